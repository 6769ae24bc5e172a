export const ASC_OPTIONEN: string[]
/** Compiles assembly/kern.ts to WebAssembly (cached under node_modules/.cache/kolvar-nam). */
export function kompiliereKern(optionen?: { cache?: boolean }): Promise<Uint8Array<ArrayBuffer>>
