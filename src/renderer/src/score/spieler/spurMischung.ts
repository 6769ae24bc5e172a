// The tracks on the engine: which of them it draws, their rows for the views, and the track mix
// replayed onto its channels.
import type * as alphaTab from '@coderline/alphatab'
import { type SpurMischung, type SpurZeile, spurenAus, volumenFuerEngine } from '../spuren'

type Api = alphaTab.AlphaTabApi

export function gezeichneteSpuren(api: Api, score: alphaTab.model.Score): Set<number> {
  return new Set(api.tracks.filter((t) => t.score === score).map((t) => t.index))
}

export function spurZeilen(
  api: Api,
  score: alphaTab.model.Score,
  mischung: ReadonlyMap<number, SpurMischung>,
): SpurZeile[] {
  // While the score is being loaded the engine's drawn tracks may still be the old ones.
  const gezeichnet = gezeichneteSpuren(api, score)
  if (gezeichnet.size === 0 && score.tracks.length > 0) gezeichnet.add(0)
  return spurenAus(score, gezeichnet, mischung)
}

/** Replays the whole track mix: the engine keeps mute and solo on its channels across scores. */
export function spieleMischungEin(api: Api, mischung: ReadonlyMap<number, SpurMischung>): void {
  const score = api.score
  const player = api.player
  if (!score || !player) return
  player.resetChannelStates()
  for (const [index, m] of mischung) {
    const track = score.tracks[index]
    if (!track) continue
    if (m.stumm) api.changeTrackMute([track], true)
    if (m.solo) api.changeTrackSolo([track], true)
    api.changeTrackVolume([track], volumenFuerEngine(track, m.lautstaerke))
  }
}
