import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NativeDevice, NativeStatus } from '../../../../shared/native'
import type { FileRecord } from '../../../../shared/types'
import type { LevelReading, Lesen } from '../backend'
import {
  KEIN_AUSGANG,
  KEIN_EINGANG,
  KEIN_TESTSIGNAL,
  NativeBackend,
  POLL_MS,
  waehleGeraete,
  type NativeBruecke,
  type Zeitgeber,
} from './NativeBackend'

const geraet = (id: number | string, o: Partial<NativeDevice> = {}): NativeDevice => ({
  id,
  name: `Geraet ${id}`,
  inputChannels: 0,
  outputChannels: 0,
  duplexChannels: 0,
  isDefaultInput: false,
  isDefaultOutput: false,
  ...o,
})

const INTERFACE = geraet(7, { inputChannels: 2, outputChannels: 4, duplexChannels: 2 })
const MIKRO = geraet('mic', { inputChannels: 1, isDefaultInput: true })
const BOXEN = geraet('boxen', { outputChannels: 2, isDefaultOutput: true })
const HDMI = geraet('hdmi', { outputChannels: 8 })

const STATUS: NativeStatus = {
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

type Aufruf = [string, unknown[]]

/** The `native` family as the page sees it: every request recorded, each answered after a microtask. */
class FakeBruecke implements NativeBruecke {
  readonly aufrufe: Aufruf[] = []
  geraete: NativeDevice[] = [MIKRO, BOXEN, INTERFACE]
  /** what the module reports */
  stand: NativeStatus = { ...STATUS }
  /** while set, status requests wait until `gibStatusFrei` */
  statusHalten = false
  private readonly gehalten: (() => void)[] = []
  private readonly fehler = new Map<string, unknown>()

  scheitere(op: string, grund: unknown = new Error(`${op} ging schief`)): void {
    this.fehler.set(op, grund)
  }

  gibStatusFrei(): void {
    for (const frei of this.gehalten.splice(0)) frei()
  }

  ops(): string[] {
    return this.aufrufe.map(([op]) => op)
  }

  argsVon(op: string): unknown[][] {
    return this.aufrufe.filter(([o]) => o === op).map(([, a]) => a)
  }

  private antworte<T>(op: string, args: unknown[], wert: () => T): Promise<T> {
    this.aufrufe.push([op, args])
    if (this.fehler.has(op)) {
      const grund = this.fehler.get(op)
      this.fehler.delete(op)
      return Promise.reject(grund)
    }
    return Promise.resolve().then(wert)
  }

  devices = () => this.antworte('devices', [], () => structuredClone(this.geraete) as unknown[])
  start = (o: Record<string, unknown>) =>
    this.antworte('start', [o], (): unknown => ({ ...this.stand, outputDeviceId: o.outputDeviceId }))
  stop = () => this.antworte('stop', [], () => undefined)
  loadModel = (p: string, k?: 0 | 1) => this.antworte('loadModel', [p, k], () => undefined)
  unloadModel = (k?: 0 | 1) => this.antworte('unloadModel', [k], () => undefined)
  loadIr = (p: string | null, k?: 0 | 1) => this.antworte('loadIr', [p, k], () => undefined)
  loadDrive = (p: string | null, k?: 0 | 1) => this.antworte('loadDrive', [p, k], () => undefined)
  loadHall = (s: Float32Array | null, k?: 0 | 1) => this.antworte('loadHall', [s, k], () => undefined)
  setParams = (p: Record<string, unknown>) => this.antworte('setParams', [p], () => undefined)
  analysisWindow = (n: number, k?: 0 | 1) =>
    this.antworte('analysisWindow', [n, k], () => new Float32Array(n).fill(k === 1 ? 0.2 : 0.1))
  status = (k?: 0 | 1): Promise<unknown> => {
    const antwort = this.antworte('status', [k], () => ({ ...this.stand }))
    if (!this.statusHalten) return antwort
    return new Promise((fertig) => this.gehalten.push(() => fertig(antwort)))
  }
}

class FakeLesen implements Lesen {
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

const datei = (path: string): FileRecord => ({
  path,
  name: path.slice(path.lastIndexOf('/') + 1).replace(/\.[^.]+$/, ''),
  folder: '/bib',
  sizeBytes: 1,
  mtimeMs: 0,
})

const zeit: Zeitgeber = {
  jetzt: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
}

function aufbau() {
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
const ruhe = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('device choice', () => {
  it.each<[string, NativeDevice[], string | null, string | null, string | number, string | number]>([
    ['the requested input, compared as text', [MIKRO, INTERFACE, BOXEN], '7', null, 7, 7],
    [
      'without a choice, the duplex interface before the default input',
      [MIKRO, INTERFACE, BOXEN],
      null,
      null,
      7,
      7,
    ],
    ['an empty id matches nothing', [geraet('', { inputChannels: 1 }), INTERFACE, BOXEN], '', null, 7, 7],
    ['a stored id no longer listed falls back to duplex', [MIKRO, INTERFACE, BOXEN], 'weg', null, 7, 7],
    [
      'no duplex device: the default input',
      [geraet('a', { inputChannels: 1 }), MIKRO, BOXEN],
      'weg',
      null,
      'mic',
      'boxen',
    ],
    [
      'no default input either: the first input',
      [geraet('a', { inputChannels: 1 }), geraet('b', { inputChannels: 1 }), BOXEN],
      null,
      null,
      'a',
      'boxen',
    ],
    ['an input-only device plays on the default output', [MIKRO, HDMI, BOXEN], 'mic', null, 'mic', 'boxen'],
    ['no default output: the first output', [MIKRO, HDMI], 'mic', null, 'mic', 'hdmi'],
    [
      'the chosen output wins over the input device itself',
      [INTERFACE, HDMI, BOXEN],
      null,
      'hdmi',
      7,
      'hdmi',
    ],
    ['a chosen output that is gone: the input device itself', [INTERFACE, BOXEN], null, 'hdmi', 7, 7],
  ])('%s', (_fall, geraete, eingangsId, ausgangsId, eingang, ausgang) => {
    const wahl = waehleGeraete(geraete, eingangsId, ausgangsId)
    expect([wahl.eingang.id, wahl.ausgang.id]).toEqual([eingang, ausgang])
  })

  it('refuses lists without an input or without an output', () => {
    expect(() => waehleGeraete([BOXEN], null, null)).toThrow(KEIN_EINGANG)
    expect(() => waehleGeraete([MIKRO], null, null)).toThrow(KEIN_AUSGANG)
  })
})

describe('opening the stream', () => {
  it('asks for the devices, then starts at 64 frames and 48 kHz on the chosen outputs', async () => {
    const { bruecke, weg } = aufbau()
    weg.setInputChannel('sum')
    await weg.setAusgang({ kanal: 2, stereo: false })
    bruecke.aufrufe.length = 0
    await weg.start({ kind: 'device', deviceId: null })
    expect(bruecke.ops()).toEqual(['devices', 'start'])
    expect(bruecke.argsVon('start')[0][0]).toEqual({
      deviceId: 7,
      outputDeviceId: 7,
      outputFirstChannel: 2,
      outputStereo: false,
      inputChannel: 0,
      frames: 64,
      sampleRate: 48_000,
    })
    expect(weg.running).toBe(true)
    expect(weg.snapshot()).toMatchObject({ inputDeviceId: '7', outputDeviceId: '7', inputKind: 'device' })
    await weg.stop()
  })

  it("sends chain A's input channel, whichever chain is selected", async () => {
    const { bruecke, weg } = aufbau()
    weg.setInputChannel(1)
    weg.waehleKette(1)
    weg.setInputChannel(0)
    await weg.start({ kind: 'device' })
    expect(bruecke.argsVon('start')[0][0]).toMatchObject({ inputChannel: 1 })
    await weg.stop()
  })

  it.each([
    ['the test signal', { tone: true, geraete: [INTERFACE] }, KEIN_TESTSIGNAL, []],
    ['no input device', { tone: false, geraete: [BOXEN] }, KEIN_EINGANG, ['devices']],
    ['no output device', { tone: false, geraete: [MIKRO] }, KEIN_AUSGANG, ['devices']],
  ])('refuses %s and stays as it was', async (_fall, f, meldung, ops) => {
    const { bruecke, weg } = aufbau()
    bruecke.geraete = f.geraete
    const input = f.tone ? ({ kind: 'tone' } as const) : ({ kind: 'device', deviceId: 'x' } as const)
    await expect(weg.start(input)).rejects.toThrow(meldung)
    expect(bruecke.ops()).toEqual(ops)
    expect(weg.running).toBe(false)
    expect(weg.snapshot().sampleRate).toBe(0)
  })

  it("rejects with the back end's message when the module refuses to start", async () => {
    const { bruecke, weg } = aufbau()
    bruecke.scheitere('start', new Error('Eingabegeraet nicht gefunden: 7'))
    await expect(weg.start({ kind: 'device' })).rejects.toThrow('Eingabegeraet nicht gefunden: 7')
    expect(weg.running).toBe(false)
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(bruecke.ops()).not.toContain('status')
  })

  it('a second start while open sends a new start without a stop and keeps one poll', async () => {
    const { bruecke, weg } = aufbau()
    await weg.start({ kind: 'device' })
    await weg.start({ kind: 'device', deviceId: 'mic' })
    expect(bruecke.ops()).toEqual(['devices', 'start', 'devices', 'start'])
    expect(weg.snapshot().inputDeviceId).toBe('mic')
    bruecke.aufrufe.length = 0
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(bruecke.ops()).toEqual(['status', 'status', 'status'])
    await weg.stop()
  })
})

describe('snapshot', () => {
  it('before any status shows idle values with the chain fields and its input channel', async () => {
    const { lesen, weg } = aufbau()
    lesen.dateien.set('/bib/amp.nam', JSON.stringify({ metadata: { loudness: -30, gear_type: 'amp' } }))
    weg.setInputChannel('sum')
    weg.setLoudnessMatch(true)
    weg.setLimitDb(-3)
    await weg.loadModel(datei('/bib/amp.nam'))
    await weg.loadIr(datei('/bib/box.wav'))
    await weg.loadDrive(datei('/bib/tube.nam'))
    await weg.loadHall(datei('/bib/saal.wav'))
    await weg.setOutputDevice('hdmi')
    expect(weg.snapshot()).toEqual({
      backend: 'native',
      running: false,
      contextState: 'none',
      sampleRate: 0,
      latencyMs: 0,
      frames: 0,
      underruns: 0,
      modelName: 'amp',
      irName: 'box',
      inputDeviceId: null,
      outputDeviceId: null,
      inputKind: 'none',
      inputChannels: 1,
      inputChannel: 'sum',
      inputLatencyMs: 0,
      limiterReductionDb: 0,
      modelSampleRate: -1,
      modelLoudnessDb: -30,
      modelGearType: 'amp',
      loudnessTrimDb: 12,
      limitDb: -3,
      driveName: 'tube',
      hallName: 'saal',
    })
  })

  it('with a status adds the stream values, 2 blocks plus the stream latency to 0.1 ms', async () => {
    const { weg } = aufbau()
    weg.setInputChannel('sum')
    await weg.start({ kind: 'device' })
    expect(weg.snapshot()).toMatchObject({
      running: true,
      contextState: 'running',
      sampleRate: 48_000,
      frames: 64,
      underruns: 3,
      latencyMs: 5.2,
      inputLatencyMs: 2.5,
      inputChannels: 2,
      inputChannel: 1,
      limiterReductionDb: 0,
      modelSampleRate: -1,
    })
    await weg.stop()
    expect(weg.snapshot()).toMatchObject({
      running: false,
      contextState: 'suspended',
      inputKind: 'none',
      sampleRate: 48_000,
      latencyMs: 5.2,
      inputDeviceId: '7',
      outputDeviceId: '7',
    })
  })

  it('describes the chain chosen last', async () => {
    const { weg } = aufbau()
    await weg.loadIr(datei('/bib/a.wav'))
    weg.waehleKette(1)
    await weg.loadIr(datei('/bib/b.wav'))
    expect(weg.snapshot().irName).toBe('b')
    weg.waehleKette(0)
    expect(weg.snapshot().irName).toBe('a')
  })
})

describe('parameters', () => {
  it('go out in call order, per chain with its number and global ones without', () => {
    const { bruecke, weg } = aufbau()
    weg.setStumm(true)
    weg.setLimitDb(-6)
    weg.waehleKette(1)
    weg.setInputGainDb(-120)
    weg.setGate({ enabled: false, thresholdDb: -50, attackMs: 1, holdMs: 20, releaseMs: 80 })
    weg.setPan(3)
    weg.setIrMix(1.5)
    weg.setDrive({ enabled: false, levelDb: 4 })
    weg.setHall({ enabled: true, sendDb: -10 })
    weg.setInputChannel('sum')
    weg.setOutputGainDb(-2)
    expect(bruecke.argsVon('setParams').map((a) => a[0])).toEqual([
      { stumm: true },
      { limitDb: -6 },
      { kette: 1, inputGainDb: -120 },
      { kette: 1, gate: { enabled: false, thresholdDb: -50, attackMs: 1, holdMs: 20, releaseMs: 80 } },
      { kette: 1, pan: 1 },
      { kette: 1, irMix: 1 },
      { kette: 1, drive: { enabled: false, levelDb: 4 } },
      { kette: 1, hall: { enabled: true, sendDb: -10 } },
      { kette: 1, inputChannel: 0 },
      { kette: 1, outputGainDb: -2 },
    ])
  })

  it('a refused send is neither awaited nor reported', async () => {
    const { bruecke, weg, fehler } = aufbau()
    bruecke.scheitere('setParams')
    expect(() => weg.setPan(0.5)).not.toThrow()
    await ruhe()
    expect(fehler).toEqual([])
  })

  it('the output gain carries the loudness trim and is resent on every change of it', async () => {
    const { bruecke, lesen, weg } = aufbau()
    lesen.dateien.set('/bib/laut.nam', JSON.stringify({ metadata: { loudness: 10 } }))
    weg.setOutputGainDb(-3)
    weg.setLoudnessMatch(true)
    await weg.loadModel(datei('/bib/laut.nam'))
    weg.setLoudnessMatch(false)
    weg.setLoudnessMatch(true)
    await weg.unloadModel()
    expect(bruecke.argsVon('setParams').map((a) => a[0])).toEqual([
      { kette: 0, outputGainDb: -3 },
      { kette: 0, outputGainDb: -3 },
      { kette: 0, outputGainDb: -27 },
      { kette: 0, outputGainDb: -3 },
      { kette: 0, outputGainDb: -27 },
      { kette: 0, outputGainDb: -3 },
    ])
  })
})

describe('loads', () => {
  it('keep the chain selected at the call while they wait', async () => {
    const { bruecke, lesen, weg } = aufbau()
    lesen.dateien.set('/bib/amp.nam', JSON.stringify({ metadata: { loudness: -20, gear_type: 'amp_cab' } }))
    weg.waehleKette(1)
    weg.setLoudnessMatch(true)
    const laden = [
      weg.loadModel(datei('/bib/amp.nam')),
      weg.loadIr(datei('/bib/box.wav')),
      weg.loadDrive(datei('/bib/tube.nam')),
      weg.loadHall(datei('/bib/saal.wav')),
    ]
    weg.waehleKette(0)
    await Promise.all(laden)
    expect(bruecke.argsVon('loadModel')).toEqual([['/bib/amp.nam', 1]])
    expect(bruecke.argsVon('loadIr')).toEqual([['/bib/box.wav', 1]])
    expect(bruecke.argsVon('loadDrive')).toEqual([['/bib/tube.nam', 1]])
    expect(bruecke.argsVon('loadHall')).toEqual([[new Float32Array([1, 0, 0, 0]), 1]])
    expect(bruecke.argsVon('setParams').map((a) => a[0])).toContainEqual({ kette: 1, outputGainDb: 2 })
    expect(bruecke.argsVon('setParams').map((a) => a[0])).toContainEqual({ kette: 1, irMix: 1 })
    expect(weg.snapshot()).toMatchObject({ modelName: null, irName: null, driveName: null, hallName: null })
    weg.waehleKette(1)
    expect(weg.snapshot()).toMatchObject({
      modelName: 'amp',
      modelGearType: 'amp_cab',
      irName: 'box',
      driveName: 'tube',
      hallName: 'saal',
    })
  })

  it('send the decoded reverb samples as Float32Array and none to unload', async () => {
    const { bruecke, hall, lesen, weg } = aufbau()
    await weg.loadHall(datei('/bib/saal.wav'))
    await weg.loadHall(null)
    expect(hall).toHaveBeenCalledWith('/bib/saal.wav', lesen)
    const [[samples], [keine]] = bruecke.argsVon('loadHall')
    expect(samples).toBeInstanceOf(Float32Array)
    expect(keine).toBeNull()
    expect(weg.snapshot().hallName).toBeNull()
  })

  it('a reverb decode overtaken by a later load of the chain sends nothing', async () => {
    const { bruecke, hall, weg } = aufbau()
    let frei = () => {}
    hall.mockImplementationOnce(
      (_p: string) => new Promise<Float32Array>((r) => (frei = () => r(new Float32Array([0.5])))),
    )
    const langsam = weg.loadHall(datei('/bib/lang.wav'))
    await weg.loadHall(null)
    frei()
    await langsam
    expect(bruecke.argsVon('loadHall')).toEqual([[null, 0]])
    expect(weg.snapshot().hallName).toBeNull()
  })

  it('unloading the cabinet and the drive sends none and resends no mix', async () => {
    const { bruecke, weg } = aufbau()
    await weg.loadIr(null)
    await weg.loadDrive(null)
    expect(bruecke.aufrufe).toEqual([
      ['loadIr', [null, 0]],
      ['loadDrive', [null, 0]],
    ])
  })

  it('a model whose text cannot be read still plays, without loudness trim', async () => {
    const { bruecke, weg } = aufbau()
    weg.setLoudnessMatch(true)
    await weg.loadModel(datei('/bib/fremd.nam'))
    expect(weg.snapshot()).toMatchObject({ modelName: 'fremd', modelLoudnessDb: null, loudnessTrimDb: 0 })
    expect(bruecke.argsVon('setParams').at(-1)?.[0]).toEqual({ kette: 0, outputGainDb: 0 })
  })

  it('metadata of a model replaced meanwhile is not applied', async () => {
    const { lesen, weg } = aufbau()
    lesen.dateien.set('/bib/a.nam', JSON.stringify({ metadata: { loudness: -30, gear_type: 'amp' } }))
    let frei = () => {}
    const lesenA = lesen.readModel.bind(lesen)
    lesen.readModel = (p) => new Promise((r) => (frei = () => r(lesenA(p))))
    const a = weg.loadModel(datei('/bib/a.nam'))
    await ruhe()
    await weg.unloadModel()
    frei()
    await a
    expect(weg.snapshot()).toMatchObject({ modelName: null, modelLoudnessDb: null, modelGearType: null })
  })

  it.each([
    ['loadModel', (w: NativeBackend) => w.loadModel(datei('/bib/neu.nam'))],
    ['unloadModel', (w: NativeBackend) => w.unloadModel()],
    ['loadIr', (w: NativeBackend) => w.loadIr(datei('/bib/neu.wav'))],
    ['loadDrive', (w: NativeBackend) => w.loadDrive(null)],
    ['loadHall', (w: NativeBackend) => w.loadHall(datei('/bib/neu.wav'))],
  ])("%s rejects with the module's message and keeps what the chain shows", async (op, ausfuehren) => {
    const { bruecke, lesen, weg } = aufbau()
    lesen.dateien.set('/bib/alt.nam', JSON.stringify({ metadata: { loudness: -20 } }))
    await weg.loadModel(datei('/bib/alt.nam'))
    await weg.loadIr(datei('/bib/alt.wav'))
    await weg.loadDrive(datei('/bib/alt.nam'))
    await weg.loadHall(datei('/bib/alt.wav'))
    const vorher = weg.snapshot()
    bruecke.scheitere(op, new Error('Zugriff nicht erlaubt: /bib/neu'))
    await expect(ausfuehren(weg)).rejects.toThrow('Zugriff nicht erlaubt: /bib/neu')
    expect(weg.snapshot()).toEqual(vorher)
  })

  it.each([
    ['reverb', (w: NativeBackend) => w.loadHall(datei('/bib/kaputt.wav')), 'Unbekanntes Audioformat'],
    ['cabinet', (w: NativeBackend) => w.loadIr(datei('/bib/kaputt.wav')), 'die Datei ist leer'],
  ])('a %s file that fails its check rejects before anything is sent', async (_art, laden, meldung) => {
    const { bruecke, weg } = aufbau()
    await expect(laden(weg)).rejects.toThrow(meldung)
    expect(bruecke.ops()).toEqual([])
    expect(weg.snapshot()).toMatchObject({ irName: null, hallName: null })
  })

  it('a cabinet load overtaken while its file is checked sends only the later one', async () => {
    const { bruecke } = aufbau()
    let frei = () => {}
    const pruefeIr = vi.fn((p: string) =>
      p.endsWith('a.wav') ? new Promise<void>((ok) => (frei = ok)) : Promise.resolve(),
    )
    const langsam = new NativeBackend({ native: bruecke, lesen: new FakeLesen(), zeit, pruefeIr })
    const a = langsam.loadIr(datei('/bib/a.wav'))
    await langsam.loadIr(datei('/bib/b.wav'))
    frei()
    await a
    expect(bruecke.argsVon('loadIr')).toEqual([['/bib/b.wav', 0]])
    expect(langsam.snapshot().irName).toBe('b')
  })
})

describe('status poll', () => {
  it('asks every 33 ms for the selected chain and turns each status into a reading', async () => {
    const { bruecke, weg, readings } = aufbau()
    await weg.start({ kind: 'device' })
    bruecke.aufrufe.length = 0
    await vi.advanceTimersByTimeAsync(POLL_MS - 1)
    expect(bruecke.ops()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    weg.waehleKette(1)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(bruecke.argsVon('status')).toEqual([[0], [1]])
    expect(readings[0]).toEqual({
      inputPeakDb: expect.closeTo(-6.02, 2),
      outputPeakDb: expect.closeTo(-12.04, 2),
      inputHoldDb: expect.closeTo(-6.02, 2),
      outputHoldDb: expect.closeTo(-12.04, 2),
      gateGain: 0.8,
      limiting: false,
    })
    await weg.stop()
  })

  it('holds peaks for 1.5 s, then lets them fall 24 dB per second from the time between replies', async () => {
    const { bruecke, weg, readings } = aufbau()
    await weg.start({ kind: 'device' })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    bruecke.stand = { ...STATUS, inputPeak: 0, outputPeak: 0 }
    await vi.advanceTimersByTimeAsync(1500)
    const gehalten = readings.at(-1)!
    expect(gehalten.inputPeakDb).toBe(-100)
    expect(gehalten.inputHoldDb).toBeCloseTo(-6.02, 2)
    await vi.advanceTimersByTimeAsync(POLL_MS * 10)
    // ten replies past the hold time, 33 ms apart
    expect(readings.at(-1)!.inputHoldDb).toBeCloseTo(-6.02 - 24 * 0.033 * 10, 1)
    await weg.stop()
  })

  const schwelle = (db: number) => Math.pow(10, db / 20) * 0.999
  it.each([
    [-1, schwelle(-1) - 1e-4, false],
    [-1, schwelle(-1), true],
    [-6, 0.51, true],
    [0, 0.99, false],
  ])('with the limit at %s dB a summed peak of %s shows limiting: %s', async (limit, summe, erwartet) => {
    const { bruecke, weg, readings } = aufbau()
    weg.setLimitDb(limit)
    bruecke.stand = { ...STATUS, summePeak: summe }
    await weg.start({ kind: 'device' })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(readings[0].limiting).toBe(erwartet)
    await weg.stop()
  })

  it('after a chain switch a late reply of the other chain is dropped and the input hold starts from silence', async () => {
    const { bruecke, weg, readings } = aufbau()
    await weg.start({ kind: 'device' })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    bruecke.statusHalten = true
    await vi.advanceTimersByTimeAsync(POLL_MS)
    weg.waehleKette(1)
    bruecke.statusHalten = false
    bruecke.stand = { ...STATUS, inputPeak: 0.01, outputPeak: 0.01 }
    bruecke.gibStatusFrei()
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(readings).toHaveLength(2)
    expect(readings[1].inputHoldDb).toBeCloseTo(-40, 5)
    expect(readings[1].outputHoldDb).toBeCloseTo(-12.04, 2)
    await weg.stop()
  })

  it('does not wait for a reply before the next tick', async () => {
    const { bruecke, weg } = aufbau()
    await weg.start({ kind: 'device' })
    bruecke.statusHalten = true
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(bruecke.argsVon('status')).toHaveLength(3)
    bruecke.gibStatusFrei()
    await weg.stop()
  })

  it('reports each failed poll to onError as an Error, also a request the bridge throws at once, and keeps polling', async () => {
    const { bruecke, weg, readings, fehler } = aufbau()
    await weg.start({ kind: 'device' })
    bruecke.scheitere('status', new Error('Das native Audiomodul ist nicht verfügbar.'))
    await vi.advanceTimersByTimeAsync(POLL_MS)
    bruecke.scheitere('status', 'Verbindung weg')
    await vi.advanceTimersByTimeAsync(POLL_MS)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    const status = bruecke.status
    bruecke.status = () => {
      bruecke.status = status
      throw new TypeError('status ist keine Funktion')
    }
    await vi.advanceTimersByTimeAsync(POLL_MS)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(fehler.map((e) => [e instanceof Error, e.message])).toEqual([
      [true, 'Das native Audiomodul ist nicht verfügbar.'],
      [true, 'Verbindung weg'],
      [true, 'status ist keine Funktion'],
    ])
    expect(readings).toHaveLength(2)
    await weg.stop()
  })

  it('a stream that ended by itself stops the poll and tells why once', async () => {
    const { bruecke, weg, readings, fehler } = aufbau()
    await weg.start({ kind: 'device' })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    bruecke.stand = { ...STATUS, running: false, grund: 'Das Audiogerät ist nicht mehr erreichbar.' }
    await vi.advanceTimersByTimeAsync(POLL_MS * 5)
    expect(fehler.map((e) => e.message)).toEqual(['Das Audiogerät ist nicht mehr erreichbar.'])
    expect(readings).toHaveLength(1)
    expect(bruecke.argsVon('status')).toHaveLength(2)
    expect(weg.running).toBe(false)
    expect(weg.snapshot()).toMatchObject({ running: false, contextState: 'suspended', inputKind: 'none' })
    // a new start opens again and polls again
    bruecke.stand = { ...STATUS }
    await weg.start({ kind: 'device' })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(readings).toHaveLength(2)
  })

  it('ends with the stop, and replies still on the way are not applied', async () => {
    const { bruecke, weg, readings } = aufbau()
    await weg.start({ kind: 'device' })
    bruecke.statusHalten = true
    await vi.advanceTimersByTimeAsync(POLL_MS)
    const halt = weg.stop()
    bruecke.gibStatusFrei()
    await halt
    bruecke.statusHalten = false
    await vi.advanceTimersByTimeAsync(POLL_MS * 5)
    expect(readings).toEqual([])
    expect(bruecke.argsVon('status')).toHaveLength(1)
    expect(weg.snapshot().running).toBe(false)
  })
})

describe('stopping and reopening', () => {
  async function offen() {
    const a = aufbau()
    await a.weg.start({ kind: 'device', deviceId: 'mic' })
    a.bruecke.aufrufe.length = 0
    return a
  }

  it('a failing stop still leaves the path stopped and rejects', async () => {
    const { bruecke, weg } = await offen()
    bruecke.scheitere('stop', new Error('Strom haengt'))
    await expect(weg.stop()).rejects.toThrow('Strom haengt')
    expect(weg.running).toBe(false)
    expect(weg.snapshot()).toMatchObject({ running: false, sampleRate: 48_000 })
  })

  it('a change of the outputs reopens: stop, 150 ms, start on the same input', async () => {
    const { bruecke, weg } = await offen()
    const fertig = weg.setAusgang({ kanal: 2, stereo: true })
    await vi.advanceTimersByTimeAsync(149)
    expect(bruecke.ops()).toEqual(['stop'])
    await vi.advanceTimersByTimeAsync(1)
    await fertig
    expect(bruecke.ops()).toEqual(['stop', 'devices', 'start'])
    expect(bruecke.argsVon('start')[0][0]).toMatchObject({
      deviceId: 'mic',
      outputDeviceId: 'boxen',
      outputFirstChannel: 2,
    })
    expect(weg.running).toBe(true)
    await weg.stop()
  })

  it('a new output device reopens on that device', async () => {
    const { bruecke, weg } = await offen()
    bruecke.geraete = [MIKRO, BOXEN, HDMI]
    const fertig = weg.setOutputDevice('hdmi')
    await vi.advanceTimersByTimeAsync(150)
    await fertig
    expect(bruecke.argsVon('start')[0][0]).toMatchObject({ deviceId: 'mic', outputDeviceId: 'hdmi' })
    expect(weg.snapshot().outputDeviceId).toBe('hdmi')
    await weg.stop()
  })

  it('an output device the stream cannot open on reopens it on the previous one and rejects', async () => {
    const { bruecke, weg } = await offen()
    bruecke.geraete = [MIKRO, BOXEN, HDMI]
    bruecke.scheitere('start', new Error('Ausgabegeraet belegt: hdmi'))
    const fertig = weg.setOutputDevice('hdmi')
    const geprueft = expect(fertig).rejects.toThrow('Ausgabegeraet belegt: hdmi')
    await vi.advanceTimersByTimeAsync(300)
    await geprueft
    expect(bruecke.argsVon('start').map(([o]) => (o as { outputDeviceId: unknown }).outputDeviceId)).toEqual([
      'hdmi',
      'boxen',
    ])
    expect(weg.running).toBe(true)
    expect(weg.snapshot().outputDeviceId).toBe('boxen')
    await weg.stop()
  })

  it.each([
    ['the outputs already in use', (w: NativeBackend) => w.setAusgang({ kanal: 0, stereo: true })],
    ['the device the stream plays on', (w: NativeBackend) => w.setOutputDevice('boxen')],
  ])('%s do not reopen', async (_fall, aendern) => {
    const { bruecke, weg } = await offen()
    await aendern(weg)
    expect(bruecke.ops()).toEqual([])
    await weg.stop()
  })

  it('while stopped the choice is only remembered and used at the next start', async () => {
    const { bruecke, weg } = aufbau()
    bruecke.geraete = [MIKRO, BOXEN, HDMI]
    await weg.setOutputDevice('hdmi')
    await weg.setAusgang({ kanal: 3, stereo: false })
    expect(bruecke.ops()).toEqual([])
    await weg.start({ kind: 'device' })
    expect(bruecke.argsVon('start')[0][0]).toMatchObject({
      outputDeviceId: 'hdmi',
      outputFirstChannel: 3,
      outputStereo: false,
    })
    await weg.stop()
  })

  it('a failing stop rejects the reopen without the pause and the start', async () => {
    const { bruecke, weg } = await offen()
    bruecke.scheitere('stop')
    await expect(weg.setAusgang({ kanal: 2, stereo: true })).rejects.toThrow('stop ging schief')
    await vi.advanceTimersByTimeAsync(500)
    expect(bruecke.ops()).toEqual(['stop'])
    expect(weg.running).toBe(false)
  })

  it('a failing start after the pause rejects and leaves the path stopped', async () => {
    const { bruecke, weg } = await offen()
    bruecke.scheitere('start', new Error('Ausgang 3 gibt es an Gerät boxen nicht.'))
    const fertig = weg.setAusgang({ kanal: 2, stereo: true })
    const geprueft = expect(fertig).rejects.toThrow('Ausgang 3 gibt es an Gerät boxen nicht.')
    await vi.advanceTimersByTimeAsync(150)
    await geprueft
    expect(weg.running).toBe(false)
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(bruecke.ops()).not.toContain('status')
  })

  it('a stop or dispose during the pause is not undone by the reopen', async () => {
    const { bruecke, weg } = await offen()
    const fertig = weg.setOutputDevice('hdmi')
    await vi.advanceTimersByTimeAsync(50)
    await weg.dispose()
    await vi.advanceTimersByTimeAsync(200)
    await fertig
    expect(bruecke.ops()).toEqual(['stop', 'stop'])
    expect(weg.running).toBe(false)
  })
})

describe('analysis window and dispose', () => {
  it("gives none while stopped, else the selected chain's window from the module", async () => {
    const { bruecke, weg } = aufbau()
    expect(await weg.analysisWindow(4096)).toBeNull()
    expect(bruecke.ops()).toEqual([])
    await weg.start({ kind: 'device' })
    weg.waehleKette(1)
    const fenster = await weg.analysisWindow(4096)
    expect(bruecke.argsVon('analysisWindow')).toEqual([[4096, 1]])
    expect(fenster).toHaveLength(4096)
    expect(fenster?.[0]).toBeCloseTo(0.2, 6)
    await weg.stop()
  })

  it('dispose stops and ignores a failing stop', async () => {
    const { bruecke, weg } = aufbau()
    await weg.start({ kind: 'device' })
    bruecke.scheitere('stop')
    await expect(weg.dispose()).resolves.toBeUndefined()
    expect(weg.running).toBe(false)
  })
})
