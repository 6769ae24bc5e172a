// Date-times of the practice log, read fast: a log of years holds hundreds of thousands of them.

function ziffern(s: string, von: number, anzahl: number): number {
  let n = 0
  for (let i = von; i < von + anzahl; i++) {
    const c = s.charCodeAt(i) - 48
    if (c < 0 || c > 9) return -1
    n = n * 10 + c
  }
  return n
}

/**
 * A date-time text as ms since 1970, null when it does not parse. The form the front end writes
 * ("2026-03-31T16:00:00.000Z") is read by hand, anything else by the platform.
 */
export function zeitAus(iso: string): number | null {
  if (iso.length === 24 && iso[4] === '-' && iso[7] === '-' && iso[10] === 'T' && iso[23] === 'Z') {
    const j = ziffern(iso, 0, 4)
    const mo = ziffern(iso, 5, 2)
    const t = ziffern(iso, 8, 2)
    const h = ziffern(iso, 11, 2)
    const mi = ziffern(iso, 14, 2)
    const s = ziffern(iso, 17, 2)
    const ms = ziffern(iso, 20, 3)
    if (
      iso[13] === ':' &&
      iso[16] === ':' &&
      iso[19] === '.' &&
      j >= 0 &&
      mo >= 1 &&
      mo <= 12 &&
      t >= 1 &&
      t <= 28 &&
      h >= 0 &&
      h <= 23 &&
      mi >= 0 &&
      mi <= 59 &&
      s >= 0 &&
      s <= 59 &&
      ms >= 0
    )
      return Date.UTC(j, mo - 1, t, h, mi, s, ms)
  }
  const ms = Date.parse(iso)
  return Number.isFinite(ms) ? ms : null
}
