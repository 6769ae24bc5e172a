// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { FeedbackModal } from './FeedbackModal'
import { emailAkzeptiert } from './feedbackForm'

// Unmounting also runs the dialog's effect clean-up, so no window key listener or second dialog
// survives into the next test.
afterEach(cleanup)

/**
 * A promise whose resolve and reject are handed out, so a test decides when an answer arrives. The
 * promise executor runs synchronously, which is why los and weg are already set at the return.
 */
function offen<T>() {
  let los!: (v: T) => void
  let weg!: (e: unknown) => void
  const p = new Promise<T>((a, b) => ((los = a), (weg = b)))
  return { p, los, weg }
}

/**
 * Builds a fake bridge whose info and settings answers stay pending until antworte is called. A
 * test can therefore act while the dialog is still loading, or reject one answer through the
 * returned info or settings handle.
 */
function bruecke({ konfiguriert = true, email = '', send = vi.fn(async () => {}) } = {}) {
  const info = offen<any>()
  const settings = offen<any>()
  const b = {
    info: vi.fn(() => info.p),
    settings: { get: vi.fn(() => settings.p), set: vi.fn(), setSync: vi.fn() },
    feedback: { send },
  }
  // Both answers are needed because the dialog waits for them together. Resolving inside an
  // awaited act lets the resulting state updates reach the page before the next assertion.
  const antworte = async () => {
    await act(async () => {
      info.los({ feedbackConfigured: konfiguriert })
      settings.los({ feedbackEmail: email })
    })
  }
  return { b: b as any, antworte, info, settings, send }
}

/**
 * Looked up anew on each call, so the disabled flag is read from the button as it stands now.
 */
const senden = () => screen.getByTestId('feedback-senden') as HTMLButtonElement
/**
 * Replaces the whole value with a single change event; an empty wert clears the field.
 */
const tippe = (id: string, wert: string) =>
  fireEvent.change(screen.getByTestId(id), { target: { value: wert } })

// The address is optional, so blank input passes, and spaces around an address are tolerated.
// Otherwise the cases demand one @ with text before it, no inner space, and a dot in the domain
// with text on both sides.
describe('emailAkzeptiert', () => {
  it.each([
    ['', true],
    ['   ', true],
    [' a@b.de ', true],
    ['a@b.c.de', true],
    ['ab.de', false],
    ['a@bde', false],
    ['a@.de', false],
    ['a@b.', false],
    ['@b.de', false],
    ['a@b@c.de', false],
    ['a b@c.de', false],
  ])('%j → %s', (e, ok) => expect(emailAkzeptiert(e)).toBe(ok))
})

describe('FeedbackModal', () => {
  it('fills a stored address, enables Senden for real text only, and sends what was typed', async () => {
    const { b, antworte, send } = bruecke({ email: 'ich@beispiel.de' })
    render(<FeedbackModal screen="setup" onClose={() => {}} bruecke={b} />)
    expect(senden().disabled).toBe(true)
    await antworte()
    expect((screen.getByTestId('feedback-email') as HTMLInputElement).value).toBe('ich@beispiel.de')
    // Three spaces trim to nothing, so the button must stay disabled although loading is done.
    tippe('feedback-text', '   ')
    expect(senden().disabled).toBe(true)
    tippe('feedback-text', 'Knackt beim Umschalten')
    expect(senden().disabled).toBe(false)
    // The text is valid at this point, so only the malformed address can be what disables the
    // button.
    tippe('feedback-email', 'kaputt@')
    expect(senden().disabled).toBe(true)
    tippe('feedback-email', '')
    // The async act waits for the resolved send, so the thanks view is already rendered when it is
    // checked below.
    await act(async () => fireEvent.click(senden()))
    // The empty email shows that a field cleared by hand is sent as cleared and not replaced by
    // the stored address.
    expect(send).toHaveBeenCalledWith({
      art: 'fehler',
      text: 'Knackt beim Umschalten',
      email: '',
      screen: 'setup',
    })
    expect(screen.getByTestId('feedback-danke').textContent).toContain(
      'Danke! Deine Nachricht ist angekommen.',
    )
  })

  it('keeps an address typed before the settings arrived', async () => {
    const { b, antworte } = bruecke({ email: 'alt@beispiel.de' })
    render(<FeedbackModal screen="start" onClose={() => {}} bruecke={b} />)
    tippe('feedback-email', 'neu@beispiel.de')
    await antworte()
    expect((screen.getByTestId('feedback-email') as HTMLInputElement).value).toBe('neu@beispiel.de')
  })

  // Only info is rejected and settings stays pending; one rejection is enough to fail the combined
  // wait. The dialog never leaves its loading state, so valid text does not enable the button.
  it('shows an opening failure in its error line and stays unable to send', async () => {
    const { b, info } = bruecke()
    render(<FeedbackModal screen="start" onClose={() => {}} bruecke={b} />)
    tippe('feedback-text', 'Hallo')
    await act(async () => info.weg(new Error('Verbindung zum Hintergrunddienst verloren.')))
    expect(screen.getByTestId('feedback-fehler').textContent).toBe(
      'Verbindung zum Hintergrunddienst verloren.',
    )
    expect(senden().disabled).toBe(true)
  })

  it('without a target says so and never enables Senden', async () => {
    const { b, antworte } = bruecke({ konfiguriert: false })
    render(<FeedbackModal screen="start" onClose={() => {}} bruecke={b} />)
    await antworte()
    tippe('feedback-text', 'Hallo')
    expect(screen.getByTestId('feedback-fehler').textContent).toBe(
      'In diesem Build ist kein Feedback-Ziel hinterlegt.',
    )
    expect(senden().disabled).toBe(true)
  })

  // After a rejected send the form must still hold everything typed, and the enabled button at the
  // end shows that a retry is possible straight away.
  it('a failed send shows the message and keeps kind, text and address', async () => {
    const send = vi.fn(async () => {
      throw new Error('Senden fehlgeschlagen (HTTP 500).')
    })
    const { b, antworte } = bruecke({ send })
    render(<FeedbackModal screen="start" onClose={() => {}} bruecke={b} />)
    await antworte()
    fireEvent.click(screen.getByTestId('feedback-art-wunsch'))
    tippe('feedback-text', 'Mehr Presets')
    await act(async () => fireEvent.click(senden()))
    expect(screen.getByTestId('feedback-fehler').textContent).toBe('Senden fehlgeschlagen (HTTP 500).')
    expect((screen.getByTestId('feedback-text') as HTMLTextAreaElement).value).toBe('Mehr Presets')
    expect(screen.getByTestId('feedback-art-wunsch').getAttribute('aria-pressed')).toBe('true')
    expect(senden().disabled).toBe(false)
  })

  // The answers are never delivered here, so this also shows that kind and text can be edited
  // while the dialog is loading.
  it('switching the kind changes label and placeholder and keeps the text', async () => {
    const { b } = bruecke()
    render(<FeedbackModal screen="start" onClose={() => {}} bruecke={b} />)
    tippe('feedback-text', 'Idee')
    fireEvent.click(screen.getByTestId('feedback-art-wunsch'))
    expect(screen.getByText('Was wünschst du dir?')).toBeTruthy()
    const feld = screen.getByTestId('feedback-text') as HTMLTextAreaElement
    expect(feld.placeholder).toBe('Was möchtest du tun können, und wofür?')
    expect(feld.value).toBe('Idee')
  })

  // Each row pairs a name for the title with the action that should close the dialog.
  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the backdrop', () => fireEvent.click(screen.getByTestId('feedback-backdrop'))],
    ['Schließen', () => fireEvent.click(screen.getByTestId('feedback-schliessen'))],
  ])('%s closes without sending; a click inside does not', (_n, schliesse) => {
    const onClose = vi.fn()
    const { b, send } = bruecke()
    render(<FeedbackModal screen="start" onClose={onClose} bruecke={b} />)
    // This click bubbles up to the backdrop's handler, which must ignore it because the event did
    // not start on the backdrop itself.
    fireEvent.click(screen.getByTestId('feedback-modal'))
    expect(onClose).not.toHaveBeenCalled()
    schliesse()
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(send).not.toHaveBeenCalled()
  })
})
