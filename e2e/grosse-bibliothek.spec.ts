// A library of years at the medium size (1,000 sheets, 50 × 30 lessons, 10,000 sessions) in the built
// page against the real back end: opening the sheets screen, searching, adding a sheet and recording
// a practice session each run without a task over 50 ms (the long-task observer), focus stays in a
// windowed list however far it scrolls, and Tab walks a windowed list to its last row.
import { expect, test, type Page } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  GROESSEN,
  schreibeGrosseBibliothek,
  type GrosseBibliothek,
} from '../src/main/testing/grosseBibliothek'
import { gespeicherteSitzungen, starteApp, type TestBackend } from './helpers/backend'
import { messHaken } from './helpers/messung'

let lauf: TestBackend | null = null

test.afterEach(async () => {
  await lauf?.beende()
  lauf = null
})

async function starte(browser: Parameters<typeof starteApp>[0], praefix: string, uhr = false) {
  let bib: GrosseBibliothek | null = null
  const r = await starteApp(
    browser,
    praefix,
    {},
    (o) => {
      bib = schreibeGrosseBibliothek(o.bib, GROESSEN.mittel)
    },
    {
      vorDemStart: async (k) => {
        await k.addInitScript(messHaken)
        // time flows as usual until the test moves the page clock on
        if (uhr) await k.clock.install()
      },
    },
  )
  lauf = r.lauf
  return { ...r, bib: bib! }
}

/** The long tasks that a step of the user causes, until the page is quiet again. */
async function langeAufgaben(seite: Page, schritt: () => Promise<unknown>): Promise<number[]> {
  const n = await seite.evaluate(() => window.__messung.anzahlLange())
  await schritt()
  await seite.evaluate(() => window.__messung.ruhe(document.querySelector('.app')!))
  return seite.evaluate((ab) => window.__messung.langeSeit(ab), n)
}

const ueber50 = (dauern: number[]) => dauern.filter((d) => d > 50)

test('sheets open, search and add a sheet without a long task; focus stays in the windowed list', async ({
  browser,
}, info) => {
  const { seite, bib, lauf: l } = await starte(browser, 'gross-sheets')
  // the start's lists are in before the steps are timed
  await expect(seite.getByTestId('start-vorgemerkt')).toBeVisible()

  expect(
    ueber50(
      await langeAufgaben(seite, async () => {
        await seite.getByTestId('nav-sheets').click()
        await expect(seite.getByTestId('sheet-zeile').first()).toBeVisible()
      }),
    ),
  ).toEqual([])
  // a thousand sheets, a window's worth of rows
  expect(await seite.getByTestId('sheet-zeile').count()).toBeLessThan(60)

  const suche = seite.getByTestId('sheets-suche')
  await suche.click()
  for (const taste of ['k', 'Space', '7', '7', '7']) {
    expect(ueber50(await langeAufgaben(seite, () => seite.keyboard.press(taste)))).toEqual([])
  }
  await expect(seite.getByTestId('sheet-name')).toHaveText(['Songs Stück 777'])
  expect(ueber50(await langeAufgaben(seite, () => seite.keyboard.press('Backspace')))).toEqual([])
  await expect(seite.getByTestId('sheet-name')).toHaveCount(11)
  await seite.keyboard.press('Control+A')
  expect(ueber50(await langeAufgaben(seite, () => seite.keyboard.press('Backspace')))).toEqual([])
  await expect(seite.getByTestId('sheets-gruppe').first()).toHaveAttribute('data-kategorie', 'Akkorde')

  // a sheet added in a category that sorts first shows at the top, with its category
  const neu = join(bib.root, 'sheets', 'Neu', 'Neues Stück.gp')
  mkdirSync(join(bib.root, 'sheets', 'Neu'), { recursive: true })
  writeFileSync(neu, 'GP')
  await seite.getByTestId('sheets-hinzufuegen').click()
  await seite.getByTestId('sheets-dialog-kategorie').fill('Aaa Neu')
  l.shell.dialogSkript.antworte([neu])
  const zeile = seite.locator(`[data-testid="sheet-zeile"][data-pfad="${neu}"]`)
  expect(
    ueber50(
      await langeAufgaben(seite, async () => {
        await seite.getByTestId('sheets-dialog-waehlen').click()
        await expect(zeile.getByTestId('sheet-kategorie')).toHaveValue('Aaa Neu')
      }),
    ),
  ).toEqual([])
  await expect(seite.getByTestId('sheets-gruppe').first()).toHaveAttribute('data-kategorie', 'Aaa Neu')

  // the focused field stays, focused and drawn, while the list scrolls far away and back
  const tags = zeile.getByTestId('sheet-tags')
  await tags.click()
  await seite.keyboard.type('neu')
  const rolle = seite.locator('.sheets-rolle')
  await rolle.evaluate((r) => (r.scrollTop = r.scrollHeight))
  await expect(seite.getByTestId('sheet-name').last()).toHaveText(/Stück/)
  expect(await tags.evaluate((e) => e === document.activeElement)).toBe(true)
  await rolle.evaluate((r) => (r.scrollTop = 0))
  await expect(tags).toHaveValue('neu')
  await expect(tags).toBeFocused()

  // the three long screens in both schemes at the window sizes the app knows
  for (const schema of ['light', 'dark'] as const) {
    await seite.emulateMedia({ colorScheme: schema })
    for (const [breite, hoehe] of [
      [940, 620],
      [1180, 800],
      [1920, 1080],
    ]) {
      await seite.setViewportSize({ width: breite, height: hoehe })
      for (const screen of ['sheets', 'statistik', 'start']) {
        await seite.getByTestId(`nav-${screen}`).click()
        await seite.evaluate(() => window.__messung.ruhe(document.querySelector('.app')!))
        await seite.screenshot({ path: join(info.outputDir, `${screen}-${schema}-${breite}.png`) })
      }
    }
  }
})

test('Tab walks the windowed list of marked sheets and lessons to its last row', async ({ browser }) => {
  const { seite, bib } = await starte(browser, 'gross-tab')
  const liste = seite.getByTestId('start-vorgemerkt')
  await expect(seite.locator('[aria-labelledby="start-vorgemerkt"] .start-anzahl')).toHaveText(
    String(bib.vorgemerkt),
  )
  expect(await liste.getByTestId('start-eintrag').count()).toBeLessThan(bib.vorgemerkt)
  await liste.getByTestId('start-eintrag').first().focus()
  const stelle = () =>
    seite.evaluate(() => {
      const li = document.activeElement?.closest('[data-testid="start-vorgemerkt"] [data-index]')
      return li ? Number(li.getAttribute('data-index')) : null
    })
  let i = await stelle()
  expect(i).toBe(0)
  for (let n = 1; n < bib.vorgemerkt; n++) {
    await seite.keyboard.press('Tab')
    i = await stelle()
    expect(i).toBe(n)
  }
  // the last row is on screen, and one more Tab leaves the list
  await expect(seite.locator('[data-testid="start-vorgemerkt"] :focus')).toBeInViewport()
  await seite.keyboard.press('Tab')
  expect(await stelle()).toBeNull()
})

test('a practice session is recorded and shown without a long task', async ({ browser }) => {
  const { seite, bib, lauf: l } = await starte(browser, 'gross-sitzung', true)
  await expect(seite.getByTestId('start-vorgemerkt')).toBeVisible()
  await seite.evaluate(
    ({ courseId, index }) => window.__kolvarTest.actions.openLesson(courseId, index),
    bib.leereLektion,
  )
  await expect(seite.locator('main')).toHaveAttribute('data-screen', 'praxis')
  // 35 s of practice on the page clock, a pointer move every second
  await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 100)
  for (let i = 0; i <= 35; i++) {
    await seite.mouse.move(300 + (i % 2) * 20, 300)
    await seite.clock.runFor(1000)
  }
  await seite.clock.resume()
  await seite.getByTestId('nav-statistik').click()
  await expect(seite.getByTestId('statistik-zeile').first()).toBeVisible()
  const vorher = await seite.evaluate(() => window.__messung.bruecke.angehaengt.length)
  expect(
    ueber50(
      await langeAufgaben(seite, async () => {
        l.shell.energie('ruhezustand')
        await expect
          .poll(() => seite.evaluate(() => window.__messung.bruecke.angehaengt.length))
          .toBe(vorher + 1)
      }),
    ),
  ).toEqual([])
  // stored in the log as practised
  await expect
    .poll(async () => {
      const log = await gespeicherteSitzungen(seite, bib.root)
      return log.filter((s) => s.exerciseId === bib.leereLektion.exerciseId).at(-1)?.activeSeconds
    })
    .toBeGreaterThanOrEqual(35)
})
