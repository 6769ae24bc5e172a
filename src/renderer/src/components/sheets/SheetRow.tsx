/*
 * Draws one row of the sheets list, with the actions on that sheet wired to the controller.
 * Category and tags are edited as local drafts and written only when their field loses focus, and
 * only if the parsed value differs from the stored one. The stored value comes back through the
 * sheet prop and resets the draft. Opening, practice flags and deletion go straight to the
 * controller, keyed by the sheet or its path.
 */
import { useEffect, useState } from 'react'
import type { Controller, SheetEintrag } from '../../state/typen'
import { ConfirmDeleteButton } from '../gemeinsam/ConfirmDeleteButton'
import { StatusKnoepfe } from '../gemeinsam/StatusKnoepfe'
import { kategorieAenderung, kategorieFeld, loeschTexte, tagsAenderung, tagsFeld } from './sheetsListe'

/** One sheet: open, category, tags, practice flags, delete. */
export function SheetRow({ sheet, controller }: { sheet: SheetEintrag; controller: Controller }) {
  const a = controller.actions
  const [kategorie, setKategorie] = useState(kategorieFeld(sheet.category))
  const [tags, setTags] = useState(tagsFeld(sheet.tags))
  // The joined text is compared by value as an effect dependency. A new tags array with the same
  // content therefore does not reset the draft, which the array itself would do.
  const gespeicherteTags = tagsFeld(sheet.tags)

  // a new value from the library replaces what is being typed
  useEffect(() => setKategorie(kategorieFeld(sheet.category)), [sheet.category])
  useEffect(() => setTags(gespeicherteTags), [gespeicherteTags])

  const aktiv = controller.state.selectedScore?.path === sheet.path
  // Gives the hint for the confirmation and, for a library file used in a lesson, the reason that
  // locks the button.
  const loeschen = loeschTexte(sheet, controller.state.library?.root, controller.courseRecords)

  return (
    <li className="sheets-zeile" data-testid="sheet-zeile" data-pfad={sheet.path}>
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
          // An empty field stands for "Unsortiert", so leaving it empty on an unsorted sheet gives
          // null and sends nothing.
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
          // The comparison uses the parsed tags: with a and b stored, the text "a,  b," sends
          // nothing, while "b, a" does, because order counts.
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
        hint={loeschen.hinweis}
        disabledReason={loeschen.gesperrt}
        onConfirm={() => void a.deleteSheet(sheet.path)}
      />
    </li>
  )
}
