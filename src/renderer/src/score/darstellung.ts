// Track display modes: how a track stands in the practice view. The choice belongs to practice, not
// to the file: the file's own staff flags are remembered per loaded score and put back before export.
import type { SpurDarstellung } from '../../../shared/types'

export const DARSTELLUNG_NAME: Record<SpurDarstellung, string> = {
  'noten-tab': 'Noten + Tab',
  tab: 'Tab mit Rhythmus',
  noten: 'Nur Noten',
  rhythmus: 'Nur Rhythmus',
}

// What is read and set of the engine's score model.
export interface NotenSystem {
  tuning: number[]
  isPercussion: boolean
  showStandardNotation: boolean
  showTablature: boolean
  showSlash: boolean
  showNumbered: boolean
}
export interface NotenSpur {
  staves: NotenSystem[]
}
export interface NotenPartitur {
  tracks: NotenSpur[]
}

interface Flaggen {
  showStandardNotation: boolean
  showTablature: boolean
  showSlash: boolean
  showNumbered: boolean
}

const dateiFassung = new WeakMap<NotenPartitur, Flaggen[][]>()

export function hatTabulatur(staff: NotenSystem): boolean {
  return staff.tuning.length > 0 && !staff.isPercussion
}

export function darstellungenFuer(track: NotenSpur): SpurDarstellung[] {
  return track.staves.some(hatTabulatur) ? ['noten-tab', 'tab', 'noten', 'rhythmus'] : ['noten', 'rhythmus']
}

export function darstellungAus(track: NotenSpur): SpurDarstellung {
  const staff = track.staves.find(hatTabulatur) ?? track.staves[0]
  if (!staff) return 'noten'
  if (staff.showTablature && hatTabulatur(staff)) return staff.showStandardNotation ? 'noten-tab' : 'tab'
  if (staff.showSlash && !staff.showStandardNotation) return 'rhythmus'
  return 'noten'
}

/** Sets the flags of every staff; the caller lays the score out again. */
export function setzeDarstellung(track: NotenSpur, wert: SpurDarstellung): void {
  for (const staff of track.staves) {
    const tab = hatTabulatur(staff) && (wert === 'noten-tab' || wert === 'tab')
    const slash = wert === 'rhythmus'
    staff.showTablature = tab
    staff.showSlash = slash
    staff.showNumbered = false
    // A staff without strings never ends up empty.
    staff.showStandardNotation = wert === 'noten-tab' || wert === 'noten' || (!tab && !slash)
  }
}

/** Remembers the file's own flags, once per score object, before any choice is applied. */
export function merkeDateiDarstellung(score: NotenPartitur): void {
  if (dateiFassung.has(score)) return
  dateiFassung.set(
    score,
    score.tracks.map((t) =>
      t.staves.map((s) => ({
        showStandardNotation: s.showStandardNotation,
        showTablature: s.showTablature,
        showSlash: s.showSlash,
        showNumbered: s.showNumbered,
      })),
    ),
  )
}

/** Puts the loaded score's remembered file flags into a copy of it; nothing without remembered flags. */
export function dateiDarstellungZurueck(kopie: NotenPartitur, geladen: NotenPartitur): void {
  const flaggen = dateiFassung.get(geladen)
  if (!flaggen) return
  kopie.tracks.forEach((t, ti) =>
    t.staves.forEach((s, si) => {
      const f = flaggen[ti]?.[si]
      if (f) Object.assign(s, f)
    }),
  )
}

/** The remembered choices of a sheet, keyed by track index as text. */
export function darstellungenAusEintrag(
  eintrag: Record<string, SpurDarstellung>,
): Map<number, SpurDarstellung> {
  const wahl = new Map<number, SpurDarstellung>()
  for (const [k, v] of Object.entries(eintrag)) if (/^(0|[1-9]\d*)$/.test(k)) wahl.set(Number(k), v)
  return wahl
}

/**
 * Applies remembered choices to a freshly loaded score: an index whose track exists and offers the
 * value gets it, any other entry is ignored. Returns whether a track changed.
 */
export function wendeDarstellungenAn(
  score: NotenPartitur,
  wahl: ReadonlyMap<number, SpurDarstellung>,
): boolean {
  let geaendert = false
  for (const [index, wert] of wahl) {
    const track = score.tracks[index]
    if (!track || !darstellungenFuer(track).includes(wert)) continue
    setzeDarstellung(track, wert)
    geaendert = true
  }
  return geaendert
}

/** The sheet's `trackDisplay` with one track's choice replaced, the other tracks' entries kept. */
export function trackDisplayMit(
  eintrag: Readonly<Record<string, SpurDarstellung>>,
  index: number,
  wert: SpurDarstellung,
): Record<string, SpurDarstellung> {
  return { ...eintrag, [String(index)]: wert }
}
