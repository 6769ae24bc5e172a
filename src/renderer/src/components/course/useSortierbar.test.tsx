// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { useSortierbar } from './useSortierbar'

// Unmounting after each test also removes the hook's window listeners and keeps the next test's
// row lookups unambiguous.
afterEach(cleanup)

/**
 * A minimal host for the hook: rows take their behaviour from zeile, buttons from griff. The marks
 * are mirrored into data attributes so that tests can read them, and the outer drop handler
 * reveals whether a drop bubbled past the rows.
 */
function Liste({
  namen,
  verschiebe,
  aussen,
}: {
  namen: string[]
  verschiebe: (von: number, nach: number) => void
  aussen: () => void
}) {
  const { zeile, griff } = useSortierbar(namen.length, verschiebe)
  return (
    <div onDrop={aussen}>
      {namen.map((name, i) => {
        const z = zeile(i)
        return (
          <div
            key={name}
            data-testid={`zeile-${name}`}
            draggable={z.draggable}
            data-marke={z.marke ?? undefined}
            data-gezogen={z.gezogen || undefined}
            onDragStart={z.onDragStart}
            onDragOver={z.onDragOver}
            onDrop={z.onDrop}
            onDragEnd={z.onDragEnd}
          >
            <button type="button" {...griff(i, name)} />
          </div>
        )
      })}
    </div>
  )
}

/**
 * Mounts four rows and returns the two spies with lookups by row name. Grips are found by their
 * accessible name, so the label the hook builds is covered as well.
 */
function baue() {
  const verschiebe = vi.fn()
  const aussen = vi.fn()
  render(<Liste namen={['a', 'b', 'c', 'd']} verschiebe={verschiebe} aussen={aussen} />)
  const z = (n: string) => screen.getByTestId(`zeile-${n}`)
  const g = (n: string) => screen.getByRole('button', { name: `${n} verschieben` })
  // A plain object with the fields the hook writes to; each call makes a fresh one, so no state
  // carries over between events.
  const transfer = () => ({
    effectAllowed: '',
    dropEffect: '',
    setData: vi.fn(),
    types: [] as string[],
    files: [],
  })
  return { verschiebe, aussen, z, g, transfer }
}

describe('dragging by the grip', () => {
  // The numbers are the source and target index. Dragging down from 0 to 2 marks the target's
  // lower edge, dragging up from 3 to 1 its upper edge.
  it.each([
    ['a', 'c', 'unten', [0, 2]],
    ['d', 'b', 'oben', [3, 1]],
  ] as const)('%s onto %s shows the mark %s and moves %j', (von, nach, marke, zug) => {
    const { verschiebe, aussen, z, g, transfer } = baue()
    // The press has to come first: the hook ignores a drag start on a row whose grip is not the
    // pressed one.
    fireEvent.pointerDown(g(von))
    expect(z(von).getAttribute('draggable')).toBe('true')
    const dt = transfer()
    fireEvent.dragStart(z(von), { dataTransfer: dt })
    expect(dt.setData).toHaveBeenCalledWith('text/plain', String(zug[0]))
    expect(z(von).dataset.gezogen).toBe('true')
    fireEvent.dragOver(z(nach), { dataTransfer: transfer() })
    expect(z(nach).dataset.marke).toBe(marke)
    fireEvent.drop(z(nach), { dataTransfer: transfer() })
    expect(verschiebe).toHaveBeenCalledWith(...zug)
    // the drop is consumed by the row
    expect(aussen).not.toHaveBeenCalled()
    // The drop itself resets the drag state, without waiting for a dragend event.
    expect(document.querySelectorAll('[data-marke], [data-gezogen]')).toHaveLength(0)
  })

  it('a drop on the dragged row itself moves nothing and clears the marks', () => {
    const { verschiebe, z, g, transfer } = baue()
    fireEvent.pointerDown(g('b'))
    fireEvent.dragStart(z('b'), { dataTransfer: transfer() })
    fireEvent.dragOver(z('b'), { dataTransfer: transfer() })
    expect(z('b').dataset.marke).toBeUndefined()
    fireEvent.drop(z('b'), { dataTransfer: transfer() })
    expect(verschiebe).not.toHaveBeenCalled()
    expect(document.querySelectorAll('[data-marke], [data-gezogen]')).toHaveLength(0)
  })

  it('a press released without a drag, even beside the grip, leaves no row draggable', () => {
    const { z, g } = baue()
    fireEvent.pointerDown(g('a'))
    fireEvent.pointerUp(g('a'))
    expect(z('a').getAttribute('draggable')).toBe('false')
    fireEvent.pointerDown(g('c'))
    // The release lands on the window and not on the grip, so only the listener added during the
    // press can reset the row.
    fireEvent.pointerUp(window)
    expect(z('c').getAttribute('draggable')).toBe('false')
  })

  it('files dragged in from outside mark no row and pass the rows by', () => {
    const { verschiebe, aussen, z, transfer } = baue()
    // fireEvent returns false when a handler called preventDefault, so the negation reads as "the
    // row accepted the drag". With no row being dragged, the hook leaves the event alone.
    const angenommen = !fireEvent.dragOver(z('b'), { dataTransfer: { ...transfer(), types: ['Files'] } })
    expect(angenommen).toBe(false)
    expect(z('b').dataset.marke).toBeUndefined()
    // No row drag is running, so the row neither moves anything nor stops the event, and the outer
    // handler gets it once.
    fireEvent.drop(z('b'), { dataTransfer: transfer() })
    expect(aussen).toHaveBeenCalledTimes(1)
    expect(verschiebe).not.toHaveBeenCalled()
  })

  it('a drag that starts on a row whose grip is not pressed is ignored', () => {
    const { z, transfer } = baue()
    fireEvent.dragStart(z('a'), { dataTransfer: transfer() })
    expect(z('a').dataset.gezogen).toBeUndefined()
  })
})

describe('arrow keys on the grip', () => {
  // Null stands for a key that moves nothing: up on the first row, down on the last, or a key
  // other than the two vertical arrows.
  it.each([
    ['a', 'ArrowDown', [0, 1]],
    ['c', 'ArrowUp', [2, 1]],
    ['a', 'ArrowUp', null],
    ['d', 'ArrowDown', null],
    ['b', 'ArrowLeft', null],
  ] as const)('%s with %s moves %j', (name, taste, zug) => {
    const { verschiebe, g } = baue()
    // A handled key has its default action prevented; at the list's ends and for other keys the
    // default stays in place.
    const behandelt = !fireEvent.keyDown(g(name), { key: taste })
    expect(behandelt).toBe(zug !== null)
    if (zug) expect(verschiebe).toHaveBeenCalledWith(...zug)
    else expect(verschiebe).not.toHaveBeenCalled()
  })
})
