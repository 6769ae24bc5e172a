// The practice view's amp column and the tuner overlay in the built page against the real back end,
// driven as a user: Chromium's fake capture plays a swelling 110 Hz tone, both chains hold a model,
// the meters follow it frame by frame, the tuner reads A2, and everything rests when audio stops.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { copyFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { starteApp, type TestBackend } from './helpers/backend'
import { WURZEL } from './helpers/desktop'
import { starteAufnahmeBrowser, type AufnahmeBrowser } from './helpers/aufnahme'
import { warteAufRuhe } from './helpers/buehne'

const MODELL = join(WURZEL, 'src/renderer/src/audio/nam/fixtures/gen_linear_rf32/model.nam')
const RATE = 48_000
let browser: Browser
let aufnahme: AufnahmeBrowser | undefined
let lauf: TestBackend | null = null

test.beforeAll(async () => {
  // 110 Hz swelling between -26 and -7 dBFS twice in the 4 s loop, which closes without a click
  const ton = Float32Array.from({ length: 4 * RATE }, (_, i) => {
    const t = i / RATE
    return (0.25 + 0.2 * Math.sin(2 * Math.PI * 0.5 * t)) * Math.sin(2 * Math.PI * 110 * t)
  })
  aufnahme = await starteAufnahmeBrowser('amp-spalte', ton, RATE)
  browser = aufnahme.browser
})

test.afterAll(async () => aufnahme?.schliesse())

test.afterEach(async () => {
  await lauf?.beende()
  lauf = null
})

const zustand = (seite: Page) => seite.evaluate(() => window.__kolvarTest.getState())

async function oeffne(): Promise<Page> {
  const start = await starteApp(browser, 'amp-spalte', {}, (ordner) => {
    mkdirSync(ordner.bib, { recursive: true })
    for (const name of ['Clean Tones', 'Lead']) copyFileSync(MODELL, join(ordner.bib, `${name}.nam`))
  })
  lauf = start.lauf
  const seite = start.seite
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

/** Loads a model of the library into the shown chain, as a chosen file arrives. */
async function ladeModell(seite: Page, name: string) {
  await expect.poll(async () => (await zustand(seite)).library?.models.length).toBe(2)
  await seite.evaluate(async (n) => {
    const k = window.__kolvarTest
    await k.actions.selectModel(k.getState().library!.models.find((m) => m.name === n)!)
  }, name)
  expect((await zustand(seite)).error).toBeNull()
}

/** The input meter's fill, read on each of `bilder` frames, with the page time of each frame. */
const fuellungen = (seite: Page, bilder: number) =>
  seite.evaluate(
    (anzahl) =>
      new Promise<{ wert: number; t: number }[]>((fertig) => {
        const werte: { wert: number; t: number }[] = []
        const takt = (t: number) => {
          const el = document.querySelector<HTMLElement>('[data-meter="ein"]')
          werte.push({ wert: Number(el?.dataset.prozent ?? -1), t })
          if (werte.length < anzahl) requestAnimationFrame(takt)
          else fertig(werte)
        }
        requestAnimationFrame(takt)
      }),
    bilder,
  )

test('the amp column follows both chains and the tuner reads the 110 Hz capture as A2', async ({
  browserName: _,
}, info) => {
  const seite = await oeffne()
  const bilder = join(info.outputDir, 'bilder')
  mkdirSync(bilder, { recursive: true })
  await seite.emulateMedia({ colorScheme: 'dark' })
  await seite.setViewportSize({ width: 1400, height: 860 })

  await ladeModell(seite, 'Clean Tones')
  await seite.evaluate(() => {
    window.__kolvarTest.actions.waehleKette(1)
    window.__kolvarTest.actions.setEingangStumm(false)
  })
  await ladeModell(seite, 'Lead')
  await seite.evaluate(() => window.__kolvarTest.actions.waehleKette(0))

  await seite.getByTestId('nav-praxis').click()
  const spalte = seite.getByTestId('amp-strip')
  const schalter = seite.getByTestId('amp-schalter')
  await expect(schalter).toHaveAttribute('title', 'NAM-Spalte ausklappen')
  await expect(seite.getByTestId('amp-signal')).toHaveCount(0)
  await schalter.click()
  await expect(schalter).toHaveAttribute('title', 'NAM-Spalte einklappen')
  await expect(seite.locator('.amp-platz')).toHaveCSS('width', '260px')

  // at rest: empty meters, the resting gate reads open with a dark lamp, the limiter is quiet
  const signal = seite.getByTestId('amp-signal')
  await expect(signal.locator('.ampstrip-titel')).toContainText('Clean Tones')
  await expect(seite.getByTestId('meter-ein').locator('.meter-wert')).toHaveText('-∞')
  await expect(seite.getByTestId('meter-aus').locator('.meter-wert')).toHaveText('-∞')
  await expect(seite.getByTestId('amp-gate')).toHaveText('Gate offen')
  await expect(seite.getByTestId('amp-gate').locator('.ampstrip-led')).not.toHaveAttribute('data-an')
  await expect(seite.getByTestId('amp-limiter')).toHaveText('Pegel im Rahmen')
  await expect(spalte.getByText('Noch keine Presets gesichert.')).toBeVisible()

  // presets saved on the amp chain screen are chosen here and loaded into the shown chain
  await seite.evaluate(async () => {
    const a = window.__kolvarTest.actions
    a.setInputGainDb(3)
    await a.savePreset('Clean')
    a.setInputGainDb(-2)
    await a.savePreset('Lead Solo')
  })
  const wahl = seite.getByTestId('amp-preset')
  await expect(wahl.locator('option')).toHaveText(['Preset wählen...', 'Clean', 'Lead Solo'])
  await expect(wahl.locator('option:checked')).toHaveText('Lead Solo')
  await wahl.selectOption({ label: 'Clean' })
  await expect.poll(async () => (await zustand(seite)).inputGainDb).toBe(3)
  await expect(wahl.locator('option:checked')).toHaveText('Clean')
  const { presets, activePresetId } = await zustand(seite)
  expect(presets.find((p) => p.id === activePresetId)?.name).toBe('Clean')
  await seite.screenshot({ path: join(bilder, 'spalte-ruhe-dunkel.png') })
  await seite.evaluate((id) => window.__kolvarTest.actions.deletePreset(id!), activePresetId)
  await expect(wahl.locator('option:checked')).toHaveText('Preset wählen...')

  await seite.getByTestId('audio-knopf').click()
  await expect.poll(async () => (await zustand(seite)).snapshot.inputKind).toBe('device')
  await expect(seite.getByTestId('meter-ein').locator('.meter-wert')).not.toHaveText('-∞')
  await expect(seite.getByTestId('meter-aus').locator('.meter-wert')).toHaveText(/^-?\d+,\d dB$/)
  await expect(seite.getByTestId('amp-gate').locator('.ampstrip-led')).toHaveAttribute('data-an', 'true')

  // the fill follows the swell frame by frame: many small steps, none a jump
  const lesungen = await fuellungen(seite, 90)
  const werte = lesungen.map((l) => l.wert)
  expect(new Set(werte).size).toBeGreaterThan(15)
  // none a jump for the time its frame took: a busy machine draws fewer frames, each further on
  for (const [i, l] of lesungen.slice(1).entries()) {
    const bilder = Math.max(1, (l.t - lesungen[i].t) / (1000 / 60))
    expect(Math.abs(l.wert - lesungen[i].wert)).toBeLessThan(12 * bilder)
  }
  expect(Math.min(...werte)).toBeGreaterThan(0)
  await seite.screenshot({ path: join(bilder, 'spalte-laeuft-dunkel.png') })

  // A/B: each chain plays on, with its own model, the moment it is shown
  const pegel = async () => (await zustand(seite)).levels
  const hoert = async () => {
    const l = await pegel()
    return l.inputPeakDb > -40 && l.outputPeakDb > -60
  }
  await expect.poll(hoert).toBe(true)
  await seite.evaluate(() => window.__kolvarTest.actions.waehleKette(1))
  await expect(signal.locator('.ampstrip-titel')).toContainText('Lead')
  await expect.poll(hoert).toBe(true)
  await seite.evaluate(() => window.__kolvarTest.actions.waehleKette(0))
  await expect(signal.locator('.ampstrip-titel')).toContainText('Clean Tones')
  await expect.poll(hoert).toBe(true)
  expect((await zustand(seite)).running).toBe(true)

  // a disabled gate reads "aus" while its lamp stays lit
  await seite.evaluate(() => window.__kolvarTest.actions.setGate({ enabled: false }))
  await expect(seite.getByTestId('amp-gate')).toHaveText('Gate aus')
  await expect(seite.getByTestId('amp-gate').locator('.ampstrip-led')).toHaveAttribute('data-an', 'true')
  await seite.evaluate(() => window.__kolvarTest.actions.setGate({ enabled: true }))

  // the tuner from the title bar: A2 on the A string; muted, the output meter falls to rest
  await seite.getByRole('button', { name: 'Stimmen' }).click()
  const tuner = seite.getByTestId('tuner-panel')
  await expect(tuner).toBeVisible()
  await expect(tuner.getByText('Stimmgerät')).toBeVisible()
  await expect(seite.getByTestId('tuner-note')).toHaveText('A2')
  await expect(seite.getByTestId('tuner-hz')).toHaveText(/^1(09|10),\d Hz$/)
  await expect(seite.getByTestId('tuner-cent')).toHaveText(/^[+-]?\d+ Cent$/)
  await expect(seite.getByTestId('tuner-nadel')).toBeVisible()
  await expect(tuner.locator('.tuner-saite[data-aktiv]')).toHaveText('A2')
  await expect(tuner.locator('.tuner-saite[data-aktiv]')).toHaveAttribute('title', '110 Hz')
  // in tune: the note takes the green of the tuned string
  const farbe = (el: Element) => getComputedStyle(el).color
  await expect(tuner.locator('.tuner-saite[data-gestimmt]')).toHaveText('A2')
  const gruen = await tuner.locator('.tuner-saite[data-gestimmt]').evaluate(farbe)
  expect(await seite.getByTestId('tuner-note').evaluate(farbe)).toBe(gruen)
  const stumm = tuner.getByLabel('stumm')
  await expect(stumm).toBeChecked()
  await expect(seite.getByTestId('meter-aus').locator('.meter-wert')).toHaveText('-∞', { timeout: 15_000 })
  await seite.screenshot({ path: join(bilder, 'stimmen-dunkel.png') })
  await stumm.uncheck()
  expect((await zustand(seite)).tunerStumm).toBe(false)
  await expect(seite.getByTestId('meter-aus').locator('.meter-wert')).not.toHaveText('-∞')

  // the overlay stays across screens
  await seite.getByTestId('nav-sheets').click()
  await expect(tuner).toBeVisible()
  await seite.getByTestId('nav-praxis').click()

  await seite.evaluate(() => document.documentElement.setAttribute('data-theme', 'hell'))
  await seite.setViewportSize({ width: 900, height: 640 })
  await warteAufRuhe(seite)
  await seite.screenshot({ path: join(bilder, 'stimmen-hell-schmal.png') })

  // stopped: meters rest at "-∞", the tuner asks for sound and shows no reading
  await seite.getByTestId('audio-knopf').click()
  await expect.poll(async () => (await zustand(seite)).running).toBe(false)
  await expect(seite.getByTestId('meter-ein').locator('.meter-wert')).toHaveText('-∞')
  await expect(seite.getByTestId('meter-aus').locator('.meter-wert')).toHaveText('-∞')
  await expect(seite.getByTestId('meter-ein')).toHaveAttribute('data-prozent', '0')
  await expect(tuner.getByText('Zum Stimmen den Ton starten.')).toBeVisible()
  await expect(seite.getByTestId('tuner-note')).toHaveText('--')
  await expect(seite.getByTestId('tuner-cent')).toHaveText('–')
  await expect(seite.getByTestId('tuner-nadel')).toHaveCount(0)
  await seite.screenshot({ path: join(bilder, 'gestoppt-hell-schmal.png') })
  await tuner.getByRole('button', { name: 'Schließen' }).click()
  await expect(tuner).toHaveCount(0)
  expect((await zustand(seite)).tunerAktiv).toBe(false)

  await schalter.click()
  await expect(seite.getByTestId('amp-signal')).toHaveCount(0)
  await expect(seite.locator('.amp-platz')).toHaveCSS('width', '44px')
})
