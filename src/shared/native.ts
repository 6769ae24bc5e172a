// Records exchanged with the native audio module, shared by the back end (which checks and forwards
// them) and the front end's native audio path (which builds and reads them).
import type { DriveSettings, GateSettings, HallSettings } from './types'

/** 0 is chain A, 1 chain B; an omitted chain means 0. */
export type NativeKette = 0 | 1

/** Device ids are numbers or texts as the module lists them; they are compared as text. */
export type NativeGeraeteId = number | string

export interface NativeDevice {
  id: NativeGeraeteId
  name: string
  inputChannels: number
  outputChannels: number
  duplexChannels: number
  isDefaultInput: boolean
  isDefaultOutput: boolean
}

export interface NativeStartOptions {
  deviceId: NativeGeraeteId
  outputDeviceId: NativeGeraeteId
  /** first output, from 0 */
  outputFirstChannel: number
  /** true: that output and the next; false: that output alone */
  outputStereo: boolean
  /** chain A's input channel, from 0 */
  inputChannel: number
  frames: number
  sampleRate: number
}

/**
 * Any subset. With `kette` the values belong to that chain; without it only the global values
 * (stumm, limitDb) are meant. outputGainDb already holds the loudness trim.
 */
export interface NativeParams {
  kette?: NativeKette
  inputGainDb?: number
  outputGainDb?: number
  irMix?: number
  gate?: GateSettings
  inputChannel?: number
  pan?: number
  drive?: DriveSettings
  hall?: HallSettings
  stumm?: boolean
  limitDb?: number
}

export interface NativeStatus {
  running: boolean
  sampleRate: number
  /** one processing block in ms */
  blockMs: number
  /** stream latency in ms */
  latencyMs: number
  frames: number
  underruns: number
  inputChannels: number
  inputChannel: number
  /** the output device really opened; null before any stream was opened */
  outputDeviceId: NativeGeraeteId | null
  /** linear peaks of the chain */
  inputPeak: number
  outputPeak: number
  /** linear peak of both chains' summed output */
  summePeak: number
  gateGain: number
  /** why the stream ended without a stop (its device or audio server went away), in German */
  grund?: string | null
}

export interface NativeAvailability {
  verfuegbar: boolean
  /** why no module can be used; null while one is loaded */
  grund: string | null
}

export const NATIVE_FRAMES = 64
export const NATIVE_SAMPLE_RATE = 48_000
/** Longest reverb response the module takes, in seconds at NATIVE_SAMPLE_RATE. */
export const NATIVE_HALL_MAX_SEKUNDEN = 8
