// Convolution with an impulse response of up to several seconds, block by block at 64 frames and
// without added latency. The response is cut into stages of growing partition size (64, 512, 4096,
// 32768), each stage a uniformly partitioned overlap-save convolution. The first stage runs whole in
// every block; each longer stage starts its transform when its input block is complete and is due
// one partition later, and the block that starts it and the ones after it each do an equal slice of
// the work, so no block ever waits for a long transform and the result is the same whether the
// blocks come from a device or from an offline render.
#pragma once

#include <memory>
#include <vector>

#include "fft.h"
#include "speicher.h"

namespace kolvar {

constexpr int QUANT = 64;

class Faltung : public Freigabe {
 public:
  /** Builds every partition's spectrum; runs on the calling thread, never on the audio thread. */
  explicit Faltung(const std::vector<float>& antwort);
  ~Faltung() override;

  /** One block of QUANT frames: y = antwort ∗ x. No allocation, no lock. */
  void block(const float* x, float* y);

  size_t laenge() const { return laenge_; }

 private:
  struct Stufe;
  std::vector<std::unique_ptr<Stufe>> stufen_;
  /** input history of every stage, as long as the longest stage reads back */
  AlignedFloats ring_;
  size_t ringMaske_ = 0;
  /** frames seen so far */
  long long zeit_ = 0;
  size_t laenge_ = 0;
};

}  // namespace kolvar
