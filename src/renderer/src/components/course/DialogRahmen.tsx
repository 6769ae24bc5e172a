import { useEffect, useId, useRef, type ReactNode } from 'react'
import { createPortal } from 'react-dom'

interface Props {
  titel: string
  testId: string
  klasse?: string
  onClose: () => void
  children: ReactNode
}

/** A panel over a backdrop; Escape, a click beside it and "Schließen" close it without acting. */
export function DialogRahmen({ titel, testId, klasse, onClose, children }: Props) {
  const schliessen = useRef(onClose)
  schliessen.current = onClose
  const titelId = useId()
  const panel = useRef<HTMLDivElement>(null)

  // focus into the dialog, and back to where it was (the opening button) when it closes
  useEffect(() => {
    const vorher = document.activeElement
    if (panel.current && !panel.current.contains(document.activeElement)) panel.current.focus()
    return () => {
      if (vorher instanceof HTMLElement && vorher.isConnected) vorher.focus()
    }
  }, [])

  useEffect(() => {
    const taste = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) schliessen.current()
    }
    window.addEventListener('keydown', taste)
    return () => window.removeEventListener('keydown', taste)
  }, [])

  return createPortal(
    // React hands portal events to the tree's ancestors (a course card selects on click): stop them here.
    <div
      className="backdrop"
      data-testid={`${testId}-backdrop`}
      onClick={(e) => {
        e.stopPropagation()
        if (e.target === e.currentTarget) onClose()
      }}
    >
      <div
        ref={panel}
        tabIndex={-1}
        className={`dialog kurs-dialog ${klasse ?? ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titelId}
        data-testid={testId}
      >
        <div className="dialog-kopf">
          <h2 id={titelId}>{titel}</h2>
          <button
            type="button"
            className="knopf leise klein"
            onClick={onClose}
            data-testid={`${testId}-schliessen`}
          >
            Schließen
          </button>
        </div>
        {children}
      </div>
    </div>,
    document.body,
  )
}
