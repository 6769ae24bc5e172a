/*
 * Compares the WebAssembly reverb convolution with a plain double-precision sum. falte builds a
 * response image in one kernel instance and plays seeded noise through it in a second one, while
 * direkt computes selected frame ranges from the definition. Both sides receive the same arrays,
 * and the largest difference in each range is bounded.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { kernModul } from '../testing/testhilfe'
import { HallKern } from './kern'

let modul: WebAssembly.Module

beforeAll(async () => {
  modul = await kernModul()
})

/**
 * Multiplicative generator whose state stays between 1 and 2147483646 for a seed in that range, so
 * values lie strictly between -0.5 and 0.5. A fixed seed repeats the same noise; a seed of 0 would
 * stay at -0.5 forever.
 */
function zufall(saat: number) {
  let z = saat
  return () => (z = (z * 16807) % 2147483647) / 2147483647 - 0.5
}

/** Plays x through an image of h, 128 frames at a time. */
function falte(h: Float32Array, x: Float32Array): Float32Array {
  const kern = new HallKern(modul)
  kern.laden(new HallKern(modul).baue(h))
  const y = new Float32Array(x.length)
  for (let i = 0; i < x.length; i += 128) {
    kern.eingang!.set(x.subarray(i, i + 128))
    kern.block()
    y.set(kern.ausgang!, i)
  }
  return y
}

/** The convolution itself, in double precision, for the frames from `von` on. */
function direkt(h: Float32Array, x: Float32Array, von: number, bis: number): Float64Array {
  const y = new Float64Array(bis - von)
  for (let t = von; t < bis; t++) {
    let s = 0
    for (let u = 0; u < h.length && u <= t; u++) s += h[u] * x[t - u]
    y[t - von] = s
  }
  return y
}

describe('reverb convolution', () => {
  test.for([
    { fall: 'shorter than the direct part', taps: 100 },
    { fall: 'into the first stage', taps: 1500 },
    { fall: 'into the second stage', taps: 9000 },
    { fall: 'into the third stage, with a partial last block', taps: 40_000 + 77 },
  ])('$fall ($taps taps): as the convolution itself, from the first frame, at no latency', ({ taps }) => {
    const z = zufall(taps)
    const h = Float32Array.from({ length: taps }, (_, i) => z() * Math.exp(-i / 8000))
    // Whole blocks, since falte's y.set would run past the end otherwise: 100 taps give 158
    // blocks, or 20224 frames.
    const n = 128 * Math.ceil((taps + 20_000) / 128)
    const x = Float32Array.from({ length: n }, () => z())
    const y = falte(h, x)
    // Ranges across every stage boundary and the response's end.
    for (const [von, bis] of [
      [0, 300],
      [1900, 2300],
      [15_900, 16_600],
      [n - 3000, n],
    ]) {
      if (bis > n) continue
      const soll = direkt(h, x, von, bis)
      let fehler = 0
      // Starting at 1 keeps the tolerance at 1e-6 or more for quiet ranges.
      let groesste = 1
      for (let i = 0; i < soll.length; i++) {
        fehler = Math.max(fehler, Math.abs(y[von + i] - soll[i]))
        groesste = Math.max(groesste, Math.abs(soll[i]))
      }
      expect(fehler, `frames ${von}–${bis}`).toBeLessThan(1e-6 * groesste)
    }
  })
})
