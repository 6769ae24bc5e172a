import nodePath from 'node:path'
import { lstat, realpath } from 'node:fs/promises'
import { teileSheetImport } from '../../shared/sheetImport'
import {
  DEFAULT_PRACTICE_STATUS,
  SPUR_DARSTELLUNGEN,
  UNSORTIERT,
  istNotendatei,
  type ManifestDatei,
  type PracticeStatus,
  type SheetAddResult,
  type SheetRecord,
  type SpurDarstellung,
} from '../../shared/types'
import type { Dienste } from '../services/dienste'
import type { HandlerTabelle } from '../services/ipc'
import { pruefeDateiPfad, type Lesbar } from '../services/zugriff'
import { begrenzteListe, begrenzterText, GRENZEN } from './grenzen'
import {
  aendereManifest,
  istEintrag,
  leseListe,
  leseManifest,
  liegtInnen,
  neueExerciseId,
  relativeIfInside,
  resolveFile,
  statusNachId,
  type Eintrag,
  type ManifestAenderung,
} from './manifest'

/**
 * One list decides both which flags a patch may set and which flags a record reads back. The
 * literal tuple lets each name index PracticeStatus.
 */
export const PRAXIS_FLAGGEN = ['markedForPractice', 'markedAsFavourite', 'markedAsDone'] as const

/** Only the three flags, each a boolean; anything else in a patch is dropped. */
export function flaggenAus(patch: Record<string, unknown>): Partial<PracticeStatus> {
  const sauber: Partial<PracticeStatus> = {}
  // A false is kept, so a flag can be switched off; a flag missing from the patch stays missing,
  // so a later merge leaves the stored value alone.
  for (const k of PRAXIS_FLAGGEN) if (typeof patch[k] === 'boolean') sauber[k] = patch[k]
  return sauber
}

function istSpurKarte(v: unknown): v is Record<string, SpurDarstellung> {
  if (!istEintrag(v)) return false
  return Object.entries(v).every(
    ([k, modus]) =>
      /^(0|[1-9]\d{0,8})$/.test(k) && (SPUR_DARSTELLUNGEN as readonly unknown[]).includes(modus),
  )
}

function istTextListe(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((t) => typeof t === 'string')
}

/** The known keys of a status patch with checked types; nothing else reaches the manifest. */
export function statusPatchAus(patch: Record<string, unknown>): Record<string, unknown> {
  const sauber: Record<string, unknown> = { ...flaggenAus(patch) }
  if (istSpurKarte(patch.trackDisplay)) {
    begrenzteListe(Object.keys(patch.trackDisplay), GRENZEN.spuren, 'Spuren')
    sauber.trackDisplay = { ...patch.trackDisplay }
  }
  return sauber
}

/** Category and tags only; a patch can never point an entry at another file. */
export function metaPatchAus(patch: Record<string, unknown>): { category?: string; tags?: string[] } {
  const sauber: { category?: string; tags?: string[] } = {}
  if (typeof patch.category === 'string')
    sauber.category = begrenzterText(patch.category, GRENZEN.titel, 'Die Kategorie')
  if (istTextListe(patch.tags)) {
    for (const t of begrenzteListe(patch.tags, GRENZEN.tags, 'Tags'))
      begrenzterText(t, GRENZEN.titel, 'Ein Tag')
    sauber.tags = [...patch.tags]
  }
  return sauber
}

/**
 * Null stands for an entry without a usable file. Callers skip such entries but leave them in the
 * list, so a rewrite does not lose them.
 */
function eintragsDatei(e: unknown): string | null {
  return istEintrag(e) && typeof e.file === 'string' && e.file !== '' ? e.file : null
}

/**
 * Null covers both a sheet without a song and a malformed link.
 */
function songDatei(e: unknown): string | null {
  if (!istEintrag(e) || !istEintrag(e.backingTrack)) return null
  const f = e.backingTrack.file
  return typeof f === 'string' && f !== '' ? f : null
}

function toRecord(root: string, e: Eintrag, status: Map<string, Eintrag>, lesbar: Lesbar): SheetRecord {
  const exerciseId = typeof e.exerciseId === 'string' ? e.exerciseId : ''
  const s = status.get(exerciseId)
  const practice: PracticeStatus = { ...DEFAULT_PRACTICE_STATUS }
  const trackDisplay: Record<string, SpurDarstellung> = {}
  if (s) {
    for (const k of PRAXIS_FLAGGEN) practice[k] = s[k] === true
    if (istEintrag(s.trackDisplay)) {
      for (const [spur, modus] of Object.entries(s.trackDisplay)) {
        if ((SPUR_DARSTELLUNGEN as readonly unknown[]).includes(modus))
          trackDisplay[spur] = modus as SpurDarstellung
      }
    }
  }
  const songPfad = songDatei(e)
  // a song the user never chose (a path the manifest names outside every grant) is not linked
  const song = songPfad === null ? null : resolveFile(root, songPfad)
  const anker =
    istEintrag(e.backingTrack) && Array.isArray(e.backingTrack.syncPoints) ? e.backingTrack.syncPoints : []
  return {
    exerciseId,
    path: resolveFile(root, eintragsDatei(e)!),
    category: typeof e.category === 'string' ? e.category : UNSORTIERT,
    tags: istTextListe(e.tags) ? [...e.tags] : [],
    practice,
    trackDisplay,
    backingTrack: song === null || !lesbar(song) ? null : { file: song, syncPoints: structuredClone(anker) },
  }
}

/** One record per entry in stored order, also for entries whose file is gone. */
export function sheetRecordsAus(root: string, m: ManifestDatei, lesbar: Lesbar): SheetRecord[] {
  const status = statusNachId(root, m)
  const records: SheetRecord[] = []
  for (const e of leseListe(root, m, 'sheets')) {
    if (eintragsDatei(e) !== null) records.push(toRecord(root, e as Eintrag, status, lesbar))
  }
  return records
}

export async function readSheetRecords(root: string, lesbar: Lesbar): Promise<SheetRecord[]> {
  return sheetRecordsAus(root, leseManifest(root), lesbar)
}

/**
 * Resolved paths of every song linked to a sheet; the scan leaves them out of the impulse
 * responses. A manifest that cannot be read links none: the scan still lists the library's files.
 */
export async function verknuepfteSongs(root: string): Promise<Set<string>> {
  const songs = new Set<string>()
  let sheets: unknown[]
  try {
    sheets = leseListe(root, leseManifest(root), 'sheets')
  } catch {
    return songs
  }
  for (const e of sheets) {
    const song = songDatei(e)
    if (song !== null) songs.add(resolveFile(root, song))
  }
  return songs
}

/**
 * Expects `ziel` already resolved and resolves each stored path before comparing. With duplicates
 * the first entry wins, and the entry itself is returned, not a copy, so callers can change it in
 * place.
 */
function findeEintrag(root: string, sheets: unknown[], ziel: string): Eintrag | undefined {
  return sheets.find((e): e is Eintrag => {
    const f = eintragsDatei(e)
    return f !== null && resolveFile(root, f) === ziel
  })
}

/** The score's entry, appended as "Unsortiert" when it has none. */
function upsertEntry(root: string, sheets: unknown[], p: string): { eintrag: Eintrag; neu: boolean } {
  const ziel = resolveFile(root, p)
  const da = findeEintrag(root, sheets, ziel)
  if (da) return { eintrag: da, neu: false }
  const eintrag: Eintrag = {
    exerciseId: neueExerciseId(),
    category: UNSORTIERT,
    tags: [],
    file: relativeIfInside(root, p),
  }
  // Only the list in memory grows here; the caller has to write it. `neu` tells whether that is
  // needed for the entry's sake.
  sheets.push(eintrag)
  return { eintrag, neu: true }
}

/** Merges a patch into the first status entry of the id, or appends one with the flags false. */
export function schreibePracticeStatus(
  m: ManifestAenderung,
  exerciseId: string,
  patch: Record<string, unknown>,
): void {
  const liste = m.statusListe()
  const da = liste.find((s): s is Eintrag => istEintrag(s) && s.exerciseId === exerciseId)
  // Fields the patch does not name stay: a stored markedAsDone of true survives a patch with
  // markedForPractice alone. For a new entry the patch is spread last, so it wins over the
  // defaults.
  if (da) Object.assign(da, patch)
  else liste.push({ exerciseId, ...DEFAULT_PRACTICE_STATUS, ...patch })
}

async function schreibeUndAntworte(
  root: string,
  m: ManifestAenderung,
  lesbar: Lesbar,
  mitStatus = false,
): Promise<SheetRecord[]> {
  const patch: Partial<ManifestDatei> = { sheets: m.liste('sheets') }
  if (mitStatus) patch.practice = m.daten.practice
  return sheetRecordsAus(root, await m.schreibe(patch), lesbar)
}

export function ensureSheetEntry(root: string, p: string, lesbar: Lesbar): Promise<SheetRecord[]> {
  return aendereManifest(root, async (m) => {
    const sheets = m.liste('sheets')
    if (!upsertEntry(root, sheets, p).neu) return sheetRecordsAus(root, m.daten, lesbar)
    return schreibeUndAntworte(root, m, lesbar)
  })
}

export function setSheetMeta(
  root: string,
  p: string,
  patch: Record<string, unknown>,
  lesbar: Lesbar,
): Promise<SheetRecord[]> {
  const meta = metaPatchAus(patch)
  return aendereManifest(root, async (m) => {
    const sheets = m.liste('sheets')
    // a patch without one known key is no action on the score: it creates and writes nothing
    if (Object.keys(meta).length === 0) return sheetRecordsAus(root, m.daten, lesbar)
    Object.assign(upsertEntry(root, sheets, p).eintrag, meta)
    return schreibeUndAntworte(root, m, lesbar)
  })
}

export function addSheets(
  root: string,
  pfade: string[],
  meta: Record<string, unknown>,
  lesbar: Lesbar,
): Promise<SheetAddResult> {
  const sauber = metaPatchAus(meta)
  return aendereManifest(root, async (m) => {
    const sheets = m.liste('sheets')
    const gelistet = sheets.flatMap((e) => {
      const f = eintragsDatei(e)
      return f === null ? [] : [resolveFile(root, f)]
    })
    const gewaehlt = pfade.map((p) => resolveFile(root, p))
    const { neu, schonDa } = teileSheetImport(gelistet, gewaehlt)
    const eintraege = neu.map((p) => ({
      exerciseId: neueExerciseId(),
      category: sauber.category ?? UNSORTIERT,
      tags: sauber.tags ?? [],
      file: relativeIfInside(root, p),
    }))
    if (eintraege.length === 0) return { added: [], schonDa }
    sheets.push(...eintraege)
    const geschrieben = await m.schreibe({ sheets })
    // new ids have no status entry; the records are built from the entries as written
    const status = statusNachId(root, geschrieben)
    return { added: eintraege.map((e) => toRecord(root, e, status, lesbar)), schonDa }
  })
}

export function setPracticeStatus(
  root: string,
  p: string,
  patch: Record<string, unknown>,
  lesbar: Lesbar,
): Promise<SheetRecord[]> {
  const sauber = statusPatchAus(patch)
  return aendereManifest(root, async (m) => {
    const sheets = m.liste('sheets')
    if (Object.keys(sauber).length === 0) return sheetRecordsAus(root, m.daten, lesbar)
    const { eintrag } = upsertEntry(root, sheets, p)
    schreibePracticeStatus(m, String(eintrag.exerciseId), sauber)
    return schreibeUndAntworte(root, m, lesbar, true)
  })
}

function songAus(
  verknuepfung: Record<string, unknown> | null,
): { file: string; syncPoints: unknown[] } | null {
  if (verknuepfung === null) return null
  const { file, syncPoints } = verknuepfung
  if (typeof file !== 'string' || file === '')
    throw new Error('Ungültige Song-Verknüpfung: der Pfad des Songs fehlt.')
  if (syncPoints !== undefined && !Array.isArray(syncPoints)) {
    throw new Error('Ungültige Song-Verknüpfung: die Synchronpunkte sind keine Liste.')
  }
  for (const a of begrenzteListe(syncPoints ?? [], GRENZEN.anker, 'Synchronpunkte'))
    begrenzterText(JSON.stringify(a) ?? '', GRENZEN.ankerText, 'Ein Synchronpunkt')
  return { file, syncPoints: structuredClone(syncPoints ?? []) }
}

export function setBackingTrack(
  root: string,
  p: string,
  verknuepfung: Record<string, unknown> | null,
  lesbar: Lesbar,
): Promise<SheetRecord[]> {
  const song = songAus(verknuepfung)
  return aendereManifest(root, async (m) => {
    const { eintrag } = upsertEntry(root, m.liste('sheets'), p)
    delete eintrag.backingTrack
    if (song) eintrag.backingTrack = { file: relativeIfInside(root, song.file), syncPoints: song.syncPoints }
    return schreibeUndAntworte(root, m, lesbar)
  })
}

/** Sheets whose song is `alterPfad` link `neuerPfad` instead (a song copied into the library). */
export function haengeSongUm(
  root: string,
  alterPfad: string,
  neuerPfad: string,
  lesbar: Lesbar,
): Promise<SheetRecord[]> {
  return aendereManifest(root, async (m) => {
    const alt = resolveFile(root, alterPfad)
    const neu = relativeIfInside(root, neuerPfad)
    let geaendert = false
    for (const e of m.liste('sheets')) {
      const song = songDatei(e)
      if (song === null || resolveFile(root, song) !== alt || song === neu) continue
      ;((e as Eintrag).backingTrack as Eintrag).file = neu
      geaendert = true
    }
    return geaendert ? schreibeUndAntworte(root, m, lesbar) : sheetRecordsAus(root, m.daten, lesbar)
  })
}

/**
 * A malformed course counts as one without lessons, so callers can loop without checks of their
 * own.
 */
function lektionen(kurs: unknown): unknown[] {
  return istEintrag(kurs) && Array.isArray(kurs.lessions) ? kurs.lessions : []
}

/**
 * The array is new but its elements are the stored objects; renameSheetFile relies on this when it
 * changes a reference in place.
 */
function notenVerweise(lektion: unknown): Eintrag[] {
  if (!istEintrag(lektion) || !Array.isArray(lektion.sheets)) return []
  return lektion.sheets.filter(
    (v): v is Eintrag => istEintrag(v) && typeof v.file === 'string' && v.file !== '',
  )
}

/** A score saved in another format: its sheet entries and lesson references follow it. */
export function renameSheetFile(root: string, alterPfad: string, neuerPfad: string): Promise<void> {
  return aendereManifest(root, async (m) => {
    const alt = resolveFile(root, alterPfad)
    const neu = relativeIfInside(root, neuerPfad)
    const sheets = m.liste('sheets')
    const kurse = m.liste('courses')
    let geaendert = false
    for (const e of sheets) {
      const f = eintragsDatei(e)
      if (f !== null && resolveFile(root, f) === alt && f !== neu) {
        ;(e as Eintrag).file = neu
        geaendert = true
      }
    }
    for (const kurs of kurse) {
      for (const lektion of lektionen(kurs)) {
        for (const v of notenVerweise(lektion)) {
          if (resolveFile(root, v.file as string) === alt && v.file !== neu) {
            v.file = neu
            geaendert = true
          }
        }
      }
    }
    // Sheets and courses go out in one write, so no stored state has the entry renamed and its
    // lesson references still on the old path.
    if (geaendert) await m.schreibe({ sheets, courses: kurse })
  })
}

/** The trash takes only a regular score file that really lies inside the root: no link, folder or store file. */
async function darfInDenPapierkorb(root: string, ziel: string): Promise<boolean> {
  if (!istNotendatei(nodePath.basename(ziel))) return false
  // lstat does not follow links, so a link to a score is seen as a link and fails isFile. A
  // missing file gives null and is refused too.
  const info = await lstat(ziel).catch(() => null)
  if (!info || !info.isFile()) return false
  // The parent folder is resolved as well, because a linked folder inside the root may really lie
  // elsewhere. If either path cannot be resolved, the answer is no.
  const [echteWurzel, echterOrdner] = await Promise.all([
    realpath(root),
    realpath(nodePath.dirname(ziel)),
  ]).catch(() => [null, null])
  if (echteWurzel === null || echterOrdner === null) return false
  // The equality admits a score that lies directly in the root.
  return echterOrdner === echteWurzel || liegtInnen(echteWurzel, echterOrdner)
}

export function removeSheet(
  root: string,
  p: string,
  papierkorb: (pfad: string) => Promise<void>,
  lesbar: Lesbar,
): Promise<SheetRecord[]> {
  return aendereManifest(root, async (m) => {
    const ziel = resolveFile(root, p)
    const sheets = m.liste('sheets')
    if (liegtInnen(root, ziel)) {
      for (const kurs of m.liste('courses')) {
        for (const lektion of lektionen(kurs)) {
          if (notenVerweise(lektion).some((v) => resolveFile(root, v.file as string) === ziel)) {
            const titel = String((lektion as Eintrag).title ?? '')
            throw new Error(`„${nodePath.basename(ziel)}“ wird noch in der Lektion „${titel}“ verwendet.`)
          }
        }
      }
      // a file left in the library would come back with the next scan
      if (await darfInDenPapierkorb(root, ziel)) await papierkorb(ziel)
    }
    if (!findeEintrag(root, sheets, ziel)) return sheetRecordsAus(root, m.daten, lesbar)
    // by path: entries without an id (a hand-edited manifest) must not take each other along
    const trifft = (e: unknown) => {
      const f = eintragsDatei(e)
      return f !== null && resolveFile(root, f) === ziel
    }
    const uebrig = sheets.filter((e) => !trifft(e))
    const idVon = (e: unknown) => (istEintrag(e) && typeof e.exerciseId === 'string' ? e.exerciseId : '')
    const bleibend = new Set(uebrig.map(idVon))
    const weg = new Set(
      sheets
        .filter(trifft)
        .map(idVon)
        .filter((id) => id !== '' && !bleibend.has(id)),
    )
    const status = m.statusListe()
    const statusUebrig = status.filter((s) => !(istEintrag(s) && weg.has(idVon(s))))
    const practice = { ...(m.daten.practice as object), status: statusUebrig }
    return sheetRecordsAus(root, await m.schreibe({ sheets: uebrig, practice }), lesbar)
  })
}

/** The settings after a removal: the path leaves the extra scores, and the last score when it was that. */
export async function raeumeEinstellungenAuf(dienste: Dienste, p: string): Promise<void> {
  const s = dienste.einstellungen.get()
  const patch: Record<string, unknown> = {}
  // A setting that is no list is left out of the patch instead of being replaced.
  if (Array.isArray(s.extraScorePaths)) patch.extraScorePaths = s.extraScorePaths.filter((x) => x !== p)
  if (s.lastScorePath === p) patch.lastScorePath = null
  await dienste.einstellungen.set(patch)
}

export function sheetsHandler(dienste: Dienste): HandlerTabelle {
  const lesbar = dienste.zugriff.lesbar
  const pruefe = (...pfade: string[]) => pfade.forEach((p) => dienste.zugriff.pruefe(p))
  // a path the manifest keeps must be a file in a granted folder
  const pruefeDateien = (...pfade: string[]) =>
    pfade.forEach((p) => pruefeDateiPfad(dienste.zugriff, begrenzterText(p, GRENZEN.pfad, 'Der Pfad')))
  return {
    'sheets.get': async (_k, root: string) => {
      pruefe(root)
      return readSheetRecords(root, lesbar)
    },
    'sheets.ensureEntry': (_k, root: string, p: string) => {
      pruefe(root, p)
      pruefeDateien(p)
      return ensureSheetEntry(root, p, lesbar)
    },
    'sheets.setMeta': (_k, root: string, p: string, patch: Record<string, unknown>) => {
      pruefe(root, p)
      pruefeDateien(p)
      return setSheetMeta(root, p, patch, lesbar)
    },
    'sheets.add': (_k, root: string, pfade: string[], meta: Record<string, unknown>) => {
      pruefe(root)
      begrenzteListe(pfade, GRENZEN.dateien, 'Notendateien in einer Anfrage')
      pruefe(...pfade)
      pruefeDateien(...pfade)
      return addSheets(root, pfade, meta, lesbar)
    },
    'sheets.remove': async (_k, root: string, p: string) => {
      pruefe(root)
      const records = await removeSheet(root, p, (ziel) => dienste.shell.system.papierkorb(ziel), lesbar)
      await raeumeEinstellungenAuf(dienste, p)
      return records
    },
    'sheets.setStatus': (_k, root: string, p: string, patch: Record<string, unknown>) => {
      pruefe(root, p)
      pruefeDateien(p)
      return setPracticeStatus(root, p, patch, lesbar)
    },
    'sheets.setBackingTrack': (_k, root: string, p: string, verknuepfung: Record<string, unknown> | null) => {
      pruefe(root, p)
      pruefeDateien(p)
      if (verknuepfung !== null && typeof verknuepfung.file === 'string') {
        pruefe(verknuepfung.file)
        pruefeDateien(verknuepfung.file)
      }
      return setBackingTrack(root, p, verknuepfung, lesbar)
    },
  }
}
