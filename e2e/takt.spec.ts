import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { expect, test } from '@playwright/test'
import {
  type Befund,
  type Szenario,
  type TaktBuehne,
  SZENARIEN,
  VERSCHOBEN_MS,
  VORSPIEL_MS,
  ankerSzenario,
  befund,
  leereAbgriff,
  nimmStems,
  richteTaktBuehneEin,
  spiele,
  takteAnker,
  werteAus,
} from './helpers/taktMessung'

// Count-in, song metronome, the recording's entry and the cursor at the practice tempos, measured
// from what each graph sends to its output: a generated score at 150 bpm and a generated recording
// at 140 bpm with a plucked note on every beat, the clicks and onsets found in the captured sound.
// audio timing on a machine shared with the other browser tests: one retry of the whole file tells a
// moment the machine was starved from a fault (a retried pass is reported as flaky, not hidden)
test.describe.configure({ mode: 'serial', retries: 1 })

let buehne: TaktBuehne
const TEMPI = [0.5, 0.75, 1, 1.25]
/**
 * At another speed the stretcher that keeps the pitch moves single onsets of the song off its beat
 * grid, by up to half its 30 ms search of song time (so 30 ms at half speed); a jump of the
 * recording (a seek, a skip in the delay line) moves them further and stays.
 */
const streckGrenze = (tempo: number) => (tempo === 1 ? 1 : 15 / tempo + 2)

test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000)
  buehne = await richteTaktBuehneEin(browser)
})

test.afterAll(async () => {
  await buehne?.beende()
})

function pruefe(b: Befund, s: Szenario, name: string): void {
  const text = `${name} bei ${s.tempo * 100} %: ${JSON.stringify(b)}`
  // no click where none belongs, none missing, each on its beat with its accent
  expect(b.fremd, text).toEqual([])
  expect(b.fehlend, text).toEqual([])
  for (const k of b.klickVersatz) {
    // where the machine dropped a render call at a click or its onset, neither the click nor the
    // measurement can hold the beat: that one is not timed
    // one after the recording's last onset lies on the grid, whose single onsets the stretcher moves
    const grenze = k.nachSchluss ? 5 + streckGrenze(s.tempo) : 5
    if (!k.gestoert) expect(Math.abs(k.ms), text).toBeLessThanOrEqual(grenze)
    expect(k.betontRichtig, text).toBe(true)
  }
  if (s.einzaehler) {
    expect(
      b.klickVersatz.filter((k) => k.art === 'einzaehler'),
      text,
    ).toHaveLength(4)
    // the recording comes in on the beat after the count-in
    if (!b.ersterEinsatzGestoert) expect(Math.abs(b.ersterEinsatz ?? Infinity), text).toBeLessThanOrEqual(5)
  }
  // and plays on without a gap or a jump
  expect(b.laengsteStille, text).toBeLessThanOrEqual(128)
  expect(b.groessterSprung, text).toBeLessThanOrEqual(2 * streckGrenze(s.tempo))
  for (const e of b.einsatzVersatz) expect(Math.abs(e), text).toBeLessThanOrEqual(streckGrenze(s.tempo))
  // the cursor steps onto each beat within one display frame of hearing it
  for (const c of b.cursor) {
    expect(c.vorher, text).toBeLessThanOrEqual(17)
    expect(c.nachher, text).toBeGreaterThanOrEqual(-17)
  }
}

test('a second press during the count-in stops it, and nothing plays', async () => {
  const page = buehne.page
  await leereAbgriff(page)
  const offen = await page.evaluate(() => {
    const a = window.notenBuehne.spieler.aktionen
    a.setTempo(1)
    a.setEinzaehler(true)
    a.setMetronom(true)
    const vorher = window.abgriff.graphen.length
    a.playPause()
    return vorher
  })
  // its first click is heard, then the second press
  await page.waitForFunction(
    (n) => window.abgriff.graphen.slice(n).some((g) => g.art === 'klick' && g.einsaetze.length > 0),
    offen,
  )
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.playPause())
  // the count-in's graph is closed at once: no click after the first, and the recording never starts
  await page.waitForFunction(
    (n) => window.abgriff.graphen.slice(n).every((g) => g.art !== 'klick' || g.zu),
    offen,
  )
  const danach = await page.evaluate(() => ({
    zustand: window.notenBuehne.spieler.zustand,
    klicks: window.abgriff.graphen
      .filter((g) => g.art === 'klick')
      .reduce((s, g) => s + g.einsaetze.length, 0),
    song: window.abgriff.graphen.filter((g) => g.art !== 'klick').reduce((s, g) => s + g.einsaetze.length, 0),
  }))
  expect(danach).toMatchObject({ zustand: { zaehltEin: false, spielt: false }, klicks: 1, song: 0 })
})

for (const quelle of ['aufnahme', 'stems'] as const) {
  test(`count-in, metronome and cursor on the beats of the ${quelle} at the practice tempos`, async () => {
    test.setTimeout(300_000)
    if (quelle === 'stems') await nimmStems(buehne.page, buehne.ordner)
    for (const tempo of TEMPI)
      for (const [name, teil] of SZENARIEN) {
        const s = { ...teil, tempo }
        const roh = await spiele(buehne.page, s)
        const b = befund(werteAus(roh, s), s)
        // what the graphs sent out stays with a failed run, to look at
        const pfad = test.info().outputPath(`${quelle}-${tempo * 100}-${name.replace(/\W+/g, '-')}.json`)
        mkdirSync(dirname(pfad), { recursive: true })
        writeFileSync(pfad, JSON.stringify({ szenario: s, roh }))
        pruefe(b, s, `${name} (${quelle})`)
        rmSync(pfad)
      }
  })
}

test('an anchor moved while the stems play changes the mapping without a gap', async () => {
  test.setTimeout(120_000)
  for (const tempo of [1, 0.5]) {
    const s = ankerSzenario(tempo)
    const roh = await spiele(buehne.page, s)
    const b = befund(werteAus(roh, s), s)
    const text = `bei ${tempo * 100} %: ${JSON.stringify(b)}`
    // one render quantum at most, and no jump of the song
    expect(b.laengsteStille, text).toBeLessThanOrEqual(128)
    expect(b.groessterSprung, text).toBeLessThanOrEqual(2 * streckGrenze(tempo))
    // the engine places the song by the new anchors: 10 s of song lie before the moved bar 9
    const erwartet = ((10_000 - VORSPIEL_MS) / (VERSCHOBEN_MS - VORSPIEL_MS)) * (32 * 400)
    expect(Math.abs((roh.engineMs ?? NaN) * tempo - erwartet), text).toBeLessThan(1)
    await buehne.page.evaluate((a) => window.notenBuehne.spieler.aktionen.setzeAnker(a), takteAnker())
  }
})
