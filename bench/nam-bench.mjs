// Per-block cost of the amp-model engine against @opendaw/nam-wasm, same model and input, in Node and
// in headless Chromium, side by side. Prints µs per 128-frame block, real-time factors (block budget
// at 48 kHz: 2.67 ms) and how many times faster ours is. Not run in CI.
//
//   node bench/nam-bench.mjs [--chargen 60] [--pro-charge 16]
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { findeChromium } from '../scripts/chromium.mjs'
import { kompiliereKern } from '../src/renderer/src/audio/nam/kern-bau.mjs'
import { eingabe, FIXTURES, GETEILT } from '../src/renderer/src/audio/nam/testdaten.mjs'

const wurzel = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Reads a number after a flag. indexOf gives −1 for a missing flag, and index 0 is the Node
 * binary, so only i > 0 counts as found.
 */
const arg = (name, vorgabe) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? Number(process.argv[i + 1]) : vorgabe
}
const CHARGEN = arg('--chargen', 60)
const PRO_CHARGE = arg('--pro-charge', 16)
/**
 * One block at 48 kHz lasts about 2667 µs; divided by a measured block time, this gives the
 * real-time factor.
 */
const BUDGET_US = (128 / 48000) * 1e6

/**
 * Takes the generated models and the bundled measuring code, and is removed at the end even if a
 * step fails.
 */
const arbeit = mkdtempSync(join(tmpdir(), 'kolvar-nam-bench-'))
try {
  // The feather WaveNet and the LSTMs come from the generator beside the reference vectors.
  const generator = join(GETEILT, 'scripts', 'gen_models.py')
  // The script gets the temp folder as its target. status is null when python3 cannot be started,
  // so the check catches that as well as a failing script.
  const r = spawnSync('python3', [generator, arbeit], { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`gen_models.py (${generator}) schlug fehl:\n${r.stderr}`)
  // The standard model is a committed fixture; the other three are read from the temp folder, so
  // their file names must match what the generator writes.
  const modelle = [
    {
      name: 'WaveNet A1 standard',
      text: readFileSync(join(FIXTURES, 'gen_wavenet_a1_standard', 'model.nam'), 'utf8'),
    },
    { name: 'WaveNet A1 feather', text: readFileSync(join(arbeit, 'gen_wavenet_a1_feather.nam'), 'utf8') },
    { name: 'LSTM 1x16', text: readFileSync(join(arbeit, 'gen_lstm_1x16.nam'), 'utf8') },
    { name: 'LSTM 1x24', text: readFileSync(join(arbeit, 'gen_lstm_1x24.nam'), 'utf8') },
  ]
  // One source, two builds: plain SIMD everywhere, relaxed SIMD (fused multiply-add) where validated.
  const [kern, kernRelaxed] = await Promise.all([kompiliereKern(), kompiliereKern({ relaxed: true })])
  // One input signal for Node and Chromium, so differences between rows come from the engine and
  // the environment.
  const x = eingabe()
  const paket = join(wurzel, 'node_modules', '@opendaw', 'nam-wasm', 'dist')
  // A Buffer can be a window into a larger ArrayBuffer, so the call below cuts out exactly its
  // bytes with byteOffset and byteLength.
  const opendawWasm = readFileSync(join(paket, 'nam.wasm'))

  // Bundled once as an ES module and used twice, written to a file for Node and served to the
  // page, so both environments run the same measuring code.
  const lauf = await build({
    entryPoints: [join(wurzel, 'bench', 'nam-bench-lauf.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'chrome120',
    logLevel: 'warning',
  })
  const laufJs = lauf.outputFiles[0].text
  const laufDatei = join(arbeit, 'lauf.mjs')
  writeFileSync(laufDatei, laufJs)

  // Node
  const { messe } = await import(pathToFileURL(laufDatei).href)
  const vergleich = await import('@opendaw/nam-wasm')
  // Node measures the plain SIMD kernel only; the relaxed build is timed in Chromium.
  const inNode = await messe({
    kern,
    modelle,
    eingabe: x,
    vergleich: {
      createNamModule: vergleich.createNamModule,
      NamWasmModule: vergleich.NamWasmModule,
      wasmBinary: opendawWasm.buffer.slice(
        opendawWasm.byteOffset,
        opendawWasm.byteOffset + opendawWasm.byteLength,
      ),
    },
    chargen: CHARGEN,
    proCharge: PRO_CHARGE,
  })

  // Chromium; cross-origin isolated so performance.now() resolves microseconds.
  const browser = await chromium.launch({
    executablePath: findeChromium() ?? undefined,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  // Declared outside the inner try, because the results are printed after the browser has been
  // closed.
  let inChromium
  try {
    const page = await browser.newPage()
    const basis = 'http://127.0.0.1:41795'
    // A page is cross-origin isolated only with both headers, and the route adds them to each file
    // it serves.
    const isoliert = {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    }
    await page.route(`${basis}/**`, (route) => {
      const pfad = new URL(route.request().url()).pathname
      const antworte = (contentType, body) => route.fulfill({ contentType, body, headers: isoliert })
      if (pfad === '/') return antworte('text/html', '<!doctype html><title>nam-bench</title>')
      if (pfad === '/lauf.js') return antworte('text/javascript', laufJs)
      if (pfad === '/kern.wasm') return antworte('application/wasm', Buffer.from(kern))
      if (pfad === '/kern-relaxed.wasm') return antworte('application/wasm', Buffer.from(kernRelaxed))
      if (pfad.startsWith('/opendaw/')) {
        const datei = pfad.slice('/opendaw/'.length)
        // Accepts names made of word characters and dots only, such as index.js or nam.wasm.
        // Anything with a slash fails the test and ends in the 404, so reads stay inside the
        // package's dist folder.
        if (/^[\w.]+$/.test(datei)) {
          return antworte(
            datei.endsWith('.wasm') ? 'application/wasm' : 'text/javascript',
            readFileSync(join(paket, datei)),
          )
        }
      }
      return route.fulfill({ status: 404, body: '' })
    })
    await page.goto(`${basis}/`)
    // Arguments are serialised on their way into the page, so the input travels as a plain array
    // and becomes a Float32Array again there.
    inChromium = await page.evaluate(
      async ({ modelle, eingabe, chargen, proCharge }) => {
        // Stops rather than measuring with the coarser clock of a page that is not isolated.
        if (!globalThis.crossOriginIsolated) throw new Error('Seite ist nicht isoliert')
        const { messe } = await import('/lauf.js')
        const vergleich = await import('/opendaw/index.js')
        const ergebnis = {}
        // The first entry of each pair becomes the label of its rows, as in "Chromium relaxed".
        // The comparison package is measured again beside each kernel, so it too appears twice,
        // each time under the conditions of its partner.
        for (const [build, url] of [
          ['relaxed', '/kern-relaxed.wasm'],
          ['SIMD', '/kern.wasm'],
        ]) {
          const kern = new Uint8Array(await (await fetch(url)).arrayBuffer())
          ergebnis[build] = await messe({
            kern,
            modelle,
            eingabe: new Float32Array(eingabe),
            vergleich: { createNamModule: vergleich.createNamModule, NamWasmModule: vergleich.NamWasmModule },
            chargen,
            proCharge,
          })
        }
        return ergebnis
      },
      { modelle, eingabe: Array.from(x), chargen: CHARGEN, proCharge: PRO_CHARGE },
    )
  } finally {
    await browser.close()
  }

  // One table row. With 100 µs for ours and 150 µs for theirs it shows 26.7× and 17.8× real time
  // and a factor of 1.50; above 1 ours is faster. The padding widths line up with the header
  // printed below.
  const zeile = (ort, m) =>
    [
      ort.padEnd(16),
      m.modell.padEnd(20),
      `${m.unsere.toFixed(1).padStart(7)} µs  ${(BUDGET_US / m.unsere).toFixed(1).padStart(6)}×`,
      `${m.ihre.toFixed(1).padStart(7)} µs  ${(BUDGET_US / m.ihre).toFixed(1).padStart(6)}×`,
      `${(m.ihre / m.unsere).toFixed(2).padStart(6)}`,
    ].join('  ')
  console.log(
    `Median über ${CHARGEN} Chargen zu ${PRO_CHARGE} Blöcken à 128 Frames (Budget ${BUDGET_US.toFixed(0)} µs)`,
  )
  console.log(
    [
      'Umgebung'.padEnd(16),
      'Modell'.padEnd(20),
      'Kolvar: Block  Echtzeit',
      '  opendaw: Block  Echtzeit',
      'Faktor',
    ].join('  '),
  )
  for (const m of inNode) console.log(zeile('Node', m))
  for (const [build, messungen] of Object.entries(inChromium))
    for (const m of messungen) console.log(zeile(`Chromium ${build}`, m))
} finally {
  rmSync(arbeit, { recursive: true, force: true })
}
