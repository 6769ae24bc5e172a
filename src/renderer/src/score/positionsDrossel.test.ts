/*
 * Runs one PositionsDrossel through a table of reports in which each row depends on those before
 * it, then checks what nachlauf still owes.
 */
import { expect, it } from 'vitest'
import { PositionsDrossel } from './positionsDrossel'

it('publishes at most every 250 ms, every seek and every return to 0, and owes the last report at a stop', () => {
  const d = new PositionsDrossel()
  // The interval counts from the last published report: after 1000, the call at 1249 is dropped
  // and the one at 1250 passes. In the last row an end of 0 comes out as 1.
  const schritte: [zeit: number, ende: number, seek: boolean, jetzt: number, erwartet: object | null][] = [
    [100, 5000, false, 1000, { zeit: 100, ende: 5000 }],
    [200, 5000, false, 1100, null],
    [300, 5000, false, 1249, null],
    [350, 5000, false, 1250, { zeit: 350, ende: 5000 }],
    [400, 5000, false, 1300, null],
    [2000, 5000, true, 1310, { zeit: 2000, ende: 5000 }],
    [0, 5000, false, 1320, { zeit: 0, ende: 5000 }],
    [50, 0, false, 1600, { zeit: 50, ende: 1 }],
  ]
  for (const [zeit, ende, seek, jetzt, erwartet] of schritte)
    expect(d.melde(zeit, ende, seek, jetzt), `${zeit} bei ${jetzt}`).toEqual(erwartet)
  expect(d.nachlauf()).toBeNull()
  // Both calls fall within 250 ms of the report published at 1600; the second replaces the first
  // as the one owed.
  d.melde(120, 5000, false, 1700)
  d.melde(180, 5000, false, 1750)
  expect(d.nachlauf()).toEqual({ zeit: 180, ende: 5000 })
  expect(d.nachlauf()).toBeNull()
})
