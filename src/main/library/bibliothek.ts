import nodePath from 'node:path'
import { mkdir, readdir, stat } from 'node:fs/promises'
import type { Dirent, Stats } from 'node:fs'
import { SCORE_SCAN_EXTENSIONS, SONG_ORDNER, type FileRecord, type LibraryScan } from '../../shared/types'
import type { Dienste } from '../services/dienste'
import type { HandlerTabelle } from '../services/ipc'
import { verknuepfteSongs } from './sheets'

/** The skeleton of the default library, relative to its root. */
export const GRUNDGERUEST = [
  ['amp-sim', 'nam', 'pedals'],
  ['amp-sim', 'nam', 'amps'],
  ['amp-sim', 'IRs', 'cabs'],
  ['amp-sim', 'IRs', 'reverbs'],
  ['sheets'],
].map((teile) => nodePath.join(...teile))

export function standardBibliothek(documentsOrdner: string, env: NodeJS.ProcessEnv = process.env): string {
  const ueberschrieben = env.KOLVAR_DEFAULT_LIBRARY
  // an empty value must not turn the working folder into the library
  return ueberschrieben ? nodePath.resolve(ueberschrieben) : nodePath.join(documentsOrdner, 'Kolvar')
}

/** Creates every missing skeleton folder (with parents); existing folders stay as they are. */
export async function legeBibliothekAn(root: string): Promise<void> {
  for (const ordner of GRUNDGERUEST) await mkdir(nodePath.join(root, ordner), { recursive: true })
}

export function alsRecord(p: string, s: { size: number; mtimeMs: number }): FileRecord {
  const basis = nodePath.basename(p)
  const ext = nodePath.extname(basis)
  return {
    path: p,
    name: ext ? basis.slice(0, -ext.length) : basis,
    folder: '',
    sizeBytes: s.size,
    mtimeMs: s.mtimeMs,
  }
}

/** The record of one file as passed; folder is always "". Null when its metadata cannot be read. */
export async function describeFile(p: string): Promise<FileRecord | null> {
  try {
    return alsRecord(p, await stat(p))
  } catch {
    return null
  }
}

export const MAX_DEPTH = 6
export const IGNORED_DIRS = ['node_modules', '.git', '.Trash', 'Library']
export const DRIVE_ORDNER = ['drive', 'drives', 'pedal', 'pedals', 'pedale']
export const HALL_ORDNER = ['hall', 'reverb', 'reverbs', 'raum', 'raeume', 'räume']

/** True when any component of the folder, split at either separator and lower-cased, is one of the names. */
export function unterOrdner(ordner: string, namen: readonly string[]): boolean {
  return ordner.split(/[\\/]+/).some((teil) => teil !== '' && namen.includes(teil.toLowerCase()))
}

interface Fund {
  models: FileRecord[]
  irs: FileRecord[]
  scores: FileRecord[]
  skipped: string[]
}

type Art = 'models' | 'irs' | 'scores'

function artAus(name: string): Art | null {
  const ext = nodePath.extname(name).toLowerCase()
  if (ext === '.nam') return 'models'
  if (ext === '.wav') return 'irs'
  return (SCORE_SCAN_EXTENSIONS as readonly string[]).includes(ext) ? 'scores' : null
}

/**
 * Depth first, in the listing's order. The metadata of a folder's files is read in parallel but
 * taken in order, so the lists are those of a walk that reads one entry after the other.
 */
export async function walk(root: string, relativ: string, tiefe: number, fund: Fund): Promise<void> {
  if (tiefe > MAX_DEPTH) return
  const ordner = relativ === '' ? root : nodePath.join(root, relativ)
  let eintraege: Dirent[]
  try {
    eintraege = await readdir(ordner, { withFileTypes: true })
  } catch {
    fund.skipped.push(ordner)
    return
  }
  type Schritt =
    { art: 'ordner'; name: string } | { art: Art; name: string; pfad: string; info: Promise<Stats | null> }
  const schritte = eintraege.map((e): Schritt | null => {
    if (e.name.startsWith('.')) return null
    if (e.isDirectory()) {
      if (IGNORED_DIRS.includes(e.name) || (tiefe === 0 && e.name === SONG_ORDNER)) return null
      return { art: 'ordner', name: e.name }
    }
    if (!e.isFile()) return null
    const art = artAus(e.name)
    if (art === null) return null
    const pfad = nodePath.join(ordner, e.name)
    const info = stat(pfad).then(
      (s) => s,
      () => null,
    )
    return { art, pfad, name: e.name, info }
  })
  for (const schritt of schritte) {
    if (schritt === null) continue
    if (schritt.art === 'ordner') {
      await walk(root, relativ === '' ? schritt.name : nodePath.join(relativ, schritt.name), tiefe + 1, fund)
      continue
    }
    const s = await schritt.info
    if (s === null) {
      fund.skipped.push(schritt.pfad)
      continue
    }
    const ext = nodePath.extname(schritt.name)
    fund[schritt.art].push({
      path: schritt.pfad,
      name: schritt.name.slice(0, schritt.name.length - ext.length),
      folder: relativ,
      sizeBytes: s.size,
      mtimeMs: s.mtimeMs,
    })
  }
}

const ordnerFolge = new Intl.Collator(undefined)
const namensFolge = new Intl.Collator(undefined, { numeric: true })

/** By folder, then by name with runs of digits by value; ties keep the walk's order. */
export function sortiereDateien(liste: FileRecord[]): FileRecord[] {
  return liste.sort((a, b) => ordnerFolge.compare(a.folder, b.folder) || namensFolge.compare(a.name, b.name))
}

export async function scanLibrary(root: string, songs: Set<string> = new Set()): Promise<LibraryScan> {
  const wurzel = nodePath.resolve(root)
  const fund: Fund = { models: [], irs: [], scores: [], skipped: [] }
  await walk(wurzel, '', 0, fund)
  const irs = fund.irs.filter((f) => !songs.has(f.path))
  return {
    root: wurzel,
    models: sortiereDateien(fund.models.filter((f) => !unterOrdner(f.folder, DRIVE_ORDNER))),
    irs: sortiereDateien(irs.filter((f) => !unterOrdner(f.folder, HALL_ORDNER))),
    drives: sortiereDateien(fund.models.filter((f) => unterOrdner(f.folder, DRIVE_ORDNER))),
    halls: sortiereDateien(irs.filter((f) => unterOrdner(f.folder, HALL_ORDNER))),
    scores: sortiereDateien(fund.scores),
    skipped: fund.skipped,
  }
}

/** `scan` of `library`: only for a granted root; the linked songs come from its manifest. */
export function bibliothekHandler(
  dienste: Dienste,
  deps: { verknuepfteSongs: (root: string) => Promise<Set<string>> } = { verknuepfteSongs },
): HandlerTabelle {
  return {
    'library.scan': async (_k, root: string) => {
      const wurzel = dienste.zugriff.pruefe(root)
      return scanLibrary(wurzel, await deps.verknuepfteSongs(wurzel))
    },
  }
}
