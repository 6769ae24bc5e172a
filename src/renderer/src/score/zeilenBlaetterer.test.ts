/*
 * Checks the page turning decision on plain spans, without an engine or a page.
 */
import { describe, expect, it } from 'vitest'
import { mussBlaettern } from './zeilenBlaetterer'

describe('one-line page turning', () => {
  // a window of 1000 px at 0; bars of 300 px
  it.each([
    ['stands while the bar and the next are in view', { x: 300, w: 300 }, { x: 600, w: 300 }, false],
    ['turns when the next bar does not fit whole', { x: 600, w: 300 }, { x: 900, w: 300 }, true],
    ['stands at the last bar of its system', { x: 600, w: 300 }, null, false],
    ['turns at once to a bar out of view', { x: 2400, w: 300 }, { x: 2700, w: 300 }, true],
    ['turns to a bar partly left of the window', { x: -100, w: 300 }, { x: 200, w: 300 }, true],
  ])('%s', (_name, takt, naechster, erwartet) => {
    // The window covers 0 to 1000. A next bar at 900 with width 300 ends at 1200 and forces a
    // turn, while null for the next bar leaves only the current one to check.
    expect(mussBlaettern(takt, naechster, 0, 1000)).toBe(erwartet)
  })
})
