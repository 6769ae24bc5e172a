/*
 * Checks how items and addresses are handed to the system and how power events are read, first by
 * comparing the built calls and then by running real processes. For those runs beforeAll writes
 * two shell scripts into a temporary folder, and the tests pass that folder as the whole PATH, so
 * that xdg-open and gdbus lead to the scripts. The scripts need /bin/sh, so these tests depend on
 * the machine they run on, whatever platform name they pass.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  SystemDiensteImpl,
  energieAufruf,
  imBrowserAufruf,
  imOrdnerZeigenAufruf,
  leseEnergieZeile,
} from './system'

let bin: string
beforeAll(() => {
  bin = mkdtempSync(join(tmpdir(), 'kolvar-system-'))
  // stand-ins for the system's programs: the opener records its argument, gdbus prints signals
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${bin}/geoeffnet"\n`)
  writeFileSync(
    join(bin, 'gdbus'),
    `#!/bin/sh
echo 'Monitoring signals from all objects owned by org.freedesktop.login1'
echo '/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)'
echo '/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)'
echo '/org/freedesktop/login1/session/_31: org.freedesktop.login1.Session.Lock ()'
sleep 5
`,
  )
  // writeFileSync creates files without the execute bit, so the scripts could not be started
  // without this.
  chmodSync(join(bin, 'xdg-open'), 0o755)
  chmodSync(join(bin, 'gdbus'), 0o755)
})
afterAll(() => rmSync(bin, { recursive: true, force: true }))

describe('system openers', () => {
  // On Linux the containing folder is expected, on the other two the item itself is selected. The
  // Windows argument carries its own quotes around the path.
  it.each([
    ['linux', { command: 'xdg-open', args: ['/home/jö/Bibliothek'] }],
    ['darwin', { command: 'open', args: ['-R', '/home/jö/Bibliothek/Sätze 1.gp'] }],
    [
      'win32',
      { command: 'explorer.exe', args: ['/select,"/home/jö/Bibliothek/Sätze 1.gp"'], woertlich: true },
    ],
  ] as const)('shows an item in the file manager on %s', (plattform, erwartet) => {
    expect(imOrdnerZeigenAufruf('/home/jö/Bibliothek/Sätze 1.gp', plattform)).toEqual(erwartet)
  })

  // The expected addresses are the normalised ones: a space becomes %20 and a bare host gets its
  // slash. null means that no call is built at all.
  it.each([
    ['https://example.org/a b?x=1', 'https://example.org/a%20b?x=1'],
    ['http://example.org', 'http://example.org/'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['kolvar-media://local/stream', null],
    ['kein Link', null],
  ])('opens %s in the system browser only when it is http or https', (adresse, erwartet) => {
    const aufruf = imBrowserAufruf(adresse, 'linux')
    expect(aufruf ? aufruf.args : null).toEqual(erwartet === null ? null : [erwartet])
  })

  it('starts the opener without a shell and never for other schemes', async () => {
    const dienste = new SystemDiensteImpl('linux', { PATH: bin })
    await dienste.imBrowserOeffnen('file:///etc/passwd')
    await dienste.imBrowserOeffnen('https://example.org/$(id) ü')
    await dienste.imOrdnerZeigen('/home/jö/Bibliothek/Sätze 1.gp')
    // The openers are separate processes that may finish late and in either order, hence the
    // polling and the sorting. Three calls leave two lines, as the file: address starts nothing;
    // the empty string comes from the last line break. `$(id)` arrives unexpanded, which shows
    // that no shell read it.
    await expect
      .poll(() =>
        existsSync(join(bin, 'geoeffnet'))
          ? readFileSync(join(bin, 'geoeffnet'), 'utf8').split('\n').sort()
          : [],
      )
      .toEqual(['', '/home/jö/Bibliothek', 'https://example.org/$(id)%20%C3%BC'])
  })

  // An ampersand would end the command if a shell read the line.
  it('passes the address as one argument on every system', () => {
    expect(imBrowserAufruf('https://a.example/&x', 'darwin')).toEqual({
      command: 'open',
      args: ['https://a.example/&x'],
    })
    expect(imBrowserAufruf('https://a.example/&x', 'win32')).toEqual({
      command: 'rundll32.exe',
      args: ['url.dll,FileProtocolHandler', 'https://a.example/&x'],
    })
  })
})

describe('power events', () => {
  // PrepareForSleep comes with true before the sleep and with false after waking, so only the
  // first counts. The last two rows are bare words, one with a carriage return left at its end.
  it.each([
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)', 'ruhezustand'],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)', null],
    ['/org/freedesktop/login1/session/_32: org.freedesktop.login1.Session.Lock ()', 'sperre'],
    ['/org/freedesktop/login1/session/_32: org.freedesktop.login1.Session.Unlock ()', null],
    ['Monitoring signals from all objects owned by org.freedesktop.login1', null],
    ['ruhezustand', 'ruhezustand'],
    ['sperre\r', 'sperre'],
  ])('reads %s as %s', (zeile, erwartet) => {
    expect(leseEnergieZeile(zeile)).toBe(erwartet)
  })

  it('reports suspend and lock from the login manager', async () => {
    const dienste = new SystemDiensteImpl('linux', { PATH: bin })
    const arten: string[] = []
    dienste.onEnergie((art) => arten.push(art))
    // The script prints four lines; the heading and the wake-up signal must not produce an event.
    await expect.poll(() => arten).toEqual(['ruhezustand', 'sperre'])
    dienste.beende()
  })

  it('sends none when the monitor cannot run', async () => {
    // This folder does not exist, so gdbus cannot be found.
    const dienste = new SystemDiensteImpl('linux', { PATH: join(bin, 'fehlt') })
    const arten: string[] = []
    dienste.onEnergie((art) => arten.push(art))
    // An event that never comes cannot be polled for, so the test gives it 200 ms to appear.
    await new Promise((r) => setTimeout(r, 200))
    expect(arten).toEqual([])
    dienste.beende()
  })

  it('listens on the system bus on Linux and runs fixed scripts elsewhere', () => {
    expect(energieAufruf('linux')).toEqual({
      command: 'gdbus',
      args: ['monitor', '--system', '--dest', 'org.freedesktop.login1'],
    })
    const mac = energieAufruf('darwin')!
    expect(mac.args.slice(0, 3)).toEqual(['-l', 'JavaScript', '-e'])
    expect(mac.args[3]).toContain('NSWorkspaceWillSleepNotification')
    const win = energieAufruf('win32')!
    // The last argument is Base64 over UTF-16LE text and has to be decoded before it can be
    // searched for the event names.
    const skript = Buffer.from(win.args.at(-1)!, 'base64').toString('utf16le')
    expect(skript).toContain('PowerModeChanged')
    expect(skript).toContain('SessionLock')
  })
})
