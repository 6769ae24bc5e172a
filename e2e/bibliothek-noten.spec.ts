// Scores from the library list in the real window (the built app as `npm start` runs it): a MIDI
// file, whose library entry carries no extension in its name, opens through our own import and is
// drawn with its tablature; a broken score says in German which file failed, and the MIDI stays.
import { expect, test, type Page } from '@playwright/test'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { zufall } from '../src/renderer/src/audio/pruefung/testing/audioDateien'
import { noten, schreibeSmf, type Ereignis } from '../src/renderer/src/score/midi/testing/midiSchreiber'
import {
  gebautesBackendDa,
  sitzungsOrdner,
  beendeKolvar,
  starteKolvar,
  type LaufendeApp,
} from './helpers/sitzung'

test.skip(!process.env.DISPLAY, 'braucht eine X-Anzeige (npm test startet Xvfb)')
test.skip(!gebautesBackendDa(), 'the built app is missing: run node scripts/build.mjs')

let wurzel = ''
let app: LaufendeApp | null = null

test.afterAll(async () => {
  await beendeKolvar(app)
  if (wurzel) rmSync(wurzel, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
})

/** A drop-D riff on a guitar track (program 29) and a bass line under it, at 480 ticks a quarter. */
function riffMidi(): Uint8Array {
  const takt = 1920
  const gitarre: [number, number, number][] = []
  const bass: [number, number, number][] = []
  for (let t = 0; t < 4; t++) {
    for (const [ton, ab] of [
      [38, 0],
      [45, 240],
      [50, 480],
      [38, 960],
      [48, 1200],
      [50, 1440],
    ])
      gitarre.push([ton, t * takt + ab, 240])
    bass.push([26, t * takt, 960], [33, t * takt + 960, 960])
  }
  const kopf: Ereignis[] = [
    { tick: 0, art: 'name', text: 'Riff in Drop D' },
    { tick: 0, art: 'tempo', bpm: 110 },
  ]
  const spur = (name: string, kanal: number, programm: number, liste: [number, number, number][]) => [
    { tick: 0, art: 'name', text: name } as Ereignis,
    { tick: 0, art: 'programm', kanal, programm } as Ereignis,
    ...noten(kanal, liste),
  ]
  return schreibeSmf({
    format: 1,
    spuren: [kopf, spur('Gitarre', 0, 29, gitarre), spur('Bass', 1, 33, bass)],
  })
}

async function oeffneAusDerListe(seite: Page, name: string): Promise<void> {
  await seite.getByTestId('nav-sheets').click()
  await seite.getByTestId('sheet-zeile').filter({ hasText: name }).getByTestId('sheet-name').click()
  await seite.getByTestId('nav-praxis').click()
}

test('a MIDI file from the library list is drawn with its tablature; a broken score after it says why', async () => {
  test.setTimeout(90_000)
  wurzel = mkdtempSync(join(tmpdir(), 'kolvar-bibliothek-noten-'))
  const o = sitzungsOrdner(wurzel)
  const bib = join(wurzel, 'Kolvar')
  mkdirSync(join(bib, 'sheets'), { recursive: true })
  writeFileSync(join(bib, 'sheets', 'Riff in Drop D.MID'), riffMidi())
  writeFileSync(join(bib, 'sheets', 'Kaputt.gp'), zufall(4000))
  app = await starteKolvar(o, { KOLVAR_DEFAULT_LIBRARY: bib, KOLVAR_FAKE_UI_ONLY: '1' })
  const seite = app.seite
  const fehler: string[] = []
  seite.on('pageerror', (e) => fehler.push(e.message))
  await expect(seite.locator('.app')).toHaveAttribute('data-ready', 'true', { timeout: 20_000 })

  // a broken score first, with nothing loaded before it
  await oeffneAusDerListe(seite, 'Kaputt')
  await expect(seite.getByTestId('score-fehler')).toHaveText(/^„Kaputt\.gp“ lässt sich nicht öffnen/)
  await seite.screenshot({ path: test.info().outputPath('fehler-ohne-stueck.png') })

  await oeffneAusDerListe(seite, 'Riff in Drop D')
  await expect(seite.getByTestId('score-titel')).toContainText('Riff in Drop D')
  await expect(seite.getByTestId('score-rendert')).toHaveCount(0, { timeout: 20_000 })
  await expect(seite.getByTestId('score-fehler')).toHaveCount(0)
  await expect(seite.getByTestId('score-play')).toBeEnabled({ timeout: 30_000 })
  const gezeichnet = () =>
    seite.evaluate(() =>
      [...document.querySelectorAll('[data-testid=score-buehne] svg text')].map((t) => t.textContent ?? ''),
    )
  // the tuning label and tablature numbers of the guitar: the drop-D riff on the open low string
  await expect.poll(gezeichnet, { timeout: 10_000 }).toContain('Drop D')
  expect((await gezeichnet()).filter((t) => t === '0').length).toBeGreaterThan(4)
  await seite.screenshot({ path: test.info().outputPath('midi-gezeichnet.png') })

  await oeffneAusDerListe(seite, 'Kaputt')
  const meldung = seite.getByTestId('score-fehler')
  await expect(meldung).toHaveText(/^„Kaputt\.gp“ lässt sich nicht öffnen: keine lesbare Guitar-Pro-Datei\./)
  // the MIDI drawn before stays, and still plays
  expect(await gezeichnet()).toContain('Drop D')
  await expect(seite.getByTestId('score-play')).toBeEnabled()
  for (const [breite, hoehe] of [
    [940, 620],
    [1180, 800],
    [1920, 1080],
  ]) {
    for (const schema of ['light', 'dark'] as const) {
      await seite.emulateMedia({ colorScheme: schema })
      await seite.setViewportSize({ width: breite, height: hoehe })
      const kasten = (await meldung.boundingBox())!
      expect(kasten.x).toBeGreaterThanOrEqual(0)
      expect(kasten.x + kasten.width).toBeLessThanOrEqual(breite)
      await seite.screenshot({ path: test.info().outputPath(`fehler-${breite}-${schema}.png`) })
    }
  }
  expect(fehler).toEqual([])
})
