// A JACK server with its dummy backend for the stream tests: a real audio thread at 64 frames and
// 48 kHz without a sound card and without real-time privileges, under a name of its own so that
// parallel runs never meet, and JACK's example client as the guitar at the input.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { closeSync, openSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const JACK_DA = spawnSync('jackd', ['--version'], { stdio: 'ignore' }).error === undefined

const warte = (ms: number) => new Promise((r) => setTimeout(r, ms))

export class JackServer {
  private quelle: ChildProcess | null = null

  private constructor(
    readonly name: string,
    private readonly prozess: ChildProcess,
    private readonly protokoll: string,
  ) {}

  /** What the server printed. */
  get ausgabe(): string {
    try {
      return readFileSync(this.protokoll, 'utf8')
    } catch {
      return ''
    }
  }

  /** The environment a JACK client of this server needs (the module reads it when it opens a stream). */
  get env(): NodeJS.ProcessEnv {
    return { ...process.env, JACK_DEFAULT_SERVER: this.name, JACK_NO_AUDIO_RESERVATION: '1' }
  }

  static async starte(
    name = `kolvar-${process.pid}-${Math.random().toString(36).slice(2, 8)}`,
  ): Promise<JackServer> {
    try {
      return await JackServer.starteEinmal(name)
    } catch (e) {
      // servers killed outright (a test run cut short) stay in JACK's registry, and after eight no
      // server starts on the machine until it reboots; with no server running they are only leftovers
      if (!String(e).includes('Too many servers') || laeuftEinJackServer()) throw e
      raeumeJackRegisterAuf()
      return JackServer.starteEinmal(name)
    }
  }

  private static async starteEinmal(name: string): Promise<JackServer> {
    const env = { ...process.env, JACK_NO_AUDIO_RESERVATION: '1' }
    // into a file, not a pipe: a server that loses blocks prints a line for each, and a pipe that
    // fills while the test's thread waits in a native call on the server would stop both
    const protokoll = join(tmpdir(), `${name}.log`)
    const fd = openSync(protokoll, 'w')
    let prozess: ChildProcess
    try {
      prozess = spawn('jackd', ['-n', name, '--no-realtime', '-d', 'dummy', '-r', '48000', '-p', '64'], {
        env,
        stdio: ['ignore', fd, fd],
      })
    } finally {
      closeSync(fd)
    }
    const server = new JackServer(name, prozess, protokoll)
    try {
      await server.bereit()
    } catch (e) {
      rmSync(protokoll, { force: true })
      throw e
    }
    return server
  }

  /** Waits until the server answers a client, or fails when it ended or never came up. */
  private async bereit(): Promise<void> {
    for (let versuch = 0; versuch < 400; versuch++) {
      if (this.prozess.exitCode !== null)
        throw new Error(`jackd endete mit ${this.prozess.exitCode}:\n${this.ausgabe}`)
      if (spawnSync('jack_lsp', [], { env: this.env, stdio: 'ignore' }).status === 0) return
      await warte(50)
    }
    throw new Error(`Der JACK-Server ${this.name} meldet sich nicht.`)
  }

  /** JACK's example client (two sines) into the given input ports, once the client exists. */
  async spieleIn(...ports: string[]): Promise<void> {
    if (!this.quelle) this.quelle = spawn('jack_simple_client', [], { env: this.env, stdio: 'ignore' })
    for (const port of ports) {
      for (let versuch = 0; ; versuch++) {
        const r = spawnSync('jack_connect', ['jack_simple_client:output1', port], {
          env: this.env,
          stdio: 'ignore',
        })
        if (r.status === 0) break
        if (versuch > 200) throw new Error(`jack_connect ${port} scheitert`)
        await warte(50)
      }
    }
  }

  /**
   * Ends the server under its clients, as a crashed server or a device pulled out ends their streams.
   * It gets a signal it can still tidy up on: a server killed outright leaves its entry in JACK's
   * registry, and after eight of those no server starts on the machine.
   */
  async toeten(): Promise<void> {
    const p = this.prozess
    if (p.exitCode !== null || p.signalCode !== null) return
    const ende = new Promise((r) => p.once('exit', r))
    p.kill('SIGTERM')
    await ende
    await this.beende('SIGTERM')
    // the clients it dropped leave their semaphores, named after the server
    let reste: string[] = []
    try {
      reste = readdirSync('/dev/shm').filter((f) => f.startsWith('jack_sem.') && f.includes(`_${this.name}_`))
    } catch {
      // no /dev/shm on this system
    }
    for (const f of reste) rmSync(`/dev/shm/${f}`, { force: true })
  }

  stoppe(): Promise<void> {
    return this.beende('SIGTERM')
  }

  private async beende(signal: NodeJS.Signals): Promise<void> {
    for (const p of [this.quelle, this.prozess]) {
      if (!p || p.exitCode !== null || p.signalCode !== null) continue
      const ende = new Promise((r) => p.once('exit', r))
      p.kill(signal)
      await ende
    }
    this.quelle = null
    rmSync(this.protokoll, { force: true })
  }
}

/** Whether any JACK server process runs on this machine, of any user. */
function laeuftEinJackServer(): boolean {
  const prozesse = eintraege('/proc')
  if (prozesse === null) return true
  return prozesse
    .filter((p) => /^\d+$/.test(p))
    .some((p) => {
      try {
        return ['jackd', 'jackdbus'].includes(readFileSync(`/proc/${p}/comm`, 'utf8').trim())
      } catch {
        return false
      }
    })
}

function eintraege(ordner: string): string[] | null {
  try {
    return readdirSync(ordner)
  } catch {
    return null
  }
}

/** JACK's shared-memory registry and segments, left by servers that are all gone. */
function raeumeJackRegisterAuf(): void {
  for (const f of eintraege('/dev/shm') ?? [])
    if (f === 'jack-shm-registry' || /^jack(-|_db-|_sem\.)/.test(f))
      rmSync(`/dev/shm/${f}`, { recursive: true, force: true })
}
