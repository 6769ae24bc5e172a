// Sizes of what a change may write into a manifest, far beyond any real library: a request past
// them is refused before anything is queued, and what a manifest holds already is left as it is.

export const GRENZEN = {
  /** a title of a course, lesson or time mark, a category, a tag, a preset's name */
  titel: 1_000,
  beschreibung: 100_000,
  /** the longest path Windows knows */
  pfad: 32_767,
  /** a YouTube address */
  adresse: 4_000,
  /** the time text of a time mark */
  zeit: 100,
  tags: 1_000,
  zeitmarken: 5_000,
  notenJeLektion: 1_000,
  /** lessons of one course-folder import, ids of one reordering */
  lektionen: 10_000,
  /** score files added in one request */
  dateien: 10_000,
  anker: 100_000,
  /** the JSON text of one sync point */
  ankerText: 1_000,
  spuren: 1_000,
  /** the JSON text of one preset */
  preset: 100_000,
} as const

const zahl = new Intl.NumberFormat('de-DE')

/** The text, or "<was> ist zu lang …" when it has more than max characters. */
export function begrenzterText(text: string, max: number, was: string): string {
  if (text.length > max)
    throw new Error(
      `${was} ist zu lang (${zahl.format(text.length)} Zeichen; erlaubt sind höchstens ${zahl.format(max)}).`,
    )
  return text
}

/** The list, or "Zu viele <was> …" when it has more than max items. */
export function begrenzteListe<T>(liste: readonly T[], max: number, was: string): readonly T[] {
  if (liste.length > max)
    throw new Error(
      `Zu viele ${was} (${zahl.format(liste.length)}; erlaubt sind höchstens ${zahl.format(max)}).`,
    )
  return liste
}
