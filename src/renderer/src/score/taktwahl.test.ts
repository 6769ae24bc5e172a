/*
 * Checks taktSpanne against the tick lookup the engine generates for small scores, and
 * taktIndexAusNummer against plain numbers. The lookup matters for repeats, where the order of
 * playing differs from the order on the page.
 */
import { describe, expect, it } from 'vitest'
import { taktIndexAusNummer, taktSpanne } from './taktwahl'
import { ladeTex, spiele } from './testing/notensatz'

/**
 * Four quarter notes fill a 4/4 bar of 3840 ticks, so without repeats bar index 2 starts at 7680.
 */
const takt = (n: string) => `:4 ${n} ${n} ${n} ${n}`

describe('the playback range of marked bars', () => {
  it('runs from the first pass of the first bar to 50 ticks before the end of the last', () => {
    const { score, lookup } = spiele(ladeTex(['c4', 'd4', 'e4', 'f4', 'g4', 'a4'].map(takt).join(' | ')))
    expect(taktSpanne(lookup, score.masterBars, 2, 4)).toEqual({
      von: 2,
      bis: 4,
      startTick: 7680,
      endTick: 19200 - 50,
    })
    expect(taktSpanne(lookup, score.masterBars, 3, 3)).toEqual({
      von: 3,
      bis: 3,
      startTick: 11520,
      endTick: 15360 - 50,
    })
    // Index 9 lies past the six bars, and a missing bar at either end gives null.
    expect(taktSpanne(lookup, score.masterBars, 4, 9)).toBeNull()
  })

  it('falls back to the start bar when the end bar is first played before it', () => {
    // |: A | B :| with the second ending written before the first: A B(1st) A C(2nd) ...
    const tex = `${takt('c4')} | \\ro ${takt('d4')} | \\ae (2) ${takt('e4')} | \\ae (1) \\rc 2 ${takt('f4')} | ${takt('g4')}`
    const { score, lookup } = spiele(ladeTex(tex))
    // Bar 3 is played in the first pass and bar 2 only in the second, so bar 3 starts at a lower
    // tick and the marking shrinks to bar 2.
    const start = lookup.getMasterBarStart(score.masterBars[2])
    expect(taktSpanne(lookup, score.masterBars, 2, 3)).toEqual({
      von: 2,
      bis: 2,
      startTick: start,
      endTick: start + 3840 - 50,
    })
    // in the other order the bars run forwards and stay as marked
    const vier = lookup.getMasterBarStart(score.masterBars[4])
    expect(taktSpanne(lookup, score.masterBars, 3, 4)).toMatchObject({
      von: 3,
      bis: 4,
      endTick: vier + 3840 - 50,
    })
  })
})

it('a printed bar number lands inside the score', () => {
  // Numbers count from 1 and indexes from 0. NaN is read as 1, values outside the score go to its
  // nearest bar, and a score without bars gives null.
  const faelle: [nummer: number, anzahl: number, index: number | null][] = [
    [0, 40, 0],
    [1, 40, 0],
    [5, 40, 4],
    [40, 40, 39],
    [999, 40, 39],
    [-3, 40, 0],
    [Number.NaN, 40, 0],
    [3, 0, null],
  ]
  for (const [nummer, anzahl, index] of faelle)
    expect(taktIndexAusNummer(nummer, anzahl), `${nummer}/${anzahl}`).toBe(index)
})
