// Radix-2 FFT on an interleaved complex buffer (re0, im0, re1, im1, …), forward, unscaled.

export interface Drehfaktoren {
  re: Float64Array
  im: Float64Array
}

/** One table per transform size for the whole lifetime of the thread. */
export const drehfaktoren = new Map<number, Drehfaktoren>()

/**
 * Factors of every stage s = 2, 4, …, n one after the other: stage s holds its s/2 factors
 * e^(-2πik/s) from position s/2 - 1 on, so n - 1 entries are used.
 */
export function holeDrehfaktoren(n: number): Drehfaktoren {
  const vorhanden = drehfaktoren.get(n)
  if (vorhanden) return vorhanden
  const re = new Float64Array(n)
  const im = new Float64Array(n)
  for (let s = 2; s <= n; s *= 2) {
    const h = s / 2
    for (let k = 0; k < h; k++) {
      re[h - 1 + k] = Math.cos((-2 * Math.PI * k) / s)
      im[h - 1 + k] = Math.sin((-2 * Math.PI * k) / s)
    }
  }
  const tabelle = { re, im }
  drehfaktoren.set(n, tabelle)
  return tabelle
}

/** X[k] = Σ x[m]·e^(-2πikm/n) in natural order; n must be a power of two. */
export function fftRadix2InPlace(buf: Float32Array, n: number): void {
  let j = 0
  for (let i = 0; i < n; i++) {
    if (i < j) {
      const r = buf[2 * i]
      const q = buf[2 * i + 1]
      buf[2 * i] = buf[2 * j]
      buf[2 * i + 1] = buf[2 * j + 1]
      buf[2 * j] = r
      buf[2 * j + 1] = q
    }
    let m = n >> 1
    while (m >= 1 && j >= m) {
      j -= m
      m >>= 1
    }
    j += m
  }
  const { re: wRe, im: wIm } = holeDrehfaktoren(n)
  for (let s = 2; s <= n; s *= 2) {
    const h = s >> 1
    const basis = h - 1
    for (let b = 0; b < n; b += s) {
      for (let k = 0; k < h; k++) {
        const a = 2 * (b + k)
        const c = a + 2 * h
        const wr = wRe[basis + k]
        const wi = wIm[basis + k]
        const cr = buf[c]
        const ci = buf[c + 1]
        const tr = cr * wr - ci * wi
        const ti = cr * wi + ci * wr
        const ar = buf[a]
        const ai = buf[a + 1]
        buf[c] = ar - tr
        buf[c + 1] = ai - ti
        buf[a] = ar + tr
        buf[a + 1] = ai + ti
      }
    }
  }
}
