/*
 * Exercises the stem operations on real files in temporary folders, mostly by calling the handler
 * table through rufe. umgebung gives each test its own services, granted folder and song. The
 * tests pin down one life cycle: stems are written one by one, a completion adds "stems.json", and
 * the set is readable only while that file and all stems exist. Refused calls are checked twice,
 * by their message and by what is on disk afterwards.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import nodePath from 'node:path'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { STEM_NAMEN } from '../../shared/types'
import { demixHandler, MODELL_DATEI, modellPfad, schliesseStemsAb, stemOrdner, stemPfade } from './demix'
import { rufe, tempOrdner, testDienste } from '../testing/testhilfen'

/**
 * Builds fresh state per call, so tests do not see each other's files. The test services are
 * spread into the result, which is how tests reach dienste, shell and protokoll.
 */
function umgebung() {
  const t = testDienste()
  const dir = tempOrdner('kolvar-demix-')
  // Without this grant the operations on the song would be refused, as the tests with a foreign
  // folder show.
  t.dienste.zugriff.allowRoot(dir)
  const song = nodePath.join(dir, 'Take 3.mp3')
  writeFileSync(song, 'song')
  const tabelle = demixHandler(t.dienste)
  const stems = () => rufe(tabelle, 'demix.stems', [song])
  // The content defaults to the stem's own name, so a test can tell from a file's text which stem
  // landed there.
  const schreibe = (name: string, inhalt = name) =>
    rufe(tabelle, 'demix.schreibeStem', [song, name, Buffer.from(inhalt)])
  // Writes the stems one after another and does not complete the set; a test that needs a readable
  // set must call "demix.abschliessen" itself.
  const alleSchreiben = async () => {
    for (const name of STEM_NAMEN) await schreibe(name)
  }
  return {
    ...t,
    dir,
    song,
    tabelle,
    stems,
    schreibe,
    alleSchreiben,
    stemsOrdner: nodePath.join(dir, 'Take 3.stems'),
  }
}

describe('stem folder names', () => {
  // Only the last extension is replaced, so "Take.Final.wav" keeps ".Final", and a name without an
  // extension just gets ".stems" added.
  it.each([
    ['/l/songs/Take 3.mp3', '/l/songs/Take 3.stems'],
    ['/l/songs/Take.Final.wav', '/l/songs/Take.Final.stems'],
    ['/l/songs/ohne', '/l/songs/ohne.stems'],
  ])('%s → %s', (song, erwartet) => {
    expect(stemOrdner(song)).toBe(erwartet)
    // Comparing the key array also fixes the order of the stems, not only their names.
    expect(Object.keys(stemPfade(song))).toEqual([...STEM_NAMEN])
    expect(stemPfade(song).drums).toBe(nodePath.join(erwartet, 'drums.webm'))
  })

  it('answers the folder without a grant and without touching anything', async () => {
    const { tabelle } = umgebung()
    // The folder was neither granted nor created, so the answer can only come from the path text.
    expect(await rufe(tabelle, 'demix.stemOrdner', ['/nirgends/Lied.ogg'])).toBe('/nirgends/Lied.stems')
    expect(existsSync('/nirgends')).toBe(false)
  })
})

describe('stem sets', () => {
  it('reads a set only once all six stems are written and completed, and a new stem makes it incomplete', async () => {
    const { song, stems, schreibe, alleSchreiben, tabelle, stemsOrdner } = umgebung()
    expect(await stems()).toBeNull()
    await alleSchreiben()
    // All six files are there, but without "stems.json" the set still reads as none.
    expect(await stems()).toBeNull()
    const satz = await rufe(tabelle, 'demix.abschliessen', [song, 'BS-RoFormer 6 Stems'])
    expect(satz).toEqual({ ordner: stemsOrdner, dateien: stemPfade(song) })
    expect(Object.keys(satz.dateien)).toEqual([...STEM_NAMEN])
    expect(await stems()).toEqual(satz)
    expect(readFileSync(satz.dateien.vocals, 'utf8')).toBe('vocals')
    const info = JSON.parse(readFileSync(nodePath.join(stemsOrdner, 'stems.json'), 'utf8'))
    // A partial match, because the creation time differs on each run; the next test fixes the time
    // and compares the whole file.
    expect(info).toMatchObject({ quelle: 'Take 3.mp3', modell: 'BS-RoFormer 6 Stems', app: '0.0.0-test' })

    // Rewriting one stem withdraws the completion although all six files exist, so old and new
    // stems are not read as one finished set. Completing again brings it back.
    await schreibe('drums', 'neu')
    expect(await stems()).toBeNull()
    expect(readFileSync(satz.dateien.drums, 'utf8')).toBe('neu')
    await rufe(tabelle, 'demix.abschliessen', [song, 'm'])
    expect(await stems()).toEqual(satz)
    // The exact listing also shows that no ".part" file stays behind. Both sides are sorted
    // because the order of a folder listing is not relied on.
    expect(readdirSync(stemsOrdner).sort()).toEqual(
      [...STEM_NAMEN.map((n) => `${n}.webm`), 'stems.json'].sort(),
    )
  })

  it('writes "stems.json" with its keys in order, two-space indented, with a trailing newline', async () => {
    const { dienste, song, alleSchreiben, stemsOrdner } = umgebung()
    await alleSchreiben()
    // Called directly, since here version and time can be passed in. Months count from zero in
    // Date.UTC, so 4 is May, and the last argument, 10, becomes ".010".
    await schliesseStemsAb(
      dienste.zugriff,
      song,
      'Modell',
      '1.2.3',
      new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 10)),
    )
    // Compares the raw text, as parsing would hide key order, indentation and the final newline.
    expect(readFileSync(nodePath.join(stemsOrdner, 'stems.json'), 'utf8')).toBe(
      JSON.stringify(
        {
          quelle: 'Take 3.mp3',
          modell: 'Modell',
          app: '1.2.3',
          erstellt: '2024-05-06T07:08:09.010Z',
          stems: ['bass', 'drums', 'other', 'vocals', 'guitar', 'piano'],
        },
        null,
        2,
      ) + '\n',
    )
  })

  it('refuses a completion with a stem missing and writes nothing', async () => {
    const { song, schreibe, tabelle, stemsOrdner } = umgebung()
    // The first five of six names leave out "piano", the one the error must report.
    for (const name of STEM_NAMEN.slice(0, 5)) await schreibe(name)
    await expect(rufe(tabelle, 'demix.abschliessen', [song, 'm'])).rejects.toThrow(
      /^Stem fehlt: piano\.webm$/,
    )
    expect(existsSync(nodePath.join(stemsOrdner, 'stems.json'))).toBe(false)
  })

  it('reads a set with "stems.json" but without vocals as none', async () => {
    const { song, alleSchreiben, stems, tabelle } = umgebung()
    await alleSchreiben()
    await rufe(tabelle, 'demix.abschliessen', [song, 'm'])
    // "stems.json" is still in place here, so the reading must look at the stem files too.
    rmSync(stemPfade(song).vocals)
    expect(await stems()).toBeNull()
  })

  it('refuses an unknown stem name and writes nothing', async () => {
    const { schreibe, stemsOrdner } = umgebung()
    // The anchors demand the whole message and not just a part of it.
    await expect(schreibe('banjo')).rejects.toThrow(/^Unbekannter Stem: banjo$/)
    // Not even the folder appears, so the name has to be checked before it is made.
    expect(existsSync(stemsOrdner)).toBe(false)
  })

  it.each(['demix.stems', 'demix.schreibeStem', 'demix.abschliessen', 'demix.loeschen'])(
    '%s refuses a song outside the granted folders',
    async (op) => {
      const { tabelle } = umgebung()
      const fremd = nodePath.join(tempOrdner('kolvar-fremd-'), 'Lied.mp3')
      // Only operations with more arguments are listed; the others fall back to the song path
      // alone in the call below.
      const args = {
        'demix.schreibeStem': [fremd, 'bass', new Uint8Array(1)],
        'demix.abschliessen': [fremd, 'm'],
      }
      await expect(rufe(tabelle, op, (args as Record<string, unknown[]>)[op] ?? [fremd])).rejects.toThrow(
        `Zugriff nicht erlaubt: ${fremd}`,
      )
      expect(existsSync(stemOrdner(fremd))).toBe(false)
    },
  )
})

describe('interrupted stem writes', () => {
  it('reads a set with a left-over ".part" and no "stems.json" as none, and the next write replaces it', async () => {
    const { song, alleSchreiben, stems, schreibe, tabelle, stemsOrdner } = umgebung()
    await alleSchreiben()
    rmSync(stemPfade(song).guitar)
    // Imitates a write that broke off: half the data under the temporary name and no finished
    // stem.
    writeFileSync(stemPfade(song).guitar + '.part', 'halb')
    expect(await stems()).toBeNull()
    await schreibe('guitar', 'ganz')
    expect(existsSync(stemPfade(song).guitar + '.part')).toBe(false)
    expect(readFileSync(stemPfade(song).guitar, 'utf8')).toBe('ganz')
    await rufe(tabelle, 'demix.abschliessen', [song, 'm'])
    expect((await stems())?.ordner).toBe(stemsOrdner)
  })

  it('a write that fails after a complete set leaves the set incomplete and no half stem', async () => {
    const { song, alleSchreiben, stems, schreibe, tabelle, stemsOrdner } = umgebung()
    await alleSchreiben()
    await rufe(tabelle, 'demix.abschliessen', [song, 'm'])
    // the rename cannot replace a folder that holds something
    rmSync(stemPfade(song).other)
    // A folder with content at the stem's path makes the final rename fail after the set was
    // complete, which a plain missing file would not do.
    mkdirSync(nodePath.join(stemPfade(song).other, 'besetzt'), { recursive: true })
    await expect(schreibe('other', 'neu')).rejects.toThrow()
    expect(await stems()).toBeNull()
    // Neither the temporary file nor the old "stems.json" may survive: the completion is withdrawn
    // even when the new stem never arrives.
    expect(readdirSync(stemsOrdner).filter((n) => n.endsWith('.part') || n === 'stems.json')).toEqual([])
  })
})

describe('deleting stems', () => {
  it('removes the folder for good, and a song without stems is no error', async () => {
    const { song, alleSchreiben, tabelle, protokoll, stemsOrdner } = umgebung()
    // This first deletion runs before any stem exists and must simply succeed.
    await rufe(tabelle, 'demix.loeschen', [song])
    await alleSchreiben()
    await rufe(tabelle, 'demix.loeschen', [song])
    expect(existsSync(stemsOrdner)).toBe(false)
    expect(existsSync(song)).toBe(true)
    // The recorded trash calls stay empty, so the folder was deleted directly. The song beside it
    // remains.
    expect(protokoll.papierkorb).toEqual([])
  })
})

describe('packaged model', () => {
  it('lies in "demix" of the resources folder and is reported only while it exists', async () => {
    const { dienste, shell, tabelle } = umgebung()
    const pfad = modellPfad(dienste)
    expect(pfad).toBe(nodePath.join(shell.app.ordner.resources, 'demix', MODELL_DATEI))
    expect(await rufe(tabelle, 'demix.modellVorhanden', [])).toBe(false)
    // A folder at the model's path must not count as the model. It is removed again below so that
    // a file can take its place.
    mkdirSync(pfad, { recursive: true })
    expect(await rufe(tabelle, 'demix.modellVorhanden', [])).toBe(false)
    rmSync(pfad, { recursive: true })
    writeFileSync(pfad, 'onnx')
    expect(await rufe(tabelle, 'demix.modellVorhanden', [])).toBe(true)
  })
})

describe('which songs have stems', () => {
  // The paths are functions because the temporary folder is only known once the test runs.
  it.each([
    ['the granted folder itself', (dir: string) => dir],
    ['a folder named like a song', (dir: string) => nodePath.join(dir, 'Ordner.mp3')],
    ['a file that is no song', (dir: string) => nodePath.join(dir, 'notiz.txt')],
    ['a song whose stem folder links outside', (dir: string) => nodePath.join(dir, 'Verbogen.mp3')],
  ])('refuses %s and writes or deletes nothing', async (_fall, pfad) => {
    const u = umgebung()
    const draussen = tempOrdner('kolvar-draussen-')
    mkdirSync(nodePath.join(u.dir, 'Ordner.mp3'))
    writeFileSync(nodePath.join(u.dir, 'notiz.txt'), 'x')
    writeFileSync(nodePath.join(u.dir, 'Verbogen.mp3'), 'song')
    // This link sits exactly where the stems of "Verbogen.mp3" would go, so writing through it
    // would land in the other folder.
    symlinkSync(draussen, nodePath.join(u.dir, 'Verbogen.stems'))
    // a stem set beside the granted folder that a deletion must not reach
    const daneben = `${u.dir}.stems`
    mkdirSync(daneben)
    // This folder lies beside the test's own one and needs its own cleanup, which is registered
    // here so that it also runs when an expectation fails.
    onTestFinished(() => rmSync(daneben, { recursive: true, force: true }))
    const p = pfad(u.dir)
    const verboten = `Zugriff nicht erlaubt: ${p}`
    await expect(rufe(u.tabelle, 'demix.schreibeStem', [p, 'bass', Buffer.from('b')])).rejects.toThrow(
      verboten,
    )
    await expect(rufe(u.tabelle, 'demix.loeschen', [p])).rejects.toThrow(verboten)
    await expect(rufe(u.tabelle, 'demix.stems', [p])).rejects.toThrow(verboten)
    await expect(rufe(u.tabelle, 'demix.abschliessen', [p, 'm'])).rejects.toThrow(verboten)
    expect(existsSync(daneben)).toBe(true)
    expect(readdirSync(draussen)).toEqual([])
    // The full listing shows that no stem folder was made for the folder or the text file, and
    // that the link itself was not deleted. Capitals sort before small letters, so "notiz.txt"
    // comes last.
    expect(readdirSync(u.dir).sort()).toEqual([
      'Ordner.mp3',
      'Take 3.mp3',
      'Verbogen.mp3',
      'Verbogen.stems',
      'notiz.txt',
    ])
  })
})
