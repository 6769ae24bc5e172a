// Which kernel build runs, and the check every image passes before any build runs it: the layout
// step is trusted to lay out models correctly, but native code reading past an image would take the
// whole back end down, so every offset an op will follow is checked once, at load.
#include <cstring>

#include "kern.h"

#if defined(_MSC_VER)
#include <intrin.h>
#endif

namespace kolvar {

namespace {

#if defined(__x86_64__) || defined(_M_X64)
bool hatAvx2Fma() {
#if defined(_MSC_VER)
  int r[4];
  __cpuid(r, 0);
  if (r[0] < 7) return false;
  __cpuid(r, 1);
  const bool fma = (r[2] & (1 << 12)) != 0;
  const bool osxsave = (r[2] & (1 << 27)) != 0;
  const bool avx = (r[2] & (1 << 28)) != 0;
  if (!(fma && osxsave && avx)) return false;
  if ((_xgetbv(0) & 6) != 6) return false;
  __cpuidex(r, 7, 0);
  return (r[1] & (1 << 5)) != 0;
#else
  __builtin_cpu_init();
  return __builtin_cpu_supports("avx2") && __builtin_cpu_supports("fma");
#endif
}
#endif

}  // namespace

int kernBauten(const KernBau** bauten, int max) {
  int n = 0;
#if defined(__x86_64__) || defined(_M_X64)
  if (n < max && hatAvx2Fma()) bauten[n++] = kernAvx2();
#endif
  if (n < max) bauten[n++] = &kernBasis();
  return n;
}

const KernBau& besterKern() {
  static const KernBau* bau = [] {
    const KernBau* b[2];
    kernBauten(b, 2);
    return b[0];
  }();
  return *bau;
}

namespace {

struct Pruefer {
  const uint8_t* bild;
  size_t groesse;
  int32_t tabelle = 0, anzahl = 0, datenEnde = 0;

  int32_t wort(size_t byte) const {
    int32_t w;
    std::memcpy(&w, bild + byte, 4);
    return w;
  }
  int32_t feld(int b, int k) const { return wort(size_t(tabelle) + size_t(b) * 32 + size_t(k) * 4); }

  bool signal(int32_t puffer, int32_t zeile, int32_t zeilen) const {
    return puffer >= 0 && puffer < anzahl && zeile >= 0 && zeilen >= 0 && int64_t(zeile) + zeilen <= feld(puffer, 1);
  }
  bool historie(int32_t puffer, int64_t frames) const { return frames >= 0 && frames <= feld(puffer, 3); }
  bool daten(int32_t offset, int64_t floats) const {
    return offset >= 64 && offset % 4 == 0 && floats >= 0 && int64_t(offset) + floats * 4 <= datenEnde;
  }
};

}  // namespace

const char* pruefeBild(const uint8_t* bild, size_t groesse) {
  static const char* const KAPUTT = "Ungültiges Modellabbild";
  if (groesse < 64 || groesse > size_t(INT32_MAX) || groesse % 16 != 0) return KAPUTT;
  Pruefer p{bild, groesse};
  if (p.wort(0) != BILD_MAGIE || size_t(p.wort(4)) != groesse) return KAPUTT;
  p.tabelle = p.wort(8);
  p.anzahl = p.wort(12);
  const int32_t programm = p.wort(16), laenge = p.wort(20);
  if (p.tabelle < 64 || p.tabelle % 16 != 0 || p.anzahl < 2 || p.anzahl > (1 << 20)) return KAPUTT;
  if (int64_t(p.tabelle) + int64_t(p.anzahl) * 32 > programm || programm < 0 || laenge < 0) return KAPUTT;
  if (int64_t(programm) + int64_t(laenge) * 4 > int64_t(groesse)) return KAPUTT;
  p.datenEnde = p.tabelle;
  const int64_t programmEnde = int64_t(programm) + int64_t(laenge) * 4;
  for (int b = 0; b < p.anzahl; b++) {
    const int32_t off = p.feld(b, 0), zeilen = p.feld(b, 1), stride = p.feld(b, 2), hist = p.feld(b, 3),
                  pos = p.feld(b, 4);
    if (off < programmEnde || off % 16 != 0 || zeilen < 0 || hist < 0 || stride % 16 != 0) return KAPUTT;
    // a whole block must fit behind the history, and the write position start at it
    if (int64_t(stride) < int64_t(hist) + KERN_BLOCK || pos != hist) return KAPUTT;
    if (int64_t(off) + int64_t(zeilen) * stride * 4 > int64_t(groesse)) return KAPUTT;
  }
  // the input and output blocks are rows of buffers 0 and 1
  if (p.wort(24) != p.feld(0, 0) || p.wort(28) != p.feld(1, 0) || p.feld(0, 1) < 1 || p.feld(1, 1) < 1)
    return KAPUTT;

  size_t i = size_t(programm);
  const size_t ende = size_t(programmEnde);
  while (i < ende) {
    if (i + 8 > ende) return KAPUTT;
    const int32_t code = p.wort(i), n = p.wort(i + 4);
    if (n < 2 || i + size_t(n) * 4 > ende) return KAPUTT;
    auto a = [&](int k) { return p.wort(i + 8 + size_t(k) * 4); };
    const int args = n - 2;
    bool gut = false;
    switch (code) {
      case OP_CONV: {
        if (args != 12) break;
        const int32_t cin = a(6), cout = a(7), K = a(8), d = a(9);
        if (cin < 1 || cout < 1 || K < 1 || d < 1) break;
        gut = p.signal(a(0), a(1), cout) && p.signal(a(2), a(3), cin) &&
              p.historie(a(2), int64_t(K - 1) * d) && (a(4) < 0 || p.signal(a(4), a(5), cout)) &&
              p.daten(a(10), int64_t(cout) * cin * K) && (a(11) < 0 || p.daten(a(11), cout));
        break;
      }
      case OP_SCHICHT: {
        if (args != 16) break;
        const int32_t cin = a(6), cout = a(7), cmix = a(10), K = a(11), d = a(12);
        if (cin < 1 || cout < 1 || cout % 4 != 0 || cmix < 0 || K < 1 || d < 1) break;
        gut = p.signal(a(0), a(1), cout) && p.signal(a(2), a(3), cin) && p.signal(a(4), a(5), cmix) &&
              p.historie(a(2), int64_t(K - 1) * d) && p.daten(a(8), int64_t(cout) * cin * K) &&
              (a(9) < 0 || p.daten(a(9), cout)) && p.daten(a(13), int64_t(cout) * cmix) &&
              (a(14) < 0 || p.signal(a(14), a(15), cout));
        break;
      }
      case OP_AKT: {
        if (args != 7) break;
        const int32_t zeilen = a(4), typ = a(5);
        if (typ < A_LINEAR || typ > A_FASTTANH) break;
        const int64_t param = typ == A_PRELU ? zeilen : typ == A_LEAKY_HARDTANH ? 4 : 0;
        gut = p.signal(a(0), a(1), zeilen) && p.signal(a(2), a(3), zeilen) &&
              (param == 0 ? true : a(6) >= 0 && p.daten(a(6), param));
        break;
      }
      case OP_MUL:
      case OP_SUMME:
        gut = args == 7 && p.signal(a(0), a(1), a(6)) && p.signal(a(2), a(3), a(6)) && p.signal(a(4), a(5), a(6));
        break;
      case OP_MISCH:
        gut = args == 9 && p.signal(a(0), a(1), a(8)) && p.signal(a(2), a(3), a(8)) &&
              p.signal(a(4), a(5), a(8)) && p.signal(a(6), a(7), a(8));
        break;
      case OP_FILM:
        gut = args == 8 && p.signal(a(0), a(1), a(6)) &&
              p.signal(a(2), a(3), a(7) != 0 ? int64_t(a(6)) * 2 : a(6)) && p.signal(a(4), a(5), a(6));
        break;
      case OP_KOPIE:
        gut = args == 5 && p.signal(a(0), a(1), a(4)) && p.signal(a(2), a(3), a(4));
        break;
      case OP_NULL:
        gut = args == 3 && p.signal(a(0), a(1), a(2));
        break;
      case OP_SKALA:
        gut = args == 4 && p.signal(a(0), a(1), a(2));
        break;
      case OP_AFFIN:
        gut = args == 4 && p.signal(a(0), a(1), a(2)) && p.daten(a(3), int64_t(a(2)) * 2);
        break;
      case OP_LSTM: {
        if (args != 11) break;
        const int32_t I = a(4), Hp = a(5);
        if (I < 1 || Hp < 4 || Hp % 4 != 0) break;
        const int64_t J = int64_t(I) + Hp;
        gut = p.signal(a(0), a(1), I) && p.signal(a(2), a(3), Hp) && p.daten(a(6), J * 4 * Hp) &&
              p.daten(a(7), 4 * int64_t(Hp)) && p.daten(a(8), J) && p.daten(a(9), Hp) && p.daten(a(10), 4 * int64_t(Hp));
        break;
      }
      default:
        break;
    }
    if (!gut) return KAPUTT;
    i += size_t(n) * 4;
  }
  return nullptr;
}

}  // namespace kolvar
