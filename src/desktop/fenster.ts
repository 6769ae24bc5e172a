// One application window: one Chromium process in app mode, driven over the DevTools pipe.
import { spawn, type ChildProcess } from 'node:child_process'
import type { Readable, Writable } from 'node:stream'
import { browserArgumente, browserUmgebung, startSeite } from './chromium'
import { DevToolsVerbindung } from './devtools'
import type { BrueckenTransport } from './brueckenTransport'
import type { AppFenster, FakeMedien, FensterOptionen, Fenstermasse } from './shell'

export interface FensterUmgebung {
  browserPfad: string
  profilOrdner: string
  /** the window's first address; it carries the session token over the pipe, not on the command line */
  anmeldeAdresse: string
  /**
   * Written without a trailing slash: `navigiert` appends '/' itself before comparing or
   * navigating.
   */
  herkunft: string
  fake: FakeMedien
  nurMedienUndZwischenablage: boolean
  bruecke: BrueckenTransport
  imBrowserOeffnen(adresse: string): void
  env: NodeJS.ProcessEnv
}

interface Fensterrahmen {
  left?: number
  top?: number
  width?: number
  height?: number
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen'
}

const ERLAUBTE_RECHTE = ['audioCapture', 'videoCapture', 'clipboardSanitizedWrite']
/** how often the layer follows the window's bounds; the pipe reports no moves or resizes */
const MASSE_TAKT_MS = 1000
/**
 * Handed to the bridge's `warteAufBlockierende` when the window ends, before the browser is told
 * to close.
 */
const NACHLAUF_MS = 300
/**
 * Covers the whole of `verbinde`, from the first DevTools command to the first bounds query, not
 * just the process launch.
 */
const START_FRIST_MS = 20_000

/**
 * `new URL` throws on relative or empty text, so such input gives false, as do parsable addresses
 * with another scheme, such as "about:blank" or "mailto:x".
 */
export function istWebAdresse(adresse: string): boolean {
  try {
    const u = new URL(adresse)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

function warte(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms))
}

export class ChromiumFenster implements AppFenster {
  private sitzung = ''
  /**
   * 0 means the window is not known yet; `folgeMassen` does nothing until `verbinde` has filled it
   * in.
   */
  private fensterId = 0
  /**
   * Last bounds seen while the window was in the 'normal' state. A maximized or minimized window
   * leaves the older value in place, so this is the size to restore later.
   */
  private letzteNormal: Fenstermasse | null = null
  private readonly beiSchluss = new Set<(m: Fenstermasse | null) => void>()
  /**
   * Set once by `beende` and also read as the "is closing" flag. It is set well before `_closed`,
   * which turns true after the browser process is gone.
   */
  private ende: Promise<void> | null = null
  /**
   * Resolves when the main page's target is gone; `close` waits on it so that unload handlers can
   * run before the browser is shut down.
   */
  private seiteWeg: Promise<void>
  private seiteIstWeg!: () => void
  private takt: ReturnType<typeof setInterval> | undefined
  /**
   * Undo functions for the DevTools listeners and the two bridge registrations, run by `beende`.
   */
  private readonly aufraeumen: (() => void)[] = []
  /**
   * Timers of extra pages that have shown no web address so far, by target id.
   */
  private readonly fremdeZiele = new Map<string, ReturnType<typeof setTimeout>>()
  /**
   * Ids already dealt with. More target events can arrive for a page while it closes, and without
   * this set its address would be opened in the system browser again.
   */
  private readonly erledigteZiele = new Set<string>()
  private _closed = false
  private stderrRest = ''

  private constructor(
    private readonly prozess: ChildProcess,
    private readonly cdp: DevToolsVerbindung,
    private readonly optionen: FensterOptionen,
    private readonly u: FensterUmgebung,
    private hauptZiel = '',
  ) {
    this.seiteWeg = new Promise((ok) => (this.seiteIstWeg = ok))
  }

  get id(): string {
    return this.hauptZiel
  }

  get closed(): boolean {
    return this._closed
  }

  static async oeffne(optionen: FensterOptionen, u: FensterUmgebung): Promise<ChromiumFenster> {
    const args = browserArgumente({
      profilOrdner: u.profilOrdner,
      startAdresse: startSeite(optionen.backgroundColor),
      width: Math.max(optionen.width, optionen.minWidth),
      height: Math.max(optionen.height, optionen.minHeight),
      x: optionen.x,
      y: optionen.y,
      fakeAudio: u.fake.fakeAudio,
      // test-only: what the simulated input device plays
      fakeAudioDatei: u.env.KOLVAR_FAKE_AUDIO_DATEI || undefined,
      fakeUiOnly: u.fake.fakeUiOnly,
      alsRoot: process.getuid?.() === 0,
    })
    // a process group of its own: Ctrl+C in the terminal reaches the back end, which closes the page
    // first; the browser still ends with the back end, since its pipe closes
    const prozess = spawn(u.browserPfad, args, {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: browserUmgebung(u.env),
      detached: process.platform !== 'win32',
    })
    // Indexes 3 and 4 match the `stdio` list above: the browser reads commands from descriptor 3
    // and writes replies and events to descriptor 4.
    const cdp = new DevToolsVerbindung(prozess.stdio[3] as Writable, prozess.stdio[4] as Readable)
    const f = new ChromiumFenster(prozess, cdp, optionen, u)
    // The pipe has to be read even when logging is off, since a full pipe would stall the browser.
    // The last 4000 characters are kept for the error message of a failed start.
    prozess.stderr?.on('data', (d: Buffer) => {
      if (u.env.KOLVAR_CHROMIUM_LOG === '1') process.stderr.write(d)
      f.stderrRest = (f.stderrRest + d.toString()).slice(-4000)
    })
    try {
      await f.starte()
    } catch (e) {
      prozess.kill('SIGKILL')
      const rest = f.stderrRest.trim().split('\n').slice(-5).join('\n')
      throw new Error(
        `Das Fenster ließ sich nicht öffnen: ${e instanceof Error ? e.message : String(e)}${rest ? `\n${rest}` : ''}`,
        {
          cause: e,
        },
      )
    }
    return f
  }

  /**
   * Whichever comes first decides: a finished connection, the end of the process, or the deadline.
   * The lasting exit and pipe handlers are attached after success, because until then a failure is
   * reported by `oeffne` instead.
   */
  private async starte(): Promise<void> {
    const beendet = new Promise<never>((_, fehler) => {
      this.prozess.once('error', fehler)
      this.prozess.once('exit', (code) => fehler(new Error(`Chromium wurde beendet (Code ${code}).`)))
    })
    // `beendet` also rejects when the browser exits long after a successful start; that late
    // rejection is expected and swallowed here.
    beendet.catch(() => {})
    const frist = warte(START_FRIST_MS).then(() => {
      throw new Error('Chromium antwortet nicht.')
    })
    await Promise.race([this.verbinde(), beendet, frist])
    this.prozess.on('exit', () => void this.beende())
    this.cdp.onEnde(() => void this.beende())
  }

  private async verbinde(): Promise<void> {
    const { cdp, u } = this
    // Must listen before `Target.setDiscoverTargets` is sent, because that command makes the
    // browser announce the targets it already has. The first one of type 'page' becomes the main
    // page.
    const erstesZiel = new Promise<string>((ok) => {
      const ab = cdp.on('Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.type === 'page' && !this.hauptZiel) {
          ab()
          ok(targetInfo.targetId)
        }
      })
    })
    // `fremdeSeite` sees the main page's first event too, but ignores it because `hauptZiel` is
    // still empty at that moment.
    this.aufraeumen.push(
      cdp.on('Target.targetCreated', ({ targetInfo }) => this.fremdeSeite(targetInfo)),
      cdp.on('Target.targetInfoChanged', ({ targetInfo }) => this.fremdeSeite(targetInfo)),
      cdp.on('Target.targetDestroyed', ({ targetId }) => this.zielWeg(targetId)),
      cdp.on('Target.detachedFromTarget', ({ targetId }) => this.zielWeg(targetId)),
      cdp.on('Page.frameNavigated', (p, sid) => this.navigiert(p, sid)),
    )
    await cdp.senden('Target.setDiscoverTargets', { discover: true })
    this.hauptZiel = await erstesZiel
    const { sessionId } = await cdp.senden('Target.attachToTarget', {
      targetId: this.hauptZiel,
      flatten: true,
    })
    this.sitzung = sessionId
    const { windowId } = await cdp.senden('Browser.getWindowForTarget', { targetId: this.hauptZiel })
    this.fensterId = windowId
    const o = this.optionen
    // The position is sent when both coordinates are given; with x = 100 and no y, the window
    // stays where the browser put it.
    await this.setzeRahmen({
      width: Math.max(o.width, o.minWidth),
      height: Math.max(o.height, o.minHeight),
      ...(o.x !== undefined && o.y !== undefined ? { left: o.x, top: o.y } : {}),
    })
    if (u.nurMedienUndZwischenablage) {
      // Granting this list for the origin also denies the permissions that are not on it.
      await cdp.senden('Browser.grantPermissions', { origin: u.herkunft, permissions: ERLAUBTE_RECHTE })
    }
    // Without it the browser sends no `Page.frameNavigated`, so it has to come before the first
    // navigation.
    await cdp.senden('Page.enable', {}, sessionId)
    this.aufraeumen.push(u.bruecke.registriereDateiAufloeser((token) => this.pfadFuer(token)))
    this.aufraeumen.push(u.bruecke.onFensterAenderung(() => void this.folgeMassen()))
    await cdp.senden('Page.navigate', { url: u.anmeldeAdresse }, sessionId)
    await this.folgeMassen()
    this.takt = setInterval(() => void this.folgeMassen(), MASSE_TAKT_MS)
    // The timer alone must not keep the Node process running.
    this.takt.unref()
  }

  /**
   * The page itself cancels navigations away from its origin; should one still land elsewhere,
   * the window goes back to the app. (Request interception would do it up front, but it costs
   * the keepalive requests of a closing page.)
   */
  private navigiert(p: { frame: { id: string; parentId?: string; url: string } }, sid?: string): void {
    // A page's top frame has the same id as its target, so this leaves out embedded frames and
    // other sessions.
    if (sid !== this.sitzung || p.frame.parentId || p.frame.id !== this.hauptZiel) return
    const adresse = p.frame.url
    if (adresse.startsWith(this.u.herkunft + '/') || adresse.startsWith('data:') || adresse === 'about:blank')
      return
    this.cdp.senden('Page.navigate', { url: this.u.herkunft + '/' }, sid).catch(() => {})
  }

  /** a new window of the page: its address goes to the system browser, the window is closed */
  private fremdeSeite(info: { targetId: string; type: string; url: string }): void {
    const id = info.targetId
    if (info.type !== 'page' || !this.hauptZiel || id === this.hauptZiel || this.erledigteZiele.has(id))
      return
    if (istWebAdresse(info.url)) {
      // Closing comes first because it marks the id as done, so a further event for this page
      // stops at the check above.
      this.schliesseFremde(id)
      this.u.imBrowserOeffnen(info.url)
      return
    }
    // the address arrives a moment after the window itself; without one it is closed anyway
    if (!this.fremdeZiele.has(id))
      this.fremdeZiele.set(
        id,
        setTimeout(() => this.schliesseFremde(id), 3000),
      )
  }

  private schliesseFremde(id: string): void {
    clearTimeout(this.fremdeZiele.get(id))
    this.fremdeZiele.delete(id)
    this.erledigteZiele.add(id)
    this.cdp.senden('Target.closeTarget', { targetId: id }).catch(() => {})
  }

  /**
   * Destroyed and detached events both lead here and may both arrive for one page. For the main
   * page the second call changes nothing, as the promise is already resolved and `beende` returns
   * the running end.
   */
  private zielWeg(targetId: string): void {
    if (targetId !== this.hauptZiel) {
      clearTimeout(this.fremdeZiele.get(targetId))
      return
    }
    this.seiteIstWeg()
    void this.beende()
  }

  /**
   * Resolves a token to a path on disk: the page looks up its File object, the browser returns a
   * handle to it instead of a copy, and `DOM.getFileInfo` reads the path from that handle. Gives
   * null when there is no such object, it is not a File, or it has no path.
   */
  private async pfadFuer(token: string): Promise<string | null> {
    if (this._closed || !this.sitzung) return null
    const { result } = await this.cdp.senden(
      'Runtime.evaluate',
      { expression: `globalThis.__kolvarDatei?.(${JSON.stringify(token)})`, returnByValue: false },
      this.sitzung,
    )
    if (!result?.objectId) return null
    try {
      if (result.className !== 'File') return null
      const { path } = await this.cdp.senden('DOM.getFileInfo', { objectId: result.objectId }, this.sitzung)
      return path || null
    } finally {
      // The handle would otherwise keep the File alive in the page, so it is released on success,
      // on null and on an error alike.
      this.cdp.senden('Runtime.releaseObject', { objectId: result.objectId }, this.sitzung).catch(() => {})
    }
  }

  private async setzeRahmen(rahmen: Fensterrahmen): Promise<void> {
    await this.cdp.senden('Browser.setWindowBounds', { windowId: this.fensterId, bounds: rahmen })
  }

  /** follows the normal bounds and puts the window back to its minimum size when it got smaller */
  private async folgeMassen(): Promise<void> {
    if (this.ende || !this.fensterId) return
    let bounds: Required<Fensterrahmen>
    try {
      ;({ bounds } = await this.cdp.senden('Browser.getWindowBounds', { windowId: this.fensterId }))
    } catch {
      return
    }
    if (bounds.windowState !== 'normal') return
    const { minWidth, minHeight } = this.optionen
    // With a minimum of 800 x 600, a window of 700 x 900 is set to 800 x 900; the position is not
    // sent and stays as it is.
    if (bounds.width < minWidth || bounds.height < minHeight) {
      bounds.width = Math.max(bounds.width, minWidth)
      bounds.height = Math.max(bounds.height, minHeight)
      await this.setzeRahmen({ width: bounds.width, height: bounds.height }).catch(() => {})
    }
    this.letzteNormal = { width: bounds.width, height: bounds.height, x: bounds.left, y: bounds.top }
  }

  async normalBounds(): Promise<Fenstermasse> {
    await this.folgeMassen()
    const o = this.optionen
    return this.letzteNormal ?? { width: o.width, height: o.height, x: o.x ?? 0, y: o.y ?? 0 }
  }

  async setBounds(bounds: Partial<Fenstermasse>): Promise<void> {
    if (this.ende) return
    const { bounds: jetzt } = await this.cdp.senden('Browser.getWindowBounds', { windowId: this.fensterId })
    // The browser refuses sizes and positions for a window that is maximized, minimized or
    // fullscreen, so the state is reset in a command of its own.
    if (jetzt.windowState !== 'normal') await this.setzeRahmen({ windowState: 'normal' })
    const rahmen: Fensterrahmen = {}
    if (bounds.width !== undefined) rahmen.width = Math.max(Math.round(bounds.width), this.optionen.minWidth)
    if (bounds.height !== undefined)
      rahmen.height = Math.max(Math.round(bounds.height), this.optionen.minHeight)
    if (bounds.x !== undefined) rahmen.left = Math.round(bounds.x)
    if (bounds.y !== undefined) rahmen.top = Math.round(bounds.y)
    await this.setzeRahmen(rahmen)
    await this.folgeMassen()
  }

  /** a second start of the app brings the window to the front */
  nachVorn(): void {
    if (!this.ende) this.cdp.senden('Target.activateTarget', { targetId: this.hauptZiel }).catch(() => {})
  }

  /**
   * A listener added after the end is called at once, so late callers are not left waiting.
   */
  onClosed(listener: (letzteMasse: Fenstermasse | null) => void): void {
    if (this._closed) listener(this.letzteNormal)
    else this.beiSchluss.add(listener)
  }

  async close(): Promise<void> {
    if (this.ende) return this.ende
    // The bounds have to be read while the window still exists; once `ende` is set, `folgeMassen`
    // returns without asking.
    await this.folgeMassen()
    // closing the page first runs its unload handlers, which send the blocking requests
    await this.cdp.senden('Target.closeTarget', { targetId: this.hauptZiel }).catch(() => {})
    // A page that hangs in its unload handlers holds up the end for 5 seconds at most.
    await Promise.race([this.seiteWeg, warte(5000)])
    return this.beende()
  }

  /**
   * Shared end for a closed page, an exited process, a broken pipe and `close`. The steps run
   * once, and later callers get the same promise.
   */
  private beende(): Promise<void> {
    this.ende ??= (async () => {
      clearInterval(this.takt)
      for (const a of this.aufraeumen.splice(0)) a()
      for (const t of this.fremdeZiele.values()) clearTimeout(t)
      await this.u.bruecke.warteAufBlockierende(NACHLAUF_MS)
      await this.schliesseBrowser()
      // Set before the listeners run, so they already see `closed` as true, and one that calls
      // `onClosed` again is answered directly.
      this._closed = true
      for (const l of this.beiSchluss) l(this.letzteNormal)
      this.beiSchluss.clear()
    })()
    return this.ende
  }

  private async schliesseBrowser(): Promise<void> {
    // For a process that has already ended, 'exit' would not fire again and the wait below would
    // never finish.
    if (this.prozess.exitCode !== null || this.prozess.signalCode !== null) return
    const weg = new Promise<void>((ok) => this.prozess.once('exit', () => ok()))
    this.cdp.senden('Browser.close').catch(() => {})
    if (await Promise.race([weg.then(() => true), warte(5000).then(() => false)])) return
    this.prozess.kill('SIGKILL')
    await weg
  }
}
