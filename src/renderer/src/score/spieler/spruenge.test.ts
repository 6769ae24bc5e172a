/*
 * Each case feeds jumps and engine confirmations to a fresh tracker, since a pending target and
 * scroll request live on between calls.
 */
import { describe, expect, it } from 'vitest'
import { Spruenge } from './spruenge'

describe('what a jump decides when the engine confirms it', () => {
  const bereich = { startTick: 3840, endTick: 11519 }

  // Confirmations one tick off their target still match, as up to 10 ticks are tolerated; a null
  // target accepts whichever seek comes first.
  it.each([
    ['landing inside the marked range keeps it', 5760, 5761, false],
    ['landing outside it lets it go', 26880, 26879, true],
    ['a jump by time decides at its first confirmation', null, 26880, true],
  ] as const)('%s', (_name, ziel, bestaetigt, weg) => {
    const s = new Spruenge()
    s.springt(ziel)
    expect(s.gelandet(true, bestaetigt, bereich)).toEqual({ scrollen: true, bereichWeg: weg })
    // decided once: a later seek of the engine's own does not decide again
    expect(s.gelandet(true, 30000, bereich)).toEqual({ scrollen: false, bereichWeg: false })
  })

  it('a late confirmation of the jump before is not the jump under way', () => {
    const s = new Spruenge()
    s.springt(5760)
    // the guitarist jumps out of the range before the first jump was confirmed
    s.springt(26880)
    // 5760 lies 21120 ticks from the newer target, so that jump stays pending, though this call
    // already uses up its scroll request.
    expect(s.gelandet(true, 5760, bereich).bereichWeg).toBe(false)
    expect(s.gelandet(true, 26880, bereich).bereichWeg).toBe(true)
  })

  it('plain playing decides nothing, and without a range nothing goes', () => {
    const s = new Spruenge()
    s.springt(26880)
    // Without a seek nothing is consumed, so the next line can still land the same jump.
    expect(s.gelandet(false, 26880, bereich)).toEqual({ scrollen: false, bereichWeg: false })
    expect(s.gelandet(true, 26880, null)).toEqual({ scrollen: true, bereichWeg: false })
  })
})
