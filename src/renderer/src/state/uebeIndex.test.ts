/*
 * Holds the log gathered per day against the plain session list: both forms go through one helper,
 * so the expected figures come from the list and not from fixed numbers. The index is filled at
 * once, in appended pieces, with a running session beside it, and from columns in slices. Further
 * cases cover day borders around clock changes and the wait for a frame.
 */
import { describe, expect, it, vi } from 'vitest'

// Before any import touches a date: days are local days of a zone with daylight-saving changes.
vi.hoisted(() => {
  process.env.TZ = 'Europe/Berlin'
})

import { inSpalten, leseSpalten } from '../../../shared/praxisSpalten'
import type { PracticeSession } from '../../../shared/types'
import {
  baueIndex,
  lokalerTag,
  macheSitzungen,
  nachEinemBild,
  tagesText,
  UebeIndex,
  zeitAus,
} from './uebeIndex'
import {
  proTag,
  proUebung,
  tageAmStueck,
  tagesSchluessel,
  zuletztGeuebt,
  type Uebestand,
} from './uebestatistik'

describe('local days', () => {
  it.each([
    // the last minutes before and the first after local midnight, around both changes of 2026
    ['2026-03-28T22:59:59.999Z', '2026-03-28'],
    ['2026-03-28T23:00:00.000Z', '2026-03-29'],
    ['2026-03-29T21:59:59.999Z', '2026-03-29'],
    ['2026-03-29T22:00:00.000Z', '2026-03-30'],
    ['2026-10-25T22:59:59.999Z', '2026-10-25'],
    ['2026-10-25T23:00:00.000Z', '2026-10-26'],
    ['2026-12-31T23:30:00.000Z', '2027-01-01'],
  ])('%s lies on %s', (iso, tag) => {
    // Berlin is one hour ahead of UTC in winter and two in summer, so 29 March runs from 23:00Z to
    // 22:00Z, 23 hours, and 25 October has 25. Neighbouring rows lie in different quarter hours,
    // which makes lokalerTag read the offset anew.
    const ms = Date.parse(iso)
    expect(tagesText(lokalerTag(ms))).toBe(tag)
    expect(tagesSchluessel(ms)).toBe(tag)
  })
})

/** Sessions over some weeks, a few with unreadable times, with exercises that come and go. */
function sitzungen(n: number, ab = Date.parse('2026-02-20T06:00:00.000Z')): PracticeSession[] {
  return Array.from({ length: n }, (_, i) => {
    // Starts keep rising: where the extra minutes drop from 6 back to 0, the step is still 84
    // minutes.
    const start = ab + i * 5_400_000 + (i % 7) * 60_000
    return {
      exerciseId: `exId_${(i * 7) % 23}`,
      start: i % 41 === 40 ? 'kaputt' : new Date(start).toISOString(),
      end: i % 37 === 36 ? 'kaputt' : new Date(start + 600_000 + (i % 3) * 1000).toISOString(),
      activeSeconds: 30 + (i % 13) * 10,
    }
  })
}

const figuren = (q: Uebestand | readonly PracticeSession[], heute: number) => ({
  tage: proTag(q, heute, 30),
  serie: tageAmStueck(q, heute),
  uebungen: proUebung(q, heute),
  zuletzt: zuletztGeuebt(q, 5, (id) => id !== 'exId_3'),
})

describe('the log gathered per day', () => {
  // 900 sessions reach from 20 February into mid-April, past the chosen today, so later sessions
  // are compared too.
  const alle = sitzungen(900)
  const heute = Date.parse('2026-03-31T16:00:00.000Z')

  it('grown by appended sessions, gives the figures of the whole list read at once', () => {
    const index = UebeIndex.aus(alle.slice(0, 600))
    // Pieces of 600, 1 and 299 sessions: positions run on across the calls, since the index
    // numbers a session by how many it has taken in, unreadable ones included.
    index.nimmAuf(alle.slice(600, 601))
    index.nimmAuf(alle.slice(601))
    expect(figuren({ index, laufend: null }, heute)).toEqual(figuren(alle, heute))
  })

  it('with the running session beside it, as if it were the last of the list', () => {
    const laufend = alle[alle.length - 1]
    const index = UebeIndex.aus(alle.slice(0, -1))
    expect(figuren({ index, laufend }, heute)).toEqual(figuren(alle, heute))
  })

  it('made from the columns the bridge carries, in slices that yield in between, holds every session once', async () => {
    let pausen = 0
    const viele = sitzungen(20_000, Date.parse('2025-04-01T06:00:00.000Z')).filter(
      (x) => zeitAus(x.start) !== null && zeitAus(x.end) !== null,
    )
    // a clock that moves a ms at each look: a step ends after some thousand sessions
    let ms = 0
    const leser = leseSpalten(inSpalten(viele, null))
    const index = await baueIndex(
      leser,
      async () => void pausen++,
      undefined,
      () => ms++,
    )
    // 18,986 of the 20,000 sessions have both times readable, more than SCHEIBE, so the build runs
    // in steps. With 1 ms per look and SCHRITT_MS = 8, a step takes eight blocks of 1000: 8000,
    // 16,000, then the rest, with two pauses in between.
    expect(pausen).toBeGreaterThan(1)
    expect(figuren({ index: index!, laufend: null }, heute)).toEqual(figuren(viele, heute))
    expect(
      await macheSitzungen(
        leser,
        async () => {},
        undefined,
        () => ms++,
      ),
    ).toEqual(viele)
    // a log no longer wanted stops being built
    expect(
      await baueIndex(
        leser,
        async () => {},
        () => true,
      ),
    ).toBeNull()
    // The stop is asked before the first block, so the answer is null and not an empty list.
    expect(
      await macheSitzungen(
        leser,
        async () => {},
        () => true,
      ),
    ).toBeNull()
  })
})

describe('waiting for the next frame before the session list', () => {
  it.each([
    ['a frame is drawn', true],
    ['no frame comes, as in a hidden window', false],
  ])('%s: it goes on once, after a pause', async (_n, zeichnet) => {
    vi.useFakeTimers()
    const bilder: (() => void)[] = []
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => bilder.push(f))
    try {
      const pause = vi.fn(() => Promise.resolve())
      let fertig = false
      void nachEinemBild(pause).then(() => (fertig = true))
      await Promise.resolve()
      expect(fertig).toBe(false)
      // Without a frame, the 100 ms timer in nachEinemBild takes over.
      if (zeichnet) bilder.forEach((f) => f())
      else await vi.advanceTimersByTimeAsync(100)
      await vi.waitFor(() => expect(fertig).toBe(true))
      // a frame after the wait, or a wait after the frame, starts nothing more
      bilder.forEach((f) => f())
      await vi.advanceTimersByTimeAsync(200)
      expect(pause).toHaveBeenCalledTimes(1)
    } finally {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })
})
