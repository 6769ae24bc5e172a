/*
 * Builds file records from short path strings and checks how they are grouped into packages,
 * searched and labelled. Most cases share one model list whose folders have a common base, with
 * one file directly in that base and one outside the library. Packages are reduced to titles and
 * file names, so a failure shows grouping and order at a glance. The last block checks which
 * package is shown when a click, a loaded file and a search compete.
 */
import { describe, expect, it } from 'vitest'
import type { FileRecord } from '../../../shared/types'
import {
  LOSE,
  basisOrdner,
  gezeigtesPaket,
  gliedere,
  ohnePaketText,
  pakete,
  reiterBeschriftung,
  teile,
} from './gruppen'

/** "folder/name" relative to the library root; a leading "!" makes a single file outside it. */
function datei(relativ: string): FileRecord {
  // 'irs/Vox/c' becomes /bib/irs/Vox/c.nam with folder 'irs/Vox' and name 'c'; '!C' becomes
  // /anderswo/C.nam with an empty folder.
  const aussen = relativ.startsWith('!')
  const pfad = aussen ? relativ.slice(1) : relativ
  // Without a slash this is -1. The name then starts at 0, and the Math.max below keeps the folder
  // empty; slice(0, -1) would return the name less its last letter.
  const schnitt = pfad.lastIndexOf('/')
  const name = pfad.slice(schnitt + 1)
  return {
    path: aussen ? `/anderswo/${name}.nam` : `/bib/${pfad}.nam`,
    name,
    folder: aussen ? '' : pfad.slice(0, Math.max(schnitt, 0)),
    sizeBytes: 1,
    mtimeMs: 0,
  }
}
const dateien = (...pfade: string[]) => pfade.map(datei)

/** Packages as [title, file names]. */
const uebersicht = (items: FileRecord[], suche = '') =>
  pakete(items, suche).map((p) => [p.titel, p.eintraege.map((e) => e.name)])

/**
 * The shared base is amp-sim/nam/amps. Grundton lies in the base itself and Geliehen has no
 * folder, so both are loose. The folders are interleaved to show that grouping does not need
 * neighbouring entries.
 */
const MODELLE = dateien(
  'amp-sim/nam/amps/Lead/Hot/Plexi Crunch',
  'amp-sim/nam/amps/Clean/Twin',
  'amp-sim/nam/amps/Lead/Hot/Rectifier',
  'amp-sim/nam/amps/Clean/Deluxe',
  'amp-sim/nam/amps/Grundton',
  '!Geliehen',
)

describe('folders', () => {
  it.each([
    ['amp-sim/nam/amps', ['amp-sim', 'nam', 'amps']],
    ['amp-sim\\nam\\\\amps\\', ['amp-sim', 'nam', 'amps']],
    ['//a/\\b', ['a', 'b']],
    ['', []],
  ])('teile(%j)', (folder, erwartet) => {
    // Runs of mixed separators count as one, and leading or trailing ones leave no empty part.
    expect(teile(folder)).toEqual(erwartet)
  })

  // A lone folder gives up its last part, which then serves as the title. Two spellings of the
  // same folder must count as one; as two they would share all three parts and leave no title.
  // Files without a folder do not shorten the base.
  it.each([
    ['no folder', ['!Einzeln'], []],
    ['one folder', ['amp-sim/nam/amps/A', 'amp-sim/nam/amps/B'], ['amp-sim', 'nam']],
    ['one folder in two spellings', ['amp-sim/nam/amps/A', 'amp-sim\\nam\\amps/B'], ['amp-sim', 'nam']],
    [
      'several folders',
      ['amp-sim/nam/amps/Clean/A', 'amp-sim/nam/amps/Lead/Hot/B', '!C'],
      ['amp-sim', 'nam', 'amps'],
    ],
    ['nothing shared', ['drive/A', 'amps/B'], []],
  ])('base folder: %s', (_fall, pfade, basis) => {
    expect(basisOrdner(dateien(...pfade))).toEqual(basis)
  })
})

describe('packages', () => {
  it('titles packages below the base, keeps list order inside, and puts loose files last', () => {
    // Groups are sorted by title, but files keep the order of the list: Twin stays before Deluxe.
    expect(uebersicht(MODELLE)).toEqual([
      ['Clean', ['Twin', 'Deluxe']],
      ['Lead / Hot', ['Plexi Crunch', 'Rectifier']],
      ['Einzelne Dateien', ['Grundton', 'Geliehen']],
    ])
    // Keys are the folder text from the record, not the title, and the loose package has its own
    // key.
    expect(pakete(MODELLE).at(-1)?.schluessel).toBe(LOSE)
    expect(pakete(MODELLE)[0].schluessel).toBe('amp-sim/nam/amps/Clean')
  })

  it('titles a single folder by its last part and needs no loose package without loose files', () => {
    expect(uebersicht(dateien('amp-sim/nam/amps/B', 'amp-sim/nam/amps/A'))).toEqual([['amps', ['B', 'A']]])
    expect(gliedere(dateien('amp-sim/nam/amps/A')).lose).toEqual([])
  })

  it('sorts titles naturally in German, numbers by value, case and accents ignored', () => {
    // 2 comes before 10 by value, and Ü sorts like U, ahead of Vox.
    const items = dateien('irs/Amp 10/a', 'irs/amp 2/b', 'irs/Vox/c', 'irs/Überdrive/d', 'irs/Amp 3/e')
    expect(uebersicht(items).map(([titel]) => titel)).toEqual([
      'amp 2',
      'Amp 3',
      'Amp 10',
      'Überdrive',
      'Vox',
    ])
  })

  // A search matches the file name or the folder, trimmed and in lower case. 'amps' therefore
  // finds Grundton through its folder but not Geliehen, whose folder is empty. 'recti' must still
  // give 'Lead / Hot': a base taken from the single hit would shorten the title to 'Hot'.
  it.each([
    [
      '',
      [
        ['Clean', ['Twin', 'Deluxe']],
        ['Lead / Hot', ['Plexi Crunch', 'Rectifier']],
        ['Einzelne Dateien', ['Grundton', 'Geliehen']],
      ],
    ],
    ['  CLEAN ', [['Clean', ['Twin', 'Deluxe']]]],
    ['recti', [['Lead / Hot', ['Rectifier']]]],
    ['hot', [['Lead / Hot', ['Plexi Crunch', 'Rectifier']]]],
    [
      'amps',
      [
        ['Clean', ['Twin', 'Deluxe']],
        ['Lead / Hot', ['Plexi Crunch', 'Rectifier']],
        ['Einzelne Dateien', ['Grundton']],
      ],
    ],
    ['geliehen', [['Einzelne Dateien', ['Geliehen']]]],
    ['Marshall', []],
  ])('search %j keeps titles of the whole list', (suche, erwartet) => {
    expect(uebersicht(MODELLE, suche)).toEqual(erwartet)
  })

  it('counts the whole list in the tab label and says "Nichts gefunden." when the search hides all', () => {
    expect(pakete(MODELLE, 'Marshall')).toEqual([])
    // Six counts each file of the list, loose ones included.
    expect(reiterBeschriftung('Amp', MODELLE)).toBe('Amp (6)')
    expect(ohnePaketText(MODELLE, 'Noch keine Modelle. Ziehe .nam-Dateien hierher', true)).toBe(
      'Nichts gefunden.',
    )
  })

  // The text is passed without its full stop, because the function ends the sentence itself or
  // continues it with the hint about the settings.
  it.each([
    [true, 'Noch keine Modelle. Ziehe .nam-Dateien hierher.'],
    [
      false,
      'Noch keine Modelle. Ziehe .nam-Dateien hierher oder wähle in den Einstellungen einen Bibliotheks-Ordner.',
    ],
  ])('an empty list with library %s', (mitBibliothek, text) => {
    expect(ohnePaketText([], 'Noch keine Modelle. Ziehe .nam-Dateien hierher', mitBibliothek)).toBe(text)
  })
})

// The order is the clicked package, then the one holding the loaded file, then the first. A choice
// the search hides is skipped, not forgotten: the caller keeps passing the same key, so it applies
// again once its package is listed.
describe('shown package', () => {
  const hot = '/bib/amp-sim/nam/amps/Lead/Hot/Rectifier.nam'
  const clean = 'amp-sim/nam/amps/Clean'
  const gezeigt = (suche: string, gewaehlt: string | null, geladen: string | null) =>
    gezeigtesPaket(pakete(MODELLE, suche), gewaehlt, geladen)?.titel ?? null

  // In the 'recti' row the clicked Clean is filtered out and no file is loaded, so the first
  // remaining package is shown. With 'Marshall' the list is empty and the result is null.
  it.each([
    ['nothing remembered: the package of the loaded file', '', null, hot, 'Lead / Hot'],
    ['a loose loaded file', '', null, '/anderswo/Geliehen.nam', 'Einzelne Dateien'],
    ['nothing remembered or loaded: the first', '', null, null, 'Clean'],
    ['the clicked package wins over the loaded file', '', clean, hot, 'Clean'],
    ['the clicked loose package', '', LOSE, hot, 'Einzelne Dateien'],
    ['a clicked package the search hides', 'recti', clean, null, 'Lead / Hot'],
    ['and it reappears with the search', 'twin', clean, hot, 'Clean'],
    ['a loaded file the search hides', 'twin', null, hot, 'Clean'],
    ['nothing left', 'Marshall', clean, hot, null],
  ])('%s', (_fall, suche, gewaehlt, geladen, titel) => {
    expect(gezeigt(suche, gewaehlt, geladen)).toBe(titel)
  })
})
