// The score panel's track side panel in the built page against the real back end, driven as a user:
// what is drawn and what sounds per track, the view switch of a linked song, the song's stem rows
// with their level bars, and separating the song from the panel (waiting, cancelling, failing,
// finishing) with the tiny model.
import { model } from '@coderline/alphatab'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { cpSync, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { erzeugeMiniModell } from '../scripts/miniModell.mjs'
import { MODELL_DATEI } from '../src/main/media/demix'
import { STEM_NAMEN, type StemName } from '../src/shared/types'
import { legeTestOrdnerAn, starteTestBackend, type TestBackend, type TestOrdner } from './helpers/backend'
import { starteGpuChromium } from './helpers/demixSeite'
import { WURZEL } from './helpers/desktop'
import { alsGp7, ladeTex, UEBUNG_TEX } from './helpers/notensatzDateien'
import { schreibeWav } from './helpers/wav'

const SEITE = join(WURZEL, 'out', 'renderer')
const RATE = 22_050
let lauf: TestBackend | null = null

test.afterEach(async () => {
  await lauf?.beende()
  lauf = null
})

function ton(sekunden: number, amplitude: number, hz = 220): Float32Array {
  return Float32Array.from(
    { length: Math.round(sekunden * RATE) },
    (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / RATE),
  )
}

/** The exercise score; track 1 at the Guitar Pro maximum volume, track 2 at half of it. */
function uebung(titel: string, audio?: Uint8Array): Uint8Array {
  const score = ladeTex(UEBUNG_TEX.replace('Übungsstück', titel))
  score.tracks[0].playbackInfo.volume = 16
  score.tracks[1].playbackInfo.volume = 8
  if (audio) {
    score.backingTrack = new model.BackingTrack()
    score.backingTrack.rawAudioFile = audio
  }
  return alsGp7(score)
}

/** The app on the real back end, dark, at 1180×800, its page errors collected. */
async function starte(
  browser: Browser,
  ordner: TestOrdner,
  ausgabe: string,
  optionen: Parameters<typeof starteTestBackend>[2] = {},
  umgebung: Parameters<typeof starteTestBackend>[3] = {},
) {
  lauf = await starteTestBackend(browser, ordner, optionen, umgebung)
  const seite = lauf.seite
  const fehler: string[] = []
  seite.on('pageerror', (e) => fehler.push(e.message))
  await seite.emulateMedia({ colorScheme: 'dark' })
  await seite.setViewportSize({ width: 1180, height: 800 })
  await expect(seite.locator('.app')).toHaveAttribute('data-ready', 'true')
  const bildOrdner = join(ausgabe, 'bilder')
  mkdirSync(bildOrdner, { recursive: true })
  return { seite, fehler, bildOrdner }
}

async function oeffne(seite: Page, name: string, titel: string) {
  await seite.evaluate((name) => {
    const t = window.__kolvarTest
    t.actions.selectScore(t.getState().library!.scores.find((s) => s.path.endsWith(name))!)
  }, name)
  await expect(seite.getByTestId('score-titel')).toContainText(titel)
  await expect(seite.getByTestId('score-play')).toBeEnabled({ timeout: 30_000 })
}

async function verknuepfe(seite: Page, ordner: TestOrdner, score: string, song: string) {
  await seite.evaluate(
    ([score, song]) => window.__kolvarTest.actions.setBackingTrack(score, { file: song, syncPoints: [] }),
    [join(ordner.bib, score), join(ordner.bib, 'songs', song)],
  )
}

/** The shown fraction of each stem's level bar, as last written into its width scale. */
const balken = (seite: Page) =>
  seite.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid=score-seite] .stems-pegel-fuellung')].map((b) =>
      Number(/scaleX\(([\d.]+)\)/.exec(b.style.transform)?.[1] ?? NaN),
    ),
  )

const opazitaet = (seite: Page, testId: string) =>
  seite.getByTestId(testId).evaluate((e) => Number(getComputedStyle(e).opacity))

/** Light and dark, at the window sizes given (the current one by default); back to 1180×800 after. */
async function bilder(seite: Page, ordner: string, name: string, groessen = [[1180, 800]]) {
  for (const [breite, hoehe] of groessen) {
    await seite.setViewportSize({ width: breite, height: hoehe })
    await expect(seite.getByTestId('score-rendert')).toHaveCount(0, { timeout: 10_000 })
    for (const thema of ['dunkel', 'hell']) {
      await seite.evaluate((t) => document.documentElement.setAttribute('data-theme', t), thema)
      await seite.screenshot({ path: join(ordner, `${name}-${breite}-${thema}.png`), animations: 'disabled' })
    }
  }
  await seite.evaluate(() => document.documentElement.removeAttribute('data-theme'))
  await seite.setViewportSize({ width: 1180, height: 800 })
}
const ALLE_GROESSEN = [
  [940, 620],
  [1180, 800],
  [1920, 1080],
]

// stems loud and quiet: a sine of 0.3 lies at -13.5 dBFS RMS, one of 0.01 at -43 dBFS
const AMPLITUDE: Record<StemName, number> = {
  bass: 0.3,
  drums: 0.01,
  other: 0.3,
  vocals: 0.3,
  guitar: 0.3,
  piano: 0.3,
}
const balkenBei = (amplitude: number) => (20 * Math.log10(amplitude / Math.SQRT2) + 60) / 60

test('tracks drawn and heard apart; the song view with level bars on the dB scale; the view stays chosen', async ({
  browser,
}, info) => {
  test.skip(!existsSync(join(SEITE, 'index.html')), 'the built page is missing: run node scripts/build.mjs')
  test.setTimeout(120_000)
  const ordner = legeTestOrdnerAn('kolvar-spurenseite-e2e-')
  cpSync(SEITE, ordner.seite, { recursive: true })
  const songs = join(ordner.bib, 'songs')
  mkdirSync(join(songs, 'lied.stems'), { recursive: true })
  writeFileSync(join(ordner.bib, 'uebung.gp'), uebung('Übungsstück'))
  writeFileSync(join(ordner.bib, 'zweites.gp'), uebung('Zweites Stück'))
  writeFileSync(
    join(ordner.bib, 'aufnahme.gp'),
    uebung('Mit Aufnahme', schreibeWav([ton(10, 0.2)], RATE, 'pcm16')),
  )
  writeFileSync(join(songs, 'lied.wav'), schreibeWav([ton(20, 0.2)], RATE, 'pcm16'))
  writeFileSync(join(songs, 'zwei.wav'), schreibeWav([ton(20, 0.2)], RATE, 'pcm16'))
  // a complete stem set: the media element reads the content, whatever the file is named
  STEM_NAMEN.forEach((n, i) =>
    writeFileSync(
      join(songs, 'lied.stems', `${n}.webm`),
      schreibeWav([ton(20, AMPLITUDE[n], 220 + 55 * i)], RATE, 'pcm16'),
    ),
  )
  writeFileSync(join(songs, 'lied.stems', 'stems.json'), '{}\n')
  const { seite, fehler, bildOrdner } = await starte(browser, ordner, info.outputDir)
  await verknuepfe(seite, ordner, 'uebung.gp', 'lied.wav')
  await verknuepfe(seite, ordner, 'zweites.gp', 'zwei.wav')
  await seite.getByTestId('nav-praxis').click()

  // the linked song: the view switch, and the tracks explained as acting on the synthesizer only
  await oeffne(seite, 'uebung.gp', 'Übungsstück')
  await seite.getByTestId('score-spuren').click()
  const panel = seite.getByTestId('score-seite')
  await expect(panel.getByRole('heading', { name: 'Spuren' })).toBeVisible()
  await expect(panel.getByRole('button', { name: 'Schließen' })).toBeVisible()
  const tabs = panel.getByRole('tablist', { name: 'Spuren' })
  await expect(tabs.getByRole('tab')).toHaveText(['Noten', 'Song'])
  await expect(tabs.getByRole('tab', { name: 'Noten' })).toHaveAttribute('aria-selected', 'true')
  await expect(panel.getByTestId('score-spurliste')).toContainText(
    'Sichtbarkeit und Darstellung gelten fürs Notenbild, Stumm, Solo und Lautstärke für den Synthesizer.',
  )
  await expect(panel.locator('label.score-pegel', { hasText: 'Gesamt' })).toHaveAttribute(
    'title',
    'Lautstärke der ganzen Wiedergabe',
  )
  await expect(panel.locator('label.score-pegel', { hasText: 'Klick' })).toHaveAttribute(
    'title',
    'Lautstärke von Metronom und Einzähler – ein- und ausgeschaltet werden sie in der Fußleiste',
  )
  // the file's maximum volume reads 100 %, half of it 50 %; the slider reaches 200 %
  const wert = (i: number) => seite.locator(`[data-testid=score-spur-${i}-pegel] + .score-wert`)
  await expect(wert(0)).toHaveText('100 %')
  await expect(wert(1)).toHaveText('50 %')
  await seite.getByTestId('score-spur-0-pegel').fill('2')
  await expect(wert(0)).toHaveText('200 %')
  // the click level ends where the click can go: its slider never jumps back from a dead half
  await expect(seite.getByTestId('score-klick')).toHaveAttribute('max', '1')
  await seite.getByTestId('score-klick').fill('0.5')
  await expect(seite.locator('[data-testid=score-klick] + .score-wert')).toHaveText('50 %')

  // muted and solo tracks show filled toggles in the accent colour
  await seite.getByTestId('score-spur-1-m').click()
  await expect(seite.getByTestId('score-spur-1-m')).toHaveAttribute('aria-pressed', 'true')
  const gefuellt = () =>
    seite.getByTestId('score-spur-1-m').evaluate((b) => {
      const probe = document.createElement('span')
      probe.style.color = 'var(--akzent)'
      b.append(probe)
      const akzent = getComputedStyle(probe).color
      probe.remove()
      return getComputedStyle(b).backgroundColor === akzent
    })
  await expect.poll(gefuellt).toBe(true)
  await seite.getByTestId('score-spur-1-m').click()

  // hiding a track dims its row and fixes its display; the last drawn track cannot be hidden
  await seite.getByTestId('score-spur-1-sichtbar').uncheck()
  await expect(seite.getByTestId('score-spur-1-darstellung')).toBeDisabled()
  expect(await opazitaet(seite, 'score-spur-1')).toBeCloseTo(0.55, 2)
  await bilder(seite, bildOrdner, 'noten-verborgen')
  await seite.getByTestId('score-spur-0-sichtbar').click()
  await expect(seite.getByTestId('score-rendert')).toHaveCount(0, { timeout: 10_000 })
  await expect(seite.getByTestId('score-spur-0-sichtbar')).toBeChecked()
  expect(await opazitaet(seite, 'score-spur-0')).toBe(1)
  await expect(seite.getByTestId('score-spur-0-darstellung')).toBeEnabled()
  await seite.getByTestId('score-spur-1-sichtbar').check()
  await expect(seite.getByTestId('score-spur-1-darstellung')).toBeEnabled()
  await bilder(seite, bildOrdner, 'noten', ALLE_GROESSEN)

  // the song view: the stem rows replace the offer once the set is attached
  await tabs.getByRole('tab', { name: 'Song' }).click()
  await expect(tabs.getByRole('tab', { name: 'Song' })).toHaveAttribute('aria-selected', 'true')
  const regler = panel.getByTestId('stem-regler')
  await expect(regler).toBeVisible({ timeout: 20_000 })
  await expect(regler.locator('.stems-titel')).toHaveText([
    'Bass',
    'Schlagzeug',
    'Sonstiges',
    'Gesang',
    'Gitarre',
    'Klavier',
  ])
  await expect(panel.getByRole('slider', { name: 'Lautstärke Bass' })).toHaveAttribute(
    'title',
    'Lautstärke Bass – Doppelklick: 100 %',
  )
  await expect(panel.getByRole('button', { name: 'Bass stumm' })).toHaveAttribute('title', 'Bass stumm')
  await expect(panel.getByRole('button', { name: 'Bass solo' })).toHaveAttribute('title', 'Bass solo')
  await expect.poll(() => balken(seite)).toEqual([0, 0, 0, 0, 0, 0])

  // playing fills the bars on the dB scale: -13.5 dBFS three quarters, -43 dBFS still a quarter
  const play = seite.getByTestId('score-play')
  await expect(play).toBeEnabled({ timeout: 20_000 })
  await play.click()
  await expect(play).toHaveAttribute('title', 'Pause')
  const laut = balkenBei(AMPLITUDE.bass)
  const leise = balkenBei(AMPLITUDE.drums)
  await expect
    .poll(
      async () => {
        const [bass, drums] = await balken(seite)
        return Math.abs(bass - laut) < 0.04 && Math.abs(drums - leise) < 0.04
      },
      { timeout: 15_000 },
    )
    .toBe(true)
  await bilder(seite, bildOrdner, 'song-spielt')

  // a solo dims every stem that gets no gain, a mute its own row; a double click sets 100 %
  await panel.getByRole('button', { name: 'Gitarre solo' }).click()
  for (const n of STEM_NAMEN.filter((n) => n !== 'guitar'))
    await expect(panel.getByTestId(`stem-${n}`)).toHaveAttribute('data-gedimmt', 'true')
  await expect(panel.getByTestId('stem-guitar')).not.toHaveAttribute('data-gedimmt')
  await expect.poll(() => opazitaet(seite, 'stem-bass')).toBeLessThan(0.6)
  await bilder(seite, bildOrdner, 'song-solo')
  // the silenced stems' bars fall to empty while the guitar's stays up
  await expect.poll(async () => (await balken(seite))[0], { timeout: 5000 }).toBe(0)
  expect((await balken(seite))[4]).toBeGreaterThan(0.5)
  await panel.getByRole('button', { name: 'Gitarre solo' }).click()
  await panel.getByRole('button', { name: 'Bass stumm' }).click()
  await expect(panel.getByTestId('stem-bass')).toHaveAttribute('data-gedimmt', 'true')
  await expect(panel.getByTestId('stem-drums')).not.toHaveAttribute('data-gedimmt')
  await panel.getByRole('button', { name: 'Bass stumm' }).click()
  const gitarre = panel.getByRole('slider', { name: 'Lautstärke Gitarre' })
  await gitarre.fill('0.5')
  await expect(panel.getByTestId('stem-guitar').locator('.stems-prozent')).toHaveText('50 %')
  await gitarre.dblclick()
  await expect(panel.getByTestId('stem-guitar').locator('.stems-prozent')).toHaveText('100 %')
  await expect(gitarre).toHaveValue('1')

  // stopping empties every bar at the next frame, not by falling
  const nachStopp = await seite.evaluate(async () => {
    const knopf = document.querySelector<HTMLButtonElement>('[data-testid=score-play]')!
    const bild = () => new Promise((r) => requestAnimationFrame(r))
    knopf.click()
    while (knopf.title !== 'Abspielen (Leertaste)') await bild()
    await bild()
    await bild()
    return [...document.querySelectorAll<HTMLElement>('[data-testid=score-seite] .stems-pegel-fuellung')].map(
      (b) => b.style.transform,
    )
  })
  expect(nachStopp.map((t) => Number(/scaleX\(([\d.]+)\)/.exec(t)?.[1]))).toEqual([0, 0, 0, 0, 0, 0])
  await bilder(seite, bildOrdner, 'song', ALLE_GROESSEN)

  // the synthesizer as source: no view switch, the track list without the explanation
  await seite.getByTestId('score-quelle').getByRole('button', { name: 'Synth' }).click()
  await expect(tabs).toHaveCount(0)
  await expect(panel.getByTestId('score-spurliste')).toBeVisible()
  await expect(panel).not.toContainText('Sichtbarkeit')
  await seite.getByTestId('score-quelle').getByRole('button', { name: 'Original' }).click()
  await expect(seite.getByTestId('score-play')).toBeEnabled({ timeout: 20_000 })

  // the chosen view stays after closing and opening the panel, and for another score with a song
  await panel.getByRole('button', { name: 'Schließen' }).click()
  await expect(panel).toHaveCount(0)
  await seite.getByTestId('score-spuren').click()
  await expect(tabs.getByRole('tab', { name: 'Song' })).toHaveAttribute('aria-selected', 'true')
  await expect(regler).toBeVisible()
  await oeffne(seite, 'zweites.gp', 'Zweites Stück')
  await expect(tabs.getByRole('tab', { name: 'Song' })).toHaveAttribute('aria-selected', 'true')
  // no model in this run: the offer stands, its button off, and says why
  const angebot = panel.getByTestId('score-trenn-angebot')
  await expect(angebot).toContainText(
    'Den Song in Bass, Schlagzeug, Gesang, Gitarre, Klavier und Rest trennen – dann lässt sich etwa die Gitarre stumm schalten.',
  )
  await expect(angebot.getByRole('button', { name: 'In Stems trennen' })).toBeDisabled()
  await expect(angebot).toContainText('Das Trenn-Modell fehlt in dieser Installation.')
  await bilder(seite, bildOrdner, 'angebot')

  // a recording stored in the file and no linked song: a source switch, but no view switch
  await oeffne(seite, 'aufnahme.gp', 'Mit Aufnahme')
  await expect(seite.getByTestId('score-quelle')).toBeVisible()
  await expect(panel.getByRole('tablist')).toHaveCount(0)
  await expect(panel).not.toContainText('Sichtbarkeit')

  expect(fehler).toEqual([])
})

test('separating from the panel: waiting with cancel, a running cancel, a failure, the stems replacing the offer', async ({
  browserName: _,
}, info) => {
  test.skip(!existsSync(join(SEITE, 'index.html')), 'the built page is missing: run node scripts/build.mjs')
  test.setTimeout(240_000)
  const browser = await starteGpuChromium()
  try {
    const ordner = legeTestOrdnerAn('kolvar-spurenseite-trennen-e2e-')
    cpSync(SEITE, ordner.seite, { recursive: true })
    const resources = join(ordner.wurzel, 'resources')
    mkdirSync(join(resources, 'demix'), { recursive: true })
    writeFileSync(join(resources, 'demix', MODELL_DATEI), erzeugeMiniModell())
    const songs = join(ordner.bib, 'songs')
    mkdirSync(songs, { recursive: true })
    // a long song keeps the queue busy; the short one is separated to the end; the broken one fails
    writeFileSync(join(songs, 'lang.wav'), schreibeWav([ton(120, 0.3), ton(120, 0.2, 330)], RATE, 'pcm16'))
    writeFileSync(join(songs, 'kurz.wav'), schreibeWav([ton(3, 0.3), ton(3, 0.2, 330)], RATE, 'pcm16'))
    // the broken one plays, but a file stands where its stems would go
    writeFileSync(join(songs, 'kaputt.wav'), schreibeWav([ton(3, 0.3), ton(3, 0.2, 330)], RATE, 'pcm16'))
    writeFileSync(join(songs, 'kaputt.stems'), 'kein Ordner')
    for (const [score, titel] of [
      ['lang.gp', 'Langes Stück'],
      ['kurz.gp', 'Kurzes Stück'],
      ['kaputt.gp', 'Kaputtes Stück'],
    ])
      writeFileSync(join(ordner.bib, score), uebung(titel))
    const { seite, fehler, bildOrdner } = await starte(
      browser,
      ordner,
      info.outputDir,
      { resources },
      {
        // the software adapter of the test browser counts as a GPU here
        vorDemStart: async (k) => {
          await k.addInitScript(() => (globalThis.__kolvarSoftwareGpuErlaubt = true))
        },
      },
    )
    for (const name of ['lang', 'kurz', 'kaputt'])
      await verknuepfe(seite, ordner, `${name}.gp`, `${name}.wav`)
    await seite.getByTestId('nav-praxis').click()
    await oeffne(seite, 'lang.gp', 'Langes Stück')
    await seite.getByTestId('score-spuren').click()
    const panel = seite.getByTestId('score-seite')
    await panel.getByRole('tab', { name: 'Song' }).click()
    const trennen = panel.getByRole('button', { name: 'In Stems trennen' })
    const fortschritt = panel.getByTestId('trenn-fortschritt')
    const leiste = fortschritt.getByRole('progressbar', { name: 'Fortschritt der Trennung' })

    // the long song runs
    await trennen.click()
    await expect(fortschritt).toBeVisible()
    await expect(fortschritt.getByRole('status')).not.toHaveText('Wartet auf eine andere Trennung…', {
      timeout: 30_000,
    })

    // the short one waits behind it: an empty bar and "Abbrechen", which brings the offer back
    await oeffne(seite, 'kurz.gp', 'Kurzes Stück')
    await trennen.click()
    await expect(fortschritt.getByRole('status')).toHaveText('Wartet auf eine andere Trennung…')
    await expect(leiste).toHaveAttribute('aria-valuenow', '0')
    await bilder(seite, bildOrdner, 'wartet')
    await fortschritt.getByRole('button', { name: 'Abbrechen' }).click()
    await expect(fortschritt).toHaveCount(0)
    await expect(trennen).toBeEnabled()

    // the running one, cancelled, gives up at its next check and offers separating again
    await oeffne(seite, 'lang.gp', 'Langes Stück')
    await expect(fortschritt.getByRole('status')).toHaveText(/ %/)
    await bilder(seite, bildOrdner, 'laeuft')
    await fortschritt.getByRole('button', { name: 'Abbrechen' }).click()
    await expect(trennen).toBeEnabled({ timeout: 60_000 })
    await expect(panel.getByRole('alert')).toHaveCount(0)

    // a song whose stems cannot be written fails with the message and "Nochmal"
    await oeffne(seite, 'kaputt.gp', 'Kaputtes Stück')
    await trennen.click()
    const fehlschlag = panel.getByTestId('trenn-fehler')
    await expect(fehlschlag).toHaveRole('alert')
    await expect(fehlschlag).toContainText(
      /^Trennen fehlgeschlagen: An dieser Stelle steht schon eine Datei: \//,
      {
        timeout: 30_000,
      },
    )
    await expect(fehlschlag.getByRole('button', { name: 'Nochmal' })).toBeVisible()
    await expect(trennen).toHaveCount(0)
    await bilder(seite, bildOrdner, 'fehler')

    // the short song separated to the end: its stem rows take the offer's place by themselves
    await oeffne(seite, 'kurz.gp', 'Kurzes Stück')
    await trennen.click()
    await expect(panel.getByTestId('stem-regler')).toBeVisible({ timeout: 180_000 })
    await expect(fortschritt).toHaveCount(0)
    expect(fehler).toEqual([])
  } finally {
    await lauf?.beende()
    lauf = null
    await browser.close()
  }
})
