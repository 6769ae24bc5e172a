import nodePath from 'node:path'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { AppFenster, Shell } from '../desktop/shell'
import { BRUECKEN_EREIGNISSE } from '../shared/bruecke'
import { DEFAULT_SETTINGS, type Settings, type UpdatePolicy } from '../shared/types'
import { legeBibliothekAn, standardBibliothek } from './library/bibliothek'
import { leseVoraus } from './library/practice'
import { updatePolicyAus, type Dienste } from './services/dienste'
import {
  einstellungsHandler,
  istGespeicherterPfad,
  pfadListe,
  pruefeGespeicherteEinstellungen,
} from './app/einstellungen'
import { grundHandler, type GrundOptionen } from './app/grundHandler'
import { registerIpc, type HandlerTabelle } from './services/ipc'
import { handleAppScheme, registerAppScheme } from './media/protocol'
import { JsonStore } from './services/store'
import { behalteFreigaben } from './services/freigaben'
import { Zugriff, type Lesbar } from './services/zugriff'

/** What the start sequence is handed; everything has a working default. */
export interface StartOptionen {
  env?: NodeJS.ProcessEnv
  log?: (...teile: unknown[]) => void
  /** folder of the built front end ("renderer" beside the back end's folder) */
  frontendOrdner?: string
  /** further handler tables of the Parts that plug into the bridge */
  handler?: (dienste: Dienste) => HandlerTabelle[]
  grund?: GrundOptionen
  /** legacy presets into the library's manifest; until it is plugged in, the step logs and goes on */
  uebernimmAltePresets?: (dienste: Dienste, root: string) => Promise<void>
  /** the media scheme's handler, mounted right after the page scheme */
  mediaScheme?: (dienste: Dienste) => (request: Request) => Promise<Response> | Response
  updater?: {
    setUpdatePolicy(policy: UpdatePolicy): void
    isUpdatesConfigured(): boolean
    initUpdater(dienste: Dienste): void
  }
  isFeedbackConfigured?: () => boolean
  /** clears what a killed run left in the library; runs beside the start, never delays it */
  raeumeAuf?: (root: string, lesbar: Lesbar) => Promise<void>
}

export interface Backend {
  dienste: Dienste
  fenster(): AppFenster | null
  /** settles once the leftovers of earlier runs in the library are gone */
  aufgeraeumt: Promise<void>
}

const FENSTER_STANDARD = { width: 1180, height: 800 }
const offeneSchreibungen = new Set<Promise<void>>()

export function titelleiste(platform: string) {
  if (platform === 'darwin') return { art: 'macos' as const, ampelX: 16, ampelY: 18 }
  if (platform === 'win32')
    return { art: 'windows' as const, hoehe: 44, farbe: '#14181d', symbolFarbe: '#e6eaef' }
  return { art: 'rahmen' as const }
}

/**
 * Step 3: the default library (skeleton where missing), the root granted, legacy presets moved.
 * Replies what the user is to be told about legacy presets that could not be moved, else null.
 */
export async function bibliothekBereitstellen(
  dienste: Dienste,
  optionen: StartOptionen,
): Promise<string | null> {
  const gespeichert = dienste.einstellungen.get().libraryRoot
  const standard = standardBibliothek(dienste.shell.app.ordner.documents, dienste.env)
  let root = typeof gespeichert === 'string' ? gespeichert : ''
  if (root === '' || root === standard) {
    try {
      await legeBibliothekAn(standard)
      if (gespeichert !== standard) await dienste.einstellungen.set({ libraryRoot: standard })
    } catch (err) {
      dienste.log('Standard-Bibliothek ließ sich nicht anlegen:', err)
      return null
    }
    root = standard
  }
  dienste.zugriff.allowRoot(root)
  if (!existsSync(root)) return null
  try {
    if (optionen.uebernimmAltePresets) await optionen.uebernimmAltePresets(dienste, root)
    else dienste.log('Alte Presets: Übernahme noch nicht eingebaut, Schritt übersprungen.')
  } catch (err) {
    dienste.log('Alte Presets ließen sich nicht übernehmen:', err)
    return err instanceof Error ? err.message : String(err)
  }
  return null
}

/** Step 4: the folders of the extra files and of the last score. */
export function gewaehreGespeicherteDateien(dienste: Dienste, s: Settings): void {
  for (const p of [
    ...pfadListe(s.extraModelPaths),
    ...pfadListe(s.extraIrPaths),
    ...pfadListe(s.extraScorePaths),
  ]) {
    dienste.zugriff.allowFolderOf(p)
  }
  if (istGespeicherterPfad(s.lastScorePath)) dienste.zugriff.allowFolderOf(s.lastScorePath)
}

export async function createWindow(dienste: Dienste): Promise<AppFenster> {
  const s = dienste.einstellungen.get()
  const merken = s.rememberWindowBounds !== false
  const b = merken && s.windowBounds && typeof s.windowBounds === 'object' ? s.windowBounds : null
  const fenster = await dienste.shell.createWindow({
    width: typeof b?.width === 'number' ? b.width : FENSTER_STANDARD.width,
    height: typeof b?.height === 'number' ? b.height : FENSTER_STANDARD.height,
    ...(b && typeof b.x === 'number' && typeof b.y === 'number' ? { x: b.x, y: b.y } : {}),
    minWidth: 940,
    minHeight: 620,
    backgroundColor: '#0d0f12',
    titleBar: titelleiste(dienste.shell.app.platform),
  })
  fenster.onClosed((masse) => {
    if (dienste.einstellungen.get().rememberWindowBounds === false || !masse) return
    // not shown to the user; the quit waits for it so the bounds are not lost
    const schreibung: Promise<void> = dienste.einstellungen
      .set({ windowBounds: masse })
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => offeneSchreibungen.delete(schreibung))
    offeneSchreibungen.add(schreibung)
  })
  return fenster
}

/**
 * The last resort for a promise nobody handled: it is logged and the back end goes on, instead of
 * ending silently with every unsaved change of the page.
 */
export function fangeUnbehandelteAb(
  prozess: Pick<NodeJS.EventEmitter, 'on'>,
  log: (...teile: unknown[]) => void,
): void {
  prozess.on('unhandledRejection', (grund: unknown) => log('Unbehandelter Fehler im Back end:', grund))
}

/** What the page's error banner says about a settings file that could not be read, or null. */
export function einstellungsMeldung(store: JsonStore<Settings>): string | null {
  if (store.zustand !== 'kaputt') return null
  if (store.beiseiteName !== null)
    return `Die Einstellungsdatei war beschädigt und wurde als „${store.beiseiteName}“ beiseitegelegt; es gelten die Grundeinstellungen.`
  return `Die Einstellungsdatei ${store.filePath} lässt sich nicht lesen; es gelten die Grundeinstellungen, Änderungen werden nicht gespeichert.`
}

/** The back end's start once the shell is ready, strictly in order. */
export async function starteBackend(shell: Shell, optionen: StartOptionen = {}): Promise<Backend> {
  const env = optionen.env ?? process.env
  const log = optionen.log ?? ((...t: unknown[]) => console.error(...t))
  const fakeAudio = env.KOLVAR_FAKE_AUDIO === '1'
  shell.setzeFakeMedien({ fakeAudio, fakeUiOnly: env.KOLVAR_FAKE_UI_ONLY === '1' })
  registerAppScheme(shell)

  // 1. settings
  const einstellungen = new JsonStore<Settings>('settings.json', DEFAULT_SETTINGS, shell.app.ordner.appData, {
    ordnerAnlegen: true,
    nurEigentuemer: true,
    kaputtBeiseitelegen: true,
  })
  // what the page's banner tells once: a settings file kept aside, values of the wrong kind,
  // legacy presets that cannot be read
  const startMeldungen: string[] = []
  const kaputt = einstellungsMeldung(einstellungen)
  if (kaputt) startMeldungen.push(kaputt)
  const geprueft = pruefeGespeicherteEinstellungen(einstellungen.get(), einstellungen.filePath)
  einstellungen.setzeImSpeicher(geprueft.ersatz)
  if (geprueft.meldung) startMeldungen.push(geprueft.meldung)
  for (const m of startMeldungen) log(m)
  const start = einstellungen.get()
  const dienste: Dienste = {
    shell,
    einstellungen,
    zugriff: new Zugriff(),
    setUpdatePolicy: (p) => optionen.updater?.setUpdatePolicy(p),
    isUpdatesConfigured: () => optionen.updater?.isUpdatesConfigured() ?? false,
    isFeedbackConfigured: () => optionen.isFeedbackConfigured?.() ?? false,
    env,
    fakeAudio,
    log,
    startFehler: null,
  }
  // 2. update policy
  dienste.setUpdatePolicy(updatePolicyAus(start))
  // 3. library
  const presetMeldung = await bibliothekBereitstellen(dienste, optionen)
  if (presetMeldung) startMeldungen.push(presetMeldung)
  dienste.startFehler = startMeldungen.length > 0 ? startMeldungen.join(' ') : null
  // 4. grants of the stored files, and the folders the user chose in earlier runs
  gewaehreGespeicherteDateien(dienste, start)
  behalteFreigaben(dienste.zugriff, shell.app.ordner.appData, log)
  const root = dienste.einstellungen.get().libraryRoot
  const aufgeraeumt =
    optionen.raeumeAuf && typeof root === 'string' && dienste.zugriff.isAllowed(root) && existsSync(root)
      ? optionen
          .raeumeAuf(root, dienste.zugriff.lesbar)
          .catch((err) => log('Reste früherer Läufe ließen sich nicht aufräumen:', err))
      : Promise.resolve()
  // 6. schemes
  const frontend =
    optionen.frontendOrdner ??
    nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), '..', 'renderer')
  shell.mountScheme('app', 'local', handleAppScheme(frontend))
  if (optionen.mediaScheme) shell.mountScheme('kolvar-media', 'local', optionen.mediaScheme(dienste))
  // 7. permissions
  shell.erlaubeNurMedienUndZwischenablage()
  // 8. the bridge
  registerIpc(
    dienste,
    grundHandler(dienste, optionen.grund),
    einstellungsHandler(dienste),
    ...(optionen.handler?.(dienste) ?? []),
  )
  // the practice log of years is parsed while the window opens, not when the page first asks
  if (typeof root === 'string' && dienste.zugriff.isAllowed(root)) leseVoraus(root)
  // 9. window
  let fenster: AppFenster | null = await createWindow(dienste)
  // 10. power events end a running practice session
  shell.system.onEnergie(() => shell.bruecke.emit(BRUECKEN_EREIGNISSE.pause))
  // 11. updater, once per run
  optionen.updater?.initUpdater(dienste)
  // 12. activation with no window open makes a new one
  shell.onActivate(() => {
    if (fenster && !fenster.closed) return
    // a window that fails to open must not end the back end, which still holds the other windows' work
    createWindow(dienste).then(
      (f) => (fenster = f),
      (err) => log('Das Fenster ließ sich nicht öffnen:', err),
    )
  })
  shell.onAllWindowsClosed(() => {
    if (shell.app.platform === 'darwin') return
    void (async () => {
      await Promise.resolve()
      await Promise.all([...offeneSchreibungen])
      await shell.quit()
    })()
  })
  return { dienste, fenster: () => fenster, aufgeraeumt }
}
