/*
 * Drives a NativeBackend (`weg`) against a recording bridge (`bruecke`) and checks which calls
 * reach the module, in which order, and what the snapshot says afterwards. aufbau() is called anew
 * in every test; the bridge logs into `aufrufe`, which ops() and argsVon() read, and scheitere()
 * makes a named call fail. Time is faked, so the pause of a reopen and the status poll only move
 * on when a test advances the clock. A promise that spans the pause must therefore be held, the
 * clock advanced, and only then awaited.
 */
import { describe, expect, it, vi } from 'vitest'
import { KEIN_AUSGANG, KEIN_EINGANG } from './geraete'
import { KEIN_TESTSIGNAL, NativeBackend, POLL_MS } from './NativeBackend'
import { BOXEN, HDMI, INTERFACE, MIKRO, aufbau, datei, mitFakeTimern } from './testing/nativeAufbau'

mitFakeTimern()

describe('opening the stream', () => {
  it('asks for the devices, then starts at 64 frames and 48 kHz on the chosen outputs', async () => {
    const { bruecke, weg } = aufbau()
    weg.setInputChannel('sum')
    await weg.setAusgang({ kanal: 2, stereo: false })
    // Emptied so that ops() below holds only what start itself calls.
    bruecke.aufrufe.length = 0
    await weg.start({ kind: 'device', deviceId: null })
    expect(bruecke.ops()).toEqual(['devices', 'start'])
    // The ids go to the module as the number 7, while the snapshot below gives them as the string
    // '7'. The channel 'sum' travels as 0.
    expect(bruecke.argsVon('start')[0][0]).toEqual({
      deviceId: 7,
      outputDeviceId: 7,
      outputFirstChannel: 2,
      outputStereo: false,
      inputChannel: 0,
      frames: 64,
      sampleRate: 48_000,
    })
    expect(weg.running).toBe(true)
    expect(weg.snapshot()).toMatchObject({ inputDeviceId: '7', outputDeviceId: '7', inputKind: 'device' })
    await weg.stop()
  })

  it("sends chain A's input channel, whichever chain is selected", async () => {
    const { bruecke, weg } = aufbau()
    // Set while chain 0 is selected, so it belongs to chain A; the 0 set after waehleKette(1)
    // belongs to the other chain and must not reach the start options.
    weg.setInputChannel(1)
    weg.waehleKette(1)
    weg.setInputChannel(0)
    await weg.start({ kind: 'device' })
    expect(bruecke.argsVon('start')[0][0]).toMatchObject({ inputChannel: 1 })
    await weg.stop()
  })

  // The last column lists the calls made before the refusal: a tone is turned down without asking
  // the module at all, a missing device only shows once the list has arrived. In the third row the
  // unknown input id 'x' is not what fails, the refusal names the output.
  it.each([
    ['the test signal', { tone: true, geraete: [INTERFACE] }, KEIN_TESTSIGNAL, []],
    ['no input device', { tone: false, geraete: [BOXEN] }, KEIN_EINGANG, ['devices']],
    ['no output device', { tone: false, geraete: [MIKRO] }, KEIN_AUSGANG, ['devices']],
  ])('refuses %s and stays as it was', async (_fall, f, meldung, ops) => {
    const { bruecke, weg } = aufbau()
    bruecke.geraete = f.geraete
    const input = f.tone ? ({ kind: 'tone' } as const) : ({ kind: 'device', deviceId: 'x' } as const)
    await expect(weg.start(input)).rejects.toThrow(meldung)
    expect(bruecke.ops()).toEqual(ops)
    expect(weg.running).toBe(false)
    expect(weg.snapshot().sampleRate).toBe(0)
  })

  it("rejects with the back end's message when the module refuses to start", async () => {
    const { bruecke, weg } = aufbau()
    bruecke.scheitere('start', new Error('Eingabegeraet nicht gefunden: 7'))
    await expect(weg.start({ kind: 'device' })).rejects.toThrow('Eingabegeraet nicht gefunden: 7')
    expect(weg.running).toBe(false)
    // Three poll periods without a 'status' call show that a refused start leaves no poll timer
    // behind.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(bruecke.ops()).not.toContain('status')
  })

  it('a second start while open sends a new start without a stop and keeps one poll', async () => {
    const { bruecke, weg } = aufbau()
    await weg.start({ kind: 'device' })
    await weg.start({ kind: 'device', deviceId: 'mic' })
    expect(bruecke.ops()).toEqual(['devices', 'start', 'devices', 'start'])
    expect(weg.snapshot().inputDeviceId).toBe('mic')
    bruecke.aufrufe.length = 0
    // Three periods must give exactly three calls; a timer left over from the first start would
    // double them.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(bruecke.ops()).toEqual(['status', 'status', 'status'])
    await weg.stop()
  })
})

describe('snapshot', () => {
  it('before any status shows idle values with the chain fields and its input channel', async () => {
    const { lesen, weg } = aufbau()
    // Only this file needs content: its metadata supplies the loudness and gear type expected
    // below. It names no sample rate, which the snapshot reports as -1.
    lesen.dateien.set('/bib/amp.nam', JSON.stringify({ metadata: { loudness: -30, gear_type: 'amp' } }))
    weg.setInputChannel('sum')
    weg.setLoudnessMatch(true)
    weg.setLimitDb(-3)
    await weg.loadModel(datei('/bib/amp.nam'))
    await weg.loadIr(datei('/bib/box.wav'))
    await weg.loadDrive(datei('/bib/tube.nam'))
    await weg.loadHall(datei('/bib/saal.wav'))
    // Only a choice while no stream is open: the snapshot below still gives outputDeviceId as
    // null.
    await weg.setOutputDevice('hdmi')
    expect(weg.snapshot()).toEqual({
      backend: 'native',
      running: false,
      contextState: 'none',
      sampleRate: 0,
      latencyMs: 0,
      frames: 0,
      underruns: 0,
      modelName: 'amp',
      irName: 'box',
      inputDeviceId: null,
      outputDeviceId: null,
      inputKind: 'none',
      inputChannels: 1,
      inputChannel: 'sum',
      inputLatencyMs: 0,
      limiterReductionDb: 0,
      modelSampleRate: -1,
      modelLoudnessDb: -30,
      modelGearType: 'amp',
      loudnessTrimDb: 12,
      limitDb: -3,
      driveName: 'tube',
      hallName: 'saal',
    })
  })

  it('with a status adds the stream values, 2 blocks plus the stream latency to 0.1 ms', async () => {
    const { weg } = aufbau()
    weg.setInputChannel('sum')
    await weg.start({ kind: 'device' })
    // No time has passed and start triggers no 'status' call, so these values are there before the
    // first poll. Two blocks last 2 * 64 / 48000 s = 2.67 ms; with 2.5 ms of stream latency that
    // is 5.17, shown as 5.2. inputChannel is now the stream's 1, no longer the chosen 'sum'.
    expect(weg.snapshot()).toMatchObject({
      running: true,
      contextState: 'running',
      sampleRate: 48_000,
      frames: 64,
      underruns: 3,
      latencyMs: 5.2,
      inputLatencyMs: 2.5,
      inputChannels: 2,
      inputChannel: 1,
      limiterReductionDb: 0,
      modelSampleRate: -1,
    })
    await weg.stop()
    // The last stream's rate, latency and devices stay readable after a stop; only the running
    // state and the input kind fall back. The context state is 'suspended' here, as opposed to
    // 'none' before the first start.
    expect(weg.snapshot()).toMatchObject({
      running: false,
      contextState: 'suspended',
      inputKind: 'none',
      sampleRate: 48_000,
      latencyMs: 5.2,
      inputDeviceId: '7',
      outputDeviceId: '7',
    })
  })

  it('describes the chain chosen last', async () => {
    const { weg } = aufbau()
    await weg.loadIr(datei('/bib/a.wav'))
    weg.waehleKette(1)
    await weg.loadIr(datei('/bib/b.wav'))
    expect(weg.snapshot().irName).toBe('b')
    weg.waehleKette(0)
    expect(weg.snapshot().irName).toBe('a')
  })
})

describe('stopping and reopening', () => {
  // Opens on 'mic', which plays on 'boxen', and empties the log, so the tests below see only the
  // calls that follow the opening.
  async function offen() {
    const a = aufbau()
    await a.weg.start({ kind: 'device', deviceId: 'mic' })
    a.bruecke.aufrufe.length = 0
    return a
  }

  it('a failing stop still leaves the path stopped and rejects', async () => {
    const { bruecke, weg } = await offen()
    bruecke.scheitere('stop', new Error('Strom haengt'))
    await expect(weg.stop()).rejects.toThrow('Strom haengt')
    expect(weg.running).toBe(false)
    expect(weg.snapshot()).toMatchObject({ running: false, sampleRate: 48_000 })
  })

  it('a change of the outputs reopens: stop, 150 ms, start on the same input', async () => {
    const { bruecke, weg } = await offen()
    const fertig = weg.setAusgang({ kanal: 2, stereo: true })
    // One millisecond short of the pause only the stop may have gone out. The device list is asked
    // for after the pause, so the restart works with the devices present by then.
    await vi.advanceTimersByTimeAsync(149)
    expect(bruecke.ops()).toEqual(['stop'])
    await vi.advanceTimersByTimeAsync(1)
    await fertig
    expect(bruecke.ops()).toEqual(['stop', 'devices', 'start'])
    expect(bruecke.argsVon('start')[0][0]).toMatchObject({
      deviceId: 'mic',
      outputDeviceId: 'boxen',
      outputFirstChannel: 2,
    })
    expect(weg.running).toBe(true)
    await weg.stop()
  })

  it('a new output device reopens on that device', async () => {
    const { bruecke, weg } = await offen()
    bruecke.geraete = [MIKRO, BOXEN, HDMI]
    const fertig = weg.setOutputDevice('hdmi')
    await vi.advanceTimersByTimeAsync(150)
    await fertig
    expect(bruecke.argsVon('start')[0][0]).toMatchObject({ deviceId: 'mic', outputDeviceId: 'hdmi' })
    expect(weg.snapshot().outputDeviceId).toBe('hdmi')
    await weg.stop()
  })

  it('an output device the stream cannot open on reopens it on the previous one and rejects', async () => {
    const { bruecke, weg } = await offen()
    bruecke.geraete = [MIKRO, BOXEN, HDMI]
    // Fails one start only: the attempt on 'hdmi' is refused, the following one on 'boxen'
    // succeeds.
    bruecke.scheitere('start', new Error('Ausgabegeraet belegt: hdmi'))
    const fertig = weg.setOutputDevice('hdmi')
    // The expectation is attached before the clock moves, because the promise rejects while the
    // timers advance and would otherwise count as an unhandled rejection.
    const geprueft = expect(fertig).rejects.toThrow('Ausgabegeraet belegt: hdmi')
    await vi.advanceTimersByTimeAsync(300)
    await geprueft
    expect(bruecke.argsVon('start').map(([o]) => (o as { outputDeviceId: unknown }).outputDeviceId)).toEqual([
      'hdmi',
      'boxen',
    ])
    expect(weg.running).toBe(true)
    expect(weg.snapshot().outputDeviceId).toBe('boxen')
    await weg.stop()
  })

  it.each([
    ['the outputs already in use', (w: NativeBackend) => w.setAusgang({ kanal: 0, stereo: true })],
    ['the device the stream plays on', (w: NativeBackend) => w.setOutputDevice('boxen')],
  ])('%s do not reopen', async (_fall, aendern) => {
    const { bruecke, weg } = await offen()
    // Awaited without advancing the clock, which works only because no pause is started; a reopen
    // would leave this waiting.
    await aendern(weg)
    expect(bruecke.ops()).toEqual([])
    await weg.stop()
  })

  it('while stopped the choice is only remembered and used at the next start', async () => {
    const { bruecke, weg } = aufbau()
    bruecke.geraete = [MIKRO, BOXEN, HDMI]
    await weg.setOutputDevice('hdmi')
    await weg.setAusgang({ kanal: 3, stereo: false })
    expect(bruecke.ops()).toEqual([])
    await weg.start({ kind: 'device' })
    expect(bruecke.argsVon('start')[0][0]).toMatchObject({
      outputDeviceId: 'hdmi',
      outputFirstChannel: 3,
      outputStereo: false,
    })
    await weg.stop()
  })

  it('a failing stop rejects the reopen without the pause and the start', async () => {
    const { bruecke, weg } = await offen()
    bruecke.scheitere('stop')
    await expect(weg.setAusgang({ kanal: 2, stereo: true })).rejects.toThrow('stop ging schief')
    // The rejection came from the stop itself, before any pause. Running the clock well past 150
    // ms shows that no start is still scheduled.
    await vi.advanceTimersByTimeAsync(500)
    expect(bruecke.ops()).toEqual(['stop'])
    expect(weg.running).toBe(false)
  })

  it('a failing start after the pause rejects and leaves the path stopped', async () => {
    const { bruecke, weg } = await offen()
    bruecke.scheitere('start', new Error('Ausgang 3 gibt es an Gerät boxen nicht.'))
    const fertig = weg.setAusgang({ kanal: 2, stereo: true })
    const geprueft = expect(fertig).rejects.toThrow('Ausgang 3 gibt es an Gerät boxen nicht.')
    await vi.advanceTimersByTimeAsync(150)
    await geprueft
    expect(weg.running).toBe(false)
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(bruecke.ops()).not.toContain('status')
  })

  it('a stop or dispose during the pause is not undone by the reopen', async () => {
    const { bruecke, weg } = await offen()
    const fertig = weg.setOutputDevice('hdmi')
    await vi.advanceTimersByTimeAsync(50)
    await weg.dispose()
    await vi.advanceTimersByTimeAsync(200)
    await fertig
    // The first stop is the reopen's, the second comes from dispose. When the pause ends, the
    // reopen must notice this and resolve without asking for devices or starting.
    expect(bruecke.ops()).toEqual(['stop', 'stop'])
    expect(weg.running).toBe(false)
  })
})

describe('analysis window and dispose', () => {
  it("gives none while stopped, else the selected chain's window from the module", async () => {
    const { bruecke, weg } = aufbau()
    // Answered without a call to the module, as the empty log on the next line shows.
    expect(await weg.analysisWindow(4096)).toBeNull()
    expect(bruecke.ops()).toEqual([])
    await weg.start({ kind: 'device' })
    weg.waehleKette(1)
    const fenster = await weg.analysisWindow(4096)
    expect(bruecke.argsVon('analysisWindow')).toEqual([[4096, 1]])
    expect(fenster).toHaveLength(4096)
    expect(fenster?.[0]).toBeCloseTo(0.2, 6)
    await weg.stop()
  })

  it('dispose stops and ignores a failing stop', async () => {
    const { bruecke, weg } = aufbau()
    await weg.start({ kind: 'device' })
    // The same failure makes stop() reject; dispose() has to swallow it, so a caller tearing down
    // needs no error handling.
    bruecke.scheitere('stop')
    await expect(weg.dispose()).resolves.toBeUndefined()
    expect(weg.running).toBe(false)
  })
})
