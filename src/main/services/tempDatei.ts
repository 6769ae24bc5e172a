// The one temp file per target that every safe write goes through: a run killed mid-write leaves
// at most that one file, and the next write of the target replaces it.
import nodePath from 'node:path'
import { createHash } from 'node:crypto'
import { lstat, open, readdir, rename, rm } from 'node:fs/promises'

/** A temp file this old is left over from a killed run: no write of ours takes that long. */
const VERWAIST_MS = 5000
const WARTEN_MS = 20
// File names end at 255 bytes on most systems; a long name must not grow past that.
const LAENGSTER_NAME = 100

export function tempPfad(ziel: string): string {
  const name = nodePath.basename(ziel)
  const kurz =
    Buffer.byteLength(name) <= LAENGSTER_NAME
      ? name
      : createHash('sha1').update(name).digest('hex').slice(0, 16)
  return nodePath.join(nodePath.dirname(ziel), `.${kurz}.tmp`)
}

const aufgeraeumt = new Set<string>()

/** Earlier versions named temp files "<name>.<pid>.tmp" and ".<name>.<pid>.tmp"; they go once per run. */
async function raeumeAlteNamenAuf(ziel: string): Promise<void> {
  if (aufgeraeumt.has(ziel)) return
  aufgeraeumt.add(ziel)
  const name = nodePath.basename(ziel)
  const eintraege = await readdir(nodePath.dirname(ziel)).catch(() => [] as string[])
  for (const e of eintraege) {
    const rest = e.startsWith('.' + name + '.')
      ? e.slice(name.length + 2)
      : e.startsWith(name + '.')
        ? e.slice(name.length + 1)
        : null
    if (rest !== null && /^\d+\.tmp$/.test(rest))
      await rm(nodePath.join(nodePath.dirname(ziel), e), { force: true }).catch(() => undefined)
  }
}

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms))

/**
 * Creates the target's temp file exclusively and writes the data into it; replies its path. A
 * temp file another write is filling right now is waited for, a leftover of a killed run removed.
 * On failure no temp file is left.
 */
export async function schreibeTemp(ziel: string, daten: string | Uint8Array, modus = 0o666): Promise<string> {
  await raeumeAlteNamenAuf(nodePath.resolve(ziel))
  const tmp = tempPfad(ziel)
  const spaetestens = Date.now() + VERWAIST_MS + 1000
  for (;;) {
    let datei
    try {
      datei = await open(tmp, 'wx', modus)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      const info = await lstat(tmp).catch(() => null)
      if (info === null) continue
      if (info.isFile() && Date.now() - info.mtimeMs < VERWAIST_MS && Date.now() < spaetestens) {
        await pause(WARTEN_MS)
        continue
      }
      await rm(tmp, { force: true })
      continue
    }
    try {
      await datei.writeFile(daten)
      await datei.close()
    } catch (err) {
      await datei.close().catch(() => undefined)
      await rm(tmp, { force: true }).catch(() => undefined)
      throw err
    }
    return tmp
  }
}

/** Replaces the target through its temp file and a rename; the old file stays whole until then. */
export async function ersetzeUeberTemp(
  ziel: string,
  daten: string | Uint8Array,
  modus = 0o666,
): Promise<void> {
  const tmp = await schreibeTemp(ziel, daten, modus)
  try {
    await rename(tmp, ziel)
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => undefined)
    throw err
  }
}
