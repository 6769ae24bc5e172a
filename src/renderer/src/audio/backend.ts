// The interface both audio paths offer, the records they report and the helpers they share.
import type { DriveSettings, FileRecord, GateSettings, HallSettings, Kanaele } from '../../../shared/types'
import {
  LOUDNESS_TRIM_MAX_DB,
  LOUDNESS_ZIEL_DB,
  MIT_BOX,
  PEAK_FALL_DB_PRO_SEKUNDE,
  PEAK_HOLD_MS,
  SILENCE_AMPLITUDE,
  SILENCE_DB,
} from './constants'

export type AudiowegArt = 'web' | 'native'

/** 0 is chain A, 1 chain B. */
export type KettenNummer = 0 | 1

export type EingangsKanal = number | 'sum'

export type AudioInput = { kind: 'tone'; levelDb?: number } | { kind: 'device'; deviceId?: string | null }

export interface AudioSnapshot {
  backend: AudiowegArt
  running: boolean
  contextState: 'none' | 'running' | 'suspended'
  sampleRate: number
  latencyMs: number
  frames: number
  underruns: number
  modelName: string | null
  irName: string | null
  inputDeviceId: string | null
  outputDeviceId: string | null
  inputKind: 'none' | 'tone' | 'device'
  inputChannels: number
  inputChannel: EingangsKanal
  inputLatencyMs: number
  limiterReductionDb: number
  modelSampleRate: number
  modelLoudnessDb: number | null
  modelGearType: string | null
  loudnessTrimDb: number
  limitDb: number
  driveName: string | null
  hallName: string | null
}

export interface LevelReading {
  inputPeakDb: number
  outputPeakDb: number
  inputHoldDb: number
  outputHoldDb: number
  gateGain: number
  limiting: boolean
}

/** The two bridge reads the audio paths need; injected so tests can pass fakes. */
export interface Lesen {
  readModel(path: string): Promise<string>
  readBinary(path: string): Promise<Uint8Array | ArrayBuffer>
}

export interface Audioweg {
  readonly kind: AudiowegArt
  onLevels: ((reading: LevelReading) => void) | null
  /**
   * The loudest input since the last report, in dBFS, as the audio thread reports it. It arrives also
   * while the page draws no frames (a minimised window), when `onLevels` of the own graph is silent.
   */
  onEingang: ((peakDb: number) => void) | null
  onError: ((error: Error) => void) | null
  readonly running: boolean
  /** The chosen chain in the path's own form; only the path itself reads it. */
  readonly kette: unknown
  snapshot(): AudioSnapshot
  waehleKette(kette: KettenNummer): void
  setStumm(an: boolean): void
  start(input: AudioInput): Promise<void>
  setInputChannel(channel: EingangsKanal): void
  stop(): Promise<void>
  setOutputDevice(deviceId: string | null): Promise<void>
  setAusgang(kanaele: Kanaele): Promise<void>
  /**
   * The loads (and removals, with none) of a chain's files resolve true when their file plays, false
   * when a newer request to the same stage took its place first; either way the stage then holds what
   * the newest request that succeeded asked for.
   */
  loadModel(file: FileRecord): Promise<boolean>
  unloadModel(): Promise<boolean>
  loadDrive(file: FileRecord | null): Promise<boolean>
  setDrive(settings: DriveSettings): void
  loadHall(file: FileRecord | null): Promise<boolean>
  setHall(settings: HallSettings): void
  setLoudnessMatch(enabled: boolean): void
  setLimitDb(db: number): void
  setPan(pan: number): void
  loadIr(file: FileRecord | null): Promise<boolean>
  setIrMix(mix: number): void
  setInputGainDb(db: number): void
  setOutputGainDb(db: number): void
  setGate(settings: GateSettings): void
  /** The native path has to ask its module, so the window arrives asynchronously on both. */
  analysisWindow(anzahl: number): Promise<Float32Array | null>
  dispose(): Promise<void>
}

export const IDLE_LEVELS: LevelReading = Object.freeze({
  inputPeakDb: SILENCE_DB,
  outputPeakDb: SILENCE_DB,
  inputHoldDb: SILENCE_DB,
  outputHoldDb: SILENCE_DB,
  gateGain: 1,
  limiting: false,
})

export function idleSnapshot(kind: AudiowegArt): AudioSnapshot {
  return {
    backend: kind,
    running: false,
    contextState: 'none',
    sampleRate: 0,
    latencyMs: 0,
    frames: 0,
    underruns: 0,
    modelName: null,
    irName: null,
    inputDeviceId: null,
    outputDeviceId: null,
    inputKind: 'none',
    inputChannels: 1,
    inputChannel: 0,
    inputLatencyMs: 0,
    limiterReductionDb: 0,
    modelSampleRate: -1,
    modelLoudnessDb: null,
    modelGearType: null,
    loudnessTrimDb: 0,
    limitDb: -1,
    driveName: null,
    hallName: null,
  }
}

export function toDb(amplitude: number): number {
  if (!(amplitude > SILENCE_AMPLITUDE)) return SILENCE_DB
  return Math.max(SILENCE_DB, 20 * Math.log10(amplitude))
}

export function dbToGain(db: number): number {
  return Math.pow(10, db / 20)
}

/** Only the side away from the position is lowered, so the centre keeps the chain's full level. */
export function panGains(pan: number): { links: number; rechts: number } {
  const p = Math.min(1, Math.max(-1, pan))
  return { links: p > 0 ? 1 - p : 1, rechts: p < 0 ? 1 + p : 1 }
}

/** The limit bounds what a faulty loudness value in a file can do to the level. */
export function loudnessTrimDb(enabled: boolean, modelLoudnessDb: number | null | undefined): number {
  if (!enabled || modelLoudnessDb == null || !Number.isFinite(modelLoudnessDb)) return 0
  const trim = LOUDNESS_ZIEL_DB - modelLoudnessDb
  return Math.min(LOUDNESS_TRIM_MAX_DB, Math.max(-LOUDNESS_TRIM_MAX_DB, trim))
}

export function hatBox(gearType: string | null | undefined): boolean {
  return gearType != null && MIT_BOX.has(gearType.toLowerCase())
}

export interface NamMetadaten {
  loudness: number | null
  gearType: string | null
}

/** Reads the two metadata values the system uses from a `.nam` file's text; never fails. */
export function namMetadaten(text: string): NamMetadaten {
  let daten: unknown
  try {
    daten = JSON.parse(text)
  } catch {
    return { loudness: null, gearType: null }
  }
  const meta = istObjekt(daten) ? daten.metadata : undefined
  if (!istObjekt(meta)) return { loudness: null, gearType: null }
  const { loudness, gear_type: gearType } = meta
  return {
    loudness: typeof loudness === 'number' && Number.isFinite(loudness) ? loudness : null,
    gearType: typeof gearType === 'string' && gearType !== '' ? gearType : null,
  }
}

function istObjekt(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** One meter's ballistics: a peak is held, then falls at a fixed rate, never below the present level. */
export class PeakHold {
  readonly holdMs: number
  readonly fallDbPerSecond: number
  db = SILENCE_DB
  until = 0

  constructor(holdMs = PEAK_HOLD_MS, fallDbPerSecond = PEAK_FALL_DB_PRO_SEKUNDE) {
    this.holdMs = holdMs
    this.fallDbPerSecond = fallDbPerSecond
  }

  push(current: number, now: number, elapsedSeconds: number): number {
    if (current >= this.db) {
      this.db = current
      this.until = now + this.holdMs
    } else if (now > this.until) {
      this.db = Math.max(current, this.db - this.fallDbPerSecond * elapsedSeconds)
    }
    return this.db
  }

  reset(): void {
    this.db = SILENCE_DB
    this.until = 0
  }
}
