/*
 * Pins down the arithmetic for level, pan and loudness, the reading of model metadata, the idle
 * records and the peak meter. The pure functions are checked with tables whose rows do not depend
 * on each other. `PeakHold` carries its shown value and hold time from one push to the next, so
 * there the order and times of the calls decide the result.
 */
import { describe, expect, it } from 'vitest'
import {
  IDLE_LEVELS,
  PeakHold,
  dbToGain,
  hatBox,
  idleSnapshot,
  loudnessTrimDb,
  namMetadaten,
  panGains,
  toDb,
} from './backend'

describe('toDb and dbToGain', () => {
  // The scale ends at -100 dB, which 0.00001 reaches exactly; zero, negative and NaN amplitudes
  // must land there too. 0.00002 lies just above: 20 · log10(0.00002) is about -93.98.
  it.each([
    [0, -100],
    [0.00001, -100],
    [-1, -100],
    [Number.NaN, -100],
    [0.00002, -93.98],
    [1, 0],
    [2, 6.02],
  ])('toDb(%s) is %s dB', (amplitude, db) => {
    expect(toDb(amplitude)).toBeCloseTo(db, 2)
  })

  it.each([-100, -18, -6, 0, 6, 24])('dbToGain undoes toDb at %s dB', (db) => {
    expect(toDb(dbToGain(db))).toBeCloseTo(db, 9)
  })
})

describe('panGains', () => {
  // The side the sound moves away from loses the amount of the pan, the other stays at 1: 0.4
  // leaves 1 - 0.4 = 0.6 on the left. Values past ±1 act like ±1, so no gain turns negative.
  it.each([
    [0, 1, 1],
    [0.4, 0.6, 1],
    [-0.4, 1, 0.6],
    [-1, 1, 0],
    [1, 0, 1],
    [3, 0, 1],
    [-3, 1, 0],
  ])('pan %s gives links %s, rechts %s', (pan, links, rechts) => {
    const g = panGains(pan)
    expect(g.links).toBeCloseTo(links, 12)
    expect(g.rechts).toBeCloseTo(rechts, 12)
  })
})

describe('loudnessTrimDb', () => {
  // The rows follow -18 minus the loudness, held within ±24 dB: -30 gives 12, while -50 would give
  // 32 and stops at 24.
  it.each([
    [true, -30, 12],
    [true, -18, 0],
    [true, -10, -8],
    [true, -50, 24],
    [true, 10, -24],
    [false, -30, 0],
    [true, null, 0],
    [true, Number.NaN, 0],
  ])('matching %s with loudness %s gives %s dB', (an, lautheit, trim) => {
    expect(loudnessTrimDb(an, lautheit)).toBeCloseTo(trim, 12)
  })
})

describe('hatBox', () => {
  it.each([
    ['amp_cab', true],
    ['AMP_Cab', true],
    ['amp_pedal_cab', true],
    ['Full-Rig', true],
    ['amp', false],
    ['pedal', false],
    ['', false],
    [null, false],
  ])('%s gives %s', (gearType, erwartet) => {
    expect(hatBox(gearType)).toBe(erwartet)
  })
})

describe('namMetadaten', () => {
  const datei = (metadata: unknown) => JSON.stringify({ version: '0.5.4', metadata, weights: [0.1] })

  // The two fields are judged apart, so a loudness written as text leaves the gear type readable.
  // Unreadable input has to give null for both instead of throwing.
  it.each([
    ['a stated loudness and gear type', datei({ loudness: -12.5, gear_type: 'amp' }), -12.5, 'amp'],
    ['a loudness written as text', datei({ loudness: '-18', gear_type: 'amp_cab' }), null, 'amp_cab'],
    ['an empty gear type', datei({ loudness: -20, gear_type: '' }), -20, null],
    ['a gear type that is no text', datei({ gear_type: 3 }), null, null],
    ['metadata that is no object', datei([1, 2]), null, null],
    ['no metadata at all', JSON.stringify({ weights: [] }), null, null],
    ['JSON that is no object', '[1,2,3]', null, null],
    ['text that is no JSON', 'kein json {', null, null],
    ['an empty text', '', null, null],
  ])('%s', (_fall, text, loudness, gearType) => {
    expect(namMetadaten(text)).toEqual({ loudness, gearType })
  })
})

describe('idle records', () => {
  it('the idle snapshot carries the path kind and nothing loaded', () => {
    const s = idleSnapshot('native')
    expect(s).toMatchObject({
      backend: 'native',
      running: false,
      contextState: 'none',
      sampleRate: 0,
      inputKind: 'none',
      inputChannels: 1,
      inputChannel: 0,
      modelSampleRate: -1,
      modelName: null,
      limitDb: -1,
    })
    // Every call has to return its own object, so a change to one snapshot cannot show up in
    // another.
    expect(idleSnapshot('web')).not.toBe(idleSnapshot('web'))
  })

  it('the idle levels are silent with the gate open', () => {
    expect(IDLE_LEVELS).toEqual({
      inputPeakDb: -100,
      outputPeakDb: -100,
      inputHoldDb: -100,
      outputHoldDb: -100,
      gateGain: 1,
      limiting: false,
    })
  })
})

describe('PeakHold', () => {
  /** Pushes one reading per 50 ms frame and returns what the meter shows at each frame. */
  function fahre(
    hold: PeakHold,
    pegel: (ms: number) => number,
    bisMs: number,
    startMs = 0,
  ): Map<number, number> {
    const gezeigt = new Map<number, number>()
    // The last argument is the 50 ms step in seconds; the two have to change together.
    for (let ms = startMs; ms <= bisMs; ms += 50) gezeigt.set(ms, hold.push(pegel(ms), ms, 0.05))
    return gezeigt
  }

  it('holds a peak for 1.5 s and then falls 24 dB per second', () => {
    const gezeigt = fahre(new PeakHold(), (ms) => (ms === 0 ? -6 : -100), 3000)
    expect(gezeigt.get(0)).toBe(-6)
    // The hold still covers 1500 ms, so the first fall comes at 1550: 24 · 0.05 = 1.2 dB. By 2500
    // there are 20 such steps, 24 dB in all.
    expect(gezeigt.get(1500)).toBe(-6)
    expect(gezeigt.get(1550)).toBeCloseTo(-7.2, 9)
    expect(gezeigt.get(2500)).toBeCloseTo(-6 - 24 * 1.0, 9)
  })

  it('lets a new peak at or above the shown value take over and hold again', () => {
    const hold = new PeakHold()
    fahre(hold, (ms) => (ms === 0 ? -20 : -100), 2000)
    // By 2000 ms the -20 has fallen ten steps to -32, so -12 takes over and holds until 3550.
    const gezeigt = hold.push(-12, 2050, 0.05)
    expect(gezeigt).toBe(-12)
    expect(hold.push(-100, 3500, 0.05)).toBe(-12)
    expect(hold.push(-100, 3600, 0.05)).toBeCloseTo(-13.2, 9)
  })

  it('never falls below the present reading', () => {
    const gezeigt = fahre(new PeakHold(), (ms) => (ms === 0 ? 0 : -30), 5000)
    // 24 steps of 1.2 dB after 1500 ms make -28.8. At 2800 the fall alone would reach -31.2, so
    // the reading of -30 is shown instead.
    expect(gezeigt.get(2700)).toBeCloseTo(-28.8, 9)
    expect(gezeigt.get(2800)).toBe(-30)
    expect(gezeigt.get(5000)).toBe(-30)
  })

  it('takes its hold time and fall rate from the constructor and returns to silence on reset', () => {
    const hold = new PeakHold(100, 60)
    hold.push(-10, 0, 0.05)
    expect(hold.push(-100, 100, 0.05)).toBe(-10)
    expect(hold.push(-100, 150, 0.05)).toBeCloseTo(-13, 9)
    hold.reset()
    expect([hold.db, hold.until]).toEqual([-100, 0])
    expect(hold.push(-60, 200, 0.05)).toBe(-60)
  })
})
