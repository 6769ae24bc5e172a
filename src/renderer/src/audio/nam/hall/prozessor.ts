// The audio-thread side of a reverb node. Its source travels as text (HALL_QUELLE) and is added to the
// audio graph with the model processor's; `hallProzessorModul` must only use its parameters and the
// worklet's globals. Without a response the node is silent, as a reverb with nothing loaded.
import { hallKernKlasse } from './kern'

export const HALL_PROZESSOR_NAME = 'kolvar-hall'

type Laden = { art: 'laden'; id: number; bild: ArrayBuffer }
type Entladen = { art: 'entladen'; id: number }
export type HallAnfrage = Laden | Entladen | { art: 'beenden' }

export type HallAntwort =
  { art: 'bereit' } | { art: 'fertig'; id: number } | { art: 'fehler'; id: number; text: string }


export function hallProzessorModul(Kern: ReturnType<typeof hallKernKlasse>, name: string): void {
  // Bytes of a new image copied in per call: about 30 µs, where the whole image would take milliseconds.
  const STUECK = 256 * 1024

  class HallProzessor extends AudioWorkletProcessor {
    private readonly kern: InstanceType<typeof Kern>
    private geladen = false
    private beendet = false

    constructor(options: AudioWorkletNodeOptions) {
      super()
      this.kern = new Kern(options.processorOptions.kern)
      this.port.onmessage = (e: MessageEvent<HallAnfrage>) => this.nachricht(e.data)
      this.port.postMessage({ art: 'bereit' } satisfies HallAntwort)
    }

    // Between two calls of process(): a new response takes over at a block boundary, its tail empty, once
    // it is copied in.
    private nachricht(a: HallAnfrage): void {
      if (a.art === 'beenden') {
        this.beendet = true
        this.port.close()
        return
      }
      try {
        if (a.art === 'laden') {
          if (!(a.bild instanceof ArrayBuffer)) throw new Error('Ungültiges Hallabbild')
          // Checked and made room for now; copied in over the next calls, silent meanwhile.
          this.kern.beginne(a.bild)
          this.geladen = true
        } else {
          this.geladen = false
        }
        this.port.postMessage({ art: 'fertig', id: a.id } satisfies HallAntwort)
      } catch (e) {
        const text = e instanceof Error ? e.message : String(e)
        this.port.postMessage({ art: 'fehler', id: a.id, text } satisfies HallAntwort)
      }
    }

    process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
      if (this.beendet) return false
      const aus = outputs[0][0]
      if (!this.geladen || !this.kern.weiter(STUECK)) {
        aus.fill(0)
        return true
      }
      const ein = inputs[0].length > 0 ? inputs[0][0] : null
      const kern = this.kern
      const kernEin = kern.eingang as Float32Array
      const kernAus = kern.ausgang as Float32Array
      // The convolution takes 128 frames at a time; larger render quanta go in slices. No allocation
      // here: the views are made when a response is loaded.
      for (let von = 0; von < aus.length; von += 128) {
        const m = aus.length - von < 128 ? aus.length - von : 128
        for (let i = 0; i < 128; i++) kernEin[i] = ein && i < m ? ein[von + i] : 0
        kern.block()
        for (let i = 0; i < m; i++) aus[von + i] = kernAus[i]
      }
      return true
    }
  }
  registerProcessor(name, HallProzessor)
}

export const HALL_QUELLE = `(${hallProzessorModul.toString()})((${hallKernKlasse.toString()})(), ${JSON.stringify(
  HALL_PROZESSOR_NAME,
)});\n`
