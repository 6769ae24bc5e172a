// The notation engine's files that the page scheme serves beside the bundle: the music font under
// /font/ and the SoundFont under /soundfont/, both taken from the engine's package. Its worker and
// audio worklet are bundled by Vite itself (src/renderer/src/score/engine/umgebung.ts).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

const paket = dirname(createRequire(import.meta.url).resolve('@coderline/alphatab'))

const DATEIEN = {
  'font/Bravura.woff2': 'font/Bravura.woff2',
  'font/Bravura.woff': 'font/Bravura.woff',
  'font/Bravura.otf': 'font/Bravura.otf',
  'font/Bravura-OFL.txt': 'font/Bravura-OFL.txt',
  'soundfont/sonivox.sf3': 'soundfont/sonivox.sf3',
  'soundfont/LICENSE': 'soundfont/LICENSE',
}

/** @returns {import('vite').Plugin} */
export function notensatzDateien() {
  return {
    name: 'kolvar-notensatz-dateien',
    apply: 'build',
    generateBundle() {
      for (const [ziel, quelle] of Object.entries(DATEIEN))
        this.emitFile({ type: 'asset', fileName: ziel, source: readFileSync(join(paket, quelle)) })
    },
  }
}
