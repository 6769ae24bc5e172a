/*
 * Separates a short synthetic song inside the page and checks the stems on disk, the order of the
 * back end calls, the progress reports and the worker counts. One browser serves the whole run,
 * while the hook before each test makes a fresh folder, back end and song. The tests drive
 * `window.demixBuehne` through `evaluate` and get plain result objects back, so the assertions run
 * in Node beside the file system they inspect.
 */
import { expect, test, type Browser } from '@playwright/test'
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { STEM_NAMEN } from '../src/shared/types'
import { schreibeWav } from './helpers/wav'
import { legeTestOrdnerAn, starteTestBackend, type TestBackend, type TestOrdner } from './helpers/backend'
import { legeDemixSeiteAn, starteGpuChromium } from './helpers/demixSeite'

// The separation end to end in Chromium on its software WebGPU adapter, with the tiny model whose
// stem s is the input × (s+1)/6, writing through the real back end.
let browser: Browser | null = null
let lauf: TestBackend | null = null
let ordner: TestOrdner
let song: string

const RATE = 44_100
const MODELL_NAME = 'BS-Roformer-SW 6-stem (fp16, ONNX)'

// The hook before each test counts towards this limit too, so starting the back end uses up part
// of it.
test.describe.configure({ timeout: 120_000 })

test.beforeAll(async () => {
  browser = await starteGpuChromium()
})

test.afterAll(async () => {
  await browser?.close()
})

test.beforeEach(async () => {
  ordner = legeTestOrdnerAn('kolvar-demix-trennen-')
  await legeDemixSeiteAn(ordner.seite)
  lauf = await starteTestBackend(browser!, ordner)
  // The page's script sets up the stage on its own time; calling it earlier would fail on an
  // undefined object.
  await lauf.seite.waitForFunction(() => typeof window.demixBuehne?.trenneLied === 'function')
  // 6 s: two segments with one crossfade
  const n = 6 * RATE
  // The two sines peak at 0.6 together, so the 16-bit file does not clip.
  const links = Float32Array.from(
    { length: n },
    (_, i) =>
      0.4 * Math.sin((2 * Math.PI * 220 * i) / RATE) + 0.2 * Math.sin((2 * Math.PI * 1250 * i) / RATE),
  )
  // A slow swell moves this channel's peak between 0.1 and 0.5, with a period of about 1.3 s (2π ×
  // 9000 samples).
  const rechts = Float32Array.from(
    { length: n },
    (_, i) => 0.5 * Math.sin((2 * Math.PI * 330 * i) / RATE) * (0.6 + 0.4 * Math.sin(i / 9000)),
  )
  mkdirSync(join(ordner.bib, 'songs'), { recursive: true })
  song = join(ordner.bib, 'songs', 'lied.wav')
  writeFileSync(song, schreibeWav([links, rechts], RATE, 'pcm16'))
})

test.afterEach(async () => {
  await lauf?.beende()
  lauf = null
})

/**
 * A function because `ordner` is assigned only in the hook; a constant would read it while still
 * undefined.
 */
const stemOrdner = () => join(ordner.bib, 'songs', 'lied.stems')

test('six WebM stems written through the back end, "stems.json" last, each the input × (s+1)/6', async () => {
  const r = await lauf!.seite.evaluate((s) => window.demixBuehne.trenneLied(s, { miniModell: true }), song)
  // Checked first, so a failed separation shows its own message instead of a mismatch further
  // down.
  expect(r.fehler).toBeNull()
  // Exact equality fixes both order and number: one write per stem in the order of `STEM_NAMEN`,
  // then a single closing call.
  expect(r.aufrufe).toEqual([...STEM_NAMEN.map((n) => `schreibeStem ${n}`), `abschliessen ${MODELL_NAME}`])
  expect(r.satz?.ordner).toBe(stemOrdner())
  // Directory order is not guaranteed, so both sides are sorted. Equality also rejects any
  // leftover file.
  expect(readdirSync(stemOrdner()).sort()).toEqual(
    [...STEM_NAMEN.map((n) => `${n}.webm`), 'stems.json'].sort(),
  )
  expect(r.worker).toEqual({ gestartet: 2, beendet: 2 })
  // One model run per segment.
  expect(r.modellLaeufe).toBe(2)
  // the first separation of the page reports the download, then goes on in order
  const phasen = r.staende.map((s) => s.phase)
  expect(phasen[0]).toBe('lesen')
  expect(r.staende.filter((s) => s.phase === 'modell').at(-1)?.anteil).toBe(1)
  // A set keeps the order of first appearance, so this checks when each phase begins, not that the
  // phases never alternate.
  expect([...new Set(phasen)]).toEqual(['lesen', 'modell', 'trennen', 'speichern'])
  expect(r.staende.at(-1)).toEqual({ phase: 'speichern', anteil: 1 })

  const vergleich = await lauf!.seite.evaluate(([s, satz]) => window.demixBuehne.vergleicheStems(s, satz), [
    song,
    r.satz!,
  ] as const)
  expect(vergleich.map((v) => v.name)).toEqual([...STEM_NAMEN])
  for (const v of vergleich) {
    // 20 dB allows an error with 1/100 of the signal's energy, which leaves room for the lossy
    // encoding.
    expect(v.snrDb, v.name).toBeGreaterThanOrEqual(20)
    expect(Math.abs(v.laengeDiffMs), v.name).toBeLessThanOrEqual(25)
  }

  // a second separation in the same page loads no model again
  const zweiter = await lauf!.seite.evaluate(
    (s) => window.demixBuehne.trenneLied(s, { miniModell: true }),
    song,
  )
  expect(zweiter.fehler).toBeNull()
  // A single report at 0, without the climb to 1 seen in the first run, is what shows that nothing
  // was loaded.
  expect(zweiter.staende.filter((s) => s.phase === 'modell')).toEqual([{ phase: 'modell', anteil: 0 }])
})

test('a cancel during the model run ends with the abort error, writes no stem and ends the workers', async () => {
  const r = await lauf!.seite.evaluate(
    (s) => window.demixBuehne.trenneLied(s, { miniModell: true, abbrechenImModell: true }),
    song,
  )
  expect([r.fehler, r.abbruch]).toEqual(['Abgebrochen', true])
  // The whole song takes two runs, so one means the cancel took hold before the second segment.
  expect(r.modellLaeufe).toBe(1)
  expect(r.aufrufe).toEqual([])
  expect(existsSync(stemOrdner())).toBe(false)
  expect(r.worker).toEqual({ gestartet: 2, beendet: 2 })
})

test('without the packaged model the separation says so; the GPU check refuses the software adapter unless switched', async () => {
  const gpu = await lauf!.seite.evaluate(() => window.demixBuehne.gpuBefund())
  // Stands before the early return below, so it is checked whether or not the model is packaged.
  expect(gpu).toEqual({ ohne: false, mit: true })
  if (await lauf!.seite.evaluate(() => window.kolvar.demix.modellVorhanden())) {
    console.log('Trenn-Modell liegt in resources/demix – der Test ohne Modell entfällt.')
    return
  }
  const r = await lauf!.seite.evaluate((s) => window.demixBuehne.trenneLied(s, { miniModell: false }), song)
  expect(r.fehler).toBe('Das Trenn-Modell fehlt in dieser Installation.')
  expect(r.aufrufe).toEqual([])
  // The missing model is noticed before a worker is started, so there is none to end.
  expect(r.worker.gestartet).toBe(0)
})
