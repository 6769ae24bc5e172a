/*
 * Exercises NamModelEngine from attach through load to dispose, with the audio graph replaced by
 * small fakes. Attaching reads the processor source back out of a blob and registers its classes;
 * creating a node then constructs the matching processor at the far end of a message channel. The
 * tests play the part of the audio thread: they call process by hand, usually in blocks of 128
 * frames, and compare the result with a reference output or a formula. The list of open ports is
 * emptied after each test, while the stubs set up in beforeAll must stay in place across tests.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import {
  KERN_RELAXED_URL,
  KERN_URL,
  MELDUNG_UNGUELTIG,
  NamModelEngine,
  relaxedSimdDa,
  type NamNode,
} from './engine'
import { EINBLENDUNG, PROZESSOR_NAME, PROZESSOR_QUELLE, type Anfrage } from './prozessor'
import { eigeneFaelle, eingabe, fremdeFaelle, GETEILT_DA, referenzFakten } from './testdaten.mjs'
import { ModellFehler } from './fehler'
import { RechenzeitFehler } from './echtzeit'
import { HALL_PROZESSOR_NAME, HALL_QUELLE } from './hall/prozessor'
import { linear } from './testing/modellbau'
import { falscherWorker } from './testing/falscherWorker'
import { kernModul, maxAbweichung, toleranz } from './testing/testhilfe'

// A stand-in for the audio graph: the worklet module is evaluated from the blob the engine adds, and
// every node talks to its processor over a real MessageChannel, so messages are asynchronous and
// transferred buffers are detached as in a browser.
interface Prozessor {
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean
}

/**
 * Has no addEventListener; the engine calls that one optionally, so no test here ends the worker
 * by closing the graph.
 */
class FalscherKontext {
  readonly module: string[] = []
  readonly klassen = new Map<string, new (o: AudioWorkletNodeOptions) => Prozessor>()
  readonly audioWorklet = {
    addModule: async (url: string) => {
      // The Blob comes from the map that the createObjectURL spy fills, so the URL itself is never
      // resolved. An unknown URL would throw here.
      const text = await blobs.get(url)!.text()
      this.module.push(text)
      let port: MessagePort
      class AudioWorkletProcessor {
        readonly port = port
      }
      const registrieren = (name: string, k: new (o: AudioWorkletNodeOptions) => Prozessor) =>
        this.klassen.set(
          name,
          class extends k {
            /**
             * The port has to be set before super runs: the base class reads the shared variable
             * in its field initializer, so the processor's own constructor already finds
             * this.port. Construction is synchronous, so two nodes cannot mix up their ports.
             */
            constructor(o: AudioWorkletNodeOptions) {
              port = (o as { port?: MessagePort }).port!
              super(o)
            }
          },
        )
      // The two parameters take the place of the worklet scope's globals, so the source runs
      // unchanged and registers into klassen.
      new Function('AudioWorkletProcessor', 'registerProcessor', text)(AudioWorkletProcessor, registrieren)
    },
  }
}

/**
 * Anything the processor posts while it is being constructed waits in the channel until the engine
 * assigns onmessage, which starts the port. That is why the engine can attach its handler after
 * the node exists.
 */
class FalscherKnoten {
  readonly port: MessagePort
  readonly prozessor: Prozessor
  readonly disconnect = vi.fn()
  onprocessorerror: (() => void) | null = null
  constructor(ctx: FalscherKontext, name: string, optionen: AudioWorkletNodeOptions) {
    const kanal = new MessageChannel()
    offenePorts.push(kanal.port1, kanal.port2)
    this.port = kanal.port1
    this.prozessor = new (ctx.klassen.get(name)!)({
      ...optionen,
      port: kanal.port2,
    } as AudioWorkletNodeOptions)
  }
}

const blobs = new Map<string, Blob>()
const offenePorts: MessagePort[] = []
const faelle = new Map(eigeneFaelle().map((f) => [f.name, f]))
const text = (name: string) => faelle.get(name)!.modell()
let kern: WebAssembly.Module

// The real createObjectURL is bound before the spy replaces it; looked up inside the mock instead,
// it would call itself without end.
beforeAll(async () => {
  kern = await kernModul()
  vi.stubGlobal('AudioWorkletNode', FalscherKnoten)
  const original = URL.createObjectURL.bind(URL)
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    const url = original(b)
    blobs.set(url, b as Blob)
    return url
  })
})

afterEach(() => {
  // splice(0) empties the list while handing over its ports, so the next test starts with none. A
  // port left open with a listener would keep Node's event loop alive.
  for (const p of offenePorts.splice(0)) p.close()
})

async function neu(): Promise<{
  ctx: FalscherKontext
  engine: NamModelEngine
  nam: NamNode
  knoten: FalscherKnoten
}> {
  // A new context each time, because attach keeps one engine per context and would otherwise hand
  // back an earlier one.
  const ctx = new FalscherKontext()
  const engine = await NamModelEngine.attach(ctx as unknown as BaseAudioContext, {
    kern,
    erzeugeWorker: falscherWorker,
  })
  const nam = await engine.createNode()
  return { ctx, engine, nam, knoten: nam.node as unknown as FalscherKnoten }
}

/** Changes the image of the next load on its way to the processor, as a fault in transit would. */
function aendereBild(knoten: FalscherKnoten, aendern: (bild: ArrayBuffer) => ArrayBuffer): void {
  const senden = knoten.port.postMessage.bind(knoten.port)
  // The replacement serves exactly one message. If that is not a load, it goes through unchanged
  // and the change is used up, so call this directly before the load it is meant for.
  vi.spyOn(knoten.port, 'postMessage').mockImplementationOnce((a: Anfrage) => {
    if (a.art !== 'laden') return senden(a)
    // Sent without a transfer list, so the altered copy is cloned and the engine's own image is
    // not detached.
    senden({ ...a, bild: aendern(a.bild.slice(0)) })
  })
}

describe('NamModelEngine', () => {
  test('attaches once per audio graph, adding the processor source', async () => {
    const ctx = new FalscherKontext()
    // The second call comes before the first has settled. attach stores the promise, not the
    // finished engine, so both wait on the same one.
    const [a, b] = await Promise.all([
      NamModelEngine.attach(ctx as unknown as BaseAudioContext, { kern, erzeugeWorker: falscherWorker }),
      NamModelEngine.attach(ctx as unknown as BaseAudioContext, { kern, erzeugeWorker: falscherWorker }),
    ])
    expect(a).toBe(b)
    expect(ctx.module).toEqual([PROZESSOR_QUELLE + HALL_QUELLE])
    expect([...ctx.klassen.keys()]).toEqual([PROZESSOR_NAME, HALL_PROZESSOR_NAME])
  })

  test('answers every request once and in the order made, failures included', async () => {
    const { nam } = await neu()
    const antworten: string[] = []
    // Both outcomes are turned into an entry, so the broken model does not make Promise.all reject
    // early and the list shows the order in which requests settled.
    const notiere = (name: string, p: Promise<unknown>) =>
      p.then(
        () => antworten.push(name),
        (e: Error) => antworten.push(`${name}: ${e.message}`),
      )
    // The slow load comes first; the broken text and the small model must not overtake it.
    await Promise.all([
      notiere('a1', nam.load(text('gen_wavenet_a1_standard'))),
      notiere('kaputt', nam.load('{')),
      notiere('entladen', nam.unload()),
      notiere('linear', nam.load(text('gen_linear_rf32'))),
    ])
    expect(antworten).toEqual(['a1', 'kaputt: Modell nicht lesbar: kein JSON', 'entladen', 'linear'])
  })

  test('hands the prepared image over by transfer and plays it prewarmed', async () => {
    const { nam, knoten } = await neu()
    const senden = vi.spyOn(knoten.port, 'postMessage')
    const info = await nam.load(text('gen_lstm_1x16'))
    expect(info).toMatchObject({
      architektur: 'LSTM',
      abtastrate: 48000,
      hatLautheit: true,
      lautheitDb: -12.5,
    })
    const [nachricht, transfer] = senden.mock.calls[0] as unknown as [{ bild: ArrayBuffer }, ArrayBuffer[]]
    expect(transfer).toEqual([nachricht.bild])
    // The spy keeps a reference to the message, so a length of 0 here proves that the buffer was
    // moved and not copied.
    expect(nachricht.bild.byteLength).toBe(0)

    // The cold and the prewarmed output of this LSTM differ by 0.22, so this shows the prewarm.
    const x = eingabe()
    const soll = faelle.get('gen_lstm_1x16')!.erwartet()
    const y = new Float32Array(x.length)
    for (let i = 0; i < x.length; i += 128) {
      // The last block is shorter when the input is no multiple of 128. aus is a view, so the
      // processor writes straight into y.
      const aus = y.subarray(i, Math.min(i + 128, x.length))
      knoten.prozessor.process([[x.slice(i, i + aus.length)]], [[aus]])
    }
    // The expected output fades linearly from the dry input to the model: at sample 0 it is x
    // alone, at half of EINBLENDUNG the mean of both, and from EINBLENDUNG on the reference alone.
    const eingeblendet = soll.map((v, i) => x[i] + ((v - x[i]) * Math.min(i, EINBLENDUNG)) / EINBLENDUNG)
    expect(maxAbweichung(y, eingeblendet)).toBeLessThanOrEqual(toleranz(soll))
  })

  test('every refusal is a ModellFehler, from the preparation and from the processor', async () => {
    const { nam, knoten } = await neu()
    const riesig = JSON.parse(text('gen_wavenet_gated_c8'))
    riesig.config.layers[0].dilations[7] = 1_000_000
    // refused before any work on its size: counted in this process's CPU time, which other load leaves alone
    const vorher = process.cpuUsage()
    const fehler = await nam.load(JSON.stringify(riesig)).catch((e: unknown) => e)
    expect(fehler).toBeInstanceOf(ModellFehler)
    expect((fehler as Error).message).toMatch(/^Modell zu groß: /)
    const { user, system } = process.cpuUsage(vorher)
    // cpuUsage counts microseconds, so the limit is one second of CPU time.
    expect((user + system) / 1000).toBeLessThan(1000)
    // An image the processor refuses.
    aendereBild(knoten, () => new ArrayBuffer(0))
    await expect(nam.load(text('gen_linear_rf32'))).rejects.toThrow(new ModellFehler('Leeres Modellabbild'))
  })

  test('a model too heavy for real time is refused with its share, and the model before plays on', async () => {
    const { nam, knoten } = await neu()
    await nam.load(text('gen_linear_rf32'))
    // The refusal comes out of the preparation, before any load message is sent, so the processor
    // never hears of this model. Only the share crosses from the worker; the engine builds the
    // RechenzeitFehler anew from it.
    const fehler = await nam.load(linear(1_000_000)).catch((e: unknown) => e)
    expect(fehler).toBeInstanceOf(RechenzeitFehler)
    expect((fehler as RechenzeitFehler).anteil).toBeGreaterThan(1)
    const x = eingabe()
    const soll = faelle.get('gen_linear_rf32')!.erwartet()
    const y = new Float32Array(4096)
    for (let i = 0; i < y.length; i += 128)
      knoten.prozessor.process([[x.slice(i, i + 128)]], [[y.subarray(i, i + 128)]])
    // The first EINBLENDUNG samples still contain dry input and are left out.
    expect(maxAbweichung(y.subarray(EINBLENDUNG), soll.subarray(EINBLENDUNG, 4096))).toBeLessThanOrEqual(
      toleranz(soll),
    )
  })

  test('a reverb node prepares its response in the worker, convolves with it, and is silent without one', async () => {
    const { engine } = await neu()
    const hall = await engine.createHallNode()
    const knoten = hall.node as unknown as FalscherKnoten
    const x = eingabe().subarray(0, 8192)
    const spiele = () => {
      const y = new Float32Array(x.length)
      for (let i = 0; i < x.length; i += 128)
        knoten.prozessor.process([[x.slice(i, i + 128)]], [[y.subarray(i, i + 128)]])
      return y
    }
    expect(spiele().every((v) => v === 0)).toBe(true)
    // A response of two echoes, the second beyond the first stage.
    const antwort = new Float32Array(3000)
    antwort[0] = 0.5
    antwort[2500] = -0.25
    await hall.load(antwort)
    // The response is copied in over the first calls, which stay silent.
    for (let i = 0; i < 8; i++) knoten.prozessor.process([[new Float32Array(128)]], [[new Float32Array(128)]])
    // The blocks before this held only zeros, so the formula below may treat everything before t =
    // 0 as silence.
    const y = spiele()
    // For example, sample 2500 is 0.5 · x[2500] − 0.25 · x[0]; before that only the first echo
    // sounds.
    const soll = x.map((_, t) => 0.5 * x[t] - 0.25 * (t >= 2500 ? x[t - 2500] : 0))
    expect(maxAbweichung(y, soll)).toBeLessThan(1e-6)
    await hall.unload()
    // Checked from the first block after unloading, so not even the tail of the late echo may
    // remain.
    expect(spiele().every((v) => v === 0)).toBe(true)
  })

  test('a model giving non-finite values is reported once through onStoerung', async () => {
    const { nam, knoten } = await neu()
    const meldungen: string[] = []
    nam.onStoerung = (m) => meldungen.push(m)
    aendereBild(knoten, (bild) => {
      new Float32Array(bild, 64, 1)[0] = NaN
      return bild
    })
    // The load itself succeeds; the bad value only shows once blocks are played.
    await nam.load(text('gen_linear_rf32'))
    const aus = new Float32Array(128)
    for (let i = 0; i < 8; i++) knoten.prozessor.process([[eingabe().slice(0, 128)]], [[aus]])
    expect(aus.every((v) => v === 0)).toBe(true)
    // The report crosses the channel asynchronously, hence the retry. Eight blocks were played,
    // yet the list must hold a single entry.
    await vi.waitFor(() => expect(meldungen).toEqual([MELDUNG_UNGUELTIG]))
  })

  test.skipIf(!GETEILT_DA)(
    'load takes the size of a slimmable model, each size as the reference plays it',
    async () => {
      const fall = fremdeFaelle().find((f) => f.name === 'ex_slimmable_wavenet')!
      const fakt = referenzFakten()!.get(fall.name)!
      const x = eingabe()
      // The last entry passes no size, which has to give the model's default, the largest.
      const groessen = [...Object.values(fakt.extra_vectors), { slim: undefined, file: 'expected.f32' }]
      for (const { slim, file } of groessen) {
        // A fresh node for each size, so that neither state nor crossfade carries over from the
        // size before.
        const { nam, knoten } = await neu()
        await nam.load(fall.modell(), slim)
        const soll = fall.datei(file)
        const y = new Float32Array(x.length)
        for (let i = 0; i < x.length; i += 128)
          knoten.prozessor.process([[x.slice(i, i + 128)]], [[y.subarray(i, i + 128)]])
        // Past the crossfade from the dry input.
        expect(maxAbweichung(y.subarray(EINBLENDUNG), soll.subarray(EINBLENDUNG)), file).toBeLessThanOrEqual(
          toleranz(soll),
        )
      }
    },
  )

  test('dispose rejects what is still open and everything after, and stops the processor', async () => {
    const { nam, knoten } = await neu()
    // Not awaited on purpose. The queued task starts in a microtask, after the synchronous
    // dispose, so it finds the node already ended and is rejected before any preparation begins.
    const offen = nam.load(text('gen_wavenet_a1_standard'))
    nam.dispose()
    await expect(offen).rejects.toThrow('NAM-Knoten ist freigegeben')
    await expect(nam.unload()).rejects.toThrow('NAM-Knoten ist freigegeben')
    expect(knoten.disconnect).toHaveBeenCalled()
    // Returning false lets the audio graph drop the processor. The message to stop arrives
    // asynchronously, so process is called until it has.
    await vi.waitFor(() => expect(knoten.prozessor.process([[]], [[new Float32Array(128)]])).toBe(false))
  })

  test('a failed processor settles what is open and refuses what comes after', async () => {
    const { nam, knoten } = await neu()
    const offen = nam.load(text('gen_wavenet_a1_standard'))
    // Calls the handler the node installed once it had started, which replaced the one that only
    // guarded the start.
    knoten.onprocessorerror!()
    await expect(offen).rejects.toThrow('NAM-Knoten ist ausgefallen')
    await expect(nam.load(text('gen_linear_rf32'))).rejects.toThrow('NAM-Knoten ist ausgefallen')
  })

  test('the relaxed build is fetched where it validates; one that cannot be fetched fails in German', async () => {
    const geholt = vi.fn(async (_url: string) => new Response('', { status: 404 }))
    vi.stubGlobal('fetch', geholt)
    try {
      // The tests switch relaxed SIMD on in Node, so the relaxed build is the default here.
      expect(relaxedSimdDa()).toBe(true)
      // The kernel is fetched before the context is touched, so the failure needs neither a
      // worklet module nor a worker.
      const ctx = new FalscherKontext() as unknown as BaseAudioContext
      await expect(NamModelEngine.attach(ctx)).rejects.toThrow(
        'NAM-Kern nicht ladbar: /nam/kern-relaxed.wasm (HTTP 404)',
      )
      await expect(
        NamModelEngine.attach(new FalscherKontext() as unknown as BaseAudioContext, { kernUrl: KERN_URL }),
      ).rejects.toThrow('NAM-Kern nicht ladbar: /nam/kern.wasm (HTTP 404)')
      expect(geholt.mock.calls.map((c) => c[0])).toEqual([KERN_RELAXED_URL, KERN_URL])
    } finally {
      vi.unstubAllGlobals()
      // unstubAllGlobals also removes the AudioWorkletNode stub from beforeAll, which runs only
      // once; without this line, later tests could not create nodes.
      vi.stubGlobal('AudioWorkletNode', FalscherKnoten)
    }
  })
})
