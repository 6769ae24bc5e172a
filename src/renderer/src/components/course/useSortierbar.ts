// Reordering rows by dragging their grip or by the arrow keys on it. A row is draggable only while its
// grip is pressed, so text fields inside a row stay selectable with the pointer.
import { useEffect, useLayoutEffect, useRef, useState, type DragEvent, type KeyboardEvent } from 'react'

export type DropMarke = 'oben' | 'unten'

export interface ZeilenVerhalten {
  draggable: boolean
  marke: DropMarke | null
  gezogen: boolean
  onDragStart(e: DragEvent): void
  onDragOver(e: DragEvent): void
  onDrop(e: DragEvent): void
  onDragEnd(): void
}

export interface GriffVerhalten {
  title: string
  'aria-label': string
  onPointerDown(): void
  onPointerUp(): void
  onKeyDown(e: KeyboardEvent): void
}

export function useSortierbar(anzahl: number, verschiebe: (von: number, nach: number) => void) {
  const [gedrueckt, setGedrueckt] = useState<number | null>(null)
  const [gezogen, setGezogen] = useState<number | null>(null)
  const [ueber, setUeber] = useState<number | null>(null)
  // The grip moved by a key: a row moved in the document can lose the focus, so it is given back.
  const fokus = useRef<HTMLButtonElement | null>(null)

  useLayoutEffect(() => {
    const el = fokus.current
    const aktiv = document.activeElement
    if (el && el.isConnected && (aktiv === null || aktiv === document.body)) el.focus()
  })

  useEffect(() => {
    const vergiss = (e: Event) => {
      if (e.target !== fokus.current) fokus.current = null
    }
    window.addEventListener('focusin', vergiss)
    window.addEventListener('pointerdown', vergiss)
    return () => {
      window.removeEventListener('focusin', vergiss)
      window.removeEventListener('pointerdown', vergiss)
    }
  }, [])

  useEffect(() => {
    if (gedrueckt === null) return
    // released beside the grip: the row must not stay draggable
    const los = () => setGedrueckt(null)
    window.addEventListener('pointerup', los)
    return () => window.removeEventListener('pointerup', los)
  }, [gedrueckt])

  const ende = () => {
    setGedrueckt(null)
    setGezogen(null)
    setUeber(null)
  }

  function zeile(index: number): ZeilenVerhalten {
    const marke =
      gezogen === null || ueber !== index || index === gezogen ? null : index < gezogen ? 'oben' : 'unten'
    return {
      draggable: gedrueckt === index,
      marke,
      gezogen: gezogen === index,
      onDragStart(e) {
        if (gedrueckt !== index) return
        e.dataTransfer.effectAllowed = 'move'
        e.dataTransfer.setData('text/plain', String(index))
        setGezogen(index)
      },
      onDragOver(e) {
        if (gezogen === null) return
        e.preventDefault()
        e.dataTransfer.dropEffect = 'move'
        if (ueber !== index) setUeber(index)
      },
      onDrop(e) {
        if (gezogen === null) return
        e.preventDefault()
        e.stopPropagation()
        if (index !== gezogen) verschiebe(gezogen, index)
        ende()
      },
      onDragEnd: ende,
    }
  }

  function griff(index: number, label: string): GriffVerhalten {
    return {
      title: 'Ziehen oder mit Pfeil hoch/runter verschieben',
      'aria-label': `${label} verschieben`,
      onPointerDown: () => setGedrueckt(index),
      onPointerUp: () => setGedrueckt(null),
      onKeyDown(e) {
        const nach = e.key === 'ArrowUp' ? index - 1 : e.key === 'ArrowDown' ? index + 1 : null
        if (nach === null || nach < 0 || nach >= anzahl) return
        e.preventDefault()
        fokus.current = e.currentTarget as HTMLButtonElement
        verschiebe(index, nach)
      },
    }
  }

  return { zeile, griff }
}
