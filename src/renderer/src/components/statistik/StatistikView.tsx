// The screen "statistik": four figures, the last 30 days as a chart and the exercises of those days.
import { memo, useMemo, useRef, useState } from 'react'
import type { Controller } from '../../state/typen'
import { uebeDauer } from '../../../../shared/format'
import { tagesSchluessel, type UebungsWert } from '../../state/uebestatistik'
import { useFensterListe, useVersatz } from '../gemeinsam/fensterListe'
import { ohnePegelGleich } from '../gemeinsam/ohnePegel'
import { ausSchluessel } from './datumTexte'
import { diagrammText, statistikWerte, type StatistikWerte } from './statistikWerte'
import { TageDiagramm } from './TageDiagramm'
import { useUebungsVerzeichnis, type UebungsEintrag } from './uebungsVerzeichnis'
import './statistik.css'

/**
 * Label and value arrive as finished texts; formatting is up to whoever passes them.
 */
export function Kennzahl({ label, wert }: { label: string; wert: string }) {
  return (
    <div className="statistik-kachel" data-testid="kennzahl">
      <span className="statistik-kachel-label">{label}</span>
      <span className="statistik-kachel-wert">{wert}</span>
    </div>
  )
}

/** While the practice log cannot be read: what that means, and the user's way to a new one. */
function ProtokollProblem({ text, onBeiseite }: { text: string; onBeiseite: () => Promise<void> }) {
  // True from the click until the request has ended. The disabled button keeps a second click from
  // starting another one meanwhile.
  const [laeuft, setLaeuft] = useState(false)
  return (
    <section className="statistik-karte statistik-protokoll" data-testid="statistik-protokoll">
      <h2>Übungsprotokoll nicht lesbar</h2>
      <p>{text}</p>
      <p className="statistik-hinweis">
        Beiseitelegen benennt die Datei um, löscht nichts und beginnt ein neues Protokoll mit der aufbewahrten
        Übungszeit.
      </p>
      <button
        type="button"
        className="knopf"
        disabled={laeuft}
        aria-busy={laeuft || undefined}
        onClick={() => {
          setLaeuft(true)
          // Success and failure both free the button again. The section itself goes away when the
          // controller's problem text becomes null, not when this promise ends.
          void onBeiseite().finally(() => setLaeuft(false))
        }}
        data-testid="statistik-protokoll-beiseite"
      >
        Beiseitelegen und neu beginnen
      </button>
    </section>
  )
}

/** The chart with its polite text; the pointer on a column changes only this card. */
const TageKarte = memo(function TageKarte({ werte }: { werte: StatistikWerte }) {
  // The marked column, or null for none. The text and the chart get the same value, so they speak
  // of the same day. It lives here and not in the screen, so that moving the pointer leaves the
  // table undrawn.
  const [markiert, setMarkiert] = useState<number | null>(null)
  return (
    <section className="statistik-karte">
      <div className="statistik-karte-kopf">
        <h2>Übezeit pro Tag</h2>
        <span className="statistik-hinweis" aria-live="polite" data-testid="statistik-diagramm-text">
          {diagrammText(werte, markiert)}
        </span>
      </div>
      <TageDiagramm tage={werte.tage} skala={werte.skala} markiert={markiert} onMarkiere={setMarkiert} />
    </section>
  )
})

/**
 * Estimated row heights in pixels, used until a row is measured: a known exercise has a title and
 * a subtitle, a removed one a single line of text. Keep them near the real heights in the style
 * sheet, or the scroll bar jumps as rows get measured.
 */
const ZEILE_MIT_TITEL = 51
const ZEILE_OHNE = 35

/** One row per exercise of the last 30 days, drawn only in and near the window. */
const UebungsTabelle = memo(function UebungsTabelle({
  uebungen,
  verzeichnis,
  rolle,
}: {
  uebungen: UebungsWert[]
  verzeichnis: Map<string, UebungsEintrag>
  rolle: HTMLDivElement | null
}) {
  // The offset is taken at the table body and not at the table, because the rows start below the
  // heading row.
  const koerper = useRef<HTMLTableSectionElement>(null)
  const versatz = useVersatz(koerper, rolle, uebungen.length > 0)
  // The longest time fills its bar and the others are drawn in proportion: with 600 and 150
  // seconds the bars are 100% and 25% wide. Starting at 1 keeps the division defined when each
  // time is 0.
  const meiste = useMemo(() => uebungen.reduce((m, u) => Math.max(m, u.sekunden30), 1), [uebungen])
  const { v, fokusHandler } = useFensterListe({
    anzahl: uebungen.length,
    // Has to make the same choice as the row below, which shows title and subtitle just when the
    // directory knows the exercise.
    schaetze: (i) => (verzeichnis.has(uebungen[i].exerciseId) ? ZEILE_MIT_TITEL : ZEILE_OHNE),
    // The exercise's id rather than its index, so that a measured height stays with its exercise
    // when the order changes.
    schluessel: (i) => uebungen[i].exerciseId,
    rolle,
    versatz,
  })
  const items = v.getVirtualItems()
  // Table rows stay in the normal flow instead of being shifted, so an empty row stands in for the
  // undrawn ones above. With an offset of 200 and a first drawn row starting at 710, it is 510
  // high, the room of ten rows of 51.
  const oben = items.length > 0 ? items[0].start - versatz : 0
  // The same for the rows below the last drawn one. If all rows take 1530 and the last drawn one
  // ends at 1220 with an offset of 200, then 1530 - 1020 = 510 remain. Without it the table would
  // shrink and grow while scrolling.
  const unten = items.length > 0 ? v.getTotalSize() - (items[items.length - 1].end - versatz) : 0
  return (
    <table className="statistik-tabelle" data-testid="statistik-tabelle">
      <thead>
        <tr>
          <th scope="col">Übung</th>
          <th scope="col">7 Tage</th>
          <th scope="col">30 Tage</th>
        </tr>
      </thead>
      <tbody ref={koerper} {...fokusHandler}>
        {oben > 0 && (
          <tr aria-hidden="true" className="statistik-platz" style={{ height: oben }}>
            <td colSpan={3} />
          </tr>
        )}
        {items.map((it) => {
          const u = uebungen[it.index]
          // Missing for an exercise that has left the library. Its row stays, since its time still
          // belongs to the last 30 days, but it has no button to open it.
          const e = verzeichnis.get(u.exerciseId)
          return (
            <tr
              key={u.exerciseId}
              ref={v.measureElement}
              data-index={it.index}
              data-testid="statistik-zeile"
              data-id={u.exerciseId}
            >
              <td>
                {e ? (
                  <button type="button" className="statistik-uebung" onClick={e.onOpen}>
                    <span className="statistik-titel">{e.title}</span>
                    <span className="statistik-untertitel">{e.subtitle}</span>
                  </button>
                ) : (
                  <span className="statistik-fehlt">Nicht mehr in der Bibliothek</span>
                )}
              </td>
              <td className="statistik-zahl">{u.sekunden7 > 0 ? uebeDauer(u.sekunden7) : '–'}</td>
              <td className="statistik-zahl">
                <span className="statistik-dauer-zelle">
                  <svg className="statistik-anteil" width="64" height="6" aria-hidden="true">
                    <rect className="statistik-anteil-grund" width="100%" height="100%" rx={3} />
                    <rect
                      className="statistik-anteil-wert"
                      width={`${(u.sekunden30 / meiste) * 100}%`}
                      height="100%"
                      rx={3}
                    />
                  </svg>
                  <span className="statistik-dauer-text">{uebeDauer(u.sekunden30)}</span>
                </span>
              </td>
            </tr>
          )
        })}
        {unten > 0 && (
          <tr aria-hidden="true" className="statistik-platz" style={{ height: unten }}>
            <td colSpan={3} />
          </tr>
        )}
      </tbody>
    </table>
  )
})

/**
 * Turns the practice log into one set of figures and hands it to the tiles, the chart and the
 * table, so that all three speak of the same days. The directory is needed by the table alone, to
 * put titles to the ids.
 */
function StatistikAnsicht({ controller }: { controller: Controller }) {
  const verzeichnis = useUebungsVerzeichnis(controller)
  // Held as state so that the table is drawn again with the scrolled element once it is mounted;
  // the first drawing passes null.
  const [rolle, setRolle] = useState<HTMLDivElement | null>(null)
  // today is the day of drawing (the screen has no timer of its own); the figures change with the
  // sessions or the date, not with every drawing
  const tag = tagesSchluessel(Date.now())
  const stand = controller.uebeStand
  // The day key is turned back into a date, so every drawing of one day gives the same input. The
  // result stays the same object until the log or the day changes, which lets the memoised chart
  // card skip drawings.
  const werte = useMemo(() => statistikWerte(stand, ausSchluessel(tag)), [stand, tag])

  return (
    <div className="ansicht statistik" ref={setRolle} data-testid="statistik-view">
      <div className="ansicht-kopf">
        <h1>Statistik</h1>
      </div>
      <div className="statistik-koerper">
        {controller.state.uebeProtokoll !== null && (
          <ProtokollProblem
            text={controller.state.uebeProtokoll}
            onBeiseite={controller.actions.protokollBeiseitelegen}
          />
        )}
        <div className="statistik-kacheln">
          {werte.kennzahlen.map((k) => (
            <Kennzahl key={k.label} label={k.label} wert={k.wert} />
          ))}
        </div>

        <TageKarte werte={werte} />

        <section className="statistik-karte">
          <div className="statistik-karte-kopf">
            <h2>Nach Übung</h2>
            <span className="statistik-anzahl" data-testid="statistik-anzahl">
              {werte.uebungen.length}
            </span>
          </div>
          {werte.uebungen.length === 0 ? (
            <p className="statistik-leer" data-testid="statistik-leer">
              In den letzten 30 Tagen noch nichts erfasst. Gezählt wird im Üben-Screen, sobald gespielt,
              abgespielt oder bedient wird – ab 30 Sekunden; Pausen über 2 Minuten und der Ruhezustand bleiben
              außen vor.
            </p>
          ) : (
            <UebungsTabelle uebungen={werte.uebungen} verzeichnis={verzeichnis} rolle={rolle} />
          )}
        </section>
      </div>
    </div>
  )
}

/**
 * Since this comparison can hold back a drawing, a new day shows with the next change it lets
 * through, not at midnight.
 */
export const StatistikView = memo(StatistikAnsicht, ohnePegelGleich)
