// A library of years at three sizes (small: 50 sheets, 5 × 10 lessons, 1,000 sessions; medium:
// 1,000, 50 × 30, 10,000; large: 5,000, 200 × 40, 100,000), each in the built app on the real back
// end in a real browser window (Xvfb when no display is set): the lists after the start, opening the
// sheets screen, keystrokes in its search, scrolling it, adding a sheet, opening the statistics,
// hovering its chart, opening the start screen and recording a practice session, each as the time
// until the frame that shows it and the longest task on the way (long-task observer). A plain
// windowed list of as many rows stands beside it as the floor of what the machine does; every time
// runs until the frame that shows the change, so it holds the wait for that frame (up to 16.7 ms).
// With --vorher <older tree>, that tree's page (built here with its own Vite config, read only) is
// measured first at each size against the same back end, so both stand in one run.
// Run: node bench/grosse-bibliothek-bench.mjs [klein mittel gross] [--vorher <tree>]   (builds the app first; the
// practice session takes half a minute of real time per size; BENCH_DEBUG=1 shows the page's console
// and keeps a screenshot of a step that failed in /tmp)
/* global window, document */
import { spawn } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import nodePath from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { findeChromium } from '../scripts/chromium.mjs'
import { baue } from '../scripts/build.mjs'

const wurzel = nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), '..')
const arbeit = mkdtempSync(nodePath.join(tmpdir(), 'kolvar-grosse-bibliothek-'))
const bundles = nodePath.join(wurzel, '.tmp', `grosse-bibliothek-bench-${process.pid}`)
const ARGUMENTE = process.argv.slice(2)
const vorherStelle = ARGUMENTE.indexOf('--vorher')
const VORHER = vorherStelle >= 0 ? ARGUMENTE.splice(vorherStelle, 2)[1] : null
const GEWAEHLT = ARGUMENTE.length > 0 ? ARGUMENTE : ['klein', 'mittel', 'gross']

/** The back end, the desktop layer's test double and the fixtures, bundled below the project so packages resolve. */
async function ladeQuellen() {
  mkdirSync(bundles, { recursive: true })
  const modul = nodePath.join(bundles, 'quellen.mjs')
  await build({
    stdin: {
      contents: [
        `export { erzeugeTestShell } from './src/desktop/testDouble.ts'`,
        `export { starteBackend } from './src/main/start.ts'`,
        `export { verdrahte } from './src/main/verdrahtung.ts'`,
        `export { GROESSEN, schreibeGrosseBibliothek } from './src/main/testing/grosseBibliothek.ts'`,
        `export { messHaken } from './e2e/helpers/messung.ts'`,
      ].join('\n'),
      resolveDir: wurzel,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: modul,
    logLevel: 'warning',
  })
  // the back end's read-ahead thread, beside the module that starts it
  await build({
    entryPoints: [nodePath.join(wurzel, 'src/main/library/praxisVoraus.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: nodePath.join(bundles, 'praxisVoraus.js'),
    logLevel: 'warning',
  })
  const boden = await build({
    entryPoints: [nodePath.join(wurzel, 'bench/fensterliste-boden.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  })
  return { ...(await import(pathToFileURL(modul).href)), bodenSkript: boden.outputFiles[0].text }
}

function starteXvfb() {
  if (process.env.DISPLAY) return () => {}
  for (let n = 91; n < 140; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue
    const p = spawn('Xvfb', [`:${n}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    })
    process.env.DISPLAY = `:${n}`
    return () => p.kill()
  }
  throw new Error('Keine freie X-Anzeige für Xvfb gefunden.')
}

const warte = (ms) => new Promise((ok) => setTimeout(ok, ms))
const median = (w) => [...w].sort((a, b) => a - b)[Math.floor(w.length / 2)]
const quantil = (w, q) => [...w].sort((a, b) => a - b)[Math.min(w.length - 1, Math.floor(w.length * q))]
const zahl = (n) => Math.round(n).toLocaleString('de-DE')
const ms = (n) => `${zahl(n)} ms`

/** Runs fn in the page as a waiter before the user's step, so the step cannot finish before it listens. */
async function schritt(seite, warten, arg, tun) {
  const ergebnis = seite.evaluate(warten, arg)
  await seite.evaluate(() => window.__messung.nachFrame())
  await tun()
  return ergebnis
}

const ruheNach = (art) => {
  const m = window.__messung
  return m.ruhe(document.querySelector('.app')).then((t) => ({ t, t0: m.zuletzt(art) }))
}

async function lange(seite, t0, t) {
  return seite.evaluate(([a, b]) => window.__messung.lange(a, b), [t0, t])
}

/** A click on testId until the frame in which selektor first shows: the time and the longest task. */
async function klickBis(seite, testId, selektor) {
  const r = await schritt(
    seite,
    (sel) => {
      const m = window.__messung
      return m
        .warteBis(() => document.querySelector(sel) !== null)
        .then((t) => ({ t, t0: m.zuletzt('click') }))
    },
    selektor,
    () => seite.getByTestId(testId).click(),
  )
  return { ms: r.t - r.t0, ...(await lange(seite, r.t0, r.t)) }
}

/** The older tree's page: this build's fonts, engines and sound font under its own bundle. */
async function baueVorherSeite(baum) {
  const ziel = nodePath.join(arbeit, 'vorher-seite')
  const bundle = nodePath.join(arbeit, 'vorher-bundle')
  cpSync(nodePath.join(wurzel, 'out', 'renderer'), ziel, { recursive: true })
  rmSync(nodePath.join(ziel, 'assets'), { recursive: true, force: true })
  const { build: viteBuild } = await import('vite')
  await viteBuild({
    configFile: nodePath.join(baum, 'vite.config.ts'),
    logLevel: 'warn',
    cacheDir: nodePath.join(arbeit, 'vite-cache'),
    build: { outDir: bundle, emptyOutDir: true },
  })
  cpSync(bundle, ziel, { recursive: true })
  return ziel
}

async function messeApp(
  q,
  browser,
  groesse,
  seite = nodePath.join(wurzel, 'out', 'renderer'),
  name = groesse,
) {
  const g = q.GROESSEN[groesse]
  const ordner = nodePath.join(arbeit, name)
  const bib = q.schreibeGrosseBibliothek(nodePath.join(ordner, 'bibliothek'), g)
  const appData = nodePath.join(ordner, 'appdata')
  const seitenOrdner = nodePath.join(ordner, 'seite')
  mkdirSync(appData, { recursive: true })
  cpSync(seite, seitenOrdner, { recursive: true })

  const kontext = await browser.newContext({ locale: 'de-DE' })
  await kontext.addInitScript(q.messHaken)
  const shell = await q.erzeugeTestShell({ kontext, appData })
  const f = {}
  try {
    await q.starteBackend(
      shell,
      q.verdrahte(shell, {
        log: () => {},
        env: { PATH: process.env.PATH, KOLVAR_DEFAULT_LIBRARY: bib.root },
        frontendOrdner: seitenOrdner,
      }),
    )
    const seite = shell.seite()
    if (process.env.BENCH_DEBUG) {
      seite.on('crash', () => console.log('Seite abgestürzt'))
      seite.on('close', () => console.log('Seite geschlossen'))
      seite.on('pageerror', (e) => console.log('Seitenfehler', e))
      seite.on('console', (m) => console.log('Konsole', m.text()))
    }
    const cdp = await kontext.newCDPSession(seite)

    // the lists after the start: every reply in, the start screen's lists complete
    await seite.waitForFunction(() => window.__messung?.bereitUm != null, null, { timeout: 120_000 })
    f.start = await seite.evaluate(async ({ vorgemerkt, favoriten }) => {
      const m = window.__messung
      const anzahl = (id) => document.querySelector(`[aria-labelledby="${id}"] .start-anzahl`)?.textContent
      const t = await m.warteBis(
        () =>
          anzahl('start-vorgemerkt') === String(vorgemerkt) &&
          anzahl('start-favoriten') === String(favoriten) &&
          document.querySelector('[data-testid="weiter-karte"]') !== null,
        120_000,
      )
      return { ms: t - m.bereitUm, ...m.lange(m.bereitUm, t) }
    }, bib)

    await warte(500)

    // the sheets screen
    f.sheets = await klickBis(seite, 'nav-sheets', '[data-testid="sheet-zeile"]')
    f.sheets.knoten = await seite.evaluate(() => document.getElementsByTagName('*').length)
    await cdp.send('HeapProfiler.collectGarbage')
    f.sheets.heap = (await cdp.send('Runtime.getHeapUsage')).usedSize
    await warte(300)

    // keystrokes in the search, then clearing it
    await seite.getByTestId('sheets-suche').click()
    const tasten = []
    let r
    for (const zeichen of 'ck 12') {
      r = await schritt(seite, ruheNach, 'keydown', () =>
        seite.keyboard.press(zeichen === ' ' ? 'Space' : zeichen),
      )
      tasten.push({ ms: r.t - r.t0, ...(await lange(seite, r.t0, r.t)) })
    }
    await seite.keyboard.press('Control+A')
    r = await schritt(seite, ruheNach, 'keydown', () => seite.keyboard.press('Backspace'))
    f.suche = {
      schlimmste: Math.max(...tasten.map((t) => t.ms)),
      laengste: Math.max(...tasten.map((t) => t.laengste)),
      leeren: r.t - r.t0,
      leerenLaengste: (await lange(seite, r.t0, r.t)).laengste,
    }
    await warte(300)

    // scrolling the list
    const abstaende = await seite.evaluate(() =>
      window.__messung.scrolle(document.querySelector('.sheets-rolle'), 60, 3000),
    )
    f.rollen = rollWerte(abstaende)
    await seite.evaluate(() => (document.querySelector('.sheets-rolle').scrollTop = 0))

    // adding a sheet, in a category that sorts first, until its row shows in that category
    const neu = nodePath.join(bib.root, 'sheets', 'Neu', 'Neues Stück.gp')
    mkdirSync(nodePath.dirname(neu), { recursive: true })
    writeFileSync(neu, 'GP')
    await seite.getByTestId('sheets-hinzufuegen').click()
    await seite.getByTestId('sheets-dialog-kategorie').fill('Aaa Neu')
    shell.dialogSkript.antworte([neu])
    r = await schritt(
      seite,
      (pfad) => {
        const m = window.__messung
        const da = () =>
          [...document.querySelectorAll('[data-testid="sheet-zeile"]')].some(
            (z) =>
              z.getAttribute('data-pfad') === pfad &&
              z.querySelector('[data-testid="sheet-kategorie"]')?.value === 'Aaa Neu',
          )
        return m.warteBis(da).then((t) => ({ t, t0: m.zuletzt('click') }))
      },
      neu,
      () => seite.getByTestId('sheets-dialog-waehlen').click(),
    )
    f.hinzu = { ms: r.t - r.t0, ...(await lange(seite, r.t0, r.t)) }
    await warte(500)

    // the statistics screen, then the pointer over its chart's columns
    f.statistik = await klickBis(seite, 'nav-statistik', '[data-testid="statistik-zeile"]')
    await warte(300)
    const spalten = await seite.getByTestId('statistik-spalte').all()
    const zeigen = []
    for (const i of [29, 28, 20, 15, 10, 5, 1, 0, 14, 27]) {
      const box = await spalten[i].boundingBox()
      r = await schritt(seite, ruheNach, 'pointerover', () =>
        seite.mouse.move(box.x + box.width / 2, box.y + box.height / 2),
      )
      zeigen.push({ ms: r.t - r.t0, ...(await lange(seite, r.t0, r.t)) })
    }
    f.zeigen = { schlimmste: Math.max(...zeigen.map((z) => z.ms)), median: median(zeigen.map((z) => z.ms)) }
    await seite.mouse.move(5, 5)
    await warte(300)

    // the start screen
    f.startseite = await klickBis(seite, 'nav-start', '[aria-labelledby="start-vorgemerkt"]')

    // half a minute of practice on a lesson, then the system suspends while the statistics show
    await seite.evaluate(
      ({ courseId, index }) => window.__kolvarTest.actions.openLesson(courseId, index),
      bib.leereLektion,
    )
    for (let i = 0; i < 33; i++) {
      await seite.mouse.move(300 + (i % 2) * 40, 300)
      await warte(1000)
    }
    await seite.getByTestId('nav-statistik').click()
    await seite.getByTestId('statistik-zeile').first().waitFor()
    await warte(1500)
    r = await schritt(
      seite,
      async () => {
        const m = window.__messung
        const b = m.bruecke
        const n = b.angehaengt.length
        const p = b.pause.length
        await m.warteBis(() => b.angehaengt.length > n, 30_000)
        const t = await m.ruhe(document.querySelector('.app'))
        return { t, t0: b.pause[p] }
      },
      null,
      async () => shell.energie('ruhezustand'),
    )
    f.sitzung = { ms: r.t - r.t0, ...(await lange(seite, r.t0, r.t)) }
  } catch (e) {
    if (process.env.BENCH_DEBUG) await shell.seite().screenshot({ path: '/tmp/grosse-bibliothek-fehler.png' })
    throw e
  } finally {
    await shell.quit().catch(() => {})
    await kontext.close().catch(() => {})
  }
  return { g, f }
}

function rollWerte(abstaende) {
  return {
    median: median(abstaende),
    p95: quantil(abstaende, 0.95),
    max: Math.max(...abstaende),
    ueber17: abstaende.filter((a) => a > 17).length,
    frames: abstaende.length,
  }
}

async function messeBoden(q, browser, anzahl) {
  const kontext = await browser.newContext()
  await kontext.addInitScript(q.messHaken)
  await kontext.route('http://boden.bench/**', (route) => {
    const url = new URL(route.request().url())
    if (url.pathname === '/boden.js')
      return route.fulfill({ contentType: 'text/javascript', body: q.bodenSkript })
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><meta charset="utf-8"><div id="wurzel"></div><script src="/boden.js"></script>',
    })
  })
  const seite = await kontext.newPage()
  const b = {}
  try {
    await seite.goto(`http://boden.bench/?n=${anzahl}`)
    await seite.getByTestId('boden-zeigen').waitFor()
    await warte(300)
    b.oeffnen = (await klickBis(seite, 'boden-zeigen', '[data-testid="boden-zeile"]')).ms
    let r
    await seite.getByTestId('boden-suche').click()
    const tasten = []
    for (const zeichen of 'ck 12') {
      r = await schritt(
        seite,
        () =>
          window.__messung.ruhe(document.body).then((t) => ({ t, t0: window.__messung.zuletzt('keydown') })),
        null,
        () => seite.keyboard.press(zeichen === ' ' ? 'Space' : zeichen),
      )
      tasten.push(r.t - r.t0)
    }
    b.taste = Math.max(...tasten)
    await seite.keyboard.press('Control+A')
    await seite.keyboard.press('Backspace')
    await warte(300)
    b.rollen = rollWerte(
      await seite.evaluate(() =>
        window.__messung.scrolle(document.querySelector('[data-testid="boden-rolle"]'), 60, 3000),
      ),
    )
    await seite.evaluate(() => (document.querySelector('[data-testid="boden-rolle"]').scrollTop = 0))
    await warte(300)
    const zeilen = await seite.getByTestId('boden-zeile').all()
    const zeigen = []
    for (const i of [9, 8, 6, 5, 3, 1, 0, 2, 4, 7]) {
      const box = await zeilen[i].boundingBox()
      r = await schritt(
        seite,
        () =>
          window.__messung
            .ruhe(document.body)
            .then((t) => ({ t, t0: window.__messung.zuletzt('pointerover') })),
        null,
        () => seite.mouse.move(box.x + 40, box.y + box.height / 2),
      )
      zeigen.push(r.t - r.t0)
    }
    b.zeigen = Math.max(...zeigen)
    r = await schritt(
      seite,
      (n) => {
        const m = window.__messung
        return m
          .warteBis(
            () => document.querySelector('[data-testid="boden-zeile"]')?.textContent === `Neu ${n + 1}`,
          )
          .then((t) => ({ t, t0: m.zuletzt('click') }))
      },
      anzahl,
      () => seite.getByTestId('boden-neu').click(),
    )
    b.neu = r.t - r.t0
  } finally {
    await kontext.close()
  }
  return b
}

function drucke({ g, f }, b, stand = '') {
  const lang = (n) => (n > 0 ? ms(n) : 'unter 50 ms')
  const aufgabe = (x) => `längste Aufgabe ${lang(x.laengste)}, ${x.ueber50} über 50 ms`
  const rollen = (x) =>
    `Median ${x.median.toFixed(1)} ms, p95 ${x.p95.toFixed(1)} ms, höchstens ${x.max.toFixed(1)} ms, ${x.ueber17} von ${x.frames} über 17 ms`
  console.log(
    `\n${g.name}${stand ? `, ${stand}` : ''}: ${zahl(g.sheets)} Sheets, ${g.kurse} × ${g.lektionenJeKurs} Lektionen, ${zahl(g.sitzungen)} Sitzungen`,
  )
  const z = (titel, wert, boden = '') =>
    console.log(`  ${titel.padEnd(40)} ${wert}${boden ? `\n  ${''.padEnd(40)} Boden: ${boden}` : ''}`)
  z(
    'Sheets-Seite öffnen',
    `${ms(f.sheets.ms)} (${aufgabe(f.sheets)}), ${zahl(f.sheets.knoten)} DOM-Knoten, ${(f.sheets.heap / 1e6).toFixed(0)} MB Heap`,
    ms(b.oeffnen),
  )
  z(
    'Tastendruck in der Suche / Leeren',
    `schlimmster ${ms(f.suche.schlimmste)} (längste Aufgabe ${lang(f.suche.laengste)}) / ${ms(f.suche.leeren)} (längste Aufgabe ${lang(f.suche.leerenLaengste)})`,
    `schlimmster ${ms(b.taste)}`,
  )
  z('Rollen der Sheets-Liste', rollen(f.rollen), rollen(b.rollen))
  z(
    'Sheet hinzufügen bis sichtbar',
    `${ms(f.hinzu.ms)} (${aufgabe(f.hinzu)})`,
    `Zeile oben einfügen ${ms(b.neu)}`,
  )
  z('Statistik öffnen', `${ms(f.statistik.ms)} (${aufgabe(f.statistik)})`)
  z(
    'Zeiger auf eine Diagrammspalte',
    `schlimmster ${ms(f.zeigen.schlimmste)}, Median ${ms(f.zeigen.median)}`,
    `Zeiger auf eine Zeile, schlimmster ${ms(b.zeigen)}`,
  )
  z('Listen nach dem Start', `${ms(f.start.ms)} nach data-ready (${aufgabe(f.start)})`)
  z('Übesitzung gespeichert bis gezeigt', `${ms(f.sitzung.ms)} (${aufgabe(f.sitzung)})`)
  z('Startseite öffnen', `${ms(f.startseite.ms)} (${aufgabe(f.startseite)})`)
}

const stoppeXvfb = starteXvfb()
let browser
try {
  console.log('Baue die App ...')
  await baue({ leise: true })
  const q = await ladeQuellen()
  browser = await chromium.launch({
    executablePath: findeChromium() ?? undefined,
    headless: false,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
  const vorherSeite = VORHER ? await baueVorherSeite(VORHER) : null
  for (const groesse of GEWAEHLT) {
    const vorher = vorherSeite ? await messeApp(q, browser, groesse, vorherSeite, `${groesse}-vorher`) : null
    const app = await messeApp(q, browser, groesse)
    const boden = await messeBoden(q, browser, app.g.sheets)
    if (vorher) drucke(vorher, boden, `vorher (${VORHER})`)
    drucke(app, boden, vorher ? 'jetzt' : '')
  }
} finally {
  await browser?.close()
  stoppeXvfb()
  rmSync(arbeit, { recursive: true, force: true })
  rmSync(bundles, { recursive: true, force: true })
}
