// The score player's one state record for the views, and its initial values.
import type { StueckAbschnitt } from './abschnitte'
import type { Ablauf } from './audioSync'
import type { SpurZeile } from './spuren'
import type { Auswahl } from './taktwahl'

export type Layout = 'seite' | 'zeile'
export type Quelle = 'original' | 'midi'

/**
 * Views read this through useSyncExternalStore, which compares by reference, so a change has to
 * arrive as a new record; a field changed in place would not cause a render.
 */
export interface PlayerZustand {
  bereit: boolean
  spielbereit: boolean
  soundfont: number
  rendert: boolean
  spielt: boolean
  titel: string | null
  interpret: string | null
  zeit: number
  /**
   * Starts at 1 rather than 0, in line with PositionsDrossel, which also reports an end of 0 as 1.
   */
  ende: number
  abschnitte: StueckAbschnitt[]
  spuren: SpurZeile[]
  tempo: number
  zoom: number
  layout: Layout
  metronom: boolean
  einzaehler: boolean
  zaehltEin: boolean
  schleife: boolean
  gesamt: number
  klick: number
  auswahl: Auswahl | null
  fehler: string | null
  quelle: Quelle | null
  hinweis: string | null
  ablauf: Ablauf | null
  /** The attached stem mixer's mix; its type belongs to the stem mixer. */
  stems: unknown
}

/**
 * The freeze is shallow: assigning a field throws in module code, but the two arrays could still
 * be changed in place. The cast hides the readonly type, so the compiler does not warn about
 * either.
 */
export const ANFANG: PlayerZustand = Object.freeze({
  bereit: false,
  spielbereit: false,
  soundfont: 0,
  rendert: false,
  spielt: false,
  titel: null,
  interpret: null,
  zeit: 0,
  ende: 1,
  abschnitte: [],
  spuren: [],
  tempo: 1,
  zoom: 1,
  layout: 'seite',
  metronom: false,
  einzaehler: false,
  zaehltEin: false,
  schleife: false,
  gesamt: 1,
  klick: 1,
  auswahl: null,
  fehler: null,
  quelle: null,
  hinweis: null,
  ablauf: null,
  stems: null,
}) as PlayerZustand

/** What a cleared score panel shows: no score and nothing playing; the user's settings stay. */
export const OHNE_PARTITUR: Partial<PlayerZustand> = Object.freeze({
  stems: ANFANG.stems,
  spielbereit: ANFANG.spielbereit,
  rendert: ANFANG.rendert,
  spielt: ANFANG.spielt,
  titel: ANFANG.titel,
  interpret: ANFANG.interpret,
  zeit: ANFANG.zeit,
  ende: ANFANG.ende,
  abschnitte: ANFANG.abschnitte,
  spuren: ANFANG.spuren,
  auswahl: ANFANG.auswahl,
  fehler: ANFANG.fehler,
  quelle: ANFANG.quelle,
  hinweis: ANFANG.hinweis,
  ablauf: ANFANG.ablauf,
})
