// What the courses screen derives from the course list: the selected course and each course's progress.
import type { CourseRecord } from '../../../../shared/types'

export interface Fortschritt {
  fertig: number
  gesamt: number
}

export function fortschritt(kurs: CourseRecord): Fortschritt {
  return {
    fertig: kurs.lessons.filter((l) => l.practice.markedAsDone).length,
    gesamt: kurs.lessons.length,
  }
}

/** Filled share in whole percent, halves up; 0 for a course without lessons. */
export function prozent({ fertig, gesamt }: Fortschritt): number {
  return gesamt === 0 ? 0 : Math.floor((fertig / gesamt) * 100 + 0.5)
}

/** The course with the selected id, else the first one; a deleted course falls back to the first. */
export function gewaehlterKurs(kurse: readonly CourseRecord[], id: string | null): CourseRecord | null {
  return kurse.find((k) => k.courseId === id) ?? kurse[0] ?? null
}
