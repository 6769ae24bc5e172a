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
