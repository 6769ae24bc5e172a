/*
 * Checks the forward and inverse transforms against each other and against values worked out by
 * hand, then the message handler built on them. A generated two-channel block goes through
 * stftStereo, and istftStapel must bring it back within float rounding, be it whole, as scaled
 * stems, cut short or with an unpaired channel. The handler is called as a plain function, so no
 * worker thread is involved.
 */
import { describe, expect, it } from 'vitest'
import { hannFenster, istftKonstanten, istftStapel, spiegele, stftStereo } from './stft'
import { beantworte, type IstftAuftrag, type StftAuftrag } from './stftWorker'

const P = { nFft: 2048, hopLength: 512, winLength: 2048 }
const SEGMENT = 176_400

/** Two different channels with sharp edges, so mirroring and the ends are exercised. */
function segment(laenge = SEGMENT): Float32Array {
  const planar = new Float32Array(2 * laenge)
  for (let i = 0; i < laenge; i++) {
    planar[i] = 0.5 * Math.sin(i * 0.031) + 0.3 * Math.sin(i * 0.77)
    planar[laenge + i] = 0.4 * Math.cos(i * 0.0021) * (i % 97 < 48 ? 1 : -1)
  }
  // sin(0) would start the left channel at 0; these two values put a jump at the very first and
  // very last sample of the buffer.
  planar[0] = 0.9
  planar[2 * laenge - 1] = -0.9
  return planar
}

describe('spiegele', () => {
  // An outside index is folded by the period 2·(len - 1), 18 for length 10: 25 gives 7, and -20
  // gives 16, which reflects to 18 - 16 = 2. Length 1 would have period 0 and is answered before
  // the modulo.
  it.each([
    [-1, 10, 1],
    [10, 10, 8],
    [25, 10, 7],
    [-3, 1, 0],
    [4, 10, 4],
    [-20, 10, 2],
  ])('index %i in length %i gives %i', (i, len, erwartet) => {
    expect(spiegele(i, len)).toBe(erwartet)
  })
})

describe('STFT and iSTFT of a separation segment', () => {
  it('has F = 1025 and T = 345, works on 178,176 overlap-add samples from 1,024 on', () => {
    const s = stftStereo(segment(), P)
    expect([s.F, s.T, s.real.length]).toEqual([1025, 345, 2 * 1025 * 345])
    const k = istftKonstanten(2048, 345, 512, 2048)
    expect([k.gepolstert, k.rand]).toEqual([178_176, 1024])
    // toBe asks for the same object: equal parameters are answered from the cache, so callers
    // share these arrays and must not write to them.
    expect(istftKonstanten(2048, 345, 512, 2048)).toBe(k)
    // the summed squared window stays between ~0.72 and 1.5 over the output range
    let [min, max] = [Infinity, 0]
    for (const v of k.kehrwertSumme.subarray(1024, 1024 + SEGMENT))
      [min, max] = [Math.min(min, 1 / v), Math.max(max, 1 / v)]
    // The low point is at the end: the last output sample lies 271 samples past the centre of the
    // last frame, where the squared windows add up to about 0.70 + 0.02. Further in, four frames
    // overlap and sum to 1.5.
    expect(min).toBeGreaterThan(0.7)
    expect(max).toBeLessThan(1.5001)
    // the very first overlap-add position has no window at all and yields 0, not a division
    expect(k.kehrwertSumme[0]).toBe(0)
  })

  it('a periodic Hann window starts at 0 and peaks at the middle', () => {
    const w = hannFenster(2048)
    expect([w[0], w[1024]]).toEqual([0, 1])
  })

  it('comes back unchanged through STFT then iSTFT, first and last samples included', () => {
    const planar = segment()
    const s = stftStereo(planar, P)
    const audio = istftStapel(s.real, s.imag, 1, 2, s.F, s.T, SEGMENT, P)
    let maxFehler = 0
    for (let i = 0; i < planar.length; i++) maxFehler = Math.max(maxFehler, Math.abs(audio[i] - planar[i]))
    expect(maxFehler).toBeLessThan(1e-6)
    expect(Math.abs(audio[0] - 0.9)).toBeLessThan(1e-6)
    expect(Math.abs(audio[2 * SEGMENT - 1] + 0.9)).toBeLessThan(1e-6)
  })

  it('keeps stems apart in a batch: stem s scaled by s + 1 comes back scaled', () => {
    const laenge = 8192
    const planar = segment(laenge)
    const s = stftStereo(planar, P)
    const stems = 3
    const real = new Float32Array(stems * s.real.length)
    const imag = new Float32Array(stems * s.imag.length)
    for (let st = 0; st < stems; st++)
      for (let i = 0; i < s.real.length; i++) {
        real[st * s.real.length + i] = s.real[i] * (st + 1)
        imag[st * s.imag.length + i] = s.imag[i] * (st + 1)
      }
    const audio = istftStapel(real, imag, stems, 2, s.F, s.T, laenge, P)
    for (let st = 0; st < stems; st++)
      for (const i of [0, 1, laenge - 1, laenge, 2 * laenge - 1])
        expect(Math.abs(audio[st * 2 * laenge + i] - planar[i] * (st + 1))).toBeLessThan(1e-5)
  })
  // 2560 is a boundary: positions up to 1024 + 2560 - 1 = 3583 are needed, so 7 of the 17 frames
  // run and the eighth, starting at 3584, is skipped.
  it.each([8192, 5000, 2560, 1, 0])(
    'makes the first %i samples of each channel exactly as the whole transform does, the rest 0',
    (gueltig) => {
      const laenge = 8192
      const s = stftStereo(segment(laenge), P)
      const ganz = istftStapel(s.real, s.imag, 1, 2, s.F, s.T, laenge, P)
      const teil = istftStapel(s.real, s.imag, 1, 2, s.F, s.T, laenge, P, gueltig)
      for (let c = 0; c < 2; c++) {
        const o = c * laenge
        // Exact equality holds because the skipped frames start past the last sample asked for, so
        // the same additions run in the same order.
        expect(teil.subarray(o, o + gueltig)).toEqual(ganz.subarray(o, o + gueltig))
        expect(teil.subarray(o + gueltig, o + laenge).every((x) => x === 0)).toBe(true)
      }
    },
  )

  it('keeps channels that share a transform apart, odd counts and stray edge parts included', () => {
    const laenge = 4096
    const planar = segment(laenge)
    const s = stftStereo(planar, P)
    const FT = s.F * s.T
    // three channels: the last one has no partner
    const real = new Float32Array(3 * FT)
    const imag = new Float32Array(3 * FT)
    // Channel 2 repeats channel 0; channels 0 and 1 share a transform and channel 2 runs alone.
    for (let c = 0; c < 3; c++) {
      real.set(s.real.subarray((c % 2) * FT, ((c % 2) + 1) * FT), c * FT)
      imag.set(s.imag.subarray((c % 2) * FT, ((c % 2) + 1) * FT), c * FT)
    }
    // a model may put imaginary parts into bins 0 and nFft/2, which no real signal has
    for (let t = 0; t < s.T; t++) {
      // If kept, these would be added to the real part of the partner's bin, and channel 1 would
      // come back wrong.
      imag[t] = 5
      imag[(s.F - 1) * s.T + t] = -5
    }
    const audio = istftStapel(real, imag, 3, 1, s.F, s.T, laenge, P)
    for (let c = 0; c < 3; c++) {
      let maxFehler = 0
      for (let i = 0; i < laenge; i++)
        maxFehler = Math.max(maxFehler, Math.abs(audio[c * laenge + i] - planar[(c % 2) * laenge + i]))
      expect(maxFehler).toBeLessThan(1e-5)
    }
  })

  it('gives each channel the spectrum of its own frames', () => {
    // left a pure cosine on bin 16, right silent: nothing of the left may show on the right
    const laenge = 8192
    const planar = new Float32Array(2 * laenge)
    for (let i = 0; i < laenge; i++) planar[i] = Math.cos((2 * Math.PI * 16 * i) / 2048)
    const s = stftStereo(planar, P)
    // Frame 4 covers samples 1024 to 3071, clear of the mirrored edges, and starts on a whole
    // number of the cosine's 128-sample periods, so these bins come out real.
    const t = 4
    const rechts = s.F * s.T
    // the periodic Hann window spreads a bin-centred cosine over bins 15 to 17: 1/4, 1/2, 1/4 of n/2
    expect(s.real[16 * s.T + t]).toBeCloseTo(512, 2)
    // n/2 is 1024, so a quarter is 256; the sign comes from the minus in 0.5·(1 - cos).
    expect(s.real[15 * s.T + t]).toBeCloseTo(-256, 2)
    let rest = 0
    for (let k = 0; k < s.F; k++)
      rest = Math.max(rest, Math.abs(s.real[rechts + k * s.T + t]), Math.abs(s.imag[rechts + k * s.T + t]))
    expect(rest).toBeLessThan(1e-3)
  })
})

describe('worker messages', () => {
  it('answers stft and istft with the request id and names its buffers for transfer', () => {
    const planar = segment(4096)
    const s = beantworte({ id: 7, art: 'stft', planar, ...P } satisfies StftAuftrag)
    expect(s.antwort).toMatchObject({ id: 7, art: 'stft', F: 1025, T: 9 })
    if (s.antwort.art !== 'stft') throw new Error('stft erwartet')
    expect(s.transfer).toEqual([s.antwort.real.buffer, s.antwort.imag.buffer])
    // gueltig is left out, so istftStapel's default applies and the full laenge is made.
    const auftrag: IstftAuftrag = {
      id: 8,
      art: 'istft',
      real: s.antwort.real,
      imag: s.antwort.imag,
      stems: 1,
      kanaele: 2,
      F: 1025,
      T: 9,
      laenge: 4096,
      ...P,
    }
    const i = beantworte(auftrag)
    if (i.antwort.art !== 'istft') throw new Error('istft erwartet')
    expect(i.antwort.id).toBe(8)
    expect(i.transfer).toEqual([i.antwort.audio.buffer])
    expect(Math.abs(i.antwort.audio[100] - planar[100])).toBeLessThan(1e-6)
  })

  it('answers an unknown kind with an error instead of running an iSTFT', () => {
    const r = beantworte({ id: 3, art: 'fft' } as never)
    expect(r).toEqual({
      antwort: { id: 3, art: 'fehler', meldung: 'Unbekannte Auftragsart für den STFT-Worker: fft' },
      transfer: [],
    })
  })
})
