import type { Shell } from '../../desktop/shell'
import type { Settings, UpdatePolicy } from '../../shared/types'
import type { JsonStore } from './store'
import type { Zugriff } from './zugriff'

/** What the back end's Parts share for the whole run: built once by the start sequence. */
export interface Dienste {
  shell: Shell
  einstellungen: JsonStore<Settings>
  zugriff: Zugriff
  /** the updater client: the update policy goes here at start and on every settings patch holding it */
  setUpdatePolicy(policy: UpdatePolicy): void
  isUpdatesConfigured(): boolean
  isFeedbackConfigured(): boolean
  env: NodeJS.ProcessEnv
  fakeAudio: boolean
  log(...teile: unknown[]): void
  /** a problem of the start the user is told about once, in the page's error banner (`info`) */
  startFehler?: string | null
}

export function updatePolicyAus(s: Settings): UpdatePolicy {
  return { autoDownload: Boolean(s.autoDownloadUpdates), installOnQuit: Boolean(s.installUpdatesOnQuit) }
}
