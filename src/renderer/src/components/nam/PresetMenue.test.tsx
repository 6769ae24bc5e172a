// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Preset } from '../../../../shared/types'
import type { Controller, ControllerState } from '../../state/typen'
import type { ControllerStore } from '../../state/controller'
import { FakeBruecke, scan } from '../../state/testing/fakeBruecke'
import { erzeugeTestController } from '../../state/testing/testController'
import { useController } from '../../state/useController'
import { anfangsZustand } from '../../state/vorgaben'
import { PresetMenue } from './PresetMenue'

// Tests the preset menu in two ways. The first suite feeds it a fixed state and spied actions,
// which shows what it displays and which calls it makes, though nothing changes after a call. The
// second connects it to a real controller store on a fake bridge, so that saving, changing a fader
// and loading run through to the page. Both share the page, which is cleared after each test.
afterEach(cleanup)

/**
 * Takes its sound values from the initial state, so a preset built without extra fields counts as
 * unchanged against an untouched controller. A field passed in felder overrides that and creates a
 * difference on purpose.
 */
const preset = (id: string, name: string, felder: Partial<Preset> = {}): Preset => {
  const s = anfangsZustand(true)
  return {
    id,
    name,
    modelPath: null,
    irPath: null,
    inputGainDb: s.inputGainDb,
    outputGainDb: s.outputGainDb,
    irMix: s.irMix,
    gate: s.gate,
    createdAt: 1,
    updatedAt: 1,
    ...felder,
  }
}

/**
 * The actions are spies that resolve at once and leave the state alone, so a list stays as it was
 * even after a delete.
 */
function controller(teil: Partial<ControllerState> = {}) {
  const actions = {
    savePreset: vi.fn(async () => {}),
    loadPreset: vi.fn(async () => {}),
    deletePreset: vi.fn(async () => {}),
  }
  const c = { state: { ...anfangsZustand(true), ...teil }, actions } as unknown as Controller
  return { c, actions }
}

describe('PresetMenue', () => {
  const clean = preset('p1', 'Clean')
  const lead = preset('p2', 'Lead', { inputGainDb: 3 })

  // The second row shows that a changed fader means nothing while the active id matches no preset.
  // The third sets pan and limitDb, which these presets do not hold, so they must not raise the
  // badge. In the last, 0.5 dB on a stored value is enough.
  it.each<[string, Partial<ControllerState>, string, boolean]>([
    ['no active preset', { presets: [clean] }, 'kein Preset', false],
    [
      'an active id that is gone',
      { presets: [clean], activePresetId: 'weg', inputGainDb: 7 },
      'kein Preset',
      false,
    ],
    [
      'the active preset unchanged',
      { presets: [clean], activePresetId: 'p1', pan: 0.8, limitDb: -6 },
      'Clean',
      false,
    ],
    [
      'the input fader 0.5 dB away',
      { presets: [clean], activePresetId: 'p1', inputGainDb: 0.5 },
      'Clean',
      true,
    ],
  ])('head with %s', (_name, teil, name, badge) => {
    render(<PresetMenue controller={controller(teil).c} />)
    expect(screen.getByTestId('preset-knopf').textContent).toBe(`${name}▾`)
    expect(screen.queryByText('geändert') !== null).toBe(badge)
    expect(screen.queryByTestId('preset-ueberschreiben') !== null).toBe(badge)
  })

  it('"Sichern" in the head overwrites the active preset with the shown chain', () => {
    // The irMix of 0.2 departs from the stored value; without a difference the head would offer no
    // "Sichern" at all.
    const { c, actions } = controller({ presets: [clean], activePresetId: 'p1', irMix: 0.2 })
    render(<PresetMenue controller={c} />)
    const knopf = screen.getByTestId('preset-ueberschreiben')
    expect(knopf.getAttribute('title')).toBe('Den jetzigen Stand als „Clean“ sichern')
    expect(screen.getByText('geändert').getAttribute('title')).toBe(
      'Mindestens ein Wert weicht vom gespeicherten Preset ab',
    )
    fireEvent.click(knopf)
    // The id as second argument is what makes this an overwrite; a save from the name field passes
    // the name alone.
    expect(actions.savePreset).toHaveBeenCalledWith('Clean', 'p1')
  })

  it('without presets the open menu says so', () => {
    render(<PresetMenue controller={controller().c} />)
    fireEvent.click(screen.getByTestId('preset-knopf'))
    expect(screen.getByTestId('preset-liste').textContent).toContain('Noch keine Presets gesichert.')
    expect(screen.getByTestId('preset-knopf').getAttribute('aria-expanded')).toBe('true')
  })

  it('loads and closes on a name; deletes at once and stays open', () => {
    // The gain of 3 equals the one stored in Lead, so the active preset counts as unchanged.
    const { c, actions } = controller({ presets: [clean, lead], activePresetId: 'p2', inputGainDb: 3 })
    render(<PresetMenue controller={c} />)
    fireEvent.click(screen.getByTestId('preset-knopf'))
    const zeilen = within(screen.getByTestId('preset-liste')).getAllByRole('listitem')
    expect(zeilen.map((z) => z.hasAttribute('data-aktiv'))).toEqual([false, true])
    // fireEvent.click sends no pointerdown, but a real click does, and a press outside closes the
    // menu. Firing both shows that a press on a button inside the menu is not taken for one
    // outside.
    fireEvent.pointerDown(within(zeilen[0]).getByText('Löschen'))
    fireEvent.click(within(zeilen[0]).getByText('Löschen'))
    expect(actions.deletePreset).toHaveBeenCalledWith('p1')
    expect(screen.getByTestId('preset-liste')).toBeTruthy()
    fireEvent.click(within(zeilen[0]).getByText('Clean'))
    // Loading hands over the whole preset, while deleting hands over just the id.
    expect(actions.loadPreset).toHaveBeenCalledWith(clean)
    expect(screen.queryByTestId('preset-liste')).toBeNull()
  })

  it('saves a typed name trimmed, as a new preset; blanks save nothing', () => {
    const { c, actions } = controller({ presets: [clean] })
    render(<PresetMenue controller={c} />)
    fireEvent.click(screen.getByTestId('preset-knopf'))
    const feld = screen.getByPlaceholderText('Name für den jetzigen Stand') as HTMLInputElement
    // Looked up inside the menu, since the head can carry a button with the same text.
    const sichern = within(screen.getByTestId('preset-liste')).getByText('Sichern') as HTMLButtonElement
    fireEvent.change(feld, { target: { value: '   ' } })
    expect(sichern.disabled).toBe(true)
    // Submitting the form goes past the disabled button, as the Enter key may, so the submit
    // handler must refuse a blank name itself.
    fireEvent.submit(feld.form!)
    expect(actions.savePreset).not.toHaveBeenCalled()
    fireEvent.change(feld, { target: { value: '  Crunch 2 ' } })
    expect(sichern.disabled).toBe(false)
    fireEvent.submit(feld.form!)
    expect(actions.savePreset).toHaveBeenCalledWith('Crunch 2')
    // After a save the field is empty and the menu still open, ready for another name.
    expect(feld.value).toBe('')
    expect(screen.getByTestId('preset-liste')).toBeTruthy()
  })

  it.each([
    ['a press outside', () => fireEvent.pointerDown(document.body)],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the menu button', () => fireEvent.click(screen.getByTestId('preset-knopf'))],
  ])('closes on %s, not on a press in the name field', (_name, schliesse) => {
    render(<PresetMenue controller={controller({ presets: [clean] }).c} />)
    fireEvent.click(screen.getByTestId('preset-knopf'))
    // A press in the field must leave the menu open, or no name could be typed. It comes first, so
    // the same open menu then proves each way of closing.
    fireEvent.pointerDown(screen.getByPlaceholderText('Name für den jetzigen Stand'))
    expect(screen.getByTestId('preset-liste')).toBeTruthy()
    act(schliesse)
    expect(screen.queryByTestId('preset-liste')).toBeNull()
  })
})

describe('PresetMenue on the controller', () => {
  function MitController({ store }: { store: ControllerStore }) {
    // The hook subscribes to the store, so each state change renders the menu again, as in the
    // running program.
    return <PresetMenue controller={useController(store)} />
  }

  it('saves, shows a changed fader, overwrites with "Sichern", and loads a preset back', async () => {
    const bruecke = new FakeBruecke({ settings: { libraryRoot: '/bib' }, scans: [scan('/bib')] })
    let n = 0
    // Plays the back end's part: a preset without an id gets the next one, p1 and then p2, and one
    // with an id replaces its stored namesake. The counter moves only for new presets, so an
    // overwrite keeps p1.
    bruecke.antworte('presets.save', (p: Preset) => {
      const neu = { ...p, id: p.id ?? `p${++n}`, createdAt: 1, updatedAt: 1 }
      bruecke.presets = [...bruecke.presets.filter((x) => x.id !== neu.id), neu]
      return neu
    })
    const t = erzeugeTestController({ bruecke })
    // The store has to finish its start-up before the menu is rendered on it.
    await t.store.bereit
    const a = t.store.actions
    render(<MitController store={t.store} />)
    // Waits for one timer turn inside act, so the promises of a save or load settle and their
    // state changes reach the page before the next check.
    const warte = () => act(() => new Promise((r) => setTimeout(r, 0)))

    fireEvent.click(screen.getByTestId('preset-knopf'))
    fireEvent.change(screen.getByPlaceholderText('Name für den jetzigen Stand'), {
      target: { value: ' Clean ' },
    })
    fireEvent.click(within(screen.getByTestId('preset-liste')).getByText('Sichern'))
    await warte()
    expect(screen.getByTestId('preset-knopf').textContent).toBe('Clean▾')
    expect(t.store.getState().notice).toBe('Preset „Clean“ gespeichert.')
    expect(screen.getByTestId('preset-liste')).toBeTruthy()
    // Closes the menu, because the menu button toggles: the later click on it is meant to open the
    // list, not to close it.
    fireEvent.keyDown(window, { key: 'Escape' })

    act(() => a.setInputGainDb(0.5))
    expect(screen.getByText('geändert')).toBeTruthy()
    // Back at the stored 0 the badge goes again, so the comparison is by value and does not
    // remember that something was touched.
    act(() => a.setInputGainDb(0))
    expect(screen.queryByText('geändert')).toBeNull()
    // Pan is not part of the comparison and raises no badge.
    act(() => a.setPan(0.6))
    expect(screen.queryByText('geändert')).toBeNull()

    act(() => a.setInputGainDb(2))
    fireEvent.click(screen.getByTestId('preset-ueberschreiben'))
    await warte()
    // One entry with id p1 shows that the save replaced the preset and did not add a second one.
    // The badge then goes because the stored gain is now 2 as well.
    expect(bruecke.presets).toMatchObject([{ id: 'p1', name: 'Clean', inputGainDb: 2 }])
    expect(screen.queryByText('geändert')).toBeNull()

    // Moves the fader away from the stored 2, so that the value 2 after loading can only come from
    // the preset.
    act(() => a.setInputGainDb(-4))
    fireEvent.click(screen.getByTestId('preset-knopf'))
    fireEvent.click(within(screen.getByTestId('preset-liste')).getByText('Clean'))
    await warte()
    expect(t.store.getState()).toMatchObject({ inputGainDb: 2, activePresetId: 'p1' })
    expect(screen.queryByTestId('preset-liste')).toBeNull()
    expect(screen.queryByText('geändert')).toBeNull()
    t.store.beende()
  })
})
