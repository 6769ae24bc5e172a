import type { Controller, ControllerState } from '../../state/typen'

// What changes many times a second while audio runs and the library screens never show.
const SCHNELL = new Set<keyof ControllerState>(['levels', 'snapshot', 'ton'])

/** memo comparator for screens that show no levels: every other field of state and controller by identity. */
export function ohnePegelGleich(a: { controller: Controller }, b: { controller: Controller }): boolean {
  const x = a.controller
  const y = b.controller
  if (x === y) return true
  for (const k of Object.keys(x) as (keyof Controller)[]) {
    if (k !== 'state' && x[k] !== y[k]) return false
  }
  for (const k of Object.keys(x.state) as (keyof ControllerState)[]) {
    if (!SCHNELL.has(k) && x.state[k] !== y.state[k]) return false
  }
  return true
}
