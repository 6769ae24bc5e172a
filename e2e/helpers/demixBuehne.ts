// Runs in the test page: the STFT worker over real message passing, and the platform's decoder
// feeding the waveform.
import { stftStereo } from '../../src/renderer/src/demix/stft'
import type { WorkerAntwort, WorkerAuftrag } from '../../src/renderer/src/demix/stftWorker'
import { dekodiere } from '../../src/renderer/src/demix/wellenform'

export const STFT_WORKER_PFAD = '/stftWorker.js'
const P = { nFft: 2048, hopLength: 512, winLength: 2048 }

function frage(w: Worker, auftrag: WorkerAuftrag, transfer: Transferable[]): Promise<WorkerAntwort> {
  return new Promise((ok, fehler) => {
    w.onmessage = (e: MessageEvent<WorkerAntwort>) => ok(e.data)
    w.onerror = (e) => fehler(new Error(e.message))
    w.postMessage(auftrag, transfer)
  })
}

export interface WorkerRundlauf {
  abgeloest: { planar: boolean; real: boolean; imag: boolean }
  maxFehler: number
  maxFehlerSpektrum: number
  ids: number[]
  reihenfolge: number[]
  unbekannt: WorkerAntwort
}

async function workerRundlauf(): Promise<WorkerRundlauf> {
  const laenge = 176_400
  const original = new Float32Array(2 * laenge)
  for (let i = 0; i < laenge; i++) {
    original[i] = 0.5 * Math.sin(i * 0.013) + 0.2 * Math.sin(i * 1.1)
    original[laenge + i] = 0.4 * Math.sin(i * 0.0007 + 1)
  }
  const w = new Worker(STFT_WORKER_PFAD, { type: 'module' })
  try {
    const planar = original.slice()
    const s = await frage(w, { id: 11, art: 'stft', planar, ...P }, [planar.buffer])
    if (s.art !== 'stft') throw new Error('stft erwartet')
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
      const a = original.slice(0, 2 * 44_100)
      const b = original.slice(0, 2 * 4096)
      w.postMessage({ id: 21, art: 'stft', planar: a, ...P }, [a.buffer])
      w.postMessage({ id: 22, art: 'stft', planar: b, ...P }, [b.buffer])
    })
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

const buehne = { workerRundlauf, wellenformAus }
export type DemixBuehne = typeof buehne

declare global {
  interface Window {
    demixBuehne: DemixBuehne
  }
}
window.demixBuehne = buehne
