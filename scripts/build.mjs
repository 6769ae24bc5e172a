// Builds the front end (Vite), the back end and the page side of the bridge (esbuild) into out/,
// and notes there a stamp of what went in, so that a start with nothing changed need not build.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join, relative, sep } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** what a build reads besides the sources: the build script and its helpers, configuration, the installed dependencies */
const EINZELNE_EINGAENGE = [
  'scripts/build.mjs',
  'scripts/build-nam.mjs',
  'scripts/build-ort.mjs',
  'scripts/notensatzVite.mjs',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  // npm writes this on every install: it tells which dependency versions are in node_modules
  'node_modules/.package-lock.json',
]
/** what the built app is made of; without any of these the build is redone */
const ERGEBNISSE = ['out/renderer/index.html', 'out/main/index.js', 'out/preload/preload.js']
const STEMPEL = 'out/.eingaenge'

function dateienUnter(ordner) {
  if (!existsSync(ordner)) return []
  return readdirSync(ordner, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name))
}

/** a hash over the path and content of every input of the build (tests are no input) */
export function eingangsStempel(wurzel = root) {
  const dateien = [...dateienUnter(join(wurzel, 'src')), ...EINZELNE_EINGAENGE.map((d) => join(wurzel, d))]
  const h = createHash('sha256')
  for (const d of dateien.map((d) => relative(wurzel, d).split(sep).join('/')).sort()) {
    const voll = join(wurzel, d)
    h.update(d).update('\0')
    h.update(existsSync(voll) ? readFileSync(voll) : 'fehlt').update('\0')
  }
  return h.digest('hex')
}

/** whether out/ holds a finished build of exactly the inputs there are now */
export function istAktuell(wurzel = root) {
  if (!ERGEBNISSE.every((d) => existsSync(join(wurzel, d)))) return false
  try {
    return readFileSync(join(wurzel, STEMPEL), 'utf8').trim() === eingangsStempel(wurzel)
  } catch {
    return false
  }
}

/** notes that out/ now holds a build of the inputs with this stamp */
export function merkeStempel(stempel, wurzel = root) {
  writeFileSync(join(wurzel, STEMPEL), stempel + '\n')
}

export async function baue({ leise = false } = {}) {
  const out = join(root, 'out')
  // taken before the build: a source saved meanwhile counts as changed at the next start
  const stempel = eingangsStempel()
  rmSync(out, { recursive: true, force: true })
  const { build: viteBuild } = await import('vite')
  const { build: esbuild } = await import('esbuild')
  // Vite sets NODE_ENV to "production" for the whole process; the test run started after the
  // build inherits the environment and would load React's production build, which has no act()
  const nodeEnv = process.env.NODE_ENV
  await viteBuild({ configFile: join(root, 'vite.config.ts'), logLevel: leise ? 'warn' : 'info' })
  if (nodeEnv === undefined) delete process.env.NODE_ENV
  else process.env.NODE_ENV = nodeEnv
  await (await import('./build-nam.mjs')).baueNam({ leise })
  ;(await import('./build-ort.mjs')).kopiereOrt({ leise })
  await esbuild({
    // the practice log's read ahead runs in a thread of its own, from the file beside the back end's
    entryPoints: {
      index: join(root, 'src/main/index.ts'),
      praxisVoraus: join(root, 'src/main/library/praxisVoraus.ts'),
    },
    outdir: join(out, 'main'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: leise ? 'warning' : 'info',
  })
  await esbuild({
    entryPoints: [join(root, 'src/preload/index.ts')],
    outfile: join(out, 'preload/preload.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: leise ? 'warning' : 'info',
  })
  merkeStempel(stempel)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await baue()
}
