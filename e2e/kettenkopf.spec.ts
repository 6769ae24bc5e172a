// The chain switch and the preset menu of the amp chain screen on the real back end, driven as a user:
// presets are saved, a changed value shows "geändert", "Sichern" overwrites, a preset loads back; A/B
// switches while both chains keep playing.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { starteApp, type TestBackend } from './helpers/backend'
import { starteAufnahmeBrowser, type AufnahmeBrowser } from './helpers/aufnahme'

const RATE = 48_000
let browser: Browser
let aufnahme: AufnahmeBrowser | undefined
let lauf: TestBackend | null = null

test.beforeAll(async () => {
  const ton = Float32Array.from(
    { length: 4 * RATE },
    (_, i) => 0.3 * Math.sin((2 * Math.PI * 110 * i) / RATE),
  )
  aufnahme = await starteAufnahmeBrowser('kettenkopf', ton, RATE)
  browser = aufnahme.browser
})

test.afterAll(async () => aufnahme?.schliesse())

test.afterEach(async () => {
  await lauf?.beende()
  lauf = null
})

const zustand = (seite: Page) => seite.evaluate(() => window.__kolvarTest.getState())

async function oeffne(): Promise<Page> {
  const start = await starteApp(browser, 'kettenkopf', { env: { KOLVAR_FAKE_AUDIO: '1' } })
  lauf = start.lauf
  const seite = start.seite
  await seite.getByTestId('nav-setup').click()
  return seite
}

test('presets saved, changed, overwritten and loaded back; A/B switches with both chains playing', async ({
  browserName: _,
}, info) => {
  const seite = await oeffne()
  const bilder = join(info.outputDir, 'bilder')
  mkdirSync(bilder, { recursive: true })
  await seite.emulateMedia({ colorScheme: 'dark' })
  await seite.setViewportSize({ width: 1400, height: 640 })

  // a first start: B's input is muted so the dry guitar is not heard twice
  const hinweis = seite.getByTestId('ketten-hinweis')
  await expect(hinweis).toHaveText('Eingang von B ist stumm')
  const knopf = seite.getByTestId('preset-knopf')
  await expect(knopf).toHaveText('kein Preset▾')

  // save the shown chain under a name typed with blanks around it
  await knopf.click()
  const liste = seite.getByTestId('preset-liste')
  await expect(liste).toHaveText(/Noch keine Presets gesichert\./)
  const feld = seite.getByPlaceholder('Name für den jetzigen Stand')
  const neuSichern = liste.getByRole('button', { name: 'Sichern' })
  await feld.fill('   ')
  await expect(neuSichern).toBeDisabled()
  await feld.press('Enter')
  expect((await zustand(seite)).presets).toHaveLength(0)
  await feld.fill('  Clean ')
  await feld.press('Enter')
  await expect(knopf).toHaveText('Clean▾')
  await expect(feld).toHaveValue('')
  await expect(liste).toBeVisible()
  expect((await zustand(seite)).notice).toBe('Preset „Clean“ gespeichert.')
  await feld.fill('Lead')
  await neuSichern.click()
  await expect(knopf).toHaveText('Lead▾')
  await expect(liste.getByRole('listitem')).toHaveText(['CleanLöschen', 'LeadLöschen'])
  await seite.screenshot({ path: join(bilder, 'menue-dunkel.png') })
  // a press on the screen beside the menu closes the list
  await seite.locator('.nam-kopfzeile h2').click()
  await expect(liste).toHaveCount(0)

  // the input fader 0.5 dB away shows "geändert"; back again it goes; pan never counts
  await seite.evaluate(() => window.__kolvarTest.actions.setInputGainDb(0.5))
  const badge = seite.getByTestId('preset-geaendert')
  await expect(badge).toHaveText('geändert')
  const ueberschreiben = seite.getByTestId('preset-ueberschreiben')
  await expect(ueberschreiben).toHaveAttribute('title', 'Den jetzigen Stand als „Lead“ sichern')
  await seite.screenshot({ path: join(bilder, 'geaendert-dunkel.png') })
  await seite.evaluate(() => window.__kolvarTest.actions.setInputGainDb(0))
  await expect(badge).toHaveCount(0)
  await seite.evaluate(() => window.__kolvarTest.actions.setPan(0.4))
  await expect(badge).toHaveCount(0)

  // "Sichern" overwrites the active preset with the shown chain
  await seite.evaluate(() => window.__kolvarTest.actions.setInputGainDb(4))
  await ueberschreiben.click()
  await expect(badge).toHaveCount(0)
  const nachher = await zustand(seite)
  expect(nachher.presets.map((p) => [p.name, p.inputGainDb])).toEqual([
    ['Clean', 0],
    ['Lead', 4],
  ])

  // load Clean back from the menu: the list closes, the values return
  await knopf.click()
  await liste.getByRole('button', { name: 'Clean' }).click()
  await expect(liste).toHaveCount(0)
  await expect(knopf).toHaveText('Clean▾')
  await expect.poll(async () => (await zustand(seite)).inputGainDb).toBe(0)
  await expect(badge).toHaveCount(0)

  // delete Lead without a question; the menu stays open
  await knopf.click()
  await liste
    .getByRole('listitem')
    .filter({ hasText: 'Lead' })
    .getByRole('button', { name: 'Löschen' })
    .click()
  await expect(liste.getByRole('listitem')).toHaveText(['CleanLöschen'])
  await seite.keyboard.press('Escape')
  await expect(liste).toHaveCount(0)

  // A/B while audio runs: both chains keep playing, each heard the moment it is shown
  await seite.evaluate(() => window.__kolvarTest.actions.start())
  await expect.poll(async () => (await zustand(seite)).running).toBe(true)
  const gruppe = seite.getByRole('group', { name: 'Kette' })
  const [a, b] = [gruppe.getByRole('button', { name: 'A' }), gruppe.getByRole('button', { name: 'B' })]
  await expect(a).toHaveAttribute('aria-pressed', 'true')
  const hoert = async () => (await zustand(seite)).levels.inputPeakDb > -30
  await expect.poll(hoert).toBe(true)
  await b.click()
  await expect(b).toHaveAttribute('aria-pressed', 'true')
  await expect(hinweis).toHaveText('A spielt mit')
  await expect(knopf).toHaveText('kein Preset▾')
  await seite.evaluate(() => window.__kolvarTest.actions.setEingangStumm(false))
  await expect.poll(hoert).toBe(true)
  await a.click()
  await expect(hinweis).toHaveText('B spielt mit')
  await expect(knopf).toHaveText('Clean▾')
  await expect.poll(hoert).toBe(true)
  expect((await zustand(seite)).running).toBe(true)
  await seite.screenshot({ path: join(bilder, 'ab-dunkel.png') })

  await seite.evaluate(() => document.documentElement.setAttribute('data-theme', 'hell'))
  await seite.setViewportSize({ width: 900, height: 600 })
  await knopf.click()
  await seite.evaluate(() => window.__kolvarTest.actions.setInputGainDb(1))
  await seite.screenshot({ path: join(bilder, 'menue-hell-schmal.png') })
})
