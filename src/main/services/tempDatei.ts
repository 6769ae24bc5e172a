// The temp file every safe write goes through, named after its target and the writing process:
// ".<name>.<pid>.tmp". The pid tells a leftover of a killed run (its process is gone) from a write
// under way, so a leftover goes at once, and writes of this process to one target take turns.
import nodePath from 'node:path'
import { createHash } from 'node:crypto'
import { constants } from 'node:fs'
import { copyFile, open, readdir, rename, rm } from 'node:fs/promises'
import { SchluesselReihe } from './reihe'

// File names end at 255 bytes on most systems; a long name must not grow past that.
const LAENGSTER_NAME = 100
const TEMP_NAME = /^\.(.+)\.(\d+)\.tmp$/
// what earlier versions wrote: ".<name>.tmp" (one per target) and "<name>.<pid>.tmp"
const OHNE_PID = /^\.(.+)\.tmp$/
const SICHTBAR = /^(.+)\.(\d+)\.tmp$/

function kurzName(ziel: string): string {
  const name = nodePath.basename(ziel)
  return Buffer.byteLength(name) <= LAENGSTER_NAME
    ? name
    : createHash('sha1').update(name).digest('hex').slice(0, 16)
}

export function tempPfad(ziel: string, pid = process.pid): string {
  return nodePath.join(nodePath.dirname(ziel), `.${kurzName(ziel)}.${pid}.tmp`)
}

function lebt(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

// the temp files this process is filling right now, by resolved path
const inArbeit = new Set<string>()
const reihe = new SchluesselReihe()

/**
 * Whether a file in a folder is a temp file of ours that nobody writes any more: one whose process
 * is gone, one of this process that no write of this run holds (a process before us had our pid),
 * or one named the way an earlier version did beside its target. Any other name is none of ours.
 */
export function istVerwaisteTemp(ordner: string, name: string, nachbarn: ReadonlySet<string>): boolean {
  const mitPid = TEMP_NAME.exec(name)
  if (mitPid) {
    const pid = Number(mitPid[2])
    if (pid === process.pid) return !inArbeit.has(nodePath.resolve(ordner, name))
    return !lebt(pid)
  }
  const ohnePid = OHNE_PID.exec(name)
  return ohnePid !== null && nachbarn.has(ohnePid[1])
}

const aufgeraeumt = new Set<string>()

/** The leftovers of earlier runs beside one target go before its first write of this run. */
async function raeumeVerwaisteAuf(ziel: string): Promise<void> {
  if (aufgeraeumt.has(ziel)) return
  aufgeraeumt.add(ziel)
  const ordner = nodePath.dirname(ziel)
  const name = nodePath.basename(ziel)
  const kurz = kurzName(ziel)
  const eintraege = await readdir(ordner).catch(() => [] as string[])
  const nachbarn = new Set(eintraege)
  for (const e of eintraege) {
    const mitPid = TEMP_NAME.exec(e)
    const unsere =
      (mitPid !== null && mitPid[1] === kurz && istVerwaisteTemp(ordner, e, nachbarn)) ||
      e === `.${kurz}.tmp` ||
      SICHTBAR.exec(e)?.[1] === name
    if (unsere) await rm(nodePath.join(ordner, e), { force: true }).catch(() => undefined)
  }
}

/** A file's bytes up to `ab`, then `anhang`: the system copies them, so they never pass through the back end. */
export interface Fortsetzung {
  kopieVon: string
  ab: number
  anhang: string
  /** what the copy must be: its size and the text standing at `ab`; else the write is given up */
  erwartet: { groesse: number; ab: string }
}

/** The file to continue was not the one expected (changed from outside meanwhile). */
export class FortsetzungPasstNicht extends Error {}

async function fuelle(tmp: string, daten: string | Uint8Array | Fortsetzung, modus: number): Promise<void> {
  if (typeof daten === 'string' || daten instanceof Uint8Array) {
    const datei = await open(tmp, 'wx', modus)
    try {
      await datei.writeFile(daten)
    } finally {
      await datei.close()
    }
    return
  }
  // a clone where the file system offers one, else a copy inside the system
  await copyFile(daten.kopieVon, tmp, constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE)
  const datei = await open(tmp, 'r+')
  try {
    const soll = Buffer.from(daten.erwartet.ab, 'utf8')
    const ist = Buffer.alloc(soll.length)
    await datei.read(ist, 0, ist.length, daten.ab)
    if ((await datei.stat()).size !== daten.erwartet.groesse || !ist.equals(soll))
      throw new FortsetzungPasstNicht(daten.kopieVon)
    await datei.truncate(daten.ab)
    await datei.write(daten.anhang, daten.ab, 'utf8')
  } finally {
    await datei.close()
  }
}

/**
 * Writes the data into the target's temp file and hands its path to `nutze` (a rename or a link);
 * whatever `nutze` leaves of the temp file goes afterwards, also on failure. Writes of this
 * process to one target run one after another.
 */
export async function mitTemp<T>(
  ziel: string,
  daten: string | Uint8Array | Fortsetzung,
  modus: number,
  nutze: (tmp: string) => Promise<T>,
): Promise<T> {
  const absolut = nodePath.resolve(ziel)
  const tmp = tempPfad(absolut)
  return reihe.fuehreAus(tmp, async () => {
    await raeumeVerwaisteAuf(absolut)
    inArbeit.add(tmp)
    try {
      try {
        await fuelle(tmp, daten, modus)
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
        // no write of ours holds it: a process before us had our pid
        await rm(tmp, { force: true })
        await fuelle(tmp, daten, modus)
      }
      return await nutze(tmp)
    } finally {
      await rm(tmp, { force: true }).catch(() => undefined)
      inArbeit.delete(tmp)
    }
  })
}

/** Replaces the target through its temp file and a rename; the old file stays whole until then. */
export function ersetzeUeberTemp(ziel: string, daten: string | Uint8Array, modus = 0o666): Promise<void> {
  return mitTemp(ziel, daten, modus, (tmp) => rename(tmp, ziel))
}
