// The page's side of the YouTube player frame: creates the frame, checks every message by origin,
// source and form, and keeps a copy of the player's time, since the frame can only be asked by message.
import { pruefeRahmenNachricht, YOUTUBE_PLAYER_HOST, type AnRahmen, type VomRahmen } from './youtube'
import { YT_PLAYING } from './videoPosition'

/** how long the frame may take to announce itself before the player counts as unreachable */
const RAHMEN_WARTEZEIT_MS = 10_000

/**
 * After offline() no further callback arrives and it fires at most once, because unerreichbar()
 * sets weg and later messages are dropped. bereit() and state() run after the copied time and
 * duration are updated, so a handler may call getCurrentTime() straight away.
 */
export interface RahmenEreignisse {
  bereit(): void
  state(state: number): void
  offline(): void
}

export class YouTubeRahmen {
  private readonly frame: HTMLIFrameElement
  /**
   * Seconds, valid at the moment held in empfangen; getCurrentTime() adds the time elapsed since
   * then while the player is playing.
   */
  private zeit = 0
  private dauer = 0
  private stand = -1
  private empfangen = 0
  private geladen = false
  private weg = false
  private readonly wache: ReturnType<typeof setTimeout>
  private readonly hoerer = (e: MessageEvent) => this.nachricht(e)

  constructor(
    behaelter: HTMLElement,
    private readonly adresse: URL,
    private readonly id: string,
    private readonly start: number,
    private readonly ereignisse: RahmenEreignisse,
  ) {
    const f = document.createElement('iframe')
    f.title = 'YouTube-Video'
    f.allow = 'autoplay; encrypted-media; picture-in-picture; fullscreen'
    f.allowFullscreen = true
    f.referrerPolicy = 'no-referrer'
    // no navigation of the window, no forms; YouTube needs its own origin, scripts and pop-ups
    f.setAttribute(
      'sandbox',
      'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox allow-presentation',
    )
    f.src = adresse.href
    this.frame = f
    // The listener and the timer are set up before the frame enters the page, so its first
    // announcement cannot arrive unheard.
    window.addEventListener('message', this.hoerer)
    this.wache = setTimeout(() => this.unerreichbar(), RAHMEN_WARTEZEIT_MS)
    behaelter.appendChild(f)
  }

  getCurrentTime(): number {
    // The copy is carried forward only while playing. With zeit 12 received 500 ms ago the answer
    // is 12.5; a dauer of 12.2 would cap it at 12.2. A dauer of 0 means no length has been
    // reported yet, so nothing is capped.
    if (this.stand !== YT_PLAYING) return this.zeit
    const t = this.zeit + (performance.now() - this.empfangen) / 1000
    return this.dauer > 0 ? Math.min(t, this.dauer) : t
  }

  getDuration(): number {
    return this.dauer
  }

  /**
   * Negative, NaN and infinite targets are ignored. The local copy moves first, so
   * getCurrentTime() answers with the target before the frame has reported back.
   */
  seekTo(sekunden: number): void {
    if (!Number.isFinite(sekunden) || sekunden < 0) return
    this.zeit = sekunden
    this.empfangen = performance.now()
    this.sende({ kolvar: 'yt', typ: 'seek', sekunden })
  }

  pause(): void {
    this.sende({ kolvar: 'yt', typ: 'pause' })
  }

  destroy(): void {
    this.weg = true
    clearTimeout(this.wache)
    window.removeEventListener('message', this.hoerer)
    this.frame.remove()
  }

  /**
   * Messages before the frame's announcement or after teardown are dropped, not queued. The
   * explicit target origin keeps them from a document of another origin.
   */
  private sende(n: AnRahmen): void {
    if (!this.weg && this.geladen) this.frame.contentWindow?.postMessage(n, this.adresse.origin)
  }

  private unerreichbar(): void {
    if (this.weg) return
    this.weg = true
    window.removeEventListener('message', this.hoerer)
    this.ereignisse.offline()
  }

  private nachricht(e: MessageEvent): void {
    if (this.weg || e.origin !== this.adresse.origin || e.source !== this.frame.contentWindow) return
    const n = pruefeRahmenNachricht(e.data)
    if (n) this.verarbeite(n)
  }

  private verarbeite(n: VomRahmen): void {
    if (n.typ === 'rahmen') {
      // Only the first announcement counts: it stops the timeout and sends the video to load. A
      // repeated one would load the video again from the start position.
      if (this.geladen) return
      this.geladen = true
      clearTimeout(this.wache)
      const laden: AnRahmen = {
        kolvar: 'yt',
        typ: 'laden',
        id: this.id,
        host: YOUTUBE_PLAYER_HOST,
        start: this.start,
      }
      this.frame.contentWindow?.postMessage(laden, this.adresse.origin)
      return
    }
    // Handled before the copying below, since the remaining message kinds are the ones that carry
    // zeit and dauer.
    if (n.typ === 'offline') return this.unerreichbar()
    this.zeit = n.zeit
    this.dauer = n.dauer
    this.empfangen = performance.now()
    if (n.typ === 'bereit') this.ereignisse.bereit()
    else if (n.typ === 'state') {
      this.stand = n.state
      this.ereignisse.state(n.state)
    }
  }
}
