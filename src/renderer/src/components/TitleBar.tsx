import type { RefObject } from 'react'
import type { Controller } from '../state/typen'
import { HilfeKnopf } from './onboarding/HilfeKnopf'
import { ersteSchritte } from './onboarding/ersteSchritte'
import { StimmgabelIcon } from './rahmen/symbole'

/** The app's own title bar: name, version, tuner switch, audio button and help. */
export function TitleBar({
  controller,
  tunerKnopf,
}: {
  controller: Controller
  /** the tuner switch, to which the focus returns when the tuner closes itself */
  tunerKnopf?: RefObject<HTMLButtonElement | null>
}) {
  const { state, actions } = controller
  const beschaeftigt = state.busy !== null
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
        ref={tunerKnopf}
        type="button"
        className="knopf klein kein-ziehen"
        title="Stimmgerät"
        aria-pressed={state.tunerAktiv}
        data-testid="tuner-schalter"
        onClick={() => actions.setTunerAktiv(!state.tunerAktiv)}
        onKeyDown={(e) => {
          if (e.key === 'Escape' && state.tunerAktiv) actions.setTunerAktiv(false)
        }}
      >
        <StimmgabelIcon />
        Stimmen
      </button>
      {/* one button for both: it keeps the focus from "Start" through "Moment..." to "Stopp" */}
      <button
        type="button"
        className={`knopf klein kein-ziehen audio-knopf${state.running ? '' : ' primaer'}`}
        aria-disabled={beschaeftigt || undefined}
        aria-busy={beschaeftigt || undefined}
        data-testid="audio-knopf"
        onClick={() => {
          if (beschaeftigt) return
          void (state.running ? actions.stop() : actions.start())
        }}
      >
        {state.running ? 'Stopp' : beschaeftigt ? 'Moment...' : 'Start'}
      </button>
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
