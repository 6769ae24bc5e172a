// The library folder, the extra files, the sheet list, the selected score and the songs of the
// library. Each action makes its requests in order, takes the replies into the state and reports its
// own failures; a reply for a library root that is no longer the current one is dropped.
import {
  istNotendatei,
  type FileRecord,
  type ImportErgebnis,
  type ImportZiel,
  type LibraryScan,
  type PracticeStatus,
  type SheetMeta,
  type SheetRecord,
  type SongVerknuepfung,
  type SpeicherErgebnis,
  type SpurDarstellung,
} from '../../../../shared/types'
import { eindeutigNachPfad } from '../abgeleitet'
import { ladeInKette } from '../audio/dateiAktionen'
import type { Kern } from '../kern'
import type { KettenDatei } from '../typen'
import { aendereGespeicherteScores, einmal, schreibeExtraPfade, type ExtraArt } from './extraPfade'
import { gefundenHinweis, importHinweis, sheetHinweis } from './hinweise'

/**
 * Shown as the error when an import starts without a library root; importiere then ends before any
 * dialog opens.
 */
export const OHNE_BIBLIOTHEK =
  'Wähle zuerst in den Einstellungen einen Bibliotheks-Ordner – dorthin wird kopiert.'

/**
 * Either some practice fields or the track display map. setPracticeStatus casts this union to a
 * plain record before it goes to the bridge.
 */
export type StatusPatch = Partial<PracticeStatus> | { trackDisplay: Record<string, SpurDarstellung> }

/**
 * Failures end up in the state rather than at the caller: importiere and waehleSong then answer
 * null, and uebernimmSong answers the path it was given. Code that awaits these actions therefore
 * cannot take a resolved promise as success.
 */
export interface BibliothekAktionen {
  chooseFolder(): Promise<void>
  rescan(): Promise<void>
  addFiles(kind: ExtraArt): Promise<void>
  /**
   * The answer is the target of the chosen file, which can differ from the wish: a wish of 'amp'
   * whose import yields just a 'cab' entry answers 'cab'.
   */
  importiere(wish: ImportZiel, paths?: string[]): Promise<ImportZiel | null>
  /** dropped files are extras of this run only: no settings key is written */
  addDroppedFiles(paths: string[]): Promise<void>
  addSheetFiles(meta: SheetMeta): Promise<void>
  addDroppedSheetFiles(paths: string[], meta: SheetMeta): Promise<void>
  deleteSheet(path: string): Promise<void>
  setSheetMeta(path: string, patch: Partial<SheetMeta>): Promise<void>
  setPracticeStatus(path: string, patch: StatusPatch): Promise<void>
  selectScore(file: FileRecord): Promise<void>
  entferneExtraDatei(kind: ExtraArt, path: string): Promise<void>
  scoreGespeichert(oldPath: string, result: SpeicherErgebnis): Promise<void>
  zeigeImDateiverwalter(path: string): Promise<void>
  uebernimmSong(path: string): Promise<string>
  waehleSong(): Promise<string | null>
  setBackingTrack(path: string, link: SongVerknuepfung | null): Promise<void>
}

/**
 * State field that holds the loaded file of each target. ladeImport reads it after loading to see
 * whether the file really arrived there.
 */
const ZIEL_FELD: Record<ImportZiel, KettenDatei> = {
  amp: 'selectedModel',
  cab: 'selectedIr',
  drive: 'driveFile',
  hall: 'hallFile',
}

/**
 * Scan list in which an imported file of each target is looked up. Keep it in step with ZIEL_FELD,
 * since importiere and ladeImport use the two for the same file.
 */
const ZIEL_LISTE: Record<ImportZiel, keyof Pick<LibraryScan, 'models' | 'irs' | 'drives' | 'halls'>> = {
  amp: 'models',
  cab: 'irs',
  drive: 'drives',
  hall: 'halls',
}

/**
 * Lowercases the path but not the ending, so the ending must be passed in lower case: "X.WAV"
 * matches ".wav" but would not match ".WAV".
 */
const endetAuf = (pfad: string, endung: string) => pfad.toLowerCase().endsWith(endung)

export function bibliothekAktionen(k: Kern): BibliothekAktionen {
  const b = k.dienste.bruecke
  // Reads the state anew at every call. Actions store the result once before their first request
  // and compare against it later through gilt.
  const root = () => k.state.library?.root ?? null
  // Ask this after an await and before writing a reply for r into the state: the library may have
  // been switched or the controller ended meanwhile.
  const gilt = (r: string) => root() === r && !k.beendet

  // Replaces the whole record list. The records lie in k.intern, outside the state, so the change
  // has to be announced by hand.
  function nimmSheets(r: string, records: SheetRecord[]): void {
    if (!gilt(r)) return
    k.intern.sheetRecords = records
    k.meldeAenderung()
  }

  // Lets a failed scan reject, so callers must catch it or run it inside something that does.
  async function frischerScan(r: string): Promise<void> {
    const scan = await b.library.scan(r)
    if (gilt(r)) k.setzeBibliothek(scan)
  }

  /** selectScore whose settings write fails loudly; the screens' own call keeps it quiet. */
  async function waehleScore(file: FileRecord): Promise<void> {
    // The lesson is closed before setze announces the change, so listeners see both together. The
    // settings write comes last: if it fails, the score stays selected and its screen stays open.
    k.intern.activeLesson = null
    k.setze({ selectedScore: file, screen: 'praxis' })
    await b.settings.set({ lastScorePath: file.path })
  }

  /** Loads an imported file; its follow-up only while the chain that received it is still shown. */
  async function ladeImport(ziel: ImportZiel, file: FileRecord): Promise<void> {
    const a = k.actions
    // An amp model has no follow-up value to set, unlike the other three targets.
    if (ziel === 'amp') {
      await a.selectModel(file)
      return
    }
    // Remembered before the load, because the user can switch to another chain while it runs.
    const kette = k.intern.angezeigteKette
    if (ziel === 'cab') await a.selectIr(file)
    else if (ziel === 'drive') await a.selectDrive(file)
    else await a.selectHall(file)
    // Stops if another chain is shown or the field does not hold this file, for instance because
    // another one was picked meanwhile. Without this check the mix or the enabled flag would be
    // changed for a chain or file the import did not concern.
    if (k.intern.angezeigteKette !== kette || k.state[ZIEL_FELD[ziel]]?.path !== file.path) return
    if (ziel === 'cab') a.setIrMix(1)
    else if (ziel === 'drive') a.setDrive({ enabled: true })
    else a.setHall({ enabled: true })
  }

  // Copies the sources, scans again, then loads one of the copied files. Without pfade the user
  // picks the sources; an empty array passed in opens no dialog and ends with null.
  async function importiere(wunsch: ImportZiel, pfade?: string[]): Promise<ImportZiel | null> {
    const r = root()
    if (r === null) {
      k.setze({ error: OHNE_BIBLIOTHEK })
      return null
    }
    try {
      const quellen = pfade ?? (await b.library.chooseImport())
      if (quellen.length === 0) return null
      k.setze({ busy: 'Wird in die Bibliothek kopiert...' })
      const ergebnis = (await b.library.importieren(r, quellen, wunsch)) as ImportErgebnis
      // The import reply names paths only, while loading needs a FileRecord, so the new scan must
      // come first. The one root check after it covers both requests.
      const scan = await b.library.scan(r)
      if (!gilt(r)) return null
      k.setzeBibliothek(scan)
      k.setze({ notice: importHinweis(ergebnis) })
      // The first file of the wished target wins, otherwise the first file of all. With wish 'cab'
      // and entries amp, cab the cab is loaded; with a lone amp entry it is the amp, and 'amp' is
      // returned.
      const datei = ergebnis.dateien.find((d) => d.ziel === wunsch) ?? ergebnis.dateien[0]
      if (!datei) return null
      const file = scan[ZIEL_LISTE[datei.ziel]].find((f) => f.path === datei.pfad)
      // A file absent from the scan list is not loaded, yet its target is still returned.
      if (file) await ladeImport(datei.ziel, file)
      return datei.ziel
    } catch (e) {
      k.fail(e)
      return null
    } finally {
      k.setze({ busy: null })
    }
  }

  // Shared by the dialog and the drop variant. It rejects on failure and leaves the report to
  // them.
  async function fuegeSheetsHinzu(files: FileRecord[], meta: SheetMeta): Promise<void> {
    if (files.length === 0) return
    const neu = eindeutigNachPfad(files)
    const pfade = neu.map((f) => f.path)
    const dabei = new Set(pfade)
    // Files added again move to the end instead of appearing twice: extras a, b plus a new a give
    // b, a. The stored list below is changed by the same rule, so both keep one order.
    const extraScores = [...k.state.extraScores.filter((f) => !dabei.has(f.path)), ...neu]
    const r = root()
    // with a library the files show once, with their entries: one change of the list, not two
    if (r === null) k.setze({ extraScores })
    try {
      await schreibeExtraPfade(k, 'score', (alt) => [...alt.filter((p) => !dabei.has(p)), ...pfade])
      // Sheet entries belong to a library, so without one the files are just extra scores.
      if (r === null) return
      const ergebnis = await b.sheets.add(r, pfade, meta)
      if (!gilt(r)) return
      // the new entries stand last in the back end's list, as they now do in the copy
      k.intern.sheetRecords = [...k.intern.sheetRecords, ...ergebnis.added]
      const hinweis = sheetHinweis(ergebnis)
      // The notice key is left out when there is no text, so a notice already showing is kept.
      // This setze also announces the sheet records assigned above.
      k.setze({ extraScores, ...(hinweis !== null ? { notice: hinweis } : {}) })
    } catch (e) {
      // what was done before the failing step stays: the files are extra scores
      if (r !== null && gilt(r)) k.setze({ extraScores })
      // Passed on so that the calling action reports it.
      throw e
    }
  }

  /** A sheet request: nothing without a library, the reply replaces the sheet records. */
  async function sheetAnfrage(anfrage: (r: string) => Promise<SheetRecord[]>): Promise<void> {
    // The same root goes into the request and into the check of its reply, so a switch in between
    // cannot mix two libraries.
    const r = root()
    if (r === null) return
    try {
      nimmSheets(r, await anfrage(r))
    } catch (e) {
      k.fail(e)
    }
  }

  async function entferneModell(): Promise<void> {
    // Chain and engine are both fixed before the await, so the removal hits the chain shown at the
    // call. The status is read again only if that chain is still the shown one.
    const kette = k.intern.angezeigteKette
    const weg = k.engine
    await ladeInKette(k, weg, kette, 'selectedModel', null)
    if (k.intern.angezeigteKette === kette) k.leseStatus()
  }

  return {
    chooseFolder: () =>
      k.beschaeftigt('Bibliothek wird gelesen...', async () => {
        const scan = await b.library.chooseFolder()
        // Tests k.beendet instead of gilt, because the scan is about to bring in a new root. An
        // empty reply changes nothing.
        if (!scan || k.beendet) return
        k.setzeBibliothek(scan)
        // Requested after the library is set: if this fails, the new folder stays in place and the
        // found notice does not appear.
        const presets = await b.presets.list()
        k.setze({ presets, notice: gefundenHinweis(scan) })
      }),

    async rescan() {
      const r = root()
      if (r === null) return
      await k.beschaeftigt('Bibliothek wird neu gelesen...', () => frischerScan(r))
    },

    async addFiles(kind) {
      try {
        const files = await b.library.chooseFiles(kind)
        if (files.length === 0) return
        const pfade = files.map((f) => f.path)
        const feld = kind === 'score' ? 'extraScores' : kind === 'model' ? 'extraModels' : 'extraIrs'
        // Any kind other than score or model counts as 'ir', matching the choice of the state
        // field above.
        const art: ExtraArt = kind === 'score' || kind === 'model' ? kind : 'ir'
        k.setze({ [feld]: eindeutigNachPfad([...k.state[feld], ...files]) })
        // Known paths keep their place: stored a, b plus chosen b, c becomes a, b, c.
        await schreibeExtraPfade(k, art, (alt) => einmal([...alt, ...pfade]))
        // Of several chosen files just the first is opened. Going through waehleScore rather than
        // selectScore lets a failed settings write reach the catch below.
        if (art === 'score') await waehleScore(files[0])
        else if (art === 'model') await k.actions.selectModel(files[0])
        else await k.actions.selectIr(files[0])
      } catch (e) {
        k.fail(e)
      }
    },

    importiere,

    async addDroppedFiles(paths) {
      try {
        let rest = paths
        // With a library, files that are not scores are copied into it and the scores remain
        // extras; without one, everything goes through the loop below.
        if (root() !== null) {
          const kopieren = paths.filter((p) => !istNotendatei(p))
          rest = paths.filter((p) => istNotendatei(p))
          if (kopieren.length > 0) {
            for (const p of kopieren) await b.library.allowPath(p)
            // Wishes for a cab only if every file is a ".wav"; a.wav together with b.nam is
            // imported with the wish 'amp'.
            await importiere(kopieren.every((p) => endetAuf(p, '.wav')) ? 'cab' : 'amp', kopieren)
          }
        }
        for (const p of rest) {
          // One file at a time, so of several dropped files of one kind the last ends up selected.
          // A path that yields no record is skipped.
          const file = await b.library.allowPath(p)
          if (!file) continue
          // Read after the await, so the lists already contain what earlier rounds added.
          const s = k.state
          const neu = (liste: FileRecord[]) =>
            liste.some((f) => f.path === file.path) ? liste : [...liste, file]
          if (endetAuf(file.path, '.nam')) {
            k.setze({ extraModels: neu(s.extraModels) })
            await k.actions.selectModel(file)
          } else if (endetAuf(file.path, '.wav')) {
            k.setze({ extraIrs: neu(s.extraIrs) })
            await k.actions.selectIr(file)
          } else if (istNotendatei(file.path)) {
            k.setze({ extraScores: neu(s.extraScores) })
            await waehleScore(file)
          }
        }
      } catch (e) {
        k.fail(e)
      }
    },

    async addSheetFiles(meta) {
      try {
        await fuegeSheetsHinzu(await b.library.chooseFiles('score'), meta)
      } catch (e) {
        k.fail(e)
      }
    },

    async addDroppedSheetFiles(paths, meta) {
      try {
        // Keeps the order of the drop. A single rejected path makes the whole call fail before
        // anything is added.
        const files = await Promise.all(paths.map((p) => b.library.allowPath(p)))
        await fuegeSheetsHinzu(
          files.filter((f): f is FileRecord => f !== null && istNotendatei(f.path)),
          meta,
        )
      } catch (e) {
        k.fail(e)
      }
    },

    async deleteSheet(path) {
      const r = root()
      if (r === null) return
      try {
        const records = await b.sheets.remove(r, path)
        // nimmSheets checks the root itself, but the steps after it must be skipped as well.
        if (!gilt(r)) return
        nimmSheets(r, records)
        // the back end dropped the path from the stored list itself
        aendereGespeicherteScores(k, (alt) => alt.filter((p) => p !== path))
        const s = k.state
        k.setze({
          extraScores: s.extraScores.filter((f) => f.path !== path),
          ...(s.selectedScore?.path === path ? { selectedScore: null } : {}),
        })
        await frischerScan(r)
      } catch (e) {
        k.fail(e)
      }
    },

    setSheetMeta: (path, patch) => sheetAnfrage((r) => b.sheets.setMeta(r, path, patch)),

    setPracticeStatus: (path, patch) =>
      sheetAnfrage((r) => b.sheets.setStatus(r, path, patch as Record<string, unknown>)),

    async selectScore(file) {
      // a failed write of the last score is not worth a banner here
      await waehleScore(file).catch(() => {})
    },

    async entferneExtraDatei(kind, path) {
      try {
        // Order matters: the file leaves the list, is unloaded if it was selected, and then leaves
        // the stored list. A failure while unloading therefore leaves the stored path in place.
        const s = k.state
        if (kind === 'model') {
          k.setze({ extraModels: s.extraModels.filter((f) => f.path !== path) })
          if (s.selectedModel?.path === path) await entferneModell()
        } else if (kind === 'ir') {
          k.setze({ extraIrs: s.extraIrs.filter((f) => f.path !== path) })
          if (s.selectedIr?.path === path) await k.actions.selectIr(null)
        } else {
          k.setze({
            extraScores: s.extraScores.filter((f) => f.path !== path),
            ...(s.selectedScore?.path === path ? { selectedScore: null } : {}),
          })
        }
        await schreibeExtraPfade(k, kind === 'model' || kind === 'ir' ? kind : 'score', (alt) =>
          alt.filter((p) => p !== path),
        )
      } catch (e) {
        k.fail(e)
      }
    },

    async scoreGespeichert(oldPath, result) {
      // Without a change of format there is nothing to update here.
      if (!result.formatGewechselt) return
      try {
        const neu = await b.library.describe(result.path)
        if (!neu || k.beendet) return
        const s = k.state
        // The new record takes the place of the old one, so the list order survives.
        k.setze({
          extraScores: s.extraScores.map((f) => (f.path === oldPath ? neu : f)),
          ...(s.selectedScore?.path === oldPath ? { selectedScore: neu } : {}),
        })
        // the back end moved the stored list to the new file itself
        aendereGespeicherteScores(k, (alt) => einmal(alt.map((p) => (p === oldPath ? neu.path : p))))
        const r = root()
        if (r === null) return
        // The three replies are applied together or not at all, as one failure rejects the whole
        // group.
        const [scan, sheets, courses] = await Promise.all([
          b.library.scan(r),
          b.sheets.get(r),
          b.courses.get(r),
        ])
        if (!gilt(r)) return
        k.setzeBibliothek(scan)
        // Set by hand because setzeBibliothek does not read the records again for an unchanged
        // root.
        k.intern.sheetRecords = sheets
        k.intern.courseRecords = courses
        k.meldeAenderung()
      } catch (e) {
        k.fail(e)
      }
    },

    async zeigeImDateiverwalter(path) {
      // the back end shows only the paths it knows; a refusal is not worth a banner
      await b.shell.showItem(path).catch(() => {})
    },

    // Answers a usable path in every case: without a library, or after a failure, it is the one
    // passed in.
    async uebernimmSong(path) {
      const r = root()
      if (r === null) return path
      try {
        const antwort = await b.songs.uebernimm(r, path)
        // The root check guards just the state; the new path is returned even if the library was
        // switched.
        if (antwort.sheets && gilt(r)) {
          nimmSheets(r, antwort.sheets)
          await frischerScan(r)
        }
        return antwort.pfad
      } catch (e) {
        k.fail(e)
        return path
      }
    },

    async waehleSong() {
      try {
        const files = await b.library.chooseFiles('audio')
        if (files.length === 0) return null
        // The await keeps a rejection inside this try, where the catch can report it.
        return await k.actions.uebernimmSong(files[0].path)
      } catch (e) {
        k.fail(e)
        return null
      }
    },

    async setBackingTrack(path, link) {
      const r = root()
      if (r === null) return
      try {
        // Must be read before the reply replaces the records, or the comparison below would see
        // the new link on both sides.
        const vorher = k.intern.sheetRecords.find((s) => s.path === path)?.backingTrack?.file ?? null
        nimmSheets(r, await b.sheets.setBackingTrack(r, path, link))
        // the scan leaves out linked songs, so a link of a ".wav" changes the IR list
        if ((link?.file ?? null) !== vorher && gilt(r)) await frischerScan(r)
      } catch (e) {
        k.fail(e)
      }
    },
  }
}
