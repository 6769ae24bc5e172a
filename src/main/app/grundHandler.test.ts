/*
 * Calls the handler tables of grundHandler and einstellungsHandler by channel name and checks
 * which paths get through, what reaches the settings and what is asked of the shell. umgebung
 * merges both tables over one set of services, so a grant on dienste.zugriff or a stored setting
 * counts for the next call made through rufe. Tests that inject an option or change the platform
 * build their own table instead. Files are written for real under temporary folders, while the
 * trash and the file manager are observed through the protokoll record.
 */
import { describe, expect, it } from 'vitest'
import nodePath from 'node:path'
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import { einstellungsHandler } from './einstellungen'
import { grundHandler } from './grundHandler'
import { kontext, rufe, tempOrdner, testDienste } from '../testing/testhilfen'

function umgebung(optionen: Parameters<typeof testDienste>[0] = {}) {
  const t = testDienste(optionen)
  const tabelle = { ...grundHandler(t.dienste), ...einstellungsHandler(t.dienste) }
  return { ...t, tabelle }
}

describe('settings patches from the page', () => {
  it('drops the keys only the back end writes', async () => {
    const { tabelle, dienste } = umgebung({ settings: { libraryRoot: '/meine/bibliothek' } })
    // The two protected keys are dropped silently and theme from the same patch still goes
    // through, so a forbidden key does not reject the call.
    const neu = await rufe(tabelle, 'settings.set', [
      { libraryRoot: '/anders', windowBounds: { width: 1, height: 1, x: 0, y: 0 }, theme: 'dunkel' },
    ])
    expect(neu).toMatchObject({ libraryRoot: '/meine/bibliothek', windowBounds: null, theme: 'dunkel' })
    // Reads the file itself as well, since the answer alone would not show what was stored on
    // disk.
    const datei = JSON.parse(readFileSync(dienste.einstellungen.filePath, 'utf8'))
    expect(datei.libraryRoot).toBe('/meine/bibliothek')
  })

  // The last column is the path the error must name. In the first row /frei/a.nam is granted and
  // /fremd/b.nam is not, so one bad entry refuses the whole list.
  it.each([
    ['extraModelPaths', ['/frei/a.nam', '/fremd/b.nam'], '/fremd/b.nam'],
    ['extraIrPaths', ['/fremd/x.wav'], '/fremd/x.wav'],
    ['extraScorePaths', ['/fremd/s.gp'], '/fremd/s.gp'],
    ['lastScorePath', '/fremd/s.gp', '/fremd/s.gp'],
  ])('refuses %s naming an ungranted path and writes nothing', async (schluessel, wert, pfad) => {
    const { tabelle, dienste } = umgebung()
    dienste.zugriff.allowRoot('/frei')
    await expect(rufe(tabelle, 'settings.set', [{ [schluessel]: wert, theme: 'hell' }])).rejects.toThrow(
      `Zugriff nicht erlaubt: ${pfad}`,
    )
    // theme travelled in the refused patch; still reading 'system' shows that the check comes
    // before any key is applied.
    expect(dienste.einstellungen.get().theme).toBe('system')
  })

  it.each([
    ['a granted folder itself, whose parent the next start would grant', '/frei'],
    ['a relative path, which the next start would resolve against another folder', 'frei/s.gp'],
  ])('refuses as a stored file %s', async (_fall, pfad) => {
    const { tabelle, dienste } = umgebung()
    dienste.zugriff.allowRoot('/frei')
    // With the working directory granted too, 'frei/s.gp' would resolve to a granted place, so its
    // refusal must come from being relative and not from a missing grant.
    dienste.zugriff.allowRoot(process.cwd())
    for (const patch of [{ extraScorePaths: [pfad] }, { lastScorePath: pfad }])
      await expect(rufe(tabelle, 'settings.set', [patch])).rejects.toThrow(`Zugriff nicht erlaubt: ${pfad}`)
    expect(dienste.einstellungen.get()).toMatchObject({ extraScorePaths: [], lastScorePath: null })
  })

  it('accepts granted paths, a null last score, and passes the update policy when an update key is in the patch', async () => {
    const t = testDienste()
    const politik: unknown[] = []
    // Replaced before any call so that each policy handed over is recorded; the test then tells
    // "not called" from "called with the old values".
    t.dienste.setUpdatePolicy = (p) => void politik.push(p)
    const tabelle = einstellungsHandler(t.dienste)
    t.dienste.zugriff.allowRoot('/frei')
    await rufe(tabelle, 'settings.set', [{ extraModelPaths: ['/frei/a.nam'], lastScorePath: null }])
    expect(politik).toEqual([])
    // Only one update key is in the patch, yet the policy arrives complete: autoDownload is filled
    // in from the settings in force.
    await rufe(tabelle, 'settings.set', [{ installUpdatesOnQuit: true }])
    expect(politik).toEqual([{ autoDownload: true, installOnQuit: true }])
  })

  it('answers the blocking write also when it fails, logging it', async () => {
    const { tabelle, dienste, logs } = umgebung()
    // A regular file stands where the settings path needs a folder, so the write below it must
    // fail whatever rights the test runs with.
    writeFileSync(nodePath.join(dienste.shell.app.ordner.appData, 'blocker'), '')
    ;(dienste.einstellungen as any).filePath = nodePath.join(
      dienste.shell.app.ordner.appData,
      'blocker',
      'settings.json',
    )
    // The page is blocked until this call answers, so a failed write resolves with undefined and
    // shows up only in the log.
    await expect(rufe(tabelle, 'settings.setSync', [{ theme: 'hell' }])).resolves.toBeUndefined()
    expect(logs[0][0]).toBe('Einstellungen nicht gespeichert:')
  })
})

describe('showing an item in the file manager', () => {
  // The path is given as a function because the settings file's location is known only once the
  // services exist. '/bib/' is refused although it means the same folder, since the root is
  // compared as an exact string; '/bib/sheets' shows that a grant alone is not enough.
  it.each([
    ['the settings file', (s: string) => s, true],
    ['the stored library root', () => '/bib', true],
    ['the root spelled differently', () => '/bib/', false],
    ['a granted stem folder', () => '/bib/songs/Lied.stems', true],
    ['an ungranted stem folder', () => '/woanders/Lied.stems', false],
    ['any other granted path', () => '/bib/sheets', false],
  ])('%s', async (_name, pfad, gezeigt) => {
    const { tabelle, dienste, protokoll } = umgebung({ settings: { libraryRoot: '/bib' } })
    dienste.zugriff.allowRoot('/bib')
    const p = pfad(dienste.einstellungen.filePath)
    await rufe(tabelle, 'shell.showItem', [p])
    // A refusal is silent: the call resolves either way, so only the record tells the cases apart.
    expect(protokoll.gezeigt).toEqual(gezeigt ? [p] : [])
  })
})

describe('dropped files', () => {
  it('grants only what the bridge answered for this page: a file its folder, a folder itself', async () => {
    const { tabelle, dienste } = umgebung()
    const ordner = tempOrdner()
    const datei = nodePath.join(ordner, 'Crunch.NAM')
    writeFileSync(datei, '{}')
    const unter = nodePath.join(ordner, 'unter')
    mkdirSync(unter)
    // No context is passed here, so the path does not count as dropped, and the failed call must
    // leave no grant behind.
    await expect(rufe(tabelle, 'library.allowPath', [datei])).rejects.toThrow(
      `Zugriff nicht erlaubt: ${datei}`,
    )
    expect(dienste.zugriff.isAllowed(datei)).toBe(false)
    const rec = await rufe(tabelle, 'library.allowPath', [datei], kontext([datei, unter]))
    // The extension is cut from the name even in capitals, and sizeBytes 2 is the length of '{}'.
    expect(rec).toMatchObject({ path: datei, name: 'Crunch', folder: '', sizeBytes: 2 })
    expect(dienste.zugriff.isAllowed(datei)).toBe(true)

    // Needs fresh services: in the first ones the dropped file has already granted ordner, which
    // also covers unter and would hide a grant that is too wide.
    const anderer = testDienste()
    const t2 = grundHandler(anderer.dienste)
    await rufe(t2, 'library.allowPath', [unter], kontext([unter]))
    expect(anderer.dienste.zugriff.isAllowed(nodePath.join(unter, 'x.gp'))).toBe(true)
    expect(anderer.dienste.zugriff.isAllowed(nodePath.join(ordner, 'x.gp'))).toBe(false)
  })

  it('describes only granted paths', async () => {
    const { tabelle, dienste } = umgebung()
    const ordner = tempOrdner()
    const datei = nodePath.join(ordner, 'a.wav')
    writeFileSync(datei, 'x')
    expect(await rufe(tabelle, 'library.describe', [datei])).toBeNull()
    dienste.zugriff.allowRoot(ordner)
    expect(await rufe(tabelle, 'library.describe', [datei])).toMatchObject({ name: 'a', sizeBytes: 1 })
    // A granted but absent file gives the same null as an ungranted one.
    expect(await rufe(tabelle, 'library.describe', [nodePath.join(ordner, 'fehlt.wav')])).toBeNull()
  })
})

describe('saving a score in another format', () => {
  it('moves the sheet entry and replaces the old path in the settings', async () => {
    const ordner = tempOrdner()
    const alt = nodePath.join(ordner, 'Lied.gp5')
    writeFileSync(alt, 'x')
    // '/a.gp' is there to show that other entries keep their value and their place when the old
    // path is replaced.
    const t = testDienste({
      settings: { libraryRoot: ordner, lastScorePath: alt, extraScorePaths: ['/a.gp', alt] },
    })
    t.dienste.zugriff.allowRoot(ordner)
    const umbenannt: string[][] = []
    const tabelle = grundHandler(t.dienste, {
      renameSheetFile: async (root, a, n) => void umbenannt.push([root, a, n]),
    })
    const r = await rufe(tabelle, 'library.saveScore', [alt, new Uint8Array([1])])
    const neu = nodePath.join(ordner, 'Lied.gp')
    // The format changes because a .gp5 source is written as .gp, which gives the file a new path.
    expect(r).toEqual({ path: neu, formatGewechselt: true })
    expect(umbenannt).toEqual([[ordner, alt, neu]])
    expect(t.dienste.einstellungen.get()).toMatchObject({
      lastScorePath: neu,
      extraScorePaths: ['/a.gp', neu],
    })
    expect(t.protokoll.papierkorb).toEqual([alt])
  })
})

describe('microphone access', () => {
  // The denied rows for linux and win32 show that the status counts only on darwin, and the last
  // row that fake audio wins even over a denial there.
  it.each([
    ['linux', 'denied', false, true],
    ['win32', 'denied', false, true],
    ['darwin', 'granted', false, true],
    ['darwin', 'denied', false, false],
    ['darwin', 'restricted', false, false],
    ['darwin', 'denied', true, true],
  ] as const)('%s with status %s (fake audio %s) → %s', async (platform, status, fake, erwartet) => {
    const t = testDienste({ platform })
    t.dienste.fakeAudio = fake
    t.shell.system.mikrofonStatus = () => status
    expect(await rufe(grundHandler(t.dienste), 'mic.ensureAccess', [])).toBe(erwartet)
  })
})

describe('describe and a link followed by ".."', () => {
  it('describes the path as written, never the file the system would reach through the link', async () => {
    const { tabelle, dienste } = umgebung()
    const base = tempOrdner()
    const lib = nodePath.join(base, 'x', 'y', 'lib')
    mkdirSync(nodePath.join(lib, 'a', 'b'), { recursive: true })
    writeFileSync(nodePath.join(base, 'geheim.wav'), 'geheim')
    symlinkSync(lib, nodePath.join(lib, 'a', 'b', 'L'))
    dienste.zugriff.allowRoot(lib)
    // Joined by hand because nodePath.join would already resolve the "..". As written, the path
    // shortens to lib/geheim.wav, which does not exist. Followed through the link, L is lib
    // itself, and three steps up from there reach base/geheim.wav, which does exist outside the
    // grant.
    const p = nodePath.join(lib, 'a', 'b', 'L') + '/../../../geheim.wav'
    expect(await rufe(tabelle, 'library.describe', [p])).toBeNull()
  })
})
