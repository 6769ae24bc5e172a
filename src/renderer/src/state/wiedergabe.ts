// Which sources play right now (score panel, lesson video); practice-time tracking asks only whether
// anything plays. One registry per front end, never cleared: a source reports false itself when it stops.

/** Keys in use: "tab-player" (the score panel), "lektionsvideo" (the lesson video). */
export type WiedergabeQuelle = 'tab-player' | 'lektionsvideo' | (string & {})

const spielend = new Set<string>()

/** A set, not a counter: one false ends a key however often it was reported as playing. */
export function meldeWiedergabe(quelle: WiedergabeQuelle, laeuft: boolean): void {
  if (laeuft) spielend.add(quelle)
  else spielend.delete(quelle)
}

export function wiedergabeLaeuft(): boolean {
  return spielend.size > 0
}
