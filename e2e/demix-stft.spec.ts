/*
 * Runs the STFT worker and the waveform decoding inside a Chromium page and compares the numbers
 * they return. The browser is started once, while each test gets fresh folders, a back end and a
 * page, ready when window.demixBuehne is filled.
 */
import { expect, test, type Browser } from '@playwright/test'
import { schreibeWav } from './helpers/wav'
import { legeTestOrdnerAn, starteTestBackend, type TestBackend } from './helpers/backend'
import { legeDemixSeiteAn, starteGpuChromium } from './helpers/demixSeite'

let browser: Browser | null = null
let lauf: TestBackend | null = null

test.beforeAll(async () => {
  browser = await starteGpuChromium()
})

test.afterAll(async () => {
  await lauf?.beende()
  await browser?.close()
})

test.beforeEach(async () => {
  const ordner = legeTestOrdnerAn('kolvar-demix-stft-')
  await legeDemixSeiteAn(ordner.seite)
  lauf = await starteTestBackend(browser!, ordner)
  await lauf.seite.waitForFunction(() => typeof window.demixBuehne?.workerRundlauf === 'function')
})

test.afterEach(async () => {
  await lauf?.beende()
  lauf = null
})

test('the STFT worker round trip is exact and transfers its buffers away from the sender', async () => {
  const r = await lauf!.seite.evaluate(() => window.demixBuehne.workerRundlauf())
  expect(r.abgeloest).toEqual({ planar: true, real: true, imag: true })
  expect(r.ids).toEqual([11, 12])
  // The spectrum must match exactly; only the signal transformed back may differ, by less than
  // 1e-6.
  expect(r.maxFehlerSpektrum).toBe(0)
  expect(r.maxFehler).toBeLessThan(1e-6)
  expect(r.reihenfolge).toEqual([21, 22])
  expect(r.unbekannt).toEqual({
    id: 31,
    art: 'fehler',
    meldung: 'Unbekannte Auftragsart für den STFT-Worker: umkehren',
  })
})

test('the platform decoder feeds the waveform: 200 peaks per second over all channels', async () => {
  const rate = 48_000
  const links = new Float32Array(rate)
  // Only the right channel sounds, from 250 to 500 ms, which covers peaks 50 to 99. Peak 75 at 0.5
  // therefore shows that the silent left channel does not hide it, and peak 20 lies before the
  // onset.
  const rechts = Float32Array.from({ length: rate }, (_, i) => (i >= rate / 4 && i < rate / 2 ? 0.5 : 0))
  const bytes = Array.from(schreibeWav([links, rechts], rate, 'pcm16'))
  const w = await lauf!.seite.evaluate((b) => window.demixBuehne.wellenformAus(b), bytes)
  // resampled to 44,100 Hz: one second stays 200 peaks
  expect(w.dauerMs).toBeCloseTo(1000, 0)
  expect(w.anzahl).toBe(200)
  expect(w.spitzen[75]).toBeCloseTo(0.5, 1)
  expect(w.spitzen[20]).toBe(0)
  expect(w.laut[0]).toBeGreaterThanOrEqual(245)
  expect(w.laut[1]).toBeLessThanOrEqual(505)
})
