/*
 * Turns a press on the divider into a stream of widths. Both columns are measured once at the
 * press; each move then goes to `setze`, and the release takes the listeners off and passes the
 * final width to `behalte`.
 */
import { useCallback, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react'
import { beginneZug, zugBreite } from './rahmen'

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
  // Renewed at each render, so the listeners of a drag in progress reach the latest callbacks.
  aktion.current = { setze, behalte }

  const onPointerDown = useCallback(
    (e: ReactPointerEvent) => {
      e.preventDefault()
      // `||` also replaces a measured width of 0, which `??` would keep.
      const l = lektionRef.current?.getBoundingClientRect().width || gewuenscht
      const s = notenRef.current?.getBoundingClientRect().width || 0
      const zug = beginneZug(e.clientX, l, s)
      setZiehend(true)
      const bewegt = (ev: PointerEvent) => aktion.current.setze(zugBreite(zug, ev.clientX))
      // Removal needs the same function objects that were added, so they live in the closure of
      // this one press.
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
    [lektionRef, notenRef, gewuenscht],
  )

  return { ziehend, onPointerDown }
}
