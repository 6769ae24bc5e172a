import { createContext, useContext } from 'react'
import type { ControllerStore } from '../../state/controller'

/** The store, for views that subscribe to a slice of it with `useControllerAuswahl`. */
export const StoreKontext = createContext<ControllerStore | null>(null)

export function useStore(): ControllerStore {
  const s = useContext(StoreKontext)
  if (!s) throw new Error('Kein Controller vorhanden.')
  return s
}
