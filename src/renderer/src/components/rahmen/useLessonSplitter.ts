import {
  useCallback,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react'
import { beginneZug, zugBreite } from './rahmen'

/** Pixels per arrow key, ten times that with Shift. */
export const SPLITTER_SCHRITT = 10

/** Drags the divider between lesson column and score area; listens on the window so a drag never breaks off. */
export function useLessonSplitter(
  lektionRef: RefObject<HTMLElement | null>,
  notenRef: RefObject<HTMLElement | null>,
  gewuenscht: number,
  setze: (breite: number) => void,
  behalte: (breite: number) => void,
) {
  const [ziehend, setZiehend] = useState(false)
  const aktion = useRef({ setze, behalte })
  aktion.current = { setze, behalte }
  /** the width the arrow keys have shown but not yet stored */
  const perTaste = useRef<number | null>(null)

  const zugAb = useCallback(
    (x: number) => {
      const l = lektionRef.current?.getBoundingClientRect().width || gewuenscht
      const s = notenRef.current?.getBoundingClientRect().width || 0
      return beginneZug(x, l, s)
    },
    [lektionRef, notenRef, gewuenscht],
  )

  const onPointerDown = useCallback(
    (e: ReactPointerEvent) => {
      e.preventDefault()
      const zug = zugAb(e.clientX)
      setZiehend(true)
      const bewegt = (ev: PointerEvent) => aktion.current.setze(zugBreite(zug, ev.clientX))
      const los = (ev: PointerEvent) => {
        window.removeEventListener('pointermove', bewegt)
        window.removeEventListener('pointerup', los)
        window.removeEventListener('pointercancel', los)
        setZiehend(false)
        aktion.current.behalte(zugBreite(zug, ev.clientX))
      }
      window.addEventListener('pointermove', bewegt)
      window.addEventListener('pointerup', los)
      window.addEventListener('pointercancel', los)
    },
    [zugAb],
  )

  // the arrow keys move it within the same limits as a drag; the width is stored when the key is let go
  const onKeyDown = useCallback(
    (e: ReactKeyboardEvent) => {
      if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return
      e.preventDefault()
      const schritt = SPLITTER_SCHRITT * (e.shiftKey ? 10 : 1) * (e.key === 'ArrowLeft' ? -1 : 1)
      const breite = zugBreite(zugAb(0), schritt)
      perTaste.current = breite
      aktion.current.setze(breite)
    },
    [zugAb],
  )
  const behalteTaste = useCallback(() => {
    const breite = perTaste.current
    perTaste.current = null
    if (breite !== null) aktion.current.behalte(breite)
  }, [])

  return { ziehend, onPointerDown, onKeyDown, onKeyUp: behalteTaste, onBlur: behalteTaste }
}
