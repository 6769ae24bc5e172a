/**
 * Types the spectrum's dimensions, the stem count and the in-memory model generator.
 */
export const F: number
export const T: number
export const STEMS: number
export function erzeugeMiniModell(): Uint8Array
