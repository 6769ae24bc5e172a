/*
 * Checks the conversions between ticks, note time and song time by running short scores through
 * the real engine and comparing its own timing with the computed one. Each score is loaded and
 * played to get a tick lookup, the lookup becomes a played sequence, and anchors on that sequence
 * give the support points behind the mapping and the sync bar's markers. Expected values are
 * either worked out by hand from tempo and meter or read from the engine's sequencer. Sequences
 * built once per describe block are shared by its tests, which relies on the tested functions
 * leaving their arguments unchanged.
 */
import { describe, expect, it } from 'vitest'
import type { Anker } from '../../../shared/types'
import {
  type Ablauf,
  ablaufAus,
  alsAnker,
  ankerFuerSpieler,
  ankerSchluessel,
  audioMsAus,
  automatischeAnker,
  grenzen,
  naechsterMarker,
  notenMsAus,
  notenMsVonAnker,
  notenMsZuTick,
  platziere,
  schalteMarker,
  setzeMarker,
  sortiert,
  stuetzenAus,
  tickZuNotenMs,
  zeitText,
} from './audioSync'
import { ladeTex, spiele } from './testing/notensatz'

/**
 * Four quarters are 4 * 960 = 3840 ticks, so at 120 bpm one such bar lasts 2000 ms; the
 * hand-worked times below build on this.
 */
const TAKT = ':4 c4 c4 c4 c4'
const VIER_TAKTE = `\\tempo 120 . ${TAKT} | ${TAKT} | ${TAKT} | ${TAKT}`
// Tempo 60 from the half of bar 2 on.
const HALB_LANGSAM = `\\tempo 120 . ${TAKT} | :4 c4 c4 c4 {tempo 60} c4 | ${TAKT}`
// Bar 5 repeated, a meter change inside the repeat, tempo changes behind it.
const GEMISCHT = [
  '\\tempo 100 .',
  `${TAKT} | ${TAKT} | :4 c4 c4 {tempo 80} c4 c4 | ${TAKT} |`,
  `\\ro \\ts 3 4 :4 c4 c4 c4 | \\rc 2 \\ts 6 8 :8 c4 c4 c4 c4 c4 {tempo 70} c4 |`,
  `\\ts 4 4 ${TAKT} | :4 c4 {tempo 50} c4 c4 c4 | ${TAKT}`,
].join(' ')

/**
 * Pass and position come last and default to 0, so a two-argument call means the start of a bar's
 * first pass.
 */
const anker = (barIndex: number, millisecondOffset: number, barOccurence = 0, barPosition = 0): Anker => ({
  barIndex,
  barOccurence,
  barPosition,
  millisecondOffset,
})

/**
 * Returns the engine's playback along with the sequence, so a test can hold both against each
 * other. The non-null assertion needs a score with at least one bar.
 */
function ablaufVon(tex: string): { ablauf: Ablauf; gespielt: ReturnType<typeof spiele> } {
  const gespielt = spiele(ladeTex(tex))
  return { ablauf: ablaufAus(gespielt.lookup)!, gespielt }
}

/** Ticks to probe: every bar pass's start, a third, its middle and its end. */
function probeTicks(a: Ablauf): number[] {
  // Passes join without a gap, so a bar line is probed both as an end and as the next start, where
  // a wrongly chosen tempo piece would show.
  return a.takte.flatMap((t) => {
    const l = t.endeTick - t.startTick
    return [t.startTick, t.startTick + Math.round(l / 3), t.startTick + l / 2, t.endeTick]
  })
}

describe('played sequence from the engine', () => {
  it.each([
    ['four bars at 120 bpm', VIER_TAKTE, 8000],
    ['tempo 60 from the half of bar 2', HALB_LANGSAM, 2000 + 3000 + 4000],
    ['repeats, meter and tempo changes', GEMISCHT, null],
  ])('%s: note time is the engine time of every tick', (_name, tex, dauer) => {
    const { ablauf, gespielt } = ablaufVon(tex)
    // A null duration means there is no hand-worked total; the engine's end time below still
    // checks that score.
    if (dauer !== null) expect(ablauf.dauerMs).toBeCloseTo(dauer, 6)
    expect(ablauf.dauerMs).toBeCloseTo(gespielt.sequenzer.currentEndTime, 6)
    for (const tick of probeTicks(ablauf)) {
      expect(tickZuNotenMs(ablauf, tick)).toBeCloseTo(
        gespielt.sequenzer.mainTickPositionToTimePosition(tick),
        6,
      )
      // The way back returns whole ticks, so the probe is rounded before it goes in and before it
      // is compared.
      expect(notenMsZuTick(ablauf, tickZuNotenMs(ablauf, Math.round(tick)))).toBe(Math.round(tick))
    }
  })

  it('makes passes, labels and keys per pass, and one end marker', () => {
    const { ablauf } = ablaufVon(GEMISCHT)
    expect(ablauf.takte.map((t) => [t.barIndex, t.barOccurence])).toEqual([
      [0, 0],
      [1, 0],
      [2, 0],
      [3, 0],
      [4, 0],
      [5, 0],
      [4, 1],
      [5, 1],
      [6, 0],
      [7, 0],
      [8, 0],
    ])
    // The list is split at spaces, so an underscore stands in for the space inside a label such as
    // "5 (2)".
    expect(ablauf.marker.map((m) => m.beschriftung)).toEqual(
      '1 2 3 4 5 6 5_(2) 6_(2) 7 8 9 Ende'.split(' ').map((s) => s.replace('_', ' ')),
    )
    // Six first passes come before it, so marker 6 is the second pass of bar index 4: the key
    // counts passes from 0, the label from 1.
    expect(ablauf.marker[6].schluessel).toBe('4:1:0')
    const ende = ablauf.marker[ablauf.marker.length - 1]
    expect(ende).toMatchObject({ schluessel: '8:0:1', barPosition: 1, tick: ablauf.takte[10].endeTick })
    expect(ende.notenMs).toBe(ablauf.dauerMs)
    // A pass starts where the one before it ends.
    ablauf.takte.slice(1).forEach((t, i) => expect(t.startMs).toBe(ablauf.takte[i].endeMs))
  })

  it('lets a tempo change at the very start win over the start tempo', () => {
    const { ablauf } = ablaufVon(`\\tempo 90 . ${TAKT}`)
    expect(ablauf.stuecke.slice(0, 2)).toEqual([
      { tick: 0, ms: 0, bpm: 120 },
      { tick: 0, ms: 0, bpm: 90 },
    ])
    // Two pieces share tick 0, and the search takes the last one not after the value, so 90 bpm
    // applies: 960 ticks are 60000 / 90 = 666.67 ms, not 500.
    expect(tickZuNotenMs(ablauf, 960)).toBeCloseTo(60000 / 90, 9)
    expect(notenMsZuTick(ablauf, 60000 / 90)).toBe(960)
    // Before the first piece, its tempo runs on backwards.
    expect(tickZuNotenMs(ablauf, -960)).toBe(-500)
  })

  it('gives none without a lookup or without bar passes', () => {
    expect(ablaufAus(null)).toBeNull()
    expect(ablaufAus(undefined)).toBeNull()
    expect(ablaufAus({ masterBars: [] })).toBeNull()
  })

  it('places an anchor inside a pass by its share of ticks, as the engine does', () => {
    const { ablauf } = ablaufVon(HALB_LANGSAM)
    // Half of bar 2 is 1920 ticks at 120 bpm, so 2000 + 1000 ms. At 0.75 another 960 ticks at 60
    // bpm add 1000 ms. Position 7 is clamped to 1 and gives the bar's end.
    expect(notenMsVonAnker(ablauf, anker(1, 0, 0, 0.5))).toBeCloseTo(3000, 9)
    expect(notenMsVonAnker(ablauf, anker(1, 0, 0, 0.75))).toBeCloseTo(4000, 9)
    expect(notenMsVonAnker(ablauf, anker(1, 0, 0, 7))).toBeCloseTo(5000, 9)
    expect(notenMsVonAnker(ablauf, anker(1, 0, 1))).toBeNull()
    expect(notenMsVonAnker(ablauf, anker(9, 0))).toBeNull()
  })
})

describe('note time and song time', () => {
  const { ablauf } = ablaufVon(VIER_TAKTE)
  // Note times 0 and 4000 lie at song times 1000 and 9000, so song time runs twice as fast as note
  // time. Outside the two points the same slope goes on: note -500 gives song 0.
  const zwei = stuetzenAus(ablauf, [anker(0, 1000), anker(2, 9000)])

  it.each([
    ['no anchors', [] as Anker[], [0, 1234, 9000], [0, 1234, 9000]],
    ['one anchor note 2000 / song 2500', [anker(1, 2500)], [0, 2000, 7000], [500, 2500, 7500]],
    [
      'two anchors, inside, behind and before them',
      [anker(0, 1000), anker(2, 9000)],
      [2000, 6000, -500],
      [5000, 13000, 0],
    ],
  ])('%s', (_name, liste, noten, song) => {
    const s = stuetzenAus(ablauf, liste)
    noten.forEach((n, i) => {
      expect(audioMsAus(s, n)).toBeCloseTo(song[i], 9)
      expect(notenMsAus(s, song[i])).toBeCloseTo(n, 9)
    })
  })

  it('keeps only the first of anchors with equal note time and skips anchors without a pass', () => {
    // Bar index 7 has no pass and drops out. Both anchors on bar index 2 have note time 4000, and
    // the stable sort keeps their list order, so 9000 stays and 5000 goes.
    const s = stuetzenAus(ablauf, [anker(2, 9000), anker(7, 1), anker(0, 1000), anker(2, 5000)])
    expect(s).toEqual(zwei)
    // The end of bar 2 and the start of bar 3 are one note time: the first listed wins.
    expect(stuetzenAus(ablauf, [anker(1, 7000, 0, 1), anker(2, 8000)])).toEqual([
      { notenMs: 4000, audioMs: 7000 },
    ])
  })

  it('maps a stretch of equal song times to its first note time', () => {
    const s = stuetzenAus(ablauf, [anker(0, 1000), anker(1, 3000), anker(2, 3000), anker(3, 4000)])
    // Note times 2000 and 4000 both have song time 3000. The segment search moves on past points
    // equal to the value, so it ends on the segment from 4000 to 6000 and gives 4000; 3500 is
    // halfway along it.
    expect(notenMsAus(s, 3000)).toBe(4000)
    expect(notenMsAus(s, 3500)).toBe(5000)
  })

  it('sorts by note time with anchors of lost passes last, in their order', () => {
    const liste = [anker(9, 1), anker(2, 9000), anker(8, 2), anker(0, 1000), anker(1, 3000, 0, 0.5)]
    // Anchors without a pass count as infinitely late. They tie with each other, so the stable
    // sort leaves bar index 9 before 8.
    expect(sortiert(ablauf, liste)).toEqual([liste[3], liste[4], liste[1], liste[0], liste[2]])
    expect(liste[0]).toEqual(anker(9, 1))
  })
})

describe('anchors handed to the engine', () => {
  const LAENGE = 60_000
  // The engine sums its sync points' note times from tick spans cut to whole milliseconds.
  const GENAU_MS = 2

  // Plays the score once with the prepared anchors and once with the raw ones. The prepared run
  // must match the mapping in both directions; the return value is the raw run's largest
  // deviation, so callers can show whether the preparation matters.
  function vergleiche(tex: string, arbeit: Anker[]) {
    const ablauf = ablaufAus(spiele(ladeTex(tex)).lookup)!
    const stuetzen = stuetzenAus(ablauf, arbeit)
    const { sequenzer } = spiele(ladeTex(tex), ankerFuerSpieler(ablauf, arbeit))
    const roh = spiele(ladeTex(tex), arbeit).sequenzer
    // Takes the middles of 60 equal slices, which keeps the probes off the exact start and end of
    // the piece.
    const proben = Array.from({ length: 60 }, (_, i) => (ablauf.dauerMs * (i + 0.5)) / 60)
    let abweichungRoh = 0
    for (const n of proben) {
      const soll = audioMsAus(stuetzen, n)
      expect(Math.abs(sequenzer.mainTimePositionToBackingTrack(n, LAENGE) - soll)).toBeLessThan(GENAU_MS)
      // The engine takes a song time before the recording's start as it is.
      if (soll >= 0)
        expect(Math.abs(sequenzer.mainTimePositionFromBackingTrack(soll, LAENGE) - n)).toBeLessThan(GENAU_MS)
      const d = Math.abs(roh.mainTimePositionToBackingTrack(n, LAENGE) - soll)
      // A result that is not finite counts as an infinite deviation, since NaN would otherwise
      // pass through Math.max and fail any comparison.
      abweichungRoh = Math.max(abweichungRoh, Number.isFinite(d) ? d : Infinity)
    }
    return abweichungRoh
  }

  it.each([
    ['two anchors, tempo changes and repeats behind them', GEMISCHT, [anker(0, 1500), anker(2, 6000)]],
    ['one anchor in the middle', GEMISCHT, [anker(3, 9000)]],
    ['anchor inside a bar whose tempo changes in it', HALB_LANGSAM, [anker(0, 500), anker(1, 4000, 0, 0.75)]],
  ])('play the tail as mapped: %s', (_name, tex, arbeit) => {
    // Without the closing anchor the engine leaves the mapping behind the last anchor.
    expect(vergleiche(tex, arbeit)).toBeGreaterThan(100)
  })

  it('agree with the mapping also when the last anchor already sits at the end', () => {
    const ablauf = ablaufVon(GEMISCHT).ablauf
    const ende = ablauf.marker[ablauf.marker.length - 1]
    const liste = [anker(1, 2000), alsAnker(ende, 30000)]
    // The last anchor already has the full note time and is not the only one, so nothing is added
    // in front or behind.
    expect(ankerFuerSpieler(ablauf, liste)).toEqual(liste)
    expect(vergleiche(GEMISCHT, liste)).toBeLessThan(GENAU_MS)
    // Alone at the end, the engine would stretch everything onto the rest of the recording.
    expect(vergleiche(GEMISCHT, [alsAnker(ende, 30000)])).toBeGreaterThan(100)
  })

  it('hand over only anchors that carry the mapping, closed at the end', () => {
    const ablauf = ablaufVon(VIER_TAKTE).ablauf
    expect(ankerFuerSpieler(ablauf, [])).toEqual([])
    // Only the first anchor on bar index 2 carries, and the one without a pass is dropped. The
    // slope of 2 puts the end, note 8000, at 1000 + 16000 = 17000.
    expect(ankerFuerSpieler(ablauf, [anker(9, 5), anker(2, 9000), anker(0, 1000), anker(2, 1)])).toEqual([
      anker(0, 1000),
      anker(2, 9000),
      anker(3, 17000, 0, 1),
    ])
    // A single point means a constant offset, here 8500 - 8000 = 500, so the added first anchor
    // sits at 500.
    expect(ankerFuerSpieler(ablauf, [anker(3, 8500, 0, 1)])).toEqual([anker(0, 500), anker(3, 8500, 0, 1)])
  })
})

describe('markers of the sync bar', () => {
  const { ablauf } = ablaufVon(VIER_TAKTE)

  it('places set markers on their anchors and stretches the grey ones between', () => {
    const liste = [anker(0, 1000), anker(2, 9000), anker(2, 9100), anker(1, 4000, 0, 0.5)]
    // For a doubled key the marker shows the last offset, 9100, while the mapping uses the first,
    // 9000. The anchor in mid-bar has no marker of its own but still bends the mapping: bar 4 lies
    // at 4000 + 3000 * 5 = 19000.
    const m = platziere(ablauf, liste)
    expect(m.map((x) => [x.beschriftung, x.gesetzt, x.audioMs])).toEqual([
      ['1', true, 1000],
      ['2', false, 3000],
      ['3', true, 9100],
      ['4', false, 19000],
      ['Ende', false, 29000],
    ])
  })

  it.each([
    ['set neighbours at 1000 and 1015', [anker(0, 1000), anker(2, 1015)], 1, [1010, 1010]],
    ['no set neighbours', [], 2, [0, 20000]],
    ['set neighbour only behind', [anker(3, 7000)], 1, [0, 6990]],
  ])('limits a marker: %s', (_name, liste, index, erwartet) => {
    // With neighbours 15 ms apart the limits would cross at 1010 and 1005; the upper one is raised
    // to the lower, which leaves a single allowed time.
    expect(grenzen(platziere(ablauf, liste), index, 20000)).toEqual(erwartet)
  })

  it('sets a marker to a rounded time held before its set neighbour', () => {
    const liste = [anker(2, 6000), anker(0, 0)]
    const m = platziere(ablauf, liste)
    expect(setzeMarker(ablauf, liste, m, 1, 1234.5, 20000)).toEqual([
      anker(0, 0),
      anker(1, 1235),
      anker(2, 6000),
    ])
    // The set neighbour at 6000 caps the move 10 ms before itself, at 5990.
    expect(setzeMarker(ablauf, liste, m, 1, 15000, 20000)).toEqual([
      anker(0, 0),
      anker(1, 5990),
      anker(2, 6000),
    ])
    // A second anchor with the marker's key goes; the list handed in stays.
    const doppelt = [...liste, anker(1, 4000), anker(1, 4100)]
    expect(setzeMarker(ablauf, doppelt, platziere(ablauf, doppelt), 1, 3000, 20000)).toEqual([
      anker(0, 0),
      anker(1, 3000),
      anker(2, 6000),
    ])
    expect(doppelt).toHaveLength(4)
  })

  it('toggles a set marker off and back on at its computed place', () => {
    const liste = [anker(0, 1000), anker(1, 4000), anker(2, 9000)]
    const aus = schalteMarker(ablauf, liste, platziere(ablauf, liste)[1])
    expect(aus).toEqual([anker(0, 1000), anker(2, 9000)])
    // The old offset of 4000 is gone once the marker is off. Switching it on takes the place
    // computed from the remaining anchors: 1000 + 2000 * 2 = 5000.
    const an = schalteMarker(ablauf, aus, platziere(ablauf, aus)[1])
    expect(an).toEqual([anker(0, 1000), anker(1, 5000), anker(2, 9000)])
  })

  it('finds the nearest marker, the first on a tie', () => {
    const m = platziere(ablauf, [anker(0, 1000), anker(1, 3000)])
    // Both markers are 1000 ms away; only a strictly smaller distance replaces the best so far, so
    // the earlier one stays.
    expect(naechsterMarker(m.slice(0, 2), 2000)).toBe(0)
    expect(naechsterMarker(m, 6100)).toBe(3)
    expect(naechsterMarker([], 5)).toBe(-1)
  })

  it.each([
    ['loud end after loud start', 250, 7000, 7000],
    ['loud end not after loud start', 250, 250, 8250],
  ])('makes the automatic anchors: %s', (_name, ab, bis, ende) => {
    // When the loud end is not after the start, the end falls back to the start plus the note
    // duration: 250 + 8000 = 8250.
    expect(automatischeAnker(ablauf, ab, bis)).toEqual([anker(0, ab), anker(3, ende, 0, 1)])
  })

  it.each([
    [5250, '0:05,25'],
    [197800, '3:17,80'],
    [720000, '12:00,00'],
    [-40, '0:00,00'],
    [59999, '1:00,00'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(zeitText(ms)).toBe(text)
  })

  it.each([
    [{ barIndex: 4, barOccurence: 1, barPosition: 0 }, '4:1:0'],
    [{ barIndex: 12, barOccurence: 0, barPosition: 1 }, '12:0:1'],
    [{ barIndex: 3, barOccurence: 0, barPosition: 0.5 }, '3:0:0.5'],
  ])('keys %o as %s', (stelle, text) => {
    expect(ankerSchluessel(stelle)).toBe(text)
  })

  it('rounds a new anchor halves up', () => {
    expect(alsAnker(ablauf.marker[1], 1234.5).millisecondOffset).toBe(1235)
    expect(alsAnker(ablauf.marker[1], -0.4).millisecondOffset).toBe(0)
    expect(Object.is(alsAnker(ablauf.marker[1], -0.4).millisecondOffset, -0)).toBe(false)
  })
})
