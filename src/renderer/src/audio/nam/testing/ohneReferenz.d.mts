/**
 * Runs a fresh Node process and returns its printed output.
 */
export function ausgabeOhneReferenz(ort: string): string
