// Pitch detection for the tuner: YIN on a short window, German note names (H for B).

export const MIN_HZ = 38
export const MAX_HZ = 1400
export const SCHWELLE = 0.15
/** About -70 dBFS: below this nothing is reported. */
export const MIN_RMS = 0.0003
/** About -48 dBFS: below this a result near a mains frequency is taken for hum. */
export const LEISE_RMS = 0.004
export const NETZ_HZ = [50, 60] as const
export const NETZ_TOLERANZ_HZ = 1

export const NOTEN = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'H'] as const
export type NotenName = (typeof NOTEN)[number]

export interface Tonhoehe {
  hz: number
  /** 1 minus the normalised difference at the chosen lag, 0 to 1. */
  klarheit: number
}

export interface Tonname {
  name: NotenName
  /** a′ lies in octave 4. */
  oktave: number
  cent: number
  sollHz: number
}

/** What the tuner shows: the nearest note, the measured frequency and the clarity. */
export type TonBefund = Tonname & Tonhoehe

export interface Saite {
  name: NotenName
  oktave: number
  hz: number
}

export const STANDARDSTIMMUNG: readonly Saite[] = Object.freeze([
  { name: 'E', oktave: 2, hz: 82.41 },
  { name: 'A', oktave: 2, hz: 110 },
  { name: 'D', oktave: 3, hz: 146.83 },
  { name: 'G', oktave: 3, hz: 196 },
  { name: 'H', oktave: 3, hz: 246.94 },
  { name: 'E', oktave: 4, hz: 329.63 },
])

export function effektivwert(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0
  let summe = 0
  for (let i = 0; i < samples.length; i++) summe += samples[i] * samples[i]
  return Math.sqrt(summe / samples.length)
}

/** Half the rate; the mean of two neighbours is a simple low-pass that keeps the top band from folding down. */
export function halbieren(samples: ArrayLike<number>): Float32Array {
  const halb = new Float32Array(Math.floor(samples.length / 2))
  for (let i = 0; i < halb.length; i++) halb[i] = (samples[2 * i] + samples[2 * i + 1]) / 2
  return halb
}

export function erkenneTonhoehe(samples: ArrayLike<number>, sampleRate: number): Tonhoehe | null {
  const pegel = effektivwert(samples)
  if (!(pegel >= MIN_RMS)) return null

  // Guitar and bass fundamentals stay below 1.4 kHz, so half the rate is ample and costs a quarter.
  const s = halbieren(samples)
  const rate = sampleRate / 2
  const laenge = s.length
  const lagMin = Math.max(2, Math.floor(rate / MAX_HZ))
  const lagMax = Math.min(Math.floor(laenge / 2), Math.ceil(rate / MIN_HZ))
  if (lagMax <= lagMin) return null

  const d = new Float32Array(lagMax + 1)
  for (let tau = lagMin; tau <= lagMax; tau++) {
    let summe = 0
    for (let i = 0; i < laenge - tau; i++) {
      const diff = s[i] - s[i + tau]
      summe += diff * diff
    }
    d[tau] = summe
  }

  // Accumulated from lagMin, not from lag 1: the short lags are never looked at.
  const n = new Float32Array(lagMax + 1)
  let kumuliert = 0
  for (let tau = lagMin; tau <= lagMax; tau++) {
    kumuliert += d[tau]
    n[tau] = kumuliert === 0 ? 1 : (d[tau] * (tau - lagMin + 1)) / kumuliert
  }

  let gewaehlt = -1
  for (let tau = lagMin + 1; tau < lagMax; tau++) {
    if (n[tau] < SCHWELLE) {
      gewaehlt = tau
      while (gewaehlt + 1 < lagMax && n[gewaehlt + 1] < n[gewaehlt]) gewaehlt++
      break
    }
  }
  if (gewaehlt < 0) {
    gewaehlt = lagMin
    for (let tau = lagMin + 1; tau < lagMax; tau++) if (n[tau] < n[gewaehlt]) gewaehlt = tau
    if (n[gewaehlt] > 0.5) return null
  }

  let lag = gewaehlt
  if (gewaehlt > lagMin && gewaehlt < lagMax) {
    const a = n[gewaehlt - 1]
    const b = n[gewaehlt]
    const c = n[gewaehlt + 1]
    const nenner = 2 * (2 * b - a - c)
    if (nenner !== 0) lag = gewaehlt + (c - a) / nenner
  }

  const hz = rate / lag
  if (!(hz >= MIN_HZ && hz <= MAX_HZ)) return null
  // An untouched pickup often delivers nothing but mains hum, which would stick on the display.
  if (pegel < LEISE_RMS && NETZ_HZ.some((netz) => Math.abs(hz - netz) < NETZ_TOLERANZ_HZ)) return null

  return { hz, klarheit: Math.min(1, Math.max(0, 1 - n[gewaehlt])) }
}

export function zuNote(hz: number, kammerton = 440): Tonname {
  const halbtoene = 12 * Math.log2(hz / kammerton)
  const naechster = Math.floor(halbtoene + 0.5)
  const midi = 69 + naechster
  return {
    name: NOTEN[((midi % 12) + 12) % 12],
    oktave: Math.floor(midi / 12) - 1,
    cent: Math.floor((halbtoene - naechster) * 100 + 0.5),
    sollHz: kammerton * Math.pow(2, naechster / 12),
  }
}
