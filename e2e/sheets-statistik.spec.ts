// The sheets, statistics and start screens in the built page against the real back end, as a user:
// a library with sheets, a course and a practice log written before the start, a fixed clock in
// Berlin time, and every figure checked against that log. Screenshots land in the test output.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { WURZEL } from './helpers/desktop'
import { legeTestOrdnerAn, starteTestBackend, type TestBackend, type TestOrdner } from './helpers/backend'
import { warteAufRuhe } from './helpers/buehne'

/**
 * Each test works in a fresh folder holding a copy of the built page, starts a back end on it and
 * then compares three things: what the page shows, what the manifest on disk contains, and what
 * the shell double recorded. The first two tests go through starte, which seeds the library and
 * freezes the page's clock; the last one starts on an empty folder with the real time. The
 * expected figures all follow from the session list together with the frozen time, so changing
 * either one shifts sums, streaks, labels and column positions together.
 */
const SEITE = join(WURZEL, 'out', 'renderer')
let lauf: TestBackend | null = null

test.afterEach(async () => {
  // Runs after failures and skips too; a skipped test has started nothing, so there may be nothing
  // to end.
  await lauf?.beende()
  lauf = null
})

// Tuesday 31 March 2026, 18:00 in Berlin (summer time since Sunday's change)
const JETZT = new Date('2026-03-31T16:00:00Z')

/** A session starting at a Berlin wall-clock time in 2026 ("03-30T23:50"), winter or summer time. */
function sitzung(exerciseId: string, start: string, sekunden: number) {
  // The text comparison works because month, day and hour are zero-padded, so string order is time
  // order. "03-29T03:30" sorts after "03-29T02" and gets +02:00, which is 01:30 UTC; "03-25T00:00"
  // gets +01:00, which is 23:00 UTC on the day before.
  const von = new Date(`2026-${start}:00${start < '03-29T02' ? '+01:00' : '+02:00'}`)
  // The active time equals the full length, so a session has no pauses. The end is computed in
  // absolute milliseconds and may fall on the next local day.
  return {
    exerciseId,
    start: von.toISOString(),
    end: new Date(von.getTime() + sekunden * 1000).toISOString(),
    activeSeconds: sekunden,
  }
}

/**
 * The sums the tests expect: 1200 + 2400 + 1200 + 300 = 5100 s, or 1 h 25 min, for the last 7
 * days; 900 + 600 more make 6600 s, or 1 h 50 min, for 30 days. The six sessions inside the 30
 * days fall on six different days, and 31, 30 and 29 March form the streak of three.
 */
const SITZUNGEN = [
  sitzung('exId_paranoid', '03-31T17:00', 1200),
  // across midnight: counts on Monday
  sitzung('exId_paranoid', '03-30T23:50', 2400),
  sitzung('exId_shuffle', '03-29T03:30', 1200),
  // exactly at local midnight six days back: still in the 7-day sum
  sitzung('exId_turn', '03-25T00:00', 300),
  // a sheet removed since
  sitzung('exId_weg', '03-21T10:00', 900),
  sitzung('exId_sweet', '03-19T10:00', 600),
  // before the 30 days
  sitzung('exId_paranoid', '02-20T10:00', 5000),
]

/**
 * Writes everything the back end should find at its start. Etude.gp gets no manifest entry, so it
 * has to show up unsorted from the folder scan alone. The file contents are mere placeholders, as
 * the tests check names, entries and state but no notes.
 */
function legeBibliothekAn(ordner: TestOrdner) {
  const noten = join(ordner.bib, 'sheets')
  for (const d of ['Rock', 'Song']) mkdirSync(join(noten, d), { recursive: true })
  for (const f of ['Rock/Paranoid.gp', 'Song/Sweet Child.gp', 'Etude.gp', 'Lektion Riff.gp'])
    writeFileSync(join(noten, f), 'GP')
  // The files from here on lie outside the library. They are the material for adding and dropping,
  // and for checking that deleting such a sheet leaves its file alone.
  writeFileSync(join(ordner.fremd, 'Neu.gp'), 'GP')
  writeFileSync(join(ordner.fremd, 'Gezogen.gp'), 'GP')
  writeFileSync(join(ordner.fremd, 'Dialog.musicxml'), '<x/>')
  writeFileSync(join(ordner.fremd, 'notiz.txt'), 'kein Notenblatt')
  const sheet = (exerciseId: string, file: string, category: string, tags: string[] = []) => ({
    exerciseId,
    file,
    category,
    tags,
  })
  // The entries are linked on purpose: the lesson Shuffle uses the same file as the sheet
  // exId_riff, which locks that sheet against deletion, and its id carries a favourite flag
  // although it is no sheet. The id exId_weg from the log appears nowhere here, so its practice
  // time belongs to nothing in the library.
  writeFileSync(
    join(ordner.bib, 'kolvar-manifest.json'),
    JSON.stringify(
      {
        sheets: [
          sheet('exId_paranoid', 'sheets/Rock/Paranoid.gp', 'Rock'),
          sheet('exId_sweet', 'sheets/Song/Sweet Child.gp', 'Song', ['Classic Rock', 'Solo']),
          sheet('exId_riff', 'sheets/Lektion Riff.gp', 'Blues'),
        ],
        practice: {
          status: [
            {
              exerciseId: 'exId_paranoid',
              markedForPractice: true,
              markedAsFavourite: false,
              markedAsDone: false,
            },
            {
              exerciseId: 'exId_sweet',
              markedForPractice: false,
              markedAsFavourite: true,
              markedAsDone: false,
            },
            {
              exerciseId: 'exId_shuffle',
              markedForPractice: false,
              markedAsFavourite: true,
              markedAsDone: false,
            },
          ],
        },
        courses: [
          {
            courseId: 'coId_blues',
            title: 'Blues-Kurs',
            description: '',
            lessions: [
              {
                exerciseId: 'exId_shuffle',
                title: 'Shuffle',
                description: '',
                sheets: [{ sourceType: 'local', file: 'sheets/Lektion Riff.gp' }],
              },
              { exerciseId: 'exId_turn', title: 'Turnaround', description: '' },
            ],
          },
        ],
        presets: [],
      },
      null,
      2,
    ),
  )
  writeFileSync(join(ordner.bib, 'kolvar-practice.json'), JSON.stringify({ sessions: SITZUNGEN }, null, 2))
}

/**
 * The library must be complete before the back end starts, and the page is copied into the test
 * folder so that the build itself stays untouched. The handle is stored before the ready check, so
 * a page that never gets ready is still shut down.
 */
async function starte(browser: Browser, praefix: string) {
  const ordner = legeTestOrdnerAn(praefix)
  cpSync(SEITE, ordner.seite, { recursive: true })
  legeBibliothekAn(ordner)
  lauf = await starteTestBackend(
    browser,
    ordner,
    {},
    {
      kontext: { timezoneId: 'Europe/Berlin', locale: 'de-DE' },
      // Set before the page loads, so its first reading of the date is already the fixed one. Only
      // the date stands still; timers keep running, so pauses and delayed work in the page behave
      // normally.
      vorDemStart: (k) => k.clock.setFixedTime(JETZT),
    },
  )
  const seite = lauf.seite
  await expect(seite.locator('.app')).toHaveAttribute('data-ready', 'true')
  return { ordner, seite, shell: lauf.shell }
}

/**
 * Reads the file anew on each call, which is what lets the polls below see a write arrive. The
 * cast names just the fields these tests use.
 */
const manifest = (ordner: TestOrdner) =>
  JSON.parse(readFileSync(join(ordner.bib, 'kolvar-manifest.json'), 'utf8')) as {
    sheets: { file: string; category?: string; tags?: string[]; exerciseId: string }[]
    practice: { status: { exerciseId: string; markedForPractice?: boolean }[] }
  }

/**
 * The exact match keeps a short name from also finding longer ones that contain it. The locator is
 * resolved at each use, so it still finds a row after the sheet has moved to another group.
 */
const zeile = (seite: Page, name: string) =>
  seite
    .getByTestId('sheet-zeile')
    .filter({ has: seite.getByTestId('sheet-name').getByText(name, { exact: true }) })

/**
 * Here ordner is the path of the picture folder, not the test folder object the other helpers
 * take.
 */
async function bild(seite: Page, ordner: string, name: string) {
  await warteAufRuhe(seite)
  await seite.screenshot({ path: join(ordner, `${name}.png`) })
}

test('sheets: groups, search, fields, flags, adding, dropping and deleting', async ({ browser }, info) => {
  // Skips before anything is copied or started, so a missing build is reported as such and not as
  // a failed copy.
  test.skip(!existsSync(join(SEITE, 'index.html')), 'the built page is missing: run node scripts/build.mjs')
  const { ordner, seite, shell } = await starte(browser, 'kolvar-sheets-e2e-')
  const bilder = join(info.outputDir, 'bilder')
  mkdirSync(bilder, { recursive: true })
  await seite.emulateMedia({ colorScheme: 'dark' })
  await seite.setViewportSize({ width: 1400, height: 900 })
  await seite.getByTestId('nav-sheets').click()
  const gruppen = seite.getByTestId('sheets-gruppe')
  await expect(gruppen).toHaveCount(4)
  // This reads the groups once without retrying, so the count above has to settle first.
  expect(await gruppen.evaluateAll((g) => g.map((e) => e.getAttribute('data-kategorie')))).toEqual([
    'Blues',
    'Rock',
    'Song',
    'Unsortiert',
  ])
  // Heading and count are separate elements whose text runs together: the group Song with 1 sheet.
  await expect(gruppen.nth(2)).toContainText('Song1')
  await bild(seite, bilder, 'sheets-dunkel-breit')

  // search: a tag, a category and a name match; spaces alone show everything
  const suche = seite.getByTestId('sheets-suche')
  await suche.fill('rock')
  // Paranoid matches by its category Rock and Sweet Child by its tag "Classic Rock", both
  // regardless of case. A list given to toHaveText also fixes the number and order of the hits.
  await expect(seite.getByTestId('sheet-name')).toHaveText(['Paranoid', 'Sweet Child'])
  await suche.fill('riff')
  await expect(seite.getByTestId('sheet-name')).toHaveText(['Lektion Riff'])
  await suche.fill('nichts davon')
  await expect(seite.getByTestId('sheets-nichts')).toHaveText('Nichts gefunden.')
  await suche.fill('   ')
  await expect(seite.getByTestId('sheet-name')).toHaveCount(4)

  // leaving an unchanged field writes nothing: the sheet without an entry still has none
  const etude = zeile(seite, 'Etude')
  // Each focus call leaves the field before it, so both of Etude's fields are entered and left
  // without a change.
  await etude.getByTestId('sheet-kategorie').focus()
  await etude.getByTestId('sheet-tags').focus()
  await zeile(seite, 'Paranoid').getByTestId('sheet-tags').focus()
  // A missing write cannot be waited for, so the pause gives a wrong one time to reach the disk.
  await seite.waitForTimeout(300)
  expect(manifest(ordner).sheets.map((e) => e.file)).not.toContain('sheets/Etude.gp')

  // tags and category are sent on leaving the field
  await etude.getByTestId('sheet-tags').fill('a, ,b ,')
  // Filling the category takes the focus from the tags and so sends them first; focusing the
  // search then sends the category. The stored entry must hold both, so the second save may not
  // undo the first. The tags "a, ,b ," lose their blanks and empty parts and become a and b.
  await etude.getByTestId('sheet-kategorie').fill('  Übung ')
  await suche.focus()
  // the only unsorted sheet moved: its group goes
  await expect(gruppen.last()).toHaveAttribute('data-kategorie', 'Übung')
  await expect
    .poll(() => manifest(ordner).sheets.find((e) => e.file === 'sheets/Etude.gp'))
    .toMatchObject({
      category: 'Übung',
      tags: ['a', 'b'],
    })
  await expect(zeile(seite, 'Etude').getByTestId('sheet-tags')).toHaveValue('a, b')
  await expect(seite.locator('[data-kategorie="Übung"]').getByTestId('sheet-name')).toHaveText(['Etude'])
  await zeile(seite, 'Etude').getByTestId('sheet-kategorie').fill('')
  await suche.focus()
  await expect(gruppen.last()).toHaveAttribute('data-kategorie', 'Unsortiert')
  await expect(gruppen.last()).toContainText('Etude')
  await expect(zeile(seite, 'Etude').getByTestId('sheet-kategorie')).toHaveValue('')
  // An emptied category is stored as "Unsortiert", while the field itself stays blank, as the
  // check above shows.
  await expect
    .poll(() => manifest(ordner).sheets.find((e) => e.file === 'sheets/Etude.gp')?.category)
    .toBe('Unsortiert')

  // a flag: pressed, and stored for the sheet's exercise
  const vormerken = zeile(seite, 'Etude').getByTestId('sheet-practice')
  await vormerken.click()
  await expect(vormerken).toHaveAttribute('aria-pressed', 'true')
  // Etude had no entry at the start, so its id was given when the entry was created and can only
  // be read back from the manifest.
  const etudeId = manifest(ordner).sheets.find((e) => e.file === 'sheets/Etude.gp')!.exerciseId
  // The status list may not hold this id yet when the poll begins, hence the optional access.
  await expect
    .poll(() => manifest(ordner).practice.status.find((s) => s.exerciseId === etudeId)?.markedForPractice)
    .toBe(true)

  // the add dialog: a cancelled file dialog adds nothing; chosen files get the dialog's meta
  await seite.getByTestId('sheets-hinzufuegen').click()
  const dialog = seite.getByTestId('sheets-dialog')
  await expect(dialog).toContainText('Kategorie und Tags gelten für alle Dateien')
  // The answer has to be queued before the click that opens the file dialog. Null stands for a
  // cancelled dialog.
  shell.dialogSkript.antworte(null)
  await seite.getByTestId('sheets-dialog-waehlen').click()
  await expect(dialog).toHaveCount(0)
  await expect(seite.getByTestId('sheet-name')).toHaveCount(4)
  await seite.getByTestId('sheets-hinzufuegen').click()
  await expect(seite.getByTestId('sheets-dialog-kategorie')).toHaveValue('')
  await seite.getByTestId('sheets-dialog-kategorie').fill('Neu')
  await seite.getByTestId('sheets-dialog-tags').fill('x, y')
  await bild(seite, bilder, 'sheets-dialog-dunkel')
  shell.dialogSkript.antworte([join(ordner.fremd, 'Neu.gp')])
  await seite.getByTestId('sheets-dialog-waehlen').click()
  await expect(dialog).toHaveCount(0)
  await expect(seite.locator('[data-kategorie="Neu"]').getByTestId('sheet-name')).toHaveText(['Neu'])
  await expect(zeile(seite, 'Neu').getByTestId('sheet-tags')).toHaveValue('x, y')

  // dropping: a real file from an <input type=file>
  await seite.evaluate(() =>
    document.body.insertAdjacentHTML('beforeend', '<input type="file" id="ablage" multiple hidden>'),
  )
  // Puts real files into the hidden input, copies them into a DataTransfer and sends one single
  // event of the given type. Setting the input replaces the files of the call before. A selector
  // that fits several elements hits the first one.
  const ziehe = async (dateien: string[], art: string, ziel: string) => {
    await seite.setInputFiles('#ablage', dateien)
    await seite.evaluate(
      ([typ, sel]) => {
        const dt = new DataTransfer()
        for (const f of Array.from((document.querySelector('#ablage') as HTMLInputElement).files!))
          dt.items.add(f)
        document
          .querySelector(sel)!
          .dispatchEvent(new DragEvent(typ, { dataTransfer: dt, bubbles: true, cancelable: true }))
      },
      [art, ziel] as const,
    )
  }
  // a drag of text, not files, is none of the screen's business
  await seite.evaluate(() => {
    // Text alone leaves the transfer without files, which is how the screen can tell this drag
    // from an import.
    const dt = new DataTransfer()
    dt.setData('text/plain', 'Paranoid')
    document
      .querySelector('.sheets-koerper')!
      .dispatchEvent(new DragEvent('dragenter', { dataTransfer: dt, bubbles: true, cancelable: true }))
  })
  await expect(seite.getByTestId('sheets-overlay')).toHaveCount(0)
  const gezogen = join(ordner.fremd, 'Gezogen.gp')
  // Events on the name bubble up to the body, so the body hears two enters and then two leaves.
  // After the first leave one enter is still open and the overlay must stay; only the second leave
  // ends the drag.
  await ziehe([gezogen], 'dragenter', '.sheets-koerper')
  await ziehe([gezogen], 'dragenter', '[data-testid="sheet-name"]')
  await expect(seite.getByTestId('sheets-overlay')).toContainText('Zum Importieren loslassen')
  await expect(seite.getByTestId('sheets-overlay')).toContainText('Landet in der Kategorie „Unsortiert“')
  await bild(seite, bilder, 'sheets-ablage-dunkel')
  await ziehe([gezogen], 'dragleave', '[data-testid="sheet-name"]')
  await expect(seite.getByTestId('sheets-overlay')).toBeVisible()
  await ziehe([gezogen], 'dragleave', '.sheets-koerper')
  await expect(seite.getByTestId('sheets-overlay')).toHaveCount(0)
  await ziehe([join(ordner.fremd, 'notiz.txt')], 'drop', '.sheets-koerper')
  await seite.waitForTimeout(300)
  // Four seeded sheets plus Neu; the text file added none.
  await expect(seite.getByTestId('sheet-name')).toHaveCount(5)
  // The first group in the page is not "Unsortiert", yet the sheet lands there: the group under
  // the pointer does not decide the category.
  await ziehe([gezogen], 'drop', '[data-testid="sheets-gruppe"]')
  await expect(zeile(seite, 'Gezogen')).toHaveCount(1)
  await expect(seite.locator('[data-kategorie="Unsortiert"]')).toContainText('Gezogen')
  // the window's own drop handling left it alone: nothing opened
  await expect(seite.locator('main')).toHaveAttribute('data-screen', 'sheets')

  // onto the dialog's zone: the dialog's meta, and no overlay over the screen
  await seite.getByTestId('sheets-hinzufuegen').click()
  await seite.getByTestId('sheets-dialog-kategorie').fill('Etüden')
  const dialogDatei = join(ordner.fremd, 'Dialog.musicxml')
  // The zone lies inside the backdrop, so the drag enters both in turn, as a real pointer would on
  // its way in.
  await ziehe([dialogDatei], 'dragenter', '[data-testid="sheets-dialog-backdrop"]')
  await ziehe([dialogDatei], 'dragenter', '[data-testid="sheets-dialog-zone"]')
  await expect(seite.getByTestId('sheets-dialog-zone')).toHaveAttribute('data-ueber', 'true')
  await expect(seite.getByTestId('sheets-overlay')).toHaveCount(0)
  // a drop on the backdrop beside the dialog adds nothing
  await ziehe([dialogDatei], 'drop', '[data-testid="sheets-dialog-backdrop"]')
  // Gives a wrong import time to show before its absence is checked.
  await seite.waitForTimeout(300)
  await expect(zeile(seite, 'Dialog')).toHaveCount(0)
  await ziehe([dialogDatei], 'drop', '[data-testid="sheets-dialog-zone"]')
  await expect(dialog).toHaveCount(0)
  await expect(seite.locator('[data-kategorie="Etüden"]').getByTestId('sheet-name')).toHaveText(['Dialog'])

  // deleting: a sheet a lesson uses is locked, a library sheet goes to the trash, a foreign one stays
  const riffLoeschen = zeile(seite, 'Lektion Riff').getByTestId('sheet-loeschen')
  // Locked because the lesson Shuffle lists this very file; the tooltip names the lesson by its
  // title.
  await expect(riffLoeschen).toBeDisabled()
  await expect(riffLoeschen).toHaveAttribute('title', 'Wird in der Lektion „Shuffle“ verwendet')
  await zeile(seite, 'Paranoid').getByTestId('sheet-loeschen').click()
  await expect(seite.getByTestId('sheet-loeschen-modal')).toContainText(
    '„Paranoid“ verschwindet samt Kategorie, Tags und Übe-Status aus Kolvar, die Datei geht in den Papierkorb.',
  )
  await seite.getByTestId('sheet-loeschen-cancel').click()
  await expect(zeile(seite, 'Paranoid')).toHaveCount(1)
  await zeile(seite, 'Paranoid').getByTestId('sheet-loeschen').click()
  await seite.getByTestId('sheet-loeschen-confirm').click()
  // the test double's trash only records, so the file is scanned again, now without its entry
  await expect(seite.locator('[data-kategorie="Rock"]')).toHaveCount(0)
  // The file stays on disk and comes back as an unsorted sheet, so the vanished Rock group, and
  // not a vanished row, is the sign that the deletion went through before this list is read.
  expect(shell.aufzeichnung.papierkorb).toEqual([join(ordner.bib, 'sheets', 'Rock', 'Paranoid.gp')])
  expect(manifest(ordner).sheets.map((e) => e.exerciseId)).not.toContain('exId_paranoid')
  await zeile(seite, 'Neu').getByTestId('sheet-loeschen').click()
  await expect(seite.getByTestId('sheet-loeschen-modal')).toContainText(
    '„Neu“ verschwindet samt Kategorie, Tags und Übe-Status aus Kolvar. Die Datei selbst bleibt, wo sie ist.',
  )
  await seite.getByTestId('sheet-loeschen-confirm').click()
  await expect(zeile(seite, 'Neu')).toHaveCount(0)
  expect(existsSync(join(ordner.fremd, 'Neu.gp'))).toBe(true)
  // Still just Paranoid: removing Neu dropped its entry without touching the trash.
  expect(shell.aufzeichnung.papierkorb).toHaveLength(1)

  // a click on a name opens the score in the practice view
  await zeile(seite, 'Sweet Child').getByTestId('sheet-name').click()
  await expect(seite.locator('main')).toHaveAttribute('data-screen', 'praxis')
  await seite.getByTestId('nav-sheets').click()
  // The mark on the open score survives the change of screen.
  await expect(zeile(seite, 'Sweet Child').getByTestId('sheet-name')).toHaveAttribute('data-aktiv', 'true')

  await seite.evaluate(() => document.documentElement.setAttribute('data-theme', 'hell'))
  await seite.setViewportSize({ width: 900, height: 760 })
  await bild(seite, bilder, 'sheets-hell-schmal')
})

test('statistics and start screen: the figures of the seeded log', async ({ browser }, info) => {
  test.skip(!existsSync(join(SEITE, 'index.html')), 'the built page is missing: run node scripts/build.mjs')
  const { seite } = await starte(browser, 'kolvar-statistik-e2e-')
  const bilder = join(info.outputDir, 'bilder')
  mkdirSync(bilder, { recursive: true })
  await seite.emulateMedia({ colorScheme: 'dark' })
  await seite.setViewportSize({ width: 1400, height: 900 })
  // Confirms that the fixed clock reached the page; without it every figure below would depend on
  // the day of the run.
  expect(await seite.evaluate(() => new Date().toISOString())).toBe(JETZT.toISOString())

  // start screen
  await expect(seite.locator('main')).toHaveAttribute('data-screen', 'start')
  await expect(seite.getByTestId('erste-schritte')).toBeVisible()
  const tage = seite.getByTestId('wochentag')
  await expect(tage).toHaveCount(7)
  await expect(tage).toHaveText(['Mi', 'Do', 'Fr', 'Sa', 'So', 'Mo', 'Heute'])
  // Practised on Wednesday the 25th, Sunday the 29th, Monday the 30th and today, as in the session
  // list.
  expect(await tage.evaluateAll((t) => t.map((e) => e.hasAttribute('data-geuebt')))).toEqual([
    true,
    false,
    false,
    false,
    true,
    true,
    true,
  ])
  // The session from Monday 23:50 runs until 00:30 on Tuesday, and its full 2400 s count for
  // Monday.
  await expect(tage.nth(5)).toHaveAttribute('title', '40 min')
  await expect(tage.nth(1)).toHaveAttribute('title', 'nicht geübt')
  await expect(seite.getByTestId('woche-summe')).toHaveText('1 h 25 min in 7 Tagen')
  // Saturday the 28th has no session, so the streak stops at Sunday.
  await expect(seite.getByTestId('woche-serie')).toHaveText('3 Tage am Stück')
  // the removed sheet takes no place among the recent cards
  const karten = seite.getByTestId('weiter-karte')
  // The cards run from the latest session backwards: 31, 29, 25 and 19 March. The session of the
  // 21st would come before Sweet Child, but its sheet is gone.
  await expect(karten).toHaveCount(4)
  await expect(karten.nth(0)).toContainText('Paranoid')
  await expect(karten.nth(0)).toContainText('heute')
  await expect(karten.nth(1)).toContainText('ShuffleBlues-Kursvor 2 Tagen')
  await expect(karten.nth(2)).toContainText('TurnaroundBlues-Kursvor 6 Tagen')
  await expect(karten.nth(3)).toContainText('Sweet ChildSongam 19.3.')
  await expect(seite.getByTestId('start-vorgemerkt').getByTestId('start-eintrag')).toHaveText([
    'ParanoidRock',
  ])
  // A favourite lesson stands beside a favourite sheet, with its course in the place where the
  // sheet shows its category.
  await expect(seite.getByTestId('start-favoriten').getByTestId('start-eintrag')).toHaveText([
    'Sweet ChildSong',
    'ShuffleBlues-Kurs',
  ])
  await bild(seite, bilder, 'start-dunkel-breit')

  // hiding the card leaves the rest as it was
  await seite.getByTestId('erste-schritte-ausblenden').click()
  await expect(seite.getByTestId('erste-schritte')).toHaveCount(0)
  await expect(karten).toHaveCount(4)
  await seite.evaluate(() => document.documentElement.setAttribute('data-theme', 'hell'))
  await seite.setViewportSize({ width: 900, height: 900 })
  await bild(seite, bilder, 'start-hell-schmal')

  // a lesson's card opens the lesson in the practice view
  await karten.nth(1).click()
  await expect(seite.locator('main')).toHaveAttribute('data-screen', 'praxis')
  await expect(seite.getByTestId('lesson-panel')).toContainText('Shuffle')

  // statistics
  await seite.getByTestId('nav-start').click()
  await seite.getByTestId('woche-statistik').click()
  await expect(seite.locator('main')).toHaveAttribute('data-screen', 'statistik')
  await expect(seite.getByTestId('kennzahl')).toHaveText([
    'Letzte 7 Tage1 h 25 min',
    'Letzte 30 Tage1 h 50 min',
    'Übetage (30 Tage)6',
    'Tage am Stück3',
  ])
  const spalten = seite.getByTestId('statistik-spalte')
  // Column i is 2 March plus i days, so 27, 28 and 29 are Sunday, Monday and today. The February
  // session falls before the first column.
  await expect(spalten).toHaveCount(30)
  await expect(spalten.first()).toHaveAttribute('data-datum', '2026-03-02')
  await expect(spalten.last()).toHaveAttribute('data-datum', '2026-03-31')
  // Days without practice have a column but no bar.
  await expect(seite.getByTestId('statistik-balken')).toHaveCount(6)
  // Monday has the most and fills the chart; Tuesday and Sunday have half of it
  const hoehe = (i: number) =>
    spalten
      .nth(i)
      .locator('.statistik-balken')
      .evaluate((r) => (r as SVGRectElement).getBBox().height)
  // The box is measured in the drawing's own units, so the window size does not change it.
  // Monday's 2400 s reach the full 180, and the 1200 s of Sunday and today give 90 each.
  const voll = await hoehe(28)
  expect(voll).toBeCloseTo(180, 0)
  expect(await hoehe(29)).toBeCloseTo(voll / 2, 0)
  expect(await hoehe(27)).toBeCloseTo(voll / 2, 0)
  await expect(spalten.nth(28)).toHaveAttribute('aria-label', 'Mo., 30.3.: 40 min')
  await expect(spalten.nth(0)).toHaveAttribute('aria-label', 'Mo., 2.3.: nicht geübt')
  const text = seite.getByTestId('statistik-diagramm-text')
  await expect(text).toHaveText('höchstens 40 min am Tag')
  await spalten.nth(27).hover()
  await expect(text).toHaveText('So., 29.3. · 20 min')
  await spalten.nth(3).hover()
  await expect(text).toHaveText('Do., 5.3. · nicht geübt')
  // Moves the pointer off the chart, which brings back the line with the maximum.
  await seite.mouse.move(5, 5)
  await expect(text).toHaveText('höchstens 40 min am Tag')
  const achse = await seite.getByTestId('statistik-achse').allTextContents()
  // All 30 columns have a label element, but only every seventh, counted back from today, carries
  // text: 29, 22, 15, 8 and 1. All of these are Tuesdays, like today.
  expect(achse.map((t, i) => (t ? i : -1)).filter((i) => i >= 0)).toEqual([1, 8, 15, 22, 29])
  expect(achse[1]).toBe('Di., 3.3.')
  expect(achse[29]).toBe('Heute')

  await expect(seite.getByTestId('statistik-anzahl')).toHaveText('5')
  const zeilen = seite.getByTestId('statistik-zeile')
  // Each row joins name, source, 7-day sum and 30-day sum, ordered by the last. Paranoid has 1200
  // + 2400 s in both, since its 5000 s from February are too old. A dash means nothing in the last
  // 7 days, and the removed sheet has no source to show.
  await expect(zeilen).toHaveText([
    'ParanoidRock1 h 00 min1 h 00 min',
    'ShuffleBlues-Kurs20 min20 min',
    'Nicht mehr in der Bibliothek–15 min',
    'Sweet ChildSong–10 min',
    'TurnaroundBlues-Kurs5 min5 min',
  ])
  // Without the attribute the page follows the emulated dark scheme again.
  await seite.evaluate(() => document.documentElement.removeAttribute('data-theme'))
  await seite.setViewportSize({ width: 1400, height: 900 })
  await spalten.nth(28).hover()
  await bild(seite, bilder, 'statistik-dunkel-breit')
  await seite.evaluate(() => document.documentElement.setAttribute('data-theme', 'hell'))
  await seite.setViewportSize({ width: 900, height: 900 })
  await bild(seite, bilder, 'statistik-hell-schmal')

  await zeilen.nth(0).getByRole('button').click()
  await expect(seite.locator('main')).toHaveAttribute('data-screen', 'praxis')
  await expect
    .poll(() => seite.evaluate(() => window.__kolvarTest.getState().selectedScore?.name))
    .toBe('Paranoid')
})

test('a fresh library: the empty sheets screen, zero figures and an empty start screen', async ({
  browser,
}, info) => {
  test.skip(!existsSync(join(SEITE, 'index.html')), 'the built page is missing: run node scripts/build.mjs')
  const ordner = legeTestOrdnerAn('kolvar-leer-e2e-')
  cpSync(SEITE, ordner.seite, { recursive: true })
  // Starts the back end directly, since starte would seed the library. The clock is not fixed,
  // because the empty figures hold on any date.
  lauf = await starteTestBackend(browser, ordner, {}, { kontext: { timezoneId: 'Europe/Berlin' } })
  const seite = lauf.seite
  const bilder = join(info.outputDir, 'bilder')
  mkdirSync(bilder, { recursive: true })
  await seite.emulateMedia({ colorScheme: 'dark' })
  await seite.setViewportSize({ width: 1200, height: 860 })
  await expect(seite.locator('.app')).toHaveAttribute('data-ready', 'true')

  await expect(seite.getByTestId('wochentag')).toHaveCount(7)
  await expect(seite.locator('[data-testid="wochentag"][data-geuebt]')).toHaveCount(0)
  await expect(seite.getByTestId('woche-summe')).toHaveText('Diese Woche noch nicht geübt')
  // The start screen leaves out a streak of zero, whereas the statistics below show it as 0.
  await expect(seite.getByTestId('woche-serie')).toHaveCount(0)
  await expect(seite.getByTestId('weitermachen')).toHaveCount(0)
  await expect(seite.getByTestId('start-vorgemerkt-leer')).toContainText('Was du gerade übst, steht hier')
  await expect(seite.getByTestId('start-favoriten-leer')).toContainText('Lieblingssongs und -lektionen')
  await bild(seite, bilder, 'start-leer-dunkel')

  await seite.getByTestId('nav-statistik').click()
  await expect(seite.getByTestId('kennzahl')).toHaveText([
    'Letzte 7 Tage0 s',
    'Letzte 30 Tage0 s',
    'Übetage (30 Tage)0',
    'Tage am Stück0',
  ])
  await expect(seite.getByTestId('statistik-spalte')).toHaveCount(30)
  await expect(seite.getByTestId('statistik-balken')).toHaveCount(0)
  // With no practised day there is no maximum to name, so the line stays empty.
  await expect(seite.getByTestId('statistik-diagramm-text')).toHaveText('')
  await expect(seite.getByTestId('statistik-leer')).toContainText(
    'In den letzten 30 Tagen noch nichts erfasst.',
  )
  await bild(seite, bilder, 'statistik-leer-dunkel')

  await seite.getByTestId('nav-sheets').click()
  const leer = seite.getByTestId('sheets-leer')
  await expect(leer).toContainText('Deine Noten-Sammlung')
  await expect(leer).toContainText(`Ablage in ${ordner.bib}/sheets`)
  await expect(seite.getByTestId('sheets-suche')).toBeVisible()
  await expect(seite.getByTestId('sheets-hinzufuegen')).toBeVisible()
  await seite.evaluate(() => document.documentElement.setAttribute('data-theme', 'hell'))
  await bild(seite, bilder, 'sheets-leer-hell')
  // Only the answer is queued here; the file has to exist by the time the import button opens the
  // dialog, so writing it on the next line is early enough.
  lauf.shell.dialogSkript.antworte([join(ordner.fremd, 'Neu.gp')])
  writeFileSync(join(ordner.fremd, 'Neu.gp'), 'GP')
  await seite.getByTestId('sheets-importieren').click()
  // Import from the empty screen asks for no category, so the sheet ends up unsorted.
  await expect(seite.locator('[data-kategorie="Unsortiert"]').getByTestId('sheet-name')).toHaveText(['Neu'])
})
