// A small stand-in for the platform's audio graph: nodes remember their connections, parameters their
// value and whether they were ramped, analysers give whatever level the test sets.
import { afterEach, beforeEach, vi } from 'vitest'

/**
 * Jumps straight to the target and takes no notice of the start time and time constant a caller
 * passes along. The counter tells a ramped change from a plain assignment to value, which leaves
 * rampen untouched.
 */
class FakeParam {
  rampen = 0
  constructor(public value = 0) {}
  setTargetAtTime(wert: number) {
    this.value = wert
    this.rampen++
    return this
  }
}

/**
 * One outgoing edge, stored on its source node: aus is the output index there, ein the input index
 * on the target. Both are 0 when connect gets only a target.
 */
interface Verbindung {
  ziel: FakeNode
  aus: number
  ein: number
}

export class FakeNode {
  verbindungen: Verbindung[] = []
  channelCount = 2
  channelInterpretation = 'speakers'
  maxChannelCount = 2
  constructor(
    readonly ctx: FakeKontext,
    readonly optionen: Record<string, unknown> = {},
  ) {
    // Registers every node in creation order, subclasses included, so a test can find nodes the
    // code under test keeps to itself.
    ctx.knoten.push(this)
  }
  connect(ziel: FakeNode, aus = 0, ein = 0) {
    // Returning the target lets calls be chained as on the platform. A repeated connect is
    // recorded again, so duplicates show up in the list.
    this.verbindungen.push({ ziel, aus, ein })
    return ziel
  }
  disconnect() {
    this.verbindungen = []
  }
}

export class FakeGain extends FakeNode {
  /**
   * Field initialisers of a subclass run after the base constructor, so optionen is already set
   * here. Because of ??, a gain of 0 stays 0 and only a missing one becomes 1.
   */
  gain = new FakeParam((this.optionen.gain as number | undefined) ?? 1)
}

export class FakeAnalyser extends FakeNode {
  fftSize = (this.optionen.fftSize as number | undefined) ?? 2048
  /** Peak amplitude of the window, or a whole window to hand out. */
  pegel = 0
  inhalt: Float32Array | null = null
  /**
   * Holds the very arrays callers passed in, not copies, so a test can see whether one buffer is
   * reused between readings.
   */
  puffer: Float32Array[] = []
  getFloatTimeDomainData(puffer: Float32Array) {
    this.puffer.push(puffer)
    puffer.fill(0)
    // A set inhalt wins over pegel. Cutting it to the buffer's length keeps set from throwing when
    // it is longer; when it is shorter, the rest stays at the zeros filled in before. Otherwise a
    // single sample carries the level: with 2048 samples and pegel 0.5, index 1024 holds -0.5,
    // which a reader finds only by taking absolute values.
    if (this.inhalt) puffer.set(this.inhalt.subarray(0, puffer.length))
    else puffer[puffer.length >> 1] = -this.pegel
  }
}

class FakeWorklet extends FakeNode {
  constructor(ctx: FakeKontext, name: string, optionen: Record<string, unknown> = {}) {
    // name comes after the spread, so the processor's name wins over an option of the same key.
    super(ctx, { ...optionen, name })
  }
  /**
   * Each parameter starts at its entry in parameterData, or at 0 without one: { hold: 5 } gives
   * hold 5 and the other five 0.
   */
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
    // A second stop throws, so code that stops an oscillator twice fails its test.
    if (this.gestoppt) throw new DOMException('schon gestoppt', 'InvalidStateError')
    this.gestoppt = true
    this.laeuft = false
  }
}

class FakeQuelle extends FakeNode {}

/**
 * A promise settled from outside, for holding an async step open. The executor runs synchronously,
 * so both functions are assigned before the return.
 */
export function offen<T>() {
  let resolve!: (wert: T) => void
  let reject!: (fehler: unknown) => void
  const promise = new Promise<T>((a, b) => {
    resolve = a
    reject = b
  })
  return { promise, resolve, reject }
}

export class FakeKontext {
  knoten: FakeNode[] = []
  state: 'suspended' | 'running' | 'closed' = 'suspended'
  sampleRate = 48_000
  baseLatency = 0.005
  outputLatency = 0.02
  currentTime = 0
  sinkIds: string[] = []
  /**
   * Must stay below knoten: the node's constructor pushes itself into that list, which would still
   * be undefined further up. The destination is therefore knoten[0].
   */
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
    // The promise never settles and state keeps its old value, which lets a test run into the
    // caller's deadline.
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
    // Recorded before the refusal, so sinkIds lists failed attempts as well.
    this.sinkIds.push(id)
    if (this.kaputteGeraete.has(id)) throw new DOMException('nicht gefunden', 'NotFoundError')
  }
  createBuffer() {
    return {}
  }
}

export class FakeUhr {
  t = 1000
  private timer: { bis: number; fn: () => void }[] = []
  jetzt = () => this.t
  nach = (ms: number, fn: () => void) => {
    const eintrag = { bis: this.t + ms, fn }
    this.timer.push(eintrag)
    // Cancels by object identity, so timers with equal deadlines stay apart, and cancelling after
    // the timer has fired does nothing.
    return () => {
      this.timer = this.timer.filter((e) => e !== eintrag)
    }
  }
  vorstellen(ms: number) {
    this.t += ms
    // A deadline that is reached exactly counts as due: set at 1000 for 50 ms, a timer fires on
    // vorstellen(50). Due timers leave the list before they run, in the order they were set, so
    // one set by a callback waits for a later call.
    const faellig = this.timer.filter((e) => e.bis <= this.t)
    this.timer = this.timer.filter((e) => e.bis > this.t)
    faellig.forEach((e) => e.fn())
  }
}

export class FakeBildtakt {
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
    // Copied and cleared before running, so a callback that requests its next frame gets it on the
    // next takt instead of extending this loop forever.
    const jetzt = [...this.offen.values()]
    this.offen.clear()
    jetzt.forEach((fn) => fn())
  }
}

/**
 * The defaults hold only when the whole argument is left out; { rate: 44100 } leaves kanaele and
 * latency undefined. Both track getters return the same spur, so its stop spy counts calls made
 * through either.
 */
export function fakeStream(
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

/** Puts the stand-in nodes in place of the platform's for every test of the calling file. */
export function mitFakeGraph(): void {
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
    // Also removes globals a test has stubbed itself.
    vi.unstubAllGlobals()
  })
}
