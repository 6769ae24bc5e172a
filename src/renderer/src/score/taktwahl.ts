// Marked bars and jumps work on whole bars: the playback range of a marking and the target of a bar
// jump, computed from the engine's tick lookup.

/** Marked bars of one track; 0-based bar indexes, von <= bis. */
export interface Auswahl {
  spur: number
  von: number
  bis: number
}

/** Read of the engine's score bar and tick lookup; the engine's objects fit as they are. */
export interface SpannenTakt {
  index: number
  calculateDuration(): number
}
export interface SpannenLookup<T extends SpannenTakt> {
  /** Start of the bar's first pass; 0 for a bar that is never played. */
  getMasterBarStart(takt: T): number
}

export interface TaktSpanne {
  von: number
  bis: number
  startTick: number
  endTick: number
}

/** The loop ends this many ticks before the next bar, so that it never sounds the next downbeat. */
export const SPANNEN_RAND_TICKS = 50

/**
 * The playback range of bars von..bis: from the first pass of bar von to 50 ticks before the end of
 * the first pass of bar bis. When bar bis is first played before bar von (a second ending that
 * stands before the first one, a bar never played), the span would run backwards; then the marking
 * falls back to bar von alone.
 */
export function taktSpanne<T extends SpannenTakt>(
  lookup: SpannenLookup<T>,
  takte: readonly T[],
  von: number,
  bis: number,
): TaktSpanne | null {
  const a = takte[von]
  const b = takte[bis]
  if (!a || !b) return null
  const startTick = lookup.getMasterBarStart(a)
  let ende = b
  if (lookup.getMasterBarStart(b) < startTick) ende = a
  return {
    von,
    bis: ende.index,
    startTick,
    endTick: lookup.getMasterBarStart(ende) + ende.calculateDuration() - SPANNEN_RAND_TICKS,
  }
}

/** A printed bar number (from 1) kept within the score; the index of that bar, or null without bars. */
export function taktIndexAusNummer(nummer: number, anzahl: number): number | null {
  if (anzahl <= 0) return null
  const n = Number.isFinite(nummer) ? Math.trunc(nummer) : 1
  return Math.min(Math.max(1, n), anzahl) - 1
}
