// Course-folder proposal for a folder of 500 lessons (500 videos, 650 score files, so 325,000 matches),
// against a plain natural sort of the same names measured in the same run. Not part of CI.
//
//   node bench/kurs-vorschlag-bench.mjs [--lektionen 500]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import nodePath from 'node:path'
import { ladeQuellen } from './quellen.mjs'

const arg = process.argv.indexOf('--lektionen')
const LEKTIONEN = arg > 0 ? Number(process.argv[arg + 1]) : 500
const GRENZE_MS = 1000

const arbeit = mkdtempSync(nodePath.join(tmpdir(), 'kolvar-kurs-bench-'))
try {
  const { schlageLektionenVor } = await ladeQuellen(arbeit, {
    'src/shared/kursImport.ts': ['schlageLektionenVor'],
  })

  // Ten module folders of videos, their tabs in one folder "Noten" (matched by number), every fifth
  // lesson with a second sheet of the video's own name, and a few loose sheets; scan order shuffled.
  const ordner = 'C:\\Kurse\\Gitarre'
  const videos = []
  const sheets = []
  for (let i = 1; i <= LEKTIONEN; i++) {
    const modulOrdner = `Modul ${Math.ceil((i * 10) / LEKTIONEN)}`
    const name = `Lektion ${String(i).padStart(3, '0')} – Übung ${i % 7}`
    videos.push({ path: `${ordner}\\${modulOrdner}\\${name}.mp4`, name, folder: modulOrdner })
    sheets.push({ path: `${ordner}\\Noten\\Lektion ${i} Tab.gp`, name: `Lektion ${i} Tab`, folder: 'Noten' })
    if (i % 5 === 0)
      sheets.push({ path: `${ordner}\\${modulOrdner}\\${name}.gp5`, name, folder: modulOrdner })
  }
  // loose sheets carry no digits, so that no number links them
  const buchstaben = (i) => 'abcdefghij'[i % 10] + 'abcdefghij'[Math.floor(i / 10) % 10]
  for (let i = 1; i <= LEKTIONEN / 10; i++) {
    const name = `Extra ${buchstaben(i)}`
    sheets.push({ path: `${ordner}\\${name}.gp`, name, folder: '' })
  }
  let saat = 7
  const zufall = () => (saat = (saat * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  const mische = (liste) => {
    for (let i = liste.length - 1; i > 0; i--) {
      const j = Math.floor(zufall() * (i + 1))
      ;[liste[i], liste[j]] = [liste[j], liste[i]]
    }
    return liste
  }
  const scan = {
    folder: ordner,
    folderName: 'Gitarre',
    videos: mische(videos),
    sheets: mische(sheets),
    images: [],
  }

  // the baseline: a natural sort of every name of the scan, as any file list would do
  const kollation = new Intl.Collator('de-DE', { numeric: true, sensitivity: 'base' })
  const namen = [...scan.videos, ...scan.sheets].map((d) => d.name)
  const grundlinie = () => [...namen].sort(kollation.compare)

  const bestes = (lauf, runden) => {
    let bester = Infinity
    let ergebnis
    for (let r = 0; r < runden; r++) {
      const t0 = process.hrtime.bigint()
      ergebnis = lauf()
      bester = Math.min(bester, Number(process.hrtime.bigint() - t0) / 1e6)
    }
    return { ms: bester, ergebnis }
  }

  const erster = bestes(() => schlageLektionenVor(scan), 1)
  const vorschlag = bestes(() => schlageLektionenVor(scan), 5)
  const sortiert = bestes(grundlinie, 5)

  const zeilen = vorschlag.ergebnis
  const mitNoten = zeilen.filter((z) => z.videoPath && z.sheetPaths.length > 0).length
  if (zeilen.length !== LEKTIONEN + LEKTIONEN / 10 || mitNoten !== LEKTIONEN) {
    throw new Error(`Unerwarteter Vorschlag: ${zeilen.length} Zeilen, ${mitNoten} mit Noten`)
  }
  console.log(
    `${LEKTIONEN} Lektionen: ${scan.videos.length} Videos × ${scan.sheets.length} Noten = ${scan.videos.length * scan.sheets.length} Vergleiche, ${zeilen.length} Zeilen`,
  )
  console.log(`Vorschlag erster Lauf   ${erster.ms.toFixed(1).padStart(8)} ms`)
  console.log(`Vorschlag bester von 5  ${vorschlag.ms.toFixed(1).padStart(8)} ms`)
  console.log(`Namen sortiert (Basis)  ${sortiert.ms.toFixed(1).padStart(8)} ms`)
  console.log(`Verhältnis Vorschlag / Basis: ${(vorschlag.ms / sortiert.ms).toFixed(1)}`)
  const ok = erster.ms < GRENZE_MS
  console.log(`Grenze ${GRENZE_MS} ms (erster Lauf): ${ok ? 'eingehalten' : 'ÜBERSCHRITTEN'}`)
  if (!ok) process.exitCode = 1
} finally {
  rmSync(arbeit, { recursive: true, force: true })
}
