// The practice log of a library. It may be edited by hand, so every session is tested before it is
// stored or handed out, and a log that cannot be read is never replaced: the sessions of that time
// wait in a file beside it until it can be read again or the user sets it aside.
//
// An append writes the whole file anew through its temp file (nothing else is safe against a kill
// with this format), but when the log is the one this back end last read or wrote, the old bytes are
// copied by the system and only the new session is formatted: no parse, no whole-list reply.
import nodePath from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import {
  closeSync,
  existsSync,
  fstatSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  type Stats,
} from 'node:fs'
import { readFile, rename, rm } from 'node:fs/promises'
import type {
  PracticeAddResult,
  PracticeAsideResult,
  PracticeLogStand,
  PracticeSession,
} from '../../shared/types'
import { inSpalten, type PracticeLogSpalten } from '../../shared/praxisSpalten'
import { zeitAus } from '../../shared/zeit'
import type { Dienste } from '../services/dienste'
import type { HandlerTabelle } from '../services/ipc'
import { SchluesselReihe } from '../services/reihe'
import { beiseitePfad, mitSchreibSperre, ohneBom, schreibeJsonAtomar } from '../services/store'
import { FortsetzungPasstNicht, mitTemp } from '../services/tempDatei'

export const PRACTICE_DATEI = 'kolvar-practice.json'
/** sessions recorded while the log could not be read */
export const WARTE_DATEI = 'kolvar-practice.wartend.json'

type PracticeLog = { sessions: unknown[]; [key: string]: unknown }

type Lesung =
  { art: 'fehlt' } | { art: 'gelesen'; daten: PracticeLog; info: Stats } | { art: 'kaputt'; grund: string }

function istDatum(v: unknown): boolean {
  return typeof v === 'string' && zeitAus(v) !== null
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

function grundAus(err: unknown): string {
  const code = (err as NodeJS.ErrnoException).code
  if (code === 'EACCES' || code === 'EPERM') return 'keine Leseberechtigung'
  if (code === 'EISDIR') return 'es ist ein Ordner'
  return `Fehler ${code ?? String(err)}`
}

/** The file as it stands, read through one descriptor so that what was read and its identity agree. */
function lies(datei: string): Lesung {
  let text: string
  let info: Stats
  try {
    const fd = openSync(datei, 'r')
    try {
      info = fstatSync(fd)
      text = readFileSync(fd, 'utf8')
    } finally {
      closeSync(fd)
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { art: 'fehlt' }
    return { art: 'kaputt', grund: grundAus(err) }
  }
  let inhalt: unknown
  try {
    inhalt = JSON.parse(ohneBom(text))
  } catch {
    return { art: 'kaputt', grund: 'kein gültiges JSON' }
  }
  if (typeof inhalt !== 'object' || inhalt === null || Array.isArray(inhalt))
    return { art: 'kaputt', grund: 'kein JSON-Objekt' }
  const daten = { sessions: [], ...inhalt } as PracticeLog
  if (!Array.isArray(daten.sessions)) return { art: 'kaputt', grund: '„sessions“ ist keine Liste' }
  return { art: 'gelesen', daten, info }
}

function unlesbar(datei: string, grund: string): string {
  return `Das Übungsprotokoll „${datei}“ lässt sich nicht lesen (${grund}). Es bleibt unverändert; neue Übungszeit wird daneben in „${WARTE_DATEI}“ aufbewahrt, bis es wieder lesbar ist oder beiseitegelegt wird.`
}

// The logs whose bytes this back end knows: written or read by it, with "sessions" as their last key
// and a list that is not empty, so that a session goes in front of the closing "\n  ]\n}".
const ENDE = '\n  ]\n}'
const bekannt = new Map<string, { ino: number; size: number; mtimeMs: number }>()

/** Whether an append may copy the log's bytes and add its session behind the last one. */
function istMerkbar(daten: PracticeLog): boolean {
  const schluessel = Object.keys(daten)
  return daten.sessions.length > 0 && schluessel[schluessel.length - 1] === 'sessions'
}

function merke(datei: string, merkbar: boolean, info: Stats | null): void {
  if (info === null || !merkbar) {
    bekannt.delete(datei)
    return
  }
  bekannt.set(datei, { ino: info.ino, size: info.size, mtimeMs: info.mtimeMs })
}

function unveraendert(datei: string, info: Stats | null): boolean {
  const k = bekannt.get(datei)
  return (
    k !== undefined &&
    info !== null &&
    k.ino === info.ino &&
    k.size === info.size &&
    k.mtimeMs === info.mtimeMs
  )
}

const statOderNull = (datei: string) => statSync(datei, { throwIfNoEntry: false }) ?? null

/** One session as the whole-file write would format it, as an item of the top-level list. */
function alsEintrag(s: unknown): string {
  return JSON.stringify(s, null, 2)
    .split('\n')
    .map((z) => '    ' + z)
    .join('\n')
}

async function schreibeGanz(datei: string, daten: PracticeLog): Promise<void> {
  await schreibeJsonAtomar(datei, daten, false)
  merke(datei, istMerkbar(daten), statOderNull(datei))
}

/** The new sessions in front of the known log's end; false when the log turned out not to be that one. */
async function haengeSchnellAn(datei: string, neue: unknown[], groesse: number): Promise<boolean> {
  const anhang = neue.map((s) => ',\n' + alsEintrag(s)).join('') + ENDE
  const ab = groesse - Buffer.byteLength(ENDE)
  try {
    await mitSchreibSperre(datei, () =>
      mitTemp(datei, { kopieVon: datei, ab, anhang, erwartet: { groesse, ab: ENDE } }, 0o666, (tmp) =>
        rename(tmp, datei),
      ),
    )
  } catch (err) {
    bekannt.delete(datei)
    if (err instanceof FortsetzungPasstNicht) return false
    throw err
  }
  const info = statOderNull(datei)
  if (info) bekannt.set(datei, { ino: info.ino, size: info.size, mtimeMs: info.mtimeMs })
  else bekannt.delete(datei)
  return true
}

/** The sessions waiting beside the log; a side file that cannot be read is never written over. */
function leseWartende(root: string): unknown[] {
  const datei = nodePath.join(root, WARTE_DATEI)
  const l = lies(datei)
  if (l.art === 'fehlt') return []
  if (l.art === 'kaputt')
    throw new Error(
      `Die Datei „${datei}“ lässt sich nicht lesen (${l.grund}); die Übungszeit wurde nicht gespeichert.`,
    )
  return l.daten.sessions
}

const gueltigeAus = (liste: unknown[]) => liste.filter(gueltig)

// Appends to one log run one after another, each on the list the previous one wrote.
const anhaenge = new SchluesselReihe()

/** Stores the sessions (and the ones that waited beside the log); replies what went in. */
function speichere(root: string, neue: PracticeSession[]): Promise<PracticeAddResult> {
  const datei = nodePath.resolve(root, PRACTICE_DATEI)
  const warte = nodePath.resolve(root, WARTE_DATEI)
  return anhaenge.fuehreAus(datei, async () => {
    const wartend = leseWartende(root)
    if (
      wartend.length === 0 &&
      neue.length > 0 &&
      unveraendert(datei, statOderNull(datei)) &&
      (await haengeSchnellAn(datei, neue, bekannt.get(datei)!.size))
    )
      return { added: neue, problem: null }
    const l = lies(datei)
    if (l.art === 'kaputt') {
      if (neue.length > 0) await schreibeJsonAtomar(warte, { sessions: [...wartend, ...neue] }, false)
      return { added: neue, problem: unlesbar(datei, l.grund) }
    }
    if (wartend.length + neue.length === 0) return { added: [], problem: null }
    const daten = l.art === 'gelesen' ? l.daten : { sessions: [] }
    await schreibeGanz(datei, { ...daten, sessions: [...daten.sessions, ...wartend, ...neue] })
    if (wartend.length > 0) await rm(warte, { force: true })
    return { added: [...gueltigeAus(wartend), ...neue], problem: null }
  })
}

/**
 * `get`: the valid sessions of the log. Sessions that waited beside a log that can be read again go
 * into it first; while it cannot be read, the waiting ones are replied with the problem.
 */
export async function readPracticeLog(root: string): Promise<PracticeLogStand> {
  const datei = nodePath.resolve(root, PRACTICE_DATEI)
  const l = lies(datei)
  const wartend = leseWartende(root)
  if (l.art === 'kaputt') return { sessions: gueltigeAus(wartend), problem: unlesbar(datei, l.grund) }
  if (wartend.length > 0) {
    await speichere(root, [])
    return readPracticeLog(root)
  }
  if (l.art === 'fehlt') return { sessions: [], problem: null }
  merke(datei, istMerkbar(l.daten), l.info)
  return { sessions: gueltigeAus(l.daten.sessions), problem: null }
}

/** `add`: a valid session is appended; the reply holds what the page adds to its copy. */
export function addPracticeSession(root: string, session: unknown): Promise<PracticeAddResult> {
  return speichere(root, gueltig(session) ? [session] : [])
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

/**
 * With the user's consent: a log that cannot be read is renamed "<name>.kaputt-<date>", and a new
 * one begins with the sessions that waited beside it. A readable log only takes the waiting ones in.
 */
export function setPracticeLogAside(root: string): Promise<PracticeAsideResult> {
  const datei = nodePath.resolve(root, PRACTICE_DATEI)
  return anhaenge
    .fuehreAus(datei, async () => {
      if (lies(datei).art !== 'kaputt') return null
      const ziel = beiseitePfad(datei, new Date())
      renameSync(datei, ziel)
      return nodePath.basename(ziel)
    })
    .then(async (beiseitegelegt) => ({ ...(await readPracticeLog(root)), beiseitegelegt }))
}

// A log read ahead while the app starts: the page's first ask then finds it parsed, as long as the
// file is still the one read (same identity, size and time) and no sessions wait beside it.
let voraus: { datei: string; info: Stats; spalten: Promise<PracticeLogSpalten | null> } | null = null

const gleicheDatei = (a: Stats, b: Stats | null) =>
  b !== null && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs

/** What a read ahead makes of the log's text: its valid sessions as columns, null when not a log. */
export function vorausAusText(text: string): { spalten: PracticeLogSpalten; merkbar: boolean } | null {
  const daten: unknown = JSON.parse(ohneBom(text))
  if (typeof daten !== 'object' || daten === null || !Array.isArray((daten as PracticeLog).sessions))
    return null
  const log = daten as PracticeLog
  return { spalten: inSpalten(gueltigeAus(log.sessions), null), merkbar: istMerkbar(log) }
}

/** The read ahead, in a thread of its own where the built back end has one: the parse of years of
 * sessions then holds up no other reply; null when there is none here (the parse runs in this one). */
function vorausImThread(datei: string): Promise<ReturnType<typeof vorausAusText>> | null {
  const skript = fileURLToPath(new URL('./praxisVoraus.js', import.meta.url))
  if (!existsSync(skript)) return null
  return new Promise((ok, fehler) => {
    const w = new Worker(skript, { workerData: datei })
    w.unref()
    w.once('message', ok)
    w.once('error', fehler)
    w.once('exit', () => fehler(new Error('Vorauslesen beendet')))
  })
}

/** Reads and parses the log of root ahead of its first `get`, without blocking on the file. */
export function leseVoraus(root: string): void {
  const datei = nodePath.resolve(root, PRACTICE_DATEI)
  const info = statOderNull(datei)
  if (info === null || statOderNull(nodePath.join(root, WARTE_DATEI)) !== null) return
  const gelesen = vorausImThread(datei) ?? readFile(datei, 'utf8').then(vorausAusText)
  const spalten = gelesen.then(
    (v) => {
      if (v === null) return null
      // what the first append needs to know of the file, as a read at the first ask would
      merke(datei, v.merkbar, info)
      return v.spalten
    },
    () => null,
  )
  voraus = { datei, info, spalten: spalten.catch(() => null) }
}

/** The log read ahead, once, when the file is still the one it was read from. */
async function vorausGelesen(root: string): Promise<PracticeLogSpalten | null> {
  const v = voraus
  const datei = nodePath.resolve(root, PRACTICE_DATEI)
  if (v === null || v.datei !== datei) return null
  voraus = null
  const spalten = await v.spalten
  if (!gleicheDatei(v.info, statOderNull(datei)) || statOderNull(nodePath.join(root, WARTE_DATEI)) !== null)
    return null
  return spalten
}

export function practiceHandler(dienste: Dienste): HandlerTabelle {
  return {
    'practice.get': async (_k, root: string) => {
      dienste.zugriff.pruefe(root)
      const vorher = await vorausGelesen(root)
      if (vorher) return vorher
      const l = await readPracticeLog(root)
      return inSpalten(l.sessions, l.problem)
    },
    'practice.add': (_k, root: string, session: unknown) => {
      dienste.zugriff.pruefe(root)
      return addPracticeSession(root, session)
    },
    'practice.addSync': async (_k, root: string, session: unknown) => {
      if (!dienste.zugriff.isAllowed(root)) return false
      return addPracticeSessionSync(root, session, dienste.log)
    },
    'practice.setAside': (_k, root: string) => {
      dienste.zugriff.pruefe(root)
      return setPracticeLogAside(root)
    },
  }
}
