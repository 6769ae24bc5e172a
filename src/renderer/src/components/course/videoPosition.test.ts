/*
 * Checks the two decisions around a video's stored position: what is saved on leaving and whether
 * a start position is applied. Both use the same 3 second margin before the end.
 */
import { describe, expect, it } from 'vitest'
import { startAnwenden, zumSpeichern } from './videoPosition'

describe('position to save', () => {
  // For 200 s the limit is 197: 197 itself saves 0, 196 is kept. Without a finite, positive length
  // there is no end to compare with.
  it.each([
    ['before the player is ready: the start position', false, 40, 75, 200, 40],
    ['paused in the middle', true, 40, 75.4, 200, 75.4],
    ['paused 2 s before the end', true, 40, 198, 200, 0],
    ['paused exactly 3 s before the end', true, 40, 197, 200, 0],
    ['paused 4 s before the end', true, 40, 196, 200, 196],
    ['length not known', true, 0, 500, Number.NaN, 500],
    ['length 0 (not yet loaded)', true, 0, 5, 0, 5],
    ['endless stream', true, 0, 5, Number.POSITIVE_INFINITY, 5],
  ])('%s', (_was, bereit, startAt, zeit, dauer, erwartet) => {
    expect(zumSpeichern(bereit, startAt, zeit, dauer)).toBe(erwartet)
  })

  // The limit is strict here, so 197 of 200 is not applied, matching the save that turns 197 into
  // 0.
  it.each([
    [0, 200, false],
    [50, 200, true],
    [196, 200, true],
    [197, 200, false],
    [199, 200, false],
    [30, Number.NaN, true],
    [30, Number.POSITIVE_INFINITY, true],
  ])('a local start position %s s in a %s s file is applied: %s', (startAt, dauer, erwartet) => {
    expect(startAnwenden(startAt, dauer)).toBe(erwartet)
  })
})
