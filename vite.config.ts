import { defaultClientConditions, defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import { fileURLToPath } from 'node:url'
import { notensatzDateien } from './scripts/notensatzVite.mjs'

export default defineConfig({
  root: fileURLToPath(new URL('./src/renderer', import.meta.url)),
  base: '/',
  plugins: [react(), notensatzDateien()],
  // the inference runtime loads its engine (.wasm and .mjs) from /ort/, which scripts/build.mjs
  // copies in, instead of bundling a second copy of the 28 MB file
  resolve: { conditions: ['onnxruntime-web-use-extern-wasm', ...defaultClientConditions] },
  // workers and worklets are modules: the STFT worker, the notation engine's worker and its audio
  // worklet (which cannot load a classic script)
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('./out/renderer', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
  },
})
