// React's view of the practice-time unit: one unit per mounted component, fed the inputs of each render.
import { useEffect, useState, useSyncExternalStore } from 'react'
import type { PracticeSession } from '../../../shared/types'
import { Uebezeit, type UebezeitDienste, type UebezeitEingaben } from './uebezeit'

/** The services are read once, at the first render. */
export function useUebezeit(
  eingaben: UebezeitEingaben,
  dienste: UebezeitDienste,
): readonly PracticeSession[] {
  const [einheit] = useState(() => new Uebezeit(dienste, eingaben))
  useEffect(() => {
    einheit.setze(eingaben)
  })
  useEffect(() => {
    einheit.starte()
    return () => einheit.stoppe()
  }, [einheit])
  return useSyncExternalStore(einheit.abonniere, einheit.sitzungen)
}
