/*
 * Pins the practice figures to local calendar days in a zone whose days can last 23 or 25 hours.
 * Sessions are written in Berlin wall-clock time, turned into the UTC text of the log, and passed
 * as plain lists to the functions that sum, count, rank and word them. A session belongs to the
 * day it started, and day limits lie at local midnight; many cases sit a second or a few minutes
 * beside such a limit, where counting in steps of 24 hours would go wrong.
 */
import { describe, expect, it, vi } from 'vitest'

// Before any import touches a date: the figures are checked in a zone with daylight-saving changes.
vi.hoisted(() => {
  process.env.TZ = 'Europe/Berlin'
})

import type { PracticeSession } from '../../../shared/types'
import {
  proTag,
  proUebung,
  relativerTag,
  summeTage,
  tageAmStueck,
  tagesbeginn,
  tagesSchluessel,
  zuletztGeuebt,
} from './uebestatistik'

/** Local wall-clock time in Berlin, e.g. "2026-03-29T03:30". */
const lokal = (text: string) => new Date(text)

/** A session as the log stores it (UTC ISO text), starting at a local time. */
function sitzung(exerciseId: string, start: string, activeSeconds: number, ende?: string): PracticeSession {
  // The text carries no zone, so Date reads it as local time. A bare date without a time would be
  // read as UTC, so a time part is needed here.
  const von = lokal(start)
  // Without a given end, the session ends when its active seconds are over; a given end is for
  // sessions that last longer than their active time or cross midnight.
  const bis = ende ? lokal(ende) : new Date(von.getTime() + activeSeconds * 1000)
  return { exerciseId, start: von.toISOString(), end: bis.toISOString(), activeSeconds }
}

/**
 * Drops the empty days that proTag also lists, so the expected values name just the days with
 * practice.
 */
const belegt = (tage: { datum: string; sekunden: number }[]) => tage.filter((t) => t.sekunden > 0)

it('runs in Berlin time, +1 h in winter and +2 h in summer', () => {
  // If the zone did not take effect, the clock-change cases below would prove nothing.
  // getTimezoneOffset is UTC minus local time, hence negative values east of Greenwich.
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Berlin')
  expect(new Date('2026-01-15T12:00:00Z').getTimezoneOffset()).toBe(-60)
  expect(new Date('2026-07-15T12:00:00Z').getTimezoneOffset()).toBe(-120)
  expect(tagesSchluessel(new Date('2026-03-28T23:30:00Z'))).toBe('2026-03-29')
})

describe('calendar days', () => {
  it.each([
    // just after midnight following the 23-hour day of the spring change
    ['2026-03-30T00:30', 1, '2026-03-29T00:00'],
    ['2026-03-30T00:30', 2, '2026-03-28T00:00'],
    // late on the 25-hour day of the autumn change
    ['2026-10-25T23:30', 1, '2026-10-24T00:00'],
    ['2026-10-25T23:30', 0, '2026-10-25T00:00'],
    ['2026-03-01T10:00', 1, '2026-02-28T00:00'],
    ['2026-01-01T00:00', 1, '2025-12-31T00:00'],
  ])('tagesbeginn(%s, %d) is local midnight of %s', (heute, zurueck, mitternacht) => {
    // Going back 24 hours from 30 March 00:30 lands on 28 March 23:30 and misses the 29th. From 25
    // October 23:30 it lands on 00:30 of the same day.
    expect(tagesbeginn(lokal(heute), zurueck).getTime()).toBe(lokal(mitternacht).getTime())
  })

  it.each([
    [
      '2026-03-30T00:30',
      ['2026-03-24', '2026-03-25', '2026-03-26', '2026-03-27', '2026-03-28', '2026-03-29', '2026-03-30'],
    ],
    [
      '2026-10-25T23:30',
      ['2026-10-19', '2026-10-20', '2026-10-21', '2026-10-22', '2026-10-23', '2026-10-24', '2026-10-25'],
    ],
  ])('a week up to %s lists each day once, across the clock change', (heute, tage) => {
    // An empty log still gives every day of the week, oldest first and today last.
    expect(proTag([], lokal(heute), 7).map((t) => t.datum)).toEqual(tage)
  })
})

describe('time per day', () => {
  const heute = lokal('2026-03-31T08:00')
  const sitzungen = [
    sitzung('exId_a', '2026-03-28T23:50', 1800, '2026-03-29T00:20'),
    sitzung('exId_a', '2026-03-29T00:30', 600),
    sitzung('exId_b', '2026-03-29T03:30', 300),
    sitzung('exId_b', '2026-03-29T23:59', 120, '2026-03-30T00:01'),
    sitzung('exId_a', '2026-03-31T07:00', 90),
    sitzung('exId_a', '2026-03-20T12:00', 999),
  ]

  it('counts a session on the day it started, also across midnight and the spring change', () => {
    // The 29th gets 600 + 300 + 120 = 1020 seconds. The 30th stays empty although a session ended
    // on it, and the one begun on the 28th at 23:50 leaves its full 1800 there.
    expect(belegt(proTag(sitzungen, heute, 7))).toEqual([
      { datum: '2026-03-28', sekunden: 1800 },
      { datum: '2026-03-29', sekunden: 1020 },
      { datum: '2026-03-31', sekunden: 90 },
    ])
    const tage = proTag(sitzungen, heute, 7)
    expect(tage).toHaveLength(7)
    expect(tage.at(-1)).toEqual({ datum: '2026-03-31', sekunden: 90 })
    expect(summeTage(sitzungen, heute, 7)).toBe(2910)
    // Thirty days back from 31 March begin on 2 March, so the 999 seconds of 20 March come in; the
    // seven days begin on the 25th.
    expect(summeTage(sitzungen, heute, 30)).toBe(2910 + 999)
  })

  it('counts the night of the autumn change on its own day', () => {
    const herbst = [
      sitzung('exId_a', '2026-10-25T02:30', 400),
      sitzung('exId_a', '2026-10-25T23:30', 100),
      sitzung('exId_a', '2026-10-24T23:59', 60),
    ]
    // 02:30 occurs twice in this night, but both moments lie on 25 October: 400 + 100 = 500.
    expect(belegt(proTag(herbst, lokal('2026-10-25T23:45'), 3))).toEqual([
      { datum: '2026-10-24', sekunden: 60 },
      { datum: '2026-10-25', sekunden: 500 },
    ])
  })

  it('gives empty days, no series, no exercise and no recent entry without sessions', () => {
    expect(proTag([], heute, 30)).toHaveLength(30)
    expect(summeTage([], heute, 30)).toBe(0)
    expect(tageAmStueck([], heute)).toBe(0)
    expect(proUebung([], heute)).toEqual([])
    expect(zuletztGeuebt([], 5)).toEqual([])
  })
})

describe('days in a row', () => {
  // One session of 60 seconds at 18:00 local time for each named day.
  const an = (...tage: string[]) => tage.map((t) => sitzung('exId_a', `${t}T18:00`, 60))
  it.each([
    ['yesterday and the day before', an('2026-03-29', '2026-03-30'), 2],
    ['and today', an('2026-03-29', '2026-03-30', '2026-03-31'), 3],
    ['a gap ends the series', an('2026-03-27', '2026-03-29', '2026-03-30', '2026-03-31'), 3],
    ['neither today nor yesterday', an('2026-03-28', '2026-03-29'), 0],
    ['only today', an('2026-03-31'), 1],
    ['across the spring change', an('2026-03-26', '2026-03-27', '2026-03-28', '2026-03-29', '2026-03-30'), 5],
  ])('%s', (_fall, sitzungen, serie) => {
    // A today without practice does not break the series; it is then counted from yesterday. With
    // both days empty it is 0, however long the run before.
    expect(tageAmStueck(sitzungen, lokal('2026-03-31T00:05'))).toBe(serie)
  })

  it('runs across the 25-hour day of the autumn change, late at night and just after midnight', () => {
    const sitzungen = [
      sitzung('exId_a', '2026-10-24T23:59', 60),
      sitzung('exId_a', '2026-10-25T00:10', 60),
      sitzung('exId_a', '2026-10-26T23:50', 60, '2026-10-27T00:20'),
    ]
    // The first two sessions start 11 minutes apart, yet on two dates, so they count as two days.
    expect(tageAmStueck(sitzungen, lokal('2026-10-26T23:59'))).toBe(3)
    // the session across midnight belongs to Monday: Tuesday has none yet, so the series stands
    expect(tageAmStueck(sitzungen, lokal('2026-10-27T00:30'))).toBe(3)
    // The last session ended on the 27th at 00:20, but an end makes no practice day, so yesterday
    // is empty.
    expect(tageAmStueck(sitzungen, lokal('2026-10-28T00:30'))).toBe(0)
  })
})

describe('time per exercise', () => {
  const heute = lokal('2026-04-01T10:00')

  it('counts from local midnight 6 and 29 days before today, however long the days in between', () => {
    const werte = proUebung(
      [
        sitzung('exId_grenze', '2026-03-26T00:00', 100),
        sitzung('exId_davor', '2026-03-25T23:59:59', 200),
        sitzung('exId_alt', '2026-03-03T00:00', 50),
        sitzung('exId_zu_alt', '2026-03-02T23:59:59', 1000),
        sitzung('exId_grenze', '2026-04-05T12:00', 10),
      ],
      heute,
    )
    // The limits are 26 March and 3 March at 00:00. Six times 24 hours before midnight of 1 April
    // would be 25 March 23:00 and let exId_davor in. exId_grenze has 100 + 10, as a session after
    // today counts too; exId_zu_alt has no time within 30 days and is left out. The order follows
    // the 30-day sum.
    expect(werte.map((w) => [w.exerciseId, w.sekunden7, w.sekunden30])).toEqual([
      ['exId_davor', 0, 200],
      ['exId_grenze', 110, 110],
      ['exId_alt', 0, 50],
    ])
    // This is the start of the latest session, whereas zuletztGeuebt below reports the latest end.
    expect(werte[1].zuletzt).toBe(lokal('2026-04-05T12:00').getTime())
  })

  it('takes the 7-day limit at local midnight also in the week of the autumn change', () => {
    const werte = proUebung(
      [sitzung('exId_grenze', '2026-10-25T00:00', 100), sitzung('exId_davor', '2026-10-24T23:59:59', 200)],
      lokal('2026-10-31T23:30'),
    )
    // Here the fixed 144 hours would err the other way: the limit would fall on 25 October 01:00
    // and lose the session at 00:00.
    expect(werte.map((w) => [w.exerciseId, w.sekunden7, w.sekunden30])).toEqual([
      ['exId_davor', 0, 200],
      ['exId_grenze', 100, 100],
    ])
  })

  it('orders equal times by the latest start, then by first occurrence', () => {
    const werte = proUebung(
      [
        sitzung('exId_c', '2026-03-30T10:00', 60),
        sitzung('exId_a', '2026-03-30T09:00', 60),
        sitzung('exId_b', '2026-03-31T09:00', 60),
        sitzung('exId_d', '2026-03-30T10:00', 60),
        sitzung('exId_e', '2026-03-20T10:00', 500),
      ],
      heute,
    )
    // exId_e leads with 500 seconds. Among those with 60, exId_b started last; exId_c and exId_d
    // share a start and keep their log order, ahead of exId_a.
    expect(werte.map((w) => w.exerciseId)).toEqual(['exId_e', 'exId_b', 'exId_c', 'exId_d', 'exId_a'])
  })
})

describe('most recently practised', () => {
  const sitzungen = [
    sitzung('exId_1', '2026-03-01T10:00', 60),
    sitzung('exId_2', '2026-03-02T10:00', 60),
    sitzung('exId_lang', '2026-03-01T09:00', 60, '2026-03-08T09:00'),
    sitzung('exId_3', '2026-03-03T10:00', 60),
    sitzung('exId_1', '2026-03-04T10:00', 60),
    sitzung('exId_4', '2026-03-05T10:00', 60),
    sitzung('exId_5', '2026-03-06T10:00', 60),
    sitzung('exId_neu', '2026-03-07T10:00', 60),
    sitzung('exId_gleich', '2026-03-05T10:00', 60),
  ]

  it('goes by the latest end, and the test refuses before the places are cut', () => {
    // exId_lang starts before all others here but ends last, on 8 March, so it comes first.
    expect(zuletztGeuebt(sitzungen, 3).map((e) => e.exerciseId)).toEqual(['exId_lang', 'exId_neu', 'exId_5'])
    const bekannt = (id: string) => id !== 'exId_lang'
    // Five entries remain although one id is refused. exId_4 and exId_gleich end at the same
    // moment and keep their log order; exId_1 appears once, by its later session.
    expect(zuletztGeuebt(sitzungen, 5, bekannt).map((e) => e.exerciseId)).toEqual([
      'exId_neu',
      'exId_5',
      'exId_4',
      'exId_gleich',
      'exId_1',
    ])
    expect(zuletztGeuebt(sitzungen, 1)[0].zuletzt).toBe(lokal('2026-03-08T09:00').getTime())
  })
})

describe('texts', () => {
  it.each([
    ['2026-03-31T23:00', '2026-03-31T08:00', 'heute'],
    ['2026-04-02T10:00', '2026-03-31T08:00', 'heute'],
    ['2026-03-30T23:59', '2026-03-31T00:01', 'gestern'],
    ['2026-03-29T01:00', '2026-03-30T23:30', 'gestern'],
    ['2026-03-28T12:00', '2026-03-31T08:00', 'vor 3 Tagen'],
    ['2026-10-19T00:30', '2026-10-25T23:30', 'vor 6 Tagen'],
    ['2026-10-18T23:30', '2026-10-25T00:30', 'am 18.10.'],
    ['2026-03-03T18:00', '2026-03-11T08:00', 'am 3.3.'],
  ])('relativerTag(%s, today %s) = %s', (moment, heute, text) => {
    // Dates count, not hours: two minutes across midnight are "gestern", and so are the 45.5 hours
    // from 29 March 01:00 to 30 March 23:30. Later days read "heute". From seven days on the date
    // is shown, without leading zeros: 18 October is seven dates before the 25th, though just six
    // days and an hour have passed.
    expect(relativerTag(lokal(moment), lokal(heute))).toBe(text)
  })
})
