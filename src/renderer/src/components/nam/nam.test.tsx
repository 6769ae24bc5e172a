// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import type { FileRecord } from '../../../../shared/types'
import { IDLE_LEVELS } from '../../audio/backend'
import type { ControllerStore } from '../../state/controller'
import type { Controller } from '../../state/typen'
import { StoreKontext } from '../rahmen/kontext'
import { Dateiband } from './Dateiband'
import { Block, LimitFeld, PanRegler } from './teile'

afterEach(() => {
  cleanup()
  // Takes away the kolvar global that the drop tests set, so no test sees another one's bridge.
  vi.unstubAllGlobals()
})

/**
 * Only getState is provided, with idle levels and nothing running; the limit field is rendered
 * inside this context.
 */
const ruhend = { getState: () => ({ levels: IDLE_LEVELS, running: false }) } as unknown as ControllerStore
const mitStore = (kind: ReactNode) => <StoreKontext.Provider value={ruhend}>{kind}</StoreKontext.Provider>

describe('limit field', () => {
  it('keeps the draft while typing, sends only finite values and shows the kept value on blur and Enter', () => {
    const gesendet: number[] = []
    const { rerender } = render(mitStore(<LimitFeld limitDb={-1} onChange={(db) => gesendet.push(db)} />))
    const feld = screen.getByTestId('limit') as HTMLInputElement
    feld.focus()
    // happy-dom keeps what was typed in a number field, like the "-" a browser holds as a draft
    for (const text of ['', '-', '-2', '-20', '1e999']) fireEvent.change(feld, { target: { value: text } })
    expect(gesendet).toEqual([-2, -20])
    expect(feld.value).toBe('1e999')
    // A new limit arriving from outside must not replace a draft that is still being edited.
    rerender(mitStore(<LimitFeld limitDb={-12} onChange={(db) => gesendet.push(db)} />))
    expect(feld.value).toBe('1e999')
    // Enter ends the draft, so the field falls back to the limit it was given, -12, and not to the
    // last value sent.
    fireEvent.keyDown(feld, { key: 'Enter' })
    expect(feld.value).toBe('-12')
    fireEvent.change(feld, { target: { value: '' } })
    fireEvent.blur(feld)
    expect(feld.value).toBe('-12')
    // Emptying the field and leaving it sends nothing, neither 0 nor the restored limit.
    expect(gesendet).toEqual([-2, -20])
  })
})

describe('pan control', () => {
  it('captures the pointer while dragging and snaps only then', () => {
    const gesendet: number[] = []
    render(<PanRegler value={0} onChange={(p) => gesendet.push(p)} />)
    const regler = screen.getByTestId('pan') as HTMLInputElement
    const fange = vi.fn()
    // Replaces the element's own method so the test can see which pointer was captured.
    regler.setPointerCapture = fange
    fireEvent.pointerDown(regler, { pointerId: 7 })
    expect(fange).toHaveBeenCalledWith(7)
    // During the drag 5 lies within the detent and sends 0, while 7 lies outside it and sends
    // 0.07.
    fireEvent.change(regler, { target: { value: '5' } })
    fireEvent.change(regler, { target: { value: '7' } })
    // a release outside the window arrives as the loss of the capture
    fireEvent(regler, new Event('lostpointercapture', { bubbles: true }))
    // The lost capture has ended the drag, so 4 is no longer snapped and sends 0.04. The double
    // click then sends the centre, the last 0 in the list.
    fireEvent.change(regler, { target: { value: '4' } })
    fireEvent.doubleClick(regler)
    expect(gesendet).toEqual([0, 0.07, 0.04, 0])
  })
})

describe('block frame', () => {
  it('selects on a click or on Enter and Space on itself, not on keys of a control inside', () => {
    const waehlen = vi.fn()
    render(
      <Block titel="Drive" aus={false} gewaehlt={false} onWaehlen={waehlen}>
        <input aria-label="innen" />
      </Block>,
    )
    const block = screen.getByRole('region', { name: 'Drive' })
    // This key event bubbles up to the block, which has to tell its own keys from those of the
    // controls it holds.
    fireEvent.keyDown(screen.getByLabelText('innen'), { key: 'Enter' })
    expect(waehlen).not.toHaveBeenCalled()
    const enter = fireEvent.keyDown(block, { key: 'Enter' })
    fireEvent.keyDown(block, { key: ' ' })
    fireEvent.click(block)
    expect(waehlen).toHaveBeenCalledTimes(3)
    // fireEvent returns false when a handler called preventDefault, so this shows that the block
    // suppresses the key's default action.
    expect(enter).toBe(false)
  })
})

describe('file band drop', () => {
  const modell: FileRecord = { path: '/bib/amps/A.nam', name: 'A', folder: 'amps', sizeBytes: 1, mtimeMs: 0 }

  // Renders the band on the models tab. The first argument is what the import resolves to; the
  // second, when false, leaves out both the library and its one model.
  function band(antwort: 'drive' | null, mitBibliothek = true) {
    const importiere = vi.fn(async () => antwort)
    const setScreen = vi.fn()
    const controller = {
      state: {
        library: mitBibliothek ? { root: '/bib' } : null,
        busy: null,
        selectedModel: null,
        selectedIr: null,
        driveFile: null,
        hallFile: null,
      },
      allModels: mitBibliothek ? [modell] : [],
      allIrs: [],
      allDrives: [],
      allHalls: [],
      actions: { importiere, setScreen },
    } as unknown as Controller
    const onReiter = vi.fn()
    render(<Dateiband controller={controller} reiter="models" onReiter={onReiter} />)
    return { importiere, onReiter, setScreen }
  }

  it('grants each dropped path itself, a folder included, one after the other, then imports them', async () => {
    const erlaubt: string[] = []
    vi.stubGlobal('kolvar', {
      library: {
        pathForFile: async (d: File) => (d.name === 'Pakete' ? '/home/ich/Pakete' : `/home/ich/${d.name}`),
        // The comma expression records the path and then yields null as the reply.
        allowPath: async (p: string) => (erlaubt.push(p), null),
      },
    })
    const { importiere, onReiter } = band('drive')
    const dateien = [new File([''], 'Pakete'), new File(['x'], 'Pedal.nam')]
    const flaeche = screen.getByTestId('dateiband')
    fireEvent.dragOver(flaeche, { dataTransfer: { files: dateien } })
    expect(screen.getByTestId('band-ablage').textContent).toBe(
      'Loslassen zum Hinzufügen – Amp. ZIP-Pakete werden entpackt.',
    )
    // The async act waits for the promise steps behind the drop, which asks for paths, grants them
    // and imports, before anything is checked.
    await act(async () => {
      fireEvent.drop(flaeche, { dataTransfer: { files: dateien } })
    })
    expect(erlaubt).toEqual(['/home/ich/Pakete', '/home/ich/Pedal.nam'])
    expect(importiere).toHaveBeenCalledWith('amp', ['/home/ich/Pakete', '/home/ich/Pedal.nam'])
    // The import's reply names where the files ended up: 'drive' moves the band to the 'drives'
    // tab although the drop happened on the models tab.
    expect(onReiter).toHaveBeenCalledWith('drives')
    expect(screen.queryByTestId('band-ablage')).toBeNull()
  })

  it('imports nothing when no dropped file has a path, and a null reply keeps the tab', async () => {
    // Each path lookup fails here, so the drop ends with an empty list and must not start an
    // import.
    vi.stubGlobal('kolvar', {
      library: { pathForFile: async () => Promise.reject(new Error('unbekannt')), allowPath: vi.fn() },
    })
    const { importiere, onReiter } = band(null)
    await act(async () => {
      fireEvent.drop(screen.getByTestId('dateiband'), { dataTransfer: { files: [new File([''], 'x')] } })
    })
    expect(importiere).not.toHaveBeenCalled()
    fireEvent.click(screen.getByTestId('importieren'))
    // Lets the import's null reply settle first; otherwise the check that the tab stayed would run
    // too early to prove anything.
    await act(async () => {})
    // The button passes undefined for the paths, in contrast to a drop, which passes the list it
    // collected.
    expect(importiere).toHaveBeenCalledWith('amp', undefined)
    expect(onReiter).not.toHaveBeenCalled()
  })

  it('an import that ends after another tab was chosen leaves that tab shown', async () => {
    // Holds the promise's resolve function, so the test decides when the import ends.
    let fertig: (z: 'drive') => void = () => {}
    const importiere = vi.fn(() => new Promise<'drive'>((r) => (fertig = r)))
    const controller = {
      state: {
        library: { root: '/bib' },
        busy: null,
        selectedModel: null,
        selectedIr: null,
        driveFile: null,
        hallFile: null,
      },
      allModels: [modell],
      allIrs: [],
      allDrives: [],
      allHalls: [],
      actions: { importiere, setScreen: vi.fn() },
    } as unknown as Controller
    const onReiter = vi.fn()
    const { rerender } = render(<Dateiband controller={controller} reiter="models" onReiter={onReiter} />)
    fireEvent.click(screen.getByTestId('importieren'))
    // the guitarist picks the reverb's place in the chain while the import still loads
    rerender(<Dateiband controller={controller} reiter="halls" onReiter={onReiter} />)
    // The import was started on 'models' but ends while 'halls' is shown. Its reply would
    // otherwise call for 'drives' and pull the user away from the tab just chosen.
    await act(async () => fertig('drive'))
    expect(onReiter).not.toHaveBeenCalled()
  })

  it('without a library and files points to the settings', () => {
    // With neither library nor files, the band offers a way to the settings in place of a file
    // list.
    const { setScreen } = band(null, false)
    expect(screen.getByTestId('band-leer').textContent).toContain(
      'Noch keine Modelle. Ziehe .nam-Dateien hierher oder wähle in den Einstellungen einen Bibliotheks-Ordner.',
    )
    fireEvent.click(screen.getByRole('button', { name: 'Zu den Einstellungen' }))
    expect(setScreen).toHaveBeenCalledWith('einstellungen')
  })
})
