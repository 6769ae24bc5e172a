// The convolutions of one vector width: any kernel size and dilation, the 1x1 case with two input
// rows per pass, and the common WaveNet layer fused with its input mix, tanh and head sum.
#pragma once

#include "vektor.h"

namespace kolvar {
namespace KERN_NS {

template <class V>
struct Faltung : Vektor<V> {
  using B = Vektor<V>;
  using B::bc;
  using B::ld;
  using B::s;
  using B::W;

  // out[o][t] = add[o][t] + (bias[o] + Σ_i Σ_k W[o][i][k] · in[i][t − (K−1−k)·d])
  static void conv(float* outp, size_t outS, const float* inp, size_t inS, const float* addp, size_t addS,
                   int cin, int cout, int K, int d, const float* wp, const float* bp, int nv) {
    const size_t zurueck = size_t(K - 1) * size_t(d);
    const float* w0 = wp;
    int o = 0;
    for (; o + 4 <= cout; o += 4) {
      V b0 = s(0), b1 = b0, b2 = b0, b3 = b0;
      if (bp) {
        b0 = bc(bp + o);
        b1 = bc(bp + o + 1);
        b2 = bc(bp + o + 2);
        b3 = bc(bp + o + 3);
      }
      float* y0 = outp + size_t(o) * outS;
      float* y1 = y0 + outS;
      float* y2 = y1 + outS;
      float* y3 = y2 + outS;
      int t = 0;
      for (; t + 2 <= nv; t += 2) {
        const size_t tB = size_t(t) * W;
        V a00 = b0, a01 = b0, a10 = b1, a11 = b1, a20 = b2, a21 = b2, a30 = b3, a31 = b3;
        const float* w = w0;
        const float* xr = inp + tB - zurueck;
        for (int i = 0; i < cin; i++) {
          const float* xp = xr;
          for (int k = 0; k < K; k++) {
            V x0 = ld(xp), x1 = ld(xp + W);
            V q = bc(w);
            a00 = madd(a00, q, x0);
            a01 = madd(a01, q, x1);
            q = bc(w + 1);
            a10 = madd(a10, q, x0);
            a11 = madd(a11, q, x1);
            q = bc(w + 2);
            a20 = madd(a20, q, x0);
            a21 = madd(a21, q, x1);
            q = bc(w + 3);
            a30 = madd(a30, q, x0);
            a31 = madd(a31, q, x1);
            w += 4;
            xp += d;
          }
          xr += inS;
        }
        if (addp) {
          const float* z0 = addp + size_t(o) * addS + tB;
          const float* z1 = z0 + addS;
          const float* z2 = z1 + addS;
          const float* z3 = z2 + addS;
          a00 = ld(z0) + a00;
          a01 = ld(z0 + W) + a01;
          a10 = ld(z1) + a10;
          a11 = ld(z1 + W) + a11;
          a20 = ld(z2) + a20;
          a21 = ld(z2 + W) + a21;
          a30 = ld(z3) + a30;
          a31 = ld(z3 + W) + a31;
        }
        ablegen(y0 + tB, a00);
        ablegen(y0 + tB + W, a01);
        ablegen(y1 + tB, a10);
        ablegen(y1 + tB + W, a11);
        ablegen(y2 + tB, a20);
        ablegen(y2 + tB + W, a21);
        ablegen(y3 + tB, a30);
        ablegen(y3 + tB + W, a31);
      }
      for (; t < nv; t++) {
        const size_t tB = size_t(t) * W;
        V a0 = b0, a1 = b1, a2 = b2, a3 = b3;
        const float* w = w0;
        const float* xr = inp + tB - zurueck;
        for (int i = 0; i < cin; i++) {
          const float* xp = xr;
          for (int k = 0; k < K; k++) {
            V x0 = ld(xp);
            a0 = madd(a0, bc(w), x0);
            a1 = madd(a1, bc(w + 1), x0);
            a2 = madd(a2, bc(w + 2), x0);
            a3 = madd(a3, bc(w + 3), x0);
            w += 4;
            xp += d;
          }
          xr += inS;
        }
        if (addp) {
          const float* z0 = addp + size_t(o) * addS + tB;
          a0 = ld(z0) + a0;
          a1 = ld(z0 + addS) + a1;
          a2 = ld(z0 + 2 * addS) + a2;
          a3 = ld(z0 + 3 * addS) + a3;
        }
        ablegen(y0 + tB, a0);
        ablegen(y1 + tB, a1);
        ablegen(y2 + tB, a2);
        ablegen(y3 + tB, a3);
      }
      w0 += size_t(cin) * size_t(K) * 4;
    }
    // leftover rows one at a time, four vectors per pass
    for (; o < cout; o++) {
      const V b = bp ? bc(bp + o) : s(0);
      float* y = outp + size_t(o) * outS;
      const float* z = addp ? addp + size_t(o) * addS : nullptr;
      int t = 0;
      for (; t + 4 <= nv; t += 4) {
        const size_t tB = size_t(t) * W;
        V a0 = b, a1 = b, a2 = b, a3 = b;
        const float* w = w0;
        const float* xr = inp + tB - zurueck;
        for (int i = 0; i < cin; i++) {
          const float* xp = xr;
          for (int k = 0; k < K; k++) {
            const V q = bc(w);
            a0 = madd(a0, q, ld(xp));
            a1 = madd(a1, q, ld(xp + W));
            a2 = madd(a2, q, ld(xp + 2 * W));
            a3 = madd(a3, q, ld(xp + 3 * W));
            w += 1;
            xp += d;
          }
          xr += inS;
        }
        if (z) {
          a0 = ld(z + tB) + a0;
          a1 = ld(z + tB + W) + a1;
          a2 = ld(z + tB + 2 * W) + a2;
          a3 = ld(z + tB + 3 * W) + a3;
        }
        ablegen(y + tB, a0);
        ablegen(y + tB + W, a1);
        ablegen(y + tB + 2 * W, a2);
        ablegen(y + tB + 3 * W, a3);
      }
      for (; t < nv; t++) {
        const size_t tB = size_t(t) * W;
        V a = b;
        const float* w = w0;
        const float* xr = inp + tB - zurueck;
        for (int i = 0; i < cin; i++) {
          const float* xp = xr;
          for (int k = 0; k < K; k++) {
            a = madd(a, bc(w), ld(xp));
            w += 1;
            xp += d;
          }
          xr += inS;
        }
        if (z) a = ld(z + tB) + a;
        ablegen(y + tB, a);
      }
      w0 += size_t(cin) * size_t(K);
    }
  }

  // A 1x1 convolution: two input rows per pass, sixteen independent multiply-adds on eight
  // accumulators; leftover rows go to conv.
  static void conv1(float* outp, size_t outS, const float* inp, size_t inS, const float* addp, size_t addS,
                    int cin, int cout, int d, const float* wp, const float* bp, int nv) {
    const float* w0 = wp;
    int o = 0;
    for (; o + 4 <= cout; o += 4) {
      V b0 = s(0), b1 = b0, b2 = b0, b3 = b0;
      if (bp) {
        b0 = bc(bp + o);
        b1 = bc(bp + o + 1);
        b2 = bc(bp + o + 2);
        b3 = bc(bp + o + 3);
      }
      float* y0 = outp + size_t(o) * outS;
      float* y1 = y0 + outS;
      float* y2 = y1 + outS;
      float* y3 = y2 + outS;
      int t = 0;
      for (; t + 2 <= nv; t += 2) {
        const size_t tB = size_t(t) * W;
        V a00 = b0, a01 = b0, a10 = b1, a11 = b1, a20 = b2, a21 = b2, a30 = b3, a31 = b3;
        const float* w = w0;
        const float* xr = inp + tB;
        int i = 0;
        for (; i + 2 <= cin; i += 2) {
          V x0 = ld(xr), x1 = ld(xr + W), x2 = ld(xr + inS), x3 = ld(xr + inS + W);
          V q = bc(w);
          a00 = madd(a00, q, x0);
          a01 = madd(a01, q, x1);
          q = bc(w + 1);
          a10 = madd(a10, q, x0);
          a11 = madd(a11, q, x1);
          q = bc(w + 2);
          a20 = madd(a20, q, x0);
          a21 = madd(a21, q, x1);
          q = bc(w + 3);
          a30 = madd(a30, q, x0);
          a31 = madd(a31, q, x1);
          q = bc(w + 4);
          a00 = madd(a00, q, x2);
          a01 = madd(a01, q, x3);
          q = bc(w + 5);
          a10 = madd(a10, q, x2);
          a11 = madd(a11, q, x3);
          q = bc(w + 6);
          a20 = madd(a20, q, x2);
          a21 = madd(a21, q, x3);
          q = bc(w + 7);
          a30 = madd(a30, q, x2);
          a31 = madd(a31, q, x3);
          w += 8;
          xr += 2 * inS;
        }
        if (i < cin) {
          V x0 = ld(xr), x1 = ld(xr + W);
          V q = bc(w);
          a00 = madd(a00, q, x0);
          a01 = madd(a01, q, x1);
          q = bc(w + 1);
          a10 = madd(a10, q, x0);
          a11 = madd(a11, q, x1);
          q = bc(w + 2);
          a20 = madd(a20, q, x0);
          a21 = madd(a21, q, x1);
          q = bc(w + 3);
          a30 = madd(a30, q, x0);
          a31 = madd(a31, q, x1);
        }
        if (addp) {
          const float* z0 = addp + size_t(o) * addS + tB;
          const float* z1 = z0 + addS;
          const float* z2 = z1 + addS;
          const float* z3 = z2 + addS;
          a00 = ld(z0) + a00;
          a01 = ld(z0 + W) + a01;
          a10 = ld(z1) + a10;
          a11 = ld(z1 + W) + a11;
          a20 = ld(z2) + a20;
          a21 = ld(z2 + W) + a21;
          a30 = ld(z3) + a30;
          a31 = ld(z3 + W) + a31;
        }
        ablegen(y0 + tB, a00);
        ablegen(y0 + tB + W, a01);
        ablegen(y1 + tB, a10);
        ablegen(y1 + tB + W, a11);
        ablegen(y2 + tB, a20);
        ablegen(y2 + tB + W, a21);
        ablegen(y3 + tB, a30);
        ablegen(y3 + tB + W, a31);
      }
      if (t < nv) {
        const size_t tB = size_t(t) * W;
        V a0 = b0, a1 = b1, a2 = b2, a3 = b3;
        const float* w = w0;
        const float* xr = inp + tB;
        for (int i = 0; i < cin; i++) {
          V x0 = ld(xr);
          a0 = madd(a0, bc(w), x0);
          a1 = madd(a1, bc(w + 1), x0);
          a2 = madd(a2, bc(w + 2), x0);
          a3 = madd(a3, bc(w + 3), x0);
          w += 4;
          xr += inS;
        }
        if (addp) {
          const float* z0 = addp + size_t(o) * addS + tB;
          a0 = ld(z0) + a0;
          a1 = ld(z0 + addS) + a1;
          a2 = ld(z0 + 2 * addS) + a2;
          a3 = ld(z0 + 3 * addS) + a3;
        }
        ablegen(y0 + tB, a0);
        ablegen(y1 + tB, a1);
        ablegen(y2 + tB, a2);
        ablegen(y3 + tB, a3);
      }
      w0 += size_t(cin) * 4;
    }
    if (o < cout)
      conv(outp + size_t(o) * outS, outS, inp, inS, addp ? addp + size_t(o) * addS : nullptr, addS, cin,
           cout - o, 1, d, w0, bp ? bp + o : nullptr, nv);
  }

  // The common WaveNet layer in one pass: out = tanh(bias + W ∗ in + M · cond), and the head sum
  // s += out when sp is given; the sums stay in registers through the tanh.
  static void schicht(float* outp, size_t outS, const float* inp, size_t inS, const float* cp, size_t cS, int cin,
                      int cout, int cmix, int K, int d, const float* wp, const float* bp, const float* mp, float* sp,
                      size_t sS, int nv) {
    const size_t zurueck = size_t(K - 1) * size_t(d);
    const float* w0 = wp;
    const float* m0 = mp;
    for (int o = 0; o < cout; o += 4) {
      V b0 = s(0), b1 = b0, b2 = b0, b3 = b0;
      if (bp) {
        b0 = bc(bp + o);
        b1 = bc(bp + o + 1);
        b2 = bc(bp + o + 2);
        b3 = bc(bp + o + 3);
      }
      float* y0 = outp + size_t(o) * outS;
      float* y1 = y0 + outS;
      float* y2 = y1 + outS;
      float* y3 = y2 + outS;
      int t = 0;
      for (; t + 2 <= nv; t += 2) {
        const size_t tB = size_t(t) * W;
        V a00 = b0, a01 = b0, a10 = b1, a11 = b1, a20 = b2, a21 = b2, a30 = b3, a31 = b3;
        const float* w = w0;
        const float* xr = inp + tB - zurueck;
        for (int i = 0; i < cin; i++) {
          const float* xp = xr;
          for (int k = 0; k < K; k++) {
            V x0 = ld(xp), x1 = ld(xp + W);
            V q = bc(w);
            a00 = madd(a00, q, x0);
            a01 = madd(a01, q, x1);
            q = bc(w + 1);
            a10 = madd(a10, q, x0);
            a11 = madd(a11, q, x1);
            q = bc(w + 2);
            a20 = madd(a20, q, x0);
            a21 = madd(a21, q, x1);
            q = bc(w + 3);
            a30 = madd(a30, q, x0);
            a31 = madd(a31, q, x1);
            w += 4;
            xp += d;
          }
          xr += inS;
        }
        const float* m = m0;
        const float* cr = cp + tB;
        for (int j = 0; j < cmix; j++) {
          V x0 = ld(cr), x1 = ld(cr + W);
          V q = bc(m);
          a00 = madd(a00, q, x0);
          a01 = madd(a01, q, x1);
          q = bc(m + 1);
          a10 = madd(a10, q, x0);
          a11 = madd(a11, q, x1);
          q = bc(m + 2);
          a20 = madd(a20, q, x0);
          a21 = madd(a21, q, x1);
          q = bc(m + 3);
          a30 = madd(a30, q, x0);
          a31 = madd(a31, q, x1);
          m += 4;
          cr += cS;
        }
        a00 = tanhV(a00);
        a01 = tanhV(a01);
        a10 = tanhV(a10);
        a11 = tanhV(a11);
        a20 = tanhV(a20);
        a21 = tanhV(a21);
        a30 = tanhV(a30);
        a31 = tanhV(a31);
        ablegen(y0 + tB, a00);
        ablegen(y0 + tB + W, a01);
        ablegen(y1 + tB, a10);
        ablegen(y1 + tB + W, a11);
        ablegen(y2 + tB, a20);
        ablegen(y2 + tB + W, a21);
        ablegen(y3 + tB, a30);
        ablegen(y3 + tB + W, a31);
        if (sp) {
          float* s0 = sp + size_t(o) * sS + tB;
          float* s1 = s0 + sS;
          float* s2 = s1 + sS;
          float* s3 = s2 + sS;
          ablegen(s0, ld(s0) + a00);
          ablegen(s0 + W, ld(s0 + W) + a01);
          ablegen(s1, ld(s1) + a10);
          ablegen(s1 + W, ld(s1 + W) + a11);
          ablegen(s2, ld(s2) + a20);
          ablegen(s2 + W, ld(s2 + W) + a21);
          ablegen(s3, ld(s3) + a30);
          ablegen(s3 + W, ld(s3 + W) + a31);
        }
      }
      if (t < nv) {
        const size_t tB = size_t(t) * W;
        V a0 = b0, a1 = b1, a2 = b2, a3 = b3;
        const float* w = w0;
        const float* xr = inp + tB - zurueck;
        for (int i = 0; i < cin; i++) {
          const float* xp = xr;
          for (int k = 0; k < K; k++) {
            V x0 = ld(xp);
            a0 = madd(a0, bc(w), x0);
            a1 = madd(a1, bc(w + 1), x0);
            a2 = madd(a2, bc(w + 2), x0);
            a3 = madd(a3, bc(w + 3), x0);
            w += 4;
            xp += d;
          }
          xr += inS;
        }
        const float* m = m0;
        const float* cr = cp + tB;
        for (int j = 0; j < cmix; j++) {
          V x0 = ld(cr);
          a0 = madd(a0, bc(m), x0);
          a1 = madd(a1, bc(m + 1), x0);
          a2 = madd(a2, bc(m + 2), x0);
          a3 = madd(a3, bc(m + 3), x0);
          m += 4;
          cr += cS;
        }
        a0 = tanhV(a0);
        a1 = tanhV(a1);
        a2 = tanhV(a2);
        a3 = tanhV(a3);
        ablegen(y0 + tB, a0);
        ablegen(y1 + tB, a1);
        ablegen(y2 + tB, a2);
        ablegen(y3 + tB, a3);
        if (sp) {
          float* s0 = sp + size_t(o) * sS + tB;
          ablegen(s0, ld(s0) + a0);
          ablegen(s0 + sS, ld(s0 + sS) + a1);
          ablegen(s0 + 2 * sS, ld(s0 + 2 * sS) + a2);
          ablegen(s0 + 3 * sS, ld(s0 + 3 * sS) + a3);
        }
      }
      w0 += size_t(cin) * size_t(K) * 4;
      m0 += size_t(cmix) * 4;
    }
  }
};

}  // namespace KERN_NS
}  // namespace kolvar
