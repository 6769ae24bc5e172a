// Every screen, panel and dialog in the built page against the real back end, audited with axe in
// the light and the dark theme: no critical or serious violation may stand. The one exemption is the
// contrast of a dimmed state (a switched-off block, a hidden track, a silent stem), which stays dim on
// purpose but keeps its text readable at 3:1.
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { rmSync } from 'node:fs'
import {
  ersterTakt,
  ladeKette,
  starteZugangsApp,
  wartAufNoten,
  type ZugangsApp,
} from './helpers/zugangBibliothek'

test.use({ actionTimeout: 15_000 })

/** Dimmed on purpose: their contrast needs 3:1 instead of 4.5:1. */
const GEDIMMT: readonly { innerhalb: string; grund: string }[] = [
  { innerhalb: '.nam-block[data-aus]', grund: 'a switched-off block of the chain' },
  { innerhalb: '.score-spur[data-verborgen]', grund: 'a track that is not drawn' },
  {
    innerhalb: '.stems-zeile[data-gedimmt]',
    grund: 'a stem that does not sound (muted, or another is solo)',
  },
  { innerhalb: '.kurs-import-zeile:not([data-aktiv]) .kurs-import-blass', grund: 'an unticked import row' },
]

interface Befund {
  zustand: string
  regel: string
  ziel: string
  text: string
}

async function pruefe(seite: Page, zustand: string, befunde: Befund[]): Promise<void> {
  const ergebnis = await new AxeBuilder({ page: seite }).analyze()
  for (const v of ergebnis.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue
    for (const knoten of v.nodes) {
      if (v.id === 'color-contrast') {
        const verhaeltnis =
          (knoten.any[0]?.data as { contrastRatio?: number } | undefined)?.contrastRatio ?? 0
        const gedimmt = await seite
          .locator(String(knoten.target[0]))
          .first()
          .evaluate(
            (el, s) => s.some((g) => el.closest(g) !== null),
            GEDIMMT.map((g) => g.innerhalb),
          )
          .catch(() => false)
        if (gedimmt && verhaeltnis >= 3) continue
      }
      befunde.push({
        zustand,
        regel: v.id,
        ziel: knoten.target.join(' '),
        text: knoten.failureSummary?.split('\n').slice(0, 2).join(' ') ?? v.help,
      })
    }
  }
}

/** Transitions would let axe read a colour halfway; the end states are what counts. */
async function ohneUebergaenge(seite: Page): Promise<void> {
  await seite.addStyleTag({
    content: '*, *::before, *::after { transition: none !important; animation: none !important; }',
  })
}

async function zuScreen(seite: Page, screen: string): Promise<void> {
  await seite.getByTestId(`nav-${screen}`).click()
  await expect(seite.locator('main')).toHaveAttribute('data-screen', screen)
}

/** Walks every screen, panel and dialog; each state is audited once it shows. */
async function alleZustaende(app: ZugangsApp, pruefeHier: (zustand: string) => Promise<void>) {
  const { seite, lauf, kursOrdner } = app
  const dialoge = lauf.shell.dialogSkript

  // start with its first steps and help; the notice and the error banner
  await expect(seite.getByTestId('erste-schritte')).toBeVisible()
  await expect(seite.getByTestId('hinweis-banner')).toBeVisible()
  await pruefeHier('start')
  await seite.evaluate(() => window.__kolvarTest.actions.addDroppedFiles(['/gibt/es/nicht.gp']))
  await expect(seite.getByTestId('fehler-banner')).toBeVisible()
  await pruefeHier('start, Fehler')
  await seite.getByTestId('fehler-banner-knopf').click()
  await seite.getByTestId('hilfe-knopf').click()
  await expect(seite.getByTestId('hilfe-panel')).toBeVisible()
  await pruefeHier('start, Hilfe')
  await seite.keyboard.press('Escape')

  // the tuner over the page, and the feedback form
  await seite.getByTestId('tuner-schalter').click()
  await expect(seite.getByTestId('tuner-panel')).toBeVisible()
  await pruefeHier('Stimmgerät')
  await seite.getByTestId('tuner-schalter').click()
  await seite.getByTestId('nav-feedback').click()
  await expect(seite.getByTestId('feedback-modal')).toBeVisible()
  await pruefeHier('Feedback')
  await seite.keyboard.press('Escape')
  await expect(seite.getByTestId('feedback-modal')).toHaveCount(0)

  // the amp chain screen with every block filled, and the preset menu
  await ladeKette(seite)
  await zuScreen(seite, 'setup')
  await expect(seite.getByTestId('block-amp')).toContainText('Twin Clean')
  await pruefeHier('NAM')
  await seite.getByTestId('preset-knopf').click()
  await expect(seite.getByTestId('preset-liste')).toBeVisible()
  await pruefeHier('NAM, Presets')
  await seite.keyboard.press('Escape')
  await seite.getByRole('switch', { name: 'Gate an/aus' }).click()
  await pruefeHier('NAM, Gate aus')
  await seite.getByRole('switch', { name: 'Gate an/aus' }).click()

  // sheets with the add dialog and the delete question
  await zuScreen(seite, 'sheets')
  await pruefeHier('Sheets')
  await seite.getByTestId('sheets-hinzufuegen').click()
  await expect(seite.getByTestId('sheets-dialog')).toBeVisible()
  await pruefeHier('Sheets hinzufügen')
  await seite.keyboard.press('Escape')

  // courses with both forms and the folder import
  await zuScreen(seite, 'kurse')
  await seite.getByTestId('kurs-karte').first().click()
  await pruefeHier('Kurse')
  await seite.getByTestId('kurs-loeschen').first().click()
  await expect(seite.getByTestId('kurs-loeschen-modal')).toBeVisible()
  await pruefeHier('Kurs löschen?')
  await seite.keyboard.press('Escape')
  await seite.getByTestId('kurs-neu').click()
  await pruefeHier('Kurs anlegen')
  await seite.keyboard.press('Escape')
  await seite.getByTestId('lektion-neu').click()
  await seite.getByTestId('lektion-formular-video-youtube').click()
  await seite.getByRole('button', { name: '+ Sektion' }).click()
  await pruefeHier('Lektion anlegen')
  await seite.keyboard.press('Escape')
  dialoge.antworte([kursOrdner])
  await seite.getByTestId('kurs-import-neu').click()
  await expect(seite.getByTestId('kurs-import-zeile').first()).toBeVisible()
  await seite.getByTestId('kurs-import-aktiv').first().uncheck()
  await pruefeHier('Kurs aus Ordner')
  await seite.keyboard.press('Escape')

  // stems and statistics and settings
  await zuScreen(seite, 'stems')
  await seite.getByTestId('song-zeile').first().click()
  await expect(seite.getByTestId('song-detail')).toBeVisible()
  await pruefeHier('Stems')
  await zuScreen(seite, 'statistik')
  await pruefeHier('Statistik')
  await zuScreen(seite, 'einstellungen')
  await pruefeHier('Einstellungen')

  // the practice view: the lesson beside the score, the side panel in both views, the sync bar,
  // the amp column and the tab editor
  await zuScreen(seite, 'kurse')
  await seite.getByTestId('kurs-karte').first().click()
  await seite.getByTestId('lektion-oeffnen').first().click()
  await expect(seite.locator('main')).toHaveAttribute('data-screen', 'praxis')
  await wartAufNoten(seite)
  await expect(seite.getByTestId('lesson-panel')).toBeVisible()
  await pruefeHier('Üben')
  await seite.getByTestId('score-spuren').click()
  await seite.getByTestId('score-spur-1-sichtbar').uncheck()
  await expect(seite.getByTestId('score-rendert')).toHaveCount(0)
  await pruefeHier('Üben, Spuren')
  await seite.getByTestId('score-spur-1-sichtbar').check()
  await seite.getByTestId('score-ansicht-song').click()
  await pruefeHier('Üben, Spuren · Song')
  await seite.getByTestId('score-seite-zu').click()
  await seite.getByTestId('score-sync').click()
  await expect(seite.getByTestId('sync-marker').first()).toBeVisible()
  await seite.getByTestId('sync-marker').nth(2).focus()
  await pruefeHier('Üben, Sync')
  await seite.getByTestId('amp-schalter').click()
  await expect(seite.getByTestId('amp-signal')).toBeVisible()
  await pruefeHier('Üben, NAM-Spalte')
  const takt = await ersterTakt(seite)
  await seite.mouse.click(takt.x, takt.y)
  await expect(seite.getByTestId('score-bearbeiten')).toBeEnabled()
  await seite.getByTestId('score-bearbeiten').click()
  const editor = seite.getByRole('dialog', { name: /bearbeiten/ })
  await expect(editor).toBeVisible()
  await pruefeHier('Tab-Editor')
  await seite.keyboard.press('?')
  await pruefeHier('Tab-Editor, Tastenkürzel')
  await seite.keyboard.press('5')
  await seite.keyboard.press('Escape')
  await expect(editor).toContainText('Deine Änderungen gehen verloren.')
  await pruefeHier('Tab-Editor, Verwerfen?')
  await seite.keyboard.press('Escape')
  await expect(editor).toHaveCount(0)
}

for (const thema of ['hell', 'dunkel'] as const) {
  test(`no critical or serious axe violation on any screen, panel or dialog (${thema})`, async ({
    browser,
  }) => {
    test.setTimeout(240_000)
    const app = await starteZugangsApp(browser, `axe-${thema}`)
    try {
      const { seite } = app
      await seite.setViewportSize({ width: 1400, height: 860 })
      await seite.emulateMedia({ colorScheme: thema === 'hell' ? 'light' : 'dark' })
      await ohneUebergaenge(seite)
      const befunde: Befund[] = []
      await alleZustaende(app, (zustand) => pruefe(seite, zustand, befunde))
      expect(befunde.map((b) => `${b.zustand} · ${b.regel} · ${b.ziel} · ${b.text}`)).toEqual([])
    } finally {
      await app.lauf.beende()
      rmSync(app.ordner.wurzel, { recursive: true, force: true })
    }
  })
}
