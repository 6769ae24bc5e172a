import type { Preset } from '../../../../shared/types'
import type { ControllerState } from '../../state/typen'

/** The shown chain's values a preset is compared with. */
export type VergleichsStand = Pick<
  ControllerState,
  | 'selectedModel'
  | 'selectedIr'
  | 'inputGainDb'
  | 'outputGainDb'
  | 'irMix'
  | 'gate'
  | 'lautstaerkeAngleichen'
  | 'driveFile'
  | 'drive'
  | 'hallFile'
  | 'hall'
>

const EPS = 0.000001
const nah = (a: number, b: number) => Math.abs(a - b) < EPS

/**
 * Whether the shown chain differs from the preset. Presets stored before drive, reverb and loudness
 * matching existed lack those keys and are not compared on them; a path key holding null says
 * "no drive" / "no reverb" and counts.
 */
export function geaendert(preset: Preset, s: VergleichsStand): boolean {
  if ((s.selectedModel?.path ?? null) !== preset.modelPath) return true
  if ((s.selectedIr?.path ?? null) !== preset.irPath) return true
  if (!nah(s.inputGainDb, preset.inputGainDb)) return true
  if (!nah(s.outputGainDb, preset.outputGainDb)) return true
  if (!nah(s.irMix, preset.irMix)) return true
  const g = preset.gate
  if (
    s.gate.enabled !== g.enabled ||
    !nah(s.gate.thresholdDb, g.thresholdDb) ||
    !nah(s.gate.attackMs, g.attackMs) ||
    !nah(s.gate.holdMs, g.holdMs) ||
    !nah(s.gate.releaseMs, g.releaseMs)
  )
    return true
  if (preset.lautstaerkeAngleichen !== undefined && preset.lautstaerkeAngleichen !== s.lautstaerkeAngleichen)
    return true
  if (preset.drivePath !== undefined && preset.drivePath !== (s.driveFile?.path ?? null)) return true
  if (
    preset.drive != null &&
    (preset.drive.enabled !== s.drive.enabled || !nah(preset.drive.levelDb, s.drive.levelDb))
  )
    return true
  if (preset.reverbPath !== undefined && preset.reverbPath !== (s.hallFile?.path ?? null)) return true
  if (
    preset.reverb != null &&
    (preset.reverb.enabled !== s.hall.enabled || !nah(preset.reverb.sendDb, s.hall.sendDb))
  )
    return true
  return false
}

/** The entry of the list whose id is the active one; none when the id names no listed preset. */
export function aktivesPreset(presets: readonly Preset[], id: string | null): Preset | null {
  return id === null ? null : (presets.find((p) => p.id === id) ?? null)
}
