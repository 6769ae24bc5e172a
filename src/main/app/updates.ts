// The application updater: the update states over the desktop layer's update client, the policy
// from the settings, and the state event to every page.
import type { UpdateClient } from '../../desktop/updater'
import { BRUECKEN_EREIGNISSE } from '../../shared/bruecke'
import type { UpdatePolicy, UpdateState } from '../../shared/types'
import type { Dienste } from '../services/dienste'
import type { HandlerTabelle } from '../services/ipc'

export const GRUND_ENTWICKLUNG = 'Updates sind in der Entwicklungsfassung nicht aktiv.'
export const GRUND_KEINE_QUELLE = 'In diesem Build ist keine Update-Quelle hinterlegt.'
export const KEINE_VERSION = 'Die Update-Quelle nennt keine Version.'

function meldungVon(err: unknown): string {
  return err instanceof Error ? err.message : String(err ?? '')
}

function fehlerZustand(err: unknown): UpdateState {
  const message = meldungVon(err)
  // the front end fills in its own text for a failure without one
  return message ? { status: 'error', message } : { status: 'error' }
}

export class Updater {
  private zustand: UpdateState
  private policy: UpdatePolicy = { autoDownload: true, installOnQuit: true }
  private dienste: Dienste | null = null
  private pruefung: Promise<UpdateState> | null = null

  constructor(
    private readonly client: UpdateClient,
    private readonly app: { isPackaged: boolean },
  ) {
    if (!app.isPackaged) this.zustand = { status: 'disabled', message: GRUND_ENTWICKLUNG }
    else if (!client.konfiguriert) this.zustand = { status: 'disabled', message: GRUND_KEINE_QUELLE }
    else this.zustand = { status: 'none' }
  }

  /** Whether this build has an update source; a run from the development tree never has. */
  isUpdatesConfigured(): boolean {
    return this.app.isPackaged && this.client.konfiguriert
  }

  /** In force at once, also before initUpdater. */
  setUpdatePolicy(policy: UpdatePolicy): void {
    this.policy = { autoDownload: Boolean(policy.autoDownload), installOnQuit: Boolean(policy.installOnQuit) }
    if (this.zustand.status === 'ready') this.client.beimBeendenInstallieren(this.policy.installOnQuit)
  }

  /** Once per run: from now on every change goes to every page; the first check starts at once. */
  initUpdater(dienste: Dienste): void {
    if (this.dienste) return
    this.dienste = dienste
    if (this.zustand.status !== 'disabled') void this.checkForUpdates()
  }

  getUpdateState(): UpdateState {
    return { ...this.zustand }
  }

  /** Replies when the check has ended; a failure is the state "error", never a failed request. */
  checkForUpdates(): Promise<UpdateState> {
    const s = this.zustand.status
    // a running download or a downloaded version is not thrown away by a new look at the feed
    if (s === 'disabled' || s === 'downloading' || s === 'ready')
      return Promise.resolve(this.getUpdateState())
    this.pruefung ??= this.pruefe().finally(() => (this.pruefung = null))
    return this.pruefung
  }

  /** Starts the download of the available version and replies the state at once. */
  async downloadUpdate(): Promise<UpdateState> {
    if (this.zustand.status === 'available') this.starteDownload()
    return this.getUpdateState()
  }

  /** Quits and installs; without a downloaded version there is nothing to install and nothing happens. */
  async quitAndInstall(): Promise<void> {
    // before initUpdater there is no shell to quit
    if (this.zustand.status !== 'ready' || !this.dienste) return
    this.client.beimBeendenInstallieren(true)
    try {
      await this.dienste.shell.quit()
    } catch (err) {
      this.dienste.log('Beenden zum Installieren fehlgeschlagen:', err)
    }
  }

  private setze(zustand: UpdateState): void {
    this.zustand = zustand
    this.dienste?.shell.bruecke.emit(BRUECKEN_EREIGNISSE.update, { ...zustand })
  }

  private async pruefe(): Promise<UpdateState> {
    this.setze({ status: 'checking' })
    try {
      const gefunden = await this.client.suche()
      if (!gefunden) {
        this.setze({ status: 'none' })
      } else if (typeof gefunden.version !== 'string' || gefunden.version === '') {
        this.setze({ status: 'error', message: KEINE_VERSION })
      } else {
        const warten = !this.policy.autoDownload
        this.setze({ status: 'available', version: gefunden.version, wartetAufDownload: warten })
        if (!warten) this.starteDownload()
      }
    } catch (err) {
      this.setze(fehlerZustand(err))
    }
    return this.getUpdateState()
  }

  private starteDownload(): void {
    const version = this.zustand.version
    let prozent = 0
    this.setze({ status: 'downloading', version, percent: prozent })
    const fortschritt = (p: number) => {
      if (this.zustand.status !== 'downloading' || !Number.isFinite(p)) return
      const neu = Math.min(100, Math.max(0, Math.round(p)))
      if (neu === prozent) return
      prozent = neu
      this.setze({ status: 'downloading', version, percent: neu })
    }
    // a client that throws at once fails the download the same way as one that rejects
    Promise.resolve()
      .then(() => this.client.lade(fortschritt))
      .then(
        () => {
          this.setze({ status: 'ready', version })
          this.client.beimBeendenInstallieren(this.policy.installOnQuit)
        },
        (err: unknown) => this.setze(fehlerZustand(err)),
      )
  }
}

/** The `updates` family over the run's updater. */
export function updatesHandler(_dienste: Dienste, updater: Updater): HandlerTabelle {
  return {
    'updates.state': () => updater.getUpdateState(),
    'updates.check': () => updater.checkForUpdates(),
    'updates.download': () => updater.downloadUpdate(),
    'updates.install': () => updater.quitAndInstall(),
  }
}
