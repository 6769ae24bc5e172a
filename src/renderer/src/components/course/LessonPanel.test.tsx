// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CourseRecord, FileRecord, LessonRecord, VideoSection } from '../../../../shared/types'
import { hoereAufTaktSprung } from '../../state/taktSprung'
import type { Controller } from '../../state/typen'
import { wiedergabeLaeuft } from '../../state/wiedergabe'
import { LessonPanel } from './LessonPanel'
import { OFFLINE_HINWEIS, VideoPlayer } from './VideoPlayer'

// Removes the rendered tree after each test. Leftovers would make getByTestId find the same id
// twice and throw.
afterEach(cleanup)

/**
 * The practice state with nothing marked, shared by the lessons built here, so tests must not
 * change it in place.
 */
const AUS = { markedForPractice: false, markedAsFavourite: false, markedAsDone: false }
const datei = (name: string): FileRecord => ({
  path: `/noten/${name}.gp`,
  name,
  folder: '',
  sizeBytes: 1,
  mtimeMs: 0,
})

/**
 * Builds lesson n with a local video and no sheets or marks. The overrides are spread last and
 * replace whole fields, so a test that passes its own video has to bring the sections with it.
 */
function lektion(n: number, teil: Partial<LessonRecord> = {}): LessonRecord {
  return {
    title: `Lektion ${n}`,
    description: '',
    exerciseId: `ex${n}`,
    video: { sourceType: 'local', url: `/videos/${n}.webm`, sections: [] },
    sheets: [],
    practice: AUS,
    videoPosition: 0,
    ...teil,
  }
}

/**
 * Renders the panel with the lesson at index offen and returns the mocked actions together with
 * zeige, which switches to another lesson.
 */
function aufbau(lessons: LessonRecord[], offen = 0) {
  const course: CourseRecord = { courseId: 'c1', title: 'Blues', description: '', coverImage: null, lessons }
  const actions = {
    closeLesson: vi.fn(),
    openLesson: vi.fn(),
    setLessonStatus: vi.fn(async () => {}),
    setLessonSections: vi.fn(async () => {}),
    selectLessonSheet: vi.fn(),
    saveLessonVideoPosition: vi.fn(async () => {}),
  }
  // Only the parts of the controller that the panel reads are filled in, hence the cast. Each call
  // creates a new activeLessonRecord, so the memo comparison of the panel sees a change and lets
  // the new render through.
  const controller = (i: number) =>
    ({
      state: { screen: 'praxis', selectedScore: lessons[i].sheets[0] ?? null },
      activeLessonRecord: { course, lesson: lessons[i] },
      actions,
    }) as unknown as Controller
  const r = render(<LessonPanel controller={controller(offen)} />)
  // Rerenders the same tree instead of mounting a new one. The state of the panel survives the
  // switch, which the draft tests depend on.
  const zeige = (i: number) => r.rerender(<LessonPanel controller={controller(i)} />)
  return { actions, zeige }
}

/**
 * A function and not a constant, because the element exists only after rendering and is replaced
 * when the lesson changes.
 */
const video = () => screen.getByTestId('lektion-video-datei') as HTMLVideoElement
/**
 * One mark without a bar and one with. 02:10 is 2 × 60 + 10 = 130 seconds, the value the seek test
 * expects.
 */
const MARKEN: VideoSection[] = [
  { title: 'Intro', timestamp: '00:05' },
  { title: 'Solo', timestamp: '02:10', bar: 33 },
]

describe('LessonPanel', () => {
  // The counter and arrows need more than one lesson, while the way back, labelled with the course
  // title, is there in any case.
  it('shows no navigation for a single lesson', () => {
    aufbau([lektion(1)])
    expect(screen.queryByTestId('lektion-vorige')).toBeNull()
    expect(screen.queryByTestId('lektion-zaehler')).toBeNull()
    expect(screen.getByTestId('lektion-zurueck').textContent).toBe('← Blues')
  })

  // The first and the last lesson are the two ends: the arrow without a neighbour is disabled, and
  // its tooltip says why.
  it.each([
    [0, '1 / 3', true, 'Das ist die erste Lektion', false, 'Nächste Lektion: Lektion 2'],
    [2, '3 / 3', false, 'Vorherige Lektion: Lektion 2', true, 'Das ist die letzte Lektion'],
  ])(
    'lesson %s of three: counter, ends disabled with their tooltips',
    (i, zaehler, vorAus, vorTitel, nachAus, nachTitel) => {
      const { actions } = aufbau([lektion(1), lektion(2), lektion(3)], i)
      const vor = screen.getByTestId('lektion-vorige') as HTMLButtonElement
      const nach = screen.getByTestId('lektion-naechste') as HTMLButtonElement
      expect(screen.getByTestId('lektion-zaehler').textContent).toBe(zaehler)
      expect([vor.disabled, vor.title, nach.disabled, nach.title]).toEqual([
        vorAus,
        vorTitel,
        nachAus,
        nachTitel,
      ])
      // Clicks the arrow that is still enabled. Both cases end at index 1: from 0 one forward,
      // from 2 one back.
      fireEvent.click(vorAus ? nach : vor)
      expect(actions.openLesson).toHaveBeenCalledWith('c1', 1)
    },
  )

  it('a lesson without a video shows neither marks nor "+ Zeitmarke"', () => {
    aufbau([lektion(1, { video: null, description: 'Nur Noten' })])
    expect(screen.queryByTestId('lektion-marken')).toBeNull()
    expect(screen.queryByTestId('lektion-zeitmarke')).toBeNull()
    expect(screen.getByTestId('lektion-beschreibung').textContent).toBe('Nur Noten')
  })

  // The time is cut to whole seconds, not rounded: 75.8 becomes 75, which is 1 × 60 + 15 and so
  // "01:15". Rounding would give "01:16".
  it('a new mark at 75.8 s with an empty title is saved as "Marke 01:15" without a bar', () => {
    const { actions } = aufbau([lektion(1, { sheets: [datei('a')] })])
    video().currentTime = 75.8
    fireEvent.click(screen.getByTestId('lektion-zeitmarke'))
    expect((screen.getByTestId('marken-zeit') as HTMLInputElement).value).toBe('01:15')
    // The time is already filled in, so the cursor waits in the title field.
    expect(document.activeElement).toBe(screen.getByTestId('marken-titel'))
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }))
    expect(actions.setLessonSections).toHaveBeenCalledWith('c1', 'ex1', [
      { title: 'Marke 01:15', timestamp: '01:15' },
    ])
    // The form is gone right after the click, without waiting for the promise of
    // setLessonSections.
    expect(screen.queryByTestId('marken-formular')).toBeNull()
  })

  it('Shift+ArrowUp in the time field adds 10 s and seeks the video there; an invalid time disables saving', () => {
    aufbau([lektion(1)])
    fireEvent.click(screen.getByTestId('lektion-zeitmarke'))
    const zeit = screen.getByTestId('marken-zeit') as HTMLInputElement
    // The video stands at 0 when the form opens, so one step with Shift leads to 00:10. The second
    // expectation shows that the preview moves the video along with the field.
    fireEvent.keyDown(zeit, { key: 'ArrowUp', shiftKey: true })
    expect(zeit.value).toBe('00:10')
    expect(video().currentTime).toBe(10)
    // An unfinished input stays in the field while typing and merely blocks saving.
    fireEvent.change(zeit, { target: { value: '1:' } })
    expect((screen.getByRole('button', { name: 'Speichern' }) as HTMLButtonElement).disabled).toBe(true)
    // Stepping from the invalid "1:" gives 00:01. The step counts from 0, neither from the earlier
    // 00:10 nor from one minute.
    fireEvent.click(screen.getByLabelText('1 Sekunde später'))
    expect(zeit.value).toBe('00:01')
    fireEvent.keyDown(zeit, { key: 'Escape' })
    expect(screen.queryByTestId('marken-formular')).toBeNull()
  })

  // Runs for both kinds of draft, since a new mark has the index null and an edited one a position
  // in the list. Both lessons carry the same marks, so an edit draft that survived would find a
  // matching row in the second lesson.
  it.each(['new mark', 'edited mark'] as const)('the draft of a %s goes when another lesson opens', (art) => {
    const mitMarken = { video: { sourceType: 'local' as const, url: '/v.webm', sections: MARKEN } }
    const { zeige, actions } = aufbau([lektion(1, mitMarken), lektion(2, mitMarken)])
    fireEvent.click(
      art === 'new mark'
        ? screen.getByTestId('lektion-zeitmarke')
        : screen.getByLabelText('Zeitmarke Solo bearbeiten'),
    )
    expect(screen.getByTestId('marken-formular')).toBeTruthy()
    zeige(1)
    expect(screen.queryByTestId('marken-formular')).toBeNull()
    // Going back is the real proof. A draft that was only hidden for the other lesson would
    // reappear here, so it must have been cleared from the state.
    zeige(0)
    expect(screen.queryByTestId('marken-formular')).toBeNull()
    // Dropping a draft must not save it.
    expect(actions.setLessonSections).not.toHaveBeenCalled()
  })

  // There is a single draft state, so starting a new mark replaces the edit. Looking for the form
  // inside the list tells the two places apart.
  it('editing and then "+ Zeitmarke" drops the edit and opens the new form below the list', () => {
    aufbau([lektion(1, { video: { sourceType: 'local', url: '/v.webm', sections: MARKEN } })])
    fireEvent.click(screen.getByLabelText('Zeitmarke Intro bearbeiten'))
    expect(screen.getByTestId('lektion-marken').querySelector('form')).toBeTruthy()
    fireEvent.click(screen.getByTestId('lektion-zeitmarke'))
    expect(screen.getByTestId('lektion-marken').querySelector('form')).toBeNull()
    expect(screen.getAllByTestId('marken-formular')).toHaveLength(1)
    // An edited row shows the form instead of its jump button; two buttons mean that both marks
    // are back as plain rows.
    expect(screen.getAllByTestId('lektion-marke')).toHaveLength(2)
  })

  // A draft points at its mark by index, and removing a mark can shift the indexes, so the panel
  // closes the form.
  it('removing another mark while one is edited sends the list without it and closes the form', () => {
    const { actions } = aufbau([
      lektion(1, { video: { sourceType: 'local', url: '/v.webm', sections: MARKEN } }),
    ])
    fireEvent.click(screen.getByLabelText('Zeitmarke Intro bearbeiten'))
    fireEvent.click(screen.getByLabelText('Zeitmarke Solo entfernen'))
    // Intro is sent in its stored form; the open edit does not leak into the list.
    expect(actions.setLessonSections).toHaveBeenCalledWith('c1', 'ex1', [MARKEN[0]])
    expect(screen.queryByTestId('marken-formular')).toBeNull()
  })

  // A bar means something only with a score to jump in. Without sheets the label is missing and
  // nothing goes over the bus, but the video seeks to 130 seconds in both cases.
  it.each([
    ['with score files', [datei('a'), datei('b')], 'Takt 33', [33]],
    ['without score files', [], null, []],
  ])(
    'a mark with a bar %s: the video seeks, the bar goes over the bus only with scores',
    (_was, sheets, takt, spruenge) => {
      // Collects the bars sent over the bus, so an empty list proves that no jump was sent.
      const gehoert: number[] = []
      const weg = hoereAufTaktSprung((t) => gehoert.push(t))
      aufbau([lektion(1, { sheets, video: { sourceType: 'local', url: '/v.webm', sections: MARKEN } })])
      // Skips Intro, which has no bar, and takes the second mark.
      const [, solo] = screen.getAllByTestId('lektion-marke')
      expect(solo.querySelector('.lektion-marke-takt')?.textContent ?? null).toBe(takt)
      fireEvent.click(solo)
      expect(video().currentTime).toBe(130)
      expect(gehoert).toEqual(spruenge)
      // The bus outlives the rendered tree, so the listener is taken off here and not by the
      // cleanup after the test.
      weg()
    },
  )
})

describe('VideoPlayer', () => {
  const LOKAL = { sourceType: 'local' as const, url: '/v/a b.webm', sections: [] }
  // Mounts a player directly, without the panel, and records what it reports through onPosition.
  function spieler(startAt = 40, sichtbar = true) {
    const onPosition = vi.fn()
    const r = render(
      <VideoPlayer video={LOKAL} startAt={startAt} sichtbar={sichtbar} onPosition={onPosition} />,
    )
    const el = video()
    // No media is loaded in this environment, so the length is set by hand. The tests near the end
    // of the video count from these 200 seconds.
    Object.defineProperty(el, 'duration', { value: 200, configurable: true })
    return { onPosition, r, el }
  }

  it('streams through the media scheme and starts at the stored position', () => {
    const { el } = spieler(40)
    // The path travels as a query value and is percent-encoded: the slashes become %2F and the
    // space becomes %20.
    expect(el.getAttribute('src')).toBe('/kolvar-media/local/stream?path=%2Fv%2Fa%20b.webm')
    expect(el.getAttribute('preload')).toBe('metadata')
    // The event is fired by hand; the start position is expected on the element once the metadata
    // is there.
    fireEvent.loadedMetadata(el)
    expect(el.currentTime).toBe(40)
  })

  // 198 of 200 leaves 2 seconds, fewer than 3, so the video begins at 0 instead of ending almost
  // at once.
  it('does not apply a start position within the last 3 s', () => {
    const { el } = spieler(198)
    fireEvent.loadedMetadata(el)
    expect(el.currentTime).toBe(0)
  })

  // Without the metadata event the element still stands at 0. Saving that would overwrite the
  // stored 40, so the start position is reported instead.
  it('leaving before the player is ready saves the start position, once, with "verlassen"', () => {
    const { onPosition, r } = spieler(40)
    r.unmount()
    expect(onPosition.mock.calls).toEqual([[40, 'verlassen']])
  })

  it('reports playback, saves on pause, and on leaving saves where it stood and reports not playing', () => {
    const { onPosition, r, el } = spieler(0)
    fireEvent.loadedMetadata(el)
    fireEvent.play(el)
    expect(wiedergabeLaeuft()).toBe(true)
    // 197.5 leaves 2.5 of the 200 seconds, so the pause below is reported as 0 and the next
    // opening starts from the beginning.
    el.currentTime = 197.5
    fireEvent.pause(el)
    expect(wiedergabeLaeuft()).toBe(false)
    // Playing again makes the unmount happen during playback, with no pause event from the test.
    // The flag must still be false afterwards.
    fireEvent.play(el)
    el.currentTime = 61
    r.unmount()
    // The whole call list is compared, so an additional save, for instance on play, would fail the
    // test too.
    expect(onPosition.mock.calls).toEqual([
      [0, 'pause'],
      [61, 'verlassen'],
    ])
    expect(wiedergabeLaeuft()).toBe(false)
  })

  it('closing the window saves once with "schliessen", and no "verlassen" follows', () => {
    const { onPosition, r, el } = spieler(0)
    fireEvent.loadedMetadata(el)
    el.currentTime = 12
    // Both events are sent, as on a real window close, and together they may save only once. The
    // unmount that follows must stay silent as well.
    act(() => {
      window.dispatchEvent(new Event('beforeunload'))
      window.dispatchEvent(new Event('pagehide'))
    })
    r.unmount()
    expect(onPosition.mock.calls).toEqual([[12, 'schliessen']])
  })

  it('pauses when the practice view is hidden and does not resume when it shows again', () => {
    const { r, el } = spieler(0)
    // Pausing is replaced by an empty function so that the call can be counted without any effect
    // on the element.
    const pause = vi.spyOn(el, 'pause').mockImplementation(() => {})
    const play = vi.spyOn(el, 'play')
    r.rerender(<VideoPlayer video={LOKAL} startAt={0} sichtbar={false} onPosition={() => {}} />)
    expect(pause).toHaveBeenCalledTimes(1)
    // Showing the view again leaves the decision to play with the user.
    r.rerender(<VideoPlayer video={LOKAL} startAt={0} sichtbar onPosition={() => {}} />)
    expect(play).not.toHaveBeenCalled()
  })

  // Video ids on YouTube have eleven characters and "kurz" has four, so no player is built and no
  // script is requested.
  it('a YouTube address without a valid id leaves the area empty and loads nothing', () => {
    render(
      <VideoPlayer
        video={{ sourceType: 'youtube', url: 'https://youtu.be/kurz', sections: [] }}
        startAt={0}
        sichtbar
        onPosition={() => {}}
      />,
    )
    expect(screen.getByTestId('lektion-video-youtube').childElementCount).toBe(0)
    expect(document.querySelector('iframe, script[src*="youtube"]')).toBeNull()
  })

  it('a valid YouTube id without a reachable player frame shows the German hint', () => {
    render(
      <VideoPlayer
        video={{ sourceType: 'youtube', url: 'https://youtu.be/dQw4w9WgXcQ', sections: [] }}
        startAt={0}
        sichtbar
        onPosition={() => {}}
      />,
    )
    // Compared with the exported constant, so the wording can change without touching this test.
    expect(screen.getByTestId('lektion-video-offline').textContent).toBe(OFFLINE_HINWEIS)
    expect(document.querySelector('iframe')).toBeNull()
  })
})
