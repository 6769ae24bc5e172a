// The audio devices, through RtAudio: the list of devices of every audio interface the library was
// built with (JACK, ALSA and PulseAudio on Linux; CoreAudio on macOS; WASAPI, ASIO and DirectSound on
// Windows), and one duplex stream whose callback runs both chains.
#pragma once

#include <atomic>
#include <memory>
#include <string>
#include <vector>

#include "maschine.h"

class RtAudio;

namespace kolvar {

struct Geraet {
  /** "<interface>:<device name>", stable while the device stays plugged in */
  std::string id;
  std::string name;
  int eingaenge = 0, ausgaenge = 0, duplex = 0;
  bool standardEingang = false, standardAusgang = false;
};

struct StromWunsch {
  std::string eingang, ausgang;
  int ersterAusgang = 0;
  bool stereo = true;
  int eingangsKanal = 0;
  int frames = 64;
  int rate = 48000;
};

struct StromZustand {
  bool laeuft = false;
  bool jeGeoeffnet = false;
  int rate = 0;
  int frames = 0;
  double latenzMs = 0;
  long long unterlaeufe = 0;
  int eingaenge = 0;
  std::string ausgang;
  /** why the stream ended without a stop, in German; empty otherwise */
  std::string grund;
};

struct Auslastung {
  long long bloecke = 0;
  double mittel = 0;
  double hoechstens = 0;
};

class Strom {
 public:
  explicit Strom(Maschine& m);
  ~Strom();

  std::vector<Geraet> geraete();
  /** Opens input and output and starts; an open stream is replaced. Throws Meldung. */
  void start(const StromWunsch& w);
  void stop();
  StromZustand zustand();
  /** the callback's work per block as a share of the block, since the stream started */
  Auslastung last() const;
  bool laeuft() const { return laeuft_; }

  static int rueckruf(void* aus, void* ein, unsigned int n, double zeit, unsigned int status, void* selbst);

 private:
  void verarbeite(float* aus, const float* ein, unsigned int n);
  void pruefeVerbindung();
  void schliesse(bool geordnet);
  static void beende(RtAudio& rt);

  Maschine& m_;
  std::unique_ptr<RtAudio> rt_;
  /** instances whose stream the library closed on its own thread; never touched again */
  std::vector<RtAudio*> verlassen_;
  bool laeuft_ = false;
  StromZustand z_;
  int einKanaele_ = 0, ausKanaele_ = 0;
  unsigned int frames_ = 0;
  bool fifo_ = false;
  // with a block size that is no multiple of 64: input waiting for a whole block, output one block
  // ahead of the device
  AlignedFloats einFifo_, ausFifo_;
  size_t einFuellung_ = 0, ausFuellung_ = 0;
  std::atomic<long long> unterlaeufe_{0};
  std::atomic<long long> rufe_{0};
  long long rufeZuletzt_ = -1;
  double stillSeit_ = 0;
  std::atomic<long long> lastBloecke_{0};
  std::atomic<double> lastSumme_{0}, lastMax_{0};
};

}  // namespace kolvar
