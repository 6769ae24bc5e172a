// Where the user finds the system's own settings that Kolvar's messages point to. The operating
// system is the one `info` names.
import type { AppInfo } from './types'

export type Plattform = AppInfo['platform']

/** The place of the system's microphone permission; null where the system keeps none. */
export function mikrofonFreigabeOrt(plattform: Plattform | null): string | null {
  if (plattform === 'darwin') return 'Systemeinstellungen > Datenschutz & Sicherheit > Mikrofon'
  if (plattform === 'win32') return 'Einstellungen > Datenschutz und Sicherheit > Mikrofon'
  return null
}
