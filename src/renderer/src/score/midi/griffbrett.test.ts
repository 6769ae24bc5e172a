/*
 * Pins down which string and fret `greife` picks for pitches starting together, comparing grips as
 * "string/fret" text in the order the pitches were passed.
 */
import { describe, expect, it } from 'vitest'
import { greife, STIMMUNG_BASS, STIMMUNG_GITARRE, type Griff } from './griffbrett'

/**
 * Null passes through, so a refused chord stays distinct from an empty grip.
 */
const text = (griffe: Griff[] | null) => griffe?.map((g) => `${g.saite}/${g.bund}`) ?? null

describe('strings and frets on standard tuning', () => {
  // In the triad row, 4/0 with 5/3 would push pitch 59 to 3/9 at the lowest, a span of 6 against
  // the allowed 4.
  it.each([
    ['the open high E', [64], [], ['6/0']],
    ['the low E', [40], [], ['1/0']],
    ['the open A rather than the fifth fret', [45], [], ['2/0']],
    ['the lowest fret a high note fits', [71], [], ['6/7']],
    ['the open C major chord', [48, 52, 55, 60, 64], [], ['2/3', '3/2', '4/0', '5/1', '6/0']],
    ['a triad kept in one hand rather than an open G and a stretch', [55, 59, 62], [], ['3/5', '4/4', '5/3']],
    ['around the string of a held note', [69], [{ saite: 6, bund: 0 }], ['5/10']],
    ['the 24th fret', [88], [], ['6/24']],
    ['nothing above the 24th fret', [89], [], null],
    ['nothing below the low E', [39], [], null],
    ['nothing for seven notes on six strings', [40, 45, 50, 55, 59, 64, 67], [], null],
  ])('%s', (_fall, toene, gehalten, erwartet) => {
    expect(text(greife(toene, STIMMUNG_GITARRE, gehalten))).toEqual(erwartet)
  })

  it.each([
    [[28], ['1/0']],
    [[36], ['2/3']],
    [[43], ['4/0']],
    [
      [40, 47],
      ['3/2', '4/4'],
    ],
    [[27], null],
  ])('bass %j', (toene, erwartet) => {
    expect(text(greife(toene, STIMMUNG_BASS))).toEqual(erwartet)
  })
})
