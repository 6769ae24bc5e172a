// Courses, lessons and the open lesson. The open lesson is held by its exercise id, so a new order,
// a late course reply or a lesson deleted before it never switches it to another lesson.
import type {
  CourseCreateInput,
  CourseImportInput,
  CourseImportResult,
  CourseLessonInput,
  CourseRecord,
  CourseUpdateInput,
  FileRecord,
  PracticeStatus,
  VideoSection,
} from '../../../../shared/types'
import type { Kern } from '../kern'

export type PositionsAnlass = 'pause' | 'verlassen' | 'schliessen'

export interface KursAktionen {
  openLesson(courseId: string, lessonIndex: number): void
  closeLesson(): void
  selectLessonSheet(file: FileRecord): void
  selectCourse(courseId: string | null): void
  setLessonStatus(exerciseId: string, patch: Partial<PracticeStatus>): Promise<void>
  setLessonSections(courseId: string, exerciseId: string, sections: VideoSection[]): Promise<void>
  saveLessonVideoPosition(exerciseId: string, seconds: number, anlass: PositionsAnlass): Promise<void>
  addCourse(input: CourseCreateInput): Promise<string | null>
  /** a new course from a folder, with its lessons, in one request; a folder imported before is filled instead */
  importCourse(input: CourseImportInput): Promise<string | null>
  updateCourse(courseId: string, input: CourseUpdateInput): Promise<void>
  deleteCourse(courseId: string): Promise<void>
  addLesson(courseId: string, input: CourseLessonInput): Promise<void>
  addLessons(courseId: string, inputs: CourseLessonInput[]): Promise<void>
  reorderLessons(courseId: string, exerciseIds: string[]): Promise<void>
  updateLesson(courseId: string, exerciseId: string, input: CourseLessonInput): Promise<void>
  deleteLesson(courseId: string, exerciseId: string): Promise<void>
}

/** What the user is told when a folder was imported into a course before. */
export function schonImportiert(ordner: string, e: CourseImportResult): string {
  const name = ordner.split(/[\\/]/).filter(Boolean).at(-1) ?? ordner
  const titel = e.courses.find((c) => c.courseId === e.courseId)?.title ?? ''
  const wie =
    e.neu === 0
      ? 'alle Lektionen daraus waren schon darin'
      : e.neu === 1
        ? '1 neue Lektion kam hinzu'
        : `${e.neu} neue Lektionen kamen hinzu`
  return `Aus dem Ordner „${name}“ gibt es schon den Kurs „${titel}“; ${wie}.`
}

/** Whole seconds, halves upward, never below 0. */
export const videoSekunden = (s: number) => Math.max(0, Math.floor(s + 0.5))

export function kursAktionen(k: Kern): KursAktionen {
  const b = k.dienste.bruecke
  const root = () => k.state.library?.root ?? null
  const gilt = (r: string) => root() === r && !k.beendet

  function setzeKurse(kurse: CourseRecord[]): void {
    k.intern.courseRecords = kurse
    k.meldeAenderung()
  }

  // a failed write of the last score is not worth a banner
  const merkeScore = (file: FileRecord) => void b.settings.set({ lastScorePath: file.path }).catch(() => {})

  // A reorder shows its order before its reply. Replies come in the order of the requests, and each
  // holds every change before it: a reply to a request sent before the latest reorder would bring an
  // older order back for a moment (rows jump while the arrow key is held), so it is left to the later one.
  let gesendet = 0
  let letzteUmordnung = 0

  /** Sends a course request; the reply replaces the course records. false: not sent or failed. */
  async function anfrage(sende: (r: string) => Promise<CourseRecord[]>, umordnung = false): Promise<boolean> {
    const r = root()
    if (r === null) return false
    const nummer = ++gesendet
    if (umordnung) letzteUmordnung = nummer
    try {
      const kurse = await sende(r)
      if (!gilt(r)) return false
      if (nummer >= letzteUmordnung) setzeKurse(kurse)
      return true
    } catch (e) {
      k.fail(e)
      return false
    }
  }

  return {
    openLesson(courseId, lessonIndex) {
      const course = k.intern.courseRecords.find((c) => c.courseId === courseId)
      const lesson = course?.lessons[lessonIndex]
      if (!lesson) return
      const score = lesson.sheets[0] ?? null
      k.intern.activeLesson = { courseId, exerciseId: lesson.exerciseId }
      k.setze({ selectedCourseId: courseId, screen: 'praxis', selectedScore: score })
      if (score) merkeScore(score)
    },

    closeLesson() {
      k.intern.activeLesson = null
      k.setze({ screen: 'kurse' })
    },

    selectLessonSheet(file) {
      k.setze({ selectedScore: file })
      merkeScore(file)
    },

    selectCourse: (courseId) => k.setze({ selectedCourseId: courseId }),

    async setLessonStatus(exerciseId, patch) {
      await anfrage((r) => b.courses.setLessonStatus(r, exerciseId, patch))
    },

    async setLessonSections(courseId, exerciseId, sections) {
      await anfrage((r) => b.courses.setLessonSections(r, courseId, exerciseId, sections))
    },

    async saveLessonVideoPosition(exerciseId, seconds, anlass) {
      const r = root()
      if (r === null) return
      const i = k.intern
      const position = videoSekunden(seconds)
      const bekannt =
        i.videoPositionen.get(exerciseId) ??
        i.courseRecords.flatMap((c) => c.lessons).find((l) => l.exerciseId === exerciseId)?.videoPosition
      if (anlass === 'verlassen') {
        setzeKurse(
          i.courseRecords.map((c) =>
            c.lessons.some((l) => l.exerciseId === exerciseId)
              ? {
                  ...c,
                  lessons: c.lessons.map((l) =>
                    l.exerciseId === exerciseId ? { ...l, videoPosition: position } : l,
                  ),
                }
              : c,
          ),
        )
      }
      if (position === bekannt) return
      i.videoPositionen.set(exerciseId, position)
      if (anlass === 'schliessen') {
        // the back end logs a failed write; the window is closing
        await b.courses.setVideoPositionSync(r, exerciseId, position).catch(() => {})
        return
      }
      try {
        await b.courses.setVideoPosition(r, exerciseId, position)
      } catch (e) {
        k.fail(e)
      }
    },

    async addCourse(input) {
      let neu: string | null = null
      const ok = await anfrage(async (r) => {
        const kurse = await b.courses.addCourse(r, input as unknown as Record<string, unknown>)
        neu = kurse.at(-1)?.courseId ?? null
        return kurse
      })
      return ok ? neu : null
    },

    async importCourse(input) {
      let ergebnis: CourseImportResult | null = null
      const ok = await anfrage(async (r) => {
        ergebnis = await b.courses.importFolder(r, input)
        return ergebnis.courses
      })
      if (!ok || ergebnis === null) return null
      const e: CourseImportResult = ergebnis
      if (e.bestehend) k.setze({ notice: schonImportiert(input.folder, e) })
      return e.courseId
    },

    async updateCourse(courseId, input) {
      await anfrage((r) => b.courses.updateCourse(r, courseId, input as unknown as Record<string, unknown>))
    },

    async deleteCourse(courseId) {
      if (await anfrage((r) => b.courses.deleteCourse(r, courseId)))
        if (k.intern.activeLesson?.courseId === courseId) {
          k.intern.activeLesson = null
          k.meldeAenderung()
        }
    },

    async addLesson(courseId, input) {
      await anfrage((r) => b.courses.addLesson(r, courseId, input as unknown as Record<string, unknown>))
    },

    async addLessons(courseId, inputs) {
      if (inputs.length === 0) return
      await anfrage((r) => b.courses.addLessons(r, courseId, inputs as unknown as Record<string, unknown>[]))
    },

    async reorderLessons(courseId, exerciseIds) {
      if (root() === null) return
      setzeKurse(
        k.intern.courseRecords.map((c) => {
          if (c.courseId !== courseId) return c
          const lessons = exerciseIds.flatMap((id) =>
            c.lessons.filter((l) => l.exerciseId === id).slice(0, 1),
          )
          return { ...c, lessons }
        }),
      )
      await anfrage((r) => b.courses.reorderLessons(r, courseId, exerciseIds), true)
    },

    async updateLesson(courseId, exerciseId, input) {
      await anfrage((r) =>
        b.courses.updateLesson(r, courseId, exerciseId, input as unknown as Record<string, unknown>),
      )
    },

    async deleteLesson(courseId, exerciseId) {
      if (await anfrage((r) => b.courses.deleteLesson(r, courseId, exerciseId))) {
        const offen = k.intern.activeLesson
        if (offen?.courseId === courseId && offen.exerciseId === exerciseId) {
          k.intern.activeLesson = null
          k.meldeAenderung()
        }
      }
    },
  }
}
