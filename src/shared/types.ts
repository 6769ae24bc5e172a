// Records and constants both sides share: one definition, so back end and front end never differ.

export const SCORE_EXTENSIONS = [
  '.gp',
  '.gp3',
  '.gp4',
  '.gp5',
  '.gpx',
  '.gtp',
  '.musicxml',
  '.mxl',
  '.xml',
  '.cap',
  '.capx',
  '.mid',
  '.midi',
] as const

/** Folder scans skip ".xml": the extension says nothing about the content. */
export const SCORE_SCAN_EXTENSIONS = SCORE_EXTENSIONS.filter((e) => e !== '.xml')

export const AUDIO_EXTENSIONS = ['.mp3', '.wav', '.ogg', '.m4a'] as const

export const SONG_ORDNER = 'songs'

/**
 * StemName is derived from this list, so a name added here makes STEM_TITEL fail to compile until
 * it has a title, and StemSatz then requires a file for it.
 */
export const STEM_NAMEN = ['bass', 'drums', 'other', 'vocals', 'guitar', 'piano'] as const
export type StemName = (typeof STEM_NAMEN)[number]

export const STEM_TITEL: Record<StemName, string> = {
  bass: 'Bass',
  drums: 'Schlagzeug',
  other: 'Sonstiges',
  vocals: 'Gesang',
  guitar: 'Gitarre',
  piano: 'Klavier',
}

export interface PracticeStatus {
  markedForPractice: boolean
  markedAsFavourite: boolean
  markedAsDone: boolean
}

/**
 * One shared object for all users, hence frozen. Its fields are plain booleans, so the freeze
 * covers it completely; a changed status has to be a new object such as a spread copy.
 */
export const DEFAULT_PRACTICE_STATUS: PracticeStatus = Object.freeze({
  markedForPractice: false,
  markedAsFavourite: false,
  markedAsDone: false,
})

export interface GateSettings {
  enabled: boolean
  thresholdDb: number
  attackMs: number
  holdMs: number
  releaseMs: number
}

export const DEFAULT_GATE: GateSettings = Object.freeze({
  enabled: true,
  thresholdDb: -60,
  attackMs: 2,
  holdMs: 60,
  releaseMs: 150,
})

export interface DriveSettings {
  enabled: boolean
  levelDb: number
}

export interface HallSettings {
  enabled: boolean
  sendDb: number
}

/** Outputs counted from 0; stereo means the pair kanal and kanal+1. */
export interface Kanaele {
  kanal: number
  stereo: boolean
}

/**
 * Channels 0 and 1, the first pair of the device.
 */
export const STANDARD_KANAELE: Kanaele = Object.freeze({ kanal: 0, stereo: true })

/** No geraet: the same device and outputs as the amp. */
export interface QuellenWahl {
  geraet: string | null
  kanal: number
  stereo: boolean
}

export const WIE_VERSTAERKER: QuellenWahl = Object.freeze({ geraet: null, kanal: 0, stereo: true })

/**
 * A device is left out here by omitting sinkId, whereas QuellenWahl says the same with null.
 */
export interface Route {
  sinkId?: string
  kanal: number
  stereo: boolean
}

export interface AusgabeRouten {
  noten: Route
  stems: Route
}

export type SpurDarstellung = 'noten-tab' | 'tab' | 'noten' | 'rhythmus'
/**
 * The type makes sure that each entry is a valid SpurDarstellung but not that the list is
 * complete, so a new display kind must be added both to the union and here.
 */
export const SPUR_DARSTELLUNGEN: readonly SpurDarstellung[] = ['noten-tab', 'tab', 'noten', 'rhythmus']

export interface Anker {
  barIndex: number
  barOccurence: number
  barPosition: number
  millisecondOffset: number
}

export interface SongVerknuepfung {
  file: string
  syncPoints: Anker[]
}

export interface FileRecord {
  path: string
  name: string
  folder: string
  sizeBytes: number
  mtimeMs: number
}

export interface LibraryScan {
  root: string
  models: FileRecord[]
  irs: FileRecord[]
  drives: FileRecord[]
  halls: FileRecord[]
  scores: FileRecord[]
  skipped: string[]
}

/**
 * A score's path together with what the user attached to it. trackDisplay may lack an entry for a
 * track, although its type promises a value for any key.
 */
export interface SheetRecord {
  exerciseId: string
  path: string
  category: string
  tags: string[]
  practice: PracticeStatus
  trackDisplay: Record<string, SpurDarstellung>
  backingTrack: SongVerknuepfung | null
}

export interface SheetMeta {
  category: string
  tags: string[]
}

export const UNSORTIERT = 'Unsortiert'

/** What adding score files as sheets did: only what was added travels, not the whole list. */
export interface SheetAddResult {
  /** the records of the entries made, in the order chosen; they stand last in the list */
  added: SheetRecord[]
  /** resolved paths that were listed already, in the order chosen, each once */
  schonDa: string[]
}

export interface VideoSection {
  title: string
  timestamp: string
  bar?: number
}

/**
 * sourceType tells the two kinds apart. Both have the same fields, so code that reads url without
 * checking sourceType still compiles.
 */
export type LessonVideo =
  | { sourceType: 'local'; url: string; sections: VideoSection[] }
  | { sourceType: 'youtube'; url: string; sections: VideoSection[] }

export interface LessonRecord {
  title: string
  description: string
  exerciseId: string
  video: LessonVideo | null
  sheets: FileRecord[]
  /** absolute paths of referenced score files missing right now; absent when none */
  fehlendeSheets?: string[]
  practice: PracticeStatus
  videoPosition: number
}

export interface CourseRecord {
  courseId: string
  title: string
  description: string
  coverImage: string | null
  lessons: LessonRecord[]
}

export interface PracticeSession {
  exerciseId: string
  start: string
  end: string
  activeSeconds: number
}

/** A library's practice log as the page gets it. */
export interface PracticeLogStand {
  /** the valid sessions in log order; while the log cannot be read, those kept beside it */
  sessions: PracticeSession[]
  /** a German text while the log cannot be read: it stays as it is, new sessions wait beside it */
  problem: string | null
}

/** After the user set a log that cannot be read aside: the new log, and the name the old one got. */
export interface PracticeAsideResult extends PracticeLogStand {
  beiseitegelegt: string | null
}

/** The reply to an append: what the page adds to its copy. */
export interface PracticeAddResult {
  /** the sessions this append stored, in log order: ones kept beside the log that went in with it, then the new one */
  added: PracticeSession[]
  problem: string | null
}

/**
 * The optional fields may be missing, and drivePath and reverbPath may also be null, so readers
 * have to treat undefined and null alike. modelPath and irPath are always present, with null for
 * none.
 */
export interface Preset {
  id: string
  name: string
  modelPath: string | null
  irPath: string | null
  inputGainDb: number
  outputGainDb: number
  irMix: number
  gate: GateSettings
  lautstaerkeAngleichen?: boolean
  drivePath?: string | null
  drive?: DriveSettings
  reverbPath?: string | null
  reverb?: HallSettings
  createdAt: number
  updatedAt: number
}

export interface StemSatz {
  ordner: string
  dateien: Record<StemName, string>
}

export interface SongUebernahme {
  pfad: string
  sheets: SheetRecord[] | null
}

export interface SpeicherErgebnis {
  path: string
  formatGewechselt: boolean
  /** set when the new file stands but the old one could not be moved to the trash */
  warnung?: string
}

export type UpdateStatus =
  'idle' | 'disabled' | 'checking' | 'none' | 'available' | 'downloading' | 'ready' | 'error'

/**
 * Only status is certain; the other fields may be missing in any state, because the type does not
 * tie them to a particular status.
 */
export interface UpdateState {
  status: UpdateStatus
  version?: string
  percent?: number
  message?: string
  wartetAufDownload?: boolean
}

export interface AppInfo {
  version: string
  platform: 'darwin' | 'win32' | 'linux'
  updatesConfigured: boolean
  feedbackConfigured: boolean
  settingsFile: string
  /** German message about a settings file that could not be read at start (kept aside), else null. */
  startFehler?: string | null
}

export interface FeedbackInput {
  art: 'fehler' | 'wunsch'
  text: string
  email: string
  screen: string
}

export interface UpdatePolicy {
  autoDownload: boolean
  installOnQuit: boolean
}

export interface Fenstermasse {
  width: number
  height: number
  x: number
  y: number
}

/** The settings file's object; the back end accepts any further top-level key. */
export interface Settings {
  libraryRoot: string | null
  extraModelPaths: string[]
  extraIrPaths: string[]
  extraScorePaths: string[]
  inputDeviceId: string | null
  outputDeviceId: string | null
  inputDeviceName: string | null
  outputDeviceName: string | null
  /**
   * Either one channel number or the word "sum"; check for the text before calculating with it.
   */
  inputChannel: number | 'sum'
  ausgangNam: Kanaele
  ausgangStems: QuellenWahl
  ausgangNoten: QuellenWahl
  lastPresetId: string | null
  lastScorePath: string | null
  windowBounds: Fenstermasse | null
  lessonPanelWidth: number | null
  /**
   * Not described here, so its content has to be checked before use.
   */
  nam: unknown
  theme: 'system' | 'hell' | 'dunkel'
  notengrund: 'papier' | 'dunkel'
  kammerton: number
  restoreLastScore: boolean
  rememberWindowBounds: boolean
  autoDownloadUpdates: boolean
  installUpdatesOnQuit: boolean
  feedbackEmail: string
  audioSchonGestartet: boolean
  ersteSchritteAusgeblendet: boolean
  [key: string]: unknown
}

/** The reference pitches the tuner offers, in Hz (settings key `kammerton`). */
export const KAMMERTOENE: readonly number[] = Object.freeze([415, 432, 435, 438, 440, 442, 444])

/**
 * The freeze reaches only the top level: the three path lists inside remain ordinary arrays, and a
 * spread copy shares them. Replace such a list with a new one instead of pushing to it, or the
 * defaults change for everyone. The output entries are frozen objects of their own.
 */
export const DEFAULT_SETTINGS: Settings = Object.freeze({
  libraryRoot: null,
  extraModelPaths: [],
  extraIrPaths: [],
  extraScorePaths: [],
  inputDeviceId: null,
  outputDeviceId: null,
  inputDeviceName: null,
  outputDeviceName: null,
  inputChannel: 0,
  ausgangNam: STANDARD_KANAELE,
  ausgangStems: WIE_VERSTAERKER,
  ausgangNoten: WIE_VERSTAERKER,
  lastPresetId: null,
  lastScorePath: null,
  windowBounds: null,
  lessonPanelWidth: null,
  nam: null,
  theme: 'system',
  notengrund: 'papier',
  kammerton: 440,
  restoreLastScore: true,
  rememberWindowBounds: true,
  autoDownloadUpdates: true,
  installUpdatesOnQuit: true,
  feedbackEmail: '',
  audioSchonGestartet: false,
  ersteSchritteAusgeblendet: false,
}) as Settings

/**
 * The entries are unknown on purpose of the type: each has to be checked before it is used as a
 * SheetRecord, CourseRecord or Preset.
 */
export interface ManifestDatei {
  sheets: unknown[]
  practice: { status: unknown[] }
  courses: unknown[]
  presets: unknown[]
  [key: string]: unknown
}

/**
 * As with the default settings, the nested arrays and the practice object are not frozen. Build
 * new ones for a manifest that will be filled.
 */
export const DEFAULT_SHEET_MANIFEST: ManifestDatei = Object.freeze({
  sheets: [],
  practice: { status: [] },
  courses: [],
  presets: [],
}) as ManifestDatei

export const DEFAULT_PRACTICE_LOG = Object.freeze({ sessions: [] as PracticeSession[] })

/** Does a file name end in a score extension, in any letter case. */
export function istNotendatei(name: string): boolean {
  const punkt = name.lastIndexOf('.')
  // Index 0 is allowed, so a name that is only an extension, such as ".gp", counts as a score.
  if (punkt < 0) return false
  // The cast is needed because includes on the literal tuple accepts only its own members, not any
  // string. "Song.MusicXml" is cut to ".MusicXml" and lowered to ".musicxml". ".xml" passes here,
  // although folder scans leave it out.
  return (SCORE_EXTENSIONS as readonly string[]).includes(name.slice(punkt).toLowerCase())
}

// Course-folder scan and model import: replies of `courses.scanFolder` and `library.importieren`.
export const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.m4v', '.webm', '.mkv', '.avi'] as const
export const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.webp', '.gif'] as const

/**
 * name comes without the extension: the lesson proposal uses it directly as a title and compares
 * it with other names.
 */
export interface KursDatei {
  path: string
  name: string
  /** relative to the chosen folder, with the system's separator; "" directly in it */
  folder: string
}

/**
 * The order within the lists matters: on equal scores the first video gets the score file, and the
 * first picture with a cover name becomes the cover.
 */
export interface CourseFolderScan {
  folder: string
  folderName: string
  videos: KursDatei[]
  sheets: KursDatei[]
  images: KursDatei[]
}

export type ImportZiel = 'drive' | 'amp' | 'cab' | 'hall'

export interface ImportDatei {
  pfad: string
  ziel: ImportZiel
  schonDa: boolean
}

export interface ImportErgebnis {
  dateien: ImportDatei[]
  uebersprungen: string[]
}

// Inputs of the course and lesson forms and of the course-folder import (paths absolute).
export interface CourseCreateInput {
  title: string
  description?: string
  coverImagePath?: string | null
}

/**
 * An update takes the same shape as a new course, so title is required there too.
 */
export type CourseUpdateInput = CourseCreateInput

export interface CourseLessonInput {
  title: string
  description?: string
  /**
   * sections may be left out here but is required in LessonVideo, so it needs a value, such as an
   * empty list, when the record is built.
   */
  video?: { sourceType: 'local' | 'youtube'; url: string; sections?: VideoSection[] }
  sheetPaths?: string[]
}

/** A new course from a folder with its lessons, created in one manifest change. */
export interface CourseImportInput extends CourseCreateInput {
  /** the scanned folder; a course made from it before gets only the lessons it lacks */
  folder: string
  lessons: CourseLessonInput[]
}

export interface CourseImportResult {
  courses: CourseRecord[]
  courseId: string
  /** a course imported from this folder earlier was found and filled instead of a new one */
  bestehend: boolean
  /** lessons added, and lessons left out because the course holds their files already */
  neu: number
  schonDa: number
}
