// Finds the system's Chromium (or Chrome / Edge) and builds its command line for the window.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import type { Plattform } from './shell'

/**
 * The order is the preference within one folder. A folder that comes earlier on PATH still wins:
 * Edge in the first folder is chosen before Chromium in the second.
 */
const NAMEN_AUF_PFAD = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
]

/**
 * Lists the usual install places in order of preference without checking that they exist;
 * findeBrowser does that. Linux has no such list, so there the search ends with PATH.
 */
function installOrdner(plattform: Plattform, env: NodeJS.ProcessEnv): string[] {
  if (plattform === 'darwin') {
    const apps = ['/Applications', join(env.HOME ?? '', 'Applications')]
    const pakete = [
      'Chromium.app/Contents/MacOS/Chromium',
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ]
    return apps.flatMap((a) => pakete.map((p) => join(a, p)))
  }
  if (plattform === 'win32') {
    // On Windows process.env ignores case, but a plain object passed as env does not, so both
    // spellings are read.
    const wurzeln = [
      env.LOCALAPPDATA,
      env.PROGRAMFILES,
      env['PROGRAMFILES(X86)'],
      env.ProgramFiles,
      env['ProgramFiles(x86)'],
    ]
    const pakete = [
      'Chromium\\Application\\chrome.exe',
      'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
    ]
    // Unset roots are dropped, and the Set removes the duplicates that the two spellings produce.
    // All browsers are tried in one root before the next root.
    return [...new Set(wurzeln.filter((w): w is string => !!w))].flatMap((w) =>
      pakete.map((p) => `${w}\\${p}`),
    )
  }
  // The paths for Linux come from PATH alone.
  return []
}

/**
 * Every field may be left out; the running process and the real file system then take its place.
 */
export interface BrowserSuche {
  /** a path from the settings, tried first */
  einstellung?: string | null
  env?: NodeJS.ProcessEnv
  plattform?: Plattform
  existiert?: (pfad: string) => boolean
}

/**
 * Tries the setting, then KOLVAR_CHROMIUM, then each PATH folder, then the install folders, and
 * returns the first path that exists. Null means that none was found.
 */
export function findeBrowser(suche: BrowserSuche = {}): string | null {
  const env = suche.env ?? process.env
  const plattform = suche.plattform ?? (process.platform as Plattform)
  const existiert = suche.existiert ?? existsSync
  // An override that points nowhere is passed over without an error, and the search goes on.
  for (const p of [suche.einstellung, env.KOLVAR_CHROMIUM]) if (p && existiert(p)) return p
  const endungen = plattform === 'win32' ? ['.exe', ''] : ['']
  // Taken from the requested platform for Windows, so a Windows PATH is split correctly on another
  // system as well.
  const trenner = plattform === 'win32' ? ';' : delimiter
  for (const ordner of (env.PATH ?? env.Path ?? '').split(trenner)) {
    // An empty entry would make join return a bare file name, which is looked up in the current
    // folder.
    if (!ordner) continue
    for (const name of NAMEN_AUF_PFAD) {
      for (const endung of endungen) {
        const p = join(ordner, name + endung)
        if (existiert(p)) return p
      }
    }
  }
  return installOrdner(plattform, env).find((p) => existiert(p)) ?? null
}

export function keinBrowserMeldung(plattform: Plattform): string {
  const wie =
    plattform === 'linux'
      ? 'Bitte Chromium installieren (Debian/Ubuntu: sudo apt-get install chromium) oder Google Chrome bzw. Microsoft Edge.'
      : 'Bitte Google Chrome, Chromium oder Microsoft Edge installieren.'
  return `Kein Chromium gefunden: Kolvar braucht Chromium, Google Chrome oder Microsoft Edge als Fenster. ${wie} Einen anderen Ort nennt die Umgebungsvariable KOLVAR_CHROMIUM.`
}

/**
 * x and y take effect only together. fakeUiOnly answers the microphone prompt automatically but
 * keeps the real input device, while fakeAudio replaces the device too.
 */
export interface BrowserStart {
  profilOrdner: string
  /** the address the window opens on before the layer navigates it */
  startAdresse: string
  width: number
  height: number
  x?: number
  y?: number
  fakeAudio: boolean
  /** a WAV file the simulated input device plays in a loop (only with `fakeAudio`) */
  fakeAudioDatei?: string
  fakeUiOnly: boolean
  alsRoot: boolean
}

/** the first page: the window's background colour until the front end paints */
export function startSeite(hintergrund: string): string {
  // Accepts # followed by three to eight hex digits; "red" does not match and gives the default
  // colour.
  const farbe = /^#[0-9a-f]{3,8}$/i.test(hintergrund) ? hintergrund : '#0d0f12'
  const html = `<!doctype html><title>Kolvar</title><style>html{background:${farbe}}</style>`
  // The encoding is needed because a raw # in the colour would start the fragment of the address
  // and cut off the page.
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`
}

/**
 * The pipe flag makes the browser expect its debugging connection on inherited file descriptors,
 * so whoever starts it has to supply them.
 */
export function browserArgumente(s: BrowserStart): string[] {
  const args = [
    `--user-data-dir=${s.profilOrdner}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--autoplay-policy=no-user-gesture-required',
    '--hide-crash-restore-bubble',
    '--password-store=basic',
    // the page is German already; the browser must not offer to translate the app
    '--disable-features=Translate',
    // the browser outlives its window until the layer has the closing page's blocking requests
    '--keep-alive-for-test',
    `--window-size=${Math.round(s.width)},${Math.round(s.height)}`,
  ]
  // Compared with undefined because 0 is a valid position at the edge of the screen.
  if (s.x !== undefined && s.y !== undefined)
    args.push(`--window-position=${Math.round(s.x)},${Math.round(s.y)}`)
  if (s.fakeAudio) args.push('--use-fake-device-for-media-stream')
  if (s.fakeAudio && s.fakeAudioDatei) args.push(`--use-file-for-fake-audio-capture=${s.fakeAudioDatei}`)
  // A simulated device alone would still bring up the permission prompt, so fakeAudio needs this
  // flag as well.
  if (s.fakeAudio || s.fakeUiOnly) args.push('--use-fake-ui-for-media-stream')
  // Chromium on Linux refuses to start as root while its sandbox is on.
  if (s.alsRoot) args.push('--no-sandbox')
  args.push(`--app=${s.startAdresse}`)
  return args
}

// The back end's own variables (the feedback target holds its access token), npm's (a start through
// npm hands over its configuration, registry tokens included) and any named as a credential.
const NICHT_FUER_DEN_BROWSER = [
  /^KOLVAR_/i,
  /^npm_/i,
  /TOKEN|SECRET|PASSWORD|PASSWD|PASSPHRASE|CREDENTIAL|WEBHOOK|API_?KEY|ACCESS_?KEY|PRIVATE_?KEY/i,
  /^(SSH_AUTH_SOCK|GPG_AGENT_INFO)$/i,
]

/**
 * The environment the browser starts with: every process of it (and a page that got the better of
 * one) can read its own, so the app's secrets stay behind. The browser needs none of them; the
 * display, session bus, locale and the like pass on.
 */
export function browserUmgebung(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const sauber: NodeJS.ProcessEnv = {}
  for (const [name, wert] of Object.entries(env)) {
    if (wert !== undefined && !NICHT_FUER_DEN_BROWSER.some((m) => m.test(name))) sauber[name] = wert
  }
  return sauber
}
