/*
 * Shows the selected score with its tools, track list, sync bar, transport and tab editor, and
 * keeps the score player in step with the controller. The controller's selection drives loading;
 * the player's state drives the display, and user actions go to the player, the controller or
 * both. Much of this is asynchronous, so refs hold the latest controller, the path last asked for
 * and whether anchors were moved, and results are checked against them before use. A link must be
 * stored and handed to the player as a pair, and a pending anchor write has to go out before its
 * link changes.
 */
import * as alphaTab from '@coderline/alphatab'
import {
  Component,
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react'
import { alsDateiFehler } from '../../../../shared/dateiFehler'
import type { Anker, SpeicherErgebnis, SpurDarstellung } from '../../../../shared/types'
import { StemMixer } from '../../demix/StemMixer'
import { NOCH_UNBEKANNT, useStems } from '../../demix/useStems'
import { ersterBlick, pruefeSong, type Wellenform } from '../../demix/wellenform'
import { befundFehler, befundHinweis } from '../../audio/pruefung/befund'
import { automatischeAnker } from '../../score/audioSync'
import { leiteSpielerUm } from '../../score/ausgabe'
import { dateiDarstellungZurueck, hatTabulatur, trackDisplayMit } from '../../score/darstellung'
import { alphaTabVorschau, type Farbsatz } from '../../score/editor/vorschauEngine'
import { DUNKLE_FARBEN, FONT_DIR, PAPIERFARBEN, SOUNDFONT, type NotenFarben } from '../../score/konstanten'
import { DRUCKFLAECHE_ATTRIBUT, DRUCKFLAECHE_STIL } from '../../score/drucken'
import { ladeMidi } from '../../score/midi/ladeMidi'
import type { StemMixerArt } from '../../score/spieler/vertrag'
import type { Auswahl } from '../../score/taktwahl'
import { useScorePlayer } from '../../score/useScorePlayer'
import { hoereAufTaktSprung } from '../../state/taktSprung'
import type { Controller } from '../../state/typen'
import { meldeWiedergabe } from '../../state/wiedergabe'
import { LeerZustand } from '../gemeinsam/LeerZustand'
import { NotenBild } from '../gemeinsam/Illustrationen'
import { StatusKnoepfe } from '../gemeinsam/StatusKnoepfe'
import { useVoraussetzungen } from '../demix/useVoraussetzungen'
import {
  GESPEICHERT_MS,
  ZOOMSTUFEN,
  bearbeitenText,
  bearbeitenTitel,
  brauchtLeertaste,
  istTextfeld,
  loeseVerknuepfung,
  prozent,
} from './panelRegeln'
import { DruckenIcon, KopfKnopf, OeffnenIcon, SyncIcon, VerknuepfenIcon } from './KopfKnopf'
import { ScoreTracks, type SpurenAnsicht } from './ScoreTracks'
import { ScoreTransport } from './ScoreTransport'
import { SyncBar } from './SyncBar'
import { Symbol } from './editor/symbole'
// Inline, so that the on-demand part stays one file: a failed load then fails the import itself.
import stil from './ScorePanel.css?inline'

interface Props {
  controller: Controller
  /**
   * The panel can stay mounted while out of view; this turns its window keys off and holds back
   * the new layout.
   */
  sichtbar: boolean
}

// The editor's part loads when it is first opened; a failed load closes it and says so, the score stays.
const TabEditor = lazy(() => import('./editor/TabEditor').then((m) => ({ default: m.TabEditor })))

/**
 * Catches a failed import or a render error of the editor. Only a class component can be an error
 * boundary. It draws nothing once failed, and since the parent clears its editor state, the next
 * opening mounts a new boundary with a fresh state.
 */
class EditorNetz extends Component<{ onFehler(): void; children: ReactNode }, { fehler: boolean }> {
  override state = { fehler: false }
  static getDerivedStateFromError() {
    return { fehler: true }
  }
  /**
   * Runs after the failed render has been committed, the place where the parent's state may be
   * set; the method above must stay free of side effects.
   */
  override componentDidCatch() {
    this.props.onFehler()
  }
  override render() {
    return this.state.fehler ? null : this.props.children
  }
}

/** The score player's colours in the preview's terms. */
function alsFarbsatz(f: NotenFarben): Farbsatz {
  return {
    linien: f.staffLineColor,
    taktstriche: f.barSeparatorColor,
    taktzahlen: f.barNumberColor,
    zeichen: f.mainGlyphColor,
    nebenzeichen: f.secondaryGlyphColor,
    kopf: f.scoreInfoColor,
  }
}

function ScorePanelInnen({ controller, sichtbar }: Props) {
  const { state, actions } = controller
  // Refreshed at each render, so that callbacks and code resuming after an await read the latest
  // rendered controller without having it as a dependency.
  const ctlRef = useRef(controller)
  ctlRef.current = controller
  const selected = state.selectedScore
  // Undefined for a score that is not among the sheets. The practice buttons are then left out and
  // no song counts as linked.
  const sheet = controller.allSheets.find((s) => s.path === selected?.path)
  const songEintrag = sheet?.backingTrack ?? null
  const songPfad = songEintrag?.file ?? null

  // Created once, so the player receives the same object at each render. Whatever changes has to
  // be read through `ctlRef`; a captured `controller` would stay that of the first render.
  const dienste = useMemo(
    () => ({
      leseDatei: (p: string) => window.kolvar.library.readBinary(p),
      darstellungGewaehlt: (index: number, wert: SpurDarstellung) => {
        const c = ctlRef.current
        const pfad = c.state.selectedScore?.path
        if (!pfad) return
        // The choice is merged into the entry stored for this sheet, so the settings of its other
        // tracks are passed on with it.
        const eintrag = c.allSheets.find((s) => s.path === pfad)?.trackDisplay ?? {}
        void c.actions.setPracticeStatus(pfad, { trackDisplay: trackDisplayMit(eintrag, index, wert) })
      },
      erzeugeStemMixer: (dateien: ConstructorParameters<typeof StemMixer>[0], ordner: string) =>
        new StemMixer(dateien, ordner) as unknown as StemMixerArt,
      leseMidi: (bytes: Uint8Array, name: string) => ladeMidi(bytes, name, new alphaTab.Settings()),
    }),
    [],
  )
  const player = useScorePlayer(state.notengrundDunkel, dienste)
  const z = player.zustand
  const a = player.aktionen
  /** The anchors of the latest link were moved in the sync bar: the automatic ones stay away. */
  const bewegt = useRef(false)
  // every anchor the sync bar applies counts as moved by hand
  const syncAktionen = useMemo(
    () => ({
      ...a,
      setzeAnker: (anker: Anker[]) => {
        bewegt.current = true
        a.setzeAnker(anker)
      },
    }),
    [a],
  )
  // The sync bar gets this copy of the player, the rest of the panel the original. That lets
  // `verfeinere` set automatic anchors through `a` without marking them as moved by hand.
  const syncSpieler = useMemo(() => ({ ...player, aktionen: syncAktionen }), [player, syncAktionen])
  // Either sign will do: a score without a title still counts as loaded once it has tracks.
  const geladen = !!z.titel || z.spuren.length > 0

  const [spurenOffen, setSpurenOffen] = useState(false)
  const [spurenAnsicht, setSpurenAnsicht] = useState<SpurenAnsicht>('noten')
  const [syncOffen, setSyncOffen] = useState(false)
  const [gespeichert, setGespeichert] = useState<string | null>(null)
  // Doubles as the open flag: null means closed, otherwise the bars the editor was opened on,
  // unaffected by a later change of the player's selection.
  const [editor, setEditor] = useState<Auswahl | null>(null)
  const gespeichertUhr = useRef<ReturnType<typeof setTimeout> | null>(null)
  // Both palettes go in at once, so a switch between light and dark needs no new engine.
  const vorschau = useMemo(
    () =>
      alphaTabVorschau({
        fontDirectory: FONT_DIR,
        soundFont: SOUNDFONT,
        papier: alsFarbsatz(PAPIERFARBEN),
        dunkel: alsFarbsatz(DUNKLE_FARBEN),
        leiteUm: (api, route) => void leiteSpielerUm(api, route),
      }),
    [],
  )
  // Progress, warnings and failures of linking, and a failed editor load; it stays until another
  // step replaces or clears it.
  const [verknuepft, setVerknuepft] = useState<string | null>(null)
  // Part of the sync bar's key. Raising it mounts the bar anew, so that it starts from the new
  // anchors even when score and song are the same.
  const [verknuepfung, setVerknuepfung] = useState(0)
  // The path last requested, set before its loading ends. It prevents a second load of the same
  // score and lets an overtaken one notice that it is stale.
  const geladenerPfad = useRef<string | null>(null)
  const letzteBreite = useRef(0)
  const panelRef = useRef<HTMLDivElement | null>(null)
  const spurenKnopf = useRef<HTMLButtonElement | null>(null)
  /** The sync bar hands in its pending anchor write here, so that an unlinking sends it first. */
  const ausstehendeAnker = useRef<(() => void) | null>(null)
  const registriereAusstehend = useCallback((senden: (() => void) | null) => {
    ausstehendeAnker.current = senden
  }, [])
  // Has three outcomes: not yet known, null for none, or the stems. The effect that passes them on
  // waits for the first to end.
  const stems = useStems(songPfad)
  const voraussetzungen = useVoraussetzungen()

  const auswahl = z.auswahl
  const bearbeitbar = useMemo(() => {
    if (!selected || !auswahl) return false
    // The selection names its track by index, and the score may be missing or shorter, hence the
    // optional steps. One staff with tablature is enough to allow editing.
    const track = player.api?.score?.tracks[auswahl.spur]
    return !!track?.staves.some((s) => hatTabulatur(s))
  }, [selected, auswahl, player.api])

  // 8. the editor opens on the marked bars, with playback paused; it keeps them while it is open
  const oeffneEditor = useCallback(() => {
    if (!bearbeitbar || !auswahl) return
    a.pause()
    setEditor(auswahl)
  }, [bearbeitbar, auswahl, a])

  // 9. after a save: the written bytes are shown, the controller hears of the file, a short confirmation
  const nachSpeichern = useCallback(
    (daten: Uint8Array, ergebnis: SpeicherErgebnis, stellen: number) => {
      const c = ctlRef.current
      // Read before the controller hears of the save, since a save under another name may change
      // the selected path.
      const alterPfad = c.state.selectedScore?.path ?? ergebnis.path
      // Must precede `scoreGespeichert`: if the selection then moves to the saved path, the
      // loading effect finds it already shown and does not open the file a second time.
      geladenerPfad.current = ergebnis.path
      a.ladeBytes(daten, editor)
      void c.actions.scoreGespeichert(alterPfad, ergebnis)
      setEditor(null)
      // One change reads just "Gespeichert"; three read "Gespeichert · 3 Stellen geändert". A
      // warning from the save follows as a sentence of its own.
      const text = stellen === 1 ? 'Gespeichert' : `Gespeichert · ${stellen} Stellen geändert`
      setGespeichert(ergebnis.warnung ? `${text}. ${ergebnis.warnung}` : text)
      // Without this the timer of an earlier save would clear the new message too soon.
      if (gespeichertUhr.current) clearTimeout(gespeichertUhr.current)
      gespeichertUhr.current = setTimeout(() => setGespeichert(null), GESPEICHERT_MS)
    },
    [a, editor],
  )
  useEffect(() => () => void (gespeichertUhr.current && clearTimeout(gespeichertUhr.current)), [])

  // 1. the selected score, once per path
  useEffect(() => {
    if (!z.bereit) return
    if (!selected) {
      // Null here means the player was already emptied or has not been filled, so there is nothing
      // to clear.
      if (geladenerPfad.current === null) return
      geladenerPfad.current = null
      setSyncOffen(false)
      setVerknuepft(null)
      a.leere()
      return
    }
    if (selected.path === geladenerPfad.current) return
    const pfad = selected.path
    // Claimed before the first await. A new controller or action object can run this effect again,
    // and the check above then stops a second load.
    geladenerPfad.current = pfad
    setSyncOffen(false)
    setVerknuepft(null)
    const c = ctlRef.current
    const eintrag = c.allSheets.find((s) => s.path === pfad)
    const link = eintrag?.backingTrack ?? null
    void (async () => {
      const songPfad = link ? await c.actions.uebernimmSong(link.file) : null
      // Another score may have been chosen while the song was being taken over; this older request
      // must not open over it.
      if (geladenerPfad.current !== pfad) return
      // If the song could not be taken over, `songPfad` is null and the score opens without a
      // recording instead of not at all.
      await a.oeffne(
        selected,
        eintrag?.trackDisplay ?? {},
        link && songPfad ? { pfad: songPfad, anker: link.syncPoints } : null,
      )
    })()
  }, [selected, z.bereit, a])

  // 6. the linked song's stems, once known
  useEffect(() => {
    if (!z.bereit || stems === NOCH_UNBEKANNT) return
    a.setzeStems(songPfad, stems)
  }, [z.bereit, songPfad, stems, a])

  // 7. output routes
  useEffect(() => {
    if (z.bereit) a.setAusgabe(state.ausgabe)
  }, [z.bereit, state.ausgabe, a])

  // 11. playback report and bar jumps
  useEffect(() => {
    meldeWiedergabe('tab-player', z.spielt)
  }, [z.spielt])
  // Kept apart from the report above, so the player is signed off on unmounting and not at each
  // change of `z.spielt`.
  useEffect(() => () => meldeWiedergabe('tab-player', false), [])
  useEffect(() => hoereAufTaktSprung((takt) => a.springeTakt(takt)), [a])

  // 10. a new layout when the panel comes into view at another width
  useEffect(() => {
    if (!sichtbar || !geladen) return
    const breite = panelRef.current?.clientWidth ?? 0
    // A hidden panel measures 0 and is ignored. Coming back at the same width costs no layout;
    // going from 900 to 700 px sets the score again.
    if (breite > 0 && breite !== letzteBreite.current) {
      letzteBreite.current = breite
      player.api?.render()
    }
  }, [sichtbar, geladen, player.api])

  // Space plays and pauses on the whole window, before any page element sees it
  const spielbereit = z.spielbereit
  // These refs let the key listener see the present selection and handler without being removed
  // and added again each time the marked bars change.
  const bearbeitbarRef = useRef(false)
  bearbeitbarRef.current = bearbeitbar && !!auswahl
  const oeffneEditorRef = useRef(oeffneEditor)
  oeffneEditorRef.current = oeffneEditor
  useEffect(() => {
    // With the editor open the listeners are gone, so Space and E do not reach the player from
    // here.
    if (!sichtbar || editor) return
    const unten = (e: KeyboardEvent) => {
      if (e.metaKey || e.ctrlKey || e.altKey) return
      // Lower-casing lets E work with Shift or Caps Lock too. A held key does not open the editor
      // repeatedly, and in a text field the letter is typed as usual.
      if (e.key.toLowerCase() === 'e' && !e.repeat && !istTextfeld(document.activeElement)) {
        if (!bearbeitbarRef.current) return
        e.preventDefault()
        oeffneEditorRef.current()
        return
      }
      if (e.code !== 'Space') return
      if (brauchtLeertaste(document.activeElement) || !spielbereit) return
      e.preventDefault()
      e.stopPropagation()
      // Repeats of a held key are still swallowed above, which keeps the page from scrolling, but
      // only the first press toggles playback.
      if (!e.repeat) a.playPause()
    }
    // Some controls act when Space is released, so the default of the keyup is held back under the
    // same conditions as that of the keydown.
    const oben = (e: KeyboardEvent) => {
      if (e.metaKey || e.ctrlKey || e.altKey || e.code !== 'Space') return
      if (brauchtLeertaste(document.activeElement) || !spielbereit) return
      e.preventDefault()
    }
    // Listening in the capture phase on the window is what puts this ahead of the page's elements.
    // The removal has to pass the same flag, or the listeners would stay.
    window.addEventListener('keydown', unten, true)
    window.addEventListener('keyup', oben, true)
    return () => {
      window.removeEventListener('keydown', unten, true)
      window.removeEventListener('keyup', oben, true)
    }
  }, [sichtbar, spielbereit, a, editor])

  // 2. linking a song: the first seconds of the decode place the anchors, so the song links and
  // plays at once; once the whole song has decoded, anchors nobody has moved yet go where its loud
  // range ends, and a song that plays only in part says so
  const verknuepfeSong = useCallback(async () => {
    const c = ctlRef.current
    const score = c.state.selectedScore
    const ablauf = player.zustand.ablauf
    // The automatic anchors are computed from the score's sequence, so without it there is nothing
    // to place them on.
    if (!score || !ablauf) return
    const pfad = await c.actions.waehleSong()
    // No chosen file ends the attempt before anything was paused or changed; an existing link
    // stays as it is.
    if (!pfad) return
    a.pause()
    setVerknuepft('Song wird gelesen…')
    try {
      const blick = await ersterBlick(pfad)
      // a file of which nothing plays is refused
      if ('befund' in blick) throw befundFehler(blick.befund, 'song', pfad) ?? new Error('kein Audio')
      const { welle, fertig, bisMs } = blick.stand
      // Picks the provisional end. A fully decoded song gives its measured loud end. If 30 s of a
      // 200 s song were read, the total of 200 s is used. When the length is not known to exceed
      // the part read, 0 is passed.
      const bisVorlaeufig = fertig ? welle.lautBisMs : welle.dauerMs > bisMs ? welle.dauerMs : 0
      const anker: Anker[] = automatischeAnker(ablauf, welle.lautAbMs, bisVorlaeufig)
      // Changes still waiting belong to the old link. Sent later, they could overwrite the new
      // song with the old one.
      ausstehendeAnker.current?.()
      // Reset only after the flush above, because a write that goes through `onSpeichern` sets the
      // flag again.
      bewegt.current = false
      await c.actions.setBackingTrack(score.path, { file: pfad, syncPoints: anker })
      a.verknuepfeSong(pfad, anker)
      setVerknuepfung((n) => n + 1)
      setSyncOffen(true)
      setVerknuepft(null)
      // Not awaited: the link is usable while the whole song decodes. If this check fails, link
      // and provisional anchors simply stay.
      void pruefeSong(pfad).then(
        ({ befund, welle: ganz }) => {
          const jetzt = ctlRef.current
          const link = jetzt.allSheets.find((s) => s.path === score.path)?.backingTrack
          // Decoding takes time, so both are compared again: the same score must still be selected
          // and still linked to this song, or the result is dropped.
          if (jetzt.state.selectedScore?.path !== score.path || link?.file !== pfad) return
          const hinweis = befundHinweis(befund, 'song', pfad)
          if (hinweis) setVerknuepft(hinweis)
          // Needed only when the first look covered a part; otherwise the anchors already rest on
          // the whole song.
          if (ganz && !fertig) void verfeinere(score.path, pfad, anker, ganz)
        },
        () => {},
      )
    } catch (e) {
      setVerknuepft(alsDateiFehler(e, 'song', pfad).message)
    }
  }, [a, player.zustand.ablauf])

  /** The automatic anchors from the whole song, unless they were moved since the link was made. */
  const verfeinere = useCallback(
    async (scorePfad: string, pfad: string, vorlaeufig: Anker[], welle: Wellenform) => {
      const c = ctlRef.current
      const ablauf = player.zustand.ablauf
      if (!ablauf || bewegt.current) return
      const link = c.allSheets.find((s) => s.path === scorePfad)?.backingTrack
      // Compared by content, as the stored anchors need not be the same array object. Any
      // difference means somebody has changed them, and the automatic ones give way.
      if (!link || link.file !== pfad || JSON.stringify(link.syncPoints) !== JSON.stringify(vorlaeufig))
        return
      const anker = automatischeAnker(ablauf, welle.lautAbMs, welle.lautBisMs)
      // Equal anchors need neither a write nor a remount of the sync bar.
      if (JSON.stringify(anker) === JSON.stringify(vorlaeufig)) return
      await c.actions.setBackingTrack(scorePfad, { file: pfad, syncPoints: anker })
      // The write is awaited, so a marker may have been moved or another score chosen meanwhile;
      // the player then keeps what it has.
      if (bewegt.current || ctlRef.current.state.selectedScore?.path !== scorePfad) return
      a.setzeAnker(anker)
      setVerknuepfung((n) => n + 1)
    },
    [a, player.zustand.ablauf],
  )

  // 4. unlinking: the pending anchor write goes out before the removal
  const loeseSong = useCallback(async () => {
    const c = ctlRef.current
    const score = c.state.selectedScore
    if (!score) return
    const ausstehend = ausstehendeAnker.current
    // Taken over and cleared before the bar closes, so this write is left to the unlinking alone.
    ausstehendeAnker.current = null
    setSyncOffen(false)
    await loeseVerknuepfung({
      ausstehendeAnker: ausstehend,
      entferne: () => c.actions.setBackingTrack(score.path, null),
      oeffneOhneSong: () => {
        // Looked up when the score is reopened, not before, so that track settings changed during
        // the removal are included.
        const eintrag = ctlRef.current.allSheets.find((s) => s.path === score.path)
        return a.oeffne(score, eintrag?.trackDisplay ?? {}, null)
      },
    })
  }, [a])

  const titel = geladen ? (z.titel ?? selected?.name ?? 'Ohne Titel') : 'Kein Stück geladen'
  // While a score is being set it is not called empty, so the hint to choose a piece does not show
  // behind the progress message.
  const leer = !geladen && !z.rendert
  // with nothing shown, the failure stands inside the empty state instead of over it
  const fehlerMeldung = z.fehler && (
    <p className="score-meldung score-fehler" role="alert" data-testid="score-fehler">
      {z.fehler}
    </p>
  )
  // The save confirmation comes first for its short time, then linking messages, then the player's
  // own hint; a covered message reappears when the one above it clears.
  const status = gespeichert ?? verknuepft ?? z.hinweis
  const dunkel = state.notengrundDunkel
  const bearbeitenHinweis = bearbeitenTitel(geladen, auswahl, bearbeitbar)

  return (
    <div
      className="ansicht score-panel"
      ref={panelRef}
      data-testid="score-panel"
      data-sichtbar={sichtbar}
      data-notengrund={dunkel ? 'dunkel' : undefined}
    >
      <style>{stil}</style>
      <header className="score-kopf">
        <div className="score-titel" data-testid="score-titel">
          <strong>{titel}</strong>
          {geladen && z.interpret && <span className="score-interpret">{z.interpret}</span>}
        </div>
        {geladen && sheet && (
          <StatusKnoepfe
            status={sheet.practice}
            testIdPrefix="score-status"
            onChange={(patch) => void actions.setPracticeStatus(sheet.path, patch)}
          />
        )}
        {/* the tools keep one row; a narrow panel shows pictures for the labels, then puts the tools
            under the title, and only a very narrow one breaks them into their groups */}
        <div className="score-werkzeuge">
          <span className="score-gruppe">
            <div className="segmente" data-testid="score-layout">
              <button
                type="button"
                aria-pressed={z.layout === 'seite'}
                title="Systeme untereinander"
                onClick={() => a.setLayout('seite')}
              >
                Seite
              </button>
              <button
                type="button"
                aria-pressed={z.layout === 'zeile'}
                title="Alles in einer Zeile, waagerecht scrollend"
                onClick={() => a.setLayout('zeile')}
              >
                Zeile
              </button>
            </div>
            <select
              className="feld score-zoom"
              value={String(z.zoom)}
              title="Größe des Notenbilds"
              aria-label="Größe des Notenbilds"
              onChange={(e) => a.setZoom(Number(e.target.value))}
              data-testid="score-zoom"
            >
              {ZOOMSTUFEN.map((f) => (
                <option key={f} value={String(f)}>
                  {prozent(f)}
                </option>
              ))}
            </select>
          </span>
          {geladen && z.quelle && (
            <div
              className="segmente score-gruppe"
              title="Zur Aufnahme oder zum Synthesizer spielen"
              data-testid="score-quelle"
            >
              <button
                type="button"
                aria-pressed={z.quelle === 'original'}
                onClick={() => a.setQuelle('original')}
              >
                Original
              </button>
              <button type="button" aria-pressed={z.quelle === 'midi'} onClick={() => a.setQuelle('midi')}>
                Synth
              </button>
            </div>
          )}
          <span className="score-gruppe">
            {geladen && selected && songPfad && (
              <KopfKnopf
                text="Sync bearbeiten"
                bild={<SyncIcon />}
                aria-pressed={syncOffen}
                title="Takt-Marker auf der Wellenform des Songs bearbeiten"
                onClick={() => setSyncOffen((o) => !o)}
                data-testid="score-sync"
              />
            )}
            {geladen && selected && !songPfad && (
              <KopfKnopf
                text="Song verknüpfen"
                bild={<VerknuepfenIcon />}
                disabled={!z.ablauf}
                title="Eine Aufnahme (MP3, WAV, OGG, M4A) wählen - der Cursor läuft dann zum echten Song"
                onClick={() => void verknuepfeSong()}
                data-testid="score-song-verknuepfen"
              />
            )}
            <KopfKnopf
              text="Noten öffnen"
              bild={<OeffnenIcon />}
              onClick={() => void actions.addFiles('score')}
              data-testid="score-oeffnen"
            />
            <KopfKnopf
              text={bearbeitenText(auswahl)}
              bild={<Symbol.Stift groesse={14} />}
              klasse="score-bearbeiten"
              disabled={!bearbeitbar || !auswahl}
              title={bearbeitenHinweis}
              onClick={oeffneEditor}
              data-testid="score-bearbeiten"
            />
            <KopfKnopf
              text="Drucken"
              bild={<DruckenIcon />}
              disabled={!geladen}
              onClick={() => void a.drucke()}
              data-testid="score-drucken"
            />
          </span>
        </div>
      </header>
      <div className="score-koerper" data-spuren={spurenOffen || undefined}>
        {/* it scrolls: the keyboard reaches it too */}
        <div
          className="score-viewport"
          ref={player.viewportRef}
          tabIndex={0}
          role="region"
          aria-label="Notenbild"
          data-testid="score-viewport"
        >
          <div className="score-blatt" data-layout={z.layout} hidden={!selected}>
            <div ref={player.buehneRef} className="score-buehne" data-testid="score-buehne" />
          </div>
        </div>
        {leer && (
          <div className="score-mitte score-leer">
            <LeerZustand
              bild={<NotenBild breite={260} />}
              titel="Noch kein Stück geladen"
              testId="score-leer"
              aktionen={
                <button type="button" className="knopf primaer" onClick={() => actions.setScreen('sheets')}>
                  Zu den Sheets
                </button>
              }
              fuss={fehlerMeldung}
            >
              Wähle ein Stück in den Sheets oder auf dem Start-Screen, oder zieh eine Guitar-Pro- oder
              MusicXML-Datei ins Fenster. Der Amp spielt dabei mit.
            </LeerZustand>
          </div>
        )}
        {z.rendert && (
          <div className="score-mitte score-durchlass" data-testid="score-rendert">
            <p className="score-meldung">Notensatz wird gesetzt...</p>
          </div>
        )}
        {fehlerMeldung && !leer && <div className="score-mitte score-durchlass">{fehlerMeldung}</div>}
        {status && (
          <div
            className={gespeichert ? 'score-status score-status-gut' : 'score-status'}
            role="status"
            data-testid="score-statuszeile"
          >
            {status}
          </div>
        )}
        {spurenOffen && (
          <ScoreTracks
            player={player}
            songPfad={songPfad}
            hatStems={stems !== null && stems !== NOCH_UNBEKANNT}
            voraussetzungen={voraussetzungen}
            ansicht={spurenAnsicht}
            onAnsicht={setSpurenAnsicht}
            onClose={() => {
              setSpurenOffen(false)
              // The focused close control disappears with the list, so focus goes back to the
              // button that opened it.
              spurenKnopf.current?.focus()
            }}
            onDarstellung={(i, w) => a.setSpurDarstellung(i, w)}
          />
        )}
      </div>
      {syncOffen && geladen && songPfad && selected && (
        <SyncBar
          key={`${selected.path}|${songPfad}|${verknuepfung}`}
          player={syncSpieler}
          songPfad={songPfad}
          anker={songEintrag?.syncPoints ?? []}
          onSpeichern={(anker) => {
            // Set before the write, so a refinement still under way sees the flag and leaves the
            // saved anchors alone.
            bewegt.current = true
            void actions.setBackingTrack(selected.path, { file: songPfad, syncPoints: anker })
          }}
          onAndererSong={() => void verknuepfeSong()}
          onLoesen={() => void loeseSong()}
          onSchliessen={() => setSyncOffen(false)}
          registriereAusstehend={registriereAusstehend}
        />
      )}
      <ScoreTransport
        player={player}
        spurenKnopf={spurenKnopf}
        spurenOffen={spurenOffen}
        onSpurenToggle={() => setSpurenOffen((o) => !o)}
      />
      {editor && selected && player.api?.score && (
        <EditorNetz
          onFehler={() => {
            // Closing the editor also removes the failed boundary, so a later opening starts with
            // a new one.
            setEditor(null)
            setVerknuepft('Der Editor konnte nicht geladen werden.')
          }}
        >
          <Suspense fallback={null}>
            <TabEditor
              score={player.api.score}
              settings={player.api.settings}
              auftrag={editor}
              datei={selected}
              notengrundDunkel={dunkel}
              ausgang={state.ausgabe.noten}
              dateiStand={a.dateiStand()}
              onSchliessen={() => setEditor(null)}
              onGespeichert={nachSpeichern}
              rueckfall={() => player.viewportRef.current}
              engine={vorschau}
              darstellungZurueck={(kopie) => dateiDarstellungZurueck(kopie, player.api!.score!)}
              taktnummern={a.dateiTaktnummern()}
            />
          </Suspense>
        </EditorNetz>
      )}
      <div ref={player.druckRef} {...{ [DRUCKFLAECHE_ATTRIBUT]: '' }} style={{ ...DRUCKFLAECHE_STIL }} />
    </div>
  )
}

/** Levels and meters change many times a second; none of them is shown here. */
function gleich(a: Props, b: Props): boolean {
  // Returning true skips the render. Since `ctlRef` is refreshed only by rendering, this list must
  // name each controller field the panel reads, in its markup or through the ref; a field left out
  // would be seen in an old state. Fields are compared by reference, so a change has to arrive as
  // a new object.
  if (a.sichtbar !== b.sichtbar) return false
  const x = a.controller
  const y = b.controller
  return (
    x.state.selectedScore === y.state.selectedScore &&
    x.state.notengrundDunkel === y.state.notengrundDunkel &&
    x.state.ausgabe === y.state.ausgabe &&
    x.allSheets === y.allSheets &&
    x.actions === y.actions
  )
}

const ScorePanel = memo(ScorePanelInnen, gleich)
/**
 * A default export, the form `lazy` expects of a module loaded on demand.
 */
export default ScorePanel
