// First steps and feedback in the built page against the real back end, as a user: the card ticks its
// steps as they happen; the feedback form sends to a local webhook and says so when it is down.
import { chromium, expect, test, type Browser } from '@playwright/test'
import { mkdirSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { findeChromium } from '../scripts/chromium.mjs'
import { starteApp, type TestBackend } from './helpers/backend'
import { warteAufRuhe } from './helpers/buehne'

let browser: Browser
/**
 * Filled as soon as the app has started, so afterEach can end it even when an expectation fails
 * halfway. The reset to null keeps the next test from ending the same run twice.
 */
let lauf: TestBackend | null = null

test.beforeAll(async () => {
  // Both tests share this browser. A null from findeChromium becomes undefined, which leaves the
  // choice of executable to Playwright. The fake media flags give the headless page an audio input
  // and answer the permission prompt, so no dialog blocks the audio step.
  browser = await chromium.launch({
    executablePath: findeChromium() ?? undefined,
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu'],
  })
})
test.afterAll(async () => browser?.close())
test.afterEach(async () => {
  await lauf?.beende()
  lauf = null
})

test('the first-steps card ticks the library and audio steps and hides on request', async ({
  browserName: _b,
}, info) => {
  const app = await starteApp(browser, 'erste-schritte', { env: { KOLVAR_FAKE_AUDIO: '1' } })
  ;({ lauf } = app)
  const { ordner, seite } = app
  await seite.emulateMedia({ colorScheme: 'dark' })
  await seite.setViewportSize({ width: 1400, height: 900 })
  const karte = seite.getByTestId('erste-schritte')
  // The count starts at 1 because the library step is done from the outset; its line already names
  // this run's folder.
  await expect(karte).toContainText('Erste Schritte · 1 von 5')
  await expect(seite.getByTestId('schritt-bibliothek')).toHaveAttribute('data-erledigt', 'true')
  await expect(seite.getByTestId('schritt-bibliothek')).toContainText(ordner.bib)
  await expect(seite.getByTestId('schritt-audio')).toHaveAttribute('data-naechster', 'true')
  const bilder = join(info.outputDir, 'bilder')
  mkdirSync(bilder, { recursive: true })
  await warteAufRuhe(seite)
  await seite.screenshot({ path: join(bilder, 'karte-dunkel.png') })

  await seite.getByTestId('schritt-audio-aktion').click()
  // The step is expected as done only after the label has turned to Stopp, and starting audio may
  // take up to 15 s.
  await expect(seite.getByTestId('audio-knopf')).toHaveText('Stopp', { timeout: 15_000 })
  await expect(seite.getByTestId('schritt-audio')).toHaveAttribute('data-erledigt', 'true')
  await expect(karte).toContainText('Erste Schritte · 2 von 5')
  // Reads the settings file afresh on each try, since the write to disk may land after the page
  // has changed.
  await expect
    .poll(() => JSON.parse(readFileSync(join(ordner.appData, 'settings.json'), 'utf8')).audioSchonGestartet)
    .toBe(true)
  await seite.getByTestId('audio-knopf').click()
  // audio has run once: the step stays done after stopping
  await expect(seite.getByTestId('audio-knopf')).toHaveText('Start')
  await expect(seite.getByTestId('schritt-audio')).toHaveAttribute('data-erledigt', 'true')

  await seite.evaluate(() => document.documentElement.setAttribute('data-theme', 'hell'))
  await seite.setViewportSize({ width: 960, height: 800 })
  await warteAufRuhe(seite)
  await seite.screenshot({ path: join(bilder, 'karte-hell-schmal.png') })

  await seite.getByTestId('erste-schritte-ausblenden').click()
  await expect(karte).toHaveCount(0)
  // the help of the start screen brings it back
  await seite.getByTestId('hilfe-knopf').click()
  await seite.getByRole('button', { name: 'Erste Schritte wieder anzeigen' }).click()
  await expect(karte).toBeVisible()
  // Showing the card again must also close the help panel, as no step of the test closes it.
  await expect(seite.getByTestId('hilfe-panel')).toHaveCount(0)
})

/**
 * Port 0 makes the system pick a free port, and the promise resolves only once the server listens,
 * because address() has no port before that. The returned array is the one the handler fills, so a
 * caller sees later messages in it too.
 */
function webhook(): Promise<{ server: Server; url: string; empfangen: unknown[] }> {
  const empfangen: unknown[] = []
  const server = createServer((req, res) => {
    let text = ''
    req.on('data', (d) => (text += d))
    req.on('end', () => {
      // Stored before the reply goes out, so once the form has its answer the message is already
      // in the array.
      empfangen.push(JSON.parse(text))
      res.writeHead(204).end()
    })
  })
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`, empfangen }),
    ),
  )
}

test('feedback reaches a local webhook and shows thanks; with the webhook down the form says why', async ({
  browserName: _b,
}, info) => {
  const ziel = await webhook()
  const app = await starteApp(browser, 'feedback', { env: { KOLVAR_FEEDBACK_WEBHOOK: ziel.url } })
  lauf = app.lauf
  const seite = app.seite
  // Feedback is opened from the setup screen, which is why the payload must contain 'setup'
  // further down.
  await seite.getByTestId('nav-setup').click()
  await seite.getByTestId('nav-feedback').click()
  await expect(seite.getByTestId('nav-feedback')).toHaveAttribute('data-aktiv', 'true')
  const senden = seite.getByTestId('feedback-senden')
  await expect(seite.getByTestId('feedback-text')).toBeFocused()
  await expect(senden).toBeDisabled()
  await seite.getByTestId('feedback-text').fill('Beim Umschalten knackt es.')
  await seite.getByTestId('feedback-email').fill('ich@beispiel.de')
  await seite.screenshot({ path: join(info.outputDir, 'feedback.png') })
  await senden.click()
  await expect(seite.getByTestId('feedback-danke')).toContainText('Danke! Deine Nachricht ist angekommen.')
  // Searching the serialised messages keeps the test independent of the payload's field names.
  expect(JSON.stringify(ziel.empfangen)).toContain('Beim Umschalten knackt es.')
  expect(JSON.stringify(ziel.empfangen)).toContain('setup')
  await seite.getByRole('button', { name: 'Fertig' }).click()

  // close() calls back once the server has stopped and its connections have ended. Waiting for
  // that makes the next send meet a closed port at the same address.
  await new Promise((ok) => ziel.server.close(ok))
  await seite.getByTestId('nav-feedback').click()
  // the address sent last is remembered
  await expect(seite.getByTestId('feedback-email')).toHaveValue('ich@beispiel.de')
  await seite.getByTestId('feedback-text').fill('Noch etwas.')
  await senden.click()
  await expect(seite.getByTestId('feedback-fehler')).toHaveText('Senden fehlgeschlagen: keine Verbindung.')
  // A failed send must leave the text in place for another try.
  await expect(seite.getByTestId('feedback-text')).toHaveValue('Noch etwas.')
  await seite.keyboard.press('Escape')
  await expect(seite.getByTestId('feedback-modal')).toHaveCount(0)
})
