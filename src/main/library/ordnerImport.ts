// A course built from a folder: the course and all its lessons go into the manifest with one
// write, so a run killed on the way leaves either nothing or the whole course. The course keeps
// the folder it came from; importing that folder again as a new course fills the course made
// before with the lessons it lacks instead of making a second one.
import nodePath from 'node:path'
import type { CourseImportResult } from '../../shared/types'
import type { Dienste } from '../services/dienste'
import type { HandlerTabelle } from '../services/ipc'
import { pruefeDateiPfad, type Lesbar } from '../services/zugriff'
import { begrenzteListe, begrenzterText, GRENZEN } from './grenzen'
import {
  courseRecordsAus,
  lektionsPfade,
  pruefeKurs,
  pruefeLektion,
  kursFelder,
  lektionen,
  lokalerVerweis,
  neueLektion,
  type KursAngaben,
  type LektionsAngaben,
} from './courses'
import {
  aendereManifest,
  istEintrag,
  neueCourseId,
  relativeIfInside,
  resolveFile,
  type Eintrag,
} from './manifest'

/** The files a stored lesson uses: its local video and its scores, resolved. */
function dateienDerLektion(root: string, l: unknown): string[] {
  if (!istEintrag(l)) return []
  const v = l.video
  const video =
    istEintrag(v) && v.sourceType === 'local' && typeof v.url === 'string' && v.url !== ''
      ? [resolveFile(root, v.url)]
      : []
  const noten = (Array.isArray(l.sheets) ? l.sheets : [])
    .map(lokalerVerweis)
    .filter((f): f is string => f !== null)
    .map((f) => resolveFile(root, f))
  return [...video, ...noten]
}

/**
 * What of the sent lessons the course lacks: a lesson keeps only the files that no lesson of the
 * course uses yet and is left out when none remain; one without files is left out when a lesson of
 * that title exists. The files of a lesson taken count as used for the ones after it.
 */
function fehlende(root: string, bestand: unknown[], eingaben: LektionsAngaben[]): LektionsAngaben[] {
  const belegt = new Set(bestand.flatMap((l) => dateienDerLektion(root, l)))
  const titel = new Set(bestand.map((l) => (istEintrag(l) ? l.title : undefined)))
  const neu: LektionsAngaben[] = []
  for (const e of eingaben) {
    const lokal = e.video?.sourceType === 'local' ? nodePath.resolve(e.video.url) : null
    if (lokal === null && e.sheetPaths.length === 0) {
      if (!titel.has(e.title)) neu.push(e)
      continue
    }
    const videoFrei = lokal !== null && !belegt.has(lokal)
    const sheetPaths = e.sheetPaths.filter((p) => !belegt.has(nodePath.resolve(p)))
    if (!videoFrei && sheetPaths.length === 0) continue
    if (videoFrei) belegt.add(lokal)
    for (const p of sheetPaths) belegt.add(nodePath.resolve(p))
    const video = lokal === null || videoFrei ? e.video : null
    neu.push({ ...e, video, sheetPaths })
  }
  return neu
}

export function importiereKursOrdner(
  root: string,
  kurs: KursAngaben,
  ordner: string,
  eingaben: LektionsAngaben[],
  lesbar: Lesbar,
): Promise<CourseImportResult> {
  const quelle = nodePath.resolve(ordner)
  return aendereManifest(root, async (m) => {
    const kurse = m.liste('courses')
    let ziel = kurse.find(
      (k): k is Eintrag =>
        istEintrag(k) && typeof k.importOrdner === 'string' && resolveFile(root, k.importOrdner) === quelle,
    )
    const bestehend = ziel !== undefined
    if (!ziel) {
      ziel = {
        courseId: neueCourseId(),
        ...kursFelder(root, kurs),
        importOrdner: relativeIfInside(root, quelle),
        lessions: [],
      }
      kurse.push(ziel)
    }
    const liste = lektionen(ziel)
    const neu = fehlende(root, liste, eingaben)
    liste.push(...neu.map((l) => neueLektion(root, l)))
    // a folder imported before that brings nothing new changes nothing
    const geschrieben = bestehend && neu.length === 0 ? m.daten : await m.schreibe({ courses: kurse })
    return {
      courses: await courseRecordsAus(root, geschrieben, lesbar),
      courseId: String(ziel.courseId),
      bestehend,
      neu: neu.length,
      schonDa: eingaben.length - neu.length,
    }
  })
}

export function ordnerImportHandler(dienste: Dienste): HandlerTabelle {
  const z = dienste.zugriff
  return {
    'courses.importFolder': (_k, root: string, eingabe: Record<string, unknown>) => {
      z.pruefe(root)
      const kurs = pruefeKurs(eingabe)
      if (typeof eingabe.folder !== 'string' || !nodePath.isAbsolute(eingabe.folder))
        throw new Error('Ungültige Kursangaben: der Ordner fehlt.')
      if (!Array.isArray(eingabe.lessons))
        throw new Error('Ungültige Kursangaben: die Lektionen sind keine Liste.')
      const lektionen = begrenzteListe(eingabe.lessons, GRENZEN.lektionen, 'Lektionen in einer Anfrage').map(
        pruefeLektion,
      )
      // the folder goes into the manifest too
      z.pruefe(eingabe.folder)
      for (const p of [kurs.coverImagePath, ...lektionen.flatMap(lektionsPfade)]) {
        if (p === null) continue
        z.pruefe(p)
        pruefeDateiPfad(z, begrenzterText(p, GRENZEN.pfad, 'Der Pfad'))
      }
      return importiereKursOrdner(root, kurs, eingabe.folder, lektionen, z.lesbar)
    },
  }
}
