// The practice log as `get` of `practice` carries it: by columns, as a few buffers, so that a log of
// years crosses the bridge without a text of megabytes to decode and parse on the page's thread, and
// the page makes its sessions a slice at a time.
import type { PracticeSession } from './types'
import { zeitAus } from './zeit'

/** A library's practice log as the page gets it. */
export interface PracticeLogSpalten {
  /** every exercise id of the log once */
  ids: string[]
  /** per valid session, in log order, the bytes of a Uint32Array: its index into ids */
  uebung: Uint8Array
  /** the bytes of Float64Arrays: start and end in ms since 1970, active seconds */
  start: Uint8Array
  ende: Uint8Array
  sekunden: Uint8Array
  /** a German text while the log cannot be read: it stays as it is, new sessions wait beside it */
  problem: string | null
}

const bytes = (a: Uint32Array | Float64Array) => new Uint8Array(a.buffer, a.byteOffset, a.byteLength)

/** Valid sessions (their times parse) as columns. */
export function inSpalten(sessions: readonly PracticeSession[], problem: string | null): PracticeLogSpalten {
  const n = sessions.length
  const nummer = new Map<string, number>()
  const ids: string[] = []
  const uebung = new Uint32Array(n)
  const start = new Float64Array(n)
  const ende = new Float64Array(n)
  const sekunden = new Float64Array(n)
  sessions.forEach((s, i) => {
    let nr = nummer.get(s.exerciseId)
    if (nr === undefined) {
      nr = ids.length
      ids.push(s.exerciseId)
      nummer.set(s.exerciseId, nr)
    }
    uebung[i] = nr
    start[i] = zeitAus(s.start) ?? Number.NaN
    ende[i] = zeitAus(s.end) ?? Number.NaN
    sekunden[i] = s.activeSeconds
  })
  return {
    ids,
    uebung: bytes(uebung),
    start: bytes(start),
    ende: bytes(ende),
    sekunden: bytes(sekunden),
    problem,
  }
}

function ansicht<T>(
  b: Uint8Array,
  art: { new (buf: ArrayBuffer, off: number, n: number): T; BYTES_PER_ELEMENT: number },
): T {
  const n = b.byteLength / art.BYTES_PER_ELEMENT
  // a view needs an aligned start; a part of a bridge message always has one, a slice may not
  const ausgerichtet = b.byteOffset % art.BYTES_PER_ELEMENT === 0 ? b : b.slice()
  return new art(ausgerichtet.buffer as ArrayBuffer, ausgerichtet.byteOffset, n)
}

/** The columns as typed arrays, read one session at a time. */
export interface SitzungsLeser {
  anzahl: number
  exerciseId(i: number): string
  start(i: number): number
  ende(i: number): number
  sekunden(i: number): number
  /** session i as an item of the log, times in the form the front end writes */
  sitzung(i: number): PracticeSession
}

export function leseSpalten(s: PracticeLogSpalten): SitzungsLeser {
  const uebung = ansicht(s.uebung, Uint32Array)
  const start = ansicht(s.start, Float64Array)
  const ende = ansicht(s.ende, Float64Array)
  const sekunden = ansicht(s.sekunden, Float64Array)
  return {
    anzahl: uebung.length,
    exerciseId: (i) => s.ids[uebung[i]],
    start: (i) => start[i],
    ende: (i) => ende[i],
    sekunden: (i) => sekunden[i],
    sitzung: (i) => ({
      exerciseId: s.ids[uebung[i]],
      start: new Date(start[i]).toISOString(),
      end: new Date(ende[i]).toISOString(),
      activeSeconds: sekunden[i],
    }),
  }
}

/** Every session of the columns, in log order. */
export function alleSitzungen(s: PracticeLogSpalten): PracticeSession[] {
  const l = leseSpalten(s)
  return Array.from({ length: l.anzahl }, (_, i) => l.sitzung(i))
}
