// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useState } from 'react'
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { StatusKnoepfe } from './StatusKnoepfe'
import { ConfirmDeleteButton } from './ConfirmDeleteButton'
import { LeerZustand } from './LeerZustand'
import { NotenBild } from './Illustrationen'
import { ANFANG, ModalDialog } from './ModalDialog'
import { prozentText, zahlText } from './wertText'

// Exercises the shared building blocks of the screens one suite at a time: status buttons, delete
// confirmation, empty state, modal dialog and value texts. The component suites render into the
// happy-dom page, act through fired events and then read the page or the spies. Since queries go
// through the one global screen, everything rendered is unmounted after each test; otherwise a
// repeated test id such as "del" would match elements of an earlier test as well. The value text
// suite needs no page and compares plain strings.
afterEach(cleanup)

/**
 * All flags off; cases spread this object and switch on just the flag they need.
 */
const AUS = { markedForPractice: false, markedAsFavourite: false, markedAsDone: false }

describe('StatusKnoepfe', () => {
  // Two rows start from off and the "done" row starts from on, so the inversion is checked in both
  // directions.
  it.each([
    ['practice', AUS, { markedForPractice: true }],
    ['favourite', AUS, { markedAsFavourite: true }],
    ['done', { ...AUS, markedAsDone: true }, { markedAsDone: false }],
  ] as const)('%s sends only its own flag, inverted', (kind, status, patch) => {
    const onChange = vi.fn()
    render(<StatusKnoepfe status={status} testIdPrefix="sheet" testIdSuffix="Blues" onChange={onChange} />)
    fireEvent.click(screen.getByTestId(`sheet-${kind}-Blues`))
    expect(onChange).toHaveBeenCalledTimes(1)
    // Compares the whole patch, so a component that sent all three flags along, instead of the one
    // that changed, would fail here.
    expect(onChange.mock.calls[0][0]).toEqual(patch)
  })

  it('shows set flags as pressed and omits the suffix when none is given', () => {
    render(
      <StatusKnoepfe
        status={{ ...AUS, markedAsFavourite: true }}
        testIdPrefix="lesson"
        onChange={() => {}}
      />,
    )
    // With no suffix the id ends after the kind, "lesson-favourite", without a trailing dash.
    expect(screen.getByTestId('lesson-favourite').getAttribute('aria-pressed')).toBe('true')
    expect(screen.getByTestId('lesson-practice').getAttribute('aria-pressed')).toBe('false')
    expect(screen.getByLabelText('Als fertig markieren')).toBeTruthy()
  })
})

/**
 * Places the button in a row that itself reacts to clicks and keys, as a list entry would, and
 * returns both spies. The given props are spread last, so a test can override any default,
 * including the label.
 */
function imZeile(props: Partial<Parameters<typeof ConfirmDeleteButton>[0]> = {}) {
  const onConfirm = vi.fn()
  const onZeile = vi.fn()
  render(
    <div data-testid="zeile" onClick={onZeile} onKeyDown={onZeile}>
      <ConfirmDeleteButton testId="del" itemLabel="„Blues in A“" onConfirm={onConfirm} {...props} />
    </div>,
  )
  return { onConfirm, onZeile }
}

describe('ConfirmDeleteButton', () => {
  // Each way of closing is a function because its target exists only once the dialog is open;
  // looking it up while the table is built would throw.
  it.each([
    ['Abbrechen', () => fireEvent.click(screen.getByTestId('del-cancel'))],
    ['the backdrop', () => fireEvent.click(screen.getByTestId('del-backdrop'))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('%s closes without deleting and the row never sees a click', (_name, schliesse) => {
    const { onConfirm, onZeile } = imZeile()
    fireEvent.click(screen.getByTestId('del'))
    expect(screen.getByTestId('del-modal')).toBeTruthy()
    schliesse()
    // queryByTestId returns null for a missing element where getByTestId would throw, so absence
    // can be asserted.
    expect(screen.queryByTestId('del-modal')).toBeNull()
    expect(onConfirm).not.toHaveBeenCalled()
    expect(onZeile).not.toHaveBeenCalled()
  })

  it('a click inside the dialog keeps it open and reaches no row', () => {
    const { onConfirm, onZeile } = imZeile()
    fireEvent.click(screen.getByTestId('del'))
    // The click lands on the dialog itself, which lies with the backdrop in the same test. It must
    // not count as a backdrop click, nor bubble on to the row's handler.
    fireEvent.click(screen.getByTestId('del-modal'))
    expect(screen.getByTestId('del-modal')).toBeTruthy()
    expect(onConfirm).not.toHaveBeenCalled()
    expect(onZeile).not.toHaveBeenCalled()
  })

  it('"Löschen" closes the dialog and confirms exactly once', () => {
    const { onConfirm, onZeile } = imZeile()
    fireEvent.click(screen.getByTestId('del'))
    // The default question is built from itemLabel, so the user reads which entry is about to go.
    expect(screen.getByTestId('del-modal').textContent).toContain(
      '„Blues in A“ wird endgültig gelöscht - das lässt sich nicht rückgängig machen.',
    )
    fireEvent.click(screen.getByTestId('del-confirm'))
    expect(onConfirm).toHaveBeenCalledTimes(1)
    expect(screen.queryByTestId('del-modal')).toBeNull()
    expect(onZeile).not.toHaveBeenCalled()
  })

  it('shows only the hint when one is given', () => {
    imZeile({ hint: 'Nur der Eintrag verschwindet.' })
    fireEvent.click(screen.getByTestId('del'))
    const text = screen.getByTestId('del-modal').textContent ?? ''
    expect(text).toContain('Nur der Eintrag verschwindet.')
    // The word "endgültig" belongs to the default sentence; its absence shows that the hint
    // replaces that sentence and is not added to it.
    expect(text).not.toContain('endgültig')
  })

  it('with a disabled reason shows it as tooltip and opens nothing', () => {
    const { onZeile } = imZeile({ disabledReason: 'Wird in einer Lektion verwendet' })
    const knopf = screen.getByTestId('del') as HTMLButtonElement
    expect(knopf.title).toBe('Wird in einer Lektion verwendet')
    expect(knopf.disabled).toBe(true)
    // Clicking the disabled button must neither open the dialog nor count as a click on the row
    // around it.
    fireEvent.click(knopf)
    expect(screen.queryByTestId('del-modal')).toBeNull()
    expect(onZeile).not.toHaveBeenCalled()
  })
})

describe('LeerZustand', () => {
  it('without actions and footer shows picture, title and text only', () => {
    render(
      <LeerZustand bild={<NotenBild />} titel="Noch keine Sheets" testId="leer">
        Leg Noten ab.
      </LeerZustand>,
    )
    const block = screen.getByTestId('leer')
    expect(block.querySelector('svg[aria-hidden="true"]')).toBeTruthy()
    expect(block.querySelector('h2')?.textContent).toBe('Noch keine Sheets')
    expect(block.querySelector('p')?.textContent).toBe('Leg Noten ab.')
    // The selector list matches either wrapper, so a single null proves that neither an empty
    // action area nor an empty footer was left in the page.
    expect(block.querySelector('.leer-zustand-aktionen, .leer-zustand-fuss')).toBeNull()
  })
})

describe('ModalDialog', () => {
  /** An opener whose dialog may hold a second dialog, as a delete question inside a form would. */
  function Oeffner({ innen = false, onInnen = () => {} }: { innen?: boolean; onInnen?: () => void }) {
    // The outer dialog is mounted only while this is true, so closing it means unmounting it. The
    // inner dialog just reports to onInnen and stays mounted, which lets a test count its cancel
    // calls.
    const [offen, setOffen] = useState(false)
    return (
      <>
        <button type="button" onClick={() => setOffen(true)}>
          Öffnen
        </button>
        {offen && (
          <ModalDialog name="Außen" onAbbrechen={() => setOffen(false)} backdropTestId="aussen-backdrop">
            <div className="dialog">
              <input aria-label="Feld" {...ANFANG} />
              {innen && (
                <ModalDialog name="Innen" onAbbrechen={onInnen}>
                  <button type="button">Innen-Knopf</button>
                </ModalDialog>
              )}
            </div>
          </ModalDialog>
        )}
      </>
    )
  }

  it('focuses its start field, and hands the focus back to the opener after Escape or the backdrop', () => {
    render(<Oeffner />)
    const oeffner = screen.getByRole('button', { name: 'Öffnen' })
    // Both ways run against the same rendered opener, so the second round also shows that the
    // dialog can be opened again after a close. Escape is fired on the focused element, as a real
    // key press would be.
    for (const schliesse of [
      () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' }),
      () => fireEvent.click(screen.getByTestId('aussen-backdrop')),
    ]) {
      // fireEvent.click sends only the click and moves no focus, unlike a real mouse press. The
      // opener therefore has to be focused by hand, or there would be nothing to hand the focus
      // back to.
      oeffner.focus()
      fireEvent.click(oeffner)
      expect(document.activeElement).toBe(screen.getByLabelText('Feld'))
      schliesse()
      expect(screen.queryByLabelText('Feld')).toBeNull()
      expect(document.activeElement).toBe(oeffner)
    }
  })

  it('gives Escape to the innermost dialog alone, and leaves a key that a handler inside took', () => {
    const onInnen = vi.fn()
    render(<Oeffner innen onInnen={onInnen} />)
    fireEvent.click(screen.getByRole('button', { name: 'Öffnen' }))
    // The key starts in the inner dialog, which lies inside the outer one in the component tree.
    // One inner call and a field that is still there show that the outer dialog did not react to
    // the same press.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Innen-Knopf' }), { key: 'Escape' })
    expect(onInnen).toHaveBeenCalledTimes(1)
    expect(screen.getByLabelText('Feld')).toBeTruthy()
    const feld = screen.getByLabelText('Feld')
    // A native listener on the field marks the event as handled before it bubbles further up. The
    // Escape that follows must then change nothing: the inner count stays at 1 and the outer
    // dialog stays open.
    feld.addEventListener('keydown', (e) => e.preventDefault())
    fireEvent.keyDown(feld, { key: 'Escape' })
    expect(onInnen).toHaveBeenCalledTimes(1)
    expect(screen.getByLabelText('Feld')).toBeTruthy()
  })

  it('falls back to the given element when the opener is gone', () => {
    function Zeile() {
      const [offen, setOffen] = useState(false)
      const [zeile, setZeile] = useState(true)
      return (
        <>
          <h2 tabIndex={-1}>Liste</h2>
          {zeile && (
            <button type="button" onClick={() => setOffen(true)}>
              Zeile löschen
            </button>
          )}
          {offen && (
            <ModalDialog
              name="Frage"
              onAbbrechen={() => setOffen(false)}
              rueckfall={() => screen.getByRole('heading', { name: 'Liste' })}
            >
              <button
                type="button"
                {...ANFANG}
                onClick={() => {
                  // Both updates are batched into one render, so the row's button leaves the page
                  // together with the dialog. The opener cannot take the focus back, and the
                  // rueckfall element has to. The heading can receive it because tabIndex -1 makes
                  // it focusable from code.
                  setZeile(false)
                  setOffen(false)
                }}
              >
                Löschen
              </button>
            </ModalDialog>
          )}
        </>
      )
    }
    render(<Zeile />)
    screen.getByRole('button', { name: 'Zeile löschen' }).focus()
    fireEvent.click(screen.getByRole('button', { name: 'Zeile löschen' }))
    // A string name must match in full, so "Löschen" finds the button in the dialog and not "Zeile
    // löschen".
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Löschen' }))
    fireEvent.click(screen.getByRole('button', { name: 'Löschen' }))
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Liste' }))
  })
})

describe('zahlText and prozentText', () => {
  // The signed rows show that zero carries no sign. For -0.04 with one decimal, rounding gives
  // "-0.0", which becomes -0 and then plain 0, so the text is "0,0 dB" and not "-0,0 dB". The 1500
  // row shows that thousands are not grouped, and 2 shows that a factor above 1 is not capped.
  it.each([
    [() => zahlText(-2.5, 1, 'dB'), '-2,5 dB'],
    [() => zahlText(3, 1, 'dB', true), '+3,0 dB'],
    [() => zahlText(0, 1, 'dB', true), '0,0 dB'],
    [() => zahlText(-0.04, 1, 'dB', true), '0,0 dB'],
    [() => zahlText(1500, 0, 'ms'), '1500 ms'],
    [() => zahlText(0.2, 1, 'ms'), '0,2 ms'],
    [() => prozentText(1), '100 %'],
    [() => prozentText(0.85), '85 %'],
    [() => prozentText(2), '200 %'],
  ])('case %#', (text, erwartet) => expect(text()).toBe(erwartet))
})
