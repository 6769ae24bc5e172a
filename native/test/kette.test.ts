/*
 * Plays constants, impulses, sines and noise through the native module and compares the output
 * with values worked out from the settings or by direct convolution. Before each test the module
 * is reset with the gate off and a new file store is made; a test then loads files or sets
 * parameters, renders, and reads either the mean gain of the settled part or single frames at
 * known positions. The tests share one module object that keeps its state between renders, so
 * tables of cases reset it again for each row. The suite is skipped when `nativesModul` yields
 * nothing.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { schreibeWav } from '../../e2e/helpers/wav'
import { nativesModul } from './testing/modul'
import {
  GATE_AUS,
  RATE,
  ablage,
  faktorModell,
  konstant,
  rendere,
  sinus,
  spitze,
  zuruecksetzen,
} from './testing/kette'

// Both chains of the module as the audio thread plays them, rendered offline in blocks of 64: every
// stage behaves as on the own audio graph (Parts of the chain and the gate), the limiter holds its
// ceiling, the convolution adds no latency however long the response.
const m = nativesModul()
/**
 * Counted in frames. A signal handed to `mittel` must be longer than this, or the mean divides by
 * zero; the tests here render half a second, so the second half is averaged.
 */
const MESS_AB = RATE / 4

/** Mean of each side from 0.25 s on, when every ramp has settled, as a factor of the DC input. */
function mittel(y: Float32Array, eingang: number) {
  // An `eingang` of 1 leaves the plain mean, which the two-channel test needs because its inputs
  // differ per channel.
  let s = 0
  for (let i = MESS_AB; i < y.length; i++) s += y[i]
  return s / (y.length - MESS_AB) / eingang
}

/**
 * As an impulse response, a single tap at frame 0 is a plain gain without delay, so its effect on
 * a constant input can be read as one factor.
 */
const impuls = (wert: number, laenge = 64) =>
  Float32Array.from({ length: laenge }, (_, i) => (i === 0 ? wert : 0))

describe.skipIf(!m)('the chains, rendered offline', () => {
  const modul = m!
  let datei: ReturnType<typeof ablage>
  beforeEach(() => {
    zuruecksetzen(modul, { gate: GATE_AUS })
    datei = ablage()
  })

  // `links` and `rechts` are factors of the input; a row without `rechts` expects the same value
  // on both sides.
  type Fall = { name: string; tu: () => void; links: number; rechts?: number }
  test('cabinet mix, drive, reverb, gains, pan and mute act as on the own graph', () => {
    const k = 0 as const
    const faelle: Fall[] = [
      { name: 'nothing loaded', tu: () => {}, links: 1 },
      { name: 'mix without a response', tu: () => modul.setParams({ kette: k, irMix: 0.3 }), links: 1 },
      {
        name: 'mix 0.3 with a cabinet of 0.25',
        // The dry share stays at 0.7 and the cabinet adds 0.3 × 0.25, which gives 0.775.
        tu: () => {
          modul.loadIr(datei('cab.wav', schreibeWav([impuls(0.25)], RATE)), k)
          modul.setParams({ kette: k, irMix: 0.3 })
        },
        links: 0.7 + 0.3 * 0.25,
      },
      {
        name: 'a two-channel cabinet: the mean of its channels',
        // No `irMix` is set here, so the expected (0.6 + 0.2) / 2 = 0.4 relies on the reset
        // leaving the mix fully on the cabinet.
        tu: () => modul.loadIr(datei('stereo.wav', schreibeWav([impuls(0.6), impuls(0.2)], RATE)), k),
        links: 0.4,
      },
      {
        name: 'drive model enabled at -6 dB',
        tu: () => {
          modul.loadDrive(datei('drive.nam', faktorModell(3)), k)
          modul.setParams({ kette: k, drive: { enabled: true, levelDb: -6 } })
        },
        links: 3 * 10 ** (-6 / 20),
      },
      {
        name: 'drive model loaded but disabled',
        // At 0 dB a drive that still took part would show as a factor of 3.
        tu: () => {
          modul.loadDrive(datei('drive.nam', faktorModell(3)), k)
          modul.setParams({ kette: k, drive: { enabled: false, levelDb: 0 } })
        },
        links: 1,
      },
      {
        name: 'reverb of unit energy at -18 dB',
        // The reverb is added to an undiminished dry signal: 1 + 0.126 = 1.126. The -18 dB come
        // from the state after the reset, since this row sets no send level.
        tu: () => modul.loadHall(impuls(1, 256), k),
        links: 1 + 10 ** (-18 / 20),
      },
      {
        name: 'reverb disabled',
        tu: () => {
          modul.loadHall(impuls(1, 256), k)
          modul.setParams({ kette: k, hall: { enabled: false, sendDb: -18 } })
        },
        links: 1,
      },
      {
        name: 'input and output gain',
        tu: () => modul.setParams({ kette: k, inputGainDb: 6, outputGainDb: -12 }),
        links: 10 ** (-6 / 20),
      },
      { name: 'pan 0.4', tu: () => modul.setParams({ kette: k, pan: 0.4 }), links: 0.6, rechts: 1 },
      { name: 'pan -1', tu: () => modul.setParams({ kette: k, pan: -1 }), links: 1, rechts: 0 },
      { name: 'mute', tu: () => modul.setParams({ stumm: true }), links: 0 },
    ]
    // `beforeEach` resets once for the whole test, so each row needs its own reset, or the mix,
    // pan and loaded files of earlier rows would carry over. Soft expectations let the remaining
    // rows run after a failure.
    for (const fall of faelle) {
      zuruecksetzen(modul, { gate: GATE_AUS })
      fall.tu()
      const { links, rechts } = rendere(modul, konstant(RATE / 2, 0.5))
      expect.soft(mittel(links, 0.5), `${fall.name}: links`).toBeCloseTo(fall.links, 3)
      expect.soft(mittel(rechts, 0.5), `${fall.name}: rechts`).toBeCloseTo(fall.rechts ?? fall.links, 3)
    }
  })

  test('each chain takes its own input channel, and both sum on the output', () => {
    zuruecksetzen(modul, {
      gate: GATE_AUS,
      nurA: false,
      dann: () => {
        modul.setParams({ kette: 0, pan: -1, inputChannel: 0 })
        modul.setParams({ kette: 1, pan: 1, inputChannel: 1, outputGainDb: -6 })
      },
    })
    // With the chains panned hard to opposite sides, each output side shows one chain alone: 0.2
    // on the left, 0.4 × 0.501 on the right. Swapped input channels would give 0.4 and 0.1.
    const { links, rechts } = modul.rendere([konstant(RATE / 2, 0.2), konstant(RATE / 2, 0.4)])
    expect(mittel(links, 1)).toBeCloseTo(0.2, 3)
    expect(mittel(rechts, 1)).toBeCloseTo(0.4 * 10 ** (-6 / 20), 3)
  })

  test.for([
    { name: 'a cabinet of 300 frames', laenge: 300 },
    { name: 'a room of 3 s, spread over every partition size', laenge: 3 * RATE },
  ])('$name convolves without added latency', ({ laenge }) => {
    // A seeded generator, so every run gets the same response and input. The products stay below
    // 2^53 and are therefore exact. `h` and `x` draw from one sequence, so swapping their order
    // changes both.
    let z = 7
    const zufall = () => ((z = (z * 16807) % 2147483647) / 2147483647 - 0.5) * 2
    const h = Float32Array.from({ length: laenge }, (_, i) => zufall() * Math.exp(-i / (laenge / 4)))
    zuruecksetzen(modul, {
      gate: GATE_AUS,
      dann: () => {
        modul.loadIr(datei('antwort.wav', schreibeWav([h], RATE)), 0)
        // the sum of a long response exceeds full scale; the limiter must not take part here
        modul.setParams({ limitDb: 40 })
      },
    })
    const n = laenge + 2 * RATE
    // Noise fills the first second, and spikes continue to the end. Their spacing of 9001 is no
    // multiple of 64, so they fall at different offsets within a block.
    const x = Float32Array.from({ length: n }, (_, i) =>
      i % 9001 === 3 ? 0.5 : i < RATE ? 0.05 * zufall() : 0,
    )
    const { links } = rendere(modul, x)
    let fehler = 0
    let groesste = 0
    // Direct convolution is too slow for every frame. The stride is odd, so the checked frames
    // still pass through all 64 offsets of a block.
    for (let t = 0; t < n; t += 97) {
      let soll = 0
      // The input before frame 0 counts as silence, hence `k <= t`. The sum allows for no delay,
      // so any added latency shows up as an error.
      for (let k = 0; k < laenge && k <= t; k++) soll += h[k] * x[t - k]
      fehler = Math.max(fehler, Math.abs(links[t] - soll))
      groesste = Math.max(groesste, Math.abs(soll))
    }
    // The bound is relative for loud results and stays at 2e-6 when the peak is below 1.
    expect(fehler).toBeLessThanOrEqual(2e-6 * Math.max(1, groesste))
  })

  test('the limiter leaves a quieter signal alone and lets no sample over its ceiling at any input level', () => {
    zuruecksetzen(modul, { gate: GATE_AUS, dann: () => modul.setParams({ limitDb: -1 }) })
    // A peak of 0.3 is well below the ceiling of 0.891. Comparing equal frame indices also rules
    // out a delay in the limiter.
    const leise = sinus(RATE, 440, 0.3)
    const { links } = rendere(modul, leise)
    for (let i = 0; i < leise.length; i++) expect.soft(links[i]).toBeCloseTo(leise[i], 6)

    const decke = 10 ** (-1 / 20)
    const eingaenge = [
      { name: '+20 dB guitar', x: sinus(RATE, 110, 0.5), gainDb: 20 },
      {
        name: 'impulses',
        x: Float32Array.from({ length: RATE }, (_, i) => (i % 4800 === 0 ? 1 : 0)),
        gainDb: 12,
      },
      {
        name: 'full-scale square bursts',
        x: Float32Array.from({ length: RATE }, (_, i) =>
          i % 9600 < 2400 ? (Math.floor(i / 48) % 2 ? 1 : -1) : 0,
        ),
        gainDb: 0,
      },
    ]
    for (const e of eingaenge) {
      zuruecksetzen(modul, { gate: GATE_AUS, nurA: false })
      modul.setParams({ limitDb: -1 })
      for (const k of [0, 1] as const) modul.setParams({ kette: k, inputGainDb: e.gainDb })
      const { links, rechts } = rendere(modul, e.x)
      expect(Math.max(spitze(links), spitze(rechts)), e.name).toBeLessThanOrEqual(decke)
      // The lower bound catches a limiter that meets its ceiling by turning the signal down too
      // far or muting it.
      expect(Math.max(spitze(links), spitze(rechts)), e.name).toBeGreaterThan(decke * 0.99)
    }
  })

  describe('the gate', () => {
    // `g` is spread last so that a test can override `enabled` as well.
    const gate = (g: Partial<typeof GATE_AUS>) =>
      zuruecksetzen(modul, { gate: { ...GATE_AUS, enabled: true, ...g } })

    test('a fresh gate with silence is closed; at the threshold it opens in its attack time', () => {
      gate({})
      expect(modul.getStatus(0).gateGain).toBe(0)
      // -40 dBFS: the envelope is over the threshold at once, the gain rises by 1/96 per sample
      const { links } = rendere(modul, konstant(1024, 0.01))
      // The first frame already carries one step of the rise; frame 47 is halfway and frame 95
      // reaches full gain.
      expect(links[0] / 0.01).toBeCloseTo(1 / 96, 6)
      expect(links[47] / 0.01).toBeCloseTo(48 / 96, 6)
      expect(links[95] / 0.01).toBeCloseTo(1, 6)
      expect(modul.getStatus(0).gateGain).toBe(1)
    })

    test('between the thresholds it stays open; below both it closes after its hold, within its release', () => {
      gate({})
      const laut = konstant(RATE / 10, 0.01)
      rendere(modul, laut)
      // -63 dBFS lies between -60 and -66 dB
      let { links } = rendere(modul, konstant(RATE, 10 ** (-63 / 20)))
      expect(links[RATE - 1] / 10 ** (-63 / 20)).toBeCloseTo(1, 6)
      // Loud again, so that the envelope starts its fall from -40 dBFS; the 23 ms below hold only
      // from that level.
      rendere(modul, laut)
      const leise = 10 ** (-70 / 20)
      ;({ links } = rendere(modul, konstant(RATE / 2, leise)))
      // the envelope falls below -60 dB after 23 ms; the hold of 60 ms counts from there
      expect(links[Math.round(0.08 * RATE)] / leise).toBeCloseTo(1, 6)
      // Fall, hold and release add up to 233 ms, with 5 ms of margin. The gain must then be
      // exactly 0, not merely small.
      expect(links[Math.round((0.023 + 0.06 + 0.15 + 0.005) * RATE)]).toBe(0)
    })

    test('switched off it passes everything, and switched on it continues from the gain it tracked', () => {
      gate({ enabled: false })
      const { links } = rendere(modul, konstant(RATE / 10, 1e-5))
      expect(links[100]).toBeCloseTo(1e-5, 9)
      expect(modul.getStatus(0).gateGain).toBe(1)
      modul.setParams({ kette: 0, gate: { ...GATE_AUS, enabled: true } })
      // While the gate was off, its status reported 1, yet the first frame is silent: the tracked
      // gain had already closed on the quiet signal. Starting from 1 would let about 1e-5 through,
      // far outside this tolerance.
      expect(rendere(modul, konstant(640, 1e-5)).links[0]).toBeCloseTo(0, 12)
    })
  })

  test('the analysis window holds the latest input after the input gain, before the gate', () => {
    zuruecksetzen(modul, { dann: () => modul.setParams({ kette: 1, inputGainDb: 6 }) })
    const n = 160 * 64
    // The ramp rises by 1e-5 per frame, so a window shifted by a single frame misses the
    // tolerance. Frame 0 of the window is input frame 6144, with the value 0.00144 before the
    // gain.
    const x = Float32Array.from({ length: n }, (_, i) => (i % 1000) / 100_000)
    modul.rendere([x, x])
    const fenster = modul.readAnalysisWindow(4096, 1)
    const g = 10 ** (6 / 20)
    for (const i of [0, 1000, 4095]) expect(fenster[i]).toBeCloseTo(x[n - 4096 + i] * g, 6)
  })
})
