// One LSTM layer of one vector width, frame by frame: the gate sums over [x; h], then the cell
// update.
#pragma once

#include "vektor.h"

namespace kolvar {
namespace KERN_NS {

template <class V>
struct Lstm : Vektor<V> {
  using B = Vektor<V>;
  using B::bc;
  using B::ld;
  using B::W;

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
};

}  // namespace KERN_NS
}  // namespace kolvar
