// First proposal of lessons for a scanned course folder: which video goes with which score files, in
// which order the lessons come, which picture could be the cover. Plain records in, new records out.
import type { CourseFolderScan, KursDatei } from './types'

export { IMAGE_EXTENSIONS, VIDEO_EXTENSIONS } from './types'

/** Why a row holds its files; the import dialog adds its own reasons. */
export type ZuordnungsGrund = 'name' | 'nummer' | 'ordner' | 'nur-video' | 'nur-noten'

export interface Zuordnung {
  punkte: number
  grund: ZuordnungsGrund
}

export interface Lektionsvorschlag {
  title: string
  videoPath: string | null
  sheetPaths: string[]
  grund: ZuordnungsGrund
  /** only from the proposal for an existing course */
  schonImKurs?: boolean
}

/** A lesson of an existing course, as the proposal reads it. */
export interface BestandsLektion {
  title: string
  /** its local video; null without a video or with a YouTube video */
  videoPath: string | null
  sheetPaths: string[]
}

/** The lowest score that links a score file to a video. */
export const MIN_PUNKTE = 40

// Fixed locale: the proposal must not change with the machine it runs on.
const KOLLATION = new Intl.Collator('de-DE', { numeric: true, sensitivity: 'base' })

/** Natural comparison: digit runs by value, case and accents ignored. */
export function natuerlich(a: string, b: string): number {
  return KOLLATION.compare(a, b)
}

export function normalisiere(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
}

/** The first run of digits read as a decimal number (leading zeros do not count), or null. */
export function nummerAus(name: string): number | null {
  const treffer = /[0-9]+/.exec(name)
  return treffer ? Number(treffer[0]) : null
}

export function sortierschluessel(datei: KursDatei): string {
  return datei.folder === '' ? datei.name : `${datei.folder}/${datei.name}`
}

// Each file is normalised once, not once per pair: the proposal compares every video with every score file.
interface Vorbereitet {
  datei: KursDatei
  norm: string
  nummer: number | null
}

function bereite(datei: KursDatei): Vorbereitet {
  const norm = normalisiere(datei.name)
  return { datei, norm, nummer: nummerAus(norm) }
}

const KEINE: Zuordnung = { punkte: 0, grund: 'nur-video' }

function vergleiche(
  video: Vorbereitet,
  sheet: Vorbereitet,
  eindeutigeNummern: ReadonlySet<number>,
  videosJeOrdner: ReadonlyMap<string, number>,
): Zuordnung {
  const gleicherOrdner = video.datei.folder === sheet.datei.folder
  const a = video.norm
  const b = sheet.norm
  if (a !== '' && a === b) return { punkte: gleicherOrdner ? 100 : 95, grund: 'name' }
  if (a !== '' && b !== '' && (a.startsWith(b + ' ') || b.startsWith(a + ' '))) {
    return { punkte: gleicherOrdner ? 85 : 80, grund: 'name' }
  }
  if (video.nummer !== null && video.nummer === sheet.nummer && eindeutigeNummern.has(video.nummer)) {
    return { punkte: gleicherOrdner ? 65 : 55, grund: 'nummer' }
  }
  if (video.datei.folder !== '' && gleicherOrdner && videosJeOrdner.get(video.datei.folder) === 1) {
    return { punkte: 40, grund: 'ordner' }
  }
  return KEINE
}

/**
 * The match of one video with one score file. eindeutigeNummern: the first numbers that occur in
 * exactly one video name; videosJeOrdner: the number of videos per relative folder.
 */
export function punkte(
  video: KursDatei,
  sheet: KursDatei,
  eindeutigeNummern: ReadonlySet<number>,
  videosJeOrdner: ReadonlyMap<string, number>,
): Zuordnung {
  return vergleiche(bereite(video), bereite(sheet), eindeutigeNummern, videosJeOrdner)
}

const STAERKE: Record<ZuordnungsGrund, number> = {
  name: 3,
  nummer: 2,
  ordner: 1,
  'nur-video': 0,
  'nur-noten': 0,
}

function vorschlagFuer(videos: readonly KursDatei[], sheets: readonly KursDatei[]): Lektionsvorschlag[] {
  const vids = videos.map(bereite)
  const zaehler = new Map<number, number>()
  const videosJeOrdner = new Map<string, number>()
  for (const v of vids) {
    if (v.nummer !== null) zaehler.set(v.nummer, (zaehler.get(v.nummer) ?? 0) + 1)
    videosJeOrdner.set(v.datei.folder, (videosJeOrdner.get(v.datei.folder) ?? 0) + 1)
  }
  const eindeutig = new Set([...zaehler].filter(([, n]) => n === 1).map(([nummer]) => nummer))

  const gruppen = vids.map(() => ({ sheets: [] as KursDatei[], grund: null as ZuordnungsGrund | null }))
  const ohneVideo: KursDatei[] = []
  for (const sheet of sheets.map(bereite)) {
    let beste = -1
    let besteZuordnung: Zuordnung = KEINE
    for (let i = 0; i < vids.length; i++) {
      const z = vergleiche(vids[i], sheet, eindeutig, videosJeOrdner)
      // only a strictly higher score replaces the kept video: on a tie the first in scan order wins
      if (z.punkte >= MIN_PUNKTE && z.punkte > besteZuordnung.punkte) {
        beste = i
        besteZuordnung = z
      }
    }
    if (beste < 0) {
      ohneVideo.push(sheet.datei)
      continue
    }
    const gruppe = gruppen[beste]
    gruppe.sheets.push(sheet.datei)
    // a group shows the weakest reason among its files
    if (gruppe.grund === null || STAERKE[besteZuordnung.grund] < STAERKE[gruppe.grund]) {
      gruppe.grund = besteZuordnung.grund
    }
  }

  const zeilen: { schluessel: string; vorschlag: Lektionsvorschlag }[] = []
  vids.forEach(({ datei }, i) => {
    const gruppe = gruppen[i]
    const sortiert = [...gruppe.sheets].sort((a, b) => natuerlich(a.name, b.name))
    zeilen.push({
      schluessel: sortierschluessel(datei),
      vorschlag: {
        title: datei.name,
        videoPath: datei.path,
        sheetPaths: sortiert.map((s) => s.path),
        grund: gruppe.grund ?? 'nur-video',
      },
    })
  })
  for (const datei of ohneVideo) {
    zeilen.push({
      schluessel: sortierschluessel(datei),
      vorschlag: { title: datei.name, videoPath: null, sheetPaths: [datei.path], grund: 'nur-noten' },
    })
  }
  // Array sort is stable: rows with equal keys keep videos before loose files, each in scan order.
  zeilen.sort((a, b) => natuerlich(a.schluessel, b.schluessel))
  return zeilen.map((z) => z.vorschlag)
}

/** The proposal for a folder; reads only the videos and score files of the scan. */
export function schlageLektionenVor(scan: CourseFolderScan): Lektionsvorschlag[] {
  return vorschlagFuer(scan.videos, scan.sheets)
}

/**
 * The proposal for a course that has lessons already (in course order): files those lessons use stay
 * in their rows, marked schonImKurs; the remaining files are proposed as for a new course.
 */
export function schlageLektionenVorMitBestand(
  scan: CourseFolderScan,
  bestand: readonly BestandsLektion[],
): Lektionsvorschlag[] {
  const imOrdner = new Set([...scan.videos, ...scan.sheets].map((d) => d.path))
  const vergeben = new Set<string>()
  const frei = (pfad: string | null): pfad is string =>
    pfad !== null && imOrdner.has(pfad) && !vergeben.has(pfad)

  const vorhanden: Lektionsvorschlag[] = []
  for (const lektion of bestand) {
    const videoPath = frei(lektion.videoPath) ? lektion.videoPath : null
    if (videoPath !== null) vergeben.add(videoPath)
    const sheetPaths: string[] = []
    for (const pfad of lektion.sheetPaths) {
      if (!frei(pfad)) continue
      vergeben.add(pfad)
      sheetPaths.push(pfad)
    }
    if (videoPath === null && sheetPaths.length === 0) continue
    vorhanden.push({ title: lektion.title, videoPath, sheetPaths, grund: 'name', schonImKurs: true })
  }

  const neu = vorschlagFuer(
    scan.videos.filter((d) => !vergeben.has(d.path)),
    scan.sheets.filter((d) => !vergeben.has(d.path)),
  )
  return [...vorhanden, ...neu.map((z) => ({ ...z, schonImKurs: false }))]
}

const COVER_WORT = /^(cover|folder|poster|thumbnail|titel|title)( |$)/

/** A picture named like a cover, else the only picture directly in the folder, else none. */
export function schlageCoverVor(images: readonly KursDatei[]): KursDatei | null {
  const benannt = images.find((bild) => COVER_WORT.test(normalisiere(bild.name)))
  if (benannt) return benannt
  const oben = images.filter((bild) => bild.folder === '')
  return oben.length === 1 ? oben[0] : null
}

/** A new list with the element at von moved to nach (limited to the list); the input stays as it is. */
export function verschiebe<T>(liste: readonly T[], von: number, nach: number): T[] {
  const kopie = [...liste]
  if (von === nach || von < 0 || von >= liste.length) return kopie
  const ziel = Math.min(Math.max(nach, 0), liste.length - 1)
  const [element] = kopie.splice(von, 1)
  kopie.splice(ziel, 0, element)
  return kopie
}
