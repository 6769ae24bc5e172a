// The sync bar on a test stage with the real engine, a generated score and a generated song,
// driven with the mouse and keys: dragging a marker sets it and stretches the grey ones, the player
// takes every change at once, the library gets it 600 ms later, and the playhead runs with playback.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { starteTestBackend, type TestBackend, type TestOrdner } from './helpers/backend'
import { baueNotenBuehne } from './helpers/notenBuehne'
import { schreibeWav } from './helpers/wav'
import { warteAufRuhe } from './helpers/buehne'
import { RAND_PX } from '../src/renderer/src/components/score/syncBar'

test.describe.configure({ mode: 'serial' })

let gebaut = ''
let ordner: TestOrdner
let lauf: TestBackend | null = null
let page: Page

// 8 bars at 120 bpm: 2000 ms of note time each; the song starts 1 s late and keeps that tempo
const START = [
  { barIndex: 0, barOccurence: 0, barPosition: 0, millisecondOffset: 1000 },
  { barIndex: 7, barOccurence: 0, barPosition: 1, millisecondOffset: 17_000 },
]

test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000)
  ;({ gebaut, ordner } = await baueNotenBuehne('syncleiste', 'sync'))
  // a click every second on a quiet tone, so the waveform has something to show
  const rate = 22050
  const ton = Float32Array.from({ length: rate * 18 }, (_, i) => {
    const imSchlag = i % rate
    return (
      0.05 * Math.sin((2 * Math.PI * 220 * i) / rate) + (imSchlag < 800 ? 0.6 * Math.sin(imSchlag / 3) : 0)
    )
  })
  writeFileSync(join(ordner.bib, 'song.wav'), schreibeWav([ton], rate, 'pcm16'))
  lauf = await starteTestBackend(browser, ordner)
  page = lauf.seite
  await page.setViewportSize({ width: 1200, height: 760 })
  await page.waitForFunction(() => window.syncBuehne?.spieler.zustand.bereit)
})

test.afterAll(async () => {
  await lauf?.beende()
  rmSync(gebaut, { recursive: true, force: true })
})

function marker(i: number) {
  return page.getByTestId('sync-marker').nth(i)
}
const ms = async (i: number) => Number(await marker(i).getAttribute('data-ms'))

async function oeffneMitSong() {
  await page.evaluate(
    async ({ pfad, song, anker }) => {
      const s = window.syncBuehne.spieler
      await s.aktionen.oeffne(
        { path: pfad, name: 'uebung', folder: '', sizeBytes: 0, mtimeMs: 0 },
        {},
        { pfad: song, anker },
      )
    },
    { pfad: join(ordner.bib, 'uebung.gp'), song: join(ordner.bib, 'song.wav'), anker: START },
  )
  await page.waitForFunction(
    () => !!window.syncBuehne.spieler.zustand.ablauf && window.syncBuehne.spieler.zustand.spielbereit,
    null,
    {
      timeout: 20_000,
    },
  )
  // count what reaches the player
  await page.evaluate(() => {
    const a = window.syncBuehne.spieler.aktionen as unknown as {
      setzeAnker(x: unknown): void
      gezaehlt?: number
    }
    const echt = a.setzeAnker
    a.gezaehlt = 0
    a.setzeAnker = (x) => {
      a.gezaehlt!++
      echt(x)
    }
  })
  await page.evaluate(({ song, anker }) => window.syncBuehne.zeige({ pfad: song, anker }), {
    song: join(ordner.bib, 'song.wav'),
    anker: START,
  })
}

const gezaehlt = () =>
  page.evaluate(() => (window.syncBuehne.spieler.aktionen as unknown as { gezaehlt: number }).gezaehlt)

test('dragging sets a marker, stretches the grey ones and reaches the player once per frame', async ({
  browserName: _b,
}, info) => {
  await oeffneMitSong()
  await expect(page.getByTestId('sync-marker')).toHaveCount(9)
  await expect(page.getByTestId('sync-info')).toHaveText('2 gesetzt · 7 berechnet')
  expect(await ms(4)).toBe(9000)
  expect(await ms(2)).toBe(5000)

  // a press with a move of 2 px only selects
  const box = (await marker(4).boundingBox())!
  const x0 = box.x + box.width / 2
  const y0 = box.y + box.height / 2
  await page.mouse.move(x0, y0)
  await page.mouse.down()
  await page.mouse.move(x0 + 2, y0)
  await page.mouse.up()
  await expect(page.getByTestId('sync-info')).toHaveText('Takt 5 · 0:09,00 · berechnet')
  await page.waitForTimeout(700)
  expect(await page.evaluate(() => window.syncBuehne.gespeichert.length)).toBe(0)

  // a burst of moves inside one frame is applied once, at the next frame
  const vorher = await gezaehlt()
  await page.mouse.move(x0, y0)
  await page.mouse.down()
  const imSelbenTakt = await page.evaluate(
    ({ x0, y0 }) => {
      const el = document.querySelectorAll('[data-testid=sync-marker]')[4]
      const a = window.syncBuehne.spieler.aktionen as unknown as { gezaehlt: number }
      const start = a.gezaehlt
      for (let i = 1; i <= 20; i++)
        el.dispatchEvent(
          new PointerEvent('pointermove', { bubbles: true, clientX: x0 + 5 + i, clientY: y0, pointerId: 1 }),
        )
      const sofort = a.gezaehlt - start
      return new Promise<[number, number]>((ok) =>
        requestAnimationFrame(() => setTimeout(() => ok([sofort, a.gezaehlt - start]))),
      )
    },
    { x0, y0 },
  )
  expect(imSelbenTakt).toEqual([0, 1])
  // on to +60 px = +1200 ms at 50 px/s, and release
  await page.mouse.move(x0 + 30, y0, { steps: 4 })
  await page.mouse.move(x0 + 60, y0, { steps: 4 })
  await page.mouse.up()
  expect(await gezaehlt()).toBeGreaterThan(vorher + 1)
  await expect(marker(4)).toHaveAttribute('data-gesetzt', 'true')
  expect(await ms(4)).toBe(10_200)
  // bar 3 lies between bar 1 (note 0 / song 1000) and bar 5 (note 8000 / song 10200)
  expect(await ms(2)).toBe(5600)
  await expect(page.getByTestId('sync-info')).toHaveText('Takt 5 · 0:10,20 · gesetzt')
  const imSpieler = await page.evaluate(() =>
    window.syncBuehne.spieler
      .api!.score!.exportFlatSyncPoints()
      .map((p) => [p.barIndex, p.barPosition, Math.round(p.millisecondOffset)]),
  )
  expect(imSpieler).toEqual([
    [0, 0, 1000],
    [4, 0, 10_200],
    [7, 1, 17_000],
  ])
  await expect.poll(() => page.evaluate(() => window.syncBuehne.gespeichert.length)).toBe(1)
  expect(await page.evaluate(() => window.syncBuehne.gespeichert[0].map((a) => a.millisecondOffset))).toEqual(
    [1000, 10_200, 17_000],
  )

  // arrows nudge the selected marker, Shift by ten steps
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('Shift+ArrowRight')
  expect(await ms(4)).toBe(10_310)
  // dragging past a set neighbour stops 10 ms before it
  const b3 = (await marker(3).boundingBox())!
  await page.mouse.move(b3.x + b3.width / 2, y0)
  await page.mouse.down()
  await page.mouse.move(b3.x + 400, y0, { steps: 6 })
  await page.mouse.up()
  expect(await ms(3)).toBe(10_300)
  // a double click turns a set marker grey at its computed place
  await marker(4).dblclick()
  await expect(marker(4)).not.toHaveAttribute('data-gesetzt')
  // bar 5 between bar 4 (note 6000 / song 10300) and the end (note 16000 / song 17000)
  expect(await ms(4)).toBe(11_640)
  await expect(page.getByTestId('sync-info')).toHaveText('Takt 5 · 0:11,64 · berechnet')
  await page.getByTestId('sync-inhalt').click({ position: { x: 5, y: 70 } })
  await expect(page.getByTestId('sync-info')).toHaveText('3 gesetzt · 6 berechnet')

  await page.emulateMedia({ colorScheme: 'light' })
  await page.getByTestId('sync-leiste').screenshot({ path: join(info.outputDir, 'sync-hell.png') })
  await page.emulateMedia({ colorScheme: 'dark' })
  // the buttons fade their colours over the theme's transition
  await warteAufRuhe(page)
  await page.getByTestId('sync-leiste').screenshot({ path: join(info.outputDir, 'sync-dunkel.png') })
  await page.emulateMedia({ colorScheme: 'light' })
})

test('a press on the time line moves playback there; the playhead runs at display rate without long tasks', async () => {
  // anchors now: bar 1 at song 1000, bar 4 (note 6000) at 10300, the end (note 16000) at 17000;
  // song 12310 is note 9000, tick 9000 / 500 × 960, between the markers of bars 5 and 6
  const inhalt = (await page.getByTestId('sync-inhalt').boundingBox())!
  await page.mouse.click(inhalt.x + RAND_PX + 615.5, inhalt.y + 70)
  const tick = () => page.evaluate(() => window.syncBuehne.spieler.api!.tickPosition)
  await expect.poll(tick, { timeout: 15_000 }).toBeGreaterThanOrEqual(17_280 - 20)
  expect(await tick()).toBeLessThanOrEqual(17_280 + 20)
  await expect(page.getByTestId('sync-info')).toHaveText('3 gesetzt · 6 berechnet')

  const messung = await page.evaluate(async () => {
    const lang: number[] = []
    const beobachter = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.duration > 50) lang.push(Math.round(e.duration))
    })
    beobachter.observe({ type: 'longtask', buffered: false })
    const s = window.syncBuehne.spieler
    s.aktionen.playPause()
    const kopf = document.querySelector<HTMLElement>('[data-testid=sync-kopf]')!
    await new Promise<void>((ok) => {
      const warte = () => (window.syncBuehne.spieler.zustand.spielt ? ok() : setTimeout(warte, 20))
      warte()
    })
    const api = s.api!
    const element = (api.player!.output as unknown as { audioElement: HTMLMediaElement }).audioElement
    // from when the recording runs: a count of frames, not a span of time, so that a busy machine
    // that draws fewer frames is measured over as many
    await new Promise<void>((ok) => {
      const warte = () => (element.currentTime * 1000 > 12_600 ? ok() : requestAnimationFrame(warte))
      warte()
    })
    const BILDER = 120
    let bilder = 0
    let bewegt = 0
    let zuletzt = kopf.style.transform
    await new Promise<void>((ok) => {
      const bild = () => {
        bilder++
        if (kopf.style.transform !== zuletzt) bewegt++
        zuletzt = kopf.style.transform
        if (bilder < BILDER) requestAnimationFrame(bild)
        else ok()
      }
      requestAnimationFrame(bild)
    })
    // both clocks read at one moment; the engine's position follows in steps, so a moment is looked for
    const versatz = () => {
      const noten = api.timePosition
      return { noten, ab: Math.abs(element.currentTime * 1000 - (10_300 + ((noten - 6000) * 6700) / 10_000)) }
    }
    let stand = versatz()
    for (let i = 0; i < 200 && stand.ab >= 250; i++) {
      await new Promise((ok) => requestAnimationFrame(ok))
      stand = versatz()
    }
    s.aktionen.pause()
    beobachter.disconnect()
    return { lang, bilder, bewegt, stand }
  })
  // no work of the page's own holds up its frames; a machine busy elsewhere may stretch a task now
  // and then, a fault of the page stretches many
  expect(messung.lang.length).toBeLessThanOrEqual(messung.bilder / 20)
  expect(messung.bewegt / messung.bilder).toBeGreaterThan(0.8)
  // the recording stands where the mapping puts the score
  expect(messung.stand.noten).toBeGreaterThan(9000)
  expect(messung.stand.ab).toBeLessThan(250)
})

test('zoom keeps its limits; closing within 600 ms writes the pending change at once', async () => {
  const minus = page.getByRole('button', { name: 'Verkleinern' })
  const plus = page.getByRole('button', { name: 'Vergrößern' })
  // 50 → 25 → 12.5 → 10
  await minus.click()
  await minus.click()
  await expect(minus).toBeEnabled()
  await minus.click()
  await expect(minus).toBeDisabled()
  for (let i = 0; i < 6; i++) if (await plus.isEnabled()) await plus.click()
  await expect(plus).toBeDisabled()
  await expect(page.getByTestId('sync-inhalt')).toHaveCSS('width', `${7200 + 2 * RAND_PX}px`)
  await minus.click()
  await minus.click()
  await minus.click()

  const vorher = await page.evaluate(() => window.syncBuehne.gespeichert.length)
  await page.getByTestId('sync-tap').click()
  await expect(page.getByTestId('sync-tap')).toHaveAttribute('aria-pressed', 'true')
  await page.locator('body').click({ position: { x: 5, y: 5 } })
  await page.keyboard.press('t')
  await expect(page.getByTestId('sync-info')).toHaveText(/^Takt .* · gesetzt$/)
  await page.getByRole('button', { name: 'Leiste schließen' }).click()
  await expect(page.getByTestId('sync-leiste')).toHaveCount(0)
  expect(await page.evaluate(() => window.syncBuehne.gespeichert.length)).toBe(vorher + 1)
})

test('markers at the start and the end of the song show whole; a press or a zoom lands on their time at both ends', async () => {
  await oeffneMitSong()
  await expect(page.getByTestId('sync-info')).toHaveText('2 gesetzt · 7 berechnet')
  const spur = page.getByTestId('sync-spur')
  const kopf = page.getByTestId('sync-kopf')
  const ende = marker(8)
  const labels = page.getByTestId('sync-label')
  const mitte = async (l: Locator) => {
    const b = (await l.boundingBox())!
    return b.x + b.width / 2
  }
  const sicht = () =>
    spur.evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { links: r.left + el.clientLeft, rechts: r.left + el.clientLeft + el.clientWidth, y: r.top + 70 }
    })
  const ganzSichtbar = async (...teile: Locator[]) => {
    const s = await sicht()
    for (const t of teile) {
      const b = (await t.boundingBox())!
      expect(b.x).toBeGreaterThanOrEqual(s.links)
      expect(b.x + b.width).toBeLessThanOrEqual(s.rechts)
    }
  }
  const kopfBei = (x: number) =>
    expect.poll(async () => Math.abs((await mitte(kopf)) - x)).toBeLessThanOrEqual(1)
  const schiebe = async (l: Locator, taste: string) => {
    await l.focus()
    for (let i = 0; i < 12; i++) await page.keyboard.press(taste)
  }

  // bar 1 nudged a second and more back stops at 0:00, the end nudged past the song's end stops there
  const dauer = Number(await ende.getAttribute('aria-valuemax'))
  await schiebe(marker(0), 'Shift+ArrowLeft')
  await expect(marker(0)).toHaveAttribute('data-ms', '0')
  await schiebe(ende, 'Shift+ArrowRight')
  await expect(ende).toHaveAttribute('data-ms', String(dauer))
  await ganzSichtbar(marker(0), labels.first(), ende, labels.last())

  // a press on the margin before 0:00 puts the playhead on the first marker, one beside it under the pointer
  let s = await sicht()
  await page.mouse.click(s.links + 3, s.y)
  await kopfBei(await mitte(marker(0)))
  const nebenStart = (await mitte(marker(0))) + 40
  await page.mouse.click(nebenStart, s.y)
  await kopfBei(nebenStart)

  // zoomed in and scrolled to the end: the same at the song's end
  await page.getByRole('button', { name: 'Vergrößern' }).click()
  await page.getByRole('button', { name: 'Vergrößern' }).click()
  await spur.evaluate((el) => (el.scrollLeft = el.scrollWidth))
  await expect.poll(() => spur.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
  await ganzSichtbar(ende, labels.last())
  s = await sicht()
  const nebenEnde = (await mitte(ende)) - 40
  await page.mouse.click(nebenEnde, s.y)
  await kopfBei(nebenEnde)

  // a zoom with Ctrl and the wheel keeps the marker under the pointer at either end
  const zoomeBei = async (l: Locator, deltaY: number) => {
    const x = await mitte(l)
    const breite = await page.getByTestId('sync-inhalt').evaluate((el) => el.clientWidth)
    await page.mouse.move(x, s.y)
    await page.keyboard.down('Control')
    await page.mouse.wheel(0, deltaY)
    await page.keyboard.up('Control')
    await expect.poll(() => page.getByTestId('sync-inhalt').evaluate((el) => el.clientWidth)).not.toBe(breite)
    expect(Math.abs((await mitte(l)) - x)).toBeLessThanOrEqual(1)
  }
  await zoomeBei(ende, -100)
  await ganzSichtbar(ende, labels.last())
  await spur.evaluate((el) => (el.scrollLeft = 0))
  await expect.poll(() => spur.evaluate((el) => el.scrollLeft)).toBe(0)
  await zoomeBei(marker(0), 100)
  await ganzSichtbar(marker(0), labels.first())
})
