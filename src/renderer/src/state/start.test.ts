/*
 * These tests run the start-up load against a FakeBruecke and recording audio paths, then look at
 * the store. A test first prepares settings, scans, failures or held replies, because creating the
 * controller already starts the load. Awaiting `store.bereit` then waits for the end of that load,
 * after a failed request as well. The order of requests is read from `b.ablauf`, their arguments
 * from `aufrufeVon`, and the outcome from the state and the controller's lists. Library records
 * arrive separately from `bereit`, which is why tests of them also call `erledige`.
 */
import { describe, expect, it } from 'vitest'
import { FakeBruecke, datei, scan } from './testing/fakeBruecke'
import { erledige } from './testing/fakeZeit'
import { erzeugeTestController } from './testing/testController'
import { sheetRecord } from './testing/uebezeitStand'

const BIB = '/home/ich/Kolvar'
const amp = datei(`${BIB}/amp-sim/nam/amps/Plexi.nam`)
const score = datei(`${BIB}/sheets/Etüde.gp`)
/**
 * Lies outside BIB, so it can reach the model list through `extraModelPaths` but not through the
 * scan.
 */
const extraModell = datei('/extern/Fremd.nam')

describe('start-up load', () => {
  it('sends the five first requests together, then scan, describes and devices, then is ready', async () => {
    const b = new FakeBruecke({
      settings: {
        libraryRoot: BIB,
        extraModelPaths: [extraModell.path, '/extern/weg.nam', extraModell.path],
        extraScorePaths: [score.path],
        lastScorePath: score.path,
        theme: 'dunkel',
        kammerton: 432,
        inputChannel: 1,
        lessonPanelWidth: 420,
        ausgangNam: { kanal: 2, stereo: false },
      },
      info: { version: '2.3.4', platform: 'darwin', settingsFile: '/daten/settings.json' },
      scans: [scan(BIB, [amp, score])],
      dateien: [amp, score, extraModell],
      native: { verfuegbar: false, grund: 'Modul fehlt.' },
      presets: [{ id: 'p1', name: 'Clean' } as never],
    })
    // With the fifth reply held back, the load cannot get past its `Promise.all`. The log then
    // shows exactly the requests sent before any answer was used.
    const erste = b.halte('native.available')
    const t = erzeugeTestController({ bruecke: b })
    await erledige()
    expect(b.ablauf).toEqual(['info', 'settings.get', 'presets.list', 'updates.state', 'native.available'])
    // Four of the five replies are free by now, yet the controller must not count as ready while
    // one is missing.
    expect(t.store.getState().ready).toBe(false)
    await erste.ende()
    await t.store.bereit
    const ablauf = b.ablauf
    // The scan comes sixth, since its root is known only once the settings have been read.
    expect(ablauf.slice(5, 6)).toEqual(['library.scan'])
    // the records of the new root are read while the describes go on
    expect(ablauf.slice(6, 9).sort()).toEqual(['courses.get', 'practice.get', 'sheets.get'])
    // One call per stored path, in order: three extra models, one extra score, then the last
    // score. The repeated model path is asked for twice and merged afterwards, and the path
    // without a file falls out, so `extraModels` ends with one entry.
    expect(b.aufrufeVon('library.describe')).toEqual([
      [extraModell.path],
      ['/extern/weg.nam'],
      [extraModell.path],
      [score.path],
      [score.path],
    ])

    const s = t.store.getState()
    expect(s).toMatchObject({
      ready: true,
      version: '2.3.4',
      ablage: { settingsFile: '/daten/settings.json' },
      nativeAvailable: false,
      nativeReason: 'Modul fehlt.',
      einstellungen: { theme: 'dunkel', kammerton: 432, restoreLastScore: true },
      inputChannel: 1,
      lessonPanelWidth: 420,
      ausgangNam: { kanal: 2, stereo: false },
      extraModels: [extraModell],
      selectedScore: score,
      screen: 'start',
      error: null,
    })
    expect(s.presets.map((p) => p.id)).toEqual(['p1'])
    expect(t.wurzel.attribute['data-platform']).toBe('darwin')
    // Both audio paths get the stored output channels, whichever of them will play later.
    expect(t.web.von('setAusgang').map((a) => a.args)).toEqual([[{ kanal: 2, stereo: false }]])
    expect(t.native.von('setAusgang').map((a) => a.args)).toEqual([[{ kanal: 2, stereo: false }]])
    expect(t.web.letzter(0, 'setInputChannel')).toEqual([1])
    const c = t.store.getController()
    expect(c.allModels).toEqual([amp, extraModell])
    // The score comes from the scan, from `extraScorePaths` and as the last score, and must still
    // be listed once.
    expect(c.allScores).toEqual([score])
  })

  it('a failing request shows its message, skips the later steps and still ends ready', async () => {
    // The root is set but has no scan, so `library.scan` is the request that rejects. The extra
    // model and the last score would be describable, which proves that their steps were skipped
    // and did not merely find nothing.
    const b = new FakeBruecke({
      settings: { libraryRoot: BIB, extraModelPaths: [amp.path], lastScorePath: score.path },
      scans: [],
      dateien: [amp, score],
    })
    const t = erzeugeTestController({ bruecke: b })
    await t.store.bereit
    expect(t.store.getState()).toMatchObject({ ready: true, error: `Zugriff nicht erlaubt: ${BIB}` })
    expect(b.aufrufeVon('library.describe')).toEqual([])
    expect(t.store.getState().extraModels).toEqual([])
  })

  it('when one of the five first requests fails, no settings value is taken', async () => {
    const b = new FakeBruecke({ settings: { theme: 'dunkel', libraryRoot: BIB }, scans: [scan(BIB)] })
    // The settings reply itself succeeds here. It is still dropped, because the five replies are
    // used together or not at all: the theme stays `system` instead of `dunkel`, and no scan
    // follows.
    b.scheitere('presets.list', 'Presets nicht lesbar.')
    const t = erzeugeTestController({ bruecke: b })
    await t.store.bereit
    expect(t.store.getState()).toMatchObject({
      ready: true,
      error: 'Presets nicht lesbar.',
      einstellungen: { theme: 'system' },
      library: null,
    })
    // chain B still gets its fresh values on the own audio graph
    expect(t.web.letzter(1, 'setInputGainDb')).toEqual([-120])
  })

  it('shows the message about a settings file the back end could not read', async () => {
    const b = new FakeBruecke({
      info: { startFehler: 'Die Einstellungsdatei war beschädigt und wurde beiseitegelegt.' },
    })
    const t = erzeugeTestController({ bruecke: b })
    await t.store.bereit
    // The request succeeded, so this message comes from the `startFehler` field of the info reply
    // and not from a rejected call.
    expect(t.store.getState().error).toBe('Die Einstellungsdatei war beschädigt und wurde beiseitegelegt.')
  })

  it('an unreadable manifest or practice log goes to the banner while the rest of the start goes on', async () => {
    const b = new FakeBruecke({
      settings: { libraryRoot: BIB, extraScorePaths: [score.path] },
      scans: [scan(BIB, [amp])],
      dateien: [score],
      courses: { [BIB]: [{ courseId: 'k1', title: 'Kurs', description: '', coverImage: null, lessons: [] }] },
    })
    // This failure hits the reading of the records, which runs beside the start's own steps. Hence
    // the extra score is still described and the courses still arrive.
    b.scheitere('sheets.get', 'Die Bibliotheksdatei ist nicht lesbar.')
    const t = erzeugeTestController({ bruecke: b })
    await t.store.bereit
    // `bereit` does not wait for the records, so the lists need this extra turn before they can be
    // checked.
    await erledige()
    const c = t.store.getController()
    expect(c.state.error).toBe('Die Bibliotheksdatei ist nicht lesbar.')
    expect(c.state.extraScores).toEqual([score])
    expect(c.courseRecords.map((k) => k.courseId)).toEqual(['k1'])
    expect(c.state.ready).toBe(true)
  })

  it('takes restoreLastScore false as "do not describe the last score"', async () => {
    const b = new FakeBruecke({
      settings: { lastScorePath: score.path, restoreLastScore: false },
      dateien: [score],
    })
    const t = erzeugeTestController({ bruecke: b })
    await t.store.bereit
    // The file is known to the back end, so an empty call list shows that the setting stopped the
    // request, not a missing file.
    expect(b.aufrufeVon('library.describe')).toEqual([])
    expect(t.store.getState().selectedScore).toBeNull()
  })

  it('follows update events and device changes, and ends both subscriptions with the controller', async () => {
    const t = erzeugeTestController()
    // Set after the controller exists but before `bereit` is awaited; the load reads the devices
    // again as its last step, so this list is the one that counts.
    t.geraete.geraete = [
      { deviceId: 'mic1', kind: 'audioinput', label: 'Interface' },
      { deviceId: '', kind: 'audioinput', label: '' },
      { deviceId: 'out1', kind: 'audiooutput', label: '' },
    ]
    await t.store.bereit
    // The entry with an empty `deviceId` is left out, while a device that merely lacks a label
    // stays and gets a placeholder name, as the output below shows.
    expect(t.store.getState().inputDevices).toEqual([{ deviceId: 'mic1', label: 'Interface' }])
    expect(t.store.getState().outputDevices).toEqual([{ deviceId: 'out1', label: 'Unbenanntes Gerät' }])
    t.bruecke.sende('updates.onState', { status: 'available', version: '9.0.0' })
    expect(t.store.getState().update).toEqual({ status: 'available', version: '9.0.0' })
    t.geraete.aendere([{ deviceId: 'mic2', kind: 'audioinput', label: 'USB' }])
    await erledige()
    expect(t.store.getState().inputDevices).toEqual([{ deviceId: 'mic2', label: 'USB' }])
    // Ending the controller must release what the start subscribed to; a listener left over would
    // keep writing into an ended store.
    t.store.beende()
    expect(t.bruecke.abonnenten('updates.onState')).toBe(0)
    expect(t.geraete.hoererAnzahl).toBe(0)
    expect(t.medien.hoererAnzahl).toBe(0)
  })
})

describe('the records of the library at start', () => {
  it('reach the lists in one change, once sheets, courses and sessions are all in', async () => {
    const kurs = { courseId: 'k1', title: 'Kurs', description: '', coverImage: null, lessons: [] }
    const sitzung = {
      exerciseId: 'exId_e',
      start: '2026-01-05T08:00:00.000Z',
      end: '2026-01-05T08:10:00.000Z',
      activeSeconds: 600,
    }
    const b = new FakeBruecke({
      settings: { libraryRoot: BIB },
      scans: [scan(BIB, [score])],
      sheets: { [BIB]: [{ ...sheetRecord(score.path, 'exId_e'), category: 'Etüden' }] },
      courses: { [BIB]: [kurs] },
      practice: { [BIB]: [sitzung] },
    })
    // Each of the three record requests gets its own hold, so the test decides in which order the
    // replies come in.
    const halten = ['sheets.get', 'courses.get', 'practice.get'].map((op) => b.halte(op))
    const t = erzeugeTestController({ bruecke: b })
    // Resolves although the three replies are still held: being ready does not depend on the
    // records.
    await t.store.bereit
    const listen = () => {
      const c = t.store.getController()
      return [c.allSheets, c.courseRecords, c.uebeSitzungen, c.uebeStand] as const
    }
    const staende = [listen()]
    t.store.subscribe(() => {
      const l = listen()
      // Compares by identity, so a list replaced by an equal copy would count as a change too.
      // Store changes that leave the four lists alone add no entry.
      if (l.some((x, i) => x !== staende.at(-1)![i])) staende.push(l)
    })
    // the scan alone, or any two of the three replies, change no list
    for (const h of halten.slice(0, 2)) {
      await h.gibAlleFrei()
      await erledige()
    }
    expect(staende).toHaveLength(1)
    expect(staende[0][0]).toEqual([])
    // The third reply completes the set. From here on exactly one further entry may appear; two
    // would mean that the lists were filled one after another.
    await halten[2].gibAlleFrei()
    await erledige()
    expect(staende).toHaveLength(2)
    const [sheets, kurse, sitzungen] = staende[1]
    expect(sheets).toMatchObject([{ path: score.path, exerciseId: 'exId_e', category: 'Etüden' }])
    expect(kurse).toEqual([kurs])
    expect(sitzungen).toEqual([sitzung])
  })
})
