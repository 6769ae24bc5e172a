export const ASC_OPTIONEN: string[]
export const RELAXED_OPTIONEN: string[]
/**
 * Compiles assembly/kern.ts to WebAssembly (cached under node_modules/.cache/kolvar-nam); `pruefung`
 * adds the test entry points of assembly/pruefhaken.ts, `relaxed` makes the relaxed-SIMD build.
 */
export function kompiliereKern(optionen?: {
  cache?: boolean
  pruefung?: boolean
  relaxed?: boolean
}): Promise<Uint8Array<ArrayBuffer>>
