/*
 * Runs the whole controller against a fake bridge, fake audio paths and a fake clock to pin down
 * how the saved amp chains come back at start. Each test puts a stored amp state into the
 * settings, waits for store.bereit and then compares three places: the controller state, the calls
 * the audio path received, and the amp states written back. Writes follow a change after 400 ms of
 * fake time, so a test has to move the clock before it looks for them. Tests that need an
 * unfinished or failing step hold or fail single calls of the fakes.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_GATE } from '../../../shared/types'
import { DEFAULT_DRIVE, DEFAULT_HALL } from '../audio/constants'
import { FakeAudioweg } from './testing/fakeAudioweg'
import { FakeBruecke, datei, scan } from './testing/fakeBruecke'
import { erledige } from './testing/fakeZeit'
import { erzeugeTestController } from './testing/testController'
import type { GespeicherteKette, NamStand } from './typen'

const BIB = '/bib'
const plexi = datei(`${BIB}/amp-sim/nam/amps/Plexi.nam`)
const box = datei(`${BIB}/amp-sim/IRs/cabs/4x12.wav`)
const fuzz = datei(`${BIB}/amp-sim/nam/pedals/Fuzz.nam`)
const raum = datei(`${BIB}/amp-sim/IRs/reverbs/Raum.wav`)
const bass = datei(`${BIB}/amp-sim/nam/amps/Bass.nam`)
/**
 * These records fill both the library scan and the bridge's list of files, so a path outside this
 * list, such as /usb/Weg.nam, counts as a missing file.
 */
const ALLE = [plexi, box, fuzz, raum, bass]

/**
 * A stored chain with the values of a fresh one, written out as literals so that a changed default
 * shows up as a failing test. It is unmuted, which differs from a fresh chain B.
 */
function kette(teil: Partial<GespeicherteKette> = {}): GespeicherteKette {
  return {
    modelPath: null,
    irPath: null,
    inputGainDb: 0,
    outputGainDb: -6,
    irMix: 1,
    gate: DEFAULT_GATE,
    presetId: null,
    eingangStumm: false,
    lautstaerkeAngleichen: true,
    pan: 0,
    drivePath: null,
    drive: DEFAULT_DRIVE,
    hallPath: null,
    hall: DEFAULT_HALL,
    ...teil,
  }
}

function nam(
  a: Partial<GespeicherteKette> = {},
  b: Partial<NamStand['ketteB']> = {},
  rest: Partial<NamStand> = {},
) {
  // The partial b is spread a second time at the end because inputChannel: 0 would otherwise
  // overwrite a channel given in it: { inputChannel: 1 } stays 1, and an empty b gets 0.
  return { backend: 'web', ...kette(a), limitDb: -1, ketteB: { ...kette(b), inputChannel: 0, ...b }, ...rest }
}

function start(
  settingsNam: unknown,
  anfang: ConstructorParameters<typeof FakeBruecke>[0] = {},
  vorher: (b: FakeBruecke) => void = () => {},
) {
  // The settings come after the spread of anfang and merge its own settings in, so a test that
  // passes only device fields keeps the library root and the amp state.
  const bruecke = new FakeBruecke({
    scans: [scan(BIB, ALLE)],
    dateien: ALLE,
    ...anfang,
    settings: { libraryRoot: BIB, nam: settingsNam, ...anfang.settings },
  })
  // Runs before the controller exists, so that a failure planned for settings.get already meets
  // its first read.
  vorher(bruecke)
  return erzeugeTestController({ bruecke })
}

/**
 * Other settings go through settings.set too, such as the cleared devices, so only calls with a
 * nam key count. The order of the calls is kept, which makes at(-1) the latest amp state and the
 * length the number of amp writes.
 */
const geschrieben = (b: FakeBruecke) =>
  b
    .aufrufeVon('settings.set')
    .flatMap(([p]) => ('nam' in (p as object) ? [(p as { nam: NamStand }).nam] : []))

describe('restore of the amp chains', () => {
  it('first start: chain B gets the fresh values, muted, and the defaults are written 400 ms later', async () => {
    const t = start(null)
    await t.store.bereit
    // The mute reaches the path as a gain of -120 dB, while the stored chain further down keeps
    // inputGainDb at 0 and carries the mute as its own flag.
    expect(t.web.letzter(1, 'setInputGainDb')).toEqual([-120])
    expect(t.web.letzter(1, 'setOutputGainDb')).toEqual([-6])
    expect(t.web.letzter(1, 'setLoudnessMatch')).toEqual([true])
    // Setting up chain B must not leave the path aimed at it, because later changes belong to the
    // shown chain A.
    expect(t.web.ziel).toBe(0)
    expect(t.store.getState().andereKetteStumm).toBe(true)
    // Stopping at 399 ms and adding one more fixes the delay at exactly 400 ms; the equality that
    // follows also rules out a second write.
    await t.zeit.vorspulen(399)
    expect(geschrieben(t.bruecke)).toEqual([])
    await t.zeit.vorspulen(1)
    expect(geschrieben(t.bruecke)).toEqual([nam({}, { eingangStumm: true, inputChannel: 0 })])
  })

  it('plays both chains with their files and values into the own audio graph, A before B', async () => {
    const t = start(
      nam(
        {
          modelPath: plexi.path,
          irPath: box.path,
          drivePath: fuzz.path,
          hallPath: raum.path,
          inputGainDb: 4,
          pan: -0.5,
          presetId: 'p1',
          gate: { enabled: false, thresholdDb: -50, attackMs: 1, holdMs: 10 } as never,
        },
        { modelPath: bass.path, pan: 0.25, inputChannel: 1, eingangStumm: false },
        { limitDb: -3 },
      ),
    )
    await t.store.bereit
    const s = t.store.getState()
    // The saved gate has no releaseMs, so the restored one takes 150 from the default and keeps
    // its own -50 dB threshold.
    expect(s).toMatchObject({
      selectedModel: plexi,
      selectedIr: box,
      driveFile: fuzz,
      hallFile: raum,
      inputGainDb: 4,
      pan: -0.5,
      limitDb: -3,
      activePresetId: 'p1',
      gate: { enabled: false, thresholdDb: -50, releaseMs: 150 },
      andereKetteModell: 'Bass.nam',
      andereKetteStumm: false,
      kanaele: [0, 1],
      busy: null,
      error: null,
    })
    expect(t.web.geladen(0)).toEqual({
      selectedModel: plexi,
      selectedIr: box,
      driveFile: fuzz,
      hallFile: raum,
    })
    expect(t.web.geladen(1).selectedModel).toEqual(bass)
    const laden = t.web.protokoll.filter((a) => a.member.startsWith('load'))
    // The full list fixes the order within chain A as well as A before B. Chain B has only a model
    // stored, and its empty slots cause no load call.
    expect(laden.map((a) => [a.kette, a.member])).toEqual([
      [0, 'loadModel'],
      [0, 'loadIr'],
      [0, 'loadDrive'],
      [0, 'loadHall'],
      [1, 'loadModel'],
    ])
    expect(t.web.letzter(1, 'setPan')).toEqual([0.25])
    expect(t.web.letzter(1, 'setInputChannel')).toEqual([1])
    expect(t.web.letzter(0, 'setPan')).toEqual([-0.5])
    await t.zeit.vorspulen(400)
    expect(geschrieben(t.bruecke).at(-1)).toMatchObject({
      modelPath: plexi.path,
      ketteB: { modelPath: bass.path, pan: 0.25, inputChannel: 1 },
    })
  })

  it('a muted chain A reaches the path at -120 dB also in the direct push', async () => {
    const t = start(nam({ inputGainDb: 6, eingangStumm: true }))
    await t.store.bereit
    // All gains sent to chain A are checked and not just the last, because a 6 dB value sent
    // before the mute would let the input through for a moment. The state still holds 6, so the
    // gain is there again once the chain is unmuted.
    expect(
      t.web
        .von('setInputGainDb')
        .filter((a) => a.kette === 0)
        .map((a) => a.args[0]),
    ).not.toContain(6)
    expect(t.store.getState()).toMatchObject({ inputGainDb: 6, eingangStumm: true })
  })

  it('reads values of earlier versions: no ketteB, a gate without releaseMs, missing fields', async () => {
    const alt = {
      backend: 'web',
      modelPath: null,
      irPath: null,
      inputGainDb: 2,
      outputGainDb: -3,
      irMix: 0.5,
    }
    const t = start({ ...alt, gate: { enabled: true, thresholdDb: -40, attackMs: 2, holdMs: 60 } })
    await t.store.bereit
    // A missing ketteB yields the fresh chain B, hence muted, while the missing fields of chain A
    // take their defaults: pan 0 and loudness matching on.
    expect(t.store.getState()).toMatchObject({
      inputGainDb: 2,
      outputGainDb: -3,
      irMix: 0.5,
      gate: { thresholdDb: -40, releaseMs: 150 },
      pan: 0,
      lautstaerkeAngleichen: true,
      andereKetteStumm: true,
    })
    await t.zeit.vorspulen(400)
    // The first write already has the complete shape, so the old form is replaced without any
    // change by the user.
    expect(geschrieben(t.bruecke)[0].ketteB).toMatchObject({ eingangStumm: true, pan: 0, inputChannel: 0 })
  })

  it('a saved native state without the module restores onto the own graph and clears the devices', async () => {
    const t = start(nam({ modelPath: plexi.path }, {}, { backend: 'native' }), {
      settings: {
        inputDeviceId: '3',
        inputDeviceName: 'Interface',
        outputDeviceId: '4',
        outputDeviceName: 'Boxen',
      },
    })
    // the write of the cleared devices does not hold the restore up
    const schreiben = t.bruecke.halte('settings.set')
    // The device write is still held at this point, so the test would hang here if the restore
    // waited for it.
    await t.store.bereit
    expect(t.store.getState()).toMatchObject({ backend: 'web', inputDeviceId: null, outputDeviceId: null })
    expect(t.web.geladen(0).selectedModel).toEqual(plexi)
    // Ids and names go out together in one write; a name left behind could later be matched to a
    // device again.
    expect(schreiben.args(0)).toEqual([
      { inputDeviceId: null, outputDeviceId: null, inputDeviceName: null, outputDeviceName: null },
    ])
    await schreiben.ende()
    await t.zeit.vorspulen(400)
    expect(geschrieben(t.bruecke).at(-1)!.backend).toBe('web')
  })

  it('a saved native state with the module makes native current first and finds the devices by name', async () => {
    const native = new FakeAudioweg('native')
    const bruecke = new FakeBruecke({
      settings: {
        libraryRoot: BIB,
        nam: nam({ modelPath: plexi.path }, {}, { backend: 'native' }),
        inputDeviceId: '7',
        inputDeviceName: 'Interface',
      },
      native: { verfuegbar: true, grund: null },
      nativeGeraete: [
        { id: 2, name: 'Interface', inputChannels: 2, outputChannels: 2 } as never,
        { id: 5, name: 'Boxen', inputChannels: 0, outputChannels: 2 } as never,
      ],
      scans: [scan(BIB, ALLE)],
      dateien: ALLE,
    })
    const t = erzeugeTestController({ bruecke, native })
    await t.store.bereit
    await erledige()
    // The saved id 7 belongs to neither device. The name "Interface" leads to the device with id
    // 2, which the state holds as the string "2".
    expect(t.store.getState()).toMatchObject({ backend: 'native', inputDeviceId: '2' })
    expect(native.geladen(0).selectedModel).toEqual(plexi)
    // No model load on the own graph proves that native became current before the chains were
    // loaded, not after.
    expect(t.web.von('loadModel')).toEqual([])
    expect(t.store.engine).toBe(native)
  })

  it('goes on past files that fail to load and keeps their paths; every failure shows, naming its file', async () => {
    const web = new FakeAudioweg('web')
    web.scheitere('loadModel', plexi.path, 'Modell kaputt.').scheitere('loadIr', null, 'IR kaputt.')
    const bruecke = new FakeBruecke({
      settings: {
        libraryRoot: BIB,
        nam: nam({ modelPath: plexi.path, irPath: box.path, drivePath: fuzz.path }, { modelPath: bass.path }),
      },
      scans: [scan(BIB, ALLE)],
      dateien: ALLE,
    })
    const t = erzeugeTestController({ bruecke, web })
    await t.store.bereit
    // The two messages are joined in loading order. The failed slots stay null, yet the drive of
    // chain A and the model of chain B are loaded all the same.
    expect(t.store.getState()).toMatchObject({
      error:
        'Das Modell „Plexi.nam“ lässt sich nicht laden: Modell kaputt. ' +
        'Die Impulsantwort „4x12.wav“ lässt sich nicht lesen: IR kaputt.',
      selectedModel: null,
      selectedIr: null,
      driveFile: fuzz,
      andereKetteModell: 'Bass.nam',
      busy: null,
    })
    await t.zeit.vorspulen(400)
    // The state shows no model and no impulse response, but the write still carries their saved
    // paths; storing the null selection instead would lose the user's choice after one failed
    // load.
    expect(geschrieben(bruecke).at(-1)).toMatchObject({
      modelPath: plexi.path,
      irPath: box.path,
      drivePath: fuzz.path,
      ketteB: { modelPath: bass.path },
    })
  })

  it('a stored file missing right now is left out, without a message, and its path stays stored', async () => {
    const t = start(nam({ modelPath: '/usb/Weg.nam', irPath: box.path }, { hallPath: '/usb/Hall.wav' }))
    await t.store.bereit
    expect(t.store.getState()).toMatchObject({ selectedModel: null, selectedIr: box, error: null })
    // Changing an unrelated value forces a write while files are missing, which is the moment
    // their paths could get lost.
    t.store.actions.setPan(0.2)
    await t.zeit.vorspulen(400)
    const n = geschrieben(t.bruecke)
    // The write due after the restore and the one for the new pan fall within the same 400 ms and
    // become one.
    expect(n).toHaveLength(1)
    expect(n[0]).toMatchObject({ modelPath: '/usb/Weg.nam', pan: 0.2, ketteB: { hallPath: '/usb/Hall.wav' } })
  })

  it('locks the A/B switch until the restore is done, says so, and ends with the shown chain selected', async () => {
    const t = start(nam({ modelPath: plexi.path }, { modelPath: bass.path }))
    const laden = t.web.halte('loadModel')
    await erledige()
    // Both chains have a model stored, yet only one load is waiting: the restore loads one after
    // the other, so chain B has not begun.
    expect(laden.wartend).toBe(1)
    // the switch shows it is not ready yet, also between two loads, when no busy text stands
    expect(t.store.getState().kettenBereit).toBe(false)
    t.store.actions.waehleKette(1)
    // The switch request is dropped and not queued; the state after the restore still belongs to
    // chain A.
    expect(t.store.getState().kette).toBe(0)
    await laden.ende()
    await t.store.bereit
    expect(t.store.getState()).toMatchObject({ kettenBereit: true, busy: null })
    // Loading chain B aims the path at 1, so the last selection has to lead back to 0. Both paths
    // are checked, the one not in use included.
    expect(t.web.von('waehleKette').at(-1)!.args).toEqual([0])
    expect(t.native.von('waehleKette').at(-1)!.args).toEqual([0])
    t.store.actions.waehleKette(1)
    // Switching swaps the two models: the shown chain holds the whole file record, the other one
    // only its file name.
    expect(t.store.getState()).toMatchObject({
      kette: 1,
      selectedModel: bass,
      andereKetteModell: 'Plexi.nam',
    })
    expect(t.web.ziel).toBe(1)
  })

  // The numbers are positions among the loads still waiting, and a released load leaves the list.
  // With [0, 0] the restore's load goes first and the choice moves up to 0; with [1, 0] the choice
  // goes first and the restore's load follows.
  it.for([
    { zuerst: 'the restore', reihenfolge: [0, 0] },
    { zuerst: 'the choice', reihenfolge: [1, 0] },
  ])('a model chosen while the restore loads one wins, $zuerst settling first', async ({ reihenfolge }) => {
    const t = start(nam({ modelPath: plexi.path }))
    const laden = t.web.halte('loadModel')
    await erledige()
    expect(laden.wartend).toBe(1)
    // The promise is kept and awaited further down, since its load is held as well and awaiting it
    // here would block the test.
    const wahl = t.store.actions.selectModel(bass)
    for (const i of reihenfolge) await laden.gibFrei(i)
    await Promise.all([wahl, t.store.bereit])
    // The audio path and the state are both checked, because a late load from the restore could
    // otherwise sound while the screen names the chosen model.
    expect(t.web.geladen(0).selectedModel).toEqual(bass)
    expect(t.store.getState().selectedModel).toEqual(bass)
    await t.zeit.vorspulen(400)
    expect(geschrieben(t.bruecke).at(-1)!.modelPath).toBe(bass.path)
  })

  it('writes no amp state before the settings were read; a later read restores the saved chains', async () => {
    const gespeichert = nam({ modelPath: plexi.path, pan: 0.3 }, { modelPath: bass.path })
    // Two failures cover the read at start and the first retry, so the second retry is the one
    // that succeeds.
    const t = start(gespeichert, {}, (b) =>
      b.scheitere('settings.get', 'Die Verbindung zum Programm ist unterbrochen.', 2),
    )
    await t.store.bereit
    // The controller becomes ready with the defaults even though nothing was read. These defaults
    // must not be stored, as they would replace the saved chains.
    expect(t.store.getState()).toMatchObject({ ready: true, selectedModel: null, pan: 0 })
    // the first retry fails as well: still nothing is written, also not at close
    await t.zeit.vorspulen(400)
    // Closing normally offers a last blocking write, so both the ordinary and the blocking route
    // have to stay empty.
    t.seitenende.schliesse()
    expect(geschrieben(t.bruecke)).toEqual([])
    expect(t.bruecke.aufrufeVon('settings.setSync')).toEqual([])
    // This pan is set on top of the defaults, before the saved state is known; the late restore
    // replaces it with the saved 0.3.
    t.store.actions.setPan(-0.4)
    // The two steps leave time for the successful retry with its restore and then for the 400 ms
    // delay of the write.
    await t.zeit.vorspulen(400)
    await t.zeit.vorspulen(400)
    expect(t.store.getState()).toMatchObject({
      selectedModel: plexi,
      pan: 0.3,
      andereKetteModell: 'Bass.nam',
    })
    const n = geschrieben(t.bruecke)
    // A single write shows that the interim state with pan -0.4 and no models did not reach the
    // settings at any point.
    expect(n).toHaveLength(1)
    expect(n[0]).toMatchObject({ modelPath: plexi.path, pan: 0.3, ketteB: { modelPath: bass.path } })
  })
})
