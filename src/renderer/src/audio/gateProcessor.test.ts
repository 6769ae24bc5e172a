/*
 * Runs the gate's program text on the test thread and checks its parameters, opening and closing,
 * bypass and reports down to single samples. `ladeGate` evaluates the text into a fresh processor
 * and hands out the list its port posts into; `fahre` feeds a signal through in 128-sample blocks
 * and divides output by input to recover the gain, which `gainBei` and `findeAbfall` then search.
 * A processor keeps envelope, gain, hold and block count between calls, so a second run on the
 * same one continues from where the first ended.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_GATE } from '../../../shared/types'
import { GATE_PROCESSOR_NAME, GATE_PROCESSOR_SOURCE, type GateBericht } from './gateProcessor'

const RATE = 48_000
const BLOCK = 128

interface Prozessor {
  process(
    inputs: Float32Array[][],
    outputs: Float32Array[][],
    parameters: Record<string, Float32Array>,
  ): boolean
}

/** Evaluates the shipped module text with stand-ins for the audio thread's globals. */
function ladeGate(rate = RATE) {
  // The port pushes into this same array, so the list a test takes out before a run fills up while
  // the run goes on.
  const berichte: GateBericht[] = []
  let registriert: { name: string; klasse: new () => Prozessor } | undefined
  class AudioWorkletProcessorStub {
    port = { postMessage: (m: GateBericht) => berichte.push(m) }
  }
  const registerProcessor = (name: string, klasse: new () => Prozessor) => {
    registriert = { name, klasse }
  }
  // The argument names stand in for the globals the module text refers to. `sampleRate` sets all
  // gate timing, while `ms` and `sinus` count with RATE, so their sample positions fit only a gate
  // loaded at that rate.
  new Function('AudioWorkletProcessor', 'registerProcessor', 'sampleRate', GATE_PROCESSOR_SOURCE)(
    AudioWorkletProcessorStub,
    registerProcessor,
    rate,
  )
  if (!registriert) throw new Error('nicht registriert')
  // The descriptors are a static getter on the class, which the constructor type does not show,
  // hence the cast.
  const klasse = registriert.klasse as unknown as {
    parameterDescriptors: { name: string; defaultValue: number }[]
  }
  return {
    name: registriert.name,
    prozessor: new registriert.klasse(),
    berichte,
    deskriptoren: klasse.parameterDescriptors,
  }
}

type Parameter = Partial<Record<'threshold' | 'attack' | 'hold' | 'release' | 'enabled', number>>

const ms = (n: number) => Math.round((n * RATE) / 1000)

/**
 * Runs a signal through the processor block by block, as the audio thread would, with the
 * parameters of each block chosen by the block's start sample. Returns output and the gain per sample.
 */
function fahre(
  prozessor: Prozessor,
  signal: Float32Array,
  parameter: Parameter | ((start: number) => Parameter) = {},
): { aus: Float32Array; gain: Float32Array } {
  const aus = new Float32Array(signal.length)
  for (let start = 0; start < signal.length; start += BLOCK) {
    const p = typeof parameter === 'function' ? parameter(start) : parameter
    // One value per block, as a k-rate parameter arrives. Names left out stay absent, and the
    // processor then uses its own defaults.
    const params = Object.fromEntries(Object.entries(p).map(([k, v]) => [k, new Float32Array([v])]))
    const ein = new Float32Array(BLOCK)
    // A short last block is padded with zeros to the full 128 samples, and the padding is cut off
    // again when the output is copied.
    ein.set(signal.subarray(start, start + BLOCK))
    const ausBlock = new Float32Array(BLOCK)
    expect(prozessor.process([[ein]], [[ausBlock]], params)).toBe(true)
    aus.set(ausBlock.subarray(0, Math.min(BLOCK, signal.length - start)), start)
  }
  const gain = new Float32Array(signal.length)
  // Silent input says nothing about the gain, so those samples become NaN and every reader of the
  // curve has to skip them.
  for (let i = 0; i < signal.length; i++) gain[i] = signal[i] === 0 ? Number.NaN : aus[i] / signal[i]
  return { aus, gain }
}

function sinus(laenge: number, amplitude: (i: number) => number, hz = 1000): Float32Array {
  const s = new Float32Array(laenge)
  for (let i = 0; i < laenge; i++) s[i] = amplitude(i) * Math.sin((2 * Math.PI * hz * i) / RATE)
  return s
}

const dbfs = (db: number) => Math.pow(10, db / 20)

/** The gain the gate applied around sample i: the nearest sample where the input was loud enough to tell. */
function gainBei(gain: Float32Array, signal: Float32Array, i: number): number {
  // 48 samples are one period of the 1 kHz sine, so the search gets past any zero crossing. An
  // index outside the signal reads undefined, fails the comparison and is passed over.
  for (let d = 0; d < 48; d++) {
    for (const j of [i - d, i + d]) if (Math.abs(signal[j]) > 1e-7 && Number.isFinite(gain[j])) return gain[j]
  }
  throw new Error('kein Messpunkt')
}

describe('gate processor module', () => {
  it('registers under its name with parameter defaults equal to the default gate', () => {
    const { name, deskriptoren } = ladeGate()
    expect(name).toBe(GATE_PROCESSOR_NAME)
    expect(Object.fromEntries(deskriptoren.map((d) => [d.name, d.defaultValue]))).toEqual({
      threshold: DEFAULT_GATE.thresholdDb,
      attack: DEFAULT_GATE.attackMs / 1000,
      hold: DEFAULT_GATE.holdMs / 1000,
      release: DEFAULT_GATE.releaseMs / 1000,
      enabled: 1,
    })
  })
})

describe('gate ballistics', () => {
  it('a fresh gate stays closed on silence and reports gain 0', () => {
    const { prozessor, berichte } = ladeGate()
    const { aus } = fahre(prozessor, new Float32Array(BLOCK * 8))
    expect(aus.every((x) => x === 0)).toBe(true)
    // Eight blocks make exactly one report.
    expect(berichte).toEqual([{ peak: 0, gain: 0 }])
  })

  it('opens from 0 to 1 within the attack time once the envelope reaches the threshold', () => {
    const { prozessor } = ladeGate()
    const signal = sinus(ms(20), () => dbfs(-40))
    const { gain } = fahre(prozessor, signal)
    // At -40 dBFS the sine's sample 1 is 0.01 x sin(2π/48), about 0.0013 and already above the
    // 0.001 of -60 dB; sample 0 is zero.
    const erster = signal.findIndex((x) => Math.abs(x) >= dbfs(-60))
    expect(erster).toBe(1)
    // 2 ms at 48 kHz is 96 samples: one step of 1/96 per sample from the first loud one.
    for (const k of [0, 10, 47, 95]) expect(gain[erster + k]).toBeCloseTo((k + 1) / 96, 5)
    // Adding 1/96 repeatedly may end a rounding error short of 1 at the 96th step; one sample
    // later the clamp has made it exactly 1.
    expect(gain[erster + 96]).toBe(1)
    expect(gainBei(gain, signal, ms(19))).toBe(1)
  })

  it('holds between the two thresholds and closes after the hold once below the lower one', () => {
    const sprung = ms(50)
    // The close threshold is half the open one, about -66 dB. A level of -63 dB lies between the
    // two and keeps the gate open even after the hold; -70 dB lies below both.
    const faelle = [
      { db: -63, offen: true },
      { db: -70, offen: false },
    ]
    for (const { db, offen } of faelle) {
      const { prozessor } = ladeGate()
      const signal = sinus(ms(1000), (i) => (i < sprung ? dbfs(-40) : dbfs(db)))
      const { gain } = fahre(prozessor, signal)
      if (offen) {
        expect(gainBei(gain, signal, ms(990))).toBe(1)
        continue
      }
      // The envelope falls with 10 ms from the last -40 dB peak and crosses -60 dB after about 23 ms.
      const unterSchwelle = sprung + ms(10 * Math.log(10))
      const schliesstAb = findeAbfall(gain, signal, sprung)
      // The hold runs from the last sample at or above the upper threshold. The envelope passes
      // the lower one after 10 ms x ln(20), about 30 ms, well within the 60 ms hold, so the end of
      // the hold decides when closing starts.
      expect(Math.abs(schliesstAb - (unterSchwelle + ms(60)))).toBeLessThanOrEqual(ms(1))
      // The default release of 150 ms falls in a straight line: half is left after 75 ms, about
      // 1/150 after 149 ms.
      expect(gainBei(gain, signal, schliesstAb + ms(75))).toBeCloseTo(0.5, 1)
      expect(gainBei(gain, signal, schliesstAb + ms(149))).toBeLessThan(0.01)
      expect(gain.subarray(schliesstAb + ms(151)).every((g) => Number.isNaN(g) || g === 0)).toBe(true)
    }
  })

  // 0.1 ms is 4.8 samples, so four steps reach 0.83 and the fifth is clamped to 1. 1 ms is 48
  // samples, so 47 steps leave 1/48, about 0.02.
  it.each([
    ['attack 0 ms acts as 0.1 ms', { attack: 0 }, 'auf', 5],
    ['release 0 ms acts as 1 ms', { release: 0, hold: 0 }, 'zu', 48],
  ])('%s', (_fall, parameter, richtung, schritte) => {
    const { prozessor } = ladeGate()
    // A constant level shows the gain directly in every sample.
    const signal = new Float32Array(ms(300))
    const laut = ms(100)
    for (let i = 0; i < signal.length; i++) signal[i] = richtung === 'auf' || i < laut ? 0.1 : 0.0001
    const { gain } = fahre(prozessor, signal, parameter)
    if (richtung === 'auf') {
      expect(gain[schritte - 2]).toBeLessThan(1)
      expect(gain[schritte - 1]).toBe(1)
    } else {
      const ab = findeAbfall(gain, signal, laut)
      expect(gain[ab + schritte - 2]).toBeGreaterThan(0.01)
      expect(gain[ab + schritte - 1]).toBeCloseTo(0, 9)
      expect(gain[ab + schritte]).toBe(0)
    }
  })

  it('with hold 0 starts closing as soon as the envelope is at or below the close threshold', () => {
    const { prozessor } = ladeGate()
    const signal = new Float32Array(ms(300))
    const laut = ms(100)
    for (let i = 0; i < signal.length; i++) signal[i] = i < laut ? 0.01 : 0.0001
    // Without a hold, passing -60 dB after about 1105 samples must not start the fall yet, because
    // between the thresholds the gate keeps its gain.
    const { gain } = fahre(prozessor, signal, { hold: 0 })
    // From 0.01 the envelope reaches -66 dB (0.0005) after 10 ms x ln(20), give or take a sample or two.
    const erwartet = laut + Math.ceil(480 * Math.log(20))
    expect(Math.abs(findeAbfall(gain, signal, laut) - erwartet)).toBeLessThanOrEqual(2)
  })

  it('limits parameters to their ranges', () => {
    const { prozessor } = ladeGate()
    // A threshold of +20 dB acts as 0 dBFS, so a -6 dBFS level stays shut out.
    const signal = new Float32Array(ms(50)).fill(0.5)
    expect(fahre(prozessor, signal, { threshold: 20 }).aus.every((x) => x === 0)).toBe(true)
    expect(fahre(ladeGate().prozessor, signal, { threshold: -200 }).aus[ms(10)]).toBeCloseTo(0.5, 6)
  })

  it('passes the input unchanged while off, keeps tracking, and applies the tracked gain when switched on', () => {
    const { prozessor, berichte } = ladeGate()
    // 152 blocks fill 19 reports exactly, so no report mixes blocks with the gate off and on.
    const an = BLOCK * 152
    const signal = new Float32Array(an + BLOCK * 8)
    for (let i = 0; i < signal.length; i++) signal[i] = i < BLOCK * 8 ? 0.5 : i < an ? 0.00001 : 0.2
    // While off, the tracked gain climbs by 1/24000 per sample through the loud part, the
    // envelope's decay and the hold, to roughly 0.29, then releases to 0 long before `an`.
    const { aus } = fahre(prozessor, signal, (start) => ({ enabled: start < an ? 0 : 1, attack: 0.5 }))
    expect(Array.from(aus.subarray(0, an))).toEqual(Array.from(signal.subarray(0, an)))
    expect(berichte.slice(0, 19).every((b) => b.gain === 1)).toBe(true)
    // After the long quiet stretch the tracked gain is 0, and a slow attack starts from there.
    expect(aus[an]).toBeLessThan(0.2 * 0.001)
    // Eight blocks of slow attack give 1024/24000, about 0.043.
    expect(berichte[19].gain).toBeGreaterThan(0)
    expect(berichte[19].gain).toBeLessThan(0.05)
  })

  it('reports every eighth block with the highest input magnitude of those blocks, also while closed', () => {
    const { prozessor, berichte } = ladeGate()
    const signal = new Float32Array(BLOCK * 24)
    signal[BLOCK * 3 + 5] = -0.0004
    signal[BLOCK * 9] = 0.0002
    signal[BLOCK * 20 + 7] = 0.3
    fahre(prozessor, signal, { threshold: -20 })
    // The three spikes fall into separate reports, so each value also shows that the peak was
    // reset. `Math.fround` is needed because the samples were rounded to 32 bits when stored.
    expect(berichte.map((b) => b.peak)).toEqual([Math.fround(0.0004), Math.fround(0.0002), Math.fround(0.3)])
    // The third report is left out because 0.3 exceeds the -20 dB threshold of 0.1 and starts
    // opening the gate.
    expect(berichte.slice(0, 2).map((b) => b.gain)).toEqual([0, 0])
  })

  it('skips a block without output channels and processes silence without an input', () => {
    const { prozessor, berichte } = ladeGate()
    // These calls return before the block counter, so they must not bring the next report forward.
    for (let i = 0; i < 8; i++) expect(prozessor.process([[]], [[]], {})).toBe(true)
    expect(berichte).toEqual([])
    const aus = new Float32Array(BLOCK)
    for (let i = 0; i < 8; i++) prozessor.process([[]], [[aus]], {})
    expect(berichte).toEqual([{ peak: 0, gain: 0 }])
  })
})

/** First sample after `ab` where the gate gain is below 1. */
function findeAbfall(gain: Float32Array, signal: Float32Array, ab: number): number {
  // The margin of 1e-6 absorbs 32-bit rounding in the recovered gain; even one step of the default
  // release, 1/7200, is far larger.
  for (let i = ab; i < gain.length; i++) if (signal[i] !== 0 && gain[i] < 1 - 1e-6) return i
  throw new Error('kein Abfall')
}
