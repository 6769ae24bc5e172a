// A stand-in for the native audio module that keeps its contract: the same functions, the same
// records in and out, the files read by the module itself, state per chain whether or not a stream
// is open. It records every call, so the back end and the native audio path can be tested on it.
import { readFileSync } from 'node:fs'
import type {
  NativeDevice,
  NativeKette,
  NativeParams,
  NativeStartOptions,
  NativeStatus,
} from '../../shared/native'
import { BENOETIGT, type NativeFunktion, type NativeModul } from '../native/nativeVertrag'

/**
 * One recorded call. The arguments are deep copies, and a call that then failed is listed as well.
 */
export interface FakeAufruf {
  name: NativeFunktion
  args: unknown[]
}

/** What the fake holds for one chain. */
export interface FakeKettenStand {
  /**
   * Set only after the file was read and accepted, so a failed load leaves the earlier path in
   * place.
   */
  modelPath: string | null
  irPath: string | null
  drivePath: string | null
  /** length of the loaded reverb response, or null */
  hallLaenge: number | null
  /**
   * Holds only values that were set; an absent key means never set. The chain number and the two
   * global values are left out because they do not belong to a chain.
   */
  params: Omit<NativeParams, 'kette' | 'stumm' | 'limitDb'>
}

/**
 * Peaks are linear, not in dB: getStatus converts the limiter's dB value before comparing. A
 * gateGain of 1 is the resting value.
 */
export interface FakePegel {
  inputPeak: number
  outputPeak: number
  gateGain: number
}

export interface FakeNativeOptionen {
  geraete?: NativeDevice[]
  /** the stream latency getStatus reports, in ms */
  latenzMs?: number
  /** how the module reads its files; the file system by default */
  leseDatei?: (pfad: string) => Uint8Array
}

/** An interface that records and plays (numeric id), a default microphone and default speakers. */
export const FAKE_GERAETE: readonly NativeDevice[] = Object.freeze([
  {
    id: 1,
    name: 'Fake-Interface',
    inputChannels: 2,
    outputChannels: 4,
    duplexChannels: 2,
    isDefaultInput: false,
    isDefaultOutput: false,
  },
  {
    id: 'mikrofon',
    name: 'Fake-Mikrofon',
    inputChannels: 1,
    outputChannels: 0,
    duplexChannels: 0,
    isDefaultInput: true,
    isDefaultOutput: false,
  },
  {
    id: 'lautsprecher',
    name: 'Fake-Lautsprecher',
    inputChannels: 0,
    outputChannels: 2,
    duplexChannels: 0,
    isDefaultInput: false,
    isDefaultOutput: true,
  },
])

/**
 * Decides which values setParams treats as belonging to a chain. A new chain field must be added
 * here too, or setParams neither stores it nor complains when the chain is missing.
 */
const KETTEN_FELDER = [
  'inputGainDb',
  'outputGainDb',
  'irMix',
  'gate',
  'inputChannel',
  'pan',
  'drive',
  'hall',
] as const

/**
 * Builds a new object on each call, because a shared one would let one chain's loads show up in
 * the other.
 */
function leererStand(): FakeKettenStand {
  return { modelPath: null, irPath: null, drivePath: null, hallLaenge: null, params: {} }
}

/**
 * Checks at run time what the type promises, since callers under test may pass anything. An
 * undefined chain is refused as well.
 */
function kette(k: unknown): NativeKette {
  if (k === 0 || k === 1) return k
  throw new Error(`Ungueltige Kette: ${String(k)}`)
}

/**
 * Device ids are numbers or texts, and an id may come back as text, so 1 and '1' count as the same
 * device.
 */
const gleicheId = (a: unknown, b: unknown) => String(a) === String(b)

/**
 * Each module function records its call first, then checks its arguments, and changes state last.
 * A refused call is therefore visible in aufrufe but leaves the fake as it was.
 */
export class FakeNative implements NativeModul {
  readonly aufrufe: FakeAufruf[] = []
  private geraete: NativeDevice[]
  private readonly latenzMs: number
  private readonly leseDatei: (pfad: string) => Uint8Array
  private readonly stand: [FakeKettenStand, FakeKettenStand] = [leererStand(), leererStand()]
  private readonly pegelStand: [FakePegel, FakePegel] = [
    { inputPeak: 0, outputPeak: 0, gateGain: 1 },
    { inputPeak: 0, outputPeak: 0, gateGain: 1 },
  ]
  private readonly signalHz: [number | null, number | null] = [null, null]
  private strom: NativeStartOptions | null = null
  /**
   * Outlives stop, so getStatus can still describe the last stream. It is null until the first
   * successful start.
   */
  private zuletzt: NativeStartOptions | null = null
  private laeuft = false
  private unterlaeufe = 0
  private stumm = false
  private limitDb = -1
  /**
   * Holds at most one pending failure per function; a second scheitere for the same name replaces
   * the message.
   */
  private readonly fehler = new Map<NativeFunktion, string>()

  constructor(optionen: FakeNativeOptionen = {}) {
    // The freeze on FAKE_GERAETE covers the list but not the device objects in it, so a deep copy
    // keeps instances from sharing them.
    this.geraete = structuredClone([...(optionen.geraete ?? FAKE_GERAETE)])
    this.latenzMs = optionen.latenzMs ?? 2.5
    this.leseDatei = optionen.leseDatei ?? ((p) => readFileSync(p))
  }

  // ---- test controls ----

  /** The next call of `name` throws an Error with this message (after being recorded). */
  scheitere(name: NativeFunktion, meldung: string): void {
    this.fehler.set(name, meldung)
  }

  setzeGeraete(geraete: NativeDevice[]): void {
    // An open stream stays open. If its input device is gone from the new list, getStatus reports
    // 0 input channels while still running.
    this.geraete = structuredClone(geraete)
  }

  setzePegel(k: NativeKette, pegel: Partial<FakePegel>): void {
    // Levels left out keep their value. They may be set at any time, but getStatus shows them only
    // while a stream runs.
    Object.assign(this.pegelStand[k], pegel)
  }

  /** The chain's input plays a sine of this frequency (null: silence) into the analysis window. */
  setzeSignal(k: NativeKette, hz: number | null): void {
    this.signalHz[k] = hz
  }

  setzeUnterlaeufe(n: number): void {
    this.unterlaeufe = n
  }

  aufrufeVon(name: NativeFunktion): unknown[][] {
    return this.aufrufe.filter((a) => a.name === name).map((a) => a.args)
  }

  kettenStand(k: NativeKette): FakeKettenStand {
    return structuredClone(this.stand[k])
  }

  get offenerStrom(): NativeStartOptions | null {
    // Depends on laeuft because stop leaves strom filled. The copy keeps a test from changing the
    // stream.
    return this.laeuft && this.strom ? { ...this.strom } : null
  }

  get global(): { stumm: boolean; limitDb: number } {
    return { stumm: this.stumm, limitDb: this.limitDb }
  }

  // ---- the module's functions (own properties, as a loaded addon has them) ----

  listDevices = (): NativeDevice[] => {
    this.merke('listDevices', [])
    return structuredClone(this.geraete)
  }

  start = (options: NativeStartOptions): void => {
    this.merke('start', [options])
    // A matching id is not enough: the device must also have inputs, so naming the speakers here
    // ends in the not-found error.
    const eingang = this.geraete.find((g) => gleicheId(g.id, options.deviceId) && g.inputChannels > 0)
    if (!eingang) throw new Error(`Eingabegeraet nicht gefunden: ${String(options.deviceId)}`)
    const ausgang = this.geraete.find((g) => gleicheId(g.id, options.outputDeviceId) && g.outputChannels > 0)
    if (!ausgang) throw new Error(`Ausgabegeraet nicht gefunden: ${String(options.outputDeviceId)}`)
    // The first channel counts from 0. Stereo from channel 1 on two outputs gives 1 + 2 = 3 > 2
    // and is refused; from channel 0 it just fits.
    if (options.outputFirstChannel + (options.outputStereo ? 2 : 1) > ausgang.outputChannels) {
      throw new Error(`Ausgang ${options.outputFirstChannel + 1} gibt es an ${ausgang.name} nicht.`)
    }
    if (options.inputChannel >= eingang.inputChannels) {
      throw new Error(`Eingang ${options.inputChannel + 1} gibt es an ${eingang.name} nicht.`)
    }
    // an open stream is replaced, never doubled
    this.strom = { ...options, deviceId: eingang.id, outputDeviceId: ausgang.id }
    this.zuletzt = this.strom
    this.laeuft = true
    // The stream's input channel belongs to chain 0. Chain 1 gets its own through setParams and
    // reports 0 until then.
    this.stand[0].params.inputChannel = options.inputChannel
  }

  stop = (): void => {
    this.merke('stop', [])
    // Only the running flag changes: loaded files, chain values and levels survive, ready for the
    // next start.
    this.laeuft = false
  }

  loadModel = (path: string, k: NativeKette): void => {
    this.merke('loadModel', [path, k])
    // The chain is checked before the file is touched, so a wrong chain is reported as such even
    // when the path is bad too.
    const c = kette(k)
    this.leseModell(path)
    this.stand[c].modelPath = path
  }

  unloadModel = (k: NativeKette): void => {
    this.merke('unloadModel', [k])
    this.stand[kette(k)].modelPath = null
  }

  loadIr = (path: string, k: NativeKette): void => {
    this.merke('loadIr', [path, k])
    const c = kette(k)
    const b = this.lies(path, 'Impulsantwort')
    // Turns four bytes into text for comparison with the markers of a WAV header.
    const kopf = (von: number) => String.fromCharCode(...b.subarray(von, von + 4))
    // The length is tested first, so the markers are compared only when all 12 header bytes are
    // there.
    if (b.length < 12 || kopf(0) !== 'RIFF' || kopf(8) !== 'WAVE') {
      throw new Error(`Keine WAV-Datei: ${path}`)
    }
    this.stand[c].irPath = path
  }

  unloadIr = (k: NativeKette): void => {
    this.merke('unloadIr', [k])
    this.stand[kette(k)].irPath = null
  }

  loadDrive = (path: string, k: NativeKette): void => {
    this.merke('loadDrive', [path, k])
    const c = kette(k)
    this.leseModell(path)
    this.stand[c].drivePath = path
  }

  unloadDrive = (k: NativeKette): void => {
    this.merke('unloadDrive', [k])
    this.stand[kette(k)].drivePath = null
  }

  loadHall = (samples: Float32Array, k: NativeKette): void => {
    this.merke('loadHall', [samples, k])
    const c = kette(k)
    // A plain number array is refused, although its length could be read just as well.
    if (!(samples instanceof Float32Array)) throw new Error('Hall: Float32Array erwartet')
    // Only the length is kept as state. The samples themselves can be found in the recorded call.
    this.stand[c].hallLaenge = samples.length
  }

  unloadHall = (k: NativeKette): void => {
    this.merke('unloadHall', [k])
    this.stand[kette(k)].hallLaenge = null
  }

  setParams = (params: NativeParams): void => {
    this.merke('setParams', [params])
    // Tests for undefined rather than truthiness, so 0 and false count as values to set.
    const kettenWerte = KETTEN_FELDER.filter((f) => params[f] !== undefined)
    if (params.kette === undefined) {
      // Thrown before the global values are applied, so a mixed call without a chain changes
      // nothing.
      if (kettenWerte.length > 0) throw new Error(`Kettenwerte ohne kette: ${kettenWerte.join(', ')}`)
    } else {
      const ziel = this.stand[kette(params.kette)].params as Record<string, unknown>
      // Merges into the chain's values: fields not named in this call keep what they had. The copy
      // cuts the link to any object the caller passes.
      for (const f of kettenWerte) ziel[f] = structuredClone(params[f])
    }
    if (params.stumm !== undefined) this.stumm = params.stumm
    if (params.limitDb !== undefined) this.limitDb = params.limitDb
  }

  /**
   * The rest parameter tells a call without arguments, which means chain 0, from one that passes
   * undefined, which is refused. The record shows the same difference.
   */
  getStatus = (...args: [NativeKette?]): NativeStatus => {
    this.merke('getStatus', args)
    const c = args.length === 0 ? 0 : kette(args[0])
    const s = this.laeuft ? this.strom : this.zuletzt
    const eingang = s ? this.geraete.find((g) => gleicheId(g.id, s.deviceId)) : undefined
    // While stopped, the resting levels are reported, but the ones set by the test are kept and
    // return with the next start.
    const pegel = this.laeuft ? this.pegelStand[c] : { inputPeak: 0, outputPeak: 0, gateGain: 1 }
    // Adds both chains whichever one was asked for, since they share one output. With 0.6 on each
    // the sum is 1.2, which the default limit of -1 dB cuts to about 0.891.
    const summe = this.pegelStand[0].outputPeak + this.pegelStand[1].outputPeak
    return {
      running: this.laeuft,
      sampleRate: s?.sampleRate ?? 0,
      blockMs: s ? (s.frames / s.sampleRate) * 1000 : 0,
      latencyMs: s ? this.latenzMs : 0,
      frames: s?.frames ?? 0,
      underruns: this.unterlaeufe,
      inputChannels: eingang?.inputChannels ?? 0,
      inputChannel: this.stand[c].params.inputChannel ?? 0,
      outputDeviceId: s?.outputDeviceId ?? null,
      inputPeak: pegel.inputPeak,
      outputPeak: pegel.outputPeak,
      // the output limiter holds the sum at its ceiling; a muted output is silent
      summePeak: !this.laeuft || this.stumm ? 0 : Math.min(summe, Math.pow(10, this.limitDb / 20)),
      gateGain: pegel.gateGain,
    }
  }

  readAnalysisWindow = (n: number, k: NativeKette): Float32Array => {
    this.merke('readAnalysisWindow', [n, k])
    const c = kette(k)
    // A new Float32Array is all zeros, which already is the silent result for a stopped stream or
    // a chain without a signal.
    const fenster = new Float32Array(n)
    const hz = this.signalHz[c]
    const rate = this.strom?.sampleRate ?? 48_000
    if (this.laeuft && hz !== null) {
      // The sine starts at phase 0 on every call, so equal calls give equal windows. At 1000 Hz
      // and 48000 samples a second, index 12 is the peak of 0.5.
      for (let i = 0; i < n; i++) fenster[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / rate)
    }
    return fenster
  }

  ketten = (): number => {
    this.merke('ketten', [])
    // Matches the two entries of the per-chain arrays and the chains that kette accepts; these
    // must change together.
    return 2
  }

  // ---- inside ----

  private merke(name: NativeFunktion, args: unknown[]): void {
    // Recorded before a planned failure is thrown, and copied so that later changes by the caller
    // do not rewrite the record.
    this.aufrufe.push({ name, args: structuredClone(args) })
    const meldung = this.fehler.get(name)
    // Compared with undefined so that an empty message still makes the call fail.
    if (meldung !== undefined) {
      // Removed before throwing, so the failure hits one call only.
      this.fehler.delete(name)
      throw new Error(meldung)
    }
  }

  private lies(path: string, was: string): Uint8Array {
    try {
      return this.leseDatei(path)
    } catch {
      // Replaces the cause with one uniform message, so callers see the same text whether the file
      // is absent or unreadable.
      throw new Error(`${was} nicht lesbar: ${path}`)
    }
  }

  private leseModell(path: string): void {
    const b = this.lies(path, 'Modell')
    try {
      // Only the JSON syntax counts; the parsed value is dropped and no field of the model is
      // looked at.
      JSON.parse(new TextDecoder().decode(b))
    } catch {
      throw new Error(`Kein gueltiges Modell: ${path}`)
    }
  }
}

/** A module as an older build would export it: the fake's functions without the named ones. */
export function fakeNativeOhne(fake: FakeNative, ...ohne: NativeFunktion[]): Record<string, unknown> {
  const modul: Record<string, unknown> = {}
  // Copying the functions works because they are arrow properties bound to the fake, so calls on
  // the new object still change and record there. The keys follow the order of BENOETIGT.
  for (const name of BENOETIGT) if (!ohne.includes(name)) modul[name] = fake[name]
  return modul
}
