/*
 * Runs the whole back-end start against a fake shell and temporary folders, then checks what the
 * start did to the disk, the path grants, the window options and the log. Most tests begin with a
 * helper that swaps recording functions into the shell and optionally writes a settings file, and
 * then call starteBackend with the helper's options. What the start hands to the shell (window
 * options, close and power listeners) is kept by the helper, so a test can fire those events
 * itself afterwards. Replacements of shell functions take effect only if they are made before the
 * start step that calls them.
 */
import { describe, expect, it, vi } from 'vitest'
import nodePath from 'node:path'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import type { AppFenster, FensterOptionen, Fenstermasse } from '../desktop/shell'
import { GRUNDGERUEST } from './library/bibliothek'
import { fangeUnbehandelteAb, starteBackend, type StartOptionen } from './start'
import { fakeShell, tempOrdner } from './testing/testhilfen'
import { uebernimmAltePresets } from './library/presets'

/**
 * Without an argument no settings.json exists, which is the first-run case; with one, the object
 * is on disk before the start reads it. The calls the shell and updater receive land in one shared
 * list, ablauf, so their order across both can be compared.
 */
function aufbau(settings?: Record<string, unknown>) {
  const { shell, protokoll } = fakeShell()
  const ablauf: string[] = []
  const fenster: { optionen: FensterOptionen; schliessen: (m: Fenstermasse | null) => void }[] = []
  const energie: ((art: 'ruhezustand' | 'sperre') => void)[] = []
  // A no-op until the start registers its listener through onAllWindowsClosed.
  let geschlossenAlle: () => void = () => undefined
  let beendet = false
  shell.mountScheme = (s) => void ablauf.push(`scheme:${s}`)
  shell.erlaubeNurMedienUndZwischenablage = () => void ablauf.push('rechte')
  // Records only the name 'info', so registering the many other handlers does not fill the list.
  // The handlers themselves are dropped here; a test that wants to call one has to replace handle
  // again before the start.
  shell.bruecke.handle = (name) => void (name === 'info' && ablauf.push('bruecke'))
  shell.createWindow = async (optionen) => {
    ablauf.push('fenster')
    // Filled by onClosed after createWindow has resolved. The schliessen entry below therefore
    // wraps it in an arrow that looks the variable up when called; storing the variable directly
    // would keep the no-op.
    let beimSchliessen: (m: Fenstermasse | null) => void = () => undefined
    const f: AppFenster = {
      id: String(fenster.length),
      normalBounds: async () => ({ width: 1, height: 1, x: 0, y: 0 }),
      setBounds: async () => undefined,
      onClosed: (l) => void (beimSchliessen = l),
      close: async () => undefined,
      closed: false,
    }
    fenster.push({ optionen, schliessen: (m) => beimSchliessen(m) })
    return f
  }
  shell.system.onEnergie = (l) => {
    ablauf.push('energie')
    energie.push(l)
  }
  shell.onAllWindowsClosed = (l) => void (geschlossenAlle = l)
  shell.quit = async () => void (beendet = true)
  if (settings)
    writeFileSync(nodePath.join(shell.app.ordner.appData, 'settings.json'), JSON.stringify(settings))
  const logs: unknown[][] = []
  // Only the temporary parent is requested here. The Kolvar folder inside it is left for the start
  // to create, and the environment entry below makes it the default library.
  const standard = nodePath.join(tempOrdner(), 'Kolvar')
  const optionen: StartOptionen = {
    env: { KOLVAR_DEFAULT_LIBRARY: standard },
    log: (...t) => void logs.push(t),
    frontendOrdner: tempOrdner(),
    updater: {
      // Both policy flags go into one text, so the order test checks the values together with the
      // position.
      setUpdatePolicy: (p) => void ablauf.push(`politik:${p.autoDownload}/${p.installOnQuit}`),
      isUpdatesConfigured: () => false,
      initUpdater: () => void ablauf.push('updater'),
    },
  }
  return {
    shell,
    protokoll,
    ablauf,
    fenster,
    energie,
    logs,
    standard,
    optionen,
    // Reads the variable at call time, since the start replaces it after this object has been
    // built.
    alleZu: () => geschlossenAlle(),
    beendet: () => beendet,
  }
}

/**
 * Reads the file from disk instead of asking the settings store, so it proves that a value was
 * really written and not merely held in memory.
 */
const gespeichert = (u: ReturnType<typeof aufbau>) =>
  JSON.parse(readFileSync(nodePath.join(u.shell.app.ordner.appData, 'settings.json'), 'utf8'))

describe('back-end start', () => {
  it('without a settings file creates, stores and grants the default library and opens 1180 × 800', async () => {
    const u = aufbau()
    const { dienste } = await starteBackend(u.shell, u.optionen)
    for (const ordner of GRUNDGERUEST) expect(existsSync(nodePath.join(u.standard, ordner))).toBe(true)
    expect(gespeichert(u).libraryRoot).toBe(u.standard)
    // The score does not exist; the grant covers paths below the library root, not just files
    // found there.
    expect(dienste.zugriff.isAllowed(nodePath.join(u.standard, 'sheets', 'a.gp'))).toBe(true)
    expect(u.fenster[0].optionen).toMatchObject({ width: 1180, height: 800, minWidth: 940, minHeight: 620 })
    expect(u.fenster[0].optionen.x).toBeUndefined()
    expect(u.fenster[0].optionen.backgroundColor).toBe('#0d0f12')
  })

  it('runs its steps in the fixed order', async () => {
    // Turning off the download alone gives 'politik:false/true': the install flag keeps its
    // default. No libraryRoot is set, so the default library is created first and the presets step
    // finds an existing root.
    const u = aufbau({ autoDownloadUpdates: false })
    await starteBackend(u.shell, {
      ...u.optionen,
      uebernimmAltePresets: async (_d, root) => void u.ablauf.push(`presets:${root === u.standard}`),
      // Without a media handler the start mounts only the 'app' scheme, and the expected second
      // scheme entry would be absent.
      mediaScheme: () => () => new Response(''),
    })
    expect(u.ablauf).toEqual([
      'politik:false/true',
      'presets:true',
      'scheme:app',
      'scheme:kolvar-media',
      'rechte',
      'bruecke',
      'fenster',
      'energie',
      'updater',
    ])
  })

  it('clears the leftovers of killed runs in the library beside the start, never before the window', async () => {
    const u = aufbau()
    // The clean-up promise stays pending until fertig is called. If the start awaited it, the
    // await below would never return and the test would time out.
    let fertig: () => void = () => undefined
    const roots: string[] = []
    const { aufgeraeumt } = await starteBackend(u.shell, {
      ...u.optionen,
      raeumeAuf: (root) => {
        roots.push(root)
        return new Promise((ok) => (fertig = ok))
      },
    })
    expect(roots).toEqual([u.standard])
    expect(u.fenster).toHaveLength(1)
    fertig()
    await aufgeraeumt
  })

  it('recreates a deleted default library and leaves a missing chosen folder alone', async () => {
    const u = aufbau()
    await starteBackend(u.shell, u.optionen)
    expect(existsSync(u.standard)).toBe(true)

    // This path is named but never created, like a drive that is not plugged in. Since it differs
    // from the default, the start grants it without creating it, then returns before the presets
    // step because the folder does not exist.
    const gewaehlt = nodePath.join(tempOrdner(), 'nicht-angeschlossen')
    const w = aufbau({ libraryRoot: gewaehlt })
    const presets: string[] = []
    const { dienste } = await starteBackend(w.shell, {
      ...w.optionen,
      uebernimmAltePresets: async (_d, root) => void presets.push(root),
    })
    expect(existsSync(gewaehlt)).toBe(false)
    expect(dienste.einstellungen.get().libraryRoot).toBe(gewaehlt)
    expect(dienste.zugriff.isAllowed(gewaehlt)).toBe(true)
    expect(presets).toEqual([])
  })

  it('goes on when the default library cannot be created or the legacy presets fail', async () => {
    const u = aufbau()
    // A plain file used as the parent folder makes creating the library fail whatever rights the
    // test runs with.
    const datei = nodePath.join(tempOrdner(), 'eine-datei')
    writeFileSync(datei, '')
    u.optionen.env = { KOLVAR_DEFAULT_LIBRARY: nodePath.join(datei, 'Kolvar') }
    const { dienste } = await starteBackend(u.shell, u.optionen)
    expect(u.logs[0][0]).toBe('Standard-Bibliothek ließ sich nicht anlegen:')
    // The failure returns before allowRoot is reached, so a library that could not be created is
    // not granted either.
    expect(dienste.zugriff.isAllowed(nodePath.join(datei, 'Kolvar'))).toBe(false)
    expect(u.fenster).toHaveLength(1)

    const w = aufbau()
    await starteBackend(w.shell, {
      ...w.optionen,
      uebernimmAltePresets: async () => {
        throw new Error('kaputt')
      },
    })
    expect(w.logs.map((l) => l[0])).toContain('Alte Presets ließen sich nicht übernehmen:')
    expect(w.fenster).toHaveLength(1)
  })

  it('grants the folders of the stored files and skips bad list items', async () => {
    const u = aufbau({
      extraModelPaths: ['/modelle/a.nam', 7, null, ['x'], 'relativ/c.nam'],
      extraIrPaths: 'kein-liste',
      extraScorePaths: null,
      lastScorePath: '/noten/letzte.gp',
    })
    const { dienste } = await starteBackend(u.shell, u.optionen)
    // The stored entry is a.nam, yet b.nam beside it is readable: the grant is for the folder of a
    // stored file. The numbers, null, nested list and relative path in the same list are skipped
    // without losing the valid entry.
    expect(dienste.zugriff.isAllowed('/modelle/b.nam')).toBe(true)
    expect(dienste.zugriff.isAllowed('/noten/x.gp')).toBe(true)
    expect(dienste.zugriff.isAllowed('/')).toBe(false)
    expect(dienste.zugriff.isAllowed(nodePath.resolve('relativ/c.nam'))).toBe(false)
  })

  it('remembers the normal bounds at close, and opens with them next time', async () => {
    const u = aufbau({ windowBounds: { width: 1300, height: 900, x: 10, y: 20 } })
    await starteBackend(u.shell, u.optionen)
    expect(u.fenster[0].optionen).toMatchObject({ width: 1300, height: 900, x: 10, y: 20 })
    // Closing starts a background write that joins the set of open writes, and the quit waits for
    // that set. Once beendet is true the file can therefore be read. On darwin the start does not
    // quit when the last window closes, so this relies on the fake reporting another platform.
    u.fenster[0].schliessen({ width: 1000, height: 700, x: 5, y: 6 })
    u.alleZu()
    // the write runs in the background; wait for it rather than for a fixed time
    await vi.waitFor(() => expect(u.beendet()).toBe(true))
    expect(gespeichert(u).windowBounds).toEqual({ width: 1000, height: 700, x: 5, y: 6 })
  })

  it('with remembering off opens 1180 × 800 and writes nothing at close', async () => {
    const bounds = { width: 1300, height: 900, x: 10, y: 20 }
    const u = aufbau({ rememberWindowBounds: false, windowBounds: bounds })
    await starteBackend(u.shell, u.optionen)
    expect(u.fenster[0].optionen).toMatchObject({ width: 1180, height: 800 })
    u.fenster[0].schliessen({ width: 1, height: 2, x: 3, y: 4 })
    // No write is expected, so there is no event to wait for; the short pause gives an unwanted
    // one time to reach the disk.
    await new Promise((r) => setTimeout(r, 20))
    expect(gespeichert(u).windowBounds).toEqual(bounds)
  })

  it('sends the practice pause to the pages on suspend and screen lock', async () => {
    const u = aufbau()
    await starteBackend(u.shell, u.optionen)
    // Both kinds of power event lead to the same message, because the listener ignores its
    // argument.
    u.energie[0]('ruhezustand')
    u.energie[0]('sperre')
    expect(u.protokoll.ereignisse).toEqual([
      { event: 'practice.onPause', payload: undefined },
      { event: 'practice.onPause', payload: undefined },
    ])
  })

  it('falls back on its own for a missing width or height', async () => {
    // Each dimension is checked separately: the missing width becomes 1180 while the stored height
    // of 700 is kept.
    const u = aufbau({ windowBounds: { height: 700 } })
    mkdirSync(u.standard, { recursive: true })
    await starteBackend(u.shell, u.optionen)
    expect(u.fenster[0].optionen).toMatchObject({ width: 1180, height: 700 })
  })
})

describe('a settings file that cannot be read', () => {
  // The list is valid JSON and still counts as unreadable, because settings must be an object. The
  // last case is 52,428,800 characters long, so setting it aside has to work for a large file too.
  it.each([
    ['cut short', '{"libraryRoot": "/Musik/Bibliothek", "the'],
    ['a JSON list', '["a"]'],
    ['empty', ''],
    ['garbage', 'x'.repeat(50 * 1024 * 1024)],
  ])(
    'when %s is kept aside, the start goes on with the defaults and says so once in info',
    async (_fall, inhalt) => {
      const u = aufbau()
      const appData = u.shell.app.ordner.appData
      writeFileSync(nodePath.join(appData, 'settings.json'), inhalt)
      const handler = new Map<string, (...a: unknown[]) => unknown>()
      // Replaces the recorder from the helper before the start registers its handlers. A bridge
      // handler takes a call context and an array of arguments, so the wrapper supplies a fixed
      // context and packs the arguments.
      u.shell.bruecke.handle = (name, h) =>
        void handler.set(name, (...a) => h({ seiteId: '', istAbgelegterPfad: () => false }, a))
      await starteBackend(u.shell, u.optionen)
      const beiseite = readdirSync(appData).filter((n) => n.startsWith('settings.json.kaputt-'))
      expect(beiseite).toHaveLength(1)
      // The name carries a time to the second, with hyphens where colons would stand, as Windows
      // file names cannot contain colons.
      expect(beiseite[0]).toMatch(/^settings\.json\.kaputt-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d$/)
      expect(readFileSync(nodePath.join(appData, beiseite[0]), 'utf8')).toBe(inhalt)
      // settings.json exists again because storing the default library's path wrote a new one
      // after the broken file had been moved.
      expect(gespeichert(u).libraryRoot).toBe(u.standard)
      const info = (await handler.get('info')!()) as { startFehler: string }
      expect(info.startFehler).toBe(
        `Die Einstellungsdatei war beschädigt und wurde als „${beiseite[0]}“ beiseitegelegt; es gelten die Grundeinstellungen.`,
      )
    },
  )

  it('reads a file with a UTF-8 byte order mark as the JSON it is, and info carries no message', async () => {
    const u = aufbau()
    const gewaehlt = tempOrdner()
    const appData = u.shell.app.ordner.appData
    // JSON.parse rejects a leading U+FEFF, so the mark has to be removed before parsing or this
    // file would be set aside as broken.
    writeFileSync(
      nodePath.join(appData, 'settings.json'),
      '\uFEFF' + JSON.stringify({ libraryRoot: gewaehlt }),
    )
    const handler = new Map<string, (...a: unknown[]) => unknown>()
    u.shell.bruecke.handle = (name, h) =>
      void handler.set(name, (...a) => h({ seiteId: '', istAbgelegterPfad: () => false }, a))
    const { dienste } = await starteBackend(u.shell, u.optionen)
    expect(dienste.einstellungen.get().libraryRoot).toBe(gewaehlt)
    expect(readdirSync(appData).filter((n) => n.includes('kaputt'))).toEqual([])
    expect(((await handler.get('info')!()) as { startFehler: unknown }).startFehler).toBeNull()
  })

  it('takes the default for each value of the wrong kind alone, says so, and leaves the file as it is', async () => {
    const gewaehlt = tempOrdner()
    const u = aufbau()
    const appData = u.shell.app.ordner.appData
    // Three values are wholly of the wrong kind, one list is partly usable and keeps its string,
    // and notengrund is valid. The chosen library exists and is not the default, so the start has
    // no reason to store a new root and the file stays untouched.
    const text = JSON.stringify({
      libraryRoot: gewaehlt,
      theme: 5,
      kammerton: 'laut',
      extraModelPaths: 'x',
      extraIrPaths: ['/irs/a.wav', 3],
      notengrund: 'dunkel',
    })
    writeFileSync(nodePath.join(appData, 'settings.json'), text)
    // a legacy presets file that was cut short is told about too, and stays
    writeFileSync(nodePath.join(appData, 'presets.json'), '{"presets": [{"id": "a"')
    const handler = new Map<string, (...a: unknown[]) => unknown>()
    u.shell.bruecke.handle = (name, h) =>
      void handler.set(name, (...a) => h({ seiteId: '', istAbgelegterPfad: () => false }, a))
    // Uses the real presets step, whose error text bibliothekBereitstellen returns. The start
    // appends it after the settings message, joined by one space.
    const { dienste } = await starteBackend(u.shell, { ...u.optionen, uebernimmAltePresets })
    expect(dienste.einstellungen.get()).toMatchObject({
      libraryRoot: gewaehlt,
      theme: 'system',
      kammerton: 440,
      extraModelPaths: [],
      extraIrPaths: ['/irs/a.wav'],
      notengrund: 'dunkel',
    })
    const datei = nodePath.join(appData, 'settings.json')
    expect(((await handler.get('info')!()) as { startFehler: string }).startFehler).toBe(
      `In der Einstellungsdatei „${datei}“ haben „theme“ (5), „kammerton“ ("laut"), „extraModelPaths“ ("x"), „extraIrPaths“ (["/irs/a.wav",3]) ungültige Werte; dafür gelten die Grundeinstellungen. Die Datei bleibt, wie sie ist, bis eine Einstellung geändert wird. ` +
        `Die alten Presets in „${nodePath.join(appData, 'presets.json')}“ lassen sich nicht lesen (kein gültiges JSON); die Datei bleibt, wie sie ist, und wird beim nächsten Start wieder versucht.`,
    )
    expect(readFileSync(datei, 'utf8')).toBe(text)
    expect(readFileSync(nodePath.join(appData, 'presets.json'), 'utf8')).toBe('{"presets": [{"id": "a"')
  })

  it('writes the settings file for its owner only', async () => {
    const u = aufbau()
    await starteBackend(u.shell, u.optionen)
    // The mask picks the permission bits of group and others: mode 600 gives 0, while 644 would
    // give 044 and fail.
    expect(statSync(nodePath.join(u.shell.app.ordner.appData, 'settings.json')).mode & 0o077).toBe(0)
  })
})

describe('a window that fails to open on activation', () => {
  it('is logged, and the back end goes on', async () => {
    const u = aufbau()
    let aktivieren: () => void = () => undefined
    u.shell.onActivate = (l) => void (aktivieren = l)
    const { fenster } = await starteBackend(u.shell, u.optionen)
    ;(fenster() as { closed: boolean }).closed = true
    // Swapped after the first window has opened, so only the activation meets the failure. The
    // window is marked closed above because activation does nothing while one is open.
    u.shell.createWindow = () => Promise.reject(new Error('kein Bildschirm'))
    const unbehandelt: unknown[] = []
    const merke = (g: unknown) => void unbehandelt.push(g)
    // Listens before the activation, so a rejection that slipped past the start's own handler
    // would be collected here.
    process.on('unhandledRejection', merke)
    aktivieren()
    await vi.waitFor(() =>
      expect(u.logs).toContainEqual(['Das Fenster ließ sich nicht öffnen:', new Error('kein Bildschirm')]),
    )
    // a rejection nobody handled is reported once the loop has turned
    await new Promise((r) => setImmediate(r))
    // Removed again so that rejections from later tests do not end up in this list.
    process.off('unhandledRejection', merke)
    expect(unbehandelt).toEqual([])
  })

  it('logs any promise nobody handled instead of ending', () => {
    // Stands in for the process object, so the handler can be called directly without causing a
    // real unhandled rejection.
    const zuhoerer = new Map<string, (g: unknown) => void>()
    const logs: unknown[][] = []
    fangeUnbehandelteAb(
      { on: (e: string, l: (g: unknown) => void) => void zuhoerer.set(e, l) } as never,
      (...t) => void logs.push(t),
    )
    zuhoerer.get('unhandledRejection')!(new Error('weg'))
    expect(logs).toEqual([['Unbehandelter Fehler im Back end:', new Error('weg')]])
  })
})
