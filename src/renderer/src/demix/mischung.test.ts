/*
 * Checks how solo, mute and level combine into a gain per stem, and that a copied mix is
 * independent of its source. Each case starts from the neutral mix and changes only the channels
 * it names.
 */
import { describe, expect, it } from 'vitest'
import { STEM_NAMEN, type StemName } from '../../../shared/types'
import { kopiereMischung, neutraleMischung, stemPegel, type MischKanal, type Mischung } from './mischung'

/**
 * Writing into the channels is harmless because neutraleMischung creates new ones on each call; an
 * empty change such as drums: {} leaves its channel neutral.
 */
function mischung(aenderungen: Partial<Record<StemName, Partial<MischKanal>>>): Mischung {
  const m = neutraleMischung()
  for (const [name, k] of Object.entries(aenderungen)) Object.assign(m[name as StemName], k)
  return m
}

/**
 * The expected arrays rely on the order of STEM_NAMEN: bass, drums, other, vocals, guitar, piano.
 */
const pegelAller = (m: Mischung) => STEM_NAMEN.map((n) => stemPegel(m, n))

describe('stemPegel', () => {
  const faelle: [string, Mischung, number[]][] = [
    ['neutral: everything at 1', neutraleMischung(), [1, 1, 1, 1, 1, 1]],
    [
      'no solo: the muted stem is silent, the others at their level',
      mischung({ drums: { stumm: true }, vocals: { lautstaerke: 0.5 }, piano: { lautstaerke: 2 } }),
      [1, 0, 1, 0.5, 1, 2],
    ],
    [
      'two solo, one of them muted: both sound at their levels, the rest is silent',
      mischung({ bass: { solo: true, lautstaerke: 0.7 }, guitar: { solo: true, stumm: true }, drums: {} }),
      [0.7, 0, 0, 0, 1, 0],
    ],
    [
      'a muted stem that is not solo stays silent beside a solo',
      mischung({ other: { solo: true }, drums: { stumm: true } }),
      [0, 0, 1, 0, 0, 0],
    ],
    [
      'levels outside 0..2 and no number are held in range',
      mischung({ bass: { lautstaerke: 5 }, drums: { lautstaerke: -1 }, other: { lautstaerke: Number.NaN } }),
      [2, 0, 0, 1, 1, 1],
    ],
  ]
  it.each(faelle)('%s', (_name, m, erwartet) => {
    expect(pegelAller(m)).toEqual(erwartet)
  })

  it('a copy shares no channel with the original', () => {
    const m = neutraleMischung()
    const k = kopiereMischung(m)
    // Copying only the outer record would let this write reach the original's bass channel.
    k.bass.stumm = true
    expect(m.bass.stumm).toBe(false)
    expect(Object.keys(k)).toEqual([...STEM_NAMEN])
  })
})
