// Takes the README's pictures from a run of the session test (e2e/sitzung.spec.ts) in the real window:
// builds the app, runs that one test under a display of its own (Xvfb unless DISPLAY is set) and
// keeps the screenshots of the amp screen, the score player, the stems and the statistics in docs/bilder/.
// Usage: node scripts/readme-bilder.mjs [target folder]
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sorgeFuer, CHROMIUM, XVFB } from './system.mjs'
import { baue } from './build.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const ziel = resolve(process.argv[2] ?? join(root, 'docs', 'bilder'))

if (!sorgeFuer(process.env.DISPLAY ? [CHROMIUM] : [CHROMIUM, XVFB])) process.exit(1)
await baue({ leise: true })
mkdirSync(ziel, { recursive: true })

let xvfb = null
let display = process.env.DISPLAY
if (!display) {
  for (let n = 91; n < 140 && !display; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue
    xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' })
    display = `:${n}`
    // the server needs a moment before the first client connects
    await new Promise((ok) => setTimeout(ok, 500))
  }
  if (!display) {
    console.error('Keine freie X-Anzeige für Xvfb gefunden.')
    process.exit(1)
  }
}

const r = spawnSync(
  join(root, 'node_modules', '.bin', 'playwright'),
  ['test', 'e2e/sitzung.spec.ts', '--retries=0'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, DISPLAY: display, KOLVAR_README_BILDER: ziel } },
)
xvfb?.kill()
if (r.status !== 0) {
  console.error('Der Sitzungstest ist fehlgeschlagen; die Bilder sind nicht vollständig.')
  process.exit(1)
}
console.log(
  `Bilder in ${ziel}: ${readdirSync(ziel)
    .filter((n) => n.endsWith('.png'))
    .join(', ')}`,
)
