// Comparing the sound an element delivers to its graph with the song it plays: both are taken to
// one channel at a quarter of the graph's rate, and the onsets found in the one are matched with the
// onsets of the other near where they should lie. Onsets, since they are what a listener hears as
// the beat, and an element that stretches shifts them further than the rest of its sound.

/** Samples averaged into one for the comparison. */
export const KLANG_TEILER = 4
/** An onset: the energy of the last 1.5 ms this many times above that of the 50 ms before the last 5 ms. */
const ANSTIEG = 8
const KURZ_S = 0.0015
const LANG_S = 0.05
const ABSTAND_S = 0.005
/** Nothing below this mean square counts (about −50 dBFS). */
const BODEN = 1e-5
/** Onsets closer than this count as one. */
const TOTZEIT_S = 0.05

/** One channel at a quarter of the rate: the mean of all channels, averaged over each four samples. */
export function vergleichsspur(kanaele: readonly Float32Array[], teiler = KLANG_TEILER): Float32Array {
  const laenge = Math.floor((kanaele[0]?.length ?? 0) / teiler)
  const aus = new Float32Array(laenge)
  const n = teiler * Math.max(1, kanaele.length)
  for (let j = 0; j < laenge; j++) {
    let summe = 0
    for (const k of kanaele) for (let i = j * teiler; i < (j + 1) * teiler; i++) summe += k[i]
    aus[j] = summe / n
  }
  return aus
}

/**
 * The onsets of a comparison track at `rate` samples a second, as sample indexes: where the energy
 * of the last 1.5 ms first rises far above that of the 50 ms before, none within 50 ms of the last.
 */
export function einsaetze(x: Float32Array, rate: number): number[] {
  const kurz = Math.max(1, Math.round(KURZ_S * rate))
  const lang = Math.max(1, Math.round(LANG_S * rate))
  const abstand = Math.round(ABSTAND_S * rate)
  const totzeit = Math.round(TOTZEIT_S * rate)
  // running sums of squares: the short window ends at j, the long one ends `abstand` before it starts
  const quadrate = new Float64Array(x.length + 1)
  for (let j = 0; j < x.length; j++) quadrate[j + 1] = quadrate[j] + x[j] * x[j]
  const summe = (von: number, bis: number) => quadrate[bis] - quadrate[von]
  const funde: number[] = []
  let letzter = Number.NEGATIVE_INFINITY
  for (let j = kurz + abstand + lang; j <= x.length; j++) {
    if (j - letzter < totzeit) continue
    const jetzt = summe(j - kurz, j) / kurz
    if (jetzt < BODEN) continue
    const vorher = summe(j - kurz - abstand - lang, j - kurz - abstand) / lang
    if (jetzt > ANSTIEG * vorher) {
      funde.push(j - kurz)
      letzter = j
    }
  }
  return funde
}

/** A song's onset is sought from this much before to this much after where the element's time puts an onset heard. */
const SUCHE_VOR_S = 0.03
const SUCHE_NACH_S = 0.12

/**
 * The song's onset (song seconds, from the sorted `song`) that an onset entering the graph is: the
 * one nearest to where the element's time puts it (`erwartetS`) and the lead of its sound, among
 * those a little before to well after that place (a stretcher's sound runs ahead); null without one.
 */
export function songEinsatz(song: readonly number[], erwartetS: number, vorlaufS: number): number | null {
  const ziel = erwartetS + vorlaufS
  let beste: number | null = null
  for (
    let k = abIndex(song, erwartetS - SUCHE_VOR_S);
    k < song.length && song[k] <= erwartetS + SUCHE_NACH_S;
    k++
  )
    if (beste === null || Math.abs(song[k] - ziel) < Math.abs(beste - ziel)) beste = song[k]
  return beste
}

export function median(werte: readonly number[]): number {
  const s = [...werte].sort((x, y) => x - y)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** The first index of a sorted list whose value is not below `wert`. */
export function abIndex(sortiert: readonly number[], wert: number): number {
  let unten = 0
  let oben = sortiert.length
  while (unten < oben) {
    const mitte = (unten + oben) >> 1
    if (sortiert[mitte] < wert) unten = mitte + 1
    else oben = mitte
  }
  return unten
}
