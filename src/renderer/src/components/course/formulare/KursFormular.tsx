/*
 * A dialog form that creates a course or edits an existing one. Title, description and cover
 * choice live in one local form state, from which kursEingabe derives the input to save on each
 * render. Nothing reaches the controller before the form is submitted. The dialog is closed by its
 * parent through onClose, which learns from the argument whether something was saved.
 */
import { useState } from 'react'
import type { KolvarApi } from '../../../../../shared/kolvarApi'
import type { CourseRecord } from '../../../../../shared/types'
import type { Controller } from '../../../state/typen'
import { DialogRahmen } from '../DialogRahmen'
import { DialogFehler, useDialogFehler } from './dialogFehler'
import { kursEingabe, kursFormAus } from './kursFormular'
import './formulare.css'

interface Props {
  controller: Controller
  mode: 'create' | 'edit'
  /**
   * The course to edit; it is ignored in create mode.
   */
  course?: CourseRecord
  /**
   * Gets the id when the course has been saved, and null when the dialog is closed without saving.
   */
  onClose: (courseId: string | null) => void
  /**
   * Only the library part of the bridge is needed, for choosing a file; a caller may pass another
   * object in place of window.kolvar.
   */
  bruecke?: Pick<KolvarApi, 'library'>
}

/** Creates a course or edits one; saving replaces title, description and cover as a whole. */
export function CourseFormModal({ controller, mode, course, onClose, bruecke = window.kolvar }: Props) {
  // The initialiser runs once, on mounting, so a course record that changes while the dialog is
  // open does not overwrite what has been typed.
  const [form, setForm] = useState(() => kursFormAus(mode === 'edit' ? (course ?? null) : null))
  const [busy, setBusy] = useState(false)
  // Falsy as long as the form cannot be saved; this disables the button and stops speichere.
  const eingabe = kursEingabe(form)
  const neu = mode === 'create'

  const { fehler: dialogFehler, mitDialog } = useDialogFehler()

  const waehleCover = async () => {
    // If mitDialog yields nothing, the empty list steps in; datei is then undefined, as it is for
    // an empty choice, and the present cover stays.
    const [datei] = (await mitDialog(() => bruecke.library.chooseFiles('image'))) ?? []
    // The update works on the newest form state, since the fields may have changed while the file
    // dialog was open; spreading the form from before the wait would undo that.
    if (datei) setForm((f) => ({ ...f, cover: { path: datei.path, name: datei.name } }))
  }

  const speichere = async () => {
    // The same conditions as on the button, checked again where the work starts. A submit that
    // comes while a save is shown as running is dropped, so it does not create a second course.
    if (!eingabe || busy) return
    setBusy(true)
    try {
      if (neu) {
        // onClose waits for the action. If that rejects, the line is never completed and the
        // dialog stays open with its contents.
        onClose(await controller.actions.addCourse(eingabe))
      } else if (course) {
        // The action's result is not used here, as the id is already known from the course.
        await controller.actions.updateCourse(course.courseId, eingabe)
        onClose(course.courseId)
      }
    } finally {
      // Runs after a failure as well; otherwise the save button would stay disabled in the open
      // dialog.
      setBusy(false)
    }
  }

  // The buttons for choosing and removing the cover are marked type="button", because a plain
  // button inside a form would submit it. Both change only the local form, so a removed cover
  // takes effect on saving.
  return (
    <DialogRahmen
      titel={neu ? 'Kurs anlegen' : 'Kurs bearbeiten'}
      testId="kurs-formular"
      onClose={() => onClose(null)}
    >
      <form
        className="formular"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would load a new page and
          // lose the state.
          e.preventDefault()
          void speichere()
        }}
      >
        <label className="feld-gruppe">
          <span>Titel</span>
          <input
            className="feld"
            autoFocus
            value={form.titel}
            placeholder="z. B. Licks am Freitag"
            onChange={(e) => setForm((f) => ({ ...f, titel: e.target.value }))}
            data-testid="kurs-formular-titel"
          />
        </label>
        <label className="feld-gruppe">
          <span>Beschreibung</span>
          <input
            className="feld"
            value={form.beschreibung}
            placeholder="Optional"
            onChange={(e) => setForm((f) => ({ ...f, beschreibung: e.target.value }))}
            data-testid="kurs-formular-beschreibung"
          />
        </label>
        <div className="feld-gruppe">
          <span>Cover-Bild</span>
          <div className="formular-datei">
            <button
              type="button"
              className="knopf klein"
              onClick={() => void waehleCover()}
              data-testid="kurs-formular-cover"
            >
              Datei wählen...
            </button>
            <span className="formular-dateiname" data-leer={form.cover ? undefined : true}>
              {form.cover ? form.cover.name : 'Kein Bild gewählt'}
            </span>
            {form.cover && (
              <button
                type="button"
                className="knopf leise klein"
                onClick={() => setForm((f) => ({ ...f, cover: null }))}
                data-testid="kurs-formular-cover-entfernen"
              >
                Entfernen
              </button>
            )}
          </div>
        </div>
        <DialogFehler text={dialogFehler} testId="kurs-formular-dialog-fehler" />
        <div className="dialog-knoepfe">
          <button
            type="submit"
            className="knopf primaer"
            disabled={busy || !eingabe}
            data-testid="kurs-formular-speichern"
          >
            {neu ? 'Kurs anlegen' : 'Änderungen speichern'}
          </button>
        </div>
      </form>
    </DialogRahmen>
  )
}
