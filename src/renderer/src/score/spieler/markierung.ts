// The bars marked on the drawn score with the mouse: a click marks its bar, a drag marks a range of
// bars, which is snapped to whole bars and becomes the playback range.
import * as alphaTab from '@coderline/alphatab'
import { type Auswahl, taktSpanne } from '../taktwahl'

type Api = alphaTab.AlphaTabApi
type Beat = alphaTab.model.Beat

export class TaktMarkierung {
  private gedrueckt: Beat | null = null
  private markiert: { von: Beat; bis: Beat } | null = null
  /** Set while the marking itself moves the engine's highlight, which is then no drag of the user. */
  private rastet = false

  druck(beat: Beat): void {
    this.gedrueckt = beat
    this.markiert = null
  }

  bereich(e: { startBeat?: Beat; endBeat?: Beat }): void {
    if (this.rastet) return
    this.markiert = e.startBeat && e.endBeat ? { von: e.startBeat, bis: e.endBeat } : null
  }

  /** What the press that ends now marks, or null when it leaves the marking as it was. */
  losgelassen(api: Api): Auswahl | null {
    const beat = this.gedrueckt
    this.gedrueckt = null
    if (!beat) return null
    const bar = beat.voice.bar
    const spur = bar.staff.track.index
    const m = this.markiert
    if (api.playbackRange && m) {
      const a = m.von.voice.bar.index
      const b = m.bis.voice.bar.index
      const gerastet = this.raste(api, bar.staff, Math.min(a, b), Math.max(a, b))
      return gerastet ? { spur, von: gerastet.von, bis: gerastet.bis } : null
    }
    return { spur, von: bar.index, bis: bar.index }
  }

  /** Highlight and playback range on whole bars von..bis of a staff; the bars marked, or null. */
  raste(
    api: Api,
    staff: alphaTab.model.Staff,
    von: number,
    bis: number,
  ): { von: number; bis: number } | null {
    const lookup = api.tickCache
    const score = api.score
    if (!lookup || !score) return null
    const spanne = taktSpanne(lookup, score.masterBars, von, bis)
    if (!spanne) return null
    const erster = staff.bars[spanne.von]?.voices[0]?.beats[0]
    const schlaege = staff.bars[spanne.bis]?.voices[0]?.beats
    const letzter = schlaege?.[schlaege.length - 1]
    if (!erster || !letzter) return null
    this.rastet = true
    try {
      api.highlightPlaybackRange(erster, letzter)
      const r = new alphaTab.synth.PlaybackRange()
      r.startTick = spanne.startTick
      r.endTick = spanne.endTick
      api.playbackRange = r
    } finally {
      this.rastet = false
    }
    return { von: spanne.von, bis: spanne.bis }
  }

  /**
   * The engine keeps the beats of the last marking and highlights them again after every layout,
   * also when they belong to a score no longer loaded; that fails inside the engine and its
   * drawing-finished event never comes. A one-beat marking taken as range makes it forget them.
   */
  vergiss(api: Api): void {
    api.playbackRange = null
    const beat = api.score?.tracks[0]?.staves[0]?.bars[0]?.voices[0]?.beats[0]
    if (beat && api.tickCache) {
      this.rastet = true
      try {
        api.highlightPlaybackRange(beat, beat)
        api.applyPlaybackRangeFromHighlight()
      } finally {
        this.rastet = false
      }
    }
    api.clearPlaybackRangeHighlight()
    this.markiert = null
  }
}
