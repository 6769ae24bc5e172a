import { describe, expect, it } from 'vitest'
import { REFERENZ_REST_S, REFERENZ_VOR_S, type Referenz, fuegeAn, naechsterAbschnitt } from './klangLage'

const gefunden: Referenz = { vonS: 98, bisS: 158, einsaetze: [100, 130, 157.5] }

describe('which stretch of the song its onsets are sought in', () => {
  it.each([
    ['nothing found yet', null, 10, { vonS: 10 - REFERENZ_VOR_S, weiter: null }],
    ['a start at the very beginning', null, 0.5, { vonS: 0, weiter: null }],
    ['a start well inside what was found', gefunden, 120, null],
    [
      'a start at the beginning of what was found at the start of the song',
      { ...gefunden, vonS: 0 },
      0,
      null,
    ],
    [
      'playing near the end of what was found',
      gefunden,
      158 - REFERENZ_REST_S + 1,
      { vonS: 158 - REFERENZ_VOR_S, weiter: gefunden },
    ],
    ['a jump back before it', gefunden, 98.5, { vonS: 98.5 - REFERENZ_VOR_S, weiter: null }],
    ['a jump past it', gefunden, 300, { vonS: 300 - REFERENZ_VOR_S, weiter: null }],
    ['a song found to its end', { ...gefunden, bisS: Infinity }, 600, null],
  ])('%s', (_, referenz, startS, erwartet) => {
    expect(naechsterAbschnitt(referenz, startS)).toEqual(erwartet)
  })

  it('a stretch found after another adds each onset of the overlap once', () => {
    // both saw the onset at 157.5; the later one's first moments show its own start as an onset
    const neu: Referenz = { vonS: 156, bisS: 216, einsaetze: [156.01, 157.5, 190] }
    expect(fuegeAn(gefunden, neu)).toEqual({ vonS: 98, bisS: 216, einsaetze: [100, 130, 157.5, 190] })
    expect(fuegeAn(null, neu)).toBe(neu)
  })
})
