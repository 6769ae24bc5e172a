/*
 * Checks in a real browser which outputs the audio router feeds, how it asks the device for
 * channels and how it behaves when devices change. The stage script is bundled once, then injected
 * into a test's page, where it builds an offline graph from a plain description, applies the
 * routes and returns the measured levels with the recorded device calls. Tables and tests here
 * hold just such descriptions and the expected results. Routes count outputs from zero, so kanal 4
 * in stereo means outputs 5/6.
 */
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import type { Aufbau, Ergebnis } from './audio-ausgang-buehne'

let skript = ''

test.beforeAll(async () => {
  // The stage is injected as a classic script tag, which cannot hold import or export; the iife
  // format resolves them and leaves the global that the stage sets itself.
  const ergebnis = await build({
    entryPoints: [fileURLToPath(new URL('./audio-ausgang-buehne.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    write: false,
  })
  skript = ergebnis.outputFiles[0].text
})

/**
 * Injects the stage at most once per page, so a test may call this repeatedly; each call still
 * builds a fresh graph. The description and the result cross into the page and back as copies, so
 * they must stay plain data.
 */
async function spiele(page: Page, aufbau: Aufbau): Promise<Ergebnis> {
  if (!(await page.evaluate(() => 'ausgangBuehne' in globalThis)))
    await page.addScriptTag({ content: skript })
  return page.evaluate(
    (a) =>
      (
        globalThis as unknown as { ausgangBuehne: { spiele(a: Aufbau): Promise<Ergebnis> } }
      ).ausgangBuehne.spiele(a),
    aufbau,
  )
}

const nurLinks = { art: 'stereo', links: 0.8, rechts: 0 } as const
/**
 * The two sides differ so that swapped or mixed channels show: swapped they read 0.4 and 0.8,
 * averaged 0.6.
 */
const beide = { art: 'stereo', links: 0.8, rechts: 0.4 } as const
const mono = { art: 'mono', wert: 0.5 } as const
const still = (n: number) => Array<number>(n).fill(0)
/**
 * Builds the expected levels from the outputs that sound: mit(8, { 4: 0.8, 5: 0.4 }) is [0, 0, 0,
 * 0, 0.8, 0.4, 0, 0].
 */
const mit = (n: number, werte: Record<number, number>) => still(n).map((x, i) => werte[i] ?? x)

test.describe('the router lays the signal onto the chosen outputs', () => {
  // Each case holds a title, the setup and the level expected per output. A single output gets the
  // mean of both sides, (0.8 + 0.4) / 2 = 0.6, or 0.4 when only the left plays. A route that does
  // not fit falls back to the first outputs and keeps its mode: kanal 7 in stereo needs indices 7
  // and 8, but eight outputs end at 7, so it plays on 1/2.
  const faelle: [string, Aufbau, number[]][] = [
    ['unset, it passes 1/2 through', { kanaele: 2, quelle: beide, routen: [] }, [0.8, 0.4]],
    [
      'left only on 1/2 stays left',
      { kanaele: 2, quelle: nurLinks, routen: [{ kanal: 0, stereo: true }] },
      [0.8, 0],
    ],
    [
      '3/4 missing on two outputs plays on 1/2',
      { kanaele: 2, quelle: beide, routen: [{ kanal: 2, stereo: true }] },
      [0.8, 0.4],
    ],
    [
      'output 2 alone gets the mean on the right only',
      { kanaele: 2, quelle: nurLinks, routen: [{ kanal: 1, stereo: false }] },
      [0, 0.4],
    ],
    [
      'output 1 alone gets the mean of both sides',
      { kanaele: 2, quelle: beide, routen: [{ kanal: 0, stereo: false }] },
      [0.6, 0],
    ],
    [
      'a mono source on output 1 alone keeps its level',
      { kanaele: 2, quelle: mono, routen: [{ kanal: 0, stereo: false }] },
      [0.5, 0],
    ],
    [
      'a pair on a single output plays the mean',
      { kanaele: 1, quelle: beide, routen: [{ kanal: 0, stereo: true }] },
      [0.6],
    ],
    [
      'left only on a single output plays half',
      { kanaele: 1, quelle: nurLinks, routen: [{ kanal: 0, stereo: false }] },
      [0.4],
    ],
    [
      'output 2 missing on a single output plays on 1',
      { kanaele: 1, quelle: nurLinks, routen: [{ kanal: 1, stereo: false }] },
      [0.4],
    ],
    [
      '5/6 of eight leaves 1 to 4 silent',
      { kanaele: 8, quelle: beide, routen: [{ kanal: 4, stereo: true }] },
      mit(8, { 4: 0.8, 5: 0.4 }),
    ],
    [
      'left only on 7/8 of eight',
      { kanaele: 8, quelle: nurLinks, routen: [{ kanal: 6, stereo: true }] },
      mit(8, { 6: 0.8 }),
    ],
    [
      'output 3 of eight gets the mean',
      { kanaele: 8, quelle: beide, routen: [{ kanal: 2, stereo: false }] },
      mit(8, { 2: 0.6 }),
    ],
    [
      'a mono source on 1/2 of eight sounds on both',
      { kanaele: 8, quelle: mono, routen: [{ kanal: 0, stereo: true }] },
      mit(8, { 0: 0.5, 1: 0.5 }),
    ],
    [
      '8/9 missing on eight plays on 1/2',
      { kanaele: 8, quelle: beide, routen: [{ kanal: 7, stereo: true }] },
      mit(8, { 0: 0.8, 1: 0.4 }),
    ],
    [
      'output 9 missing on eight plays on 1',
      { kanaele: 8, quelle: nurLinks, routen: [{ kanal: 8, stereo: false }] },
      mit(8, { 0: 0.4 }),
    ],
    [
      'a second route replaces the first',
      {
        kanaele: 8,
        quelle: beide,
        routen: [
          { kanal: 4, stereo: true },
          { kanal: 2, stereo: true },
        ],
      },
      mit(8, { 2: 0.8, 3: 0.4 }),
    ],
  ]
  for (const [fall, aufbau, pegel] of faelle) {
    test(fall, async ({ page }) => {
      // Exact comparison works because the stage rounds levels to four decimals; 32-bit samples do
      // not hold 0.8 exactly.
      expect((await spiele(page, aufbau)).pegel).toEqual(pegel)
    })
  }
})

test.describe('the device output follows the route', () => {
  test('5/6 asks for six channels one to one, back to 1/2 for two with the speaker mix', async ({ page }) => {
    // Outputs 5/6 are indices 4 and 5, so six channels are the fewest that reach them. The
    // discrete setting keeps channels from being mixed up or down on the way.
    const weit = await spiele(page, { kanaele: 8, quelle: beide, routen: [{ kanal: 4, stereo: true }] })
    expect(weit).toMatchObject({ angefragteKanalzahl: 6, deutung: 'discrete' })
    // Both routes run on one new graph, so the second has to undo the wide setup of the first; the
    // recorded channel count is the last one requested.
    const zurueck = await spiele(page, {
      kanaele: 8,
      quelle: beide,
      routen: [
        { kanal: 4, stereo: true },
        { kanal: 0, stereo: true },
      ],
    })
    expect(zurueck).toMatchObject({
      angefragteKanalzahl: 2,
      deutung: 'speakers',
      pegel: mit(8, { 0: 0.8, 1: 0.4 }),
    })
  })
})

test.describe('switching devices', () => {
  // Pretend devices for the stage: a null count makes the switch reject, and the delay holds
  // langsam back by 60 ms so that other calls can overtake it.
  const geraete = {
    zwei: { ausgaenge: 2 },
    acht: { ausgaenge: 8 },
    kaputt: { ausgaenge: null },
    langsam: { ausgaenge: 2, verzoegerungMs: 60 },
  }

  test('wires for the outputs of the device it switched to', async ({ page }) => {
    const e = await spiele(page, {
      kanaele: 8,
      quelle: beide,
      geraete,
      routen: [{ sinkId: 'zwei', kanal: 4, stereo: true }],
    })
    // The graph still renders eight channels, but the device reports two, so 5/6 has to move to
    // 1/2.
    expect(e).toMatchObject({
      sinkAufrufe: ['zwei'],
      zuletztGesetzt: 'zwei',
      pegel: mit(8, { 0: 0.8, 1: 0.4 }),
    })
  })

  test('a device that cannot be set falls back to the system default', async ({ page }) => {
    const e = await spiele(page, {
      kanaele: 8,
      quelle: beide,
      geraete,
      routen: [{ sinkId: 'kaputt', kanal: 4, stereo: true }],
    })
    // The empty id stands for the system default, which reports all eight outputs here. The route
    // therefore keeps 5/6 after the fallback instead of moving to 1/2.
    expect(e).toMatchObject({
      sinkAufrufe: ['kaputt', ''],
      zuletztGesetzt: '',
      pegel: mit(8, { 4: 0.8, 5: 0.4 }),
    })
  })

  test('sets a device only when it changes, none meaning the system default', async ({ page }) => {
    const e = await spiele(page, {
      kanaele: 8,
      quelle: beide,
      geraete,
      routen: [
        { kanal: 0, stereo: true },
        { sinkId: 'acht', kanal: 0, stereo: true },
        { sinkId: 'acht', kanal: 6, stereo: true },
      ],
    })
    // Three routes cause two device calls: the first sets the default, the second switches to
    // acht, and the third names the same device and just rewires to 7/8.
    expect(e).toMatchObject({
      sinkAufrufe: ['', 'acht'],
      zuletztGesetzt: 'acht',
      pegel: mit(8, { 6: 0.8, 7: 0.4 }),
    })
  })

  test('a switch overtaken by a later one does not wire', async ({ page }) => {
    // The slow two-output device finishes last; wiring for it would pull 5/6 back onto 1/2.
    const e = await spiele(page, {
      kanaele: 8,
      quelle: beide,
      geraete,
      gleichzeitig: true,
      routen: [
        { sinkId: 'langsam', kanal: 0, stereo: true },
        { sinkId: 'acht', kanal: 4, stereo: true },
      ],
    })
    // acht is ready almost at once and langsam 60 ms later, so the result shows whether the later
    // request wins over the later completion.
    expect(e.pegel).toEqual(mit(8, { 4: 0.8, 5: 0.4 }))
  })

  // davor disconnects before the route is set; dabei does so while the switch to langsam is still
  // waiting, so the wiring step that follows the wait must not reconnect the graph.
  for (const trenne of ['davor', 'dabei'] as const) {
    test(`after trenne the graph stays silent (setze ${trenne})`, async ({ page }) => {
      const e = await spiele(page, {
        kanaele: 2,
        quelle: beide,
        geraete,
        trenne,
        routen: [{ sinkId: 'langsam', kanal: 0, stereo: true }],
      })
      expect(e.pegel).toEqual([0, 0])
    })
  }
})
