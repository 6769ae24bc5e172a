// With no dialog program on the machine, every button that would open a file or folder dialog says
// so in the window and names the package to install; the built page on the real back end with the
// system's own dialogs, on a PATH that holds neither zenity nor kdialog.
import { expect, test, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { systemDialoge } from '../src/desktop/dialoge'
import { starteApp, type TestBackend } from './helpers/backend'

let lauf: TestBackend | null = null
test.afterEach(async () => {
  await lauf?.beende()
  lauf = null
})

const MELDUNG = /Kein Dialogprogramm gefunden: Bitte das Paket „zenity“/

/** where a dialog is asked for, and where its failure shows */
const WAHLEN: { was: string; screen: string; oeffne: (s: Page) => Promise<void>; zeile: string }[] = [
  {
    was: 'a score in the practice view',
    screen: 'nav-praxis',
    oeffne: (s) => s.getByTestId('score-oeffnen').click(),
    zeile: 'fehler-banner',
  },
  {
    was: 'sheets to import',
    screen: 'nav-sheets',
    oeffne: (s) => s.getByTestId('sheets-importieren').click(),
    zeile: 'fehler-banner',
  },
  {
    was: 'an amp model to import',
    screen: 'nav-setup',
    oeffne: (s) => s.getByTestId('importieren').click(),
    zeile: 'fehler-banner',
  },
  {
    was: 'a course folder',
    screen: 'nav-kurse',
    oeffne: (s) => s.getByTestId('kurs-import-neu').click(),
    zeile: 'fehler-banner',
  },
  {
    was: 'a course cover, inside its form',
    screen: 'nav-kurse',
    oeffne: async (s) => {
      await s.getByTestId('kurs-neu').click()
      await s.getByTestId('kurs-formular-cover').click()
    },
    zeile: 'kurs-formular-dialog-fehler',
  },
  {
    was: 'the library folder',
    screen: 'nav-einstellungen',
    oeffne: (s) => s.getByTestId('bibliothek-waehlen').click(),
    zeile: 'fehler-banner',
  },
]

test('without a dialog program every choice names the package to install', async ({ browser }, info) => {
  const leer = join(info.outputDir, 'leerer-pfad')
  mkdirSync(leer, { recursive: true })
  const app = await starteApp(browser, 'dialoge', { dialoge: systemDialoge('linux', { PATH: leer }) })
  lauf = app.lauf
  const seite = app.seite
  await seite.setViewportSize({ width: 940, height: 620 })
  await seite.emulateMedia({ colorScheme: 'dark' })
  for (const w of WAHLEN) {
    await seite.getByTestId(w.screen).click()
    await w.oeffne(seite)
    await expect(seite.getByTestId(w.zeile), w.was).toHaveText(MELDUNG)
    await seite.screenshot({ path: join(info.outputDir, `${w.screen}-${w.zeile}.png`) })
    if (w.zeile === 'fehler-banner') await seite.getByTestId('fehler-banner-knopf').click()
    else await seite.keyboard.press('Escape')
    await expect(seite.getByTestId(w.zeile)).toHaveCount(0)
  }
})
