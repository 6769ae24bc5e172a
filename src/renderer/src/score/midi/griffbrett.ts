// String and fret for the notes of guitar-like tracks, and the tuning that fits a track's notes.
// Tunings are stored highest string first, as the notation engine keeps them; string 1 is the lowest.
import type { Rasternote } from './anschlaege'

export const STIMMUNG_GITARRE: readonly number[] = [64, 59, 55, 50, 45, 40]
export const STIMMUNG_BASS: readonly number[] = [43, 38, 33, 28]
export const HOECHSTER_BUND = 24
/** Widest stretch between the lowest and highest fretted note of one grip. */
export const GRIFFSPANNE = 4

export interface Griff {
  saite: number
  bund: number
}

export function leereSaite(stimmung: readonly number[], saite: number): number {
  return stimmung[stimmung.length - saite]
}

interface Wertung {
  unspielbar: number
  hoechsterBund: number
  summe: number
}

function werte(griffe: readonly Griff[]): Wertung {
  const gegriffen = griffe.filter((g) => g.bund > 0).map((g) => g.bund)
  const spanne = gegriffen.length ? Math.max(...gegriffen) - Math.min(...gegriffen) : 0
  return {
    unspielbar: spanne > GRIFFSPANNE ? 1 : 0,
    hoechsterBund: Math.max(0, ...griffe.map((g) => g.bund)),
    summe: griffe.reduce((s, g) => s + g.bund, 0),
  }
}

function besser(a: Wertung, b: Wertung): boolean {
  if (a.unspielbar !== b.unspielbar) return a.unspielbar < b.unspielbar
  if (a.hoechsterBund !== b.hoechsterBund) return a.hoechsterBund < b.hoechsterBund
  return a.summe < b.summe
}

/**
 * Places the pitches that start together on free strings, beside the notes still held (which keep
 * theirs). A playable grip wins over a stretched one, then the lowest frets. Null when the pitches
 * do not fit on the free strings at all.
 */
export function greife(
  tonhoehen: readonly number[],
  stimmung: readonly number[],
  gehalten: readonly Griff[] = [],
): Griff[] | null {
  const reihe = [...tonhoehen.keys()].sort((a, b) => tonhoehen[b] - tonhoehen[a])
  const belegt = new Set(gehalten.map((g) => g.saite))
  const wahl: Griff[] = new Array(tonhoehen.length)
  let bestes: Griff[] | null = null
  let besteWertung: Wertung | null = null

  const suche = (i: number) => {
    if (i === reihe.length) {
      const wertung = werte([...gehalten, ...wahl])
      if (!besteWertung || besser(wertung, besteWertung)) {
        besteWertung = wertung
        bestes = [...wahl]
      }
      return
    }
    const ton = tonhoehen[reihe[i]]
    for (let saite = 1; saite <= stimmung.length; saite++) {
      const bund = ton - leereSaite(stimmung, saite)
      if (belegt.has(saite) || bund < 0 || bund > HOECHSTER_BUND) continue
      belegt.add(saite)
      wahl[reihe[i]] = { saite, bund }
      suche(i + 1)
      belegt.delete(saite)
    }
  }
  suche(0)
  return bestes
}

/** A tuning the import may choose for a track, highest string first. */
export interface Stimmung {
  name: string
  toene: readonly number[]
  standard: boolean
}

/** How far the lowest string may be lowered below its standard note to reach a track's lowest one. */
export const HOECHSTE_ABSENKUNG = 7

const TONNAMEN = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'H']

/**
 * The tunings tried for a track, in the order they are preferred: standard, drop D, D standard, a
 * further low string, then standard with the lowest string lowered to the track's lowest note.
 */
export function stimmungenFuer(art: 'gitarre' | 'bass', tiefster: number): Stimmung[] {
  const standard = art === 'gitarre' ? STIMMUNG_GITARRE : STIMMUNG_BASS
  const tiefe = standard[standard.length - 1]
  const oben = standard.slice(0, -1)
  const liste: Stimmung[] = [
    { name: 'Standardstimmung', toene: standard, standard: true },
    { name: 'Drop D', toene: [...oben, tiefe - 2], standard: false },
    { name: 'D-Standard', toene: standard.map((t) => t - 2), standard: false },
    art === 'gitarre'
      ? { name: 'Siebensaitig', toene: [...standard, 35], standard: false }
      : { name: 'Fünfsaitig', toene: [...standard, 23], standard: false },
  ]
  if (tiefster < tiefe && tiefster >= tiefe - HOECHSTE_ABSENKUNG && tiefster !== tiefe - 2) {
    const name = `Tiefe Saite auf ${TONNAMEN[tiefster % 12]}`
    liste.push({ name, toene: [...oben, tiefster], standard: false })
  }
  return liste
}

/** A note group to place: pitches struck together, the grips of the notes still held. */
export interface Platzierung {
  griffe: Griff[]
  /** octaves each pitch was moved to reach a string (0 where none) */
  oktaven: number[]
  /** 0 for the first voice; pitches the strings cannot take at once go to further voices */
  stimmen: number[]
  /** the held notes had to end for this group to fit */
  gekuerzt: boolean
}

/** The pitch moved by octaves into the range of open strings to the highest fret. */
function inReichweite(ton: number, stimmung: readonly number[]): number {
  const tiefste = Math.min(...stimmung)
  const hoechste = Math.max(...stimmung) + HOECHSTER_BUND
  let o = 0
  while (ton + 12 * o < tiefste) o++
  while (ton + 12 * o > hoechste) o--
  return o
}

export const HOECHSTE_STIMMEN = 4

/**
 * Places pitches struck together: with the held notes kept, else with them ended, else with the
 * pitches no string reaches an octave (or more) nearer, else spread over further voices. Every
 * pitch gets a grip.
 */
export function platziere(
  tonhoehen: readonly number[],
  stimmung: readonly number[],
  gehalten: readonly Griff[] = [],
): Platzierung {
  const null_ = tonhoehen.map(() => 0)
  const mitGehalten = greife(tonhoehen, stimmung, gehalten)
  if (mitGehalten) return { griffe: mitGehalten, oktaven: null_, stimmen: null_, gekuerzt: false }
  const gekuerzt = gehalten.length > 0
  const frei = greife(tonhoehen, stimmung)
  if (frei) return { griffe: frei, oktaven: null_, stimmen: null_, gekuerzt }
  const oktaven = tonhoehen.map((t) => inReichweite(t, stimmung))
  const versetzt = tonhoehen.map((t, i) => t + 12 * oktaven[i])
  const griffe: Griff[] = new Array(tonhoehen.length)
  const stimmen: number[] = new Array(tonhoehen.length).fill(0)
  let offen = [...versetzt.keys()]
  for (let stimme = 0; offen.length > 0; stimme++) {
    // the most pitches of this voice that fit, giving up the lowest first
    let teil = [...offen].sort((a, b) => versetzt[b] - versetzt[a])
    let wahl: Griff[] | null = null
    while (
      teil.length > 0 &&
      !(wahl = greife(
        teil.map((i) => versetzt[i]),
        stimmung,
      ))
    ) {
      teil = teil.slice(0, -1)
    }
    if (!wahl || stimme === HOECHSTE_STIMMEN - 1) {
      // nothing fits at all (or no voice is left): each on its nearest string, sharing strings
      for (const i of offen) {
        griffe[i] = greife([versetzt[i]], stimmung)![0]
        stimmen[i] = stimme
      }
      break
    }
    teil.forEach((i, k) => {
      griffe[i] = wahl![k]
      stimmen[i] = stimme
    })
    offen = offen.filter((i) => !teil.includes(i))
  }
  return { griffe, oktaven, stimmen, gekuerzt }
}

/** What placing a track on a tuning costs: notes moved by octaves, notes put into further voices. */
export interface Kosten {
  versetzt: number
  stimmen: number
}

/**
 * Places every note of a track, chord by chord, keeping the strings of held notes where it can, and
 * each grace note on its own; with `anwenden`, writes grips, voices, octaves and cut ends into the notes.
 */
export function verteile(noten: Rasternote[], stimmung: readonly number[], anwenden: boolean): Kosten {
  const kosten: Kosten = { versetzt: 0, stimmen: 0 }
  let klingend: { note: Rasternote; griff: Griff; ende: number }[] = []
  let i = 0
  while (i < noten.length) {
    const start = noten[i].start
    let j = i
    while (j < noten.length && noten[j].start === start) j++
    const neue = noten.slice(i, j)
    klingend = klingend.filter((k) => k.ende > start)
    const p = platziere(
      neue.map((n) => n.tonhoehe),
      stimmung,
      klingend.map((k) => k.griff),
    )
    if (p.gekuerzt) {
      for (const k of klingend) {
        k.ende = start
        if (anwenden) k.note.ende = start
      }
      klingend = []
    }
    neue.forEach((n, k) => {
      kosten.versetzt += p.oktaven[k] !== 0 ? 1 : 0
      kosten.stimmen += p.stimmen[k] > 0 ? 1 : 0
      if (anwenden) Object.assign(n, { griff: p.griffe[k], oktaven: p.oktaven[k], stimme: p.stimmen[k] })
      if (p.stimmen[k] === 0) klingend.push({ note: n, griff: p.griffe[k], ende: n.ende })
      for (const v of n.vorschlaege) {
        const g = platziere([v.tonhoehe], stimmung)
        kosten.versetzt += g.oktaven[0] !== 0 ? 1 : 0
        if (anwenden) Object.assign(v, { griff: g.griffe[0], oktaven: g.oktaven[0] })
      }
    })
    i = j
  }
  return kosten
}

/** The first tuning of the track's list that costs least; its grips are written into the notes. */
export function waehleStimmung(noten: Rasternote[], art: 'gitarre' | 'bass'): Stimmung {
  const toene = noten.flatMap((n) => [n.tonhoehe, ...n.vorschlaege.map((v) => v.tonhoehe)])
  const kandidaten = stimmungenFuer(art, Math.min(...toene))
  let beste = kandidaten[0]
  let besteKosten: Kosten | null = null
  for (const k of kandidaten) {
    const kosten = verteile(noten, k.toene, false)
    if (
      !besteKosten ||
      kosten.versetzt < besteKosten.versetzt ||
      (kosten.versetzt === besteKosten.versetzt && kosten.stimmen < besteKosten.stimmen)
    ) {
      beste = k
      besteKosten = kosten
    }
    if (kosten.versetzt === 0 && kosten.stimmen === 0) break
  }
  verteile(noten, beste.toene, true)
  return beste
}
