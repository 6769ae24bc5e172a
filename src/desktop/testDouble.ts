// The layer's test double: the real loopback server and bridge, with a window that is a Playwright
// page, a scripted open dialog, and a trash, file manager and browser that only record.
import { mkdtempSync, rmSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { arch, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { findeWurzel, plattform as aktuellePlattform } from './app'
import type { EnergieArt } from './system'
import { ShellKern } from './kern'
import type {
  AppFenster,
  DialogOptionen,
  Dialoge,
  FensterOptionen,
  Fenstermasse,
  MikrofonStatus,
  Plattform,
  Shell,
} from './shell'

export interface TestShellOptionen {
  /** the Playwright browser context the windows open in */
  kontext: BrowserContext
  /** default: a fresh temporary folder, removed at quit() */
  appData?: string
  /** the built page side of the bridge; default: built from src/preload with esbuild */
  preload?: string
  version?: string
  platform?: Plattform
  mikrofon?: MikrofonStatus
  /** the resources folder (the separation model); default: the project's resources folder */
  resources?: string
  /** open dialogs of its own (the system's, say) in place of the scripted one */
  dialoge?: Dialoge
}

/**
 * Each opened dialog uses up one answer. A dialog with no answer left rejects, so an unexpected
 * one shows up in the test.
 */
export interface DialogSkript {
  /** answers in order: paths, null for a cancelled dialog, or an Error to fail the request */
  antworte(...antworten: (string[] | null | Error)[]): void
  /** every dialog that was opened, with its options */
  readonly aufrufe: DialogOptionen[]
}

export interface Aufzeichnung {
  papierkorb: string[]
  /** paths whose move to the trash fails, as a full trash or a missing permission would */
  papierkorbVerweigert: Set<string>
  imOrdnerGezeigt: string[]
  /**
   * Holds http and https addresses; a request for another scheme resolves without leaving an
   * entry.
   */
  imBrowserGeoeffnet: string[]
}

export interface TestShell extends Shell {
  readonly dialogSkript: DialogSkript
  readonly aufzeichnung: Aufzeichnung
  /** the page of the window opened last */
  seite(): Page
  /** a power event as the system would send it */
  energie(art: EnergieArt): void
  /** a second start of the app */
  aktiviere(): void
  /** the first address of a window, for opening more pages by hand */
  readonly anmeldeAdresse: string
}

/**
 * Bundles in memory and returns the script text. esbuild is imported here, so a run that passes a
 * finished `preload` does not load it.
 */
async function bauePreload(wurzel: string): Promise<string> {
  const { build } = await import('esbuild')
  const r = await build({
    entryPoints: [join(wurzel, 'src/preload/index.ts')],
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  })
  return r.outputFiles[0].text
}

/**
 * Presents a Playwright page as an application window. Whether the test closes the page or the
 * program calls `close`, the ending runs through `beende`, which informs the listeners once.
 */
class PlaywrightFenster implements AppFenster {
  /**
   * The page takes a size but no window position, so the bounds are kept here, and `normalBounds`
   * hands out a copy.
   */
  private masse: Fenstermasse
  private readonly beiSchluss = new Set<(m: Fenstermasse | null) => void>()
  /**
   * Set as soon as closing begins, while `_closed` follows after the wait in `beende`. Between the
   * two the window is closing but not yet reported as closed.
   */
  private ende: Promise<void> | null = null
  private _closed = false

  constructor(
    readonly seite: Page,
    private readonly cdp: CDPSession,
    private readonly optionen: FensterOptionen,
    private readonly kern: ShellKern,
  ) {
    this.masse = { width: optionen.width, height: optionen.height, x: optionen.x ?? 0, y: optionen.y ?? 0 }
    seite.on('close', () => void this.beende())
  }

  get id(): string {
    return `playwright-${this.seite.url()}`
  }

  get closed(): boolean {
    return this._closed
  }

  async pfadFuer(token: string): Promise<string | null> {
    // A page that is going away can no longer be asked through its session.
    if (this.ende) return null
    // `JSON.stringify` makes the token a quoted literal, so quotes in it cannot break the
    // expression. The result must stay a remote handle: the file lookup below needs its object id.
    // A page without the function yields undefined, which has no such id and gives null.
    const { result } = await this.cdp.send('Runtime.evaluate', {
      expression: `globalThis.__kolvarDatei?.(${JSON.stringify(token)})`,
      returnByValue: false,
    })
    if (!result.objectId || result.className !== 'File') return null
    const { path } = await this.cdp.send('DOM.getFileInfo', { objectId: result.objectId })
    // A File made by script has no file on disk; its empty path becomes null.
    return path || null
  }

  async normalBounds(): Promise<Fenstermasse> {
    return { ...this.masse }
  }

  async setBounds(b: Partial<Fenstermasse>): Promise<void> {
    const o = this.optionen
    // Fields left out keep their value, and the minimum applies after rounding: with `minWidth`
    // 900, a width of 800.4 becomes 800 and then 900. The position is recorded without moving
    // anything.
    this.masse = {
      width: Math.max(Math.round(b.width ?? this.masse.width), o.minWidth),
      height: Math.max(Math.round(b.height ?? this.masse.height), o.minHeight),
      x: Math.round(b.x ?? this.masse.x),
      y: Math.round(b.y ?? this.masse.y),
    }
    await this.seite.setViewportSize({ width: this.masse.width, height: this.masse.height })
  }

  onClosed(listener: (letzteMasse: Fenstermasse | null) => void): void {
    // A listener that comes after the end is called at once with the last bounds; one added while
    // closing still joins the set and is called by `beende`.
    if (this._closed) listener(this.masse)
    else this.beiSchluss.add(listener)
  }

  async close(): Promise<void> {
    // Closing the page fires its `close` event, which also calls `beende`; both callers then share
    // the one promise in `ende`. An error from a page that vanishes meanwhile is dropped.
    if (!this.ende && !this.seite.isClosed()) await this.seite.close().catch(() => {})
    return this.beende()
  }

  private beende(): Promise<void> {
    this.ende ??= (async () => {
      await this.kern.transport.warteAufBlockierende(300)
      // Set before the listeners run, so a listener that reads `closed` already sees true.
      this._closed = true
      for (const l of this.beiSchluss) l(this.masse)
      this.beiSchluss.clear()
    })()
    return this.ende
  }
}

export async function erzeugeTestShell(optionen: TestShellOptionen): Promise<TestShell> {
  const wurzel = findeWurzel(dirname(fileURLToPath(import.meta.url))) ?? process.cwd()
  const appData = optionen.appData ?? mkdtempSync(join(tmpdir(), 'kolvar-testshell-'))
  const antworten: (string[] | null | Error)[] = []
  const aufrufe: DialogOptionen[] = []
  const aufzeichnung: Aufzeichnung = {
    papierkorb: [],
    papierkorbVerweigert: new Set(),
    imOrdnerGezeigt: [],
    imBrowserGeoeffnet: [],
  }
  const energieZuhoerer = new Set<(art: EnergieArt) => void>()
  let letzteSeite: Page | null = null
  let dialogKette: Promise<unknown> = Promise.resolve()

  const kern = await ShellKern.starte({
    app: {
      version: optionen.version ?? '0.0.0-test',
      isPackaged: false,
      platform: optionen.platform ?? aktuellePlattform(),
      arch: arch(),
      ordner: {
        appData,
        documents: join(appData, 'Dokumente'),
        music: join(appData, 'Musik'),
        resources: optionen.resources ?? join(wurzel, 'resources'),
      },
    },
    dialoge: optionen.dialoge ?? {
      oeffnen(o) {
        const lauf = dialogKette.then(() => {
          aufrufe.push(o)
          if (antworten.length === 0) throw new Error(`Kein Dialog vorgesehen: ${o.title}`)
          const a = antworten.shift()!
          if (a instanceof Error) throw a
          return a
        })
        dialogKette = lauf.catch(() => {})
        return lauf
      },
    },
    system: {
      async papierkorb(p) {
        if (aufzeichnung.papierkorbVerweigert.has(p)) throw new Error('Papierkorb nicht verfügbar')
        aufzeichnung.papierkorb.push(p)
      },
      async imOrdnerZeigen(p) {
        aufzeichnung.imOrdnerGezeigt.push(p)
      },
      async imBrowserOeffnen(a) {
        if (/^https?:/i.test(a)) aufzeichnung.imBrowserGeoeffnet.push(a)
      },
      mikrofonStatus: () => optionen.mikrofon ?? 'granted',
      mikrofonAnfragen: async () => true,
      onEnergie: (l) => void energieZuhoerer.add(l),
    },
    signale: false,
    prozessBeenden: false,
    preload: () => (optionen.preload ? readFile(optionen.preload, 'utf8') : bauePreload(wurzel)),
    async oeffneFenster(fensterOptionen, k) {
      const seite = await optionen.kontext.newPage()
      await seite.setViewportSize({ width: fensterOptionen.width, height: fensterOptionen.height })
      const cdp = await optionen.kontext.newCDPSession(seite)
      const f = new PlaywrightFenster(seite, cdp, fensterOptionen, k)
      const ab = k.transport.registriereDateiAufloeser((t) => f.pfadFuer(t))
      f.onClosed(() => ab())
      seite.on('popup', (p) => {
        const adresse = p.url()
        void p.close()
        void k.system.imBrowserOeffnen(adresse)
      })
      if (k.nurMedienUndZwischenablage) {
        await optionen.kontext.grantPermissions(['microphone', 'camera', 'clipboard-write'], {
          origin: k.seitenHerkunft,
        })
      }
      letzteSeite = seite
      await seite.goto(k.server.anmeldeAdresse)
      return f
    },
  })

  const beende = kern.quit.bind(kern)
  return Object.assign(kern, {
    async quit() {
      await beende()
      if (!optionen.appData) rmSync(appData, { recursive: true, force: true })
    },
    dialogSkript: {
      antworte: (...a: (string[] | null | Error)[]) => void antworten.push(...a),
      aufrufe,
    },
    aufzeichnung,
    seite(): Page {
      if (!letzteSeite) throw new Error('Es ist noch kein Fenster offen.')
      return letzteSeite
    },
    energie(art: EnergieArt) {
      for (const l of energieZuhoerer) l(art)
    },
    anmeldeAdresse: kern.server.anmeldeAdresse,
  }) as ShellKern & TestShell
}
