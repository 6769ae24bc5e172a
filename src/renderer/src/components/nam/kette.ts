// Pure helpers of the signal chain panel: meter heights, value texts, package names, the loudness hint.
import { fest, mitVorzeichen } from '../../../../shared/format'
import { LOUDNESS_ZIEL_DB } from '../../audio/constants'
import { teile } from '../../bibliothek/gruppen'

/** The bottom of the channel strips' meters. */
export const FLOOR_DB = -60
export const SKALA = [0, -12, -24, -36, -48] as const
/** Half-width of the pan control's centre detent, in percent. */
export const RASTER = 6

/** Meter height in percent: linear from -60 dB (empty) to 0 dB (full). */
export function hoehe(db: number): number {
  if (!(db > FLOOR_DB)) return 0
  return Math.min(100, ((db - FLOOR_DB) / -FLOOR_DB) * 100)
}

export function panText(prozent: number): string {
  if (prozent === 0) return 'C'
  return `${prozent < 0 ? 'L' : 'R'} ${Math.abs(prozent)}`
}

/** The pan value a change sends: a drag near the centre snaps to it, keys never do. */
export function panWert(prozent: number, ziehen: boolean): number {
  return ziehen && Math.abs(prozent) <= RASTER ? 0 : prozent / 100
}

export function paketName(folder: string): string {
  return teile(folder).at(-1) ?? ''
}

export function gainText(db: number): string {
  return `${mitVorzeichen(db, 1)} dB`
}

export function spitzenText(holdDb: number): string {
  return holdDb <= FLOOR_DB ? '-∞ dB' : `${fest(holdDb, 1)} dB`
}

export function gateText(an: boolean, gateGain: number): string {
  if (!an) return 'aus'
  return gateGain > 0.5 ? 'offen' : 'zu'
}

export function lautheitsHinweis(an: boolean, lautheitDb: number | null, trimDb: number): string {
  if (lautheitDb === null) return 'Die Datei gibt keine Lautheit an, deshalb bleibt sie, wie sie ist.'
  const abstand = Math.round(Math.abs(lautheitDb - LOUDNESS_ZIEL_DB))
  if (abstand < 1) return 'Das Modell spielt schon in der üblichen Lautstärke.'
  const richtung = lautheitDb > LOUDNESS_ZIEL_DB ? 'lauter' : 'leiser'
  if (!an) return `Spielt so laut, wie es aufgenommen wurde – ${abstand} dB ${richtung} als üblich.`
  const t = Math.round(Math.abs(trimDb))
  const r = trimDb < 0 ? 'leiser' : 'lauter'
  return `Modell ist ${abstand} dB ${richtung} als üblich, wird um ${t} dB ${r} gestellt.`
}
