/**
 * Types the search for a browser binary: an existing path, or null.
 */
export function findeChromium(env?: Record<string, string | undefined>): string | null
