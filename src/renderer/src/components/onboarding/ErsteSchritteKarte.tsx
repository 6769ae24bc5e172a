/*
 * Renders the steps it is given as a numbered checklist with a progress bar, and keeps no state of
 * its own: done flags, texts and actions arrive ready with each step. From the flags it derives
 * the count for the bar and the first open step, whose button gets the primary look. The hide
 * button is the one place that calls the controller. Whether the card should stand at all is
 * answered by the separate `zeigeErsteSchritte`, which the card does not check itself.
 */
import type { Controller } from '../../state/typen'
import { VerstaerkerBild } from '../gemeinsam/Illustrationen'
import { PfadText } from '../gemeinsam/PfadText'
import type { ErsterSchritt } from './ersteSchritte'
import './erste-schritte.css'

/** The start screen's checklist from an empty folder to the first practice session. */
export function ErsteSchritteKarte({
  controller,
  schritte,
}: {
  controller: Controller
  /**
   * The order of the array is the order on screen and gives the numbers. Each `key` must be
   * unique, as it serves as the React key and as part of the test ids.
   */
  schritte: ErsterSchritt[]
}) {
  // Steps can be finished out of order, so this is a count and not a position. With only the first
  // and fourth of five done it is 2, and the bar stands at 40 %.
  const erledigt = schritte.filter((s) => s.erledigt).length
  // The first gap, even if later steps are done: in the same example it is index 1, the second
  // step. Once everything is done it is -1, which matches no row, so none is highlighted.
  const naechster = schritte.findIndex((s) => !s.erledigt)
  return (
    <section className="erste-schritte" aria-labelledby="erste-schritte-titel" data-testid="erste-schritte">
      <div className="erste-schritte-inhalt">
        <div className="erste-schritte-vorzeile">
          Erste Schritte · {erledigt} von {schritte.length}
        </div>
        <h2 id="erste-schritte-titel">Willkommen bei Kolvar</h2>
        <p className="erste-schritte-einleitung">
          In fünf Schritten vom leeren Ordner zur ersten Übe-Session. Die Häkchen setzen sich von selbst,
          sobald ein Schritt erledigt ist.
        </p>
        <div
          className="erste-schritte-balken"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={schritte.length}
          aria-valuenow={erledigt}
        >
          <span style={{ width: `${(erledigt / schritte.length) * 100}%` }} />
        </div>
        <ol className="erste-schritte-liste">
          {schritte.map((s, i) => {
            // A finished step loses its button, except the library step, which keeps a quiet one
            // because its action is still useful with a folder set. The `s.aktion!` uses below
            // rely on this check.
            const zeigeAktion = s.aktion && (!s.erledigt || s.key === 'bibliothek')
            return (
              <li
                key={s.key}
                data-erledigt={s.erledigt || undefined}
                data-naechster={i === naechster || undefined}
                data-testid={`schritt-${s.key}`}
              >
                <span className="erste-schritte-marke">
                  {s.erledigt ? (
                    <svg width={14} height={14} viewBox="0 0 24 24" role="img" aria-label="erledigt">
                      <path
                        d="M5 12.5 L10 17 L19 7"
                        fill="none"
                        stroke="currentColor"
                        strokeWidth={3}
                        strokeLinecap="round"
                        strokeLinejoin="round"
                      />
                    </svg>
                  ) : (
                    i + 1
                  )}
                </span>
                <span className="erste-schritte-text">
                  <span className="erste-schritte-titel">{s.titel}</span>
                  {s.key === 'bibliothek' && s.erledigt ? (
                    <span className="erste-schritte-pfad pfad-text">
                      <PfadText pfad={s.text} />
                    </span>
                  ) : (
                    <span className="erste-schritte-satz">{s.text}</span>
                  )}
                </span>
                {zeigeAktion && (
                  <button
                    type="button"
                    className={`knopf klein ${i === naechster ? 'primaer' : s.erledigt ? 'leise' : ''}`}
                    onClick={s.aktion!.onClick}
                    data-testid={`schritt-${s.key}-aktion`}
                  >
                    {s.aktion!.text}
                  </button>
                )}
              </li>
            )
          })}
        </ol>
        <div className="erste-schritte-fuss">
          <span>Die Karte verschwindet von selbst, sobald alle Schritte erledigt sind.</span>
          <button
            type="button"
            className="knopf leise klein"
            onClick={() => controller.actions.setErsteSchritteAusgeblendet(true)}
            data-testid="erste-schritte-ausblenden"
          >
            Ausblenden
          </button>
        </div>
      </div>
      <div className="erste-schritte-bild">
        <VerstaerkerBild breite={260} />
      </div>
    </section>
  )
}

/** The card stands while a step is open and the user has not hidden it. */
export function zeigeErsteSchritte(controller: Controller, schritte: ErsterSchritt[]): boolean {
  // Hiding wins over open steps. `every` is true for an empty list, so a list without steps shows
  // no card either.
  return !controller.state.ersteSchritte.ausgeblendet && !schritte.every((s) => s.erledigt)
}
