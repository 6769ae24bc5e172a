// Meters and LEDs draw in a frame callback from the store, so the 33 ms level updates never re-render
// the chain through React.
import { useEffect, useLayoutEffect, useRef } from 'react'
import type { ControllerState } from '../../state/typen'
import { useStore } from '../rahmen/kontext'

export function usePegelSchleife(zeichne: (state: ControllerState) => void): void {
  const store = useStore()
  const aktuell = useRef(zeichne)
  aktuell.current = zeichne
  // after every render too, so a changed prop shows at once and nothing waits for the first frame
  useLayoutEffect(() => aktuell.current(store.getState()))
  useEffect(() => {
    let id = 0
    const schritt = () => {
      aktuell.current(store.getState())
      id = requestAnimationFrame(schritt)
    }
    id = requestAnimationFrame(schritt)
    return () => cancelAnimationFrame(id)
  }, [store])
}
