// The built app of one source tree on its real back end, in a browser context of the run's own:
// the front end as `out/renderer` of that tree holds it, the back end bundled from its sources. The
// benchmarks run a tree of the current code and, for "before", a tree of older code the same way.
/* global window -- functions handed to page.evaluate run in the page */
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'esbuild'

const geladen = new Map()

async function backendVon(wurzel) {
  if (geladen.has(wurzel)) return geladen.get(wurzel)
  // below the tree, so that its packages resolve and its root is found
  const ziel = join(wurzel, '.tmp', `bench-${process.pid}`)
  mkdirSync(ziel, { recursive: true })
  const datei = join(ziel, 'backend.mjs')
  await build({
    stdin: {
      contents: [
        "export { erzeugeTestShell } from './src/desktop/testDouble'",
        "export { starteBackend } from './src/main/start'",
        "export { verdrahte } from './src/main/verdrahtung'",
      ].join('\n'),
      resolveDir: wurzel,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: datei,
    logLevel: 'error',
  })
  const modul = await import(pathToFileURL(datei).href)
  geladen.set(wurzel, { modul, ziel })
  return { modul, ziel }
}

/** Removes what the runs left below the trees. */
export function raeumeAuf() {
  for (const { ziel } of geladen.values()) rmSync(ziel, { recursive: true, force: true })
}

/**
 * Starts the app of `wurzel` on the library folder `bib` (its files prepared by the caller) and
 * waits for the frame to be ready. Returns the page, the shell (its dialog answers) and `beende`.
 */
export async function starteApp(browser, wurzel, bib, viewport = { width: 1400, height: 860 }) {
  const seiteQuelle = join(wurzel, 'out', 'renderer')
  if (!existsSync(join(seiteQuelle, 'index.html')))
    throw new Error(`${wurzel}: the front end is not built (node scripts/build.mjs there)`)
  const { modul } = await backendVon(wurzel)
  const lauf = mkdtempSync(join(tmpdir(), 'kolvar-bench-app-'))
  const seiteOrdner = join(lauf, 'seite')
  const appData = join(lauf, 'appdata')
  mkdirSync(appData)
  cpSync(seiteQuelle, seiteOrdner, { recursive: true })
  const kontext = await browser.newContext()
  const shell = await modul.erzeugeTestShell({ kontext, appData })
  await modul.starteBackend(
    shell,
    modul.verdrahte(shell, {
      log: () => {},
      env: { PATH: process.env.PATH, KOLVAR_DEFAULT_LIBRARY: bib },
      frontendOrdner: seiteOrdner,
    }),
  )
  const seite = shell.seite()
  await seite.setViewportSize(viewport)
  await seite.waitForSelector('.app[data-ready="true"]', { timeout: 60_000 })
  return {
    seite,
    shell,
    beende: async () => {
      await shell.quit()
      await kontext.close()
      rmSync(lauf, { recursive: true, force: true })
    },
  }
}

/** Page code: records every task of the page's thread longer than 50 ms from now on. */
export const LANGE_AUFGABEN = () => {
  window.__bench = { lang: [] }
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__bench.lang.push({ start: e.startTime, dauer: e.duration })
  }).observe({ type: 'longtask' })
}

/** The longest page task that started at or after `ab` (page time), 0 when none passed 50 ms. */
export function laengste(seite, ab) {
  return seite.evaluate(
    (ab) => Math.max(0, ...window.__bench.lang.filter((t) => t.start >= ab).map((t) => t.dauer)),
    ab,
  )
}
