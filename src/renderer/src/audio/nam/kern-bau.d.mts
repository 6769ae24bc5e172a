export const ASC_OPTIONEN: string[]
/**
 * Compiles assembly/kern.ts to WebAssembly (cached under node_modules/.cache/kolvar-nam); `pruefung`
 * adds the test entry points of assembly/pruefhaken.ts.
 */
export function kompiliereKern(optionen?: {
  cache?: boolean
  pruefung?: boolean
}): Promise<Uint8Array<ArrayBuffer>>
