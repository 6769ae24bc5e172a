/*
 * Checks the day texts, the figures of the statistics screen and the exercise directory as plain
 * functions, without rendering anything. The time zone is fixed first, because the expected days,
 * texts and sums are those of Berlin local time, including its clock changes. Two helpers turn
 * local times into log entries, and the directory tests build their own sheets and one course.
 */
import { describe, expect, it, vi } from 'vitest'

// Hoisted so that it runs before the imports: datumTexte creates its Intl formatters while
// loading, and they take on the time zone that is set at that moment.
vi.hoisted(() => {
  process.env.TZ = 'Europe/Berlin'
})

import { DEFAULT_PRACTICE_STATUS, type CourseRecord, type PracticeSession } from '../../../../shared/types'
import type { SheetEintrag } from '../../state/typen'
import { achsenText, ausSchluessel, datumText, wochentagKurz } from './datumTexte'
import { diagrammText, spaltenLabel, statistikWerte } from './statistikWerte'
import { baueVerzeichnis } from './uebungsVerzeichnis'

/**
 * A date with a time but no offset is parsed as local time, so the texts below are Berlin
 * wall-clock times.
 */
const lokal = (text: string) => new Date(text)
/**
 * Builds a session without pauses, its end being the start plus the active seconds. The stored
 * texts are UTC: midnight on 2 March becomes 23:00 on 1 March, so a sum by the date in the text
 * would land on the wrong day.
 */
function sitzung(exerciseId: string, start: string, activeSeconds: number): PracticeSession {
  const von = lokal(start)
  return {
    exerciseId,
    start: von.toISOString(),
    end: new Date(von.getTime() + activeSeconds * 1000).toISOString(),
    activeSeconds,
  }
}

describe('day texts', () => {
  it('reads a key as the local date, also on the days of the clock changes', () => {
    expect(ausSchluessel('2026-03-29').getHours()).toBe(0)
    expect(ausSchluessel('2026-03-29').getDate()).toBe(29)
    expect(ausSchluessel('2026-10-25').getDate()).toBe(25)
    // 2028 is a leap year; month 1 is February, so the 29th has not rolled over into March.
    expect(ausSchluessel('2028-02-29').getMonth()).toBe(1)
  })

  it.each([
    ['2026-03-29', 'So', 'So., 29.3.'],
    ['2026-03-30', 'Mo', 'Mo., 30.3.'],
    ['2026-10-25', 'So', 'So., 25.10.'],
  ])('%s: %s, %s', (schluessel, kurz, datum) => {
    // The short form loses the full stop that the German weekday carries; the date text keeps it.
    expect(wochentagKurz(schluessel)).toBe(kurz)
    expect(datumText(schluessel)).toBe(datum)
  })

  it('labels the columns 1, 8, 15 and 22 and today', () => {
    // The same key serves all 30 indexes, since the index alone decides whether a label appears.
    // 29 also leaves remainder 1 when divided by 7, but the last column is caught earlier and
    // reads "Heute".
    const belegt = Array.from({ length: 30 }, (_, i) => achsenText(i, 30, '2026-03-02'))
      .map((t, i) => (t ? i : -1))
      .filter((i) => i >= 0)
    expect(belegt).toEqual([1, 8, 15, 22, 29])
    expect(achsenText(29, 30, '2026-03-02')).toBe('Heute')
  })
})

describe('screen figures', () => {
  // Counting 31 March itself, the 30-day window begins on 2 March and the 7-day window on 25
  // March.
  const heute = lokal('2026-03-31T20:00')

  it('are all zero without sessions', () => {
    const w = statistikWerte([], heute)
    expect(w.kennzahlen.map((k) => k.wert)).toEqual(['0 s', '0 s', '0', '0'])
    expect(w.tage).toHaveLength(30)
    // The highest day is 0 here, yet the scale is 1 because the chart divides by it.
    expect(w.skala).toBe(1)
    expect(diagrammText(w, null)).toBe('')
    expect(w.uebungen).toEqual([])
  })

  it('count a 30-day window across the spring change', () => {
    const w = statistikWerte(
      [
        sitzung('exId_a', '2026-03-02T00:00', 600),
        sitzung('exId_a', '2026-03-01T23:59', 900),
        sitzung('exId_b', '2026-03-29T02:30', 1200),
        sitzung('exId_b', '2026-03-30T23:50', 2400),
        sitzung('exId_a', '2026-03-31T08:00', 300),
      ],
      heute,
    )
    expect(w.tage[0].datum).toBe('2026-03-02')
    // The last 7 days hold 1200 + 2400 + 300 = 3900 s, and 2 March adds 600 for 4500 s. The
    // session of 1 March at 23:59 stays out entirely although it runs past midnight, as a session
    // belongs to the day it starts on. Four days have practice, and the 29th to the 31st make the
    // series of 3.
    expect(w.kennzahlen.map((k) => k.wert)).toEqual(['1 h 05 min', '1 h 15 min', '4', '3'])
    expect(w.hoechstens).toBe(2400)
    expect(diagrammText(w, null)).toBe('höchstens 40 min am Tag')
    // Index 28 of 30 is yesterday.
    expect(diagrammText(w, 28)).toBe('Mo., 30.3. · 40 min')
    expect(spaltenLabel(w.tage[1])).toBe('Di., 3.3.: nicht geübt')
    expect(w.uebungen.map((u) => [u.exerciseId, u.sekunden7, u.sekunden30])).toEqual([
      ['exId_b', 3600, 3600],
      ['exId_a', 300, 900],
    ])
  })
})

describe('exercise directory', () => {
  const sheet = (name: string, exerciseId: string | null, category = 'Unsortiert') =>
    ({
      path: `/bib/${name}.gp`,
      name,
      folder: '',
      sizeBytes: 1,
      mtimeMs: 0,
      exerciseId,
      category,
      tags: [],
      practice: { ...DEFAULT_PRACTICE_STATUS },
      trackDisplay: {},
      backingTrack: null,
    }) satisfies SheetEintrag
  // The first lesson shares its exercise id with the sheet "Doppel" below.
  const kurs: CourseRecord = {
    courseId: 'coId_1',
    title: 'Blues-Kurs',
    description: '',
    coverImage: null,
    lessons: ['Shuffle', 'Turnaround'].map((title, i) => ({
      title,
      description: '',
      exerciseId: i === 0 ? 'exId_geteilt' : 'exId_turn',
      video: null,
      sheets: [],
      practice: { ...DEFAULT_PRACTICE_STATUS },
      videoPosition: 0,
    })),
  }

  it('names sheets and lessons; a lesson wins a shared id; sheets without an id are left out', () => {
    const aufrufe: unknown[][] = []
    const v = baueVerzeichnis(
      [
        sheet('Ohne', null),
        sheet('Solo', 'exId_solo', 'Song'),
        sheet('Frei', 'exId_frei'),
        sheet('Doppel', 'exId_geteilt'),
      ],
      [kurs],
      {
        selectScore: async (s) => void aufrufe.push(['selectScore', s.path]),
        openLesson: (c, i) => void aufrufe.push(['openLesson', c, i]),
      },
    )
    // Setting a key that a Map already has keeps its place, so the shared id stays third, where
    // the sheet put it, but carries the lesson's title and course.
    expect([...v].map(([id, e]) => [id, e.title, e.subtitle])).toEqual([
      ['exId_solo', 'Solo', 'Song'],
      ['exId_frei', 'Frei', 'Sheet'],
      ['exId_geteilt', 'Shuffle', 'Blues-Kurs'],
      ['exId_turn', 'Turnaround', 'Blues-Kurs'],
    ])
    v.get('exId_turn')!.onOpen()
    v.get('exId_solo')!.onOpen()
    expect(aufrufe).toEqual([
      ['openLesson', 'coId_1', 1],
      ['selectScore', '/bib/Solo.gp'],
    ])
  })
})
