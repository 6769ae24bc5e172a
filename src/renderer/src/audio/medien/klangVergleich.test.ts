/*
 * Checks onset finding and matching on synthetic tracks whose onset times are known in advance.
 * The track builder lays decaying tone bursts over a steady bed, and some cases blank the
 * beginning to imitate a start out of silence. Found sample indexes are divided by the rate and
 * compared in seconds. Matching is tested apart from detection, on a hand-written list of song
 * times, so no audio is involved there.
 */
import { describe, expect, it } from 'vitest'
import { abIndex, ausDerStille, einsaetze, median, songEinsatz, vergleichsspur } from './klangVergleich'

/**
 * At this rate the short window is 17 samples, the gap 55 and the long window 551, so no onset can
 * be reported before sample 606, about 55 ms in; test sounds must start later than that.
 */
const RATE = 11025

/** Plucks (2 ms rise, 15 ms fall) at the given seconds over a quiet, unevenly tuned chord. */
function spur(sekunden: number, zupfer: number[], bett = 0.03): Float32Array {
  const x = new Float32Array(Math.round(sekunden * RATE))
  const w = (2 * Math.PI) / RATE
  for (let i = 0; i < x.length; i++) x[i] = bett * (Math.sin(w * 197.3 * i) + 0.7 * Math.sin(w * 311.9 * i))
  for (const ab of zupfer) {
    const a = Math.round(ab * RATE)
    for (let j = 0; j < 0.08 * RATE && a + j < x.length; j++) {
      const s = j / RATE
      // The rise climbs exponentially from 0.0001 to 0.0001 × 6000 = 0.6, exactly where the fall
      // begins, so the envelope has no step that could count as a second onset.
      const huelle = s < 0.002 ? 0.0001 * 6000 ** (s / 0.002) : 0.6 * Math.exp(-(s - 0.002) / 0.015)
      x[a + j] += huelle * Math.sin(2 * Math.PI * 1300 * s)
    }
  }
  return x
}

describe('comparison track', () => {
  it('is the mean of all channels over each four samples', () => {
    const links = Float32Array.from([1, 1, 1, 1, 0, 0, 0, 0, 4])
    const rechts = Float32Array.from([1, 1, -1, -1, 2, 2, 2, 2, 4])
    // The first group gives (4 + 0) / 8 = 0.5 and the second (0 + 8) / 8 = 1; the ninth sample
    // fills no group and is dropped.
    expect([...vergleichsspur([links, rechts])]).toEqual([0.5, 1])
  })
})

describe('onsets of a track', () => {
  it.each([
    [
      'each pluck once, within 2 ms of where it starts',
      spur(2, [0.3, 0.75, 1.2, 1.65]),
      [0.3, 0.75, 1.2, 1.65],
    ],
    ['the bed alone has none', spur(2, []), []],
    [
      'a sound out of silence is one',
      (() => {
        const x = spur(1, [], 0.2)
        x.fill(0, 0, Math.round(0.4 * RATE))
        return x
      })(),
      [0.4],
    ],
    ['two plucks closer than 50 ms count once', spur(1, [0.3, 0.33]), [0.3]],
    ['nothing below about −50 dBFS', spur(1, [0.3]).map((v) => v * 0.001), []],
  ] as const)('%s', (_name, x, erwartet) => {
    const funde = einsaetze(x, RATE).map((i) => i / RATE)
    expect(funde).toHaveLength(erwartet.length)
    funde.forEach((f, i) => expect(Math.abs(f - erwartet[i])).toBeLessThan(0.002))
  })
  it('a pluck out of silence is one onset, however short the dead time', () => {
    // A dead time of 1 ms is only 11 samples, so it cannot hide repeats here; the rise is told
    // once because it is marked as reported until silence returns.
    const funde = einsaetze(spur(1, [0.4], 0), RATE, 0.001)
    expect(funde).toHaveLength(1)
    expect(Math.abs(funde[0] / RATE - 0.4)).toBeLessThan(0.002)
  })
  it.each([0.01, 0.02, 0.04])(
    'a pluck %s s into a sound out of silence is found where it lies without the silence',
    (vorS) => {
      // how an element may start: a little of the song before the start, then the start's own pluck
      const x = spur(1, [0.41])
      x.fill(0, 0, Math.round((0.41 - vorS) * RATE))
      const [ohneStille] = einsaetze(spur(1, [0.41]), RATE)
      const funde = einsaetze(x, RATE, 0.001)
      expect(funde.slice(0, 2).map((i) => ausDerStille(x, i, RATE))).toEqual([true, false])
      expect(Math.abs(funde[0] / RATE - (0.41 - vorS))).toBeLessThan(0.002)
      expect(Math.abs(funde[1] - ohneStille) / RATE).toBeLessThan(0.0005)
      // with the usual dead time the rise hides the pluck
      const ueblich = einsaetze(x, RATE)
      expect(ueblich[0]).toBe(funde[0])
      // The pluck comes 10 to 40 ms after the rise, inside the default 50 ms dead time.
      expect(ueblich.some((i) => Math.abs(i - ohneStille) / RATE < 0.002)).toBe(false)
    },
  )
})

describe("the song's onset an onset entering the graph is", () => {
  const song = [1, 1.4, 1.43, 2, 3]
  it.each([
    ['the one where the lead puts it', 1.37, 0.03, 1.4],
    ['of two close ones the nearer', 1.405, 0.025, 1.43],
    ['one up to 120 ms after the element’s time', 0.9, 0.1, 1],
    ['none more than 30 ms before it', 1.04, 0, null],
    ['none too far after it', 2.5, 0, null],
  ] as const)('%s', (_name, erwartet, vorlauf, ist) => {
    // Without the fourth argument the window hangs on the expected time alone: 1.405 searches
    // 1.375 to 1.525, finds 1.4 and 1.43, and the lead then picks 1.43.
    expect(songEinsatz(song, erwartet, vorlauf)).toBe(ist)
  })

  // a faint sound 50–70 ms before a beat, once the lead is known, is not that beat's onset
  it.each([
    ['the one where the lead puts it', 1.37, 0.03, 1.4],
    ['a stretcher’s wobble of 25 ms', 1.975, 0, 2],
    ['none 60 ms before a beat', 0.94, 0, null],
    ['none 70 ms before, whatever the wide window would take', 1.33, 0, null],
  ] as const)('with the lead known: %s', (_name, erwartet, vorlauf, ist) => {
    // Now the window is 30 ms either side of expected time plus lead: 1.33 searches 1.30 to 1.36
    // and misses 1.4, which the wide window up to 1.45 would take.
    expect(songEinsatz(song, erwartet, vorlauf, true)).toBe(ist)
  })

  it('is found in a sorted list from the first not below a value', () => {
    // A value above the whole list yields its length, 5, so a caller indexing with the result must
    // expect undefined.
    expect([0.5, 1, 2, 3.5, 9].map((w) => abIndex(song, w))).toEqual([0, 0, 3, 5, 5])
    expect(median([3, 1, 2])).toBe(2)
    expect(median([4, 1, 2, 3])).toBe(2.5)
  })
})
