// Which sheet or lesson an exercise id of the practice log stands for, and how to open it.
import { useMemo } from 'react'
import { UNSORTIERT, type CourseRecord } from '../../../../shared/types'
import type { Controller, ControllerActions, SheetEintrag } from '../../state/typen'

export interface UebungsEintrag {
  title: string
  subtitle: string
  onOpen: () => void
}

/** The subtitle of a sheet on the start and statistics screens. */
export const sheetUntertitel = (sheet: SheetEintrag) =>
  sheet.category === UNSORTIERT ? 'Sheet' : sheet.category

type Oeffnen = Pick<ControllerActions, 'selectScore' | 'openLesson'>

/** Sheets first, then lessons; sheets and lessons share the id space, so a lesson wins over a sheet. */
export function baueVerzeichnis(
  sheets: readonly SheetEintrag[],
  courses: readonly CourseRecord[],
  actions: Oeffnen,
): Map<string, UebungsEintrag> {
  const v = new Map<string, UebungsEintrag>()
  for (const s of sheets) {
    if (!s.exerciseId) continue
    v.set(s.exerciseId, {
      title: s.name,
      subtitle: sheetUntertitel(s),
      onOpen: () => void actions.selectScore(s),
    })
  }
  for (const c of courses) {
    c.lessons.forEach((l, i) => {
      if (!l.exerciseId) return
      v.set(l.exerciseId, {
        title: l.title,
        subtitle: c.title,
        onOpen: () => actions.openLesson(c.courseId, i),
      })
    })
  }
  return v
}

export function useUebungsVerzeichnis(controller: Controller): Map<string, UebungsEintrag> {
  const { allSheets, courseRecords, actions } = controller
  return useMemo(
    () => baueVerzeichnis(allSheets, courseRecords, actions),
    [allSheets, courseRecords, actions],
  )
}
