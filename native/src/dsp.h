// The small stages of a chain, each the same behaviour as on the own audio graph: gain stages that
// approach their target exponentially with a time constant, the noise gate, and the output limiter.
#pragma once

#include <algorithm>
#include <cmath>

namespace kolvar {

constexpr double RATE = 48000.0;

inline float dbZuFaktor(float db) { return std::pow(10.0f, db / 20.0f); }

/**
 * A gain stage moving towards its target like a parameter set with a time constant. The value is kept
 * in double: in float the last steps round to nothing and the stage would stall short of its target.
 */
struct Rampe {
  double wert = 1.0;
  float ziel = 1.0f;
  double koeff = 0.0;

  explicit Rampe(double zeitkonstanteS = 0.02) { setzeZeit(zeitkonstanteS); }
  void setzeZeit(double tau) { koeff = 1.0 - std::exp(-1.0 / (tau * RATE)); }
  /** the factor for this sample, then one step on */
  float schritt() {
    const double w = wert;
    wert += (double(ziel) - wert) * koeff;
    return float(w);
  }
  void sofort(float z) { wert = ziel = z; }
};

struct GateWerte {
  bool ein = true;
  float schwelleDb = -60.0f;
  float attackMs = 2.0f;
  float holdMs = 60.0f;
  float releaseMs = 150.0f;
};

/**
 * The noise gate: a peak envelope with a 10 ms fall, open at the threshold and closed only 6 dB
 * below it, a hold time, linear ramps. Parameters are read once per block, limited as the own
 * graph's processor limits them.
 */
struct Gate {
  double env = 0;
  double gain = 0;
  long halten = 0;
  const double detCoef = std::exp(-1.0 / (0.01 * RATE));

  void block(const GateWerte& w, const float* x, float* y, int n) {
    auto grenze = [](double v, double lo, double hi) { return v < lo ? lo : v > hi ? hi : v; };
    const double schwelle = grenze(w.schwelleDb, -100, 0);
    const double attack = grenze(w.attackMs / 1000.0, 0.0001, 0.5);
    const double hold = grenze(w.holdMs / 1000.0, 0, 2);
    const double release = grenze(w.releaseMs / 1000.0, 0.001, 4);
    const double offen = std::pow(10.0, schwelle / 20.0);
    const double zu = offen * 0.5;
    const double attackStep = 1.0 / std::max(1.0, attack * RATE);
    const double releaseStep = 1.0 / std::max(1.0, release * RATE);
    const long holdSamples = std::lround(hold * RATE);
    for (int i = 0; i < n; i++) {
      const double v = x[i];
      const double m = v < 0 ? -v : v;
      env = m > env ? m : env * detCoef;
      double ziel;
      if (env >= offen) {
        halten = holdSamples;
        ziel = 1;
      } else if (halten > 0) {
        halten--;
        ziel = 1;
      } else {
        ziel = env <= zu ? 0 : gain;
      }
      if (gain < ziel) {
        gain += attackStep;
        if (gain > ziel) gain = ziel;
      } else if (gain > ziel) {
        gain -= releaseStep;
        if (gain < ziel) gain = ziel;
      }
      y[i] = w.ein ? float(v * gain) : x[i];
    }
  }
};

/**
 * The output limiter: no sample of either side leaves above the ceiling. The gain falls at once to
 * what the loudest side of a sample allows and recovers with the own graph's release (0.15 s), so it
 * needs no look-ahead and adds no latency.
 */
struct Begrenzer {
  // in double, like the ramps: a float gain would stall short of 1 on its way back
  double gain = 1.0;
  const double erholung = 1.0 - std::exp(-1.0 / (0.15 * RATE));

  void block(float decke, float* links, float* rechts, int n) {
    for (int i = 0; i < n; i++) {
      const double spitze = std::max(std::fabs(links[i]), std::fabs(rechts[i]));
      const double erlaubt = spitze > decke ? decke / spitze : 1.0;
      gain = erlaubt < gain ? erlaubt : gain + (erlaubt - gain) * erholung;
      const float l = float(links[i] * gain), r = float(rechts[i] * gain);
      // rounding of the product must not poke above the ceiling either, and nothing but numbers leaves
      links[i] = l == l ? std::clamp(l, -decke, decke) : 0.0f;
      rechts[i] = r == r ? std::clamp(r, -decke, decke) : 0.0f;
    }
  }
};

}  // namespace kolvar
