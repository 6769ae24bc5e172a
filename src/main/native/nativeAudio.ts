// The loader of the native audio module and the `native` family of the bridge. The module is an
// acceleration: without it every request but `available` fails with the reason, nothing else.
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import nodePath from 'node:path'
import { fileURLToPath } from 'node:url'
import type { NativeAvailability } from '../../shared/native'
import type { Dienste } from '../services/dienste'
import type { HandlerTabelle } from '../services/ipc'
import {
  fehlendeFunktionen,
  pruefeFensterLaenge,
  pruefeHallSamples,
  pruefeKette,
  pruefeNativePfad,
  pruefeParams,
  pruefeStartOptionen,
  veraltetGrund,
  type NativeModul,
} from './nativeVertrag'
import { fehlerText } from '../../shared/fehler'

// The user reads these in the audio settings: what is missing, what it means for playing, and what
// helps; never a build command.
const OHNE_MODUL = 'Kolvar spielt über Web Audio; alles andere geht wie gewohnt.'
export const NICHT_VERFUEGBAR = `Das native Audiomodul ist nicht verfügbar. ${OHNE_MODUL}`
export const KEIN_MODUL_PAKET = `Für dieses System liegt kein natives Audiomodul bei. ${OHNE_MODUL}`
export const KEIN_MODUL_ENTWICKLUNG = `Das native Audiomodul ist in dieser Fassung nicht gebaut. ${OHNE_MODUL}`
/** What the build recorded beside the module file when it could not build (scripts/build-native.mjs). */
const GRUND_DATEI = 'nicht-gebaut.txt'

export function nichtGebaut(grund: string): string {
  return (
    `Das native Audiomodul ist nicht gebaut: ${grund} Kolvar spielt solange über Web Audio; ` +
    'sobald das Fehlende installiert ist, baut der nächste Start von Kolvar das Modul.'
  )
}

export function nichtLadbar(detail: string): string {
  return `Das native Audiomodul lässt sich nicht laden (${detail}). ${OHNE_MODUL}`
}

const MODUL_DATEI = 'nam_native.node'

export interface KandidatenOrte {
  isPackaged: boolean
  /** the application's resources folder */
  resources: string
  /** folder of the back end's own script */
  skriptOrdner: string
  /** the application's folder */
  anwendungsOrdner: string
}

/** The module files to try, in order. */
export function nativeKandidaten(orte: KandidatenOrte): string[] {
  if (orte.isPackaged) return [nodePath.join(orte.resources, 'native', MODUL_DATEI)]
  return [
    nodePath.resolve(orte.skriptOrdner, '..', '..', 'native', 'build', 'Release', MODUL_DATEI),
    nodePath.join(orte.anwendungsOrdner, 'native', 'build', 'Release', MODUL_DATEI),
  ]
}

function alsFehler(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err))
}

export interface SuchHilfen {
  existiert?: (pfad: string) => boolean
  laden?: (pfad: string) => unknown
  /** the text of a file, or null when there is none */
  lesen?: (pfad: string) => string | null
}

function leseText(pfad: string): string | null {
  try {
    return readFileSync(pfad, 'utf8').trim() || null
  } catch {
    return null
  }
}

/** Why the development build has no module, when its build said so (in the Release folder's parent). */
function bauGrund(kandidaten: readonly string[], lesen: (pfad: string) => string | null): string | null {
  for (const pfad of kandidaten) {
    const grund = lesen(nodePath.join(nodePath.dirname(nodePath.dirname(pfad)), GRUND_DATEI))
    if (grund) return nichtGebaut(grund)
  }
  return null
}

const ladeNodeModul = (pfad: string): unknown => createRequire(import.meta.url)(pfad)

/**
 * Tries each candidate: a missing file is skipped, a failing load or a module lacking exports
 * records its reason (a later reason replaces an earlier one). Throws the reason when none serves.
 */
export function sucheNativesModul(
  kandidaten: readonly string[],
  paketiert: boolean,
  hilfen: SuchHilfen = {},
): unknown {
  const existiert = hilfen.existiert ?? existsSync
  const laden = hilfen.laden ?? ladeNodeModul
  const lesen = hilfen.lesen ?? leseText
  let grund: string | null = null
  for (const pfad of kandidaten) {
    if (!existiert(pfad)) continue
    let modul: unknown
    try {
      modul = laden(pfad)
    } catch (err) {
      grund = nichtLadbar(fehlerText(err))
      continue
    }
    const fehlend = fehlendeFunktionen(modul)
    if (fehlend.length > 0) {
      grund = veraltetGrund(fehlend)
      continue
    }
    return modul
  }
  if (grund) throw new Error(grund)
  if (paketiert) throw new Error(KEIN_MODUL_PAKET)
  throw new Error(bauGrund(kandidaten, lesen) ?? KEIN_MODUL_ENTWICKLUNG)
}

/**
 * Where this build looks. In a development run the resources folder lies in the application's
 * folder, so that is where the module is looked for, wherever the run was started from.
 */
export function kandidatenOrte(dienste: Dienste, skriptOrdner: string): KandidatenOrte {
  const app = dienste.shell.app
  return {
    isPackaged: app.isPackaged,
    resources: app.ordner.resources,
    skriptOrdner,
    anwendungsOrdner: nodePath.dirname(app.ordner.resources),
  }
}

/** The loader over the candidate files of this build. */
export function standardNativeLader(dienste: Dienste): () => unknown {
  const skriptOrdner = nodePath.dirname(fileURLToPath(import.meta.url))
  return () =>
    sucheNativesModul(nativeKandidaten(kandidatenOrte(dienste, skriptOrdner)), dienste.shell.app.isPackaged)
}

/**
 * Loads the module at most once per run. `lader` returns the module or throws why there is none;
 * whatever it returns must still offer every required function.
 */
export class NativeLader {
  private modul: NativeModul | null = null
  private ladeFehler: string | null = null
  private versucht = false

  constructor(private readonly lader: () => unknown) {}

  lade(): NativeModul | null {
    if (this.versucht) return this.modul
    this.versucht = true
    let modul: unknown
    try {
      modul = this.lader()
    } catch (err) {
      this.ladeFehler = fehlerText(err)
      return null
    }
    if (modul === null || modul === undefined) return null
    const fehlend = fehlendeFunktionen(modul)
    if (fehlend.length > 0) {
      this.ladeFehler = veraltetGrund(fehlend)
      return null
    }
    this.modul = modul as NativeModul
    return this.modul
  }

  verfuegbar(): NativeAvailability {
    return this.lade()
      ? { verfuegbar: true, grund: null }
      : { verfuegbar: false, grund: this.ladeFehler ?? NICHT_VERFUEGBAR }
  }

  fordern(): NativeModul {
    const modul = this.lade()
    if (!modul) throw new Error(this.ladeFehler ?? NICHT_VERFUEGBAR)
    return modul
  }
}

/**
 * The `native` family. Each request is one synchronous call into the module, so calls never overlap
 * and replies keep the order of the requests. Every value is checked before the module sees it.
 */
export function nativeHandler(
  dienste: Dienste,
  lader: () => unknown = standardNativeLader(dienste),
): HandlerTabelle {
  const nativ = new NativeLader(lader)

  // The module first (without one the reason is the answer), then the checks, then the one call.
  const direkt = <T>(aufruf: () => T): T => {
    try {
      return aufruf()
    } catch (err) {
      throw alsFehler(err)
    }
  }

  // The module opens exactly the path that passed the check, resolved the way the allow-list
  // resolves it, so a "link/.." that the system would follow elsewhere never reaches it.
  const freigegeben = (p: unknown): string => {
    const pfad = pruefeNativePfad(p)
    dienste.zugriff.pruefe(pfad)
    return dienste.zugriff.normalisiere(pfad)
  }

  const ladeOderEntlade =
    (laden: 'loadIr' | 'loadDrive', entladen: 'unloadIr' | 'unloadDrive') =>
    (_k: unknown, p: unknown, k: unknown) => {
      const m = nativ.fordern()
      const kette = pruefeKette(k)
      if (p === null || p === '') return direkt(() => m[entladen](kette))
      const pfad = freigegeben(p)
      return direkt(() => m[laden](pfad, kette))
    }

  return {
    'native.available': () => nativ.verfuegbar(),
    'native.devices': () => {
      const m = nativ.fordern()
      return direkt(() => m.listDevices())
    },
    'native.start': (_k, optionen: unknown) => {
      const m = nativ.fordern()
      const o = pruefeStartOptionen(optionen)
      return direkt(() => {
        m.start(o)
        return m.getStatus()
      })
    },
    'native.stop': () => {
      const m = nativ.fordern()
      return direkt(() => m.stop())
    },
    'native.loadModel': (_k, p: unknown, k: unknown) => {
      const m = nativ.fordern()
      const kette = pruefeKette(k)
      const pfad = freigegeben(p)
      return direkt(() => m.loadModel(pfad, kette))
    },
    'native.unloadModel': (_k, k: unknown) => {
      const m = nativ.fordern()
      const kette = pruefeKette(k)
      return direkt(() => m.unloadModel(kette))
    },
    'native.loadIr': ladeOderEntlade('loadIr', 'unloadIr'),
    'native.loadDrive': ladeOderEntlade('loadDrive', 'unloadDrive'),
    'native.loadHall': (_k, samples: unknown, k: unknown) => {
      const m = nativ.fordern()
      const kette = pruefeKette(k)
      if (samples === null) return direkt(() => m.unloadHall(kette))
      const geprueft = pruefeHallSamples(samples)
      return direkt(() => m.loadHall(geprueft, kette))
    },
    'native.setParams': (_k, params: unknown) => {
      const m = nativ.fordern()
      const p = pruefeParams(params)
      return direkt(() => m.setParams(p))
    },
    'native.status': (_k, k: unknown) => {
      const m = nativ.fordern()
      const kette = pruefeKette(k)
      return direkt(() => m.getStatus(kette))
    },
    'native.analysisWindow': (_k, n: unknown, k: unknown) => {
      const m = nativ.fordern()
      const anzahl = pruefeFensterLaenge(n)
      const kette = pruefeKette(k)
      return direkt(() => m.readAnalysisWindow(anzahl, kette))
    },
  }
}
