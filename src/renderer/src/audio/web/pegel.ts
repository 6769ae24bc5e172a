// The meters of the web engine: peaks read from the graph's analysers once per display frame, with the
// holds the level bars show.
import { IDLE_LEVELS, PeakHold, toDb, type LevelReading } from '../backend'
import { SILENCE_DB } from '../constants'
import type { Bildtakt, Uhr } from './umgebung'

/** What a reading looks at: the chosen chain, the bus behind the limiter, and what the limiter does. */
export interface Messpunkte {
  eingang: AnalyserNode | undefined
  kette: AnalyserNode | undefined
  summe: readonly [AnalyserNode, AnalyserNode] | null
  /** The limiter's present reduction in dB, 0 or below. */
  reduktionDb: number
  limitDb: number
  stumm: boolean
  gateGain: number
}

/** Reads an analyser's latest window into puffer, or into a new buffer when the sizes differ; gives the one read into. */
export function liesFenster(
  analyser: AnalyserNode,
  puffer: Float32Array<ArrayBuffer> | null,
): Float32Array<ArrayBuffer> {
  const ziel = puffer?.length === analyser.fftSize ? puffer : new Float32Array(analyser.fftSize)
  analyser.getFloatTimeDomainData(ziel)
  return ziel
}

/**
 * Calls fn on each display frame with the time and the seconds since the frame before, at most a quarter
 * second, so a stalled page does not drop the holds at once. Gives the function that ends it.
 */
export function bildschleife(
  uhr: Uhr,
  bildtakt: Bildtakt,
  fn: (jetzt: number, vergangen: number) => void,
): () => void {
  let vorher = uhr.jetzt()
  let frame: number
  const takt = () => {
    frame = bildtakt.anfordern(takt)
    const jetzt = uhr.jetzt()
    const vergangen = Math.min(0.25, Math.max(0, (jetzt - vorher) / 1000))
    vorher = jetzt
    fn(jetzt, vergangen)
  }
  frame = bildtakt.anfordern(takt)
  return () => bildtakt.abbrechen(frame)
}

export class Pegelmesser {
  private readonly holdIn = new PeakHold()
  private readonly holdOut = new PeakHold()
  /** One buffer for every analyser read. */
  private puffer: Float32Array<ArrayBuffer> | null = null

  /** Another chain's input: its hold starts from silence, the output's goes on. */
  eingangVergessen(): void {
    this.holdIn.reset()
  }

  /** A suspended graph's analysers keep their last window; that is no level anyone hears. */
  ruhe(): LevelReading {
    this.holdIn.reset()
    this.holdOut.reset()
    return { ...IDLE_LEVELS }
  }

  miss(p: Messpunkte, jetzt: number, vergangen: number): LevelReading {
    const inputDb = this.lies(p.eingang)
    const sumDb = Math.max(this.lies(p.summe?.[0]), this.lies(p.summe?.[1]))
    const reduction = p.reduktionDb
    const chainDb = this.lies(p.kette)
    const outputDb = p.stumm || chainDb <= SILENCE_DB ? SILENCE_DB : Math.max(SILENCE_DB, chainDb + reduction)
    return {
      inputPeakDb: inputDb,
      outputPeakDb: outputDb,
      inputHoldDb: this.holdIn.push(inputDb, jetzt, vergangen),
      outputHoldDb: this.holdOut.push(outputDb, jetzt, vergangen),
      gateGain: p.gateGain,
      limiting: reduction < -0.5 && sumDb > p.limitDb - 6,
    }
  }

  /** Peak of an analyser's latest window in dB. */
  private lies(analyser: AnalyserNode | undefined): number {
    if (!analyser) return toDb(0)
    const puffer = liesFenster(analyser, this.puffer)
    this.puffer = puffer
    let spitze = 0
    for (let i = 0; i < puffer.length; i++) {
      const x = puffer[i] < 0 ? -puffer[i] : puffer[i]
      if (x > spitze) spitze = x
    }
    return toDb(spitze)
  }
}
