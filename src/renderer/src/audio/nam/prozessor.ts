// The audio-thread side of a model node. Its source travels as text (PROZESSOR_QUELLE) and is added to
// the audio graph as an in-memory module; `prozessorModul` must therefore only use its parameters and
// the worklet's globals.
import { kernKlasse } from './kern'

export const PROZESSOR_NAME = 'kolvar-nam-modell'

/**
 * Frames of every crossfade: a new model takes over from what played before (the previous model or
 * the dry input), and an unload hands back to the dry input; the k-th frame has the new side at k/1024.
 *
 * A load or unload that arrives while a crossfade runs is answered at once but waits until that
 * crossfade has ended, then crosses from what plays by then; a newer request waiting in its turn
 * replaces it, so the last request wins and the output never jumps. The native module does the same.
 */
export const EINBLENDUNG = 1024

type Laden = { art: 'laden'; id: number; bild: ArrayBuffer }
type Entladen = { art: 'entladen'; id: number }
export type Anfrage = Laden | Entladen | { art: 'beenden' }

export type Antwort =
  | { art: 'bereit' }
  | { art: 'fertig'; id: number }
  | { art: 'fehler'; id: number; text: string }
  /** Sent once per loaded model when it gave a value that is not finite; such blocks play silence. */
  | { art: 'ungueltig' }


export function prozessorModul(Kern: ReturnType<typeof kernKlasse>, name: string, einblendung: number): void {
  const TROCKEN = -1

  class NamProzessor extends AudioWorkletProcessor {
    /** Two kernels, so the outgoing model keeps playing while the new one fades in. */
    private readonly kerne: InstanceType<typeof Kern>[]
    /** What plays: a kernel's index or TROCKEN (the input passes through). */
    private aktiv = TROCKEN
    /** What fades out during a crossfade. */
    private alt = TROCKEN
    /** Frames played since the last swap; a crossfade runs while this is below `einblendung`. */
    private seitWechsel = einblendung
    private beendet = false
    /** A non-finite value of the current model has been reported. */
    private gemeldet = false
    /** The request that waits for the running crossfade to end; a newer one replaces it. */
    private wartet: Laden | Entladen | null = null

    constructor(options: AudioWorkletNodeOptions) {
      super()
      this.kerne = [new Kern(options.processorOptions.kern), new Kern(options.processorOptions.kern)]
      this.port.onmessage = (e: MessageEvent<Anfrage>) => this.nachricht(e.data)
      this.port.postMessage({ art: 'bereit' } satisfies Antwort)
    }

    // Messages run between two calls of process(), so a swap here always lands on a block boundary.
    private nachricht(a: Anfrage): void {
      if (a.art === 'beenden') {
        this.beendet = true
        this.port.close()
        return
      }
      try {
        if (a.art === 'laden') {
          if (!(a.bild instanceof ArrayBuffer) || a.bild.byteLength === 0)
            throw new Error('Leeres Modellabbild')
          // The kernel that is free once a running crossfade has ended; checked and grown now, so
          // the swap itself cannot fail.
          this.kerne[this.frei()].pruefe(a.bild)
        }
        // Both kernels may still sound in a running crossfade: the request waits for its end.
        if (this.seitWechsel < einblendung) {
          this.wartet = a
        } else {
          // A request still waiting for a crossfade that has just ended is overtaken by this one.
          this.wartet = null
          this.wendeAn(a)
        }
        this.port.postMessage({ art: 'fertig', id: a.id } satisfies Antwort)
      } catch (e) {
        // The image is checked before anything is copied, so what plays is still intact.
        const text = e instanceof Error ? e.message : String(e)
        this.port.postMessage({ art: 'fehler', id: a.id, text } satisfies Antwort)
      }
    }

    /** The kernel a new image goes to: the one not playing (its crossfade, if any, has ended). */
    private frei(): number {
      return this.aktiv === 0 ? 1 : 0
    }

    private wendeAn(a: Laden | Entladen): void {
      if (a.art === 'laden') {
        const frei = this.frei()
        this.kerne[frei].laden(a.bild)
        this.wechsle(frei)
      } else if (this.aktiv !== TROCKEN) {
        this.wechsle(TROCKEN)
      }
    }

    private wechsle(neu: number): void {
      this.alt = this.aktiv
      this.aktiv = neu
      this.seitWechsel = 0
      if (neu !== TROCKEN) this.gemeldet = false
    }

    // No allocation here: the kernels' input and output views are made when a model is loaded.
    process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
      if (this.beendet) return false
      const aus = outputs[0][0]
      const ein = inputs[0].length > 0 ? inputs[0][0] : null
      const n = aus.length
      if (this.aktiv === TROCKEN && this.seitWechsel >= einblendung && this.wartet === null) {
        if (ein) aus.set(ein)
        else aus.fill(0)
        return true
      }
      // The kernel takes at most 128 frames at a time; larger render quanta go in slices.
      for (let von = 0; von < n; von += 128) {
        const m = n - von < 128 ? n - von : 128
        if (this.wartet !== null && this.seitWechsel >= einblendung) {
          const a = this.wartet
          this.wartet = null
          this.wendeAn(a)
        }
        const blende = this.seitWechsel < einblendung
        const neu = this.spiele(this.aktiv, ein, von, m)
        const alt = blende ? this.spiele(this.alt, ein, von, m) : null
        if (!this.endlich(neu, m) || !this.endlich(alt, m)) {
          // A NaN would reach the shared limiter and silence both chains; this block stays silent.
          for (let i = 0; i < m; i++) aus[von + i] = 0
          this.seitWechsel = Math.min(einblendung, this.seitWechsel + m)
          if (!this.gemeldet) {
            this.gemeldet = true
            this.port.postMessage({ art: 'ungueltig' } satisfies Antwort)
          }
          continue
        }
        if (!blende) {
          for (let i = 0; i < m; i++) aus[von + i] = neu === null ? (ein ? ein[von + i] : 0) : neu[i]
          continue
        }
        let k = this.seitWechsel
        for (let i = 0; i < m; i++, k++) {
          const t = k < einblendung ? k / einblendung : 1
          const trocken = ein ? ein[von + i] : 0
          const a = alt === null ? trocken : alt[i]
          const b = neu === null ? trocken : neu[i]
          aus[von + i] = a + (b - a) * t
        }
        this.seitWechsel = k < einblendung ? k : einblendung
      }
      return true
    }

    /** Runs one kernel over the slice and gives its output, or null for the dry input. */
    private spiele(index: number, ein: Float32Array | null, von: number, m: number): Float32Array | null {
      if (index === TROCKEN) return null
      const kern = this.kerne[index]
      const kernEin = kern.eingang as Float32Array
      if (ein) for (let i = 0; i < m; i++) kernEin[i] = ein[von + i]
      else kernEin.fill(0)
      kern.block(m)
      return kern.ausgang as Float32Array
    }

    private endlich(y: Float32Array | null, m: number): boolean {
      if (y === null) return true
      let s = 0
      for (let i = 0; i < m; i++) s += y[i] * 0
      return s === 0
    }
  }
  registerProcessor(name, NamProzessor)
}

export const PROZESSOR_QUELLE = `(${prozessorModul.toString()})((${kernKlasse.toString()})(), ${JSON.stringify(
  PROZESSOR_NAME,
)}, ${EINBLENDUNG});\n`
