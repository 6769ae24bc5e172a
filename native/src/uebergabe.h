// Handover between the calling thread and the audio thread without a lock: a mailbox per slot (the
// caller posts, the audio thread takes; a later post replaces one not yet taken) and a single-
// producer queue back, through which the audio thread returns what it no longer plays.
#pragma once

#include <atomic>
#include <cstddef>

#include "speicher.h"

namespace kolvar {

/** Posting this empties the slot. */
template <class T>
T* leer() {
  static char marke;
  return reinterpret_cast<T*>(&marke);
}

template <class T>
class Briefkasten {
 public:
  /** Caller: posts; gives back a post the audio thread never took (the caller frees it). */
  T* einwerfen(T* neu) { return p_.exchange(neu, std::memory_order_acq_rel); }
  /** Audio thread: takes the newest post, or nullptr. */
  T* abholen() { return p_.load(std::memory_order_relaxed) ? p_.exchange(nullptr, std::memory_order_acq_rel) : nullptr; }

 private:
  std::atomic<T*> p_{nullptr};
};

/** Audio thread → caller. The audio thread keeps what does not fit and tries again next block. */
template <size_t N>
class Ruecklauf {
 public:
  bool schieben(Freigabe* f) {
    const size_t k = kopf_.load(std::memory_order_relaxed);
    if (k - schwanz_.load(std::memory_order_acquire) >= N) return false;
    ring_[k % N] = f;
    kopf_.store(k + 1, std::memory_order_release);
    return true;
  }
  /** Caller: frees everything returned so far. */
  void leeren() {
    size_t s = schwanz_.load(std::memory_order_relaxed);
    const size_t k = kopf_.load(std::memory_order_acquire);
    for (; s < k; s++) delete ring_[s % N];
    schwanz_.store(s, std::memory_order_release);
  }

 private:
  Freigabe* ring_[N] = {};
  std::atomic<size_t> kopf_{0};
  std::atomic<size_t> schwanz_{0};
};

/** A float the audio thread raises to a maximum and the caller reads and resets. */
class Spitze {
 public:
  void hoch(float v) {
    float alt = w_.load(std::memory_order_relaxed);
    while (v > alt && !w_.compare_exchange_weak(alt, v, std::memory_order_relaxed)) {
    }
  }
  float nimm() { return w_.exchange(0.0f, std::memory_order_relaxed); }

 private:
  std::atomic<float> w_{0.0f};
};

}  // namespace kolvar
