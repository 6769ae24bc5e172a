// Where the score audio goes. The engine plays on audio graphs of its own that would always land on
// the default device; each graph and the recording element get an output switch for their route.
// The engine's own device selection is never used: it asks for the microphone to list devices.
import type * as alphaTab from '@coderline/alphatab'
import type { AusgabeRouten, Route } from '../../../shared/types'
import { Ausgangsweiche } from '../audio/ausgang'
import { type Vorhalt, neuerVorhalt } from '../audio/medien/medienUhr'

/** What the score player's mixer offers for its route. */
export interface RoutbarerMixer {
  setzeAusgabe(route: Route): Promise<void>
}

const weichen = new WeakMap<BaseAudioContext, Ausgangsweiche>()
interface ElementWeg extends Vorhalt {
  weiche: Ausgangsweiche
  /** Gain above the element's own volume, which cannot pass 1. */
  verstaerker: GainNode
}
const umgeleitet = new WeakMap<HTMLMediaElement, ElementWeg>()
const verstaerkung = new WeakMap<HTMLMediaElement, number>()

/** The graph the recording element plays through, or none while it plays straight to the device. */
export function wegDesElements(element: HTMLMediaElement): ElementWeg | null {
  return umgeleitet.get(element) ?? null
}

function baueWeg(element: HTMLMediaElement): ElementWeg {
  const ctx = new AudioContext({ latencyHint: 'playback' })
  const weiche = new Ausgangsweiche(ctx)
  const verstaerker = new GainNode(ctx, { gain: verstaerkung.get(element) ?? 1 })
  const quelle = ctx.createMediaElementSource(element)
  const weg = { ...neuerVorhalt(ctx, quelle), weiche, verstaerker }
  quelle.connect(weg.verzoegerung)
  weg.tor.connect(verstaerker).connect(weiche.eingang)
  umgeleitet.set(element, weg)
  const beobachter = new MutationObserver(() => {
    if (element.isConnected) return
    beobachter.disconnect()
    void weg.ctx.close().catch(() => {})
  })
  if (element.parentNode) beobachter.observe(element.parentNode, { childList: true })
  return weg
}

/**
 * A volume for the recording element: up to 1 on the element itself, the rest as gain on its graph,
 * which is built on first need and keeps the element's route.
 */
export async function setzeElementLautstaerke(
  element: HTMLMediaElement,
  wert: number,
  route: Route,
): Promise<void> {
  const v = Math.max(0, Number.isFinite(wert) ? wert : 1)
  element.volume = Math.min(1, v)
  const gain = Math.max(1, v)
  verstaerkung.set(element, gain)
  let weg = umgeleitet.get(element)
  if (!weg && gain === 1) return
  try {
    if (!weg) {
      weg = baueWeg(element)
      await weg.weiche.setze(route)
    }
    weg.verstaerker.gain.value = gain
    if (weg.ctx.state === 'suspended') await weg.ctx.resume().catch(() => {})
  } catch {
    // the element keeps playing at its own volume
  }
}

interface MitGeraet {
  setSinkId(id: string): Promise<void>
}

function gleicheRoute(a: Route, b: Route): boolean {
  return (a.sinkId ?? '') === (b.sinkId ?? '') && (a.kanal ?? 0) === (b.kanal ?? 0) && a.stereo === b.stereo
}

function ist12(route: Route): boolean {
  return (route.kanal ?? 0) === 0 && route.stereo
}

/**
 * The graph's switch, created on first use: from then on the graph reports the switch's input as
 * its destination, so everything the engine connects there later passes through the switch.
 */
export function weicheFuerKontext(ctx: BaseAudioContext): Ausgangsweiche {
  const da = weichen.get(ctx)
  if (da) return da
  const weiche = new Ausgangsweiche(ctx)
  Object.defineProperty(ctx, 'destination', { configurable: true, get: () => weiche.eingang })
  weichen.set(ctx, weiche)
  return weiche
}

/**
 * Puts the engine's recording element on the route; on outputs 1/2 it plays straight from the
 * element unless `ueberGraph` (a start placed on a count-in's downbeat needs the graph's clock).
 */
export async function leiteElementUm(
  element: HTMLMediaElement,
  route: Route,
  ueberGraph = false,
): Promise<void> {
  try {
    let weg = umgeleitet.get(element)
    if (!weg && ist12(route) && !ueberGraph) {
      const e = element as HTMLMediaElement & Partial<MitGeraet>
      await e.setSinkId?.(route.sinkId ?? '')
      return
    }
    weg ??= baueWeg(element)
    if (weg.ctx.state === 'suspended') await weg.ctx.resume().catch(() => {})
    // wired as asked already: rewiring while it plays could only cost a glitch
    if (weg.weiche.zuletztGesetzt !== null && gleicheRoute(weg.weiche.route, route)) return
    await weg.weiche.setze(route)
  } catch {
    // the sound keeps its previous path
  }
}

interface SpielerAusgabe {
  audioElement?: HTMLMediaElement
  context?: BaseAudioContext | null
}

/** Puts the instance's current player output on the route; nothing before a player output exists. */
export async function leiteSpielerUm(api: alphaTab.AlphaTabApi, route: Route): Promise<void> {
  try {
    const ausgabe = api.player?.output as SpielerAusgabe | undefined
    if (!ausgabe) return
    if (ausgabe.audioElement) return await leiteElementUm(ausgabe.audioElement, route)
    if (ausgabe.context) await weicheFuerKontext(ausgabe.context).setze(route)
  } catch {
    // the sound keeps its previous path
  }
}

/** The stems route to the mixer and the notes route to the engine, both at once. */
export async function wendeAusgabeAn(
  api: alphaTab.AlphaTabApi,
  routen: AusgabeRouten,
  mixer: RoutbarerMixer | null,
): Promise<void> {
  await Promise.all([mixer?.setzeAusgabe(routen.stems).catch(() => {}), leiteSpielerUm(api, routen.noten)])
}
