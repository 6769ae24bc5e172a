import { model } from '@coderline/alphatab'
import {
  saitenSystem,
  taktAus,
  tonhoehe,
  type Entwurf,
  type EntwurfNote,
  type EntwurfSchlag,
  type EntwurfTakt,
} from './modell'

export type Stufe = 'griff' | 'ton'

export interface Treffer {
  readonly spur: number
  readonly spurName: string
  readonly ersterTakt: number
  readonly stufe: Stufe
  /** The place's bars as they are fingered today. */
  readonly takte: readonly EntwurfTakt[]
}

export interface SuchOptionen {
  readonly andereSpuren: boolean
}

export function rhythmus(schlag: EntwurfSchlag): string {
  const tole = schlag.tole ? `${schlag.tole[0]}:${schlag.tole[1]}` : ''
  return `${schlag.dauer}.${schlag.punkte}${tole}${schlag.vorschlag ? 'v' : ''}`
}

const gebunden = (note: EntwurfNote): string => (note.gebunden ? '~' : '')

/**
 * Sorts a copy, as the draft's own note list must keep its order. A dead note shows x instead of
 * its fret.
 */
export function griffSchlag(schlag: EntwurfSchlag): string {
  const noten = [...schlag.noten]
    .sort((a, b) => a.saite - b.saite)
    .map((n) => `${n.saite}/${n.tot ? 'x' : n.bund}${gebunden(n)}`)
  return `${rhythmus(schlag)}[${noten.join(',')}]`
}

export function tonSchlag(schlag: EntwurfSchlag, stimmung: readonly number[]): string {
  // sorted as text, so the token does not depend on which string carries a pitch
  const noten = schlag.noten.map((n) => `${n.tot ? 'x' : tonhoehe(stimmung, n)}${gebunden(n)}`).sort()
  return `${rhythmus(schlag)}[${noten.join(',')}]`
}

export function griffSignatur(takt: EntwurfTakt): string {
  return takt.schlaege.map(griffSchlag).join(' ')
}

export function tonSignatur(takt: EntwurfTakt, stimmung: readonly number[]): string {
  return takt.schlaege.map((s) => tonSchlag(s, stimmung)).join(' ')
}

export function gleicheStimmung(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((midi, i) => midi === b[i])
}

/** Equality of plain draft records by value, field by field. */
export function gleich(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const ka = Object.keys(a)
  const kb = Object.keys(b)
  if (ka.length !== kb.length) return false
  return ka.every((k) => gleich((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
}

/** True when any field of any beat or note differs, `herkunft` included. */
export function istGeaendert(vorher: Entwurf, nachher: Entwurf): boolean {
  return !gleich(vorher.takte, nachher.takte)
}

/**
 * Running past the end of `a` yields undefined and so no match. An empty `b` matches anywhere,
 * which is why the search returns early for a draft without bars.
 */
function gleicheFolge(a: readonly string[], ab: number, b: readonly string[]): boolean {
  return b.every((sig, i) => a[ab + i] === sig)
}

/**
 * The places of the score fingered like the edited bars before the edit ("griff"), or with the same
 * rhythm and pitches on other strings ("ton"), unless such a place is fingered like the edit already.
 */
export function sucheWiederholungen(
  score: model.Score,
  vorher: Entwurf,
  nachher: Entwurf,
  optionen: SuchOptionen = { andereSpuren: false },
): Treffer[] {
  const n = vorher.takte.length
  if (n === 0) return []
  const stimmung = vorher.stimmung
  const gesuchtGriff = vorher.takte.map(griffSignatur)
  const gesuchtTon = vorher.takte.map((t) => tonSignatur(t, stimmung))
  const fertig = nachher.takte.map(griffSignatur)
  const treffer: Treffer[] = []

  for (const track of score.tracks) {
    const eigene = track.index === vorher.spur
    if (!eigene && !optionen.andereSpuren) continue
    const staff = saitenSystem(track)
    // Pitch tokens below are computed with the draft's tuning, which is right for this staff only
    // if the two are equal.
    if (!staff || !gleicheStimmung(staff.tuning, stimmung)) continue
    const takte = staff.bars.map(taktAus)
    const griff = takte.map(griffSignatur)
    const ton = takte.map((t) => tonSignatur(t, stimmung))
    let frei = 0
    for (let start = 0; start + n <= takte.length; start++) {
      if (start < frei) continue
      // Skips starts that share a bar with the edited place. With bars 5 and 6 edited, starts 4 to
      // 6 are out, while 3 and 7 only touch it and stay.
      if (eigene && start < vorher.ersterTakt + n && vorher.ersterTakt < start + n) continue
      let stufe: Stufe | null = null
      // Fingering is tested first, because a place fingered alike has equal pitches as well and
      // would otherwise be reported as "ton".
      if (gleicheFolge(griff, start, gesuchtGriff)) stufe = 'griff'
      else if (gleicheFolge(ton, start, gesuchtTon) && !gleicheFolge(griff, start, fertig)) stufe = 'ton'
      if (!stufe) continue
      treffer.push({
        spur: track.index,
        spurName: track.name || `Spur ${track.index + 1}`,
        ersterTakt: start,
        stufe,
        takte: takte.slice(start, start + n),
      })
      // The bars of a hit are used up, so the earliest match wins and no bar is written twice.
      frei = start + n
    }
  }
  return treffer
}
