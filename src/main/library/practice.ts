import nodePath from 'node:path'
import { DEFAULT_PRACTICE_LOG, type PracticeSession } from '../../shared/types'
import type { Dienste } from '../services/dienste'
import type { HandlerTabelle } from '../services/ipc'
import { SchluesselReihe } from '../services/reihe'
import { JsonStore } from '../services/store'

export const PRACTICE_DATEI = 'kolvar-practice.json'

type PracticeLog = { sessions: unknown[]; [key: string]: unknown }

/** A fresh store of the library's log; never creates the library folder. */
export function storeFor(root: string): JsonStore<PracticeLog> {
  return new JsonStore<PracticeLog>(PRACTICE_DATEI, DEFAULT_PRACTICE_LOG as PracticeLog, root, {
    ordnerAnlegen: false,
  })
}

function istDatum(v: unknown): boolean {
  return typeof v === 'string' && !Number.isNaN(Date.parse(v))
}

/** The log may be edited by hand: every session is tested before it is stored or handed out. */
export function gueltig(s: unknown): s is PracticeSession {
  if (typeof s !== 'object' || s === null) return false
  const x = s as Record<string, unknown>
  return (
    typeof x.exerciseId === 'string' &&
    x.exerciseId !== '' &&
    istDatum(x.start) &&
    istDatum(x.end) &&
    typeof x.activeSeconds === 'number' &&
    Number.isFinite(x.activeSeconds) &&
    x.activeSeconds > 0
  )
}

function gueltigeAus(sessions: unknown): PracticeSession[] {
  return Array.isArray(sessions) ? sessions.filter(gueltig) : []
}

function logNichtLesbar(datei: string): Error {
  return new Error(
    `Das Übungsprotokoll ${datei} lässt sich nicht lesen; es bleibt unverändert, die Übungszeit wurde nicht gespeichert.`,
  )
}

/** A log that exists but cannot be read is refused, never shown as one without sessions. */
export async function readPracticeSessions(root: string): Promise<PracticeSession[]> {
  const store = storeFor(root)
  if (store.zustand === 'kaputt') throw logNichtLesbar(store.filePath)
  return gueltigeAus(store.get().sessions)
}

// Appends to one log run one after another, each on the list the previous one wrote.
const anhaenge = new SchluesselReihe()

export function addPracticeSession(root: string, session: unknown): Promise<PracticeSession[]> {
  if (!gueltig(session)) return readPracticeSessions(root)
  const datei = nodePath.resolve(root, PRACTICE_DATEI)
  return anhaenge.fuehreAus(datei, async () => {
    const store = storeFor(root)
    // a log that cannot be read is never replaced: it would lose every session
    if (store.zustand === 'kaputt') throw logNichtLesbar(store.filePath)
    const sessions = store.get().sessions
    if (!Array.isArray(sessions)) {
      throw new Error(
        `Das Übungsprotokoll ${store.filePath} hat einen unerwarteten Aufbau; es bleibt unverändert, die Übungszeit wurde nicht gespeichert.`,
      )
    }
    const neu = await store.set({ sessions: [...sessions, session] })
    return gueltigeAus(neu.sessions)
  })
}

/** The blocking append while the window closes: true when the session is on disk or was not valid. */
export async function addPracticeSessionSync(
  root: string,
  session: unknown,
  log: (...teile: unknown[]) => void = () => undefined,
): Promise<boolean> {
  if (!gueltig(session)) return true
  try {
    await addPracticeSession(root, session)
    return true
  } catch (err) {
    log('Übungszeit nicht gespeichert:', err)
    return false
  }
}

export function practiceHandler(dienste: Dienste): HandlerTabelle {
  return {
    'practice.get': (_k, root: string) => {
      dienste.zugriff.pruefe(root)
      return readPracticeSessions(root)
    },
    'practice.add': (_k, root: string, session: unknown) => {
      dienste.zugriff.pruefe(root)
      return addPracticeSession(root, session)
    },
    'practice.addSync': async (_k, root: string, session: unknown) => {
      if (!dienste.zugriff.isAllowed(root)) return false
      return addPracticeSessionSync(root, session, dienste.log)
    },
  }
}
