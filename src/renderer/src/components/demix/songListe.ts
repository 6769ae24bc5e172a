// The stems screen's song list: linked songs first with their sheets, then the library's songs and
// the files chosen on the screen, each path once, sorted by name as a person reads numbers.
import type { SheetEintrag } from '../../state/typen'

export interface SongEintrag {
  pfad: string
  /** the file name with its extension */
  name: string
  /** names of the sheets linked to the song, in the controller's sheet order */
  sheets: string[]
}

export function dateiName(pfad: string): string {
  const teile = pfad.split(/[/\\]/)
  return teile[teile.length - 1] || pfad
}

const vergleich = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })

export function baueSongListe(
  sheets: readonly Pick<SheetEintrag, 'name' | 'backingTrack'>[],
  bibliothek: readonly string[],
  eigene: readonly string[],
): SongEintrag[] {
  const eintraege = new Map<string, SongEintrag>()
  const eintrag = (pfad: string) => {
    let e = eintraege.get(pfad)
    if (!e) eintraege.set(pfad, (e = { pfad, name: dateiName(pfad), sheets: [] }))
    return e
  }
  for (const s of sheets) {
    const song = s.backingTrack?.file
    if (song) eintrag(song).sheets.push(s.name)
  }
  for (const p of [...bibliothek, ...eigene]) eintrag(p)
  return [...eintraege.values()].sort((a, b) => vergleich.compare(a.name, b.name))
}

/**
 * The chosen song counts only while it is listed: a chosen song that left the list (its link was
 * removed, the library changed) would otherwise leave a detail of a song the list no longer shows.
 */
export function aktiverSong(liste: readonly SongEintrag[], gewaehlt: string | null): SongEintrag | null {
  return liste.find((e) => e.pfad === gewaehlt) ?? liste[0] ?? null
}
