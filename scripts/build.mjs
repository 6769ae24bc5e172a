// Builds the front end (Vite), the back end and the page side of the bridge (esbuild) into out/.
import { build as viteBuild } from 'vite'
import { build as esbuild } from 'esbuild'
import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'out')

export async function baue({ leise = false } = {}) {
  rmSync(out, { recursive: true, force: true })
  // Vite sets NODE_ENV to "production" for the whole process; the test run started after the
  // build inherits the environment and would load React's production build, which has no act()
  const nodeEnv = process.env.NODE_ENV
  await viteBuild({ configFile: join(root, 'vite.config.ts'), logLevel: leise ? 'warn' : 'info' })
  if (nodeEnv === undefined) delete process.env.NODE_ENV
  else process.env.NODE_ENV = nodeEnv
  await (await import('./build-nam.mjs')).baueNam({ leise })
  ;(await import('./build-ort.mjs')).kopiereOrt({ leise })
  await esbuild({
    entryPoints: [join(root, 'src/main/index.ts')],
    outfile: join(out, 'main/index.js'),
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
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await baue()
}
