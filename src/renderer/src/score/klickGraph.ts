// Our own count-in and song metronome: the engine clicks only while it synthesizes, so before a
// recording or stems the clicks come from small graphs of our own on the notes route.
import * as alphaTab from '@coderline/alphatab'
import type { Route } from '../../../shared/types'
import { Ausgangsweiche } from '../audio/ausgang'
import { type Vorhalt, liesElement } from '../audio/medien/medienUhr'
import { wegDesElements } from './ausgabe'
import { type Ablauf, ablaufAus, tickZuNotenMs } from './audioSync'
import { ausgangSteht, ausgangsVersatz, gehoertUm, graphZeitGehoert, liesUhr } from './einsatz'
import {
  ERSTER_KLICK_S,
  type EinzaehlTakt,
  type Klick,
  METRONOM_ANFANG,
  type MetronomStand,
  NACHKLANG_MS,
  SOFORT_MS,
  TAKT_MS,
  VORLAUF_MS,
  ZU_SPAET_MS,
  ausgangsSchritt,
  einzaehlPlan,
  einzaehlTaktAus,
  klicksAus,
  latenzVersatz,
  planeKlicks,
} from './einzaehler'

export interface KlickKontext {
  graph: AudioContext
  eingang: AudioNode
  bereit: Promise<void>
}

/** What the engine keeps of its sequencer and outputs; internal to it, hence read by shape. */
interface Sequenzer {
  mainTimePositionToBackingTrack?(ms: number, laengeMs: number): number
  mainTickPositionToTimePosition?(tick: number): number
  currentSyncPoints?: readonly unknown[]
}
interface InnererSpieler {
  sequencer?: Sequenzer
  output?: {
    audioElement?: HTMLMediaElement
    handler?: { zeit?: unknown; vorhalt?: Vorhalt; fuehrend?: HTMLMediaElement }
    backingTrackDuration?: number
  }
}

function innerer(api: alphaTab.AlphaTabApi): InnererSpieler | null {
  const p = api.player as unknown as (InnererSpieler & { instance?: InnererSpieler }) | null
  if (!p) return null
  return p.instance ?? p
}

function geschwindigkeit(api: alphaTab.AlphaTabApi): number {
  return api.playbackSpeed > 0 ? api.playbackSpeed : 1
}

export function routenSchluessel(route: Route): string {
  return `${route.sinkId ?? ''}|${route.kanal ?? 0}|${route.stereo}`
}

export function klicke(
  graph: BaseAudioContext,
  ziel: AudioNode,
  start: number,
  betont: boolean,
  pegel: number,
): OscillatorNode {
  const osc = new OscillatorNode(graph, { type: 'sine', frequency: betont ? 1600 : 1100 })
  const huelle = new GainNode(graph, { gain: 0.0001 })
  const spitze = Math.min(1, Math.max(0.0001, 0.6 * pegel))
  huelle.gain.setValueAtTime(0.0001, start)
  huelle.gain.exponentialRampToValueAtTime(spitze, start + 0.002)
  huelle.gain.exponentialRampToValueAtTime(0.0001, start + 0.06)
  osc.connect(huelle).connect(ziel)
  osc.start(start)
  osc.stop(start + 0.07)
  return osc
}

/** Takes back a click placed ahead; one that has already ended stays as it was. */
function stoppe(osc: OscillatorNode): void {
  try {
    osc.stop()
  } catch {
    // already ended
  }
}

export function oeffneKontext(route: Route): KlickKontext {
  const graph = new AudioContext({ latencyHint: 'interactive' })
  const weiche = new Ausgangsweiche(graph)
  return { graph, eingang: weiche.eingang, bereit: weiche.setze(route).catch(() => {}) }
}

function latenz(ctx: BaseAudioContext | null | undefined): number | null {
  if (!ctx) return null
  const c = ctx as AudioContext
  const summe =
    (Number.isFinite(c.outputLatency) ? c.outputLatency : 0) +
    (Number.isFinite(c.baseLatency) ? c.baseLatency : 0)
  return summe
}

/**
 * The delay line and the element whose clock tells where the song stands: the recording's graph
 * (once the element plays through one) or the stem mixer's with its leading stem.
 */
export function taktQuelle(
  api: alphaTab.AlphaTabApi,
): { vorhalt: Vorhalt; element: HTMLMediaElement } | null {
  const aus = innerer(api)?.output
  if (aus?.audioElement) {
    const weg = wegDesElements(aus.audioElement)
    return weg ? { vorhalt: weg, element: aus.audioElement } : null
  }
  const h = aus?.handler
  return h?.vorhalt && h.fuehrend ? { vorhalt: h.vorhalt, element: h.fuehrend } : null
}

/** Where the song stands, and how far its sound there lags behind a click started now on the click graph. */
export interface SongStand {
  positionMs: number
  /** the click graph's time read with it */
  jetzt: number
  versatzS: number
  /** whether the recording's clock has been read long enough to be exact */
  genau: boolean
}

/**
 * Where the song stands and how far the recording's sound there lags behind a click on the click
 * graph started now, in seconds. Through the recording's own graph it is read off both graphs'
 * clocks, exact once the element's clock has been read long enough; none before its time has begun
 * to run, while a start is being placed, or after a jump the clock has not taken up. Otherwise it
 * is the difference of the output latencies. `nachLesung` is called when a dense read of the
 * clock, started here after a jump, has ended.
 */
export function songStand(
  api: alphaTab.AlphaTabApi,
  klickGraph: AudioContext,
  nachLesung: () => void = () => {},
): SongStand | null {
  const quelle = taktQuelle(api)
  if (!quelle) {
    const positionMs = songPosition(api)
    if (positionMs === null) return null
    const versatzS = latenzVersatz(aufnahmeLatenz(api), latenz(klickGraph))
    return { positionMs, jetzt: klickGraph.currentTime, versatzS, genau: true }
  }
  const { vorhalt, element } = quelle
  if (vorhalt.setztEin) return null
  const lesung = liesElement(vorhalt, element)
  if (!lesung) return null
  const jetzt = klickGraph.currentTime
  const { uhr } = vorhalt
  // after a jump the clock is read densely again; until it has taken the jump up, nothing is placed
  if (lesung.neu) void liesUhr(vorhalt, element).then(nachLesung)
  const positionMs = lesung.zeitS * 1000
  if (!uhr.passt(lesung.graphS, lesung.zeitS, element.playbackRate)) return null
  const eintritt = uhr.eintritt(lesung.zeitS)
  if (eintritt === null) return null
  const gehoert = gehoertUm(vorhalt.ctx, eintritt + vorhalt.vorhaltS)
  const klickZeit = gehoert === null ? null : graphZeitGehoert(klickGraph, gehoert)
  const genau = uhr.sicher(lesung.graphS)
  if (klickZeit !== null) return { positionMs, jetzt, versatzS: klickZeit - jetzt, genau }
  const versatzS = latenzVersatz(aufnahmeLatenz(api) + vorhalt.vorhaltS, latenz(klickGraph))
  return { positionMs, jetzt, versatzS, genau: false }
}

/** Output latency of the graph the recording plays through; 0 while it plays straight to the device. */
export function aufnahmeLatenz(api: alphaTab.AlphaTabApi): number {
  return latenz(taktQuelle(api)?.vorhalt.ctx) ?? 0
}

/** The handover is placed afresh this long before it, once the graph's output clock has settled. */
const NACHSTELLEN_MS = 150
/** How often a count-in graph's output clock is read for a step. */
const FOLGE_MS = 20

/**
 * One bar of clicks on its own graph, then the callback, ahead of the downbeat by `vorlaufS` (what
 * the recording needs from the play request to its sound). Where the graph tells when its output is
 * heard, the handover is placed by that and the callback gets that page time of the downbeat;
 * otherwise it is placed by the difference of the output latencies.
 */
export function zaehleEin(
  takt: EinzaehlTakt,
  pegel: number,
  route: Route,
  fertig: (downbeatGehoertMs: number | null) => void,
  vorlaufS: () => number = () => 0,
): { abbrechen(): void } {
  const k = oeffneKontext(route)
  let abgebrochen = false
  let timer: ReturnType<typeof setTimeout> | null = null
  let folge: ReturnType<typeof setInterval> | undefined
  const schliesse = () => void k.graph.close().catch(() => {})
  const uebergib = (gehoert: number | null) => {
    timer = null
    clearInterval(folge)
    if (abgebrochen) return
    fertig(gehoert)
    setTimeout(schliesse, NACHKLANG_MS)
  }
  void k.bereit.then(async () => {
    if (abgebrochen) return
    if (k.graph.state === 'suspended') await k.graph.resume().catch(() => {})
    // a graph just started runs unevenly at first: its first click would stand apart from the rest
    await ausgangSteht(k.graph)
    if (abgebrochen) return
    const start = k.graph.currentTime + ERSTER_KLICK_S
    const plan = einzaehlPlan(takt, start, latenzVersatz(vorlaufS(), latenz(k.graph)))
    const gesetzt = plan.klicks.map((t, i) => ({ t, osc: klicke(k.graph, k.eingang, t, i === 0, pegel) }))
    let downbeat = start + (takt.schlaege * takt.schlagMs) / 1000
    // should the graph's output step later meanwhile, what has not begun comes sooner by the step,
    // so the bar goes on as it began and the downbeat lies where it was heard to lie
    let bezug = ausgangsVersatz(k.graph)
    let vorher = bezug
    folge = setInterval(() => {
      const v = ausgangsVersatz(k.graph)
      const schritt = v === null || bezug === null ? 0 : ausgangsSchritt(bezug, vorher, v)
      bezug ??= v
      vorher = v
      if (schritt === 0) return
      bezug = v
      const frist = k.graph.currentTime + KLICK_FRIST_S
      gesetzt.forEach((g, i) => {
        if (g.t - schritt < frist) return
        stoppe(g.osc)
        g.t -= schritt
        g.osc = klicke(k.graph, k.eingang, g.t, i === 0, pegel)
      })
      downbeat -= schritt
    }, FOLGE_MS)
    const grob = (plan.einsatz - k.graph.currentTime) * 1000
    timer = setTimeout(
      () => {
        const gehoert = gehoertUm(k.graph, downbeat)
        if (gehoert === null)
          return void (timer = setTimeout(
            () => uebergib(null),
            Math.max(0, (plan.einsatz - k.graph.currentTime) * 1000),
          ))
        timer = setTimeout(
          () => uebergib(gehoert),
          Math.max(0, gehoert - vorlaufS() * 1000 - performance.now()),
        )
      },
      Math.max(0, grob - NACHSTELLEN_MS),
    )
  })
  return {
    abbrechen() {
      if (abgebrochen) return
      abgebrochen = true
      if (timer) clearTimeout(timer)
      clearInterval(folge)
      schliesse()
    },
  }
}

/** Piece time (ms at normal speed) to song time; none when the engine offers no mapping. */
export function songMsVon(api: alphaTab.AlphaTabApi): ((ms: number) => number) | null {
  const p = innerer(api)
  const seq = p?.sequencer
  if (!seq?.mainTimePositionToBackingTrack) return null
  const laenge = p?.output?.backingTrackDuration ?? 0
  if (!seq.currentSyncPoints?.length || !(laenge > 0)) return (ms) => ms
  const speed = geschwindigkeit(api)
  return (ms) => seq.mainTimePositionToBackingTrack!(ms / speed, laenge)
}

export function songPosition(api: alphaTab.AlphaTabApi): number | null {
  const aus = innerer(api)?.output
  if (aus?.audioElement) return aus.audioElement.currentTime * 1000
  const zeit = aus?.handler?.zeit
  return typeof zeit === 'number' ? zeit : null
}

export function einzaehlTakt(api: alphaTab.AlphaTabApi): EinzaehlTakt {
  const seq = innerer(api)?.sequencer
  const song = songMsVon(api)
  const speed = geschwindigkeit(api)
  // without the sequencer's tick mapping the notated tempo holds
  const gemessen = seq?.mainTickPositionToTimePosition ? song : null
  return einzaehlTaktAus(api.tickCache, api.tickPosition, speed, gemessen)
}

export interface KlickEinstellung {
  an: boolean
  pegel: number
  ausgang: Route
}

/** A click due sooner than this stays where it was placed when the mapping changes. */
const NEU_ORDNEN_AB_S = 0.03
/** An onset of the song this close to a beat (song ms) is that beat's own. */
const AUF_DEM_SCHLAG_MS = 20
/** A click is placed or moved only this long before it sounds at the latest. */
const KLICK_FRIST_S = 0.008
/**
 * The stretcher moves single onsets by up to half its search span of the song around where its
 * time puts them, a clock gone astray further; an onset further than this from where its beat's
 * click was placed is not that beat's.
 */
const VERSCHIEBEN_MAX_S = 0.15

/** A click placed on the metronome's graph. */
interface Angesetzt {
  osc: OscillatorNode
  /** its start on the graph's clock */
  start: number
  /** its index in the click list */
  index: number
  /** how much later (ms) the song's graph was heard than the click graph when it was placed */
  abstand: number | null
}

/** Clicks where the recording stands, polled while the player plays; one graph kept between plays. */
export class SongMetronom {
  private kontextJetzt: KlickKontext | null = null
  private routeJetzt = ''
  private timer: ReturnType<typeof setInterval> | null = null
  private stand: MetronomStand = METRONOM_ANFANG
  private klickListe: { lookup: unknown; klicks: Klick[]; ablauf: Ablauf | null } | null = null
  private naechsterLauf: number | null = null
  /** Clicks placed on the graph, until they have sounded. */
  private angesetzt: Angesetzt[] = []
  /** That difference at the last poll. */
  private abstandVorher: number | null = null

  constructor(
    private readonly api: alphaTab.AlphaTabApi,
    private readonly einstellung: () => KlickEinstellung,
  ) {}

  /** The next run starts from this song position (ms): no beat before it is clicked in that run. */
  beginneBei(songMs: number | null): void {
    this.naechsterLauf = songMs
  }

  setzeLaeuft(laeuft: boolean): void {
    if (laeuft && !this.timer) {
      this.stand = { ...METRONOM_ANFANG, ab: this.naechsterLauf ?? Number.NEGATIVE_INFINITY }
      this.naechsterLauf = null
      this.timer = setInterval(() => this.plane(), TAKT_MS)
      this.plane()
    } else if (!laeuft && this.timer) {
      clearInterval(this.timer)
      this.timer = null
      this.vergiss()
      // what was placed ahead is not heard after a pause
      this.nimmZurueck(Number.NEGATIVE_INFINITY)
    }
  }

  /** Takes back the placed clicks that start after `abS` on the graph's clock; their indexes. */
  private nimmZurueck(abS: number): number[] {
    const grenze = Math.max(abS, this.kontextJetzt?.graph.currentTime ?? 0)
    const zurueck = this.angesetzt.filter((a) => a.start > grenze)
    for (const a of zurueck) stoppe(a.osc)
    this.angesetzt = this.angesetzt.filter((a) => a.start <= grenze)
    return zurueck.map((a) => a.index)
  }

  /** Where on the click graph the beat at `songMs` is heard, when its own onset was seen entering. */
  private gesehenAn(vorhalt: Vorhalt, k: KlickKontext, songMs: number): number | null {
    const graphS = vorhalt.klang?.gesehenAn(vorhalt.uhr, songMs / 1000, AUF_DEM_SCHLAG_MS / 1000)
    if (graphS === null || graphS === undefined) return null
    const gehoert = gehoertUm(vorhalt.ctx, graphS + vorhalt.vorhaltS)
    const start = gehoert === null ? null : graphZeitGehoert(k.graph, gehoert)
    return start !== null && start >= k.graph.currentTime + KLICK_FRIST_S ? start : null
  }

  /**
   * An onset of the song entered the recording's graph at `graphS` (song time `songS`): when it is
   * a beat's, that beat's click is placed where the onset is heard, also if placed already, so the
   * click lies on the onset the stretcher moved. Found long before it is heard (the delay line and
   * the recording graph's longer output latency lie between).
   */
  private aufEinsatz(
    vorhalt: Vorhalt,
    k: KlickKontext,
    klicks: readonly Klick[],
    song: (pieceMs: number) => number,
    graphS: number,
    songS: number,
  ): void {
    const e = this.einstellung()
    const index = klicks.findIndex((c) => Math.abs(song(c.ms) - songS * 1000) <= AUF_DEM_SCHLAG_MS)
    if (index < 0) return
    const gehoert = gehoertUm(vorhalt.ctx, graphS + vorhalt.vorhaltS)
    const start = gehoert === null ? null : graphZeitGehoert(k.graph, gehoert)
    const jetzt = k.graph.currentTime
    if (start === null || start < jetzt + KLICK_FRIST_S) return
    // one not placed yet is placed there when its turn comes
    const da = this.angesetzt.find((a) => a.index === index)
    if (!da) return
    if (da.start < jetzt + KLICK_FRIST_S || Math.abs(da.start - start) < 0.0005) return
    // an onset far from where its beat was placed is another one's
    if (Math.abs(da.start - start) > VERSCHIEBEN_MAX_S) return
    this.verlege(da, k, start, klicks[index].schlag === 0, e.pegel, this.ausgangsAbstand(k, vorhalt))
  }

  /** A placed click moved to `start`, with the difference of the graphs' outputs it now follows. */
  private verlege(
    a: Angesetzt,
    k: KlickKontext,
    start: number,
    betont: boolean,
    pegel: number,
    abstand: number | null,
  ): void {
    stoppe(a.osc)
    a.osc = klicke(k.graph, k.eingang, start, betont, pegel)
    a.start = start
    a.abstand = abstand
  }

  /** How much later (ms) the song's graph is heard than the click graph, for the same time on each. */
  private ausgangsAbstand(k: KlickKontext, vorhalt: Vorhalt | undefined): number | null {
    const klick = ausgangsVersatz(k.graph)
    const song = vorhalt ? ausgangsVersatz(vorhalt.ctx) : 0
    return klick === null || song === null ? null : song - klick
  }

  /**
   * A graph that missed a render call on a busy machine is heard later from then on: the clicks
   * placed ahead that have not begun move by what the two graphs stepped apart since they were placed.
   */
  private folgeAusgaengen(k: KlickKontext, vorhalt: Vorhalt | undefined, klicks: readonly Klick[]): void {
    const abstand = this.ausgangsAbstand(k, vorhalt)
    const vorher = this.abstandVorher
    this.abstandVorher = abstand
    if (abstand === null) return
    const frist = k.graph.currentTime + KLICK_FRIST_S
    const pegel = this.einstellung().pegel
    for (const a of this.angesetzt) {
      const schritt = a.abstand === null ? 0 : ausgangsSchritt(a.abstand, vorher, abstand)
      a.abstand ??= abstand
      if (schritt === 0 || a.start < frist || a.start + schritt < frist) continue
      this.verlege(a, k, a.start + schritt, klicks[a.index].schlag === 0, pegel, abstand)
    }
  }

  /**
   * The song's mapping changed while playing (new anchors): the clicks placed ahead that are not
   * about to sound are placed again by the new one.
   */
  ordneNeu(): void {
    const graph = this.kontextJetzt?.graph
    if (!this.timer || !graph) return
    const frei = new Set(this.nimmZurueck(graph.currentTime + NEU_ORDNEN_AB_S))
    this.stand = { ...this.stand, geplant: new Set([...this.stand.geplant].filter((i) => !frei.has(i))) }
    this.plane()
  }

  zerstoere(): void {
    this.setzeLaeuft(false)
    void this.kontextJetzt?.graph.close().catch(() => {})
    this.kontextJetzt = null
    this.routeJetzt = ''
  }

  vergiss(): void {
    this.stand = METRONOM_ANFANG
  }

  kontext(route: Route): KlickKontext {
    const schluessel = routenSchluessel(route)
    if (!this.kontextJetzt || schluessel !== this.routeJetzt) {
      void this.kontextJetzt?.graph.close().catch(() => {})
      this.kontextJetzt = oeffneKontext(route)
      this.routeJetzt = schluessel
    }
    return this.kontextJetzt
  }

  private liste(): { klicks: Klick[]; ablauf: Ablauf | null } {
    const lookup = this.api.tickCache
    if (this.klickListe?.lookup !== lookup) {
      const ablauf = ablaufAus(lookup)
      this.klickListe = { lookup, klicks: klicksAus(lookup, ablauf), ablauf }
    }
    return this.klickListe
  }

  /** Where a loop turns back, in song ms: no click beyond it belongs to the pass. */
  private schleifenEnde(song: (pieceMs: number) => number, ablauf: Ablauf | null): number {
    const r = this.api.playbackRange
    if (!this.api.isLooping || !r || !ablauf) return Number.POSITIVE_INFINITY
    return song(tickZuNotenMs(ablauf, r.endTick))
  }

  /** One poll; planned only while polling, so a call from outside after a pause does nothing. */
  plane(): void {
    if (!this.timer) return
    const e = this.einstellung()
    if (!e.an || !(e.pegel > 0) || this.api.actualPlayerMode === alphaTab.PlayerMode.EnabledSynthesizer)
      return
    const song = songMsVon(this.api)
    const { klicks, ablauf } = this.liste()
    if (!song || klicks.length === 0) return
    const k = this.kontext(e.ausgang)
    if (k.graph.state === 'suspended') void k.graph.resume().catch(() => {})
    const stand = songStand(this.api, k.graph, () => this.plane())
    if (!stand) return
    const quelle = taktQuelle(this.api)
    this.folgeAusgaengen(k, quelle?.vorhalt, klicks)
    // where a beat's own onset has entered the recording's graph, its click goes where that is heard
    quelle?.vorhalt.klang?.pflege(quelle.vorhalt.uhr, (graphS, songS) =>
      this.aufEinsatz(quelle.vorhalt, k, klicks, song, graphS, songS),
    )
    // until the clock is exact only the clicks that cannot wait are placed
    const horizont = stand.genau ? VORLAUF_MS : SOFORT_MS
    const speed = geschwindigkeit(this.api)
    const ende = this.schleifenEnde(song, ablauf)
    const r = planeKlicks(klicks, song, stand.positionMs, speed, this.stand, stand.versatzS, horizont, ende)
    // after a jump the clicks placed for the old pass go where the new one is heard
    if (r.sprung) this.nimmZurueck(stand.jetzt + stand.versatzS - ZU_SPAET_MS / 1000)
    this.stand = r.stand
    const jetzt = k.graph.currentTime
    this.angesetzt = this.angesetzt.filter((a) => a.start > jetzt)
    for (const g of r.klicks) {
      const geplant = stand.jetzt + g.inS
      const gesehen = quelle ? this.gesehenAn(quelle.vorhalt, k, song(klicks[g.index].ms)) : null
      const start = gesehen !== null && Math.abs(gesehen - geplant) <= VERSCHIEBEN_MAX_S ? gesehen : geplant
      this.angesetzt.push({
        osc: klicke(k.graph, k.eingang, start, g.betont, e.pegel),
        start,
        index: g.index,
        abstand: this.ausgangsAbstand(k, quelle?.vorhalt),
      })
    }
  }
}
