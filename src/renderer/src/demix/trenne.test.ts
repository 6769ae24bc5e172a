/*
 * Runs the separation loop against two sets of in-process services and checks what reaches the
 * output callback. One set uses the real transforms, so each stem must equal the scaled input; the
 * other answers each segment with a constant, which makes weights and order readable from the
 * samples. A collector joins the finished pieces per stem and channel. Some tests swap single
 * service methods to delay, fail or cancel; the swap must be in place before trenne is called,
 * since it asks for the first STFT at once.
 */
import { describe, expect, it } from 'vitest'
import { istftStapel, stftStereo } from './stft'
import {
  ABSCHNITT,
  abschnittPlan,
  istAbbruch,
  STFT,
  trenne,
  type Ausgabe,
  type Spektrum,
  type TrennDienste,
  type TrennFortschritt,
} from './trenne'

describe('abschnittPlan', () => {
  // The count is (n - 44,100) / 132,300 rounded up, at least 1: 308,700 gives exactly 2, one more
  // sample starts a third segment, and 100 gives a negative quotient that ends up as 1.
  it.each([
    [100, 1],
    [44_100, 1],
    [176_400, 1],
    [200_000, 2],
    [308_700, 2],
    [308_701, 3],
  ])('%i samples make %i segments of step 132,300 and overlap 44,100', (n, anzahl) => {
    expect(abschnittPlan(n)).toEqual({ ueberlappung: 44_100, schritt: 132_300, anzahl })
  })
})

/** In-process services over the real transforms and the tiny model's rule: stem s = input × (s+1)/6. */
function echteDienste(): TrennDienste {
  return {
    stft: async (planar) => stftStereo(planar, STFT),
    modell: async ({ real, imag }) => {
      const r = new Float32Array(6 * real.length)
      const i = new Float32Array(6 * imag.length)
      for (let s = 0; s < 6; s++) {
        // Scaling a spectrum scales its audio by the same factor, so stem 5, with factor 1, must
        // return the input itself.
        const f = (s + 1) / 6
        for (let j = 0; j < real.length; j++) {
          r[s * real.length + j] = real[j] * f
          i[s * imag.length + j] = imag[j] * f
        }
      }
      return { real: r, imag: i }
    },
    // The gueltig argument is not taken here, so full segments come back; the mix reads just the
    // first laengeVon(k) samples of each channel.
    istft: async (real, imag, F, T) => istftStapel(real, imag, 6, 2, F, T, ABSCHNITT, STFT),
    beende: () => {},
  }
}

function sammler() {
  const starts: number[] = []
  const stems = Array.from({ length: 6 }, () => [[] as Float32Array[], [] as Float32Array[]])
  const ausgabe: Ausgabe = async (start, teile) => {
    starts.push(start)
    teile.forEach(([l, r], s) => {
      stems[s][0].push(l)
      stems[s][1].push(r)
    })
  }
  const zusammen = (s: number, c: number) => {
    const teile = stems[s][c]
    const aus = new Float32Array(teile.reduce((n, t) => n + t.length, 0))
    let o = 0
    // The expression moves o on and yields the old offset: with o = 0 and a piece of 132,300, it
    // writes at 0 and leaves o at 132,300.
    for (const t of teile) aus.set(t, (o += t.length) - t.length)
    return aus
  }
  return { starts, ausgabe, zusammen }
}

describe('trenne with the real transforms and the tiny model rule', () => {
  it.each([
    [30_000, [0]],
    [200_000, [0, 132_300]],
    [308_701, [0, 132_300, 264_600]],
  ])('%i samples: every stem is the input × (s+1)/6 over exactly N samples, in order', async (n, starts) => {
    const links = Float32Array.from(
      { length: n },
      (_, i) => 0.5 * Math.sin(i * 0.011) + 0.2 * Math.sin(i * 0.9),
    )
    const rechts = Float32Array.from({ length: n }, (_, i) => 0.4 * Math.sin(i * 0.003 + 2))
    const s = sammler()
    // In an overlap both segments carry the same signal, and the weights i / 44,100 and 1 - i /
    // 44,100 add up to 1, so the crossfade must not show.
    await trenne(links, rechts, echteDienste(), s.ausgabe)
    expect(s.starts).toEqual(starts)
    for (let st = 0; st < 6; st++) {
      const f = (st + 1) / 6
      for (const [c, ein] of [links, rechts].entries()) {
        const aus = s.zusammen(st, c)
        expect(aus.length).toBe(n)
        let maxFehler = 0
        for (let i = 0; i < n; i++) maxFehler = Math.max(maxFehler, Math.abs(aus[i] - ein[i] * f))
        expect(maxFehler).toBeLessThan(1e-5)
      }
    }
  })
})

/** Segment k comes back as the constant k + 1 on every stem, so the crossfade weights show. */
function konstanteDienste(
  modellZeiten: number[] = [],
  uhr?: { t: number },
): TrennDienste & { stftAnzahl: number } {
  let stftAnzahl = 0
  let modellAnzahl = 0
  const d = {
    stftAnzahl: 0,
    stft: async (): Promise<Spektrum> => {
      d.stftAnzahl = ++stftAnzahl
      // One number stands for the whole spectrum. STFTs are asked for in segment order, so it is k
      // + 1, and the iSTFT below spreads it over its block.
      return { real: new Float32Array([stftAnzahl]), imag: new Float32Array(1) }
    },
    modell: async (sp: Spektrum) => {
      // The clock moves during a model run, by the listed time or by 0 once the list is used up.
      if (uhr) uhr.t += modellZeiten[modellAnzahl] ?? 0
      modellAnzahl++
      return sp
    },
    istft: async (real: Float32Array) => new Float32Array(6 * 2 * ABSCHNITT).fill(real[0]),
    beende: () => {},
  }
  return d
}

describe('trenne: weights, progress and cancellation', () => {
  it('fades the later segment in with i / 44,100 and the earlier out with 1 - i / 44,100', async () => {
    const n = 200_000
    const s = sammler()
    await trenne(new Float32Array(n), new Float32Array(n), konstanteDienste(), s.ausgabe)
    const bass = s.zusammen(0, 0)
    expect(bass.length).toBe(n)
    expect([bass[0], bass[132_299]]).toEqual([1, 1])
    // Halfway, at i = 22,050, the expected value is 1 · 0.5 + 2 · 0.5 = 1.5.
    for (const i of [0, 1, 22_050, 44_099])
      expect(bass[132_300 + i]).toBeCloseTo(1 * (1 - i / 44_100) + 2 * (i / 44_100), 5)
    expect(bass[132_300 + 44_100]).toBe(2)
    expect(bass[n - 1]).toBe(2)
  })

  it('estimates the rest from the mean model time: nine first model times after one of ten, 0 at the end', async () => {
    const uhr = { t: 0 }
    const fortschritt: TrennFortschritt[] = []
    const n = 44_100 + 10 * 132_300
    const s = sammler()
    await trenne(new Float32Array(n), new Float32Array(n), konstanteDienste([2000, 1000], uhr), s.ausgabe, {
      jetzt: () => uhr.t,
      onFortschritt: (f) => fortschritt.push(f),
    })
    expect(fortschritt.map((f) => f.abschnitt)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(fortschritt[0]).toEqual({ abschnitt: 1, abschnitte: 10, rest: 18 })
    // mean after the second run: 0.8 × 2000 + 0.2 × 1000 = 1800 ms, eight segments left
    expect(fortschritt[1].rest).toBeCloseTo(8 * 1.8, 9)
    // The mean is still above 0 here; the result is 0 because no segment is left.
    expect(fortschritt[9].rest).toBe(0)
  })

  it('the model goes on while iSTFTs are pending, at most two segments ahead, and the output stays in order', async () => {
    const d = konstanteDienste()
    const istft = d.istft
    const offen: (() => void)[] = []
    let modelle = 0
    const modell = d.modell
    d.modell = (sp) => (modelle++, modell(sp))
    // Each iSTFT stays pending until its entry in offen is called, which lets the test decide when
    // a segment is finished.
    d.istft = (...args) => new Promise((ja) => offen.push(() => ja(istft(...args))))
    const n = 44_100 + 5 * 132_300
    const s = sammler()
    const lauf = trenne(new Float32Array(n), new Float32Array(n), d, s.ausgabe)
    const ruhe = async () => {
      for (let i = 0; i < 20; i++) await new Promise((weiter) => setImmediate(weiter))
    }
    await ruhe()
    // The third model run has ended, but before its iSTFT is requested the loop awaits the first
    // segment's mix, which is still blocked. Hence three runs and two open iSTFTs.
    expect([modelle, offen.length]).toEqual([3, 2])
    while (offen.length > 0) {
      offen.shift()!()
      await ruhe()
    }
    await lauf
    expect(s.starts).toEqual([0, 132_300, 264_600, 396_900, 529_200])
    const bass = s.zusammen(0, 0)
    expect([bass[0], bass[132_300 + 44_100], bass[n - 1]]).toEqual([1, 2, 5])
  })

  it('a failing iSTFT fails the separation with its message, nothing left unobserved', async () => {
    const unbeobachtet: unknown[] = []
    const merke = (grund: unknown) => unbeobachtet.push(grund)
    // Node reports a rejected promise without a handler through this event; finally removes the
    // listener, so other tests are not affected.
    process.on('unhandledRejection', merke)
    try {
      const d = konstanteDienste()
      let zahl = 0
      const istft = d.istft
      d.istft = async (...args) => {
        // zahl counts from 0, so the second segment's iSTFT fails while later segments are still
        // to come.
        if (zahl++ === 1) throw new Error('Speicher voll')
        return istft(...args)
      }
      const n = 44_100 + 5 * 132_300
      const fehler = await trenne(new Float32Array(n), new Float32Array(n), d, sammler().ausgabe).catch(
        (e) => e,
      )
      expect((fehler as Error).message).toBe('Speicher voll')
      await new Promise((weiter) => setImmediate(weiter))
      expect(unbeobachtet).toEqual([])
    } finally {
      process.off('unhandledRejection', merke)
    }
  })

  it('a cancel during a model run ends the loop with the abort error at the next segment', async () => {
    const steuer = new AbortController()
    const d = konstanteDienste()
    const modell = d.modell
    d.modell = async (sp) => {
      steuer.abort()
      return modell(sp)
    }
    const s = sammler()
    const n = 400_000
    const fehler = await trenne(new Float32Array(n), new Float32Array(n), d, s.ausgabe, {
      signal: steuer.signal,
    }).catch((e) => e)
    expect(istAbbruch(fehler)).toBe(true)
    expect((fehler as Error).message).toBe('Abgebrochen')
    // Three segments are planned; the second STFT was requested before the first model run, and
    // the check at the top of the next round throws before a third.
    expect(d.stftAnzahl).toBe(2)
  })

  it("a cancel while the model runs leaves the next segment's STFT, failed by the shutdown, observed", async () => {
    const steuer = new AbortController()
    const unbeobachtet: unknown[] = []
    const merke = (grund: unknown) => unbeobachtet.push(grund)
    process.on('unhandledRejection', merke)
    try {
      const d = konstanteDienste()
      const stft = d.stft
      const offen: ((e: Error) => void)[] = []
      // as the workers do: the first STFT answers, the next waits until the shutdown fails it
      d.stft = (planar) => (d.stftAnzahl === 0 ? stft(planar) : new Promise((_, nein) => offen.push(nein)))
      d.modell = async (sp) => {
        steuer.abort()
        // Rejects the prefetched STFT at a moment when the loop is awaiting the model, not that
        // promise.
        for (const nein of offen) nein(new Error('Abgebrochen'))
        // one turn of the event loop: an unobserved rejection is reported by then
        await new Promise((weiter) => setImmediate(weiter))
        return sp
      }
      const n = 400_000
      const fehler = await trenne(new Float32Array(n), new Float32Array(n), d, sammler().ausgabe, {
        signal: steuer.signal,
      }).catch((e) => e)
      // The rejection above is a plain Error, which istAbbruch does not accept, so this error came
      // from the loop's own check of the signal.
      expect(istAbbruch(fehler)).toBe(true)
      await new Promise((weiter) => setImmediate(weiter))
      expect(unbeobachtet).toEqual([])
    } finally {
      process.off('unhandledRejection', merke)
    }
  })
})
