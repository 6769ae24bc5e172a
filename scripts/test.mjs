// Runs every test: type check, lint, the Node tests (Vitest) and the browser tests (Playwright),
// then prints one line "N passed, N failed" over both runners.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sorgeFuer, CHROMIUM, XVFB, XAUTH, NATIV_BAU, JACK } from './system.mjs'
import { baue, istAktuell } from './build.mjs'
import { baueNativ } from './build-native.mjs'
import { starteXvfb } from './anzeige.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules', '.bin', name)

if (!sorgeFuer([CHROMIUM, XVFB, XAUTH, ...NATIV_BAU, JACK])) process.exit(1)

function schritt(name, cmd, args, env = process.env) {
  console.log(`\n== ${name}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env })
  return r.status === 0
}

const tmp = mkdtempSync(join(tmpdir(), 'kolvar-test-'))
let ok = true
ok = schritt('Typprüfung', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']) && ok
ok = schritt('Lint', bin('eslint'), ['.']) && ok

console.log('\n== Bauen')
// as npm start: only when a source, a dependency or the build script changed since the last build
if (process.env.KOLVAR_REBUILD === '1' || !istAktuell()) await baue({ leise: true })
else console.log('Nichts geändert seit dem letzten Bau.')
const nativ = await baueNativ({ leise: true })
if (!nativ.gebaut) {
  console.error(`Das native Audiomodul ist nicht gebaut: ${nativ.grund}`)
  ok = false
}

const xvfb = process.env.DISPLAY ? { display: process.env.DISPLAY, stop() {} } : await starteXvfb()
const env = { ...process.env, DISPLAY: xvfb.display }
const vitestJson = join(tmp, 'vitest.json')
const pwJson = join(tmp, 'playwright.json')
// always under NODE_ENV test, whatever the caller's shell says: React offers act() only outside production
ok =
  schritt(
    'Node-Tests',
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`],
    { ...env, NODE_ENV: 'test' },
  ) && ok
ok = schritt('Browser-Tests', bin('playwright'), ['test'], { ...env, KOLVAR_PW_REPORTER: pwJson }) && ok
xvfb.stop()

let passed = 0
let failed = 0
let skipped = 0
if (existsSync(vitestJson)) {
  const v = JSON.parse(readFileSync(vitestJson, 'utf8'))
  passed += v.numPassedTests
  failed += v.numFailedTests
  skipped += v.numPendingTests + (v.numTodoTests ?? 0)
} else failed += 1
if (existsSync(pwJson)) {
  const s = JSON.parse(readFileSync(pwJson, 'utf8')).stats
  passed += s.expected + (s.flaky ?? 0)
  failed += s.unexpected
  skipped += s.skipped
} else failed += 1
if (!ok && failed === 0) failed = 1
rmSync(tmp, { recursive: true, force: true })
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`)
process.exit(ok && failed === 0 ? 0 : 1)
