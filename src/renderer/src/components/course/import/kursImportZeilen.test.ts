/*
 * Checks the row logic behind the import dialog without rendering anything. A made-up folder is
 * turned into rows, the rows are changed by the same functions the dialog uses, and the results
 * are compared in a short form with relative paths. Ids and positions are both in play: edits
 * address a row by id, while belegung and verschiebe deal in positions. The last groups cover what
 * is finally created, when the button is enabled, and how files are labelled.
 */
import { describe, expect, it } from 'vitest'
import { verschiebe } from '../../../../../shared/kursImport'
import { KURS_WURZEL, abs, kursOrdner } from '../../../../../shared/testing/kursOrdner'
import { DEFAULT_PRACTICE_STATUS, type CourseRecord } from '../../../../../shared/types'
import {
  anfangsZeilen,
  anzeige,
  belegung,
  chip,
  entferne,
  erstellText,
  freieDateien,
  kannErstellen,
  lektionsEingaben,
  neueZeile,
  nimmNoten,
  schalte,
  setzeTitel,
  waehleNoten,
  waehleVideo,
  zusammenfassung,
  type KursImportZeile,
  type KursImportZiel,
} from './kursImportZeilen'

/**
 * Cuts off the course root and the one separator after it; null, a row without a video, stays
 * null.
 */
const rel = (p: string | null) => (p === null ? null : p.slice(KURS_WURZEL.length + 1))
/** Rows as [title, video, score files, reason, ticked], paths relative to the course folder. */
const kurz = (zeilen: KursImportZeile[]) =>
  zeilen.map((z) => [z.title, rel(z.videoPath), z.sheetPaths.map(rel), z.grund, z.aktiv])

const NEU: KursImportZiel = { art: 'neu' }
/**
 * Covers the ways files are matched: "Week 001" and "Week 1 Tab" share only the number, the Intro
 * files share the name, and Skalen is a score in a sub-folder with no video. The picture must
 * appear neither in the rows nor in the counts.
 */
const scan = kursOrdner([
  'Week 001.mp4',
  'Week 002.mp4',
  'Week 1 Tab.gp',
  'Week 2 Tab.gp',
  'Intro.mp4',
  'Intro.gp',
  'Noten/Skalen.gpx',
  'Cover.png',
])

/**
 * Builds a stored course from short lesson data; a given video is a local one, and a lesson
 * without one gets null.
 */
const kurs = (lessons: { title: string; video?: string; sheets?: string[] }[]): CourseRecord => ({
  courseId: 'coId_1',
  title: 'Blues',
  description: '',
  coverImage: null,
  lessons: lessons.map((l, i) => ({
    title: l.title,
    description: '',
    exerciseId: `exId_${i}`,
    video: l.video ? { sourceType: 'local', url: l.video, sections: [] } : null,
    sheets: (l.sheets ?? []).map((p) => ({ path: p, name: p, folder: '', sizeBytes: 1, mtimeMs: 1 })),
    practice: DEFAULT_PRACTICE_STATUS,
    videoPosition: 0,
  })),
})

describe('initial rows', () => {
  it('take the proposal, ticked, with ids by position', () => {
    const zeilen = anfangsZeilen(scan, NEU)
    expect(zeilen.map((z) => z.id)).toEqual([0, 1, 2, 3])
    expect(kurz(zeilen)).toEqual([
      ['Intro', 'Intro.mp4', ['Intro.gp'], 'name', true],
      ['Skalen', null, ['Noten/Skalen.gpx'], 'nur-noten', true],
      ['Week 001', 'Week 001.mp4', ['Week 1 Tab.gp'], 'nummer', true],
      ['Week 002', 'Week 002.mp4', ['Week 2 Tab.gp'], 'nummer', true],
    ])
    // The two rows to check are the ones matched by number; matches by name and score-only rows
    // need no check.
    expect(zusammenfassung(scan, zeilen)).toBe(
      '3 Videos und 4 Notendateien gefunden. 2 Zuordnungen bitte prüfen.',
    )
  })

  it('start lessons of an existing course unticked, "schon im Kurs"; YouTube videos count as none', () => {
    const ziel: KursImportZiel = {
      art: 'bestehend',
      course: kurs([
        { title: 'Intro alt', video: abs('Intro.mp4') },
        { title: 'Online', sheets: [abs('Intro.gp')] },
      ]),
    }
    // The address equals the path of a scanned video on purpose: if YouTube addresses were treated
    // as files, the lesson "Online" would show that video below instead of null.
    ziel.course.lessons[1].video = { sourceType: 'youtube', url: abs('Week 001.mp4'), sections: [] }
    const zeilen = anfangsZeilen(scan, ziel)
    expect(kurz(zeilen).slice(0, 3)).toEqual([
      ['Intro alt', 'Intro.mp4', [], 'schon-im-kurs', false],
      ['Online', null, ['Intro.gp'], 'schon-im-kurs', false],
      ['Skalen', null, ['Noten/Skalen.gpx'], 'nur-noten', true],
    ])
    expect(chip(zeilen[0])).toEqual({ label: 'schon im Kurs', art: 'neutral' })
    // ticking such a row creates a further lesson with the same files
    expect(lektionsEingaben(schalte(zeilen, 0))[0]).toEqual({
      title: 'Intro alt',
      video: { sourceType: 'local', url: abs('Intro.mp4') },
    })
  })
})

describe('changes of a row', () => {
  // Shared by the tests of this group, which works only because the row functions return new lists
  // and leave their input unchanged.
  const start = anfangsZeilen(scan, NEU)

  it('choosing the video of row 3 in row 4 takes it from row 3; both read "von Hand"', () => {
    // Id 3 is row 4 here, as ids start at 0 and rows are counted from 1. A video belongs to one
    // row at a time, so the choice empties row 3.
    const zeilen = waehleVideo(start, 3, abs('Week 001.mp4'))
    expect(kurz(zeilen).slice(2)).toEqual([
      ['Week 001', null, ['Week 1 Tab.gp'], 'manuell', true],
      ['Week 002', 'Week 001.mp4', ['Week 2 Tab.gp'], 'manuell', true],
    ])
    // row 4's old video is free now; the moved one is marked with its new row
    expect(freieDateien(scan, zeilen).videos.map((d) => rel(d.path))).toEqual(['Week 002.mp4'])
    expect(belegung(zeilen).get(abs('Week 001.mp4'))).toBe(4)
    // Rows not involved in the move keep their files, reason and tick.
    expect(kurz(start).slice(0, 2)).toEqual(kurz(zeilen).slice(0, 2))
  })

  it('a score file goes to the end of the chosen row, once, and leaves the row that held it', () => {
    let zeilen = waehleNoten(start, 0, abs('Week 2 Tab.gp'))
    // The second, identical call must not add the file again.
    zeilen = waehleNoten(zeilen, 0, abs('Week 2 Tab.gp'))
    expect(kurz(zeilen)[0]).toEqual(['Intro', 'Intro.mp4', ['Intro.gp', 'Week 2 Tab.gp'], 'manuell', true])
    expect(kurz(zeilen)[3]).toEqual(['Week 002', 'Week 002.mp4', [], 'manuell', true])
  })

  it('"Kein Video", a removed score file and an edited title mark the row by hand; the tick does not', () => {
    expect(waehleVideo(start, 0, null)[0]).toMatchObject({ videoPath: null, grund: 'manuell' })
    expect(nimmNoten(start, 0, abs('Intro.gp'))[0]).toMatchObject({ sheetPaths: [], grund: 'manuell' })
    expect(schalte(start, 2)[2]).toMatchObject({ aktiv: false, grund: 'nummer' })
    // Renaming counts as checking the match: this row was one of the two matched by number, so the
    // summary drops from 2 to 1.
    const umbenannt = setzeTitel(start, 2, 'Woche 1')
    expect(umbenannt[2]).toMatchObject({ title: 'Woche 1', grund: 'manuell' })
    expect(zusammenfassung(scan, umbenannt)).toMatch(/ 1 Zuordnung bitte prüfen\.$/)
  })

  it('a row whose files are all gone shows "leer" to check, and the summary does not count it', () => {
    // Takes both files from the "Week 001" row. Its chip asks for a check, but the summary counts
    // matches, and only the one of "Week 002" is left.
    const zeilen = nimmNoten(waehleVideo(start, 2, null), 2, abs('Week 1 Tab.gp'))
    expect(chip(zeilen[2])).toEqual({ label: 'leer', art: 'pruefen' })
    expect(zusammenfassung(scan, zeilen)).toBe(
      '3 Videos und 4 Notendateien gefunden. 1 Zuordnung bitte prüfen.',
    )
  })

  it('an unticked row keeps its files: they are not free and stay marked with its position', () => {
    const zeilen = schalte(start, 0)
    expect(freieDateien(scan, zeilen)).toEqual({ videos: [], sheets: [] })
    expect(belegung(zeilen).get(abs('Intro.gp'))).toBe(1)
    // Row 3 was matched by number; once unticked, it no longer counts as something to check.
    expect(zusammenfassung(scan, schalte(start, 2))).toMatch(/ 1 Zuordnung bitte prüfen\.$/)
  })

  it('a removed row frees its files; a free file becomes a row of its own; rows move with their ids', () => {
    const ohne = entferne(start, 0)
    const frei = freieDateien(scan, ohne)
    expect([...frei.videos, ...frei.sheets].map((d) => rel(d.path))).toEqual(['Intro.mp4', 'Intro.gp'])
    // Ids 4 and 5 follow the highest one used, although only three rows are left; reusing 3 would
    // clash with the last row. The row made from a file takes its title from the file name.
    const zeilen = [...ohne, neueZeile(4, { art: 'noten', datei: frei.sheets[0] }), neueZeile(5)]
    expect(kurz(zeilen).slice(3)).toEqual([
      ['Intro', null, ['Intro.gp'], 'manuell', true],
      ['', null, [], 'manuell', true],
    ])
    // The ids before the move are 1, 2, 3, 4, 5; position 3 holds id 4, which goes to the front
    // while the others keep their order.
    expect(verschiebe(zeilen, 3, 0).map((z) => z.id)).toEqual([4, 1, 2, 3, 5])
  })
})

describe('creating', () => {
  it('creates ticked rows with a title, in row order; a row without files is a bare lesson', () => {
    let zeilen = anfangsZeilen(scan, NEU)
    // Three cases at once: "Skalen" is left out because it is unticked, "Week 002" because its
    // title is only blanks, and " Theorie " is saved trimmed, without video or score keys.
    zeilen = schalte(zeilen, 1)
    zeilen = setzeTitel(zeilen, 3, '   ')
    zeilen = [...zeilen, { ...neueZeile(4), title: ' Theorie ' }]
    expect(lektionsEingaben(zeilen)).toEqual([
      {
        title: 'Intro',
        video: { sourceType: 'local', url: abs('Intro.mp4') },
        sheetPaths: [abs('Intro.gp')],
      },
      {
        title: 'Week 001',
        video: { sourceType: 'local', url: abs('Week 001.mp4') },
        sheetPaths: [abs('Week 1 Tab.gp')],
      },
      { title: 'Theorie' },
    ])
    expect(erstellText(NEU, 3)).toBe('Kurs mit 3 Lektionen anlegen')
  })

  // A new course needs a title but no lessons; an existing course needs at least one lesson, and
  // the title field is ignored. The label depends on the target and the number, with the singular
  // for 1.
  it.each([
    [NEU, 'Gitarre', 0, true, 'Kurs mit 0 Lektionen anlegen'],
    [NEU, '  ', 2, false, 'Kurs mit 2 Lektionen anlegen'],
    [NEU, 'K', 1, true, 'Kurs mit 1 Lektion anlegen'],
    [{ art: 'bestehend', course: kurs([]) }, '', 0, false, '0 Lektionen anlegen'],
    [{ art: 'bestehend', course: kurs([]) }, '', 1, true, '1 Lektion anlegen'],
  ] as const)('%j titled %j with %d rows: enabled %s, %j', (ziel, titel, n, frei, text) => {
    // The rows are ticked and titled, so all n of them count as lessons to create.
    const zeilen = Array.from({ length: n }, (_, i) => ({ ...neueZeile(i), title: `L${i}` }))
    expect(kannErstellen(ziel, titel, zeilen)).toBe(frei)
    expect(erstellText(ziel, n)).toBe(text)
  })

  // With no rows there is nothing to check, so the second sentence of the summary is dropped
  // rather than reading "0".
  it('an empty folder gives no rows and the summary without a check', () => {
    const leer = kursOrdner([])
    expect(anfangsZeilen(leer, NEU)).toEqual([])
    expect(zusammenfassung(leer, [])).toBe('0 Videos und 0 Notendateien gefunden.')
  })
})

it('labels a file with its extension, after its sub-folder', () => {
  // The folder uses backslashes, yet the label joins sub-folder and file name with a slash.
  const w = kursOrdner(['Week 1.gp', 'Teil 2/Week 1.gpx'], '\\')
  expect(w.sheets.map(anzeige)).toEqual(['Week 1.gp', 'Teil 2/Week 1.gpx'])
})
