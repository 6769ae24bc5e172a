/*
 * Checks that folder grants marked VOM_NUTZER outlive a run while others do not. A restart is
 * played by calling `lauf` again on the same appData folder: the call builds a new Zugriff, and
 * behalteFreigaben fills it from the file left there. Writes run in the background, so a test
 * awaits `fertig` before it reads the file or starts the next run.
 */
import { describe, expect, it } from 'vitest'
import nodePath from 'node:path'
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { behalteFreigaben, FREIGABEN_DATEI } from './freigaben'
import { mitSchreibSperre } from './store'
import { VOM_NUTZER, Zugriff } from './zugriff'
import { tempOrdner } from '../testing/testhilfen'

/** One run: an allow-list with the grants kept in appData; `fertig` waits for their writes. */
function lauf(appData: string) {
  const logs: unknown[][] = []
  const zugriff = new Zugriff()
  behalteFreigaben(zugriff, appData, (...t) => void logs.push(t))
  const datei = nodePath.join(appData, FREIGABEN_DATEI)
  // Queues an empty job behind the store's writes, so it resolves once those queued before it have
  // ended, failed ones included. The path must be the store's own, since the lock is keyed by
  // resolved path.
  const fertig = () => mitSchreibSperre(datei, async () => undefined)
  return { zugriff, logs, datei, fertig }
}

function ordnerMit(basis: string, name: string): string {
  const o = nodePath.join(basis, name)
  mkdirSync(o, { recursive: true })
  writeFileSync(nodePath.join(o, 'a.mp4'), 'a')
  return o
}

describe("the user's grants across runs", () => {
  it("keeps the user's choices beside the settings, owner-only, and nothing the run granted by itself", async () => {
    const appData = tempOrdner('kolvar-appdata-')
    const basis = tempOrdner('kolvar-ordner-')
    const gewaehlt = ordnerMit(basis, 'Kurs')
    const datei = nodePath.join(ordnerMit(basis, 'Videos'), 'a.mp4')
    const sitzung = ordnerMit(basis, 'Bibliothek')
    const erster = lauf(appData)
    erster.zugriff.allowRoot(gewaehlt, VOM_NUTZER)
    erster.zugriff.allowFolderOf(datei, VOM_NUTZER)
    // Without VOM_NUTZER the grant must not reach the file, which the second run shows by refusing
    // this folder.
    erster.zugriff.allowRoot(sitzung)
    // below a kept folder: adds nothing to the file
    erster.zugriff.allowRoot(nodePath.join(gewaehlt, 'Lektion 1'), VOM_NUTZER)
    await erster.fertig()
    expect(
      JSON.parse(readFileSync(erster.datei, 'utf8')).ordner.map((f: { pfad: string }) => f.pfad),
    ).toEqual([gewaehlt, nodePath.dirname(datei)])
    if (process.platform !== 'win32') expect(statSync(erster.datei).mode & 0o777).toBe(0o600)

    const zweiter = lauf(appData)
    expect(zweiter.zugriff.isAllowed(nodePath.join(gewaehlt, 'a.mp4'))).toBe(true)
    expect(zweiter.zugriff.isAllowed(datei)).toBe(true)
    expect(zweiter.zugriff.isAllowed(nodePath.join(sitzung, 'a.mp4'))).toBe(false)
  })

  it('lets a kept folder that has since become a link lead nowhere new', async () => {
    const appData = tempOrdner('kolvar-appdata-')
    const basis = tempOrdner('kolvar-ordner-')
    const kurs = ordnerMit(basis, 'Kurs')
    const fremd = ordnerMit(basis, 'fremd')
    const erster = lauf(appData)
    erster.zugriff.allowRoot(kurs, VOM_NUTZER)
    await erster.fertig()
    // The stored path stays the same text but now leads to `fremd`, which holds an a.mp4 too, so
    // the refusal can't come from a missing file.
    renameSync(kurs, nodePath.join(basis, 'Kurs-alt'))
    symlinkSync(fremd, kurs)
    const zweiter = lauf(appData)
    expect(zweiter.zugriff.isAllowed(nodePath.join(kurs, 'a.mp4'))).toBe(false)
    // choosing it again in a dialog is the user's word for where it leads now
    zweiter.zugriff.allowRoot(kurs, VOM_NUTZER)
    expect(zweiter.zugriff.isAllowed(nodePath.join(kurs, 'a.mp4'))).toBe(true)
    await zweiter.fertig()
    expect(lauf(appData).zugriff.isAllowed(nodePath.join(kurs, 'a.mp4'))).toBe(true)
  })

  it.each([
    ['no JSON', '{ordner'],
    [
      'entries of the wrong shape',
      JSON.stringify({ ordner: [{ pfad: 'relativ', echt: 'relativ' }, 7, null] }),
    ],
  ])('starts without kept grants from a file with %s', async (_fall, inhalt) => {
    const appData = tempOrdner('kolvar-appdata-')
    // Must exist before `lauf`, because the store reads it while being constructed.
    writeFileSync(nodePath.join(appData, FREIGABEN_DATEI), inhalt)
    const { zugriff, logs, fertig } = lauf(appData)
    // A relative entry taken at its word would resolve against the working directory and grant
    // exactly this path.
    expect(zugriff.isAllowed(nodePath.resolve('relativ', 'a.mp4'))).toBe(false)
    const ordner = ordnerMit(tempOrdner('kolvar-ordner-'), 'Kurs')
    zugriff.allowRoot(ordner, VOM_NUTZER)
    await fertig()
    expect(lauf(appData).zugriff.isAllowed(nodePath.join(ordner, 'a.mp4'))).toBe(true)
    // Only the unparsable text counts as broken; the other case is a valid JSON object, so nothing
    // is put aside.
    if (inhalt.startsWith('{ordner')) {
      expect(String(logs[0])).toMatch(
        /^Die Freigaben waren beschädigt und wurden als „freigaben\.json\.kaputt-/,
      )
      expect(readdirSync(appData).some((n) => n.startsWith(`${FREIGABEN_DATEI}.kaputt-`))).toBe(true)
    }
  })
})
