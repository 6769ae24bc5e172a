/*
 * Pins how decibel readings become a meter's fill, peak mark and text, mainly at the edges of the
 * scale.
 */
import { describe, expect, it } from 'vitest'
import { meterBild, toPercent } from './Meter'

describe('toPercent', () => {
  // The scale is linear over 60 dB, so -59.4 lies 0.6 dB above the floor and gives 1 %. Values
  // outside clamp to 0 or 100, and NaN counts as empty.
  it.each([
    [-100, 0],
    [-60, 0],
    [-59.4, 1],
    [-48, 20],
    [-36, 40],
    [-24, 60],
    [-12, 80],
    [-6, 90],
    [0, 100],
    [4, 100],
    [Number.NaN, 0],
  ])('%d dB stands at %d %%', (db, prozent) => {
    // Compared to nine decimals because the division leaves rounding errors.
    expect(toPercent(db)).toBeCloseTo(prozent, 9)
  })
})

describe('meterBild', () => {
  it.each([
    ['silence', -100, -100, { fuellung: 0, spitze: null, text: '-∞' }],
    ['a held peak right at the floor', -70, -60, { fuellung: 0, spitze: null, text: '-∞' }],
    ['-6 dB held', -6, -6, { fuellung: 90, spitze: 90, text: '-6,0 dB' }],
    [
      'a falling peak behind the level',
      -30,
      -12.34,
      { fuellung: 50, spitze: expect.closeTo(79.43, 2), text: '-12,3 dB' },
    ],
    ['above full scale', 2, 1.25, { fuellung: 100, spitze: 100, text: '1,3 dB' }],
  ])('%s', (_name, db, hold, bild) => {
    expect(meterBild(db, hold)).toEqual(bild)
  })
})
