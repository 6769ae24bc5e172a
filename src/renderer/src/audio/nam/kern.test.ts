/*
 * Runs the model kernel in each build against reference cases and checks its activation functions
 * against their definitions. Reference cases go from model text through bereiteVor into a kernel
 * image that is played in blocks. Activations are called directly through a hook that exists in
 * the test build, so they need a second module.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { AKT } from './bauplan'
import { NamKern, vorwaermen } from './kern'
import { bereiteVor } from './modell/modell'
import { eingabe } from './testdaten.mjs'
import { AKTIVIERUNGEN, GITTER, schlimmsteAbweichung } from './testing/aktivierungen'
import { pruefeReferenzfaelle } from './testing/referenz'
import { BUILDS, kernModul, pruefKernModul, spiele } from './testing/testhilfe'

const x = eingabe()

// One source, two builds: every vector and every activation bound holds for both.
describe.each(BUILDS)('$build build', ({ relaxed }) => {
  let modul: WebAssembly.Module

  beforeAll(async () => {
    modul = await kernModul(relaxed)
  })

  // A warm case prewarms the image in a separate instance and loads the saved result here, so the
  // model state has to survive the move inside the image.
  pruefeReferenzfaelle((fall, warm, block, groesse) => {
    const v = bereiteVor(fall.modell(), { groesse })
    const kern = new NamKern(modul)
    kern.laden(warm ? vorwaermen(new NamKern(modul), v.bild, v.vorwaermFrames) : v.bild)
    return spiele(kern, x, block)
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
      // The values start at the first 16-byte boundary of the heap and the parameters follow
      // directly. Memory must grow before any view is made, because growing detaches existing
      // views.
      const p = (e.heapBasis() + 15) & ~15
      const pp = p + werte.length * 4
      const bytes = pp + param.length * 4 - e.memory.buffer.byteLength
      if (bytes > 0) e.memory.grow(Math.ceil(bytes / 65536))
      new Float32Array(e.memory.buffer, p, werte.length).set(werte)
      new Float32Array(e.memory.buffer, pp, param.length).set(param)
      e.aktiviere(p, werte.length, typ, pp)
      return new Float32Array(e.memory.buffer, p, werte.length).slice()
    }

    test.for(AKTIVIERUNGEN)('$name matches its definition', ({ typ, f, tol, param }) => {
      const schlimmste = schlimmsteAbweichung(aktiviere(GITTER, typ, param), f)
      expect(schlimmste).toBeLessThanOrEqual(tol)
    })

    test('Tanh keeps its accuracy near zero, where sums of small values meet', () => {
      // Inputs run from -0.002 to 0.001999 and are rounded to single precision, so Math.tanh sees
      // exactly the value the kernel gets. The bound scales with the input, leaving 1e-12 at zero.
      const klein = Array.from({ length: 4000 }, (_, i) => Math.fround((i - 2000) * 1e-6))
      const y = aktiviere(klein, AKT.tanh)
      klein.forEach((v, i) =>
        expect(Math.abs(y[i] - Math.tanh(v))).toBeLessThanOrEqual(Math.abs(v) * 4e-7 + 1e-12),
      )
    })
  })
})
