/** What a caught value says: an error's message, anything else as text. */
export function fehlerText(fehler: unknown): string {
  return fehler instanceof Error ? fehler.message : String(fehler)
}
