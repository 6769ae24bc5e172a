/*
 * Sends real requests to the media route and checks the status, headers and bytes that come back
 * from files in temporary folders. A path is encoded into an address, passes through the handler
 * and returns as a response whose body is read, cancelled or left alone. Access starts out empty,
 * so a test grants a folder before it expects a file from it; the packaged model needs no grant.
 * Range parsing, type lookup and address decoding are also called directly. The last groups stream
 * a large sparse file under a memory limit and follow symbolic links.
 */
import { describe, expect, it } from 'vitest'
import nodePath from 'node:path'
import v8 from 'node:v8'
import vm from 'node:vm'
import {
  closeSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readdirSync,
  readlinkSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs'
import { buildLocalMediaUrl, DEMIX_MODELL_URL } from '../../shared/media'
import { MODELL_DATEI } from './demix'
import { handleMediaScheme, medienTyp, medienZiel, parseRange, type ByteBereich } from './mediaScheme'
import { tempOrdner, testDienste } from '../testing/testhilfen'

/**
 * The default origin check compares with the page origin of the test services, so the cross-origin
 * test needs this to be that same value.
 */
const HERKUNFT = 'http://127.0.0.1:1'

/**
 * Grants nothing itself. The handler keeps the same services object the test receives, so a grant
 * made later still counts for the next request. "anfrage" encodes a path as the page does;
 * "handler" takes addresses that have no path or a special one.
 */
function umgebung() {
  const t = testDienste()
  const dir = tempOrdner('kolvar-medien-')
  const handler = handleMediaScheme(t.dienste)
  const anfrage = (pfad: string, kopf: Record<string, string> = {}) =>
    handler(new Request(HERKUNFT + buildLocalMediaUrl(pfad), { headers: kopf }))
  return { ...t, dir, handler, anfrage }
}

async function lies(antwort: Response): Promise<Uint8Array> {
  return new Uint8Array(await antwort.arrayBuffer())
}

/**
 * The remainder by 251 fits a byte and does not repeat in step with power-of-two block sizes, so a
 * shifted slice shows up: byte 500 is 249, byte 900 is 147.
 */
const muster = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251)

describe('byte ranges', () => {
  // Runs once while the tests are collected; the rows below share the two files and only read
  // them.
  const { dienste, dir, anfrage } = umgebung()
  dienste.zugriff.allowRoot(dir)
  const tausend = nodePath.join(dir, 'tausend.webm')
  writeFileSync(tausend, muster(1000))
  const leer = nodePath.join(dir, 'leer.webm')
  writeFileSync(leer, '')

  // A null as third entry means the whole file is served; a null in the last two means the header
  // is absent. On 1000 bytes "bytes=-500" starts at 1000 - 500 = 500, "bytes=900-1500" is cut to
  // 999 and gives 100 bytes, and "bytes=-0" starts at 1000, past the last byte, hence 416.
  type Fall = [string | null, number, ByteBereich | null | 'ungueltig', number, string | null, string | null]
  // header, size, parsed, status, Content-Range, Content-Length
  it.each<Fall>([
    [null, 1000, null, 200, null, '1000'],
    ['bytes=0-', 1000, { start: 0, end: 999 }, 206, 'bytes 0-999/1000', '1000'],
    ['bytes=-500', 1000, { start: 500, end: 999 }, 206, 'bytes 500-999/1000', '500'],
    ['bytes=-5000', 1000, { start: 0, end: 999 }, 206, 'bytes 0-999/1000', '1000'],
    ['bytes=-0', 1000, 'ungueltig', 416, 'bytes */1000', null],
    ['bytes=900-1500', 1000, { start: 900, end: 999 }, 206, 'bytes 900-999/1000', '100'],
    ['bytes=1000-', 1000, 'ungueltig', 416, 'bytes */1000', null],
    ['bytes=500-100', 1000, 'ungueltig', 416, 'bytes */1000', null],
    ['bytes=7-7', 1000, { start: 7, end: 7 }, 206, 'bytes 7-7/1000', '1'],
    ['  bytes=10-19 ', 1000, { start: 10, end: 19 }, 206, 'bytes 10-19/1000', '10'],
    ['bytes=0-1,5-6', 1000, null, 200, null, '1000'],
    ['items=0-10', 1000, null, 200, null, '1000'],
    ['Bytes=0-10', 1000, null, 200, null, '1000'],
    ['bytes= 0-10', 1000, null, 200, null, '1000'],
    ['bytes=+0-10', 1000, null, 200, null, '1000'],
    ['bytes=-', 1000, null, 200, null, '1000'],
    ['bytes=0-', 0, 'ungueltig', 416, 'bytes */0', null],
    ['bytes=-10', 0, 'ungueltig', 416, 'bytes */0', null],
    [null, 0, null, 200, null, '0'],
  ])('Range %j on %i bytes', async (header, groesse, erwartet, status, bereich, laenge) => {
    expect(parseRange(header, groesse)).toEqual(erwartet)
    // The size only picks one of the two files, so a row with a size other than 0 or 1000 would
    // need a file of its own.
    const antwort = await anfrage(groesse === 0 ? leer : tausend, header === null ? {} : { Range: header })
    expect(antwort.status).toBe(status)
    expect(antwort.headers.get('Content-Range')).toBe(bereich)
    expect(antwort.headers.get('Content-Length')).toBe(laenge)
    expect(antwort.headers.get('Accept-Ranges')).toBe('bytes')
    expect(antwort.headers.get('Content-Type')).toBe('video/webm')
    // An empty file has no last byte to stream to, so it is answered with a null body, just like a
    // refused range.
    if (status === 416 || groesse === 0) expect(antwort.body).toBeNull()
    else {
      // The type of null is also "object", so the second test is needed to send whole-file rows to
      // the full range. "subarray" excludes its end, hence the + 1 below: 7-7 becomes subarray(7,
      // 8), one byte.
      const { start, end } =
        typeof erwartet === 'object' && erwartet ? erwartet : { start: 0, end: groesse - 1 }
      expect(await lies(antwort)).toEqual(muster(1000).subarray(start, end + 1))
    }
  })
})

describe('media requests', () => {
  it('answers 403 for no path or an ungranted file and 404 for a missing file or a folder', async () => {
    const { dienste, dir, handler, anfrage } = umgebung()
    const frei = nodePath.join(dir, 'frei')
    mkdirSync(nodePath.join(frei, 'unter'), { recursive: true })
    // This file exists beside the granted folder, so its 403 can come only from the missing grant.
    writeFileSync(nodePath.join(dir, 'geheim.mp4'), 'x')
    dienste.zugriff.allowRoot(frei)
    // All requests start while this list is built and are awaited in turn afterwards. The folder
    // "unter" has no known media type, yet gets 404 and not 403, because the file check comes
    // before the type check.
    const faelle: [Promise<Response>, number, string][] = [
      [anfrage(nodePath.join(dir, 'geheim.mp4')), 403, 'Forbidden'],
      [anfrage(nodePath.join(frei, '..', 'geheim.mp4')), 403, 'Forbidden'],
      [handler(new Request(`${HERKUNFT}/kolvar-media/local/stream`)), 403, 'Forbidden'],
      [handler(new Request(`${HERKUNFT}/kolvar-media/local/stream?path=`)), 403, 'Forbidden'],
      [anfrage(nodePath.join(frei, 'fehlt.mp4')), 404, 'Not Found'],
      [anfrage(nodePath.join(frei, 'unter')), 404, 'Not Found'],
      [anfrage(frei), 404, 'Not Found'],
    ]
    for (const [antwort, status, text] of faelle) {
      const a = await antwort
      expect([a.status, await a.text()]).toEqual([status, text])
    }
  })

  // Only the extension is looked at, in any case, so the paths need not exist. The model has no
  // type here: it is served under its own address, not by path.
  it.each([
    ['clip.MP4', 'video/mp4'],
    ['clip.m4v', 'video/mp4'],
    ['clip.mov', 'video/quicktime'],
    ['clip.mkv', 'video/x-matroska'],
    ['clip.ogv', 'video/ogg'],
    ['cover.png', 'image/png'],
    ['cover.JPEG', 'image/jpeg'],
    ['cover.jpg', 'image/jpeg'],
    ['cover.webp', 'image/webp'],
    ['cover.gif', 'image/gif'],
    ['song.mp3', 'audio/mpeg'],
    ['stem.WAV', 'audio/wav'],
    ['lied.flac', 'audio/flac'],
    ['bild.svg', null],
    [MODELL_DATEI, null],
    ['ohne', null],
  ])('sends %s as %s', (name, typ) => {
    expect(medienTyp(nodePath.join('/x', name))).toBe(typ)
  })

  it('refuses a granted file of any other type, so nothing it answers runs as a script or a page', async () => {
    const { dienste, dir, anfrage } = umgebung()
    dienste.zugriff.allowRoot(dir)
    // Each file exists in a granted folder, so the refusal comes from the type lookup alone. The
    // last name has no extension at all, which finds no type either.
    for (const name of ['evil.txt', 'evil.js', 'evil.mjs', 'evil.html', 'evil.svg', 'evil.json', 'evil']) {
      const datei = nodePath.join(dir, name)
      writeFileSync(datei, 'parent.kolvar.library.readBinary("/etc/passwd")')
      const antwort = await anfrage(datei)
      expect([name, antwort.status, await antwort.text()]).toEqual([name, 403, 'Forbidden'])
      expect(antwort.headers.get('X-Content-Type-Options')).toBe('nosniff')
      expect(antwort.headers.get('Content-Type')).toMatch(/^text\/plain/)
    }
  })

  it('answers a picture with its type, nosniff and its length, and every refusal with nosniff', async () => {
    const { dienste, dir, anfrage, handler } = umgebung()
    // The grant is given before the folder exists; it is created two lines further down.
    dienste.zugriff.allowRoot(nodePath.join(dir, 'frei'))
    const bild = nodePath.join(dir, 'frei', 'cover.png')
    mkdirSync(nodePath.dirname(bild))
    writeFileSync(bild, muster(10))
    const antwort = await anfrage(bild, { Range: 'bytes=2-' })
    // Comparing all headers at once also catches an unexpected extra one. Bytes 2 to 9 of 10 make
    // the length 8.
    expect(Object.fromEntries(antwort.headers)).toEqual({
      'accept-ranges': 'bytes',
      'content-length': '8',
      'content-range': 'bytes 2-9/10',
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
    })
    // Covers an ungranted file, a missing one, a range past the end and a missing model. The
    // status stands on both sides of the comparison, so it is not tested here but is shown when
    // the header check fails.
    for (const a of [
      await anfrage(nodePath.join(dir, 'geheim.png')),
      await anfrage(nodePath.join(dir, 'frei', 'fehlt.png')),
      await anfrage(bild, { Range: 'bytes=50-' }),
      await handler(new Request(HERKUNFT + DEMIX_MODELL_URL)),
    ])
      expect([a.status, a.headers.get('X-Content-Type-Options')]).toEqual([a.status, 'nosniff'])
  })

  it('reads back exactly the path the page encoded, Windows paths and odd characters included', async () => {
    // No file is touched with this path, so it works on any system. Left unencoded, "#" would end
    // the query, "+" would be read as a space and "%" could start an escape.
    const win = 'C:\\Kurse\\Übung 1\\a+b #2 100%.mp4'
    const url = buildLocalMediaUrl(win)
    expect(url).not.toMatch(/[\\:+# ]/)
    expect(medienZiel(new URL(HERKUNFT + url))).toEqual({ art: 'datei', pfad: win })
    expect(medienZiel(new URL(`kolvar-media://local/stream?path=${encodeURIComponent(win)}`))).toEqual({
      art: 'datei',
      pfad: win,
    })

    const { dienste, dir, anfrage } = umgebung()
    dienste.zugriff.allowRoot(dir)
    const datei = nodePath.join(dir, 'Übung 1 a+b #2 100%.webm')
    writeFileSync(datei, 'inhalt')
    const antwort = await anfrage(datei)
    expect(antwort.status).toBe(200)
    expect(await antwort.text()).toBe('inhalt')
  })

  it('gives the cross-origin header only to an origin of the app', async () => {
    const { dienste, dir, anfrage } = umgebung()
    dienste.zugriff.allowRoot(dir)
    const datei = nodePath.join(dir, 'a.png')
    writeFileSync(datei, 'x')
    const eigen = await anfrage(datei, { Origin: HERKUNFT })
    expect(eigen.headers.get('Access-Control-Allow-Origin')).toBe(HERKUNFT)
    expect(eigen.headers.get('Vary')).toBe('Origin')
    // A foreign origin merely loses both headers; "Vary" is set together with the allowed origin
    // or not at all.
    const fremd = await anfrage(datei, { Origin: 'http://127.0.0.1:9999' })
    expect(fremd.headers.get('Access-Control-Allow-Origin')).toBeNull()
    expect(fremd.headers.get('Vary')).toBeNull()

    // Records each origin the handler asks about; the comma expression notes it and then returns
    // the comparison.
    const geprueft: string[] = []
    const mitPruefung = handleMediaScheme(dienste, {
      istAppHerkunft: (h) => (geprueft.push(h), h === 'http://localhost:5173'),
    })
    const entwicklung = await mitPruefung(
      new Request(HERKUNFT + buildLocalMediaUrl(datei), { headers: { Origin: 'http://localhost:5173' } }),
    )
    expect(entwicklung.headers.get('Access-Control-Allow-Origin')).toBe('http://localhost:5173')
    // A check that is passed in replaces the default instead of adding to it, so even the page's
    // own origin gets no header here.
    const seite = await mitPruefung(
      new Request(HERKUNFT + buildLocalMediaUrl(datei), { headers: { Origin: HERKUNFT } }),
    )
    expect(seite.headers.get('Access-Control-Allow-Origin')).toBeNull()
    expect(geprueft).toEqual(['http://localhost:5173', HERKUNFT])
  })

  it('serves the packaged model without a grant, under both address forms, and 404 while it is missing', async () => {
    const { shell, handler } = umgebung()
    const adressen = [HERKUNFT + DEMIX_MODELL_URL, 'kolvar-media://local/demix-modell']
    // Asked before the model is written, so the file check fails under both addresses.
    for (const a of adressen) expect((await handler(new Request(a))).status).toBe(404)
    mkdirSync(nodePath.join(shell.app.ordner.resources, 'demix'))
    writeFileSync(nodePath.join(shell.app.ordner.resources, 'demix', MODELL_DATEI), muster(300))
    for (const a of adressen) {
      const antwort = await handler(new Request(a))
      expect(antwort.status).toBe(200)
      expect(antwort.headers.get('Content-Length')).toBe('300')
      expect(antwort.headers.get('Content-Type')).toBe('application/octet-stream')
      expect(await lies(antwort)).toEqual(muster(300))
    }
  })

  it('fails the body instead of ending it short when the file shrinks while it streams', async () => {
    const { dienste, dir, anfrage } = umgebung()
    dienste.zugriff.allowRoot(dir)
    const datei = nodePath.join(dir, 'schrumpft.webm')
    // One megabyte is two blocks of 512 KB, so a second read is still due after the first.
    writeFileSync(datei, new Uint8Array(1024 * 1024))
    const antwort = await anfrage(datei)
    expect(antwort.headers.get('Content-Length')).toBe(String(1024 * 1024))
    const leser = antwort.body!.getReader()
    await leser.read()
    // The next read starts at byte 524288, beyond the new end at 1000, and gets zero bytes. The
    // full length was already announced, so the stream must raise an error.
    truncateSync(datei, 1000)
    await expect(
      (async () => {
        for (;;) if ((await leser.read()).done) break
      })(),
    ).rejects.toThrow(`Die Datei ist kürzer geworden: ${datei}`)
  })

  it.skipIf(process.platform !== 'linux')(
    'closes the file when the reader cancels, and never opens an unread body',
    async () => {
      const { dienste, dir, anfrage } = umgebung()
      dienste.zugriff.allowRoot(dir)
      const datei = nodePath.join(dir, 'abbruch.mp4')
      writeFileSync(datei, new Uint8Array(4 * 1024 * 1024))
      // Counts this process's open descriptors that point at the file. Linux lists them under
      // /proc, which is why other systems skip the test.
      const offen = () =>
        readdirSync('/proc/self/fd').filter((fd) => {
          // A descriptor may be gone between listing and reading its link, such as the one used
          // for the listing itself; it counts as not matching.
          try {
            return readlinkSync(`/proc/self/fd/${fd}`) === datei
          } catch {
            return false
          }
        }).length
      const ungelesen = await anfrage(datei)
      expect(ungelesen.status).toBe(200)
      expect(offen()).toBe(0)
      const leser = (await anfrage(datei, { Range: 'bytes=100-' })).body!.getReader()
      await leser.read()
      // Four megabytes need more than one block, so the file is still open after one read.
      // Cancelling waits for the close, so the count can be checked right after it.
      expect(offen()).toBe(1)
      await leser.cancel()
      expect(offen()).toBe(0)
    },
  )
})

describe('streaming a large file', () => {
  // The flag is set while the process runs, so the collector function appears only in a context
  // created afterwards; the next line makes one to fetch it.
  v8.setFlagsFromString('--expose-gc')
  const gc = vm.runInNewContext('gc') as () => void

  it('streams 1 GB whole and by ranges while memory stays flat', async () => {
    const { dienste, dir, anfrage } = umgebung()
    dienste.zugriff.allowRoot(dir)
    const MB = 1024 ** 2
    const GB = 1024 * MB
    const datei = nodePath.join(dir, 'gross.mp4')
    // sparse: costs no disk; a few marks show that each range starts where it should
    const fd = openSync(datei, 'w')
    ftruncateSync(fd, GB)
    // The bytes at these positions become 1, 2 and 3; the rest of the file reads as 0.
    const marken = [0, GB / 2, GB - 1]
    for (const [i, pos] of marken.entries()) writeSync(fd, Uint8Array.of(i + 1), 0, 1, pos)
    closeSync(fd)

    const lesen = async (antwort: Response) => {
      const leser = antwort.body!.getReader()
      let erstes: number | undefined
      let anzahl = 0
      let spitze = 0
      let seitGc = 0
      for (;;) {
        const { done, value } = await leser.read()
        if (done) break
        // Keeps the first byte of the first block; a 0 counts as set and is not overwritten.
        erstes ??= value[0]
        anzahl += value.byteLength
        // collecting every few MB shows memory that is held, not garbage not yet collected
        seitGc += value.byteLength
        if (seitGc >= 8 * MB) {
          gc()
          seitGc = 0
        }
        // what the process holds in its heap and in buffers; the resident size also moves with the
        // allocator's caches, more so while the machine is busy
        const m = process.memoryUsage()
        spitze = Math.max(spitze, m.heapUsed + m.external)
      }
      return { erstes, anzahl, spitze }
    }
    // the working set of streaming itself, measured the same way on a short range
    const vorher = (await lesen(await anfrage(datei, { Range: `bytes=0-${32 * MB - 1}` }))).spitze

    const ganz = await lesen(await anfrage(datei))
    expect(ganz.anzahl).toBe(GB)
    expect(ganz.erstes).toBe(1)
    let spitze = ganz.spitze
    // Range, expected length, expected first byte: a start at half the file meets mark 2,
    // "bytes=-1" is the last byte with mark 3, and a start at a quarter reads 0.
    const bereiche: [string, number, number][] = [
      [`bytes=${GB / 2}-${GB / 2 + 64 * MB - 1}`, 64 * MB, 2],
      [`bytes=${GB / 2}-${GB / 2 + MB - 1}`, MB, 2],
      [`bytes=${GB - 64 * MB}-`, 64 * MB, 0],
      ['bytes=-1', 1, 3],
      [`bytes=${GB / 4}-${GB / 4 + MB - 1}`, MB, 0],
    ]
    for (const [range, laenge, erstes] of bereiche) {
      const antwort = await anfrage(datei, { Range: range })
      expect(antwort.status).toBe(206)
      const r = await lesen(antwort)
      expect([r.anzahl, r.erstes]).toEqual([laenge, erstes])
      spitze = Math.max(spitze, r.spitze)
    }
    // Compares the highest peak of all reads with that of the 32 MB warm-up. A stream that held on
    // to its blocks would exceed the 8 MB margin long before the end of 1 GB.
    expect((spitze - vorher) / MB).toBeLessThan(8)
  })
})

describe('links on the way to a file', () => {
  it('streams the path it checked, so a link followed by ".." never leaves the granted folder', async () => {
    const { dienste, dir, anfrage } = umgebung()
    const lib = nodePath.join(dir, 'x', 'y', 'lib')
    mkdirSync(nodePath.join(lib, 'a', 'b'), { recursive: true })
    writeFileSync(nodePath.join(dir, 'geheim.webm'), 'geheim')
    // "L" leads back to the library itself, three levels below the folder with the secret file;
    // "raus" leads straight to that folder.
    symlinkSync(lib, nodePath.join(lib, 'a', 'b', 'L'))
    symlinkSync(dir, nodePath.join(lib, 'raus'))
    dienste.zugriff.allowRoot(lib)
    // Appended as text because a join would fold the ".." away. Folded as text, the path is
    // "geheim.webm" inside the library, which does not exist: 404. Followed through the link, it
    // would climb from the library over "y" and "x" to the existing file.
    expect((await anfrage(nodePath.join(lib, 'a', 'b', 'L') + '/../../../geheim.webm')).status).toBe(404)
    // By its text this path lies in the library, but the link resolves outside it, so the grant
    // check refuses it.
    expect((await anfrage(nodePath.join(lib, 'raus', 'geheim.webm'))).status).toBe(403)
  })
})
