/*
 * Draws the whole page from one ControllerStore. App creates or receives the store, reads it
 * through useController and passes the resulting controller down to the views, which share it.
 * state.screen picks either a view from ANSICHTEN, mounted anew when the screen changes, or the
 * practice area, which stays mounted but hidden once it has been shown. Files dropped on the page
 * are turned into paths and handed to the controller, and a frozen object on window gives
 * automation access to the store.
 */
import { useEffect, useRef, useState, type DragEvent } from 'react'
import { erkenneTonhoehe, zuNote } from './audio/pitch'
import { Banners } from './components/Banners'
import { Sidebar } from './components/Sidebar'
import { StatusBar } from './components/StatusBar'
import { TitleBar } from './components/TitleBar'
import { AmpStrip } from './components/AmpStrip'
import { CoursesView } from './components/course/CoursesView'
import { LessonPanel } from './components/course/LessonPanel'
import { DemixView } from './components/demix/DemixView'
import { EinstellungenView } from './components/einstellungen/EinstellungenView'
import { NamView } from './components/nam/NamView'
import { SheetsView } from './components/sheets/SheetsView'
import { HomeView } from './components/start/HomeView'
import { StatistikView } from './components/statistik/StatistikView'
import { TunerPanel } from './components/TunerPanel'
import { StoreKontext } from './components/rahmen/kontext'
import { NotenBereich } from './components/rahmen/NotenBereich'
import { AMP_OFFEN, AMP_ZU, gehoertAblageZiel, lektionsBreite, SPLITTER } from './components/rahmen/rahmen'
import { useLessonSplitter } from './components/rahmen/useLessonSplitter'
import { browserDienste } from './state/browserDienste'
import { createController, type ControllerStore } from './state/controller'
import { hoereAufTaktSprung } from './state/taktSprung'
import type { Controller, Screen } from './state/typen'
import { useController } from './state/useController'

declare global {
  interface Window {
    /** the access point of outside automation drivers */
    __kolvarTest: {
      audio: () => ReturnType<ControllerStore['engine']['snapshot']>
      pitch: { erkenneTonhoehe: typeof erkenneTonhoehe; zuNote: typeof zuNote }
      getState: ControllerStore['getState']
      actions: ControllerStore['actions']
      snapshot: () => ReturnType<ControllerStore['engine']['snapshot']>
      /** listens on the bar-jump bus */
      hoereAufTaktSprung: typeof hoereAufTaktSprung
    }
  }
}

/**
 * Returns nothing, so the effect that calls it has no cleanup: the object stays on window after
 * App unmounts, until another store is registered over it. audio and snapshot are the same
 * function and read the engine at the time of the call.
 */
function meldeFuerTests(store: ControllerStore) {
  const audio = () => store.engine.snapshot()
  window.__kolvarTest = Object.freeze({
    audio,
    snapshot: audio,
    pitch: { erkenneTonhoehe, zuNote },
    getState: store.getState,
    actions: store.actions,
    hoereAufTaktSprung,
  })
}

/**
 * Partial because 'praxis' has no entry: the lookup gives undefined there, and App shows
 * Uebungsansicht instead.
 */
const ANSICHTEN: Partial<Record<Screen, (p: { controller: Controller }) => React.ReactNode>> = {
  start: HomeView,
  setup: NamView,
  sheets: SheetsView,
  kurse: CoursesView,
  stems: DemixView,
  statistik: StatistikView,
  einstellungen: EinstellungenView,
}

function Uebungsansicht({
  controller,
  ampOffen,
  onAmp,
}: {
  controller: Controller
  ampOffen: boolean
  onAmp: () => void
}) {
  const { state, actions } = controller
  const lektion = controller.activeLessonRecord
  // Without a lesson this is false and the score area is shown without a lesson column. A lesson
  // with no sheets makes it true, which hides the score area, drops the splitter and lets the
  // lesson column grow.
  const allein = lektion !== null && lektion.lesson.sheets.length === 0
  const gezeigt = state.screen === 'praxis'
  const lektionRef = useRef<HTMLDivElement>(null)
  const notenRef = useRef<HTMLDivElement>(null)
  const ansichtRef = useRef<HTMLDivElement>(null)
  const [breite, setBreite] = useState(0)
  const amp = ampOffen ? AMP_OFFEN : AMP_ZU
  const splitter = useLessonSplitter(
    lektionRef,
    notenRef,
    state.lessonPanelWidth,
    (b) => actions.setLessonPanelWidth(b),
    (b) => actions.commitLessonPanelWidth(b),
  )

  // The root element is rendered unconditionally, so the ref is set when this runs and the empty
  // dependency list is enough. The direct measurement gives a width before the observer first
  // reports; without ResizeObserver, breite stays 0.
  useEffect(() => {
    const el = ansichtRef.current
    if (!el || typeof ResizeObserver === 'undefined') return
    const ro = new ResizeObserver(() => setBreite(el.clientWidth))
    ro.observe(el)
    setBreite(el.clientWidth)
    return () => ro.disconnect()
  }, [])

  // A breite of 0, not yet measured or without layout, counts as 1200, so the column gets a usable
  // width on the first render. It is undefined without a lesson or when the lesson fills the area,
  // where the style uses flex instead.
  const spalte = lektion && !allein ? lektionsBreite(state.lessonPanelWidth, breite || 1200, amp) : undefined

  return (
    <div
      ref={ansichtRef}
      className="uebungsansicht"
      hidden={!gezeigt}
      data-ziehend={splitter.ziehend || undefined}
      data-testid="uebungsansicht"
    >
      {lektion && (
        <div
          ref={lektionRef}
          className="lektionsspalte"
          style={allein ? { flex: '1 1 auto' } : { width: spalte, flex: 'none' }}
        >
          <LessonPanel controller={controller} allein={allein} />
        </div>
      )}
      {lektion && !allein && (
        <div
          className="splitter"
          title="Breite ziehen"
          role="separator"
          aria-orientation="vertical"
          onPointerDown={splitter.onPointerDown}
          data-testid="lektion-splitter"
        />
      )}
      <div ref={notenRef} className="notenbereich" hidden={allein}>
        <NotenBereich controller={controller} sichtbar={gezeigt && !allein} stumm={allein} />
      </div>
      <div className="amp-platz" style={{ width: amp }}>
        <AmpStrip controller={controller} offen={ampOffen} onToggle={onAmp} />
      </div>
    </div>
  )
}

/**
 * preventDefault and the reading of dataTransfer must come before the first await, because the
 * browser acts on the drop and empties its data once the event is over. The default is also
 * prevented for targets that gehoertAblageZiel claims; they are then left alone here.
 */
async function nimmAbgelegte(e: DragEvent, controller: Controller) {
  e.preventDefault()
  if (gehoertAblageZiel(e.target)) return
  const dateien = Array.from(e.dataTransfer?.files ?? [])
  if (dateien.length === 0) return
  const pfade: string[] = []
  for (const d of dateien) {
    try {
      // Asked one after the other, so the paths keep the order of the drop: if the second of three
      // files is rejected, pfade holds the first and the third.
      pfade.push(await window.kolvar.library.pathForFile(d))
    } catch {
      // a file the browser cannot name (e.g. from another app's memory) is skipped
    }
  }
  if (pfade.length > 0) void controller.actions.addDroppedFiles(pfade)
}

/** The root view: title bar, sidebar with main area, status bar, and banners and tuner over them. */
export function App({ store: gegeben }: { store?: ControllerStore } = {}) {
  // The initializer runs for the first render, so the store lives as long as App does; a different
  // store prop on a later render has no effect.
  const [store] = useState(() => gegeben ?? createController(browserDienste()))
  const controller = useController(store)
  const { state } = controller
  const [notenGeladen, setNotenGeladen] = useState(false)
  const [ampOffen, setAmpOffen] = useState(false)

  useEffect(() => meldeFuerTests(store), [store])
  // This goes from false to true and never back. Going from start to praxis to sheets, the
  // practice area is mounted at praxis by the screen test in the JSX, and at sheets this flag
  // keeps it mounted but hidden, so its component state survives the change.
  useEffect(() => {
    if (state.screen === 'praxis') setNotenGeladen(true)
  }, [state.screen])

  const Ansicht = ANSICHTEN[state.screen]

  return (
    <StoreKontext.Provider value={store}>
      <div
        className="app"
        data-ready={state.ready ? 'true' : 'false'}
        onDragOver={(e) => e.preventDefault()}
        onDrop={(e) => void nimmAbgelegte(e, controller)}
      >
        <TitleBar controller={controller} />
        {/* banners and the tuner float over the screen, so nothing moves when one appears */}
        <div className="schwebend">
          <Banners controller={controller} />
          {state.tunerAktiv && <TunerPanel controller={controller} />}
        </div>
        <div className="koerper">
          <Sidebar controller={controller} />
          <main className="hauptbereich" data-screen={state.screen}>
            {Ansicht && <Ansicht key={state.screen} controller={controller} />}
            {(notenGeladen || state.screen === 'praxis') && (
              <Uebungsansicht
                controller={controller}
                ampOffen={ampOffen}
                onAmp={() => setAmpOffen((o) => !o)}
              />
            )}
          </main>
        </div>
        <StatusBar controller={controller} />
      </div>
    </StoreKontext.Provider>
  )
}

export const SPLITTER_BREITE = SPLITTER
