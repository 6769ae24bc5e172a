// The YouTube player frame: YouTube's script must never run in the page that holds the bridge, so
// it runs in a document of a second origin (http://localhost:<own port>). Its host differs from the
// page's 127.0.0.1, so the browser sends it no session cookie (cookies ignore ports, not hosts) and
// counts it as another site; the server of that origin answers only this page and its script.
// The frame and the page talk only by checked messages.
import http from 'node:http'
import type { Duplex } from 'node:stream'
import { YOUTUBE_PLAYER_HOST } from '../shared/media'

export const SPIELER_SEITE = '/youtube'
export const SPIELER_SKRIPT_PFAD = '/youtube.js'
export const YOUTUBE_API = 'https://www.youtube.com/iframe_api'

/** the frame document's policy: YouTube's script, the privacy-enhanced player frame, only our page as parent */
export function spielerRichtlinie(seitenHerkunft: string): string {
  return [
    "default-src 'none'",
    "script-src 'self' https://www.youtube.com",
    `frame-src ${YOUTUBE_PLAYER_HOST}`,
    "style-src 'unsafe-inline'",
    `frame-ancestors ${seitenHerkunft}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ')
}

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

export function spielerSeite(seitenHerkunft: string): string {
  return (
    `<!doctype html><html lang="de" data-seite="${escapeAttr(seitenHerkunft)}"><head><meta charset="utf-8">` +
    '<title>Video</title><style>html,body{margin:0;height:100%;background:#000;overflow:hidden}' +
    '#video,iframe{position:absolute;inset:0;width:100%;height:100%;border:0}</style>' +
    `<script src="${SPIELER_SKRIPT_PFAD}"></script></head><body><div id="video"></div></body></html>`
  )
}

// The frame's program. Message form, both ways: {kolvar: 'yt', typ, ...}; page -> frame: laden {id,
// host, start}, play, pause, seek {sekunden}; frame -> page: rahmen (ready for laden), bereit, state
// {state}, time, offline; bereit, state and time carry zeit and dauer.
export const SPIELER_SKRIPT = `(() => {
  'use strict'
  const SEITE = document.documentElement.dataset.seite
  const HOST = ${JSON.stringify(YOUTUBE_PLAYER_HOST)}
  const API = ${JSON.stringify(YOUTUBE_API)}
  const ID = /^[A-Za-z0-9_-]{11}$/
  const WARTEZEIT_MS = 20000
  const eltern = window.parent
  let spieler = null
  let geladen = false
  let laden = null
  let takt = null

  const zahl = (x) => typeof x === 'number' && Number.isFinite(x) && x >= 0
  const sende = (n) => {
    if (eltern !== window) eltern.postMessage(Object.assign({ kolvar: 'yt' }, n), SEITE)
  }
  const zeiten = () => {
    const zeit = spieler && spieler.getCurrentTime ? Number(spieler.getCurrentTime()) : 0
    const dauer = spieler && spieler.getDuration ? Number(spieler.getDuration()) : 0
    return { zeit: zahl(zeit) ? zeit : 0, dauer: zahl(dauer) ? dauer : 0 }
  }

  // one loading per document; a ready callback that stood before is still called
  function ladeYouTubeApi() {
    if (laden) return laden
    laden = new Promise((ok, fehler) => {
      if (window.YT && typeof window.YT.Player === 'function') return ok()
      const vorher = window.onYouTubeIframeAPIReady
      window.onYouTubeIframeAPIReady = () => {
        if (typeof vorher === 'function') vorher()
        ok()
      }
      const s = document.createElement('script')
      s.src = API
      s.onerror = () => fehler(new Error('offline'))
      setTimeout(() => fehler(new Error('offline')), WARTEZEIT_MS)
      document.head.appendChild(s)
    })
    return laden
  }

  function lade(id, start) {
    if (geladen) return
    geladen = true
    ladeYouTubeApi().then(
      () => {
        if (!window.YT || typeof window.YT.Player !== 'function') return sende({ typ: 'offline' })
        spieler = new window.YT.Player('video', {
          videoId: id,
          host: HOST,
          playerVars: { rel: 0, iv_load_policy: 3, modestbranding: 1, playsinline: 1, start },
          events: {
            onReady: () => sende(Object.assign({ typ: 'bereit' }, zeiten())),
            onStateChange: (e) => {
              const state = Number(e && e.data)
              clearInterval(takt)
              takt = null
              // the page keeps a copy of the time while the video plays
              if (state === 1) takt = setInterval(() => sende(Object.assign({ typ: 'time' }, zeiten())), 250)
              sende(Object.assign({ typ: 'state', state: Number.isInteger(state) ? state : -1 }, zeiten()))
            },
          },
        })
      },
      () => sende({ typ: 'offline' }),
    )
  }

  window.addEventListener('message', (e) => {
    if (e.source !== eltern || e.origin !== SEITE) return
    const n = e.data
    if (!n || typeof n !== 'object' || n.kolvar !== 'yt') return
    if (n.typ === 'laden') {
      if (typeof n.id === 'string' && ID.test(n.id) && n.host === HOST && Number.isInteger(n.start) && n.start >= 0)
        lade(n.id, n.start)
    } else if (!spieler) {
      return
    } else if (n.typ === 'play') {
      if (spieler.playVideo) spieler.playVideo()
    } else if (n.typ === 'pause') {
      if (spieler.pauseVideo) spieler.pauseVideo()
    } else if (n.typ === 'seek' && zahl(n.sekunden) && spieler.seekTo) {
      spieler.seekTo(n.sekunden, true)
      sende(Object.assign({ typ: 'time' }, zeiten()))
    }
  })
  sende({ typ: 'rahmen' })
})()
`

function antworte(
  res: http.ServerResponse,
  status: number,
  kopf: Record<string, string>,
  text: string,
  head: boolean,
) {
  res.writeHead(status, {
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...kopf,
  })
  res.end(head ? undefined : text)
}

/** The player origin's only routes: the frame page and its script; no cookie, no bridge, nothing else. */
export function beantworteSpieler(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  u: { spielerHost: string; seitenHerkunft: string },
): void {
  const pfad = (req.url ?? '/').split('?')[0]
  const head = req.method === 'HEAD'
  const text = { 'Content-Type': 'text/plain; charset=utf-8' }
  if (req.headers.host !== u.spielerHost) return antworte(res, 403, text, 'Forbidden', head)
  if (req.method !== 'GET' && !head)
    return antworte(res, 405, { ...text, Allow: 'GET, HEAD' }, 'Method Not Allowed', head)
  if (pfad === SPIELER_SEITE)
    return antworte(
      res,
      200,
      {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': spielerRichtlinie(u.seitenHerkunft),
        // YouTube's embed wants to know which site embeds it; the origin is enough
        'Referrer-Policy': 'strict-origin-when-cross-origin',
      },
      spielerSeite(u.seitenHerkunft),
      head,
    )
  if (pfad === SPIELER_SKRIPT_PFAD)
    return antworte(res, 200, { 'Content-Type': 'text/javascript; charset=utf-8' }, SPIELER_SKRIPT, head)
  antworte(res, 404, text, 'Not Found', head)
}

export function verweigereSpielerSocket(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n')
  socket.destroy()
}
