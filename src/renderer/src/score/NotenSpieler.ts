// The score player: one notation engine per score panel, its events mapped into one plain state
// record, and a fixed set of actions. No React here; useScorePlayer wraps it for the views.
import * as alphaTab from '@coderline/alphatab'
import { alsDateiFehler } from '../../../shared/dateiFehler'
import type { Anker, AusgabeRouten, FileRecord, SpurDarstellung, StemSatz } from '../../../shared/types'
import { STANDARD_ROUTE } from '../audio/ausgang'
import { befundFehler, befundHinweis } from '../audio/pruefung/befund'
import { pruefeSong } from '../demix/wellenform'
import { abschnitteAus } from './abschnitte'
import { ablaufAus, ankerFuerSpieler } from './audioSync'
import {
  darstellungenAusEintrag,
  darstellungenFuer,
  merkeDateiDarstellung,
  setzeDarstellung,
  wendeDarstellungenAn,
} from './darstellung'
import { setzeElementLautstaerke, wendeAusgabeAn } from './ausgabe'
import { druckeNoten } from './drucken'
import { richteNotensatzEin } from './engine/umgebung'
import { spieleStroemend } from './songStrom'
import { SongMetronom } from './klickGraph'
import { Bildtakt, HoerApi } from './hoerCursor'
import { farbenFuer, setzeFarben } from './konstanten'
import { PositionsDrossel } from './positionsDrossel'
import {
  aufnahmeElement,
  beendeAmSongende,
  engineEinstellungen,
  engineFehlerText,
  haengeMixerAn,
  loeseMixer,
  uebernimmSyncPunkte,
  zeichneNeu,
} from './spieler/engine'
import { legeSongEin, liesPartiturMitSong, liesSong } from './spieler/laden'
import { Einsetzer } from './spieler/einsetzen'
import { TaktMarkierung } from './spieler/markierung'
import { Spruenge } from './spieler/spruenge'
import { gezeichneteSpuren, spieleMischungEin, spurZeilen } from './spieler/spurMischung'
import type {
  DateiStand,
  GehaltenerSong,
  PlayerAktionen,
  SongAngabe,
  SpielerDienste,
  StemMixerArt,
} from './spieler/vertrag'
import {
  type SpurMischung,
  hebeStummeDateiSpur,
  mischungAusDatei,
  spurenAus,
  taktnummernUeberall,
} from './spuren'
import { type Auswahl, taktIndexAusNummer } from './taktwahl'
import { zeilenBlaetterer } from './zeilenBlaetterer'
import { ANFANG, OHNE_PARTITUR, type Layout, type PlayerZustand, type Quelle } from './zustand'

/**
 * Two streams meet here: actions from the views and events of the engine, and both publish their
 * result through setze. The engine lives from erzeuge to zerstoere, and methods that need it
 * return quietly while instanz is null. Loading a score or changing the mode only starts work;
 * beiPartitur, beiMidi and beiSpielbereit finish it when the engine reports back, so what they
 * read has to be in the fields beforehand.
 */
export class NotenSpieler {
  /**
   * Replaced as a whole by setze and not changed in place, so a subscriber can compare references
   * to see whether something is new.
   */
  private zustand: PlayerZustand = ANFANG
  private readonly hoerer = new Set<() => void>()
  private instanz: alphaTab.AlphaTabApi | null = null
  private viewport: HTMLElement | null = null
  private druckflaeche: HTMLElement | null = null
  private abos: (() => void)[] = []
  private dunkel = false

  /**
   * Mix by track index. It is emptied when another score arrives and kept over a reload through
   * ladeBytes.
   */
  private readonly mischung = new Map<number, SpurMischung>()
  private gewaehlt = new Map<number, SpurDarstellung>()
  /**
   * The displays stored for a score still being opened. oeffne puts them here and beiPartitur
   * moves them to gewaehlt, so the score still shown keeps its own choice until the new one has
   * loaded.
   */
  private fuerNaechste = new Map<number, SpurDarstellung>()
  /**
   * Good for one load: ladeBytes sets it, and the next beiPartitur reads it and resets it.
   */
  private mischungBehalten = false
  private readonly spruenge = new Spruenge()
  private readonly drossel = new PositionsDrossel()
  private song: GehaltenerSong | null = null
  /**
   * A mixer together with the song its stems belong to. It may be held while another song, or
   * none, is loaded; stemsPassen decides whether it may be used.
   */
  private stems: { songPfad: string; mixer: StemMixerArt } | null = null
  private stand: DateiStand = { sync: [], audio: null }
  /** The score file shown (or being opened); engine failures name it. */
  private pfad: string | null = null
  private taktnummernDerDatei: alphaTab.model.BarNumberDisplay = alphaTab.model.BarNumberDisplay.FirstOfSystem
  private routen: AusgabeRouten = { noten: STANDARD_ROUTE, stems: STANDARD_ROUTE }
  /**
   * Elements that already have an ended listener. Being weak, the set does not keep a discarded
   * element alive.
   */
  private readonly belauscht = new WeakSet<HTMLMediaElement>()
  /** Counts the openings, so a file that answers late does not replace a later one. */
  private oeffnungen = 0

  private readonly markierung = new TaktMarkierung()
  private metronom: SongMetronom | null = null
  private bildtakt: Bildtakt | null = null
  /**
   * The callbacks look up engine, metronome, route and mixer at the moment of use, because these
   * are created, replaced or dropped after this field is initialised.
   */
  private readonly einsetzer = new Einsetzer({
    api: () => this.instanz,
    metronom: () => this.metronom,
    notenRoute: () => this.routen.noten,
    mixer: () => (this.stemsPassen() ? this.stems!.mixer : null),
    zaehltEin: (an) => this.setze({ zaehltEin: an }),
  })

  readonly aktionen: PlayerAktionen

  /**
   * The action record is built once per player, so the views can hold on to it; its functions read
   * the current fields at each call.
   */
  constructor(private readonly dienste: SpielerDienste) {
    this.aktionen = {
      oeffne: (d, w, song) => this.oeffne(d, w ?? {}, song ?? null),
      ladeBytes: (b, a) => this.ladeBytes(b, a ?? null),
      setQuelle: (q) => this.setQuelle(q),
      verknuepfeSong: (p, a) => this.verknuepfeSong(p, a),
      setzeAnker: (a) => this.setzeAnker(a),
      dateiStand: () => this.stand,
      dateiTaktnummern: () => this.taktnummernDerDatei,
      setzeStems: (p, satz) => this.setzeStems(p, satz),
      setStemMischung: (m) => this.setStemMischung(m),
      stemPegel: (stem) => this.stems?.mixer.pegel(stem) ?? 0,
      setAusgabe: (r) => this.setAusgabe(r),
      playPause: () => this.playPause(),
      // A count-in of our own runs while the engine is not yet playing, so pausing the engine
      // alone would not end it.
      pause: () => {
        this.einsetzer.brichAb()
        this.instanz?.pause()
      },
      stop: () => {
        this.einsetzer.brichAb()
        this.instanz?.stop()
      },
      springe: (ms) => this.springe(ms),
      springeTick: (t) => this.springeTick(t),
      springeTakt: (n) => this.springeTakt(n),
      setSpurDarstellung: (i, w) => this.setSpurDarstellung(i, w),
      drucke: () => this.drucke(),
      setTempo: (f) =>
        this.mitApi((api) => {
          // Written as a negation so that NaN is refused along with zero and negative factors; f
          // <= 0 would let NaN through.
          if (!(f > 0)) return
          api.playbackSpeed = f
          this.setze({ tempo: f })
        }),
      setGesamt: (f) =>
        this.mitApi((api) => {
          // Negative values become 0, and NaN or infinity becomes 1: -0.5 gives 0 and 1.5 stays
          // 1.5. The state is set first because wendeGesamtAn takes the volume from there.
          const v = Math.max(0, Number.isFinite(f) ? f : 1)
          this.setze({ gesamt: v })
          this.wendeGesamtAn(api)
        }),
      setSchleife: (an) =>
        this.mitApi((api) => {
          api.isLooping = an
          this.setze({ schleife: an })
        }),
      setMetronom: (an) => this.setzeKlick({ metronom: an }),
      setEinzaehler: (an) => this.setzeKlick({ einzaehler: an }),
      setKlick: (pegel) => this.setzeKlick({ klick: Math.min(1, Math.max(0, pegel)) }),
      setZoom: (f) =>
        this.mitApi((api) => {
          if (!(f > 0)) return
          api.settings.display.scale = f
          zeichneNeu(api)
          this.setze({ zoom: f })
        }),
      setLayout: (l) => this.setLayout(l),
      setSpurSichtbar: (i, an) => this.setSpurSichtbar(i, an),
      setSpurStumm: (i, an) => this.aendereMischung(i, { stumm: an }),
      setSpurSolo: (i, an) => this.aendereMischung(i, { solo: an }),
      // The level is a factor held between 0 and 2, so 2.5 becomes 2, twice the plain level; the
      // overall volume has no such upper limit.
      setSpurLautstaerke: (i, pegel) =>
        this.aendereMischung(i, { lautstaerke: Math.min(2, Math.max(0, pegel)) }),
      leere: () => this.leere(),
    }
  }

  getState = (): PlayerZustand => this.zustand

  subscribe = (h: () => void): (() => void) => {
    this.hoerer.add(h)
    return () => this.hoerer.delete(h)
  }

  get api(): alphaTab.AlphaTabApi | null {
    return this.instanz
  }

  private setze(patch: Partial<PlayerZustand>): void {
    this.zustand = { ...this.zustand, ...patch }
    // Goes over a copy of the set, so a listener that subscribes or unsubscribes while being told
    // does not alter this round. Listeners run synchronously, before setze returns.
    for (const h of [...this.hoerer]) h()
  }

  private jetzt(): number {
    return this.dienste.jetzt?.() ?? performance.now()
  }

  private bild(f: () => void): void {
    const n = this.dienste.naechstesBild ?? ((g: () => void) => requestAnimationFrame(() => g()))
    n(f)
  }

  /** Once per panel life, when the drawing element and the scrolling area exist. */
  erzeuge(buehne: HTMLElement, viewport: HTMLElement, notengrundDunkel: boolean): void {
    // A second call would leave two engines on one stage; the first one stays until zerstoere.
    if (this.instanz) return
    richteNotensatzEin()
    this.viewport = viewport
    this.dunkel = notengrundDunkel
    const s = engineEinstellungen(viewport, notengrundDunkel)
    const api = new HoerApi(buehne, s)
    spieleStroemend(api)
    this.instanz = api
    this.bildtakt = new Bildtakt(api)
    // The function is read by the metronome whenever it needs the values, so changes to click,
    // level or route need no new metronome.
    this.metronom = new SongMetronom(api, () => ({
      an: this.zustand.metronom,
      pegel: this.zustand.klick,
      ausgang: this.routen.noten,
    }))
    this.setze({ bereit: true })
    this.verdrahte(api)
  }

  setDruckflaeche(el: HTMLElement | null): void {
    this.druckflaeche = el
  }

  /** The other colour set on the running engine: the loaded score and the position stay. */
  setNotengrundDunkel(dunkel: boolean): void {
    // An unchanged ground saves a full redraw. Before the engine exists the value is only noted,
    // and erzeuge brings its own.
    if (dunkel === this.dunkel) return
    this.dunkel = dunkel
    const api = this.instanz
    if (!api) return
    setzeFarben(api.settings.display.resources, farbenFuer(dunkel))
    zeichneNeu(api)
  }

  /**
   * The count-in ends first, while its callbacks still find the engine. The event subscriptions go
   * before destroy, so that nothing the engine fires while closing reaches the state. Once instanz
   * is null, an opening or song check still under way sees that its engine is gone and drops its
   * result.
   */
  zerstoere(): void {
    this.einsetzer.brichAb()
    this.metronom?.zerstoere()
    this.metronom = null
    this.bildtakt?.setzeLaeuft(false)
    this.bildtakt = null
    for (const ab of this.abos) ab()
    this.abos = []
    this.instanz?.destroy()
    this.instanz = null
    this.stems?.mixer.zerstoere()
    this.stems = null
  }

  private verdrahte(api: alphaTab.AlphaTabApi): void {
    const ab = this.abos
    ab.push(
      api.soundFontLoad.on((e) => this.setze({ soundfont: e.total > 0 ? e.loaded / e.total : 0 })),
      api.soundFontLoaded.on(() => this.setze({ soundfont: 1 })),
      api.playerReady.on(() => this.beiSpielbereit(api)),
      api.midiLoaded.on(() => this.beiMidi(api)),
      api.renderStarted.on(() => this.setze({ rendert: true })),
      api.renderFinished.on(() => this.setze({ rendert: false })),
      api.scoreLoaded.on((score) => this.beiPartitur(api, score)),
      api.playerStateChanged.on((e) => this.beiSpielzustand(e.state === alphaTab.synth.PlayerState.Playing)),
      api.playerPositionChanged.on((e) => this.beiPosition(api, e)),
      api.error.on((e) =>
        this.setze({ fehler: engineFehlerText(e, this.pfad, this.zustand.rendert), rendert: false }),
      ),
      api.beatMouseDown.on((beat) => this.markierung.druck(beat)),
      api.playbackRangeHighlightChanged.on((e) => this.markierung.bereich(e)),
      api.beatMouseUp.on(() => {
        // Without a result the selection in the state stays as it was; it is not cleared here.
        const auswahl = this.markierung.losgelassen(api)
        if (auswahl) this.setze({ auswahl })
      }),
    )
  }

  /**
   * Runs again after each change of mode that brings a new inner player, which knows nothing of
   * the earlier settings. Stems, routes, mix, volumes, click, tempo and loop are therefore all
   * handed over once more, and spielbereit is reported only after that.
   */
  private beiSpielbereit(api: alphaTab.AlphaTabApi): void {
    this.verbindeStems(api)
    this.horcheAufSongende(api)
    void wendeAusgabeAn(api, this.routen, this.stems?.mixer ?? null)
    spieleMischungEin(api, this.mischung)
    // a new mode has a new inner player, and the engine's count-in applies only to the synthesizer
    this.wendeGesamtAn(api)
    this.wendeKlickAn(api)
    api.playbackSpeed = this.zustand.tempo
    api.isLooping = this.zustand.schleife
    this.setze({ spielbereit: true })
  }

  private verbindeStems(api: alphaTab.AlphaTabApi): void {
    const mixer = this.stems?.mixer
    if (mixer) haengeMixerAn(api, mixer, () => this.amSongende(api))
  }

  /** The engine's own recording element, listened to once per element for its end. */
  private horcheAufSongende(api: alphaTab.AlphaTabApi): void {
    const element = aufnahmeElement(api)
    // Without a recording element, as with the synthesizer, there is nothing to listen to. An
    // element met again on a later ready event keeps its one listener, so its end is not handled
    // twice.
    if (!element || this.belauscht.has(element)) return
    this.belauscht.add(element)
    element.addEventListener('ended', () => this.amSongende(api))
  }

  private amSongende(api: alphaTab.AlphaTabApi): void {
    // The listener stays on the element, so an end can still be reported after the engine was
    // destroyed; it is then ignored.
    if (this.instanz === api) beendeAmSongende(api)
  }

  private beiMidi(api: alphaTab.AlphaTabApi): void {
    const lookup = api.tickCache
    const ablauf = ablaufAus(lookup)
    // The engine places sync points by the played sequence, which exists only now.
    if (this.song && ablauf && api.score) {
      api.score.applyFlatSyncPoints(ankerFuerSpieler(ablauf, this.song.anker))
      api.updateSyncPoints()
    }
    // The sequence is kept in the state because setzeAnker needs it later to map new anchors
    // without waiting for another MIDI load.
    this.setze({ abschnitte: abschnitteAus(lookup), ablauf })
  }

  private beiPartitur(api: alphaTab.AlphaTabApi, score: alphaTab.model.Score): void {
    // A newly opened score starts with an empty mix and the displays staged by oeffne. A reload
    // after saving skips this and keeps both.
    if (!this.mischungBehalten) {
      this.mischung.clear()
      this.gewaehlt = this.fuerNaechste
      this.fuerNaechste = new Map()
    }
    this.mischungBehalten = false
    // Read before taktnummernUeberall gets the score, so dateiTaktnummern can still answer with
    // the value the file brought.
    this.taktnummernDerDatei = score.stylesheet.barNumberDisplay
    taktnummernUeberall(score)
    merkeDateiDarstellung(score)
    wendeDarstellungenAn(score, this.gewaehlt)
    // Only tracks without an entry take their mix from the file. After a reload with tracks 0 to 2
    // where 0 and 1 were known, just track 2 is read in.
    for (const t of score.tracks)
      if (!this.mischung.has(t.index)) this.mischung.set(t.index, mischungAusDatei(t))
    // Sound data of length 0 counts as no audio, and quelle becomes null: there is nothing to
    // switch between.
    const mitAudio = !!score.backingTrack?.rawAudioFile?.length
    this.setze({
      auswahl: null,
      titel: score.title.trim() ? score.title : null,
      interpret: score.artist.trim() ? score.artist : null,
      spuren: spurZeilen(api, score, this.mischung),
      zeit: 0,
      fehler: null,
      quelle: !mitAudio
        ? null
        : api.settings.player.playerMode === alphaTab.PlayerMode.EnabledSynthesizer
          ? 'midi'
          : 'original',
    })
  }

  private beiSpielzustand(spielt: boolean): void {
    // On a stop the throttle is asked for what it still holds, and this goes out in the same
    // update as spielt. While playing it is null, and spreading null adds no fields.
    const nachlauf = spielt ? null : this.drossel.nachlauf()
    this.einsetzer.spielzustand(this.instanz, spielt, this.zustand.metronom)
    this.metronom?.setzeLaeuft(spielt)
    this.bildtakt?.setzeLaeuft(spielt)
    this.setze({ spielt, ...nachlauf })
  }

  private mitApi(f: (api: alphaTab.AlphaTabApi) => void): void {
    if (this.instanz) f(this.instanz)
  }

  private synthetisiert(api: alphaTab.AlphaTabApi): boolean {
    // Asks for the mode in effect, not the one set: under EnabledAutomatic the setting does not
    // tell whether a recording or the synthesizer plays.
    return api.actualPlayerMode === alphaTab.PlayerMode.EnabledSynthesizer
  }

  /** Before a recording or stems our own count-in plays; the engine's would never end there. */
  private playPause(): void {
    const api = this.instanz
    if (!api) return
    // A press during our own count-in only cancels it; playback needs another press.
    if (this.einsetzer.brichAb()) return
    const { einzaehler, metronom, klick } = this.zustand
    const synth = this.synthetisiert(api)
    api.countInVolume = einzaehler && synth ? klick : 0
    const spielt = api.playerState === alphaTab.synth.PlayerState.Playing
    // The engine takes the press itself when it is playing, when the synthesizer sounds, when no
    // score is loaded, or when neither count-in nor metronome is on. What remains is a recording
    // or stems at rest with a click wanted: einsetzer starts those, also for the metronome alone,
    // with einzaehler false.
    if (spielt || synth || !api.score || (!einzaehler && !metronom)) return api.playPause()
    this.einsetzer.starte(api, einzaehler, klick)
  }

  private setzeKlick(patch: Partial<Pick<PlayerZustand, 'metronom' | 'einzaehler' | 'klick'>>): void {
    const api = this.instanz
    if (!api) return
    // The state comes first because wendeKlickAn reads it. Without an engine the method has
    // already returned, so the change is not kept.
    this.setze(patch)
    this.wendeKlickAn(api)
  }

  private wendeKlickAn(api: alphaTab.AlphaTabApi): void {
    const { metronom, einzaehler, klick } = this.zustand
    // Off is volume 0. The level itself stays in klick and returns when the click is switched on
    // again.
    api.metronomeVolume = metronom ? klick : 0
    api.countInVolume = einzaehler && this.synthetisiert(api) ? klick : 0
  }

  /** The recording element's volume cannot pass 1: the rest becomes gain on its graph. */
  private wendeGesamtAn(api: alphaTab.AlphaTabApi): void {
    // With 1.6 and a recording, masterVolume becomes 1 and setzeElementLautstaerke receives the
    // full 1.6; without an element the engine takes 1.6 directly.
    const v = this.zustand.gesamt
    const element = aufnahmeElement(api)
    if (element) {
      api.masterVolume = Math.min(1, v)
      void setzeElementLautstaerke(element, v, this.routen.noten)
    } else api.masterVolume = v
  }

  private setLayout(layout: Layout): void {
    const api = this.instanz
    if (!api) return
    const zeile = layout === 'zeile'
    api.settings.display.layoutMode = zeile ? alphaTab.LayoutMode.Horizontal : alphaTab.LayoutMode.Page
    // Only the single line pages through its own handler; undefined hands scrolling back to the
    // engine on returning to pages. Mode and handler are both set before the redraw.
    api.customScrollHandler = zeile && this.viewport ? zeilenBlaetterer(api) : undefined
    zeichneNeu(api)
    this.setze({ layout })
  }

  private setSpurSichtbar(index: number, an: boolean): void {
    const api = this.instanz
    const score = api?.score
    if (!api || !score || !score.tracks[index]) return
    const gezeichnet = gezeichneteSpuren(api, score)
    if (an) gezeichnet.add(index)
    else gezeichnet.delete(index)
    // The last drawn track cannot be hidden: with only track 2 drawn, switching 2 off leaves an
    // empty set, and both drawing and state stay as they are.
    if (gezeichnet.size === 0) return
    api.renderTracks(score.tracks.filter((t) => gezeichnet.has(t.index)))
    this.setze({ spuren: spurenAus(score, gezeichnet, this.mischung) })
  }

  private aendereMischung(index: number, patch: Partial<SpurMischung>): void {
    const api = this.instanz
    const score = api?.score
    const track = score?.tracks[index]
    if (!api || !score || !track) return
    // Only the fields in the patch change, so muting a track keeps its volume and solo. A track
    // without an entry starts from the file's values.
    const neu = { ...(this.mischung.get(index) ?? mischungAusDatei(track)), ...patch }
    this.mischung.set(index, neu)
    // a track the file keeps at volume 0 cannot be raised by a factor: its volume itself changes
    if (neu.lautstaerke > 0 && hebeStummeDateiSpur(track)) api.loadMidiForScore()
    // Comes after a possible MIDI reload and passes the whole map, since solo on one track decides
    // whether the others are heard.
    spieleMischungEin(api, this.mischung)
    this.setze({ spuren: spurZeilen(api, score, this.mischung) })
  }

  /** The score leaves play and state; the engine keeps it inside, hidden by the panel. */
  private leere(): void {
    const api = this.instanz
    if (!api) return
    this.einsetzer.brichAb()
    api.stop()
    api.playbackRange = null
    api.clearPlaybackRangeHighlight()
    // Without a song stemsPassen is false, so a mixer still held is not used for whatever is
    // opened next.
    this.song = null
    this.pfad = null
    // An opening that is still reading its files finds a different count afterwards and does not
    // bring a score back into the emptied panel.
    this.oeffnungen++
    this.setze(OHNE_PARTITUR)
  }

  private beiPosition(api: alphaTab.AlphaTabApi, e: alphaTab.synth.PositionChangedEventArgs): void {
    const landung = this.spruenge.gelandet(e.isSeek, e.currentTick, api.playbackRange)
    // Waits two frames so the cursor can be placed before the view scrolls to it. The engine is
    // looked up again then, as it may be gone by that time.
    if (landung.scrollen) this.bild(() => this.bild(() => this.instanz?.scrollToCursor()))
    if (landung.bereichWeg) {
      api.playbackRange = null
      api.clearPlaybackRangeHighlight()
      this.setze({ auswahl: null })
    }
    // Position events come far more often than the views need them; without a result from the
    // throttle no listener is told.
    const stand = this.drossel.melde(e.currentTime, e.endTime, e.isSeek, this.jetzt())
    if (stand) this.setze(stand)
  }

  private springe(ms: number): void {
    const api = this.instanz
    if (!api) return
    const ziel = Math.max(0, ms)
    // A jump by time has no target tick, hence null. It is announced before the position changes,
    // because beiPosition asks spruenge about the landing. The state gets the new time at once and
    // does not wait for that event.
    this.spruenge.springt(null)
    api.timePosition = ziel
    this.setze({ zeit: ziel })
  }

  private springeTick(tick: number): void {
    const api = this.instanz
    if (!api) return
    this.spruenge.springt(Math.max(0, tick))
    api.tickPosition = Math.max(0, tick)
  }

  private springeTakt(nummer: number): void {
    const api = this.instanz
    const takte = api?.score?.masterBars ?? []
    const lookup = api?.tickCache
    const index = taktIndexAusNummer(nummer, takte.length)
    // Before the MIDI has loaded there is no lookup, and without a score the bar count is 0; a
    // number that gives no index is ignored as well.
    if (!lookup || index === null) return
    this.springeTick(lookup.getMasterBarStart(takte[index]))
  }

  private setSpurDarstellung(index: number, wert: SpurDarstellung): void {
    const api = this.instanz
    const score = api?.score
    const track = score?.tracks[index]
    if (!api || !score || !track || !darstellungenFuer(track).includes(wert)) return
    setzeDarstellung(track, wert)
    // Noted by track index so that a reload applies it again. The service below is told only here,
    // on a choice, and not when stored displays are applied on loading.
    this.gewaehlt.set(index, wert)
    api.render()
    this.setze({ spuren: spurZeilen(api, score, this.mischung) })
    this.dienste.darstellungGewaehlt?.(index, wert)
  }

  /**
   * The song plays while its decode judges it: a song of which nothing plays gives way to the
   * synthesizer with the reason, one that plays in part keeps playing with a notice.
   */
  private pruefeImHintergrund(api: alphaTab.AlphaTabApi, song: GehaltenerSong, auftrag: number): void {
    const pruefe = this.dienste.pruefeSong ?? (async (p: string) => (await pruefeSong(p)).befund)
    // The check may take long. Its verdict counts only while the same engine runs, no later
    // opening or leere has raised the count, and this very song object is still held.
    const gilt = () => this.instanz === api && auftrag === this.oeffnungen && this.song === song
    void pruefe(song.pfad).then(
      (befund) => {
        if (!gilt()) return
        const fehler = befundFehler(befund, 'song', song.pfad)
        if (!fehler) {
          const hinweis = befundHinweis(befund, 'song', song.pfad)
          if (hinweis) this.setze({ hinweis })
          return
        }
        // With song and backing track both gone, the automatic mode finds no audio and settles on
        // the synthesizer. Both must go before the mode is set and the MIDI loaded.
        this.song = null
        if (api.score) api.score.backingTrack = undefined
        this.setze({
          hinweis: `${fehler.message} Es spielt der Synthesizer.`,
          quelle: null,
          spielbereit: false,
          spielt: false,
        })
        this.setzeModus(api, alphaTab.PlayerMode.EnabledAutomatic)
        api.loadMidiForScore()
      },
      () => {},
    )
  }

  /**
   * Compares paths, so stems prepared for one song are not played under the score of another.
   */
  private stemsPassen(): boolean {
    return !!this.song && !!this.stems && this.stems.songPfad === this.song.pfad
  }

  private setzeModus(api: alphaTab.AlphaTabApi, modus: alphaTab.PlayerMode): void {
    this.einsetzer.brichAb()
    // the new inner player takes this volume, and a recording element refuses one above 1
    api.masterVolume = Math.min(1, this.zustand.gesamt)
    // The setting takes effect only with updateSettings. A total volume above 1 was cut to 1 for
    // the change; beiSpielbereit restores it through wendeGesamtAn.
    api.settings.player.playerMode = modus
    api.updateSettings()
  }

  private async oeffne(
    datei: FileRecord,
    darstellung: Record<string, SpurDarstellung>,
    song: SongAngabe | null,
  ): Promise<void> {
    const api = this.instanz
    if (!api) return
    // Taken before the first await. Of two openings in quick succession the first holds 1 and the
    // second 2, so the first drops its result even if its file arrives last.
    const auftrag = ++this.oeffnungen
    // Remembered because spielbereit is cleared right away; if the file fails, the previous score
    // becomes playable again, provided there is one.
    const warBereit = this.zustand.spielbereit
    this.setze({ rendert: true, fehler: null, spielbereit: false })
    try {
      let bytes: Uint8Array
      try {
        bytes = await this.dienste.leseDatei(datei.path)
      } catch (e) {
        throw alsDateiFehler(e, 'noten', datei.path)
      }
      const gelesen = song ? await liesSong(song, this.dienste) : { song: null, hinweis: null }
      // Checked after both reads and before any field is written, so an overtaken opening leaves
      // no trace.
      if (this.instanz !== api || auftrag !== this.oeffnungen) return
      const { score, stand } = liesPartiturMitSong(
        bytes,
        datei.path,
        api.settings,
        gelesen.song,
        this.dienste,
      )
      // What was shown stays until here: a file that fails leaves the previous score as it was.
      this.pfad = datei.path
      this.song = gelesen.song
      this.stand = stand
      this.fuerNaechste = darstellungenAusEintrag(darstellung)
      // the link stays stored; without its file the synthesizer plays, also over the file's own audio
      if (song && !this.song) score.backingTrack = undefined
      const mitStems = this.stemsPassen()
      this.setzeModus(
        api,
        mitStems ? alphaTab.PlayerMode.EnabledExternalMedia : alphaTab.PlayerMode.EnabledAutomatic,
      )
      this.setze({
        hinweis: gelesen.hinweis,
        zeit: 0,
        stems: mitStems ? this.stems!.mixer.holeMischung() : null,
      })
      this.markierung.vergiss(api)
      // Leads to beiPartitur, so song, staged displays and mode must be set by now. The song check
      // follows only afterwards, as it may change the score again.
      api.renderScore(score)
      if (this.song) this.pruefeImHintergrund(api, this.song, auftrag)
    } catch (e) {
      if (auftrag !== this.oeffnungen) return
      this.setze({
        rendert: false,
        spielbereit: warBereit && !!api.score,
        fehler: alsDateiFehler(e, 'noten', datei.path).message,
      })
    }
  }

  private setQuelle(quelle: Quelle): void {
    const api = this.instanz
    // Without audio in the score there is nothing to choose, and the call has no effect.
    if (!api || !api.score?.backingTrack?.rawAudioFile?.length) return
    this.stems?.mixer.pause()
    const modus =
      quelle === 'midi'
        ? alphaTab.PlayerMode.EnabledSynthesizer
        : this.stemsPassen()
          ? alphaTab.PlayerMode.EnabledExternalMedia
          : alphaTab.PlayerMode.EnabledAutomatic
    this.setze({ spielbereit: false, spielt: false, quelle })
    this.setzeModus(api, modus)
    api.loadMidiForScore()
  }

  private verknuepfeSong(pfad: string, anker: Anker[]): void {
    const api = this.instanz
    const score = api?.score
    if (!api || !score) return
    this.song = { pfad, anker }
    // Puts the song into the score already loaded. No new score is rendered, so mix, displays and
    // drawing stay; only the player is rebuilt.
    legeSongEin(score, this.song, this.dienste)
    const passt = this.stemsPassen()
    this.setze({
      spielbereit: false,
      spielt: false,
      quelle: 'original',
      hinweis: null,
      stems: passt ? this.stems!.mixer.holeMischung() : null,
    })
    this.setzeModus(
      api,
      passt ? alphaTab.PlayerMode.EnabledExternalMedia : alphaTab.PlayerMode.EnabledAutomatic,
    )
    api.loadMidiForScore()
  }

  /**
   * New anchors hold at once, also while playing. While a recording or stems play, the engine only
   * learns the new mapping: it would otherwise seek the sound to where the old position lies by the
   * new one, a stutter; the song plays on and the cursor follows it by the new anchors.
   */
  private setzeAnker(anker: Anker[]): void {
    const api = this.instanz
    const score = api?.score
    if (!api || !score || !this.song) return
    this.song = { ...this.song, anker }
    const ablauf = this.zustand.ablauf
    // Each point is copied, so the engine works on its own objects and not on the anchors held in
    // song. Without a known sequence they go in unmapped, and beiMidi maps them once it exists.
    score.applyFlatSyncPoints((ablauf ? ankerFuerSpieler(ablauf, anker) : anker).map((a) => ({ ...a })))
    if (uebernimmSyncPunkte(api, score)) this.metronom?.ordneNeu()
  }

  private setzeStems(songPfad: string | null, satz: StemSatz | null): void {
    const api = this.instanz
    const alt = this.stems
    // The same stems for the same song keep their mixer, and with it the mix set on it.
    if (alt && satz && alt.songPfad === songPfad && alt.mixer.quelle === satz.ordner) return
    // Read before the old mixer is detached: it decides below whether the player has to leave
    // external media.
    const warExtern = api?.settings.player.playerMode === alphaTab.PlayerMode.EnabledExternalMedia
    if (alt) {
      loeseMixer(api, alt.mixer)
      this.stems = null
    }
    if (songPfad && satz && this.dienste.erzeugeStemMixer) {
      const mixer = this.dienste.erzeugeStemMixer(satz.dateien, satz.ordner)
      mixer.playbackRate = api?.playbackSpeed ?? 1
      // A route that cannot be set does not stop the stems from being taken up.
      void mixer.setzeAusgabe(this.routen.stems).catch(() => {})
      this.stems = { songPfad, mixer }
    }
    if (!api?.score) return
    const passt = this.stemsPassen()
    if (passt) this.verbindeStems(api)
    this.setze({ stems: passt ? this.stems!.mixer.holeMischung() : null })
    // While the synthesizer is chosen the mixer just stands ready, and setQuelle picks it up. If
    // no stems fit now and none were playing before, the player needs no rebuild either.
    if (api.settings.player.playerMode === alphaTab.PlayerMode.EnabledSynthesizer) return
    if (!passt && !warExtern) return
    this.setze({ spielbereit: false, spielt: false })
    this.setzeModus(
      api,
      passt ? alphaTab.PlayerMode.EnabledExternalMedia : alphaTab.PlayerMode.EnabledAutomatic,
    )
    api.loadMidiForScore()
  }

  private setStemMischung(mischung: unknown): void {
    const mixer = this.stems?.mixer
    if (!mixer) return
    mixer.setzeMischung(mischung)
    // Read back from the mixer, so the state shows what it holds and not the unchecked argument.
    this.setze({ stems: mixer.holeMischung() })
  }

  private setAusgabe(routen: AusgabeRouten): void {
    // Kept even without an engine; beiSpielbereit applies it once a player is ready.
    this.routen = routen
    const api = this.instanz
    if (api) void wendeAusgabeAn(api, routen, this.stems?.mixer ?? null)
  }

  /** Reloads a just-saved score keeping drawn tracks, scroll position, mix and displays. */
  private ladeBytes(bytes: Uint8Array, auswahl: Auswahl | null): void {
    const api = this.instanz
    if (!api) return
    const spuren = api.tracks.map((t) => t.index)
    const oben = this.viewport?.scrollTop ?? 0
    const links = this.viewport?.scrollLeft ?? 0
    this.markierung.vergiss(api)
    // Registered before rendering and removed on its first call, so scroll position and selection
    // are restored once and later redraws do not move the view.
    const ende = api.postRenderFinished.on(() => {
      ende()
      if (this.viewport) {
        this.viewport.scrollTop = oben
        this.viewport.scrollLeft = links
      }
      const staff = auswahl ? api.score?.tracks[auswahl.spur]?.staves[0] : undefined
      if (!auswahl || !staff) return
      // Only a real range is snapped to the drawn score. With von equal to bis, or when snapping
      // gives nothing, the selection is taken as passed in.
      const gerastet =
        auswahl.bis > auswahl.von ? this.markierung.raste(api, staff, auswahl.von, auswahl.bis) : null
      this.setze({ auswahl: gerastet ? { spur: auswahl.spur, ...gerastet } : auswahl })
    })
    try {
      // the editor writes Guitar Pro 7, whatever the shown file's extension says
      const { score, stand } = liesPartiturMitSong(
        bytes,
        this.pfad ?? '',
        api.settings,
        this.song,
        this.dienste,
      )
      this.stand = stand
      // Set only after the bytes were read successfully. Set earlier, a failed read would leave it
      // standing, and the next opened file would inherit this score's mix.
      this.mischungBehalten = true
      this.setze({ spielbereit: false })
      api.renderScore(score, spuren)
    } catch (e) {
      // No render follows a failure, so the waiting handler is removed; otherwise it would reset
      // the scroll position after some later, unrelated drawing.
      ende()
      this.setze({ fehler: alsDateiFehler(e, 'noten', this.pfad ?? 'Gespeichert.gp').message })
    }
  }

  private async drucke(): Promise<void> {
    const api = this.instanz
    const score = api?.score
    const flaeche = this.druckflaeche
    if (!api || !score || !flaeche) return
    try {
      const druck = this.dienste.druckeSeite ?? (() => window.print())
      await druckeNoten(
        flaeche,
        score,
        api.tracks.map((t) => t.index),
        druck,
      )
    } catch (e) {
      this.setze({ fehler: e instanceof Error ? e.message : String(e) })
    }
  }
}
