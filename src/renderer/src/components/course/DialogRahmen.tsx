/*
 * A shared dialog frame that puts a heading, a close button and the caller's content into a
 * ModalDialog and renders it under document.body.
 */
import { useId, type ReactNode } from 'react'
import { createPortal } from 'react-dom'
import { ModalDialog } from '../gemeinsam/ModalDialog'

interface Props {
  titel: string
  /**
   * Also the stem of the test ids for the backdrop and the close button.
   */
  testId: string
  klasse?: string
  onClose: () => void
  children: ReactNode
}

/** A panel over a backdrop; Escape, a click beside it and "Schließen" close it without acting. */
export function DialogRahmen({ titel, testId, klasse, onClose, children }: Props) {
  // Unique per mounted frame, so two open dialogs never share a heading id.
  const titelId = useId()
  // Outside the caller's DOM, no ancestor can clip the panel.
  return createPortal(
    <ModalDialog titelId={titelId} onAbbrechen={onClose} backdropTestId={`${testId}-backdrop`}>
      <div className={`dialog kurs-dialog ${klasse ?? ''}`} data-testid={testId}>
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
    </ModalDialog>,
    document.body,
  )
}
