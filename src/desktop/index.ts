// The desktop layer's entry: erzeugeShell builds "the shell" the back end runs on.
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { arch } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  appDatenOrdner,
  benutzerOrdner,
  legeAppDatenOrdnerAn,
  findeWurzel,
  leseVersion,
  plattform as aktuellePlattform,
} from './app'
import { findeBrowser, keinBrowserMeldung } from './chromium'
import { systemDialoge } from './dialoge'
import { erwirbEinzelinstanz, type Sperre } from './einzelinstanz'
import { ChromiumFenster } from './fenster'
import { ShellKern } from './kern'
import type { Shell } from './shell'
import { SystemDiensteImpl } from './system'

export type * from './shell'

export interface ShellOptionen {
  /** the per-user app data folder; default: KOLVAR_APP_DATA, else the system's folder for "Kolvar" */
  appData?: string
  /** the application's folder (package.json, out/, resources/); default: found upwards from this module */
  wurzel?: string
  /** default: the version in package.json */
  version?: string
  /** default: true when the application's folder holds no src/ */
  istVerpackt?: boolean
  /** a browser path from the settings; tried before KOLVAR_CHROMIUM, PATH and the install folders */
  chromium?: string | null
  /** the built page side of the bridge; default: <wurzel>/out/preload/preload.js */
  preload?: string
  /** one running instance per app data folder; a second start hands over and ends the process (default true) */
  einzelinstanz?: boolean
  /** SIGINT and SIGTERM end the run like quit() (default true) */
  signale?: boolean
  /** the process ends after quit() and when no browser can be found (default true) */
  prozessBeenden?: boolean
  env?: NodeJS.ProcessEnv
}

export async function erzeugeShell(optionen: ShellOptionen = {}): Promise<Shell> {
  const env = optionen.env ?? process.env
  const p = aktuellePlattform()
  const wurzel = optionen.wurzel ?? findeWurzel(dirname(fileURLToPath(import.meta.url))) ?? process.cwd()
  const appData = optionen.appData ?? appDatenOrdner(p, env)
  const prozessBeenden = optionen.prozessBeenden ?? true
  legeAppDatenOrdnerAn(appData)

  let sperre: Sperre | undefined
  if (optionen.einzelinstanz ?? true) {
    const e = await erwirbEinzelinstanz(appData)
    if (e.art === 'zweite') {
      console.log('Kolvar läuft schon; das laufende Programm zeigt sein Fenster.')
      if (prozessBeenden) process.exit(0)
      throw new Error('Kolvar läuft schon mit diesem Datenordner.')
    }
    sperre = e.sperre
  }

  const preloadPfad = optionen.preload ?? join(wurzel, 'out', 'preload', 'preload.js')
  const system = new SystemDiensteImpl(p, env)
  let profilNummer = 0
  const kern = await ShellKern.starte({
    app: {
      version: optionen.version ?? leseVersion(wurzel),
      isPackaged: optionen.istVerpackt ?? !existsSync(join(wurzel, 'src')),
      platform: p,
      arch: arch(),
      ordner: { appData, ...benutzerOrdner(p, env), resources: join(wurzel, 'resources') },
    },
    dialoge: systemDialoge(p, env),
    system,
    sperre,
    signale: optionen.signale ?? true,
    prozessBeenden,
    preload: () =>
      readFile(preloadPfad, 'utf8').catch(() => {
        throw new Error(`Die Brücke der Seite fehlt (${preloadPfad}); bitte zuerst bauen: npm run build`)
      }),
    async oeffneFenster(fensterOptionen, k) {
      const browserPfad = findeBrowser({ einstellung: optionen.chromium, env, plattform: p })
      if (!browserPfad) {
        const meldung = keinBrowserMeldung(p)
        console.error(meldung)
        if (prozessBeenden) {
          await k.quit()
          process.exit(1)
        }
        throw new Error(meldung)
      }
      // each open window is its own browser process, and a profile serves one process at a time
      const offen = k.fenster.size
      profilNummer = offen === 0 ? 0 : profilNummer + 1
      return ChromiumFenster.oeffne(fensterOptionen, {
        browserPfad,
        profilOrdner: join(appData, profilNummer === 0 ? 'chromium' : `chromium-${profilNummer}`),
        anmeldeAdresse: k.server.anmeldeAdresse,
        herkunft: k.seitenHerkunft,
        fake: k.fake,
        nurMedienUndZwischenablage: k.nurMedienUndZwischenablage,
        bruecke: k.transport,
        imBrowserOeffnen: (adresse) => void system.imBrowserOeffnen(adresse),
        env,
      })
    },
  })
  return kern
}
