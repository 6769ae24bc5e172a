import nodePath from 'node:path'
import { randomUUID } from 'node:crypto'
import { DEFAULT_SHEET_MANIFEST, type ManifestDatei } from '../../shared/types'
import { SchluesselReihe } from '../services/reihe'
import { JsonStore } from '../services/store'

export const MANIFEST_DATEI = 'kolvar-manifest.json'

export type PfadRegeln = typeof nodePath.posix

export type Eintrag = Record<string, unknown>

export function neueExerciseId(): string {
  return `exId_${randomUUID()}`
}

export function neueCourseId(): string {
  return `coId_${randomUUID()}`
}

export function istEintrag(v: unknown): v is Eintrag {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

// Relative paths that resolving would change: "." or ".." segments, doubled or trailing separators,
// and on Windows slashes and drive letters.
const UNSAUBER = {
  posix: /(^|\/)\.{1,2}(\/|$)|\/\/|\/$/,
  win32: /(^|[\\/])\.{1,2}([\\/]|$)|[\\/]{2}|[\\/]$|\/|:/,
}
const aufgeloesteWurzeln = new Map<string, string>()

/** A stored path against the root: absolute and normalised. */
export function resolveFile(root: string, datei: string, pfad: PfadRegeln = nodePath): string {
  // a listing resolves every stored path: a clean relative one is joined without a full resolve
  if (pfad === nodePath && datei !== '' && pfad.isAbsolute(root) && !pfad.isAbsolute(datei)) {
    if (!UNSAUBER[pfad.sep === '/' ? 'posix' : 'win32'].test(datei)) {
      let wurzel = aufgeloesteWurzeln.get(root)
      if (wurzel === undefined) {
        if (aufgeloesteWurzeln.size > 64) aufgeloesteWurzeln.clear()
        wurzel = pfad.resolve(root)
        aufgeloesteWurzeln.set(root, wurzel)
      }
      return wurzel.endsWith(pfad.sep) ? wurzel + datei : wurzel + pfad.sep + datei
    }
  }
  return pfad.resolve(root, datei)
}

/** Relative below the root (the system's separator), else the path as received. */
export function relativeIfInside(root: string, p: string, pfad: PfadRegeln = nodePath): string {
  const rel = pfad.relative(pfad.resolve(root), pfad.resolve(p))
  if (rel === '' || pfad.isAbsolute(rel)) return p
  if (rel.split(pfad.sep)[0] === '..') return p
  return rel
}

export function liegtInnen(root: string, p: string, pfad: PfadRegeln = nodePath): boolean {
  return !pfad.isAbsolute(relativeIfInside(root, p, pfad))
}

// One queue per library, keyed by the resolved root so two spellings of a root share it.
const reihe = new SchluesselReihe()

export function nacheinander<T>(root: string, arbeit: () => Promise<T>): Promise<T> {
  return reihe.fuehreAus(nodePath.resolve(root), arbeit)
}

/** The manifest as a fresh store; never creates the library folder. */
export function manifestStore(root: string): JsonStore<ManifestDatei> {
  return new JsonStore<ManifestDatei>(MANIFEST_DATEI, DEFAULT_SHEET_MANIFEST, root, { ordnerAnlegen: false })
}

/** What a change of a manifest that exists but cannot be read answers. */
export function manifestNichtLesbar(datei: string): Error {
  return new Error(
    `Die Bibliotheksdatei ${datei} lässt sich nicht lesen; sie bleibt unverändert, die Änderung wurde nicht gespeichert.`,
  )
}

/** What a read of a manifest that cannot be read, or of a part of it in another shape, answers. */
function manifestUnlesbar(datei: string, was: string | null): Error {
  const wie = was === null ? 'lässt sich nicht lesen' : `hat einen unerwarteten Aufbau (${was})`
  return new Error(
    `Die Bibliotheksdatei „${datei}“ ${wie}; sie bleibt unverändert. Was darin steht, lässt sich erst wieder zeigen und ändern, wenn sie repariert ist.`,
  )
}

const manifestPfad = (root: string) => nodePath.join(root, MANIFEST_DATEI)

/**
 * For reads: a missing manifest is the empty one; one that exists but cannot be read is refused,
 * so that the page never shows a broken library as an empty one.
 */
export function leseManifest(root: string): ManifestDatei {
  const store = manifestStore(root)
  if (store.zustand === 'kaputt') throw manifestUnlesbar(store.filePath, null)
  return store.get()
}

/** A list of the manifest for reading; another shape is refused as the file's damage, never read as empty. */
export function leseListe(
  root: string,
  m: ManifestDatei,
  schluessel: 'sheets' | 'courses' | 'presets',
): unknown[] {
  const wert = m[schluessel] as unknown
  if (!Array.isArray(wert)) throw manifestUnlesbar(manifestPfad(root), `„${schluessel}“ ist keine Liste`)
  return wert
}

export function leseStatusListe(root: string, m: ManifestDatei): unknown[] {
  const practice = m.practice as unknown
  if (!istEintrag(practice)) throw manifestUnlesbar(manifestPfad(root), '„practice“ ist kein Objekt')
  if (practice.status === undefined) return []
  if (!Array.isArray(practice.status))
    throw manifestUnlesbar(manifestPfad(root), '„practice.status“ ist keine Liste')
  return practice.status
}

/** The first status entry per exercise id counts. */
export function statusNachId(root: string, m: ManifestDatei): Map<string, Eintrag> {
  const karte = new Map<string, Eintrag>()
  for (const s of leseStatusListe(root, m)) {
    if (istEintrag(s) && typeof s.exerciseId === 'string' && !karte.has(s.exerciseId))
      karte.set(s.exerciseId, s)
  }
  return karte
}

/** A manifest opened inside a queued job: every list it hands out may be changed and written back. */
export class ManifestAenderung {
  constructor(private readonly store: JsonStore<ManifestDatei>) {}

  get datei(): string {
    return this.store.filePath
  }

  get daten(): ManifestDatei {
    return this.store.get()
  }

  private unbrauchbar(was: string): Error {
    return new Error(
      `Die Bibliotheksdatei ${this.datei} hat einen unerwarteten Aufbau (${was}); sie bleibt unverändert, die Änderung wurde nicht gespeichert.`,
    )
  }

  liste(schluessel: 'sheets' | 'courses' | 'presets'): unknown[] {
    const wert = this.daten[schluessel]
    if (!Array.isArray(wert)) throw this.unbrauchbar(`„${schluessel}“ ist keine Liste`)
    return wert
  }

  statusListe(): unknown[] {
    const practice = this.daten.practice as unknown
    if (!istEintrag(practice)) throw this.unbrauchbar('„practice“ ist kein Objekt')
    if (practice.status === undefined) practice.status = []
    if (!Array.isArray(practice.status)) throw this.unbrauchbar('„practice.status“ ist keine Liste')
    return practice.status
  }

  /** Writes the whole manifest with the changed top-level keys. */
  async schreibe(patch: Partial<ManifestDatei>): Promise<ManifestDatei> {
    return this.store.set(patch)
  }
}

/**
 * Runs one change of a library's manifest in its queue, on a fresh read. A manifest that exists but
 * cannot be read is refused, never replaced: it would lose every entry.
 */
export function aendereManifest<T>(
  root: string,
  arbeit: (m: ManifestAenderung) => Promise<T> | T,
): Promise<T> {
  return nacheinander(root, async () => {
    const store = manifestStore(root)
    if (store.zustand === 'kaputt') throw manifestNichtLesbar(store.filePath)
    return arbeit(new ManifestAenderung(store))
  })
}
