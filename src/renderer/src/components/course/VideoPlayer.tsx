/*
 * Plays a lesson's video, from a local file in a video element or from YouTube through a
 * YouTubeRahmen, and reports positions to be stored. Both kinds share the handle for seeking and
 * the path for saving, in which zuSpeichern reads the player and zumSpeichern works out the value
 * to report. The main effect belongs to one kind and address: it builds the YouTube frame, and its
 * cleanup reports the position before destroying it. Start and playback state are shared with the
 * rest through refs and meldeWiedergabe.
 */
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react'
import { buildLocalMediaUrl, SPIELER_META } from '../../../../shared/media'
import type { LessonVideo } from '../../../../shared/types'
import { meldeWiedergabe } from '../../state/wiedergabe'
import {
  startAnwenden,
  YT_ENDED,
  YT_PAUSED,
  YT_PLAYING,
  zumSpeichern,
  type PositionsAnlass,
} from './videoPosition'
import { pruefeSpielerAdresse, sichereYouTubeId } from './youtube'
import { YouTubeRahmen } from './youtubeRahmen'

/**
 * Both methods count in seconds and serve either kind of video. While no player exists, seeking
 * does nothing and the time reads 0.
 */
export interface VideoPlayerHandle {
  seekTo(sekunden: number): void
  getCurrentTime(): number
}

interface Props {
  video: LessonVideo
  /** the lesson's stored position in whole seconds */
  startAt: number
  /**
   * Becoming false pauses the video; becoming true again does not resume it.
   */
  sichtbar: boolean
  onPosition: (sekunden: number, anlass: PositionsAnlass) => void
  ref?: Ref<VideoPlayerHandle>
}

/** the player frame's address, which the page is handed by the layer that serves it */
function spielerAdresse(): URL | null {
  // Without the meta element, undefined goes into the check. A null result means that no YouTube
  // frame can be built.
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${SPIELER_META}"]`)
  return pruefeSpielerAdresse(meta?.content, window.location.origin)
}

export const OFFLINE_HINWEIS =
  'YouTube ist nicht erreichbar. Das Video lässt sich nur mit einer Internetverbindung abspielen.'

/** The lesson's video: a local file through the media scheme or a YouTube video in its own frame. */
export function VideoPlayer({ video, startAt, sichtbar, onPosition, ref }: Props) {
  const mediaRef = useRef<HTMLVideoElement>(null)
  const flaecheRef = useRef<HTMLDivElement>(null)
  const ytRef = useRef<YouTubeRahmen | null>(null)
  // False until the local file's metadata are loaded or the YouTube frame reports ready. It goes
  // to zumSpeichern along with the stored position, since the player's own time means little
  // before that.
  const bereit = useRef(false)
  const startRef = useRef(startAt)
  // Refreshed on every render so that long-lived handlers read the latest props. As effect
  // dependencies, a new position or callback would tear down the running player.
  startRef.current = startAt
  const positionRef = useRef(onPosition)
  positionRef.current = onPosition
  const [offline, setOffline] = useState(false)
  const art = video.sourceType
  const url = video.url

  // Called without arguments, it reads the refs of the moment. The cleanup passes its own player
  // instead, because mediaRef may by then be empty or point to the next element. An explicit null
  // stays null, as defaults replace only undefined.
  const zuSpeichern = (
    yt = ytRef.current,
    el: HTMLVideoElement | null = art === 'local' ? mediaRef.current : null,
  ) => {
    const zeit = yt ? yt.getCurrentTime() : (el?.currentTime ?? 0)
    // With no player at all the duration is NaN, the same value a video element gives before its
    // metadata are known.
    const dauer = yt ? yt.getDuration() : (el?.duration ?? Number.NaN)
    return zumSpeichern(bereit.current, startRef.current, zeit, dauer)
  }
  // Lets the effect, which keeps the closures of an older render, reach the newest function.
  const speicherRef = useRef(zuSpeichern)
  speicherRef.current = zuSpeichern

  useImperativeHandle(
    ref,
    () => ({
      seekTo(sekunden) {
        if (ytRef.current) ytRef.current.seekTo(sekunden)
        else if (art === 'local' && mediaRef.current) mediaRef.current.currentTime = sekunden
      },
      getCurrentTime() {
        if (ytRef.current) return ytRef.current.getCurrentTime()
        return art === 'local' ? (mediaRef.current?.currentTime ?? 0) : 0
      },
    }),
    [art],
  )

  useEffect(() => {
    bereit.current = false
    setOffline(false)
    // Leaving can be announced by beforeunload, pagehide and the cleanup in turn; the first one
    // reports and the others return early.
    let gespeichert = false
    let yt: YouTubeRahmen | null = null
    // this video's element: a new address brings a new element, and the old one keeps its time
    const el = art === 'local' ? mediaRef.current : null
    const sichere = (anlass: 'verlassen' | 'schliessen') => {
      if (gespeichert) return
      gespeichert = true
      positionRef.current(speicherRef.current(yt, el), anlass)
    }
    if (art === 'youtube') {
      const id = sichereYouTubeId(url)
      const adresse = spielerAdresse()
      if (id && !adresse) setOffline(true)
      if (id && adresse && flaecheRef.current) {
        // The start is passed in whole seconds: 83.9 would become 83.
        yt = new YouTubeRahmen(flaecheRef.current, adresse, id, Math.floor(startRef.current), {
          bereit: () => (bereit.current = true),
          state: (s) => {
            meldeWiedergabe('lektionsvideo', s === YT_PLAYING)
            // Positions are reported on a pause and at the end, not continuously during playback.
            if (s === YT_PAUSED || s === YT_ENDED) positionRef.current(speicherRef.current(), 'pause')
          },
          offline: () => {
            meldeWiedergabe('lektionsvideo', false)
            setOffline(true)
          },
        })
        ytRef.current = yt
      }
    }
    // before-unload, and page-hide for a page that is closed without asking it first
    const vorEnde = () => sichere('schliessen')
    window.addEventListener('beforeunload', vorEnde)
    window.addEventListener('pagehide', vorEnde)
    return () => {
      window.removeEventListener('beforeunload', vorEnde)
      window.removeEventListener('pagehide', vorEnde)
      // before the player goes, while it still knows its time
      sichere('verlassen')
      // A player removed in the middle of playback may send no pause event any more, so the end of
      // playback is announced here too.
      meldeWiedergabe('lektionsvideo', false)
      if (yt) {
        yt.destroy()
        // Cleared only if it still points to this frame, so a successor's entry is not lost.
        if (ytRef.current === yt) ytRef.current = null
      }
    }
  }, [art, url])

  useEffect(() => {
    // Only hiding acts; at most one of the two calls below finds a player.
    if (sichtbar) return
    ytRef.current?.pause()
    if (art === 'local') mediaRef.current?.pause()
  }, [sichtbar, art])

  return (
    <div
      className="lektion-video"
      data-testid="lektion-video"
      data-art={art}
      // the score panel leaves Space to everything inside this mark
      data-lektionsvideo=""
      onKeyDown={(e) => {
        // Space in the video plays or pauses the video, not the score
        if (e.key === ' ') e.stopPropagation()
      }}
    >
      {art === 'local' ? (
        <video
          ref={mediaRef}
          key={url}
          controls
          preload="metadata"
          src={buildLocalMediaUrl(url)}
          data-testid="lektion-video-datei"
          onLoadedMetadata={(e) => {
            const el = e.currentTarget
            // The duration is known only from here on, and startAnwenden needs it to decide about
            // the stored position. Ready is set after the jump, so times read later already
            // include it.
            if (startAnwenden(startRef.current, el.duration)) el.currentTime = startRef.current
            bereit.current = true
          }}
          onPlay={() => meldeWiedergabe('lektionsvideo', true)}
          onEnded={() => meldeWiedergabe('lektionsvideo', false)}
          onPause={() => {
            // At the end of a file the browser fires pause before ended. The final position is
            // thus reported here, and onEnded only has to announce the stop.
            meldeWiedergabe('lektionsvideo', false)
            positionRef.current(speicherRef.current(), 'pause')
          }}
        />
      ) : (
        <div ref={flaecheRef} className="lektion-video-rahmen" data-testid="lektion-video-youtube">
          {offline && (
            <p className="lektion-video-hinweis" role="status" data-testid="lektion-video-offline">
              {OFFLINE_HINWEIS}
            </p>
          )}
        </div>
      )}
    </div>
  )
}
