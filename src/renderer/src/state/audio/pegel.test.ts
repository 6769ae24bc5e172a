/*
 * Runs the controller core against a fake bridge, a fake audio path and a fake clock, and checks
 * what level readings, gate reports and tuner analyses leave in the state. Readings are pushed in
 * through the audio path, time moves by hand, and the results are read from the core's public
 * state and from its internal time of the last playing. The tuner tests hold an analysis open on
 * purpose, because the loop's rules about overlap and late results matter just then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IDLE_LEVELS, type LevelReading } from '../../audio/backend'
import { TONE_DEVICE_ID } from '../../audio/constants'
import { baueKern } from '../controller'
import { FakeBruecke } from '../testing/fakeBruecke'
import { erledige, FakeZeit } from '../testing/fakeZeit'
import { testDienste } from '../testing/testController'

beforeEach(() => void vi.spyOn(console, 'info').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

const lesung = (inputPeakDb: number): LevelReading => ({ ...IDLE_LEVELS, inputPeakDb })

/**
 * Starts audio on the given input and returns the core beside the fakes it was built from, so a
 * test can feed the path and read the core.
 */
async function laufend(eingang: string) {
  const t = testDienste({ bruecke: new FakeBruecke({ settings: { inputDeviceId: eingang } }) })
  const k = baueKern(t.dienste)
  k.setze({ inputDeviceId: eingang })
  await k.actions.start()
  return { ...t, k }
}

describe('levels', () => {
  it('takes at most one reading per 33 ms while every loud reading counts as playing', async () => {
    const { k, web, zeit } = await laufend('mic1')
    const genommen: number[] = []
    k.subscribe(() => genommen.push(k.state.levels.inputPeakDb))
    // Times are absolute, in ms after the first reading. The readings at 10 and 32 ms come too
    // early to be shown, yet both lie above -45 dB and so still move the time of the last playing.
    const schritte: [number, number][] = [
      [0, -20],
      [10, -30],
      [32, -44.9],
      [33, -10],
      [40, -50],
    ]
    const gespielt: number[] = []
    let vorher = 0
    for (const [ms, db] of schritte) {
      await zeit.vorspulen(ms - vorher)
      vorher = ms
      web.sendeLevels(lesung(db))
      gespielt.push(k.intern.letzterEingang - FakeZeit.START)
    }
    expect(genommen.filter((d) => d !== IDLE_LEVELS.inputPeakDb)).toEqual([-20, -10])
    // -50 dB is no playing: the time stays at the reading 33 ms in
    expect(gespielt.map((g) => g - gespielt[0])).toEqual([0, 10, 32, 33, 33])
  })

  // The limit is exclusive: -44.9 dB counts and -45 dB doesn't. The built-in tone never counts,
  // however loud it is, since nobody is playing then.
  it.each([
    [TONE_DEVICE_ID, -44.9, false],
    ['mic1', -44.9, true],
    ['mic1', -45, false],
  ])('input %s at %s dB counts as playing: %s', async (eingang, db, zaehlt) => {
    const { k, web } = await laufend(eingang)
    web.sendeLevels(lesung(db))
    expect(k.intern.letzterEingang > 0).toBe(zaehlt)
  })

  it.each([
    [TONE_DEVICE_ID, -20, false],
    ['mic1', -20, true],
    ['mic1', -60, false],
  ])('a gate report from the audio thread of input %s at %s dB counts: %s', async (eingang, db, zaehlt) => {
    // a minimised window draws no frames, so no level reading comes; the gate's reports still do
    const { k, web, zeit } = await laufend(eingang)
    // Five seconds pass first, so a report that counts leaves a time clearly different from the
    // start.
    await zeit.vorspulen(5000)
    web.sendeEingang(db)
    expect(k.intern.letzterEingang).toBe(zaehlt ? FakeZeit.START + 5000 : 0)
  })

  it('keeps the meters at rest while audio is stopped, even when the path reports', async () => {
    const t = testDienste({ bruecke: new FakeBruecke({ settings: { inputDeviceId: 'mic1' } }) })
    const k = baueKern(t.dienste)
    k.setze({ inputDeviceId: 'mic1' })
    t.web.sendeLevels(lesung(-20))
    // The check is for the same object, not an equal one: a reading that arrives before the start
    // must not replace the levels at all.
    expect(k.state.levels).toBe(IDLE_LEVELS)
    expect(k.intern.letzterEingang).toBe(0)
  })

  it('reads the status every 500 ms and reports errors of the path itself', async () => {
    const { k, web, zeit } = await laufend('mic1')
    web.running = false
    // One millisecond short of the interval the old status still stands, so the change is seen by
    // polling and not pushed by the path.
    await zeit.vorspulen(499)
    expect(k.state.snapshot.running).toBe(true)
    await zeit.vorspulen(1)
    expect(k.state.snapshot.running).toBe(false)
    web.onError?.(new Error('Die Audioausgabe lässt sich nicht starten.'))
    expect(k.state.error).toBe('Die Audioausgabe lässt sich nicht starten.')
  })
})

describe('tuner', () => {
  const sinus = (hz: number) =>
    Float32Array.from({ length: 4096 }, (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / 48_000))

  it('skips ticks while an analysis runs, names the note, and clears at once when closed', async () => {
    const { k, web, zeit } = await laufend('mic1')
    // the tuner's reads; the practice-time watch reads shorter windows of its own
    const tunerLesen = () => web.von('analysisWindow').filter((a) => a.args[0] === 4096)
    web.fenster = sinus(110)
    const sperre = web.halte('analysisWindow')
    k.actions.setTunerAktiv(true)
    // Four ticks fall due while the first analysis is held, and three of them must return without
    // reading a window.
    await zeit.vorspulen(90 * 4)
    expect(tunerLesen().map((a) => a.args)).toEqual([[4096]])
    await sperre.ende()
    await erledige()
    expect(k.state.ton).toMatchObject({ name: 'A', oktave: 2, cent: 0 })
    expect(k.state.ton!.hz).toBeCloseTo(110, 0)
    await zeit.vorspulen(90)
    expect(tunerLesen().length).toBeGreaterThan(1)
    // the reference pitch of the next reading
    k.setze({ einstellungen: { ...k.state.einstellungen, kammerton: 415 } })
    // With A at 415 Hz, A2 lies at 103.75 Hz, so the unchanged 110 Hz tone is about 101 cents
    // higher and is named A#.
    await zeit.vorspulen(90)
    expect(k.state.ton!.name).toBe('A#')
    k.actions.setTunerAktiv(false)
    expect(k.state.ton).toBeNull()
    const anzahl = tunerLesen().length
    await zeit.vorspulen(900)
    expect(tunerLesen()).toHaveLength(anzahl)
  })

  it('mutes the amp while the tuner is open and muting is on', async () => {
    const { k, web } = await laufend('mic1')
    k.actions.setTunerAktiv(true)
    expect(web.von('setStumm').at(-1)!.args).toEqual([true])
    k.actions.setTunerStumm(false)
    expect(web.von('setStumm').at(-1)!.args).toEqual([false])
  })

  it('a result that comes after the tuner closed is dropped', async () => {
    const { k, web, zeit } = await laufend('mic1')
    web.fenster = sinus(110)
    const sperre = web.halte('analysisWindow')
    k.actions.setTunerAktiv(true)
    await zeit.vorspulen(90)
    // Here the loop ends because audio stops, not because the overlay closes. Either way the round
    // number goes up, and the held analysis finds on return that its round is over.
    await k.actions.stop()
    await sperre.ende()
    expect(k.state.ton).toBeNull()
  })
})
