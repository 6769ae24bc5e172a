/*
 * Tests the library code on real folders: each scan test writes small files into a temporary
 * folder, scans it and compares the resulting lists. Together they pin down which list a file
 * lands in, what is left out, and the order of the results. The scan is also called through its
 * request handler, where the root must be granted first and linked songs come from the manifest.
 * The remaining tests cover the folder skeleton, the matching of folder names and the choice of
 * the default library.
 */
import { describe, expect, it } from 'vitest'
import nodePath from 'node:path'
import { existsSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs'
import {
  GRUNDGERUEST,
  bibliothekHandler,
  legeBibliothekAn,
  scanLibrary,
  standardBibliothek,
  unterOrdner,
} from './bibliothek'
import { rufe, tempOrdner, testDienste } from '../testing/testhilfen'
import { datei } from './testing/bibliotheksDateien'

function ordner(): string {
  return tempOrdner('kolvar-bib-')
}

/** Writes each relative path as a small file (folders made on the way). */
function baue(root: string, dateien: string[]): void {
  for (const d of dateien) datei(root, d)
}

/**
 * Builds expected folders with the platform's separator, since the scan reports them that way.
 */
const rel = (...teile: string[]) => nodePath.join(...teile)
/**
 * Reduces records to folder and name, leaving out path, size and time. The order is kept, so each
 * comparison with it also checks the sorting.
 */
const namen = (liste: { name: string; folder: string }[]) => liste.map((f) => [f.folder, f.name])

describe('the default library skeleton', () => {
  it('creates the missing folders and leaves existing ones with their content', async () => {
    const root = nodePath.join(ordner(), 'Kolvar')
    // One skeleton folder exists beforehand with a file in it, so the test would notice if
    // creating the skeleton emptied or replaced it.
    baue(root, ['sheets/Etude.gp5'])
    await legeBibliothekAn(root)
    for (const o of GRUNDGERUEST) expect(existsSync(nodePath.join(root, o))).toBe(true)
    expect(readdirSync(nodePath.join(root, 'sheets'))).toEqual(['Etude.gp5'])
    expect(GRUNDGERUEST).toEqual([
      rel('amp-sim', 'nam', 'pedals'),
      rel('amp-sim', 'nam', 'amps'),
      rel('amp-sim', 'IRs', 'cabs'),
      rel('amp-sim', 'IRs', 'reverbs'),
      'sheets',
    ])
  })
})

describe('folder components', () => {
  // Whole components are compared, ignoring case: "Pedalboard" merely begins like "pedal" and does
  // not match, while "DRIVE" does. Both kinds of slash separate, and empty components do no harm.
  it.each([
    ['amp-sim/nam/pedals/Fuzz', true],
    ['Boards\\Pedale', true],
    ['Pedalboard', false],
    ['', false],
    ['a//DRIVE/b', true],
  ])('%s is a drive folder: %s', (folder, erwartet) => {
    expect(unterOrdner(folder, ['drive', 'pedal', 'pedals', 'pedale'])).toBe(erwartet)
  })
})

describe('scanning a library', () => {
  it('sorts files into their lists by extension and folder names', async () => {
    const root = ordner()
    // "Crunch.NAM" and "Solo.GP5" show that the case of the extension does not matter. Backing.wav
    // is kept because its songs folder lies below sheets, not at the root. notes.txt must turn up
    // in no list.
    baue(root, [
      'amp-sim/nam/pedals/Fuzz/Green.nam',
      'Pedale/Boost.nam',
      'Pedalboard/Clean.nam',
      'Crunch.NAM',
      'amp-sim/IRs/reverbs/Plate.wav',
      'amp-sim/IRs/cabs/V30.wav',
      'sheets/songs/Backing.wav',
      'sheets/Etude.xml',
      'sheets/Etude.musicxml',
      'sheets/Solo.GP5',
      'sheets/notes.txt',
    ])
    const scan = await scanLibrary(root)
    expect(scan.root).toBe(nodePath.resolve(root))
    expect(namen(scan.drives)).toEqual([
      [rel('amp-sim', 'nam', 'pedals', 'Fuzz'), 'Green'],
      ['Pedale', 'Boost'],
    ])
    expect(namen(scan.models)).toEqual([
      ['', 'Crunch'],
      ['Pedalboard', 'Clean'],
    ])
    expect(namen(scan.halls)).toEqual([[rel('amp-sim', 'IRs', 'reverbs'), 'Plate']])
    expect(namen(scan.irs)).toEqual([
      [rel('amp-sim', 'IRs', 'cabs'), 'V30'],
      [rel('sheets', 'songs'), 'Backing'],
    ])
    // Two Etude files were written but only one is expected. The pairs carry no extension, so this
    // comparison does not tell which of them it is.
    expect(namen(scan.scores)).toEqual([
      ['sheets', 'Etude'],
      ['sheets', 'Solo'],
    ])
    expect(scan.scores[1]).toMatchObject({ path: nodePath.join(root, 'sheets', 'Solo.GP5'), sizeBytes: 1 })
    // Only the type is checked, as the time depends on when the test ran.
    expect(typeof scan.scores[1].mtimeMs).toBe('number')
    expect(scan.skipped).toEqual([])
  })

  it('leaves out linked songs, the root songs folder, hidden and ignored entries, links and deep folders', async () => {
    const root = ordner()
    // Each path breaks one rule, with near misses that must stay: "Library" is ignored but
    // "library" is not, and a file six folders down is found while one seven down is not.
    baue(root, [
      'amp-sim/IRs/reverbs/Plate.wav',
      'songs/Song.wav',
      'songs/Amp.nam',
      '.hidden/A.nam',
      '.B.nam',
      'node_modules/C.nam',
      'Library/D.nam',
      'library/E.nam',
      'x/.git/F.nam',
      'a/b/c/d/e/f/Sechs.nam',
      'a/b/c/d/e/f/g/Sieben.nam',
    ])
    // The links point at a file and a folder that are found themselves, so following either would
    // list "E" more than once.
    symlinkSync(nodePath.join(root, 'library', 'E.nam'), nodePath.join(root, 'Link.nam'))
    symlinkSync(nodePath.join(root, 'library'), nodePath.join(root, 'verlinkt'))
    // Linked songs are given as full paths. Without this set, Plate.wav would be listed among the
    // halls, as in the test before.
    const songs = new Set([nodePath.join(root, 'amp-sim', 'IRs', 'reverbs', 'Plate.wav')])
    // The trailing separator checks that the root is normalised; otherwise the paths found might
    // not match those in the set.
    const scan = await scanLibrary(root + nodePath.sep, songs)
    expect(scan.halls).toEqual([])
    expect(scan.irs).toEqual([])
    expect(namen(scan.models)).toEqual([
      [rel('a', 'b', 'c', 'd', 'e', 'f'), 'Sechs'],
      ['library', 'E'],
    ])
    // Entries left out by rule are not reported; skipped stays empty.
    expect(scan.skipped).toEqual([])
  })

  it('compares runs of digits by value and puts the root folder first', async () => {
    const root = ordner()
    // Compared as plain text, "Lead 10" would come before "Lead 2". The folder counts before the
    // name, so "Lead 1" in b comes last despite having the lowest number.
    baue(root, ['b/Lead 1.nam', 'Lead 10.nam', 'Lead 2.nam', 'a/Lead 3.nam', 'Lead 9.nam'])
    const scan = await scanLibrary(root)
    expect(namen(scan.models)).toEqual([
      ['', 'Lead 2'],
      ['', 'Lead 9'],
      ['', 'Lead 10'],
      ['a', 'Lead 3'],
      ['b', 'Lead 1'],
    ])
  })

  // A missing root does not reject: the caller gets a complete, empty result and finds the path in
  // skipped.
  it('reports a missing root as skipped with five empty lists', async () => {
    const root = nodePath.join(ordner(), 'fehlt')
    expect(await scanLibrary(root)).toEqual({
      root,
      models: [],
      irs: [],
      drives: [],
      halls: [],
      scores: [],
      skipped: [root],
    })
  })
})

describe('the scan request', () => {
  it('refuses a root that is not granted and reads the linked songs of a granted one', async () => {
    const root = ordner()
    baue(root, ['Song.wav', 'Cab.wav'])
    // The manifest links Song.wav as a backing track, with a path relative to the root. Cab.wav is
    // not linked, so it alone should remain among the irs.
    writeFileSync(
      nodePath.join(root, 'kolvar-manifest.json'),
      JSON.stringify({
        sheets: [
          {
            exerciseId: 'exId_1',
            category: 'x',
            tags: [],
            file: 'a.gp',
            backingTrack: { file: 'Song.wav', syncPoints: [] },
          },
        ],
      }),
    )
    const { dienste } = testDienste()
    const tabelle = bibliothekHandler(dienste)
    // The same request is sent before and after the grant, so the grant is the only thing that can
    // make the difference.
    await expect(rufe(tabelle, 'library.scan', [root])).rejects.toThrow(`Zugriff nicht erlaubt: ${root}`)
    dienste.zugriff.allowRoot(root)
    const scan = await rufe(tabelle, 'library.scan', [root])
    expect(namen(scan.irs)).toEqual([['', 'Cab']])
  })
})

describe('default library', () => {
  // An empty value counts as unset, and both fall back to a Kolvar folder in the documents folder.
  // An absolute path is taken as it is; a relative one is resolved against the working directory.
  it.each([
    ['unset', undefined, nodePath.join('/home/x/Dokumente', 'Kolvar')],
    ['empty', '', nodePath.join('/home/x/Dokumente', 'Kolvar')],
    ['absolute', '/daten/Bib', '/daten/Bib'],
    ['relative', 'Bib', nodePath.resolve('Bib')],
  ])('KOLVAR_DEFAULT_LIBRARY %s', (_name, wert, erwartet) => {
    // For the unset case the key is left out altogether instead of being set to undefined, as in a
    // real environment.
    expect(
      standardBibliothek('/home/x/Dokumente', wert === undefined ? {} : { KOLVAR_DEFAULT_LIBRARY: wert }),
    ).toBe(erwartet)
  })
})
