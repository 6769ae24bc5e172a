// Every screen and dialog at the smallest, the default and a large window, light and dark, against the
// real back end with a library as a guitarist's looks after a while: each control lies in the window
// or in a scroll container that reaches it, none covers another, head bars and buttons keep one line.
// The screenshots land in test-results/fenster/ for a person to look at.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { starteApp, type TestBackend } from './helpers/backend'
import { WURZEL } from './helpers/desktop'
import { machVideo } from './helpers/video'
import { legeFensterBibliothekAn, type FensterBibliothek } from './fenster/bibliothek'
import { EINZEILIG, pruefeFenster, type Befund } from './fenster/pruefung'

/**
 * Width and height in pixels. The order matters after a check: pruefe leaves the window at the
 * last entry, 1920×1080, and later clicks happen at that size.
 */
const GROESSEN = [
  [940, 620],
  [1180, 800],
  [1920, 1080],
] as const
const THEMEN = ['hell', 'dunkel'] as const
/**
 * One folder for all tests, so the name given to pruefe must be unique in this file; a second
 * 'start' would overwrite the pictures of the first.
 */
const BILDER = join(WURZEL, 'test-results', 'fenster')

// a control that cannot be reached fails at once instead of waiting out the test
test.use({ actionTimeout: 15_000 })

/**
 * Set by oeffne, which both starts the app and registers it here, so the tests themselves need no
 * cleanup.
 */
let lauf: TestBackend | null = null
test.afterEach(async () => {
  await lauf?.beende()
  lauf = null
})

interface Lauf {
  seite: Page
  bib: FensterBibliothek
  shell: TestBackend['shell']
  /**
   * Findings pile up over a whole test instead of failing at the first one, so one run reports
   * them together. Each test therefore has to end by expecting this list to be empty; without that
   * line its layout checks prove nothing.
   */
  befunde: string[]
}

/**
 * Records the video first, because the library callback writes files synchronously and needs the
 * finished bytes. The callback is also the only place where bib is set, so the assertion in the
 * return value relies on starteApp having called it before it resolves.
 */
async function oeffne(browser: Browser, praefix: string): Promise<Lauf> {
  const video = await machVideo(browser, 4)
  let bib: FensterBibliothek | undefined
  const app = await starteApp(browser, praefix, {}, (o) => {
    bib = legeFensterBibliothekAn(o.bib, video)
  })
  lauf = app.lauf
  mkdirSync(BILDER, { recursive: true })
  return { seite: app.seite, bib: bib!, shell: app.lauf.shell, befunde: [] }
}

/** Waits until nothing moves: transitions have run out and no score is being laid out. */
async function inRuhe(seite: Page): Promise<void> {
  // Runs in the page until three things hold together. No finite animation is running; endless
  // ones, such as a spinner, are let through because waiting for them would never end. No score
  // reports that it is rendering. And each visible page layout has been redrawn for its present
  // width.
  await seite.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) &&
      document.querySelector('[data-testid=score-rendert]') === null &&
      [...document.querySelectorAll<HTMLElement>('.score-blatt[data-layout=seite]:not([hidden])')].every(
        (blatt) => {
          // a page laid out for the width it has now: the drawing is as wide as its stage
          const buehne = blatt.querySelector<HTMLElement>('[data-testid=score-buehne]')!
          // After a resize the old drawing stays for a moment: going from 1920 to 940, a surface
          // still about 1900 wide differs from its stage by far more than 4 pixels, so the wait
          // goes on. Sheets that are not displayed or have no drawing yet count as settled, or
          // they would block it.
          const flaeche = buehne.querySelector('.at-surface')
          return (
            blatt.offsetParent === null || !flaeche || Math.abs(flaeche.clientWidth - buehne.clientWidth) < 4
          )
        },
      ),
  )
}

/** One state of the app at every size in both themes: a screenshot each, and the layout's findings. */
async function pruefe(l: Lauf, name: string): Promise<void> {
  // Two themes by three sizes make six screenshots and six layout checks per call. The app is left
  // in the dark theme.
  for (const thema of THEMEN) {
    // The theme goes through the app's own settings action, and the attribute is awaited because
    // the page takes it over only afterwards.
    await l.seite.evaluate((t) => window.__kolvarTest.actions.setEinstellung({ theme: t }), thema)
    await expect(l.seite.locator('html')).toHaveAttribute('data-theme', thema)
    for (const [w, h] of GROESSEN) {
      await l.seite.setViewportSize({ width: w, height: h })
      // Both the picture and the measurement need the settled layout, so this has to stay between
      // the resize and the two of them.
      await inRuhe(l.seite)
      await l.seite.screenshot({ path: join(BILDER, `${name}-${w}x${h}-${thema}.png`) })
      // Playwright sends the function to the page as source text. It therefore cannot reach
      // imports or module variables of the test; what it needs comes in through the argument, and
      // its result must be serialisable.
      const befunde: Befund[] = await l.seite.evaluate(pruefeFenster, EINZEILIG)
      // An entry starts with the state, size and theme, for example 'hilfe 940×620 dunkel:', which
      // also leads to the matching screenshot.
      for (const b of befunde)
        l.befunde.push(`${name} ${w}×${h} ${thema}: ${b.art} ${b.element}${b.mit ? ` (${b.mit})` : ''}`)
    }
  }
}

/** Fills the library's courses: one with a local video, marks and two scores, one without lessons. */
async function legeKurseAn(l: Lauf): Promise<string> {
  // The callback runs in the page, so the paths are handed over as an argument instead of being
  // captured. It returns the id of the first course, which the practice test needs to open a
  // lesson.
  return l.seite.evaluate(
    async ({ video, stueck, etuede }) => {
      const a = window.__kolvarTest.actions
      const id = (await a.addCourse({
        title: 'Blues-Gitarre für Fortgeschrittene – Rhythmus und Lead',
        description:
          'Shuffle, Turnarounds und Licks im Stil der Chicago-Bluesgitarristen, Schritt für Schritt.',
      }))!
      // Awaited before the next lesson is added, so this one gets index 0. The practice test opens
      // that index to see video, marks and sheets together.
      await a.addLesson(id, {
        title: 'Lektion 01 – Shuffle-Rhythmus in A mit Wechselbass',
        description:
          'Erst langsam mit dem Metronom, dann mit dem Video mitspielen. Achte auf den Wechselbass.',
        video: {
          sourceType: 'local',
          url: video,
          sections: [
            { title: 'Einzählen und erster Durchgang', timestamp: '00:01' },
            { title: 'Turnaround', timestamp: '00:02', bar: 5 },
          ],
        },
        sheetPaths: [stueck, etuede],
      })
      await a.addLesson(id, { title: 'Lektion 02 – Turnaround und Schlusswendung' })
      await a.addCourse({ title: 'Jazz-Akkorde' })
      return id
    },
    { video: l.bib.video, stueck: l.bib.stueck, etuede: l.bib.etuede },
  )
}

test('the screens of the frame, its banners, the tuner, help and feedback', async ({ browser }) => {
  // This test checks eleven states, which makes 66 rounds of resizing, settling, taking a picture
  // and measuring.
  test.setTimeout(300_000)
  const l = await oeffne(browser, 'fenster-rahmen-mit-einem-recht-langen-Ordnernamen-fuer-die-Bibliothek')
  const { seite } = l
  await legeKurseAn(l)
  await pruefe(l, 'start')
  for (const screen of ['sheets', 'kurse', 'stems', 'statistik', 'einstellungen']) {
    await seite.getByTestId(`nav-${screen}`).click()
    // Waits for the new screen first; otherwise the check could measure the one just left.
    await expect(seite.locator('main')).toHaveAttribute('data-screen', screen)
    await pruefe(l, screen)
  }

  // the amp screen with every stage in the chain
  await seite.getByTestId('nav-setup').click()
  const band = seite.getByTestId('dateiband')
  const kette = seite.getByTestId('signalkette')
  await band.getByRole('tab', { name: /^Amp/ }).click()
  await band.getByRole('button', { name: 'Gen Rig' }).click()
  await band.getByRole('button', { name: 'gen_clean' }).click()
  await expect(kette.getByTestId('block-amp')).toContainText('gen_clean')
  // The file names must match those written by legeFensterBibliothekAn, without their extension.
  for (const [tab, datei, block] of [
    ['Drive', 'Tube Drive', 'block-drive'],
    ['Cabinet', '4x12 V30 SM57 am Rand', 'block-cabinet'],
    ['Reverb', 'Plate', 'block-reverb'],
  ]) {
    // Anchored only at the start, so the tab may carry further text after its name.
    await band.getByRole('tab', { name: new RegExp(`^${tab}`) }).click()
    await band.getByRole('button', { name: datei }).click()
    await expect(kette.getByTestId(block)).toContainText(datei)
  }
  await pruefe(l, 'setup')
  await seite.getByTestId('preset-knopf').click()
  await seite.getByPlaceholder('Name für den jetzigen Stand').fill('Clean mit Platte und Tube Drive')
  await seite.getByPlaceholder('Name für den jetzigen Stand').press('Enter')
  // The notice from saving the preset is left standing on purpose of the next part, which needs it
  // beside the error; it is dismissed only after the tuner check.
  await expect(seite.getByTestId('hinweis-banner')).toBeVisible()
  await pruefe(l, 'setup-preset')
  await seite.keyboard.press('Escape')

  // an error and a notice at once, and the tuner over them; the screen stays where it was
  const hauptbereich = () => seite.locator('main').boundingBox()
  // Measured with the notice already showing. The comparison after the error then proves that the
  // second banner does not push the main area either.
  const vorher = await hauptbereich()
  // The path does not exist, so choosing this response has to fail and raise the error banner.
  await seite.evaluate(() =>
    window.__kolvarTest.actions.selectIr({
      path: '/gibt/es/nicht/Ein Cabinet mit einem sehr langen Namen, das es nicht mehr gibt.wav',
      name: 'Ein Cabinet',
      folder: '',
      sizeBytes: 1,
      mtimeMs: 1,
    }),
  )
  await expect(seite.getByTestId('fehler-banner')).toBeVisible()
  expect(await hauptbereich()).toEqual(vorher)
  await seite.getByRole('button', { name: 'Stimmen' }).click()
  await expect(seite.getByTestId('tuner-panel')).toBeVisible()
  await pruefe(l, 'setup-stimmgeraet')
  await seite.getByTestId('fehler-banner-knopf').click()
  await seite.getByTestId('hinweis-banner-knopf').click()
  // The same button opens and closes the tuner, so this second click clears the window for the
  // help panel.
  await seite.getByRole('button', { name: 'Stimmen' }).click()

  await seite.getByTestId('hilfe-knopf').click()
  await expect(seite.getByTestId('hilfe-panel')).toBeVisible()
  await pruefe(l, 'hilfe')
  await seite.keyboard.press('Escape')
  await seite.getByTestId('nav-feedback').click()
  await expect(seite.getByTestId('feedback-modal')).toBeVisible()
  await pruefe(l, 'feedback')
  await seite.getByTestId('feedback-schliessen').click()
  expect(l.befunde).toEqual([])
})

test('the dialogs of the sheets and courses screens', async ({ browser }) => {
  test.setTimeout(300_000)
  const l = await oeffne(browser, 'fenster-dialoge-in-einer-Bibliothek-mit-recht-langem-Ordnernamen')
  const { seite } = l
  await legeKurseAn(l)
  await seite.getByTestId('nav-sheets').click()
  await seite.getByRole('button', { name: '+ Sheets hinzufügen' }).click()
  await pruefe(l, 'sheets-hinzufuegen')
  await seite.keyboard.press('Escape')
  // This sheet lies in the course folder, not under sheets. Only the question is checked: Escape
  // follows without a confirming click.
  await seite
    .getByTestId('sheet-zeile')
    .filter({ hasText: 'Lektion 03 Tabulatur' })
    .getByRole('button', { name: /löschen$/ })
    .click()
  await pruefe(l, 'sheets-loeschen')
  await seite.keyboard.press('Escape')

  await seite.getByTestId('nav-kurse').click()
  await seite.getByTestId('kurs-karte').first().click()
  await seite.getByTestId('kurs-bearbeiten').first().click()
  await pruefe(l, 'kurs-formular')
  await seite.keyboard.press('Escape')
  await seite.getByTestId('lektion-bearbeiten').first().click()
  await expect(seite.getByTestId('lektion-formular')).toBeVisible()
  await pruefe(l, 'lektion-formular')
  await seite.keyboard.press('Escape')
  // The answer has to be queued before the click, since the click is what asks for a folder.
  l.shell.dialogSkript.antworte([l.bib.kursOrdner])
  await seite.getByRole('button', { name: 'Aus Ordner…' }).first().click()
  await expect(seite.getByRole('dialog', { name: /Kurs aus Ordner anlegen/ })).toBeVisible()
  await pruefe(l, 'kurs-import')
  await seite.keyboard.press('Escape')
  expect(l.befunde).toEqual([])
})

test('the practice view: a dense étude, the track panel, the sync bar, the tab editor and a lesson', async ({
  browser,
}) => {
  test.setTimeout(300_000)
  const l = await oeffne(browser, 'fenster-ueben')
  const { seite } = l
  const kurs = await legeKurseAn(l)
  // The backing track is attached before the score is selected. The score is then looked up in the
  // loaded library by its exact path, so the path written to disk and the one the library reports
  // must be identical.
  await seite.evaluate(
    async ({ etuede, song }) => {
      const a = window.__kolvarTest.actions
      await a.setBackingTrack(etuede, { file: song, syncPoints: [] })
      const datei = window.__kolvarTest.getState().library!.scores.find((s) => s.path === etuede)!
      await a.selectScore(datei)
    },
    { etuede: l.bib.etuede, song: l.bib.song },
  )
  await seite.getByTestId('nav-praxis').click()
  await expect(seite.getByTestId('score-titel')).toContainText('Etüde in E')
  await expect(seite.getByTestId('score-play')).toBeEnabled({ timeout: 30_000 })
  await expect(seite.getByTestId('score-rendert')).toHaveCount(0, { timeout: 20_000 })
  await pruefe(l, 'noten')
  // a page fills its width: three times the width holds the dense bars in far fewer lines
  const hoehe = async (breite: number) => {
    // Resizes the one shared window, so two calls must run one after the other, as the nested
    // awaits below do.
    await seite.setViewportSize({ width: breite, height: 800 })
    await inRuhe(seite)
    return (await seite.locator('[data-testid=score-buehne] .at-surface').boundingBox())!.height
  }
  // If the étude is 4000 pixels high at width 940, it must stay under 2000 at width 1920.
  expect(await hoehe(1920)).toBeLessThan(0.5 * (await hoehe(940)))
  await seite.getByTestId('score-spuren').click()
  await pruefe(l, 'noten-spuren')
  await seite.getByTestId('score-spuren').click()
  await seite.getByTestId('score-sync').click()
  await expect(seite.getByTestId('sync-leiste')).toBeVisible()
  await pruefe(l, 'noten-sync')
  await seite.getByRole('button', { name: 'Leiste schließen' }).click()

  // a bar marked with a click on the tablature, then the editor
  const flaeche = (await seite.locator('[data-testid=score-buehne] .at-surface').boundingBox())!
  // The box is in window coordinates, measured at the size the last check left behind. The click
  // lands 30 % across and 120 pixels below the top of the drawing; the edit button becoming
  // enabled proves that it hit a bar.
  await seite.mouse.click(flaeche.x + flaeche.width * 0.3, flaeche.y + 120)
  await expect(seite.getByTestId('score-bearbeiten')).toBeEnabled()
  await seite.getByTestId('score-bearbeiten').click()
  await expect(seite.getByRole('dialog', { name: /bearbeiten/ })).toBeVisible()
  await pruefe(l, 'tab-editor')
  await seite.keyboard.press('Escape')

  await seite.evaluate((id) => window.__kolvarTest.actions.openLesson(id, 0), kurs)
  await expect(seite.getByTestId('lesson-panel')).toBeVisible()
  await pruefe(l, 'lektion')
  expect(l.befunde).toEqual([])
})
