// One running instance per app data folder. The first start holds a lock file with its pid and
// the port of a small loopback listener; a second start reads it, hands over ("activate") and
// ends. A lock whose pid is gone, or whose listener does not answer, is left by a crashed run
// and is taken over.
//
// Every file of the lock comes into being whole: the start writes its lock text once into a file
// of its own and links that under the lock's name, which fails when the name is taken. Taking over
// a stale lock goes through a claim named after the stale lock's key, created the same way: of all
// starts that found that lock stale exactly one gets the claim, and only the holder of the claim
// replaces the lock, after checking that it still is the stale one. A start that died holding a
// claim is itself claimed over the same way.
import { createHash, randomBytes } from 'node:crypto'
import {
  closeSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs'
import net from 'node:net'
import { join } from 'node:path'

export const SPERR_DATEI = 'kolvar.lock'
/** "aktivieren " and a 32-digit key fit many times over; a longer line is no activation */
export const LAENGSTE_ZEILE = 256
/** a second start answers at once; a sender slower than this is dropped */
export const ZEILE_FRIST_MS = 2000
/** a lock that cannot be read is being written by an older version; past this age it is left over */
const UNLESBAR_FRISCH_MS = 2000
const ANSPRUCH = '.nach-'
const EIGENE = '.neu-'
/** claims over claims: each level stands for a start that died in the instant of its takeover */
const TIEFSTE_KETTE = 8

export interface Sperre {
  /** a second start asked this instance to show itself */
  onAktivieren(listener: () => void): void
  freigeben(): void
}

export type Einzelinstanz = { art: 'erste'; sperre: Sperre } | { art: 'zweite' }

interface SperrInhalt {
  pid: number
  port: number
  schluessel: string
}

/** What stands under a name: gone, a readable lock, or a file that cannot be read (with its identity). */
type Befund =
  | { art: 'weg' }
  | { art: 'sperre'; inhalt: SperrInhalt }
  | { art: 'unlesbar'; kennung: string; alterMs: number }

function lebt(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function lies(datei: string): Befund {
  let text: string
  let info
  try {
    info = statSync(datei)
    text = readFileSync(datei, 'utf8')
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { art: 'weg' }
    throw e
  }
  try {
    const inhalt = JSON.parse(text)
    if (
      typeof inhalt.pid === 'number' &&
      typeof inhalt.port === 'number' &&
      typeof inhalt.schluessel === 'string'
    )
      return { art: 'sperre', inhalt }
  } catch {
    // half written or broken
  }
  return {
    art: 'unlesbar',
    kennung: `leer${info.ino}x${Math.round(info.mtimeMs)}`,
    alterMs: Date.now() - info.mtimeMs,
  }
}

/** A lock's identity as it may stand in a file name, whatever its key holds. */
function kennungAus(schluessel: string): string {
  return createHash('sha256').update(schluessel).digest('hex').slice(0, 32)
}

function kennungVon(b: Befund): string | null {
  return b.art === 'sperre' ? kennungAus(b.inhalt.schluessel) : b.art === 'unlesbar' ? b.kennung : null
}

// File systems without hard links (FAT, some network shares) answer link() with one of these.
const KEIN_LINK = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EINVAL'])

/** Puts our lock text under the name unless something stands there; true when it did. */
function legeExklusivAn(vorlage: string, ziel: string, text: string): boolean {
  try {
    linkSync(vorlage, ziel)
    return true
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? ''
    if (code === 'EEXIST') return false
    if (!KEIN_LINK.has(code)) throw e
  }
  // without links the name exists a moment before its text: readers wait for an unreadable lock
  let fd: number
  try {
    fd = openSync(ziel, 'wx', 0o600)
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false
    throw e
  }
  try {
    writeSync(fd, text)
  } finally {
    closeSync(fd)
  }
  return true
}

function entferne(datei: string): void {
  try {
    unlinkSync(datei)
  } catch {
    // already gone
  }
}

function uebergib(inhalt: SperrInhalt): Promise<boolean> {
  return new Promise((ok) => {
    const s = net.connect({ host: '127.0.0.1', port: inhalt.port })
    let antwort = ''
    const fertig = (wert: boolean) => {
      s.destroy()
      ok(wert)
    }
    s.setTimeout(2000, () => fertig(false))
    s.on('error', () => fertig(false))
    s.on('connect', () => s.write(`aktivieren ${inhalt.schluessel}\n`))
    s.on('data', (d) => {
      antwort += d.toString()
      if (antwort.includes('\n')) fertig(antwort.trim() === 'ok')
    })
    s.on('close', () => fertig(false))
  })
}

async function lausche(schluessel: string, aktivieren: () => void): Promise<net.Server> {
  const server = net.createServer((s) => {
    let zeile = ''
    let fertig = false
    // a whole line within the deadline, however slowly it trickles in; then the connection goes
    const frist = setTimeout(() => s.destroy(), ZEILE_FRIST_MS)
    frist.unref()
    s.on('close', () => clearTimeout(frist))
    s.on('error', () => {})
    s.on('data', (d) => {
      if (fertig) return
      const ende = d.indexOf(0x0a)
      zeile += d.toString('latin1', 0, ende < 0 ? d.length : ende)
      if (zeile.length > LAENGSTE_ZEILE) {
        fertig = true
        s.destroy()
        return
      }
      if (ende < 0) return
      fertig = true
      clearTimeout(frist)
      const gut = zeile.trim() === `aktivieren ${schluessel}`
      s.end(gut ? 'ok\n' : 'nein\n')
      if (gut) aktivieren()
    })
  })
  await new Promise<void>((ok, fehler) => {
    server.once('error', fehler)
    server.listen(0, '127.0.0.1', () => ok())
  })
  server.unref()
  return server
}

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms))

/** Whether a holder answers as the running instance; a second start then hands over to it. */
async function antwortet(inhalt: SperrInhalt): Promise<boolean> {
  return lebt(inhalt.pid) && (await uebergib(inhalt))
}

type Uebernahme = 'gewonnen' | 'nochmal'

/**
 * Replaces the stale lock whose key is `alt` with ours, through the claim on it. Only the holder of
 * the claim may touch the lock, so checking that the lock is still the stale one and renaming ours
 * over it cannot interleave with another start.
 */
async function uebernimm(datei: string, alt: string, vorlage: string, text: string): Promise<Uebernahme> {
  let kennung = alt
  for (let tiefe = 0; tiefe < TIEFSTE_KETTE; tiefe++) {
    const anspruch = `${datei}${ANSPRUCH}${kennung}`
    if (legeExklusivAn(vorlage, anspruch, text)) {
      if (kennungVon(lies(datei)) !== alt) {
        // someone else's takeover ended first; our claim is moot
        entferne(anspruch)
        return 'nochmal'
      }
      try {
        renameSync(vorlage, datei)
      } catch {
        // Windows refuses to replace a file another start has open for reading this instant
        entferne(anspruch)
        return 'nochmal'
      }
      return 'gewonnen'
    }
    const halter = lies(anspruch)
    if (halter.art !== 'sperre') return 'nochmal'
    // a claimer that answers is taking over right now: the next look finds its lock
    if (await antwortet(halter.inhalt)) return 'nochmal'
    kennung = kennungAus(halter.inhalt.schluessel)
  }
  return 'nochmal'
}

/** Claims and lock texts that no longer mean anything once our lock stands. */
function raeumeNachSieg(ordner: string, schluessel: string): void {
  let namen: string[]
  try {
    namen = readdirSync(ordner)
  } catch {
    return
  }
  for (const n of namen) {
    if (!n.startsWith(SPERR_DATEI + '.')) continue
    const rest = n.slice(SPERR_DATEI.length)
    if (rest.startsWith(ANSPRUCH) && rest !== ANSPRUCH + kennungAus(schluessel)) entferne(join(ordner, n))
    const eigen = /^\.neu-(\d+)-/.exec(rest)
    if (eigen && Number(eigen[1]) !== process.pid && !lebt(Number(eigen[1]))) entferne(join(ordner, n))
  }
}

export async function erwirbEinzelinstanz(appData: string): Promise<Einzelinstanz> {
  // the lock holds the key of the listener: the folder and the file are the owner's alone
  mkdirSync(appData, { recursive: true, mode: 0o700 })
  const datei = join(appData, SPERR_DATEI)
  const schluessel = randomBytes(16).toString('hex')
  const zuhoerer = new Set<() => void>()
  const server = await lausche(schluessel, () => zuhoerer.forEach((z) => z()))
  const port = (server.address() as net.AddressInfo).port
  const text = JSON.stringify({ pid: process.pid, port, schluessel } satisfies SperrInhalt)
  const vorlage = `${datei}${EIGENE}${process.pid}-${schluessel}`
  writeFileSync(vorlage, text, { mode: 0o600, flag: 'wx' })

  const zweite = (): Einzelinstanz => {
    server.close()
    entferne(vorlage)
    return { art: 'zweite' }
  }
  const erste = (): Einzelinstanz => {
    entferne(vorlage)
    raeumeNachSieg(appData, schluessel)
    let frei = false
    const freigeben = () => {
      if (frei) return
      frei = true
      server.close()
      process.off('exit', freigeben)
      const jetzt = lies(datei)
      if (jetzt.art === 'sperre' && jetzt.inhalt.schluessel === schluessel) entferne(datei)
    }
    process.on('exit', freigeben)
    return { art: 'erste', sperre: { onAktivieren: (l) => zuhoerer.add(l), freigeben } }
  }

  try {
    for (let versuch = 0; versuch < 200; versuch++) {
      if (legeExklusivAn(vorlage, datei, text)) return erste()
      const befund = lies(datei)
      if (befund.art === 'weg') continue
      if (befund.art === 'unlesbar' && befund.alterMs < UNLESBAR_FRISCH_MS) {
        await pause(20)
        continue
      }
      if (befund.art === 'sperre' && (await antwortet(befund.inhalt))) return zweite()
      const ergebnis = await uebernimm(datei, kennungVon(befund)!, vorlage, text)
      if (ergebnis === 'gewonnen') return erste()
      // spread the retries, so that starts in step do not meet at every look
      await pause(5 + Math.random() * 20)
    }
  } catch (e) {
    server.close()
    entferne(vorlage)
    throw e
  }
  zweite()
  throw new Error(`Die Sperre ${datei} ließ sich nicht übernehmen.`)
}
