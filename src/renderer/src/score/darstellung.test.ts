/*
 * Runs the display mode functions on a real alphaTab score built from alphaTex, so the staff flags
 * and string data come from the engine's own model. Each score test loads a fresh score, changes
 * it in place and reads the staff flags back as arrays. The export tests depend on call order: the
 * file flags are remembered first, modes are set next, and a copy is then restored by way of the
 * original score object.
 */
import * as alphaTab from '@coderline/alphatab'
import { describe, expect, it } from 'vitest'
import type { SpurDarstellung } from '../../../shared/types'
import {
  darstellungAus,
  darstellungenAusEintrag,
  darstellungenFuer,
  dateiDarstellungZurueck,
  merkeDateiDarstellung,
  setzeDarstellung,
  trackDisplayMit,
  wendeDarstellungenAn,
} from './darstellung'
import { ladeTex } from './testing/notensatz'

/**
 * The tests address tracks by index: 0 and 3 have strings, 1 is percussion, 2 has neither.
 * Reordering them breaks the expected lists.
 */
const TEX = [
  '\\track "Gitarre" \\staff {score tabs numbered} 0.6 1.6 |',
  '\\track "Drums" \\instrument percussion \\staff {score} \\articulation defaults 36.4 |',
  '\\track "Klavier" \\instrument piano \\staff {score} c4.4 |',
  '\\track "Bass" \\staff {tabs} \\tuning E1 A1 D2 G2 0.4',
].join(' ')

/**
 * The boolean arrays in the expectations rely on this order: notation, tablature, slash, numbered.
 */
const flaggen = (s: alphaTab.model.Staff) => [
  s.showStandardNotation,
  s.showTablature,
  s.showSlash,
  s.showNumbered,
]
/**
 * The JSON round trip yields a separate score object. Remembered flags hang on the original
 * object, which is why restoring takes both.
 */
const kopie = (score: alphaTab.model.Score) =>
  alphaTab.model.JsonConverter.jsObjectToScore(alphaTab.model.JsonConverter.scoreToJsObject(score))

describe('track display modes', () => {
  it('offers all four modes only to tracks with strings and reads the file as it stands', () => {
    const score = ladeTex(TEX)
    expect(score.tracks.map(darstellungenFuer)).toEqual([
      ['noten-tab', 'tab', 'noten', 'rhythmus'],
      ['noten', 'rhythmus'],
      ['noten', 'rhythmus'],
      ['noten-tab', 'tab', 'noten', 'rhythmus'],
    ])
    // Numbered notation on the guitar has no mode of its own, so it still reads as 'noten-tab'.
    expect(score.tracks.map(darstellungAus)).toEqual(['noten-tab', 'noten', 'noten', 'tab'])
  })

  // For 'tab' the drum staff gets neither tablature nor slash, and that turns standard notation on
  // instead.
  it.each([
    ['noten-tab', [true, true, false, false], [true, false, false, false]],
    ['tab', [false, true, false, false], [true, false, false, false]],
    ['noten', [true, false, false, false], [true, false, false, false]],
    ['rhythmus', [false, false, true, false], [false, false, true, false]],
  ] as [SpurDarstellung, boolean[], boolean[]][])(
    'sets %s on a guitar and on a drum staff',
    (wert, gitarre, drums) => {
      const score = ladeTex(TEX)
      setzeDarstellung(score.tracks[0], wert)
      setzeDarstellung(score.tracks[1], wert)
      expect(flaggen(score.tracks[0].staves[0])).toEqual(gitarre)
      expect(flaggen(score.tracks[1].staves[0])).toEqual(drums)
      expect(darstellungAus(score.tracks[0])).toBe(wert)
    },
  )

  it('puts the file flags back into the copy to export, numbered notation included', () => {
    const score = ladeTex(TEX)
    merkeDateiDarstellung(score)
    setzeDarstellung(score.tracks[0], 'rhythmus')
    setzeDarstellung(score.tracks[3], 'noten')
    // Remembered once per score object: a later call keeps the file's flags.
    merkeDateiDarstellung(score)
    const export_ = kopie(score)
    expect(flaggen(export_.tracks[0].staves[0])).toEqual([false, false, true, false])
    dateiDarstellungZurueck(export_, score)
    // Numbered notation is back although setzeDarstellung clears it in every mode. Had the second
    // merkeDateiDarstellung call overwritten the first, this would show slash only.
    expect(flaggen(export_.tracks[0].staves[0])).toEqual([true, true, false, true])
    expect(flaggen(export_.tracks[3].staves[0])).toEqual([false, true, false, false])
    // The shown score keeps its choice.
    expect(darstellungAus(score.tracks[0])).toBe('rhythmus')
  })

  it('leaves a copy alone when nothing was remembered for the score', () => {
    const score = ladeTex(TEX)
    setzeDarstellung(score.tracks[0], 'rhythmus')
    const export_ = kopie(score)
    dateiDarstellungZurueck(export_, score)
    expect(flaggen(export_.tracks[0].staves[0])).toEqual([false, false, true, false])
  })

  it('applies remembered choices only where the track exists and offers them', () => {
    const score = ladeTex(TEX)
    const wahl = darstellungenAusEintrag({
      '0': 'tab',
      '2': 'tab',
      '3': 'rhythmus',
      '9': 'noten',
      x: 'noten',
      '01': 'noten',
    })
    expect([...wahl.keys()]).toEqual([0, 2, 3, 9])
    expect(wendeDarstellungenAn(score, wahl)).toBe(true)
    // The piano keeps 'noten' because it does not offer 'tab', and index 9 has no track to change.
    expect(score.tracks.map(darstellungAus)).toEqual(['tab', 'noten', 'noten', 'rhythmus'])
    expect(wendeDarstellungenAn(score, new Map([[1, 'tab' as const]]))).toBe(false)
  })

  it('stores one choice for the sheet and keeps the other entries', () => {
    const vorher = { '0': 'tab', '2': 'noten' } as const
    expect(trackDisplayMit(vorher, 2, 'rhythmus')).toEqual({ '0': 'tab', '2': 'rhythmus' })
    expect(trackDisplayMit(vorher, 1, 'noten-tab')).toEqual({ '0': 'tab', '1': 'noten-tab', '2': 'noten' })
    expect(vorher).toEqual({ '0': 'tab', '2': 'noten' })
  })
})
