/*
 * Checks the mapping from level readings to lamp states and texts as a plain function, without
 * rendering. Each row gives the readings, whether audio runs and whether the gate is enabled, and
 * the rows cover the threshold at exactly half gain.
 */
import { describe, expect, it } from 'vitest'
import { IDLE_LEVELS } from '../audio/backend'
import { ampLampen } from './AmpStrip'

describe('the amp column lamps', () => {
  it.each([
    [
      'audio stopped',
      IDLE_LEVELS,
      false,
      true,
      { gateAn: false, gateText: 'Gate offen', limiterAn: false, limiterText: 'Pegel im Rahmen' },
    ],
    [
      'gate open while playing',
      { ...IDLE_LEVELS, gateGain: 0.8 },
      true,
      true,
      { gateAn: true, gateText: 'Gate offen' },
    ],
    [
      'gate at half is closed',
      { ...IDLE_LEVELS, gateGain: 0.5 },
      true,
      true,
      { gateAn: false, gateText: 'Gate geschlossen' },
    ],
    // a disabled gate reports gain 1: its lamp lights beside the text "aus"
    ['gate disabled while playing', IDLE_LEVELS, true, false, { gateAn: true, gateText: 'Gate aus' }],
    [
      'limiter working',
      { ...IDLE_LEVELS, limiting: true },
      true,
      true,
      { limiterAn: true, limiterText: 'Limiter greift' },
    ],
  ])('%s', (_name, levels, running, gateEnabled, erwartet) => {
    // A partial match, so a row names just the lamp fields it is about and the others stay
    // unchecked.
    expect(ampLampen(levels, running, gateEnabled)).toMatchObject(erwartet)
  })
})
