// Time to playable and the longest task of the page's thread for a score with a linked recording
// of 5 and 20 minutes in WAV, MP3, Opus/WebM and FLAC, opened from the library and linked with
// "Song verknüpfen", in the built app on its real back end. With --vorher <tree>, a tree of older
// code (built there with node scripts/build.mjs) runs the same cases in the same run. Not run in CI.
//
//   node bench/aufnahmen-bench.mjs [--vorher /tmp/kolvar-main] [--minuten 5,20] [--formate wav,mp3,webm,flac]
/* global window, document -- functions handed to page.evaluate run in the page */
import http from 'node:http'
import {
  closeSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { findeChromium } from '../scripts/chromium.mjs'
import { LANGE_AUFGABEN, laengste, raeumeAuf, starteApp } from './app-lauf.mjs'
import { schreibeFlacDatei, schreibeWavDatei } from './aufnahmen/dateien.mjs'
import { ladeQuellen } from './quellen.mjs'

const wurzel = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Returns the argument after the flag `name`, or `vorgabe` when the flag is absent: `--minuten 5`
 * makes MINUTEN [5], no flag makes it [5, 20].
 */
const arg = (name, vorgabe) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : vorgabe
}
const VORHER = arg('--vorher', null)
const MINUTEN = arg('--minuten', '5,20').split(',').map(Number)
const FORMATE = arg('--formate', 'wav,mp3,webm,flac').split(',')
const ENDUNG = { wav: 'wav', mp3: 'mp3', webm: 'webm', flac: 'flac' }
const SPIELEN_MS = 3000

const arbeit = mkdtempSync(join(tmpdir(), 'kolvar-aufnahmen-bench-'))
const dateien = join(arbeit, 'dateien')
mkdirSync(dateien)
let server
let browser

/** The encoder page, and a PUT route that writes what it sends into the run's files. */
async function starteKodierer() {
  const skript = (
    await build({
      entryPoints: [join(wurzel, 'bench/aufnahmen/seite.ts')],
      bundle: true,
      write: false,
      format: 'esm',
      target: 'chrome120',
      logLevel: 'error',
    })
  ).outputFiles[0].text
  // Takes the pieces of a recording by PUT and serves the page, its script and the finished files
  // by GET, so the duration check reads the same file that the app opens later.
  server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://x')
    if (req.method === 'PUT') {
      const datei = join(dateien, url.pathname.slice('/datei/'.length))
      const teile = []
      req.on('data', (d) => teile.push(d))
      req.on('end', () => {
        // A recording can arrive in several pieces, each with its byte position. 'w' would empty
        // the file, so it only creates it; 'r+' keeps the bytes of earlier pieces and overwrites
        // just the range at `position`.
        const fd = openSync(datei, existsSync(datei) ? 'r+' : 'w')
        writeSync(fd, Buffer.concat(teile), 0, undefined, Number(url.searchParams.get('position')))
        closeSync(fd)
        res.writeHead(204).end()
      })
      return
    }
    if (url.pathname === '/')
      return res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><script type="module" src="/seite.js"></script>')
    if (url.pathname === '/seite.js')
      return res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(skript)
    if (url.pathname.startsWith('/datei/')) {
      try {
        return res.writeHead(200).end(readFileSync(join(dateien, url.pathname.slice(7))))
      } catch {
        return res.writeHead(404).end()
      }
    }
    res.writeHead(404).end()
  })
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok))
  const seite = await browser.newPage()
  await seite.goto(`http://127.0.0.1:${server.address().port}/`)
  await seite.waitForFunction(() => !!window.aufnahmen)
  return seite
}

/**
 * Writes one file for each pair of length and format: WAV and FLAC directly from Node, the others
 * through the encoder page, which gets the PUT path as `z`. missBaum works through the returned
 * list in this order.
 */
async function erzeugeAufnahmen() {
  const kodierer = await starteKodierer()
  const liste = []
  for (const minuten of MINUTEN)
    for (const format of FORMATE) {
      const name = `lied-${minuten}min.${ENDUNG[format]}`
      const pfad = join(dateien, name)
      const t0 = performance.now()
      if (format === 'wav') schreibeWavDatei(pfad, minuten * 60)
      else if (format === 'flac') schreibeFlacDatei(pfad, minuten * 60)
      else
        await kodierer.evaluate(({ f, s, z }) => window.aufnahmen.kodiere(f, s, z), {
          f: format,
          s: minuten * 60,
          z: `/datei/${name}`,
        })
      const dauer = await kodierer.evaluate((n) => window.aufnahmen.dauer(`/datei/${n}`), name)
      // A file of the wrong length would make the timings incomparable, so it stops the run: for 5
      // minutes the page must report between 299 and 301 s.
      if (Math.abs(dauer - minuten * 60) > 1) throw new Error(`${name} decodes to ${dauer} s`)
      console.log(
        `  ${name.padEnd(18)} ${(readFileSync(pfad).length / 1e6).toFixed(1).padStart(7)} MB, written in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
      )
      liste.push({ format, minuten, name, pfad })
    }
  await kodierer.close()
  return liste
}

/** A library of score copies: one opened with its song linked, one to link the song to. */
function legeBibliothekAn(faelle, uebung) {
  // Made under tmpdir like the work folder, because the hard links below cannot cross file
  // systems. They also spare a copy of each recording.
  const bib = mkdtempSync(join(tmpdir(), 'kolvar-aufnahmen-bib-'))
  mkdirSync(join(bib, 'sheets'))
  mkdirSync(join(bib, 'songs'))
  // Opened before the cases in missBaum, so that what the app loads just once does not count
  // toward the first of them.
  writeFileSync(join(bib, 'sheets', 'warm.gp'), uebung)
  for (const f of faelle) {
    writeFileSync(join(bib, 'sheets', `offen-${f.name}.gp`), uebung)
    writeFileSync(join(bib, 'sheets', `link-${f.name}.gp`), uebung)
    // the song to link under a name of its own, so that nothing of the opening is reused
    linkSync(f.pfad, join(bib, 'songs', f.name))
    linkSync(f.pfad, join(bib, 'songs', `neu-${f.name}`))
  }
  return bib
}

/** Page code: the recording elements there are now; only a new one, or a new source, counts. */
const MERKE_ELEMENTE = () => {
  // Maps each element to its source, so that SPIELBAR can tell both changes: a new element has no
  // entry here, and a reused one has a different src.
  window.__benchAlt = new Map([...document.querySelectorAll('audio')].map((a) => [a, a.src]))
}

/**
 * Holds once the play button is there and enabled, no score-rendert mark is left, and an audio
 * element that is new since MERKE_ELEMENTE has readyState 3 or more, which is enough data to play
 * on from its position.
 */
const SPIELBAR = () => {
  const knopf = document.querySelector('[data-testid=score-play]')
  const audio = [...document.querySelectorAll('audio')].some(
    (a) => window.__benchAlt.get(a) !== a.src && a.src && a.readyState >= 3,
  )
  return !!knopf && !knopf.disabled && audio && !document.querySelector('[data-testid=score-rendert]')
}

async function waehle(seite, name) {
  await seite.evaluate((name) => {
    const t = window.__kolvarTest
    t.actions.selectScore(t.getState().library.scores.find((s) => s.path.endsWith(`/${name}`)))
  }, name)
}

/**
 * Plays for SPIELEN_MS and returns the longest task since `ab`, so the figure covers the loading
 * as well as the first seconds of playback.
 */
async function spieleUndMiss(seite, ab) {
  await seite.getByTestId('score-play').click()
  await seite.waitForTimeout(SPIELEN_MS)
  await seite.getByTestId('score-play').click()
  return laengste(seite, ab)
}

/**
 * Runs the cases against one tree, with an app and a library made for this tree alone. The app
 * ends before its library is deleted.
 */
async function missBaum(baum, faelle, uebung) {
  const bib = legeBibliothekAn(faelle, uebung)
  const app = await starteApp(browser, baum, bib)
  const { seite, shell } = app
  const ergebnisse = []
  try {
    // Has to run before the first case: laengste reads the list this creates in the page, and
    // nothing is measured without it.
    await seite.evaluate(LANGE_AUFGABEN)
    await seite.getByTestId('nav-praxis').click()
    await waehle(seite, 'warm.gp')
    await seite.waitForFunction(() => !document.querySelector('[data-testid=score-play]')?.disabled, null, {
      timeout: 60_000,
    })
    for (const f of faelle) {
      const song = join(bib, 'songs', f.name)
      // Two points fix the tempo of the recording: the start of the first bar at 2 s and the end
      // of the eighth at 18 s, so 16 s for eight bars or 2 s a bar.
      const anker = [
        { barIndex: 0, barOccurence: 0, barPosition: 0, millisecondOffset: 2000 },
        { barIndex: 7, barOccurence: 0, barPosition: 1, millisecondOffset: 18_000 },
      ]
      // Links before the clock starts, so the opening case finds the song already attached to its
      // score and measures no linking.
      await seite.evaluate(
        ({ pfad, song, anker }) =>
          window.__kolvarTest.actions.setBackingTrack(pfad, { file: song, syncPoints: anker }),
        { pfad: join(bib, 'sheets', `offen-${f.name}.gp`), song, anker },
      )
      // opening: from the choice of the score until the recording can play
      await seite.evaluate(MERKE_ELEMENTE)
      // The page's own clock, because laengste compares this value with the start times of the
      // tasks, which count from the same origin.
      const t0 = await seite.evaluate(() => performance.now())
      await waehle(seite, `offen-${f.name}.gp`)
      await seite.waitForFunction(SPIELBAR, null, { timeout: 120_000, polling: 20 })
      const offen = (await seite.evaluate(() => performance.now())) - t0
      const offenLang = await spieleUndMiss(seite, t0)
      // linking: from the file chosen in the dialog until the linked recording can play
      await waehle(seite, `link-${f.name}.gp`)
      // Without the button, `?.disabled` is undefined and the first condition holds, so the second
      // one makes sure that the button exists.
      await seite.waitForFunction(
        () =>
          !document.querySelector('[data-testid=score-song-verknuepfen]')?.disabled &&
          !!document.querySelector('[data-testid=score-song-verknuepfen]'),
        null,
        { timeout: 60_000 },
      )
      // The answer has to be waiting before the click below opens the dialog.
      shell.dialogSkript.antworte([join(bib, 'songs', `neu-${f.name}`)])
      // Noted again after this score was chosen, so that an element left from the opening case
      // does not pass for the linked recording.
      await seite.evaluate(MERKE_ELEMENTE)
      const t1 = await seite.evaluate(() => performance.now())
      await seite.getByTestId('score-song-verknuepfen').click()
      await seite.waitForSelector('[data-testid=sync-leiste]', { timeout: 120_000 })
      await seite.waitForFunction(SPIELBAR, null, { timeout: 120_000, polling: 20 })
      const link = (await seite.evaluate(() => performance.now())) - t1
      const linkLang = await spieleUndMiss(seite, t1)
      ergebnisse.push({ ...f, offen, offenLang, link, linkLang })
      console.log(
        `  ${baum === wurzel ? 'now   ' : 'before'} ${f.name.padEnd(18)} open ${(offen / 1000).toFixed(2)} s (task ${offenLang.toFixed(0)} ms)  link ${(link / 1000).toFixed(2)} s (task ${linkLang.toFixed(0)} ms)`,
      )
    }
  } finally {
    await app.beende()
    rmSync(bib, { recursive: true, force: true })
  }
  return ergebnisse
}

try {
  browser = await chromium.launch({
    executablePath: findeChromium() ?? undefined,
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required'],
  })
  console.log('generated recordings:')
  const faelle = await erzeugeAufnahmen()
  const { alsGp7, ladeTex, UEBUNG_TEX } = await ladeQuellen(arbeit, {
    'e2e/helpers/notensatzDateien.ts': ['alsGp7', 'ladeTex', 'UEBUNG_TEX'],
  })
  const uebung = alsGp7(ladeTex(UEBUNG_TEX))
  // The trees run one after the other on the same recordings and score bytes, so neither takes
  // processor time from the other.
  const vorher = VORHER ? await missBaum(resolve(VORHER), faelle, uebung) : null
  const jetzt = await missBaum(wurzel, faelle, uebung)
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`
  console.log(
    '\nrecording              open: before → now (longest task)          link: before → now (longest task)',
  )
  // Both lists follow the order of `faelle`, so the index pairs them. Without --vorher, `v` is
  // undefined and `teil` prints the new figures alone.
  jetzt.forEach((j, i) => {
    const v = vorher?.[i]
    const teil = (a, b, la, lb) =>
      v ? `${s(a)} → ${s(b)} (${la.toFixed(0)} → ${lb.toFixed(0)} ms)` : `${s(b)} (${lb.toFixed(0)} ms)`
    console.log(
      `${j.name.padEnd(22)} ${teil(v?.offen, j.offen, v?.offenLang, j.offenLang).padEnd(44)} ${teil(v?.link, j.link, v?.linkLang, j.linkLang)}`,
    )
  })
} finally {
  // Either may be unset if the start failed. The browser goes first, since a server only finishes
  // closing when its open connections have ended.
  await browser?.close()
  server?.close()
  raeumeAuf()
  rmSync(arbeit, { recursive: true, force: true })
}
