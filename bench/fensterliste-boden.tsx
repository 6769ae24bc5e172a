// The floor of the library bench: a plain windowed list of n rows of the sheets screen's height with
// a search field, a row marked under the pointer, a button that shows it and one that adds a row at
// its top; nothing else runs.
import { useMemo, useRef, useState } from 'react'
import { createRoot } from 'react-dom/client'
import { useVirtualizer } from '@tanstack/react-virtual'

function Liste({ namen }: { namen: string[] }) {
  const [suche, setSuche] = useState('')
  // Holds a position in the shown list, not a name, so the mark stays at its place when the search
  // or a new row shifts the names.
  const [markiert, setMarkiert] = useState<number | null>(null)
  const rolle = useRef<HTMLDivElement>(null)
  // A blank search hands back the same array without filtering. Of 1,000 names, "ck 12" keeps 11:
  // Stück 12 and Stück 120 to 129.
  const gezeigt = useMemo(() => {
    const s = suche.trim().toLowerCase()
    return s === '' ? namen : namen.filter((n) => n.toLowerCase().includes(s))
  }, [namen, suche])
  const v = useVirtualizer({
    count: gezeigt.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => rolle.current,
    // The 48 px row plus a 1 px gap. Rows are not measured, so this figure places them: index 10
    // starts at 490 px. Change it together with the row's height.
    estimateSize: () => 49,
    overscan: 6,
  })
  return (
    <>
      <input data-testid="boden-suche" value={suche} onChange={(e) => setSuche(e.target.value)} />
      <div ref={rolle} data-testid="boden-rolle" style={{ height: 560, overflow: 'auto' }}>
        <div data-testid="boden-liste" style={{ height: v.getTotalSize(), position: 'relative' }}>
          {v.getVirtualItems().map((z) => (
            <div
              key={gezeigt[z.index]}
              data-testid="boden-zeile"
              data-markiert={markiert === z.index || undefined}
              onPointerEnter={() => setMarkiert(z.index)}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                height: 48,
                transform: `translateY(${z.start}px)`,
              }}
            >
              {gezeigt[z.index]}
            </div>
          ))}
        </div>
      </div>
    </>
  )
}

function Boden({ anzahl }: { anzahl: number }) {
  const [offen, setOffen] = useState(false)
  // New names count on from the list's length, so 1,000 rows get "Neu 1001", then "Neu 1002"; they
  // stay unique, as the row keys require.
  const [namen, setNamen] = useState(() => Array.from({ length: anzahl }, (_, i) => `Stück ${i + 1}`))
  return (
    <div>
      <button data-testid="boden-zeigen" onClick={() => setOffen(true)}>
        zeigen
      </button>
      <button data-testid="boden-neu" onClick={() => setNamen((n) => [`Neu ${n.length + 1}`, ...n])}>
        neu
      </button>
      {offen && <Liste namen={namen} />}
    </div>
  )
}

/**
 * Only a missing n falls back to 1000; an empty "?n=" becomes 0 and shows no rows.
 */
const anzahl = Number(new URLSearchParams(location.search).get('n') ?? 1000)
createRoot(document.getElementById('wurzel')!).render(<Boden anzahl={anzahl} />)
