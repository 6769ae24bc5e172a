// An in-memory `window.kolvar` for the front end's Node tests, built from the bridge table, so it has
// every operation the page has. It answers like a small back end (a settings file, scans, files to
// describe, sheet/course/practice records per library root) and records every call.
//
//   const b = new FakeBruecke({ settings: { libraryRoot: '/bib' }, scans: [scan('/bib')], dateien: [datei('/x.nam')] })
//   b.antworte('sheets.get', (root) => [...])      // a reply of your own (value or promise)
//   b.scheitere('settings.get', 'Kaputt.', 1)      // the next call rejects with that message
//   const s = b.halte('courses.get')               // calls wait until s.gibFrei() (see ./sperre)
//   b.verzoegere('presets.list', 300, zeit)        // replies after 300 ms of the fake clock
//   b.sende('updates.onState', { status: 'ready' }) // an event to every subscriber
//   b.aufrufeVon('settings.set')                   // the argument lists of every call, in order
//   b.settings                                     // the settings file as written so far
//
// An operation without a reply rejects like the real bridge: "Noch nicht verfügbar: <op>".
import { inSpalten } from '../../../../shared/praxisSpalten'
import { alleOperationen } from '../../../../shared/bruecke'
import type { KolvarApi } from '../../../../shared/kolvarApi'
import type { NativeDevice } from '../../../../shared/native'
import {
  DEFAULT_SETTINGS,
  type AppInfo,
  type CourseRecord,
  type FileRecord,
  type LibraryScan,
  type PracticeSession,
  type Preset,
  type Settings,
  type SheetRecord,
  type UpdateState,
} from '../../../../shared/types'
import type { Timer } from '../dienste'
import { Sperre } from './sperre'

type Antwort = (...args: any[]) => unknown

export interface FakeBrueckeAnfang {
  settings?: Partial<Settings>
  info?: Partial<AppInfo>
  presets?: Preset[]
  update?: UpdateState
  native?: { verfuegbar: boolean; grund: string | null }
  nativeGeraete?: NativeDevice[]
  scans?: LibraryScan[]
  /** files that exist for `library.describe` */
  dateien?: FileRecord[]
  sheets?: Record<string, SheetRecord[]>
  courses?: Record<string, CourseRecord[]>
  practice?: Record<string, PracticeSession[]>
}

/** A FileRecord for an absolute path. */
export function datei(pfad: string, sizeBytes = 1000): FileRecord {
  const schnitt = pfad.lastIndexOf('/')
  return {
    path: pfad,
    name: pfad.slice(schnitt + 1),
    folder: pfad.slice(0, Math.max(0, schnitt)),
    sizeBytes,
    mtimeMs: 1,
  }
}

/** A scan of a library root holding the given files, sorted by their ending. */
export function scan(root: string, dateien: FileRecord[] = []): LibraryScan {
  const endet = (f: FileRecord, ...e: string[]) => e.some((x) => f.path.toLowerCase().endsWith(x))
  return {
    root,
    models: dateien.filter((f) => endet(f, '.nam') && !f.folder.includes('pedals')),
    drives: dateien.filter((f) => endet(f, '.nam') && f.folder.includes('pedals')),
    irs: dateien.filter((f) => endet(f, '.wav') && !f.folder.includes('reverbs')),
    halls: dateien.filter((f) => endet(f, '.wav') && f.folder.includes('reverbs')),
    scores: dateien.filter((f) => endet(f, '.gp', '.gp5', '.musicxml', '.mid')),
    skipped: [],
  }
}

export class FakeBruecke {
  readonly api: KolvarApi
  readonly aufrufe: { op: string; args: unknown[] }[] = []
  settings: Settings
  info: AppInfo
  presets: Preset[]
  update: UpdateState
  native: { verfuegbar: boolean; grund: string | null }
  nativeGeraete: NativeDevice[]
  readonly scans = new Map<string, LibraryScan>()
  readonly dateien = new Map<string, FileRecord>()
  readonly sheets = new Map<string, SheetRecord[]>()
  readonly courses = new Map<string, CourseRecord[]>()
  readonly practice = new Map<string, PracticeSession[]>()

  private readonly antworten = new Map<string, Antwort>()
  private readonly fehler = new Map<string, { meldung: string; mal: number }[]>()
  private readonly sperren = new Map<string, Sperre>()
  private readonly verzoegerungen = new Map<string, { ms: number; timer: Timer }>()
  private readonly abos = new Map<string, Set<(wert: unknown) => void>>()

  constructor(anfang: FakeBrueckeAnfang = {}) {
    this.settings = structuredClone({ ...DEFAULT_SETTINGS, ...anfang.settings }) as Settings
    this.info = {
      version: '1.4.0',
      platform: 'linux',
      updatesConfigured: false,
      feedbackConfigured: false,
      settingsFile: '/daten/settings.json',
      startFehler: null,
      ...anfang.info,
    }
    this.presets = anfang.presets ?? []
    this.update = anfang.update ?? { status: 'idle' }
    this.native = anfang.native ?? { verfuegbar: false, grund: 'Kein natives Audiomodul gefunden.' }
    this.nativeGeraete = anfang.nativeGeraete ?? []
    for (const s of anfang.scans ?? []) this.scans.set(s.root, s)
    for (const d of anfang.dateien ?? []) this.dateien.set(d.path, d)
    for (const [root, r] of Object.entries(anfang.sheets ?? {})) this.sheets.set(root, r)
    for (const [root, r] of Object.entries(anfang.courses ?? {})) this.courses.set(root, r)
    for (const [root, r] of Object.entries(anfang.practice ?? {})) this.practice.set(root, r)
    this.legeAntwortenAn()
    this.api = this.baueApi()
  }

  antworte(op: string, fn: Antwort): this {
    this.antworten.set(op, fn)
    return this
  }

  /** The next `mal` calls of op reject with the message. */
  scheitere(op: string, meldung: string, mal = Number.POSITIVE_INFINITY): this {
    const liste = this.fehler.get(op) ?? []
    liste.push({ meldung, mal })
    this.fehler.set(op, liste)
    return this
  }

  halte(op: string): Sperre {
    const s = new Sperre()
    this.sperren.set(op, s)
    return s
  }

  verzoegere(op: string, ms: number, timer: Timer): this {
    this.verzoegerungen.set(op, { ms, timer })
    return this
  }

  sende(ereignis: string, wert?: unknown): void {
    for (const fn of [...(this.abos.get(ereignis) ?? [])]) fn(wert)
  }

  abonnenten(ereignis: string): number {
    return this.abos.get(ereignis)?.size ?? 0
  }

  aufrufeVon(op: string): unknown[][] {
    return this.aufrufe.filter((a) => a.op === op).map((a) => a.args)
  }

  /** the operations called, in order, without their arguments */
  get ablauf(): string[] {
    return this.aufrufe.map((a) => a.op)
  }

  private async fuehreAus(op: string, args: unknown[]): Promise<unknown> {
    this.aufrufe.push({ op, args })
    const kopie = structuredClone(args)
    const sperre = this.sperren.get(op)
    if (sperre) await sperre.halte(kopie)
    const verz = this.verzoegerungen.get(op)
    if (verz) await new Promise<void>((ok) => verz.timer.setTimeout(ok, verz.ms))
    const fehler = this.fehler.get(op)?.[0]
    if (fehler) {
      if (--fehler.mal <= 0) this.fehler.get(op)!.shift()
      throw new Error(fehler.meldung)
    }
    const antwort = this.antworten.get(op)
    if (!antwort) throw new Error(`Noch nicht verfügbar: ${op}`)
    // replies are copies, as they would be after crossing the bridge
    const wert = await antwort(...kopie)
    return wert === undefined ? undefined : structuredClone(wert)
  }

  private baueApi(): KolvarApi {
    const api: Record<string, any> = {}
    for (const { name, def } of alleOperationen()) {
      const [familie, op] = name.includes('.') ? name.split('.') : [null, name]
      let fn: (...args: unknown[]) => unknown
      if (def.art === 'ereignis')
        fn = (zuhoerer) => {
          const menge = this.abos.get(name) ?? new Set()
          this.abos.set(name, menge)
          const eintrag = (w: unknown) => (zuhoerer as (w: unknown) => void)(w)
          menge.add(eintrag)
          return () => menge.delete(eintrag)
        }
      else fn = (...args) => this.fuehreAus(name, args)
      if (familie === null) api[op] = fn
      else (api[familie] ??= {})[op] = fn
    }
    return api as KolvarApi
  }

  private legeAntwortenAn(): void {
    const root = (r: unknown) => {
      if (!this.scans.has(r as string)) throw new Error(`Zugriff nicht erlaubt: ${String(r)}`)
      return r as string
    }
    const eintraege: [string, Antwort][] = [
      ['info', () => this.info],
      ['settings.get', () => this.settings],
      [
        'settings.set',
        (patch: Partial<Settings>) => {
          this.settings = { ...this.settings, ...patch }
          return this.settings
        },
      ],
      [
        'settings.setSync',
        (patch: Partial<Settings>) => {
          this.settings = { ...this.settings, ...patch }
        },
      ],
      ['presets.list', () => this.presets],
      ['updates.state', () => this.update],
      ['updates.check', () => this.update],
      ['updates.download', () => this.update],
      ['native.available', () => this.native],
      ['native.devices', () => this.nativeGeraete],
      ['library.scan', (r: string) => this.scans.get(root(r))],
      ['library.describe', (p: string) => this.dateien.get(p) ?? null],
      ['library.readModel', () => '{}'],
      ['library.readBinary', () => new Uint8Array(0)],
      ['sheets.get', (r: string) => this.sheets.get(root(r)) ?? []],
      ['courses.get', (r: string) => this.courses.get(root(r)) ?? []],
      ['practice.get', (r: string) => inSpalten(this.practice.get(root(r)) ?? [], null)],
      ['mic.ensureAccess', () => true],
    ]
    for (const [op, fn] of eintraege) this.antworten.set(op, fn)
  }
}
