/*
 * Checks the waveform code from the bottom up: reducing samples to peaks, finding the loud range,
 * decoding a whole WAV, and caching one decode per path. The first three work on real sample data,
 * with a WAV reader standing in for the platform's decoder. The cache tests inject a scripted
 * decoder instead, which reports a stated length and then parts of peaks, so that the order of
 * stands, the sharing between callers and the retry after a failure can be followed exactly.
 */
import { describe, expect, it, vi } from 'vitest'
import { schreibeWav } from '../../../../e2e/helpers/wav'
import { wavDekoder } from './testing/wavLeser'
import {
  dekodiere,
  lauterBereich,
  spitzenAus,
  WellenformSpeicher,
  type Dekodiert,
  type StromDekoder,
  type WellenMelder,
} from './wellenform'

const RATE = 44_100

describe('spitzenAus', () => {
  // The count is ⌊(n − 1)·200/44,100⌋ + 1. For 221 samples the quotient is 0.998, giving 1 peak;
  // for 222 it is 1.002, giving 2.
  it.each([
    [RATE, 200],
    [221, 1],
    [222, 2],
    [0, 0],
  ])('%i samples give %i peaks', (laenge, anzahl) => {
    expect(spitzenAus([new Float32Array(laenge)], RATE).length).toBe(anzahl)
  })

  // 44,100 / 200 is 220.5 samples per peak, so the spans have to alternate. The values sit on the
  // borders, where an index off by one would move them into the other peak.
  it('covers 221 and 220 samples by turns', () => {
    const k = new Float32Array(441)
    k[220] = 0.3 // last sample of peak 0
    k[221] = 0.6 // first of peak 1
    k[440] = 0.9 // last of peak 1
    expect(Array.from(spitzenAus([k], RATE), (v) => +v.toFixed(3))).toEqual([0.3, 0.9])
  })
})

describe('lauterBereich', () => {
  // The threshold is the larger of 0.01 and a tenth of the highest peak, and a peak equal to it
  // counts. In the last row it is 0.1, so peaks 1 to 4 span 5 to 25 ms.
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
    // Samples 22,050 to 33,074 fall into peaks 100 to 149, hence 500 to 750 ms. One period of the
    // sine is 100 samples, so each of these peaks holds at least two and reaches nearly 0.5.
    const rechts = Float32Array.from({ length: RATE }, (_, i) =>
      i >= 22_050 && i < 33_075 ? 0.5 * Math.sin((2 * Math.PI * 441 * i) / RATE) : 0,
    )
    const bytes = schreibeWav([links, rechts], RATE)
    const kopie = bytes.slice()
    const w = await dekodiere(bytes, wavDekoder)
    // A decoder may detach the buffer it gets, so `dekodiere` hands over a copy and the caller's
    // bytes must come out unchanged.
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
  const ganz = { behaelter: 'wav' as const, dauerS: 0.02, abgeschnitten: false }

  /** A decode that reports the given parts one macrotask apart, then what decoded. */
  function dekoder(teile: [number, number[]][], ende: Dekodiert, kopfMs: number | null = 20): StromDekoder {
    return vi.fn(async (_pfad: string, m: WellenMelder) => {
      m.kopf(kopfMs)
      for (const [von, werte] of teile) {
        await new Promise((ok) => setTimeout(ok, 0))
        m.teil(von, Float32Array.from(werte))
      }
      return ende
    })
  }

  it('decodes a path once for concurrent callers and reports its parts as they come', async () => {
    const d = dekoder(
      [
        [0, [0.1, 0.5]],
        [2, [0.2, 0]],
      ],
      { frames: 882, rate: RATE, angabe: ganz, detail: null },
    )
    const s = new WellenformSpeicher({ dekodiere: d })
    const staende: { anteil: number; laenge: number; fertig: boolean }[] = []
    // Watching starts the decode, and the head is reported before the observer is added. Its first
    // stand is therefore the stored one, handed over on registration; both `lade` calls then join
    // the same entry.
    s.beobachte('/s/a.wav', (x) =>
      staende.push({ anteil: x.anteil, laenge: x.welle.spitzen.length, fertig: x.fertig }),
    )
    const [a, b] = await Promise.all([s.lade('/s/a.wav'), s.lade('/s/a.wav')])
    expect(a).toBe(b)
    expect(d).toHaveBeenCalledTimes(1)
    // the list keeps the stated length while it fills, then is exactly what decoded
    expect(staende).toEqual([
      { anteil: 0, laenge: 4, fertig: false },
      { anteil: 0.5, laenge: 4, fertig: false },
      { anteil: 1, laenge: 4, fertig: false },
      { anteil: 1, laenge: 4, fertig: true },
    ])
    expect([a.dauerMs, Array.from(a.spitzen, (v) => +v.toFixed(2))]).toEqual([20, [0.1, 0.5, 0.2, 0]])
    // The highest peak is 0.5, so the threshold is 0.05: peaks 0 to 2 count and the silent last
    // one does not.
    expect([a.lautAbMs, a.lautBisMs]).toEqual([0, 15])
    expect((await s.pruefe('/s/a.wav')).befund).toEqual({ art: 'ganz' })
    // a later observer gets the finished stand at once
    const spaet = vi.fn()
    s.beobachte('/s/a.wav', spaet)
    expect(spaet).toHaveBeenCalledWith(expect.objectContaining({ fertig: true }))
  })

  it('judges a song by what decoded against what it declares', async () => {
    const kurz = { behaelter: 'wav' as const, dauerS: 2, abgeschnitten: true }
    const s = new WellenformSpeicher({
      dekodiere: dekoder([[0, [0.3]]], { frames: 22_050, rate: RATE, angabe: kurz, detail: null }),
    })
    const { befund, welle } = await s.pruefe('/s/kurz.wav')
    // 22,050 frames at 44,100 Hz are 0.5 s against 2 s declared. The length comes from the frames,
    // not from the single peak reported.
    expect(befund).toEqual({ art: 'beschaedigt', spielbarS: 0.5, erwartetS: 2 })
    expect(welle?.dauerMs).toBe(500)
  })

  it('fails where nothing decodes and tries afresh at the next call', async () => {
    let versuche = 0
    const s = new WellenformSpeicher({
      dekodiere: async () => {
        if (++versuche === 1) return { frames: null, rate: RATE, angabe: null, detail: 'Unbekanntes Format' }
        throw new Error('die Datei fehlt')
      },
    })
    // `pruefe` resolves with a finding even when nothing decodes, but the entry is dropped, so the
    // `lade` below runs the decoder a second time.
    expect((await s.pruefe('/s/text.mp3')).befund).toEqual({ art: 'keinAudio', detail: 'Unbekanntes Format' })
    await expect(s.lade('/s/text.mp3')).rejects.toThrow('die Datei fehlt')
    expect(versuche).toBe(2)
  })
})
