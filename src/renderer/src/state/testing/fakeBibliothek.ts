// A small library back end on top of a FakeBruecke, for the library, sheet and course actions' tests:
// grants of known files, file dialogs that answer from a queue, an import that files sources by
// their ending, sheet and course records kept per root as the manifest would, and a practice log.
//
//   const bib = new FakeBibliothek(bruecke, '/bib')
//   bib.dialog(['/x/a.gp'])                 // the next chooseFiles answers with these known files
//   bib.importDialog(['/quelle/a.nam'])     // the next chooseImport
//   bib.importAntwort = (quellen, wunsch) => ({ dateien: [...], uebersprungen: [] })
//   bib.kurs('Kurs', ['L1', 'L2'])          // a course with lessons, exercise ids "<title>-id"
import {
  DEFAULT_PRACTICE_STATUS,
  UNSORTIERT,
  type CourseRecord,
  type FileRecord,
  type ImportErgebnis,
  type LessonRecord,
  type PracticeSession,
  type SheetRecord,
} from '../../../../shared/types'
import { datei, scan, type FakeBruecke } from './fakeBruecke'

/**
 * Keeps no sheet or course records itself: they live in the maps of the FakeBruecke under `root`,
 * where the constructor's handlers read and replace them. Tests may therefore look at the bridge
 * or at the store and find the same records.
 */
export class FakeBibliothek {
  /**
   * One entry per dialog to come, taken from the front. With the queue empty, a dialog answers
   * with no files.
   */
  private readonly dialoge: string[][] = []
  private readonly importDialoge: string[][] = []
  /**
   * Shared by sheets, lessons and courses with the prefixes s, l and k, so numbers do not restart
   * per kind: a sheet, a course and a lesson made in turn get s1, k2 and l3.
   */
  private naechsteId = 1
  /**
   * Maps a course id to the folder it was imported from, so that a second import of that folder
   * finds its course.
   */
  private readonly importOrdner = new Map<string, string>()
  /** files inside the library; the scan lists them */
  readonly inhalt: FileRecord[] = []
  /**
   * The handler looks this up at the time of the call, so a test can replace it after
   * construction.
   */
  importAntwort: (quellen: string[], wunsch: string) => ImportErgebnis

  constructor(
    readonly bruecke: FakeBruecke,
    readonly root: string,
  ) {
    // The scan for this root is replaced by an empty one, whereas sheets and courses already on
    // the bridge are kept. Files belong in through `drin`.
    bruecke.scans.set(root, scan(root))
    bruecke.sheets.set(root, bruecke.sheets.get(root) ?? [])
    bruecke.courses.set(root, bruecke.courses.get(root) ?? [])
    this.importAntwort = (quellen, wunsch) => this.kopiere(quellen, wunsch)
    const d = bruecke.dateien
    // A function rather than a value, since the handlers put new arrays into the map and a stored
    // reference would go stale.
    const sheets = () => bruecke.sheets.get(root)!
    const kurse = () => bruecke.courses.get(root)!
    const setzeSheets = (r: SheetRecord[]) => (bruecke.sheets.set(root, r), r)
    // Finds the record for a path or creates one, so each path has at most one record made here
    // and keeps its exercise id.
    const eintrag = (pfad: string) => {
      const da = sheets().find((s) => s.path === pfad)
      if (da) return da
      const neu = sheetRecord(pfad, `s${this.naechsteId++}`)
      setzeSheets([...sheets(), neu])
      return neu
    }
    // Creates a missing record first, so setting meta data or a status for an unlisted path adds
    // it instead of changing nothing.
    const aendere = (pfad: string, fn: (s: SheetRecord) => SheetRecord) => {
      eintrag(pfad)
      return setzeSheets(sheets().map((s) => (s.path === pfad ? fn(s) : s)))
    }
    // Throws for an unknown course id; otherwise `map` would quietly return the list unchanged.
    // The other courses keep their identity in the new array.
    const kursAendern = (id: string, fn: (c: CourseRecord) => CourseRecord) => {
      if (!kurse().some((c) => c.courseId === id)) throw new Error(`Kurs nicht gefunden: ${id}`)
      bruecke.courses.set(
        root,
        kurse().map((c) => (c.courseId === id ? fn(c) : c)),
      )
      return kurse()
    }
    // Score paths become file records: the known one where there is one, otherwise one made from
    // the path. `courses.updateLesson` also comes through here, so it uses up a number although
    // the lesson keeps its old exercise id.
    const lektion = (e: Record<string, any>): LessonRecord => ({
      title: e.title,
      description: e.description ?? '',
      exerciseId: `l${this.naechsteId++}`,
      video: null,
      sheets: (e.sheetPaths ?? []).map((p: string) => d.get(p) ?? datei(p)),
      practice: DEFAULT_PRACTICE_STATUS,
      videoPosition: 0,
    })
    // The handlers differ for unknown paths: `allowPath` answers null, while `chooseFiles` makes
    // up a record without registering it among the known files.
    bruecke
      .antworte('library.allowPath', (p: string) => d.get(p) ?? null)
      .antworte('library.chooseFiles', () => (this.dialoge.shift() ?? []).map((p) => d.get(p) ?? datei(p)))
      .antworte('library.chooseImport', () => this.importDialoge.shift() ?? [])
      .antworte('library.chooseFolder', () => bruecke.scans.get(root))
      .antworte('library.importieren', (_r: string, quellen: string[], wunsch: string) =>
        this.importAntwort(quellen, wunsch),
      )
      .antworte('shell.showItem', () => undefined)
      .antworte('sheets.add', (_r: string, pfade: string[], meta: { category: string; tags: string[] }) => {
        // Sorted out before anything is written, as afterwards the new paths would look present
        // too. With a.gp already recorded, adding a.gp and b.gp gives b.gp in `added` and a.gp in
        // `schonDa`.
        const schonDa = pfade.filter((p) => sheets().some((s) => s.path === p))
        const neu = pfade.filter((p) => !schonDa.includes(p))
        for (const p of neu) aendere(p, (s) => ({ ...s, ...meta }))
        // Read back from the records, so the result carries the new ids and follows the order of
        // the list.
        return { added: sheets().filter((s) => neu.includes(s.path)), schonDa }
      })
      .antworte('sheets.remove', (_r: string, pfad: string) => {
        // Removing a sheet also clears its traces in the settings and in the scan; otherwise the
        // file would turn up again at the next start or scan.
        const s = bruecke.settings
        s.extraScorePaths = s.extraScorePaths.filter((p) => p !== pfad)
        if (s.lastScorePath === pfad) s.lastScorePath = null
        const i = this.inhalt.findIndex((f) => f.path === pfad)
        // The check matters for files outside the library: with an index of -1, `splice` would
        // take out the last file instead.
        if (i >= 0) this.inhalt.splice(i, 1)
        this.scanNeu()
        return setzeSheets(sheets().filter((x) => x.path !== pfad))
      })
      .antworte('sheets.setMeta', (_r: string, pfad: string, patch: object) =>
        aendere(pfad, (s) => ({ ...s, ...patch })),
      )
      .antworte('sheets.setStatus', (_r: string, pfad: string, patch: Record<string, any>) =>
        aendere(pfad, (s) => {
          // `trackDisplay` sits on the record itself, not in `practice`, so it is split off first.
          // A patch without it keeps the present one.
          const { trackDisplay, ...flags } = patch
          return { ...s, practice: { ...s.practice, ...flags }, trackDisplay: trackDisplay ?? s.trackDisplay }
        }),
      )
      .antworte('sheets.setBackingTrack', (_r: string, pfad: string, song: SheetRecord['backingTrack']) =>
        aendere(pfad, (s) => ({ ...s, backingTrack: song })),
      )
      .antworte('sheets.ensureEntry', (_r: string, pfad: string) => (eintrag(pfad), sheets()))
      .antworte('songs.uebernimm', (_r: string, pfad: string) => ({ pfad, sheets: null }))
      .antworte('courses.addCourse', (_r: string, e: Record<string, any>) => {
        bruecke.courses.set(root, [...kurse(), kursRecord(`k${this.naechsteId++}`, e.title, [])])
        return kurse()
      })
      .antworte('courses.importFolder', (_r: string, e: Record<string, any>) => {
        // Searches the existing courses, not the map, so a deleted course does not count and its
        // folder is imported afresh under a new id.
        const da = kurse().find((c) => this.importOrdner.get(c.courseId) === e.folder)
        const courseId = da?.courseId ?? `k${this.naechsteId++}`
        this.importOrdner.set(courseId, e.folder)
        // A folder imported before adds no lessons: the answer then has `bestehend` true and `neu`
        // 0. A first import with two lessons reports `neu` 2.
        const neu = da ? [] : e.lessons.map(lektion)
        if (!da) bruecke.courses.set(root, [...kurse(), kursRecord(courseId, e.title, neu)])
        return { courses: kurse(), courseId, bestehend: da !== undefined, neu: neu.length, schonDa: 0 }
      })
      .antworte('courses.updateCourse', (_r: string, id: string, e: Record<string, any>) =>
        kursAendern(id, (c) => ({ ...c, title: e.title, description: e.description ?? '' })),
      )
      .antworte('courses.deleteCourse', (_r: string, id: string) => {
        // Unlike the changes to a course, deleting an unknown id does not throw and returns the
        // same courses.
        bruecke.courses.set(
          root,
          kurse().filter((c) => c.courseId !== id),
        )
        return kurse()
      })
      .antworte('courses.addLesson', (_r: string, id: string, e: Record<string, any>) =>
        kursAendern(id, (c) => ({ ...c, lessons: [...c.lessons, lektion(e)] })),
      )
      .antworte('courses.addLessons', (_r: string, id: string, liste: Record<string, any>[]) =>
        kursAendern(id, (c) => ({ ...c, lessons: [...c.lessons, ...liste.map(lektion)] })),
      )
      .antworte('courses.updateLesson', (_r: string, id: string, ex: string, e: Record<string, any>) =>
        kursAendern(id, (c) => ({
          ...c,
          lessons: c.lessons.map((l) => (l.exerciseId === ex ? { ...lektion(e), exerciseId: ex } : l)),
        })),
      )
      .antworte('courses.deleteLesson', (_r: string, id: string, ex: string) =>
        kursAendern(id, (c) => ({ ...c, lessons: c.lessons.filter((l) => l.exerciseId !== ex) })),
      )
      .antworte('courses.reorderLessons', (_r: string, id: string, ids: string[]) =>
        kursAendern(id, (c) => ({
          ...c,
          lessons: ids.map((x) => c.lessons.find((l) => l.exerciseId === x)!).filter(Boolean),
        })),
      )
      .antworte('courses.setLessonStatus', (_r: string, ex: string, patch: object) => {
        // Gets no course id, so the lesson is searched in all courses by its exercise id. The
        // patch is laid over the practice status, and fields it does not name stay.
        bruecke.courses.set(
          root,
          kurse().map((c) => ({
            ...c,
            lessons: c.lessons.map((l) =>
              l.exerciseId === ex ? { ...l, practice: { ...l.practice, ...patch } } : l,
            ),
          })),
        )
        return kurse()
      })
      .antworte('courses.setLessonSections', (_r: string, id: string, ex: string, marken: any[]) =>
        kursAendern(id, (c) => ({
          ...c,
          lessons: c.lessons.map((l) =>
            l.exerciseId === ex ? { ...l, video: { sourceType: 'youtube', url: 'x', sections: marken } } : l,
          ),
        })),
      )
      .antworte('practice.add', (r: string, sitzung: PracticeSession) => {
        // Stored under the root that was passed in, and with a fallback to an empty list because
        // the constructor sets up no practice log.
        bruecke.practice.set(r, [...(bruecke.practice.get(r) ?? []), sitzung])
        return { added: [sitzung], problem: null }
      })
      .antworte('practice.addSync', (r: string, sitzung: PracticeSession) => {
        bruecke.practice.set(r, [...(bruecke.practice.get(r) ?? []), sitzung])
        return true
      })
      .antworte('courses.setVideoPosition', () => undefined)
      .antworte('courses.setVideoPositionSync', () => undefined)
  }

  /** Known files outside the library (allowPath and describe find them). */
  extern(...pfade: string[]): FileRecord[] {
    // Registers the files without touching `inhalt`, so the scan does not list them.
    const files = pfade.map((p) => datei(p))
    for (const f of files) this.bruecke.dateien.set(f.path, f)
    return files
  }

  /** Files inside the library: known and listed by the scan. */
  drin(...pfade: string[]): FileRecord[] {
    const files = this.extern(...pfade)
    // Does not check for duplicates; `kopiere` therefore looks for the path before it calls this.
    this.inhalt.push(...files)
    this.scanNeu()
    return files
  }

  /**
   * Each call queues the answer of one dialog. An empty array queues a dialog that returns
   * nothing.
   */
  dialog(pfade: string[]): this {
    this.dialoge.push(pfade)
    return this
  }

  importDialog(pfade: string[]): this {
    this.importDialoge.push(pfade)
    return this
  }

  /** A course with lessons (each with the given scores); returns its id. */
  kurs(titel: string, lektionen: (string | { title: string; sheets: FileRecord[] })[]): string {
    const id = `k${this.naechsteId++}`
    const lessons = lektionen.map((l) => {
      const { title, sheets } = typeof l === 'string' ? { title: l, sheets: [] } : l
      // The exercise id comes from the title here, not from the counter, so tests can name it in
      // advance. Lessons with equal titles share an id, and a status change would reach them both.
      return { ...lektionVorlage(title), sheets }
    })
    this.bruecke.courses.set(this.root, [
      ...this.bruecke.courses.get(this.root)!,
      kursRecord(id, titel, lessons),
    ])
    return id
  }

  /**
   * Has to follow each change of `inhalt`, because the bridge holds a scan result prepared in
   * advance.
   */
  private scanNeu(): void {
    this.bruecke.scans.set(this.root, scan(this.root, this.inhalt))
  }

  /** The default import: every source is copied into the library, filed by its ending. */
  private kopiere(quellen: string[], wunsch: string): ImportErgebnis {
    const dateien = quellen.map((q) => {
      const name = q.slice(q.lastIndexOf('/') + 1)
      // The ending is compared without regard to case, while the file name keeps its spelling.
      const wav = q.toLowerCase().endsWith('.wav')
      // The ending decides first, the wish second: `/quelle/Raum.WAV` with the wish `hall` lands
      // in `/bib/reverbs/Raum.WAV`, but a `.nam` file with the same wish goes to `amps`.
      const ziel = wav ? (wunsch === 'hall' ? 'hall' : 'cab') : wunsch === 'drive' ? 'drive' : 'amp'
      const ordner = { amp: 'amps', cab: 'irs', drive: 'pedals', hall: 'reverbs' }[ziel]
      const pfad = `${this.root}/${ordner}/${name}`
      // Judged by the target path, so a second source of the same name from another folder counts
      // as already there and is not added again.
      const schonDa = this.inhalt.some((f) => f.path === pfad)
      if (!schonDa) this.drin(pfad)
      return { pfad, ziel: ziel as ImportErgebnis['dateien'][number]['ziel'], schonDa }
    })
    return { dateien, uebersprungen: [] }
  }
}

/**
 * The default practice status is one shared object, so changes must build a new one, as the
 * handlers do by spreading.
 */
export function sheetRecord(pfad: string, exerciseId: string): SheetRecord {
  return {
    exerciseId,
    path: pfad,
    category: UNSORTIERT,
    tags: [],
    practice: DEFAULT_PRACTICE_STATUS,
    trackDisplay: {},
    backingTrack: null,
  }
}

function lektionVorlage(title: string): LessonRecord {
  return {
    title,
    description: '',
    exerciseId: `${title}-id`,
    video: null,
    sheets: [],
    practice: DEFAULT_PRACTICE_STATUS,
    videoPosition: 0,
  }
}

/**
 * Takes the lessons array as it is given, without a copy.
 */
function kursRecord(courseId: string, title: string, lessons: LessonRecord[]): CourseRecord {
  return { courseId, title, description: '', coverImage: null, lessons }
}
