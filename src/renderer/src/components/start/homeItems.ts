// The start screen's one list of sheets and lessons, each with its flags and its way to open.
import { useMemo } from 'react'
import type { CourseRecord } from '../../../../shared/types'
import type { Controller, ControllerActions, SheetEintrag } from '../../state/typen'
import { sheetUntertitel } from '../statistik/uebungsVerzeichnis'

export const WEITERMACHEN_ANZAHL = 5

export interface HomeItem {
  key: string
  title: string
  subtitle: string
  markedForPractice: boolean
  markedAsFavourite: boolean
  onOpen: () => void
}

/**
 * Sheets come first, then the lessons course by course. Unlike baueVerzeichnis, this does not
 * merge a sheet and a lesson that share an exercise id: both are listed, and the key prefixes keep
 * them apart. Sheets are keyed by path because their exercise id can be null.
 */
export function baueHomeItems(
  sheets: readonly SheetEintrag[],
  courses: readonly CourseRecord[],
  actions: Pick<ControllerActions, 'selectScore' | 'openLesson'>,
): HomeItem[] {
  const items: HomeItem[] = sheets.map((s) => ({
    key: `sheet-${s.path}`,
    title: s.name,
    subtitle: sheetUntertitel(s),
    markedForPractice: s.practice.markedForPractice,
    markedAsFavourite: s.practice.markedAsFavourite,
    onOpen: () => void actions.selectScore(s),
  }))
  for (const c of courses) {
    c.lessons.forEach((l, i) =>
      items.push({
        key: `lesson-${l.exerciseId}`,
        title: l.title,
        subtitle: c.title,
        markedForPractice: l.practice.markedForPractice,
        markedAsFavourite: l.practice.markedAsFavourite,
        // A lesson is opened by its position in the course, so the index captured here fits only
        // the lesson order this list was built from.
        onOpen: () => actions.openLesson(c.courseId, i),
      }),
    )
  }
  return items
}

/**
 * Rebuilds the list when one of the three references changes; an array altered in place would go
 * unnoticed.
 */
export function useHomeItems(controller: Controller): HomeItem[] {
  const { allSheets, courseRecords, actions } = controller
  return useMemo(() => baueHomeItems(allSheets, courseRecords, actions), [allSheets, courseRecords, actions])
}
