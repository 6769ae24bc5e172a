/*
 * Saves an edited score through the page's library bridge into real folders and checks the files
 * left on disk. One small score and one draft with a palm mute serve all the saves; only the
 * target path changes. The steps build on each other, since the trash record grows from save to
 * save and later checks compare it as a whole.
 */
import { expect, test } from '@playwright/test'
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { importer, Settings } from '@coderline/alphatab'
import { schalte } from '../src/renderer/src/score/editor/bearbeiten'
import { entwurfAus } from '../src/renderer/src/score/editor/modell'
import {
  exportiereGp,
  speichereAlsGp,
  type SpeicherAuftrag,
} from '../src/renderer/src/score/editor/schreiben'
import { ausTex, gitarre } from '../src/renderer/src/score/editor/testing/partitur'
import type { SpeicherErgebnis } from '../src/shared/types'
import { legeTestOrdnerAn, starteTestBackend, type TestBackend } from './helpers/backend'

// The editor's save as it meets the real back end: a ".gp" in place with its previous version in the
// trash, another format replaced by a new ".gp" with the old file in the trash, and the back end's
// refusals passed on.
let lauf: TestBackend | null = null

test.afterEach(async () => {
  // Runs after a failed test as well, and the optional call covers a failure before the back end
  // had started.
  await lauf?.beende()
  lauf = null
})

test('the edited score reaches the library as a Guitar Pro 7 file', async ({ browser }) => {
  const ordner = legeTestOrdnerAn('kolvar-editor-speichern-e2e-')
  writeFileSync(
    join(ordner.seite, 'index.html'),
    '<!doctype html><html><head><title>Kolvar</title></head></html>',
  )
  lauf = await starteTestBackend(browser, ordner)
  const { shell, seite } = lauf
  // The bridge has to be in place before the first save calls it.
  await seite.waitForFunction(() => typeof window.kolvar?.library?.saveScore === 'function')

  const score = ausTex(gitarre('Lead', ':4 8.5 10.5 7.4 9.4 | :4 0.1 0.1 0.1 0.1'))
  const vorher = entwurfAus(score, 0, 0, 0)
  // Beats 0 to 3 are the whole first bar, four quarters, which is why `palmMute` below can ask
  // that all notes of that bar are muted.
  const entwurf = schalte(vorher, { takt: 0, schlag: 0, saite: 2 }, { von: 0, bis: 3 }, 'palmMute').entwurf
  // The bytes cross into the page as a plain list of numbers and become a `Uint8Array` again
  // there.
  const speichere = (pfad: string, daten: Uint8Array) =>
    seite.evaluate(({ pfad, zahlen }) => window.kolvar.library.saveScore(pfad, new Uint8Array(zahlen)), {
      pfad,
      zahlen: Array.from(daten),
    }) as Promise<SpeicherErgebnis>
  const auftrag = (pfad: string): SpeicherAuftrag => ({
    score,
    vorher,
    entwurf,
    stellen: [],
    dateiStand: { sync: [], audio: null },
    pfad,
    speichere,
  })
  const palmMute = (pfad: string) =>
    importer.ScoreLoader.loadScoreFromBytes(
      new Uint8Array(readFileSync(pfad)),
      new Settings(),
    ).tracks[0].staves[0].bars[0].voices[0].beats.every((b) => b.notes.every((n) => n.isPalmMute))

  const gp = join(ordner.bib, 'Riff.gp')
  // The unedited score is written first, so that the save finds a previous version to move to the
  // trash.
  writeFileSync(gp, exportiereGp(score))
  const anOrt = await speichereAlsGp(auftrag(gp))
  expect(anOrt.ergebnis).toEqual({ path: gp, formatGewechselt: false })
  expect(new Uint8Array(readFileSync(gp))).toEqual(anOrt.daten)
  expect(palmMute(gp)).toBe(true)
  expect(shell.aufzeichnung.papierkorb).toEqual([gp])

  // when the trash refuses the previous version, the ".gp" stays as it was
  shell.aufzeichnung.papierkorbVerweigert.add(gp)
  // By now the file holds the edited version from the first save, and the refused save must leave
  // exactly those bytes.
  const stand = readFileSync(gp)
  await expect(speichereAlsGp(auftrag(gp))).rejects.toThrow(
    '„Riff.gp“ wurde nicht gespeichert: Die vorige Fassung ließ sich nicht in den Papierkorb verschieben, die Datei bleibt unverändert.',
  )
  expect(readFileSync(gp)).toEqual(stand)
  // A refused save must not leave its temporary file behind in the library.
  expect(readdirSync(ordner.bib).filter((n) => n.endsWith('.tmp'))).toEqual([])

  const gpx = join(ordner.bib, 'Solo.gpx')
  writeFileSync(gpx, 'alt')
  const gewechselt = await speichereAlsGp(auftrag(gpx))
  expect(gewechselt.ergebnis).toEqual({ path: join(ordner.bib, 'Solo.gp'), formatGewechselt: true })
  expect(palmMute(join(ordner.bib, 'Solo.gp'))).toBe(true)
  // The refused attempt in between added no entry, so the list holds just the two moves that
  // worked.
  expect(shell.aufzeichnung.papierkorb).toEqual([gp, gpx])

  // the new file stands though the old one cannot go to the trash: success with a warning, no "(2).gp" later
  const mxl = join(ordner.bib, 'Etüde.musicxml')
  writeFileSync(mxl, 'alt')
  shell.aufzeichnung.papierkorbVerweigert.add(mxl)
  const ohneTrash = await speichereAlsGp(auftrag(mxl))
  // Compared in part, because this result also carries a warning.
  expect(ohneTrash.ergebnis).toMatchObject({ path: join(ordner.bib, 'Etüde.gp'), formatGewechselt: true })
  expect(ohneTrash.ergebnis.warnung).toContain('liegt noch daneben')
  expect(existsSync(mxl)).toBe(true)
  // Saving to the returned path is now an ordinary save in place, so the format no longer changes.
  const nochmal = await speichereAlsGp(auftrag(ohneTrash.ergebnis.path))
  expect(nochmal.ergebnis).toEqual({ path: join(ordner.bib, 'Etüde.gp'), formatGewechselt: false })
  expect(existsSync(join(ordner.bib, 'Etüde (2).gp'))).toBe(false)

  // This folder lies outside the library, so the save is refused and no file may appear there.
  const fremd = join(ordner.fremd, 'Riff.gp')
  await expect(speichereAlsGp(auftrag(fremd))).rejects.toThrow(`Zugriff nicht erlaubt: ${fremd}`)
  expect(existsSync(fremd)).toBe(false)
})
