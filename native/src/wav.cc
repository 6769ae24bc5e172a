#include "wav.h"

#include <cerrno>
#include <cmath>
#include <cstdint>
#include <cstdio>
#include <cstring>

#include "modell.h"

#if defined(_WIN32)
#include <windows.h>
#endif

namespace kolvar {

namespace {

std::string anf(const std::string& name) { return "„" + name + "“"; }

uint32_t u32(const unsigned char* p) { return uint32_t(p[0]) | uint32_t(p[1]) << 8 | uint32_t(p[2]) << 16 | uint32_t(p[3]) << 24; }
uint16_t u16(const unsigned char* p) { return uint16_t(p[0] | p[1] << 8); }

std::FILE* oeffne(const std::string& pfad) {
#if defined(_WIN32)
  const int n = MultiByteToWideChar(CP_UTF8, 0, pfad.c_str(), -1, nullptr, 0);
  std::wstring w(size_t(n > 0 ? n : 1), L'\0');
  MultiByteToWideChar(CP_UTF8, 0, pfad.c_str(), -1, w.data(), n);
  return _wfopen(w.c_str(), L"rb");
#else
  return std::fopen(pfad.c_str(), "rb");
#endif
}

}  // namespace

std::string dateiname(const std::string& pfad) {
  const size_t p = pfad.find_last_of("/\\");
  return p == std::string::npos ? pfad : pfad.substr(p + 1);
}

std::vector<unsigned char> leseDatei(const std::string& pfad, size_t hoechstens) {
  errno = 0;
  std::FILE* f = oeffne(pfad);
  if (!f) {
    switch (errno) {
      case ENOENT:
        throw Meldung("Datei nicht gefunden: " + pfad);
      case EACCES:
      case EPERM:
        throw Meldung("Kein Zugriff auf " + pfad);
      case EISDIR:
        throw Meldung("Ein Ordner steht, wo eine Datei erwartet wird: " + pfad);
      default:
        throw Meldung("Datei nicht lesbar: " + pfad);
    }
  }
  std::vector<unsigned char> daten;
  unsigned char puffer[65536];
  size_t n;
  while ((n = std::fread(puffer, 1, sizeof puffer, f)) > 0) {
    if (daten.size() + n > hoechstens) {
      std::fclose(f);
      throw Meldung("Die Datei ist zu groß: " + pfad);
    }
    daten.insert(daten.end(), puffer, puffer + n);
  }
  const bool fehler = std::ferror(f) != 0;
  std::fclose(f);
  // a folder opens on some systems and fails only when read
  if (fehler) throw Meldung(errno == EISDIR ? "Ein Ordner steht, wo eine Datei erwartet wird: " + pfad
                                            : "Datei nicht lesbar: " + pfad);
  return daten;
}

std::vector<float> leseImpulsantwort(const std::string& pfad) {
  // 8 s of four 64-bit channels at 192 kHz, with room for the header
  return dekodiereImpulsantwort(leseDatei(pfad, 64u << 20), dateiname(pfad));
}

std::vector<float> dekodiereImpulsantwort(const std::vector<unsigned char>& d, const std::string& name) {
  const std::string wer = anf(name);
  if (d.size() < 12 || std::memcmp(d.data(), "RIFF", 4) != 0 || std::memcmp(d.data() + 8, "WAVE", 4) != 0)
    throw Meldung(wer + " ist keine WAV-Datei.");
  int format = 0, kanaele = 0, bits = 0, blockAlign = 0;
  double rate = 0;
  const unsigned char* daten = nullptr;
  size_t datenBytes = 0;
  size_t pos = 12;
  bool fmt = false;
  while (pos + 8 <= d.size()) {
    const unsigned char* kopf = d.data() + pos;
    const uint32_t groesse = u32(kopf + 4);
    const size_t rest = d.size() - pos - 8;
    if (std::memcmp(kopf, "fmt ", 4) == 0) {
      if (groesse < 16 || groesse > rest) throw Meldung(wer + " ist beschädigt: der Formatblock ist unvollständig.");
      const unsigned char* f = kopf + 8;
      format = u16(f);
      kanaele = u16(f + 2);
      rate = u32(f + 4);
      blockAlign = u16(f + 12);
      bits = u16(f + 14);
      // the extensible header names the real format in its sub-format
      if (format == 0xFFFE && groesse >= 40) format = u16(f + 24);
      fmt = true;
    } else if (std::memcmp(kopf, "data", 4) == 0) {
      if (groesse > rest) throw Meldung(wer + " ist beschädigt: die Datei endet vor ihren Audiodaten.");
      daten = kopf + 8;
      datenBytes = groesse;
      break;
    }
    if (size_t(groesse) + (groesse & 1) > rest) break;
    pos += 8 + size_t(groesse) + (groesse & 1);
  }
  if (!fmt) throw Meldung(wer + " ist beschädigt: es fehlt der Formatblock.");
  if (!daten) throw Meldung(wer + " ist beschädigt: es fehlen die Audiodaten.");
  const bool pcm = format == 1 && (bits == 8 || bits == 16 || bits == 24 || bits == 32);
  const bool gleit = format == 3 && (bits == 32 || bits == 64);
  if (!pcm && !gleit)
    throw Meldung(wer + ": dieses WAV-Format wird nicht unterstützt (nur PCM mit 8 bis 32 Bit und Gleitkomma).");
  if (kanaele != 1 && kanaele != 2 && kanaele != 4)
    throw Meldung(wer + ": " + std::to_string(kanaele) + " Kanäle werden nicht unterstützt (1, 2 oder 4).");
  if (!(rate >= 8000 && rate <= 384000))
    throw Meldung(wer + ": die Abtastrate " + std::to_string(long(rate)) + " Hz wird nicht unterstützt.");
  const int bytes = bits / 8;
  if (blockAlign != bytes * kanaele) throw Meldung(wer + " ist beschädigt: die Blockgröße passt nicht zum Format.");
  const size_t frames = datenBytes / size_t(blockAlign);
  if (frames == 0) throw Meldung(wer + " enthält keine Samples.");
  if (double(frames) / rate > MAX_ANTWORT_S + 1e-9)
    throw Meldung(wer + " ist zu lang für eine Impulsantwort (höchstens 8 s).");

  std::vector<float> mono(frames);
  const float teiler = kanaele == 4 ? 2.0f : float(kanaele);
  bool still = true;
  for (size_t i = 0; i < frames; i++) {
    double summe = 0;
    for (int c = 0; c < kanaele; c++) {
      const unsigned char* p = daten + i * size_t(blockAlign) + size_t(c) * size_t(bytes);
      double v;
      if (gleit && bits == 32) {
        float f;
        std::memcpy(&f, p, 4);
        v = f;
      } else if (gleit) {
        std::memcpy(&v, p, 8);
      } else if (bits == 8) {
        v = (double(p[0]) - 128.0) / 128.0;
      } else if (bits == 16) {
        v = double(int16_t(u16(p))) / 32768.0;
      } else if (bits == 24) {
        const int32_t s = int32_t(uint32_t(p[0]) << 8 | uint32_t(p[1]) << 16 | uint32_t(p[2]) << 24) >> 8;
        v = double(s) / 8388608.0;
      } else {
        v = double(int32_t(u32(p))) / 2147483648.0;
      }
      if (!std::isfinite(v)) throw Meldung(wer + " enthält ungültige Werte.");
      summe += v;
    }
    mono[i] = float(summe / teiler);
    if (mono[i] != 0.0f) still = false;
  }
  if (still) throw Meldung(wer + " enthält nur Stille und taugt nicht als Impulsantwort.");
  return rate == 48000 ? mono : umtasten(mono, rate);
}

std::vector<float> umtasten(const std::vector<float>& x, double rate) {
  const double verhaeltnis = 48000.0 / rate;
  const double fc = std::min(1.0, verhaeltnis) * 0.97;
  constexpr int NULLSTELLEN = 32;
  constexpr double BETA = 8.6;
  const double halb = NULLSTELLEN / fc;
  auto i0 = [](double v) {
    double s = 1, t = 1;
    for (int k = 1; k < 40; k++) {
      t *= (v / (2 * k)) * (v / (2 * k));
      s += t;
    }
    return s;
  };
  constexpr int TAFEL = 4096;
  std::vector<double> fenster(TAFEL + 2);
  for (int i = 0; i <= TAFEL + 1; i++) {
    const double u = std::min(1.0, double(i) / TAFEL);
    fenster[size_t(i)] = i0(BETA * std::sqrt(1 - u * u)) / i0(BETA);
  }
  const double pi = 3.14159265358979323846;
  const size_t n = size_t(std::ceil(double(x.size()) * verhaeltnis));
  std::vector<float> y(n);
  for (size_t j = 0; j < n; j++) {
    const double t = double(j) / verhaeltnis;
    const long von = long(std::ceil(t - halb)), bis = long(std::floor(t + halb));
    double s = 0;
    for (long k = std::max(0L, von); k <= std::min(long(x.size()) - 1, bis); k++) {
      const double a = t - double(k);
      const double u = std::fabs(a) / halb * TAFEL;
      const size_t ui = size_t(u);
      const double w = fenster[ui] + (fenster[ui + 1] - fenster[ui]) * (u - double(ui));
      const double arg = pi * fc * a;
      const double sinc = a == 0 ? 1.0 : std::sin(arg) / arg;
      s += double(x[size_t(k)]) * fc * sinc * w;
    }
    y[j] = float(s);
  }
  return y;
}

}  // namespace kolvar
