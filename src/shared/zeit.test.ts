/*
 * Holds zeitAus to Date.parse on the running platform, so a date such as 2026-02-29 needs no fixed
 * expectation here.
 */
import { describe, expect, it } from 'vitest'
import { zeitAus } from './zeit'

describe('reading a date-time', () => {
  it.each([
    '2026-03-31T16:00:00.000Z',
    '2024-02-29T23:59:59.999Z',
    '2026-02-29T10:00:00.000Z',
    '2026-04-31T10:00:00.000Z',
    '2026-13-01T10:00:00.000Z',
    '2026-03-31T24:00:00.000Z',
    '2026-03-31T16:00:00Z',
    '2026-03-31T18:00:00.000+02:00',
    '2026-03-3xT16:00:00.000Z',
    'gestern',
    '',
  ])('%j gives what the platform reads', (text) => {
    const platform = Date.parse(text)
    // Date.parse reports failure as NaN, zeitAus as null.
    expect(zeitAus(text)).toBe(Number.isFinite(platform) ? platform : null)
  })
})
