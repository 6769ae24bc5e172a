// The screen "sheets": the library's scores and the extra scores, grouped by their stored category,
// with a search, the add dialog and a drop area over the whole screen.
import { memo, useMemo, useState } from 'react'
import { UNSORTIERT } from '../../../../shared/types'
import type { Controller, ControllerActions } from '../../state/typen'
import { useFensterListe } from '../gemeinsam/fensterListe'
import { ohnePegelGleich } from '../gemeinsam/ohnePegel'
import { AblegenSymbol, NotenBild } from '../gemeinsam/Illustrationen'
import { LeerZustand } from '../gemeinsam/LeerZustand'
import { PfadText } from '../gemeinsam/PfadText'
import { AddSheetsButton } from './AddSheetsModal'
import { SheetRow } from './SheetRow'
import {
  gruppiereSheets,
  KOPF_HOEHE,
  lektionsIndex,
  loeschTexte,
  sheetPlan,
  zeilenOben,
  type SheetPlan,
} from './sheetsListe'
import { useDateiAblage } from './useDateiAblage'
import './sheets.css'

/** Space above the first and below the last group inside the scrolling area. */
const VORNE = 20
const HINTEN = 32

/** The groups as a windowed list: only the rows in and near the window are drawn, each in its group's frame. */
function SheetsFenster({
  plan,
  rolle,
  actions,
  root,
  gewaehlt,
  lektionen,
}: {
  /**
   * The flat list of headings and rows, together with the groups and the measurements derived from
   * them.
   */
  plan: SheetPlan
  /**
   * The scrolling element; null on the first render, before the element exists.
   */
  rolle: HTMLDivElement | null
  actions: ControllerActions
  root: string | null | undefined
  gewaehlt: string | null
  lektionen: ReadonlyMap<string, string>
}) {
  // The hook counts headings and rows alike as items of one flat list. Sizes and keys come from
  // the plan, so they must describe the same items in the same order.
  const { v, fokusHandler } = useFensterListe({
    anzahl: plan.items.length,
    schaetze: plan.groesse,
    schluessel: plan.schluessel,
    rolle,
    vorne: VORNE,
    hinten: HINTEN,
  })
  // Sorts the flat items back into their groups: group index to the row numbers to draw. A
  // negative zeile marks a heading, which only opens an empty entry. If the window holds the
  // heading of group 2 and its first two rows, the result is 2 → [0, 1]; if it begins in the
  // middle of a group, the first row opens the entry instead.
  const sichtbar = new Map<number, number[]>()
  for (const it of v.getVirtualItems()) {
    const e = plan.items[it.index]
    const liste = sichtbar.get(e.gruppe)
    if (e.zeile < 0) {
      if (!liste) sichtbar.set(e.gruppe, [])
    } else if (liste) liste.push(e.zeile)
    else sichtbar.set(e.gruppe, [e.zeile])
  }
  // The frame has the height of the complete list, so the scroll bar is right although few rows
  // exist.
  return (
    <div className="sheets-fenster" style={{ height: v.getTotalSize() }} {...fokusHandler}>
      {[...sichtbar].map(([gi, zeilen]) => {
        // Each group's section gets its full planned position and height, and its heading is drawn
        // even if only rows of it fall into the window. The rows left out therefore keep their
        // space.
        const g = plan.gruppen[gi]
        return (
          <section
            key={g.category}
            className="sheets-gruppe"
            style={{ top: g.oben, height: g.hoehe }}
            data-testid="sheets-gruppe"
            data-kategorie={g.category}
          >
            <h2 className="sheets-gruppe-kopf" data-index={g.kopf}>
              <span>{g.category}</span>
              <span className="sheets-anzahl">{g.sheets.length}</span>
            </h2>
            <ul className="sheets-liste" style={{ top: KOPF_HOEHE, height: g.hoehe - KOPF_HOEHE }}>
              {zeilen.map((j) => {
                // j counts within the group, while data-index needs the position in the flat list.
                // With the heading at 4, row 2 has the index 4 + 1 + 2 = 7.
                const s = g.sheets[j]
                // The delete texts are worked out here and passed down separately, so a row needs
                // neither the library's root nor the map of lessons.
                const loeschen = loeschTexte(s, root, lektionen)
                return (
                  <SheetRow
                    key={s.path}
                    sheet={s}
                    aktiv={gewaehlt === s.path}
                    hinweis={loeschen.hinweis}
                    gesperrt={loeschen.gesperrt}
                    actions={actions}
                    index={g.kopf + 1 + j}
                    oben={zeilenOben(j)}
                    trenner={j > 0}
                  />
                )
              })}
            </ul>
          </section>
        )
      })}
    </div>
  )
}

/**
 * The search text and the library's sheets determine the groups, and the groups determine the plan
 * that the windowed list draws. Scrolling changes neither, so both steps are memoised and run
 * again only when their inputs differ.
 */
function SheetsAnsicht({ controller }: { controller: Controller }) {
  const [suche, setSuche] = useState('')
  const a = controller.actions
  // A drop anywhere on the screen asks nothing: the files go in as unsorted and without tags. The
  // add dialog is the way to set both beforehand.
  const { ueber, handler } = useDateiAblage(
    (pfade) => void a.addDroppedSheetFiles(pfade, { category: UNSORTIERT, tags: [] }),
  )
  const sheets = controller.allSheets
  const gruppen = useMemo(() => gruppiereSheets(sheets, suche), [sheets, suche])
  // The plan gets the same top space as the list hook; with different values the group frames and
  // the window's reckoning would drift apart.
  const plan = useMemo(() => sheetPlan(gruppen, VORNE), [gruppen])
  // Undefined as long as no library is present; the empty state then leaves out the storage path.
  const root = controller.state.library?.root
  // Held as state rather than in a ref, because setting it renders again and so hands the list the
  // element as soon as it is mounted.
  const [rolle, setRolle] = useState<HTMLDivElement | null>(null)

  let koerper
  // This check has to come before the one for empty groups: a library without sheets should invite
  // an import, not report a search without hits.
  if (sheets.length === 0) {
    koerper = (
      <LeerZustand
        testId="sheets-leer"
        bild={<NotenBild />}
        titel="Deine Noten-Sammlung"
        aktionen={
          <button
            type="button"
            className="knopf primaer"
            onClick={() => void a.addSheetFiles({ category: UNSORTIERT, tags: [] })}
            data-testid="sheets-importieren"
          >
            Noten importieren
          </button>
        }
        fuss={
          <span className="sheets-fuss">
            <span className="sheets-format">Guitar Pro</span>
            <span className="sheets-format">MusicXML</span>
            {root && (
              <span>
                Ablage in{' '}
                <code className="pfad-text">
                  <PfadText pfad={`${root}/sheets`} />
                </code>
              </span>
            )}
          </span>
        }
      >
        Hier liegen alle Songs und Übungen, die du mit Tab, Metronom und Loop spielen willst. Zieh Dateien
        einfach in dieses Feld – das geht auch später jederzeit, direkt auf die Liste.
      </LeerZustand>
    )
  } else if (gruppen.length === 0) {
    // Reached only when there are sheets but the search leaves no group over.
    koerper = (
      <p className="sheets-nichts" data-testid="sheets-nichts">
        Nichts gefunden.
      </p>
    )
  } else {
    koerper = (
      <SheetsFenster
        plan={plan}
        rolle={rolle}
        actions={a}
        root={root}
        gewaehlt={controller.state.selectedScore?.path ?? null}
        lektionen={lektionsIndex(controller.courseRecords)}
      />
    )
  }

  return (
    <div className="ansicht sheets" data-drop-ziel="sheets" data-testid="sheets-view" {...handler}>
      <div className="ansicht-kopf sheets-kopf">
        <h1>Sheets</h1>
        <input
          type="search"
          className="feld sheets-suche"
          placeholder="Suchen..."
          aria-label="Sheets durchsuchen"
          value={suche}
          onChange={(e) => setSuche(e.target.value)}
          data-testid="sheets-suche"
        />
        <span className="luecke" />
        <AddSheetsButton controller={controller} />
      </div>
      <div className="sheets-rolle" ref={setRolle}>
        <div className="sheets-koerper" data-fenster={gruppen.length > 0 || undefined}>
          {koerper}
        </div>
      </div>
      {ueber && (
        <div className="sheets-overlay" data-testid="sheets-overlay">
          <div className="sheets-overlay-karte">
            <AblegenSymbol groesse={30} />
            <strong>Zum Importieren loslassen</strong>
            <span>Landet in der Kategorie „Unsortiert“</span>
          </div>
        </div>
      )}
    </div>
  )
}

/**
 * The comparison function decides whether new controller props redraw the screen. A change it
 * treats as equal does not show here until something else causes a render, so values drawn on this
 * screen must not be among those it ignores.
 */
export const SheetsView = memo(SheetsAnsicht, ohnePegelGleich)
