#include "modell.h"

#include <algorithm>
#include <chrono>
#include <cstring>
#include <ctime>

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

double rechenzeitS() {
#if defined(_WIN32)
  return std::chrono::duration<double>(std::chrono::steady_clock::now().time_since_epoch()).count();
#else
  timespec t;
  clock_gettime(CLOCK_THREAD_CPUTIME_ID, &t);
  return double(t.tv_sec) + double(t.tv_nsec) * 1e-9;
#endif
}

double Modell::anteil() const {
  constexpr int FRAMES = 64;
  constexpr double BLOCK_S = FRAMES / 48000.0;
  constexpr int LAEUFE = 3, BLOECKE = 16;
  constexpr double LAUF_S = 0.02;
  Modell probe(reinterpret_cast<const uint8_t*>(speicher_.data()), groesse_, kern_);
  // a little noise, so no activation takes a shortcut silence would allow
  uint32_t z = 12345;
  float* ein = probe.eingang();
  double bester = 1e9;
  for (int lauf = 0; lauf < LAEUFE; lauf++) {
    const double a = rechenzeitS();
    int bloecke = 0;
    double vergangen = 0;
    // a run of a few blocks, or of one block at least when a block alone takes longer than the run
    while (bloecke < BLOECKE && vergangen < LAUF_S) {
      for (int i = 0; i < FRAMES; i++) {
        z = z * 1664525u + 1013904223u;
        ein[i] = (float(z >> 8) / 16777216.0f - 0.5f) * 0.2f;
      }
      probe.block(FRAMES);
      bloecke++;
      vergangen = rechenzeitS() - a;
    }
    bester = std::min(bester, vergangen / bloecke / BLOCK_S);
  }
  return bester;
}

}  // namespace kolvar
