// Radix-2 FFT on an interleaved complex buffer (re0, im0, re1, im1, …), forward, unscaled.

export interface Drehfaktoren {
  re: Float64Array
  im: Float64Array
}

/** One table per transform size for the whole lifetime of the thread. */
export const drehfaktoren = new Map<number, Drehfaktoren>()
/** The bit-reversed index of every position, per size. */
const umkehrTabellen = new Map<number, Int32Array>()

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

/** rev[i]: i with its log2(n) bits in reverse order. A transform's input goes to rev[i]. */
export function bitUmkehr(n: number): Int32Array {
  const vorhanden = umkehrTabellen.get(n)
  if (vorhanden) return vorhanden
  const rev = new Int32Array(n)
  let j = 0
  for (let i = 0; i < n; i++) {
    rev[i] = j
    let m = n >> 1
    while (m >= 1 && j >= m) {
      j -= m
      m >>= 1
    }
    j += m
  }
  umkehrTabellen.set(n, rev)
  return rev
}

/**
 * X[k] = Σ x[m]·e^(-2πikm/n) in natural order; n must be a power of two. The first two stages
 * (factors 1 and -i) are done without multiplications, the permutation from a table.
 */
export function fftRadix2InPlace(buf: Float32Array | Float64Array, n: number): void {
  const rev = bitUmkehr(n)
  for (let i = 0; i < n; i++) {
    const j = rev[i]
    if (i >= j) continue
    const r = buf[2 * i]
    const q = buf[2 * i + 1]
    buf[2 * i] = buf[2 * j]
    buf[2 * i + 1] = buf[2 * j + 1]
    buf[2 * j] = r
    buf[2 * j + 1] = q
  }
  fftBitverkehrt(buf, n)
}

/**
 * The butterfly stages of `fftRadix2InPlace` on input already placed in bit-reversed order (value i
 * at rev[i]); callers that fill the buffer themselves spare the permutation this way.
 */
export function fftBitverkehrt(buf: Float32Array | Float64Array, n: number): void {
  if (n < 2) return
  if (n === 2) {
    const [ar, ai, br, bi] = [buf[0], buf[1], buf[2], buf[3]]
    buf[0] = ar + br
    buf[1] = ai + bi
    buf[2] = ar - br
    buf[3] = ai - bi
    return
  }
  // stages 2 and 4 together: four values x0..x3 per block of 4
  for (let b = 0; b < 2 * n; b += 8) {
    const r0 = buf[b]
    const i0 = buf[b + 1]
    const r1 = buf[b + 2]
    const i1 = buf[b + 3]
    const r2 = buf[b + 4]
    const i2 = buf[b + 5]
    const r3 = buf[b + 6]
    const i3 = buf[b + 7]
    const ar = r0 + r1
    const ai = i0 + i1
    const br = r0 - r1
    const bi = i0 - i1
    const cr = r2 + r3
    const ci = i2 + i3
    // (x2 - x3)·(-i)
    const dr = i2 - i3
    const di = r3 - r2
    buf[b] = ar + cr
    buf[b + 1] = ai + ci
    buf[b + 4] = ar - cr
    buf[b + 5] = ai - ci
    buf[b + 2] = br + dr
    buf[b + 3] = bi + di
    buf[b + 6] = br - dr
    buf[b + 7] = bi - di
  }
  const { re: wRe, im: wIm } = holeDrehfaktoren(n)
  let s = 8
  // two stages s and 2s in one pass over the buffer; W(2s, k + s/2) = -i·W(2s, k)
  for (; 2 * s <= n; s *= 4) {
    const h = s >> 1
    const b1 = h - 1
    const b2 = s - 1
    for (let k = 0; k < h; k++) {
      const w1r = wRe[b1 + k]
      const w1i = wIm[b1 + k]
      const w2r = wRe[b2 + k]
      const w2i = wIm[b2 + k]
      for (let a0 = 2 * k; a0 < 2 * n; a0 += 4 * s) {
        const a1 = a0 + 2 * h
        const a2 = a0 + 2 * s
        const a3 = a2 + 2 * h
        const x1r = buf[a1]
        const x1i = buf[a1 + 1]
        const t1r = x1r * w1r - x1i * w1i
        const t1i = x1r * w1i + x1i * w1r
        const x3r = buf[a3]
        const x3i = buf[a3 + 1]
        const t3r = x3r * w1r - x3i * w1i
        const t3i = x3r * w1i + x3i * w1r
        const x0r = buf[a0]
        const x0i = buf[a0 + 1]
        const x2r = buf[a2]
        const x2i = buf[a2 + 1]
        const y0r = x0r + t1r
        const y0i = x0i + t1i
        const y1r = x0r - t1r
        const y1i = x0i - t1i
        const y2r = x2r + t3r
        const y2i = x2i + t3i
        const y3r = x2r - t3r
        const y3i = x2i - t3i
        const ur = y2r * w2r - y2i * w2i
        const ui = y2r * w2i + y2i * w2r
        // y3·W·(-i)
        const vr = y3r * w2i + y3i * w2r
        const vi = -(y3r * w2r - y3i * w2i)
        buf[a0] = y0r + ur
        buf[a0 + 1] = y0i + ui
        buf[a2] = y0r - ur
        buf[a2 + 1] = y0i - ui
        buf[a1] = y1r + vr
        buf[a1 + 1] = y1i + vi
        buf[a3] = y1r - vr
        buf[a3 + 1] = y1i - vi
      }
    }
  }
  for (; s <= n; s *= 2) {
    const h = s >> 1
    const basis = h - 1
    const h2 = 2 * h
    for (let k = 0; k < h; k++) {
      const wr = wRe[basis + k]
      const wi = wIm[basis + k]
      for (let a = 2 * k; a < 2 * n; a += 2 * s) {
        const c = a + h2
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
