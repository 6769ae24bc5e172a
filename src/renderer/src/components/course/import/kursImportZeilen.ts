// The rows of the course-folder import dialog as plain records: built from the proposal, changed by
// the user, turned into lessons. A file belongs to at most one row, so every assignment takes it
// from the row that held it.
import { anzahl } from '../../../../../shared/format'
import {
  schlageLektionenVorMitBestand,
  type BestandsLektion,
  type ZuordnungsGrund,
} from '../../../../../shared/kursImport'
import type {
  CourseFolderScan,
  CourseLessonInput,
  CourseRecord,
  KursDatei,
} from '../../../../../shared/types'

export type KursImportZiel = { art: 'neu' } | { art: 'bestehend'; course: CourseRecord }

export type ZeilenGrund = ZuordnungsGrund | 'manuell' | 'schon-im-kurs'

export interface KursImportZeile {
  id: number
  aktiv: boolean
  title: string
  videoPath: string | null
  sheetPaths: string[]
  grund: ZeilenGrund
}

export type GrundArt = 'gut' | 'pruefen' | 'neutral'

export const GRUND: Record<ZeilenGrund, { label: string; art: GrundArt }> = {
  name: { label: 'Name passt', art: 'gut' },
  nummer: { label: 'nach Nummer', art: 'pruefen' },
  ordner: { label: 'gleicher Ordner', art: 'pruefen' },
  'nur-video': { label: 'nur Video', art: 'neutral' },
  'nur-noten': { label: 'nur Noten', art: 'neutral' },
  manuell: { label: 'von Hand', art: 'neutral' },
  'schon-im-kurs': { label: 'schon im Kurs', art: 'neutral' },
}

/** A scanned file's label: its file name with extension, after its sub-folder when it has one. */
export function anzeige(datei: KursDatei): string {
  const name = datei.path.split(/[\\/]/).pop() ?? datei.path
  return datei.folder === '' ? name : `${datei.folder}/${name}`
}

/** The lessons of an existing course as the proposal reads them; YouTube videos count as none. */
export function bestandAus(kurs: CourseRecord): BestandsLektion[] {
  return kurs.lessons.map((l) => ({
    title: l.title,
    videoPath: l.video?.sourceType === 'local' ? l.video.url : null,
    sheetPaths: l.sheets.map((s) => s.path),
  }))
}

export function anfangsZeilen(scan: CourseFolderScan, ziel: KursImportZiel): KursImportZeile[] {
  const bestand = ziel.art === 'bestehend' ? bestandAus(ziel.course) : []
  return schlageLektionenVorMitBestand(scan, bestand).map((v, id) => ({
    id,
    aktiv: !v.schonImKurs,
    title: v.title,
    videoPath: v.videoPath,
    sheetPaths: [...v.sheetPaths],
    grund: v.schonImKurs ? 'schon-im-kurs' : v.grund,
  }))
}

/** The chip of a row: "leer" to check when it holds no file, else its reason. */
export function chip(zeile: KursImportZeile): { label: string; art: GrundArt } {
  if (zeile.videoPath === null && zeile.sheetPaths.length === 0) return { label: 'leer', art: 'pruefen' }
  return GRUND[zeile.grund]
}

/** For every file in a row: the row's position from 1. */
export function belegung(zeilen: readonly KursImportZeile[]): Map<string, number> {
  const karte = new Map<string, number>()
  zeilen.forEach((z, i) => {
    if (z.videoPath !== null) karte.set(z.videoPath, i + 1)
    for (const p of z.sheetPaths) karte.set(p, i + 1)
  })
  return karte
}

export function freieDateien(scan: CourseFolderScan, zeilen: readonly KursImportZeile[]) {
  const belegt = belegung(zeilen)
  return {
    videos: scan.videos.filter((d) => !belegt.has(d.path)),
    sheets: scan.sheets.filter((d) => !belegt.has(d.path)),
  }
}

export const zuErstellen = (zeilen: readonly KursImportZeile[]) =>
  zeilen.filter((z) => z.aktiv && z.title.trim() !== '')

export const zuPruefen = (zeilen: readonly KursImportZeile[]) =>
  zeilen.filter((z) => z.aktiv && GRUND[z.grund].art === 'pruefen')

export function zusammenfassung(scan: CourseFolderScan, zeilen: readonly KursImportZeile[]): string {
  const satz = `${anzahl(scan.videos.length, 'Video', 'Videos')} und ${anzahl(scan.sheets.length, 'Notendatei', 'Notendateien')} gefunden.`
  const k = zuPruefen(zeilen).length
  if (k === 0) return satz
  return `${satz} ${anzahl(k, 'Zuordnung', 'Zuordnungen')} bitte prüfen.`
}

export function erstellText(ziel: KursImportZiel, n: number): string {
  const lektionen = anzahl(n, 'Lektion', 'Lektionen')
  return ziel.art === 'neu' ? `Kurs mit ${lektionen} anlegen` : `${lektionen} anlegen`
}

export function kannErstellen(ziel: KursImportZiel, kurstitel: string, zeilen: readonly KursImportZeile[]) {
  return ziel.art === 'neu' ? kurstitel.trim() !== '' : zuErstellen(zeilen).length > 0
}

function aendere(
  zeilen: readonly KursImportZeile[],
  id: number,
  neu: (z: KursImportZeile) => KursImportZeile,
): KursImportZeile[] {
  return zeilen.map((z) => (z.id === id ? neu(z) : z))
}

export const setzeTitel = (zeilen: readonly KursImportZeile[], id: number, title: string) =>
  aendere(zeilen, id, (z) => ({ ...z, title, grund: 'manuell' }))

export const schalte = (zeilen: readonly KursImportZeile[], id: number) =>
  aendere(zeilen, id, (z) => ({ ...z, aktiv: !z.aktiv }))

export const entferne = (zeilen: readonly KursImportZeile[], id: number) => zeilen.filter((z) => z.id !== id)

export const nimmNoten = (zeilen: readonly KursImportZeile[], id: number, pfad: string) =>
  aendere(zeilen, id, (z) => ({ ...z, sheetPaths: z.sheetPaths.filter((p) => p !== pfad), grund: 'manuell' }))

/** Takes the file out of every row but the chosen one; a row that loses it is marked by hand. */
function ohneDatei(zeilen: readonly KursImportZeile[], id: number, pfad: string): KursImportZeile[] {
  return zeilen.map((z) => {
    if (z.id === id) return z
    if (z.videoPath === pfad) return { ...z, videoPath: null, grund: 'manuell' }
    if (z.sheetPaths.includes(pfad)) {
      return { ...z, sheetPaths: z.sheetPaths.filter((p) => p !== pfad), grund: 'manuell' }
    }
    return z
  })
}

/** The row's video becomes the chosen one (its old video becomes free), or none for null. */
export function waehleVideo(zeilen: readonly KursImportZeile[], id: number, pfad: string | null) {
  const ohne = pfad === null ? [...zeilen] : ohneDatei(zeilen, id, pfad)
  return aendere(ohne, id, (z) => ({ ...z, videoPath: pfad, grund: 'manuell' }))
}

/** The score file goes to the end of the row's files, once. */
export function waehleNoten(zeilen: readonly KursImportZeile[], id: number, pfad: string) {
  return aendere(ohneDatei(zeilen, id, pfad), id, (z) => ({
    ...z,
    sheetPaths: z.sheetPaths.includes(pfad) ? z.sheetPaths : [...z.sheetPaths, pfad],
    grund: 'manuell',
  }))
}

/** A row at the end, by hand: empty, or a free file as its video or as its only score file. */
export function neueZeile(id: number, datei?: { art: 'video' | 'noten'; datei: KursDatei }): KursImportZeile {
  return {
    id,
    aktiv: true,
    title: datei?.datei.name ?? '',
    videoPath: datei?.art === 'video' ? datei.datei.path : null,
    sheetPaths: datei?.art === 'noten' ? [datei.datei.path] : [],
    grund: 'manuell',
  }
}

/** One lesson per row to create, in row order: a local video without marks, its score files. */
export function lektionsEingaben(zeilen: readonly KursImportZeile[]): CourseLessonInput[] {
  return zuErstellen(zeilen).map((z) => ({
    title: z.title.trim(),
    ...(z.videoPath !== null ? { video: { sourceType: 'local' as const, url: z.videoPath } } : {}),
    ...(z.sheetPaths.length > 0 ? { sheetPaths: [...z.sheetPaths] } : {}),
  }))
}
