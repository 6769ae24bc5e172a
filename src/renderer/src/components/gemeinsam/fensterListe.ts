// Long lists draw only the rows in and near the window (the windowing library measures and places
// them). The row that holds the keyboard focus and its neighbours stay drawn however far the list
// scrolls, so focus is never lost and Tab always finds the next row; a list inside a scrolling
// screen learns where it starts in that screen.
import { useCallback, useLayoutEffect, useRef, useState, type FocusEvent, type RefObject } from 'react'
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual'

export interface FensterOptionen {
  anzahl: number
  /** the height of row i before it was measured (the exact one for rows of fixed height) */
  schaetze: (i: number) => number
  schluessel: (i: number) => string
  /** the element that scrolls (state of its owner, so that the list draws again once it exists) */
  rolle: HTMLElement | null
  /** where the list starts inside the scrolling content, in px */
  versatz?: number
  vorne?: number
  hinten?: number
  ueberhang?: number
}

export function useFensterListe(o: FensterOptionen) {
  const fokus = useRef<number | null>(null)
  const bereich = useCallback((r: Range) => {
    const i = fokus.current
    const liste = defaultRangeExtractor(r)
    if (i === null || i >= r.count) return liste
    const dazu = [i - 1, i, i + 1, i + 2].filter((n) => n >= 0 && n < r.count && !liste.includes(n))
    return dazu.length === 0 ? liste : [...liste, ...dazu].sort((a, b) => a - b)
  }, [])
  const v = useVirtualizer({
    count: o.anzahl,
    getScrollElement: () => o.rolle,
    estimateSize: o.schaetze,
    getItemKey: o.schluessel,
    overscan: o.ueberhang ?? 8,
    scrollMargin: o.versatz ?? 0,
    paddingStart: o.vorne ?? 0,
    paddingEnd: o.hinten ?? 0,
    rangeExtractor: bereich,
  })
  // which row holds the focus, from the data-index of the row element around it
  const onFocus = useCallback((e: FocusEvent<HTMLElement>) => {
    const zeile = (e.target as HTMLElement).closest('[data-index]')
    fokus.current = zeile ? Number(zeile.getAttribute('data-index')) : null
  }, [])
  const onBlur = useCallback((e: FocusEvent<HTMLElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) fokus.current = null
  }, [])
  return { v, fokusHandler: { onFocus, onBlur } }
}

/**
 * Where the list element starts inside the scrolling element's content; follows size changes of
 * that content. `da`: whether the list is drawn at all.
 */
export function useVersatz(
  liste: RefObject<HTMLElement | null>,
  rolle: HTMLElement | null,
  da: boolean,
): number {
  const [versatz, setVersatz] = useState(0)
  useLayoutEffect(() => {
    const l = liste.current
    const r = rolle
    if (!l || !r) return
    const miss = () => {
      const neu = Math.round(l.getBoundingClientRect().top - r.getBoundingClientRect().top + r.scrollTop)
      setVersatz((alt) => (alt === neu ? alt : neu))
    }
    miss()
    if (typeof ResizeObserver === 'undefined') return
    const ro = new ResizeObserver(miss)
    for (const kind of Array.from(r.children)) ro.observe(kind)
    return () => ro.disconnect()
  }, [liste, rolle, da])
  return versatz
}
