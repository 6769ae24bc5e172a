// The score panel in the built page against the real back end, driven as a user: a score from the
// library opens, plays, pauses and stops, loops a marked range, changes speed, mutes and solos
// tracks, switches a track's display, links a song and unlinks it; the stored sheet follows.
import { importer, Settings } from '@coderline/alphatab'
import { expect, test, type Page } from '@playwright/test'
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { WURZEL } from './helpers/desktop'
import { legeTestOrdnerAn, starteTestBackend, type TestBackend, type TestOrdner } from './helpers/backend'
import { alsGp7, ladeTex, UEBUNG_TEX } from './helpers/notensatzDateien'
import { schreibeWav } from './helpers/wav'
import { naechsterFrame, warteAufRuhe } from './helpers/buehne'

/**
 * The test copies this folder into its own test directory and serves it from there, so it
 * exercises the last build. A change in the sources shows up here once the page has been built
 * again.
 */
const SEITE = join(WURZEL, 'out', 'renderer')
/**
 * Kept outside the test so that `afterEach` can end the back end even when an expectation fails
 * halfway. It stays null if the test is skipped or the start fails, hence the optional call there.
 */
let lauf: TestBackend | null = null

test.afterEach(async () => {
  await lauf?.beende()
  lauf = null
})

/** The stored sheet as the manifest holds it: its entry with the link, its status with the displays. */
function sheetImManifest(
  ordner: TestOrdner,
  name: string,
): { trackDisplay?: unknown; backingTrack: { file: string; syncPoints: unknown[] } | null } | undefined {
  // The file is read afresh on every call and a missing one gives undefined instead of an error,
  // so callers can hand this function to `expect.poll` while the back end is still writing its
  // first manifest.
  const datei = join(ordner.bib, 'kolvar-manifest.json')
  if (!existsSync(datei)) return undefined
  type Eintrag = Record<string, unknown>
  const m = JSON.parse(readFileSync(datei, 'utf8')) as {
    sheets?: Eintrag[]
    practice?: { status?: Eintrag[] }
  }
  // Matched by the end of the stored path, so the caller needs no folder. An entry without `file`
  // becomes the text "undefined" and does not match a score name.
  const e = m.sheets?.find((s) => String(s.file).endsWith(name))
  if (!e) return undefined
  // The displays are not part of the sheet entry: they sit in the practice status, and the two are
  // joined by `exerciseId`. A sheet without a status yields undefined for its displays, but is
  // still returned.
  const status = m.practice?.status?.find((s) => s.exerciseId === e.exerciseId)
  return {
    trackDisplay: status?.trackDisplay,
    backingTrack: (e.backingTrack as { file: string; syncPoints: unknown[] } | undefined) ?? null,
  }
}

async function oeffneAusBibliothek(seite: Page, name: string) {
  // The callback runs in the page, so `name` has to be passed in as an argument. The library must
  // be loaded and hold the file: with no match, the assertions give `selectScore` undefined.
  await seite.evaluate((name) => {
    const t = window.__kolvarTest
    const datei = t.getState().library!.scores.find((s) => s.name === name || s.path.endsWith(name))!
    t.actions.selectScore(datei)
  }, name)
}

test('a score from the library plays, loops, mixes and links a song as a user does it', async ({
  browser,
}, info) => {
  test.skip(!existsSync(join(SEITE, 'index.html')), 'the built page is missing: run node scripts/build.mjs')
  test.setTimeout(120_000)
  const ordner = legeTestOrdnerAn('kolvar-notenpanel-e2e-')
  cpSync(SEITE, ordner.seite, { recursive: true })
  mkdirSync(ordner.bib, { recursive: true })
  writeFileSync(join(ordner.bib, 'uebung.gp'), alsGp7(ladeTex(UEBUNG_TEX)))
  // half a second of silence, then a tone: the automatic anchors go to the loud range
  const rate = 22050
  // 18 s at 22,050 samples a second make 396,900 samples, of which the first 11,025 are zero. The
  // sine stays at a fifth of full scale, so nothing clips when it is written as 16-bit PCM.
  const ton = Float32Array.from({ length: rate * 18 }, (_, i) =>
    i < rate / 2 ? 0 : 0.2 * Math.sin((2 * Math.PI * 220 * i) / rate),
  )
  const song = join(ordner.bib, 'song.wav')
  writeFileSync(song, schreibeWav([ton], rate, 'pcm16'))
  lauf = await starteTestBackend(browser, ordner)
  const seite = lauf.seite
  const fehler: string[] = []
  // Collects uncaught page errors without stopping the run. The list is compared with an empty one
  // at the very end, so a failure there may come from a much earlier step.
  seite.on('pageerror', (e) => fehler.push(e.message))
  await seite.emulateMedia({ colorScheme: 'dark' })
  // The drag further down works with fractions of the drawn width, and the bars under those
  // fractions depend on how the systems break. A fixed window size keeps the marking and the
  // pictures repeatable.
  await seite.setViewportSize({ width: 1400, height: 860 })
  await expect(seite.locator('.app')).toHaveAttribute('data-ready', 'true')
  const bilder = join(info.outputDir, 'bilder')
  mkdirSync(bilder, { recursive: true })

  await seite.getByTestId('nav-praxis').click()
  await expect(seite.getByTestId('score-leer')).toBeVisible()
  await expect(seite.getByTestId('score-titel')).toHaveText('Kein Stück geladen')
  await expect(seite.getByTestId('score-play')).toBeDisabled()
  await expect(seite.getByTestId('score-zeit')).toHaveText('00:00 / 00:00')
  await seite.screenshot({ path: join(bilder, 'leer-dunkel.png') })

  await oeffneAusBibliothek(seite, 'uebung.gp')
  await expect(seite.getByTestId('score-titel')).toContainText('Übungsstück')
  await expect(seite.getByTestId('score-titel')).toContainText('Die Testband')
  const play = seite.getByTestId('score-play')
  // Opening returns before the score is drawn and the sound is loaded. The button becoming enabled
  // marks the second, the vanished rendering notice the first; playback and mouse positions need
  // both.
  await expect(play).toBeEnabled({ timeout: 30_000 })
  await expect(seite.getByTestId('score-rendert')).toHaveCount(0)

  // play, pause, stop
  await play.click()
  await expect(play).toHaveAttribute('title', 'Pause')
  // The clock shows whole seconds, so the text leaves "00:00" once a full second has played. That
  // proves the position moves, which the button's title alone would not.
  await expect(seite.getByTestId('score-zeit')).not.toHaveText(/^00:00 \//, { timeout: 15_000 })
  await seite.screenshot({ path: join(bilder, 'spielt-dunkel.png') })
  await play.click()
  await expect(play).toHaveAttribute('title', 'Abspielen (Leertaste)')
  // The time is read after the title has flipped back, because the click alone does not show that
  // the pause has taken effect. A value read earlier could still be overtaken.
  const angehalten = await seite.getByTestId('score-zeit').textContent()
  await seite.waitForTimeout(600)
  await expect(seite.getByTestId('score-zeit')).toHaveText(angehalten!)
  await seite.getByTestId('score-stopp').click()
  await expect(seite.getByTestId('score-zeit')).toHaveText(/^00:00 \//)

  // Space plays and pauses with a slider focused
  await seite.getByTestId('score-tempo').focus()
  await seite.keyboard.press('Space')
  await expect(play).toHaveAttribute('title', 'Pause')
  await seite.keyboard.press('Space')
  await expect(play).toHaveAttribute('title', 'Abspielen (Leertaste)')

  // speed
  await seite.getByTestId('score-tempo').fill('0.5')
  await expect(seite.locator('.score-tempo .score-wert')).toHaveText('50 %')

  // mark bars 2 to 4 by dragging over the first system, then loop
  const flaeche = await seite.locator('[data-testid=score-buehne] .at-surface').boundingBox()
  const zeile = await seite.evaluate(() => {
    const f = document.querySelector('[data-testid=score-buehne] .at-surface')!.getBoundingClientRect()
    // the tablature numbers of the first system
    const texte = [...document.querySelectorAll('[data-testid=score-buehne] .at-surface svg text')]
      .map((t) => t.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.top - f.top < 400)
    // Sorting downwards and taking the first gives the lowest text within the top 400 pixels of
    // the surface. The limit is measured from the surface's own top edge, so it holds wherever the
    // panel sits in the window.
    const y = texte.map((r) => r.top + r.height / 2).sort((a, b) => b - a)[0]
    return { y }
  })
  expect(flaeche).not.toBeNull()
  // Turns a fraction of the surface width into a window coordinate for the mouse: with a left edge
  // at 100 and a width of 1000, 0.35 gives 450. The drag runs from 0.35 to 0.7 through a point
  // between, so that the page sees real movement.
  const x = (anteil: number) => flaeche!.x + flaeche!.width * anteil
  await seite.mouse.move(x(0.35), zeile.y)
  await seite.mouse.down()
  await seite.mouse.move(x(0.5), zeile.y, { steps: 4 })
  await seite.mouse.move(x(0.7), zeile.y, { steps: 4 })
  await seite.mouse.up()
  await expect(seite.getByTestId('score-bearbeiten')).toHaveText(/Takt \d–\d bearbeiten/)
  await expect(seite.getByTestId('score-bearbeiten')).toBeEnabled()

  // E opens the tab editor on the marked bars; a typed fret is saved into the file and shown again
  const knopfText = (await seite.getByTestId('score-bearbeiten').textContent())!
  // Without the global flag the match holds just the first number, so "Takt 2–4 bearbeiten" gives
  // 2. It is a bar number counted from one and is kept to find the edited bar in the saved file.
  const [von] = knopfText.match(/\d+/)!.map(Number)
  // The click lands 5 pixels into the corner, away from the bars: the check of the saved file
  // relies on the marking still starting at the bar read above.
  await seite.locator('.score-viewport').click({ position: { x: 5, y: 5 } })
  await seite.keyboard.press('e')
  const editor = seite.getByRole('dialog', { name: /bearbeiten/ })
  await expect(editor).toBeVisible()
  const vorher = (await editor.getByTestId('statuszeile').textContent())!
  // The string under the cursor is taken from the status line before typing. The test does not
  // assume where the editor starts, and uses this number to find the note in the file.
  const saite = Number(vorher.match(/Saite (\d+)/)![1])
  await seite.keyboard.press('7')
  await expect(editor.getByTestId('statuszeile')).toContainText('Bund 7')
  // the preview drawn again after the edit, then the picture
  await expect(editor.locator('.vorschau-flaeche svg').first()).toBeVisible({ timeout: 15_000 })
  await warteAufRuhe(seite)
  await seite.screenshot({ path: join(bilder, 'editor-dunkel.png') })
  await seite.keyboard.press('Control+s')
  const weitere = editor.getByRole('heading', { name: 'Gleiche Stellen' })
  // Saving either asks about equal passages first or finishes at once. `isVisible` answers without
  // waiting, so the test first waits for one of the two outcomes; asked too early, it would miss
  // the question and leave the editor open.
  await expect(weitere.or(seite.getByTestId('score-statuszeile'))).toBeVisible()
  if (await weitere.isVisible()) await editor.getByRole('button', { name: /^Speichern/ }).click()
  await expect(editor).toHaveCount(0)
  await expect(seite.getByTestId('score-statuszeile')).toHaveText(/^Gespeichert/)
  // The file is read from disk after the status line has reported the save; sooner, the old
  // content could come back. Parsing it with the engine checks the stored score, not what the page
  // displays.
  const gelesen = importer.ScoreLoader.loadScoreFromBytes(
    new Uint8Array(readFileSync(join(ordner.bib, 'uebung.gp'))),
    new Settings(),
  )
  // strings count from the highest on screen; the engine counts from the lowest
  const zahl = gelesen.tracks[0].staves[0].tuning.length
  const erster = gelesen.tracks[0].staves[0].bars[von - 1].voices[0].beats[0]
  expect(erster.notes.find((n) => n.string === zahl + 1 - saite)?.fret).toBe(7)
  await seite.getByTestId('score-schleife').click()
  await expect(seite.getByTestId('score-schleife')).toHaveAttribute('aria-pressed', 'true')

  // the one-line layout and back
  await seite.getByTestId('score-layout').getByRole('button', { name: 'Zeile' }).click()
  await expect(seite.getByTestId('score-rendert')).toHaveCount(0, { timeout: 10_000 })
  await play.click()
  await expect(seite.getByTestId('score-zeit')).not.toHaveText(/^00:00 \//, { timeout: 10_000 })
  await play.click()
  await expect(play).toHaveAttribute('title', 'Abspielen (Leertaste)')
  await warteAufRuhe(seite)
  await seite.screenshot({ path: join(bilder, 'zeile-dunkel.png') })
  await seite.getByTestId('score-layout').getByRole('button', { name: 'Seite' }).click()
  await expect(seite.getByTestId('score-layout').getByRole('button', { name: 'Seite' })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  await expect(seite.getByTestId('score-rendert')).toHaveCount(0, { timeout: 10_000 })
  await seite.getByTestId('score-stopp').click()
  // The score goes back to the top after playback and two layout changes, so the pictures that
  // follow start from the same place.
  await seite.getByTestId('score-viewport').evaluate((v) => v.scrollTo(0, 0))

  // the side panel: mute, solo and a display choice that the sheet stores
  await seite.getByTestId('score-spuren').click()
  await expect(seite.getByTestId('score-spuren')).toHaveAccessibleName('Spuren (2)')
  await expect(seite.getByTestId('score-spur-0')).toContainText('Gitarre')
  await seite.getByTestId('score-spur-0-m').click()
  await expect(seite.getByTestId('score-spur-0-m')).toHaveAttribute('aria-pressed', 'true')
  await seite.getByTestId('score-spur-1-s').click()
  await expect(seite.getByTestId('score-spur-1-s')).toHaveAttribute('aria-pressed', 'true')
  await expect(seite.locator('[data-testid=score-spur-0-pegel] + .score-wert')).toHaveText(/\d+ %/)
  await seite.getByTestId('score-spur-0-darstellung').selectOption('tab')
  // The choice reaches the manifest some time after the click, so the file is polled. Keys are
  // track indexes as text, and just the changed track is stored: the mute and solo set before
  // leave no trace here.
  await expect.poll(() => sheetImManifest(ordner, 'uebung.gp')?.trackDisplay).toEqual({ '0': 'tab' })
  await seite.screenshot({ path: join(bilder, 'spuren-dunkel.png') })

  // link a song: the dialog answers with the generated recording
  lauf.shell.dialogSkript.antworte([song])
  await seite.getByTestId('score-song-verknuepfen').click()
  await expect(seite.getByTestId('sync-leiste')).toBeVisible({ timeout: 20_000 })
  await expect.poll(() => sheetImManifest(ordner, 'uebung.gp')?.backingTrack?.file).toMatch(/song\.wav$/)
  // Read once, without polling: when the file name is in the manifest, its two automatic anchors
  // must be there too. A link stored first and anchored later would fail here.
  expect(sheetImManifest(ordner, 'uebung.gp')?.backingTrack?.syncPoints).toHaveLength(2)
  await expect(seite.getByTestId('score-quelle')).toBeVisible()
  await expect(seite.getByTestId('score-ansicht-song')).toBeVisible()

  // "Gesamt" at 150 % while the recording plays
  await expect(play).toBeEnabled({ timeout: 20_000 })
  await play.click()
  await expect(play).toHaveAttribute('title', 'Pause')
  await seite.getByTestId('score-gesamt').fill('1.5')
  await expect(seite.locator('[data-testid=score-gesamt] + .score-wert')).toHaveText('150 %')
  await naechsterFrame(seite)
  await seite.getByTestId('score-ansicht-song').click()
  // no model in the test library: the separation cannot be started, and the panel says why
  await expect(seite.getByTestId('score-nicht-trennbar')).toBeVisible()
  await expect(seite.getByTestId('score-trennen')).toBeDisabled()
  await seite.screenshot({ path: join(bilder, 'song-dunkel.png') })
  await play.click()
  await seite.getByTestId('score-ansicht-noten').click()

  // light, wide and narrow
  await seite.evaluate(() => document.documentElement.setAttribute('data-theme', 'hell'))
  await warteAufRuhe(seite)
  await seite.screenshot({ path: join(bilder, 'spuren-hell.png') })
  await seite.setViewportSize({ width: 900, height: 700 })
  await warteAufRuhe(seite)
  await seite.screenshot({ path: join(bilder, 'hell-schmal.png') })
  await seite.getByTestId('score-seite-zu').click()
  await seite.setViewportSize({ width: 1400, height: 860 })
  await warteAufRuhe(seite)
  await seite.screenshot({ path: join(bilder, 'hell-breit.png') })

  // unlink: the sheet ends without a link and the header offers the link again
  await seite.getByTestId('sync-loesen').click()
  await expect(seite.getByTestId('score-song-verknuepfen')).toBeVisible({ timeout: 20_000 })
  // Unlinking removes the link from the sheet on disk, which happens after the page has changed,
  // hence the poll. The wait for the play button then shows that the score is playable without the
  // recording.
  await expect.poll(() => sheetImManifest(ordner, 'uebung.gp')?.backingTrack ?? null).toBeNull()
  await expect(play).toBeEnabled({ timeout: 20_000 })
  expect(fehler).toEqual([])
})
