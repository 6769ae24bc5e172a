/*
 * Feeds the practice-time tracker hand-built moments, so no real clock or timer takes part. Each
 * moment holds a monotonic and a wall reading; they run in step except where a test shifts the
 * wall clock or simulates sleep. Signs of life and ticks go in, and the checks read the running
 * total and the session handed out when a gap, a change of exercise or an explicit end closes it.
 * The second group needs no tracker: it checks how a finished session is stored and marked for
 * display, and which exercise gets timed.
 */
import { describe, expect, it } from 'vitest'
import {
  anzeigeMarke,
  baueSitzung,
  UebeTracker,
  uebungsschluessel,
  type BeendeteSitzung,
  type Zeitpunkt,
} from './uebeTracker'

/**
 * The ISO texts expected further down spell out this instant, so moving it means changing them as
 * well.
 */
const W = Date.UTC(2026, 2, 1, 12, 0, 0)
/** s seconds into the run, both clocks in step, the wall clock optionally shifted. */
const t = (s: number, wandVersatz = 0): Zeitpunkt => ({ mono: s * 1000, wand: W + s * 1000 + wandVersatz })

/**
 * The key has to be set first: without one the tracker drops signs and ticks, and the total stays
 * at 0.
 */
function mitUebung(): UebeTracker {
  const tracker = new UebeTracker()
  tracker.setzeUebung('sheet:/bib/a.gp')
  return tracker
}

describe('UebeTracker', () => {
  it.each([
    { name: 'signs at 0, 100 and 200 s form one session', signs: [0, 100, 200], aktivMs: 200_000 },
    { name: 'a gap of exactly 120 s still counts', signs: [0, 10, 130], aktivMs: 130_000 },
    { name: 'a gap just over 120 s starts anew', signs: [0, 40, 160.001, 200], aktivMs: 39_999 },
    { name: 'the first sign counts nothing', signs: [5, 5], aktivMs: 0 },
  ])('$name', ({ signs, aktivMs }) => {
    const tracker = mitUebung()
    for (const s of signs) tracker.aktivitaet(t(s))
    // Reads the running session alone. With signs at 0, 40, 160.001 and 200 s, the gap of 120,001
    // ms closes the first 40 s, leaving 200 - 160.001 = 39.999 s.
    expect(tracker.aktivMs()).toBe(aktivMs)
  })

  it('hands out a session that ends by a long gap once, with its start and last sign', () => {
    const tracker = mitUebung()
    const beendet = [0, 60, 100, 300].map((s) => tracker.aktivitaet(t(s)))
    expect(beendet.slice(0, 3)).toEqual([null, null, null])
    expect(beendet[3]).toEqual({
      schluessel: 'sheet:/bib/a.gp',
      start: W,
      ende: W + 100_000,
      aktivMs: 100_000,
    })
    // The sign at 300 s has opened a new session with 0 ms, which is below the 30 s minimum.
    expect(tracker.beende()).toBeNull()
  })

  it('ends a session of 20 s unstored at the first tick more than 120 s after its last sign', () => {
    const tracker = mitUebung()
    tracker.aktivitaet(t(0))
    tracker.aktivitaet(t(20))
    // A tick without a signal is no sign of life: the last sign stays at 20 s, and at 140 s the
    // gap is exactly 120 s, still allowed.
    for (let s = 21; s <= 140; s++) expect(tracker.tick(t(s), false)).toBeNull()
    expect(tracker.aktivMs()).toBe(20_000)
    // The session does end here, but 20 s is too short to hand out; the total of 0 is what shows
    // the end.
    expect(tracker.tick(t(141), false)).toBeNull()
    expect(tracker.aktivMs()).toBe(0)
    tracker.aktivitaet(t(150))
    tracker.aktivitaet(t(160))
    expect(tracker.zwischenstand()).toBeNull()
    expect(tracker.aktivMs()).toBe(10_000)
  })

  it.each([
    { name: 'set back an hour keeps counting', versatz: -3_600_000, sessions: [121_000] },
    { name: 'set back a minute keeps counting', versatz: -60_000, sessions: [121_000] },
    { name: 'set forward an hour splits the session', versatz: 3_600_000, sessions: [60_000, 60_000] },
  ])('continuous signal, wall clock $name', ({ versatz, sessions }) => {
    const tracker = mitUebung()
    const beendet: BeendeteSitzung[] = []
    for (let s = 0; s <= 121; s++) {
      // The shift takes effect at s = 61. Set forward an hour, the wall gap there is 3601 s, so
      // this one tick closes seconds 0 to 60 and opens the next session at 61.
      const b = tracker.tick(t(s, s > 60 ? versatz : 0), true)
      if (b) beendet.push(b)
    }
    const letzte = tracker.beende()
    if (letzte) beendet.push(letzte)
    expect(beendet.map((b) => b.aktivMs)).toEqual(sessions)
    for (const b of beendet) expect(b.ende - b.start).toBeGreaterThanOrEqual(b.aktivMs)
    // Set back a minute, the last wall reading is only W + 61 s, so the end comes from the start
    // plus 121 s of monotonic time.
    if (versatz < 0) expect(beendet[0]).toMatchObject({ start: W, ende: W + 121_000 })
  })

  it.each([
    { name: 'the monotonic clock stands during sleep', monoLaeuft: false },
    { name: 'the monotonic clock runs on during sleep', monoLaeuft: true },
  ])('ten minutes of playback with half an hour of sleep give two sessions: $name', ({ monoLaeuft }) => {
    const tracker = mitUebung()
    const schlaf = 30 * 60
    let mono = 0
    let wand = W
    const beendet: BeendeteSitzung[] = []
    const tick = () => {
      const b = tracker.tick({ mono, wand }, true)
      if (b) beendet.push(b)
    }
    // The last tick falls at 300 s, but the loop leaves both clocks at 301 s; hence the 301 in the
    // expected second start.
    for (let s = 0; s <= 300; s++, mono += 1000, wand += 1000) tick()
    // If the monotonic clock stands, its gap at the next tick is 1 s, and the wall gap of 1801 s
    // alone ends the session.
    wand += schlaf * 1000
    if (monoLaeuft) mono += schlaf * 1000
    for (let s = 0; s <= 300; s++, mono += 1000, wand += 1000) tick()
    beendet.push(tracker.beende()!)
    expect(beendet.map((b) => b.aktivMs)).toEqual([300_000, 300_000])
    expect(beendet[0].ende).toBe(W + 300_000)
    expect(beendet[1].start).toBe(W + 301_000 + schlaf * 1000)
  })

  it('times nothing without an exercise and keeps a session when the same exercise is set again', () => {
    const tracker = new UebeTracker()
    tracker.aktivitaet(t(0))
    tracker.tick(t(40), true)
    expect(tracker.aktivMs()).toBe(0)
    tracker.setzeUebung('lesson:exId_1')
    tracker.aktivitaet(t(50))
    tracker.aktivitaet(t(90))
    expect(tracker.setzeUebung('lesson:exId_1')).toBeNull()
    expect(tracker.setzeUebung('sheet:/bib/b.gp')).toMatchObject({
      schluessel: 'lesson:exId_1',
      aktivMs: 40_000,
    })
    expect(tracker.uebung()).toBe('sheet:/bib/b.gp')
    expect(tracker.aktivMs()).toBe(0)
  })

  it('lets a session under 30 s disappear when another exercise is set', () => {
    const tracker = mitUebung()
    for (let s = 0; s <= 29; s++) tracker.tick(t(s), true)
    expect(tracker.zwischenstand()).toBeNull()
    expect(tracker.setzeUebung('sheet:/bib/b.gp')).toBeNull()
  })
})

describe('stored form and display marker', () => {
  it.each([
    { aktivMs: 30_000, activeSeconds: 30 },
    { aktivMs: 30_499, activeSeconds: 30 },
    { aktivMs: 30_500, activeSeconds: 31 },
    { aktivMs: 3_599_999, activeSeconds: 3600 },
  ])('$aktivMs ms are stored as $activeSeconds s', ({ aktivMs, activeSeconds }) => {
    const s = baueSitzung('exId_1', { schluessel: 'lesson:exId_1', start: W + 5, ende: W + 40_007, aktivMs })
    expect(s).toEqual({
      exerciseId: 'exId_1',
      start: '2026-03-01T12:00:00.005Z',
      end: '2026-03-01T12:00:40.007Z',
      activeSeconds,
    })
  })

  it('moves the marker once per minute of active time', () => {
    const stand = (aktivMs: number): BeendeteSitzung => ({
      schluessel: 'lesson:x',
      start: W,
      ende: W,
      aktivMs,
    })
    expect(anzeigeMarke('x', stand(59_999))).toBe('x|2026-03-01T12:00:00.000Z|0')
    expect(anzeigeMarke('x', stand(60_000))).toBe('x|2026-03-01T12:00:00.000Z|1')
  })

  it.each([
    { lektion: 'exId_7', score: '/bib/a.gp', schluessel: 'lesson:exId_7' },
    { lektion: null, score: '/bib/a.gp', schluessel: 'sheet:/bib/a.gp' },
    { lektion: null, score: null, schluessel: null },
  ])('the open lesson wins over the selected score: $schluessel', ({ lektion, score, schluessel }) => {
    expect(uebungsschluessel(lektion, score)).toBe(schluessel)
  })
})
