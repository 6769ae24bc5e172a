/*
 * Shows the active preset's name on a button that opens a list for loading and deleting presets,
 * with a form for saving the current state under a new name. The list and the active id come from
 * the controller's state, and each change goes back through its actions; only the open flag and
 * the typed name live here. A mismatch between preset and chain adds a badge and a button that
 * saves over the active preset. While the list is open, window listeners close it on an outside
 * press or on Escape.
 */
import { useEffect, useRef, useState } from 'react'
import type { Controller } from '../../state/typen'
import { aktivesPreset, geaendert } from './geaendert'
import './PresetMenue.css'

/** Names the shown chain's active preset, tells when it was changed, and loads, deletes and saves. */
export function PresetMenue({ controller }: { controller: Controller }) {
  const { state } = controller
  const aktionen = controller.actions
  const [offen, setOffen] = useState(false)
  const [name, setName] = useState('')
  const bereich = useRef<HTMLDivElement>(null)
  const knopf = useRef<HTMLButtonElement>(null)
  // what had the focus inside the list goes with it: the focus returns to the menu button
  const schliesse = useRef(() => {
    // The ref keeps the function of the first render. That works because it touches only refs and
    // the state setter; props or state read in here would stay at their first values. The focus is
    // checked before closing, while the list is still in the document.
    const drin = !!bereich.current
      ?.querySelector('[data-testid="preset-liste"]')
      ?.contains(document.activeElement)
    setOffen(false)
    if (drin) knopf.current?.focus()
  })
  // Null also when the id matches no listed preset; the button then reads "kein Preset" and
  // neither badge nor overwrite button appears.
  const aktiv = aktivesPreset(state.presets, state.activePresetId)
  const anders = aktiv !== null && geaendert(aktiv, state)

  useEffect(() => {
    // A closed menu holds no window listeners; opening adds them and the cleanup takes them away
    // again.
    if (!offen) return
    // The menu button lies inside this area too, so a press on it is left to its own click toggle.
    // Otherwise the press would close the list and the click would open it again. An outside press
    // closes without moving the focus back to the button.
    const druck = (e: PointerEvent) => {
      if (!bereich.current?.contains(e.target as Node)) setOffen(false)
    }
    const taste = (e: KeyboardEvent) => {
      if (e.key === 'Escape') schliesse.current()
    }
    // The capture phase lets this run before handlers further in, even if one of them stops the
    // event. Removal must pass the same flag, or the listener stays.
    window.addEventListener('pointerdown', druck, true)
    window.addEventListener('keydown', taste)
    return () => {
      window.removeEventListener('pointerdown', druck, true)
      window.removeEventListener('keydown', taste)
    }
  }, [offen])

  const sichere = () => {
    const n = name.trim()
    if (!n) return
    // Without an id, unlike the overwrite button, which passes the active preset's id. The field
    // is emptied without waiting for the save, and the list stays open.
    void aktionen.savePreset(n)
    setName('')
  }

  return (
    <div className="presetmenue" ref={bereich} data-testid="preset-menue">
      <div className="presetmenue-kopf">
        <span className="presetmenue-label">Preset</span>
        <button
          ref={knopf}
          type="button"
          className="knopf klein presetmenue-knopf"
          aria-haspopup="true"
          aria-expanded={offen}
          data-testid="preset-knopf"
          onClick={() => setOffen((o) => !o)}
        >
          <span className="presetmenue-name" data-leer={aktiv ? undefined : true}>
            {aktiv ? aktiv.name : 'kein Preset'}
          </span>
          <span aria-hidden="true">▾</span>
        </button>
        {aktiv && anders && (
          <>
            <span
              className="presetmenue-abzeichen"
              title="Mindestens ein Wert weicht vom gespeicherten Preset ab"
              data-testid="preset-geaendert"
            >
              geändert
            </span>
            <button
              type="button"
              className="knopf klein primaer"
              title={`Den jetzigen Stand als „${aktiv.name}“ sichern`}
              data-testid="preset-ueberschreiben"
              onClick={() => void aktionen.savePreset(aktiv.name, aktiv.id)}
            >
              Sichern
            </button>
          </>
        )}
      </div>
      {offen && (
        <div className="presetmenue-liste" data-testid="preset-liste">
          {state.presets.length === 0 ? (
            <p className="presetmenue-leer">Noch keine Presets gesichert.</p>
          ) : (
            <ul>
              {state.presets.map((p) => (
                <li key={p.id} data-aktiv={p.id === aktiv?.id || undefined}>
                  <button
                    type="button"
                    className="presetmenue-eintrag"
                    onClick={() => {
                      // The list closes at once, without waiting for the load to finish; deleting
                      // an entry leaves it open.
                      void aktionen.loadPreset(p)
                      schliesse.current()
                    }}
                  >
                    {p.name}
                  </button>
                  <button
                    type="button"
                    className="knopf klein leise presetmenue-loeschen"
                    onClick={() => void aktionen.deletePreset(p.id)}
                  >
                    Löschen
                  </button>
                </li>
              ))}
            </ul>
          )}
          <form
            className="presetmenue-neu"
            onSubmit={(e) => {
              // Keeps the browser from submitting the form itself, which would reload the page.
              e.preventDefault()
              sichere()
            }}
          >
            <input
              className="feld"
              value={name}
              placeholder="Name für den jetzigen Stand"
              aria-label="Name für den jetzigen Stand"
              onChange={(e) => setName(e.target.value)}
            />
            <button type="submit" className="knopf klein" disabled={name.trim() === ''}>
              Sichern
            </button>
          </form>
        </div>
      )}
    </div>
  )
}
