/*
 * Feeds synthesised windows to the pitch detector and checks the results against known
 * frequencies. Tones are scaled to an exact RMS, so the level limits can be probed from both
 * sides, and frequency errors are measured in cents. Detector results are also passed through the
 * note naming, so a wrong octave shows up as a wrong name. The note arithmetic and the two signal
 * helpers have tables of their own.
 */
import { describe, expect, it } from 'vitest'
import { NOTEN, STANDARDSTIMMUNG, effektivwert, erkenneTonhoehe, halbieren, zuNote } from './pitch'

/**
 * 4096 samples at 48 kHz last about 85 ms. The detector halves them to 2048 at 24 kHz, so its
 * longest lag is ceil(24000 / 38) = 632 and the window length does not limit the search.
 */
const RATE = 48_000
const FENSTER = 4096

/** A plucked-string stand-in: fundamental with falling overtones, which tempt a detector an octave up. */
function ton(
  hz: number,
  effektiv = 0.1,
  obertoene = [1, 0.6, 0.4, 0.25],
  laenge = FENSTER,
  rate = RATE,
): Float32Array {
  const s = new Float32Array(laenge)
  for (let i = 0; i < laenge; i++) {
    let x = 0
    // Partial k sounds at (k + 1) times the fundamental and starts k radians into its cycle, so
    // the partials do not all begin at a zero crossing together.
    obertoene.forEach((a, k) => (x += a * Math.sin((2 * Math.PI * hz * (k + 1) * i) / rate + k)))
    s[i] = x
  }
  // Scaling after the sum gives the requested RMS whatever the overtone mix, which the tests near
  // the level limits depend on.
  const faktor = effektiv / effektivwert(s)
  return s.map((x) => x * faktor)
}

const sinus = (hz: number, effektiv: number, laenge = FENSTER) => ton(hz, effektiv, [1], laenge)

function rauschen(laenge: number, amplitude: number): Float32Array {
  // A fixed start value makes the noise the same on each run, so a result cannot change by chance.
  let zustand = 12345
  return Float32Array.from({ length: laenge }, () => {
    zustand = (zustand * 1103515245 + 12345) % 2 ** 31
    // Maps the state from 0 to 1 onto -amplitude to just below +amplitude.
    return (zustand / 2 ** 31 - 0.5) * 2 * amplitude
  })
}

/**
 * Positive when the measured tone is sharp; an octave too high gives +1200.
 */
const cent = (gemessen: number, soll: number) => 1200 * Math.log2(gemessen / soll)

// Covers rounding and negative note numbers. 50 Hz lies 37.65 semitones below 440 Hz, so the
// nearest note is -38, MIDI 31: G1, 35 cents sharp. 7.7169 Hz gives MIDI -1, which must wrap to H
// in octave -2 instead of indexing before the list.
describe('zuNote', () => {
  it.each([
    [82.41, 440, 'E', 2, 0, 82.407],
    [440, 440, 'A', 4, 0, 440],
    [440, 415, 'A#', 4, 1, 415 * Math.pow(2, 1 / 12)],
    [50, 440, 'G', 1, 35, 48.999],
    [60, 440, 'H', 1, -49, 61.735],
    [246.94, 440, 'H', 3, 0, 246.942],
    [261.63, 440, 'C', 4, 0, 261.626],
    [16.35, 440, 'C', 0, 0, 16.352],
    [7.7169, 440, 'H', -2, 0, 7.717],
  ])('%s Hz at a′ = %s Hz is %s%s %s cent', (hz, kammerton, name, oktave, c, sollHz) => {
    const note = zuNote(hz, kammerton)
    expect(note).toEqual({ name, oktave, cent: c, sollHz: expect.closeTo(sollHz, 2) })
  })

  it('takes 440 Hz as reference pitch when none is given', () => {
    expect(zuNote(493.88)).toEqual(zuNote(493.88, 440))
  })

  it('names every pitch class with sharps and H', () => {
    // Starts at C4 and climbs in equal semitones, so the names must come out in the order of the
    // list.
    expect(NOTEN.map((_, k) => zuNote(261.6256 * Math.pow(2, k / 12)).name)).toEqual([...NOTEN])
    expect(NOTEN).not.toContain('B')
  })
})

describe('erkenneTonhoehe', () => {
  // Off-pitch and overtone-rich tones lose a little precision at the top: the normalisation starts
  // at the shortest lag, which tilts the dip slightly when the period spans only a few dozen lags.
  it.each([
    {
      art: 'pure tones in tune',
      obertoene: [1],
      verstimmt: [0],
      bisMidi: 88,
      // Above 790 Hz a period spans fewer than about 30 lags at the halved rate, so up to 20 cents
      // are accepted there.
      grenze: (hz: number) => (hz <= 790 ? 1 : 20),
    },
    { art: 'pure tones off pitch', obertoene: [1], verstimmt: [-23, 31], bisMidi: 74, grenze: () => 1 },
    {
      art: 'tones with strong overtones',
      obertoene: [1, 0.6, 0.4, 0.25],
      verstimmt: [-23, 0, 31],
      bisMidi: 76,
      grenze: () => 2,
    },
  ])(
    'reads $art from E2 upward with the right note, octave and cents',
    ({ obertoene, verstimmt, bisMidi, grenze }) => {
      // Misses are collected, not asserted one by one, so a failing run lists each wrong pitch at
      // once.
      const abweichungen: string[] = []
      for (let midi = 40; midi <= bisMidi; midi++) {
        for (const c of verstimmt) {
          // The detunings of -23 and +31 cents stay within half a semitone, so the expected note
          // remains the one for this MIDI number.
          const hz = 440 * Math.pow(2, (midi - 69) / 12 + c / 1200)
          const befund = erkenneTonhoehe(ton(hz, 0.1, obertoene), RATE)
          const note = befund && zuNote(befund.hz)
          // MIDI 40 gives index 4 and octave 3 - 1, so E2.
          const soll = `${NOTEN[midi % 12]}${Math.floor(midi / 12) - 1}`
          const gelesen =
            befund && note ? `${note.name}${note.oktave} ${cent(befund.hz, hz).toFixed(2)} cent` : 'nichts'
          if (
            !befund ||
            !note ||
            `${note.name}${note.oktave}` !== soll ||
            Math.abs(cent(befund.hz, hz)) > grenze(hz)
          ) {
            abweichungen.push(`${soll} ${c} cent bei ${hz.toFixed(2)} Hz: ${gelesen}`)
          } else if (befund.klarheit < 0.85) {
            abweichungen.push(`${soll}: Klarheit ${befund.klarheit}`)
          }
        }
      }
      expect(abweichungen).toEqual([])
    },
  )

  it.each(STANDARDSTIMMUNG.map((s) => [`${s.name}${s.oktave}`, s.hz, s.name, s.oktave] as const))(
    'reads the open string %s as itself, never an octave up',
    (_saite, hz, name, oktave) => {
      // The fundamental has less than a third of the second partial's amplitude, which invites a
      // reading one octave up.
      const befund = erkenneTonhoehe(ton(hz, 0.05, [0.3, 1, 0.8, 0.5]), RATE)
      expect(befund).not.toBeNull()
      expect(zuNote(befund!.hz)).toMatchObject({ name, oktave, cent: 0 })
    },
  )

  it('works at other sample rates', () => {
    const befund = erkenneTonhoehe(ton(110, 0.1, [1, 0.5], 4096, 44_100), 44_100)
    expect(cent(befund!.hz, 110)).toBeCloseTo(0, 0)
  })

  // Each row meets a different reason for null. 71 samples halve to 35, so the longest lag is 17,
  // the same as the shortest, and no range is left. 60.5 Hz is within 1 Hz of the mains and below
  // the 0.004 level. A 37 Hz period needs about 649 lags, beyond the 632 searched.
  it.each([
    ['a window below -70 dBFS', sinus(220, 0.00029)],
    ['an empty window', new Float32Array(0)],
    ['71 samples, too few for any lag', sinus(1000, 0.3, 71)],
    ['quiet 50 Hz hum', sinus(50, 0.0035)],
    ['quiet 60 Hz hum', sinus(60.5, 0.0035)],
    ['a tone below 38 Hz', sinus(37, 0.1)],
    ['noise without a fundamental', rauschen(FENSTER, 0.3)],
  ])('gives nothing for %s', (_fall, samples) => {
    expect(erkenneTonhoehe(samples, RATE)).toBeNull()
  })

  // Counterparts just inside the limits: 0.00031 against 0.0003, 0.0045 against 0.004, and 52 Hz,
  // which is 2 Hz from the mains.
  it.each([
    ['a level just above -70 dBFS', sinus(220, 0.00031), 220],
    ['50 Hz played from -48 dBFS up', sinus(50, 0.0045), 50],
    ['60 Hz played from -48 dBFS up', sinus(60, 0.0045), 60],
    ['quiet 52 Hz, away from the mains', sinus(52, 0.0035), 52],
    ['a tone just above 38 Hz', sinus(39, 0.1), 39],
  ])('still reports %s', (_fall, samples, hz) => {
    const befund = erkenneTonhoehe(samples, RATE)
    expect(befund).not.toBeNull()
    expect(Math.abs(cent(befund!.hz, hz))).toBeLessThan(20)
  })
})

describe('halbieren and effektivwert', () => {
  it('halves the rate by the mean of neighbours and drops a last odd sample', () => {
    // (1 + 3) / 2 = 2 and (-2 + 2) / 2 = 0; the 7 has no partner.
    expect(Array.from(halbieren([1, 3, -2, 2, 7]))).toEqual([2, 0])
    expect(halbieren([]).length).toBe(0)
  })

  it('measures the root mean square of the whole window', () => {
    // The squares 9, 16, 9, 16 average 12.5. An empty window must give 0, not the NaN of 0 / 0.
    expect(effektivwert([3, -4, 3, -4])).toBeCloseTo(Math.sqrt(12.5), 12)
    expect(effektivwert([])).toBe(0)
  })
})
