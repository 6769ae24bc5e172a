/*
 * Lays out the placeholder block of an empty screen from the parts its caller supplies.
 */
import type { ReactNode } from 'react'

interface Props {
  bild: ReactNode
  titel: string
  /**
   * Lands inside a p element, so inline content only.
   */
  children: ReactNode
  /**
   * Without it the wrapper is left out too.
   */
  aktionen?: ReactNode
  fuss?: ReactNode
  testId: string
}

/** What an empty screen shows in place of its list. */
export function LeerZustand({ bild, titel, children, aktionen, fuss, testId }: Props) {
  return (
    <div className="leer-zustand" data-testid={testId}>
      {bild}
      <h2>{titel}</h2>
      <p>{children}</p>
      {aktionen && <div className="leer-zustand-aktionen">{aktionen}</div>}
      {fuss && <div className="leer-zustand-fuss">{fuss}</div>}
    </div>
  )
}
