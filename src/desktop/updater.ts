// The desktop layer's application-update client: what the back end's updater drives. The back end
// keeps the states and the policy; the client only looks at the feed, downloads and installs.

/**
 * The update feed: one JSON document at the build's feed address (https only), for example
 *   { "version": "1.4.0", "dateien": { "linux-x64": { "url": "https://…/kolvar-1.4.0.tar.gz",
 *     "sha256": "…", "groesse": 81234567 } } }
 * keyed "<platform>-<arch>" as the shell reports them. A client offers a version only when it is
 * newer than the running one and the feed holds a file for this system; it installs a download
 * only after its size and SHA-256 matched.
 */
export interface UpdateFeed {
  version: string
  dateien: Record<string, UpdateDatei>
}

export interface UpdateDatei {
  url: string
  sha256: string
  groesse: number
}

/** Set by the build; empty: this build has no update source, and updates stay off. */
export const UPDATE_FEED = ''

export interface GefundenesUpdate {
  version: string
}

export interface UpdateClient {
  /** this build has an update source the client can read */
  readonly konfiguriert: boolean
  /** reads the feed: a version newer than the running one, or null; rejects with a German message */
  suche(): Promise<GefundenesUpdate | null>
  /** downloads and verifies the version found last; fortschritt receives percent, 0 to 100 */
  lade(fortschritt: (prozent: number) => void): Promise<void>
  /** whether the downloaded version is installed when the run ends (however it ends) */
  beimBeendenInstallieren(an: boolean): void
}

const NICHT_AKTIV = 'Updates sind in diesem Build nicht aktiv.'

/** The client of a build without an update source: it never finds, loads or installs anything. */
export function deaktivierterUpdateClient(): UpdateClient {
  return {
    konfiguriert: false,
    suche: () => Promise.reject(new Error(NICHT_AKTIV)),
    lade: () => Promise.reject(new Error(NICHT_AKTIV)),
    beimBeendenInstallieren: () => undefined,
  }
}
