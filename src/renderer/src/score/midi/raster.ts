// Bars, the quantisation grid and the spelling of durations as note values, in the notation engine's
// ticks (960 per quarter note).

export const VIERTEL = 960
const GANZE = 4 * VIERTEL
/** Straight grid: 1/64 notes. */
export const SCHRITT_GERADE = GANZE / 64
/** Triplet grid: 1/32 triplets. */
export const SCHRITT_TRIOLE = GANZE / 48
/** The finer grids of a beat whose strikes the coarse ones would bring together: 1/128, 1/64 triplets. */
export const SCHRITT_FEIN = GANZE / 128
export const SCHRITT_FEIN_TRIOLE = GANZE / 96
/** Tempo, meter and key events this close before a bar line belong to that bar. */
const TOLERANZ = SCHRITT_GERADE / 2

export interface Takt {
  start: number
  laenge: number
  zaehler: number
  nenner: number
}

export interface Taktart {
  tick: number
  zaehler: number
  nenner: number
}

/**
 * Bars from the meter changes until `ende` is covered (at least one bar). A change that falls inside a
 * bar starts with the next bar line, since a bar cannot change its meter half way.
 */
export function baueTakte(taktarten: readonly Taktart[], ende: number, hoechstens: number): Takt[] {
  const takte: Takt[] = []
  let zaehler = 4
  let nenner = 4
  let naechste = 0
  let start = 0
  do {
    while (naechste < taktarten.length && taktarten[naechste].tick <= start + TOLERANZ) {
      ;({ zaehler, nenner } = taktarten[naechste])
      naechste++
    }
    const laenge = (zaehler * GANZE) / nenner
    takte.push({ start, laenge, zaehler, nenner })
    if (takte.length > hoechstens) return takte
    start += laenge
  } while (start < ende)
  return takte
}

export interface Fenster {
  start: number
  ende: number
  /** the grid step inside this beat */
  schritt: number
  triole: boolean
}

/** A note-on: strikes of one pitch that a grid brings onto one point would merge into one. */
export interface Anschlag {
  ton: number
  start: number
}

function abstand(t: number, start: number, schritt: number): number {
  const rest = (t - start) % schritt
  return Math.min(rest, schritt - rest)
}

function aufGitter(t: number, start: number, ende: number, schritt: number): number {
  return Math.min(ende, start + Math.round((t - start) / schritt) * schritt)
}

/** Strikes of one pitch that share a grid point on this grid. */
function kollisionen(anschlaege: readonly Anschlag[], start: number, ende: number, schritt: number): number {
  const gesehen = new Set<string>()
  let n = 0
  for (const a of anschlaege) {
    const schluessel = `${a.ton}:${aufGitter(a.start, start, ende, schritt)}`
    if (gesehen.has(schluessel)) n++
    gesehen.add(schluessel)
  }
  return n
}

/**
 * Each beat (a quarter note from the bar line, or the rest of the bar) is read either on the straight or
 * on the triplet grid, whichever lies nearer to the onsets and ends within it; ties go to straight.
 * Where that grid would bring two strikes of one pitch together, the beat takes the finer grid
 * (1/128 or 1/64 triplets) that keeps them apart.
 */
export function waehleFenster(
  takte: readonly Takt[],
  punkte: readonly number[],
  anschlaege: readonly Anschlag[] = [],
): Fenster[] {
  const sortiert = [...punkte].sort((a, b) => a - b)
  const nachStart = [...anschlaege].sort((a, b) => a.start - b.start)
  const fenster: Fenster[] = []
  let i = 0
  let k = 0
  for (const takt of takte) {
    const taktEnde = takt.start + takt.laenge
    for (let start = takt.start; start < taktEnde; start += VIERTEL) {
      const ende = Math.min(start + VIERTEL, taktEnde)
      const fehler = new Map<number, number>()
      const raster = [SCHRITT_GERADE, SCHRITT_TRIOLE, SCHRITT_FEIN, SCHRITT_FEIN_TRIOLE]
      for (const schritt of raster) fehler.set(schritt, 0)
      while (i < sortiert.length && sortiert[i] < ende) {
        if (sortiert[i] >= start) {
          for (const schritt of raster)
            fehler.set(schritt, fehler.get(schritt)! + abstand(sortiert[i], start, schritt))
        }
        i++
      }
      const hier: Anschlag[] = []
      while (k < nachStart.length && nachStart[k].start < ende) {
        if (nachStart[k].start >= start) hier.push(nachStart[k])
        k++
      }
      const tauglich = (schritt: number) =>
        schritt === SCHRITT_GERADE || schritt === SCHRITT_FEIN || (ende - start) % (3 * schritt) === 0
      const grob =
        tauglich(SCHRITT_TRIOLE) && fehler.get(SCHRITT_TRIOLE)! < fehler.get(SCHRITT_GERADE)! - 1e-6
          ? SCHRITT_TRIOLE
          : SCHRITT_GERADE
      let wahl = grob
      let wenigste = kollisionen(hier, start, ende, grob)
      for (const fein of [SCHRITT_FEIN, SCHRITT_FEIN_TRIOLE]) {
        if (wenigste === 0 || !tauglich(fein)) continue
        const n = kollisionen(hier, start, ende, fein)
        if (n < wenigste || (n === wenigste && wahl !== grob && fehler.get(fein)! < fehler.get(wahl)!)) {
          wahl = fein
          wenigste = n
        }
      }
      const triole = wahl === SCHRITT_TRIOLE || wahl === SCHRITT_FEIN_TRIOLE
      fenster.push({ start, ende, schritt: wahl, triole })
    }
  }
  return fenster
}

/** Index of the beat that holds t (the first beat before it starts, the last one after it ends). */
function fensterBei(fenster: readonly Fenster[], t: number): number {
  let lo = 0
  let hi = fenster.length - 1
  while (lo < hi) {
    const mitte = (lo + hi + 1) >> 1
    if (fenster[mitte].start <= t) lo = mitte
    else hi = mitte - 1
  }
  return lo
}

/** The grid point nearest to t in its beat. */
export function rastere(fenster: readonly Fenster[], t: number): number {
  const f = fenster[fensterBei(fenster, t)]
  if (t <= f.start) return f.start
  if (t >= f.ende) return f.ende
  return aufGitter(t, f.start, f.ende, f.schritt)
}

/** The grid step of the beat that holds t. */
export function schrittBei(fenster: readonly Fenster[], t: number): number {
  return fenster[fensterBei(fenster, t)].schritt
}

export interface Notenwert {
  /** Reciprocal note value: 1 whole, 2 half, 4 quarter … 128. */
  wert: number
  punktiert: boolean
  triole: boolean
  /** Played length in ticks. */
  dauer: number
}

const GERADE_WERTE: readonly Notenwert[] = [1, 2, 4, 8, 16, 32, 64, 128].flatMap((wert) => {
  const dauer = GANZE / wert
  const einfach = { wert, punktiert: false, triole: false, dauer }
  return wert === 128
    ? [einfach]
    : [{ wert, punktiert: true, triole: false, dauer: (dauer * 3) / 2 }, einfach]
})
const TRIOLEN_WERTE: readonly Notenwert[] = [4, 8, 16, 32, 64].map((wert) => ({
  wert,
  punktiert: false,
  triole: true,
  dauer: ((GANZE / wert) * 2) / 3,
}))

function groesster(werte: readonly Notenwert[], hoechstens: number): Notenwert {
  const wert = werte.find((w) => w.dauer <= hoechstens)
  if (!wert) throw new Error(`Kein Notenwert passt in ${hoechstens} Ticks.`)
  return wert
}

/**
 * Spells the span [von, bis) of one bar as tied note values. A triplet beat is written on its own in
 * triplet values unless the span holds all of it; straight beats that follow each other are written
 * together, a value never reaching over the next beat unless it starts on one.
 */
export function zerlege(takt: Takt, fenster: readonly Fenster[], von: number, bis: number): Notenwert[] {
  const werte: Notenwert[] = []
  const gerade = (f: Fenster, pos: number) => !f.triole || (f.start >= pos && f.ende <= bis)
  let pos = von
  while (pos < bis) {
    const i = fenster.findIndex((f) => f.start <= pos && pos < f.ende)
    const f = fenster[i]
    if (!gerade(f, pos)) {
      const ende = Math.min(bis, f.ende)
      for (let rest = ende - pos; rest > 0;) {
        const wert = groesster(TRIOLEN_WERTE, rest)
        werte.push(wert)
        rest -= wert.dauer
      }
      pos = ende
      continue
    }
    let j = i
    while (j + 1 < fenster.length && fenster[j].ende < bis && gerade(fenster[j + 1], pos)) j++
    const ende = Math.min(bis, fenster[j].ende)
    while (pos < ende) {
      const imTakt = pos - takt.start
      const bisSchlag = imTakt % VIERTEL === 0 ? ende - pos : VIERTEL - (imTakt % VIERTEL)
      const wert = groesster(GERADE_WERTE, Math.min(ende - pos, bisSchlag))
      werte.push(wert)
      pos += wert.dauer
    }
  }
  return werte
}
