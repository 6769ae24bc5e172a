// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react'
import { beforeEach, describe, expect, it } from 'vitest'
import { STEM_NAMEN, type Route, type StemName, type StemSatz } from '../../../shared/types'
import { neutraleMischung } from './mischung'
import { StemMixer } from './StemMixer'
import { fakeWelt, type FakeWelt } from './testing/mixerFakes'
import { useStemVorschau } from './useStemVorschau'

/**
 * Builds a new object on each call, so two calls for the same song agree in content but not in
 * identity. The first test relies on that to show that a set is told apart by its files, not by
 * its reference.
 */
const satz = (song: string): StemSatz => ({
  ordner: `/bib/songs/${song}.stems`,
  dateien: Object.fromEntries(STEM_NAMEN.map((n) => [n, `/bib/songs/${song}.stems/${n}.webm`])) as Record<
    StemName,
    string
  >,
})
const ROUTE: Route = { kanal: 0, stereo: true }

describe('useStemVorschau', () => {
  let welt: FakeWelt
  let gebaut: StemMixer[]
  // Reads `welt` when it is called, so one function, stable across renders, serves the fresh fake
  // world of each test. The list keeps destroyed mixers too, which lets a test look at the old one
  // after a change of set.
  const bau = (s: StemSatz) => {
    const m = new StemMixer(s.dateien, s.ordner, welt.umgebung)
    gebaut.push(m)
    return m
  }
  beforeEach(() => {
    welt = fakeWelt()
    gebaut = []
  })

  // A rerender replaces the props as a whole, so each later call has to pass both `s` and `r`,
  // even when just one of them changes.
  const zeige = (s: StemSatz | null, route = ROUTE) =>
    renderHook(({ s, r }) => useStemVorschau(s, r, bau), { initialProps: { s, r: route } })

  it('builds one mixer per stem set, shows its end once ready, and destroys it when the set changes', async () => {
    const { result, rerender, unmount } = zeige(satz('A'))
    expect(gebaut).toHaveLength(1)
    expect(result.current.ende).toBe(0)
    // Element durations are in seconds and the hook's times in milliseconds: 42 becomes 42,000.
    // Until the durations are known the end stays 0.
    await act(async () => welt.elemente.forEach((e) => e.kenntDauer(42)))
    expect(result.current.ende).toBe(42_000)
    expect(welt.weichen[0].routen).toEqual([ROUTE])

    // the same files read afresh are the same set
    rerender({ s: satz('A'), r: ROUTE })
    expect(gebaut).toHaveLength(1)

    rerender({ s: satz('B'), r: ROUTE })
    expect(gebaut).toHaveLength(2)
    expect(gebaut[0].zerstoert).toBe(true)
    expect(result.current.ende).toBe(0)
    unmount()
    expect(gebaut[1].zerstoert).toBe(true)
  })

  it('plays and pauses, follows position reports and the end, and seeks at once', () => {
    const { result } = zeige(satz('A'))
    act(() => result.current.playPause())
    expect(result.current.spielt).toBe(true)
    // Calls the mixer's callback by hand, so the position moves without a clock.
    act(() => gebaut[0].onZeit?.(1500))
    expect(result.current.zeit).toBe(1500)
    act(() => result.current.springe(9000))
    expect(result.current.zeit).toBe(9000)
    // The jump reaches the media element in seconds: 9000 ms is 9.
    expect(welt.elemente[0].currentTime).toBe(9)
    act(() => welt.elemente[0].feuere('ended'))
    expect(result.current.spielt).toBe(false)
  })

  it('shows a stem that fails before or after it is ready', async () => {
    const { result, rerender } = zeige(satz('A'))
    // No duration has been reported yet, so this failure comes before the set is ready.
    await act(async () => welt.elemente[1].feuere('error'))
    expect(result.current.fehler).toBe('Stem drums lässt sich nicht abspielen.')

    rerender({ s: satz('B'), r: ROUTE })
    expect(result.current.fehler).toBeNull()
    // The fake world keeps the elements of set A in front, so those of B start at index 6, and
    // `neue[5]` is B's piano.
    const neue = welt.elemente.slice(6)
    await act(async () => neue.forEach((e) => e.kenntDauer(10)))
    act(() => result.current.playPause())
    act(() => neue[5].feuere('error'))
    expect(result.current.fehler).toBe('Stem piano lässt sich nicht abspielen.')
    expect(result.current.spielt).toBe(false)
  })

  it('the master level carries over to the next set, the mix does not; the route follows its fields', () => {
    const { result, rerender } = zeige(satz('A'))
    const m = neutraleMischung()
    m.vocals.stumm = true
    act(() => {
      result.current.setMischung(m)
      result.current.setGesamt(1.5)
    })
    expect(result.current.mischung.vocals.stumm).toBe(true)
    expect(gebaut[0].holeMischung().vocals.stumm).toBe(true)
    expect(gebaut[0].masterVolume).toBe(1.5)

    rerender({ s: satz('B'), r: ROUTE })
    expect(result.current.gesamt).toBe(1.5)
    expect(gebaut[1].masterVolume).toBe(1.5)
    expect(result.current.mischung).toEqual(neutraleMischung())

    // A copy with equal fields must not set the route again; just the next rerender, with other
    // values, adds a second entry to `routen`.
    rerender({ s: satz('B'), r: { ...ROUTE } })
    rerender({ s: satz('B'), r: { sinkId: 'karte', kanal: 2, stereo: false } })
    expect(welt.weichen[1].routen).toEqual([ROUTE, { sinkId: 'karte', kanal: 2, stereo: false }])
    act(() => result.current.setGesamt(1))
  })

  // With a null set the hook never calls `bau`, so its functions have to cope without a mixer.
  it('without a set there is nothing to play and no level', () => {
    const { result } = zeige(null)
    act(() => result.current.playPause())
    expect(result.current.spielt).toBe(false)
    expect(result.current.pegel('bass')).toBe(0)
    expect(gebaut).toHaveLength(0)
  })
})
