// The pure part of our own count-in and song metronome: where the clicks of the played sequence lie
// and how long one count-in beat lasts. The audio graphs that sound them live beside the player.
import {
  type Ablauf,
  type LookupTakt,
  type TickLookup,
  TICKS_JE_VIERTEL,
  ablaufAus,
  tempoBeiTick,
  tickZuNotenMs,
} from './audioSync'

export const VIERTEL = TICKS_JE_VIERTEL
/** A measured count-in beat counts only between these lengths in ms. */
export const SCHLAG_MIN_MS = 100
export const SCHLAG_MAX_MS = 4000
const MAX_SCHLAEGE = 12

export interface Klick {
  tick: number
  /** Piece time in ms at normal speed. */
  ms: number
  /** Beat within its bar, 0 for the first (accented) one. */
  schlag: number
}

export interface EinzaehlTakt {
  schlaege: number
  schlagMs: number
}

function taktart(t: LookupTakt): { zaehler: number; nenner: number } {
  const z = t.masterBar.timeSignatureNumerator
  const n = t.masterBar.timeSignatureDenominator
  return { zaehler: z === undefined ? 4 : z, nenner: n === undefined || n <= 0 ? 4 : n }
}

function schlagTicks(nenner: number): number {
  return (VIERTEL * 4) / nenner
}

/**
 * One click per beat of every bar pass, in playback order. Each bar counts its own beats from its
 * start, so the first beat of a bar is accented also right after a change of time signature, and the
 * times follow the tempo in force, carried over from earlier bars. A pickup bar clicks the beats
 * that lead into the next downbeat.
 */
export function klicksAus(lookup: TickLookup | null | undefined, ablauf?: Ablauf | null): Klick[] {
  const a = ablauf ?? ablaufAus(lookup)
  if (!lookup || !a) return []
  const klicks: Klick[] = []
  for (const t of lookup.masterBars) {
    const { zaehler, nenner } = taktart(t)
    const schlaege = Math.max(1, zaehler)
    const laenge = schlagTicks(nenner)
    if (t.masterBar.isAnacrusis && t.end - t.start < schlaege * laenge) {
      // A pickup holds the last beats of a bar: counted back from the downbeat that follows it.
      for (let m = Math.floor((t.end - t.start) / laenge); m >= 1; m--) {
        const tick = t.end - m * laenge
        klicks.push({
          tick,
          ms: tickZuNotenMs(a, tick),
          schlag: (((schlaege - m) % schlaege) + schlaege) % schlaege,
        })
      }
      continue
    }
    for (let k = 0; t.start + k * laenge < t.end; k++) {
      const tick = t.start + k * laenge
      klicks.push({ tick, ms: tickZuNotenMs(a, tick), schlag: k % schlaege })
    }
  }
  return klicks
}

function taktBei(lookup: TickLookup, tick: number): LookupTakt | null {
  const takte = lookup.masterBars
  return takte.find((t) => t.start <= tick && tick < t.end) ?? takte[0] ?? null
}

/**
 * The count-in bar at a tick: the beats of its bar and the length of one beat in wall-clock ms, from
 * the tempo in force where the bar starts. With a mapping from piece time to song time the beat is
 * measured in the recording instead, when that gives a plausible length.
 */
export function einzaehlTaktAus(
  lookup: TickLookup | null | undefined,
  tick: number,
  geschwindigkeit: number,
  songMs?: ((pieceMs: number) => number) | null,
): EinzaehlTakt {
  const speed = geschwindigkeit > 0 ? geschwindigkeit : 1
  const ablauf = ablaufAus(lookup)
  const takt = lookup && ablauf ? taktBei(lookup, tick) : null
  if (!takt || !ablauf) return { schlaege: 4, schlagMs: 500 / speed }
  const { zaehler, nenner } = taktart(takt)
  const schlaege = Math.min(MAX_SCHLAEGE, Math.max(1, zaehler))
  const bpm = tempoBeiTick(ablauf, takt.start)
  let schlagMs = ((60000 / (bpm > 0 ? bpm : 120)) * (4 / nenner)) / speed
  if (songMs) {
    const von = songMs(tickZuNotenMs(ablauf, tick))
    const bis = songMs(tickZuNotenMs(ablauf, tick + schlagTicks(nenner)))
    const gemessen = (bis - von) / speed
    if (Number.isFinite(gemessen) && gemessen > SCHLAG_MIN_MS && gemessen < SCHLAG_MAX_MS) schlagMs = gemessen
  }
  return { schlaege, schlagMs }
}
