// The platform's modal dialog under every dialog of the app: while it is open the page behind is
// inert, so Tab stays inside; Escape and a click beside the panel go to the caller, and the focus goes
// back to where it was when the dialog opened.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  type KeyboardEventHandler,
  type ReactNode,
  type RefObject,
} from 'react'

/** Open dialogs, the innermost last: Escape belongs to it alone. */
const offen: HTMLDialogElement[] = []

/** Marks the element that takes the focus when the dialog opens (React's autoFocus runs too early). */
export const ANFANG = { 'data-anfang': '' } as const

interface Props {
  /** id of the element that names the dialog */
  titelId?: string
  /** the name, when no element of the dialog gives it */
  name?: string
  rolle?: 'dialog' | 'alertdialog'
  /** Escape, and a click beside the panel unless `danebenSchliesst` is false */
  onAbbrechen: () => void
  danebenSchliesst?: boolean
  /** where the focus goes when the element that had it before the opening is gone or disabled */
  rueckfall?: () => HTMLElement | null | undefined
  backdropTestId?: string
  backdropKlasse?: string
  /** a dialog that takes the focus itself (its keys go to `onKeyDown`) */
  fokusRef?: RefObject<HTMLDialogElement | null>
  onKeyDown?: KeyboardEventHandler<HTMLDialogElement>
  children: ReactNode
}

function fokussiere(el: Element | null | undefined): boolean {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false
  el.focus({ preventScroll: true })
  return document.activeElement === el
}

export function ModalDialog({
  titelId,
  name,
  rolle = 'dialog',
  onAbbrechen,
  danebenSchliesst = true,
  rueckfall,
  backdropTestId,
  backdropKlasse,
  fokusRef,
  onKeyDown,
  children,
}: Props) {
  const eigenerRef = useRef<HTMLDialogElement>(null)
  const ref = fokusRef ?? eigenerRef
  const abbrechen = useRef(onAbbrechen)
  abbrechen.current = onAbbrechen
  const zurueck = useRef(rueckfall)
  zurueck.current = rueckfall

  useLayoutEffect(() => {
    const d = ref.current
    if (!d) return
    const vorher = document.activeElement
    let eigenesSchliessen = false
    d.showModal()
    offen.push(d)
    // a dialog inside this one that opened with it came first (children mount first): it goes back on top
    for (const innen of offen.filter((x) => x !== d && d.contains(x))) {
      offen.splice(offen.indexOf(innen), 1)
      offen.push(innen)
      innen.close()
      innen.showModal()
    }
    const anfang = offen.at(-1)?.querySelector('[data-anfang]')
    if (anfang) fokussiere(anfang)
    // the page may close it on its own (a second Escape without a user gesture): it stays open
    // until the caller takes it away
    const zu = () => {
      if (!eigenesSchliessen && d.isConnected && !d.open) d.showModal()
    }
    d.addEventListener('close', zu)
    return () => {
      eigenesSchliessen = true
      d.removeEventListener('close', zu)
      offen.splice(offen.indexOf(d), 1)
      if (d.open) d.close()
      if (!fokussiere(vorher) || vorher === document.body) fokussiere(zurueck.current?.())
    }
  }, [])

  useEffect(() => {
    const d = ref.current
    if (!d) return
    // on the window, after the dialog's own handlers: one that took the key prevented its default
    const taste = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || offen.at(-1) !== d || e.defaultPrevented) return
      e.preventDefault()
      abbrechen.current()
    }
    const abbruch = (e: Event) => {
      e.preventDefault()
      if (offen.at(-1) === d) abbrechen.current()
    }
    window.addEventListener('keydown', taste)
    d.addEventListener('cancel', abbruch)
    return () => {
      window.removeEventListener('keydown', taste)
      d.removeEventListener('cancel', abbruch)
    }
  }, [])

  return (
    <dialog
      ref={ref}
      className="modal"
      role={rolle === 'alertdialog' ? 'alertdialog' : undefined}
      aria-labelledby={titelId}
      aria-label={titelId ? undefined : name}
      tabIndex={fokusRef ? -1 : undefined}
      onKeyDown={onKeyDown}
    >
      {/* React hands events inside to the tree's ancestors (a card that selects on click): they stop here */}
      <div
        className={`backdrop ${backdropKlasse ?? ''}`}
        data-testid={backdropTestId}
        onClick={(e) => {
          e.stopPropagation()
          if (danebenSchliesst && e.target === e.currentTarget) abbrechen.current()
        }}
        onPointerDown={(e) => e.stopPropagation()}
      >
        {children}
      </div>
    </dialog>
  )
}
