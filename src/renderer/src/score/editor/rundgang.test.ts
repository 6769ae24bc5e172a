import { describe, expect, it } from 'vitest'
import { istNotendatei } from '../../../../shared/types'
import { UEBUNG_TEX, alsGp7, ladeTex, musicXml } from '../../../../../e2e/helpers/notensatzDateien'
import { probestueck } from '../midi/testing/fixturen'
import { schreibeSmf } from '../midi/testing/midiSchreiber'
import { setzeBund } from './bearbeiten'
import { entwurfAus, saitenSystem } from './modell'
import { exportiereGp } from './schreiben'
import { NOTEN_ORDNER, notenAusOrdner } from './testing/notenOrdner.mjs'
import {
  ausDatei,
  imEditorGespeichert,
  ladeNotendatei,
  notenBild,
  ort,
  tabSpuren,
  unterschiede,
} from './testing/rundgang'
import { rundgangDateien, type Notendatei } from './testing/rundgangDateien'

// Opening a score in the editor and saving it must change no note the user did not edit. Each
// file is saved once with no edit and once per changed fret, and every note of the saved file is
// compared with the file the engine's own export writes. KOLVAR_NOTEN_ORDNER adds the score files
// of a local collection; there only the first few bars of each track get a changed fret.

const text = (s: string) => new TextEncoder().encode(s)

const DATEIEN: (Notendatei & { alle: boolean })[] = [
  ...rundgangDateien(),
  // the score fixtures of the other tests
  { name: 'uebung.gp', daten: alsGp7(ladeTex(UEBUNG_TEX)) },
  { name: 'floete.musicxml', daten: text(musicXml('Flöte')) },
  { name: 'probestueck.mid', daten: schreibeSmf({ spuren: probestueck() }) },
].map((d) => ({ ...d, alle: true }))
if (NOTEN_ORDNER) DATEIEN.push(...notenAusOrdner(istNotendatei).map((d) => ({ ...d, alle: false })))

const BARS_IM_ORDNER = 3

interface Aenderung {
  readonly spur: number
  readonly takt: number
  readonly schlag: number
  readonly saite: number
  readonly bund: number
  /** Place and index of the changed note in the saved file. */
  readonly stelle: string
}

/**
 * Per bar of the track one note whose new fret changes no other note: not tied either way, not
 * dead, no trill (whose pitch follows the fret). A note of a chord comes first.
 */
function aenderungen(score: ReturnType<typeof ladeNotendatei>, spur: number): Aenderung[] {
  const staff = saitenSystem(score.tracks[spur])!
  const liste: Aenderung[] = []
  staff.bars.forEach((bar, takt) => {
    const schlaege = entwurfAus(score, spur, takt, takt).takte[0].schlaege
    const moeglich = schlaege.flatMap((s, schlag) =>
      s.noten
        .filter((n) => !n.tot && !n.gebunden && n.triller === null)
        .filter((n) => !bar.voices[0].beats[schlag].notes[n.herkunft!].isTieOrigin)
        .map((n) => ({ n, schlag, akkord: s.noten.length > 1 })),
    )
    const wahl = moeglich.find((m) => m.akkord) ?? moeglich[0]
    if (!wahl) return
    liste.push({
      spur,
      takt,
      schlag: wahl.schlag,
      saite: wahl.n.saite,
      bund: wahl.n.bund >= 24 ? 23 : wahl.n.bund + 1,
      stelle: `${ort(spur, staff.index, takt, 0, wahl.schlag)} #${wahl.n.herkunft}`,
    })
  })
  return liste
}

describe.each(DATEIEN)('$name, opened in the editor and saved', ({ name, daten, alle }) => {
  let score: ReturnType<typeof ladeNotendatei> | null = null
  let ladefehler = ''
  try {
    score = ladeNotendatei(name, daten)
  } catch (fehler) {
    ladefehler = String(fehler)
  }
  const ohneSchreiben = score ? notenBild(ausDatei(exportiereGp(score))) : new Map()

  it('with no edit keeps every note field and the note order of the plain export', async (ctx) => {
    if (!score) return ctx.skip(`nicht lesbar: ${ladefehler}`)
    if (tabSpuren(score).length === 0) return ctx.skip('keine Spur mit Tabulatur')
    for (const spur of tabSpuren(score)) {
      const vorher = entwurfAus(score, spur, 0, saitenSystem(score.tracks[spur])!.bars.length - 1)
      const gespeichert = await imEditorGespeichert(score, vorher, vorher)
      expect(unterschiede(ohneSchreiben, notenBild(ausDatei(gespeichert))), `Spur ${spur}`).toEqual([])
    }
  })

  it('with one fret changed differs in exactly that note’s fret (and its spelling)', async (ctx) => {
    if (!score) return ctx.skip(`nicht lesbar: ${ladefehler}`)
    const faelle = tabSpuren(score).flatMap((spur) => {
      const liste = aenderungen(score!, spur)
      return alle ? liste : liste.slice(0, BARS_IM_ORDNER)
    })
    if (faelle.length === 0) return ctx.skip('keine Note, deren Bund sich allein ändern lässt')
    for (const f of faelle) {
      const vorher = entwurfAus(score, f.spur, f.takt, f.takt)
      const { entwurf, hinweis } = setzeBund(vorher, { takt: 0, schlag: f.schlag, saite: f.saite }, f.bund)
      expect(hinweis).toBeUndefined()
      const gespeichert = await imEditorGespeichert(score, vorher, entwurf)
      // a file spells each pitch, so a new pitch may come back with another accidental
      const anders = unterschiede(ohneSchreiben, notenBild(ausDatei(gespeichert)))
      expect(
        anders.filter((u) => u !== `${f.stelle} accidentalMode`),
        f.stelle,
      ).toEqual([`${f.stelle} fret`])
    }
  })
})
