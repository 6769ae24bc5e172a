// One setting of both chains and one guitar-like signal, shared by the page that renders them through
// the own audio graph and the test that renders them through the native module.
import type { DriveSettings, GateSettings, HallSettings } from '../../src/shared/types'

export const RATE = 48_000
/**
 * Silence ahead of the signal: the two paths start their stages differently (the own graph ramps from
 * factor 1, the module starts at its targets and fades new files in), and what the models give on
 * silence meanwhile rings through the reverb for its whole length; the comparison starts after that.
 */
export const VORLAUF_S = 2.5
export const SEKUNDEN = 3

export interface KettenSzene {
  amp: string
  drive: string | null
  ir: string
  hall: string
  irMix: number
  driveSettings: DriveSettings
  hallSettings: HallSettings
  gate: GateSettings
  pan: number
  inputGainDb: number
  outputGainDb: number
}

export const LIMIT_DB = -1

const gate: GateSettings = { enabled: true, thresholdDb: -55, attackMs: 2, holdMs: 60, releaseMs: 150 }

export const SZENE: [KettenSzene, KettenSzene] = [
  {
    amp: '/bib/amp.nam',
    drive: '/bib/drive.nam',
    ir: '/bib/box.wav',
    hall: '/bib/raum.wav',
    irMix: 0.7,
    driveSettings: { enabled: true, levelDb: -3 },
    hallSettings: { enabled: true, sendDb: -14 },
    gate,
    pan: -0.4,
    inputGainDb: 0,
    outputGainDb: -4,
  },
  {
    amp: '/bib/lstm.nam',
    drive: null,
    ir: '/bib/box2.wav',
    hall: '/bib/raum.wav',
    irMix: 1,
    driveSettings: { enabled: true, levelDb: 0 },
    hallSettings: { enabled: true, sendDb: -20 },
    gate: { ...gate, thresholdDb: -50 },
    pan: 0.5,
    inputGainDb: -3,
    outputGainDb: -6,
  },
]

/** Plucked notes with decaying partials and a little noise, after the silent lead-in. */
export function gitarre(): Float32Array<ArrayBuffer> {
  const n = Math.round((VORLAUF_S + SEKUNDEN) * RATE)
  const x = new Float32Array(n)
  let z = 99
  const noten = [82.41, 110, 146.83, 196]
  for (let i = Math.round(VORLAUF_S * RATE); i < n; i++) {
    const t = i / RATE - VORLAUF_S
    const note = Math.floor(t / 0.75)
    const f = noten[note % noten.length]
    const s = t - note * 0.75
    const huelle = 0.4 * Math.exp(-s * 4)
    let v = 0
    for (let h = 1; h <= 5; h++) v += Math.sin(2 * Math.PI * f * h * s) / h
    z = (z * 16807) % 2147483647
    x[i] = huelle * v * 0.6 + (z / 2147483647 - 0.5) * 0.002
  }
  return x
}
