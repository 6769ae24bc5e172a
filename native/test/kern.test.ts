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

  const gitter = Float32Array.from({ length: 40_000 }, (_, i) => -40 + i * 0.002)
  const sigma = (v: number) => 1 / (1 + Math.exp(-v))
  const fastTanh = (v: number) => {
    const a = Math.abs(v)
    const v2 = v * v
    return (
      (v * (2.45550750702956 + 2.45550750702956 * a + (0.893229853513558 + 0.821226666969744 * a) * v2)) /
      (2.44506634652299 + (2.44506634652299 + v2) * Math.abs(v + 0.814642734961073 * v * a))
    )
  }
  // relative to max(1, |f(x)|), as for the WebAssembly kernel: the outputs feed sums
  test.for([
    { name: 'Tanh', typ: AKT.tanh, f: Math.tanh, tol: 5e-7 },
    { name: 'Sigmoid', typ: AKT.sigmoid, f: sigma, tol: 3e-7 },
    { name: 'SiLU', typ: AKT.silu, f: (v: number) => v * sigma(v), tol: 3e-7 },
    { name: 'ReLU', typ: AKT.relu, f: (v: number) => Math.max(v, 0), tol: 0 },
    { name: 'PReLU', typ: AKT.prelu, param: [0.2], f: (v: number) => (v > 0 ? v : 0.2 * v), tol: 1e-7 },
    { name: 'Hardtanh', typ: AKT.hardtanh, f: (v: number) => Math.min(1, Math.max(-1, v)), tol: 0 },
    {
      name: 'LeakyHardtanh',
      typ: AKT.leakyHardtanh,
      param: [0, 0.9, 0, 0.02],
      f: (v: number) => (v < 0 ? 0 : v > 0.9 ? 0.9 + (v - 0.9) * 0.02 : v),
      tol: 2e-7,
    },
    {
      name: 'Hardswish',
      typ: AKT.hardswish,
      f: (v: number) => (v * Math.min(Math.max(v + 3, 0), 6)) / 6,
      tol: 2e-7,
    },
    { name: 'Softsign', typ: AKT.softsign, f: (v: number) => v / (1 + Math.abs(v)), tol: 2e-7 },
    { name: 'Fasttanh', typ: AKT.fasttanh, f: fastTanh, tol: 5e-7 },
  ])('$name matches its definition', ({ typ, f, tol, param }) => {
    const y = m!.aktiviere(gitter, typ, param ? Float32Array.from(param) : undefined, kern)
    let schlimmste = 0
    gitter.forEach(
      (v, i) => (schlimmste = Math.max(schlimmste, Math.abs(y[i] - f(v)) / Math.max(1, Math.abs(f(v))))),
    )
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
