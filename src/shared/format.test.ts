/*
 * Checks the German number, size, count and duration texts against literal strings, mostly at the
 * values where rounding changes the unit, the sign or the last digit.
 */
import { describe, expect, it } from 'vitest'
import { anzahl, dauer, einheit, fest, groesse, mitVorzeichen, prozent, uebeDauer, zahl } from './format'

describe('German numbers', () => {
  // Rows hold functions, so each formatter runs inside its own test. -0.04 rounds to "-0", which
  // must lose its sign.
  it.each([
    [() => zahl(44.1), '44,1'],
    [() => zahl(48000), '48.000'],
    [() => zahl(1234567.891), '1.234.567,89'],
    [() => zahl(5.25, 1), '5,3'],
    [() => zahl(2, 1), '2'],
    [() => zahl(-0.04, 1), '0'],
    [() => fest(59.25, 1), '59,3'],
    [() => fest(110, 1), '110,0'],
    [() => fest(-0.01, 1), '0,0'],
    [() => einheit(5.2, 'ms', 1), '5,2 ms'],
    [() => einheit(0.1 + 0.2, 'ms', 1), '0,3 ms'],
    [() => mitVorzeichen(3, 1), '+3,0'],
    [() => mitVorzeichen(-1.54, 1), '-1,5'],
    [() => mitVorzeichen(0.01, 1), '0,0'],
    [() => prozent(0.425), '43 %'],
    [() => prozent(1), '100 %'],
    [() => groesse(700 * 1024 ** 2), '700,0 MB'],
    [() => groesse(1.5 * 1024 ** 3), '1,5 GB'],
  ])('%#: %s', (f, text) => {
    expect(f()).toBe(text)
  })

  it.each([
    [0, '0 Notendateien'],
    [1, '1 Notendatei'],
    [4, '4 Notendateien'],
    [1200, '1.200 Notendateien'],
  ])('%d counts as %s', (n, text) => {
    expect(anzahl(n, 'Notendatei', 'Notendateien')).toBe(text)
  })
})

describe('German durations', () => {
  // The unit is chosen after rounding: 59.97 becomes 60.0 and so reads 1:00 min, never "60,0 s".
  it.each([
    [0.04, 1, '0,0 s'],
    [1, 1, '1,0 s'],
    [59.9, 1, '59,9 s'],
    [59.97, 1, '1:00 min'],
    [245.4, 1, '4:05 min'],
    [42.4, 0, '42 s'],
    [59.6, 0, '1:00 min'],
    [75, 0, '1:15 min'],
    [605, 0, '10:05 min'],
  ])('%d s with %d decimals reads %s', (s, stellen, text) => {
    expect(dauer(s, stellen)).toBe(text)
  })

  // Seconds are rounded first, then minutes are cut off: 59.5 becomes 60 and reads 1 min, while
  // 3599 stays at 59 min.
  it.each([
    [0, '0 s'],
    [59.4, '59 s'],
    [59.5, '1 min'],
    [3599, '59 min'],
    [3600, '1 h 00 min'],
    [125 * 60, '2 h 05 min'],
    [25 * 3600 + 59, '25 h 00 min'],
  ])('practice time %d s reads %s', (sekunden, text) => {
    expect(uebeDauer(sekunden)).toBe(text)
  })
})
