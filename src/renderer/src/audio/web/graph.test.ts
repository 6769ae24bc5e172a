import { describe, expect, it } from 'vitest'
import { NamAudioEngine } from './AudioEngine'
import { MELDUNG } from './meldungen'
import { dbToGain, idleSnapshot } from '../backend'
import { FakeKontext, mitFakeGraph, offen } from './testing/fakeGraph'
import { baue, datei, ruhe } from './testing/engineAufbau'

mitFakeGraph()

describe('before any graph exists', () => {
  it('reports an idle snapshot with the values set since, and builds nothing for setters or an unload', async () => {
    const p = baue()
    expect(p.engine.snapshot()).toEqual(idleSnapshot('web'))
    p.engine.setLimitDb(-4)
    p.engine.setStumm(true)
    // The channel set next belongs to chain 1, so the snapshot shows 2 while that chain is chosen
    // and 0 once chain 0 is chosen again.
    p.engine.waehleKette(1)
    p.engine.setInputChannel(2)
    p.engine.setGate({ enabled: false, thresholdDb: -50, attackMs: 1, holdMs: 2, releaseMs: 3 })
    await p.engine.setOutputDevice('aus-1')
    await p.engine.setAusgang({ kanal: 2, stereo: false })
    await p.engine.unloadModel()
    expect(p.engine.snapshot()).toEqual({
      ...idleSnapshot('web'),
      limitDb: -4,
      inputChannel: 2,
      outputDeviceId: 'aus-1',
    })
    p.engine.waehleKette(0)
    expect(p.engine.snapshot().inputChannel).toBe(0)
    // An empty list shows that none of the calls above opened a context, the awaited output and
    // unload calls included.
    expect(p.kontexte).toHaveLength(0)
    expect(await p.engine.analysisWindow(4096)).toBeNull()
  })

  it('hands every remembered value to its own chain and to the shared stages when the graph is built', async () => {
    const p = baue()
    p.engine.setStumm(true)
    p.engine.setLimitDb(-6)
    await p.engine.setOutputDevice('aus-1')
    await p.engine.setAusgang({ kanal: 2, stereo: false })
    // No chain has been chosen yet, so these values go to chain 0; those after waehleKette(1) go
    // to chain 1. Mute, limit and output route belong to neither.
    p.engine.setInputGainDb(-6)
    p.engine.setOutputGainDb(-12)
    p.engine.setPan(-0.5)
    p.engine.setGate({ enabled: false, thresholdDb: -50, attackMs: 4, holdMs: 20, releaseMs: 80 })
    p.engine.setIrMix(0.3)
    p.engine.setLoudnessMatch(true)
    p.engine.waehleKette(1)
    p.engine.setInputChannel('sum')
    p.engine.setDrive({ enabled: false, levelDb: -3 })
    p.engine.setHall({ enabled: true, sendDb: -10 })
    p.engine.setPan(0.4)
    p.engine.waehleKette(0)
    // Loading a model is enough to build the graph, without a start. Chain 0 was chosen again just
    // before, so the model goes there.
    await p.engine.loadModel(datei('/bib/amp.nam'))

    const [a, b] = [p.kette(0), p.kette(1)]
    expect(a.inputGain.gain.value).toBeCloseTo(dbToGain(-6), 9)
    expect(a.outputGain.gain.value).toBeCloseTo(dbToGain(-12), 9)
    // Pan lowers the side it moves away from and leaves the other at 1: -0.5 gives the right side
    // 1 - 0.5 = 0.5, and chain B's 0.4 gives the left side 1 - 0.4 = 0.6.
    expect([a.panLinks.gain.value, a.panRechts.gain.value]).toEqual([1, 0.5])
    expect(a.gateNode.parameters.get('enabled').value).toBe(0)
    expect(a.gateNode.parameters.get('threshold').value).toBe(-50)
    expect(a.irMix).toBe(0.3)
    expect(a.loudnessMatch).toBe(true)
    expect(a.inputChannel).toBe(0)
    // No input gain was set for chain B. baueKette skips undefined values, so the chain keeps its
    // own starting gain of 1 and takes nothing from chain A.
    expect(b.inputGain.gain.value).toBe(1)
    expect([b.panLinks.gain.value, b.panRechts.gain.value]).toEqual([0.6, 1])
    expect(b.drive).toEqual({ enabled: false, levelDb: -3 })
    expect(b.hall).toEqual({ enabled: true, sendDb: -10 })
    expect(b.loudnessMatch).toBe(false)
    expect(b.inputChannel).toBe('sum')

    const s = p.engine as unknown as Record<string, any>
    expect(s.stumm.gain.value).toBe(0)
    expect(s.limiter.parameters.get('grenzeDb').value).toBe(-6)
    expect(s.weiche.route).toEqual({ sinkId: 'aus-1', kanal: 2, stereo: false })
    // The route is known at once, but the sink ids are compared after pending promise work has had
    // a turn.
    await ruhe()
    expect(p.ctx().sinkIds).toEqual(['aus-1'])
  })
})

describe('building the graph', () => {
  // The last column counts the dispose entries in protokoll. A gate module failure comes before
  // any model node exists, hence 0. With knotenFehlerAb at 3, two nodes exist when the third
  // createNode call throws, hence 2. One of these, A-amp, throws from its own dispose, and that
  // must not replace the build's error.
  it.each([
    [
      'the gate module',
      { vorbereite: (c: FakeKontext) => (c.modulFehler = new Error('Unable to load a worklet')) },
      MELDUNG.gateFehler,
      0,
    ],
    ['a node of chain B', { knotenFehlerAb: 3 }, 'Knoten kaputt', 2],
  ])(
    'a failure of %s closes the graph, and every later start and load fails with the same error',
    async (_, aufbau, meldung, knotenErzeugt) => {
      const p = baue(aufbau)
      const erster = await p.engine.start({ kind: 'tone' }).catch((e: Error) => e)
      expect((erster as Error).message).toBe(meldung)
      expect(p.ctx().close).toHaveBeenCalledTimes(1)
      expect(p.protokoll).toHaveLength(knotenErzeugt)
      expect(p.engine.snapshot()).toMatchObject({ contextState: 'none', sampleRate: 0, frames: 0 })
      expect(p.bild.offen.size).toBe(0)
      // toBe compares identity: later calls must get the very same error object, which a second
      // attempt at building would not give. The single context below confirms it.
      await expect(p.engine.start({ kind: 'tone' })).rejects.toBe(erster)
      await expect(p.engine.loadModel(datei('/bib/amp.nam'))).rejects.toBe(erster)
      expect(p.kontexte).toHaveLength(1)
    },
  )

  it('a graph that cannot be opened and a resume the platform refuses fail in German', async () => {
    // The platform's exception must survive as the cause, so the German text does not hide what
    // went wrong.
    const ursache = new DOMException('The audio device is not available', 'NotSupportedError')
    const ohne = new NamAudioEngine({
      erzeugeKontext: () => {
        throw ursache
      },
    })
    const fehler = await ohne.start({ kind: 'tone' }).catch((e: Error) => e)
    expect(fehler).toMatchObject({ message: MELDUNG.kontextFehler, cause: ursache })

    const p = baue({
      vorbereite: (c) => {
        c.resume.mockRejectedValue(
          new DOMException('Cannot resume a closed AudioContext', 'InvalidStateError'),
        )
      },
    })
    await expect(p.engine.start({ kind: 'device' })).rejects.toThrow(MELDUNG.fortsetzenFehler)
    // A refused resume must not leave the engine claiming an input it does not have.
    expect(p.engine.snapshot().inputKind).toBe('none')
  })

  it('a fresh graph is built after dispose of a failed one', async () => {
    let einmal = true
    const p = baue({
      vorbereite: (c) => {
        // vorbereite runs for each new context, so the flag makes the first fail and lets the
        // second through. dispose has to come between them, because a failed build otherwise keeps
        // answering with its stored error.
        if (einmal) c.modulFehler = new Error('Unable to load a worklet')
        einmal = false
      },
    })
    await expect(p.engine.start({ kind: 'tone' })).rejects.toThrow(MELDUNG.gateFehler)
    await p.engine.dispose()
    await p.engine.start({ kind: 'tone' })
    expect(p.kontexte).toHaveLength(2)
    expect(p.engine.running).toBe(true)
  })

  it('a load issued during the build waits for it and stays with the chain chosen at the call', async () => {
    // The model engine factory waits on this promise, which holds the build open until resolve is
    // called.
    const frei = offen<void>()
    const p = baue({ anhaengen: frei.promise })
    const laden = p.engine.loadModel(datei('/bib/amp.nam'))
    const start = p.engine.start({ kind: 'tone' })
    // The switch comes after the load was issued but before any chain exists. The model must still
    // land in chain 0, so chain 1 shows null below and chain 0 shows amp.
    p.engine.waehleKette(1)
    await ruhe()
    expect(p.engine.ketten).toHaveLength(0)
    frei.resolve()
    await Promise.all([laden, start])
    // The load and the start share one build; a second context here would mean each had begun its
    // own.
    expect(p.kontexte).toHaveLength(1)
    expect(p.engine.snapshot().modelName).toBeNull()
    p.engine.waehleKette(0)
    expect(p.engine.snapshot().modelName).toBe('amp')
  })
})

describe('the limiter', () => {
  it('setLimitDb sets the ceiling at once', async () => {
    const p = baue()
    await p.engine.start({ kind: 'tone' })
    p.engine.setLimitDb(-6)
    const grenze = (p.engine as unknown as Record<string, any>).limiter.parameters.get('grenzeDb')
    // The value is read straight after the call, and rampen at 0 shows that no ramp leads to it.
    expect([grenze.value, grenze.rampen]).toEqual([-6, 0])
    expect(p.engine.snapshot().limitDb).toBe(-6)
  })
})
