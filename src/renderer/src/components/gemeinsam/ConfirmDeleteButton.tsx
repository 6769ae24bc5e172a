/*
 * Puts a confirmation step between a bin button and the deletion its caller performs. One flag,
 * offen, decides whether the dialog exists; while it does, a key listener on the window waits for
 * Escape. The dialog is rendered into document.body through a portal but stays a React child of
 * the row, so its clicks are stopped by hand. onConfirm runs from the confirm button alone.
 */
import { useEffect, useRef, useState } from 'react'
import { createPortal } from 'react-dom'
import { TrashIcon } from './Illustrationen'

interface Props {
  testId: string
  itemLabel: string
  /**
   * Replaces the whole default sentence, including its warning that the deletion is final.
   */
  hint?: string
  /**
   * Any string, once set, disables the button and takes the place of its tooltip and accessible
   * name.
   */
  disabledReason?: string
  onConfirm: () => void
}

/** A bin button that deletes only after "Löschen" in its confirmation dialog. */
export function ConfirmDeleteButton({ testId, itemLabel, hint, disabledReason, onConfirm }: Props) {
  const [offen, setOffen] = useState(false)
  const abbrechenRef = useRef<HTMLButtonElement>(null)
  const knopfRef = useRef<HTMLButtonElement>(null)

  useEffect(() => {
    if (!offen) return
    // Focus starts on "Abbrechen", so pressing Enter right after opening cancels instead of
    // deleting.
    abbrechenRef.current?.focus()
    const taste = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault()
        e.stopPropagation()
        setOffen(false)
      }
    }
    // The capture phase on window comes before handlers deeper in the page, so Escape closes this
    // dialog and goes no further.
    window.addEventListener('keydown', taste, true)
    // Needs the same function and the same capture flag as above, or the listener would stay
    // registered.
    return () => window.removeEventListener('keydown', taste, true)
  }, [offen])

  // Hands focus back to the bin button, since the focused element vanishes with the dialog.
  const schliesse = () => {
    setOffen(false)
    knopfRef.current?.focus()
  }

  return (
    <>
      <button
        ref={knopfRef}
        type="button"
        className="symbolknopf gefahr-leise"
        title={disabledReason ?? 'Löschen'}
        aria-label={disabledReason ?? `${itemLabel} löschen`}
        disabled={disabledReason !== undefined}
        data-testid={testId}
        onClick={(e) => {
          e.stopPropagation()
          if (disabledReason === undefined) setOffen(true)
        }}
      >
        <TrashIcon />
      </button>
      {offen &&
        createPortal(
          // React hands portal events to the tree's ancestors: stop them here, so the row beneath never sees them.
          <div
            className="backdrop"
            data-testid={`${testId}-backdrop`}
            onClick={(e) => {
              e.stopPropagation()
              // True only for a click on the backdrop itself; one inside the dialog bubbles up
              // with a different target.
              if (e.target === e.currentTarget) schliesse()
            }}
            onPointerDown={(e) => e.stopPropagation()}
          >
            <div
              className="dialog"
              role="alertdialog"
              aria-modal="true"
              aria-labelledby={`${testId}-titel`}
              data-testid={`${testId}-modal`}
            >
              <h2 id={`${testId}-titel`}>Wirklich löschen?</h2>
              <p className="dialog-text">
                {hint ?? `${itemLabel} wird endgültig gelöscht - das lässt sich nicht rückgängig machen.`}
              </p>
              <div className="dialog-knoepfe">
                <button
                  ref={abbrechenRef}
                  type="button"
                  className="knopf"
                  data-testid={`${testId}-cancel`}
                  onClick={schliesse}
                >
                  Abbrechen
                </button>
                <button
                  type="button"
                  className="knopf gefahr"
                  data-testid={`${testId}-confirm`}
                  onClick={() => {
                    // Closing is requested first, so the dialog goes away even if onConfirm
                    // throws.
                    setOffen(false)
                    onConfirm()
                  }}
                >
                  Löschen
                </button>
              </div>
            </div>
          </div>,
          document.body,
        )}
    </>
  )
}
