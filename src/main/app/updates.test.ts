/*
 * Drives Updater with a scripted client and checks its states, the events sent to the pages and
 * the calls that arm installation. SkriptClient queues each search and download as an open
 * promise, which the test settles by index, so every step between states can be observed. umgebung
 * wires the client, the updater and the test services together but leaves initUpdater to the test,
 * because events and quitting work only after it. After settling a promise, a test awaits the
 * answer or warte before it looks at the state.
 */
import { describe, expect, it } from 'vitest'
import { deaktivierterUpdateClient, type GefundenesUpdate, type UpdateClient } from '../../desktop/updater'
import type { UpdateState } from '../../shared/types'
import { GRUND_ENTWICKLUNG, GRUND_KEINE_QUELLE, Updater, updatesHandler } from './updates'
import { rufe, testDienste } from '../testing/testhilfen'

/**
 * The two ends of a pending promise, kept so that the test can settle it later from outside.
 */
interface Offen<T> {
  erfuellen(wert: T): void
  ablehnen(err: unknown): void
}

/** An update client whose every answer the test gives by hand. */
class SkriptClient implements UpdateClient {
  konfiguriert = true
  /**
   * One entry per call in call order, so suchen[1] is the second check and the length counts how
   * often the feed was asked.
   */
  suchen: Offen<GefundenesUpdate | null>[] = []
  laden: (Offen<void> & { fortschritt: (p: number) => void })[] = []
  installieren: boolean[] = []

  suche(): Promise<GefundenesUpdate | null> {
    // The promise executor runs at once, so the entry is in the queue as soon as suche has been
    // called.
    return new Promise((erfuellen, ablehnen) => this.suchen.push({ erfuellen, ablehnen }))
  }

  lade(fortschritt: (p: number) => void): Promise<void> {
    return new Promise((erfuellen, ablehnen) => this.laden.push({ erfuellen, ablehnen, fortschritt }))
  }

  beimBeendenInstallieren(an: boolean): void {
    this.installieren.push(an)
  }
}

/**
 * A timer runs only after the pending promise callbacks, so one wait lets a whole chain of then
 * steps finish.
 */
const warte = () => new Promise((r) => setTimeout(r, 0))

function umgebung(optionen: { paketiert?: boolean; client?: UpdateClient } = {}) {
  const t = testDienste()
  let beendet = 0
  // Quitting is only counted, which lets the tests tell a real quit from an install call that did
  // nothing.
  t.shell.quit = async () => void beendet++
  // the scripted client unless a test brings another
  const client = (optionen.client ?? new SkriptClient()) as SkriptClient
  const updater = new Updater(client, { isPackaged: optionen.paketiert ?? true })
  // Stays empty until initUpdater has run, since the updater has no bridge to send through before
  // that.
  const ereignisse = () =>
    t.protokoll.ereignisse.filter((e) => e.event === 'updates.onState').map((e) => e.payload as UpdateState)
  return { ...t, client, updater, ereignisse, beendet: () => beendet }
}

describe('a build without active updates', () => {
  it.each([
    ['the development tree', false, new SkriptClient(), GRUND_ENTWICKLUNG],
    ['a packaged build without a feed', true, deaktivierterUpdateClient(), GRUND_KEINE_QUELLE],
  ])('stays "disabled" for the whole run in %s', async (_fall, paketiert, client, grund) => {
    const { updater, dienste, ereignisse } = umgebung({ paketiert, client })
    updater.initUpdater(dienste)
    expect(updater.isUpdatesConfigured()).toBe(false)
    const disabled = { status: 'disabled', message: grund }
    expect(await updater.checkForUpdates()).toEqual(disabled)
    expect(await updater.downloadUpdate()).toEqual(disabled)
    await updater.quitAndInstall()
    expect(updater.getUpdateState()).toEqual(disabled)
    expect(ereignisse()).toEqual([])
    // Only the scripted client keeps a queue to inspect; the disabled one has none.
    if (client instanceof SkriptClient) expect(client.suchen).toHaveLength(0)
  })
})

describe('the update states', () => {
  it('starts with one check at init and sends every change to the pages', async () => {
    const { updater, dienste, client, ereignisse } = umgebung()
    expect(updater.isUpdatesConfigured()).toBe(true)
    updater.initUpdater(dienste)
    // The second call returns at once because the services are already set.
    updater.initUpdater(dienste)
    expect(client.suchen).toHaveLength(1)
    // The state changes before the first await inside the check, so it is visible without waiting.
    expect(updater.getUpdateState()).toEqual({ status: 'checking' })
    client.suchen[0].erfuellen(null)
    await warte()
    expect(ereignisse()).toEqual([{ status: 'checking' }, { status: 'none' }])
  })

  it('downloads a found version by itself with autoDownload, then is ready and installs on quit', async () => {
    const { updater, client, dienste, ereignisse } = umgebung()
    updater.setUpdatePolicy({ autoDownload: true, installOnQuit: true })
    updater.initUpdater(dienste)
    client.suchen[0].erfuellen({ version: '1.2.0' })
    await warte()
    expect(client.laden).toHaveLength(1)
    // 10.4 rounds to 10 and is sent, 10.2 rounds to the same 10 and is dropped, 55.5 becomes 56,
    // and 140 is capped at 100. That leaves three events after the starting 0.
    for (const p of [10.4, 10.2, 55.5, 140]) client.laden[0].fortschritt(p)
    client.laden[0].erfuellen()
    await warte()
    expect(ereignisse()).toEqual([
      { status: 'checking' },
      { status: 'available', version: '1.2.0', wartetAufDownload: false },
      { status: 'downloading', version: '1.2.0', percent: 0 },
      { status: 'downloading', version: '1.2.0', percent: 10 },
      { status: 'downloading', version: '1.2.0', percent: 56 },
      { status: 'downloading', version: '1.2.0', percent: 100 },
      { status: 'ready', version: '1.2.0' },
    ])
    // The policy was set before the download, yet the client hears of it only once, when the
    // version is ready.
    expect(client.installieren).toEqual([true])
  })

  it('with autoDownload off, waits for download; check replies after the check has ended', async () => {
    const { updater, client } = umgebung()
    updater.setUpdatePolicy({ autoDownload: false, installOnQuit: false })
    const antwort = updater.checkForUpdates()
    // The very same promise comes back while a check is running, so the feed is not asked twice.
    expect(updater.checkForUpdates()).toBe(antwort)
    client.suchen[0].erfuellen({ version: '2.0.0' })
    expect(await antwort).toEqual({ status: 'available', version: '2.0.0', wartetAufDownload: true })
    await warte()
    expect(client.laden).toHaveLength(0)
    expect(await updater.downloadUpdate()).toEqual({ status: 'downloading', version: '2.0.0', percent: 0 })
    // The state is no longer "available", so this call only reports it and starts no second
    // download.
    expect(await updater.downloadUpdate()).toMatchObject({ status: 'downloading' })
    expect(client.laden).toHaveLength(1)
    client.laden[0].erfuellen()
    await warte()
    expect(updater.getUpdateState()).toEqual({ status: 'ready', version: '2.0.0' })
    expect(client.installieren).toEqual([false])
    updater.setUpdatePolicy({ autoDownload: false, installOnQuit: true })
    // With a version ready, a new policy reaches the client at once; the earlier false came from
    // finishing the download.
    expect(client.installieren).toEqual([false, true])
  })

  it.each([
    [
      'a failed check',
      'suche',
      new Error('Feed nicht erreichbar'),
      { status: 'error', message: 'Feed nicht erreichbar' },
    ],
    [
      'a failed download',
      'lade',
      new Error('Prüfsumme falsch'),
      { status: 'error', message: 'Prüfsumme falsch' },
    ],
    ['a failure without a message', 'suche', new Error(''), { status: 'error' }],
    [
      'a feed without a version',
      'leer',
      null,
      { status: 'error', message: 'Die Update-Quelle nennt keine Version.' },
    ],
  ] as const)(
    'turns %s into the state "error", never a failed request',
    async (_fall, wo, fehler, erwartet) => {
      const { updater, client } = umgebung()
      const antwort = updater.checkForUpdates()
      // 'suche' fails the check itself. 'leer' answers it with an object that has no version.
      // 'lade' lets it succeed, and the default policy then starts the download that fails below.
      if (wo === 'suche') client.suchen[0].ablehnen(fehler)
      else client.suchen[0].erfuellen(wo === 'leer' ? ({} as GefundenesUpdate) : { version: '3.0.0' })
      await antwort
      if (wo === 'lade') client.laden[0].ablehnen(fehler)
      await warte()
      expect(updater.getUpdateState()).toEqual(erwartet)
      // "Erneut versuchen" starts over with a new check
      const neu = updater.checkForUpdates()
      // "error" does not hold back a check as "downloading" and "ready" do, so a second search
      // starts.
      expect(updater.getUpdateState()).toEqual({ status: 'checking' })
      client.suchen[1].erfuellen(null)
      expect(await neu).toEqual({ status: 'none' })
    },
  )

  it('fails the download the same way when the client throws at once', async () => {
    const client = new SkriptClient()
    // Throws before any promise exists, unlike the rejected download above; the updater must catch
    // both.
    client.lade = () => {
      throw new Error('kein Platz')
    }
    const { updater } = umgebung({ client })
    const antwort = updater.checkForUpdates()
    client.suchen[0].erfuellen({ version: '1.0.1' })
    await antwort
    await warte()
    expect(updater.getUpdateState()).toEqual({ status: 'error', message: 'kein Platz' })
  })

  it('keeps a running download and a downloaded version when asked to check again', async () => {
    const { updater, client } = umgebung()
    const antwort = updater.checkForUpdates()
    client.suchen[0].erfuellen({ version: '1.1.0' })
    await antwort
    // The default policy started the download within the first check, so this call replies the
    // running state and leaves it alone.
    expect(await updater.checkForUpdates()).toMatchObject({ status: 'downloading' })
    client.laden[0].erfuellen()
    await warte()
    expect(await updater.checkForUpdates()).toEqual({ status: 'ready', version: '1.1.0' })
    expect(client.suchen).toHaveLength(1)
  })
})

describe('installing', () => {
  it('quits and installs a downloaded version; without one nothing happens', async () => {
    const { updater, client, dienste, beendet } = umgebung()
    updater.setUpdatePolicy({ autoDownload: true, installOnQuit: false })
    updater.initUpdater(dienste)
    // The check is still open, so there is nothing to install and the client is not armed either.
    await updater.quitAndInstall()
    expect(beendet()).toBe(0)
    client.suchen[0].erfuellen({ version: '1.3.0' })
    await warte()
    client.laden[0].erfuellen()
    await warte()
    await updater.quitAndInstall()
    // false comes from the policy when the download ends; true comes from quitAndInstall, which
    // overrides the policy because the user asked for the install.
    expect(client.installieren).toEqual([false, true])
    expect(beendet()).toBe(1)
  })
})

describe('the updates family', () => {
  it('answers state, check, download and install through the bridge', async () => {
    const { updater, client, dienste, beendet } = umgebung()
    updater.setUpdatePolicy({ autoDownload: false, installOnQuit: true })
    const tabelle = updatesHandler(dienste, updater)
    expect(await rufe(tabelle, 'updates.state', [])).toEqual({ status: 'none' })
    const geprueft = rufe(tabelle, 'updates.check', [])
    client.suchen[0].erfuellen({ version: '4.0.0' })
    expect(await geprueft).toMatchObject({ status: 'available', wartetAufDownload: true })
    expect(await rufe(tabelle, 'updates.download', [])).toMatchObject({ status: 'downloading', percent: 0 })
    client.laden[0].erfuellen()
    await warte()
    expect(await rufe(tabelle, 'updates.install', [])).toBeUndefined()
    // The version is ready, but without initUpdater there is no shell to quit. The single true is
    // from the finished download, not from the install call.
    expect([beendet(), client.installieren]).toEqual([0, [true]])
    // Supplies the shell. The check it asks for keeps the ready version, so the next install can
    // go ahead.
    updater.initUpdater(dienste)
    await rufe(tabelle, 'updates.install', [])
    expect([beendet(), client.installieren]).toEqual([1, [true, true]])
  })
})
