/*
 * Drives the preset actions through a test controller built on a fake audio path and a fake
 * bridge, then compares the store's state with what the fakes recorded. The bridge answers save
 * and remove from its own preset list, so a save or delete can be followed from the action to the
 * list the store shows. Each test builds its own controller, so nothing carries over between
 * tests. Loads are checked both in the state and in the files the audio path holds per chain,
 * because a chain switch in the middle of a load could make the two disagree.
 */
import { describe, expect, it } from 'vitest'
import type { Preset } from '../../../../shared/types'
import { DEFAULT_DRIVE, DEFAULT_HALL } from '../../audio/constants'
import { FakeAudioweg } from '../testing/fakeAudioweg'
import { FakeBruecke, datei, scan } from '../testing/fakeBruecke'
import { erledige } from '../testing/fakeZeit'
import { erzeugeTestController } from '../testing/testController'
import { presetAusKette } from './presetAktionen'

/**
 * The first six files go into the library scan, while `aussen` is only known to the bridge's file
 * table, so a preset naming it has to be resolved through describe.
 */
const amp = datei('/bib/amp-sim/nam/amps/Kopf.nam')
const box = datei('/bib/amp-sim/nam/amps/Rig.nam')
const cab = datei('/bib/amp-sim/IRs/cabs/V30.wav')
const cab2 = datei('/bib/amp-sim/IRs/cabs/G12.wav')
const pedal = datei('/bib/amp-sim/nam/pedals/Tube.nam')
const raum = datei('/bib/amp-sim/IRs/reverbs/Saal.wav')
const aussen = datei('/fremd/Aussen.nam')

/** A back end for presets: ids count up, names are trimmed, overwrites keep id and createdAt. */
function mitPresets(b: FakeBruecke): FakeBruecke {
  // Both counters belong to one bridge, so ids and times are predictable in each test. A new
  // preset takes two ticks, 101 for createdAt and 102 for updatedAt; an overwrite takes one.
  let n = 0
  let uhr = 100
  b.antworte('presets.save', (p: Partial<Preset>) => {
    // The root is read on every save, so a test can take the library away after the controller has
    // started.
    if (!b.settings.libraryRoot) throw new Error('Ohne Bibliotheks-Ordner lässt sich kein Preset sichern.')
    const alt = b.presets.find((x) => x.id === p.id)
    const neu = {
      ...p,
      id: alt?.id ?? `p${++n}`,
      name: p.name?.trim() || 'Unbenannt',
      createdAt: alt?.createdAt ?? ++uhr,
      updatedAt: ++uhr,
    } as Preset
    // An overwritten preset keeps its place in the list; a new one goes to the end.
    b.presets = alt ? b.presets.map((x) => (x === alt ? neu : x)) : [...b.presets, neu]
    return neu
  })
  b.antworte('presets.remove', (id: string) => {
    b.presets = b.presets.filter((x) => x.id !== id)
  })
  return b
}

/**
 * The drive and reverb keys are left out on purpose: the loader treats an absent key differently
 * from a null one, so a test adds them only where they matter.
 */
function preset(teile: Partial<Preset> = {}): Preset {
  return {
    id: 'alt',
    name: 'Crunch',
    modelPath: amp.path,
    irPath: cab.path,
    inputGainDb: 4,
    outputGainDb: -9,
    irMix: 0.6,
    gate: { enabled: true, thresholdDb: -50, attackMs: 1, holdMs: 20, releaseMs: 80 },
    createdAt: 1,
    updatedAt: 1,
    ...teile,
  }
}

async function bereit(presets: Preset[] = []) {
  const web = new FakeAudioweg('web')
  // Marks `box` as a capture that includes a cabinet, which the test of the preset mix relies on.
  web.modellInfo.set(box.path, { gearType: 'amp_cab' })
  const bruecke = mitPresets(
    new FakeBruecke({
      settings: { libraryRoot: '/bib' },
      scans: [scan('/bib', [amp, box, cab, cab2, pedal, raum])],
      dateien: [aussen],
      presets,
    }),
  )
  const t = erzeugeTestController({ web, bruecke })
  await t.store.bereit
  return t
}

describe('saving a preset', () => {
  // The notice shows the name the back end returned, not the one typed. Three blanks are therefore
  // sent as they are, yet reported as „Unbenannt“.
  it.each([
    ['a new name', 'Lead', undefined, 'Preset „Lead“ gespeichert.'],
    ['blanks only', '   ', undefined, 'Preset „Unbenannt“ gespeichert.'],
  ])('under %s takes the shown chain and makes it active', async (_n, name, id, notice) => {
    const t = await bereit()
    const a = t.store.actions
    await a.selectModel(amp)
    await a.selectDrive(pedal)
    a.setInputGainDb(3)
    a.setPan(0.5)
    a.setEingangStumm(true)
    await a.savePreset(name, id)
    const [[gesendet]] = t.bruecke.aufrufeVon('presets.save') as [[Partial<Preset>]]
    // Pan and the input mute were changed above but are missing here: toEqual fails on an extra
    // key with a value, so this also proves that they stay out of a preset.
    expect(gesendet).toEqual({
      name,
      modelPath: amp.path,
      irPath: null,
      inputGainDb: 3,
      outputGainDb: -6,
      irMix: 1,
      gate: t.store.getState().gate,
      lautstaerkeAngleichen: true,
      drivePath: pedal.path,
      drive: DEFAULT_DRIVE,
      reverbPath: null,
      reverb: DEFAULT_HALL,
    })
    expect(t.store.getState()).toMatchObject({ activePresetId: 'p1', notice, presets: [{ id: 'p1' }] })
  })

  it('overwriting keeps id and createdAt; the next new name gets its own id', async () => {
    const t = await bereit()
    const a = t.store.actions
    await a.savePreset('Clean')
    a.setOutputGainDb(-3)
    await a.savePreset('Clean', 'p1')
    // The first save used ticks 101 and 102, so the overwrite gets 103 and createdAt stays at 101.
    expect(t.store.getState().presets).toEqual([
      expect.objectContaining({ id: 'p1', outputGainDb: -3, createdAt: 101, updatedAt: 103 }),
    ])
    await a.savePreset('Lead')
    expect(t.store.getState()).toMatchObject({ activePresetId: 'p2', presets: [{ id: 'p1' }, { id: 'p2' }] })
  })

  it('without a library the refusal shows in the banner and the action resolves', async () => {
    const t = await bereit()
    // Cleared only after the start, so the refusal comes from the save itself; the action catches
    // it and puts its message in the banner.
    t.bruecke.settings.libraryRoot = null
    await expect(t.store.actions.savePreset('X')).resolves.toBeUndefined()
    expect(t.store.getState()).toMatchObject({
      error: 'Ohne Bibliotheks-Ordner lässt sich kein Preset sichern.',
      activePresetId: null,
      notice: null,
    })
  })
})

describe('loading a preset', () => {
  it('applies every value and file, and the chain then compares equal to it', async () => {
    // Drive and reverb are stored with a single field each, so the load has to fill the rest from
    // the defaults.
    const p = preset({
      id: 'voll',
      lautstaerkeAngleichen: false,
      drivePath: pedal.path,
      drive: { enabled: false } as Preset['drive'],
      reverbPath: raum.path,
      reverb: { sendDb: -10 } as Preset['reverb'],
    })
    const t = await bereit([p])
    const a = t.store.actions
    // These four values differ from what the preset could be expected to set, so a load that
    // touched them would show up below.
    a.setPan(-0.3)
    a.setLimitDb(-4)
    a.setEingangStumm(true)
    a.setInputChannel(1)
    const busy: (string | null)[] = []
    t.store.subscribe(() => busy.push(t.store.getState().busy))
    await a.loadPreset(p)
    const s = t.store.getState()
    expect(s).toMatchObject({
      activePresetId: 'voll',
      selectedModel: amp,
      selectedIr: cab,
      driveFile: pedal,
      hallFile: raum,
      drive: { ...DEFAULT_DRIVE, enabled: false },
      hall: { ...DEFAULT_HALL, sendDb: -10 },
      // not part of a preset
      pan: -0.3,
      limitDb: -4,
      eingangStumm: true,
      inputChannel: 1,
      busy: null,
      error: null,
    })
    // The busy text has to be the first change subscribers see, before any value or file is
    // applied.
    expect(busy[0]).toBe('Preset „Crunch“ wird geladen...')
    // what the preset menu compares: the chain as a preset equals the preset's own fields
    const { id: _i, name: _n, createdAt: _c, updatedAt: _u, ...gespeichert } = p
    // The function reads nothing but `state`, so a bare object can stand in for the whole core.
    // Drive and reverb are compared with the completed records, since the preset held only parts
    // of them.
    const { name: _m, ...jetzt } = presetAusKette({ state: s } as Parameters<typeof presetAusKette>[0], 'x')
    expect(jetzt).toEqual({ ...gespeichert, drive: s.drive, reverb: s.hall })
    expect(t.web.geladen(0)).toEqual({
      selectedModel: amp,
      selectedIr: cab,
      driveFile: pedal,
      hallFile: raum,
    })
    expect(t.web.letzter(0, 'setIrMix')).toEqual([0.6])
    expect(t.bruecke.settings.lastPresetId).toBe('voll')
  })

  // The rules differ by field: an absent drive or reverb key leaves the block alone, null or an
  // unresolvable path empties it. For the IR, null removes it but an unresolvable path keeps the
  // old one, and only a missing model raises an error.
  it.each([
    [
      'an old preset without drive and reverb keys leaves both blocks',
      preset({ irPath: null }),
      { driveFile: pedal, hallFile: raum, selectedIr: null, error: null },
    ],
    [
      'drivePath none removes the drive; a reverb file that is gone removes the reverb',
      preset({ drivePath: null, reverbPath: '/weg/Hall.wav' }),
      { driveFile: null, hallFile: null, selectedIr: cab, error: null },
    ],
    [
      'a missing model is reported and the rest still applies; a missing IR keeps the old one',
      preset({ modelPath: '/weg/Amp.nam', irPath: '/weg/Cab.wav', drivePath: null }),
      {
        selectedModel: box,
        selectedIr: cab2,
        driveFile: null,
        error: 'Modell des Presets fehlt: /weg/Amp.nam',
      },
    ],
    [
      'a model outside the library is found by describe',
      preset({ modelPath: aussen.path }),
      { selectedModel: aussen, error: null },
    ],
  ])('%s', async (_n, p, erwartet) => {
    const t = await bereit([p])
    const a = t.store.actions
    // Filling all four slots first makes "kept" and "removed" distinguishable; model and IR also
    // differ from the preset's defaults.
    await a.selectModel(box)
    await a.selectIr(cab2)
    await a.selectDrive(pedal)
    await a.selectHall(raum)
    await a.loadPreset(p)
    expect(t.store.getState()).toMatchObject({ ...erwartet, inputGainDb: 4, irMix: 0.6, busy: null })
  })

  it('a cabinet capture keeps the preset mix, and a later model without one does not raise it', async () => {
    const t = await bereit()
    // The loader selects the model with the cabinet automation off, so 0.4 survives the capture,
    // and no remembered automatic change is left for the next model to undo.
    await t.store.actions.loadPreset(preset({ modelPath: box.path, irMix: 0.4 }))
    expect(t.store.getState().irMix).toBe(0.4)
    await t.store.actions.selectModel(amp)
    expect(t.store.getState().irMix).toBe(0.4)
  })

  it.each([
    ['during the model load', 'loadModel'],
    ['while the IR is looked up', 'library.describe'],
  ])('a chain switch %s sends the rest of the preset to the chain it began on', async (_n, halt) => {
    const t = await bereit()
    const a = t.store.actions
    const p = preset({ modelPath: amp.path, irPath: '/fremd/Cab.wav', drivePath: pedal.path })
    // Known to describe but not part of the scan, so the IR lookup has to go through the bridge,
    // where the second case holds it.
    t.bruecke.dateien.set('/fremd/Cab.wav', datei('/fremd/Cab.wav'))
    const sperre = halt === 'loadModel' ? t.web.halte('loadModel') : t.bruecke.halte('library.describe')
    const lauf = a.loadPreset(p)
    await erledige()
    // Proves that the load is really stuck at the hold before the switch; otherwise the test could
    // pass without any overlap.
    expect(sperre.wartend).toBe(1)
    a.waehleKette(1)
    await sperre.ende()
    await lauf
    // chain B, now shown, got nothing of the preset
    expect(t.store.getState()).toMatchObject({
      kette: 1,
      selectedModel: null,
      selectedIr: null,
      driveFile: null,
      activePresetId: null,
      inputGainDb: 0,
      busy: null,
      error: null,
    })
    // The audio path is checked as well, since a load could reach the wrong chain without the
    // shown state revealing it.
    expect(t.web.geladen(1)).toEqual({
      selectedModel: null,
      selectedIr: null,
      driveFile: null,
      hallFile: null,
    })
    expect(t.web.geladen(0)).toMatchObject({
      selectedModel: amp,
      selectedIr: { path: '/fremd/Cab.wav' },
      driveFile: pedal,
    })
    // Switching back shows the values set before the switch, such as the gain of 4, together with
    // the files loaded while the chain was hidden.
    a.waehleKette(0)
    expect(t.store.getState()).toMatchObject({
      selectedModel: amp,
      selectedIr: { path: '/fremd/Cab.wav' },
      driveFile: pedal,
      activePresetId: 'alt',
      inputGainDb: 4,
    })
  })

  it('a failure on the way ends the busy text and keeps what was applied', async () => {
    const t = await bereit()
    // The loader stores the last preset id after the files, so its failure finds them applied;
    // nothing is rolled back.
    t.bruecke.scheitere('settings.set', 'Platte voll.')
    await expect(t.store.actions.loadPreset(preset())).resolves.toBeUndefined()
    expect(t.store.getState()).toMatchObject({
      error: 'Platte voll.',
      busy: null,
      selectedModel: amp,
      inputGainDb: 4,
    })
  })
})

describe('deleting a preset', () => {
  it('clears the active preset in the shown and in the hidden chain', async () => {
    const p = preset({ id: 'weg' })
    const t = await bereit([p, preset({ id: 'bleibt' })])
    const a = t.store.actions
    await a.loadPreset(p)
    // Both chains now have the same preset active, one shown and one hidden, and a delete has to
    // clear each by its own route.
    a.waehleKette(1)
    await a.loadPreset(p)
    await a.deletePreset('weg')
    expect(t.store.getState()).toMatchObject({ activePresetId: null, presets: [{ id: 'bleibt' }] })
    a.waehleKette(0)
    expect(t.store.getState().activePresetId).toBeNull()
  })

  it('another preset stays active; a failure shows and changes nothing', async () => {
    const t = await bereit([preset({ id: 'a' }), preset({ id: 'b' })])
    const a = t.store.actions
    await a.loadPreset(t.store.getState().presets[0])
    await a.deletePreset('b')
    expect(t.store.getState()).toMatchObject({ activePresetId: 'a', presets: [{ id: 'a' }] })
    // The removal is the first step of a delete, so when it fails neither the list nor the active
    // preset has been touched.
    t.bruecke.scheitere('presets.remove', 'Manifest gesperrt.')
    await expect(a.deletePreset('a')).resolves.toBeUndefined()
    expect(t.store.getState()).toMatchObject({ activePresetId: 'a', error: 'Manifest gesperrt.' })
  })
})
