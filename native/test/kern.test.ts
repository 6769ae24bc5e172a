import { describe, expect, test } from 'vitest'
import { AKT } from '../../src/renderer/src/audio/nam/bauplan'
import {
  eigeneFaelle,
  eingabe,
  fremdeFaelle,
  GETEILT,
  GETEILT_DA,
  referenzFakten,
  type Fall,
} from '../../src/renderer/src/audio/nam/testdaten.mjs'
import {
  AKTIVIERUNGEN,
  GITTER,
  schlimmsteAbweichung,
} from '../../src/renderer/src/audio/nam/testing/aktivierungen'
import { maxAbweichung, toleranz } from '../../src/renderer/src/audio/nam/testing/testhilfe'
import { nativesModul } from './testing/modul'

// The module's C++ kernel against the reference vectors, within the bound the WebAssembly kernel
// meets: every build this processor runs, prewarmed and cold, in blocks of 128, 64 and single frames.
const m = nativesModul()
const x = eingabe()

describe.skipIf(!m).each(m ? m.kerne() : [])('kernel build %s', (kern) => {
  const lauf = (fall: Fall, warm: boolean, block: number, groesse?: number) =>
    m!.modellLauf(fall.modell(), x, { block, warm, kern, groesse })

  function pruefeFall(fall: Fall) {
    test.for([
      { zustand: 'prewarmed', warm: true },
      { zustand: 'cold', warm: false },
    ])('$zustand, the whole signal in blocks of 128, 64 and 1', ({ warm }) => {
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
      const fakt = referenzFakten()?.get(fall.name)
      const schlank = fakt?.slimmable_breakpoints ? Object.values(fakt.extra_vectors) : []
      if (schlank.length > 0)
        test('every smaller size of the slimmable model', () => {
          for (const s of schlank) {
            const warm = fall.datei(s.file)
            expect(maxAbweichung(lauf(fall, true, 64, s.slim), warm), s.file).toBeLessThanOrEqual(
              toleranz(warm),
            )
            const kalt = fall.datei(s.cold_file!)
            expect(maxAbweichung(lauf(fall, false, 64, s.slim), kalt), s.cold_file).toBeLessThanOrEqual(
              toleranz(kalt),
            )
          }
        })
    })
  })

  test.for(AKTIVIERUNGEN)('$name matches its definition', ({ typ, f, tol, param }) => {
    const y = m!.aktiviere(Float32Array.from(GITTER), typ, param ? Float32Array.from(param) : undefined, kern)
    const schlimmste = schlimmsteAbweichung(y, f)
    expect(schlimmste).toBeLessThanOrEqual(tol)
  })

  test('a NaN comes through every clamp, so the chain can tell a broken model', () => {
    const werte = new Float32Array(8).fill(Number.NaN)
    for (const typ of [AKT.tanh, AKT.sigmoid, AKT.relu, AKT.hardtanh, AKT.hardswish]) {
      expect(Array.from(m!.aktiviere(werte, typ, undefined, kern)).every(Number.isNaN), `Typ ${typ}`).toBe(
        true,
      )
    }
  })
})
