// The model side of the separation: downloading and loading the model once per run, and the
// services over the STFT workers.
import { fest, zahl } from '../../../shared/format'
import { DEMIX_MODELL_URL } from '../../../shared/media'
import type { StftAntwort, WorkerAntwort, WorkerAuftrag, IstftAntwort } from './stftWorker'
import { AbbruchFehler, ABSCHNITT, KANAELE, STEMS, STFT, type Spektrum, type TrennDienste } from './trenne'

export const MODELL_FEHLT = 'Das Trenn-Modell fehlt in dieser Installation.'
/** Far above the real model (about 0.7 GB), far below what a page can hold. */
export const MODELL_HOECHSTENS = 2 * 1024 ** 3
/** Where the page scheme serves the inference runtime's WebAssembly files. */
export const ORT_PFAD = '/ort/'
export const ORT_WASM = 'ort-wasm-simd-threaded.asyncify.wasm'
export const ORT_MJS = 'ort-wasm-simd-threaded.asyncify.mjs'

const mb = (n: number) => `${fest(n / 1024 ** 2, 1)} MB`

/**
 * The model file's bytes from the media scheme. With a length the body must match it exactly; the
 * announced size is capped, and so is a body of unknown length.
 */
export async function ladeModell(
  onLaden?: (anteil: number) => void,
  holen: (url: string) => Promise<Response> = (url) => fetch(url),
): Promise<Uint8Array> {
  const antwort = await holen(DEMIX_MODELL_URL)
  if (!antwort.ok || !antwort.body) throw new Error(MODELL_FEHLT)
  const angekuendigt = Number(antwort.headers.get('Content-Length'))
  const mitLaenge = Number.isFinite(angekuendigt) && angekuendigt > 0
  if (mitLaenge && angekuendigt > MODELL_HOECHSTENS) {
    await antwort.body.cancel().catch(() => {})
    throw new Error(`Das Trenn-Modell ist zu groß (${mb(angekuendigt)}, höchstens ${mb(MODELL_HOECHSTENS)}).`)
  }
  const leser = antwort.body.getReader()
  const ziel = mitLaenge ? new Uint8Array(angekuendigt) : null
  const teile: Uint8Array[] = []
  let gelesen = 0
  try {
    for (;;) {
      const { done, value } = await leser.read()
      if (done) break
      const neu = gelesen + value.length
      if (ziel && neu > ziel.length)
        throw new Error(`Das Trenn-Modell ist länger als angekündigt (mehr als ${zahl(angekuendigt)} Bytes).`)
      if (!ziel && neu > MODELL_HOECHSTENS)
        throw new Error(`Das Trenn-Modell ist zu groß (mehr als ${mb(MODELL_HOECHSTENS)}).`)
      if (ziel) ziel.set(value, gelesen)
      else teile.push(value)
      gelesen = neu
      if (ziel) onLaden?.(gelesen / ziel.length)
    }
  } catch (fehler) {
    await leser.cancel().catch(() => {})
    throw fehler
  }
  if (ziel) {
    if (gelesen < ziel.length)
      throw new Error(
        `Der Download des Trenn-Modells brach nach ${zahl(gelesen)} von ${zahl(ziel.length)} Bytes ab.`,
      )
    return ziel
  }
  const ganz = new Uint8Array(gelesen)
  let o = 0
  for (const t of teile) ganz.set(t, (o += t.length) - t.length)
  return ganz
}

/** The loaded model as the services need it: spectra in, six stems' spectra out. */
export interface GeladenesModell {
  /**
   * F is the number of frequency bins, T the number of frames. The result holds the stems one
   * after another, each as large as the input.
   */
  rechne(spektrum: Spektrum, F: number, T: number): Promise<Spektrum>
}

type Ort = typeof import('onnxruntime-web/webgpu')

/** The runtime's instance behind GeladenesModell: four tensors per run, released afterwards. */
export function ortModell(
  ort: Ort,
  sitzung: import('onnxruntime-web/webgpu').InferenceSession,
): GeladenesModell {
  return {
    async rechne({ real, imag }, F, T) {
      const form = [1, KANAELE, F, T]
      const ein = {
        spec_real: new ort.Tensor('float32', real, form),
        spec_imag: new ort.Tensor('float32', imag, form),
      }
      let aus: Awaited<ReturnType<typeof sitzung.run>> | null = null
      try {
        aus = await sitzung.run(ein)
        const r = aus['out_spec_real']
        const i = aus['out_spec_imag']
        if (!r || !i) throw new Error('Das Trenn-Modell liefert nicht die erwarteten Ausgaben.')
        return {
          real: ((await r.getData()) as Float32Array).slice(),
          imag: ((await i.getData()) as Float32Array).slice(),
        }
      } finally {
        ein.spec_real.dispose()
        ein.spec_imag.dispose()
        if (aus) for (const t of Object.values(aus)) t.dispose()
      }
    },
  }
}

/** Creates the runtime's instance: WebGPU only, no graph optimisation, one CPU thread, files from our page. */
export async function erzeugeOrtModell(bytes: Uint8Array): Promise<GeladenesModell> {
  // Loaded on demand: the type import above vanishes at compile time, so the runtime is fetched
  // only when a model is created.
  const ort = await import('onnxruntime-web/webgpu')
  // The environment has to be set before the first session is created, since the runtime reads it
  // while initialising.
  ort.env.wasm.wasmPaths = { wasm: ORT_PFAD + ORT_WASM, mjs: ORT_PFAD + ORT_MJS }
  ort.env.wasm.numThreads = 1
  ort.env.wasm.proxy = false
  ort.env.logLevel = 'warning'
  const sitzung = await ort.InferenceSession.create(bytes, {
    executionProviders: ['webgpu'],
    graphOptimizationLevel: 'disabled',
    logSeverityLevel: 2,
  })
  return ortModell(ort, sitzung)
}

export interface SitzungsQuelle {
  ladeModell(onLaden?: (anteil: number) => void): Promise<Uint8Array>
  erzeugeModell(bytes: Uint8Array): Promise<GeladenesModell>
}

/** Loads the model at most once per run; concurrent callers share the load, a failed load is dropped. */
export class ModellHalter {
  /**
   * Holds the promise and not the finished model, so a caller arriving during the load already
   * finds it.
   */
  private sitzung: Promise<GeladenesModell> | null = null

  constructor(private readonly quelle: SitzungsQuelle) {}

  /**
   * Only the caller that starts the load gets progress; for all others onLaden is ignored.
   */
  hole(onLaden?: (anteil: number) => void): Promise<GeladenesModell> {
    if (this.sitzung) return this.sitzung
    const lauf = this.quelle.ladeModell(onLaden).then((bytes) => this.quelle.erzeugeModell(bytes))
    this.sitzung = lauf
    // Clears the field so that the next call tries again. Callers still see the failure, because
    // they hold lauf itself and not this handled branch.
    lauf.catch(() => {
      if (this.sitzung === lauf) this.sitzung = null
    })
    return lauf
  }
}

const halter = new ModellHalter({
  ladeModell: (onLaden) => ladeModell(onLaden),
  erzeugeModell: erzeugeOrtModell,
})

export function holeSitzung(onLaden?: (anteil: number) => void): Promise<GeladenesModell> {
  return halter.hole(onLaden)
}

/**
 * The part of a Worker that the services use, small enough for a fake to provide.
 */
export interface StftWorker {
  postMessage(nachricht: WorkerAuftrag, transfer: Transferable[]): void
  terminate(): void
  onmessage: ((e: MessageEvent<WorkerAntwort>) => void) | null
  onerror: ((e: ErrorEvent) => void) | null
}

/**
 * Bundlers recognise a worker by the new URL(…, import.meta.url) written directly inside new
 * Worker, so the expression should stay in one piece.
 */
export function starteStftWorker(): StftWorker {
  return new Worker(new URL('./stftWorker.ts', import.meta.url), { type: 'module' }) as unknown as StftWorker
}

export interface Wartend<A> {
  ok(antwort: A): void
  fehler(grund: unknown): void
}

interface AntwortQuelle<A> {
  onmessage: ((e: MessageEvent<A>) => void) | null
  onerror: ((e: ErrorEvent) => void) | null
}

/**
 * Hands a worker's answers to the requests waiting by id: an error answer fails only its request; a
 * failing worker calls ausfall with its message (or the given one).
 */
export function leiteAntworten<
  A extends { id: number } & ({ art: 'fehler'; meldung: string } | { art: string }),
>(
  w: AntwortQuelle<A>,
  wartend: Map<number, Wartend<A>>,
  ausfall: (meldung: string) => void,
  ausfallText: string,
): void {
  w.onmessage = (e) => {
    const eintrag = wartend.get(e.data.id)
    if (!eintrag) return
    wartend.delete(e.data.id)
    if (e.data.art === 'fehler') eintrag.fehler(new Error((e.data as { meldung: string }).meldung))
    else eintrag.ok(e.data)
  }
  w.onerror = (e) => {
    e.preventDefault?.()
    ausfall(e.message || ausfallText)
  }
}

export function erzeugeDienste(
  modell: GeladenesModell,
  anzahl = 2,
  starteWorker: () => StftWorker = starteStftWorker,
): TrennDienste {
  const worker = Array.from({ length: Math.max(1, Math.floor(anzahl)) }, starteWorker)
  const wartend = new Map<number, Wartend<WorkerAntwort>>()
  let zaehler = 1
  let reihum = 0
  let beendet = false

  const scheitereAlle = (grund: () => unknown) => {
    const alle = [...wartend.values()]
    wartend.clear()
    for (const w of alle) w.fehler(grund())
  }
  for (const w of worker)
    leiteAntworten(
      w,
      wartend,
      (meldung) => scheitereAlle(() => new Error(meldung)),
      'Der STFT-Worker ist ausgefallen.',
    )

  const frage = (w: StftWorker, bau: (id: number) => [WorkerAuftrag, Transferable[]]) =>
    new Promise<WorkerAntwort>((ok, fehler) => {
      if (beendet) return fehler(new AbbruchFehler())
      const id = zaehler++
      wartend.set(id, { ok, fehler })
      const [auftrag, transfer] = bau(id)
      w.postMessage(auftrag, transfer)
    })

  // with two workers or more the first takes every iSTFT whole, its buffers handed over without a
  // copy, and the others the STFTs in turn, so that the next segment's STFT never waits behind one
  const istftWorker = worker[0]
  const stftWorker = worker.length > 1 ? worker.slice(1) : worker
  return {
    async stft(planar) {
      const w = stftWorker[reihum++ % stftWorker.length]
      const a = await frage(w, (id) => [{ id, art: 'stft', planar, ...STFT }, [planar.buffer]])
      if (a.art !== 'stft') throw new Error('Unerwartete Antwort vom STFT-Worker')
      const { real, imag } = a as StftAntwort
      return { real, imag }
    },
    async modell(spektrum) {
      const F = STFT.nFft / 2 + 1
      const T = spektrum.real.length / (KANAELE * F)
      return modell.rechne(spektrum, F, T)
    },
    async istft(real, imag, F, T, gueltig) {
      const a = await frage(istftWorker, (id) => [
        {
          id,
          art: 'istft',
          real,
          imag,
          stems: STEMS,
          kanaele: KANAELE,
          F,
          T,
          laenge: ABSCHNITT,
          gueltig,
          ...STFT,
        },
        [real.buffer, imag.buffer],
      ])
      if (a.art !== 'istft') throw new Error('Unerwartete Antwort vom STFT-Worker')
      return (a as IstftAntwort).audio
    },
    beende() {
      if (beendet) return
      beendet = true
      for (const w of worker) w.terminate()
      scheitereAlle(() => new AbbruchFehler())
    },
  }
}
