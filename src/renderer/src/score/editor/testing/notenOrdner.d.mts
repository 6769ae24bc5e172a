/**
 * Types for reading local score files as names with bytes.
 */
export const NOTEN_ORDNER: string

export function notenAusOrdner(
  passt: (name: string) => boolean,
): { readonly name: string; readonly daten: Uint8Array }[]
