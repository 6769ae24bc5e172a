// Where a media element stands on the audio graph it plays through. Read from the page, the element's
// time and the graph's time both step with the graph's render calls; the lowest difference of the
// two over a few reads is exact, and the sound enters the graph two render quanta of the element's
// own time after it.

export const QUANT_FRAMES = 128
/** Render quanta of element time between the lowest (graph time − element time) and the sound entering the graph. */
export const QUANTEN_VERZUG = 2
/**
 * A change of the difference by more than this is a jump of the element (seek, loop); more on a
 * graph whose render calls are longer, since single reads wander by one call.
 */
export const SPRUNG_S = 0.03
/** Reads spanning this long of graph time, and one render call more, have met the lowest difference. */
export const MESSEN_S = 0.03
/**
 * The lowest difference is taken over this long of reads: long enough that sparse reads still meet
 * it, short enough that a stall too short to count as a jump shifts it only so long.
 */
export const FENSTER_S = 1
/** An element's time may run on by this much more than the graph's between two reads. */
const SCHRITT_S = 0.05
/** A read further than this from the clock shows a jump the clock has not taken up yet. */
const PASST_S = 0.15

export class MedienUhr {
  /** Reads of the window whose difference no later read undercuts, lowest first. */
  private lesungen: { graphS: number; v: number }[] = []
  private rate = 1
  /** Graph time of the first read since the clock started afresh. */
  private seit = 0
  private zuvor: { graphS: number; zeitS: number } | null = null
  /** How often the clock started afresh, so a reader can tell a jump happened meanwhile. */
  anfaenge = 0

  private readonly sprungS: number
  private readonly messenS: number

  /** `renderS`: the graph's render call (its base latency), where it tells one. */
  constructor(
    private readonly abtastrate: number,
    renderS = 0,
  ) {
    const ruf = Number.isFinite(renderS) && renderS > 0 ? renderS : 0
    this.sprungS = Math.max(SPRUNG_S, 1.5 * ruf)
    this.messenS = Math.max(MESSEN_S, ruf + 0.005)
  }

  /**
   * One read of the graph's time and the element's time; true when the clock starts afresh. A read
   * counts only where the element's time ran on since the previous read, by no more than the
   * graph's: not while it stands (before its start, seeking, buffering) and not across a seek.
   */
  probe(graphS: number, zeitS: number, rate: number): boolean {
    const r = rate > 0 ? rate : 1
    const zuvor = this.zuvor
    this.zuvor = { graphS, zeitS }
    if (!zuvor) return false
    const schritt = zeitS - zuvor.zeitS
    if (!(schritt > 0) || schritt > (graphS - zuvor.graphS) * r + SCHRITT_S) return false
    const v = graphS - zeitS / r
    const tief = this.tiefster()
    if (tief === null || r !== this.rate || Math.abs(v - tief) > this.sprungS) {
      this.lesungen = [{ graphS, v }]
      this.rate = r
      this.seit = graphS
      this.anfaenge++
      return true
    }
    while (this.lesungen.length > 0 && this.lesungen[this.lesungen.length - 1].v >= v) this.lesungen.pop()
    this.lesungen.push({ graphS, v })
    while (this.lesungen[0].graphS < graphS - FENSTER_S) this.lesungen.shift()
    return false
  }

  vergiss(): void {
    this.lesungen = []
    this.zuvor = null
  }

  /** Whether a read fits the clock as it stands; not before any read nor after a jump not yet taken up. */
  passt(graphS: number, zeitS: number, rate: number): boolean {
    const tief = this.tiefster()
    const r = rate > 0 ? rate : 1
    return (
      tief !== null &&
      r === this.rate &&
      Math.abs(graphS - zeitS / r - tief) <= Math.max(PASST_S, this.sprungS)
    )
  }

  /** Whether the reads since the clock started afresh span long enough to be exact. */
  sicher(graphS: number): boolean {
    return this.lesungen.length > 0 && graphS - this.seit >= this.messenS
  }

  /** Graph time at which the element's position `zeitS` enters the graph; null before any read. */
  eintritt(zeitS: number): number | null {
    const tief = this.tiefster()
    if (tief === null) return null
    return tief + (zeitS + (QUANTEN_VERZUG * QUANT_FRAMES) / this.abtastrate) / this.rate
  }

  private tiefster(): number | null {
    return this.lesungen[0]?.v ?? null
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

/** How a dense read of the clock ended: exact, cut short by its deadline, broken by a jump, or none. */
export type Lesung = 'genau' | 'grob' | 'gebrochen' | 'nichts'

/** A media element's way through a graph with a delay line before its output. */
export interface Vorhalt {
  ctx: AudioContext
  /** Holds a start after the count-in until its downbeat; 0 otherwise. */
  verzoegerung: DelayNode
  /** The delay in force, as last set. */
  vorhaltS: number
  /** After a pause: the graph time from which the line is set back to no delay. */
  freiAb: number | null
  uhr: MedienUhr
  /** The dense read under way, if any. */
  lesung: Promise<Lesung> | null
}

export function neuerVorhalt(ctx: AudioContext, verzoegerung: DelayNode): Vorhalt {
  return {
    ctx,
    verzoegerung,
    vorhaltS: 0,
    freiAb: null,
    uhr: new MedienUhr(ctx.sampleRate, ctx.baseLatency),
    lesung: null,
  }
}
