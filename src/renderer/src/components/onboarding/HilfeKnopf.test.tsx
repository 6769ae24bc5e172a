// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { HilfeKnopf } from './HilfeKnopf'
import { INHALT } from './hilfeInhalt'

// Unmounts what each test rendered, so a lookup by test id can't find a button left over from the
// test before.
afterEach(cleanup)

/**
 * The test DOM does no layout, so the button's position is stubbed. This has to happen before the
 * click, since the component measures on opening.
 */
function knopfBei(unterkante: number) {
  const knopf = screen.getByTestId('hilfe-knopf')
  knopf.getBoundingClientRect = () =>
    ({ top: unterkante - 28, bottom: unterkante, left: 900, right: 928, width: 28, height: 28 }) as DOMRect
  return knopf
}

describe('HilfeKnopf', () => {
  it('has no button on the stems screen, and an entry for every other screen', () => {
    render(<HilfeKnopf screen="stems" />)
    expect(screen.queryByTestId('hilfe-knopf')).toBeNull()
    // The optional access turns a missing entry into undefined, which fails the length check
    // instead of throwing.
    for (const s of ['start', 'praxis', 'setup', 'sheets', 'kurse', 'statistik', 'einstellungen'] as const)
      expect(INHALT[s]?.schritte).toHaveLength(3)
  })

  // The last two rows sit on either side of the threshold: 439 px below the button is less than
  // the 440 needed and opens upwards, while exactly 440 is enough.
  it.each([
    [60, 'unten'],
    [window.innerHeight - 439, 'oben'],
    [window.innerHeight - 440, 'unten'],
  ])('a button ending at %i px opens the panel %s', (unterkante, richtung) => {
    render(<HilfeKnopf screen="setup" />)
    fireEvent.click(knopfBei(unterkante))
    const panel = screen.getByTestId('hilfe-panel')
    expect(panel.getAttribute('data-richtung')).toBe(richtung)
    expect(panel.getAttribute('aria-label')).toBe('Hilfe zu NAM')
    expect(screen.getByTestId('hilfe-knopf').getAttribute('aria-expanded')).toBe('true')
  })

  it.each([
    ['the button', () => fireEvent.click(screen.getByTestId('hilfe-knopf'))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['a press outside', () => fireEvent.pointerDown(document.body)],
    [
      'a click in the extra content',
      () => fireEvent.click(screen.getByText('Erste Schritte wieder anzeigen')),
    ],
  ])('closes on %s', (_name, schliesse) => {
    // The extra button has no handler of its own, so closing on its click must come from the
    // panel's wrapper around it.
    render(<HilfeKnopf screen="start" extra={<button>Erste Schritte wieder anzeigen</button>} />)
    fireEvent.click(knopfBei(60))
    expect(screen.getByTestId('hilfe-panel')).toBeTruthy()
    act(schliesse)
    expect(screen.queryByTestId('hilfe-panel')).toBeNull()
  })

  it('stays open on a press inside and closes when the screen changes', () => {
    const { rerender } = render(<HilfeKnopf screen="sheets" />)
    fireEvent.click(knopfBei(60))
    fireEvent.pointerDown(screen.getByTestId('hilfe-panel'))
    expect(screen.getByTestId('hilfe-panel')).toBeTruthy()
    // Rerendering keeps the same component instance and its state, so the panel has to be closed
    // by the change of screen and not by a remount.
    rerender(<HilfeKnopf screen="kurse" />)
    expect(screen.queryByTestId('hilfe-panel')).toBeNull()
  })
})
