// Active practice time per exercise: signs of life add the gap to the previous one (at most two minutes);
// a longer silence ends the session. The time added is taken on a monotonic clock, so a wall clock set
// back neither freezes nor inflates the count; the wall clock dates the stored start and end. A gap ends
// the session when either clock finds it too long: some systems stop the monotonic clock during sleep.
import type { PracticeSession } from '../../../shared/types'

/** Largest gap between two signs of life that still counts as practice. */
export const GROESSTE_LUECKE_MS = 120_000
/** Least active time of a session that is listed or stored. */
export const MIN_AKTIV_MS = 30_000
/** Period of the tracking unit's tick. */
export const TAKT_MS = 1000
/** Hold time of the input flag after the last loud reading. */
export const EINGANG_NACHLAUF_MS = 1500
/** A reading counts as loud when its input peak lies strictly above this (dBFS). */
export const EINGANG_AKTIV_DB = -45
/** Least spacing of counted pointer, key and wheel events. */
export const BEDIENUNG_DROSSEL_MS = 1000
/** Step of active time at which the listed running session is replaced. */
export const ANZEIGE_RASTER_MS = 60_000

export const LEKTION = 'lesson:'
export const SHEET = 'sheet:'

/** "lesson:<exerciseId>" or "sheet:<absolute score path>". */
export type Uebungsschluessel = `${typeof LEKTION}${string}` | `${typeof SHEET}${string}`

/**
 * One moment on two clocks: `mono` (ms, e.g. `performance.now()`) only ever moves forward and gives the
 * time that counts; `wand` (ms since 1970, `Date.now()`) dates a session's start and end and, as a second
 * opinion, ends a session after a sleep that the monotonic clock did not see.
 */
export interface Zeitpunkt {
  mono: number
  wand: number
}

export function systemZeit(): Zeitpunkt {
  return { mono: performance.now(), wand: Date.now() }
}

/** A session as the tracker hands it out; start and ende in ms since 1970. */
export interface BeendeteSitzung {
  schluessel: Uebungsschluessel
  start: number
  ende: number
  aktivMs: number
}

interface Laufend {
  start: Zeitpunkt
  letzte: Zeitpunkt
  aktivMs: number
}

export function lektionsSchluessel(exerciseId: string): Uebungsschluessel {
  return `${LEKTION}${exerciseId}`
}

export function sheetSchluessel(pfad: string): Uebungsschluessel {
  return `${SHEET}${pfad}`
}

/** The timed exercise: the open lesson, else the selected score, else none. */
export function uebungsschluessel(
  lektionExerciseId: string | null | undefined,
  scorePfad: string | null | undefined,
): Uebungsschluessel | null {
  if (lektionExerciseId != null) return lektionsSchluessel(lektionExerciseId)
  if (scorePfad != null) return sheetSchluessel(scorePfad)
  return null
}

export class UebeTracker {
  private schluessel: Uebungsschluessel | null = null
  private laufend: Laufend | null = null

  setzeUebung(schluessel: Uebungsschluessel | null): BeendeteSitzung | null {
    if (schluessel === this.schluessel) return null
    const beendet = this.beende()
    this.schluessel = schluessel
    return beendet
  }

  uebung(): Uebungsschluessel | null {
    return this.schluessel
  }

  aktivMs(): number {
    return this.laufend?.aktivMs ?? 0
  }

  zwischenstand(): BeendeteSitzung | null {
    const l = this.laufend
    if (l === null || this.schluessel === null || l.aktivMs < MIN_AKTIV_MS) return null
    return { schluessel: this.schluessel, start: l.start.wand, ende: endeVon(l), aktivMs: l.aktivMs }
  }

  aktivitaet(jetzt: Zeitpunkt): BeendeteSitzung | null {
    if (this.schluessel === null) return null
    let beendet: BeendeteSitzung | null = null
    const l = this.laufend
    if (l !== null) {
      const luecke = jetzt.mono - l.letzte.mono
      // A monotonic clock does not go back; should a caller's still do, the sign changes nothing.
      if (luecke < 0) return null
      if (!zuLang(l.letzte, jetzt)) {
        l.aktivMs += luecke
        l.letzte = jetzt
        return null
      }
      beendet = this.beende()
    }
    this.laufend = { start: jetzt, letzte: jetzt, aktivMs: 0 }
    return beendet
  }

  /** The gap is tested before the continuous signal counts, so a sleep ends the session at its last sign. */
  tick(jetzt: Zeitpunkt, dauersignal: boolean): BeendeteSitzung | null {
    let beendet: BeendeteSitzung | null = null
    if (this.laufend !== null && zuLang(this.laufend.letzte, jetzt)) beendet = this.beende()
    if (dauersignal) {
      const durchSignal = this.aktivitaet(jetzt)
      beendet ??= durchSignal
    }
    return beendet
  }

  beende(): BeendeteSitzung | null {
    const stand = this.zwischenstand()
    this.laufend = null
    return stand
  }
}

// A wall clock set back gives a negative wall gap, which never ends a session; one set forward splits it.
function zuLang(vorher: Zeitpunkt, jetzt: Zeitpunkt): boolean {
  return jetzt.mono - vorher.mono > GROESSTE_LUECKE_MS || jetzt.wand - vorher.wand > GROESSTE_LUECKE_MS
}

// The wall clock may have been set back during the session: the end is never before the start plus the
// time that really passed.
function endeVon(l: Laufend): number {
  return Math.max(l.letzte.wand, l.start.wand + (l.letzte.mono - l.start.mono))
}

/** The stored form: ISO times in UTC with milliseconds, active seconds rounded with halves upward. */
export function baueSitzung(exerciseId: string, s: BeendeteSitzung): PracticeSession {
  return {
    exerciseId,
    start: new Date(s.start).toISOString(),
    end: new Date(s.ende).toISOString(),
    activeSeconds: Math.floor(s.aktivMs / 1000 + 0.5),
  }
}

/** Marker of the listed running session: it changes once per display step of active time. */
export function anzeigeMarke(exerciseId: string, s: BeendeteSitzung): string {
  return `${exerciseId}|${new Date(s.start).toISOString()}|${Math.floor(s.aktivMs / ANZEIGE_RASTER_MS)}`
}
