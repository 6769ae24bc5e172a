import { describe, expect, it } from 'vitest'
import type { Anker } from '../../../shared/types'
import { ablaufAus, ankerFuerSpieler } from './audioSync'
import {
  METRONOM_ANFANG,
  type Klick,
  ausgangsSchritt,
  einzaehlPlan,
  einzaehlTaktAus,
  klicksAus,
  latenzVersatz,
  planeKlicks,
  SOFORT_MS,
} from './einzaehler'
import { engineKlicks, ladeTex, spiele } from './testing/notensatz'

/**
 * One 4/4 bar of quarters, 3840 ticks at 960 per quarter, so bar 3 of a piece built from it starts
 * at tick 7680.
 */
const T = ':4 c4 c4 c4 c4'
// Tempo 60 from beat 2 of bar 2; bar 3 has no change of its own; a repeat with a change inside.
const TEMPI = `\\tempo 120 . ${T} | :4 c4 c4 {tempo 60} c4 c4 | ${T} | \\ro ${T} | \\rc 2 :4 c4 c4 {tempo 90} c4 c4`
// A bar of 4/4 leaves the absolute beat count off the 3/4 bars that follow.
const TAKTARTEN = `\\tempo 120 . ${T} | \\ts 3 4 :4 c4 c4 c4 | c4 c4 c4 | \\ts 6 8 :8 c4 c4 c4 c4 c4 c4 | \\ts 4 4 ${T}`

describe('click list', () => {
  it('lies where the engine clicks and follows the tempo in force', () => {
    const { lookup, sequenzer } = spiele(ladeTex(TEMPI))
    const klicks = klicksAus(lookup)
    const engine = engineKlicks(sequenzer)
    expect(klicks).toHaveLength(engine.length)
    klicks.forEach((k, i) => {
      expect(k.ms).toBeCloseTo(engine[i].ms, 6)
      // Beat numbers can be compared with the engine's here because each bar is 4/4; counting from
      // the start of the piece and from the start of the bar then agree.
      expect(k.schlag).toBe(engine[i].schlag)
    })
    // Bar 3 carries 60 bpm from bar 2.
    const bar3 = klicks.filter((k) => k.tick >= 7680 && k.tick < 11520).map((k) => k.ms)
    // Bar 1 lasts 2000 ms and beat 1 of bar 2 another 500; the three beats left at 60 bpm add
    // 3000, so bar 3 starts at 5500.
    expect(bar3).toEqual([5500, 6500, 7500, 8500])
  })

  it('accents the first beat of every bar, also after a change of time signature', () => {
    const { lookup, sequenzer } = spiele(ladeTex(TAKTARTEN))
    const klicks = klicksAus(lookup)
    const starts = new Set(lookup.masterBars.map((t) => t.start))
    expect(klicks.filter((k) => k.schlag === 0).map((k) => k.tick)).toEqual([...starts])
    expect(klicks.map((k) => k.schlag).join('')).toBe('0123' + '012' + '012' + '012345' + '0123')
    // The 6/8 bar clicks eighths.
    expect(klicks.slice(10, 13).map((k) => k.ms)).toEqual([5000, 5250, 5500])
    // The engine counts beats from the start of the piece and misses the downbeat of the 3/4 bar.
    const engine = engineKlicks(sequenzer)
    engine.forEach((e, i) => expect(klicks[i].ms).toBeCloseTo(e.ms, 6))
    // Index 4 is the first click after the four of the opening bar, the downbeat of the first 3/4
    // bar.
    expect(engine[4].schlag).not.toBe(0)
  })

  it('counts a pickup bar back from the downbeat after it', () => {
    const { lookup, sequenzer } = spiele(
      ladeTex(`\\tempo 120 . \\ts 3 4 \\ac :4 c4 c4 | c4 c4 c4 | c4 c4 c4`),
    )
    const klicks = klicksAus(lookup)
    // The pickup holds two of three beats. Counted back from its end, m = 2 gives beat (3 - 2) % 3
    // = 1 and m = 1 gives beat 2, so no click in it is accented.
    expect(klicks.map((k) => k.schlag).join('')).toBe('12' + '012' + '012')
    const engine = engineKlicks(sequenzer)
    expect(klicks).toHaveLength(engine.length)
    engine.forEach((e, i) => expect(klicks[i].ms).toBeCloseTo(e.ms, 6))
    // The engine counts from the start of the piece and accents the pickup instead of the downbeat.
    expect(engine[0].schlag).toBe(0)
  })

  it('is empty without a lookup', () => {
    expect(klicksAus(null)).toEqual([])
    expect(klicksAus({ masterBars: [] })).toEqual([])
  })
})

describe('count-in bar', () => {
  const takt = (ts: string) => spiele(ladeTex(`\\tempo 120 . \\ts ${ts} ${T}`)).lookup

  // Beat length is 60000 / bpm * 4 / denominator / speed: 6/8 at 120 gives 500 * 4 / 8 = 250 ms.
  // The 15 beats of 15/16 are capped at 12, while their length stays 125 ms.
  it.each([
    ['4/4 at 120 bpm', '4 4', 1, { schlaege: 4, schlagMs: 500 }],
    ['6/8', '6 8', 1, { schlaege: 6, schlagMs: 250 }],
    ['15/16', '15 16', 1, { schlaege: 12, schlagMs: 125 }],
    ['speed 0.5', '4 4', 0.5, { schlaege: 4, schlagMs: 1000 }],
    ['speed 0 counts as 1', '4 4', 0, { schlaege: 4, schlagMs: 500 }],
  ])('%s', (_name, ts, speed, erwartet) => {
    expect(einzaehlTaktAus(takt(ts), 0, speed)).toEqual(erwartet)
  })

  it('gives one beat for a time signature of 0 beats', () => {
    const score = ladeTex(`\\tempo 120 . ${T}`)
    // A numerator of 0 is kept as 0, unlike a missing one, which becomes 4; only the lower bound
    // of 1 keeps the count-in from having no beats.
    score.masterBars[0].timeSignatureNumerator = 0
    expect(einzaehlTaktAus(spiele(score).lookup, 0, 1).schlaege).toBe(1)
  })

  it('takes the tempo in force at a bar without its own change', () => {
    const { lookup } = spiele(ladeTex(TEMPI))
    // Tick 8000 lies inside bar 3 (7680 to 11520), whose 60 bpm was set in bar 2.
    expect(einzaehlTaktAus(lookup, 8000, 1)).toEqual({ schlaege: 4, schlagMs: 1000 })
    // The repeated bar 4 in its second pass runs at 90 bpm.
    const zweiter = lookup.masterBars.filter((t) => t.masterBar.index === 3)[1]
    // The 90 bpm is set in bar 5 during the first pass and still holds when the repeat returns to
    // bar 4.
    expect(einzaehlTaktAus(lookup, zweiter.start, 1).schlagMs).toBeCloseTo(60000 / 90, 9)
  })

  // The second anchor places bar 2 in the song, so a beat of bar 1 measures a quarter of that:
  // 2600 / 4 = 650 ms. 90 and 5000 ms fall outside the accepted 100 to 4000, and the notated 500
  // stays.
  it.each([
    ['a beat of 650 ms in the song replaces 500', 2600, 650],
    ['a measured 90 ms is ignored', 360, 500],
    ['a measured 5000 ms is ignored', 20000, 500],
  ])('measures in the song: %s', (_name, takt2, schlag) => {
    const tex = `\\tempo 120 . ${T} | ${T} | ${T}`
    // The anchors are converted with the sequence of a first play without them; the second play
    // then carries the mapping to song time.
    const ablauf = ablaufAus(spiele(ladeTex(tex)).lookup)!
    const anker: Anker[] = [
      { barIndex: 0, barOccurence: 0, barPosition: 0, millisecondOffset: 0 },
      { barIndex: 1, barOccurence: 0, barPosition: 0, millisecondOffset: takt2 },
    ]
    const { lookup, sequenzer } = spiele(ladeTex(tex), ankerFuerSpieler(ablauf, anker))
    const songMs = (ms: number) => sequenzer.mainTimePositionToBackingTrack(ms, 600_000)
    expect(einzaehlTaktAus(lookup, 0, 1, songMs).schlagMs).toBeCloseTo(schlag, 6)
    // At half speed the measured beat lasts twice as long in wall-clock time.
    if (schlag !== 500) expect(einzaehlTaktAus(lookup, 0, 0.5, songMs).schlagMs).toBeCloseTo(schlag * 2, 6)
  })
})

describe('count-in schedule', () => {
  // The engine starts at 1 + beats * length - offset: 1 + 0.75 + 0.03 = 1.78 for the lagging
  // clicks. The last row would give 0.6 and is held at the start time 1.
  it.each([
    ['4/4 at 120 bpm', { schlaege: 4, schlagMs: 500 }, 0, [1, 1.5, 2, 2.5], 3],
    [
      'recording lagging 40 ms starts the engine earlier',
      { schlaege: 4, schlagMs: 500 },
      0.04,
      [1, 1.5, 2, 2.5],
      2.96,
    ],
    ['clicks lagging 30 ms start it later', { schlaege: 3, schlagMs: 250 }, -0.03, [1, 1.25, 1.5], 1.78],
    ['never before the first click', { schlaege: 1, schlagMs: 100 }, 0.5, [1], 1],
  ])('%s', (_name, takt, versatz, klicks, einsatz) => {
    const plan = einzaehlPlan(takt, 1, versatz)
    plan.klicks.forEach((k, i) => expect(k).toBeCloseTo(klicks[i], 9))
    expect(plan.einsatz).toBeCloseTo(einsatz, 9)
  })

  it('takes the latency difference, a missing figure as 0', () => {
    expect(latenzVersatz(0.09, 0.02)).toBeCloseTo(0.07, 9)
    expect(latenzVersatz(undefined, 0.02)).toBeCloseTo(-0.02, 9)
    // NaN and null both count as 0, so an unknown latency cannot spoil the schedule.
    expect(latenzVersatz(Number.NaN, null)).toBe(0)
  })
})

describe('a graph output that steps after its clicks were placed', () => {
  it.each([
    ['a missed render call, read twice', 210, 220, 220.1, 0.0101],
    ['heard sooner again', 210, 200, 200, -0.01],
    ['one odd read', 210, 210.1, 216.9, 0],
    ['the step read once so far', 210, null, 220, 0],
    ['the usual wobble of the reads', 210, 210.3, 210.5, 0],
  ])('%s', (_, bezug, vorher, jetzt, schritt) => {
    expect(ausgangsSchritt(bezug, vorher, jetzt)).toBeCloseTo(schritt, 6)
  })
})

describe('song metronome plan', () => {
  // four beats of 500 ms, the song running 10 % slower than notated
  const klicks: Klick[] = [0, 1, 2, 3, 0, 1].map((schlag, i) => ({ tick: i * 960, ms: i * 500, schlag }))
  // Click 1, notated at 500 ms, thus falls at 550 in the song, and click 2 at 1100.
  const song = (ms: number) => ms * 1.1

  it('schedules the window ahead where the song stands, once each', () => {
    let r = planeKlicks(klicks, song, 500, 1, METRONOM_ANFANG)
    // At position 500 click 0 is long past and skipped, click 1 is 50 ms away, and click 2 at 600
    // ms lies beyond the 200 ms window.
    expect(r.klicks.map((k) => [k.index, +k.inS.toFixed(4), k.betont])).toEqual([[1, 0.05, false]])
    // the next poll sees the same click in its window and leaves it
    r = planeKlicks(klicks, song, 525, 1, r.stand)
    expect(r.klicks).toEqual([])
    r = planeKlicks(klicks, song, 1000, 1, r.stand)
    expect(r.klicks.map((k) => k.index)).toEqual([2])
  })

  // Speed divides the 50 ms distance, giving 0.1 s, whereas the lag is added afterwards in real
  // seconds. Exactly 5 ms late is still accepted and clamped to 0.
  it.each([
    ['speed 0.5 stretches the distance', 0.5, 0, 500, [[1, 0.1]]],
    ['a 40 ms lag of the recording delays the click', 1, 0.04, 500, [[1, 0.09]]],
    ['a click 5 ms late still sounds at once', 1, 0, 555, [[1, 0]]],
    ['one 6 ms late is skipped', 1, 0, 556, []],
  ])('%s', (_name, speed, versatz, pos, erwartet) => {
    const r = planeKlicks(klicks, song, pos, speed, METRONOM_ANFANG, versatz)
    expect(r.klicks.map((k) => [k.index, +k.inS.toFixed(4)])).toEqual(erwartet)
  })

  it('with a short horizon places only the clicks due soon, the rest at a later poll', () => {
    // Click 1 is 70 ms away, beyond the 60 ms horizon, and is not marked as scheduled, so the poll
    // at 500 can still place it.
    let r = planeKlicks(klicks, song, 480, 1, METRONOM_ANFANG, 0, SOFORT_MS)
    expect(r.klicks).toEqual([])
    r = planeKlicks(klicks, song, 500, 1, r.stand, 0, SOFORT_MS)
    expect(r.klicks.map((k) => k.index)).toEqual([1])
    // The full window applies again, yet click 1 stays out because the carried state already holds
    // its index.
    r = planeKlicks(klicks, song, 510, 1, r.stand)
    expect(r.klicks).toEqual([])
  })

  it('plans the clicks of a new pass after a jump back, without doubling', () => {
    let r = planeKlicks(klicks, song, 2150, 1, METRONOM_ANFANG)
    expect(r.klicks.map((k) => k.index)).toEqual([4])
    r = planeKlicks(klicks, song, 2160, 1, r.stand)
    expect(r.klicks).toEqual([])
    // loop restart
    r = planeKlicks(klicks, song, 0, 1, r.stand)
    // Going from 2160 to 0 exceeds the 30 ms allowed for a step back, so the set is emptied and
    // the search restarts at click 0.
    expect(r.klicks.map((k) => [k.index, k.betont])).toEqual([[0, true]])
    r = planeKlicks(klicks, song, 10, 1, r.stand)
    expect(r.klicks).toEqual([])
  })

  it('clicks no beat before the start of the run (a count-in stood in for it), nor from where a loop turns back', () => {
    // started at 570 behind a 100 ms delay line: the beat at 550 is still to be "heard", but never was
    let r = planeKlicks(klicks, song, 570, 1, { ...METRONOM_ANFANG, ab: 570 }, 0.1)
    expect(r.klicks).toEqual([])
    // a start on a beat clicks that beat
    r = planeKlicks(klicks, song, 550, 1, { ...METRONOM_ANFANG, ab: 550 }, 0.1)
    expect(r.klicks.map((k) => k.index)).toEqual([1])
    // a loop turning back at 1100: the next pass starts over, no click there for the old one
    r = planeKlicks(klicks, song, 1000, 1, METRONOM_ANFANG, 0, 200, 1100)
    expect(r.klicks).toEqual([])
    // after a jump back the run's start no longer holds, and the jump is told
    r = planeKlicks(klicks, song, 600, 1, { ...METRONOM_ANFANG, ab: 600, zuletzt: 2000 }, 0, 600)
    expect(r.sprung).toBe(true)
    expect(r.klicks.map((k) => k.index)).toEqual([2])
  })
})
