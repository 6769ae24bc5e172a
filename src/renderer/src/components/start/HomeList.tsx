/*
 * Draws home items as a column of buttons, or a symbol with a text when there are none. The list
 * element keeps the height of all items while the window hook picks the few to draw, and each of
 * these is shifted to its place.
 */
import { memo, useRef, type ReactNode } from 'react'
import { useFensterListe, useVersatz } from '../gemeinsam/fensterListe'
import type { HomeItem } from './homeItems'

/** A list item's height with the gap below it, before it is measured. */
const EINTRAG = 50

/** The items as buttons; a long list is drawn only in and near the screen's window. */
export const HomeList = memo(function HomeList({
  items,
  emptyText,
  symbol,
  testId,
  rolle,
}: {
  items: HomeItem[]
  emptyText: string
  symbol: ReactNode
  testId: string
  rolle: HTMLDivElement | null
}) {
  const liste = useRef<HTMLUListElement>(null)
  const versatz = useVersatz(liste, rolle, items.length > 0)
  const { v, fokusHandler } = useFensterListe({
    anzahl: items.length,
    schaetze: () => EINTRAG,
    schluessel: (i) => items[i].key,
    rolle,
    versatz,
  })
  // Stands below the hooks on purpose: React needs the same hooks in each drawing, whether the
  // list is empty or not.
  if (items.length === 0) {
    return (
      <div className="start-liste-leer" data-testid={`${testId}-leer`}>
        {symbol}
        <p>{emptyText}</p>
      </div>
    )
  }
  return (
    <ul
      ref={liste}
      className="start-liste"
      style={{ height: v.getTotalSize() }}
      data-testid={testId}
      {...fokusHandler}
    >
      {v.getVirtualItems().map((z) => {
        // Item starts include the list's offset in the scrolled element, but the shift counts from
        // the list's own top, so versatz is taken off again.
        const it = items[z.index]
        return (
          <li
            key={it.key}
            ref={v.measureElement}
            data-index={z.index}
            style={{ transform: `translateY(${z.start - versatz}px)` }}
          >
            <button type="button" className="start-eintrag" onClick={it.onOpen} data-testid="start-eintrag">
              <span className="start-eintrag-titel">{it.title}</span>
              <span className="start-eintrag-unter">{it.subtitle}</span>
            </button>
          </li>
        )
      })}
    </ul>
  )
})
