// Folder grouping of a tab's library files into the file band's packages.
import { natuerlich } from '../../../shared/kursImport'
import type { FileRecord } from '../../../shared/types'

export interface Ordnergruppe {
  /** the entries' common folder as the library reports it */
  schluessel: string
  titel: string
  eintraege: FileRecord[]
}

export interface Gliederung {
  gruppen: Ordnergruppe[]
  lose: FileRecord[]
}

/** Key of the loose files' pseudo package; no folder text can start with NUL. */
export const LOSE = '\u0000lose'
export const LOSE_TITEL = 'Einzelne Dateien'
export const NICHTS_GEFUNDEN = 'Nichts gefunden.'

/** The folder's parts, split at every run of slashes and backslashes. */
export function teile(folder: string): string[] {
  return folder.split(/[\\/]+/).filter((teil) => teil !== '')
}

/** The base folder of a tab's list; packages are titled by the parts below it. */
export function basisOrdner(items: readonly FileRecord[]): string[] {
  // folders that differ only in their separators are one folder
  const ordner = new Map<string, string[]>()
  for (const item of items) {
    if (item.folder === '') continue
    const t = teile(item.folder)
    ordner.set(t.join('/'), t)
  }
  const alle = [...ordner.values()]
  if (alle.length === 0) return []
  if (alle.length === 1) return alle[0].slice(0, -1)
  const basis: string[] = []
  for (let i = 0; alle.every((t) => i < t.length && t[i] === alle[0][i]); i++) basis.push(alle[0][i])
  return basis
}

function titelUnter(basis: readonly string[], folder: string): string | null {
  const t = teile(folder)
  if (t.length <= basis.length || basis.some((teil, i) => t[i] !== teil)) return null
  return t.slice(basis.length).join(' / ')
}

/**
 * Groups by folder below the base of the whole list, so titles stay the same while searching; files
 * outside the base or in the base itself are loose. Groups in natural order of their titles.
 */
export function gliedere(items: readonly FileRecord[], suche = ''): Gliederung {
  const basis = basisOrdner(items)
  const nadel = suche.trim().toLowerCase()
  const gruppen = new Map<string, Ordnergruppe>()
  const lose: FileRecord[] = []
  for (const item of items) {
    const titel = titelUnter(basis, item.folder)
    if (nadel && !item.name.toLowerCase().includes(nadel) && !item.folder.toLowerCase().includes(nadel))
      continue
    if (titel === null) {
      lose.push(item)
      continue
    }
    let gruppe = gruppen.get(item.folder)
    if (!gruppe) {
      gruppe = { schluessel: item.folder, titel, eintraege: [] }
      gruppen.set(item.folder, gruppe)
    }
    gruppe.eintraege.push(item)
  }
  return { gruppen: [...gruppen.values()].sort((a, b) => natuerlich(a.titel, b.titel)), lose }
}

/** The band's package list: the groups, then the loose files as "Einzelne Dateien" when there are any. */
export function pakete(items: readonly FileRecord[], suche = ''): Ordnergruppe[] {
  const { gruppen, lose } = gliedere(items, suche)
  return lose.length > 0 ? [...gruppen, { schluessel: LOSE, titel: LOSE_TITEL, eintraege: lose }] : gruppen
}

/** The package the band shows: the one clicked last, else the one with the loaded file, else the first. */
export function gezeigtesPaket(
  liste: readonly Ordnergruppe[],
  gewaehlt: string | null,
  geladenPfad: string | null,
): Ordnergruppe | null {
  return (
    (gewaehlt !== null ? liste.find((p) => p.schluessel === gewaehlt) : undefined) ??
    (geladenPfad !== null ? liste.find((p) => p.eintraege.some((e) => e.path === geladenPfad)) : undefined) ??
    liste[0] ??
    null
  )
}

/** A tab's label counts the whole list, never the search hits. */
export function reiterBeschriftung(label: string, liste: readonly FileRecord[]): string {
  return `${label} (${liste.length})`
}

/** What the right column says when no package shows. */
export function ohnePaketText(
  liste: readonly FileRecord[],
  leerText: string,
  mitBibliothek: boolean,
): string {
  if (liste.length > 0) return NICHTS_GEFUNDEN
  return mitBibliothek
    ? `${leerText}.`
    : `${leerText} oder wähle in den Einstellungen einen Bibliotheks-Ordner.`
}
