import { defaultClientConditions, defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import { fileURLToPath } from 'node:url'
import { notensatzDateien } from './scripts/notensatzVite.mjs'

const NOTENSATZ = /[\\/](@coderline[\\/]alphatab[\\/]|score[\\/]engine[\\/](kern|deutsch)\.ts)/

export default defineConfig({
  root: fileURLToPath(new URL('./src/renderer', import.meta.url)),
  base: '/',
  plugins: [react(), notensatzDateien()],
  // the inference runtime loads its engine (.wasm and .mjs) from /ort/, which scripts/build.mjs
  // copies in, instead of bundling a second copy of the 28 MB file
  resolve: { conditions: ['onnxruntime-web-use-extern-wasm', ...defaultClientConditions] },
  // workers are modules: the STFT worker and the waveform worker
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('./out/renderer', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
    rolldownOptions: {
      output: {
        codeSplitting: {
          // the notation engine in a chunk of its own that imports nothing else: its worker and
          // worklet load the very same file (src/renderer/src/score/engine/kern.ts)
          groups: [{ name: 'notensatz', test: NOTENSATZ }],
        },
      },
    },
  },
})
