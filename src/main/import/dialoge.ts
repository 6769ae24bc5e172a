// The open dialogs the back end shows, what each grants and replies, and the course-folder scan.
import nodePath from 'node:path'
import { readdir } from 'node:fs/promises'
import type { DialogFilter, DialogOptionen } from '../../desktop/shell'
import {
  AUDIO_EXTENSIONS,
  IMAGE_EXTENSIONS,
  SCORE_EXTENSIONS,
  SCORE_SCAN_EXTENSIONS,
  VIDEO_EXTENSIONS,
  type CourseFolderScan,
  type FileRecord,
  type KursDatei,
  type LibraryScan,
} from '../../shared/types'
import { describeFile, IGNORED_DIRS, MAX_DEPTH } from '../library/bibliothek'
import type { Dienste } from '../services/dienste'
import type { HandlerTabelle } from '../services/ipc'
import { gewaehreGewaehlt, VOM_NUTZER } from '../services/zugriff'

/**
 * DIALOG is typed as a Record over this union, so a new kind does not compile until it has a title
 * and filters there.
 */
export type DialogArt = 'model' | 'ir' | 'score' | 'audio' | 'video' | 'image'

/**
 * The shared lists carry the leading dot that extname also returns, while dialog filters take bare
 * extensions: ".wav" becomes "wav", and an entry without a dot passes unchanged.
 */
const ohnePunkt = (liste: readonly string[]) => liste.map((e) => e.replace(/^\./, ''))

/** The typed file dialogs; every one of them lets the user choose several files. */
export const DIALOG: Record<DialogArt, { title: string; filters: DialogFilter[] }> = {
  model: { title: 'NAM-Modell wählen', filters: [{ name: 'NAM-Modelle', extensions: ['nam'] }] },
  ir: { title: 'Impulsantwort wählen', filters: [{ name: 'Impulsantworten', extensions: ['wav'] }] },
  score: {
    title: 'Noten wählen',
    filters: [
      { name: 'Noten und Tabulaturen', extensions: ohnePunkt(SCORE_EXTENSIONS) },
      { name: 'Guitar Pro', extensions: ['gp', 'gp3', 'gp4', 'gp5', 'gpx', 'gtp'] },
      { name: 'MusicXML', extensions: ['musicxml', 'mxl', 'xml'] },
      { name: 'MIDI', extensions: ['mid', 'midi'] },
    ],
  },
  audio: { title: 'Song wählen', filters: [{ name: 'Audio', extensions: ohnePunkt(AUDIO_EXTENSIONS) }] },
  video: {
    title: 'Videodatei wählen',
    filters: [{ name: 'Videos', extensions: ohnePunkt(VIDEO_EXTENSIONS) }],
  },
  image: {
    title: 'Cover-Bild wählen',
    filters: [{ name: 'Bilder', extensions: ohnePunkt(IMAGE_EXTENSIONS) }],
  },
}

export const BIBLIOTHEK_DIALOG_TITEL = 'Modell-Bibliothek wählen'
export const IMPORT_DIALOG_TITEL = 'Zur Bibliothek hinzufügen'
export const KURS_DIALOG_TITEL = 'Kursordner wählen'

/**
 * Asks for an own property because `in` would also accept inherited names such as "toString", for
 * which DIALOG has no title or filters.
 */
function istDialogArt(art: string): art is DialogArt {
  return Object.prototype.hasOwnProperty.call(DIALOG, art)
}

export function dateiDialogOptionen(art: string): DialogOptionen {
  if (!istDialogArt(art)) throw new Error(`Unbekannte Dialogart: ${art}`)
  const { title, filters } = DIALOG[art]
  // Filters and their extension arrays are copied, so a change to the returned options cannot
  // reach the shared DIALOG table and alter later dialogs.
  return { title, filters: filters.map((f) => ({ ...f, extensions: [...f.extensions] })), mehrfach: true }
}

export function bibliotheksDialogOptionen(dienste: Dienste): DialogOptionen {
  return {
    title: BIBLIOTHEK_DIALOG_TITEL,
    ordner: true,
    mehrfach: false,
    ordnerAnlegen: true,
    startOrdner: dienste.shell.app.ordner.music,
  }
}

/**
 * Because auchOrdner is set, a chosen path may be a folder, so callers must not assume that each
 * result is a file with one of these extensions.
 */
export function importDialogOptionen(): DialogOptionen {
  return {
    title: IMPORT_DIALOG_TITEL,
    mehrfach: true,
    filters: [{ name: 'NAM-Modelle, IRs und ZIP-Pakete', extensions: ['nam', 'wav', 'zip'] }],
    // only macOS offers files and folders in one dialog; the layer gives files elsewhere
    auchOrdner: true,
  }
}

export function kursDialogOptionen(): DialogOptionen {
  return { title: KURS_DIALOG_TITEL, ordner: true, mehrfach: false }
}

/** The library folder dialog: the chosen folder, granted, as the dialog gives it; null when cancelled. */
export async function chooseLibraryFolder(dienste: Dienste): Promise<string | null> {
  const wahl = await dienste.shell.dialoge.oeffnen(bibliotheksDialogOptionen(dienste))
  // A cancelled dialog (null) and an empty list both end up as undefined here, so the check below
  // covers the two together.
  const ordner = wahl?.[0]
  if (!ordner) return null
  // The grant has to be made here because `library.scan` later passes the root it is given through
  // zugriff.pruefe.
  dienste.zugriff.allowRoot(ordner, VOM_NUTZER)
  return ordner
}

/** The import dialog: the chosen paths, each granted; empty when cancelled. */
export async function chooseImport(dienste: Dienste): Promise<string[]> {
  const wahl = (await dienste.shell.dialoge.oeffnen(importDialogOptionen())) ?? []
  // The grants run one after the other, and a failing one rejects the whole call, so the caller
  // then receives no paths at all.
  for (const p of wahl) await gewaehreGewaehlt(dienste.zugriff, p)
  return wahl
}

/** A typed file dialog: the records of the chosen files in the dialog's order; empty when cancelled. */
export async function chooseFiles(dienste: Dienste, art: string): Promise<FileRecord[]> {
  // Built before the dialog opens, so an unknown kind is rejected without showing the user
  // anything.
  const optionen = dateiDialogOptionen(art)
  const wahl = (await dienste.shell.dialoge.oeffnen(optionen)) ?? []
  const records: FileRecord[] = []
  for (const p of wahl) {
    // The grant does not depend on the record: a file whose metadata cannot be read is still
    // granted but adds nothing below, so the result can be shorter than the choice.
    dienste.zugriff.allowFolderOf(p, VOM_NUTZER)
    const r = await describeFile(p)
    if (r) records.push(r)
  }
  return records
}

const endung = (name: string) => nodePath.extname(name).toLowerCase()
/**
 * Cutting by computed length keeps a name without an extension whole, where slice(0, -0) would
 * return an empty string. "Lektion 1.mp4" has 13 characters, 4 of them extension, which leaves
 * "Lektion 1".
 */
const ohneEndung = (name: string) => name.slice(0, name.length - nodePath.extname(name).length)

/**
 * Goes depth first in the listing's order and appends to the lists of the one `scan` object passed
 * down. `ordner` is the real path to read; `relativ` is the same place seen from the course root
 * and becomes each file's `folder`, "" for files directly in the root.
 */
async function walk(ordner: string, relativ: string, tiefe: number, scan: CourseFolderScan): Promise<void> {
  // The root has depth 0, so with MAX_DEPTH at 6 files six folders down are still listed and a
  // seventh level is not read.
  if (tiefe > MAX_DEPTH) return
  let eintraege
  try {
    eintraege = await readdir(ordner, { withFileTypes: true })
  } catch {
    // This holds for the root as well: an unreadable course folder gives three empty lists, just
    // as an empty one does.
    return
  }
  for (const e of eintraege) {
    if (e.name.startsWith('.')) continue
    const voll = nodePath.join(ordner, e.name)
    if (e.isDirectory()) {
      if (!IGNORED_DIRS.includes(e.name))
        await walk(voll, relativ ? nodePath.join(relativ, e.name) : e.name, tiefe + 1, scan)
      continue
    }
    // Symbolic links report neither as directory nor as file, so they are dropped here and cannot
    // lead the walk in a circle.
    if (!e.isFile()) continue
    const ext = endung(e.name)
    const datei: KursDatei = { path: voll, name: ohneEndung(e.name), folder: relativ }
    // The first matching list wins, so a file lands in at most one of them; other extensions are
    // ignored.
    if ((VIDEO_EXTENSIONS as readonly string[]).includes(ext)) scan.videos.push(datei)
    else if ((SCORE_SCAN_EXTENSIONS as readonly string[]).includes(ext)) scan.sheets.push(datei)
    else if ((IMAGE_EXTENSIONS as readonly string[]).includes(ext)) scan.images.push(datei)
  }
}

/** Walks a course folder; unreadable folders are left out silently. */
export async function scanneKursordner(gewaehlt: string): Promise<CourseFolderScan> {
  // Resolving first gives "." or a path with ".." a real last component to use as folderName.
  const folder = nodePath.resolve(gewaehlt)
  const scan: CourseFolderScan = {
    folder,
    folderName: nodePath.basename(folder),
    videos: [],
    sheets: [],
    images: [],
  }
  await walk(folder, '', 0, scan)
  return scan
}

/** The course folder dialog and scan; null when cancelled. */
export async function scanCourseFolder(dienste: Dienste): Promise<CourseFolderScan | null> {
  const wahl = await dienste.shell.dialoge.oeffnen(kursDialogOptionen())
  const gewaehlt = wahl?.[0]
  if (!gewaehlt) return null
  // Resolved before the grant so that the granted root and the scanned folder are the same path;
  // resolving it again in scanneKursordner changes nothing.
  const folder = nodePath.resolve(gewaehlt)
  dienste.zugriff.allowRoot(folder, VOM_NUTZER)
  return scanneKursordner(folder)
}

export interface DialogAbhaengigkeiten {
  scanLibrary(root: string, songs?: Set<string>): Promise<LibraryScan>
  verknuepfteSongs(root: string): Promise<Set<string>>
}

export function dialogHandler(dienste: Dienste, deps: DialogAbhaengigkeiten): HandlerTabelle {
  return {
    'library.chooseFolder': async (): Promise<LibraryScan | null> => {
      const root = await chooseLibraryFolder(dienste)
      if (root === null) return null
      // Stored before the scan, so a failing scan still leaves the new root in the settings, while
      // a cancelled dialog leaves the old one untouched.
      await dienste.einstellungen.set({ libraryRoot: root })
      return deps.scanLibrary(root, await deps.verknuepfteSongs(root))
    },
    'library.chooseFiles': (_k, art: string) => chooseFiles(dienste, art),
    'library.chooseImport': () => chooseImport(dienste),
  }
}

export function kursordnerHandler(dienste: Dienste): HandlerTabelle {
  return { 'courses.scanFolder': () => scanCourseFolder(dienste) }
}
