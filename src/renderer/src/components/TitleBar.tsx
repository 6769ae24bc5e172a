/*
 * Draws the header from the controller's state and sends each click back as an action. One place
 * holds either the stop or the start button, depending on whether audio is running, and both are
 * disabled while an operation is pending. The help button gets an extra entry only when hidden
 * first steps can be brought back.
 */
import type { Controller } from '../state/typen'
import { HilfeKnopf } from './onboarding/HilfeKnopf'
import { ersteSchritte } from './onboarding/ersteSchritte'
import { StimmgabelIcon } from './rahmen/symbole'

/** The app's own title bar: name, version, tuner switch, audio button and help. */
export function TitleBar({ controller }: { controller: Controller }) {
  const { state, actions } = controller
  // Any value other than null counts as busy, whatever the operation is.
  const beschaeftigt = state.busy !== null
  // Offered only on the start screen, when the steps are hidden and at least one is still open:
  // with three of four done it appears, with all done it doesn't. The step list is computed last,
  // so the other screens skip that work.
  const kannZurueck =
    state.screen === 'start' &&
    state.ersteSchritte.ausgeblendet &&
    !ersteSchritte(controller).every((s) => s.erledigt)

  return (
    <header className="titelleiste" data-testid="titelleiste">
      <span className="marke">Kolvar</span>
      <span className="version">v{state.version}</span>
      <span className="luecke" />
      <button
        type="button"
        className="knopf klein kein-ziehen"
        title="Stimmgerät"
        aria-pressed={state.tunerAktiv}
        data-testid="tuner-schalter"
        onClick={() => actions.setTunerAktiv(!state.tunerAktiv)}
      >
        <StimmgabelIcon />
        Stimmen
      </button>
      {state.running ? (
        <button
          type="button"
          className="knopf klein kein-ziehen audio-knopf"
          disabled={beschaeftigt}
          data-testid="audio-knopf"
          onClick={() => void actions.stop()}
        >
          Stopp
        </button>
      ) : (
        <button
          type="button"
          className="knopf klein primaer kein-ziehen audio-knopf"
          disabled={beschaeftigt}
          data-testid="audio-knopf"
          onClick={() => void actions.start()}
        >
          {beschaeftigt ? 'Moment...' : 'Start'}
        </button>
      )}
      <HilfeKnopf
        screen={state.screen}
        extra={
          kannZurueck ? (
            <button
              type="button"
              className="knopf klein"
              onClick={() => actions.setErsteSchritteAusgeblendet(false)}
            >
              Erste Schritte wieder anzeigen
            </button>
          ) : undefined
        }
      />
    </header>
  )
}
