import * as alphaTab from '@coderline/alphatab'
import { describe, expect, it } from 'vitest'
import { spurenAus, taktnummernUeberall } from './spuren'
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
  score.tracks[0].playbackInfo.volume = 16
  score.tracks[1].playbackInfo.volume = 8
  score.tracks[1].playbackInfo.isSolo = true
  score.tracks[2].name = ''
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
  expect(spurenAus(null, new Set(), new Map())).toEqual([])
})
