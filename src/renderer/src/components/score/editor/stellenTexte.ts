/*
 * Builds the German labels for found places and their two groups, plus a string key for each
 * place.
 */
import { anzahl } from '../../../../../shared/format'
import type { Stufe, Treffer } from '../../../score/editor/suche'

export function trefferSchluessel(stelle: Pick<Treffer, 'spur' | 'ersterTakt'>): string {
  // Track and zero-based first bar together identify a place; the separator keeps 1:12 apart from
  // 11:2.
  return `${stelle.spur}:${stelle.ersterTakt}`
}

export function taktText(ersterTakt: number, laenge: number): string {
  const erster = ersterTakt + 1
  // Both ends are inclusive: ersterTakt 4 with laenge 3 gives bars 5 to 7, while one bar gives a
  // single number.
  return laenge > 1 ? `Takt ${erster}–${erster + laenge - 1}` : `Takt ${erster}`
}

/** The note beside the other-tracks switch; null when there is nothing to tell. */
export function weitereStellenText(andereSpuren: boolean, inAnderenSpuren: number): string | null {
  if (andereSpuren || inAnderenSpuren <= 0) return null
  return anzahl(inAnderenSpuren, 'weitere Stelle', 'weitere Stellen')
}

export const GRUPPEN: readonly { stufe: Stufe; titel: string; hinweis: string }[] = [
  {
    stufe: 'griff',
    titel: 'Exakt so gegriffen',
    hinweis: 'Gleicher Rhythmus, gleiche Saiten und Bünde wie vor deiner Änderung.',
  },
  {
    stufe: 'ton',
    titel: 'Gleiche Töne, anders gegriffen',
    hinweis: 'Diese Stellen bekommen deinen neuen Griff. Heute sind sie so gegriffen:',
  },
]
