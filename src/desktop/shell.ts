// The layer's interface: what the back end calls "the shell". Nothing outside src/desktop
// knows about ports, tokens, sockets or DevTools; the back end sees only this.

export type Plattform = 'darwin' | 'win32' | 'linux'

export interface Fenstermasse {
  width: number
  height: number
  x: number
  y: number
}

export interface AppOrdner {
  /** the per-user application data folder of this application (settings.json lives here) */
  appData: string
  documents: string
  music: string
  /** packaged resources (the separation model); in the development tree the project's resources folder */
  resources: string
}

export interface AppInfoShell {
  version: string
  /** runs as an installed package, not from the development tree */
  isPackaged: boolean
  platform: Plattform
  arch: string
  ordner: AppOrdner
}

/** A privileged scheme's request handler, fetch-style. */
export type SchemeHandler = (request: Request) => Promise<Response> | Response

export interface FensterOptionen {
  width: number
  height: number
  /** absent: the system chooses the position */
  x?: number
  y?: number
  minWidth: number
  minHeight: number
  backgroundColor: string
  /** the per-system title-bar configuration; the layer applies what it can */
  titleBar: TitelleistenKonfig
}

export type TitelleistenKonfig =
  | { art: 'macos'; ampelX: number; ampelY: number }
  | { art: 'windows'; hoehe: number; farbe: string; symbolFarbe: string }
  | { art: 'rahmen' }

export interface AppFenster {
  readonly id: string
  /** the normal (restored) bounds, also while maximised */
  normalBounds(): Promise<Fenstermasse>
  setBounds(bounds: Partial<Fenstermasse>): Promise<void>
  /** listener gets the last normal bounds the layer followed; called once, when the window is gone */
  onClosed(listener: (letzteMasse: Fenstermasse | null) => void): void
  /** closes the page (its unload handlers run, blocking requests are waited for), then the window */
  close(): Promise<void>
  readonly closed: boolean
}

/** What a request handler learns about the page that sent it. */
export interface AnfrageKontext {
  readonly seiteId: string
  /** true when this page's bridge answered exactly this path through pathForFile */
  istAbgelegterPfad(pfad: string): boolean
}

export type BrueckenHandler = (kontext: AnfrageKontext, args: unknown[]) => unknown | Promise<unknown>

/**
 * Every request's arguments are checked against the bridge's operation table (and normalised)
 * before its handler runs; an operation without a handler answers "Noch nicht verfügbar: <op>".
 */
export interface BrueckenHost {
  /** an asynchronous request with one reply; a thrown Error rejects with exactly its message */
  handle(operation: string, handler: BrueckenHandler): void
  /** a blocking request (keepalive route); the run does not end while one is in flight */
  handleBlocking(operation: string, handler: BrueckenHandler): void
  /** an event to every connected page, also to pages that connect later (only future events) */
  emit(event: string, payload?: unknown): void
}

export interface DialogFilter {
  name: string
  /** extensions without dot, lower case */
  extensions: string[]
}

export interface DialogOptionen {
  title: string
  /** choose folders instead of files */
  ordner?: boolean
  mehrfach?: boolean
  filters?: DialogFilter[]
  startOrdner?: string
  /** allow creating a folder in the dialog, where the system offers it */
  ordnerAnlegen?: boolean
  /** files and folders in one dialog, where the system offers it (macOS); elsewhere files only */
  auchOrdner?: boolean
  /** the X11 id of the window the dialog belongs to, where it is known (zenity, kdialog) */
  elternFenster?: string
}

export interface Dialoge {
  /** absolute paths in the dialog's order, or null when cancelled; one dialog at a time */
  oeffnen(optionen: DialogOptionen): Promise<string[] | null>
}

export type MikrofonStatus = 'granted' | 'denied' | 'restricted' | 'not-determined' | 'unknown'

export interface SystemDienste {
  papierkorb(pfad: string): Promise<void>
  imOrdnerZeigen(pfad: string): Promise<void>
  /** only http: and https: addresses are opened; anything else is ignored */
  imBrowserOeffnen(adresse: string): Promise<void>
  mikrofonStatus(): MikrofonStatus
  mikrofonAnfragen(): Promise<boolean>
  /** suspend and screen lock; where the system offers none, never called */
  onEnergie(listener: (art: 'ruhezustand' | 'sperre') => void): void
}

export interface FakeMedien {
  fakeAudio: boolean
  fakeUiOnly: boolean
}

export interface Shell {
  readonly app: AppInfoShell
  /** before ready: the fake media switches */
  setzeFakeMedien(fake: FakeMedien): void
  /** mount a privileged scheme: "app" at the origin root, any other scheme S with host H under /S/H/ */
  mountScheme(scheme: string, host: string, handler: SchemeHandler): void
  /** the page's origin as it is served (e.g. http://127.0.0.1:PORT) */
  readonly seitenHerkunft: string
  readonly bruecke: BrueckenHost
  /** grant only media capture and clipboard writing to the page origin, refuse every other permission */
  erlaubeNurMedienUndZwischenablage(): void
  createWindow(optionen: FensterOptionen): Promise<AppFenster>
  readonly dialoge: Dialoge
  readonly system: SystemDienste
  /** a second start of the app (same app data folder), or the dock icon on macOS */
  onActivate(listener: () => void): void
  onAllWindowsClosed(listener: () => void): void
  /** ends the run: pages closed first so their blocking requests arrive, then the browser, then the server */
  quit(): Promise<void>
}
