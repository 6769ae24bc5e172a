// The row-wise ops of one vector width: activations, products, sums, blends, FiLM, copies, zeros,
// scales and affine maps, each over every row of a signal.
#pragma once

#include <cstring>

#include "../kern.h"
#include "vektor.h"

namespace kolvar {
namespace KERN_NS {

template <class V>
struct Zeilen : Vektor<V> {
  using B = Vektor<V>;
  using B::bc;
  using B::ld;
  using B::s;
  using B::W;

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
};

}  // namespace KERN_NS
}  // namespace kolvar
