// The settings screen's building blocks: a group, a row, an on/off switch and a segmented choice.
import type { ReactNode } from 'react'
import { PfadText } from '../gemeinsam/PfadText'

/**
 * `titel` is used twice, as the visible heading and as the section's accessible name.
 */
export function Abschnitt({ titel, children }: { titel: string; children: ReactNode }) {
  return (
    <section className="einstellungen-abschnitt" aria-label={titel}>
      <h2>{titel}</h2>
      <div className="einstellungen-tafel">{children}</div>
    </section>
  )
}

export interface ZeileProps {
  label: string
  /**
   * Undefined, null and '' all leave out the hint's box. With `pfad`, only a string goes through
   * PfadText; any other node is drawn as it is, but still gets the path classes.
   */
  hinweis?: ReactNode
  /** the hint is a path: monospace, breaks after its separators */
  pfad?: boolean
  /** the hint spans the whole row, under the control too */
  breit?: boolean
  /**
   * Only undefined leaves out the box around the control.
   */
  control?: ReactNode
  testid?: string
}

export function Zeile({ label, hinweis, pfad, breit, control, testid }: ZeileProps) {
  return (
    <div className={`einstellungen-zeile${breit ? ' breit' : ''}`} data-testid={testid}>
      <div className="zeile-label">{label}</div>
      {control !== undefined && <div className="zeile-control">{control}</div>}
      {hinweis !== undefined && hinweis !== null && hinweis !== '' && (
        <div className={`zeile-hinweis hinweis-klein${pfad ? ' pfad pfad-text' : ''}`}>
          {pfad && typeof hinweis === 'string' ? <PfadText pfad={hinweis} /> : hinweis}
        </div>
      )}
    </div>
  )
}

/**
 * Holds no state: `onChange` gets the wanted state, and the switch moves only once the caller
 * passes the new `an`. The input is a real checkbox, so keyboard use comes from the platform; the
 * drawn track is hidden from screen readers.
 */
export function Schalter({
  an,
  onChange,
  label,
  testid,
}: {
  an: boolean
  onChange: (an: boolean) => void
  /** accessible name: the row's label */
  label: string
  testid?: string
}) {
  return (
    <label className="schalter">
      <input
        type="checkbox"
        role="switch"
        checked={an}
        aria-label={label}
        data-testid={testid}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
      <span className="schalter-bahn" aria-hidden="true" />
    </label>
  )
}

export interface Segment<T extends string> {
  wert: T
  label: string
  disabled?: boolean
}

/**
 * The caller owns the choice here too. Clicking the segment that is already pressed calls
 * `onChange` again with the same value, so the handler must tolerate that. Each `wert` has to be
 * unique within the list, because it is the React key and the end of the test id: `testid` "a" and
 * `wert` "b" give "a-b".
 */
export function Segmente<T extends string>({
  segmente,
  wert,
  onChange,
  label,
  title,
  testid,
}: {
  segmente: readonly Segment<T>[]
  wert: T
  onChange: (wert: T) => void
  label: string
  title?: string
  testid?: string
}) {
  return (
    <div className="segmente" role="group" aria-label={label} title={title}>
      {segmente.map((s) => (
        <button
          key={s.wert}
          type="button"
          className="knopf"
          aria-pressed={s.wert === wert}
          disabled={s.disabled}
          data-testid={testid && `${testid}-${s.wert}`}
          onClick={() => onChange(s.wert)}
        >
          {s.label}
        </button>
      ))}
    </div>
  )
}
