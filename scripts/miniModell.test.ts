/*
 * Feeds the generated bytes straight to ONNX Runtime Web, so a mistake in the protobuf encoding
 * shows up as a failed load, a wrong name or shape, or a wrong value.
 */
import { describe, expect, it } from 'vitest'
import * as ort from 'onnxruntime-web'
import { erzeugeMiniModell, F, STEMS, T } from './miniModell.mjs'

describe('the tiny separation model', () => {
  it('has the real model’s names and shapes, and stem s is the input × (s+1)/6', async () => {
    ort.env.wasm.numThreads = 1
    const sitzung = await ort.InferenceSession.create(erzeugeMiniModell())
    expect(sitzung.inputNames).toEqual(['spec_real', 'spec_imag'])
    expect(sitzung.outputNames).toEqual(['out_spec_real', 'out_spec_imag'])
    // Values in one stem: 2 × 1025 × 345 = 707250. The output is flat with the stems one after
    // another, so stem s starts at s × n.
    const n = 2 * F * T
    const real = Float32Array.from({ length: n }, (_, i) => Math.sin(i))
    const imag = Float32Array.from({ length: n }, (_, i) => Math.cos(i))
    const aus = await sitzung.run({
      spec_real: new ort.Tensor('float32', real, [1, 2, F, T]),
      spec_imag: new ort.Tensor('float32', imag, [1, 2, F, T]),
    })
    expect(aus.out_spec_real.dims).toEqual([1, STEMS, 2, F, T])
    const r = aus.out_spec_real.data as Float32Array
    const m = aus.out_spec_imag.data as Float32Array
    for (let s = 0; s < STEMS; s++)
      for (const i of [0, 1, n - 1]) {
        // For s = 2 and i = 1 this expects sin(1) × 3 / 6, about 0.4207.
        expect(r[s * n + i]).toBeCloseTo((real[i] * (s + 1)) / 6, 6)
        expect(m[s * n + i]).toBeCloseTo((imag[i] * (s + 1)) / 6, 6)
      }
    await sitzung.release()
  })
})
