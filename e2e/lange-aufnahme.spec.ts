// A long recording linked to a score in the built app, as a user does it: the song links and plays
// without a task of the page's thread over 50 ms, its waveform fills the sync bar in parts while
// the worker decodes it, and the automatic anchors move to the loud range of the whole song.
import { expect, test } from '@playwright/test'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { starteApp, type TestBackend } from './helpers/backend'
import { alsGp7, ladeTex, UEBUNG_TEX } from './helpers/notensatzDateien'
import { schreibeWav } from './helpers/wav'

let lauf: TestBackend | null = null

test.afterEach(async () => {
  await lauf?.beende()
  lauf = null
})

test('a 15-minute song links and plays with no long task, its waveform arriving in parts', async ({
  browser,
}, info) => {
  test.setTimeout(120_000)
  const rate = 44_100
  // 15 minutes (79 MB of samples): a soft intro of 8 s, loud only against itself, then a swelling
  // tone ten times as loud; the first seconds alone would put the song's start at 0
  const ton = new Float32Array(15 * 60 * rate)
  for (let i = 0; i < ton.length; i++) {
    const pegel = i < 8 * rate ? 0.05 : 0.5 + 0.2 * Math.sin(i / rate)
    ton[i] = pegel * Math.sin((2 * Math.PI * 220 * i) / rate)
  }
  const start = await starteApp(browser, 'lange-aufnahme', {}, (ordner) => {
    mkdirSync(join(ordner.bib, 'songs'), { recursive: true })
    writeFileSync(join(ordner.bib, 'uebung.gp'), alsGp7(ladeTex(UEBUNG_TEX)))
    writeFileSync(join(ordner.bib, 'songs', 'lang.wav'), schreibeWav([ton], rate, 'pcm16'))
  })
  lauf = start.lauf
  const { seite, ordner } = start
  await seite.getByTestId('nav-praxis').click()
  await seite.evaluate(() => {
    const t = window.__kolvarTest
    t.actions.selectScore(t.getState().library!.scores.find((s) => s.path.endsWith('uebung.gp'))!)
  })
  const verknuepfen = seite.getByTestId('score-song-verknuepfen')
  await expect(verknuepfen).toBeEnabled({ timeout: 30_000 })
  await expect(seite.getByTestId('score-play')).toBeEnabled({ timeout: 30_000 })

  // from here on: every long task, and every share of the waveform the sync bar shows
  await seite.evaluate(() => {
    const w = window as unknown as { lang: number[]; anteile: number[] }
    w.lang = []
    w.anteile = []
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.lang.push(Math.round(e.duration))
    }).observe({ type: 'longtask' })
    new MutationObserver(() => {
      const a = document.querySelector('[data-testid=sync-leiste] canvas')?.getAttribute('data-anteil')
      if (a !== null && a !== undefined && w.anteile[w.anteile.length - 1] !== Number(a))
        w.anteile.push(Number(a))
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-anteil'],
    })
  })
  lauf.shell.dialogSkript.antworte([join(ordner.bib, 'songs', 'lang.wav')])
  await verknuepfen.click()
  await expect(seite.getByTestId('sync-leiste')).toBeVisible({ timeout: 20_000 })
  await seite.screenshot({ path: join(info.outputDir, 'verknuepft.png') })
  const play = seite.getByTestId('score-play')
  await expect(play).toBeEnabled({ timeout: 20_000 })
  await play.click()
  await expect(play).toHaveAttribute('title', 'Pause')
  // the recording runs (the score's 16 s stretch over the song's quarter hour, so its clock barely moves)
  await expect
    .poll(
      () =>
        seite.evaluate(() =>
          Math.max(0, ...[...document.querySelectorAll('audio')].map((a) => a.currentTime)),
        ),
      {
        timeout: 10_000,
      },
    )
    .toBeGreaterThan(0.5)
  await expect
    .poll(() => seite.evaluate(() => (window as unknown as { anteile: number[] }).anteile.at(-1)), {
      timeout: 60_000,
    })
    .toBe(100)
  // with the whole song decoded, the start anchor goes where the song is loud
  const startAnker = () => {
    const m = JSON.parse(readFileSync(join(ordner.bib, 'kolvar-manifest.json'), 'utf8')) as {
      sheets: { file: string; backingTrack?: { syncPoints: { millisecondOffset: number }[] } }[]
    }
    return m.sheets.find((e) => e.file.endsWith('uebung.gp'))?.backingTrack?.syncPoints[0]?.millisecondOffset
  }
  await expect.poll(startAnker, { timeout: 20_000 }).toBe(8000)
  await expect(seite.getByTestId('sync-marker').first()).toHaveAttribute('data-ms', '8000')
  await seite.screenshot({ path: join(info.outputDir, 'ganz.png') })
  await play.click()
  const { lang, anteile } = await seite.evaluate(() => {
    const w = window as unknown as { lang: number[]; anteile: number[] }
    return { lang: w.lang, anteile: w.anteile }
  })
  // the drawing filled in several steps before it was whole
  expect(anteile.filter((a) => a > 0 && a < 100).length).toBeGreaterThanOrEqual(2)
  expect(anteile).toEqual([...anteile].sort((a, b) => a - b))
  expect(lang).toEqual([])
})
