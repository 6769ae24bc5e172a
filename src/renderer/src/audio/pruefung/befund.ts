// Whether a recording is whole: what plays (decoded, or later streamed) against what the file
// declares. Callers turn the finding into their own behaviour; the texts come from one place.
import { beschaedigtText, DateiFehler, type DateiArt } from '../../../../shared/dateiFehler'
import { liesAngabe, type Angabe } from './angabe'

export type Befund =
  | { art: 'ganz' }
  | { art: 'beschaedigt'; spielbarS: number; erwartetS: number | null }
  /** the file holds no samples at all */
  | { art: 'leer' }
  /** the bytes are no audio the platform or this module knows */
  | { art: 'keinAudio'; detail: string | null }

/** Compressed formats lose a few milliseconds to encoder delay and padding; a cut loses more. */
export function toleranzS(erwartetS: number): number {
  return Math.max(0.25, erwartetS * 0.005)
}

/** Less than this plays: nothing. */
const NICHTS_S = 0.001

/**
 * The finding from the container's statement and the length that plays; `spielbarS` null when the
 * platform could not decode or play the file at all, `detail` then its reason.
 */
export function befundAus(
  angabe: Angabe | null,
  spielbarS: number | null,
  detail: string | null = null,
): Befund {
  const erwartetS = angabe?.dauerS ?? null
  if (spielbarS === null || spielbarS < NICHTS_S) {
    if (!angabe) return spielbarS === null ? { art: 'keinAudio', detail } : { art: 'leer' }
    if (erwartetS !== null && erwartetS < NICHTS_S && !angabe.abgeschnitten) return { art: 'leer' }
    return { art: 'beschaedigt', spielbarS: 0, erwartetS }
  }
  if (!angabe) return { art: 'ganz' }
  if (angabe.abgeschnitten || (erwartetS !== null && spielbarS < erwartetS - toleranzS(erwartetS))) {
    return {
      art: 'beschaedigt',
      spielbarS,
      erwartetS: erwartetS !== null && erwartetS > spielbarS ? erwartetS : null,
    }
  }
  return { art: 'ganz' }
}

/** Reads the container and decodes (or measures) the file; the finding of both. */
export async function pruefeAufnahme(
  bytes: Uint8Array,
  spielbareDauer: (bytes: Uint8Array) => Promise<number>,
): Promise<Befund> {
  const angabe = liesAngabe(bytes)
  try {
    return befundAus(angabe, await spielbareDauer(bytes))
  } catch (fehler) {
    return befundAus(angabe, null, fehler instanceof Error ? fehler.message : String(fehler))
  }
}

/** Whether anything of the recording can be played. */
export function spielbar(befund: Befund): boolean {
  return befund.art === 'ganz' || (befund.art === 'beschaedigt' && befund.spielbarS > 0)
}

/** The failure for a recording of which nothing plays; null when something does. */
export function befundFehler(befund: Befund, art: DateiArt, pfad: string): DateiFehler | null {
  if (befund.art === 'keinAudio') return new DateiFehler(art, pfad, 'keine Audiodatei', befund.detail)
  if (befund.art === 'leer') return new DateiFehler(art, pfad, 'die Datei enthält kein Audio')
  if (befund.art === 'beschaedigt' && befund.spielbarS === 0) {
    return new DateiFehler(art, pfad, 'die Datei ist beschädigt, nichts davon lässt sich abspielen')
  }
  return null
}

/** The notice for a recording that plays only in part; null for a whole one or one that fails. */
export function befundHinweis(befund: Befund, art: DateiArt, pfad: string): string | null {
  if (befund.art !== 'beschaedigt' || befund.spielbarS === 0) return null
  return beschaedigtText(art, pfad, befund.spielbarS, befund.erwartetS)
}
