// One amp model ready to play: its image in aligned memory, prewarmed to its silence state, with the
// kernel build that runs it. Built and measured on the calling thread; the audio thread only runs it.
#pragma once

#include <cstdint>
#include <stdexcept>
#include <string>

#include "kern.h"
#include "speicher.h"

namespace kolvar {

/** A refusal with a German message for the user. */
struct Meldung : std::runtime_error {
  using std::runtime_error::runtime_error;
};

/** Largest share of a 64-frame block one model may take: four models and the convolutions must fit. */
constexpr double MAX_MODELL_ANTEIL = 0.25;

/** Compute time of the calling thread in seconds (the wall clock where the system offers no such clock). */
double rechenzeitS();

class Modell : public Freigabe {
 public:
  /** Copies and checks the image; throws Meldung when it is damaged. */
  Modell(const uint8_t* bild, size_t groesse, const KernBau& kern);

  float* eingang() { return reinterpret_cast<float*>(basis() + eingangOffset_); }
  const float* ausgang() { return reinterpret_cast<const float*>(basis() + ausgangOffset_); }
  /** Runs n ≤ 128 frames of eingang() into ausgang(). */
  void block(int n) { kern_.block(basis(), n); }
  /** Runs frames of silence, so the model starts from the state silence leaves it in. */
  void vorwaermen(int frames);
  /**
   * The share of a 64-frame block at 48 kHz that this model takes, measured on a copy of its image:
   * the best of three short runs, in the calling thread's own compute time, so neither a busy moment
   * nor a machine that preempts the thread refuses a fine model, and a heavy one never takes long.
   */
  double anteil() const;

 private:
  uint8_t* basis() { return reinterpret_cast<uint8_t*>(speicher_.data()); }
  AlignedFloats speicher_;
  size_t groesse_;
  int32_t eingangOffset_, ausgangOffset_;
  const KernBau& kern_;
};

}  // namespace kolvar
