// The stored lists of extra files. They are written from the lists as read from the settings, not
// from the records in the state: a stored file missing right now, or never described because the
// start-up stopped early, stays stored; a file dropped for this run only is never added.
import type { Settings } from '../../../../shared/types'
import type { Kern } from '../kern'

export type ExtraArt = 'model' | 'ir' | 'score'
export type ExtraPfade = Record<ExtraArt, string[]>

export const EXTRA_SCHLUESSEL = {
  model: 'extraModelPaths',
  ir: 'extraIrPaths',
  score: 'extraScorePaths',
} as const satisfies Record<ExtraArt, keyof Settings>

function pfadListe(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p !== '') : []
}

export function leseExtraPfade(s: Partial<Settings>): ExtraPfade {
  return {
    model: pfadListe(s.extraModelPaths),
    ir: pfadListe(s.extraIrPaths),
    score: pfadListe(s.extraScorePaths),
  }
}

/** Each path once, the first place wins. */
export const einmal = (pfade: readonly string[]): string[] => [...new Set(pfade)]

/**
 * Changes one stored list and writes it. When the settings were not received at start they are read
 * first, so the write never replaces a list it has not seen.
 */
export async function schreibeExtraPfade(
  k: Kern,
  art: ExtraArt,
  aendere: (alt: string[]) => string[],
): Promise<void> {
  const b = k.dienste.bruecke
  if (!k.intern.extraPfade) {
    const gelesen = leseExtraPfade(await b.settings.get())
    k.intern.extraPfade ??= gelesen
  }
  const neu = aendere(k.intern.extraPfade[art])
  k.intern.extraPfade = { ...k.intern.extraPfade, [art]: neu }
  await b.settings.set({ [EXTRA_SCHLUESSEL[art]]: neu })
}

/** Mirrors a change the back end made to the stored score list itself. */
export function aendereGespeicherteScores(k: Kern, aendere: (alt: string[]) => string[]): void {
  const p = k.intern.extraPfade
  if (p) k.intern.extraPfade = { ...p, score: aendere(p.score) }
}
