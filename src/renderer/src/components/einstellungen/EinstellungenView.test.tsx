// @vitest-environment happy-dom
// Plain react-dom without act(): the full suite runs after a production build, whose React has no act.
import { flushSync } from 'react-dom'
import { createRoot, type Root } from 'react-dom/client'
import { afterEach, describe, expect, it } from 'vitest'
import type { NativeDevice } from '../../../../shared/native'
import type { ControllerStore } from '../../state/controller'
import { FakeBruecke, datei, scan, type FakeBrueckeAnfang } from '../../state/testing/fakeBruecke'
import { erledige } from '../../state/testing/fakeZeit'
import { erzeugeTestController } from '../../state/testing/testController'
import { useController } from '../../state/useController'
import { EinstellungenView } from './EinstellungenView'

/**
 * The React root of the page on show, set by zeige and released after each test.
 */
let wurzel: Root | null = null
afterEach(() => {
  // Unmounting runs the components' cleanups but leaves the container in the document, which is
  // why the body is emptied afterwards.
  wurzel?.unmount()
  wurzel = null
  document.body.innerHTML = ''
})

/** Stand-ins for the actions of other families that the screen calls; each records its calls. */
function fremdeAktionen() {
  // One list for all recorders, so a test can check the order of calls across different actions as
  // well as their arguments.
  const aufrufe: unknown[][] = []
  const rec =
    (name: string) =>
    async (...args: unknown[]) => {
      // An entry is the action name followed by its arguments, such as ['zeigeImDateiverwalter',
      // '/bib']. It is pushed synchronously during the click, so tests can read it without
      // waiting.
      aufrufe.push([name, ...args])
    }
  return {
    aufrufe,
    aktionen: {
      chooseFolder: rec('chooseFolder'),
      rescan: rec('rescan'),
      entferneExtraDatei: rec('entferneExtraDatei'),
      zeigeImDateiverwalter: rec('zeigeImDateiverwalter'),
      checkUpdate: rec('checkUpdate'),
    },
  }
}

function Seite({ store, fremde }: { store: ControllerStore; fremde: object }) {
  const c = useController(store)
  // The recorders are spread last and replace the actions of the same name; the others remain
  // those of the test controller, so a click on a theme really reaches the fake bridge.
  return <EinstellungenView controller={{ ...c, actions: { ...c.actions, ...fremde } }} />
}

async function zeige(anfang: FakeBrueckeAnfang = {}) {
  const t = erzeugeTestController({ bruecke: new FakeBruecke(anfang) })
  // The store must be ready before the first render, otherwise the page could first appear without
  // the settings and scans given in anfang.
  await t.store.bereit
  const fremde = fremdeAktionen()
  const behaelter = document.createElement('div')
  document.body.append(behaelter)
  wurzel = createRoot(behaelter)
  // flushSync commits the page to the DOM before the call returns, so the helpers below find
  // elements without act().
  flushSync(() => wurzel!.render(<Seite store={t.store} fremde={fremde.aktionen} />))
  await erledige(2)
  // The spread also passes on the test controller's own wurzel, whose attributes the theme test
  // reads. It is not the React root of the same name above.
  return { ...t, aufrufe: fremde.aufrufe }
}

/**
 * Gives null when nothing matches, which the tests use to prove that a row is absent.
 */
const el = <T extends Element = HTMLElement>(testid: string) =>
  document.querySelector<T & HTMLElement>(`[data-testid="${testid}"]`)
/**
 * Compares the whole text and takes the first match in document order. The cast hides that a
 * missing button comes back as undefined, so toBeDefined is still a real check.
 */
const knopf = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement
const optionen = (testid: string) => [...el<HTMLSelectElement>(testid)!.options].map((o) => o.textContent)
/**
 * With nothing selected the index is -1 and the result is undefined.
 */
const gewaehlt = (testid: string) => {
  const s = el<HTMLSelectElement>(testid)!
  return s.options[s.selectedIndex]?.textContent
}

describe('library group', () => {
  it('without a library offers "Wählen …", has no content row and no manifest to show', async () => {
    await zeige()
    expect(el('bibliothek-waehlen')!.textContent).toBe('Wählen …')
    expect(el('zeile-ordner')!.textContent).toContain('Noch keine Bibliothek gewählt.')
    expect(el('zeile-inhalt')).toBeNull()
    // Two buttons carry this text. The first is the manifest's, in the left column, and that is
    // the one locked without a library.
    expect(knopf('Im Dateiverwalter zeigen').disabled).toBe(true)
  })

  it('with a library its buttons call the library actions with the root', async () => {
    const t = await zeige({
      settings: { libraryRoot: '/bib' },
      scans: [scan('/bib', [datei('/bib/a/X.nam')])],
    })
    expect(el('zeile-ordner')!.textContent).toContain('/bib')
    expect(el('zeile-inhalt')!.textContent).toContain('1 Modell · 0 IRs · 0 Notendateien.')
    knopf('Ändern …').click()
    knopf('Neu einlesen').click()
    // Document order decides which is which: the left column with the manifest comes before the
    // right column with the settings file.
    const [manifest, ablage] = [...document.querySelectorAll('button')].filter(
      (b) => b.textContent === 'Im Dateiverwalter zeigen',
    )
    manifest.click()
    ablage.click()
    expect(t.aufrufe).toEqual([
      ['chooseFolder'],
      ['rescan'],
      ['zeigeImDateiverwalter', '/bib'],
      ['zeigeImDateiverwalter', '/daten/settings.json'],
    ])
  })

  it('the extra files open as a list; with none the button stays disabled', async () => {
    const modell = datei('/fremd/Solo.nam')
    const t = await zeige({ settings: { extraModelPaths: [modell.path] }, dateien: [modell] })
    expect(el('zeile-extra')!.textContent).toContain('per Drag & Drop hinzugefügt: 1 Modell')
    knopf('Verwalten …').click()
    // The list exists only after React has rendered the changed state, hence the wait before
    // looking for it.
    await erledige(2)
    const liste = el('extra-liste')!
    expect(liste.textContent).toContain('Modelle')
    expect(liste.querySelector('[title="/fremd/Solo.nam"]')!.textContent).toBe('Solo.nam')
    expect(knopf('Schließen')).toBeDefined()
    knopf('Entfernen').click()
    expect(t.aufrufe).toEqual([['entferneExtraDatei', 'model', '/fremd/Solo.nam']])
    // The second half needs a fresh page. If the first stayed, the lookups would find its elements
    // first, and its root would no longer be reachable for unmounting.
    wurzel!.unmount()
    document.body.innerHTML = ''
    await zeige()
    expect(el('zeile-extra')!.textContent).toContain('hinzugefügt: Keine.')
    expect(knopf('Verwalten …').disabled).toBe(true)
  })
})

describe('preferences', () => {
  it('a click on "Dunkel" marks the page and writes the theme', async () => {
    const t = await zeige()
    el('theme-dunkel')!.click()
    await erledige(2)
    expect(t.wurzel.attribute['data-theme']).toBe('dunkel')
    expect(el('theme-dunkel')!.getAttribute('aria-pressed')).toBe('true')
    expect(t.bruecke.settings.theme).toBe('dunkel')
  })

  it('follows the update state: the hint under the button, the button locked while checking', async () => {
    const t = await zeige({ update: { status: 'checking' } })
    expect(el('zeile-version')!.textContent).toContain('Suche nach einer neuen Version …')
    expect(el<HTMLButtonElement>('update-pruefen')!.disabled).toBe(true)
    t.bruecke.sende('updates.onState', { status: 'downloading', version: '2.0.0' })
    await erledige(2)
    expect(el('zeile-version')!.textContent).toContain('Version 2.0.0 wird geladen (0 %).')
    // Downloading does not lock the button; only checking and disabled do.
    expect(el<HTMLButtonElement>('update-pruefen')!.disabled).toBe(false)
    t.bruecke.sende('updates.onState', { status: 'disabled' })
    await erledige(2)
    expect(el<HTMLButtonElement>('update-pruefen')!.disabled).toBe(true)
    expect(el('zeile-version')!.textContent).toContain('Updates sind hier nicht aktiv.')
    t.bruecke.sende('updates.onState', { status: 'none' })
    await erledige(2)
    el('update-pruefen')!.click()
    // The action is only recorded here, so the update state stays at none and the hint below keeps
    // its text.
    expect(t.aufrufe).toEqual([['checkUpdate']])
    expect(el('zeile-version')!.textContent).toContain('Du hast die neueste Version.')
  })
})

describe('audio section', () => {
  it.each([
    [{ verfuegbar: false, grund: 'Modul fehlt.' }, 'Modul fehlt.'],
    [{ verfuegbar: false, grund: null }, 'Der native Audioweg steht hier nicht zur Verfügung.'],
  ])('native path unavailable: "Nativ" is disabled and the hint says why', async (native, hinweis) => {
    await zeige({ native })
    // The reason given by the bridge is shown as it is; with null the screen falls back to its
    // general sentence, which the second row of the table covers.
    expect(el<HTMLButtonElement>('audioweg-native')!.disabled).toBe(true)
    // before audio runs there is nothing to report of the graph
    expect(el('zeile-audioweg')!.textContent).toContain(hinweis)
    expect(el('zeile-audioweg')!.textContent).not.toContain('Gerade')
  })

  it('a stored output pair the device lacks stays visible with where it really plays', async () => {
    // The stored channel counts from 0 while the labels count from 1, so channel 4 in stereo is
    // the pair 5/6.
    await zeige({ settings: { ausgangNam: { kanal: 4, stereo: true } } })
    expect(gewaehlt('ausgang-nam-kanaele')).toBe('5/6 (fehlt → 1/2)')
    // The missing choice is put in front of what the device can really do: with two outputs, one
    // pair and two single channels.
    expect(optionen('ausgang-nam-kanaele')).toEqual(['5/6 (fehlt → 1/2)', '1/2', 'nur 1', 'nur 2'])
    // the sources follow the amp, with the amp's outputs shown and locked
    expect(gewaehlt('ausgang-stems-kanaele')).toBe('5/6 (fehlt → 1/2)')
    expect(el<HTMLSelectElement>('ausgang-stems-kanaele')!.disabled).toBe(true)
  })

  it('on the native path: no test signal, "Wie Eingang", outputs of the input device', async () => {
    // ein and aus are channel counts; they decide in which of the device lists an entry turns up.
    const geraet = (id: number, name: string, ein: number, aus: number): NativeDevice => ({
      id,
      name,
      inputChannels: ein,
      outputChannels: aus,
      duplexChannels: 0,
      isDefaultInput: false,
      isDefaultOutput: false,
    })
    const t = await zeige({
      native: { verfuegbar: true, grund: null },
      nativeGeraete: [geraet(1, 'Interface', 2, 4), geraet(2, 'Kopfhörer', 0, 2)],
    })
    await t.store.actions.setBackend('native')
    await t.store.actions.changeInputDevice('1')
    await erledige(2)
    // The headphones have no input channels and are therefore offered only as an output.
    expect(optionen('eingang-geraet')).toEqual(['Standard-Eingang', 'Interface'])
    expect(optionen('ausgang-nam-geraet')).toEqual(['Wie Eingang', 'Interface', 'Kopfhörer'])
    // With "Wie Eingang" the channels come from the interface chosen as input: four outputs make
    // two pairs and four single channels.
    expect(optionen('ausgang-nam-kanaele')).toEqual(['1/2', '3/4', 'nur 1', 'nur 2', 'nur 3', 'nur 4'])
    expect(el('zeile-audioweg')!.textContent).toContain('Nativ spricht das Interface direkt an')
  })

  it('a stored sixth input channel on a mono input offers Kanal 1 to Kanal 6', async () => {
    // Counted from 0, so 5 is the sixth channel. The list is widened to reach it although the
    // input itself offers fewer.
    await zeige({ settings: { inputChannel: 5 } })
    expect(optionen('kanal-A')).toEqual([
      'Kanal 1',
      'Kanal 2',
      'Kanal 3',
      'Kanal 4',
      'Kanal 5',
      'Kanal 6',
      'Kanäle gemischt',
    ])
    expect(gewaehlt('kanal-A')).toBe('Kanal 6')
    // Six channels and the mixed entry: the second selector is widened in the same way.
    expect(optionen('kanal-B')).toHaveLength(7)
  })
})
