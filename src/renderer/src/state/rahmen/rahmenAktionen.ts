// What the frame, the banners and the first steps ask of the controller: the lesson column's width,
// the first-steps card and the application update.
import type { UpdateState } from '../../../../shared/types'
import type { Kern } from '../kern'
import { fehlerText } from '../../../../shared/fehler'

export interface RahmenAktionen {
  setLessonPanelWidth(breite: number): void
  commitLessonPanelWidth(breite: number): void
  setErsteSchritteAusgeblendet(ausgeblendet: boolean): void
  checkUpdate(): Promise<void>
  downloadUpdate(): Promise<void>
  installUpdate(): Promise<void>
}

export function rahmenAktionen(k: Kern): RahmenAktionen {
  const b = k.dienste.bruecke
  const imHintergrund = (schreiben: Promise<unknown>) => void schreiben.catch(k.fail)

  // A failing request is shown as the update's error, never left as an unhandled rejection.
  const update = async (anfrage: () => Promise<UpdateState | void>) => {
    try {
      const stand = await anfrage()
      if (stand) k.setze({ update: stand })
    } catch (e) {
      k.setze({ update: { status: 'error', message: fehlerText(e) } })
    }
  }

  return {
    setLessonPanelWidth: (breite) => k.setze({ lessonPanelWidth: breite }),
    commitLessonPanelWidth: (breite) => {
      k.setze({ lessonPanelWidth: breite })
      imHintergrund(b.settings.set({ lessonPanelWidth: breite }))
    },
    setErsteSchritteAusgeblendet: (ausgeblendet) => {
      k.setze({ ersteSchritte: { ...k.state.ersteSchritte, ausgeblendet } })
      imHintergrund(b.settings.set({ ersteSchritteAusgeblendet: ausgeblendet }))
    },
    checkUpdate: () => update(() => b.updates.check()),
    downloadUpdate: () => update(() => b.updates.download()),
    installUpdate: () => update(() => b.updates.install()),
  }
}
