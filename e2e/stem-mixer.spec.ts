/*
 * Writes six sine tones as WAV stems, serves them with a small page through the test back end, and
 * drives a mixer in that page by evaluate calls. The setup hook fills the shared page, folder and
 * file table that the tests read. The tests run in order on one page: a failing build, then a full
 * build whose timing is sampled, then level readings on that same mixer, which the last step
 * destroys. Expected levels follow from the tone amplitude, so the numbers need no recorded
 * reference.
 */
import { chromium, expect, test, type Browser } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { findeChromium } from '../scripts/chromium.mjs'
import { STEM_NAMEN, type StemName } from '../src/shared/types'
import { legeTestOrdnerAn, starteTestBackend, type TestBackend, type TestOrdner } from './helpers/backend'
import { baueBuehne } from './helpers/buehne'
import type { MixerBuehne } from './helpers/stemMixerBuehne'
import { schreibeWav } from './helpers/wav'

// Six generated stems in the library, streamed by the real back end's media scheme into a real mixer.
const RATE = 44_100
/**
 * Must outlast the 13 s timing measurement, or the stems would end while their positions are still
 * being compared.
 */
const SEKUNDEN = 16
const AMPLITUDE = 0.3

let browser: Browser
let lauf: TestBackend | null = null
let ordner: TestOrdner
let dateien: Record<StemName, string>

// The level test uses the mixer that the timing test built, so order matters and a failure skips
// what follows.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  test.setTimeout(60_000)
  ordner = legeTestOrdnerAn('kolvar-stem-mixer-e2e-')
  const stemOrdner = join(ordner.bib, 'songs', 'Lied.stems')
  mkdirSync(stemOrdner, { recursive: true })
  // one tone per stem, so each reader has a signal of its own
  dateien = {} as Record<StemName, string>
  STEM_NAMEN.forEach((name, i) => {
    const hz = 220 + 110 * i
    const ton = Float32Array.from(
      { length: SEKUNDEN * RATE },
      (_, j) => AMPLITUDE * Math.sin((2 * Math.PI * hz * j) / RATE),
    )
    dateien[name] = join(stemOrdner, `${name}.wav`)
    writeFileSync(dateien[name], schreibeWav([ton], RATE, 'pcm16'))
  })
  const skript = await baueBuehne(new URL('./helpers/stemMixerBuehne.ts', import.meta.url))
  mkdirSync(join(ordner.seite, 'assets'))
  writeFileSync(join(ordner.seite, 'assets', 'buehne.js'), skript)
  writeFileSync(
    join(ordner.seite, 'index.html'),
    '<!doctype html><html><head><title>Kolvar</title><script src="/assets/buehne.js"></script></head><body></body></html>',
  )
  // The page and its script have to be on disk before it is loaded. The autoplay flag lets sound
  // start without a click, since the tests only call into the page.
  browser = await chromium.launch({
    executablePath: findeChromium() ?? undefined,
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu'],
  })
  lauf = await starteTestBackend(browser, ordner)
  await lauf.seite.waitForFunction(() => 'mixerBuehne' in globalThis)
})

test.afterAll(async () => {
  await lauf?.beende()
  lauf = null
  // Optional because setup can fail before the browser exists.
  await browser?.close()
})

const buehne = () => lauf!.seite

test('a stem file the media scheme cannot serve fails bereit naming that stem', async () => {
  const fehlt = { ...dateien, drums: join(ordner.bib, 'songs', 'Lied.stems', 'fehlt.wav') }
  const meldung = await buehne().evaluate(async (d) => {
    try {
      await (globalThis as unknown as { mixerBuehne: MixerBuehne }).mixerBuehne.baue(d)
      return 'kein Fehler'
    } catch (e) {
      // Returned as text, because an error thrown out of evaluate would reach the test with
      // Playwright's own prefix and miss the exact comparison.
      return (e as Error).message
    }
  }, fehlt)
  expect(meldung).toBe('Stem drums lässt sich nicht abspielen.')
})

test('six streamed stems stay within 15 ms of each other, one follower put 0.1 s off', async () => {
  test.setTimeout(45_000)
  const dauer = await buehne().evaluate(
    (d) => (globalThis as unknown as { mixerBuehne: MixerBuehne }).mixerBuehne.baue(d),
    dateien,
  )
  // A precision of -1 allows a difference under 5 ms from 16000.
  expect(dauer).toBeCloseTo(SEKUNDEN * 1000, -1)
  const { proben, vorKorrektur } = await buehne().evaluate(() =>
    (globalThis as unknown as { mixerBuehne: MixerBuehne }).mixerBuehne.gleichlauf(
      13_000,
      'vocals',
      0.1,
      1_000,
    ),
  )
  expect(vorKorrektur).toBeGreaterThan(0.07)
  const vocals = STEM_NAMEN.indexOf('vocals')
  // pulled back by slowing down, not by a jump
  expect(proben.some((p) => Math.abs(p.raten[vocals] - 0.96) < 1e-6)).toBe(true)
  const spanne = (p: (typeof proben)[number]) => Math.max(...p.zeiten) - Math.min(...p.zeiten)
  // 0.1 s at 4 % takes 2.5 s; from the first reading in step on it has to stay there
  const ab = proben.findIndex((p) => p.t > 1_000 && spanne(p) <= 0.015)
  // Also rejects -1, which findIndex gives when the stems never came back into step.
  expect(ab).toBeGreaterThan(0)
  expect(proben[ab].t).toBeLessThan(6_000)
  const eingeschwungen = proben.slice(ab)
  // Requires a long settled stretch, so that the 5 % allowance below is not judged on a handful of
  // readings.
  expect(eingeschwungen.at(-1)!.t - eingeschwungen[0].t).toBeGreaterThan(6_000)
  const spannen = eingeschwungen.map(spanne)
  const bericht = `Abstände: ${spannen.map((s) => s.toFixed(3)).join(' ')}`
  // the pulled stem settles just inside the 15 ms band; a single reading may stand a few ms beside it
  const ueber = spannen.filter((s) => s > 0.015).length
  expect(ueber, bericht).toBeLessThanOrEqual(spannen.length * 0.05)
  expect(Math.max(...spannen), bericht).toBeLessThanOrEqual(0.019)
  // the song really moved on meanwhile
  expect(eingeschwungen.at(-1)!.zeiten[0]).toBeGreaterThan(10)
})

test('mute and solo show in the level readers; a destroyed mixer leaves the outside hook at 0', async () => {
  const pegel = (aenderung: Parameters<MixerBuehne['pegel']>[0]) =>
    buehne().evaluate(
      (a) => (globalThis as unknown as { mixerBuehne: MixerBuehne }).mixerBuehne.pegel(a),
      aenderung,
    )
  const rms = AMPLITUDE / Math.SQRT2
  /** each stem near its tone's level times the expected gain, the others silent */
  const klingt = (bild: Awaited<ReturnType<typeof pegel>>, gains: Partial<Record<StemName, number>>) => {
    // A stem left out of the gains counts as silent. At gain 1 the RMS of 0.212 must read between
    // about 0.180 and 0.233; soft checks let one run report each stem that is off.
    for (const n of STEM_NAMEN) {
      const g = gains[n] ?? 0
      if (g > 0) {
        expect.soft(bild.stems[n], n).toBeGreaterThan(rms * g * 0.85)
        expect.soft(bild.stems[n], n).toBeLessThan(rms * g * 1.1)
      } else expect.soft(bild.stems[n], n).toBeLessThan(0.002)
    }
  }
  const alle = Object.fromEntries(STEM_NAMEN.map((n) => [n, 1]))

  const neutral = await pegel({})
  klingt(neutral, alle)
  // Tones of different frequency add in power: six give about √6 ≈ 2.45 times one tone's RMS, so 2
  // leaves some room.
  expect(neutral.gesamt).toBeGreaterThan(rms * 2)
  expect(neutral.vonAussen).toBeGreaterThan(rms * 2)

  const stumm = await pegel({ drums: { stumm: true } })
  klingt(stumm, { ...alle, drums: 0 })

  // Piano is both solo and muted and is still expected to sound: solo wins over mute.
  const solo = await pegel({
    guitar: { solo: true },
    piano: { solo: true, stumm: true },
    bass: { stumm: true },
  })
  klingt(solo, { guitar: 1, piano: 1 })
  expect(solo.gesamt).toBeLessThan(neutral.gesamt)

  // Piano was solo in the previous call and must be silent now, so settings may not carry over
  // between calls.
  const leise = await pegel({ guitar: { solo: true, lautstaerke: 0.5 } })
  klingt(leise, { guitar: 0.5 })

  const weg = await buehne().evaluate(() =>
    (globalThis as unknown as { mixerBuehne: MixerBuehne }).mixerBuehne.zerstoere(),
  )
  expect(weg).toEqual({ nachher: 0, zustand: 'closed', losgelassen: true })
})
