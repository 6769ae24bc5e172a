import { expect, test, type Browser, type Page } from '@playwright/test'
import { baueBuehne, oeffneBuehne } from './helpers/buehne'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { kompiliereKern } from '../src/renderer/src/audio/nam/kern-bau.mjs'
import { KERN_RELAXED_URL, KERN_URL } from '../src/renderer/src/audio/nam'
import { starteAufnahmeBrowser, type AufnahmeBrowser } from './helpers/aufnahme'
import { schreibeWav } from './helpers/wav'
import type { EngineSchritt } from './helpers/audioEngineBuehne'

// A live run on the page's own audio graph: Chromium's fake capture device plays a WAV file made here,
// left a loud 220 Hz tone, right a quiet 440 Hz one, so each chain can be told which input it hears.
const BASIS = 'http://127.0.0.1:41734'
const RATE = 48_000
const VORBEREITUNG_URL = '/nam-vorbereitung.js'
const IDLE = { inputPeakDb: -100, outputPeakDb: -100, inputHoldDb: -100, outputHoldDb: -100 }

let aufnahme: AufnahmeBrowser | undefined
let browser: Browser
let page: Page
let bundle = ''
let kern: Uint8Array
let kernRelaxed: Uint8Array
let vorbereitung = ''
const modell = readFileSync(
  fileURLToPath(new URL('../src/renderer/src/audio/nam/fixtures/gen_linear_rf32/model.nam', import.meta.url)),
  'utf8',
)

/** Peak the linear model gives a sine of amplitude a at hz behind a cabinet of gain g: |H| a g plus its bias. */
function erwarteteSpitze(a: number, hz: number, g: number) {
  const gewichte: number[] = JSON.parse(modell).weights
  const h = gewichte.slice(0, -1)
  const w = (2 * Math.PI * hz) / RATE
  const re = h.reduce((s, x, j) => s + x * Math.cos(w * j), 0)
  const im = h.reduce((s, x, j) => s + x * Math.sin(w * j), 0)
  return (Math.hypot(re, im) * a + Math.abs(gewichte.at(-1)!)) * g
}

function sinus(hz: number, db: number, sekunden: number) {
  const a = Math.pow(10, db / 20)
  return Float32Array.from({ length: sekunden * RATE }, (_, i) => a * Math.sin((2 * Math.PI * hz * i) / RATE))
}

test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  const [ergebnis, bytes, worker] = await Promise.all([
    baueBuehne(new URL('./helpers/audioEngineBuehne.ts', import.meta.url)),
    kompiliereKern(),
    baueBuehne(new URL('../src/renderer/src/audio/nam/vorbereitungWorker.ts', import.meta.url)),
    kompiliereKern({ relaxed: true }).then((b) => (kernRelaxed = b)),
  ])
  bundle = ergebnis
  kern = bytes
  vorbereitung = worker
  const kanaele: Float32Array[] = [sinus(220, -6, 4), sinus(440, -30, 4)]
  aufnahme = await starteAufnahmeBrowser('engine-live', kanaele, RATE)
  browser = aufnahme.browser
  page = await browser.newPage()
  await oeffneBuehne(
    page,
    BASIS,
    { pfad: '/buehne.js', text: bundle },
    {
      [KERN_URL]: { contentType: 'application/wasm', body: Buffer.from(kern) },
      [KERN_RELAXED_URL]: { contentType: 'application/wasm', body: Buffer.from(kernRelaxed) },
      [VORBEREITUNG_URL]: { contentType: 'text/javascript', body: vorbereitung },
    },
  )
})

test.afterAll(async () => {
  await page?.evaluate(() => window.engineBuehne.entsorge()).catch(() => {})
  await aufnahme?.schliesse()
})

const auf = (schritte: EngineSchritt[]) => page.evaluate((s) => window.engineBuehne.live(s), schritte)
const snapshot = () => page.evaluate(() => window.engineBuehne.snapshot())
const sammle = (ms = 300) => page.evaluate((m) => window.engineBuehne.sammle(m), ms)
const tuner = () => page.evaluate(() => window.engineBuehne.tunerFenster(4096))

test('a capture plays through model and cabinet, each chain on its own input, and the meters follow start and stop', async () => {
  const impuls = schreibeWav([Float32Array.from({ length: 64 }, (_, i) => (i === 0 ? 0.5 : 0))], RATE)
  await page.evaluate(
    ([m, ir, w]) => window.engineBuehne.erstelleLive({ '/bib/linear.nam': m, '/bib/cab.wav': ir }, true, w),
    [modell, Array.from(impuls), VORBEREITUNG_URL] as const,
  )
  await auf([
    ['loadModel', '/bib/linear.nam'],
    ['loadIr', '/bib/cab.wav'],
    ['waehleKette', 1],
    ['setInputChannel', 1],
    ['waehleKette', 0],
    ['start', { kind: 'device' }],
  ])
  await page.evaluate(() => window.engineBuehne.warteAufEingang())
  expect(await snapshot()).toMatchObject({
    running: true,
    contextState: 'running',
    sampleRate: 48_000,
    frames: 128,
    inputKind: 'device',
    inputChannels: 2,
    modelName: 'linear',
    irName: 'cab',
    modelSampleRate: 48_000,
  })
  const a = await sammle(400)
  expect(a.anzahl).toBeGreaterThan(5)
  expect(a.eingangMax).toBeCloseTo(-6, 0)
  expect(a.ausgangMax).toBeGreaterThan(-60)
  const spitze = await page.evaluate(() => window.engineBuehne.kettenSpitze())
  expect(20 * Math.log10(spitze)).toBeCloseTo(20 * Math.log10(erwarteteSpitze(0.5, 220, 0.5)), 0)
  expect(await tuner()).toMatchObject({ laenge: 4096, hz: expect.closeTo(220, 0) })

  // Chain B takes the right input, until it is moved to the left one.
  await auf([['waehleKette', 1]])
  expect((await sammle()).stetig?.inputPeakDb).toBeCloseTo(-30, 0)
  expect(await tuner()).toMatchObject({ hz: expect.closeTo(440, 0) })
  await auf([['setInputChannel', 0]])
  expect((await sammle()).stetig?.inputPeakDb).toBeCloseTo(-6, 0)

  const spuren = await page.evaluate(async () => {
    const engine = window.engineBuehne.engine()
    const stream = engine.stream
    await engine.stop()
    // The first reading after the stop already reads silence, not the frozen last window.
    const danach = await window.engineBuehne.naechsteLesung()
    return { danach, spuren: stream?.getTracks().map((t) => t.readyState) }
  })
  expect(spuren).toEqual({
    danach: { ...IDLE, gateGain: 1, limiting: false },
    spuren: ['ended'],
  })
  expect(await snapshot()).toMatchObject({ running: false, contextState: 'suspended', inputKind: 'none' })
  const still = await sammle()
  expect(still.anzahl).toBeGreaterThan(0)
  expect([still.eingangMax, still.ausgangMax]).toEqual([-100, -100])
  expect(await tuner()).toBeNull()

  await auf([['start', { kind: 'device' }]])
  expect((await sammle()).stetig?.inputPeakDb).toBeCloseTo(-6, 0)
  await auf([['waehleKette', 0]])
  expect(await snapshot()).toMatchObject({ running: true, modelName: 'linear', irName: 'cab' })

  // The test tone replaces the capture and reaches both chains.
  await auf([['start', { kind: 'tone' }]])
  expect(await snapshot()).toMatchObject({ inputKind: 'tone', inputDeviceId: '__tone__', inputChannels: 1 })
  expect((await sammle()).stetig?.inputPeakDb).toBeCloseTo(-12, 0)
  await auf([['waehleKette', 1]])
  expect((await sammle()).stetig?.inputPeakDb).toBeCloseTo(-12, 0)
  expect(await page.evaluate(() => window.engineBuehne.engine().stream)).toBeNull()
})

test('the limiter reports its reduction for the meters, and its look-ahead counts in the latency', async () => {
  await page.evaluate(async () => {
    await window.engineBuehne.entsorge()
    window.engineBuehne.erstelleLive({}, false)
  })
  const lies = () =>
    page.evaluate(async () => {
      const folge: { ausgang: number; limiting: boolean; reduktion: number }[] = []
      // 0.6 s of the graph's own time and ten readings at least, however slowly a busy machine
      // delivers them
      const ctx = window.engineBuehne.engine().ctx!
      const ende = ctx.currentTime + 0.6
      while (ctx.currentTime < ende || folge.length < 10) {
        const l = await window.engineBuehne.naechsteLesung()
        folge.push({
          ausgang: l.outputPeakDb,
          limiting: l.limiting,
          reduktion: window.engineBuehne.snapshot().limiterReductionDb,
        })
      }
      // the last readings, once the level has settled
      return folge.slice(-10)
    })
  // Two chains at -12 dBFS make -6 dBFS on the bus: close to the limit of -1 dB, but below it.
  await auf([['start', { kind: 'tone', levelDb: -12 }]])
  for (const l of await lies()) {
    expect.soft(l).toMatchObject({ limiting: false, reduktion: 0 })
    expect.soft(l.ausgang).toBeCloseTo(-12, 0)
  }
  // At 0 dBFS each they make +6 dBFS: 7 dB come off, and the output meter shows it.
  await auf([['start', { kind: 'tone', levelDb: 0 }]])
  for (const l of await lies()) {
    expect.soft(l.limiting).toBe(true)
    expect.soft(l.reduktion).toBeCloseTo(-7, 0)
    expect.soft(l.ausgang).toBeCloseTo(-7, 0)
  }

  const { snap, graphMs } = await page.evaluate(() => {
    const ctx = window.engineBuehne.engine().ctx!
    return {
      snap: window.engineBuehne.snapshot(),
      graphMs: ((ctx.baseLatency || 0) + (ctx.outputLatency || 0)) * 1000,
    }
  })
  // The limiter's look-ahead: 103 frames, 2.1 ms.
  expect(snap.inputLatencyMs).toBe(0)
  expect(snap.latencyMs).toBeCloseTo(graphMs + 2.1, 0)
})
