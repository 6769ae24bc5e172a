// What the sheets screen computes from the controller's lists: search, groups, tags and the texts of
// the delete button. Plain functions, so that the view only draws.
import { UNSORTIERT, type CourseRecord, type SheetMeta } from '../../../../shared/types'
import type { SheetEintrag } from '../../state/typen'

/** Split at every comma, trimmed, empty pieces dropped; order and repeats stay. */
export function parseTags(text: string): string[] {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
}

export function passtZurSuche(sheet: SheetEintrag, suche: string): boolean {
  const s = suche.trim().toLowerCase()
  if (s === '') return true
  return (
    sheet.name.toLowerCase().includes(s) ||
    sheet.category.toLowerCase().includes(s) ||
    sheet.tags.some((t) => t.toLowerCase().includes(s))
  )
}

export interface SheetGruppe {
  category: string
  sheets: SheetEintrag[]
}

const vergleich = new Intl.Collator('de-DE')

/** Groups by the exact category text, sorted by the locale, "Unsortiert" last; rows keep their order. */
export function gruppiereSheets(sheets: readonly SheetEintrag[], suche: string): SheetGruppe[] {
  const gruppen = new Map<string, SheetEintrag[]>()
  for (const s of sheets) {
    if (!passtZurSuche(s, suche)) continue
    const liste = gruppen.get(s.category)
    if (liste) liste.push(s)
    else gruppen.set(s.category, [s])
  }
  return [...gruppen]
    .map(([category, liste]) => ({ category, sheets: liste }))
    .sort((a, b) =>
      a.category === b.category
        ? 0
        : a.category === UNSORTIERT
          ? 1
          : b.category === UNSORTIERT
            ? -1
            : vergleich.compare(a.category, b.category),
    )
}

/** The category a field's text stands for: trimmed, "Unsortiert" when empty. */
export function kategorieAus(text: string): string {
  return text.trim() || UNSORTIERT
}

export function metaAus(kategorie: string, tags: string): SheetMeta {
  return { category: kategorieAus(kategorie), tags: parseTags(tags) }
}

export const kategorieFeld = (category: string) => (category === UNSORTIERT ? '' : category)
export const tagsFeld = (tags: readonly string[]) => tags.join(', ')

/** What leaving the category field sends, or null when the value stays as stored. */
export function kategorieAenderung(text: string, sheet: SheetEintrag): Partial<SheetMeta> | null {
  const category = kategorieAus(text)
  return category === sheet.category ? null : { category }
}

export function tagsAenderung(text: string, sheet: SheetEintrag): Partial<SheetMeta> | null {
  const tags = parseTags(text)
  const gleich = tags.length === sheet.tags.length && tags.every((t, i) => t === sheet.tags[i])
  return gleich ? null : { tags }
}

/**
 * A sheet lies in the library when its path lies below the library root; the last scan may miss a
 * file added since, and the trash follows the path, not the scan.
 */
export function liegtInBibliothek(pfad: string, root: string | null | undefined): boolean {
  if (!root) return false
  const windows = root.includes('\\') || /^[a-zA-Z]:/.test(root)
  const norm = (p: string) => (windows ? p.replace(/\//g, '\\').toLowerCase() : p)
  const trenner = windows ? '\\' : '/'
  const r = norm(root)
  const wurzel = r.endsWith(trenner) ? r : r + trenner
  return norm(pfad).startsWith(wurzel)
}

/** The title of the first lesson, in course and lesson order, whose score files hold the path. */
export function lektionMitSheet(courses: readonly CourseRecord[], pfad: string): string | null {
  for (const c of courses) {
    for (const l of c.lessons) if (l.sheets.some((s) => s.path === pfad)) return l.title
  }
  return null
}

export interface LoeschTexte {
  hinweis: string
  gesperrt?: string
}

export function loeschTexte(
  sheet: SheetEintrag,
  root: string | null | undefined,
  courses: readonly CourseRecord[],
): LoeschTexte {
  const name = `„${sheet.name}“`
  if (!liegtInBibliothek(sheet.path, root)) {
    return {
      hinweis: `${name} verschwindet samt Kategorie, Tags und Übe-Status aus Kolvar. Die Datei selbst bleibt, wo sie ist.`,
    }
  }
  const lektion = lektionMitSheet(courses, sheet.path)
  return {
    hinweis: `${name} verschwindet samt Kategorie, Tags und Übe-Status aus Kolvar, die Datei geht in den Papierkorb.`,
    ...(lektion !== null ? { gesperrt: `Wird in der Lektion „${lektion}“ verwendet` } : {}),
  }
}
