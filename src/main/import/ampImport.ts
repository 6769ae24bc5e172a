// Copies amp models, pedal captures and impulse responses into the library, from single files,
// folders and ZIP packages, each into the folder from which the library scan tells its kind again.
import nodePath from 'node:path'
import { link, lstat, mkdir, readFile, readdir, rename, stat } from 'node:fs/promises'
import type { ImportDatei, ImportErgebnis, ImportZiel } from '../../shared/types'
import type { Dienste } from '../services/dienste'
import type { HandlerTabelle } from '../services/ipc'
import { SchluesselReihe } from '../services/reihe'
import { leseZip, MAX_PAKET_BYTES } from './zip'
import { Zugriff, uebersetzeLesefehler } from '../services/zugriff'
import { mitTemp } from '../services/tempDatei'
import { fehlerText } from '../../shared/fehler'

export const IMPORT_ZIELE: readonly ImportZiel[] = ['drive', 'amp', 'cab', 'hall']

export const ZIEL_ORDNER: Record<ImportZiel, string> = {
  drive: nodePath.join('amp-sim', 'nam', 'pedals'),
  amp: nodePath.join('amp-sim', 'nam', 'amps'),
  cab: nodePath.join('amp-sim', 'IRs', 'cabs'),
  hall: nodePath.join('amp-sim', 'IRs', 'reverbs'),
}

export const AMP_GEAR = ['amp', 'amp_cab', 'amp_pedal_cab', 'full-rig', 'pedal_amp', 'preamp']

export const MAX_TIEFE = 6

export function istDatei(name: string): boolean {
  const n = name.toLowerCase()
  return n.endsWith('.nam') || n.endsWith('.wav')
}

/**
 * A name that is safe as one file or folder name on every system, and visible: one that would
 * start with a dot ("  .nam" trimmed) is hidden from the library scan and gets a "_" in front.
 */
export function sauber(name: string): string {
  // eslint-disable-next-line no-control-regex
  const s = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim()
  if (s === '' || s === '.' || s === '..') return '_'
  return s.startsWith('.') ? '_' + s : s
}

export interface ImportKandidat {
  /** last path component */
  name: string
  /** "" for a single file */
  paket: string
  lies(): Promise<Uint8Array>
  /** full path on disk, or "<zip name>/<entry name>" */
  herkunft: string
  /** the name of the folder the file lies in at its source ("" when none) */
  ordner: string
}

/** The file system's errors in German where the user can act on them. */
function dateiFehler(err: unknown, p: string): Error {
  switch ((err as NodeJS.ErrnoException | undefined)?.code) {
    case 'ERR_FS_FILE_TOO_LARGE':
      return new Error(`Die Datei ist zu groß: ${p}`)
    case 'ENOTDIR':
      return new Error(`Der Zielordner ist kein Ordner: ${nodePath.dirname(p)}`)
    default:
      return uebersetzeLesefehler(err, p)
  }
}

async function liesDatei(p: string): Promise<Uint8Array> {
  try {
    const b = await readFile(p)
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength)
  } catch (err) {
    throw dateiFehler(err, p)
  }
}

/** Appends the files below a folder; the whole tree shares one package name. A listing failure fails the source. */
export async function sammleOrdner(
  ordner: string,
  paket: string,
  tiefe: number,
  liste: ImportKandidat[],
): Promise<void> {
  if (tiefe > MAX_TIEFE) return
  let eintraege
  try {
    eintraege = await readdir(ordner, { withFileTypes: true })
  } catch (err) {
    throw dateiFehler(err, ordner)
  }
  for (const e of eintraege) {
    if (e.name.startsWith('.')) continue
    const voll = nodePath.join(ordner, e.name)
    if (e.isDirectory()) await sammleOrdner(voll, paket, tiefe + 1, liste)
    else if (e.isFile() && istDatei(e.name))
      liste.push({
        name: e.name,
        paket,
        lies: () => liesDatei(voll),
        herkunft: voll,
        ordner: nodePath.basename(ordner),
      })
  }
}

/** The candidates of one source: a folder, a ZIP package or a single model or impulse response. */
export async function sammle(quelle: string): Promise<ImportKandidat[]> {
  let info
  try {
    info = await stat(quelle)
  } catch (err) {
    throw dateiFehler(err, quelle)
  }
  const basis = nodePath.basename(quelle)
  if (info.isDirectory()) {
    const liste: ImportKandidat[] = []
    await sammleOrdner(quelle, basis, 0, liste)
    return liste
  }
  if (basis.toLowerCase().endsWith('.zip')) {
    if (info.size > MAX_PAKET_BYTES) throw new Error(`Das Archiv ist zu groß: ${basis}`)
    const eintraege = leseZip(await liesDatei(quelle), basis)
    const paket = basis.slice(0, -'.zip'.length)
    const liste: ImportKandidat[] = []
    for (const e of eintraege) {
      const letzter = e.teile.at(-1) ?? ''
      if (e.ordner || e.teile.includes('__MACOSX') || letzter.startsWith('.') || !istDatei(letzter)) continue
      liste.push({
        name: letzter,
        paket,
        lies: async () => e.entpacke(),
        herkunft: `${basis}/${e.name}`,
        ordner: e.teile.at(-2) ?? paket,
      })
    }
    return liste
  }
  if (info.isFile() && istDatei(basis)) {
    const ordner = nodePath.basename(nodePath.dirname(quelle))
    return [{ name: basis, paket: '', lies: () => liesDatei(quelle), herkunft: quelle, ordner }]
  }
  return []
}

/** A model's metadata record; null for an impulse response or a file that is no model's JSON. */
export function metadaten(name: string, inhalt: Uint8Array): Record<string, unknown> | null {
  if (name.toLowerCase().endsWith('.wav')) return null
  try {
    const meta: unknown = JSON.parse(new TextDecoder().decode(inhalt))?.metadata
    return typeof meta === 'object' && meta !== null && !Array.isArray(meta)
      ? (meta as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

/** The kind of one file: impulse responses follow the open tab, models their own gear type first. */
export function einordnen(
  name: string,
  inhalt: Uint8Array,
  wunsch: ImportZiel,
  meta = metadaten(name, inhalt),
): ImportZiel {
  if (name.toLowerCase().endsWith('.wav')) return wunsch === 'hall' ? 'hall' : 'cab'
  const gear = meta?.gear_type
  if (typeof gear === 'string') {
    const g = gear.toLowerCase()
    if (g === 'pedal') return 'drive'
    if (AMP_GEAR.includes(g)) return 'amp'
  }
  return wunsch === 'drive' ? 'drive' : 'amp'
}

/** The name the trainer gives every model it writes: it tells one capture from another by nothing. */
const ALLGEMEINER_NAME = 'model'
const MAX_NAMENSLAENGE = 100

/**
 * The file name a model takes in the library, so that the list tells models apart: the model's own
 * name from its metadata; else its file name, unless that is the trainer's "model", which gives way to
 * the folder the file came from. Impulse responses keep their names.
 */
export function zielName(k: ImportKandidat, meta: Record<string, unknown> | null): string {
  const { stamm, endung } = teileName(k.name)
  if (endung.toLowerCase() !== '.nam') return k.name
  const eigener =
    typeof meta?.name === 'string'
      ? meta.name
          .trim()
          .replace(/\.nam$/i, '')
          .slice(0, MAX_NAMENSLAENGE)
          .trim()
      : ''
  if (eigener !== '') return `${eigener}${endung}`
  if (stamm.trim().toLowerCase() === ALLGEMEINER_NAME && k.ordner.trim() !== '')
    return `${k.ordner.trim()}${endung}`
  return k.name
}

function teileName(name: string): { stamm: string; endung: string } {
  const punkt = name.lastIndexOf('.')
  if (punkt <= 0) return { stamm: name, endung: '' }
  return { stamm: name.slice(0, punkt), endung: name.slice(punkt) }
}

async function gleicherInhalt(p: string, inhalt: Uint8Array): Promise<boolean> {
  try {
    return Buffer.from(inhalt.buffer, inhalt.byteOffset, inhalt.byteLength).equals(await readFile(p))
  } catch {
    return false
  }
}

const MAX_NAMEN = 10_000

/**
 * The target path of one file: the name itself, then "<stem> (<n>)<ext>" from n = 2. A file already
 * there counts as the same file only when its bytes are equal, not merely its size.
 */
export async function freierPfad(
  ordner: string,
  name: string,
  inhalt: Uint8Array,
): Promise<{ pfad: string; schonDa: boolean }> {
  const { stamm, endung } = teileName(name)
  for (let n = 1; n <= MAX_NAMEN; n++) {
    const pfad = nodePath.join(ordner, n === 1 ? name : `${stamm} (${n})${endung}`)
    let info
    try {
      info = await lstat(pfad)
    } catch {
      return { pfad, schonDa: false }
    }
    if (info.isFile() && info.size === inhalt.length && (await gleicherInhalt(pfad, inhalt))) {
      return { pfad, schonDa: true }
    }
  }
  throw new Error(`Kein freier Name für ${name} in ${ordner}`)
}

// File systems without hard links (FAT, some network shares) answer link() with one of these.
const KEIN_LINK = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EMLINK', 'EINVAL'])

class NameVergeben extends Error {}

/**
 * Writes a new file through a hidden sibling and a hard link, so no half file ever stands under the
 * final name and a file that appeared there meanwhile is never replaced.
 */
async function schreibeNeu(ziel: string, daten: Uint8Array): Promise<void> {
  try {
    await mitTemp(ziel, daten, 0o666, async (tmp) => {
      try {
        await link(tmp, ziel)
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code ?? ''
        if (code === 'EEXIST') throw new NameVergeben()
        if (!KEIN_LINK.has(code)) throw err
        const belegt = await lstat(ziel).then(
          () => true,
          () => false,
        )
        if (belegt) throw new NameVergeben()
        await rename(tmp, ziel)
      }
    })
  } catch (err) {
    if (err instanceof NameVergeben) throw err
    throw dateiFehler(err, ziel)
  }
}

/** Creates the target folders one by one below an existing root; the root itself is never created. */
async function legeZielordnerAn(root: string, relativ: string): Promise<string> {
  const wurzel = await stat(root).catch(() => null)
  if (!wurzel?.isDirectory()) throw new Error(`Der Ordner ist nicht vorhanden: ${root}`)
  let p = root
  for (const teil of relativ.split(nodePath.sep).filter(Boolean)) {
    p = nodePath.join(p, teil)
    const fehler = await mkdir(p).then(
      () => null,
      (err: NodeJS.ErrnoException) => err,
    )
    if (fehler && fehler.code !== 'EEXIST') throw dateiFehler(fehler, p)
    if (fehler && !(await stat(p)).isDirectory()) throw new Error(`Der Zielordner ist kein Ordner: ${p}`)
  }
  return p
}

function unterhalb(ordner: string, p: string): boolean {
  const z = new Zugriff()
  z.allowRoot(ordner)
  return z.isAllowed(p) && nodePath.resolve(p) !== nodePath.resolve(ordner)
}

async function platziere(root: string, k: ImportKandidat, wunsch: ImportZiel): Promise<ImportDatei> {
  const inhalt = await k.lies()
  const meta = metadaten(k.name, inhalt)
  const ziel = einordnen(k.name, inhalt, wunsch, meta)
  const relativ = k.paket ? nodePath.join(ZIEL_ORDNER[ziel], sauber(k.paket)) : ZIEL_ORDNER[ziel]
  if (!unterhalb(root, nodePath.join(root, relativ))) {
    throw new Error('Zielordner liegt außerhalb der Bibliothek.')
  }
  const ordner = await legeZielordnerAn(root, relativ)
  const name = sauber(zielName(k, meta))
  for (let versuch = 0; versuch < 3; versuch++) {
    const { pfad, schonDa } = await freierPfad(ordner, name, inhalt)
    // checked again where it is written: the file lands in its target folder and nowhere else
    if (nodePath.dirname(pfad) !== ordner || !unterhalb(root, pfad)) {
      throw new Error('Zielordner liegt außerhalb der Bibliothek.')
    }
    if (schonDa) return { pfad, ziel, schonDa }
    try {
      await schreibeNeu(pfad, inhalt)
      return { pfad, ziel, schonDa: false }
    } catch (err) {
      if (!(err instanceof NameVergeben)) throw err
    }
  }
  throw new Error(`Die Datei ist schon vorhanden: ${nodePath.join(ordner, name)}`)
}

// one import at a time, so two never choose the same free name
const importReihe = new SchluesselReihe()

/** The import itself; every failed source or file becomes one text in uebersprungen. */
export function importiere(
  root: string,
  quellen: readonly string[],
  wunsch: ImportZiel,
): Promise<ImportErgebnis> {
  return importReihe.fuehreAus('import', async () => {
    const wurzel = nodePath.resolve(root)
    const info = await stat(wurzel).catch(() => null)
    if (!info?.isDirectory()) throw new Error(`Der Ordner ist nicht vorhanden: ${root}`)
    const ergebnis: ImportErgebnis = { dateien: [], uebersprungen: [] }
    for (const quelle of quellen) {
      const quellName = nodePath.basename(quelle)
      let kandidaten: ImportKandidat[]
      try {
        kandidaten = await sammle(quelle)
      } catch (err) {
        ergebnis.uebersprungen.push(`${quellName}: ${fehlerText(err)}`)
        continue
      }
      if (kandidaten.length === 0) ergebnis.uebersprungen.push(`${quellName}: keine .nam- oder .wav-Dateien`)
      for (const k of kandidaten) {
        try {
          ergebnis.dateien.push(await platziere(wurzel, k, wunsch))
        } catch (err) {
          ergebnis.uebersprungen.push(`${k.herkunft}: ${fehlerText(err)}`)
        }
      }
    }
    return ergebnis
  })
}

export function importHandler(dienste: Dienste): HandlerTabelle {
  return {
    'library.importieren': (_k, root: string, quellen: string[], wunsch: string) => {
      if (!dienste.zugriff.isAllowed(root)) throw new Error('Die Bibliothek ist nicht freigegeben.')
      const fehlt = quellen.find((q) => !dienste.zugriff.isAllowed(q))
      if (fehlt !== undefined) throw new Error(`Keine Freigabe für ${fehlt}`)
      if (!(IMPORT_ZIELE as readonly string[]).includes(wunsch))
        throw new Error(`Unbekannte Art für den Import: ${wunsch}`)
      // the checked, normalised paths are the ones opened
      const z = dienste.zugriff
      return importiere(
        z.normalisiere(root),
        quellen.map((q) => z.normalisiere(q)),
        wunsch as ImportZiel,
      )
    },
  }
}
