// Convolution with a long reverb response, 128 frames at a time, at no latency (AssemblyScript, SIMD;
// appended to kern.ts). The response is split in four: its first 128 taps are convolved directly, the
// rest in stages of growing block size B (128, 1024, 8192), each a uniformly partitioned convolution
// in the frequency domain (overlap-save, FFT size 2B). A stage of block B starts 2B into the response
// (the first one B), so its work for a block may spread over the B/128 calls after the block is in:
// the forward FFT, the products and the inverse FFT, step by step.
//
// Everything lives in one image at `base` (offsets in bytes from base):
//   header (i32): 0 magic, 1 bytes, 2 input (128 f32), 3 output (128 f32), 4 calls so far, 5 taps,
//     6 direct taps (128 f32), 7 history (384 f32: the last three blocks), 8 ring (RING f32), 9 stages
//   stage table at 64, STUFE bytes each (i32): 0 B, 1 Q = B/128, 2 P partitions, 3 first tap, 4 N = 2B,
//     5 bins (B + 1, rounded up to 4), 6 spectra of the response (P × 2 × bins), 7 spectra of the input
//     (P × 2 × bins), 8 newest input spectrum, 9 sum of products (2 × bins), 10 FFT real part (N),
//     11 imaginary part (N), 12 output now (B), 13 output next (B), 14 twiddles (2 × N), 15 bit
//     reversal (the pairs to swap: their number, then the pairs; N + 2 i32), 16 the period's next step
// A period's work is a list of steps of about equal cost (stufenSchritte); each call does its share.

const HALL_MAGIE: i32 = 0x4c4c4148
const HALL_KOPF: i32 = 64
const STUFE: i32 = 80
const RING: i32 = 32768
const DIREKT: i32 = 128
// Block sizes of the three stages.
function groesse(s: i32): i32 {
  return s == 0 ? 128 : s == 1 ? 1024 : 8192
}

function h32(base: usize, i: i32): i32 {
  return load<i32>(base + ((<usize>i) << 2))
}

function s32(base: usize, i: i32, v: i32): void {
  store<i32>(base + ((<usize>i) << 2), v)
}

function stufe(base: usize, s: i32): usize {
  return base + HALL_KOPF + <usize>(s * STUFE)
}

function ort(base: usize, s: usize, feld: i32): usize {
  return base + <usize>h32(s, feld)
}

/** Bytes of the image for a response of `taps` frames; `hallAnlegen` lays it out. */
export function hallGroesse(taps: i32): i32 {
  return plane(0, taps, false)
}

/**
 * Lays out and clears the image for `taps` frames at base, with the twiddles and bit reversals of its
 * FFTs, and gives its size. The response goes in with `hallSpektren`.
 */
export function hallAnlegen(base: usize, taps: i32): i32 {
  const groesse = plane(base, taps, false)
  memory.fill(base, 0, <usize>groesse)
  plane(base, taps, true)
  for (let s = 0; s < h32(base, 9); s++) {
    const st = stufe(base, s)
    fftTafeln(ort(base, st, 14), <usize>ort(base, st, 15), h32(st, 4))
  }
  return groesse
}

let platzPos: i32 = 0

function platz(floats: i32): i32 {
  const p = platzPos
  platzPos += ((floats + 3) & ~3) << 2
  return p
}

function plane(base: usize, taps: i32, schreiben: bool): i32 {
  platzPos = HALL_KOPF + 3 * STUFE
  const ein = platz(128)
  const aus = platz(128)
  const direkt = platz(DIREKT)
  const verlauf = platz(384)
  const ring = platz(RING)
  let stufen = 0
  let anfang = DIREKT
  for (let s = 0; s < 3 && anfang < taps; s++) {
    const B = groesse(s)
    // The last stage takes the rest; the others end where the next one can start (at twice its size).
    const ende = s < 2 ? min(taps, 2 * groesse(s + 1)) : taps
    const P = (ende - anfang + B - 1) / B
    const N = 2 * B
    const bins = (B + 1 + 3) & ~3
    const antwort = platz(P * 2 * bins)
    const eingang = platz(P * 2 * bins)
    const summe = platz(2 * bins)
    const re = platz(N)
    const im = platz(N)
    const jetzt = platz(B)
    const naechst = platz(B)
    const drehung = platz(2 * N)
    const umkehr = platz(N + 2)
    if (schreiben) {
      const st = stufe(base, s)
      s32(st, 0, B)
      s32(st, 1, B / 128)
      s32(st, 2, P)
      s32(st, 3, anfang)
      s32(st, 4, N)
      s32(st, 5, bins)
      s32(st, 6, antwort)
      s32(st, 7, eingang)
      s32(st, 8, 0)
      s32(st, 9, summe)
      s32(st, 10, re)
      s32(st, 11, im)
      s32(st, 12, jetzt)
      s32(st, 13, naechst)
      s32(st, 14, drehung)
      s32(st, 15, umkehr)
    }
    stufen++
    anfang = ende
  }
  if (schreiben) {
    s32(base, 0, HALL_MAGIE)
    s32(base, 1, platzPos)
    s32(base, 2, ein)
    s32(base, 3, aus)
    s32(base, 5, taps)
    s32(base, 6, direkt)
    s32(base, 7, verlauf)
    s32(base, 8, ring)
    s32(base, 9, stufen)
  }
  return platzPos
}

// ---- FFT ------------------------------------------------------------------------------------------
// Complex, radix 2, in place over split real and imaginary parts. The twiddles of the stage with half
// size h lie at h - 1 (real parts, then at N the imaginary parts), so a stage reads them in order.

function fftTafeln(drehung: usize, umkehr: usize, N: i32): void {
  for (let h = 1; h < N; h <<= 1) {
    for (let j = 0; j < h; j++) {
      const w = (-Math.PI * <f64>j) / <f64>h
      store<f32>(drehung + ((<usize>(h - 1 + j)) << 2), <f32>Math.cos(w))
      store<f32>(drehung + ((<usize>(N + h - 1 + j)) << 2), <f32>Math.sin(w))
    }
  }
  // The bit reversal as the list of pairs to swap: their number, then the pairs.
  let bits = 0
  while (1 << bits < N) bits++
  let paare = 0
  for (let i = 0; i < N; i++) {
    let r = 0
    for (let b = 0; b < bits; b++) if (i & (1 << b)) r |= 1 << (bits - 1 - b)
    if (r <= i) continue
    store<i32>(umkehr + ((<usize>(1 + 2 * paare)) << 2), i)
    store<i32>(umkehr + ((<usize>(2 + 2 * paare)) << 2), r)
    paare++
  }
  store<i32>(umkehr, paare)
}

function fft(re: usize, im: usize, N: i32, drehung: usize, umkehr: usize): void {
  umordnen(re, im, umkehr)
  for (let h = 1; h < N; h <<= 1) fftStufe(re, im, N, h, drehung)
}

// The bit-reversal permutation, or the part `teil` of `teile` of its swaps.
function umordnen(re: usize, im: usize, umkehr: usize, teil: i32 = 0, teile: i32 = 1): void {
  const paare = load<i32>(umkehr)
  const bis = ((teil + 1) * paare) / teile
  for (let k = (teil * paare) / teile; k < bis; k++) {
    const i = (<usize>load<i32>(umkehr + ((<usize>(1 + 2 * k)) << 2))) << 2
    const j = (<usize>load<i32>(umkehr + ((<usize>(2 + 2 * k)) << 2))) << 2
    const t = load<f32>(re + i)
    store<f32>(re + i, load<f32>(re + j))
    store<f32>(re + j, t)
    const u = load<f32>(im + i)
    store<f32>(im + i, load<f32>(im + j))
    store<f32>(im + j, u)
  }
}

// One stage of the FFT: the butterflies of half size h; from 4 on four at a time.
function fftStufe(re: usize, im: usize, N: i32, h: i32, drehung: usize): void {
  if (h < 4) {
    for (let g = 0; g < N; g += 2 * h) {
      for (let j = 0; j < h; j++) {
        const wr = load<f32>(drehung + ((<usize>(h - 1 + j)) << 2))
        const wi = load<f32>(drehung + ((<usize>(N + h - 1 + j)) << 2))
        const a = (<usize>(g + j)) << 2
        const b = (<usize>(g + j + h)) << 2
        const br = load<f32>(re + b)
        const bi = load<f32>(im + b)
        const tr = wr * br - wi * bi
        const ti = wr * bi + wi * br
        const ar = load<f32>(re + a)
        const ai = load<f32>(im + a)
        store<f32>(re + b, ar - tr)
        store<f32>(im + b, ai - ti)
        store<f32>(re + a, ar + tr)
        store<f32>(im + a, ai + ti)
      }
    }
    return
  }
  const wRe = drehung + ((<usize>(h - 1)) << 2)
  const wIm = drehung + ((<usize>(N + h - 1)) << 2)
  for (let g = 0; g < N; g += 2 * h) {
    const aRe = re + ((<usize>g) << 2)
    const aIm = im + ((<usize>g) << 2)
    const bRe = aRe + ((<usize>h) << 2)
    const bIm = aIm + ((<usize>h) << 2)
    for (let j = 0; j < h; j += 4) {
      const o = (<usize>j) << 2
      const wr = v128.load(wRe + o)
      const wi = v128.load(wIm + o)
      const br = v128.load(bRe + o)
      const bi = v128.load(bIm + o)
      const tr = f32x4.sub(f32x4.mul(wr, br), f32x4.mul(wi, bi))
      const ti = f32x4.add(f32x4.mul(wr, bi), f32x4.mul(wi, br))
      const ar = v128.load(aRe + o)
      const ai = v128.load(aIm + o)
      v128.store(bRe + o, f32x4.sub(ar, tr))
      v128.store(bIm + o, f32x4.sub(ai, ti))
      v128.store(aRe + o, f32x4.add(ar, tr))
      v128.store(aIm + o, f32x4.add(ai, ti))
    }
  }
}

// The stage's FFT, in place over its buffers.
function spektrum(st: usize, base: usize): void {
  fft(ort(base, st, 10), ort(base, st, 11), h32(st, 4), ort(base, st, 14), ort(base, st, 15))
}

/**
 * Puts the response (taps f32 at `antwort`, outside the image) into the image laid out by hallAnlegen:
 * the first 128 taps reversed for the direct part, each stage's partitions as spectra scaled by 1/N.
 */
export function hallSpektren(base: usize, antwort: usize): void {
  const taps = h32(base, 5)
  const direkt = base + <usize>h32(base, 6)
  for (let u = 0; u < DIREKT && u < taps; u++)
    store<f32>(direkt + ((<usize>u) << 2), load<f32>(antwort + ((<usize>u) << 2)))
  for (let s = 0; s < h32(base, 9); s++) {
    const st = stufe(base, s)
    const B = h32(st, 0)
    const P = h32(st, 2)
    const N = h32(st, 4)
    const bins = h32(st, 5)
    const re = ort(base, st, 10)
    const im = ort(base, st, 11)
    const skala = <f32>(1.0 / <f64>N)
    for (let p = 0; p < P; p++) {
      memory.fill(re, 0, (<usize>N) << 2)
      memory.fill(im, 0, (<usize>N) << 2)
      const von = h32(st, 3) + p * B
      for (let u = 0; u < B && von + u < taps; u++)
        store<f32>(re + ((<usize>u) << 2), load<f32>(antwort + ((<usize>(von + u)) << 2)) * skala)
      spektrum(st, base)
      const ziel = ort(base, st, 6) + ((<usize>(p * 2 * bins)) << 2)
      memory.copy(ziel, re, (<usize>(B + 1)) << 2)
      memory.copy(ziel + ((<usize>bins) << 2), im, (<usize>(B + 1)) << 2)
    }
    memory.fill(re, 0, (<usize>N) << 2)
    memory.fill(im, 0, (<usize>N) << 2)
  }
}

// ---- one block --------------------------------------------------------------------------------------

/** Convolves the 128 frames at the input into the output. */
export function hallBlock(base: usize): void {
  const n = h32(base, 4)
  const ein = base + <usize>h32(base, 2)
  const aus = base + <usize>h32(base, 3)
  const taps = h32(base, 5)
  const verlauf = base + <usize>h32(base, 7)
  const ring = base + <usize>h32(base, 8)
  // The last three blocks: the two before this one, and this one.
  memory.copy(verlauf, verlauf + 512, 1024)
  memory.copy(verlauf + 1024, ein, 512)
  memory.copy(ring + ((<usize>((n * 128) & (RING - 1))) << 2), ein, 512)

  // The first 128 taps directly: y[i] = Σ h[u] x[i - u].
  const direkt = base + <usize>h32(base, 6)
  const d = min(taps, DIREKT)
  for (let i = 0; i < 128; i += 4) {
    let summe = f32x4.splat(0)
    const x = verlauf + 1024 + ((<usize>i) << 2)
    for (let u = 0; u < d; u++) {
      const h = f32x4.splat(load<f32>(direkt + ((<usize>u) << 2)))
      summe = f32x4.add(summe, f32x4.mul(h, v128.load(x - ((<usize>u) << 2))))
    }
    v128.store(aus + ((<usize>i) << 2), summe)
  }

  for (let s = 0; s < h32(base, 9); s++) {
    const st = stufe(base, s)
    const Q = h32(st, 1)
    const q = n & (Q - 1)
    if (q == 0 && Q > 1) tauscheAusgabe(st)
    // This call's share of the period's work: steps up to the q+1-th part of all, so the work is spread
    // evenly and the last step falls in the period's last call.
    const schritte = stufenSchritte(st)
    const bis = <i32>((<i64>(q + 1) * schritte + Q - 1) / Q)
    for (let k = h32(st, 16); k < bis; k++) schrittAus(base, st, k, n - q)
    s32(st, 16, q == Q - 1 ? 0 : bis)
    if (Q == 1) tauscheAusgabe(st)
    const zeile = ort(base, st, 12) + ((<usize>(q * 128)) << 2)
    for (let i = 0; i < 128; i += 4) {
      const o = (<usize>i) << 2
      v128.store(aus + o, f32x4.add(v128.load(aus + o), v128.load(zeile + o)))
    }
  }
  s32(base, 4, n + 1)
}

function tauscheAusgabe(st: usize): void {
  const jetzt = h32(st, 12)
  s32(st, 12, h32(st, 13))
  s32(st, 13, jetzt)
}

function log2(N: i32): i32 {
  return 31 - clz(N)
}

// The steps of a period, each about as costly as one FFT stage: take the frame, reorder it (each in two
// halves), one per FFT stage, put the spectrum in the input spectra and clear the sum, one per
// partition product, build the full spectrum of the sum and reorder it (each in two halves), one per
// stage of the inverse, keep the output.
function stufenSchritte(st: usize): i32 {
  return 2 * log2(h32(st, 4)) + 10 + h32(st, 2)
}

function schrittAus(base: usize, st: usize, k: i32, periodenAnfang: i32): void {
  const B = h32(st, 0)
  const P = h32(st, 2)
  const N = h32(st, 4)
  const bins = h32(st, 5)
  const L = log2(N)
  const re = ort(base, st, 10)
  const im = ort(base, st, 11)
  const summe = ort(base, st, 9)
  const drehung = ort(base, st, 14)
  const umkehr = ort(base, st, 15)
  const halb = N >> 1
  // where each part of the list begins
  const vorStufen = 4
  const ablage = vorStufen + L
  const produkte = ablage + 1
  const rueck = produkte + P
  const rueckStufen = rueck + 4
  if (k < 2) {
    // The 2B frames before the period's first call, half of them per step; in the ring they lie in one
    // piece or wrap round its end once.
    const ring = base + <usize>h32(base, 8)
    const von = k * halb
    const erster = (periodenAnfang * 128 - N + von) & (RING - 1)
    const stueck = min(halb, RING - erster)
    memory.copy(re + ((<usize>von) << 2), ring + ((<usize>erster) << 2), (<usize>stueck) << 2)
    if (stueck < halb) memory.copy(re + ((<usize>(von + stueck)) << 2), ring, (<usize>(halb - stueck)) << 2)
    memory.fill(im + ((<usize>von) << 2), 0, (<usize>halb) << 2)
  } else if (k < vorStufen) {
    umordnen(re, im, umkehr, k - 2, 2)
  } else if (k < ablage) {
    fftStufe(re, im, N, 1 << (k - vorStufen), drehung)
  } else if (k == ablage) {
    const neu = (h32(st, 8) + 1) % P
    s32(st, 8, neu)
    const ziel = ort(base, st, 7) + ((<usize>(neu * 2 * bins)) << 2)
    memory.copy(ziel, re, (<usize>(B + 1)) << 2)
    memory.copy(ziel + ((<usize>bins) << 2), im, (<usize>(B + 1)) << 2)
    memory.fill(summe, 0, (<usize>(2 * bins)) << 2)
  } else if (k < rueck) {
    const p = k - produkte
    const neu = h32(st, 8)
    const x = ort(base, st, 7) + ((<usize>(((neu - p + P) % P) * 2 * bins)) << 2)
    mehrfachSumme(summe, x, ort(base, st, 6) + ((<usize>(p * 2 * bins)) << 2), bins)
  } else if (k == rueck) {
    // Back to the time domain: the full spectrum from its lower half, the inverse as the forward
    // transform of the conjugate.
    memory.copy(re, summe, (<usize>(B + 1)) << 2)
    for (let j = 0; j <= B; j++)
      store<f32>(im + ((<usize>j) << 2), -load<f32>(summe + ((<usize>(bins + j)) << 2)))
  } else if (k == rueck + 1) {
    for (let j = B + 1; j < N; j++) {
      store<f32>(re + ((<usize>j) << 2), load<f32>(re + ((<usize>(N - j)) << 2)))
      store<f32>(im + ((<usize>j) << 2), -load<f32>(im + ((<usize>(N - j)) << 2)))
    }
  } else if (k < rueckStufen) {
    umordnen(re, im, umkehr, k - rueck - 2, 2)
  } else if (k < rueckStufen + L) {
    fftStufe(re, im, N, 1 << (k - rueckStufen), drehung)
  } else {
    // The last B frames are the output of the next period.
    memory.copy(ort(base, st, 13), re + ((<usize>B) << 2), (<usize>B) << 2)
  }
}

// acc += x · h over `bins` complex values (real parts, then at `bins` the imaginary parts).
function mehrfachSumme(acc: usize, x: usize, h: usize, bins: i32): void {
  const im = (<usize>bins) << 2
  for (let k = 0; k < bins; k += 4) {
    const o = (<usize>k) << 2
    const xr = v128.load(x + o)
    const xi = v128.load(x + im + o)
    const hr = v128.load(h + o)
    const hi = v128.load(h + im + o)
    const ar = v128.load(acc + o)
    const ai = v128.load(acc + im + o)
    v128.store(acc + o, f32x4.add(ar, f32x4.sub(f32x4.mul(xr, hr), f32x4.mul(xi, hi))))
    v128.store(acc + im + o, f32x4.add(ai, f32x4.add(f32x4.mul(xr, hi), f32x4.mul(xi, hr))))
  }
}
