// The controller in the built page against the real back end: the amp chains are written to the
// settings file, also by the blocking request when the window closes right after a change, and come
// back after a restart.
import { expect, test, type Page } from '@playwright/test'
import { cpSync, existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { WURZEL } from './helpers/desktop'
import { legeTestOrdnerAn, starteTestBackend, type TestBackend } from './helpers/backend'

const SEITE = join(WURZEL, 'out', 'renderer')
let lauf: TestBackend | null = null

test.afterEach(async () => {
  await lauf?.beende()
  lauf = null
})

const zustand = (seite: Page) => seite.evaluate(() => window.__kolvarTest.getState())

async function bereit(seite: Page) {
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
}

test('the amp chains come back after a restart; a change closed within 100 ms is stored', async ({
  browser,
}) => {
  test.skip(!existsSync(join(SEITE, 'index.html')), 'the built page is missing: run node scripts/build.mjs')
  const ordner = legeTestOrdnerAn('kolvar-ampstand-e2e-')
  cpSync(SEITE, ordner.seite, { recursive: true })
  const datei = join(ordner.appData, 'settings.json')
  const nam = () => (existsSync(datei) ? JSON.parse(readFileSync(datei, 'utf8')).nam : null)

  lauf = await starteTestBackend(browser, ordner)
  await bereit(lauf.seite)
  await lauf.seite.evaluate(() => {
    const a = window.__kolvarTest.actions
    a.setPan(0.25)
    a.setInputGainDb(3)
    a.waehleKette(1)
    a.setPan(-0.5)
    a.setEingangStumm(false)
  })
  await expect.poll(() => nam()?.ketteB?.pan).toBe(-0.5)
  expect(nam()).toMatchObject({ backend: 'web', pan: 0.25, inputGainDb: 3, ketteB: { eingangStumm: false } })

  // close the window right after a change, the page's clock standing still: the ordinary write's
  // 400 ms delay never runs out, so only the blocking request can carry the change
  await lauf.seite.clock.install()
  await lauf.seite.clock.pauseAt((await lauf.seite.evaluate(() => Date.now())) + 50)
  await lauf.seite.evaluate(() => window.__kolvarTest.actions.setOutputGainDb(-9))
  await lauf.seite.close()
  await expect.poll(() => nam()?.ketteB?.outputGainDb, { timeout: 15_000 }).toBe(-9)
  await lauf.beende(true)

  lauf = await starteTestBackend(browser, ordner)
  await bereit(lauf.seite)
  expect(await zustand(lauf.seite)).toMatchObject({
    kette: 0,
    pan: 0.25,
    inputGainDb: 3,
    andereKetteStumm: false,
  })
  await lauf.seite.evaluate(() => window.__kolvarTest.actions.waehleKette(1))
  expect(await zustand(lauf.seite)).toMatchObject({
    kette: 1,
    pan: -0.5,
    outputGainDb: -9,
    eingangStumm: false,
  })
  expect(nam()).toMatchObject({ pan: 0.25, ketteB: { pan: -0.5, outputGainDb: -9 } })
})
