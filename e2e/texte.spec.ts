// Every screen and dialog in the real window, read as a German user reads it: the built app as
// `npm start` runs it, a library with a score, a linked song, an amp model, a cabinet, a course with
// a lesson and a practice log written before the start. What the window shows, its tooltips and
// accessible names are checked for transliterations, decimal points, English words and straight
// quotes (helpers/texte.ts); a failure lists each text with the place it stood.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WURZEL } from './helpers/desktop'
import { alsGp7, ladeTex, UEBUNG_TEX } from './helpers/notensatzDateien'
import {
  gebautesBackendDa,
  sitzungsOrdner,
  beendeKolvar,
  starteKolvar,
  type LaufendeApp,
} from './helpers/sitzung'
import { befund, liesFenster, type Gelesen } from './helpers/texte'
import { schreibeWav } from './helpers/wav'

test.skip(!process.env.DISPLAY, 'braucht eine X-Anzeige (npm test startet Xvfb)')
test.skip(!gebautesBackendDa(), 'the built app is missing: run node scripts/build.mjs')

const FIXTURES = join(WURZEL, 'src/renderer/src/audio/nam/fixtures')
/**
 * One day, 24 × 60 × 60 × 1000 ms; it turns an age in days into a point in time for the practice
 * log.
 */
const TAG_MS = 86_400_000

/**
 * Both are set inside the test and read by the hook after it, so they live at module level: a test
 * that fails halfway still gets its app ended and its folder removed.
 */
let wurzel = ''
let app: LaufendeApp | null = null

test.afterAll(async () => {
  // The app ends before its folder goes, since a running process could still write there. If the
  // removal meets a busy or non-empty folder, Node tries again up to ten times, waiting 200 ms
  // longer each time.
  await beendeKolvar(app)
  if (wurzel) rmSync(wurzel, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
})

/**
 * A mono tone at 0.3 of full scale. The rate is fixed at 44,100 samples a second, so the WAV must
 * be written with the same rate or pitch and length shift: sinus(4, 110) gives 176,400 samples, 4
 * s at 110 Hz.
 */
function sinus(sekunden: number, hz: number): Float32Array {
  return Float32Array.from(
    { length: sekunden * 44_100 },
    (_, i) => 0.3 * Math.sin((2 * Math.PI * hz * i) / 44_100),
  )
}

/**
 * Everything the test later looks for by name is laid down here, so names and ids must agree
 * across the files: exId_stueck links the sheet, its practice status and two sessions,
 * exId_shuffle the first lesson and the other two. Manifest paths are relative to the library
 * folder.
 */
function legeBibliothekAn(bib: string, kursOrdner: string): void {
  // Creating the subfolders creates the library folder as well; the writes below fail without
  // them. The reverb folder stays empty.
  for (const d of ['sheets', 'songs', 'amp-sim/nam/amps', 'amp-sim/IRs/cabs', 'amp-sim/IRs/reverbs'])
    mkdirSync(join(bib, d), { recursive: true })
  writeFileSync(join(bib, 'sheets', 'Übungsstück.gp'), alsGp7(ladeTex(UEBUNG_TEX)))
  writeFileSync(
    join(bib, 'songs', 'Blues in A.wav'),
    schreibeWav([sinus(4, 110), sinus(4, 55)], 44_100, 'pcm16'),
  )
  // The fixture gets a new file name in the copy, and the test picks the model by that name,
  // gen_clean.
  copyFileSync(join(FIXTURES, 'gen_lstm_1x16', 'model.nam'), join(bib, 'amp-sim/nam/amps/gen_clean.nam'))
  // 2400 samples at 48 kHz are 50 ms. The first sample is set to 1 because sin(0) would make it 0;
  // the tail after it decays from 0.3 to about 0.0001 at the end.
  const impuls = Float32Array.from({ length: 2400 }, (_, i) =>
    i === 0 ? 1 : 0.3 * Math.exp(-i / 300) * Math.sin(i),
  )
  writeFileSync(join(bib, 'amp-sim/IRs/cabs/gen_4x12.wav'), schreibeWav([impuls], 48_000))
  writeFileSync(
    join(bib, 'kolvar-manifest.json'),
    JSON.stringify({
      sheets: [
        {
          exerciseId: 'exId_stueck',
          file: 'sheets/Übungsstück.gp',
          category: 'Blues',
          tags: ['Shuffle'],
          backingTrack: { file: 'songs/Blues in A.wav', syncPoints: [] },
        },
      ],
      practice: {
        status: [
          {
            exerciseId: 'exId_stueck',
            markedForPractice: true,
            markedAsFavourite: true,
            markedAsDone: false,
          },
        ],
      },
      courses: [
        {
          courseId: 'coId_blues',
          title: 'Blues in A',
          description: 'Zwölf Takte, drei Akkorde',
          lessions: [
            {
              exerciseId: 'exId_shuffle',
              title: 'Shuffle',
              description: 'Erst langsam, dann mit dem Video',
              video: {
                sourceType: 'youtube',
                url: 'https://youtu.be/aaaaaaaaaaa',
                sections: [{ title: 'Turnaround', timestamp: '0:05', bar: 3 }],
              },
              sheets: [{ sourceType: 'local', file: 'sheets/Übungsstück.gp' }],
            },
            { exerciseId: 'exId_wechsel', title: 'Wechselschlag', description: '' },
          ],
        },
      ],
      presets: [],
    }),
  )
  // The clock is read once, so the ages of all sessions count back from the same instant.
  const jetzt = Date.now()
  // The end lies whole days back and the start is the session's length before it: with 1 day and
  // 5430 s it ended 24 hours ago and began 1 h 30 min 30 s earlier.
  const sitzung = (exerciseId: string, tageZurueck: number, sekunden: number) => ({
    exerciseId,
    start: new Date(jetzt - tageZurueck * TAG_MS - sekunden * 1000).toISOString(),
    end: new Date(jetzt - tageZurueck * TAG_MS).toISOString(),
    activeSeconds: sekunden,
  })
  // The lengths run from 45 s to over an hour and the ages from today to 12 days, so the log holds
  // durations below a minute and above an hour, and one session older than a week.
  writeFileSync(
    join(bib, 'kolvar-practice.json'),
    JSON.stringify({
      sessions: [
        sitzung('exId_stueck', 0, 1250),
        sitzung('exId_stueck', 1, 5430),
        sitzung('exId_shuffle', 3, 45),
        sitzung('exId_shuffle', 12, 600),
      ],
    }),
  )
  // Woche 1 pairs a video with a score of the same base name, Woche 2 has a video alone. The
  // videos are plain text, so no step may count on playing them.
  mkdirSync(kursOrdner, { recursive: true })
  writeFileSync(join(kursOrdner, 'Woche 1.mp4'), 'kein echtes Video')
  writeFileSync(join(kursOrdner, 'Woche 1.gp'), alsGp7(ladeTex(UEBUNG_TEX)))
  writeFileSync(join(kursOrdner, 'Woche 2.mp4'), 'kein echtes Video')
}

test('every screen and dialog reads as German, spelt and formatted as German is', async () => {
  test.setTimeout(150_000)
  // The random suffix keeps runs apart. The path goes straight into the module variable, so the
  // hook can clean up even if the next step throws.
  wurzel = mkdtempSync(join(tmpdir(), 'kolvar-texte-'))
  const o = sitzungsOrdner(wurzel)
  const bib = join(wurzel, 'Bibliothek')
  const kursOrdner = join(wurzel, 'Kursordner')
  legeBibliothekAn(bib, kursOrdner)
  // Writes the answer for the next file dialog, one path per line, replacing the previous answer.
  // It has to be called before the click that opens the dialog.
  const antworte = (...pfade: string[]) => writeFileSync(o.dialogAntwort, pfade.map((p) => p + '\n').join(''))

  // The library must be complete on disk by now, as the app is started on it.
  app = await starteKolvar(o, { KOLVAR_DEFAULT_LIBRARY: bib, KOLVAR_FAKE_AUDIO: '1' })
  const seite: Page = app.seite
  // A fixed theme keeps the pictures independent of the machine's own setting.
  await seite.emulateMedia({ colorScheme: 'light' })
  await expect(seite.locator('.app')).toHaveAttribute('data-ready', 'true', { timeout: 20_000 })

  // Texts are gathered over the whole walk and judged only at the end, so one bad text does not
  // hide those on later screens.
  const gelesen: Gelesen[] = []
  let bildNummer = 0
  // each place also as a picture in the test output, for a reader to look at
  const lies = async (ort: string) => {
    gelesen.push(...(await liesFenster(seite, ort)))
    // The counter keeps the pictures in reading order, and each run of characters other than
    // letters and digits becomes one hyphen, umlauts staying: the fifth place, "NAM, Preset-Menü",
    // is saved as 05-NAM-Preset-Menü.png.
    const name = `${String(++bildNummer).padStart(2, '0')}-${ort.replace(/[^\p{L}\d]+/gu, '-')}.png`
    await seite.screenshot({ path: test.info().outputPath(name) })
  }
  // The entry and its view carry different ids (setup opens nam-view), so both are passed. Without
  // the wait the next reading could still catch the screen before.
  const zeige = async (nav: string, ansicht: string) => {
    await seite.getByTestId(`nav-${nav}`).click()
    await expect(seite.getByTestId(ansicht)).toBeVisible()
  }
  // Reads the screen bare, then again with its help open. count() does not wait, so the screen
  // must already stand when this is called; one without a help button is read once. The panel is
  // gone at the end and cannot leak into the next reading.
  const mitHilfe = async (ort: string) => {
    await lies(ort)
    const hilfe = seite.getByTestId('hilfe-knopf')
    if ((await hilfe.count()) === 0) return
    await hilfe.click()
    await expect(seite.getByTestId('hilfe-panel')).toBeVisible()
    await lies(`${ort}, Hilfe`)
    await seite.keyboard.press('Escape')
    await expect(seite.getByTestId('hilfe-panel')).toHaveCount(0)
  }
  // The opener comes as a function so that the click happens in here; the locator can be passed
  // before the dialog exists because it is looked up at each use. Escape must take the dialog out
  // of the page, not merely hide it.
  const dialog = async (ort: string, oeffnen: () => Promise<unknown>, offen: Locator) => {
    await oeffnen()
    await expect(offen).toBeVisible()
    await lies(ort)
    await seite.keyboard.press('Escape')
    await expect(offen).toHaveCount(0)
  }

  // start screen with the first steps, the week strip and what to practise
  await expect(seite.getByTestId('home-view')).toBeVisible()
  await mitHilfe('Start')

  // the amp screen: audio running on the simulated input, the model and cabinet in chain A
  await zeige('setup', 'nam-view')
  await seite.getByTestId('audio-knopf').click()
  await expect(seite.getByTestId('audio-knopf')).toHaveText('Stopp', { timeout: 15_000 })
  const band = seite.getByTestId('dateiband')
  await band.getByRole('tab', { name: /^Amp/ }).click()
  await band.getByRole('button', { name: 'gen_clean' }).click()
  await expect(seite.getByTestId('signalkette').getByTestId('block-amp')).toContainText('gen_clean')
  // No tab is clicked for the cabinet: selecting its block is what has to bring the cabinets into
  // the file band.
  await seite.getByTestId('signalkette').getByTestId('block-cabinet').click()
  await band.getByRole('button', { name: 'gen_4x12' }).click()
  await expect(seite.getByTestId('statusleiste')).toContainText('gen_4x12')
  await mitHilfe('NAM')
  await dialog(
    'NAM, Preset-Menü',
    () => seite.getByTestId('preset-knopf').click(),
    seite.getByTestId('preset-liste'),
  )
  // The tuner is closed by a second click on its switch, so it does not go through the dialog
  // helper, which closes with Escape.
  await seite.getByRole('button', { name: 'Stimmen' }).click()
  await expect(seite.getByTestId('tuner-panel')).toBeVisible()
  await lies('Stimmgerät')
  await seite.getByRole('button', { name: 'Stimmen' }).click()
  await expect(seite.getByTestId('tuner-panel')).toHaveCount(0)

  // sheets with the add dialog and the question before a removal
  await zeige('sheets', 'sheets-view')
  await mitHilfe('Sheets')
  await dialog(
    'Sheets, Hinzufügen',
    () => seite.getByTestId('sheets-hinzufuegen').click(),
    seite.getByTestId('sheets-dialog'),
  )

  // courses: the list, the course and lesson forms, the folder import
  await zeige('kurse', 'courses-view')
  await seite.getByTestId('kurs-karte').first().click()
  // Both lessons from the manifest must be listed before the screen is read, or the reading could
  // miss their texts.
  await expect(seite.getByTestId('lektion-zeile')).toHaveCount(2)
  await mitHilfe('Kurse')
  await dialog(
    'Kurse, neuer Kurs',
    () => seite.getByTestId('kurs-neu').click(),
    seite.getByTestId('kurs-formular'),
  )
  await dialog(
    'Kurse, Kurs bearbeiten',
    () => seite.getByTestId('kurs-bearbeiten').click(),
    seite.getByTestId('kurs-formular'),
  )
  await dialog(
    'Kurse, neue Lektion',
    () => seite.getByTestId('lektion-neu').click(),
    seite.getByTestId('lektion-formular'),
  )
  await dialog(
    'Kurse, Lektion bearbeiten',
    () => seite.getByTestId('lektion-bearbeiten').first().click(),
    seite.getByTestId('lektion-formular'),
  )
  await dialog(
    'Kurse, Löschen',
    () => seite.getByRole('button', { name: 'Die Lektion „Wechselschlag“ löschen' }).click(),
    seite.getByRole('alertdialog', { name: 'Wirklich löschen?' }),
  )
  // The answer has to lie ready first: the click below asks for a folder.
  antworte(kursOrdner)
  await dialog(
    'Kurse, Import aus Ordner',
    () => seite.getByTestId('kurs-import-neu').click(),
    seite.getByTestId('kurs-import'),
  )

  // the stems screen with the linked song, and the statistics over the written log
  await zeige('stems', 'demix-view')
  await expect(seite.getByTestId('song-zeile')).toContainText('Blues in A.wav')
  await seite.getByTestId('song-zeile').first().click()
  await lies('Stems')
  await zeige('statistik', 'statistik-view')
  await expect(seite.getByTestId('statistik-tabelle')).toContainText('Shuffle')
  await mitHilfe('Statistik')

  // settings, the library chosen again with its notice, and the feedback form
  await zeige('einstellungen', 'einstellungen')
  // The same library is chosen again, so the notice counts what legeBibliothekAn wrote: gen_clean,
  // gen_4x12 and one score, the song left out. A further model, cabinet or score there changes
  // this sentence.
  antworte(bib)
  await seite.getByTestId('bibliothek-waehlen').click()
  await expect(seite.getByText('1 Modell, 1 IR und 1 Notendatei gefunden.')).toBeVisible()
  await mitHilfe('Einstellungen')
  // read, the notice is closed, as it floats over the screens after it
  await seite.getByTestId('hinweis-banner-knopf').click()
  await expect(seite.getByTestId('hinweis-banner')).toHaveCount(0)
  await dialog(
    'Feedback',
    () => seite.getByRole('button', { name: 'Feedback' }).click(),
    seite.getByTestId('feedback-modal'),
  )

  // the lesson in the practice view: its column, the time mark form, the score with its track
  // panel, the sync bar and the tab editor with its key help
  await zeige('kurse', 'courses-view')
  await seite.getByTestId('kurs-karte').first().click()
  await seite.getByTestId('lektion-oeffnen').first().click()
  await expect(seite.locator('main')).toHaveAttribute('data-screen', 'praxis')
  const panel = seite.getByTestId('lesson-panel')
  await expect(panel.getByTestId('lektion-titel')).toHaveText('Shuffle')
  // Play being enabled is not enough; the rendering mark must be gone too, so that the finished
  // score is read.
  await expect(seite.getByTestId('score-play')).toBeEnabled({ timeout: 30_000 })
  await expect(seite.getByTestId('score-rendert')).toHaveCount(0, { timeout: 20_000 })
  await seite.getByTestId('amp-schalter').click()
  await expect(seite.getByTestId('amp-strip')).toHaveAttribute('data-offen', 'true')
  await mitHilfe('Üben')
  await panel.getByTestId('lektion-marke').first().hover()
  await dialog(
    'Üben, Zeitmarke',
    () =>
      panel
        .getByRole('button', { name: /^Zeitmarke .* bearbeiten$/ })
        .first()
        .click(),
    seite.getByTestId('marken-formular'),
  )
  await seite.getByTestId('score-spuren').click()
  await expect(seite.getByTestId('score-spurliste')).toBeVisible()
  await lies('Üben, Spuren')
  // The same button closes the track panel, which keeps its texts out of the sync bar's reading.
  await seite.getByTestId('score-spuren').click()
  await seite.getByTestId('score-sync').click()
  await expect(seite.getByTestId('sync-leiste')).toBeVisible({ timeout: 20_000 })
  await expect(seite.getByTestId('sync-marker').first()).toBeVisible()
  await lies('Üben, Sync-Leiste')
  await seite.getByRole('button', { name: 'Leiste schließen' }).click()
  await expect(seite.getByTestId('sync-leiste')).toHaveCount(0)

  await markiereTakte(seite)
  await seite.getByTestId('score-bearbeiten').click()
  const editor = seite.getByRole('dialog', { name: /bearbeiten/ })
  await expect(editor).toBeVisible()
  // Entering a fret leaves an unsaved change, and the discard question after Abbrechen below
  // depends on it.
  await seite.keyboard.press('7')
  await expect(editor.getByTestId('statuszeile')).toContainText('Bund 7')
  await editor.getByRole('button', { name: 'Tastenkürzel ?' }).click()
  await expect(editor.locator('.tastenhilfe')).toBeVisible()
  await lies('Tab-Editor')
  await editor.getByRole('button', { name: 'Abbrechen' }).click()
  await expect(editor.getByRole('button', { name: 'Verwerfen' })).toBeVisible()
  await lies('Tab-Editor, Verwerfen')
  await editor.getByRole('button', { name: 'Verwerfen' }).click()
  await expect(editor).toHaveCount(0)

  // Only for the log line: whatever follows " · " in a place is dropped, so finer spots within one
  // screen count as one place.
  const orte = new Set(gelesen.map((g) => g.ort.split(' · ')[0]))
  // The same text at the same place is reported once, while at two places it stays twice, as both
  // need correcting. A null from befund means nothing was found; the rest become lines of place,
  // finding and text.
  const funde = [...new Map(gelesen.map((g) => [`${g.ort}|${g.text}`, g])).values()]
    .map((g) => ({ ...g, befund: befund(g.text) }))
    .filter((g) => g.befund !== null)
    .map((g) => `${g.ort}: ${g.befund}: ${g.text}`)
  console.log(`${gelesen.length} Texte an ${orte.size} Orten gelesen: ${[...orte].join(' | ')}`)
  // The joined list is passed as the message too, so a failure prints one finding per line.
  expect(funde, funde.join('\n')).toEqual([])
  // the stored values stay as they were: keys and file names keep their ASCII form
  const manifest = readFileSync(join(bib, 'kolvar-manifest.json'), 'utf8')
  // Read from disk after the whole walk, so a rewrite of the manifest by the app on the way is
  // covered as well.
  expect(manifest).toContain('"lessions"')
})

/** A click on the first bar marks it, as the user does before opening the editor. */
async function markiereTakte(seite: Page): Promise<void> {
  const ansicht = seite.getByTestId('score-viewport')
  // Scrolled back to the top left, the first bar lies where the click below expects it.
  await ansicht.evaluate((v) => v.scrollTo(0, 0))
  // boundingBox gives null for an element that is not visible, and the click would then fail on
  // it; the score must be on screen before this is called.
  const takt = (await seite.locator('[data-testid=score-buehne] .at-surface').boundingBox())!
  const sicht = (await ansicht.boundingBox())!
  // The column is measured from the score's surface, the height from the visible viewport: with
  // its top at 200 and a height of 500 the click lands at y = 550.
  await seite.mouse.click(takt.x + 190, sicht.y + sicht.height * 0.7)
  // Also the wait for the mark to take effect. One bar ("Takt 1 bearbeiten") or a range with an en
  // dash ("Takt 1–2 bearbeiten") will do; which bar it is stays unchecked.
  await expect(seite.getByTestId('score-bearbeiten')).toHaveText(/Takt \d+(–\d+)? bearbeiten/)
}
