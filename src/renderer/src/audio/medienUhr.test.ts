import { describe, expect, it } from 'vitest'
import { FENSTER_S, MESSEN_S, MedienUhr, QUANT_FRAMES, VORHALT_MAX_S, verzoegerungFuer } from './medienUhr'

const RATE = 48000
const Q = QUANT_FRAMES / RATE

/**
 * Reads as the page sees them for a position 0 entering the graph at `eintritt`: the graph's time
 * ahead of the element's by `eintritt − 2 quanta of element time + extra quanta`.
 */
function lies(uhr: MedienUhr, eintritt: number, reads: [zeitS: number, extraQuanten: number][], rate = 1) {
  return reads.map(([zeitS, extra]) =>
    uhr.probe(eintritt - (2 * Q) / rate + extra * Q + zeitS / rate, zeitS, rate),
  )
}

describe('clock of a media element on its graph', () => {
  it.each([
    [
      'the lowest of stepping reads is exact',
      [
        [0.01, 3],
        [0.02, 2],
        [0.03, 1],
        [0.04, 0],
        [0.05, 3],
      ],
      1,
      1.5,
    ],
    [
      'one counted read is late by its step',
      [
        [0.01, 3],
        [0.02, 1],
      ],
      1,
      1.5 + Q,
    ],
    [
      'at double speed the element time runs twice as fast',
      [
        [0.02, 3],
        [0.04, 0],
        [0.06, 2],
      ],
      2,
      1.25,
    ],
  ] as const)('%s', (_name, reads, rate, erwartet) => {
    const uhr = new MedienUhr(RATE)
    lies(uhr, 1, reads as unknown as [number, number][], rate)
    expect(uhr.eintritt(0.5)).toBeCloseTo(erwartet, 9)
  })

  it('counts no read while the element stands: before its start, and frozen after a seek', () => {
    const uhr = new MedienUhr(RATE)
    // standing at 0 while the graph runs on: each read would look too early
    for (const g of [0.9, 0.92, 0.94]) uhr.probe(g, 0, 1)
    expect(uhr.eintritt(0)).toBeNull()
    lies(uhr, 1, [
      [0.01, 0],
      [0.02, 1],
    ])
    expect(uhr.eintritt(0)).toBeCloseTo(1, 9)
    // a seek to 3 s: the element stands there while the graph runs on, then plays on from it
    uhr.probe(1.03, 3, 1)
    uhr.probe(1.06, 3, 1)
    // until the element plays on from there, its reads do not fit the clock
    expect(uhr.passt(1.06, 3, 1)).toBe(false)
    expect(lies(uhr, -1.93, [[3.01, 0]])).toEqual([true])
    expect(uhr.eintritt(3)).toBeCloseTo(1.07, 9)
    expect(uhr.passt(1.09, 3.02, 1)).toBe(true)
  })

  it('takes a short stall for the window only, and starts afresh on a new rate or when forgotten', () => {
    const uhr = new MedienUhr(RATE)
    lies(uhr, 1, [
      [0, 0],
      [0.01, 0],
    ])
    // 10 ms of stall: later reads lie 10 ms later, first kept by the lower ones, then taken
    lies(uhr, 1.01, [[0.1, 0]])
    expect(uhr.eintritt(0)).toBeCloseTo(1, 9)
    lies(uhr, 1.01, [[0.1 + FENSTER_S, 0]])
    expect(uhr.eintritt(0)).toBeCloseTo(1.01, 9)
    lies(uhr, 1, [[1.5, 0]], 0.5)
    expect(uhr.eintritt(1.5)).toBeCloseTo(4, 9)
    uhr.vergiss()
    expect(uhr.eintritt(0)).toBeNull()
  })

  it('is exact only once its reads since starting afresh span the measuring time', () => {
    const uhr = new MedienUhr(RATE)
    lies(uhr, 1, [[0, 0]])
    expect(uhr.sicher(1)).toBe(false)
    const anfaenge = uhr.anfaenge
    expect(
      lies(uhr, 1, [
        [0.01, 0],
        [0.02, 0],
      ]),
    ).toEqual([true, false])
    expect(uhr.sicher(1.02 - 2 * Q)).toBe(false)
    expect(uhr.sicher(1.01 - 2 * Q + MESSEN_S)).toBe(true)
    // a jump starts the span again, and a reader can tell
    uhr.probe(1.03, 0.5, 1)
    expect(lies(uhr, 0.6, [[0.51, 0]])).toEqual([true])
    expect(uhr.sicher(1.12)).toBe(false)
    expect(uhr.anfaenge).toBe(anfaenge + 2)
  })
})

describe('clock on a graph with long render calls', () => {
  it('lets single reads wander by one call and reads for one call more', () => {
    const uhr = new MedienUhr(RATE, 0.05)
    lies(uhr, 1, [
      [0, 0],
      [0.01, 0],
    ])
    // 40 ms above the lowest: one render call late, no jump
    expect(lies(uhr, 1.04, [[0.06, 0]])).toEqual([false])
    expect(uhr.eintritt(0)).toBeCloseTo(1, 9)
    expect(uhr.sicher(1.01 - 2 * Q + MESSEN_S)).toBe(false)
    expect(uhr.sicher(1.01 - 2 * Q + 0.056)).toBe(true)
    // beyond one and a half calls it is a jump
    expect(lies(uhr, 1.08, [[0.1, 0]])).toEqual([true])
  })
})

describe('delay that places a start on its downbeat', () => {
  it.each([
    ['the time between entry and downbeat', 2.08, 2, 0.08],
    ['a start that came too late is not held', 2, 2.01, 0],
    ['never beyond the line', 5, 2, VORHALT_MAX_S],
    ['unknown downbeat', null, 2, 0.08],
    ['unknown entry', 2, null, 0.08],
  ] as const)('%s', (_name, ziel, eintritt, erwartet) => {
    expect(verzoegerungFuer(ziel, eintritt, 0.08)).toBeCloseTo(erwartet, 9)
  })
})
