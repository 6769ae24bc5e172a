// nam_native: the module's functions as the back end calls them, one synchronous call at a time on
// its event loop. Files are read and models, responses and reverbs prepared here, on that thread;
// the audio thread only ever receives them finished, through the machine's mailboxes.
//
// A .nam file is laid out by the project's own layout step (the same code the WebAssembly path runs,
// bundled into this module at build time), so both paths accept the same files and refuse the others
// with the same German messages; the image it gives is played by the C++ kernel.
#include <napi.h>

#include <chrono>
#include <cmath>
#include <memory>
#include <string>

#include "faltung.h"
#include "kern.h"
#include "layout_js.h"
#include "maschine.h"
#include "modell.h"
#include "strom.h"
#include "wav.h"

namespace kolvar {

namespace {

constexpr size_t MAX_MODELL_BYTES = size_t(256) << 20;
constexpr size_t MAX_HALL_SAMPLES = 8 * 48000;

std::string anf(const std::string& name) { return "„" + name + "“"; }

/** Longest prewarm a model may take, in seconds of the loading thread's compute time. */
constexpr double MAX_VORWAERM_S = 2.0;

/** The refusal of a model too heavy for the audio thread, its share in whole percent as Germans group digits. */
std::string zuRechenintensiv(const std::string& datei, double anteil) {
  std::string ziffern = std::to_string((long long)std::llround(anteil * 100));
  for (int i = int(ziffern.size()) - 3; i > 0; i -= 3) ziffern.insert(size_t(i), ".");
  return anf(datei) + " ist für Echtzeit zu rechenintensiv: braucht " + ziffern + " % der verfügbaren Rechenzeit.";
}

[[noreturn]] void ungueltig(Napi::Env env, const std::string& feld, const std::string& erwartet) {
  throw Napi::TypeError::New(env, "Ungültiger Wert für " + feld + ": erwartet ist " + erwartet + ".");
}

int kette(const Napi::CallbackInfo& info, size_t i) {
  if (info.Length() <= i || info[i].IsUndefined()) return 0;
  if (info[i].IsNumber()) {
    const double k = info[i].As<Napi::Number>().DoubleValue();
    if (k == 0 || k == 1) return int(k);
  }
  ungueltig(info.Env(), "kette", "0 oder 1");
}

std::string text(const Napi::Value& v, const char* feld) {
  if (v.IsString()) return v.As<Napi::String>().Utf8Value();
  if (v.IsNumber()) {
    const double d = v.As<Napi::Number>().DoubleValue();
    if (std::isfinite(d) && d == std::floor(d)) return std::to_string((long long)d);
  }
  ungueltig(v.Env(), feld, "ein Text");
}

double zahl(const Napi::Value& v, const char* feld) {
  if (!v.IsNumber() || !std::isfinite(v.As<Napi::Number>().DoubleValue())) ungueltig(v.Env(), feld, "eine endliche Zahl");
  return v.As<Napi::Number>().DoubleValue();
}

bool wahr(const Napi::Value& v, const char* feld) {
  if (!v.IsBoolean()) ungueltig(v.Env(), feld, "true oder false");
  return v.As<Napi::Boolean>().Value();
}

Napi::Float32Array floats(Napi::Env env, const float* p, size_t n) {
  Napi::Float32Array a = Napi::Float32Array::New(env, n);
  if (n) std::memcpy(a.Data(), p, n * sizeof(float));
  return a;
}

const KernBau& kernNamens(Napi::Env env, const Napi::Value& v) {
  if (v.IsUndefined()) return besterKern();
  const std::string name = text(v, "kern");
  const KernBau* bauten[4];
  const int n = kernBauten(bauten, 4);
  for (int i = 0; i < n; i++)
    if (name == bauten[i]->name) return *bauten[i];
  throw Napi::Error::New(env, "Diesen Kern gibt es auf diesem Prozessor nicht: " + name);
}

}  // namespace

class Modul : public Napi::Addon<Modul> {
 public:
  Modul(Napi::Env env, Napi::Object exports) : maschine_(new Maschine), strom_(new Strom(*maschine_)) {
    const std::string quelle =
        "(function(){" + std::string(reinterpret_cast<const char*>(LAYOUT_JS), LAYOUT_JS_LAENGE) + "\nreturn kolvarLayout;})()";
    napi_value wert;
    NAPI_THROW_IF_FAILED_VOID(env, napi_run_script(env, Napi::String::New(env, quelle), &wert));
    lege_ = Napi::Persistent(Napi::Value(env, wert).As<Napi::Object>().Get("lege").As<Napi::Function>());
    DefineAddon(exports, {
                             InstanceMethod("listDevices", &Modul::listDevices),
                             InstanceMethod("start", &Modul::start),
                             InstanceMethod("stop", &Modul::stop),
                             InstanceMethod("loadModel", &Modul::loadModel),
                             InstanceMethod("unloadModel", &Modul::unloadModel),
                             InstanceMethod("loadDrive", &Modul::loadDrive),
                             InstanceMethod("unloadDrive", &Modul::unloadDrive),
                             InstanceMethod("loadIr", &Modul::loadIr),
                             InstanceMethod("unloadIr", &Modul::unloadIr),
                             InstanceMethod("loadHall", &Modul::loadHall),
                             InstanceMethod("unloadHall", &Modul::unloadHall),
                             InstanceMethod("setParams", &Modul::setParams),
                             InstanceMethod("getStatus", &Modul::getStatus),
                             InstanceMethod("readAnalysisWindow", &Modul::readAnalysisWindow),
                             InstanceMethod("ketten", &Modul::ketten),
                             // for tests and the benchmark
                             InstanceMethod("modellLauf", &Modul::modellLauf),
                             InstanceMethod("modellZeit", &Modul::modellZeit),
                             InstanceMethod("kerne", &Modul::kerne),
                             InstanceMethod("aktiviere", &Modul::aktiviere),
                             InstanceMethod("rendere", &Modul::rendere),
                             InstanceMethod("auslastung", &Modul::auslastung),
                         });
  }

  ~Modul() {
    // the stream goes first: its callback runs the machine
    strom_.reset();
    maschine_.reset();
  }

 private:
  template <class F>
  Napi::Value sicher(const Napi::CallbackInfo& info, F&& f) {
    maschine_->aufraeumen();
    try {
      return f();
    } catch (const Meldung& m) {
      throw Napi::Error::New(info.Env(), m.what());
    } catch (const std::bad_alloc&) {
      throw Napi::Error::New(info.Env(), "Nicht genug Speicher.");
    }
  }

  Napi::Value listDevices(const Napi::CallbackInfo& info) {
    return sicher(info, [&]() -> Napi::Value {
      Napi::Env env = info.Env();
      const auto liste = strom_->geraete();
      Napi::Array a = Napi::Array::New(env, liste.size());
      for (size_t i = 0; i < liste.size(); i++) {
        const Geraet& g = liste[i];
        Napi::Object o = Napi::Object::New(env);
        o.Set("id", g.id);
        o.Set("name", g.name);
        o.Set("inputChannels", g.eingaenge);
        o.Set("outputChannels", g.ausgaenge);
        o.Set("duplexChannels", g.duplex);
        o.Set("isDefaultInput", g.standardEingang);
        o.Set("isDefaultOutput", g.standardAusgang);
        a.Set(uint32_t(i), o);
      }
      return a;
    });
  }

  Napi::Value start(const Napi::CallbackInfo& info) {
    return sicher(info, [&]() -> Napi::Value {
      Napi::Env env = info.Env();
      if (info.Length() < 1 || !info[0].IsObject()) ungueltig(env, "start", "ein Objekt");
      Napi::Object o = info[0].As<Napi::Object>();
      StromWunsch w;
      w.eingang = text(o.Get("deviceId"), "deviceId");
      w.ausgang = text(o.Get("outputDeviceId"), "outputDeviceId");
      w.ersterAusgang = int(zahl(o.Get("outputFirstChannel"), "outputFirstChannel"));
      w.stereo = wahr(o.Get("outputStereo"), "outputStereo");
      w.eingangsKanal = int(zahl(o.Get("inputChannel"), "inputChannel"));
      w.frames = int(zahl(o.Get("frames"), "frames"));
      w.rate = int(zahl(o.Get("sampleRate"), "sampleRate"));
      if (w.frames < 16 || w.frames > 4096) ungueltig(env, "frames", "16 bis 4096");
      if (w.rate != 48000) throw Napi::Error::New(env, "Das native Audiomodul läuft nur mit 48.000 Hz.");
      strom_->start(w);
      return env.Undefined();
    });
  }

  Napi::Value stop(const Napi::CallbackInfo& info) {
    return sicher(info, [&]() -> Napi::Value {
      strom_->stop();
      return info.Env().Undefined();
    });
  }

  Napi::Value ladeModell(const Napi::CallbackInfo& info, bool drive) {
    return sicher(info, [&]() -> Napi::Value {
      Napi::Env env = info.Env();
      const std::string pfad = text(info[0], "pfad");
      const int k = kette(info, 1);
      Vorbereitet v = bereite(env, leseDatei(pfad, MAX_MODELL_BYTES), env.Undefined(), besterKern());
      // measured before the prewarm, so a model far too heavy never makes the caller wait for it
      const double anteil = v.modell->anteil();
      if (!(anteil <= MAX_MODELL_ANTEIL)) throw Meldung(zuRechenintensiv(dateiname(pfad), anteil));
      // and the prewarm with a clock: on a machine too busy for it the model would not keep up either
      const double a = rechenzeitS();
      v.modell->vorwaermen(v.vorwaermFrames);
      const double s = rechenzeitS() - a;
      if (s > MAX_VORWAERM_S) throw Meldung(zuRechenintensiv(dateiname(pfad), s / (v.vorwaermFrames / 48000.0)));
      maschine_->setzeModell(k, drive, v.modell.release());
      return env.Undefined();
    });
  }
  Napi::Value loadModel(const Napi::CallbackInfo& info) { return ladeModell(info, false); }
  Napi::Value loadDrive(const Napi::CallbackInfo& info) { return ladeModell(info, true); }

  Napi::Value unloadModel(const Napi::CallbackInfo& info) { return entlade(info, [&](int k) { maschine_->setzeModell(k, false, nullptr); }); }
  Napi::Value unloadDrive(const Napi::CallbackInfo& info) { return entlade(info, [&](int k) { maschine_->setzeModell(k, true, nullptr); }); }
  Napi::Value unloadIr(const Napi::CallbackInfo& info) { return entlade(info, [&](int k) { maschine_->setzeFaltung(k, false, nullptr); }); }
  Napi::Value unloadHall(const Napi::CallbackInfo& info) { return entlade(info, [&](int k) { maschine_->setzeFaltung(k, true, nullptr); }); }

  template <class F>
  Napi::Value entlade(const Napi::CallbackInfo& info, F&& f) {
    return sicher(info, [&]() -> Napi::Value {
      f(kette(info, 0));
      return info.Env().Undefined();
    });
  }

  Napi::Value loadIr(const Napi::CallbackInfo& info) {
    return sicher(info, [&]() -> Napi::Value {
      const std::string pfad = text(info[0], "pfad");
      const int k = kette(info, 1);
      auto f = std::make_unique<Faltung>(leseImpulsantwort(pfad));
      maschine_->setzeFaltung(k, false, f.release());
      return info.Env().Undefined();
    });
  }

  Napi::Value loadHall(const Napi::CallbackInfo& info) {
    return sicher(info, [&]() -> Napi::Value {
      Napi::Env env = info.Env();
      if (info.Length() < 1 || !info[0].IsTypedArray() ||
          info[0].As<Napi::TypedArray>().TypedArrayType() != napi_float32_array)
        ungueltig(env, "samples", "ein Float32Array");
      Napi::Float32Array a = info[0].As<Napi::Float32Array>();
      const int k = kette(info, 1);
      if (a.ElementLength() == 0) throw Napi::Error::New(env, "Die Hall-Impulsantwort ist leer.");
      if (a.ElementLength() > MAX_HALL_SAMPLES) throw Napi::Error::New(env, "Die Hall-Impulsantwort ist länger als 8 s.");
      std::vector<float> s(a.Data(), a.Data() + a.ElementLength());
      for (float v : s)
        if (!std::isfinite(v)) throw Napi::Error::New(env, "Die Hall-Impulsantwort enthält ungültige Werte.");
      auto f = std::make_unique<Faltung>(s);
      maschine_->setzeFaltung(k, true, f.release());
      return env.Undefined();
    });
  }

  Napi::Value setParams(const Napi::CallbackInfo& info) {
    return sicher(info, [&]() -> Napi::Value {
      Napi::Env env = info.Env();
      if (info.Length() < 1 || !info[0].IsObject()) ungueltig(env, "setParams", "ein Objekt");
      Napi::Object p = info[0].As<Napi::Object>();
      auto hat = [&](const char* k) { return p.Has(k) && !p.Get(k).IsUndefined(); };
      static const char* const KETTENWERTE[] = {"inputGainDb", "outputGainDb", "irMix", "gate", "inputChannel", "pan", "drive", "hall"};
      if (!hat("kette")) {
        for (const char* k : KETTENWERTE)
          if (hat(k)) throw Napi::Error::New(env, std::string("Kettenwerte ohne kette: ") + k);
      } else {
        const double kd = zahl(p.Get("kette"), "kette");
        if (kd != 0 && kd != 1) ungueltig(env, "kette", "0 oder 1");
        KettenParameter& c = maschine_->param[int(kd)];
        if (hat("inputGainDb")) c.eingangDb = float(zahl(p.Get("inputGainDb"), "inputGainDb"));
        if (hat("outputGainDb")) c.ausgangDb = float(zahl(p.Get("outputGainDb"), "outputGainDb"));
        if (hat("irMix")) c.irMix = float(zahl(p.Get("irMix"), "irMix"));
        if (hat("pan")) c.pan = float(zahl(p.Get("pan"), "pan"));
        if (hat("inputChannel")) {
          const double kanal = zahl(p.Get("inputChannel"), "inputChannel");
          if (kanal < 0 || kanal > 255 || kanal != std::floor(kanal)) ungueltig(env, "inputChannel", "eine ganze Zahl von 0 bis 255");
          c.eingangsKanal = int(kanal);
        }
        if (hat("gate")) {
          Napi::Object g = p.Get("gate").As<Napi::Object>();
          c.gateEin = wahr(g.Get("enabled"), "gate.enabled");
          c.gateSchwelleDb = float(zahl(g.Get("thresholdDb"), "gate.thresholdDb"));
          c.gateAttackMs = float(zahl(g.Get("attackMs"), "gate.attackMs"));
          c.gateHoldMs = float(zahl(g.Get("holdMs"), "gate.holdMs"));
          c.gateReleaseMs = float(zahl(g.Get("releaseMs"), "gate.releaseMs"));
        }
        if (hat("drive")) {
          Napi::Object d = p.Get("drive").As<Napi::Object>();
          c.driveEin = wahr(d.Get("enabled"), "drive.enabled");
          c.driveDb = float(zahl(d.Get("levelDb"), "drive.levelDb"));
        }
        if (hat("hall")) {
          Napi::Object h = p.Get("hall").As<Napi::Object>();
          c.hallEin = wahr(h.Get("enabled"), "hall.enabled");
          c.hallDb = float(zahl(h.Get("sendDb"), "hall.sendDb"));
        }
      }
      if (hat("stumm")) maschine_->stumm = wahr(p.Get("stumm"), "stumm");
      if (hat("limitDb")) maschine_->limitDb = float(zahl(p.Get("limitDb"), "limitDb"));
      return env.Undefined();
    });
  }

  Napi::Value getStatus(const Napi::CallbackInfo& info) {
    return sicher(info, [&]() -> Napi::Value {
      Napi::Env env = info.Env();
      const int k = kette(info, 0);
      const StromZustand z = strom_->zustand();
      Napi::Object s = Napi::Object::New(env);
      s.Set("running", z.laeuft);
      s.Set("sampleRate", z.rate);
      s.Set("blockMs", z.rate > 0 ? double(z.frames) * 1000.0 / z.rate : 0.0);
      s.Set("latencyMs", z.latenzMs);
      s.Set("frames", z.frames);
      s.Set("underruns", double(z.unterlaeufe));
      s.Set("inputChannels", z.eingaenge);
      s.Set("inputChannel", maschine_->param[k].eingangsKanal.load());
      s.Set("outputDeviceId", z.jeGeoeffnet ? Napi::Value(Napi::String::New(env, z.ausgang)) : env.Null());
      s.Set("inputPeak", maschine_->nimmEingangsSpitze(k));
      s.Set("outputPeak", maschine_->nimmAusgangsSpitze(k));
      s.Set("summePeak", maschine_->nimmSummenSpitze());
      s.Set("gateGain", maschine_->gateGain(k));
      s.Set("grund", z.grund.empty() ? env.Null() : Napi::Value(Napi::String::New(env, z.grund)));
      return s;
    });
  }

  Napi::Value readAnalysisWindow(const Napi::CallbackInfo& info) {
    return sicher(info, [&]() -> Napi::Value {
      Napi::Env env = info.Env();
      const double n = zahl(info[0], "n");
      if (n < 1 || n > double(ANALYSE_MAX) || n != std::floor(n)) ungueltig(env, "n", "eine ganze Zahl von 1 bis 65536");
      Napi::Float32Array a = Napi::Float32Array::New(env, size_t(n));
      maschine_->analyse(kette(info, 1), a.Data(), size_t(n));
      return a;
    });
  }

  Napi::Value ketten(const Napi::CallbackInfo& info) { return Napi::Number::New(info.Env(), 2); }

  // ---- for tests and the benchmark ----

  struct Vorbereitet {
    std::unique_ptr<Modell> modell;
    int vorwaermFrames;
  };

  struct Lauf {
    Vorbereitet v;
    Napi::Float32Array x;
    int block;
  };

  /** (text, samples, {block, warm, groesse, kern}): the model laid out, prewarmed unless warm is false. */
  Lauf leseLauf(const Napi::CallbackInfo& info) {
    Napi::Env env = info.Env();
    const std::string t = text(info[0], "text");
    if (info.Length() < 2 || !info[1].IsTypedArray()) ungueltig(env, "samples", "ein Float32Array");
    Napi::Object o = info.Length() > 2 && info[2].IsObject() ? info[2].As<Napi::Object>() : Napi::Object::New(env);
    const int block = o.Has("block") ? int(zahl(o.Get("block"), "block")) : KERN_BLOCK;
    if (block < 1 || block > KERN_BLOCK) ungueltig(env, "block", "1 bis 128");
    const bool warm = o.Has("warm") ? wahr(o.Get("warm"), "warm") : true;
    std::vector<unsigned char> bytes(t.begin(), t.end());
    Vorbereitet v = bereite(env, bytes, o.Get("groesse"), kernNamens(env, o.Get("kern")));
    if (warm) v.modell->vorwaermen(v.vorwaermFrames);
    return {std::move(v), info[1].As<Napi::Float32Array>(), block};
  }

  /** modellLauf(text, samples, {block, warm, groesse, kern}): the kernel alone over a signal. */
  Napi::Value modellLauf(const Napi::CallbackInfo& info) {
    return sicher(info, [&]() -> Napi::Value {
      Lauf l = leseLauf(info);
      Modell* m = l.v.modell.get();
      Napi::Float32Array y = Napi::Float32Array::New(info.Env(), l.x.ElementLength());
      for (size_t i = 0; i < l.x.ElementLength(); i += size_t(l.block)) {
        const int n = int(std::min(size_t(l.block), l.x.ElementLength() - i));
        std::memcpy(m->eingang(), l.x.Data() + i, size_t(n) * sizeof(float));
        m->block(n);
        std::memcpy(y.Data() + i, m->ausgang(), size_t(n) * sizeof(float));
      }
      return y;
    });
  }

  /** modellZeit(text, samples, {block, kern}): seconds per whole block of the kernel alone. */
  Napi::Value modellZeit(const Napi::CallbackInfo& info) {
    return sicher(info, [&]() -> Napi::Value {
      Lauf l = leseLauf(info);
      Modell* m = l.v.modell.get();
      const size_t bloecke = l.x.ElementLength() / size_t(l.block);
      const auto a = std::chrono::steady_clock::now();
      for (size_t b = 0; b < bloecke; b++) {
        std::memcpy(m->eingang(), l.x.Data() + b * size_t(l.block), size_t(l.block) * sizeof(float));
        m->block(l.block);
      }
      const double s = std::chrono::duration<double>(std::chrono::steady_clock::now() - a).count();
      return Napi::Number::New(info.Env(), bloecke > 0 ? s / double(bloecke) : 0.0);
    });
  }

  Napi::Value kerne(const Napi::CallbackInfo& info) {
    const KernBau* bauten[4];
    const int n = kernBauten(bauten, 4);
    Napi::Array a = Napi::Array::New(info.Env(), size_t(n));
    for (int i = 0; i < n; i++) a.Set(uint32_t(i), bauten[i]->name);
    return a;
  }

  /** aktiviere(werte, typ, param, kern): one activation in place on a copy (length a multiple of 8). */
  Napi::Value aktiviere(const Napi::CallbackInfo& info) {
    return sicher(info, [&]() -> Napi::Value {
      Napi::Env env = info.Env();
      Napi::Float32Array x = info[0].As<Napi::Float32Array>();
      if (x.ElementLength() % 8 != 0) ungueltig(env, "werte", "eine Länge, die durch 8 teilbar ist");
      const int typ = int(zahl(info[1], "typ"));
      std::vector<float> param(16, 0.0f);
      if (info.Length() > 2 && info[2].IsTypedArray()) {
        Napi::Float32Array p = info[2].As<Napi::Float32Array>();
        for (size_t i = 0; i < std::min<size_t>(16, p.ElementLength()); i++) param[i] = p[i];
      }
      const KernBau& kern = kernNamens(env, info.Length() > 3 ? info[3] : env.Undefined());
      AlignedFloats puffer(x.ElementLength());
      std::memcpy(puffer.data(), x.Data(), x.ElementLength() * sizeof(float));
      kern.aktiviere(puffer.data(), int(x.ElementLength()), typ, param.data());
      return floats(env, puffer.data(), x.ElementLength());
    });
  }

  /** rendere([channel, …]): both chains over the input offline, as the audio thread would. */
  Napi::Value rendere(const Napi::CallbackInfo& info) {
    return sicher(info, [&]() -> Napi::Value {
      Napi::Env env = info.Env();
      if (strom_->laeuft()) throw Napi::Error::New(env, "Während der Audiostrom läuft, rendert das Modul nicht offline.");
      Napi::Array kanaele = info[0].As<Napi::Array>();
      const uint32_t anzahl = std::min<uint32_t>(kanaele.Length(), 32);
      std::vector<Napi::Float32Array> ein;
      size_t frames = 0;
      for (uint32_t c = 0; c < anzahl; c++) {
        ein.push_back(kanaele.Get(c).As<Napi::Float32Array>());
        frames = c == 0 ? ein[0].ElementLength() : std::min(frames, ein[c].ElementLength());
      }
      Napi::Float32Array links = Napi::Float32Array::New(env, frames), rechts = Napi::Float32Array::New(env, frames);
      std::vector<float> teil(size_t(anzahl) * QUANT);
      const float* zeiger[32];
      float l[QUANT], r[QUANT];
      for (size_t i = 0; i < frames; i += QUANT) {
        const size_t n = std::min<size_t>(QUANT, frames - i);
        for (uint32_t c = 0; c < anzahl; c++) {
          std::fill(teil.begin() + c * QUANT, teil.begin() + (c + 1) * QUANT, 0.0f);
          std::memcpy(teil.data() + c * QUANT, ein[c].Data() + i, n * sizeof(float));
          zeiger[c] = teil.data() + c * QUANT;
        }
        maschine_->block(zeiger, int(anzahl), l, r);
        std::memcpy(links.Data() + i, l, n * sizeof(float));
        std::memcpy(rechts.Data() + i, r, n * sizeof(float));
        maschine_->aufraeumen();
      }
      Napi::Object o = Napi::Object::New(env);
      o.Set("links", links);
      o.Set("rechts", rechts);
      return o;
    });
  }

  Napi::Value auslastung(const Napi::CallbackInfo& info) {
    const Auslastung a = strom_->last();
    Napi::Object o = Napi::Object::New(info.Env());
    o.Set("bloecke", double(a.bloecke));
    o.Set("mittel", a.mittel);
    o.Set("hoechstens", a.hoechstens);
    return o;
  }

  // ---- inside ----


  /** Lays a .nam text out with the project's layout step and makes it a cold model. */
  Vorbereitet bereite(Napi::Env env, const std::vector<unsigned char>& bytes, Napi::Value groesse, const KernBau& kern) {
    Napi::Value t = Napi::String::New(env, reinterpret_cast<const char*>(bytes.data()), bytes.size());
    Napi::Object v = lege_.Call({t, groesse}).As<Napi::Object>();
    Napi::ArrayBuffer bild = v.Get("bild").As<Napi::ArrayBuffer>();
    return {std::make_unique<Modell>(static_cast<const uint8_t*>(bild.Data()), bild.ByteLength(), kern),
            v.Get("vorwaermFrames").As<Napi::Number>().Int32Value()};
  }

  std::unique_ptr<Maschine> maschine_;
  std::unique_ptr<Strom> strom_;
  Napi::FunctionReference lege_;
};

}  // namespace kolvar

using NamNative = kolvar::Modul;
NODE_API_ADDON(NamNative)
