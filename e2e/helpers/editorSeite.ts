import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { baueBuehne, oeffneBuehne } from './buehne'

// The editor stage with the notation engine's font and SoundFont served beside it.
const BASIS = 'http://127.0.0.1:4792'
const dist = dirname(createRequire(import.meta.url).resolve('@coderline/alphatab'))
const datei = (pfad: string, contentType: string) => ({ contentType, body: readFileSync(join(dist, pfad)) })
let skript: Promise<string> | null = null

/** Opens the stage and runs `zeige` (a call on `editorBuehne`) in the page. */
export async function oeffneEditorBuehne(page: Page, zeige: string): Promise<void> {
  skript ??= baueBuehne(new URL('./editorBuehne.tsx', import.meta.url))
  page.on('pageerror', (e) => console.log('Seitenfehler:', e.stack))
  await oeffneBuehne(
    page,
    BASIS,
    { pfad: '/buehne.js', text: await skript },
    {
      '/font/Bravura.woff2': datei('font/Bravura.woff2', 'font/woff2'),
      '/font/Bravura.woff': datei('font/Bravura.woff', 'font/woff'),
      '/font/Bravura.otf': datei('font/Bravura.otf', 'font/otf'),
      '/soundfont/sonivox.sf2': datei('soundfont/sonivox.sf2', 'application/octet-stream'),
    },
  )
  await page.waitForFunction(() => 'editorBuehne' in window)
  await page.evaluate(zeige)
}
