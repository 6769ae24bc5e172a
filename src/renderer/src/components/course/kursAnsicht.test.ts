/*
 * Checks how a course's lessons become a done count and a whole percentage, and which course is
 * shown for a stored id. Small builders supply complete records, so each table row states just the
 * done flags or the ids that matter to its case.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_PRACTICE_STATUS, type CourseRecord, type LessonRecord } from '../../../../shared/types'
import { fortschritt, gewaehlterKurs, prozent } from './kursAnsicht'

const lektion = (fertig: boolean): LessonRecord => ({
  title: 'L',
  description: '',
  exerciseId: `exId_${Math.random()}`,
  video: null,
  sheets: [],
  practice: { ...DEFAULT_PRACTICE_STATUS, markedAsDone: fertig },
  videoPosition: 0,
})
const kurs = (id: string, erledigt: boolean[] = []): CourseRecord => ({
  courseId: id,
  title: id,
  description: '',
  coverImage: null,
  lessons: erledigt.map(lektion),
})

describe('course progress', () => {
  // One of eight is 12.5 %; adding 0.5 before the floor gives 13. The course without lessons must
  // give 0 instead of dividing zero by zero.
  it.each([
    [[], 0, 0, 0],
    [[true, false, false], 1, 3, 33],
    [[true, false, false, false, false, false, false, false], 1, 8, 13],
    [[true, false], 1, 2, 50],
    [[true, true], 2, 2, 100],
  ])('%j is %d of %d, %d %%', (erledigt, fertig, gesamt, p) => {
    const f = fortschritt(kurs('k', erledigt))
    expect(f).toEqual({ fertig, gesamt })
    expect(prozent(f)).toBe(p)
  })

  it('rounds halves up', () => {
    // 1 of 200 is 0.5 %
    expect(prozent({ fertig: 1, gesamt: 200 })).toBe(1)
  })
})

describe('selected course', () => {
  const kurse = [kurs('a'), kurs('b')]
  // An id that matches no course, null included, falls back to the first course.
  it.each([
    ['b', 'b'],
    [null, 'a'],
    ['geloescht', 'a'],
  ])('id %j shows %j', (id, erwartet) => {
    expect(gewaehlterKurs(kurse, id)?.courseId).toBe(erwartet)
  })
  it('is none only while the list is empty', () => {
    expect(gewaehlterKurs([], 'a')).toBeNull()
  })
})
