// The built app as `npm start` runs it (out/main/index.js, the real desktop layer, Chromium in app
// mode over the DevTools pipe) for the session test, run from an install folder of its own so its
// resources can hold the tiny separation model. The browser is handed over through
// KOLVAR_CHROMIUM as a small wrapper that adds a debugging port on the loopback, so Playwright can
// watch and drive the very window the layer opened; the dialog program is a stand-in that answers
// with the path the test wrote for it.
import { chromium, type Browser, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { findeChromium } from '../../scripts/chromium.mjs'
import { erzeugeMiniModell } from '../../scripts/miniModell.mjs'
import { MODELL_DATEI } from '../../src/main/media/demix'
import { WURZEL } from './desktop'

export const GEBAUTES_BACKEND = join(WURZEL, 'out', 'main', 'index.js')

export interface SitzungsOrdner {
  wurzel: string
  appData: string
  home: string
  bin: string
  /** the app as installed: package.json, out/, node_modules and resources/ */
  installation: string
  /** what the stand-in dialog answers next (one path a line; empty: cancelled) */
  dialogAntwort: string
}

export function sitzungsOrdner(wurzel: string): SitzungsOrdner {
  const o = {
    wurzel,
    appData: join(wurzel, 'appdaten'),
    home: join(wurzel, 'home'),
    bin: join(wurzel, 'bin'),
    installation: join(wurzel, 'kolvar'),
    dialogAntwort: join(wurzel, 'dialog-antwort.txt'),
  }
  for (const d of [o.appData, o.home, o.bin, o.installation]) mkdirSync(d, { recursive: true })
  writeFileSync(o.dialogAntwort, '')
  copyFileSync(join(WURZEL, 'package.json'), join(o.installation, 'package.json'))
  cpSync(join(WURZEL, 'out'), join(o.installation, 'out'), { recursive: true })
  symlinkSync(join(WURZEL, 'node_modules'), join(o.installation, 'node_modules'))
  mkdirSync(join(o.installation, 'resources', 'demix'), { recursive: true })
  writeFileSync(join(o.installation, 'resources', 'demix', MODELL_DATEI), erzeugeMiniModell())
  return o
}

function freierPort(): Promise<number> {
  return new Promise((ok, fehler) => {
    const s = createServer()
    s.once('error', fehler)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })
}

function skript(pfad: string, text: string): void {
  writeFileSync(pfad, text)
  chmodSync(pfad, 0o755)
}

export interface LaufendeApp {
  prozess: ChildProcess
  browser: Browser
  seite: Page
  stderr(): string
  ende: Promise<number | null>
}

/** Starts the built back end; resolves once the window's page is connected. */
export async function starteKolvar(o: SitzungsOrdner, env: Record<string, string>): Promise<LaufendeApp> {
  const port = await freierPort()
  const echt = findeChromium() ?? '/usr/bin/chromium'
  // exec keeps the process and the pipe's descriptors 3 and 4 of the layer's spawn; Vulkan is the
  // browser's own SwiftShader, never a driver the machine happens to have (with one installed, a
  // window on Vulkan and SwiftShader's ANGLE hangs its GPU process, and the device list with it)
  skript(
    join(o.bin, 'chromium-sitzung'),
    `#!/bin/sh\nexec '${echt}' "$@" --remote-debugging-port=${port} --remote-debugging-address=127.0.0.1 ` +
      `--enable-unsafe-webgpu --enable-features=Vulkan --use-vulkan=swiftshader --use-angle=swiftshader ` +
      '--use-webgpu-adapter=swiftshader\n',
  )
  skript(
    join(o.bin, 'zenity'),
    `#!/bin/sh\n[ -s '${o.dialogAntwort}' ] || exit 1\ncat '${o.dialogAntwort}'\n`,
  )
  skript(join(o.bin, 'xdg-open'), `#!/bin/sh\nexit 0\n`)
  const prozess = spawn(process.execPath, [join(o.installation, 'out', 'main', 'index.js')], {
    cwd: o.installation,
    env: {
      PATH: `${o.bin}:${process.env.PATH}`,
      HOME: o.home,
      DISPLAY: process.env.DISPLAY ?? '',
      XAUTHORITY: process.env.XAUTHORITY ?? '',
      LANG: 'de_DE.UTF-8',
      TZ: 'Europe/Berlin',
      KOLVAR_APP_DATA: o.appData,
      KOLVAR_CHROMIUM: join(o.bin, 'chromium-sitzung'),
      KOLVAR_FEEDBACK_WEBHOOK: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let fehlerText = ''
  prozess.stdout!.on('data', (d: Buffer) => (fehlerText += d.toString()))
  prozess.stderr!.on('data', (d: Buffer) => (fehlerText += d.toString()))
  const ende = new Promise<number | null>((ok) => prozess.on('exit', (code) => ok(code)))

  const bis = Date.now() + 30_000
  let browser: Browser | null = null
  while (!browser) {
    if (prozess.exitCode !== null) throw new Error(`Kolvar endete beim Start:\n${fehlerText}`)
    if (Date.now() > bis) throw new Error(`Kein Fenster nach 30 s:\n${fehlerText}`)
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null)
    if (!browser) await new Promise((r) => setTimeout(r, 200))
  }
  const kontext = browser.contexts()[0]!
  const istApp = (p: Page) => p.url().startsWith('http://127.0.0.1') && !p.url().includes('/__anmelden')
  let seite = kontext.pages().find(istApp)
  while (!seite) {
    if (Date.now() > bis) throw new Error(`Die Seite kam nicht: ${kontext.pages().map((p) => p.url())}`)
    await new Promise((r) => setTimeout(r, 100))
    seite = kontext.pages().find(istApp)
  }
  return { prozess, browser, seite, stderr: () => fehlerText, ende }
}

export function gebautesBackendDa(): boolean {
  return existsSync(GEBAUTES_BACKEND) && existsSync(join(WURZEL, 'out', 'renderer', 'index.html'))
}

/**
 * Ends a run that is still going: the window's browser is a process group of its own, so it is asked
 * to close before the back end goes.
 */
export async function beendeKolvar(app: LaufendeApp | null): Promise<void> {
  if (!app || app.prozess.exitCode !== null) return
  await (await app.browser.newBrowserCDPSession()).send('Browser.close').catch(() => {})
  await Promise.race([app.ende, new Promise((r) => setTimeout(r, 5000))])
  app.prozess.kill('SIGKILL')
}
