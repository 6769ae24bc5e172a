// A practice-time unit on fakes: an in-memory practice log and sheet manifest per library, a clock with a
// monotonic and a wall reading that only the test moves, and the controller's inputs as plain fields.
import type { PracticeSession, SheetRecord } from '../../../../shared/types'
import { inSpalten } from '../../../../shared/praxisSpalten'
import { DEFAULT_PRACTICE_STATUS, UNSORTIERT } from '../../../../shared/types'
import type { Zeitpunkt } from '../uebeTracker'
import {
  Uebezeit,
  type Screen,
  type SheetEintrag,
  type UebezeitDienste,
  type UebezeitMeldungen,
  type Zeitgeber,
} from '../uebezeit'

/** 2026-03-01 12:00:00 UTC, so that stored times are easy to read. */
export const WAND_START = Date.UTC(2026, 2, 1, 12, 0, 0)

async function mikroaufgaben(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

export class FalscheZeit implements Zeitgeber {
  mono = 0
  wand = WAND_START
  private naechsteId = 1
  private readonly intervalle = new Map<number, { fn: () => void; ms: number; faellig: number }>()

  readonly jetzt = (): Zeitpunkt => ({ mono: this.mono, wand: this.wand })

  setInterval(fn: () => void, ms: number): number {
    const id = this.naechsteId++
    this.intervalle.set(id, { fn, ms, faellig: this.mono + ms })
    return id
  }

  clearInterval(id: unknown): void {
    this.intervalle.delete(id as number)
  }

  /** Moves both clocks on, firing every interval at its due time; replies due after a tick arrive before the next. */
  async vergehe(ms: number): Promise<void> {
    const ziel = this.mono + ms
    for (;;) {
      let naechstes: { fn: () => void; ms: number; faellig: number } | null = null
      for (const i of this.intervalle.values()) if (!naechstes || i.faellig < naechstes.faellig) naechstes = i
      if (!naechstes || naechstes.faellig > ziel) break
      this.setze(naechstes.faellig)
      naechstes.faellig += naechstes.ms
      naechstes.fn()
      await mikroaufgaben()
    }
    this.setze(ziel)
  }

  /** The system sleeps: no timer fires, the wall clock moves on, the monotonic one only on some systems. */
  schlafe(ms: number, monoLaeuft: boolean): void {
    this.wand += ms
    if (!monoLaeuft) return
    this.mono += ms
    for (const i of this.intervalle.values()) i.faellig = Math.max(i.faellig, this.mono)
  }

  private setze(mono: number): void {
    this.wand += mono - this.mono
    this.mono = mono
  }
}

export class FalschesLogbuch {
  readonly logs = new Map<string, PracticeSession[]>()
  readonly manifeste = new Map<string, SheetRecord[]>()
  readonly blockierend: { root: string; sitzung: PracticeSession }[] = []
  readonly ensureAufrufe: { root: string; pfad: string }[] = []
  ensureFehler = 0
  private pausenHoerer = new Set<() => void>()
  private naechsteId = 1

  pause(): void {
    for (const h of this.pausenHoerer) h()
  }

  sitzungen(root: string): PracticeSession[] {
    return this.logs.get(root) ?? []
  }

  /** what the unit told the controller, in order */
  readonly meldungen: { art: 'protokoll' | 'fehler' | 'hinweis'; text: string | null }[] = []
  readonly melde: UebezeitMeldungen = {
    protokoll: (text) => void this.meldungen.push({ art: 'protokoll', text }),
    fehler: (e) =>
      void this.meldungen.push({ art: 'fehler', text: e instanceof Error ? e.message : String(e) }),
    hinweis: (text) => void this.meldungen.push({ art: 'hinweis', text }),
  }

  /** a log that cannot be read: appends wait beside it, `get` says so */
  problem: string | null = null
  readonly wartend = new Map<string, PracticeSession[]>()
  /** the next appends fail, as a full disk makes them */
  addFehler = 0

  private lege(root: string, sitzung: PracticeSession): void {
    const ziel = this.problem === null ? this.logs : this.wartend
    ziel.set(root, [...(ziel.get(root) ?? []), sitzung])
  }

  readonly practice: UebezeitDienste['practice'] = {
    get: async (root) =>
      inSpalten(this.problem === null ? this.sitzungen(root) : (this.wartend.get(root) ?? []), this.problem),
    add: async (root, sitzung) => {
      if (this.addFehler > 0) {
        this.addFehler--
        throw new Error('Kein Platz auf dem Datenträger.')
      }
      this.lege(root, sitzung)
      return { added: [sitzung], problem: this.problem }
    },
    addSync: async (root, sitzung) => {
      this.blockierend.push({ root, sitzung })
      this.lege(root, sitzung)
      return true
    },
    setAside: async (root) => {
      const war = this.problem !== null
      this.problem = null
      this.logs.set(root, [...(this.wartend.get(root) ?? [])])
      this.wartend.delete(root)
      return {
        sessions: this.sitzungen(root),
        problem: null,
        beiseitegelegt: war ? 'kolvar-practice.json.kaputt-1' : null,
      }
    },
    onPause: (h) => {
      this.pausenHoerer.add(h)
      return () => this.pausenHoerer.delete(h)
    },
  }

  readonly sheets: UebezeitDienste['sheets'] = {
    ensureEntry: async (root, pfad) => {
      this.ensureAufrufe.push({ root, pfad })
      if (this.ensureFehler > 0) {
        this.ensureFehler--
        throw new Error('Manifest nicht geschrieben.')
      }
      const liste = this.manifeste.get(root) ?? []
      if (!liste.some((r) => r.path === pfad)) liste.push(sheetRecord(pfad, `exId_${this.naechsteId++}`))
      this.manifeste.set(root, liste)
      return liste.map((r) => ({ ...r }))
    },
  }
}

export function sheetRecord(path: string, exerciseId: string): SheetRecord {
  return {
    exerciseId,
    path,
    category: UNSORTIERT,
    tags: [],
    practice: { ...DEFAULT_PRACTICE_STATUS },
    trackDisplay: {},
    backingTrack: null,
  }
}

export interface StandOptionen {
  root?: string | null
  screen?: Screen
  schluessel?: `lesson:${string}` | `sheet:${string}` | null
  scores?: string[]
  sheetRecords?: SheetRecord[]
}

/** The unit as the controller would hold it; `setze` changes inputs the way controller state changes. */
export function uebezeitStand(o: StandOptionen = {}) {
  const zeit = new FalscheZeit()
  const logbuch = new FalschesLogbuch()
  const bedienHoerer = new Set<() => void>()
  const schliessHoerer = new Set<() => void>()
  const s = {
    root: o.root === undefined ? '/bib' : o.root,
    screen: o.screen ?? ('praxis' as Screen),
    schluessel: o.schluessel ?? null,
    scores: o.scores ?? [],
    sheetRecords: o.sheetRecords ?? [],
    letzterEingang: 0,
    spielt: false,
  }
  const allSheets = (): SheetEintrag[] =>
    s.scores.map((path) => ({
      path,
      exerciseId: s.sheetRecords.find((r) => r.path === path)?.exerciseId ?? null,
    }))
  const eingaben = () => ({
    root: s.root,
    screen: s.screen,
    schluessel: s.schluessel,
    allSheets: allSheets(),
    letzterEingang: s.letzterEingang,
    ersetzeSheets: (records: SheetRecord[]) => {
      s.sheetRecords = records
      einheit.setze(eingaben())
    },
  })
  const einheit = new Uebezeit(
    {
      practice: logbuch.practice,
      sheets: logbuch.sheets,
      wiedergabeLaeuft: () => s.spielt,
      zeit: zeit.jetzt,
      zeitgeber: zeit,
      hoereAufBedienung: (h) => (bedienHoerer.add(h), () => bedienHoerer.delete(h)),
      hoereAufSchliessen: (h) => (schliessHoerer.add(h), () => schliessHoerer.delete(h)),
      melde: logbuch.melde,
    },
    eingaben(),
  )
  /** Every list the unit published, in order. */
  const verlauf: (readonly PracticeSession[])[] = []
  einheit.abonniere(() => verlauf.push(einheit.sitzungen()))
  return {
    einheit,
    zeit,
    logbuch,
    s,
    setze(patch: Partial<typeof s>) {
      Object.assign(s, patch)
      einheit.setze(eingaben())
    },
    /** A loud input reading now, as the controller's level callback records it. */
    eingang() {
      s.letzterEingang = zeit.wand
      einheit.setze(eingaben())
    },
    bedienung() {
      for (const h of bedienHoerer) h()
    },
    schliesse() {
      for (const h of schliessHoerer) h()
    },
    verlauf,
    /** Lets the fake bridge's replies arrive. */
    antworten: mikroaufgaben,
  }
}
