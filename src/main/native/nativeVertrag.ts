// What the back end relies on of the native audio module, and the checks every value passes
// before it reaches native code: a wrong type or range there is a crash, not an error message.
import {
  NATIVE_HALL_MAX_SEKUNDEN,
  NATIVE_SAMPLE_RATE,
  type NativeDevice,
  type NativeGeraeteId,
  type NativeKette,
  type NativeParams,
  type NativeStartOptions,
  type NativeStatus,
} from '../../shared/native'
import type { DriveSettings, GateSettings, HallSettings } from '../../shared/types'

/** Every export the application calls; a module from an older build may lack some. */
export const BENOETIGT = [
  'listDevices',
  'start',
  'stop',
  'loadModel',
  'unloadModel',
  'loadIr',
  'unloadIr',
  'loadDrive',
  'unloadDrive',
  'loadHall',
  'unloadHall',
  'setParams',
  'getStatus',
  'readAnalysisWindow',
  'ketten',
] as const

export type NativeFunktion = (typeof BENOETIGT)[number]

export interface NativeModul {
  listDevices(): NativeDevice[]
  start(options: NativeStartOptions): void
  stop(): void
  loadModel(path: string, kette: NativeKette): void
  unloadModel(kette: NativeKette): void
  loadIr(path: string, kette: NativeKette): void
  unloadIr(kette: NativeKette): void
  loadDrive(path: string, kette: NativeKette): void
  unloadDrive(kette: NativeKette): void
  loadHall(samples: Float32Array, kette: NativeKette): void
  unloadHall(kette: NativeKette): void
  setParams(params: NativeParams): void
  /** without an argument right after start */
  getStatus(kette?: NativeKette): NativeStatus
  readAnalysisWindow(n: number, kette: NativeKette): Float32Array
  /** required at load, never called */
  ketten(): unknown
}

/** The required exports that are not functions of the module, in the order of BENOETIGT. */
export function fehlendeFunktionen(modul: unknown): NativeFunktion[] {
  const m = (typeof modul === 'object' || typeof modul === 'function') && modul !== null ? modul : {}
  return BENOETIGT.filter((name) => typeof (m as Record<string, unknown>)[name] !== 'function')
}

export function veraltetGrund(fehlend: readonly string[]): string {
  return `Das native Audiomodul ist veraltet (es fehlt ${fehlend.join(', ')}).`
}

/** Kanal numbers beyond this are no audio interface's; they would only index past native buffers. */
export const MAX_KANAL = 255
export const MAX_ANALYSEFENSTER = 65_536
export const MAX_HALL_SAMPLES = NATIVE_HALL_MAX_SEKUNDEN * NATIVE_SAMPLE_RATE
const FRAMES_BEREICH = [16, 4096] as const
const RATE_BEREICH = [8000, 384_000] as const

function ungueltig(feld: string, erwartet: string): Error {
  return new Error(`Ungültiger Wert für ${feld}: erwartet ist ${erwartet}.`)
}

function istObjekt(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !ArrayBuffer.isView(v)
}

function zahl(v: unknown, feld: string, min = -Infinity, max = Infinity): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw ungueltig(feld, 'eine endliche Zahl')
  if (v < min || v > max) throw ungueltig(feld, `eine Zahl von ${min} bis ${max}`)
  return v
}

function ganzeZahl(v: unknown, feld: string, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw ungueltig(feld, `eine ganze Zahl von ${min} bis ${max}`)
  }
  return v
}

function wahrheitswert(v: unknown, feld: string): boolean {
  if (typeof v !== 'boolean') throw ungueltig(feld, 'true oder false')
  return v
}

function geraeteId(v: unknown, feld: string): NativeGeraeteId {
  if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v
  throw ungueltig(feld, 'eine Geräte-ID (Text oder Zahl)')
}

function objekt(v: unknown, feld: string): Record<string, unknown> {
  if (!istObjekt(v)) throw ungueltig(feld, 'ein Objekt')
  return v
}

/** The chain argument: omitted means 0. */
export function pruefeKette(v: unknown): NativeKette {
  if (v === undefined) return 0
  if (v === 0 || v === 1) return v
  throw ungueltig('kette', '0 oder 1')
}

/** A path the module will open: a NUL would end the text early in native code, past the access check. */
export function pruefeNativePfad(p: unknown): string {
  if (typeof p !== 'string') throw ungueltig('pfad', 'ein Pfad (Text)')
  if (p.includes('\0')) throw new Error(`Ungültiger Pfad: ${p.replaceAll('\0', '\\0')}`)
  return p
}

/** A fresh record of exactly the known fields, so nothing else reaches native code. */
export function pruefeStartOptionen(v: unknown): NativeStartOptions {
  const o = objekt(v, 'start')
  return {
    deviceId: geraeteId(o.deviceId, 'deviceId'),
    outputDeviceId: geraeteId(o.outputDeviceId, 'outputDeviceId'),
    outputFirstChannel: ganzeZahl(o.outputFirstChannel, 'outputFirstChannel', 0, MAX_KANAL),
    outputStereo: wahrheitswert(o.outputStereo, 'outputStereo'),
    inputChannel: ganzeZahl(o.inputChannel, 'inputChannel', 0, MAX_KANAL),
    frames: ganzeZahl(o.frames, 'frames', ...FRAMES_BEREICH),
    sampleRate: ganzeZahl(o.sampleRate, 'sampleRate', ...RATE_BEREICH),
  }
}

function gate(v: unknown): GateSettings {
  const g = objekt(v, 'gate')
  return {
    enabled: wahrheitswert(g.enabled, 'gate.enabled'),
    thresholdDb: zahl(g.thresholdDb, 'gate.thresholdDb'),
    attackMs: zahl(g.attackMs, 'gate.attackMs', 0),
    holdMs: zahl(g.holdMs, 'gate.holdMs', 0),
    releaseMs: zahl(g.releaseMs, 'gate.releaseMs', 0),
  }
}

function drive(v: unknown): DriveSettings {
  const d = objekt(v, 'drive')
  return { enabled: wahrheitswert(d.enabled, 'drive.enabled'), levelDb: zahl(d.levelDb, 'drive.levelDb') }
}

function hall(v: unknown): HallSettings {
  const h = objekt(v, 'hall')
  return { enabled: wahrheitswert(h.enabled, 'hall.enabled'), sendDb: zahl(h.sendDb, 'hall.sendDb') }
}

const PARAMETER: { [K in keyof NativeParams]-?: (v: unknown) => NonNullable<NativeParams[K]> } = {
  kette: (v) => pruefeKette(v),
  inputGainDb: (v) => zahl(v, 'inputGainDb'),
  outputGainDb: (v) => zahl(v, 'outputGainDb'),
  irMix: (v) => zahl(v, 'irMix', 0, 1),
  gate,
  inputChannel: (v) => ganzeZahl(v, 'inputChannel', 0, MAX_KANAL),
  pan: (v) => zahl(v, 'pan', -1, 1),
  drive,
  hall,
  stumm: (v) => wahrheitswert(v, 'stumm'),
  limitDb: (v) => zahl(v, 'limitDb'),
}

/** Any subset of NativeParams; an unknown key is refused rather than passed on. */
export function pruefeParams(v: unknown): NativeParams {
  const p = objekt(v, 'setParams')
  const sauber: Record<string, unknown> = {}
  for (const [k, wert] of Object.entries(p)) {
    if (wert === undefined) continue
    const pruefer = (PARAMETER as Record<string, ((v: unknown) => unknown) | undefined>)[k]
    if (!Object.hasOwn(PARAMETER, k) || !pruefer) throw new Error(`Unbekannter Parameter: ${k}`)
    sauber[k] = pruefer(wert)
  }
  return sauber as NativeParams
}

/** Mono reverb samples: present, within the module's length limit and all finite. */
export function pruefeHallSamples(v: unknown): Float32Array {
  if (!(v instanceof Float32Array)) throw ungueltig('samples', 'ein Float32Array')
  if (v.length === 0) throw new Error('Die Hall-Impulsantwort ist leer.')
  if (v.length > MAX_HALL_SAMPLES) {
    throw new Error(`Die Hall-Impulsantwort ist länger als ${NATIVE_HALL_MAX_SEKUNDEN} s.`)
  }
  for (let i = 0; i < v.length; i++) {
    if (!Number.isFinite(v[i])) throw new Error('Die Hall-Impulsantwort enthält ungültige Werte.')
  }
  return v
}

export function pruefeFensterLaenge(v: unknown): number {
  return ganzeZahl(v, 'Fensterlänge', 1, MAX_ANALYSEFENSTER)
}
