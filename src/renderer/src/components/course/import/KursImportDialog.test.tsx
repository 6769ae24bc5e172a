// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { KolvarApi } from '../../../../../shared/kolvarApi'
import { KURS_WURZEL, abs, kursOrdner } from '../../../../../shared/testing/kursOrdner'
import type { Controller } from '../../../state/typen'
import { ImportButton } from './KursImportDialog'

// Removes the rendered button and dialog after each test, so that the checks for a missing dialog
// do not see one from the test before.
afterEach(cleanup)

/**
 * Renders the button for a new course with a folder of one video, one score and one picture. The
 * create request stays open until beende() settles it with antwort, which lets a test act while it
 * is still running.
 */
function baue(antwort: string | null, scanFolder?: () => Promise<unknown>) {
  // Does nothing until importCourse has been called and has put its own resolver here. Calling
  // beende() before the create click would therefore settle nothing.
  let gibKurs: (id: string | null) => void = () => {}
  const importCourse = vi.fn(() => new Promise<string | null>((r) => (gibKurs = r)))
  const zeigeFehler = vi.fn()
  const controller = { actions: { importCourse, zeigeFehler } } as unknown as Controller
  // The video and the score share the name 'Week 1' and become one lesson, hence the '1 Lektion'
  // in the button text. The picture becomes the cover.
  const scan = kursOrdner(['Week 1.mp4', 'Week 1.gp', 'Titel.png'])
  const bruecke = { courses: { scanFolder: scanFolder ?? (async () => scan) } } as unknown as Pick<
    KolvarApi,
    'courses'
  >
  const onKurs = vi.fn()
  render(<ImportButton controller={controller} ziel={{ art: 'neu' }} onKurs={onKurs} bruecke={bruecke} />)
  return { importCourse, zeigeFehler, onKurs, beende: () => gibKurs(antwort) }
}

/**
 * The dialog appears only after scanFolder has resolved, so the click sits in an async act.
 */
const oeffne = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Aus Ordner…' }))
  })
}

describe('creating from the import dialog', () => {
  it('goes on when the dialog is closed meanwhile, and the new course is still selected', async () => {
    const { importCourse, onKurs, beende } = baue('coId_9')
    await oeffne()
    fireEvent.click(screen.getByRole('button', { name: 'Kurs mit 1 Lektion anlegen' }))
    // The request is still pending, so the button has to refuse a second click that would create
    // the course again.
    expect(screen.getByRole('button', { name: 'Kurs mit 1 Lektion anlegen' })).toHaveProperty(
      'disabled',
      true,
    )
    fireEvent.click(screen.getByRole('button', { name: 'Schließen' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    // the course and its lessons go out as one request
    expect(importCourse).toHaveBeenCalledWith({
      title: 'Gitarre',
      coverImagePath: abs('Titel.png'),
      folder: KURS_WURZEL,
      lessons: [
        {
          title: 'Week 1',
          video: { sourceType: 'local', url: abs('Week 1.mp4') },
          sheetPaths: [abs('Week 1.gp')],
        },
      ],
    })
    // The dialog is already gone here. The running request still holds its onClose callback, and
    // through it the new id reaches onKurs.
    await act(async () => beende())
    expect(onKurs).toHaveBeenCalledWith('coId_9')
  })

  it('selects nothing when the course could not be created', async () => {
    const { onKurs, beende } = baue(null)
    await oeffne()
    fireEvent.click(screen.getByRole('button', { name: 'Kurs mit 1 Lektion anlegen' }))
    // A null id closes the dialog but must not be passed on as a course.
    await act(async () => beende())
    expect(onKurs).not.toHaveBeenCalled()
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('shows a failed folder dialog in the error banner and opens nothing', async () => {
    const fehler = new Error('Kein Dialogprogramm gefunden: Bitte das Paket „zenity“ installieren.')
    const { zeigeFehler } = baue(null, async () => {
      throw fehler
    })
    // The rejection is caught inside the button's handler, so it does not surface in this act.
    await oeffne()
    expect(zeigeFehler).toHaveBeenCalledWith(fehler)
    expect(screen.queryByRole('dialog')).toBeNull()
    // The button is disabled during the search and has to come back after a failure as well.
    expect(screen.getByRole('button', { name: 'Aus Ordner…' })).toHaveProperty('disabled', false)
  })
})
