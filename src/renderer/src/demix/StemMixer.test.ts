/*
 * Checks the stem mixer in two halves: the pure drift decision as a table of positions and
 * expected corrections, then the whole mixer on fake media elements and a fake audio graph. The
 * mixer tests share one world, rebuilt before each test, and index into it by creation order:
 * elements follow STEM_NAMEN with the leader at 0, while gains and analysers start with the master
 * stage. Nothing plays by itself, so a test moves currentTime by hand and then advances the fake
 * timers in 50 ms steps to trigger correction passes and time reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { STEM_NAMEN, type StemName } from '../../../shared/types'
import { neutraleMischung } from './mischung'
import { nachfuehrung, StemMixer, type FolgerLage, type FuehrerLage, type Nachfuehrung } from './StemMixer'
import { fakeWelt, type FakeElement, type FakeKontext, type FakeWelt } from './testing/mixerFakes'

const DATEIEN = Object.fromEntries(STEM_NAMEN.map((n) => [n, `/bib/songs/Lied.stems/${n}.webm`])) as Record<
  StemName,
  string
>

// The rate follows from tempo * (1 - c), with c twice the distance in seconds, held within ±0.04.
// So 0.016 s ahead gives 1 - 0.032 = 0.968, while 0.1 s ahead would give 0.2 and is cut to 0.04,
// hence 0.96.
describe('drift correction decision', () => {
  const fuehrer: FuehrerLage = { zeit: 10, pausiert: false, sucht: false, steht: false }
  // By default the stem was already out of step on the previous pass, so a row sees the correction
  // at once; rows about the waiting pass set schonDaneben to false.
  const folger = (zeit: number, rate = 1, mehr: Partial<FolgerLage> = {}): FolgerLage => ({
    zeit,
    pausiert: false,
    sucht: false,
    rate,
    schonDaneben: true,
    ...mehr,
  })
  // NaN stands for "leave the speed alone": the helper takes only a number, and the check below
  // turns NaN into an expected null.
  const rate = (r: number): Nachfuehrung => ({ starten: false, springeZu: null, rate: r })
  // The columns are name, leader, follower, base speed, whether the mixer plays, and the expected
  // step. A null step means the pass leaves the follower alone altogether, unlike a step whose
  // fields ask for no change.
  const faelle: [string, FuehrerLage, FolgerLage, number, boolean, Nachfuehrung | null][] = [
    ['0.1 s ahead at speed 1 plays 4 % slower', fuehrer, folger(10.1), 1, true, rate(0.96)],
    ['0.1 s behind plays 4 % faster', fuehrer, folger(9.9), 1, true, rate(1.04)],
    ['0.016 s ahead is nudged in proportion', fuehrer, folger(10.016), 1, true, rate(0.968)],
    ['0.017 s behind at speed 0.5', fuehrer, folger(9.983), 0.5, true, rate(0.517)],
    ['0.01 s ahead keeps speed 1', fuehrer, folger(10.01), 1, true, rate(Number.NaN)],
    [
      '0.021 s ahead on one pass only (a torn reading) waits for the next',
      fuehrer,
      folger(10.021, 1, { schonDaneben: false }),
      1,
      true,
      rate(Number.NaN),
    ],
    [
      '… and a stem already being nudged needs no second look',
      fuehrer,
      folger(10.021, 0.97, { schonDaneben: false }),
      1,
      true,
      rate(0.96),
    ],
    [
      '… nor one so far off that it jumps',
      fuehrer,
      folger(10.3, 1, { schonDaneben: false }),
      1,
      true,
      { starten: false, springeZu: 10, rate: 1 },
    ],
    [
      '0.01 s ahead while being nudged is nudged on, to well inside the band',
      fuehrer,
      folger(10.01, 0.97),
      1,
      true,
      rate(0.98),
    ],
    ['0.004 s ahead after a nudge goes back to speed 1', fuehrer, folger(10.004, 0.99), 1, true, rate(1)],
    [
      '0.3 s ahead jumps to the leader at the base speed',
      fuehrer,
      folger(10.3, 0.96),
      1,
      true,
      { starten: false, springeZu: 10, rate: 1 },
    ],
    [
      '0.3 s behind jumps as well',
      fuehrer,
      folger(9.7),
      0.8,
      true,
      { starten: false, springeZu: 10, rate: 0.8 },
    ],
    [
      'a paused follower is started while the mixer plays',
      fuehrer,
      folger(10, 1, { pausiert: true }),
      1,
      true,
      { starten: true, springeZu: null, rate: null },
    ],
    ['… but not while it is paused', fuehrer, folger(10, 1, { pausiert: true }), 1, false, rate(Number.NaN)],
    ['leader seeking: no action', { ...fuehrer, sucht: true }, folger(10.3), 1, true, null],
    ['leader paused: no action', { ...fuehrer, pausiert: true }, folger(10.3), 1, true, null],
    ['leader buffering: no action', { ...fuehrer, steht: true }, folger(10.3), 1, true, null],
    ['follower seeking: left alone', fuehrer, folger(10.3, 1, { sucht: true }), 1, true, null],
  ]
  it.each(faelle)('%s', (_name, f, g, tempo, spielt, erwartet) => {
    const ist = nachfuehrung(f, g, tempo, spielt)
    // Returning here keeps the field checks below away from a null result.
    if (erwartet === null) return expect(ist).toBeNull()
    expect(ist).not.toBeNull()
    expect(ist!.starten).toBe(erwartet.starten)
    expect(ist!.springeZu).toBe(erwartet.springeZu)
    if (Number.isNaN(erwartet.rate)) expect(ist!.rate).toBeNull()
    else if (erwartet.rate === null) expect(ist!.rate).toBeNull()
    else expect(ist!.rate).toBeCloseTo(erwartet.rate, 10)
  })
})

describe('StemMixer', () => {
  let welt: FakeWelt
  let mixer: StemMixer
  let el: FakeElement[]
  let ctx: FakeKontext
  // A function, because el is filled only in beforeEach, after this line has run.
  const fuehrer = () => el[0]

  beforeEach(() => {
    // Faked before a test can call play, so the interval of the mixer's clock runs on the time the
    // tests advance.
    vi.useFakeTimers()
    welt = fakeWelt()
    mixer = new StemMixer(DATEIEN, '/bib/songs/Lied.stems', welt.umgebung)
    el = welt.elemente
    ctx = welt.kontexte[0]
  })
  afterEach(() => {
    // Destroying first clears the interval on the fake timers that created it. It does nothing
    // when the test has already destroyed the mixer.
    mixer.zerstoere()
    vi.useRealTimers()
  })

  it('streams each stem through the media scheme, in stem order, the first one leading', () => {
    expect(el.map((e) => e.dataset.stem)).toEqual([...STEM_NAMEN])
    expect(el[3].src).toBe('/kolvar-media/local/stream?path=%2Fbib%2Fsongs%2FLied.stems%2Fvocals.webm')
    expect(el.every((e) => e.crossOrigin === 'anonymous' && e.preservesPitch && e.preload === 'auto')).toBe(
      true,
    )
    expect(mixer.fuehrend).toBe(el[0])
    expect(mixer.quelle).toBe('/bib/songs/Lied.stems')
  })

  it('is ready when all six know their duration, and fails naming the first stem that breaks before', async () => {
    expect(mixer.backingTrackDuration).toBe(0)
    let fertig = false
    void mixer.bereit().then(() => (fertig = true))
    el.slice(0, 5).forEach((e) => e.kenntDauer(30))
    // One turn of the microtask queue, enough for the then callback to run had five durations
    // already resolved the promise.
    await Promise.resolve()
    expect(fertig).toBe(false)
    el[5].kenntDauer(30)
    await mixer.bereit()
    expect(mixer.backingTrackDuration).toBe(30_000)

    const zweiter = new StemMixer(DATEIEN, '', welt.umgebung)
    // The second mixer takes its elements from the same world, so its six follow the first six.
    const neue = welt.elemente.slice(6)
    // A promise settles once, so the error of "other" at index 2 decides the message and the later
    // one at index 4 changes nothing. The constructor's own catch keeps the rejection from
    // counting as unhandled before the expectation waits for it.
    neue[2].feuere('error')
    neue[4].feuere('error')
    await expect(zweiter.bereit()).rejects.toThrow('Stem other lässt sich nicht abspielen.')
    zweiter.zerstoere()
  })

  it('a stem that fails after bereit pauses everything and says which stem it was', async () => {
    el.forEach((e) => e.kenntDauer(30))
    await mixer.bereit()
    const fehler: string[] = []
    const zeiten: number[] = []
    mixer.onFehler = (m) => fehler.push(m)
    mixer.onZeit = (ms) => zeiten.push(ms)
    mixer.play()
    el[4].feuere('error')
    expect(fehler).toEqual(['Stem guitar lässt sich nicht abspielen.'])
    expect(mixer.fehler).toBe('Stem guitar lässt sich nicht abspielen.')
    expect(mixer.spielt).toBe(false)
    expect(el.every((e) => e.paused)).toBe(true)
    // The single report comes from the pause inside the failure handling. The 500 ms that follow
    // would bring ten more if the clock were still running.
    expect(zeiten).toHaveLength(1)
    vi.advanceTimersByTime(500)
    expect(zeiten).toHaveLength(1)
  })

  it('play sets everyone to the leader and starts them; the clock corrects and reports every 50 ms', () => {
    fuehrer().currentTime = 12
    el[2].currentTime = 3
    const zeiten: number[] = []
    mixer.onZeit = (ms) => zeiten.push(ms)
    mixer.play()
    expect(ctx.state).toBe('running')
    expect(el.map((e) => e.currentTime)).toEqual([12, 12, 12, 12, 12, 12])
    expect(el.every((e) => !e.paused)).toBe(true)
    expect(mixer.spielt).toBe(true)

    // a stem out of step on one pass is only nudged when the next finds it so too
    fuehrer().currentTime = 12.05
    // 0.1 s and 0.021 s ahead are both outside the 0.015 s band, so this pass only remembers the
    // two stems. On the next, el[1] is still 0.1 s off and slows down, while el[2] is level with
    // the leader and is forgotten.
    el[1].currentTime = 12.15
    el[2].currentTime = 12.071
    vi.advanceTimersByTime(50)
    expect([el[1].playbackRate, el[2].playbackRate]).toEqual([1, 1])
    fuehrer().currentTime = 12.1
    el[1].currentTime = 12.2
    el[2].currentTime = 12.1
    vi.advanceTimersByTime(50)
    expect(el[1].playbackRate).toBeCloseTo(0.96, 10)
    expect(el[2].playbackRate).toBe(1)
    expect(zeiten).toEqual([12_050, 12_100])

    // play again while playing: everyone back on the leader, the clock starts over
    fuehrer().currentTime = 13
    // 30 ms before and 30 ms after the second play make 60 ms, past the old clock's next tick. No
    // report by then shows that the interval was replaced; the last 20 ms complete the new one's
    // 50 ms.
    vi.advanceTimersByTime(30)
    mixer.play()
    expect(el.map((e) => e.currentTime)).toEqual([13, 13, 13, 13, 13, 13])
    vi.advanceTimersByTime(30)
    expect(zeiten).toHaveLength(2)
    vi.advanceTimersByTime(20)
    expect(zeiten).toEqual([12_050, 12_100, 13_000])
  })

  it('a refused start is ignored and tried again by the next pass', () => {
    el[3].verweigert = true
    expect(() => mixer.play()).not.toThrow()
    expect(el[3].paused).toBe(true)
    el[3].verweigert = false
    // The refused stem is now 0.05 s behind, too little for a jump and out of step for the first
    // time, so the pass merely starts it.
    fuehrer().currentTime = 0.05
    vi.advanceTimersByTime(50)
    expect(el[3].paused).toBe(false)
  })

  it('waits while the leader buffers, and corrects again once its time moves', () => {
    mixer.play()
    fuehrer().currentTime = 5
    el[1].currentTime = 5.4
    // the first pass after play has nothing to compare with and jumps the stem
    vi.advanceTimersByTime(50)
    expect(el[1].currentTime).toBe(5)
    // the leader stalls: not paused, not seeking, time standing
    el[1].currentTime = 5.4
    el[2].currentTime = 5.1
    // Three passes with the leader still at 5, the position of the pass before, which counts as
    // buffering. Otherwise el[1], 0.4 s ahead, would jump and el[2], 0.1 s ahead, would be slowed.
    vi.advanceTimersByTime(150)
    expect(el[1].currentTime).toBe(5.4)
    expect(el[2].playbackRate).toBe(1)
    // also when it says so through its ready state while its time still creeps
    fuehrer().readyState = 2
    fuehrer().currentTime = 5.01
    vi.advanceTimersByTime(50)
    expect(el[1].currentTime).toBe(5.4)
    fuehrer().readyState = 4
    // The leader moved from 5.01 to 5.06 with data ahead, so correction resumes: el[1] is 0.34 s
    // off and jumps. el[2] is 0.04 s off but only marked, since the waiting passes cleared its
    // mark; the next pass nudges it.
    fuehrer().currentTime = 5.06
    vi.advanceTimersByTime(50)
    expect(el[1].currentTime).toBe(5.06)
    fuehrer().currentTime = 5.11
    el[2].currentTime = 5.15
    vi.advanceTimersByTime(50)
    expect(el[2].playbackRate).toBeCloseTo(0.96, 10)
  })

  it('nudges nobody while the leader seeks', () => {
    mixer.play()
    fuehrer().seeking = true
    fuehrer().currentTime = 20
    // 19 s behind the leader, far beyond the jump distance, so only the seeking flag keeps the two
    // passes from moving it.
    el[5].currentTime = 1
    vi.advanceTimersByTime(100)
    expect(el[5].currentTime).toBe(1)
  })

  it('pause reports once, also without a clock; reports never nest, and a failing one clears its guard', () => {
    const zeiten: number[] = []
    // The pause inside the callback asks for another report, which the meldetGerade guard drops.
    // Without the guard the two would call each other endlessly.
    mixer.onZeit = (ms) => {
      zeiten.push(ms)
      // the engine stops playback from inside a report at the song's end
      mixer.pause()
    }
    fuehrer().currentTime = 7
    mixer.pause()
    expect(zeiten).toEqual([7000])
    mixer.play()
    mixer.pause()
    expect(zeiten).toEqual([7000, 7000])

    mixer.onZeit = () => {
      throw new Error('kaputt')
    }
    // The error reaches the caller, yet the guard has to be released on the way out, or no later
    // report would get through.
    expect(() => mixer.meldeZeit()).toThrow('kaputt')
    expect(mixer.meldetGerade).toBe(false)
  })

  it('the leader seeking reports the position; a negative seek goes to 0', () => {
    const zeiten: number[] = []
    mixer.onZeit = (ms) => zeiten.push(ms)
    mixer.seekTo(-500)
    expect(el.map((e) => e.currentTime)).toEqual([0, 0, 0, 0, 0, 0])
    mixer.seekTo(61_500)
    expect(el.every((e) => e.currentTime === 61.5)).toBe(true)
    // seekTo itself reports nothing; the report comes from the leader's seeked event, which is why
    // the first seek to 0 left no entry.
    fuehrer().feuere('seeked')
    expect(zeiten).toEqual([61_500])
  })

  it("the leader's end stops the clock, marks not playing and calls onEnde once", () => {
    const enden: number[] = []
    const zeiten: number[] = []
    mixer.onEnde = () => enden.push(1)
    mixer.onZeit = (ms) => zeiten.push(ms)
    mixer.play()
    // Sets the state a real element has when it fires ended, since the fake does not get there by
    // itself. The flag ended stays true, and the later play relies on it to start at 0 rather than
    // at 30.
    fuehrer().paused = true
    fuehrer().ended = true
    fuehrer().currentTime = 30
    fuehrer().feuere('ended')
    expect(enden).toEqual([1])
    expect(mixer.spielt).toBe(false)
    // The leader is left out because the mixer pauses just the other stems here; the leader has
    // stopped on its own.
    expect(el.slice(1).every((e) => e.paused)).toBe(true)
    vi.advanceTimersByTime(200)
    expect(zeiten).toEqual([])
    // a new play after the end starts from the beginning
    mixer.play()
    expect(el.map((e) => e.currentTime)).toEqual([0, 0, 0, 0, 0, 0])
  })

  it('speed goes to every element and is the base of the nudges; impossible speeds are refused', () => {
    mixer.playbackRate = 0.5
    expect(el.every((e) => e.playbackRate === 0.5)).toBe(true)
    mixer.playbackRate = Number.NaN
    mixer.playbackRate = -1
    expect(mixer.playbackRate).toBe(0.5)
    // Finite and positive, so it is not refused like the two before it but limited to 16, the
    // highest speed the mixer sets.
    mixer.playbackRate = 100
    expect(el[0].playbackRate).toBe(16)
  })

  it('the master level is a gain: above 100 % it never throws and no element goes above full volume', () => {
    const summe = ctx.gains[0]
    // The order of the rows matters: NaN is ignored, so the second row expects the 1.8 left by the
    // first.
    for (const [wert, gain] of [
      [1.8, 1.8],
      [Number.NaN, 1.8],
      [-0.5, 0],
      [2, 2],
    ] as const) {
      expect(() => (mixer.masterVolume = wert)).not.toThrow()
      expect(summe.gain.value).toBe(gain)
    }
    expect(mixer.masterVolume).toBe(2)
    // An undefined volume shows that the mixer has not written one to the element.
    expect(el.every((e) => (e as unknown as { volume?: number }).volume === undefined)).toBe(true)
  })

  it('a new mix glides every fader towards its stemPegel with a 15 ms time constant', () => {
    ctx.currentTime = 3.5
    const m = neutraleMischung()
    m.guitar.solo = true
    m.guitar.lautstaerke = 0.6
    mixer.setzeMischung(m)
    // Changed after the handover to show that the mixer keeps its own copy: 0.6 must remain both
    // in the stored mix and in the fader's target.
    m.guitar.lautstaerke = 2
    expect(mixer.holeMischung().guitar.lautstaerke).toBe(0.6)
    // the first gain is the master stage, then one fader per stem
    const ziele = ctx.gains.slice(1, 7).map((g) => g.gain.ziele.at(-1))
    // With guitar as the only solo the other stems go to 0, and guitar, at index 4, goes to its
    // own level.
    expect(ziele.map((z) => z?.wert)).toEqual([0, 0, 0, 0, 0.6, 0])
    expect(ziele.every((z) => z?.ab === 3.5 && z.konstante === 0.015)).toBe(true)
  })

  it('levels come from the readers behind the faders and the master stage', () => {
    // analyser 0 taps the master stage, then one per stem
    ctx.analyser[0].wert = 0.5
    // Index 3 is the master reader plus two stems, which makes it "other". The level is a root
    // mean square, so -0.25 reads as 0.25.
    ctx.analyser[3].wert = -0.25
    expect(mixer.gesamtPegel()).toBeCloseTo(0.5)
    expect(mixer.pegel('other')).toBeCloseTo(0.25)
    expect(mixer.pegel('bass')).toBe(0)
    expect(ctx.analyser.every((a) => a.fftSize === 1024)).toBe(true)
  })

  it('the outside level hook reads the mixer built last and drops it once destroyed', () => {
    // Looks the global up at each call, so it follows whichever mixer the hook currently reads.
    const hook = () => (globalThis as { __kolvarStemPegel?: () => number }).__kolvarStemPegel!()
    ctx.analyser[0].wert = 0.4
    expect(hook()).toBeCloseTo(0.4)
    const zweiter = new StemMixer(DATEIEN, '', welt.umgebung)
    welt.kontexte[1].analyser[0].wert = 0.9
    expect(hook()).toBeCloseTo(0.9)
    zweiter.zerstoere()
    // The first mixer still exists, but the hook does not fall back to it; with the newest one
    // gone it gives 0.
    expect(hook()).toBe(0)
    expect(welt.kontexte[1].state).toBe('closed')
  })

  it('destroyed, it lets go of every file, closes its graph and ignores play', async () => {
    mixer.play()
    mixer.zerstoere()
    // Dropping the source alone is not enough; the one load per element afterwards makes it
    // release the file.
    expect(el.every((e) => e.paused && e.src === '' && e.loads === 1)).toBe(true)
    expect(ctx.state).toBe('closed')
    expect(welt.weichen[0].getrennt).toBe(true)
    const starts = el.map((e) => e.starts)
    mixer.play()
    expect(el.map((e) => e.starts)).toEqual(starts)
    expect(mixer.spielt).toBe(false)
    await mixer.setzeAusgabe({ kanal: 2, stereo: true })
    // The router is already disconnected, so a route arriving late must not reach it.
    expect(welt.weichen[0].routen).toEqual([])
    // an element error while letting go is no failure of the song
    const fehler: string[] = []
    mixer.onFehler = (m) => fehler.push(m)
    el[1].feuere('error')
    expect(fehler).toEqual([])
  })

  it('hands the route to its output router', async () => {
    await mixer.setzeAusgabe({ sinkId: 'karte', kanal: 2, stereo: false })
    // The router gets the route unchanged, including the device id and the mono setting.
    expect(welt.weichen[0].routen).toEqual([{ sinkId: 'karte', kanal: 2, stereo: false }])
  })
})
