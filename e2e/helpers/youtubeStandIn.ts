// YouTube's player interface as the player frame sees it, served by request interception in place
// of YouTube's script: it records what it was asked and plays on a clock of its own.
export const YOUTUBE_STAND_IN = `(() => {
  const aufzeichnung = { erstellt: [], seeks: [], pausen: 0 }
  window.__ytStandIn = aufzeichnung
  class Player {
    constructor(ziel, o) {
      aufzeichnung.erstellt.push({ ziel: typeof ziel === 'string' ? ziel : 'element', videoId: o.videoId, host: o.host, playerVars: o.playerVars })
      aufzeichnung.player = this
      this.o = o
      this.zeit = o.playerVars.start || 0
      this.seit = 0
      this.stand = -1
      const el = typeof ziel === 'string' ? document.getElementById(ziel) : ziel
      const f = document.createElement('iframe')
      f.src = o.host + '/embed/' + o.videoId + '?enablejsapi=1'
      f.id = el.id
      el.replaceWith(f)
      setTimeout(() => o.events.onReady({ target: this }), 50)
    }
    jetzt() { return this.stand === 1 ? this.zeit + (performance.now() - this.seit) / 1000 : this.zeit }
    melde(stand) { this.zeit = this.jetzt(); this.seit = performance.now(); this.stand = stand; this.o.events.onStateChange({ data: stand, target: this }) }
    playVideo() { this.melde(1) }
    pauseVideo() { aufzeichnung.pausen++; if (this.stand === 1) this.melde(2) }
    seekTo(s, voraus) { aufzeichnung.seeks.push([s, voraus]); this.zeit = s; this.seit = performance.now() }
    getCurrentTime() { return this.jetzt() }
    getDuration() { return 300 }
    destroy() { aufzeichnung.zerstoert = true }
  }
  window.YT = { Player }
  setTimeout(() => window.onYouTubeIframeAPIReady && window.onYouTubeIframeAPIReady(), 0)
})()
`

/**
 * A bare dark page without script or video, able to fill the iframe that Player points at host,
 * '/embed/' and the video id. Nothing in it reports playback: position and state come solely from
 * the clock inside Player. With start 10, playVideo stores 10 and the current time, so 2.5 s later
 * getCurrentTime gives 12.5; pauseVideo then freezes that value. A seek while playing sets the
 * position and restarts the count from there, without a state event. The length is a fixed 300,
 * and the clock does not stop there.
 */
export const EINGEBETTET = '<!doctype html><html><body style="margin:0;background:#222"></body></html>'
