// Texts of the settings screen that are worked out from the state.
import { anzahl, zahl } from '../../../../shared/format'
import type { FileRecord, LibraryScan, UpdateState } from '../../../../shared/types'
import { seitenPlattform, systemName, type Plattform } from '../gemeinsam/plattform'

export { anzahl }

/** What the theme "System" follows on the system the app runs on. */
export function systemFarbHinweis(plattform: Plattform | null = seitenPlattform()): string {
  const name = systemName(plattform)
  return name
    ? `„System“ folgt der Einstellung von ${name}.`
    : '„System“ folgt der hellen oder dunklen Einstellung der Arbeitsumgebung.'
}

/** What the library holds; drives and reverbs only when there are any. */
export function inhaltsZeile(scan: LibraryScan): string {
  // These three stand even at 0, so an empty library reads "0 Modelle · 0 IRs · 0 Notendateien".
  const teile = [
    anzahl(scan.models.length, 'Modell', 'Modelle'),
    anzahl(scan.irs.length, 'IR', 'IRs'),
    anzahl(scan.scores.length, 'Notendatei', 'Notendateien'),
  ]
  if (scan.drives.length > 0) teile.push(anzahl(scan.drives.length, 'Drive', 'Drives'))
  if (scan.halls.length > 0) teile.push(anzahl(scan.halls.length, 'Reverb-IR', 'Reverb-IRs'))
  return `${teile.join(' · ')}. Wird bei jedem Start neu durchsucht.`
}

export function updateHinweis(update: UpdateState): string {
  switch (update.status) {
    case 'disabled':
      return update.message || 'Updates sind hier nicht aktiv.'
    case 'checking':
      return 'Suche nach einer neuen Version …'
    case 'none':
      return 'Du hast die neueste Version.'
    case 'available':
      return `Version ${update.version ?? ''} ist verfügbar.`
    case 'downloading':
      return `Version ${update.version ?? ''} wird geladen (${zahl(update.percent ?? 0, 1)} %).`
    case 'ready':
      return `Version ${update.version ?? ''} liegt bereit.`
    case 'error':
      return `Prüfung fehlgeschlagen: ${update.message || 'unbekannter Fehler'}`
    default:
      return 'Prüft beim Start und auf Anforderung.'
  }
}

export type ExtraArt = 'model' | 'ir' | 'score'

/**
 * dateien is the caller's own array, not a copy, so changing it changes the source list as well.
 */
export interface ExtraGruppe {
  titel: string
  art: ExtraArt
  dateien: FileRecord[]
}

const ZAEHLWORT: Record<ExtraArt, [string, string]> = {
  model: ['Modell', 'Modelle'],
  ir: ['Impulsantwort', 'Impulsantworten'],
  score: ['Notendatei', 'Notendateien'],
}

/**
 * The files used from outside the library. A file chosen in a dialog is remembered as an extra file
 * even when it lies in the library; there it counts with the library's content, not twice.
 */
export function extraGruppen(listen: {
  extraModels: FileRecord[]
  extraIrs: FileRecord[]
  extraScores: FileRecord[]
  library?: LibraryScan | null
}): ExtraGruppe[] {
  const lib = listen.library
  const drin = new Set(
    lib ? [lib.models, lib.irs, lib.scores, lib.drives, lib.halls].flat().map((f) => f.path) : [],
  )
  const aussen = (dateien: FileRecord[]) => dateien.filter((f) => !drin.has(f.path))
  return [
    { titel: 'Modelle', art: 'model', dateien: aussen(listen.extraModels) },
    { titel: 'Impulsantworten', art: 'ir', dateien: aussen(listen.extraIrs) },
    { titel: 'Noten', art: 'score', dateien: aussen(listen.extraScores) },
  ]
}

/** "Keine." or "1 Modell, 2 Notendateien". */
export function extraZusammenfassung(gruppen: ExtraGruppe[]): string {
  const mit = gruppen.filter((g) => g.dateien.length > 0)
  if (mit.length === 0) return 'Keine.'
  return mit.map((g) => anzahl(g.dateien.length, ...ZAEHLWORT[g.art])).join(', ')
}
