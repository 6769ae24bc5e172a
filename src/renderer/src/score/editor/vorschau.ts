import { model, type Settings } from '@coderline/alphatab'
import type { Route } from '../../../../shared/types'
import type { Entwurf } from './modell'
import { klone, neuAufbauen, schreibe } from './schreiben'

type Score = model.Score

export const TEMPI = [0.25, 0.5, 0.6, 0.75, 0.9, 1] as const
export const SETZ_PAUSE_MS = 140

/**
 * The excerpt with the current draft written into the edited track from bar 0; `basisEntwurf` is the
 * excerpt as read, through which every draft note finds its excerpt note. `basis` stays untouched.
 */
export function baueVorschau(
  basis: Score,
  basisEntwurf: Entwurf,
  entwurf: Entwurf,
  settings?: Settings,
): Score {
  const kopie = klone(basis, settings)
  schreibe(kopie, { spur: entwurf.spur, ersterTakt: 0, zuordnung: 'griff' }, basisEntwurf, entwurf)
  return neuAufbauen(kopie, settings)
}

/** The beat of voice 1 at a draft position, or null. */
export function beatBei(score: Score, entwurf: Entwurf, takt: number, schlag: number): model.Beat | null {
  return score.tracks[entwurf.spur]?.staves[entwurf.staff]?.bars[takt]?.voices[0]?.beats[schlag] ?? null
}

/** A beat the user pressed belongs to the edit when it stands in voice 1 of the edited track. */
export function imBearbeiteten(beat: model.Beat, spur: number): boolean {
  return beat.voice.index === 0 && beat.voice.bar.staff.track.index === spur
}

export type Abmelden = () => void

/** What the preview needs of its own notation-engine instance. */
export interface VorschauEngine {
  beiBereit(f: () => void): Abmelden
  beiZustand(f: (spielt: boolean) => void): Abmelden
  beiGeladen(f: () => void): Abmelden
  beiGezeichnet(f: () => void): Abmelden
  beiFehler(f: (meldung: string) => void): Abmelden
  beiBeatDruck(f: (beat: model.Beat) => void): Abmelden
  beiNoteDruck(f: (note: model.Note) => void): Abmelden
  beiBeatLoslassen(f: () => void): Abmelden
  setzeSchleife(an: boolean): void
  /** Draws `score` showing only these tracks; the played sequence holds all of them. */
  zeige(score: Score, spuren: readonly number[]): void
  stumm(spuren: readonly model.Track[], stumm: boolean): void
  spielt(): boolean
  setzeTick(tick: number): void
  /** Start tick of a beat in the played sequence; null before one is loaded. */
  beatStart(beat: model.Beat): number | null
  setzeTempo(faktor: number): void
  playPause(): void
  /** Clears a dragged playback range and its highlight, so the excerpt loops whole. */
  loescheBereich(): void
  setzeDunkel(dunkel: boolean): void
  leiteUm(ausgang: Route): void
  zerstoere(): void
}

export type VorschauFabrik = (element: HTMLElement, optionen: { dunkel: boolean }) => VorschauEngine
