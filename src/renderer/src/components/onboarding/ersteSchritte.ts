/*
 * Derives the onboarding checklist from the controller afresh on each call and keeps no state of
 * its own. Each step pairs fixed wording with a done flag read from the library, the sheets, the
 * models or the practice data, and its button hands the work back to an action of the same
 * controller. A ticked step therefore loses its tick when its cause goes away, say when the last
 * sheet is removed.
 */
import type { Controller } from '../../state/typen'
import { anzahlSitzungen } from '../../state/uebestatistik'
import { UNSORTIERT } from '../../../../shared/types'

export interface ErsterSchritt {
  key: 'bibliothek' | 'audio' | 'amp' | 'noten' | 'vormerken'
  titel: string
  text: string
  erledigt: boolean
  /**
   * Left out when there is nothing to go to yet: the marking step has no button while the library
   * holds no sheet.
   */
  aktion?: { text: string; onClick: () => void }
}

/** The five first steps, ticked only by what exists now (and, for audio, by having run once). */
export function ersteSchritte(c: Controller): ErsterSchritt[] {
  const { state, actions } = c
  // A missing library and a library without a root both become null, so one test covers both.
  const root = state.library?.root ?? null
  const hatSheets = c.allSheets.length > 0
  // One mark on a sheet or on a lesson of a course is enough; with no sheets and no courses both
  // searches yield false.
  const vorgemerkt =
    c.allSheets.some((s) => s.practice.markedForPractice) ||
    c.courseRecords.some((k) => k.lessons.some((l) => l.practice.markedForPractice))
  return [
    {
      key: 'bibliothek',
      titel: 'Bibliothek angelegt',
      text: root ?? 'In den Einstellungen einen Ordner wählen.',
      erledigt: root !== null,
      aktion: root
        ? { text: 'Ordner zeigen', onClick: () => actions.zeigeImDateiverwalter(root) }
        : { text: 'Zu den Einstellungen', onClick: () => actions.setScreen('einstellungen') },
    },
    {
      key: 'audio',
      titel: 'Audio starten',
      text: 'Audio-Interface oben wählen und auf Start – dann hörst du deine Gitarre.',
      erledigt: state.running || state.ersteSchritte.audioSchonGestartet || anzahlSitzungen(c.uebeStand) > 0,
      aktion: { text: 'Audio starten', onClick: () => void actions.start() },
    },
    {
      key: 'amp',
      titel: 'Amp-Modell laden',
      text: 'Eine .nam-Datei in den NAM-Screen ziehen – optional eine Box-IR (.wav) dazu.',
      erledigt: c.allModels.length > 0,
      aktion: { text: 'Zum NAM-Screen', onClick: () => actions.setScreen('setup') },
    },
    {
      key: 'noten',
      titel: 'Noten importieren',
      text: 'Guitar Pro oder MusicXML – Kolvar spielt sie mit Tab und Metronom ab.',
      erledigt: hatSheets,
      aktion: {
        text: 'Noten importieren',
        onClick: () => void actions.addSheetFiles({ category: UNSORTIERT, tags: [] }),
      },
    },
    {
      key: 'vormerken',
      titel: 'Zum Üben vormerken',
      text: 'Ein Sheet mit „Üben“ markieren – es landet dann hier auf dem Start-Screen.',
      erledigt: vorgemerkt,
      aktion: hatSheets ? { text: 'Zu den Sheets', onClick: () => actions.setScreen('sheets') } : undefined,
    },
  ]
}
