/*
 * Checks the peak reduction, the loud range, the decoding and the cache of song overviews. The two
 * pure functions get hand-made arrays whose results can be worked out on paper. The decoding and
 * cache cases build real WAV bytes and read them with the test decoder, so they need no browser
 * audio.
 */
import { describe, expect, it, vi } from 'vitest'
import { schreibeWav } from '../../../../e2e/helpers/wav'
import { wavDekoder } from './testing/wavLeser'
import { dekodiere, lauterBereich, spitzenAus, WellenformSpeicher } from './wellenform'

const RATE = 44_100

describe('spitzenAus', () => {
  // One peak covers 44,100 / 200 = 220.5 samples. Sample 220 falls in peak 0 (220 · 200 / 44,100 =
  // 0.998), sample 221 opens peak 1 (1.002).
  it.each([
    [RATE, 200],
    [221, 1],
    [222, 2],
    [0, 0],
  ])('%i samples give %i peaks', (laenge, anzahl) => {
    expect(spitzenAus([new Float32Array(laenge)], RATE).length).toBe(anzahl)
  })

  it('covers 221 and 220 samples by turns', () => {
    const k = new Float32Array(441)
    k[220] = 0.3 // last sample of peak 0
    k[221] = 0.6 // first of peak 1
    k[440] = 0.9 // last of peak 1
    // Rounded to three places because the peaks are 32-bit floats, in which 0.3 and 0.9 are not
    // exact.
    expect(Array.from(spitzenAus([k], RATE), (v) => +v.toFixed(3))).toEqual([0.3, 0.9])
  })
})

describe('lauterBereich', () => {
  it.each([
    ['silence: the whole song', [0, 0, 0, 0], [0, 20]],
    ['an empty list', [], [0, 0]],
    ['loud in one 5 ms span only', [0, 0, 0.8, 0, 0], [10, 15]],
    ['highest 0.05 uses 0.01, not 0.005', [0.008, 0.05, 0.006, 0.012, 0], [5, 20]],
    ['10 % of the highest peak counts', [0.05, 0.1, 1, 0.09, 0.1, 0], [5, 25]],
  ])('%s', (_name, spitzen, erwartet) => {
    expect(lauterBereich(spitzen)).toEqual(erwartet)
  })
})

describe('dekodiere on a generated WAV', () => {
  it('takes the peak over channels, in 5 ms steps, with the loud range where the right side sounds', async () => {
    const links = new Float32Array(RATE)
    // The sine has a period of 100 samples, so each 5 ms span inside the sounding half second
    // holds more than two full periods and reaches 0.5. It sounds from 500 ms to 750 ms, that is
    // in peaks 100 to 149.
    const rechts = Float32Array.from({ length: RATE }, (_, i) =>
      i >= 22_050 && i < 33_075 ? 0.5 * Math.sin((2 * Math.PI * 441 * i) / RATE) : 0,
    )
    const bytes = schreibeWav([links, rechts], RATE)
    const kopie = bytes.slice()
    const w = await dekodiere(bytes, wavDekoder)
    expect(bytes).toEqual(kopie)
    expect(w.dauerMs).toBe(1000)
    expect(w.spitzen.length).toBe(200)
    expect(w.spitzen[99]).toBe(0)
    for (const i of [101, 120, 148]) expect(w.spitzen[i]).toBeCloseTo(0.5, 2)
    expect(w.spitzen[151]).toBe(0)
    expect([w.lautAbMs, w.lautBisMs]).toEqual([500, 750])
  })
})

describe('WellenformSpeicher', () => {
  // 441 samples are 10 ms, hence two peaks.
  const wav = schreibeWav([Float32Array.from({ length: 441 }, () => 0.25)], RATE, 'pcm16')

  it('reads and decodes a path once for concurrent callers and ignores bytes given later', async () => {
    const leseDatei = vi.fn(async () => wav)
    const dekodiereAudio = vi.fn(wavDekoder)
    const s = new WellenformSpeicher({ leseDatei, dekodiereAudio })
    // The second call comes before the first read has ended, so it must find the pending promise
    // and not a finished result.
    const [a, b] = await Promise.all([s.lade('/s/a.wav'), s.lade('/s/a.wav')])
    expect(a).toBe(b)
    expect(await s.lade('/s/a.wav', schreibeWav([new Float32Array(10)], RATE))).toBe(a)
    // Counts one read and one decode after three calls for the same path.
    expect([leseDatei.mock.calls.length, dekodiereAudio.mock.calls.length]).toEqual([1, 1])
    // bytes handed in spare the read
    await s.lade('/s/b.wav', wav)
    expect(leseDatei.mock.calls.length).toBe(1)
  })

  it('after a failed decode the next call reads and decodes afresh', async () => {
    let versuche = 0
    const s = new WellenformSpeicher({
      leseDatei: async () => wav,
      dekodiereAudio: async (b) => {
        // Only the first attempt fails; the counter then shows that the second call really decoded
        // again.
        if (++versuche === 1) throw new Error('Kaputt')
        return wavDekoder(b)
      },
    })
    await expect(s.lade('/s/c.wav')).rejects.toThrow('Kaputt')
    expect((await s.lade('/s/c.wav')).spitzen.length).toBe(2)
    expect(versuche).toBe(2)
  })
})
