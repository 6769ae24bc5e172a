// The neural-amp-model engine on the user-interface side. It parses, lays out and prewarms models here
// and hands each prepared image to its node's audio thread by transfer.
import { NamKern, vorwaermen } from './kern'
import { bereiteVor, type ModellInfo } from './modell'
import { PROZESSOR_NAME, PROZESSOR_QUELLE, type Anfrage, type Antwort } from './prozessor'

export interface NamEngineOptionen {
  /** The kernel, compiled or as bytes. Without it the engine fetches `kernUrl`. */
  kern?: WebAssembly.Module | BufferSource
  /** Where the built app serves the kernel. */
  kernUrl?: string
}

export const KERN_URL = '/nam/kern.wasm'

/** One model slot in the audio graph: mono in, mono out, blocks of 128 frames. */
export interface NamNode {
  readonly node: AudioWorkletNode
  /** Loads the text of a .nam file; without a model the node passes its input through. */
  load(text: string): Promise<ModellInfo>
  unload(): Promise<void>
  /** Stops the node for good; requests still open are rejected. */
  dispose(): void
}

const engines = new WeakMap<BaseAudioContext, Promise<NamModelEngine>>()

export class NamModelEngine {
  private constructor(
    readonly ctx: BaseAudioContext,
    private readonly modul: WebAssembly.Module,
    private readonly vorwaermer: NamKern,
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
    const url = URL.createObjectURL(new Blob([PROZESSOR_QUELLE], { type: 'text/javascript' }))
    try {
      await ctx.audioWorklet.addModule(url)
    } finally {
      URL.revokeObjectURL(url)
    }
    return new NamModelEngine(ctx, modul, new NamKern(modul))
  }

  async createNode(): Promise<NamNode> {
    const node = new AudioWorkletNode(this.ctx, PROZESSOR_NAME, {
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
      node.onprocessorerror = () => reject(new Error('NAM-Knoten konnte nicht starten'))
    })
    return new Knoten(node, (text) => this.vorbereiten(text))
  }

  /** Parses, lays out and prewarms; the image comes back with its state after the prewarm. */
  private vorbereiten(text: string): { info: ModellInfo; bild: ArrayBuffer } {
    const v = bereiteVor(text)
    return { info: v.info, bild: vorwaermen(this.vorwaermer, v.bild, v.vorwaermFrames) }
  }
}

async function ladeKern(optionen: NamEngineOptionen): Promise<WebAssembly.Module> {
  if (optionen.kern instanceof WebAssembly.Module) return optionen.kern
  if (optionen.kern) return WebAssembly.compile(optionen.kern)
  const url = optionen.kernUrl ?? KERN_URL
  const antwort = await fetch(url)
  if (!antwort.ok) throw new Error(`NAM-Kern nicht ladbar: ${url} (HTTP ${antwort.status})`)
  return WebAssembly.compile(await antwort.arrayBuffer())
}

class Knoten implements NamNode {
  private kette: Promise<unknown> = Promise.resolve()
  private readonly offen = new Map<number, { fertig: () => void; fehler: (e: Error) => void }>()
  private naechsteId = 1
  /** Why no further request can be served, once the node is disposed or its processor failed. */
  private ende: (() => Error) | null = null

  constructor(
    readonly node: AudioWorkletNode,
    private readonly vorbereiten: (text: string) => { info: ModellInfo; bild: ArrayBuffer },
  ) {
    node.port.onmessage = (e: MessageEvent<Antwort>) => this.antwort(e.data)
    // A failed processor answers nothing more; settle what is open instead of leaving it waiting.
    node.onprocessorerror = () => this.beenden(() => new Error('NAM-Knoten ist ausgefallen'))
  }

  load(text: string): Promise<ModellInfo> {
    return this.anstellen(async () => {
      const { info, bild } = this.vorbereiten(text)
      await this.senden((id) => ({ art: 'laden', id, bild }), [bild])
      return info
    })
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
    this.beenden(() => new Error('NAM-Knoten ist freigegeben'))
  }

  private beenden(grund: () => Error): void {
    this.ende ??= grund
    for (const o of this.offen.values()) o.fehler(grund())
    this.offen.clear()
  }

  // One request at a time, so answers come in the order the requests were made.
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
    const o = this.offen.get(a.id)
    if (!o) return
    this.offen.delete(a.id)
    if (a.art === 'fertig') o.fertig()
    else o.fehler(new Error(`NAM-Knoten: ${a.text}`))
  }
}
