/*
 * Runs the tab editor's views on a stage page in a browser and checks what a user's presses and
 * keys do there. Each test opens a fresh view through `oeffne`, acts on it with real mouse and
 * keyboard input, and reads the outcome from the page itself: the cursor and range from a JSON
 * attribute, and the calls to the preview and player from the recorded log. Presses on the grid
 * are given in pixels of the drawing, so they depend on its column widths and row spacing. Drawing
 * and sound arrive late, which is why those checks poll while cursor checks mostly read once.
 */
import { expect, test, type Page } from '@playwright/test'
import { oeffneEditorBuehne as oeffne } from './helpers/editorSeite'
import type { Protokoll } from './helpers/editorBuehne'
import { warteAufRuhe } from './helpers/buehne'

// The tab editor's views in Chromium with the real notation engine: the grid under the mouse, the
// toolbar's states and focus, the preview's rebuild, sound and cursor, and the repeats step.
const zustand = async (page: Page) =>
  JSON.parse((await page.getByTestId('zustand').getAttribute('data-zustand'))!) as {
    /**
     * Bar and beat count from 0, but the string counts from 1, and the top row of the grid is
     * string 6.
     */
    pos: { takt: number; schlag: number; saite: number }
    /**
     * Both ends belong to the range, so beats 0, 1 and 2 give von 0 and bis 2. It is null when
     * nothing is marked.
     */
    bereich: { von: number; bis: number } | null
    hinweis: string | null
  }
/**
 * Returns a snapshot: entries logged later do not show up in a result already fetched. Checks that
 * wait for an entry must therefore call this again inside `expect.poll`.
 */
const protokoll = (page: Page) =>
  page.evaluate(() => structuredClone(window.editorBuehne.protokoll)) as Promise<Protokoll>
const raster = (page: Page) => page.getByTestId('raster-flaeche').locator('svg.tab-raster')

/** Presses the grid at a point of its own drawing. */
async function drueckeRaster(
  page: Page,
  x: number,
  y: number,
  optionen: { shift?: boolean; rechts?: boolean } = {},
) {
  // The box is measured anew for each press, because scrolling the surface moves the drawing
  // within the window while x and y stay relative to its corner.
  const box = (await raster(page).boundingBox())!
  // Shift is held around the whole press, so both button events carry it, and let go afterwards so
  // that the next press starts without it.
  if (optionen.shift) await page.keyboard.down('Shift')
  // The button events below happen wherever the pointer last was, so the move has to come first.
  await page.mouse.move(box.x + x, box.y + y)
  await page.mouse.down({ button: optionen.rechts ? 'right' : 'left' })
  await page.mouse.up({ button: optionen.rechts ? 'right' : 'left' })
  if (optionen.shift) await page.keyboard.up('Shift')
}

test.describe('tab grid', () => {
  test('a press picks one beat and one string, Shift marks a range, any button counts', async ({ page }) => {
    await oeffne(page, 'editorBuehne.zeigeEditor()')
    // bar 1: four eighths (38 wide from x 42), then two quarters; strings from y 68 in steps of 22
    await drueckeRaster(page, 61, 70)
    // x 61 is the middle of the first column (42 to 80), and y 70 lies at the first row, which is
    // string 6.
    expect((await zustand(page)).pos).toEqual({ takt: 0, schlag: 0, saite: 6 })
    // x 138 falls into the third column (118 to 156), so beat 2. For y, (160 - 68) / 22 is about
    // 4.2, the fifth row, so string 2. The range runs from the previous cursor beat to this one.
    await drueckeRaster(page, 138, 160, { shift: true })
    expect(await zustand(page)).toMatchObject({
      pos: { takt: 0, schlag: 2, saite: 2 },
      bereich: { von: 0, bis: 2 },
    })
    // Without Shift the press moves the cursor and drops the range. The four eighths end at x 194,
    // so 215 is beat 4.
    await drueckeRaster(page, 215, 185, { rechts: true })
    expect(await zustand(page)).toMatchObject({ pos: { takt: 0, schlag: 4, saite: 1 }, bereich: null })
    await expect(raster(page)).toHaveCSS('cursor', 'cell')
  })

  test('the cursor box scrolls into view when the beat changes, not for a string', async ({ page }) => {
    // The narrow width makes the grid overflow its frame, without which there would be nothing to
    // scroll.
    await oeffne(page, 'editorBuehne.zeigeEditor({ breite: 480 })')
    const flaeche = page.getByTestId('raster-flaeche')
    await drueckeRaster(page, 61, 70)
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowRight')
    expect((await zustand(page)).pos).toMatchObject({ takt: 3, schlag: 5 })
    const links = await flaeche.evaluate((e) => e.scrollLeft)
    expect(links).toBeGreaterThan(200)
    const box = (await flaeche.locator('[data-rolle="cursorBox"]').boundingBox())!
    const rahmen = (await flaeche.boundingBox())!
    // Both edges are compared, so the box must be wholly visible sideways and not just touch the
    // frame.
    expect(box.x).toBeGreaterThanOrEqual(rahmen.x)
    expect(box.x + box.width).toBeLessThanOrEqual(rahmen.x + rahmen.width)
    // Scrolling back by hand puts the cursor box out of sight. A change of string must leave it
    // so, while the later step to another beat must bring it back.
    await flaeche.evaluate((e) => (e.scrollLeft = 0))
    await page.keyboard.press('ArrowUp')
    expect(await flaeche.evaluate((e) => e.scrollLeft)).toBe(0)
    await page.keyboard.press('ArrowLeft')
    expect(await flaeche.evaluate((e) => e.scrollLeft)).toBeGreaterThan(200)
  })
})

test.describe('toolbar', () => {
  test('buttons light up for all their targets and leave the focus in the editor', async ({ page }) => {
    await oeffne(page, 'editorBuehne.zeigeEditor()')
    // `exact` compares the whole name; without it Playwright accepts any button whose name
    // contains the text.
    const palmMute = page.getByRole('button', { name: 'Palm Mute', exact: true })
    await expect(palmMute).toHaveAttribute('title', 'Palm Mute (P)')
    await drueckeRaster(page, 61, 178)
    await expect(palmMute).toHaveAttribute('aria-pressed', 'true')
    // beats 0–4: four muted eighths and the hammer-on quarter
    await drueckeRaster(page, 215, 156, { shift: true })
    // The range mixes muted and unmuted notes, and the button is lit only if all of them are
    // muted. The click then mutes the rest instead of unmuting those that already were.
    await expect(palmMute).toHaveAttribute('aria-pressed', 'false')
    await palmMute.click()
    await expect(palmMute).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByTestId('editor')).toBeFocused()
    // This key reaches the editor only because the click on the button left the focus there. It
    // moves on from beat 4, the range's last pressed beat, and clears the range.
    await page.keyboard.press('ArrowRight')
    expect(await zustand(page)).toMatchObject({ pos: { schlag: 5 }, bereich: null })
    // an empty string: note and finger buttons dark, the beat's tapping still answers
    await page.keyboard.press('ArrowUp')
    await expect(page.getByRole('button', { name: 'Zeigefinger' })).toHaveAttribute('aria-pressed', 'false')
    await page.getByRole('button', { name: 'Dead Note' }).click()
    // With no note on this string there is nothing to change, so the click only leaves a message
    // for the user.
    expect((await zustand(page)).hinweis).toBe('Keine Note unter dem Cursor.')
    const tapping = page.getByRole('button', { name: 'Tapping' })
    await tapping.click()
    await expect(tapping).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByTestId('editor')).toBeFocused()
  })

  test('a menu opens below its arrow, checks the level and closes alone on Escape', async ({ page }) => {
    await oeffne(page, 'editorBuehne.zeigeEditor()')
    await page.evaluate(() => {
      ;(window as unknown as { escapes: number }).escapes = 0
      // The window comes last when a key event bubbles up, so the counter rises only if nothing
      // below stopped the event. That makes it a measure of which Escapes the menu kept for
      // itself.
      window.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') (window as unknown as { escapes: number }).escapes++
      })
    })
    // bar 3, beat 0: the dotted eighth with a full bend on score string 4
    const l = (await raster(page).boundingBox())!
    expect(l.width).toBeGreaterThan(600)
    await page.getByTestId('editor').focus()
    for (let i = 0; i < 14; i++) await page.keyboard.press('ArrowRight')
    // Up raises the string number, towards the top row; three presses end on string 4.
    await page.keyboard.press('ArrowUp')
    await page.keyboard.press('ArrowUp')
    await page.keyboard.press('ArrowUp')
    expect((await zustand(page)).pos).toEqual({ takt: 2, schlag: 0, saite: 4 })
    const bend = page.getByRole('button', { name: 'Bend – reihum ½, voll, Bend & Release' })
    await expect(bend).toHaveAttribute('aria-pressed', 'true')
    await expect(bend).toContainText('1')
    const pfeil = page.getByRole('button', { name: 'Bend wählen' })
    await pfeil.click()
    await expect(pfeil).toHaveAttribute('aria-expanded', 'true')
    const menue = page.getByRole('menu', { name: 'Bend wählen' })
    const [p, m] = [(await pfeil.boundingBox())!, (await menue.boundingBox())!]
    // The menu hangs 4 pixels under the arrow button. Positions can be fractions of a pixel, hence
    // the rounding.
    expect(Math.round(m.y - (p.y + p.height))).toBe(4)
    expect(Math.round(m.x)).toBe(Math.round(p.x))
    expect(m.width).toBeGreaterThanOrEqual(200)
    await expect(menue.getByRole('menuitemradio', { name: 'Ganzton (voll)' })).toHaveAttribute(
      'aria-checked',
      'true',
    )
    await page.keyboard.press('Escape')
    await expect(menue).toHaveCount(0)
    // The first Escape was used up by the open menu. With the menu gone, the second one passes
    // through to the window and is counted.
    expect(await page.evaluate(() => (window as unknown as { escapes: number }).escapes)).toBe(0)
    await page.keyboard.press('Escape')
    expect(await page.evaluate(() => (window as unknown as { escapes: number }).escapes)).toBe(1)

    await pfeil.click()
    await page.getByRole('menuitemradio', { name: 'Bend & Release' }).click()
    await expect(menue).toHaveCount(0)
    await expect(bend).toContainText('↓')
    await expect(page.getByTestId('editor')).toBeFocused()
    // a press outside closes an open list
    await page.getByRole('button', { name: 'Slide rein und raus' }).click()
    await expect(page.getByRole('menuitemradio', { name: 'Kein Slide' })).toHaveAttribute(
      'aria-checked',
      'true',
    )
    await page.mouse.click(5, 5)
    await expect(page.getByRole('menu')).toHaveCount(0)
    // the tremolo steps through its levels on the cursor's beat
    const tremolo = page.getByRole('button', { name: 'Tremolo Picking – reihum 8tel, 16tel, 32tel' })
    // Two clicks go from no tremolo over 8tel to 16tel, so the button shows 16.
    await tremolo.click()
    await tremolo.click()
    await expect(tremolo).toHaveAttribute('aria-pressed', 'true')
    await expect(tremolo).toContainText('16')
  })
})

test.describe('preview', () => {
  test('draws the bars at once, then follows edits after its wait', async ({ page }) => {
    await oeffne(page, 'editorBuehne.zeigeEditor()')
    // The log gets one entry for each time the preview is shown, holding the page's clock at that
    // moment. Opening the editor makes the first.
    await expect.poll(async () => (await protokoll(page)).zeige.length).toBe(1)
    const flaeche = page.locator('.vorschau-flaeche')
    await expect(flaeche.locator('svg').first()).toBeVisible({ timeout: 15_000 })
    await drueckeRaster(page, 61, 178)
    // Taken before the key, so the time spent sending it can only lengthen the measured gap and
    // never make a correct wait look too short.
    const vorher = await page.evaluate(() => performance.now())
    await page.keyboard.press('9')
    await expect.poll(async () => (await protokoll(page)).zeige.length).toBe(2)
    // not before its wait: on the page's clock, from before the key
    expect((await protokoll(page)).zeige[1] - vorher).toBeGreaterThanOrEqual(140)
    // keys faster than the wait engrave once: all of them within one task of the page, so that no
    // busy moment of the machine can space them out (each one's update runs before the next)
    const { schlag } = (await zustand(page)).pos
    // The keys are dispatched inside the page, since separate `press` calls would each make a
    // round trip and could leave enough time between them for the wait to run out.
    await page.evaluate(async () => {
      for (const [key, code] of [
        ['ArrowRight', 'ArrowRight'],
        ['4', 'Digit4'],
        ['ArrowRight', 'ArrowRight'],
        ['5', 'Digit5'],
      ]) {
        const ziel = document.activeElement ?? document.body
        // The event has to bubble, or handlers on elements above the focused one would not see it.
        ziel.dispatchEvent(new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true }))
        // Awaiting a microtask lets updates queued as microtasks run, but no timer can fire until
        // the whole loop is done.
        await new Promise<void>((ok) => queueMicrotask(ok))
      }
    })
    await expect.poll(async () => (await protokoll(page)).zeige.length).toBeGreaterThanOrEqual(3)
    // a second picture of the burst would follow within the wait of the first
    const letzte = (await protokoll(page)).zeige.at(-1)!
    // Three waits (420 ms) after the latest picture, any further one caused by the burst would
    // have been logged, so the count of exactly 3 is final: opening, the 9, and the burst.
    await page.waitForFunction((t) => performance.now() > t + 3 * 140, letzte)
    expect((await protokoll(page)).zeige.length).toBe(3)
    // The burst holds two steps to the right, and typing a fret does not move the cursor.
    expect((await zustand(page)).pos.schlag).toBe(schlag + 2)
    await expect(flaeche).toContainText('9')
  })

  test('plays with the other tracks muted, on the notes route, and moves the editor cursor', async ({
    page,
  }) => {
    await oeffne(page, 'editorBuehne.zeigeEditor()')
    const spielen = page.getByRole('button', { name: 'Abspielen' })
    // Either title is right here, as the sound may or may not have finished loading by now.
    await expect(spielen).toHaveAttribute('title', /Klang lädt …|Abspielen \(Leertaste\)/)
    await expect(spielen).toBeEnabled({ timeout: 30_000 })
    await expect(spielen).toHaveAttribute('title', 'Abspielen (Leertaste)')
    await expect.poll(async () => (await protokoll(page)).stumm.at(-1)).toEqual({ spuren: [1], stumm: true })
    // The route is set once at the start; the change below adds a second entry.
    expect((await protokoll(page)).leiteUm).toEqual([{ kanal: 0, stereo: true }])
    await page.evaluate(() => window.editorBuehne.setzeRoute({ kanal: 2, stereo: false }))
    await expect.poll(async () => (await protokoll(page)).leiteUm.at(-1)).toEqual({ kanal: 2, stereo: false })
    await page.getByLabel('Alle Spuren').check()
    await expect.poll(async () => (await protokoll(page)).stumm.at(-1)).toEqual({ spuren: [1], stumm: false })

    // the cursor moves the playback position while paused
    await drueckeRaster(page, 61, 178)
    // Remembering the length lets the check look only at positions sent after the key.
    const ticks = (await protokoll(page)).ticks.length
    await page.keyboard.press('ArrowRight')
    // alphaTab counts 960 ticks to a quarter, so beat 1, which follows one eighth, starts at 480.
    await expect.poll(async () => (await protokoll(page)).ticks.slice(ticks)).toContain(480)

    await spielen.click()
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible()
    // The button changes its name while playing, so `spielen` no longer finds it and it is looked
    // up as Pause.
    await page.getByRole('button', { name: 'Pause' }).click()
    await expect(page.getByRole('button', { name: 'Abspielen' })).toBeVisible()

    // a press on a tab note of the preview: its beat and its string
    const noten = page.locator('.vorschau-flaeche svg text', { hasText: /^12$|^<12>$/ })
    await expect(noten.first()).toBeVisible()
    const ziel = (await noten.last().boundingBox())!
    await page.mouse.click(ziel.x + ziel.width / 2, ziel.y + ziel.height / 2)
    await expect.poll(async () => (await zustand(page)).pos).toEqual({ takt: 3, schlag: 0, saite: 6 })
  })
})

test('switching the dark score ground redraws the preview in the other colour set', async ({ page }) => {
  await oeffne(page, 'editorBuehne.zeigeEditor()')
  const flaeche = page.locator('.vorschau-flaeche')
  await expect(flaeche.locator('svg').first()).toBeVisible({ timeout: 15_000 })
  // The same colour in its two spellings, as the drawing may hold either: hex 1d, 20, 26 is 29,
  // 32, 38. The dark set's e6, ea, ef is 230, 234, 239.
  const hell = /29,\s*32,\s*38|#1d2026/i
  const dunkel = /230,\s*234,\s*239|#e6eaef/i
  await expect.poll(() => flaeche.innerHTML()).toMatch(hell)
  expect(await flaeche.innerHTML()).not.toMatch(dunkel)
  await page.evaluate(() => window.editorBuehne.setzeDunkel(true))
  await expect.poll(() => flaeche.innerHTML()).toMatch(dunkel)
  // Still one entry: the new colours are drawn without the bars being shown afresh.
  expect((await protokoll(page)).zeige).toHaveLength(1)
})

test('repeats step: groups, bar texts, other tracks and choosing places', async ({ page }) => {
  await oeffne(page, 'editorBuehne.zeigeWiederholungen()')
  const stellen = page.getByTestId('stellen')
  const exakt = page.getByRole('region', { name: 'Exakt so gegriffen' })
  const anders = page.getByRole('region', { name: 'Gleiche Töne, anders gegriffen' })
  await expect(exakt.getByRole('heading')).toHaveText('Exakt so gegriffen 2')
  await expect(exakt.locator('li')).toHaveText(['Takt 3', 'Takt 5'])
  await expect(anders.locator('li svg.tab-raster')).toHaveCount(1)
  await expect(anders.locator('li svg.tab-raster')).toHaveCSS('cursor', 'default')
  await expect(stellen).toContainText('2 weitere Stellen')
  // The pairs are track and bar counted from 0, so bar 3 of the first track is 0:2. The places
  // fingered exactly alike start out chosen, the differently fingered bar 4 does not.
  await expect(stellen).toHaveAttribute('data-gewaehlt', '0:2 0:4')
  await anders.getByText('Takt 4').click()
  await expect(stellen).toHaveAttribute('data-gewaehlt', '0:2 0:3 0:4')
  // Unticks bar 3, which takes 0:2 out and leaves the others.
  await exakt.getByRole('checkbox').first().click()
  await expect(stellen).toHaveAttribute('data-gewaehlt', '0:3 0:4')
  await page.getByLabel('Auch in anderen Spuren mit gleicher Stimmung suchen').check()
  await expect(stellen).not.toContainText('weitere Stelle')
  // An array must match in number and order. The texts are joined without a space, hence the word
  // directly after the bar number.
  await expect(exakt.locator('li')).toHaveText(['Takt 3', 'Takt 5', 'Takt 1Rhythmus', 'Takt 3Rhythmus'])
})

test('screenshots of the editor views, dark and light', async ({ page }) => {
  await page.setViewportSize({ width: 820, height: 820 })
  await oeffne(page, 'editorBuehne.zeigeEditor()')
  await expect(page.locator('.vorschau-flaeche svg').first()).toBeVisible({ timeout: 15_000 })
  await drueckeRaster(page, 100, 90)
  await drueckeRaster(page, 330, 134, { shift: true })
  await warteAufRuhe(page)
  // The pictures are only written out and not compared with stored ones, so the test fails only if
  // a step before them does.
  await page.screenshot({ path: 'test-results/tab-editor-dunkel.png' })
  await page.evaluate(() => {
    document.documentElement.dataset.theme = 'hell'
  })
  await warteAufRuhe(page)
  await page.screenshot({ path: 'test-results/tab-editor-hell.png' })
  await page.evaluate(() => window.editorBuehne.zeigeWiederholungen())
  await page.screenshot({ path: 'test-results/tab-editor-stellen-hell.png' })
  // Removing the attribute returns the page to its default look, the dark one.
  await page.evaluate(() => delete document.documentElement.dataset.theme)
  await page.screenshot({ path: 'test-results/tab-editor-stellen-dunkel.png' })
})
