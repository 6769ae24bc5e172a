/*
 * Checks what is accepted from outside the page: video addresses, messages of the player frame and
 * the address of that frame. Anything that does not fit gives null, so a caller has a single case
 * to handle.
 */
import { describe, expect, it } from 'vitest'
import { extractYouTubeId, pruefeRahmenNachricht, pruefeSpielerAdresse, sichereYouTubeId } from './youtube'

describe('YouTube addresses', () => {
  // This step reads the id by its place in the address and does not check its form; text that does
  // not parse as a URL gives null.
  it.each([
    ['short link', 'https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['short link with time', 'https://youtu.be/dQw4w9WgXcQ?t=42', 'dQw4w9WgXcQ'],
    ['watch address', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=x', 'dQw4w9WgXcQ'],
    ['embed address', 'https://www.youtube.com/embed/dQw4w9WgXcQ/', 'dQw4w9WgXcQ'],
    ['privacy-enhanced embed', 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?start=3', 'dQw4w9WgXcQ'],
    ['watch address without v', 'https://www.youtube.com/watch?list=x', null],
    ['short link without path', 'https://youtu.be/', null],
    ['address that does not parse', 'youtu.be/dQw4w9WgXcQ', null],
    ['empty embed', 'https://www.youtube.com/embed/', null],
  ])('%s', (_was, adresse, id) => {
    expect(extractYouTubeId(adresse)).toBe(id)
  })

  // Here the form counts too: a_b-c123456 has 11 characters and passes, a_b-c1234567 has 12 and
  // fails. In the row with "/../../" the URL parser resolves the path to /x, leaving an id of one
  // character.
  it.each([
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/abc', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ%22%3E%3Cscript', null],
    ['https://youtu.be/dQw4w9WgXcQ/../../x', null],
    ['https://www.youtube.com/watch?v=a_b-c1234567', null],
    ['https://www.youtube.com/watch?v=a_b-c123456', 'a_b-c123456'],
  ])('loads only ids of the form of 11 letters, digits, "_" and "-": %s', (adresse, id) => {
    expect(sichereYouTubeId(adresse)).toBe(id)
  })
})

describe('messages of the player frame', () => {
  // Accepted messages are rebuilt from their known fields, so extras such as "extra" or "x" must
  // be gone from the result. States are whole numbers from -1 to 5, times are finite and not
  // negative, and a JSON string is refused because an object is required.
  it.each([
    [{ kolvar: 'yt', typ: 'rahmen' }, { typ: 'rahmen' }],
    [{ kolvar: 'yt', typ: 'offline', extra: 1 }, { typ: 'offline' }],
    [
      { kolvar: 'yt', typ: 'time', zeit: 12.5, dauer: 200 },
      { typ: 'time', zeit: 12.5, dauer: 200 },
    ],
    [
      { kolvar: 'yt', typ: 'state', state: 2, zeit: 3, dauer: 0, x: '<b>' },
      { typ: 'state', state: 2, zeit: 3, dauer: 0 },
    ],
    [{ kolvar: 'yt', typ: 'state', state: 1.5, zeit: 3, dauer: 0 }, null],
    [{ kolvar: 'yt', typ: 'state', state: 9, zeit: 3, dauer: 0 }, null],
    [{ kolvar: 'yt', typ: 'time', zeit: -1, dauer: 0 }, null],
    [{ kolvar: 'yt', typ: 'time', zeit: Number.NaN, dauer: 0 }, null],
    [{ kolvar: 'yt', typ: 'time', zeit: '3', dauer: 0 }, null],
    [{ kolvar: 'yt', typ: 'bereit' }, null],
    [{ kolvar: 'yt', typ: 'laden', id: 'dQw4w9WgXcQ' }, null],
    [{ typ: 'rahmen' }, null],
    ['{"kolvar":"yt","typ":"rahmen"}', null],
    [null, null],
  ])('%j', (daten, erwartet) => {
    expect(pruefeRahmenNachricht(daten)).toEqual(erwartet)
  })

  it.each([
    ['http://localhost:4712/youtube', true],
    ['http://127.0.0.1:4711/youtube', false],
    ['https://localhost:4712/youtube', false],
    ['http://example.org/youtube', false],
    ['http://user@localhost:4712/youtube', false],
    ['', false],
    [null, false],
  ])('takes the frame address %s only on a loopback origin of its own: %s', (adresse, gilt) => {
    expect(pruefeSpielerAdresse(adresse, 'http://127.0.0.1:4711') !== null).toBe(gilt)
  })
})
