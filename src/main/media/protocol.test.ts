/*
 * Runs the page scheme's handler against real files in a temporary folder, and the origin test
 * against a table of origins. One set of files is written before the tests and removed after them;
 * requests merely read it, so their order does not matter. The origin rows do change module state,
 * through registerAppScheme, and so set it anew before they ask.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_ORIGIN, MIME, handleAppScheme, istAppHerkunft, registerAppScheme } from './protocol'

let basis: string
let frontend: string

beforeAll(() => {
  basis = mkdtempSync(join(tmpdir(), 'kolvar-protocol-'))
  frontend = join(basis, 'renderer')
  mkdirSync(join(frontend, 'assets'), { recursive: true })
  writeFileSync(join(frontend, 'index.html'), '<!doctype html><title>Kolvar</title>')
  writeFileSync(join(frontend, 'assets', 'App.JS'), 'export {}')
  writeFileSync(join(frontend, 'assets', 'notiz.xyz'), 'unbekannt')
  writeFileSync(join(frontend, 'assets', 'Grüße mit Leer.css'), 'body{}')
  // Lies beside the served folder, not in it: a path that climbs one step up would reach a real
  // file, so a 403 cannot be confused with a missing one.
  writeFileSync(join(basis, 'geheim.txt'), 'geheim')
})

afterAll(() => rmSync(basis, { recursive: true, force: true }))

/**
 * Builds the handler at call time, because `frontend` is unset until beforeAll has run. The path
 * goes in as given, so tests write their own escapes.
 */
const hole = (pfad: string) => handleAppScheme(frontend)(new Request(`app://local${pfad}`))

describe('page scheme', () => {
  it.each([
    ['.html', 'text/html'],
    ['.js', 'text/javascript'],
    ['.mjs', 'text/javascript'],
    ['.css', 'text/css'],
    ['.json', 'application/json'],
    ['.map', 'application/json'],
    ['.wasm', 'application/wasm'],
    ['.svg', 'image/svg+xml'],
    ['.png', 'image/png'],
    ['.woff2', 'font/woff2'],
    ['.woff', 'font/woff'],
    ['.otf', 'font/otf'],
    ['.ttf', 'font/ttf'],
    ['.eot', 'application/vnd.ms-fontobject'],
    ['.sf2', 'audio/x-soundfont'],
    ['.sf3', 'audio/x-soundfont'],
  ])('knows the content type of %s', (endung, typ) => {
    expect(MIME[endung]).toBe(typ)
  })

  it.each(['', '/', '//'])('serves index.html for the path %j', async (pfad) => {
    const r = await hole(pfad)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe('text/html')
    expect(await r.text()).toContain('<title>Kolvar</title>')
  })

  it('takes the content type from the lower-cased extension and decodes the path', async () => {
    const js = await hole('/assets/App.JS')
    expect(js.headers.get('content-type')).toBe('text/javascript')
    const css = await hole(`/assets/${encodeURIComponent('Grüße mit Leer.css')}`)
    expect(css.headers.get('content-type')).toBe('text/css')
    expect(await css.text()).toBe('body{}')
  })

  // A stream body gives a Response no type by itself, so a missing table entry shows up as a
  // missing header; a string body would have brought text/plain along.
  it('answers a file of unknown type without a content type of its own', async () => {
    const r = await hole('/assets/notiz.xyz')
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBeNull()
    expect(await r.text()).toBe('unbekannt')
  })

  // The escaped slash matters: URL parsing resolves a plain "/../" before the handler sees it, but
  // keeps "..%2F" inside one segment. Decoded, "/assets/..%2F..%2Fgeheim.txt" becomes
  // "assets/../../geheim.txt", which resolves to the file beside the served folder and fails the
  // prefix check.
  it.each([
    '/..%2Fgeheim.txt',
    '/assets/..%2F..%2Fgeheim.txt',
    '/%2e%2e%2fgeheim.txt',
    '/..%2F..%2F..%2F..%2F..%2F..%2Fetc%2Fpasswd',
  ])('refuses %s, which climbs out of the front-end folder, with 403 "Forbidden"', async (pfad) => {
    const r = await hole(pfad)
    expect(r.status).toBe(403)
    expect(await r.text()).toBe('Forbidden')
  })

  // Neither case becomes a 404 response: stat rejects for the missing file, while the folder
  // passes stat and then fails the isFile check.
  it('fails the request for a missing file or a folder', async () => {
    await expect(hole('/fehlt.js')).rejects.toThrow()
    await expect(hole('/assets')).rejects.toThrow()
  })
})

describe('istAppHerkunft', () => {
  const laeufe = [
    { verpackt: false, herkunft: 'http://127.0.0.1:4711', erwartet: true },
    { verpackt: false, herkunft: 'http://localhost:5173', erwartet: true },
    { verpackt: false, herkunft: 'http://127.0.0.1:5173', erwartet: true },
    { verpackt: false, herkunft: 'https://localhost:5173', erwartet: false },
    { verpackt: false, herkunft: 'http://localhost', erwartet: false },
    { verpackt: false, herkunft: 'http://localhost:51a', erwartet: false },
    { verpackt: false, herkunft: 'http://evil.example:5173', erwartet: false },
    { verpackt: false, herkunft: 'http://127.0.0.2:5173', erwartet: false },
    { verpackt: false, herkunft: 'null', erwartet: false },
    { verpackt: false, herkunft: '', erwartet: false },
    { verpackt: true, herkunft: 'http://127.0.0.1:4711', erwartet: true },
    { verpackt: true, herkunft: 'http://localhost:5173', erwartet: false },
    { verpackt: true, herkunft: 'http://127.0.0.1:5173', erwartet: false },
  ]
  it.each(laeufe)('packaged $verpackt, $herkunft → $erwartet', ({ verpackt, herkunft, erwartet }) => {
    // Port 4711 passes in both modes by equality with APP_ORIGIN. Port 5173 passes by the
    // development pattern, which a packaged run skips.
    registerAppScheme({ seitenHerkunft: 'http://127.0.0.1:4711', app: { isPackaged: verpackt } as never })
    expect(APP_ORIGIN).toBe('http://127.0.0.1:4711')
    expect(istAppHerkunft(herkunft)).toBe(erwartet)
  })
})
