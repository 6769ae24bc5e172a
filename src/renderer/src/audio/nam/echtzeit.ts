// The real-time bound on a model, kept in one place so every engine applies it alike (the native
// module follows the same rule and message):
//
// 1. Where the model is prepared, off the audio thread, on the same kernel build that will play it:
//    load the cold image and run blocks of 128 frames of a guitar-level test signal through it, in short
//    runs of MESS_BLOECKE blocks, a run stopping early once it has taken MESSLAUF_MS. The fastest run's
//    time per block over the block's duration (128 frames at the graph's rate) is the model's share.
//    At least MESSLAEUFE runs; while the fastest is still above the bound, more, until MESS_MAX_MS of
//    measuring: a busy machine interrupts long runs, and a short one that went through undisturbed
//    shows what the model really needs, so a busy moment does not refuse a fine model.
// 2. A share above MAX_RECHENANTEIL refuses the model before its prewarm: both chains, each an amp and
//    a drive, and the other model of a crossfade have to fit into the same block beside it.
// 3. The prewarm runs with a clock: one that takes longer than MAX_VORWAERM_MS refuses the model
//    the same way, with the share its prewarm blocks took.
// 4. The refusal names the file and the share in whole percent:
//    „Big.nam“ ist für Echtzeit zu rechenintensiv: braucht 290 % der verfügbaren Rechenzeit.
//    What played before keeps playing.
import { ModellFehler } from './fehler'
import type { NamKern } from './kern'

export const MAX_RECHENANTEIL = 0.25
export const MESSLAEUFE = 3
export const MESS_BLOECKE = 8
export const MESSLAUF_MS = 3
export const MESS_MAX_MS = 250
export const MAX_VORWAERM_MS = 2000

export const zuRechenintensiv = (anteil: number): boolean => !(anteil <= MAX_RECHENANTEIL)

/** The share as the message writes it: whole percent, German digit grouping. */
export function prozent(anteil: number): string {
  return `${Math.round(anteil * 100).toLocaleString('de-DE')} %`
}

/** The refusal; without a file name (where the model is prepared) it speaks of "Das Modell". */
export function rechenzeitMeldung(datei: string | null, anteil: number): string {
  const wer = datei === null ? 'Das Modell' : `„${datei}“`
  return `${wer} ist für Echtzeit zu rechenintensiv: braucht ${prozent(anteil)} der verfügbaren Rechenzeit.`
}

/** A model refused by the bound; the chain that loads it knows the file and names it (`fuerDatei`). */
export class RechenzeitFehler extends ModellFehler {
  override name = 'RechenzeitFehler'
  constructor(
    readonly anteil: number,
    datei: string | null = null,
  ) {
    super(rechenzeitMeldung(datei, anteil))
  }

  fuerDatei(datei: string): RechenzeitFehler {
    return new RechenzeitFehler(this.anteil, datei)
  }
}

/** A monotonic clock in ms; the tests pass their own. */
export type Uhr = () => number

const BLOCK = 128

/** A guitar-level test signal for the measurement: a 110 Hz tone with a little noise. */
function messSignal(ziel: Float32Array, abtastrate: number): void {
  let z = 1
  for (let i = 0; i < BLOCK; i++) {
    z = (z * 16807) % 2147483647
    ziel[i] = 0.3 * Math.sin((2 * Math.PI * 110 * i) / abtastrate) + 0.01 * (z / 2147483647 - 0.5)
  }
}

/**
 * The model's share of a block, measured on `kern` with the cold image `bild` (rule 1). The kernel
 * holds the image with a changed state afterwards.
 */
export function missRechenanteil(kern: NamKern, bild: ArrayBuffer, abtastrate: number, uhr: Uhr): number {
  kern.laden(bild)
  const blockMs = (BLOCK / abtastrate) * 1000
  let besterMs = Infinity
  const anfang = uhr()
  for (let lauf = 0; ; lauf++) {
    messSignal(kern.eingang as Float32Array, abtastrate)
    const start = uhr()
    let bloecke = 0
    let vergangen = 0
    while (bloecke < MESS_BLOECKE && vergangen < MESSLAUF_MS) {
      kern.block(BLOCK)
      bloecke++
      vergangen = uhr() - start
    }
    besterMs = Math.min(besterMs, vergangen / bloecke)
    const genug = lauf + 1 >= MESSLAEUFE && !zuRechenintensiv(besterMs / blockMs)
    if (genug || (lauf + 1 >= MESSLAEUFE && uhr() - anfang >= MESS_MAX_MS)) break
  }
  return besterMs / blockMs
}

/**
 * Runs `frames` zeros through the cold image and gives the image with the state they leave; refuses
 * the model once that takes longer than MAX_VORWAERM_MS (rule 3).
 */
export function vorwaermenBegrenzt(
  kern: NamKern,
  bild: ArrayBuffer,
  frames: number,
  abtastrate: number,
  uhr: Uhr,
): ArrayBuffer {
  if (frames === 0) return bild
  kern.laden(bild)
  ;(kern.eingang as Float32Array).fill(0)
  const anfang = uhr()
  for (let i = 0; i < frames; i += BLOCK) {
    kern.block(BLOCK)
    const vergangen = uhr() - anfang
    if (vergangen > MAX_VORWAERM_MS) {
      const bloecke = i / BLOCK + 1
      throw new RechenzeitFehler(vergangen / bloecke / ((BLOCK / abtastrate) * 1000))
    }
  }
  return kern.sichern()
}
