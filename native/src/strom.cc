#include "strom.h"

#include <RtAudio.h>

#if defined(__LINUX_ALSA__)
#include <alsa/asoundlib.h>
#endif

#include <algorithm>
#include <chrono>
#include <cstring>

#include "modell.h"

namespace kolvar {

namespace {

const char* const VERLOREN = "Das Audiogerät ist nicht mehr erreichbar; der Audiostrom wurde beendet.";
constexpr int MAX_EINGAENGE = 32;
/** A stream whose callback has not run for this long has lost its device. */
constexpr double STILLE_S = 2.0;

double jetztS() {
  return std::chrono::duration<double>(std::chrono::steady_clock::now().time_since_epoch()).count();
}

// The library reports errors on its own threads through a plain function; they are noted here and
// read by the calling thread. Only one stream exists at a time.
std::atomic<int> geraeteFehler{0};
char fehlerText[256];

#if defined(RTAUDIO_VERSION_MAJOR) && RTAUDIO_VERSION_MAJOR >= 6
using Fehlerart = RtAudioErrorType;
bool istWarnung(Fehlerart t) { return t == RTAUDIO_WARNING || t == RTAUDIO_NO_ERROR; }
#else
using Fehlerart = RtAudioError::Type;
bool istWarnung(Fehlerart t) { return t == RtAudioError::WARNING || t == RtAudioError::DEBUG_WARNING; }
#endif

void notiereFehler(Fehlerart art, const std::string& text) {
  if (istWarnung(art)) return;
  const size_t n = std::min(text.size(), sizeof fehlerText - 1);
  std::memcpy(fehlerText, text.data(), n);
  fehlerText[n] = '\0';
  geraeteFehler.store(1, std::memory_order_release);
}

std::vector<RtAudio::Api> schnittstellen() {
  std::vector<RtAudio::Api> apis;
  RtAudio::getCompiledApi(apis);
  apis.erase(std::remove(apis.begin(), apis.end(), RtAudio::RTAUDIO_DUMMY), apis.end());
  return apis;
}

std::unique_ptr<RtAudio> neuesRtAudio(RtAudio::Api api) {
#if defined(RTAUDIO_VERSION_MAJOR) && RTAUDIO_VERSION_MAJOR >= 6
  auto rt = std::make_unique<RtAudio>(api, &notiereFehler);
#else
  auto rt = std::make_unique<RtAudio>(api);
#endif
  rt->showWarnings(false);
  return rt;
}

struct Eintrag {
  unsigned int index;
  RtAudio::DeviceInfo info;
};

std::vector<Eintrag> eintraege(RtAudio& rt) {
  std::vector<Eintrag> liste;
#if defined(RTAUDIO_VERSION_MAJOR) && RTAUDIO_VERSION_MAJOR >= 6
  for (unsigned int id : rt.getDeviceIds()) liste.push_back({id, rt.getDeviceInfo(id)});
#else
  const unsigned int n = rt.getDeviceCount();
  for (unsigned int i = 0; i < n; i++) {
    try {
      RtAudio::DeviceInfo info = rt.getDeviceInfo(i);
      if (info.probed) liste.push_back({i, info});
    } catch (const RtAudioError&) {
      // a device that cannot be probed is not offered
    }
  }
#endif
  return liste;
}

std::string anzeigeName(RtAudio::Api api, const std::string& name, bool mehrere) {
  return mehrere ? name + " (" + RtAudio::getApiDisplayName(api) + ")" : name;
}

/** "<interface>:<name>" split; the interface name holds no colon. */
bool zerlege(const std::string& id, std::string& api, std::string& name) {
  const size_t p = id.find(':');
  if (p == std::string::npos) return false;
  api = id.substr(0, p);
  name = id.substr(p + 1);
  return true;
}

}  // namespace

#if defined(__LINUX_ALSA__)
// ALSA prints every device it cannot open while the list is built (a machine without a sound card
// prints a dozen lines per list); the list says what is there, so those lines are dropped.
static void alsaStill(const char*, int, const char*, int, const char*, ...) {}
#endif

Strom::Strom(Maschine& m) : m_(m) {
#if defined(__LINUX_ALSA__)
  snd_lib_error_set_handler(&alsaStill);
#endif
}

Strom::~Strom() { schliesse(true); }

std::vector<Geraet> Strom::geraete() {
  std::vector<Geraet> liste;
  const auto apis = schnittstellen();
  for (RtAudio::Api api : apis) {
    try {
      // the open stream's instance already knows its interface; a second one may not be allowed
      std::unique_ptr<RtAudio> eigenes;
      RtAudio* rt = nullptr;
      if (rt_ && laeuft_ && rt_->getCurrentApi() == api) {
        rt = rt_.get();
      } else {
        eigenes = neuesRtAudio(api);
        rt = eigenes.get();
      }
      for (const Eintrag& e : eintraege(*rt)) {
        Geraet g;
        g.id = RtAudio::getApiName(api) + ":" + e.info.name;
        g.name = anzeigeName(api, e.info.name, apis.size() > 1);
        g.eingaenge = int(e.info.inputChannels);
        g.ausgaenge = int(e.info.outputChannels);
        g.duplex = int(e.info.duplexChannels);
        g.standardEingang = e.info.isDefaultInput;
        g.standardAusgang = e.info.isDefaultOutput;
        liste.push_back(g);
      }
#if !(defined(RTAUDIO_VERSION_MAJOR) && RTAUDIO_VERSION_MAJOR >= 6)
    } catch (const RtAudioError&) {
#else
    } catch (const std::exception&) {
#endif
      // an interface without a server or driver lists nothing
    }
  }
  return liste;
}

void Strom::start(const StromWunsch& w) {
  std::string apiE, nameE, apiA, nameA;
  if (!zerlege(w.eingang, apiE, nameE)) throw Meldung("Audiogerät nicht gefunden: " + w.eingang);
  if (!zerlege(w.ausgang, apiA, nameA)) throw Meldung("Audiogerät nicht gefunden: " + w.ausgang);
  if (apiE != apiA)
    throw Meldung("Eingang und Ausgang müssen über dieselbe Audioschnittstelle laufen (" + apiE + " und " + apiA + ").");
  const RtAudio::Api api = RtAudio::getCompiledApiByName(apiE);
  if (api == RtAudio::UNSPECIFIED) throw Meldung("Audiogerät nicht gefunden: " + w.eingang);

  // the instance of the stream that plays knows the devices it holds, where another would find them
  // busy; it takes the new stream too
  const bool dieselbe = rt_ && rt_->getCurrentApi() == api;
  std::unique_ptr<RtAudio> frisch = dieselbe ? nullptr : neuesRtAudio(api);
  RtAudio* rt = dieselbe ? rt_.get() : frisch.get();
  std::vector<Eintrag> liste;
  try {
    liste = eintraege(*rt);
#if !(defined(RTAUDIO_VERSION_MAJOR) && RTAUDIO_VERSION_MAJOR >= 6)
  } catch (const RtAudioError&) {
#else
  } catch (const std::exception&) {
#endif
  }
  auto finde = [&](const std::string& name) -> const Eintrag* {
    for (const Eintrag& e : liste)
      if (e.info.name == name) return &e;
    return nullptr;
  };
  const Eintrag* ein = finde(nameE);
  const Eintrag* aus = finde(nameA);
  if (!ein || ein->info.inputChannels == 0) throw Meldung("Audiogerät nicht gefunden: " + w.eingang);
  if (!aus || aus->info.outputChannels == 0) throw Meldung("Audiogerät nicht gefunden: " + w.ausgang);
  const int breite = w.stereo ? 2 : 1;
  if (w.ersterAusgang < 0 || w.ersterAusgang + breite > int(aus->info.outputChannels)) {
    const std::string was = w.stereo ? "Die Ausgänge " + std::to_string(w.ersterAusgang + 1) + "/" +
                                           std::to_string(w.ersterAusgang + 2)
                                     : "Den Ausgang " + std::to_string(w.ersterAusgang + 1);
    throw Meldung(was + " gibt es an " + aus->info.name + " nicht.");
  }
  const int eingaenge = std::min(int(ein->info.inputChannels), MAX_EINGAENGE);
  if (w.eingangsKanal < 0 || w.eingangsKanal >= eingaenge)
    throw Meldung("Den Eingang " + std::to_string(w.eingangsKanal + 1) + " gibt es an " + ein->info.name + " nicht.");

  // only a request that can be met ends the stream that plays now
  if (dieselbe) {
    beende(*rt_);
    laeuft_ = false;
  } else {
    schliesse(true);
  }
  z_.grund.clear();
  RtAudio::StreamParameters ep, ap;
  ep.deviceId = ein->index;
  ep.nChannels = unsigned(eingaenge);
  ep.firstChannel = 0;
  ap.deviceId = aus->index;
  ap.nChannels = unsigned(breite);
  ap.firstChannel = unsigned(w.ersterAusgang);
  RtAudio::StreamOptions opt;
  opt.flags = RTAUDIO_NONINTERLEAVED | RTAUDIO_MINIMIZE_LATENCY | RTAUDIO_SCHEDULE_REALTIME;
  opt.streamName = "Kolvar";
  unsigned int frames = unsigned(w.frames);
  geraeteFehler.store(0);
  fehlerText[0] = '\0';
  auto gescheitert = [&](const std::string& warum) {
    if (rt->isStreamOpen()) rt->closeStream();
    return Meldung("Das Audiogerät lässt sich nicht öffnen: " + warum);
  };
#if defined(RTAUDIO_VERSION_MAJOR) && RTAUDIO_VERSION_MAJOR >= 6
  if (rt->openStream(&ap, &ep, RTAUDIO_FLOAT32, unsigned(w.rate), &frames, &Strom::rueckruf, this, &opt) !=
      RTAUDIO_NO_ERROR)
    throw gescheitert(rt->getErrorText());
#else
  try {
    rt->openStream(&ap, &ep, RTAUDIO_FLOAT32, unsigned(w.rate), &frames,
                   &Strom::rueckruf, this, &opt, &notiereFehler);
  } catch (const RtAudioError& e) {
    throw gescheitert(e.getMessage());
  }
#endif
  if (!rt->isStreamOpen()) throw gescheitert(fehlerText[0] ? fehlerText : "unbekannter Fehler");

  // everything the callback touches is ready before it first runs
  einKanaele_ = eingaenge;
  ausKanaele_ = breite;
  frames_ = frames;
  fifo_ = frames % QUANT != 0;
  if (fifo_) {
    einFifo_.reserve(size_t(einKanaele_) * (frames + QUANT));
    ausFifo_.reserve(2 * (size_t(frames) + 2 * QUANT));
    einFuellung_ = 0;
    ausFuellung_ = QUANT;
  }
  unterlaeufe_.store(0);
  rufe_.store(0);
  rufeZuletzt_ = -1;
  lastBloecke_.store(0);
  lastSumme_.store(0);
  lastMax_.store(0);
  m_.param[0].eingangsKanal.store(w.eingangsKanal);

#if defined(RTAUDIO_VERSION_MAJOR) && RTAUDIO_VERSION_MAJOR >= 6
  if (rt->startStream() != RTAUDIO_NO_ERROR) throw gescheitert(rt->getErrorText());
#else
  try {
    rt->startStream();
  } catch (const RtAudioError& e) {
    throw gescheitert(e.getMessage());
  }
#endif
  if (!rt->isStreamRunning()) throw gescheitert(fehlerText[0] ? fehlerText : "der Strom startet nicht");

  if (!dieselbe) rt_ = std::move(frisch);
  laeuft_ = true;
  stillSeit_ = jetztS();
  z_.jeGeoeffnet = true;
  z_.rate = int(rt_->getStreamSampleRate());
  z_.frames = int(frames);
  const long latenz = rt_->getStreamLatency() + (fifo_ ? QUANT : 0);
  z_.latenzMs = z_.rate > 0 ? double(latenz) * 1000.0 / z_.rate : 0;
  z_.eingaenge = eingaenge;
  z_.ausgang = w.ausgang;
}

void Strom::beende(RtAudio& rt) {
  try {
    if (rt.isStreamRunning()) rt.abortStream();
    if (rt.isStreamOpen()) rt.closeStream();
#if !(defined(RTAUDIO_VERSION_MAJOR) && RTAUDIO_VERSION_MAJOR >= 6)
  } catch (const RtAudioError&) {
#else
  } catch (const std::exception&) {
#endif
  }
}

void Strom::schliesse(bool geordnet) {
  if (!rt_) return;
  if (geordnet || rt_->isStreamRunning()) {
    beende(*rt_);
    rt_.reset();
  } else {
    // the library is closing this stream on a thread of its own; it must keep its instance
    verlassen_.push_back(rt_.release());
  }
  laeuft_ = false;
}

void Strom::stop() { schliesse(laeuft_); }

void Strom::pruefeVerbindung() {
  if (!laeuft_) return;
  const long long rufe = rufe_.load(std::memory_order_relaxed);
  const double jetzt = jetztS();
  if (rufe != rufeZuletzt_) {
    rufeZuletzt_ = rufe;
    stillSeit_ = jetzt;
  }
  const bool fehler = geraeteFehler.load(std::memory_order_acquire) != 0;
  const bool vonSelbstZu = !rt_->isStreamRunning();
  if (!fehler && !vonSelbstZu && jetzt - stillSeit_ < STILLE_S) return;
  z_.grund = VERLOREN;
  // a stream the library closed itself is left to it; one that only went silent is closed here
  schliesse(!vonSelbstZu);
}

StromZustand Strom::zustand() {
  pruefeVerbindung();
  StromZustand z = z_;
  z.laeuft = laeuft_;
  z.unterlaeufe = unterlaeufe_.load(std::memory_order_relaxed);
  return z;
}

Auslastung Strom::last() const {
  Auslastung a;
  a.bloecke = lastBloecke_.load(std::memory_order_relaxed);
  a.mittel = a.bloecke > 0 ? lastSumme_.load(std::memory_order_relaxed) / double(a.bloecke) : 0;
  a.hoechstens = lastMax_.load(std::memory_order_relaxed);
  return a;
}

int Strom::rueckruf(void* aus, void* ein, unsigned int n, double, unsigned int status, void* selbst) {
  Strom& s = *static_cast<Strom*>(selbst);
  const auto anfang = std::chrono::steady_clock::now();
  if (status & (RTAUDIO_INPUT_OVERFLOW | RTAUDIO_OUTPUT_UNDERFLOW)) s.unterlaeufe_.fetch_add(1, std::memory_order_relaxed);
  s.verarbeite(static_cast<float*>(aus), static_cast<const float*>(ein), n);
  s.rufe_.fetch_add(1, std::memory_order_relaxed);
  const double dauer = std::chrono::duration<double>(std::chrono::steady_clock::now() - anfang).count();
  const double anteil = s.z_.rate > 0 ? dauer / (double(n) / s.z_.rate) : 0;
  s.lastBloecke_.fetch_add(1, std::memory_order_relaxed);
  s.lastSumme_.store(s.lastSumme_.load(std::memory_order_relaxed) + anteil, std::memory_order_relaxed);
  if (anteil > s.lastMax_.load(std::memory_order_relaxed)) s.lastMax_.store(anteil, std::memory_order_relaxed);
  return 0;
}

void Strom::verarbeite(float* aus, const float* ein, unsigned int n) {
  float links[QUANT], rechts[QUANT];
  const float* kanal[MAX_EINGAENGE];
  auto schreibe = [&](float* ziel, size_t schritt, size_t von) {
    for (int i = 0; i < QUANT; i++) {
      if (ausKanaele_ == 2) {
        ziel[von + size_t(i)] = links[i];
        ziel[schritt + von + size_t(i)] = rechts[i];
      } else {
        ziel[von + size_t(i)] = 0.5f * (links[i] + rechts[i]);
      }
    }
  };
  if (!fifo_) {
    for (unsigned int q = 0; q < n; q += QUANT) {
      for (int c = 0; c < einKanaele_; c++) kanal[c] = ein + size_t(c) * n + q;
      m_.block(kanal, ein ? einKanaele_ : 0, links, rechts);
      schreibe(aus, n, q);
    }
    return;
  }
  const size_t kap = size_t(frames_) + QUANT;
  const size_t ausKap = size_t(frames_) + 2 * QUANT;
  for (int c = 0; c < einKanaele_; c++)
    std::memcpy(einFifo_.data() + size_t(c) * kap + einFuellung_, ein + size_t(c) * n, n * sizeof(float));
  einFuellung_ += n;
  while (einFuellung_ >= QUANT) {
    for (int c = 0; c < einKanaele_; c++) kanal[c] = einFifo_.data() + size_t(c) * kap;
    m_.block(kanal, einKanaele_, links, rechts);
    schreibe(ausFifo_.data(), ausKap, ausFuellung_);
    ausFuellung_ += QUANT;
    einFuellung_ -= QUANT;
    for (int c = 0; c < einKanaele_; c++) {
      float* k = einFifo_.data() + size_t(c) * kap;
      std::memmove(k, k + QUANT, einFuellung_ * sizeof(float));
    }
  }
  for (int c = 0; c < ausKanaele_; c++) {
    float* k = ausFifo_.data() + size_t(c) * ausKap;
    std::memcpy(aus + size_t(c) * n, k, n * sizeof(float));
    std::memmove(k, k + n, (ausFuellung_ - n) * sizeof(float));
  }
  ausFuellung_ -= n;
}

}  // namespace kolvar
