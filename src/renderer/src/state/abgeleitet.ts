// Lists and values computed from the controller's state; each is recomputed only when its inputs change.
import {
  DEFAULT_PRACTICE_STATUS,
  UNSORTIERT,
  type AusgabeRouten,
  type CourseRecord,
  type FileRecord,
  type Kanaele,
  type LessonRecord,
  type LibraryScan,
  type QuellenWahl,
  type Route,
  type SheetRecord,
} from '../../../shared/types'
import type { AudiowegArt } from '../audio/backend'
import { webGeraetZuNativ } from '../audio/ausgang'
import type { GeraeteEintrag, OffeneLektion, SheetEintrag } from './typen'

/** Keeps the first record of every path, in order. */
export function eindeutigNachPfad(liste: readonly FileRecord[]): FileRecord[] {
  // Membership is judged by path alone; two records with the same path but other fields count as
  // duplicates.
  const gesehen = new Set<string>()
  // The comma expression notes the path and then yields true, so the test and the note happen in
  // one pass. Paths a, b, a give the first a and b, and the second a is dropped.
  return liste.filter((r) => !gesehen.has(r.path) && (gesehen.add(r.path), true))
}

export function kombiniere(bibliothek: readonly FileRecord[] | undefined, extra: readonly FileRecord[]) {
  // The library comes first, so its record wins when an extra file has the same path. An undefined
  // library counts as empty.
  return eindeutigNachPfad([...(bibliothek ?? []), ...extra])
}

export function sheetEintraege(
  scores: readonly FileRecord[],
  records: readonly SheetRecord[],
): SheetEintrag[] {
  // If a path occurs twice in the records, the Map keeps the last one, the opposite of
  // eindeutigNachPfad.
  const nachPfad = new Map(records.map((r) => [r.path, r]))
  // The scores decide length and order: a score without a record gets the defaults, and a record
  // without a score is dropped.
  return scores.map((s) => {
    const r = nachPfad.get(s.path)
    return {
      ...s,
      exerciseId: r?.exerciseId ?? null,
      category: r?.category ?? UNSORTIERT,
      tags: r?.tags ?? [],
      practice: r?.practice ?? DEFAULT_PRACTICE_STATUS,
      trackDisplay: r?.trackDisplay ?? {},
      backingTrack: r?.backingTrack ?? null,
    }
  })
}

export function offeneLektion(
  courses: readonly CourseRecord[],
  offen: OffeneLektion | null,
): { course: CourseRecord; lesson: LessonRecord } | null {
  if (!offen) return null
  const course = courses.find((c) => c.courseId === offen.courseId)
  const lesson = course?.lessons.find((l) => l.exerciseId === offen.exerciseId)
  // Both parts must be found; an id that matches no course or lesson gives null, never half a
  // result.
  return course && lesson ? { course, lesson } : null
}

export interface RoutenEingaben {
  backend: AudiowegArt
  inputDeviceId: string | null
  outputDeviceId: string | null
  inputDevices: readonly GeraeteEintrag[]
  outputDevices: readonly GeraeteEintrag[]
  webAusgaenge: readonly GeraeteEintrag[]
  ausgangNam: Kanaele
  ausgangNoten: QuellenWahl
  ausgangStems: QuellenWahl
}

/** The routes of the score audio and the stems, resolved against the amp's output. */
export function ausgabeRouten(e: RoutenEingaben): AusgabeRouten {
  let geraet: string | null
  if (e.backend === 'web') geraet = e.outputDeviceId
  else {
    // An empty or null output id falls back to the input device. The id is looked up among the
    // outputs first, then among the inputs, to get a label.
    const id = e.outputDeviceId || e.inputDeviceId
    const label =
      e.outputDevices.find((d) => d.deviceId === id)?.label ??
      e.inputDevices.find((d) => d.deviceId === id)?.label
    // The web outputs have ids of their own, so the label is what links the two lists. Without a
    // label the route names no device.
    geraet = label ? webGeraetZuNativ(label, e.webAusgaenge) : null
  }
  // Without a device the sinkId key is absent instead of being null.
  const route = (sinkId: string | null, k: Kanaele): Route =>
    sinkId ? { sinkId, kanal: k.kanal, stereo: k.stereo } : { kanal: k.kanal, stereo: k.stereo }
  const verstaerker = route(geraet, e.ausgangNam)
  // A source without its own device takes over the amp's whole route, so its own kanal and stereo
  // values have no effect then.
  const fuer = (w: QuellenWahl) => (w.geraet ? route(w.geraet, w) : verstaerker)
  return { noten: fuer(e.ausgangNoten), stems: fuer(e.ausgangStems) }
}

/** Remembers the last result and recomputes only when an input differs by identity. */
export function merke<E extends readonly unknown[], R>(rechne: (...e: E) => R): (...e: E) => R {
  let letzte: E | null = null
  let ergebnis: R
  return (...e: E) => {
    // Object.is compares by identity: a new array with equal content recomputes, while NaN counts
    // as unchanged. Only one result is kept, so alternating between two inputs recomputes each
    // time.
    if (letzte === null || letzte.length !== e.length || e.some((x, i) => !Object.is(x, letzte![i]))) {
      letzte = e
      ergebnis = rechne(...e)
    }
    return ergebnis
  }
}

// one empty list, so that a list without a library keeps its identity and nothing is drawn again
const KEINE: FileRecord[] = []

export const bibliotheksTeil = (
  scan: LibraryScan | null,
  art: 'models' | 'irs' | 'scores' | 'drives' | 'halls',
) => scan?.[art] ?? KEINE
