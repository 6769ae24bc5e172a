/*
 * Builds the table of handlers a page can call for app info, microphone access, showing items in
 * the file manager, and describing, granting, reading and saving library files. It keeps no state
 * of its own: grants live in dienste.zugriff and paths to remember in dienste.einstellungen, which
 * other handlers share. Saving a score takes the longest way, since a changed format moves the
 * sheet entry first and the settings after it.
 */
import type { AppInfo, FileRecord, SpeicherErgebnis } from '../../shared/types'
import { describeFile } from '../library/bibliothek'
import type { Dienste } from '../services/dienste'
import type { HandlerTabelle } from '../services/ipc'
import { gewaehreGewaehlt, readBinaryFile, readModelFile, saveScoreFile } from '../services/zugriff'

export interface GrundOptionen {
  /** sheet entries and lesson references follow a score saved in another format */
  renameSheetFile?: (root: string, alt: string, neu: string) => Promise<unknown>
}

/**
 * The order matters: fake audio and other platforms answer before the system status is read. A
 * status that is neither granted nor denied nor restricted leads to a request, whose answer
 * decides.
 */
export function mikrofonZugriff(dienste: Dienste): Promise<boolean> | boolean {
  if (dienste.fakeAudio) return true
  if (dienste.shell.app.platform !== 'darwin') return true
  const status = dienste.shell.system.mikrofonStatus()
  if (status === 'granted') return true
  if (status === 'denied' || status === 'restricted') return false
  return dienste.shell.system.mikrofonAnfragen()
}

/** Only the settings file, the stored library root, or a granted stem folder is ever shown. */
export function darfZeigen(dienste: Dienste, p: string): boolean {
  // Compared as exact strings, so another spelling of the same path is refused.
  if (p === dienste.einstellungen.filePath) return true
  const root = dienste.einstellungen.get().libraryRoot
  if (typeof root === 'string' && root !== '' && p === root) return true
  return p.endsWith('.stems') && dienste.zugriff.isAllowed(p)
}

export async function speichereNoten(
  dienste: Dienste,
  p: string,
  daten: Uint8Array,
  optionen: GrundOptionen,
): Promise<SpeicherErgebnis> {
  const ergebnis = await saveScoreFile(dienste.zugriff, p, daten, (alt) =>
    dienste.shell.system.papierkorb(alt),
  )
  if (!ergebnis.formatGewechselt) return ergebnis
  const s = dienste.einstellungen.get()
  if (typeof s.libraryRoot === 'string' && s.libraryRoot !== '' && optionen.renameSheetFile) {
    await optionen.renameSheetFile(s.libraryRoot, p, ergebnis.path)
  }
  const patch: Record<string, unknown> = {}
  if (s.lastScorePath === p) patch.lastScorePath = ergebnis.path
  const extra = Array.isArray(s.extraScorePaths) ? s.extraScorePaths : []
  // The list is rebuilt in its old order: ['/a.gp', p] becomes ['/a.gp', new path].
  patch.extraScorePaths = extra.map((x) => (x === p ? ergebnis.path : x))
  await dienste.einstellungen.set(patch)
  return ergebnis
}

export function grundHandler(dienste: Dienste, optionen: GrundOptionen = {}): HandlerTabelle {
  return {
    info: (): AppInfo => ({
      version: dienste.shell.app.version,
      platform: dienste.shell.app.platform,
      updatesConfigured: dienste.isUpdatesConfigured(),
      feedbackConfigured: dienste.isFeedbackConfigured(),
      settingsFile: dienste.einstellungen.filePath,
      startFehler: dienste.startFehler ?? null,
    }),
    'mic.ensureAccess': () => mikrofonZugriff(dienste),
    'shell.showItem': async (_k, p: string) => {
      if (darfZeigen(dienste, p)) await dienste.shell.system.imOrdnerZeigen(p)
    },
    'library.describe': (_k, p: string): Promise<FileRecord | null> | null =>
      dienste.zugriff.isAllowed(p) ? describeFile(dienste.zugriff.normalisiere(p)) : null,
    'library.allowPath': async (k, p: string) => {
      // Checked against the path exactly as the page sent it, before normalising. This call widens
      // access, so it needs a path the bridge itself has answered for.
      if (!k.istAbgelegterPfad(p)) throw new Error(`Zugriff nicht erlaubt: ${p}`)
      const n = dienste.zugriff.normalisiere(p)
      await gewaehreGewaehlt(dienste.zugriff, n)
      return describeFile(n)
    },
    'library.readModel': (_k, p: string) => readModelFile(dienste.zugriff, p),
    'library.readBinary': (_k, p: string) => readBinaryFile(dienste.zugriff, p),
    'library.saveScore': (_k, p: string, daten: Uint8Array) => speichereNoten(dienste, p, daten, optionen),
  }
}
