// What every loop of one vector width uses: the width and short forms of a broadcast, a load and a
// broadcast from memory. The loops' families (faltung.h, zeilen.h, lstm.h) take them as a base.
#pragma once

#include "../simd.h"

namespace kolvar {
namespace KERN_NS {

template <class V>
struct Vektor {
  static constexpr int W = V::W;
  static V s(float x) { return splat(V{}, x); }
  static V ld(const float* p) { return laden(V{}, p); }
  static V bc(const float* p) { return breit(V{}, p); }
};

}  // namespace KERN_NS
}  // namespace kolvar
