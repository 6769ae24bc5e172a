// The built native module for its own tests, with the entry points it offers for tests beside the
// functions the back end calls. Without a build the tests say so in one line and are skipped.
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { NativeModul } from '../../../src/main/native/nativeVertrag'
import type { NativeStatus } from '../../../src/shared/native'

export const WURZEL = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..')
export const MODUL_PFAD = join(WURZEL, 'native', 'build', 'Release', 'nam_native.node')

export interface ModellLauf {
  block?: number
  warm?: boolean
  groesse?: number
  kern?: string
}

export interface NativesTestModul extends NativeModul {
  getStatus(kette?: 0 | 1): NativeStatus & { grund: string | null }
  /** the kernel alone over a signal */
  modellLauf(text: string, x: Float32Array, optionen?: ModellLauf): Float32Array
  /** the kernel builds this processor runs, fastest first */
  kerne(): string[]
  aktiviere(werte: Float32Array, typ: number, param?: Float32Array, kern?: string): Float32Array
  /** both chains over the input channels offline, as the audio thread plays them */
  rendere(kanaele: Float32Array[]): { links: Float32Array; rechts: Float32Array }
  auslastung(): { bloecke: number; mittel: number; hoechstens: number }
}

let gemeldet = false

/** The module, or null (said once per process) when it is not built. */
export function nativesModul(): NativesTestModul | null {
  if (!existsSync(MODUL_PFAD)) {
    if (!gemeldet) console.log(`Natives Audiomodul nicht gebaut (npm run build:native): ${MODUL_PFAD} fehlt`)
    gemeldet = true
    return null
  }
  return createRequire(import.meta.url)(MODUL_PFAD) as NativesTestModul
}
