// Runs in the page: the tab editor's views with the real notation engine, held by a small stand-in
// for the editor dialog that runs the real edit steps. Bundled by the browser tests.
import { useMemo, useRef, useState, type KeyboardEvent } from 'react'
import { createRoot } from 'react-dom/client'
import { ScrollMode, type Settings } from '@coderline/alphatab'
import {
  linearerIndex,
  naechsteSaite,
  naechsterSchlag,
  noteBei,
  reihum,
  schalte,
  schlagBei,
  setzeBund,
  setzeFinger,
  setzeWert,
  type SchrittErgebnis,
} from '../../src/renderer/src/score/editor/bearbeiten'
import {
  entwurfAus,
  schlagListe,
  type Cursor,
  type Entwurf,
} from '../../src/renderer/src/score/editor/modell'
import { ausschnitt } from '../../src/renderer/src/score/editor/schreiben'
import { sucheWiederholungen } from '../../src/renderer/src/score/editor/suche'
import { ausTex, gitarre } from '../../src/renderer/src/score/editor/testing/partitur'
import type { VorschauFabrik } from '../../src/renderer/src/score/editor/vorschau'
import { alphaTabVorschau, type Farbsatz } from '../../src/renderer/src/score/editor/vorschauEngine'
import { TabRaster } from '../../src/renderer/src/components/score/editor/TabRaster'
import { Vorschau, type VorschauSteuerung } from '../../src/renderer/src/components/score/editor/Vorschau'
import { Werkzeuge } from '../../src/renderer/src/components/score/editor/Werkzeuge'
import { Wiederholungen } from '../../src/renderer/src/components/score/editor/Wiederholungen'
import { TabEditor } from '../../src/renderer/src/components/score/editor/TabEditor'
import { trefferSchluessel } from '../../src/renderer/src/components/score/editor/stellenTexte'
import type { FileRecord, Route, SpeicherErgebnis } from '../../src/shared/types'

/**
 * Puts one of three views into a React root and exposes window.editorBuehne, through which a test
 * picks the view, changes its surroundings and reads what happened. The views share one preview
 * factory, wrapped so that calls to the engine land in protokoll before they go on to the real
 * one. Editor keeps the draft, cursor and selection itself and passes each edit step's result back
 * into its state, while Dialog mounts the complete TabEditor with a save that stays in memory.
 * Module-level variables link the window object to the mounted component, because the tests call
 * from outside React.
 */
const THEMA = `
:root {
  --grund: #111418; --flaeche: #171b21; --flaeche-2: #1e242c; --flaeche-3: #272e38;
  --linie: #333c48; --linie-stark: #4a5563; --text: #e6eaef; --text-2: #a9b3bf; --text-3: #6f7a88;
  --akzent: #4cc2b0; --akzent-weich: rgba(76, 194, 176, 0.16); --gefahr: #e5676b; --warnung: #e2ad55;
  --gut: #6cc587; --fokus: #7fb8ff; --schrift: Inter, system-ui, sans-serif;
  --schrift-mono: ui-monospace, 'DejaVu Sans Mono', monospace; --radius: 6px;
}
:root[data-theme="hell"] {
  --grund: #f3f4f6; --flaeche: #ffffff; --flaeche-2: #f7f8fa; --flaeche-3: #e9ecf0;
  --linie: #cfd5dd; --linie-stark: #aab3be; --text: #1b2029; --text-2: #4c5664; --text-3: #87909c;
  --akzent: #11877a; --akzent-weich: rgba(17, 135, 122, 0.13); --warnung: #a86a00;
}
html, body { margin: 0; background: var(--grund); color: var(--text); font: 14px var(--schrift); }
select, input { accent-color: var(--akzent); }
select { background: var(--flaeche-2); color: var(--text); border: 1px solid var(--linie); border-radius: 4px; padding: 2px 4px; }
.werkzeug-knopf:hover, .werkzeug-menue:hover { background: var(--flaeche-3) !important; }
`

/**
 * Two colour sets with the same keys, for a light and a dark score background; the factory gets
 * both, and notengrundDunkel tells the preview which background is wanted.
 */
const PAPIER: Farbsatz = {
  linien: '#9aa0a8',
  taktstriche: '#6b717a',
  taktzahlen: '#b4532a',
  zeichen: '#1d2026',
  nebenzeichen: '#5d636b',
  kopf: '#1d2026',
}
const DUNKEL: Farbsatz = {
  linien: '#5b636e',
  taktstriche: '#7b8490',
  taktzahlen: '#e39a6c',
  zeichen: '#e6eaef',
  nebenzeichen: '#a9b3bf',
  kopf: '#e6eaef',
}

/**
 * Five bars for each track, the lead mixing many effects and note lengths. Bar 5 repeats bar 1
 * note for note and lies outside the default range of zeigeEditor. In the notation 5.3 is fret 5
 * on string 3, and :8 sets eighths until the next length.
 */
export const RIFF =
  gitarre(
    'Lead',
    ':8 0.6{pm} 0.6{pm} 3.6{pm} 0.6{pm} :4 5.5{h lf 2} 7.5{lf 4} | ' +
      ':16 5.3 7.3 5.3 7.3 :8 5.2{sl} 8.2 :4 (7.3{lr} 8.2{lr} 7.1{lr}) 0.6 | ' +
      ':8 7.3{b (0 4) d} :16 5.3 :4 7.4{v} :8 r 5.4{x} :4 0.6{ac} | ' +
      ':2 12.1{nh} :8 (0.6{lr} 2.5{lr} 2.4{lr}) 3.5 :8 5.4 {tu 3} 7.4 {tu 3} 5.4 {tu 3} | ' +
      ':8 0.6{pm} 0.6{pm} 3.6{pm} 0.6{pm} :4 5.5{h lf 2} 7.5{lf 4}',
  ) + gitarre('Bass', ':1 0.4 | :1 0.4 | :1 2.4 | :1 0.4 | :1 0.4', 'G2 D2 A1 E1')

/**
 * Grows for as long as the page lives and is not reset when the view changes, so a test should
 * compare with the length it saw before its action. zeige holds the performance.now() time of each
 * call, in milliseconds.
 */
export interface Protokoll {
  zeige: number[]
  stumm: { spuren: number[]; stumm: boolean }[]
  leiteUm: Route[]
  ticks: number[]
  bereit: boolean
}

declare global {
  interface Window {
    editorBuehne: {
      protokoll: Protokoll
      zeigeEditor(optionen?: { von?: number; bis?: number; breite?: number }): void
      zeigeWiederholungen(): void
      zeigeDialog(pfad?: string): void
      /** Saves wait for this answer when set: the stage resolves or rejects them by hand. */
      speicherSperre: boolean
      /**
       * Without fehler the held save succeeds; with a text it is rejected with that message.
       */
      beendeSpeichern(fehler?: string): void
      /**
       * Bytes of the last successful save, null before the first one. A failed save leaves it
       * unchanged.
       */
      gespeichert: number[] | null
      setzeRoute(route: Route): void
      setzeDunkel(dunkel: boolean): void
    }
  }
}

const protokoll: Protokoll = { zeige: [], stumm: [], leiteUm: [], ticks: [], bereit: false }

/**
 * Keeps the engine's own members by spreading them and replaces five methods with ones that log
 * first and then delegate, so a call is on record even if the engine throws. The spread copies own
 * properties only; an engine whose methods sit on a prototype would lose those not listed here.
 */
function aufgezeichnet(fabrik: VorschauFabrik): VorschauFabrik {
  return (element, optionen) => {
    const engine = fabrik(element, optionen)
    return {
      ...engine,
      beiBereit: (f) =>
        engine.beiBereit(() => {
          // Set before the caller's callback runs, so whatever that callback triggers already
          // finds bereit true. It does not go back to false.
          protokoll.bereit = true
          f()
        }),
      zeige: (score, spuren) => {
        protokoll.zeige.push(performance.now())
        engine.zeige(score, spuren)
      },
      stumm: (spuren, stumm) => {
        // Tracks are reduced to their indexes, which keeps the record plain data that can be read
        // out of the page.
        protokoll.stumm.push({ spuren: spuren.map((t) => t.index), stumm })
        engine.stumm(spuren, stumm)
      },
      setzeTick: (tick) => {
        protokoll.ticks.push(tick)
        engine.setzeTick(tick)
      },
      leiteUm: (route) => {
        protokoll.leiteUm.push(route)
        engine.leiteUm(route)
      },
    }
  }
}

const fabrik = aufgezeichnet(
  alphaTabVorschau({
    fontDirectory: '/font/',
    soundFont: '/soundfont/sonivox.sf2',
    papier: PAPIER,
    dunkel: DUNKEL,
    anpassen: (s: Settings) => {
      // the stage is one script without the engine's worker files
      s.core.useWorkers = false
      s.player.outputMode = 1
      s.player.scrollMode = ScrollMode.Off
    },
  }),
)

/**
 * Both do nothing until an Editor has rendered and put its state setters here. The Dialog view has
 * a fixed route and background and does not use them.
 */
let setzeRouteAussen: (r: Route) => void = () => {}
let setzeDunkelAussen: (d: boolean) => void = () => {}

function Editor({ von, bis, breite }: { von: number; bis: number; breite: number }) {
  const score = useMemo(() => ausTex(RIFF), [])
  // Bars are counted from 0 and bis is included. vorher comes from the full score, while basis is
  // only the excerpt, whose bars start again at 0: von 2 and bis 4 become bars 0 to 2 in
  // basisEntwurf. The preview therefore gets a base numbered like the draft's cursor.
  const vorher = useMemo(() => entwurfAus(score, 0, von, bis), [score, von, bis])
  const basis = useMemo(() => ausschnitt(score, von, bis), [score, von, bis])
  const basisEntwurf = useMemo(() => entwurfAus(basis, 0, 0, bis - von), [basis, von, bis])
  const [entwurf, setEntwurf] = useState<Entwurf>(vorher)
  const [pos, setPos] = useState<Cursor>({ takt: 0, schlag: 0, saite: 1 })
  const [anker, setAnker] = useState<number | null>(null)
  const [hinweis, setHinweis] = useState<string | null>(null)
  const [route, setRoute] = useState<Route>({ kanal: 0, stereo: true })
  const [dunkel, setDunkel] = useState(false)
  setzeRouteAussen = setRoute
  setzeDunkelAussen = setDunkel
  const dialog = useRef<HTMLDivElement | null>(null)
  const vorschau = useRef<VorschauSteuerung | null>(null)

  const aktuell = linearerIndex(entwurf, pos)
  // The order does not depend on the direction of selecting: anchor 5 and cursor 2 give 2 to 5. An
  // anchor on the cursor's own beat counts as no range, so the edit steps then work at the cursor.
  const bereich =
    anker !== null && anker !== aktuell
      ? { von: Math.min(anker, aktuell), bis: Math.max(anker, aktuell) }
      : null
  const liste = schlagListe(entwurf)
  // bis is inclusive, hence the + 1 in the slice. Without a range the list holds the beat under
  // the cursor, or is empty if there is none.
  const zielSchlaege = bereich
    ? liste.slice(bereich.von, bereich.bis + 1).map((p) => schlagBei(entwurf, p)!)
    : [schlagBei(entwurf, pos)].filter((s) => s !== null)
  const cursorNote = noteBei(entwurf, pos)
  // A range covers all notes of its beats on every string; without one only the note on the
  // cursor's string counts.
  const zielNoten = bereich ? zielSchlaege.flatMap((s) => s.noten) : cursorNote ? [cursorNote] : []

  // The first extending move puts the anchor on the beat being left, later ones keep it: from beat
  // 3, two steps right give the range 3 to 5. A plain move drops it. Focus returns to the
  // container so that keys reach taste after a click in the grid or preview.
  const waehle = (ziel: Cursor, erweitern = false) => {
    setAnker(erweitern ? (anker ?? aktuell) : null)
    setPos(ziel)
    dialog.current?.focus()
  }
  // Every edit step ends here. A step without a hint clears the old one, and a step that hands
  // back the same draft object does not set the draft again.
  const uebernimm = (e: SchrittErgebnis) => {
    setHinweis(e.hinweis ?? null)
    if (e.position) setPos(e.position)
    if (e.entwurf !== entwurf) setEntwurf(e.entwurf)
  }
  const taste = (e: KeyboardEvent) => {
    // Fields and selects in the toolbar keep their own keys; otherwise a digit typed there would
    // also set a fret.
    if ((e.target as HTMLElement).closest('input, select')) return
    if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      waehle(naechsterSchlag(entwurf, pos, e.key === 'ArrowLeft' ? -1 : 1), e.shiftKey)
    } else if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
      // Changing the string bypasses waehle, so the anchor stays and a selected range survives.
      setPos(naechsteSaite(entwurf, pos, e.key === 'ArrowUp' ? 1 : -1))
    } else if (/^[0-9]$/.test(e.key)) {
      uebernimm(setzeBund(entwurf, pos, Number(e.key)))
    } else if (e.key === ' ') {
      vorschau.current?.playPause()
    } else return
    // Reached only by handled keys. Space would otherwise scroll the page, while unhandled keys
    // have already returned and keep their browser behaviour.
    e.preventDefault()
  }

  return (
    <div
      ref={dialog}
      tabIndex={-1}
      data-testid="editor"
      onKeyDown={taste}
      style={{
        width: breite,
        margin: 16,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        background: 'var(--flaeche)',
        border: '1px solid var(--linie)',
        borderRadius: 10,
        outline: 'none',
      }}
    >
      <Werkzeuge
        noten={zielNoten}
        schlaege={zielSchlaege}
        cursorNote={cursorNote}
        onSchalte={(s) => uebernimm(schalte(entwurf, pos, bereich, s))}
        onReihum={(a) => uebernimm(reihum(entwurf, pos, bereich, a))}
        onWert={(f, w) => uebernimm(setzeWert(entwurf, pos, bereich, f, w))}
        onFinger={(f) => uebernimm(setzeFinger(entwurf, pos, f))}
      />
      <div
        data-testid="raster-flaeche"
        style={{
          overflow: 'auto',
          border: '1px solid var(--linie)',
          borderRadius: 6,
          background: 'var(--flaeche-2)',
        }}
      >
        <TabRaster entwurf={entwurf} cursor={pos} bereich={bereich} onWaehle={waehle} />
      </div>
      <div
        data-testid="zustand"
        data-zustand={JSON.stringify({ pos, bereich, hinweis })}
        style={{ font: '12px var(--schrift-mono)', color: 'var(--text-2)', minHeight: 16 }}
      >
        {hinweis ?? `Takt ${pos.takt + 1 + von} · Schlag ${pos.schlag + 1}`}
      </div>
      <div style={{ height: 260, display: 'flex' }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Vorschau
              ref={vorschau}
              basis={basis}
              basisEntwurf={basisEntwurf}
              entwurf={entwurf}
              cursor={pos}
              notengrundDunkel={dunkel}
              ausgang={route}
              onWaehle={(z) => waehle(z)}
              engine={fabrik}
            />
          </div>
        </div>
      </div>
    </div>
  )
}

// the edited bars 1–2 recur at 3–4 of the lead and at 1–2 of the rhythm guitar
export const STUECK =
  gitarre(
    'Lead',
    ':4 5.3 7.3 5.2 7.2 | :4 0.1 0.1 2.2 3.2 | :4 5.3 7.3 5.2 7.2 | :4 0.1 0.1 2.2 3.2 | :1 0.6',
  ) + gitarre('Rhythmus', ':4 5.3 7.3 5.2 7.2 | :4 0.1 0.1 2.2 3.2 | :1 r | :1 r | :1 r')

/**
 * Holds the answer function of the save that was last held back; does nothing until there is one.
 */
let beendeSpeichern: (fehler?: string) => void = () => {}

function Dialog({ pfad }: { pfad: string }) {
  const score = useMemo(() => ausTex(STUECK), [])
  // Once set, the message replaces the dialog. The count appears only from two places on: 1 gives
  // "Gespeichert", 3 gives "Gespeichert · 3 Stellen geändert".
  const [meldung, setMeldung] = useState<string | null>(null)
  const datei: FileRecord = {
    path: pfad,
    name: pfad.split('/').pop()!,
    folder: '/bib',
    sizeBytes: 1,
    mtimeMs: 0,
  }
  // Takes the place of the real save: nothing reaches a disk, and the promise settles through
  // antworte, either at once or when the test calls beendeSpeichern.
  const speichere = (p: string, daten: Uint8Array) =>
    new Promise<SpeicherErgebnis>((fertig, fehlt) => {
      const antworte = (fehler?: string) => {
        if (fehler) return fehlt(new Error(fehler))
        // Stored before the promise resolves, so the bytes are there when the dialog reports
        // success. A plain number array is easy to pass from the page to the test.
        window.editorBuehne.gespeichert = Array.from(daten)
        fertig({ path: p, formatGewechselt: false })
      }
      // The lock is read when the save starts, so it must be set beforehand; clearing it later
      // does not release a save already held.
      if (window.editorBuehne.speicherSperre) beendeSpeichern = antworte
      else antworte()
    })
  if (meldung) return <p data-testid="meldung">{meldung}</p>
  return (
    <TabEditor
      score={score}
      auftrag={{ spur: 0, von: 0, bis: 1 }}
      datei={datei}
      notengrundDunkel={false}
      ausgang={{ kanal: 0, stereo: true }}
      dateiStand={{ sync: [], audio: null }}
      onSchliessen={() => setMeldung('geschlossen')}
      onGespeichert={(_, __, n) => setMeldung(n > 1 ? `Gespeichert · ${n} Stellen geändert` : 'Gespeichert')}
      engine={fabrik}
      speichere={speichere}
    />
  )
}

/**
 * Lead bars 0, 2 and 4 are identical. In standard guitar tuning bar 3 has the same pitches on
 * other strings, since 5.3 and 10.4 are both C, so it matches in sound but not in fingering. The
 * second track repeats the pattern in its bars 0 and 2.
 */
function Stellen() {
  const score = useMemo(
    () =>
      ausTex(
        gitarre(
          'Lead',
          ':4 5.3 7.3 5.2 7.2 | :4 0.1 0.1 0.1 0.1 | :4 5.3 7.3 5.2 7.2 | :4 10.4 12.4 9.3 11.3 | :4 5.3 7.3 5.2 7.2',
        ) + gitarre('Rhythmus', ':4 5.3 7.3 5.2 7.2 | :1 r | :4 5.3 7.3 5.2 7.2'),
      ),
    [],
  )
  const vorher = useMemo(() => entwurfAus(score, 0, 0, 0), [score])
  // The edit whose repetitions are searched: fret 9 on saite 4 at the first beat, applied to a
  // draft of bar 0 alone.
  const nachher = useMemo(() => setzeBund(vorher, { takt: 0, schlag: 0, saite: 4 }, 9).entwurf, [vorher])
  const eigene = useMemo(() => sucheWiederholungen(score, vorher, nachher), [score, vorher, nachher])
  // Both searches run up front, because the number of hits in other tracks, alle minus eigene, is
  // shown even while those hits are switched off.
  const alle = useMemo(
    () => sucheWiederholungen(score, vorher, nachher, { andereSpuren: true }),
    [score, vorher, nachher],
  )
  const [andereSpuren, setAndereSpuren] = useState(false)
  // Preselects the hits of the own track with the level 'griff', once at mount. The keys are
  // sorted for data-gewaehlt, so a test can compare them whatever the order of clicks.
  const [gewaehlt, setGewaehlt] = useState<Set<string>>(
    () => new Set(alle.filter((t) => t.stufe === 'griff' && t.spur === 0).map(trefferSchluessel)),
  )
  return (
    <div
      data-testid="stellen"
      data-gewaehlt={[...gewaehlt].sort().join(' ')}
      style={{ width: 640, margin: 16, padding: 16, background: 'var(--flaeche)', borderRadius: 10 }}
    >
      <Wiederholungen
        treffer={andereSpuren ? alle : eigene}
        laenge={1}
        stimmung={vorher.stimmung}
        gewaehlt={gewaehlt}
        onUmschalten={(k) =>
          setGewaehlt((alt) => {
            // React compares state by identity, so the toggle works on a copy. delete returns
            // false when the key was not in the set, and then it is added.
            const neu = new Set(alt)
            if (!neu.delete(k)) neu.add(k)
            return neu
          })
        }
        andereSpuren={andereSpuren}
        inAnderenSpuren={alle.length - eigene.length}
        onAndereSpuren={setAndereSpuren}
        eigeneSpur={0}
      />
    </div>
  )
}

// the engine loads this same script into its player worker, where there is no page
if (typeof document !== 'undefined') zeigeBuehne()

/**
 * Hoisting lets the call stand above this function, but it must stay below the module's constants,
 * which are used here and in the views.
 */
function zeigeBuehne() {
  const stil = document.createElement('style')
  stil.textContent = THEMA
  document.head.append(stil)
  const wurzel = document.createElement('div')
  // the stage script runs in the head, before the body exists
  document.addEventListener('DOMContentLoaded', () => document.body.append(wurzel))
  // One root serves all views. Switching to another view unmounts the old one and discards its
  // state; calling the same method again updates the mounted view and keeps its draft or message.
  const root = createRoot(wurzel)

  window.editorBuehne = {
    protokoll,
    zeigeEditor: ({ von = 0, bis = 3, breite = 760 } = {}) =>
      root.render(<Editor von={von} bis={bis} breite={breite} />),
    zeigeWiederholungen: () => root.render(<Stellen />),
    zeigeDialog: (pfad = '/bib/Riff.gp') => root.render(<Dialog pfad={pfad} />),
    speicherSperre: false,
    // Looks up the module variable at call time, since each held save replaces it; passing the
    // function itself would freeze the initial one that does nothing. The two setters below work
    // the same way.
    beendeSpeichern: (fehler) => beendeSpeichern(fehler),
    gespeichert: null,
    setzeRoute: (r) => setzeRouteAussen(r),
    setzeDunkel: (d) => setzeDunkelAussen(d),
  }
}
