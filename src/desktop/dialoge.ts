// Native open dialogs: zenity or kdialog on Linux, osascript on macOS, PowerShell on Windows.
// Every program gets an argument list; values travel as arguments or environment variables,
// never inside a script text.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { homedir } from 'node:os'
import { delimiter, join } from 'node:path'
import type { DialogFilter, DialogOptionen, Dialoge, Plattform } from './shell'

/**
 * One program start, built by the four builders below and run by `fuehreDialogAus` without a
 * shell. `env` holds additions laid over the caller's environment; only the PowerShell call sets
 * it.
 */
export interface Aufruf {
  command: string
  args: string[]
  env?: Record<string, string>
}

/**
 * Thrown by `oeffnen` when `dialogAufruf` returns null. macOS and Windows cannot get there, as
 * their programs are not searched for.
 */
export const KEIN_DIALOG =
  'Kein Dialogprogramm gefunden: Bitte das Paket „zenity“ (oder „kdialog“) installieren. Bis dahin lassen sich Dateien nur ins Fenster ziehen.'

/**
 * `nam` gives `*.nam` and `*.NAM`; the Set keeps an extension without letters from being listed
 * twice.
 */
function muster(f: DialogFilter): string[] {
  // GTK and Qt compare patterns case-sensitively; files named "X.NAM" must show as well
  return f.extensions.flatMap((e) => [...new Set([`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`])])
}

/**
 * `|` divides name from patterns in the zenity, kdialog and Windows filters, and a line break
 * divides kdialog's filters. A name like `A|B` would shift those fields, so it becomes `A B`.
 */
function ohneTrenner(name: string): string {
  return name.replace(/[|\n]/g, ' ')
}

// GTK and KDE offer a new folder in every folder dialog and have no switch for it, so
// `ordnerAnlegen` needs nothing there; the dialogs are modal, attached to the window when its id is known.
export function zenityAufruf(o: DialogOptionen): Aufruf {
  // The separator must be a line break because `fuehreDialogAus` splits the output there; zenity's
  // default is `|`.
  const args = ['--file-selection', `--title=${o.title}`, '--separator=\n', '--modal']
  if (o.elternFenster) args.push(`--attach=${o.elternFenster}`)
  if (o.ordner) args.push('--directory')
  if (o.mehrfach) args.push('--multiple')
  // The closing slash makes zenity open inside the folder instead of selecting it in its parent.
  // `/home/a` and `/home/a//` both end up as `/home/a/`.
  if (o.startOrdner) args.push(`--filename=${o.startOrdner.replace(/\/*$/, '/')}`)
  // A filter named `Amp` with `nam` becomes `Amp | *.nam *.NAM`.
  if (!o.ordner)
    for (const f of o.filters ?? [])
      args.push(`--file-filter=${ohneTrenner(f.name)} | ${muster(f).join(' ')}`)
  return { command: 'zenity', args }
}

export function kdialogAufruf(o: DialogOptionen): Aufruf {
  // The start folder is positional and stands before the filter, so it cannot be left out; an
  // empty string falls back to the home folder too.
  const start = o.startOrdner || homedir()
  const args = ['--title', o.title]
  if (o.elternFenster) args.push('--attach', o.elternFenster)
  if (o.ordner) {
    args.push('--getexistingdirectory', start)
  } else {
    args.push('--getopenfilename', start)
    // kdialog wants the patterns first and the name last, one filter per line: `*.nam *.NAM|Amp`.
    const filter = (o.filters ?? []).map((f) => `${muster(f).join(' ')}|${ohneTrenner(f.name)}`).join('\n')
    if (filter) args.push(filter)
    // `--separate-output` puts each path on a line of its own, as the reader of the output
    // expects; otherwise they share one line.
    if (o.mehrfach) args.push('--multiple', '--separate-output')
  }
  return { command: 'kdialog', args }
}

/**
 * Reads its values by position, in the order `osascriptAufruf` appends them, so both must change
 * together. A cancel returns an empty string, which `fuehreDialogAus` turns into null. Backslashes
 * are doubled so that the script receives `\n` as an escape and not as a real line break.
 */
const OSASCRIPT = `function run(argv) {
  var titel = argv[0], ordner = argv[1] === '1', mehrfach = argv[2] === '1', start = argv[3]
  var typen = argv[4] ? argv[4].split('\\n') : []
  var app = Application.currentApplication()
  app.includeStandardAdditions = true
  if (!ordner && argv[5] === '1') {
    // chooseFile cannot take folders too; the open panel can
    ObjC.import('AppKit')
    app.activate()
    var p = $.NSOpenPanel.openPanel
    p.canChooseFiles = true
    p.canChooseDirectories = true
    p.allowsMultipleSelection = mehrfach
    p.message = titel
    if (typen.length) p.allowedFileTypes = $(typen)
    if (start) p.directoryURL = $.NSURL.fileURLWithPath(start)
    if (p.runModal !== $.NSModalResponseOK) return ''
    var wahl = []
    for (var i = 0; i < p.URLs.count; i++) wahl.push(ObjC.unwrap(p.URLs.objectAtIndex(i).path))
    return wahl.join('\\n')
  }
  var o = { withPrompt: titel, multipleSelectionsAllowed: mehrfach }
  if (start) o.defaultLocation = Path(start)
  if (!ordner && typen.length) o.ofType = typen
  var r
  try { r = ordner ? app.chooseFolder(o) : app.chooseFile(o) } catch (e) { if (e.errorNumber === -128) return ''; throw e }
  return (Array.isArray(r) ? r : [r]).map(function (p) { return p.toString() }).join('\\n')
}`

export function osascriptAufruf(o: DialogOptionen): Aufruf {
  // The script takes one flat type list, so filter names are dropped and extensions merged: `nam`,
  // `NAM` and `wav` become `nam` and `wav`.
  const typen = [...new Set((o.filters ?? []).flatMap((f) => f.extensions.map((e) => e.toLowerCase())))]
  // Unset options are passed as `0` or an empty string, since a missing argument would shift those
  // after it.
  return {
    command: 'osascript',
    args: [
      '-l',
      'JavaScript',
      '-e',
      OSASCRIPT,
      o.title,
      o.ordner ? '1' : '0',
      o.mehrfach ? '1' : '0',
      o.startOrdner ?? '',
      typen.join('\n'),
      o.auchOrdner ? '1' : '0',
    ],
  }
}

/**
 * Takes its values from the variables that `powershellAufruf` sets. Output is switched to UTF-8
 * because `fuehreDialogAus` decodes it as such; umlauts in paths would break otherwise.
 */
const POWERSHELL = `Add-Type -AssemblyName System.Windows.Forms
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
if ($env:KOLVAR_DIALOG_ORDNER -eq '1') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $env:KOLVAR_DIALOG_TITEL
  $d.ShowNewFolderButton = ($env:KOLVAR_DIALOG_NEU -eq '1')
  if ($env:KOLVAR_DIALOG_START) { $d.SelectedPath = $env:KOLVAR_DIALOG_START }
  if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath) }
} else {
  $d = New-Object System.Windows.Forms.OpenFileDialog
  $d.Title = $env:KOLVAR_DIALOG_TITEL
  $d.Multiselect = ($env:KOLVAR_DIALOG_MEHRFACH -eq '1')
  if ($env:KOLVAR_DIALOG_FILTER) { $d.Filter = $env:KOLVAR_DIALOG_FILTER }
  if ($env:KOLVAR_DIALOG_START) { $d.InitialDirectory = $env:KOLVAR_DIALOG_START }
  if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write(($d.FileNames -join "\`n")) }
}`

export function powershellAufruf(o: DialogOptionen): Aufruf {
  const filter = (o.filters ?? [])
    .map((f) => {
      // Windows ignores case when matching, so lower case is enough. `Amp` with `nam` and `wav`
      // gives `Amp (*.nam;*.wav)|*.nam;*.wav`.
      const m = f.extensions.map((e) => `*.${e.toLowerCase()}`).join(';')
      return `${ohneTrenner(f.name)} (${m})|${m}`
    })
    .join('|')
  // `-EncodedCommand` expects base64 over UTF-16LE and spares the script any quoting. `-STA` is
  // there because Windows Forms dialogs need a single-threaded apartment.
  return {
    command: 'powershell.exe',
    args: [
      '-NoProfile',
      '-NonInteractive',
      '-STA',
      '-EncodedCommand',
      Buffer.from(POWERSHELL, 'utf16le').toString('base64'),
    ],
    env: {
      KOLVAR_DIALOG_TITEL: o.title,
      KOLVAR_DIALOG_ORDNER: o.ordner ? '1' : '0',
      KOLVAR_DIALOG_MEHRFACH: o.mehrfach ? '1' : '0',
      KOLVAR_DIALOG_NEU: o.ordnerAnlegen ? '1' : '0',
      KOLVAR_DIALOG_FILTER: filter,
      KOLVAR_DIALOG_START: o.startOrdner ?? '',
    },
  }
}

function aufPfad(name: string, env: NodeJS.ProcessEnv): boolean {
  // Empty PATH entries are skipped, as joining one with the name would look in the working
  // directory.
  return (env.PATH ?? '').split(delimiter).some((d) => d && existsSync(join(d, name)))
}

/** the dialog call for this system, or null when no dialog program is there */
export function dialogAufruf(o: DialogOptionen, plattform: Plattform, env: NodeJS.ProcessEnv): Aufruf | null {
  if (plattform === 'darwin') return osascriptAufruf(o)
  if (plattform === 'win32') return powershellAufruf(o)
  // zenity wins when both programs are installed.
  if (aufPfad('zenity', env)) return zenityAufruf(o)
  if (aufPfad('kdialog', env)) return kdialogAufruf(o)
  return null
}

/** Runs one dialog: the chosen paths, or null when it was cancelled. */
export function fuehreDialogAus(aufruf: Aufruf, env: NodeJS.ProcessEnv): Promise<string[] | null> {
  return new Promise((ok, fehler) => {
    // The call's own variables come last in the merge and so win over inherited ones of the same
    // name.
    const kind = spawn(aufruf.command, aufruf.args, {
      env: { ...env, ...aufruf.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    })
    // Chunks stay bytes until the end, because a multi-byte character may be split between two of
    // them.
    const aus: Buffer[] = []
    const err: Buffer[] = []
    kind.stdout.on('data', (d: Buffer) => aus.push(d))
    kind.stderr.on('data', (d: Buffer) => err.push(d))
    kind.on('error', (e) => fehler(new Error(`Der Dialog ließ sich nicht öffnen: ${e.message}`)))
    // `close` comes after the output streams have ended, whereas `exit` may come while paths are
    // still in the pipe.
    kind.on('close', (code) => {
      const text = Buffer.concat(aus).toString('utf8').replace(/\r/g, '')
      // `/a\n/b\n` gives two paths; the empty piece after the last line break is dropped.
      const pfade = text.split('\n').filter((z) => z.length > 0)
      // zenity and kdialog end with 1 when cancelled; osascript and PowerShell print nothing
      if (code === 1 || (code === 0 && pfade.length === 0)) return ok(null)
      // A program ended by a signal reports null as its code and is treated as a failure here as
      // well.
      if (code !== 0) {
        const grund = Buffer.concat(err).toString('utf8').trim().split('\n').pop() ?? ''
        return fehler(new Error(`Der Dialog ist fehlgeschlagen (Code ${code})${grund ? `: ${grund}` : ''}`))
      }
      ok(pfade)
    })
  })
}

/** one dialog at a time; a second request waits until the first is answered */
export function systemDialoge(plattform: Plattform, env: NodeJS.ProcessEnv = process.env): Dialoge {
  // Tail of the queue, kept per `systemDialoge` call: two objects made by separate calls do not
  // wait for each other.
  let kette: Promise<unknown> = Promise.resolve()
  return {
    oeffnen(optionen) {
      const lauf = kette.then(() => {
        const aufruf = dialogAufruf(optionen, plattform, env)
        if (!aufruf) throw new Error(KEIN_DIALOG)
        return fuehreDialogAus(aufruf, env)
      })
      // The stored tail swallows the failure, or one failed dialog would reject all later
      // requests. The caller still sees the error through `lauf`.
      kette = lauf.catch(() => {})
      return lauf
    },
  }
}
