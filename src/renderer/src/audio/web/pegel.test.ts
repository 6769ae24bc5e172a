import { describe, expect, it } from 'vitest'
import { dbToGain } from '../backend'
import { FakeAnalyser, mitFakeGraph } from './testing/fakeGraph'
import { baue, setzeBus } from './testing/engineAufbau'

mitFakeGraph()

describe('the meters', () => {
  // Starts the engine on the test tone and adds two helpers. setze writes levels in dB, with -100
  // for those left out, so setze({}) silences everything. lies runs one frame and returns its
  // reading.
  async function laufend() {
    const p = baue()
    await p.engine.start({ kind: 'tone' })
    const e = p.engine as unknown as Record<string, any>
    const setze = (o: { ein?: number; kette?: number; summe?: number; reduktion?: number }) => {
      const a = p.kette(0)
      a.inputAnalyser.pegel = dbToGain(o.ein ?? -100)
      a.outputAnalyser.pegel = dbToGain(o.kette ?? -100)
      setzeBus(e, o.summe ?? -100, o.reduktion ?? 0)
    }
    const lies = (ms = 16) => {
      // The clock has to move before the frame runs, since the frame loop takes the elapsed time
      // from it.
      p.uhr.t += ms
      p.bild.takt()
      return p.lesungen[p.lesungen.length - 1]
    }
    return { ...p, setze, lies }
  }

  // Limiting needs a reduction below -0.5 dB and a sum above the limit less 6 dB, here -1 - 6 =
  // -7. So -2 counts and -8 does not.
  it.each([
    ['a reduction of -3 dB with the sum at -2 dBFS is limiting', -3, -2, true],
    ['a reduction of -0.4 dB is not', -0.4, -2, false],
    ['a reduction of -3 dB with the sum at -8 dBFS is not', -3, -8, false],
  ])('with the limit at -1 dB, %s', async (_, reduktion, summe, erwartet) => {
    const p = await laufend()
    p.setze({ kette: -3, summe, reduktion })
    expect(p.lies().limiting).toBe(erwartet)
  })

  // -6 - 3 gives -9, while -98 - 5 = -103 is raised to the floor of -100.
  it.each([
    ['is the chain level plus the reduction', -6, -3, -9],
    ['never falls below silence', -98, -5, -100],
    ['stays silent for a silent chain', -100, -3, -100],
  ])('the output level %s', async (_, kette, reduktion, erwartet) => {
    const p = await laufend()
    p.setze({ ein: -20, kette, reduktion })
    const l = p.lies()
    expect(l.outputPeakDb).toBeCloseTo(erwartet, 4)
    expect(l.inputPeakDb).toBeCloseTo(-20, 6)
  })

  it('while muted the output reads silence and the input is unchanged', async () => {
    const p = await laufend()
    p.engine.setStumm(true)
    p.setze({ ein: -12, kette: -6 })
    const l = p.lies()
    expect(l.outputPeakDb).toBe(-100)
    expect(l.inputPeakDb).toBeCloseTo(-12, 6)
    expect((p.engine as unknown as Record<string, any>).stumm.gain.value).toBe(0)
  })

  it('read silence with the gate open while the graph is suspended, and start from silence again', async () => {
    const p = await laufend()
    p.setze({ ein: -10, kette: -10 })
    p.kette(0).gateGain = 0.2
    expect(p.lies()).toMatchObject({ inputHoldDb: expect.closeTo(-10, 6), gateGain: 0.2 })
    await p.engine.stop()
    // The analysers of a suspended graph keep their last window.
    expect(p.lies()).toEqual({
      inputPeakDb: -100,
      outputPeakDb: -100,
      inputHoldDb: -100,
      outputHoldDb: -100,
      gateGain: 1,
      limiting: false,
    })
    // The reading taken while stopped cleared both holds. Without that, the earlier peak of -10
    // could still stand above the new -30.
    await p.engine.start({ kind: 'tone' })
    p.setze({ ein: -30, kette: -30 })
    expect(p.lies()).toMatchObject({
      inputHoldDb: expect.closeTo(-30, 6),
      outputHoldDb: expect.closeTo(-30, 6),
    })
  })

  it('the holds fall from a stalled frame by at most a quarter second, and a chain switch resets only the input hold', async () => {
    const p = await laufend()
    p.setze({ ein: -6, kette: -6 })
    p.lies()
    p.setze({})
    // 1.6 s pass, but the frame loop counts at most 0.25 s, so the hold falls 6 dB from -6 to -12
    // and not further.
    expect(p.lies(1600)).toMatchObject({ inputHoldDb: expect.closeTo(-12, 6) })
    p.engine.waehleKette(1)
    const l = p.lies()
    expect(l.inputHoldDb).toBe(-100)
    expect(l.outputHoldDb).toBeGreaterThan(-20)
  })

  it('reuse one buffer for every analyser read', async () => {
    const p = await laufend()
    p.lies()
    p.lies()
    const e = p.engine as unknown as Record<string, any>
    const puffer = [p.kette(0).inputAnalyser, p.kette(0).outputAnalyser, ...e.summenAnalyser].flatMap(
      (a: FakeAnalyser) => a.puffer,
    )
    // One reading covers four analysers: chain input, chain output and the two bus channels. Two
    // readings make eight entries, all the same buffer.
    expect(puffer).toHaveLength(8)
    expect(new Set(puffer).size).toBe(1)
    expect(puffer[0]).toHaveLength(2048)
  })
})

describe('analysisWindow', () => {
  it('gives the older part of the tuner window while running, at most 8192 samples, none while stopped', async () => {
    const p = baue()
    await p.engine.start({ kind: 'tone' })
    // Each sample holds its own index, so the values show which part was returned: 0 to 4095 is
    // the older half, as the window runs from oldest to newest.
    p.kette(0).tunerAnalyser.inhalt = Float32Array.from({ length: 8192 }, (_, i) => i)
    const halb = await p.engine.analysisWindow(4096)
    expect(halb).toHaveLength(4096)
    expect([halb![0], halb![4095]]).toEqual([0, 4095])
    expect(await p.engine.analysisWindow(10_000)).toHaveLength(8192)
    await p.engine.stop()
    expect(await p.engine.analysisWindow(4096)).toBeNull()
  })
})
