/*
 * Checks which file names count as scores and how chosen score paths divide into new and already
 * listed ones.
 */
import { describe, expect, it } from 'vitest'
import { istNotendatei } from './types'
import { teileSheetImport } from './sheetImport'

describe('score files', () => {
  // The text after the last dot is compared whole: "/noten.gp/datei" yields ".gp/datei", which is
  // no extension, while a bare ".gp" counts.
  it.each([
    ['Song.GP5', true],
    ['Song.MusicXml', true],
    ['.gp', true],
    ['a.xml', true],
    ['Noten', false],
    ['/noten.gp/datei', false],
    ['song.mp3', false],
  ])('istNotendatei(%j) = %s', (name, erwartet) => {
    expect(istNotendatei(name)).toBe(erwartet)
  })
})

describe('splitting chosen sheets', () => {
  it.each([
    ['a twice, not listed', [], ['/a', '/a'], ['/a'], []],
    ['a twice, listed', ['/a'], ['/a', '/a'], [], ['/a']],
    ['a, b, a with b listed', ['/b'], ['/a', '/b', '/a'], ['/a'], ['/b']],
    ['one name in two folders', [], ['/x/s.gp', '/y/s.gp'], ['/x/s.gp', '/y/s.gp'], []],
  ])('%s', (_name, gelistet, gewaehlt, neu, schonDa) => {
    expect(teileSheetImport(gelistet, gewaehlt)).toEqual({ neu, schonDa })
  })
})
