// The kernel's loops for one vector width, included once per build (kern_basis.cc, kern_avx2.cc).
// They follow the WebAssembly kernel op for op: signals are stored channel by channel with time
// contiguous, weights come in groups of four output rows ([in][tap][4] within a group, then leftover
// rows one by one as [in][tap]); blocks are rounded up to whole vectors and the spare lanes are never
// read as valid samples.
#pragma once

#include <cstring>

#include "kern.h"
#include "simd.h"

namespace kolvar {
namespace KERN_NS {

struct Bild {
  uint8_t* basis;
  int32_t wort(size_t byte) const {
    int32_t w;
    std::memcpy(&w, basis + byte, 4);
    return w;
  }
  int32_t* eintrag(int b) const { return reinterpret_cast<int32_t*>(basis + wort(8) + (size_t(b) << 5)); }
  // rows of buffer b from row r at its write position
  float* zeiger(int b, int r) const {
    int32_t* e = eintrag(b);
    return reinterpret_cast<float*>(basis + e[0]) + (size_t(r) * size_t(e[2]) + size_t(e[4]));
  }
  size_t schritt(int b) const { return size_t(eintrag(b)[2]); }
  float* daten(int32_t offset) const { return reinterpret_cast<float*>(basis + offset); }
};

template <class V>
struct Schleifen {
  static constexpr int W = V::W;
  static V s(float x) { return splat(V{}, x); }
  static V ld(const float* p) { return laden(V{}, p); }
  static V bc(const float* p) { return breit(V{}, p); }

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

  static void aktivierung(const float* inp, size_t inS, float* outp, size_t outS, int zeilen, int typ,
                          const float* pp, int nv) {
    const size_t laenge = size_t(nv) * W;
    const V null4 = s(0), eins = s(1);
    for (int r = 0; r < zeilen; r++) {
      const float* x = inp + size_t(r) * inS;
      float* y = outp + size_t(r) * outS;
      switch (typ) {
        case A_TANH: {
          size_t t = 0;
          for (; t + 4 * W <= laenge; t += 4 * W) {
            V a = tanhV(ld(x + t)), b = tanhV(ld(x + t + W)), c = tanhV(ld(x + t + 2 * W)),
              e = tanhV(ld(x + t + 3 * W));
            ablegen(y + t, a);
            ablegen(y + t + W, b);
            ablegen(y + t + 2 * W, c);
            ablegen(y + t + 3 * W, e);
          }
          for (; t < laenge; t += W) ablegen(y + t, tanhV(ld(x + t)));
          break;
        }
        case A_SIGMOID: {
          size_t t = 0;
          for (; t + 4 * W <= laenge; t += 4 * W) {
            V a = sigmoidV(ld(x + t)), b = sigmoidV(ld(x + t + W)), c = sigmoidV(ld(x + t + 2 * W)),
              e = sigmoidV(ld(x + t + 3 * W));
            ablegen(y + t, a);
            ablegen(y + t + W, b);
            ablegen(y + t + 2 * W, c);
            ablegen(y + t + 3 * W, e);
          }
          for (; t < laenge; t += W) ablegen(y + t, sigmoidV(ld(x + t)));
          break;
        }
        case A_RELU:
          for (size_t t = 0; t < laenge; t += W) ablegen(y + t, pmax(ld(x + t), null4));
          break;
        case A_PRELU: {
          const V q = bc(pp + r);
          for (size_t t = 0; t < laenge; t += W) {
            V v = ld(x + t);
            ablegen(y + t, waehle(v, v * q, groesser(v, null4)));
          }
          break;
        }
        case A_HARDTANH:
          for (size_t t = 0; t < laenge; t += W) ablegen(y + t, pmin(pmax(ld(x + t), negiere(eins)), eins));
          break;
        case A_LEAKY_HARDTANH: {
          const V lo = bc(pp), hi = bc(pp + 1), sLo = bc(pp + 2), sHi = bc(pp + 3);
          for (size_t t = 0; t < laenge; t += W) {
            V v = ld(x + t);
            V unten = lo + (v - lo) * sLo;
            V oben = hi + (v - hi) * sHi;
            V w = waehle(unten, v, kleiner(v, lo));
            ablegen(y + t, waehle(oben, w, groesser(v, hi)));
          }
          break;
        }
        case A_SILU:
          for (size_t t = 0; t < laenge; t += W) {
            V v = ld(x + t);
            ablegen(y + t, v * sigmoidV(v));
          }
          break;
        case A_HARDSWISH: {
          const V drei = s(3), sechs = s(6);
          for (size_t t = 0; t < laenge; t += W) {
            V v = ld(x + t);
            V c = pmin(pmax(v + drei, null4), sechs);
            ablegen(y + t, (v * c) / sechs);
          }
          break;
        }
        case A_SOFTSIGN:
          for (size_t t = 0; t < laenge; t += W) {
            V v = ld(x + t);
            ablegen(y + t, v / (eins + betrag(v)));
          }
          break;
        case A_FASTTANH:
          for (size_t t = 0; t < laenge; t += W) ablegen(y + t, fasttanhV(ld(x + t)));
          break;
        default:
          if (x != y) std::memmove(y, x, laenge * sizeof(float));
      }
    }
  }

  static void mul(const float* a, size_t aS, const float* b, size_t bS, float* y, size_t yS, int zeilen, int nv) {
    const size_t laenge = size_t(nv) * W;
    for (int r = 0; r < zeilen; r++)
      for (size_t t = 0; t < laenge; t += W)
        ablegen(y + r * yS + t, ld(a + r * aS + t) * ld(b + r * bS + t));
  }

  static void summe(const float* a, size_t aS, const float* b, size_t bS, float* y, size_t yS, int zeilen,
                    int nv) {
    const size_t laenge = size_t(nv) * W;
    for (int r = 0; r < zeilen; r++)
      for (size_t t = 0; t < laenge; t += W)
        ablegen(y + r * yS + t, ld(a + r * aS + t) + ld(b + r * bS + t));
  }

  // y = α·f + (1 − α)·z
  static void misch(const float* ap, size_t aS, const float* fp, size_t fS, const float* zp, size_t zS, float* yp,
                    size_t yS, int zeilen, int nv) {
    const size_t laenge = size_t(nv) * W;
    const V eins = s(1);
    for (int r = 0; r < zeilen; r++)
      for (size_t t = 0; t < laenge; t += W) {
        V al = ld(ap + r * aS + t);
        ablegen(yp + r * yS + t, al * ld(fp + r * fS + t) + (eins - al) * ld(zp + r * zS + t));
      }
  }

  // y = x·scale (+ shift); scale rows first, then the shift rows
  static void film(const float* xp, size_t xS, const float* sp, size_t sS, float* yp, size_t yS, int zeilen,
                   bool verschiebung, int nv) {
    const size_t laenge = size_t(nv) * W;
    for (int r = 0; r < zeilen; r++) {
      const float* x = xp + r * xS;
      const float* q = sp + r * sS;
      float* y = yp + r * yS;
      if (verschiebung) {
        const float* v = q + size_t(zeilen) * sS;
        for (size_t t = 0; t < laenge; t += W) ablegen(y + t, ld(x + t) * ld(q + t) + ld(v + t));
      } else {
        for (size_t t = 0; t < laenge; t += W) ablegen(y + t, ld(x + t) * ld(q + t));
      }
    }
  }

  static void kopie(const float* xp, size_t xS, float* yp, size_t yS, int zeilen, int nv) {
    for (int r = 0; r < zeilen; r++) std::memmove(yp + r * yS, xp + r * xS, size_t(nv) * W * sizeof(float));
  }

  static void nullen(float* yp, size_t yS, int zeilen, int nv) {
    for (int r = 0; r < zeilen; r++) std::memset(yp + r * yS, 0, size_t(nv) * W * sizeof(float));
  }

  static void skala(float* yp, size_t yS, int zeilen, float faktor, int nv) {
    const V f = s(faktor);
    for (int r = 0; r < zeilen; r++)
      for (size_t t = 0; t < size_t(nv) * W; t += W) ablegen(yp + r * yS + t, ld(yp + r * yS + t) * f);
  }

  // y = y·scale[r] + loc[r]
  static void affin(float* yp, size_t yS, int zeilen, const float* pp, int nv) {
    for (int r = 0; r < zeilen; r++) {
      const V q = bc(pp + r), l = bc(pp + r + zeilen);
      for (size_t t = 0; t < size_t(nv) * W; t += W) ablegen(yp + r * yS + t, ld(yp + r * yS + t) * q + l);
    }
  }

  // One LSTM layer over n frames; H padded to Hp (a multiple of four) with zero weights. W is
  // column-major: for each of the I + Hp inputs the 4·Hp gate rows. xh holds [x; h].
  static void lstm(const float* inp, size_t inS, float* outp, size_t outS, int I, int Hp, const float* wp,
                   const float* bp, float* xh, float* cp, float* zp, int n) {
    const int G = Hp * 4;
    const int J = I + Hp;
    float* hp = xh + I;
    for (int t = 0; t < n; t++) {
      for (int i = 0; i < I; i++) xh[i] = inp[size_t(i) * inS + t];
      for (int g = 0; g < G; g += 4 * W) {
        V a0 = ld(bp + g), a1 = ld(bp + g + W), a2 = ld(bp + g + 2 * W), a3 = ld(bp + g + 3 * W);
        const float* w = wp + g;
        if (g + 4 * W <= G) {
          for (int j = 0; j < J; j++) {
            const V q = bc(xh + j);
            a0 = madd(a0, ld(w), q);
            a1 = madd(a1, ld(w + W), q);
            a2 = madd(a2, ld(w + 2 * W), q);
            a3 = madd(a3, ld(w + 3 * W), q);
            w += G;
          }
          ablegen(zp + g, a0);
          ablegen(zp + g + W, a1);
          ablegen(zp + g + 2 * W, a2);
          ablegen(zp + g + 3 * W, a3);
        } else {
          // G is a multiple of 16; with eight lanes the last chunk may be half as wide
          for (int j = 0; j < J; j++) {
            const V q = bc(xh + j);
            a0 = madd(a0, ld(w), q);
            a1 = madd(a1, ld(w + W), q);
            w += G;
          }
          ablegen(zp + g, a0);
          ablegen(zp + g + W, a1);
        }
      }
      if (Hp % W == 0)
        zelle<V>(zp, cp, hp, outp, outS, Hp, t);
      else
        zelle<V4>(zp, cp, hp, outp, outS, Hp, t);
    }
  }

  // The cell update of one frame at the width U: c = f·c + i·g, h = o·tanh(c), h also into the output.
  template <class U>
  static void zelle(const float* zp, float* cp, float* hp, float* outp, size_t outS, int Hp, int t) {
    for (int v = 0; v < Hp; v += U::W) {
      const U ig = sigmoidV(laden(U{}, zp + v));
      const U fg = sigmoidV(laden(U{}, zp + Hp + v));
      const U gg = tanhV(laden(U{}, zp + 2 * Hp + v));
      const U og = sigmoidV(laden(U{}, zp + 3 * Hp + v));
      const U c = fg * laden(U{}, cp + v) + ig * gg;
      ablegen(cp + v, c);
      const U h = og * tanhV(c);
      ablegen(hp + v, h);
      float hv[U::W];
      ablegen(hv, h);
      float* y = outp + size_t(v) * outS + t;
      for (int j = 0; j < U::W; j++) y[size_t(j) * outS] = hv[j];
    }
  }

  static int arg(const int32_t* op, int k) { return op[2 + k]; }

  static void block(uint8_t* basis, int n) {
    Bild b{basis};
    const int anzahl = b.wort(12);
    const int nW = (n + W - 1) & ~(W - 1);
    // move each history back to the start of its row before this block would run past the end
    for (int p = 0; p < anzahl; p++) {
      int32_t* e = b.eintrag(p);
      const int hist = e[3];
      if (hist == 0) {
        e[4] = 0;
        continue;
      }
      const int pos = e[4];
      const int stride = e[2];
      if (pos + nW > stride) {
        const int zeilen = e[1];
        float* q = reinterpret_cast<float*>(basis + e[0]);
        for (int r = 0; r < zeilen; r++) {
          std::memmove(q, q + (pos - hist), size_t(hist) * sizeof(float));
          q += stride;
        }
        e[4] = hist;
      }
    }

    const int nv = nW / W;
    const int32_t* op = reinterpret_cast<const int32_t*>(basis + b.wort(16));
    const int32_t* ende = op + b.wort(20);
    while (op < ende) {
      switch (op[0]) {
        case OP_CONV: {
          const int addB = arg(op, 4);
          const int bias = arg(op, 11);
          const float* add = addB < 0 ? nullptr : b.zeiger(addB, arg(op, 5));
          const size_t addS = addB < 0 ? 0 : b.schritt(addB);
          const float* bp = bias < 0 ? nullptr : b.daten(bias);
          if (arg(op, 8) == 1)
            conv1(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), b.zeiger(arg(op, 2), arg(op, 3)),
                  b.schritt(arg(op, 2)), add, addS, arg(op, 6), arg(op, 7), arg(op, 9), b.daten(arg(op, 10)), bp,
                  nv);
          else
            conv(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), b.zeiger(arg(op, 2), arg(op, 3)),
                 b.schritt(arg(op, 2)), add, addS, arg(op, 6), arg(op, 7), arg(op, 8), arg(op, 9),
                 b.daten(arg(op, 10)), bp, nv);
          break;
        }
        case OP_AKT: {
          const int p = arg(op, 6);
          aktivierung(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), b.zeiger(arg(op, 2), arg(op, 3)),
                      b.schritt(arg(op, 2)), arg(op, 4), arg(op, 5), p < 0 ? nullptr : b.daten(p), nv);
          break;
        }
        case OP_MUL:
          mul(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), b.zeiger(arg(op, 2), arg(op, 3)),
              b.schritt(arg(op, 2)), b.zeiger(arg(op, 4), arg(op, 5)), b.schritt(arg(op, 4)), arg(op, 6), nv);
          break;
        case OP_SCHICHT: {
          const int bias = arg(op, 9);
          const int sB = arg(op, 14);
          schicht(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), b.zeiger(arg(op, 2), arg(op, 3)),
                  b.schritt(arg(op, 2)), b.zeiger(arg(op, 4), arg(op, 5)), b.schritt(arg(op, 4)), arg(op, 6),
                  arg(op, 7), arg(op, 10), arg(op, 11), arg(op, 12), b.daten(arg(op, 8)),
                  bias < 0 ? nullptr : b.daten(bias), b.daten(arg(op, 13)),
                  sB < 0 ? nullptr : b.zeiger(sB, arg(op, 15)), sB < 0 ? 0 : b.schritt(sB), nv);
          break;
        }
        case OP_SUMME:
          summe(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), b.zeiger(arg(op, 2), arg(op, 3)),
                b.schritt(arg(op, 2)), b.zeiger(arg(op, 4), arg(op, 5)), b.schritt(arg(op, 4)), arg(op, 6), nv);
          break;
        case OP_MISCH:
          misch(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), b.zeiger(arg(op, 2), arg(op, 3)),
                b.schritt(arg(op, 2)), b.zeiger(arg(op, 4), arg(op, 5)), b.schritt(arg(op, 4)),
                b.zeiger(arg(op, 6), arg(op, 7)), b.schritt(arg(op, 6)), arg(op, 8), nv);
          break;
        case OP_FILM:
          film(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), b.zeiger(arg(op, 2), arg(op, 3)),
               b.schritt(arg(op, 2)), b.zeiger(arg(op, 4), arg(op, 5)), b.schritt(arg(op, 4)), arg(op, 6),
               arg(op, 7) != 0, nv);
          break;
        case OP_KOPIE:
          kopie(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), b.zeiger(arg(op, 2), arg(op, 3)),
                b.schritt(arg(op, 2)), arg(op, 4), nv);
          break;
        case OP_NULL:
          nullen(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), arg(op, 2), nv);
          break;
        case OP_SKALA: {
          float f;
          const int32_t bits = arg(op, 3);
          std::memcpy(&f, &bits, 4);
          skala(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), arg(op, 2), f, nv);
          break;
        }
        case OP_AFFIN:
          affin(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), arg(op, 2), b.daten(arg(op, 3)), nv);
          break;
        case OP_LSTM:
          lstm(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), b.zeiger(arg(op, 2), arg(op, 3)),
               b.schritt(arg(op, 2)), arg(op, 4), arg(op, 5), b.daten(arg(op, 6)), b.daten(arg(op, 7)),
               b.daten(arg(op, 8)), b.daten(arg(op, 9)), b.daten(arg(op, 10)), n);
          break;
        default:
          // pruefeBild refuses unknown ops before an image ever runs
          return;
      }
      op += op[1];
    }

    for (int p = 0; p < anzahl; p++) {
      int32_t* e = b.eintrag(p);
      if (e[3] > 0) e[4] += n;
    }
  }

  static void aktiviere(float* p, int n, int typ, const float* param) {
    aktivierung(p, 0, p, 0, 1, typ, param, n / W);
  }
};

}  // namespace KERN_NS
}  // namespace kolvar
