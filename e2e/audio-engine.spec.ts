/*
 * Plays step lists through the engine in an offline render and checks the peak each output
 * reaches. A test hands its steps to `spiele`, which runs them in the page through
 * `window.engineBuehne` and gets the peaks back as linear amplitudes. The bundle is built once for
 * all tests, but each test loads it into its own page; the cases inside one test share that page.
 */
import { expect, test, type Page } from '@playwright/test'
import { baueBuehne, oeffneBuehne } from './helpers/buehne'
import type { EngineSchritt } from './helpers/audioEngineBuehne'

// The engine and its helpers are bundled once and served to a local page: the audio worklet needs a
// secure origin, which 127.0.0.1 is.
const BASIS = 'http://127.0.0.1:41733'
let bundle = ''

test.beforeAll(async () => {
  bundle = await baueBuehne(new URL('./helpers/audioEngineBuehne.ts', import.meta.url))
})

test.beforeEach(async ({ page }) => {
  await oeffneBuehne(page, BASIS, { pfad: '/buehne.js', text: bundle })
})

const spiele = (page: Page, schritte: readonly EngineSchritt[], kanaele = 2) =>
  page.evaluate(([s, k]) => window.engineBuehne.spieleOffline(s, k), [schritte, kanaele] as const)

const gain = (db: number) => Math.pow(10, db / 20)
/**
 * Peak of one chain at the tone's default level, about 0.251, so two chains in phase are expected
 * at 0.502.
 */
const TON = gain(-12)

type Fall = [name: string, schritte: EngineSchritt[], spitzen: number[]]

test('both chains play onto one stereo bus, behind it mute and router', async ({ page }) => {
  const faelle: Fall[] = [
    ['both chains add up', [['start', { kind: 'tone' }]], [2 * TON, 2 * TON]],
    [
      'chain B silenced at its input',
      [
        ['start', { kind: 'tone' }],
        ['waehleKette', 1],
        ['setInputGainDb', -120],
      ],
      [TON, TON],
    ],
    [
      'each chain on its own side',
      [
        ['setPan', -1],
        ['waehleKette', 1],
        ['setPan', 1],
        ['setInputGainDb', -6],
        ['start', { kind: 'tone' }],
      ],
      [TON, TON * gain(-6)],
    ],
    [
      'muted',
      [
        ['start', { kind: 'tone' }],
        ['setStumm', true],
      ],
      [0, 0],
    ],
    [
      'output 2 alone carries the mean of both sides',
      [
        ['start', { kind: 'tone' }],
        ['setAusgang', { kanal: 1, stereo: false }],
      ],
      [0, 2 * TON],
    ],
  ]
  for (const [name, schritte, erwartet] of faelle) {
    const { spitzen } = await spiele(page, schritte)
    // Soft expectations let the remaining cases run after a miss, and the message names the case
    // and the output.
    spitzen.forEach((x, i) => expect.soft(x, `${name}: Ausgang ${i + 1}`).toBeCloseTo(erwartet[i], 3))
  }
})

test('the limiter stage passes a signal below the limit at its own level, whatever the limit', async ({
  page,
}) => {
  // Two chains at -26 dB each make -20 dBFS on the bus.
  for (const limit of [-1, -6, -12]) {
    // Even the lowest limit of -12 dB leaves 8 dB of room here, so a level that moves with the
    // limit means the stage adds gain of its own.
    const { spitzen } = await spiele(page, [
      ['setLimitDb', limit],
      ['start', { kind: 'tone', levelDb: -26 }],
    ])
    expect.soft(20 * Math.log10(spitzen[0]), `Grenze ${limit} dB`).toBeCloseTo(-20, 1)
  }
})

test('the limiter holds a hot bus at the limit, never above it', async ({ page }) => {
  // Two chains at -6 and at +14 dBFS make a bus at 0 and at +20 dBFS.
  for (const [limit, pegel] of [
    [-1, -6],
    [-12, -6],
    [-1, 14],
  ]) {
    const { spitzen } = await spiele(page, [
      ['start', { kind: 'tone', levelDb: pegel }],
      ['setLimitDb', limit],
    ])
    for (const s of spitzen) {
      const db = 20 * Math.log10(s)
      // The lower bound catches a limiter that takes off too much. The upper bound has no
      // tolerance, so a single peak above the limit fails.
      expect.soft(db, `Grenze ${limit} dB, Ton ${pegel} dB`).toBeGreaterThan(limit - 0.1)
      expect.soft(db, `Grenze ${limit} dB, Ton ${pegel} dB`).toBeLessThanOrEqual(limit)
    }
  }
})
