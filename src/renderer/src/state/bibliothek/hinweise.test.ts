/*
 * Checks the German notice texts word for word, so any change of wording, plural form or
 * punctuation shows up here. Scan, import and sheet results are built by hand or with the shared
 * fakes and handed straight to the text functions; no controller is involved. The tables
 * concentrate on the counts 0, 1 and more, and on lists longer than three entries.
 */
import { describe, expect, it } from 'vitest'
import type { ImportErgebnis } from '../../../../shared/types'
import { datei, scan } from '../testing/fakeBruecke'
import { sheetRecord } from '../testing/uebezeitStand'
import { dateiname, gefundenHinweis, importHinweis, sheetHinweis } from './hinweise'

/**
 * Puts names below "/bib"; the subfolder in a name such as "pedals/x.nam" is what keeps it out of
 * the model count.
 */
const dateien = (...namen: string[]) => namen.map((n) => datei(`/bib/${n}`))

describe('notice texts', () => {
  it.each([
    [['a.nam', 'a.gp', 'b.gp'], '1 Modell, 0 IRs und 2 Notendateien gefunden.'],
    [['a.nam', 'b.nam', 'c.wav', 'd.gp'], '2 Modelle, 1 IR und 1 Notendatei gefunden.'],
    // drives and reverbs are not counted
    [['pedals/x.nam', 'reverbs/y.wav'], '0 Modelle, 0 IRs und 0 Notendateien gefunden.'],
  ])('scan of %j', (namen, text) => {
    expect(gefundenHinweis(scan('/bib', dateien(...namen)))).toBe(text)
  })

  // Entries differ in schonDa alone. The path is the same throughout, so the expected numbers
  // count entries and not distinct paths.
  const d = (schonDa: boolean) => ({ pfad: '/bib/amps/x.nam', ziel: 'amp' as const, schonDa })
  it.each<[string, ImportErgebnis, string]>([
    ['one new', { dateien: [d(false)], uebersprungen: [] }, '1 Datei hinzugefügt.'],
    [
      'one there already',
      { dateien: [d(true)], uebersprungen: [] },
      '0 Dateien hinzugefügt, 1 lag schon in der Bibliothek.',
    ],
    [
      'two there, four skipped',
      {
        dateien: [d(false), d(true), d(true)],
        uebersprungen: ['a: kaputt', 'b: leer', 'c: fremd', 'd: zu groß'],
      },
      '1 Datei hinzugefügt, 2 lagen schon in der Bibliothek, nicht übernommen: a: kaputt; b: leer; c: fremd.',
    ],
    [
      'nothing',
      { dateien: [], uebersprungen: ['x.zip: leer'] },
      '0 Dateien hinzugefügt, nicht übernommen: x.zip: leer.',
    ],
  ])('import: %s', (_n, ergebnis, text) => {
    expect(importHinweis(ergebnis)).toBe(text)
  })

  // With nothing listed already the result is null, even if a sheet was added. Four listed files
  // give three names and an ellipsis, three give no ellipsis.
  it.each([
    [[], [], null],
    [['/a.gp'], [], null],
    [
      [],
      ['/bib/a.gp', '/bib/b.gp', 'C:\\x\\c.gp', '/d.gp'],
      '0 Sheets hinzugefügt, 4 waren schon in der Bibliothek und bleiben unverändert: a.gp, b.gp, c.gp ….',
    ],
    [
      ['/n.gp'],
      ['/bib/a.gp'],
      '1 Sheet hinzugefügt, 1 war schon in der Bibliothek und bleibt unverändert: a.gp.',
    ],
    [
      ['/n.gp', '/m.gp'],
      ['/a.gp', '/b.gp', '/c.gp'],
      '2 Sheets hinzugefügt, 3 waren schon in der Bibliothek und bleiben unverändert: a.gp, b.gp, c.gp.',
    ],
  ])('sheets new %j, listed %j', (neu, schonDa, text) => {
    expect(sheetHinweis({ added: neu.map((path) => sheetRecord(path, `exId_${path}`)), schonDa })).toBe(text)
  })

  // Covers both separators and a bare name, which comes back unchanged.
  it('file names split at either separator', () => {
    expect([dateiname('/a/b.gp'), dateiname('C:\\a\\b.gp'), dateiname('b.gp')]).toEqual([
      'b.gp',
      'b.gp',
      'b.gp',
    ])
  })
})
