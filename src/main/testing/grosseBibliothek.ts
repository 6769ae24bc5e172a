// A library as years of daily use leave it: thousands of sheets in categories with tags and flags,
// courses whose lessons use those sheets, and a practice log over the last year. Written as the app
// itself stores it, so its own scan and readers take it; the same seed gives the same library.
import nodePath from 'node:path'
import { mkdirSync, writeFileSync } from 'node:fs'
import { MANIFEST_DATEI } from '../library/manifest'
import { PRACTICE_DATEI } from '../library/practice'

export interface BibliotheksGroesse {
  name: string
  sheets: number
  kurse: number
  lektionenJeKurs: number
  sitzungen: number
}

export const GROESSEN = {
  klein: { name: 'klein', sheets: 50, kurse: 5, lektionenJeKurs: 10, sitzungen: 1_000 },
  mittel: { name: 'mittel', sheets: 1_000, kurse: 50, lektionenJeKurs: 30, sitzungen: 10_000 },
  gross: { name: 'groß', sheets: 5_000, kurse: 200, lektionenJeKurs: 40, sitzungen: 100_000 },
} as const satisfies Record<string, BibliotheksGroesse>

// none begins with "Aa", so that a category of that name sorts first
export const KATEGORIEN = [
  'Akkorde',
  'Blues',
  'Country',
  'Etüden',
  'Fingerstyle',
  'Folk',
  'Funk',
  'Jazz',
  'Klassik',
  'Latin',
  'Metal',
  'Pop',
  'Reggae',
  'Rhythmus',
  'Rock',
  'Solo',
  'Songs',
  'Soul',
  'Technik',
  'Tonleitern',
]
const TAGS = [
  'Riff',
  'Solo',
  'Akkorde',
  'Capo',
  'Drop D',
  'Picking',
  'Legato',
  'Bending',
  'Live',
  'Lieblingssong',
]

export interface GrosseBibliothek {
  root: string
  /** absolute paths of every score in the library, in the order written */
  scores: string[]
  /** items the start screen lists as marked for practice and as favourites */
  vorgemerkt: number
  favoriten: number
  /** a lesson without video and without score files, to practise on its own */
  leereLektion: { courseId: string; index: number; exerciseId: string }
  sitzungen: number
}

/** Small, fast and the same on every run for one seed. */
function zufall(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const id = (art: string, n: number) => `${art}_${String(n).padStart(8, '0')}-0000-4000-8000-000000000000`

const TAG_MS = 86_400_000

/**
 * Writes the library into root (made when missing). Sessions lie in the year before jetzt, oldest
 * first, the newest a few minutes before it; a few belong to sheets that were removed since.
 */
export function schreibeGrosseBibliothek(
  root: string,
  g: BibliotheksGroesse,
  jetzt = Date.now(),
  seed = 57,
): GrosseBibliothek {
  const r = zufall(seed)
  const wahl = <T>(liste: readonly T[]) => liste[Math.floor(r() * liste.length)]
  mkdirSync(root, { recursive: true })

  const scores: string[] = []
  const sheets: Record<string, unknown>[] = []
  const status: Record<string, unknown>[] = []
  let vorgemerkt = 0
  let favoriten = 0
  /** flags drawn with the given chances; an exercise with none gets no status entry */
  const markiere = (exerciseId: string, ueben: number, favorit: number, fertig: number) => {
    const flaggen = {
      markedForPractice: r() < ueben,
      markedAsFavourite: r() < favorit,
      markedAsDone: r() < fertig,
    }
    if (!flaggen.markedForPractice && !flaggen.markedAsFavourite && !flaggen.markedAsDone) return
    status.push({ exerciseId, ...flaggen })
    if (flaggen.markedForPractice) vorgemerkt++
    if (flaggen.markedAsFavourite) favoriten++
  }
  const sheetIds: string[] = []
  const ordner = new Set<string>()
  for (let i = 0; i < g.sheets; i++) {
    const kategorie = KATEGORIEN[i % KATEGORIEN.length]
    const relativ = `sheets/${kategorie}/${kategorie} Stück ${i + 1}.gp`
    const pfad = nodePath.join(root, ...relativ.split('/'))
    const dir = nodePath.dirname(pfad)
    if (!ordner.has(dir)) {
      mkdirSync(dir, { recursive: true })
      ordner.add(dir)
    }
    writeFileSync(pfad, 'GP')
    scores.push(pfad)
    // one sheet in ten was only ever looked at: no manifest entry, "Unsortiert"
    if (i % 10 === 9) continue
    const exerciseId = id('exId', i)
    sheetIds.push(exerciseId)
    const tags = Array.from({ length: Math.floor(r() * 4) }, () => wahl(TAGS))
    sheets.push({ exerciseId, category: kategorie, tags: [...new Set(tags)], file: relativ })
    markiere(exerciseId, 0.05, 0.03, 0.1)
  }

  const courses: Record<string, unknown>[] = []
  const lektionsIds: string[] = []
  let leereLektion: GrosseBibliothek['leereLektion'] | null = null
  for (let k = 0; k < g.kurse; k++) {
    const courseId = id('coId', k)
    const lessions: Record<string, unknown>[] = []
    for (let l = 0; l < g.lektionenJeKurs; l++) {
      const n = k * g.lektionenJeKurs + l
      const exerciseId = id('exId_l', n)
      lektionsIds.push(exerciseId)
      // every tenth lesson stands on its own: no video, no score
      const ohne = l % 10 === 0
      const lektion: Record<string, unknown> = {
        exerciseId,
        title: `Lektion ${l + 1}: ${wahl(TAGS)}`,
        description: `Teil ${l + 1} des Kurses ${k + 1}`,
        ...(ohne
          ? {}
          : { sheets: [{ sourceType: 'local', file: relativAus(root, scores[n % scores.length]) }] }),
      }
      if (ohne && leereLektion === null) leereLektion = { courseId, index: l, exerciseId }
      lessions.push(lektion)
      markiere(exerciseId, 0.04, 0.02, 0.3)
    }
    courses.push({
      courseId,
      title: `Kurs ${k + 1}`,
      description: `${wahl(KATEGORIEN)} von Grund auf`,
      lessions,
    })
  }
  writeFileSync(
    nodePath.join(root, MANIFEST_DATEI),
    JSON.stringify({ sheets, practice: { status }, courses, presets: [] }, null, 2),
  )

  // sessions spread over the year, oldest first; a few of sheets removed since
  const uebungen = [...sheetIds, ...lektionsIds]
  const weg = Array.from({ length: Math.max(1, Math.floor(uebungen.length / 50)) }, (_, i) =>
    id('exId_weg', i),
  )
  const beginn = jetzt - 365 * TAG_MS
  const schritt = (365 * TAG_MS - 3_600_000) / Math.max(1, g.sitzungen)
  const sessions = Array.from({ length: g.sitzungen }, (_, i) => {
    const start = Math.floor(beginn + i * schritt + r() * schritt * 0.5)
    const activeSeconds = 60 + Math.floor(r() * 1740)
    return {
      exerciseId: r() < 0.02 ? wahl(weg) : wahl(uebungen),
      start: new Date(start).toISOString(),
      end: new Date(start + activeSeconds * 1000 + Math.floor(r() * 120_000)).toISOString(),
      activeSeconds,
    }
  })
  writeFileSync(nodePath.join(root, PRACTICE_DATEI), JSON.stringify({ sessions }, null, 2))

  return { root, scores, vorgemerkt, favoriten, leereLektion: leereLektion!, sitzungen: g.sitzungen }
}

const relativAus = (root: string, pfad: string) => nodePath.relative(root, pfad).split(nodePath.sep).join('/')
