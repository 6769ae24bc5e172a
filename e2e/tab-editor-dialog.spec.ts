/*
 * Opens the editor dialog on a stage page and drives it as a user would, from the first digit to
 * the saved or refused file. Keys go to whatever has the focus, so each test first waits until the
 * dialog holds it. The flow runs from editing to a step that lists equal places and from there to
 * the save, whose bytes the first test reads back with alphaTab. The other tests cover leaving
 * with unsaved changes, a save held open and then failed, and pictures of the dialog.
 */
import { expect, test, type Page } from '@playwright/test'
import { importer, model, Settings } from '@coderline/alphatab'
import { oeffneEditorBuehne } from './helpers/editorSeite'
import { warteAufRuhe } from './helpers/buehne'

// The editor dialog driven by keys and clicks in Chromium: frets, techniques, undo and redo, the
// places step, the save with its written file, the discard question and a save that fails.
const status = (page: Page) => page.getByTestId('statuszeile')
/**
 * The name contains the bar range, so this finds the dialog only when it was opened for bars 1 and
 * 2.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Takt 1–2 bearbeiten' })

test('keys edit the bars, undo and redo, and the save writes the edit into two equal places', async ({
  page,
}) => {
  await oeffneEditorBuehne(page, 'editorBuehne.zeigeDialog()')
  await expect(dialog(page)).toBeFocused()
  await expect(dialog(page)).toContainText('Lead · Takt 1–2 · Stimmung E A D G H E')
  await expect(status(page)).toHaveText('Saite 3 (G) · Bund 5 · C4')
  // Two digits in a row make one fret: 1 then 2 gives 12 and not 2. On the G string that is seven
  // semitones above fret 5, so C4 becomes G4.
  await page.keyboard.press('1')
  await page.keyboard.press('2')
  await expect(status(page)).toHaveText('Saite 3 (G) · Bund 12 · G4')
  await page.keyboard.press('s')
  await page.keyboard.press('b')
  const bend = page.getByRole('button', { name: 'Bend – reihum ½, voll, Bend & Release' })
  await expect(bend).toHaveAttribute('aria-pressed', 'true')
  // Undo takes back one step, the bend, and the slide set before it stays, as the check after the
  // redo shows.
  await page.keyboard.press('Control+z')
  await expect(bend).toHaveAttribute('aria-pressed', 'false')
  await page.getByRole('button', { name: 'Wiederholen' }).click()
  await expect(bend).toHaveAttribute('aria-pressed', 'true')
  await expect(dialog(page)).toBeFocused()
  await expect(page.getByRole('button', { name: 'Slide legato' })).toHaveAttribute('aria-pressed', 'true')

  // The shortcut does not write anything yet; it leads to the step where the places are chosen.
  await page.keyboard.press('Control+s')
  await expect(dialog(page).getByRole('heading', { name: 'Gleiche Stellen' })).toBeVisible()
  await expect(dialog(page)).toContainText('1 weitere Stelle')
  const speichern = page.getByRole('button', { name: /^Speichern/ })
  // The button counts the edited bars themselves too: one further place makes two.
  await expect(speichern).toHaveText('Speichern · 2 Stellen')
  await page.getByLabel('Auch in anderen Spuren mit gleicher Stimmung suchen').check()
  await expect(page.getByText('Takt 1–2Rhythmus')).toBeVisible()
  await expect(speichern).toHaveText('Speichern · 3 Stellen')
  // digits do nothing in this step
  await page.keyboard.press('7')
  // Clicking the entry's text toggles its checkbox, so the count falls from 3 to 2 until it is
  // ticked again.
  await page.getByText('Takt 1–2Rhythmus').click()
  await expect(speichern).toHaveText('Speichern · 2 Stellen')
  await page.getByRole('checkbox', { name: /Takt 1–2/ }).check()
  await speichern.click()
  await expect(page.getByTestId('meldung')).toHaveText('Gespeichert · 3 Stellen geändert')

  const daten = new Uint8Array((await page.evaluate(() => window.editorBuehne.gespeichert))!)
  // Reading the bytes with a fresh importer checks the written file and not the state kept by the
  // dialog.
  const gelesen = importer.ScoreLoader.loadScoreFromBytes(daten, new Settings())
  const note = (spur: number, takt: number, schlag: number) =>
    gelesen.tracks[spur].staves[0].bars[takt].voices[0].beats[schlag].notes[0]
  // Pairs of track and bar from 0: the edited bars, bars 3 and 4 of the same track, and the equal
  // place in the second track.
  for (const [spur, takt] of [
    [0, 0],
    [0, 2],
    [1, 0],
  ]) {
    const n = note(spur, takt, 0)
    // alphaTab numbers strings from the lowest, so the G string, shown as 3 in the status line, is
    // 4 here.
    expect([n.string, n.fret, n.slideOutType, n.bendType]).toEqual([
      4,
      12,
      model.SlideOutType.Legato,
      model.BendType.Bend,
    ])
    expect(note(spur, takt, 1).fret).toBe(7)
  }
  // Bar 5 belongs to none of the three places and must not take on fret 12.
  expect(note(0, 4, 0).fret).toBe(0)
})

test('Escape asks before a change is lost; a menu takes its own Escape; the format note', async ({
  page,
}) => {
  await oeffneEditorBuehne(page, 'editorBuehne.zeigeDialog("/bib/Solo.gpx")')
  await expect(dialog(page)).toBeFocused()
  const hinweis =
    '„Solo.gpx“ wird als Guitar-Pro-Datei (.gp) gespeichert, die alte Datei kommt in den Papierkorb.'
  // The note about the new format depends on there being a change: it appears with this edit and
  // goes away again once the edit is undone.
  await page.keyboard.press('9')
  await expect(dialog(page)).toContainText(hinweis)
  await page.getByRole('button', { name: 'Bend wählen' }).click()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('menu')).toHaveCount(0)
  // The menu used up the first Escape. Had the dialog seen it as well, the question would already
  // be showing.
  await expect(dialog(page)).not.toContainText('Deine Änderungen gehen verloren.')
  await page.keyboard.press('Escape')
  await expect(dialog(page)).toContainText('Deine Änderungen gehen verloren.')
  await page.getByRole('button', { name: 'Weiter bearbeiten' }).click()
  await expect(page.getByRole('button', { name: 'Abbrechen' })).toBeVisible()
  await page.getByRole('button', { name: 'Rückgängig' }).click()
  await expect(dialog(page)).not.toContainText(hinweis)
  // Undoing the only edit leaves nothing to save.
  await expect(page.getByRole('button', { name: 'Speichern' })).toBeDisabled()
  await page.getByRole('button', { name: 'Wiederholen' }).click()
  // The click before this went to a button, so the focus is put back on the dialog for the Escapes
  // that follow.
  await dialog(page).focus()
  // With a change pending, the first Escape asks and the second, given while the question shows,
  // closes the dialog.
  await page.keyboard.press('Escape')
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('meldung')).toHaveText('geschlossen')
})

test('edits wait while a save runs; a failed save shows its message and keeps the draft', async ({
  page,
}) => {
  // The lock keeps the save pending until `beendeSpeichern` is called, which gives the test time
  // to act in the middle of it.
  await oeffneEditorBuehne(page, 'editorBuehne.zeigeDialog(); editorBuehne.speicherSperre = true')
  await expect(dialog(page)).toBeFocused()
  await page.keyboard.press('9')
  await page.keyboard.press('Control+s')
  await page.getByRole('button', { name: 'Speichern · 2 Stellen' }).click()
  await expect(page.getByRole('button', { name: 'Speichert …' })).toBeDisabled()
  await page.getByRole('button', { name: 'Zurück zum Bearbeiten' }).click()
  await expect(status(page)).toHaveText('Saite 3 (G) · Bund 9 · E4')
  // Input during the save is dropped and not queued: fret 9 stays, and the mute button stays
  // unlit.
  await page.keyboard.press('4')
  await page.getByRole('button', { name: 'Palm Mute' }).click()
  await expect(status(page)).toHaveText('Saite 3 (G) · Bund 9 · E4')
  await expect(page.getByRole('button', { name: 'Palm Mute' })).toHaveAttribute('aria-pressed', 'false')
  // Passing a message ends the pending save as a failure with that text.
  await page.evaluate(() => window.editorBuehne.beendeSpeichern('Zugriff nicht erlaubt: /bib/Riff.gp'))
  await expect(page.getByRole('alert')).toHaveText('Zugriff nicht erlaubt: /bib/Riff.gp')
  await expect(page.getByRole('button', { name: 'Speichern' })).toBeEnabled()
  // Editing works again after the failure, and 4 replaces the 9 that was kept in the draft.
  await page.keyboard.press('4')
  await expect(status(page)).toHaveText('Saite 3 (G) · Bund 4 · H3')
})

test('screenshot of the dialog', async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 860 })
  await oeffneEditorBuehne(page, 'editorBuehne.zeigeDialog()')
  await expect(dialog(page)).toBeFocused()
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('ArrowRight', { delay: 0 })
  // Shift with an arrow marks a range by keyboard, so the picture shows one.
  await page.keyboard.press('Shift+ArrowRight')
  await page.keyboard.press('?')
  await expect(page.locator('.vorschau-flaeche svg').first()).toBeVisible({ timeout: 15_000 })
  await warteAufRuhe(page)
  await page.screenshot({ path: 'test-results/tab-editor-dialog-dunkel.png' })
  await page.evaluate(() => (document.documentElement.dataset.theme = 'hell'))
  // The keys go one after another because their order matters: 1 and 2 form fret 12, and the
  // arrows decide which beat the next technique lands on.
  for (const t of ['1', '2', 's', 'b', 'ArrowRight', 'p', 'ArrowRight', 'v', 'h'])
    await page.keyboard.press(t)
  await warteAufRuhe(page)
  await page.screenshot({ path: 'test-results/tab-editor-dialog-hell.png' })
  await page.keyboard.press('?')
  await page.keyboard.press('ArrowLeft')
  await page.keyboard.press('9')
  await page.keyboard.press('Control+s')
  // The place was chosen from the start, so this click unticks it and the picture shows an
  // unchosen entry.
  await page.getByText('Takt 3–4').click()
  await warteAufRuhe(page)
  await page.screenshot({ path: 'test-results/tab-editor-dialog-stellen-hell.png' })
})
