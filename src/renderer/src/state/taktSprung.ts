// The lesson column asks the score panel to jump to a bar without either knowing the other.
// Bar numbers count from 1, as printed above the bars.

export type TaktHoerer = (takt: number) => void

const hoerer = new Set<TaktHoerer>()

/** Calls every listener in the order they were added, before it returns. */
export function springeZuTakt(takt: number): void {
  // a copy, so that a listener may add or remove listeners while the jump is handed out
  for (const h of [...hoerer]) {
    if (!hoerer.has(h)) continue
    try {
      h(takt)
    } catch (err) {
      // one broken listener must not keep the others from jumping
      console.error('Taktsprung nicht ausgeführt:', err)
    }
  }
}

/** Adds the listener (held at most once) and returns the function that removes it again. */
export function hoereAufTaktSprung(h: TaktHoerer): () => void {
  hoerer.add(h)
  let entfernt = false
  // a second call must not remove the same listener added again later by someone else
  return () => {
    if (entfernt) return
    entfernt = true
    hoerer.delete(h)
  }
}
