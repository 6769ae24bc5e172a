// Practice figures from the sessions; today is the caller's clock. Days are local calendar days: a
// session belongs to the day on which it started. The figures read the sessions gathered per day
// (./uebeIndex), so a long log costs no more than its days.
import type { PracticeSession } from '../../../shared/types'
import { lokalerTag, tagesText, UebeIndex } from './uebeIndex'

export interface TagesWert {
  /** "YYYY-MM-DD" of the local date */
  datum: string
  sekunden: number
}

export interface UebungsWert {
  exerciseId: string
  sekunden7: number
  sekunden30: number
  /** latest start among the counted sessions, ms since 1970 */
  zuletzt: number
}

export interface ZuletztEintrag {
  exerciseId: string
  /** latest end of a session of the exercise, ms since 1970 */
  zuletzt: number
}

export type Moment = Date | number

const zwei = (n: number) => String(n).padStart(2, '0')

export function tagesSchluessel(moment: Moment): string {
  const d = new Date(moment)
  return `${String(d.getFullYear()).padStart(4, '0')}-${zwei(d.getMonth() + 1)}-${zwei(d.getDate())}`
}

/** Local midnight of the day back days before today, by calendar arithmetic (23- and 25-hour days count once). */
export function tagesbeginn(today: Moment, back: number): Date {
  const d = new Date(today)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back)
}

/** The stored sessions of a library gathered per day, and the running session once it counts. */
export interface Uebestand {
  readonly index: UebeIndex
  readonly laufend: PracticeSession | null
}

/** No session at all. */
export const LEERER_STAND: Uebestand = { index: new UebeIndex(), laufend: null }

/** Sessions as a list (gathered anew on each call) or as the practice unit keeps them. */
export type Uebequelle = readonly PracticeSession[] | Uebestand

/** The parts to read, each with the log position of its first session. */
function teile(q: Uebequelle): [UebeIndex, number][] {
  if (isSessionList(q)) return [[UebeIndex.aus(q), 0]]
  return q.laufend === null
    ? [[q.index, 0]]
    : [
        [q.index, 0],
        [UebeIndex.aus([q.laufend]), q.index.anzahl],
      ]
}

const isSessionList = (q: Uebequelle): q is readonly PracticeSession[] => Array.isArray(q)

/** How many sessions there are, the running one included. */
export function anzahlSitzungen(q: Uebequelle): number {
  return isSessionList(q) ? q.length : q.index.anzahl + (q.laufend === null ? 0 : 1)
}

const heuteNr = (today: Moment) => lokalerTag(new Date(today).getTime())

function summe(t: [UebeIndex, number][], tag: number): number {
  let s = 0
  for (const [x] of t) s += x.summen.get(tag) ?? 0
  return s
}

/** The last count days including today, oldest first. */
export function proTag(sessions: Uebequelle, today: Moment, count: number): TagesWert[] {
  const t = teile(sessions)
  const heute = heuteNr(today)
  const tage: TagesWert[] = []
  for (let back = count - 1; back >= 0; back--) {
    const tag = heute - back
    tage.push({ datum: tagesText(tag), sekunden: summe(t, tag) })
  }
  return tage
}

export function summeTage(sessions: Uebequelle, today: Moment, count: number): number {
  return proTag(sessions, today, count).reduce((summe, tag) => summe + tag.sekunden, 0)
}

/** Days practised in a row, ending today, or yesterday while today has no session yet. */
export function tageAmStueck(sessions: Uebequelle, today: Moment): number {
  const t = teile(sessions)
  const hat = (tag: number) => t.some(([x]) => x.tage.has(tag))
  let tag = heuteNr(today)
  if (!hat(tag)) tag--
  let serie = 0
  while (hat(tag)) {
    serie++
    tag--
  }
  return serie
}

/** One entry per exercise practised since local midnight 29 days ago, most time first. */
export function proUebung(sessions: Uebequelle, today: Moment): UebungsWert[] {
  const heute = heuteNr(today)
  const werte = new Map<string, UebungsWert & { erste: number }>()
  for (const [x, ab] of teile(sessions)) {
    // there is no upper limit: a session dated after today counts too
    for (const [tag, liste] of x.tage) {
      if (tag < heute - 29) continue
      for (const e of liste) {
        let wert = werte.get(e.exerciseId)
        if (!wert) {
          wert = { exerciseId: e.exerciseId, sekunden7: 0, sekunden30: 0, zuletzt: e.start, erste: ab + e.nr }
          werte.set(e.exerciseId, wert)
        }
        wert.sekunden30 += e.sekunden
        if (tag >= heute - 6) wert.sekunden7 += e.sekunden
        if (e.start > wert.zuletzt) wert.zuletzt = e.start
        if (ab + e.nr < wert.erste) wert.erste = ab + e.nr
      }
    }
  }
  // exercises still equal keep the order of their first counted session
  return [...werte.values()]
    .sort((a, b) => b.sekunden30 - a.sekunden30 || b.zuletzt - a.zuletzt || a.erste - b.erste)
    .map(({ erste: _, ...w }) => w)
}

/** Up to count exercises by their latest session end, newest first; known filters before the cut. */
export function zuletztGeuebt(
  sessions: Uebequelle,
  count: number,
  known?: (exerciseId: string) => boolean,
): ZuletztEintrag[] {
  const t = teile(sessions)
  // one part is read as it stands; the running session joins a copy
  let letzte: ReadonlyMap<string, { ende: number; erste: number }> = t[0][0].uebungen
  if (t.length > 1) {
    const alle = new Map([...letzte].map(([id, u]) => [id, { ...u }]))
    for (const [x, ab] of t.slice(1)) {
      for (const [id, u] of x.uebungen) {
        const bisher = alle.get(id)
        if (!bisher) alle.set(id, { ende: u.ende, erste: ab + u.erste })
        else if (u.ende > bisher.ende) bisher.ende = u.ende
      }
    }
    letzte = alle
  }
  // only the first count places are kept, so one pass with a short sorted list does
  const n = Math.max(0, count)
  const beste: (ZuletztEintrag & { erste: number })[] = []
  const vor = (ende: number, erste: number, b: { zuletzt: number; erste: number }) =>
    ende > b.zuletzt || (ende === b.zuletzt && erste < b.erste)
  for (const [exerciseId, w] of letzte) {
    if (n === 0) break
    if (beste.length === n && !vor(w.ende, w.erste, beste[n - 1])) continue
    if (known && !known(exerciseId)) continue
    let i = beste.length
    while (i > 0 && vor(w.ende, w.erste, beste[i - 1])) i--
    beste.splice(i, 0, { exerciseId, zuletzt: w.ende, erste: w.erste })
    if (beste.length > n) beste.pop()
  }
  return beste.map(({ exerciseId, zuletzt }) => ({ exerciseId, zuletzt }))
}

/** "heute", "gestern", "vor <n> Tagen" or "am <d>.<m>." by calendar days between the two local dates. */
export function relativerTag(moment: Moment, today: Moment): string {
  const m = new Date(moment)
  const t = new Date(today)
  // both dates as UTC midnights: their difference is whole days, whatever the daylight-saving time
  const n = Math.round(
    (Date.UTC(t.getFullYear(), t.getMonth(), t.getDate()) -
      Date.UTC(m.getFullYear(), m.getMonth(), m.getDate())) /
      86_400_000,
  )
  if (n <= 0) return 'heute'
  if (n === 1) return 'gestern'
  if (n <= 6) return `vor ${n} Tagen`
  return `am ${m.getDate()}.${m.getMonth() + 1}.`
}
