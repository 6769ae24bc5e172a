// The practice log gathered per local calendar day and per exercise, so that the figures of the start
// and statistics screens are read from a few hundred days instead of every session: built once per
// log that the back end hands over, in slices that leave the page's frames free, and grown by each
// appended session.
import type { SitzungsLeser } from '../../../shared/praxisSpalten'
import { zeitAus } from '../../../shared/zeit'

export { zeitAus }
import type { PracticeSession } from '../../../shared/types'

export const TAG_MS = 86_400_000

// The offset to local time changes only at a zone's transitions, all of them on a quarter hour:
// sessions of one quarter share it, so most need no Date at all.
let viertel = Number.NaN
let versatz = 0

/** The local calendar day of a moment as a whole number (consecutive for consecutive dates). */
export function lokalerTag(ms: number): number {
  const v = Math.floor(ms / 900_000)
  if (v !== viertel) {
    viertel = v
    versatz = new Date(ms).getTimezoneOffset() * 60_000
  }
  return Math.floor((ms - versatz) / TAG_MS)
}

const zwei = (n: number) => (n < 10 ? '0' : '') + n

/** "YYYY-MM-DD" of a day number. */
export function tagesText(tag: number): string {
  const d = new Date(tag * TAG_MS)
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${zwei(d.getUTCMonth() + 1)}-${zwei(d.getUTCDate())}`
}

/** What one exercise holds: its latest session end and where its first session with an end stands. */
interface UebungsStand {
  ende: number
  erste: number
}

/** One session as the day buckets keep it. */
export interface TagesEintrag {
  /** position in the log */
  nr: number
  exerciseId: string
  start: number
  sekunden: number
}

/** The sessions per day, for a stretch of days; grows with every session taken in. */
export class UebeIndex {
  /** sessions taken in, valid or not */
  anzahl = 0
  /** seconds per local day (by day number) */
  readonly summen = new Map<number, number>()
  /** the sessions of each day, in log order */
  readonly tage = new Map<number, TagesEintrag[]>()
  /** per exercise id: latest end */
  readonly uebungen = new Map<string, UebungsStand>()

  static aus(sitzungen: readonly PracticeSession[]): UebeIndex {
    const x = new UebeIndex()
    x.nimmAuf(sitzungen)
    return x
  }

  /** Takes the sessions in after those it holds; from..bis is a slice of the list. */
  nimmAuf(sitzungen: readonly PracticeSession[], von = 0, bis = sitzungen.length): void {
    for (let i = von; i < bis; i++) {
      const s = sitzungen[i]
      const nr = this.anzahl++
      const ende = zeitAus(s.end)
      if (ende !== null) {
        const u = this.uebungen.get(s.exerciseId)
        if (!u) this.uebungen.set(s.exerciseId, { ende, erste: nr })
        else if (ende > u.ende) u.ende = ende
      }
      // a session with an unreadable start counts on no day, rather than on "NaN-NaN-NaN"
      const start = zeitAus(s.start)
      if (start === null) continue
      const tag = lokalerTag(start)
      this.summen.set(tag, (this.summen.get(tag) ?? 0) + s.activeSeconds)
      const eintrag = { nr, exerciseId: s.exerciseId, start, sekunden: s.activeSeconds }
      const liste = this.tage.get(tag)
      if (liste) liste.push(eintrag)
      else this.tage.set(tag, [eintrag])
    }
  }
}

/** Slices of this many sessions keep each step of a build far below a frame. */
export const SCHEIBE = 8_000

/**
 * Makes the sessions of a log handed over by columns and gathers them, in slices that yield to the
 * page before each (a short log in one go); abgebrochen() stops a build whose log is no longer
 * wanted (its result is then null).
 */
export async function baueIndex(
  leser: SitzungsLeser,
  pause: () => Promise<void>,
  abgebrochen: () => boolean = () => false,
): Promise<{ sitzungen: PracticeSession[]; index: UebeIndex } | null> {
  const index = new UebeIndex()
  const sitzungen: PracticeSession[] = []
  const n = leser.anzahl
  for (let von = 0; von < n; von += SCHEIBE) {
    if (n > SCHEIBE) await pause()
    if (abgebrochen()) return null
    const teil = leser.sitzungen(von, Math.min(n, von + SCHEIBE))
    index.nimmAuf(teil)
    for (const s of teil) sitzungen.push(s)
  }
  return { sitzungen, index }
}

/** A pause that lets the page draw and handle input: one macrotask, without the timers' clamping. */
export function naechsteAufgabe(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((ok) => setTimeout(ok, 0))
  return new Promise((ok) => {
    const k = new MessageChannel()
    k.port1.onmessage = () => {
      k.port1.close()
      ok()
    }
    k.port2.postMessage(null)
  })
}
