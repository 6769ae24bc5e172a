// Score time against song time: the played sequence from the engine's tick lookup, the conversions
// between ticks, note time and song time, and the marker model of the sync bar. Plain records only;
// no function changes its arguments.
import { fest } from '../../../shared/format'
import type { Anker } from '../../../shared/types'

export const TICKS_JE_VIERTEL = 960
export const START_BPM = 120
/** Closest a dragged marker may come to a set neighbour, in song ms. */
export const MARKER_ABSTAND_MS = 10

/** Note time of a tick span at a tempo; below 1 bpm counts as 1. */
export function millis(ticks: number, bpm: number): number {
  return (ticks * 60000) / (TICKS_JE_VIERTEL * Math.max(1, bpm))
}

// What is read of the engine's tick lookup. The engine's own lookup object fits as it is.
export interface LookupTempo {
  tick: number
  tempo: number
}
export interface LookupAbschnitt {
  text: string
  marker: string
}
export interface LookupTakt {
  masterBar: {
    index: number
    section?: LookupAbschnitt | null
    timeSignatureNumerator?: number
    timeSignatureDenominator?: number
    isAnacrusis?: boolean
  }
  start: number
  end: number
  tempoChanges: readonly LookupTempo[]
}
export interface TickLookup {
  masterBars: readonly LookupTakt[]
}

export interface AblaufTakt {
  barIndex: number
  barOccurence: number
  startTick: number
  endeTick: number
  startMs: number
  endeMs: number
}

export interface TempoStueck {
  tick: number
  ms: number
  bpm: number
}

export interface Marker {
  schluessel: string
  barIndex: number
  barOccurence: number
  barPosition: number
  notenMs: number
  tick: number
  beschriftung: string
}

export interface PlatzierterMarker extends Marker {
  gesetzt: boolean
  audioMs: number
}

export interface Ablauf {
  takte: AblaufTakt[]
  marker: Marker[]
  stuecke: TempoStueck[]
  dauerMs: number
}

export interface Stuetze {
  notenMs: number
  audioMs: number
}

export type Achse = 'noten' | 'audio'

type Stelle = Pick<Anker, 'barIndex' | 'barOccurence' | 'barPosition'>

export function ankerSchluessel(a: Stelle): string {
  // String() gives the shortest decimal form and turns -0 into "0".
  return `${String(a.barIndex)}:${String(a.barOccurence)}:${String(a.barPosition)}`
}

function beschriftung(barIndex: number, barOccurence: number): string {
  return barOccurence === 0 ? String(barIndex + 1) : `${barIndex + 1} (${barOccurence + 1})`
}

export function ablaufAus(lookup: TickLookup | null | undefined): Ablauf | null {
  const durchgaenge = lookup?.masterBars ?? []
  if (durchgaenge.length === 0) return null
  const takte: AblaufTakt[] = []
  const stuecke: TempoStueck[] = [{ tick: durchgaenge[0].start, ms: 0, bpm: START_BPM }]
  const zaehler = new Map<number, number>()
  let ms = 0
  let bpm = START_BPM
  for (const d of durchgaenge) {
    const barIndex = d.masterBar.index
    const barOccurence = zaehler.get(barIndex) ?? 0
    zaehler.set(barIndex, barOccurence + 1)
    const startMs = ms
    let tick = d.start
    for (const w of d.tempoChanges) {
      ms += millis(w.tick - tick, bpm)
      tick = w.tick
      bpm = w.tempo
      stuecke.push({ tick, ms, bpm })
    }
    ms += millis(d.end - tick, bpm)
    takte.push({ barIndex, barOccurence, startTick: d.start, endeTick: d.end, startMs, endeMs: ms })
  }
  const marker: Marker[] = takte.map((t) => ({
    schluessel: ankerSchluessel({ barIndex: t.barIndex, barOccurence: t.barOccurence, barPosition: 0 }),
    barIndex: t.barIndex,
    barOccurence: t.barOccurence,
    barPosition: 0,
    notenMs: t.startMs,
    tick: t.startTick,
    beschriftung: beschriftung(t.barIndex, t.barOccurence),
  }))
  const letzter = takte[takte.length - 1]
  marker.push({
    schluessel: ankerSchluessel({
      barIndex: letzter.barIndex,
      barOccurence: letzter.barOccurence,
      barPosition: 1,
    }),
    barIndex: letzter.barIndex,
    barOccurence: letzter.barOccurence,
    barPosition: 1,
    notenMs: letzter.endeMs,
    tick: letzter.endeTick,
    beschriftung: 'Ende',
  })
  return { takte, marker, stuecke, dauerMs: ms }
}

/** The last piece whose tick (or ms) is not after the value, the first when none is; both rise. */
function stueckBei(stuecke: readonly TempoStueck[], feld: 'tick' | 'ms', wert: number): TempoStueck {
  let unten = 0
  let oben = stuecke.length - 1
  while (unten < oben) {
    const mitte = (unten + oben + 1) >> 1
    if (stuecke[mitte][feld] <= wert) unten = mitte
    else oben = mitte - 1
  }
  return stuecke[unten]
}

export function tickZuNotenMs(ablauf: Ablauf, tick: number): number {
  const s = stueckBei(ablauf.stuecke, 'tick', tick)
  return s.ms + millis(tick - s.tick, s.bpm)
}

/** The tempo in force at a tick. */
export function tempoBeiTick(ablauf: Ablauf, tick: number): number {
  return stueckBei(ablauf.stuecke, 'tick', tick).bpm
}

export function notenMsZuTick(ablauf: Ablauf, ms: number): number {
  const s = stueckBei(ablauf.stuecke, 'ms', ms)
  return Math.round(s.tick + ((ms - s.ms) * TICKS_JE_VIERTEL * Math.max(1, s.bpm)) / 60000)
}

/**
 * A position inside a pass is taken as a share of its ticks, as the engine places a sync point, so
 * that the mapping agrees with playback also in a bar with a tempo change inside it.
 */
export function notenMsVonAnker(ablauf: Ablauf, anker: Stelle): number | null {
  const t = ablauf.takte.find((x) => x.barIndex === anker.barIndex && x.barOccurence === anker.barOccurence)
  if (!t) return null
  const p = Math.min(1, Math.max(0, anker.barPosition))
  if (p === 0) return t.startMs
  if (p === 1) return t.endeMs
  return tickZuNotenMs(ablauf, t.startTick + p * (t.endeTick - t.startTick))
}

/** The anchors that hold support points, each with its note time, rising strictly in note time. */
function tragendeAnker(ablauf: Ablauf, anker: readonly Anker[]): { anker: Anker; notenMs: number }[] {
  const mitZeit: { anker: Anker; notenMs: number }[] = []
  for (const a of anker) {
    const notenMs = notenMsVonAnker(ablauf, a)
    if (notenMs !== null) mitZeit.push({ anker: a, notenMs })
  }
  mitZeit.sort((x, y) => x.notenMs - y.notenMs)
  return mitZeit.filter((x, i) => i === 0 || x.notenMs > mitZeit[i - 1].notenMs)
}

export function stuetzenAus(ablauf: Ablauf, anker: readonly Anker[]): Stuetze[] {
  return tragendeAnker(ablauf, anker).map((x) => ({ notenMs: x.notenMs, audioMs: x.anker.millisecondOffset }))
}

function wertAuf(s: Stuetze, achse: Achse): number {
  return achse === 'noten' ? s.notenMs : s.audioMs
}

export function abschnitt(
  stuetzen: readonly Stuetze[],
  wert: number,
  achse: Achse,
): [Stuetze, Stuetze] | null {
  if (stuetzen.length < 2) return null
  let i = 0
  while (i + 2 < stuetzen.length && wertAuf(stuetzen[i + 1], achse) <= wert) i++
  return [stuetzen[i], stuetzen[i + 1]]
}

export function audioMsAus(stuetzen: readonly Stuetze[], notenMs: number): number {
  if (stuetzen.length === 0) return notenMs
  if (stuetzen.length === 1) return notenMs + (stuetzen[0].audioMs - stuetzen[0].notenMs)
  const [a, b] = abschnitt(stuetzen, notenMs, 'noten')!
  return a.audioMs + ((notenMs - a.notenMs) * (b.audioMs - a.audioMs)) / (b.notenMs - a.notenMs)
}

export function notenMsAus(stuetzen: readonly Stuetze[], audioMs: number): number {
  if (stuetzen.length === 0) return audioMs
  if (stuetzen.length === 1) return audioMs - (stuetzen[0].audioMs - stuetzen[0].notenMs)
  const [a, b] = abschnitt(stuetzen, audioMs, 'audio')!
  if (b.audioMs === a.audioMs) return a.notenMs
  return a.notenMs + ((audioMs - a.audioMs) * (b.notenMs - a.notenMs)) / (b.audioMs - a.audioMs)
}

export function platziere(ablauf: Ablauf, anker: readonly Anker[]): PlatzierterMarker[] {
  const stuetzen = stuetzenAus(ablauf, anker)
  const gesetzt = new Map<string, number>()
  for (const a of anker) gesetzt.set(ankerSchluessel(a), a.millisecondOffset)
  return ablauf.marker.map((m) => {
    const ms = gesetzt.get(m.schluessel)
    return { ...m, gesetzt: ms !== undefined, audioMs: ms ?? audioMsAus(stuetzen, m.notenMs) }
  })
}

export function grenzen(
  marker: readonly PlatzierterMarker[],
  index: number,
  songLaengeMs: number,
): [number, number] {
  let unten = 0
  let oben = songLaengeMs
  for (let i = index - 1; i >= 0; i--) {
    if (marker[i].gesetzt) {
      unten = marker[i].audioMs + MARKER_ABSTAND_MS
      break
    }
  }
  for (let i = index + 1; i < marker.length; i++) {
    if (marker[i].gesetzt) {
      oben = marker[i].audioMs - MARKER_ABSTAND_MS
      break
    }
  }
  return [unten, Math.max(unten, oben)]
}

export function alsAnker(marker: Stelle, audioMs: number): Anker {
  // Math.round rounds halves up; adding 0 turns -0 into 0.
  return {
    barIndex: marker.barIndex,
    barOccurence: marker.barOccurence,
    barPosition: marker.barPosition,
    millisecondOffset: Math.round(audioMs) + 0,
  }
}

export function sortiert(ablauf: Ablauf, anker: readonly Anker[]): Anker[] {
  const zeit = anker.map((a) => notenMsVonAnker(ablauf, a) ?? Infinity)
  const reihe = anker.map((_, i) => i)
  reihe.sort((i, j) => (zeit[i] === zeit[j] ? 0 : zeit[i] < zeit[j] ? -1 : 1))
  return reihe.map((i) => anker[i])
}

export function setzeMarker(
  ablauf: Ablauf,
  anker: readonly Anker[],
  marker: readonly PlatzierterMarker[],
  index: number,
  audioMs: number,
  songLaengeMs: number,
): Anker[] {
  const m = marker[index]
  const [unten, oben] = grenzen(marker, index, songLaengeMs)
  const ms = Math.min(oben, Math.max(unten, audioMs))
  const rest = anker.filter((a) => ankerSchluessel(a) !== m.schluessel)
  return sortiert(ablauf, [...rest, alsAnker(m, ms)])
}

export function schalteMarker(ablauf: Ablauf, anker: readonly Anker[], marker: PlatzierterMarker): Anker[] {
  if (marker.gesetzt) return anker.filter((a) => ankerSchluessel(a) !== marker.schluessel)
  return sortiert(ablauf, [...anker, alsAnker(marker, marker.audioMs)])
}

export function naechsterMarker(marker: readonly PlatzierterMarker[], audioMs: number): number {
  let beste = -1
  let abstand = Infinity
  marker.forEach((m, i) => {
    const d = Math.abs(m.audioMs - audioMs)
    if (d < abstand) {
      beste = i
      abstand = d
    }
  })
  return beste
}

export function automatischeAnker(ablauf: Ablauf, lautAbMs: number, lautBisMs: number): [Anker, Anker] {
  const erster = ablauf.marker[0]
  const ende = ablauf.marker[ablauf.marker.length - 1]
  const endeMs = lautBisMs > lautAbMs ? lautBisMs : lautAbMs + ablauf.dauerMs
  return [alsAnker(erster, lautAbMs), alsAnker(ende, endeMs)]
}

/**
 * The anchors to put into the engine: exactly those that carry support points, closed by one at the
 * end marker where the mapping puts the end. The engine stretches the time behind its last sync point
 * by the tempo found at that point and onto the rest of the recording, so without the closing anchor
 * playback would leave the mapping shown in the sync bar as soon as the tempo changes behind it.
 * With one support point only, an anchor at the first marker is added as well, since the engine needs
 * two to keep a constant offset. No anchors stay no anchors: then both sides play note time as song time.
 */
export function ankerFuerSpieler(ablauf: Ablauf, anker: readonly Anker[]): Anker[] {
  const tragend = tragendeAnker(ablauf, anker)
  if (tragend.length === 0 || ablauf.dauerMs <= 0) return []
  const stuetzen = tragend.map((x) => ({ notenMs: x.notenMs, audioMs: x.anker.millisecondOffset }))
  const engine = tragend.map((x) => x.anker)
  const stelle = (m: Marker): Anker => ({
    barIndex: m.barIndex,
    barOccurence: m.barOccurence,
    barPosition: m.barPosition,
    millisecondOffset: audioMsAus(stuetzen, m.notenMs),
  })
  if (tragend[0].notenMs >= ablauf.dauerMs) engine.unshift(stelle(ablauf.marker[0]))
  if (tragend[tragend.length - 1].notenMs < ablauf.dauerMs)
    engine.push(stelle(ablauf.marker[ablauf.marker.length - 1]))
  return engine
}

export function zeitText(ms: number): string {
  // Counted in whole hundredths, so that 59.999 s reads 1:00.00 and never 0:60.00.
  const hundertstel = Math.round(Math.max(0, ms) / 10)
  const m = Math.floor(hundertstel / 6000)
  const rest = (hundertstel - m * 6000) / 100
  return `${m}:${fest(rest, 2).padStart(5, '0')}`
}
