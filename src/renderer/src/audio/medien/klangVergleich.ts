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
/** Below this mean square over 1.5 ms is silence (−70 dBFS). */
const STILLE = 1e-7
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
 * of the last 1.5 ms first rises far above that of the 50 ms before, none within `totzeitS` (50 ms)
 * of the last. Where the sound rose out of silence, only what has sounded since counts as before:
 * its rise is one onset, and a pluck more than 5 ms into it is found where it would be without the
 * silence.
 */
export function einsaetze(x: Float32Array, rate: number, totzeitS = TOTZEIT_S): number[] {
  const kurz = Math.max(1, Math.round(KURZ_S * rate))
  const lang = Math.max(1, Math.round(LANG_S * rate))
  const abstand = Math.round(ABSTAND_S * rate)
  const totzeit = Math.round(totzeitS * rate)
  // running sums of squares: the short window ends at j, the long one ends `abstand` before it starts
  const quadrate = new Float64Array(x.length + 1)
  for (let j = 0; j < x.length; j++) quadrate[j + 1] = quadrate[j] + x[j] * x[j]
  const summe = (von: number, bis: number) => quadrate[bis] - quadrate[von]
  const funde: number[] = []
  let letzter = Number.NEGATIVE_INFINITY
  // where the sound last rose out of silence, and whether that rise has been told
  let laut = 0
  let anstiegGemeldet = true
  for (let j = kurz; j <= x.length; j++) {
    const jetzt = summe(j - kurz, j) / kurz
    if (jetzt < STILLE) {
      laut = j
      anstiegGemeldet = false
      continue
    }
    if (j < kurz + abstand + lang || j - letzter < totzeit || jetzt < BODEN) continue
    const bis = j - kurz - abstand
    const von = Math.max(bis - lang, laut)
    // less than 5 ms of sound before is none: that is still the rise's own attack
    const stille = bis - von < abstand
    if (stille && anstiegGemeldet) continue
    const vorher = stille ? 0 : summe(von, bis) / (bis - von)
    if (jetzt > ANSTIEG * vorher) {
      funde.push(j - kurz)
      letzter = j
      if (stille) anstiegGemeldet = true
    }
  }
  return funde
}

/** Whether the 5 ms before sample `i` were silent: an onset there is a sound rising out of silence. */
export function ausDerStille(x: Float32Array, i: number, rate: number): boolean {
  const von = Math.max(0, i - Math.round(ABSTAND_S * rate))
  let summe = 0
  for (let j = von; j < i; j++) summe += x[j] * x[j]
  return summe < STILLE * Math.max(1, i - von)
}

/** A song's onset is sought from this much before to this much after where the element's time puts an onset heard. */
const SUCHE_VOR_S = 0.03
const SUCHE_NACH_S = 0.12

/**
 * Once the lead is known, a song's onset lies this close to where the lead puts it (song seconds): the
 * stretcher moves single onsets by half its search of the song, the clock's reads a little more.
 */
const SUCHE_BEKANNT_S = 0.03

/**
 * The song's onset (song seconds, from the sorted `song`) that an onset entering the graph is: the
 * one nearest to where the element's time puts it (`erwartetS`) and the lead of its sound, among
 * those a little before to well after that place (a stretcher's sound runs ahead); null without one.
 * With `vorlaufBekannt` (measured, or no stretcher) only those close to where the lead puts it: a
 * faint sound just before a beat would otherwise be taken for that beat's onset.
 */
export function songEinsatz(
  song: readonly number[],
  erwartetS: number,
  vorlaufS: number,
  vorlaufBekannt = false,
): number | null {
  const ziel = erwartetS + vorlaufS
  const von = vorlaufBekannt ? ziel - SUCHE_BEKANNT_S : erwartetS - SUCHE_VOR_S
  const bis = vorlaufBekannt ? ziel + SUCHE_BEKANNT_S : erwartetS + SUCHE_NACH_S
  let beste: number | null = null
  for (let k = abIndex(song, von); k < song.length && song[k] <= bis; k++)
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
