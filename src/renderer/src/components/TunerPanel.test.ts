/*
 * Table tests for tunerAnzeige: a row feeds in one reading, or null, and checks just the fields it
 * names. The rows sit on the borders of the clarity limit, the in-tune tolerance and the needle's
 * range, and on the question which notes name a string of the standard tuning.
 */
import { describe, expect, it } from 'vitest'
import type { TonBefund } from '../audio/pitch'
import { tunerAnzeige } from './TunerPanel'

/**
 * The defaults pass the clarity limit, and 110.44 Hz shows the rounding to 110,4.
 */
const ton = (
  name: TonBefund['name'],
  oktave: number,
  cent: number,
  klarheit = 0.9,
  hz = 110.44,
): TonBefund => ({
  name,
  oktave,
  cent,
  sollHz: 110,
  hz,
  klarheit,
})

describe('the shown tuner reading', () => {
  it.each<[string, TonBefund | null, Partial<ReturnType<typeof tunerAnzeige>> & { string?: string | null }]>([
    ['no reading', null, { gestimmt: false, nadel: null, centText: '–', hzText: '–', string: null }],
    [
      'clarity 0.59 is hidden',
      ton('A', 2, 0, 0.59),
      { gestimmt: false, nadel: null, centText: '–', hzText: '–', string: null },
    ],
    [
      'clarity 0.6 is shown',
      ton('A', 2, 0, 0.6),
      { gestimmt: true, nadel: 50, centText: '0 Cent', hzText: '110,4 Hz', string: 'A2' },
    ],
    ['+5 cents is in tune', ton('A', 2, 5), { gestimmt: true, nadel: 55, centText: '+5 Cent', string: 'A2' }],
    ['+6 cents is not', ton('A', 2, 6), { gestimmt: false, nadel: 56, centText: '+6 Cent', string: 'A2' }],
    ['-5 cents is in tune', ton('A', 2, -5), { gestimmt: true, nadel: 45, centText: '-5 Cent' }],
    ['-50 cents at the left edge', ton('A', 2, -50), { gestimmt: false, nadel: 0, centText: '-50 Cent' }],
    ['beyond +50 stays at the right edge', ton('A', 2, 64), { nadel: 100 }],
    ['E2 at -30 cents: active, not in tune', ton('E', 2, -30), { gestimmt: false, nadel: 20, string: 'E2' }],
    ['E3 names no string', ton('E', 3, 0), { gestimmt: true, string: null }],
    ['H3 is the B string', ton('H', 3, 2), { gestimmt: true, string: 'H3' }],
    ['F#3 names no string', ton('F#', 3, 1), { string: null }],
  ])('%s', (_name, roh, erwartet) => {
    // The result has no field called string, so it must leave the partial match, which would fail
    // on it.
    const { string, ...rest } = erwartet
    const a = tunerAnzeige(roh)
    expect(a).toMatchObject(rest)
    // Rows without string skip this check; a null saite passes through && and meets the expected
    // null.
    if (string !== undefined) expect(a.saite && `${a.saite.name}${a.saite.oktave}`).toBe(string)
    // toBe asks for the very same object, not a copy.
    expect(a.ton).toBe(a.nadel === null ? null : roh)
  })
})
