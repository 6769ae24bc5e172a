// Helpers for the back end's Node tests: a Dienste on a minimal fake shell, and a request context.
import { mkdtempSync, rmSync } from 'node:fs'
import { afterAll, onTestFinished } from 'vitest'
import { tmpdir } from 'node:os'
import nodePath from 'node:path'
import type { AnfrageKontext, DialogOptionen, Shell } from '../../desktop/shell'
import { DEFAULT_SETTINGS, type Settings } from '../../shared/types'
import type { Dienste } from '../services/dienste'
import type { HandlerTabelle } from '../services/ipc'
import { pruefeArgumente } from '../../shared/bruecke'
import { JsonStore } from '../services/store'
import { Zugriff } from '../services/zugriff'

/** A fresh folder under the system's temp folder, removed when the test (or suite) that made it ends. */
export function tempOrdner(praefix = 'kolvar-'): string {
  // mkdtempSync appends random characters to the prefix, so two calls with the same prefix still
  // get separate folders.
  const ordner = mkdtempSync(nodePath.join(tmpdir(), praefix))
  const weg = () => rmSync(ordner, { recursive: true, force: true })
  try {
    // Vitest throws here when no test is running, and the catch depends on that to choose the
    // suite-wide cleanup instead.
    onTestFinished(weg)
  } catch {
    // made outside a test, while a suite is collected: it goes when that suite ends
    afterAll(weg)
  }
  return ordner
}

/**
 * Live record shared between the fake shell and the test. The shell's methods append to the lists,
 * while dialogAntworten runs the other way: the test fills it and oeffnen consumes it.
 */
export interface FakeShellProtokoll {
  papierkorb: string[]
  gezeigt: string[]
  browser: string[]
  dialoge: DialogOptionen[]
  ereignisse: { event: string; payload: unknown }[]
  /** answers the next dialogs get, in order (null = cancelled) */
  dialogAntworten: (string[] | null)[]
}

/**
 * Without both folder options this calls tempOrdner, which registers a cleanup hook, so it then
 * has to run inside a test or while a suite is collected.
 */
export function fakeShell(
  optionen: { appData?: string; documents?: string; platform?: 'linux' | 'darwin' | 'win32' } = {},
) {
  const protokoll: FakeShellProtokoll = {
    papierkorb: [],
    gezeigt: [],
    browser: [],
    dialoge: [],
    ereignisse: [],
    dialogAntworten: [],
  }
  // Also serves as the music and resources folder below, so files written to one of the three show
  // up in the others.
  const appData = optionen.appData ?? tempOrdner('kolvar-appdata-')
  const shell: Shell = {
    app: {
      version: '0.0.0-test',
      isPackaged: false,
      platform: optionen.platform ?? 'linux',
      arch: 'x64',
      ordner: {
        appData,
        documents: optionen.documents ?? tempOrdner('kolvar-docs-'),
        music: appData,
        resources: appData,
      },
    },
    setzeFakeMedien: () => undefined,
    mountScheme: () => undefined,
    seitenHerkunft: 'http://127.0.0.1:1',
    bruecke: {
      handle: () => undefined,
      handleBlocking: () => undefined,
      // The void discards the new length that push returns, leaving undefined as the result.
      emit: (event, payload) => void protokoll.ereignisse.push({ event, payload }),
    },
    erlaubeNurMedienUndZwischenablage: () => undefined,
    createWindow: () => Promise.reject(new Error('kein Fenster im Test')),
    dialoge: {
      oeffnen: async (o) => {
        protokoll.dialoge.push(o)
        // An empty queue counts as a cancelled dialog. With [['/a'], null] queued, three dialogs
        // get ['/a'], null and null.
        return protokoll.dialogAntworten.length ? protokoll.dialogAntworten.shift()! : null
      },
    },
    system: {
      papierkorb: async (p) => void protokoll.papierkorb.push(p),
      imOrdnerZeigen: async (p) => void protokoll.gezeigt.push(p),
      imBrowserOeffnen: async (a) => void protokoll.browser.push(a),
      mikrofonStatus: () => 'granted',
      mikrofonAnfragen: async () => true,
      onEnergie: () => undefined,
    },
    onActivate: () => undefined,
    onAllWindowsClosed: () => undefined,
    quit: async () => undefined,
  }
  return { shell, protokoll }
}

/**
 * Environment variables default to an empty object rather than process.env, so results don't
 * depend on the machine running the tests.
 */
export function testDienste(
  optionen: {
    settings?: Partial<Settings>
    env?: NodeJS.ProcessEnv
    platform?: 'linux' | 'darwin' | 'win32'
  } = {},
) {
  const { shell, protokoll } = fakeShell({ platform: optionen.platform })
  const einstellungen = new JsonStore<Settings>('settings.json', DEFAULT_SETTINGS, shell.app.ordner.appData)
  // Shallow merge: a nested settings object replaces the default one whole. It relies on get()
  // returning the object the store keeps using, and nothing is saved here.
  if (optionen.settings) Object.assign(einstellungen.get(), optionen.settings)
  const logs: unknown[][] = []
  const dienste: Dienste = {
    shell,
    einstellungen,
    zugriff: new Zugriff(),
    setUpdatePolicy: () => undefined,
    isUpdatesConfigured: () => false,
    isFeedbackConfigured: () => false,
    env: optionen.env ?? {},
    fakeAudio: false,
    log: (...t) => void logs.push(t),
  }
  return { dienste, shell, protokoll, logs }
}

/**
 * Paths match by exact string, looked up at call time, so entries pushed to the array later count
 * too.
 */
export function kontext(abgelegt: string[] = []): AnfrageKontext {
  return { seiteId: 'test', istAbgelegterPfad: (p) => abgelegt.includes(p) }
}

/** Calls a handler the way the bridge does: arguments checked against the table first. */
export async function rufe(
  tabelle: HandlerTabelle,
  name: string,
  args: unknown[],
  k = kontext(),
): Promise<any> {
  const h = tabelle[name]
  if (!h) throw new Error(`Noch nicht verfügbar: ${name}`)
  // The check runs before the handler is entered, so bad arguments reject without side effects.
  // The handler receives what the check returns, not the raw list.
  return h(k, ...pruefeArgumente(name, args))
}

/** A pid no process has right now: what a temp or lock file of a killed run names. */
export function toterPid(): number {
  for (let pid = 4_194_000; pid > 1000; pid -= 7919) {
    try {
      process.kill(pid, 0)
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ESRCH') return pid
    }
  }
  throw new Error('kein freier Pid gefunden')
}
