// The controller's live audio actions in the built page against the real back end: the test tone,
// Chromium's fake capture fed a 110 Hz tone read by the tuner, and a switch to the native path on the
// fake module and back with both chains carried.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { cpSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { FakeNative } from '../src/main/testing/fakeNative'
import { legeTestOrdnerAn, starteTestBackend, type TestBackend } from './helpers/backend'
import { WURZEL } from './helpers/desktop'
import { starteAufnahmeBrowser, type AufnahmeBrowser } from './helpers/aufnahme'

const SEITE = join(WURZEL, 'out', 'renderer')
const RATE = 48_000
let browser: Browser
let aufnahme: AufnahmeBrowser | undefined
let lauf: TestBackend | null = null

test.beforeAll(async () => {
  const ton = Float32Array.from(
    { length: 4 * RATE },
    (_, i) => 0.4 * Math.sin((2 * Math.PI * 110 * i) / RATE),
  )
  aufnahme = await starteAufnahmeBrowser('controller-audio', ton, RATE)
  browser = aufnahme.browser
})

test.afterAll(async () => aufnahme?.schliesse())

test.afterEach(async () => {
  await lauf?.beende()
  lauf = null
})

async function oeffne(nativeLader?: () => unknown): Promise<Page> {
  test.skip(!existsSync(join(SEITE, 'index.html')), 'the built page is missing: run node scripts/build.mjs')
  const ordner = legeTestOrdnerAn('kolvar-controller-audio-e2e-')
  cpSync(SEITE, ordner.seite, { recursive: true })
  lauf = await starteTestBackend(browser, ordner, { env: { KOLVAR_FAKE_AUDIO: '1' }, nativeLader })
  const seite = lauf.seite
  await seite.waitForFunction(() => window.__kolvarTest?.getState().ready === true)
  // the A/B switch opens once the saved chains are played in
  await expect
    .poll(() =>
      seite.evaluate(
        () => (window.__kolvarTest.actions.waehleKette(1), window.__kolvarTest.getState().kette),
      ),
    )
    .toBe(1)
  await seite.evaluate(() => window.__kolvarTest.actions.waehleKette(0))
  return seite
}

const zustand = (seite: Page) => seite.evaluate(() => window.__kolvarTest.getState())

test('starts with the test tone, then the capture device, whose 110 Hz the tuner reads as A2', async () => {
  const seite = await oeffne()
  await seite.evaluate(async () => {
    const a = window.__kolvarTest.actions
    await a.changeInputDevice('__tone__')
    await a.start()
  })
  expect(await zustand(seite)).toMatchObject({
    running: true,
    error: null,
    busy: null,
    snapshot: { backend: 'web', running: true, inputKind: 'tone', sampleRate: 48_000 },
  })
  await seite.evaluate(async () => {
    const a = window.__kolvarTest.actions
    await a.changeInputDevice('')
    a.setTunerAktiv(true)
  })
  await expect.poll(async () => (await zustand(seite)).snapshot.inputKind).toBe('device')
  await expect
    .poll(async () => {
      const ton = (await zustand(seite)).ton
      return ton && `${ton.name}${ton.oktave}`
    })
    .toBe('A2')
  expect((await zustand(seite)).error).toBeNull()
  // On a loaded machine the capture now and then drops or repeats a block, and the one window holding
  // that seam reads the pitch off; the tone is steady, so the median of five readings is its pitch.
  const hz = await seite.evaluate(async () => {
    const werte: number[] = []
    let zuletzt = window.__kolvarTest.getState().ton
    while (werte.length < 5) {
      await new Promise((r) => setTimeout(r, 10))
      const ton = window.__kolvarTest.getState().ton
      if (ton && ton !== zuletzt) werte.push(ton.hz)
      zuletzt = ton
    }
    return werte.sort((a, b) => a - b)[2]
  })
  expect(Math.abs(hz - 110)).toBeLessThan(1)
})

test('switches to the native path on the fake module and back, both chains carried', async () => {
  const fake = new FakeNative()
  const seite = await oeffne(() => fake)
  await seite.evaluate(() => {
    const a = window.__kolvarTest.actions
    a.setPan(0.3)
    a.waehleKette(1)
    a.setPan(-0.4)
    a.setEingangStumm(false)
    a.waehleKette(0)
  })
  await seite.evaluate(() => window.__kolvarTest.actions.setBackend('native'))
  expect(await zustand(seite)).toMatchObject({
    backend: 'native',
    error: null,
    notice: 'Nativer Audioweg aktiv - deutlich geringere Latenz, dafür kein Testsignal.',
    pan: 0.3,
  })
  const params = fake.aufrufeVon('setParams').map(([p]) => p as Record<string, unknown>)
  expect(params).toContainEqual(expect.objectContaining({ kette: 0, pan: 0.3 }))
  expect(params).toContainEqual(expect.objectContaining({ kette: 1, pan: -0.4 }))

  await seite.evaluate(() => window.__kolvarTest.actions.setBackend('web'))
  expect(await zustand(seite)).toMatchObject({ backend: 'web', notice: 'Web-Audio-Weg aktiv.', pan: 0.3 })
  await seite.evaluate(() => window.__kolvarTest.actions.waehleKette(1))
  expect(await zustand(seite)).toMatchObject({
    kette: 1,
    pan: -0.4,
    eingangStumm: false,
    andereKetteStumm: false,
  })
})
