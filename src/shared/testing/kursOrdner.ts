// Builds a course-folder scan from relative paths, as the back end's walk would report them.
import { IMAGE_EXTENSIONS, SCORE_SCAN_EXTENSIONS, VIDEO_EXTENSIONS, type CourseFolderScan } from '../types'

export const KURS_WURZEL = '/kurse/Gitarre'

/** Paths are relative to the chosen folder, with "/", in scan order; sep is the folder separator reported. */
export function kursOrdner(pfade: readonly string[], sep = '/'): CourseFolderScan {
  const scan: CourseFolderScan = {
    folder: KURS_WURZEL,
    folderName: 'Gitarre',
    videos: [],
    sheets: [],
    images: [],
  }
  for (const relativ of pfade) {
    const teile = relativ.split('/')
    const datei = teile.pop() as string
    const punkt = datei.lastIndexOf('.')
    const ext = datei.slice(punkt).toLowerCase()
    const eintrag = {
      path: `${KURS_WURZEL}/${relativ}`,
      name: datei.slice(0, punkt),
      folder: teile.join(sep),
    }
    if ((VIDEO_EXTENSIONS as readonly string[]).includes(ext)) scan.videos.push(eintrag)
    else if ((SCORE_SCAN_EXTENSIONS as readonly string[]).includes(ext)) scan.sheets.push(eintrag)
    else if ((IMAGE_EXTENSIONS as readonly string[]).includes(ext)) scan.images.push(eintrag)
    else throw new Error(`Unbekannte Endung: ${relativ}`)
  }
  return scan
}

/** Absolute path of a relative fixture path. */
export const abs = (relativ: string) => `${KURS_WURZEL}/${relativ}`
