import { expect, test, type Page } from '@playwright/test'
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { starteTestBackend, type TestBackend, type TestOrdner } from './helpers/backend'
import { baueNotenBuehne } from './helpers/notenBuehne'
import { schreibeWav } from './helpers/wav'

// Our own count-in and song metronome before a recording, on the player's test stage with the real
// engine: every click the page starts is noted with the time it will be heard.
test.describe.configure({ mode: 'serial' })

let gebaut = ''
let ordner: TestOrdner
let lauf: TestBackend | null = null
let page: Page
const BEAT_MS = 500

test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000)
  ;({ gebaut, ordner } = await baueNotenBuehne('notensatz', 'einzaehler'))
  // a click track: a 10 ms burst on every beat at 120 bpm
  const rate = 22050
  const spur = Float32Array.from({ length: rate * 18 }, (_, i) => {
    const imSchlag = i % ((rate * BEAT_MS) / 1000)
    return imSchlag < rate / 100 ? 0.5 * Math.sin((2 * Math.PI * 880 * i) / rate) : 0
  })
  writeFileSync(join(ordner.bib, 'klicks.wav'), schreibeWav([spur], rate, 'pcm16'))
  lauf = await starteTestBackend(browser, ordner)
  page = lauf.seite
  await page.waitForFunction(() => window.notenBuehne?.spieler.zustand.bereit)
  await page.evaluate(() => {
    // each click's graph time, turned into page time once the graph's output clock has settled
    const w = window as unknown as { klickZeiten: { ctx: AudioContext; wann: number; perf?: number }[] }
    w.klickZeiten = []
    const start = OscillatorNode.prototype.start
    const beobachtet = new WeakSet<BaseAudioContext>()
    OscillatorNode.prototype.start = function (this: OscillatorNode, wann?: number) {
      const ctx = this.context as AudioContext
      w.klickZeiten.push({ ctx, wann: wann ?? 0 })
      if (!beobachtet.has(ctx)) {
        beobachtet.add(ctx)
        const takt = setInterval(() => {
          if (ctx.state === 'closed') return clearInterval(takt)
          const t = ctx.getOutputTimestamp()
          if (!t.contextTime || !t.performanceTime) return
          for (const k of w.klickZeiten)
            if (k.ctx === ctx) k.perf = t.performanceTime + (k.wann - t.contextTime) * 1000
        }, 20)
      }
      return start.call(this, wann)
    }
  })
})

const gehoert = () =>
  page.evaluate(() =>
    (window as unknown as { klickZeiten: { perf?: number }[] }).klickZeiten.map((k) => k.perf ?? Number.NaN),
  )
const vergiss = () =>
  page.evaluate(() => ((window as unknown as { klickZeiten: unknown[] }).klickZeiten = []))

test.afterAll(async () => {
  await lauf?.beende()
  rmSync(gebaut, { recursive: true, force: true })
})

async function oeffneMitSong() {
  await page.evaluate(
    async ({ pfad, song }) => {
      const s = window.notenBuehne.spieler
      await s.aktionen.oeffne(
        { path: pfad, name: pfad, folder: '', sizeBytes: 0, mtimeMs: 0 },
        {},
        {
          pfad: song,
          anker: [
            { barIndex: 0, barOccurence: 0, barPosition: 0, millisecondOffset: 0 },
            { barIndex: 4, barOccurence: 0, barPosition: 0, millisecondOffset: 8000 },
          ],
        },
      )
    },
    { pfad: join(ordner.bib, 'uebung.gp'), song: join(ordner.bib, 'klicks.wav') },
  )
  await page.waitForFunction(
    () =>
      window.notenBuehne.spieler.zustand.spielbereit && window.notenBuehne.spieler.api!.isReadyForPlayback,
    null,
    { timeout: 30_000 },
  )
}

/** When the recording's time 0 is heard, on the page clock, from the element's running time. */
function songNullpunkt() {
  return page.evaluate(async () => {
    const api = window.notenBuehne.spieler.api!
    const el = (api.player!.output as unknown as { audioElement: HTMLMediaElement }).audioElement
    const werte: number[] = []
    for (let i = 0; i < 20; i++) {
      await new Promise((ok) => setTimeout(ok, 30))
      werte.push(performance.now() - (el.currentTime * 1000) / el.playbackRate)
    }
    werte.sort((a, b) => a - b)
    return werte[werte.length >> 1]
  })
}

test('the count-in clicks one bar on the beats of the click track, and a second press cancels it', async () => {
  test.setTimeout(90_000)
  await oeffneMitSong()
  // starts show the player how long the recording takes to get going
  for (let i = 0; i < 3; i++) {
    await page.evaluate(() => window.notenBuehne.spieler.aktionen.playPause())
    await page.waitForFunction(() => window.notenBuehne.spieler.zustand.spielt, null, { timeout: 10_000 })
    await page.waitForTimeout(600)
    await page.evaluate(() => window.notenBuehne.spieler.aktionen.stop())
    await page.waitForTimeout(200)
  }
  await page.evaluate(() => {
    const a = window.notenBuehne.spieler.aktionen
    a.setEinzaehler(true)
  })
  await vergiss()
  // cancelled: nothing plays
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.playPause())
  expect((await page.evaluate(() => window.notenBuehne.spieler.zustand)).zaehltEin).toBe(true)
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.playPause())
  await page.waitForTimeout(2600)
  expect(await page.evaluate(() => window.notenBuehne.spieler.zustand)).toMatchObject({
    zaehltEin: false,
    spielt: false,
  })

  await vergiss()
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.playPause())
  await page.waitForFunction(() => window.notenBuehne.spieler.zustand.spielt, null, { timeout: 10_000 })
  const null0 = await songNullpunkt()
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.stop())
  const klicks = await gehoert()
  expect(klicks).toHaveLength(4)
  const abstand = klicks.map((k, i) => k - (null0 - (4 - i) * BEAT_MS))
  // one beat apart on the graph clock
  for (let i = 1; i < 4; i++) expect(Math.abs(klicks[i] - klicks[i - 1] - BEAT_MS)).toBeLessThan(1)
  // The media element's own start-up varies by some 15 ms from start to start in headless Chromium,
  // beyond any latency a graph reports; without the learned start-up the recording came 90 ms late.
  for (const d of abstand) expect(Math.abs(d)).toBeLessThan(30)
})

test('the song metronome clicks on the beats of the recording and again after a jump back', async () => {
  test.setTimeout(60_000)
  await page.evaluate(() => {
    const a = window.notenBuehne.spieler.aktionen
    a.setEinzaehler(false)
    a.setMetronom(true)
    a.springe(0)
  })
  await vergiss()
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.playPause())
  await page.waitForFunction(() => window.notenBuehne.spieler.zustand.spielt, null, { timeout: 10_000 })
  const null0 = await songNullpunkt()
  await page.waitForTimeout(1500)
  const klicks = await gehoert()
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.pause())
  expect(klicks.length).toBeGreaterThanOrEqual(4)
  // each click on a beat of the song, none twice
  const schlaege = klicks.map((k) => (k - null0) / BEAT_MS)
  for (const s of schlaege) expect(Math.abs(s - Math.round(s)) * BEAT_MS).toBeLessThan(10)
  expect(new Set(schlaege.map(Math.round)).size).toBe(schlaege.length)
})
