import type { ReactNode } from 'react'

/** Holds a screen's place until the screen itself is built. */
export function Platzhalter({ name, kind, testId }: { name: string; kind?: ReactNode; testId: string }) {
  return (
    <div className="platzhalter" data-testid={testId}>
      <strong>{name}</strong>
      {kind}
    </div>
  )
}
