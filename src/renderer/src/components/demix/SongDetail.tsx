// The active song: its links, its job, the offer to separate, the preview and the actions on its stems.
import type { Route } from '../../../../shared/types'
import { loescheStems } from '../../demix/auftraege'
import { NOCH_UNBEKANNT, useAuftrag, useStems } from '../../demix/useStems'
import { ConfirmDeleteButton } from '../gemeinsam/ConfirmDeleteButton'
import type { SongEintrag } from './songListe'
import { StemVorschau } from './StemVorschau'
import { TrennFortschritt } from './TrennFortschritt'

/**
 * onTrennen serves both the first separation and the repeat, and kannTrennen disables both
 * buttons. Playing, showing and deleting existing stems do not depend on it.
 */
interface Props {
  song: SongEintrag
  route: Route
  kannTrennen: boolean
  onTrennen(): void
}

/**
 * Combines two independent facts, the job and the stems. While a job waits or runs only its
 * progress shows. After a failure without stems the offer stays hidden, because TrennFortschritt
 * already has its own retry button; after a failed repeat the error and the old stems appear
 * together.
 */
export function SongDetail({ song, route, kannTrennen, onTrennen }: Props) {
  const stems = useStems(song.pfad)
  const auftrag = useAuftrag(song.pfad)
  const beschaeftigt = auftrag?.art === 'wartet' || auftrag?.art === 'laeuft'
  // null here covers both "not known yet" and "no stems", so satz only decides whether there is
  // something to play. The offer below has to test stems itself, or it would flash up while the
  // lookup is still running.
  const satz = stems !== NOCH_UNBEKANNT ? stems : null
  return (
    <section className="stems-detail" data-testid="song-detail">
      <h2 className="stems-detail-titel" title={song.pfad}>
        {song.name}
      </h2>
      {song.sheets.length > 0 && <p className="stems-verknuepft">Verknüpft mit: {song.sheets.join(', ')}</p>}
      <TrennFortschritt songPfad={song.pfad} />
      {stems === NOCH_UNBEKANNT && !beschaeftigt && <p className="hinweis-klein">Wird geprüft…</p>}
      {stems === null && !beschaeftigt && auftrag?.art !== 'fehler' && (
        <div className="stems-angebot">
          <button
            type="button"
            className="knopf primaer"
            disabled={!kannTrennen}
            onClick={onTrennen}
            data-testid="trennen"
          >
            In Stems trennen
          </button>
        </div>
      )}
      {satz && !beschaeftigt && (
        <>
          <StemVorschau satz={satz} songPfad={song.pfad} route={route} />
          <div className="stems-aktionen">
            <button
              type="button"
              className="knopf"
              onClick={() => void window.kolvar.shell.showItem(satz.ordner)}
            >
              Im Ordner zeigen
            </button>
            <button
              type="button"
              className="knopf"
              title="Noch einmal rechnen und die vorhandenen Stems ersetzen"
              disabled={!kannTrennen}
              onClick={onTrennen}
              data-testid="neu-trennen"
            >
              Neu trennen
            </button>
            <span className="luecke" />
            <ConfirmDeleteButton
              testId="stems-loeschen"
              itemLabel={`die Stems von „${song.name}“`}
              hint="Der Song selbst bleibt. Die Stems lassen sich jederzeit neu trennen."
              onConfirm={() => void loescheStems(song.pfad).catch(() => {})}
            />
          </div>
        </>
      )}
    </section>
  )
}
