// System services: trash, file manager, system browser, microphone status, power events.
import { spawn, type ChildProcess } from 'node:child_process'
import { dirname } from 'node:path'
import { createInterface } from 'node:readline'
import trash from 'trash'
import type { Aufruf } from './dialoge'
import { istWebAdresse } from './fenster'
import type { MikrofonStatus, Plattform, SystemDienste } from './shell'

export type EnergieArt = 'ruhezustand' | 'sperre'

/**
 * Builds the call without starting it. `woertlich` marks arguments that must reach the program
 * unescaped; `imOrdnerZeigen` takes it off and hands it to `starteLose`.
 */
export function imOrdnerZeigenAufruf(pfad: string, plattform: Plattform): Aufruf & { woertlich?: boolean } {
  if (plattform === 'darwin') return { command: 'open', args: ['-R', pfad] }
  // explorer reads "/select,<path>" as one argument of its own syntax; Windows paths hold no quotes
  if (plattform === 'win32') return { command: 'explorer.exe', args: [`/select,"${pfad}"`], woertlich: true }
  // Opens the containing folder without selecting the file: `/a/b/c.wav` becomes `/a/b`.
  return { command: 'xdg-open', args: [dirname(pfad)] }
}

export function imBrowserAufruf(adresse: string, plattform: Plattform): Aufruf | null {
  if (!istWebAdresse(adresse)) return null
  // The program gets the parsed form of the address, so a space in the path arrives as `%20`.
  const href = new URL(adresse).href
  if (plattform === 'darwin') return { command: 'open', args: [href] }
  if (plattform === 'win32') return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', href] }
  return { command: 'xdg-open', args: [href] }
}

/**
 * `Wait-Event` leaves the event in the queue, so without `Remove-Event` the loop would be handed
 * the same one again at once. The two printed words must stay those `leseEnergieZeile` compares
 * with.
 */
const WINDOWS_ENERGIE = `$ErrorActionPreference = 'Stop'
Register-ObjectEvent -InputObject ([Microsoft.Win32.SystemEvents]) -EventName PowerModeChanged -SourceIdentifier energie | Out-Null
Register-ObjectEvent -InputObject ([Microsoft.Win32.SystemEvents]) -EventName SessionSwitch -SourceIdentifier sitzung | Out-Null
while ($true) {
  $e = Wait-Event
  if ($e.SourceIdentifier -eq 'energie' -and $e.SourceEventArgs.Mode -eq 'Suspend') { [Console]::Out.WriteLine('ruhezustand') }
  if ($e.SourceIdentifier -eq 'sitzung' -and $e.SourceEventArgs.Reason -eq 'SessionLock') { [Console]::Out.WriteLine('sperre') }
  Remove-Event -EventIdentifier $e.EventIdentifier
}`

/**
 * Notifications are delivered while the run loop runs, so the last line has to block. The doubled
 * backslash leaves `\n` in the script's own source, which ends each printed word as a line.
 */
const MACOS_ENERGIE = `ObjC.import('Cocoa')
ObjC.registerSubclass({
  name: 'KolvarEnergie',
  methods: {
    'schlaf:': { types: ['void', ['id']], implementation: function () { $.NSFileHandle.fileHandleWithStandardOutput.writeData($('ruhezustand\\n').dataUsingEncoding($.NSUTF8StringEncoding)) } },
    'sperre:': { types: ['void', ['id']], implementation: function () { $.NSFileHandle.fileHandleWithStandardOutput.writeData($('sperre\\n').dataUsingEncoding($.NSUTF8StringEncoding)) } },
  },
})
var b = $.KolvarEnergie.alloc.init
$.NSWorkspace.sharedWorkspace.notificationCenter.addObserverSelectorNameObject(b, 'schlaf:', $.NSWorkspaceWillSleepNotification, $())
$.NSDistributedNotificationCenter.defaultCenter.addObserverSelectorNameObject(b, 'sperre:', 'com.apple.screenIsLocked', $())
$.NSRunLoop.currentRunLoop.run`

/** the program that reports power events line by line; null where the system offers none */
export function energieAufruf(plattform: Plattform): Aufruf | null {
  if (plattform === 'linux')
    return { command: 'gdbus', args: ['monitor', '--system', '--dest', 'org.freedesktop.login1'] }
  if (plattform === 'darwin') return { command: 'osascript', args: ['-l', 'JavaScript', '-e', MACOS_ENERGIE] }
  if (plattform === 'win32') {
    // `-EncodedCommand` takes base64 over UTF-16LE, which also spares the script's quotes and line
    // breaks any command-line escaping.
    const kodiert = Buffer.from(WINDOWS_ENERGIE, 'utf16le').toString('base64')
    return { command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-EncodedCommand', kodiert] }
  }
  return null
}

/** one line of the monitor's output: a suspend, a screen lock, or nothing of interest */
export function leseEnergieZeile(zeile: string): EnergieArt | null {
  const z = zeile.trim()
  if (z === 'ruhezustand' || z === 'sperre') return z
  // `…Manager.PrepareForSleep (true,)` announces the suspend; the same signal with `(false,)`
  // follows on waking and gives null.
  if (/\.Manager\.PrepareForSleep \(true,?\)/.test(z)) return 'ruhezustand'
  // The dot before `Lock` keeps `Session.Unlock ()` from matching.
  if (/\.Session\.Lock \(\)/.test(z)) return 'sperre'
  return null
}

export class SystemDiensteImpl implements SystemDienste {
  private readonly energieZuhoerer = new Set<(art: EnergieArt) => void>()
  private monitor: ChildProcess | null = null
  /**
   * Stays true once set: a listener added after `beende` is stored but starts no monitor.
   */
  private beendet = false

  constructor(
    private readonly plattform: Plattform,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  async papierkorb(pfad: string): Promise<void> {
    // With globbing off, a name such as `Take [1].wav` is taken literally and not as a pattern.
    await trash([pfad], { glob: false })
  }

  async imOrdnerZeigen(pfad: string): Promise<void> {
    const { woertlich, ...aufruf } = imOrdnerZeigenAufruf(pfad, this.plattform)
    this.starteLose(aufruf, woertlich)
  }

  async imBrowserOeffnen(adresse: string): Promise<void> {
    const aufruf = imBrowserAufruf(adresse, this.plattform)
    if (aufruf) this.starteLose(aufruf)
  }

  mikrofonStatus(): MikrofonStatus {
    // on macOS the browser asks on the first capture itself
    return this.plattform === 'darwin' ? 'not-determined' : 'granted'
  }

  async mikrofonAnfragen(): Promise<boolean> {
    return true
  }

  /**
   * The first listener starts the monitor process and later ones share it.
   */
  onEnergie(listener: (art: EnergieArt) => void): void {
    this.energieZuhoerer.add(listener)
    if (!this.monitor) this.starteMonitor()
  }

  beende(): void {
    this.beendet = true
    // The monitor programs run without an end of their own, and `unref` merely stops the app from
    // waiting for them, so the child has to be killed here.
    this.monitor?.kill()
    this.monitor = null
  }

  private starteLose(aufruf: Aufruf, woertlich = false): void {
    const kind = spawn(aufruf.command, aufruf.args, {
      env: { ...this.env, ...aufruf.env },
      stdio: 'ignore',
      detached: this.plattform !== 'win32',
      windowsVerbatimArguments: woertlich,
    })
    // A failed start is reported after this method has returned, so the caller's promise does not
    // show it. Without this listener the error event would be thrown as an uncaught exception.
    kind.on('error', (e) => console.error(`${aufruf.command} ließ sich nicht starten:`, e.message))
    kind.unref()
  }

  private starteMonitor(): void {
    const aufruf = energieAufruf(this.plattform)
    if (!aufruf || this.beendet) return
    const kind = spawn(aufruf.command, aufruf.args, {
      env: this.env,
      stdio: ['ignore', 'pipe', 'ignore'],
      windowsHide: true,
    })
    // without a system bus (or the program) there are simply no power events
    kind.on('error', () => {})
    // Both the child and its output pipe are released, since either one would keep the app's event
    // loop alive.
    kind.unref()
    ;(kind.stdout as { unref?: () => void } | null)?.unref?.()
    // Output arrives in arbitrary chunks; readline joins them, so a word split across two chunks
    // is still matched as one line.
    createInterface({ input: kind.stdout! }).on('line', (zeile) => {
      const art = leseEnergieZeile(zeile)
      if (art) for (const l of this.energieZuhoerer) l(art)
    })
    this.monitor = kind
  }
}
