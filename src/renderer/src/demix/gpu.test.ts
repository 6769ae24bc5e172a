/*
 * Runs the adapter check over a table of cases: no interface, no adapter, a failing request, real
 * hardware, and software adapters known by a flag or by name. The last two columns hold the
 * software switch and the expected answer.
 */
import { describe, expect, it } from 'vitest'
import { webGpuVorhanden, type GpuZugang } from './gpu'

/**
 * The cast lets a case give only the adapter fields it is about.
 */
const mit = (adapter: unknown): GpuZugang => ({ requestAdapter: async () => adapter as never })

describe('webGpuVorhanden', () => {
  it.each([
    ['no WebGPU interface', undefined, false, false],
    ['no adapter', mit(null), false, false],
    ['a failing request', { requestAdapter: () => Promise.reject(new Error('x')) }, false, false],
    ['a hardware adapter', mit({ info: { vendor: 'nvidia', architecture: 'ampere' } }), false, true],
    ['a fallback adapter', mit({ info: { vendor: 'x', isFallbackAdapter: true } }), false, false],
    ['an old-style fallback flag', mit({ isFallbackAdapter: true, info: {} }), false, false],
    ['SwiftShader', mit({ info: { vendor: 'google', architecture: 'swiftshader' } }), false, false],
    [
      'llvmpipe',
      mit({ info: { vendor: 'mesa', description: 'llvmpipe (LLVM 15.0.6, 256 bits)' } }),
      false,
      false,
    ],
    [
      'SwiftShader with the test switch',
      mit({ info: { vendor: 'google', architecture: 'swiftshader' } }),
      true,
      true,
    ],
  ] as const)('%s', async (_name, gpu, software, erwartet) => {
    // An undefined gpu selects the parameter's default, so the first case needs an environment
    // whose navigator offers no gpu.
    expect(await webGpuVorhanden(gpu as GpuZugang | undefined, software)).toBe(erwartet)
  })
})
