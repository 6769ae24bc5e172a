// The limiter behind both chains, run on the audio thread: a look-ahead peak limiter on the true peak.
// Its source travels as text (LIMITER_QUELLE) and is added to the audio graph as an in-memory module,
// so `limiterModul` must only use its parameters and the worklet's globals.
//
// For every frame it takes the peak of both channels: the sample, three points interpolated between it
// and the frame before (a Kaiser-windowed sinc over 16 frames) and, where they turn, the top of the
// parabola through them; then the gain that brings that peak to the ceiling. The gain applied to a
// frame is the mean of the gains held over the look-ahead, each the lowest of the look-ahead behind it
// and falling back with the release: so it is never above what any frame within reach needs, and it
// moves smoothly. No sample leaves above the ceiling, and the peaks between samples stay within a
// tenth of a dB of it. Below the ceiling the signal passes at its own level, delayed by
// LIMITER_VERZOEGERUNG frames.

export const LIMITER_NAME = 'kolvar-limiter'

/** Frames the gain looks ahead: 2 ms at 48 kHz, the time a reduction takes to come in. */
export const LIMITER_VORLAUF = 96

/** Frames of the interpolation on either side: 16 frames in all, a Kaiser window (beta 3). */
const HALBE_BREITE = 7
const KAISER_BETA = 3

/** Points interpolated between two frames. */
const PUNKTE = 3

/** Frames by which the limiter delays the signal. */
export const LIMITER_VERZOEGERUNG = LIMITER_VORLAUF + HALBE_BREITE

/** Time constant of the gain's way back up, in seconds. */
export const LIMITER_RELEASE_S = 0.15

/** Blocks between two reports to the user-interface thread (about 21 ms at 48 kHz). */
export const LIMITER_BERICHT_BLOECKE = 8

/** What the limiter tells the user-interface thread. */
export interface LimiterBericht {
  /** The deepest reduction since the previous report, in dB: 0 or below. */
  reduktionDb: number
}

declare const sampleRate: number

export function limiterModul(
  name: string,
  vorlauf: number,
  halbeBreite: number,
  beta: number,
  punkte: number,
  releaseS: number,
  berichtBloecke: number,
): void {
  const TAPS = 2 * halbeBreite + 2
  // The points a quarter, a half and three quarters between frame m - 1 and frame m, from the frames
  // m - halbeBreite - 1 … m + halbeBreite (Kaiser-windowed sinc, each phase summing to 1).
  const i0 = (x: number) => {
    let summe = 1
    let glied = 1
    for (let k = 1; k < 30; k++) {
      glied *= (x / (2 * k)) ** 2
      summe += glied
    }
    return summe
  }
  const kaiser = (v: number) => (Math.abs(v) >= 1 ? 0 : i0(beta * Math.sqrt(1 - v * v)) / i0(beta))
  const K = new Float64Array(punkte * TAPS)
  for (let k = 0; k < punkte; k++) {
    const f = (k + 1) / (punkte + 1)
    let summe = 0
    for (let j = 0; j < TAPS; j++) {
      const u = f - 1 - (j - halbeBreite - 1)
      const sinc = u === 0 ? 1 : Math.sin(Math.PI * u) / (Math.PI * u)
      const w = kaiser(u / (halbeBreite + 1.5))
      K[k * TAPS + j] = sinc * w
      summe += K[k * TAPS + j]
    }
    for (let j = 0; j < TAPS; j++) K[k * TAPS + j] /= summe
  }
  // No interpolated point can exceed the largest frame around it by more than this factor, and the top
  // of a parabola not the points it goes through by more than an eighth.
  let ueberhoehung = 1.125
  for (let k = 0; k < punkte; k++) {
    let s = 0
    for (let j = 0; j < TAPS; j++) s += Math.abs(K[k * TAPS + j])
    if (1.125 * s > ueberhoehung) ueberhoehung = 1.125 * s
  }
  // The output is 32-bit: the ceiling as the largest such value not above it, so rounding cannot lift
  // a sample over it.
  const bits = new Float32Array(1)
  const ganz = new Uint32Array(bits.buffer)
  const hoechstensAls32 = (x: number) => {
    bits[0] = x
    if (bits[0] > x) ganz[0]--
    return bits[0]
  }
  // Enough for a render quantum of several hundred frames beside the look-ahead.
  const RING = 1024
  const MASKE = RING - 1
  const M = vorlauf + 1

  class Limiter extends AudioWorkletProcessor {
    static get parameterDescriptors() {
      return [{ name: 'grenzeDb', defaultValue: -1, minValue: -60, maxValue: 0, automationRate: 'k-rate' }]
    }

    /** The input of both channels, RING frames back. */
    private readonly spur = [new Float64Array(RING), new Float64Array(RING)]
    /** The held gains of the last M frames, for their mean. */
    private readonly gehalten = new Float64Array(RING)
    private summe = M
    /** The sliding minimum over the look-ahead: frame numbers and gains, oldest first. */
    private readonly minNr = new Float64Array(RING)
    private readonly minWert = new Float64Array(RING)
    private minAnfang = 0
    private minEnde = 0
    private rueck = 1
    private readonly rueckFaktor = Math.exp(-1 / (releaseS * sampleRate))
    /** Frames seen so far. */
    private t = 0
    private bloecke = 0
    private tiefste = 1
    private grenzeDb = NaN
    private grenze = 1
    private readonly punkte = new Float64Array(punkte + 3)
    private readonly vorher = new Float64Array(2)

    constructor() {
      super()
      this.gehalten.fill(1)
    }

    process(
      inputs: Float32Array[][],
      outputs: Float32Array[][],
      parameters: Record<string, Float32Array>,
    ): boolean {
      const aus = outputs[0]
      const n = aus[0].length
      const ein = inputs[0]
      const grenzeDb = parameters.grenzeDb.length > 0 ? parameters.grenzeDb[0] : -1
      if (grenzeDb !== this.grenzeDb) {
        this.grenzeDb = grenzeDb
        this.grenze = hoechstensAls32(Math.pow(10, grenzeDb / 20))
      }
      const grenze = this.grenze
      const [l, r] = this.spur
      const links = ein.length > 0 ? ein[0] : null
      const rechts = ein.length > 1 ? ein[1] : links

      // A block whose frames, and the frames still in reach of the interpolation, stay so far below
      // the ceiling that no point between them can reach it needs no interpolation.
      let hoechster = 0
      for (let i = 0; i < n; i++) {
        const a = links ? links[i] : 0
        const b = rechts ? rechts[i] : 0
        const p = this.t + i
        l[p & MASKE] = a
        r[p & MASKE] = b
        const m = Math.max(a < 0 ? -a : a, b < 0 ? -b : b)
        if (m > hoechster) hoechster = m
      }
      for (let j = 1; j <= TAPS; j++) {
        const p = (this.t - j) & MASKE
        hoechster = Math.max(hoechster, Math.abs(l[p]), Math.abs(r[p]))
      }
      const ruhig = hoechster * ueberhoehung < grenze

      // The running sum drifts with every step; start each block from the exact one.
      let summe = 0
      for (let j = 0; j < M; j++) summe += this.gehalten[(this.t - 1 - j) & MASKE]

      for (let i = 0; i < n; i++) {
        const t = this.t + i
        // The frame whose peak is now known, and the frame that leaves now.
        const m = t - halbeBreite
        let spitze = 0
        if (!ruhig) {
          const anfang = m - halbeBreite - 1
          for (let c = 0; c < 2; c++) {
            const x = c === 0 ? l : r
            // The points from frame m - 1 to frame m, with the last point before them.
            const z = this.punkte
            z[0] = this.vorher[c]
            z[1] = x[(m - 1) & MASKE]
            for (let k = 0; k < punkte; k++) {
              let a = 0
              const o = k * TAPS
              for (let j = 0; j < TAPS; j++) a += x[(anfang + j) & MASKE] * K[o + j]
              z[k + 2] = a
            }
            z[punkte + 2] = x[m & MASKE]
            this.vorher[c] = z[punkte + 1]
            // Each point, and between points the top of the parabola through it and its neighbours.
            for (let k = 1; k <= punkte + 1; k++) {
              const b = z[k] < 0 ? -z[k] : z[k]
              if (b > spitze) spitze = b
              const a0 = z[k - 1]
              const c0 = z[k + 1]
              const kruemmung = a0 - 2 * z[k] + c0
              // Only at a top: the point at least as far out as both neighbours, on the same side.
              const oben =
                z[k] > 0
                  ? a0 <= z[k] && c0 <= z[k] && kruemmung < 0
                  : a0 >= z[k] && c0 >= z[k] && kruemmung > 0
              if (oben) {
                const d = a0 - c0
                const gipfel = Math.abs(z[k] - (d * d) / (8 * kruemmung))
                if (gipfel > spitze) spitze = gipfel
              }
            }
          }
        }
        const noetig = spitze > grenze ? grenze / spitze : 1
        // Sliding minimum of the needed gain over frames m - vorlauf … m.
        while (this.minEnde > this.minAnfang && this.minWert[(this.minEnde - 1) & MASKE] >= noetig)
          this.minEnde--
        this.minNr[this.minEnde & MASKE] = m
        this.minWert[this.minEnde & MASKE] = noetig
        this.minEnde++
        if (this.minNr[this.minAnfang & MASKE] < m - vorlauf) this.minAnfang++
        const halt = this.minWert[this.minAnfang & MASKE]
        const zurueck = 1 - (1 - this.rueck) * this.rueckFaktor
        this.rueck = halt < zurueck ? halt : zurueck
        summe += this.rueck - this.gehalten[(t - M) & MASKE]
        this.gehalten[t & MASKE] = this.rueck
        const g = summe / M
        if (g < this.tiefste) this.tiefste = g
        const o = (m - vorlauf) & MASKE
        for (let c = 0; c < aus.length; c++) {
          // The mean never exceeds what the frame needs; this only catches rounding.
          const y = (c === 0 ? l[o] : r[o]) * g
          aus[c][i] = y > grenze ? grenze : y < -grenze ? -grenze : y
        }
      }
      this.t += n

      if (++this.bloecke >= berichtBloecke) {
        this.port.postMessage({ reduktionDb: this.tiefste < 1 ? 20 * Math.log10(this.tiefste) : 0 })
        this.bloecke = 0
        this.tiefste = 1
      }
      return true
    }
  }
  registerProcessor(name, Limiter)
}

export const LIMITER_QUELLE = `(${limiterModul.toString()})(${JSON.stringify(LIMITER_NAME)}, ${LIMITER_VORLAUF}, ${HALBE_BREITE}, ${KAISER_BETA}, ${PUNKTE}, ${LIMITER_RELEASE_S}, ${LIMITER_BERICHT_BLOECKE});\n`

/** Adds the limiter module to a graph; the temporary address is released whatever happens. */
export async function ladeLimiterModul(ctx: BaseAudioContext): Promise<void> {
  const url = URL.createObjectURL(new Blob([LIMITER_QUELLE], { type: 'text/javascript' }))
  try {
    await ctx.audioWorklet.addModule(url)
  } finally {
    URL.revokeObjectURL(url)
  }
}
