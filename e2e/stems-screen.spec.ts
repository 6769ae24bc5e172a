// The stems screen in the built page against the real back end, driven as a user: a generated song
// is separated with the tiny model (placed in the run's own resources folder, where the back end
// serves the separation model from), previewed with mute, solo and the master level, separated
// again and cancelled, and its stems deleted.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { cpSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { erzeugeMiniModell } from '../scripts/miniModell.mjs'
import { MODELL_DATEI } from '../src/main/media/demix'
import { STEM_NAMEN } from '../src/shared/types'
import { legeTestOrdnerAn, starteTestBackend, type TestBackend, type TestOrdner } from './helpers/backend'
import { starteGpuChromium } from './helpers/demixSeite'
import { WURZEL } from './helpers/desktop'
import { schreibeWav } from './helpers/wav'

/**
 * The built page. `starte` copies it into the folder of each run, so a test works on its own copy,
 * and each test checks for its index.html before calling `starte`.
 */
const SEITE = join(WURZEL, 'out', 'renderer')
/**
 * Samples per second of the generated songs; `lied` turns seconds into a sample count with it, so
 * `lied(6)` has 264,600 samples per channel.
 */
const RATE = 44_100
/**
 * One browser serves the tests of this file, while `lauf` and `ordner` are replaced by each call
 * of `starte`.
 */
let browser: Browser | null = null
let lauf: TestBackend | null = null
let ordner: TestOrdner

// Has to stay above the 120 s a test may wait for a separation, or the whole test would time out
// before that wait does.
test.describe.configure({ timeout: 180_000 })

test.beforeAll(async () => {
  browser = await starteGpuChromium()
})
test.afterAll(async () => {
  await browser?.close()
})
// Also runs after a failed or skipped test. Setting `lauf` to null keeps a later test that never
// reaches `starte` from ending the same back end twice.
test.afterEach(async () => {
  await lauf?.beende()
  lauf = null
})

/**
 * Each channel gets a sine of its own pitch and level (220 Hz at 0.4 left, 330 Hz at 0.3 right),
 * so the two differ and neither clips. As 16-bit stereo, one frame takes 4 bytes.
 */
function lied(sekunden: number): Uint8Array {
  const n = sekunden * RATE
  const l = Float32Array.from({ length: n }, (_, i) => 0.4 * Math.sin((2 * Math.PI * 220 * i) / RATE))
  const r = Float32Array.from({ length: n }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 330 * i) / RATE))
  return schreibeWav([l, r], RATE, 'pcm16')
}

/**
 * Fills the folders first, then starts the back end on them and opens the stems screen, so the
 * song and the model are already there when the screen first looks. Sets `ordner` and `lauf` for
 * the test and for `afterEach`.
 */
async function starte(mitModell: boolean): Promise<Page> {
  ordner = legeTestOrdnerAn('kolvar-stems-e2e-')
  cpSync(SEITE, ordner.seite, { recursive: true })
  const resources = join(ordner.wurzel, 'resources')
  mkdirSync(join(resources, 'demix'), { recursive: true })
  // Without the model the demix folder still exists, but empty.
  if (mitModell) writeFileSync(join(resources, 'demix', MODELL_DATEI), erzeugeMiniModell())
  mkdirSync(join(ordner.bib, 'songs'), { recursive: true })
  writeFileSync(join(ordner.bib, 'songs', 'lied.wav'), lied(6))
  lauf = await starteTestBackend(
    browser!,
    ordner,
    { resources },
    {
      // the software adapter of the test browser counts as a GPU here
      vorDemStart: async (k) => {
        // An init script runs before the page's own scripts, so the flag is set by the time the
        // app can ask for it.
        await k.addInitScript(() => (globalThis.__kolvarSoftwareGpuErlaubt = true))
      },
    },
  )
  const seite = lauf.seite
  await seite.emulateMedia({ colorScheme: 'dark' })
  await seite.setViewportSize({ width: 1400, height: 900 })
  await expect(seite.locator('.app')).toHaveAttribute('data-ready', 'true')
  await seite.getByTestId('nav-stems').click()
  await expect(seite.getByTestId('demix-view')).toBeVisible()
  return seite
}

/**
 * Reads the level from a hook the page puts on its global object; a missing hook reads as 0, so
 * the checks for sound can't pass without it.
 */
const pegel = (s: Page) =>
  s.evaluate(() => (globalThis as { __kolvarStemPegel?: () => number }).__kolvarStemPegel?.() ?? 0)

// One long run in which each step needs the state left by the one before: the preview needs the
// finished separation, and cancelling needs a finished set to fall back on.
test('separate, preview with mute, solo and master level, separate again and cancel, delete', async ({
  browserName: _,
}, info) => {
  // Must come before `starte`, whose copy of the built page would throw if the folder weren't
  // there.
  test.skip(!existsSync(join(SEITE, 'index.html')), 'the built page is missing: run node scripts/build.mjs')
  const seite = await starte(true)
  const bilder = join(info.outputDir, 'bilder')
  mkdirSync(bilder, { recursive: true })
  const stemOrdner = join(ordner.bib, 'songs', 'lied.stems')

  const zeile = seite.getByTestId('song-zeile')
  await expect(zeile).toHaveCount(1)
  await expect(zeile).toContainText('lied.wav')
  await expect(zeile).toContainText('—')
  // The only song is selected without a click, which is why separating can be started right away.
  await expect(zeile).toHaveAttribute('aria-current', 'true')
  await expect(seite.getByTestId('modell-fehlt')).toHaveCount(0)
  const trennen = seite.getByTestId('trennen')
  await expect(trennen).toBeEnabled()
  await trennen.click()
  await expect(seite.getByTestId('trenn-fortschritt')).toBeVisible()
  await expect(zeile).toContainText('wird getrennt…')
  await seite.screenshot({ path: join(bilder, 'trennen-dunkel.png') })

  const vorschau = seite.getByTestId('stem-vorschau')
  await expect(vorschau).toHaveAttribute('data-bereit', 'true', { timeout: 120_000 })
  await expect(zeile).toContainText('Stems ✓')
  // Both sides are sorted because the order of a directory listing doesn't matter here. The
  // comparison is exact, so a missing stem fails it as much as a leftover file.
  expect(readdirSync(stemOrdner).sort()).toEqual([...STEM_NAMEN.map((n) => `${n}.webm`), 'stems.json'].sort())
  await expect(seite.getByTestId('vorschau-zeit')).toHaveText('00:00 / 00:06')

  // the space bar plays while nothing that needs it has the focus
  await seite.locator('.stems-kopf h1').click()
  await seite.keyboard.press('Space')
  // The label names what a press would do next: "Pause" means it is playing.
  await expect(seite.getByTestId('vorschau-play')).toHaveAttribute('aria-label', 'Pause')
  await expect.poll(() => pegel(seite), { timeout: 10_000 }).toBeGreaterThan(0.01)
  await seite.screenshot({ path: join(bilder, 'vorschau-dunkel.png') })

  // solo on the bass dims the other rows; mute on the bass too leaves it sounding (solo wins)
  await seite.getByRole('button', { name: 'Bass solo' }).click()
  for (const n of STEM_NAMEN.filter((n) => n !== 'bass'))
    await expect(seite.getByTestId(`stem-${n}`)).toHaveAttribute('data-gedimmt', 'true')
  await expect(seite.getByTestId('stem-bass')).not.toHaveAttribute('data-gedimmt')
  // A second click takes the solo off again, so the dimmed guitar row below can only come from its
  // mute.
  await seite.getByRole('button', { name: 'Bass solo' }).click()
  await seite.getByRole('button', { name: 'Gitarre stumm' }).click()
  await expect(seite.getByTestId('stem-guitar')).toHaveAttribute('data-gedimmt', 'true')
  await expect(seite.getByRole('button', { name: 'Gitarre stumm' })).toHaveAttribute('aria-pressed', 'true')

  // the master level at 0 silences the mix; a double click brings it back to 100 %
  const gesamt = seite.getByTestId('vorschau-gesamt')
  await gesamt.fill('0')
  await expect(seite.locator('.stems-gesamt .stems-prozent')).toHaveText('0 %')
  await expect.poll(() => pegel(seite), { timeout: 15_000 }).toBeLessThan(0.001)
  await gesamt.dblclick()
  await expect(seite.locator('.stems-gesamt .stems-prozent')).toHaveText('100 %')
  await expect.poll(() => pegel(seite), { timeout: 15_000 }).toBeGreaterThan(0.01)
  // with the slider focused the space bar is the slider's
  await gesamt.focus()
  await seite.keyboard.press('Space')
  await expect(seite.getByTestId('vorschau-play')).toHaveAttribute('aria-label', 'Pause')
  await seite.getByTestId('vorschau-play').click()
  await expect(seite.getByTestId('vorschau-play')).toHaveAttribute('aria-label', 'Abspielen')

  // light, narrow
  await seite.evaluate(() => document.documentElement.setAttribute('data-theme', 'hell'))
  await seite.setViewportSize({ width: 900, height: 700 })
  await seite.screenshot({ path: join(bilder, 'vorschau-hell-schmal.png'), fullPage: true })
  await seite.setViewportSize({ width: 1400, height: 900 })

  // "Neu trennen" hides the preview and shows progress; a cancel before any stem was written shows the old set
  await seite.getByTestId('neu-trennen').click()
  await expect(vorschau).toHaveCount(0)
  await expect(seite.getByTestId('trenn-fortschritt')).toBeVisible()
  await seite.getByRole('button', { name: 'Abbrechen' }).click()
  await expect(seite.getByTestId('trenn-fortschritt')).toHaveCount(0)
  // 20 s instead of 120 s: the old stems only have to load, nothing is separated.
  await expect(vorschau).toHaveAttribute('data-bereit', 'true', { timeout: 20_000 })
  expect(existsSync(join(stemOrdner, 'stems.json'))).toBe(true)

  // deleting asks first, then the folder goes and the song offers separating again
  await seite.getByTestId('stems-loeschen').click()
  await expect(seite.getByTestId('stems-loeschen-modal')).toContainText(
    'Der Song selbst bleibt. Die Stems lassen sich jederzeit neu trennen.',
  )
  await seite.getByTestId('stems-loeschen-confirm').click()
  // Waits for the screen first, since the check of the folder below looks once and doesn't retry.
  await expect(seite.getByTestId('trennen')).toBeVisible()
  await expect(zeile).toContainText('—')
  expect(existsSync(stemOrdner)).toBe(false)
  await seite.screenshot({ path: join(bilder, 'geloescht-hell.png') })
})

test('without the model the banner says what the user can still do, without a set-up command, and separating stays off', async ({
  browserName: _,
}, info) => {
  test.skip(!existsSync(join(SEITE, 'index.html')), 'the built page is missing: run node scripts/build.mjs')
  const seite = await starte(false)
  const banner = seite.getByTestId('modell-fehlt')
  await expect(banner).toContainText('Das Trenn-Modell fehlt in dieser Installation.')
  await expect(banner).toContainText('vorhandene Stems lassen sich trotzdem abspielen')
  await expect(banner.locator('code')).toHaveCount(0)
  // a hint only: nothing in it can be clicked or run
  await expect(banner.locator('button, a, [role="button"]')).toHaveCount(0)
  // The same song can be separated in the first test, so here it is the absent model that keeps
  // the button off.
  await expect(seite.getByTestId('trennen')).toBeDisabled()
  await seite.screenshot({ path: join(info.outputDir, 'ohne-modell.png') })
})

test('a song that is no audio fails naming it; a cut-off one is separated as far as it plays, and says so', async ({
  browserName: _,
}, info) => {
  test.skip(!existsSync(join(SEITE, 'index.html')), 'the built page is missing: run node scripts/build.mjs')
  const seite = await starte(true)
  // Plain text under an audio extension: the list takes it in, and only separating finds out what
  // it is.
  writeFileSync(join(ordner.bib, 'songs', 'notizen.mp3'), 'Einkaufsliste: Saiten, Plektren\n'.repeat(40))
  const ganz = lied(3)
  // Keeps the 44 bytes of header and half of the samples. 3 s are 529,200 bytes of samples, so
  // 264,600 remain, or 1.5 s, while the header still announces 3 s.
  writeFileSync(join(ordner.bib, 'songs', 'halb.wav'), ganz.slice(0, 44 + (ganz.length - 44) / 2))
  // the list is read when the screen is shown
  await seite.getByTestId('nav-sheets').click()
  await seite.getByTestId('nav-stems').click()
  const zeile = (name: string) => seite.getByTestId('song-zeile').filter({ hasText: name })
  await expect(seite.getByTestId('song-zeile')).toHaveCount(3)

  // With three songs in the list, the one meant has to be selected before separating.
  await zeile('notizen.mp3').click()
  await seite.getByTestId('trennen').click()
  await expect(seite.getByTestId('trenn-fehler')).toContainText(
    'Trennen fehlgeschlagen: Der Song „notizen.mp3“ lässt sich nicht lesen: keine Audiodatei.',
  )
  await seite.screenshot({ path: join(info.outputDir, 'kein-audio.png') })

  await zeile('halb.wav').click()
  await seite.getByTestId('trennen').click()
  await expect(seite.getByTestId('trenn-hinweis')).toHaveText(
    'Der Song „halb.wav“ ist beschädigt: nur 1,5 s von 3,0 s lassen sich abspielen.',
  )
  await seite.screenshot({ path: join(info.outputDir, 'halb-getrennt.png') })
  await expect(seite.getByTestId('stem-vorschau')).toHaveAttribute('data-bereit', 'true', {
    timeout: 120_000,
  })
  // The 1.5 s that play are shown rounded down to whole seconds.
  await expect(seite.getByTestId('vorschau-zeit')).toHaveText('00:00 / 00:01')
})
