#include "faltung.h"

#include <algorithm>

namespace kolvar {

namespace {

// Stage boundaries: stage s covers the response from GRENZEN[s] to GRENZEN[s + 1] with partitions of
// BLOECKE[s]; each later stage starts at twice its partition size, so its work has one whole
// partition of time before its first output is due.
constexpr int BLOECKE[] = {64, 512, 4096, 32768};
constexpr long long GRENZEN[] = {0, 1024, 8192, 65536};
constexpr int STUFEN = 4;

// acc (+)= X · H over `bins` complex bins
inline void multipliziere(float* acc, const float* X, const float* H, long von, long bis, bool neu) {
  for (long k = von; k < bis; k++) {
    const float xr = X[2 * k], xi = X[2 * k + 1], hr = H[2 * k], hi = H[2 * k + 1];
    const float r = xr * hr - xi * hi, i = xr * hi + xi * hr;
    if (neu) {
      acc[2 * k] = r;
      acc[2 * k + 1] = i;
    } else {
      acc[2 * k] += r;
      acc[2 * k + 1] += i;
    }
  }
}

}  // namespace

struct Faltung::Stufe {
  int B;
  int P;
  long long O;
  Fft fft;
  long bins;
  AlignedFloats H;       // P spectra, scaled by 1/B for the inverse
  AlignedFloats fdl;     // the last P input spectra
  int kopf = 0;          // slot of the newest input spectrum
  AlignedFloats acc;     // the sum of products
  AlignedFloats fenster; // 2B input frames
  AlignedFloats z;       // transform scratch
  AlignedFloats aus[2];  // the last B outputs of the last two tasks
  long long aufgabe = -1; // end of the input block of the task in progress
  long cursor = 0;
  long gesamt = 0;
  long quote = 0;

  Stufe(int b, int p, long long o)
      : B(b), P(p), O(o), fft(2 * b), bins(long(b) + 1), H(size_t(p) * 2 * (size_t(b) + 1)),
        fdl(size_t(p) * 2 * (size_t(b) + 1)), acc(2 * (size_t(b) + 1)), fenster(2 * size_t(b)), z(2 * size_t(b)) {
    aus[0].reserve(size_t(b));
    aus[1].reserve(size_t(b));
    gesamt = 2 * long(B) / 16 + fft.vorPosten() + long(P) * bins + fft.rueckPosten() + long(B) / 16;
    const long quanten = B / QUANT;
    quote = (gesamt + quanten - 1) / quanten;
    cursor = gesamt;
  }

  float* spektrum(AlignedFloats& a, int p) { return a.data() + size_t(p) * 2 * size_t(bins); }

  // Items [von, bis) of the task: window, forward transform, products, inverse transform, output.
  void arbeite(const float* ring, size_t maske, long von, long bis) {
    long basis = 0;
    auto phase = [&](long anzahl, auto&& tu) {
      const long a = std::max(von, basis), e = std::min(bis, basis + anzahl);
      if (a < e) tu(a - basis, e - basis);
      basis += anzahl;
    };
    phase(2 * long(B) / 16, [&](long a, long e) {
      const long long start = aufgabe - 2 * B;
      for (long i = a * 16; i < e * 16; i++) fenster[size_t(i)] = ring[size_t(start + i) & maske];
    });
    phase(fft.vorPosten(), [&](long a, long e) { fft.vor(fenster.data(), z.data(), spektrum(fdl, kopf), a, e); });
    phase(long(P) * bins, [&](long a, long e) {
      while (a < e) {
        const int p = int(a / bins);
        const long k = a % bins;
        const long bisK = std::min(bins, k + (e - a));
        multipliziere(acc.data(), spektrum(fdl, (kopf - p + P) % P), spektrum(H, p), k, bisK, p == 0);
        a += bisK - k;
      }
    });
    phase(fft.rueckPosten(), [&](long a, long e) { fft.rueck(acc.data(), z.data(), a, e); });
    phase(long(B) / 16, [&](long a, long e) {
      float* ziel = aus[size_t((aufgabe / B) & 1)].data();
      for (long i = a * 16; i < e * 16; i++) ziel[i] = z[size_t(B + i)];
    });
  }
};

Faltung::Faltung(const std::vector<float>& antwort) : laenge_(antwort.size()) {
  const long long L = std::max<long long>(1, (long long)antwort.size());
  int laengste = QUANT;
  for (int s = 0; s < STUFEN; s++) {
    const long long von = GRENZEN[s];
    if (von >= L) break;
    const long long bis = s + 1 < STUFEN ? std::min(L, GRENZEN[s + 1]) : L;
    const int B = BLOECKE[s];
    const int P = int((bis - von + B - 1) / B);
    auto st = std::make_unique<Stufe>(B, P, von);
    // each partition zero-padded to 2B, transformed, scaled for the unscaled inverse
    AlignedFloats teil(2 * size_t(B));
    const float skala = 1.0f / float(B);
    for (int p = 0; p < P; p++) {
      std::fill(teil.data(), teil.data() + 2 * B, 0.0f);
      for (int i = 0; i < B; i++) {
        const long long j = von + (long long)p * B + i;
        if (j < (long long)antwort.size()) teil[size_t(i)] = antwort[size_t(j)] * skala;
      }
      st->fft.vor(teil.data(), st->z.data(), st->spektrum(st->H, p));
    }
    std::fill(st->z.data(), st->z.data() + 2 * B, 0.0f);
    laengste = B;
    stufen_.push_back(std::move(st));
  }
  size_t ring = 1;
  while (ring < size_t(4) * size_t(laengste) + QUANT) ring <<= 1;
  ring_.reserve(ring);
  ringMaske_ = ring - 1;
}

Faltung::~Faltung() = default;

void Faltung::block(const float* x, float* y) {
  const long long t = zeit_;
  for (int i = 0; i < QUANT; i++) ring_[size_t(t + i) & ringMaske_] = x[i];

  // the first stage whole: the window is the previous and this block
  Stufe& s0 = *stufen_[0];
  s0.kopf = (s0.kopf + 1) % s0.P;
  for (int i = 0; i < 2 * QUANT; i++) s0.fenster[size_t(i)] = ring_[size_t(t - QUANT + i) & ringMaske_];
  s0.fft.vor(s0.fenster.data(), s0.z.data(), s0.spektrum(s0.fdl, s0.kopf));
  for (int p = 0; p < s0.P; p++)
    multipliziere(s0.acc.data(), s0.spektrum(s0.fdl, (s0.kopf - p + s0.P) % s0.P), s0.spektrum(s0.H, p), 0, s0.bins,
                  p == 0);
  s0.fft.rueck(s0.acc.data(), s0.z.data());
  for (int i = 0; i < QUANT; i++) y[i] = s0.z[size_t(QUANT + i)];

  for (size_t n = 1; n < stufen_.size(); n++) {
    Stufe& s = *stufen_[n];
    if (t > 0 && t % s.B == 0) {
      // a task left over cannot happen with the quota, but would be finished before its slot is reused
      if (s.cursor < s.gesamt) s.arbeite(ring_.data(), ringMaske_, s.cursor, s.gesamt);
      s.aufgabe = t;
      s.kopf = (s.kopf + 1) % s.P;
      s.cursor = 0;
    }
    if (s.cursor < s.gesamt) {
      const long bis = std::min(s.gesamt, s.cursor + s.quote);
      s.arbeite(ring_.data(), ringMaske_, s.cursor, bis);
      s.cursor = bis;
    }
    // this block's share of the stage: outputs of the input block that ended O − B frames ago
    const long long q = t - s.O;
    if (q < 0) continue;
    const float* quelle = s.aus[size_t((q / s.B + 1) & 1)].data() + (q % s.B);
    for (int i = 0; i < QUANT; i++) y[i] += quelle[i];
  }
  zeit_ = t + QUANT;
}

}  // namespace kolvar
