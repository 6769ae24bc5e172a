// Centred STFT (mirrored edges, periodic Hann, no normalisation) and its exact inverse, batched
// over stems. Plain functions: the worker calls them, and so can anything else.
import { fftRadix2InPlace } from './fft'

export interface StftParameter {
  nFft: number
  hopLength: number
  winLength: number
}

export interface Spektrum {
  real: Float32Array
  imag: Float32Array
  F: number
  T: number
}

export interface IstftKonstanten {
  gepolstert: number
  rand: number
  fensterDurchN: Float32Array
  kehrwertSumme: Float32Array
}

/** Constants per parameter set for the whole lifetime of the thread. */
export const istftCache = new Map<string, IstftKonstanten>()

/** Periodic Hann: w[i] = 0.5·(1 - cos(2πi/L)), so w[0] = 0. */
export function hannFenster(n: number): Float32Array {
  const w = new Float32Array(n)
  for (let i = 0; i < n; i++) w[i] = 0.5 * (1 - Math.cos((2 * Math.PI * i) / n))
  return w
}

/** Reflects an index into [0, len) without repeating the edge sample: -1 → 1, len → len - 2. */
export function spiegele(i: number, len: number): number {
  if (i >= 0 && i < len) return i
  if (len === 1) return 0
  const p = 2 * (len - 1)
  const r = ((i % p) + p) % p
  return r < len ? r : p - r
}

export function frameAnzahl(samples: number, hopLength: number): number {
  return Math.floor(samples / hopLength) + 1
}

/** Spectrum of a two-channel planar block (left, then right), laid out [channel, bin, frame]. */
export function stftStereo(planar: Float32Array, p: StftParameter): Spektrum {
  const { nFft, hopLength } = p
  const samples = planar.length / 2
  const F = nFft / 2 + 1
  const T = frameAnzahl(samples, hopLength)
  const w = hannFenster(nFft)
  const real = new Float32Array(2 * F * T)
  const imag = new Float32Array(2 * F * T)
  const buf = new Float32Array(2 * nFft)
  const halb = nFft / 2
  for (let c = 0; c < 2; c++) {
    const basis = c * samples
    for (let t = 0; t < T; t++) {
      const anfang = t * hopLength - halb
      const innen = anfang >= 0 && anfang + nFft <= samples
      for (let i = 0; i < nFft; i++) {
        const n = innen ? anfang + i : spiegele(anfang + i, samples)
        buf[2 * i] = planar[basis + n] * w[i]
        buf[2 * i + 1] = 0
      }
      fftRadix2InPlace(buf, nFft)
      for (let k = 0; k < F; k++) {
        const ziel = (c * F + k) * T + t
        real[ziel] = buf[2 * k]
        imag[ziel] = buf[2 * k + 1]
      }
    }
  }
  return { real, imag, F, T }
}

export function istftKonstanten(
  nFft: number,
  T: number,
  hopLength: number,
  winLength: number,
): IstftKonstanten {
  const schluessel = [nFft, T, hopLength, winLength].join('-')
  const vorhanden = istftCache.get(schluessel)
  if (vorhanden) return vorhanden
  const w = hannFenster(nFft)
  const gepolstert = (T - 1) * hopLength + nFft
  const fensterDurchN = new Float32Array(nFft)
  for (let i = 0; i < nFft; i++) fensterDurchN[i] = w[i] / nFft
  const summe = new Float64Array(gepolstert)
  for (let t = 0; t < T; t++) {
    const o = t * hopLength
    for (let i = 0; i < nFft; i++) summe[o + i] += w[i] * w[i]
  }
  const kehrwertSumme = new Float32Array(gepolstert)
  for (let j = 0; j < gepolstert; j++) kehrwertSumme[j] = summe[j] > 1e-8 ? 1 / summe[j] : 0
  const k = { gepolstert, rand: nFft / 2, fensterDurchN, kehrwertSumme }
  istftCache.set(schluessel, k)
  return k
}

/**
 * Planar audio [stem, channel, sample] from spectra laid out [stem, channel, bin, frame]. The
 * inverse FFT is the forward FFT of the conjugate, divided by nFft (folded into fensterDurchN).
 */
export function istftStapel(
  real: Float32Array,
  imag: Float32Array,
  stems: number,
  kanaele: number,
  F: number,
  T: number,
  laenge: number,
  p: StftParameter,
): Float32Array {
  const { nFft, hopLength, winLength } = p
  const { gepolstert, rand, fensterDurchN, kehrwertSumme } = istftKonstanten(nFft, T, hopLength, winLength)
  const halb = nFft / 2
  const audio = new Float32Array(stems * kanaele * laenge)
  const flaeche = new Float32Array(gepolstert)
  const buf = new Float32Array(2 * nFft)
  for (let sc = 0; sc < stems * kanaele; sc++) {
    flaeche.fill(0)
    const basis = sc * F * T
    for (let t = 0; t < T; t++) {
      for (let k = 0; k <= halb; k++) {
        const q = basis + k * T + t
        buf[2 * k] = real[q]
        buf[2 * k + 1] = -imag[q]
      }
      for (let k = 1; k < halb; k++) {
        const q = basis + k * T + t
        buf[2 * (nFft - k)] = real[q]
        buf[2 * (nFft - k) + 1] = imag[q]
      }
      fftRadix2InPlace(buf, nFft)
      const o = t * hopLength
      for (let i = 0; i < nFft; i++) flaeche[o + i] += buf[2 * i] * fensterDurchN[i]
    }
    const ziel = sc * laenge
    for (let i = 0; i < laenge; i++) audio[ziel + i] = flaeche[rand + i] * kehrwertSumme[rand + i]
  }
  return audio
}
