// Where a lesson video was left, and where it starts again.

/** a position this close to the end counts as watched to the end: the next opening starts at 0 */
export const ENDE_TOLERANZ_S = 3
/** YouTube's player states */
export const YT_ENDED = 0
export const YT_PLAYING = 1
export const YT_PAUSED = 2

export type { PositionsAnlass } from '../../state/kurse/kursAktionen'

/** The position a save hands on: the start position until the player is ready. */
export function zumSpeichern(bereit: boolean, startAt: number, zeit: number, dauer: number): number {
  if (!bereit) return startAt
  if (Number.isFinite(dauer) && dauer > 0 && zeit >= dauer - ENDE_TOLERANZ_S) return 0
  return zeit
}

/** Whether a local file seeks to its start position once its length is known. */
export function startAnwenden(startAt: number, dauer: number): boolean {
  return startAt > 0 && (!Number.isFinite(dauer) || startAt < dauer - ENDE_TOLERANZ_S)
}
