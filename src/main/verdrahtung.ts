// Which Part answers which bridge family: the one place where the back end's pieces are plugged in.
import type { Shell } from '../desktop/shell'
import { raeumeBibliothekAuf } from './aufraeumen'
import { deaktivierterUpdateClient, type UpdateClient } from '../desktop/updater'
import { importHandler } from './import/ampImport'
import { bibliothekHandler, scanLibrary } from './library/bibliothek'
import { coursesHandler } from './library/courses'
import { ordnerImportHandler } from './library/ordnerImport'
import { demixHandler } from './media/demix'
import { dialogHandler, kursordnerHandler } from './import/dialoge'
import { feedbackHandler, isFeedbackConfigured } from './app/feedback'
import { handleMediaScheme } from './media/mediaScheme'
import { nativeHandler } from './native/nativeAudio'
import { practiceHandler } from './library/practice'
import { presetsHandler, uebernimmAltePresets } from './library/presets'
import { istAppHerkunft } from './media/protocol'
import { haengeSongUm, renameSheetFile, sheetsHandler, verknuepfteSongs } from './library/sheets'
import { songsHandler } from './media/songs'
import type { StartOptionen } from './start'
import { Updater, updatesHandler } from './app/updates'

/**
 * With an empty object, env falls back to process.env and the update client to the deactivated
 * one; log, frontendOrdner and nativeLader are passed on as undefined.
 */
export interface VerdrahtungsOptionen {
  env?: NodeJS.ProcessEnv
  /** loads the native audio module; tests hand in the fake module */
  nativeLader?: () => unknown
  updateClient?: UpdateClient
  log?: (...teile: unknown[]) => void
  frontendOrdner?: string
}

/**
 * No handler exists yet when this returns: handler and mediaScheme are functions that take a
 * Dienste, so the handlers are built when the caller has one and calls them. Of shell, just its
 * app is used here, for the Updater.
 */
export function verdrahte(shell: Shell, optionen: VerdrahtungsOptionen = {}): StartOptionen {
  const env = optionen.env ?? process.env
  // This one instance goes out as updater and also into updatesHandler below, so both work on the
  // same object; a second Updater there would separate them.
  const updater = new Updater(optionen.updateClient ?? deaktivierterUpdateClient(), shell.app)
  return {
    env,
    log: optionen.log,
    frontendOrdner: optionen.frontendOrdner,
    updater,
    // The name inside the arrow is the import, not this property; env is bound here, so callers
    // pass nothing.
    isFeedbackConfigured: () => isFeedbackConfigured(env),
    grund: { renameSheetFile },
    uebernimmAltePresets,
    raeumeAuf: raeumeBibliothekAuf,
    mediaScheme: (dienste) => handleMediaScheme(dienste, { istAppHerkunft: (h) => istAppHerkunft(h) }),
    handler: (dienste) => [
      bibliothekHandler(dienste),
      dialogHandler(dienste, { scanLibrary, verknuepfteSongs }),
      importHandler(dienste),
      sheetsHandler(dienste),
      coursesHandler(dienste),
      ordnerImportHandler(dienste),
      kursordnerHandler(dienste),
      practiceHandler(dienste),
      presetsHandler(dienste),
      songsHandler(dienste, {
        // songsHandler gets a function of three arguments; the fourth, lesbar, is read from the
        // zugriff of the same Dienste when the function runs.
        haengeSongUm: (root, alt, neu) => haengeSongUm(root, alt, neu, dienste.zugriff.lesbar),
      }),
      demixHandler(dienste),
      nativeHandler(dienste, optionen.nativeLader),
      updatesHandler(dienste, updater),
      feedbackHandler(dienste),
    ],
  }
}
