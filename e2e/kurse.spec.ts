// The courses screen in the built page against the real back end, driven as a user: a course with
// three lessons made through the forms and the scripted file dialogs, reordered by drag and by keys,
// edited and deleted; then a course built from a scanned folder. The library manifest must follow.
import { expect, test, type Page } from '@playwright/test'
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { WURZEL } from './helpers/desktop'
import { legeTestOrdnerAn, starteTestBackend, type TestBackend, type TestOrdner } from './helpers/backend'
import { warteAufRuhe } from './helpers/buehne'

/**
 * The tests run the page as it was last built, so a change in the app's source shows here only
 * after a new build.
 */
const SEITE = join(WURZEL, 'out', 'renderer')
/**
 * Held at module level so that afterEach can end the back end even when a test stops at a failed
 * expectation. Every test that starts one has to assign it here.
 */
let lauf: TestBackend | null = null

// A test skipped for want of a built page never assigns `lauf`, hence the optional call. Setting
// it back to null keeps a later skipped test from ending the same back end a second time.
test.afterEach(async () => {
  await lauf?.beende()
  lauf = null
})

/** A small PNG: a diagonal gradient in two colours. */
function png(breite: number, hoehe: number): Buffer {
  // A PNG row is one filter byte followed by three bytes per pixel: 64 pixels give 193 bytes, 64
  // rows 12352. Buffer.alloc fills with zeros, so each row's filter byte already says "no filter"
  // and is not written again.
  const zeilen = Buffer.alloc((breite * 3 + 1) * hoehe)
  for (let y = 0; y < hoehe; y++) {
    const o = y * (breite * 3 + 1)
    for (let x = 0; x < breite; x++) {
      // Stays below 1, so the channels below fit in a byte: the last pixel of a 64 by 64 picture
      // has t = 126 / 128, which gives red 217 and blue 82.
      const t = (x + y) / (breite + hoehe)
      zeilen[o + 1 + x * 3] = Math.round(40 + 180 * t)
      zeilen[o + 2 + x * 3] = Math.round(90 + 60 * (1 - t))
      zeilen[o + 3 + x * 3] = Math.round(200 - 120 * t)
    }
  }
  // One PNG chunk: length, four-letter type, data, checksum. The length counts the data alone,
  // while the checksum covers type and data but not the length, hence `subarray(4)`. A decoder may
  // refuse the picture if either is off.
  const block = (art: string, daten: Buffer) => {
    const kopf = Buffer.alloc(8)
    kopf.writeUInt32BE(daten.length, 0)
    kopf.write(art, 4, 'ascii')
    const summe = Buffer.alloc(4)
    // writeUInt32BE throws on a negative number; `>>> 0` keeps the checksum in the unsigned range.
    summe.writeUInt32BE(crc32(Buffer.concat([kopf.subarray(4), daten])) >>> 0, 0)
    return Buffer.concat([kopf, daten, summe])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(breite, 0)
  ihdr.writeUInt32BE(hoehe, 4)
  // 8 bits per channel and colour type 2, which is RGB without alpha. This has to agree with the
  // three bytes per pixel written above; the remaining zeros are the standard compression and
  // filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // The order is fixed by the format: signature, IHDR first, IEND with no data last.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    block('IHDR', ihdr),
    block('IDAT', deflateSync(zeilen)),
    block('IEND', Buffer.alloc(0)),
  ])
}

/** Files under a folder of the run; content only needs to exist. */
function legeAn(wurzel: string, pfade: string[]): Record<string, string> {
  // Maps each relative name to its absolute path, so a test can answer a dialog with `d['Week
  // 1.mp4']` and later compare the manifest with the same value.
  const abs: Record<string, string> = {}
  for (const p of pfade) {
    const ziel = join(wurzel, p)
    mkdirSync(dirname(ziel), { recursive: true })
    // Pictures have to be real because the tests check that a cover was decoded. Other files get a
    // line with their own name, so no two of them in one call have the same content.
    writeFileSync(ziel, p.endsWith('.png') ? png(64, 64) : `kolvar ${p}`)
    abs[p] = ziel
  }
  return abs
}

/**
 * Read from disk anew on each call, which is what lets the tests poll it. It throws while the file
 * does not exist; `kurse` checks for that first.
 */
const manifest = (o: TestOrdner) => JSON.parse(readFileSync(join(o.bib, 'kolvar-manifest.json'), 'utf8'))
/**
 * Before the first save there may be no manifest, or one without courses; both count as an empty
 * list.
 */
const kurse = (o: TestOrdner) =>
  existsSync(join(o.bib, 'kolvar-manifest.json')) ? (manifest(o).courses ?? []) : []
/**
 * Titles in stored order, and an empty list for a course that is not there. The manifest's key
 * really is spelled `lessions`.
 */
const lektionsTitel = (o: TestOrdner, i = 0) =>
  (kurse(o)[i]?.lessions ?? []).map((l: { title: string }) => l.title)
/**
 * allTextContents does not wait for the page, so after an action that changes the list this
 * belongs inside expect.poll.
 */
const zeilenTitel = (seite: Page) => seite.getByTestId('lektion-oeffnen').allTextContents()

/**
 * Brings a test to the courses screen of a fresh library. The page is copied into the run's folder
 * before the back end starts, and the first click waits for `data-ready`. The returned `dialoge`
 * holds the scripted answers of the file dialogs; the tests give an answer before the click that
 * opens the dialog.
 */
async function starte(browser: Parameters<typeof starteTestBackend>[0], praefix: string) {
  // A skip inside a running test ends it at once, so neither a folder nor a back end is created.
  test.skip(!existsSync(join(SEITE, 'index.html')), 'the built page is missing: run node scripts/build.mjs')
  const ordner = legeTestOrdnerAn(praefix)
  cpSync(SEITE, ordner.seite, { recursive: true })
  lauf = await starteTestBackend(browser, ordner)
  const seite = lauf.seite
  await seite.emulateMedia({ colorScheme: 'dark' })
  await seite.setViewportSize({ width: 1400, height: 860 })
  await expect(seite.locator('.app')).toHaveAttribute('data-ready', 'true')
  await seite.getByTestId('nav-kurse').click()
  return { ordner, seite, dialoge: lauf.shell.dialogSkript }
}

/**
 * Takes one picture in the light theme at a narrow width, then goes back to the theme and size
 * that `starte` set, because the calling test carries on in the same window.
 */
async function hellSchmal(seite: Page, pfad: string) {
  await seite.evaluate(() => document.documentElement.setAttribute('data-theme', 'hell'))
  await seite.setViewportSize({ width: 900, height: 680 })
  // let the colour transitions end
  await warteAufRuhe(seite)
  await seite.screenshot({ path: pfad })
  await seite.evaluate(() => document.documentElement.removeAttribute('data-theme'))
  await seite.setViewportSize({ width: 1400, height: 860 })
}

// The stages share one library and build on each other. The keyboard steps leave the order Week 2,
// Week 1, Week 3, and later lookups such as `lessions[2]` for Week 3 count on it; a stage moved or
// removed shifts those indexes.
test('a course with three lessons: forms, reorder by drag and keys, edit and delete; the manifest follows', async ({
  browser,
}, info) => {
  const { ordner, seite, dialoge } = await starte(browser, 'kolvar-kurse-e2e-')
  const bilder = join(info.outputDir, 'bilder')
  mkdirSync(bilder, { recursive: true })
  // The material lies beside the library folder, not in it, and the manifest is expected to hold
  // the absolute paths.
  const d = legeAn(join(ordner.wurzel, 'material'), [
    'cover.png',
    'Week 1.mp4',
    'Week 2.mp4',
    'Week 3.mp4',
    'Week 1.gp',
    'Week 2.gp5',
    'Week 3.gp',
    'Extra.gpx',
  ])

  // Page script cannot make a File from a path on disk. This hidden input can: setInputFiles fills
  // it, and `lasseFallen` takes the files from there.
  await seite.evaluate(() =>
    document.body.insertAdjacentHTML('beforeend', '<input type="file" id="ablage" multiple hidden>'),
  )
  // Sends a drop event carrying whatever the hidden input holds, so setInputFiles has to come
  // first. The event bubbles and can be cancelled like a real one, so handlers further up would
  // see it too unless the drop zone keeps it to itself.
  const lasseFallen = (ziel: string) =>
    seite.evaluate((sel) => {
      const dt = new DataTransfer()
      for (const f of (document.querySelector('#ablage') as HTMLInputElement).files!) dt.items.add(f)
      document
        .querySelector(sel)!
        .dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }))
    }, ziel)

  await expect(seite.getByTestId('kurse-leer-zustand')).toContainText('Lernen in Lektionen')
  await expect(seite.getByText('Noch keine Kurse in der Bibliothek.')).toBeVisible()
  await seite.screenshot({ path: join(bilder, 'leer-dunkel.png') })

  // the course form: a blank title keeps it closed, the title is saved trimmed, the cover by dialog
  await seite.getByRole('button', { name: '+ Kurs' }).click()
  const form = seite.getByTestId('kurs-formular')
  await expect(form.getByRole('heading')).toHaveText('Kurs anlegen')
  const anlegen = form.getByRole('button', { name: 'Kurs anlegen' })
  await expect(anlegen).toBeDisabled()
  await form.getByPlaceholder('z. B. Licks am Freitag').fill('   ')
  await expect(anlegen).toBeDisabled()
  await form.getByPlaceholder('z. B. Licks am Freitag').fill('  Blues-Grundlagen ')
  await form.getByPlaceholder('Optional').fill('Zwölf Takte, drei Akkorde')
  await expect(form.getByText('Kein Bild gewählt')).toBeVisible()
  // The answer has to be in place before the click, since the click opens the dialog that asks for
  // it.
  dialoge.antworte([d['cover.png']])
  await form.getByRole('button', { name: 'Datei wählen...' }).click()
  await expect(form.getByText('cover', { exact: true })).toBeVisible()
  await seite.screenshot({ path: join(bilder, 'kursformular-dunkel.png') })
  await anlegen.click()
  await expect(form).toHaveCount(0)
  await expect(seite.getByTestId('kurs-titel')).toHaveText('Blues-Grundlagen')
  await expect(seite.getByTestId('kurs-karte')).toHaveAttribute('data-gewaehlt', 'true')
  // 64 is the width `png` was called with. An img element whose file could not be loaded would
  // report 0, so this proves the cover was read and decoded.
  await expect(seite.getByTestId('kurs-karte').locator('img')).toHaveJSProperty('naturalWidth', 64)
  // objectContaining leaves the other keys of the course open, while the outer array still demands
  // exactly one course.
  expect(kurse(ordner)).toEqual([
    expect.objectContaining({
      title: 'Blues-Grundlagen',
      description: 'Zwölf Takte, drei Akkorde',
      coverImage: d['cover.png'],
    }),
  ])
  await expect(seite.getByText('Noch keine Lektionen in diesem Kurs.')).toBeVisible()

  // three lessons, each with a local video and a score file chosen through the dialogs
  for (const [i, note] of [
    [1, 'Week 1.gp'],
    [2, 'Week 2.gp5'],
    [3, 'Week 3.gp'],
  ] as const) {
    // Each round takes another way through the form: lesson 1 adds sections, lesson 2 gets its
    // score by drop, and lessons 1 and 3 get theirs from the dialog.
    await seite.getByRole('button', { name: '+ Lektion' }).click()
    const lf = seite.getByTestId('lektion-formular')
    await lf.getByPlaceholder('z. B. Woche 1').fill(`Week ${i}`)
    await lf.getByRole('button', { name: 'Lokale Datei' }).click()
    await expect(lf.getByText('Keine Datei gewählt')).toBeVisible()
    dialoge.antworte([d[`Week ${i}.mp4`]])
    await lf.getByRole('button', { name: 'Datei wählen...' }).click()
    await expect(lf.getByText(`Week ${i}`, { exact: true }).first()).toBeVisible()
    // Two sections go in, one complete and one with a title but no time. The manifest check after
    // the loop expects a single section, so the one without a time is left out, and the bar typed
    // as "3.0" is stored as the number 3.
    if (i === 1) {
      await lf.getByRole('button', { name: '+ Sektion' }).click()
      await lf.getByPlaceholder('Titel', { exact: true }).fill('Turnaround')
      await lf.getByPlaceholder('mm:ss').fill('0:30')
      await lf.getByPlaceholder('Takt').fill('3.0')
      await lf.getByRole('button', { name: '+ Sektion' }).click()
      await lf.getByPlaceholder('Titel', { exact: true }).nth(1).fill('ohne Zeit')
    }
    if (i === 2) {
      // dropped on the zone: the score file joins, the picture is ignored, the window sees nothing
      await seite.setInputFiles('#ablage', [d[note], d['cover.png']])
      await lasseFallen('[data-testid="lektion-formular-ablage"]')
    } else {
      // The same path twice in one answer: the list below must still show a single entry.
      dialoge.antworte([d[note], d[note]])
      await lf.getByRole('button', { name: '...oder Dateien wählen' }).click()
    }
    await expect(lf.getByTestId('lektion-formular-noten').locator('li')).toHaveCount(1)
    if (i === 1) await seite.screenshot({ path: join(bilder, 'lektionsformular-dunkel.png') })
    await lf.getByRole('button', { name: 'Lektion anlegen' }).click()
    // Waiting for the form to go keeps the next round from filling the one that is still closing.
    await expect(lf).toHaveCount(0)
  }
  await expect.poll(() => zeilenTitel(seite)).toEqual(['Week 1', 'Week 2', 'Week 3'])
  // a lesson's files belong to it alone: no extra scores, no sheets, nothing selected
  const stand = await seite.evaluate(() => window.__kolvarTest.getState())
  expect([stand.extraScores, stand.selectedScore, stand.screen]).toEqual([[], null, 'kurse'])
  expect(manifest(ordner).sheets ?? []).toEqual([])
  // toEqual wants exactly this one sheet, so the cover picture dropped along with it must not have
  // been stored.
  expect(kurse(ordner)[0].lessions[1].sheets).toEqual([{ sourceType: 'local', file: d['Week 2.gp5'] }])
  const erste = kurse(ordner)[0].lessions[0]
  // toMatchObject ignores further keys but compares arrays by length, so a second section or sheet
  // would fail here.
  expect(erste).toMatchObject({
    title: 'Week 1',
    video: {
      sourceType: 'local',
      url: d['Week 1.mp4'],
      sections: [{ title: 'Turnaround', timestamp: '0:30', bar: 3 }],
    },
    sheets: [{ sourceType: 'local', file: d['Week 1.gp'] }],
  })
  await expect(seite.getByTestId('kurs-karte')).toContainText('0/3')

  // a drag over a row shows where the row would land; a cancelled drag leaves the order
  const griffe = seite.getByTestId('lektion-griff')
  const reihen = seite.getByTestId('lektion-zeile')
  // One DataTransfer living in the page and passed to every event of the drag, as a browser does.
  // Events with separate objects would lose what dragstart had put in.
  const transfer = await seite.evaluateHandle(() => new DataTransfer())
  await griffe.nth(2).dispatchEvent('pointerdown')
  await reihen.nth(2).dispatchEvent('dragstart', { dataTransfer: transfer })
  await reihen.nth(0).dispatchEvent('dragover', { dataTransfer: transfer })
  await expect(reihen.nth(0)).toHaveAttribute('data-marke', 'oben')
  await expect(reihen.nth(2)).toHaveAttribute('data-gezogen', 'true')
  await seite.screenshot({ path: join(bilder, 'ziehen-dunkel.png') })
  // A dragend without a drop before it is what a cancelled drag looks like to the page.
  await reihen.nth(2).dispatchEvent('dragend', { dataTransfer: transfer })
  await expect(seite.locator('.lektion-zeile[data-marke], .lektion-zeile[data-gezogen]')).toHaveCount(0)
  expect(await zeilenTitel(seite)).toEqual(['Week 1', 'Week 2', 'Week 3'])

  // drag by the grip: row 1 onto row 3
  await griffe.nth(0).dragTo(seite.getByTestId('lektion-zeile').nth(2))
  await expect.poll(() => zeilenTitel(seite)).toEqual(['Week 2', 'Week 3', 'Week 1'])
  await expect.poll(() => lektionsTitel(ordner)).toEqual(['Week 2', 'Week 3', 'Week 1'])
  await expect(seite.locator('.lektion-zeile[data-marke], .lektion-zeile[data-gezogen]')).toHaveCount(0)

  // keys on the grip: the moved row keeps the focus; ArrowUp on the first row changes nothing
  const griffWeek1 = seite.getByRole('button', { name: 'Week 1 verschieben' })
  await griffWeek1.focus()
  // From the last place two steps up: 2, 3, 1 becomes 2, 1, 3 and then 1, 2, 3. The second press
  // reaches the row only if the grip kept the focus after the first.
  await seite.keyboard.press('ArrowUp')
  await seite.keyboard.press('ArrowUp')
  await expect.poll(() => zeilenTitel(seite)).toEqual(['Week 1', 'Week 2', 'Week 3'])
  await expect(griffWeek1).toBeFocused()
  // Week 1 is on top, so the up key must do nothing and the down key then gives 2, 1, 3. Had the
  // first press wrapped the row round to the end, this order would not come out.
  await seite.keyboard.press('ArrowUp')
  await seite.keyboard.press('ArrowDown')
  await expect.poll(() => zeilenTitel(seite)).toEqual(['Week 2', 'Week 1', 'Week 3'])
  await expect(griffWeek1).toBeFocused()
  await expect.poll(() => lektionsTitel(ordner)).toEqual(['Week 2', 'Week 1', 'Week 3'])

  // a practice flag: the card's progress follows
  const zeile = (titel: string) => seite.getByTestId('lektion-zeile').filter({ hasText: titel })
  await zeile('Week 1').getByRole('button', { name: 'Als fertig markieren' }).click()
  await expect(seite.getByTestId('kurs-karte')).toContainText('1/3')
  await expect(seite.locator('.kurs-fortschritt')).toHaveAttribute('title', '1 von 3 Lektionen fertig')

  // edit: a missing score file is named and its reference kept; a new one joins the list
  rmSync(d['Week 3.gp'])
  await zeile('Week 2').getByRole('button', { name: 'Als Favorit markieren' }).click()
  // The button keeps its name when pressed; `aria-pressed` alone tells that the flag is set.
  await expect(zeile('Week 2').getByRole('button', { name: 'Als Favorit markieren' })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  await zeile('Week 3').getByRole('button', { name: 'Bearbeiten' }).click()
  const lf = seite.getByTestId('lektion-formular')
  await expect(lf.getByRole('heading')).toHaveText('Lektion bearbeiten')
  await expect(lf.getByPlaceholder('z. B. Woche 1')).toHaveValue('Week 3')
  await expect(lf.getByTestId('lektion-formular-fehlend')).toHaveText(
    'Nicht gefunden: Week 3.gp. Die Lektion behält diesen Verweis.',
  )
  dialoge.antworte([d['Extra.gpx']])
  await lf.getByRole('button', { name: '...oder Dateien wählen' }).click()
  await lf.getByPlaceholder('z. B. Woche 1').fill('Week 3 – Shuffle')
  await lf.getByRole('button', { name: 'YouTube' }).click()
  // Typed with blanks around it; the manifest must hold the trimmed address, with the source type
  // changed from local to youtube.
  await lf
    .getByPlaceholder('https://www.youtube.com/watch?v=…')
    .fill(' https://www.youtube.com/watch?v=abc123def45 ')
  await seite.screenshot({ path: join(bilder, 'lektion-bearbeiten-dunkel.png') })
  await lf.getByRole('button', { name: 'Änderungen speichern' }).click()
  await expect(lf).toHaveCount(0)
  await expect(zeile('Week 3 – Shuffle')).toHaveCount(1)
  const week3 = kurse(ordner)[0].lessions[2]
  // The kept reference comes first and the new file after it. Losing the missing file on save
  // would leave one sheet and fail here.
  expect(week3).toMatchObject({
    title: 'Week 3 – Shuffle',
    video: { sourceType: 'youtube', url: 'https://www.youtube.com/watch?v=abc123def45' },
    sheets: [
      { sourceType: 'local', file: d['Week 3.gp'] },
      { sourceType: 'local', file: d['Extra.gpx'] },
    ],
  })

  // closing a form without saving changes nothing
  await zeile('Week 2').getByRole('button', { name: 'Bearbeiten' }).click()
  await lf.getByPlaceholder('z. B. Woche 1').fill('verworfen')
  await seite.keyboard.press('Escape')
  await expect(lf).toHaveCount(0)
  expect(lektionsTitel(ordner)).toEqual(['Week 2', 'Week 1', 'Week 3 – Shuffle'])

  await seite.screenshot({ path: join(bilder, 'kurs-dunkel-breit.png') })
  await hellSchmal(seite, join(bilder, 'kurs-hell-schmal.png'))

  // delete a lesson through its confirmation
  await zeile('Week 2').getByRole('button', { name: 'Die Lektion „Week 2“ löschen' }).click()
  // A locator is looked up at each use, so this one serves both questions about the lesson and the
  // later one about the course.
  const frage = seite.getByRole('alertdialog', { name: 'Wirklich löschen?' })
  await expect(frage).toContainText(
    'Die Lektion „Week 2“ wird endgültig gelöscht - das lässt sich nicht rückgängig machen.',
  )
  await frage.getByRole('button', { name: 'Abbrechen' }).click()
  expect(lektionsTitel(ordner)).toHaveLength(3)
  await zeile('Week 2').getByRole('button', { name: 'Die Lektion „Week 2“ löschen' }).click()
  await frage.getByRole('button', { name: 'Löschen' }).click()
  await expect.poll(() => zeilenTitel(seite)).toEqual(['Week 1', 'Week 3 – Shuffle'])
  await expect.poll(() => lektionsTitel(ordner)).toEqual(['Week 1', 'Week 3 – Shuffle'])
  // Week 1 keeps its finished flag, and the total drops with the deleted lesson: 1 of 2.
  await expect(seite.getByTestId('kurs-karte')).toContainText('1/2')

  // a second course; editing the first from its card neither selects it nor keeps its cover
  await seite.getByRole('button', { name: '+ Kurs' }).click()
  await form.getByPlaceholder('z. B. Licks am Freitag').fill('Fingerpicking')
  await form.getByRole('button', { name: 'Kurs anlegen' }).click()
  await expect(seite.getByTestId('kurs-titel')).toHaveText('Fingerpicking')
  // The first card is Blues-Grundlagen while Fingerpicking is selected, so the form is opened for
  // a course that is not the shown one.
  await seite.getByTestId('kurs-karte').first().getByRole('button', { name: 'Bearbeiten' }).click()
  await expect(form.getByRole('heading')).toHaveText('Kurs bearbeiten')
  await form.getByRole('button', { name: 'Entfernen' }).click()
  await form.getByRole('button', { name: 'Änderungen speichern' }).click()
  await expect(form).toHaveCount(0)
  await expect(seite.getByTestId('kurs-titel')).toHaveText('Fingerpicking')
  // The key has to be gone from the JSON; null or an empty string would not pass.
  await expect.poll(() => kurse(ordner)[0].coverImage).toBeUndefined()

  // opening a lesson shows the practice view; the course stays selected on return
  await seite.getByTestId('kurs-karte').first().click()
  await zeile('Week 1').getByTestId('lektion-oeffnen').click()
  await expect(seite.locator('main')).toHaveAttribute('data-screen', 'praxis')
  await seite.getByTestId('nav-kurse').click()
  await expect(seite.getByTestId('kurs-titel')).toHaveText('Blues-Grundlagen')

  // deleting the selected course falls back to the first one left
  await seite
    .getByTestId('kurs-karte')
    .first()
    .getByRole('button', { name: 'Der Kurs „Blues-Grundlagen“ löschen' })
    .click()
  await frage.getByRole('button', { name: 'Löschen' }).click()
  await expect(seite.getByTestId('kurs-titel')).toHaveText('Fingerpicking')
  await expect.poll(() => kurse(ordner).map((k: { title: string }) => k.title)).toEqual(['Fingerpicking'])
})

// One folder on disk is offered five times: cancelled, imported as a new course, offered twice to
// that course, and offered as new again. Its files never change, so the differences come from what
// the library already knows.
test('a course from a folder: the proposal is renamed, unticked, merged and reordered, then imported', async ({
  browser,
}, info) => {
  const { ordner, seite, dialoge } = await starte(browser, 'kolvar-kursimport-e2e-')
  const bilder = join(info.outputDir, 'bilder')
  mkdirSync(bilder, { recursive: true })
  const kursOrdner = join(ordner.wurzel, 'Gitarrenkurs')
  // The names cover the ways of pairing: 01 and 02 meet "1 Tab" and "2 Tab" by number, 10 has a
  // score of the same name, and Bonus has no video. The text file and the second picture must not
  // show up in the totals of 3 videos and 4 scores.
  const d = legeAn(kursOrdner, [
    'Lektion 01.mp4',
    'Lektion 02.mp4',
    'Lektion 10.mp4',
    'Noten/Lektion 1 Tab.gp',
    'Noten/Lektion 2 Tab.gp',
    'Lektion 10.gp',
    'Bonus.gp',
    'Cover.png',
    'Teil/Skizze.png',
    'liesmich.txt',
  ])

  // a cancelled folder dialog opens nothing
  dialoge.antworte(null)
  await seite.getByTestId('kurs-import-neu').click()
  // A count of 0 would hold at once, before the click had any effect. Waiting for the recorded
  // dialog call makes the next line mean something.
  await expect.poll(() => dialoge.aufrufe.length).toBe(1)
  await expect(seite.getByTestId('kurs-import')).toHaveCount(0)

  dialoge.antworte([kursOrdner])
  await seite.getByTestId('kurs-import-neu').click()
  const dialog = seite.getByTestId('kurs-import')
  await expect(dialog.getByRole('heading', { level: 2 })).toHaveText('Kurs aus Ordner anlegen')
  const summe = dialog.getByTestId('kurs-import-summe')
  // The two to be checked are the rows paired by number; a matching name or a score alone asks for
  // no check.
  await expect(summe).toHaveText('3 Videos und 4 Notendateien gefunden. 2 Zuordnungen bitte prüfen.')
  await expect(dialog.getByText(kursOrdner, { exact: true })).toBeVisible()
  await expect(dialog.getByTestId('kurs-import-titel')).toHaveValue('Gitarrenkurs')
  await expect(dialog.getByTestId('kurs-import-cover')).toHaveValue(d['Cover.png'])
  // The titles are inputs, so their values are read, not their text. evaluateAll does not wait;
  // call it once the dialog is known to be settled.
  const titel = () =>
    dialog
      .getByTestId('kurs-import-zeilentitel')
      .evaluateAll((felder) => felder.map((f) => (f as HTMLInputElement).value))
  const gruende = dialog.getByTestId('kurs-import-grund')
  // Sorted by number, with 10 after 02. Bonus comes first, so row 0 is Bonus until the drag
  // further down.
  expect(await titel()).toEqual(['Bonus', 'Lektion 01', 'Lektion 02', 'Lektion 10'])
  await expect(gruende).toHaveText(['nur Noten', 'nach Nummer', 'nach Nummer', 'Name passt'])
  const erstellen = dialog.getByTestId('kurs-import-erstellen')
  await expect(erstellen).toHaveText('Kurs mit 4 Lektionen anlegen')
  await seite.screenshot({ path: join(bilder, 'import-dunkel-breit.png') })

  // Counts by position, so after a reorder the same index means another row.
  const zeile = (i: number) => dialog.getByTestId('kurs-import-zeile').nth(i)
  // rename: the reason turns to "von Hand" and one check less is asked for
  await zeile(1).getByTestId('kurs-import-zeilentitel').fill('Einstieg')
  await expect(gruende.nth(1)).toHaveText('von Hand')
  await expect(summe).toHaveText('3 Videos und 4 Notendateien gefunden. 1 Zuordnung bitte prüfen.')
  // untick: not created, its file stays taken
  await zeile(0).getByTestId('kurs-import-aktiv').uncheck()
  await expect(erstellen).toHaveText('Kurs mit 3 Lektionen anlegen')
  // merge: row 3's tab into row 4; row 3 loses it
  // the lists fill when they are used: the pointer or the focus on them
  await zeile(3).getByTestId('kurs-import-noten').focus()
  // The option's label names the row that holds the file now. Choosing it moves the file instead
  // of copying it: row 4 ends up with two scores, row 3 with none.
  await zeile(3).getByTestId('kurs-import-noten').selectOption({ label: 'Noten/Lektion 2 Tab.gp (Zeile 3)' })
  await expect(zeile(3).getByTestId('kurs-import-notenchip')).toHaveText([
    /^Lektion 10\.gp/,
    /^Noten\/Lektion 2 Tab\.gp/,
  ])
  await expect(zeile(2).getByTestId('kurs-import-notenchip')).toHaveCount(0)
  // Giving a file away counts as a change by hand too, so row 3 also loses its "nach Nummer" and
  // the request for checks disappears from the total.
  await expect(gruende).toHaveText(['nur Noten', 'von Hand', 'von Hand', 'von Hand'])
  await expect(summe).toHaveText('3 Videos und 4 Notendateien gefunden.')
  await zeile(2).getByTestId('kurs-import-noten').focus()
  // The file can still be chosen from the row that lost it, and its label now points to row 4.
  await expect(zeile(2).getByTestId('kurs-import-noten').locator('option')).toContainText([
    'Noten/Lektion 2 Tab.gp (Zeile 4)',
  ])
  // an empty row is not counted while its title is blank, and goes again
  await dialog.getByRole('button', { name: '+ Leere Lektion' }).click()
  await expect(gruende.nth(4)).toHaveText('leer')
  await expect(erstellen).toHaveText('Kurs mit 3 Lektionen anlegen')
  // Without a title the grip takes its name from the row number, so it still has an accessible
  // name.
  await expect(dialog.getByRole('button', { name: 'Zeile 5 verschieben' })).toBeVisible()
  await zeile(4).getByRole('button', { name: 'Zeile entfernen' }).click()
  await expect(dialog.getByTestId('kurs-import-zeile')).toHaveCount(4)

  // reorder: drag the unticked row to the end, then the last lesson up by key
  await zeile(0).getByTestId('kurs-import-griff').dragTo(zeile(3))
  expect(await titel()).toEqual(['Einstieg', 'Lektion 02', 'Lektion 10', 'Bonus'])
  const griff = dialog.getByRole('button', { name: 'Lektion 10 verschieben' })
  await griff.focus()
  await seite.keyboard.press('ArrowUp')
  expect(await titel()).toEqual(['Einstieg', 'Lektion 10', 'Lektion 02', 'Bonus'])
  await expect(griff).toBeFocused()
  // The tick belongs to the row and not to the position: Bonus is still unticked at the end.
  await expect(zeile(3).getByTestId('kurs-import-aktiv')).not.toBeChecked()
  await hellSchmal(seite, join(bilder, 'import-hell-schmal.png'))

  await erstellen.click()
  await expect(dialog).toHaveCount(0)
  await expect(seite.getByTestId('kurs-titel')).toHaveText('Gitarrenkurs')
  await expect.poll(() => zeilenTitel(seite)).toEqual(['Einstieg', 'Lektion 10', 'Lektion 02'])
  const [kurs] = kurse(ordner)
  expect(kurs).toMatchObject({ title: 'Gitarrenkurs', coverImage: d['Cover.png'] })
  expect(kurs.description).toBeUndefined()
  const lokal = (p: string) => ({ sourceType: 'local', file: p })
  // Reduced to title, video and sheets, so other stored fields do not matter. Bonus is missing
  // because it was unticked, and Lektion 02 has no sheets at all, not an empty list, since its
  // file was moved to Lektion 10.
  expect(
    kurs.lessions.map((l: { title: string; video?: unknown; sheets?: unknown }) => [
      l.title,
      l.video,
      l.sheets,
    ]),
  ).toEqual([
    ['Einstieg', { sourceType: 'local', url: d['Lektion 01.mp4'] }, [lokal(d['Noten/Lektion 1 Tab.gp'])]],
    [
      'Lektion 10',
      { sourceType: 'local', url: d['Lektion 10.mp4'] },
      [lokal(d['Lektion 10.gp']), lokal(d['Noten/Lektion 2 Tab.gp'])],
    ],
    ['Lektion 02', { sourceType: 'local', url: d['Lektion 02.mp4'] }, undefined],
  ])
  await seite.screenshot({ path: join(bilder, 'importiert-dunkel.png') })

  // the same folder into the course: its lessons stand unticked, the file left over is proposed
  dialoge.antworte([kursOrdner])
  await seite.getByTestId('kurs-import-bestehend').click()
  await expect(dialog.getByRole('heading', { level: 2 })).toHaveText('Lektionen aus Ordner – Gitarrenkurs')
  await expect(dialog.getByTestId('kurs-import-titel')).toHaveCount(0)
  await expect(gruende).toHaveText(['schon im Kurs', 'schon im Kurs', 'schon im Kurs', 'nur Noten'])
  // The rows follow the course's order and titles, not the folder's. Einstieg is recognised
  // although no file bears that name, so the match cannot rest on the title.
  expect(await titel()).toEqual(['Einstieg', 'Lektion 10', 'Lektion 02', 'Bonus'])
  await expect(erstellen).toHaveText('1 Lektion anlegen')
  await seite.screenshot({ path: join(bilder, 'import-bestehend-dunkel.png') })
  await erstellen.click()
  await expect(dialog).toHaveCount(0)
  await expect.poll(() => lektionsTitel(ordner)).toEqual(['Einstieg', 'Lektion 10', 'Lektion 02', 'Bonus'])

  // Escape closes without creating
  dialoge.antworte([kursOrdner])
  await seite.getByTestId('kurs-import-bestehend').click()
  // Bonus has been added by now, so every row is already in the course and nothing is left to
  // create.
  await expect(erstellen).toHaveText('0 Lektionen anlegen')
  await expect(erstellen).toBeDisabled()
  await seite.keyboard.press('Escape')
  await expect(dialog).toHaveCount(0)
  expect(lektionsTitel(ordner)).toHaveLength(4)

  // the same folder once more as a new course: no second course, and the page says why
  dialoge.antworte([kursOrdner])
  await seite.getByTestId('kurs-import-neu').click()
  // As a new course the proposal has all 4 lessons ticked again; that the folder was imported
  // before shows only after the button is pressed.
  await expect(erstellen).toHaveText('Kurs mit 4 Lektionen anlegen')
  await erstellen.click()
  await expect(dialog).toHaveCount(0)
  await expect(seite.getByTestId('hinweis-banner')).toContainText(
    'Aus dem Ordner „Gitarrenkurs“ gibt es schon den Kurs „Gitarrenkurs“; alle Lektionen daraus waren schon darin.',
  )
  // Read without polling, once the banner has appeared: still one course, with no lesson doubled.
  expect(kurse(ordner)).toHaveLength(1)
  expect(lektionsTitel(ordner)).toHaveLength(4)
})

// Does not go through `starte`, because the manifest and the pictures have to be in the library
// before the back end starts.
test('a cover outside the library and the grants, or one that is gone, shows as no cover', async ({
  browser,
}) => {
  test.skip(!existsSync(join(SEITE, 'index.html')), 'the built page is missing: run node scripts/build.mjs')
  const ordner = legeTestOrdnerAn('kolvar-kurs-cover-e2e-')
  cpSync(SEITE, ordner.seite, { recursive: true })
  const fremd = legeAn(ordner.fremd, ['cover.png'])['cover.png']
  legeAn(ordner.bib, ['Cover/eigenes.png'])
  // The id doubles as the title and is what the `cover` locator searches for in `data-course-id`.
  const kurs = (courseId: string, coverImage: string) => ({
    courseId,
    title: courseId,
    coverImage,
    lessions: [],
  })
  // Three covers: a path relative to the library that exists, an absolute path to an existing
  // picture outside it, and a relative path with no file behind it. `Fremd` therefore tests where
  // the file lies, `Weg` whether it is there.
  writeFileSync(
    join(ordner.bib, 'kolvar-manifest.json'),
    JSON.stringify({
      courses: [
        kurs('Eigen', join('Cover', 'eigenes.png')),
        kurs('Fremd', fremd),
        kurs('Weg', 'Cover/weg.png'),
      ],
    }),
  )
  lauf = await starteTestBackend(browser, ordner)
  const seite = lauf.seite
  await expect(seite.locator('.app')).toHaveAttribute('data-ready', 'true')
  await seite.getByTestId('nav-kurse').click()
  const cover = (id: string) => seite.locator(`[data-course-id="${id}"] .kurs-cover`)
  // Polled because an image loads after its element appears and reports a width of 0 until then.
  await expect
    .poll(() =>
      cover('Eigen')
        .locator('img')
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBe(64)
  for (const id of ['Fremd', 'Weg']) {
    await expect(cover(id).locator('img')).toHaveCount(0)
    // The svg has to be there as well: a cover area left empty would pass the check for no image.
    await expect(cover(id).locator('svg')).toHaveCount(1)
  }
})
