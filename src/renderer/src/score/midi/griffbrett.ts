// String and fret for the notes of guitar-like tracks. Tunings are stored highest string first, as the
// notation engine keeps them; string 1 is the lowest string.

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
