/*
 * Drives the whole controller over a fake library, clock and playback flag, and checks which
 * practice sessions leave it. `uebend` starts it with "a.gp" selected; each test then gives signs
 * of practice through playback, operation reports or loud input while fake time advances. A pause
 * event, a closing window, another score or another library ends the session. The outcome is read
 * from the calls recorded at the bridge and from the published list `uebeSitzungen`.
 */
import { describe, expect, it } from 'vitest'
import { IDLE_LEVELS } from '../../audio/backend'
import type { FileRecord, PracticeSession } from '../../../../shared/types'
import { BIB, mitBibliothek } from '../testing/bibliothekController'
import { sheetRecord } from '../testing/fakeBibliothek'
import { FakeZeit, erledige } from '../testing/fakeZeit'

const SEK = 1000

/** A library with a listed score "a.gp" (id "s-a") and an unlisted "b.gp", the practice view on "a.gp". */
async function uebend(optionen: { andere?: PracticeSession[] } = {}) {
  let a: FileRecord | null = null
  let b: FileRecord | null = null
  const r = await mitBibliothek({
    anfang: { practice: { '/andere': optionen.andere ?? [] } },
    // Runs before the controller starts, so the library is complete when it is first read, and `a`
    // and `b` are set by the time they are used below.
    vorStart: (bib) => {
      ;[a, b] = bib.drin('/bib/a.gp', '/bib/b.gp')
      bib.bruecke.sheets.set(BIB, [sheetRecord('/bib/a.gp', 's-a')])
    },
  })
  await erledige()
  await r.a.selectScore(a!)
  const { t } = r
  // Playing for n seconds counts n - 1: the first tick, one second in, opens the session. The flag
  // drops without time passing, so no tick sees the pause between two calls.
  const spiele = async (ms: number) => {
    t.wiedergabe.laeuft = true
    await t.zeit.vorspulen(ms, 1)
    t.wiedergabe.laeuft = false
  }
  // One argument list per call, `[root, session]`, so index 1 is the session.
  const gespeichert = () => r.bruecke.aufrufeVon('practice.add')
  const liste = () => t.store.getController().uebeSitzungen
  return { ...r, noten: { a: a!, b: b! }, spiele, gespeichert, liste }
}

const iso = (msNachStart: number) => new Date(FakeZeit.START + msNachStart).toISOString()

describe('practice time in the controller', () => {
  it('29 s of playing, then another score: nothing is stored and nothing was shown', async () => {
    const { a, noten, spiele, gespeichert, liste, bruecke } = await uebend()
    // 30 s of playing counts as 29 s, just under the 30 s from which a session is stored or given
    // an entry.
    await spiele(30 * SEK)
    expect(liste()).toEqual([])
    await a.selectScore(noten.b)
    await erledige()
    expect(gespeichert()).toEqual([])
    expect(bruecke.aufrufeVon('sheets.ensureEntry')).toEqual([])
  })

  it.each([
    ['signs at 0, 100 and 200 s give 200 s', [0, 100, 200], 200],
    ['a gap of exactly 120 s still counts', [0, 120], 120],
    ['a gap above 120 s starts anew', [0, 20, 140.001, 180], 40],
  ])('%s', async (_n, zeiten, sekunden) => {
    const { t, gespeichert } = await uebend()
    let vorher = 0
    // The times are absolute seconds while the clock takes the step from the last one. In the
    // third case the 20 s before the gap are too short to store; 140.001 to 180 is 39.999 s,
    // reported as 40, hence a single call.
    for (const z of zeiten) {
      await t.zeit.vorspulen(z * SEK - vorher, 1)
      vorher = z * SEK
      t.bedienung.melde()
    }
    t.bruecke.sende('practice.onPause')
    await erledige()
    const letzte = gespeichert().at(-1)
    expect(letzte?.[1]).toMatchObject({ exerciseId: 's-a', activeSeconds: sekunden })
    expect(gespeichert()).toHaveLength(1)
  })

  it('operating other screens counts nothing, loud input does', async () => {
    const { t, a, gespeichert } = await uebend()
    a.setScreen('setup')
    // 40 signs one second apart span 39 s, which would be enough to store if operating this screen
    // counted.
    for (let i = 0; i < 40; i++) {
      t.bedienung.melde()
      await t.zeit.vorspulen(SEK, 1)
    }
    t.bruecke.sende('practice.onPause')
    await erledige()
    expect(gespeichert()).toEqual([])
    // a capture device plays: the status read every 500 ms says so
    t.web.running = true
    await t.zeit.vorspulen(SEK, 1)
    // 41 readings, because n readings one second apart span n - 1 seconds: 40 s here.
    for (let i = 0; i <= 40; i++) {
      t.web.sendeLevels({ ...IDLE_LEVELS, inputPeakDb: -20 })
      await t.zeit.vorspulen(SEK, 1)
    }
    t.bruecke.sende('practice.onPause')
    await erledige()
    expect(gespeichert()).toMatchObject([[BIB, { exerciseId: 's-a', activeSeconds: 40 }]])
  })

  it.each([
    [46, [[BIB, { exerciseId: 's-a', start: iso(SEK), end: iso(46 * SEK), activeSeconds: 45 }]]],
    [26, []],
  ])('closing the window after %d s of playing stores through the blocking request', async (s, erwartet) => {
    const { t, spiele, gespeichert } = await uebend()
    await spiele(s * SEK)
    // Nothing is awaited between closing and checking: a closing page does not wait for
    // asynchronous answers, so the write must be done when the close handler returns.
    t.seitenende.schliesse()
    expect(t.bruecke.aufrufeVon('practice.addSync')).toEqual(erwartet)
    expect(gespeichert()).toEqual([])
  })

  it('a suspend stores the running session at once', async () => {
    const { t, spiele, gespeichert, liste } = await uebend()
    await spiele(41 * SEK)
    t.bruecke.sende('practice.onPause')
    await erledige()
    expect(gespeichert()).toMatchObject([[BIB, { activeSeconds: 40 }]])
    expect(liste()).toMatchObject([{ exerciseId: 's-a', activeSeconds: 40 }])
  })

  it('a library change stores into the old root and then lists the new one', async () => {
    const alt = { exerciseId: 'x', start: iso(0), end: iso(60_000), activeSeconds: 60 }
    const { t, a, spiele, gespeichert, liste } = await uebend({ andere: [alt] })
    await spiele(41 * SEK)
    // The new folder's scan has to be known before the chooser answers with it.
    t.bruecke.scans.set('/andere', { ...t.bruecke.scans.get(BIB)!, root: '/andere' })
    t.bruecke.antworte('library.chooseFolder', () => t.bruecke.scans.get('/andere'))
    await a.chooseFolder()
    await erledige()
    expect(gespeichert()).toMatchObject([[BIB, { exerciseId: 's-a', activeSeconds: 40 }]])
    // The list belongs to the current root, so the session just stored under the old one does not
    // appear.
    expect(liste()).toEqual([alt])
  })

  it('a wall clock set back an hour keeps counting', async () => {
    const { t, spiele, gespeichert } = await uebend()
    await spiele(21 * SEK)
    // Only the wall clock jumps; the length follows the monotonic clock, so 21 s and 20 s of
    // playing still give 40.
    t.zeit.stelleUhr(-3_600_000)
    await spiele(20 * SEK)
    t.bruecke.sende('practice.onPause')
    await erledige()
    expect(gespeichert()).toMatchObject([[BIB, { activeSeconds: 40 }]])
  })

  it('a score without entry gets one at 30 s; the running session is listed from then on', async () => {
    const { t, a, noten, spiele, liste, bruecke } = await uebend()
    await a.selectScore(noten.b)
    await spiele(30 * SEK)
    // 30 s played is 29 s counted; the next second reaches 30 and requests the entry.
    expect(bruecke.aufrufeVon('sheets.ensureEntry')).toEqual([])
    await spiele(1 * SEK)
    expect(bruecke.aufrufeVon('sheets.ensureEntry')).toEqual([[BIB, '/bib/b.gp']])
    const id = t.store.getController().allSheets.find((s) => s.path === '/bib/b.gp')?.exerciseId
    expect(id).toBeTruthy()
    // listed from the next tick on, now that the id is known
    await spiele(1 * SEK)
    expect(liste()).toMatchObject([{ exerciseId: id, activeSeconds: 31 }])
    // the listed entry moves on per minute of active time, and at once on a screen change
    await spiele(20 * SEK)
    expect(liste()).toMatchObject([{ activeSeconds: 31 }])
    a.setScreen('start')
    // 52 s have been played, so 51 are counted, while the list still held the 31 published
    // earlier.
    expect(liste()).toMatchObject([{ activeSeconds: 51 }])
    // the first full minute replaces it once more
    await spiele(10 * SEK)
    // Playback goes on counting on the start screen: 62 s played is 61 counted, but the list keeps
    // the value published on reaching 60.
    expect(liste()).toMatchObject([{ activeSeconds: 60 }])
  })

  it('an open lesson is timed under its exercise id', async () => {
    const { t, a, spiele, gespeichert } = await uebend()
    const kurs = await a.addCourse({ title: 'Kurs' })
    await a.addLesson(kurs!, { title: 'L1' })
    // The id is created along with the lesson, so it can only be read back from the records.
    const lektion = t.store.getController().courseRecords[0].lessons[0].exerciseId
    a.openLesson(kurs!, 0)
    await spiele(41 * SEK)
    a.closeLesson()
    // the courses screen keeps the exercise; the pause ends it
    t.bruecke.sende('practice.onPause')
    await erledige()
    expect(gespeichert()).toMatchObject([[BIB, { exerciseId: lektion, activeSeconds: 40 }]])
  })
})

describe('loud input without level readings', () => {
  // a minimised window draws no frames, so no level reading comes; the gate's reports still do
  it.each([
    // gate peak, counted seconds
    ['a loud gate report counts while the readings stop', -20, 40],
    ['a quiet one does not', -60, null],
  ])('%s', async (_n, db, sekunden) => {
    const { t, a, gespeichert } = await uebend()
    // Operating this screen counts nothing, which leaves the input as the sole sign of practice.
    a.setScreen('setup')
    t.web.running = true
    for (let i = 0; i < 42; i++) {
      t.web.sendeEingang(db)
      await t.zeit.vorspulen(SEK, 1)
    }
    t.bruecke.sende('practice.onPause')
    await erledige()
    expect(gespeichert().map((g) => (g[1] as PracticeSession).activeSeconds)).toEqual(
      sekunden === null ? [] : [sekunden],
    )
  })
})
