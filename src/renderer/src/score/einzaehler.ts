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

/** Look-ahead of the song metronome in wall-clock ms, and its poll interval. */
export const VORLAUF_MS = 200
export const TAKT_MS = 25
/** Clicks due this soon are placed even before the recording's clock is exact; later ones wait for it. */
export const SOFORT_MS = 60
/** A step back of more than this in the song counts as a jump (loop restart, seek). */
export const SPRUNG_ZURUECK_MS = 30
/** A beat this close before the start of a run still counts as its first. */
const AB_TOLERANZ_MS = 1
/** A click later than this is skipped rather than sounded late. */
export const ZU_SPAET_MS = 5
/** The first count-in click sounds this long after its graph is ready. */
export const ERSTER_KLICK_S = 0.05
/** A count-in graph stays open this long after the downbeat. */
export const NACHKLANG_MS = 200

/**
 * What the recording's sound lags behind the clicks' sound, in seconds: the recording's graph output
 * latency less the click graph's. Positive when clicks must come later to meet the recording.
 */
export function latenzVersatz(
  aufnahmeS: number | null | undefined,
  klickS: number | null | undefined,
): number {
  const a = Number.isFinite(aufnahmeS) ? (aufnahmeS as number) : 0
  const k = Number.isFinite(klickS) ? (klickS as number) : 0
  return a - k
}

export interface EinzaehlPlan {
  /** Start times of the clicks on the graph's clock, the first accented. */
  klicks: number[]
  /** When the engine is told to play, on the same clock. */
  einsatz: number
}

/** Reads of a graph's output clock closer than this (ms) tell the same. */
const GLEICHER_VERSATZ_MS = 0.5
/** A graph whose output is heard this much later or sooner (ms) than when its clicks were placed has stepped. */
const SCHRITT_AB_MS = 1

/**
 * How far (s) a graph's output has stepped since its clicks were placed at output offset `bezugMs`:
 * a render call it missed on a busy machine leaves all it plays from then on heard later. Counted
 * once two reads in a row (`vorherMs`, `jetztMs`) agree, so one odd read moves nothing; 0 otherwise.
 */
export function ausgangsSchritt(bezugMs: number, vorherMs: number | null, jetztMs: number): number {
  if (vorherMs === null || Math.abs(jetztMs - vorherMs) > GLEICHER_VERSATZ_MS) return 0
  return Math.abs(jetztMs - bezugMs) > SCHRITT_AB_MS ? (jetztMs - bezugMs) / 1000 : 0
}

/**
 * The count-in on a graph clock: one click per beat from `startS`; the engine starts one bar later,
 * earlier by what its recording lags behind the clicks, so that its first beat is heard on time.
 */
export function einzaehlPlan(takt: EinzaehlTakt, startS: number, versatzS = 0): EinzaehlPlan {
  const schlagS = takt.schlagMs / 1000
  const klicks = Array.from({ length: takt.schlaege }, (_, k) => startS + k * schlagS)
  return { klicks, einsatz: Math.max(startS, startS + takt.schlaege * schlagS - versatzS) }
}

export interface MetronomStand {
  geplant: ReadonlySet<number>
  /** Song position seen at the last poll, -1 at first. */
  zuletzt: number
  klickIndex: number
  /**
   * Song position the run started from: a beat before it was never heard in this run (the count-in
   * stood in for it). Gone after a jump, where the element's time runs ahead of what is heard.
   */
  ab: number
}

export const METRONOM_ANFANG: MetronomStand = {
  geplant: new Set(),
  zuletzt: -1,
  klickIndex: 0,
  ab: Number.NEGATIVE_INFINITY,
}

export interface GeplanterKlick {
  index: number
  /** Seconds from now on the click graph's clock. */
  inS: number
  betont: boolean
}

/**
 * One poll of the song metronome: the clicks of the next look-ahead window that are not scheduled
 * yet, placed where the recording stands, none from `endeMs` on (where a loop turns back). A jump
 * back forgets the plan, so a loop's next pass clicks again; the scheduled set keeps overlapping
 * windows from doubling a click.
 */
export function planeKlicks(
  klicks: readonly Klick[],
  songMs: (pieceMs: number) => number,
  position: number,
  geschwindigkeit: number,
  stand: MetronomStand,
  versatzS = 0,
  horizontMs = VORLAUF_MS,
  endeMs = Number.POSITIVE_INFINITY,
): { klicks: GeplanterKlick[]; stand: MetronomStand; sprung: boolean } {
  const speed = geschwindigkeit > 0 ? geschwindigkeit : 1
  const zurueck = stand.zuletzt >= 0 && position < stand.zuletzt - SPRUNG_ZURUECK_MS
  const geplant = new Set(zurueck ? [] : stand.geplant)
  const ab = zurueck ? Number.NEGATIVE_INFINITY : stand.ab
  const neu: GeplanterKlick[] = []
  if (klicks.length === 0)
    return { klicks: neu, stand: { geplant, zuletzt: position, klickIndex: 0, ab }, sprung: zurueck }
  let i = Math.min(zurueck ? 0 : stand.klickIndex, klicks.length - 1)
  while (i > 0 && songMs(klicks[i].ms) > position) i--
  for (; i < klicks.length; i++) {
    const song = songMs(klicks[i].ms)
    const inS = (song - position) / speed / 1000 + versatzS
    if (inS < -ZU_SPAET_MS / 1000 || song < ab - AB_TOLERANZ_MS) continue
    if (inS * 1000 > horizontMs || song >= endeMs) break
    if (geplant.has(i)) continue
    geplant.add(i)
    neu.push({ index: i, inS: Math.max(0, inS), betont: klicks[i].schlag === 0 })
  }
  return {
    klicks: neu,
    stand: { geplant, zuletzt: position, klickIndex: Math.min(i, klicks.length - 1), ab },
    sprung: zurueck,
  }
}
