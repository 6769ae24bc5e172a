// Separation time ÷ song length for a generated 60 s song with the tiny model in headless Chromium
// (software WebGPU), split into its phases, so the pipeline's own overhead shows apart from the
// model. STFT and iSTFT run in the workers while the model runs: their times overlap the model's,
// and the encoders are timed as the six of them are fed together. Not run in CI.
//
//   node bench/trenn-bench.mjs [--sekunden 60] [--vorher <older tree>]
//
// With --vorher, the pipeline of an older tree separates the same song in the same run first.
import http from 'node:http'
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { findeChromium } from '../scripts/chromium.mjs'
import { kopiereOrt } from '../scripts/build-ort.mjs'
import { erzeugeMiniModell } from '../scripts/miniModell.mjs'

const wurzel = join(dirname(fileURLToPath(import.meta.url)), '..')
const i = process.argv.indexOf('--sekunden')
const SEKUNDEN = i > 0 ? Number(process.argv[i + 1]) : 60
const v = process.argv.indexOf('--vorher')
const VORHER = v > 0 ? process.argv[v + 1] : null

const arbeit = mkdtempSync(join(tmpdir(), 'kolvar-trenn-bench-'))
let server
let browser
try {
  const buendle = async (baum, eintrag) =>
    (
      await build({
        entryPoints: [join(baum, eintrag)],
        bundle: true,
        write: false,
        format: 'esm',
        target: 'chrome120',
        conditions: ['onnxruntime-web-use-extern-wasm'],
        logLevel: 'warning',
      })
    ).outputFiles[0].text
  const baeume = [...(VORHER ? [['before', VORHER]] : []), ['now', wurzel]]
  for (const [name, baum] of baeume) {
    mkdirSync(join(arbeit, name))
    // each tree's page loads the worker from the root, so the worker is written per run below
    writeFileSync(join(arbeit, name, 'seite.js'), await buendle(baum, 'bench/trenn-bench-seite.ts'))
    writeFileSync(
      join(arbeit, name, 'stftWorker.js'),
      await buendle(baum, 'src/renderer/src/demix/stftWorker.ts'),
    )
  }
  writeFileSync(join(arbeit, 'mini.onnx'), erzeugeMiniModell())
  writeFileSync(join(arbeit, 'index.html'), '<!doctype html><script type="module" src="/seite.js"></script>')
  kopiereOrt({ leise: true, ziel: join(arbeit, 'ort') })
  const typ = {
    '.js': 'text/javascript',
    '.mjs': 'text/javascript',
    '.wasm': 'application/wasm',
    '.html': 'text/html',
  }
  server = http.createServer((req, res) => {
    try {
      const url = new URL(req.url, 'http://x').pathname
      const pfad = url === '/' ? '/index.html' : url
      const body = readFileSync(join(arbeit, pfad))
      res.writeHead(200, {
        'Content-Type': typ[extname(pfad)] ?? 'application/octet-stream',
        'Content-Length': body.length,
      })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok))
  const basis = `http://127.0.0.1:${server.address().port}`
  browser = await chromium.launch({
    executablePath: findeChromium() ?? undefined,
    headless: true,
    args: [
      '--enable-unsafe-webgpu',
      '--enable-features=Vulkan',
      // the browser's own software Vulkan, whatever drivers the machine has
      '--use-vulkan=swiftshader',
      '--use-angle=swiftshader',
      '--use-webgpu-adapter=swiftshader',
    ],
  })
  for (const [name] of baeume) {
    copyFileSync(join(arbeit, name, 'seite.js'), join(arbeit, 'seite.js'))
    copyFileSync(join(arbeit, name, 'stftWorker.js'), join(arbeit, 'stftWorker.js'))
    const page = await browser.newPage()
    await page.goto(`${basis}/`)
    await page.waitForFunction(() => typeof globalThis.trennBench?.miss === 'function')
    const p = await page.evaluate((s) => globalThis.trennBench.miss(s), SEKUNDEN)
    await page.close()
    const song = p.sekunden * 1000
    const zeile = (titel, ms) =>
      console.log(
        `${titel.padEnd(30)} ${(ms / 1000).toFixed(2).padStart(7)} s   ÷ song length ${(ms / song).toFixed(3)}`,
      )
    console.log(`${name}: ${p.sekunden} s generated song, tiny model, software WebGPU`)
    zeile('whole separation', p.gesamt)
    zeile('  decode', p.dekodieren)
    zeile('  model load', p.modellLaden)
    zeile('  STFT (worker, overlapped)', p.stft)
    zeile('  model runs', p.modell)
    zeile('  iSTFT + mix (overlapped)', p.istft)
    zeile('  encode (6 stems)', p.kodieren)
    zeile('whole minus model runs', p.gesamt - p.modell)
    const aussen = p.gesamt - p.modell
    console.log(
      `outside the model ÷ model runs ${(aussen / p.modell).toFixed(3)}   without the model load ${((aussen - p.modellLaden) / p.modell).toFixed(3)}`,
    )
  }
} finally {
  await browser?.close()
  server?.close()
  rmSync(arbeit, { recursive: true, force: true })
}
