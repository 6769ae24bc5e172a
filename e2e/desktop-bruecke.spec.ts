// The bridge end to end: the real loopback server and transport on the layer's test double,
// a placeholder page served through the page scheme, opened in Debian's Chromium.
import { expect, test, type BrowserContext } from '@playwright/test'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { appendFile } from 'node:fs/promises'
import { join } from 'node:path'
import { BRUECKE } from '../src/shared/bruecke'
import { erzeugeTestShell, type TestShell } from '../src/desktop/testDouble'
import { handleAppScheme, registerAppScheme } from '../src/main/media/protocol'
import { platzhalterFrontend, temporaerOrdner } from './helpers/desktop'

/**
 * Page script of the placeholder: it collects the resolved path of each dropped file and sends a
 * blocking write when the page goes away. It names kolvar only inside the listeners, so it may run
 * before the bridge is in place. Without preventDefault on drop the browser would handle the file
 * itself.
 */
const SEITE = `
window.abgelegt = []
document.addEventListener('dragover', (e) => e.preventDefault())
document.addEventListener('drop', async (e) => {
  e.preventDefault()
  for (const f of e.dataTransfer.files) window.abgelegt.push(await kolvar.library.pathForFile(f))
})
addEventListener('pagehide', () => { kolvar.settings.setSync({ grund: 'pagehide', zeit: Date.now() }) })
`

const FENSTER = {
  width: 1000,
  height: 700,
  minWidth: 940,
  minHeight: 620,
  backgroundColor: '#0d0f12',
  titleBar: { art: 'rahmen' as const },
}

/**
 * Both are replaced by each call of oeffne, so a test may use them only after awaiting it.
 */
let shell: TestShell
let ausgabe: string

/**
 * Builds a new shell, mounts the page and opens the window. The scheme and the handlers, including
 * those from einrichten, are set before createWindow, so the page's first request already finds
 * them. It returns once window.kolvar exists.
 */
async function oeffne(kontext: BrowserContext, einrichten: (s: TestShell) => void = () => {}) {
  shell = await erzeugeTestShell({ kontext })
  registerAppScheme(shell)
  shell.mountScheme(
    'app',
    'local',
    handleAppScheme(
      platzhalterFrontend('Kolvar Brückentest', SEITE, '<input type="file" id="datei" multiple>'),
    ),
  )
  ausgabe = join(temporaerOrdner('bruecke'), 'blockierend.jsonl')
  shell.bruecke.handleBlocking('settings.setSync', async (_k, [patch]) => {
    // The delay makes the write outlast a page that closes at once; a close that did not wait for
    // it would leave no file behind.
    await new Promise((r) => setTimeout(r, 400))
    await appendFile(ausgabe, JSON.stringify(patch) + '\n')
  })
  einrichten(shell)
  const fenster = await shell.createWindow(FENSTER)
  const seite = shell.seite()
  await seite.waitForFunction(() => 'kolvar' in window)
  return { fenster, seite }
}

test.afterEach(async () => {
  await shell?.quit()
})

test.describe('bridge', () => {
  test('builds window.kolvar from the table and answers a request', async ({ context }) => {
    const { seite } = await oeffne(context, (s) =>
      s.bruecke.handle('info', () => ({ version: '1.2.3', platform: 'linux' })),
    )
    // Functions cannot be returned from evaluate, so the bridge is reduced to its shape:
    // 'function' for a direct call, the list of member names for a group.
    const form = await seite.evaluate(() => {
      const k = (window as any).kolvar
      return Object.fromEntries(
        Object.entries(k).map(([n, v]) => [
          n,
          typeof v === 'function' ? 'function' : Object.keys(v as object),
        ]),
      )
    })
    // In the table an entry with its own art is a direct call; one without it is a group of calls.
    const erwartet = Object.fromEntries(
      Object.entries(BRUECKE).map(([n, v]) => [n, 'art' in v ? 'function' : Object.keys(v)]),
    )
    expect(form).toEqual(erwartet)
    // toEqual ignores the order of object keys, so the order of the top-level names is compared on
    // its own.
    expect(Object.keys(form)).toEqual(Object.keys(BRUECKE))
    expect(await seite.evaluate(() => (window as any).kolvar.info())).toEqual({
      version: '1.2.3',
      platform: 'linux',
    })
  })

  test('rejects a failed request with exactly the back end’s message', async ({ context }) => {
    const { seite } = await oeffne(context, (s) =>
      s.bruecke.handle('library.readBinary', (_k, [pfad]) => {
        throw new Error(`Datei nicht gefunden: ${pfad}`)
      }),
    )
    const fehler = await seite.evaluate(async () => {
      const k = (window as any).kolvar
      // Turns a rejection into a pair of plain values inside the page, where instanceof still sees
      // the original error. A call that succeeds gives null and so fails the comparison.
      const grund = (p: Promise<unknown>) =>
        p.then(
          () => null,
          (e: Error) => [e instanceof Error, e.message],
        )
      // Three sources of failure: the handler throws, the argument has the wrong type, and no
      // handler is registered. For 7 the handler would have said 'Datei nicht gefunden: 7', so the
      // message expected below shows that the arguments are checked before the handler runs.
      return [
        await grund(k.library.readBinary('/musik/fehlt.gp')),
        await grund(k.library.readBinary(7)),
        await grund(k.presets.list()),
      ]
    })
    expect(fehler).toEqual([
      [true, 'Datei nicht gefunden: /musik/fehlt.gp'],
      [true, 'Ungültiges Argument 1 für library.readBinary: erwartet ist ein Pfad (Text).'],
      [true, 'Noch nicht verfügbar: presets.list'],
    ])
  })

  test('carries several MB of bytes and samples both ways intact, as binary frames', async ({ context }) => {
    const GROESSE = 6 * 1024 * 1024
    const gross = Buffer.alloc(GROESSE)
    // i * 31 alone repeats every 256 bytes, so swapped blocks could go unnoticed. The added i >>
    // 13 shifts the pattern every 8192 bytes: byte 0 is 0, byte 8192 is 1, and the hash changes if
    // blocks trade places.
    for (let i = 0; i < GROESSE; i++) gross[i] = (i * 31 + (i >> 13)) & 0xff
    let erhalten: { bytes: string; samples: number[] } | null = null
    const { seite } = await oeffne(context, (s) => {
      s.bruecke.handle('library.readBinary', () => gross)
      s.bruecke.handle('demix.schreibeStem', (_k, [, , bytes]) => {
        erhalten = {
          bytes: createHash('sha256')
            .update(bytes as Uint8Array)
            .digest('hex'),
          samples: [],
        }
      })
      // Adds to the object that the schreibeStem handler creates, so the page has to send the stem
      // before the hall samples.
      s.bruecke.handle('native.loadHall', (_k, [samples]) => {
        erhalten!.samples = [...(samples as Float32Array).subarray(0, 3)]
      })
      s.bruecke.handle('native.analysisWindow', (_k, [n]) =>
        Float32Array.from({ length: n as number }, (_, i) => i / 4),
      )
    })
    const rahmen: { binaer: boolean; laenge: number }[] = []
    // Has to be attached before the reload, because it reports only sockets opened from then on.
    // Text frames arrive as strings, binary ones as buffers.
    seite.on('websocket', (ws) =>
      ws.on('framesent', (f) =>
        rahmen.push({ binaer: typeof f.payload !== 'string', laenge: f.payload.length }),
      ),
    )
    // a fresh page, so its bridge socket is the one watched
    await seite.reload()
    await seite.waitForFunction(() => 'kolvar' in window)
    const seitenErgebnis = await seite.evaluate(async (groesse) => {
      const k = (window as any).kolvar
      // Each byte is padded to two hex digits, 10 becoming "0a", to match Node's digest('hex').
      const hash = async (b: Uint8Array<ArrayBuffer>) =>
        [...new Uint8Array(await crypto.subtle.digest('SHA-256', b))]
          .map((x) => x.toString(16).padStart(2, '0'))
          .join('')
      const gelesen: Uint8Array<ArrayBuffer> = await k.library.readBinary('/musik/gross.gp')
      const eigen = new Uint8Array(groesse).map((_, i) => (i * 7 + 3) & 0xff)
      await k.demix.schreibeStem('/musik/lied.mp3', 'bass', eigen)
      // These values, like the quarters from analysisWindow, are exact in 32-bit floats, so plain
      // equality holds below; the last window value is 999 / 4 = 249.75.
      await k.native.loadHall(new Float32Array([0.25, -0.5, 1, 2]), 1)
      const fenster: Float32Array = await k.native.analysisWindow(1000)
      return {
        gelesenArt: gelesen.constructor.name,
        gelesenLaenge: gelesen.byteLength,
        gelesenHash: await hash(gelesen),
        eigenHash: await hash(eigen),
        fensterArt: fenster.constructor.name,
        fenster: [fenster.length, fenster[0], fenster[999]],
      }
    }, GROESSE)
    expect(seitenErgebnis.gelesenArt).toBe('Uint8Array')
    expect(seitenErgebnis.gelesenLaenge).toBe(GROESSE)
    expect(seitenErgebnis.gelesenHash).toBe(createHash('sha256').update(gross).digest('hex'))
    expect(erhalten!.bytes).toBe(seitenErgebnis.eigenHash)
    expect(erhalten!.samples).toEqual([0.25, -0.5, 1])
    expect(seitenErgebnis.fensterArt).toBe('Float32Array')
    expect(seitenErgebnis.fenster).toEqual([1000, 0, 249.75])
    const grosserRahmen = rahmen.find((r) => r.laenge >= GROESSE)
    expect(grosserRahmen).toEqual({ binaer: true, laenge: expect.any(Number) })
    // At most 1 KB may come on top of the 6,291,456 bytes. Base64 would need 8,388,608, so this
    // also rules out a text encoding packed into a binary frame.
    expect(grosserRahmen!.laenge).toBeLessThan(GROESSE + 1024)
  })

  test('delivers an event to the listeners subscribed at that moment', async ({ context }) => {
    const { seite } = await oeffne(context)
    await seite.evaluate(() => {
      const k = (window as any).kolvar
      const w = window as any
      w.empfangen = { a: [], b: [], weg: [], spaet: [], pause: 0 }
      k.updates.onState((s: unknown) => w.empfangen.a.push(s))
      k.updates.onState((s: unknown) => w.empfangen.b.push(s))
      const ende = k.updates.onState((s: unknown) => w.empfangen.weg.push(s))
      ende()
      // Ending a subscription twice must do no harm: listener b, added just before, still has to
      // receive both events.
      ende()
      k.practice.onPause(() => w.empfangen.pause++)
    })
    shell.bruecke.emit('updates.onState', { status: 'verfuegbar', version: '2.0.0' })
    // Waits until the first event has arrived; otherwise the late listener could be subscribed in
    // time to receive it as well.
    await expect.poll(() => seite.evaluate(() => (window as any).empfangen.b.length)).toBe(1)
    await seite.evaluate(() =>
      (window as any).kolvar.updates.onState((s: unknown) => (window as any).empfangen.spaet.push(s)),
    )
    shell.bruecke.emit('updates.onState', { status: 'geladen' })
    shell.bruecke.emit('practice.onPause')
    // The pause event is sent last, so its arrival marks the point at which the lists can be
    // compared.
    await expect.poll(() => seite.evaluate(() => (window as any).empfangen.pause)).toBe(1)
    expect(await seite.evaluate(() => (window as any).empfangen)).toEqual({
      a: [{ status: 'verfuegbar', version: '2.0.0' }, { status: 'geladen' }],
      b: [{ status: 'verfuegbar', version: '2.0.0' }, { status: 'geladen' }],
      weg: [],
      spaet: [{ status: 'geladen' }],
      pause: 1,
    })
  })

  test('resolves a dropped file to its absolute path, and only such paths count as dropped', async ({
    context,
  }) => {
    const ordner = temporaerOrdner('ablage')
    // Umlauts and spaces in the name show whether the path survives the way through the bridge
    // unchanged.
    const datei = join(ordner, 'Grüße mit Leer.gp')
    writeFileSync(datei, 'GP')
    const gefragt: [string, boolean][] = []
    const { seite } = await oeffne(context, (s) =>
      s.bruecke.handle('library.allowPath', (kontext, [p]) => {
        gefragt.push([p as string, kontext.istAbgelegterPfad(p as string)])
        return null
      }),
    )
    // The file goes through the chooser because a File built by script has no path on disk.
    await seite.setInputFiles('#datei', datei)
    // a real drop: the File the chooser produced, carried by a DataTransfer
    await seite.evaluate(() => {
      const dt = new DataTransfer()
      dt.items.add((document.querySelector('#datei') as HTMLInputElement).files![0])
      document.body.dispatchEvent(
        new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }),
      )
    })
    // The drop listener resolves paths asynchronously, so the list fills only after dispatchEvent
    // has returned.
    await expect.poll(() => seite.evaluate(() => (window as any).abgelegt)).toEqual([datei])

    const gebaut = await seite.evaluate(() =>
      (window as any).kolvar.library.pathForFile(new File(['x'], 'erfunden.gp')).then(
        () => 'aufgeloest',
        (e: Error) => e.message,
      ),
    )
    expect(gebaut).toBe('Der Pfad der Datei ist nicht bekannt.')
    // Both paths go through the same call; the handler notes for each what the bridge's context
    // says about it, and only the first was ever dropped.
    await seite.evaluate(async (p) => {
      const k = (window as any).kolvar
      await k.library.allowPath(p)
      await k.library.allowPath('/etc/passwd')
    }, datei)
    expect(gefragt).toEqual([
      [datei, true],
      ['/etc/passwd', false],
    ])
  })

  test('opens new windows of the page in the system browser, only for web addresses', async ({ context }) => {
    const { seite } = await oeffne(context)
    await seite.evaluate(() => {
      document.body.insertAdjacentHTML(
        'beforeend',
        '<a id="neu" href="https://example.invalid/hilfe?x=1" target="_blank">Hilfe</a>',
      )
    })
    await seite.click('#neu')
    await seite.evaluate(() => {
      window.open('http://example.invalid/zwei')
      window.open('file:///etc/passwd')
    })
    // The full list is compared in order, the clicked link first and the http address second; the
    // file: address must not appear.
    await expect
      .poll(() => shell.aufzeichnung.imBrowserGeoeffnet)
      .toEqual(['https://example.invalid/hilfe?x=1', 'http://example.invalid/zwei'])
    // No extra page may open in the test's own context either.
    expect(context.pages()).toEqual([seite])
  })

  test('finishes a blocking write the page sends while it closes', async ({ context }) => {
    const { fenster } = await oeffne(context)
    // Closing fires pagehide, which sends setSync, whose handler takes 400 ms. The file is checked
    // straight afterwards without polling, so close itself has to wait for the write.
    await fenster.close()
    expect(fenster.closed).toBe(true)
    expect(existsSync(ausgabe)).toBe(true)
    // Parsing the whole file also shows that the write happened once, as a second line would make
    // JSON.parse throw.
    expect(JSON.parse(readFileSync(ausgabe, 'utf8'))).toMatchObject({ grund: 'pagehide' })
  })
})
