// What the sheets screen computes from the controller's lists: search, groups, tags and the texts of
// the delete button. Plain functions, so that the view only draws.
import { UNSORTIERT, type CourseRecord, type SheetMeta } from '../../../../shared/types'
import { merke } from '../../state/abgeleitet'
import type { SheetEintrag } from '../../state/typen'

/** Split at every comma, trimmed, empty pieces dropped; order and repeats stay. */
export function parseTags(text: string): string[] {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
}

// the lower-case texts of a sheet, made once per record rather than at every keystroke
const suchTexte = new WeakMap<SheetEintrag, string[]>()

function texteVon(sheet: SheetEintrag): string[] {
  let t = suchTexte.get(sheet)
  if (!t) {
    t = [sheet.name, sheet.category, ...sheet.tags].map((x) => x.toLowerCase())
    suchTexte.set(sheet, t)
  }
  return t
}

export function passtZurSuche(sheet: SheetEintrag, suche: string): boolean {
  const s = suche.trim().toLowerCase()
  if (s === '') return true
  return texteVon(sheet).some((t) => t.includes(s))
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

/** Per score path, the title of the first lesson (course and lesson order) whose score files hold it. */
export function lektionenNachSheet(courses: readonly CourseRecord[]): ReadonlyMap<string, string> {
  const index = new Map<string, string>()
  for (const c of courses) {
    for (const l of c.lessons) for (const s of l.sheets) if (!index.has(s.path)) index.set(s.path, l.title)
  }
  return index
}

/** The index of the course list the controller holds now: made once per change of that list. */
export const lektionsIndex = merke(lektionenNachSheet)

export interface LoeschTexte {
  hinweis: string
  gesperrt?: string
}

export function loeschTexte(
  sheet: SheetEintrag,
  root: string | null | undefined,
  lektionen: ReadonlyMap<string, string>,
): LoeschTexte {
  const name = `„${sheet.name}“`
  if (!liegtInBibliothek(sheet.path, root)) {
    return {
      hinweis: `${name} verschwindet samt Kategorie, Tags und Übe-Status aus Kolvar. Die Datei selbst bleibt, wo sie ist.`,
    }
  }
  const lektion = lektionen.get(sheet.path) ?? null
  return {
    hinweis: `${name} verschwindet samt Kategorie, Tags und Übe-Status aus Kolvar, die Datei geht in den Papierkorb.`,
    ...(lektion !== null ? { gesperrt: `Wird in der Lektion „${lektion}“ verwendet` } : {}),
  }
}

// The windowed list's layout: every height fixed, so that the rows are placed without measuring.
/** space between two groups */
export const GRUPPEN_ABSTAND = 22
/** a group's heading with the space below it */
export const KOPF_HOEHE = 30
export const ZEILEN_HOEHE = 48
/** the line between two rows and the list's frame */
export const LINIE = 1

export interface PlanGruppe {
  category: string
  sheets: SheetEintrag[]
  /** index of the group's heading among the plan's items */
  kopf: number
  /** top of the group's heading and of its rows' frame, from the list's start */
  oben: number
  hoehe: number
}

export interface SheetPlan {
  gruppen: PlanGruppe[]
  /** the list's items in order: a heading (zeile -1) or a row of a group */
  items: { gruppe: number; zeile: number }[]
  groesse: (i: number) => number
  schluessel: (i: number) => string
}

/** Groups as one run of items (heading, rows, next heading, ...) with each item's exact height. */
export function sheetPlan(gruppen: readonly SheetGruppe[], vorne = 0): SheetPlan {
  const items: SheetPlan['items'] = []
  const plan: PlanGruppe[] = []
  let y = vorne
  gruppen.forEach((g, gi) => {
    const abstand = gi === 0 ? 0 : GRUPPEN_ABSTAND
    const n = g.sheets.length
    plan.push({
      category: g.category,
      sheets: g.sheets,
      kopf: items.length,
      oben: y + abstand,
      hoehe: KOPF_HOEHE + n * (ZEILEN_HOEHE + LINIE) + LINIE,
    })
    items.push({ gruppe: gi, zeile: -1 })
    for (let j = 0; j < n; j++) items.push({ gruppe: gi, zeile: j })
    y += abstand + KOPF_HOEHE + n * (ZEILEN_HOEHE + LINIE) + LINIE
  })
  const groesse = (i: number) => {
    const it = items[i]
    const n = plan[it.gruppe].sheets.length
    // a heading carries the gap above it and the frame's top line, the last row the frame's bottom line
    if (it.zeile < 0) return (it.gruppe === 0 ? 0 : GRUPPEN_ABSTAND) + KOPF_HOEHE + LINIE
    return ZEILEN_HOEHE + (it.zeile > 0 ? LINIE : 0) + (it.zeile === n - 1 ? LINIE : 0)
  }
  const schluessel = (i: number) => {
    const it = items[i]
    const g = plan[it.gruppe]
    return it.zeile < 0 ? `kopf:${g.category}` : g.sheets[it.zeile].path
  }
  return { gruppen: plan, items, groesse, schluessel }
}

/** Where row j of a group stands inside its frame: below the line that parts it from the row above. */
export const zeilenOben = (j: number) => (j === 0 ? 0 : j * (ZEILEN_HOEHE + LINIE) - LINIE)
