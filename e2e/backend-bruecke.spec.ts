/*
 * Each test fills a test folder with files, starts the back end on it with Playwright's browser
 * and calls window.kolvar from inside the page. The answers are gathered in one page.evaluate call
 * and come back as plain data, so the expectations run in the test process and can be held against
 * the disk and the recorded shell calls. The first test walks through the bridge's calls and their
 * refusals; the second loads scripts from several places and compares what ran with what was
 * blocked. The running back end sits in lauf, which the hook after each test ends and clears.
 */
import { expect, test } from '@playwright/test'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { legeTestOrdnerAn, starteTestBackend, type TestBackend } from './helpers/backend'

// The back end's spine as the page meets it: info, settings, the access checks and the German refusals.
let lauf: TestBackend | null = null

test.afterEach(async () => {
  // Runs after a failed test too. Clearing lauf keeps a later test that fails before its own start
  // from ending this back end a second time.
  await lauf?.beende()
  lauf = null
})

test('the page reaches info, settings and the access checks through the bridge', async ({ browser }) => {
  const ordner = legeTestOrdnerAn('kolvar-bruecke-e2e-')
  const { appData, bib, fremd, seite } = ordner
  writeFileSync(
    join(seite, 'index.html'),
    '<!doctype html><html><head><title>Kolvar</title></head><body></body></html>',
  )
  // The file really exists, so the refusals for it below come from the access check and not from a
  // missing file.
  writeFileSync(join(fremd, 'geheim.nam'), '{}')
  lauf = await starteTestBackend(browser, ordner)
  const { shell, seite: page } = lauf
  await page.waitForFunction(() => typeof window.kolvar?.info === 'function')

  const r = await page.evaluate(
    async ({ bib, fremd }) => {
      const k = window.kolvar
      // Turns a rejected call into its message. A call that wrongly succeeds yields "kein Fehler",
      // which then fails the comparison with the expected German text instead of passing
      // unnoticed.
      const fehler = async (f: () => Promise<unknown>) => {
        try {
          await f()
          return 'kein Fehler'
        } catch (e) {
          return (e as Error).message
        }
      }
      const info = await k.info()
      const vorher = await k.settings.get()
      // One patch with two fates: the theme is taken, while libraryRoot stays at bib although the
      // patch names fremd. The cast gets the patch past the compiler.
      const nachPatch = await k.settings.set({ libraryRoot: fremd, theme: 'dunkel' } as never)
      return {
        info,
        libraryRoot: vorher.libraryRoot,
        nachPatch: { libraryRoot: nachPatch.libraryRoot, theme: nachPatch.theme },
        ungenehmigtePfade: await fehler(() => k.settings.set({ extraModelPaths: [`${fremd}/geheim.nam`] })),
        mikrofon: await k.mic.ensureAccess(),
        lesenFremd: await fehler(() => k.library.readModel(`${fremd}/geheim.nam`)),
        lesenFehlt: await fehler(() => k.library.readBinary(`${bib}/sheets/fehlt.gp`)),
        falscherTyp: await fehler(() => k.library.readBinary(42 as never)),
        getippterPfad: await fehler(() => k.library.allowPath(`${fremd}/geheim.nam`)),
        scanFremd: await fehler(() => k.library.scan(fremd)),
        zeigeEinstellungen: await k.shell.showItem(info.settingsFile),
        zeigeFremd: await k.shell.showItem(fremd),
        scan: await k.library.scan(bib),
      }
    },
    { bib, fremd },
  )

  expect(r.info).toMatchObject({
    platform: process.platform,
    updatesConfigured: false,
    feedbackConfigured: false,
    settingsFile: join(appData, 'settings.json'),
  })
  expect(r.libraryRoot).toBe(bib)
  expect(r.nachPatch).toEqual({ libraryRoot: bib, theme: 'dunkel' })
  // Read from the disk, because the answer of set alone would not show that the theme was stored.
  expect(JSON.parse(readFileSync(join(appData, 'settings.json'), 'utf8')).theme).toBe('dunkel')
  expect(r.ungenehmigtePfade).toBe(`Zugriff nicht erlaubt: ${fremd}/geheim.nam`)
  expect(r.mikrofon).toBe(true)
  expect(r.lesenFremd).toBe(`Zugriff nicht erlaubt: ${fremd}/geheim.nam`)
  // This path lies inside the library, so it passes the access check and the missing file is what
  // gets reported.
  expect(r.lesenFehlt).toBe(`Datei nicht gefunden: ${bib}/sheets/fehlt.gp`)
  expect(r.falscherTyp).toBe('Ungültiges Argument 1 für library.readBinary: erwartet ist ein Pfad (Text).')
  expect(r.getippterPfad).toBe(`Zugriff nicht erlaubt: ${fremd}/geheim.nam`)
  expect(r.scanFremd).toBe(`Zugriff nicht erlaubt: ${fremd}`)
  // showItem was called twice, but the list holds one entry: the call for the outside folder did
  // not reach the shell.
  expect(shell.aufzeichnung.imOrdnerGezeigt).toEqual([join(appData, 'settings.json')])
  expect(r.scan).toMatchObject({ root: bib, models: [], skipped: [] })
})

test('the page runs scripts from its own script folders only, never from the media route', async ({
  browser,
}) => {
  const ordner = legeTestOrdnerAn('kolvar-skripte-e2e-')
  const { bib, seite } = ordner
  mkdirSync(join(seite, 'assets'))
  writeFileSync(
    join(seite, 'index.html'),
    '<!doctype html><html><head><title>Kolvar</title></head><body></body></html>',
  )
  writeFileSync(
    join(seite, 'assets', 'gut.js'),
    'window.__gelaufen = (window.__gelaufen || []).concat("gut")',
  )
  // Lies beside index.html, outside assets. Each script appends its own name to __gelaufen, so
  // that list tells which ones ran.
  writeFileSync(join(seite, 'anders.js'), 'window.__gelaufen = (window.__gelaufen || []).concat("anders")')
  mkdirSync(bib, { recursive: true })
  // granted, inside the library: the media route refuses it for its type, the policy before that
  const boese = join(bib, 'boese.js')
  writeFileSync(boese, 'window.__gelaufen = (window.__gelaufen || []).concat("medien")')
  lauf = await starteTestBackend(browser, ordner)
  const page = lauf.seite
  await page.waitForFunction(() => typeof window.kolvar?.info === 'function')
  const r = await page.evaluate(async (boese) => {
    const verletzt: string[] = []
    // Must be registered before the first script is loaded, or its violation would be missed. The
    // pathname leaves out the origin, so the expectations need no host or port.
    document.addEventListener('securitypolicyviolation', (e) => verletzt.push(new URL(e.blockedURI).pathname))
    // Resolves on error as well as on load, so a refused script becomes a value and does not abort
    // the whole evaluate.
    const lade = (src: string) =>
      new Promise<string>((ok) => {
        const s = document.createElement('script')
        s.src = src
        s.onload = () => ok('geladen')
        s.onerror = () => ok('abgelehnt')
        document.head.append(s)
      })
    const medien = `/kolvar-media/local/stream?path=${encodeURIComponent(boese)}`
    const ergebnis = {
      gut: await lade('/assets/gut.js'),
      anders: await lade('/anders.js'),
      medien: await lade(medien),
      // a frame written by the page keeps the page's policy
      rahmen: await new Promise<unknown>((ok) => {
        const f = document.createElement('iframe')
        f.srcdoc = `<script src="${medien}"></script><script src="/anders.js"></script>`
        // The frame has its own window and therefore its own list, which is still undefined if
        // neither script ran; that case becomes the empty array expected below.
        f.onload = () => ok((f.contentWindow as unknown as { __gelaufen?: string[] }).__gelaufen ?? [])
        document.body.append(f)
      }),
      antwort: await fetch(medien).then((a) => [a.status, a.headers.get('x-content-type-options')]),
    }
    return { ...ergebnis, gelaufen: (window as unknown as { __gelaufen: string[] }).__gelaufen, verletzt }
  }, boese)
  expect(r).toMatchObject({ gut: 'geladen', anders: 'abgelehnt', medien: 'abgelehnt', rahmen: [] })
  expect(r.gelaufen).toEqual(['gut'])
  // Order, repeats and further entries do not matter here; both paths just have to be among the
  // violations.
  expect(r.verletzt).toEqual(expect.arrayContaining(['/anders.js', '/kolvar-media/local/stream']))
  // The fetch gets an answer from the media route itself, so this checks the route's own refusal
  // separately from the policy's.
  expect(r.antwort).toEqual([403, 'nosniff'])
})
