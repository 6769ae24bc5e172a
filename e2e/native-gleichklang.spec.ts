/*
 * Renders the same guitar signal and scene twice and measures the difference separately for left
 * and right. `DATEIEN` is the shared source: the page fetches its entries through the route, and
 * `nativerKlang` writes them to a temporary folder. The page's graph renders first through
 * `window.eigenerGraph`, then the addon renders in this Node process. `vergleiche` aligns the two
 * outputs before it computes the error, so delay and sound are judged apart.
 */
import { expect, test } from '@playwright/test'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { kompiliereKern } from '../src/renderer/src/audio/nam/kern-bau.mjs'
import { FIXTURES } from '../src/renderer/src/audio/nam/testdaten.mjs'
import { mischeHallIr } from '../src/renderer/src/audio/hallIr'
import { baueBuehne } from './helpers/buehne'
import { gitarre, LIMIT_DB, RATE, SZENE, VORLAUF_S } from './helpers/gleichklang'
import { schreibeWav } from './helpers/wav'

// One setting of both chains (gate, drive, amp, cabinet, reverb, gains, pan, limiter) rendered
// offline by the own audio graph in Chromium and by the native module here: the same sound within
// -60 dB of the signal. The own graph's limiter looks ahead, so its output is compared a fixed number
// of frames later.
const BASIS = 'http://127.0.0.1:41793'
const MODUL = fileURLToPath(new URL('../native/build/Release/nam_native.node', import.meta.url))
/**
 * Passed to the page and answered by the route, so both must use this one constant.
 */
const WORKER_URL = '/nam-vorbereitung.js'

/**
 * Types the result of an untyped `require`; `k` is the chain, 0 or 1.
 */
interface Modul {
  loadModel(p: string, k: number): void
  loadDrive(p: string, k: number): void
  unloadDrive(k: number): void
  loadIr(p: string, k: number): void
  loadHall(s: Float32Array, k: number): void
  setParams(p: Record<string, unknown>): void
  rendere(kanaele: Float32Array[]): { links: Float32Array; rechts: Float32Array }
}

/** Seeded decaying noise at a level that keeps the chain's output under the limiter's ceiling. */
function antwort(sekunden: number, abfallS: number, saat: number, pegel = 0.08): Float32Array {
  // The seed must not be 0, or `z` would stay 0. The product stays below 2^53, so the sequence is
  // exact and repeats in each run. With the default level the samples stay within ±0.04, and after
  // `abfallS` seconds the envelope has fallen to 1/e.
  let z = saat
  return Float32Array.from(
    { length: Math.round(sekunden * RATE) },
    (_, i) => pegel * ((z = (z * 16807) % 2147483647) / 2147483647 - 0.5) * Math.exp(-i / (abfallS * RATE)),
  )
}

/**
 * Different seeds make the two sides differ, so swapped channels would show up in the comparison.
 */
const raumL = antwort(2, 0.5, 11)
const raumR = antwort(2, 0.5, 13)
/**
 * The keys serve both as URL paths in the page and, without `/bib/`, as file names for the module.
 */
const DATEIEN: Record<string, string | Uint8Array> = {
  '/bib/amp.nam': readFileSync(join(FIXTURES, 'gen_wavenet_a1_standard', 'model.nam'), 'utf8'),
  '/bib/drive.nam': readFileSync(join(FIXTURES, 'gen_wavenet_gated_c8', 'model.nam'), 'utf8'),
  '/bib/lstm.nam': readFileSync(join(FIXTURES, 'gen_lstm_1x16', 'model.nam'), 'utf8'),
  '/bib/box.wav': schreibeWav([antwort(0.15, 0.02, 7)], RATE),
  '/bib/box2.wav': schreibeWav([antwort(0.1, 0.015, 3), antwort(0.1, 0.01, 5)], RATE),
  '/bib/raum.wav': schreibeWav([raumL, raumR], RATE),
}

/** Renders the scene through the native module, with its files where the module reads them. */
function nativerKlang(modul: Modul, x: Float32Array) {
  const ordner = mkdtempSync(join(tmpdir(), 'kolvar-gleichklang-'))
  try {
    const pfad = (p: string) => {
      // Drops the five characters of `/bib/`: `/bib/amp.nam` becomes `amp.nam` in the folder.
      const ziel = join(ordner, p.slice(5))
      writeFileSync(ziel, DATEIEN[p])
      return ziel
    }
    modul.setParams({ limitDb: LIMIT_DB, stumm: false })
    for (const k of [0, 1]) {
      const s = SZENE[k]
      modul.loadModel(pfad(s.amp), k)
      if (s.drive) modul.loadDrive(pfad(s.drive), k)
      else modul.unloadDrive(k)
      // The impulse response is loaded from a path, but the reverb is handed over as samples,
      // mixed here from the same two channels that `raum.wav` contains.
      modul.loadIr(pfad(s.ir), k)
      modul.loadHall(mischeHallIr([raumL, raumR]), k)
      modul.setParams({
        kette: k,
        inputChannel: k,
        irMix: s.irMix,
        drive: s.driveSettings,
        hall: s.hallSettings,
        gate: s.gate,
        pan: s.pan,
        inputGainDb: s.inputGainDb,
        outputGainDb: s.outputGainDb,
      })
    }
    // Chain 0 reads input 0 and chain 1 reads input 1, so the signal is passed twice. The render
    // finishes before `finally` deletes the files.
    return modul.rendere([x, x])
  } finally {
    rmSync(ordner, { recursive: true, force: true })
  }
}

const spitze = (y: Float32Array) => y.reduce((m, v) => Math.max(m, Math.abs(v)), 0)

/** The lag of the own graph behind the native output, and the error energy relative to the signal. */
function vergleiche(eigen: ArrayLike<number>, nativ: Float32Array) {
  // The lead-in is left out of both the alignment and the error.
  const ab = Math.round(VORLAUF_S * RATE)
  let besterVersatz = 0
  let beste = -Infinity
  // Tries each lag from 0 to 1024 and keeps the one with the largest correlation. Every seventh
  // sample is enough to find the peak and keeps the search short. Ending 1024 frames early keeps
  // `n + d` inside an output of equal length.
  for (let d = 0; d <= 1024; d++) {
    let s = 0
    for (let n = ab; n < nativ.length - 1024; n += 7) s += eigen[n + d] * nativ[n]
    if (s > beste) {
      beste = s
      besterVersatz = d
    }
  }
  // The error itself uses every sample at the chosen lag.
  let fehler = 0
  let signal = 0
  for (let n = ab; n < nativ.length - besterVersatz; n++) {
    const e = eigen[n + besterVersatz] - nativ[n]
    fehler += e * e
    signal += nativ[n] * nativ[n]
  }
  // -60 dB means that the error energy is a millionth of the signal energy, or about a thousandth
  // in amplitude.
  return { versatz: besterVersatz, db: 10 * Math.log10(fehler / signal), signal }
}

test('the native module and the own graph play one chain setting alike, within -60 dB', async ({ page }) => {
  // Must come before the `require` below, which throws when the addon has not been built.
  test.skip(!existsSync(MODUL), `Natives Audiomodul nicht gebaut (npm run build:native): ${MODUL} fehlt`)
  test.setTimeout(180_000)
  const [seite, worker, kern] = await Promise.all([
    baueBuehne(new URL('./helpers/gleichklangSeite.ts', import.meta.url)),
    build({
      entryPoints: [
        fileURLToPath(new URL('../src/renderer/src/audio/nam/vorbereitungWorker.ts', import.meta.url)),
      ],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'chrome120',
      logLevel: 'warning',
    }),
    kompiliereKern({ relaxed: true }),
  ])
  // Registered before `goto`, because nothing listens at this address and the route supplies each
  // response.
  await page.route(`${BASIS}/**`, (route) => {
    const pfad = new URL(route.request().url()).pathname
    if (pfad === '/seite.js') return route.fulfill({ contentType: 'text/javascript', body: seite })
    if (pfad === WORKER_URL)
      return route.fulfill({ contentType: 'text/javascript', body: worker.outputFiles[0].text })
    if (pfad === '/nam/kern-relaxed.wasm')
      return route.fulfill({ contentType: 'application/wasm', body: Buffer.from(kern) })
    const inhalt = DATEIEN[pfad]
    if (inhalt !== undefined) return route.fulfill({ body: Buffer.from(inhalt) })
    if (pfad === '/')
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><script src="/seite.js"></script>',
      })
    return route.fulfill({ status: 404, body: '' })
  })
  await page.goto(`${BASIS}/`)
  // The page's script sets this function, so the call has to wait for it.
  await page.waitForFunction(() => window.eigenerGraph !== undefined)
  const eigen = await page.evaluate((url) => window.eigenerGraph(url), WORKER_URL)

  // An ES module has no `require` of its own, and a `.node` addon cannot be loaded with a plain
  // import here.
  const modul = createRequire(import.meta.url)(MODUL) as Modul
  const nativ = nativerKlang(modul, gitarre())
  for (const seite of ['links', 'rechts'] as const) {
    const v = vergleiche(eigen[seite], nativ[seite])
    // Printed ahead of the expectations so that the figures are visible when one fails.
    console.log(`${seite}: ${v.db.toFixed(1)} dB Abweichung, eigener Graph ${v.versatz} Frames später`)
    // Silence on the native side would make the ratio meaningless, so some energy is required
    // first.
    expect(v.signal, seite).toBeGreaterThan(1)
    // under the limit both limiters pass the signal as it is; above it they are different designs
    expect(spitze(nativ[seite]), seite).toBeLessThan(10 ** (LIMIT_DB / 20))
    // The measured lag must equal the delay the graph reports. The error alone would not reveal a
    // wrong delay, since it is taken after alignment.
    expect(v.versatz, seite).toBe(eigen.verzoegerung)
    expect(v.db, seite).toBeLessThanOrEqual(-60)
  }
})
