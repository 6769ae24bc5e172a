// Values both audio paths share, so meters, pan and loudness match agree across a switch of path.
import type { DriveSettings, HallSettings } from '../../../shared/types'

/** Silence, and the floor of every level in dB. */
export const SILENCE_DB = -100

/** Amplitudes at or below this read as silence. */
export const SILENCE_AMPLITUDE = 0.00001

/** Largest loudness-match correction, in either direction. */
export const LOUDNESS_TRIM_MAX_DB = 24

/** The loudness every amp model is matched to when loudness matching is on. */
export const LOUDNESS_ZIEL_DB = -18

/** Gear types whose capture already contains the cabinet. */
export const MIT_BOX: ReadonlySet<string> = new Set(['amp_cab', 'amp_pedal_cab', 'full-rig'])

export const DEFAULT_DRIVE: DriveSettings = Object.freeze({ enabled: true, levelDb: 0 })

export const DEFAULT_HALL: HallSettings = Object.freeze({ enabled: true, sendDb: -18 })

/** The input id that selects the built-in test signal instead of a capture device. */
export const TONE_DEVICE_ID = '__tone__'

export const TONE_HZ = 220
export const TONE_LEVEL_DB = -12

export const PEAK_HOLD_MS = 1500
export const PEAK_FALL_DB_PRO_SEKUNDE = 24

/** Rate of both audio paths and of every reverb response. */
export const HALL_SAMPLE_RATE = 48_000
/** Longest reverb response kept, in seconds. */
export const MAX_SEKUNDEN = 8

/** Analyser windows of a chain: the tuner reads far more than the meters. */
export const TUNER_FENSTER = 8192
export const METER_FENSTER = 2048

/** Ramp time constants: short enough to follow a knob, long enough not to click. */
export const RAMPE_SCHNELL_S = 0.01
export const RAMPE_S = 0.02
