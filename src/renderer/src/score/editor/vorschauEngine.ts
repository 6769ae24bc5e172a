import {
  AlphaTabApi,
  LayoutMode,
  LogLevel,
  NotationElement,
  PlayerMode,
  Settings,
  model,
  synth,
} from '@coderline/alphatab'
import type { Route } from '../../../../shared/types'
import type { VorschauFabrik } from './vorschau'

/** Colours of a score picture: staff lines, bar separators and numbers, glyphs and header. */
export interface Farbsatz {
  readonly linien: string
  readonly taktstriche: string
  readonly taktzahlen: string
  readonly zeichen: string
  readonly nebenzeichen: string
  readonly kopf: string
}

export interface VorschauOptionen {
  /** Where the music font lies (the score player's `FONT_DIR`). */
  readonly fontDirectory: string
  /** The SoundFont's address (the score player's `SOUNDFONT`). */
  readonly soundFont: string
  readonly papier: Farbsatz
  readonly dunkel: Farbsatz
  /** Routes the instance's sound as the score player routes its notes. */
  readonly leiteUm?: (api: AlphaTabApi, ausgang: Route) => void
  /** Last changes to the settings before the instance is made (workers, output mode). */
  readonly anpassen?: (settings: Settings) => void
}

const VERBORGEN = [
  NotationElement.ScoreTitle,
  NotationElement.ScoreSubTitle,
  NotationElement.ScoreArtist,
  NotationElement.ScoreAlbum,
  NotationElement.ScoreWords,
  NotationElement.ScoreMusic,
  NotationElement.ScoreWordsAndMusic,
  NotationElement.ScoreCopyright,
  NotationElement.GuitarTuning,
  NotationElement.TrackNames,
]

function faerbe(settings: Settings, farben: Farbsatz): void {
  const r = settings.display.resources
  const farbe = (text: string) => model.Color.fromJson(text)!
  r.staffLineColor = farbe(farben.linien)
  r.barSeparatorColor = farbe(farben.taktstriche)
  r.barNumberColor = farbe(farben.taktzahlen)
  r.mainGlyphColor = farbe(farben.zeichen)
  r.secondaryGlyphColor = farbe(farben.nebenzeichen)
  r.scoreInfoColor = farbe(farben.kopf)
}

/** A preview engine made of the notation engine's own player, in synthesizer mode. */
export function alphaTabVorschau(optionen: VorschauOptionen): VorschauFabrik {
  return (element, { dunkel }) => {
    const settings = new Settings()
    settings.core.engine = 'svg'
    settings.core.fontDirectory = optionen.fontDirectory
    settings.core.logLevel = LogLevel.Warning
    settings.core.includeNoteBounds = true
    settings.display.scale = 0.9
    settings.display.layoutMode = LayoutMode.Page
    faerbe(settings, dunkel ? optionen.dunkel : optionen.papier)
    settings.player.playerMode = PlayerMode.EnabledSynthesizer
    settings.player.soundFont = optionen.soundFont
    settings.player.enableCursor = true
    settings.player.enableAnimatedBeatCursor = true
    settings.player.enableUserInteraction = true
    for (const e of VERBORGEN) settings.notation.elements.set(e, false)
    optionen.anpassen?.(settings)
    const api = new AlphaTabApi(element, settings)

    return {
      beiBereit: (f) => api.playerReady.on(f),
      beiZustand: (f) => api.playerStateChanged.on((e) => f(e.state === synth.PlayerState.Playing)),
      beiGeladen: (f) => {
        const hoerer = () => f()
        // the engine's worker player reads its loaded sequence through a getter that calls itself; the
        // listener is registered before that read overflows, so the subscription holds
        try {
          return api.midiLoaded.on(hoerer)
        } catch (e) {
          if (!(e instanceof RangeError)) throw e
          return () => api.midiLoaded.off(hoerer)
        }
      },
      beiGezeichnet: (f) => api.renderFinished.on(() => f()),
      beiFehler: (f) => api.error.on((e) => f(e.message)),
      beiBeatDruck: (f) => api.beatMouseDown.on(f),
      beiNoteDruck: (f) => api.noteMouseDown.on(f),
      beiBeatLoslassen: (f) => api.beatMouseUp.on(() => f()),
      setzeSchleife: (an) => void (api.isLooping = an),
      zeige: (score, spuren) => api.renderScore(score, [...spuren]),
      stumm: (spuren, stumm) => api.changeTrackMute([...spuren], stumm),
      spielt: () => api.playerState === synth.PlayerState.Playing,
      setzeTick: (tick) => void (api.tickPosition = tick),
      beatStart: (beat) => api.tickCache?.getBeatStart(beat) ?? null,
      setzeTempo: (faktor) => void (api.playbackSpeed = faktor),
      playPause: () => api.playPause(),
      loescheBereich: () => {
        if (!api.playbackRange) return
        api.playbackRange = null
        api.clearPlaybackRangeHighlight()
      },
      setzeDunkel: (an) => {
        faerbe(api.settings, an ? optionen.dunkel : optionen.papier)
        api.updateSettings()
        api.render()
      },
      leiteUm: (ausgang) => optionen.leiteUm?.(api, ausgang),
      zerstoere: () => api.destroy(),
    }
  }
}
