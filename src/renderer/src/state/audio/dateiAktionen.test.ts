/*
 * Drives a test controller against fake audio paths and a fake bridge, and compares three things:
 * the controller's state, the calls recorded by the audio path, and the settings handed to the
 * bridge. The cases cover the cabinet mix set along with a model, the sample-rate notice, which of
 * the two chains a value or load lands in, and loads that finish out of order. Loads are held with
 * halte and let go by hand, so the order of completion is set by the test rather than by timing.
 */
import { describe, expect, it } from 'vitest'
import { FakeAudioweg } from '../testing/fakeAudioweg'
import { FakeBruecke, datei } from '../testing/fakeBruecke'
import { erzeugeTestController } from '../testing/testController'

const mitBox = datei('/bib/amps/Rig.nam')
const grossBox = datei('/bib/amps/RIG2.nam')
const ohne = datei('/bib/amps/Kopf.nam')
const langsam = datei('/bib/amps/Alt.nam')
const genau = datei('/bib/amps/Genau.nam')

/**
 * Both paths get the same model details, so a different result between web and native comes from
 * the chosen backend alone. The controller must be ready before the backend is switched.
 */
async function bereit(art: 'web' | 'native' = 'web') {
  const web = new FakeAudioweg('web')
  const native = new FakeAudioweg('native')
  for (const w of [web, native]) {
    w.modellInfo.set(mitBox.path, { gearType: 'amp_cab' })
    w.modellInfo.set(grossBox.path, { gearType: 'FULL-RIG' })
    w.modellInfo.set(ohne.path, { gearType: null })
    w.modellInfo.set(langsam.path, { sampleRate: 44_100 })
    // Half a hertz beside 48,000 is the near miss that must raise no notice.
    w.modellInfo.set(genau.path, { sampleRate: 48_000.5 })
  }
  const t = erzeugeTestController({
    web,
    native,
    bruecke: new FakeBruecke({ native: { verfuegbar: true, grund: null } }),
  })
  await t.store.bereit
  if (art === 'native') await t.store.actions.setBackend('native')
  return t
}

describe('cabinet automation', () => {
  // In the first two rows the second model brings the mix to 1, not back to the 0.7 set before.
  it.each([
    // mix before, models in order, a user move of the mix after the first model (or none), mix after each
    [
      'a cabinet capture lowers the mix, a later model without one restores it',
      0.7,
      [mitBox, ohne],
      null,
      [0, 1],
    ],
    ['a gear type in capitals counts', 0.7, [grossBox, ohne], null, [0, 1]],
    ['a mix moved in between stays', 0.7, [mitBox, ohne], 0.3, [0, 0.3]],
    ['a mix at 0 already sets no automation', 0, [mitBox, ohne], null, [0, 0]],
  ] as const)('%s', async (_n, vorher, modelle, bewegt, nachher) => {
    const t = await bereit()
    const a = t.store.actions
    a.setIrMix(vorher)
    const mixe: number[] = []
    for (const [i, m] of modelle.entries()) {
      await a.selectModel(m)
      // Read before the user's move, so 0.3 can only show up in the second entry.
      mixe.push(t.store.getState().irMix)
      if (i === 0 && bewegt !== null) a.setIrMix(bewegt)
    }
    expect(mixe).toEqual(nachher)
    // The state alone is not enough: the last value sent to chain 0 must be the same one.
    expect(t.web.letzter(0, 'setIrMix')).toEqual([nachher.at(-1)])
  })

  it('a preset load brings its own mix', async () => {
    const t = await bereit()
    // With the automation off, even a cabinet capture leaves the mix at its initial 1.
    await t.store.actions.selectModel(mitBox, { cabAutomatik: false })
    expect(t.store.getState().irMix).toBe(1)
  })
})

describe('sample-rate notice', () => {
  it.each([
    ['web', langsam, 'Modell erwartet 44.100 Hz, die Engine läuft mit 48.000 Hz - der Klang kann abweichen.'],
    ['web', genau, null],
    ['web', ohne, null],
    ['native', langsam, null],
  ] as const)('on the %s path, %s gives %j', async (art, modell, notice) => {
    const t = await bereit(art)
    await t.store.actions.selectModel(modell)
    expect(t.store.getState()).toMatchObject({ notice, selectedModel: modell, busy: null })
  })

  it('a later model without the mismatch clears the notice', async () => {
    const t = await bereit()
    await t.store.actions.selectModel(langsam)
    await t.store.actions.selectModel(genau)
    expect(t.store.getState().notice).toBeNull()
  })
})

describe('chain targeting', () => {
  it('after an A/B switch every value and load reaches the shown chain', async () => {
    const t = await bereit()
    const a = t.store.actions
    // Drops the calls made during start-up, so the sequence below begins with the first setPan.
    t.web.protokoll.length = 0
    a.setPan(0.5)
    a.waehleKette(1)
    a.setPan(-0.5)
    a.setGate({ thresholdDb: -40 })
    await a.selectIr(datei('/bib/irs/B.wav'))
    a.waehleKette(0)
    a.setOutputGainDb(-3)
    const folge = t.web.protokoll
      .filter((x) => ['setPan', 'setGate', 'loadIr', 'setOutputGainDb', 'waehleKette'].includes(x.member))
      .map((x) => [x.kette, x.member])
    // A switch is recorded under the chain being left, then the pan of the chain being entered is
    // sent again. That is why chain 1 has two setPan entries: one from the switch, one from the
    // user's -0.5.
    expect(folge).toEqual([
      [0, 'setPan'],
      [0, 'waehleKette'],
      [1, 'setPan'],
      [1, 'setPan'],
      [1, 'setGate'],
      [1, 'loadIr'],
      [1, 'waehleKette'],
      [0, 'setPan'],
      [0, 'setOutputGainDb'],
    ])
    expect(t.store.getState()).toMatchObject({ kette: 0, pan: 0.5, selectedIr: null })
  })

  it('a model still loading when the chain switches ends in its chain, recorded as the hidden one', async () => {
    const t = await bereit()
    const a = t.store.actions
    a.setIrMix(0.7)
    const sperre = t.web.halte('loadModel')
    // Not awaited here, since the chain has to switch while this load is still held.
    const laden = a.selectModel(mitBox)
    a.waehleKette(1)
    await sperre.ende()
    await laden
    expect(t.web.geladen(0).selectedModel).toEqual(mitBox)
    expect(t.store.getState()).toMatchObject({
      kette: 1,
      selectedModel: null,
      andereKetteModell: 'Rig.nam',
      notice: null,
      busy: null,
    })
    a.waehleKette(0)
    // The mix is still 0.7 although the model is a cabinet capture: a load that ends in the hidden
    // chain does not lower it.
    expect(t.store.getState()).toMatchObject({ selectedModel: mitBox, irMix: 0.7 })
  })

  it('picking another file ends a remembered path of a missing file', async () => {
    const t = erzeugeTestController({
      bruecke: new FakeBruecke({ settings: { nam: { backend: 'web', modelPath: '/usb/Weg.nam' } } }),
    })
    await t.store.bereit
    await t.store.actions.selectModel(ohne)
    // The clock is moved on before the last settings.set call is read, as the choice is not
    // expected to be stored at once.
    await t.zeit.vorspulen(400)
    const letzte = t.bruecke.aufrufeVon('settings.set').at(-1)![0] as { nam: { modelPath: string } }
    expect(letzte.nam.modelPath).toBe(ohne.path)
  })
})

describe('racing loads', () => {
  const A = datei('/bib/amps/A.nam')
  const B = datei('/bib/amps/B.nam')
  const C = datei('/bib/amps/C.nam')
  const reihenfolgen = [
    [0, 1, 2],
    [0, 2, 1],
    [1, 0, 2],
    [1, 2, 0],
    [2, 0, 1],
    [2, 1, 0],
  ]
  type Fall = {
    fall: string
    stufe: 'model' | 'drive'
    /**
     * A null entry asks for removal and fits the drive stage only; the model stage passes each
     * entry on as a file.
     */
    dateien: (typeof A | null)[]
    scheitert?: typeof A
  }

  // Three requests of one stage held by the path and let go in every order: once the last has settled,
  // the field shows what the path plays, and the stored amp state names the same file.
  it.for<Fall>([
    { fall: 'three models', stufe: 'model', dateien: [A, B, C] },
    { fall: 'three models, the second failing', stufe: 'model', dateien: [A, B, C], scheitert: B },
    { fall: 'three models, the last failing', stufe: 'model', dateien: [A, B, C], scheitert: C },
    { fall: 'two drives and a removal', stufe: 'drive', dateien: [A, B, null] },
    { fall: 'a drive, a removal and a failing drive', stufe: 'drive', dateien: [A, null, B], scheitert: B },
  ])('$fall, let go in every order: shown = playing = stored', async ({ stufe, dateien, scheitert }) => {
    for (const reihenfolge of reihenfolgen) {
      // A new controller for each order, so no selection or held call carries over from the
      // previous one.
      const t = await bereit()
      const member = stufe === 'model' ? 'loadModel' : 'loadDrive'
      const feld = stufe === 'model' ? 'selectedModel' : 'driveFile'
      if (scheitert) t.web.scheitere(member, scheitert.path, 'Modell kaputt.')
      const sperre = t.web.halte(member)
      const a = t.store.actions
      // All three requests start before any is let go; a removal counts as a held call too.
      const laeufe = dateien.map((f) => (stufe === 'model' ? a.selectModel(f!) : a.selectDrive(f)))
      // Let go one after another; the held calls close up, so count the index among those still waiting.
      const wartend = [0, 1, 2]
      for (const i of reihenfolge) {
        // For the order 1, 2, 0: request 1 is at index 1, leaving [0, 2]; request 2 is then at
        // index 1, leaving [0]; request 0 is at index 0.
        await sperre.gibFrei(wartend.indexOf(i))
        wartend.splice(wartend.indexOf(i), 1)
      }
      // A failing load must still resolve its action, otherwise this line would reject and end the
      // test.
      await Promise.all(laeufe)
      // The expected file is taken from the path itself, so the test demands agreement without
      // naming a winner for each order.
      const spielt = t.web.geladen(0)[feld]
      expect(t.store.getState()[feld], `Reihenfolge ${reihenfolge}`).toEqual(spielt)
      await t.zeit.vorspulen(400)
      const nam = (t.bruecke.aufrufeVon('settings.set').at(-1)![0] as { nam: Record<string, unknown> }).nam
      // After a removal nothing is loaded, and the stored path must then be null rather than
      // undefined.
      expect(nam[stufe === 'model' ? 'modelPath' : 'drivePath'], `Reihenfolge ${reihenfolge}`).toBe(
        spielt?.path ?? null,
      )
      t.store.beende()
    }
  })
})
