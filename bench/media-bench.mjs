// Media scheme throughput over loopback for a 1 GB file, whole and in 1 MB ranges, against reading
// the same file with fs.createReadStream in the same run. Not part of CI.
//
//   node bench/media-bench.mjs [--mb 1024]
import http from 'node:http'
import nodePath from 'node:path'
import { closeSync, createReadStream, ftruncateSync, mkdtempSync, openSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { Readable } from 'node:stream'
import { ladeQuellen } from './quellen.mjs'

const mbArg = process.argv.indexOf('--mb')
const MB = 1024 * 1024
/**
 * File size in bytes. For whole --mb values it is a multiple of BEREICH, so the ranges cover the
 * file exactly.
 */
const GROESSE = (mbArg > 0 ? Number(process.argv[mbArg + 1]) : 1024) * MB
const BEREICH = MB

const arbeit = mkdtempSync(nodePath.join(tmpdir(), 'kolvar-media-bench-'))
try {
  // the handler and the allow-list come from the sources, bundled once for plain Node
  const { handleMediaScheme, Zugriff, buildLocalMediaUrl } = await ladeQuellen(arbeit, {
    'src/main/media/mediaScheme.ts': ['handleMediaScheme'],
    'src/main/services/zugriff.ts': ['Zugriff'],
    'src/shared/media.ts': ['buildLocalMediaUrl'],
  })

  // sparse: no disk is spent, and both sides read the same zero pages
  const datei = nodePath.join(arbeit, 'gross.mp4')
  const fd = openSync(datei, 'w')
  ftruncateSync(fd, GROESSE)
  closeSync(fd)

  // The temp folder is entered as an allowed root because the handler is built on this allow-list
  // and gross.mp4 lies there.
  const zugriff = new Zugriff()
  zugriff.allowRoot(arbeit)
  // A plain object in place of the app's services. It has only these fields, so a handler that
  // starts to read another one finds it undefined here.
  const dienste = { zugriff, shell: { app: { ordner: { resources: arbeit } }, seitenHerkunft: '' } }
  const handler = handleMediaScheme(dienste)

  // Adapter between Node's server and the handler: the request becomes a fetch Request, and the
  // Response is copied back with status, headers and streamed body.
  const server = http.createServer(async (req, res) => {
    try {
      const kopf = new Headers()
      // The Range header reaches the handler this way. Node gives some repeated headers as arrays;
      // those are left out.
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') kopf.set(k, v)
      const antwort = await handler(new Request(`http://${req.headers.host}${req.url}`, { headers: kopf }))
      res.writeHead(antwort.status, Object.fromEntries(antwort.headers))
      if (!antwort.body) return void res.end()
      const strom = Readable.fromWeb(antwort.body)
      // pipe alone does not stop its source when the client goes away, so the stream is destroyed
      // on close and stops reading the file.
      res.on('close', () => strom.destroy())
      strom.pipe(res)
    } catch (err) {
      // A handler that throws becomes a 500, which holen turns into a rejection, so the bench
      // stops instead of timing an error.
      res.writeHead(500).end(String(err))
    }
  })
  // Port 0 lets the system pick a free one, which is read back from address().
  await new Promise((fertig) => server.listen(0, '127.0.0.1', fertig))
  const { port } = server.address()
  // One kept-alive socket for all requests: the 1024 range requests of a default run don't pay for
  // a new connection each.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const pfad = buildLocalMediaUrl(datei)

  const holen = (range) =>
    new Promise((fertig, fehler) => {
      const headers = range ? { Range: range } : {}
      http
        .get({ host: '127.0.0.1', port, path: pfad, agent, headers }, (res) => {
          let n = 0
          res.on('data', (c) => (n += c.length))
          // A range must be answered with 206. A handler that ignored Range and sent the whole
          // file with 200 fails here instead of being measured.
          res.on('end', () =>
            res.statusCode === (range ? 206 : 200)
              ? fertig(n)
              : fehler(new Error(`Status ${res.statusCode}`)),
          )
          res.on('error', fehler)
        })
        .on('error', fehler)
    })

  // the handler alone, without the loopback server: shows what the socket adds
  const direkt = async (range) => {
    const headers = range ? { Range: range } : {}
    const antwort = await handler(new Request(`http://127.0.0.1${pfad}`, { headers }))
    let n = 0
    // Counting the chunks also drains the body, so the time covers the full read and not just the
    // creation of the response.
    for await (const teil of antwort.body) n += teil.byteLength
    return n
  }

  // end is inclusive, as in an HTTP Range, so 0 to 1048575 reads exactly 1 MB and all three ways
  // can share the same bounds.
  const lesen = (start, end) =>
    new Promise((fertig, fehler) => {
      let n = 0
      createReadStream(datei, { start, end })
        .on('data', (c) => (n += c.length))
        .on('end', () => fertig(n))
        .on('error', fehler)
    })

  // best of three rounds, so neither side pays for a cold start alone
  const messen = async (titel, lauf) => {
    let bester = 0
    for (let runde = 0; runde < 3; runde++) {
      const t0 = process.hrtime.bigint()
      const bytes = await lauf()
      const sekunden = Number(process.hrtime.bigint() - t0) / 1e9
      // A short or overlong read would fake a speed, so each round must deliver the exact file
      // size.
      if (bytes !== GROESSE) throw new Error(`${titel}: ${bytes} statt ${GROESSE} Bytes`)
      // Throughput in MB/s, so the best round is the largest value: 1024 MB in 0.5 s gives 2048.
      bester = Math.max(bester, bytes / MB / sekunden)
    }
    return bester
  }
  // Returns a run that fetches the ranges one after another, bytes 0–1048575, then 1048576–2097151
  // and so on, and sums their sizes for the check in messen.
  const inBereichen = (einzeln) => async () => {
    let summe = 0
    for (let start = 0; start < GROESSE; start += BEREICH) summe += await einzeln(start, start + BEREICH - 1)
    return summe
  }

  // The awaits inside the literal keep the measurements strictly in sequence. The order of fs,
  // handler and loopback must match the destructuring in the output loop.
  const ergebnisse = [
    [
      'ganz',
      await messen('fs ganz', () => lesen(0, GROESSE - 1)),
      await messen('direkt ganz', () => direkt(null)),
      await messen('http ganz', () => holen(null)),
    ],
    [
      '1-MB-Bereiche',
      await messen('fs Bereiche', inBereichen(lesen)),
      await messen(
        'direkt Bereiche',
        inBereichen((s, e) => direkt(`bytes=${s}-${e}`)),
      ),
      await messen(
        'http Bereiche',
        inBereichen((s, e) => holen(`bytes=${s}-${e}`)),
      ),
    ],
  ]
  console.log(`Datei: ${GROESSE / MB} MB (sparse), Schema über http://127.0.0.1:${port}, bestes von 3 Läufen`)
  const zahl = (x) => x.toFixed(0).padStart(6)
  // fs is the baseline rate of the row here. Both ratios divide by it, so 0.50 means half the
  // speed of reading the file directly.
  for (const [art, fs, ohneServer, schema] of ergebnisse) {
    console.log(
      `${art.padEnd(14)} fs.createReadStream ${zahl(fs)} MB/s   Handler direkt ${zahl(ohneServer)} MB/s (${(ohneServer / fs).toFixed(2)})   über Loopback ${zahl(schema)} MB/s   Verhältnis ${(schema / fs).toFixed(2)}`,
    )
  }
  // Closes the idle kept-alive socket first; left open, it could delay the server's shutdown and
  // the end of the process.
  agent.destroy()
  server.close()
} finally {
  rmSync(arbeit, { recursive: true, force: true })
}
