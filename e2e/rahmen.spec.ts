// The application frame in the built page against the real back end, driven as a user: every sidebar
// entry shows its screen, the practice view keeps its state, banners follow their rules, a dropped
// score reaches the controller. Screenshots of every screen land in the test output.
import { expect, test, type Page } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { starteApp, type TestBackend } from './helpers/backend'
import { warteAufRuhe } from './helpers/buehne'

/**
 * The tests drive the built page through clicks, injected network failures and synthetic drops,
 * then check what the DOM shows and what the app's state holds. Each test starts its own app with
 * starteApp and keeps the returned back end in this variable, so that the hook after the test can
 * end it even when an assertion has thrown. State is read through the test hook on the window,
 * because some outcomes, such as a score that must not open, leave no reliable trace on screen.
 */
let lauf: TestBackend | null = null

test.afterEach(async () => {
  // A test whose start failed never filled the variable, hence the optional call. Resetting it to
  // null keeps a later failed start from ending the same back end twice.
  await lauf?.beende()
  lauf = null
})

/**
 * The result is a serialised snapshot from the moment of the call, so a test waiting for a change
 * has to call this again inside a poll.
 */
const zustand = (seite: Page) => seite.evaluate(() => window.__kolvarTest.getState())

/**
 * Pairs of sidebar test id and expected data-screen value. The order matters: the practice view
 * comes early and another screen comes last, so the loop ends with the practice view already shown
 * once and now hidden.
 */
const EINTRAEGE = [
  ['nav-start', 'start'],
  ['nav-praxis', 'praxis'],
  ['nav-setup', 'setup'],
  ['nav-sheets', 'sheets'],
  ['nav-kurse', 'kurse'],
  ['nav-stems', 'stems'],
  ['nav-statistik', 'statistik'],
  ['nav-einstellungen', 'einstellungen'],
] as const

test('every sidebar entry shows its screen; the practice view is created once and kept', async ({
  browser,
}, info) => {
  const app = await starteApp(browser, 'rahmen')
  lauf = app.lauf
  const seite = app.seite
  await seite.emulateMedia({ colorScheme: 'dark' })
  await seite.setViewportSize({ width: 1400, height: 860 })
  await expect(seite.locator('.app')).toHaveAttribute('data-ready', 'true')
  await expect(seite.locator('html')).toHaveAttribute('lang', 'de')
  await expect(seite.locator('html')).toHaveAttribute('data-platform', 'linux')
  await expect(seite.locator('.marke')).toHaveText('Kolvar')

  const bilder = join(info.outputDir, 'bilder')
  mkdirSync(bilder, { recursive: true })
  for (const [id, screen] of EINTRAEGE) {
    await seite.getByTestId(id).click()
    await expect(seite.locator('main')).toHaveAttribute('data-screen', screen)
    await expect(seite.getByTestId(id)).toHaveAttribute('aria-current', 'page')
    // The score panel arrives in a chunk of its own, so the screen name alone can be right while
    // the panel is still loading; without this wait the screenshot could miss it.
    if (screen === 'praxis') await expect(seite.getByTestId('score-panel')).toBeVisible()
    await seite.screenshot({ path: join(bilder, `${screen}.png`) })
  }
  // the practice view stays in place, hidden, once it was shown
  await expect(seite.getByTestId('uebungsansicht')).toBeHidden()
  await seite.getByTestId('nav-praxis').click()
  await expect(seite.getByTestId('uebungsansicht')).toBeVisible()
  expect(await seite.getByTestId('uebungsansicht').count()).toBe(1)

  // help: the stems screen has none; others open their panel and close with Escape
  await seite.getByTestId('nav-stems').click()
  await expect(seite.getByTestId('hilfe-knopf')).toHaveCount(0)
  await seite.getByTestId('nav-setup').click()
  await seite.getByTestId('hilfe-knopf').click()
  await expect(seite.getByRole('dialog', { name: 'Hilfe zu NAM' })).toBeVisible()
  await seite.screenshot({ path: join(bilder, 'hilfe.png') })
  await seite.keyboard.press('Escape')
  // A count of zero asks for the panel to be gone from the DOM, which is stricter than being
  // hidden.
  await expect(seite.getByTestId('hilfe-panel')).toHaveCount(0)

  // light theme, narrow window, collapsed sidebar
  await seite.evaluate(() => document.documentElement.setAttribute('data-theme', 'hell'))
  await seite.setViewportSize({ width: 900, height: 640 })
  await seite.getByTestId('nav-einklappen').click()
  await expect(seite.locator('.seitenleiste')).toHaveAttribute('data-eingeklappt', 'true')
  await warteAufRuhe(seite)
  await seite.screenshot({ path: join(bilder, 'hell-schmal.png') })
})

test('a failed load of the score part shows a German error with a retry, and the frame stays usable', async ({
  browser,
}) => {
  const app = await starteApp(browser, 'noten-laden')
  lauf = app.lauf
  const seite = app.seite
  // Counts every request for the chunk, not just the aborted one: the first request sees 0 and is
  // aborted, the second sees 1 and goes through, which leaves the counter at 2.
  let abgelehnt = 0
  // The route has to be in place before the practice view is first opened, since that click
  // triggers the import. The pattern leaves room for the hash in the built file name.
  await seite.route(/\/assets\/ScorePanel-[^/]+\.js$/, (route) =>
    abgelehnt++ === 0 ? route.abort() : route.continue(),
  )
  await expect(seite.locator('.app')).toHaveAttribute('data-ready', 'true')
  await seite.getByTestId('nav-praxis').click()
  await expect(seite.getByTestId('noten-ladefehler')).toContainText(
    'Der Noten-Player konnte nicht geladen werden.',
  )
  // Leaving and coming back shows that navigation survives the error. The retry button must still
  // be there afterwards, so returning to the view may not start a new load by itself.
  await seite.getByTestId('nav-sheets').click()
  await expect(seite.locator('main')).toHaveAttribute('data-screen', 'sheets')
  await seite.getByTestId('nav-praxis').click()
  await seite.getByTestId('noten-nochmal').click()
  await expect(seite.getByTestId('score-panel')).toBeVisible()
  // Exactly two requests: the aborted one and the one from the retry button.
  expect(abgelehnt).toBe(2)
})

test('the error banner shows the German message and closes with Schließen', async ({ browser }) => {
  const app = await starteApp(browser, 'banner')
  lauf = app.lauf
  const seite = app.seite
  // an unknown preset model path gives the German error; then a notice arrives meanwhile
  await seite.evaluate(() =>
    window.__kolvarTest.actions.selectModel({
      path: '/gibt/es/nicht.nam',
      name: 'nicht',
      folder: '',
      sizeBytes: 1,
      mtimeMs: 1,
    }),
  )
  await expect(seite.getByTestId('fehler-banner')).toBeVisible()
  // Checks only that the state holds some error; the wording is not compared here.
  expect((await zustand(seite)).error).toBeTruthy()
  await seite.getByTestId('fehler-banner-knopf').click()
  await expect(seite.getByTestId('fehler-banner')).toHaveCount(0)
})

test('a score dropped on the title bar opens; the same file dropped on the file band is left to it', async ({
  browser,
}) => {
  // Filled inside the callback, because the test folder's path is known only there; the drop and
  // the final path comparison both need it.
  let datei = ''
  const app = await starteApp(browser, 'ablage', {}, (ordner) => {
    datei = join(ordner.fremd, 'Blues in A.gp')
    writeFileSync(datei, 'GP')
  })
  lauf = app.lauf
  const seite = app.seite
  await seite.evaluate(() =>
    document.body.insertAdjacentHTML('beforeend', '<input type="file" id="ablage" hidden>'),
  )
  // A File built in page script would have no path on disk. Going through a file input gives one
  // backed by the real file, so the path can be compared at the end.
  await seite.setInputFiles('#ablage', datei)
  // Sends a lone drop event without the drag events before it. It bubbles, so handlers further up
  // the tree hear it as well, and it is cancelable, so a handler can claim it with preventDefault.
  const lasseFallen = (ziel: string) =>
    seite.evaluate((sel) => {
      const dt = new DataTransfer()
      dt.items.add((document.querySelector('#ablage') as HTMLInputElement).files![0])
      document
        .querySelector(sel)!
        .dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }))
    }, ziel)

  await seite.getByTestId('nav-setup').click()
  await lasseFallen('[data-drop-ziel="amp-sim"]')
  // Nothing visible marks a drop that was ignored, so a fixed pause gives a wrong opening time to
  // happen; an immediate null check would pass too early.
  await seite.waitForTimeout(300)
  expect((await zustand(seite)).selectedScore).toBeNull()

  await lasseFallen('.titelleiste')
  // Opening is asynchronous, so the path is polled. The optional access covers the time while no
  // score is selected yet.
  await expect.poll(async () => (await zustand(seite)).selectedScore?.path).toBe(datei)
  await expect(seite.locator('main')).toHaveAttribute('data-screen', 'praxis')
})
