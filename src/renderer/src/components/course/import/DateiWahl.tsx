import { useState } from 'react'

export interface WahlEintrag {
  value: string
  label: string
}

interface Props {
  wert: string
  /** the label of the chosen entry while the list is closed */
  wertLabel: string
  leer: string
  /** built only while the list is in use: a folder of many lessons has a list this long in every row */
  eintraege: () => WahlEintrag[]
  onWahl: (value: string) => void
  /** the accessible name */
  label: string
  testId: string
  klasse?: string
}

/** A file choice whose entries exist only while it has the focus or the pointer. */
export function DateiWahl({ wert, wertLabel, leer, eintraege, onWahl, label, testId, klasse }: Props) {
  const [aktiv, setAktiv] = useState(false)
  return (
    <select
      className={`feld ${klasse ?? ''}`}
      value={wert}
      aria-label={label}
      onFocus={() => setAktiv(true)}
      onPointerDown={() => setAktiv(true)}
      onBlur={() => setAktiv(false)}
      onChange={(e) => onWahl(e.target.value)}
      data-testid={testId}
    >
      <option value="">{leer}</option>
      {aktiv
        ? eintraege().map((e) => (
            <option key={e.value} value={e.value}>
              {e.label}
            </option>
          ))
        : wert !== '' && <option value={wert}>{wertLabel}</option>}
    </select>
  )
}
