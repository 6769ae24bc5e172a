// Where a media element stands on the audio graph it plays through. Read from the page, the element's
// time and the graph's time both step with the graph's render calls; the lowest difference of the
// two over a few reads is exact, and the sound enters the graph two render quanta after it.

export const QUANT_FRAMES = 128
/** Render quanta between the lowest (graph time − element time) and the sound entering the graph. */
export const QUANTEN_VERZUG = 2
/** A change of the difference by more than this is a jump of the element (seek, loop, stall). */
export const SPRUNG_S = 0.03
/** Reads spanning this long of graph time have met the lowest difference. */
export const MESSEN_S = 0.03

export class MedienUhr {
  private versatz: number | null = null
  private rate = 1
  /** Graph time of the first read since the clock started afresh. */
  private seit = 0

  constructor(private readonly abtastrate: number) {}

  /** One read of the graph's time and the element's time while the element plays; true when it starts afresh. */
  probe(graphS: number, zeitS: number, rate: number): boolean {
    const r = rate > 0 ? rate : 1
    const v = graphS - zeitS / r
    if (this.versatz === null || r !== this.rate || Math.abs(v - this.versatz) > SPRUNG_S) {
      this.versatz = v
      this.rate = r
      this.seit = graphS
      return true
    }
    this.versatz = Math.min(this.versatz, v)
    return false
  }

  /** Whether the reads since the clock started afresh span long enough to be exact. */
  sicher(graphS: number): boolean {
    return this.versatz !== null && graphS - this.seit >= MESSEN_S
  }

  vergiss(): void {
    this.versatz = null
  }

  /** Graph time at which the element's position `zeitS` enters the graph; null before any read. */
  eintritt(zeitS: number): number | null {
    if (this.versatz === null) return null
    return this.versatz + zeitS / this.rate + (QUANTEN_VERZUG * QUANT_FRAMES) / this.abtastrate
  }
}

/** The delay line holds a started recording at most this long before it is heard. */
export const VORHALT_MAX_S = 1

/**
 * How long the delay line holds the recording so that the position that entered the graph at
 * `eintrittS` leaves it at `zielS` (both graph times); `ersatzS` when either is unknown.
 */
export function verzoegerungFuer(zielS: number | null, eintrittS: number | null, ersatzS: number): number {
  if (zielS === null || eintrittS === null || !Number.isFinite(zielS - eintrittS)) return ersatzS
  return Math.min(VORHALT_MAX_S, Math.max(0, zielS - eintrittS))
}

/** A media element's way through a graph with a delay line before its output. */
export interface Vorhalt {
  ctx: AudioContext
  /** Holds a start after the count-in until its downbeat; 0 otherwise. */
  verzoegerung: DelayNode
  /** The delay in force, as last set. */
  vorhaltS: number
  uhr: MedienUhr
}
