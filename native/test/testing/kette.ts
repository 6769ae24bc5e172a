// Driving both chains of the native module offline: a clean state for every test, generated signals,
// tiny models whose output is known, and files the module reads itself.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tempOrdner } from '../../../src/main/testing/testhilfen'
import type { NativesTestModul } from './modul'

export const RATE = 48_000
const STANDARD_GATE = { enabled: true, thresholdDb: -60, attackMs: 2, holdMs: 60, releaseMs: 150 }
export const GATE_AUS = { ...STANDARD_GATE, enabled: false }

/**
 * Both chains empty, every value at its default (then what `dann` sets), every fade and ramp run out.
 * By default chain B hears nothing, so a test listens to chain A alone.
 */
export function zuruecksetzen(
  m: NativesTestModul,
  {
    gate = STANDARD_GATE,
    nurA = true,
    dann = () => {},
  }: { gate?: typeof STANDARD_GATE; nurA?: boolean; dann?: () => void } = {},
): void {
  for (const k of [0, 1] as const) {
    m.unloadModel(k)
    m.unloadDrive(k)
    m.unloadIr(k)
    m.unloadHall(k)
    m.setParams({
      kette: k,
      inputGainDb: 0,
      outputGainDb: 0,
      irMix: 1,
      pan: 0,
      inputChannel: k,
      gate,
      drive: { enabled: true, levelDb: 0 },
      hall: { enabled: true, sendDb: -18 },
    })
  }
  m.setParams({ stumm: false, limitDb: 0 })
  if (nurA) m.setParams({ kette: 1, inputGainDb: -200 })
  dann()
  // long enough for the limiter to recover fully from whatever the test before made it do
  m.rendere([new Float32Array(3 * RATE), new Float32Array(3 * RATE)])
}

export const konstant = (n: number, wert: number) => new Float32Array(n).fill(wert)

export function sinus(n: number, hz: number, pegel: number): Float32Array {
  return Float32Array.from({ length: n }, (_, i) => pegel * Math.sin((2 * Math.PI * hz * i) / RATE))
}

/** A plucked string: decaying partials of 110 Hz, as a guitar gives them. */
export function zupfen(n: number, pegel = 0.5): Float32Array {
  return Float32Array.from({ length: n }, (_, i) => {
    const t = i / RATE
    const hall = Math.exp(-t * 3)
    return (
      pegel *
      hall *
      (0.6 * Math.sin(2 * Math.PI * 110 * t) +
        0.3 * Math.sin(2 * Math.PI * 220 * t) +
        0.1 * Math.sin(2 * Math.PI * 330 * t))
    )
  })
}

/** A model that multiplies its input by `faktor`: a Linear model of one tap. */
export function faktorModell(faktor: number): string {
  return JSON.stringify({
    version: '0.5.4',
    architecture: 'Linear',
    config: { receptive_field: 1, bias: false },
    weights: [faktor],
    sample_rate: 48000,
  })
}

/** Renders one signal into both chains' first input; gives the two output sides. */
export function rendere(m: NativesTestModul, x: Float32Array, zweiter: Float32Array = x) {
  return m.rendere([x, zweiter])
}

/** A temporary folder for files the module reads; gone when the test ends. */
export function ablage() {
  const ordner = tempOrdner('kolvar-nativ-')
  return (name: string, inhalt: string | Uint8Array) => {
    const pfad = join(ordner, name)
    writeFileSync(pfad, inhalt)
    return pfad
  }
}

export function groessterSchritt(y: ArrayLike<number>, von = 1, bis = y.length): number {
  let m = 0
  for (let i = Math.max(1, von); i < bis; i++) m = Math.max(m, Math.abs(y[i] - y[i - 1]))
  return m
}

export function spitze(y: ArrayLike<number>, von = 0, bis = y.length): number {
  let m = 0
  for (let i = von; i < bis; i++) m = Math.max(m, Math.abs(y[i]))
  return m
}
