import { expect, test } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { FakeNative } from '../src/main/testing/fakeNative'
import { legeTestOrdnerAn, starteTestBackend, type TestBackend } from './helpers/backend'
import { baueBuehne } from './helpers/buehne'
import { schreibeWav } from './helpers/wav'

// The native path in the app's own page, through the real back end and bridge to the fake module:
// what crosses the bridge (order, binary samples, the allow-list) is what this checks.
let lauf: TestBackend | null = null

// `lauf` is still null if the test failed before the back end started, hence the optional call.
test.afterEach(async () => {
  await lauf?.beende()
  lauf = null
})

test('drives both chains on the fake module through the bridge, in order and within the allow-list', async ({
  browser,
}) => {
  const ordner = legeTestOrdnerAn('kolvar-native-e2e-')
  const { bib, fremd, seite } = ordner
  mkdirSync(bib, { recursive: true })

  const modell = join(bib, 'amp.nam')
  writeFileSync(modell, JSON.stringify({ version: '0.5.4', metadata: { loudness: -30 } }))
  // The energy is 0.3² = 0.09, so scaling to unit energy divides by 0.3 and the first sample must
  // arrive as 1.
  const impuls = Float32Array.from({ length: 256 }, (_, i) => (i === 0 ? 0.3 : 0))
  const hall = join(bib, 'saal.wav')
  writeFileSync(hall, schreibeWav([impuls], 48_000))
  // Readable JSON placed outside the library, so that the refusal can only come from its location.
  const ungenehmigt = join(fremd, 'fremd.nam')
  writeFileSync(ungenehmigt, JSON.stringify({ metadata: {} }))

  mkdirSync(join(seite, 'assets'))
  writeFileSync(
    join(seite, 'assets', 'pruefstand.js'),
    await baueBuehne(new URL('./helpers/nativePruefstand.ts', import.meta.url)),
  )
  writeFileSync(
    join(seite, 'index.html'),
    '<!doctype html><html><head></head><body><script src="/assets/pruefstand.js"></script></body></html>',
  )

  const fake = new FakeNative()
  fake.setzePegel(0, { inputPeak: 0.5, outputPeak: 0.25, gateGain: 0.7 })
  lauf = await starteTestBackend(browser, ordner, { nativeLader: () => fake })
  const page = lauf.seite
  await page.waitForFunction(() => window.nativePruefstand !== undefined)

  const ergebnis = await page.evaluate(
    async ({ modell, hall, ungenehmigt }) => {
      // Chain 1 is configured and loaded first, then chain 0 is selected for the start. Chain 1 is
      // selected again at the end because the snapshot describes the selected chain.
      const { weg, datei, naechsteReading, fehlerVon } = window.nativePruefstand
      weg.setLimitDb(-3)
      weg.waehleKette(1)
      weg.setLoudnessMatch(true)
      weg.setGate({ enabled: true, thresholdDb: -55, attackMs: 1, holdMs: 50, releaseMs: 120 })
      await weg.loadModel(datei(modell))
      await weg.loadHall(datei(hall))
      weg.waehleKette(0)
      await weg.start({ kind: 'device', deviceId: null })
      const reading = await naechsteReading()
      const verweigert = await fehlerVon(() => weg.loadModel(datei(ungenehmigt)))
      const fenster = await weg.analysisWindow(512)
      await weg.stop()
      weg.waehleKette(1)
      return { reading, verweigert, fensterIstF32: fenster instanceof Float32Array, snapshot: weg.snapshot() }
    },
    { modell, hall, ungenehmigt },
  )

  // The polls (status with a chain) run beside everything else; the start's own status has none.
  const istAbfrage = (a: { name: string; args: unknown[] }) => a.name === 'getStatus' && a.args.length > 0
  const folge = fake.aufrufe.filter((a) => !istAbfrage(a)).map((a) => a.name)
  // `loadModel` appears once although the page asked twice: the refused file never reaches the
  // module. Selecting a chain sends nothing by itself.
  expect(folge).toEqual([
    'setParams',
    'setParams',
    'setParams',
    'loadModel',
    'setParams',
    'loadHall',
    'listDevices',
    'start',
    'getStatus',
    'readAnalysisWindow',
    'stop',
  ])
  // The limit carries no chain number, since both chains share it. Loudness matching sends 0 dB
  // while chain 1 has no model, and 12 dB once the model with loudness -30 is loaded.
  expect(fake.aufrufeVon('setParams').map(([p]) => p)).toEqual([
    { limitDb: -3 },
    { kette: 1, outputGainDb: 0 },
    { kette: 1, gate: { enabled: true, thresholdDb: -55, attackMs: 1, holdMs: 50, releaseMs: 120 } },
    { kette: 1, outputGainDb: 12 },
  ])
  expect(fake.aufrufeVon('loadModel')).toEqual([[modell, 1]])
  // The page passed `deviceId: null`; the numeric ids are resolved before the module is called.
  expect(fake.aufrufeVon('start')[0][0]).toEqual({
    deviceId: 1,
    outputDeviceId: 1,
    outputFirstChannel: 0,
    outputStereo: true,
    inputChannel: 0,
    frames: 64,
    sampleRate: 48_000,
  })
  expect(fake.aufrufe.filter(istAbfrage).map((a) => a.args)).toContainEqual([0])

  // The reverb crosses the bridge as decoded samples, whereas the model crosses as a path.
  const [samples, kette] = fake.aufrufeVon('loadHall')[0] as [Float32Array, number]
  expect(samples).toBeInstanceOf(Float32Array)
  expect(kette).toBe(1)
  expect(samples.length).toBe(256)
  // a single impulse at unit energy
  expect(samples[0]).toBeCloseTo(1, 5)
  expect(fake.kettenStand(1).hallLaenge).toBe(256)

  expect(ergebnis.verweigert).toBe(`Zugriff nicht erlaubt: ${ungenehmigt}`)
  expect(ergebnis.reading).toMatchObject({ gateGain: expect.closeTo(0.7, 6), limiting: false })
  // 20 · log10(0.5) = -6.02.
  expect(ergebnis.reading.inputPeakDb).toBeCloseTo(-6.02, 1)
  expect(ergebnis.fensterIstF32).toBe(true)
  expect(ergebnis.snapshot).toMatchObject({
    backend: 'native',
    running: false,
    modelName: 'amp',
    modelLoudnessDb: -30,
    loudnessTrimDb: 12,
    hallName: 'saal',
    inputDeviceId: '1',
    outputDeviceId: '1',
    frames: 64,
    limitDb: -3,
  })
})
