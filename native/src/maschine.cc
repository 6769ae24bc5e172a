#include "maschine.h"

#include <algorithm>
#include <cmath>
#include <cstring>

#if defined(__x86_64__) || defined(_M_X64)
#include <immintrin.h>
#endif

namespace kolvar {

namespace {

// Denormal numbers in a decaying tail cost a hundred times a normal one on many processors; they are
// flushed to zero while a block runs and the caller's mode is restored after it.
class OhneDenormale {
 public:
  OhneDenormale() {
#if defined(__x86_64__) || defined(_M_X64)
    alt_ = _mm_getcsr();
    _mm_setcsr(alt_ | 0x8040);
#elif defined(__aarch64__)
    uint64_t fpcr;
    __asm__ volatile("mrs %0, fpcr" : "=r"(fpcr));
    alt_ = fpcr;
    __asm__ volatile("msr fpcr, %0" ::"r"(fpcr | (uint64_t(1) << 24)));
#endif
  }
  ~OhneDenormale() {
#if defined(__x86_64__) || defined(_M_X64)
    _mm_setcsr(unsigned(alt_));
#elif defined(__aarch64__)
    __asm__ volatile("msr fpcr, %0" ::"r"(alt_));
#endif
  }

 private:
  uint64_t alt_ = 0;
};

template <class T>
void leereSlot(Platz<T>& p) {
  delete p.aktiv;
  delete p.alt;
  T* post = p.post.abholen();
  if (post && post != leer<T>()) delete post;
}

bool endlich(const float* y, int n) {
  float s = 0;
  for (int i = 0; i < n; i++) s += y[i] * 0.0f;
  return s == 0.0f;
}

}  // namespace

Maschine::Maschine() = default;

Maschine::~Maschine() {
  for (Kette& k : ketten_) {
    leereSlot(k.amp);
    leereSlot(k.drive);
    leereSlot(k.cab);
    leereSlot(k.hall);
  }
  for (int i = 0; i < haldeN_; i++) delete halde_[i];
  rueck_.leeren();
}

void Maschine::setzeModell(int k, bool drive, Modell* m) {
  Platz<Modell>& p = drive ? ketten_[k].drive : ketten_[k].amp;
  Modell* verdraengt = p.post.einwerfen(m ? m : leer<Modell>());
  if (verdraengt && verdraengt != leer<Modell>()) delete verdraengt;
  aufraeumen();
}

void Maschine::setzeFaltung(int k, bool hall, Faltung* f) {
  Platz<Faltung>& p = hall ? ketten_[k].hall : ketten_[k].cab;
  Faltung* verdraengt = p.post.einwerfen(f ? f : leer<Faltung>());
  if (verdraengt && verdraengt != leer<Faltung>()) delete verdraengt;
  aufraeumen();
}

void Maschine::analyse(int k, float* ziel, size_t n) const {
  const Kette& c = ketten_[k];
  const int64_t ende = int64_t(c.analyseZeit.load(std::memory_order_acquire));
  n = std::min(n, ANALYSE_MAX);
  for (size_t i = 0; i < n; i++) {
    const int64_t t = ende - int64_t(n) + int64_t(i);
    ziel[i] = t >= 0 ? c.analyse[size_t(t) % ANALYSE_LAENGE] : 0.0f;
  }
}

void Maschine::zurueck(Freigabe* f) {
  if (!f) return;
  if (rueck_.schieben(f)) return;
  if (haldeN_ < 16) halde_[haldeN_++] = f;
  // sixteen returns waiting for a caller that never comes: keeping more would mean allocating
}

template <class T>
void Maschine::nimmPost(Platz<T>& p) {
  if (p.blendet()) return;
  T* neu = p.post.abholen();
  if (!neu) return;
  p.alt = p.aktiv;
  p.aktiv = neu == leer<T>() ? nullptr : neu;
  p.seit = 0;
}

template <class T>
void Maschine::weiter(Platz<T>& p) {
  if (!p.blendet()) return;
  p.seit = std::min(EINBLENDUNG, p.seit + QUANT);
  if (!p.blendet()) {
    zurueck(p.alt);
    p.alt = nullptr;
  }
}

void Maschine::spiele(Platz<Modell>& p, const float* ein, float* aus) {
  if (!p.aktiv && !p.blendet()) {
    std::memcpy(aus, ein, QUANT * sizeof(float));
    return;
  }
  auto lauf = [&](Modell* m) -> const float* {
    if (!m) return ein;
    std::memcpy(m->eingang(), ein, QUANT * sizeof(float));
    m->block(QUANT);
    return m->ausgang();
  };
  const float* neu = lauf(p.aktiv);
  const float* alt = p.blendet() ? lauf(p.alt) : nullptr;
  if (!endlich(neu, QUANT) || (alt && !endlich(alt, QUANT))) {
    // a NaN would reach the shared limiter and silence both chains; this block stays silent
    std::memset(aus, 0, QUANT * sizeof(float));
  } else if (!alt) {
    std::memcpy(aus, neu, QUANT * sizeof(float));
  } else {
    for (int i = 0; i < QUANT; i++) aus[i] = alt[i] + (neu[i] - alt[i]) * p.anteil(i);
  }
  weiter(p);
}

void Maschine::spiele(Platz<Faltung>& p, const float* ein, float* aus) {
  float neu[QUANT], alt[QUANT];
  if (p.aktiv)
    p.aktiv->block(ein, neu);
  else
    std::memset(neu, 0, sizeof neu);
  if (p.blendet()) {
    if (p.alt)
      p.alt->block(ein, alt);
    else
      std::memset(alt, 0, sizeof alt);
    for (int i = 0; i < QUANT; i++) aus[i] = alt[i] + (neu[i] - alt[i]) * p.anteil(i);
  } else {
    std::memcpy(aus, neu, sizeof neu);
  }
  weiter(p);
}

void Maschine::kette(int k, const float* ein, float* links, float* rechts) {
  Kette& c = ketten_[k];
  const KettenParameter& p = param[k];
  nimmPost(c.amp);
  nimmPost(c.drive);
  nimmPost(c.cab);
  nimmPost(c.hall);

  const auto r = std::memory_order_relaxed;
  const bool driveAktiv = c.drive.aktiv && p.driveEin.load(r);
  const bool irDa = c.cab.aktiv != nullptr;
  const bool hallAktiv = c.hall.aktiv && p.hallEin.load(r);
  const float mix = std::clamp(p.irMix.load(r), 0.0f, 1.0f);
  const float pan = std::clamp(p.pan.load(r), -1.0f, 1.0f);
  c.eingang.ziel = dbZuFaktor(p.eingangDb.load(r));
  c.durch.ziel = driveAktiv ? 0.0f : 1.0f;
  c.pegel.ziel = driveAktiv ? dbZuFaktor(p.driveDb.load(r)) : 0.0f;
  c.trocken.ziel = irDa ? 1.0f - mix : 1.0f;
  c.nass.ziel = irDa ? mix : 0.0f;
  c.send.ziel = hallAktiv ? dbZuFaktor(p.hallDb.load(r)) : 0.0f;
  c.ausgang.ziel = dbZuFaktor(p.ausgangDb.load(r));
  c.links.ziel = pan > 0 ? 1.0f - pan : 1.0f;
  c.rechts.ziel = pan < 0 ? 1.0f + pan : 1.0f;
  if (c.frisch) {
    for (Rampe* rp : {&c.eingang, &c.durch, &c.pegel, &c.trocken, &c.nass, &c.send, &c.ausgang, &c.links, &c.rechts})
      rp->sofort(rp->ziel);
    c.frisch = false;
  }

  float x[QUANT], g[QUANT], d[QUANT], a[QUANT], b[QUANT], h[QUANT];
  const uint64_t zeit = c.analyseZeit.load(r);
  for (int i = 0; i < QUANT; i++) {
    x[i] = ein[i] * c.eingang.schritt();
    c.analyse[size_t((zeit + i) % ANALYSE_LAENGE)] = x[i];
  }
  c.analyseZeit.store(zeit + QUANT, std::memory_order_release);

  const GateWerte gw{p.gateEin.load(r), p.gateSchwelleDb.load(r), p.gateAttackMs.load(r), p.gateHoldMs.load(r),
                     p.gateReleaseMs.load(r)};
  c.gate.block(gw, x, g, QUANT);
  float spitze = 0;
  for (int i = 0; i < QUANT; i++) spitze = std::max(spitze, std::fabs(g[i]));
  c.einSpitze.hoch(spitze);
  c.gateGain.store(gw.ein ? float(c.gate.gain) : 1.0f, r);

  spiele(c.drive, g, d);
  for (int i = 0; i < QUANT; i++) x[i] = g[i] * c.durch.schritt() + d[i] * c.pegel.schritt();
  spiele(c.amp, x, a);
  spiele(c.cab, a, b);
  for (int i = 0; i < QUANT; i++) b[i] = a[i] * c.trocken.schritt() + b[i] * c.nass.schritt();
  spiele(c.hall, b, h);
  spitze = 0;
  for (int i = 0; i < QUANT; i++) {
    const float o = (b[i] + h[i] * c.send.schritt()) * c.ausgang.schritt();
    spitze = std::max(spitze, std::fabs(o));
    links[i] += o * c.links.schritt();
    rechts[i] += o * c.rechts.schritt();
  }
  c.ausSpitze.hoch(spitze);
}

void Maschine::block(const float* const* ein, int kanaele, float* links, float* rechts) {
  OhneDenormale ohne;
  for (int i = 0; i < haldeN_;) {
    if (rueck_.schieben(halde_[i]))
      halde_[i] = halde_[--haldeN_];
    else
      i++;
  }
  static const float stille[QUANT] = {};
  std::memset(links, 0, QUANT * sizeof(float));
  std::memset(rechts, 0, QUANT * sizeof(float));
  for (int k = 0; k < 2; k++) {
    const int kanal = param[k].eingangsKanal.load(std::memory_order_relaxed);
    const float* quelle = kanaele <= 0 ? stille : ein[kanal >= 0 && kanal < kanaele ? kanal : 0];
    kette(k, quelle, links, rechts);
  }
  stummRampe_.ziel = stumm.load(std::memory_order_relaxed) ? 0.0f : 1.0f;
  if (stummFrisch_) {
    stummRampe_.sofort(stummRampe_.ziel);
    stummFrisch_ = false;
  }
  for (int i = 0; i < QUANT; i++) {
    const float s = stummRampe_.schritt();
    links[i] *= s;
    rechts[i] *= s;
  }
  begrenzer_.block(dbZuFaktor(limitDb.load(std::memory_order_relaxed)), links, rechts, QUANT);
  float spitze = 0;
  for (int i = 0; i < QUANT; i++) spitze = std::max({spitze, std::fabs(links[i]), std::fabs(rechts[i])});
  summe_.hoch(spitze);
}

}  // namespace kolvar
