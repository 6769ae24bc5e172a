/*
 * Checks that mischeHallIr turns reverb channels of differing count and length into one mono
 * response of unit energy. Short arrays with known results cover the mixing, and edge cases pin
 * down silence, an empty channel list and the length limit.
 */
import { describe, expect, it } from 'vitest'
import { MAX_HALL_SAMPLES, mischeHallIr } from './hallIr'

const energie = (s: Float32Array) => s.reduce((summe, x) => summe + x * x, 0)

describe('mischeHallIr', () => {
  it('mixes the channels to their mean before scaling to unit energy', () => {
    const links = Float32Array.from([0.6, 0, 0.2])
    const rechts = Float32Array.from([0.2, 0.4, 0.2])
    const mono = mischeHallIr([links, rechts])
    const roh = [0.4, 0.2, 0.2]
    const norm = Math.sqrt(roh.reduce((s, x) => s + x * x, 0))
    expect(Array.from(mono)).toEqual(roh.map((x) => expect.closeTo(x / norm, 6)))
    expect(energie(mono)).toBeCloseTo(1, 6)
  })

  // Zero energy skips the scaling, so silence comes out as exact zeros instead of NaN; an empty
  // channel list gives an empty result.
  it.each([
    ['a mono impulse of 0.3', [Float32Array.from([0.3, 0, 0])], [1, 0, 0]],
    ['channels that cancel', [Float32Array.from([0.5, -0.25]), Float32Array.from([-0.5, 0.25])], [0, 0]],
    ['an all-zero response', [new Float32Array(4)], [0, 0, 0, 0]],
    ['no channels', [], []],
  ])('%s', (_fall, kanaele, erwartet) => {
    expect(Array.from(mischeHallIr(kanaele))).toEqual(erwartet)
  })

  it('cuts a response longer than eight seconds at 48 kHz', () => {
    const lang = new Float32Array(MAX_HALL_SAMPLES + 1000).fill(0.01)
    const mono = mischeHallIr([lang, lang])
    expect(MAX_HALL_SAMPLES).toBe(384_000)
    expect(mono.length).toBe(384_000)
    expect(energie(mono)).toBeCloseTo(1, 4)
  })

  // Past its third sample the shorter channel reads undefined, which would turn the sum into NaN.
  it('takes the length of the shortest channel', () => {
    expect(mischeHallIr([new Float32Array(5).fill(1), new Float32Array(3).fill(1)]).length).toBe(3)
  })
})
