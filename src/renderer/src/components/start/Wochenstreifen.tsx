/*
 * Draws one dot per day for the seven days that end today, with the summed time, the series of
 * days and a button to the statistics screen. The moment passed in is first cut down to a day key,
 * and the day figures are worked out from that key and the practice log.
 */
import { useMemo } from 'react'
import type { Controller } from '../../state/typen'
import { uebeDauer } from '../../../../shared/format'
import { proTag, tageAmStueck, tagesSchluessel, type Moment } from '../../state/uebestatistik'
import { ausSchluessel, wochentagKurz } from '../statistik/datumTexte'

/** The last seven days including today as dots, the week's time and the series. */
export function Wochenstreifen({ controller, heute }: { controller: Controller; heute: Moment }) {
  const stand = controller.uebeStand
  // Two moments of one day give the same key, so the memo below holds although heute changes from
  // drawing to drawing. After midnight the key changes and the figures follow.
  const tag = tagesSchluessel(heute)
  // the figures follow the sessions and the date, not every drawing
  const { tage, serie } = useMemo(() => {
    // Made from the key and not from heute, so that the result depends on nothing but the memo's
    // dependencies.
    const heuteTag = ausSchluessel(tag)
    // The series is counted apart from the seven days, so it can be longer than the strip. Its
    // text appears from two days on.
    return { tage: proTag(stand, heuteTag, 7), serie: tageAmStueck(stand, heuteTag) }
  }, [stand, tag])
  const gesamt = tage.reduce((s, t) => s + t.sekunden, 0)
  return (
    <section className="start-woche" aria-label="Diese Woche" data-testid="wochenstreifen">
      <ol className="start-tage">
        {tage.map((t, i) => {
          // A day without time gets undefined below, which makes React leave the attribute out
          // instead of writing "false".
          const geuebt = t.sekunden > 0
          // Relies on the days coming oldest first, with today at the end.
          const heuteTag = i === tage.length - 1
          return (
            <li
              key={t.datum}
              className="start-tag"
              title={geuebt ? uebeDauer(t.sekunden) : 'nicht geübt'}
              data-geuebt={geuebt || undefined}
              data-heute={heuteTag || undefined}
              data-testid="wochentag"
            >
              <svg width={22} height={22} viewBox="0 0 22 22" aria-hidden="true">
                <circle className="start-punkt-ring" cx={11} cy={11} r={9.5} />
                {geuebt && <circle className="start-punkt" cx={11} cy={11} r={6.5} />}
              </svg>
              <span>{heuteTag ? 'Heute' : wochentagKurz(t.datum)}</span>
            </li>
          )
        })}
      </ol>
      <div className="start-woche-text">
        <strong data-testid="woche-summe">
          {gesamt > 0 ? `${uebeDauer(gesamt)} in 7 Tagen` : 'Diese Woche noch nicht geübt'}
        </strong>
        {serie > 1 && (
          <span className="start-serie" data-testid="woche-serie">
            {serie} Tage am Stück
          </span>
        )}
      </div>
      <button
        type="button"
        className="knopf"
        onClick={() => controller.actions.setScreen('statistik')}
        data-testid="woche-statistik"
      >
        Statistik
      </button>
    </section>
  )
}
