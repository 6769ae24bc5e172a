/*
 * Checks the plain functions behind the sheets list without a controller or a drawn view. Two
 * builders make sheet and course records, and the tests compare the groups, changes and texts that
 * come out of them. The search keeps lower-cased texts per sheet object, so a test that needs
 * other values has to build a new sheet instead of changing one already searched.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_PRACTICE_STATUS, type CourseRecord, type FileRecord } from '../../../../shared/types'
import type { SheetEintrag } from '../../state/typen'
import {
  gruppiereSheets,
  kategorieAenderung,
  liegtInBibliothek,
  lektionenNachSheet,
  loeschTexte,
  metaAus,
  parseTags,
  tagsAenderung,
} from './sheetsListe'

/**
 * The path follows from the name unless given, so two sheets of one name share a path. The status
 * is copied, so that no sheet changes the shared default.
 */
function sheet(name: string, category = 'Unsortiert', tags: string[] = [], path = `/bib/sheets/${name}.gp`) {
  return {
    path,
    name,
    folder: '',
    sizeBytes: 1,
    mtimeMs: 0,
    exerciseId: null,
    category,
    tags,
    practice: { ...DEFAULT_PRACTICE_STATUS },
    trackDisplay: {},
    backingTrack: null,
  } satisfies SheetEintrag
}

const datei = (path: string): FileRecord => ({ path, name: 'x', folder: '', sizeBytes: 1, mtimeMs: 0 })
/**
 * Lessons come as pairs of title and score paths. Their order matters, because the lesson index
 * keeps the first lesson that holds a path.
 */
const kurs = (title: string, lektionen: [string, string[]][]): CourseRecord => ({
  courseId: `coId_${title}`,
  title,
  description: '',
  coverImage: null,
  lessons: lektionen.map(([t, pfade]) => ({
    title: t,
    description: '',
    exerciseId: `exId_${t}`,
    video: null,
    sheets: pfade.map(datei),
    practice: { ...DEFAULT_PRACTICE_STATUS },
    videoPosition: 0,
  })),
})

describe('search and groups', () => {
  const sheets = [
    sheet('Unsortiert eins'),
    sheet('Sweet Child', 'Song', ['Classic Rock']),
    sheet('Etüde', 'Übung'),
    sheet('Paranoid', 'Rock'),
    sheet('rocky road', 'Song'),
    sheet('Aha', 'apfel'),
    sheet('Zug', 'Workshop'),
  ]
  // Reduces each group to its category and sheet names, so that a failure shows the order at a
  // glance.
  const namen = (suche: string) =>
    gruppiereSheets(sheets, suche).map((g) => [g.category, g.sheets.map((s) => s.name)])

  it('finds the text in name, category or a tag, in any case', () => {
    // "Paranoid" is found by its category, "Sweet Child" by its tag "Classic Rock" and "rocky
    // road" by its name.
    expect(namen('ROCK')).toEqual([
      ['Rock', ['Paranoid']],
      ['Song', ['Sweet Child', 'rocky road']],
    ])
    // Blanks count as an empty search. The seven sheets make six groups, as two of them share
    // "Song".
    expect(namen('   ')).toHaveLength(6)
    expect(namen('nichts')).toEqual([])
  })

  it('sorts the categories by the locale with "Unsortiert" last, rows in list order', () => {
    // A plain string sort would put "apfel" and "Übung" behind "Workshop"; the German collator
    // does not.
    expect(namen('').map(([c]) => c)).toEqual(['apfel', 'Rock', 'Song', 'Übung', 'Workshop', 'Unsortiert'])
    expect(namen('')[2]).toEqual(['Song', ['Sweet Child', 'rocky road']])
  })
})

describe('fields', () => {
  it.each([
    ['a, ,b ,', ['a', 'b']],
    [' Solo , Solo,Blues', ['Solo', 'Solo', 'Blues']],
    ['', []],
  ])('parseTags(%j)', (text, tags) => expect(parseTags(text)).toEqual(tags))

  it('reads the dialog meta with "Unsortiert" for an empty category', () => {
    expect(metaAus('  ', 'a,b')).toEqual({ category: 'Unsortiert', tags: ['a', 'b'] })
    expect(metaAus(' Song ', '')).toEqual({ category: 'Song', tags: [] })
  })

  it('sends a field only when its value changed', () => {
    const s = sheet('x', 'Song', ['a', 'b'])
    expect(kategorieAenderung(' Song ', s)).toBeNull()
    expect(kategorieAenderung('', s)).toEqual({ category: 'Unsortiert' })
    // The sheet is already in "Unsortiert", which is what an empty field stands for, so there is
    // nothing to send.
    expect(kategorieAenderung('', sheet('y'))).toBeNull()
    expect(tagsAenderung('a,  b,', s)).toBeNull()
    expect(tagsAenderung('b, a', s)).toEqual({ tags: ['b', 'a'] })
    expect(tagsAenderung('', s)).toEqual({ tags: [] })
  })
})

describe('delete texts', () => {
  // The root gets a closing separator before the comparison, so "/bib" does not match
  // "/bibliothek" and the root does not lie in itself. A backslash or drive letter in the root
  // makes the comparison ignore case and the kind of slash.
  it.each([
    ['/bib/sheets/a.gp', '/bib', true],
    ['/bib/a.gp', '/bib/', true],
    ['/bibliothek/a.gp', '/bib', false],
    ['/bib', '/bib', false],
    ['C:\\Musik\\Bib\\sheets\\a.gp', 'c:\\musik\\bib', true],
    ['C:/Musik/Bib/a.gp', 'C:\\Musik\\Bib', true],
    ['C:\\Musik\\Bibel\\a.gp', 'C:\\Musik\\Bib', false],
    ['/bib/a.gp', null, false],
  ])('%s inside %s: %s', (pfad, root, innen) => {
    expect(liegtInBibliothek(pfad, root)).toBe(innen)
  })

  const kurse = [
    kurs('Blues', [['Shuffle', ['/fremd/a.gp']]]),
    kurs('Rock', [
      ['Riff', ['/bib/a.gp']],
      ['Zwei', ['/bib/a.gp']],
    ]),
  ]

  it('a library sheet goes to the trash and is locked while a lesson uses it', () => {
    // Two lessons use this path; the text names "Riff" because it comes first.
    expect(loeschTexte(sheet('a', 'x', [], '/bib/a.gp'), '/bib', lektionenNachSheet(kurse))).toEqual({
      hinweis:
        '„a“ verschwindet samt Kategorie, Tags und Übe-Status aus Kolvar, die Datei geht in den Papierkorb.',
      gesperrt: 'Wird in der Lektion „Riff“ verwendet',
    })
    expect(
      loeschTexte(sheet('b', 'x', [], '/bib/b.gp'), '/bib', lektionenNachSheet(kurse)).gesperrt,
    ).toBeUndefined()
  })

  it('a sheet from elsewhere stays where it is and can always be removed', () => {
    // The lesson "Shuffle" uses this path too, but the lock is looked up just for sheets inside
    // the library.
    expect(loeschTexte(sheet('a', 'x', [], '/fremd/a.gp'), '/bib', lektionenNachSheet(kurse))).toEqual({
      hinweis:
        '„a“ verschwindet samt Kategorie, Tags und Übe-Status aus Kolvar. Die Datei selbst bleibt, wo sie ist.',
    })
  })
})
