/*
 * Pins down how a scanned course folder becomes lesson rows, a cover choice and a reordered list.
 * Whole-folder fixtures are relative paths: kursOrdner turns them into a scan, the proposal runs
 * on it, and small helpers cut the result back to relative rows that can be compared at once. The
 * early groups check the parts alone (normalised names, first numbers, sort order, the score of
 * one pair), the later ones check proposals in which those parts act together. No disk is read,
 * and the order of paths in a fixture is the scan order, which decides ties.
 */
import { describe, expect, it } from 'vitest'
import {
  natuerlich,
  normalisiere,
  nummerAus,
  punkte,
  schlageCoverVor,
  schlageLektionenVor,
  schlageLektionenVorMitBestand,
  sortierschluessel,
  verschiebe,
  type Lektionsvorschlag,
} from './kursImport'
import { KURS_WURZEL, abs, kursOrdner } from './testing/kursOrdner'
import type { KursDatei } from './types'

/**
 * The extra 1 drops the slash after the root. Nothing checks the prefix, so only paths below
 * KURS_WURZEL come out right; null stays null for rows without a video.
 */
const rel = (pfad: string | null) => (pfad === null ? null : pfad.slice(KURS_WURZEL.length + 1))

/** Rows as [title, video, score files, reason], paths relative to the course folder. */
const zeilen = (vorschlag: Lektionsvorschlag[]) =>
  vorschlag.map((z) => [z.title, rel(z.videoPath), z.sheetPaths.map(rel), z.grund])

const vorschlag = (pfade: string[]) => zeilen(schlageLektionenVor(kursOrdner(pfade)))

describe('names', () => {
  // NFKD splits letters from their accents and also resolves compatibility forms, so the
  // one-character "ﬁ" becomes "fi" and "Ⅳ" becomes "iv". Names made of punctuation alone end up
  // empty, which the matching has to treat as no name.
  it.each([
    ['Übung_01-Teil', 'ubung 01 teil'],
    ['  Ça va?! ', 'ca va'],
    ['ﬁnal Ⅳ', 'final iv'],
    ['Crème BRÛLÉE', 'creme brulee'],
    ['--- !!', ''],
    ['', ''],
  ])('normalisiere(%j) = %j', (name, form) => {
    expect(normalisiere(name)).toBe(form)
  })

  // Only the first digit run counts, so "lektion 12 teil 3" gives 12. A name without digits gives
  // null rather than 0, since 0 could be a real number in a name.
  it.each([
    ['week 001', 1],
    ['lektion 12 teil 3', 12],
    ['a007b', 7],
    ['intro', null],
    ['', null],
  ])('nummerAus(%j) = %j', (name, nummer) => {
    expect(nummerAus(name)).toBe(nummer)
  })

  it('compares numbers by value and ignores case and accents, in German order on any machine', () => {
    // "lektion 2" and "LEKTION 02" compare as equal, so their order here comes from the stable
    // sort keeping the input order.
    expect(['Lektion 10', 'lektion 2', 'Lektion 1', 'LEKTION 02'].sort(natuerlich)).toEqual([
      'Lektion 1',
      'lektion 2',
      'LEKTION 02',
      'Lektion 10',
    ])
    expect(natuerlich('Äpfel', 'apfel')).toBe(0)
    // Swedish or Finnish collation would put Ä after Z
    expect(natuerlich('Ärger', 'Zebra')).toBeLessThan(0)
  })

  it('keys a file by folder and name, or by name directly in the chosen folder', () => {
    const datei = (folder: string): KursDatei => ({ path: '/x', name: 'Riff 3', folder })
    expect(sortierschluessel(datei(''))).toBe('Riff 3')
    expect(sortierschluessel(datei('Teil 1'))).toBe('Teil 1/Riff 3')
  })
})

describe('match of one video and one score file', () => {
  const v = (name: string, folder = ''): KursDatei => ({ path: `/v/${folder}/${name}`, name, folder })
  // Stands for a folder where 1 and 2 each occur in one video name; 7 is left out on purpose for
  // the case of a shared number.
  const eindeutig = new Set([1, 2])
  const jeOrdner = new Map([
    ['', 3],
    ['Solo', 1],
    ['Duo', 2],
  ])
  // The rules are tried from strongest to weakest and the first that fits decides. "Lektion 1" and
  // "Lektion 1 Tab" also share the unique number 1, worth 55 across folders, but the name rule
  // comes first and gives 80. "Lektion 10" does not start with "lektion 1 " including the space,
  // and 10 is not 1, so that pair scores 0.
  it.each([
    ['equal names', v('Week 1'), v('week_1'), 100, 'name'],
    ['equal names, other folder', v('Week 1'), v('Week 1', 'Tabs'), 95, 'name'],
    ['name followed by a space', v('Lektion 1 Intro'), v('Lektion 1'), 85, 'name'],
    ['prefix the other way, other folder', v('Lektion 1'), v('Lektion 1 Tab', 'Tabs'), 80, 'name'],
    ['a prefix without a space is no name match', v('Lektion 1'), v('Lektion 10'), 0, 'nur-video'],
    ['unique first number', v('Week 001'), v('Week 1 Tab'), 65, 'nummer'],
    ['unique first number, other folder', v('Week 002'), v('Tab 2', 'Tabs'), 55, 'nummer'],
    ['a number two videos share', v('Take 7'), v('Tab 7'), 0, 'nur-video'],
    ['sub-folder with one video', v('Intro', 'Solo'), v('Noten', 'Solo'), 40, 'ordner'],
    ['sub-folder with two videos', v('Intro', 'Duo'), v('Noten', 'Duo'), 0, 'nur-video'],
    ['directly in the chosen folder', v('Intro'), v('Noten'), 0, 'nur-video'],
    ['punctuation only never matches by name', v('---'), v('!!!'), 0, 'nur-video'],
  ])('%s', (_fall, video, sheet, erwartet, grund) => {
    expect(punkte(video, sheet, eindeutig, jeOrdner)).toEqual({ punkte: erwartet, grund })
  })
})

describe('proposal for a folder', () => {
  // "week 010" and "week 10 tab" differ as text, so no name rule fits; both read as 10, which one
  // video holds, and the number links them.
  it('pairs numbered lessons with their scores and sorts lessons by number value', () => {
    expect(
      vorschlag([
        'Week 010.mp4',
        'Week 002.mp4',
        'Week 001.mp4',
        'Week 2 Tab.gp',
        'Week 1 Tab.gp5',
        'Week 10 Tab.gp',
        'Aufwaermen.mov',
      ]),
    ).toEqual([
      ['Aufwaermen', 'Aufwaermen.mov', [], 'nur-video'],
      ['Week 001', 'Week 001.mp4', ['Week 1 Tab.gp5'], 'nummer'],
      ['Week 002', 'Week 002.mp4', ['Week 2 Tab.gp'], 'nummer'],
      ['Week 010', 'Week 010.mp4', ['Week 10 Tab.gp'], 'nummer'],
    ])
  })

  // "Lektion 1.gp" is a name match worth 85, the two files in Tabs are number matches worth 55.
  // All three land on the same video, so the row reports "nummer". The scan lists B before A,
  // which shows that score files are sorted by name within a row.
  it('prefers a name match over a number match, and lists a group under its weakest reason', () => {
    expect(
      vorschlag([
        'Lektion 1 Intro.mp4',
        'Lektion 2.mp4',
        'Lektion 1.gp',
        'Lektion 2 Tab.gp',
        'Tabs/1 Uebung B.gp',
        'Tabs/1 Uebung A.gp',
      ]),
    ).toEqual([
      [
        'Lektion 1 Intro',
        'Lektion 1 Intro.mp4',
        ['Tabs/1 Uebung A.gp', 'Tabs/1 Uebung B.gp', 'Lektion 1.gp'],
        'nummer',
      ],
      ['Lektion 2', 'Lektion 2.mp4', ['Lektion 2 Tab.gp'], 'name'],
    ])
  })

  it('keeps loose files as rows of their own and sorts them among the lessons', () => {
    expect(
      vorschlag(['Lektion 10.mp4', 'Lektion 2.mp4', 'Skalen.gp', 'Anhang/Akkorde.gp', 'Lektion 2.gp']),
    ).toEqual([
      ['Akkorde', null, ['Anhang/Akkorde.gp'], 'nur-noten'],
      ['Lektion 2', 'Lektion 2.mp4', ['Lektion 2.gp'], 'name'],
      ['Lektion 10', 'Lektion 10.mp4', [], 'nur-video'],
      ['Skalen', null, ['Skalen.gp'], 'nur-noten'],
    ])
  })

  // Numbers are read from file names, never from folders, so "Teil 2" cannot link anything by
  // number. Start.mp4 is the only video directly in the chosen folder, yet Blatt.gp stays loose
  // because the folder rule applies to sub-folders only.
  it('links by sub-folder only where the folder holds exactly one video', () => {
    expect(
      vorschlag([
        'Teil 10/Video.mp4',
        'Teil 10/Noten.gp',
        'Teil 2/Video.mp4',
        'Teil 2/Noten.gp',
        'Teil 3/Erklaerung.mp4',
        'Teil 3/Vorspiel.mp4',
        'Teil 3/Noten.gp',
        'Start.mp4',
        'Blatt.gp',
      ]),
    ).toEqual([
      ['Blatt', null, ['Blatt.gp'], 'nur-noten'],
      ['Start', 'Start.mp4', [], 'nur-video'],
      ['Video', 'Teil 2/Video.mp4', ['Teil 2/Noten.gp'], 'ordner'],
      ['Erklaerung', 'Teil 3/Erklaerung.mp4', [], 'nur-video'],
      ['Noten', null, ['Teil 3/Noten.gp'], 'nur-noten'],
      ['Vorspiel', 'Teil 3/Vorspiel.mp4', [], 'nur-video'],
      ['Video', 'Teil 10/Video.mp4', ['Teil 10/Noten.gp'], 'ordner'],
    ])
  })

  // 2024 occurs in two video names and so is not unique. C/Riff.gp scores 95 with both Riff
  // videos; only a higher score replaces the kept one, so A/Riff.mp4 keeps it.
  it('links nothing by a number every video shares, and gives a tie to the first video', () => {
    expect(
      vorschlag(['2024 Intro.mp4', '2024 Riffs.mp4', '2024 Tab.gp', 'A/Riff.mp4', 'B/Riff.mp4', 'C/Riff.gp']),
    ).toEqual([
      ['2024 Intro', '2024 Intro.mp4', [], 'nur-video'],
      ['2024 Riffs', '2024 Riffs.mp4', [], 'nur-video'],
      ['2024 Tab', null, ['2024 Tab.gp'], 'nur-noten'],
      ['Riff', 'A/Riff.mp4', ['C/Riff.gp'], 'name'],
      ['Riff', 'B/Riff.mp4', [], 'nur-video'],
    ])
  })

  it('sorts by the folder text as the system reports it', () => {
    // With a backslash as separator the sort key becomes "Kurs\Teil 9/Solo", and 9 must still come
    // before 10. The score file scores 95 with the Teil 10 video and 100 with the one in its own
    // folder, so the later video wins.
    const scan = kursOrdner(['Kurs/Teil 10/Solo.mp4', 'Kurs/Teil 9/Solo.mp4', 'Kurs/Teil 9/Solo.gp'], '\\')
    expect(schlageLektionenVor(scan).map((z) => [rel(z.videoPath), z.sheetPaths.map(rel), z.grund])).toEqual([
      ['Kurs/Teil 9/Solo.mp4', ['Kurs/Teil 9/Solo.gp'], 'name'],
      ['Kurs/Teil 10/Solo.mp4', [], 'nur-video'],
    ])
  })

  it('gives nothing for an empty folder and one row per score file without videos', () => {
    expect(vorschlag([])).toEqual([])
    expect(vorschlag(['b.gp', 'a.mid', 'Cover.png'])).toEqual([
      ['a', null, ['a.mid'], 'nur-noten'],
      ['b', null, ['b.gp'], 'nur-noten'],
    ])
  })
})

describe('proposal for an existing course', () => {
  const scan = kursOrdner(['L1.mp4', 'L1.gp', 'L2.mp4', 'L2.gp', 'L3.mp4', 'L3.gp', 'Extra.gp'])

  it('keeps files the lessons use in their rows, the first lesson first, and proposes the rest', () => {
    // Each file goes to the first lesson that names it: L1.gp stays with "Zwei" and is dropped
    // from "Auch eins". "Draussen" has only files outside the folder and "Doppelt" only files
    // already taken, so neither gets a row. Kept score files stay in lesson order, unsorted.
    const rows = schlageLektionenVorMitBestand(scan, [
      { title: 'Zwei', videoPath: abs('L2.mp4'), sheetPaths: [abs('L2.gp'), abs('L1.gp'), '/woanders/x.gp'] },
      { title: 'Auch eins', videoPath: null, sheetPaths: [abs('L1.gp'), abs('L3.gp')] },
      { title: 'Draussen', videoPath: '/woanders/v.mp4', sheetPaths: ['/woanders/y.gp'] },
      { title: 'Doppelt', videoPath: abs('L2.mp4'), sheetPaths: [abs('L2.gp')] },
    ])
    expect(rows.map((z) => [...zeilen([z])[0], z.schonImKurs])).toEqual([
      ['Zwei', 'L2.mp4', ['L2.gp', 'L1.gp'], 'name', true],
      ['Auch eins', null, ['L3.gp'], 'name', true],
      ['Extra', null, ['Extra.gp'], 'nur-noten', false],
      ['L1', 'L1.mp4', [], 'nur-video', false],
      ['L3', 'L3.mp4', [], 'nur-video', false],
    ])
  })

  // Over the whole folder 5 would belong to two videos and link nothing. Once the existing lesson
  // has taken one of them, 5 is unique among the rest and Tab 5.gp finds its video.
  it('counts unique numbers over the files that are left', () => {
    const nummern = kursOrdner(['Take 5 alt.mp4', 'Take 5 neu.mp4', 'Tab 5.gp'])
    const bestand = [{ title: 'Alt', videoPath: abs('Take 5 alt.mp4'), sheetPaths: [] }]
    expect(zeilen(schlageLektionenVorMitBestand(nummern, bestand))).toEqual([
      ['Alt', 'Take 5 alt.mp4', [], 'name'],
      ['Take 5 neu', 'Take 5 neu.mp4', ['Tab 5.gp'], 'nummer'],
    ])
  })

  it('equals the folder proposal, marked new, for an empty course', () => {
    const rows = schlageLektionenVorMitBestand(scan, [])
    expect(rows).toEqual(schlageLektionenVor(scan).map((z) => ({ ...z, schonImKurs: false })))
  })
})

describe('cover proposal', () => {
  const bilder = (pfade: string[]) => kursOrdner(pfade).images
  // A cover word must stand as a whole word at the start of the normalised name: "thumbnail-gross"
  // counts, "Coverart" does not and can win only as the single picture directly in the folder.
  // Among several named pictures the first in scan order wins, whatever its folder.
  it.each([
    [['Teil 1/Skizze.png', 'Teil 1/Cover Art.jpg', 'titel.webp'], 'Teil 1/Cover Art.jpg'],
    [['Coverart.png', 'Poster.png'], 'Poster.png'],
    [['Coverart.png'], 'Coverart.png'],
    [['Teil 1/thumbnail-gross.gif', 'Ausblick.png'], 'Teil 1/thumbnail-gross.gif'],
    [['Teil 1/Skizze.png', 'Griffbild.png'], 'Griffbild.png'],
    [['Coverart.png', 'Griffbild.png'], null],
    [['Teil 1/Skizze.png', 'Teil 2/Griffbild.png'], null],
    [[], null],
  ])('%j proposes %j', (pfade, erwartet) => {
    const bild = schlageCoverVor(bilder(pfade))
    expect(bild === null ? null : rel(bild.path)).toBe(erwartet)
  })
})

describe('moving one element of a list', () => {
  const liste = ['a', 'b', 'c', 'd']
  // The target is the index in the finished list: moving 0 to 2 takes out "a", leaves "bcd" and
  // inserts at 2, giving "bcad". Targets are limited to 0 and 3 here, while a source outside the
  // list changes nothing.
  it.each([
    [0, 2, 'bcad'],
    [3, 1, 'adbc'],
    [1, 1, 'abcd'],
    [1, 99, 'acdb'],
    [2, -5, 'cabd'],
    [-1, 0, 'abcd'],
    [4, 0, 'abcd'],
  ])('verschiebe(%d, %d) gives %s', (von, nach, erwartet) => {
    const neu = verschiebe(liste, von, nach)
    expect(neu.join('')).toBe(erwartet)
    // Holds for the unchanged cases too, so a caller may alter the result without touching its
    // input.
    expect(neu).not.toBe(liste)
    expect(liste.join('')).toBe('abcd')
  })
})
