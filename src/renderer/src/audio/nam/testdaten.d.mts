/**
 * Types the test data loader, which reads from disk. The shared cases may be absent: GETEILT_DA is
 * then false, fremdeFaelle gives an empty list and referenzFakten gives null.
 */
export const WURZEL: string
export const FIXTURES: string
export const GETEILT: string
export const GETEILT_DA: boolean

export interface Fall {
  name: string
  ordner: string
  /**
   * The methods read their file anew on each call.
   */
  modell(): string
  erwartet(): Float32Array
  erwartetKalt(): Float32Array
  datei(name: string): Float32Array
}

export interface ReferenzFakt {
  name: string
  architecture: string
  expected_sample_rate_reported: number
  loudness_reported: number | null
  slimmable_breakpoints: number[] | null
  prewarm: { prewarm_samples: number }
  extra_vectors: Record<string, { file: string; cold_file?: string; slim?: number }>
}

export function leseF32(pfad: string): Float32Array
export function eingabe(): Float32Array
export function eigeneFaelle(): Fall[]
export function fremdeFaelle(): Fall[]
export function referenzFakten(): Map<string, ReferenzFakt> | null
