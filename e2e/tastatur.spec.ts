// The app driven by keys alone in the built page against the real back end: from the first screen by
// Tab, Shift+Tab, Enter, Space, arrows and Escape to every screen and dialog (the focus stays inside a
// dialog while it is open and goes back to its opener after), audio on and off, the tuner, a fader and
// the chain switch, a score with play, stop and tempo, a sync marker, the side panel and the lesson
// splitter. Only the bar for the tab editor is chosen by one click. At every stop the focus ring must
// be whole: no scrolling or clipping box may cut it off.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test'
import { rmSync } from 'node:fs'
import { starteChromiumMitAttrappe } from './helpers/backend'
import { ersterTakt, starteZugangsApp, wartAufNoten, type ZugangsApp } from './helpers/zugangBibliothek'

test.use({ actionTimeout: 15_000 })

/** Where the focused element's ring is cut off by a box around it that clips, if anywhere. */
function abgeschnittenerRing(seite: Page): Promise<string | null> {
  return seite.evaluate(() => {
    const el = document.activeElement
    if (!(el instanceof HTMLElement) || el === document.body) return null
    const s = getComputedStyle(el)
    if (s.outlineStyle === 'none' || parseFloat(s.outlineWidth) === 0) return null
    const rand = parseFloat(s.outlineWidth) + parseFloat(s.outlineOffset)
    const r = el.getBoundingClientRect()
    const ring = { l: r.left - rand, o: r.top - rand, r: r.right + rand, u: r.bottom + rand }
    for (let p = el.parentElement; p; p = p.parentElement) {
      // a modal dialog lies in the top layer: the boxes around it in the page clip nothing of it
      if (p.matches(':modal')) break
      const ps = getComputedStyle(p)
      if (ps.overflowX === 'visible' && ps.overflowY === 'visible') continue
      const q = p.getBoundingClientRect()
      const innen = {
        l: q.left + p.clientLeft,
        o: q.top + p.clientTop,
        r: q.left + p.clientLeft + p.clientWidth,
        u: q.top + p.clientTop + p.clientHeight,
      }
      const x = ps.overflowX !== 'visible' && (ring.l < innen.l - 0.5 || ring.r > innen.r + 0.5)
      const y = ps.overflowY !== 'visible' && (ring.o < innen.o - 0.5 || ring.u > innen.u + 0.5)
      if (x || y) {
        const wer = (e: Element) =>
          e.getAttribute('data-testid') ?? e.getAttribute('aria-label') ?? `${e.tagName}.${e.className}`
        const zahl = (b: Record<string, number>) => Object.values(b).map(Math.round).join(',')
        return `${wer(el)} in ${wer(p)}: Ring ${zahl(ring)}, Box ${zahl(innen)}`
      }
    }
    return null
  })
}

class Tastatur {
  readonly abgeschnitten = new Set<string>()
  constructor(readonly seite: Page) {}

  /** Presses Tab (Shift+Tab backwards) until the target has the focus; at most `hoechstens` stops. */
  async bis(ziel: Locator, { zurueck = false, hoechstens = 90 } = {}): Promise<number> {
    await expect(ziel).toBeVisible()
    for (let i = 1; i <= hoechstens; i++) {
      await this.seite.keyboard.press(zurueck ? 'Shift+Tab' : 'Tab')
      const ring = await abgeschnittenerRing(this.seite)
      if (ring) this.abgeschnitten.add(ring)
      if (await ziel.evaluate((el) => el === document.activeElement)) return i
    }
    throw new Error(`nach ${hoechstens} Tab-Stopps nicht erreicht: ${ziel}`)
  }

  /** Tabs through every stop of the main area, from the sidebar until the focus leaves it again. */
  async durchlaufe(): Promise<void> {
    for (let i = 0; i < 200; i++) {
      await this.seite.keyboard.press('Tab')
      const ring = await abgeschnittenerRing(this.seite)
      if (ring) this.abgeschnitten.add(ring)
      const wo = await this.seite.evaluate(() =>
        document.activeElement?.closest('main')
          ? 'main'
          : document.activeElement?.closest('nav')
            ? 'nav'
            : 'sonst',
      )
      if (wo === 'main') continue
      if (i > 0 && wo !== 'nav') return
    }
    throw new Error('der Hauptbereich hat mehr als 200 Tab-Stopps')
  }

  /** Opens a dialog from the focused opener, checks that Tab and Shift+Tab stay inside, closes with Escape. */
  async dialog(oeffner: Locator, dialog: Locator, oeffnen: 'Enter' | 'Space' = 'Enter'): Promise<void> {
    await expect(oeffner).toBeFocused()
    await this.seite.keyboard.press(oeffnen)
    await expect(dialog).toBeVisible()
    // past its last control the focus goes once to the browser's own frame (the document loses it),
    // as the platform's modal dialog does, and then back to the dialog's first: never to the page behind
    const drin = () => dialog.evaluate((d) => d.contains(document.activeElement) || !document.hasFocus())
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    for (const taste of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await this.seite.keyboard.press(taste)
      expect(await drin(), `${taste} bleibt im Dialog`).toBe(true)
    }
    await this.seite.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    await expect(oeffner).toBeFocused()
  }
}

const zustand = (seite: Page) => seite.evaluate(() => window.__kolvarTest.getState())

// audio starts on the browser's fake capture device
let browser: Browser
test.beforeAll(async () => {
  browser = await starteChromiumMitAttrappe()
})
test.afterAll(async () => browser?.close())

let app: ZugangsApp | null = null
test.afterEach(async () => {
  if (!app) return
  await app.lauf.beende()
  rmSync(app.ordner.wurzel, { recursive: true, force: true })
  app = null
})

test('every screen, dialog and main control by keys alone, focus kept and handed back', async () => {
  test.setTimeout(180_000)
  // no practice log: the first steps still offer to start audio
  app = await starteZugangsApp(browser, 'tastatur', { uebezeit: false })
  const { seite, lauf, kursOrdner } = app
  await seite.setViewportSize({ width: 1400, height: 860 })
  await seite.emulateMedia({ colorScheme: 'dark' })
  const t = new Tastatur(seite)
  const nav = (screen: string) => seite.getByTestId(`nav-${screen}`)
  const zeige = async (screen: string) => {
    await t.bis(nav(screen))
    await seite.keyboard.press('Enter')
    await expect(seite.locator('main')).toHaveAttribute('data-screen', screen)
  }

  // every screen from the sidebar, each walked through to its end; Shift+Tab back to an entry left behind
  for (const screen of ['praxis', 'setup', 'sheets', 'kurse', 'stems', 'statistik', 'einstellungen']) {
    await zeige(screen)
    await t.durchlaufe()
  }
  await t.bis(nav('start'), { zurueck: true })
  await seite.keyboard.press('Enter')
  await expect(seite.locator('main')).toHaveAttribute('data-screen', 'start')

  // the first steps' audio button starts audio; the focus stays on that step when its button goes
  await t.bis(seite.getByTestId('schritt-audio-aktion'))
  await seite.keyboard.press('Enter')
  await expect(seite.getByTestId('audio-knopf')).toHaveText('Stopp', { timeout: 15_000 })
  await expect(seite.getByTestId('schritt-audio')).toBeFocused()

  // the title bar's audio button keeps the focus through stopping and starting
  const audio = seite.getByTestId('audio-knopf')
  await t.bis(audio, { zurueck: true })
  await seite.keyboard.press('Enter')
  await expect(audio).toHaveText('Start')
  await expect(audio).toBeFocused()
  await seite.keyboard.press('Enter')
  await expect(audio).toHaveText('Stopp', { timeout: 15_000 })
  await expect(audio).toBeFocused()

  // the tuner: a few stops after its switch, closed by Escape from inside, the focus back on the switch
  const stimmen = seite.getByTestId('tuner-schalter')
  await t.bis(stimmen, { zurueck: true })
  await seite.keyboard.press('Enter')
  const tuner = seite.getByTestId('tuner-panel')
  await expect(tuner).toBeVisible()
  expect(await t.bis(tuner.getByLabel('stumm'), { hoechstens: 4 })).toBeLessThanOrEqual(4)
  await seite.keyboard.press('Escape')
  await expect(tuner).toBeHidden()
  await expect(stimmen).toBeFocused()

  // feedback
  await t.bis(nav('feedback'))
  await t.dialog(nav('feedback'), seite.getByTestId('feedback-modal'))

  // the amp chain: chain B and back, a fader moved by the arrows
  await zeige('setup')
  const b = seite.getByRole('button', { name: 'Kette B zeigen' })
  await t.bis(b)
  await seite.keyboard.press('Space')
  await expect.poll(async () => (await zustand(seite)).kette).toBe(1)
  await seite.keyboard.press('Shift+Tab')
  await expect(seite.getByRole('button', { name: 'Kette A zeigen' })).toBeFocused()
  await seite.keyboard.press('Enter')
  await expect.poll(async () => (await zustand(seite)).kette).toBe(0)
  const fader = seite.getByRole('slider', { name: 'Ein Gain' })
  await t.bis(fader)
  expect((await zustand(seite)).inputGainDb).toBe(0)
  await seite.keyboard.press('ArrowUp')
  await seite.keyboard.press('ArrowUp')
  await expect.poll(async () => (await zustand(seite)).inputGainDb).toBe(1)
  await expect(fader).toHaveAttribute('aria-valuetext', '+1,0 dB')

  // the preset menu: a preset loaded from the list by keys, the focus back on the menu button
  const presets = seite.getByTestId('preset-knopf')
  await t.bis(presets, { zurueck: true })
  await seite.keyboard.press('Enter')
  await t.bis(seite.getByTestId('preset-liste').getByRole('button', { name: 'Sauber' }))
  await seite.keyboard.press('Enter')
  await expect(seite.getByTestId('preset-liste')).toHaveCount(0)
  await expect(presets).toBeFocused()

  // sheets: the add dialog
  await zeige('sheets')
  const hinzu = seite.getByTestId('sheets-hinzufuegen')
  await t.bis(hinzu)
  await t.dialog(hinzu, seite.getByTestId('sheets-dialog'))

  // courses: both forms, the delete question and the folder import
  await zeige('kurse')
  await t.bis(seite.getByTestId('kurs-karte').getByRole('button', { name: 'Blues-Grundlagen', exact: true }))
  await seite.keyboard.press('Enter')
  await expect(seite.getByTestId('kurs-titel')).toHaveText('Blues-Grundlagen')
  const neuerKurs = seite.getByTestId('kurs-neu')
  await t.bis(neuerKurs, { zurueck: true })
  await t.dialog(neuerKurs, seite.getByTestId('kurs-formular'))
  const loeschen = seite.getByTestId('kurs-loeschen')
  await t.bis(loeschen)
  await t.dialog(loeschen, seite.getByTestId('kurs-loeschen-modal'))
  const import_ = seite.getByTestId('kurs-import-bestehend')
  await t.bis(import_)
  lauf.shell.dialogSkript.antworte([kursOrdner])
  await t.dialog(import_, seite.getByTestId('kurs-import'))
  const neueLektion = seite.getByTestId('lektion-neu')
  await t.bis(neueLektion)
  await t.dialog(neueLektion, seite.getByTestId('lektion-formular'))

  // the lesson: its column beside the score, the splitter moved by the arrows
  await t.bis(seite.getByTestId('lektion-oeffnen'))
  await seite.keyboard.press('Enter')
  await expect(seite.locator('main')).toHaveAttribute('data-screen', 'praxis')
  await wartAufNoten(seite)
  const splitter = seite.getByTestId('lektion-splitter')
  await t.bis(splitter)
  const breite = Number(await splitter.getAttribute('aria-valuenow'))
  await seite.keyboard.press('ArrowRight')
  await expect(splitter).toHaveAttribute('aria-valuenow', String(breite + 10))
  await expect.poll(async () => (await zustand(seite)).lessonPanelWidth).toBe(breite + 10)

  // play and stop, the tempo
  const play = seite.getByTestId('score-play')
  await t.bis(play)
  await seite.keyboard.press('Space')
  await expect(play).toHaveAttribute('title', 'Pause')
  await t.bis(seite.getByTestId('score-stopp'))
  await seite.keyboard.press('Enter')
  await expect(play).toHaveAttribute('title', 'Abspielen (Leertaste)')
  const tempo = seite.getByTestId('score-tempo')
  await t.bis(tempo)
  await seite.keyboard.press('ArrowRight')
  await expect(tempo).toHaveAttribute('aria-valuetext', '105 %')

  // the side panel gives the focus back to its switch when it closes itself
  const spuren = seite.getByTestId('score-spuren')
  await t.bis(spuren)
  await seite.keyboard.press('Enter')
  await t.bis(seite.getByTestId('score-seite-zu'), { zurueck: true })
  await seite.keyboard.press('Enter')
  await expect(seite.getByTestId('score-seite')).toBeHidden()
  await expect(spuren).toBeFocused()

  // a sync marker: focused is selected, the arrows nudge it
  await t.bis(seite.getByTestId('score-sync'), { zurueck: true })
  await seite.keyboard.press('Enter')
  const marker = seite.getByTestId('sync-marker').nth(2)
  await t.bis(marker)
  await expect(seite.getByTestId('sync-info')).toHaveText(/^Takt 3 · .* · berechnet$/)
  const ms = Number(await marker.getAttribute('data-ms'))
  await seite.keyboard.press('ArrowRight')
  await expect(marker).toHaveAttribute('data-ms', String(ms + 10))
  await expect(seite.getByTestId('sync-info')).toHaveText(/^Takt 3 · .* · gesetzt$/)

  // one click on a bar, then E: the editor holds the focus; a fret, a save, the focus back in the panel
  const takt = await ersterTakt(seite)
  await seite.mouse.click(takt.x, takt.y)
  await expect(seite.getByTestId('score-bearbeiten')).toBeEnabled()
  await seite.keyboard.press('e')
  const editor = seite.getByRole('dialog', { name: /bearbeiten/ })
  await expect(editor).toBeFocused()
  await seite.keyboard.press('5')
  await expect(editor.getByTestId('statuszeile')).toContainText('Bund 5')
  // a toolbar menu opened by keys gives the focus back to its arrow when Escape closes it alone
  const bendMenue = editor.getByRole('button', { name: 'Bend wählen' })
  await t.bis(bendMenue)
  await seite.keyboard.press('Enter')
  await t.bis(editor.getByRole('menuitemradio', { name: 'Ganzton (voll)' }))
  await seite.keyboard.press('Escape')
  await expect(editor.getByRole('menu')).toHaveCount(0)
  await expect(bendMenue).toBeFocused()
  await seite.keyboard.press('Control+s')
  const weitere = editor.getByRole('heading', { name: 'Gleiche Stellen' })
  await expect(weitere.or(seite.getByTestId('score-statuszeile'))).toBeVisible()
  if (await weitere.isVisible()) await seite.keyboard.press('Control+s')
  await expect(editor).toHaveCount(0)
  await expect(seite.getByTestId('score-statuszeile')).toHaveText(/^Gespeichert/)
  expect(await seite.evaluate(() => !!document.activeElement?.closest('[data-testid="score-panel"]'))).toBe(
    true,
  )

  expect([...t.abgeschnitten]).toEqual([])
})
