// The notes of one track on the grid, every note-on kept: a strike that follows another of the same
// pitch closer than any grid (a flam) is written as its grace note, and so is one that a grid still
// brings onto the point of a later strike.
import type { Griff } from './griffbrett'
import { rastere, schrittBei, waehleFenster, type Fenster, type Takt } from './raster'
import type { MidiNote } from './smf'

/** Strikes of one pitch closer than this (in the engine's ticks, 960 a quarter) form a flam. */
export const FLAM_TICKS = 24

/** A grace note before a note; `start` is where it was struck, for the order of several. */
export interface Vorschlag {
  tonhoehe: number
  start: number
  griff?: Griff
  /** octaves it is written away from its pitch, when no string reaches that */
  oktaven: number
}

/** A note on the grid, with its grip on guitar-like tracks. */
export interface Rasternote {
  tonhoehe: number
  start: number
  ende: number
  griff?: Griff
  /** voice 0, or a further one where a chord has more notes than the strings can take */
  stimme: number
  oktaven: number
  vorschlaege: Vorschlag[]
}

interface Roh {
  tonhoehe: number
  start: number
  ende: number
  vorschlaege: Vorschlag[]
}

function alsVorschlag(n: Roh): Vorschlag[] {
  return [...n.vorschlaege, { tonhoehe: n.tonhoehe, start: n.start, oktaven: 0 }]
}

/** Flams: of strikes of one pitch closer than `FLAM_TICKS`, all but the last become its grace notes. */
function fasseFlamsZusammen(noten: readonly Roh[]): Roh[] {
  const nachTon = [...noten].sort((a, b) => a.tonhoehe - b.tonhoehe || a.start - b.start)
  const aus: Roh[] = []
  for (const n of nachTon) {
    const vorige = aus.at(-1)
    if (vorige && vorige.tonhoehe === n.tonhoehe && n.start - vorige.start < FLAM_TICKS) {
      aus[aus.length - 1] = { ...n, vorschlaege: [...alsVorschlag(vorige), ...n.vorschlaege] }
    } else aus.push({ ...n })
  }
  return aus
}

/** The track's grid and its notes on it, sorted by start and pitch. */
export function rastereNoten(
  noten: readonly MidiNote[],
  takte: readonly Takt[],
  tick: (t: number) => number,
): { fenster: Fenster[]; noten: Rasternote[] } {
  const roh = fasseFlamsZusammen(
    noten.map((n) => ({ tonhoehe: n.tonhoehe, start: tick(n.start), ende: tick(n.ende), vorschlaege: [] })),
  )
  const fenster = waehleFenster(
    takte,
    roh.flatMap((n) => [n.start, n.ende]),
    roh.map((n) => ({ ton: n.tonhoehe, start: n.start })),
  )
  const gerastert = roh.map((n) => {
    const start = rastere(fenster, n.start)
    const ende = Math.max(rastere(fenster, n.ende), start + schrittBei(fenster, start))
    return { n, note: { ...n, start, ende, stimme: 0, oktaven: 0 } as Rasternote }
  })
  gerastert.sort(
    (a, b) =>
      a.note.start - b.note.start ||
      a.note.tonhoehe - b.note.tonhoehe ||
      a.n.start - b.n.start ||
      b.note.ende - a.note.ende,
  )
  // Two strikes of one key that the grid still brought together: the earlier is the later's grace
  // note; a note still sounding when its key is struck again ends there.
  const ergebnis: Rasternote[] = []
  const letzteJeTon = new Map<number, { note: Rasternote; roh: Roh }>()
  for (const { n, note } of gerastert) {
    const vorige = letzteJeTon.get(note.tonhoehe)
    if (vorige && vorige.note.start === note.start) {
      // sorted by the original onsets, so the one kept so far was struck first
      vorige.note.vorschlaege = [
        ...vorige.note.vorschlaege,
        { tonhoehe: note.tonhoehe, start: vorige.roh.start, oktaven: 0 },
        ...n.vorschlaege,
      ].sort((a, b) => a.start - b.start)
      vorige.note.ende = Math.max(vorige.note.ende, note.ende)
      vorige.roh = n
      continue
    }
    if (vorige && vorige.note.ende > note.start) vorige.note.ende = note.start
    letzteJeTon.set(note.tonhoehe, { note, roh: n })
    ergebnis.push(note)
  }
  return { fenster, noten: ergebnis }
}
