// The notice texts of the library actions, with their singular and plural words.
import { anzahl, zahl } from '../../../../shared/format'
import type { ImportErgebnis, LibraryScan, SheetAddResult } from '../../../../shared/types'

/** The file name of a path: the part after the last "/" or "\". */
export function dateiname(pfad: string): string {
  return pfad.slice(Math.max(pfad.lastIndexOf('/'), pfad.lastIndexOf('\\')) + 1)
}

export function gefundenHinweis(scan: LibraryScan): string {
  const modelle = anzahl(scan.models.length, 'Modell', 'Modelle')
  const irs = anzahl(scan.irs.length, 'IR', 'IRs')
  const noten = anzahl(scan.scores.length, 'Notendatei', 'Notendateien')
  return `${modelle}, ${irs} und ${noten} gefunden.`
}

export function importHinweis(ergebnis: ImportErgebnis): string {
  const neu = ergebnis.dateien.filter((d) => !d.schonDa).length
  const da = ergebnis.dateien.length - neu
  const teile = [`${anzahl(neu, 'Datei', 'Dateien')} hinzugefügt`]
  if (da > 0) teile.push(`${zahl(da, 0)} lag${da === 1 ? '' : 'en'} schon in der Bibliothek`)
  if (ergebnis.uebersprungen.length > 0)
    teile.push(`nicht übernommen: ${ergebnis.uebersprungen.slice(0, 3).join('; ')}`)
  return `${teile.join(', ')}.`
}

/** null when no file was listed already. */
export function sheetHinweis(ergebnis: SheetAddResult): string | null {
  const m = ergebnis.schonDa.length
  if (m === 0) return null
  const eins = m === 1
  const namen = ergebnis.schonDa.slice(0, 3).map(dateiname).join(', ')
  return (
    `${anzahl(ergebnis.added.length, 'Sheet', 'Sheets')} hinzugefügt, ${zahl(m, 0)} ${eins ? 'war' : 'waren'} ` +
    `schon in der Bibliothek und ${eins ? 'bleibt' : 'bleiben'} unverändert: ${namen}${m > 3 ? ' …' : ''}.`
  )
}
