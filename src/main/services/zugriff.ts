import nodePath from 'node:path'
import { lstat, readFile, rename, rm, writeFile } from 'node:fs/promises'
import type { SpeicherErgebnis } from '../../shared/types'
import { SchluesselReihe } from './reihe'

type PfadRegeln = typeof nodePath.posix

/** The access allow-list: folders granted during the run. It only ever grows. */
export class Zugriff {
  private readonly ordner = new Set<string>()

  constructor(private readonly pfad: PfadRegeln = nodePath) {}

  /** Absolute, without "." and ".."; a root keeps its separator, every other trailing one goes. */
  normalisiere(p: string): string {
    return this.pfad.resolve(p)
  }

  allowRoot(ordner: string): void {
    this.ordner.add(this.normalisiere(ordner))
  }

  /** Grants the folder that holds a file (never a parent of a chosen folder). */
  allowFolderOf(datei: string): void {
    this.allowRoot(this.pfad.dirname(this.normalisiere(datei)))
  }

  isAllowed(p: string): boolean {
    if (typeof p !== 'string' || p === '') return false
    const n = this.normalisiere(p)
    for (const o of this.ordner) {
      if (n === o) return true
      const praefix = o.endsWith(this.pfad.sep) ? o : o + this.pfad.sep
      if (n.startsWith(praefix)) return true
    }
    return false
  }

  /** Throws "Zugriff nicht erlaubt: <path>" naming the path as sent. */
  pruefe(p: string): void {
    if (!this.isAllowed(p)) throw new Error(`Zugriff nicht erlaubt: ${p}`)
  }

  /**
   * A file path the settings may keep: absolute and inside a granted folder, so that granting its
   * folder at the next start never widens the grants to a parent of a granted folder.
   */
  pruefeDatei(p: string): void {
    const frei = this.pfad.isAbsolute(p) && this.isAllowed(this.pfad.dirname(this.normalisiere(p)))
    if (!frei) throw new Error(`Zugriff nicht erlaubt: ${p}`)
  }
}

export function uebersetzeLesefehler(err: unknown, p: string): Error {
  const code = (err as NodeJS.ErrnoException | undefined)?.code
  if (code === 'EPERM' || code === 'EACCES') {
    return new Error(
      `Kein Zugriff auf ${nodePath.dirname(p)}. macOS schuetzt Downloads, Dokumente und Schreibtisch: unter Systemeinstellungen > Datenschutz & Sicherheit > Dateien und Ordner freigeben, oder die Modelle in einen anderen Ordner legen.`,
    )
  }
  if (code === 'ENOENT') return new Error(`Datei nicht gefunden: ${p}`)
  return err instanceof Error ? err : new Error(String(err))
}

export async function readModelFile(zugriff: Zugriff, p: string): Promise<string> {
  zugriff.pruefe(p)
  try {
    return await readFile(p, 'utf8')
  } catch (err) {
    throw uebersetzeLesefehler(err, p)
  }
}

export async function readBinaryFile(zugriff: Zugriff, p: string): Promise<Uint8Array> {
  zugriff.pruefe(p)
  try {
    const b = await readFile(p)
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength)
  } catch (err) {
    throw uebersetzeLesefehler(err, p)
  }
}

/** Writes through a hidden sibling ".<name>.<pid>.tmp" and a rename; the old file stays whole until then. */
export async function schreibeSicher(p: string, daten: Uint8Array): Promise<void> {
  const geschwister = nodePath.join(nodePath.dirname(p), `.${nodePath.basename(p)}.${process.pid}.tmp`)
  try {
    await writeFile(geschwister, daten)
    await rename(geschwister, p)
  } catch (err) {
    await rm(geschwister, { force: true }).catch(() => undefined)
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

// Saves are serialised per target folder: two format-changing saves in one folder must never
// pick the same free ".gp" name.
const ordnerReihe = new SchluesselReihe()

export async function saveScoreFile(
  zugriff: Zugriff,
  p: string,
  daten: Uint8Array,
  papierkorb: (pfad: string) => Promise<void>,
): Promise<SpeicherErgebnis> {
  zugriff.pruefe(p)
  const ordner = nodePath.dirname(nodePath.resolve(p))
  return ordnerReihe.fuehreAus(ordner, async () => {
    if (nodePath.extname(p).toLowerCase() === '.gp') {
      await schreibeSicher(p, daten)
      return { path: p, formatGewechselt: false }
    }
    const stamm = nodePath.basename(p, nodePath.extname(p))
    let ziel = nodePath.join(ordner, `${stamm}.gp`)
    for (let n = 2; await existiert(ziel); n++) ziel = nodePath.join(ordner, `${stamm} (${n}).gp`)
    await schreibeSicher(ziel, daten)
    await papierkorb(p)
    return { path: ziel, formatGewechselt: true }
  })
}
