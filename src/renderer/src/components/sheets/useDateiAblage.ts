// The whole screen as a drop area for files. Enter and leave come from every element inside, so a
// counter keeps the overlay on until each enter has had its leave.
import { useRef, useState, type DragEvent } from 'react'

const traegtDateien = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files')

// Dialogs are portals: their drag events still bubble through the screen's React tree.
const imBackdrop = (ziel: EventTarget | null) =>
  typeof (ziel as Element | null)?.closest === 'function' && (ziel as Element).closest('.backdrop') !== null

/** The dropped files as paths; a file the bridge cannot name is skipped. */
export async function pfadeAus(dateien: FileList | undefined | null): Promise<string[]> {
  const pfade: string[] = []
  for (const d of Array.from(dateien ?? [])) {
    try {
      pfade.push(await window.kolvar.library.pathForFile(d))
    } catch {
      // e.g. a file dragged out of another application's memory
    }
  }
  return pfade
}

export function useDateiAblage(onDrop: (paths: string[]) => void) {
  const [ueber, setUeber] = useState(false)
  const zaehler = useRef(0)
  const handler = {
    onDragEnter(e: DragEvent) {
      if (!traegtDateien(e) || imBackdrop(e.target)) return
      zaehler.current += 1
      setUeber(true)
    },
    onDragOver(e: DragEvent) {
      if (!traegtDateien(e)) return
      e.preventDefault()
      e.stopPropagation()
    },
    onDragLeave(e: DragEvent) {
      if (!traegtDateien(e) || imBackdrop(e.target)) return
      zaehler.current = Math.max(0, zaehler.current - 1)
      if (zaehler.current === 0) setUeber(false)
    },
    onDrop(e: DragEvent) {
      if (!traegtDateien(e)) return
      e.preventDefault()
      e.stopPropagation()
      zaehler.current = 0
      setUeber(false)
      if (imBackdrop(e.target)) return
      void pfadeAus(e.dataTransfer.files).then((pfade) => {
        if (pfade.length > 0) onDrop(pfade)
      })
    },
  }
  return { ueber, handler }
}
