// Separation time ÷ song length for a generated 60 s song with the tiny model in headless Chromium
// (software WebGPU), split into its phases, so the pipeline's own overhead shows apart from the
// model. STFT and iSTFT run in the workers while the model runs: their times overlap the model's,
// and the encoders are timed as the six of them are fed together. Not run in CI.
//
// Each tree separates twice in one page: the first run starts the runtime and loads the model (a
// one-off per app run), the second finds it loaded; the share outside the model is printed for both.
//
//   node bench/trenn-bench.mjs [--sekunden 60] [--vorher <older tree>]
//
// With --vorher, the pipeline of an older tree separates the same song in the same run first.
// SPANNEN=1 also prints every call of each phase as [start, end] ms.
import http from 'node:http'
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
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
  // the page is this tree's, bundled against each tree's pipeline, so both runs are timed alike
  const seite = readFileSync(join(wurzel, 'bench/trenn-bench-seite.ts'), 'utf8')
  const buendle = async (baum, eintrag) =>
    (
      await build({
        ...(eintrag === 'bench/trenn-bench-seite.ts'
          ? { stdin: { contents: seite, resolveDir: join(baum, 'bench'), loader: 'ts' } }
          : { entryPoints: [join(baum, eintrag)] }),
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
    for (const worker of ['stftWorker', 'kodiererWorker']) {
      const quelle = `src/renderer/src/demix/${worker}.ts`
      if (existsSync(join(baum, quelle)))
        writeFileSync(join(arbeit, name, `${worker}.js`), await buendle(baum, quelle))
    }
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
    for (const worker of ['stftWorker.js', 'kodiererWorker.js'])
      if (existsSync(join(arbeit, name, worker)))
        copyFileSync(join(arbeit, name, worker), join(arbeit, worker))
    const page = await browser.newPage()
    await page.goto(`${basis}/`)
    await page.waitForFunction(() => typeof globalThis.trennBench?.miss === 'function')
    // the first separation of a run starts the runtime and loads the model; later ones find it loaded
    const laeufe = [
      ['first of the run', await page.evaluate((s) => globalThis.trennBench.miss(s), SEKUNDEN)],
      ['second, model loaded', await page.evaluate((s) => globalThis.trennBench.miss(s), SEKUNDEN)],
    ]
    await page.close()
    for (const [lauf, p] of laeufe) drucke(`${name}, ${lauf}`, p)
  }
} finally {
  await browser?.close()
  server?.close()
  rmSync(arbeit, { recursive: true, force: true })
}

function drucke(titel, p) {
  const song = p.sekunden * 1000
  const zeile = (text, ms) =>
    console.log(
      `${text.padEnd(34)} ${(ms / 1000).toFixed(2).padStart(7)} s   ÷ song length ${(ms / song).toFixed(3)}`,
    )
  console.log(`${titel}: ${p.sekunden} s generated song, tiny model, software WebGPU`)
  zeile('whole separation', p.gesamt)
  zeile('  decode', p.dekodieren)
  zeile('  model load', p.modellLaden)
  zeile('  STFT (worker, overlapped)', p.stft)
  zeile('  model runs', p.modell)
  zeile('  iSTFT + mix (overlapped)', p.istft)
  zeile('  encode (6 stems)', p.kodieren)
  // the model runs follow one another, so the rest of the wall time lies before, between and after them
  const laeufe = p.spanne.modell ?? []
  const erster = laeufe[0]?.[0] ?? p.gesamt
  const letzter = laeufe.at(-1)?.[1] ?? p.gesamt
  const zwischen = laeufe.slice(1).reduce((s, [a], k) => s + a - laeufe[k][1], 0)
  const imBereich = (feld, von, bis) =>
    (p.spanne[feld] ?? []).reduce((s, [a, b]) => s + Math.max(0, Math.min(b, bis) - Math.max(a, von)), 0)
  if (process.env.SPANNEN)
    for (const f of ['stft', 'modell', 'istft', 'kodieren'])
      console.log(f, JSON.stringify((p.spanne[f] ?? []).map(([a, b]) => [Math.round(a), Math.round(b)])))
  zeile('whole minus model runs', p.gesamt - p.modell)
  zeile('  before the first model run', erster)
  zeile('    of it decode', imBereich('dekodieren', 0, erster))
  zeile('    of it model load', imBereich('modellLaden', 0, erster))
  zeile('  between model runs', zwischen)
  zeile('  after the last model run', p.gesamt - letzter)
  zeile('    of it iSTFT + mix', imBereich('istft', letzter, p.gesamt))
  zeile('    of it encode', imBereich('kodieren', letzter, p.gesamt))
  const aussen = p.gesamt - p.modell
  console.log(
    `outside the model ÷ model runs: ${(aussen / p.modell).toFixed(3)} with the model load outside, ` +
      `${((aussen - p.modellLaden) / (p.modell + p.modellLaden)).toFixed(3)} with it counted as model time\n`,
  )
}
