// Copies the inference runtime's WebAssembly engine (the build its WebGPU bundle loads) into the
// built front end, where the page scheme serves it at /ort/: nothing is fetched from the network.
import { copyFileSync, mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const ORT_DATEIEN = ['ort-wasm-simd-threaded.asyncify.wasm', 'ort-wasm-simd-threaded.asyncify.mjs']

export function kopiereOrt({ leise = false, ziel = join(root, 'out', 'renderer', 'ort') } = {}) {
  const require = createRequire(import.meta.url)
  mkdirSync(ziel, { recursive: true })
  for (const datei of ORT_DATEIEN)
    copyFileSync(require.resolve(`onnxruntime-web/${datei}`), join(ziel, datei))
  if (!leise) console.log(`ONNX-Laufzeit: ${ziel}`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  kopiereOrt()
}
