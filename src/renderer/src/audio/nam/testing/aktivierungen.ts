// The activations of the amp-model kernels with their definitions and the bound each build must keep,
// shared by the tests of the WebAssembly kernel and of the native module's kernel.
import { AKT } from '../bauplan'

/** Inputs from -40 to 40 in steps of 0.002, as floats. */
export const GITTER = Array.from({ length: 40_000 }, (_, i) => Math.fround(-40 + i * 0.002))

const sigma = (v: number) => 1 / (1 + Math.exp(-v))
// the reference's rational approximation, as it is defined for "Fasttanh"
const fastTanh = (v: number) => {
  const a = Math.abs(v)
  const v2 = v * v
  return (
    (v * (2.45550750702956 + 2.45550750702956 * a + (0.893229853513558 + 0.821226666969744 * a) * v2)) /
    (2.44506634652299 + (2.44506634652299 + v2) * Math.abs(v + 0.814642734961073 * v * a))
  )
}

/** Tolerance relative to max(1, |f(x)|): the outputs feed sums where only absolute error counts. */
export const AKTIVIERUNGEN: {
  name: string
  typ: number
  f: (v: number) => number
  tol: number
  param?: number[]
}[] = [
  { name: 'Tanh', typ: AKT.tanh, f: Math.tanh, tol: 5e-7 },
  { name: 'Sigmoid', typ: AKT.sigmoid, f: sigma, tol: 3e-7 },
  { name: 'SiLU', typ: AKT.silu, f: (v) => v * sigma(v), tol: 3e-7 },
  { name: 'ReLU', typ: AKT.relu, f: (v) => Math.max(v, 0), tol: 0 },
  { name: 'PReLU', typ: AKT.prelu, param: [0.2], f: (v) => (v > 0 ? v : 0.2 * v), tol: 1e-7 },
  { name: 'Hardtanh', typ: AKT.hardtanh, f: (v) => Math.min(1, Math.max(-1, v)), tol: 0 },
  {
    name: 'LeakyHardtanh',
    typ: AKT.leakyHardtanh,
    param: [0, 0.9, 0, 0.02],
    f: (v) => (v < 0 ? 0 : v > 0.9 ? 0.9 + (v - 0.9) * 0.02 : v),
    tol: 2e-7,
  },
  { name: 'Hardswish', typ: AKT.hardswish, f: (v) => (v * Math.min(Math.max(v + 3, 0), 6)) / 6, tol: 2e-7 },
  { name: 'Softsign', typ: AKT.softsign, f: (v) => v / (1 + Math.abs(v)), tol: 2e-7 },
  { name: 'Fasttanh', typ: AKT.fasttanh, f: fastTanh, tol: 5e-7 },
]

/** The worst deviation of y from f over the grid, relative to max(1, |f|). */
export function schlimmsteAbweichung(y: ArrayLike<number>, f: (v: number) => number): number {
  let schlimmste = 0
  GITTER.forEach(
    (v, i) => (schlimmste = Math.max(schlimmste, Math.abs(y[i] - f(v)) / Math.max(1, Math.abs(f(v))))),
  )
  return schlimmste
}
