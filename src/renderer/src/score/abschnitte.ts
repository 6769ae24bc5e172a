// The song's sections (intro, verse, chorus as the score names them) as shares of the whole note
// time, for the band over the progress bar.
import { type TickLookup, ablaufAus } from './audioSync'

export interface StueckAbschnitt {
  name: string
  /** Start and end as shares 0..1 of the whole note time. */
  von: number
  bis: number
}

/** In playback order: a repeated chorus stands twice; time before the first section belongs to none. */
export function abschnitteAus(lookup: TickLookup | null | undefined): StueckAbschnitt[] {
  const ablauf = ablaufAus(lookup)
  if (!lookup || !ablauf || ablauf.dauerMs <= 0) return []
  const starts: { name: string; ms: number }[] = []
  lookup.masterBars.forEach((d, i) => {
    const s = d.masterBar.section
    if (s) starts.push({ name: s.text.trim() || s.marker.trim(), ms: ablauf.takte[i].startMs })
  })
  return starts.map((s, i) => ({
    name: s.name,
    von: s.ms / ablauf.dauerMs,
    bis: i + 1 < starts.length ? starts[i + 1].ms / ablauf.dauerMs : 1,
  }))
}
