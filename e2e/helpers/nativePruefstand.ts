// Runs in the app's page: one native audio path on the real bridge, with its readings and poll
// errors collected, so the test can drive it against the back end and the fake module.
import type { LevelReading } from '../../src/renderer/src/audio/backend'
import { NativeBackend } from '../../src/renderer/src/audio/native/NativeBackend'
import type { FileRecord } from '../../src/shared/types'

const weg = new NativeBackend({ native: window.kolvar.native, lesen: window.kolvar.library })
const readings: LevelReading[] = []
const fehler: string[] = []
weg.onLevels = (r) => readings.push(r)
weg.onError = (e) => fehler.push(e.message)

function datei(path: string): FileRecord {
  const name = path.slice(path.lastIndexOf('/') + 1).replace(/\.[^.]+$/, '')
  return { path, name, folder: path.slice(0, path.lastIndexOf('/')), sizeBytes: 0, mtimeMs: 0 }
}

/** The first reading after the call, or an error after two seconds. */
function naechsteReading(): Promise<LevelReading> {
  const bisher = readings.length
  return new Promise((fertig, scheitern) => {
    const start = performance.now()
    const schau = () => {
      if (readings.length > bisher) fertig(readings[readings.length - 1])
      else if (performance.now() - start > 2000) scheitern(new Error('Keine Pegelmeldung'))
      else setTimeout(schau, 10)
    }
    schau()
  })
}

/** Runs a step and gives its error message instead of failing, so the test can compare it. */
async function fehlerVon(schritt: () => Promise<unknown>): Promise<string | null> {
  try {
    await schritt()
    return null
  } catch (e) {
    return e instanceof Error ? e.message : String(e)
  }
}

export const nativePruefstand = { weg, readings, fehler, datei, naechsteReading, fehlerVon }

declare global {
  interface Window {
    nativePruefstand: typeof nativePruefstand
  }
}

window.nativePruefstand = nativePruefstand
