/*
 * Fixes the numbers behind the level bars and the waveform overview, using pure functions without
 * any rendering. The level cases go from an RMS value to a target fraction and then to one frame's
 * movement towards it. The overview cases check how peaks are spread over 220 bars and how a
 * position becomes a played fraction. Expected heights follow from a drawing height of 56: the
 * middle lies at 28 and a full bar reaches 26 to either side.
 */
import { describe, expect, it } from 'vitest'
import { balkenAnteil, gespielterAnteil, pegelSchritt, wellenBalken } from './pegel'

describe('level bars', () => {
  it.each([
    [0, 0],
    [-0.5, 0],
    [0.001, 0], // -60 dBFS
    [0.0001, 0],
    [1, 1],
    [2, 1],
    [0.1, 2 / 3], // -20 dBFS
  ])('RMS %s fills %s of the bar', (rms, anteil) => {
    expect(balkenAnteil(rms)).toBeCloseTo(anteil, 6)
  })

  // In the late-frame case the 2 s count as 0.1 s, so the bar loses 1.5 × 0.1 = 0.15. In the last
  // case that fall would reach 0.35, but the target of 0.45 stops it.
  it.each([
    { fall: 'a higher target at once', gezeigt: 0.2, ziel: 0.9, dt: 0.016, erwartet: 0.9 },
    { fall: 'falls 1.5 per second', gezeigt: 1, ziel: 0, dt: 0.1, erwartet: 0.85 },
    { fall: 'one late frame lowers by at most 0.15', gezeigt: 1, ziel: 0, dt: 2, erwartet: 0.85 },
    { fall: 'never below the target', gezeigt: 0.5, ziel: 0.45, dt: 0.1, erwartet: 0.45 },
  ])('$fall', ({ gezeigt, ziel, dt, erwartet }) => {
    expect(pegelSchritt(gezeigt, ziel, dt)).toBeCloseTo(erwartet, 9)
  })

  // Each frame takes off 1.5 / 60 = 0.025, so 40 frames empty a full bar.
  it('a vanished level falls from full to empty in 2/3 s of 60 Hz frames', () => {
    let wert = 1
    let bilder = 0
    while (wert > 0) {
      wert = pegelSchritt(wert, 0, 1 / 60)
      bilder++
    }
    expect(bilder).toBe(40)
  })
})

describe('waveform overview bars', () => {
  it('draws 220 bars; a silent song 220 bars of height 1', () => {
    const b = wellenBalken(new Float32Array(1000))
    expect(b).toHaveLength(220)
    expect(b.every((x) => x.oben === 27 && x.unten === 29)).toBe(true)
    expect(b[0].x).toBe(0.5)
    expect(b[219].x).toBe(219.5)
  })

  // Two peaks over 220 bars: bars 0 to 109 read the first and the rest the second. The share 0.25
  // has the root 0.5, half of 26, hence 13 to either side of 28.
  it('fewer than 220 peaks repeat across neighbouring bars; heights by the root of the share', () => {
    const b = wellenBalken([0.25, 1])
    expect(b.slice(0, 110).every((x) => x.oben === 28 - 13 && x.unten === 28 + 13)).toBe(true)
    expect(b.slice(110).every((x) => x.oben === 2 && x.unten === 54)).toBe(true)
  })

  // With 440 peaks each bar spans two, so index 3 belongs to bar 1 and, as the song's highest,
  // fills it. The others have the share 0.1 / 0.4 = 0.25 and reach 13.
  it('each bar takes the largest peak of its span', () => {
    const spitzen = new Array(440).fill(0.1)
    spitzen[3] = 0.4
    const b = wellenBalken(spitzen)
    expect(b[1]).toEqual({ x: 1.5, oben: 2, unten: 54 })
    expect(b[0].unten).toBe(28 + 13)
  })

  it.each([
    [500, 1000, 0.5],
    [1500, 1000, 1],
    [-1, 1000, 0],
    [500, 0, 0],
  ])('position %s of %s is the played fraction %s', (zeit, ende, a) => {
    expect(gespielterAnteil(zeit, ende)).toBe(a)
  })
})
