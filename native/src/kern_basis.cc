// The kernel at four lanes: SSE2 on x86-64, NEON on ARM64. Every processor of those runs it.
#define KERN_NS basis
#include "kern_impl.h"

namespace kolvar {

const KernBau& kernBasis() {
  static const KernBau bau{"vierfach", &basis::Schleifen<V4>::block, &basis::Schleifen<V4>::aktiviere};
  return bau;
}

}  // namespace kolvar
