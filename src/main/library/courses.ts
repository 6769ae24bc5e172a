/*
 * Keeps the courses and lessons of a library in its manifest and turns them into the records that
 * are replied. A request enters through the table of `coursesHandler`, which checks the root, the
 * input and its file paths before a change is queued; paths without a grant in an edit are
 * compared with the stored entry inside the job. Course and lesson edits run through
 * `kursAenderung`, which changes the loaded entries in place, writes them and builds the reply
 * from the result. Flags and video positions lie in a separate status list under the exercise id
 * and so outlast the lesson entry. The exported change functions do not check grants for new
 * paths, so a caller must have done that first.
 */
import { stat } from 'node:fs/promises'
import { parseTimestamp } from '../../shared/media'
import { istAbspielbareYouTubeAdresse } from '../../shared/youtube'
import {
  DEFAULT_PRACTICE_STATUS,
  type CourseRecord,
  type FileRecord,
  type LessonRecord,
  type LessonVideo,
  type ManifestDatei,
  type VideoSection,
} from '../../shared/types'
import { alsRecord } from './bibliothek'
import type { Dienste } from '../services/dienste'
import type { HandlerTabelle } from '../services/ipc'
import { lesbareDateien, pruefeDateiPfad, type Lesbar } from '../services/zugriff'
import { begrenzteListe, begrenzterText, GRENZEN } from './grenzen'
import {
  aendereManifest,
  istEintrag,
  leseListe,
  leseManifest,
  neueCourseId,
  neueExerciseId,
  relativeIfInside,
  resolveFile,
  statusNachId,
  type Eintrag,
  type ManifestAenderung,
} from './manifest'
import { PRAXIS_FLAGGEN, flaggenAus, schreibePracticeStatus } from './sheets'

/** A course input after its check: what the forms may send, nothing else. */
export interface KursAngaben {
  title: string
  description: string
  /**
   * Null means no cover; an empty text in the input becomes null as well.
   */
  coverImagePath: string | null
}

/**
 * A lesson input after its check. In an edit, a null `video` removes the stored one, and an empty
 * `sheetPaths` removes the score files the form could see.
 */
export interface LektionsAngaben {
  title: string
  description: string
  /**
   * `url` is a file path for a local video and a web address for YouTube.
   */
  video: { sourceType: 'local' | 'youtube'; url: string; sections: VideoSection[] } | null
  sheetPaths: string[]
}

/**
 * A value that is no text counts as empty, both for optional input and for fields of a manifest
 * entry.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/**
 * A missing list counts as empty, but a single bad mark refuses the whole list. The timestamp need
 * only be text within its length; one that cannot be read as a time is accepted and sorts first
 * later.
 */
export function pruefeZeitmarken(v: unknown): VideoSection[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) throw new Error('Ungültige Zeitmarken: erwartet ist eine Liste.')
  // The number of marks is checked before the single ones, so an oversized list is refused without
  // being walked through.
  return begrenzteListe(v, GRENZEN.zeitmarken, 'Zeitmarken').map((s) => {
    if (!istEintrag(s) || typeof s.title !== 'string' || typeof s.timestamp !== 'string') {
      throw new Error('Ungültige Zeitmarke: erwartet sind ein Titel und eine Zeit als Text.')
    }
    begrenzterText(s.title, GRENZEN.titel, 'Der Titel einer Zeitmarke')
    begrenzterText(s.timestamp, GRENZEN.zeit, 'Die Zeit einer Zeitmarke')
    // `bar` is optional; when sent it must be a whole number from 1, so 0, 1.5 and '3' are
    // refused.
    if (s.bar !== undefined && !(typeof s.bar === 'number' && Number.isInteger(s.bar) && s.bar >= 1)) {
      throw new Error('Ungültige Zeitmarke: der Takt ist eine ganze Zahl ab 1.')
    }
    // Copies the whole mark, so further fields on it are kept, and later changes to the input do
    // not reach the result.
    return structuredClone(s) as unknown as VideoSection
  })
}

export function pruefeKurs(eingabe: Record<string, unknown>): KursAngaben {
  if (typeof eingabe.title !== 'string') throw new Error('Ungültige Kursangaben: der Titel fehlt.')
  // A cover of a wrong type is refused, whereas a description of a wrong type counts as empty. On
  // an update an empty value removes the stored one.
  const cover = eingabe.coverImagePath
  if (cover !== undefined && cover !== null && typeof cover !== 'string') {
    throw new Error('Ungültige Kursangaben: das Cover-Bild ist kein Pfad.')
  }
  return {
    title: begrenzterText(eingabe.title, GRENZEN.titel, 'Der Kurstitel'),
    description: begrenzterText(text(eingabe.description), GRENZEN.beschreibung, 'Die Kursbeschreibung'),
    coverImagePath: cover ? cover : null,
  }
}

/** Only a web address whose video the lesson's player can play is stored. */
function pruefeYouTubeAdresse(url: string): void {
  // The length comes first, because the message below repeats the address in full.
  begrenzterText(url, GRENZEN.adresse, 'Die YouTube-Adresse')
  if (!istAbspielbareYouTubeAdresse(url))
    throw new Error(
      `Diese YouTube-Adresse lässt sich nicht abspielen: „${url}“. Erwartet ist eine Adresse wie https://www.youtube.com/watch?v=… oder https://youtu.be/….`,
    )
}

/**
 * Builds the result from named fields, so an additional key of the input, such as `exerciseId`,
 * does not get through. Whether the paths are granted is not decided here; the handlers do that
 * with `lektionsPfade`.
 */
export function pruefeLektion(eingabe: unknown): LektionsAngaben {
  if (!istEintrag(eingabe) || typeof eingabe.title !== 'string') {
    throw new Error('Ungültige Lektionsangaben: der Titel fehlt.')
  }
  let video: LektionsAngaben['video'] = null
  if (eingabe.video !== undefined && eingabe.video !== null) {
    const v = eingabe.video
    if (
      !istEintrag(v) ||
      (v.sourceType !== 'local' && v.sourceType !== 'youtube') ||
      typeof v.url !== 'string' ||
      v.url === ''
    ) {
      throw new Error(
        'Ungültige Lektionsangaben: das Video braucht eine Quelle (lokal oder YouTube) und eine Adresse.',
      )
    }
    // Only a web address can be judged from its text alone; a local path is checked by the handler
    // against the grants.
    if (v.sourceType === 'youtube') pruefeYouTubeAdresse(v.url)
    video = { sourceType: v.sourceType, url: v.url, sections: pruefeZeitmarken(v.sections) }
  }
  const noten = eingabe.sheetPaths
  // Missing and null both mean no score files. One empty or non-text path refuses the whole input.
  if (
    noten !== undefined &&
    noten !== null &&
    !(Array.isArray(noten) && noten.every((p) => typeof p === 'string' && p !== ''))
  ) {
    throw new Error('Ungültige Lektionsangaben: die Notendateien sind keine Liste von Pfaden.')
  }
  return {
    title: begrenzterText(eingabe.title, GRENZEN.titel, 'Der Lektionstitel'),
    description: begrenzterText(text(eingabe.description), GRENZEN.beschreibung, 'Die Lektionsbeschreibung'),
    video,
    sheetPaths: noten
      ? [...begrenzteListe(noten, GRENZEN.notenJeLektion, 'Notendateien in einer Lektion')]
      : [],
  }
}

/** The paths an input would write into the manifest; each must be granted. */
export function lektionsPfade(l: LektionsAngaben): string[] {
  // A YouTube address is no file path and is left out, as the file checks would refuse it.
  return [...(l.video?.sourceType === 'local' ? [l.video.url] : []), ...l.sheetPaths]
}

/**
 * A file inside the library is stored relative to the root, so the reference still fits after the
 * library folder has moved; a file elsewhere keeps its full path.
 */
function notenVerweis(root: string, p: string): Eintrag {
  return { sourceType: 'local', file: relativeIfInside(root, p) }
}

/** Video and score references of an input; empty parts stay out of the file. */
function resolveLessonRefs(root: string, l: LektionsAngaben): Eintrag {
  const refs: Eintrag = {}
  if (l.video) {
    // Built from the input alone, so an edit replaces the stored video as a whole: old marks stay
    // only if they are sent again.
    refs.video = {
      sourceType: l.video.sourceType,
      url: l.video.sourceType === 'local' ? relativeIfInside(root, l.video.url) : l.video.url,
      ...(l.video.sections.length > 0 ? { sections: l.video.sections } : {}),
    }
  }
  if (l.sheetPaths.length > 0) refs.sheets = l.sheetPaths.map((p) => notenVerweis(root, p))
  return refs
}

/**
 * Every call draws a new exercise id, so a lesson added again does not pick up the flags or
 * position of a deleted one.
 */
export function neueLektion(root: string, l: LektionsAngaben): Eintrag {
  return {
    title: l.title,
    ...(l.description ? { description: l.description } : {}),
    exerciseId: neueExerciseId(),
    ...resolveLessonRefs(root, l),
  }
}

/**
 * Replies the course's own array, not a copy, so a push or splice on it changes the entry that
 * gets written. A missing list is created on the spot; a value of another type throws, which keeps
 * an edit from overwriting it.
 */
export function lektionen(kurs: Eintrag): unknown[] {
  if (kurs.lessions === undefined) kurs.lessions = []
  if (!Array.isArray(kurs.lessions))
    throw new Error(`Der Kurs „${text(kurs.title)}“ hat keine lesbare Lektionsliste.`)
  return kurs.lessions
}

/**
 * Null is no error here: a listing skips such an entry, and a lesson edit keeps it as it is.
 */
export function lokalerVerweis(v: unknown): string | null {
  return istEintrag(v) && v.sourceType === 'local' && typeof v.file === 'string' && v.file !== ''
    ? v.file
    : null
}

/**
 * Any failure of `stat` counts as not there, a denied access included. In an edit that errs
 * towards keeping a reference.
 */
async function vorhanden(p: string): Promise<boolean> {
  return stat(p).then(
    () => true,
    () => false,
  )
}

/**
 * The score references after a lesson edit. The form only saw the files that exist and may be read,
 * so a reference to any other file was never offered for editing: it keeps its place among the others.
 */
async function verweiseNachBearbeitung(
  root: string,
  alt: unknown,
  neuePfade: string[],
  lesbar: Lesbar,
): Promise<unknown[]> {
  // The result starts as the paths sent, in their order; old references that have to stay are put
  // in between them below. `pfad` is the resolved form, so that relative and full spellings of one
  // file compare equal.
  const ergebnis = neuePfade.map((p) => ({
    verweis: notenVerweis(root, p) as unknown,
    pfad: resolveFile(root, p),
    behalten: false,
  }))
  const gesendet = new Set(ergebnis.map((e) => e.pfad))
  // each kept reference follows the nearest earlier reference that the edit kept too
  let anker: string | null = null
  for (const v of Array.isArray(alt) ? alt : []) {
    const f = lokalerVerweis(v)
    const pfad = f === null ? null : resolveFile(root, f)
    // Such a file was offered in the form. If it was sent back it is the new anchor; if not, the
    // user took it out and its reference is dropped.
    if (pfad !== null && lesbar(pfad) && (await vorhanden(pfad))) {
      if (gesendet.has(pfad)) anker = pfad
      continue
    }
    // A missing or closed file can be sent as well. It is then in the result already, and keeping
    // the old entry too would list it twice.
    if (pfad !== null && gesendet.has(pfad)) continue
    // Without an anchor the place is the front. With one, `findIndex` finds it for certain, since
    // an anchor is always one of the sent paths and these are never removed.
    let i = anker === null ? 0 : ergebnis.findIndex((e) => e.pfad === anker) + 1
    // Steps past references already kept at this spot, so neighbours hold their order. With a, m1,
    // m2 stored and only a sent, m1 goes to index 1; m2 starts at 1 too, passes m1 and goes to 2.
    while (i < ergebnis.length && ergebnis[i].behalten) i++
    // Puts back the stored value itself, not a rebuilt reference, so unknown fields and entries of
    // other kinds survive.
    ergebnis.splice(i, 0, { verweis: v, pfad: pfad ?? '', behalten: true })
  }
  return ergebnis.map((e) => e.verweis)
}

/**
 * Replies the entry out of the list being changed, so callers can edit it in place. Undefined for
 * an unknown id, which they treat as nothing to do.
 */
function findeKurs(m: ManifestAenderung, courseId: string): Eintrag | undefined {
  return m.liste('courses').find((k): k is Eintrag => istEintrag(k) && k.courseId === courseId)
}

/**
 * An unknown course comes out as an unknown lesson, so callers need a single check for both.
 */
function findeLektion(kurs: Eintrag | undefined, exerciseId: string): Eintrag | undefined {
  if (!kurs) return undefined
  return lektionen(kurs).find((l): l is Eintrag => istEintrag(l) && l.exerciseId === exerciseId)
}

/**
 * `beschrieben` must hold the resolved path of every score file of the lesson: a path it does not
 * know is reported as missing, just like one that maps to null.
 */
function toLessonRecord(
  root: string,
  l: Eintrag,
  status: Map<string, Eintrag>,
  beschrieben: ReadonlyMap<string, FileRecord | null>,
): LessonRecord {
  const exerciseId = text(l.exerciseId)
  const s = status.get(exerciseId)
  // A copy, because the next line writes into it and the default is shared by all lessons.
  const practice = { ...DEFAULT_PRACTICE_STATUS }
  // Only a stored `true` sets a flag; a 1 or a text in the file counts as false.
  if (s) for (const k of PRAXIS_FLAGGEN) practice[k] = s[k] === true
  let video: LessonVideo | null = null
  if (istEintrag(l.video) && typeof l.video.url === 'string') {
    const sections = (
      Array.isArray(l.video.sections) ? structuredClone(l.video.sections) : []
    ) as VideoSection[]
    // Only the path of a local video is resolved. Any other source type is handed on as YouTube
    // with its address as stored.
    video =
      l.video.sourceType === 'local'
        ? { sourceType: 'local', url: resolveFile(root, l.video.url), sections }
        : { sourceType: 'youtube', url: l.video.url, sections }
  }
  const sheets: FileRecord[] = []
  const fehlend: string[] = []
  for (const v of Array.isArray(l.sheets) ? l.sheets : []) {
    const f = lokalerVerweis(v)
    // An entry that names no local file shows up neither as a sheet nor as missing.
    if (f === null) continue
    const pfad = resolveFile(root, f)
    const record = beschrieben.get(pfad) ?? null
    if (record) sheets.push(record)
    else fehlend.push(pfad)
  }
  // Without a status entry, or with a value that is no finite number, the position is 0.
  const position = s?.videoPosition
  return {
    title: text(l.title),
    description: text(l.description),
    exerciseId,
    video,
    sheets,
    // the lesson form names them: an edit keeps their references
    ...(fehlend.length > 0 ? { fehlendeSheets: fehlend } : {}),
    practice,
    videoPosition: typeof position === 'number' && Number.isFinite(position) ? position : 0,
  }
}

/**
 * Paths of videos and covers are handed on as stored: one outside the library and the user's grants
 * is refused by the media route like a missing file is, and its lesson's marks stay.
 */
export async function courseRecordsAus(
  root: string,
  m: ManifestDatei,
  lesbar: Lesbar,
): Promise<CourseRecord[]> {
  const status = statusNachId(root, m)
  const kurse = leseListe(root, m, 'courses').filter(istEintrag)
  // Listing is lenient: a missing or unreadable lesson list shows as no lessons, whereas an edit
  // goes through `lektionen`, which throws on a list of a wrong type.
  const lektionenVon = (k: Eintrag) => (Array.isArray(k.lessions) ? k.lessions : []).filter(istEintrag)
  // every score file once, many at a time: a library of years has thousands of lessons
  const pfade = new Set<string>()
  for (const k of kurse)
    for (const l of lektionenVon(k))
      for (const v of Array.isArray(l.sheets) ? l.sheets : []) {
        const f = lokalerVerweis(v)
        if (f !== null) pfade.add(resolveFile(root, f))
      }
  // a file outside the library and the user's grants is missing as far as the page can tell
  const lesbare = lesbareDateien(pfade, lesbar)
  const beschrieben = new Map<string, FileRecord | null>()
  // Every collected path gets an entry, null where the file cannot be read, which lets
  // `toLessonRecord` split sheets from missing files without touching the disk again.
  for (const p of pfade) {
    const s = lesbare.get(p)
    beschrieben.set(p, s ? alsRecord(p, s) : null)
  }
  const records: CourseRecord[] = []
  for (const k of kurse) {
    const lessons = lektionenVon(k).map((l) => toLessonRecord(root, l, status, beschrieben))
    records.push({
      courseId: text(k.courseId),
      title: text(k.title),
      description: text(k.description),
      coverImage:
        typeof k.coverImage === 'string' && k.coverImage !== '' ? resolveFile(root, k.coverImage) : null,
      lessons,
    })
  }
  return records
}

/**
 * A plain read that does not go through the queue of the changes. As the function is not async, an
 * error of `leseManifest` is thrown at once; the `get` handler is async and turns it into a
 * rejection.
 */
export function readCourseRecords(root: string, lesbar: Lesbar): Promise<CourseRecord[]> {
  return courseRecordsAus(root, leseManifest(root), lesbar)
}

/** A course or lesson change: runs in the queue, writes the courses each time, replies from the file written. */
function kursAenderung(
  root: string,
  lesbar: Lesbar,
  arbeit: (m: ManifestAenderung, kurse: unknown[]) => Promise<void> | void,
  mitStatus = false,
): Promise<CourseRecord[]> {
  return aendereManifest(root, async (m) => {
    // `arbeit` has to change this very array, or entries in it, because it is what gets written
    // below; a new list built in its place would be lost.
    const kurse = m.liste('courses')
    // An error thrown here ends the job before the write, so a refused edit leaves the file as it
    // was.
    await arbeit(m, kurse)
    const patch: Partial<ManifestDatei> = { courses: kurse }
    // Only a job that also changed the status list needs `practice` in the patch.
    if (mitStatus) patch.practice = m.daten.practice
    return courseRecordsAus(root, await m.schreibe(patch), lesbar)
  })
}

/** Replaces the given fields of an entry, keeping the place of each and every field the system does not know. */
function ersetzeFelder(e: Eintrag, felder: readonly string[], neu: Eintrag): void {
  // The entry is emptied and refilled in its old key order. With title, eigenes and coverImage
  // stored and a new title and description given, title changes in place, eigenes stays,
  // coverImage goes and description is added at the end.
  const vorher = Object.entries(e)
  for (const k of Object.keys(e)) delete e[k]
  for (const [k, v] of vorher) {
    // A listed field that `neu` lacks is not put back; this is how a cleared description, cover or
    // video leaves the file.
    if (!felder.includes(k)) e[k] = v
    else if (k in neu) e[k] = neu[k]
  }
  for (const [k, v] of Object.entries(neu)) if (!(k in e)) e[k] = v
}

/**
 * Empty parts get no key. For `addCourse` that means nothing to store, and for `ersetzeFelder` it
 * means a field to remove.
 */
export function kursFelder(root: string, k: KursAngaben): Eintrag {
  return {
    title: k.title,
    ...(k.description ? { description: k.description } : {}),
    ...(k.coverImagePath ? { coverImage: relativeIfInside(root, k.coverImagePath) } : {}),
  }
}

export function addCourse(root: string, k: KursAngaben, lesbar: Lesbar): Promise<CourseRecord[]> {
  return kursAenderung(root, lesbar, (_m, kurse) => {
    const felder = kursFelder(root, k)
    kurse.push({ courseId: neueCourseId(), ...felder, lessions: [] })
  })
}

/**
 * `unveraendert`: paths of the input outside the grants; each must be the one the entry holds
 * already, so that editing a course whose cover the page cannot show writes nothing new.
 */
export function updateCourse(
  root: string,
  courseId: string,
  k: KursAngaben,
  lesbar: Lesbar,
  unveraendert: string[] = [],
): Promise<CourseRecord[]> {
  return kursAenderung(root, lesbar, (m) => {
    const kurs = findeKurs(m, courseId)
    // An unknown course is no error: nothing in the list changes and the reply is the present
    // list.
    if (!kurs) return
    // This must run in the job, as the stored cover is known only once the manifest is loaded, and
    // before the first change to the entry.
    pruefeUnveraendert(root, unveraendert, [kurs.coverImage])
    ersetzeFelder(kurs, ['title', 'description', 'coverImage'], kursFelder(root, k))
  })
}

/** Throws "Zugriff nicht erlaubt" for the first path that is none of the stored ones. */
function pruefeUnveraendert(root: string, pfade: string[], gespeichert: unknown[]): void {
  // Both sides are resolved, so a cover stored as `cover.png` matches the full path that the
  // record handed out.
  const da = new Set(
    gespeichert
      .filter((g): g is string => typeof g === 'string' && g !== '')
      .map((g) => resolveFile(root, g)),
  )
  for (const p of pfade) if (!da.has(resolveFile(root, p))) throw new Error(`Zugriff nicht erlaubt: ${p}`)
}

export function deleteCourse(root: string, courseId: string, lesbar: Lesbar): Promise<CourseRecord[]> {
  return kursAenderung(root, lesbar, (_m, kurse) => {
    const i = kurse.findIndex((k) => istEintrag(k) && k.courseId === courseId)
    // Spliced in place, since `kursAenderung` writes this array. The status entries of the lessons
    // are left alone.
    if (i >= 0) kurse.splice(i, 1)
  })
}

export function addLessons(
  root: string,
  courseId: string,
  eingaben: LektionsAngaben[],
  lesbar: Lesbar,
): Promise<CourseRecord[]> {
  return kursAenderung(root, lesbar, (m) => {
    const kurs = findeKurs(m, courseId)
    // All lessons go in with one push in one job, so an import of any size costs a single write.
    // For an unknown course nothing is added.
    if (kurs) lektionen(kurs).push(...eingaben.map((l) => neueLektion(root, l)))
  })
}

/** The ids sent first, in their order (unknown and repeated ids add nothing), then the rest as before. */
export function ordneLektionen(bisher: unknown[], ids: string[]): unknown[] {
  const neu: unknown[] = []
  // Holds the entries themselves, not their ids, so an entry without an id is never mistaken for
  // one already taken.
  const genommen = new Set<unknown>()
  for (const id of ids) {
    // Finds the first entry with this id. Should two share one, the second is not moved but stays
    // with the rest, so nothing gets lost.
    const l = bisher.find((x) => istEintrag(x) && x.exerciseId === id)
    if (l !== undefined && !genommen.has(l)) {
      genommen.add(l)
      neu.push(l)
    }
  }
  for (const l of bisher) if (!genommen.has(l)) neu.push(l)
  return neu
}

export function reorderLessons(
  root: string,
  courseId: string,
  ids: string[],
  lesbar: Lesbar,
): Promise<CourseRecord[]> {
  return kursAenderung(root, lesbar, (m) => {
    const kurs = findeKurs(m, courseId)
    if (kurs) kurs.lessions = ordneLektionen(lektionen(kurs), ids)
  })
}

/** `unveraendert` as for `updateCourse`: the lesson's stored local video or one of its score files. */
export function updateLesson(
  root: string,
  courseId: string,
  exerciseId: string,
  l: LektionsAngaben,
  lesbar: Lesbar,
  unveraendert: string[] = [],
): Promise<CourseRecord[]> {
  return kursAenderung(root, lesbar, async (m) => {
    const lektion = findeLektion(findeKurs(m, courseId), exerciseId)
    if (!lektion) return
    // Only a local video has a stored path to compare with; a YouTube address never lets a file
    // path through.
    const video = istEintrag(lektion.video) && lektion.video.sourceType === 'local' ? lektion.video.url : null
    const alteNoten = Array.isArray(lektion.sheets) ? lektion.sheets.map(lokalerVerweis) : []
    pruefeUnveraendert(root, unveraendert, [video, ...alteNoten])
    // Works on the stored references, so it has to come before `ersetzeFelder` replaces them.
    const noten = await verweiseNachBearbeitung(root, lektion.sheets, l.sheetPaths, lesbar)
    // `sheetPaths` is emptied for `resolveLessonRefs` because `noten` already holds the sent
    // references merged with the kept ones.
    ersetzeFelder(lektion, ['title', 'description', 'video', 'sheets'], {
      title: l.title,
      ...(l.description ? { description: l.description } : {}),
      ...resolveLessonRefs(root, { ...l, sheetPaths: [] }),
      ...(noten.length > 0 ? { sheets: noten } : {}),
    })
  })
}

export function deleteLesson(
  root: string,
  courseId: string,
  exerciseId: string,
  lesbar: Lesbar,
): Promise<CourseRecord[]> {
  return kursAenderung(root, lesbar, (m) => {
    const kurs = findeKurs(m, courseId)
    if (!kurs) return
    const liste = lektionen(kurs)
    const i = liste.findIndex((l) => istEintrag(l) && l.exerciseId === exerciseId)
    // Removes the lesson entry only; its flags and position stay in the status list under the old
    // id.
    if (i >= 0) liste.splice(i, 1)
  })
}

export function setLessonStatus(
  root: string,
  exerciseId: string,
  patch: Record<string, unknown>,
  lesbar: Lesbar,
): Promise<CourseRecord[]> {
  const flaggen = flaggenAus(patch)
  // The patch held no usable flag, so nothing is written. The reply still comes from a job in the
  // queue and so follows the changes queued before it.
  if (Object.keys(flaggen).length === 0) {
    return aendereManifest(root, (m) => courseRecordsAus(root, m.daten, lesbar))
  }
  // The `true` adds `practice` to the write; without it the new flags would not be part of the
  // patch.
  return kursAenderung(root, lesbar, (m) => schreibePracticeStatus(m, exerciseId, flaggen), true)
}

/** Sorted by time, stable: marks at the same time keep the order sent. */
export function sortiereZeitmarken(marken: VideoSection[]): VideoSection[] {
  // `map` makes a new array, so the sort leaves the caller's list as it was. The index settles
  // ties: '00:30' and '0:30' give the same time and keep their order.
  return marken
    .map((s, i) => ({ s, i, t: parseTimestamp(s.timestamp) }))
    .sort((a, b) => a.t - b.t || a.i - b.i)
    .map((x) => x.s)
}

export function setLessonSections(
  root: string,
  courseId: string,
  exerciseId: string,
  marken: VideoSection[],
  lesbar: Lesbar,
): Promise<CourseRecord[]> {
  const sortiert = sortiereZeitmarken(marken)
  return kursAenderung(root, lesbar, (m) => {
    const lektion = findeLektion(findeKurs(m, courseId), exerciseId)
    // A lesson without a video entry has nowhere to hold marks; the call then changes nothing.
    if (!lektion || !istEintrag(lektion.video)) return
    // Removed first, so an empty list leaves no `sections` key behind.
    delete lektion.video.sections
    if (sortiert.length > 0) lektion.video.sections = sortiert
  })
}

/** Whole seconds (halves upwards), at least 0; written only when it differs from the stored one. */
export function setLessonVideoPosition(root: string, exerciseId: string, sekunden: number): Promise<void> {
  // 29.5 + 0.5 floors to 30 and 29.4 + 0.5 to 29; a negative result is raised to 0.
  const position = Math.max(0, Math.floor(sekunden + 0.5))
  return aendereManifest(root, async (m) => {
    const liste = m.statusListe()
    const da = liste.find((s): s is Eintrag => istEintrag(s) && s.exerciseId === exerciseId)
    // No entry counts as 0, so sending 0 for a lesson never played creates none.
    const gespeichert = da && typeof da.videoPosition === 'number' ? da.videoPosition : 0
    if (gespeichert === position) return
    schreibePracticeStatus(m, exerciseId, { videoPosition: position })
    // Writes `practice` alone, as the courses are untouched, and builds no records, since the
    // caller gets no list.
    await m.schreibe({ practice: m.daten.practice })
  })
}

/**
 * The handlers check the root first, then the input and its paths where there are any, and only
 * then start the work, so a refusal up to that point costs no queued job.
 */
export function coursesHandler(dienste: Dienste): HandlerTabelle {
  const lesbar = dienste.zugriff.lesbar
  // Null stands for an absent path and passes, so an optional cover can be handed over as it is.
  const pruefe = (...pfade: (string | null)[]) => {
    for (const p of pfade) if (p !== null) dienste.zugriff.pruefe(p)
  }
  // a path the manifest keeps must be a file in a granted folder
  const pruefeDateien = (...pfade: (string | null)[]) => {
    // The grants are checked for all paths first. A granted folder gets through this step and is
    // refused by the file check below.
    pruefe(...pfade)
    for (const p of pfade)
      if (p !== null) pruefeDateiPfad(dienste.zugriff, begrenzterText(p, GRENZEN.pfad, 'Der Pfad'))
  }
  /** For an edit: checks the granted paths and replies the others, which the job compares with the entry. */
  const pruefeGewaehrte = (...pfade: (string | null)[]): string[] => {
    // A path without a grant is set aside here instead of being refused, because the entry may
    // already hold it.
    const offen = pfade.filter((p): p is string => p !== null && !dienste.zugriff.isAllowed(p))
    pruefeDateien(...pfade.filter((p) => p !== null && !offen.includes(p)))
    // The caller has to hand these on as `unveraendert`; otherwise they would be stored without
    // any check.
    return offen
  }
  // The count is checked before the single lessons, and one bad lesson refuses the whole request.
  const lektionsListe = (eingaben: unknown[]) =>
    begrenzteListe(eingaben, GRENZEN.lektionen, 'Lektionen in einer Anfrage').map(pruefeLektion)
  return {
    'courses.get': async (_k, root: string) => {
      pruefe(root)
      return readCourseRecords(root, lesbar)
    },
    'courses.addCourse': (_k, root: string, eingabe: Record<string, unknown>) => {
      pruefe(root)
      const k = pruefeKurs(eingabe)
      pruefeDateien(k.coverImagePath)
      return addCourse(root, k, lesbar)
    },
    'courses.updateCourse': (_k, root: string, courseId: string, eingabe: Record<string, unknown>) => {
      pruefe(root)
      const k = pruefeKurs(eingabe)
      // The path check is an argument of the call, so it runs, and may throw, before
      // `updateCourse` queues its job.
      return updateCourse(root, courseId, k, lesbar, pruefeGewaehrte(k.coverImagePath))
    },
    'courses.deleteCourse': (_k, root: string, courseId: string) => {
      pruefe(root)
      return deleteCourse(root, courseId, lesbar)
    },
    'courses.addLesson': (_k, root: string, courseId: string, eingabe: Record<string, unknown>) => {
      pruefe(root)
      const l = pruefeLektion(eingabe)
      pruefeDateien(...lektionsPfade(l))
      return addLessons(root, courseId, [l], lesbar)
    },
    'courses.addLessons': (_k, root: string, courseId: string, eingaben: unknown[]) => {
      pruefe(root)
      const liste = lektionsListe(eingaben)
      // The paths of all lessons are checked together, so a refused one in the last lesson also
      // keeps the first from being stored.
      pruefeDateien(...liste.flatMap(lektionsPfade))
      return addLessons(root, courseId, liste, lesbar)
    },
    'courses.reorderLessons': (_k, root: string, courseId: string, ids: string[]) => {
      pruefe(root)
      // Only the number of ids is bounded; unknown or repeated ones are harmless in
      // `ordneLektionen`.
      begrenzteListe(ids, GRENZEN.lektionen, 'Lektionen in einer Anfrage')
      return reorderLessons(root, courseId, ids, lesbar)
    },
    'courses.updateLesson': (
      _k,
      root: string,
      courseId: string,
      exerciseId: string,
      eingabe: Record<string, unknown>,
    ) => {
      pruefe(root)
      const l = pruefeLektion(eingabe)
      return updateLesson(root, courseId, exerciseId, l, lesbar, pruefeGewaehrte(...lektionsPfade(l)))
    },
    'courses.deleteLesson': (_k, root: string, courseId: string, exerciseId: string) => {
      pruefe(root)
      return deleteLesson(root, courseId, exerciseId, lesbar)
    },
    'courses.setLessonStatus': (_k, root: string, exerciseId: string, patch: Record<string, unknown>) => {
      pruefe(root)
      return setLessonStatus(root, exerciseId, patch, lesbar)
    },
    'courses.setLessonSections': (
      _k,
      root: string,
      courseId: string,
      exerciseId: string,
      marken: unknown[],
    ) => {
      pruefe(root)
      return setLessonSections(root, courseId, exerciseId, pruefeZeitmarken(marken), lesbar)
    },
    'courses.setVideoPosition': async (_k, root: string, exerciseId: string, sekunden: number) => {
      pruefe(root)
      await setLessonVideoPosition(root, exerciseId, sekunden)
    },
    'courses.setVideoPositionSync': async (_k, root: string, exerciseId: string, sekunden: number) => {
      try {
        // The root check lies inside the `try` too, so even a refused root is logged and answered
        // instead of thrown.
        pruefe(root)
        // The `await` matters: without it a failed write would reject after the `try` was left and
        // miss the `catch`.
        await setLessonVideoPosition(root, exerciseId, sekunden)
      } catch (err) {
        // The error ends in the log, so the reply is the same whether the position was stored or
        // not.
        dienste.log('Videostelle nicht gespeichert:', err)
      }
    },
  }
}
