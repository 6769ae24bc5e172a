// The audio path "web": both amp chains on one audio graph inside the page, with the input, the shared
// stereo bus, mute, limiter and output routing behind them, the meters and the status.
import type { DriveSettings, FileRecord, GateSettings, HallSettings, Kanaele } from '../../../../shared/types'
import { STANDARD_KANAELE } from '../../../../shared/types'
import { Ausgangsweiche } from '../ausgang'
import {
  IDLE_LEVELS,
  PeakHold,
  dbToGain,
  idleSnapshot,
  loudnessTrimDb,
  toDb,
  type AudioInput,
  type AudioSnapshot,
  type Audioweg,
  type EingangsKanal,
  type KettenNummer,
  type Lesen,
  type LevelReading,
} from '../backend'
import {
  HALL_SAMPLE_RATE,
  METER_FENSTER,
  RAMPE_SCHNELL_S,
  SILENCE_DB,
  TONE_DEVICE_ID,
  TONE_HZ,
  TONE_LEVEL_DB,
  TUNER_FENSTER,
} from '../constants'
import { ladeGateModul } from '../gateProcessor'
import { LIMITER_NAME, LIMITER_VERZOEGERUNG, ladeLimiterModul, type LimiterBericht } from '../limiter'
import { Kette, type HallKnoten, type ModellKnoten } from '../Kette'
import { NamModelEngine, type NamEngineOptionen, type NamNode } from '../nam'

/** Frames per processing block of the audio graph. */
export const BLOCK_FRAMES = 128
/**
 * Frames by which the platform's resampler delays a capture whose rate differs from the graph's: half
 * its 32-tap kernel plus the one 128-frame request it buffers, at the capture's rate.
 */
export const RESAMPLER_FRAMES = 16 + 128
/** A channel splitter offers at most this many outputs. */
const MAX_KANAELE = 32

/**
 * How long the start and stop queue waits for one platform step (capture, resume, suspend). Longer than
 * the controller's own deadlines, so its messages come first; this one only keeps a hung step from
 * blocking every later start and stop.
 */
export const SCHRITT_FRIST_MS = 15_000

export const MELDUNG = Object.freeze({
  nichtBereit: 'Engine nicht bereit',
  beendet: 'Die Audio-Engine wurde beendet.',
  verweigert: 'Kein Zugriff auf das Mikrofon: Die Freigabe wurde verweigert.',
  nichtGefunden: 'Das Eingangsgerät wurde nicht gefunden. Ist es angeschlossen?',
  belegt: 'Das Eingangsgerät lässt sich nicht öffnen. Belegt es gerade ein anderes Programm?',
  nichtVerfuegbar: 'Audioaufnahme ist in dieser Umgebung nicht verfügbar.',
  aufnahmeFehler: 'Das Eingangsgerät lässt sich nicht öffnen.',
  keinAudio: 'Das Eingangsgerät liefert kein Audiosignal.',
  aufnahmeFrist:
    'Das Eingangsgerät antwortet nicht. Fehlt die Mikrofonfreigabe, oder belegt es ein anderes Programm?',
  fortsetzenFrist: 'Die Audioausgabe startet nicht. Ist ein Ausgabegerät verfügbar?',
  fortsetzenFehler: 'Die Audioausgabe lässt sich nicht starten.',
  anhaltenFrist: 'Die Audioausgabe lässt sich nicht anhalten.',
  kontextFehler: 'Die Audioausgabe lässt sich nicht öffnen. Ist ein Ausgabegerät verfügbar?',
  gateFehler: 'Das Noise Gate lässt sich nicht laden.',
  limiterFehler: 'Der Limiter lässt sich nicht laden.',
  ausgabeStandard: 'Das Ausgabegerät lässt sich nicht wählen. Die Ausgabe läuft über das Standardgerät.',
  ausgabeBisher: 'Das Ausgabegerät lässt sich nicht wählen. Die Ausgabe bleibt auf dem bisherigen Gerät.',
})

/** Monotonic time in ms and a one-shot timer; injected so the queue's deadlines can be tested. */
export interface Uhr {
  jetzt(): number
  /** Runs fn after ms; the function returned cancels it. */
  nach(ms: number, fn: () => void): () => void
}

/** The display-frame callback the meters run on. */
export interface Bildtakt {
  anfordern(fn: () => void): number
  abbrechen(id: number): void
}

/** What the engine needs of the neural-amp-model engine attached to its graph. */
export interface ModellEngine {
  createNode(): Promise<ModellKnoten>
  createHallNode(): Promise<HallKnoten>
}

export type ModellEngineFabrik = (ctx: AudioContext) => Promise<ModellEngine>
export type KontextFabrik = () => AudioContext
export type Aufnahme = (constraints: MediaStreamConstraints) => Promise<MediaStream>

export interface AudioEngineOptionen {
  lesen?: Lesen
  uhr?: Uhr
  bildtakt?: Bildtakt
  erzeugeKontext?: KontextFabrik
  modellEngine?: ModellEngineFabrik
  aufnahme?: Aufnahme
}

/** Values set for one chain, remembered so a graph built later starts with them. */
export interface KettenVorgaben {
  inputGainDb?: number
  outputGainDb?: number
  pan?: number
  gate?: GateSettings
  irMix?: number
  drive?: DriveSettings
  hall?: HallSettings
  loudnessMatch?: boolean
  inputChannel?: EingangsKanal
}

/** The NAM engine's nodes in the form the chain reads. */
export function alsModellKnoten(nam: NamNode): ModellKnoten {
  return {
    node: nam.node,
    async load(text) {
      const info = await nam.load(text)
      return { sampleRate: info.abtastrate, hasLoudness: info.hatLautheit, loudness: info.lautheitDb }
    },
    unload: () => nam.unload(),
    dispose: () => nam.dispose(),
  }
}

export function namModellEngine(optionen: NamEngineOptionen = {}): ModellEngineFabrik {
  return async (ctx) => {
    const engine = await NamModelEngine.attach(ctx, optionen)
    return {
      createNode: async () => alsModellKnoten(await engine.createNode()),
      createHallNode: () => engine.createHallNode(),
    }
  }
}

/** The platform's capture errors in words a user can act on; the original stays as the cause. */
export function aufnahmeFehler(fehler: unknown): Error {
  const name = hatNamen(fehler) ? fehler.name : ''
  let meldung: string = MELDUNG.aufnahmeFehler
  if (['NotAllowedError', 'PermissionDeniedError', 'SecurityError'].includes(name))
    meldung = MELDUNG.verweigert
  else if (['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError'].includes(name))
    meldung = MELDUNG.nichtGefunden
  else if (['NotReadableError', 'TrackStartError', 'AbortError'].includes(name)) meldung = MELDUNG.belegt
  else if (name === 'TypeError') meldung = MELDUNG.nichtVerfuegbar
  return new Error(meldung, { cause: fehler })
}

function hatNamen(x: unknown): x is { name: string } {
  return typeof x === 'object' && x !== null && typeof (x as { name?: unknown }).name === 'string'
}

const standardUhr: Uhr = {
  jetzt: () => performance.now(),
  nach(ms, fn) {
    const id = setTimeout(fn, ms)
    return () => clearTimeout(id)
  },
}

const standardBildtakt: Bildtakt = {
  anfordern: (fn) => requestAnimationFrame(fn),
  abbrechen: (id) => cancelAnimationFrame(id),
}

const brueckenLesen: Lesen = {
  readModel: (pfad) => window.kolvar.library.readModel(pfad),
  readBinary: (pfad) => window.kolvar.library.readBinary(pfad),
}

const standardKontext: KontextFabrik = () =>
  new AudioContext({ sampleRate: HALL_SAMPLE_RATE, latencyHint: 'interactive' })

const standardAufnahme: Aufnahme = (c) => navigator.mediaDevices.getUserMedia(c)

/** A step of the queue that did not answer in time. */
class FristFehler extends Error {}

/** The platform's own failures carry English texts; the user reads ours, the cause stays attached. */
function aufDeutsch(fehler: unknown, meldung: string): Error {
  return fehler instanceof FristFehler ? fehler : new Error(meldung, { cause: fehler })
}

/** Fails with meldung when arbeit has not settled in ms; a late result goes to verspaetet. */
function mitFrist<T>(
  uhr: Uhr,
  arbeit: Promise<T>,
  ms: number,
  meldung: string,
  verspaetet: (wert: T) => void = () => {},
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let vorbei = false
    const abbrechen = uhr.nach(ms, () => {
      vorbei = true
      reject(new FristFehler(meldung))
    })
    arbeit.then(
      (wert) => {
        if (vorbei) return verspaetet(wert)
        abbrechen()
        resolve(wert)
      },
      (fehler) => {
        if (vorbei) return
        abbrechen()
        reject(fehler)
      },
    )
  })
}

function stoppeSpuren(stream: MediaStream): void {
  for (const spur of stream.getTracks()) {
    try {
      spur.stop()
    } catch {
      // Already ended.
    }
  }
}

function grenzeVon(limiter: AudioWorkletNode): AudioParam {
  const p = limiter.parameters.get('grenzeDb')
  if (!p) throw new Error('Limiter-Parameter fehlt: grenzeDb')
  return p
}

function trenne(knoten: AudioNode | null): void {
  try {
    knoten?.disconnect()
  } catch {
    // Out of the graph already.
  }
}

const aufZehntel = (x: number) => Math.round(x * 10) / 10 || 0
const endlichOder = (x: unknown, sonst: number) => (typeof x === 'number' && Number.isFinite(x) ? x : sonst)

export class NamAudioEngine implements Audioweg {
  readonly kind = 'web' as const
  ctx: AudioContext | null = null
  engine: ModellEngine | null = null
  aufbau: Promise<AudioContext> | null = null
  ketten: Kette[] = []
  ziel: KettenNummer = 0
  readonly vorgaben: [KettenVorgaben, KettenVorgaben] = [{}, {}]
  source: MediaStreamAudioSourceNode | null = null
  stream: MediaStream | null = null
  splitter: ChannelSplitterNode | null = null
  inputChannels = 1
  inputLatencyMs = 0
  tone: OscillatorNode | null = null
  toneGain: GainNode | null = null
  inputKind: 'none' | 'tone' | 'device' = 'none'
  stumm: GainNode | null = null
  istStumm = false
  limitDb = -1
  /** The look-ahead limiter (limiter.ts); it adds no gain of its own, so no trim follows it. */
  limiter: AudioWorkletNode | null = null
  summenAnalyser: [AnalyserNode, AnalyserNode] | null = null
  /** The deepest reduction the limiter reported for its latest stretch, in dB. */
  limiterReduktionDb = 0
  meterFrame: number | null = null
  readonly holdIn = new PeakHold()
  readonly holdOut = new PeakHold()
  meterBuffer: Float32Array<ArrayBuffer> = new Float32Array(1024)
  inputDeviceId: string | null = null
  outputDeviceId: string | null = null
  ausgang: Kanaele = STANDARD_KANAELE
  weiche: Ausgangsweiche | null = null
  onLevels: ((reading: LevelReading) => void) | null = null
  onEingang: ((peakDb: number) => void) | null = null
  onError: ((error: Error) => void) | null = null

  private readonly lesen: Lesen
  private readonly uhr: Uhr
  private readonly bildtakt: Bildtakt
  private readonly erzeugeKontext: KontextFabrik
  private readonly modellEngine: ModellEngineFabrik
  private readonly aufnahme: Aufnahme
  /** Starts and stops, one after another in the order they were called. */
  private reihe: Promise<void> = Promise.resolve()
  /** Bumped by dispose, so work still under way for the old graph gives up. */
  private generation = 0
  private tunerBuffer: Float32Array<ArrayBuffer> | null = null

  constructor(optionen: AudioEngineOptionen = {}) {
    this.lesen = optionen.lesen ?? brueckenLesen
    this.uhr = optionen.uhr ?? standardUhr
    this.bildtakt = optionen.bildtakt ?? standardBildtakt
    this.erzeugeKontext = optionen.erzeugeKontext ?? standardKontext
    this.modellEngine = optionen.modellEngine ?? namModellEngine()
    this.aufnahme = optionen.aufnahme ?? standardAufnahme
  }

  get running(): boolean {
    return this.ctx !== null && this.ctx.state === 'running' && this.inputKind !== 'none'
  }

  get kette(): Kette | null {
    return this.ketten[this.ziel] ?? null
  }

  snapshot(): AudioSnapshot {
    const s = idleSnapshot('web')
    const ctx = this.ctx
    const k = this.kette
    s.running = this.running
    if (ctx) {
      s.contextState = ctx.state === 'running' ? 'running' : 'suspended'
      s.sampleRate = ctx.sampleRate
      s.frames = BLOCK_FRAMES
      const graphS =
        endlichOder(ctx.baseLatency, 0) +
        endlichOder(ctx.outputLatency, 0) +
        LIMITER_VERZOEGERUNG / ctx.sampleRate
      s.latencyMs = aufZehntel(graphS * 1000 + this.inputLatencyMs)
    } else {
      s.latencyMs = aufZehntel(this.inputLatencyMs)
    }
    s.inputDeviceId = this.inputDeviceId
    s.outputDeviceId = this.outputDeviceId
    s.inputKind = this.inputKind
    s.inputChannels = this.inputChannels
    s.inputLatencyMs = this.inputLatencyMs
    s.limitDb = this.limitDb
    s.inputChannel = k ? k.inputChannel : (this.vorgaben[this.ziel].inputChannel ?? 0)
    s.limiterReductionDb = aufZehntel(this.reduktion())
    if (k) {
      s.modelName = k.modelName
      s.irName = k.irName
      s.modelGearType = k.modelGearType
      s.driveName = k.driveName
      s.hallName = k.hallName
      s.modelSampleRate = k.modelInfo ? k.modelInfo.sampleRate : -1
      s.modelLoudnessDb = k.modelLoudnessDb()
      s.loudnessTrimDb = loudnessTrimDb(k.loudnessMatch, s.modelLoudnessDb)
    }
    return s
  }

  waehleKette(kette: KettenNummer): void {
    this.ziel = kette
    this.holdIn.reset()
  }

  setStumm(an: boolean): void {
    this.istStumm = an
    if (this.stumm && this.ctx)
      this.stumm.gain.setTargetAtTime(an ? 0 : 1, this.ctx.currentTime, RAMPE_SCHNELL_S)
  }

  start(input: AudioInput): Promise<void> {
    const generation = this.generation
    return this.einreihen(() => this.starte(input, generation))
  }

  stop(): Promise<void> {
    const generation = this.generation
    return this.einreihen(() => this.halteAn(generation))
  }

  setInputChannel(channel: EingangsKanal): void {
    this.amZiel('inputChannel', channel, (k) => {
      k.inputChannel = channel
    })
    if (this.source && this.kette) this.connectSource()
  }

  /** A device that cannot be set leaves the previous one playing and fails in German. */
  async setOutputDevice(deviceId: string | null): Promise<void> {
    this.outputDeviceId = deviceId
    await this.leite(true)
  }

  async setAusgang(kanaele: Kanaele): Promise<void> {
    this.ausgang = { kanal: kanaele.kanal, stereo: kanaele.stereo }
    await this.leite()
  }

  async loadModel(file: FileRecord): Promise<boolean> {
    return (await this.zielKette()).loadModel(file)
  }

  /** Without a graph no chain holds a model: nothing to do, and none is what plays. */
  async unloadModel(): Promise<boolean> {
    return (await this.kette?.unloadModel()) ?? true
  }

  async loadDrive(file: FileRecord | null): Promise<boolean> {
    return (await this.zielKette()).loadDrive(file)
  }

  async loadHall(file: FileRecord | null): Promise<boolean> {
    return (await this.zielKette()).loadHall(file)
  }

  async loadIr(file: FileRecord | null): Promise<boolean> {
    return (await this.zielKette()).loadIr(file)
  }

  setDrive(settings: DriveSettings): void {
    this.amZiel('drive', { ...settings }, (k) => k.setDrive(settings))
  }

  setHall(settings: HallSettings): void {
    this.amZiel('hall', { ...settings }, (k) => k.setHall(settings))
  }

  setLoudnessMatch(enabled: boolean): void {
    this.amZiel('loudnessMatch', enabled, (k) => k.setLoudnessMatch(enabled))
  }

  setPan(pan: number): void {
    this.amZiel('pan', pan, (k) => k.setPan(pan))
  }

  setIrMix(mix: number): void {
    this.amZiel('irMix', mix, (k) => k.setIrMix(mix))
  }

  setInputGainDb(db: number): void {
    this.amZiel('inputGainDb', db, (k) => k.setInputGainDb(db))
  }

  setOutputGainDb(db: number): void {
    this.amZiel('outputGainDb', db, (k) => k.setOutputGainDb(db))
  }

  setGate(settings: GateSettings): void {
    this.amZiel('gate', { ...settings }, (k) => k.setGate(settings))
  }

  /** The limit changes at once: a ramp would let a peak through while the limit falls. */
  setLimitDb(db: number): void {
    this.limitDb = db
    if (this.limiter) grenzeVon(this.limiter).value = db
  }

  async analysisWindow(anzahl: number): Promise<Float32Array | null> {
    const k = this.kette
    if (!k || !this.running) return null
    const analyser = k.tunerAnalyser
    if (this.tunerBuffer?.length !== analyser.fftSize) this.tunerBuffer = new Float32Array(analyser.fftSize)
    analyser.getFloatTimeDomainData(this.tunerBuffer)
    const n = Math.max(0, Math.min(Math.floor(anzahl) || 0, TUNER_FENSTER, this.tunerBuffer.length))
    return this.tunerBuffer.slice(0, n)
  }

  async dispose(): Promise<void> {
    this.generation++
    if (this.meterFrame !== null) this.bildtakt.abbrechen(this.meterFrame)
    this.meterFrame = null
    this.stopInput()
    for (const k of this.ketten) {
      for (const knoten of [k.namNode, k.driveNode, k.hallNode]) {
        try {
          knoten.dispose()
        } catch {
          // Nothing left to release.
        }
      }
    }
    this.ketten = []
    this.weiche?.trenne()
    const ctx = this.ctx
    this.ctx = null
    this.engine = null
    this.aufbau = null
    this.weiche = null
    this.stumm = null
    this.limiter = null
    this.limiterReduktionDb = 0
    this.summenAnalyser = null
    if (ctx) {
      try {
        await ctx.close()
      } catch {
        // Closed already.
      }
    }
  }

  private einreihen(arbeit: () => Promise<void>): Promise<void> {
    const lauf = this.reihe.then(arbeit)
    this.reihe = lauf.catch(() => {})
    return lauf
  }

  /** Gives the router the present route; fails in German when the device could not be set. */
  private async leite(bisherBehalten = false): Promise<void> {
    const weiche = this.weiche
    if (!weiche) return
    const gewuenscht = this.outputDeviceId
    await weiche.setze(this.route(), { bisherBehalten })
    const fehler = this.uebernimmGeraet(weiche, gewuenscht)
    if (fehler) throw new Error(fehler)
  }

  /**
   * The router falls back on its own when a device cannot be set; the snapshot then names the device
   * that really plays. Gives the message for that fallback, or null.
   */
  private uebernimmGeraet(weiche: Ausgangsweiche, gewuenscht: string | null): string | null {
    // A later call has its own say.
    if (this.weiche !== weiche || this.outputDeviceId !== gewuenscht) return null
    const gesetzt = weiche.zuletztGesetzt ?? ''
    if (gesetzt === (gewuenscht ?? '')) return null
    this.outputDeviceId = gesetzt === '' ? null : gesetzt
    return gesetzt === '' ? MELDUNG.ausgabeStandard : MELDUNG.ausgabeBisher
  }

  private route() {
    return {
      sinkId: this.outputDeviceId ?? undefined,
      kanal: this.ausgang.kanal,
      stereo: this.ausgang.stereo,
    }
  }

  private amZiel<F extends keyof KettenVorgaben>(
    feld: F,
    wert: KettenVorgaben[F],
    anwenden: (k: Kette) => void,
  ): void {
    this.vorgaben[this.ziel][feld] = wert
    const k = this.kette
    if (k) anwenden(k)
  }

  private ensureGraph(): Promise<AudioContext> {
    if (!this.aufbau) {
      this.aufbau = this.baueGraph(this.generation)
      // Every caller awaits it; this only keeps a failure nobody waits for from being reported twice.
      this.aufbau.catch(() => {})
    }
    return this.aufbau
  }

  private async zielKette(): Promise<Kette> {
    const ziel = this.ziel
    await this.ensureGraph()
    const k = this.ketten[ziel]
    if (!k) throw new Error(MELDUNG.nichtBereit)
    return k
  }

  private async baueGraph(generation: number): Promise<AudioContext> {
    let ctx: AudioContext
    try {
      ctx = this.erzeugeKontext()
    } catch (fehler) {
      throw aufDeutsch(fehler, MELDUNG.kontextFehler)
    }
    this.ctx = ctx
    const knoten: (ModellKnoten | HallKnoten)[] = []
    let weiche: Ausgangsweiche | null = null
    const lebt = () => {
      if (this.generation !== generation) throw new Error(MELDUNG.beendet)
    }
    try {
      await ladeGateModul(ctx).catch((fehler: unknown) => {
        throw aufDeutsch(fehler, MELDUNG.gateFehler)
      })
      lebt()
      await ladeLimiterModul(ctx).catch((fehler: unknown) => {
        throw aufDeutsch(fehler, MELDUNG.limiterFehler)
      })
      lebt()
      const engine = await this.modellEngine(ctx)
      lebt()
      this.engine = engine

      const bus = new ChannelMergerNode(ctx, { numberOfInputs: 2 })
      const stumm = new GainNode(ctx, { gain: this.istStumm ? 0 : 1 })
      const limiter = new AudioWorkletNode(ctx, LIMITER_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [2],
        channelCount: 2,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        parameterData: { grenzeDb: this.limitDb },
      })
      limiter.port.onmessage = (e: MessageEvent<LimiterBericht>) => {
        if (typeof e.data?.reduktionDb === 'number') this.limiterReduktionDb = e.data.reduktionDb
      }
      const summenTeiler = new ChannelSplitterNode(ctx, { numberOfOutputs: 2 })
      const summen: [AnalyserNode, AnalyserNode] = [
        new AnalyserNode(ctx, { fftSize: METER_FENSTER }),
        new AnalyserNode(ctx, { fftSize: METER_FENSTER }),
      ]
      bus.connect(stumm).connect(limiter)
      this.stumm = stumm
      this.limiter = limiter
      this.summenAnalyser = summen

      weiche = new Ausgangsweiche(ctx)
      this.weiche = weiche
      // Not waited for; a device refused here leaves the snapshot on the one that plays.
      const gewuenscht = this.outputDeviceId
      const gebaut = weiche
      void gebaut.setze(this.route()).then(() => this.uebernimmGeraet(gebaut, gewuenscht))
      limiter.connect(weiche.eingang)
      limiter.connect(summenTeiler)
      summenTeiler.connect(summen[0], 0)
      summenTeiler.connect(summen[1], 1)

      for (const nummer of [0, 1] as const) {
        const amp = await engine.createNode()
        knoten.push(amp)
        lebt()
        const drive = await engine.createNode()
        knoten.push(drive)
        lebt()
        const hall = await engine.createHallNode()
        knoten.push(hall)
        lebt()
        const kette = new Kette(ctx, amp, drive, hall, bus, this.lesen)
        kette.onEingang = (db) => this.onEingang?.(db)
        const v = this.vorgaben[nummer]
        if (v.inputGainDb !== undefined) kette.setInputGainDb(v.inputGainDb)
        if (v.outputGainDb !== undefined) kette.setOutputGainDb(v.outputGainDb)
        if (v.pan !== undefined) kette.setPan(v.pan)
        if (v.gate !== undefined) kette.setGate(v.gate)
        if (v.irMix !== undefined) kette.setIrMix(v.irMix)
        if (v.drive !== undefined) kette.setDrive(v.drive)
        if (v.hall !== undefined) kette.setHall(v.hall)
        if (v.loudnessMatch !== undefined) kette.setLoudnessMatch(v.loudnessMatch)
        if (v.inputChannel !== undefined) kette.inputChannel = v.inputChannel
        this.ketten.push(kette)
      }
      this.startMeters()
      return ctx
    } catch (fehler) {
      // Nothing of a failed build may keep the device open; the failure itself stays in `aufbau`.
      for (const k of knoten) {
        try {
          k.dispose()
        } catch {
          // Nothing left to release.
        }
      }
      weiche?.trenne()
      if (this.generation === generation) {
        this.ctx = null
        this.engine = null
        this.ketten = []
        this.weiche = null
        this.stumm = null
        this.limiter = null
        this.summenAnalyser = null
      }
      await ctx.close().catch(() => {})
      // A graph closed by dispose fails whatever step it was at; that step is not the cause.
      throw this.generation === generation ? fehler : new Error(MELDUNG.beendet)
    }
  }

  /** generation is the one of the call: a start called before a dispose must not open a new graph. */
  private async starte(input: AudioInput, generation: number): Promise<void> {
    if (this.generation !== generation) throw new Error(MELDUNG.beendet)
    const ctx = await this.ensureGraph()
    if (this.generation !== generation) throw new Error(MELDUNG.beendet)
    this.stopInput()
    if (input.kind === 'tone') {
      this.startTone(input.levelDb ?? TONE_LEVEL_DB)
    } else {
      const id = input.deviceId ? input.deviceId : null
      const stream = await this.oeffneAufnahme(id)
      if (this.generation !== generation) {
        stoppeSpuren(stream)
        throw new Error(MELDUNG.beendet)
      }
      this.schliesseAn(ctx, stream, id)
    }
    if (ctx.state === 'suspended') {
      try {
        await mitFrist(this.uhr, ctx.resume(), SCHRITT_FRIST_MS, MELDUNG.fortsetzenFrist)
      } catch (fehler) {
        // A start that fails holds no device.
        this.stopInput()
        throw aufDeutsch(fehler, MELDUNG.fortsetzenFehler)
      }
    }
  }

  private async oeffneAufnahme(id: string | null): Promise<MediaStream> {
    const audio: MediaTrackConstraints = {
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
      // As many channels as the device has, so each chain can take its own input of an interface.
      channelCount: { ideal: MAX_KANAELE },
    }
    if (id) audio.deviceId = { exact: id }
    let anfrage: Promise<MediaStream>
    try {
      anfrage = this.aufnahme({ audio, video: false })
    } catch (fehler) {
      throw aufnahmeFehler(fehler)
    }
    try {
      // A capture that answers after the deadline is released at once: nothing would connect it.
      return await mitFrist(this.uhr, anfrage, SCHRITT_FRIST_MS, MELDUNG.aufnahmeFrist, stoppeSpuren)
    } catch (fehler) {
      throw fehler instanceof FristFehler ? fehler : aufnahmeFehler(fehler)
    }
  }

  private schliesseAn(ctx: AudioContext, stream: MediaStream, id: string | null): void {
    const spur = stream.getAudioTracks()[0]
    if (!spur) {
      stoppeSpuren(stream)
      throw new Error(MELDUNG.keinAudio)
    }
    this.stream = stream
    this.inputDeviceId = id
    // The platform reports latency in seconds, though the DOM typings do not list it yet.
    const einstellungen: MediaTrackSettings & { latency?: number } = spur.getSettings()
    this.inputChannels = Math.max(1, Math.floor(endlichOder(einstellungen.channelCount, 1)))
    // A capture at another rate is resampled on its way into the graph, which delays it further.
    const rate = endlichOder(einstellungen.sampleRate, ctx.sampleRate)
    const resampler = rate > 0 && rate !== ctx.sampleRate ? RESAMPLER_FRAMES / rate : 0
    this.inputLatencyMs = aufZehntel((endlichOder(einstellungen.latency, 0) + resampler) * 1000)
    for (const k of this.ketten) {
      if (typeof k.inputChannel === 'number' && k.inputChannel >= this.inputChannels) k.inputChannel = 0
    }
    try {
      this.source = new MediaStreamAudioSourceNode(ctx, { mediaStream: stream })
      this.connectSource()
    } catch (fehler) {
      this.stopInput()
      throw aufDeutsch(fehler, MELDUNG.aufnahmeFehler)
    }
    this.inputKind = 'device'
  }

  /** Each chain takes its own channel of a multi-channel capture, or the whole capture. */
  private connectSource(): void {
    const source = this.source
    if (!source || !this.ctx) return
    source.disconnect()
    trenne(this.splitter)
    this.splitter = null
    const anzahl = Math.min(this.inputChannels, MAX_KANAELE)
    for (const k of this.ketten) {
      const kanal = k.inputChannel
      if (anzahl < 2 || kanal === 'sum') {
        source.connect(k.inputGain)
        continue
      }
      if (!this.splitter) {
        this.splitter = new ChannelSplitterNode(this.ctx, { numberOfOutputs: anzahl })
        source.connect(this.splitter)
      }
      const nummer = Number.isInteger(kanal) && kanal >= 0 && kanal < anzahl ? kanal : 0
      this.splitter.connect(k.inputGain, nummer)
    }
  }

  private startTone(levelDb: number): void {
    const ctx = this.ctx
    if (!ctx) return
    const pegel = Number.isFinite(levelDb) ? levelDb : TONE_LEVEL_DB
    this.toneGain = new GainNode(ctx, { gain: dbToGain(pegel) })
    this.tone = new OscillatorNode(ctx, { type: 'sine', frequency: TONE_HZ })
    this.tone.connect(this.toneGain)
    for (const k of this.ketten) this.toneGain.connect(k.inputGain)
    this.tone.start()
    this.inputDeviceId = TONE_DEVICE_ID
    this.inputChannels = 1
    this.inputLatencyMs = 0
    this.inputKind = 'tone'
  }

  private stopInput(): void {
    trenne(this.source)
    this.source = null
    if (this.stream) stoppeSpuren(this.stream)
    this.stream = null
    if (this.tone) {
      try {
        this.tone.stop()
      } catch {
        // Stopped already.
      }
    }
    trenne(this.tone)
    this.tone = null
    trenne(this.toneGain)
    this.toneGain = null
    trenne(this.splitter)
    this.splitter = null
    this.inputKind = 'none'
  }

  private async halteAn(generation: number): Promise<void> {
    // dispose has stopped everything of that graph; a newer graph is none of this stop's business.
    if (this.generation !== generation) return
    this.stopInput()
    const ctx = this.ctx
    if (ctx && ctx.state === 'running') {
      try {
        await mitFrist(this.uhr, ctx.suspend(), SCHRITT_FRIST_MS, MELDUNG.anhaltenFrist)
      } catch (fehler) {
        throw aufDeutsch(fehler, MELDUNG.anhaltenFrist)
      }
    }
  }

  private startMeters(): void {
    if (this.meterFrame !== null) return
    let vorher = this.uhr.jetzt()
    const takt = () => {
      this.meterFrame = this.bildtakt.anfordern(takt)
      const jetzt = this.uhr.jetzt()
      const vergangen = Math.min(0.25, Math.max(0, (jetzt - vorher) / 1000))
      vorher = jetzt
      const lesung = this.miss(jetzt, vergangen)
      this.onLevels?.(lesung)
    }
    this.meterFrame = this.bildtakt.anfordern(takt)
  }

  private miss(jetzt: number, vergangen: number): LevelReading {
    // A suspended graph's analysers keep their last window; that is no level anyone hears.
    if (!this.ctx || this.ctx.state !== 'running') {
      this.holdIn.reset()
      this.holdOut.reset()
      return { ...IDLE_LEVELS }
    }
    const k = this.kette
    const inputDb = this.lies(k?.inputAnalyser)
    const summen = this.summenAnalyser
    const sumDb = Math.max(this.lies(summen?.[0]), this.lies(summen?.[1]))
    const reduction = this.reduktion()
    const chainDb = this.lies(k?.outputAnalyser)
    const outputDb =
      this.istStumm || chainDb <= SILENCE_DB ? SILENCE_DB : Math.max(SILENCE_DB, chainDb + reduction)
    return {
      inputPeakDb: inputDb,
      outputPeakDb: outputDb,
      inputHoldDb: this.holdIn.push(inputDb, jetzt, vergangen),
      outputHoldDb: this.holdOut.push(outputDb, jetzt, vergangen),
      gateGain: k ? k.gateGain : 1,
      limiting: reduction < -0.5 && sumDb > this.limitDb - 6,
    }
  }

  private lies(analyser: AnalyserNode | undefined): number {
    return toDb(this.spitze(analyser, 0, 0))
  }

  /** The limiter's present reduction in dB, as it reports it: 0 or below, 0 while no limiter exists. */
  private reduktion(): number {
    return this.limiter ? Math.min(0, this.limiterReduktionDb) : 0
  }

  /** Peak magnitude of an analyser's latest window, leaving out `vorne` samples at its start and `hinten` at its end. */
  private spitze(analyser: AnalyserNode | undefined, vorne: number, hinten: number): number {
    if (!analyser) return 0
    if (this.meterBuffer.length !== analyser.fftSize) this.meterBuffer = new Float32Array(analyser.fftSize)
    const puffer = this.meterBuffer
    analyser.getFloatTimeDomainData(puffer)
    let spitze = 0
    for (let i = vorne; i < puffer.length - hinten; i++) {
      const x = puffer[i] < 0 ? -puffer[i] : puffer[i]
      if (x > spitze) spitze = x
    }
    return spitze
  }
}
