// Inner loops of the amp-model engine (AssemblyScript, 128-bit SIMD).
//
// Everything a model needs lives in one image at `base`: header, weights and state, buffer table,
// program and signal buffers (layout in ../bauplan.ts). `block` runs the program once over n frames.
// Signals are stored channel by channel with time contiguous, so every loop runs over 4 frames at a
// time; blocks are rounded up to whole vectors and the spare lanes are never read as valid samples.

// Opcodes; the numbers are shared with ../bauplan.ts.
const OP_CONV: i32 = 1
const OP_AKT: i32 = 2
const OP_MUL: i32 = 3
const OP_MISCH: i32 = 4
const OP_FILM: i32 = 5
const OP_KOPIE: i32 = 6
const OP_NULL: i32 = 7
const OP_SKALA: i32 = 8
const OP_AFFIN: i32 = 9
const OP_LSTM: i32 = 10
const OP_SUMME: i32 = 11
const OP_SCHICHT: i32 = 12

const A_LINEAR: i32 = 0
const A_TANH: i32 = 1
const A_SIGMOID: i32 = 2
const A_RELU: i32 = 3
const A_PRELU: i32 = 4
const A_HARDTANH: i32 = 5
const A_LEAKY_HARDTANH: i32 = 6
const A_SILU: i32 = 7
const A_HARDSWISH: i32 = 8
const A_SOFTSIGN: i32 = 9
const A_FASTTANH: i32 = 10

export function heapBasis(): usize {
  return __heap_base
}

// ---- buffer table -------------------------------------------------------------------------------
// Entry of 32 bytes: data offset, rows, row stride (floats), history (frames), write position.

function eintrag(base: usize, b: i32): usize {
  return base + <usize>load<i32>(base, 8) + ((<usize>b) << 5)
}

function zeiger(base: usize, b: i32, r: i32): usize {
  const e = eintrag(base, b)
  return base + <usize>load<i32>(e) + ((<usize>(r * load<i32>(e, 8) + load<i32>(e, 16))) << 2)
}

function schritt(base: usize, b: i32): usize {
  return (<usize>load<i32>(eintrag(base, b), 8)) << 2
}

function arg(op: usize, k: i32): i32 {
  return load<i32>(op + 8 + ((<usize>k) << 2))
}

// ---- vector maths -------------------------------------------------------------------------------

function splat(x: f32): v128 {
  return f32x4.splat(x)
}

// a + b·c. The relaxed build (--enable relaxed-simd) fuses it where the hardware can; one source, two
// builds, the same image layout.
// @ts-ignore: decorator
@inline
function madd(a: v128, b: v128, c: v128): v128 {
  if (ASC_FEATURE_RELAXED_SIMD) return f32x4.relaxed_madd(b, c, a)
  return f32x4.add(a, f32x4.mul(b, c))
}

// Rational minimax fit of degree 13/6; within 4e-7 of tanh everywhere. The clamps use pmin/pmax, which
// agree with min/max for finite inputs (a NaN still comes through) and compile to single instructions.
function tanh4(v: v128): v128 {
  const grenze = splat(7.90531110763549805)
  const x = f32x4.pmin(f32x4.pmax(v, splat(-7.90531110763549805)), grenze)
  const x2 = f32x4.mul(x, x)
  let p = madd(splat(2.00018790482477e-13), splat(-2.76076847742355e-16), x2)
  p = madd(splat(-8.60467152213735e-11), p, x2)
  p = madd(splat(5.12229709037114e-8), p, x2)
  p = madd(splat(1.48572235717979e-5), p, x2)
  p = madd(splat(6.37261928875436e-4), p, x2)
  p = madd(splat(4.89352455891786e-3), p, x2)
  p = f32x4.mul(p, x)
  let q = madd(splat(1.18534705686654e-4), splat(1.19825839466702e-6), x2)
  q = madd(splat(2.268434632439e-3), q, x2)
  q = madd(splat(4.89352518554385e-3), q, x2)
  return f32x4.div(p, q)
}

// exp with range reduction to [-ln2/2, ln2/2] and a degree-6 polynomial; relative error ~1e-7.
function exp4(v: v128): v128 {
  const x = f32x4.pmin(f32x4.pmax(v, splat(-87.33654022216797)), splat(88.37626266479492))
  const n = f32x4.nearest(f32x4.mul(x, splat(1.44269504088896341)))
  let r = f32x4.sub(x, f32x4.mul(n, splat(0.693359375)))
  r = f32x4.sub(r, f32x4.mul(n, splat(-2.1219444e-4)))
  let p = madd(splat(1.3981999507e-3), splat(1.98756915e-4), r)
  p = madd(splat(8.3334519073e-3), p, r)
  p = madd(splat(4.1665795894e-2), p, r)
  p = madd(splat(1.6666665459e-1), p, r)
  p = madd(splat(5.0000001201e-1), p, r)
  p = f32x4.add(f32x4.add(f32x4.mul(p, f32x4.mul(r, r)), r), splat(1.0))
  const zwei = i32x4.shl(i32x4.add(i32x4.trunc_sat_f32x4_s(n), i32x4.splat(127)), 23)
  return f32x4.mul(p, zwei)
}

function sigmoid4(x: v128): v128 {
  const eins = splat(1.0)
  return f32x4.div(eins, f32x4.add(eins, exp4(f32x4.neg(x))))
}

// The reference's rational approximation, kept exactly as it is defined for "Fasttanh".
function fasttanh4(x: v128): v128 {
  const ax = f32x4.abs(x)
  const x2 = f32x4.mul(x, x)
  const zaehler = f32x4.mul(
    x,
    f32x4.add(
      f32x4.add(splat(2.45550750702956), f32x4.mul(splat(2.45550750702956), ax)),
      f32x4.mul(f32x4.add(splat(0.893229853513558), f32x4.mul(splat(0.821226666969744), ax)), x2),
    ),
  )
  const nenner = f32x4.add(
    splat(2.44506634652299),
    f32x4.mul(
      f32x4.add(splat(2.44506634652299), x2),
      f32x4.abs(f32x4.add(x, f32x4.mul(f32x4.mul(splat(0.814642734961073), x), ax))),
    ),
  )
  return f32x4.div(zaehler, nenner)
}

// ---- block driver -------------------------------------------------------------------------------

export function block(base: usize, n: i32): void {
  const anzahl = load<i32>(base, 12)
  const n4 = (n + 3) & ~3
  // Move each history back to the start of its row before this block would run past the end.
  for (let b = 0; b < anzahl; b++) {
    const e = eintrag(base, b)
    const hist = load<i32>(e, 12)
    if (hist == 0) {
      store<i32>(e, 0, 16)
      continue
    }
    const pos = load<i32>(e, 16)
    const stride = load<i32>(e, 8)
    if (pos + n4 > stride) {
      const zeilen = load<i32>(e, 4)
      let p = base + <usize>load<i32>(e)
      for (let r = 0; r < zeilen; r++) {
        memory.copy(p, p + ((<usize>(pos - hist)) << 2), (<usize>hist) << 2)
        p += (<usize>stride) << 2
      }
      store<i32>(e, hist, 16)
    }
  }

  const nv = n4 >> 2
  let op = base + <usize>load<i32>(base, 16)
  const ende = op + ((<usize>load<i32>(base, 20)) << 2)
  while (op < ende) {
    const code = load<i32>(op)
    if (code == OP_CONV) {
      const addB = arg(op, 4)
      const bias = arg(op, 11)
      ;(arg(op, 8) == 1 ? conv1 : conv)(
        zeiger(base, arg(op, 0), arg(op, 1)),
        schritt(base, arg(op, 0)),
        zeiger(base, arg(op, 2), arg(op, 3)),
        schritt(base, arg(op, 2)),
        addB < 0 ? 0 : zeiger(base, addB, arg(op, 5)),
        addB < 0 ? 0 : schritt(base, addB),
        arg(op, 6),
        arg(op, 7),
        arg(op, 8),
        arg(op, 9),
        base + <usize>arg(op, 10),
        bias < 0 ? 0 : base + <usize>bias,
        nv,
      )
    } else if (code == OP_AKT) {
      const p = arg(op, 6)
      aktivierung(
        zeiger(base, arg(op, 0), arg(op, 1)),
        schritt(base, arg(op, 0)),
        zeiger(base, arg(op, 2), arg(op, 3)),
        schritt(base, arg(op, 2)),
        arg(op, 4),
        arg(op, 5),
        p < 0 ? 0 : base + <usize>p,
        nv,
      )
    } else if (code == OP_MUL) {
      mul(
        zeiger(base, arg(op, 0), arg(op, 1)),
        schritt(base, arg(op, 0)),
        zeiger(base, arg(op, 2), arg(op, 3)),
        schritt(base, arg(op, 2)),
        zeiger(base, arg(op, 4), arg(op, 5)),
        schritt(base, arg(op, 4)),
        arg(op, 6),
        nv,
      )
    } else if (code == OP_SCHICHT) {
      const bias = arg(op, 9)
      const sB = arg(op, 14)
      schicht(
        zeiger(base, arg(op, 0), arg(op, 1)),
        schritt(base, arg(op, 0)),
        zeiger(base, arg(op, 2), arg(op, 3)),
        schritt(base, arg(op, 2)),
        zeiger(base, arg(op, 4), arg(op, 5)),
        schritt(base, arg(op, 4)),
        arg(op, 6),
        arg(op, 7),
        arg(op, 10),
        arg(op, 11),
        arg(op, 12),
        base + <usize>arg(op, 8),
        bias < 0 ? 0 : base + <usize>bias,
        base + <usize>arg(op, 13),
        sB < 0 ? 0 : zeiger(base, sB, arg(op, 15)),
        sB < 0 ? 0 : schritt(base, sB),
        nv,
      )
    } else if (code == OP_SUMME) {
      summe(
        zeiger(base, arg(op, 0), arg(op, 1)),
        schritt(base, arg(op, 0)),
        zeiger(base, arg(op, 2), arg(op, 3)),
        schritt(base, arg(op, 2)),
        zeiger(base, arg(op, 4), arg(op, 5)),
        schritt(base, arg(op, 4)),
        arg(op, 6),
        nv,
      )
    } else if (code == OP_MISCH) {
      misch(
        zeiger(base, arg(op, 0), arg(op, 1)),
        schritt(base, arg(op, 0)),
        zeiger(base, arg(op, 2), arg(op, 3)),
        schritt(base, arg(op, 2)),
        zeiger(base, arg(op, 4), arg(op, 5)),
        schritt(base, arg(op, 4)),
        zeiger(base, arg(op, 6), arg(op, 7)),
        schritt(base, arg(op, 6)),
        arg(op, 8),
        nv,
      )
    } else if (code == OP_FILM) {
      film(
        zeiger(base, arg(op, 0), arg(op, 1)),
        schritt(base, arg(op, 0)),
        zeiger(base, arg(op, 2), arg(op, 3)),
        schritt(base, arg(op, 2)),
        zeiger(base, arg(op, 4), arg(op, 5)),
        schritt(base, arg(op, 4)),
        arg(op, 6),
        arg(op, 7),
        nv,
      )
    } else if (code == OP_KOPIE) {
      kopie(
        zeiger(base, arg(op, 0), arg(op, 1)),
        schritt(base, arg(op, 0)),
        zeiger(base, arg(op, 2), arg(op, 3)),
        schritt(base, arg(op, 2)),
        arg(op, 4),
        nv,
      )
    } else if (code == OP_NULL) {
      nullen(zeiger(base, arg(op, 0), arg(op, 1)), schritt(base, arg(op, 0)), arg(op, 2), nv)
    } else if (code == OP_SKALA) {
      skala(
        zeiger(base, arg(op, 0), arg(op, 1)),
        schritt(base, arg(op, 0)),
        arg(op, 2),
        reinterpret<f32>(arg(op, 3)),
        nv,
      )
    } else if (code == OP_AFFIN) {
      affin(
        zeiger(base, arg(op, 0), arg(op, 1)),
        schritt(base, arg(op, 0)),
        arg(op, 2),
        base + <usize>arg(op, 3),
        nv,
      )
    } else if (code == OP_LSTM) {
      lstm(
        zeiger(base, arg(op, 0), arg(op, 1)),
        schritt(base, arg(op, 0)),
        zeiger(base, arg(op, 2), arg(op, 3)),
        schritt(base, arg(op, 2)),
        arg(op, 4),
        arg(op, 5),
        base + <usize>arg(op, 6),
        base + <usize>arg(op, 7),
        base + <usize>arg(op, 8),
        base + <usize>arg(op, 9),
        base + <usize>arg(op, 10),
        n,
      )
    } else {
      unreachable()
    }
    op += (<usize>load<i32>(op, 4)) << 2
  }

  for (let b = 0; b < anzahl; b++) {
    const e = eintrag(base, b)
    if (load<i32>(e, 12) > 0) store<i32>(e, load<i32>(e, 16) + n, 16)
  }
}

// ---- convolution --------------------------------------------------------------------------------
// out[o][t] = add[o][t] + (bias[o] + Σ_i Σ_k W[o][i][k] · in[i][t − (K−1−k)·d])
// Weights come in groups of four output rows, [i][k][4] within a group, then the leftover rows
// one by one as [i][k]. Four rows times two vectors keep eight accumulators in registers.

function conv(
  outp: usize,
  outS: usize,
  inp: usize,
  inS: usize,
  addp: usize,
  addS: usize,
  cin: i32,
  cout: i32,
  K: i32,
  d: i32,
  wp: usize,
  bp: usize,
  nv: i32,
): void {
  const dB = (<usize>d) << 2
  const zurueck = (<usize>((K - 1) * d)) << 2
  const proGruppe = (<usize>(cin * K)) << 4
  let w0 = wp
  let o = 0
  for (; o + 4 <= cout; o += 4) {
    let b0 = splat(0)
    let b1 = b0
    let b2 = b0
    let b3 = b0
    if (bp != 0) {
      const q = bp + ((<usize>o) << 2)
      b0 = v128.load32_splat(q)
      b1 = v128.load32_splat(q, 4)
      b2 = v128.load32_splat(q, 8)
      b3 = v128.load32_splat(q, 12)
    }
    const y0 = outp + <usize>o * outS
    const y1 = y0 + outS
    const y2 = y1 + outS
    const y3 = y2 + outS
    let t = 0
    for (; t + 2 <= nv; t += 2) {
      const tB = (<usize>t) << 4
      let a00 = b0
      let a01 = b0
      let a10 = b1
      let a11 = b1
      let a20 = b2
      let a21 = b2
      let a30 = b3
      let a31 = b3
      let w = w0
      let xr = inp + tB - zurueck
      for (let i = 0; i < cin; i++) {
        let xp = xr
        for (let k = 0; k < K; k++) {
          const x0 = v128.load(xp)
          const x1 = v128.load(xp, 16)
          let s = v128.load32_splat(w)
          a00 = madd(a00, s, x0)
          a01 = madd(a01, s, x1)
          s = v128.load32_splat(w, 4)
          a10 = madd(a10, s, x0)
          a11 = madd(a11, s, x1)
          s = v128.load32_splat(w, 8)
          a20 = madd(a20, s, x0)
          a21 = madd(a21, s, x1)
          s = v128.load32_splat(w, 12)
          a30 = madd(a30, s, x0)
          a31 = madd(a31, s, x1)
          w += 16
          xp += dB
        }
        xr += inS
      }
      if (addp != 0) {
        const z0 = addp + <usize>o * addS + tB
        const z1 = z0 + addS
        const z2 = z1 + addS
        const z3 = z2 + addS
        a00 = f32x4.add(v128.load(z0), a00)
        a01 = f32x4.add(v128.load(z0, 16), a01)
        a10 = f32x4.add(v128.load(z1), a10)
        a11 = f32x4.add(v128.load(z1, 16), a11)
        a20 = f32x4.add(v128.load(z2), a20)
        a21 = f32x4.add(v128.load(z2, 16), a21)
        a30 = f32x4.add(v128.load(z3), a30)
        a31 = f32x4.add(v128.load(z3, 16), a31)
      }
      v128.store(y0 + tB, a00)
      v128.store(y0 + tB, a01, 16)
      v128.store(y1 + tB, a10)
      v128.store(y1 + tB, a11, 16)
      v128.store(y2 + tB, a20)
      v128.store(y2 + tB, a21, 16)
      v128.store(y3 + tB, a30)
      v128.store(y3 + tB, a31, 16)
    }
    for (; t < nv; t++) {
      const tB = (<usize>t) << 4
      let a0 = b0
      let a1 = b1
      let a2 = b2
      let a3 = b3
      let w = w0
      let xr = inp + tB - zurueck
      for (let i = 0; i < cin; i++) {
        let xp = xr
        for (let k = 0; k < K; k++) {
          const x0 = v128.load(xp)
          a0 = madd(a0, v128.load32_splat(w), x0)
          a1 = madd(a1, v128.load32_splat(w, 4), x0)
          a2 = madd(a2, v128.load32_splat(w, 8), x0)
          a3 = madd(a3, v128.load32_splat(w, 12), x0)
          w += 16
          xp += dB
        }
        xr += inS
      }
      if (addp != 0) {
        const z0 = addp + <usize>o * addS + tB
        a0 = f32x4.add(v128.load(z0), a0)
        a1 = f32x4.add(v128.load(z0 + addS), a1)
        a2 = f32x4.add(v128.load(z0 + 2 * addS), a2)
        a3 = f32x4.add(v128.load(z0 + 3 * addS), a3)
      }
      v128.store(y0 + tB, a0)
      v128.store(y1 + tB, a1)
      v128.store(y2 + tB, a2)
      v128.store(y3 + tB, a3)
    }
    w0 += proGruppe
  }
  // Leftover rows, one at a time, four vectors per pass.
  for (; o < cout; o++) {
    const b = bp != 0 ? v128.load32_splat(bp + ((<usize>o) << 2)) : splat(0)
    const y = outp + <usize>o * outS
    const z = addp + <usize>o * addS
    let t = 0
    for (; t + 4 <= nv; t += 4) {
      const tB = (<usize>t) << 4
      let a0 = b
      let a1 = b
      let a2 = b
      let a3 = b
      let w = w0
      let xr = inp + tB - zurueck
      for (let i = 0; i < cin; i++) {
        let xp = xr
        for (let k = 0; k < K; k++) {
          const s = v128.load32_splat(w)
          a0 = madd(a0, s, v128.load(xp))
          a1 = madd(a1, s, v128.load(xp, 16))
          a2 = madd(a2, s, v128.load(xp, 32))
          a3 = madd(a3, s, v128.load(xp, 48))
          w += 4
          xp += dB
        }
        xr += inS
      }
      if (addp != 0) {
        a0 = f32x4.add(v128.load(z + tB), a0)
        a1 = f32x4.add(v128.load(z + tB, 16), a1)
        a2 = f32x4.add(v128.load(z + tB, 32), a2)
        a3 = f32x4.add(v128.load(z + tB, 48), a3)
      }
      v128.store(y + tB, a0)
      v128.store(y + tB, a1, 16)
      v128.store(y + tB, a2, 32)
      v128.store(y + tB, a3, 48)
    }
    for (; t < nv; t++) {
      const tB = (<usize>t) << 4
      let a = b
      let w = w0
      let xr = inp + tB - zurueck
      for (let i = 0; i < cin; i++) {
        let xp = xr
        for (let k = 0; k < K; k++) {
          a = madd(a, v128.load32_splat(w), v128.load(xp))
          w += 4
          xp += dB
        }
        xr += inS
      }
      if (addp != 0) a = f32x4.add(v128.load(z + tB), a)
      v128.store(y + tB, a)
    }
    w0 += (<usize>(cin * K)) << 2
  }
}

// A 1x1 convolution (K = 1, d unused): two input rows per pass, so each pass has sixteen independent
// multiply-adds on eight accumulators; leftover rows go to `conv`.
function conv1(
  outp: usize,
  outS: usize,
  inp: usize,
  inS: usize,
  addp: usize,
  addS: usize,
  cin: i32,
  cout: i32,
  K: i32,
  d: i32,
  wp: usize,
  bp: usize,
  nv: i32,
): void {
  const proGruppe = (<usize>cin) << 4
  let w0 = wp
  let o = 0
  for (; o + 4 <= cout; o += 4) {
    let b0 = splat(0)
    let b1 = b0
    let b2 = b0
    let b3 = b0
    if (bp != 0) {
      const q = bp + ((<usize>o) << 2)
      b0 = v128.load32_splat(q)
      b1 = v128.load32_splat(q, 4)
      b2 = v128.load32_splat(q, 8)
      b3 = v128.load32_splat(q, 12)
    }
    const y0 = outp + <usize>o * outS
    const y1 = y0 + outS
    const y2 = y1 + outS
    const y3 = y2 + outS
    let t = 0
    for (; t + 2 <= nv; t += 2) {
      const tB = (<usize>t) << 4
      let a00 = b0
      let a01 = b0
      let a10 = b1
      let a11 = b1
      let a20 = b2
      let a21 = b2
      let a30 = b3
      let a31 = b3
      let w = w0
      let xr = inp + tB
      let i = 0
      for (; i + 2 <= cin; i += 2) {
        const x0 = v128.load(xr)
        const x1 = v128.load(xr, 16)
        const x2 = v128.load(xr + inS)
        const x3 = v128.load(xr + inS, 16)
        let s = v128.load32_splat(w)
        a00 = madd(a00, s, x0)
        a01 = madd(a01, s, x1)
        s = v128.load32_splat(w, 4)
        a10 = madd(a10, s, x0)
        a11 = madd(a11, s, x1)
        s = v128.load32_splat(w, 8)
        a20 = madd(a20, s, x0)
        a21 = madd(a21, s, x1)
        s = v128.load32_splat(w, 12)
        a30 = madd(a30, s, x0)
        a31 = madd(a31, s, x1)
        s = v128.load32_splat(w, 16)
        a00 = madd(a00, s, x2)
        a01 = madd(a01, s, x3)
        s = v128.load32_splat(w, 20)
        a10 = madd(a10, s, x2)
        a11 = madd(a11, s, x3)
        s = v128.load32_splat(w, 24)
        a20 = madd(a20, s, x2)
        a21 = madd(a21, s, x3)
        s = v128.load32_splat(w, 28)
        a30 = madd(a30, s, x2)
        a31 = madd(a31, s, x3)
        w += 32
        xr += inS << 1
      }
      if (i < cin) {
        const x0 = v128.load(xr)
        const x1 = v128.load(xr, 16)
        let s = v128.load32_splat(w)
        a00 = madd(a00, s, x0)
        a01 = madd(a01, s, x1)
        s = v128.load32_splat(w, 4)
        a10 = madd(a10, s, x0)
        a11 = madd(a11, s, x1)
        s = v128.load32_splat(w, 8)
        a20 = madd(a20, s, x0)
        a21 = madd(a21, s, x1)
        s = v128.load32_splat(w, 12)
        a30 = madd(a30, s, x0)
        a31 = madd(a31, s, x1)
      }
      if (addp != 0) {
        const z0 = addp + <usize>o * addS + tB
        const z1 = z0 + addS
        const z2 = z1 + addS
        const z3 = z2 + addS
        a00 = f32x4.add(v128.load(z0), a00)
        a01 = f32x4.add(v128.load(z0, 16), a01)
        a10 = f32x4.add(v128.load(z1), a10)
        a11 = f32x4.add(v128.load(z1, 16), a11)
        a20 = f32x4.add(v128.load(z2), a20)
        a21 = f32x4.add(v128.load(z2, 16), a21)
        a30 = f32x4.add(v128.load(z3), a30)
        a31 = f32x4.add(v128.load(z3, 16), a31)
      }
      v128.store(y0 + tB, a00)
      v128.store(y0 + tB, a01, 16)
      v128.store(y1 + tB, a10)
      v128.store(y1 + tB, a11, 16)
      v128.store(y2 + tB, a20)
      v128.store(y2 + tB, a21, 16)
      v128.store(y3 + tB, a30)
      v128.store(y3 + tB, a31, 16)
    }
    if (t < nv) {
      const tB = (<usize>t) << 4
      let a0 = b0
      let a1 = b1
      let a2 = b2
      let a3 = b3
      let w = w0
      let xr = inp + tB
      for (let i = 0; i < cin; i++) {
        const x0 = v128.load(xr)
        a0 = madd(a0, v128.load32_splat(w), x0)
        a1 = madd(a1, v128.load32_splat(w, 4), x0)
        a2 = madd(a2, v128.load32_splat(w, 8), x0)
        a3 = madd(a3, v128.load32_splat(w, 12), x0)
        w += 16
        xr += inS
      }
      if (addp != 0) {
        const z0 = addp + <usize>o * addS + tB
        a0 = f32x4.add(v128.load(z0), a0)
        a1 = f32x4.add(v128.load(z0 + addS), a1)
        a2 = f32x4.add(v128.load(z0 + 2 * addS), a2)
        a3 = f32x4.add(v128.load(z0 + 3 * addS), a3)
      }
      v128.store(y0 + tB, a0)
      v128.store(y1 + tB, a1)
      v128.store(y2 + tB, a2)
      v128.store(y3 + tB, a3)
    }
    w0 += proGruppe
  }
  if (o < cout)
    conv(
      outp + <usize>o * outS,
      outS,
      inp,
      inS,
      addp == 0 ? 0 : addp + <usize>o * addS,
      addS,
      cin,
      cout - o,
      1,
      d,
      w0,
      bp == 0 ? 0 : bp + ((<usize>o) << 2),
      nv,
    )
}

// The common WaveNet layer in one pass: out = tanh(bias + W ∗ in + M · cond), W a dilated convolution,
// M the 1x1 input mix, and the head sum s += out when sp is given. The sums stay in registers through
// the tanh. Chosen by the layout step for layers without FiLM, gating or groups whose width is a
// multiple of four; weights of both in the layout of `conv`.
function schicht(
  outp: usize,
  outS: usize,
  inp: usize,
  inS: usize,
  cp: usize,
  cS: usize,
  cin: i32,
  cout: i32,
  cmix: i32,
  K: i32,
  d: i32,
  wp: usize,
  bp: usize,
  mp: usize,
  sp: usize,
  sS: usize,
  nv: i32,
): void {
  const dB = (<usize>d) << 2
  const zurueck = (<usize>((K - 1) * d)) << 2
  let w0 = wp
  let m0 = mp
  for (let o = 0; o < cout; o += 4) {
    let b0 = splat(0)
    let b1 = b0
    let b2 = b0
    let b3 = b0
    if (bp != 0) {
      const q = bp + ((<usize>o) << 2)
      b0 = v128.load32_splat(q)
      b1 = v128.load32_splat(q, 4)
      b2 = v128.load32_splat(q, 8)
      b3 = v128.load32_splat(q, 12)
    }
    const y0 = outp + <usize>o * outS
    const y1 = y0 + outS
    const y2 = y1 + outS
    const y3 = y2 + outS
    let t = 0
    for (; t + 2 <= nv; t += 2) {
      const tB = (<usize>t) << 4
      let a00 = b0
      let a01 = b0
      let a10 = b1
      let a11 = b1
      let a20 = b2
      let a21 = b2
      let a30 = b3
      let a31 = b3
      let w = w0
      let xr = inp + tB - zurueck
      for (let i = 0; i < cin; i++) {
        let xp = xr
        for (let k = 0; k < K; k++) {
          const x0 = v128.load(xp)
          const x1 = v128.load(xp, 16)
          let s = v128.load32_splat(w)
          a00 = madd(a00, s, x0)
          a01 = madd(a01, s, x1)
          s = v128.load32_splat(w, 4)
          a10 = madd(a10, s, x0)
          a11 = madd(a11, s, x1)
          s = v128.load32_splat(w, 8)
          a20 = madd(a20, s, x0)
          a21 = madd(a21, s, x1)
          s = v128.load32_splat(w, 12)
          a30 = madd(a30, s, x0)
          a31 = madd(a31, s, x1)
          w += 16
          xp += dB
        }
        xr += inS
      }
      let m = m0
      let cr = cp + tB
      for (let j = 0; j < cmix; j++) {
        const x0 = v128.load(cr)
        const x1 = v128.load(cr, 16)
        let s = v128.load32_splat(m)
        a00 = madd(a00, s, x0)
        a01 = madd(a01, s, x1)
        s = v128.load32_splat(m, 4)
        a10 = madd(a10, s, x0)
        a11 = madd(a11, s, x1)
        s = v128.load32_splat(m, 8)
        a20 = madd(a20, s, x0)
        a21 = madd(a21, s, x1)
        s = v128.load32_splat(m, 12)
        a30 = madd(a30, s, x0)
        a31 = madd(a31, s, x1)
        m += 16
        cr += cS
      }
      a00 = tanh4(a00)
      a01 = tanh4(a01)
      a10 = tanh4(a10)
      a11 = tanh4(a11)
      a20 = tanh4(a20)
      a21 = tanh4(a21)
      a30 = tanh4(a30)
      a31 = tanh4(a31)
      v128.store(y0 + tB, a00)
      v128.store(y0 + tB, a01, 16)
      v128.store(y1 + tB, a10)
      v128.store(y1 + tB, a11, 16)
      v128.store(y2 + tB, a20)
      v128.store(y2 + tB, a21, 16)
      v128.store(y3 + tB, a30)
      v128.store(y3 + tB, a31, 16)
      if (sp != 0) {
        const s0 = sp + <usize>o * sS + tB
        const s1 = s0 + sS
        const s2 = s1 + sS
        const s3 = s2 + sS
        v128.store(s0, f32x4.add(v128.load(s0), a00))
        v128.store(s0, f32x4.add(v128.load(s0, 16), a01), 16)
        v128.store(s1, f32x4.add(v128.load(s1), a10))
        v128.store(s1, f32x4.add(v128.load(s1, 16), a11), 16)
        v128.store(s2, f32x4.add(v128.load(s2), a20))
        v128.store(s2, f32x4.add(v128.load(s2, 16), a21), 16)
        v128.store(s3, f32x4.add(v128.load(s3), a30))
        v128.store(s3, f32x4.add(v128.load(s3, 16), a31), 16)
      }
    }
    if (t < nv) {
      const tB = (<usize>t) << 4
      let a0 = b0
      let a1 = b1
      let a2 = b2
      let a3 = b3
      let w = w0
      let xr = inp + tB - zurueck
      for (let i = 0; i < cin; i++) {
        let xp = xr
        for (let k = 0; k < K; k++) {
          const x0 = v128.load(xp)
          a0 = madd(a0, v128.load32_splat(w), x0)
          a1 = madd(a1, v128.load32_splat(w, 4), x0)
          a2 = madd(a2, v128.load32_splat(w, 8), x0)
          a3 = madd(a3, v128.load32_splat(w, 12), x0)
          w += 16
          xp += dB
        }
        xr += inS
      }
      let m = m0
      let cr = cp + tB
      for (let j = 0; j < cmix; j++) {
        const x0 = v128.load(cr)
        a0 = madd(a0, v128.load32_splat(m), x0)
        a1 = madd(a1, v128.load32_splat(m, 4), x0)
        a2 = madd(a2, v128.load32_splat(m, 8), x0)
        a3 = madd(a3, v128.load32_splat(m, 12), x0)
        m += 16
        cr += cS
      }
      a0 = tanh4(a0)
      a1 = tanh4(a1)
      a2 = tanh4(a2)
      a3 = tanh4(a3)
      v128.store(y0 + tB, a0)
      v128.store(y1 + tB, a1)
      v128.store(y2 + tB, a2)
      v128.store(y3 + tB, a3)
      if (sp != 0) {
        const s0 = sp + <usize>o * sS + tB
        v128.store(s0, f32x4.add(v128.load(s0), a0))
        v128.store(s0 + sS, f32x4.add(v128.load(s0 + sS), a1))
        v128.store(s0 + 2 * sS, f32x4.add(v128.load(s0 + 2 * sS), a2))
        v128.store(s0 + 3 * sS, f32x4.add(v128.load(s0 + 3 * sS), a3))
      }
    }
    w0 += (<usize>(cin * K)) << 4
    m0 += (<usize>cmix) << 4
  }
}

// ---- element-wise -------------------------------------------------------------------------------

function aktivierung(
  inp: usize,
  inS: usize,
  outp: usize,
  outS: usize,
  zeilen: i32,
  typ: i32,
  pp: usize,
  nv: i32,
): void {
  const laenge = (<usize>nv) << 4
  const null4 = splat(0)
  const eins = splat(1)
  for (let r = 0; r < zeilen; r++) {
    const x = inp + <usize>r * inS
    const y = outp + <usize>r * outS
    // Four independent vectors per pass let the long polynomial chains overlap.
    if (typ == A_TANH) {
      let t: usize = 0
      for (; t + 64 <= laenge; t += 64) {
        const a = tanh4(v128.load(x + t))
        const b = tanh4(v128.load(x + t, 16))
        const c = tanh4(v128.load(x + t, 32))
        const d = tanh4(v128.load(x + t, 48))
        v128.store(y + t, a)
        v128.store(y + t, b, 16)
        v128.store(y + t, c, 32)
        v128.store(y + t, d, 48)
      }
      for (; t < laenge; t += 16) v128.store(y + t, tanh4(v128.load(x + t)))
    } else if (typ == A_SIGMOID) {
      let t: usize = 0
      for (; t + 64 <= laenge; t += 64) {
        const a = sigmoid4(v128.load(x + t))
        const b = sigmoid4(v128.load(x + t, 16))
        const c = sigmoid4(v128.load(x + t, 32))
        const d = sigmoid4(v128.load(x + t, 48))
        v128.store(y + t, a)
        v128.store(y + t, b, 16)
        v128.store(y + t, c, 32)
        v128.store(y + t, d, 48)
      }
      for (; t < laenge; t += 16) v128.store(y + t, sigmoid4(v128.load(x + t)))
    } else if (typ == A_RELU) {
      for (let t: usize = 0; t < laenge; t += 16) v128.store(y + t, f32x4.max(v128.load(x + t), null4))
    } else if (typ == A_PRELU) {
      const s = v128.load32_splat(pp + ((<usize>r) << 2))
      for (let t: usize = 0; t < laenge; t += 16) {
        const v = v128.load(x + t)
        v128.store(y + t, v128.bitselect(v, f32x4.mul(v, s), f32x4.gt(v, null4)))
      }
    } else if (typ == A_HARDTANH) {
      for (let t: usize = 0; t < laenge; t += 16) {
        v128.store(y + t, f32x4.min(f32x4.max(v128.load(x + t), f32x4.neg(eins)), eins))
      }
    } else if (typ == A_LEAKY_HARDTANH) {
      const lo = v128.load32_splat(pp)
      const hi = v128.load32_splat(pp, 4)
      const sLo = v128.load32_splat(pp, 8)
      const sHi = v128.load32_splat(pp, 12)
      for (let t: usize = 0; t < laenge; t += 16) {
        const v = v128.load(x + t)
        const unten = f32x4.add(lo, f32x4.mul(f32x4.sub(v, lo), sLo))
        const oben = f32x4.add(hi, f32x4.mul(f32x4.sub(v, hi), sHi))
        const w = v128.bitselect(unten, v, f32x4.lt(v, lo))
        v128.store(y + t, v128.bitselect(oben, w, f32x4.gt(v, hi)))
      }
    } else if (typ == A_SILU) {
      for (let t: usize = 0; t < laenge; t += 16) {
        const v = v128.load(x + t)
        v128.store(y + t, f32x4.mul(v, sigmoid4(v)))
      }
    } else if (typ == A_HARDSWISH) {
      const drei = splat(3)
      const sechs = splat(6)
      for (let t: usize = 0; t < laenge; t += 16) {
        const v = v128.load(x + t)
        const c = f32x4.min(f32x4.max(f32x4.add(v, drei), null4), sechs)
        v128.store(y + t, f32x4.div(f32x4.mul(v, c), sechs))
      }
    } else if (typ == A_SOFTSIGN) {
      for (let t: usize = 0; t < laenge; t += 16) {
        const v = v128.load(x + t)
        v128.store(y + t, f32x4.div(v, f32x4.add(eins, f32x4.abs(v))))
      }
    } else if (typ == A_FASTTANH) {
      for (let t: usize = 0; t < laenge; t += 16) v128.store(y + t, fasttanh4(v128.load(x + t)))
    } else if (x != y) {
      memory.copy(y, x, laenge)
    }
  }
}

function mul(ap: usize, aS: usize, bp: usize, bS: usize, yp: usize, yS: usize, zeilen: i32, nv: i32): void {
  const laenge = (<usize>nv) << 4
  for (let r = 0; r < zeilen; r++) {
    const a = ap + <usize>r * aS
    const b = bp + <usize>r * bS
    const y = yp + <usize>r * yS
    for (let t: usize = 0; t < laenge; t += 16) {
      v128.store(y + t, f32x4.mul(v128.load(a + t), v128.load(b + t)))
    }
  }
}

function summe(ap: usize, aS: usize, bp: usize, bS: usize, yp: usize, yS: usize, zeilen: i32, nv: i32): void {
  const laenge = (<usize>nv) << 4
  for (let r = 0; r < zeilen; r++) {
    const a = ap + <usize>r * aS
    const b = bp + <usize>r * bS
    const y = yp + <usize>r * yS
    for (let t: usize = 0; t < laenge; t += 16) {
      v128.store(y + t, f32x4.add(v128.load(a + t), v128.load(b + t)))
    }
  }
}

// y = α·f + (1 − α)·z
function misch(
  ap: usize,
  aS: usize,
  fp: usize,
  fS: usize,
  zp: usize,
  zS: usize,
  yp: usize,
  yS: usize,
  zeilen: i32,
  nv: i32,
): void {
  const laenge = (<usize>nv) << 4
  const eins = splat(1)
  for (let r = 0; r < zeilen; r++) {
    const a = ap + <usize>r * aS
    const f = fp + <usize>r * fS
    const z = zp + <usize>r * zS
    const y = yp + <usize>r * yS
    for (let t: usize = 0; t < laenge; t += 16) {
      const al = v128.load(a + t)
      const v = f32x4.add(f32x4.mul(al, v128.load(f + t)), f32x4.mul(f32x4.sub(eins, al), v128.load(z + t)))
      v128.store(y + t, v)
    }
  }
}

// y = x·scale (+ shift); scale rows first, then the shift rows.
function film(
  xp: usize,
  xS: usize,
  sp: usize,
  sS: usize,
  yp: usize,
  yS: usize,
  zeilen: i32,
  verschiebung: i32,
  nv: i32,
): void {
  const laenge = (<usize>nv) << 4
  for (let r = 0; r < zeilen; r++) {
    const x = xp + <usize>r * xS
    const s = sp + <usize>r * sS
    const y = yp + <usize>r * yS
    if (verschiebung != 0) {
      const v = s + <usize>zeilen * sS
      for (let t: usize = 0; t < laenge; t += 16) {
        v128.store(y + t, f32x4.add(f32x4.mul(v128.load(x + t), v128.load(s + t)), v128.load(v + t)))
      }
    } else {
      for (let t: usize = 0; t < laenge; t += 16) {
        v128.store(y + t, f32x4.mul(v128.load(x + t), v128.load(s + t)))
      }
    }
  }
}

function kopie(xp: usize, xS: usize, yp: usize, yS: usize, zeilen: i32, nv: i32): void {
  const laenge = (<usize>nv) << 4
  for (let r = 0; r < zeilen; r++) memory.copy(yp + <usize>r * yS, xp + <usize>r * xS, laenge)
}

function nullen(yp: usize, yS: usize, zeilen: i32, nv: i32): void {
  const laenge = (<usize>nv) << 4
  for (let r = 0; r < zeilen; r++) memory.fill(yp + <usize>r * yS, 0, laenge)
}

function skala(yp: usize, yS: usize, zeilen: i32, faktor: f32, nv: i32): void {
  const laenge = (<usize>nv) << 4
  const f = splat(faktor)
  for (let r = 0; r < zeilen; r++) {
    const y = yp + <usize>r * yS
    for (let t: usize = 0; t < laenge; t += 16) v128.store(y + t, f32x4.mul(v128.load(y + t), f))
  }
}

// y = y·scale[r] + loc[r]; scale for every row first, then loc.
function affin(yp: usize, yS: usize, zeilen: i32, pp: usize, nv: i32): void {
  const laenge = (<usize>nv) << 4
  for (let r = 0; r < zeilen; r++) {
    const y = yp + <usize>r * yS
    const s = v128.load32_splat(pp + ((<usize>r) << 2))
    const l = v128.load32_splat(pp + ((<usize>(r + zeilen)) << 2))
    for (let t: usize = 0; t < laenge; t += 16)
      v128.store(y + t, f32x4.add(f32x4.mul(v128.load(y + t), s), l))
  }
}

// ---- LSTM ---------------------------------------------------------------------------------------
// One layer over n frames. H is padded to a multiple of four (Hp) with zero weights, which keeps the
// padded cells at exactly zero. W is column-major: for each of the I + Hp inputs, the 4·Hp gate rows
// (i, f, g, o blocks of Hp). xh holds [x; h], so h lives at xh + I.

function lstm(
  inp: usize,
  inS: usize,
  outp: usize,
  outS: usize,
  I: i32,
  Hp: i32,
  wp: usize,
  bp: usize,
  xh: usize,
  cp: usize,
  zp: usize,
  n: i32,
): void {
  const G = Hp << 2
  const J = I + Hp
  const spalte = (<usize>G) << 2
  const hp = xh + ((<usize>I) << 2)
  const HpB = (<usize>Hp) << 2
  for (let t = 0; t < n; t++) {
    const tB = (<usize>t) << 2
    for (let i = 0; i < I; i++) store<f32>(xh + ((<usize>i) << 2), load<f32>(inp + <usize>i * inS + tB))
    for (let g = 0; g < G; g += 16) {
      const gB = (<usize>g) << 2
      let a0 = v128.load(bp + gB)
      let a1 = v128.load(bp + gB, 16)
      let a2 = v128.load(bp + gB, 32)
      let a3 = v128.load(bp + gB, 48)
      let w = wp + gB
      for (let j = 0; j < J; j++) {
        const s = v128.load32_splat(xh + ((<usize>j) << 2))
        a0 = madd(a0, v128.load(w), s)
        a1 = madd(a1, v128.load(w, 16), s)
        a2 = madd(a2, v128.load(w, 32), s)
        a3 = madd(a3, v128.load(w, 48), s)
        w += spalte
      }
      v128.store(zp + gB, a0)
      v128.store(zp + gB, a1, 16)
      v128.store(zp + gB, a2, 32)
      v128.store(zp + gB, a3, 48)
    }
    for (let v = 0; v < Hp; v += 4) {
      const vB = (<usize>v) << 2
      const ig = sigmoid4(v128.load(zp + vB))
      const fg = sigmoid4(v128.load(zp + HpB + vB))
      const gg = tanh4(v128.load(zp + 2 * HpB + vB))
      const og = sigmoid4(v128.load(zp + 3 * HpB + vB))
      const c = f32x4.add(f32x4.mul(fg, v128.load(cp + vB)), f32x4.mul(ig, gg))
      v128.store(cp + vB, c)
      const h = f32x4.mul(og, tanh4(c))
      v128.store(hp + vB, h)
      const y = outp + <usize>v * outS + tB
      store<f32>(y, f32x4.extract_lane(h, 0))
      store<f32>(y + outS, f32x4.extract_lane(h, 1))
      store<f32>(y + 2 * outS, f32x4.extract_lane(h, 2))
      store<f32>(y + 3 * outS, f32x4.extract_lane(h, 3))
    }
  }
}
