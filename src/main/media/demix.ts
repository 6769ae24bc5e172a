import nodePath from 'node:path'
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { AUDIO_EXTENSIONS, STEM_NAMEN, type StemName, type StemSatz } from '../../shared/types'
import type { Dienste } from '../services/dienste'
import type { HandlerTabelle } from '../services/ipc'
import { SchluesselReihe } from '../services/reihe'
import { existiert, uebersetzeLesefehler, type Zugriff } from '../services/zugriff'

export const MODELL_DATEI = 'bs_roformer_sw_6stem_fp16.onnx'
export const STEM_ENDUNG = '.webm'
export const FERTIG_DATEI = 'stems.json'

/** The content of "stems.json"; nothing reads it, its presence alone marks a complete set. */
export interface StemInfo {
  quelle: string
  modell: string
  app: string
  erstellt: string
  stems: StemName[]
}

// One job at a time per stem folder: a write, a completion, a deletion or a copy of the set
// never sees another one half done.
const stemReihe = new SchluesselReihe()

export function mitStemSperre<T>(ordner: string, arbeit: () => Promise<T>): Promise<T> {
  return stemReihe.fuehreAus(nodePath.resolve(ordner), arbeit)
}

/** Beside the song, named after its file name without the extension: "Take 3.mp3" → "Take 3.stems". */
export function stemOrdner(songPfad: string): string {
  const basis = nodePath.basename(songPfad)
  const ext = nodePath.extname(basis)
  return nodePath.join(nodePath.dirname(songPfad), `${ext ? basis.slice(0, -ext.length) : basis}.stems`)
}

export function stemPfade(songPfad: string): Record<StemName, string> {
  const ordner = stemOrdner(songPfad)
  const dateien = {} as Record<StemName, string>
  for (const name of STEM_NAMEN) dateien[name] = nodePath.join(ordner, name + STEM_ENDUNG)
  return dateien
}

function stemSatz(songPfad: string): StemSatz {
  return { ordner: stemOrdner(songPfad), dateien: stemPfade(songPfad) }
}

export function modellPfad(dienste: Dienste): string {
  return nodePath.join(dienste.shell.app.ordner.resources, 'demix', MODELL_DATEI)
}

export async function modellVorhanden(dienste: Dienste): Promise<boolean> {
  return stat(modellPfad(dienste)).then(
    (s) => s.isFile(),
    () => false,
  )
}

/**
 * A song whose stems may be touched: an audio file (or one not there yet, whose stems may still be
 * cleared) in a granted folder, never a folder or anything else; and its stem folder must lie in a
 * granted folder too, also with links resolved. Replies the normalised song path, the one to use.
 */
export async function pruefeSong(zugriff: Zugriff, songPfad: string): Promise<string> {
  const verboten = new Error(`Zugriff nicht erlaubt: ${songPfad}`)
  zugriff.pruefe(songPfad)
  const song = zugriff.pruefeDatei(songPfad)
  if (!(AUDIO_EXTENSIONS as readonly string[]).includes(nodePath.extname(song).toLowerCase())) throw verboten
  const info = await stat(song).catch(() => null)
  if (info !== null && !info.isFile()) throw verboten
  if (!zugriff.isAllowed(stemOrdner(song))) throw verboten
  return song
}

/** The complete set, or null while "stems.json" or any stem file is missing. Only existence counts. */
export async function leseStems(zugriff: Zugriff, songPfad: string): Promise<StemSatz | null> {
  const song = await pruefeSong(zugriff, songPfad)
  const satz = stemSatz(song)
  if (!(await existiert(nodePath.join(satz.ordner, FERTIG_DATEI)))) return null
  for (const name of STEM_NAMEN) if (!(await existiert(satz.dateien[name]))) return null
  return satz
}

function istStemName(name: string): name is StemName {
  return (STEM_NAMEN as readonly string[]).includes(name)
}

export async function schreibeStem(
  zugriff: Zugriff,
  songPfad: string,
  name: string,
  daten: Uint8Array,
): Promise<void> {
  const song = await pruefeSong(zugriff, songPfad)
  if (!istStemName(name)) throw new Error(`Unbekannter Stem: ${name}`)
  const ordner = stemOrdner(song)
  await mitStemSperre(ordner, async () => {
    await aufDeutsch(ordner, () => mkdir(ordner, { recursive: true }))
    const ziel = stemPfade(song)[name]
    await aufDeutsch(ziel, async () => {
      // a set being written anew must never read as complete
      await rm(nodePath.join(ordner, FERTIG_DATEI), { force: true })
      await ueberTeil(ziel, (teil) => writeFile(teil, daten))
    })
  })
}

/** A file-system failure as the German message the stems screen shows, naming the path. */
async function aufDeutsch<T>(p: string, arbeit: () => Promise<T>): Promise<T> {
  try {
    return await arbeit()
  } catch (err) {
    throw uebersetzeLesefehler(err, p)
  }
}

/** Fills "<target>.part" and renames it, so an interrupted write never sits under the final name. */
export async function ueberTeil(ziel: string, fuelle: (teil: string) => Promise<void>): Promise<void> {
  const teil = `${ziel}.part`
  try {
    await fuelle(teil)
    await rename(teil, ziel)
  } catch (err) {
    await rm(teil, { force: true }).catch(() => undefined)
    throw err
  }
}

/** Writes "stems.json" once all six stems exist; with one missing nothing is written. */
export async function schliesseStemsAb(
  zugriff: Zugriff,
  songPfad: string,
  modell: string,
  appVersion: string,
  jetzt: Date = new Date(),
): Promise<StemSatz> {
  const song = await pruefeSong(zugriff, songPfad)
  const satz = stemSatz(song)
  return mitStemSperre(satz.ordner, async () => {
    for (const name of STEM_NAMEN) {
      const datei = satz.dateien[name]
      if (!(await existiert(datei))) throw new Error(`Stem fehlt: ${nodePath.basename(datei)}`)
    }
    const info: StemInfo = {
      quelle: nodePath.basename(song),
      modell,
      app: appVersion,
      erstellt: jetzt.toISOString(),
      stems: [...STEM_NAMEN],
    }
    const fertig = nodePath.join(satz.ordner, FERTIG_DATEI)
    await aufDeutsch(fertig, () => writeFile(fertig, JSON.stringify(info, null, 2) + '\n', 'utf8'))
    return satz
  })
}

/** For good, not to the trash: stems can be computed again. A missing folder is no error. */
export async function loescheStems(zugriff: Zugriff, songPfad: string): Promise<void> {
  const ordner = stemOrdner(await pruefeSong(zugriff, songPfad))
  await mitStemSperre(ordner, () => aufDeutsch(ordner, () => rm(ordner, { recursive: true, force: true })))
}

export function demixHandler(dienste: Dienste): HandlerTabelle {
  const z = dienste.zugriff
  return {
    'demix.modellVorhanden': () => modellVorhanden(dienste),
    'demix.stems': (_k, song: string) => leseStems(z, song),
    'demix.stemOrdner': (_k, song: string) => stemOrdner(song),
    'demix.schreibeStem': (_k, song: string, name: string, daten: Uint8Array) =>
      schreibeStem(z, song, name, daten),
    'demix.abschliessen': (_k, song: string, modell: string) =>
      schliesseStemsAb(z, song, modell, dienste.shell.app.version),
    'demix.loeschen': (_k, song: string) => loescheStems(z, song),
  }
}
