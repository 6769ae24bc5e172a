// The controller's core: the state, the values kept beside it, the pushes into the current audio path,
// the page marks, the amp-state persistence and the records per library root. The action families and
// the start-up work on it; screens only see what `Controller` hands out.
import type { CourseRecord, LibraryScan, PracticeSession, SheetRecord } from '../../../shared/types'
import { LEERER_STAND, type Uebestand } from './uebestatistik'
import { naechsteAufgabe } from './uebeIndex'
import type { Plattform } from '../../../shared/plattform'
import { IDLE_LEVELS, type Audioweg, type AudiowegArt, type KettenNummer } from '../audio/backend'
import {
  ausgabeRouten,
  bibliotheksTeil,
  kombiniere,
  merke,
  offeneLektion,
  sheetEintraege,
} from './abgeleitet'
import { DUNKEL_ABFRAGE, type ControllerDienste } from './dienste'
import { leseGeraete } from './audio/geraete'
import { Ladestand } from './audio/ladestand'
import { stelleWiederHer } from './wiederherstellung'
import { baueNamStand, liesNam, type GelesenerNam, type GemerktePfade } from './namStand'
import type { ExtraPfade } from './bibliothek/extraPfade'
import type {
  Controller,
  ControllerActions,
  ControllerState,
  KettenDatei,
  KettenStand,
  NamStand,
  OffeneLektion,
} from './typen'
import { EINGANG_STUMM_DB, LEERE_KETTE_B, anfangsZustand } from './vorgaben'
import { fehlerText, sofort } from '../../../shared/fehler'

/** How long a change of the amp state waits for the next one before it is written. */
export const NAM_VERZOEGERUNG_MS = 400
/** Least time between two level readings taken into the state. */
export const PEGEL_MS = 33
/** How often the audio status is read. */
export const STATUS_MS = 500
/** An input peak above this, from a capture device, counts as playing. */
export const EINGANG_AKTIV_DB = -45

const KETTEN_DATEIEN: readonly KettenDatei[] = ['selectedModel', 'selectedIr', 'driveFile', 'hallFile']

/** The state fields that make up the amp state under `nam`. */
const NAM_FELDER: readonly (keyof ControllerState)[] = [
  'backend',
  'kette',
  'limitDb',
  ...KETTEN_DATEIEN,
  'drive',
  'hall',
  'inputGainDb',
  'outputGainDb',
  'irMix',
  'gate',
  'activePresetId',
  'lautstaerkeAngleichen',
  'pan',
  'inputChannel',
  'eingangStumm',
]

export interface Intern {
  verborgeneKette: KettenStand
  /** the shown chain, updated synchronously by a chain switch before anything waits */
  angezeigteKette: KettenNummer
  cabAutoAus: boolean
  sheetRecords: SheetRecord[]
  courseRecords: CourseRecord[]
  activeLesson: OffeneLektion | null
  letzterEingang: number
  eingangsart: 'none' | 'tone' | 'device'
  geraeteNamen: { ein: string | null; aus: string | null }
  /** undefined until the settings were read; null without a saved amp state */
  gespeicherterNam: GelesenerNam | null | undefined
  namWiederhergestellt: boolean
  /** the settings were received; until then no amp state is written, so a saved one is never lost */
  settingsGelesen: boolean
  /** per chain index: stored paths of files that are not loaded right now (missing, unreadable) */
  gemerkt: [GemerktePfade, GemerktePfade]
  /** the extra-file lists as stored in the settings; null until the settings were read */
  extraPfade: ExtraPfade | null
  /** last written video position per lesson exercise id */
  videoPositionen: Map<string, number>
  systemDunkel: boolean
  /** the operating system `info` named; null until it replied */
  plattform: Plattform | null
}

export class Kern {
  state: ControllerState
  readonly intern: Intern
  readonly dienste: ControllerDienste
  actions = {} as ControllerActions
  beendet = false
  /** the practice sessions published as `uebeSitzungen`; the practice-time unit provides them */
  uebeSitzungen: () => readonly PracticeSession[] = () => []
  uebeStand: () => Uebestand = () => LEERER_STAND
  /** a practice unit reads the sessions of each new root; its lists wait for them too */
  mitSitzungen = false
  /** the restore's end, also when it was done once more after a late read of the settings */
  wiederhergestellt: Promise<void> = Promise.resolve()
  /** what each chain of each path plays; a chain's file field follows it once its loads settled */
  readonly ladestand = new Ladestand((weg, kette, datei, spielt) => {
    if (weg !== this.engine) return
    if (kette === this.intern.angezeigteKette) {
      if (this.state[datei] !== spielt) this.setze({ [datei]: spielt })
    } else if (this.intern.verborgeneKette[datei] !== spielt) {
      this.setzeVerborgen({ ...this.intern.verborgeneKette, [datei]: spielt })
    }
  })

  private readonly hoerer = new Set<() => void>()
  private ansicht: Controller | null = null
  private readonly aufraeumen: (() => void)[] = []
  private namTimer: unknown = null
  private namOffen: NamStand | null = null
  private nachlesen: Promise<void> | null = null
  private rootRunde = 0
  /**
   * While the records of a new library root are on their way, the lists show what stood before, so
   * that every screen draws the new sheets, courses and sessions once, when all three are in.
   */
  private vorher: {
    scan: LibraryScan | null
    sitzungen: readonly PracticeSession[]
    stand: Uebestand
  } | null = null
  private offeneRunde: { root: string; fertig: () => void; uebung: boolean } | null = null
  private readonly beobachter: ((alt: ControllerState, neu: ControllerState) => void)[] = []
  private verbundenerWeg: Audioweg | null = null
  private letztePegelZeit: number | null = null
  private statusTimer: unknown = null
  private readonly liste = {
    models: merke(kombiniere),
    irs: merke(kombiniere),
    scores: merke(kombiniere),
    sheets: merke(sheetEintraege),
    lektion: merke(offeneLektion),
    ausgabe: merke(
      (
        backend: AudiowegArt,
        inputDeviceId: string | null,
        outputDeviceId: string | null,
        inputDevices: ControllerState['inputDevices'],
        outputDevices: ControllerState['outputDevices'],
        webAusgaenge: ControllerState['webAusgaenge'],
        ausgangNam: ControllerState['ausgangNam'],
        ausgangNoten: ControllerState['ausgangNoten'],
        ausgangStems: ControllerState['ausgangStems'],
      ) =>
        ausgabeRouten({
          backend,
          inputDeviceId,
          outputDeviceId,
          inputDevices,
          outputDevices,
          webAusgaenge,
          ausgangNam,
          ausgangNoten,
          ausgangStems,
        }),
    ),
  }

  constructor(dienste: ControllerDienste) {
    this.dienste = dienste
    const dunkel = dienste.matchMedia(DUNKEL_ABFRAGE)
    this.intern = {
      verborgeneKette: LEERE_KETTE_B,
      angezeigteKette: 0,
      cabAutoAus: false,
      sheetRecords: [],
      courseRecords: [],
      activeLesson: null,
      letzterEingang: 0,
      eingangsart: 'none',
      geraeteNamen: { ein: null, aus: null },
      gespeicherterNam: undefined,
      namWiederhergestellt: false,
      settingsGelesen: false,
      gemerkt: [{}, {}],
      extraPfade: null,
      videoPositionen: new Map(),
      systemDunkel: dunkel.matches,
      plattform: null,
    }
    this.state = this.leite(anfangsZustand(dunkel.matches))
    this.markiere(null, this.state)
    this.schiebeAlle(this.engine)
    this.state = { ...this.state, snapshot: this.engine.snapshot() }
    this.verbindeWeg()
    this.beimEnde(() => {
      if (this.statusTimer !== null) dienste.timer.clearInterval(this.statusTimer)
      if (this.verbundenerWeg)
        this.verbundenerWeg.onLevels = this.verbundenerWeg.onEingang = this.verbundenerWeg.onError = null
    })
    const wechsel = (e: { matches: boolean }) => {
      this.intern.systemDunkel = e.matches
      this.setze({})
    }
    dunkel.addEventListener('change', wechsel)
    this.beimEnde(() => dunkel.removeEventListener('change', wechsel))
    this.beimEnde(dienste.beimSchliessen(() => this.schreibeBeimSchliessen()))
  }

  get engine(): Audioweg {
    return this.weg(this.state.backend)
  }

  weg(art: AudiowegArt): Audioweg {
    return art === 'native' ? this.dienste.native : this.dienste.web
  }

  beimEnde(fn: () => void): void {
    if (this.beendet) fn()
    else this.aufraeumen.push(fn)
  }

  beende(): void {
    if (this.beendet) return
    this.beendet = true
    if (this.namTimer !== null) this.dienste.timer.clearTimeout(this.namTimer)
    for (const fn of this.aufraeumen.splice(0)) fn()
  }

  subscribe = (fn: () => void): (() => void) => {
    this.hoerer.add(fn)
    return () => {
      this.hoerer.delete(fn)
    }
  }

  getState = (): ControllerState => this.state

  getController = (): Controller => {
    if (this.ansicht) return this.ansicht
    const s = this.state
    const lib = s.library
    const v = this.vorher
    const allScores = this.liste.scores(bibliotheksTeil(v ? v.scan : lib, 'scores'), s.extraScores)
    this.ansicht = {
      state: s,
      allModels: this.liste.models(bibliotheksTeil(lib, 'models'), s.extraModels),
      allIrs: this.liste.irs(bibliotheksTeil(lib, 'irs'), s.extraIrs),
      allDrives: bibliotheksTeil(lib, 'drives'),
      allHalls: bibliotheksTeil(lib, 'halls'),
      allScores,
      allSheets: this.liste.sheets(allScores, this.intern.sheetRecords),
      courseRecords: this.intern.courseRecords,
      activeLessonRecord: this.liste.lektion(this.intern.courseRecords, this.intern.activeLesson),
      uebeSitzungen: v ? v.sitzungen : this.uebeSitzungen(),
      uebeStand: v ? v.stand : this.uebeStand(),
      engine: this.engine,
      actions: this.actions,
    }
    return this.ansicht
  }

  /**
   * Merges a change into the state, pushes what changed into the current audio path at once and
   * tells the listeners. `tausch`: the chains swap places, so no file of a chain was chosen anew.
   */
  setze(patch: Partial<ControllerState>, art: 'tausch' | 'einspielen' | null = null): void {
    if (this.beendet) return
    const alt = this.state
    let neu = this.leite({ ...alt, ...patch })
    if (art === null) {
      const gemerkt = this.intern.gemerkt[this.intern.angezeigteKette]
      for (const d of KETTEN_DATEIEN) if (alt[d] !== neu[d]) delete gemerkt[d]
    }
    this.state = neu
    const snapshot = this.schiebe(alt, neu)
    if (snapshot) this.state = neu = { ...neu, snapshot }
    this.intern.eingangsart = neu.snapshot.inputKind
    this.markiere(alt, neu)
    if (NAM_FELDER.some((f) => alt[f] !== neu[f])) this.planeNam()
    if (alt.backend !== neu.backend) this.verbindeWeg()
    for (const fn of this.beobachter) fn(alt, neu)
    this.melde()
  }

  /** fn runs after every change of the state, before the listeners hear of it */
  beobachte(fn: (alt: ControllerState, neu: ControllerState) => void): void {
    this.beobachter.push(fn)
  }

  /** Moves the level callback, the error callback and the status refresh to the current path. */
  private verbindeWeg(): void {
    const weg = this.engine
    if (this.verbundenerWeg === weg) return
    if (this.verbundenerWeg)
      this.verbundenerWeg.onLevels = this.verbundenerWeg.onEingang = this.verbundenerWeg.onError = null
    this.verbundenerWeg = weg
    this.letztePegelZeit = null
    // every loud input counts for practice time: each reading, also those the display drops, and the
    // audio thread's gate reports, which go on while a minimised window draws no frames
    const merkeEingang = (peakDb: number) => {
      if (peakDb > EINGANG_AKTIV_DB && this.intern.eingangsart === 'device')
        this.intern.letzterEingang = this.dienste.uhr.jetzt()
    }
    weg.onEingang = (peakDb) => {
      if (!this.beendet && this.engine === weg) merkeEingang(peakDb)
    }
    weg.onLevels = (lesung) => {
      // a stopped path may still report (a graph built for a load); the meters rest until audio runs
      if (this.beendet || this.engine !== weg || !weg.running) return
      merkeEingang(lesung.inputPeakDb)
      const jetzt = this.dienste.uhr.monoton()
      if (this.letztePegelZeit !== null && jetzt - this.letztePegelZeit < PEGEL_MS) return
      this.letztePegelZeit = jetzt
      this.setze({ levels: lesung })
    }
    weg.onError = (fehler) => {
      if (this.engine === weg) this.fail(fehler)
    }
    const t = this.dienste.timer
    if (this.statusTimer !== null) t.clearInterval(this.statusTimer)
    this.statusTimer = t.setInterval(() => this.setze({ snapshot: this.engine.snapshot() }), STATUS_MS)
  }

  /** the snapshot of the current path, taken into the state */
  leseStatus(): void {
    this.setze({ snapshot: this.engine.snapshot() })
  }

  /** The hidden chain changed; a file chosen for it anew ends its remembered path. */
  setzeVerborgen(k: KettenStand, art: 'tausch' | 'einspielen' | null = null): void {
    const alt = this.intern.verborgeneKette
    if (art === null) {
      const gemerkt = this.intern.gemerkt[this.intern.angezeigteKette === 0 ? 1 : 0]
      for (const d of KETTEN_DATEIEN) if (alt[d] !== k[d]) delete gemerkt[d]
    }
    this.intern.verborgeneKette = k
    this.setze({})
    this.planeNam()
  }

  /** Records of the library kept beside the state changed (sheets, courses, sessions). */
  meldeAenderung(): void {
    this.setze({})
  }

  fail = (fehler: unknown): void => {
    this.setze({ error: fehlerText(fehler) })
  }

  /** Shows `busy` while the work runs; a failure goes to the banner, and busy clears in every case. */
  async beschaeftigt(busy: string | null, arbeit: () => Promise<void>): Promise<void> {
    this.setze({ busy })
    try {
      await arbeit()
    } catch (e) {
      this.fail(e)
    } finally {
      this.setze({ busy: null })
    }
  }

  gezeigteKette(): KettenStand {
    const s = this.state
    return {
      selectedModel: s.selectedModel,
      selectedIr: s.selectedIr,
      driveFile: s.driveFile,
      drive: s.drive,
      hallFile: s.hallFile,
      hall: s.hall,
      inputGainDb: s.inputGainDb,
      outputGainDb: s.outputGainDb,
      irMix: s.irMix,
      gate: s.gate,
      lautstaerkeAngleichen: s.lautstaerkeAngleichen,
      pan: s.pan,
      inputChannel: s.inputChannel,
      activePresetId: s.activePresetId,
      cabAutoAus: this.intern.cabAutoAus,
      eingangStumm: s.eingangStumm,
    }
  }

  /** Shows the other chain: both paths target it, and shown and hidden values swap places. */
  tauscheKette(neu: KettenNummer): void {
    if (neu === this.intern.angezeigteKette) return
    const naechste = this.intern.verborgeneKette
    this.intern.angezeigteKette = neu
    this.dienste.web.waehleKette(neu)
    this.dienste.native.waehleKette(neu)
    this.intern.verborgeneKette = this.gezeigteKette()
    this.intern.cabAutoAus = naechste.cabAutoAus
    const { cabAutoAus: _, ...felder } = naechste
    this.setze({ ...felder, kette: neu, levels: IDLE_LEVELS, snapshot: this.engine.snapshot() }, 'tausch')
  }

  /** Makes another audio path the current one; every pushed value goes into it. */
  wechsleWeg(art: AudiowegArt): void {
    if (art === this.state.backend) return
    this.setze({ backend: art })
    this.schiebeAlle(this.engine)
    this.setze({ snapshot: this.engine.snapshot() })
    void leseGeraete(this)
  }

  /** Reads the sheet and course records of a new library root; late replies are dropped. */
  setzeBibliothek(scan: LibraryScan | null): void {
    const altRoot = this.state.library?.root ?? null
    const root = scan?.root ?? null
    // the round opens before the new root reaches the practice unit, which then reads its sessions
    if (root !== altRoot) this.ladeRecords(root)
    this.setze({ library: scan })
  }

  /** The practice unit has read the sessions of root (or could not). */
  sitzungenGeladen(root: string): void {
    const r = this.offeneRunde
    if (r === null || r.root !== root || r.uebung) return
    r.uebung = true
    r.fertig()
  }

  private ladeRecords(root: string | null): void {
    const runde = ++this.rootRunde
    const i = this.intern
    if (root === null) {
      this.offeneRunde = null
      this.vorher = null
      i.sheetRecords = []
      i.courseRecords = []
      this.meldeAenderung()
      return
    }
    this.vorher ??= { scan: this.state.library, sitzungen: this.uebeSitzungen(), stand: this.uebeStand() }
    const gilt = () => runde === this.rootRunde && !this.beendet
    let sheets: SheetRecord[] | null | undefined
    let courses: CourseRecord[] | null | undefined
    const fertig = () => {
      if (!gilt() || sheets === undefined || courses === undefined || !this.offeneRunde?.uebung) return
      this.offeneRunde = null
      // the screens draw in a task of their own, not in the one that took the last long reply
      void naechsteAufgabe().then(uebernimm)
    }
    const uebernimm = () => {
      if (!gilt()) return
      // a failed read leaves the list as it was
      if (sheets) i.sheetRecords = sheets
      if (courses) {
        i.videoPositionen.clear()
        i.courseRecords = courses
      }
      this.vorher = null
      this.meldeAenderung()
    }
    this.offeneRunde = { root, fertig, uebung: !this.mitSitzungen }
    const lies = <T>(anfrage: () => Promise<T>, nimm: (wert: T | null) => void) => {
      sofort(anfrage).then(
        (wert) => {
          if (!gilt()) return
          nimm(wert)
          fertig()
        },
        (e: unknown) => {
          if (!gilt()) return
          nimm(null)
          this.fail(e)
          fertig()
        },
      )
    }
    const b = this.dienste.bruecke
    lies(
      () => b.sheets.get(root),
      (r) => (sheets = r),
    )
    lies(
      () => b.courses.get(root),
      (r) => (courses = r),
    )
  }

  // ---- amp-state persistence

  baueNam(): NamStand {
    const i = this.intern
    const gezeigt = this.gezeigteKette()
    const [a, b] = i.angezeigteKette === 0 ? [gezeigt, i.verborgeneKette] : [i.verborgeneKette, gezeigt]
    return baueNamStand(this.state.backend, a, b, this.state.limitDb, i.gemerkt)
  }

  /** Holds the amp state and writes it once no change followed for a while. */
  planeNam(): void {
    if (!this.intern.namWiederhergestellt || this.beendet) return
    this.namOffen = this.baueNam()
    const t = this.dienste.timer
    if (this.namTimer !== null) t.clearTimeout(this.namTimer)
    this.namTimer = t.setTimeout(() => {
      this.namTimer = null
      void this.schreibeNam()
    }, NAM_VERZOEGERUNG_MS)
  }

  get namWartet(): NamStand | null {
    return this.namOffen
  }

  private async schreibeNam(): Promise<void> {
    if (!this.intern.settingsGelesen) {
      await this.leseEinstellungenNach()
      return
    }
    const nam = this.namOffen
    if (!nam || this.beendet) return
    this.namOffen = null
    try {
      await this.dienste.bruecke.settings.set({ nam })
    } catch (e) {
      this.fail(e)
    }
  }

  /**
   * The settings were not received at start: read them before the first write. A saved amp state
   * found then is played in as at start, so it is never replaced by what stood meanwhile.
   */
  private leseEinstellungenNach(): Promise<void> {
    this.nachlesen ??= (async () => {
      let wert: unknown
      try {
        wert = (await this.dienste.bruecke.settings.get()).nam
      } catch {
        return
      } finally {
        this.nachlesen = null
      }
      if (this.beendet) return
      this.intern.settingsGelesen = true
      const nam = liesNam(wert)
      if (!nam) {
        await this.schreibeNam()
        return
      }
      this.intern.gespeicherterNam = nam
      this.intern.namWiederhergestellt = false
      this.setze({ kettenBereit: false })
      this.namOffen = null
      this.tauscheKette(0)
      this.wiederhergestellt = stelleWiederHer(this)
      await this.wiederhergestellt
    })()
    return this.nachlesen
  }

  private schreibeBeimSchliessen(): void {
    const nam = this.namOffen
    if (!nam || !this.intern.settingsGelesen) return
    this.namOffen = null
    if (this.namTimer !== null) this.dienste.timer.clearTimeout(this.namTimer)
    this.namTimer = null
    // the back end logs a failed blocking write; the page is gone by then
    this.dienste.bruecke.settings.setSync({ nam }).catch(() => {})
  }

  // ---- pushes, derived fields, marks

  /** Every pushed value into a path that just became current (or at creation). */
  schiebeAlle(w: Audioweg): void {
    const s = this.state
    w.setLoudnessMatch(s.lautstaerkeAngleichen)
    w.setLimitDb(s.limitDb)
    w.setPan(s.pan)
    w.setDrive(s.drive)
    w.setHall(s.hall)
    w.setOutputGainDb(s.outputGainDb)
    w.setInputGainDb(s.eingangStumm ? EINGANG_STUMM_DB : s.inputGainDb)
    w.setStumm(s.tunerAktiv && s.tunerStumm)
  }

  /** Pushes the changed values into the current path; returns a fresh status where one is due. */
  private schiebe(alt: ControllerState, neu: ControllerState) {
    if (alt.backend !== neu.backend) return null
    const w = this.weg(neu.backend)
    let status = false
    if (alt.lautstaerkeAngleichen !== neu.lautstaerkeAngleichen) {
      w.setLoudnessMatch(neu.lautstaerkeAngleichen)
      status = true
    }
    if (alt.limitDb !== neu.limitDb) {
      w.setLimitDb(neu.limitDb)
      status = true
    }
    if (alt.pan !== neu.pan) w.setPan(neu.pan)
    if (alt.drive !== neu.drive) w.setDrive(neu.drive)
    if (alt.hall !== neu.hall) w.setHall(neu.hall)
    if (alt.outputGainDb !== neu.outputGainDb) w.setOutputGainDb(neu.outputGainDb)
    if (alt.inputGainDb !== neu.inputGainDb || alt.eingangStumm !== neu.eingangStumm)
      w.setInputGainDb(neu.eingangStumm ? EINGANG_STUMM_DB : neu.inputGainDb)
    const stumm = (s: ControllerState) => s.tunerAktiv && s.tunerStumm
    if (stumm(alt) !== stumm(neu)) w.setStumm(stumm(neu))
    return status ? w.snapshot() : null
  }

  private leite(s: ControllerState): ControllerState {
    const i = this.intern
    const dunklerModus =
      s.einstellungen.theme === 'dunkel' || (s.einstellungen.theme === 'system' && i.systemDunkel)
    const v = i.verborgeneKette
    const kanaele: ControllerState['kanaele'] =
      i.angezeigteKette === 0 ? [s.inputChannel, v.inputChannel] : [v.inputChannel, s.inputChannel]
    return {
      ...s,
      dunklerModus,
      notengrundDunkel: dunklerModus && s.einstellungen.notengrund === 'dunkel',
      andereKetteModell: v.selectedModel?.name ?? null,
      andereKetteStumm: v.eingangStumm,
      kanaele: kanaele[0] === s.kanaele[0] && kanaele[1] === s.kanaele[1] ? s.kanaele : kanaele,
      ausgabe: this.liste.ausgabe(
        s.backend,
        s.inputDeviceId,
        s.outputDeviceId,
        s.inputDevices,
        s.outputDevices,
        s.webAusgaenge,
        s.ausgangNam,
        s.ausgangNoten,
        s.ausgangStems,
      ),
    }
  }

  private markiere(alt: ControllerState | null, neu: ControllerState): void {
    const w = this.dienste.wurzel
    const theme = neu.einstellungen.theme
    if (!alt || alt.einstellungen.theme !== theme) {
      if (theme === 'system') w.removeAttribute('data-theme')
      else w.setAttribute('data-theme', theme)
    }
    if (!alt || alt.notengrundDunkel !== neu.notengrundDunkel) {
      if (neu.notengrundDunkel) w.setAttribute('data-notengrund', 'dunkel')
      else w.removeAttribute('data-notengrund')
    }
  }

  private melde(): void {
    this.ansicht = null
    for (const fn of [...this.hoerer]) fn()
  }
}
