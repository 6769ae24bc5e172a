// Centred STFT (mirrored edges, periodic Hann, no normalisation) and its exact inverse, batched
// over stems. Plain functions: the worker calls them, and so can anything else.
import { bitUmkehr, fftBitverkehrt } from './fft'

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

/** Frames transformed before their bins are written out together. */
const BLOCK = 8

export function frameAnzahl(samples: number, hopLength: number): number {
  return Math.floor(samples / hopLength) + 1
}

/**
 * Spectrum of a two-channel planar block (left, then right), laid out [channel, bin, frame]. Both
 * channels are real, so one complex transform carries a frame of each: left as the real part,
 * right as the imaginary part, taken apart again by the symmetry of real spectra.
 */
export function stftStereo(planar: Float32Array, p: StftParameter): Spektrum {
  const { nFft, hopLength } = p
  const samples = planar.length / 2
  const F = nFft / 2 + 1
  const T = frameAnzahl(samples, hopLength)
  const w = hannFenster(nFft)
  const real = new Float32Array(2 * F * T)
  const imag = new Float32Array(2 * F * T)
  const halb = nFft / 2
  const rechts = F * T
  const rev = bitUmkehr(nFft)
  // frames in blocks, so that the spectrum's frame-fastest layout is written in short runs
  const bufs = Array.from({ length: BLOCK }, () => new Float64Array(2 * nFft))
  for (let t0 = 0; t0 < T; t0 += BLOCK) {
    const anzahl = Math.min(BLOCK, T - t0)
    for (let j = 0; j < anzahl; j++) {
      const buf = bufs[j]
      const anfang = (t0 + j) * hopLength - halb
      const innen = anfang >= 0 && anfang + nFft <= samples
      for (let i = 0; i < nFft; i++) {
        const n = innen ? anfang + i : spiegele(anfang + i, samples)
        const z = 2 * rev[i]
        buf[z] = planar[n] * w[i]
        buf[z + 1] = planar[samples + n] * w[i]
      }
      fftBitverkehrt(buf, nFft)
    }
    for (let k = 0; k < F; k++) {
      // Z[k] and Z[n - k]: L[k] = (Z[k] + conj Z[n-k]) / 2, R[k] = (Z[k] - conj Z[n-k]) / 2i
      const g = k === 0 || k === halb ? k : nFft - k
      const zeile = k * T + t0
      for (let j = 0; j < anzahl; j++) {
        const buf = bufs[j]
        const zr = buf[2 * k]
        const zi = buf[2 * k + 1]
        const gr = buf[2 * g]
        const gi = buf[2 * g + 1]
        const ziel = zeile + j
        real[ziel] = 0.5 * (zr + gr)
        imag[ziel] = 0.5 * (zi - gi)
        real[rechts + ziel] = 0.5 * (zi + gi)
        imag[rechts + ziel] = 0.5 * (gr - zr)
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
 * Two channels share one transform: their outputs are real, so one comes back as the real part
 * and the other as the imaginary part. The imaginary parts of bins 0 and nFft/2 cannot reach a
 * real output and are left out, so that they do not leak into the channel beside. Only the first
 * gueltig samples of each channel are made (the rest stay 0), from the frames that reach them: the
 * song's last segment is mostly shorter than the segment.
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
  gueltig = laenge,
): Float32Array {
  const { nFft, hopLength, winLength } = p
  const { gepolstert, rand, fensterDurchN, kehrwertSumme } = istftKonstanten(nFft, T, hopLength, winLength)
  const halb = nFft / 2
  const anzahl = stems * kanaele
  const bis = Math.max(0, Math.min(laenge, gueltig))
  const frames = Math.min(T, Math.floor((rand + bis - 1) / hopLength) + 1)
  const audio = new Float32Array(anzahl * laenge)
  const flaecheA = new Float64Array(gepolstert)
  const flaecheB = new Float64Array(gepolstert)
  const buf = new Float64Array(2 * nFft)
  const rev = bitUmkehr(nFft)
  for (let sc = 0; sc < anzahl; sc += 2) {
    const mitB = sc + 1 < anzahl
    flaecheA.fill(0)
    flaecheB.fill(0)
    const basisA = sc * F * T
    const basisB = mitB ? basisA + F * T : -1
    for (let t = 0; t < frames; t++) {
      for (let k = 0; k <= halb; k++) {
        const rand0 = k === 0 || k === halb
        const qa = basisA + k * T + t
        const a1 = real[qa]
        const b1 = rand0 ? 0 : imag[qa]
        let a2 = 0
        let b2 = 0
        if (mitB) {
          const qb = basisB + k * T + t
          a2 = real[qb]
          b2 = rand0 ? 0 : imag[qb]
        }
        // conj(Y1 + i·Y2) at k and, mirrored, at nFft - k
        const z = 2 * rev[k]
        buf[z] = a1 - b2
        buf[z + 1] = -(b1 + a2)
        if (!rand0) {
          const g = 2 * rev[nFft - k]
          buf[g] = a1 + b2
          buf[g + 1] = b1 - a2
        }
      }
      fftBitverkehrt(buf, nFft)
      const o = t * hopLength
      for (let i = 0; i < nFft; i++) {
        const f = fensterDurchN[i]
        flaecheA[o + i] += buf[2 * i] * f
        flaecheB[o + i] -= buf[2 * i + 1] * f
      }
    }
    const zielA = sc * laenge
    for (let i = 0; i < bis; i++) audio[zielA + i] = flaecheA[rand + i] * kehrwertSumme[rand + i]
    if (mitB) {
      const zielB = zielA + laenge
      for (let i = 0; i < bis; i++) audio[zielB + i] = flaecheB[rand + i] * kehrwertSumme[rand + i]
    }
  }
  return audio
}
