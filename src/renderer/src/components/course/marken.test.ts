/*
 * Checks the path of a drafted time mark from typed text to stored list: which time and bar texts
 * are accepted, how a step changes the time, and what a save returns. The save relies on the same
 * two text checks, so a text refused in the first tables leads to null in the last one. Times are
 * compared in their formatted form, because a save parses and formats them again.
 */
import { describe, expect, it } from 'vitest'
import type { VideoSection } from '../../../../shared/types'
import { istGueltigerTakt, istGueltigeZeit, markeSpeichern, schritt, type MarkenEntwurf } from './marken'

/**
 * The default time is valid and an empty bar is allowed, so a draft built from one changed field
 * succeeds or fails because of that field alone.
 */
const entwurf = (teil: Partial<MarkenEntwurf>): MarkenEntwurf => ({
  exerciseId: 'ex',
  index: null,
  timestamp: '00:00',
  title: '',
  bar: '',
  ...teil,
})

describe('time and bar texts', () => {
  // Only the shape counts: the last parts may have one or two digits and may exceed 59, so 16:99
  // passes while 1:234 does not.
  it.each([
    ['75', true],
    ['16:12', true],
    ['1:02:03', true],
    ['1:2:3', true],
    ['16:99', true],
    [' 01:15 ', true],
    ['', false],
    ['1:', false],
    [':30', false],
    ['1:234', false],
    ['1:02:03:04', false],
    ['1.5', false],
  ])('time %j valid: %s', (text, gilt) => {
    expect(istGueltigeZeit(text)).toBe(gilt)
  })

  it.each([
    ['', true],
    [' 12 ', true],
    ['1', true],
    ['0', false],
    ['07', false],
    ['1.5', false],
    ['-3', false],
  ])('bar %j valid: %s', (text, gilt) => {
    expect(istGueltigerTakt(text)).toBe(gilt)
  })

  // Steps are counted in seconds and clamped at 0: 59:55 is 3595, plus 10 gives 3605, shown as
  // 1:00:05. An unfinished text such as "1:" counts as 0 before the step.
  it.each([
    ['01:15', 1, '01:16', 76],
    ['01:15', 10, '01:25', 85],
    ['1:', 1, '00:01', 1],
    ['', -1, '00:00', 0],
    ['00:05', -10, '00:00', 0],
    ['59:55', 10, '1:00:05', 3605],
  ])('a step from %j by %s gives %j', (text, delta, neu, sekunden) => {
    expect(schritt(text, delta)).toEqual({ text: neu, sekunden })
  })
})

describe('saving a mark', () => {
  const marken: VideoSection[] = [
    { title: 'Intro', timestamp: '0:05' },
    { title: 'Solo', timestamp: '2:10', bar: 33 },
  ]

  // In the overflow row, 16:99 is 16 * 60 + 99 = 1059 seconds, which is written as 17:39. The
  // default title is built from this formatted time, not from the typed one.
  it.each([
    ['a new mark with an empty title', { timestamp: '01:15' }, { title: 'Marke 01:15', timestamp: '01:15' }],
    ['seconds only', { timestamp: '75', title: ' Riff ' }, { title: 'Riff', timestamp: '01:15' }],
    ['hours', { timestamp: '1:2:3' }, { title: 'Marke 1:02:03', timestamp: '1:02:03' }],
    [
      'overflowing seconds',
      { timestamp: '16:99', bar: ' 12 ' },
      { title: 'Marke 17:39', timestamp: '17:39', bar: 12 },
    ],
  ])('%s is appended in its canonical form; the others pass as stored', (_was, teil, neu) => {
    expect(markeSpeichern(entwurf(teil), marken)).toEqual([...marken, neu])
  })

  it('an edit replaces only its own mark', () => {
    expect(
      markeSpeichern(entwurf({ index: 0, timestamp: '0:07', title: 'Intro', bar: '2' }), marken),
    ).toEqual([{ title: 'Intro', timestamp: '00:07', bar: 2 }, marken[1]])
  })

  // The last row has a valid time and bar; it fails because index 5 lies outside the list of two
  // marks.
  it.each([
    ['an invalid time', { timestamp: '1:' }],
    ['an empty time', { timestamp: '' }],
    ['bar 0', { bar: '0' }],
    ['bar 07', { bar: '07' }],
    ['an edit of a mark that is gone', { index: 5 }],
  ])('%s saves nothing', (_was, teil) => {
    expect(markeSpeichern(entwurf(teil), marken)).toBeNull()
  })
})
