// A library that fills every screen, panel and dialog for the accessibility tests: a score with
// tablature and a linked song with sync points, amp, drive, cabinet and reverb files, a course whose
// lesson holds the score, a practice log, and a course folder outside the library to import from.
import { expect, type Browser, type Page } from '@playwright/test'
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { WURZEL } from './desktop'
import { legeTestOrdnerAn, starteTestBackend, type TestBackend, type TestOrdner } from './backend'
import { alsGp7, ladeTex, UEBUNG_TEX } from './notensatzDateien'
import { schreibeWav } from './wav'

export const GEBAUTE_SEITE = join(WURZEL, 'out', 'renderer')
const FIXTURES = join(WURZEL, 'src/renderer/src/audio/nam/fixtures')
const RATE = 48_000

/** 8 bars at 120 bpm; the song starts 1 s late and keeps that tempo. */
const ANKER = [
  { barIndex: 0, barOccurence: 0, barPosition: 0, millisecondOffset: 1000 },
  { barIndex: 7, barOccurence: 0, barPosition: 1, millisecondOffset: 17_000 },
]

function impuls(sekunden: number, abfall: number): Float32Array {
  let x = 12345
  return Float32Array.from({ length: Math.round(sekunden * RATE) }, (_, i) => {
    x = (x * 1103515245 + 12345) & 0x7fffffff
    return (i === 0 ? 1 : (x / 0x7fffffff - 0.5) * 0.6) * Math.exp(-i / (abfall * RATE))
  })
}

/** A quiet tone with a click every second, so the waveform has something to show. */
function lied(): Uint8Array {
  const rate = 22050
  const ton = Float32Array.from({ length: rate * 18 }, (_, i) => {
    const imSchlag = i % rate
    return (
      0.05 * Math.sin((2 * Math.PI * 220 * i) / rate) + (imSchlag < 800 ? 0.6 * Math.sin(imSchlag / 3) : 0)
    )
  })
  return schreibeWav([ton], rate, 'pcm16')
}

function legeAn(o: TestOrdner, uebezeit: boolean): void {
  const datei = (wurzel: string, relativ: string, inhalt: string | Uint8Array) => {
    const pfad = join(wurzel, relativ)
    mkdirSync(join(pfad, '..'), { recursive: true })
    writeFileSync(pfad, inhalt)
  }
  const modell = readFileSync(join(FIXTURES, 'gen_linear_rf32', 'model.nam'), 'utf8')
  datei(o.bib, 'sheets/Übungsstück.gp', alsGp7(ladeTex(UEBUNG_TEX)))
  datei(o.bib, 'songs/Shuffle.wav', lied())
  datei(o.bib, 'amp-sim/nam/amps/Clean/Twin Clean.nam', modell)
  datei(o.bib, 'amp-sim/nam/pedals/Tube Drive.nam', modell)
  datei(o.bib, 'amp-sim/IRs/cabs/4x12 V30.wav', schreibeWav([impuls(0.05, 0.006)], RATE))
  datei(o.bib, 'amp-sim/IRs/reverbs/Plate.wav', schreibeWav([impuls(0.4, 0.12), impuls(0.4, 0.1)], RATE))
  datei(o.fremd, 'Kursordner/Woche 1.mp4', 'kein echtes Video')
  datei(o.fremd, 'Kursordner/Woche 1.gp', alsGp7(ladeTex(UEBUNG_TEX)))
  datei(o.fremd, 'Kursordner/Woche 2.mp4', 'kein echtes Video')
  if (!uebezeit) return
  const heute = Date.now()
  const sitzung = (tageZurueck: number, sekunden: number) => ({
    exerciseId: 'exId_uebung',
    start: new Date(heute - tageZurueck * 86_400_000).toISOString(),
    end: new Date(heute - tageZurueck * 86_400_000 + sekunden * 1000).toISOString(),
    activeSeconds: sekunden,
  })
  datei(
    o.bib,
    'kolvar-practice.json',
    JSON.stringify({ sessions: [sitzung(0, 900), sitzung(1, 1500), sitzung(3, 600)] }),
  )
}

export interface ZugangsApp {
  ordner: TestOrdner
  lauf: TestBackend
  seite: Page
  /** the course folder outside the library, for the import dialog */
  kursOrdner: string
}

/**
 * The built app on the real back end with the library above, the score linked to its song; with
 * `uebezeit` a practice log of three days (which also ticks the first steps' audio step).
 */
export async function starteZugangsApp(
  browser: Browser,
  praefix: string,
  { uebezeit = true } = {},
): Promise<ZugangsApp> {
  if (!existsSync(join(GEBAUTE_SEITE, 'index.html')))
    throw new Error('the built page is missing: run node scripts/build.mjs')
  const ordner = legeTestOrdnerAn(`kolvar-${praefix}-e2e-`)
  cpSync(GEBAUTE_SEITE, ordner.seite, { recursive: true })
  legeAn(ordner, uebezeit)
  const lauf = await starteTestBackend(browser, ordner, { env: { KOLVAR_FAKE_AUDIO: '1' } })
  const seite = lauf.seite
  await expect(seite.locator('.app')).toHaveAttribute('data-ready', 'true')
  await seite.evaluate(
    async ({ anker }) => {
      const t = window.__kolvarTest
      const bib = t.getState().library!
      const score = bib.scores.find((s) => s.name === 'Übungsstück')!
      const song = `${bib.root}/songs/Shuffle.wav`
      await t.actions.setBackingTrack(score.path, { file: song, syncPoints: anker })
      const kurs = await t.actions.addCourse({ title: 'Blues-Grundlagen' })
      await t.actions.addLesson(kurs!, { title: 'Shuffle in A', sheetPaths: [score.path] })
      await t.actions.savePreset('Sauber')
    },
    { anker: ANKER },
  )
  return { ordner, lauf, seite, kursOrdner: join(ordner.fremd, 'Kursordner') }
}

/** Loads the amp, drive, cabinet and reverb files into the shown chain. */
export async function ladeKette(seite: Page): Promise<void> {
  await seite.evaluate(async () => {
    const t = window.__kolvarTest
    const bib = t.getState().library!
    await t.actions.selectModel(bib.models[0])
    await t.actions.selectDrive(bib.drives[0])
    await t.actions.selectIr(bib.irs[0])
    await t.actions.selectHall(bib.halls[0])
  })
  await expect.poll(() => seite.evaluate(() => window.__kolvarTest.getState().busy)).toBeNull()
}

/** Opens the score of the library in the practice view and waits until it is laid out and playable. */
export async function oeffneNoten(seite: Page): Promise<void> {
  await seite.evaluate(() => {
    const t = window.__kolvarTest
    const score = t.getState().library!.scores.find((s) => s.name === 'Übungsstück')!
    void t.actions.selectScore(score)
  })
  await wartAufNoten(seite)
}

/** Waits until the score panel shows the library's score, laid out and playable. */
export async function wartAufNoten(seite: Page): Promise<void> {
  await expect(seite.getByTestId('score-titel')).toContainText('Übungsstück')
  await expect(seite.getByTestId('score-play')).toBeEnabled({ timeout: 30_000 })
  await expect(seite.getByTestId('score-rendert')).toHaveCount(0)
}

/** Where a click on the first system's tablature lands: its leftmost fret number, in bar 1. */
export async function ersterTakt(seite: Page): Promise<{ x: number; y: number }> {
  return seite.evaluate(() => {
    const flaeche = document.querySelector('[data-testid=score-buehne] .at-surface')!.getBoundingClientRect()
    // the tablature numbers of the first system: the lowest row of text in its first 400 px
    const texte = [...document.querySelectorAll('[data-testid=score-buehne] .at-surface svg text')]
      .map((t) => t.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.top - flaeche.top < 400)
    const unten = Math.max(...texte.map((r) => r.top))
    const r = texte.filter((t) => Math.abs(t.top - unten) < 4).sort((a, b) => a.left - b.left)[0]
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
  })
}
