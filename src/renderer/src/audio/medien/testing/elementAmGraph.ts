// A media element playing through an audio graph, as the page sees it: the graph renders in calls
// of several quanta; during a call the element has delivered its sound while the graph's time still
// stands; after it the element's time is the start of the last quantum it delivered and runs on
// with the wall clock until the next call.
import { QUANT_FRAMES } from '../medienUhr'

export interface ElementAmGraphArt {
  abtastrate?: number
  /** frames per render call */
  rufFrames?: number
  /** how long a call takes, in s of wall time */
  rufDauer?: number
  rate?: number
  /** graph time at which the position `von` enters the graph */
  eintritt: number
  von?: number
}

export class ElementAmGraph {
  readonly abtastrate: number
  readonly ruf: number
  readonly rufDauer: number
  rate: number
  eintritt: number
  von: number

  constructor(art: ElementAmGraphArt) {
    this.abtastrate = art.abtastrate ?? 48000
    this.ruf = (art.rufFrames ?? 512) / this.abtastrate
    this.rufDauer = art.rufDauer ?? 0.0002
    this.rate = art.rate ?? 1
    this.eintritt = art.eintritt
    this.von = art.von ?? 0
  }

  /** The element's position whose sound enters the graph at graph time `g`. */
  stelle(g: number): number {
    return this.von + (g - this.eintritt) * this.rate
  }

  /** What a read at wall time `t` (wall time runs with the graph's) sees: the graph's time, then the element's. */
  lies(t: number): { graphS: number; zeitS: number } {
    const c = Math.floor(t / this.ruf)
    const imRuf = t - c * this.ruf < this.rufDauer
    const graphS = (imRuf ? c : c + 1) * this.ruf
    const q = QUANT_FRAMES / this.abtastrate
    // the element's time: the start of the last quantum of call c, on from the call's end
    const front = this.stelle((c + 1) * this.ruf - q)
    const zeitS = imRuf ? front : front + (t - c * this.ruf - this.rufDauer) * this.rate
    return { graphS, zeitS }
  }
}
