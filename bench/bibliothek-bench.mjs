// Library scan and queued sheet changes on a large library, against plain fs baselines.
// Run: node bench/bibliothek-bench.mjs   (bundles the TypeScript sources with esbuild first)
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import nodePath from 'node:path'
import { ladeQuellen } from './quellen.mjs'

/**
 * The file tree and the manifest both go below this fresh folder, so the single rmSync at the end
 * clears them.
 */
const arbeit = mkdtempSync(nodePath.join(tmpdir(), 'kolvar-bench-'))

/**
 * Maps source files to the exports main() uses; a further function to measure has to stand both
 * here and in main's destructuring.
 */
function lade() {
  return ladeQuellen(arbeit, {
    'src/main/library/bibliothek.ts': ['scanLibrary'],
    'src/main/library/sheets.ts': ['setPracticeStatus', 'setSheetMeta', 'readSheetRecords'],
  })
}

const ENDUNGEN = ['.nam', '.wav', '.gp', '.gp5', '.musicxml', '.txt', '.xml', '.mid']

/** 20,000 files in 200 folders, nested up to four levels, a mix of every kind the scan knows and others. */
function baueBaum(root, anzahl = 20_000, ordnerZahl = 200) {
  let n = 0
  for (let o = 0; o < ordnerZahl; o++) {
    // o % 3 sets the depth: o = 3 gives "gruppe 3", o = 4 "gruppe 4/reihe 4", o = 5 "gruppe
    // 5/reihe 5/ordner 5".
    const teile = [`gruppe ${o % 10}`, `reihe ${o % 7}`, `ordner ${o}`].slice(0, 1 + (o % 3))
    const ordner = nodePath.join(root, ...teile)
    mkdirSync(ordner, { recursive: true })
    // n runs on across folders while i restarts: with 100 files a folder, o = 1 begins at n = 100,
    // and 100 % 8 = 4 picks .musicxml.
    for (let i = 0; i < anzahl / ordnerZahl; i++, n++) {
      writeFileSync(nodePath.join(ordner, `Datei ${i}${ENDUNGEN[n % ENDUNGEN.length]}`), '')
    }
  }
  return n
}

/**
 * Walks one entry at a time and drops the stat result, as only its cost matters. Symbolic links
 * are neither followed nor counted, because a Dirent reports them as neither directory nor file.
 */
async function einfacherLauf(ordner) {
  let dateien = 0
  for (const e of await readdir(ordner, { withFileTypes: true })) {
    const p = nodePath.join(ordner, e.name)
    // += reads the count before the await, so the recursion has to stay sequential; parallel calls
    // would lose each other's sums.
    if (e.isDirectory()) dateien += await einfacherLauf(p)
    else if (e.isFile()) {
      await stat(p)
      dateien++
    }
  }
  return dateien
}

/**
 * Takes the fastest run, which other load on the machine disturbs least: 120, 95 and 101 ms give
 * 95. ergebnis comes from the last run, so lauf must be repeatable.
 */
async function messe(titel, lauf, wiederholungen = 3) {
  const zeiten = []
  let ergebnis
  for (let i = 0; i < wiederholungen; i++) {
    const t0 = performance.now()
    ergebnis = await lauf()
    zeiten.push(performance.now() - t0)
  }
  const bestes = Math.min(...zeiten)
  console.log(`${titel.padEnd(48)} ${bestes.toFixed(1).padStart(9)} ms (bestes von ${wiederholungen})`)
  return { bestes, ergebnis }
}

async function main() {
  const { scanLibrary, setSheetMeta, setPracticeStatus, readSheetRecords } = await lade()

  const bib = nodePath.join(arbeit, 'bibliothek')
  const dateien = baueBaum(bib)
  console.log(`Bibliothek mit ${dateien} Dateien`)
  await einfacherLauf(bib) // warm the file system caches for both
  const scan = await messe('scanLibrary', () => scanLibrary(bib))
  const roh = await messe('einfacher fs-Lauf (readdir + stat, nacheinander)', () => einfacherLauf(bib))
  const s = scan.ergebnis
  console.log(
    `  gefunden: ${s.models.length} Modelle, ${s.irs.length} IRs, ${s.scores.length} Noten, ${s.skipped.length} übersprungen`,
  )
  console.log(`  Verhältnis scanLibrary / fs-Lauf: ${(scan.bestes / roh.bestes).toFixed(2)}`)

  const man = nodePath.join(arbeit, 'manifest')
  mkdirSync(man)
  const sheets = Array.from({ length: 5000 }, (_, i) => ({
    exerciseId: `exId_${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`,
    category: `Kategorie ${i % 20}`,
    tags: ['a', 'b'],
    file: nodePath.join('sheets', `Stueck ${i}.gp`),
  }))
  const manifest = { sheets, practice: { status: [] }, courses: [], presets: [] }
  const datei = nodePath.join(man, 'kolvar-manifest.json')
  writeFileSync(datei, JSON.stringify(manifest, null, 2))
  console.log(
    `Manifest mit ${sheets.length} Sheets, ${(JSON.stringify(manifest, null, 2).length / 1e6).toFixed(2)} MB`,
  )

  // the bench's own folders: every path in them may be handed out
  const alles = () => true
  // 7 shares no factor with 5000, so i = 0 to 999 reaches 1,000 different sheets spread over the
  // manifest; i = 999 gives 6993 % 5000 = 1993.
  const ziel = (i) => nodePath.join(man, 'sheets', `Stueck ${(i * 7) % 5000}.gp`)
  const t0 = performance.now()
  // Starts all 1,000 changes at once, without waiting between them. Odd i sets tags and even i
  // marks as done, so 500 sheets should count as done in the readback below.
  await Promise.all(
    Array.from({ length: 1000 }, (_, i) =>
      i % 2
        ? setSheetMeta(man, ziel(i), { tags: [`t${i}`] }, alles)
        : setPracticeStatus(man, ziel(i), { markedAsDone: true }, alles),
    ),
  )
  const aenderungen = performance.now() - t0
  console.log(
    `${'1000 Sheet-Änderungen in der Reihe'.padEnd(48)} ${aenderungen.toFixed(1).padStart(9)} ms (${(aenderungen / 1000).toFixed(2)} ms je Änderung)`,
  )
  const records = await readSheetRecords(man, alles)
  console.log(
    `  danach ${records.length} Sheets, ${records.filter((r) => r.practice.markedAsDone).length} als erledigt markiert`,
  )

  const t1 = performance.now()
  // The baseline changes the same 1,000 positions strictly in turn, parsing and rewriting the
  // whole manifest for each.
  for (let i = 0; i < 1000; i++) {
    const m = JSON.parse(await readFile(datei, 'utf8'))
    m.sheets[(i * 7) % 5000].tags = [`r${i}`]
    // Written beside the target and then renamed over it, so the manifest's own name does not
    // point to a half-written file.
    await writeFile(datei + '.tmp', JSON.stringify(m, null, 2))
    await rename(datei + '.tmp', datei)
  }
  const rohAenderungen = performance.now() - t1
  console.log(
    `${'1000 rohe Lesen-Ändern-Schreiben mit fs'.padEnd(48)} ${rohAenderungen.toFixed(1).padStart(9)} ms`,
  )
  console.log(`  Verhältnis Reihe / roh: ${(aenderungen / rohAenderungen).toFixed(2)}`)
}

try {
  await main()
} finally {
  // Runs when main() throws too; the error still ends the process as a failure.
  rmSync(arbeit, { recursive: true, force: true })
}
