// Our own count-in and song metronome: the engine clicks only while it synthesizes, so before a
// recording or stems the clicks come from small graphs of our own on the notes route.
import * as alphaTab from '@coderline/alphatab'
import type { Route } from '../../../shared/types'
import { Ausgangsweiche } from '../audio/ausgang'
import type { Vorhalt } from '../audio/medienUhr'
import { wegDesElements } from './ausgabe'
import { gehoertUm, graphZeitGehoert, liesUhr } from './einsatz'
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
): void {
  const osc = new OscillatorNode(graph, { type: 'sine', frequency: betont ? 1600 : 1100 })
  const huelle = new GainNode(graph, { gain: 0.0001 })
  const spitze = Math.min(1, Math.max(0.0001, 0.6 * pegel))
  huelle.gain.setValueAtTime(0.0001, start)
  huelle.gain.exponentialRampToValueAtTime(spitze, start + 0.002)
  huelle.gain.exponentialRampToValueAtTime(0.0001, start + 0.06)
  osc.connect(huelle).connect(ziel)
  osc.start(start)
  osc.stop(start + 0.07)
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

/**
 * How far the recording's sound at `positionMs` lags behind a click on the click graph started at
 * its time `jetzt`, in seconds, and whether that is exact. Through the recording's own graph it is
 * read off both graphs' clocks, exact once the element's clock has been read long enough; none
 * before its time has begun to run. Otherwise it is the difference of the output latencies.
 * `nachLesung` is called when a dense read of the clock, started here after a jump, has ended.
 */
export function versatzGegen(
  api: alphaTab.AlphaTabApi,
  klickGraph: AudioContext,
  positionMs: number,
  jetzt: number,
  nachLesung: () => void = () => {},
): { versatzS: number; genau: boolean } | null {
  const quelle = taktQuelle(api)
  if (!quelle) return { versatzS: latenzVersatz(aufnahmeLatenz(api), latenz(klickGraph)), genau: true }
  const { vorhalt, element } = quelle
  const graphS = vorhalt.ctx.currentTime
  if (element.seeking) return null
  const { uhr } = vorhalt
  // after a jump the clock is read densely again; until it has taken the jump up, nothing is placed
  if (uhr.probe(graphS, element.currentTime, element.playbackRate))
    void liesUhr(vorhalt, element).then(nachLesung)
  if (!uhr.passt(graphS, positionMs / 1000, element.playbackRate)) return null
  const eintritt = uhr.eintritt(positionMs / 1000)
  if (eintritt === null) return null
  const gehoert = gehoertUm(vorhalt.ctx, eintritt + vorhalt.vorhaltS)
  const klickZeit = gehoert === null ? null : graphZeitGehoert(klickGraph, gehoert)
  if (klickZeit !== null) return { versatzS: klickZeit - jetzt, genau: uhr.sicher(graphS) }
  const versatzS = latenzVersatz(aufnahmeLatenz(api) + vorhalt.vorhaltS, latenz(klickGraph))
  return { versatzS, genau: false }
}

/** Output latency of the graph the recording plays through; 0 while it plays straight to the device. */
export function aufnahmeLatenz(api: alphaTab.AlphaTabApi): number {
  return latenz(taktQuelle(api)?.vorhalt.ctx) ?? 0
}

/** The handover is placed afresh this long before it, once the graph's output clock has settled. */
const NACHSTELLEN_MS = 150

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
  const schliesse = () => void k.graph.close().catch(() => {})
  const uebergib = (gehoert: number | null) => {
    timer = null
    if (abgebrochen) return
    fertig(gehoert)
    setTimeout(schliesse, NACHKLANG_MS)
  }
  void k.bereit.then(async () => {
    if (abgebrochen) return
    if (k.graph.state === 'suspended') await k.graph.resume().catch(() => {})
    if (abgebrochen) return
    const start = k.graph.currentTime + ERSTER_KLICK_S
    const plan = einzaehlPlan(takt, start, latenzVersatz(vorlaufS(), latenz(k.graph)))
    plan.klicks.forEach((t, i) => klicke(k.graph, k.eingang, t, i === 0, pegel))
    const downbeat = start + (takt.schlaege * takt.schlagMs) / 1000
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

/** Clicks where the recording stands, polled while the player plays; one graph kept between plays. */
export class SongMetronom {
  private kontextJetzt: KlickKontext | null = null
  private routeJetzt = ''
  private timer: ReturnType<typeof setInterval> | null = null
  private stand: MetronomStand = METRONOM_ANFANG
  private klickListe: { lookup: unknown; klicks: Klick[] } | null = null

  constructor(
    private readonly api: alphaTab.AlphaTabApi,
    private readonly einstellung: () => KlickEinstellung,
  ) {}

  setzeLaeuft(laeuft: boolean): void {
    if (laeuft && !this.timer) {
      this.timer = setInterval(() => this.plane(), TAKT_MS)
      this.plane()
    } else if (!laeuft && this.timer) {
      clearInterval(this.timer)
      this.timer = null
      this.vergiss()
    }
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

  private klicks(): Klick[] {
    const lookup = this.api.tickCache
    if (this.klickListe?.lookup !== lookup) this.klickListe = { lookup, klicks: klicksAus(lookup) }
    return this.klickListe.klicks
  }

  /** One poll; planned only while polling, so a call from outside after a pause does nothing. */
  plane(): void {
    if (!this.timer) return
    const e = this.einstellung()
    if (!e.an || !(e.pegel > 0) || this.api.actualPlayerMode === alphaTab.PlayerMode.EnabledSynthesizer)
      return
    const position = songPosition(this.api)
    const song = songMsVon(this.api)
    const klicks = this.klicks()
    if (position === null || !song || klicks.length === 0) return
    const k = this.kontext(e.ausgang)
    if (k.graph.state === 'suspended') void k.graph.resume().catch(() => {})
    const jetzt = k.graph.currentTime
    const versatz = versatzGegen(this.api, k.graph, position, jetzt, () => this.plane())
    if (!versatz) return
    // until the clock is exact only the clicks that cannot wait are placed
    const horizont = versatz.genau ? VORLAUF_MS : SOFORT_MS
    const speed = geschwindigkeit(this.api)
    const r = planeKlicks(klicks, song, position, speed, this.stand, versatz.versatzS, horizont)
    this.stand = r.stand
    for (const g of r.klicks) klicke(k.graph, k.eingang, jetzt + g.inS, g.betont, e.pegel)
  }
}
