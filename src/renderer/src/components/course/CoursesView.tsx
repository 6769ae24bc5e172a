/*
 * Draws the course library as cards beside the details of the selected course, with buttons to
 * create, edit, import and delete. The selection lives in the controller: a card calls
 * selectCourse, and the next render derives the shown course from the records and the selected id.
 * The create and edit buttons keep nothing but an open flag and mount their form while it is set.
 * Saved changes come back as new course records, which redraw the cards and the details together.
 */
import { anzahl } from '../../../../shared/format'
import { memo, useState } from 'react'
import { buildLocalMediaUrl } from '../../../../shared/media'
import type { CourseRecord } from '../../../../shared/types'
import type { Controller } from '../../state/typen'
import { ConfirmDeleteButton } from '../gemeinsam/ConfirmDeleteButton'
import { KursBild } from '../gemeinsam/Illustrationen'
import { LeerZustand } from '../gemeinsam/LeerZustand'
import { CourseFormModal } from './formulare/KursFormular'
import { ImportButton } from './import/KursImportDialog'
import { fortschritt, gewaehlterKurs, prozent, type Fortschritt } from './kursAnsicht'
import { AddLessonButton, LessonList } from './LessonList'
import './CoursesView.css'

type Props = { controller: Controller }

/** The progress bar of a course card. */
export function Fortschrittsbalken({ fertig, gesamt }: Fortschritt) {
  // The bar's width comes from prozent, while the tooltip and the text show the plain counts.
  return (
    <div
      className="kurs-fortschritt"
      title={`${fertig} von ${anzahl(gesamt, 'Lektion', 'Lektionen')} fertig`}
    >
      <div className="kurs-fortschritt-bahn">
        <div className="kurs-fortschritt-fuellung" style={{ width: `${prozent({ fertig, gesamt })}%` }} />
      </div>
      <span className="kurs-fortschritt-text">
        {fertig}/{gesamt}
      </span>
    </div>
  )
}

/**
 * Opens the form for a new course and passes the new id to onCreated, which the courses screen
 * uses to select the course at once.
 */
export function AddCourseButton({ controller, onCreated }: Props & { onCreated: (id: string) => void }) {
  // The form is mounted only while this is true, so each opening starts with a fresh form state.
  const [offen, setOffen] = useState(false)
  return (
    <>
      <button
        type="button"
        className="knopf primaer klein"
        onClick={() => setOffen(true)}
        data-testid="kurs-neu"
      >
        + Kurs
      </button>
      {offen && (
        <CourseFormModal
          controller={controller}
          mode="create"
          onClose={(id) => {
            setOffen(false)
            // Closing without saving hands over null, and the present selection then stays as it
            // is.
            if (id !== null) onCreated(id)
          }}
        />
      )}
    </>
  )
}

/**
 * Opens the same form filled from an existing course. The id given to onClose is not needed here,
 * since editing does not alter the selection.
 */
export function EditCourseButton({ controller, course }: Props & { course: CourseRecord }) {
  const [offen, setOffen] = useState(false)
  return (
    <>
      <button
        type="button"
        className="knopf leise klein"
        onClick={(e) => {
          // The button lies inside a card that selects its course on a click; without this line,
          // the click that opens the form would reach the card as well.
          e.stopPropagation()
          setOffen(true)
        }}
        data-testid="kurs-bearbeiten"
      >
        Bearbeiten
      </button>
      {offen && (
        <CourseFormModal
          controller={controller}
          mode="edit"
          course={course}
          onClose={() => setOffen(false)}
        />
      )}
    </>
  )
}

/**
 * Drawn in place of a missing cover. It takes its colour from the surrounding text and is hidden
 * from screen readers, as it adds nothing to the card's title.
 */
function BildSymbol() {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
    >
      <rect x={3} y={4} width={18} height={16} rx={2} />
      <circle cx={9} cy={10} r={1.8} />
      <path d="M4 18 L10 13 L14 16 L17 13.5 L20 16" strokeLinejoin="round" />
    </svg>
  )
}

/**
 * One course in the list. The whole card reacts to the mouse, but a list item takes no keyboard
 * focus, so the title is a real button that does the same.
 */
function KursKarte({ controller, kurs, gewaehlt }: Props & { kurs: CourseRecord; gewaehlt: boolean }) {
  const { actions } = controller
  const waehle = () => actions.selectCourse(kurs.courseId)
  // a cover that is gone, or that lies where the app may not read, shows as no cover
  const [ohneBild, setOhneBild] = useState<string | null>(null)
  // The failed path is remembered, not a mere flag, so another cover gets its own try: if "a.png"
  // fails, it is stored and the symbol appears; once the course has "b.png", the two paths differ
  // and the image is loaded again.
  const cover = kurs.coverImage !== null && kurs.coverImage !== ohneBild ? kurs.coverImage : null
  return (
    <li
      className="kurs-karte"
      data-gewaehlt={gewaehlt || undefined}
      data-testid="kurs-karte"
      data-course-id={kurs.courseId}
      onClick={waehle}
    >
      <div className="kurs-cover">
        {cover ? (
          <img src={buildLocalMediaUrl(cover)} alt="" draggable={false} onError={() => setOhneBild(cover)} />
        ) : (
          <BildSymbol />
        )}
      </div>
      <div className="kurs-karte-text">
        <button
          type="button"
          className="kurs-karte-titel"
          aria-current={gewaehlt || undefined}
          onClick={(e) => {
            // The title has selected the course itself, and the click would otherwise go on to the
            // card and call selectCourse a second time.
            e.stopPropagation()
            waehle()
          }}
        >
          {kurs.title}
        </button>
        {kurs.description !== '' && <p className="kurs-karte-beschreibung">{kurs.description}</p>}
        <Fortschrittsbalken {...fortschritt(kurs)} />
      </div>
      <div className="kurs-karte-aktionen">
        <EditCourseButton controller={controller} course={kurs} />
        <ConfirmDeleteButton
          testId="kurs-loeschen"
          itemLabel={`Der Kurs „${kurs.title}“`}
          onConfirm={() => void actions.deleteCourse(kurs.courseId)}
        />
      </div>
    </li>
  )
}

/**
 * The memo below compares the course records, the selected id and the library. Other controller
 * values used here or in the children do not cause a redraw of this screen by themselves, so a
 * newly needed one has to be added there.
 */
function CoursesViewInnen({ controller }: Props) {
  const { courseRecords: kurse, actions } = controller
  // May be null, in which case the right side shows the introduction. The card whose record is
  // this very object is marked as selected.
  const kurs = gewaehlterKurs(kurse, controller.state.selectedCourseId)

  // There are three separate empty cases: no courses in the list on the left, no selected course
  // on the right, and a selected course without lessons, which still shows its heading and the
  // buttons to add some.
  return (
    <div className="ansicht kurse" data-testid="courses-view">
      <section className="kurse-liste" aria-label="Kurse">
        <div className="kurse-kopf">
          <h1>Kurse</h1>
          <div className="kurse-kopf-knoepfe">
            <ImportButton controller={controller} ziel={{ art: 'neu' }} onKurs={actions.selectCourse} />
            <AddCourseButton controller={controller} onCreated={actions.selectCourse} />
          </div>
        </div>
        {kurse.length === 0 ? (
          <p className="kurse-leer">Noch keine Kurse in der Bibliothek.</p>
        ) : (
          <ul className="kurse-karten">
            {kurse.map((k) => (
              <KursKarte key={k.courseId} controller={controller} kurs={k} gewaehlt={k === kurs} />
            ))}
          </ul>
        )}
      </section>
      <section className="kurs-detail" aria-label="Kurs">
        {kurs === null ? (
          <LeerZustand bild={<KursBild />} titel="Lernen in Lektionen" testId="kurse-leer-zustand">
            Ein Kurs bündelt Lektionen – jede mit Video, Noten und Übe-Status. Leg links einen neuen Kurs an
            oder importiere einen fertigen.
          </LeerZustand>
        ) : (
          <>
            <div className="kurs-detail-kopf">
              <div className="kurs-detail-titel">
                <h2 data-testid="kurs-titel">{kurs.title}</h2>
                {kurs.description !== '' && <p>{kurs.description}</p>}
              </div>
              <div className="kurse-kopf-knoepfe">
                <ImportButton controller={controller} ziel={{ art: 'bestehend', course: kurs }} />
                <AddLessonButton controller={controller} courseId={kurs.courseId} />
              </div>
            </div>
            {kurs.lessons.length === 0 ? (
              <p className="kurse-leer">Noch keine Lektionen in diesem Kurs.</p>
            ) : (
              <LessonList controller={controller} course={kurs} />
            )}
          </>
        )}
      </section>
    </div>
  )
}

/** The courses screen; redrawn only when the courses, the selection or the library change. */
export const CoursesView = memo(
  CoursesViewInnen,
  (a, b) =>
    a.controller.courseRecords === b.controller.courseRecords &&
    a.controller.state.selectedCourseId === b.controller.state.selectedCourseId &&
    a.controller.state.library === b.controller.state.library,
)
