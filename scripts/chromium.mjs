// Finds the system's Chromium (or Chrome / Edge) for the window and the browser tests.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMEN = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge']

export function findeChromium(env = process.env) {
  if (env.KOLVAR_CHROMIUM && existsSync(env.KOLVAR_CHROMIUM)) return env.KOLVAR_CHROMIUM
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMEN) {
      const p = join(dir, name)
      if (dir && existsSync(p)) return p
    }
  }
  return null
}
