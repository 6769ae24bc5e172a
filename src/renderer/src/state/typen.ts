// The controller's records: what it holds, what it hands to the screens, what it stores under `nam`.
import type { Uebestand } from './uebestatistik'
import type {
  AusgabeRouten,
  CourseRecord,
  DriveSettings,
  FileRecord,
  GateSettings,
  HallSettings,
  Kanaele,
  LessonRecord,
  LibraryScan,
  PracticeSession,
  PracticeStatus,
  Preset,
  QuellenWahl,
  Settings,
  SongVerknuepfung,
  SpurDarstellung,
  UpdateState,
} from '../../../shared/types'
import type {
  AudioSnapshot,
  Audioweg,
  AudiowegArt,
  EingangsKanal,
  KettenNummer,
  LevelReading,
} from '../audio/backend'
import type { TonBefund } from '../audio/pitch'
import type { DateiAktionen } from './audio/dateiAktionen'
import type { BibliothekAktionen } from './bibliothek/bibliothekAktionen'
import type { KursAktionen } from './kurse/kursAktionen'
import type { KettenWertAktionen } from './audio/kettenWerte'
import type { LaufAktionen } from './audio/laufAktionen'
import type { RahmenAktionen } from './rahmen/rahmenAktionen'
import type { EinstellungsAktionen } from './einstellungen/einstellungsAktionen'
import type { PresetAktionen } from './presets/presetAktionen'

export type Screen =
  'start' | 'setup' | 'sheets' | 'kurse' | 'stems' | 'statistik' | 'einstellungen' | 'praxis'

/** The preferences the controller keeps, as the settings store holds them. */
export type Einstellungen = Pick<
  Settings,
  | 'theme'
  | 'notengrund'
  | 'kammerton'
  | 'restoreLastScore'
  | 'rememberWindowBounds'
  | 'autoDownloadUpdates'
  | 'installUpdatesOnQuit'
>

export interface GeraeteEintrag {
  deviceId: string
  label: string
  /** output count, native output list only */
  ausgaenge?: number
}

/** One amp chain's values in the controller. */
export interface KettenStand {
  selectedModel: FileRecord | null
  selectedIr: FileRecord | null
  driveFile: FileRecord | null
  drive: DriveSettings
  hallFile: FileRecord | null
  hall: HallSettings
  inputGainDb: number
  outputGainDb: number
  irMix: number
  gate: GateSettings
  lautstaerkeAngleichen: boolean
  pan: number
  inputChannel: EingangsKanal
  activePresetId: string | null
  /** the cabinet mix was lowered to 0 by the cabinet automation and not moved since */
  cabAutoAus: boolean
  eingangStumm: boolean
}

/** The four files of a chain, by their field in `KettenStand`. */
export type KettenDatei = 'selectedModel' | 'selectedIr' | 'driveFile' | 'hallFile'

/** The shown chain's values stand in the state itself; the cabinet mark is kept apart. */
export interface ControllerState extends Omit<KettenStand, 'cabAutoAus'> {
  ready: boolean
  tunerAktiv: boolean
  tunerStumm: boolean
  screen: Screen
  einstellungen: Einstellungen
  ersteSchritte: { audioSchonGestartet: boolean; ausgeblendet: boolean }
  dunklerModus: boolean
  notengrundDunkel: boolean
  ablage: { settingsFile: string }
  lessonPanelWidth: number
  selectedCourseId: string | null
  ton: TonBefund | null
  backend: AudiowegArt
  nativeAvailable: boolean
  nativeReason: string | null
  version: string
  library: LibraryScan | null
  extraModels: FileRecord[]
  extraIrs: FileRecord[]
  extraScores: FileRecord[]
  selectedScore: FileRecord | null
  inputDevices: GeraeteEintrag[]
  outputDevices: GeraeteEintrag[]
  inputDeviceId: string | null
  outputDeviceId: string | null
  ausgangNam: Kanaele
  ausgangStems: QuellenWahl
  ausgangNoten: QuellenWahl
  webAusgaenge: GeraeteEintrag[]
  ausgabe: AusgabeRouten
  running: boolean
  /** the controller's own start is under way; Start stays disabled also when a load clears busy */
  startLaeuft: boolean
  busy: string | null
  error: string | null
  notice: string | null
  /** the library's practice log cannot be read (the back end's text); new sessions wait beside it */
  uebeProtokoll: string | null
  levels: LevelReading
  snapshot: AudioSnapshot
  limitDb: number
  presets: Preset[]
  kette: KettenNummer
  /** the saved chains are played in; until then the chain switch waits */
  kettenBereit: boolean
  andereKetteModell: string | null
  andereKetteStumm: boolean
  /** input channels of chain A and chain B, in that order, whichever is shown */
  kanaele: [EingangsKanal, EingangsKanal]
  update: UpdateState
}

/** A score of `allScores` joined with its manifest entry. */
export interface SheetEintrag extends FileRecord {
  exerciseId: string | null
  category: string
  tags: string[]
  practice: PracticeStatus
  trackDisplay: Record<string, SpurDarstellung>
  backingTrack: SongVerknuepfung | null
}

/** The open lesson, held by ids so that a reorder or a late reply cannot switch it. */
export interface OffeneLektion {
  courseId: string
  exerciseId: string
}

/** What every screen receives: the state, the derived lists and the actions. */
export interface Controller {
  state: ControllerState
  allModels: FileRecord[]
  allIrs: FileRecord[]
  allDrives: FileRecord[]
  allHalls: FileRecord[]
  allScores: FileRecord[]
  allSheets: SheetEintrag[]
  courseRecords: CourseRecord[]
  activeLessonRecord: { course: CourseRecord; lesson: LessonRecord } | null
  uebeSitzungen: readonly PracticeSession[]
  /** the same sessions gathered per day, for the figures of the start and statistics screens */
  uebeStand: Uebestand
  engine: Audioweg
  actions: ControllerActions
}

/** The actions of the frame and the banners; the other families are added beside it. */
export interface BasisAktionen {
  setScreen(screen: Screen): void
  dismissError(): void
  dismissNotice(): void
  /** a failure of a request a screen made itself (a folder dialog, say), in the error banner */
  zeigeFehler(fehler: unknown): void
}

/** The practice-time unit's own action. */
export interface UebezeitAktionen {
  /** with the user's consent: the practice log that cannot be read is set aside and a new one begins */
  protokollBeiseitelegen(): Promise<void>
}

/** Every family of actions, one object; each family's operations come from its own file. */
export type ControllerActions = BasisAktionen &
  KettenWertAktionen &
  LaufAktionen &
  DateiAktionen &
  RahmenAktionen &
  BibliothekAktionen &
  KursAktionen &
  PresetAktionen &
  EinstellungsAktionen &
  UebezeitAktionen

/** One chain in its stored form. */
export interface GespeicherteKette {
  modelPath: string | null
  irPath: string | null
  inputGainDb: number
  outputGainDb: number
  irMix: number
  gate: GateSettings
  presetId: string | null
  eingangStumm: boolean
  lautstaerkeAngleichen: boolean
  pan: number
  drivePath: string | null
  drive: DriveSettings
  hallPath: string | null
  hall: HallSettings
}

/** The settings value `nam`. */
export interface NamStand extends GespeicherteKette {
  backend: AudiowegArt
  limitDb: number
  ketteB: GespeicherteKette & { inputChannel: EingangsKanal }
}
