import { KlangLage } from './klangLage'

// Where a media element stands on the audio graph it plays through. The element renders its sound
// when the graph pulls it, a render call's worth at once; its time then runs on with the wall clock
// until the next call. Read from the page, the graph's time ahead of the element's is highest right
// after a call, when the element's time is the start of the last quantum it delivered: one quantum
// before the graph's. Reads taken during a call, or long after one, lie lower by up to a call.

export const QUANT_FRAMES = 128
/**
 * A read higher than the clock by more than this is a jump of the element back (a seek back, a
 * loop, a stall); one lower by more than `SPRUNG_VOR_S` a jump forward. Reads lie lower by up to a
 * render call anyway, and by as much more as a busy machine makes a call late; a jump forward less
 * than that is taken up when the window has passed the reads before it.
 */
export const SPRUNG_S = 0.04
export const SPRUNG_VOR_S = 0.15
/** Reads spanning this long of graph time, and one render call more, have met the highest difference. */
export const MESSEN_S = 0.03
/**
 * An element that stretches reports its time in steps of the stretcher's 10 ms windows, which end
 * at another place within each render call: its highest difference is met only after several calls.
 */
export const STRECK_MESSEN_RUFE = 5
const STRECK_MESSEN_MIN_S = 0.1

/** How long reads of an element must span to be exact, on a graph with render calls of `renderS`. */
export function messSpanne(renderS: number, streckend: boolean): number {
  const ruf = Number.isFinite(renderS) && renderS > 0 ? renderS : 0
  const grund = Math.max(MESSEN_S, ruf + 0.005)
  return streckend ? grund + Math.max(STRECK_MESSEN_MIN_S, STRECK_MESSEN_RUFE * ruf) : grund
}
/**
 * The highest difference is taken over this long of reads: long enough that sparse reads still meet
 * it, short enough that a stall too short to count as a jump shifts it only so long.
 */
export const FENSTER_S = 1
/** An element's time may run on by this much more than the graph's between two reads. */
const SCHRITT_S = 0.05
/** The element's time may run on by this much more than one render call while the graph's stands. */
const STEHT_S = 0.005
/** A read further than this from the clock shows a jump the clock has not taken up yet. */
const PASST_S = 0.15

/**
 * How far the sound of an element that keeps its pitch at another speed runs ahead of the time it
 * reports, in seconds of the song. Its stretcher lays 20 ms windows over each other, each sought
 * within 30 ms of where it should go, and reports as played what lies before the span it searches.
 * Slower than normal, the continuation it prefers runs ahead of that span and is taken near its far
 * end, half the search and half the window on; faster, it falls behind and is taken near the near
 * end. Normal speed passes the sound through untouched, as does an element that lets the pitch go.
 */
export function streckVorlauf(rate: number, haeltTonhoehe: boolean): number {
  if (!streckt(rate, haeltTonhoehe)) return 0
  return rate < 1 ? STRECK_VORLAUF_LANGSAM_S : STRECK_VORLAUF_SCHNELL_S
}

/** Whether an element at this speed passes its sound through the stretcher that keeps the pitch. */
export function streckt(rate: number, haeltTonhoehe: boolean): boolean {
  return haeltTonhoehe && Math.abs(rate - 1) >= 0.002
}
export const STRECK_VORLAUF_LANGSAM_S = 0.025
export const STRECK_VORLAUF_SCHNELL_S = 0.005

export class MedienUhr {
  /** Reads of the window whose difference no later read exceeds, highest first. */
  private lesungen: { graphS: number; v: number }[] = []
  private rate = 1
  /** The lead as estimated from the speed alone. */
  private geschaetzt = 0
  /** The lead as found by comparing the sound with the song, since the clock last started afresh. */
  private gemessen: number | null = null
  private streckt = false
  /** Graph time of the first read since the clock started afresh. */
  private seit = 0
  private zuvor: { graphS: number; zeitS: number } | null = null
  /** The element's time at the first read since the graph's time last moved. */
  private zeitSeitGraph: { graphS: number; zeitS: number } | null = null
  /** How often the clock started afresh, so a reader can tell a jump happened meanwhile. */
  anfaenge = 0

  private readonly sprungVorS: number
  private readonly rufS: number

  /** `renderS`: the graph's render call (its base latency), where it tells one. */
  constructor(
    private readonly abtastrate: number,
    private readonly renderS = 0,
  ) {
    const ruf = Number.isFinite(renderS) && renderS > 0 ? renderS : 0
    this.rufS = Math.max(ruf, QUANT_FRAMES / abtastrate)
    this.sprungVorS = Math.max(SPRUNG_VOR_S, 3 * ruf + 0.05)
  }

  /**
   * One read of the graph's time and then the element's time, both fresh in the same task (an
   * element's time, once read, stands until the task ends); true when the clock starts afresh. A
   * read counts only where the element's time ran on since the previous read, by no more than the
   * graph's: not while it stands (before its start, seeking, buffering) and not across a seek.
   */
  probe(graphS: number, zeitS: number, rate: number, haeltTonhoehe = false): boolean {
    const r = rate > 0 ? rate : 1
    const zuvor = this.zuvor
    this.zuvor = { graphS, zeitS }
    if (!zuvor) return false
    const schritt = zeitS - zuvor.zeitS
    if (!(schritt > 0) || schritt > (graphS - zuvor.graphS) * r + SCHRITT_S) return false
    // a render call late on a busy machine: the graph's time stands while the element's runs on
    // with the wall clock beyond what it delivered; such reads tell nothing of where it stands
    if (this.zeitSeitGraph?.graphS !== graphS) this.zeitSeitGraph = { graphS, zeitS }
    else if ((zeitS - this.zeitSeitGraph.zeitS) / r > this.rufS + STEHT_S) return false
    const v = graphS - zeitS / r
    const hoch = this.hoechster()
    if (hoch === null || r !== this.rate || v > hoch + SPRUNG_S || v < hoch - this.sprungVorS) {
      this.lesungen = [{ graphS, v }]
      this.rate = r
      this.geschaetzt = streckVorlauf(r, haeltTonhoehe)
      this.gemessen = null
      this.streckt = streckt(r, haeltTonhoehe)
      this.seit = graphS
      this.anfaenge++
      return true
    }
    while (this.lesungen.length > 0 && this.lesungen[this.lesungen.length - 1].v <= v) this.lesungen.pop()
    this.lesungen.push({ graphS, v })
    while (this.lesungen[0].graphS < graphS - FENSTER_S) this.lesungen.shift()
    return false
  }

  vergiss(): void {
    this.lesungen = []
    this.zuvor = null
    this.zeitSeitGraph = null
  }

  /** Whether a read fits the clock as it stands; not before any read nor after a jump not yet taken up. */
  passt(graphS: number, zeitS: number, rate: number): boolean {
    const hoch = this.hoechster()
    const r = rate > 0 ? rate : 1
    const v = graphS - zeitS / r
    return (
      hoch !== null &&
      r === this.rate &&
      v <= hoch + SPRUNG_S &&
      v >= hoch - Math.max(PASST_S, this.sprungVorS)
    )
  }

  /** Whether the reads since the clock started afresh span long enough to be exact. */
  sicher(graphS: number): boolean {
    return this.lesungen.length > 0 && graphS - this.seit >= messSpanne(this.renderS, this.streckt)
  }

  /** Graph time of the first read since the clock last started afresh. */
  get seitS(): number {
    return this.seit
  }

  /** The speed of the element when the clock last started afresh. */
  get rateJetzt(): number {
    return this.rate
  }

  /** Whether the element passes its sound through the stretcher that keeps the pitch. */
  get streckend(): boolean {
    return this.streckt
  }

  /** The lead of the sound over the element's time (seconds of the song) as estimated from the speed. */
  get vorlaufGeschaetzt(): number {
    return this.geschaetzt
  }

  /** The lead as found in the sound itself; it holds until the clock starts afresh. */
  setzeVorlauf(s: number): void {
    this.gemessen = s
  }

  /** Whether the lead is known: found in the sound, or none since nothing stretches. */
  get vorlaufBekannt(): boolean {
    return this.gemessen !== null || !this.streckt
  }

  /** The lead in force: as found in the sound, else as estimated. */
  get vorlaufJetzt(): number {
    return this.gemessen ?? this.geschaetzt
  }

  private get vorlauf(): number {
    return this.vorlaufJetzt
  }

  /** Graph time at which the sound of the element's position `zeitS` enters the graph; null before any read. */
  eintritt(zeitS: number): number | null {
    const hoch = this.hoechster()
    if (hoch === null) return null
    return hoch - QUANT_FRAMES / this.abtastrate + (zeitS - this.vorlauf) / this.rate
  }

  /**
   * The element's position whose sound enters the graph at `graphS` (without `mitVorlauf`: the
   * position its own time gives for it); null before any read.
   */
  stelle(graphS: number, mitVorlauf = true): number | null {
    const hoch = this.hoechster()
    if (hoch === null) return null
    return (graphS - hoch + QUANT_FRAMES / this.abtastrate) * this.rate + (mitVorlauf ? this.vorlauf : 0)
  }

  private hoechster(): number | null {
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
  /** Holds a start after the count-in until its downbeat; 0 otherwise. The element feeds it. */
  verzoegerung: DelayNode
  /** Behind the line: shut while a start is held and after a pause, so nothing stale is heard. */
  tor: GainNode
  /** The delay in force, as last set. */
  vorhaltS: number
  uhr: MedienUhr
  /** The dense read under way, if any. */
  lesung: Promise<Lesung> | null
  /** A start is being placed: the line holds what enters until the delay is set. */
  setztEin: boolean
  /** Compares the sound entering the graph with the song, where the element's own sound can be tapped. */
  klang: KlangLage | null
}

/**
 * A delay line with its gate on the graph, to be fed into `verzoegerung` and taken from `tor`.
 * `quelle`: the element's own sound on the graph, before anything else is mixed in.
 */
export function neuerVorhalt(ctx: AudioContext, quelle?: AudioNode): Vorhalt {
  const verzoegerung = ctx.createDelay(VORHALT_MAX_S)
  const tor = ctx.createGain()
  verzoegerung.connect(tor)
  return {
    ctx,
    verzoegerung,
    tor,
    vorhaltS: 0,
    uhr: new MedienUhr(ctx.sampleRate, ctx.baseLatency),
    lesung: null,
    setztEin: false,
    klang: quelle ? new KlangLage(ctx, quelle) : null,
  }
}

/**
 * One read of an element's clock on its graph: the graph's time first, then the element's, so that
 * the element's is not older; none while it seeks. `neu`: the clock started afresh with this read.
 */
export function liesElement(
  weg: Vorhalt,
  element: HTMLMediaElement,
): { graphS: number; zeitS: number; neu: boolean } | null {
  const graphS = weg.ctx.currentTime
  const zeitS = element.currentTime
  if (element.seeking) return null
  const neu = weg.uhr.probe(graphS, zeitS, element.playbackRate, element.preservesPitch !== false)
  return { graphS, zeitS, neu }
}
