// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Controller, ControllerState } from '../../state/typen'
import { anfangsZustand } from '../../state/vorgaben'
import { KettenSchalter } from './KettenSchalter'

afterEach(cleanup)

function controller(teil: Partial<ControllerState> = {}) {
  const actions = {
    waehleKette: vi.fn(),
  }
  const c = { state: { ...anfangsZustand(true), ...teil }, actions } as unknown as Controller
  return { c, actions }
}

describe('KettenSchalter', () => {
  it.each<[string, Partial<ControllerState>, string]>([
    ['B muted', { andereKetteStumm: true, andereKetteModell: 'Clean Tones' }, 'Eingang von B ist stumm'],
    ['B without a model', { andereKetteStumm: false }, 'B spielt mit'],
    [
      'B with a model',
      { andereKetteStumm: false, andereKetteModell: 'Clean Tones' },
      'B spielt mit: Clean Tones',
    ],
    ['A seen from B', { kette: 1, andereKetteStumm: false, andereKetteModell: 'Lead' }, 'A spielt mit: Lead'],
  ])('hint with %s', (_name, teil, text) => {
    render(<KettenSchalter controller={controller(teil).c} />)
    const hinweis = screen.getByTestId('ketten-hinweis')
    expect(hinweis.textContent).toBe(text)
    expect(hinweis.getAttribute('title')).toBe(text)
  })

  it('marks the shown chain, switches on a click and is locked while busy', () => {
    const { c, actions } = controller({ kette: 1 })
    const { rerender } = render(<KettenSchalter controller={c} />)
    const gruppe = screen.getByRole('group', { name: 'Kette' })
    const [a, b] = within(gruppe).getAllByRole('button')
    expect([a.getAttribute('aria-pressed'), b.getAttribute('aria-pressed')]).toEqual(['false', 'true'])
    fireEvent.click(a)
    expect(actions.waehleKette).toHaveBeenCalledWith(0)
    rerender(
      <KettenSchalter controller={{ ...c, state: { ...c.state, busy: 'Modell „X“ wird geladen...' } }} />,
    )
    expect(
      within(gruppe)
        .getAllByRole('button')
        .every((k) => (k as HTMLButtonElement).disabled),
    ).toBe(true)
  })
})
