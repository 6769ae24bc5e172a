// The notation engine as the player sets it up and reaches into it: its settings, its recording
// element, the stem mixer as its external media, its sync points and its error reports.
import * as alphaTab from '@coderline/alphatab'
import { alsDateiFehler } from '../../../../shared/dateiFehler'
import { FONT_DIR, SOUNDFONT, farbenFuer, setzeFarben } from '../konstanten'
import type { StemMixerArt } from './vertrag'

type Api = alphaTab.AlphaTabApi

export function engineEinstellungen(viewport: HTMLElement, notengrundDunkel: boolean): alphaTab.Settings {
  const s = new alphaTab.Settings()
  s.core.engine = 'svg'
  s.core.fontDirectory = FONT_DIR
  s.core.logLevel = alphaTab.LogLevel.Warning
  s.display.scale = 1
  s.display.layoutMode = alphaTab.LayoutMode.Page
  setzeFarben(s.display.resources, farbenFuer(notengrundDunkel))
  s.player.enablePlayer = true
  s.player.playerMode = alphaTab.PlayerMode.EnabledAutomatic
  s.player.soundFont = SOUNDFONT
  s.player.scrollElement = viewport
  s.player.scrollOffsetY = -20
  s.player.enableCursor = true
  s.player.enableAnimatedBeatCursor = true
  s.player.enableElementHighlighting = true
  // seek on click, range by dragging, a click clears the range
  s.player.enableUserInteraction = true
  return s
}

/** Changed display settings into the engine, and the loaded score drawn anew by them. */
export function zeichneNeu(api: Api): void {
  api.updateSettings()
  if (api.score) api.render()
}

/** The engine's own element of the recording, while it plays one. */
export function aufnahmeElement(api: Api): HTMLMediaElement | null {
  return (api.player?.output as { audioElement?: HTMLMediaElement } | undefined)?.audioElement ?? null
}

function externeAusgabe(api: Api | null): Partial<alphaTab.synth.IExternalMediaSynthOutput> | undefined {
  return api?.player?.output as Partial<alphaTab.synth.IExternalMediaSynthOutput> | undefined
}

/** The mixer becomes the engine's external media: the engine drives it and takes its position. */
export function haengeMixerAn(api: Api, mixer: StemMixerArt, amEnde: () => void): void {
  const ausgabe = externeAusgabe(api)
  if (api.actualPlayerMode !== alphaTab.PlayerMode.EnabledExternalMedia || !ausgabe) return
  if (!('handler' in ausgabe) || !ausgabe.updatePosition) return
  ausgabe.handler = mixer
  mixer.onZeit = (ms) => ausgabe.updatePosition!(ms)
  mixer.onEnde = amEnde
}

/** A mixer that goes: the engine must not drive a destroyed mixer while its player is being rebuilt. */
export function loeseMixer(api: Api | null, mixer: StemMixerArt): void {
  const ausgabe = externeAusgabe(api)
  if (ausgabe && 'handler' in ausgabe && ausgabe.handler === mixer) ausgabe.handler = undefined
  mixer.onZeit = null
  mixer.onEnde = null
  mixer.pause()
  mixer.zerstoere()
}

/**
 * A recording that ends slightly before the last note would leave the engine playing; it is
 * stopped, and started again when it loops.
 */
export function beendeAmSongende(api: Api): void {
  if (api.playerState !== alphaTab.synth.PlayerState.Playing) return
  const schleife = api.isLooping
  api.stop()
  if (schleife) api.play()
}

/** The engine's sequencer, as far as it takes new sync points without moving the position. */
interface Lernender {
  mainUpdateSyncPoints?(punkte: alphaTab.synth.BackingTrackSyncPoint[]): void
}

/**
 * The score's sync points into the engine. While a recording or stems play, the engine only learns
 * the new mapping (and true is returned): an update would seek the sound to where the old position
 * lies by the new one, a stutter.
 */
export function uebernimmSyncPunkte(api: Api, score: alphaTab.model.Score): boolean {
  const seq = (api.player as unknown as { instance?: { sequencer?: Lernender } } | null)?.instance?.sequencer
  const spielt = api.playerState === alphaTab.synth.PlayerState.Playing
  const synthetisiert = api.actualPlayerMode === alphaTab.PlayerMode.EnabledSynthesizer
  if (spielt && !synthetisiert && seq?.mainUpdateSyncPoints) {
    seq.mainUpdateSyncPoints(alphaTab.midi.MidiFileGenerator.generateSyncPoints(score))
    return true
  }
  api.updateSyncPoints()
  return false
}

/** What the engine reports failing: while a score is laid out, the file it came from is named. */
export function engineFehlerText(e: Error, pfad: string | null, rendert: boolean): string {
  if (pfad && rendert) return alsDateiFehler(e, 'noten', pfad, 'der Notensatz ist gescheitert').message
  return `Der Notensatz meldet einen Fehler: ${e.message}`
}
