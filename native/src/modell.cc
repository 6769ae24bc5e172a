#include "modell.h"

#include <algorithm>
#include <chrono>
#include <cstring>

namespace kolvar {

Modell::Modell(const uint8_t* bild, size_t groesse, const KernBau& kern)
    : speicher_((groesse + 3) / 4), groesse_(groesse), kern_(kern) {
  if (const char* fehler = pruefeBild(bild, groesse)) throw Meldung(fehler);
  std::memcpy(speicher_.data(), bild, groesse);
  std::memcpy(&eingangOffset_, bild + 24, 4);
  std::memcpy(&ausgangOffset_, bild + 28, 4);
}

void Modell::vorwaermen(int frames) {
  std::fill(eingang(), eingang() + KERN_BLOCK, 0.0f);
  for (int i = 0; i < frames; i += KERN_BLOCK) block(KERN_BLOCK);
}

double Modell::anteil() const {
  using Uhr = std::chrono::steady_clock;
  constexpr int FRAMES = 64;
  constexpr double BLOCK_S = FRAMES / 48000.0;
  Modell probe(reinterpret_cast<const uint8_t*>(speicher_.data()), groesse_, kern_);
  // a little noise, so no activation takes a shortcut silence would allow
  uint32_t z = 12345;
  float* ein = probe.eingang();
  auto fuelle = [&] {
    for (int i = 0; i < FRAMES; i++) {
      z = z * 1664525u + 1013904223u;
      ein[i] = (float(z >> 8) / 16777216.0f - 0.5f) * 0.2f;
    }
  };
  double bester = 1e9;
  for (int runde = 0; runde < 4; runde++) {
    const int bloecke = runde == 0 ? 2 : 16;
    const auto a = Uhr::now();
    for (int b = 0; b < bloecke; b++) {
      fuelle();
      probe.block(FRAMES);
    }
    const double s = std::chrono::duration<double>(Uhr::now() - a).count() / bloecke;
    bester = std::min(bester, s / BLOCK_S);
    // far beyond the bound: more runs would only cost time
    if (bester > 4 * MAX_MODELL_ANTEIL) break;
  }
  return bester;
}

}  // namespace kolvar
