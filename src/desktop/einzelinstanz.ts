// One running instance per app data folder. The first start holds a lock file with its pid and
// the port of a small loopback listener; a second start reads it, hands over ("activate") and
// ends. A lock whose pid is gone, or whose listener does not answer, is left by a crashed run
// and is taken over.
import { randomBytes } from 'node:crypto'
import { mkdirSync, openSync, readFileSync, unlinkSync, writeSync, closeSync } from 'node:fs'
import net from 'node:net'
import { join } from 'node:path'

export const SPERR_DATEI = 'kolvar.lock'
/** "aktivieren " and a 32-digit key fit many times over; a longer line is no activation */
export const LAENGSTE_ZEILE = 256
/** a second start answers at once; a sender slower than this is dropped */
export const ZEILE_FRIST_MS = 2000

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

function lebt(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function leseSperre(datei: string): SperrInhalt | null {
  try {
    const inhalt = JSON.parse(readFileSync(datei, 'utf8'))
    if (
      typeof inhalt.pid === 'number' &&
      typeof inhalt.port === 'number' &&
      typeof inhalt.schluessel === 'string'
    )
      return inhalt
  } catch {
    // half written or broken
  }
  return null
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

export async function erwirbEinzelinstanz(appData: string): Promise<Einzelinstanz> {
  // the lock holds the key of the listener: the folder and the file are the owner's alone
  mkdirSync(appData, { recursive: true, mode: 0o700 })
  const datei = join(appData, SPERR_DATEI)
  const schluessel = randomBytes(16).toString('hex')
  const zuhoerer = new Set<() => void>()
  const server = await lausche(schluessel, () => zuhoerer.forEach((z) => z()))
  const port = (server.address() as net.AddressInfo).port

  for (let versuch = 0; versuch < 50; versuch++) {
    let fd: number
    try {
      fd = openSync(datei, 'wx', 0o600)
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
      const anderer = leseSperre(datei)
      if (!anderer) {
        // another start is writing its lock right now, or a crash left it empty
        await new Promise((r) => setTimeout(r, 40))
        if (versuch > 10 && !leseSperre(datei)) unlinkSync(datei)
        continue
      }
      if (lebt(anderer.pid) && (await uebergib(anderer))) {
        server.close()
        return { art: 'zweite' }
      }
      try {
        unlinkSync(datei)
      } catch {
        // someone else took it over first
      }
      continue
    }
    writeSync(fd, JSON.stringify({ pid: process.pid, port, schluessel } satisfies SperrInhalt))
    closeSync(fd)
    let frei = false
    const freigeben = () => {
      if (frei) return
      frei = true
      server.close()
      process.off('exit', freigeben)
      try {
        if (leseSperre(datei)?.schluessel === schluessel) unlinkSync(datei)
      } catch {
        // already gone
      }
    }
    process.on('exit', freigeben)
    return { art: 'erste', sperre: { onAktivieren: (l) => zuhoerer.add(l), freigeben } }
  }
  server.close()
  throw new Error(`Die Sperre ${datei} ließ sich nicht übernehmen.`)
}
