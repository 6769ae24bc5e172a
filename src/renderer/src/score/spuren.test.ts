/*
 * Checks the bar number setting, the track rows and the volume arithmetic on scores the real
 * engine parses from alphaTex. File values such as volume and solo are set on the parsed score
 * afterwards, so each case starts from known numbers. The volume cases belong together:
 * volumenFuerEngine gives 0 for a track at file volume 0 until hebeStummeDateiSpur has raised it.
 */
import * as alphaTab from '@coderline/alphatab'
import { describe, expect, it } from 'vitest'
import { hebeStummeDateiSpur, spurenAus, taktnummernUeberall, volumenFuerEngine } from './spuren'
import { ladeTex } from './testing/notensatz'

const { BarNumberDisplay } = alphaTab.model

describe('bar numbers at every bar', () => {
  it('turns the score setting "first of each system" into every bar and leaves the rest', () => {
    const faelle = [
      [BarNumberDisplay.FirstOfSystem, BarNumberDisplay.AllBars],
      [BarNumberDisplay.AllBars, BarNumberDisplay.AllBars],
      [BarNumberDisplay.Hide, BarNumberDisplay.Hide],
    ]
    for (const [vorher, nachher] of faelle) {
      const score = ladeTex(':4 c4 c4 c4 c4 | c4 c4 c4 c4')
      score.stylesheet.barNumberDisplay = vorher
      // One bar gets its own value and the other none, which shows that only the stylesheet
      // changes and neither bar is written to.
      score.tracks[0].staves[0].bars[1].barNumberDisplay = BarNumberDisplay.Hide
      taktnummernUeberall(score)
      expect(score.stylesheet.barNumberDisplay).toBe(nachher)
      expect(score.tracks[0].staves[0].bars.map((b) => b.barNumberDisplay)).toEqual([
        undefined,
        BarNumberDisplay.Hide,
      ])
    }
  })
})

it('lists every track with its name, offered displays and the mix from the file', () => {
  const score = ladeTex(
    '\\track "Gitarre" \\staff {score tabs} :4 0.6 0.6 0.6 0.6 \\track "Klavier" \\staff {score} \\instrument piano :4 c4 c4 c4 c4 \\track "x" :4 c4 c4 c4 c4',
  )
  // Levels are volume / 16, so 16 reads as 1 and 8 as 0.5.
  score.tracks[0].playbackInfo.volume = 16
  score.tracks[1].playbackInfo.volume = 8
  score.tracks[1].playbackInfo.isSolo = true
  // An empty name is replaced by the index plus one, hence "Spur 3" for index 2.
  score.tracks[2].name = ''
  // Only track 2 has an entry in the mix map, and that entry replaces its file values as a whole;
  // tracks 0 and 1 fall back to the file.
  const zeilen = spurenAus(
    score,
    new Set([0, 2]),
    new Map([[2, { stumm: true, solo: false, lautstaerke: 1.5 }]]),
  )
  expect(
    zeilen.map((z) => [z.index, z.name, z.sichtbar, z.darstellungen.length, z.stumm, z.solo, z.lautstaerke]),
  ).toEqual([
    [0, 'Gitarre', true, 4, false, false, 1],
    [1, 'Klavier', false, 2, false, true, 0.5],
    [2, 'Spur 3', true, 2, true, false, 1.5],
  ])
  // Without a score the list is empty, so views need no case of their own for null.
  expect(spurenAus(null, new Set(), new Map())).toEqual([])
})

describe('track volume for the engine', () => {
  // the engine multiplies the file's own volume by the factor it gets
  it.each([
    ['at the maximum the level goes as it is', 16, 1, 1],
    ['at half the file level 1 is the file level', 8, 0.5, 1],
    ['the slider at 200 % on a track at 8', 8, 2, 4],
    ['silence stays silence', 8, 0, 0],
    ['a track at 0 gets nothing before it is raised', 0, 1, 0],
  ])('%s', (_name, datei, pegel, faktor) => {
    const track = ladeTex(':4 c4 c4 c4 c4').tracks[0]
    track.playbackInfo.volume = datei
    // The factor is the level divided by volume / 16: level 2 on a track at 8 gives 2 / 0.5 = 4.
    expect(volumenFuerEngine(track, pegel)).toBeCloseTo(faktor, 9)
  })

  it('raises a track at file volume 0 by its volume, once', () => {
    const track = ladeTex(':4 c4 c4 c4 c4').tracks[0]
    track.playbackInfo.volume = 0
    expect(hebeStummeDateiSpur(track)).toBe(true)
    expect(track.playbackInfo.volume).toBe(16)
    expect(volumenFuerEngine(track, 0.7)).toBeCloseTo(0.7, 9)
    // The volume is now 16, so a second call changes nothing and asks for no rebuild of the
    // sequence.
    expect(hebeStummeDateiSpur(track)).toBe(false)
  })
})
