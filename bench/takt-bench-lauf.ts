// Runs in Node: the score player's test stage with the real engine and back end in headless Chromium,
// the same generated score and recording and the same capture as the browser test, every scenario
// at every practice tempo, with the recording and with the stems; the offsets collected per tempo,
// source and kind, and the gap an anchor moved while playing leaves.
import type { Browser } from '@playwright/test'
import {
  type Quelle,
  type Szenario,
  SZENARIEN,
  ankerSzenario,
  befund,
  nimmStems,
  richteTaktBuehneEin,
  spiele,
  takteAnker,
  werteAus,
} from '../e2e/helpers/taktMessung'

export interface Reihe {
  quelle: Quelle
  tempo: number
  art: string
  werte: number[]
}

export interface Ergebnis {
  reihen: Reihe[]
  /** while an anchor was moved: longest silence between onsets in frames, largest jump of the onsets off the beat in ms */
  luecken: { tempo: number; frames: number; sprungMs: number }[]
}

export async function miss(browser: Browser, tempi: number[], durchgaenge: number): Promise<Ergebnis> {
  const buehne = await richteTaktBuehneEin(browser)
  const reihen: Reihe[] = []
  const dazu = (quelle: Quelle, tempo: number, art: string, werte: number[]) => {
    let r = reihen.find((x) => x.quelle === quelle && x.tempo === tempo && x.art === art)
    if (!r) reihen.push((r = { quelle, tempo, art, werte: [] }))
    r.werte.push(...werte)
  }
  const luecken: Ergebnis['luecken'] = []
  try {
    for (const quelle of ['aufnahme', 'stems'] as const) {
      if (quelle === 'stems') await nimmStems(buehne.page, buehne.ordner)
      for (const tempo of tempi)
        for (let d = 0; d < durchgaenge; d++)
          for (const [art, teil] of SZENARIEN) {
            const s: Szenario = { ...teil, tempo }
            const b = befund(werteAus(await spiele(buehne.page, s), s), s)
            dazu(
              quelle,
              tempo,
              `${art}: Klicks`,
              b.klickVersatz.filter((k) => !k.gestoert && !k.nachSchluss).map((k) => k.ms),
            )
            // the machine dropped a render call right at these: not timed
            dazu(quelle, tempo, `${art}: Klicks an Aussetzern`, [
              b.klickVersatz.filter((k) => k.gestoert).length,
            ])
            if (b.ersterEinsatz !== null && !b.ersterEinsatzGestoert)
              dazu(quelle, tempo, `${art}: erster Einsatz`, [b.ersterEinsatz])
            dazu(quelle, tempo, 'Einsätze der Aufnahme um ihr Raster', b.einsatzVersatz)
            dazu(
              quelle,
              tempo,
              'Cursor: letztes Bild noch ohne den Schlag',
              b.cursor.map((c) => c.vorher),
            )
            dazu(
              quelle,
              tempo,
              'Cursor: erstes Bild mit dem Schlag',
              b.cursor.map((c) => c.nachher),
            )
            dazu(quelle, tempo, 'fremde oder fehlende Klicks', [b.fremd.length + b.fehlend.length])
          }
    }
    for (const tempo of [1, 0.5]) {
      const s = ankerSzenario(tempo)
      const aus = werteAus(await spiele(buehne.page, s), s)
      luecken.push({ tempo, frames: aus.laengsteStille, sprungMs: befund(aus, s).groessterSprung })
      await buehne.page.evaluate((a) => window.notenBuehne.spieler.aktionen.setzeAnker(a), takteAnker())
    }
  } finally {
    await buehne.beende()
  }
  return { reihen, luecken }
}
