/*
 * Checks the dialog and course-folder handlers without opening a real dialog. A test queues the
 * paths a user would pick, calls an operation by name through the handler table, then reads the
 * recorded dialog options, the reply and the folder grants. The library scan is replaced by a
 * recording stub, while course folders are scanned from files written to disk. Answers must be
 * queued before the call. The last group calls the course scan directly, with no handler or grant
 * in between.
 */
import { describe, expect, it } from 'vitest'
import nodePath from 'node:path'
import { mkdirSync, readFileSync, symlinkSync } from 'node:fs'
import type { LibraryScan } from '../../shared/types'
import { dialogHandler, kursordnerHandler, scanneKursordner } from './dialoge'
import { rufe, tempOrdner, testDienste } from '../testing/testhilfen'
import { datei } from '../library/testing/bibliotheksDateien'

function ordner(): string {
  return tempOrdner('kolvar-dialog-')
}

/**
 * Each call builds its own services, so recorded dialogs, grants and the stored library root
 * cannot leak from one case to the next. Only the library side is stubbed; the course handlers get
 * no replacement and read the disk.
 */
function umgebung(platform: 'linux' | 'darwin' | 'win32' = 'linux') {
  const t = testDienste({ platform })
  // Filled by the scan stub and read by the test after the call, to show which root and which
  // songs reached the scan.
  const gescannt: { root: string; songs?: Set<string> }[] = []
  const leererScan = (root: string): LibraryScan => ({
    root,
    models: [],
    irs: [],
    drives: [],
    halls: [],
    scores: [],
    skipped: [],
  })
  const tabelle = {
    ...dialogHandler(t.dienste, {
      scanLibrary: async (root, songs) => {
        gescannt.push({ root, songs })
        return leererScan(root)
      },
      // The path is built from the root passed in, so a wrong root would show up in the recorded
      // set: for root R it holds R/songs/lied.wav.
      verknuepfteSongs: async (root) => new Set([nodePath.join(root, 'songs', 'lied.wav')]),
    }),
    ...kursordnerHandler(t.dienste),
  }
  return { ...t, tabelle, gescannt }
}

/**
 * The order counts, because toEqual compares arrays position by position. The 13 entries are the
 * extensions of the three narrower score filters (6 + 3 + 2) plus cap and capx, which appear only
 * in the combined filter.
 */
const SCORE_ENDUNGEN = [
  'gp',
  'gp3',
  'gp4',
  'gp5',
  'gpx',
  'gtp',
  'musicxml',
  'mxl',
  'xml',
  'cap',
  'capx',
  'mid',
  'midi',
]

describe('dialog options per dialog kind', () => {
  // The second column serves only the test title; the arguments passed to the operation stand in
  // the third.
  it.each<[string, string, unknown[], object]>([
    [
      'library.chooseFiles',
      'model',
      ['model'],
      {
        title: 'NAM-Modell wählen',
        mehrfach: true,
        filters: [{ name: 'NAM-Modelle', extensions: ['nam'] }],
      },
    ],
    [
      'library.chooseFiles',
      'ir',
      ['ir'],
      {
        title: 'Impulsantwort wählen',
        mehrfach: true,
        filters: [{ name: 'Impulsantworten', extensions: ['wav'] }],
      },
    ],
    [
      'library.chooseFiles',
      'score',
      ['score'],
      {
        title: 'Noten wählen',
        mehrfach: true,
        filters: [
          { name: 'Noten und Tabulaturen', extensions: SCORE_ENDUNGEN },
          { name: 'Guitar Pro', extensions: ['gp', 'gp3', 'gp4', 'gp5', 'gpx', 'gtp'] },
          { name: 'MusicXML', extensions: ['musicxml', 'mxl', 'xml'] },
          { name: 'MIDI', extensions: ['mid', 'midi'] },
        ],
      },
    ],
    [
      'library.chooseFiles',
      'audio',
      ['audio'],
      {
        title: 'Song wählen',
        mehrfach: true,
        filters: [{ name: 'Audio', extensions: ['mp3', 'wav', 'ogg', 'm4a'] }],
      },
    ],
    [
      'library.chooseFiles',
      'video',
      ['video'],
      {
        title: 'Videodatei wählen',
        mehrfach: true,
        filters: [{ name: 'Videos', extensions: ['mp4', 'mov', 'm4v', 'webm', 'mkv', 'avi'] }],
      },
    ],
    [
      'library.chooseFiles',
      'image',
      ['image'],
      {
        title: 'Cover-Bild wählen',
        mehrfach: true,
        filters: [{ name: 'Bilder', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif'] }],
      },
    ],
    [
      'library.chooseImport',
      'import',
      [],
      {
        title: 'Zur Bibliothek hinzufügen',
        mehrfach: true,
        filters: [{ name: 'NAM-Modelle, IRs und ZIP-Pakete', extensions: ['nam', 'wav', 'zip'] }],
        auchOrdner: true,
      },
    ],
    [
      'courses.scanFolder',
      'course folder',
      [],
      { title: 'Kursordner wählen', ordner: true, mehrfach: false },
    ],
  ])('%s (%s)', async (operation, _art, args, erwartet) => {
    const { tabelle, protokoll } = umgebung()
    await rufe(tabelle, operation, args)
    // Comparing the whole list also proves that exactly one dialog was opened. No answer is queued
    // here, since only the options matter.
    expect(protokoll.dialoge).toEqual([erwartet])
  })

  it('opens the library folder dialog in the music folder, offering to create a folder', async () => {
    const { tabelle, protokoll, shell } = umgebung()
    await rufe(tabelle, 'library.chooseFolder', [])
    expect(protokoll.dialoge).toEqual([
      {
        title: 'Modell-Bibliothek wählen',
        ordner: true,
        mehrfach: false,
        ordnerAnlegen: true,
        startOrdner: shell.app.ordner.music,
      },
    ])
  })

  it('refuses a kind outside the table before any dialog opens', async () => {
    const { tabelle, protokoll } = umgebung()
    // Every plain object inherits toString, so a bare property lookup in a table of kinds would
    // find something for it. The refusal has to rest on the table's own entries.
    await expect(rufe(tabelle, 'library.chooseFiles', ['toString'])).rejects.toThrow(
      'Unbekannte Dialogart: toString',
    )
    expect(protokoll.dialoge).toEqual([])
  })
})

describe('what the dialogs grant and reply', () => {
  it('chooseFiles replies the records in the dialog order, leaves out missing files and grants only each file’s own folder', async () => {
    const { tabelle, protokoll, dienste } = umgebung()
    const o = ordner()
    const b = datei(o, 'Noten/b.gp5', 'bbb')
    const a = datei(o, 'Andere/a.MusicXML', 'a')
    // The middle path is never created on disk, and b stands before a, so sorted output would fail
    // the comparison below.
    protokoll.dialogAntworten.push([b, nodePath.join(o, 'Noten', 'weg.gp'), a])
    const records = await rufe(tabelle, 'library.chooseFiles', ['score'])
    expect(records.map((r: any) => [r.path, r.name, r.folder, r.sizeBytes])).toEqual([
      [b, 'b', '', 3],
      [a, 'a', '', 1],
    ])
    // c.gp does not exist: a grant covers paths below a folder, not just the file picked. The
    // common parent o stays closed although both chosen files lie beneath it.
    expect(dienste.zugriff.isAllowed(nodePath.join(o, 'Noten', 'c.gp'))).toBe(true)
    expect(dienste.zugriff.isAllowed(nodePath.join(o, 'Andere', 'c.gp'))).toBe(true)
    expect(dienste.zugriff.isAllowed(nodePath.join(o, 'c.gp'))).toBe(false)
  })

  it.each([
    ['library.chooseFiles', ['audio'], []],
    ['library.chooseImport', [], []],
    ['library.chooseFolder', [], null],
    ['courses.scanFolder', [], null],
  ])('%s replies %j when the dialog is cancelled or nothing is chosen', async (operation, args, leer) => {
    // null and an empty list must give the same reply: an empty list for the operations that
    // return paths or records, null for those that return a scan.
    for (const antwort of [null, []]) {
      const { tabelle, protokoll, dienste } = umgebung()
      protokoll.dialogAntworten.push(antwort)
      expect(await rufe(tabelle, operation, args)).toEqual(leer)
      expect(dienste.einstellungen.get().libraryRoot).toBeNull()
    }
  })

  it('the import dialog grants a chosen folder itself and a chosen file its own folder, never a parent', async () => {
    const { tabelle, protokoll, dienste } = umgebung('darwin')
    const x = ordner()
    const pack = nodePath.join(x, 'Pack')
    // The queued answer is plain path strings, so the folder and the file both exist on disk with
    // their real type. One selection mixing the two is something the macOS open panel allows.
    mkdirSync(pack)
    const einzeln = datei(x, 'Einzeln/Lead.nam')
    protokoll.dialogAntworten.push([pack, einzeln])
    expect(await rufe(tabelle, 'library.chooseImport', [])).toEqual([pack, einzeln])
    expect(dienste.zugriff.isAllowed(pack)).toBe(true)
    expect(dienste.zugriff.isAllowed(nodePath.join(pack, 'a', 'b.nam'))).toBe(true)
    expect(dienste.zugriff.isAllowed(nodePath.join(x, 'Einzeln', 'Clean.nam'))).toBe(true)
    expect(dienste.zugriff.isAllowed(nodePath.join(x, 'anderes.nam'))).toBe(false)
  })

  it('chooseFolder stores, grants and scans the chosen folder with its linked songs', async () => {
    const { tabelle, protokoll, dienste, gescannt } = umgebung()
    const root = ordner()
    protokoll.dialogAntworten.push([root])
    const scan = await rufe(tabelle, 'library.chooseFolder', [])
    expect(scan.root).toBe(root)
    expect(gescannt).toEqual([{ root, songs: new Set([nodePath.join(root, 'songs', 'lied.wav')]) }])
    expect(dienste.einstellungen.get().libraryRoot).toBe(root)
    // Reading the settings file shows that the root is already on disk when the call has replied,
    // not merely held in memory.
    expect(JSON.parse(readFileSync(dienste.einstellungen.filePath, 'utf8')).libraryRoot).toBe(root)
    expect(dienste.zugriff.isAllowed(nodePath.join(root, 'amp-sim', 'x.nam'))).toBe(true)
    expect(dienste.zugriff.isAllowed(nodePath.dirname(root))).toBe(false)
  })

  it('scanFolder grants the chosen folder, normalised, and replies its scan', async () => {
    const { tabelle, protokoll, dienste } = umgebung()
    const kurs = nodePath.join(ordner(), 'Blues Kurs')
    datei(kurs, 'Lektion 1/Intro.mp4')
    // Joined by hand because nodePath.join would drop the trailing dot. The path ends in "Blues
    // Kurs/.", whose last component is ".", so the expected folderName only comes out if the path
    // is normalised first.
    protokoll.dialogAntworten.push([kurs + nodePath.sep + '.'])
    const scan = await rufe(tabelle, 'courses.scanFolder', [])
    expect(scan).toMatchObject({ folder: kurs, folderName: 'Blues Kurs' })
    expect(scan.videos.map((v: any) => v.path)).toEqual([nodePath.join(kurs, 'Lektion 1', 'Intro.mp4')])
    expect(dienste.zugriff.isAllowed(nodePath.join(kurs, 'x.gp'))).toBe(true)
    expect(dienste.zugriff.isAllowed(nodePath.join(nodePath.dirname(kurs), 'x.gp'))).toBe(false)
  })
})

describe('course-folder scan', () => {
  it('sorts files into videos, sheets and images by extension, with names and relative folders', async () => {
    const kurs = ordner()
    datei(kurs, 'Lektion 1/Intro.MP4')
    datei(kurs, 'Lektion 1/Intro.gp')
    datei(kurs, 'cover.png')
    datei(kurs, 'Lektion 2/Clip.webm')
    datei(kurs, 'Lektion 2/Noten.musicxml')
    // Absent from the expected sheets below, although the score dialog does offer xml.
    datei(kurs, 'Lektion 2/Noten.xml')
    datei(kurs, 'Lektion 2/notizen.txt')
    datei(kurs, 'songs/Begleitung.mid')
    const scan = await scanneKursordner(kurs)
    // Sorted because the order of a directory listing is not guaranteed; relative paths keep the
    // temporary folder's name out of the expectation.
    const kurz = (liste: { path: string; name: string; folder: string }[]) =>
      liste.map((d) => [nodePath.relative(kurs, d.path), d.name, d.folder]).sort()
    expect(kurz(scan.videos)).toEqual([
      [nodePath.join('Lektion 1', 'Intro.MP4'), 'Intro', 'Lektion 1'],
      [nodePath.join('Lektion 2', 'Clip.webm'), 'Clip', 'Lektion 2'],
    ])
    expect(kurz(scan.sheets)).toEqual([
      [nodePath.join('Lektion 1', 'Intro.gp'), 'Intro', 'Lektion 1'],
      [nodePath.join('Lektion 2', 'Noten.musicxml'), 'Noten', 'Lektion 2'],
      [nodePath.join('songs', 'Begleitung.mid'), 'Begleitung', 'songs'],
    ])
    expect(kurz(scan.images)).toEqual([['cover.png', 'cover', '']])
  })

  it('passes over dot names, ignored folders, links and folders deeper than six levels', async () => {
    const kurs = ordner()
    // Counting the course folder as level 0, f is level 6 and still read, while g would be level
    // 7.
    const tief6 = 'a/b/c/d/e/f'
    datei(kurs, `${tief6}/tief.mp4`)
    datei(kurs, `${tief6}/g/zu-tief.mp4`)
    datei(kurs, '.versteckt.mp4')
    datei(kurs, '.cache/x.mp4')
    datei(kurs, 'node_modules/x.mp4')
    // Ignored names are compared with their case: Library is passed over, library two lines on is
    // kept.
    datei(kurs, 'Library/x.mp4')
    datei(kurs, 'library/klein.mp4')
    // The target is a real video in a separate folder, so nothing but being a link can keep
    // link.mp4 out of the result.
    const ziel = datei(ordner(), 'fremd.mp4')
    symlinkSync(ziel, nodePath.join(kurs, 'link.mp4'))
    const scan = await scanneKursordner(kurs)
    expect(scan.videos.map((v) => nodePath.relative(kurs, v.path)).sort()).toEqual([
      nodePath.join(...tief6.split('/'), 'tief.mp4'),
      nodePath.join('library', 'klein.mp4'),
    ])
  })

  it('gives three empty lists when the chosen folder cannot be listed', async () => {
    const weg = nodePath.join(ordner(), 'gibt-es-nicht')
    // A root that cannot be read is no error here, unlike in the amp import, where a failed
    // listing throws. The folder and its name still come from the path.
    expect(await scanneKursordner(weg)).toEqual({
      folder: weg,
      folderName: 'gibt-es-nicht',
      videos: [],
      sheets: [],
      images: [],
    })
  })
})
