#include "fft.h"

#include <algorithm>
#include <cmath>

namespace kolvar {

Fft::Fft(int n) : n_(n), m_(n / 2), stufen_(0) {
  while ((1 << stufen_) < m_) stufen_++;
  umkehr_.resize(size_t(m_));
  for (int k = 0; k < m_; k++) {
    int r = 0;
    for (int b = 0; b < stufen_; b++) r |= ((k >> b) & 1) << (stufen_ - 1 - b);
    umkehr_[size_t(k)] = r;
  }
  const double pi = 3.14159265358979323846;
  dreh_.resize(size_t(m_));
  for (int j = 0; j < m_ / 2; j++) {
    dreh_[size_t(2 * j)] = float(std::cos(-2 * pi * j / m_));
    dreh_[size_t(2 * j + 1)] = float(std::sin(-2 * pi * j / m_));
  }
  teil_.resize(size_t(m_ + 2));
  for (int k = 0; k <= m_ / 2; k++) {
    teil_[size_t(2 * k)] = float(std::cos(-2 * pi * k / n_));
    teil_[size_t(2 * k + 1)] = float(std::sin(-2 * pi * k / n_));
  }
}

// Items of the passes: pass s has M/2 butterflies, item i of all passes is butterfly i % (M/2) of
// pass i / (M/2). `richtung` is -1 for the forward and +1 for the inverse transform.
void Fft::durchlaeufe(float* z, long von, long bis, float richtung) const {
  const long proStufe = m_ / 2;
  while (von < bis) {
    const int s = int(von / proStufe);
    long b = von % proStufe;
    const long ende = std::min(bis - long(s) * proStufe, proStufe);
    const int halb = 1 << s;
    const int schritt = m_ / (2 * halb);
    for (; b < ende; b++) {
      const int gruppe = int(b >> s);
      const int j = int(b & (halb - 1));
      float* a = z + 2 * (size_t(gruppe) * 2 * halb + size_t(j));
      float* c = a + 2 * size_t(halb);
      const float wr = dreh_[size_t(2 * j * schritt)];
      const float wi = richtung < 0 ? dreh_[size_t(2 * j * schritt + 1)] : -dreh_[size_t(2 * j * schritt + 1)];
      const float tr = c[0] * wr - c[1] * wi;
      const float ti = c[0] * wi + c[1] * wr;
      c[0] = a[0] - tr;
      c[1] = a[1] - ti;
      a[0] += tr;
      a[1] += ti;
    }
    von = long(s + 1) * proStufe;
  }
}

void Fft::vor(const float* x, float* z, float* X, long von, long bis) const {
  const long m = m_;
  const long packEnde = m;
  const long stufenEnde = packEnde + long(stufen_) * (m / 2);
  for (long i = von; i < std::min(bis, packEnde); i++) {
    const int r = umkehr_[size_t(i)];
    z[2 * r] = x[2 * i];
    z[2 * r + 1] = x[2 * i + 1];
  }
  if (bis > packEnde && von < stufenEnde)
    durchlaeufe(z, std::max(von, packEnde) - packEnde, std::min(bis, stufenEnde) - packEnde, -1.0f);
  // split: bins k and M − k from Z[k] and Z[M − k]
  for (long k = std::max(von, stufenEnde) - stufenEnde; k < bis - stufenEnde; k++) {
    const long k2 = (m - k) % m;
    const float zr = z[2 * k], zi = z[2 * k + 1];
    const float yr = z[2 * k2], yi = -z[2 * k2 + 1];  // conj(Z[M − k])
    const float er = 0.5f * (zr + yr), ei = 0.5f * (zi + yi);
    // O = (Z − conj(Z')) / 2i
    const float dr = 0.5f * (zr - yr), di = 0.5f * (zi - yi);
    const float or_ = di, oi = -dr;
    const float wr = teil_[size_t(2 * k)], wi = teil_[size_t(2 * k + 1)];
    X[2 * k] = er + (wr * or_ - wi * oi);
    X[2 * k + 1] = ei + (wr * oi + wi * or_);
    if (k != 0 && k2 != k) {
      // bin M − k: E' = conj(E), O' = conj(O), twiddle e^(-2πi(M−k)/N) = −conj(w)
      const float er2 = er, ei2 = -ei, or2 = or_, oi2 = -oi;
      const float w2r = -wr, w2i = wi;
      X[2 * (m - k)] = er2 + (w2r * or2 - w2i * oi2);
      X[2 * (m - k) + 1] = ei2 + (w2r * oi2 + w2i * or2);
    }
    if (k == 0) {
      // bin M (Nyquist): E[0] − O[0]
      X[2 * m] = er - or_;
      X[2 * m + 1] = 0.0f;
      X[1] = 0.0f;
    }
  }
}

void Fft::rueck(const float* X, float* z, long von, long bis) const {
  const long m = m_;
  const long mischEnde = m;
  for (long k = von; k < std::min(bis, mischEnde); k++) {
    const float xr = X[2 * k], xi = X[2 * k + 1];
    const float yr = X[2 * (m - k)], yi = -X[2 * (m - k) + 1];  // conj(X[M − k])
    const float er = xr + yr, ei = xi + yi;
    const float dr = xr - yr, di = xi - yi;
    // O = (X − conj(X')) · e^(+2πik/N); Z = E + iO (factors of two cancel against the forward 1/2)
    const float wr = k <= m / 2 ? teil_[size_t(2 * k)] : -teil_[size_t(2 * (m - k))];
    const float wi = k <= m / 2 ? -teil_[size_t(2 * k + 1)] : -teil_[size_t(2 * (m - k) + 1)];
    const float or_ = dr * wr - di * wi, oi = dr * wi + di * wr;
    const int r = umkehr_[size_t(k)];
    z[2 * r] = 0.5f * (er - oi);
    z[2 * r + 1] = 0.5f * (ei + or_);
  }
  const long stufenEnde = mischEnde + long(stufen_) * (m / 2);
  if (bis > mischEnde && von < stufenEnde)
    durchlaeufe(z, std::max(von, mischEnde) - mischEnde, std::min(bis, stufenEnde) - mischEnde, 1.0f);
}

}  // namespace kolvar
