// The real window: Chromium in app mode over the DevTools pipe, under the test run's X display.
import { expect, test } from '@playwright/test'
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { platzhalterFrontend, starteBackend, temporaerOrdner, type Backend } from './helpers/desktop'
import { klickeInsFenster, schliesseWieFensterverwaltung, zieheFensterAuf } from './helpers/desktopX11'

test.skip(!process.env.DISPLAY, 'braucht eine X-Anzeige (npm test startet Xvfb)')

/**
 * Back ends started through `starte`. Taking them out with `splice(0)` leaves the list empty for
 * the next test, and an exit code of null marks a process that has not exited by itself.
 */
const laufend: Backend[] = []
test.afterEach(() => {
  for (const b of laufend.splice(0)) if (b.prozess.exitCode === null) b.prozess.kill('SIGKILL')
})

/**
 * The placeholder page's script. It talks to the test through `shell.showItem`, whose paths arrive
 * as `meldung` events. On `pagehide` it makes a blocking settings write, which the tests look for
 * in the output file. Told to go away, it sets a 1.5 s timer that can report only if the page has
 * survived the navigation.
 */
const SEITE = `
addEventListener('pagehide', () => { kolvar.settings.setSync({ grund: 'pagehide' }) })
kolvar.updates.onState((a) => {
  if (a.aktion === 'weg') {
    location.href = a.adresse
    setTimeout(() => kolvar.shell.showItem('/meldung/noch-da'), 1500)
  }
})
;(async () => {
  const recht = async (name) => { try { return (await navigator.permissions.query({ name })).state } catch { return 'fehlt' } }
  await kolvar.shell.showItem('/meldung/rechte/' + [await recht('microphone'), await recht('camera'), await recht('geolocation'), await recht('notifications')].join('/'))
  await kolvar.info()
})()
// a click before the first frame is on screen is dropped by the browser
requestAnimationFrame(() => requestAnimationFrame(() => kolvar.shell.showItem('/meldung/gemalt')))
`

interface Lauf {
  backend: Backend
  titel: string
  ausgabe: string
  appData: string
  geoeffnet: string
}

async function starte(mehrEnv: Record<string, string> = {}): Promise<Lauf> {
  // The X11 helpers find the window by its title, so each run needs one of its own.
  const titel = `Kolvar Fenstertest ${Math.random().toString(36).slice(2)}`
  const ordner = temporaerOrdner('fenster')
  const ausgabe = join(ordner, 'blockierend.jsonl')
  const appData = join(ordner, 'appdaten')
  // a stand-in system browser: records the addresses it was asked to open
  const bin = join(ordner, 'bin')
  const geoeffnet = join(ordner, 'geoeffnet.txt')
  mkdirSync(bin)
  // The doubled backslash leaves `\n` for the shell's `printf`, which ends each address with a
  // line break.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${geoeffnet}'\n`)
  // Without the executable bit the search along PATH would pass over the script.
  chmodSync(join(bin, 'xdg-open'), 0o755)
  // The link is stretched over the whole window, so a click lands on it wherever it falls.
  const frontend = platzhalterFrontend(
    titel,
    SEITE,
    `<a id="link" href="https://example.invalid/hilfe?x=1" target="_blank" style="position:fixed;inset:0">Hilfe</a>`,
  )
  const backend = await starteBackend({
    KOLVAR_APP_DATA: appData,
    KOLVAR_TEST_FRONTEND: frontend,
    KOLVAR_TEST_AUSGABE: ausgabe,
    PATH: `${bin}:${process.env.PATH}`,
    ...mehrEnv,
  })
  // Entered before the wait, so a back end whose page never gets ready is still killed after the
  // test.
  laufend.push(backend)
  await backend.warteAuf('seiteBereit')
  return { backend, titel, ausgabe, appData, geoeffnet }
}

/**
 * Reads the blocking writes in order. A missing file counts as no write; the trim drops the last
 * line break, which would otherwise yield an empty line that `JSON.parse` rejects.
 */
function blockierendGeschrieben(lauf: Lauf): unknown[] {
  return existsSync(lauf.ausgabe)
    ? readFileSync(lauf.ausgabe, 'utf8')
        .trim()
        .split('\n')
        .map((z) => JSON.parse(z))
    : []
}

test.describe('application window', () => {
  // one real window at a time: they share the display, and a click must find its own window
  test.describe.configure({ mode: 'default' })

  test('opens at its bounds, keeps its minimum size, and ends the run when the user closes it', async () => {
    const lauf = await starte()
    const { backend } = lauf
    const rechte = await backend.warteAuf('meldung', (m) => String(m.text).startsWith('/meldung/rechte/'))
    // media capture granted to the page origin, everything else refused
    expect(rechte.text).toBe('/meldung/rechte/granted/granted/denied/denied')

    backend.sende('masse')
    const masse = await backend.warteAuf('masse')
    expect(masse.masse).toEqual({ width: 1000, height: 700, x: 50, y: 40 })

    // Asks for less than the minimum in both directions; the window has to stop at 940 × 620.
    await zieheFensterAuf(lauf.titel, 500, 400)
    await expect
      .poll(async () => {
        // Each round asks again and reads the newest answer so far, which may still belong to the
        // round before; polling evens that out.
        backend.sende('masse')
        const m = backend.meldungen.filter((x) => x.ereignis === 'masse').at(-1)!.masse as {
          width: number
          height: number
        }
        return [m.width, m.height]
      })
      .toEqual([940, 620])

    await schliesseWieFensterverwaltung(lauf.titel)
    const ende = await backend.ende
    expect(ende).toEqual({ code: 0, signal: null })
    // Exactly one entry: the page ran its `pagehide` handler once, and the write arrived before
    // the back end ended.
    expect(blockierendGeschrieben(lauf)).toEqual([{ grund: 'pagehide' }])
    const geschlossen = backend.meldungen.find((m) => m.ereignis === 'geschlossen')
    // The bounds reported at closing are those after the resize, with the position unchanged.
    expect(geschlossen?.masse).toEqual({ width: 940, height: 620, x: 50, y: 40 })
    expect(backend.meldungen.map((m) => m.ereignis)).toContain('alleZu')
    expect(existsSync(join(lauf.appData, 'kolvar.lock'))).toBe(false)
  })

  test("starts the browser without the app's secrets, its data folder for the owner only", async () => {
    test.skip(process.platform !== 'linux', 'reads /proc')
    // One marker sits in all three variables, so a single text search per process covers them.
    const geheim = 'geheim-7f3a'
    const lauf = await starte({
      KOLVAR_FEEDBACK_WEBHOOK: `https://example.invalid/api/webhooks/1/${geheim}`,
      npm_config__authToken: geheim,
      GITHUB_TOKEN: geheim,
    })
    // every process below the back end: the browser and its renderer, GPU and utility processes
    const kinder = (pid: number): number[] =>
      readdirSync('/proc')
        .filter((n) => /^\d+$/.test(n))
        .filter((n) => {
          // A process may end between the listing and the read; it then counts as no child.
          try {
            const stat = readFileSync(`/proc/${n}/stat`, 'utf8')
            // The program name stands in parentheses and may itself contain spaces or parentheses,
            // so the split starts after the last one. From `12 (a b) S 7` remains `S 7`, whose
            // second field is the parent's id, 7.
            return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1] === String(pid)
          } catch {
            return false
          }
        })
        .flatMap((n) => [Number(n), ...kinder(Number(n))])
    // Processes that have ended or whose environment cannot be read are left out.
    const umgebungen = kinder(lauf.backend.prozess.pid!).flatMap((pid) => {
      try {
        return [readFileSync(`/proc/${pid}/environ`, 'utf8')]
      } catch {
        return []
      }
    })
    // Guards the loop below, which would pass on an empty list without having checked anything.
    expect(umgebungen.length).toBeGreaterThanOrEqual(2)
    for (const u of umgebungen) expect(u).not.toContain(geheim)
    // read right: the browser process itself (its children may write their titles over it) has its display
    expect(umgebungen.some((u) => u.split('\0').includes(`DISPLAY=${process.env.DISPLAY}`))).toBe(true)
    // The mask drops the file type bits and keeps the permissions.
    expect(statSync(lauf.appData).mode & 0o777).toBe(0o700)
    lauf.backend.sende('beenden')
    expect((await lauf.backend.ende).code).toBe(0)
  })

  test('lets the page finish its blocking write when the back end ends the run', async () => {
    const lauf = await starte()
    lauf.backend.prozess.kill('SIGTERM')
    // A code of 0 with no signal means the back end caught SIGTERM and shut down in order; an
    // unhandled one would show up as the signal.
    expect(await lauf.backend.ende).toEqual({ code: 0, signal: null })
    expect(blockierendGeschrieben(lauf)).toEqual([{ grund: 'pagehide' }])
    expect(lauf.backend.meldungen.find((m) => m.ereignis === 'geschlossen')?.masse).toEqual({
      width: 1000,
      height: 700,
      x: 50,
      y: 40,
    })
  })

  test('sends new windows to the system browser and keeps the page on its origin', async () => {
    const lauf = await starte()
    const { backend } = lauf
    await backend.warteAuf('meldung', (m) => m.text === '/meldung/gemalt')
    await klickeInsFenster(lauf.titel)
    await expect
      .poll(() => (existsSync(lauf.geoeffnet) ? readFileSync(lauf.geoeffnet, 'utf8') : ''))
      .toBe('https://example.invalid/hilfe?x=1\n')

    backend.sende(`ereignis ${JSON.stringify({ aktion: 'weg', adresse: 'https://example.invalid/weg' })}`)
    // Comes from the page's timer, so the old document is still running 1.5 s after it tried to
    // leave.
    await backend.warteAuf('meldung', (m) => m.text === '/meldung/noch-da')
    backend.sende('beenden')
    expect((await backend.ende).code).toBe(0)
  })

  test('hands a second start over to the running one', async () => {
    const lauf = await starte()
    // The same data folder, which holds the lock file, makes this a second start. `starte` would
    // not do here, as it waits for a page that this run does not bring up.
    const zweiter = await starteBackend({
      KOLVAR_APP_DATA: lauf.appData,
      KOLVAR_TEST_FRONTEND: temporaerOrdner('leer'),
      KOLVAR_TEST_AUSGABE: lauf.ausgabe,
    })
    expect(await zweiter.ende).toEqual({ code: 0, signal: null })
    // The hand-over seen from the other side: the first back end reports that it was activated.
    await lauf.backend.warteAuf('aktiviert')
    lauf.backend.sende('beenden')
    expect((await lauf.backend.ende).code).toBe(0)
  })

  test('names what to install when no browser is there, and exits with 1', async () => {
    const leer = temporaerOrdner('ohne-browser')
    // Started directly, since without a browser the `seiteBereit` event that `starte` waits for
    // cannot come.
    const b = await starteBackend({
      KOLVAR_APP_DATA: join(leer, 'appdaten'),
      KOLVAR_TEST_FRONTEND: leer,
      KOLVAR_TEST_AUSGABE: join(leer, 'x'),
      KOLVAR_CHROMIUM: '',
      PATH: leer,
    })
    expect((await b.ende).code).toBe(1)
    expect(b.stderr()).toContain('Kein Chromium gefunden')
    expect(b.stderr()).toContain('apt-get install chromium')
  })
})
