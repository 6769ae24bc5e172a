/*
 * Checks that the fake audio module behaves as its contract demands, so that other tests can rely
 * on it. Each test makes its own FakeNative, calls the module's functions, and reads the outcome
 * through the test controls or getStatus. The default devices and START fit together, and the
 * refusal cases change one value of START at a time. Files come from an in-memory table instead of
 * the disk.
 */
import { describe, expect, it } from 'vitest'
import { FAKE_GERAETE, FakeNative, fakeNativeOhne } from './fakeNative'
import { BENOETIGT, fehlendeFunktionen } from '../native/nativeVertrag'

const START = {
  deviceId: 1,
  outputDeviceId: 'lautsprecher',
  outputFirstChannel: 0,
  outputStereo: true,
  inputChannel: 0,
  frames: 64,
  sampleRate: 48000,
}

/** Files as the module would find them on disk. */
function mitDateien(dateien: Record<string, string | Uint8Array>) {
  // An unknown path throws, as reading an absent file would. Text is encoded to bytes because the
  // module decodes its files itself.
  return new FakeNative({
    leseDatei: (p) => {
      const d = dateien[p]
      if (d === undefined) throw new Error('ENOENT')
      return typeof d === 'string' ? new TextEncoder().encode(d) : d
    },
  })
}

/**
 * The smallest content loadIr accepts, plus four spare bytes: RIFF at 0, four size bytes that are
 * not checked, and WAVE at 8.
 */
const WAV = new Uint8Array([...new TextEncoder().encode('RIFF\0\0\0\0WAVE'), 0, 0, 0, 0])

describe('the fake native module', () => {
  it('exports every function the application calls, and can stand in for an older build', () => {
    const fake = new FakeNative()
    expect(fehlendeFunktionen(fake)).toEqual([])
    expect(fehlendeFunktionen(fakeNativeOhne(fake, 'loadHall', 'ketten'))).toEqual(['loadHall', 'ketten'])
    // the functions work detached, as a loaded addon's do
    const { listDevices } = fake
    expect(listDevices()).toEqual(FAKE_GERAETE)
    expect(Object.keys(fakeNativeOhne(fake))).toEqual([...BENOETIGT])
  })

  it('opens the devices as listed, ids compared as text, and replaces an open stream', () => {
    const fake = new FakeNative()
    // The text '1' finds the device with the number 1, and the open stream then carries the id as
    // the device list has it.
    fake.start({ ...START, deviceId: '1' })
    expect(fake.offenerStrom).toMatchObject({ deviceId: 1, outputDeviceId: 'lautsprecher' })
    // Stereo from channel 2 needs 2 + 2 = 4 channels, exactly what the interface has. The empty
    // stop list below shows that start replaces the stream by itself.
    fake.start({ ...START, deviceId: 'mikrofon', outputDeviceId: 1, outputFirstChannel: 2 })
    expect(fake.aufrufeVon('stop')).toEqual([])
    expect(fake.getStatus()).toMatchObject({
      running: true,
      sampleRate: 48000,
      frames: 64,
      blockMs: (64 / 48000) * 1000,
      latencyMs: 2.5,
      inputChannels: 1,
      outputDeviceId: 1,
    })
    fake.stop()
    // After stop the status still describes the last stream, but its levels are back at rest.
    expect(fake.getStatus(0)).toMatchObject({
      running: false,
      sampleRate: 48000,
      outputDeviceId: 1,
      inputPeak: 0,
    })
  })

  // The speakers have no inputs and the microphone no outputs, so each counts as not found in the
  // wrong role. Stereo from channel 1 needs three of two outputs. Channels count from 0 in the
  // options and from 1 in the messages.
  it.each([
    [{ deviceId: 'lautsprecher' }, 'Eingabegeraet nicht gefunden: lautsprecher'],
    [{ outputDeviceId: 'mikrofon' }, 'Ausgabegeraet nicht gefunden: mikrofon'],
    [{ outputFirstChannel: 1 }, 'Ausgang 2 gibt es an Fake-Lautsprecher nicht.'],
    [{ inputChannel: 2 }, 'Eingang 3 gibt es an Fake-Interface nicht.'],
  ])('refuses a start with %j', (aenderung, meldung) => {
    const fake = new FakeNative()
    expect(() => fake.start({ ...START, ...aenderung })).toThrow(meldung)
    expect(fake.getStatus().running).toBe(false)
  })

  it('reads its files itself and keeps them per chain, with or without a stream', () => {
    const fake = mitDateien({
      '/m/amp.nam': '{"version":"0.5"}',
      '/m/kaputt.nam': 'nicht json',
      '/m/box.wav': WAV,
    })
    // No stream is started in this test, so these loads show that a chain keeps its files without
    // one.
    fake.loadModel('/m/amp.nam', 1)
    fake.loadIr('/m/box.wav', 1)
    fake.loadHall(new Float32Array(10), 0)
    expect(() => fake.loadModel('/m/fehlt.nam', 0)).toThrow('Modell nicht lesbar: /m/fehlt.nam')
    expect(() => fake.loadDrive('/m/kaputt.nam', 0)).toThrow('Kein gueltiges Modell: /m/kaputt.nam')
    expect(() => fake.loadIr('/m/amp.nam', 0)).toThrow('Keine WAV-Datei: /m/amp.nam')
    expect(fake.kettenStand(1)).toMatchObject({
      modelPath: '/m/amp.nam',
      irPath: '/m/box.wav',
      hallLaenge: null,
    })
    expect(fake.kettenStand(0)).toMatchObject({ modelPath: null, drivePath: null, hallLaenge: 10 })
    fake.unloadIr(1)
    expect(fake.kettenStand(1).irPath).toBeNull()
  })

  it('takes chain values only with a chain and global values without one', () => {
    const fake = new FakeNative()
    fake.setParams({ kette: 1, pan: 0.5, inputChannel: 1 })
    fake.setParams({ stumm: true, limitDb: -3 })
    expect(fake.kettenStand(1).params).toEqual({ pan: 0.5, inputChannel: 1 })
    expect(fake.global).toEqual({ stumm: true, limitDb: -3 })
    expect(() => fake.setParams({ irMix: 0.5 })).toThrow('Kettenwerte ohne kette: irMix')
    // The cast gets the invalid chain past the compiler so that the check at run time is reached.
    expect(() => fake.unloadModel(2 as 0)).toThrow('Ungueltige Kette')
  })

  it('reports chain peaks and holds the summed output at the limiter’s ceiling', () => {
    const fake = new FakeNative()
    fake.start(START)
    fake.setzePegel(0, { inputPeak: 0.3, outputPeak: 0.6, gateGain: 0.2 })
    fake.setzePegel(1, { outputPeak: 0.6 })
    expect(fake.getStatus(0)).toMatchObject({ inputPeak: 0.3, outputPeak: 0.6, gateGain: 0.2 })
    expect(fake.getStatus(1).inputPeak).toBe(0)
    // The two outputs add up to 1.2, above the default ceiling of -1 dB, which is about 0.891.
    expect(fake.getStatus(0).summePeak).toBeCloseTo(Math.pow(10, -1 / 20))
    fake.setParams({ stumm: true })
    expect(fake.getStatus(0).summePeak).toBe(0)
  })

  it('gives the chain’s recent input as the analysis window, silent while stopped', () => {
    const fake = new FakeNative()
    fake.setzeSignal(0, 1000)
    expect(fake.readAnalysisWindow(8, 0).every((x) => x === 0)).toBe(true)
    fake.start(START)
    const fenster = fake.readAnalysisWindow(48, 0)
    expect(fenster).toBeInstanceOf(Float32Array)
    // At 48000 samples a second, 1000 Hz has a period of 48 samples, so sample 12 is a quarter
    // period in, at the peak of 0.5.
    expect(fenster[12]).toBeCloseTo(0.5)
    expect(fake.readAnalysisWindow(48, 1).every((x) => x === 0)).toBe(true)
  })

  it('records every call with a copy of its arguments, also one made to fail', () => {
    const fake = new FakeNative()
    const params = { kette: 0 as const, pan: 0.1 }
    fake.setParams(params)
    // Changing the object after the call must not alter the record, which is compared below with
    // pan still at 0.1.
    params.pan = 0.9
    // The failure is used up by the first stop, so the second one succeeds. Both are in the
    // record.
    fake.scheitere('stop', 'Stream haengt')
    expect(() => fake.stop()).toThrow('Stream haengt')
    fake.stop()
    fake.getStatus()
    expect(fake.aufrufe).toEqual([
      { name: 'setParams', args: [{ kette: 0, pan: 0.1 }] },
      { name: 'stop', args: [] },
      { name: 'stop', args: [] },
      { name: 'getStatus', args: [] },
    ])
  })
})
