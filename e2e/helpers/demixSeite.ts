import type { Browser } from '@playwright/test'
import { chromium } from '@playwright/test'
import { build } from 'esbuild'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { findeChromium } from '../../scripts/chromium.mjs'
import { kopiereOrt } from '../../scripts/build-ort.mjs'
import { erzeugeMiniModell } from '../../scripts/miniModell.mjs'

/** Chromium with its software WebGPU adapter: the separation's model runs there in CI. */
export function starteGpuChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findeChromium() ?? undefined,
    headless: true,
    args: [
      '--enable-unsafe-webgpu',
      '--enable-features=Vulkan',
      // the browser's own software Vulkan, whatever drivers the machine has
      '--use-vulkan=swiftshader',
      '--use-angle=swiftshader',
      '--use-webgpu-adapter=swiftshader',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
}

async function buendle(eintrag: string): Promise<string> {
  const r = await build({
    entryPoints: [eintrag],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'chrome120',
    // as the app's build: the runtime takes its engine from /ort/
    conditions: ['onnxruntime-web-use-extern-wasm'],
    logLevel: 'warning',
  })
  return r.outputFiles[0].text
}

/** Writes the demix stage where the page scheme serves it: page, stage script, STFT worker, runtime, tiny model. */
export async function legeDemixSeiteAn(seite: string): Promise<void> {
  const wurzel = join(import.meta.dirname, '..', '..')
  const [buehne, worker] = await Promise.all([
    buendle(join(wurzel, 'e2e/helpers/demixBuehne.ts')),
    buendle(join(wurzel, 'src/renderer/src/demix/stftWorker.ts')),
  ])
  // scripts and workers where the page's content policy admits them
  mkdirSync(join(seite, 'assets'), { recursive: true })
  writeFileSync(join(seite, 'assets', 'buehne.js'), buehne)
  writeFileSync(join(seite, 'assets', 'stftWorker.js'), worker)
  writeFileSync(join(seite, 'mini.onnx'), erzeugeMiniModell())
  kopiereOrt({ leise: true, ziel: join(seite, 'ort') })
  writeFileSync(
    join(seite, 'index.html'),
    '<!doctype html><html><head><title>Kolvar</title><script type="module" src="/assets/buehne.js"></script></head><body></body></html>',
  )
}
