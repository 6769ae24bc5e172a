// The reference vectors as tests of one kernel build: every case prewarmed and cold over the whole
// signal in blocks of 128, 64 and 1, and every smaller size of a slimmable model. Shared by the
// WebAssembly kernel's tests and the native module's.
import { describe, expect, test } from 'vitest'
import { eigeneFaelle, fremdeFaelle, GETEILT, GETEILT_DA, referenzFakten, type Fall } from '../testdaten.mjs'
import { maxAbweichung, toleranz } from './testhilfe'

/** Runs the test signal through the case's model; `groesse` picks a slimmable size. */
export type KernLauf = (fall: Fall, warm: boolean, block: number, groesse?: number) => Float32Array

export function pruefeReferenzfaelle(lauf: KernLauf): void {
  function pruefeFall(fall: Fall) {
    test.for([
      { zustand: 'prewarmed', warm: true },
      { zustand: 'cold', warm: false },
    ])('$zustand, blocks of 128, 64 and 1', ({ warm }) => {
      const soll = warm ? fall.erwartet() : fall.erwartetKalt()
      for (const block of [128, 64, 1]) {
        expect(maxAbweichung(lauf(fall, warm, block), soll), `Block ${block}`).toBeLessThanOrEqual(
          toleranz(soll),
        )
      }
    })
  }

  describe.each(eigeneFaelle())('$name', pruefeFall)

  const ohneReferenz = GETEILT_DA ? '' : ` (skipped: ${GETEILT} is not there)`
  describe.skipIf(!GETEILT_DA)(`reference models${ohneReferenz}`, () => {
    describe.each(fremdeFaelle())('$name', (fall) => {
      pruefeFall(fall)
      // every size of a slimmable model: a container's submodels and a slimmable WaveNet's channel counts
      const fakt = referenzFakten()?.get(fall.name)
      const schlank = fakt?.slimmable_breakpoints ? Object.values(fakt.extra_vectors) : []
      if (schlank.length > 0)
        test('smaller sizes', () => {
          for (const s of schlank) {
            for (const [warm, datei] of [
              [true, s.file],
              [false, s.cold_file!],
            ] as const) {
              const soll = fall.datei(datei)
              expect(maxAbweichung(lauf(fall, warm, 128, s.slim), soll), datei).toBeLessThanOrEqual(
                toleranz(soll),
              )
            }
          }
        })
    })
  })
}
