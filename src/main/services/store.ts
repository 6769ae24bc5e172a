import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { readFileSync, existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { SchluesselReihe } from './reihe'

/** How the file looked when the store read it. */
export type DateiZustand = 'fehlt' | 'gelesen' | 'kaputt'

export interface JsonStoreOptionen {
  /** create the file's folder (with parents) before a write; off for library stores */
  ordnerAnlegen?: boolean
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
 * Writes JSON (two-space indentation, no trailing newline) through "<file>.<pid>.tmp" and a rename,
 * so the target is never half-written.
 */
export async function schreibeJsonAtomar(
  datei: string,
  daten: unknown,
  ordnerAnlegen: boolean,
): Promise<void> {
  const ordner = dirname(datei)
  if (ordnerAnlegen) await mkdir(ordner, { recursive: true })
  else if (!existsSync(ordner)) throw new Error(`Der Ordner ist nicht vorhanden: ${ordner}`)
  const tmp = `${datei}.${process.pid}.tmp`
  try {
    await writeFile(tmp, JSON.stringify(daten, null, 2), 'utf8')
    await rename(tmp, datei)
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => undefined)
    throw err
  }
}

export class JsonStore<T extends Record<string, unknown>> {
  readonly filePath: string
  private daten: T
  private zustandBeimLesen: DateiZustand = 'fehlt'
  private readonly ordnerAnlegen: boolean

  constructor(
    dateiName: string,
    private readonly defaults: T,
    basisOrdner: string,
    optionen: JsonStoreOptionen = {},
  ) {
    this.filePath = resolve(join(basisOrdner, dateiName))
    this.ordnerAnlegen = optionen.ordnerAnlegen ?? true
    this.daten = this.readSync()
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
      const inhalt: unknown = JSON.parse(text)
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

  /** Merges the patch at once (a get right after sees it), then writes the whole object. */
  set(patch: Partial<T> | Record<string, unknown>): Promise<T> {
    this.daten = { ...this.daten, ...patch } as T
    return mitSchreibSperre(this.filePath, async () => {
      const stand = this.daten
      await schreibeJsonAtomar(this.filePath, stand, this.ordnerAnlegen)
      return stand
    })
  }
}
