/*
 * Checks that time marks are read and written leniently without ever failing, and that a file path
 * survives the trip through a media address unchanged.
 */
import { describe, expect, it } from 'vitest'
import { buildLocalMediaUrl, DEMIX_MODELL_URL, formatTimestamp, parseTimestamp } from './media'

describe('time marks', () => {
  // Each part counts on its own, so "-1:30" is -60 + 30 = -30 and "1.5:00" is 90. Number() would
  // read "0x10" as 16; the decimal pattern turns it into 0.
  it.each([
    ['75', 75],
    ['1:15', 75],
    ['0:01:15', 75],
    ['1:02:03', 3723],
    [' 1 : 15 ', 75],
    [':15', 15],
    ['1:', 60],
    ['1.5:00', 90],
    ['-1:30', -30],
    ['abc', 0],
    ['1:x', 0],
    ['0x10', 0],
    ['', 0],
  ])('parseTimestamp(%j) = %d', (text, sekunden) => {
    expect(parseTimestamp(text)).toBe(sekunden)
  })

  it.each([
    [75.9, '01:15'],
    [3723, '1:02:03'],
    [-5, '00:00'],
    [3600, '1:00:00'],
    [0, '00:00'],
    [36000, '10:00:00'],
  ])('formatTimestamp(%d) = %s', (sekunden, text) => {
    expect(formatTimestamp(sekunden)).toBe(text)
  })
})

describe('media addresses', () => {
  it('encodes every reserved character of a path, Windows drive colon and backslashes included', () => {
    const pfad = 'C:\\Musik\\Mein Lied+1 (ä).webm'
    const url = buildLocalMediaUrl(pfad)
    expect(url).toBe('/kolvar-media/local/stream?path=C%3A%5CMusik%5CMein%20Lied%2B1%20(%C3%A4).webm')
    // Decoding must return the exact path; an unescaped "+" would come back as a space.
    expect(new URL(url, 'http://127.0.0.1:1').searchParams.get('path')).toBe(pfad)
    expect(buildLocalMediaUrl('/a/b')).toBe('/kolvar-media/local/stream?path=%2Fa%2Fb')
    expect(DEMIX_MODELL_URL).toBe('/kolvar-media/local/demix-modell')
  })
})
