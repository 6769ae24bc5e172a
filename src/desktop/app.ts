// Per-user folders, version and platform of the application.
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { homedir } from 'node:os'
import { dirname, join } from 'node:path'
import type { AppOrdner, Plattform } from './shell'

export const APP_NAME = 'Kolvar'

/**
 * Any system other than macOS and Windows counts as linux and so gets the XDG paths.
 */
export function plattform(): Plattform {
  return process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux'
}

export function appDatenOrdner(p: Plattform, env: NodeJS.ProcessEnv, heim = homedir()): string {
  // The override wins on every platform and is used as it stands; an empty value counts as unset.
  if (env.KOLVAR_APP_DATA) return env.KOLVAR_APP_DATA
  if (p === 'darwin') return join(heim, 'Library', 'Application Support', APP_NAME)
  if (p === 'win32') return join(env.APPDATA ?? join(heim, 'AppData', 'Roaming'), APP_NAME)
  return join(env.XDG_CONFIG_HOME || join(heim, '.config'), APP_NAME)
}

/**
 * The app's data folder, readable by its owner only like the files in it (settings, grants, the
 * browser profile); one an earlier version created more open is closed up.
 */
export function legeAppDatenOrdnerAn(ordner: string): void {
  mkdirSync(ordner, { recursive: true, mode: 0o700 })
  if (process.platform === 'win32') return
  const s = statSync(ordner)
  if ((s.mode & 0o777) !== 0o700 && s.uid === process.getuid?.()) chmodSync(ordner, 0o700)
}

/** the XDG user folder (XDG_DOCUMENTS_DIR, XDG_MUSIC_DIR) from user-dirs.dirs, else ~/<fallback> */
export function xdgOrdner(
  schluessel: string,
  ersatz: string,
  env: NodeJS.ProcessEnv,
  heim = homedir(),
): string {
  const datei = join(env.XDG_CONFIG_HOME || join(heim, '.config'), 'user-dirs.dirs')
  try {
    for (const zeile of readFileSync(datei, 'utf8').split('\n')) {
      // The key must open the line, so a commented-out entry does not match, and the first
      // matching line wins.
      const m = new RegExp(`^\\s*${schluessel}="(.*)"\\s*$`).exec(zeile)
      // Only a leading $HOME is replaced: with /home/jo as home, "$HOME/Musik" becomes
      // /home/jo/Musik, while "/daten/Musik" stays as it is.
      if (m) return m[1].replace(/^\$HOME/, heim)
    }
  } catch {
    // no such file: the usual folder
  }
  return join(heim, ersatz)
}

export function benutzerOrdner(
  p: Plattform,
  env: NodeJS.ProcessEnv,
  heim = homedir(),
): Omit<AppOrdner, 'appData' | 'resources'> {
  // Only Linux reads user-dirs.dirs; the other two platforms use the fixed English folder names.
  if (p === 'linux') {
    return {
      documents: xdgOrdner('XDG_DOCUMENTS_DIR', 'Documents', env, heim),
      music: xdgOrdner('XDG_MUSIC_DIR', 'Music', env, heim),
    }
  }
  const basis = p === 'win32' ? (env.USERPROFILE ?? heim) : heim
  return { documents: join(basis, 'Documents'), music: join(basis, 'Music') }
}

/** the application's folder: the nearest folder upwards that holds its package.json */
export function findeWurzel(start: string): string | null {
  let ordner = start
  for (;;) {
    const paket = join(ordner, 'package.json')
    if (existsSync(paket)) {
      try {
        // A package.json with another name does not stop the search, so a start folder inside a
        // nested package still climbs to the application.
        if (JSON.parse(readFileSync(paket, 'utf8')).name === 'kolvar') return ordner
      } catch {
        // an unreadable package.json belongs to someone else
      }
    }
    const hoeher = dirname(ordner)
    // At the root of the file system dirname returns its own argument, which is what ends the
    // loop.
    if (hoeher === ordner) return null
    ordner = hoeher
  }
}

export function leseVersion(wurzel: string): string {
  try {
    // A missing or null version gives 0.0.0, the same as a file that cannot be read or parsed.
    return String(JSON.parse(readFileSync(join(wurzel, 'package.json'), 'utf8')).version ?? '0.0.0')
  } catch {
    return '0.0.0'
  }
}
