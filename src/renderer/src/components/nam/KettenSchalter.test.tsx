// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Controller, ControllerState } from '../../state/typen'
import { anfangsZustand } from '../../state/vorgaben'
import { KETTEN_LADEN, KettenSchalter } from './KettenSchalter'

// Checks the chain switch against a hand-built controller: the hint about the chain not shown, the
// pressed state, and the lock during loading. Each test sets only the state fields it is about,
// renders once and reads the buttons and the hint from the page, which is cleared after each test.
afterEach(cleanup)

function controller(teil: Partial<ControllerState> = {}) {
  const actions = {
    waehleKette: vi.fn(),
  }
  // Starts with the chains ready, so the buttons are usable unless a row says otherwise; the given
  // fields come last and win. The cast is needed because only the state and the one action used
  // here exist.
  const c = { state: { ...anfangsZustand(true), kettenBereit: true, ...teil }, actions } as unknown as Controller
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
    // The hint is repeated as the tooltip, so the two must stay equal.
    expect(hinweis.getAttribute('title')).toBe(text)
  })

  it('marks the shown chain and switches on a click', () => {
    const { c, actions } = controller({ kette: 1 })
    render(<KettenSchalter controller={c} />)
    const [a, b] = within(screen.getByRole('group', { name: 'Kette' })).getAllByRole('button')
    expect([a.getAttribute('aria-pressed'), b.getAttribute('aria-pressed')]).toEqual(['false', 'true'])
    fireEvent.click(a)
    // Buttons pass the chain number, 0 for A and 1 for B, not the letter.
    expect(actions.waehleKette).toHaveBeenCalledWith(0)
  })

  it.each<[string, Partial<ControllerState>, string]>([
    ['a model loads', { busy: 'Modell „X“ wird geladen...' }, 'Eingang von B ist stumm'],
    ['the saved chains are still played in', { kettenBereit: false }, KETTEN_LADEN],
  ])('is locked while %s, and says so', (_name, teil, text) => {
    const { c, actions } = controller(teil)
    render(<KettenSchalter controller={c} />)
    const knoepfe = within(screen.getByRole('group', { name: 'Kette' })).getAllByRole('button')
    expect(knoepfe.every((k) => (k as HTMLButtonElement).disabled)).toBe(true)
    // Clicks B, the chain not shown, so that a missing lock would really call the action.
    fireEvent.click(knoepfe[1])
    expect(actions.waehleKette).not.toHaveBeenCalled()
    expect(screen.getByTestId('ketten-hinweis').textContent).toBe(text)
  })
})
