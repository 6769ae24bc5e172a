import { describe, expect, it } from 'vitest'
import {
  FENSTER_S,
  MedienUhr,
  STRECK_VORLAUF_LANGSAM_S,
  VORHALT_MAX_S,
  messSpanne,
  streckVorlauf,
  verzoegerungFuer,
} from './medienUhr'
import { ElementAmGraph } from './testing/elementAmGraph'

/** Reads every `schritt` s of wall time from `von` to `bis`. */
function lies(uhr: MedienUhr, el: ElementAmGraph, von: number, bis: number, schritt: number, haelt = false) {
  for (let t = von; t < bis; t += schritt) {
    const { graphS, zeitS } = el.lies(t)
    uhr.probe(graphS, zeitS, el.rate, haelt)
  }
}

describe('clock of a media element on its graph', () => {
  it.each([
    // reads during a render call see the element's new time on the graph's old one, reads long
    // after a call see it run on: only the reads just after a call tell where the sound entered
    ['dense reads, short render calls', 512, 1, 0.00005, 0.04, 0.0001],
    ['dense reads, render calls of 1024 frames at 44.1 kHz', 1024, 1, 0.00005, 0.06, 0.0001],
    ['at half speed', 1024, 0.5, 0.00005, 0.06, 0.0001],
    ['at double speed', 512, 2, 0.00005, 0.04, 0.0001],
    // a poll every 7 ms meets the just-after of a call only now and then: within a second it has
    ['sparse reads', 1024, 1, 0.007, 1, 0.0015],
  ] as const)('%s: where a position enters the graph', (_name, rufFrames, rate, schritt, dauer, genau) => {
    const el = new ElementAmGraph({ rufFrames, rate, eintritt: 1.2345, abtastrate: 44100 })
    const uhr = new MedienUhr(el.abtastrate, rufFrames / el.abtastrate)
    lies(uhr, el, 1.3, 1.3 + dauer, schritt)
    for (const z of [0.1, 0.5]) {
      expect(Math.abs(uhr.eintritt(z)! - (1.2345 + z / rate))).toBeLessThan(genau)
      expect(Math.abs(uhr.stelle(uhr.eintritt(z)!)! - z)).toBeLessThan(1e-9)
    }
    expect(uhr.sicher(el.lies(1.3 + dauer).graphS)).toBe(true)
  })

  it('counts no read while the element stands (before its start, seeking, buffering) and starts afresh after a seek', () => {
    const el = new ElementAmGraph({ rufFrames: 512, eintritt: 1 })
    const uhr = new MedienUhr(el.abtastrate, 512 / el.abtastrate)
    // standing at 0 while the graph runs on
    for (const g of [0.9, 0.92, 0.94]) uhr.probe(g, 0, 1)
    expect(uhr.eintritt(0)).toBeNull()
    lies(uhr, el, 1.01, 1.05, 0.0001)
    expect(uhr.eintritt(0)).toBeCloseTo(1, 4)
    const anfaenge = uhr.anfaenge
    // a seek to 3 s: it stands there a while, then plays on from there
    uhr.probe(1.06, 3, 1)
    uhr.probe(1.09, 3, 1)
    expect(uhr.passt(1.09, 3, 1)).toBe(false)
    const danach = new ElementAmGraph({ rufFrames: 512, eintritt: 1.1, von: 3 })
    lies(uhr, danach, 1.11, 1.15, 0.0001)
    expect(uhr.anfaenge).toBe(anfaenge + 1)
    expect(uhr.eintritt(3)).toBeCloseTo(1.1, 4)
    expect(uhr.passt(1.15, danach.lies(1.15).zeitS, 1)).toBe(true)
    // a new rate, or being forgotten, starts afresh as well
    uhr.probe(1.2, danach.lies(1.2).zeitS, 0.5)
    expect(uhr.anfaenge).toBe(anfaenge + 2)
    uhr.vergiss()
    expect(uhr.eintritt(0)).toBeNull()
  })

  it('takes a short stall at once, holds a short skip ahead for its window, and is exact once its reads span long enough', () => {
    const el = new ElementAmGraph({ rufFrames: 512, eintritt: 1 })
    const uhr = new MedienUhr(el.abtastrate, 512 / el.abtastrate)
    lies(uhr, el, 1.001, 1.003, 0.0001)
    expect(uhr.sicher(1.003)).toBe(false)
    lies(uhr, el, 1.003, 1.05, 0.0001)
    expect(uhr.sicher(1.05)).toBe(true)
    // 10 ms of stall, too little to count as a jump: the sound comes 10 ms later from then on
    el.eintritt = 1.01
    lies(uhr, el, 1.06, 1.1, 0.0001)
    expect(uhr.eintritt(0)).toBeCloseTo(1.01, 4)
    expect(uhr.anfaenge).toBe(1)
    // 5 ms skipped ahead: the reads that still lie higher hold until the window has passed them
    el.eintritt = 1.005
    lies(uhr, el, 1.1, 1.15, 0.0001)
    expect(uhr.eintritt(0)).toBeCloseTo(1.01, 4)
    lies(uhr, el, 1.1 + FENSTER_S, 1.15 + FENSTER_S, 0.0001)
    expect(uhr.eintritt(0)).toBeCloseTo(1.005, 4)
  })
})

describe('a render call late on a busy machine', () => {
  it('lets the element run on while the graph stands, without the clock following it or taking it for a jump', () => {
    const el = new ElementAmGraph({ rufFrames: 1024, eintritt: 1, abtastrate: 44100 })
    const uhr = new MedienUhr(el.abtastrate, 1024 / el.abtastrate)
    lies(uhr, el, 1.01, 1.2, 0.0002)
    const anfaenge = uhr.anfaenge
    // the audio thread stalls for 200 ms: the graph's time stands, the element's runs on the wall clock
    const stand = el.lies(1.2)
    for (let t = 0.001; t < 0.2; t += 0.001) uhr.probe(stand.graphS, stand.zeitS + t, 1)
    expect(uhr.anfaenge).toBe(anfaenge)
    expect(uhr.eintritt(0.5)).toBeCloseTo(1.5, 4)
  })
})

describe('an element that stretches its sound at another speed to keep the pitch', () => {
  it('sounds ahead of its time when slower, and by what its sound showed once that is known', () => {
    expect(streckVorlauf(1, true)).toBe(0)
    expect(streckVorlauf(0.5, false)).toBe(0)
    expect(streckVorlauf(0.5, true)).toBe(STRECK_VORLAUF_LANGSAM_S)
    expect(streckVorlauf(1.25, true)).toBeLessThan(STRECK_VORLAUF_LANGSAM_S)
    const el = new ElementAmGraph({ rufFrames: 1024, rate: 0.5, eintritt: 2, abtastrate: 44100 })
    const uhr = new MedienUhr(el.abtastrate, 1024 / el.abtastrate)
    lies(uhr, el, 2.01, 2.1, 0.0001, true)
    // the sound of position 1 enters before the element's time says, by the lead at this speed
    expect(uhr.eintritt(1)).toBeCloseTo(2 + (1 - STRECK_VORLAUF_LANGSAM_S) / 0.5, 3)
    uhr.setzeVorlauf(0.03)
    expect(uhr.eintritt(1)).toBeCloseTo(2 + (1 - 0.03) / 0.5, 3)
    expect(uhr.stelle(uhr.eintritt(1)!)).toBeCloseTo(1, 9)
    expect(uhr.stelle(uhr.eintritt(1)!, false)).toBeCloseTo(0.97, 9)
    // its time comes in steps of the stretcher's windows: its reads must span longer to be exact
    expect(messSpanne(0.023, true)).toBeGreaterThan(messSpanne(0.023, false) + 0.09)
    // a fresh start forgets what was found
    uhr.probe(2.2, 5, 0.5, true)
    lies(
      uhr,
      new ElementAmGraph({ rufFrames: 1024, rate: 0.5, eintritt: 2.2, von: 5, abtastrate: 44100 }),
      2.21,
      2.3,
      0.0001,
      true,
    )
    expect(uhr.vorlaufJetzt).toBe(STRECK_VORLAUF_LANGSAM_S)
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
