// Load of the own audio graph with both chains fully loaded (standard amp, feather-sized drive, cabinet and
// an 8 s reverb on each), in headless Chromium, twice:
// - offline: the graph rendered as fast as it goes; its render time over the audio's duration. No
//   deadline, and a convolver may move reverb work off the render thread here, so this is a bound only.
// - real time: the same graph on a running AudioContext for the given seconds. Late blocks come from the
//   context's playback statistics (underruns); the audio thread's share of each 128-frame block is taken
//   inside the worklet scope, between a probe that runs before the chains and one behind the limiter.
// Everything comes from the project: the amp model is a committed fixture, the drive, cabinet and reverb
// are generated here. Not part of CI.
//
//   node bench/audio-last.mjs [--sekunden 30]
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { findeChromium } from '../scripts/chromium.mjs'
import { kompiliereKern } from '../src/renderer/src/audio/nam/kern-bau.mjs'
import { FIXTURES } from '../src/renderer/src/audio/nam/testdaten.mjs'

const wurzel = join(dirname(fileURLToPath(import.meta.url)), '..')
const arg = process.argv.indexOf('--sekunden')
const SEKUNDEN = Math.max(5, arg > 0 ? Number(process.argv[arg + 1]) : 30)
const BASIS = 'http://127.0.0.1:41735'
const WORKER_URL = '/nam-vorbereitung.js'
const BUDGET_MS = (128 / 48000) * 1000

/**
 * A feather-sized A1 WaveNet (arrays of 8 and 4 channels, kernel 3, dilations 1 … 512) with seeded weights
 * small enough to keep it stable.
 */
function featherModell() {
  const dilations = Array.from({ length: 10 }, (_, i) => 2 ** i)
  const lage = (ein, kanaele, kopf, bias) => ({
    input_size: ein,
    condition_size: 1,
    head_size: kopf,
    channels: kanaele,
    kernel_size: 3,
    dilations,
    activation: 'Tanh',
    gated: false,
    head_bias: bias,
  })
  const layers = [lage(1, 8, 4, false), lage(8, 4, 1, true)]
  // Rechannel, then per layer conv + bias + input mix + 1x1 with bias, then the head.
  let anzahl = 1
  for (const l of layers) {
    const C = l.channels
    anzahl += C * l.input_size
    anzahl += dilations.length * (C * C * 3 + C + C + C * C + C)
    anzahl += l.head_size * C + (l.head_bias ? l.head_size : 0)
  }
  let z = 12345
  const zufall = () => ((z = (z * 16807) % 2147483647) / 2147483647 - 0.5) * 0.4
  const weights = Array.from({ length: anzahl }, zufall)
  weights[anzahl - 1] = 0.02
  return JSON.stringify({
    version: '0.5.4',
    architecture: 'WaveNet',
    config: { layers, head: null, head_scale: 0.02 },
    weights,
    sample_rate: 48000,
    metadata: { gear_type: 'pedal' },
  })
}

// Runs in the page.
const SEITE = `
import { NamAudioEngine, namModellEngine } from './src/renderer/src/audio/AudioEngine'
import { schreibeWav } from './e2e/helpers/wav'

const RATE = 48000
// Two probes in one worklet scope: the first runs before the chains (they take its silent output), the
// second behind the limiter. The wall clock between them is the audio thread's work on that block; the
// scope offers Date.now only, whose millisecond steps average out over many blocks.
const SONDEN = \`
let anfang = 0
registerProcessor('kolvar-sonde-vorn', class extends AudioWorkletProcessor {
  process() { anfang = Date.now(); return true }
})
registerProcessor('kolvar-sonde-hinten', class extends AudioWorkletProcessor {
  constructor() { super(); this.summe = 0; this.bloecke = 0; this.ab3 = 0; this.laengste = 0; this.an = false
    this.port.onmessage = (e) => {
      if (e.data === 'los') { this.an = true; return }
      this.port.postMessage({ summe: this.summe, bloecke: this.bloecke, ab3: this.ab3, laengste: this.laengste })
    } }
  process() {
    if (!this.an) return true
    const d = Date.now() - anfang
    this.summe += d; this.bloecke++; if (d >= 3) this.ab3++; if (d > this.laengste) this.laengste = d
    return true
  }
})\`

function rauschen(sekunden, kanaele, abfallS, saat) {
  let z = saat
  const zufall = () => ((z = (z * 16807) % 2147483647) / 2147483647 - 0.5)
  const n = Math.round(sekunden * RATE)
  return Array.from({ length: kanaele }, () =>
    Float32Array.from({ length: n }, (_, i) => zufall() * Math.exp(-i / (abfallS * RATE))))
}

async function baue(ctx, amp, drive, workerUrl) {
  const dateien = new Map([
    ['/bib/amp.nam', amp],
    ['/bib/drive.nam', drive],
    ['/bib/cab.wav', schreibeWav(rauschen(0.2, 1, 0.02, 7), RATE)],
    ['/bib/hall.wav', schreibeWav(rauschen(8, 2, 1.5, 11), RATE, 'pcm16')],
  ])
  const lies = async (p) => { const d = dateien.get(p); if (d === undefined) throw new Error(p); return d }
  const lesen = {
    readModel: async (p) => { const d = await lies(p); return typeof d === 'string' ? d : new TextDecoder().decode(d) },
    readBinary: async (p) => { const d = await lies(p); return typeof d === 'string' ? new TextEncoder().encode(d) : d },
  }
  const engine = new NamAudioEngine({
    lesen,
    erzeugeKontext: () => ctx,
    modellEngine: namModellEngine({ erzeugeWorker: () => new Worker(workerUrl) }),
  })
  const datei = (path) => ({ path, name: path.slice(5), folder: '/bib', sizeBytes: 0, mtimeMs: 0 })
  for (const kette of [0, 1]) {
    engine.waehleKette(kette)
    await engine.loadModel(datei('/bib/amp.nam'))
    await engine.loadDrive(datei('/bib/drive.nam'))
    await engine.loadIr(datei('/bib/cab.wav'))
    await engine.loadHall(datei('/bib/hall.wav'))
    engine.setDrive({ enabled: true, levelDb: 0 })
    engine.setHall({ enabled: true, sendDb: -18 })
    engine.setIrMix(1)
    engine.setPan(kette === 0 ? -0.3 : 0.3)
  }
  await engine.start({ kind: 'tone', levelDb: -12 })
  return engine
}

window.offline = async ({ amp, drive, sekunden, workerUrl }) => {
  const ctx = new OfflineAudioContext(2, Math.round(sekunden * RATE), RATE)
  ctx.resume = async () => {}
  const engine = await baue(ctx, amp, drive, workerUrl)
  const t0 = performance.now()
  const puffer = await ctx.startRendering()
  const dauerMs = performance.now() - t0
  let spitze = 0
  for (const x of puffer.getChannelData(0)) spitze = Math.max(spitze, Math.abs(x))
  await engine.dispose()
  return { dauerMs, spitze }
}

window.echtzeit = async ({ amp, drive, sekunden, workerUrl }) => {
  const ctx = new AudioContext({ sampleRate: RATE, latencyHint: 'interactive' })
  const engine = await baue(ctx, amp, drive, workerUrl)
  const url = URL.createObjectURL(new Blob([SONDEN], { type: 'text/javascript' }))
  await ctx.audioWorklet.addModule(url)
  const vorn = new AudioWorkletNode(ctx, 'kolvar-sonde-vorn', { numberOfInputs: 0, outputChannelCount: [1] })
  for (const k of engine.ketten) vorn.connect(k.inputGain)
  const hinten = new AudioWorkletNode(ctx, 'kolvar-sonde-hinten', { outputChannelCount: [1] })
  engine.limiter.connect(hinten).connect(ctx.destination)
  // Let the loads and the build settle before counting.
  await new Promise((r) => setTimeout(r, 1000))
  const vorher = ctx.playbackStats ? ctx.playbackStats.toJSON() : null
  hinten.port.postMessage('los')
  await new Promise((r) => setTimeout(r, sekunden * 1000))
  const nachher = ctx.playbackStats ? ctx.playbackStats.toJSON() : null
  const sonde = await new Promise((r) => { hinten.port.onmessage = (e) => r(e.data); hinten.port.postMessage('stand') })
  await engine.dispose()
  return { vorher, nachher, sonde, kerne: navigator.hardwareConcurrency }
}
`

let browser
try {
  const amp = readFileSync(join(FIXTURES, 'gen_wavenet_a1_standard', 'model.nam'), 'utf8')
  const drive = featherModell()
  const [seite, worker, kern] = await Promise.all([
    build({
      stdin: { contents: SEITE, resolveDir: wurzel, loader: 'ts' },
      bundle: true,
      write: false,
      format: 'iife',
      target: 'chrome120',
      logLevel: 'error',
    }),
    build({
      entryPoints: [join(wurzel, 'src/renderer/src/audio/nam/vorbereitungWorker.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'chrome120',
      logLevel: 'warning',
    }),
    kompiliereKern({ relaxed: true }),
  ])
  browser = await chromium.launch({
    executablePath: findeChromium() ?? undefined,
    headless: true,
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  })
  const page = await browser.newPage()
  await page.route(`${BASIS}/**`, (route) => {
    const pfad = new URL(route.request().url()).pathname
    if (pfad === '/seite.js')
      return route.fulfill({ contentType: 'text/javascript', body: seite.outputFiles[0].text })
    if (pfad === WORKER_URL)
      return route.fulfill({ contentType: 'text/javascript', body: worker.outputFiles[0].text })
    // Chromium validates relaxed SIMD, so the engine takes that build.
    if (pfad === '/nam/kern-relaxed.wasm')
      return route.fulfill({ contentType: 'application/wasm', body: Buffer.from(kern) })
    if (pfad === '/')
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><script src="/seite.js"></script>',
      })
    return route.fulfill({ status: 404, body: '' })
  })
  await page.goto(`${BASIS}/`)
  const optionen = { amp, drive, sekunden: SEKUNDEN, workerUrl: WORKER_URL }
  page.setDefaultTimeout((SEKUNDEN + 120) * 1000)

  console.log(`Beide Ketten voll geladen (Standard-Amp, Feather-Drive, Box, 8-s-Hall), ${SEKUNDEN} s Audio`)
  const off = await page.evaluate((o) => globalThis.offline(o), optionen)
  console.log(
    `Offline:   Renderzeit ${(off.dauerMs / 1000).toFixed(2)} s für ${SEKUNDEN} s  →  ${((off.dauerMs / (SEKUNDEN * 1000)) * 100).toFixed(1)} % der Echtzeit (Spitze links ${off.spitze.toFixed(3)})`,
  )

  const rt = await page.evaluate((o) => globalThis.echtzeit(o), optionen)
  const s = rt.sonde
  const mittelMs = s.bloecke > 0 ? s.summe / s.bloecke : 0
  console.log(
    `Echtzeit:  ${s.bloecke} Blöcke, Audio-Thread je Block im Mittel ${mittelMs.toFixed(3)} ms von ${BUDGET_MS.toFixed(2)} ms  →  ${((mittelMs / BUDGET_MS) * 100).toFixed(1)} % des Budgets`,
  )
  console.log(`           Blöcke ≥ 3 ms: ${s.ab3}, längster: ${s.laengste} ms (Millisekundenuhr)`)
  if (rt.vorher && rt.nachher) {
    const ereignisse = rt.nachher.underrunEvents - rt.vorher.underrunEvents
    const dauer = rt.nachher.underrunDuration - rt.vorher.underrunDuration
    const gesamt = rt.nachher.totalDuration - rt.vorher.totalDuration
    console.log(
      `           verspätete Blöcke laut Wiedergabestatistik: ${ereignisse} Aussetzer, ${(dauer * 1000).toFixed(1)} ms Stille in ${gesamt.toFixed(1)} s Wiedergabe`,
    )
  } else {
    console.log(
      '           Wiedergabestatistik (AudioContext.playbackStats) gibt es in diesem Chromium nicht',
    )
  }
  console.log(`Kerne: ${rt.kerne}`)
} finally {
  await browser?.close()
}
