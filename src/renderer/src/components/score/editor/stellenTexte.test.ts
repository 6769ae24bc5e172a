/*
 * Pins the wording and the zero-based to one-based bar shift of the texts for repeated places.
 */
import { describe, expect, it } from 'vitest'
import { taktText, trefferSchluessel, weitereStellenText } from './stellenTexte'

describe('repeats step texts', () => {
  it('keys a place by track and first bar', () => {
    expect(trefferSchluessel({ spur: 2, ersterTakt: 0 })).toBe('2:0')
  })

  it.each([
    [0, 1, 'Takt 1'],
    [7, 2, 'Takt 8–9'],
    [11, 4, 'Takt 12–15'],
  ])('bar %i over %i bars reads %s', (erster, laenge, text) => expect(taktText(erster, laenge)).toBe(text))

  // With the switch on, the text stays null even when places exist; that last row guards this.
  it.each([
    [false, 0, null],
    [false, 1, '1 weitere Stelle'],
    [false, 2, '2 weitere Stellen'],
    [true, 2, null],
  ])('other tracks switched %s with %i places: %s', (an, zahl, text) =>
    expect(weitereStellenText(an, zahl)).toBe(text),
  )
})
