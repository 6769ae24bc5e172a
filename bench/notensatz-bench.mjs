// Draw time of every score the tests generate and of two large generated ones (a 13,000-note
// orchestral MIDI file, a 300-bar Guitar Pro file in four tracks): from choosing the score in the
// library until the engine has drawn it, with the longest task of the page's thread meanwhile, in
// the built app on its real back end. With --vorher <tree>, a tree of older code (built there)
// runs the same scores in the same run. Not run in CI.
//
//   node bench/notensatz-bench.mjs [--vorher /tmp/kolvar-main] [--runden 3]
/* global window, document, MutationObserver -- functions handed to page.evaluate run in the page */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findeChromium } from '../scripts/chromium.mjs'
import { LANGE_AUFGABEN, laengste, raeumeAuf, starteApp } from './app-lauf.mjs'
import { ladeQuellen } from './quellen.mjs'

const wurzel = join(dirname(fileURLToPath(import.meta.url)), '..')
const arg = (name, vorgabe) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : vorgabe
}
const VORHER = arg('--vorher', null)
const RUNDEN = Number(arg('--runden', 3))

const arbeit = mkdtempSync(join(tmpdir(), 'kolvar-notensatz-bench-'))
let browser

/** Page code: notes when the drawing that starts after now has finished. */
const BEOBACHTE = () => {
  const b = (window.__zeichnung = { gesehen: false, fertig: 0 })
  const laeuft = () => !!document.querySelector('[data-testid=score-rendert]')
  const beobachter = new MutationObserver(() => {
    if (laeuft()) b.gesehen = true
    else if (b.gesehen && document.querySelector('[data-testid=score-buehne] .at-surface svg')) {
      b.fertig = performance.now()
      beobachter.disconnect()
    }
  })
  beobachter.observe(document.body, { childList: true, subtree: true })
}

async function missBaum(baum, stuecke) {
  const bib = mkdtempSync(join(tmpdir(), 'kolvar-notensatz-bib-'))
  mkdirSync(join(bib, 'sheets'))
  for (let r = 0; r < RUNDEN; r++)
    for (const s of stuecke) writeFileSync(join(bib, 'sheets', `${r}-${s.name}`), s.bytes)
  const app = await starteApp(browser, baum, bib)
  const { seite } = app
  const zeiten = new Map()
  try {
    await seite.evaluate(LANGE_AUFGABEN)
    await seite.getByTestId('nav-praxis').click()
    for (let r = 0; r < RUNDEN; r++)
      for (const s of stuecke) {
        await seite.evaluate(BEOBACHTE)
        const t0 = await seite.evaluate(() => performance.now())
        await seite.evaluate((name) => {
          const t = window.__kolvarTest
          t.actions.selectScore(t.getState().library.scores.find((x) => x.path.endsWith(`/${name}`)))
        }, `${r}-${s.name}`)
        await seite.waitForFunction(() => window.__zeichnung.fertig > 0, null, {
          timeout: 120_000,
          polling: 10,
        })
        const dauer = (await seite.evaluate(() => window.__zeichnung.fertig)) - t0
        const lang = await laengste(seite, t0)
        const liste = zeiten.get(s.name) ?? []
        // the first round pays for loading the engine and the SoundFont; the best of the rest counts
        if (r > 0 || RUNDEN === 1) liste.push({ dauer, lang })
        zeiten.set(s.name, liste)
      }
  } finally {
    await app.beende()
    rmSync(bib, { recursive: true, force: true })
  }
  return new Map(
    [...zeiten].map(([name, l]) => [
      name,
      { dauer: Math.min(...l.map((x) => x.dauer)), lang: Math.min(...l.map((x) => x.lang)) },
    ]),
  )
}

try {
  browser = await chromium.launch({ executablePath: findeChromium() ?? undefined, headless: true })
  const { stuecke } = await ladeQuellen(arbeit, { 'bench/notensatz/stuecke.ts': ['stuecke'] })
  const liste = stuecke()
  const vorher = VORHER ? await missBaum(resolve(VORHER), liste) : null
  const jetzt = await missBaum(wurzel, liste)
  console.log(`draw time, best of ${Math.max(1, RUNDEN - 1)} (the longest page task meanwhile)`)
  for (const s of liste) {
    const j = jetzt.get(s.name)
    const v = vorher?.get(s.name)
    const zeit = (x) => `${(x.dauer / 1000).toFixed(2)} s (${x.lang.toFixed(0)} ms)`
    console.log(`  ${s.name.padEnd(28)} ${v ? `${zeit(v)} → ` : ''}${zeit(j)}`)
  }
} finally {
  await browser?.close()
  raeumeAuf()
  rmSync(arbeit, { recursive: true, force: true })
}
