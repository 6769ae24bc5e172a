/*
 * Table-driven checks of the two filters between the page and the player frame: one turns an
 * unknown message into an exact form or null, the other decides whether a frame address is
 * accepted at all. Both are called directly, without a frame or a window.
 */
import { describe, expect, it } from 'vitest'
import { pruefeRahmenNachricht, pruefeSpielerAdresse } from './youtube'

describe('messages of the player frame', () => {
  // Accepted messages come back without the marker and without extra fields such as x. State 9
  // fails the range -1 to 5.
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
