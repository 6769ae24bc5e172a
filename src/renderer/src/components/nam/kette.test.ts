/*
 * Checks the signal chain panel's helpers with tables of inputs and expected results, mostly at
 * the edges where a text or value flips. The helpers are pure, so the rows need no setup and no
 * order.
 */
import { describe, expect, it } from 'vitest'
import {
  gainText,
  gateText,
  hoehe,
  lautheitsHinweis,
  paketName,
  panText,
  panWert,
  spitzenText,
} from './kette'

describe('meter and value texts', () => {
  it.each([
    [-100, 0],
    [-60, 0],
    [-30, 50],
    [-12, 80],
    [0, 100],
    [6, 100],
    [Number.NaN, 0],
  ])('hoehe(%d) = %d', (db, prozent) => {
    // At -30 dB the height is (-30 + 60) / 60 = 50 percent. NaN gives 0 because the helper asks
    // whether the value lies above the floor, which is false for NaN.
    expect(hoehe(db)).toBeCloseTo(prozent, 9)
  })

  it.each([
    [-60, '-∞ dB'],
    [-100, '-∞ dB'],
    [-59.9, '-59,9 dB'],
    [-6, '-6,0 dB'],
  ])('held peak %d reads %s', (db, text) => {
    expect(spitzenText(db)).toBe(text)
  })

  it.each([
    [3.5, '+3,5 dB'],
    [0, '0,0 dB'],
    [-6, '-6,0 dB'],
  ])('gain %d reads %s', (db, text) => {
    expect(gainText(db)).toBe(text)
  })

  it.each([
    [false, 0, 'aus'],
    [true, 1, 'offen'],
    [true, 0.5, 'zu'],
  ])('gate enabled %s at gain %d reads %s', (an, gain, text) => {
    expect(gateText(an, gain)).toBe(text)
  })
})

describe('pan', () => {
  it.each([
    [0, 'C'],
    [-40, 'L 40'],
    [7, 'R 7'],
  ])('panText(%d) = %s', (p, text) => {
    expect(panText(p)).toBe(text)
  })

  it.each([
    [5, true, 0],
    [-6, true, 0],
    [7, true, 0.07],
    [1, false, 0.01],
    [-100, false, -1],
  ])('a change to %d (dragging %s) sends %d', (p, ziehen, wert) => {
    // The centre detent includes its edge: a drag to -6 snaps to 0, one to 7 sends 0.07. Without a
    // drag even 1 goes through.
    expect(panWert(p, ziehen)).toBe(wert)
  })
})

it.each([
  ['amp-sim/nam/amps/Clean Tones', 'Clean Tones'],
  ['amp-sim\\IRs\\\\cabs\\', 'cabs'],
  ['', ''],
  ['//', ''],
])('paketName(%j) = %j', (folder, name) => {
  // Mixed, doubled and trailing separators leave no empty last part.
  expect(paketName(folder)).toBe(name)
})

describe('loudness hint', () => {
  it.each([
    [true, null, 0, 'Die Datei gibt keine Lautheit an, deshalb bleibt sie, wie sie ist.'],
    [true, -18.4, 0.4, 'Das Modell spielt schon in der üblichen Lautstärke.'],
    [true, -10, -8, 'Modell ist 8 dB lauter als üblich, wird um 8 dB leiser gestellt.'],
    [false, -10, 0, 'Spielt so laut, wie es aufgenommen wurde – 8 dB lauter als üblich.'],
    [true, -50, 24, 'Modell ist 32 dB leiser als üblich, wird um 24 dB lauter gestellt.'],
    [false, -19.5, 0, 'Spielt so laut, wie es aufgenommen wurde – 2 dB leiser als üblich.'],
  ])('matching %s, loudness %s, trim %d', (an, lautheit, trim, text) => {
    // The rows fit a target of -18 dB: -19.5 is 1.5 away and rounds to 2, while -18.4 rounds to 0
    // and counts as usual.
    expect(lautheitsHinweis(an, lautheit, trim)).toBe(text)
  })
})
