/*
 * Renders the given items as a list of buttons, each running its item's own onOpen, or, when there
 * are none, the symbol and text of an empty state whose test id gets "-leer" appended.
 */
import type { ReactNode } from 'react'
import type { HomeItem } from './homeItems'

export function HomeList({
  items,
  emptyText,
  symbol,
  testId,
}: {
  items: HomeItem[]
  emptyText: string
  symbol: ReactNode
  testId: string
}) {
  if (items.length === 0) {
    return (
      <div className="start-liste-leer" data-testid={`${testId}-leer`}>
        {symbol}
        <p>{emptyText}</p>
      </div>
    )
  }
  return (
    <ul className="start-liste" data-testid={testId}>
      {items.map((it) => (
        <li key={it.key}>
          <button type="button" className="start-eintrag" onClick={it.onOpen} data-testid="start-eintrag">
            <span className="start-eintrag-titel">{it.title}</span>
            <span className="start-eintrag-unter">{it.subtitle}</span>
          </button>
        </li>
      ))}
    </ul>
  )
}
