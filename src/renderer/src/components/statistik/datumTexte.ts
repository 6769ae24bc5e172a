// Weekday and date texts of day keys; a key is read as a local date, never through UTC.
export const WOCHENTAG = new Intl.DateTimeFormat('de-DE', { weekday: 'short' })
export const DATUM = new Intl.DateTimeFormat('de-DE', { weekday: 'short', day: 'numeric', month: 'numeric' })

/** Local midnight of a "YYYY-MM-DD" key. */
export function ausSchluessel(schluessel: string): Date {
  const [jahr, monat, tag] = schluessel.split('-').map(Number)
  return new Date(jahr, monat - 1, tag)
}

/** "Mo", "Di", … for the start screen's week strip. */
export function wochentagKurz(schluessel: string): string {
  return WOCHENTAG.format(ausSchluessel(schluessel)).replace('.', '')
}

export function datumText(schluessel: string): string {
  return DATUM.format(ausSchluessel(schluessel))
}

/** Under the 30-day chart: "Heute" at the end, a date under the columns 1, 8, 15 and 22. */
export function achsenText(index: number, anzahl: number, schluessel: string): string {
  if (index === anzahl - 1) return 'Heute'
  return index % 7 === 1 ? datumText(schluessel) : ''
}
