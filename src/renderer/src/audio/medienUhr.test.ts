import { describe, expect, it } from 'vitest'
import { MESSEN_S, MedienUhr, QUANT_FRAMES, VORHALT_MAX_S, verzoegerungFuer } from './medienUhr'

const RATE = 48000
const Q = QUANT_FRAMES / RATE

/** Reads as the page sees them: the graph's time ahead of the element's by `entry − 2 quanta + extra`. */
function lies(uhr: MedienUhr, eintritt: number, reads: [zeitS: number, extraQuanten: number][], rate = 1) {
  for (const [zeitS, extra] of reads) uhr.probe(eintritt - 2 * Q + extra * Q + zeitS / rate, zeitS, rate)
}

describe('clock of a media element on its graph', () => {
  it.each([
    ['the lowest of stepping reads is exact', [[0.01, 2], [0.02, 1], [0.03, 0], [0.04, 3]], 1, 0.5, 1.5],
    ['one read alone is late by its step', [[0.01, 1]], 1, 0.5, 1.5 + Q],
    ['at double speed the element time runs twice as fast', [[0.02, 0], [0.04, 2]], 2, 1, 1.5],
  ] as const)('%s', (_name, reads, rate, zeitS, erwartet) => {
    const uhr = new MedienUhr(RATE)
    lies(uhr, 1, reads as unknown as [number, number][], rate)
    expect(uhr.eintritt(zeitS)).toBeCloseTo(erwartet, 9)
  })

  it('starts afresh after a jump of the element, a new rate or being forgotten', () => {
    const uhr = new MedienUhr(RATE)
    expect(uhr.eintritt(0)).toBeNull()
    lies(uhr, 1, [[0.01, 0]])
    // a seek 2 s ahead: the position now enters 2 s earlier than before
    lies(uhr, -1, [[2.01, 3]])
    expect(uhr.eintritt(2)).toBeCloseTo(1 + 3 * Q, 9)
    // a read 20 ms later than the rest is no jump: the lower reads hold
    lies(uhr, -0.98, [[2.05, 3]])
    expect(uhr.eintritt(2)).toBeCloseTo(1 + 3 * Q, 9)
    lies(uhr, 1, [[0.05, 0]], 0.5)
    expect(uhr.eintritt(0.05)).toBeCloseTo(1.1, 9)
    uhr.vergiss()
    expect(uhr.eintritt(0)).toBeNull()
  })

  it('is exact only once its reads since starting afresh span the measuring time', () => {
    const uhr = new MedienUhr(RATE)
    expect(uhr.sicher(1)).toBe(false)
    expect(uhr.probe(1, 0.01, 1)).toBe(true)
    expect(uhr.probe(1.02, 0.03, 1)).toBe(false)
    expect(uhr.sicher(1.02)).toBe(false)
    expect(uhr.sicher(1 + MESSEN_S)).toBe(true)
    // a seek starts the span again
    expect(uhr.probe(1.04, 3, 1)).toBe(true)
    expect(uhr.sicher(1.05)).toBe(false)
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
