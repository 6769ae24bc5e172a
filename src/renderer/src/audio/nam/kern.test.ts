import { beforeAll, describe, expect, test } from 'vitest'
import { AKT } from './bauplan'
import { NamKern, vorwaermen } from './kern'
import { bereiteVor, type Vorbereitung } from './modell'
import {
  eigeneFaelle,
  eingabe,
  fremdeFaelle,
  GETEILT,
  GETEILT_DA,
  referenzFakten,
  type Fall,
} from './testdaten.mjs'
import { BUILDS, kernModul, maxAbweichung, pruefKernModul, spiele, toleranz } from './testing/testhilfe'

const x = eingabe()

// One source, two builds: every vector and every activation bound holds for both.
describe.each(BUILDS)('$build build', ({ relaxed }) => {
  let modul: WebAssembly.Module

  beforeAll(async () => {
    modul = await kernModul(relaxed)
  })

  function lauf(fall: Fall, warm: boolean, block: number, vorbereitung: Vorbereitung = {}): Float32Array {
    const v = bereiteVor(fall.modell(), vorbereitung)
    const kern = new NamKern(modul)
    kern.laden(warm ? vorwaermen(new NamKern(modul), v.bild, v.vorwaermFrames) : v.bild)
    return spiele(kern, x, block)
  }

  function pruefeFall(fall: Fall) {
    test.for([
      { zustand: 'prewarmed', warm: true },
      { zustand: 'cold', warm: false },
    ])('$zustand, blocks of 128, 64 and 1', ({ warm }) => {
      const soll = warm ? fall.erwartet() : fall.erwartetKalt()
      const grenze = toleranz(soll)
      for (const block of [128, 64, 1]) {
        expect(maxAbweichung(lauf(fall, warm, block), soll), `Block ${block}`).toBeLessThanOrEqual(grenze)
      }
    })
  }

  describe.each(eigeneFaelle())('$name', pruefeFall)

  const ohneReferenz = GETEILT_DA ? '' : ` (skipped: ${GETEILT} is not there)`
  describe.skipIf(!GETEILT_DA)(`reference models${ohneReferenz}`, () => {
    describe.each(fremdeFaelle())('$name', (fall) => {
      pruefeFall(fall)

      // Every size of a slimmable model: a container's submodels and a slimmable WaveNet's channel counts.
      const fakt = referenzFakten()?.get(fall.name)
      const schlank = fakt?.slimmable_breakpoints ? Object.values(fakt.extra_vectors) : []
      if (schlank.length > 0)
        test('smaller sizes', () => {
          for (const s of schlank) {
            const warm = fall.datei(s.file)
            expect(
              maxAbweichung(lauf(fall, true, 128, { groesse: s.slim }), warm),
              s.file,
            ).toBeLessThanOrEqual(toleranz(warm))
            const kalt = fall.datei(s.cold_file!)
            expect(
              maxAbweichung(lauf(fall, false, 128, { groesse: s.slim }), kalt),
              s.cold_file,
            ).toBeLessThanOrEqual(toleranz(kalt))
          }
        })
    })
  })

  test('the shipped kernel exports its memory and the block entry points, no test hooks', () => {
    expect(
      WebAssembly.Module.exports(modul)
        .map((e) => e.name)
        .sort(),
    ).toEqual(['block', 'hallAnlegen', 'hallBlock', 'hallGroesse', 'hallSpektren', 'heapBasis', 'memory'])
  })

  describe('activations on the kernel', () => {
    let pruefModul: WebAssembly.Module
    beforeAll(async () => {
      pruefModul = await pruefKernModul(relaxed)
    })

    // The test build's hook: n floats in place at a pointer.
    function aktiviere(werte: number[], typ: number, param: number[] = []): Float32Array {
      const instanz = new WebAssembly.Instance(pruefModul, {})
      const e = instanz.exports as unknown as {
        memory: WebAssembly.Memory
        heapBasis(): number
        aktiviere(p: number, n: number, typ: number, pp: number): void
      }
      const p = (e.heapBasis() + 15) & ~15
      const pp = p + werte.length * 4
      const bytes = pp + param.length * 4 - e.memory.buffer.byteLength
      if (bytes > 0) e.memory.grow(Math.ceil(bytes / 65536))
      new Float32Array(e.memory.buffer, p, werte.length).set(werte)
      new Float32Array(e.memory.buffer, pp, param.length).set(param)
      e.aktiviere(p, werte.length, typ, pp)
      return new Float32Array(e.memory.buffer, p, werte.length).slice()
    }

    const gitter = Array.from({ length: 40_000 }, (_, i) => Math.fround(-40 + i * 0.002))
    const sigma = (v: number) => 1 / (1 + Math.exp(-v))
    const fastTanh = (v: number) => {
      const a = Math.abs(v)
      const v2 = v * v
      return (
        (v * (2.45550750702956 + 2.45550750702956 * a + (0.893229853513558 + 0.821226666969744 * a) * v2)) /
        (2.44506634652299 + (2.44506634652299 + v2) * Math.abs(v + 0.814642734961073 * v * a))
      )
    }
    // Tolerance relative to max(1, |f(x)|): the outputs feed sums where only absolute error counts.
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
      const y = aktiviere(gitter, typ, param)
      let schlimmste = 0
      gitter.forEach(
        (v, i) => (schlimmste = Math.max(schlimmste, Math.abs(y[i] - f(v)) / Math.max(1, Math.abs(f(v))))),
      )
      expect(schlimmste).toBeLessThanOrEqual(tol)
    })

    test('Tanh keeps its accuracy near zero, where sums of small values meet', () => {
      const klein = Array.from({ length: 4000 }, (_, i) => Math.fround((i - 2000) * 1e-6))
      const y = aktiviere(klein, AKT.tanh)
      klein.forEach((v, i) =>
        expect(Math.abs(y[i] - Math.tanh(v))).toBeLessThanOrEqual(Math.abs(v) * 4e-7 + 1e-12),
      )
    })
  })
})
