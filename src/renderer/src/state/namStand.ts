// The amp state under the settings key `nam`: built from the chains, and read back tolerantly, since
// the file may hold values of earlier versions or values edited by hand.
import { DEFAULT_GATE, type FileRecord } from '../../../shared/types'
import type { AudiowegArt, EingangsKanal } from '../audio/backend'
import { DEFAULT_DRIVE, DEFAULT_HALL } from '../audio/constants'
import type { GespeicherteKette, KettenDatei, KettenStand, NamStand } from './typen'

/** Paths of a chain's files that are kept although the file is not loaded (missing, unreadable). */
export type GemerktePfade = Partial<Record<KettenDatei, string>>

export const DATEI_PFADE: readonly [KettenDatei, 'modelPath' | 'irPath' | 'drivePath' | 'hallPath'][] = [
  ['selectedModel', 'modelPath'],
  ['selectedIr', 'irPath'],
  ['driveFile', 'drivePath'],
  ['hallFile', 'hallPath'],
]

export function zuZustand(k: KettenStand, gemerkt: GemerktePfade = {}): GespeicherteKette {
  const pfad = (datei: KettenDatei) => k[datei]?.path ?? gemerkt[datei] ?? null
  return {
    modelPath: pfad('selectedModel'),
    irPath: pfad('selectedIr'),
    inputGainDb: k.inputGainDb,
    outputGainDb: k.outputGainDb,
    irMix: k.irMix,
    gate: k.gate,
    presetId: k.activePresetId,
    eingangStumm: k.eingangStumm,
    lautstaerkeAngleichen: k.lautstaerkeAngleichen,
    pan: k.pan,
    drivePath: pfad('driveFile'),
    drive: k.drive,
    hallPath: pfad('hallFile'),
    hall: k.hall,
  }
}

export function baueNamStand(
  backend: AudiowegArt,
  a: KettenStand,
  b: KettenStand,
  limitDb: number,
  gemerkt: [GemerktePfade, GemerktePfade],
): NamStand {
  return {
    backend,
    ...zuZustand(a, gemerkt[0]),
    limitDb,
    ketteB: { ...zuZustand(b, gemerkt[1]), inputChannel: b.inputChannel },
  }
}

/** A stored chain as far as it could be read: only valid values are present. */
export interface GelesenKette {
  pfade: Partial<Record<KettenDatei, string>>
  werte: Partial<Omit<KettenStand, KettenDatei | 'cabAutoAus'>>
}

export interface GelesenerNam {
  backend: AudiowegArt
  a: GelesenKette
  limitDb?: number
  ketteB: GelesenKette | null
}

const istObjekt = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
const zahl = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
const schranke = (v: unknown, min: number, max: number) => {
  const z = zahl(v)
  return z === undefined ? undefined : Math.min(max, Math.max(min, z))
}
const bool = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined)

function kanal(v: unknown): EingangsKanal | undefined {
  if (v === 'sum') return v
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined
}

/** A stored record laid over its defaults, keeping only fields of the default's types. */
function ueber<T extends object>(vorgabe: T, v: unknown): T | undefined {
  if (!istObjekt(v)) return undefined
  const aus = { ...vorgabe } as Record<string, unknown>
  for (const [k, w] of Object.entries(vorgabe)) {
    if (k in v && typeof v[k] === typeof w && (typeof w !== 'number' || Number.isFinite(v[k]))) aus[k] = v[k]
  }
  return aus as T
}

function liesKette(g: Record<string, unknown>): GelesenKette {
  const pfade: GelesenKette['pfade'] = {}
  for (const [datei, schluessel] of DATEI_PFADE) {
    const p = g[schluessel]
    if (typeof p === 'string' && p !== '') pfade[datei] = p
  }
  const roh: GelesenKette['werte'] = {
    inputGainDb: zahl(g.inputGainDb),
    outputGainDb: zahl(g.outputGainDb),
    irMix: schranke(g.irMix, 0, 1),
    gate: ueber(DEFAULT_GATE, g.gate) ?? DEFAULT_GATE,
    activePresetId: typeof g.presetId === 'string' ? g.presetId : null,
    lautstaerkeAngleichen: bool(g.lautstaerkeAngleichen),
    pan: schranke(g.pan, -1, 1),
    drive: ueber(DEFAULT_DRIVE, g.drive),
    hall: ueber(DEFAULT_HALL, g.hall),
    eingangStumm: bool(g.eingangStumm),
    inputChannel: kanal(g.inputChannel),
  }
  const werte: GelesenKette['werte'] = {}
  for (const [k, w] of Object.entries(roh)) if (w !== undefined) (werte as Record<string, unknown>)[k] = w
  return { pfade, werte }
}

/** The settings value `nam` as read, or null when there is none (or nothing usable). */
export function liesNam(wert: unknown): GelesenerNam | null {
  if (!istObjekt(wert)) return null
  const a = liesKette(wert)
  // chain A's channel is the settings key inputChannel, never part of `nam`
  delete a.werte.inputChannel
  return {
    backend: wert.backend === 'native' ? 'native' : 'web',
    a,
    limitDb: schranke(wert.limitDb, -12, 0),
    ketteB: istObjekt(wert.ketteB) ? liesKette(wert.ketteB) : null,
  }
}

/** A stored chain's values over a base chain; the files are given separately. */
export function mitWerten(
  basis: KettenStand,
  g: GelesenKette,
  dateien: Partial<Record<KettenDatei, FileRecord | null>>,
) {
  return { ...basis, ...g.werte, ...dateien, cabAutoAus: false }
}
