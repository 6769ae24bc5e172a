/*
 * Plays practice sessions through the practice-time unit on simulated clocks and checks what it
 * stores, publishes and reports. Each test builds its own harness, so no state passes between
 * tests. The usual path is to start the unit, let time pass with playback, loud input or
 * operation, end the session by a pause, a change of inputs or the window close, and then await
 * the replies. That last wait matters because storing is asynchronous; the requests sent at a
 * close are checked without it. The second group covers an unreadable log and appends that fail.
 */
import { describe, expect, it } from 'vitest'
import type { PracticeSession } from '../../../shared/types'
import { sheetRecord, uebezeitStand, WAND_START } from './testing/uebezeitStand'

const A = '/bib/a.gp'
const B = '/bib/b.gp'
/**
 * With these records the exercise id is found in the sheet list, so storing does not have to ask
 * `ensureEntry`. Tests that leave them out exercise that request.
 */
const gelistet = () => [sheetRecord(A, 'exId_a'), sheetRecord(B, 'exId_b')]

/** Playback runs for ms; the first tick of a new session counts nothing, so n s of play count n - 1 s. */
async function spiele(h: ReturnType<typeof uebezeitStand>, ms: number) {
  // The unit asks for playback on each tick, so the flag must be set before time passes. Clearing
  // it does not end the session: a second call straight after continues the same one.
  h.s.spielt = true
  await h.zeit.vergehe(ms)
  h.s.spielt = false
}

/**
 * Gives, for each published list, the seconds of its running session, or null if it has none. A
 * session counts as running when the log does not hold that very object, and the log is read as it
 * stands at this call, not as it was at the time of publishing.
 */
const laufende = (h: ReturnType<typeof uebezeitStand>) =>
  h.verlauf.map((l) => l.find((s) => !h.logbuch.sitzungen('/bib').includes(s))?.activeSeconds ?? null)

describe('practice-time unit', () => {
  it('stores nothing and shows nothing for 29 s of play before another score is opened', async () => {
    const h = uebezeitStand({ schluessel: `sheet:${A}`, scores: [A, B] })
    h.einheit.starte()
    await spiele(h, 30_000)
    // A new key on the practice screen ends the running session. 30 ticks gave 29 s, one short of
    // the minimum, so neither an id nor an append may be requested.
    h.setze({ schluessel: `sheet:${B}` })
    await h.antworten()
    expect(h.logbuch.sitzungen('/bib')).toEqual([])
    expect(h.logbuch.ensureAufrufe).toEqual([])
    expect(h.verlauf.every((l) => l.length === 0)).toBe(true)
  })

  // A gap of up to 120 s counts in full; a longer one ends the session at its last sign. In the
  // third row 0 to 40 gives 40 s, and the signs at 161 and 171 form a second session of 10 s, too
  // short to be stored.
  it.each([
    { name: 'signs at 0, 100 and 200 s', signs: [0, 100, 200], activeSeconds: [200] },
    { name: 'a gap of exactly 120 s', signs: [0, 10, 130], activeSeconds: [130] },
    { name: 'a gap of 121 s after 40 s', signs: [0, 40, 161, 171], activeSeconds: [40] },
  ])('operation on the practice screen: $name', async ({ signs, activeSeconds }) => {
    const h = uebezeitStand({ schluessel: `sheet:${A}`, scores: [A], sheetRecords: gelistet() })
    h.einheit.starte()
    let jetzt = 0
    for (const s of signs) {
      // The signs are seconds from the start, so only the difference is waited: from 10 to 130
      // that is 120,000 ms.
      await h.zeit.vergehe(s * 1000 - jetzt)
      jetzt = s * 1000
      h.bedienung()
    }
    h.logbuch.pause()
    await h.antworten()
    expect(h.logbuch.sitzungen('/bib').map((s) => s.activeSeconds)).toEqual(activeSeconds)
  })

  it('counts operation events at most once a second', async () => {
    const h = uebezeitStand({ schluessel: `sheet:${A}`, scores: [A], sheetRecords: gelistet() })
    h.einheit.starte()
    h.bedienung()
    // Of the events at 400, 800 and 1200 ms after a counted one, the first two fall under the
    // one-second throttle and the third counts.
    for (let i = 0; i < 100; i++) {
      await h.zeit.vergehe(400)
      h.bedienung()
    }
    h.logbuch.pause()
    await h.antworten()
    // counted every 1.2 s, the last at 39.6 s
    expect(h.logbuch.sitzungen('/bib')[0].activeSeconds).toBe(40)
  })

  it.each([
    { name: 'the pause event', ende: (h: ReturnType<typeof uebezeitStand>) => h.logbuch.pause() },
    { name: 'the end of the unit', ende: (h: ReturnType<typeof uebezeitStand>) => h.einheit.stoppe() },
  ])('$name stores the running session at once', async ({ ende }) => {
    // A lesson key carries its exercise id itself, so no sheet entry is needed for it.
    const h = uebezeitStand({ schluessel: `lesson:exId_l`, scores: [A], sheetRecords: gelistet() })
    h.einheit.starte()
    await spiele(h, 41_000)
    ende(h)
    await h.antworten()
    // The first tick, at 1 s, opens the session without counting, hence a start 1 s after the
    // clock's beginning and 40 s from 41 ticks.
    expect(h.logbuch.sitzungen('/bib')).toEqual([
      {
        exerciseId: 'exId_l',
        start: new Date(WAND_START + 1000).toISOString(),
        end: new Date(WAND_START + 41_000).toISOString(),
        activeSeconds: 40,
      },
    ])
    // The reply to the append still reaches the published list after the unit has been stopped.
    expect(h.einheit.sitzungen()).toEqual(h.logbuch.sitzungen('/bib'))
  })

  it.each([
    { sekunden: 45, gespeichert: [45] },
    { sekunden: 25, gespeichert: [] },
  ])('closing the window after $sekunden s of play', async ({ sekunden, gespeichert }) => {
    const h = uebezeitStand({ schluessel: `sheet:${A}`, scores: [A], sheetRecords: gelistet() })
    h.einheit.starte()
    // One second more makes up for the first tick: 46 ticks give 45 s, and 26 give 25 s, which is
    // below the minimum.
    await spiele(h, (sekunden + 1) * 1000)
    h.schliesse()
    // The blocking request went out inside the close handler itself, before any reply could arrive.
    expect(h.logbuch.blockierend.map((b) => [b.root, b.sitzung.exerciseId, b.sitzung.activeSeconds])).toEqual(
      gespeichert.map((s) => ['/bib', 'exId_a', s]),
    )
  })

  it('secures the id of a score without entry at 30 s, so that a close stores its first session', async () => {
    const h = uebezeitStand({ schluessel: `sheet:${A}`, scores: [A] })
    h.einheit.starte()
    await spiele(h, 30_000)
    await h.antworten()
    expect(h.logbuch.ensureAufrufe).toEqual([])
    // The next two requests fail. The tick at 30 s makes the first, the following two ticks the
    // second and the third, which succeeds; a failure has to release the key again for this to
    // work.
    h.logbuch.ensureFehler = 2
    await spiele(h, 1000)
    await h.antworten()
    expect(h.logbuch.ensureAufrufe).toEqual([{ root: '/bib', pfad: A }])
    expect(h.s.sheetRecords).toEqual([])
    // retried on each tick until it succeeds, then never again
    await spiele(h, 10_000)
    await h.antworten()
    expect(h.logbuch.ensureAufrufe).toHaveLength(3)
    expect(h.s.sheetRecords.map((r) => [r.path, r.exerciseId])).toEqual([[A, 'exId_1']])
    // The close can only use an id already in the sheet list, so this passes because the reply of
    // `ensureEntry` replaced the records. 41 ticks in all give 40 s.
    h.schliesse()
    expect(h.logbuch.blockierend.map((b) => b.sitzung)).toMatchObject([
      { exerciseId: 'exId_1', activeSeconds: 40 },
    ])
  })

  it('leaves no entry for a score played 20 s', async () => {
    const h = uebezeitStand({ schluessel: `sheet:${A}`, scores: [A, B] })
    h.einheit.starte()
    await spiele(h, 21_000)
    h.setze({ schluessel: `sheet:${B}` })
    h.schliesse()
    await h.antworten()
    expect(h.logbuch.ensureAufrufe).toEqual([])
    expect(h.logbuch.blockierend).toEqual([])
  })

  it('times only what the practice screen set, and counts input and playback elsewhere but not operation', async () => {
    const h = uebezeitStand({
      screen: 'start',
      schluessel: `sheet:${A}`,
      scores: [A],
      sheetRecords: gelistet(),
    })
    // The key is set, but the unit hands it to the tracker only on the practice screen, so the 40
    // loud seconds that follow belong to no exercise.
    h.einheit.starte()
    const laut = async (sekunden: number) => {
      for (let i = 0; i < sekunden; i++) {
        h.eingang()
        await h.zeit.vergehe(1000)
      }
    }
    await laut(40)
    h.logbuch.pause()
    await h.antworten()
    expect(h.logbuch.sitzungen('/bib')).toEqual([])

    // Passing through the practice screen sets the exercise, and leaving it does not end the
    // session. 20 s of input and 20 s of playback then make 40 ticks, so 39 s.
    h.setze({ screen: 'praxis' })
    h.setze({ screen: 'setup' })
    await laut(20)
    await spiele(h, 20_000)
    for (let i = 0; i < 60; i++) {
      await h.zeit.vergehe(1000)
      h.bedienung()
    }
    h.logbuch.pause()
    await h.antworten()
    // 40 s of input and playback; the minute of operating the amp screen counted nothing
    expect(h.logbuch.sitzungen('/bib').map((s) => s.activeSeconds)).toEqual([39])
  })

  it('keeps counting when the wall clock is set back, and stores a sane start and end', async () => {
    const h = uebezeitStand({ schluessel: `sheet:${A}`, scores: [A], sheetRecords: gelistet() })
    h.einheit.starte()
    await spiele(h, 21_000)
    // Only the wall clock jumps. Seconds are counted on without it, and the end must fit the
    // start: an end read from the moved clock would lie almost an hour before it.
    h.zeit.wand -= 3_600_000
    await spiele(h, 30_000)
    h.logbuch.pause()
    await h.antworten()
    const [s] = h.logbuch.sitzungen('/bib')
    expect(s.activeSeconds).toBe(50)
    expect(s.start).toBe(new Date(WAND_START + 1000).toISOString())
    expect(Date.parse(s.end) - Date.parse(s.start)).toBe(50_000)
  })

  it('does not hold the input flag after the wall clock was set back past the last loud reading', async () => {
    const h = uebezeitStand({ schluessel: `sheet:${A}`, scores: [A], sheetRecords: gelistet() })
    h.einheit.starte()
    for (let i = 0; i < 41; i++) {
      h.eingang()
      await h.zeit.vergehe(1000)
    }
    h.zeit.wand -= 3_600_000
    // The last loud reading now lies almost an hour ahead and stays ahead for these 300 s. If a
    // negative age counted as recent, the session would run on; instead the silence ends it
    // without a pause event.
    await h.zeit.vergehe(300_000)
    await h.antworten()
    expect(h.logbuch.sitzungen('/bib').map((s) => s.activeSeconds)).toEqual([40])
  })

  it('stores into the previous library on a change and then lists the new library', async () => {
    const h = uebezeitStand({ schluessel: `sheet:${A}`, scores: [A] })
    const alt: PracticeSession = {
      exerciseId: 'exId_x',
      start: '2026-02-27T10:00:00.000Z',
      end: '2026-02-27T10:05:00.000Z',
      activeSeconds: 99,
    }
    h.logbuch.logs.set('/neu', [alt])
    h.einheit.starte()
    // securing fails on every tick, so the store itself has to ask the old library
    h.logbuch.ensureFehler = 12
    // 42 ticks reach 41 s; the ticks from 30 s to 41 s each try to secure the id, which makes the
    // 12 failures.
    await spiele(h, 42_000)
    await h.antworten()
    expect(h.logbuch.ensureAufrufe).toHaveLength(12)
    h.setze({ root: '/neu', scores: [], sheetRecords: [] })
    await h.antworten()
    expect(h.logbuch.ensureAufrufe.at(-1)).toEqual({ root: '/bib', pfad: A })
    expect(h.logbuch.sitzungen('/bib')).toMatchObject([{ exerciseId: 'exId_1', activeSeconds: 41 }])
    expect(h.logbuch.sitzungen('/neu')).toEqual([alt])
    expect(h.einheit.sitzungen()).toEqual([alt])
    // the old library's sheet records never replace the new library's
    expect(h.s.sheetRecords).toEqual([])
  })

  it('empties the list without a library and ignores a reply for a library left meanwhile', async () => {
    const h = uebezeitStand()
    h.logbuch.logs.set('/bib', [
      {
        exerciseId: 'exId_x',
        start: '2026-02-27T10:00:00.000Z',
        end: '2026-02-27T10:05:00.000Z',
        activeSeconds: 99,
      },
    ])
    h.einheit.starte()
    // The request for the first library is already out, and its reply arrives after the change.
    // The log is filled so that a reply wrongly applied would show.
    h.setze({ root: null })
    await h.antworten()
    expect(h.einheit.sitzungen()).toEqual([])
  })

  it('lists the running session from 30 s, replaces it once a minute and at each screen change', async () => {
    const h = uebezeitStand({ schluessel: `sheet:${A}`, scores: [A], sheetRecords: gelistet() })
    h.einheit.starte()
    await h.antworten()
    await spiele(h, 75_000)
    h.setze({ screen: 'setup' })
    h.s.spielt = true
    await h.zeit.vergehe(46_000)
    // Coming back with the same key sets the exercise again but must not end the session: 74 s, 46
    // s and 10 s add up to the 130 s stored.
    h.setze({ screen: 'praxis' })
    await h.zeit.vergehe(10_000)
    h.logbuch.pause()
    await h.antworten()
    // the loaded (empty) log, 30 s, a minute, the screen change at 74 s, two minutes, the change back,
    // the end of the session, and the reply of add
    expect(laufende(h)).toEqual([null, 30, 60, 74, 120, 120, null, null])
    expect(h.verlauf.at(-1)).toMatchObject([{ exerciseId: 'exId_a', activeSeconds: 130 }])
  })
})

describe('a practice log that cannot be read, and appends that fail', () => {
  const PROBLEM =
    'Das Übungsprotokoll „/bib/kolvar-practice.json“ lässt sich nicht lesen (kein gültiges JSON).'
  const frueher: PracticeSession = {
    exerciseId: 'exId_x',
    start: '2026-02-27T10:00:00.000Z',
    end: '2026-02-27T10:05:00.000Z',
    activeSeconds: 99,
  }

  it('tells the controller, lists the sessions waiting beside it and, once set aside, the new log', async () => {
    const h = uebezeitStand({ schluessel: `sheet:${A}`, scores: [A], sheetRecords: gelistet() })
    h.logbuch.problem = PROBLEM
    h.logbuch.wartend.set('/bib', [frueher])
    h.einheit.starte()
    await h.antworten()
    expect(h.logbuch.meldungen).toEqual([{ art: 'protokoll', text: PROBLEM }])
    expect(h.einheit.sitzungen()).toEqual([frueher])

    // a session of this run waits beside the log too, and shows at once
    await spiele(h, 41_000)
    h.logbuch.pause()
    await h.antworten()
    expect(h.logbuch.wartend.get('/bib')).toMatchObject([
      frueher,
      { exerciseId: 'exId_a', activeSeconds: 40 },
    ])
    expect(h.einheit.sitzungen()).toMatchObject([frueher, { activeSeconds: 40 }])
    // The reply to the append carries the same problem text, and only a change of it is reported.
    expect(h.logbuch.meldungen).toHaveLength(1)

    await h.einheit.legeBeiseite()
    expect(h.einheit.sitzungen()).toMatchObject([frueher, { activeSeconds: 40 }])
    expect(h.logbuch.meldungen.slice(1)).toEqual([
      { art: 'protokoll', text: null },
      {
        art: 'hinweis',
        text: 'Das unlesbare Übungsprotokoll heißt jetzt „kolvar-practice.json.kaputt-1“; ein neues hat mit der aufbewahrten Übungszeit begonnen.',
      },
    ])
  })

  it('keeps a session whose append failed, says so once, and sends it again with the next and at the close', async () => {
    const h = uebezeitStand({ schluessel: `sheet:${A}`, scores: [A], sheetRecords: gelistet() })
    h.einheit.starte()
    await h.antworten()
    // the first session fails three times, the second once
    h.logbuch.addFehler = 4
    for (let i = 0; i < 2; i++) {
      await spiele(h, 41_000)
      h.logbuch.pause()
      await h.antworten()
    }
    expect(h.logbuch.sitzungen('/bib')).toEqual([])
    expect(h.logbuch.meldungen).toEqual([
      {
        art: 'fehler',
        text: 'Übungszeit noch nicht gespeichert (sie wird erneut versucht): Kein Platz auf dem Datenträger.',
      },
    ])
    // with the third session the second goes in, the first fails once more and waits for the close
    await spiele(h, 41_000)
    h.logbuch.pause()
    await h.antworten()
    expect(h.logbuch.sitzungen('/bib')).toHaveLength(2)
    expect(h.einheit.sitzungen()).toHaveLength(2)
    // The pause has already ended the third session, so the one blocking request is for the first
    // session, still kept from the failed appends.
    h.schliesse()
    expect(h.logbuch.blockierend).toHaveLength(1)
    expect(h.logbuch.sitzungen('/bib')).toHaveLength(3)
  })
})
