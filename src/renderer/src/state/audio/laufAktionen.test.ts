/*
 * Drives the store's actions for starting, devices, outputs and path switches against two fake
 * audio paths, a fake bridge and a clock the test advances by hand. The fakes log their calls, so
 * a test checks both the state the user sees and what reached the path or the settings. Most cases
 * go through `bereit`, then hold, fail or answer single calls to force an order of events. The
 * message texts are also checked directly, per platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TONE_DEVICE_ID } from '../../audio/constants'
import { FakeAudioweg } from '../testing/fakeAudioweg'
import { FakeBruecke, datei } from '../testing/fakeBruecke'
import { erzeugeTestController } from '../testing/testController'
import { aufDeutsch, fristText, keinMikrofon, NATIV_AKTIV } from './laufAktionen'

// Each start logs its step times through console.info, on success and on failure; the spy keeps
// them out of the test output.
beforeEach(() => void vi.spyOn(console, 'info').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

/**
 * Waits for `bereit` of the store before handing it out, because actions such as waehleKette do
 * nothing until the saved chains are restored. `vorher` runs before the controller exists, so
 * answers set there already hold during its start-up. `anfang` is spread last and can replace the
 * default of an available native module.
 */
async function bereit(
  anfang: ConstructorParameters<typeof FakeBruecke>[0] = {},
  vorher = (_t: { web: FakeAudioweg; native: FakeAudioweg; bruecke: FakeBruecke }) => {},
) {
  const web = new FakeAudioweg('web')
  const native = new FakeAudioweg('native')
  const bruecke = new FakeBruecke({ native: { verfuegbar: true, grund: null }, ...anfang })
  vorher({ web, native, bruecke })
  const t = erzeugeTestController({ bruecke, web, native })
  await t.store.bereit
  return t
}

// the fake back end runs on Linux
const FRIST_TEXT = fristText('linux')

describe('start and its deadlines', () => {
  // Columns: name, input, path, the call that hangs, deadline in ms, error text, busy text. The
  // deadlines are written out instead of read from FRIST_MS, so changing one there makes its row
  // fail. The second and third rows share input and path and differ in the step that hangs: the
  // permission is asked first, and the capture opens only after it was granted.
  it.each([
    [
      'the test signal',
      TONE_DEVICE_ID,
      'web',
      'start',
      12_000,
      FRIST_TEXT.ton,
      'Testsignal wird gestartet...',
    ],
    ['the own graph’s input', 'mic1', 'web', 'start', 12_000, FRIST_TEXT.eingang, 'Audio wird gestartet...'],
    ['the permission', 'mic1', 'web', 'mic', 8_000, FRIST_TEXT.mikrofon, 'Mikrofonfreigabe wird geprüft...'],
    ['a native device', '3', 'native', 'start', 10_000, FRIST_TEXT.nativ, 'Audiogerät wird geöffnet...'],
  ] as const)(
    '%s that does not answer in time shows its text',
    async (_n, eingang, art, haengt, frist, text, busy) => {
      const t = await bereit({ settings: { inputDeviceId: eingang } })
      if (art === 'native') await t.store.actions.setBackend('native')
      // setBackend clears the selected input, so the row's device is chosen again after it. Audio
      // is not running yet, so this sets the state without starting the path, and it has done so
      // before the call returns.
      t.store.actions.changeInputDevice(eingang)
      const weg = art === 'native' ? t.native : t.web
      const sperre = haengt === 'mic' ? t.bruecke.halte('mic.ensureAccess') : weg.halte('start')
      const lauf = t.store.actions.start()
      await t.zeit.vorspulen(1)
      expect(t.store.getState()).toMatchObject({ busy, startLaeuft: true })
      // Together with the 1 ms above this stops one short of the deadline, for example 1 + 11,998
      // = 11,999 of 12,000 ms. The next single millisecond must bring the error.
      await t.zeit.vorspulen(frist - 2)
      expect(t.store.getState().error).toBeNull()
      await t.zeit.vorspulen(1)
      await lauf
      expect(t.store.getState()).toMatchObject({
        error: text,
        busy: null,
        running: false,
        startLaeuft: false,
      })
      // The permission is asked for on the web path with a real device only; the test signal and
      // the native path go straight to their start.
      expect(t.bruecke.aufrufeVon('mic.ensureAccess')).toHaveLength(
        art === 'web' && eingang !== TONE_DEVICE_ID ? 1 : 0,
      )
      // the late start is stopped again: no capture stays open while the controller says stopped
      await sperre.ende()
      // A held permission has nothing to stop, since the capture was never opened. A held start
      // did open it, and no newer round began, so exactly one stop follows.
      if (haengt === 'start') expect(weg.von('stop')).toHaveLength(1)
      expect(weg.running).toBe(false)
    },
  )

  it('a refused permission shows the refusal and starts nothing', async () => {
    // A refusal is an answer of false, not a rejection: start shows the text and returns before it
    // reaches the path.
    const t = await bereit({}, ({ bruecke }) => bruecke.antworte('mic.ensureAccess', () => false))
    await t.store.actions.start()
    expect(t.store.getState()).toMatchObject({ error: keinMikrofon('linux'), running: false, busy: null })
    expect(t.web.von('start')).toEqual([])
  })

  it('a late start overtaken by a newer one is left running; Start waits for the own start', async () => {
    const t = await bereit({ settings: { inputDeviceId: TONE_DEVICE_ID } })
    // The hold applies to both starts below, so each needs its own release.
    const sperre = t.web.halte('start')
    const erster = t.store.actions.start()
    await t.zeit.vorspulen(1)
    // a load that ends meanwhile clears the shared busy text; Start stays disabled
    await t.store.actions.selectIr(null)
    expect(t.store.getState()).toMatchObject({ busy: null, startLaeuft: true })
    // This second call returns at once because startLaeuft is still set; the path has seen one
    // start, not two.
    void t.store.actions.start()
    expect(t.web.von('start')).toHaveLength(1)
    await t.zeit.vorspulen(12_000)
    await erster
    // The first start has run into its deadline, which cleared startLaeuft, so this one goes
    // through and opens a new round.
    const zweiter = t.store.actions.start()
    await t.zeit.vorspulen(1)
    // The timed-out start answers now, but its round is no longer the current one. Stopping the
    // path here would cut off the newer start, so no stop may appear.
    await sperre.gibFrei(0)
    expect(t.web.von('stop')).toEqual([])
    await sperre.gibFrei(0)
    await zweiter
    expect(t.store.getState()).toMatchObject({
      running: true,
      error: null,
      ersteSchritte: { audioSchonGestartet: true },
    })
    // The first successful start also stores the first-steps flag; the start that timed out does
    // not get that far.
    expect(t.bruecke.aufrufeVon('settings.set')).toContainEqual([{ audioSchonGestartet: true }])
  })

  it('starts with the test signal on the own graph without asking for the microphone, then stops', async () => {
    const t = await bereit({ settings: { inputDeviceId: TONE_DEVICE_ID, outputDeviceId: 'boxen' } })
    await t.store.actions.start()
    expect(t.bruecke.aufrufeVon('mic.ensureAccess')).toEqual([])
    expect(t.web.von('start').map((a) => a.args)).toEqual([[{ kind: 'tone' }]])
    // On the web path the stored output is applied after the start, here even though the input is
    // the test signal.
    expect(t.web.von('setOutputDevice').at(-1)!.args).toEqual(['boxen'])
    expect(t.store.getState()).toMatchObject({
      running: true,
      snapshot: { running: true, inputKind: 'tone' },
    })
    await t.store.actions.stop()
    expect(t.store.getState()).toMatchObject({ running: false, snapshot: { running: false } })
  })

  // The first two names are platform errors and are translated whatever their text. The third is a
  // plain Error that is translated only because its message is empty.
  it.each([
    ['NotAllowedError', 'Permission denied'],
    ['NotReadableError', ''],
    ['Error', ''],
  ])('a capture error %s reaches the banner in German', async (name, text) => {
    const t = await bereit({ settings: { inputDeviceId: 'mic1' } })
    // The method is replaced outright so that the thrown error carries exactly this name and
    // message.
    t.web.start = async () => {
      throw Object.assign(new Error(text), { name })
    }
    await t.store.actions.start()
    const fehler = t.store.getState().error!
    expect(fehler).not.toBe('')
    // Neither the platform's English text nor the error's name may show through, and the next
    // check wants the message to name the device or the microphone.
    expect(fehler).not.toMatch(/denied|permission|error/i)
    expect(fehler).toMatch(/Eingangsgerät|Mikrofon/)
  })
})

describe('texts that point to the system', () => {
  const verweigert = Object.assign(new Error(''), { name: 'NotAllowedError' })
  it.each([
    ['darwin', 'Systemeinstellungen > Datenschutz & Sicherheit > Mikrofon'],
    ['win32', 'Einstellungen > Datenschutz und Sicherheit > Mikrofon'],
    ['linux', null],
  ] as const)('on %s name the microphone permission where the system keeps it', (plattform, ort) => {
    // The three ways a user meets a blocked microphone: the refused request, the input that never
    // answers and the capture error. Each builds its text separately, so each is checked for the
    // place.
    const texte = [
      keinMikrofon(plattform),
      fristText(plattform).eingang,
      aufDeutsch(verweigert, plattform).message,
    ]
    for (const text of texte) {
      if (ort) expect(text).toContain(`${ort}`)
      else expect(text).not.toMatch(/Einstellungen|Datenschutz/)
    }
    // The place is added behind the sentence, so the beginning is the same on every platform,
    // including the one without a place.
    expect(aufDeutsch(verweigert, plattform).message).toMatch(
      /^Kein Zugriff auf das Mikrofon: Die Freigabe wurde verweigert\./,
    )
  })
})

describe('devices, outputs and the audio path', () => {
  it('device and output changes reach the path at once; their settings write never holds them up', async () => {
    const t = await bereit({ settings: { inputDeviceId: TONE_DEVICE_ID } })
    t.geraete.aendere([
      { deviceId: 'mic1', kind: 'audioinput', label: 'Interface' },
      { deviceId: 'out1', kind: 'audiooutput', label: 'Boxen' },
    ])
    await t.store.actions.start()
    // From here on settings writes get no answer. An action that awaited its write would hang the
    // test at the next line.
    t.bruecke.halte('settings.set')
    await t.store.actions.changeOutputDevice('out1')
    await t.store.actions.changeInputDevice('mic1')
    await t.store.actions.setAusgangNam({ kanal: 2, stereo: false })
    expect(t.web.von('setOutputDevice').at(-1)!.args).toEqual(['out1'])
    // Audio is running, so choosing an input starts the path again with the new device instead of
    // only noting it.
    expect(t.web.von('start').at(-1)!.args).toEqual([{ kind: 'device', deviceId: 'mic1' }])
    // The web path is the current one, yet the native path gets the channels as well, so they
    // already apply after a switch.
    expect(t.native.von('setAusgang').at(-1)!.args).toEqual([{ kanal: 2, stereo: false }])
    expect(t.bruecke.aufrufeVon('settings.set').slice(-3)).toEqual([
      [{ outputDeviceId: 'out1', outputDeviceName: 'Boxen' }],
      [{ inputDeviceId: 'mic1', inputDeviceName: 'Interface' }],
      [{ ausgangNam: { kanal: 2, stereo: false } }],
    ])
    expect(t.store.getState().error).toBeNull()
  })

  it.for([
    {
      weg: 'web',
      meldung:
        'Das Ausgabegerät „Aktivboxen“ lässt sich nicht verwenden. Die Ausgabe bleibt auf dem bisherigen Gerät.',
    },
    {
      weg: 'native',
      meldung:
        'Das Ausgabegerät „Aktivboxen“ lässt sich nicht verwenden (Gerät belegt.). Die Ausgabe bleibt auf dem bisherigen Gerät.',
    },
  ] as const)(
    'a failed output switch on the $weg path keeps the previous device shown, stored and playing',
    async ({ weg, meldung }) => {
      // Both lists use the ids 1 and 2 for the same names, so the steps below work unchanged on
      // either path.
      const t = await bereit({
        settings: { inputDeviceId: TONE_DEVICE_ID },
        nativeGeraete: [
          { id: 1, name: 'Boxen', inputChannels: 0, outputChannels: 2 } as never,
          { id: 2, name: 'Aktivboxen', inputChannels: 0, outputChannels: 2 } as never,
        ],
      })
      t.geraete.aendere([
        { deviceId: '1', kind: 'audiooutput', label: 'Boxen' },
        { deviceId: '2', kind: 'audiooutput', label: 'Aktivboxen' },
      ])
      // The switch has to come before the output is chosen, because it resets the selected devices
      // and their remembered names.
      if (weg === 'native') await t.store.actions.setBackend('native')
      await t.zeit.vorspulen(1)
      const pfad = weg === 'web' ? t.web : t.native
      await t.store.actions.changeOutputDevice('1')
      pfad.scheitere('setOutputDevice', null, 'Gerät belegt.')
      // Only the native path's cause goes into the message, in brackets. On the web path the same
      // failure is shown without it.
      await t.store.actions.changeOutputDevice('2')
      expect(t.store.getState()).toMatchObject({ outputDeviceId: '1', error: meldung })
      expect(t.store.getState().snapshot.outputDeviceId).toBe('1')
      const geschrieben = t.bruecke.aufrufeVon('settings.set').map(([p]) => p as Record<string, unknown>)
      // The last write that touches the output is still the one for device 1: the failed switch
      // returned before storing anything.
      expect(geschrieben.filter((p) => 'outputDeviceId' in p).at(-1)).toEqual({
        outputDeviceId: '1',
        outputDeviceName: 'Boxen',
      })
    },
  )

  it('finds remembered native devices by name; a name left only on a device without inputs gives none', async () => {
    const t = await bereit({
      nativeGeraete: [
        { id: 4, name: 'Interface', inputChannels: 2, outputChannels: 2 } as never,
        { id: 9, name: 'Boxen', inputChannels: 0, outputChannels: 2 } as never,
      ],
    })
    await t.store.actions.setBackend('native')
    await t.store.actions.changeOutputDevice('9')
    await t.store.actions.changeInputDevice('4')
    // the module numbers its devices anew at the next start
    t.bruecke.nativeGeraete = [
      { id: 1, name: 'Interface', inputChannels: 0, outputChannels: 2 } as never,
      { id: 2, name: 'Boxen', inputChannels: 0, outputChannels: 6 } as never,
    ]
    t.geraete.aendere([])
    await t.zeit.vorspulen(1)
    expect(t.store.getState()).toMatchObject({
      outputDeviceId: '2',
      inputDeviceId: null,
      inputDevices: [],
      outputDevices: [
        { deviceId: '1', label: 'Interface', ausgaenge: 2 },
        { deviceId: '2', label: 'Boxen', ausgaenge: 6 },
      ],
    })
  })

  it('a path switch carries both chains over, also when the settings write fails, and restarts audio', async () => {
    const plexi = datei('/bib/Plexi.nam')
    const bass = datei('/bib/Bass.nam')
    const t = await bereit({ dateien: [plexi, bass], settings: { inputDeviceId: TONE_DEVICE_ID } })
    const a = t.store.actions
    // Chain A gets a model and a pan, chain B another model and an unmuted input. Chain A is shown
    // again at the end, so B crosses over as the hidden chain.
    await a.selectModel(plexi)
    a.setPan(-0.2)
    a.waehleKette(1)
    await a.selectModel(bass)
    a.setEingangStumm(false)
    a.waehleKette(0)
    await a.start()
    // Set after the start, which has already stored the first-steps flag. That write would report
    // its failure, whereas the switch's own write drops it, so the error stays null.
    t.bruecke.scheitere('settings.set', 'Schreiben gescheitert.')
    await a.setBackend('native')
    expect(t.native.geladen(0).selectedModel).toEqual(plexi)
    expect(t.native.geladen(1).selectedModel).toEqual(bass)
    expect(t.native.letzter(0, 'setPan')).toEqual([-0.2])
    expect(t.native.letzter(1, 'setInputGainDb')).toEqual([0])
    // Playing in the hidden chain needs it selected for a while; afterwards the path must be back
    // on the shown one.
    expect(t.native.ziel).toBe(0)
    expect(t.web.von('stop')).toHaveLength(1)
    // The test signal does not carry over: the switch clears the chosen input, and native audio
    // restarts on a null device.
    expect(t.native.von('start').map((x) => x.args)).toEqual([[{ kind: 'device', deviceId: null }]])
    expect(t.store.getState()).toMatchObject({
      backend: 'native',
      running: true,
      notice: NATIV_AKTIV,
      error: null,
      busy: null,
      inputDeviceId: null,
    })
    expect(t.store.engine).toBe(t.native)
  })

  it('without the native module the switch shows the reason and changes nothing', async () => {
    const t = await bereit({ native: { verfuegbar: false, grund: 'Kein Modul für dieses System.' } })
    await t.store.actions.setBackend('native')
    expect(t.store.getState()).toMatchObject({ backend: 'web', error: 'Kein Modul für dieses System.' })
  })

  it('a hidden chain’s channel reroutes that chain at once; only chain A’s channel is a settings key', async () => {
    const t = await bereit()
    const a = t.store.actions
    // Empties the log in place, so the calls made while the controller started do not count.
    t.web.protokoll.length = 0
    a.setKanal(1, 2)
    // The first column is the chain selected when the call arrived. Chain B is selected, rerouted
    // and left again within one call, so later calls reach the shown chain.
    expect(t.web.protokoll.map((x) => [x.kette, x.member, ...x.args])).toEqual([
      [0, 'waehleKette', 1],
      [1, 'setInputChannel', 2],
      [1, 'waehleKette', 0],
    ])
    expect(t.store.getState().kanaele).toEqual([0, 2])
    // Now chain A is the hidden one, so its channel takes the hidden route too and is still
    // written to the settings.
    a.waehleKette(1)
    a.setKanal(0, 'sum')
    expect(t.store.getState().kanaele).toEqual(['sum', 2])
    const kanalSchreiben = t.bruecke
      .aufrufeVon('settings.set')
      .filter(([p]) => 'inputChannel' in (p as object))
    expect(kanalSchreiben).toEqual([[{ inputChannel: 'sum' }]])
  })
})
