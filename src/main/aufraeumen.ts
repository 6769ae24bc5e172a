// What a killed run leaves in a library, cleared once at start-up: temp files of saves, imports and
// store writes whose process is gone, ".part" files of stems and song copies, and stem folders that
// hold nothing any more. Only the app's own names in the library's known places are touched: the
// folders below the root that the scan walks, the songs folder, and the folders of the scores and
// songs that the manifest names elsewhere, where the user granted them (a manifest grants nothing).
import nodePath from 'node:path'
import { readdir, rm, rmdir } from 'node:fs/promises'
import { AUDIO_EXTENSIONS, SONG_ORDNER, STEM_NAMEN } from '../shared/types'
import { IGNORED_DIRS, MAX_DEPTH } from './library/bibliothek'
import { courseRecordsAus } from './library/courses'
import { leseManifest } from './library/manifest'
import { sheetRecordsAus } from './library/sheets'
import { FERTIG_DATEI, STEM_ENDUNG, mitStemSperre } from './media/demix'
import { mitSongReihe } from './media/songs'
import { istVerwaisteTemp } from './services/tempDatei'
import type { Lesbar } from './services/zugriff'

const STEM_ORDNER_ENDUNG = '.stems'
const TEIL = '.part'
const STEM_DATEIEN = new Set([...STEM_NAMEN.map((n) => n + STEM_ENDUNG), FERTIG_DATEI])

async function eintraege(ordner: string) {
  return readdir(ordner, { withFileTypes: true }).catch(() => [])
}

async function entferne(datei: string): Promise<void> {
  await rm(datei, { force: true }).catch(() => undefined)
}

/** The temp files of ours in one folder that nobody writes any more. */
async function raeumeTempsAuf(ordner: string): Promise<void> {
  const liste = await eintraege(ordner)
  const namen = new Set(liste.map((e) => e.name))
  for (const e of liste)
    if (e.isFile() && istVerwaisteTemp(ordner, e.name, namen)) await entferne(nodePath.join(ordner, e.name))
}

/** ".part" stems of an unfinished separation or copy; the folder goes when nothing else is in it. */
async function raeumeStemOrdnerAuf(ordner: string): Promise<void> {
  await mitStemSperre(ordner, async () => {
    let uebrig = 0
    for (const e of await eintraege(ordner)) {
      if (e.isFile() && e.name.endsWith(TEIL) && STEM_DATEIEN.has(e.name.slice(0, -TEIL.length))) {
        await entferne(nodePath.join(ordner, e.name))
      } else uebrig++
    }
    if (uebrig === 0) await rmdir(ordner).catch(() => undefined)
  })
}

/** Song copies that broke off, and the stem folders beside the songs; one job with the song copies. */
async function raeumeSongOrdnerAuf(ordner: string): Promise<void> {
  const endungen = AUDIO_EXTENSIONS as readonly string[]
  await mitSongReihe(async () => {
    for (const e of await eintraege(ordner)) {
      const p = nodePath.join(ordner, e.name)
      if (e.isDirectory() && e.name.endsWith(STEM_ORDNER_ENDUNG)) await raeumeStemOrdnerAuf(p)
      else if (
        e.isFile() &&
        e.name.endsWith(TEIL) &&
        endungen.includes(nodePath.extname(e.name.slice(0, -TEIL.length)).toLowerCase())
      )
        await entferne(p)
    }
  })
}

/** The folders the scan walks, depth first: the same depth, the same folders left out, no stem folders. */
async function unterordner(root: string): Promise<string[]> {
  const funde: string[] = []
  const lauf = async (ordner: string, tiefe: number) => {
    funde.push(ordner)
    if (tiefe >= MAX_DEPTH) return
    for (const e of await eintraege(ordner)) {
      if (!e.isDirectory() || e.name.startsWith('.') || IGNORED_DIRS.includes(e.name)) continue
      if ((tiefe === 0 && e.name === SONG_ORDNER) || e.name.endsWith(STEM_ORDNER_ENDUNG)) continue
      await lauf(nodePath.join(ordner, e.name), tiefe + 1)
    }
  }
  await lauf(root, 0)
  return funde
}

/** Folders outside the root that the manifest names (scores, linked songs, lesson scores). */
async function ordnerAusDemManifest(root: string, lesbar: Lesbar): Promise<string[]> {
  try {
    const m = leseManifest(root)
    const sheets = sheetRecordsAus(root, m, lesbar)
    const kurse = await courseRecordsAus(root, m, lesbar)
    const noten = [
      ...sheets.map((s) => s.path),
      ...kurse.flatMap((k) => k.lessons.flatMap((l) => l.sheets.map((s) => s.path))),
    ]
    const songs = sheets.flatMap((s) => (s.backingTrack ? [s.backingTrack.file] : []))
    return [...noten, ...songs].filter(lesbar).map((p) => nodePath.dirname(p))
  } catch {
    // a manifest that cannot be read names no places; the folders below the root are still cleared
    return []
  }
}

/** The stem folders in one folder, each under its own lock. */
async function raeumeStemOrdnerIn(ordner: string): Promise<void> {
  for (const e of await eintraege(ordner)) {
    if (e.isDirectory() && e.name.endsWith(STEM_ORDNER_ENDUNG))
      await raeumeStemOrdnerAuf(nodePath.join(ordner, e.name))
  }
}

export async function raeumeBibliothekAuf(root: string, lesbar: Lesbar): Promise<void> {
  const wurzel = nodePath.resolve(root)
  const songOrdner = nodePath.join(wurzel, SONG_ORDNER)
  const ordner = new Set([
    ...(await unterordner(wurzel)),
    songOrdner,
    ...(await ordnerAusDemManifest(wurzel, lesbar)),
  ])
  for (const o of ordner) {
    await raeumeTempsAuf(o)
    if (o === songOrdner) await raeumeSongOrdnerAuf(o)
    else await raeumeStemOrdnerIn(o)
  }
}
