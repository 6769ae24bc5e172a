// Count-in, metronome, the recording's entry and the cursor against each other, as heard, at every
// practice tempo with the recording and with the stems: min, median and max of each offset in ms,
// from the same capture as the browser test (each graph's output taken at its output, laid on the
// recording's beat grid through the graph's own output clock), and the longest gap an anchor moved
// while playing leaves. Not run in CI.
//
//   node bench/takt-bench.mjs [--tempi 0.25,0.5,0.75,1,1.25,1.5,2] [--durchgaenge 2]
import { mkdtempSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { findeChromium } from '../scripts/chromium.mjs'

const arg = (name, vorgabe) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : vorgabe
}
const TEMPI = arg('--tempi', '0.5,0.75,1,1.25').split(',').map(Number)
const DURCHGAENGE = Number(arg('--durchgaenge', '2'))

const wurzel = join(dirname(fileURLToPath(import.meta.url)), '..')
// two folders below the project, as the test helpers are, so the bundle finds the project from where
// it lies and the packages it leaves out (the stage is built by Vite)
const arbeit = mkdtempSync(join(wurzel, 'node_modules', '.kolvar-takt-bench-'))
let browser
try {
  const lauf = join(arbeit, 'lauf.mjs')
  await build({
    entryPoints: [join(wurzel, 'bench', 'takt-bench-lauf.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    outfile: lauf,
    logLevel: 'warning',
  })
  const { miss } = await import(pathToFileURL(lauf).href)
  browser = await chromium.launch({
    executablePath: findeChromium() ?? undefined,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const { reihen, luecken } = await miss(browser, TEMPI, DURCHGAENGE)
  const f = (x) => (Number.isFinite(x) ? x.toFixed(1).padStart(7) : '      –')
  console.log('Quelle     Tempo  Art                                              n     min  Median     max')
  for (const r of reihen) {
    const s = [...r.werte].sort((a, b) => a - b)
    const median = s.length
      ? s.length % 2
        ? s[(s.length - 1) / 2]
        : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
      : NaN
    console.log(
      `${r.quelle.padEnd(10)} ${String(r.tempo * 100).padStart(4)} %  ${r.art.padEnd(46)} ${String(s.length).padStart(3)} ${f(s[0])} ${f(median)} ${f(s[s.length - 1])}`,
    )
  }
  console.log('\nAnker verschoben, während die Stems spielen (ein Renderblock: 128 Frames, 2,9 ms)')
  for (const l of luecken)
    console.log(
      `${String(l.tempo * 100).padStart(4)} %  längste Stille ${l.frames} Frames (${((l.frames / 44100) * 1000).toFixed(1)} ms), größter Sprung zwischen zwei Einsätzen ${l.sprungMs.toFixed(1)} ms`,
    )
} finally {
  await browser?.close()
  rmSync(arbeit, { recursive: true, force: true })
}
