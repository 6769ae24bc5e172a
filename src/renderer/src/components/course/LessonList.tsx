/*
 * Lists the lessons of one course with their actions and lets them be reordered. A move arrives
 * from useSortierbar as two indices; LessonList turns it into the complete list of lesson ids in
 * the new order and passes that to the controller. It keeps no order of its own, so the rows
 * follow the course it is given. The add and edit buttons each hold an open flag and mount their
 * form only while it is set.
 */
import { useState } from 'react'
import { verschiebe } from '../../../../shared/kursImport'
import type { CourseRecord, LessonRecord } from '../../../../shared/types'
import type { Controller } from '../../state/typen'
import { ConfirmDeleteButton } from '../gemeinsam/ConfirmDeleteButton'
import { StatusKnoepfe } from '../gemeinsam/StatusKnoepfe'
import { LessonFormModal } from './formulare/LektionFormular'
import { Griff } from './Griff'
import { useSortierbar } from './useSortierbar'

type Props = { controller: Controller }

/**
 * Needs just the course id, as there is no lesson record yet to hand to the form.
 */
export function AddLessonButton({ controller, courseId }: Props & { courseId: string }) {
  const [offen, setOffen] = useState(false)
  return (
    <>
      <button
        type="button"
        className="knopf primaer klein"
        onClick={() => setOffen(true)}
        data-testid="lektion-neu"
      >
        + Lektion
      </button>
      {offen && (
        <LessonFormModal
          controller={controller}
          courseId={courseId}
          mode="create"
          onClose={() => setOffen(false)}
        />
      )}
    </>
  )
}

/**
 * Each row has its own button and therefore its own open flag, so opening one lesson's form leaves
 * the others closed. The record goes along for the form to edit.
 */
export function EditLessonButton({
  controller,
  courseId,
  lesson,
}: Props & { courseId: string; lesson: LessonRecord }) {
  const [offen, setOffen] = useState(false)
  return (
    <>
      <button
        type="button"
        className="knopf leise klein"
        onClick={() => setOffen(true)}
        data-testid="lektion-bearbeiten"
      >
        Bearbeiten
      </button>
      {offen && (
        <LessonFormModal
          controller={controller}
          courseId={courseId}
          mode="edit"
          lesson={lesson}
          onClose={() => setOffen(false)}
        />
      )}
    </>
  )
}

/** The lesson rows of the selected course, reorderable by their grips. */
export function LessonList({ controller, course }: Props & { course: CourseRecord }) {
  // The actions address lessons in two ways: openLesson takes the position in the list, while
  // status and deletion take the exerciseId. The index below must therefore count the full,
  // unfiltered course.lessons.
  const { actions } = controller
  const lektionen = course.lessons
  const { zeile, griff } = useSortierbar(lektionen.length, (von, nach) => {
    // map builds a new array of ids, so the move never touches the lessons of the course record
    // itself.
    const ids = verschiebe(
      lektionen.map((l) => l.exerciseId),
      von,
      nach,
    )
    // All ids are sent, not only the moved one. The promise is deliberately not awaited, as
    // nothing here depends on its result.
    void actions.reorderLessons(course.courseId, ids)
  })

  // With a single lesson there is nothing to sort, so an empty placeholder takes the place of the
  // grip.
  return (
    <ol className="lektionen" data-testid="lektionen">
      {lektionen.map((lektion, index) => {
        // Holds the drag handlers and marks for this row. A null or false mark is turned into
        // undefined below, which leaves the attribute out; data-gezogen="false" would still match
        // a selector that only asks for the attribute.
        const z = zeile(index)
        return (
          <li
            key={lektion.exerciseId}
            className="lektion-zeile"
            data-testid="lektion-zeile"
            data-exercise-id={lektion.exerciseId}
            draggable={z.draggable}
            data-marke={z.marke ?? undefined}
            data-gezogen={z.gezogen || undefined}
            onDragStart={z.onDragStart}
            onDragOver={z.onDragOver}
            onDrop={z.onDrop}
            onDragEnd={z.onDragEnd}
          >
            {lektionen.length > 1 ? (
              <Griff verhalten={griff(index, lektion.title)} testId="lektion-griff" />
            ) : (
              <span className="kurs-griff-platz" />
            )}
            <button
              type="button"
              className="lektion-oeffnen"
              onClick={() => actions.openLesson(course.courseId, index)}
              data-testid="lektion-oeffnen"
            >
              <span className="lektion-punkt" data-fertig={lektion.practice.markedAsDone || undefined} />
              <span className="lektion-titel">{lektion.title}</span>
            </button>
            <StatusKnoepfe
              status={lektion.practice}
              testIdPrefix="lektion"
              onChange={(patch) => void actions.setLessonStatus(lektion.exerciseId, patch)}
            />
            <EditLessonButton controller={controller} courseId={course.courseId} lesson={lektion} />
            <ConfirmDeleteButton
              testId="lektion-loeschen"
              itemLabel={`Die Lektion „${lektion.title}“`}
              onConfirm={() => void actions.deleteLesson(course.courseId, lektion.exerciseId)}
            />
          </li>
        )
      })}
    </ol>
  )
}
