// Texts of the settings screen that are worked out from the state.
import type { FileRecord, LibraryScan, UpdateState } from '../../../../shared/types'

/** "1 Modell", "3 Modelle", "0 Modelle". */
export function anzahl(n: number, eins: string, viele: string): string {
  return `${n} ${n === 1 ? eins : viele}`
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

/**
 * Turns the update status into one line of text. version, percent and message may be missing, so
 * each has a fallback and the text never shows "undefined".
 */
export function updateHinweis(update: UpdateState): string {
  switch (update.status) {
    case 'disabled':
      // || instead of ??, so an empty message gets the fixed text too.
      return update.message || 'Updates sind hier nicht aktiv.'
    case 'checking':
      return 'Suche nach einer neuen Version …'
    case 'none':
      return 'Du hast die neueste Version.'
    case 'available':
      return `Version ${update.version ?? ''} ist verfügbar.`
    case 'downloading':
      // Before the first progress value the line reads "(0 %)".
      return `Version ${update.version ?? ''} wird geladen (${update.percent ?? 0} %).`
    case 'ready':
      return `Version ${update.version ?? ''} liegt bereit.`
    case 'error':
      return `Prüfung fehlgeschlagen: ${update.message || 'unbekannter Fehler'}`
    // idle ends here, as does any status without a case above.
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

export function extraGruppen(listen: {
  extraModels: FileRecord[]
  extraIrs: FileRecord[]
  extraScores: FileRecord[]
}): ExtraGruppe[] {
  // The order here is the order of the groups in the summary. Empty groups are kept, so a caller
  // can rely on all three being present.
  return [
    { titel: 'Modelle', art: 'model', dateien: listen.extraModels },
    { titel: 'Impulsantworten', art: 'ir', dateien: listen.extraIrs },
    { titel: 'Noten', art: 'score', dateien: listen.extraScores },
  ]
}

/** "Keine." or "1 Modelle, 2 Noten": the group titles stand as they are, also for one file. */
export function extraZusammenfassung(gruppen: ExtraGruppe[]): string {
  // Two models, no impulse responses and one score leave two groups and give "2 Modelle, 1 Noten".
  const mit = gruppen.filter((g) => g.dateien.length > 0)
  if (mit.length === 0) return 'Keine.'
  return mit.map((g) => `${g.dateien.length} ${g.titel}`).join(', ')
}
