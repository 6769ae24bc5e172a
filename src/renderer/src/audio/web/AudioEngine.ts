// The audio path "web": both amp chains on one audio graph inside the page, with the input, the shared
// stereo bus, mute, limiter and output routing behind them, the meters and the status.
import type { DriveSettings, FileRecord, GateSettings, HallSettings, Kanaele } from '../../../../shared/types'
import { STANDARD_KANAELE } from '../../../../shared/types'
import { Ausgangsweiche } from '../ausgang'
import {
  idleSnapshot,
  loudnessTrimDb,
  type AudioInput,
  type AudioSnapshot,
  type Audioweg,
  type EingangsKanal,
  type KettenNummer,
  type LevelReading,
} from '../backend'
import { RAMPE_SCHNELL_S, TONE_DEVICE_ID, TONE_LEVEL_DB, TUNER_FENSTER } from '../constants'
import type { HallKnoten, Kette, ModellKnoten } from '../Kette'
import { LIMITER_VERZOEGERUNG } from '../limiter'
import {
  aufZehntel,
  eingangsLage,
  endlichOder,
  oeffneAufnahme,
  starteTon,
  stoppeSpuren,
  trenne,
  verteile,
} from './eingang'
import { baueKette, baueSumme, grenzeVon, ladeWorklets, type KettenVorgaben } from './graph'
import { MELDUNG, SCHRITT_FRIST_MS, aufDeutsch, mitFrist } from './meldungen'
import { Pegelmesser, bildschleife, liesFenster } from './pegel'
import { umgebungAus, type AudioEngineOptionen, type ModellEngine, type Umgebung } from './umgebung'

/** Frames per processing block of the audio graph. */
export const BLOCK_FRAMES = 128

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
  /** Ends the meters' frame loop while one runs. */
  private meterStopp: (() => void) | null = null
  private readonly pegel = new Pegelmesser()
  inputDeviceId: string | null = null
  outputDeviceId: string | null = null
  ausgang: Kanaele = STANDARD_KANAELE
  weiche: Ausgangsweiche | null = null
  onLevels: ((reading: LevelReading) => void) | null = null
  onEingang: ((peakDb: number) => void) | null = null
  onError: ((error: Error) => void) | null = null

  private readonly umgebung: Umgebung
  /** Starts and stops, one after another in the order they were called. */
  private reihe: Promise<void> = Promise.resolve()
  /** Bumped by dispose, so work still under way for the old graph gives up. */
  private generation = 0
  private tunerBuffer: Float32Array<ArrayBuffer> | null = null

  constructor(optionen: AudioEngineOptionen = {}) {
    this.umgebung = umgebungAus(optionen)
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
    this.pegel.eingangVergessen()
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
    this.tunerBuffer = liesFenster(k.tunerAnalyser, this.tunerBuffer)
    const n = Math.max(0, Math.min(Math.floor(anzahl) || 0, TUNER_FENSTER, this.tunerBuffer.length))
    return this.tunerBuffer.slice(0, n)
  }

  async dispose(): Promise<void> {
    this.generation++
    this.meterStopp?.()
    this.meterStopp = null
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
      ctx = this.umgebung.erzeugeKontext()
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
      await ladeWorklets(ctx, lebt)
      const engine: ModellEngine = await this.umgebung.modellEngine(ctx)
      lebt()
      this.engine = engine

      const summe = baueSumme(ctx, {
        stumm: this.istStumm,
        limitDb: this.limitDb,
        beiReduktion: (db) => {
          this.limiterReduktionDb = db
        },
      })
      this.stumm = summe.stumm
      this.limiter = summe.limiter
      this.summenAnalyser = summe.analyser

      weiche = new Ausgangsweiche(ctx)
      this.weiche = weiche
      // Not waited for; a device refused here leaves the snapshot on the one that plays.
      const gewuenscht = this.outputDeviceId
      const gebaut = weiche
      void gebaut.setze(this.route()).then(() => this.uebernimmGeraet(gebaut, gewuenscht))
      summe.limiter.connect(weiche.eingang)

      for (const nummer of [0, 1] as const) {
        const kette = await baueKette(
          ctx,
          engine,
          summe.bus,
          this.umgebung.lesen,
          this.vorgaben[nummer],
          knoten,
          lebt,
        )
        kette.onEingang = (db) => this.onEingang?.(db)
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
      const stream = await oeffneAufnahme(this.umgebung.aufnahme, this.umgebung.uhr, id)
      if (this.generation !== generation) {
        stoppeSpuren(stream)
        throw new Error(MELDUNG.beendet)
      }
      this.schliesseAn(ctx, stream, id)
    }
    if (ctx.state === 'suspended') {
      try {
        await mitFrist(this.umgebung.uhr, ctx.resume(), SCHRITT_FRIST_MS, MELDUNG.fortsetzenFrist)
      } catch (fehler) {
        // A start that fails holds no device.
        this.stopInput()
        throw aufDeutsch(fehler, MELDUNG.fortsetzenFehler)
      }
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
    const lage = eingangsLage(spur, ctx.sampleRate)
    this.inputChannels = lage.kanaele
    this.inputLatencyMs = lage.latenzMs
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
    this.splitter = verteile(this.ctx, source, this.ketten, this.inputChannels)
  }

  private startTone(levelDb: number): void {
    const ctx = this.ctx
    if (!ctx) return
    const { tone, toneGain } = starteTon(ctx, levelDb, this.ketten)
    this.tone = tone
    this.toneGain = toneGain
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
        await mitFrist(this.umgebung.uhr, ctx.suspend(), SCHRITT_FRIST_MS, MELDUNG.anhaltenFrist)
      } catch (fehler) {
        throw aufDeutsch(fehler, MELDUNG.anhaltenFrist)
      }
    }
  }

  private startMeters(): void {
    if (this.meterStopp) return
    this.meterStopp = bildschleife(this.umgebung.uhr, this.umgebung.bildtakt, (jetzt, vergangen) =>
      this.onLevels?.(this.miss(jetzt, vergangen)),
    )
  }

  private miss(jetzt: number, vergangen: number): LevelReading {
    if (!this.ctx || this.ctx.state !== 'running') return this.pegel.ruhe()
    const k = this.kette
    const punkte = {
      eingang: k?.inputAnalyser,
      kette: k?.outputAnalyser,
      summe: this.summenAnalyser,
      reduktionDb: this.reduktion(),
      limitDb: this.limitDb,
      stumm: this.istStumm,
      gateGain: k ? k.gateGain : 1,
    }
    return this.pegel.miss(punkte, jetzt, vergangen)
  }

  /** The limiter's present reduction in dB, as it reports it: 0 or below, 0 while no limiter exists. */
  private reduktion(): number {
    return this.limiter ? Math.min(0, this.limiterReduktionDb) : 0
  }
}
