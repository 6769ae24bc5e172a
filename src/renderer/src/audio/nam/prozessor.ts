// The audio-thread side of a model node. Its source travels as text (PROZESSOR_QUELLE) and is added to
// the audio graph as an in-memory module; `prozessorModul` must therefore only use its parameters and
// the worklet's globals.
import { kernKlasse } from './kern'

export const PROZESSOR_NAME = 'kolvar-nam-modell'

/** Frames over which a freshly loaded model fades in: the k-th frame after the swap has gain k/1024. */
export const EINBLENDUNG = 1024

export type Anfrage =
  { art: 'laden'; id: number; bild: ArrayBuffer } | { art: 'entladen'; id: number } | { art: 'beenden' }

export type Antwort =
  { art: 'bereit' } | { art: 'fertig'; id: number } | { art: 'fehler'; id: number; text: string }

declare class AudioWorkletProcessor {
  readonly port: MessagePort
}
declare function registerProcessor(
  name: string,
  ctor: new (options: AudioWorkletNodeOptions) => unknown,
): void

export function prozessorModul(Kern: ReturnType<typeof kernKlasse>, name: string, einblendung: number): void {
  class NamProzessor extends AudioWorkletProcessor {
    private readonly kern: InstanceType<typeof Kern>
    private aktiv = false
    private beendet = false
    /** Frames played since the current model was swapped in. */
    private seitWechsel = 0

    constructor(options: AudioWorkletNodeOptions) {
      super()
      this.kern = new Kern(options.processorOptions.kern)
      this.port.onmessage = (e: MessageEvent<Anfrage>) => this.nachricht(e.data)
      this.port.postMessage({ art: 'bereit' } satisfies Antwort)
    }

    // Messages run between two calls of process(), so a swap here always lands on a block boundary.
    private nachricht(a: Anfrage): void {
      if (a.art === 'beenden') {
        this.beendet = true
        this.aktiv = false
        this.port.close()
        return
      }
      try {
        if (a.art === 'laden') {
          this.kern.laden(a.bild)
          this.aktiv = true
          this.seitWechsel = 0
        } else {
          this.aktiv = false
        }
        this.port.postMessage({ art: 'fertig', id: a.id } satisfies Antwort)
      } catch (e) {
        // The image is checked before anything is copied, so the current model is still intact.
        const text = e instanceof Error ? e.message : String(e)
        this.port.postMessage({ art: 'fehler', id: a.id, text } satisfies Antwort)
      }
    }

    // No allocation here: the kernel's input and output views are made when a model is loaded.
    process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
      if (this.beendet) return false
      const aus = outputs[0][0]
      const ein = inputs[0].length > 0 ? inputs[0][0] : null
      const n = aus.length
      if (!this.aktiv) {
        if (ein) aus.set(ein)
        else aus.fill(0)
        return true
      }
      const kernEin = this.kern.eingang as Float32Array
      const kernAus = this.kern.ausgang as Float32Array
      // The kernel takes at most 128 frames at a time; larger render quanta go in slices.
      for (let von = 0; von < n; von += 128) {
        const m = n - von < 128 ? n - von : 128
        if (ein) for (let i = 0; i < m; i++) kernEin[i] = ein[von + i]
        else kernEin.fill(0)
        this.kern.block(m)
        let k = this.seitWechsel
        if (k >= einblendung) {
          for (let i = 0; i < m; i++) aus[von + i] = kernAus[i]
        } else {
          for (let i = 0; i < m; i++, k++)
            aus[von + i] = k < einblendung ? (kernAus[i] * k) / einblendung : kernAus[i]
          this.seitWechsel = k
        }
      }
      return true
    }
  }
  registerProcessor(name, NamProzessor)
}

export const PROZESSOR_QUELLE = `(${prozessorModul.toString()})((${kernKlasse.toString()})(), ${JSON.stringify(
  PROZESSOR_NAME,
)}, ${EINBLENDUNG});\n`
