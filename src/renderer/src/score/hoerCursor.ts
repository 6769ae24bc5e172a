// The cursor on the beat that is heard. The engine takes its position from the recording element,
// whose time runs ahead of the sound by the graph's output latency and the delay line, and only
// every 50 ms; it also turns loops by that time, which is right for the sound. So the engine keeps
// its position, is told it once per display frame, and only its cursor is moved to the beat heard
// when that frame is shown.
import * as alphaTab from '@coderline/alphatab'
import { liesElement, streckVorlauf } from '../audio/medien/medienUhr'
import { graphZeitGehoert } from './einsatz'
import { aufnahmeLatenz, taktQuelle } from './klickGraph'

/** What the engine keeps of its sequencer and outputs; internal to it, hence read by shape. */
interface Innen {
  sequencer?: {
    mainTimePositionFromBackingTrack?(ms: number, laengeMs: number): number
    currentTimePositionToTickPosition?(ms: number): number
  }
  output?: {
    audioElement?: HTMLMediaElement
    backingTrackDuration?: number
    _updatePosition?(): void
    handler?: { meldeZeit?(): void }
  }
}

function innen(api: alphaTab.AlphaTabApi): Innen | null {
  const p = api.player as unknown as (Innen & { instance?: Innen }) | null
  return p ? (p.instance ?? p) : null
}

/** The song position in ms heard at `gehoertMs` on the page clock; null without a recording. */
export function gehoertePosition(api: alphaTab.AlphaTabApi, gehoertMs: number): number | null {
  const aus = innen(api)?.output
  const quelle = taktQuelle(api)
  if (quelle) {
    const { vorhalt, element } = quelle
    const graphS = graphZeitGehoert(vorhalt.ctx, gehoertMs)
    const stelle = graphS === null ? null : vorhalt.uhr.stelle(graphS - vorhalt.vorhaltS)
    if (stelle !== null && !vorhalt.setztEin) return stelle * 1000
    // before the clock has been read: the element's time less what lies between it and the speaker
    const rueckstand = aufnahmeLatenz(api) + vorhalt.vorhaltS + (performance.now() - gehoertMs) / 1000
    return (element.currentTime - rueckstand * element.playbackRate) * 1000
  }
  const el = aus?.audioElement
  // straight to the device the element's time is what is heard, less what a stretcher keeps back
  if (el) return (el.currentTime + streckVorlauf(el.playbackRate, el.preservesPitch !== false)) * 1000
  return null
}

/** The tick heard at `gehoertMs`, by the engine's own mapping of the song to its time. */
function gehoerterTick(api: alphaTab.AlphaTabApi, gehoertMs: number): number | null {
  const p = innen(api)
  const seq = p?.sequencer
  const songMs = gehoertePosition(api, gehoertMs)
  if (songMs === null || !seq?.mainTimePositionFromBackingTrack || !seq.currentTimePositionToTickPosition)
    return null
  const zeit = seq.mainTimePositionFromBackingTrack(songMs, p?.output?.backingTrackDuration ?? 0)
  return Number.isFinite(zeit) ? seq.currentTimePositionToTickPosition(Math.max(0, zeit)) : null
}

type Positionsmeldung = alphaTab.synth.PositionChangedEventArgs
interface MitCursorweg {
  _onPlayerPositionChanged(e: Positionsmeldung): void
}

/**
 * The engine with its cursor on the heard beat: every position report of the engine's player goes
 * to its cursor with the tick heard when the cursor's move will be shown, unless it is a seek or
 * there is no recording.
 */
export class HoerApi extends alphaTab.AlphaTabApi {
  /** The page time at which a cursor move asked for now is shown. */
  naechstesBildMs: () => number = () => performance.now() + 2 * BILD_MS
  hoertRecording = false
  /** While the frame clock runs, only it moves the cursor: other reports keep the tick it gave last. */
  bildtaktLaeuft = false
  imBild = false
  private letzterTick: number | null = null
  /**
   * Where this run of playback started (or last jumped to): before its sound is heard the cursor
   * stays there rather than going back to what is heard before it.
   */
  abTick = 0

  hoerTick(e: Positionsmeldung): number | null {
    if (e.isSeek) {
      this.abTick = e.currentTick
      this.letzterTick = null
      return null
    }
    if (!this.hoertRecording) return null
    if (this.bildtaktLaeuft && !this.imBild) return this.letzterTick
    const tick = gehoerterTick(this, this.naechstesBildMs())
    this.letzterTick = tick === null ? null : Math.min(Math.max(tick, this.abTick), e.endTick)
    return this.letzterTick
  }
}
const grund = (alphaTab.AlphaTabApi.prototype as unknown as MitCursorweg)._onPlayerPositionChanged
;(HoerApi.prototype as unknown as MitCursorweg)._onPlayerPositionChanged = function (
  this: HoerApi,
  e: Positionsmeldung,
) {
  const tick = this.hoerTick(e)
  if (tick === null) return grund.call(this, e)
  const kopie = Object.assign(Object.create(Object.getPrototypeOf(e) as object) as Positionsmeldung, e, {
    currentTick: tick,
  })
  grund.call(this, kopie)
}

const BILD_MS = 1000 / 60

/**
 * While the engine plays a recording or stems: once per display frame the clock is read and the
 * engine told the element's position. The engine hands the move of its cursor on to later frames
 * and shows it about a frame and a half after it is told, so the tick it gets is the one heard two
 * frames on, which lands the move within half a frame of hearing it.
 */
export class Bildtakt {
  private bild: number | null = null
  private vorher: number | null = null
  private abstand = BILD_MS
  /** The time of the frame being run, while it runs. */
  private bildZeit: number | null = null

  constructor(private readonly api: HoerApi) {
    api.naechstesBildMs = () =>
      this.bildZeit !== null ? this.bildZeit + 2 * this.abstand : performance.now() + 1.5 * this.abstand
  }

  setzeLaeuft(laeuft: boolean): void {
    if (laeuft && this.bild === null) {
      this.api.abTick = this.api.tickPosition
      this.bild = requestAnimationFrame((t) => this.schritt(t))
    }
    if (!laeuft && this.bild !== null) {
      cancelAnimationFrame(this.bild)
      this.bild = null
      this.vorher = null
      this.api.bildtaktLaeuft = false
    }
  }

  private schritt(t: number): void {
    this.bild = requestAnimationFrame((n) => this.schritt(n))
    if (this.vorher !== null)
      this.abstand = Math.min(34, Math.max(8, 0.8 * this.abstand + 0.2 * (t - this.vorher)))
    this.vorher = t
    const api = this.api
    api.hoertRecording = api.actualPlayerMode !== alphaTab.PlayerMode.EnabledSynthesizer
    if (!api.hoertRecording) return
    // the clock first, so the element's time is read fresh in this frame
    const quelle = taktQuelle(api)
    if (quelle) liesElement(quelle.vorhalt, quelle.element)
    const aus = innen(api)?.output
    this.bildZeit = t
    api.bildtaktLaeuft = true
    api.imBild = true
    try {
      if (aus?.audioElement) aus._updatePosition?.()
      else aus?.handler?.meldeZeit?.()
    } finally {
      this.bildZeit = null
      api.imBild = false
    }
  }
}
