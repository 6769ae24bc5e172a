/*
 * Pins down how the course and lesson forms turn stored records into editable text and that text
 * back into the input to save. The conversions are plain functions, so the tests need no rendering
 * and mostly compare one input with one result. Together they fix the rules the dialogs rely on: a
 * blank title gives null, texts are trimmed, and unusable parts are left out without blocking the
 * save.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_PRACTICE_STATUS, type LessonRecord } from '../../../../../shared/types'
import {
  basename,
  fuegeNotenHinzu,
  kursEingabe,
  kursFormAus,
  lektionEingabe,
  lektionFormAus,
  taktAus,
  type LektionForm,
} from './kursFormular'

// Both slash kinds separate folders, and only the last dot of the last segment starts the
// extension: 'Intro.final.mp4' keeps 'Intro.final', the dot in the folder 'b.c' does not count,
// and '.versteckt' leaves nothing.
describe('basename', () => {
  it.each([
    ['/a/b/Week 1.gp5', 'Week 1'],
    ['C:\\Kurse\\Intro.final.mp4', 'Intro.final'],
    ['/a/b.c/Ohne', 'Ohne'],
    ['/a/.versteckt', ''],
    ['Cover.png', 'Cover'],
  ])('%j shows %j', (pfad, name) => {
    expect(basename(pfad)).toBe(name)
  })
})

describe('course form', () => {
  it.each([
    [
      { titel: '  Lick Friday ', beschreibung: '  ', cover: null },
      { title: 'Lick Friday', coverImagePath: null },
    ],
    [
      { titel: 'K', beschreibung: ' Blues ', cover: { path: '/b/c.png', name: 'c' } },
      { title: 'K', description: 'Blues', coverImagePath: '/b/c.png' },
    ],
    [{ titel: '   ', beschreibung: 'x', cover: null }, null],
  ])('%j saves %j', (form, eingabe) => {
    // A blank description is left out, while a missing cover is saved as an explicit null. toEqual
    // treats an undefined key like an absent one.
    expect(kursEingabe(form)).toEqual(eingabe)
  })

  it('starts an edit with the course values; a removed cover saves null', () => {
    const form = kursFormAus({
      courseId: 'coId_1',
      title: 'Kurs',
      description: 'Text',
      coverImage: '/bib/Bilder/Cover Art.jpg',
      lessons: [],
    })
    // The record holds only the cover's path, so the shown name is derived from it.
    expect(form).toEqual({
      titel: 'Kurs',
      beschreibung: 'Text',
      cover: { path: '/bib/Bilder/Cover Art.jpg', name: 'Cover Art' },
    })
    // Saving replaces the cover as a whole, so removing it must reach the input as null and not as
    // a missing key.
    expect(kursEingabe({ ...form, cover: null })).toEqual({
      title: 'Kurs',
      description: 'Text',
      coverImagePath: null,
    })
  })
})

describe('lesson form', () => {
  const leer: LektionForm = lektionFormAus(null)
  // The title 'L' matters: with a blank one lektionEingabe gives null, and the cases that expect
  // no video would pass for the wrong reason.
  const mit = (teil: Partial<LektionForm>): LektionForm => ({ ...leer, titel: 'L', ...teil })
  const marke = (title: string, timestamp: string, bar = '') => ({ title, timestamp, bar })

  it.each([
    ['3', 3],
    [' 3.0 ', 3],
    ['12', 12],
    ['0', undefined],
    ['-2', undefined],
    ['2.5', undefined],
    ['3a', undefined],
    ['', undefined],
  ])('bar text %j gives bar %j', (text, takt) => {
    // Accepts whole numbers from 1 up. ' 3.0 ' counts as 3, but '3a' is refused as a whole and not
    // read as 3.
    expect(taktAus(text)).toBe(takt)
  })

  it('keeps marks with title and time as typed, in row order, and drops the others', () => {
    // Of the five rows, the one without a title and the one without a time vanish. The bars '3a'
    // and '0' are dropped but their marks stay, and 'abc' is kept because the time is not checked
    // here. 'Outro' at 0:05 stays last, so the rows are not sorted by time.
    const eingabe = lektionEingabe(
      mit({
        videoArt: 'local',
        lokal: { path: '/v/a.mp4', name: 'a' },
        marken: [
          marke(' Riff ', ' 1:30 ', '3a'),
          marke('', '0:10'),
          marke('Solo', 'abc', '0'),
          marke('Ende', ''),
          marke('Outro', '0:05', '7'),
        ],
      }),
    )
    expect(eingabe?.video).toEqual({
      sourceType: 'local',
      url: '/v/a.mp4',
      sections: [
        { title: 'Riff', timestamp: '1:30' },
        { title: 'Solo', timestamp: 'abc' },
        { title: 'Outro', timestamp: '0:05', bar: 7 },
      ],
    })
  })

  // Only the chosen kind counts: an address typed under 'none' and a file picked under 'youtube'
  // are both ignored.
  it.each([
    [
      'no video kind drops the marks',
      mit({ videoArt: 'none', youtube: 'https://x', marken: [marke('A', '0:01')] }),
      undefined,
    ],
    [
      'a blank address gives no video',
      mit({ videoArt: 'youtube', youtube: '   ', marken: [marke('A', '0:01')] }),
      undefined,
    ],
    ['a local kind without file gives no video', mit({ videoArt: 'local', lokal: null }), undefined],
    [
      'an address is trimmed, without marks no sections',
      mit({
        videoArt: 'youtube',
        youtube: ' https://www.youtube.com/watch?v=abc ',
        lokal: { path: '/v.mp4', name: 'v' },
      }),
      { sourceType: 'youtube', url: 'https://www.youtube.com/watch?v=abc' },
    ],
  ])('%s', (_fall, form, video) => {
    expect(lektionEingabe(form)?.video).toEqual(video)
  })

  it('saves a trimmed title, no blank description, the score files in order; a blank title saves nothing', () => {
    const noten = [
      { path: '/n/b.gp', name: 'b' },
      { path: '/n/a.gp', name: 'a' },
    ]
    // The files are given as b, then a, to show that the order is kept and not made alphabetical.
    expect(lektionEingabe(mit({ titel: '  Week 001 ', beschreibung: ' ', noten }))).toEqual({
      title: 'Week 001',
      sheetPaths: ['/n/b.gp', '/n/a.gp'],
    })
    // Null is what disables the dialog's save button.
    expect(lektionEingabe(mit({ titel: '  ' }))).toBeNull()
  })

  it('starts an edit with the lesson, and a saved edit without changes gives the same lesson', () => {
    const lektion: LessonRecord = {
      title: 'Week 1',
      description: 'D',
      exerciseId: 'exId_1',
      video: {
        sourceType: 'local',
        url: '/v/Week 1.mp4',
        sections: [
          { title: 'A', timestamp: '00:10', bar: 4 },
          { title: 'B', timestamp: '00:20' },
        ],
      },
      sheets: [{ path: '/n/Week 1.gp', name: 'Week 1', folder: '', sizeBytes: 1, mtimeMs: 1 }],
      practice: DEFAULT_PRACTICE_STATUS,
      videoPosition: 0,
    }
    const form = lektionFormAus(lektion)
    // Text fields need strings, so bar 4 becomes '4' and a missing bar becomes ''.
    expect(form).toMatchObject({
      videoArt: 'local',
      lokal: { path: '/v/Week 1.mp4', name: 'Week 1' },
      marken: [marke('A', '00:10', '4'), marke('B', '00:20')],
    })
    // The way back turns '4' into 4 again and leaves the bar of 'B' out. Id, practice state and
    // video position are not part of the input, so the form cannot change them.
    expect(lektionEingabe(form)).toEqual({
      title: 'Week 1',
      description: 'D',
      video: { sourceType: 'local', url: '/v/Week 1.mp4', sections: lektion.video!.sections },
      sheetPaths: ['/n/Week 1.gp'],
    })
  })

  it('adds score files once, in the order given', () => {
    const a = { path: '/a.gp', name: 'a' }
    const b = { path: '/b.gp', name: 'b' }
    const c = { path: '/c.gp', name: 'c' }
    // The existing a stays in front and its second appearance is skipped; b and c follow as given.
    expect(fuegeNotenHinzu([a], [b, a, c, b]).map((d) => d.name)).toEqual(['a', 'b', 'c'])
  })
})
