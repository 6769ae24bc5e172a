// The practice log at 1,000, 10,000 and 100,000 sessions: an append (back end and the reply's bridge
// message) against the whole-log append that replied the whole list, the load of the log, and the
// figures of the statistics and start screens over all sessions.
// Run: node bench/uebeprotokoll-bench.mjs   (bundles the TypeScript sources with esbuild first)
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { readFile, rename, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import nodePath from 'node:path'
import { ladeQuellen } from './quellen.mjs'

const arbeit = mkdtempSync(nodePath.join(tmpdir(), 'kolvar-bench-'))
const GROESSEN = [1_000, 10_000, 100_000]
const ANHAENGE = 20

const q = await ladeQuellen(arbeit, {
  'src/main/library/practice.ts': ['addPracticeSession', 'readPracticeLog', 'gueltig', 'PRACTICE_DATEI'],
  'src/shared/brueckenProtokoll.ts': ['kodiere', 'dekodiere'],
  'src/renderer/src/components/statistik/statistikWerte.ts': ['statistikWerte'],
  'src/renderer/src/state/uebestatistik.ts': ['zuletztGeuebt'],
})

const TAG = 86_400_000
const jetzt = Date.now()

/** Sessions over the last years, a few hundred exercises, as a long-used library holds them. */
function sitzungen(n) {
  return Array.from({ length: n }, (_, i) => {
    const start = jetzt - Math.floor(((n - i) / n) * 3 * 365 * TAG)
    return {
      exerciseId: `exId_${String(i % 400).padStart(8, '0')}-0000-4000-8000-000000000000`,
      start: new Date(start).toISOString(),
      end: new Date(start + 600_000).toISOString(),
      activeSeconds: 60 + (i % 600),
    }
  })
}

const neue = (i) => ({
  exerciseId: 'exId_neu',
  start: new Date(jetzt + i * 1000).toISOString(),
  end: new Date(jetzt + i * 1000 + 45_000).toISOString(),
  activeSeconds: 45,
})

/** What the bridge does with a reply: encode on the back end, decode in the page. */
function ueberDieBruecke(wert) {
  return q.dekodiere(q.kodiere({ t: 'antwort', id: 1, ok: true, wert }))
}

/** The append as it was: read and parse the whole log, write it whole, reply every valid session. */
async function ganzesAnhaengen(datei, s) {
  const daten = JSON.parse(await readFile(datei, 'utf8'))
  daten.sessions.push(s)
  await writeFile(datei + '.tmp', JSON.stringify(daten, null, 2))
  await rename(datei + '.tmp', datei)
  return ueberDieBruecke(daten.sessions.filter(q.gueltig))
}

async function zeit(lauf) {
  const t0 = performance.now()
  const ergebnis = await lauf()
  return { ms: performance.now() - t0, ergebnis }
}

function median(werte) {
  const s = [...werte].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

const zeile = (titel, ms, extra = '') =>
  console.log(`${titel.padEnd(52)} ${ms.toFixed(1).padStart(9)} ms${extra}`)

async function main() {
  for (const n of GROESSEN) {
    const liste = sitzungen(n)
    const root = nodePath.join(arbeit, `bib-${n}`)
    mkdirSync(root)
    const datei = nodePath.join(root, q.PRACTICE_DATEI)
    const text = JSON.stringify({ sessions: liste }, null, 2)
    console.log(`\n${n.toLocaleString('de-DE')} Sitzungen (${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB)`)

    writeFileSync(datei, text)
    const vorher = []
    for (let i = 0; i < ANHAENGE; i++) vorher.push((await zeit(() => ganzesAnhaengen(datei, neue(i)))).ms)

    writeFileSync(datei, text)
    const laden = await zeit(async () => ueberDieBruecke(await q.readPracticeLog(root)))
    const nachher = []
    for (let i = 0; i < ANHAENGE; i++)
      nachher.push((await zeit(async () => ueberDieBruecke(await q.addPracticeSession(root, neue(i))))).ms)
    // a log changed from outside is read whole once before the next append
    writeFileSync(datei, text)
    const kalt = await zeit(async () => ueberDieBruecke(await q.addPracticeSession(root, neue(99))))

    const alle = (await q.readPracticeLog(root)).sessions
    const statistik = []
    const start = []
    for (let i = 0; i < 5; i++) {
      statistik.push((await zeit(() => q.statistikWerte(alle, Date.now()))).ms)
      start.push((await zeit(() => q.zuletztGeuebt(alle, 5))).ms)
    }

    const a = median(vorher)
    const b = median(nachher)
    zeile(`Anhängen, ganzes Protokoll samt Antwort (Median)`, a)
    zeile(`Anhängen, bekanntes Protokoll fortgesetzt (Median)`, b, `   ${(a / b).toFixed(1)}× schneller`)
    zeile(`Anhängen nach einer Änderung von außen`, kalt.ms)
    zeile(
      `${ANHAENGE} Anhänge: vorher / nachher`,
      vorher.reduce((x, y) => x + y, 0),
      ` / ${nachher.reduce((x, y) => x + y, 0).toFixed(1)} ms`,
    )
    zeile(`Protokoll laden (get samt Antwort)`, laden.ms)
    zeile(`Statistik-Seite: alle Kennzahlen (Median)`, median(statistik))
    zeile(`Startseite: zuletzt geübt (Median)`, median(start))
  }
}

try {
  await main()
} finally {
  rmSync(arbeit, { recursive: true, force: true })
}
