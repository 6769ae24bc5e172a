/*
 * Draws one sheet of the windowed list and passes the user's changes to the controller's actions,
 * identified by the sheet's path. Category and tags are edited as local text and are sent only
 * when a field loses focus, and only if the comparison with the stored sheet yields a patch. When
 * the library delivers a different value, effects put it into the fields. The parent computes the
 * position, so the row itself knows nothing of its neighbours.
 */
import { memo, useEffect, useState, type CSSProperties } from 'react'
import type { ControllerActions, SheetEintrag } from '../../state/typen'
import { ConfirmDeleteButton } from '../gemeinsam/ConfirmDeleteButton'
import { StatusKnoepfe } from '../gemeinsam/StatusKnoepfe'
import { kategorieAenderung, kategorieFeld, tagsAenderung, tagsFeld, type LoeschTexte } from './sheetsListe'

interface Props {
  sheet: SheetEintrag
  aktiv: boolean
  hinweis: LoeschTexte['hinweis']
  gesperrt: LoeschTexte['gesperrt']
  actions: ControllerActions
  /** place in the windowed list */
  index: number
  /**
   * Pixel offset from the top of the group's list, not of the whole scrolling area.
   */
  oben: number
  /**
   * False for the first row of a group, which follows the heading directly.
   */
  trenner: boolean
}

/** One sheet: open, category, tags, practice flags, delete. Drawn again only when its own values change. */
function Zeile({ sheet, aktiv, hinweis, gesperrt, actions: a, index, oben, trenner }: Props) {
  const [kategorie, setKategorie] = useState(kategorieFeld(sheet.category))
  const [tags, setTags] = useState(tagsFeld(sheet.tags))
  // Tags are compared as text: a new array with the same content gives the same string, so the
  // effect below does not run and a half-typed entry survives.
  const gespeicherteTags = tagsFeld(sheet.tags)

  // a new value from the library replaces what is being typed
  useEffect(() => setKategorie(kategorieFeld(sheet.category)), [sheet.category])
  useEffect(() => setTags(gespeicherteTags), [gespeicherteTags])

  const stil: CSSProperties = { top: oben }
  return (
    <li
      className="sheets-zeile"
      style={stil}
      data-index={index}
      data-trenner={trenner || undefined}
      data-testid="sheet-zeile"
      data-pfad={sheet.path}
    >
      <button
        type="button"
        className="sheets-name"
        title={sheet.path}
        data-aktiv={aktiv || undefined}
        aria-current={aktiv || undefined}
        onClick={() => void a.selectScore(sheet)}
        data-testid="sheet-name"
      >
        {sheet.name}
      </button>
      <input
        className="feld sheets-kategorie"
        placeholder="Kategorie"
        aria-label={`Kategorie von ${sheet.name}`}
        value={kategorie}
        onChange={(e) => setKategorie(e.target.value)}
        onBlur={() => {
          // Without a patch nothing is written, so merely tabbing through the fields causes no
          // call.
          const patch = kategorieAenderung(kategorie, sheet)
          if (patch) void a.setSheetMeta(sheet.path, patch)
        }}
        data-testid="sheet-kategorie"
      />
      <input
        className="feld sheets-tags"
        placeholder="Tags, mit Komma getrennt"
        aria-label={`Tags von ${sheet.name}`}
        value={tags}
        onChange={(e) => setTags(e.target.value)}
        onBlur={() => {
          const patch = tagsAenderung(tags, sheet)
          if (patch) void a.setSheetMeta(sheet.path, patch)
        }}
        data-testid="sheet-tags"
      />
      <StatusKnoepfe
        status={sheet.practice}
        testIdPrefix="sheet"
        onChange={(patch) => void a.setPracticeStatus(sheet.path, patch)}
      />
      <ConfirmDeleteButton
        testId="sheet-loeschen"
        itemLabel={sheet.name}
        hint={hinweis}
        disabledReason={gesperrt}
        onConfirm={() => void a.deleteSheet(sheet.path)}
      />
    </li>
  )
}

/**
 * memo compares the props shallowly, so the parent must hand over the same sheet and actions
 * objects for an unchanged row; fresh ones on each render would redraw every visible row.
 */
export const SheetRow = memo(Zeile)
