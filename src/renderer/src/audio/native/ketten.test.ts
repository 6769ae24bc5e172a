/*
 * Drives a `NativeBackend` against the recording bridge from `aufbau` and reads back which
 * requests went out, in which order and for which chain. The first group covers parameters, which
 * are sent without waiting for a reply. The second covers loads, which wait on file reads,
 * decoding or checks and can therefore be overtaken by a later call on the same chain. Several
 * tests hold one such step open through a resolver named `frei`, let a later call finish, then
 * release it.
 */
import { describe, expect, it, vi } from 'vitest'
import { NativeBackend } from './NativeBackend'
import { FakeLesen, aufbau, datei, mitFakeTimern, ruhe, zeit } from './testing/nativeAufbau'

// Registers its hooks for the whole file; `ruhe` advances fake timers and needs them installed.
mitFakeTimern()

describe('parameters', () => {
  // Values out of range arrive limited: pan 3 goes out as 1 and a mix of 1.5 as 1. The channel
  // 'sum' is sent as 0. The two calls made before `waehleKette` are global, so they carry no
  // `kette`.
  it('go out in call order, per chain with its number and global ones without', () => {
    const { bruecke, weg } = aufbau()
    weg.setStumm(true)
    weg.setLimitDb(-6)
    weg.waehleKette(1)
    weg.setInputGainDb(-120)
    weg.setGate({ enabled: false, thresholdDb: -50, attackMs: 1, holdMs: 20, releaseMs: 80 })
    weg.setPan(3)
    weg.setIrMix(1.5)
    weg.setDrive({ enabled: false, levelDb: 4 })
    weg.setHall({ enabled: true, sendDb: -10 })
    weg.setInputChannel('sum')
    weg.setOutputGainDb(-2)
    expect(bruecke.argsVon('setParams').map((a) => a[0])).toEqual([
      { stumm: true },
      { limitDb: -6 },
      { kette: 1, inputGainDb: -120 },
      { kette: 1, gate: { enabled: false, thresholdDb: -50, attackMs: 1, holdMs: 20, releaseMs: 80 } },
      { kette: 1, pan: 1 },
      { kette: 1, irMix: 1 },
      { kette: 1, drive: { enabled: false, levelDb: 4 } },
      { kette: 1, hall: { enabled: true, sendDb: -10 } },
      { kette: 1, inputChannel: 0 },
      { kette: 1, outputGainDb: -2 },
    ])
  })

  it('a refused send is neither awaited nor reported', async () => {
    const { bruecke, weg, fehler } = aufbau()
    bruecke.scheitere('setParams')
    expect(() => weg.setPan(0.5)).not.toThrow()
    // Gives the rejected promise time to surface; checking `fehler` at once would pass too early.
    await ruhe()
    expect(fehler).toEqual([])
  })

  it('the output gain carries the loudness trim and is resent on every change of it', async () => {
    const { bruecke, lesen, weg } = aufbau()
    // The trim for this loudness is -24 dB, so a set gain of -3 goes out as -27. With matching off
    // or no model loaded the trim is 0 and -3 goes out again.
    lesen.dateien.set('/bib/laut.nam', JSON.stringify({ metadata: { loudness: 10 } }))
    weg.setOutputGainDb(-3)
    weg.setLoudnessMatch(true)
    await weg.loadModel(datei('/bib/laut.nam'))
    weg.setLoudnessMatch(false)
    weg.setLoudnessMatch(true)
    await weg.unloadModel()
    expect(bruecke.argsVon('setParams').map((a) => a[0])).toEqual([
      { kette: 0, outputGainDb: -3 },
      { kette: 0, outputGainDb: -3 },
      { kette: 0, outputGainDb: -27 },
      { kette: 0, outputGainDb: -3 },
      { kette: 0, outputGainDb: -27 },
      { kette: 0, outputGainDb: -3 },
    ])
  })
})

describe('loads', () => {
  it('keep the chain selected at the call while they wait', async () => {
    const { bruecke, lesen, weg } = aufbau()
    lesen.dateien.set('/bib/amp.nam', JSON.stringify({ metadata: { loudness: -20, gear_type: 'amp_cab' } }))
    weg.waehleKette(1)
    weg.setLoudnessMatch(true)
    // All four calls start here without being awaited, so the chain switch below happens while
    // they are still pending.
    const laden = [
      weg.loadModel(datei('/bib/amp.nam')),
      weg.loadIr(datei('/bib/box.wav')),
      weg.loadDrive(datei('/bib/tube.nam')),
      weg.loadHall(datei('/bib/saal.wav')),
    ]
    weg.waehleKette(0)
    await Promise.all(laden)
    expect(bruecke.argsVon('loadModel')).toEqual([['/bib/amp.nam', 1]])
    expect(bruecke.argsVon('loadIr')).toEqual([['/bib/box.wav', 1]])
    expect(bruecke.argsVon('loadDrive')).toEqual([['/bib/tube.nam', 1]])
    expect(bruecke.argsVon('loadHall')).toEqual([[new Float32Array([1, 0, 0, 0]), 1]])
    // Loudness -20 gives a trim of 2 dB on top of an output gain that was never set.
    expect(bruecke.argsVon('setParams').map((a) => a[0])).toContainEqual({ kette: 1, outputGainDb: 2 })
    expect(bruecke.argsVon('setParams').map((a) => a[0])).toContainEqual({ kette: 1, irMix: 1 })
    // The snapshot shows the selected chain, now 0, which none of the loads touched.
    expect(weg.snapshot()).toMatchObject({ modelName: null, irName: null, driveName: null, hallName: null })
    weg.waehleKette(1)
    expect(weg.snapshot()).toMatchObject({
      modelName: 'amp',
      modelGearType: 'amp_cab',
      irName: 'box',
      driveName: 'tube',
      hallName: 'saal',
    })
  })

  it('send the decoded reverb samples as Float32Array and none to unload', async () => {
    const { bruecke, hall, lesen, weg } = aufbau()
    await weg.loadHall(datei('/bib/saal.wav'))
    await weg.loadHall(null)
    expect(hall).toHaveBeenCalledWith('/bib/saal.wav', lesen)
    // Each recorded entry is a list of arguments, so the inner brackets pick the first argument of
    // the first and second call.
    const [[samples], [keine]] = bruecke.argsVon('loadHall')
    expect(samples).toBeInstanceOf(Float32Array)
    expect(keine).toBeNull()
    expect(weg.snapshot().hallName).toBeNull()
  })

  it('a reverb decode overtaken by a later load of the chain sends nothing', async () => {
    const { bruecke, hall, weg } = aufbau()
    // Becomes the resolver once the decode has started; calling it before that would do nothing
    // and leave the load pending.
    let frei = () => {}
    hall.mockImplementationOnce(
      (_p: string) => new Promise<Float32Array>((r) => (frei = () => r(new Float32Array([0.5])))),
    )
    const langsam = weg.loadHall(datei('/bib/lang.wav'))
    await weg.loadHall(null)
    frei()
    await langsam
    expect(bruecke.argsVon('loadHall')).toEqual([[null, 0]])
    expect(weg.snapshot().hallName).toBeNull()
  })

  it('unloading the cabinet and the drive sends none and resends no mix', async () => {
    const { bruecke, weg } = aufbau()
    await weg.loadIr(null)
    await weg.loadDrive(null)
    // Compares the whole log, not one operation, so an extra `setParams` for the mix would fail
    // here.
    expect(bruecke.aufrufe).toEqual([
      ['loadIr', [null, 0]],
      ['loadDrive', [null, 0]],
    ])
  })

  it('a model whose text cannot be read still plays, without loudness trim', async () => {
    const { bruecke, weg } = aufbau()
    weg.setLoudnessMatch(true)
    // This path is not in `lesen.dateien`, so reading its text rejects, while the module gets the
    // path itself and accepts it.
    await weg.loadModel(datei('/bib/fremd.nam'))
    expect(weg.snapshot()).toMatchObject({ modelName: 'fremd', modelLoudnessDb: null, loudnessTrimDb: 0 })
    expect(bruecke.argsVon('setParams').at(-1)?.[0]).toEqual({ kette: 0, outputGainDb: 0 })
  })

  it('metadata of a model replaced meanwhile is not applied', async () => {
    const { lesen, weg } = aufbau()
    lesen.dateien.set('/bib/a.nam', JSON.stringify({ metadata: { loudness: -30, gear_type: 'amp' } }))
    let frei = () => {}
    // Bound before `readModel` is replaced, because the original reads `this.dateien`; the held
    // promise later delivers the real metadata of model a.
    const lesenA = lesen.readModel.bind(lesen)
    lesen.readModel = (p) => new Promise((r) => (frei = () => r(lesenA(p))))
    const a = weg.loadModel(datei('/bib/a.nam'))
    // Lets the load get as far as reading the text, so that `frei` is the real resolver when it is
    // called.
    await ruhe()
    await weg.unloadModel()
    frei()
    await a
    expect(weg.snapshot()).toMatchObject({ modelName: null, modelLoudnessDb: null, modelGearType: null })
  })

  // The first column names the test and also selects the bridge operation that will fail.
  it.each([
    ['loadModel', (w: NativeBackend) => w.loadModel(datei('/bib/neu.nam'))],
    ['unloadModel', (w: NativeBackend) => w.unloadModel()],
    ['loadIr', (w: NativeBackend) => w.loadIr(datei('/bib/neu.wav'))],
    ['loadDrive', (w: NativeBackend) => w.loadDrive(null)],
    ['loadHall', (w: NativeBackend) => w.loadHall(datei('/bib/neu.wav'))],
  ])("%s rejects with the module's message and keeps what the chain shows", async (op, ausfuehren) => {
    const { bruecke, lesen, weg } = aufbau()
    lesen.dateien.set('/bib/alt.nam', JSON.stringify({ metadata: { loudness: -20 } }))
    // All four slots are filled first, so that a failed unload or load that cleared or renamed one
    // would show up in the comparison.
    await weg.loadModel(datei('/bib/alt.nam'))
    await weg.loadIr(datei('/bib/alt.wav'))
    await weg.loadDrive(datei('/bib/alt.nam'))
    await weg.loadHall(datei('/bib/alt.wav'))
    const vorher = weg.snapshot()
    // Armed only after the setup loads, because the bridge spends a failure on the next request of
    // that name.
    bruecke.scheitere(op, new Error('Zugriff nicht erlaubt: /bib/neu'))
    await expect(ausfuehren(weg)).rejects.toThrow('Zugriff nicht erlaubt: /bib/neu')
    expect(weg.snapshot()).toEqual(vorher)
  })

  it.each([
    ['reverb', (w: NativeBackend) => w.loadHall(datei('/bib/kaputt.wav')), 'Unbekanntes Audioformat'],
    ['cabinet', (w: NativeBackend) => w.loadIr(datei('/bib/kaputt.wav')), 'die Datei ist leer'],
  ])('a %s file that fails its check rejects before anything is sent', async (_art, laden, meldung) => {
    // A path containing 'kaputt' makes both the decoder and the cabinet check of `aufbau` throw.
    const { bruecke, weg } = aufbau()
    await expect(laden(weg)).rejects.toThrow(meldung)
    expect(bruecke.ops()).toEqual([])
    expect(weg.snapshot()).toMatchObject({ irName: null, hallName: null })
  })

  it('a cabinet load overtaken while its file is checked sends only the later one', async () => {
    const { bruecke } = aufbau()
    let frei = () => {}
    const pruefeIr = vi.fn((p: string) =>
      p.endsWith('a.wav') ? new Promise<void>((ok) => (frei = ok)) : Promise.resolve(),
    )
    // Built by hand, since `aufbau` brings its own check that cannot be held open. Only a.wav
    // waits; b.wav passes at once and becomes the chain's latest load.
    const langsam = new NativeBackend({ native: bruecke, lesen: new FakeLesen(), zeit, pruefeIr })
    const a = langsam.loadIr(datei('/bib/a.wav'))
    await langsam.loadIr(datei('/bib/b.wav'))
    frei()
    await a
    expect(bruecke.argsVon('loadIr')).toEqual([['/bib/b.wav', 0]])
    expect(langsam.snapshot().irName).toBe('b')
  })
})
