// The STFT worker: answers one request at a time, in order, with its buffers transferred.
import { istftStapel, stftStereo, type StftParameter } from './stft'

export interface StftAuftrag extends StftParameter {
  id: number
  art: 'stft'
  planar: Float32Array
}

export interface IstftAuftrag extends StftParameter {
  id: number
  art: 'istft'
  real: Float32Array
  imag: Float32Array
  stems: number
  kanaele: number
  F: number
  T: number
  laenge: number
  /** samples made per channel, the rest 0; laenge when absent */
  gueltig?: number
}

export interface StftAntwort {
  id: number
  art: 'stft'
  real: Float32Array
  imag: Float32Array
  F: number
  T: number
}

export interface IstftAntwort {
  id: number
  art: 'istft'
  audio: Float32Array
}

/** A request of a kind the worker does not know; it is answered, never guessed at. */
export interface WorkerFehler {
  id: number
  art: 'fehler'
  meldung: string
}

export type WorkerAuftrag = StftAuftrag | IstftAuftrag
export type WorkerAntwort = StftAntwort | IstftAntwort | WorkerFehler

export function beantworte(auftrag: WorkerAuftrag): { antwort: WorkerAntwort; transfer: ArrayBuffer[] } {
  const a = auftrag as { id: number; art: unknown }
  if (a.art === 'stft') {
    const s = auftrag as StftAuftrag
    const { real, imag, F, T } = stftStereo(s.planar, s)
    return {
      antwort: { id: s.id, art: 'stft', real, imag, F, T },
      transfer: [real.buffer, imag.buffer] as ArrayBuffer[],
    }
  }
  if (a.art === 'istft') {
    const i = auftrag as IstftAuftrag
    const audio = istftStapel(i.real, i.imag, i.stems, i.kanaele, i.F, i.T, i.laenge, i, i.gueltig)
    return { antwort: { id: i.id, art: 'istft', audio }, transfer: [audio.buffer as ArrayBuffer] }
  }
  return {
    antwort: {
      id: a.id,
      art: 'fehler',
      meldung: `Unbekannte Auftragsart für den STFT-Worker: ${String(a.art)}`,
    },
    transfer: [],
  }
}

interface WorkerBereich {
  onmessage: ((e: MessageEvent<WorkerAuftrag>) => void) | null
  postMessage(nachricht: unknown, transfer: Transferable[]): void
}

declare const WorkerGlobalScope: { new (): unknown } | undefined

// Only inside a worker: the module is also imported for its types and in tests.
if (typeof WorkerGlobalScope !== 'undefined' && self instanceof WorkerGlobalScope) {
  const bereich = self as unknown as WorkerBereich
  bereich.onmessage = (e) => {
    const { antwort, transfer } = beantworte(e.data)
    bereich.postMessage(antwort, transfer)
  }
}
