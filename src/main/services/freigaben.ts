// The user's own grants, kept beside the settings in the app's data folder: never in a library,
// whose files someone else may have written.
import { JsonStore } from './store'
import type { Freigabe, Zugriff } from './zugriff'

export const FREIGABEN_DATEI = 'freigaben.json'

interface FreigabenDatei extends Record<string, unknown> {
  ordner: unknown
}

/**
 * Grants the folders the user chose in earlier runs and keeps every later choice. A file that
 * cannot be read is put aside and the run starts without kept grants; a failed write only costs
 * the grant's keeping, the grant itself holds for the run.
 */
export function behalteFreigaben(
  zugriff: Zugriff,
  appData: string,
  log: (...teile: unknown[]) => void,
): void {
  const store = new JsonStore<FreigabenDatei>(FREIGABEN_DATEI, { ordner: [] }, appData, {
    ordnerAnlegen: true,
    nurEigentuemer: true,
    kaputtBeiseitelegen: true,
  })
  if (store.beiseiteName !== null)
    log(`Die Freigaben waren beschädigt und wurden als „${store.beiseiteName}“ beiseitegelegt.`)
  const gespeichert = store.get().ordner
  zugriff.behalteIn(
    {
      merke: (freigaben: Freigabe[]) =>
        void store.set({ ordner: freigaben }).catch((err) => log('Freigaben nicht gespeichert:', err)),
    },
    Array.isArray(gespeichert) ? gespeichert : [],
  )
}
