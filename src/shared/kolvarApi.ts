// The type of `window.kolvar` as the page sees it; the operations follow the bridge table.
import type { PracticeLogSpalten } from './praxisSpalten'
import type {
  AppInfo,
  CourseImportInput,
  CourseImportResult,
  CourseRecord,
  FeedbackInput,
  FileRecord,
  LibraryScan,
  PracticeAddResult,
  PracticeAsideResult,
  PracticeSession,
  Preset,
  Settings,
  SheetAddResult,
  SheetMeta,
  SheetRecord,
  SongUebernahme,
  SongVerknuepfung,
  SpeicherErgebnis,
  StemSatz,
  UpdateState,
  VideoSection,
} from './types'

/**
 * Same values as NativeKette in native.ts, where an omitted chain means 0.
 */
type Kette = 0 | 1
/**
 * Handed back by onPause and onState; the caller has to keep it to end that subscription.
 */
type Abmelden = () => void

/**
 * Not the DateiArt of dateiFehler.ts: the two unions share only 'ir', so a value of one rarely
 * fits the other.
 */
export type DateiArt = 'model' | 'ir' | 'score' | 'audio' | 'video' | 'image'
/**
 * One wish covers a whole importieren call, so files with different targets need separate calls.
 */
export type ImportWunsch = 'drive' | 'amp' | 'cab' | 'hall'

/**
 * Everything here answers with a promise, the Sync variants included, except the two listener
 * registrations, which return their unsubscribe function directly.
 */
export interface KolvarApi {
  info(): Promise<AppInfo>
  settings: {
    get(): Promise<Settings>
    /**
     * Takes only the fields to change but resolves to complete Settings; setSync takes the same
     * patch and gives no settings back.
     */
    set(patch: Partial<Settings>): Promise<Settings>
    setSync(patch: Partial<Settings>): Promise<void>
  }
  library: {
    chooseFolder(): Promise<LibraryScan | null>
    scan(root: string): Promise<LibraryScan>
    chooseFiles(art: DateiArt): Promise<FileRecord[]>
    describe(pfad: string): Promise<FileRecord | null>
    chooseImport(): Promise<string[]>
    /**
     * The result is unknown, so a caller must narrow it before reading any field.
     */
    importieren(root: string, quellen: string[], wunsch: ImportWunsch): Promise<unknown>
    allowPath(pfad: string): Promise<FileRecord | null>
    readModel(pfad: string): Promise<string>
    readBinary(pfad: string): Promise<Uint8Array>
    saveScore(pfad: string, daten: Uint8Array): Promise<SpeicherErgebnis>
    pathForFile(datei: File): Promise<string>
  }
  presets: {
    list(): Promise<Preset[]>
    save(preset: Partial<Preset>): Promise<Preset>
    remove(id: string): Promise<void>
  }
  sheets: {
    get(root: string): Promise<SheetRecord[]>
    /**
     * Like the other sheet changes except add, this resolves to a list of records rather than the
     * single one concerned.
     */
    ensureEntry(root: string, pfad: string): Promise<SheetRecord[]>
    setMeta(root: string, pfad: string, patch: Partial<SheetMeta>): Promise<SheetRecord[]>
    add(root: string, pfade: string[], meta: SheetMeta): Promise<SheetAddResult>
    remove(root: string, pfad: string): Promise<SheetRecord[]>
    setStatus(root: string, pfad: string, patch: Record<string, unknown>): Promise<SheetRecord[]>
    setBackingTrack(root: string, pfad: string, song: SongVerknuepfung | null): Promise<SheetRecord[]>
  }
  courses: {
    get(root: string): Promise<CourseRecord[]>
    /**
     * The loose record type lets a misspelt key through the compiler; such a mistake shows only at
     * run time.
     */
    addCourse(root: string, eingabe: Record<string, unknown>): Promise<CourseRecord[]>
    updateCourse(root: string, courseId: string, eingabe: Record<string, unknown>): Promise<CourseRecord[]>
    deleteCourse(root: string, courseId: string): Promise<CourseRecord[]>
    addLesson(root: string, courseId: string, eingabe: Record<string, unknown>): Promise<CourseRecord[]>
    addLessons(root: string, courseId: string, eingaben: Record<string, unknown>[]): Promise<CourseRecord[]>
    importFolder(root: string, eingabe: CourseImportInput): Promise<CourseImportResult>
    reorderLessons(root: string, courseId: string, ids: string[]): Promise<CourseRecord[]>
    scanFolder(): Promise<unknown>
    updateLesson(
      root: string,
      courseId: string,
      exerciseId: string,
      eingabe: Record<string, unknown>,
    ): Promise<CourseRecord[]>
    deleteLesson(root: string, courseId: string, exerciseId: string): Promise<CourseRecord[]>
    /**
     * No course id is passed here or to setVideoPosition, so the exercise id alone has to identify
     * the lesson within the root.
     */
    setLessonStatus(root: string, exerciseId: string, patch: Record<string, unknown>): Promise<CourseRecord[]>
    setLessonSections(
      root: string,
      courseId: string,
      exerciseId: string,
      marken: VideoSection[],
    ): Promise<CourseRecord[]>
    setVideoPosition(root: string, exerciseId: string, sekunden: number): Promise<void>
    setVideoPositionSync(root: string, exerciseId: string, sekunden: number): Promise<void>
  }
  practice: {
    /**
     * The log is read as PracticeLogSpalten but written one PracticeSession at a time, so the two
     * shapes are not interchangeable.
     */
    get(root: string): Promise<PracticeLogSpalten>
    add(root: string, sitzung: PracticeSession): Promise<PracticeAddResult>
    /**
     * Yields just a boolean, where add gives a PracticeAddResult.
     */
    addSync(root: string, sitzung: PracticeSession): Promise<boolean>
    setAside(root: string): Promise<PracticeAsideResult>
    onPause(listener: () => void): Abmelden
  }
  updates: {
    state(): Promise<UpdateState>
    check(): Promise<UpdateState>
    download(): Promise<UpdateState>
    install(): Promise<void>
    /**
     * The listener receives the same type that state() resolves to, so one handler can serve both
     * the first read and later changes.
     */
    onState(listener: (state: UpdateState) => void): Abmelden
  }
  feedback: { send(eingabe: FeedbackInput): Promise<void> }
  mic: { ensureAccess(): Promise<boolean> }
  shell: { showItem(pfad: string): Promise<void> }
  songs: {
    uebernimm(root: string, pfad: string): Promise<SongUebernahme>
    liste(root: string): Promise<string[]>
  }
  demix: {
    modellVorhanden(): Promise<boolean>
    /**
     * Null is a regular answer and must be handled; abschliessen, by contrast, promises a
     * StemSatz.
     */
    stems(song: string): Promise<StemSatz | null>
    stemOrdner(song: string): Promise<string>
    /**
     * Carries one stem per call. abschliessen takes no audio data, so the stems have to be handed
     * over through these calls.
     */
    schreibeStem(song: string, stem: string, daten: Uint8Array): Promise<void>
    abschliessen(song: string, modell: string): Promise<StemSatz>
    loeschen(song: string): Promise<void>
  }
  native: {
    available(): Promise<{ verfuegbar: boolean; grund: string | null }>
    devices(): Promise<unknown[]>
    /**
     * Options and result are loosely typed here; NativeStartOptions in native.ts gives the fields,
     * with channels counted from 0.
     */
    start(optionen: Record<string, unknown>): Promise<unknown>
    stop(): Promise<void>
    loadModel(pfad: string, kette?: Kette): Promise<void>
    unloadModel(kette?: Kette): Promise<void>
    /**
     * Null is allowed here and for loadDrive and loadHall, while loadModel needs a path and has
     * unloadModel beside it.
     */
    loadIr(pfad: string | null, kette?: Kette): Promise<void>
    loadDrive(pfad: string | null, kette?: Kette): Promise<void>
    /**
     * Takes samples instead of a path, so the response must be decoded beforehand. The limit in
     * native.ts is 8 s at 48,000 Hz, or 384,000 samples per channel.
     */
    loadHall(samples: Float32Array | null, kette?: Kette): Promise<void>
    /**
     * The chain travels inside the record as kette, not as an argument; without it only stumm and
     * limitDb are meant.
     */
    setParams(params: Record<string, unknown>): Promise<void>
    status(kette?: Kette): Promise<unknown>
    analysisWindow(anzahl: number, kette?: Kette): Promise<Float32Array>
  }
}
