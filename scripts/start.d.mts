/*
 * Types the preparation before the app starts; machine, build and package lists can all be
 * replaced.
 */
import type { Bedarf, SystemZugang } from './system.mjs'
export interface Bau {
  istAktuell(): boolean
  baue(): Promise<void>
  /**
   * Optional: without it the native step is skipped.
   */
  baueNativ?(): Promise<{ gebaut: boolean; grund: string | null }>
}
export function bereiteVor(optionen?: {
  argv?: string[]
  env?: Record<string, string | undefined>
  system?: SystemZugang
  bau?: Bau
  noetig?: Bedarf[]
  empfohlen?: Bedarf[]
  nativ?: Bedarf[]
}): Promise<string[] | null>
