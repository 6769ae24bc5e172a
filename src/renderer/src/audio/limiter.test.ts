import { beforeAll, describe, expect, test } from 'vitest'
import { LIMITER_NAME, LIMITER_QUELLE, LIMITER_VERZOEGERUNG, type LimiterBericht } from './limiter'
import { eingabe } from './nam/testdaten.mjs'

// The limiter runs from its shipped source text, with stubs for the worklet's globals only.
interface Prozessor {
  process(inputs: Float32Array[][], outputs: Float32Array[][], p: Record<string, Float32Array>): boolean
}
let Klasse: new () => Prozessor
let berichte: LimiterBericht[]

beforeAll(() => {
  const registriert = new Map<string, new () => Prozessor>()
  class AudioWorkletProcessor {
    readonly port = { postMessage: (b: LimiterBericht) => berichte.push(b) }
  }
  new Function('AudioWorkletProcessor', 'registerProcessor', 'sampleRate', LIMITER_QUELLE)(
    AudioWorkletProcessor,
    (name: string, k: new () => Prozessor) => registriert.set(name, k),
    48_000,
  )
  Klasse = registriert.get(LIMITER_NAME)!
})

/** Runs both channels through a fresh limiter at `grenzeDb`, in blocks of 128 frames. */
function begrenze(kanaele: Float32Array[], grenzeDb: number): Float32Array[] {
  berichte = []
  const p = new Klasse()
  const n = kanaele[0].length
  const aus = kanaele.map(() => new Float32Array(n))
  const parameter = { grenzeDb: new Float32Array([grenzeDb]) }
  for (let i = 0; i < n; i += 128) {
    const ein = kanaele.map((k) => k.slice(i, i + 128))
    const block = kanaele.map(() => new Float32Array(ein[0].length))
    p.process([ein], [block], parameter)
    block.forEach((b, c) => aus[c].set(b, i))
  }
  return aus
}

/** The peak between the samples too: 16 points per frame from a windowed sinc over 64 frames. */
function echteSpitze(y: Float32Array): number {
  const R = 16
  const B = 32
  let spitze = 0
  for (let n = B; n < y.length - B; n++) {
    for (let k = 0; k < R; k++) {
      const f = k / R
      let s = 0
      for (let j = -B + 1; j <= B; j++) {
        const u = f - j
        const sinc = u === 0 ? 1 : Math.sin(Math.PI * u) / (Math.PI * u)
        s += y[n + j] * sinc * (0.5 + 0.5 * Math.cos((Math.PI * u) / (B + 1)))
      }
      spitze = Math.max(spitze, Math.abs(s))
    }
  }
  return spitze
}

const db = (x: number) => 20 * Math.log10(x)
const gitarre = eingabe().subarray(0, 12_000)
const lauter = (x: Float32Array, faktorDb: number) => x.map((v) => v * 10 ** (faktorDb / 20))

function impulse(): Float32Array {
  const x = new Float32Array(12_000)
  for (const [i, v] of [
    [1000, 1],
    [3000, -3],
    [3001, 3],
    [6000, 10],
    [9000, -10],
  ])
    x[i] = v
  return x
}

function rechteck(hz: number, pegel: number): Float32Array {
  // Bursts of 20 ms with silence between, with hard edges.
  return Float32Array.from({ length: 12_000 }, (_, i) =>
    i % 2400 < 960 ? (Math.floor((i * 2 * hz) / 48_000) % 2 ? -pegel : pegel) : 0,
  )
}

const sinus = (hz: number, pegel: number) =>
  Float32Array.from({ length: 12_000 }, (_, i) => pegel * Math.sin((2 * Math.PI * hz * i) / 48_000 + 0.3))

describe('limiter', () => {
  const eingaenge: [string, Float32Array[]][] = [
    ['a guitar at +20 dB', [lauter(gitarre, 20), lauter(gitarre, 20)]],
    ['a guitar at +20 dB on the left, at +6 dB on the right', [lauter(gitarre, 20), lauter(gitarre, 6)]],
    ['single impulses up to +20 dB', [impulse(), impulse()]],
    ['full-scale square bursts', [rechteck(1000, 1), rechteck(1000, 1)]],
    ['square bursts at +12 dB', [rechteck(3000, 4), rechteck(440, 4)]],
    ['a 19 kHz tone at +6 dB, whose peaks fall between the samples', [sinus(19_000, 2), sinus(19_000, 2)]],
  ]

  test.for(eingaenge.flatMap(([name, x]) => [-1, -6, -12].map((grenze) => ({ name, x, grenze }))))(
    '$name at a ceiling of $grenze dB: no sample above it, peaks between samples within 0.1 dB',
    ({ x, grenze }) => {
      const y = begrenze(x, grenze)
      for (const k of y) {
        let spitze = 0
        for (const v of k) spitze = Math.max(spitze, Math.abs(v))
        expect(spitze).toBeLessThanOrEqual(10 ** (grenze / 20))
        expect(db(echteSpitze(k))).toBeLessThanOrEqual(grenze + 0.1)
      }
      expect(Math.min(...berichte.map((b) => b.reduktionDb))).toBeLessThan(-0.5)
    },
  )

  test('below the ceiling the signal passes at its own level, only delayed', () => {
    const leise = lauter(gitarre, -8)
    const [l, r] = begrenze([leise, leise.map((v) => -v)], -1)
    const d = LIMITER_VERZOEGERUNG
    expect(l.subarray(0, d).every((v) => v === 0)).toBe(true)
    expect(l.subarray(d)).toEqual(leise.subarray(0, leise.length - d))
    expect(r.subarray(d)).toEqual(leise.subarray(0, leise.length - d).map((v) => -v))
    expect(berichte.every((b) => b.reduktionDb === 0)).toBe(true)
  })

  test('a reduction comes in within the look-ahead and goes back with the release', () => {
    // A tone at -6 dBFS that rises to +6 dB for 0.1 s, against a ceiling of -1 dB.
    const x = Float32Array.from({ length: 24_000 }, (_, i) => {
      const pegel = i >= 4800 && i < 9600 ? 2 : 0.5
      return pegel * Math.sin((2 * Math.PI * 220 * i) / 48_000)
    })
    const [y] = begrenze([x, x], -1)
    const gain = (i: number) => y[i + LIMITER_VERZOEGERUNG] / x[i]
    // Frames where the tone is near its peak, so the gain can be read off.
    const bei = (von: number, bis: number) => {
      const g: number[] = []
      for (let i = von; i < bis; i++) if (Math.abs(x[i]) > 0.4) g.push(gain(i))
      return g
    }
    // Untouched before the rise, at the ceiling during it (7 dB off), rising back after it.
    expect(Math.min(...bei(2000, 4600))).toBeCloseTo(1, 6)
    expect(db(Math.max(...bei(5000, 9500)))).toBeLessThan(-6.9)
    const nach = bei(9700, 24_000 - LIMITER_VERZOEGERUNG)
    expect(db(nach[0])).toBeLessThan(-6)
    // 0.15 s later most of the way back: (1 - g) has fallen by about e.
    const spaeter = bei(9600 + 7200, 9600 + 7700)
    expect(1 - Math.min(...spaeter)).toBeLessThan((1 - nach[0]) / 2)
  })
})
