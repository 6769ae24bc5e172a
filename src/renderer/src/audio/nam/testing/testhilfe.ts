// Shared by the engine's tests: the compiled kernel and running a model over a signal.
import { kompiliereKern } from '../kern-bau.mjs'
import { NamKern } from '../kern'

import './relaxedSimd.mjs'

/** The two builds of the kernel; both must meet every tolerance. */
export const BUILDS = [
  { build: 'SIMD', relaxed: false },
  { build: 'relaxed SIMD', relaxed: true },
] as const

const module = new Map<string, Promise<WebAssembly.Module>>()

function modul(relaxed: boolean, pruefung: boolean): Promise<WebAssembly.Module> {
  const schluessel = `${relaxed}/${pruefung}`
  let m = module.get(schluessel)
  if (!m) {
    m = kompiliereKern({ relaxed, pruefung }).then((b) => WebAssembly.compile(b))
    module.set(schluessel, m)
  }
  return m
}

/** The kernel as it ships. */
export function kernModul(relaxed = false): Promise<WebAssembly.Module> {
  return modul(relaxed, false)
}

/** The kernel with its test entry points (assembly/pruefhaken.ts). */
export function pruefKernModul(relaxed = false): Promise<WebAssembly.Module> {
  return modul(relaxed, true)
}

/** Runs `x` through the image in `kern` in blocks of `block` frames (the last one shorter). */
export function spiele(kern: NamKern, x: Float32Array, block = 128): Float32Array {
  const y = new Float32Array(x.length)
  for (let i = 0; i < x.length; i += block) {
    const n = Math.min(block, x.length - i)
    kern.eingang!.set(x.subarray(i, i + n))
    kern.block(n)
    y.set(kern.ausgang!.subarray(0, n), i)
  }
  return y
}

export function maxAbweichung(y: ArrayLike<number>, soll: ArrayLike<number>): number {
  let m = 0
  for (let i = 0; i < soll.length; i++) {
    const d = Math.abs(y[i] - soll[i])
    // NaN must fail, so compare the negation.
    if (!(d <= m)) m = Number.isNaN(d) ? Infinity : d
  }
  return m
}

/** The accepted deviation: 1e-4 · max(1, max|expected|). */
export function toleranz(soll: ArrayLike<number>): number {
  let m = 0
  for (let i = 0; i < soll.length; i++) m = Math.max(m, Math.abs(soll[i]))
  return 1e-4 * Math.max(1, m)
}
