// The native path on a fake bridge that records every request, with a small device list and library.
import { afterEach, beforeEach, vi } from 'vitest'
import type { NativeDevice, NativeStatus } from '../../../../../shared/native'
import type { FileRecord } from '../../../../../shared/types'
import type { LevelReading, Lesen } from '../../backend'
import { NativeBackend, type NativeBruecke, type Zeitgeber } from '../NativeBackend'

/**
 * The overrides are spread last and win over the defaults; without any, the device has no channels
 * and is no system default.
 */
export const geraet = (id: number | string, o: Partial<NativeDevice> = {}): NativeDevice => ({
  id,
  name: `Geraet ${id}`,
  inputChannels: 0,
  outputChannels: 0,
  duplexChannels: 0,
  isDefaultInput: false,
  isDefaultOutput: false,
  ...o,
})

/**
 * The only device here with a numeric id and the only duplex one. It is no system default, so
 * picking it shows that duplex was preferred.
 */
export const INTERFACE = geraet(7, { inputChannels: 2, outputChannels: 4, duplexChannels: 2 })
export const MIKRO = geraet('mic', { inputChannels: 1, isDefaultInput: true })
export const BOXEN = geraet('boxen', { outputChannels: 2, isDefaultOutput: true })
export const HDMI = geraet('hdmi', { outputChannels: 8 })

export const STATUS: NativeStatus = {
  running: true,
  sampleRate: 48_000,
  blockMs: 1.333,
  latencyMs: 2.5,
  frames: 64,
  underruns: 3,
  inputChannels: 2,
  inputChannel: 1,
  outputDeviceId: 7,
  inputPeak: 0.5,
  outputPeak: 0.25,
  summePeak: 0.25,
  gateGain: 0.8,
}

/**
 * Operation name and its arguments in call order; an omitted chain stays in the list as undefined.
 */
type Aufruf = [string, unknown[]]

/** The `native` family as the page sees it: every request recorded, each answered after a microtask. */
class FakeBruecke implements NativeBruecke {
  readonly aufrufe: Aufruf[] = []
  geraete: NativeDevice[] = [MIKRO, BOXEN, INTERFACE]
  /** what the module reports */
  stand: NativeStatus = { ...STATUS }
  /** while set, status requests wait until `gibStatusFrei` */
  statusHalten = false
  /**
   * One release function per held status request, in the order they were made.
   */
  private readonly gehalten: (() => void)[] = []
  /**
   * Armed failures by operation name, each used up by the next matching request.
   */
  private readonly fehler = new Map<string, unknown>()

  /**
   * Arming the same operation twice before it is called keeps only the later reason.
   */
  scheitere(op: string, grund: unknown = new Error(`${op} ging schief`)): void {
    this.fehler.set(op, grund)
  }

  gibStatusFrei(): void {
    // `splice(0)` empties the list before anything is released. `statusHalten` stays as it is, so
    // later requests are held again until the flag is cleared.
    for (const frei of this.gehalten.splice(0)) frei()
  }

  ops(): string[] {
    return this.aufrufe.map(([op]) => op)
  }

  argsVon(op: string): unknown[][] {
    return this.aufrufe.filter(([o]) => o === op).map(([, a]) => a)
  }

  /**
   * Records the request before looking for a failure, so refused requests appear in `aufrufe` too.
   * `wert` runs a microtask later, so the reply reflects the fake's state at that moment, not at
   * the call.
   */
  private antworte<T>(op: string, args: unknown[], wert: () => T): Promise<T> {
    this.aufrufe.push([op, args])
    if (this.fehler.has(op)) {
      const grund = this.fehler.get(op)
      this.fehler.delete(op)
      return Promise.reject(grund)
    }
    return Promise.resolve().then(wert)
  }

  /**
   * A deep copy, so changes made to the reply do not reach the fake's own list.
   */
  devices = () => this.antworte('devices', [], () => structuredClone(this.geraete) as unknown[])
  /**
   * Reports the requested output device back, overriding the one in `stand`.
   */
  start = (o: Record<string, unknown>) =>
    this.antworte('start', [o], (): unknown => ({ ...this.stand, outputDeviceId: o.outputDeviceId }))
  stop = () => this.antworte('stop', [], () => undefined)
  loadModel = (p: string, k?: 0 | 1) => this.antworte('loadModel', [p, k], () => undefined)
  unloadModel = (k?: 0 | 1) => this.antworte('unloadModel', [k], () => undefined)
  loadIr = (p: string | null, k?: 0 | 1) => this.antworte('loadIr', [p, k], () => undefined)
  loadDrive = (p: string | null, k?: 0 | 1) => this.antworte('loadDrive', [p, k], () => undefined)
  loadHall = (s: Float32Array | null, k?: 0 | 1) => this.antworte('loadHall', [s, k], () => undefined)
  setParams = (p: Record<string, unknown>) => this.antworte('setParams', [p], () => undefined)
  /**
   * Chain 1 yields 0.2 and any other value 0.1, which lets a test tell whose window it got.
   */
  analysisWindow = (n: number, k?: 0 | 1) =>
    this.antworte('analysisWindow', [n, k], () => new Float32Array(n).fill(k === 1 ? 0.2 : 0.1))
  status = (k?: 0 | 1): Promise<unknown> => {
    // Logged at once even when held. The content is also fixed a microtask after the call, so
    // changing `stand` before the release does not alter a held reply.
    const antwort = this.antworte('status', [k], () => ({ ...this.stand }))
    if (!this.statusHalten) return antwort
    return new Promise((fertig) => this.gehalten.push(() => fertig(antwort)))
  }
}

/**
 * Knows only the paths a test puts into `dateien`; others reject as if access were denied.
 */
export class FakeLesen implements Lesen {
  readonly dateien = new Map<string, string>()
  async readModel(p: string): Promise<string> {
    const t = this.dateien.get(p)
    if (t === undefined) throw new Error(`Zugriff nicht erlaubt: ${p}`)
    return t
  }
  async readBinary(p: string): Promise<Uint8Array> {
    return new TextEncoder().encode(await this.readModel(p))
  }
}

export const datei = (path: string): FileRecord => ({
  path,
  name: path.slice(path.lastIndexOf('/') + 1).replace(/\.[^.]+$/, ''),
  folder: '/bib',
  sizeBytes: 1,
  mtimeMs: 0,
})

/**
 * The wrappers look up the global timers on each call. Storing the functions directly would keep
 * the real ones, because this object is created before the fake timers are installed.
 */
export const zeit: Zeitgeber = {
  jetzt: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
}

/**
 * Everything is built anew per call, so no recorded request or armed failure carries over between
 * tests.
 */
export function aufbau() {
  const bruecke = new FakeBruecke()
  const lesen = new FakeLesen()
  const hall = vi.fn(async (p: string): Promise<Float32Array> => {
    if (p.includes('kaputt')) throw new Error(`Unbekanntes Audioformat: ${p}`)
    return new Float32Array([1, 0, 0, 0])
  })
  const pruefeIr = vi.fn(async (p: string): Promise<void> => {
    if (p.includes('kaputt'))
      throw new Error(`Die Impulsantwort „${p}“ lässt sich nicht lesen: die Datei ist leer.`)
  })
  const weg = new NativeBackend({ native: bruecke, lesen, zeit, ladeHall: hall, pruefeIr })
  const readings: LevelReading[] = []
  const fehler: Error[] = []
  weg.onLevels = (r) => readings.push(r)
  weg.onError = (e) => fehler.push(e)
  return { bruecke, lesen, hall, weg, readings, fehler }
}

/** lets the fake bridge's replies and the path's continuations run */
export const ruhe = () => vi.advanceTimersByTimeAsync(0)

/** The poll and the reopen's pause run on fake timers in every test of the calling file. */
export function mitFakeTimern(): void {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  afterEach(() => {
    // Restores the real timers, so the fake clock does not outlast the test.
    vi.useRealTimers()
  })
}
