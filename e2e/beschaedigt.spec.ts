// Damaged stored files against the real back end and the built page: each one stays on disk as it
// is, the page says in German which file it is and what that means, and the practice time of the run
// is kept beside an unreadable practice log until the user sets the log aside.
import { expect, test, type Page } from '@playwright/test'
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { legeTestOrdnerAn, starteTestBackend, type TestBackend, type TestOrdner } from './helpers/backend'
import { WURZEL } from './helpers/desktop'

const SEITE = join(WURZEL, 'out', 'renderer')
let lauf: TestBackend | null = null

// Ends the back end after a failed test as well, and clears lauf so that a test skipped before its
// start does not end the previous one again.
test.afterEach(async () => {
  await lauf?.beende()
  lauf = null
})

function ordnerMitSeite(praefix: string): TestOrdner {
  // Inside a running test a true condition ends that test as skipped, so the copying below is not
  // reached without a build. The helper therefore has to be called from within a test.
  test.skip(!existsSync(join(SEITE, 'index.html')), 'the built page is missing: run node scripts/build.mjs')
  const ordner = legeTestOrdnerAn(praefix)
  cpSync(SEITE, ordner.seite, { recursive: true })
  mkdirSync(ordner.bib, { recursive: true })
  return ordner
}

/**
 * The test hook may not exist yet while the page loads. The optional chaining then gives
 * undefined, which is not true, so the wait goes on instead of throwing.
 */
async function bereit(seite: Page) {
  await seite.waitForFunction(() => window.__kolvarTest?.getState().ready === true)
}

/**
 * Takes six pictures, three window sizes in two themes each. The callback gets names such as
 * "hell-940.png" and decides where they are stored.
 */
async function bilder(seite: Page, pfad: (name: string) => string) {
  // the colours switch at once, so that no picture catches a transition half way
  await seite.addStyleTag({ content: '*, *::before, *::after { transition: none !important; }' })
  for (const [breite, hoehe] of [
    [940, 620],
    [1180, 800],
    [1920, 1080],
  ]) {
    await seite.setViewportSize({ width: breite, height: hoehe })
    for (const thema of ['hell', 'dunkel']) {
      await seite.evaluate((t) => document.documentElement.setAttribute('data-theme', t), thema)
      await seite.screenshot({ path: pfad(`${thema}-${breite}.png`) })
    }
  }
  // Without this the rest of the test would go on under the last forced theme, "dunkel".
  await seite.evaluate(() => document.documentElement.removeAttribute('data-theme'))
}

test('a practice log that cannot be read: told, the session of the run kept beside it, set aside on consent', async ({
  browser,
}, info) => {
  const ordner = ordnerMitSeite('kolvar-beschaedigt-protokoll-e2e-')
  const log = join(ordner.bib, 'kolvar-practice.json')
  const wartend = join(ordner.bib, 'kolvar-practice.wartend.json')
  // Cut off in the middle of a date, so parsing fails. The exact text is kept to prove later that
  // the file was not rewritten.
  const kaputt = '{"sessions": [{"exerciseId": "exId_alt", "start": "2026-01-0'
  writeFileSync(log, kaputt)
  // The page's clock has to be replaced before the page starts, so that its timers already run on
  // the clock that is paused and stepped below.
  lauf = await starteTestBackend(browser, ordner, {}, { vorDemStart: (kontext) => kontext.clock.install() })
  const seite = lauf.seite
  await bereit(seite)
  const meldung = `Das Übungsprotokoll „${log}“ lässt sich nicht lesen (kein gültiges JSON). Es bleibt unverändert; neue Übungszeit wird daneben in „kolvar-practice.wartend.json“ aufbewahrt, bis es wieder lesbar ist oder beiseitegelegt wird.`
  await expect(seite.getByTestId('fehler-banner')).toContainText(meldung)

  // 35 s on a lesson, then the system suspends
  const kurs = await seite.evaluate(async () => {
    const a = window.__kolvarTest.actions
    const id = await a.addCourse({ title: 'Grundlagen' })
    if (id) await a.addLesson(id, { title: 'Anschlag' })
    return id
  })
  await seite.evaluate((id) => window.__kolvarTest.actions.openLesson(id, 0), kurs!)
  // The clock can only be paused at a moment ahead of it, hence the page's own time plus 100 ms.
  await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 100)
  // Moves the page's clock on by 36 steps of one second. The pointer alternates between x = 100
  // and x = 120, so each step brings a real movement as a sign of activity; the stored session
  // then shows 35 active seconds.
  for (let i = 0; i <= 35; i++) {
    await seite.mouse.move(100 + (i % 2) * 20, 100)
    await seite.clock.runFor(1000)
  }
  lauf.shell.energie('ruhezustand')
  // The write happens outside anything the test awaits, so the file is polled. Until it exists the
  // empty list stands in, which does not match and keeps the poll going.
  await expect
    .poll(() => (existsSync(wartend) ? JSON.parse(readFileSync(wartend, 'utf8')).sessions : []))
    .toMatchObject([{ activeSeconds: 35 }])
  // The session went to the waiting file, and the damaged log still has its exact text.
  expect(readFileSync(log, 'utf8')).toBe(kaputt)

  // the statistics count it and offer the way out
  await seite.getByTestId('nav-statistik').click()
  const feld = seite.getByTestId('statistik-protokoll')
  await expect(feld).toContainText(meldung)
  await expect(seite.getByTestId('statistik-zeile')).toHaveCount(1)
  await bilder(seite, (name) => info.outputPath(`protokoll-${name}`))

  await seite.getByTestId('fehler-banner-knopf').click()
  await feld.getByRole('button', { name: 'Beiseitelegen und neu beginnen' }).click()
  // Waits until the panel is gone before the folder is read, since the renamed file is looked up
  // just once.
  await expect(feld).toHaveCount(0)
  // The part after "kaputt-" is not known in advance, so the file is found by its prefix and its
  // full name is then expected in the notice.
  const beiseite = readdirSync(ordner.bib).find((n) => n.startsWith('kolvar-practice.json.kaputt-'))!
  await expect(seite.getByTestId('hinweis-banner')).toContainText(
    `Das unlesbare Übungsprotokoll heißt jetzt „${beiseite}“; ein neues hat mit der aufbewahrten Übungszeit begonnen.`,
  )
  expect(readFileSync(join(ordner.bib, beiseite), 'utf8')).toBe(kaputt)
  // The new log starts with the 35 seconds from the waiting file, which is gone afterwards. One
  // row in the statistics shows the session was neither lost nor counted twice.
  expect(JSON.parse(readFileSync(log, 'utf8')).sessions).toMatchObject([{ activeSeconds: 35 }])
  expect(existsSync(wartend)).toBe(false)
  await expect(seite.getByTestId('statistik-zeile')).toHaveCount(1)
})

test('wrong settings values and a legacy presets file cut short: one message names both, both files stay', async ({
  browser,
}) => {
  const ordner = ordnerMitSeite('kolvar-beschaedigt-einstellungen-e2e-')
  const settings = join(ordner.appData, 'settings.json')
  const presets = join(ordner.appData, 'presets.json')
  // Valid JSON with a usable library root; just the two values have the wrong type, a number for
  // the theme and a text for kammerton.
  const text = JSON.stringify({ libraryRoot: ordner.bib, theme: 5, kammerton: 'laut' })
  writeFileSync(settings, text)
  writeFileSync(presets, '{"presets": [{"id": "a", "na')
  lauf = await starteTestBackend(browser, ordner)
  const seite = lauf.seite
  await bereit(seite)
  await expect(seite.getByTestId('fehler-banner')).toContainText(
    `In der Einstellungsdatei „${settings}“ haben „theme“ (5), „kammerton“ ("laut") ungültige Werte; dafür gelten die Grundeinstellungen. Die Datei bleibt, wie sie ist, bis eine Einstellung geändert wird. Die alten Presets in „${presets}“ lassen sich nicht lesen (kein gültiges JSON); die Datei bleibt, wie sie ist, und wird beim nächsten Start wieder versucht.`,
  )
  // The page works with the defaults "system" and 440 while the file still holds 5 and "laut".
  expect(await seite.evaluate(() => window.__kolvarTest.getState().einstellungen)).toMatchObject({
    theme: 'system',
    kammerton: 440,
  })
  // Compared as text, not as parsed values, so even a rewrite with the same content but other
  // formatting would fail.
  expect(readFileSync(settings, 'utf8')).toBe(text)
  expect(readFileSync(presets, 'utf8')).toBe('{"presets": [{"id": "a", "na')
})

test('a manifest whose sheets are no list: the page says so instead of showing an empty library', async ({
  browser,
}) => {
  const ordner = ordnerMitSeite('kolvar-beschaedigt-manifest-e2e-')
  const manifest = join(ordner.bib, 'kolvar-manifest.json')
  // This parses without error; it is the shape that is wrong, an object where a list is expected.
  // The courses are a proper list, so the message names "sheets" alone.
  const text = JSON.stringify({ sheets: { 'Etüde.gp': 'Etüden' }, courses: [] })
  writeFileSync(manifest, text)
  lauf = await starteTestBackend(browser, ordner)
  const seite = lauf.seite
  await bereit(seite)
  await expect(seite.getByTestId('fehler-banner')).toContainText(
    `Die Bibliotheksdatei „${manifest}“ hat einen unerwarteten Aufbau („sheets“ ist keine Liste); sie bleibt unverändert. Was darin steht, lässt sich erst wieder zeigen und ändern, wenn sie repariert ist.`,
  )
  // Checked after the banner is shown, when the page has already loaded the manifest and reported
  // it.
  expect(readFileSync(manifest, 'utf8')).toBe(text)
})
