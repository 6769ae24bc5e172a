// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { KolvarApi } from '../../../../../shared/kolvarApi'
import type { FileRecord } from '../../../../../shared/types'
import type { Controller } from '../../../state/typen'
import { LessonFormModal } from './LektionFormular'

// Unmounts the tree of the finished test. The queries here search the whole document, so a form
// left behind would make getByTestId find two drop zones and would add its rows to liste().
afterEach(cleanup)

/**
 * Builds what the library calls hand back. The name is the last path component without its last
 * extension, so '/ablage/Riff.gp' gives 'Riff', which is the text the list is checked for.
 */
const record = (p: string): FileRecord => ({
  path: p,
  name: p
    .split('/')
    .pop()!
    .replace(/\.[^.]+$/, ''),
  folder: '',
  sizeBytes: 1,
  mtimeMs: 1,
})

function baue(dialog: () => Promise<FileRecord[]> = async () => [record('/ablage/Riff.gp')]) {
  const addLesson = vi.fn(async () => {})
  const controller = { actions: { addLesson } } as unknown as Controller
  const erlaubt: string[] = []
  const bruecke = {
    library: {
      pathForFile: async (f: File) => `/ablage/${f.name}`,
      allowPath: async (p: string) => {
        // Each path is logged before it is answered, so the log also holds refused ones. A path
        // containing 'weg' gets null, the answer for a file that cannot be used.
        erlaubt.push(p)
        return p.includes('weg') ? null : record(p)
      },
      chooseFiles: dialog,
    },
  } as unknown as Pick<KolvarApi, 'library'>
  const fenster = vi.fn()
  const onClose = vi.fn()
  // The outer div takes the place of a drop handler further up. It hears a drop only if the form
  // lets the event bubble.
  render(
    <div onDrop={fenster}>
      <LessonFormModal
        controller={controller}
        courseId="coId_1"
        mode="create"
        onClose={onClose}
        bruecke={bruecke}
      />
    </div>,
  )
  const zone = screen.getByTestId('lektion-formular-ablage')
  const lege = async (...namen: string[]) => {
    const files = namen.map((n) => new File(['x'], n))
    // The async act waits for the awaited path lookups behind the drop; without it the list would
    // be read before the files are added.
    await act(async () => {
      fireEvent.drop(zone, { dataTransfer: { files, types: ['Files'] } })
    })
  }
  const liste = () =>
    Array.from(document.querySelectorAll('.formular-noten li span')).map((s) => s.textContent)
  return { addLesson, erlaubt, fenster, onClose, zone, lege, liste }
}

describe('the drop zone of the lesson form', () => {
  it('adds only existing score files, once, and keeps the drop from the window', async () => {
    const { erlaubt, fenster, zone, lege, liste } = baue()
    // The file list is empty here on purpose: the highlight must depend on the 'Files' type alone.
    fireEvent.dragOver(zone, { dataTransfer: { types: ['Files'], files: [] } })
    expect(zone.dataset.ueber).toBe('true')
    // One file for each outcome: Riff.gp is taken, Bild.png is no score, weg.gp is refused by the
    // bridge, and Solo.MID shows that an upper-case extension counts.
    await lege('Riff.gp', 'Bild.png', 'weg.gp', 'Solo.MID')
    expect(zone.dataset.ueber).toBeUndefined()
    // The picture is in the log too, because the form asks the bridge about every path and sorts
    // out non-scores afterwards.
    expect(erlaubt).toEqual(['/ablage/Riff.gp', '/ablage/Bild.png', '/ablage/weg.gp', '/ablage/Solo.MID'])
    expect(liste()).toEqual(['Riff', 'Solo'])
    await lege('Riff.gp')
    expect(liste()).toEqual(['Riff', 'Solo'])
    expect(fenster).not.toHaveBeenCalled()
  })

  it('saves the dropped and chosen files in their order, each once', async () => {
    const { addLesson, onClose, lege } = baue()
    await lege('Solo.gp')
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '...oder Dateien wählen' }))
    })
    // The second choice returns Riff.gp again, and the saved paths below must still hold it once.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '...oder Dateien wählen' }))
    })
    fireEvent.change(screen.getByPlaceholderText('z. B. Woche 1'), { target: { value: ' Week 001 ' } })
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Lektion anlegen' }))
    })
    // The title arrives trimmed. Description and video are absent because the one was left blank
    // and the other stands at 'none'.
    expect(addLesson).toHaveBeenCalledWith('coId_1', {
      title: 'Week 001',
      sheetPaths: ['/ablage/Solo.gp', '/ablage/Riff.gp'],
    })
    expect(onClose).toHaveBeenCalled()
  })

  it('says why when the file dialog fails, keeps the form, and clears the line after a dialog that works', async () => {
    const antworten: (() => Promise<FileRecord[]>)[] = [
      async () => {
        throw new Error('Kein Dialogprogramm gefunden: Bitte das Paket „zenity“ installieren.')
      },
      async () => [record('/ablage/Riff.gp')],
    ]
    // Each click uses up one answer: the first rejects, the second delivers Riff.gp.
    const { lege, liste } = baue(() => antworten.shift()!())
    await lege('Solo.gp')
    const waehle = () =>
      act(async () => {
        fireEvent.click(screen.getByRole('button', { name: '...oder Dateien wählen' }))
      })
    await waehle()
    expect(screen.getByRole('alert').textContent).toContain('Paket „zenity“')
    // The score dropped before the failure must still be listed.
    expect(liste()).toEqual(['Solo'])
    await waehle()
    expect(screen.queryByRole('alert')).toBeNull()
    expect(liste()).toEqual(['Solo', 'Riff'])
  })
})
