import { describe, expect, test } from 'vitest'
import { AKT } from '../../src/renderer/src/audio/nam/bauplan'
import { eingabe } from '../../src/renderer/src/audio/nam/testdaten.mjs'
import {
  AKTIVIERUNGEN,
  GITTER,
  schlimmsteAbweichung,
} from '../../src/renderer/src/audio/nam/testing/aktivierungen'
import { pruefeReferenzfaelle } from '../../src/renderer/src/audio/nam/testing/referenz'
import { nativesModul } from './testing/modul'

// The module's C++ kernel against the reference vectors, within the bound the WebAssembly kernel
// meets: every build this processor runs, prewarmed and cold, in blocks of 128, 64 and single frames.
const m = nativesModul()
const x = eingabe()

describe.skipIf(!m).each(m ? m.kerne() : [])('kernel build %s', (kern) => {
  pruefeReferenzfaelle((fall, warm, block, groesse) =>
    m!.modellLauf(fall.modell(), x, { block, warm, kern, groesse }),
  )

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
