/*
 * Shows the opened lesson: heading and status, the way to its neighbours, the video with its time
 * marks, the description and a choice of sheets. Lesson data comes from
 * controller.activeLessonRecord and changes leave through the actions; the one thing kept here is
 * the draft of a time mark. The draft moves through a fixed path: a button creates it, the form
 * replaces it on each change, and saving merges it into the list of marks, which is sent as a
 * whole. The player is driven through a ref, for jumps, for previews and for reading the current
 * time.
 */
import { memo, useEffect, useRef, useState } from 'react'
import { formatTimestamp, parseTimestamp } from '../../../../shared/media'
import type { VideoSection } from '../../../../shared/types'
import { springeZuTakt } from '../../state/taktSprung'
import type { Controller } from '../../state/typen'
import { StatusKnoepfe } from '../gemeinsam/StatusKnoepfe'
import { entwurfAus, markeSpeichern, type MarkenEntwurf } from './marken'
import { MarkenFormular } from './MarkenFormular'
import { VideoPlayer, type VideoPlayerHandle } from './VideoPlayer'
import './lektion.css'

interface Props {
  controller: Controller
  /**
   * Passed on only as the data-allein attribute, so it affects styling and not behaviour.
   */
  allein?: boolean
}

/**
 * One shared empty list for lessons without a video or marks. It is handed around as it is and
 * must never be changed in place.
 */
const KEINE_MARKEN: VideoSection[] = []

/**
 * Draws the panel for the active lesson, or nothing when none is open. The hooks stand before that
 * early return, because React needs them in the same order in every render.
 */
function LessonPanelAnsicht({ controller, allein = false }: Props) {
  const offen = controller.activeLessonRecord
  const { actions, state } = controller
  // Empty while the lesson has no video or the player is not mounted, hence the optional calls on
  // it.
  const spieler = useRef<VideoPlayerHandle>(null)
  // The raw draft may still belong to the previous lesson; the rendering below uses the checked
  // entwurf.
  const [rohEntwurf, setEntwurf] = useState<MarkenEntwurf | null>(null)
  const exerciseId = offen?.lesson.exerciseId ?? null

  // a draft belongs to the lesson it was started in; another lesson drops it
  useEffect(() => setEntwurf(null), [exerciseId])

  if (!offen) return null
  const { course, lesson } = offen
  // The effect clears a foreign draft only after the first render of the new lesson. This check
  // keeps that render from opening the form at the same index in the wrong list.
  const entwurf = rohEntwurf?.exerciseId === lesson.exerciseId ? rohEntwurf : null
  // Gives -1 when the course does not contain the lesson, and then neither neighbour is offered.
  const position = course.lessons.findIndex((l) => l.exerciseId === lesson.exerciseId)
  const vorige = position > 0 ? course.lessons[position - 1] : null
  // Without the test for 0, a position of -1 would offer lessons[0] as the next one. At the end,
  // position 2 of three lessons, lessons[3] is undefined and becomes null, which disables the
  // button.
  const naechste = position >= 0 ? (course.lessons[position + 1] ?? null) : null
  // Bars count only with a score: this decides about the bar in the form, the label on a mark and
  // the jump in the score.
  const mitNoten = lesson.sheets.length > 0
  const video = lesson.video
  const marken = video?.sections ?? KEINE_MARKEN

  // Replaces all marks of the lesson, so the caller has to pass the complete list and not just the
  // changed mark.
  const sende = (liste: VideoSection[]) =>
    void actions.setLessonSections(course.courseId, lesson.exerciseId, liste)
  // Saves the draft if markeSpeichern can make a list from it.
  const speichern = () => {
    if (!entwurf) return
    const liste = markeSpeichern(entwurf, marken)
    // No list means the draft cannot be saved as it stands. The form stays open and the input is
    // kept.
    if (!liste) return
    // The form closes before the list is sent and does not wait for the result.
    setEntwurf(null)
    sende(liste)
  }
  // Jumps in the video and, if the mark has a bar and the lesson has sheets, in the score too. A
  // mark at "02:10" with bar 33 seeks to 130 seconds and sends bar 33.
  const springe = (m: VideoSection) => {
    spieler.current?.seekTo(parseTimestamp(m.timestamp))
    if (m.bar !== undefined && mitNoten) springeZuTakt(m.bar)
  }
  // A plain function and not a component: a component defined during rendering would be a new type
  // each time, so React would remount the form and the focus would be lost while typing. It serves
  // both places, the edited row and the new mark below the list.
  const formular = (e: MarkenEntwurf) => (
    <MarkenFormular
      entwurf={e}
      mitTakt={mitNoten}
      onChange={setEntwurf}
      onSpeichern={speichern}
      onAbbrechen={() => setEntwurf(null)}
      onVorschau={(s) => spieler.current?.seekTo(s)}
    />
  )

  // The player is keyed by the lesson id, so switching lessons mounts a new one that starts at the
  // position of that lesson. The marks are keyed by index and swap their row for the form when the
  // draft points at them; a draft with the index null appears below the list in place of the plus
  // button.
  return (
    <section className="lektion" data-allein={allein || undefined} data-testid="lesson-panel">
      <div className="lektion-inhalt">
        <div className="lektion-kopf">
          <button
            type="button"
            className="knopf leise klein lektion-zurueck"
            onClick={() => actions.closeLesson()}
            data-testid="lektion-zurueck"
          >
            {`← ${course.title}`}
          </button>
          <StatusKnoepfe
            status={lesson.practice}
            testIdPrefix="lektion"
            onChange={(patch) => void actions.setLessonStatus(lesson.exerciseId, patch)}
          />
        </div>
        <h2 className="lektion-titel" data-testid="lektion-titel">
          {lesson.title}
        </h2>
        {course.lessons.length > 1 && (
          <nav className="lektion-nav" aria-label="Lektionen">
            <button
              type="button"
              className="knopf klein"
              disabled={!vorige}
              title={vorige ? `Vorherige Lektion: ${vorige.title}` : 'Das ist die erste Lektion'}
              onClick={() => actions.openLesson(course.courseId, position - 1)}
              data-testid="lektion-vorige"
            >
              ‹ Vorherige
            </button>
            <span className="lektion-zaehler" data-testid="lektion-zaehler">
              {`${position + 1} / ${course.lessons.length}`}
            </span>
            <button
              type="button"
              className="knopf klein"
              disabled={!naechste}
              title={naechste ? `Nächste Lektion: ${naechste.title}` : 'Das ist die letzte Lektion'}
              onClick={() => actions.openLesson(course.courseId, position + 1)}
              data-testid="lektion-naechste"
            >
              Nächste ›
            </button>
          </nav>
        )}
        {video && (
          <>
            <VideoPlayer
              key={lesson.exerciseId}
              ref={spieler}
              video={video}
              startAt={lesson.videoPosition}
              sichtbar={state.screen === 'praxis'}
              onPosition={(s, anlass) => void actions.saveLessonVideoPosition(lesson.exerciseId, s, anlass)}
            />
            {marken.length > 0 && (
              <ol className="lektion-marken" data-testid="lektion-marken">
                {marken.map((m, i) =>
                  entwurf?.index === i ? (
                    <li key={i} className="lektion-marke" data-bearbeitet>
                      {formular(entwurf)}
                    </li>
                  ) : (
                    <li key={i} className="lektion-marke">
                      <button
                        type="button"
                        className="lektion-marke-sprung"
                        onClick={() => springe(m)}
                        data-testid="lektion-marke"
                      >
                        <span className="lektion-marke-zeit">{m.timestamp}</span>
                        <span className="lektion-marke-titel">{m.title}</span>
                        {m.bar !== undefined && mitNoten && (
                          <span className="lektion-marke-takt">{`Takt ${m.bar}`}</span>
                        )}
                      </button>
                      <button
                        type="button"
                        className="symbolknopf"
                        title="Zeitmarke bearbeiten"
                        aria-label={`Zeitmarke ${m.title} bearbeiten`}
                        onClick={() => setEntwurf(entwurfAus(lesson.exerciseId, marken, i))}
                      >
                        ✎
                      </button>
                      <button
                        type="button"
                        className="symbolknopf"
                        title="Zeitmarke entfernen"
                        aria-label={`Zeitmarke ${m.title} entfernen`}
                        onClick={() => {
                          // Removing a mark shifts those after it: without the first, the mark at
                          // index 1 moves to 0, and an open draft for index 1 would then point at
                          // another mark or at none.
                          setEntwurf(null)
                          // Filters by position and not by content, so of two identical marks only
                          // the clicked one goes. The result is a new array, and the list in the
                          // lesson record stays untouched.
                          sende(marken.filter((_, j) => j !== i))
                        }}
                      >
                        ×
                      </button>
                    </li>
                  ),
                )}
              </ol>
            )}
            {entwurf && entwurf.index === null ? (
              <div className="lektion-marke-neu">{formular(entwurf)}</div>
            ) : (
              <button
                type="button"
                className="knopf leise klein lektion-marke-plus"
                title="Zeitmarke an der aktuellen Stelle im Video setzen"
                data-testid="lektion-zeitmarke"
                onClick={() =>
                  setEntwurf({
                    exerciseId: lesson.exerciseId,
                    index: null,
                    timestamp: formatTimestamp(spieler.current?.getCurrentTime() ?? 0),
                    title: '',
                    bar: '',
                  })
                }
              >
                + Zeitmarke
              </button>
            )}
          </>
        )}
        {lesson.description.trim() !== '' && (
          <p className="lektion-beschreibung" data-testid="lektion-beschreibung">
            {lesson.description}
          </p>
        )}
        {lesson.sheets.length > 1 && (
          <div className="segmente lektion-noten" role="group" aria-label="Noten der Lektion">
            {lesson.sheets.map((f) => (
              <button
                key={f.path}
                type="button"
                aria-pressed={state.selectedScore?.path === f.path}
                onClick={() => actions.selectLessonSheet(f)}
              >
                {f.name}
              </button>
            ))}
          </div>
        )}
      </div>
    </section>
  )
}

/** The lesson column; it renders again only when what it shows changes, not with the levels. */
export const LessonPanel = memo(
  LessonPanelAnsicht,
  (a, b) =>
    a.allein === b.allein &&
    a.controller.actions === b.controller.actions &&
    a.controller.activeLessonRecord === b.controller.activeLessonRecord &&
    a.controller.state.screen === b.controller.state.screen &&
    a.controller.state.selectedScore === b.controller.state.selectedScore,
)
