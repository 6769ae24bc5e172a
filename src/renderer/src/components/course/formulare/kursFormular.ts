// The course and lesson forms as plain records: their start values and the inputs they save.
import type {
  CourseCreateInput,
  CourseLessonInput,
  CourseRecord,
  LessonRecord,
  VideoSection,
} from '../../../../../shared/types'

/** A file as the forms list it: the stored path and the name shown. */
export interface FormDatei {
  path: string
  name: string
}

/** The last path component (slash or backslash) without its last extension. */
export function basename(pfad: string): string {
  const teil = pfad.split(/[\\/]/).pop() ?? ''
  return teil.replace(/\.[^.\\/]+$/, '')
}

export interface KursForm {
  titel: string
  beschreibung: string
  cover: FormDatei | null
}

export function kursFormAus(kurs: CourseRecord | null): KursForm {
  if (!kurs) return { titel: '', beschreibung: '', cover: null }
  const cover = kurs.coverImage ? { path: kurs.coverImage, name: basename(kurs.coverImage) } : null
  return { titel: kurs.title, beschreibung: kurs.description, cover }
}

const beschreibung = (text: string) => {
  const t = text.trim()
  return t === '' ? {} : { description: t }
}

/** The input the course form saves; null while the title is blank. */
export function kursEingabe(form: KursForm): CourseCreateInput | null {
  const title = form.titel.trim()
  if (title === '') return null
  return { title, ...beschreibung(form.beschreibung), coverImagePath: form.cover?.path ?? null }
}

export type VideoArt = 'none' | 'youtube' | 'local'

/** A time-mark row as typed. */
export interface MarkenZeile {
  title: string
  timestamp: string
  bar: string
}

export interface LektionForm {
  titel: string
  beschreibung: string
  videoArt: VideoArt
  youtube: string
  lokal: FormDatei | null
  marken: MarkenZeile[]
  noten: FormDatei[]
}

export function lektionFormAus(lektion: LessonRecord | null): LektionForm {
  const video = lektion?.video ?? null
  return {
    titel: lektion?.title ?? '',
    beschreibung: lektion?.description ?? '',
    videoArt: video ? (video.sourceType === 'local' ? 'local' : 'youtube') : 'none',
    youtube: video?.sourceType === 'youtube' ? video.url : '',
    lokal: video?.sourceType === 'local' ? { path: video.url, name: basename(video.url) } : null,
    marken: (video?.sections ?? []).map((s) => ({
      title: s.title,
      timestamp: s.timestamp,
      bar: s.bar === undefined ? '' : String(s.bar),
    })),
    noten: (lektion?.sheets ?? []).map((s) => ({ path: s.path, name: s.name })),
  }
}

/** A bar when the whole trimmed text reads as a whole number of at least 1; else none. */
export function taktAus(text: string): number | undefined {
  const t = text.trim()
  if (t === '') return undefined
  const n = Number(t)
  return Number.isInteger(n) && n >= 1 ? n : undefined
}

/** Rows without title or time are dropped; times are kept as typed, in row order. */
export function markenAus(zeilen: readonly MarkenZeile[]): VideoSection[] {
  const marken: VideoSection[] = []
  for (const z of zeilen) {
    const title = z.title.trim()
    const timestamp = z.timestamp.trim()
    if (title === '' || timestamp === '') continue
    const bar = taktAus(z.bar)
    marken.push(bar === undefined ? { title, timestamp } : { title, timestamp, bar })
  }
  return marken
}

/** The input the lesson form saves; null while the title is blank. */
export function lektionEingabe(form: LektionForm): CourseLessonInput | null {
  const title = form.titel.trim()
  if (title === '') return null
  const eingabe: CourseLessonInput = { title, ...beschreibung(form.beschreibung) }
  const adresse = form.youtube.trim()
  const quelle =
    form.videoArt === 'youtube' && adresse !== ''
      ? ({ sourceType: 'youtube', url: adresse } as const)
      : form.videoArt === 'local' && form.lokal
        ? ({ sourceType: 'local', url: form.lokal.path } as const)
        : null
  if (quelle) {
    const sections = markenAus(form.marken)
    eingabe.video = sections.length > 0 ? { ...quelle, sections } : quelle
  }
  if (form.noten.length > 0) eingabe.sheetPaths = form.noten.map((n) => n.path)
  return eingabe
}

/** Appends the files in the order given; a path listed already (or twice in the input) is skipped. */
export function fuegeNotenHinzu(liste: readonly FormDatei[], neue: readonly FormDatei[]): FormDatei[] {
  const ergebnis = [...liste]
  const da = new Set(liste.map((d) => d.path))
  for (const d of neue) {
    if (da.has(d.path)) continue
    da.add(d.path)
    ergebnis.push(d)
  }
  return ergebnis
}

/** File name with extension, for the note on references whose file is missing. */
export const dateiname = (pfad: string) => pfad.split(/[\\/]/).pop() ?? pfad
