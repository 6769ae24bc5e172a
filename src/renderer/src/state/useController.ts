// React's one way into the controller. A view that shows only a slice subscribes to that slice, so the
// frequent level and status updates re-render the meters, not the library or the score.
import { useCallback, useRef, useSyncExternalStore } from 'react'
import type { ControllerStore } from './controller'
import type { Controller } from './typen'

export function useController(store: ControllerStore): Controller {
  return useSyncExternalStore(store.subscribe, store.getController, store.getController)
}

/**
 * The part of the controller a view shows; the view re-renders only when `gleich` finds the new part
 * different from the last one (identity by default, `flachGleich` for records built by the selector).
 */
export function useControllerAuswahl<T>(
  store: ControllerStore,
  auswahl: (c: Controller) => T,
  gleich: (a: T, b: T) => boolean = Object.is,
): T {
  const letzte = useRef<{ wert: T } | null>(null)
  const lies = useCallback(() => {
    const wert = auswahl(store.getController())
    if (letzte.current && gleich(letzte.current.wert, wert)) return letzte.current.wert
    letzte.current = { wert }
    return wert
  }, [store, auswahl, gleich])
  return useSyncExternalStore(store.subscribe, lies, lies)
}

/** Records equal in every own field by identity. */
export function flachGleich<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  const ka = Object.keys(a)
  if (ka.length !== Object.keys(b).length) return false
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
}
