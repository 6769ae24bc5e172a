// Parsing, layout and prewarm of a model, away from the audio thread and the page's main thread: the
// module worker in vorbereitungWorker.ts wraps `vorbereitungsDienst`; Node tests call it directly.
import { ModellFehler } from './fehler'
import { NamKern, vorwaermen } from './kern'
import { bereiteVor, type ModellInfo } from './modell'
import { fehlerText } from '../../../../shared/fehler'

export type VorbereitungsAnfrage =
  { art: 'kern'; kern: WebAssembly.Module } | { art: 'modell'; id: number; text: string; groesse?: number }

export type VorbereitungsAntwort =
  { id: number; info: ModellInfo; bild: ArrayBuffer } | { id: number; fehler: string }

export interface Vorbereitet {
  info: ModellInfo
  /** The image with the state its prewarm left. */
  bild: ArrayBuffer
}

/** Any failure of a model's preparation as the ModellFehler the user reads. */
export function alsModellFehler(e: unknown): ModellFehler {
  if (e instanceof ModellFehler) return e
  if (e instanceof RangeError) return new ModellFehler('Modell zu groß: nicht genug Speicher')
  return new ModellFehler(`Modell nicht ladbar: ${fehlerText(e)}`)
}

/** Parses, lays out and prewarms on `kern`; every failure is a ModellFehler. */
export function bereiteModell(kern: NamKern, text: string, groesse?: number): Vorbereitet {
  try {
    const v = bereiteVor(text, { groesse })
    return { info: v.info, bild: vorwaermen(kern, v.bild, v.vorwaermFrames) }
  } catch (e) {
    throw alsModellFehler(e)
  }
}

/** The worker's side: takes the kernel once, then answers each model request in order. */
export function vorbereitungsDienst(
  antworte: (antwort: VorbereitungsAntwort, transfer: Transferable[]) => void,
): (anfrage: VorbereitungsAnfrage) => void {
  let kern: NamKern | null = null
  return (a) => {
    if (a.art === 'kern') {
      kern = new NamKern(a.kern)
      return
    }
    try {
      if (!kern) throw new ModellFehler('NAM-Kern fehlt in der Modellvorbereitung')
      const { info, bild } = bereiteModell(kern, a.text, a.groesse)
      antworte({ id: a.id, info, bild }, [bild])
    } catch (e) {
      antworte({ id: a.id, fehler: fehlerText(e) }, [])
    }
  }
}
