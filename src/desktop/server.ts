// The loopback server: one per run on 127.0.0.1 with a random port. It serves the mounted
// schemes on one origin and hands the bridge routes to the transport. Nothing is answered
// without the run's session cookie and the exact Host; the bridge also needs the page's Origin.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { Duplex } from 'node:stream'
import { Readable } from 'node:stream'
import { SPIELER_META } from '../shared/media'
import { ANMELDE_PFAD, BLOCKIEREND_PFAD, BRUECKEN_PFAD, PRELOAD_PFAD } from '../shared/brueckenProtokoll'
import type { SchemeHandler } from './shell'
import { beantworteSpieler, SPIELER_SEITE, verweigereSpielerSocket } from './spielerRahmen'

/**
 * The sign-in branch of beantworte sets this cookie and zugelassen reads it back, so both must use
 * the same name.
 */
export const SITZUNGS_COOKIE = 'kolvar-sitzung'

/** what the server needs from the bridge transport */
export interface BrueckenEndpunkt {
  /**
   * Called only after cookie, Host, path and Origin have passed; from then on the socket belongs
   * to the transport and the server writes nothing more to it.
   */
  upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void
  /**
   * The operation arrives percent-decoded and may be empty; the request body is still unread, and
   * the implementer has to end the response.
   */
  blockierend(req: http.IncomingMessage, res: http.ServerResponse, operation: string): void
}

export interface ServerOptionen {
  /** the page side of the bridge; injected as the first script of every page */
  preload: () => string | Promise<string>
}

interface Einhaengung {
  scheme: string
  host: string
  praefix: string
  handler: SchemeHandler
}

/**
 * Where the build puts the page's scripts, workers and worklets (the bundler's assets folder) and the
 * inference runtime's engine modules (copied to /ort/ by the build).
 */
export const SKRIPT_ORDNER = ['/assets/', '/ort/'] as const

/**
 * The page's content security policy; the media scheme lives under /kolvar-media/ of the same origin.
 * YouTube runs only in the player frame of the second origin, never in the page.
 */
export function seitenRichtlinie(herkunft: string, spielerHerkunft: string): string {
  // The closing slash matters: a policy source path ending in "/" covers everything below it,
  // without one it matches only that exact path.
  const medien = `${herkunft}/kolvar-media/`
  // scripts only from the app's own folders, never from another path of the origin (the media route)
  const skripte = SKRIPT_ORDNER.map((o) => herkunft + o).join(' ')
  return [
    "default-src 'self'",
    // blob: for the audio worklets built in memory; wasm-unsafe-eval compiles the engines' modules
    `script-src ${skripte} ${herkunft}${PRELOAD_PFAD} blob: 'wasm-unsafe-eval'`,
    `worker-src ${skripte} blob:`,
    `connect-src 'self' blob: data: ${medien}`,
    `img-src 'self' data: ${medien}`,
    `media-src blob: mediastream: ${medien}`,
    "style-src 'self' 'unsafe-inline'",
    `frame-src ${spielerHerkunft}${SPIELER_SEITE}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ')
}

/**
 * Tries the insertion points from best to worst: after <head>, after <html>, after the doctype,
 * else at the very start. "<html><head><title>" becomes "<html><head>" + tag + "<title>". The
 * doctype has to stay in front, or the browser falls into quirks mode. Markup in vorab follows the
 * script tag, so it is not yet parsed while the preload runs.
 */
export function fuegePreloadEin(html: string, skriptPfad = PRELOAD_PFAD, vorab = ''): string {
  const tag = `<script src="${skriptPfad}"></script>${vorab}`
  const kopf = /<head(\s[^>]*)?>/i.exec(html)
  if (kopf) return html.slice(0, kopf.index + kopf[0].length) + tag + html.slice(kopf.index + kopf[0].length)
  const wurzel = /<html(\s[^>]*)?>/i.exec(html)
  if (wurzel)
    return html.slice(0, wurzel.index + wurzel[0].length) + tag + html.slice(wurzel.index + wurzel[0].length)
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html)
  if (doctype) return doctype[0] + tag + html.slice(doctype[0].length)
  return tag + html
}

/**
 * The first cookie of that name wins. Only the first "=" splits a part, so a value may contain
 * more of them; parts with no name or no "=" are skipped.
 */
function cookieWert(kopf: string | undefined, name: string): string | null {
  if (!kopf) return null
  for (const teil of kopf.split(';')) {
    const i = teil.indexOf('=')
    if (i > 0 && teil.slice(0, i).trim() === name) return teil.slice(i + 1).trim()
  }
  return null
}

function gleich(a: string | null, b: string): boolean {
  if (a === null) return false
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y)
}

/** a ".." step anywhere in the raw address, also when percent-encoded */
function steigtAuf(rohPfad: string): boolean {
  let pfad: string
  try {
    pfad = decodeURIComponent(rohPfad)
  } catch {
    return false
  }
  // Splits at both kinds of slash after decoding: "/a/%2e%2e/b" yields a ".." step and counts,
  // "/a..b" does not.
  return pfad.split(/[/\\]/).some((s) => s === '..')
}

function verweigere(res: http.ServerResponse): void {
  res.writeHead(403, { 'Content-Type': 'text/plain', 'Content-Length': '9', Connection: 'close' })
  res.end('Forbidden')
}

/**
 * An upgrade request comes without a ServerResponse, so the refusal is written to the socket as
 * raw HTTP.
 */
function verweigereSocket(socket: Duplex): void {
  socket.end(
    'HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain\r\nContent-Length: 9\r\nConnection: close\r\n\r\nForbidden',
  )
  socket.destroy()
}

/**
 * Built through starte, then given its routes by mount and its transport by setzeBruecke. Requests
 * pass through beantworte, which answers the fixed routes itself and hands the rest to the mounted
 * handlers via reicheWeiter; socket upgrades take their own path through upgrade.
 */
export class LoopbackServer {
  /**
   * 32 random bytes as 64 hex characters, which fit into both the address and the cookie without
   * escaping.
   */
  readonly token = randomBytes(32).toString('hex')
  /**
   * Kept sorted by prefix length, longest first; the lookup in beantworte takes the first match
   * and relies on that.
   */
  private readonly einhaengungen: Einhaengung[] = []
  /**
   * While this is null, upgrades and blocking requests are refused with 403.
   */
  private bruecke: BrueckenEndpunkt | null = null
  /**
   * Holds the promise rather than the text, so requests arriving together share one preload call.
   */
  private preloadText: Promise<string> | null = null
  /**
   * Open connections of both servers, upgraded ones included; schliessen needs them to end the
   * run.
   */
  private readonly sockets = new Set<Duplex>()

  private constructor(
    private readonly server: http.Server,
    readonly port: number,
    private readonly spielerServer: http.Server,
    /** the port of the YouTube player frame's own origin */
    readonly spielerPort: number,
    private readonly optionen: ServerOptionen,
  ) {}

  static async starte(optionen: ServerOptionen): Promise<LoopbackServer> {
    const [server, port] = await hoere()
    // If the second server cannot listen, the first is closed before the error goes on, so no port
    // stays open after a failed start.
    const [spielerServer, spielerPort] = await hoere().catch(async (e) => {
      await new Promise((ok) => server.close(ok))
      throw e
    })
    const s = new LoopbackServer(server, port, spielerServer, spielerPort, optionen)
    server.on('request', (req, res) => void s.beantworte(req, res))
    server.on('upgrade', (req, socket, head) => s.upgrade(req, socket, head))
    spielerServer.on('request', (req, res) =>
      beantworteSpieler(req, res, { spielerHost: `localhost:${spielerPort}`, seitenHerkunft: s.herkunft }),
    )
    spielerServer.on('upgrade', (_req, socket) => verweigereSpielerSocket(socket))
    for (const x of [server, spielerServer])
      x.on('connection', (socket) => {
        s.sockets.add(socket)
        socket.on('close', () => s.sockets.delete(socket))
      })
    return s
  }

  /**
   * Compared literally with the Origin header, hence no trailing slash.
   */
  get herkunft(): string {
    return `http://127.0.0.1:${this.port}`
  }

  /** by name, so that the browser sends it none of the page's cookies and counts it as another site */
  get spielerHerkunft(): string {
    return `http://localhost:${this.spielerPort}`
  }

  /** the first address of a window: sets the session cookie and leads to the page */
  get anmeldeAdresse(): string {
    return `${this.herkunft}${ANMELDE_PFAD}?token=${this.token}`
  }

  setzeBruecke(bruecke: BrueckenEndpunkt): void {
    this.bruecke = bruecke
  }

  mount(scheme: string, host: string, handler: SchemeHandler): void {
    // The host plays no part in the prefix for "app", so a second "app" mount replaces the first
    // whatever its host.
    const praefix = scheme === 'app' ? '/' : `/${scheme}/${host}/`
    const vorhanden = this.einhaengungen.findIndex((e) => e.praefix === praefix)
    if (vorhanden >= 0) this.einhaengungen.splice(vorhanden, 1)
    this.einhaengungen.push({ scheme, host, praefix, handler })
    // "/" matches every path and must therefore come last, or it would hide the other mounts.
    this.einhaengungen.sort((a, b) => b.praefix.length - a.praefix.length)
  }

  async schliessen(): Promise<void> {
    // close stops new connections at once, but its callback waits for the open ones; destroying
    // the sockets next lets both promises resolve.
    const zu = [this.server, this.spielerServer].map((x) => new Promise<void>((ok) => x.close(() => ok())))
    for (const s of this.sockets) s.destroy()
    await Promise.all(zu)
  }

  private zugelassen(req: http.IncomingMessage): boolean {
    return (
      req.headers.host === `127.0.0.1:${this.port}` &&
      gleich(cookieWert(req.headers.cookie, SITZUNGS_COOKIE), this.token)
    )
  }

  private upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const pfad = (req.url ?? '').split('?')[0]
    if (
      !this.zugelassen(req) ||
      pfad !== BRUECKEN_PFAD ||
      req.headers.origin !== this.herkunft ||
      !this.bruecke
    ) {
      verweigereSocket(socket)
      return
    }
    this.bruecke.upgrade(req, socket, head)
  }

  private async beantworte(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const roh = req.url ?? '/'
    const frage = roh.indexOf('?')
    const pfad = frage >= 0 ? roh.slice(0, frage) : roh
    const suche = frage >= 0 ? roh.slice(frage) : ''

    if (req.headers.host !== `127.0.0.1:${this.port}`) return verweigere(res)
    // Stands before the cookie check because a window's first request has no cookie yet. The
    // redirect to "/" also takes the token out of the page's address.
    if (pfad === ANMELDE_PFAD) {
      if (!gleich(new URLSearchParams(suche).get('token'), this.token)) return verweigere(res)
      res.writeHead(302, {
        'Set-Cookie': `${SITZUNGS_COOKIE}=${this.token}; HttpOnly; SameSite=Strict; Path=/`,
        Location: '/',
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
        'Content-Length': '0',
      })
      res.end()
      return
    }
    if (!this.zugelassen(req) || steigtAuf(pfad)) return verweigere(res)

    if (pfad === PRELOAD_PFAD) {
      let text: string
      try {
        this.preloadText ??= Promise.resolve(this.optionen.preload())
        text = await this.preloadText
      } catch (e) {
        // Forgets the failed promise, so the next request calls preload again instead of repeating
        // the old error.
        this.preloadText = null
        console.error(e instanceof Error ? e.message : e)
        res.destroy()
        return
      }
      res.writeHead(200, {
        'Content-Type': 'text/javascript; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(text)),
        'Cache-Control': 'no-store',
      })
      res.end(req.method === 'HEAD' ? undefined : text)
      return
    }
    if (pfad.startsWith(BLOCKIEREND_PFAD)) {
      if (req.method !== 'POST' || req.headers.origin !== this.herkunft || !this.bruecke)
        return verweigere(res)
      let operation: string
      try {
        // A malformed percent sequence makes decodeURIComponent throw and is refused with 403.
        operation = decodeURIComponent(pfad.slice(BLOCKIEREND_PFAD.length))
      } catch {
        return verweigere(res)
      }
      this.bruecke.blockierend(req, res, operation)
      return
    }
    // A plain HTTP request to the socket path would otherwise fall through to the "app" mount.
    if (pfad === BRUECKEN_PFAD) return verweigere(res)

    // The second test accepts a mount's address without its closing slash: "/kolvar-media/x" finds
    // "/kolvar-media/x/".
    const e = this.einhaengungen.find((x) => pfad.startsWith(x.praefix) || pfad + '/' === x.praefix)
    if (!e) {
      res.writeHead(404, { 'Content-Type': 'text/plain' })
      res.end('Not Found')
      return
    }
    // With the 16-character prefix "/kolvar-media/x/", "/kolvar-media/x/a.mp3" becomes "/a.mp3";
    // the address without closing slash slices to nothing and becomes "/".
    const rest = e.praefix === '/' ? pfad : '/' + pfad.slice(e.praefix.length)
    await this.reicheWeiter(req, res, e, rest + suche)
  }

  private async reicheWeiter(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    e: Einhaengung,
    rest: string,
  ): Promise<void> {
    const headers = new Headers()
    for (const [name, wert] of Object.entries(req.headers)) {
      // The cookie carries the session token and is withheld from the handlers; the host is
      // replaced by the mount's own in the new address.
      if (wert === undefined || name === 'host' || name === 'cookie') continue
      headers.set(name, Array.isArray(wert) ? wert.join(', ') : wert)
    }
    // Request throws when GET or HEAD carries a body, and a streamed body needs duplex "half".
    const mitRumpf = req.method !== 'GET' && req.method !== 'HEAD'
    let antwort: Response
    try {
      const anfrage = new Request(`${e.scheme}://${e.host}${rest}`, {
        method: req.method,
        headers,
        body: mitRumpf ? (Readable.toWeb(req) as ReadableStream<Uint8Array>) : undefined,
        duplex: mitRumpf ? 'half' : undefined,
      } as RequestInit)
      // Awaited inside the try, so a rejected promise is caught like a direct throw.
      antwort = await e.handler(anfrage)
    } catch {
      // the scheme failed the request: the page sees a network error
      res.destroy()
      return
    }
    const kopf: Record<string, string | string[]> = {}
    antwort.headers.forEach((wert, name) => {
      // Handlers cannot set cookies on the page's origin, so none can overwrite the session
      // cookie.
      if (name !== 'set-cookie') kopf[name] = wert
    })
    const istSeite = e.scheme === 'app'
    // Applies to every "app" response, not just HTML. Header names are iterated in lower case, so
    // this key replaces a policy the handler sent.
    if (istSeite) kopf['content-security-policy'] = seitenRichtlinie(this.herkunft, this.spielerHerkunft)

    if (istSeite && (antwort.headers.get('content-type') ?? '').startsWith('text/html') && antwort.body) {
      const meta = `<meta name="${SPIELER_META}" content="${this.spielerHerkunft}${SPIELER_SEITE}">`
      const html = fuegePreloadEin(await antwort.text(), PRELOAD_PFAD, meta)
      // The injected tags lengthen the page, so the handler's own length no longer fits.
      kopf['content-length'] = String(Buffer.byteLength(html))
      kopf['cache-control'] = 'no-store'
      res.writeHead(antwort.status, kopf)
      res.end(req.method === 'HEAD' ? undefined : html)
      return
    }
    res.writeHead(antwort.status, kopf)
    if (!antwort.body || req.method === 'HEAD') {
      // Cancelling tells the source that nobody will read the body.
      await antwort.body?.cancel()
      res.end()
      return
    }
    await stroemeAus(antwort.body, res)
  }
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens.
 */
function hoere(): Promise<[http.Server, number]> {
  const server = http.createServer()
  return new Promise((ok, fehler) => {
    server.once('error', fehler)
    server.listen(0, '127.0.0.1', () => {
      const adresse = server.address()
      if (!adresse || typeof adresse === 'string') fehler(new Error('Der lokale Server hat keinen Port.'))
      else ok([server, adresse.port])
    })
  })
}

/** writes a body as the page reads it; stops reading when the page goes away */
async function stroemeAus(body: ReadableStream<Uint8Array>, res: http.ServerResponse): Promise<void> {
  const leser = body.getReader()
  let abgebrochen = false
  const abbruch = () => {
    // "close" also follows a normal end; only an unfinished response counts as aborted. Cancelling
    // then ends a pending read with done, which releases the loop.
    if (res.writableFinished) return
    abgebrochen = true
    leser.cancel().catch(() => {})
  }
  res.on('close', abbruch)
  try {
    for (;;) {
      const { done, value } = await leser.read()
      if (done || abgebrochen) break
      // A false return means the buffer is full. Waiting for "drain" alone would hang if the page
      // left, so "close" wakes the loop too, and both listeners are removed each round.
      if (!res.write(value)) {
        await new Promise<void>((ok) => {
          const weiter = () => {
            res.off('drain', weiter)
            res.off('close', weiter)
            ok()
          }
          res.on('drain', weiter)
          res.on('close', weiter)
        })
      }
    }
    if (!abgebrochen) res.end()
  } catch {
    // The headers are already out, so a failed read can only be shown by cutting the connection.
    res.destroy()
  } finally {
    res.off('close', abbruch)
  }
}
