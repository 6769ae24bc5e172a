// Runs in the test page: the STFT worker over real message passing, and the platform's decoder
// feeding the waveform.
import type { StemSatz } from '../../src/shared/types'
import type { TrennStand } from '../../src/renderer/src/demix/auftraege'
import { webGpuVorhanden } from '../../src/renderer/src/demix/gpu'
import {
  erzeugeDienste,
  erzeugeOrtModell,
  ladeModell,
  ModellHalter,
  type GeladenesModell,
  type StftWorker,
} from '../../src/renderer/src/demix/modell'
import {
  dekodiere as dekodiereSong,
  standardUmgebung,
  trenneSong,
} from '../../src/renderer/src/demix/pipeline'
import { istAbbruch } from '../../src/renderer/src/demix/trenne'
import { stftStereo } from '../../src/renderer/src/demix/stft'
import type { WorkerAntwort, WorkerAuftrag } from '../../src/renderer/src/demix/stftWorker'
import { dekodiere } from '../../src/renderer/src/demix/wellenform'

/**
 * Must match the place where legeDemixSeiteAn writes the worker bundle, assets/stftWorker.js below
 * the served folder.
 */
export const STFT_WORKER_PFAD = '/assets/stftWorker.js'
/**
 * Shared by the worker requests and the reference transform on the page, so their spectra can be
 * compared value by value. Neighbouring windows start 512 samples apart and so overlap by three
 * quarters.
 */
const P = { nFft: 2048, hopLength: 512, winLength: 2048 }

/**
 * Resolves with the next message from the worker, whatever its id, and replaces the handlers of
 * the call before. So only one question may be open per worker; the test with two requests at once
 * installs its own handler.
 */
function frage(w: Worker, auftrag: WorkerAuftrag, transfer: Transferable[]): Promise<WorkerAntwort> {
  return new Promise((ok, fehler) => {
    w.onmessage = (e: MessageEvent<WorkerAntwort>) => ok(e.data)
    w.onerror = (e) => fehler(new Error(e.message))
    w.postMessage(auftrag, transfer)
  })
}

/**
 * In abgeloest, true means that the sender's buffer was emptied by the transfer, so the data was
 * moved to the worker and not copied.
 */
export interface WorkerRundlauf {
  abgeloest: { planar: boolean; real: boolean; imag: boolean }
  maxFehler: number
  maxFehlerSpektrum: number
  ids: number[]
  reihenfolge: number[]
  unbekannt: WorkerAntwort
}

async function workerRundlauf(): Promise<WorkerRundlauf> {
  // Samples per channel: four seconds at 44,100 a second. The array is planar, with the left
  // channel first and the right one starting at index laenge.
  const laenge = 176_400
  const original = new Float32Array(2 * laenge)
  for (let i = 0; i < laenge; i++) {
    original[i] = 0.5 * Math.sin(i * 0.013) + 0.2 * Math.sin(i * 1.1)
    original[laenge + i] = 0.4 * Math.sin(i * 0.0007 + 1)
  }
  const w = new Worker(STFT_WORKER_PFAD, { type: 'module' })
  try {
    // A copy goes to the worker, because the transfer empties it and original is still needed for
    // both comparisons.
    const planar = original.slice()
    const s = await frage(w, { id: 11, art: 'stft', planar, ...P }, [planar.buffer])
    if (s.art !== 'stft') throw new Error('stft erwartet')
    // The same transform runs here without a worker. This comparison has to come before the istft
    // request, whose transfer empties s.real and s.imag.
    const vergleich = stftStereo(original, P)
    let maxFehlerSpektrum = 0
    for (let i = 0; i < vergleich.real.length; i++)
      maxFehlerSpektrum = Math.max(maxFehlerSpektrum, Math.abs(vergleich.real[i] - s.real[i]))
    const { real, imag } = s
    const auftrag = {
      id: 12,
      art: 'istft',
      real,
      imag,
      stems: 1,
      kanaele: 2,
      F: s.F,
      T: s.T,
      laenge,
      ...P,
    } as const
    const i = await frage(w, auftrag, [real.buffer, imag.buffer])
    if (i.art !== 'istft') throw new Error('istft erwartet')
    let maxFehler = 0
    for (let n = 0; n < original.length; n++)
      maxFehler = Math.max(maxFehler, Math.abs(i.audio[n] - original[n]))
    // two requests at once come back in the order sent
    const reihenfolge: number[] = []
    await new Promise<void>((ok) => {
      w.onmessage = (e: MessageEvent<WorkerAntwort>) => {
        reihenfolge.push(e.data.id)
        if (reihenfolge.length === 2) ok()
      }
      // The long request goes first and the short one second: a worker that answered whichever
      // finished first could return 22 before 21. Only the order of the ids is recorded, not the
      // content.
      const a = original.slice(0, 2 * 44_100)
      const b = original.slice(0, 2 * 4096)
      w.postMessage({ id: 21, art: 'stft', planar: a, ...P }, [a.buffer])
      w.postMessage({ id: 22, art: 'stft', planar: b, ...P }, [b.buffer])
    })
    // The cast gets an unknown kind past the type check. The result holds the worker's answer to
    // it; with neither an answer nor an error event this await would not end.
    const unbekannt = await frage(w, { id: 31, art: 'umkehren' } as never, [])
    return {
      abgeloest: {
        planar: planar.byteLength === 0,
        real: real.byteLength === 0,
        imag: imag.byteLength === 0,
      },
      maxFehler,
      maxFehlerSpektrum,
      ids: [s.id, i.id],
      reihenfolge,
      unbekannt,
    }
  } finally {
    w.terminate()
  }
}

async function wellenformAus(bytes: number[]) {
  const w = await dekodiere(Uint8Array.from(bytes))
  return {
    dauerMs: w.dauerMs,
    anzahl: w.spitzen.length,
    spitzen: Array.from(w.spitzen),
    laut: [w.lautAbMs, w.lautBisMs],
  }
}

export const MINI_MODELL_PFAD = '/mini.onnx'

/**
 * After success satz is set and fehler stays null. After a failure satz stays null, fehler holds
 * the message and abbruch tells a cancelled run from other errors.
 */
export interface TrennLauf {
  satz: StemSatz | null
  fehler: string | null
  abbruch: boolean
  staende: TrennStand[]
  aufrufe: string[]
  worker: { gestartet: number; beendet: number }
  modellLaeufe: number
}

interface TrennWunsch {
  /** the tiny model from the test page instead of the packaged model's address */
  miniModell: boolean
  abbrechenImModell?: boolean
}

// one loaded model per page, as per run in the app
const miniHalter = new ModellHalter({
  // Only the fetch is replaced; loading and progress reports go through the app's own ladeModell.
  ladeModell: (onLaden) => ladeModell(onLaden, () => fetch(MINI_MODELL_PFAD)),
  erzeugeModell: erzeugeOrtModell,
})

/**
 * Runs the app's trenneSong in its standard environment, with some entries wrapped to log or count
 * their use. Errors are caught and returned in the result, so the states and counts gathered up to
 * then are kept.
 */
async function trenneLied(songPfad: string, wunsch: TrennWunsch): Promise<TrennLauf> {
  const steuer = new AbortController()
  const lauf: TrennLauf = {
    satz: null,
    fehler: null,
    abbruch: false,
    staende: [],
    aufrufe: [],
    worker: { gestartet: 0, beendet: 0 },
    modellLaeufe: 0,
  }
  const starteWorker = (): StftWorker => {
    const w = new Worker(STFT_WORKER_PFAD, { type: 'module' })
    lauf.worker.gestartet++
    // The original method is bound before it is replaced; calling w.terminate inside the wrapper
    // would recurse without end.
    const beende = w.terminate.bind(w)
    w.terminate = () => {
      lauf.worker.beendet++
      beende()
    }
    return w as unknown as StftWorker
  }
  const basis = standardUmgebung()
  // The spread comes first so that the entries below override the standard ones.
  const umgebung = {
    ...basis,
    holeSitzung: wunsch.miniModell
      ? (onLaden: (a: number) => void) => miniHalter.hole(onLaden)
      : basis.holeSitzung,
    erzeugeDienste: (m: GeladenesModell) =>
      erzeugeDienste(
        {
          rechne: async (sp, F, T) => {
            lauf.modellLaeufe++
            // The abort falls between counting the run and starting the model. The model still
            // computes this piece, so a cancelled run shows at least one model run.
            if (wunsch.abbrechenImModell) steuer.abort()
            return m.rechne(sp, F, T)
          },
        },
        2,
        starteWorker,
      ),
    schreibeStem: async (song: string, name: string, daten: Uint8Array) => {
      // Logged before the write, so a write that fails still appears in aufrufe.
      lauf.aufrufe.push(`schreibeStem ${name}`)
      await basis.schreibeStem(song, name, daten)
    },
    abschliessen: async (song: string, modell: string) => {
      lauf.aufrufe.push(`abschliessen ${modell}`)
      return basis.abschliessen(song, modell)
    },
  }
  try {
    lauf.satz = await trenneSong(songPfad, (s) => lauf.staende.push(s), steuer.signal, umgebung)
  } catch (e) {
    lauf.fehler = (e as Error).message
    lauf.abbruch = istAbbruch(e)
  }
  return lauf
}

/**
 * A positive versatz means that the decoded stem lags behind the song. A positive laengeDiffMs
 * means that it is longer: 441 extra samples give 10 ms.
 */
export interface StemVergleich {
  name: string
  snrDb: number
  versatz: number
  laengeDiffMs: number
}

/** Decodes each written stem and compares it with the song × (s+1)/6 after aligning the two. */
async function vergleicheStems(songPfad: string, satz: StemSatz): Promise<StemVergleich[]> {
  const [links, rechts] = await dekodiereSong(await window.kolvar.library.readBinary(songPfad))
  const ergebnis: StemVergleich[] = []
  const namen = Object.keys(satz.dateien) as (keyof StemSatz['dateien'])[]
  // The expected gain follows from the position of the key in satz.dateien: the first stem is
  // compared with 1/6 of the song, the third with 3/6. A different key order would change the
  // expected values.
  for (const [s, name] of namen.entries()) {
    const [l, r] = await dekodiereSong(await window.kolvar.library.readBinary(satz.dateien[name]))
    const f = (s + 1) / 6
    // the codec's delay: the lag (±30 ms) with the least error over the middle of the song
    const mitte = Math.floor(links.length / 2)
    let besterVersatz = 0
    let besterFehler = Infinity
    // 1323 samples are 30 ms at 44,100 a second. Each lag is judged on the left channel alone, on
    // every third sample of a 100 ms stretch, which keeps the 2647 passes affordable.
    for (let v = -1323; v <= 1323; v++) {
      let e = 0
      for (let i = mitte; i < mitte + 4410; i += 3) {
        const d = (l[i + v] ?? 0) - links[i] * f
        e += d * d
      }
      // The strict comparison keeps the first of equal lags. If the stretch is silent in both
      // signals, that is -1323 and not 0.
      if (e < besterFehler) [besterFehler, besterVersatz] = [e, v]
    }
    let signal = 0
    let fehler = 0
    // the first and last 50 ms hold the codec's ramp-in and padding
    const rand = 2205
    // Both channels add to one sum and use the lag found on the left. An error energy of 1/10,000
    // of the signal energy gives 40 dB.
    for (const [aus, ein] of [
      [l, links],
      [r, rechts],
    ] as const) {
      for (let i = rand; i < ein.length - rand; i++) {
        const soll = ein[i] * f
        const d = (aus[i + besterVersatz] ?? 0) - soll
        signal += soll * soll
        fehler += d * d
      }
    }
    ergebnis.push({
      name,
      snrDb: 10 * Math.log10(signal / fehler),
      versatz: besterVersatz,
      laengeDiffMs: ((l.length - links.length) / 44_100) * 1000,
    })
  }
  return ergebnis
}

/**
 * Asks twice on the same page, first without and then with the flag for software adapters, and
 * clears the flag so that later calls start without it.
 */
async function gpuBefund() {
  const ohne = await webGpuVorhanden()
  globalThis.__kolvarSoftwareGpuErlaubt = true
  const mit = await webGpuVorhanden()
  globalThis.__kolvarSoftwareGpuErlaubt = undefined
  return { ohne, mit }
}

const buehne = { workerRundlauf, wellenformAus, trenneLied, vergleicheStems, gpuBefund }
export type DemixBuehne = typeof buehne

declare global {
  interface Window {
    demixBuehne: DemixBuehne
  }
}
// The stage is bundled as a module, whose exports a test's page.evaluate cannot reach by name; the
// window property makes them callable.
window.demixBuehne = buehne
