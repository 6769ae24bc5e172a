// Parsing, layout, the real-time bound and the prewarm of a model, and the layout of a reverb response
// with its spectra, away from the audio thread and the page's main thread: the module worker in
// vorbereitungWorker.ts wraps `vorbereitungsDienst`; Node tests call it directly.
import {
  missRechenanteil,
  RechenzeitFehler,
  vorwaermenBegrenzt,
  zuRechenintensiv,
  type Uhr,
} from './echtzeit'
import { ModellFehler } from './fehler'
import { NamKern } from './kern'
import { HallKern } from './hall/kern'
import { bereiteVor, type ModellInfo } from './modell/modell'
import { fehlerText } from '../../../../shared/fehler'

export type VorbereitungsAnfrage =
  | { art: 'kern'; kern: WebAssembly.Module }
  | { art: 'modell'; id: number; text: string; groesse?: number; abtastrate?: number }
  /** A reverb response (mono, at the graph's rate) to lay out with its spectra. */
  | { art: 'hall'; id: number; antwort: Float32Array }

export type VorbereitungsAntwort =
  | { id: number; info: LadeInfo; bild: ArrayBuffer }
  | { id: number; hall: ArrayBuffer }
  /** `anteil` with a refusal by the real-time bound. */
  | { id: number; fehler: string; anteil?: number }

/** What a load reports: the model's facts and its measured share of an audio block. */
export interface LadeInfo extends ModellInfo {
  rechenanteil: number
}

export interface Vorbereitet {
  info: LadeInfo
  /** The image with the state its prewarm left. */
  bild: ArrayBuffer
}

/** Any failure of a model's preparation as the ModellFehler the user reads. */
export function alsModellFehler(e: unknown): ModellFehler {
  if (e instanceof ModellFehler) return e
  if (e instanceof RangeError) return new ModellFehler('Modell zu groß: nicht genug Speicher')
  return new ModellFehler(`Modell nicht ladbar: ${fehlerText(e)}`)
}

export interface VorbereitungsOptionen {
  groesse?: number
  /** The audio graph's rate, which sets a block's duration. */
  abtastrate?: number
  uhr?: Uhr
}

/** The audio graph's rate when a request names none. */
const STANDARD_RATE = 48_000

/** Parses, lays out, measures and prewarms on `kern`; every failure is a ModellFehler. */
export function bereiteModell(
  kern: NamKern,
  text: string,
  optionen: VorbereitungsOptionen = {},
): Vorbereitet {
  const abtastrate = optionen.abtastrate ?? STANDARD_RATE
  const uhr = optionen.uhr ?? (() => performance.now())
  try {
    const v = bereiteVor(text, { groesse: optionen.groesse })
    const rechenanteil = missRechenanteil(kern, v.bild, abtastrate, uhr)
    if (zuRechenintensiv(rechenanteil)) throw new RechenzeitFehler(rechenanteil)
    const bild = vorwaermenBegrenzt(kern, v.bild, v.vorwaermFrames, abtastrate, uhr)
    return { info: { ...v.info, rechenanteil }, bild }
  } catch (e) {
    throw alsModellFehler(e)
  }
}

/** The worker's side: takes the kernel once, then answers each model request in order. */
export function vorbereitungsDienst(
  antworte: (antwort: VorbereitungsAntwort, transfer: Transferable[]) => void,
): (anfrage: VorbereitungsAnfrage) => void {
  let kern: NamKern | null = null
  let modul: WebAssembly.Module | null = null
  let hall: HallKern | null = null
  return (a) => {
    if (a.art === 'kern') {
      modul = a.kern
      kern = new NamKern(a.kern)
      return
    }
    if (a.art === 'hall') {
      try {
        if (!modul) throw new Error('NAM-Kern fehlt in der Modellvorbereitung')
        hall ??= new HallKern(modul)
        const bild = hall.baue(a.antwort)
        antworte({ id: a.id, hall: bild }, [bild])
      } catch (e) {
        antworte({ id: a.id, fehler: fehlerText(e) }, [])
      }
      return
    }
    try {
      if (!kern) throw new ModellFehler('NAM-Kern fehlt in der Modellvorbereitung')
      const { info, bild } = bereiteModell(kern, a.text, { groesse: a.groesse, abtastrate: a.abtastrate })
      antworte({ id: a.id, info, bild }, [bild])
    } catch (e) {
      const anteil = e instanceof RechenzeitFehler ? { anteil: e.anteil } : {}
      antworte({ id: a.id, fehler: fehlerText(e), ...anteil }, [])
    }
  }
}
