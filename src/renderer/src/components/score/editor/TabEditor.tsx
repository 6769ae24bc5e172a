/*
 * Renders a modal dialog in which the marked bars of one track are edited as a draft, held in a
 * reducer apart from the score. Keys, tool buttons, grid and preview send actions to that reducer,
 * and the draft, the marked range and the footer are derived from its state on each render. Saving
 * can first lead to a second step that lists matching places, and from there on to writing the
 * file. The bytes and the wish to close go to the parent through callbacks, since the dialog does
 * not remove itself.
 */
import {
  useEffect,
  useMemo,
  useReducer,
  useRef,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react'
import type { Settings, model } from '@coderline/alphatab'
import type { FileRecord, Route, SpeicherErgebnis } from '../../../../../shared/types'
import {
  reihum,
  schalte,
  setzeFinger,
  setzeWert,
  type SchrittErgebnis,
} from '../../../score/editor/bearbeiten'
import { entwurfAus, type Cursor } from '../../../score/editor/modell'
import { ausschnitt, speichereAlsGp, type DateiStand } from '../../../score/editor/schreiben'
import { sucheWiederholungen } from '../../../score/editor/suche'
import type { VorschauFabrik } from '../../../score/editor/vorschau'
import {
  HINWEIS_DAUER_MS,
  abbrechenFolge,
  anfangsZustand,
  bereichVon,
  dateiName,
  editorReducer,
  entwurfVon,
  formatWechsel,
  geaendert,
  speicherFolge,
  speichernText,
  statusZeile,
  stimmungText,
  taktLabel,
  zieleVon,
  type EditorAktion,
} from './editorZustand'
import { trefferSchluessel } from './stellenTexte'
import { Symbol } from './symbole'
import { TabRaster } from './TabRaster'
import { kuerzel } from '../../gemeinsam/plattform'
import { tastenHilfe, taste, tasteAus } from './tasten'
import { Vorschau, type VorschauSteuerung } from './Vorschau'
import { Werkzeuge } from './Werkzeuge'
import { Wiederholungen } from './Wiederholungen'

/** The marked bars: whole bars of one track, from 0. */
export interface EditorAuftrag {
  /**
   * Index into `score.tracks`; the header adds 1 when it has to name a track without a name.
   */
  readonly spur: number
  readonly von: number
  /**
   * Inclusive: `von` 4 and `bis` 7 mean four bars, which is why the length below is `bis - von +
   * 1`.
   */
  readonly bis: number
}

export interface TabEditorProps {
  /** The score the player shows; never changed here. */
  score: model.Score
  settings?: Settings
  auftrag: EditorAuftrag
  datei: FileRecord
  notengrundDunkel: boolean
  ausgang: Route
  dateiStand: DateiStand
  onSchliessen: () => void
  /**
   * Called after a successful save. The dialog stays up and accepts no further save, so closing it
   * is left to the parent.
   */
  onGespeichert: (daten: Uint8Array, ergebnis: SpeicherErgebnis, stellen: number) => void
  /** The preview's engine instance (the score player's SoundFont and fonts). */
  engine: VorschauFabrik
  /** Sends the bytes to the library (`saveScore`). */
  speichere?: (pfad: string, daten: Uint8Array) => Promise<SpeicherErgebnis>
  /** Puts the file's own display flags into the copy that is saved. */
  darstellungZurueck?: (kopie: model.Score) => void
  taktnummern?: model.BarNumberDisplay
}

/**
 * Resolves after the next frame has had its chance to paint: the frame callback runs before
 * painting, and the timeout set inside it runs as a later task.
 */
const naechsterFrame = () => new Promise<void>((fertig) => requestAnimationFrame(() => setTimeout(fertig, 0)))
/**
 * Cancelling mousedown keeps the browser from moving the focus to the pressed button, so a later
 * Space or Enter does not press it again. The click itself still fires.
 */
const behalteFokus = (e: { preventDefault(): void }) => e.preventDefault()

/**
 * Builds a new style object per call, so callers can spread it and override single values, as the
 * help toggle does with `padding` and `borderColor`. The two filled kinds take the dark ground
 * colour for their text, the normal one stays transparent with light text.
 */
const knopf = (art: 'primaer' | 'gefahr' | 'normal'): CSSProperties => ({
  padding: '7px 14px',
  borderRadius: 'var(--radius, 6px)',
  font: '600 13px var(--schrift, Inter, system-ui, sans-serif)',
  cursor: 'pointer',
  border: '1px solid',
  borderColor:
    art === 'primaer'
      ? 'var(--akzent, #4cc2b0)'
      : art === 'gefahr'
        ? 'var(--gefahr, #e5676b)'
        : 'var(--linie-stark, #4a5563)',
  background:
    art === 'primaer'
      ? 'var(--akzent, #4cc2b0)'
      : art === 'gefahr'
        ? 'var(--gefahr, #e5676b)'
        : 'transparent',
  color: art === 'normal' ? 'var(--text, #e6eaef)' : 'var(--grund, #111418)',
})
const rundKnopf: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 30,
  height: 30,
  padding: 0,
  border: '1px solid var(--linie, #333c48)',
  borderRadius: 'var(--radius, 6px)',
  background: 'transparent',
  color: 'var(--text, #e6eaef)',
  cursor: 'pointer',
}

/** The modal editor over the marked bars of one track. */
export function TabEditor(props: TabEditorProps) {
  const { score, settings, auftrag, datei, notengrundDunkel, ausgang, dateiStand, engine } = props
  const { spur, von, bis } = auftrag
  // The marked bars as they were before editing. It starts the reducer and is later compared with
  // the draft by the search and the save, so it must stay untouched.
  const vorher = useMemo(() => entwurfAus(score, spur, von, bis), [score, spur, von, bis])
  // A score of the marked bars alone, as the ground for the preview. The memo keeps it the same
  // object until the score, the range or the settings object changes.
  const basis = useMemo(() => ausschnitt(score, von, bis, settings), [score, von, bis, settings])
  // The same bars read from the excerpt, which counts from 0: marked bars 8 to 11 become 0 to 3
  // here. The track index is used unchanged, so the excerpt has to keep the tracks in their order.
  const basisEntwurf = useMemo(() => entwurfAus(basis, spur, 0, bis - von), [basis, spur, bis, von])
  // `vorher` is read for the start state at mount only. Another score or range given to a mounted
  // editor changes the memos above but not the draft, so a new order needs a new mount, for
  // instance through a new key.
  const [z, dispatch] = useReducer(editorReducer, vorher, anfangsZustand)
  const entwurf = entwurfVon(z)
  const bereich = bereichVon(z)
  const ziele = zieleVon(z)
  const veraendert = geaendert(z)
  const dialog = useRef<HTMLDivElement | null>(null)
  // Filled only while the edit step shows the preview; in the other step it is null, hence the
  // optional call for play and pause.
  const vorschau = useRef<VorschauSteuerung | null>(null)
  // A ref and not only `z.speichert`, because state changes show up at the next render. Two quick
  // key presses within one render would both still read the old state.
  const speichertRef = useRef(false)

  // Focus has to be inside the dialog for its key handler to hear anything. `preventScroll` keeps
  // the page from jumping when it is set.
  const fokus = () => dialog.current?.focus({ preventScroll: true })
  // Runs at opening and after each change of step. The step change removes the elements of the old
  // step, and if one of them had the focus, keys would no longer reach the dialog.
  useEffect(fokus, [z.schritt])

  // Takes the hint away after its time. The number is a dependency beside the text, so the same
  // text shown again under a new number gets its full time, and it goes along with the action to
  // tell which hint has run out.
  useEffect(() => {
    if (z.hinweis === null) return
    const nr = z.hinweisNr
    const zeit = setTimeout(() => dispatch({ art: 'hinweisAus', nr }), HINWEIS_DAUER_MS)
    // Stops the timer of the previous hint when a new one comes or the editor closes.
    return () => clearTimeout(zeit)
  }, [z.hinweisNr, z.hinweis])

  // The search compares the old bars and the draft with the score, so it waits until the second
  // step is open instead of running after each edit.
  const eigene = useMemo(
    () => (z.schritt === 'stellen' ? sucheWiederholungen(score, vorher, entwurf) : []),
    [z.schritt, score, vorher, entwurf],
  )
  // The same search across the other tracks too. Both lists are kept because the step shows their
  // difference: 3 places in the own track and 5 in all give 2 in other tracks. That sum holds only
  // while this list contains the first one.
  const alle = useMemo(
    () =>
      z.schritt === 'stellen' ? sucheWiederholungen(score, vorher, entwurf, { andereSpuren: true }) : [],
    [z.schritt, score, vorher, entwurf],
  )
  // The switch merely picks one of the two finished lists, so toggling it starts no new search.
  const treffer = z.andereSpuren ? alle : eigene
  // Tells the reducer which places are on show. The memos keep the array the same between renders;
  // a fresh array each time would make this effect dispatch after each render without end.
  useEffect(() => dispatch({ art: 'trefferGezeigt', treffer }), [treffer])

  const uebernimm = (ergebnis: SchrittErgebnis) => dispatch({ art: 'uebernimm', ergebnis })
  // `erweitern` defaults to false because the preview passes a target alone. The focus goes back
  // to the dialog afterwards, so that typing can go on right after a click.
  const waehle = (ziel: Cursor, erweitern = false) => {
    dispatch({ art: 'waehle', ziel, erweitern })
    fokus()
  }
  // Shared by the close button, the cancel button and the keyboard. Depending on the state it
  // closes at once or opens the discard question in the footer, whose own button then closes
  // without asking again.
  const abbrechen = () => {
    if (abbrechenFolge(z) === 'schliessen') props.onSchliessen()
    else dispatch({ art: 'verwerfen', zeigen: true })
  }

  // Reached from the button and from the keyboard. The disabled state of the button does not hold
  // back the key, so the conditions are checked again in here.
  const speichern = async () => {
    if (speichertRef.current) return
    // The wider search is passed as a function, so it costs nothing unless `speicherFolge` calls
    // it. In the edit step `treffer` is empty because no search has run there yet.
    const folge = speicherFolge(z, treffer, () =>
      sucheWiederholungen(score, vorher, entwurf, { andereSpuren: true }),
    )
    if (folge.art === 'nichts') return
    // Takes back an open discard question, which would otherwise keep its two buttons in place of
    // the save button.
    dispatch({ art: 'verwerfen', zeigen: false })
    // Nothing is written on this path: the places are shown first, and the user saves again from
    // that step.
    if (folge.art === 'stellen') {
      dispatch({ art: 'schritt', schritt: 'stellen' })
      return
    }
    // Set before the first await, so a second call arriving in the meantime ends at the check on
    // top.
    speichertRef.current = true
    dispatch({ art: 'speichertAn' })
    try {
      // Lets the busy label and the disabled button appear before the export starts, which may
      // keep the main thread occupied.
      await naechsterFrame()
      // Works with the draft and the places captured when saving began. Without a `speichere` prop
      // the bytes go to the library through the window bridge.
      const fertig = await speichereAlsGp({
        score,
        settings,
        vorher,
        entwurf,
        stellen: folge.stellen,
        dateiStand,
        pfad: datei.path,
        speichere: props.speichere ?? ((pfad, daten) => window.kolvar.library.saveScore(pfad, daten)),
        darstellungZurueck: props.darstellungZurueck,
        taktnummern: props.taktnummern,
      })
      props.onGespeichert(fertig.daten, fertig.ergebnis, fertig.stellen)
    } catch (e) {
      // Only a failure lifts the lock again, so the user can retry with the draft still in place.
      // After a success it stays set.
      speichertRef.current = false
      dispatch({ art: 'speicherFehler', fehler: e instanceof Error ? e.message : String(e) })
    }
  }

  // `taste` decides from the key, the current state and the time what is to happen and returns it
  // as commands; this handler only carries them out.
  const tasteGedrueckt = (e: KeyboardEvent) => {
    const ergebnis = taste(
      tasteAus(e.nativeEvent),
      { schritt: z.schritt, entwurf, pos: z.pos, bereich, ziffer: z.ziffer },
      performance.now(),
    )
    // Keys that `taste` does not claim keep their browser behaviour.
    if (ergebnis.behandelt) e.preventDefault()
    // The commands run in order, but all of them see the state of this render. A save listed after
    // an action would still use the draft from before that action.
    for (const b of ergebnis.befehle) {
      if (b.art === 'aktion') {
        dispatch(b.aktion)
        if (b.aktion.art === 'waehle') fokus()
      } else if (b.art === 'speichern') void speichern()
      else if (b.art === 'abbrechen') abbrechen()
      else if (b.art === 'zurueck') dispatch({ art: 'schritt', schritt: 'bearbeiten' })
      else if (b.art === 'playPause') vorschau.current?.playPause()
    }
  }

  const schritt = (aktion: EditorAktion) => dispatch(aktion)
  const titel = taktLabel(von, bis)
  const track = score.tracks[spur]
  // `||` also catches an empty track name: index 0 then reads "Spur 1". The text ends with a blank
  // because the tuning follows in its own monospace span.
  const ort = `${track?.name || `Spur ${spur + 1}`} · ${titel} · Stimmung `
  // Counts the chosen places within the list on show, so a chosen key outside that list does not
  // add to the number on the save button.
  const gezeigtGewaehlt = treffer.filter((t) => z.gewaehlt.has(trefferSchluessel(t))).length

  // The footer has room for one message, so the order of the branches is its priority: a failed
  // save, then the discard question, then the notice that the file changes its format. That notice
  // needs a changed draft, as nothing would be saved otherwise.
  let mitte: ReactNode = null
  if (z.fehler)
    mitte = (
      <span role="alert" style={{ color: 'var(--gefahr, #e5676b)' }}>
        {z.fehler}
      </span>
    )
  else if (z.verwerfen) mitte = <span>Deine Änderungen gehen verloren.</span>
  else if (veraendert && formatWechsel(datei.path))
    mitte = (
      <span>
        „{dateiName(datei.path)}“ wird als Guitar-Pro-Datei (.gp) gespeichert, die alte Datei kommt in den
        Papierkorb.
      </span>
    )

  // The backdrop has no click handler, so a click beside the dialog does not close it. The two
  // steps replace each other in the body: going to the list unmounts tools, grid and preview, and
  // coming back builds them anew from the reducer state. Undo and redo follow the position in the
  // history: with 3 states, position 0 disables undo and position 2 disables redo.
  return (
    <div
      className="tab-editor-hintergrund"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 50,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(5, 8, 12, 0.55)',
      }}
    >
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-label={`${titel} bearbeiten`}
        tabIndex={-1}
        onKeyDown={tasteGedrueckt}
        style={{
          width: 'min(1120px, calc(100vw - 48px))',
          // a low window keeps less room around the dialog, so the preview stays in view
          maxHeight: 'calc(100vh - clamp(16px, 8vh - 40px, 48px))',
          display: 'flex',
          flexDirection: 'column',
          background: 'var(--flaeche, #171b21)',
          color: 'var(--text, #e6eaef)',
          border: '1px solid var(--linie, #333c48)',
          borderRadius: 12,
          boxShadow: '0 24px 64px rgba(0, 0, 0, 0.45)',
          outline: 'none',
          font: '14px var(--schrift, Inter, system-ui, sans-serif)',
        }}
      >
        <header
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '10px 18px',
            borderBottom: '1px solid var(--linie, #333c48)',
          }}
        >
          <h2 style={{ margin: 0, fontSize: 16, fontWeight: 600 }}>
            {z.schritt === 'bearbeiten' ? 'Takte bearbeiten' : 'Gleiche Stellen'}
          </h2>
          <span style={{ color: 'var(--text-2, #a9b3bf)', fontSize: 13 }}>
            {ort}
            <span style={{ fontFamily: 'var(--schrift-mono, ui-monospace, monospace)' }}>
              {stimmungText(entwurf.stimmung)}
            </span>
          </span>
          <span style={{ flex: 1 }} />
          <button
            type="button"
            title="Schließen (Esc)"
            aria-label="Schließen"
            onClick={abbrechen}
            style={{ ...rundKnopf, border: 'none' }}
          >
            <Symbol.Schliessen groesse={16} />
          </button>
        </header>

        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflow: 'auto',
            padding: '14px 18px',
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
          }}
        >
          {z.schritt === 'bearbeiten' ? (
            <>
              {/* every row keeps its height: the body scrolls instead of squeezing the grid */}
              <div style={{ flex: 'none' }}>
                <Werkzeuge
                  noten={ziele.noten}
                  schlaege={ziele.schlaege}
                  cursorNote={ziele.cursorNote}
                  onSchalte={(s) => uebernimm(schalte(entwurf, z.pos, bereich, s))}
                  onReihum={(a) => uebernimm(reihum(entwurf, z.pos, bereich, a))}
                  onWert={(f, w) => uebernimm(setzeWert(entwurf, z.pos, bereich, f, w))}
                  onFinger={(f) => uebernimm(setzeFinger(entwurf, z.pos, f))}
                />
              </div>
              <div
                className="tab-raster-flaeche"
                style={{
                  flex: 'none',
                  overflow: 'auto',
                  border: '1px solid var(--linie, #333c48)',
                  borderRadius: 'var(--radius, 6px)',
                  background: 'var(--flaeche-2, #1e242c)',
                }}
              >
                <TabRaster entwurf={entwurf} cursor={z.pos} bereich={bereich} onWaehle={waehle} />
              </div>
              <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 12, minHeight: 28 }}>
                <span
                  data-testid="statuszeile"
                  style={{
                    font: '12px var(--schrift-mono, ui-monospace, monospace)',
                    color: 'var(--text-2, #a9b3bf)',
                  }}
                >
                  {statusZeile(entwurf, z.pos, bereich)}
                </span>
                <span role="status" style={{ color: 'var(--warnung, #e2ad55)', fontSize: 13 }}>
                  {z.hinweis}
                </span>
                <span style={{ flex: 1 }} />
                <button
                  type="button"
                  aria-pressed={z.hilfe}
                  onMouseDown={behalteFokus}
                  onClick={() => schritt({ art: 'hilfe' })}
                  style={{
                    ...knopf('normal'),
                    padding: '4px 10px',
                    fontWeight: 500,
                    ...(z.hilfe
                      ? { borderColor: 'var(--akzent, #4cc2b0)', color: 'var(--akzent, #4cc2b0)' }
                      : {}),
                  }}
                >
                  Tastenkürzel ?
                </button>
              </div>
              {z.hilfe && (
                <dl
                  className="tastenhilfe"
                  style={{
                    flex: 'none',
                    margin: 0,
                    display: 'grid',
                    gridTemplateColumns: 'max-content 1fr max-content 1fr',
                    gap: '4px 14px',
                    padding: 12,
                    fontSize: 13,
                    background: 'var(--flaeche-2, #1e242c)',
                    borderRadius: 'var(--radius, 6px)',
                  }}
                >
                  {tastenHilfe().map(([k, bedeutung]) => (
                    <div key={k} style={{ display: 'contents' }}>
                      <dt
                        style={{
                          font: '600 12px var(--schrift-mono, ui-monospace, monospace)',
                          whiteSpace: 'pre',
                          color: 'var(--akzent, #4cc2b0)',
                        }}
                      >
                        {k}
                      </dt>
                      <dd style={{ margin: 0, color: 'var(--text-2, #a9b3bf)' }}>{bedeutung}</dd>
                    </div>
                  ))}
                </dl>
              )}
              {/* the preview takes the height the rest leaves, the whole picture when there is room */}
              <div style={{ flex: '1 1 auto', minHeight: 190, display: 'flex', flexDirection: 'column' }}>
                <Vorschau
                  ref={vorschau}
                  basis={basis}
                  basisEntwurf={basisEntwurf}
                  entwurf={entwurf}
                  settings={settings}
                  cursor={z.pos}
                  notengrundDunkel={notengrundDunkel}
                  ausgang={ausgang}
                  onWaehle={(ziel) => waehle(ziel)}
                  engine={engine}
                />
              </div>
            </>
          ) : (
            <Wiederholungen
              treffer={treffer}
              laenge={bis - von + 1}
              stimmung={entwurf.stimmung}
              gewaehlt={z.gewaehlt}
              onUmschalten={(schluessel) => schritt({ art: 'umschalten', schluessel })}
              andereSpuren={z.andereSpuren}
              inAnderenSpuren={alle.length - eigene.length}
              onAndereSpuren={(an) => schritt({ art: 'andereSpuren', an })}
              eigeneSpur={spur}
            />
          )}
        </div>

        <footer
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '10px 18px',
            borderTop: '1px solid var(--linie, #333c48)',
          }}
        >
          {z.schritt === 'bearbeiten' ? (
            <span style={{ display: 'inline-flex', gap: 6 }}>
              <button
                type="button"
                title={`Rückgängig (${kuerzel('Z', ['befehl'])})`}
                aria-label="Rückgängig"
                disabled={z.verlauf.stelle === 0}
                onMouseDown={behalteFokus}
                onClick={() => schritt({ art: 'rueckgaengig' })}
                style={{ ...rundKnopf, opacity: z.verlauf.stelle === 0 ? 0.4 : 1 }}
              >
                <Symbol.Rueckgaengig groesse={15} />
              </button>
              <button
                type="button"
                title={`Wiederholen (${kuerzel('Z', ['umschalt', 'befehl'])})`}
                aria-label="Wiederholen"
                disabled={z.verlauf.stelle === z.verlauf.staende.length - 1}
                onMouseDown={behalteFokus}
                onClick={() => schritt({ art: 'wiederholen' })}
                style={{ ...rundKnopf, opacity: z.verlauf.stelle === z.verlauf.staende.length - 1 ? 0.4 : 1 }}
              >
                <Symbol.Wiederholen groesse={15} />
              </button>
            </span>
          ) : (
            <button
              type="button"
              onClick={() => schritt({ art: 'schritt', schritt: 'bearbeiten' })}
              style={knopf('normal')}
            >
              Zurück zum Bearbeiten
            </button>
          )}
          <span style={{ flex: 1, fontSize: 13, color: 'var(--text-2, #a9b3bf)' }}>{mitte}</span>
          {z.verwerfen ? (
            <>
              <button type="button" onClick={() => props.onSchliessen()} style={knopf('gefahr')}>
                Verwerfen
              </button>
              <button
                type="button"
                onClick={() => schritt({ art: 'verwerfen', zeigen: false })}
                style={knopf('normal')}
              >
                Weiter bearbeiten
              </button>
            </>
          ) : (
            <>
              <button type="button" onClick={abbrechen} style={knopf('normal')}>
                Abbrechen
              </button>
              <button
                type="button"
                title={`Speichern (${kuerzel('S', ['befehl'])})`}
                disabled={!veraendert || z.speichert}
                onClick={() => void speichern()}
                style={{
                  ...knopf('primaer'),
                  opacity: !veraendert || z.speichert ? 0.45 : 1,
                  cursor: !veraendert || z.speichert ? 'default' : 'pointer',
                }}
              >
                {speichernText(z.schritt, z.speichert, gezeigtGewaehlt)}
              </button>
            </>
          )}
        </footer>
      </div>
    </div>
  )
}
