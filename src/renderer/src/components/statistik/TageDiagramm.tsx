/*
 * Draws one group per day value, made of a full-height rect for the pointer and, if there was
 * practice, a bar scaled by skala. The component keeps no state: entering a group reports its
 * index, leaving the whole chart reports null, and the parent hands the mark back as markiert.
 */
import type { TagesWert } from '../../state/uebestatistik'
import { achsenText } from './datumTexte'
import { spaltenLabel } from './statistikWerte'

/**
 * Height in pixels; widths and positions inside the drawing are percentages.
 */
const HOEHE = 180

/** 30 columns, oldest left; the highest day fills the height. Coordinates in percent keep bars crisp at any width. */
export function TageDiagramm({
  tage,
  skala,
  markiert,
  onMarkiere,
}: {
  tage: TagesWert[]
  /**
   * Must be above 0, since each day's seconds are divided by it; statistikWerte supplies 1 when
   * there was no practice.
   */
  skala: number
  markiert: number | null
  onMarkiere: (index: number | null) => void
}) {
  // Width of a column in percent, 3.33 for 30 days. The bar takes 0.64 of it after a gap of 0.18,
  // which leaves 0.18 on the right and centres it.
  const breite = 100 / tage.length
  return (
    <div className="statistik-diagramm" onPointerLeave={() => onMarkiere(null)}>
      <svg
        className="statistik-svg"
        width="100%"
        height={HOEHE}
        role="list"
        aria-label="Übezeit der letzten 30 Tage"
        data-testid="statistik-diagramm"
      >
        {[0.25, 0.5, 0.75].map((h) => (
          <line key={h} className="statistik-raster" x1="0" x2="100%" y1={`${h * 100}%`} y2={`${h * 100}%`} />
        ))}
        <line className="statistik-grundlinie" x1="0" x2="100%" y1="100%" y2="100%" />
        {tage.map((t, i) => {
          // Between 0 and 1 as long as skala is the highest day. 1200 s at a scale of 2400 gives
          // 0.5: since y grows downwards, the bar starts at 50 % and is 50 % high.
          const anteil = t.sekunden / skala
          return (
            <g
              key={t.datum}
              role="listitem"
              aria-label={spaltenLabel(t)}
              data-testid="statistik-spalte"
              data-datum={t.datum}
              data-anteil={anteil.toFixed(4)}
              data-markiert={markiert === i || undefined}
              onPointerEnter={() => onMarkiere(i)}
            >
              <rect
                className="statistik-treffer"
                x={`${i * breite}%`}
                y="0"
                width={`${breite}%`}
                height="100%"
              />
              {t.sekunden > 0 && (
                <rect
                  className="statistik-balken"
                  x={`${(i + 0.18) * breite}%`}
                  y={`${(1 - anteil) * 100}%`}
                  width={`${breite * 0.64}%`}
                  height={`${anteil * 100}%`}
                  rx={3}
                  data-testid="statistik-balken"
                />
              )}
            </g>
          )
        })}
      </svg>
      <div className="statistik-achse" aria-hidden="true">
        {tage.map((t, i) => (
          <span key={t.datum} data-testid="statistik-achse">
            {achsenText(i, tage.length, t.datum)}
          </span>
        ))}
      </div>
    </div>
  )
}
