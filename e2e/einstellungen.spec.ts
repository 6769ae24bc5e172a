// The settings screen in Chromium against the real back end, driven as a user: theme and score ground,
// the library folder through the scripted dialog, devices among Chromium's fake devices and the
// output routes, each change found in the settings file.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { cpSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { starteApp, starteChromiumMitAttrappe, type TestBackend, type TestOrdner } from './helpers/backend'
import { WURZEL } from './helpers/desktop'

/**
 * Shared by all tests; the back end and folder below are replaced by each call of `oeffne`.
 */
let browser: Browser
let lauf: TestBackend | null = null
let ordner: TestOrdner

test.beforeAll(async () => {
  browser = await starteChromiumMitAttrappe()
})

test.afterAll(async () => {
  await browser?.close()
})

test.afterEach(async () => {
  await lauf?.beende()
  lauf = null
})

/**
 * Starts the app with fake audio and opens the settings screen. It also fills `lauf` and `ordner`,
 * so the hook can end the back end and tests can reach the folder and the dialog script. At 1280
 * px the screen is wide enough for two columns.
 */
async function oeffne(): Promise<Page> {
  const app = await starteApp(browser, 'einstellungen', { env: { KOLVAR_FAKE_AUDIO: '1' } })
  ;({ lauf, ordner } = app)
  const seite = app.seite
  await seite.setViewportSize({ width: 1280, height: 1200 })
  await seite.getByTestId('nav-einstellungen').click()
  return seite
}

/** The settings file as the back end wrote it. */
async function datei(seite: Page): Promise<Record<string, unknown>> {
  // The path comes from the app's own state, and the file is read anew on each call, so the
  // function can be polled.
  const pfad = await seite.evaluate(() => window.__kolvarTest.getState().ablage.settingsFile)
  return JSON.parse(readFileSync(pfad, 'utf8')) as Record<string, unknown>
}

/**
 * Gives null when the root element lacks the attribute, which is how "follow the system" shows for
 * the theme.
 */
const wurzelMarke = (seite: Page, name: string) =>
  seite.evaluate((n) => document.documentElement.getAttribute(n), name)

test('theme and score ground mark the page at once and land in the settings file', async () => {
  const seite = await oeffne()
  await expect(seite.getByRole('heading', { name: 'Einstellungen', level: 1 })).toBeVisible()
  expect(await wurzelMarke(seite, 'data-theme')).toBeNull()
  await expect(seite.getByTestId('theme-system')).toHaveAttribute('aria-pressed', 'true')

  await seite.getByTestId('theme-dunkel').click()
  // Read once without polling: the mark must be there as soon as the click is done. The file is
  // polled further down because its write may come later.
  expect(await wurzelMarke(seite, 'data-theme')).toBe('dunkel')
  await expect(seite.getByTestId('theme-dunkel')).toHaveAttribute('aria-pressed', 'true')
  await seite.getByTestId('notengrund-dunkel').click()
  expect(await wurzelMarke(seite, 'data-notengrund')).toBe('dunkel')
  await expect.poll(() => datei(seite)).toMatchObject({ theme: 'dunkel', notengrund: 'dunkel' })
  await seite.getByTestId('kammerton').selectOption('442')
  await seite.getByTestId('restore-last-score').uncheck()
  // The option's text value `442` is stored as a number.
  await expect.poll(() => datei(seite)).toMatchObject({ kammerton: 442, restoreLastScore: false })
  await seite.screenshot({ path: test.info().outputPath('einstellungen-dunkel.png'), animations: 'disabled' })

  // a light scheme keeps the score ground light, whatever the choice says
  await seite.getByTestId('theme-hell').click()
  expect(await wurzelMarke(seite, 'data-theme')).toBe('hell')
  expect(await wurzelMarke(seite, 'data-notengrund')).toBeNull()
  // The dark score ground is only taken off the page; the file keeps the choice while the light
  // theme is on.
  await expect.poll(() => datei(seite)).toMatchObject({ theme: 'hell', notengrund: 'dunkel' })
  await seite.screenshot({ path: test.info().outputPath('einstellungen-hell.png'), animations: 'disabled' })

  await seite.getByTestId('theme-system').click()
  expect(await wurzelMarke(seite, 'data-theme')).toBeNull()
  await expect.poll(() => datei(seite)).toMatchObject({ theme: 'system' })

  // the settings file's place, and the update hint before any check
  const pfad = await seite.evaluate(() => window.__kolvarTest.getState().ablage.settingsFile)
  await expect(seite.getByTestId('zeile-ablage')).toContainText(pfad)
  await expect(seite.getByTestId('zeile-version')).toContainText('0.0.0-test')
})

// Tests both sides of the breakpoint, one pixel apart.
test('two columns above 1100 px, one column at 1100 px with the audio group after the tuner', async () => {
  const seite = await oeffne()
  // Compares the two groups' boxes: side by side when the audio group starts right of the tuner's
  // right edge, below when it starts at or under its bottom edge. Checking both values rules out
  // an overlap passing as either.
  const lage = async () => {
    const box = async (titel: string) => (await seite.getByRole('region', { name: titel }).boundingBox())!
    const [stimm, audio] = [await box('Stimmgerät'), await box('Audio')]
    return { nebeneinander: audio.x > stimm.x + stimm.width, darunter: audio.y >= stimm.y + stimm.height }
  }
  await seite.setViewportSize({ width: 1101, height: 900 })
  expect(await lage()).toEqual({ nebeneinander: true, darunter: false })
  await seite.setViewportSize({ width: 1100, height: 900 })
  expect(await lage()).toEqual({ nebeneinander: false, darunter: true })
})

test('the library folder is chosen through the dialog and its content is shown', async () => {
  const seite = await oeffne()
  const neu = join(ordner.wurzel, 'neue-bibliothek')
  mkdirSync(join(neu, 'amp-sim', 'nam', 'amps'), { recursive: true })
  // The file's content does not matter for the count: a copied `package.json` named `.nam` in the
  // amps folder is listed as one model.
  cpSync(join(WURZEL, 'package.json'), join(neu, 'amp-sim', 'nam', 'amps', 'Kopf.nam'))
  // The answer has to be queued before the click, because the click is what asks for it.
  lauf!.shell.dialogSkript.antworte([neu])
  await seite.getByTestId('bibliothek-waehlen').click()
  await expect(seite.getByTestId('zeile-ordner')).toContainText(neu)
  await expect(seite.getByTestId('zeile-inhalt')).toContainText('1 Modell · 0 IRs · 0 Notendateien.')
  await expect(seite.getByTestId('bibliothek-waehlen')).toHaveText('Ändern …')
  await expect.poll(async () => (await datei(seite)).libraryRoot).toBe(neu)
})

test('devices among the fake ones, channels and output routes land in the settings file', async () => {
  const seite = await oeffne()
  const eingang = seite.getByTestId('eingang-geraet')
  // The list fills once the devices are known; more than two options means there is something
  // beyond the two fixed entries.
  await expect.poll(() => eingang.locator('option').count()).toBeGreaterThan(2)
  const eingaenge = await eingang
    .locator('option')
    .evaluateAll((os) => (os as HTMLOptionElement[]).map((o) => ({ wert: o.value, text: o.textContent })))
  expect(eingaenge.slice(0, 2)).toEqual([
    { wert: '', text: 'Standard-Eingang' },
    { wert: '__tone__', text: 'Testsignal (220 Hz)' },
  ])
  // Takes the first option that is neither a fixed entry nor `default`, Chromium's alias for the
  // system's device.
  const fake = eingaenge.find((o) => o.wert !== '' && o.wert !== '__tone__' && o.wert !== 'default')!
  await eingang.selectOption(fake.wert)
  // Both the id and the visible name are stored.
  await expect
    .poll(() => datei(seite))
    .toMatchObject({ inputDeviceId: fake.wert, inputDeviceName: fake.text })

  await seite.getByTestId('kanal-B').selectOption('sum')
  // Checked in the app's state: channel B now takes the sum, while the first channel stays on
  // input 0.
  await expect.poll(() => seite.evaluate(() => window.__kolvarTest.getState().kanaele)).toEqual([0, 'sum'])

  const ausgang = seite.getByTestId('ausgang-nam-geraet')
  const ausgaenge = await ausgang
    .locator('option')
    .evaluateAll((os) => (os as HTMLOptionElement[]).map((o) => ({ wert: o.value, text: o.textContent })))
  expect(ausgaenge[0]).toEqual({ wert: '', text: 'Standard-Ausgang' })
  // A machine may offer no output besides the default, so the steps that need a second one run
  // only when it is there.
  const webAusgang = ausgaenge.find((o) => o.wert !== '')
  if (webAusgang) {
    await ausgang.selectOption(webAusgang.wert)
    await expect.poll(() => datei(seite)).toMatchObject({ outputDeviceId: webAusgang.wert })
  }

  // the amp on output 2 alone; the stems follow it while they have no device of their own
  const amp = seite.getByTestId('ausgang-nam-kanaele')
  await amp.selectOption({ label: 'nur 2' })
  // Channels are stored from 0, so "nur 2" becomes `kanal: 1`, with `stereo` off for a single
  // output.
  await expect.poll(() => datei(seite)).toMatchObject({ ausgangNam: { kanal: 1, stereo: false } })
  const stemsKanaele = seite.getByTestId('ausgang-stems-kanaele')
  // While the stems follow the amp their channel list is locked, yet it shows the amp's choice
  // rather than a stored one.
  await expect(stemsKanaele).toBeDisabled()
  await expect(stemsKanaele.locator('option:checked')).toHaveText('nur 2')

  const stemsGeraet = seite.getByTestId('ausgang-stems-geraet')
  const stemsOptionen = await stemsGeraet.locator('option').allTextContents()
  expect(stemsOptionen[0]).toBe('Wie Verstärker')
  if (webAusgang) {
    // a device of their own starts on its outputs 1/2; back to the amp keeps what was chosen
    await stemsGeraet.selectOption(webAusgang.wert)
    // The amp's "nur 2" is not carried over: the pair 1/2 is stored as `kanal: 0` with `stereo:
    // true`.
    await expect
      .poll(() => datei(seite))
      .toMatchObject({
        ausgangStems: { geraet: webAusgang.wert, kanal: 0, stereo: true },
      })
    await expect(stemsKanaele).toBeEnabled()
    await stemsKanaele.selectOption({ label: 'nur 1' })
    await expect
      .poll(() => datei(seite))
      .toMatchObject({
        ausgangStems: { geraet: webAusgang.wert, kanal: 0, stereo: false },
      })
    await stemsGeraet.selectOption('')
    // Only the device goes back to null. The mono choice stays in the file although the list is
    // locked again and the amp decides.
    await expect
      .poll(() => datei(seite))
      .toMatchObject({
        ausgangStems: { geraet: null, kanal: 0, stereo: false },
      })
    await expect(stemsKanaele).toBeDisabled()
  }
  // Brings the lower audio rows into view, as the screenshot covers only the visible part of the
  // page.
  await seite.getByTestId('ausgang-noten-kanaele').scrollIntoViewIfNeeded()
  await seite.screenshot({ path: test.info().outputPath('einstellungen-audio.png'), animations: 'disabled' })
})
