// The file band's four tabs and what each one lists, loads and imports.
import type { FileRecord, ImportZiel } from '../../../../shared/types'
import type { Controller } from '../../state/typen'

/**
 * Names the band's tabs; imports use the separate ImportZiel names, and `ziel` and REITER_FUER
 * translate between the two.
 */
export type Reiter = 'drives' | 'models' | 'irs' | 'halls'

export interface ReiterAngaben {
  reiter: Reiter
  label: string
  tooltip: string
  ziel: ImportZiel
  importText: string
  /**
   * Written without a closing full stop, because the band continues the sentence when no library
   * is set.
   */
  leerText: string
  /** label of the head's remove button; the amp has none */
  entfernen: string | null
}

/**
 * The amp entry has to stay at index 1, since angabenFuer falls back to that position.
 */
export const REITER: readonly ReiterAngaben[] = [
  {
    reiter: 'drives',
    label: 'Drive',
    tooltip: 'Pedal-Captures (.nam in einem Ordner „drive“)',
    ziel: 'drive',
    importText: 'Pedal hinzufügen',
    leerText: 'Noch keine Pedal-Captures. Lege .nam-Dateien in einen Ordner „drive“ in deiner Bibliothek',
    entfernen: 'Drive entfernen',
  },
  {
    reiter: 'models',
    label: 'Amp',
    tooltip: 'Amp-Modelle (.nam)',
    ziel: 'amp',
    importText: 'Amp hinzufügen',
    leerText: 'Noch keine Modelle. Ziehe .nam-Dateien hierher',
    entfernen: null,
  },
  {
    reiter: 'irs',
    label: 'Cabinet',
    tooltip: 'Cabinet-IRs (.wav)',
    ziel: 'cab',
    importText: 'Cabinet hinzufügen',
    leerText: 'Noch keine Impulsantworten. Ziehe .wav-Dateien hierher',
    entfernen: 'IR entfernen',
  },
  {
    reiter: 'halls',
    label: 'Reverb',
    tooltip: 'Reverb-IRs (.wav in einem Ordner „reverb“)',
    ziel: 'hall',
    importText: 'Reverb hinzufügen',
    leerText: 'Noch keine Reverb-IRs. Lege .wav-Dateien in einen Ordner „reverb“ in deiner Bibliothek',
    entfernen: 'Reverb entfernen',
  },
]

/**
 * Turns an import's target into the tab to open. It is the reverse of `ziel` in REITER, so both
 * must change together; the Record type demands an entry for each target.
 */
export const REITER_FUER: Record<ImportZiel, Reiter> = {
  drive: 'drives',
  amp: 'models',
  cab: 'irs',
  hall: 'halls',
}

export function angabenFuer(reiter: Reiter): ReiterAngaben {
  // The fallback is the amp entry, the same tab that listeUndGeladen uses by default.
  return REITER.find((r) => r.reiter === reiter) ?? REITER[1]
}

/** The tab's whole list and its loaded file in the shown chain. */
export function listeUndGeladen(
  controller: Controller,
  reiter: Reiter,
): { liste: FileRecord[]; geladen: FileRecord | null } {
  // Lists come from the controller and loaded files from its state, so `geladen` can be null
  // beside a filled list.
  const { state } = controller
  switch (reiter) {
    case 'drives':
      return { liste: controller.allDrives, geladen: state.driveFile }
    case 'irs':
      return { liste: controller.allIrs, geladen: state.selectedIr }
    case 'halls':
      return { liste: controller.allHalls, geladen: state.hallFile }
    // Covers 'models' and, at run time, any value that is no known tab.
    default:
      return { liste: controller.allModels, geladen: state.selectedModel }
  }
}
