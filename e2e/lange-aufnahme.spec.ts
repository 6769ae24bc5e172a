// A long recording linked to a score in the built app, as a user does it: the song links and plays
// without a task of the page's thread over 50 ms, and its waveform fills the sync bar in parts
// while the worker decodes it.
import { expect, test } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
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
}) => {
  test.setTimeout(120_000)
  const rate = 44_100
  // 15 minutes of a swelling tone after a quiet second: 79 MB of samples
  const ton = new Float32Array(15 * 60 * rate)
  for (let i = rate; i < ton.length; i++)
    ton[i] = (0.3 + 0.2 * Math.sin(i / rate)) * Math.sin((2 * Math.PI * 220 * i) / rate)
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
