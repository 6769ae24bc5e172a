/*
 * Edits the time, the title and, if wanted, the bar of a time mark. The form is fully controlled:
 * an edit sends a new draft to onChange, and the fields show whatever draft the parent passes
 * back. Time and bar stay raw text, so half-typed input survives and is merely marked as invalid.
 * Saving, cancelling and previewing are left to the parent's callbacks.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react'
import { istGueltigerTakt, istGueltigeZeit, kannSpeichern, schritt, type MarkenEntwurf } from './marken'
import { beschriftung } from '../gemeinsam/plattform'

interface Props {
  entwurf: MarkenEntwurf
  /**
   * Decides only whether the bar field is shown; the draft's bar is validated in either case.
   */
  mitTakt: boolean
  onChange: (entwurf: MarkenEntwurf) => void
  onSpeichern: () => void
  onAbbrechen: () => void
  /**
   * Called with the new time when it is stepped by button or arrow key, not while it is being
   * typed.
   */
  onVorschau: (sekunden: number) => void
}

/** The form over the one draft of a time mark. */
export function MarkenFormular({ entwurf, mitTakt, onChange, onSpeichern, onAbbrechen, onVorschau }: Props) {
  const titelRef = useRef<HTMLInputElement>(null)
  // The empty dependency list moves the focus to the title once, on mounting; on later renders it
  // would pull the caret out of the time field.
  useEffect(() => titelRef.current?.focus(), [])

  // The text for the draft and the seconds for the preview come from the same result, so the field
  // and the preview agree.
  const schritte = (delta: number) => {
    const s = schritt(entwurf.timestamp, delta)
    onChange({ ...entwurf, timestamp: s.text })
    onVorschau(s.sekunden)
  }
  // Attached to the input fields, not to the form, so a key press on one of the buttons does not
  // pass through here.
  const escape = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault()
      onAbbrechen()
    }
  }
  // These two mark the fields and disable the save button; they are worked out afresh from the
  // draft on each render.
  const zeitOk = istGueltigeZeit(entwurf.timestamp)
  const taktOk = istGueltigerTakt(entwurf.bar)

  return (
    <form
      className="lektion-marken-formular"
      data-testid="marken-formular"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault()
        // kannSpeichern judges the whole draft and has the last word, whereas the button looks at
        // time and bar only.
        if (kannSpeichern(entwurf)) onSpeichern()
      }}
    >
      <div className="lektion-marken-zeit">
        <button
          type="button"
          className="symbolknopf"
          title="1 Sekunde früher"
          aria-label="1 Sekunde früher"
          onClick={() => schritte(-1)}
        >
          −
        </button>
        <input
          className="feld lektion-marken-zeitfeld"
          value={entwurf.timestamp}
          aria-label="Zeit der Marke"
          title={`mm:ss oder h:mm:ss – Pfeiltasten ±1 s, mit ${beschriftung().umschalt} ±10 s`}
          aria-invalid={!zeitOk}
          data-ungueltig={!zeitOk || undefined}
          data-testid="marken-zeit"
          inputMode="numeric"
          onChange={(e) => onChange({ ...entwurf, timestamp: e.target.value })}
          onKeyDown={(e) => {
            // The field has one key handler, so keys other than the two arrows are passed on to
            // escape.
            if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
              e.preventDefault()
              // Shift with the down arrow gives -1 * 10, ten seconds back; the up arrow alone
              // gives 1 * 1, one second forward.
              schritte((e.key === 'ArrowUp' ? 1 : -1) * (e.shiftKey ? 10 : 1))
            } else escape(e)
          }}
        />
        <button
          type="button"
          className="symbolknopf"
          title="1 Sekunde später"
          aria-label="1 Sekunde später"
          onClick={() => schritte(1)}
        >
          +
        </button>
      </div>
      <input
        ref={titelRef}
        className="feld lektion-marken-titelfeld"
        value={entwurf.title}
        placeholder="Titel der Marke"
        aria-label="Titel der Marke"
        data-testid="marken-titel"
        onChange={(e) => onChange({ ...entwurf, title: e.target.value })}
        onKeyDown={escape}
      />
      {mitTakt && (
        <input
          className="feld lektion-marken-taktfeld"
          value={entwurf.bar}
          inputMode="numeric"
          placeholder="Takt"
          aria-label="Takt in den Noten (optional)"
          title="Optional: Taktnummer – der Klick auf die Marke springt dann auch in den Noten dorthin"
          aria-invalid={!taktOk}
          data-ungueltig={!taktOk || undefined}
          data-testid="marken-takt"
          onChange={(e) => onChange({ ...entwurf, bar: e.target.value })}
          onKeyDown={escape}
        />
      )}
      <div className="lektion-marken-knoepfe">
        <button type="submit" className="knopf primaer klein" disabled={!zeitOk || !taktOk}>
          Speichern
        </button>
        <button type="button" className="knopf leise klein" onClick={onAbbrechen}>
          Abbrechen
        </button>
      </div>
    </form>
  )
}
