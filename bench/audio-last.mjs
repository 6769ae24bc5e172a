// Load of the own audio graph with both chains fully loaded (standard amp, feather-sized drive, cabinet,
// an 8 s reverb and every block on, on each chain), in headless Chromium, for this tree and beside it a
// tree of another revision (default: main), measured in the same run, one after the other in turns:
// - both chains' share of the audio block, live: the audio thread's time per 128-frame block, taken
//   inside the worklet scope between a probe that runs before the chains and one behind the limiter;
// - the models' share: the four model images (two amps, two drives) run block by block on the page's
//   thread with the kernel the graph plays them on; the rest is what the graph spends beside them;
// - offline: the graph rendered as fast as it goes, its render time over the audio's duration;
// - live again while the page redraws a score (the notation engine) without pause: the share, and the
//   late blocks from the context's playback statistics.
// Everything comes from the project: the amp model is a committed fixture, the drive, cabinet, reverb
// and score are generated here (the drive with the tests' model generator). Not part of CI.
//
//   node bench/audio-last.mjs [--sekunden 30] [--vergleich main | --vergleich keiner]
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { findeChromium } from '../scripts/chromium.mjs'
import { FIXTURES } from '../src/renderer/src/audio/nam/testdaten.mjs'

const wurzel = join(dirname(fileURLToPath(import.meta.url)), '..')
const arg = (name, vorgabe) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : vorgabe
}
const SEKUNDEN = Math.max(5, Number(arg('--sekunden', 30)))
const VERGLEICH = arg('--vergleich', 'main')
const BASIS = 'http://127.0.0.1:41735'
const BUDGET_MS = (128 / 48000) * 1000

/** The test models' generator, bundled for Node: a feather-sized WaveNet is the drive. */
async function modellbau() {
  const ergebnis = await build({
    entryPoints: [join(wurzel, 'src/renderer/src/audio/nam/testing/modellbau.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    logLevel: 'error',
  })
  return import(`data:text/javascript,${encodeURIComponent(ergebnis.outputFiles[0].text)}`)
}

/** A guitar score of 120 bars in notation and tablature. */
function partitur() {
  const takt = ':8 3.3 5.3 7.3 5.3 (3.2 5.3).4 0.1 3.2 |'
  return `\\title "Last" \\tempo 120 \\track "Gitarre" \\staff {score tabs} ${Array(120).fill(takt).join(' ')}`
}

// Runs in the page; the same text is bundled against each tree.
const SEITE = `
import { NamKern, vorwaermen } from './src/renderer/src/audio/nam/kern'
import { bereiteVor } from './src/renderer/src/audio/nam/modell/modell'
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
  constructor() { super(); this.summe = 0; this.bloecke = 0; this.an = false
    this.port.onmessage = (e) => {
      if (e.data === 'los') { this.an = true; return }
      this.port.postMessage({ summe: this.summe, bloecke: this.bloecke })
    } }
  process() {
    if (!this.an) return true
    this.summe += Date.now() - anfang; this.bloecke++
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
  await ctx.startRendering()
  const dauerMs = performance.now() - t0
  await engine.dispose()
  return dauerMs / (sekunden * 1000)
}

/** Both amps and both drives, block by block, with the relaxed build the graph plays them on. */
window.modelle = async ({ amp, drive, kern }) => {
  const modul = await WebAssembly.compile(new Uint8Array(kern))
  let ms = 0
  for (const text of [amp, amp, drive, drive]) {
    const v = bereiteVor(text)
    const k = new NamKern(modul)
    k.laden(vorwaermen(new NamKern(modul), v.bild, v.vorwaermFrames))
    for (let i = 0; i < 128; i++) k.eingang[i] = 0.1 * Math.sin(i / 7)
    // Short runs, the fastest counts: the page's thread shares the machine with everything else.
    let besterMs = Infinity
    for (let lauf = 0; lauf < 40; lauf++) {
      const t0 = performance.now()
      for (let b = 0; b < 20; b++) k.block(128)
      besterMs = Math.min(besterMs, (performance.now() - t0) / 20)
    }
    ms += besterMs
  }
  return ms / ${BUDGET_MS}
}

window.echtzeit = async ({ amp, drive, sekunden, workerUrl, noten }) => {
  const ctx = new AudioContext({ sampleRate: RATE, latencyHint: 'interactive' })
  const engine = await baue(ctx, amp, drive, workerUrl)
  const url = URL.createObjectURL(new Blob([SONDEN], { type: 'text/javascript' }))
  await ctx.audioWorklet.addModule(url)
  const vorn = new AudioWorkletNode(ctx, 'kolvar-sonde-vorn', { numberOfInputs: 0, outputChannelCount: [1] })
  for (const k of engine.ketten) vorn.connect(k.inputGain)
  const hinten = new AudioWorkletNode(ctx, 'kolvar-sonde-hinten', { outputChannelCount: [1] })
  ;(engine.limiterTrim ?? engine.limiter).connect(hinten).connect(ctx.destination)
  let zeichnungen = 0
  let api = null
  if (noten) {
    const el = document.createElement('div')
    el.style.width = '1600px'
    document.body.append(el)
    api = new alphaTab.AlphaTabApi(el, {
      core: { fontDirectory: '/font/', useWorkers: false, engine: 'svg', enableLazyLoading: false },
      player: { enablePlayer: false },
    })
    api.renderFinished.on(() => {
      zeichnungen++
      // draw again at once, for as long as the measurement runs
      if (api) setTimeout(() => api?.render(), 0)
    })
    api.tex(noten)
  }
  // Let the loads and the build settle before counting.
  await new Promise((r) => setTimeout(r, 1000))
  const vorher = ctx.playbackStats ? ctx.playbackStats.toJSON() : null
  const zeichnungenVorher = zeichnungen
  hinten.port.postMessage('los')
  await new Promise((r) => setTimeout(r, sekunden * 1000))
  const nachher = ctx.playbackStats ? ctx.playbackStats.toJSON() : null
  const sonde = await new Promise((r) => { hinten.port.onmessage = (e) => r(e.data); hinten.port.postMessage('stand') })
  const gezeichnet = zeichnungen - zeichnungenVorher
  if (api) { const a = api; api = null; a.destroy() }
  await engine.dispose()
  return {
    anteil: sonde.bloecke > 0 ? sonde.summe / sonde.bloecke / ${BUDGET_MS} : NaN,
    aussetzer: vorher && nachher ? nachher.underrunEvents - vorher.underrunEvents : null,
    gezeichnet,
  }
}
`

/** A tree of another revision, extracted from git, with this tree's packages. */
function baumVon(ref) {
  const ziel = mkdtempSync(join(tmpdir(), 'kolvar-bench-'))
  const archiv = execFileSync('git', ['archive', ref], { cwd: wurzel, maxBuffer: 1 << 30 })
  execFileSync('tar', ['-x', '-C', ziel], { input: archiv })
  symlinkSync(join(wurzel, 'node_modules'), join(ziel, 'node_modules'))
  return ziel
}

/** The page's imports of the web engine; older revisions keep it whole in audio/AudioEngine.ts. */
function engineImporte(baum) {
  if (!existsSync(join(baum, 'src/renderer/src/audio/web/umgebung.ts')))
    return "import { NamAudioEngine, namModellEngine } from './src/renderer/src/audio/AudioEngine'\n"
  return `import { NamAudioEngine } from './src/renderer/src/audio/web/AudioEngine'
import { namModellEngine } from './src/renderer/src/audio/web/umgebung'
`
}

async function baueSeite(baum) {
  const { kompiliereKern } = await import(
    pathToFileURL(join(baum, 'src/renderer/src/audio/nam/kern-bau.mjs')).href
  )
  const [seite, worker, kern] = await Promise.all([
    build({
      stdin: { contents: engineImporte(baum) + SEITE, resolveDir: baum, loader: 'ts' },
      bundle: true,
      write: false,
      format: 'iife',
      target: 'chrome120',
      logLevel: 'error',
    }),
    build({
      entryPoints: [join(baum, 'src/renderer/src/audio/nam/vorbereitungWorker.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'chrome120',
      logLevel: 'warning',
    }),
    kompiliereKern({ relaxed: true, cache: false }),
  ])
  return { seite: seite.outputFiles[0].text, worker: worker.outputFiles[0].text, kern: Buffer.from(kern) }
}

const alphaTabJs = readFileSync(join(wurzel, 'node_modules/@coderline/alphatab/dist/alphaTab.js'))
const schrift = join(wurzel, 'node_modules/@coderline/alphatab/dist/font')

async function oeffne(browser, stand) {
  const page = await browser.newPage()
  await page.route(`${BASIS}/**`, (route) => {
    const pfad = new URL(route.request().url()).pathname
    if (pfad === '/seite.js') return route.fulfill({ contentType: 'text/javascript', body: stand.seite })
    if (pfad === '/worker.js') return route.fulfill({ contentType: 'text/javascript', body: stand.worker })
    if (pfad === '/alphatab.js') return route.fulfill({ contentType: 'text/javascript', body: alphaTabJs })
    // Chromium validates relaxed SIMD, so the engine takes that build.
    if (pfad === '/nam/kern-relaxed.wasm')
      return route.fulfill({ contentType: 'application/wasm', body: stand.kern })
    if (pfad.startsWith('/font/')) return route.fulfill({ path: join(schrift, pfad.slice(6)) })
    if (pfad === '/')
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><script src="/alphatab.js"></script><script src="/seite.js"></script>',
      })
    return route.fulfill({ status: 404, body: '' })
  })
  await page.goto(`${BASIS}/`)
  page.setDefaultTimeout((SEKUNDEN + 180) * 1000)
  return page
}

const baeume = []
let browser
try {
  const amp = readFileSync(join(FIXTURES, 'gen_wavenet_a1_standard', 'model.nam'), 'utf8')
  const { waveNet, WAVENET_GROESSEN } = await modellbau()
  const drive = waveNet(...WAVENET_GROESSEN.feather)
  const noten = partitur()
  const staende = [{ name: 'jetzt', baum: wurzel }]
  if (VERGLEICH !== 'keiner') {
    const baum = baumVon(VERGLEICH)
    baeume.push(baum)
    staende.unshift({ name: VERGLEICH, baum })
  }
  for (const s of staende) Object.assign(s, await baueSeite(s.baum), { werte: {} })
  browser = await chromium.launch({
    executablePath: findeChromium() ?? undefined,
    headless: true,
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  })
  const optionen = { amp, drive, sekunden: SEKUNDEN, workerUrl: '/worker.js' }
  const messungen = [
    ['offline', (p) => p.evaluate((o) => globalThis.offline(o), optionen)],
    ['modelle', (p, s) => p.evaluate((o) => globalThis.modelle(o), { amp, drive, kern: [...s.kern] })],
    ['live', (p) => p.evaluate((o) => globalThis.echtzeit(o), optionen)],
    ['noten', (p) => p.evaluate((o) => globalThis.echtzeit(o), { ...optionen, noten })],
    ['modelle2', (p, s) => p.evaluate((o) => globalThis.modelle(o), { amp, drive, kern: [...s.kern] })],
  ]
  console.log(
    `Beide Ketten voll geladen (Standard-Amp, Feather-Drive, Box, 8-s-Hall, alles an), je ${SEKUNDEN} s`,
  )
  // In turns, each stand in a fresh page, so a busy stretch of the machine falls on both alike.
  for (const [name, miss] of messungen) {
    for (const s of staende) {
      const page = await oeffne(browser, s)
      s.werte[name] = await miss(page, s)
      await page.close()
    }
  }
  // the models measured before and after the live runs: the quieter moment counts
  for (const s of staende) s.werte.modelle = Math.min(s.werte.modelle, s.werte.modelle2)
  const pz = (x) => (Number.isFinite(x) ? `${(x * 100).toFixed(1)} %` : '–')
  const zeile = (titel, f) => console.log(titel.padEnd(44) + staende.map((s) => f(s).padStart(14)).join(''))
  zeile('', (s) => s.name)
  zeile('Beide Ketten, Anteil am Block (live)', (s) => pz(s.werte.live.anteil))
  zeile('  davon die vier Modelle', (s) => pz(s.werte.modelle))
  zeile('  der Rest (Graph ohne Modelle)', (s) => pz(s.werte.live.anteil - s.werte.modelle))
  zeile('Offline, Renderzeit über Audiodauer', (s) => pz(s.werte.offline))
  zeile('Live beim Neuzeichnen der Noten', (s) => pz(s.werte.noten.anteil))
  zeile('  Noten neu gezeichnet', (s) => `${s.werte.noten.gezeichnet}×`)
  zeile('  verspätete Blöcke (Wiedergabestatistik)', (s) =>
    s.werte.noten.aussetzer === null ? 'keine Statistik' : `${s.werte.noten.aussetzer}`,
  )
  zeile('  verspätete Blöcke ohne Noten', (s) =>
    s.werte.live.aussetzer === null ? 'keine Statistik' : `${s.werte.live.aussetzer}`,
  )
  if (staende.length === 2) {
    const [a, b] = staende
    console.log(
      `Rest jetzt / ${a.name}: ${((b.werte.live.anteil - b.werte.modelle) / (a.werte.live.anteil - a.werte.modelle)).toFixed(2)}, ` +
        `beide Ketten jetzt / ${a.name}: ${(b.werte.live.anteil / a.werte.live.anteil).toFixed(2)} (live), ` +
        `${(b.werte.offline / a.werte.offline).toFixed(2)} (offline)`,
    )
  }
} finally {
  await browser?.close()
  for (const b of baeume) rmSync(b, { recursive: true, force: true })
}
