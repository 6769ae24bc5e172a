// Memory the audio thread works on: aligned float arrays, allocated and freed only on the calling
// thread, and the base of everything the audio thread hands back to be freed there.
#pragma once

#include <cstddef>
#include <cstdlib>
#include <cstring>
#include <new>

namespace kolvar {

/** Something that lives on the audio thread for a while and is freed on the calling thread. */
class Freigabe {
 public:
  virtual ~Freigabe() = default;
};

/** Zeroed floats aligned to 64 bytes. */
class AlignedFloats {
 public:
  AlignedFloats() = default;
  explicit AlignedFloats(size_t n) { reserve(n); }
  AlignedFloats(const AlignedFloats&) = delete;
  AlignedFloats& operator=(const AlignedFloats&) = delete;
  AlignedFloats(AlignedFloats&& o) noexcept : p_(o.p_), n_(o.n_) {
    o.p_ = nullptr;
    o.n_ = 0;
  }
  AlignedFloats& operator=(AlignedFloats&& o) noexcept {
    if (this != &o) {
      frei();
      p_ = o.p_;
      n_ = o.n_;
      o.p_ = nullptr;
      o.n_ = 0;
    }
    return *this;
  }
  ~AlignedFloats() { frei(); }

  void reserve(size_t n) {
    frei();
    if (n == 0) return;
    const size_t bytes = (n * sizeof(float) + 63) & ~size_t(63);
#if defined(_MSC_VER)
    p_ = static_cast<float*>(_aligned_malloc(bytes, 64));
#else
    void* q = nullptr;
    if (posix_memalign(&q, 64, bytes) != 0) q = nullptr;
    p_ = static_cast<float*>(q);
#endif
    if (!p_) throw std::bad_alloc();
    std::memset(p_, 0, bytes);
    n_ = n;
  }

  float* data() { return p_; }
  const float* data() const { return p_; }
  size_t size() const { return n_; }
  float& operator[](size_t i) { return p_[i]; }
  const float& operator[](size_t i) const { return p_[i]; }

 private:
  void frei() {
    if (!p_) return;
#if defined(_MSC_VER)
    _aligned_free(p_);
#else
    std::free(p_);
#endif
    p_ = nullptr;
    n_ = 0;
  }
  float* p_ = nullptr;
  size_t n_ = 0;
};

}  // namespace kolvar
