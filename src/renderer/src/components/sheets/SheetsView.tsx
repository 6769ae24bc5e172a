// The screen "sheets": the library's scores and the extra scores, grouped by their stored category,
// with a search, the add dialog and a drop area over the whole screen.
import { memo, useState } from 'react'
import { UNSORTIERT } from '../../../../shared/types'
import type { Controller } from '../../state/typen'
import { ohnePegelGleich } from '../gemeinsam/ohnePegel'
import { AblegenSymbol, NotenBild } from '../gemeinsam/Illustrationen'
import { LeerZustand } from '../gemeinsam/LeerZustand'
import { PfadText } from '../gemeinsam/PfadText'
import { AddSheetsButton } from './AddSheetsModal'
import { SheetRow } from './SheetRow'
import { gruppiereSheets } from './sheetsListe'
import { useDateiAblage } from './useDateiAblage'
import './sheets.css'

function SheetsAnsicht({ controller }: { controller: Controller }) {
  const [suche, setSuche] = useState('')
  const a = controller.actions
  const { ueber, handler } = useDateiAblage(
    (pfade) => void a.addDroppedSheetFiles(pfade, { category: UNSORTIERT, tags: [] }),
  )
  const sheets = controller.allSheets
  const gruppen = gruppiereSheets(sheets, suche)
  const root = controller.state.library?.root

  let koerper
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
    koerper = (
      <p className="sheets-nichts" data-testid="sheets-nichts">
        Nichts gefunden.
      </p>
    )
  } else {
    koerper = gruppen.map((g) => (
      <section
        key={g.category}
        className="sheets-gruppe"
        data-testid="sheets-gruppe"
        data-kategorie={g.category}
      >
        <h2 className="sheets-gruppe-kopf">
          <span>{g.category}</span>
          <span className="sheets-anzahl">{g.sheets.length}</span>
        </h2>
        <ul className="sheets-liste">
          {g.sheets.map((s) => (
            <SheetRow key={s.path} sheet={s} controller={controller} />
          ))}
        </ul>
      </section>
    ))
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
      <div className="sheets-rolle">
        <div className="sheets-koerper">{koerper}</div>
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

export const SheetsView = memo(SheetsAnsicht, ohnePegelGleich)
