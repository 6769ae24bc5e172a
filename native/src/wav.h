// Reading a cabinet impulse response from a .wav file: PCM (8, 16, 24, 32 bit) or float (32, 64 bit),
// also in the extensible header; resampled to 48 kHz and mixed to one channel the way the own audio
// graph hears a response (two channels: their mean; four: the true-stereo sum a mono input meets).
// What cannot be a response is refused with a German message naming the file.
#pragma once

#include <string>
#include <vector>

namespace kolvar {

/** Longest response taken, in seconds. */
constexpr double MAX_ANTWORT_S = 8.0;

/** Reads the whole file; a failure is a Meldung in the back end's words (missing file, no access). */
std::vector<unsigned char> leseDatei(const std::string& pfad, size_t hoechstens);

/** The file's last path segment, as messages name it. */
std::string dateiname(const std::string& pfad);

std::vector<float> leseImpulsantwort(const std::string& pfad);

/** Decodes WAV bytes to mono samples at 48 kHz; `name` goes into the messages. */
std::vector<float> dekodiereImpulsantwort(const std::vector<unsigned char>& daten, const std::string& name);

/** A windowed-sinc conversion from `rate` to 48 kHz. */
std::vector<float> umtasten(const std::vector<float>& x, double rate);

}  // namespace kolvar
