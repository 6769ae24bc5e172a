// Compiles the engine's WebAssembly from assembly/kern.ts with AssemblyScript. Runs in Node only: the
// build, the tests, the browser test and the benchmark all take their bytes from here, so no binary
// is ever checked in. Results are cached under node_modules/.cache, keyed by source and compiler.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const hier = dirname(fileURLToPath(import.meta.url))
const quelle = join(hier, 'assembly', 'kern.ts')
// The reverb convolution shares the kernel's module: it is fetched and compiled once, with the engine.
const hall = join(hier, 'assembly', 'hall.ts')
// Test entry points, appended only for the test build so the shipped kernel exports none of them.
const pruefhaken = join(hier, 'assembly', 'pruefhaken.ts')
const wurzel = join(hier, '..', '..', '..', '..', '..')

export const ASC_OPTIONEN = [
  '--enable',
  'simd',
  '--runtime',
  'stub',
  '--optimizeLevel',
  '3',
  '--shrinkLevel',
  '0',
  '--noAssert',
  '--initialMemory',
  '2',
]

function ascVersion() {
  const require = createRequire(import.meta.url)
  return JSON.parse(readFileSync(require.resolve('assemblyscript/package.json'), 'utf8')).version
}

/** The relaxed build's extra feature: fused multiply-add where the hardware has it. */
export const RELAXED_OPTIONEN = ['--enable', 'relaxed-simd']

/** @returns {Promise<Uint8Array>} */
export async function kompiliereKern({ cache = true, pruefung = false, relaxed = false } = {}) {
  let text = `${readFileSync(quelle, 'utf8')}\n${readFileSync(hall, 'utf8')}`
  if (pruefung) text += `\n${readFileSync(pruefhaken, 'utf8')}`
  const optionen = relaxed ? [...ASC_OPTIONEN, ...RELAXED_OPTIONEN] : ASC_OPTIONEN
  const schluessel = createHash('sha256')
    .update(text)
    .update(optionen.join(' '))
    .update(ascVersion())
    .digest('hex')
    .slice(0, 16)
  const ordner = join(wurzel, 'node_modules', '.cache', 'kolvar-nam')
  const datei = join(ordner, `kern-${schluessel}.wasm`)
  if (cache && existsSync(datei)) return new Uint8Array(readFileSync(datei))

  const { default: asc } = await import('assemblyscript/asc')
  let binaer = null
  const fehler = []
  const { error } = await asc.main(['kern.ts', '--outFile', 'kern.wasm', ...optionen], {
    readFile: (name) => (name === 'kern.ts' ? text : null),
    writeFile: (name, inhalt) => {
      if (name === 'kern.wasm') binaer = inhalt
    },
    listFiles: () => [],
    stdout: { write: () => true },
    stderr: { write: (s) => (fehler.push(String(s)), true) },
  })
  if (error || !binaer)
    throw new Error(`AssemblyScript: ${error?.message ?? 'keine Ausgabe'}\n${fehler.join('')}`)
  if (cache) {
    mkdirSync(ordner, { recursive: true })
    // Write then rename, so parallel test workers never read a half-written file.
    const tmp = `${datei}.${process.pid}.tmp`
    writeFileSync(tmp, binaer)
    renameSync(tmp, datei)
  }
  return binaer
}
