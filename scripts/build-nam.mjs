// Compiles the amp-model engine's WebAssembly from its AssemblyScript source into the built front end,
// where the engine fetches it: out/renderer/nam/kern.wasm (plain SIMD) and kern-relaxed.wasm (relaxed
// SIMD), served under /nam/.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { kompiliereKern } from '../src/renderer/src/audio/nam/kern-bau.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export async function baueNam({ leise = false, ziel = join(root, 'out', 'renderer', 'nam') } = {}) {
  // Always from source: the build must not depend on a cache another machine could have left.
  mkdirSync(ziel, { recursive: true })
  for (const [datei, relaxed] of [
    ['kern.wasm', false],
    ['kern-relaxed.wasm', true],
  ]) {
    const wasm = await kompiliereKern({ cache: false, relaxed })
    writeFileSync(join(ziel, datei), wasm)
    if (!leise) console.log(`NAM-Kern: ${join(ziel, datei)} (${wasm.length} Bytes)`)
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await baueNam()
}
