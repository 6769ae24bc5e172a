/*
 * Checks how bars are laid out, how each beat picks its grid and how spans are spelled as note
 * values, all in ticks of 960 per quarter.
 */
import { describe, expect, it } from 'vitest'
import { baueTakte, waehleFenster, zerlege, type Notenwert } from './raster'

const text = (werte: Notenwert[]) =>
  werte.map((w) => `${w.wert}${w.punktiert ? '.' : ''}${w.triole ? 't' : ''}`)

describe('beats and note values', () => {
  const [viervier] = baueTakte([], 1, 10)
  // Beat two of the bar holds a triplet of eighths.
  const fenster = waehleFenster([viervier], [960, 1280, 1600])

  it('reads a beat on the triplet grid only where the triplet grid lies nearer', () => {
    // From the beat's start at 960, the onsets 1280 and 1600 each miss the 60-tick grid by 20 but
    // sit exactly on the 80-tick one.
    expect(fenster.map((f) => f.triole)).toEqual([false, true, false, false])
    // points on both grids (every eighth) stay straight
    expect(waehleFenster([viervier], [0, 480, 960]).some((f) => f.triole)).toBe(false)
  })

  it.each([
    [0, 3840, ['1']],
    [0, 960, ['4']],
    [1920, 3360, ['4.']],
    [2400, 3840, ['8', '4']],
    [480, 3840, ['8', '2.']],
    [1980, 2880, ['8.', '32.']],
    [960, 1280, ['8t']],
    [960, 1600, ['4t']],
    [1280, 1920, ['4t']],
    [960, 1920, ['4']],
    [0, 1920, ['2']],
    [0, 1280, ['4', '8t']],
  ])('[%d, %d) is written as %j', (von, bis, werte) => {
    expect(text(zerlege(viervier, fenster, von, bis))).toEqual(werte)
  })

  it('starts a meter change at the next bar line when it falls inside a bar', () => {
    const takte = baueTakte(
      [
        { tick: 0, zaehler: 7, nenner: 8 },
        { tick: 1000, zaehler: 2, nenner: 4 },
      ],
      5300,
      10,
    )
    // The 7/8 bar is 3360 ticks long, so the change at 1000 waits until then. A 2/4 bar later,
    // 5280 is still short of 5300, which adds the third bar.
    expect(takte.map((t) => [t.start, `${t.zaehler}/${t.nenner}`])).toEqual([
      [0, '7/8'],
      [3360, '2/4'],
      [5280, '2/4'],
    ])
  })
})
