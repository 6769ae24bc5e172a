// Installs what the app needs on this machine, builds it and starts it.
import { spawnSync } from 'node:child_process'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sorgeFuer, CHROMIUM, NATIV_BAU } from './system.mjs'
import { baue } from './build.mjs'
import { baueNativ } from './build-native.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

if (!sorgeFuer([CHROMIUM])) process.exit(1)
if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error(
    'Keine Anzeige gefunden: Kolvar braucht eine grafische Sitzung (DISPLAY oder WAYLAND_DISPLAY ist nicht gesetzt).',
  )
  process.exit(1)
}
await baue({ leise: true })
// The native audio module is optional: without its libraries or a working build the app plays on its
// own audio graph, and the settings name the reason.
sorgeFuer(NATIV_BAU, { hinweis: true })
try {
  const { gebaut, grund } = await baueNativ({ leise: true })
  if (!gebaut) console.log(`Natives Audiomodul nicht gebaut: ${grund}`)
} catch (e) {
  console.log(e instanceof Error ? e.message : String(e))
}
// Ctrl+C reaches the app as well; it ends its run itself (page first, so nothing is lost), and this
// script waits for it instead of dying first
process.on('SIGINT', () => {})
process.on('SIGTERM', () => {})
const r = spawnSync(process.execPath, [join(root, 'out/main/index.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
})
process.exit(r.status ?? 1)
