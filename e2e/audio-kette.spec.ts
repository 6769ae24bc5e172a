/*
 * Runs a single chain in the page and checks the levels it puts on the bus, what its analysers
 * read and what it reports after files are loaded. The level tests go through `pruefeFaelle`,
 * which turns measured DC levels into plain gain factors. The loading tests build a chain with
 * `baueKette` inside the page, hold back file reads, release them in a chosen order and compare
 * the result of `stand` with the file that should be playing. Each test gets its own page with the
 * shared bundle.
 */
import { expect, test, type Page } from '@playwright/test'
import { baueBuehne, oeffneBuehne } from './helpers/buehne'
import type { Schritt } from './helpers/kettePruefstand'

// The chain and its helpers are bundled once and served to a local page: the audio worklet needs a
// secure origin, which 127.0.0.1 is.
const BASIS = 'http://127.0.0.1:41731'
let bundle = ''

test.beforeAll(async () => {
  bundle = await baueBuehne(new URL('./helpers/kettePruefstand.ts', import.meta.url))
})

test.beforeEach(async ({ page }) => {
  await oeffneBuehne(page, BASIS, { pfad: '/pruefstand.js', text: bundle })
})

/**
 * The steps are serialised on their way into the page, so they carry plain values and name files
 * by path.
 */
const messe = (page: Page, schritte: readonly Schritt[]) =>
  page.evaluate((s) => window.pruefstand.messeFall(s), schritte)

const dbToGain = (db: number) => Math.pow(10, db / 20)

/** Cases of steps and the level each bus side carries, as a factor of the 0.5 DC input. */
type Fall = { name: string; schritte: Schritt[]; links: number; rechts?: number }

/**
 * Cases do not build on each other: a case without a loaded file expects the plain level even when
 * an earlier case loaded one. A missing `rechts` means that both sides carry the same factor.
 */
async function pruefeFaelle(page: Page, faelle: Fall[]) {
  for (const fall of faelle) {
    const { links, rechts } = await messe(page, fall.schritte)
    // Dividing by the input level makes the result a factor: a mean of 0.3875 at 0.5 input reads
    // as 0.775.
    expect.soft(links.mittel / 0.5, `${fall.name}: links`).toBeCloseTo(fall.links, 3)
    expect.soft(rechts.mittel / 0.5, `${fall.name}: rechts`).toBeCloseTo(fall.rechts ?? fall.links, 3)
  }
}

test('the cabinet mix shares dry and cabinet signal, and plays dry without a response', async ({ page }) => {
  // cab.wav is an impulse of 0.25, so the cabinet share is heard at a quarter of its level.
  await pruefeFaelle(page, [
    { name: 'ohne Antwort', schritte: [['setIrMix', 0.3]], links: 1 },
    {
      name: 'Mix vor dem Laden',
      schritte: [
        ['setIrMix', 0.3],
        ['loadIr', '/bib/cab.wav'],
      ],
      links: 0.7 + 0.3 * 0.25,
    },
    {
      name: 'Mix -1 wird 0',
      schritte: [
        ['loadIr', '/bib/cab.wav'],
        ['setIrMix', -1],
      ],
      links: 1,
    },
    {
      name: 'Mix 2 wird 1',
      schritte: [
        ['loadIr', '/bib/cab.wav'],
        ['setIrMix', 2],
      ],
      links: 0.25,
    },
    {
      name: 'Antwort entfernt',
      schritte: [
        ['loadIr', '/bib/cab.wav'],
        ['setIrMix', 0.3],
        ['loadIr', null],
      ],
      links: 1,
    },
  ])
  // The level shows that a mix of 2 plays like 1; this checks that the chain also reports the
  // limited value instead of the one it was given.
  const { irMix, stand } = await messe(page, [
    ['loadIr', '/bib/cab.wav'],
    ['setIrMix', 2],
  ])
  expect(irMix).toBe(1)
  expect(stand).toMatchObject({ irName: 'cab', irLaenge: 64, irGleich: true })
})

test('a two-channel cabinet is heard as the dry share plus the mean of its channels, also in the reverb', async ({
  page,
}) => {
  // The mean of the two channels is 0.4, so half dry and half cabinet give 0.5 + 0.2 = 0.7, and
  // 1.4 with the reverb on top. Adding the channels instead of averaging them would give 0.9 and
  // fail.
  const nass = (0.6 + 0.2) / 2
  await pruefeFaelle(page, [
    {
      name: 'Stereo-Box',
      schritte: [
        ['loadIr', '/bib/cab-stereo.wav'],
        ['setIrMix', 0.5],
      ],
      links: 0.5 + 0.5 * nass,
    },
    {
      // hall.wav becomes a unit impulse, so at 0 dB send the reverb adds the same mono mix once more.
      name: 'Stereo-Box mit Hall',
      schritte: [
        ['loadIr', '/bib/cab-stereo.wav'],
        ['setIrMix', 0.5],
        ['loadHall', '/bib/hall.wav'],
        ['setHall', { enabled: true, sendDb: 0 }],
      ],
      links: 2 * (0.5 + 0.5 * nass),
    },
  ])
})

// The loudness cases imply a target of -18 dB: a model at -10 dB is turned down by 8 dB, a factor
// of about 0.398. One at -50 dB would need +32 dB but gets no more than +24, about 15.8. The
// switch is set after the model in some cases and before it in others, because both orders must
// end at the same trim. The drive level belongs to the drive branch, so -6 dB changes nothing
// while no drive model is loaded.
test('the drive crossfades between its branch and the bypass, and the loudness trim follows the model', async ({
  page,
}) => {
  // drive.nam triples the level; amp.nam states -10 dB, amp-leise.nam -50 dB.
  await pruefeFaelle(page, [
    { name: 'Drive an ohne Modell', schritte: [['setDrive', { enabled: true, levelDb: -6 }]], links: 1 },
    { name: 'Drive geladen', schritte: [['loadDrive', '/bib/drive.nam']], links: 3 },
    {
      name: 'Drive mit -6 dB',
      schritte: [
        ['loadDrive', '/bib/drive.nam'],
        ['setDrive', { enabled: true, levelDb: -6 }],
      ],
      links: 3 * dbToGain(-6),
    },
    {
      name: 'Drive geladen, aus',
      schritte: [
        ['loadDrive', '/bib/drive.nam'],
        ['setDrive', { enabled: false, levelDb: 0 }],
      ],
      links: 1,
    },
    {
      name: 'Drive entfernt',
      schritte: [
        ['loadDrive', '/bib/drive.nam'],
        ['loadDrive', null],
      ],
      links: 1,
    },
    {
      name: 'Angleichen an, -10 dB',
      schritte: [
        ['loadModel', '/bib/amp.nam'],
        ['setLoudnessMatch', true],
      ],
      links: dbToGain(-8),
    },
    {
      name: 'Angleichen aus',
      schritte: [
        ['loadModel', '/bib/amp.nam'],
        ['setLoudnessMatch', false],
      ],
      links: 1,
    },
    {
      name: 'Angleichen an, -50 dB, begrenzt',
      schritte: [
        ['setLoudnessMatch', true],
        ['loadModel', '/bib/amp-leise.nam'],
      ],
      links: dbToGain(24),
    },
    {
      name: 'Modell entladen',
      schritte: [
        ['setLoudnessMatch', true],
        ['loadModel', '/bib/amp.nam'],
        ['unloadModel', undefined],
      ],
      links: 1,
    },
  ])
})

// The send is added to the untouched direct signal and does not crossfade with it, so the total
// rises above 1: at -18 dB it becomes 1 + 0.126 = 1.126. Switching the reverb off or having no
// response must both bring it back to exactly the direct signal.
test('the reverb send adds the response only when loaded and enabled', async ({ page }) => {
  const hall = { enabled: true, sendDb: -18 }
  await pruefeFaelle(page, [
    {
      name: 'Hall an',
      schritte: [
        ['loadHall', '/bib/hall.wav'],
        ['setHall', hall],
      ],
      links: 1 + dbToGain(-18),
    },
    {
      name: 'Hall aus',
      schritte: [
        ['loadHall', '/bib/hall.wav'],
        ['setHall', { ...hall, enabled: false }],
      ],
      links: 1,
    },
    { name: 'keine Antwort', schritte: [['setHall', hall]], links: 1 },
    {
      name: 'Antwort entfernt',
      schritte: [
        ['loadHall', '/bib/hall.wav'],
        ['loadHall', null],
      ],
      links: 1,
    },
  ])
  // Pins the helper to a known number, since the expected level above is computed with it.
  expect(dbToGain(-18)).toBeCloseTo(0.126, 3)
})

test('the pan lowers only the side away from the position', async ({ page }) => {
  await pruefeFaelle(page, [
    { name: 'Mitte', schritte: [['setPan', 0]], links: 1, rechts: 1 },
    { name: 'rechts 0.4', schritte: [['setPan', 0.4]], links: 0.6, rechts: 1 },
    { name: 'ganz links', schritte: [['setPan', -1]], links: 1, rechts: 0 },
    { name: 'über rechts hinaus', schritte: [['setPan', 3]], links: 0, rechts: 1 },
    {
      name: 'mit Ausgangspegel',
      schritte: [
        ['setPan', -0.5],
        ['setOutputGainDb', -6],
      ],
      links: dbToGain(-6),
      rechts: 0.5 * dbToGain(-6),
    },
  ])
})

test('the input meter is silent while the gate is closed, and the tuner still hears the input', async ({
  page,
}) => {
  // With the threshold at -60 dB, the -80 dB tone closes the gate and the -20 dB tone opens it.
  // The third case repeats the quiet tone with the gate off, which shows that the silence in the
  // first comes from the gate and not from the low level. A reading of -100 stands for silence.
  const faelle = [
    { name: 'leise, Gate zu', pegelDb: -80, gate: true, eingang: -100, gateGain: 0 },
    { name: 'laut, Gate offen', pegelDb: -20, gate: true, eingang: -20, gateGain: 1 },
    { name: 'leise, Gate aus', pegelDb: -80, gate: false, eingang: -80, gateGain: 1 },
  ]
  for (const fall of faelle) {
    const gate = { enabled: fall.gate, thresholdDb: -60, attackMs: 2, holdMs: 60, releaseMs: 150 }
    const werte = await page.evaluate(
      ({ gate, pegel }) =>
        window.pruefstand.messeAnalyser([['setGate', gate]], { art: 'sinus', hz: 220, pegel }),
      { gate, pegel: dbToGain(fall.pegelDb) },
    )
    // Zero digits allow a deviation of just under half a decibel. The tuner is compared with the
    // level of the source in every case, because it must not depend on the gate.
    expect.soft(werte.eingang, `${fall.name}: Eingang`).toBeCloseTo(fall.eingang, 0)
    expect.soft(werte.tuner, `${fall.name}: Tuner`).toBeCloseTo(fall.pegelDb, 0)
    // Compared exactly, so the gate has to be fully open or fully closed by the time it is read,
    // not still on its ramp.
    expect.soft(werte.gateGain, `${fall.name}: Gate`).toBe(fall.gateGain)
  }
})

test('ladeHallIr gives unit-energy mono samples at 48 kHz, at most eight seconds', async ({ page }) => {
  const ergebnis = await page.evaluate(async () => {
    const p = window.pruefstand
    const pruefling = await p.baueKette({ art: 'keine' })
    const lesen = pruefling.lesen
    // Longer than the limit, at another rate and in stereo, so one file exercises cutting,
    // resampling and mixing down: 8 s at 48,000 Hz leave 384,000 samples.
    lesen.dateien.set('/bib/raum.wav', p.rauschWav(10, 44_100, 2))
    // two channels that cancel each other: nothing of a room is left in their mean
    const links = Float32Array.from({ length: 2048 }, (_, i) => Math.sin(i) * Math.exp(-i / 300))
    const stille = p.schreibeWav([links, links.map((x) => -x)], 48_000)
    lesen.dateien.set('/bib/stille.wav', stille)
    // The energy is the sum of the squared samples, which the loader has to bring to 1 whatever
    // the level of the file.
    const messe = (s: Float32Array) => ({ laenge: s.length, energie: s.reduce((e, x) => e + x * x, 0) })
    const raum = messe(await p.ladeHallIr('/bib/raum.wav', lesen))
    const leer = await p.ladeHallIr('/bib/stille.wav', lesen).catch((e: Error) => e.message)
    // Loads the same file through the chain as well, to see that the convolver receives the
    // prepared mono samples and not the raw file.
    await p.fuehreAus(pruefling.kette, [['loadHall', '/bib/raum.wav']])
    const puffer = (pruefling.hall.node as ConvolverNode).buffer
    const fehlt = await p.ladeHallIr('/bib/fehlt.wav', lesen).catch((e: Error) => e.message)
    // An `AudioBuffer` does not survive the way out of the page, so its shape is returned as three
    // numbers.
    return {
      raum,
      leer,
      puffer: puffer && [puffer.length, puffer.numberOfChannels, puffer.sampleRate],
      fehlt,
    }
  })
  expect(ergebnis.raum.laenge).toBe(384_000)
  expect(ergebnis.raum.energie).toBeCloseTo(1, 4)
  expect(ergebnis.leer).toBe(
    'Die Hall-Impulsantwort „stille.wav“ lässt sich nicht lesen: die Datei enthält nur Stille.',
  )
  expect(ergebnis.puffer).toEqual([384_000, 1, 48_000])
  expect(ergebnis.fehlt).toBe('Zugriff nicht erlaubt: /bib/fehlt.wav')
})

test.describe('overlapping loads into one stage', () => {
  test('the load issued last wins, whatever order the reads complete in', async ({ page }) => {
    const ergebnis = await page.evaluate(async () => {
      const p = window.pruefstand
      const faelle: Record<string, unknown> = {}
      const stufen = [
        ['loadIr', '/bib/cab.wav', '/bib/cab-lang.wav'],
        ['loadHall', '/bib/hall.wav', '/bib/hall-lang.wav'],
        ['loadModel', '/bib/amp.nam', '/bib/box.nam'],
        ['loadDrive', '/bib/drive.nam', '/bib/drive2.nam'],
      ] as const
      for (const [op, a, b] of stufen) {
        for (const reihenfolge of ['b zuerst', 'a zuerst'] as const) {
          // A new chain for each order keeps the files of one run from showing up in the next.
          const pruefling = await p.baueKette({ art: 'keine' })
          p.legeDateienAn(pruefling.lesen)
          // The stages are picked by name, so the methods are called with `call` to keep the chain
          // as their `this`.
          const ops = pruefling.kette as unknown as Record<string, (f: unknown) => Promise<boolean>>
          // Both reads must be held before either load starts; otherwise the first could finish
          // before the second is issued. Each call returns the function that lets its read go.
          const freiA = pruefling.lesen.halte(a)
          const freiB = pruefling.lesen.halte(b)
          // a is issued before b in both orders. What differs is the order in which the reads
          // complete, so b has to win both times.
          const ladeA = ops[op].call(pruefling.kette, p.datei(a))
          const ladeB = ops[op].call(pruefling.kette, p.datei(b))
          let zwischen = null
          if (reihenfolge === 'b zuerst') {
            // The awkward order: b is already playing when the read of a arrives, and a must not
            // replace it.
            freiB()
            await ladeB
            freiA()
          } else {
            freiA()
            // The outrun load completes but must leave the stage as it was.
            await ladeA
            // Taken while b is still waiting, so the stage should still be empty here.
            zwischen = p.stand(pruefling)
            freiB()
          }
          const ergebnisse = await Promise.all([ladeA, ladeB])
          faelle[`${op}, ${reihenfolge}`] = {
            ergebnisse,
            zwischen,
            stand: p.stand(pruefling),
          }
        }
      }
      return faelle
    })
    // What the stages show before b lands. If a had been put in place, its name would appear here.
    const leer = { irName: null, hallName: null, modelName: null, driveName: null, amp: null, drive: null }
    // The state each stage must end in with b. For the model and the drive it covers both the name
    // the chain reports and the model that sits in the node.
    const b = {
      loadIr: { irName: 'cab-lang', irLaenge: 512, irGleich: true },
      loadHall: { hallName: 'hall-lang', hallLaenge: 1024 },
      loadModel: { modelName: 'box', modelGearType: 'amp_cab', modelLoudnessDb: -20, amp: 'box' },
      loadDrive: { driveName: 'drive2', drive: 'drive2' },
    }
    for (const [op, erwartet] of Object.entries(b)) {
      for (const reihenfolge of ['b zuerst', 'a zuerst']) {
        const fall = ergebnis[`${op}, ${reihenfolge}`] as {
          ergebnisse: unknown[]
          zwischen: unknown
          stand: unknown
        }
        // Both resolve; the outrun one says that its file does not play.
        expect.soft(fall.ergebnisse, `${op}, ${reihenfolge}`).toEqual([false, true])
        // Checked in both orders against the same values, since the order of the reads must leave
        // no trace in the final state.
        expect.soft(fall.stand, `${op}, ${reihenfolge}`).toMatchObject(erwartet)
        if (reihenfolge === 'a zuerst') expect.soft(fall.zwischen, `${op}, dazwischen`).toMatchObject(leer)
      }
    }
  })

  test('removing a file outruns a load still waiting for its read', async ({ page }) => {
    const stand = await page.evaluate(async () => {
      const p = window.pruefstand
      const pruefling = await p.baueKette({ art: 'keine' })
      p.legeDateienAn(pruefling.lesen)
      const k = pruefling.kette
      // All four reads stay held until the removals below are done, so each load arrives at a
      // stage that has been emptied in the meantime.
      const frei = ['/bib/cab.wav', '/bib/hall.wav', '/bib/drive.nam', '/bib/amp.nam'].map((pfad) =>
        pruefling.lesen.halte(pfad),
      )
      const laeufer = [
        k.loadIr(p.datei('/bib/cab.wav')),
        k.loadHall(p.datei('/bib/hall.wav')),
        k.loadDrive(p.datei('/bib/drive.nam')),
        k.loadModel(p.datei('/bib/amp.nam')),
      ]
      // Removing counts as a newer request for the stage. Without that, the released reads would
      // put their files back after the user took them out.
      await Promise.all([k.loadIr(null), k.loadHall(null), k.loadDrive(null), k.unloadModel()])
      frei.forEach((f) => f())
      await Promise.all(laeufer)
      return p.stand(pruefling)
    })
    // Compares the whole state and not just the names, so a leftover length, gear type or loudness
    // value fails too.
    expect(stand).toEqual({
      modelName: null,
      modelGearType: null,
      modelLoudnessDb: null,
      irName: null,
      irLaenge: null,
      irGleich: true,
      driveName: null,
      hallName: null,
      hallLaenge: null,
      amp: null,
      drive: null,
    })
  })

  test('model and drive loads that both reach the node leave the later one; a failing later one shows what plays', async ({
    page,
  }) => {
    const ergebnis = await page.evaluate(async () => {
      const p = window.pruefstand
      // Starts a slow load, issues a second one on top of it and records the state twice: as soon
      // as the second has settled and again after the first has.
      const lauf = async (op: 'loadModel' | 'loadDrive', zweites: string) => {
        const pruefling = await p.baueKette({ art: 'keine' })
        p.legeDateienAn(pruefling.lesen)
        const k = pruefling.kette
        const lade = (pfad: string) =>
          op === 'loadModel' ? k.loadModel(p.datei(pfad)) : k.loadDrive(p.datei(pfad))
        // langsam.nam takes 80 ms in the node, so the second load is queued behind it there, or fails
        // at its read while the first is still inside the node.
        const erstes = lade('/bib/langsam.nam')
        // Gives the first load time to get past its read and into the node. The wait has to stay
        // well below the 80 ms spent there, or the two loads would no longer overlap.
        await new Promise((r) => setTimeout(r, 10))
        const fehler = await lade(zweites).then(
          () => null,
          (e: Error) => e.message,
        )
        // Read before `erstes` is awaited. When the second load fails at its read, this is the
        // moment at which the older one is still on its way through the node.
        const gleich = p.stand(pruefling)
        await erstes
        return { fehler, gleich, stand: p.stand(pruefling) }
      }
      const faelle: Record<string, unknown> = {}
      for (const op of ['loadModel', 'loadDrive'] as const)
        for (const zweites of ['/bib/box.nam', '/bib/kein-modell.nam', '/bib/fehlt.nam'])
          faelle[`${op} ${zweites}`] = await lauf(op, zweites)
      return faelle
    })
    const plays = (name: string) => ({
      loadModel: { modelName: name, amp: name },
      loadDrive: { driveName: name, drive: name },
    })
    // A good second model replaces the slow one. A failing second load rejects with its own cause,
    // yet must not cancel the first, so `langsam` has to be both named and playing at the end.
    for (const op of ['loadModel', 'loadDrive'] as const) {
      const gut = ergebnis[`${op} /bib/box.nam`] as { fehler: string | null; stand: unknown }
      expect.soft(gut, op).toMatchObject({ fehler: null, stand: plays('box')[op] })
      const kaputt = ergebnis[`${op} /bib/kein-modell.nam`]
      expect.soft(kaputt, op).toMatchObject({ fehler: 'Kein gültiges Modell', stand: plays('langsam')[op] })
      // The failed read leaves the older load inside the node: once it lands, the chain names it.
      const fehlt = ergebnis[`${op} /bib/fehlt.nam`] as { fehler: string; gleich: Record<string, unknown> }
      expect.soft(fehlt, op).toMatchObject({
        fehler: 'Zugriff nicht erlaubt: /bib/fehlt.nam',
        stand: plays('langsam')[op],
      })
      const feld = op === 'loadModel' ? 'modelName' : 'driveName'
      const knoten = op === 'loadModel' ? 'amp' : 'drive'
      // Compares the reported name with the content of the node instead of a fixed value, so the
      // check holds whether the older load has landed by then or not. Naming a file that is not
      // yet playing would fail.
      expect
        .soft(fehlt.gleich[feld], `${op}: reported while the older load is in the node`)
        .toBe(fehlt.gleich[knoten])
    }
  })

  test('an outrun load whose read fails resolves quietly', async ({ page }) => {
    const ergebnis = await page.evaluate(async () => {
      const p = window.pruefstand
      const pruefling = await p.baueKette({ art: 'keine' })
      p.legeDateienAn(pruefling.lesen)
      const frei = pruefling.lesen.halte('/bib/fehlt.wav')
      // The held read cannot fail until it is released, by which time the cabinet loaded next is
      // already in place. An error about a file nobody is waiting for any more would only mislead,
      // so the promise has to resolve.
      const erstes = pruefling.kette.loadIr(p.datei('/bib/fehlt.wav'))
      await pruefling.kette.loadIr(p.datei('/bib/cab.wav'))
      frei()
      return {
        erstes: await erstes.then(
          () => 'ruhig',
          (e: Error) => e.message,
        ),
        stand: p.stand(pruefling),
      }
    })
    expect(ergebnis).toMatchObject({ erstes: 'ruhig', stand: { irName: 'cab' } })
  })
})

test('a failed load fails with its cause and leaves the stage as it was', async ({ page }) => {
  const ergebnis = await page.evaluate(async () => {
    const p = window.pruefstand
    const pruefling = await p.baueKette({ art: 'keine' })
    p.legeDateienAn(pruefling.lesen)
    await p.fuehreAus(pruefling.kette, [
      ['loadIr', '/bib/cab.wav'],
      ['loadHall', '/bib/hall.wav'],
      ['loadModel', '/bib/amp.nam'],
      ['loadDrive', '/bib/drive.nam'],
    ])
    // All four stages are filled first, so a failed load that empties or replaces one of them
    // shows up as a difference.
    const vorher = p.stand(pruefling)
    const versuche: [string, string][] = [
      ['loadIr', '/bib/fehlt.wav'],
      ['loadIr', '/bib/kaputt.wav'],
      ['loadHall', '/bib/kaputt.wav'],
      ['loadModel', '/bib/kein-modell.nam'],
      ['loadModel', '/bib/fehlt.nam'],
      ['loadDrive', '/bib/kein-modell.nam'],
      ...['kurz', 'abgeschnitten', 'stumm', 'kaputt'].flatMap((n): [string, string][] => [
        ['loadIr', `/bib/${n}.wav`],
        ['loadHall', `/bib/${n}.wav`],
      ]),
    ]
    const fehler: Record<string, string | null> = {}
    // The attempts run one after another on the same chain, so damage done by any of them is still
    // there in `nachher` unless a later one hides it. An attempt that wrongly succeeds is recorded
    // as null and misses the expected message.
    for (const [op, pfad] of versuche) {
      fehler[`${op} ${pfad}`] = await p.fuehreAus(pruefling.kette, [[op, pfad]]).then(
        () => null,
        (e: Error) => e.message,
      )
    }
    return { vorher, nachher: p.stand(pruefling), fehler }
  })
  expect(ergebnis.nachher).toEqual(ergebnis.vorher)
  // Makes the comparison above meaningful: two equal but empty states would pass it as well.
  expect(ergebnis.vorher).toMatchObject({
    irName: 'cab',
    hallName: 'hall',
    modelName: 'amp',
    driveName: 'drive',
  })
  expect(ergebnis.fehler['loadIr /bib/fehlt.wav']).toBe('Zugriff nicht erlaubt: /bib/fehlt.wav')
  expect(ergebnis.fehler['loadModel /bib/fehlt.nam']).toBe('Zugriff nicht erlaubt: /bib/fehlt.nam')
  expect(ergebnis.fehler['loadModel /bib/kein-modell.nam']).toBe('Kein gültiges Modell')
  expect(ergebnis.fehler['loadDrive /bib/kein-modell.nam']).toBe('Kein gültiges Modell')
  // impulse responses that cannot be right are refused by name, for the cabinet and the reverb
  for (const [datei, grund] of [
    ['kurz.wav', 'zu kurz für eine Impulsantwort (8 Samples, 0,2 ms)'],
    ['abgeschnitten.wav', 'die Datei ist abgeschnitten, es fehlen 7.192 von 8.192 Bytes Audio'],
    ['stumm.wav', 'die Datei enthält nur Stille'],
    ['kaputt.wav', 'keine gültige WAV-Datei'],
  ]) {
    // The reasons use German number format: 7.192 of 8.192 bytes missing means that 1,000 bytes of
    // audio are present. The same reason must appear for both stages, with just the opening words
    // telling cabinet and reverb apart.
    expect(ergebnis.fehler[`loadIr /bib/${datei}`]).toBe(
      `Die Impulsantwort „${datei}“ lässt sich nicht lesen: ${grund}.`,
    )
    expect(ergebnis.fehler[`loadHall /bib/${datei}`]).toBe(
      `Die Hall-Impulsantwort „${datei}“ lässt sich nicht lesen: ${grund}.`,
    )
  }
})
