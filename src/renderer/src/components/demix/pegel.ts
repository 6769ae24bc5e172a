// The drawing arithmetic of the stems screen: level bars and the waveform overview.

/** Bar fraction of an RMS value: -60 dBFS and below is empty, 0 dBFS full. */
export function balkenAnteil(rms: number): number {
  if (!(rms > 0)) return 0
  return Math.min(1, Math.max(0, (20 * Math.log10(rms) + 60) / 60))
}

/** Longest frame gap that counts, so one late frame cannot empty a bar. */
export const DT_MAX_S = 0.1
/** How fast a bar falls, in bar widths per second. */
export const FALL_JE_S = 1.5

/** One frame of a level bar: up at once, down by 1.5 per second but never below the target. */
export function pegelSchritt(gezeigt: number, ziel: number, dtS: number): number {
  if (ziel >= gezeigt) return ziel
  const dt = Math.min(DT_MAX_S, Math.max(0, dtS))
  return Math.max(ziel, gezeigt - FALL_JE_S * dt)
}

export const BALKEN = 220
export const HOEHE = 56

/** One vertical line per bar: x in the middle of its unit, from oben to unten. */
export interface WellenBalken {
  x: number
  oben: number
  unten: number
}

/** 220 bars over the whole song, each the largest of its peaks, scaled to the song's highest. */
export function wellenBalken(spitzen: ArrayLike<number>): WellenBalken[] {
  const n = spitzen.length
  let m = 0
  for (let i = 0; i < n; i++) if (spitzen[i] > m) m = spitzen[i]
  const mitte = HOEHE / 2
  const balken: WellenBalken[] = []
  for (let b = 0; b < BALKEN; b++) {
    const von = Math.floor((b * n) / BALKEN)
    const bis = Math.max(von + 1, Math.floor(((b + 1) * n) / BALKEN))
    let spitze = 0
    for (let i = von; i < bis && i < n; i++) if (spitzen[i] > spitze) spitze = spitzen[i]
    const h = Math.round(Math.max(1, Math.sqrt(m > 0 ? spitze / m : spitze) * (mitte - 2)) * 10) / 10
    balken.push({
      x: b + 0.5,
      oben: Math.round((mitte - h) * 10) / 10,
      unten: Math.round((mitte + h) * 10) / 10,
    })
  }
  return balken
}

/** The played fraction 0..1; 0 while the end is not known. */
export function gespielterAnteil(zeit: number, ende: number): number {
  if (!(ende > 0)) return 0
  return Math.min(1, Math.max(0, zeit / ende))
}
