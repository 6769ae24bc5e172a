import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FileRecord } from '../../../../shared/types'
import { NamAudioEngine } from './AudioEngine'
import { MELDUNG, SCHRITT_FRIST_MS } from './meldungen'
import type { Aufnahme, ModellEngineFabrik } from './umgebung'
import { dbToGain, idleSnapshot, type LevelReading } from '../backend'
import { TONE_DEVICE_ID } from '../constants'
import type { HallKnoten, ModellInfo, ModellKnoten } from '../Kette'
import { RechenzeitFehler } from '../nam'

// A small stand-in for the platform's audio graph: nodes remember their connections, parameters their
// value and whether they were ramped, analysers give whatever level the test sets.

class FakeParam {
  rampen = 0
  constructor(public value = 0) {}
  setTargetAtTime(wert: number) {
    this.value = wert
    this.rampen++
    return this
  }
}

interface Verbindung {
  ziel: FakeNode
  aus: number
  ein: number
}

class FakeNode {
  verbindungen: Verbindung[] = []
  channelCount = 2
  channelInterpretation = 'speakers'
  maxChannelCount = 2
  constructor(
    readonly ctx: FakeKontext,
    readonly optionen: Record<string, unknown> = {},
  ) {
    ctx.knoten.push(this)
  }
  connect(ziel: FakeNode, aus = 0, ein = 0) {
    this.verbindungen.push({ ziel, aus, ein })
    return ziel
  }
  disconnect() {
    this.verbindungen = []
  }
}

class FakeGain extends FakeNode {
  gain = new FakeParam((this.optionen.gain as number | undefined) ?? 1)
}

class FakeAnalyser extends FakeNode {
  fftSize = (this.optionen.fftSize as number | undefined) ?? 2048
  /** Peak amplitude of the window, or a whole window to hand out. */
  pegel = 0
  inhalt: Float32Array | null = null
  puffer: Float32Array[] = []
  getFloatTimeDomainData(puffer: Float32Array) {
    this.puffer.push(puffer)
    puffer.fill(0)
    if (this.inhalt) puffer.set(this.inhalt.subarray(0, puffer.length))
    else puffer[puffer.length >> 1] = -this.pegel
  }
}

class FakeWorklet extends FakeNode {
  constructor(ctx: FakeKontext, name: string, optionen: Record<string, unknown> = {}) {
    super(ctx, { ...optionen, name })
  }
  parameters = new Map(
    ['threshold', 'attack', 'hold', 'release', 'enabled', 'grenzeDb'].map(
      (n) =>
        [
          n,
          new FakeParam((this.optionen.parameterData as Record<string, number> | undefined)?.[n] ?? 0),
        ] as const,
    ),
  )
  port = { onmessage: null as ((e: { data: unknown }) => void) | null, postMessage() {} }
}

class FakeConvolver extends FakeNode {
  buffer: unknown = null
}

class FakeOszillator extends FakeNode {
  frequency = new FakeParam(this.optionen.frequency as number)
  type = this.optionen.type
  laeuft = false
  gestoppt = false
  start() {
    this.laeuft = true
  }
  stop() {
    if (this.gestoppt) throw new DOMException('schon gestoppt', 'InvalidStateError')
    this.gestoppt = true
    this.laeuft = false
  }
}

class FakeQuelle extends FakeNode {}

function offen<T>() {
  let resolve!: (wert: T) => void
  let reject!: (fehler: unknown) => void
  const promise = new Promise<T>((a, b) => {
    resolve = a
    reject = b
  })
  return { promise, resolve, reject }
}

class FakeKontext {
  knoten: FakeNode[] = []
  state: 'suspended' | 'running' | 'closed' = 'suspended'
  sampleRate = 48_000
  baseLatency = 0.005
  outputLatency = 0.02
  currentTime = 0
  sinkIds: string[] = []
  destination = new FakeNode(this)
  /** Steps that never answer, and failures the test asks for. */
  haengt = { resume: false, suspend: false }
  modulFehler: Error | null = null
  closeFehler = false
  audioWorklet = {
    addModule: vi.fn(async () => {
      if (this.modulFehler) throw this.modulFehler
    }),
  }
  resume = vi.fn(() => {
    if (this.haengt.resume) return new Promise<void>(() => {})
    this.state = 'running'
    return Promise.resolve()
  })
  suspend = vi.fn(() => {
    if (this.haengt.suspend) return new Promise<void>(() => {})
    this.state = 'suspended'
    return Promise.resolve()
  })
  close = vi.fn(async () => {
    if (this.closeFehler) throw new Error('close')
    this.state = 'closed'
  })
  /** Devices that refuse to be set. */
  kaputteGeraete = new Set<string>()
  async setSinkId(id: string) {
    this.sinkIds.push(id)
    if (this.kaputteGeraete.has(id)) throw new DOMException('nicht gefunden', 'NotFoundError')
  }
  createBuffer() {
    return {}
  }
}

class FakeUhr {
  t = 1000
  private timer: { bis: number; fn: () => void }[] = []
  jetzt = () => this.t
  nach = (ms: number, fn: () => void) => {
    const eintrag = { bis: this.t + ms, fn }
    this.timer.push(eintrag)
    return () => {
      this.timer = this.timer.filter((e) => e !== eintrag)
    }
  }
  vorstellen(ms: number) {
    this.t += ms
    const faellig = this.timer.filter((e) => e.bis <= this.t)
    this.timer = this.timer.filter((e) => e.bis > this.t)
    faellig.forEach((e) => e.fn())
  }
}

class FakeBildtakt {
  private naechste = 1
  offen = new Map<number, () => void>()
  anfordern = (fn: () => void) => {
    const id = this.naechste++
    this.offen.set(id, fn)
    return id
  }
  abbrechen = (id: number) => {
    this.offen.delete(id)
  }
  /** Runs the pending frames once. */
  takt() {
    const jetzt = [...this.offen.values()]
    this.offen.clear()
    jetzt.forEach((fn) => fn())
  }
}

class FakeKnoten implements ModellKnoten {
  readonly node: AudioNode
  constructor(
    ctx: FakeKontext,
    private readonly protokoll: string[],
    readonly name: string,
  ) {
    this.node = new FakeGain(ctx) as unknown as AudioNode
  }
  async load(text: string): Promise<ModellInfo> {
    const d = JSON.parse(text)
    if (d.schwer) throw new RechenzeitFehler(d.schwer)
    const loudness = d.metadata?.loudness
    return {
      sampleRate: d.rate ?? 48_000,
      hasLoudness: typeof loudness === 'number',
      loudness: loudness ?? 0,
    }
  }
  async unload() {}
  dispose() {
    this.protokoll.push(`dispose ${this.name}`)
    if (this.name.endsWith('A-amp')) throw new Error('schon frei')
  }
}

class FakeHall implements HallKnoten {
  readonly node: AudioNode
  constructor(ctx: FakeKontext) {
    this.node = new FakeGain(ctx) as unknown as AudioNode
  }
  async load() {}
  async unload() {}
  dispose() {}
}

function fakeStream(
  { kanaele, latency, rate }: { kanaele?: number; latency?: number; rate?: number } = {
    kanaele: 2,
    latency: 0.01234,
  },
) {
  const spur = {
    kind: 'audio',
    stop: vi.fn(),
    getSettings: () => ({ channelCount: kanaele, latency, sampleRate: rate }),
  }
  const stream = { getAudioTracks: () => [spur], getTracks: () => [spur] } as unknown as MediaStream
  return { spur, stream }
}

const MODELLE: Record<string, string> = {
  '/bib/amp.nam': JSON.stringify({ rate: 44_100, metadata: { loudness: -30, gear_type: 'amp' } }),
  '/bib/box.nam': JSON.stringify({ metadata: { gear_type: 'amp_cab' } }),
  '/bib/Big.nam': JSON.stringify({ schwer: 2.9 }),
}

const datei = (pfad: string): FileRecord => ({
  path: pfad,
  name: pfad.slice(5, -4),
  folder: '/bib',
  sizeBytes: 1,
  mtimeMs: 0,
})

interface Aufbau {
  aufnahme?: Aufnahme
  vorbereite?: (ctx: FakeKontext) => void
  anhaengen?: Promise<void>
  /** createNode fails from this call on (counted from 1). */
  knotenFehlerAb?: number
}

function baue(o: Aufbau = {}) {
  const uhr = new FakeUhr()
  const bild = new FakeBildtakt()
  const kontexte: FakeKontext[] = []
  const protokoll: string[] = []
  const knoten: FakeKnoten[] = []
  let aufgerufen = 0
  const modellEngine: ModellEngineFabrik = async (ctx) => {
    await o.anhaengen
    const fake = ctx as unknown as FakeKontext
    return {
      createNode: async () => {
        aufgerufen++
        if (o.knotenFehlerAb !== undefined && aufgerufen >= o.knotenFehlerAb) throw new Error('Knoten kaputt')
        const name = `${aufgerufen <= 2 ? 'A' : 'B'}-${aufgerufen % 2 ? 'amp' : 'drive'}`
        const k = new FakeKnoten(fake, protokoll, name)
        knoten.push(k)
        return k
      },
      createHallNode: async () => new FakeHall(fake),
    }
  }
  const standard = vi.fn<Aufnahme>(async () => fakeStream().stream)
  const engine = new NamAudioEngine({
    uhr,
    bildtakt: bild,
    erzeugeKontext: () => {
      const ctx = new FakeKontext()
      o.vorbereite?.(ctx)
      kontexte.push(ctx)
      return ctx as unknown as AudioContext
    },
    modellEngine,
    aufnahme: o.aufnahme ?? standard,
    lesen: {
      readModel: async (pfad) => {
        const text = MODELLE[pfad]
        if (!text) throw new Error(`Zugriff nicht erlaubt: ${pfad}`)
        return text
      },
      readBinary: async (pfad) => {
        throw new Error(`Zugriff nicht erlaubt: ${pfad}`)
      },
    },
  })
  const lesungen: LevelReading[] = []
  engine.onLevels = (l) => lesungen.push(l)
  const ctx = () => kontexte[kontexte.length - 1]
  const kette = (n: 0 | 1) => engine.ketten[n] as unknown as Record<string, any>
  return { engine, uhr, bild, kontexte, ctx, protokoll, knoten, lesungen, kette, aufnahme: standard }
}

/** The nodes that feed `ziel`, with the output they use. */
function zufluesse(ctx: FakeKontext, ziel: unknown) {
  return ctx.knoten.flatMap((k) =>
    k.verbindungen.filter((v) => v.ziel === ziel).map((v) => ({ von: k as unknown, aus: v.aus })),
  )
}

const ruhe = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  vi.stubGlobal('GainNode', FakeGain)
  vi.stubGlobal('AnalyserNode', FakeAnalyser)
  vi.stubGlobal('AudioWorkletNode', FakeWorklet)
  vi.stubGlobal('ConvolverNode', FakeConvolver)
  vi.stubGlobal('ChannelSplitterNode', FakeNode)
  vi.stubGlobal('ChannelMergerNode', FakeNode)
  vi.stubGlobal('OscillatorNode', FakeOszillator)
  vi.stubGlobal('MediaStreamAudioSourceNode', FakeQuelle)
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('before any graph exists', () => {
  it('reports an idle snapshot with the values set since, and builds nothing for setters or an unload', async () => {
    const p = baue()
    expect(p.engine.snapshot()).toEqual(idleSnapshot('web'))
    p.engine.setLimitDb(-4)
    p.engine.setStumm(true)
    p.engine.waehleKette(1)
    p.engine.setInputChannel(2)
    p.engine.setGate({ enabled: false, thresholdDb: -50, attackMs: 1, holdMs: 2, releaseMs: 3 })
    await p.engine.setOutputDevice('aus-1')
    await p.engine.setAusgang({ kanal: 2, stereo: false })
    await p.engine.unloadModel()
    expect(p.engine.snapshot()).toEqual({
      ...idleSnapshot('web'),
      limitDb: -4,
      inputChannel: 2,
      outputDeviceId: 'aus-1',
    })
    p.engine.waehleKette(0)
    expect(p.engine.snapshot().inputChannel).toBe(0)
    expect(p.kontexte).toHaveLength(0)
    expect(await p.engine.analysisWindow(4096)).toBeNull()
  })

  it('hands every remembered value to its own chain and to the shared stages when the graph is built', async () => {
    const p = baue()
    p.engine.setStumm(true)
    p.engine.setLimitDb(-6)
    await p.engine.setOutputDevice('aus-1')
    await p.engine.setAusgang({ kanal: 2, stereo: false })
    p.engine.setInputGainDb(-6)
    p.engine.setOutputGainDb(-12)
    p.engine.setPan(-0.5)
    p.engine.setGate({ enabled: false, thresholdDb: -50, attackMs: 4, holdMs: 20, releaseMs: 80 })
    p.engine.setIrMix(0.3)
    p.engine.setLoudnessMatch(true)
    p.engine.waehleKette(1)
    p.engine.setInputChannel('sum')
    p.engine.setDrive({ enabled: false, levelDb: -3 })
    p.engine.setHall({ enabled: true, sendDb: -10 })
    p.engine.setPan(0.4)
    p.engine.waehleKette(0)
    await p.engine.loadModel(datei('/bib/amp.nam'))

    const [a, b] = [p.kette(0), p.kette(1)]
    expect(a.inputGain.gain.value).toBeCloseTo(dbToGain(-6), 9)
    expect(a.outputGain.gain.value).toBeCloseTo(dbToGain(-12), 9)
    expect([a.panLinks.gain.value, a.panRechts.gain.value]).toEqual([1, 0.5])
    expect(a.gateNode.parameters.get('enabled').value).toBe(0)
    expect(a.gateNode.parameters.get('threshold').value).toBe(-50)
    expect(a.irMix).toBe(0.3)
    expect(a.loudnessMatch).toBe(true)
    expect(a.inputChannel).toBe(0)
    expect(b.inputGain.gain.value).toBe(1)
    expect([b.panLinks.gain.value, b.panRechts.gain.value]).toEqual([0.6, 1])
    expect(b.drive).toEqual({ enabled: false, levelDb: -3 })
    expect(b.hall).toEqual({ enabled: true, sendDb: -10 })
    expect(b.loudnessMatch).toBe(false)
    expect(b.inputChannel).toBe('sum')

    const s = p.engine as unknown as Record<string, any>
    expect(s.stumm.gain.value).toBe(0)
    expect(s.limiter.parameters.get('grenzeDb').value).toBe(-6)
    expect(s.weiche.route).toEqual({ sinkId: 'aus-1', kanal: 2, stereo: false })
    await ruhe()
    expect(p.ctx().sinkIds).toEqual(['aus-1'])
  })
})

describe('starting and stopping', () => {
  it.each([
    ['the default level', undefined, -12],
    ['a given level', -20, -20],
  ])('the test tone at %s feeds both chains whatever their input channel', async (_, levelDb, erwartetDb) => {
    const p = baue()
    p.engine.waehleKette(1)
    p.engine.setInputChannel(1)
    await p.engine.start({ kind: 'tone', levelDb })
    const e = p.engine as unknown as Record<string, any>
    expect(e.toneGain.gain.value).toBeCloseTo(dbToGain(erwartetDb), 9)
    expect(e.tone.frequency.value).toBe(220)
    expect(e.tone.type).toBe('sine')
    expect(e.tone.laeuft).toBe(true)
    for (const n of [0, 1] as const) {
      expect(zufluesse(p.ctx(), p.kette(n).inputGain)).toEqual([{ von: e.toneGain, aus: 0 }])
    }
    expect(p.engine.running).toBe(true)
    expect(p.engine.snapshot()).toMatchObject({
      running: true,
      contextState: 'running',
      sampleRate: 48_000,
      frames: 128,
      // Buffering and output 25 ms, the limiter's look-ahead of 103 frames 2.1 ms.
      latencyMs: 27.1,
      inputKind: 'tone',
      inputDeviceId: TONE_DEVICE_ID,
      inputChannels: 1,
      inputLatencyMs: 0,
      inputChannel: 1,
    })
    expect(p.aufnahme).not.toHaveBeenCalled()
  })

  it.each([
    ['a chosen device', 'mic-7', { exact: 'mic-7' }, 'mic-7'],
    ['an empty id', '', undefined, null],
    ['no id', null, undefined, null],
  ])(
    'capture from %s asks for the device with processing off and all its channels',
    async (_, id, deviceId, gemerkt) => {
      const p = baue()
      await p.engine.start({ kind: 'device', deviceId: id })
      expect(p.aufnahme).toHaveBeenCalledTimes(1)
      const { audio, video } = p.aufnahme.mock.calls[0][0] as { audio: MediaTrackConstraints; video: boolean }
      expect(video).toBe(false)
      expect(audio).toMatchObject({
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
      })
      expect(audio.deviceId).toEqual(deviceId)
      // One channel as a preference would hide every input of an interface but the first.
      expect(audio.channelCount).toEqual({ ideal: 32 })
      expect(p.engine.snapshot()).toMatchObject({
        inputKind: 'device',
        inputDeviceId: gemerkt,
        inputChannels: 2,
        inputLatencyMs: 12.3,
        latencyMs: 39.4,
        running: true,
      })
    },
  )

  it.each([
    ['no count and no latency', undefined, undefined, 1, 0],
    ['a zero count', 0, 0.0026, 1, 2.6],
  ])('a capture that reports %s counts as one channel', async (_, kanaele, latency, anzahl, ms) => {
    const p = baue({ aufnahme: async () => fakeStream({ kanaele, latency }).stream })
    await p.engine.start({ kind: 'device' })
    expect(p.engine.snapshot()).toMatchObject({ inputChannels: anzahl, inputLatencyMs: ms })
  })

  it('a capture at another rate adds the resampling to the input latency', async () => {
    const p = baue({ aufnahme: async () => fakeStream({ kanaele: 1, latency: 0.01, rate: 44_100 }).stream })
    await p.engine.start({ kind: 'device' })
    // 144 frames at 44.1 kHz are 3.3 ms.
    expect(p.engine.snapshot()).toMatchObject({ inputLatencyMs: 13.3, latencyMs: 40.4 })
  })

  it('gives each chain its own channel of a multi-channel capture, and rewires at once on a change', async () => {
    const p = baue()
    p.engine.setInputChannel(1)
    p.engine.waehleKette(1)
    p.engine.setInputChannel('sum')
    await p.engine.start({ kind: 'device' })
    const e = p.engine as unknown as Record<string, any>
    expect(e.splitter.optionen.numberOfOutputs).toBe(2)
    expect(zufluesse(p.ctx(), p.kette(0).inputGain)).toEqual([{ von: e.splitter, aus: 1 }])
    expect(zufluesse(p.ctx(), p.kette(1).inputGain)).toEqual([{ von: e.source, aus: 0 }])

    p.engine.setInputChannel(0)
    p.engine.waehleKette(0)
    p.engine.setInputChannel(0)
    expect(zufluesse(p.ctx(), p.kette(0).inputGain)).toEqual([{ von: e.splitter, aus: 0 }])
    expect(zufluesse(p.ctx(), p.kette(1).inputGain)).toEqual([{ von: e.splitter, aus: 0 }])
    // The old splitter is out of the graph: only the new one is fed.
    expect(zufluesse(p.ctx(), e.splitter)).toEqual([{ von: e.source, aus: 0 }])
    expect(
      p.ctx().knoten.filter((k) => k.verbindungen.some((v) => v.ziel === p.kette(0).inputGain)),
    ).toHaveLength(1)
  })

  it('feeds a one-channel capture unsplit to every chain, whatever their channel', async () => {
    const p = baue({ aufnahme: async () => fakeStream({ kanaele: 1 }).stream })
    p.engine.setInputChannel(1)
    await p.engine.start({ kind: 'device' })
    const e = p.engine as unknown as Record<string, any>
    expect(e.splitter).toBeNull()
    for (const n of [0, 1] as const)
      expect(zufluesse(p.ctx(), p.kette(n).inputGain)).toEqual([{ von: e.source, aus: 0 }])
  })

  it('moves a chain whose channel lies beyond the capture to channel 0 at the start', async () => {
    const p = baue()
    p.engine.waehleKette(1)
    p.engine.setInputChannel(3)
    await p.engine.start({ kind: 'device' })
    const e = p.engine as unknown as Record<string, any>
    expect(p.engine.snapshot().inputChannel).toBe(0)
    expect(zufluesse(p.ctx(), p.kette(1).inputGain)).toEqual([{ von: e.splitter, aus: 0 }])
  })

  it('a stop ends the capture and suspends the graph; the next start resumes the same graph', async () => {
    const { spur, stream } = fakeStream()
    const p = baue({ aufnahme: async () => stream })
    await p.engine.start({ kind: 'device', deviceId: 'mic-1' })
    await p.engine.loadModel(datei('/bib/amp.nam'))
    const quelle = (p.engine as unknown as Record<string, FakeNode>).source
    await p.engine.stop()
    expect(spur.stop).toHaveBeenCalled()
    expect(quelle.verbindungen).toEqual([])
    expect(p.engine.snapshot()).toMatchObject({
      running: false,
      contextState: 'suspended',
      inputKind: 'none',
      inputDeviceId: 'mic-1',
      modelName: 'amp',
    })
    p.bild.takt()
    expect(p.lesungen).toHaveLength(1)
    expect(p.bild.offen.size).toBe(1)

    await p.engine.start({ kind: 'tone' })
    expect(p.kontexte).toHaveLength(1)
    expect(p.ctx().resume).toHaveBeenCalledTimes(2)
    expect(p.engine.snapshot()).toMatchObject({ running: true, modelName: 'amp' })
  })

  it('a new start replaces the running input without rebuilding the graph', async () => {
    const p = baue()
    await p.engine.start({ kind: 'tone' })
    const e = p.engine as unknown as Record<string, any>
    const ton = e.tone
    await p.engine.start({ kind: 'device' })
    expect(ton.gestoppt).toBe(true)
    expect(ton.verbindungen).toEqual([])
    expect(e.tone).toBeNull()
    expect(p.engine.snapshot().inputKind).toBe('device')
    expect(p.kontexte).toHaveLength(1)
  })
})

describe('the start and stop queue', () => {
  it('a stop that comes while a start waits for its capture runs after it, and releases that capture', async () => {
    const frei = offen<MediaStream>()
    const { spur, stream } = fakeStream()
    const p = baue({ aufnahme: () => frei.promise })
    const folge: string[] = []
    const start = p.engine.start({ kind: 'device' }).then(() => folge.push('start'))
    const stop = p.engine.stop().then(() => folge.push('stop'))
    await ruhe()
    expect(folge).toEqual([])
    frei.resolve(stream)
    await Promise.all([start, stop])
    expect(folge).toEqual(['start', 'stop'])
    expect(spur.stop).toHaveBeenCalled()
    expect(p.engine.snapshot()).toMatchObject({ inputKind: 'none', contextState: 'suspended' })
  })

  it('the input and the graph follow the last of several calls', async () => {
    const frei = offen<MediaStream>()
    const { spur, stream } = fakeStream()
    const p = baue({ aufnahme: () => frei.promise })
    const erster = p.engine.start({ kind: 'device' })
    const zweiter = p.engine.start({ kind: 'tone' })
    frei.resolve(stream)
    await Promise.all([erster, zweiter])
    expect(spur.stop).toHaveBeenCalled()
    expect(p.engine.snapshot()).toMatchObject({ inputKind: 'tone', running: true })
  })

  it('a capture that never answers fails its start after the deadline, frees the queue and is released when it comes', async () => {
    const frei = offen<MediaStream>()
    const { spur, stream } = fakeStream()
    const aufnahme = vi.fn<Aufnahme>().mockReturnValueOnce(frei.promise)
    aufnahme.mockImplementation(async () => fakeStream().stream)
    const p = baue({ aufnahme })
    const start = p.engine.start({ kind: 'device' }).catch((e: Error) => e.message)
    const stop = p.engine.stop()
    await ruhe()
    p.uhr.vorstellen(SCHRITT_FRIST_MS - 1)
    await ruhe()
    expect(aufnahme).toHaveBeenCalledTimes(1)
    p.uhr.vorstellen(1)
    expect(await start).toBe(MELDUNG.aufnahmeFrist)
    await stop
    frei.resolve(stream)
    await ruhe()
    expect(spur.stop).toHaveBeenCalled()
    expect(p.engine.snapshot().inputKind).toBe('none')
    await p.engine.start({ kind: 'device' })
    expect(p.engine.snapshot()).toMatchObject({ inputKind: 'device', running: true })
  })

  it.each([
    ['a resume', 'resume', (e: NamAudioEngine) => e.start({ kind: 'device' }), MELDUNG.fortsetzenFrist],
    ['a suspend', 'suspend', (e: NamAudioEngine) => e.stop(), MELDUNG.anhaltenFrist],
  ] as const)(
    '%s that never answers fails after the deadline with the capture released',
    async (_, schritt, tue, meldung) => {
      const { spur, stream } = fakeStream()
      const p = baue({ aufnahme: async () => stream })
      await p.engine.start({ kind: 'tone' })
      await p.engine.stop()
      p.ctx().haengt[schritt] = true
      if (schritt === 'suspend') await p.engine.start({ kind: 'device' })
      const lauf = tue(p.engine).catch((e: Error) => e.message)
      await ruhe()
      p.uhr.vorstellen(SCHRITT_FRIST_MS)
      expect(await lauf).toBe(meldung)
      expect(spur.stop).toHaveBeenCalled()
      expect(p.engine.snapshot().inputKind).toBe('none')
      // The queue goes on.
      p.ctx().haengt[schritt] = false
      await p.engine.start({ kind: 'tone' })
      expect(p.engine.snapshot().inputKind).toBe('tone')
    },
  )
})

describe('capture failures', () => {
  it.each([
    ['a refused permission', new DOMException('Permission denied', 'NotAllowedError'), MELDUNG.verweigert],
    ['an insecure page', new DOMException('', 'SecurityError'), MELDUNG.verweigert],
    ['a device gone', new DOMException('Requested device not found', 'NotFoundError'), MELDUNG.nichtGefunden],
    ['an unknown device id', new DOMException('', 'OverconstrainedError'), MELDUNG.nichtGefunden],
    ['a busy device', new DOMException('Could not start audio source', 'NotReadableError'), MELDUNG.belegt],
    ['an aborted open', new DOMException('', 'AbortError'), MELDUNG.belegt],
    ['an unknown failure', new Error(''), MELDUNG.aufnahmeFehler],
  ])('%s fails the start in German, with the previous input ended', async (_, ursache, meldung) => {
    const aufnahme = vi.fn<Aufnahme>(async () => {
      throw ursache
    })
    const p = baue({ aufnahme })
    await p.engine.start({ kind: 'tone' })
    const ton = (p.engine as unknown as Record<string, any>).tone
    const fehler = await p.engine.start({ kind: 'device' }).catch((e: Error) => e)
    expect(fehler).toBeInstanceOf(Error)
    expect((fehler as Error).message).toBe(meldung)
    expect((fehler as Error).cause).toBe(ursache)
    expect(ton.gestoppt).toBe(true)
    expect(p.engine.snapshot()).toMatchObject({ inputKind: 'none', running: false })
  })

  it('a page without capture support and a capture without audio fail in German', async () => {
    const ohne = baue({
      aufnahme: (c) => (undefined as unknown as MediaDevices).getUserMedia(c),
    })
    await expect(ohne.engine.start({ kind: 'device' })).rejects.toThrow(MELDUNG.nichtVerfuegbar)

    const spur = { stop: vi.fn() }
    const stumm = baue({
      aufnahme: async () => ({ getAudioTracks: () => [], getTracks: () => [spur] }) as unknown as MediaStream,
    })
    await expect(stumm.engine.start({ kind: 'device' })).rejects.toThrow(MELDUNG.keinAudio)
    expect(spur.stop).toHaveBeenCalled()
    expect(stumm.engine.snapshot().inputKind).toBe('none')
  })
})

describe('building the graph', () => {
  it.each([
    [
      'the gate module',
      { vorbereite: (c: FakeKontext) => (c.modulFehler = new Error('Unable to load a worklet')) },
      MELDUNG.gateFehler,
      0,
    ],
    ['a node of chain B', { knotenFehlerAb: 3 }, 'Knoten kaputt', 2],
  ])(
    'a failure of %s closes the graph, and every later start and load fails with the same error',
    async (_, aufbau, meldung, knotenErzeugt) => {
      const p = baue(aufbau)
      const erster = await p.engine.start({ kind: 'tone' }).catch((e: Error) => e)
      expect((erster as Error).message).toBe(meldung)
      expect(p.ctx().close).toHaveBeenCalledTimes(1)
      expect(p.protokoll).toHaveLength(knotenErzeugt)
      expect(p.engine.snapshot()).toMatchObject({ contextState: 'none', sampleRate: 0, frames: 0 })
      expect(p.bild.offen.size).toBe(0)
      await expect(p.engine.start({ kind: 'tone' })).rejects.toBe(erster)
      await expect(p.engine.loadModel(datei('/bib/amp.nam'))).rejects.toBe(erster)
      expect(p.kontexte).toHaveLength(1)
    },
  )

  it('a graph that cannot be opened and a resume the platform refuses fail in German', async () => {
    const ursache = new DOMException('The audio device is not available', 'NotSupportedError')
    const ohne = new NamAudioEngine({
      erzeugeKontext: () => {
        throw ursache
      },
    })
    const fehler = await ohne.start({ kind: 'tone' }).catch((e: Error) => e)
    expect(fehler).toMatchObject({ message: MELDUNG.kontextFehler, cause: ursache })

    const p = baue({
      vorbereite: (c) => {
        c.resume.mockRejectedValue(
          new DOMException('Cannot resume a closed AudioContext', 'InvalidStateError'),
        )
      },
    })
    await expect(p.engine.start({ kind: 'device' })).rejects.toThrow(MELDUNG.fortsetzenFehler)
    expect(p.engine.snapshot().inputKind).toBe('none')
  })

  it('a fresh graph is built after dispose of a failed one', async () => {
    let einmal = true
    const p = baue({
      vorbereite: (c) => {
        if (einmal) c.modulFehler = new Error('Unable to load a worklet')
        einmal = false
      },
    })
    await expect(p.engine.start({ kind: 'tone' })).rejects.toThrow(MELDUNG.gateFehler)
    await p.engine.dispose()
    await p.engine.start({ kind: 'tone' })
    expect(p.kontexte).toHaveLength(2)
    expect(p.engine.running).toBe(true)
  })

  it('a load issued during the build waits for it and stays with the chain chosen at the call', async () => {
    const frei = offen<void>()
    const p = baue({ anhaengen: frei.promise })
    const laden = p.engine.loadModel(datei('/bib/amp.nam'))
    const start = p.engine.start({ kind: 'tone' })
    p.engine.waehleKette(1)
    await ruhe()
    expect(p.engine.ketten).toHaveLength(0)
    frei.resolve()
    await Promise.all([laden, start])
    expect(p.kontexte).toHaveLength(1)
    expect(p.engine.snapshot().modelName).toBeNull()
    p.engine.waehleKette(0)
    expect(p.engine.snapshot().modelName).toBe('amp')
  })
})

describe('the snapshot', () => {
  it('shows the chosen chain: model rate, loudness and its trim, names', async () => {
    const p = baue()
    await p.engine.loadModel(datei('/bib/amp.nam'))
    p.engine.setLoudnessMatch(true)
    p.engine.waehleKette(1)
    await p.engine.loadModel(datei('/bib/box.nam'))
    expect(p.engine.snapshot()).toMatchObject({
      modelName: 'box',
      modelSampleRate: 48_000,
      modelLoudnessDb: null,
      modelGearType: 'amp_cab',
      loudnessTrimDb: 0,
    })
    p.engine.waehleKette(0)
    expect(p.engine.snapshot()).toMatchObject({
      modelName: 'amp',
      modelSampleRate: 44_100,
      modelLoudnessDb: -30,
      modelGearType: 'amp',
      loudnessTrimDb: 12,
    })
    await p.engine.unloadModel()
    expect(p.engine.snapshot()).toMatchObject({ modelName: null, modelSampleRate: -1, loudnessTrimDb: 0 })
  })

  it('a model or drive refused as too heavy for real time names its file, and what played stays', async () => {
    const p = baue()
    await p.engine.loadModel(datei('/bib/amp.nam'))
    const meldung = '„Big.nam“ ist für Echtzeit zu rechenintensiv: braucht 290 % der verfügbaren Rechenzeit.'
    await expect(p.engine.loadModel(datei('/bib/Big.nam'))).rejects.toThrow(meldung)
    await expect(p.engine.loadDrive(datei('/bib/Big.nam'))).rejects.toThrow(meldung)
    expect(p.engine.snapshot()).toMatchObject({ modelName: 'amp', modelLoudnessDb: -30, driveName: null })
  })

  it.each([
    [-3.14159, -3.1],
    [-0.04, 0],
    [0, 0],
  ])('a limiter reduction of %s dB reads as %s', async (reduction, erwartet) => {
    const p = baue()
    await p.engine.start({ kind: 'tone' })
    setzeBus(p.engine as unknown as Record<string, any>, -3, reduction)
    expect(Object.is(p.engine.snapshot().limiterReductionDb, erwartet)).toBe(true)
  })
})

/** The bus behind the limiter at `summeDb`, and the reduction the limiter reported last. */
function setzeBus(e: Record<string, any>, summeDb: number, reduktionDb: number) {
  e.summenAnalyser[0].pegel = dbToGain(summeDb)
  e.summenAnalyser[1].pegel = dbToGain(summeDb - 20)
  e.limiter.port.onmessage({ data: { reduktionDb } })
}

describe('the meters', () => {
  async function laufend() {
    const p = baue()
    await p.engine.start({ kind: 'tone' })
    const e = p.engine as unknown as Record<string, any>
    const setze = (o: { ein?: number; kette?: number; summe?: number; reduktion?: number }) => {
      const a = p.kette(0)
      a.inputAnalyser.pegel = dbToGain(o.ein ?? -100)
      a.outputAnalyser.pegel = dbToGain(o.kette ?? -100)
      setzeBus(e, o.summe ?? -100, o.reduktion ?? 0)
    }
    const lies = (ms = 16) => {
      p.uhr.t += ms
      p.bild.takt()
      return p.lesungen[p.lesungen.length - 1]
    }
    return { ...p, setze, lies }
  }

  it.each([
    ['a reduction of -3 dB with the sum at -2 dBFS is limiting', -3, -2, true],
    ['a reduction of -0.4 dB is not', -0.4, -2, false],
    ['a reduction of -3 dB with the sum at -8 dBFS is not', -3, -8, false],
  ])('with the limit at -1 dB, %s', async (_, reduktion, summe, erwartet) => {
    const p = await laufend()
    p.setze({ kette: -3, summe, reduktion })
    expect(p.lies().limiting).toBe(erwartet)
  })

  it.each([
    ['is the chain level plus the reduction', -6, -3, -9],
    ['never falls below silence', -98, -5, -100],
    ['stays silent for a silent chain', -100, -3, -100],
  ])('the output level %s', async (_, kette, reduktion, erwartet) => {
    const p = await laufend()
    p.setze({ ein: -20, kette, reduktion })
    const l = p.lies()
    expect(l.outputPeakDb).toBeCloseTo(erwartet, 4)
    expect(l.inputPeakDb).toBeCloseTo(-20, 6)
  })

  it('while muted the output reads silence and the input is unchanged', async () => {
    const p = await laufend()
    p.engine.setStumm(true)
    p.setze({ ein: -12, kette: -6 })
    const l = p.lies()
    expect(l.outputPeakDb).toBe(-100)
    expect(l.inputPeakDb).toBeCloseTo(-12, 6)
    expect((p.engine as unknown as Record<string, any>).stumm.gain.value).toBe(0)
  })

  it('read silence with the gate open while the graph is suspended, and start from silence again', async () => {
    const p = await laufend()
    p.setze({ ein: -10, kette: -10 })
    p.kette(0).gateGain = 0.2
    expect(p.lies()).toMatchObject({ inputHoldDb: expect.closeTo(-10, 6), gateGain: 0.2 })
    await p.engine.stop()
    // The analysers of a suspended graph keep their last window.
    expect(p.lies()).toEqual({
      inputPeakDb: -100,
      outputPeakDb: -100,
      inputHoldDb: -100,
      outputHoldDb: -100,
      gateGain: 1,
      limiting: false,
    })
    await p.engine.start({ kind: 'tone' })
    p.setze({ ein: -30, kette: -30 })
    expect(p.lies()).toMatchObject({
      inputHoldDb: expect.closeTo(-30, 6),
      outputHoldDb: expect.closeTo(-30, 6),
    })
  })

  it('the holds fall from a stalled frame by at most a quarter second, and a chain switch resets only the input hold', async () => {
    const p = await laufend()
    p.setze({ ein: -6, kette: -6 })
    p.lies()
    p.setze({})
    expect(p.lies(1600)).toMatchObject({ inputHoldDb: expect.closeTo(-12, 6) })
    p.engine.waehleKette(1)
    const l = p.lies()
    expect(l.inputHoldDb).toBe(-100)
    expect(l.outputHoldDb).toBeGreaterThan(-20)
  })

  it('reuse one buffer for every analyser read', async () => {
    const p = await laufend()
    p.lies()
    p.lies()
    const e = p.engine as unknown as Record<string, any>
    const puffer = [p.kette(0).inputAnalyser, p.kette(0).outputAnalyser, ...e.summenAnalyser].flatMap(
      (a: FakeAnalyser) => a.puffer,
    )
    expect(puffer).toHaveLength(8)
    expect(new Set(puffer).size).toBe(1)
    expect(puffer[0]).toHaveLength(2048)
  })
})

describe('the limiter', () => {
  it('setLimitDb sets the ceiling at once', async () => {
    const p = baue()
    await p.engine.start({ kind: 'tone' })
    p.engine.setLimitDb(-6)
    const grenze = (p.engine as unknown as Record<string, any>).limiter.parameters.get('grenzeDb')
    expect([grenze.value, grenze.rampen]).toEqual([-6, 0])
    expect(p.engine.snapshot().limitDb).toBe(-6)
  })
})

describe('analysisWindow', () => {
  it('gives the older part of the tuner window while running, at most 8192 samples, none while stopped', async () => {
    const p = baue()
    await p.engine.start({ kind: 'tone' })
    p.kette(0).tunerAnalyser.inhalt = Float32Array.from({ length: 8192 }, (_, i) => i)
    const halb = await p.engine.analysisWindow(4096)
    expect(halb).toHaveLength(4096)
    expect([halb![0], halb![4095]]).toEqual([0, 4095])
    expect(await p.engine.analysisWindow(10_000)).toHaveLength(8192)
    await p.engine.stop()
    expect(await p.engine.analysisWindow(4096)).toBeNull()
  })
})

describe('output routing', () => {
  it('a new device or new outputs reach the router of a built graph', async () => {
    const p = baue()
    await p.engine.start({ kind: 'tone' })
    await p.engine.setOutputDevice('aus-2')
    await p.engine.setAusgang({ kanal: 2, stereo: true })
    expect((p.engine as unknown as Record<string, any>).weiche.route).toEqual({
      sinkId: 'aus-2',
      kanal: 2,
      stereo: true,
    })
    expect(p.ctx().sinkIds).toEqual(['', 'aus-2'])
    await p.engine.setOutputDevice(null)
    expect(p.engine.snapshot().outputDeviceId).toBeNull()
    expect(p.ctx().sinkIds.at(-1)).toBe('')
  })

  it('a device that cannot be set is reported in German, and the previous device plays on', async () => {
    const p = baue()
    await p.engine.start({ kind: 'tone' })
    p.ctx().kaputteGeraete.add('kaputt')
    await expect(p.engine.setOutputDevice('kaputt')).rejects.toThrow(MELDUNG.ausgabeStandard)
    expect(p.engine.snapshot().outputDeviceId).toBeNull()
    await p.engine.setOutputDevice('aus-2')
    await expect(p.engine.setOutputDevice('kaputt')).rejects.toThrow(MELDUNG.ausgabeBisher)
    // Tried once, and nothing set after it: the graph stays on aus-2.
    expect(p.ctx().sinkIds.slice(-2)).toEqual(['aus-2', 'kaputt'])
    expect(p.engine.snapshot().outputDeviceId).toBe('aus-2')
  })

  it('a device refused while the graph is built leaves the snapshot on the default', async () => {
    const p = baue({ vorbereite: (ctx) => ctx.kaputteGeraete.add('kaputt') })
    await p.engine.setOutputDevice('kaputt')
    await p.engine.start({ kind: 'tone' })
    await ruhe()
    expect(p.engine.snapshot().outputDeviceId).toBeNull()
  })
})

describe('dispose', () => {
  it('releases input, nodes and graph, ignoring failures, and keeps the values for a fresh graph', async () => {
    const { spur, stream } = fakeStream()
    const p = baue({ aufnahme: async () => stream, vorbereite: (c) => (c.closeFehler = true) })
    p.engine.setLimitDb(-3)
    p.engine.setInputGainDb(-9)
    await p.engine.start({ kind: 'device', deviceId: 'mic-1' })
    await p.engine.dispose()
    expect(spur.stop).toHaveBeenCalled()
    expect(p.protokoll).toEqual(['dispose A-amp', 'dispose A-drive', 'dispose B-amp', 'dispose B-drive'])
    expect(p.ctx().close).toHaveBeenCalled()
    expect(p.bild.offen.size).toBe(0)
    expect(p.engine.ketten).toEqual([])
    expect([p.engine.ctx, p.engine.engine, p.engine.aufbau, p.engine.weiche]).toEqual([
      null,
      null,
      null,
      null,
    ])
    expect(p.engine.snapshot()).toMatchObject({ contextState: 'none', limitDb: -3, inputDeviceId: 'mic-1' })

    await p.engine.start({ kind: 'tone' })
    expect(p.kontexte).toHaveLength(2)
    expect(p.kette(0).inputGain.gain.value).toBeCloseTo(dbToGain(-9), 9)
    expect((p.engine as unknown as Record<string, any>).limiter.parameters.get('grenzeDb').value).toBe(-3)
  })

  it('a build under way gives up, whatever step the closed graph fails at', async () => {
    const modul = offen<void>()
    const p = baue({ vorbereite: (c) => c.audioWorklet.addModule.mockImplementation(() => modul.promise) })
    const start = p.engine.start({ kind: 'tone' }).catch((e: Error) => e.message)
    await ruhe()
    await p.engine.dispose()
    modul.reject(new DOMException('The context is closed', 'InvalidStateError'))
    expect(await start).toBe(MELDUNG.beendet)
    expect(p.engine.ketten).toEqual([])
    expect(p.bild.offen.size).toBe(0)
  })

  it('starts called before it fail without opening a new graph, and a late capture is released', async () => {
    const frei = offen<MediaStream>()
    const { spur, stream } = fakeStream()
    const p = baue({ aufnahme: () => frei.promise })
    const wartend = p.engine.start({ kind: 'device' }).catch((e: Error) => e.message)
    const dahinter = p.engine.start({ kind: 'tone' }).catch((e: Error) => e.message)
    const stop = p.engine.stop()
    await ruhe()
    await p.engine.dispose()
    frei.resolve(stream)
    expect(await wartend).toBe(MELDUNG.beendet)
    expect(await dahinter).toBe(MELDUNG.beendet)
    await stop
    expect(spur.stop).toHaveBeenCalled()
    expect(p.kontexte).toHaveLength(1)
    expect(p.engine.snapshot()).toMatchObject({ inputKind: 'none', contextState: 'none' })
  })
})
