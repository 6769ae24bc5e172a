/*
 * Feeds liesNam plain values, since stored state is read without trust in its shape: a value that
 * is no plain object gives null, while an object is read field by field, so one bad field does not
 * cost its neighbours.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_GATE } from '../../../shared/types'
import { liesNam } from './namStand'

describe('reading the stored amp state', () => {
  it.each([null, 'kaputt', 3, []])('%j is no saved state', (wert) => {
    expect(liesNam(wert)).toBeNull()
  })

  it('takes only values of the right kind and range; hand-edited junk keeps the defaults', () => {
    const n = liesNam({
      backend: 'anders',
      modelPath: 42,
      irPath: '/ir.wav',
      inputGainDb: '6',
      irMix: 3,
      pan: -9,
      gate: { enabled: 'ja', thresholdDb: -30, releaseMs: Number.NaN },
      presetId: 7,
      limitDb: -40,
      ketteB: { inputChannel: -1, eingangStumm: false, drive: { levelDb: 4 } },
    })!
    expect(n.backend).toBe('web')
    expect(n.a.pfade).toEqual({ selectedIr: '/ir.wav' })
    // The gain '6' is a string and drops out, irMix 3 and pan -9 are clamped to 1 and -1.
    expect(n.a.werte).toEqual({
      irMix: 1,
      pan: -1,
      gate: { ...DEFAULT_GATE, thresholdDb: -30 },
      activePresetId: null,
    })
    expect(n.limitDb).toBe(-12)
    expect(n.ketteB!.werte).toMatchObject({ eingangStumm: false, drive: { enabled: true, levelDb: 4 } })
    expect(n.ketteB!.werte.inputChannel).toBeUndefined()
  })
})
