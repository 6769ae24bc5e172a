/*
 * Runs the feedback handler against a real HTTP server on the loopback interface and checks what
 * arrives there, what the caller gets back, and what is stored or logged. The server puts each
 * request into a shared list and then calls a replaceable reply function, so a test that wants
 * another answer swaps that function before it sends. Both are reset after each test, because the
 * tests count and index requests from zero. The base address exists only once the server listens,
 * so targets built from it have to be computed while a test runs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { readFileSync } from 'node:fs'
import {
  FEEDBACK_ZEITLIMIT_MS,
  KEIN_ZIEL,
  KEINE_VERBINDUNG,
  LEER,
  UNGUELTIGES_ZIEL,
  ZEITUEBERSCHREITUNG,
  feedbackHandler,
  isFeedbackConfigured,
  kuerze,
} from './feedback'
import { rufe, testDienste } from '../testing/testhilfen'

interface Eingang {
  methode: string
  url: string
  typ: string | undefined
  body: string
}

let server: Server
let basis: string
let eingaenge: Eingang[] = []
let antworte: (res: ServerResponse) => void = (res) => res.writeHead(204).end()

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    // The entry is stored once the body is complete and before the reply goes out, so a test that
    // awaited an answered send finds it in the list.
    req.on('end', () => {
      eingaenge.push({
        methode: req.method ?? '',
        url: req.url ?? '',
        typ: req.headers['content-type'],
        body,
      })
      antworte(res)
    })
  })
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  basis = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // close() waits for open connections to end, so they are cut first.
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
})

afterEach(() => {
  eingaenge = []
  antworte = (res) => res.writeHead(204).end()
})

const GEHEIM = 'webhooks/1234/GEHEIMES-TOKEN'

/** `zeitLimitMs`: short only where the test waits for the limit; a send that is answered gets
 * the time a busy machine may need */
function umgebung(
  ziel: string | undefined = `${basis}/api/${GEHEIM}`,
  feedbackEmail = '',
  zeitLimitMs = 10_000,
) {
  const t = testDienste({
    env: ziel === undefined ? {} : { KOLVAR_FEEDBACK_WEBHOOK: ziel },
    settings: { feedbackEmail },
  })
  // The handler reads its target from the environment here, once; changing the variable afterwards
  // has no effect on this table.
  return { ...t, tabelle: feedbackHandler(t.dienste, { zeitLimitMs }) }
}

const EINGABE = {
  art: 'fehler',
  text: '  Ton bricht ab\nbeim Wechsel  ',
  email: ' ich@example.org ',
  screen: 'praxis',
}

describe('the feedback target', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['https://chat.example/api/webhooks/1/x', true],
    ['http://127.0.0.1:9/hook', true],
    ['HTTPS://chat.example/hook', false],
    ['ftp://chat.example/hook', false],
  ])('KOLVAR_FEEDBACK_WEBHOOK %j counts as configured: %s', (wert, erwartet) => {
    expect(isFeedbackConfigured(wert === undefined ? {} : { KOLVAR_FEEDBACK_WEBHOOK: wert })).toBe(erwartet)
  })
})

describe('shortening limited fields', () => {
  it.each([
    ['x'.repeat(4001), 4000, 'x'.repeat(3999) + '…'],
    ['x'.repeat(4000), 4000, 'x'.repeat(4000)],
    ['kurz', 64, 'kurz'],
  ])('kuerze(%#)', (text, max, erwartet) => {
    // For 4001 characters and a limit of 4000, 3999 are kept and the ellipsis fills the last
    // place; exactly 4000 pass unchanged.
    expect(kuerze(text, max)).toBe(erwartet)
  })
})

describe('sending feedback', () => {
  it('posts one card with the trimmed text and the sender, and remembers the trimmed e-mail', async () => {
    const { tabelle, dienste } = umgebung()
    // Takes effect although the handler already exists, since it holds the same app object and
    // reads arch at each send.
    dienste.shell.app.arch = 'arm64'
    await expect(rufe(tabelle, 'feedback.send', [EINGABE])).resolves.toBeUndefined()
    expect(eingaenge).toHaveLength(1)
    const [e] = eingaenge
    expect([e.methode, e.url, e.typ]).toEqual(['POST', `/api/${GEHEIM}?wait=true`, 'application/json'])
    const nachricht = JSON.parse(e.body)
    expect(Object.keys(nachricht)).toEqual(['username', 'allowed_mentions', 'embeds'])
    expect(nachricht.username).toBe('Kolvar Feedback')
    expect(nachricht.allowed_mentions).toEqual({ parse: [] })
    expect(nachricht.embeds).toHaveLength(1)
    const karte = nachricht.embeds[0]
    expect(Object.keys(karte)).toEqual(['title', 'description', 'color', 'fields', 'timestamp'])
    expect(karte).toMatchObject({
      title: 'Problem',
      description: 'Ton bricht ab\nbeim Wechsel',
      color: 14242639,
    })
    expect(karte.fields).toEqual([
      { name: 'E-Mail', value: 'ich@example.org', inline: true },
      { name: 'Version', value: '0.0.0-test', inline: true },
      { name: 'System', value: 'linux arm64', inline: true },
      { name: 'Screen', value: 'praxis', inline: true },
    ])
    expect(karte.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    expect(dienste.einstellungen.get().feedbackEmail).toBe('ich@example.org')
    // Reading the file as well shows that the address was written to disk, not only held in
    // memory.
    expect(JSON.parse(readFileSync(dienste.einstellungen.filePath, 'utf8')).feedbackEmail).toBe(
      'ich@example.org',
    )
  })

  it('sends a wish with dashes for empty fields and long fields cut, and clears a stored e-mail', async () => {
    // Passing undefined selects the default target, so only the stored e-mail differs.
    const { tabelle, dienste } = umgebung(undefined, 'alt@example.org')
    await rufe(tabelle, 'feedback.send', [
      { art: 'wunsch', text: 'y'.repeat(4001), email: '   ', screen: '' },
    ])
    const karte = JSON.parse(eingaenge[0].body).embeds[0]
    expect(karte).toMatchObject({
      title: 'Feature-Wunsch',
      color: 6000111,
      description: 'y'.repeat(3999) + '…',
    })
    expect(karte.fields[0].value).toBe('–')
    expect(karte.fields[3].value).toBe('–')
    expect(dienste.einstellungen.get().feedbackEmail).toBe('')

    // The limits apply to the card alone: 300 characters are sent as 256 including the ellipsis,
    // but stored in full.
    await rufe(tabelle, 'feedback.send', [{ ...EINGABE, email: 'e'.repeat(300), screen: 's'.repeat(100) }])
    const felder = JSON.parse(eingaenge[1].body).embeds[0].fields
    expect([felder[0].value.length, felder[3].value.length]).toEqual([256, 64])
    expect(dienste.einstellungen.get().feedbackEmail).toBe('e'.repeat(300))
  })

  it('writes the settings only when the e-mail changed', async () => {
    const { tabelle, dienste } = umgebung(undefined, 'ich@example.org')
    const schreibungen: unknown[] = []
    const set = dienste.einstellungen.set.bind(dienste.einstellungen)
    // Records the patch, then forwards it to the original, which was bound beforehand so that the
    // wrapper does not call itself.
    dienste.einstellungen.set = (patch) => (schreibungen.push(patch), set(patch))
    await rufe(tabelle, 'feedback.send', [EINGABE])
    expect(schreibungen).toEqual([])
  })

  it('reports success even when remembering the e-mail fails, and logs that', async () => {
    const { tabelle, dienste, logs } = umgebung()
    dienste.einstellungen.set = () => Promise.reject(new Error('Platte voll'))
    await expect(rufe(tabelle, 'feedback.send', [EINGABE])).resolves.toBeUndefined()
    expect(logs).toEqual([['Feedback-E-Mail nicht gespeichert:', new Error('Platte voll')]])
  })

  // Targets are functions because the table is evaluated before beforeAll assigns the base
  // address. The last column tells whether the request reaches the server.
  it.each([
    ['no target', () => '', undefined, KEIN_ZIEL, false],
    ['only spaces and line breaks', () => `${basis}/api/${GEHEIM}`, { text: ' \n\t \n ' }, LEER, false],
    [
      'an unknown kind',
      () => `${basis}/api/${GEHEIM}`,
      { art: 'lob' },
      'Unbekannte Art der Rückmeldung: lob',
      false,
    ],
    ['a status 400', () => `${basis}/api/${GEHEIM}`, undefined, 'Senden fehlgeschlagen (HTTP 400).', true],
    ['no answer in time', () => `${basis}/api/${GEHEIM}`, undefined, ZEITUEBERSCHREITUNG, true],
    ['no connection', () => `http://127.0.0.1:1/api/${GEHEIM}`, undefined, KEINE_VERBINDUNG, false],
    ['an invalid target', () => `http://exa mple/api/${GEHEIM}`, undefined, UNGUELTIGES_ZIEL, false],
  ])(
    'fails with a fixed German text on %s, keeping the settings and the target secret',
    async (fall, ziel, aenderung, meldung, erreicht) => {
      if (fall === 'a status 400')
        antworte = (res) => res.writeHead(400).end('{"message":"Invalid Form Body"}')
      if (fall === 'no answer in time') antworte = () => undefined
      // undefined falls back to the 10 seconds of umgebung; only the case that must time out waits
      // just 200 ms.
      const zeitLimit = fall === 'no answer in time' ? 200 : undefined
      const { tabelle, dienste, logs } = umgebung(ziel(), 'alt@example.org', zeitLimit)
      const begonnen = Date.now()
      // Success is turned into an Error too, so a send that wrongly resolves fails at the message
      // comparison.
      const fehler: Error = await rufe(tabelle, 'feedback.send', [{ ...EINGABE, ...aenderung }]).then(
        () => new Error('kein Fehler'),
        (err: Error) => err,
      )
      expect(fehler.message).toBe(meldung)
      // the handler's own limit, not the default one, ends the wait (a busy machine may add a little)
      if (fall === 'no answer in time') expect(Date.now() - begonnen).toBeLessThan(FEEDBACK_ZEITLIMIT_MS / 3)
      expect(eingaenge.length).toBe(erreicht ? 1 : 0)
      // The input carries another address, so this would change if the handler stored the e-mail
      // before the send succeeded.
      expect(dienste.einstellungen.get().feedbackEmail).toBe('alt@example.org')
      // An Error's message and stack are not enumerable and JSON.stringify would drop them, so
      // each is picked out and log entries become strings first.
      const alles = JSON.stringify([
        fehler.message,
        fehler.stack,
        String(fehler.cause ?? ''),
        logs.map(String),
      ])
      expect(alles).not.toContain('GEHEIMES-TOKEN')
      expect(alles).not.toContain('127.0.0.1')
    },
  )
})
