// A guitarist's session end to end in the real window: the built back end as `npm start` runs it,
// Chromium in app mode over the layer's pipe under the test run's X display, the fake capture fed a
// plucked string. Each step checks what the user sees and what lies on disk; no error may reach the
// page's console or the back end's log on the way.
import { importer, Settings } from '@coderline/alphatab'
import { chromium, expect, test, type Page } from '@playwright/test'
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findeChromium } from '../scripts/chromium.mjs'
import { baueZip } from '../src/main/testing/testzip'
import { STEM_NAMEN } from '../src/shared/types'
import { warteAufRuhe } from './helpers/buehne'
import { WURZEL } from './helpers/desktop'
import { schliesseWieFensterverwaltung } from './helpers/desktopX11'
import {
  gebautesBackendDa,
  sitzungsOrdner,
  beendeKolvar,
  starteKolvar,
  type LaufendeApp,
  type SitzungsOrdner,
} from './helpers/sitzung'
import { alsGp7, ladeTex, UEBUNG_TEX } from './helpers/notensatzDateien'
import { machVideo } from './helpers/video'
import { schreibeWav } from './helpers/wav'

test.skip(!process.env.DISPLAY, 'braucht eine X-Anzeige (npm test startet Xvfb)')
test.skip(!gebautesBackendDa(), 'the built app is missing: run node scripts/build.mjs')

const RATE = 48_000
const FIXTURES = join(WURZEL, 'src/renderer/src/audio/nam/fixtures')

/** A plucked A string (110 Hz, Karplus–Strong), struck once a second, peaking near -10 dB. */
function gezupfteSaite(sekunden: number): Float32Array {
  const periode = Math.round(RATE / 110)
  const aus = new Float32Array(sekunden * RATE)
  let x = 4711
  for (let anschlag = 0; anschlag < sekunden; anschlag++) {
    const ring = Float32Array.from({ length: periode }, () => {
      x = (x * 1103515245 + 12345) & 0x7fffffff
      return x / 0x7fffffff - 0.5
    })
    for (let i = 0; i < RATE; i++) {
      const j = i % periode
      const v = 0.996 * 0.5 * (ring[j] + ring[(j + 1) % periode])
      aus[anschlag * RATE + i] = 0.6 * ring[j]
      ring[j] = v
    }
  }
  return aus
}

/** A short stereo song: the plucked string left, a bass line right (44.1 kHz). */
function lied(sekunden: number): Uint8Array {
  const rate = 44_100
  const saite = gezupfteSaite(sekunden)
  const l = Float32Array.from({ length: sekunden * rate }, (_, i) => saite[Math.floor((i * RATE) / rate)])
  const r = Float32Array.from(
    { length: sekunden * rate },
    (_, i) => 0.3 * Math.sin((2 * Math.PI * 55 * i) / rate),
  )
  return schreibeWav([l, r], rate, 'pcm16')
}

/** A decaying noise burst: a short impulse response. */
function impuls(sekunden: number, abfall: number): Float32Array {
  let x = 12345
  return Float32Array.from({ length: Math.round(sekunden * RATE) }, (_, i) => {
    x = (x * 1103515245 + 12345) & 0x7fffffff
    return (i === 0 ? 1 : (x / 0x7fffffff - 0.5) * 0.6) * Math.exp(-i / (abfall * RATE))
  })
}

function modell(fixture: string, metadata: Record<string, unknown>): string {
  const daten = JSON.parse(readFileSync(join(FIXTURES, fixture, 'model.nam'), 'utf8'))
  daten.metadata = { ...daten.metadata, ...metadata }
  return JSON.stringify(daten)
}

const json = (pfad: string) => (existsSync(pfad) ? JSON.parse(readFileSync(pfad, 'utf8')) : null)

/** What the page and the back end report as errors, collected over every start of the run. */
class Fehlerfang {
  readonly seite: string[] = []
  beobachte(seite: Page): void {
    seite.on('pageerror', (e) => this.seite.push(`pageerror: ${e.message}`))
    seite.on('console', (m) => {
      if (m.type() === 'error') this.seite.push(`console: ${m.text()} (${m.location().url})`)
    })
  }
}

/** The back end's log lines that name a fault (its harmless notes pass). */
function backendFehler(log: string): string[] {
  return log
    .split('\n')
    .filter((z) => /Unbehandelt|Error|Fehler|TypeError|ReferenceError|fehlgeschlagen/i.test(z))
}

let wurzel = ''
let o: SitzungsOrdner
let app: LaufendeApp | null = null
const fang = new Fehlerfang()
let bildNummer = 0
const backendLog: string[] = []

test.beforeAll(async () => {
  wurzel = mkdtempSync(join(tmpdir(), 'kolvar-sitzung-'))
  o = sitzungsOrdner(wurzel)
})

test.afterAll(async () => {
  await beendeKolvar(app)
  // a browser killed just now may still be writing its profile
  rmSync(wurzel, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
})

/** The steps whose pictures the README shows (scripts/readme-bilder.mjs), under their file names there. */
const README_BILDER: Record<string, string> = {
  'verstaerker-a': 'verstaerker.png',
  noten: 'noten.png',
  stems: 'stems.png',
  statistik: 'statistik.png',
}

async function bild(seite: Page, name: string): Promise<void> {
  // colours ease over a short transition
  await warteAufRuhe(seite)
  bildNummer++
  const pfad = test.info().outputPath(`${String(bildNummer).padStart(2, '0')}-${name}.png`)
  await seite.screenshot({ path: pfad })
  const readme = process.env.KOLVAR_README_BILDER
  if (readme && README_BILDER[name]) copyFileSync(pfad, join(readme, README_BILDER[name]))
}

async function oeffne(): Promise<Page> {
  app = await starteKolvar(o, {
    KOLVAR_DEFAULT_LIBRARY: join(wurzel, 'Kolvar'),
    KOLVAR_FAKE_AUDIO: '1',
    KOLVAR_FAKE_AUDIO_DATEI: join(wurzel, 'gitarre.wav'),
  })
  fang.beobachte(app.seite)
  await expect(app.seite.locator('.app')).toHaveAttribute('data-ready', 'true', { timeout: 20_000 })
  return app.seite
}

/** The user closes the window as the window manager does; the run must end cleanly. */
async function schliesse(seite: Page): Promise<void> {
  const titel = `Kolvar Sitzung ${Math.random().toString(36).slice(2)}`
  await seite.evaluate((t) => (document.title = t), titel)
  // the window's name follows the page title a moment later
  await expect
    .poll(
      () =>
        schliesseWieFensterverwaltung(titel).then(
          () => true,
          () => false,
        ),
      { timeout: 15_000 },
    )
    .toBe(true)
  expect(await app!.ende).toBe(0)
  await app!.browser.close().catch(() => {})
  backendLog.push(app!.stderr())
}

const zustand = (seite: Page) => seite.evaluate(() => window.__kolvarTest.getState())

function antworteDialog(...pfade: string[]): void {
  writeFileSync(o.dialogAntwort, pfade.map((p) => p + '\n').join(''))
}

test('a guitarist practises a session, closes the app and finds it all again', async () => {
  test.setTimeout(110_000)
  // fixtures: the input, an amp package, a reverb and a lesson video, all made here
  writeFileSync(join(wurzel, 'gitarre.wav'), schreibeWav([gezupfteSaite(4)], RATE, 'pcm16'))
  const paket = join(wurzel, 'Gen Rig.zip')
  writeFileSync(
    paket,
    baueZip([
      { name: 'Gen Rig/gen_clean.nam', daten: modell('gen_lstm_1x16', { gear_type: 'amp' }) },
      { name: 'Gen Rig/gen_crunch.nam', daten: modell('gen_wavenet_a1_standard', { gear_type: 'amp' }) },
      { name: 'Gen Rig/gen_drive.nam', daten: modell('gen_convnet_bn_c8', { gear_type: 'pedal' }) },
      { name: 'Gen Rig/gen_4x12.wav', daten: schreibeWav([impuls(0.05, 0.006)], RATE) },
      { name: 'Gen Rig/liesmich.txt', daten: 'nur Modelle' },
    ]),
  )
  const hall = join(wurzel, 'gen_plate.wav')
  writeFileSync(hall, schreibeWav([impuls(0.6, 0.2), impuls(0.6, 0.18)], RATE))
  const video = join(wurzel, 'Lektion 1.webm')
  const videoBau = (async () => {
    const b = await chromium.launch({ executablePath: findeChromium() ?? undefined, headless: true })
    try {
      writeFileSync(video, await machVideo(b, 12))
    } finally {
      await b.close()
    }
  })()

  // 1. first start on an empty machine: the start screen with the first-steps card
  let seite = await oeffne()
  await seite.emulateMedia({ colorScheme: 'dark' })
  await expect(seite.getByTestId('home-view')).toBeVisible()
  const karte = seite.getByTestId('erste-schritte')
  await expect(karte).toContainText('Erste Schritte · 1 von 5')
  await expect(seite.getByTestId('schritt-bibliothek')).toContainText(join(wurzel, 'Kolvar'))
  await expect(seite.getByTestId('schritt-audio')).toHaveAttribute('data-naechster', 'true')
  expect(json(join(o.appData, 'settings.json'))?.libraryRoot).toBe(join(wurzel, 'Kolvar'))
  expect(existsSync(join(wurzel, 'Kolvar'))).toBe(true)
  await bild(seite, 'start')

  // 2. a library folder of one's own, then the amp package and a reverb imported into it
  const bib = join(wurzel, 'Meine Bibliothek')
  const manifest = () => json(join(bib, 'kolvar-manifest.json'))
  mkdirSync(bib)
  // a score exported with the notation engine's own writer, already in the folder the user picks
  writeFileSync(join(bib, 'Shuffle in A.gp'), alsGp7(ladeTex(UEBUNG_TEX)))
  await seite.getByTestId('nav-einstellungen').click()
  antworteDialog(bib)
  await seite.getByTestId('bibliothek-waehlen').click()
  await expect(seite.getByTestId('zeile-ordner')).toContainText(bib)
  await expect.poll(() => json(join(o.appData, 'settings.json'))?.libraryRoot).toBe(bib)
  await bild(seite, 'einstellungen-bibliothek')
  // a recording of the piece, copied into the library's songs folder
  mkdirSync(join(bib, 'songs'))
  writeFileSync(join(bib, 'songs', 'Blues in A.wav'), lied(6))

  await seite.getByTestId('nav-setup').click()
  const band = seite.getByTestId('dateiband')
  const kette = seite.getByTestId('signalkette')
  antworteDialog(paket)
  await band.getByTestId('importieren').click()
  await expect(band.getByRole('tab', { name: 'Amp (2)' })).toBeVisible()
  await expect(band.getByRole('tab', { name: 'Drive (1)' })).toBeVisible()
  await expect(band.getByRole('tab', { name: 'Cabinet (1)' })).toBeVisible()
  for (const datei of [
    'amp-sim/nam/amps/Gen Rig/gen_clean.nam',
    'amp-sim/nam/amps/Gen Rig/gen_crunch.nam',
    'amp-sim/nam/pedals/Gen Rig/gen_drive.nam',
    'amp-sim/IRs/cabs/Gen Rig/gen_4x12.wav',
  ])
    expect(existsSync(join(bib, datei)), datei).toBe(true)
  expect(existsSync(join(bib, 'amp-sim/nam/amps/Gen Rig/liesmich.txt'))).toBe(false)
  await kette.getByTestId('frei-reverb').click()
  await expect(band.getByRole('tab', { name: /^Reverb/ })).toHaveAttribute('aria-selected', 'true')
  antworteDialog(hall)
  await band.getByTestId('importieren').click()
  await expect(band.getByRole('tab', { name: 'Reverb (1)' })).toBeVisible()
  expect(existsSync(join(bib, 'amp-sim/IRs/reverbs/gen_plate.wav'))).toBe(true)
  // what was imported last is in the chain at once
  await expect(kette.getByTestId('block-reverb')).toContainText('gen_plate')
  await bild(seite, 'import')

  // 3. audio on: the plucked string reaches the input; drive, amp, cabinet and reverb on chain A,
  // another amp on chain B
  await seite.getByTestId('audio-knopf').click()
  await expect(seite.getByTestId('audio-knopf')).toHaveText('Stopp', { timeout: 15_000 })
  await band.getByRole('tab', { name: 'Amp (2)' }).click()
  await band.getByRole('button', { name: 'gen_crunch' }).click()
  await expect(kette.getByTestId('block-amp')).toContainText('gen_crunch')
  await kette.getByTestId('frei-drive').click()
  await band.getByRole('button', { name: 'gen_drive' }).click()
  await expect(kette.getByTestId('block-drive')).toContainText('gen_drive')
  await kette.getByTestId('block-cabinet').click()
  await band.getByRole('button', { name: 'gen_4x12' }).click()
  await expect(kette.getByRole('switch', { name: 'Cabinet an/aus' })).toHaveAttribute('aria-checked', 'true')
  await expect(kette.getByTestId('block-reverb')).toContainText('gen_plate')
  await expect
    .poll(
      async () => {
        const s = await zustand(seite)
        return [s.levels.inputPeakDb > -30, s.levels.outputPeakDb > -60]
      },
      { timeout: 10_000 },
    )
    .toEqual([true, true])
  await bild(seite, 'verstaerker-a')
  // chain B gets the clean amp; switching back and forth while the guitar plays
  const gruppe = seite.getByRole('group', { name: 'Kette' })
  const [knopfA, knopfB] = [
    gruppe.getByRole('button', { name: 'A' }),
    gruppe.getByRole('button', { name: 'B' }),
  ]
  await knopfB.click()
  await expect(knopfB).toHaveAttribute('aria-pressed', 'true')
  await expect(seite.getByTestId('ketten-hinweis')).toHaveText('A spielt mit: gen_crunch')
  // B starts with its input muted, so the dry guitar is not heard twice; the user turns it on
  await expect(seite.getByTestId('mute')).toHaveAttribute('aria-pressed', 'true')
  await seite.getByTestId('mute').click()
  await expect(seite.getByTestId('mute')).toHaveAttribute('aria-pressed', 'false')
  await band.getByRole('tab', { name: 'Amp (2)' }).click()
  await band.getByRole('button', { name: 'gen_clean' }).click()
  await expect(kette.getByTestId('block-amp')).toContainText('gen_clean')
  await bild(seite, 'verstaerker-b')
  await knopfA.click()
  await expect(seite.getByTestId('ketten-hinweis')).toHaveText('B spielt mit: gen_clean')
  await expect(kette.getByTestId('block-amp')).toContainText('gen_crunch')
  await expect.poll(async () => (await zustand(seite)).levels.inputPeakDb > -30).toBe(true)
  expect((await zustand(seite)).running).toBe(true)

  // the tuner reads the fed string as A2
  await seite.getByRole('button', { name: 'Stimmen' }).click()
  await expect(seite.getByTestId('tuner-panel')).toBeVisible()
  await expect(seite.getByTestId('tuner-note')).toHaveText('A2')
  await expect(seite.getByTestId('tuner-hz')).toHaveText(/^1(09|10),\d Hz$/)
  await bild(seite, 'stimmgeraet')
  await seite.getByRole('button', { name: 'Stimmen' }).click()
  await expect(seite.getByTestId('tuner-panel')).toHaveCount(0)

  // a preset of chain A, saved, the amp changed, and loaded back
  const presetKnopf = seite.getByTestId('preset-knopf')
  await presetKnopf.click()
  await seite.getByPlaceholder('Name für den jetzigen Stand').fill('Crunch mit Platte')
  await seite.getByPlaceholder('Name für den jetzigen Stand').press('Enter')
  await expect(presetKnopf).toHaveText('Crunch mit Platte▾')
  await seite.keyboard.press('Escape')
  await expect
    .poll(() => json(join(bib, 'kolvar-manifest.json'))?.presets?.map((p: { name: string }) => p.name))
    .toEqual(['Crunch mit Platte'])
  await band.getByRole('tab', { name: 'Amp (2)' }).click()
  await band.getByRole('button', { name: 'gen_clean' }).click()
  await expect(kette.getByTestId('block-amp')).toContainText('gen_clean')
  await presetKnopf.click()
  await seite.getByTestId('preset-liste').getByRole('button', { name: 'Crunch mit Platte' }).click()
  await expect(kette.getByTestId('block-amp')).toContainText('gen_crunch')
  await expect(presetKnopf).toHaveText('Crunch mit Platte▾')
  await bild(seite, 'preset')
  // 4. the score from the sheets list, played on the synthesizer with count-in and metronome; the
  // song linked to it
  await seite.getByTestId('nav-sheets').click()
  await seite.getByTestId('sheet-zeile').filter({ hasText: 'Shuffle in A' }).getByTestId('sheet-name').click()
  await seite.getByTestId('nav-praxis').click()
  await expect(seite.getByTestId('score-titel')).toContainText('Übungsstück')
  const play = seite.getByTestId('score-play')
  await expect(play).toBeEnabled({ timeout: 30_000 })
  await expect(seite.getByTestId('score-rendert')).toHaveCount(0, { timeout: 20_000 })
  for (const schalter of ['score-metronom', 'score-einzaehler']) {
    await seite.getByTestId(schalter).click()
    await expect(seite.getByTestId(schalter)).toHaveAttribute('aria-pressed', 'true')
  }
  await play.click()
  await expect(play).toHaveAttribute('title', 'Pause')
  // one bar of count-in first, then the score's time runs
  await expect(seite.getByTestId('score-zeit')).not.toHaveText(/^00:00 \//, { timeout: 10_000 })
  await bild(seite, 'noten')
  await play.click()
  await expect(play).toHaveAttribute('title', 'Abspielen (Leertaste)')
  antworteDialog(join(bib, 'songs', 'Blues in A.wav'))
  await seite.getByTestId('score-song-verknuepfen').click()
  const leiste = seite.getByTestId('sync-leiste')
  await expect(leiste).toBeVisible({ timeout: 20_000 })
  const sheet = () => manifest()?.sheets?.find((e: { file: string }) => e.file.endsWith('Shuffle in A.gp'))
  await expect.poll(() => sheet()?.backingTrack?.file).toMatch(/Blues in A\.wav$/)
  expect(sheet().backingTrack.syncPoints).toHaveLength(2)
  // played on the recording, its cursor led by the two automatic anchors
  await expect(play).toBeEnabled({ timeout: 20_000 })
  await play.click()
  await expect(play).toHaveAttribute('title', 'Pause')
  await expect(seite.getByTestId('score-zeit')).not.toHaveText(/^00:00 \//, { timeout: 15_000 })
  await bild(seite, 'noten-song')
  await play.click()
  // a third anchor: a computed marker on the sync bar dragged to where its bar is heard
  await expect(seite.getByTestId('sync-info')).toHaveText(/^2 gesetzt · \d+ berechnet$/)
  const grau = seite.locator('[data-testid=sync-marker]:not([data-gesetzt])').nth(1)
  const b = (await grau.boundingBox())!
  await seite.mouse.move(b.x + b.width / 2, b.y + b.height / 2)
  await seite.mouse.down()
  await seite.mouse.move(b.x + b.width / 2 + 25, b.y + b.height / 2, { steps: 5 })
  await seite.mouse.up()
  await expect(seite.getByTestId('sync-info')).toHaveText(/^Takt [2-9] · \d:\d\d,\d\d · gesetzt$/)
  await bild(seite, 'sync')
  await seite.getByRole('button', { name: 'Leiste schließen' }).click()
  await expect(leiste).toHaveCount(0)
  await expect.poll(() => sheet()?.backingTrack?.syncPoints?.length).toBe(3)

  // 6. a bar marked by dragging over the tablature, edited in the tab editor and saved into the file
  await seite.getByTestId('score-viewport').evaluate((v) => v.scrollTo(0, 0))
  const flaeche = (await seite.locator('[data-testid=score-buehne] .at-surface').boundingBox())!
  const tabY = await seite.evaluate(() => {
    const f = document.querySelector('[data-testid=score-buehne] .at-surface')!.getBoundingClientRect()
    const texte = [...document.querySelectorAll('[data-testid=score-buehne] .at-surface svg text')]
      .map((t) => t.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.top - f.top < 400)
    return texte.map((r) => r.top + r.height / 2).sort((a, b) => b - a)[0]
  })
  const x = (anteil: number) => flaeche.x + flaeche.width * anteil
  await seite.mouse.move(x(0.35), tabY)
  await seite.mouse.down()
  await seite.mouse.move(x(0.5), tabY, { steps: 4 })
  await seite.mouse.move(x(0.7), tabY, { steps: 4 })
  await seite.mouse.up()
  const bearbeiten = seite.getByTestId('score-bearbeiten')
  await expect(bearbeiten).toHaveText(/Takt \d–\d bearbeiten/)
  const von = Number((await bearbeiten.textContent())!.match(/\d+/)![0])
  await bearbeiten.click()
  const editor = seite.getByRole('dialog', { name: /bearbeiten/ })
  await expect(editor).toBeVisible()
  const saite = Number((await editor.getByTestId('statuszeile').textContent())!.match(/Saite (\d+)/)![1])
  await seite.keyboard.press('7')
  await expect(editor.getByTestId('statuszeile')).toContainText('Bund 7')
  await bild(seite, 'tab-editor')
  await seite.keyboard.press('Control+s')
  const weitere = editor.getByRole('heading', { name: 'Gleiche Stellen' })
  await expect(weitere.or(seite.getByTestId('score-statuszeile'))).toBeVisible()
  if (await weitere.isVisible()) await editor.getByRole('button', { name: /^Speichern/ }).click()
  await expect(editor).toHaveCount(0)
  await expect(seite.getByTestId('score-statuszeile')).toHaveText(/^Gespeichert/)
  const gelesen = importer.ScoreLoader.loadScoreFromBytes(
    new Uint8Array(readFileSync(join(bib, 'Shuffle in A.gp'))),
    new Settings(),
  )
  // strings count from the highest on screen; the engine counts from the lowest
  const saiten = gelesen.tracks[0].staves[0].tuning.length
  const schlag = gelesen.tracks[0].staves[0].bars[von - 1].voices[0].beats[0]
  expect(schlag.notes.find((n) => n.string === saiten + 1 - saite)?.fret).toBe(7)

  // 5. the song separated with the tiny model; the stems played with solo and mute
  await seite.evaluate(() => (globalThis.__kolvarSoftwareGpuErlaubt = true))
  await seite.getByTestId('nav-stems').click()
  const songZeile = seite.getByTestId('song-zeile')
  await expect(songZeile).toContainText('Blues in A.wav')
  await seite.getByTestId('trennen').click()
  await expect(seite.getByTestId('trenn-fortschritt')).toBeVisible()
  const vorschau = seite.getByTestId('stem-vorschau')
  await expect(vorschau).toHaveAttribute('data-bereit', 'true', { timeout: 60_000 })
  await expect(songZeile).toContainText('Stems ✓')
  expect(readdirSync(join(bib, 'songs', 'Blues in A.stems')).sort()).toEqual(
    [...STEM_NAMEN.map((n) => `${n}.webm`), 'stems.json'].sort(),
  )
  await seite.getByTestId('vorschau-play').click()
  await expect(seite.getByTestId('vorschau-play')).toHaveAttribute('aria-label', 'Pause')
  await seite.getByRole('button', { name: 'Gitarre solo' }).click()
  await expect(seite.getByTestId('stem-bass')).toHaveAttribute('data-gedimmt', 'true')
  await seite.getByRole('button', { name: 'Bass stumm' }).click()
  await expect(seite.getByRole('button', { name: 'Bass stumm' })).toHaveAttribute('aria-pressed', 'true')
  await expect(seite.getByTestId('vorschau-zeit')).not.toHaveText(/^00:00 \//, { timeout: 15_000 })
  await bild(seite, 'stems')
  await seite.getByTestId('vorschau-play').click()
  await expect(seite.getByTestId('vorschau-play')).toHaveAttribute('aria-label', 'Abspielen')

  // 7. a course with a lesson: a local video and a time mark, opened into the practice view
  await videoBau
  await seite.getByTestId('nav-kurse').click()
  await seite.getByRole('button', { name: '+ Kurs' }).click()
  const form = seite.getByTestId('kurs-formular')
  await form.getByPlaceholder('z. B. Licks am Freitag').fill('Blues in A')
  await form.getByRole('button', { name: 'Kurs anlegen' }).click()
  await expect(seite.getByTestId('kurs-titel')).toHaveText('Blues in A')
  await seite.getByRole('button', { name: '+ Lektion' }).click()
  const lf = seite.getByTestId('lektion-formular')
  await lf.getByPlaceholder('z. B. Woche 1').fill('Shuffle-Rhythmus')
  await lf.getByRole('button', { name: 'Lokale Datei' }).click()
  antworteDialog(video)
  await lf.getByRole('button', { name: 'Datei wählen...' }).click()
  await expect(lf.getByText('Lektion 1', { exact: true }).first()).toBeVisible()
  await lf.getByRole('button', { name: '+ Sektion' }).click()
  await lf.getByPlaceholder('Titel', { exact: true }).fill('Turnaround')
  await lf.getByPlaceholder('mm:ss').fill('0:05')
  await bild(seite, 'lektion-formular')
  await lf.getByRole('button', { name: 'Lektion anlegen' }).click()
  await expect(seite.getByTestId('lektion-zeile')).toHaveCount(1)
  await expect.poll(() => manifest()?.courses?.[0]?.lessions?.[0]?.title).toBe('Shuffle-Rhythmus')
  const lektion = manifest().courses[0].lessions[0]
  expect(JSON.stringify(lektion)).toContain(JSON.stringify(video))
  expect(JSON.stringify(lektion)).toContain('Turnaround')
  await bild(seite, 'kurse')
  await seite.getByTestId('lektion-oeffnen').click()
  await expect(seite.locator('main')).toHaveAttribute('data-screen', 'praxis')
  const panel = seite.getByTestId('lesson-panel')
  await expect(panel.getByTestId('lektion-titel')).toHaveText('Shuffle-Rhythmus')
  await expect(panel.getByTestId('lektion-zurueck')).toHaveText('← Blues in A')
  const lektionsVideo = panel.getByTestId('lektion-video-datei')
  const videoZeit = () => lektionsVideo.evaluate((v: HTMLVideoElement) => v.currentTime)
  await expect.poll(() => lektionsVideo.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(11)
  await lektionsVideo.evaluate((v: HTMLVideoElement) => v.play())
  await expect.poll(videoZeit).toBeGreaterThan(0.3)
  await lektionsVideo.evaluate((v: HTMLVideoElement) => v.pause())
  const marke = panel.getByTestId('lektion-marke')
  await expect(marke).toHaveText(/0?0?:?0?5\s*Turnaround/)
  await marke.click()
  await expect.poll(videoZeit).toBeCloseTo(5, 1)

  // 8. practise: audio keeps playing while the lesson is open; half a minute passes on the page's clock
  // the page's clock restarts its monotonic time on install; the jump makes up for what it lost, so
  // the tracker sees one gap of 31 s between two signs of life
  const vorher = await seite.evaluate(() => performance.now())
  await seite.clock.install()
  const nachher = await seite.evaluate(() => performance.now())
  await seite.clock.fastForward(31_000 + Math.max(0, vorher - nachher))
  // once the tracker's next tick has counted the gap, the running session is listed (from 30 s on)
  await seite.getByTestId('nav-statistik').click()
  await expect(seite.getByTestId('statistik-tabelle')).toContainText('Shuffle-Rhythmus')
  await seite.getByTestId('nav-praxis').click()
  await bild(seite, 'ueben')
  await schliesse(seite)
  const log = json(join(bib, 'kolvar-practice.json'))
  const [fuerLektion, ...andere] = [...log.sessions].sort(
    (a: { exerciseId: string }, b: { exerciseId: string }) =>
      Number(b.exerciseId === lektion.exerciseId) - Number(a.exerciseId === lektion.exerciseId),
  )
  expect(fuerLektion.exerciseId).toBe(lektion.exerciseId)
  expect(fuerLektion.activeSeconds).toBeGreaterThanOrEqual(30)
  // the score was the timed exercise from the practice view on, with the guitar sounding all along:
  // its session is stored too when those steps took 30 s or more, and it ended as the lesson began
  expect(andere.length).toBeLessThanOrEqual(1)
  for (const s of andere) {
    expect(s.exerciseId).toBe(sheet().exerciseId)
    expect(s.activeSeconds).toBeGreaterThanOrEqual(30)
    expect(Date.parse(s.end)).toBeLessThanOrEqual(Date.parse(fuerLektion.start))
  }
  // the video's position, stored as the window closed (whole seconds)
  expect(manifest().practice.status).toEqual([
    expect.objectContaining({ exerciseId: lektion.exerciseId, videoPosition: 5 }),
  ])

  // reopened: the chains and the session are back; the statistics count it
  seite = await oeffne()
  await seite.emulateMedia({ colorScheme: 'dark' })
  await expect(seite.getByTestId('home-view')).toBeVisible()
  await bild(seite, 'start-wieder')
  await seite.getByTestId('nav-setup').click()
  await expect(seite.getByTestId('signalkette').getByTestId('block-amp')).toContainText('gen_crunch')
  await expect(seite.getByTestId('signalkette').getByTestId('block-reverb')).toContainText('gen_plate')
  await expect(seite.getByTestId('preset-knopf')).toHaveText('Crunch mit Platte▾')
  // the last score is the selected one again, its song still linked
  expect(json(join(o.appData, 'settings.json'))?.lastScorePath).toBe(join(bib, 'Shuffle in A.gp'))
  await expect.poll(async () => (await zustand(seite)).selectedScore?.path).toBe(join(bib, 'Shuffle in A.gp'))
  await seite.evaluate(() => window.__kolvarTest.actions.waehleKette(1))
  await expect(seite.getByTestId('signalkette').getByTestId('block-amp')).toContainText('gen_clean')
  await seite.evaluate(() => window.__kolvarTest.actions.waehleKette(0))
  await expect(seite.getByTestId('signalkette').getByTestId('block-amp')).toContainText('gen_crunch')
  // the lesson opens where its video stood when the window closed
  await seite.getByTestId('nav-kurse').click()
  await seite.getByTestId('kurs-karte').click()
  await seite.getByTestId('lektion-oeffnen').click()
  await expect
    .poll(() => seite.getByTestId('lektion-video-datei').evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeCloseTo(5, 1)
  await seite.getByTestId('nav-statistik').click()
  await expect(seite.getByTestId('statistik-view')).toBeVisible()
  await expect(seite.getByTestId('statistik-leer')).toHaveCount(0)
  await expect(seite.getByTestId('statistik-tabelle')).toContainText('Shuffle-Rhythmus')
  await bild(seite, 'statistik')
  await schliesse(seite)

  expect(fang.seite).toEqual([])
  expect(backendLog.flatMap(backendFehler)).toEqual([])
})
