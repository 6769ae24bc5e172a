/*
 * Derives up to three strips from the controller's state, stacked in a fixed order: update, error,
 * notice. Two helpers decide what is visible and with which text, and a strip is left out when its
 * value is falsy. The buttons only call controller actions; nothing is stored here, so a strip
 * goes away once the state changes.
 */
import type { Controller } from '../state/typen'
import { sichtbareMeldungen, updateBanner } from './rahmen/rahmen'

/**
 * The kind also sets how screen readers treat the strip: an alert interrupts, a status waits.
 * Without a knopf text there is no button, and onClick goes unused.
 */
function Banner({
  art,
  text,
  knopf,
  onClick,
  testId,
}: {
  art: 'info' | 'warnung'
  text: string
  knopf?: string
  onClick?: () => void
  testId: string
}) {
  return (
    <div
      className={`banner banner-${art}`}
      role={art === 'warnung' ? 'alert' : 'status'}
      data-testid={testId}
    >
      <span className="banner-text">{text}</span>
      {knopf && (
        <button type="button" className="knopf klein" onClick={onClick} data-testid={`${testId}-knopf`}>
          {knopf}
        </button>
      )}
    </div>
  )
}

/** Update, error and notice strips under the title bar. */
export function Banners({ controller }: { controller: Controller }) {
  const { state, actions } = controller
  const update = updateBanner(state.update)
  const { fehler, hinweis } = sichtbareMeldungen(state.error, state.notice)
  return (
    <div className="banner-stapel">
      {update && (
        <Banner
          art="info"
          text={update.text}
          knopf={update.knopf?.text}
          onClick={update.knopf ? () => void actions[update.knopf!.aktion]() : undefined}
          testId="update-banner"
        />
      )}
      {fehler && (
        <Banner
          art="warnung"
          text={fehler}
          knopf="Schließen"
          onClick={actions.dismissError}
          testId="fehler-banner"
        />
      )}
      {hinweis && (
        <Banner
          art="info"
          text={hinweis}
          knopf="Schließen"
          onClick={actions.dismissNotice}
          testId="hinweis-banner"
        />
      )}
    </div>
  )
}
