/*
 * Exercises taking songs into a library and listing them, on real temporary folders and through
 * the handler table, as a request would. Relinking sheets is replaced by a recorder, so a test can
 * see whether and with which paths it was called. A typical test puts a song outside the library,
 * takes it in, then looks at the reply, the songs folder and the recorded calls. Stem folders
 * travel with their song and get their own cases, including a copy that breaks off midway.
 */
import { describe, expect, it } from 'vitest'
import nodePath from 'node:path'
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { DEFAULT_PRACTICE_STATUS, STEM_NAMEN, type SheetRecord } from '../../shared/types'
import { leseStems, stemOrdner } from './demix'
import { gleicherInhalt, liegtIn, songsHandler } from './songs'
import { rufe, tempOrdner, testDienste } from '../testing/testhilfen'

function sheet(song: string): SheetRecord {
  return {
    exerciseId: 'e1',
    path: '/x.gp',
    category: 'Unsortiert',
    tags: [],
    practice: DEFAULT_PRACTICE_STATUS,
    trackDisplay: {},
    backingTrack: { file: song, syncPoints: [] },
  }
}

/**
 * Both folders are granted because taking a song in checks the song's path as well as the root;
 * `draussen` is allowed but outside the library, which is what triggers a copy. `umgehaengt`
 * collects the arguments of the relink calls, and the fake's reply carries the new path so that it
 * can be recognised in the result.
 */
function umgebung() {
  const t = testDienste()
  const root = tempOrdner('kolvar-lib-')
  const draussen = tempOrdner('kolvar-draussen-')
  t.dienste.zugriff.allowRoot(root)
  t.dienste.zugriff.allowRoot(draussen)
  const umgehaengt: [string, string, string][] = []
  const tabelle = songsHandler(t.dienste, {
    haengeSongUm: async (r, alt, neu) => {
      umgehaengt.push([r, alt, neu])
      return [sheet(neu)]
    },
  })
  const uebernimm = (song: string, r = root) => rufe(tabelle, 'songs.uebernimm', [r, song])
  const songs = nodePath.join(root, 'songs')
  return { ...t, root, draussen, songs, tabelle, umgehaengt, uebernimm }
}

/**
 * Without `fertig` the stem files are all there but "stems.json" is not, and leseStems then treats
 * the set as absent.
 */
function stemSatzAnlegen(song: string, fertig = true): string {
  const o = stemOrdner(song)
  mkdirSync(o, { recursive: true })
  if (fertig) writeFileSync(nodePath.join(o, 'stems.json'), '{}\n')
  for (const n of STEM_NAMEN) writeFileSync(nodePath.join(o, `${n}.webm`), `stem ${n}`)
  return o
}

// The answer comes from the relative path, not from a string prefix: "/lib2/a.mp3" gives
// "../lib2/a.mp3" and is outside, although it begins with "/lib". "/lib/../a.mp3" is resolved to
// "/a.mp3" first. "..Take.mp3" begins with two dots but is no ".." step.
describe('inside the library', () => {
  it.each([
    ['/lib', '/lib', false],
    ['/lib', '/lib/songs/a.mp3', true],
    ['/lib', '/lib/Kurse/x/a.mp3', true],
    ['/lib/', '/lib/a.mp3', true],
    ['/lib', '/lib2/a.mp3', false],
    ['/lib', '/a.mp3', false],
    ['/lib', '/lib/../a.mp3', false],
    ['/lib', '/lib/..Take.mp3', true],
  ])('%s holds %s: %s', (root, pfad, erwartet) => {
    expect(liegtIn(root, pfad)).toBe(erwartet)
  })

  it('copies nothing for a song already below the root and replies its path with sheets null', async () => {
    const { root, songs, uebernimm, umgehaengt } = umgebung()
    mkdirSync(nodePath.join(root, 'Kurse'))
    for (const p of [nodePath.join(root, 'Kurse', 'a.mp3'), nodePath.join(songs, 'b.mp3')]) {
      mkdirSync(nodePath.dirname(p), { recursive: true })
      writeFileSync(p, 'x')
      expect(await uebernimm(p)).toEqual({ pfad: p, sheets: null })
    }
    // Had Kurse/a.mp3 been copied, it would show up here next to b.mp3.
    expect(readdirSync(songs)).toEqual(['b.mp3'])
    expect(umgehaengt).toEqual([])
  })
})

describe('copying a song in', () => {
  it('copies an outside song into the songs folder and relinks the sheets to the copy', async () => {
    const { root, draussen, songs, uebernimm, umgehaengt } = umgebung()
    const song = nodePath.join(draussen, 'Take 3.mp3')
    writeFileSync(song, 'musik')
    const ziel = nodePath.join(songs, 'Take 3.mp3')
    expect(await uebernimm(song)).toEqual({ pfad: ziel, sheets: [sheet(ziel)] })
    expect(readFileSync(ziel, 'utf8')).toBe('musik')
    expect(readdirSync(songs)).toEqual(['Take 3.mp3'])
    expect(umgehaengt).toEqual([[root, song, ziel]])
  })

  it('finds a second copy of the same song as already there and relinks again', async () => {
    const { draussen, songs, uebernimm, umgehaengt } = umgebung()
    const song = nodePath.join(draussen, 'Song.mp3')
    writeFileSync(song, 'musik')
    const erst = await uebernimm(song)
    const vorher = statSync(erst.pfad)
    const zweit = await uebernimm(song)
    expect(zweit.pfad).toBe(erst.pfad)
    // An unchanged inode and modification time show that the existing copy was kept, not rewritten
    // with the same bytes. Relinking still runs a second time, since sheets may have been pointed
    // at the outside path in between.
    expect(statSync(zweit.pfad).ino).toBe(vorher.ino)
    expect(statSync(zweit.pfad).mtimeMs).toBe(vorher.mtimeMs)
    expect(readdirSync(songs)).toEqual(['Song.mp3'])
    expect(umgehaengt.length).toBe(2)
  })

  it('gives different songs of one name, even of equal size and copied at once, their own free names', async () => {
    const { draussen, songs, uebernimm } = umgebung()
    const quellen = ['a', 'b', 'c'].map((o) => nodePath.join(draussen, o, 'Song.mp3'))
    quellen.forEach((q, i) => {
      mkdirSync(nodePath.dirname(q))
      // The three contents are 7 bytes each, so the size check cannot tell them apart and the
      // bytes have to decide.
      writeFileSync(q, `musik ${i}`)
    })
    // Started together on purpose: without the queue around the copy, both could find "Song.mp3"
    // free and write to the same path.
    const [a, b] = await Promise.all([uebernimm(quellen[0]), uebernimm(quellen[1])])
    expect([a.pfad, b.pfad]).toEqual([nodePath.join(songs, 'Song.mp3'), nodePath.join(songs, 'Song (2).mp3')])
    expect(readFileSync(b.pfad, 'utf8')).toBe('musik 1')
    // equal size, other bytes: the search passes the first two by and then finds the second again
    expect((await uebernimm(quellen[2])).pfad).toBe(nodePath.join(songs, 'Song (3).mp3'))
    expect((await uebernimm(quellen[1])).pfad).toBe(nodePath.join(songs, 'Song (2).mp3'))
    expect(readdirSync(songs).sort()).toEqual(['Song (2).mp3', 'Song (3).mp3', 'Song.mp3'])
  })

  // 600 KiB is 614400 bytes, read in blocks of 262144: two full ones and a rest of 90112. The
  // changed last byte therefore sits in the third, partly filled block. A value of -1 leaves the
  // files equal.
  it.each([
    ['equal', 600 * 1024, -1, true],
    ['differing in the last byte past one block', 600 * 1024, 600 * 1024 - 1, false],
    ['differing in the first byte', 10, 0, false],
  ])('compares files byte for byte: %s', async (_fall, groesse, anders, gleich) => {
    const dir = tempOrdner('kolvar-vergleich-')
    const a = new Uint8Array(groesse).fill(7)
    const b = Uint8Array.from(a)
    if (anders >= 0) b[anders] = 8
    writeFileSync(nodePath.join(dir, 'a'), a)
    writeFileSync(nodePath.join(dir, 'b'), b)
    expect(await gleicherInhalt(nodePath.join(dir, 'a'), nodePath.join(dir, 'b'))).toBe(gleich)
  })

  // In the first call neither path is granted, and the message names the song because it is
  // checked first. The second call pairs a granted song with a root that only the other
  // environment allows.
  it('refuses an ungranted song, then an ungranted root, naming the refused path', async () => {
    const { root, uebernimm } = umgebung()
    const fremd = tempOrdner('kolvar-fremd-')
    const song = nodePath.join(fremd, 'a.mp3')
    writeFileSync(song, 'x')
    await expect(uebernimm(song, fremd)).rejects.toThrow(`Zugriff nicht erlaubt: ${song}`)
    const { uebernimm: andere, draussen } = umgebung()
    const erlaubt = nodePath.join(draussen, 'b.mp3')
    writeFileSync(erlaubt, 'x')
    await expect(andere(erlaubt, root)).rejects.toThrow(`Zugriff nicht erlaubt: ${root}`)
  })

  it('never creates a missing library root, and names a missing song', async () => {
    const { dienste, root, draussen, uebernimm } = umgebung()
    const weg = nodePath.join(root, 'verschoben')
    // Granted but never created, so the refusal comes from the folder check and not from the
    // access check.
    dienste.zugriff.allowRoot(weg)
    const song = nodePath.join(draussen, 'a.mp3')
    writeFileSync(song, 'x')
    await expect(uebernimm(song, weg)).rejects.toThrow(`Der Ordner ist nicht vorhanden: ${weg}`)
    expect(existsSync(weg)).toBe(false)
    const fehlt = nodePath.join(draussen, 'fehlt.mp3')
    await expect(uebernimm(fehlt)).rejects.toThrow(`Datei nicht gefunden: ${fehlt}`)
  })
})

describe('copying the stem folder along', () => {
  it('brings a complete set complete and an incomplete one incomplete, and leaves an existing one alone', async () => {
    const { dienste, draussen, songs, uebernimm } = umgebung()
    const voll = nodePath.join(draussen, 'Voll.mp3')
    const halb = nodePath.join(draussen, 'Halb.mp3')
    writeFileSync(voll, 'v')
    writeFileSync(halb, 'h')
    stemSatzAnlegen(voll)
    stemSatzAnlegen(halb, false)
    const v = await uebernimm(voll)
    const h = await uebernimm(halb)
    expect(await leseStems(dienste.zugriff, v.pfad)).not.toBeNull()
    expect(readFileSync(nodePath.join(songs, 'Voll.stems', 'bass.webm'), 'utf8')).toBe('stem bass')
    expect(await leseStems(dienste.zugriff, h.pfad)).toBeNull()
    // Six is the number of stem files alone; a seventh entry would mean that a completion file was
    // made up for a set that had none.
    expect(readdirSync(nodePath.join(songs, 'Halb.stems')).length).toBe(6)
    expect(readdirSync(songs).filter((n) => n.endsWith('.part'))).toEqual([])

    // The source changes after the first copy. The second run finds the target folder present and
    // skips it, so the library keeps the old stem.
    writeFileSync(nodePath.join(stemOrdner(voll), 'bass.webm'), 'neu')
    await uebernimm(voll)
    expect(readFileSync(nodePath.join(songs, 'Voll.stems', 'bass.webm'), 'utf8')).toBe('stem bass')
  })

  it('leaves an interrupted copy without "stems.json" and does not copy the folder again', async () => {
    const { dienste, draussen, songs, uebernimm, umgehaengt } = umgebung()
    const song = nodePath.join(draussen, 'Take.mp3')
    writeFileSync(song, 't')
    const quelle = stemSatzAnlegen(song)
    // a broken entry that the folder lists after "stems.json", where a copy in listing order
    // would already have written the completion file
    const kandidaten = ['x1', 'x2', 'x3', 'x4', 'x5', 'x6', 'x7', 'x8'].map((n) => `${n}.webm`)
    // A link to a missing file makes copyFile fail. The order in which a folder lists its entries
    // is up to the file system, so eight are tried and one that comes after "stems.json" is kept.
    for (const k of kandidaten) symlinkSync(nodePath.join(draussen, 'fehlt'), nodePath.join(quelle, k))
    const liste = readdirSync(quelle)
    const kaputt = kandidaten.find((k) => liste.indexOf(k) > liste.indexOf('stems.json')) ?? kandidaten[0]
    for (const k of kandidaten) if (k !== kaputt) rmSync(nodePath.join(quelle, k))

    await expect(uebernimm(song)).rejects.toThrow()
    const ziel = nodePath.join(songs, 'Take.stems')
    expect(readdirSync(ziel).filter((n) => n === 'stems.json' || n.endsWith('.part'))).toEqual([])
    expect(await leseStems(dienste.zugriff, nodePath.join(songs, 'Take.mp3'))).toBeNull()
    // Relinking is the last step, so after a failed stem copy the sheets still point at the
    // outside song.
    expect(umgehaengt).toEqual([])

    // With the source repaired, the retry succeeds: the song is recognised as already there and
    // the sheets are relinked. The half-filled stem folder exists, though, so it is left as it is
    // and stays incomplete.
    const vorher = readdirSync(ziel).sort()
    rmSync(nodePath.join(quelle, kaputt))
    expect((await uebernimm(song)).pfad).toBe(nodePath.join(songs, 'Take.mp3'))
    expect(readdirSync(ziel).sort()).toEqual(vorher)
    expect(umgehaengt.length).toBe(1)
  })
})

describe('listing the songs', () => {
  // "halb.mp3.part" drops out because its extension is ".part", ".versteckt.mp3" by its leading
  // dot and "ordner.mp3" because it is a folder. Both sides are sorted, as the reply follows the
  // listing's order.
  it('lists audio files of the songs folder only, any letter case, and nothing without the folder', async () => {
    const { root, songs, tabelle } = umgebung()
    expect(await rufe(tabelle, 'songs.liste', [root])).toEqual([])
    mkdirSync(nodePath.join(songs, 'Eins.stems'), { recursive: true })
    for (const n of [
      'Eins.mp3',
      'ZWEI.WAV',
      'drei.ogg',
      'vier.m4a',
      'halb.mp3.part',
      '.versteckt.mp3',
      'notiz.txt',
    ]) {
      writeFileSync(nodePath.join(songs, n), 'x')
    }
    mkdirSync(nodePath.join(songs, 'ordner.mp3'))
    const liste: string[] = await rufe(tabelle, 'songs.liste', [root])
    expect(liste.sort()).toEqual(
      ['Eins.mp3', 'ZWEI.WAV', 'drei.ogg', 'vier.m4a'].map((n) => nodePath.join(songs, n)).sort(),
    )
  })

  // The access check runs before the guarded read, so a refusal is not turned into the empty list
  // that a missing folder gives.
  it('refuses an ungranted root', async () => {
    const { tabelle } = umgebung()
    const fremd = tempOrdner('kolvar-fremd-')
    await expect(rufe(tabelle, 'songs.liste', [fremd])).rejects.toThrow(`Zugriff nicht erlaubt: ${fremd}`)
  })
})

describe('a link followed by ".." in the song path', () => {
  it('copies the song the path names as written, never the file outside the library', async () => {
    const base = tempOrdner('kolvar-basis-')
    const lib = nodePath.join(base, 'x', 'y', 'lib')
    mkdirSync(nodePath.join(lib, 'a', 'b'), { recursive: true })
    writeFileSync(nodePath.join(base, 'geheim.mp3'), 'geheim')
    symlinkSync(lib, nodePath.join(lib, 'a', 'b', 'L'))
    const u = umgebung()
    u.dienste.zugriff.allowRoot(lib)
    // Joined by hand, because nodePath.join would remove the ".." steps. As written, the path
    // means lib/geheim.mp3, which does not exist. The operating system would follow L back to lib
    // first and climb from there, three steps up to `base`, where geheim.mp3 does exist.
    const p = nodePath.join(lib, 'a', 'b', 'L') + '/../../../geheim.mp3'
    await expect(u.uebernimm(p)).rejects.toThrow(`Datei nicht gefunden: ${p}`)
    // The songs folder is created before the song is looked up, so it may exist here, but it has
    // to be empty.
    expect(existsSync(u.songs) ? readdirSync(u.songs) : []).toEqual([])
  })
})
