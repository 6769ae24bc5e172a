/** What a caught value says: an error's message, anything else as text. */
export function fehlerText(fehler: unknown): string {
  return fehler instanceof Error ? fehler.message : String(fehler)
}

/** Starts the work at once; a throw before its first await turns into a rejection like a later failure. */
export function sofort<T>(arbeit: () => Promise<T>): Promise<T> {
  try {
    return arbeit()
  } catch (e) {
    return Promise.reject(e)
  }
}
