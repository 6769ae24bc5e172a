// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Preset } from '../../../shared/types'
import { IDLE_LEVELS } from '../audio/backend'
import type { ControllerStore } from '../state/controller'
import type { Controller, ControllerState } from '../state/typen'
import { anfangsZustand } from '../state/vorgaben'
import { AmpStrip, ampLampen } from './AmpStrip'
import { StoreKontext } from './rahmen/kontext'

// Unmounts what each test rendered; a leftover select would make getByTestId find two elements in
// the next test and throw.
afterEach(cleanup)

// The rows show that the lamp needs both an open gate and running audio, while the text ignores
// whether audio runs: stopped audio still reads 'Gate offen'.
describe('the amp column lamps', () => {
  it.each([
    [
      'audio stopped',
      IDLE_LEVELS,
      false,
      true,
      { gateAn: false, gateText: 'Gate offen', limiterAn: false, limiterText: 'Pegel im Rahmen' },
    ],
    [
      'gate open while playing',
      { ...IDLE_LEVELS, gateGain: 0.8 },
      true,
      true,
      { gateAn: true, gateText: 'Gate offen' },
    ],
    [
      'gate at half is closed',
      { ...IDLE_LEVELS, gateGain: 0.5 },
      true,
      true,
      { gateAn: false, gateText: 'Gate geschlossen' },
    ],
    // a disabled gate reports gain 1: its lamp lights beside the text "aus"
    ['gate disabled while playing', IDLE_LEVELS, true, false, { gateAn: true, gateText: 'Gate aus' }],
    [
      'limiter working',
      { ...IDLE_LEVELS, limiting: true },
      true,
      true,
      { limiterAn: true, limiterText: 'Limiter greift' },
    ],
  ])('%s', (_name, levels, running, gateEnabled, erwartet) => {
    expect(ampLampen(levels, running, gateEnabled)).toMatchObject(erwartet)
  })
})

describe('the amp column preset choice', () => {
  // The cast leaves out the other preset fields, as these cases use the id and the name.
  const preset = (id: string, name: string) => ({ id, name }) as Preset
  const presets = [preset('p1', 'Clean'), preset('p2', 'Lead')]

  // Renders the expanded column over the initial state with some fields replaced. The same state
  // object goes to the controller prop and to the store, because the signal panel reads its levels
  // from the store between renders.
  function zeige(teil: Partial<ControllerState>) {
    const state = { ...anfangsZustand(true), ...teil }
    const loadPreset = vi.fn(async () => {})
    const c = { state, actions: { loadPreset } } as unknown as Controller
    // getState is the one store method the column calls, so the stub needs no more.
    const store = { getState: () => state } as unknown as ControllerStore
    render(
      <StoreKontext.Provider value={store}>
        <AmpStrip controller={c} offen onToggle={() => {}} />
      </StoreKontext.Provider>,
    )
    return { wahl: screen.getByTestId('amp-preset') as HTMLSelectElement, loadPreset }
  }

  // An id that matches no preset must look the same as no id: the placeholder is selected, not a
  // blank box.
  it.each([
    ['no active preset', null, 'Preset wählen...'],
    ['an active id that is gone', 'weg', 'Preset wählen...'],
    ['the active preset', 'p2', 'Lead'],
  ])('with %s (id %s) shows %s', (_name, activePresetId, gezeigt) => {
    const { wahl } = zeige({ presets, activePresetId })
    expect(wahl.selectedOptions[0]?.textContent).toBe(gezeigt)
  })

  it('loads the chosen preset; the empty choice cannot be chosen', () => {
    const { wahl, loadPreset } = zeige({ presets, activePresetId: null })
    // The placeholder is the first option; being disabled, it can show that nothing is active
    // without being a choice.
    expect((wahl.options[0] as HTMLOptionElement).disabled).toBe(true)
    fireEvent.change(wahl, { target: { value: 'p2' } })
    // The action receives the whole preset object from the list, not the id held by the option.
    expect(loadPreset).toHaveBeenCalledWith(presets[1])
  })
})
