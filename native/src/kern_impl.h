// The kernel's loops for one vector width, included once per build (kern_basis.cc, kern_avx2.cc).
// They follow the WebAssembly kernel op for op: signals are stored channel by channel with time
// contiguous, weights come in groups of four output rows ([in][tap][4] within a group, then leftover
// rows one by one as [in][tap]); blocks are rounded up to whole vectors and the spare lanes are never
// read as valid samples.
// This file reads the image and runs its program; the loops are in kern/.
#pragma once

#include <cstring>

#include "kern.h"
#include "kern/faltung.h"
#include "kern/lstm.h"
#include "kern/zeilen.h"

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
            Faltung<V>::conv1(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), b.zeiger(arg(op, 2), arg(op, 3)),
                              b.schritt(arg(op, 2)), add, addS, arg(op, 6), arg(op, 7), arg(op, 9),
                              b.daten(arg(op, 10)), bp, nv);
          else
            Faltung<V>::conv(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), b.zeiger(arg(op, 2), arg(op, 3)),
                             b.schritt(arg(op, 2)), add, addS, arg(op, 6), arg(op, 7), arg(op, 8), arg(op, 9),
                             b.daten(arg(op, 10)), bp, nv);
          break;
        }
        case OP_AKT: {
          const int p = arg(op, 6);
          Zeilen<V>::aktivierung(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)),
                                 b.zeiger(arg(op, 2), arg(op, 3)), b.schritt(arg(op, 2)), arg(op, 4), arg(op, 5),
                                 p < 0 ? nullptr : b.daten(p), nv);
          break;
        }
        case OP_MUL:
          Zeilen<V>::mul(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), b.zeiger(arg(op, 2), arg(op, 3)),
                         b.schritt(arg(op, 2)), b.zeiger(arg(op, 4), arg(op, 5)), b.schritt(arg(op, 4)), arg(op, 6),
                         nv);
          break;
        case OP_SCHICHT: {
          const int bias = arg(op, 9);
          const int sB = arg(op, 14);
          Faltung<V>::schicht(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), b.zeiger(arg(op, 2), arg(op, 3)),
                              b.schritt(arg(op, 2)), b.zeiger(arg(op, 4), arg(op, 5)), b.schritt(arg(op, 4)),
                              arg(op, 6), arg(op, 7), arg(op, 10), arg(op, 11), arg(op, 12), b.daten(arg(op, 8)),
                              bias < 0 ? nullptr : b.daten(bias), b.daten(arg(op, 13)),
                              sB < 0 ? nullptr : b.zeiger(sB, arg(op, 15)), sB < 0 ? 0 : b.schritt(sB), nv);
          break;
        }
        case OP_SUMME:
          Zeilen<V>::summe(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), b.zeiger(arg(op, 2), arg(op, 3)),
                           b.schritt(arg(op, 2)), b.zeiger(arg(op, 4), arg(op, 5)), b.schritt(arg(op, 4)), arg(op, 6),
                           nv);
          break;
        case OP_MISCH:
          Zeilen<V>::misch(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), b.zeiger(arg(op, 2), arg(op, 3)),
                           b.schritt(arg(op, 2)), b.zeiger(arg(op, 4), arg(op, 5)), b.schritt(arg(op, 4)),
                           b.zeiger(arg(op, 6), arg(op, 7)), b.schritt(arg(op, 6)), arg(op, 8), nv);
          break;
        case OP_FILM:
          Zeilen<V>::film(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), b.zeiger(arg(op, 2), arg(op, 3)),
                          b.schritt(arg(op, 2)), b.zeiger(arg(op, 4), arg(op, 5)), b.schritt(arg(op, 4)), arg(op, 6),
                          arg(op, 7) != 0, nv);
          break;
        case OP_KOPIE:
          Zeilen<V>::kopie(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), b.zeiger(arg(op, 2), arg(op, 3)),
                           b.schritt(arg(op, 2)), arg(op, 4), nv);
          break;
        case OP_NULL:
          Zeilen<V>::nullen(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), arg(op, 2), nv);
          break;
        case OP_SKALA: {
          float f;
          const int32_t bits = arg(op, 3);
          std::memcpy(&f, &bits, 4);
          Zeilen<V>::skala(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), arg(op, 2), f, nv);
          break;
        }
        case OP_AFFIN:
          Zeilen<V>::affin(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), arg(op, 2), b.daten(arg(op, 3)),
                           nv);
          break;
        case OP_LSTM:
          Lstm<V>::lstm(b.zeiger(arg(op, 0), arg(op, 1)), b.schritt(arg(op, 0)), b.zeiger(arg(op, 2), arg(op, 3)),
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
    Zeilen<V>::aktivierung(p, 0, p, 0, 1, typ, param, n / W);
  }
};

}  // namespace KERN_NS
}  // namespace kolvar
