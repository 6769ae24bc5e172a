/*
 * Draws a bin button that opens a confirmation dialog and calls `onConfirm` only from that
 * dialog's delete button. One flag decides whether the dialog exists at all; cancel, Escape and a
 * click beside the panel all clear it. The dialog is drawn into the body, outside the button's
 * surroundings. ANFANG sits on the cancel button, so pressing Enter right after opening deletes
 * nothing.
 */
import { useState } from 'react'
import { createPortal } from 'react-dom'
import { TrashIcon } from './Illustrationen'
import { ANFANG, ModalDialog } from './ModalDialog'

interface Props {
  /**
   * Also the base of the heading's DOM id, which names the dialog, so it must be unique on the
   * page.
   */
  testId: string
  itemLabel: string
  hint?: string
  /**
   * Any value other than undefined disables the button and replaces both its tooltip and its
   * accessible name.
   */
  disabledReason?: string
  onConfirm: () => void
}

/** A bin button that deletes only after "Löschen" in its confirmation dialog. */
export function ConfirmDeleteButton({ testId, itemLabel, hint, disabledReason, onConfirm }: Props) {
  const [offen, setOffen] = useState(false)
  const schliesse = () => setOffen(false)

  return (
    <>
      <button
        type="button"
        className="symbolknopf gefahr-leise"
        title={disabledReason ?? 'Löschen'}
        aria-label={disabledReason ?? `${itemLabel} löschen`}
        disabled={disabledReason !== undefined}
        data-testid={testId}
        onClick={(e) => {
          // Keeps the click from also triggering a clickable ancestor, such as a card that selects
          // itself.
          e.stopPropagation()
          if (disabledReason === undefined) setOffen(true)
        }}
      >
        <TrashIcon />
      </button>
      {offen &&
        createPortal(
          <ModalDialog
            rolle="alertdialog"
            titelId={`${testId}-titel`}
            onAbbrechen={schliesse}
            backdropTestId={`${testId}-backdrop`}
          >
            <div className="dialog" data-testid={`${testId}-modal`}>
              <h2 id={`${testId}-titel`}>Wirklich löschen?</h2>
              <p className="dialog-text">
                {hint ?? `${itemLabel} wird endgültig gelöscht - das lässt sich nicht rückgängig machen.`}
              </p>
              <div className="dialog-knoepfe">
                <button
                  {...ANFANG}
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
                    // `onConfirm` is not awaited: the dialog closes regardless of how the deletion
                    // ends, so the caller has to report a failure.
                    setOffen(false)
                    onConfirm()
                  }}
                >
                  Löschen
                </button>
              </div>
            </div>
          </ModalDialog>,
          document.body,
        )}
    </>
  )
}
