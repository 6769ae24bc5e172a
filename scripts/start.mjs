// Installs what the app needs on this machine, builds it when its inputs changed and starts it.
//
//   npm start [-- --rebuild]     (or KOLVAR_REBUILD=1): build even when nothing changed
import { spawnSync } from 'node:child_process'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sorgeFuer, echtesSystem, CHROMIUM, NATIV_BAU, ZENITY } from './system.mjs'
import { baue, istAktuell } from './build.mjs'
import { baueNativ } from './build-native.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

const echterBau = {
  istAktuell: () => istAktuell(),
  baue: () => baue({ leise: true }),
  // builds only when the module's own inputs changed
  baueNativ: () => baueNativ({ leise: true }),
}

/**
 * Everything before the app runs: system packages, the display, the build. Returns the app's own
 * arguments, or null when it cannot start (the reason is printed).
 */
export async function bereiteVor({
  argv = process.argv.slice(2),
  env = process.env,
  system = echtesSystem,
  bau = echterBau,
  noetig = [CHROMIUM],
  empfohlen = [ZENITY],
  nativ = NATIV_BAU,
} = {}) {
  const linux = system.plattform === 'linux'
  // the dialog programs are only used on Linux; the other systems bring their own dialogs. The
  // native module's tools are installed here only on Linux; elsewhere its build names what it lacks.
  if (!sorgeFuer(noetig, { empfohlen: linux ? [...empfohlen, ...nativ] : [], system })) return null
  if (linux && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    system.fehler(
      'Keine Anzeige gefunden: Kolvar braucht eine grafische Sitzung (DISPLAY oder WAYLAND_DISPLAY ist nicht gesetzt).',
    )
    return null
  }
  const erzwungen = argv.includes('--rebuild') || env.KOLVAR_REBUILD === '1'
  if (erzwungen || !bau.istAktuell()) {
    system.log('Kolvar wird gebaut…')
    await bau.baue()
  }
  // The native audio module is optional: without its libraries or a working build the app plays on
  // its own audio graph, and the settings name the reason.
  if (bau.baueNativ) {
    try {
      const { gebaut, grund } = await bau.baueNativ()
      if (!gebaut) system.log(`Natives Audiomodul nicht gebaut: ${grund}`)
    } catch (e) {
      system.log(e instanceof Error ? e.message : String(e))
    }
  }
  return argv.filter((a) => a !== '--rebuild')
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = await bereiteVor()
  if (args === null) process.exit(1)
  // Ctrl+C reaches the app as well; it ends its run itself (page first, so nothing is lost), and this
  // script waits for it instead of dying first
  process.on('SIGINT', () => {})
  process.on('SIGTERM', () => {})
  const r = spawnSync(process.execPath, [join(root, 'out/main/index.js'), ...args], { stdio: 'inherit' })
  process.exit(r.status ?? 1)
}
