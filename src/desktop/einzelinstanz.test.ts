/*
 * Runs `erwirbEinzelinstanz` against real lock files, loopback sockets and child processes. The
 * tests plant a lock in a temporary folder, start one or more instances over it and check who
 * becomes `erste`, what the lock file holds and what is left behind. They share only `ordner`,
 * which is made anew for each test. An instance that wins keeps a listener and its lock until
 * `freigeben`, so the tests release it before the folder goes. The later groups cover the
 * listener's limits and races within one process and between several.
 */
import { spawn, spawnSync } from 'node:child_process'
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  mkdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { createInterface } from 'node:readline'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SPERR_DATEI, ZEILE_FRIST_MS, erwirbEinzelinstanz } from './einzelinstanz'
import { baueNodeSkript } from './kindprozess'

let ordner: string
beforeEach(() => {
  ordner = mkdtempSync(join(tmpdir(), 'kolvar-sperre-'))
})
afterEach(() => rmSync(ordner, { recursive: true, force: true }))

/**
 * `spawnSync` returns once the child has ended, so this pid was real but no longer belongs to a
 * running process.
 */
function toterPid(): number {
  return spawnSync(process.execPath, ['-e', '0']).pid!
}

describe('one instance per app data folder', () => {
  it('lets the first start hold the lock and a second hand over to it', async () => {
    const erste = await erwirbEinzelinstanz(ordner)
    expect(erste.art).toBe('erste')
    // Narrows the union for the compiler; `expect` alone does not give access to `sperre`.
    if (erste.art !== 'erste') return
    let aktiviert = 0
    erste.sperre.onAktivieren(() => aktiviert++)
    expect(JSON.parse(readFileSync(join(ordner, SPERR_DATEI), 'utf8')).pid).toBe(process.pid)

    // Same process, so the pid is alive and the listener answers. It calls the listeners in the
    // same step as it sends its reply, which is why the count is already 1 when the second start
    // resolves.
    expect((await erwirbEinzelinstanz(ordner)).art).toBe('zweite')
    expect(aktiviert).toBe(1)

    erste.sperre.freigeben()
    expect(existsSync(join(ordner, SPERR_DATEI))).toBe(false)
  })

  // The contents are functions so that the child for the dead pid is spawned when the test runs,
  // not when the table is built. The first case fails the pid check; the second passes it and
  // fails on the connection.
  it.each([
    ['whose process is gone', () => ({ pid: toterPid(), port: 1, schluessel: 'x' })],
    ['whose process lives but does not answer', () => ({ pid: process.ppid, port: 1, schluessel: 'x' })],
  ])('takes over a lock %s', async (_, inhalt) => {
    writeFileSync(join(ordner, SPERR_DATEI), JSON.stringify(inhalt()))
    const e = await erwirbEinzelinstanz(ordner)
    expect(e.art).toBe('erste')
    expect(JSON.parse(readFileSync(join(ordner, SPERR_DATEI), 'utf8')).pid).toBe(process.pid)
    if (e.art === 'erste') e.sperre.freigeben()
  })

  it('does not activate on a wrong key, and takes the lock over', async () => {
    // Answers whatever it gets with `nein`; a handover counts only when the reply is `ok`.
    const fremd = net.createServer((s) => s.on('data', () => s.end('nein\n')))
    await new Promise<void>((ok) => fremd.listen(0, '127.0.0.1', ok))
    const port = (fremd.address() as net.AddressInfo).port
    // The parent's pid is alive, so the outcome rests on the reply alone.
    writeFileSync(join(ordner, SPERR_DATEI), JSON.stringify({ pid: process.ppid, port, schluessel: 'x' }))
    const e = await erwirbEinzelinstanz(ordner)
    expect(e.art).toBe('erste')
    if (e.art === 'erste') e.sperre.freigeben()
    fremd.close()
  })

  it('takes over a lock a crash left empty', async () => {
    writeFileSync(join(ordner, SPERR_DATEI), '')
    // `utimesSync` takes seconds. An unreadable lock younger than 2000 ms is waited for, so the
    // file is dated 60 seconds back to count as left over at once.
    const frueher = Date.now() / 1000 - 60
    utimesSync(join(ordner, SPERR_DATEI), frueher, frueher)
    const e = await erwirbEinzelinstanz(ordner)
    expect(e.art).toBe('erste')
    if (e.art === 'erste') e.sperre.freigeben()
  })
})

describe('the listener of the first start', () => {
  // Uses a subfolder that does not exist yet, so the start has to create it. The port is read from
  // the lock file because the result does not expose it.
  async function erste() {
    const e = await erwirbEinzelinstanz(join(ordner, 'daten'))
    if (e.art !== 'erste') throw new Error('keine erste Instanz')
    const { port } = JSON.parse(readFileSync(join(ordner, 'daten', SPERR_DATEI), 'utf8'))
    return { sperre: e.sperre, port: port as number }
  }

  /** connects and lets `schreibe` send; `zu` resolves when the listener hangs up */
  async function verbindung(port: number, schreibe: (s: net.Socket) => void) {
    const s = net.connect({ host: '127.0.0.1', port })
    // A hang-up while data is still being sent can raise a socket error, which would be thrown
    // without a handler.
    s.on('error', () => undefined)
    let offen = true
    const zu = new Promise<void>((ok) => s.on('close', () => ((offen = false), ok())))
    await new Promise((ok) => s.once('connect', ok))
    schreibe(s)
    return { zu, offen: () => offen }
  }

  // the listener's deadline on the test's clock: what the test checks is the reason for the hang-up,
  // not how fast a busy machine gets there
  afterEach(() => void vi.useRealTimers())

  it('drops a line past its cap at once and still answers a real second start', async () => {
    const { sperre, port } = await erste()
    // Fakes only these two timers, so sockets and `setImmediate` keep running. It has to happen
    // before the connection, because the listener sets its deadline when it accepts one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let aktiviert = 0
    sperre.onAktivieren(() => aktiviert++)
    // the deadline never comes, so a hang-up can only be for the length
    await (
      await verbindung(port, (s) => s.write(Buffer.alloc(8 * 1024 * 1024, 0x61)))
    ).zu
    // The next start needs a running clock for its deadline and for any pause between tries.
    vi.useRealTimers()
    expect((await erwirbEinzelinstanz(join(ordner, 'daten'))).art).toBe('zweite')
    expect(aktiviert).toBe(1)
    sperre.freigeben()
  })

  it('hangs up on a sender that trickles its line in too slowly, at the deadline', async () => {
    const { sperre, port } = await erste()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Far below the length cap and without a line break, so only the deadline can end this
    // connection.
    const v = await verbindung(port, (s) => s.write('aktivieren'))
    // the listener set its deadline when it took the connection
    while (vi.getTimerCount() === 0) await new Promise((ok) => setImmediate(ok))
    // Stops at 1999 of 2000 ms; the `setImmediate` turn gives an early hang-up the chance to show
    // before `offen` is checked.
    vi.advanceTimersByTime(ZEILE_FRIST_MS - 1)
    await new Promise((ok) => setImmediate(ok))
    expect(v.offen()).toBe(true)
    vi.advanceTimersByTime(1)
    await v.zu
    sperre.freigeben()
  })

  it('creates the app data folder and the lock for its owner only', async () => {
    const { sperre } = await erste()
    // The first mask strips the file type bits and asks for exactly `0700`; the second only asks
    // that group and others have no rights.
    expect(statSync(join(ordner, 'daten')).mode & 0o777).toBe(0o700)
    expect(statSync(join(ordner, 'daten', SPERR_DATEI)).mode & 0o077).toBe(0)
    sperre.freigeben()
  })
})

/**
 * Must compute the same as `kennungAus` in the module. If they drift apart, the planted claim gets
 * a name no start looks for and its test case checks nothing.
 */
const kennung = (schluessel: string) => createHash('sha256').update(schluessel).digest('hex').slice(0, 32)

/** A lock left by a run that is gone: the port answers nobody. */
function stalerLock(pid = toterPid()) {
  return JSON.stringify({ pid, port: 1, schluessel: 'abcdef01' })
}

describe('many starts at once over a stale lock', () => {
  it('lets exactly one of them be first in every round, in one process', async () => {
    // Who wins depends on timing, so one round would prove little.
    for (let runde = 0; runde < 60; runde++) {
      const o = join(ordner, `runde-${runde}`)
      // a living pid whose listener is gone: every start waits on its own failed handover, then races
      mkdirSync(o)
      writeFileSync(join(o, SPERR_DATEI), stalerLock(process.ppid))
      const starts = await Promise.all(Array.from({ length: 6 }, () => erwirbEinzelinstanz(o)))
      const erste = starts.filter((e) => e.art === 'erste')
      expect(erste, `Runde ${runde}`).toHaveLength(1)
      const halter = JSON.parse(readFileSync(join(o, SPERR_DATEI), 'utf8'))
      expect(halter.pid).toBe(process.pid)
      // Releasing deletes the lock file, so it has to come before the check for an empty folder.
      for (const e of erste) if (e.art === 'erste') e.sperre.freigeben()
      // nothing but the lock folder's own files is left: no claims, no lock texts of the losers
      expect(readdirSync(o)).toEqual([])
    }
  })

  /** Starts that each take the lock when told "los" on stdin; the first stays until stdin ends. */
  function kindSkript(): Promise<string> {
    // An absolute path, so the import does not depend on where the script lies.
    const modul = fileURLToPath(new URL('./einzelinstanz.ts', import.meta.url))
    return baueNodeSkript(
      ordner,
      'kind',
      `import { erwirbEinzelinstanz } from ${JSON.stringify(modul)}
const [ordner] = process.argv.slice(2)
process.stdin.once('data', async () => {
  const e = await erwirbEinzelinstanz(ordner)
  process.stdout.write(e.art + '\\n')
  if (e.art !== 'erste') process.exit(0)
  process.stdin.on('end', () => { e.sperre.freigeben(); process.exit(0) })
})
process.stdout.write('bereit\\n')`,
    )
  }

  it.each([
    ['a lock whose process is gone', false],
    ['a lock whose taker died holding its claim', true],
  ])(
    'lets exactly one of many processes be first over %s, round after round',
    async (_name, mitAnspruch) => {
      const skript = await kindSkript()
      for (let runde = 0; runde < 12; runde++) {
        const o = join(ordner, `prozesse-${runde}`)
        mkdirSync(o)
        writeFileSync(join(o, SPERR_DATEI), stalerLock())
        // Plants a claim on lock `abcdef01`, held by a dead pid with the key `bead`. The starts
        // find the claim taken and its holder gone, and must go on to compete for the claim named
        // after `bead`.
        if (mitAnspruch)
          writeFileSync(
            join(o, `${SPERR_DATEI}.nach-${kennung('abcdef01')}`),
            stalerLock().replace('abcdef01', 'bead'),
          )
        const kinder = Array.from({ length: 6 }, () =>
          spawn(process.execPath, [skript, o], { stdio: ['pipe', 'pipe', 'inherit'] }),
        )
        try {
          // One iterator per child, read twice: first `bereit`, then the result.
          const leser = kinder.map((k) => createInterface({ input: k.stdout! })[Symbol.asyncIterator]())
          // every start is loaded and waits for the word before any of them looks at the lock
          await Promise.all(leser.map((l) => l.next()))
          for (const k of kinder) k.stdin!.write('los\n')
          // The winner stays alive meanwhile; if it ended at once, a later start could rightly
          // become first as well.
          const arten = (await Promise.all(leser.map((l) => l.next()))).map((z) => z.value as string)
          expect(
            arten.filter((a) => a === 'erste'),
            `Runde ${runde}: ${arten.join(', ')}`,
          ).toHaveLength(1)
          // A child that died without a result yields undefined and makes this count fall short.
          expect(arten.filter((a) => a === 'zweite')).toHaveLength(kinder.length - 1)
        } finally {
          // The end of stdin is the winner's signal to release the lock and exit, also when an
          // expectation has failed.
          for (const k of kinder) k.stdin!.end()
          // `exit` does not fire again for a child that has already ended, so its exit code is
          // looked at first.
          await Promise.all(
            kinder.map((k) => new Promise((ok) => (k.exitCode !== null ? ok(0) : k.on('exit', ok)))),
          )
        }
      }
    },
    120_000,
  )
})
