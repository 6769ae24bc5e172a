// What the real shell and its test double share: the loopback server, the bridge transport,
// the list of windows and the end of the run.
import { BrueckenTransport } from './brueckenTransport'
import { LoopbackServer } from './server'
import type { Sperre } from './einzelinstanz'
import type {
  AppFenster,
  AppInfoShell,
  Dialoge,
  FakeMedien,
  FensterOptionen,
  SchemeHandler,
  Shell,
  SystemDienste,
} from './shell'

export interface KernTeile {
  app: AppInfoShell
  dialoge: Dialoge
  system: SystemDienste & { beende?(): void }
  /** opens one window; the core keeps the list and the end of the run */
  oeffneFenster(optionen: FensterOptionen, kern: ShellKern): Promise<AppFenster>
  preload: () => string | Promise<string>
  sperre?: Sperre
  /** SIGINT and SIGTERM end the run the orderly way */
  signale: boolean
  /** after quit(), the process ends (at the latest 3 s later, when something still holds it) */
  prozessBeenden: boolean
}

export class ShellKern implements Shell {
  readonly app: AppInfoShell
  readonly dialoge: Dialoge
  readonly system: SystemDienste & { beende?(): void }
  fake: FakeMedien = { fakeAudio: false, fakeUiOnly: false }
  nurMedienUndZwischenablage = false
  readonly fenster = new Set<AppFenster>()
  private readonly beiAktivierung = new Set<() => void>()
  private readonly beiAllenZu = new Set<() => void>()
  private beenden: Promise<void> | null = null
  private readonly signal = () => this.aufSignal()
  private signalGesehen = false

  private constructor(
    readonly server: LoopbackServer,
    readonly transport: BrueckenTransport,
    private readonly teile: KernTeile,
  ) {
    this.app = teile.app
    this.dialoge = teile.dialoge
    this.system = teile.system
    teile.sperre?.onAktivieren(() => this.aktiviere())
    transport.onNeuesFenster((adresse) => void this.system.imBrowserOeffnen(adresse))
    if (teile.signale) {
      process.on('SIGINT', this.signal)
      process.on('SIGTERM', this.signal)
    }
  }

  static async starte(teile: KernTeile): Promise<ShellKern> {
    const server = await LoopbackServer.starte({ preload: teile.preload })
    const transport = new BrueckenTransport()
    server.setzeBruecke(transport)
    return new ShellKern(server, transport, teile)
  }

  get bruecke(): BrueckenTransport {
    return this.transport
  }

  get seitenHerkunft(): string {
    return this.server.herkunft
  }

  get beendet(): boolean {
    return this.beenden !== null
  }

  setzeFakeMedien(fake: FakeMedien): void {
    this.fake = { ...fake }
  }

  mountScheme(scheme: string, host: string, handler: SchemeHandler): void {
    this.server.mount(scheme, host, handler)
  }

  erlaubeNurMedienUndZwischenablage(): void {
    this.nurMedienUndZwischenablage = true
  }

  async createWindow(optionen: FensterOptionen): Promise<AppFenster> {
    if (this.beenden) throw new Error('Kolvar wird gerade beendet.')
    const f = await this.teile.oeffneFenster(optionen, this)
    this.fenster.add(f)
    f.onClosed(() => {
      this.fenster.delete(f)
      // after the back end's own close listeners, as "all windows closed" follows "closed"
      setImmediate(() => {
        if (this.fenster.size === 0 && !this.beenden) this.alleFensterZu()
      })
    })
    return f
  }

  onActivate(listener: () => void): void {
    this.beiAktivierung.add(listener)
  }

  onAllWindowsClosed(listener: () => void): void {
    this.beiAllenZu.add(listener)
  }

  /** a second start of the app: the open window comes to the front, the back end decides the rest */
  aktiviere(): void {
    for (const f of this.fenster) (f as { nachVorn?: () => void }).nachVorn?.()
    for (const l of this.beiAktivierung) l()
  }

  private alleFensterZu(): void {
    if (this.beiAllenZu.size > 0) for (const l of this.beiAllenZu) l()
    // without a listener the run ends with its last window, except on macOS
    else if (this.app.platform !== 'darwin') void this.quit()
  }

  private aufSignal(): void {
    if (this.signalGesehen) process.exit(130)
    this.signalGesehen = true
    void this.quit()
  }

  quit(): Promise<void> {
    this.beenden ??= (async () => {
      for (const f of [...this.fenster]) {
        await f.close().catch((e) => console.error('Fenster ließ sich nicht schließen:', e))
      }
      await this.transport.warteAufBlockierende(0)
      this.transport.schliessen()
      await this.server.schliessen()
      this.system.beende?.()
      this.teile.sperre?.freigeben()
      process.off('SIGINT', this.signal)
      process.off('SIGTERM', this.signal)
      if (this.teile.prozessBeenden) setTimeout(() => process.exit(process.exitCode ?? 0), 3000).unref()
    })()
    return this.beenden
  }
}
