/*
 * Starts a real LoopbackServer and checks its answers over raw HTTP and WebSocket connections to
 * 127.0.0.1. One server and one bridge transport, set up in `beforeAll`, serve the whole run. The
 * mounted handlers and the blocking handler record their calls in module variables that
 * `beforeEach` resets, so a refusal can be shown to have reached none of them. `anfrage` talks to
 * the page's port and `beimSpieler` to the player's port; both collect the status, the headers and
 * the full body. The tests cover refusals first, then normal serving, then the separate player
 * origin.
 */
import http from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { BrueckenTransport } from './brueckenTransport'
import { LoopbackServer, SITZUNGS_COOKIE, fuegePreloadEin } from './server'

interface Antwort {
  status: number
  headers: http.IncomingHttpHeaders
  body: string
}

let server: LoopbackServer
let transport: BrueckenTransport
let seitenAufrufe: string[] = []
let medienAnfragen: Request[] = []
let blockierendAufrufe = 0
/**
 * Called when the server cancels the body of '/strom'. The handler reads the variable at that
 * moment, so a test can put in its own function beforehand.
 */
let stromAbgebrochen: () => void = () => {}
/**
 * Replaced by the stream's `pull` with the function that settles its pending promise.
 */
let stromWeiter: () => void = () => {}

/**
 * Uses `http.request` because it sends the path as written; `fetch` would resolve '..' segments
 * before sending, and the traversal cases would not reach the server in that form. The caller's
 * headers are spread last, so a test can replace the Host.
 */
function anfrage(
  pfad: string,
  o: { headers?: Record<string, string>; method?: string; body?: string } = {},
): Promise<Antwort> {
  return new Promise((ok, fehler) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: pfad,
        method: o.method ?? 'GET',
        headers: { host: `127.0.0.1:${server.port}`, ...o.headers },
      },
      (res) => {
        let body = ''
        res.on('data', (d) => (body += d))
        res.on('end', () => ok({ status: res.statusCode!, headers: res.headers, body }))
      },
    )
    req.on('error', fehler)
    req.end(o.body)
  })
}

/**
 * The default is evaluated at call time, so the function can stand in the case tables, which are
 * built before the server exists.
 */
const mitCookie = (token = server.token) => ({ cookie: `${SITZUNGS_COOKIE}=${token}` })

beforeAll(async () => {
  server = await LoopbackServer.starte({ preload: () => 'window.__vorab = 1' })
  transport = new BrueckenTransport()
  server.setzeBruecke(transport)
  transport.handleBlocking('settings.setSync', () => {
    blockierendAufrufe++
  })
  // This handler answers paths at the root of the page's origin, while the media handler below is
  // reached under /kolvar-media/local/.
  server.mount('app', 'local', (req) => {
    seitenAufrufe.push(req.url)
    const pfad = new URL(req.url).pathname
    if (pfad === '/strom') {
      return new Response(
        new ReadableStream({
          start(c) {
            c.enqueue(new TextEncoder().encode('erster Teil;'))
          },
          // The promise stays pending until `stromWeiter` is called, so the body remains open
          // after its first chunk.
          pull: () => new Promise<void>((ok) => (stromWeiter = ok)),
          cancel: () => stromAbgebrochen(),
        }),
        { headers: { 'Content-Type': 'application/octet-stream' } },
      )
    }
    if (pfad === '/' || pfad === '/index.html') {
      return new Response(
        '<!doctype html><html><head><meta charset="utf-8"><script type="module" src="/a.js"></script></head></html>',
        {
          headers: { 'Content-Type': 'text/html' },
        },
      )
    }
    return new Response('export {}', { headers: { 'Content-Type': 'text/javascript' } })
  })
  server.mount('kolvar-media', 'local', (req) => {
    medienAnfragen.push(req)
    // An unusual status and a fixed text let a test recognise that the handler's own answer came
    // through.
    return new Response('medien', { status: 206 })
  })
})

afterAll(async () => {
  // The transport goes before the server, the same order as in `ShellKern.quit`.
  transport.schliessen()
  await server.schliessen()
})

beforeEach(() => {
  seitenAufrufe = []
  medienAnfragen = []
  blockierendAufrufe = 0
})

describe('loopback server refusals', () => {
  // Headers are given as functions because this table is built while tests are being collected,
  // before `beforeAll` has set `server`. In most cases a single detail is wrong and the rest is
  // valid, so the refusal can be put down to that detail.
  const faelle: { was: string; pfad: string; headers: () => Record<string, string>; method?: string }[] = [
    { was: 'no cookie', pfad: '/index.html', headers: () => ({}) },
    { was: 'a wrong token', pfad: '/index.html', headers: () => mitCookie('0'.repeat(64)) },
    { was: 'a token of other length', pfad: '/index.html', headers: () => mitCookie('abc') },
    {
      was: 'a Host by name',
      pfad: '/index.html',
      // The name leads to the same machine, and the cookie is right, yet a Host other than the
      // numeric address is refused.
      headers: () => ({ ...mitCookie(), host: `localhost:${server.port}` }),
    },
    {
      was: 'a Host with another port',
      pfad: '/index.html',
      headers: () => ({ ...mitCookie(), host: '127.0.0.1:1' }),
    },
    {
      was: 'the sign-in address with a wrong token',
      pfad: `/bridge/anmelden?token=${'1'.repeat(64)}`,
      headers: () => ({}),
    },
    {
      was: 'a sign-in under a wrong Host',
      pfad: '/bridge/anmelden?token=TOKEN',
      // Here the token is the real one, filled in for TOKEN at run time, so the Host alone causes
      // the refusal.
      headers: () => ({ host: `localhost:${server.port}` }),
    },
    { was: 'the preload without cookie', pfad: '/bridge/preload.js', headers: () => ({}) },
    { was: 'a plain traversal', pfad: '/../../etc/passwd', headers: mitCookie },
    { was: 'a percent-encoded traversal', pfad: '/%2e%2e/%2E%2E/etc/passwd', headers: mitCookie },
    { was: 'an encoded slash traversal', pfad: '/assets/..%2f..%2fetc%2fpasswd', headers: mitCookie },
    { was: 'a traversal below the media mount', pfad: '/kolvar-media/local/../../x', headers: mitCookie },
    {
      was: 'a blocking request from a foreign Origin',
      pfad: '/bridge/blockierend/settings.setSync',
      method: 'POST',
      headers: () => ({ ...mitCookie(), origin: 'http://evil.example' }),
    },
    {
      was: 'a blocking request without Origin',
      pfad: '/bridge/blockierend/settings.setSync',
      method: 'POST',
      headers: mitCookie,
    },
    {
      was: 'a blocking request without cookie',
      pfad: '/bridge/blockierend/settings.setSync',
      method: 'POST',
      headers: () => ({ origin: server.herkunft }),
    },
    {
      was: 'a blocking request by GET',
      pfad: '/bridge/blockierend/settings.setSync',
      // Cookie and Origin are both right; with no method given, `anfrage` sends GET.
      headers: () => ({ ...mitCookie(), origin: server.herkunft }),
    },
  ]

  it.each(faelle)('answers $was with 403 and serves nothing', async ({ pfad, headers, method }) => {
    // The real token is not known when the table is built, hence the placeholder. Paths without
    // TOKEN pass through unchanged.
    const r = await anfrage(pfad.replace('TOKEN', server.token), {
      headers: headers(),
      method,
      body: method === 'POST' ? '{}' : undefined,
    })
    expect(r.status).toBe(403)
    // The same short text for each case, so the answer does not tell which check failed.
    expect(r.body).toBe('Forbidden')
    expect(r.headers['set-cookie']).toBeUndefined()
    expect(seitenAufrufe).toEqual([])
    expect(medienAnfragen).toEqual([])
    expect(blockierendAufrufe).toBe(0)
  })

  // `origin` has three meanings here: undefined stands for the server's own origin, '' for sending
  // no Origin header, and other text is sent as it is.
  const socketFaelle: { was: string; headers: () => Record<string, string>; origin?: string }[] = [
    { was: 'no cookie', headers: () => ({}), origin: undefined },
    { was: 'a foreign Origin', headers: mitCookie, origin: 'http://evil.example' },
    { was: 'no Origin', headers: mitCookie, origin: '' },
    {
      was: 'a wrong Host',
      headers: () => ({ ...mitCookie(), host: `localhost:${server.port}` }),
      origin: undefined,
    },
  ]

  it.each(socketFaelle)('refuses the bridge socket with $was', async ({ headers, origin }) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, {
      headers: headers(),
      origin: origin === undefined ? server.herkunft : origin || undefined,
    })
    // Yields the HTTP status of a refused upgrade, 101 if the socket opened, or -1 on a connection
    // error. A plain network failure therefore cannot pass for the expected 403.
    const status = await new Promise<number>((ok) => {
      ws.on('unexpected-response', (_req, res) => ok(res.statusCode ?? 0))
      ws.on('open', () => ok(101))
      ws.on('error', () => ok(-1))
    })
    // With an 'unexpected-response' listener attached, `ws` leaves the refused request to the
    // caller, so it is ended here.
    ws.terminate()
    expect(status).toBe(403)
  })
})

describe('loopback server', () => {
  it('signs the window in with an HttpOnly, SameSite=Strict cookie and leads it to the page', async () => {
    // Cutting off the origin leaves the path and query, which is what `anfrage` expects.
    const r = await anfrage(server.anmeldeAdresse.slice(server.herkunft.length))
    // `http.request` does not follow redirects, so the 302 and its cookie can be seen directly.
    expect(r.status).toBe(302)
    expect(r.headers.location).toBe('/')
    const cookie = String(r.headers['set-cookie'])
    expect(cookie).toContain(`${SITZUNGS_COOKIE}=${server.token}`)
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
  })

  it('serves the page with the bridge as its first script and the content policy', async () => {
    const r = await anfrage('/', { headers: mitCookie() })
    expect(r.status).toBe(200)
    // `indexOf` gives -1 for a missing tag, which would also count as smaller; the match below
    // pins the tag to the place right after <head>.
    expect(r.body.indexOf('<script src="/bridge/preload.js"></script>')).toBeLessThan(
      r.body.indexOf('<script type="module"'),
    )
    expect(r.body).toMatch(/^<!doctype html><html><head><script src="\/bridge\/preload.js"><\/script>/)
    const csp = String(r.headers['content-security-policy'])
    const m = `${server.herkunft}/kolvar-media/`
    // The order of the directives is free and further ones may exist, but each string listed here
    // must equal one whole directive.
    expect(csp.split('; ')).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        `script-src ${server.herkunft}/assets/ ${server.herkunft}/ort/ ${server.herkunft}/bridge/preload.js blob: 'wasm-unsafe-eval'`,
        `worker-src ${server.herkunft}/assets/ ${server.herkunft}/ort/ blob:`,
        `connect-src 'self' blob: data: ${m}`,
        `img-src 'self' data: ${m}`,
        `media-src blob: mediastream: ${m}`,
        "style-src 'self' 'unsafe-inline'",
        `frame-src http://localhost:${server.spielerPort}/youtube`,
      ]),
    )
    // `[^;]*` stays inside one directive, so the 'unsafe-inline' that style-src does allow cannot
    // trigger this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    // no script from the origin as a whole: the media route lives on it
    expect(csp).not.toMatch(/(script|worker)-src[^;]*'self'/)
    // YouTube is reached through the player's own origin, so the page's policy must not name it.
    expect(csp).not.toMatch(/youtube\.com/)
    expect(r.body).toContain(
      `<meta name="kolvar-spieler" content="http://localhost:${server.spielerPort}/youtube">`,
    )
    const skript = await anfrage('/bridge/preload.js', { headers: mitCookie() })
    expect(skript.body).toBe('window.__vorab = 1')
  })

  it('hands a scheme under /S/H/ its own address, without cookie or Host', async () => {
    const r = await anfrage('/kolvar-media/local/stream?path=%2Fmusik%2FGr%C3%BC%C3%9Fe%20a.webm', {
      headers: { ...mitCookie(), range: 'bytes=0-9' },
    })
    expect(r.status).toBe(206)
    expect(r.body).toBe('medien')
    const [req] = medienAnfragen
    expect(req.url).toBe('kolvar-media://local/stream?path=%2Fmusik%2FGr%C3%BC%C3%9Fe%20a.webm')
    expect(new URL(req.url).searchParams.get('path')).toBe('/musik/Grüße a.webm')
    expect(req.headers.get('range')).toBe('bytes=0-9')
    expect(req.headers.get('cookie')).toBeNull()
    expect(r.headers['content-security-policy']).toBeUndefined()
  })

  it('streams a body as it is produced and stops reading when the page goes away', async () => {
    // Installed before the request, so that the cancel cannot come before the test is listening
    // for it.
    const abgebrochen = new Promise<void>((ok) => (stromAbgebrochen = ok))
    const ersterTeil = await new Promise<string>((ok, fehler) => {
      const req = http.get(
        {
          host: '127.0.0.1',
          port: server.port,
          path: '/strom',
          headers: { host: `127.0.0.1:${server.port}`, ...mitCookie() },
        },
        (res) => {
          // The body is still open at this point, so receiving a chunk shows that the server did
          // not wait for the end. `ok` runs before `destroy`, so an error caused by breaking off
          // the request can no longer reject the promise.
          res.once('data', (d) => {
            ok(String(d))
            req.destroy()
          })
        },
      )
      req.on('error', fehler)
    })
    expect(ersterTeil).toBe('erster Teil;')
    stromWeiter()
    // Nothing is compared here: if the server kept reading after the page left, the promise would
    // stay open and the test would time out.
    await abgebrochen
  })

  // The cases go down in order of preference: right after <head>, else after <html>, else after
  // the doctype, else at the very start. Upper-case tags and attributes on <html> must be
  // recognised too.
  it.each([
    [
      '<html><head><title>x</title></head></html>',
      '<html><head><script src="/p.js"></script><title>x</title></head></html>',
    ],
    [
      '<HTML lang="de"><body></body></HTML>',
      '<HTML lang="de"><script src="/p.js"></script><body></body></HTML>',
    ],
    ['<!doctype html><p>x', '<!doctype html><script src="/p.js"></script><p>x'],
    ['<p>x', '<script src="/p.js"></script><p>x'],
  ])('puts the bridge before every other script of %s', (vorher, nachher) => {
    expect(fuegePreloadEin(vorher, '/p.js')).toBe(nachher)
  })
})

describe('the player frame origin', () => {
  // Connects to the numeric address but sends `localhost` as the Host unless told otherwise, since
  // the player is served under that name.
  function beimSpieler(
    pfad: string,
    o: { host?: string; method?: string; headers?: Record<string, string> } = {},
  ): Promise<Antwort> {
    return new Promise((ok, fehler) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: server.spielerPort,
          path: pfad,
          method: o.method ?? 'GET',
          headers: { host: o.host ?? `localhost:${server.spielerPort}`, ...o.headers },
        },
        (res) => {
          let body = ''
          res.on('data', (d) => (body += d))
          res.on('end', () => ok({ status: res.statusCode!, headers: res.headers, body }))
        },
      )
      req.on('error', fehler)
      req.end()
    })
  }

  it('is another origin by host name and port, and the page frames only it', () => {
    expect(server.spielerHerkunft).toBe(`http://localhost:${server.spielerPort}`)
    expect(server.spielerPort).not.toBe(server.port)
    // A different port alone would not separate the two, because cookies are shared between ports
    // of one host; the differing host name keeps the session cookie away from the player.
    expect(new URL(server.spielerHerkunft).hostname).not.toBe(new URL(server.herkunft).hostname)
  })

  it('serves the player page and its script, without cookie or bridge, framed only by the page', async () => {
    // The session cookie is sent on purpose, to show that it brings neither a new cookie nor the
    // bridge into the answer.
    const seite = await beimSpieler('/youtube', { headers: mitCookie() })
    expect(seite.status).toBe(200)
    expect(seite.headers['set-cookie']).toBeUndefined()
    expect(seite.body).not.toContain('preload')
    expect(seite.body).toContain(`data-seite="${server.herkunft}"`)
    const csp = String(seite.headers['content-security-policy']).split('; ')
    expect(csp).toEqual(
      expect.arrayContaining([
        "default-src 'none'",
        "script-src 'self' https://www.youtube.com",
        'frame-src https://www.youtube-nocookie.com',
        `frame-ancestors ${server.herkunft}`,
      ]),
    )
    const skript = await beimSpieler('/youtube.js')
    expect(skript.status).toBe(200)
    expect(skript.headers['content-type']).toMatch(/^text\/javascript/)
    // Checks the script's text, without running it, for the comparison of a message's origin.
    expect(skript.body).toContain('e.origin !== SEITE')
  })

  // With the right Host, unknown paths give 404 and a POST gives 405. With a wrong Host even the
  // existing /youtube gives 403, so the Host is what decides there.
  it.each([
    ['the page', '/', 'GET', 'name', 404],
    ['the index page, even with the session cookie', '/index.html', 'GET', 'name', 404],
    ['the bridge script', '/bridge/preload.js', 'GET', 'name', 404],
    ['the media scheme', '/kolvar-media/local/stream?path=%2Fetc%2Fpasswd', 'GET', 'name', 404],
    ['a blocking request', '/bridge/blockierend/settings.setSync', 'POST', 'name', 405],
    ['the player under the IP address', '/youtube', 'GET', 'ip', 403],
    ['the player under the page origin', '/youtube', 'GET', 'seite', 403],
  ] as const)('answers nothing else: %s', async (_was, pfad, method, hostArt, status) => {
    // Looked up inside the test because the ports are not known when the table is built.
    const host = {
      name: `localhost:${server.spielerPort}`,
      ip: `127.0.0.1:${server.spielerPort}`,
      seite: `127.0.0.1:${server.port}`,
    }[hostArt]
    const r = await beimSpieler(pfad, { method, host, headers: mitCookie() })
    expect(r.status).toBe(status)
    expect(r.headers['set-cookie']).toBeUndefined()
    expect(seitenAufrufe).toEqual([])
    expect(medienAnfragen).toEqual([])
    expect(blockierendAufrufe).toBe(0)
  })

  it('opens no bridge socket', async () => {
    // Cookie, Host and the page's Origin are all supplied, so the refusal comes from this port
    // having no bridge, not from a missing credential.
    const ws = new WebSocket(`ws://127.0.0.1:${server.spielerPort}/bridge`, {
      headers: { ...mitCookie(), host: `localhost:${server.spielerPort}`, origin: server.herkunft },
    })
    // Unlike the page's socket test, a refusal by status and a dropped connection count the same
    // here.
    const ergebnis = await new Promise<string>((ok) => {
      ws.on('open', () => ok('offen'))
      ws.on('error', () => ok('abgelehnt'))
      ws.on('unexpected-response', () => ok('abgelehnt'))
    })
    ws.terminate()
    expect(ergebnis).toBe('abgelehnt')
  })
})
