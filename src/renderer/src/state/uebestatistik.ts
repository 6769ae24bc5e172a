// Practice figures computed afresh from the sessions at each display; today is the caller's clock.
// Days are local calendar days: a session belongs to the day on which it started.
import type { PracticeSession } from '../../../shared/types'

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

// A session with an unreadable time counts nowhere, rather than on a day "NaN-NaN-NaN".
function zeit(iso: string): number | null {
  const ms = Date.parse(iso)
  return Number.isFinite(ms) ? ms : null
}

function summenProTag(sessions: readonly PracticeSession[]): Map<string, number> {
  const summen = new Map<string, number>()
  for (const s of sessions) {
    const start = zeit(s.start)
    if (start === null) continue
    const tag = tagesSchluessel(start)
    summen.set(tag, (summen.get(tag) ?? 0) + s.activeSeconds)
  }
  return summen
}

/** The last count days including today, oldest first. */
export function proTag(sessions: readonly PracticeSession[], today: Moment, count: number): TagesWert[] {
  const summen = summenProTag(sessions)
  const tage: TagesWert[] = []
  for (let back = count - 1; back >= 0; back--) {
    const datum = tagesSchluessel(tagesbeginn(today, back))
    tage.push({ datum, sekunden: summen.get(datum) ?? 0 })
  }
  return tage
}

export function summeTage(sessions: readonly PracticeSession[], today: Moment, count: number): number {
  return proTag(sessions, today, count).reduce((summe, tag) => summe + tag.sekunden, 0)
}

/** Days practised in a row, ending today, or yesterday while today has no session yet. */
export function tageAmStueck(sessions: readonly PracticeSession[], today: Moment): number {
  const tage = summenProTag(sessions)
  let back = tage.has(tagesSchluessel(tagesbeginn(today, 0))) ? 0 : 1
  let serie = 0
  while (tage.has(tagesSchluessel(tagesbeginn(today, back)))) {
    serie++
    back++
  }
  return serie
}

/** One entry per exercise practised since local midnight 29 days ago, most time first. */
export function proUebung(sessions: readonly PracticeSession[], today: Moment): UebungsWert[] {
  const grenze7 = tagesbeginn(today, 6).getTime()
  const grenze30 = tagesbeginn(today, 29).getTime()
  const werte = new Map<string, UebungsWert>()
  for (const s of sessions) {
    const start = zeit(s.start)
    if (start === null || start < grenze30) continue
    let wert = werte.get(s.exerciseId)
    if (!wert) {
      wert = { exerciseId: s.exerciseId, sekunden7: 0, sekunden30: 0, zuletzt: start }
      werte.set(s.exerciseId, wert)
    }
    wert.sekunden30 += s.activeSeconds
    if (start >= grenze7) wert.sekunden7 += s.activeSeconds
    wert.zuletzt = Math.max(wert.zuletzt, start)
  }
  // stable sort: exercises still equal keep the order of their first counted session
  return [...werte.values()].sort((a, b) => b.sekunden30 - a.sekunden30 || b.zuletzt - a.zuletzt)
}

/** Up to count exercises by their latest session end, newest first; known filters before the cut. */
export function zuletztGeuebt(
  sessions: readonly PracticeSession[],
  count: number,
  known?: (exerciseId: string) => boolean,
): ZuletztEintrag[] {
  const letzte = new Map<string, number>()
  for (const s of sessions) {
    const ende = zeit(s.end)
    if (ende === null) continue
    const bisher = letzte.get(s.exerciseId)
    letzte.set(s.exerciseId, bisher === undefined ? ende : Math.max(bisher, ende))
  }
  return [...letzte]
    .filter(([id]) => !known || known(id))
    .map(([exerciseId, zuletzt]) => ({ exerciseId, zuletzt }))
    .sort((a, b) => b.zuletzt - a.zuletzt)
    .slice(0, Math.max(0, count))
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
