/*
 * Checks how the native module is searched for, loaded once and called, with a recording fake
 * standing in for the real one. The search tests call the candidate functions directly. The other
 * tests mostly build a handler table around an injected loader, send requests by name and then
 * read the fake's list of received calls. That list is the shared evidence: one entry shows what
 * was forwarded, and an empty list shows that a refusal came before the module was touched. Path
 * requests need their folder granted first, which the file fixture does.
 */
import { describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import nodePath from 'node:path'
import { FakeNative, fakeNativeOhne } from '../testing/fakeNative'
import {
  KEIN_MODUL_ENTWICKLUNG,
  KEIN_MODUL_PAKET,
  NICHT_VERFUEGBAR,
  NativeLader,
  kandidatenOrte,
  nativeHandler,
  nativeKandidaten,
  standardNativeLader,
  sucheNativesModul,
} from './nativeAudio'
import { rufe, tempOrdner, testDienste } from '../testing/testhilfen'

function ordner(): string {
  const o = tempOrdner('kolvar-native-')
  return o
}

/**
 * Each handler table wraps its loader in its own NativeLader, so the once-only load state starts
 * untried here and does not leak from one test to the next. The services are returned too, because
 * a test may have to grant folders on the same instance the handlers check.
 */
function umgebung(lader: () => unknown) {
  const t = testDienste()
  return { ...t, tabelle: nativeHandler(t.dienste, lader) }
}

/** A granted folder with a model and an impulse response the fake module can read. */
function mitDateien() {
  const fake = new FakeNative()
  const u = umgebung(() => fake)
  const frei = ordner()
  const modell = nodePath.join(frei, 'amp.nam')
  const ir = nodePath.join(frei, 'box.wav')
  writeFileSync(modell, '{"version":"0.5.4"}')
  // The RIFF and WAVE markers around a zero size field make 12 bytes, and 32 zero bytes follow: 44
  // in total, with no format chunk and no samples.
  writeFileSync(ir, Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVE'), Buffer.alloc(32)]))
  // The handlers check each path against these services before calling the module, so without the
  // grant both files would be refused.
  u.dienste.zugriff.allowRoot(frei)
  return { ...u, fake, frei, modell, ir }
}

/**
 * A complete set of valid start options. The refusal cases spread it and spoil a single field, so
 * the field named in the error can only be the spoiled one.
 */
const START = {
  deviceId: 1,
  outputDeviceId: 1,
  outputFirstChannel: 0,
  outputStereo: true,
  inputChannel: 1,
  frames: 64,
  sampleRate: 48000,
}

describe('finding the module file', () => {
  it('tries the resources folder when packaged, the build folders of the development tree otherwise', () => {
    const orte = { resources: '/app/res', skriptOrdner: '/repo/out/main', anwendungsOrdner: '/repo' }
    expect(nativeKandidaten({ ...orte, isPackaged: true })).toEqual(['/app/res/native/nam_native.node'])
    // Two steps up from /repo/out/main is /repo, which is also the application folder, so both
    // rules give the same path. The list keeps the duplicate.
    expect(nativeKandidaten({ ...orte, isPackaged: false })).toEqual([
      '/repo/native/build/Release/nam_native.node',
      '/repo/native/build/Release/nam_native.node',
    ])
  })

  it('looks below the application folder, not below the folder the run was started from', () => {
    const { dienste, shell } = testDienste()
    // The application folder is derived as the parent of the resources folder: /repo/resources
    // gives /repo.
    shell.app.ordner.resources = '/repo/resources'
    const orte = kandidatenOrte(dienste, '/repo/out/main')
    expect(orte.anwendungsOrdner).toBe('/repo')
    // Index 1 is the candidate built from the application folder; index 0 comes from the script
    // folder and would not show the difference.
    expect(nativeKandidaten(orte)[1]).toBe('/repo/native/build/Release/nam_native.node')
    // Guards the test itself: if the run had been started in /repo, a lookup based on the working
    // directory would pass as well.
    expect(process.cwd()).not.toBe('/repo')
  })

  const voll = new FakeNative()
  it.each([
    ['no file in a packaged build', true, {}, KEIN_MODUL_PAKET],
    ['no file in a development build', false, {}, KEIN_MODUL_ENTWICKLUNG],
    [
      'no file where the build said what it lacks',
      false,
      { '/repo/native/build/nicht-gebaut.txt': 'es fehlt RtAudio (Debian: librtaudio-dev).' },
      'Das native Audiomodul ist nicht gebaut: es fehlt RtAudio (Debian: librtaudio-dev). Kolvar spielt solange über Web Audio;',
    ],
    [
      'a file that fails to load',
      false,
      { a: new Error('ungültiger ELF-Header') },
      'Das native Audiomodul lässt sich nicht laden (ungültiger ELF-Header). Kolvar spielt über Web Audio;',
    ],
    [
      'a module lacking functions',
      true,
      { a: fakeNativeOhne(voll, 'readAnalysisWindow', 'ketten') },
      'Das native Audiomodul ist veraltet (es fehlt readAnalysisWindow, ketten).',
    ],
    [
      'a failing first and an outdated second candidate (the later reason wins)',
      false,
      { a: new Error('kaputt'), b: fakeNativeOhne(voll, 'unloadHall') },
      'Das native Audiomodul ist veraltet (es fehlt unloadHall).',
    ],
  ])('gives the reason for %s', (_fall, paketiert, dateien: Record<string, unknown>, grund) => {
    // The values in the table decide what a path stands for: an Error is a file whose load throws,
    // a string is a text file, and anything else is the loaded module.
    const laden = (p: string) => {
      const inhalt = dateien[p]
      if (inhalt instanceof Error) throw inhalt
      return inhalt
    }
    // The long path is there for the build's reason file. Two folders up from it is
    // /repo/native/build, where nicht-gebaut.txt is looked for; from "a" and "b" the lookup ends
    // at a bare file name that the table does not hold.
    const kandidaten = ['a', 'b', '/repo/native/build/Release/nam_native.node']
    const lesen = (p: string) => (typeof dateien[p] === 'string' ? (dateien[p] as string) : null)
    // A string given to toThrow matches as a substring, so an expected reason may stop before the
    // end of the full message.
    expect(() =>
      sucheNativesModul(kandidaten, paketiert, { existiert: (p) => p in dateien && !lesen(p), laden, lesen }),
    ).toThrow(grund)
  })

  it('takes the first candidate that offers every function, skipping missing files', () => {
    const gut = new FakeNative()
    const geladen: string[] = []
    const modul = sucheNativesModul(['fehlt', 'gut', 'auch'], false, {
      existiert: (p) => p !== 'fehlt',
      laden: (p) => (geladen.push(p), gut),
    })
    expect(modul).toBe(gut)
    // The loader gives the same module for every path, so the returned object alone could not tell
    // whether "auch" was tried as well. The recorded paths do.
    expect(geladen).toEqual(['gut'])
  })

  it('reports the load error of a real file that is no native module', async () => {
    const app = ordner()
    const datei = nodePath.join(app, 'native', 'build', 'Release', 'nam_native.node')
    mkdirSync(nodePath.dirname(datei), { recursive: true })
    writeFileSync(datei, 'kein Modul')
    const { dienste, shell } = testDienste()
    // The loader reads the resources folder when it runs, not when it is created. Its parent is
    // the temporary folder, which leads to the text file written above.
    shell.app.ordner.resources = nodePath.join(app, 'resources')
    const verfuegbar = await rufe(
      nativeHandler(dienste, standardNativeLader(dienste)),
      'native.available',
      [],
    )
    expect(verfuegbar.verfuegbar).toBe(false)
    // The texts for a missing or outdated module do not contain the file name, so finding it here
    // shows that the load was really attempted and failed.
    expect(verfuegbar.grund).toContain('nam_native.node')
  })
})

describe('the loader state', () => {
  it('loads once per run: a module that appears later is not found until the next start', async () => {
    let versuche = 0
    let da = false
    const fake = new FakeNative()
    const { tabelle } = umgebung(() => {
      versuche++
      if (!da) throw new Error(KEIN_MODUL_PAKET)
      return fake
    })
    expect(await rufe(tabelle, 'native.available', [])).toEqual({
      verfuegbar: false,
      grund: KEIN_MODUL_PAKET,
    })
    // From here the loader would succeed, but the first attempt has been marked as made, so the
    // later requests repeat the stored reason without calling it again.
    da = true
    await expect(rufe(tabelle, 'native.devices', [])).rejects.toThrow(KEIN_MODUL_PAKET)
    expect(await rufe(tabelle, 'native.available', [])).toEqual({
      verfuegbar: false,
      grund: KEIN_MODUL_PAKET,
    })
    expect(versuche).toBe(1)
    expect(fake.aufrufe).toEqual([])
  })

  it('loads on whichever native request comes first', async () => {
    const fake = new FakeNative()
    let versuche = 0
    const { tabelle } = umgebung(() => (versuche++, fake))
    expect(await rufe(tabelle, 'native.devices', [])).toHaveLength(3)
    expect(await rufe(tabelle, 'native.available', [])).toEqual({ verfuegbar: true, grund: null })
    expect(versuche).toBe(1)
  })

  it('checks an injected module for every function too, and names a loader that gives nothing', () => {
    const veraltet = new NativeLader(() => fakeNativeOhne(new FakeNative(), 'ketten'))
    expect(veraltet.verfuegbar()).toEqual({
      verfuegbar: false,
      grund: 'Das native Audiomodul ist veraltet (es fehlt ketten).',
    })
    // A loader that returns null leaves no error text behind, so the general message takes its
    // place.
    expect(() => new NativeLader(() => null).fordern()).toThrow(NICHT_VERFUEGBAR)
  })

  it('fails every request but available with the reason, without touching anything', async () => {
    const { tabelle, dienste } = umgebung(() => {
      // A thrown string instead of an Error: its text must still arrive as the message of a proper
      // rejection.
      throw 'Ladefehler als Text'
    })
    dienste.zugriff.allowRoot('/frei')
    for (const [op, args] of [
      ['native.devices', []],
      ['native.start', [START]],
      ['native.loadModel', ['/frei/a.nam', 0]],
      ['native.loadHall', [null]],
      ['native.status', []],
    ] as const) {
      // The handlers ask for the module before they check their arguments, so the load reason is
      // the answer. The five requests share one table, so four of them get it from the stored
      // state.
      await expect(rufe(tabelle, op, [...args])).rejects.toThrow('Ladefehler als Text')
    }
  })
})

describe('forwarding to the module', () => {
  // Each row holds the request, its arguments, the module function and the arguments that function
  // must receive. A missing chain becomes 0. Null unloads an impulse response, drive or hall, and
  // an empty path unloads an impulse response too.
  it.each([
    ['native.devices', [], 'listDevices', []],
    ['native.stop', [], 'stop', []],
    ['native.unloadModel', [1], 'unloadModel', [1]],
    ['native.unloadModel', [], 'unloadModel', [0]],
    ['native.loadIr', [null, 1], 'unloadIr', [1]],
    ['native.loadIr', ['', 0], 'unloadIr', [0]],
    ['native.loadDrive', [null], 'unloadDrive', [0]],
    ['native.loadHall', [null, 1], 'unloadHall', [1]],
    ['native.loadHall', [new Float32Array([1, 0.5]), 1], 'loadHall', [new Float32Array([1, 0.5]), 1]],
    ['native.setParams', [{ kette: 1, pan: -0.5 }], 'setParams', [{ kette: 1, pan: -0.5 }]],
    ['native.setParams', [{ stumm: true, limitDb: -3 }], 'setParams', [{ stumm: true, limitDb: -3 }]],
    ['native.status', [1], 'getStatus', [1]],
    ['native.status', [], 'getStatus', [0]],
    ['native.analysisWindow', [4096], 'readAnalysisWindow', [4096, 0]],
  ] as const)('%s %j calls %s %j', async (op, args, name, erwartet) => {
    const { tabelle, fake } = mitDateien()
    await rufe(tabelle, op, [...args])
    // Comparing the whole list also rules out a second call, such as a load following the unload.
    expect(fake.aufrufe).toEqual([{ name, args: erwartet }])
  })

  it('loads granted files with the path and the chain', async () => {
    const { tabelle, fake, modell, ir } = mitDateien()
    await rufe(tabelle, 'native.loadModel', [modell, 1])
    await rufe(tabelle, 'native.loadIr', [ir])
    await rufe(tabelle, 'native.loadDrive', [modell, 0])
    expect(fake.aufrufe).toEqual([
      { name: 'loadModel', args: [modell, 1] },
      { name: 'loadIr', args: [ir, 0] },
      { name: 'loadDrive', args: [modell, 0] },
    ])
    expect(fake.kettenStand(1).modelPath).toBe(modell)
  })

  it('replies the status read right after the start, without a chain', async () => {
    const { tabelle, fake } = mitDateien()
    const status = await rufe(tabelle, 'native.start', [START])
    // This status call carries no chain at all, whereas native.status passes 0 when the chain is
    // left out.
    expect(fake.aufrufe.map((a) => [a.name, a.args])).toEqual([
      ['start', [START]],
      ['getStatus', []],
    ])
    expect(status).toMatchObject({
      running: true,
      sampleRate: 48000,
      frames: 64,
      outputDeviceId: 1,
      inputChannel: 1,
    })
  })

  it('fails with the module’s message and keeps serving later requests', async () => {
    const { tabelle, fake, modell } = mitDateien()
    fake.scheitere('loadModel', 'Modell passt nicht')
    await expect(rufe(tabelle, 'native.loadModel', [modell, 0])).rejects.toThrow('Modell passt nicht')
    // The failure set on the fake hits one call only. The same request succeeding now shows that
    // the handler keeps no error state.
    await expect(rufe(tabelle, 'native.loadModel', [modell, 0])).resolves.toBeUndefined()
    const wirftZahl = {
      ...fakeNativeOhne(fake),
      listDevices() {
        // A number has no message of its own, so the handler wraps it in an Error with the text
        // "7". The anchored pattern below permits nothing around it.
        throw 7
      },
    }
    const nurText = umgebung(() => wirftZahl)
    await expect(rufe(nurText.tabelle, 'native.devices', [])).rejects.toThrow(/^7$/)
  })
})

describe('what never reaches the module', () => {
  it.each(['native.loadModel', 'native.loadIr', 'native.loadDrive'])(
    '%s refuses an ungranted path and the chain keeps what it had',
    async (op) => {
      const { tabelle, fake, modell } = mitDateien()
      // Gives chain 0 a model to lose, so the last check can show that the refused request neither
      // replaced nor unloaded it.
      await rufe(tabelle, 'native.loadModel', [modell, 0])
      const fremd = nodePath.join(ordner(), 'fremd.nam')
      // The file exists in a folder that was not granted, so the refusal is about access and not
      // about a missing file.
      writeFileSync(fremd, '{}')
      const vorher = fake.aufrufe.length
      await expect(rufe(tabelle, op, [fremd, 0])).rejects.toThrow(`Zugriff nicht erlaubt: ${fremd}`)
      expect(fake.aufrufe.length).toBe(vorher)
      expect(fake.kettenStand(0).modelPath).toBe(modell)
    },
  )

  it('hands the module the path the allow-list resolved, and refuses a NUL that would cut it short', async () => {
    const { tabelle, fake, frei, modell } = mitDateien()
    // The tail is appended as text because nodePath.join would already resolve the ".." and hide
    // the case. The folder "sub" is not created; the path is resolved by its text alone to
    // amp.nam.
    await rufe(tabelle, 'native.loadModel', [nodePath.join(frei, 'sub') + '/../amp.nam', 0])
    expect(fake.aufrufe[0].args[0]).toBe(modell)
    // Cut at the NUL, this path would end in "/.." and name the parent of the granted folder.
    await expect(rufe(tabelle, 'native.loadIr', [`${frei}/..\0/x.wav`, 0])).rejects.toThrow('Ungültiger Pfad')
    // The one call is the earlier model load.
    expect(fake.aufrufe).toHaveLength(1)
  })

  // Each row names the field or text the refusal must mention. The hall limit is tested at its
  // edge: 8 s at 48000 samples per second is 384000, and the row sends 384001. The NaN sits in the
  // second sample, so checking just the first would miss it.
  it.each([
    ['native.setParams', [{ kette: 2, pan: 0 }], 'kette'],
    ['native.setParams', [{ kette: 0, inputGainDb: Number.NaN }], 'inputGainDb'],
    ['native.setParams', [{ kette: 0, irMix: 1.5 }], 'irMix'],
    ['native.setParams', [{ kette: 0, pan: -2 }], 'pan'],
    ['native.setParams', [{ kette: 0, inputChannel: 1.5 }], 'inputChannel'],
    [
      'native.setParams',
      [{ kette: 0, gate: { enabled: true, thresholdDb: -60, attackMs: 2, holdMs: Infinity, releaseMs: 1 } }],
      'gate.holdMs',
    ],
    ['native.setParams', [{ kette: 0, drive: { enabled: 'ja', levelDb: 0 } }], 'drive.enabled'],
    ['native.setParams', [{ hall: { enabled: true } }], 'hall.sendDb'],
    ['native.setParams', [{ stumm: 1 }], 'stumm'],
    ['native.setParams', [{ lautstaerke: 3 }], 'Unbekannter Parameter: lautstaerke'],
    ['native.start', [{ ...START, frames: 0 }], 'frames'],
    ['native.start', [{ ...START, sampleRate: 48000.5 }], 'sampleRate'],
    ['native.start', [{ ...START, deviceId: { id: 1 } }], 'deviceId'],
    ['native.start', [{ ...START, outputStereo: 'true' }], 'outputStereo'],
    ['native.start', [{ ...START, outputFirstChannel: -1 }], 'outputFirstChannel'],
    ['native.loadHall', [new Float32Array([0.1, Number.NaN])], 'ungültige Werte'],
    ['native.loadHall', [new Float32Array(0)], 'leer'],
    ['native.loadHall', [new Float32Array(8 * 48000 + 1)], 'länger als 8 s'],
    ['native.analysisWindow', [0], 'Fensterlänge'],
    ['native.analysisWindow', [10.5], 'Fensterlänge'],
    ['native.analysisWindow', [1e9], 'Fensterlänge'],
  ])('%s %j is refused naming %s', async (op, args, meldung) => {
    const { tabelle, fake } = mitDateien()
    await expect(rufe(tabelle, op, args)).rejects.toThrow(meldung)
    expect(fake.aufrufe).toEqual([])
  })

  it('re-checks the chain when a handler is called past the bridge', async () => {
    const { tabelle, fake } = mitDateien()
    const k = { seiteId: 't', istAbgelegterPfad: () => false }
    // Called directly, the handler throws at once instead of returning a rejected promise, so the
    // call is wrapped in a function. Chain 2 is out of range, and the text '1' is not converted to
    // a number.
    expect(() => tabelle['native.status'](k, 2)).toThrow('kette')
    expect(() => tabelle['native.unloadModel'](k, '1')).toThrow('kette')
    expect(fake.aufrufe).toEqual([])
  })

  it('passes a fresh record of the known start fields only', async () => {
    const { tabelle, fake } = mitDateien()
    await rufe(tabelle, 'native.start', [{ ...START, zusatz: 'weg' }])
    // The extra field has a defined value, so this comparison would fail if it were passed along.
    expect(fake.aufrufe[0].args[0]).toEqual(START)
  })
})
