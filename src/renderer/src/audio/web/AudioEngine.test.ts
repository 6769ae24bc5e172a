/*
 * Runs the audio engine on a faked graph, with a clock moved by hand and captures that the tests
 * settle themselves. A typical test holds one asynchronous step open, issues further calls behind
 * it, then releases the step or lets its deadline pass. The outcome is read from snapshot(), from
 * the fake context and from whether the capture's track was stopped. Several tests await ruhe()
 * before they move the clock or assert that nothing has happened yet, because the queued work
 * advances in promise callbacks.
 */
import { describe, expect, it, vi } from 'vitest'
import { NamAudioEngine } from './AudioEngine'
import { MELDUNG, SCHRITT_FRIST_MS } from './meldungen'
import type { Aufnahme } from './umgebung'
import { dbToGain } from '../backend'
import { fakeStream, mitFakeGraph, offen } from './testing/fakeGraph'
import { baue, datei, ruhe, setzeBus } from './testing/engineAufbau'

mitFakeGraph()

describe('the start and stop queue', () => {
  // The stop needs no capture itself, yet it must not overtake the start: it would find nothing to
  // release, and the capture arriving later would stay open with nobody to stop it.
  it('a stop that comes while a start waits for its capture runs after it, and releases that capture', async () => {
    const frei = offen<MediaStream>()
    const { spur, stream } = fakeStream()
    const p = baue({ aufnahme: () => frei.promise })
    const folge: string[] = []
    const start = p.engine.start({ kind: 'device' }).then(() => folge.push('start'))
    const stop = p.engine.stop().then(() => folge.push('stop'))
    await ruhe()
    // Still empty while the capture is pending: neither call has finished, although the stop was
    // issued without awaiting the start.
    expect(folge).toEqual([])
    frei.resolve(stream)
    await Promise.all([start, stop])
    expect(folge).toEqual(['start', 'stop'])
    expect(spur.stop).toHaveBeenCalled()
    expect(p.engine.snapshot()).toMatchObject({ inputKind: 'none', contextState: 'suspended' })
  })

  // The device start still runs to its end once the capture arrives; the tone start behind it then
  // replaces the input, which has to stop the device's track.
  it('the input and the graph follow the last of several calls', async () => {
    const frei = offen<MediaStream>()
    const { spur, stream } = fakeStream()
    const p = baue({ aufnahme: () => frei.promise })
    const erster = p.engine.start({ kind: 'device' })
    const zweiter = p.engine.start({ kind: 'tone' })
    frei.resolve(stream)
    await Promise.all([erster, zweiter])
    expect(spur.stop).toHaveBeenCalled()
    expect(p.engine.snapshot()).toMatchObject({ inputKind: 'tone', running: true })
  })

  it('a capture that never answers fails its start after the deadline, frees the queue and is released when it comes', async () => {
    const frei = offen<MediaStream>()
    const { spur, stream } = fakeStream()
    // The first request gets the promise that stays open, later ones a fresh stream, so the start
    // at the end of the test can succeed.
    const aufnahme = vi.fn<Aufnahme>().mockReturnValueOnce(frei.promise)
    aufnahme.mockImplementation(async () => fakeStream().stream)
    const p = baue({ aufnahme })
    // The catch is attached at once, since the rejection comes while the test is busy with the
    // clock and would otherwise count as unhandled.
    const start = p.engine.start({ kind: 'device' }).catch((e: Error) => e.message)
    const stop = p.engine.stop()
    await ruhe()
    // One millisecond short of the deadline the request is still the first and sole one; the next
    // millisecond makes the start fail.
    p.uhr.vorstellen(SCHRITT_FRIST_MS - 1)
    await ruhe()
    expect(aufnahme).toHaveBeenCalledTimes(1)
    p.uhr.vorstellen(1)
    expect(await start).toBe(MELDUNG.aufnahmeFrist)
    await stop
    // The start has already failed, so no caller is left to take this stream. Its track must be
    // stopped all the same, or the device would stay in use while the snapshot says there is no
    // input.
    frei.resolve(stream)
    await ruhe()
    expect(spur.stop).toHaveBeenCalled()
    expect(p.engine.snapshot().inputKind).toBe('none')
    await p.engine.start({ kind: 'device' })
    expect(p.engine.snapshot()).toMatchObject({ inputKind: 'device', running: true })
  })

  it.each([
    ['a resume', 'resume', (e: NamAudioEngine) => e.start({ kind: 'device' }), MELDUNG.fortsetzenFrist],
    ['a suspend', 'suspend', (e: NamAudioEngine) => e.stop(), MELDUNG.anhaltenFrist],
  ] as const)(
    '%s that never answers fails after the deadline with the capture released',
    async (_, schritt, tue, meldung) => {
      const { spur, stream } = fakeStream()
      const p = baue({ aufnahme: async () => stream })
      // A first run with the tone creates the context, and the stop suspends it, so that `haengt`
      // can be set on a context that exists and has to be resumed.
      await p.engine.start({ kind: 'tone' })
      await p.engine.stop()
      p.ctx().haengt[schritt] = true
      // A suspend needs a running device input for there to be a capture to release. In the resume
      // case the start under test opens that capture itself.
      if (schritt === 'suspend') await p.engine.start({ kind: 'device' })
      const lauf = tue(p.engine).catch((e: Error) => e.message)
      await ruhe()
      p.uhr.vorstellen(SCHRITT_FRIST_MS)
      expect(await lauf).toBe(meldung)
      expect(spur.stop).toHaveBeenCalled()
      expect(p.engine.snapshot().inputKind).toBe('none')
      // The queue goes on.
      p.ctx().haengt[schritt] = false
      await p.engine.start({ kind: 'tone' })
      expect(p.engine.snapshot().inputKind).toBe('tone')
    },
  )
})

describe('the snapshot', () => {
  // Loading and unloading act on the chain chosen at that moment: amp goes into chain 0, box into
  // chain 1, and switching back shows amp unchanged. Amp's loudness of -30 dB gets a trim of 12
  // dB, while box states no loudness and so gets 0. Without a model the sample rate reads -1.
  it('shows the chosen chain: model rate, loudness and its trim, names', async () => {
    const p = baue()
    await p.engine.loadModel(datei('/bib/amp.nam'))
    p.engine.setLoudnessMatch(true)
    p.engine.waehleKette(1)
    await p.engine.loadModel(datei('/bib/box.nam'))
    expect(p.engine.snapshot()).toMatchObject({
      modelName: 'box',
      modelSampleRate: 48_000,
      modelLoudnessDb: null,
      modelGearType: 'amp_cab',
      loudnessTrimDb: 0,
    })
    p.engine.waehleKette(0)
    expect(p.engine.snapshot()).toMatchObject({
      modelName: 'amp',
      modelSampleRate: 44_100,
      modelLoudnessDb: -30,
      modelGearType: 'amp',
      loudnessTrimDb: 12,
    })
    await p.engine.unloadModel()
    expect(p.engine.snapshot()).toMatchObject({ modelName: null, modelSampleRate: -1, loudnessTrimDb: 0 })
  })

  // The refusal has to come before the playing model is replaced: amp keeps its name and loudness,
  // and the drive slot stays empty.
  it('a model or drive refused as too heavy for real time names its file, and what played stays', async () => {
    const p = baue()
    await p.engine.loadModel(datei('/bib/amp.nam'))
    const meldung = '„Big.nam“ ist für Echtzeit zu rechenintensiv: braucht 290 % der verfügbaren Rechenzeit.'
    await expect(p.engine.loadModel(datei('/bib/Big.nam'))).rejects.toThrow(meldung)
    await expect(p.engine.loadDrive(datei('/bib/Big.nam'))).rejects.toThrow(meldung)
    expect(p.engine.snapshot()).toMatchObject({ modelName: 'amp', modelLoudnessDb: -30, driveName: null })
  })

  it.each([
    [-3.14159, -3.1],
    [-0.04, 0],
    [0, 0],
  ])('a limiter reduction of %s dB reads as %s', async (reduction, erwartet) => {
    const p = baue()
    await p.engine.start({ kind: 'tone' })
    setzeBus(p.engine as unknown as Record<string, any>, -3, reduction)
    // Object.is tells 0 from -0. Rounding -0.04 to one decimal gives -0 in JavaScript, which must
    // reach the snapshot as plain 0.
    expect(Object.is(p.engine.snapshot().limiterReductionDb, erwartet)).toBe(true)
  })
})

describe('output routing', () => {
  it('a new device or new outputs reach the router of a built graph', async () => {
    const p = baue()
    await p.engine.start({ kind: 'tone' })
    await p.engine.setOutputDevice('aus-2')
    await p.engine.setAusgang({ kanal: 2, stereo: true })
    expect((p.engine as unknown as Record<string, any>).weiche.route).toEqual({
      sinkId: 'aus-2',
      kanal: 2,
      stereo: true,
    })
    // Two entries after three calls: changing the output channels does not set the device again.
    expect(p.ctx().sinkIds).toEqual(['', 'aus-2'])
    await p.engine.setOutputDevice(null)
    expect(p.engine.snapshot().outputDeviceId).toBeNull()
    expect(p.ctx().sinkIds.at(-1)).toBe('')
  })

  // The message depends on what plays on: the default device when none was chosen before,
  // otherwise the previous one. The snapshot names the device in use, not the one asked for.
  it('a device that cannot be set is reported in German, and the previous device plays on', async () => {
    const p = baue()
    await p.engine.start({ kind: 'tone' })
    p.ctx().kaputteGeraete.add('kaputt')
    await expect(p.engine.setOutputDevice('kaputt')).rejects.toThrow(MELDUNG.ausgabeStandard)
    expect(p.engine.snapshot().outputDeviceId).toBeNull()
    await p.engine.setOutputDevice('aus-2')
    await expect(p.engine.setOutputDevice('kaputt')).rejects.toThrow(MELDUNG.ausgabeBisher)
    // Tried once, and nothing set after it: the graph stays on aus-2.
    expect(p.ctx().sinkIds.slice(-2)).toEqual(['aus-2', 'kaputt'])
    expect(p.engine.snapshot().outputDeviceId).toBe('aus-2')
  })

  // No graph exists when the device is chosen, so that call succeeds and the refusal comes during
  // the build. It must not fail the start; the snapshot drops the choice instead.
  it('a device refused while the graph is built leaves the snapshot on the default', async () => {
    const p = baue({ vorbereite: (ctx) => ctx.kaputteGeraete.add('kaputt') })
    await p.engine.setOutputDevice('kaputt')
    await p.engine.start({ kind: 'tone' })
    await ruhe()
    expect(p.engine.snapshot().outputDeviceId).toBeNull()
  })
})

describe('dispose', () => {
  // Closing the context is made to fail, and dispose must still resolve with everything released.
  // Settings live outside the graph: the limit, input gain and device id set before are applied
  // again when the next start builds a second context.
  it('releases input, nodes and graph, ignoring failures, and keeps the values for a fresh graph', async () => {
    const { spur, stream } = fakeStream()
    const p = baue({ aufnahme: async () => stream, vorbereite: (c) => (c.closeFehler = true) })
    p.engine.setLimitDb(-3)
    p.engine.setInputGainDb(-9)
    await p.engine.start({ kind: 'device', deviceId: 'mic-1' })
    await p.engine.dispose()
    expect(spur.stop).toHaveBeenCalled()
    // The order is fixed too: chain A before chain B, and within each the amp before the drive.
    expect(p.protokoll).toEqual(['dispose A-amp', 'dispose A-drive', 'dispose B-amp', 'dispose B-drive'])
    expect(p.ctx().close).toHaveBeenCalled()
    expect(p.bild.offen.size).toBe(0)
    expect(p.engine.ketten).toEqual([])
    expect([p.engine.ctx, p.engine.engine, p.engine.aufbau, p.engine.weiche]).toEqual([
      null,
      null,
      null,
      null,
    ])
    expect(p.engine.snapshot()).toMatchObject({ contextState: 'none', limitDb: -3, inputDeviceId: 'mic-1' })

    await p.engine.start({ kind: 'tone' })
    expect(p.kontexte).toHaveLength(2)
    expect(p.kette(0).inputGain.gain.value).toBeCloseTo(dbToGain(-9), 9)
    expect((p.engine as unknown as Record<string, any>).limiter.parameters.get('grenzeDb').value).toBe(-3)
  })

  // Dispose arrives while the build waits for its worklet module. The module then fails with the
  // browser's own error, but the caller must get the message that the engine was ended, and no
  // half-built chain may remain.
  it('a build under way gives up, whatever step the closed graph fails at', async () => {
    const modul = offen<void>()
    const p = baue({ vorbereite: (c) => c.audioWorklet.addModule.mockImplementation(() => modul.promise) })
    const start = p.engine.start({ kind: 'tone' }).catch((e: Error) => e.message)
    await ruhe()
    await p.engine.dispose()
    modul.reject(new DOMException('The context is closed', 'InvalidStateError'))
    expect(await start).toBe(MELDUNG.beendet)
    expect(p.engine.ketten).toEqual([])
    expect(p.bild.offen.size).toBe(0)
  })

  // One start waits for its capture, a second start and a stop queue behind it. After dispose both
  // starts fail with the same message, while the stop resolves normally.
  it('starts called before it fail without opening a new graph, and a late capture is released', async () => {
    const frei = offen<MediaStream>()
    const { spur, stream } = fakeStream()
    const p = baue({ aufnahme: () => frei.promise })
    const wartend = p.engine.start({ kind: 'device' }).catch((e: Error) => e.message)
    const dahinter = p.engine.start({ kind: 'tone' }).catch((e: Error) => e.message)
    const stop = p.engine.stop()
    await ruhe()
    await p.engine.dispose()
    // The capture is granted after dispose, when the engine has no input to attach it to, so the
    // waiting start has to stop the track itself.
    frei.resolve(stream)
    expect(await wartend).toBe(MELDUNG.beendet)
    expect(await dahinter).toBe(MELDUNG.beendet)
    await stop
    expect(spur.stop).toHaveBeenCalled()
    // The single context belongs to the first start; the queued tone start must notice the dispose
    // before it builds another.
    expect(p.kontexte).toHaveLength(1)
    expect(p.engine.snapshot()).toMatchObject({ inputKind: 'none', contextState: 'none' })
  })
})
