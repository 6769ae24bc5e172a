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
      this.nimmEine(s.exerciseId, zeitAus(s.start), zeitAus(s.end), s.activeSeconds)
    }
  }

  /** One session after those it holds, its times in ms since 1970 (null: unreadable). */
  nimmEine(exerciseId: string, start: number | null, ende: number | null, sekunden: number): void {
    const nr = this.anzahl++
    if (ende !== null) {
      const u = this.uebungen.get(exerciseId)
      if (!u) this.uebungen.set(exerciseId, { ende, erste: nr })
      else if (ende > u.ende) u.ende = ende
    }
    // a session with an unreadable start counts on no day, rather than on "NaN-NaN-NaN"
    if (start === null) return
    const tag = lokalerTag(start)
    this.summen.set(tag, (this.summen.get(tag) ?? 0) + sekunden)
    const eintrag = { nr, exerciseId, start, sekunden }
    const liste = this.tage.get(tag)
    if (liste) liste.push(eintrag)
    else this.tage.set(tag, [eintrag])
  }
}

/** A log up to this long is gathered in one go. */
export const SCHEIBE = 8_000

/** How long one step of a build may run before it lets the page draw. */
export const SCHRITT_MS = 8

/**
 * Runs fn(i) for every session of a log, in steps of a few ms that yield to the page between them (a
 * short log in one go); false when abgebrochen() stopped it, for a log no longer wanted.
 */
async function inSchritten(
  n: number,
  fn: (i: number) => void,
  pause: () => Promise<void>,
  abgebrochen: () => boolean,
  uhr: () => number,
): Promise<boolean> {
  let i = 0
  while (i < n) {
    if (i > 0) await pause()
    if (abgebrochen()) return false
    const bis = uhr() + SCHRITT_MS
    do {
      const stueck = Math.min(n, i + 1000)
      for (; i < stueck; i++) fn(i)
    } while (i < n && (n <= SCHEIBE || uhr() < bis))
  }
  return true
}

/** Gathers a log handed over by columns per day, from its numbers alone; null when stopped. */
export async function baueIndex(
  leser: SitzungsLeser,
  pause: () => Promise<void>,
  abgebrochen: () => boolean = () => false,
  uhr: () => number = () => performance.now(),
): Promise<UebeIndex | null> {
  const index = new UebeIndex()
  const zeit = (ms: number) => (Number.isFinite(ms) ? ms : null)
  const fertig = await inSchritten(
    leser.anzahl,
    (i) => index.nimmEine(leser.exerciseId(i), zeit(leser.start(i)), zeit(leser.ende(i)), leser.sekunden(i)),
    pause,
    abgebrochen,
    uhr,
  )
  return fertig ? index : null
}

/** Makes the sessions of a log handed over by columns, as the log's items; null when stopped. */
export async function macheSitzungen(
  leser: SitzungsLeser,
  pause: () => Promise<void>,
  abgebrochen: () => boolean = () => false,
  uhr: () => number = () => performance.now(),
): Promise<PracticeSession[] | null> {
  const sitzungen: PracticeSession[] = []
  const fertig = await inSchritten(
    leser.anzahl,
    (i) => sitzungen.push(leser.sitzung(i)),
    pause,
    abgebrochen,
    uhr,
  )
  return fertig ? sitzungen : null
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

/** After the page has drawn its next frame, or a short while when no frame comes (a hidden window). */
export function nachEinemBild(pause: () => Promise<void>): Promise<void> {
  if (typeof requestAnimationFrame === 'undefined') return pause()
  return new Promise((ok) => {
    let los = false
    const weiter = () => {
      if (los) return
      los = true
      clearTimeout(uhr)
      void pause().then(ok)
    }
    const uhr = setTimeout(weiter, 100)
    requestAnimationFrame(weiter)
  })
}
