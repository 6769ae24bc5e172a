import nodePath from 'node:path'
import { createHash, randomUUID } from 'node:crypto'
import { readFile, rename } from 'node:fs/promises'
import { DEFAULT_GATE, type Preset } from '../../shared/types'
import type { Dienste } from '../services/dienste'
import type { HandlerTabelle } from '../services/ipc'
import type { Zugriff } from '../services/zugriff'
import { begrenzterText, GRENZEN } from './grenzen'
import { ohneBom } from '../services/store'
import {
  aendereManifest,
  istEintrag,
  leseListe,
  leseManifest,
  relativeIfInside,
  resolveFile,
  type Eintrag,
} from './manifest'

/**
 * A preset field that holds a path has to be listed here, or it would be stored and handed out
 * without conversion.
 */
export const PFAD_FELDER = ['modelPath', 'irPath', 'drivePath', 'reverbPath'] as const
export const ALTE_PRESETS_DATEI = 'presets.json'
export const UEBERNOMMEN_ENDUNG = '.uebernommen'
const OHNE_BIBLIOTHEK = 'Ohne Bibliotheks-Ordner lässt sich kein Preset sichern.'

/** The older names hallPath and hall become reverbPath and reverb; where both stand, the newer one counts. */
export function aufNeueNamen(p: Eintrag): Eintrag {
  // Both older names are taken out in any case, also when a newer one wins and their value is
  // dropped.
  const { hallPath, hall, ...rest } = p
  // The test is for the key, not the value: a reverbPath of null is a decision already made, and
  // hallPath must not override it.
  if (!('reverbPath' in rest) && hallPath !== undefined) rest.reverbPath = hallPath
  if (!('reverb' in rest) && hall !== undefined) rest.reverb = hall
  return rest
}

/** Converts the path fields that hold a non-empty path; null, "" and absent fields stay. */
export function mitPfaden(p: Eintrag, umwandeln: (pfad: string) => string): Eintrag {
  // Works on a copy, so savePreset can store the converted preset and still return the one with
  // absolute paths.
  const neu = { ...p }
  for (const k of PFAD_FELDER) {
    const v = neu[k]
    if (typeof v === 'string' && v !== '') neu[k] = umwandeln(v)
  }
  return neu
}

function libraryRoot(dienste: Dienste): string | null {
  // An empty setting counts as no library, just like null.
  const root = dienste.einstellungen.get().libraryRoot
  return typeof root === 'string' && root !== '' ? root : null
}

/**
 * For reading only, as it drops items that are no preset. A list that is written back must come
 * from gespeicherteListe, or those items would be lost.
 */
function gespeichertePresets(liste: unknown[]): Eintrag[] {
  return liste.filter(istEintrag).map(aufNeueNamen)
}

export function listPresets(root: string | null): Preset[] {
  if (root === null) return []
  const liste = gespeichertePresets(leseListe(root, leseManifest(root), 'presets'))
  return liste.map((p) => mitPfaden(p, (f) => resolveFile(root, f)) as unknown as Preset)
}

function pfadOderNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null
}

/** The preset as stored, fields in their order; only what a preset holds, the optional ones only when sent. */
export function baueVoreinstellung(eingabe: Eintrag, gefunden: Eintrag | undefined, jetzt: number): Eintrag {
  // A gate that is no object is treated as empty, so the defaults fill it completely; a partial
  // one overrides just the fields it brings.
  const gate = istEintrag(eingabe.gate) ? eingabe.gate : {}
  const name = typeof eingabe.name === 'string' ? eingabe.name.trim() : ''
  const p: Eintrag = {
    id: typeof eingabe.id === 'string' && eingabe.id !== '' ? eingabe.id : randomUUID(),
    name: name === '' ? 'Unbenannt' : name,
    modelPath: pfadOderNull(eingabe.modelPath),
    irPath: pfadOderNull(eingabe.irPath),
    inputGainDb: eingabe.inputGainDb,
    outputGainDb: eingabe.outputGainDb,
    irMix: eingabe.irMix,
    gate: { ...DEFAULT_GATE, ...gate },
  }
  // Tested with "in" so that null, sent to clear a field, is kept while a field not sent stays out
  // of the manifest.
  if ('lautstaerkeAngleichen' in eingabe) p.lautstaerkeAngleichen = eingabe.lautstaerkeAngleichen
  if ('drivePath' in eingabe) p.drivePath = pfadOderNull(eingabe.drivePath)
  if ('drive' in eingabe) p.drive = eingabe.drive
  if ('reverbPath' in eingabe) p.reverbPath = pfadOderNull(eingabe.reverbPath)
  if ('reverb' in eingabe) p.reverb = eingabe.reverb
  // The creation time comes from the stored preset, never from the input; without a usable one it
  // starts now.
  p.createdAt = gefunden && typeof gefunden.createdAt === 'number' ? gefunden.createdAt : jetzt
  p.updatedAt = jetzt
  return p
}

/** The stored list with its presets under the newer names; items that are no preset stay as they are. */
function gespeicherteListe(liste: unknown[]): unknown[] {
  return liste.map((x) => (istEintrag(x) ? aufNeueNamen(x) : x))
}

export function savePreset(root: string | null, eingabe: Eintrag): Promise<Preset> {
  if (root === null) return Promise.reject(new Error(OHNE_BIBLIOTHEK))
  return aendereManifest(root, async (m) => {
    const liste = gespeicherteListe(m.liste('presets'))
    const jetzt = Date.now()
    const id = typeof eingabe.id === 'string' && eingabe.id !== '' ? eingabe.id : null
    // Without an id, or with one not in the list, stelle is -1. Then liste[-1] is undefined, so
    // the preset counts as new and is appended, keeping an id that was sent.
    const stelle = id === null ? -1 : liste.findIndex((p) => istEintrag(p) && p.id === id)
    const preset = baueVoreinstellung(eingabe, liste[stelle] as Eintrag | undefined, jetzt)
    const gespeichert = mitPfaden(preset, (f) => relativeIfInside(root, f))
    if (stelle >= 0) liste[stelle] = gespeichert
    else liste.push(gespeichert)
    await m.schreibe({ presets: liste })
    return preset as unknown as Preset
  })
}

export async function deletePreset(root: string | null, id: string): Promise<void> {
  if (root === null) return
  await aendereManifest(root, async (m) => {
    // Items that are no preset pass the filter. An unknown id removes nothing, but the list is
    // still written.
    const liste = gespeicherteListe(m.liste('presets')).filter((p) => !(istEintrag(p) && p.id === id))
    await m.schreibe({ presets: liste })
  })
}

// A legacy preset without an id gets one from its content, so a repeated move finds it again.
function inhaltsId(p: Eintrag): string {
  // The hash depends on the order of the keys too, so it must be taken from the content as read
  // from the legacy file, before any field is renamed.
  const h = createHash('sha256').update(JSON.stringify(p)).digest('hex')
  // Uses the first 32 of the 64 hex digits, cut 8-4-4-4-12 like the ids from randomUUID.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`
}

/**
 * Moves the presets of the per-user "presets.json" into the library once, then renames the file.
 * A failure (also a file that cannot be read) leaves the file under its name, so the next start
 * tries again, and is raised in German for the start to tell the user.
 */
export async function uebernimmAltePresets(dienste: Dienste, root: string): Promise<void> {
  const datei = nodePath.join(dienste.shell.app.ordner.appData, ALTE_PRESETS_DATEI)
  const unlesbar = (grund: string) =>
    new Error(
      `Die alten Presets in „${datei}“ lassen sich nicht lesen (${grund}); die Datei bleibt, wie sie ist, und wird beim nächsten Start wieder versucht.`,
    )
  let text: string
  try {
    text = await readFile(datei, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return
    throw unlesbar(`Fehler ${(err as NodeJS.ErrnoException).code ?? String(err)}`)
  }
  let inhalt: unknown
  try {
    // an editor on Windows may have put a byte order mark in front
    inhalt = JSON.parse(ohneBom(text))
  } catch {
    throw unlesbar('kein gültiges JSON')
  }
  if (!istEintrag(inhalt)) throw unlesbar('kein JSON-Objekt')
  const alte = inhalt.presets ?? []
  if (!Array.isArray(alte)) throw unlesbar('„presets“ ist keine Liste')
  await aendereManifest(root, async (m) => {
    const liste = gespeicherteListe(m.liste('presets'))
    const bekannt = new Set(gespeichertePresets(liste).map((p) => p.id))
    const neu: Eintrag[] = []
    for (const alt of alte.filter(istEintrag)) {
      const { id, ...rest } = alt
      const p = aufNeueNamen(typeof id === 'string' && id !== '' ? alt : { id: inhaltsId(rest), ...rest })
      if (bekannt.has(p.id)) continue
      bekannt.add(p.id)
      neu.push(mitPfaden(p, (f) => relativeIfInside(root, f)))
    }
    if (neu.length > 0) await m.schreibe({ presets: [...liste, ...neu] })
  })
  await rename(datei, datei + UEBERNOMMEN_ENDUNG)
}

/** A preset to save: within its size, and every file it names granted, as a loaded chain's files are. */
export function pruefePreset(zugriff: Zugriff, eingabe: Eintrag): void {
  begrenzterText(JSON.stringify(eingabe), GRENZEN.preset, 'Das Preset')
  if (typeof eingabe.name === 'string') begrenzterText(eingabe.name, GRENZEN.titel, 'Der Name des Presets')
  for (const k of PFAD_FELDER) {
    const v = eingabe[k]
    if (typeof v === 'string' && v !== '') zugriff.pruefe(v)
  }
}

export function presetsHandler(dienste: Dienste): HandlerTabelle {
  return {
    'presets.list': () => listPresets(libraryRoot(dienste)),
    'presets.save': (_k, eingabe: Eintrag) => {
      const root = libraryRoot(dienste)
      if (root !== null) pruefePreset(dienste.zugriff, eingabe)
      return savePreset(root, eingabe)
    },
    'presets.remove': (_k, id: string) => deletePreset(libraryRoot(dienste), id),
  }
}
