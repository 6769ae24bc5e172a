// Both amp chains, their sum, the mute and the limiter, processed in blocks of 64 frames. The calling
// thread sets values (atomics, read at the start of each block) and posts prepared models and
// responses (one mailbox per slot); the audio thread takes a post only when no crossfade runs in that
// slot, fades from what it plays to the new content over 1,024 frames, and returns what it no longer
// plays through a queue that the calling thread empties. Nothing in `block` allocates, locks, reads
// a file or logs.
#pragma once

#include <atomic>
#include <cstdint>

#include "dsp.h"
#include "faltung.h"
#include "modell.h"
#include "uebergabe.h"

namespace kolvar {

/** Frames of every crossfade; the k-th frame has the new side at k/1024. */
constexpr int EINBLENDUNG = 1024;
/** Most input samples a reader may ask of a chain (for the tuner). */
constexpr size_t ANALYSE_MAX = 65536;
/** Kept per chain: twice as many, so the audio thread never writes where a reader still reads. */
constexpr size_t ANALYSE_LAENGE = 2 * ANALYSE_MAX;

struct KettenParameter {
  std::atomic<float> eingangDb{0}, ausgangDb{0}, irMix{1}, pan{0};
  std::atomic<bool> gateEin{true};
  std::atomic<float> gateSchwelleDb{-60}, gateAttackMs{2}, gateHoldMs{60}, gateReleaseMs{150};
  std::atomic<bool> driveEin{true};
  std::atomic<float> driveDb{0};
  std::atomic<bool> hallEin{true};
  std::atomic<float> hallDb{-18};
  std::atomic<int> eingangsKanal{0};
};

template <class T>
struct Platz {
  Briefkasten<T> post;
  T* aktiv = nullptr;
  T* alt = nullptr;
  int seit = EINBLENDUNG;

  bool blendet() const { return seit < EINBLENDUNG; }
  /** weight of the new side at frame i of this block */
  float anteil(int i) const {
    const int k = seit + i;
    return k < EINBLENDUNG ? float(k) / float(EINBLENDUNG) : 1.0f;
  }
};

class Maschine {
 public:
  Maschine();
  ~Maschine();
  Maschine(const Maschine&) = delete;
  Maschine& operator=(const Maschine&) = delete;

  KettenParameter param[2];
  std::atomic<bool> stumm{false};
  std::atomic<float> limitDb{-1};

  // ---- calling thread ----
  /** Posts a model (nullptr: none) into chain k's amp or drive slot; takes ownership. */
  void setzeModell(int k, bool drive, Modell* m);
  /** Posts a response (nullptr: none) into chain k's cabinet or reverb slot; takes ownership. */
  void setzeFaltung(int k, bool hall, Faltung* f);
  /** Frees what the audio thread has returned. */
  void aufraeumen() { rueck_.leeren(); }

  float nimmEingangsSpitze(int k) { return ketten_[k].einSpitze.nimm(); }
  float nimmAusgangsSpitze(int k) { return ketten_[k].ausSpitze.nimm(); }
  float nimmSummenSpitze() { return summe_.nimm(); }
  float gateGain(int k) const { return ketten_[k].gateGain.load(std::memory_order_relaxed); }
  /** The n most recent input samples of chain k (after the input gain, before the gate). */
  void analyse(int k, float* ziel, size_t n) const;

  // ---- audio thread (or the calling thread while no stream runs) ----
  /** One block of QUANT frames: `ein` holds `kanaele` channels, the sum goes to links and rechts. */
  void block(const float* const* ein, int kanaele, float* links, float* rechts);

 private:
  struct Kette {
    Platz<Modell> amp, drive;
    Platz<Faltung> cab, hall;
    Rampe eingang{0.02}, durch{0.01}, pegel{0.01}, trocken{0.01}, nass{0.01}, send{0.02}, ausgang{0.02},
        links{0.02}, rechts{0.02};
    Gate gate;
    bool frisch = true;
    AlignedFloats analyse{ANALYSE_LAENGE};
    std::atomic<uint64_t> analyseZeit{0};
    Spitze einSpitze, ausSpitze;
    std::atomic<float> gateGain{1.0f};
  };

  void kette(int k, const float* ein, float* links, float* rechts);
  void spiele(Platz<Modell>& p, const float* ein, float* aus);
  void spiele(Platz<Faltung>& p, const float* ein, float* aus);
  template <class T>
  void nimmPost(Platz<T>& p);
  template <class T>
  void weiter(Platz<T>& p);
  void zurueck(Freigabe* f);

  Kette ketten_[2];
  Rampe stummRampe_{0.01};
  bool stummFrisch_ = true;
  Begrenzer begrenzer_;
  Spitze summe_;
  Ruecklauf<64> rueck_;
  /** what did not fit into the queue; returned with the next block */
  Freigabe* halde_[16] = {};
  int haldeN_ = 0;
};

}  // namespace kolvar
