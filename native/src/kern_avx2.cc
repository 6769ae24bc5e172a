// The kernel at eight lanes with fused multiply-add, built with AVX2 and FMA switched on for this file
// only; chosen at run time where the processor has both.
#define KERN_NS avx2
#include "kern_impl.h"

namespace kolvar {

const KernBau* kernAvx2() {
  static const KernBau bau{"achtfach", &avx2::Schleifen<V8>::block, &avx2::Schleifen<V8>::aktiviere};
  return &bau;
}

}  // namespace kolvar
