/*
 * Drives the engine end to end on a fake audio graph and checks which node feeds each chain, what
 * the snapshot reports and how a failed capture surfaces. Every test builds its own engine with a
 * capture stub where it needs one, sets channels before or after the start, then awaits the start,
 * because the graph and its chains exist only from then on. Wiring is read back from the fake
 * nodes' recorded connections, while state is read through the snapshot.
 */
import { describe, expect, it, vi } from 'vitest'
import { MELDUNG } from './meldungen'
import type { Aufnahme } from './umgebung'
import { dbToGain } from '../backend'
import { TONE_DEVICE_ID } from '../constants'
import { FakeNode, fakeStream, mitFakeGraph } from './testing/fakeGraph'
import { baue, datei, zufluesse } from './testing/engineAufbau'

mitFakeGraph()

describe('starting and stopping', () => {
  // With no level given, the start falls back to its default constant, which the first row pins at
  // -12 dB.
  it.each([
    ['the default level', undefined, -12],
    ['a given level', -20, -20],
  ])('the test tone at %s feeds both chains whatever their input channel', async (_, levelDb, erwartetDb) => {
    const p = baue()
    // Chosen before any graph exists, the channel is only stored among the settings of chain 1 and
    // reaches the chain when the graph is built.
    p.engine.waehleKette(1)
    p.engine.setInputChannel(1)
    await p.engine.start({ kind: 'tone', levelDb })
    const e = p.engine as unknown as Record<string, any>
    expect(e.toneGain.gain.value).toBeCloseTo(dbToGain(erwartetDb), 9)
    expect(e.tone.frequency.value).toBe(220)
    expect(e.tone.type).toBe('sine')
    expect(e.tone.laeuft).toBe(true)
    for (const n of [0, 1] as const) {
      // Exact equality also rules out a second feeder, which would add to the signal and make the
      // chain too loud.
      expect(zufluesse(p.ctx(), p.kette(n).inputGain)).toEqual([{ von: e.toneGain, aus: 0 }])
    }
    expect(p.engine.running).toBe(true)
    expect(p.engine.snapshot()).toMatchObject({
      running: true,
      contextState: 'running',
      sampleRate: 48_000,
      frames: 128,
      // Buffering and output 25 ms, the limiter's look-ahead of 103 frames 2.1 ms.
      latencyMs: 27.1,
      inputKind: 'tone',
      inputDeviceId: TONE_DEVICE_ID,
      inputChannels: 1,
      inputLatencyMs: 0,
      inputChannel: 1,
    })
    expect(p.aufnahme).not.toHaveBeenCalled()
  })

  // An empty id and a missing id both become null, so no device constraint is sent and the
  // snapshot names no device.
  it.each([
    ['a chosen device', 'mic-7', { exact: 'mic-7' }, 'mic-7'],
    ['an empty id', '', undefined, null],
    ['no id', null, undefined, null],
  ])(
    'capture from %s asks for the device with processing off and all its channels',
    async (_, id, deviceId, gemerkt) => {
      const p = baue()
      await p.engine.start({ kind: 'device', deviceId: id })
      expect(p.aufnahme).toHaveBeenCalledTimes(1)
      const { audio, video } = p.aufnahme.mock.calls[0][0] as { audio: MediaTrackConstraints; video: boolean }
      expect(video).toBe(false)
      expect(audio).toMatchObject({
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
      })
      expect(audio.deviceId).toEqual(deviceId)
      // One channel as a preference would hide every input of an interface but the first.
      expect(audio.channelCount).toEqual({ ideal: 32 })
      // The latency adds the 12.3 ms of the capture to the graph's 27.15 ms, giving 39.45 before
      // rounding to 39.4; the sum is rounded once, at the end.
      expect(p.engine.snapshot()).toMatchObject({
        inputKind: 'device',
        inputDeviceId: gemerkt,
        inputChannels: 2,
        inputLatencyMs: 12.3,
        latencyMs: 39.4,
        running: true,
      })
    },
  )

  // The track reports its latency in seconds and the snapshot in milliseconds, so 0.0026 becomes
  // 2.6. A count of zero or none must still give one channel, or every channel number would lie
  // beyond the capture.
  it.each([
    ['no count and no latency', undefined, undefined, 1, 0],
    ['a zero count', 0, 0.0026, 1, 2.6],
  ])('a capture that reports %s counts as one channel', async (_, kanaele, latency, anzahl, ms) => {
    const p = baue({ aufnahme: async () => fakeStream({ kanaele, latency }).stream })
    await p.engine.start({ kind: 'device' })
    expect(p.engine.snapshot()).toMatchObject({ inputChannels: anzahl, inputLatencyMs: ms })
  })

  it('a capture at another rate adds the resampling to the input latency', async () => {
    const p = baue({ aufnahme: async () => fakeStream({ kanaele: 1, latency: 0.01, rate: 44_100 }).stream })
    await p.engine.start({ kind: 'device' })
    // 144 frames at 44.1 kHz are 3.3 ms.
    expect(p.engine.snapshot()).toMatchObject({ inputLatencyMs: 13.3, latencyMs: 40.4 })
  })

  it('gives each chain its own channel of a multi-channel capture, and rewires at once on a change', async () => {
    const p = baue()
    p.engine.setInputChannel(1)
    p.engine.waehleKette(1)
    // The summed setting takes the whole capture, so this chain hangs directly on the source while
    // the other one hangs on a splitter output.
    p.engine.setInputChannel('sum')
    await p.engine.start({ kind: 'device' })
    const e = p.engine as unknown as Record<string, any>
    expect(e.splitter.optionen.numberOfOutputs).toBe(2)
    expect(zufluesse(p.ctx(), p.kette(0).inputGain)).toEqual([{ von: e.splitter, aus: 1 }])
    expect(zufluesse(p.ctx(), p.kette(1).inputGain)).toEqual([{ von: e.source, aus: 0 }])

    // Chain 1 is still the selected one here. Each of these calls cuts the source and the old
    // splitter and wires both chains again, so the splitter must be read from the engine
    // afterwards.
    p.engine.setInputChannel(0)
    p.engine.waehleKette(0)
    p.engine.setInputChannel(0)
    expect(zufluesse(p.ctx(), p.kette(0).inputGain)).toEqual([{ von: e.splitter, aus: 0 }])
    expect(zufluesse(p.ctx(), p.kette(1).inputGain)).toEqual([{ von: e.splitter, aus: 0 }])
    // The old splitter is out of the graph: only the new one is fed.
    expect(zufluesse(p.ctx(), e.splitter)).toEqual([{ von: e.source, aus: 0 }])
    // Looks through every node the context made, so a splitter left over from an earlier wiring
    // and still connected to the chain would raise the count to two.
    expect(
      p.ctx().knoten.filter((k) => k.verbindungen.some((v) => v.ziel === p.kette(0).inputGain)),
    ).toHaveLength(1)
  })

  it('feeds a one-channel capture unsplit to every chain, whatever their channel', async () => {
    const p = baue({ aufnahme: async () => fakeStream({ kanaele: 1 }).stream })
    // Channel 1 does not exist in a one-channel capture: since 1 is not below the count of 1, the
    // start moves the chain to channel 0.
    p.engine.setInputChannel(1)
    await p.engine.start({ kind: 'device' })
    const e = p.engine as unknown as Record<string, any>
    expect(e.splitter).toBeNull()
    for (const n of [0, 1] as const)
      expect(zufluesse(p.ctx(), p.kette(n).inputGain)).toEqual([{ von: e.source, aus: 0 }])
  })

  it('moves a chain whose channel lies beyond the capture to channel 0 at the start', async () => {
    const p = baue()
    p.engine.waehleKette(1)
    // The default fake capture has two channels, so 3 is out of range. The correction happens
    // before the source is connected, which is why the wiring below already uses output 0.
    p.engine.setInputChannel(3)
    await p.engine.start({ kind: 'device' })
    const e = p.engine as unknown as Record<string, any>
    expect(p.engine.snapshot().inputChannel).toBe(0)
    expect(zufluesse(p.ctx(), p.kette(1).inputGain)).toEqual([{ von: e.splitter, aus: 0 }])
  })

  it('a stop ends the capture and suspends the graph; the next start resumes the same graph', async () => {
    const { spur, stream } = fakeStream()
    const p = baue({ aufnahme: async () => stream })
    await p.engine.start({ kind: 'device', deviceId: 'mic-1' })
    await p.engine.loadModel(datei('/bib/amp.nam'))
    // Kept before the stop, because the engine drops its reference to the source while ending the
    // input.
    const quelle = (p.engine as unknown as Record<string, FakeNode>).source
    await p.engine.stop()
    expect(spur.stop).toHaveBeenCalled()
    expect(quelle.verbindungen).toEqual([])
    // The device id outlives the stop, and the model stays loaded because stopping suspends the
    // graph instead of tearing it down.
    expect(p.engine.snapshot()).toMatchObject({
      running: false,
      contextState: 'suspended',
      inputKind: 'none',
      inputDeviceId: 'mic-1',
      modelName: 'amp',
    })
    // The meter loop keeps running while the graph is suspended: one frame delivers one resting
    // reading and requests exactly one further frame.
    p.bild.takt()
    expect(p.lesungen).toHaveLength(1)
    expect(p.bild.offen.size).toBe(1)

    await p.engine.start({ kind: 'tone' })
    expect(p.kontexte).toHaveLength(1)
    // Two resumes, one per start: the context begins suspended, and the stop suspends it again.
    expect(p.ctx().resume).toHaveBeenCalledTimes(2)
    expect(p.engine.snapshot()).toMatchObject({ running: true, modelName: 'amp' })
  })

  it('a new start replaces the running input without rebuilding the graph', async () => {
    const p = baue()
    await p.engine.start({ kind: 'tone' })
    const e = p.engine as unknown as Record<string, any>
    // The record is a live view of the engine, so the oscillator has to be held separately to be
    // examined after its field is cleared.
    const ton = e.tone
    await p.engine.start({ kind: 'device' })
    expect(ton.gestoppt).toBe(true)
    expect(ton.verbindungen).toEqual([])
    expect(e.tone).toBeNull()
    expect(p.engine.snapshot().inputKind).toBe('device')
    expect(p.kontexte).toHaveLength(1)
  })
})

describe('capture failures', () => {
  it.each([
    ['a refused permission', new DOMException('Permission denied', 'NotAllowedError'), MELDUNG.verweigert],
    ['an insecure page', new DOMException('', 'SecurityError'), MELDUNG.verweigert],
    ['a device gone', new DOMException('Requested device not found', 'NotFoundError'), MELDUNG.nichtGefunden],
    ['an unknown device id', new DOMException('', 'OverconstrainedError'), MELDUNG.nichtGefunden],
    ['a busy device', new DOMException('Could not start audio source', 'NotReadableError'), MELDUNG.belegt],
    ['an aborted open', new DOMException('', 'AbortError'), MELDUNG.belegt],
    ['an unknown failure', new Error(''), MELDUNG.aufnahmeFehler],
  ])('%s fails the start in German, with the previous input ended', async (_, ursache, meldung) => {
    const aufnahme = vi.fn<Aufnahme>(async () => {
      throw ursache
    })
    const p = baue({ aufnahme })
    // The tone never calls the capture stub, so this start succeeds and leaves an input for the
    // failing one to end.
    await p.engine.start({ kind: 'tone' })
    const ton = (p.engine as unknown as Record<string, any>).tone
    const fehler = await p.engine.start({ kind: 'device' }).catch((e: Error) => e)
    expect(fehler).toBeInstanceOf(Error)
    expect((fehler as Error).message).toBe(meldung)
    // The German message replaces the browser's text, and the original error stays reachable as
    // the cause.
    expect((fehler as Error).cause).toBe(ursache)
    expect(ton.gestoppt).toBe(true)
    // The old input is stopped before the new device is opened, so a refusal leaves none at all.
    // That alone makes the engine count as not running.
    expect(p.engine.snapshot()).toMatchObject({ inputKind: 'none', running: false })
  })

  it('a page without capture support and a capture without audio fail in German', async () => {
    const ohne = baue({
      // Reading the method from undefined throws a TypeError at once, as on a page where the
      // browser offers no media devices.
      aufnahme: (c) => (undefined as unknown as MediaDevices).getUserMedia(c),
    })
    await expect(ohne.engine.start({ kind: 'device' })).rejects.toThrow(MELDUNG.nichtVerfuegbar)

    // This track appears only in the list of all tracks, not among the audio tracks, so it is
    // stopped only if the cleanup goes through the full list.
    const spur = { stop: vi.fn() }
    const stumm = baue({
      aufnahme: async () => ({ getAudioTracks: () => [], getTracks: () => [spur] }) as unknown as MediaStream,
    })
    await expect(stumm.engine.start({ kind: 'device' })).rejects.toThrow(MELDUNG.keinAudio)
    expect(spur.stop).toHaveBeenCalled()
    expect(stumm.engine.snapshot().inputKind).toBe('none')
  })
})
