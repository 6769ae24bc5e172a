// The library, course and practice-time actions in the built page against the real back end: a score
// added and deleted, a course with a lesson opened, and 35 s of practice on the page clock stored in
// the library's practice log when the system suspends.
import { expect, test, type Page } from '@playwright/test'
import { cpSync, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  gespeicherteSitzungen,
  legeTestOrdnerAn,
  starteTestBackend,
  type TestBackend,
} from './helpers/backend'
import { WURZEL } from './helpers/desktop'

const SEITE = join(WURZEL, 'out', 'renderer')
let lauf: TestBackend | null = null

test.afterEach(async () => {
  await lauf?.beende()
  lauf = null
})

const zustand = (seite: Page) => seite.evaluate(() => window.__kolvarTest.getState())

test('a score added and deleted, a lesson opened and practised for 35 s', async ({ browser }) => {
  test.skip(!existsSync(join(SEITE, 'index.html')), 'the built page is missing: run node scripts/build.mjs')
  const ordner = legeTestOrdnerAn('kolvar-controller-bibliothek-e2e-')
  cpSync(SEITE, ordner.seite, { recursive: true })
  mkdirSync(join(ordner.bib, 'noten'), { recursive: true })
  const weg = join(ordner.bib, 'noten', 'Weg.gp')
  const etuede = join(ordner.bib, 'noten', 'Etuede.gp')
  for (const p of [weg, etuede]) writeFileSync(p, 'PK\u0003\u0004')

  lauf = await starteTestBackend(
    browser,
    ordner,
    {},
    // time flows as usual until the test moves the page clock on
    { vorDemStart: (kontext) => kontext.clock.install() },
  )
  const seite = lauf.seite
  await seite.waitForFunction(() => window.__kolvarTest?.getState().ready === true)
  await expect.poll(async () => (await zustand(seite)).library?.root).toBe(ordner.bib)
  const root = ordner.bib
  const sheets = () =>
    seite.evaluate((r) => window.kolvar.sheets.get(r).then((l) => l.map((s) => s.path)), root)

  // add a score through the file dialog, then delete it
  lauf.shell.dialogSkript.antworte([weg])
  await seite.evaluate(() => window.__kolvarTest.actions.addSheetFiles({ category: 'Etüden', tags: [] }))
  expect(await sheets()).toEqual([weg])
  await seite.evaluate((p) => window.__kolvarTest.actions.deleteSheet(p), weg)
  expect(await sheets()).toEqual([])
  expect(lauf.shell.aufzeichnung.papierkorb).toEqual([weg])
  // the test shell's trash only records, so the rescan still finds the file; the selection is gone
  expect(await zustand(seite)).toMatchObject({ extraScores: [], selectedScore: null })

  // a course with one lesson on the other score, opened
  const kurs = await seite.evaluate(async (p) => {
    const a = window.__kolvarTest.actions
    const id = await a.addCourse({ title: 'Grundlagen' })
    if (id) await a.addLesson(id, { title: 'Anschlag', sheetPaths: [p] })
    return id
  }, etuede)
  expect(kurs).toBeTruthy()
  await seite.evaluate((id) => window.__kolvarTest.actions.openLesson(id, 0), kurs!)
  expect(await zustand(seite)).toMatchObject({
    screen: 'praxis',
    selectedCourseId: kurs,
    selectedScore: { path: etuede },
  })

  // 35 s of practice: a pointer move every second of page time, then the system suspends; the page
  // clock stands still between the steps, so a slow machine adds no time of its own
  await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 100)
  for (let i = 0; i <= 35; i++) {
    await seite.mouse.move(100 + (i % 2) * 20, 100)
    await seite.clock.runFor(1000)
  }
  lauf.shell.energie('ruhezustand')
  const lektion = await seite.evaluate(
    (r) => window.kolvar.courses.get(r).then((k) => k[0].lessons[0].exerciseId),
    root,
  )
  await expect
    .poll(() => gespeicherteSitzungen(seite, root))
    .toMatchObject([{ exerciseId: lektion, activeSeconds: 35 }])
})
