/*
 * Collects one category and one tag text, then starts an import in one of two ways: files dropped
 * on the zone, or the file choice behind the button. Both paths turn the fields into metadata with
 * metaAus and run through fuehreAus, which marks the dialog busy and closes it once the action has
 * settled. The dialog is drawn into document.body, yet it stays a child of the opening button in
 * React's tree, which is why the zone stops its drag events.
 */
import { useState } from 'react'
import { createPortal } from 'react-dom'
import type { Controller } from '../../state/typen'
import { AblegenSymbol } from '../gemeinsam/Illustrationen'
import { ANFANG, ModalDialog } from '../gemeinsam/ModalDialog'
import { metaAus } from './sheetsListe'
import { pfadeAus } from './useDateiAblage'

/** Adds score files with one category and one set of tags for all of them. */
export function AddSheetsModal({ controller, onClose }: { controller: Controller; onClose: () => void }) {
  const [kategorie, setKategorie] = useState('')
  const [tags, setTags] = useState('')
  const [busy, setBusy] = useState(false)
  const [drueber, setDrueber] = useState(false)

  // The finally block closes the dialog whether the import resolves or rejects, so it does not
  // stay open after a failure.
  async function fuehreAus(arbeit: () => Promise<void>) {
    setBusy(true)
    try {
      await arbeit()
    } finally {
      setBusy(false)
      onClose()
    }
  }

  const meta = () => metaAus(kategorie, tags)

  return createPortal(
    <ModalDialog titelId="sheets-dialog-titel" onAbbrechen={onClose} backdropTestId="sheets-dialog-backdrop">
      <div className="dialog sheets-dialog" data-testid="sheets-dialog">
        <div className="dialog-kopf">
          <h2 id="sheets-dialog-titel">Sheets hinzufügen</h2>
          <button type="button" className="knopf leise klein" onClick={onClose}>
            Schließen
          </button>
        </div>
        <p className="dialog-text">
          Kategorie und Tags gelten für alle Dateien, die als Nächstes ausgewählt werden.
        </p>
        <div className="formular sheets-dialog-felder">
          <label className="feld-gruppe">
            Kategorie
            <input
              {...ANFANG}
              className="feld"
              placeholder="z. B. Song"
              value={kategorie}
              onChange={(e) => setKategorie(e.target.value)}
              data-testid="sheets-dialog-kategorie"
            />
          </label>
          <label className="feld-gruppe">
            Tags
            <input
              className="feld"
              placeholder="Tags, mit Komma getrennt"
              value={tags}
              onChange={(e) => setTags(e.target.value)}
              data-testid="sheets-dialog-tags"
            />
          </label>
        </div>
        <div
          className="sheets-zone"
          data-ueber={drueber || undefined}
          data-testid="sheets-dialog-zone"
          onDragEnter={(e) => {
            // React events climb the component tree even out of a portal, so without this the drop
            // handlers around the opening button would see the drag too.
            e.stopPropagation()
            setDrueber(true)
          }}
          onDragOver={(e) => {
            // A browser only lets an element receive a drop if its dragover is cancelled.
            e.preventDefault()
            e.stopPropagation()
          }}
          onDragLeave={(e) => {
            e.stopPropagation()
            // dragleave also fires when the pointer moves onto the icon or the text inside the
            // zone; the highlight goes only if the newly entered element lies outside. On leaving
            // the window relatedTarget can be null, and contains(null) is false, so it is cleared
            // then as well.
            if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setDrueber(false)
          }}
          onDrop={(e) => {
            e.preventDefault()
            // Otherwise the sheets screen's own drop handler could import the same files a second
            // time, as unsorted.
            e.stopPropagation()
            setDrueber(false)
            // The metadata is fixed at the moment of the drop; typing while the paths are being
            // resolved does not change it.
            const m = meta()
            void pfadeAus(e.dataTransfer.files).then((pfade) => {
              // A drop that yields no paths starts nothing and leaves the dialog open with its
              // fields intact.
              if (pfade.length > 0) void fuehreAus(() => controller.actions.addDroppedSheetFiles(pfade, m))
            })
          }}
        >
          <AblegenSymbol groesse={22} />
          <span>Dateien hierher ziehen</span>
        </div>
        <div className="dialog-knoepfe">
          <button
            type="button"
            className="knopf primaer"
            aria-disabled={busy || undefined}
            onClick={() => {
              // aria-disabled keeps the button focusable but does not block clicks, so the handler
              // has to refuse a second one itself.
              if (busy) return
              const m = meta()
              void fuehreAus(() => controller.actions.addSheetFiles(m))
            }}
            data-testid="sheets-dialog-waehlen"
          >
            ...oder Dateien wählen
          </button>
        </div>
      </div>
    </ModalDialog>,
    document.body,
  )
}

/**
 * The dialog is mounted only while open, so each opening starts with empty fields.
 */
export function AddSheetsButton({ controller }: { controller: Controller }) {
  const [offen, setOffen] = useState(false)
  return (
    <>
      <button
        type="button"
        className="knopf primaer"
        onClick={() => setOffen(true)}
        data-testid="sheets-hinzufuegen"
      >
        + Sheets hinzufügen
      </button>
      {offen && <AddSheetsModal controller={controller} onClose={() => setOffen(false)} />}
    </>
  )
}
