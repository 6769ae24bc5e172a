// The project's TypeScript sources for a benchmark in plain Node: bundled once into the run's
// work folder and imported from there.
import nodePath from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'esbuild'

const wurzel = nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), '..')

/** `exporte` names, per source path below the project root, what the bundle passes on. */
export async function ladeQuellen(arbeit, exporte) {
  const modul = nodePath.join(arbeit, 'quellen.mjs')
  await build({
    stdin: {
      contents: Object.entries(exporte)
        .map(([pfad, namen]) => `export { ${namen.join(', ')} } from ${JSON.stringify(`./${pfad}`)}`)
        .join('\n'),
      resolveDir: wurzel,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: modul,
    logLevel: 'warning',
  })
  return import(pathToFileURL(modul).href)
}
