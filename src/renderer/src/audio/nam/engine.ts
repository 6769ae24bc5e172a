// The neural-amp-model engine on the user-interface side. A worker parses, lays out and prewarms each
// model; the prepared image travels by transfer to the node's audio thread.
import { ModellFehler } from './fehler'
import { RechenzeitFehler } from './echtzeit'
import { HALL_PROZESSOR_NAME, HALL_QUELLE } from './hall/prozessor'
import { PROZESSOR_NAME, PROZESSOR_QUELLE, type Anfrage, type Antwort } from './prozessor'
import type { LadeInfo, Vorbereitet, VorbereitungsAnfrage, VorbereitungsAntwort } from './vorbereitung'

export interface NamEngineOptionen {
  /** The kernel, compiled or as bytes. Without it the engine fetches `kernUrl`. */
  kern?: WebAssembly.Module | BufferSource
  /** Where to fetch the kernel; by default the relaxed build where the platform has relaxed SIMD. */
  kernUrl?: string
  /**
   * Starts the worker that prepares models. The default is the module worker Vite builds from
   * vorbereitungWorker.ts; code bundled otherwise passes its own build of that file.
   */
  erzeugeWorker?: () => Worker
}

/** Where the built app serves the kernel: the plain SIMD build, and the build with relaxed SIMD. */
export const KERN_URL = '/nam/kern.wasm'
export const KERN_RELAXED_URL = '/nam/kern-relaxed.wasm'

// (module (func (param v128 v128 v128) (result v128) local.get 0 local.get 1 local.get 2 f32x4.relaxed_madd))
const RELAXED_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 8, 1, 96, 3, 123, 123, 123, 1, 123, 3, 2, 1, 0, 10, 13, 1, 11, 0, 32, 0, 32,
  1, 32, 2, 253, 133, 2, 11,
])

/** Whether this platform runs the relaxed build (Chromium does; Node 20 only with a flag). */
export function relaxedSimdDa(): boolean {
  try {
    return WebAssembly.validate(RELAXED_PROBE)
  } catch {
    return false
  }
}

/** One model slot in the audio graph: mono in, mono out, blocks of 128 frames. */
export interface NamNode {
  readonly node: AudioWorkletNode
  /**
   * Loads the text of a .nam file; `groesse` (0 to 1) picks the size of a slimmable model, the largest
   * by default. Without a model the node passes its input through. Every refusal is a ModellFehler; one
   * by the real-time bound is a RechenzeitFehler (echtzeit.ts), and what played before plays on.
   */
  load(text: string, groesse?: number): Promise<LadeInfo>
  unload(): Promise<void>
  /** Stops the node for good; requests still open are rejected. */
  dispose(): void
  /** Told once per loaded model when it gives values that are not finite (those blocks play silence). */
  onStoerung: ((meldung: string) => void) | null
}

/** A reverb slot: mono in, mono out, the convolution with the loaded response; silent without one. */
export interface HallNode {
  readonly node: AudioWorkletNode
  /** Loads a response (mono, at the graph's rate); it replaces the previous one, its tail empty. */
  load(antwort: Float32Array): Promise<void>
  /** Takes the response out: the node is silent again. */
  unload(): Promise<void>
  dispose(): void
}

export const MELDUNG_UNGUELTIG = 'Das Modell liefert ungültige Werte; der NAM-Knoten spielt Stille.'

const engines = new WeakMap<BaseAudioContext, Promise<NamModelEngine>>()

const standardWorker = () =>
  new Worker(new URL('./vorbereitungWorker.ts', import.meta.url), {
    type: 'module',
    name: 'nam-vorbereitung',
  })

export class NamModelEngine {
  private constructor(
    readonly ctx: BaseAudioContext,
    private readonly modul: WebAssembly.Module,
    private readonly vorbereitung: Vorbereitung,
  ) {}

  /** Adds the engine to an audio graph once; later calls for the same graph get the same engine. */
  static attach(ctx: BaseAudioContext, optionen: NamEngineOptionen = {}): Promise<NamModelEngine> {
    let engine = engines.get(ctx)
    if (!engine) {
      engine = NamModelEngine.verbinden(ctx, optionen)
      engines.set(ctx, engine)
      engine.catch(() => engines.delete(ctx))
    }
    return engine
  }

  private static async verbinden(
    ctx: BaseAudioContext,
    optionen: NamEngineOptionen,
  ): Promise<NamModelEngine> {
    const modul = await ladeKern(optionen)
    const url = URL.createObjectURL(new Blob([PROZESSOR_QUELLE, HALL_QUELLE], { type: 'text/javascript' }))
    try {
      await ctx.audioWorklet.addModule(url)
    } finally {
      URL.revokeObjectURL(url)
    }
    const vorbereitung = new Vorbereitung((optionen.erzeugeWorker ?? standardWorker)(), modul, ctx.sampleRate)
    // The worker lives as long as the graph.
    ctx.addEventListener?.('statechange', () => {
      if (ctx.state === 'closed') vorbereitung.beenden()
    })
    return new NamModelEngine(ctx, modul, vorbereitung)
  }

  async createNode(): Promise<NamNode> {
    const node = await this.knoten(PROZESSOR_NAME, 'NAM-Knoten konnte nicht starten')
    return new ModellKnoten(node, (text, groesse) => this.vorbereitung.bereite(text, groesse))
  }

  /** A reverb node: mono in, mono out, silent until a response is loaded. */
  async createHallNode(): Promise<HallNode> {
    const node = await this.knoten(HALL_PROZESSOR_NAME, 'Hall-Knoten konnte nicht starten')
    return new HallKnoten(node, (antwort) => this.vorbereitung.bereiteHall(antwort))
  }

  private async knoten(name: string, fehlschlag: string): Promise<AudioWorkletNode> {
    const node = new AudioWorkletNode(this.ctx, name, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
      processorOptions: { kern: this.modul },
    })
    await new Promise<void>((resolve, reject) => {
      node.port.onmessage = (e: MessageEvent<Antwort>) => {
        if (e.data.art === 'bereit') resolve()
      }
      node.onprocessorerror = () => reject(new Error(fehlschlag))
    })
    return node
  }
}

async function ladeKern(optionen: NamEngineOptionen): Promise<WebAssembly.Module> {
  if (optionen.kern instanceof WebAssembly.Module) return optionen.kern
  if (optionen.kern) return WebAssembly.compile(optionen.kern)
  const url = optionen.kernUrl ?? (relaxedSimdDa() ? KERN_RELAXED_URL : KERN_URL)
  const antwort = await fetch(url)
  if (!antwort.ok) throw new Error(`NAM-Kern nicht ladbar: ${url} (HTTP ${antwort.status})`)
  return WebAssembly.compile(await antwort.arrayBuffer())
}

/** The main thread's end of the preparing worker: one request after another, answered by id. */
class Vorbereitung {
  private readonly offen = new Map<
    number,
    { fertig: (a: VorbereitungsAntwort) => void; fehler: (e: ModellFehler) => void }
  >()
  private naechsteId = 1
  private ende: string | null = null

  constructor(
    private readonly worker: Worker,
    kern: WebAssembly.Module,
    private readonly abtastrate: number,
  ) {
    worker.onmessage = (e: MessageEvent<VorbereitungsAntwort>) => {
      const a = e.data
      const o = this.offen.get(a.id)
      if (!o) return
      this.offen.delete(a.id)
      if ('fehler' in a)
        o.fehler(a.anteil === undefined ? new ModellFehler(a.fehler) : new RechenzeitFehler(a.anteil))
      else o.fertig(a)
    }
    worker.onerror = (e: Event) => {
      e.preventDefault()
      this.schliesse('Die Modellvorbereitung ist ausgefallen.')
    }
    this.sende({ art: 'kern', kern })
  }

  async bereite(text: string, groesse?: number): Promise<Vorbereitet> {
    const a = await this.frage((id) => ({ art: 'modell', id, text, groesse, abtastrate: this.abtastrate }))
    if (!('info' in a)) throw new ModellFehler('Die Modellvorbereitung antwortet unpassend.')
    return { info: a.info, bild: a.bild }
  }

  async bereiteHall(antwort: Float32Array): Promise<ArrayBuffer> {
    const kopie = antwort.slice()
    const a = await this.frage((id) => ({ art: 'hall', id, antwort: kopie }), [kopie.buffer])
    if (!('hall' in a)) throw new ModellFehler('Die Modellvorbereitung antwortet unpassend.')
    return a.hall
  }

  private frage(
    anfrage: (id: number) => VorbereitungsAnfrage,
    transfer: Transferable[] = [],
  ): Promise<VorbereitungsAntwort> {
    if (this.ende) return Promise.reject(new ModellFehler(this.ende))
    const id = this.naechsteId++
    return new Promise<VorbereitungsAntwort>((fertig, fehler) => {
      this.offen.set(id, { fertig, fehler })
      this.worker.postMessage(anfrage(id), transfer)
    })
  }

  beenden(): void {
    this.schliesse('Die Modellvorbereitung ist beendet.')
    this.worker.terminate()
  }

  private sende(anfrage: VorbereitungsAnfrage): void {
    this.worker.postMessage(anfrage)
  }

  private schliesse(grund: string): void {
    this.ende ??= grund
    for (const o of this.offen.values()) o.fehler(new ModellFehler(grund))
    this.offen.clear()
  }
}

/**
 * A node's requests to its processor, one at a time, so answers come in the order the requests were
 * made; the model node and the reverb node speak the same protocol.
 */
class Knoten {
  private kette: Promise<unknown> = Promise.resolve()
  private readonly offen = new Map<number, { fertig: () => void; fehler: (e: Error) => void }>()
  private naechsteId = 1
  /** Why no further request can be served, once the node is disposed or its processor failed. */
  private ende: (() => Error) | null = null

  constructor(
    readonly node: AudioWorkletNode,
    private readonly wort: string,
  ) {
    node.port.onmessage = (e: MessageEvent<Antwort>) => this.antwort(e.data)
    // A failed processor answers nothing more; settle what is open instead of leaving it waiting.
    node.onprocessorerror = () => this.beenden(() => new Error(`${wort} ist ausgefallen`))
  }

  unload(): Promise<void> {
    return this.anstellen(() => this.senden((id) => ({ art: 'entladen', id })))
  }

  dispose(): void {
    if (this.ende) return
    const nachricht: Anfrage = { art: 'beenden' }
    // The processor closes the port itself once it has read this.
    this.node.port.postMessage(nachricht)
    this.node.disconnect()
    this.beenden(() => new Error(`${this.wort} ist freigegeben`))
  }

  /** Prepares an image off this thread, then hands it to the processor by transfer. */
  protected lade<T>(vorbereiten: () => Promise<{ info: T; bild: ArrayBuffer }>): Promise<T> {
    return this.anstellen(async () => {
      const { info, bild } = await vorbereiten()
      if (this.ende) throw this.ende()
      await this.senden((id) => ({ art: 'laden', id, bild }), [bild])
      return info
    })
  }

  protected gestoert(): void {}

  private beenden(grund: () => Error): void {
    this.ende ??= grund
    for (const o of this.offen.values()) o.fehler(grund())
    this.offen.clear()
  }

  private anstellen<T>(aufgabe: () => Promise<T>): Promise<T> {
    const ergebnis = this.kette.then(() => {
      if (this.ende) throw this.ende()
      return aufgabe()
    })
    this.kette = ergebnis.catch(() => undefined)
    return ergebnis
  }

  private senden(anfrage: (id: number) => Anfrage, transfer: Transferable[] = []): Promise<void> {
    const id = this.naechsteId++
    return new Promise<void>((fertig, fehler) => {
      this.offen.set(id, { fertig, fehler })
      this.node.port.postMessage(anfrage(id), transfer)
    })
  }

  private antwort(a: Antwort): void {
    if (a.art === 'bereit') return
    if (a.art === 'ungueltig') return this.gestoert()
    const o = this.offen.get(a.id)
    if (!o) return
    this.offen.delete(a.id)
    if (a.art === 'fertig') o.fertig()
    else o.fehler(new ModellFehler(a.text))
  }
}

class ModellKnoten extends Knoten implements NamNode {
  onStoerung: ((meldung: string) => void) | null = null

  constructor(
    node: AudioWorkletNode,
    private readonly vorbereiten: (text: string, groesse?: number) => Promise<Vorbereitet>,
  ) {
    super(node, 'NAM-Knoten')
  }

  load(text: string, groesse?: number): Promise<LadeInfo> {
    return this.lade(() => this.vorbereiten(text, groesse))
  }

  protected override gestoert(): void {
    if (this.onStoerung) this.onStoerung(MELDUNG_UNGUELTIG)
    else console.warn(MELDUNG_UNGUELTIG)
  }
}

class HallKnoten extends Knoten implements HallNode {
  constructor(
    node: AudioWorkletNode,
    private readonly vorbereiten: (antwort: Float32Array) => Promise<ArrayBuffer>,
  ) {
    super(node, 'Hall-Knoten')
  }

  async load(antwort: Float32Array): Promise<void> {
    await this.lade(async () => ({ info: undefined, bild: await this.vorbereiten(antwort) }))
  }
}
