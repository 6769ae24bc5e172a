// Numbers, times and counts as German readers write them. Every text the user reads formats its
// figures here, so a decimal comma, digit grouping and singular or plural are the same everywhere.

const formate = new Map<string, Intl.NumberFormat>()

function format(min: number, max: number, gruppiert: boolean): Intl.NumberFormat {
  const schluessel = `${min}:${max}:${gruppiert}`
  let f = formate.get(schluessel)
  if (!f) {
    f = new Intl.NumberFormat('de-DE', {
      minimumFractionDigits: min,
      maximumFractionDigits: max,
      useGrouping: gruppiert,
    })
    formate.set(schluessel, f)
  }
  return f
}

// a rounded -0 would read "-0"
const ohneMinusNull = (text: string) => (/^-0(,0*)?$/.test(text) ? text.slice(1) : text)

/** A number in its shortest form with up to `stellen` decimals: 44.1 → "44,1", 48000 → "48.000". */
export function zahl(x: number, stellen = 2): string {
  return ohneMinusNull(format(0, stellen, true).format(x))
}

/** A number with exactly `stellen` decimals: fest(59.25, 1) → "59,3". */
export function fest(x: number, stellen: number): string {
  return ohneMinusNull(format(stellen, stellen, true).format(x))
}

/** A whole number without digit grouping, for what is read as a name (a year, a port). */
export function ganz(x: number): string {
  return ohneMinusNull(format(0, 0, false).format(x))
}

/** A number and its unit: einheit(5.25, 'ms', 1) → "5,3 ms" (the decimals shown only when needed). */
export function einheit(x: number, zeichen: string, stellen = 2): string {
  return `${zahl(x, stellen)} ${zeichen}`
}

/** A number with a sign: "+3,0 dB", "-1,5 dB", "0,0 dB". */
export function mitVorzeichen(x: number, stellen: number): string {
  const text = fest(x, stellen)
  return x > 0 && text !== fest(0, stellen) ? `+${text}` : text
}

/** A share from 0 to 1 as whole percent: 0.425 → "43 %". */
export function prozent(anteil: number): string {
  return `${zahl(Math.round(anteil * 100), 0)} %`
}

/** The count and the word that fits it: "1 Notendatei", "4 Notendateien", "0 Notendateien". */
export function anzahl(n: number, eins: string, viele: string): string {
  return `${zahl(n, 0)} ${n === 1 ? eins : viele}`
}

const zwei = (n: number) => String(n).padStart(2, '0')

/** A playing position as a clock: "03:07", "1:02:03" from an hour on. */
export function spielzeit(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000))
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return h > 0 ? `${h}:${zwei(m)}:${zwei(s % 60)}` : `${zwei(m)}:${zwei(s % 60)}`
}

/**
 * A length of time in seconds as messages give it: under a minute in seconds with `stellen`
 * decimals ("1,5 s", "42 s"), else minutes and seconds ("3:07 min").
 */
export function dauer(sekunden: number, stellen = 1): string {
  const s = Math.max(0, sekunden)
  const gerundet = Number(s.toFixed(stellen))
  if (gerundet < 60) return `${fest(gerundet, stellen)} s`
  const ganzeSekunden = Math.round(s)
  return `${Math.floor(ganzeSekunden / 60)}:${zwei(ganzeSekunden % 60)} min`
}

/** Practice time in whole units: "45 s", "12 min", "1 h 05 min". */
export function uebeDauer(sekunden: number): string {
  const s = Math.round(Math.max(0, sekunden))
  if (s < 60) return `${s} s`
  const m = Math.floor(s / 60)
  if (m < 60) return `${m} min`
  return `${zahl(Math.floor(m / 60), 0)} h ${zwei(m % 60)} min`
}

/** A size in bytes: "512 KB", "1,5 MB", "0,7 GB" (binary units, as file managers show them). */
export function groesse(bytes: number): string {
  if (bytes < 1024 ** 2) return `${zahl(bytes / 1024, 0)} KB`
  if (bytes < 1024 ** 3) return `${fest(bytes / 1024 ** 2, 1)} MB`
  return `${fest(bytes / 1024 ** 3, 1)} GB`
}
