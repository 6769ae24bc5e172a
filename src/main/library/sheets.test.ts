/*
 * Drives the sheets handlers over temporary libraries and checks what a change leaves behind: the
 * records in the reply, the manifest on disk and the files logged as moved to the trash. rufeAuf
 * puts the library root in front of the arguments, while haengeSongUm, verknuepfteSongs and
 * renameSheetFile are called directly. A sheet's entry and its practice status sit in two separate
 * lists of the manifest, joined by exerciseId, so many tests look at both. Where a call must write
 * nothing, the test compares the manifest text before and after, or checks that no manifest came
 * into being.
 */
import { describe, expect, it } from 'vitest'
import nodePath from 'node:path'
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import { MANIFEST_DATEI } from './manifest'
import { haengeSongUm, renameSheetFile, sheetsHandler, verknuepfteSongs } from './sheets'
import { rufe, tempOrdner, testDienste } from '../testing/testhilfen'
import { readBinaryFile } from '../services/zugriff'
import { datei as legeDateiAn, manifest, manifestText, schreibeManifest } from './testing/bibliotheksDateien'

function ordner(praefix = 'kolvar-sheets-'): string {
  return tempOrdner(praefix)
}

/** A granted library with the given score files, and the sheets handlers on a fresh back end. */
function umgebung(dateien: string[] = [], settings = {}) {
  const root = ordner()
  // datei is a const declared further down; this works because umgebung first runs inside a test,
  // after the whole module has loaded.
  for (const d of dateien) datei(root, d)
  const t = testDienste({ settings })
  // Without this grant the handlers refuse the root itself. Folders outside the library stay
  // closed until a test grants them.
  t.dienste.zugriff.allowRoot(root)
  const tabelle = sheetsHandler(t.dienste)
  const rufeAuf = (op: string, ...args: unknown[]) => rufe(tabelle, `sheets.${op}`, [root, ...args])
  return { ...t, root, tabelle, rufeAuf, p: (...teile: string[]) => nodePath.join(root, ...teile) }
}

/**
 * Writes the file below root and returns its full path, which the tests pass on as a score or song
 * path.
 */
const datei = (root: string, rel: string, inhalt = 'noten') => legeDateiAn(root, rel, inhalt)

describe('practice status of a sheet', () => {
  it('creates one entry and one status entry for a scanned score on its first flag', async () => {
    const { rufeAuf, p, root } = umgebung(['sheets/Etude.gp5'])
    // The score exists only as a file so far. Setting a flag is what creates its entry, and the
    // reply already carries the new id and the defaults.
    const records = await rufeAuf('setStatus', p('sheets', 'Etude.gp5'), { markedAsFavourite: true })
    expect(records).toEqual([
      {
        exerciseId: expect.stringMatching(/^exId_/),
        path: p('sheets', 'Etude.gp5'),
        category: 'Unsortiert',
        tags: [],
        practice: { markedForPractice: false, markedAsFavourite: true, markedAsDone: false },
        trackDisplay: {},
        backingTrack: null,
      },
    ])
    // The record joins both lists, but on disk the sheet entry holds no practice flags; they are
    // in practice.status under the same exerciseId.
    const m = manifest(root)
    expect(m.sheets).toEqual([
      {
        exerciseId: records[0].exerciseId,
        category: 'Unsortiert',
        tags: [],
        file: nodePath.join('sheets', 'Etude.gp5'),
      },
    ])
    expect(m.practice.status).toHaveLength(1)
  })

  it('replaces the track display map whole', async () => {
    const { rufeAuf, p, root } = umgebung(['a.gp'])
    await rufeAuf('setStatus', p('a.gp'), { trackDisplay: { '2': 'tab' } })
    // The patch carried no flags, so the new status entry starts with all three at false.
    expect(manifest(root).practice.status[0]).toMatchObject({
      markedForPractice: false,
      markedAsFavourite: false,
      markedAsDone: false,
      trackDisplay: { '2': 'tab' },
    })
    const records = await rufeAuf('setStatus', p('a.gp'), { trackDisplay: { '0': 'noten', '2': 'tab' } })
    expect(records[0].trackDisplay).toEqual({ '0': 'noten', '2': 'tab' })
    // The second patch finds the status entry of the first by exerciseId instead of adding
    // another.
    expect(manifest(root).practice.status).toHaveLength(1)
  })

  // Each patch pairs a valid markedAsDone with one part that must not get through. That the flag
  // arrives shows that the bad part is dropped without the whole patch being refused.
  it.each([
    ['a foreign file', { file: '/etc/passwd', markedAsDone: true }],
    ['another exercise id', { exerciseId: 'exId_fremd', markedAsDone: true }],
    ['a flag that is no boolean', { markedAsDone: true, markedForPractice: 'ja' }],
    ['an unknown display mode', { markedAsDone: true, trackDisplay: { '0': 'gross' } }],
    ['a track that is no index', { markedAsDone: true, trackDisplay: { eins: 'tab' } }],
  ])('takes only the known keys with checked types from a status patch with %s', async (_fall, patch) => {
    const { rufeAuf, p, root } = umgebung(['a.gp'])
    const [r] = await rufeAuf('setStatus', p('a.gp'), patch)
    expect(r.path).toBe(p('a.gp'))
    expect(r.practice).toEqual({ markedForPractice: false, markedAsFavourite: false, markedAsDone: true })
    const m = manifest(root)
    expect(m.sheets[0].file).toBe('a.gp')
    // The exact key list catches anything extra in the status entry, such as file from the first
    // row or a trackDisplay with an unknown mode.
    expect(Object.keys(m.practice.status[0]).sort()).toEqual(
      ['exerciseId', 'markedAsDone', 'markedAsFavourite', 'markedForPractice'].sort(),
    )
    expect(m.practice.status[0].exerciseId).toBe(r.exerciseId)
  })
})

describe('category and tags', () => {
  // The third value of each row is the expected result. Tags are taken whole or not at all: in the
  // last row the 1 makes ['a', 1] an empty list, not ['a'].
  it.each([
    ['a path', { file: '/anders/b.gp', category: 'Etüden' }, { category: 'Etüden', tags: [] }],
    [
      'a linked song',
      { backingTrack: { file: '/x.wav' }, tags: ['Jazz'] },
      { category: 'Unsortiert', tags: ['Jazz'] },
    ],
    ['a category that is no text', { category: 3, tags: ['a'] }, { category: 'Unsortiert', tags: ['a'] }],
    ['tags that are no texts', { category: 'Blues', tags: ['a', 1] }, { category: 'Blues', tags: [] }],
  ])('merges only category and tags from a patch with %s', async (_fall, patch, erwartet) => {
    const { rufeAuf, p, root } = umgebung(['a.gp'])
    const [r] = await rufeAuf('setMeta', p('a.gp'), patch)
    // backingTrack stays null even when the patch names a song, because setMeta doesn't link
    // songs.
    expect(r).toMatchObject({ path: p('a.gp'), backingTrack: null, ...erwartet })
    expect(manifest(root).sheets).toEqual([{ exerciseId: r.exerciseId, file: 'a.gp', ...erwartet }])
  })

  it('creates nothing for a patch without a known key', async () => {
    const { rufeAuf, p, root } = umgebung(['a.gp'])
    // With no usable key there is nothing to store, so the score doesn't get an entry either, and
    // the reply is the still empty list.
    expect(await rufeAuf('setMeta', p('a.gp'), { file: '/x.gp' })).toEqual([])
    expect(await rufeAuf('setStatus', p('a.gp'), { exerciseId: 'exId_x' })).toEqual([])
    expect(existsSync(nodePath.join(root, MANIFEST_DATEI))).toBe(false)
  })
})

describe('adding sheets', () => {
  it('adds the files not listed yet, each once, and leaves listed ones untouched', async () => {
    const { rufeAuf, p, root } = umgebung(['a.gp', 'b.gp', 'c.gp', 'x/b.gp'])
    await rufeAuf('setMeta', p('c.gp'), { category: 'Alt', tags: ['alt'] })
    // b.gp appears twice and must give one entry. x/b.gp shares its file name but is another path,
    // so it gets an entry of its own.
    const ergebnis = await rufeAuf('add', [p('a.gp'), p('b.gp'), p('b.gp'), p('c.gp'), p('x', 'b.gp')], {
      category: 'Neu',
      tags: ['neu'],
    })
    // The repeated b.gp isn't reported here; only files listed before the request count as already
    // there.
    expect(ergebnis.schonDa).toEqual([p('c.gp')])
    // only the new entries travel, as the list holds them after the change
    expect(ergebnis.added.map((r: any) => [r.path, r.category, r.tags])).toEqual([
      [p('a.gp'), 'Neu', ['neu']],
      [p('b.gp'), 'Neu', ['neu']],
      [p('x', 'b.gp'), 'Neu', ['neu']],
    ])
    const alle = await rufeAuf('get')
    // New entries are appended in request order behind c.gp, which setMeta had created first.
    expect(alle.slice(1)).toEqual(ergebnis.added)
    expect(alle[0]).toMatchObject({ path: p('c.gp'), category: 'Alt' })
    expect(new Set(manifest(root).sheets.map((e: any) => e.exerciseId)).size).toBe(4)
  })

  it('writes nothing when every chosen file is listed already, nor for an existing entry', async () => {
    const { rufeAuf, p, root } = umgebung(['a.gp'])
    schreibeManifest(root, { sheets: [{ exerciseId: 'exId_a', category: 'A', tags: [], file: p('a.gp') }] })
    const vorher = manifestText(root)
    // The stored entry holds an absolute path although the file is inside the library, and it is
    // still recognised. Named twice, the file is reported once.
    const ergebnis = await rufeAuf('add', [p('a.gp'), p('a.gp')], { category: 'B', tags: [] })
    expect(ergebnis).toEqual({ added: [], schonDa: [p('a.gp')] })
    expect(await rufeAuf('ensureEntry', p('.', 'a.gp'))).toMatchObject([
      { exerciseId: 'exId_a', category: 'A' },
    ])
    // The entry keeps its absolute path too: a call that finds an entry doesn't rewrite it into
    // the relative form.
    expect(manifestText(root)).toBe(vorher)
  })

  it('refuses a root or a score that is not granted before anything is written', async () => {
    const { tabelle, rufeAuf, root } = umgebung()
    const fremd = ordner('kolvar-fremd-')
    await expect(rufeAuf('add', [nodePath.join(fremd, 'x.gp')], { category: 'a', tags: [] })).rejects.toThrow(
      `Zugriff nicht erlaubt: ${nodePath.join(fremd, 'x.gp')}`,
    )
    // Called without rufeAuf, which would put the granted root in front. The root argument is
    // checked like a file path.
    await expect(rufe(tabelle, 'sheets.get', [fremd])).rejects.toThrow(`Zugriff nicht erlaubt: ${fremd}`)
    expect(existsSync(nodePath.join(root, MANIFEST_DATEI))).toBe(false)
  })
})

describe('listing sheets', () => {
  it('grants nothing by listing: a song outside the library and the grants shows as not linked', async () => {
    const { root } = umgebung()
    const aussen = ordner('kolvar-aussen-')
    const noten = datei(aussen, 'noten/Solo.gp', 'noten')
    const song = datei(aussen, 'songs/Solo.mp3')
    // the first run had both folders granted by a dialog
    const erster = testDienste()
    erster.dienste.zugriff.allowRoot(root)
    erster.dienste.zugriff.allowFolderOf(noten)
    erster.dienste.zugriff.allowFolderOf(song)
    const anker = [{ barIndex: 0, barOccurence: 0, barPosition: 0, millisecondOffset: 5 }]
    await rufe(sheetsHandler(erster.dienste), 'sheets.setBackingTrack', [
      root,
      noten,
      { file: song, syncPoints: anker },
    ])
    const vorher = manifestText(root)

    // a run without those grants: the entry lists, its files stay closed, nothing stored changes
    const ohne = testDienste()
    // Grants belong to one back end, so this one knows only the library root and nothing of the
    // folders opened in the first run.
    ohne.dienste.zugriff.allowRoot(root)
    const [r] = await rufe(sheetsHandler(ohne.dienste), 'sheets.get', [root])
    // The entry keeps its path, but the song shows as null. That is only the reply: the link is
    // still stored, as the unchanged manifest text below proves.
    expect(r).toMatchObject({ path: noten, backingTrack: null })
    await expect(readBinaryFile(ohne.dienste.zugriff, noten)).rejects.toThrow(
      `Zugriff nicht erlaubt: ${noten}`,
    )
    // Checked after the listing, so it shows that naming a song in the manifest doesn't open it.
    expect(ohne.dienste.zugriff.isAllowed(song)).toBe(false)
    expect(manifestText(root)).toBe(vorher)

    // the user's grant of the song's folder (kept from the first run) links it again
    ohne.dienste.zugriff.allowFolderOf(song)
    const [wieder] = await rufe(sheetsHandler(ohne.dienste), 'sheets.get', [root])
    // The sync points come back as they were stored, because the run without the grant wrote
    // nothing.
    expect(wieder.backingTrack).toEqual({ file: song, syncPoints: anker })
  })

  it('lists every entry in manifest order, also those whose file is gone', async () => {
    const { rufeAuf, root, p } = umgebung(['b.gp'])
    // weg.gp is never created. The list comes from the manifest and not from the files on disk, so
    // its entry and status must survive.
    schreibeManifest(root, {
      sheets: [
        { exerciseId: 'exId_b', category: 'B', tags: ['t'], file: 'b.gp' },
        { exerciseId: 'exId_weg', category: 'W', tags: [], file: 'weg.gp' },
      ],
      practice: { status: [{ exerciseId: 'exId_weg', markedForPractice: true }] },
    })
    const records = await rufeAuf('get')
    expect(records.map((r: any) => [r.exerciseId, r.path])).toEqual([
      ['exId_b', p('b.gp')],
      ['exId_weg', p('weg.gp')],
    ])
    expect(records[1].practice.markedForPractice).toBe(true)
  })
})

describe('linked songs', () => {
  it('links, relinks once and unlinks a song; the song file stays', async () => {
    const { rufeAuf, p, root } = umgebung(['a.gp', 'Song.mp3'])
    const anker = [{ barIndex: 0, barOccurence: 0, barPosition: 0, millisecondOffset: 120 }]
    await rufeAuf('setBackingTrack', p('a.gp'), { file: p('Song.mp3'), syncPoints: anker })
    // The set holds absolute paths, although the manifest stores a song inside the library
    // relative to the root.
    expect(await verknuepfteSongs(root)).toEqual(new Set([p('Song.mp3')]))

    const neu = p('songs', 'Song.mp3')
    // Only the reference changes. No file is created at the new path, and Song.mp3 still lies at
    // the old one at the end of the test.
    const records = await haengeSongUm(root, p('Song.mp3'), neu, () => true)
    expect(records[0].backingTrack).toEqual({ file: neu, syncPoints: anker })
    expect(manifest(root).sheets[0].backingTrack.file).toBe(nodePath.join('songs', 'Song.mp3'))
    const vorher = manifestText(root)
    // No entry names the old path any more, so the repeated call finds nothing to change and
    // doesn't write.
    await haengeSongUm(root, p('Song.mp3'), neu, () => true)
    expect(manifestText(root)).toBe(vorher)

    const [r] = await rufeAuf('setBackingTrack', p('a.gp'), null)
    expect(r.backingTrack).toBeNull()
    // Unlinking removes the key from the entry; the null exists only in the record.
    expect('backingTrack' in manifest(root).sheets[0]).toBe(false)
    expect(existsSync(p('Song.mp3'))).toBe(true)
  })

  it('refuses a song that is not granted', async () => {
    const { rufeAuf, p } = umgebung(['a.gp'])
    const fremd = nodePath.join(ordner('kolvar-fremd-'), 's.mp3')
    await expect(rufeAuf('setBackingTrack', p('a.gp'), { file: fremd, syncPoints: [] })).rejects.toThrow(
      `Zugriff nicht erlaubt: ${fremd}`,
    )
  })
})

describe('a score saved in another format', () => {
  it('moves the sheet entry and every lesson reference to the new file', async () => {
    const { root, p } = umgebung()
    // The entry names the score relative and the lesson names it absolute. Both mean the same
    // file, so both must follow the rename.
    schreibeManifest(root, {
      sheets: [
        {
          exerciseId: 'exId_a',
          category: 'K',
          tags: ['t'],
          file: 'a.gp5',
          backingTrack: { file: 's.mp3', syncPoints: [] },
        },
      ],
      practice: { status: [{ exerciseId: 'exId_a', markedAsDone: true }] },
      courses: [
        {
          courseId: 'coId_1',
          title: 'K',
          lessions: [
            { title: 'L', exerciseId: 'exId_l', sheets: [{ sourceType: 'local', file: p('a.gp5') }] },
          ],
        },
      ],
    })
    // No score file exists here: the call changes references in the manifest and leaves the file
    // itself to its caller.
    await renameSheetFile(root, p('a.gp5'), p('a.gp'))
    const m = manifest(root)
    expect(m.sheets[0]).toEqual({
      exerciseId: 'exId_a',
      category: 'K',
      tags: ['t'],
      file: 'a.gp',
      backingTrack: { file: 's.mp3', syncPoints: [] },
    })
    expect(m.courses[0].lessions[0].sheets).toEqual([{ sourceType: 'local', file: 'a.gp' }])
    // The entry keeps its exerciseId, so its status stays joined to it without being touched.
    expect(m.practice.status).toEqual([{ exerciseId: 'exId_a', markedAsDone: true }])

    const vorher = manifestText(root)
    // Nothing refers to b.gp5, so the manifest isn't written.
    await renameSheetFile(root, p('b.gp5'), p('b.gp'))
    expect(manifestText(root)).toBe(vorher)
  })
})

describe('removing a sheet', () => {
  // The lesson has its own exerciseId, exId_l, so a test can tell its status from that of the
  // sheet it uses.
  function mitLektion(root: string, datei: string) {
    return {
      courseId: 'coId_1',
      title: 'Kurs',
      lessions: [{ title: 'Intro', exerciseId: 'exId_l', sheets: [{ sourceType: 'local', file: datei }] }],
    }
  }

  it('refuses a score inside the library that a lesson uses; the file and entry stay', async () => {
    const { rufeAuf, p, root, protokoll } = umgebung(['x/a.gp'])
    schreibeManifest(root, {
      sheets: [{ exerciseId: 'exId_a', category: 'A', tags: [], file: nodePath.join('x', 'a.gp') }],
      courses: [mitLektion(root, nodePath.join('x', 'a.gp'))],
    })
    // The check for lessons comes before any change: neither the trash nor the entry is touched
    // once it fails.
    await expect(rufeAuf('remove', p('x', 'a.gp'))).rejects.toThrow(
      '„a.gp“ wird noch in der Lektion „Intro“ verwendet.',
    )
    expect(protokoll.papierkorb).toEqual([])
    expect(manifest(root).sheets).toHaveLength(1)
  })

  it('removes only the entry of a score outside the library; the file and the lesson reference stay', async () => {
    const { rufeAuf, root, protokoll } = umgebung()
    const aussen = datei(ordner('kolvar-aussen-'), 'a.gp')
    schreibeManifest(root, {
      sheets: [{ exerciseId: 'exId_a', category: 'A', tags: [], file: aussen }],
      practice: {
        status: [
          { exerciseId: 'exId_a', markedAsDone: true },
          { exerciseId: 'exId_l', markedAsDone: true },
        ],
      },
      courses: [mitLektion(root, aussen)],
    })
    // A lesson uses this score as well, but that blocks only files inside the library. Here just
    // the entry goes, and the lesson can still find its file.
    expect(await rufeAuf('remove', aussen)).toEqual([])
    const m = manifest(root)
    expect(m.sheets).toEqual([])
    // The status of the removed entry goes with it; the lesson's status has another id and stays.
    expect(m.practice.status).toEqual([{ exerciseId: 'exId_l', markedAsDone: true }])
    expect(m.courses[0].lessions[0].sheets[0].file).toBe(aussen)
    expect(protokoll.papierkorb).toEqual([])
  })

  it('moves a scanned score without entry to the trash and writes nothing', async () => {
    const { rufeAuf, p, root, protokoll } = umgebung(['a.gp'])
    // Without an entry the file is all there is to remove, so no manifest is created for it.
    expect(await rufeAuf('remove', p('a.gp'))).toEqual([])
    expect(protokoll.papierkorb).toEqual([p('a.gp')])
    expect(existsSync(nodePath.join(root, MANIFEST_DATEI))).toBe(false)
  })

  it('removes a listed score whose file is already gone', async () => {
    const { rufeAuf, p, root, protokoll } = umgebung()
    schreibeManifest(root, { sheets: [{ exerciseId: 'exId_a', category: 'A', tags: [], file: 'a.gp' }] })
    // The missing file is no error: the entry goes and nothing reaches the trash.
    expect(await rufeAuf('remove', p('a.gp'))).toEqual([])
    expect(manifest(root).sheets).toEqual([])
    expect(protokoll.papierkorb).toEqual([])
  })

  // Each function gets the root when its test runs, creates its target there and returns the path
  // to remove. Every path lies under the root by its text, so position alone must not decide what
  // may be trashed.
  it.each([
    ['the manifest', (root: string) => nodePath.join(root, MANIFEST_DATEI)],
    ['the practice log', (root: string) => datei(root, 'kolvar-practice.json', '{"sessions":[]}')],
    ['a file of another kind', (root: string) => datei(root, 'notizen.txt')],
    [
      'a folder with a score name',
      (root: string) => (mkdirSync(nodePath.join(root, 'Ordner.gp')), nodePath.join(root, 'Ordner.gp')),
    ],
    [
      'a link to a score',
      (root: string) => (
        symlinkSync(datei(root, 'echt/a.gp'), nodePath.join(root, 'link.gp')),
        nodePath.join(root, 'link.gp')
      ),
    ],
    [
      'a score below a linked folder that leads out of the library',
      (root: string) => {
        const aussen = ordner('kolvar-aussen-')
        datei(aussen, 'b.gp')
        // The path runs through a link inside the library, but the score really lies in the other
        // folder.
        symlinkSync(aussen, nodePath.join(root, 'verlinkt'))
        return nodePath.join(root, 'verlinkt', 'b.gp')
      },
    ],
  ])('never moves %s to the trash', async (_fall, ziel) => {
    const { rufeAuf, root, protokoll } = umgebung()
    // Writes a real manifest first, so the row that aims at it names an existing file.
    schreibeManifest(root, { sheets: [] })
    await rufeAuf('remove', ziel(root))
    expect(protokoll.papierkorb).toEqual([])
  })

  it('patches the settings once: the path leaves the extra scores and the last score', async () => {
    const andere = '/woanders/b.gp'
    const { rufeAuf, p, dienste } = umgebung(['a.gp'], { extraScorePaths: [andere], lastScorePath: null })
    // The root, and with it p('a.gp'), is known only once umgebung has run, so the settings that
    // contain the path are filled in afterwards.
    dienste.einstellungen.get().extraScorePaths = [p('a.gp'), andere]
    dienste.einstellungen.get().lastScorePath = p('a.gp')
    await rufeAuf('remove', p('a.gp'))
    // Read from disk, because the object in memory alone wouldn't show that the change was saved.
    const datei = JSON.parse(readFileSync(dienste.einstellungen.filePath, 'utf8'))
    expect(datei).toMatchObject({ extraScorePaths: [andere], lastScorePath: null })
  })

  it('leaves the settings alone when the removal fails', async () => {
    const { rufeAuf, p, root, dienste } = umgebung(['a.gp'])
    dienste.einstellungen.get().lastScorePath = p('a.gp')
    writeFileSync(nodePath.join(root, MANIFEST_DATEI), '{kaputt')
    await expect(rufeAuf('remove', p('a.gp'))).rejects.toThrow('lässt sich nicht lesen')
    // The assignment above changed only the settings in memory, so a settings file would mean that
    // the failed removal had saved them.
    expect(existsSync(dienste.einstellungen.filePath)).toBe(false)
    expect(readFileSync(nodePath.join(root, MANIFEST_DATEI), 'utf8')).toBe('{kaputt')
  })
})

describe('changes from two windows at once', () => {
  it('runs 100 concurrent changes one after another in arrival order, losing none', async () => {
    const dateien = Array.from({ length: 50 }, (_, i) => [`a/${i}.gp`, `b/${i}.gp`]).flat()
    const { root, tabelle, p } = umgebung(dateien)
    const fensterA = (i: number) =>
      rufe(tabelle, 'sheets.add', [root, [p('a', `${i}.gp`)], { category: 'A', tags: [] }])
    // The trailing separator spells the same library differently. These changes must still line up
    // with those of fensterA, or two of them could read the same state and one would overwrite the
    // other.
    const fensterB = (i: number) =>
      rufe(tabelle, 'sheets.setStatus', [root + nodePath.sep, p('b', `${i}.gp`), { markedAsDone: true }])
    // The calls start in the order A0, B0, A1, B1 and so on, and none waits for the one before it.
    const antworten = await Promise.all(
      Array.from({ length: 50 }, (_, i) => [fensterA(i), fensterB(i)]).flat(),
    )
    const m = manifest(root)
    const erwartet = Array.from({ length: 50 }, (_, i) => [
      nodePath.join('a', `${i}.gp`),
      nodePath.join('b', `${i}.gp`),
    ]).flat()
    expect(m.sheets.map((e: any) => e.file)).toEqual(erwartet)
    expect(new Set(m.sheets.map((e: any) => e.exerciseId)).size).toBe(100)
    // Only the calls of fensterB set a status, so 50 of the 100 entries have one.
    expect(m.practice.status).toHaveLength(50)
    // each status reply holds its own change and every earlier one, each addition its own entry
    const listen = antworten.filter((a: any) => Array.isArray(a)) as unknown[][]
    // The status call i is change number 2i + 2: the first reply lists 2 entries, the last one
    // 100.
    expect(listen.map((a) => a.length)).toEqual(Array.from({ length: 50 }, (_, i) => 2 * i + 2))
    const zusaetze = antworten.filter((a: any) => !Array.isArray(a)) as { added: { path: string }[] }[]
    expect(zusaetze.map((a) => a.added.map((r) => r.path))).toEqual(
      Array.from({ length: 50 }, (_, i) => [p('a', `${i}.gp`)]),
    )
  })
})

describe('paths the manifest may keep', () => {
  it('never lets sheets.add climb the grants through a folder', async () => {
    const { rufeAuf, root, dienste, tabelle } = umgebung(['a/x.gp'])
    const eltern = nodePath.dirname(root)
    // a folder (the library root or one inside it) is no sheet; repeating would climb up to "/"
    for (const ordnerPfad of [root, nodePath.join(root, 'a')]) {
      await expect(rufeAuf('add', [ordnerPfad], {})).rejects.toThrow(`Zugriff nicht erlaubt: ${ordnerPfad}`)
    }
    // Lists once more after the refusals, since a folder that had got into the manifest could take
    // effect only when it is read.
    await rufe(tabelle, 'sheets.get', [root])
    expect(dienste.zugriff.isAllowed(eltern)).toBe(false)
    expect(existsSync(nodePath.join(root, MANIFEST_DATEI))).toBe(false)
  })

  // The arguments are functions because the path depends on the root that each test creates. The
  // folder a exists, made by the score inside it.
  it.each([
    ['ensureEntry', (p: string) => [p]],
    ['setMeta', (p: string) => [p, { category: 'A' }]],
    ['setStatus', (p: string) => [p, { markedAsDone: true }]],
  ])('%s refuses a folder', async (op, args) => {
    const { rufeAuf, p } = umgebung(['a/x.gp'])
    await expect(rufeAuf(op, ...args(p('a')))).rejects.toThrow(`Zugriff nicht erlaubt: ${p('a')}`)
  })

  it('refuses a song link to a folder', async () => {
    const { rufeAuf, p } = umgebung(['a/x.gp'])
    await expect(
      rufeAuf('setBackingTrack', p('a', 'x.gp'), { file: p('a'), syncPoints: [] }),
    ).rejects.toThrow(`Zugriff nicht erlaubt: ${p('a')}`)
  })
})

describe('sizes no real library reaches', () => {
  // Builds lists of n items. The items are small, so it is their number that passes the bound and
  // not the length of one of them.
  const viele = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i))
  // Each row gives what is too large, the request built from p, and the start of the expected
  // message. The sync point with 1,000 letters comes to 1,008 characters as JSON. The long path
  // and the 10,001 files don't exist on disk; they are refused for their size or number alone.
  it.each<[string, (p: (f: string) => string) => [string, ...unknown[]], RegExp]>([
    [
      'a category',
      (p) => ['setMeta', p('a.gp'), { category: 'x'.repeat(1001) }],
      /^Die Kategorie ist zu lang/,
    ],
    [
      '200,000 tags',
      (p) => ['setMeta', p('a.gp'), { tags: viele(200_000, (i) => `t${i}`) }],
      /^Zu viele Tags \(200\.000;/,
    ],
    [
      'a tag',
      (p) => ['add', [p('a.gp')], { category: 'K', tags: ['x'.repeat(1001)] }],
      /^Ein Tag ist zu lang/,
    ],
    [
      'track modes',
      (p) => [
        'setStatus',
        p('a.gp'),
        { trackDisplay: Object.fromEntries(viele(1001, (i) => [String(i), 'tab'] as const)) },
      ],
      /^Zu viele Spuren/,
    ],
    [
      'sync points',
      (p) => ['setBackingTrack', p('a.gp'), { file: p('s.mp3'), syncPoints: viele(100_001, () => ({})) }],
      /^Zu viele Synchronpunkte/,
    ],
    [
      'a sync point',
      (p) => ['setBackingTrack', p('a.gp'), { file: p('s.mp3'), syncPoints: [{ x: 'x'.repeat(1000) }] }],
      /^Ein Synchronpunkt ist zu lang/,
    ],
    ['a path', (p) => ['ensureEntry', p('x'.repeat(40_000) + '.gp')], /^Der Pfad ist zu lang/],
    [
      'files of one request',
      (p) => ['add', viele(10_001, (i) => p(`${i}.gp`)), { category: 'K', tags: [] }],
      /^Zu viele Notendateien in einer Anfrage/,
    ],
  ])('refuses %s past its bound and writes nothing', async (_was, anfrage, meldung) => {
    const { rufeAuf, root, p } = umgebung(['a.gp', 's.mp3'])
    // Gives the comparison a manifest to start from and a.gp an entry, so a patch that got through
    // would change the text.
    await rufeAuf('setMeta', p('a.gp'), { category: 'K' })
    const vorher = manifestText(root)
    const [op, ...args] = anfrage(p)
    await expect(rufeAuf(op, ...args)).rejects.toThrow(meldung)
    expect(manifestText(root)).toBe(vorher)
  })
})

describe('removing an entry without an id', () => {
  it('removes that entry only, by its path', async () => {
    const { rufeAuf, p, root } = umgebung()
    // Two entries have no id at all and one has an empty id, so a removal that matched by id could
    // take b.gp along with a.gp.
    schreibeManifest(root, {
      sheets: [
        { category: 'A', tags: [], file: 'a.gp' },
        { category: 'B', tags: [], file: 'b.gp' },
        { exerciseId: '', category: 'C', tags: [], file: 'c.gp' },
      ],
      practice: { status: [{ exerciseId: 'exId_x', markedAsDone: true }] },
    })
    const records = await rufeAuf('remove', p('a.gp'))
    expect(records.map((r: any) => r.path)).toEqual([p('b.gp'), p('c.gp')])
    expect(manifest(root).sheets.map((e: any) => e.file)).toEqual(['b.gp', 'c.gp'])
    // This status belongs to none of the three entries. Removing an entry without an id must not
    // clear the statuses of others.
    expect(manifest(root).practice.status).toEqual([{ exerciseId: 'exId_x', markedAsDone: true }])
  })
})
