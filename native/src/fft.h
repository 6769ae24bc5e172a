// A real FFT of a power-of-two size N, computed as a complex FFT of N/2 points (radix 2, iterative)
// with a split pass. Every transform is a sequence of items that can be run in slices, so the audio
// thread can spread one long transform over many short blocks and never wait for it.
#pragma once

#include <vector>

namespace kolvar {

class Fft {
 public:
  explicit Fft(int n);

  int n() const { return n_; }
  /** complex points of the half-size transform */
  int m() const { return m_; }

  // Spectra hold M + 1 complex bins, interleaved (re, im). `z` is a scratch buffer of 2M floats.

  /** Items of a forward transform: pack with bit reversal, the passes, the split. */
  long vorPosten() const { return long(m_) + long(stufen_) * (m_ / 2) + (m_ / 2 + 1); }
  /** Runs items [von, bis) of the forward transform of the real signal x (N floats) into X. */
  void vor(const float* x, float* z, float* X, long von, long bis) const;

  /** Items of an inverse transform: the merge with bit reversal, then the passes. */
  long rueckPosten() const { return long(m_) + long(stufen_) * (m_ / 2); }
  /**
   * Runs items [von, bis) of the inverse transform of X into z, which then holds the real signal
   * scaled by M (N floats).
   */
  void rueck(const float* X, float* z, long von, long bis) const;

  void vor(const float* x, float* z, float* X) const { vor(x, z, X, 0, vorPosten()); }
  void rueck(const float* X, float* z) const { rueck(X, z, 0, rueckPosten()); }

 private:
  void durchlaeufe(float* z, long von, long bis, float richtung) const;

  int n_, m_, stufen_;
  std::vector<int> umkehr_;
  /** e^(-2πi j / M), j < M/2 */
  std::vector<float> dreh_;
  /** e^(-2πi k / N), k ≤ M/2 */
  std::vector<float> teil_;
};

}  // namespace kolvar
