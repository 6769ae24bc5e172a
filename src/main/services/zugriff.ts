import nodePath from 'node:path'
import { lstatSync, realpathSync, statSync, type Stats } from 'node:fs'
import { lstat, readFile, rename, stat } from 'node:fs/promises'
import { istNotendatei, type SpeicherErgebnis } from '../../shared/types'
import { SchluesselReihe } from './reihe'
import { ersetzeUeberTemp, mitTemp } from './tempDatei'

type PfadRegeln = typeof nodePath.posix

/**
 * The path with every link resolved; for a path that does not exist yet, its nearest existing
 * ancestor resolved and the rest appended. Null when a dangling link stands in the way: where it
 * would lead cannot be told.
 */
export function echterPfad(p: string): string | null {
  const rest: string[] = []
  let kopf = p
  for (;;) {
    try {
      const echt = realpathSync.native(kopf)
      return rest.length === 0 ? echt : nodePath.join(echt, ...rest.reverse())
    } catch {
      if (istLink(kopf)) return null
      const oben = nodePath.dirname(kopf)
      if (oben === kopf) return p
      rest.push(nodePath.basename(kopf))
      kopf = oben
    }
  }
}

function istLink(p: string): boolean {
  try {
    return lstatSync(p).isSymbolicLink()
  } catch {
    return false
  }
}

/** One granted folder. */
export interface Freigabe {
  /** as normalised */
  pfad: string
  /** with links resolved when it was granted */
  echt: string
}

interface Eintrag extends Freigabe {
  /** the user chose it: kept for later runs */
  gemerkt: boolean
}

/** Where the user's own grants are kept between runs; `merke` gets the whole list each time. */
export interface FreigabeSpeicher {
  merke(freigaben: Freigabe[]): void
}

/** Size and time of a file as a listing hands them on. */
export interface DateiAngaben {
  size: number
  mtimeMs: number
}

/**
 * A path the page may read right now: what a listing asks before it hands out a path from a
 * manifest. dateien answers it for many files at once, with each file's metadata; a file that is
 * missing or may not be read is left out.
 */
export type Lesbar = ((pfad: string) => boolean) & {
  dateien?: (pfade: Iterable<string>) => Map<string, DateiAngaben>
}

function angabenVon(p: string): DateiAngaben | null {
  try {
    return statSync(p, { throwIfNoEntry: false }) ?? null
  } catch {
    return null
  }
}

function lstatOderNull(p: string): Stats | null {
  try {
    return lstatSync(p, { throwIfNoEntry: false }) ?? null
  } catch {
    return null
  }
}

/** The readable files among pfade and their metadata. */
export function lesbareDateien(pfade: Iterable<string>, lesbar: Lesbar): Map<string, DateiAngaben> {
  if (lesbar.dateien) return lesbar.dateien(pfade)
  const aus = new Map<string, DateiAngaben>()
  for (const p of pfade) {
    const s = lesbar(p) ? angabenVon(p) : null
    if (s) aus.set(p, s)
  }
  return aus
}

/** The user's own grants (dialogs, drops, the library choice, a course folder) are kept for later runs. */
export const VOM_NUTZER = { merken: true } as const

/**
 * The access allow-list: folders granted during the run and the folders the user chose in earlier
 * runs. It only ever grows. Nothing a file on disk names is ever granted by it.
 */
export class Zugriff {
  private readonly ordner = new Map<string, Eintrag>()
  private readonly echt: (p: string) => string | null
  private speicher: FreigabeSpeicher | null = null

  constructor(private readonly pfad: PfadRegeln = nodePath) {
    // links are resolved on this system's own paths only; other path rules are compared as written
    this.echt = pfad === nodePath ? echterPfad : (p) => p
  }

  /** `isAllowed`, bound: for listings that hand paths from a manifest to the page. */
  readonly lesbar: Lesbar = Object.assign((p: string) => this.isAllowed(p), {
    dateien: (pfade: Iterable<string>) => this.lesbareDateien(pfade),
  })

  /**
   * `isAllowed` and the metadata of many files (a course's lessons name thousands). A file that is
   * no link lies where its folder really lies, so each folder's links are resolved once and each
   * file costs one lstat instead of a walk over every part of its path; a link is resolved on its
   * own, exactly as `isAllowed` does.
   */
  lesbareDateien(pfade: Iterable<string>): Map<string, DateiAngaben> {
    const aus = new Map<string, DateiAngaben>()
    const ordnerEcht = new Map<string, string | null>()
    for (const p of pfade) {
      if (aus.has(p) || typeof p !== 'string' || p === '' || !this.pfad.isAbsolute(p)) continue
      const n = this.normalisiere(p)
      const l = this.pfad === nodePath ? lstatOderNull(n) : undefined
      // a missing file has no record, whether it may be read or not
      if (l === null) continue
      if (l === undefined || l.isSymbolicLink()) {
        const s = this.isAllowed(p) ? angabenVon(n) : null
        if (s) aus.set(p, s)
        continue
      }
      const ordner = nodePath.dirname(n)
      if (!ordnerEcht.has(ordner)) ordnerEcht.set(ordner, this.echt(ordner))
      const echt = ordnerEcht.get(ordner)
      if (echt != null && this.erlaubtMit(n, nodePath.join(echt, nodePath.basename(n)))) aus.set(p, l)
    }
    return aus
  }

  /**
   * Grants the folders kept from earlier runs, each with its links as they were resolved when the
   * user chose it (a folder since replaced by a link leads nowhere new), and keeps the user's
   * grants from now on in `speicher`.
   */
  behalteIn(speicher: FreigabeSpeicher, gespeichert: readonly unknown[]): void {
    for (const f of gespeichert) {
      if (typeof f !== 'object' || f === null) continue
      const { pfad, echt } = f as Record<string, unknown>
      if (typeof pfad !== 'string' || typeof echt !== 'string') continue
      if (!this.pfad.isAbsolute(pfad) || !this.pfad.isAbsolute(echt)) continue
      const n = this.normalisiere(pfad)
      const da = this.ordner.get(n)
      if (da) da.gemerkt = true
      else this.ordner.set(n, { pfad: n, echt: this.normalisiere(echt), gemerkt: true })
    }
    this.speicher = speicher
  }

  /** Absolute, without "." and ".."; a root keeps its separator, every other trailing one goes. */
  normalisiere(p: string): string {
    return this.pfad.resolve(p)
  }

  /** Grants a folder; with `VOM_NUTZER`, a folder the user chose, also kept for later runs. */
  allowRoot(ordner: string, optionen: { merken?: boolean } = {}): void {
    const n = this.normalisiere(ordner)
    const echt = this.echt(n)
    if (echt === null) return
    const schonGemerkt = this.gemerktUnter(n, echt)
    const da = this.ordner.get(n)
    if (da?.echt !== echt) this.ordner.set(n, { pfad: n, echt, gemerkt: da?.gemerkt ?? false })
    if (!optionen.merken || schonGemerkt) return
    this.ordner.get(n)!.gemerkt = true
    this.speicher?.merke(this.gemerkte())
  }

  private gemerkte(): Freigabe[] {
    return [...this.ordner.values()].filter((e) => e.gemerkt).map(({ pfad, echt }) => ({ pfad, echt }))
  }

  /** Grants the folder that holds a file (never a parent of a chosen folder). */
  allowFolderOf(datei: string, optionen: { merken?: boolean } = {}): void {
    this.allowRoot(this.pfad.dirname(this.normalisiere(datei)), optionen)
  }

  /** Whether a kept grant covers the folder already, so keeping it too would add nothing. */
  private gemerktUnter(n: string, echt: string): boolean {
    for (const o of this.ordner.values()) {
      if (o.gemerkt && this.unter(n, o.pfad) && this.unter(echt, o.echt)) return true
    }
    return false
  }

  private unter(p: string, ordner: string): boolean {
    if (p === ordner) return true
    return p.startsWith(ordner.endsWith(this.pfad.sep) ? ordner : ordner + this.pfad.sep)
  }

  /**
   * Granted when the path lies at or below a granted folder both as written and with links
   * resolved on both sides, so a link inside a granted folder grants nothing outside it.
   * Only absolute paths are tested: a relative one would depend on the working folder.
   */
  isAllowed(p: string): boolean {
    if (typeof p !== 'string' || p === '' || !this.pfad.isAbsolute(p)) return false
    return this.erlaubtMit(this.normalisiere(p))
  }

  /** The rule of `isAllowed` for a normalised path, its links resolved only when a folder needs them. */
  private erlaubtMit(n: string, bekanntEcht?: string): boolean {
    let echt: string | null | undefined = bekanntEcht
    for (const o of this.ordner.values()) {
      if (!this.unter(n, o.pfad)) continue
      if (echt === undefined) echt = this.echt(n)
      if (echt === null) return false
      if (this.unter(echt, o.echt)) return true
    }
    return false
  }

  /**
   * Throws "Zugriff nicht erlaubt: <path>" naming the path as sent; replies the normalised path,
   * which is the one to open: the system would follow a link before climbing a "..".
   */
  pruefe(p: string): string {
    if (!this.isAllowed(p)) throw new Error(`Zugriff nicht erlaubt: ${p}`)
    return this.normalisiere(p)
  }

  /**
   * A file path the settings or the manifest may keep: absolute and inside a granted folder, so
   * that granting its folder later never widens the grants to a parent of a granted folder.
   * Replies the normalised path.
   */
  pruefeDatei(p: string): string {
    const frei =
      typeof p === 'string' &&
      this.pfad.isAbsolute(p) &&
      this.isAllowed(this.pfad.dirname(this.normalisiere(p)))
    if (!frei) throw new Error(`Zugriff nicht erlaubt: ${p}`)
    return this.normalisiere(p)
  }
}

/**
 * `pruefeDatei`, and the path must not name a folder (nor a link to one). Synchronous, so that
 * changes checked with it still reach their queue in the order they arrived.
 */
export function pruefeDateiPfad(zugriff: Zugriff, p: string): string {
  const n = zugriff.pruefeDatei(p)
  if (statSync(n, { throwIfNoEntry: false })?.isDirectory()) throw new Error(`Zugriff nicht erlaubt: ${p}`)
  return n
}

/**
 * A file system error as the user reads it: German, naming the path, for every error the system
 * reports with a code; errors without one (our own messages) pass on as they are.
 */
export function uebersetzeLesefehler(
  err: unknown,
  p: string,
  plattform: NodeJS.Platform = process.platform,
): Error {
  const code = (err as NodeJS.ErrnoException | undefined)?.code
  switch (code) {
    case 'EPERM':
    case 'EACCES':
      return new Error(
        plattform === 'darwin'
          ? `Kein Zugriff auf ${nodePath.dirname(p)}. macOS schützt Downloads, Dokumente und Schreibtisch: unter Systemeinstellungen > Datenschutz & Sicherheit > Dateien und Ordner freigeben, oder die Dateien in einen anderen Ordner legen.`
          : `Kein Zugriff auf ${nodePath.dirname(p)}: Die Rechte des Ordners erlauben es Kolvar nicht. Die Rechte freigeben oder die Dateien in einen anderen Ordner legen.`,
      )
    case 'ENOENT':
      return new Error(`Datei nicht gefunden: ${p}`)
    case 'ENAMETOOLONG':
      return new Error(`Der Name ist zu lang für das Dateisystem: ${nodePath.basename(p)}`)
    case 'ENOSPC':
    case 'EDQUOT':
      return new Error(`Kein Platz mehr auf dem Datenträger: ${p}`)
    case 'EROFS':
      return new Error(`Der Datenträger ist schreibgeschützt: ${p}`)
    case 'ENOTDIR':
      return new Error(`Ein Teil des Pfads ist kein Ordner: ${p}`)
    case 'EEXIST':
      return new Error(`An dieser Stelle steht schon eine Datei: ${p}`)
    case 'EISDIR':
      return new Error(`Ein Ordner steht, wo eine Datei erwartet wird: ${p}`)
    case 'ERR_FS_FILE_TOO_LARGE':
      return new Error(`Die Datei ist zu groß: ${p}`)
    case 'EMFILE':
    case 'ENFILE':
      return new Error(`Zu viele offene Dateien; bitte später noch einmal versuchen: ${p}`)
    case 'EBUSY':
      return new Error(`Die Datei wird gerade anderweitig benutzt: ${p}`)
    case 'ELOOP':
      return new Error(`Der Pfad enthält eine Verknüpfung im Kreis: ${p}`)
    case 'EIO':
      return new Error(`Lese- oder Schreibfehler des Datenträgers: ${p}`)
    case undefined:
      return err instanceof Error ? err : new Error(String(err))
    default:
      return new Error(`Der Dateizugriff ist fehlgeschlagen (${code}): ${p}`)
  }
}

export async function readModelFile(zugriff: Zugriff, p: string): Promise<string> {
  const n = zugriff.pruefe(p)
  try {
    return await readFile(n, 'utf8')
  } catch (err) {
    throw uebersetzeLesefehler(err, p)
  }
}

export async function readBinaryFile(zugriff: Zugriff, p: string): Promise<Uint8Array> {
  const n = zugriff.pruefe(p)
  try {
    const b = await readFile(n)
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength)
  } catch (err) {
    throw uebersetzeLesefehler(err, p)
  }
}

/** Writes through the target's hidden temp sibling and a rename; the old file stays whole until then. */
export async function schreibeSicher(p: string, daten: Uint8Array): Promise<void> {
  try {
    await ersetzeUeberTemp(p, daten)
  } catch (err) {
    throw uebersetzeLesefehler(err, p)
  }
}

/** Whether anything (file, folder, even a dangling link) stands at the path. */
export async function existiert(p: string): Promise<boolean> {
  try {
    await lstat(p)
    return true
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'ENOENT' || code === 'ENOTDIR') return false
    throw err
  }
}

/** Whether a folder (or a link to one) stands at the path; false for anything unreadable. */
export async function istOrdner(p: string): Promise<boolean> {
  return stat(p).then(
    (s) => s.isDirectory(),
    () => false,
  )
}

/** A chosen or dropped folder grants itself, a file its own folder; never a parent. Kept for later runs. */
export async function gewaehreGewaehlt(zugriff: Zugriff, p: string): Promise<void> {
  if (await istOrdner(p)) zugriff.allowRoot(p, VOM_NUTZER)
  else zugriff.allowFolderOf(p, VOM_NUTZER)
}

// Saves are serialised per target folder: two format-changing saves in one folder must never
// pick the same free ".gp" name.
const ordnerReihe = new SchluesselReihe()

/**
 * Only a score file is saved: a name with a score extension whose folder is granted, and nothing
 * but a regular file standing there (no folder, no link), so a save never writes beside the
 * library or trashes a folder or a store file.
 */
async function pruefeNotendatei(zugriff: Zugriff, p: string): Promise<string> {
  const n = zugriff.pruefeDatei(p)
  if (!istNotendatei(nodePath.basename(n))) throw new Error(`Zugriff nicht erlaubt: ${p}`)
  const info = await lstat(n).catch(() => null)
  if (info !== null && !info.isFile()) throw new Error(`Zugriff nicht erlaubt: ${p}`)
  return n
}

/**
 * Replaces a score file and keeps its previous version in the system trash: the new bytes go to the
 * hidden sibling, the old file to the trash, then the sibling into its place. When the trash
 * refuses, the sibling goes and the old file stays as it was.
 */
async function ersetzeMitPapierkorb(
  n: string,
  p: string,
  daten: Uint8Array,
  papierkorb: (pfad: string) => Promise<void>,
): Promise<void> {
  const name = nodePath.basename(n)
  // errors raised once the sibling stands are German already; before, the write itself failed
  let geschrieben = false
  try {
    await mitTemp(n, daten, 0o666, async (tmp) => {
      geschrieben = true
      const da = await existiert(n).catch(() => true)
      if (da) {
        try {
          await papierkorb(n)
        } catch {
          throw new Error(
            `„${name}“ wurde nicht gespeichert: Die vorige Fassung ließ sich nicht in den Papierkorb verschieben, die Datei bleibt unverändert.`,
          )
        }
      }
      try {
        await rename(tmp, n)
      } catch (err) {
        const grund = uebersetzeLesefehler(err, p).message
        throw new Error(da ? `${grund} Die vorige Fassung von „${name}“ liegt im Papierkorb.` : grund, {
          cause: err,
        })
      }
    })
  } catch (err) {
    throw geschrieben ? err : uebersetzeLesefehler(err, p)
  }
}

export async function saveScoreFile(
  zugriff: Zugriff,
  p: string,
  daten: Uint8Array,
  papierkorb: (pfad: string) => Promise<void>,
): Promise<SpeicherErgebnis> {
  zugriff.pruefe(p)
  const n = await pruefeNotendatei(zugriff, p)
  const ordner = nodePath.dirname(n)
  return ordnerReihe.fuehreAus(ordner, async () => {
    if (nodePath.extname(n).toLowerCase() === '.gp') {
      await ersetzeMitPapierkorb(n, p, daten, papierkorb)
      return { path: p, formatGewechselt: false }
    }
    const stamm = nodePath.basename(n, nodePath.extname(n))
    let ziel = nodePath.join(ordner, `${stamm}.gp`)
    for (let i = 2; await existiert(ziel); i++) ziel = nodePath.join(ordner, `${stamm} (${i}).gp`)
    await schreibeSicher(ziel, daten)
    try {
      await papierkorb(n)
    } catch {
      // The new file stands: report it, so the next save goes to it and never writes another "(2).gp".
      return {
        path: ziel,
        formatGewechselt: true,
        warnung: `Gespeichert als „${nodePath.basename(ziel)}“. Die alte Datei „${nodePath.basename(n)}“ konnte nicht in den Papierkorb verschoben werden und liegt noch daneben.`,
      }
    }
    return { path: ziel, formatGewechselt: true }
  })
}
