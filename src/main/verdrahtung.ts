// Which Part answers which bridge family: the one place where the back end's pieces are plugged in.
import type { Shell } from '../desktop/shell'
import { deaktivierterUpdateClient, type UpdateClient } from '../desktop/updater'
import { importHandler } from './ampImport'
import { bibliothekHandler, scanLibrary } from './bibliothek'
import { coursesHandler } from './courses'
import { demixHandler } from './demix'
import { dialogHandler, kursordnerHandler } from './dialoge'
import { feedbackHandler, isFeedbackConfigured } from './feedback'
import { handleMediaScheme } from './mediaScheme'
import { nativeHandler } from './nativeAudio'
import { practiceHandler } from './practice'
import { presetsHandler, uebernimmAltePresets } from './presets'
import { istAppHerkunft } from './protocol'
import { haengeSongUm, renameSheetFile, sheetsHandler, verknuepfteSongs } from './sheets'
import { songsHandler } from './songs'
import type { StartOptionen } from './start'
import { Updater, updatesHandler } from './updates'

export interface VerdrahtungsOptionen {
  env?: NodeJS.ProcessEnv
  /** loads the native audio module; tests hand in the fake module */
  nativeLader?: () => unknown
  updateClient?: UpdateClient
  log?: (...teile: unknown[]) => void
  frontendOrdner?: string
}

export function verdrahte(shell: Shell, optionen: VerdrahtungsOptionen = {}): StartOptionen {
  const env = optionen.env ?? process.env
  const updater = new Updater(optionen.updateClient ?? deaktivierterUpdateClient(), shell.app)
  return {
    env,
    log: optionen.log,
    frontendOrdner: optionen.frontendOrdner,
    updater,
    isFeedbackConfigured: () => isFeedbackConfigured(env),
    grund: { renameSheetFile },
    uebernimmAltePresets,
    mediaScheme: (dienste) => handleMediaScheme(dienste, { istAppHerkunft: (h) => istAppHerkunft(h) }),
    handler: (dienste) => [
      bibliothekHandler(dienste),
      dialogHandler(dienste, { scanLibrary, verknuepfteSongs }),
      importHandler(dienste),
      sheetsHandler(dienste),
      coursesHandler(dienste),
      kursordnerHandler(dienste),
      practiceHandler(dienste),
      presetsHandler(dienste),
      songsHandler(dienste, { haengeSongUm }),
      demixHandler(dienste),
      nativeHandler(dienste, optionen.nativeLader),
      updatesHandler(dienste, updater),
      feedbackHandler(dienste),
    ],
  }
}
