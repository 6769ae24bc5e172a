// What the player reads of a loaded score for its views: bar numbers, the track rows and each
// track's mix as the file gives it.
import * as alphaTab from '@coderline/alphatab'
import type { SpurDarstellung } from '../../../shared/types'
import { darstellungAus, darstellungenFuer } from './darstellung'

/** The largest track volume of Guitar Pro files; a track at this volume plays at level 1. */
export const GP_LAUTSTAERKE_MAX = 16

/** Mute, solo and level (0..2, 1 = the file's maximum) of one track. */
export interface SpurMischung {
  stumm: boolean
  solo: boolean
  lautstaerke: number
}

export interface SpurZeile extends SpurMischung {
  index: number
  name: string
  instrument: string
  sichtbar: boolean
  darstellung: SpurDarstellung
  darstellungen: SpurDarstellung[]
}

/**
 * Bar numbers at every bar: the score's one stylesheet setting moves from "first of each system" to
 * every bar; hidden stays hidden, and the values a file sets on single bars stay as they are.
 */
export function taktnummernUeberall(score: Pick<alphaTab.model.Score, 'stylesheet'>): void {
  const { BarNumberDisplay } = alphaTab.model
  if (score.stylesheet.barNumberDisplay === BarNumberDisplay.FirstOfSystem)
    score.stylesheet.barNumberDisplay = BarNumberDisplay.AllBars
}

export function mischungAusDatei(track: alphaTab.model.Track): SpurMischung {
  const p = track.playbackInfo
  return { stumm: p.isMute, solo: p.isSolo, lautstaerke: p.volume / GP_LAUTSTAERKE_MAX }
}

/**
 * The factor the engine gets for a level: it multiplies the file's own track volume, so the user's
 * level is divided by the file's. A track at file volume 0 gives 0 here until it is raised.
 */
export function volumenFuerEngine(track: alphaTab.model.Track, lautstaerke: number): number {
  const datei = track.playbackInfo.volume / GP_LAUTSTAERKE_MAX
  return datei > 0 ? lautstaerke / datei : 0
}

/**
 * A track the file keeps at volume 0 is silent whatever factor it gets; it is set to the largest
 * volume, whose factor is the level itself. True when it was changed (the sequence must be rebuilt).
 */
export function hebeStummeDateiSpur(track: alphaTab.model.Track): boolean {
  if (track.playbackInfo.volume > 0) return false
  track.playbackInfo.volume = GP_LAUTSTAERKE_MAX
  return true
}

export function spurenAus(
  score: alphaTab.model.Score | null,
  gezeichnet: ReadonlySet<number>,
  mischung: ReadonlyMap<number, SpurMischung>,
): SpurZeile[] {
  if (!score) return []
  return score.tracks.map((t) => ({
    index: t.index,
    name: t.name.trim() ? t.name : `Spur ${t.index + 1}`,
    instrument: t.shortName ?? '',
    sichtbar: gezeichnet.has(t.index),
    darstellung: darstellungAus(t),
    darstellungen: darstellungenFuer(t),
    ...(mischung.get(t.index) ?? mischungAusDatei(t)),
  }))
}
