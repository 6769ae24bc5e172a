// The practice-time unit around the tracker: one tick a second, operation events on the practice screen,
// the pause event, library changes and the window close end and store sessions; the stored sessions of the
// library plus the running one, once it counts, are published for the start and statistics screens.
import type { KolvarApi } from '../../../shared/kolvarApi'
import type { PracticeSession, SheetRecord } from '../../../shared/types'
import {
  anzeigeMarke,
  baueSitzung,
  BEDIENUNG_DROSSEL_MS,
  EINGANG_NACHLAUF_MS,
  LEKTION,
  MIN_AKTIV_MS,
  SHEET,
  systemZeit,
  TAKT_MS,
  UebeTracker,
  type BeendeteSitzung,
  type Uebungsschluessel,
  type Zeitpunkt,
} from './uebeTracker'
import { wiedergabeLaeuft } from './wiedergabe'
import { leseSpalten, type SitzungsLeser } from '../../../shared/praxisSpalten'
import { baueIndex, macheSitzungen, nachEinemBild, naechsteAufgabe, SCHEIBE, UebeIndex } from './uebeIndex'
import type { Uebestand } from './uebestatistik'

export type Abmelden = () => void

export type Screen =
  'start' | 'setup' | 'sheets' | 'kurse' | 'stems' | 'statistik' | 'einstellungen' | 'praxis'

/** What the unit reads of the merged sheet list: exerciseId is null for a score without manifest entry. */
export interface SheetEintrag {
  path: string
  exerciseId: string | null
}

export interface UebezeitEingaben {
  root: string | null
  screen: Screen
  schluessel: Uebungsschluessel | null
  allSheets: readonly SheetEintrag[]
  /** Wall time (ms since 1970) of the last loud input, 0 before the first. */
  letzterEingang: number
  /** Replaces the controller's sheet records with a reply of `ensureEntry`. */
  ersetzeSheets: (records: SheetRecord[]) => void
}

export interface Zeitgeber {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
}

/** What the unit tells the controller. */
export interface UebezeitMeldungen {
  /** the practice log of the library cannot be read (a German text), or null once it can */
  protokoll(problem: string | null): void
  /** a session could not be stored; it is kept and sent again with the next one */
  fehler(e: unknown): void
  hinweis(text: string): void
  /** the stored sessions of this root were read (or could not be) and are published */
  geladen?(root: string): void
}

export interface UebezeitDienste {
  practice: Pick<KolvarApi['practice'], 'get' | 'add' | 'addSync' | 'setAside' | 'onPause'>
  sheets: Pick<KolvarApi['sheets'], 'ensureEntry'>
  wiedergabeLaeuft: () => boolean
  zeit: () => Zeitpunkt
  zeitgeber: Zeitgeber
  /** Lets the page draw between the slices of gathering a long log; one macrotask by default. */
  pause?: () => Promise<void>
  /** Calls h for every pointer, key and wheel use in the window. */
  hoereAufBedienung: (h: () => void) => Abmelden
  /** Calls h when the page is about to unload; only a request sent inside h still goes out. */
  hoereAufSchliessen: (h: () => void) => Abmelden
  melde: UebezeitMeldungen
}

const BEDIENUNGS_EREIGNISSE = ['pointerdown', 'pointermove', 'keydown', 'wheel'] as const

/** Operation events seen before any view, so that none can stop them; passive, they never delay scrolling. */
export function fensterBedienung(fenster: EventTarget): UebezeitDienste['hoereAufBedienung'] {
  return (h) => {
    const art = { capture: true, passive: true }
    for (const e of BEDIENUNGS_EREIGNISSE) fenster.addEventListener(e, h, art)
    return () => {
      for (const e of BEDIENUNGS_EREIGNISSE) fenster.removeEventListener(e, h, art)
    }
  }
}

export function fensterSchliessen(fenster: EventTarget): UebezeitDienste['hoereAufSchliessen'] {
  return (h) => {
    fenster.addEventListener('beforeunload', h)
    return () => fenster.removeEventListener('beforeunload', h)
  }
}

/** The exercise id of a key as far as it is known without asking the back end. */
export function bekannteUebungsId(
  schluessel: Uebungsschluessel,
  sheets: readonly SheetEintrag[],
): string | null {
  if (schluessel.startsWith(LEKTION)) return schluessel.slice(LEKTION.length) || null
  const pfad = schluessel.slice(SHEET.length)
  return sheets.find((s) => s.path === pfad)?.exerciseId || null
}

const gleich = (a: PracticeSession, b: PracticeSession) =>
  a.exerciseId === b.exerciseId &&
  a.start === b.start &&
  a.end === b.end &&
  a.activeSeconds === b.activeSeconds

/** Whether the log handed over by columns holds the session; appended ones stand near its end. */
function enthaelt(leser: SitzungsLeser, s: PracticeSession): boolean {
  const start = Date.parse(s.start)
  const ende = Date.parse(s.end)
  for (let i = leser.anzahl - 1; i >= 0; i--) {
    if (
      leser.start(i) === start &&
      leser.ende(i) === ende &&
      leser.sekunden(i) === s.activeSeconds &&
      leser.exerciseId(i) === s.exerciseId
    )
      return true
  }
  return false
}

/** A session that ended but is not in the log yet: its id could not be secured or the append failed. */
interface Offen {
  root: string
  sitzung: BeendeteSitzung
  sheets: readonly SheetEintrag[]
}

export class Uebezeit {
  private readonly tracker = new UebeTracker()
  private eingaben: UebezeitEingaben
  private gespeichert: readonly PracticeSession[] = []
  private index = new UebeIndex()
  private laufend: PracticeSession | null = null
  private marke: string | null = null
  private liste: readonly PracticeSession[] = []
  private uebestand: Uebestand = { index: this.index, laufend: null }
  /** sessions appended since the last get went out: its reply may not hold them yet */
  private nachgereicht: PracticeSession[] = []
  private readonly gesichert = new Set<Uebungsschluessel>()
  private letzteBedienung = -Infinity
  private readonly hoerer = new Set<() => void>()
  private abmelden: Abmelden[] = []
  private laeuft = false
  // A reply of get replaces the list only when no later get's reply has done so already; the sessions
  // an append stored are added to whatever the list is then.
  private anfrageNr = 0
  private angewandtNr = 0
  private offen: Offen[] = []
  private problem: string | null = null
  private letzterFehler: string | null = null

  constructor(
    private readonly dienste: UebezeitDienste,
    eingaben: UebezeitEingaben,
  ) {
    this.eingaben = eingaben
  }

  /** The published list; the same array until it changes. */
  readonly sitzungen = (): readonly PracticeSession[] => this.liste

  /** The same sessions gathered per day; a new record with every change of the list. */
  readonly stand = (): Uebestand => this.uebestand

  readonly abonniere = (h: () => void): Abmelden => {
    this.hoerer.add(h)
    return () => this.hoerer.delete(h)
  }

  starte(): void {
    if (this.laeuft) return
    this.laeuft = true
    const { zeitgeber, practice } = this.dienste
    const takt = zeitgeber.setInterval(() => this.tick(), TAKT_MS)
    this.abmelden = [
      () => zeitgeber.clearInterval(takt),
      practice.onPause(() => this.speichere(this.tracker.beende(), this.eingaben.root)),
      this.dienste.hoereAufBedienung(() => this.bedienung()),
      this.dienste.hoereAufSchliessen(() => this.schliesse()),
    ]
    this.ladeSitzungen()
    if (this.eingaben.screen === 'praxis') this.setzeUebung()
    this.zeigeLaufend(true)
  }

  /** Hand in the present inputs whenever any of them may have changed. */
  setze(neu: UebezeitEingaben): void {
    const alt = this.eingaben
    this.eingaben = neu
    if (!this.laeuft) return
    if (neu.root !== alt.root) {
      // Into the previous library, with its sheets: the new root's list knows nothing of the old scores.
      this.speichere(this.tracker.beende(), alt.root, alt.allSheets)
      this.gesichert.clear()
      this.setzeGespeichert([], new UebeIndex())
      this.setzeProblem(null)
      this.letzterFehler = null
      this.veroeffentliche()
      this.ladeSitzungen()
    }
    if (neu.screen === 'praxis' && (alt.screen !== 'praxis' || neu.schluessel !== alt.schluessel))
      this.setzeUebung()
    if (neu.screen !== alt.screen) this.zeigeLaufend(true)
  }

  /** Ends and stores the running session, as a library change does. */
  stoppe(): void {
    if (!this.laeuft) return
    this.laeuft = false
    for (const ab of this.abmelden) ab()
    this.abmelden = []
    this.speichere(this.tracker.beende(), this.eingaben.root)
  }

  private tick(): void {
    const jetzt = this.dienste.zeit()
    const { root, letzterEingang } = this.eingaben
    // A loud reading "from the future" (the wall clock was set back) holds the flag no longer than one
    // that is too old: either way the next loud reading sets it afresh.
    const seitEingang = jetzt.wand - letzterEingang
    const dauersignal =
      (seitEingang >= 0 && seitEingang < EINGANG_NACHLAUF_MS) || this.dienste.wiedergabeLaeuft()
    this.speichere(this.tracker.tick(jetzt, dauersignal), root)
    this.zeigeLaufend(false)
    const schluessel = this.tracker.uebung()
    if (
      schluessel !== null &&
      root !== null &&
      this.tracker.aktivMs() >= MIN_AKTIV_MS &&
      !this.gesichert.has(schluessel)
    ) {
      this.gesichert.add(schluessel)
      this.sichere(root, schluessel, this.eingaben.allSheets).catch(() => this.gesichert.delete(schluessel))
    }
  }

  private bedienung(): void {
    if (this.eingaben.screen !== 'praxis') return
    const jetzt = this.dienste.zeit()
    if (jetzt.mono - this.letzteBedienung < BEDIENUNG_DROSSEL_MS) return
    this.letzteBedienung = jetzt.mono
    this.speichere(this.tracker.aktivitaet(jetzt), this.eingaben.root)
  }

  private setzeUebung(): void {
    this.gesichert.clear()
    this.speichere(this.tracker.setzeUebung(this.eingaben.schluessel), this.eingaben.root)
  }

  // Only a request sent right here still leaves the page; a score whose id is not known yet is dropped
  // (the tick secures it from 30 s on, so a counted session always has one). Sessions that could not be
  // stored during the run go out the same way.
  private schliesse(): void {
    const sitzung = this.tracker.beende()
    const { root, allSheets } = this.eingaben
    if (root === null) return
    const alle = [
      ...this.offen.filter((o) => o.root === root),
      ...(sitzung ? [{ root, sitzung, sheets: allSheets }] : []),
    ]
    this.offen = []
    for (const o of alle) {
      const id = bekannteUebungsId(o.sitzung.schluessel, o.sheets)
      if (id !== null) this.dienste.practice.addSync(root, baueSitzung(id, o.sitzung)).catch(() => {})
    }
  }

  private ladeSitzungen(): void {
    const root = this.eingaben.root
    if (root === null) return
    const nr = ++this.anfrageNr
    this.nachgereicht = []
    const aktuell = () => root === this.eingaben.root && nr > this.angewandtNr
    const pause = this.dienste.pause ?? naechsteAufgabe
    let gemeldet = false
    const melde = () => {
      if (gemeldet || root !== this.eingaben.root) return
      gemeldet = true
      this.dienste.melde.geladen?.(root)
    }
    this.dienste.practice
      .get(root)
      .then(async (stand) => {
        if (!aktuell()) return
        // a long log is gathered in steps, each in a task of its own after the reply's: first the
        // figures from its numbers, then, once the screens have them, its sessions as a list
        const leser = leseSpalten(stand)
        const index = await baueIndex(leser, pause, () => !aktuell())
        if (index === null || !aktuell()) return
        this.angewandtNr = nr
        const imLog = (s: PracticeSession) => enthaelt(leser, s)
        index.nimmAuf(this.nachgereicht.filter((s) => !imLog(s)))
        this.index = index
        this.setzeProblem(stand.problem)
        // a short log is published once, with its list; a long one first with its figures
        if (leser.anzahl > SCHEIBE) {
          this.veroeffentliche()
          melde()
          // the screens draw their figures before the list is made, which they do not show
          await nachEinemBild(pause)
        }
        const sitzungen = await macheSitzungen(
          leser,
          pause,
          () => nr !== this.angewandtNr || root !== this.eingaben.root,
        )
        if (sitzungen === null) return
        // sessions appended meanwhile are in the index already and follow the log's own
        this.gespeichert = [...sitzungen, ...this.nachgereicht.filter((s) => !imLog(s))]
        this.veroeffentliche()
      })
      .catch((e: unknown) => {
        if (root === this.eingaben.root) this.dienste.melde.fehler(e)
      })
      .finally(melde)
  }

  private setzeGespeichert(liste: readonly PracticeSession[], index: UebeIndex): void {
    this.gespeichert = liste
    this.index = index
  }

  private setzeProblem(problem: string | null): void {
    if (problem === this.problem) return
    this.problem = problem
    this.dienste.melde.protokoll(problem)
  }

  /** The sessions an append stored join the list, once each, if it still shows that library. */
  private nimmAuf(root: string, neu: readonly PracticeSession[]): void {
    if (root !== this.eingaben.root) return
    const dazu = neu.filter((s) => !this.gespeichert.some((g) => gleich(g, s)))
    this.nachgereicht.push(...dazu)
    if (dazu.length > 0) {
      this.index.nimmAuf(dazu)
      this.gespeichert = [...this.gespeichert, ...dazu]
      this.veroeffentliche()
    }
  }

  /** With the user's consent: the log that cannot be read is set aside, a new one begins. */
  async legeBeiseite(): Promise<void> {
    const root = this.eingaben.root
    if (root === null) return
    const nr = ++this.anfrageNr
    const r = await this.dienste.practice.setAside(root)
    if (root !== this.eingaben.root) return
    if (nr > this.angewandtNr) {
      this.angewandtNr = nr
      this.setzeGespeichert(r.sessions, UebeIndex.aus(r.sessions))
      this.veroeffentliche()
    }
    this.setzeProblem(r.problem)
    if (r.beiseitegelegt !== null)
      this.dienste.melde.hinweis(
        `Das unlesbare Übungsprotokoll heißt jetzt „${r.beiseitegelegt}“; ein neues hat mit der aufbewahrten Übungszeit begonnen.`,
      )
  }

  /**
   * Stores an ended session; one that cannot be stored now (no exercise id yet, the append failed)
   * is kept for the run, reported once, and tried again with the next one or at the window's close.
   */
  private speichere(
    sitzung: BeendeteSitzung | null,
    root: string | null,
    sheets: readonly SheetEintrag[] = this.eingaben.allSheets,
  ): void {
    if (sitzung === null || root === null) return
    this.zeigeLaufend(false)
    const anstehend = [...this.offen.filter((o) => o.root === root), { root, sitzung, sheets }]
    this.offen = this.offen.filter((o) => o.root !== root)
    void (async () => {
      for (const o of anstehend) {
        try {
          const id = await this.sichere(o.root, o.sitzung.schluessel, o.sheets)
          if (id === null) throw new Error('Die Übung hat noch keine Kennung in der Bibliothek.')
          const r = await this.dienste.practice.add(o.root, baueSitzung(id, o.sitzung))
          this.nimmAuf(o.root, r.added)
          if (o.root === this.eingaben.root) this.setzeProblem(r.problem)
          this.letzterFehler = null
        } catch (e) {
          this.offen.push(o)
          const text = e instanceof Error ? e.message : String(e)
          if (text !== this.letzterFehler) {
            this.letzterFehler = text
            this.dienste.melde.fehler(
              new Error(`Übungszeit noch nicht gespeichert (sie wird erneut versucht): ${text}`),
            )
          }
        }
      }
    })()
  }

  private async sichere(
    root: string,
    schluessel: Uebungsschluessel,
    sheets: readonly SheetEintrag[],
  ): Promise<string | null> {
    const bekannt = bekannteUebungsId(schluessel, sheets)
    if (bekannt !== null || !schluessel.startsWith(SHEET)) return bekannt
    const pfad = schluessel.slice(SHEET.length)
    const records = await this.dienste.sheets.ensureEntry(root, pfad)
    // The controller's records belong to the library shown now, not to one left meanwhile.
    if (root === this.eingaben.root) this.eingaben.ersetzeSheets(records)
    return records.find((r) => r.path === pfad)?.exerciseId || null
  }

  private zeigeLaufend(sofort: boolean): void {
    const stand = this.tracker.zwischenstand()
    const id = stand === null ? null : bekannteUebungsId(stand.schluessel, this.eingaben.allSheets)
    if (stand === null || id === null) {
      this.marke = null
      if (this.laufend !== null) {
        this.laufend = null
        this.veroeffentliche()
      }
      return
    }
    // The marker an immediate refresh leaves is the plain one, so the next tick does not redraw again.
    const marke = anzeigeMarke(id, stand)
    if (!sofort && marke === this.marke) return
    this.marke = marke
    this.laufend = baueSitzung(id, stand)
    this.veroeffentliche()
  }

  private veroeffentliche(): void {
    this.liste = this.laufend === null ? this.gespeichert : [...this.gespeichert, this.laufend]
    this.uebestand = { index: this.index, laufend: this.laufend }
    for (const h of [...this.hoerer]) h()
  }
}

/** The services of a real window: the bridge, the playback registry, both system clocks. */
export function fensterDienste(
  kolvar: Pick<KolvarApi, 'practice' | 'sheets'>,
  fenster: EventTarget & Zeitgeber,
  melde: UebezeitMeldungen,
): UebezeitDienste {
  return {
    melde,
    practice: kolvar.practice,
    sheets: kolvar.sheets,
    wiedergabeLaeuft,
    zeit: systemZeit,
    zeitgeber: fenster,
    hoereAufBedienung: fensterBedienung(fenster),
    hoereAufSchliessen: fensterSchliessen(fenster),
  }
}
