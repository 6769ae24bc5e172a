// Load of the own audio graph with both chains fully loaded (standard amp, feather-sized drive, cabinet and
// an 8 s reverb on each), rendered offline in headless Chromium. Prints the audio thread's share of its
// budget (render time over audio duration) and the blocks that took longer than their 128 frames last.
// Not part of CI.
//
//   node bench/audio-last.mjs [--sekunden 32]
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { findeChromium } from '../scripts/chromium.mjs'
import { kompiliereKern } from '../src/renderer/src/audio/nam/kern-bau.mjs'

const wurzel = join(dirname(fileURLToPath(import.meta.url)), '..')
const arg = process.argv.indexOf('--sekunden')
const SEKUNDEN = Math.max(30, arg > 0 ? Number(process.argv[arg + 1]) : 32)
const BASIS = 'http://127.0.0.1:41735'
const GENERATOR = join(wurzel, '..', 'shared', 'testdata', 'nam', 'scripts', 'gen_models.py')

// Runs in the page. The probe sits behind the limiter and notes the wall clock at every block; the audio
// thread offers no finer clock than Date.now there, so a block counts as late from 3 ms on (over the
// 2.67 ms budget within the clock's resolution) and surely late from 4 ms on.
const SEITE = `
import { NamAudioEngine } from './src/renderer/src/audio/AudioEngine'
import { schreibeWav } from './e2e/helpers/wav'

const RATE = 48000
const SONDE = \`registerProcessor('kolvar-sonde', class extends AudioWorkletProcessor {
  constructor(o) { super(); this.zeiten = new Float64Array(o.processorOptions.bloecke); this.n = 0
    this.port.onmessage = () => this.port.postMessage(this.zeiten.slice(0, this.n)) }
  process() { if (this.n < this.zeiten.length) this.zeiten[this.n++] = Date.now(); return true }
})\`

function rauschen(sekunden, kanaele, abfallS, saat) {
  let z = saat
  const zufall = () => ((z = (z * 16807) % 2147483647) / 2147483647 - 0.5)
  const n = Math.round(sekunden * RATE)
  return Array.from({ length: kanaele }, () =>
    Float32Array.from({ length: n }, (_, i) => zufall() * Math.exp(-i / (abfallS * RATE))))
}

window.miss = async ({ amp, drive, sekunden }) => {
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
  const frames = Math.round(sekunden * RATE)
  const ctx = new OfflineAudioContext(2, frames, RATE)
  ctx.resume = async () => {}
  const engine = new NamAudioEngine({ lesen, erzeugeKontext: () => ctx })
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
  const url = URL.createObjectURL(new Blob([SONDE], { type: 'text/javascript' }))
  await ctx.audioWorklet.addModule(url)
  const bloecke = Math.ceil(frames / 128)
  const sonde = new AudioWorkletNode(ctx, 'kolvar-sonde', { processorOptions: { bloecke } })
  engine.limiterTrim.connect(sonde).connect(ctx.destination)

  const t0 = performance.now()
  const puffer = await ctx.startRendering()
  const dauerMs = performance.now() - t0
  const zeiten = await new Promise((r) => { sonde.port.onmessage = (e) => r(e.data); sonde.port.postMessage(0) })
  let spaet3 = 0, spaet4 = 0, laengste = 0
  for (let i = 1; i < zeiten.length; i++) {
    const d = zeiten[i] - zeiten[i - 1]
    if (d >= 3) spaet3++
    if (d >= 4) spaet4++
    laengste = Math.max(laengste, d)
  }
  let spitze = 0
  for (const x of puffer.getChannelData(0)) spitze = Math.max(spitze, Math.abs(x))
  await engine.dispose()
  return { dauerMs, bloecke: zeiten.length, spaet3, spaet4, laengste, spitze, kerne: navigator.hardwareConcurrency }
}
`

const arbeit = mkdtempSync(join(tmpdir(), 'kolvar-audio-last-'))
let browser
try {
  execFileSync('python3', [GENERATOR, arbeit], { stdio: 'ignore' })
  const amp = readFileSync(join(arbeit, 'gen_wavenet_a1_standard.nam'), 'utf8')
  const drive = readFileSync(join(arbeit, 'gen_wavenet_a1_feather.nam'), 'utf8')
  const [seite, kern] = await Promise.all([
    build({
      stdin: { contents: SEITE, resolveDir: wurzel, loader: 'ts' },
      bundle: true,
      write: false,
      format: 'iife',
      target: 'chrome120',
      logLevel: 'warning',
    }),
    kompiliereKern(),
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
    if (pfad === '/nam/kern.wasm')
      return route.fulfill({ contentType: 'application/wasm', body: Buffer.from(kern) })
    if (pfad === '/')
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><script src="/seite.js"></script>',
      })
    return route.fulfill({ status: 404, body: '' })
  })
  await page.goto(`${BASIS}/`)
  const r = await page.evaluate((o) => globalThis.miss(o), { amp, drive, sekunden: SEKUNDEN })
  const anteil = r.dauerMs / (SEKUNDEN * 1000)
  console.log(`Audio: ${SEKUNDEN} s, beide Ketten voll geladen (Standard-Amp, Feather-Drive, Box, 8-s-Hall)`)
  console.log(
    `Renderzeit: ${(r.dauerMs / 1000).toFixed(2)} s  →  Anteil am Budget: ${(anteil * 100).toFixed(1)} %`,
  )
  console.log(
    `Blöcke: ${r.bloecke}, verspätet (≥ 3 ms): ${r.spaet3}, sicher verspätet (≥ 4 ms): ${r.spaet4}, längster: ${r.laengste} ms`,
  )
  console.log(`Spitze links: ${r.spitze.toFixed(3)}, Kerne: ${r.kerne}`)
} finally {
  await browser?.close()
  rmSync(arbeit, { recursive: true, force: true })
}
