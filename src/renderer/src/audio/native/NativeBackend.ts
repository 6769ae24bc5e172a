// The second audio path: both amp chains run in the native audio module, which this path only feeds
// with parameters and files through the bridge and polls for its state, since the module sends nothing.
import type { KolvarApi } from '../../../../shared/kolvarApi'
import {
  NATIVE_FRAMES,
  NATIVE_SAMPLE_RATE,
  type NativeDevice,
  type NativeKette,
  type NativeParams,
  type NativeStartOptions,
  type NativeStatus,
} from '../../../../shared/native'
import {
  STANDARD_KANAELE,
  type DriveSettings,
  type FileRecord,
  type GateSettings,
  type HallSettings,
  type Kanaele,
} from '../../../../shared/types'
import {
  PeakHold,
  dbToGain,
  idleSnapshot,
  loudnessTrimDb,
  namMetadaten,
  toDb,
  type AudioInput,
  type AudioSnapshot,
  type Audioweg,
  type EingangsKanal,
  type KettenNummer,
  type LevelReading,
  type Lesen,
} from '../backend'
import { DEFAULT_DRIVE, DEFAULT_HALL } from '../constants'
import { ladeHallIr } from '../hallIr'
import { pruefeIrDatei } from '../pruefung/impulsantwort'
import { waehleGeraete } from './geraete'

export const POLL_MS = 33
/** The sound pauses this long when a device or output change reopens the stream. */
export const NEUOEFFNEN_PAUSE_MS = 150
/** Limiting shows a hair below the ceiling, where the module's limiter holds the sum. */
const LIMIT_SCHWELLE = 0.999
const MAX_VERSTRICHEN_S = 0.25

export const KEIN_TESTSIGNAL = 'Der native Audioweg hat kein Testsignal - dafür auf Web Audio umschalten.'
/** When a module reports a stream ended by itself without saying why. */
export const STROM_WEG = 'Der Audiostrom des nativen Moduls ist abgebrochen.'

/** The bridge family the path talks to; `window.kolvar.native` in the app. */
export type NativeBruecke = Omit<KolvarApi['native'], 'available'>

/** Clock and timers, injected so tests can drive the poll. */
export interface Zeitgeber {
  /** ms of a monotonic clock */
  jetzt(): number
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  setTimeout(fn: () => void, ms: number): unknown
}

export const STANDARD_ZEITGEBER: Zeitgeber = {
  jetzt: () => performance.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
}

export interface NativeBackendOptionen {
  native: NativeBruecke
  lesen: Lesen
  zeit?: Zeitgeber
  /** decodes a reverb response to mono samples at 48 kHz; `ladeHallIr` by default */
  ladeHall?: (path: string, lesen: Lesen) => Promise<Float32Array>
  /** checks a cabinet response before the module loads it from its path; `pruefeIrDatei` by default */
  pruefeIr?: (path: string, lesen: Lesen) => Promise<void>
}

/** What the front end must know of a chain that the module does not report. */
export interface NativeKettenStand {
  modelName: string | null
  irName: string | null
  irMix: number
  inputChannel: EingangsKanal
  outputGainDb: number
  modelLoudness: number | null
  modelGearType: string | null
  loudnessMatch: boolean
  driveName: string | null
  hallName: string | null
}

export function leererStand(): NativeKettenStand {
  return {
    modelName: null,
    irName: null,
    irMix: 1,
    inputChannel: 0,
    outputGainDb: 0,
    modelLoudness: null,
    modelGearType: null,
    loudnessMatch: false,
    driveName: null,
    hallName: null,
  }
}

const aufZehntel = (ms: number) => Math.round(ms * 10) / 10

function alsFehler(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err))
}

export class NativeBackend implements Audioweg {
  readonly kind = 'native' as const
  onLevels: ((reading: LevelReading) => void) | null = null
  /** never called: every status reply of the module already reaches `onLevels`, window shown or not */
  onEingang: ((peakDb: number) => void) | null = null
  onError: ((error: Error) => void) | null = null
  private timer: unknown = null
  private last: NativeStatus | null = null
  private lastPoll = 0
  private readonly holdIn = new PeakHold()
  private readonly holdOut = new PeakHold()
  private ziel: KettenNummer = 0
  private readonly ketten: [NativeKettenStand, NativeKettenStand] = [leererStand(), leererStand()]
  private deviceId: string | null = null
  private outputDeviceId: string | null = null
  private ausgang: Kanaele = STANDARD_KANAELE
  private isRunning = false
  private limitDb = -1

  private readonly native: NativeBruecke
  private readonly lesen: Lesen
  private readonly zeit: Zeitgeber
  private readonly ladeHall: (path: string, lesen: Lesen) => Promise<Float32Array>
  private readonly pruefeIr: (path: string, lesen: Lesen) => Promise<void>
  /** Bumped when a poll ends, so replies to its last ticks are not applied after a stop. */
  private abfrageRunde = 0
  /** Bumped by every start, stop and reopen, so a reopen that was overtaken does not start again. */
  private stromAuftrag = 0
  /** Per chain, the number of the model request issued last and of the one whose reply set the model. */
  private readonly modellAuftrag: [number, number] = [0, 0]
  private readonly modellImModul: [number, number] = [0, 0]
  /** Per chain, the number of the reverb load issued last: decoding can finish out of order. */
  private readonly hallAuftrag: [number, number] = [0, 0]
  /** The same for cabinet loads, whose check reads the file first. */
  private readonly irAuftrag: [number, number] = [0, 0]

  constructor(optionen: NativeBackendOptionen) {
    this.native = optionen.native
    this.lesen = optionen.lesen
    this.zeit = optionen.zeit ?? STANDARD_ZEITGEBER
    this.ladeHall = optionen.ladeHall ?? ladeHallIr
    this.pruefeIr = optionen.pruefeIr ?? pruefeIrDatei
  }

  get running(): boolean {
    return this.isRunning
  }

  get kette(): NativeKettenStand {
    return this.ketten[this.ziel]
  }

  snapshot(): AudioSnapshot {
    const k = this.kette
    const s: AudioSnapshot = {
      ...idleSnapshot('native'),
      modelName: k.modelName,
      irName: k.irName,
      modelLoudnessDb: k.modelLoudness,
      modelGearType: k.modelGearType,
      loudnessTrimDb: loudnessTrimDb(k.loudnessMatch, k.modelLoudness),
      limitDb: this.limitDb,
      driveName: k.driveName,
      hallName: k.hallName,
      inputChannel: k.inputChannel,
    }
    const st = this.last
    if (!st) return s
    return {
      ...s,
      running: st.running,
      contextState: st.running ? 'running' : 'suspended',
      sampleRate: st.sampleRate,
      frames: st.frames,
      underruns: st.underruns,
      latencyMs: aufZehntel(2 * st.blockMs + st.latencyMs),
      inputLatencyMs: aufZehntel(st.latencyMs),
      inputDeviceId: this.deviceId,
      outputDeviceId: this.outputDeviceId,
      inputKind: st.running ? 'device' : 'none',
      inputChannels: st.inputChannels,
      inputChannel: st.inputChannel,
    }
  }

  waehleKette(kette: KettenNummer): void {
    this.ziel = kette
    this.holdIn.reset()
  }

  setStumm(an: boolean): void {
    this.sende({ stumm: an })
  }

  async start(input: AudioInput): Promise<void> {
    this.stromAuftrag++
    await this.oeffne(input)
  }

  setInputChannel(channel: EingangsKanal): void {
    this.kette.inputChannel = channel
    this.sendeKette({ inputChannel: channel === 'sum' ? 0 : channel })
  }

  async stop(): Promise<void> {
    this.stromAuftrag++
    await this.schliesse()
  }

  /** A device the stream cannot be opened on leaves the previous one playing; the failure goes on. */
  async setOutputDevice(deviceId: string | null): Promise<void> {
    const offen = this.isRunning
    const spieltSchon = this.last?.outputDeviceId != null && String(this.last.outputDeviceId) === deviceId
    const vorher = this.outputDeviceId
    this.outputDeviceId = deviceId
    if (!offen || spieltSchon) return
    try {
      await this.oeffneNeu()
    } catch (fehler) {
      // unless a later choice has been made meanwhile
      if (this.outputDeviceId === deviceId && !this.isRunning) {
        this.outputDeviceId = vorher
        await this.oeffneNeu().catch(() => {})
      }
      throw fehler
    }
  }

  async setAusgang(kanaele: Kanaele): Promise<void> {
    const gleich = kanaele.kanal === this.ausgang.kanal && kanaele.stereo === this.ausgang.stereo
    this.ausgang = { kanal: kanaele.kanal, stereo: kanaele.stereo }
    if (!this.isRunning || gleich) return
    await this.oeffneNeu()
  }

  async loadModel(file: FileRecord): Promise<boolean> {
    const k = this.ziel
    const nummer = ++this.modellAuftrag[k]
    await this.native.loadModel(file.path, k)
    const stand = this.ketten[k]
    this.modellImModul[k] = nummer
    stand.modelName = file.name
    let meta: { loudness: number | null; gearType: string | null }
    try {
      meta = namMetadaten(await this.lesen.readModel(file.path))
    } catch {
      meta = { loudness: null, gearType: null }
    }
    // A later load or unload has replaced this model in the module meanwhile; its values are not ours.
    if (this.modellImModul[k] !== nummer) return true
    stand.modelLoudness = meta.loudness
    stand.modelGearType = meta.gearType
    this.sendeAusgangsPegel(k)
    return true
  }

  async unloadModel(): Promise<boolean> {
    const k = this.ziel
    const nummer = ++this.modellAuftrag[k]
    // The name goes only once the module has let go of the model: a failed unload still plays it.
    await this.native.unloadModel(k)
    this.modellImModul[k] = nummer
    const stand = this.ketten[k]
    stand.modelName = null
    stand.modelLoudness = null
    stand.modelGearType = null
    this.sendeAusgangsPegel(k)
    return true
  }

  async loadDrive(file: FileRecord | null): Promise<boolean> {
    const k = this.ziel
    await this.native.loadDrive(file ? file.path : null, k)
    this.ketten[k].driveName = file ? file.name : null
    return true
  }

  setDrive(settings: DriveSettings = DEFAULT_DRIVE): void {
    this.sendeKette({ drive: { enabled: settings.enabled, levelDb: settings.levelDb } })
  }

  async loadHall(file: FileRecord | null): Promise<boolean> {
    const k = this.ziel
    const nummer = ++this.hallAuftrag[k]
    let samples: Float32Array | null = null
    if (file) {
      try {
        samples = await this.ladeHall(file.path, this.lesen)
      } catch (fehler) {
        if (this.hallAuftrag[k] === nummer) throw fehler
        return false
      }
      // a later load of this chain was issued while decoding; that one decides what plays
      if (this.hallAuftrag[k] !== nummer) return false
    }
    await this.native.loadHall(samples, k)
    this.ketten[k].hallName = file ? file.name : null
    return true
  }

  setHall(settings: HallSettings = DEFAULT_HALL): void {
    this.sendeKette({ hall: { enabled: settings.enabled, sendDb: settings.sendDb } })
  }

  setLoudnessMatch(enabled: boolean): void {
    this.kette.loudnessMatch = enabled
    this.sendeAusgangsPegel(this.ziel)
  }

  setLimitDb(db: number): void {
    this.limitDb = db
    this.sende({ limitDb: db })
  }

  setPan(pan: number): void {
    this.sendeKette({ pan: Math.min(1, Math.max(-1, pan)) })
  }

  async loadIr(file: FileRecord | null): Promise<boolean> {
    const k = this.ziel
    const nummer = ++this.irAuftrag[k]
    if (file) {
      try {
        await this.pruefeIr(file.path, this.lesen)
      } catch (fehler) {
        if (this.irAuftrag[k] === nummer) throw fehler
        return false
      }
      if (this.irAuftrag[k] !== nummer) return false
    }
    await this.native.loadIr(file ? file.path : null, k)
    this.ketten[k].irName = file ? file.name : null
    if (file) this.sende({ kette: k, irMix: this.ketten[k].irMix })
    return true
  }

  setIrMix(mix: number): void {
    this.kette.irMix = Math.min(1, Math.max(0, mix))
    this.sendeKette({ irMix: this.kette.irMix })
  }

  setInputGainDb(db: number): void {
    this.sendeKette({ inputGainDb: db })
  }

  setOutputGainDb(db: number): void {
    this.kette.outputGainDb = db
    this.sendeAusgangsPegel(this.ziel)
  }

  setGate(g: GateSettings): void {
    this.sendeKette({
      gate: {
        enabled: g.enabled,
        thresholdDb: g.thresholdDb,
        attackMs: g.attackMs,
        holdMs: g.holdMs,
        releaseMs: g.releaseMs,
      },
    })
  }

  async analysisWindow(anzahl: number): Promise<Float32Array | null> {
    if (!this.isRunning) return null
    return this.native.analysisWindow(anzahl, this.ziel)
  }

  async dispose(): Promise<void> {
    try {
      await this.stop()
    } catch {
      // the stream goes with the module; nothing is left to release here
    }
  }

  // ---- inside ----

  private async oeffne(input: AudioInput): Promise<void> {
    if (input.kind === 'tone') throw new Error(KEIN_TESTSIGNAL)
    const geraete = (await this.native.devices()) as NativeDevice[]
    const { eingang, ausgang } = waehleGeraete(geraete, input.deviceId, this.outputDeviceId)
    const kanalA = this.ketten[0].inputChannel
    const optionen: NativeStartOptions = {
      deviceId: eingang.id,
      outputDeviceId: ausgang.id,
      outputFirstChannel: this.ausgang.kanal,
      outputStereo: this.ausgang.stereo,
      inputChannel: typeof kanalA === 'number' ? kanalA : 0,
      frames: NATIVE_FRAMES,
      sampleRate: NATIVE_SAMPLE_RATE,
    }
    const status = (await this.native.start(optionen as unknown as Record<string, unknown>)) as NativeStatus
    this.last = status
    this.deviceId = String(eingang.id)
    this.outputDeviceId = String(status.outputDeviceId ?? ausgang.id)
    this.isRunning = true
    this.starteAbfrage()
  }

  private async schliesse(): Promise<void> {
    this.beendeAbfrage()
    this.holdIn.reset()
    this.holdOut.reset()
    try {
      await this.native.stop()
    } finally {
      this.isRunning = false
      if (this.last) this.last = { ...this.last, running: false }
    }
  }

  private async oeffneNeu(): Promise<void> {
    const auftrag = ++this.stromAuftrag
    await this.schliesse()
    await new Promise<void>((fertig) => this.zeit.setTimeout(fertig, NEUOEFFNEN_PAUSE_MS))
    // a later start, stop or reopen has decided the stream already
    if (this.stromAuftrag !== auftrag) return
    await this.oeffne({ kind: 'device', deviceId: this.deviceId })
  }

  private starteAbfrage(): void {
    if (this.timer !== null) return
    this.lastPoll = this.zeit.jetzt()
    const runde = this.abfrageRunde
    this.timer = this.zeit.setInterval(() => this.frageStatus(runde), POLL_MS)
  }

  private beendeAbfrage(): void {
    if (this.timer === null) return
    this.zeit.clearInterval(this.timer)
    this.timer = null
    this.abfrageRunde++
  }

  private frageStatus(runde: number): void {
    const k = this.ziel
    const gilt = () => runde === this.abfrageRunde && k === this.ziel
    let anfrage: Promise<unknown>
    try {
      anfrage = this.native.status(k)
    } catch (err) {
      // thrown inside a timer it would reach no one; a failed poll goes to onError like any other
      anfrage = Promise.reject(err)
    }
    anfrage.then(
      (antwort) => {
        // a reply of the other chain would undo the input hold's reset after a chain switch
        if (gilt()) this.wendeStatusAn(antwort as NativeStatus)
      },
      (err: unknown) => {
        if (runde === this.abfrageRunde) this.onError?.(alsFehler(err))
      },
    )
  }

  private wendeStatusAn(status: NativeStatus): void {
    this.last = status
    if (!status.running && this.isRunning) {
      // the device or audio server went away: the stream is over, and the user hears why
      this.beendeAbfrage()
      this.holdIn.reset()
      this.holdOut.reset()
      this.isRunning = false
      this.onError?.(new Error(status.grund || STROM_WEG))
      return
    }
    const jetzt = this.zeit.jetzt()
    const verstrichen = Math.min(MAX_VERSTRICHEN_S, (jetzt - this.lastPoll) / 1000)
    this.lastPoll = jetzt
    const inputPeakDb = toDb(status.inputPeak)
    const outputPeakDb = toDb(status.outputPeak)
    const reading: LevelReading = {
      inputPeakDb,
      outputPeakDb,
      inputHoldDb: this.holdIn.push(inputPeakDb, jetzt, verstrichen),
      outputHoldDb: this.holdOut.push(outputPeakDb, jetzt, verstrichen),
      gateGain: status.gateGain,
      limiting: status.summePeak >= dbToGain(this.limitDb) * LIMIT_SCHWELLE,
    }
    this.onLevels?.(reading)
  }

  private sendeAusgangsPegel(k: NativeKette): void {
    const s = this.ketten[k]
    this.sende({ kette: k, outputGainDb: s.outputGainDb + loudnessTrimDb(s.loudnessMatch, s.modelLoudness) })
  }

  private sendeKette(params: Omit<NativeParams, 'kette' | 'stumm' | 'limitDb'>): void {
    this.sende({ kette: this.ziel, ...params })
  }

  /** Not awaited and never reported: knobs send these by the dozen, and the module keeps the last one. */
  private sende(params: NativeParams): void {
    try {
      this.native.setParams(params as Record<string, unknown>).catch(() => {})
    } catch {
      // a bridge that refuses at once is no different from one that refuses later
    }
  }
}
