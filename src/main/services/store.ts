import { mkdir } from 'node:fs/promises'
import { copyFileSync, existsSync, readFileSync, renameSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { SchluesselReihe } from './reihe'
import { ersetzeUeberTemp } from './tempDatei'

/** How the file looked when the store read it. */
export type DateiZustand = 'fehlt' | 'gelesen' | 'kaputt'

export interface JsonStoreOptionen {
  /** create the file's folder (with parents) before a write; off for library stores */
  ordnerAnlegen?: boolean
  /** the file and a folder created for it readable by their owner only */
  nurEigentuemer?: boolean
  /**
   * A file that exists but cannot be read is renamed "<name>.kaputt-<date>" before anything is
   * written, so that the defaults never replace what the user had.
   */
  kaputtBeiseitelegen?: boolean
}

// One lock per resolved path, for every store instance and the blocking writes alike.
const schreibSperren = new SchluesselReihe()

/** Runs `arbeit` after every earlier write of the same file has ended, successfully or not. */
export function mitSchreibSperre<T>(datei: string, arbeit: () => Promise<T>): Promise<T> {
  return schreibSperren.fuehreAus(resolve(datei), arbeit)
}

function klone<T>(wert: T): T {
  return structuredClone(wert)
}

function istObjekt(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Writes JSON (two-space indentation, no trailing newline) through the file's one hidden temp
 * sibling and a rename, so the target is never half-written.
 */
export async function schreibeJsonAtomar(
  datei: string,
  daten: unknown,
  ordnerAnlegen: boolean,
  nurEigentuemer = false,
): Promise<void> {
  const ordner = dirname(datei)
  if (ordnerAnlegen) await mkdir(ordner, { recursive: true, ...(nurEigentuemer ? { mode: 0o700 } : {}) })
  else if (!existsSync(ordner)) throw new Error(`Der Ordner ist nicht vorhanden: ${ordner}`)
  await ersetzeUeberTemp(datei, JSON.stringify(daten, null, 2), nurEigentuemer ? 0o600 : 0o666)
}

/** "settings.json.kaputt-2026-03-01T09-15-00"; a second one in the same second gets "-2". */
export function beiseitePfad(datei: string, jetzt: Date): string {
  const stempel = jetzt.toISOString().slice(0, 19).replace(/:/g, '-')
  let ziel = `${datei}.kaputt-${stempel}`
  for (let n = 2; existsSync(ziel); n++) ziel = `${datei}.kaputt-${stempel}-${n}`
  return ziel
}

/** The JSON text of a file; a UTF-8 byte order mark in front is no part of it. */
export function ohneBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text
}

export class JsonStore<T extends Record<string, unknown>> {
  readonly filePath: string
  private daten: T
  private zustandBeimLesen: DateiZustand = 'fehlt'
  private readonly ordnerAnlegen: boolean
  private readonly nurEigentuemer: boolean
  /** where a broken file was put aside at the first read, else null */
  readonly beiseitegelegt: string | null = null
  /** true while writing would replace a broken file that is still there */
  readonly gesperrt: boolean = false

  constructor(
    dateiName: string,
    private readonly defaults: T,
    basisOrdner: string,
    optionen: JsonStoreOptionen = {},
  ) {
    this.filePath = resolve(join(basisOrdner, dateiName))
    this.ordnerAnlegen = optionen.ordnerAnlegen ?? true
    this.nurEigentuemer = optionen.nurEigentuemer ?? false
    this.daten = this.readSync()
    if (this.zustandBeimLesen === 'kaputt' && optionen.kaputtBeiseitelegen) {
      this.beiseitegelegt = this.legeBeiseite()
      // a broken file that could not be put aside is never written over
      this.gesperrt = this.beiseitegelegt === null
    }
  }

  private legeBeiseite(): string | null {
    const ziel = beiseitePfad(this.filePath, new Date())
    try {
      renameSync(this.filePath, ziel)
    } catch {
      try {
        copyFileSync(this.filePath, ziel)
      } catch {
        return null
      }
    }
    return ziel
  }

  /** The name of the file a broken one was put aside as, for the message to the user. */
  get beiseiteName(): string | null {
    return this.beiseitegelegt === null ? null : basename(this.beiseitegelegt)
  }

  /** Defaults with the file's top-level keys laid over them; a missing or broken file gives the defaults. */
  readSync(): T {
    let text: string
    try {
      text = readFileSync(this.filePath, 'utf8')
    } catch (err) {
      this.zustandBeimLesen = (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'fehlt' : 'kaputt'
      return klone(this.defaults)
    }
    try {
      const inhalt: unknown = JSON.parse(ohneBom(text))
      if (!istObjekt(inhalt)) throw new Error('kein Objekt')
      this.zustandBeimLesen = 'gelesen'
      return { ...klone(this.defaults), ...inhalt } as T
    } catch {
      this.zustandBeimLesen = 'kaputt'
      return klone(this.defaults)
    }
  }

  /** 'kaputt' when the file exists but could not be read or is no JSON object. */
  get zustand(): DateiZustand {
    return this.zustandBeimLesen
  }

  get(): T {
    return this.daten
  }

  /** Merges a patch into the object in memory only; the file stays as it is until the next `set`. */
  setzeImSpeicher(patch: Partial<T>): void {
    this.daten = { ...this.daten, ...patch } as T
  }

  /** Merges the patch at once (a get right after sees it), then writes the whole object. */
  set(patch: Partial<T> | Record<string, unknown>): Promise<T> {
    if (this.gesperrt) {
      return Promise.reject(
        new Error(
          `Die Datei ${this.filePath} lässt sich nicht lesen und nicht beiseitelegen; sie bleibt unverändert, die Änderung wurde nicht gespeichert.`,
        ),
      )
    }
    this.daten = { ...this.daten, ...patch } as T
    return mitSchreibSperre(this.filePath, async () => {
      const stand = this.daten
      await schreibeJsonAtomar(this.filePath, stand, this.ordnerAnlegen, this.nurEigentuemer)
      return stand
    })
  }
}
