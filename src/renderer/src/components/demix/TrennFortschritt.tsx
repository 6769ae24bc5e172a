// A song's separation job as the user sees it: waiting, running with its phase, or failed.
import { brichAb, gesamtAnteil, phasenText, starteTrennung, vergiss } from '../../demix/auftraege'
import { useAuftrag } from '../../demix/useStems'
import './geteilt.css'

export function TrennFortschritt({ songPfad }: { songPfad: string }) {
  const auftrag = useAuftrag(songPfad)
  // Without a job, or once it is finished, there is nothing to draw. The failed state has its own
  // branch next, and what remains is drawn as progress.
  if (!auftrag || auftrag.art === 'fertig') return null
  if (auftrag.art === 'fehler')
    return (
      <div className="stems-fehler" role="alert" data-testid="trenn-fehler">
        <span>Trennen fehlgeschlagen: {auftrag.meldung}</span>
        <button
          type="button"
          className="knopf klein"
          onClick={() => {
            // Must run before the new start: both calls use the same path, so in the other order
            // vergiss would be called for the job that was just started.
            vergiss(songPfad)
            starteTrennung(songPfad)
          }}
        >
          Nochmal
        </button>
      </div>
    )
  // A whole percentage, used both for the bar width and for the value given to assistive
  // technology: a total share of 0.424 gives 42. A job that is not running yet stays at 0.
  const anteil = auftrag.art === 'laeuft' ? Math.round(gesamtAnteil(auftrag.stand) * 100) : 0
  // A state other than running that gets this far is presented as waiting for another separation.
  // It can still be cancelled, because the button does not depend on the state.
  const text = auftrag.art === 'laeuft' ? phasenText(auftrag.stand) : 'Wartet auf eine andere Trennung…'
  return (
    <div className="stems-fortschritt" data-testid="trenn-fortschritt">
      <div className="stems-fortschritt-kopf">
        <span role="status">{text}</span>
        <button type="button" className="knopf klein" onClick={() => brichAb(songPfad)}>
          Abbrechen
        </button>
      </div>
      <div
        className="stems-balken"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={anteil}
        aria-label="Fortschritt der Trennung"
      >
        <div className="stems-balken-fuellung" style={{ width: `${anteil}%` }} />
      </div>
      {auftrag.art === 'laeuft' && auftrag.stand.hinweis && (
        <p className="stems-fortschritt-hinweis" data-testid="trenn-hinweis">
          {auftrag.stand.hinweis}
        </p>
      )}
    </div>
  )
}
