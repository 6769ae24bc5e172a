import nodePath from 'node:path'
import { copyFile, lstat, mkdir, open, readdir, stat, type FileHandle } from 'node:fs/promises'
import { AUDIO_EXTENSIONS, SONG_ORDNER, type SheetRecord, type SongUebernahme } from '../../shared/types'
import { FERTIG_DATEI, mitStemSperre, stemOrdner, ueberTeil } from './demix'
import type { Dienste } from '../services/dienste'
import type { HandlerTabelle } from '../services/ipc'
import { SchluesselReihe } from '../services/reihe'
import { existiert, istOrdner, uebersetzeLesefehler, type Zugriff } from '../services/zugriff'

/** Relinks every sheet whose song resolves to the old path; replies the library's sheets. */
export type HaengeSongUm = (root: string, alterPfad: string, neuerPfad: string) => Promise<SheetRecord[]>

export interface SongOptionen {
  haengeSongUm: HaengeSongUm
}

/** Below the root, not the root itself, not on another drive. */
export function liegtIn(root: string, pfad: string): boolean {
  const rel = nodePath.relative(nodePath.resolve(root), nodePath.resolve(pfad))
  if (rel === '' || nodePath.isAbsolute(rel)) return false
  // only a ".." step climbs out; a file named "..Take.mp3" lies inside
  return rel !== '..' && !rel.startsWith('..' + nodePath.sep)
}

const VERGLEICH_BLOCK = 256 * 1024

/** Fills the buffer from the file's current position; fewer bytes only at the end of the file. */
async function fuelle(datei: FileHandle, puffer: Buffer): Promise<number> {
  let gelesen = 0
  while (gelesen < puffer.length) {
    const { bytesRead } = await datei.read(puffer, gelesen, puffer.length - gelesen, null)
    if (bytesRead === 0) break
    gelesen += bytesRead
  }
  return gelesen
}

/** Byte for byte, block by block: neither file is ever held whole in memory. */
export async function gleicherInhalt(a: string, b: string): Promise<boolean> {
  const fa = await open(a, 'r')
  try {
    const fb = await open(b, 'r')
    try {
      const pa = Buffer.allocUnsafe(VERGLEICH_BLOCK)
      const pb = Buffer.allocUnsafe(VERGLEICH_BLOCK)
      for (;;) {
        const [na, nb] = await Promise.all([fuelle(fa, pa), fuelle(fb, pb)])
        if (na !== nb) return false
        if (na === 0) return true
        if (!pa.subarray(0, na).equals(pb.subarray(0, nb))) return false
      }
    } finally {
      await fb.close()
    }
  } finally {
    await fa.close()
  }
}

export interface ZielWahl {
  pfad: string
  schonDa: boolean
}

/**
 * The name itself, then "<stem> (<n>)<extension>" from n = 2. A free path is the target; a file there
 * with the same size and the same bytes is the song itself; anything else sends the search on.
 */
export async function zielPfad(
  ordner: string,
  name: string,
  quelle: { pfad: string; groesse: number },
): Promise<ZielWahl> {
  const punkt = name.lastIndexOf('.')
  const stamm = punkt >= 0 ? name.slice(0, punkt) : name
  const ext = punkt >= 0 ? name.slice(punkt) : ''
  for (let n = 1; ; n++) {
    const kandidat = nodePath.join(ordner, n === 1 ? name : `${stamm} (${n})${ext}`)
    let info
    try {
      info = await lstat(kandidat)
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code
      if (code === 'ENOENT' || code === 'ENOTDIR') return { pfad: kandidat, schonDa: false }
      throw err
    }
    if (info.isFile() && info.size === quelle.groesse && (await gleicherInhalt(quelle.pfad, kandidat))) {
      return { pfad: kandidat, schonDa: true }
    }
  }
}

function kopiereUeberTeil(quelle: string, ziel: string): Promise<void> {
  return ueberTeil(ziel, (teil) => copyFile(quelle, teil))
}

async function kopiereOrdnerInhalt(quelle: string, ziel: string, oben: boolean): Promise<void> {
  await mkdir(ziel)
  const eintraege = await readdir(quelle, { withFileTypes: true })
  for (const e of eintraege) {
    // the completion file goes last, so a copy that breaks off never reads as a complete set
    if (oben && e.name === FERTIG_DATEI) continue
    const von = nodePath.join(quelle, e.name)
    const nach = nodePath.join(ziel, e.name)
    if (e.isDirectory()) await kopiereOrdnerInhalt(von, nach, false)
    else await kopiereUeberTeil(von, nach)
  }
}

/** The stem folder with everything in it; "stems.json" only if the source has it, and only at the end. */
export async function kopiereStemOrdner(quelle: string, ziel: string): Promise<void> {
  await mitStemSperre(quelle, async () => {
    await kopiereOrdnerInhalt(quelle, ziel, true)
    const fertig = nodePath.join(quelle, FERTIG_DATEI)
    if (await existiert(fertig)) await kopiereUeberTeil(fertig, nodePath.join(ziel, FERTIG_DATEI))
  })
}

/** The songs folder inside an existing root; a missing root is never created here. */
async function songOrdnerBereit(root: string): Promise<string> {
  const fehlt = new Error(`Der Ordner ist nicht vorhanden: ${root}`)
  if (!(await istOrdner(root))) throw fehlt
  const ordner = nodePath.join(root, SONG_ORDNER)
  try {
    await mkdir(ordner)
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'ENOENT') throw fehlt
    if (code !== 'EEXIST') throw err
  }
  return ordner
}

// Song copies run one after another: two of them never pick the same free name or write the same ".part".
const songReihe = new SchluesselReihe()

/** Runs `arbeit` as one job among the song copies, so it never sees one half done. */
export function mitSongReihe<T>(arbeit: () => Promise<T>): Promise<T> {
  return songReihe.fuehreAus('songs', arbeit)
}

export async function uebernimmSong(
  zugriff: Zugriff,
  root: string,
  songPfad: string,
  haengeSongUm: HaengeSongUm,
): Promise<SongUebernahme> {
  // the checked paths are the ones opened: the system would follow a link before a ".."
  const song = zugriff.pruefe(songPfad)
  const wurzel = zugriff.pruefe(root)
  if (liegtIn(wurzel, song)) return { pfad: songPfad, sheets: null }
  return mitSongReihe(async () => {
    const ordner = await songOrdnerBereit(wurzel)
    let info
    try {
      info = await stat(song)
    } catch (err) {
      throw uebersetzeLesefehler(err, songPfad)
    }
    if (!info.isFile()) throw new Error(`Keine Datei: ${songPfad}`)
    const ziel = await zielPfad(ordner, nodePath.basename(song), { pfad: song, groesse: info.size })
    if (!ziel.schonDa) await kopiereUeberTeil(song, ziel.pfad)
    const stemsVon = stemOrdner(song)
    const stemsNach = stemOrdner(ziel.pfad)
    if ((await istOrdner(stemsVon)) && !(await existiert(stemsNach)))
      await kopiereStemOrdner(stemsVon, stemsNach)
    const sheets = await haengeSongUm(root, songPfad, ziel.pfad)
    return { pfad: ziel.pfad, sheets }
  })
}

/** Absolute paths of the songs in the songs folder, in the listing's order; sub-folders are not entered. */
export async function listeSongs(zugriff: Zugriff, root: string): Promise<string[]> {
  const ordner = nodePath.join(zugriff.pruefe(root), SONG_ORDNER)
  let eintraege
  try {
    eintraege = await readdir(ordner, { withFileTypes: true })
  } catch {
    return []
  }
  const endungen = AUDIO_EXTENSIONS as readonly string[]
  return eintraege
    .filter(
      (e) =>
        e.isFile() && !e.name.startsWith('.') && endungen.includes(nodePath.extname(e.name).toLowerCase()),
    )
    .map((e) => nodePath.join(ordner, e.name))
}

export function songsHandler(dienste: Dienste, optionen: SongOptionen): HandlerTabelle {
  return {
    'songs.uebernimm': (_k, root: string, song: string) =>
      uebernimmSong(dienste.zugriff, root, song, optionen.haengeSongUm),
    'songs.liste': (_k, root: string) => listeSongs(dienste.zugriff, root),
  }
}
