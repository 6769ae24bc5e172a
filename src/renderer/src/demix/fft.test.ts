/*
 * Checks the in-place transform in three ways: against a direct sum over the DFT definition,
 * against the known spectrum of a shifted impulse, and by the layout of its factor table. The
 * reference computes in double precision, so nearly all of the measured difference comes from the
 * float32 buffer under test.
 */
import { describe, expect, it } from 'vitest'
import { fftRadix2InPlace, holeDrehfaktoren } from './fft'

function naiveDft(x: Float64Array, n: number): Float64Array {
  const y = new Float64Array(2 * n)
  for (let k = 0; k < n; k++) {
    let re = 0
    let im = 0
    for (let m = 0; m < n; m++) {
      const a = (-2 * Math.PI * k * m) / n
      re += x[2 * m] * Math.cos(a) - x[2 * m + 1] * Math.sin(a)
      im += x[2 * m] * Math.sin(a) + x[2 * m + 1] * Math.cos(a)
    }
    y[2 * k] = re
    y[2 * k + 1] = im
  }
  return y
}

// a deterministic complex signal with content in every bin
function signal(n: number): Float32Array {
  let s = 12345
  return Float32Array.from({ length: 2 * n }, () => {
    // The state stays in 0..2^31 - 1, so the next line yields values centred on zero, the same
    // ones in every run.
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648 - 0.5
  })
}

describe('fftRadix2InPlace', () => {
  it.each([8, 16, 2048])('matches the naive DFT for n = %i', (n) => {
    const buf = signal(n)
    // Taken before the transform, which overwrites buf with its result.
    const erwartet = naiveDft(Float64Array.from(buf), n)
    fftRadix2InPlace(buf, n)
    let maxFehler = 0
    for (let i = 0; i < 2 * n; i++) maxFehler = Math.max(maxFehler, Math.abs(buf[i] - erwartet[i]))
    // float32 storage after each butterfly: error grows with log n and the summed magnitude
    expect(maxFehler).toBeLessThan(n === 2048 ? 5e-4 : 1e-5)
  })

  it('puts a unit impulse at m into a pure phase ramp', () => {
    const n = 16
    const buf = new Float32Array(2 * n)
    // Real part of sample 3. At k = 4 the angle is -3π/2, so the expected bin is 0 + 1i.
    buf[2 * 3] = 1
    fftRadix2InPlace(buf, n)
    for (let k = 0; k < n; k++) {
      expect(buf[2 * k]).toBeCloseTo(Math.cos((-2 * Math.PI * k * 3) / n), 6)
      expect(buf[2 * k + 1]).toBeCloseTo(Math.sin((-2 * Math.PI * k * 3) / n), 6)
    }
  })
})

describe('holeDrehfaktoren', () => {
  it('lays the stages out one after another and caches the table per size', () => {
    const t = holeDrehfaktoren(2048)
    // toBe compares identity: a second table with equal values would fail.
    expect(holeDrehfaktoren(2048)).toBe(t)
    // stage 4 starts at 1: factors 1 and -i
    ;[1, 0, 0, -1].forEach((v, i) => expect([t.re[1], t.im[1], t.re[2], t.im[2]][i]).toBeCloseTo(v, 12))
    // the last stage's last factor sits at 2046; 2047 entries (1 + 2 + … + 1024) are used
    expect(t.re[2046]).toBeCloseTo(Math.cos((-2 * Math.PI * 1023) / 2048), 12)
    // The arrays have n entries but only n - 1 are filled, so the last one keeps its initial zero.
    expect(t.re[2047]).toBe(0)
  })
})
