// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest'
import type { PracticeSession } from '../../../shared/types'
import { FalscheZeit, FalschesLogbuch } from './testing/uebezeitStand'
import { fensterBedienung, fensterSchliessen, type UebezeitDienste, type UebezeitEingaben } from './uebezeit'

// The full suite runs after a production build, which leaves NODE_ENV at "production" for the runners;
// act exists only in React's development build, so React is loaded after that is set right.
vi.stubEnv('NODE_ENV', 'test')
/**
 * Static imports are evaluated before any statement of the module, so both of these wait in await
 * import until the stub above has run; the hook counts too, because it imports React itself.
 */
const { act, renderHook } = await import('@testing-library/react')
const { useUebezeit } = await import('./useUebezeit')

it('lists the stored sessions, counts window use, writes blocking at unload and stores on unmount', async () => {
  const zeit = new FalscheZeit()
  const logbuch = new FalschesLogbuch()
  const alt: PracticeSession = {
    exerciseId: 'exId_x',
    start: '2026-02-27T10:00:00.000Z',
    end: '2026-02-27T10:05:00.000Z',
    activeSeconds: 99,
  }
  logbuch.logs.set('/bib', [alt])
  const dienste: UebezeitDienste = {
    practice: logbuch.practice,
    sheets: logbuch.sheets,
    wiedergabeLaeuft: () => false,
    zeit: zeit.jetzt,
    zeitgeber: zeit,
    hoereAufBedienung: fensterBedienung(window),
    hoereAufSchliessen: fensterSchliessen(window),
    melde: logbuch.melde,
  }
  const eingaben: UebezeitEingaben = {
    root: '/bib',
    screen: 'start',
    schluessel: 'lesson:exId_l',
    allSheets: [],
    letzterEingang: 0,
    ersetzeSheets: () => {},
  }
  const { result, rerender, unmount } = renderHook((e: UebezeitEingaben) => useUebezeit(e, dienste), {
    initialProps: eingaben,
  })
  // No time passes here; the awaited act lets the reading of the stored log settle and the
  // component render its result.
  await act(() => zeit.vergehe(0))
  expect(result.current).toEqual([alt])

  // The new screen reaches the same unit, since the hook hands over its inputs in an effect after
  // each render.
  rerender({ ...eingaben, screen: 'praxis' })
  window.dispatchEvent(new Event('pointerdown'))
  await act(() => zeit.vergehe(40_000))
  // The pointerdown at 0 s and this keydown at 40 s span 40 s of use. The extra second lets the
  // unit take the keydown in and is not counted itself, so the list shows 40 and not 41.
  window.dispatchEvent(new Event('keydown'))
  await act(() => zeit.vergehe(1000))
  expect(result.current.map((s) => s.activeSeconds)).toEqual([99, 40])

  window.dispatchEvent(new Event('beforeunload'))
  // The array match also checks the length, so exactly one blocking write is allowed, and its
  // exerciseId is the key without the "lesson:" prefix.
  expect(logbuch.blockierend).toMatchObject([
    { root: '/bib', sitzung: { exerciseId: 'exId_l', activeSeconds: 40 } },
  ])

  // unmounting ends and stores the next session, and leaves no listener behind
  window.dispatchEvent(new Event('wheel'))
  await act(() => zeit.vergehe(35_000))
  window.dispatchEvent(new Event('pointermove'))
  unmount()
  // The unmount itself cannot be awaited, so this gives the write it starts the chance to finish
  // before the log is read.
  await act(() => zeit.vergehe(0))
  expect(logbuch.sitzungen('/bib').map((s) => s.activeSeconds)).toEqual([99, 40, 35])
  window.dispatchEvent(new Event('pointerdown'))
  await act(() => zeit.vergehe(40_000))
  window.dispatchEvent(new Event('pointerdown'))
  window.dispatchEvent(new Event('beforeunload'))
  // The one entry is the write from the first beforeunload; a listener left on the window would
  // have added a second.
  expect(logbuch.blockierend).toHaveLength(1)
})
