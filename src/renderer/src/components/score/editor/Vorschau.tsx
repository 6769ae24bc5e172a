/*
 * Turns a draft of edited bars into a playable, clickable score, using an engine that lives as
 * long as the component. The mount effect creates the engine and subscribes to its events; the
 * build effect declared after it relies on that engine to show the first score. Later draft
 * changes pass through a delay before they are rebuilt. Engine, last built score and latest props
 * sit in refs, so long-lived event handlers see current values, while React state drives only the
 * controls. Presses on the notes travel back to the parent as cursor positions.
 */
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react'
import type { Settings, model } from '@coderline/alphatab'
import type { Route } from '../../../../../shared/types'
import type { Cursor, Entwurf } from '../../../score/editor/modell'
import {
  SETZ_PAUSE_MS,
  TEMPI,
  baueVorschau,
  beatBei,
  imBearbeiteten,
  type VorschauEngine,
  type VorschauFabrik,
} from '../../../score/editor/vorschau'

export interface VorschauSteuerung {
  playPause(): void
}

/**
 * The objects here are compared by reference in the build effect, so a parent that creates a new
 * draft or settings object on each render would restart the rebuild delay each time.
 */
export interface VorschauProps {
  basis: model.Score
  basisEntwurf: Entwurf
  entwurf: Entwurf
  settings?: Settings
  cursor: Cursor
  notengrundDunkel: boolean
  ausgang: Route
  /**
   * Called with bar, beat and string after a press in the edited bars; the callback of the latest
   * render is used, so it need not be stable.
   */
  onWaehle: (ziel: Cursor) => void
  /** Makes the preview's own engine instance (the score panel hands in the app's SoundFont and fonts). */
  engine: VorschauFabrik
  ref?: Ref<VorschauSteuerung>
}

// the score player's transport glyphs, filled on a 16-unit field
const PlayIcon = () => (
  <svg width={13} height={13} viewBox="0 0 16 16" aria-hidden="true" fill="currentColor">
    <path d="M4 2.5v11L13 8z" />
  </svg>
)
const PauseIcon = () => (
  <svg width={13} height={13} viewBox="0 0 16 16" aria-hidden="true" fill="currentColor">
    <path d="M4 2.5h3.2v11H4zM8.8 2.5H12v11H8.8z" />
  </svg>
)

/**
 * A thrown value need not be an Error, so anything else is turned into a string for display.
 */
const fehlerText = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** The edited bars engraved and played by an engine instance of their own. */
export function Vorschau(props: VorschauProps) {
  const {
    basis,
    basisEntwurf,
    entwurf,
    settings,
    cursor,
    notengrundDunkel,
    ausgang,
    engine: fabrik,
    ref,
  } = props
  // Set once by the engine's ready event and not taken back; until then the play button is
  // disabled and no output routing is sent.
  const [bereit, setBereit] = useState(false)
  const [spielt, setSpielt] = useState(false)
  const [tempo, setTempo] = useState(1)
  const [schleife, setSchleife] = useState(true)
  const [alleSpuren, setAlleSpuren] = useState(false)
  // Shared by engine errors and failed builds; the next successful build clears it.
  const [fehler, setFehler] = useState<string | null>(null)
  const flaeche = useRef<HTMLDivElement | null>(null)
  const engineRef = useRef<VorschauEngine | null>(null)
  // The score last built for the engine, null before the first success. Tracks and beats passed to
  // the engine must come from this object, not from the basis score.
  const gebaut = useRef<model.Score | null>(null)
  // the engine's events read the latest inputs, not those of the first render
  const aktuell = useRef({ props, alleSpuren })
  // Written during render, so effects of the same commit and later engine events both find the new
  // values.
  aktuell.current = { props, alleSpuren }

  // Mutes or unmutes every track except the edited one. It runs after each score load as well as
  // on a toggle, so the choice is applied again to the tracks of a rebuilt score.
  const mischeSpuren = () => {
    const engine = engineRef.current
    const score = gebaut.current
    if (!engine || !score) return
    const spur = aktuell.current.props.entwurf.spur
    const andere = score.tracks.filter((t) => t.index !== spur)
    // The flag is inverted because the engine call takes a mute state: with all tracks wanted it
    // passes false and the others sound again.
    if (andere.length > 0) engine.stumm(andere, !aktuell.current.alleSpuren)
  }

  // Moves the engine's position to the cursor's beat, but not during playback, where a cursor move
  // or redraw would make the sound jump.
  const zeigeCursor = () => {
    const engine = engineRef.current
    const score = gebaut.current
    if (!engine || !score || engine.spielt()) return
    const { entwurf: e, cursor: c } = aktuell.current.props
    const beat = beatBei(score, e, c.takt, c.schlag)
    const tick = beat ? engine.beatStart(beat) : null
    // Tested against null rather than for truthiness, since tick 0 is the valid start of the
    // score.
    if (tick !== null) engine.setzeTick(tick)
  }

  useEffect(() => {
    // The container ref is filled before effects run, which is what the non-null assertion relies
    // on.
    const engine = fabrik(flaeche.current!, { dunkel: aktuell.current.props.notengrundDunkel })
    engineRef.current = engine
    engine.setzeSchleife(true)
    // Maps a pressed beat to a cursor. Presses outside the edited bars of this track are ignored,
    // and a press on a beat without a note keeps the cursor's current string.
    const waehle = (beat: model.Beat, saite?: number) => {
      const { entwurf: e, cursor: c, onWaehle } = aktuell.current.props
      if (!imBearbeiteten(beat, e.spur)) return
      onWaehle({ takt: beat.voice.bar.index, schlag: beat.index, saite: saite ?? c.saite })
    }
    // Each subscription returns its own unsubscribe function, collected here for the cleanup.
    const ab = [
      engine.beiBereit(() => setBereit(true)),
      engine.beiZustand(setSpielt),
      engine.beiGeladen(mischeSpuren),
      engine.beiGezeichnet(zeigeCursor),
      engine.beiFehler(setFehler),
      engine.beiBeatDruck((beat) => waehle(beat)),
      engine.beiNoteDruck((note) => waehle(note.beat, note.string)),
      engine.beiBeatLoslassen(() => engine.loescheBereich()),
    ]
    // Handlers are detached before the engine is destroyed, so none fires during teardown.
    // Clearing the built score makes a repeated mount build at once instead of waiting out the
    // delay.
    return () => {
      for (const f of ab) f()
      engine.zerstoere()
      engineRef.current = null
      gebaut.current = null
    }
    // one instance for the preview's life
  }, [])

  // The handle looks up the engine when called, so it can be created once and still works after
  // the engine has been replaced.
  useImperativeHandle(ref, () => ({ playPause: () => engineRef.current?.playPause() }), [])

  // rebuild after a pause in the edits; the first picture comes at once
  useEffect(() => {
    const baue = () => {
      try {
        const score = baueVorschau(basis, basisEntwurf, entwurf, settings)
        // Stored before the score is shown, because the loaded and drawn handlers read it and may
        // run as a result of that call.
        gebaut.current = score
        engineRef.current?.zeige(score, [entwurf.spur])
        setFehler(null)
      } catch (e) {
        // A failed build leaves the previous picture and stored score in place and only shows the
        // message.
        setFehler(fehlerText(e))
      }
    }
    // Also true after a failed first build, so the next change is tried without delay.
    if (!gebaut.current) {
      baue()
      return
    }
    // A further change cancels this timer through the cleanup: three quick edits, each within the
    // pause, lead to a single build of the last draft.
    const zeit = setTimeout(baue, SETZ_PAUSE_MS)
    return () => clearTimeout(zeit)
  }, [basis, basisEntwurf, entwurf, settings])

  useEffect(mischeSpuren, [alleSpuren])
  // The string is left out on purpose of the dependencies' meaning: position in time depends on
  // bar and beat alone.
  useEffect(zeigeCursor, [cursor.takt, cursor.schlag])

  // Remembers the background the engine already has. It was created with the first value, so the
  // effect skips the mount and reacts only to a real change.
  const ersterGrund = useRef(notengrundDunkel)
  useEffect(() => {
    if (ersterGrund.current === notengrundDunkel) return
    ersterGrund.current = notengrundDunkel
    engineRef.current?.setzeDunkel(notengrundDunkel)
  }, [notengrundDunkel])

  // Waits for readiness, then follows the route's single fields, so a new route object with equal
  // values causes no rerouting.
  useEffect(() => {
    if (bereit) engineRef.current?.leiteUm(ausgang)
  }, [bereit, ausgang.sinkId, ausgang.kanal, ausgang.stereo])

  return (
    <section
      className="vorschau"
      aria-label="Vorschau"
      style={{ display: 'flex', flexDirection: 'column', gap: 8, flex: '1 1 auto', minHeight: 0 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, flexWrap: 'wrap', fontSize: 13 }}>
        <span
          style={{
            font: '600 11px var(--schrift, Inter, system-ui, sans-serif)',
            letterSpacing: '0.08em',
            textTransform: 'uppercase',
            color: 'var(--text-3, #6d7886)',
          }}
        >
          Vorschau
        </span>
        <button
          type="button"
          aria-label={spielt ? 'Pause' : 'Abspielen'}
          title={bereit ? 'Abspielen (Leertaste)' : 'Klang lädt …'}
          disabled={!bereit}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => engineRef.current?.playPause()}
          style={{
            width: 30,
            height: 30,
            borderRadius: '50%',
            border: 'none',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: bereit ? 'var(--akzent, #4cc2b0)' : 'var(--flaeche-3, #2a323c)',
            color: bereit ? 'var(--grund, #12161b)' : 'var(--text-3, #6d7886)',
            cursor: bereit ? 'pointer' : 'default',
          }}
        >
          {spielt ? <PauseIcon /> : <PlayIcon />}
        </button>
        <label
          style={{ display: 'inline-flex', alignItems: 'center', gap: 6, color: 'var(--text-2, #aab4c0)' }}
        >
          Tempo
          <select
            className="feld"
            style={{ width: 'auto', height: 28, padding: '0 6px', fontSize: 13 }}
            value={tempo}
            onChange={(e) => {
              // Select values arrive as strings, while the engine takes a factor; 0.75 would be
              // labelled 75 %.
              const t = Number(e.target.value)
              setTempo(t)
              engineRef.current?.setzeTempo(t)
            }}
          >
            {TEMPI.map((t) => (
              <option key={t} value={t}>
                {Math.round(t * 100)} %
              </option>
            ))}
          </select>
        </label>
        <label
          style={{ display: 'inline-flex', alignItems: 'center', gap: 6, color: 'var(--text-2, #aab4c0)' }}
        >
          <input
            type="checkbox"
            style={{ accentColor: 'var(--akzent)' }}
            checked={schleife}
            onChange={(e) => {
              // State and engine are set together; the starting value true matches the loop
              // setting made when the engine is created.
              setSchleife(e.target.checked)
              engineRef.current?.setzeSchleife(e.target.checked)
            }}
          />
          Schleife
        </label>
        <label
          style={{ display: 'inline-flex', alignItems: 'center', gap: 6, color: 'var(--text-2, #aab4c0)' }}
        >
          <input
            type="checkbox"
            style={{ accentColor: 'var(--akzent)' }}
            checked={alleSpuren}
            onChange={(e) => setAlleSpuren(e.target.checked)}
          />
          Alle Spuren
        </label>
        {!bereit && <span style={{ color: 'var(--text-3, #6d7886)' }}>Klang lädt …</span>}
        {fehler && <span style={{ color: 'var(--warnung, #e0a84f)' }}>{fehler}</span>}
      </div>
      <div
        className="vorschau-flaeche"
        style={{
          flex: 1,
          minHeight: 140,
          overflow: 'auto',
          padding: 8,
          borderRadius: 'var(--radius, 6px)',
          background: 'var(--flaeche-3, #2a323c)',
        }}
      >
        <div
          style={{
            background: notengrundDunkel ? '#1b1f24' : '#fdfcf8',
            borderRadius: 4,
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.25)',
            padding: '4px 0',
            minWidth: 'max-content',
          }}
        >
          <div ref={flaeche} />
        </div>
      </div>
    </section>
  )
}
