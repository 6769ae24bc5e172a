/*
 * Runs a loopback server with a bridge transport attached and talks to it the way a page does:
 * over a WebSocket for ordinary requests and events, and by HTTP POST for blocking requests. The
 * handlers are registered once before the tests and shared, two of them logging their calls in
 * `aufrufe`. Tests that read this log by position or expect it empty clear it first, so they must
 * not run side by side. The last test starts a server of its own because it needs a smaller cap.
 */
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { dekodiere, kodiere, type BrueckenNachricht } from '../shared/brueckenProtokoll'
import { BrueckenTransport } from './brueckenTransport'
import { LoopbackServer, SITZUNGS_COOKIE } from './server'
import type { AnfrageKontext } from './shell'

let server: LoopbackServer
let transport: BrueckenTransport

/**
 * A connected test page. `ereignisse` is the same array the message listener appends to, so a test
 * can poll its length while events are still arriving.
 */
interface Seite {
  ws: WebSocket
  seite: string
  frage(op: string, ...args: unknown[]): Promise<unknown>
  ereignisse: { name: string; wert: unknown }[]
}

/**
 * Connects with the origin and session cookie of the running server and resolves once the greeting
 * has brought the page's id. The listener is attached in the same turn as the socket is created,
 * so the greeting cannot slip past it.
 */
async function verbinde(): Promise<Seite> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, {
    origin: server.herkunft,
    headers: { cookie: `${SITZUNGS_COOKIE}=${server.token}` },
  })
  // Binary frames then arrive as ArrayBuffer, which the listener wraps in a Uint8Array; text
  // frames still come as Buffer and are turned into a string.
  ws.binaryType = 'arraybuffer'
  // Waiting requests by id, so several can be under way on one socket and be answered in any
  // order.
  const offen = new Map<number, (n: BrueckenNachricht) => void>()
  const ereignisse: { name: string; wert: unknown }[] = []
  let id = 0
  const hallo = new Promise<string>((ok) => {
    ws.on('message', (d: ArrayBuffer | Buffer, binaer) => {
      const n = dekodiere(binaer ? new Uint8Array(d as ArrayBuffer) : d.toString())
      if (n.t === 'hallo') ok(n.seite)
      if (n.t === 'antwort') offen.get(n.id)?.(n)
      if (n.t === 'ereignis') ereignisse.push({ name: n.name, wert: n.wert })
    })
  })
  const seite = await hallo
  return {
    ws,
    seite,
    ereignisse,
    frage: (op, ...args) =>
      new Promise((ok, fehler) => {
        const i = ++id
        // Entered before the request is sent. A reply with `ok: false` rejects with its `fehler`
        // text as the message, which is what the rejection tests compare.
        offen.set(i, (n) =>
          n.t === 'antwort' && n.ok ? ok(n.wert) : fehler(new Error((n as { fehler: string }).fehler)),
        )
        ws.send(kodiere({ t: 'anfrage', id: i, op, args }))
      }),
  }
}

/**
 * Sends one blocking request by POST. The id can stay 0 because the reply comes back on the same
 * HTTP exchange and needs no matching. A reply with `ok: false` resolves as well, so callers look
 * at the message itself; the promise rejects on a connection error.
 */
function blockierend(op: string, args: unknown[], seite = ''): Promise<BrueckenNachricht> {
  return new Promise((ok, fehler) => {
    // The encoder returns text or bytes depending on the message, and the content type below
    // follows from which it was.
    const daten = kodiere({ t: 'anfrage', id: 0, op, args })
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: `/bridge/blockierend/${op}?seite=${seite}`,
        headers: {
          host: `127.0.0.1:${server.port}`,
          origin: server.herkunft,
          cookie: `${SITZUNGS_COOKIE}=${server.token}`,
          'content-type': typeof daten === 'string' ? 'text/plain' : 'application/octet-stream',
        },
      },
      (res) => {
        const teile: Buffer[] = []
        res.on('data', (d) => teile.push(d))
        res.on('end', () => ok(dekodiere(Buffer.concat(teile).toString())))
      },
    )
    req.on('error', fehler)
    req.end(daten)
  })
}

/**
 * Filled by the handlers of `info` and `settings.setSync`; the other handlers leave no trace here.
 */
let aufrufe: { op: string; args: unknown[]; kontext: AnfrageKontext }[] = []
/**
 * Ends the `settings.setSync` call in progress. The handler puts a new function here on each run,
 * so it has an effect only after that handler has started.
 */
let langsamFertig: () => void = () => {}

beforeAll(async () => {
  server = await LoopbackServer.starte({ preload: () => '' })
  transport = new BrueckenTransport()
  server.setzeBruecke(transport)
  transport.handle('info', (kontext, args) => {
    aufrufe.push({ op: 'info', args, kontext })
    return { version: '1.0.0' }
  })
  transport.handle('library.readBinary', (_k, [pfad]) => {
    throw new Error(`Datei nicht gefunden: ${pfad}`)
  })
  // Reversing the bytes shows that the reply went through the handler and is not the request
  // echoed back.
  transport.handle('demix.schreibeStem', (_k, [, , bytes]) => Buffer.from(bytes as Uint8Array).reverse())
  // Returns its arguments as received, which makes visible what the transport did to them
  // beforehand.
  transport.handle('native.status', (_k, args) => args)
  // Logs the call first and then sets `langsamFertig` in the same turn. A test that sees the log
  // entry can therefore rely on the function being in place.
  transport.handleBlocking('settings.setSync', async (kontext, args) => {
    aufrufe.push({ op: 'settings.setSync', args, kontext })
    await new Promise<void>((ok) => (langsamFertig = ok))
  })
  transport.handleBlocking('practice.addSync', () => {
    throw new Error('Schreiben fehlgeschlagen.')
  })
})

afterAll(async () => {
  transport.schliessen()
  await server.schliessen()
})

describe('bridge transport', () => {
  it('answers a request with the handler reply and names the page in the context', async () => {
    aufrufe = []
    const s = await verbinde()
    expect(await s.frage('info')).toEqual({ version: '1.0.0' })
    expect(aufrufe[0].kontext.seiteId).toBe(s.seite)
    expect(aufrufe[0].kontext.istAbgelegterPfad('/etc/passwd')).toBe(false)
    s.ws.close()
  })

  // The first case fails inside its handler; the wrong type and the surplus argument are turned
  // down by the argument check. `gibtEsNicht` is no known operation at all, whereas `settings.get`
  // is known but has no handler registered here, hence the different message.
  it.each([
    ['library.readBinary', ['/fehlt.gp'], 'Datei nicht gefunden: /fehlt.gp'],
    [
      'library.readBinary',
      [42],
      'Ungültiges Argument 1 für library.readBinary: erwartet ist ein Pfad (Text).',
    ],
    ['info', ['zu viel'], 'Zu viele Argumente für info.'],
    ['gibtEsNicht', [], 'Unbekannte Operation: gibtEsNicht'],
    ['settings.get', [], 'Noch nicht verfügbar: settings.get'],
    ['library.pathForFile', ['unbekannt'], 'Der Pfad der Datei ist nicht bekannt.'],
  ])('rejects %s %j with exactly "%s"', async (op, args, meldung) => {
    aufrufe = []
    const s = await verbinde()
    // Comparing with an Error object demands the whole message; a plain string would already pass
    // as a part of it.
    await expect(s.frage(op, ...args)).rejects.toThrow(new Error(meldung))
    expect(aufrufe).toEqual([])
    s.ws.close()
  })

  it('hands handlers the normalised arguments and returns bytes as bytes', async () => {
    const s = await verbinde()
    // Called without arguments, the handler still receives one: the missing value has been filled
    // in as 0.
    expect(await s.frage('native.status')).toEqual([0])
    // An ArrayBuffer goes out and a Uint8Array comes back: 1, 2, 3 returns as 3, 2, 1.
    const antwort = (await s.frage(
      'demix.schreibeStem',
      '/s.mp3',
      'bass',
      new Uint8Array([1, 2, 3]).buffer,
    )) as Uint8Array
    expect(antwort).toBeInstanceOf(Uint8Array)
    expect([...antwort]).toEqual([3, 2, 1])
    s.ws.close()
  })

  it('sends an event to every connected page', async () => {
    // Both pages have had their greeting by now, so neither can miss the events sent next.
    const [a, b] = await Promise.all([verbinde(), verbinde()])
    transport.emit('practice.onPause')
    transport.emit('updates.onState', { status: 'bereit' })
    await expect.poll(() => b.ereignisse.length).toBe(2)
    await expect.poll(() => a.ereignisse.length).toBe(2)
    // Index 1 holds the second event sent, so the order of sending is kept.
    expect(a.ereignisse[1]).toEqual({ name: 'updates.onState', wert: { status: 'bereit' } })
    a.ws.close()
    b.ws.close()
  })

  it('keeps the run waiting while a blocking request is in flight', async () => {
    aufrufe = []
    const s = await verbinde()
    // Not awaited yet: the handler stays open until `langsamFertig` is called further down, and
    // waiting here would hang the test.
    const antwort = blockierend('settings.setSync', [{ theme: 'dunkel' }], s.seite)
    // The request has to be with the handler before the wait starts, or there might be nothing in
    // flight to wait for.
    await expect.poll(() => aufrufe.length).toBe(1)
    expect(aufrufe[0].args).toEqual([{ theme: 'dunkel' }])
    expect(aufrufe[0].kontext.seiteId).toBe(s.seite)
    let fertig = false
    const warten = transport.warteAufBlockierende(0).then(() => (fertig = true))
    // with no grace period the wait ends only through the handler: one turn of the loop shows a fault
    await new Promise((r) => setImmediate(r))
    expect(fertig).toBe(false)
    langsamFertig()
    await warten
    expect(await antwort).toMatchObject({ t: 'antwort', ok: true })
    s.ws.close()
  })

  it('answers a failed or invalid blocking request with the message, without calling the handler', async () => {
    aufrufe = []
    expect(await blockierend('practice.addSync', ['/bib', {}])).toMatchObject({
      ok: false,
      fehler: 'Schreiben fehlgeschlagen.',
    })
    expect(await blockierend('settings.setSync', ['kein Objekt'])).toMatchObject({
      ok: false,
      fehler: 'Ungültiges Argument 1 für settings.setSync: erwartet ist ein Objekt.',
    })
    // `settings.setSync` logs before anything else, so the empty list shows that the invalid
    // argument stopped the call ahead of the handler.
    expect(aufrufe).toEqual([])
  })

  it('refuses to register an operation the table does not have, or of the wrong kind', () => {
    expect(() => transport.handle('library.gibtEsNicht', () => 1)).toThrow(
      'Unbekannte Operation: library.gibtEsNicht',
    )
    // `settings.setSync` is a blocking operation and `settings.set` an ordinary one, so each is
    // offered to the wrong registration method.
    expect(() => transport.handle('settings.setSync', () => 1)).toThrow(/settings.setSync/)
    expect(() => transport.handleBlocking('settings.set', () => 1)).toThrow(/settings.set/)
  })
})

describe('the size caps', () => {
  it('answers a blocking request past its cap with 413 and never calls the handler', async () => {
    // Compares the count before and after, so entries left by earlier tests do no harm.
    const vorher = aufrufe.length
    // The text alone is 5 × 1024 × 1024 = 5,242,880 bytes; the envelope around it comes on top.
    const daten = kodiere({
      t: 'anfrage',
      id: 0,
      op: 'settings.setSync',
      args: [{ text: 'x'.repeat(5 * 1024 * 1024) }],
    }) as string
    const faelle: {
      fall: string
      laenge: boolean
      antwortSicher?: boolean
      sende(req: http.ClientRequest): void
    }[] = [
      // only the head goes out, so the answer surely arrives before the connection ends
      {
        fall: 'a length past the cap, no body sent',
        laenge: true,
        antwortSicher: true,
        sende: (req) => req.flushHeaders(),
      },
      { fall: 'a length past the cap with its body', laenge: true, sende: (req) => req.end(daten) },
      {
        // without a length in the header the cap must hold while the body streams in
        fall: 'no length, the body streamed',
        laenge: false,
        // Writing before `end` makes Node send the body in chunks. With a single `end(daten)` it
        // would work out the length and add the header by itself, and this case would repeat the
        // one above.
        sende: (req) => {
          req.write(daten.slice(0, 1000))
          req.end(daten.slice(1000))
        },
      },
    ]
    for (const f of faelle) {
      const antwort = await new Promise<{ status: number; text: string } | { abgebrochen: string }>(
        (ok, fehler) => {
          const req = http.request(
            {
              host: '127.0.0.1',
              port: server.port,
              method: 'POST',
              path: '/bridge/blockierend/settings.setSync?seite=',
              headers: {
                host: `127.0.0.1:${server.port}`,
                origin: server.herkunft,
                cookie: `${SITZUNGS_COOKIE}=${server.token}`,
                'content-type': 'text/plain',
                ...(f.laenge ? { 'content-length': Buffer.byteLength(daten) } : {}),
              },
            },
            (res) => {
              const teile: Buffer[] = []
              res.on('data', (d) => teile.push(d))
              res.on('end', () => ok({ status: res.statusCode ?? 0, text: Buffer.concat(teile).toString() }))
            },
          )
          // the server answers and closes without reading the rest: while the client still writes,
          // the close may reach it before the answer does, which is the same refusal
          req.on('error', (e: NodeJS.ErrnoException) =>
            e.code === 'ECONNRESET' || e.code === 'EPIPE' ? ok({ abgebrochen: e.code }) : fehler(e),
          )
          f.sende(req)
        },
      )
      // Where a body is being sent, a broken connection also counts as a refusal; without one the
      // answer has to arrive.
      if (f.antwortSicher) expect(antwort, f.fall).toHaveProperty('status')
      if ('status' in antwort) {
        expect(antwort.status, f.fall).toBe(413)
        expect(dekodiere(antwort.text)).toMatchObject({ ok: false, fehler: 'Die Anfrage ist zu groß.' })
      }
    }
    expect(aufrufe.length).toBe(vorher)
  })

  it('closes a socket whose frame is past its cap', async () => {
    const eigener = await LoopbackServer.starte({ preload: () => '' })
    // The cap is given when the transport is built, so the shared one cannot be used here.
    const klein = new BrueckenTransport({ nachricht: 1024 })
    eigener.setzeBruecke(klein)
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${eigener.port}/bridge`, {
        origin: eigener.herkunft,
        headers: { cookie: `${SITZUNGS_COOKIE}=${eigener.token}` },
      })
      await new Promise((ok) => ws.once('message', ok))
      // Listens before the oversized frame goes out, so the close cannot be missed.
      const code = new Promise<number>((ok) => ws.on('close', (c) => ok(c)))
      ws.send(new Uint8Array(2048))
      // 1009 is the WebSocket close code for a message that is too big: 2048 bytes against a cap
      // of 1024.
      expect(await code).toBe(1009)
    } finally {
      klein.schliessen()
      await eigener.schliessen()
    }
  })
})
