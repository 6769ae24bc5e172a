import { describe, expect, it } from 'vitest'
import nodePath from 'node:path'
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import {
  Zugriff,
  readBinaryFile,
  readModelFile,
  saveScoreFile,
  schreibeSicher,
  uebersetzeLesefehler,
} from './zugriff'
import { tempOrdner } from '../testing/testhilfen'

describe('access allow-list', () => {
  // Grants and paths are normalised first, then compared by whole folder names:
  // "/music/x/../y.wav" becomes "/music/y.wav" and passes, while "/musicians/x.nam" does not start
  // with "/music/" and fails. The grant "/" already ends with the separator, so none is added;
  // "//" would match nothing. Under the win32 rules forward slashes turn into backslashes, but
  // letter case still counts, so "c:\musik" is not covered by "C:\Musik".
  it.each([
    ['posix', nodePath.posix, ['/music'], '/music', true],
    ['posix', nodePath.posix, ['/music'], '/music/a/b.nam', true],
    ['posix', nodePath.posix, ['/music'], '/music/x/../y.wav', true],
    ['posix', nodePath.posix, ['/music'], '/musicians/x.nam', false],
    ['posix', nodePath.posix, ['/music'], '/music/../etc/hosts', false],
    ['posix', nodePath.posix, ['/music'], '/Music/a.nam', false],
    ['posix', nodePath.posix, ['/music/'], '/music/a.nam', true],
    ['posix', nodePath.posix, ['/'], '/etc/hosts', true],
    ['posix', nodePath.posix, ['/music'], '', false],
    ['win32', nodePath.win32, ['C:\\Musik'], 'C:/Musik/a.nam', true],
    ['win32', nodePath.win32, ['C:\\Musik'], 'c:\\musik\\a.nam', false],
    ['win32', nodePath.win32, ['D:\\'], 'D:\\x\\y.wav', true],
    ['win32', nodePath.win32, ['C:\\Musik'], 'C:\\Musiker\\a.nam', false],
  ])('%s: granted %j, %s → %s', (_sys, regeln, gewaehrt, pfad, erwartet) => {
    // On a POSIX system `nodePath.posix` is the same object as `nodePath`, so links are resolved
    // in those rows too; for a folder that does not exist, the nearest existing ancestor is
    // resolved and the rest appended.
    const z = new Zugriff(regeln)
    for (const g of gewaehrt) z.allowRoot(g)
    expect(z.isAllowed(pfad)).toBe(erwartet)
  })

  it('grants the folder of a file, not the file’s parent folder', () => {
    const z = new Zugriff(nodePath.posix)
    z.allowFolderOf('/a/b/datei.gp')
    expect(z.isAllowed('/a/b/andere.gp')).toBe(true)
    expect(z.isAllowed('/a/x.gp')).toBe(false)
  })
})

describe('file access', () => {
  it('reads text and bytes of granted files and refuses others with the path as sent', async () => {
    const ordner = tempOrdner()
    const datei = nodePath.join(ordner, 'm.nam')
    writeFileSync(datei, 'äöü')
    const z = new Zugriff()
    await expect(readModelFile(z, datei)).rejects.toThrow(`Zugriff nicht erlaubt: ${datei}`)
    z.allowRoot(ordner)
    expect(await readModelFile(z, datei)).toBe('äöü')
    // Both sides become plain arrays, so only the byte values are compared and not the classes
    // `Uint8Array` and `Buffer`; the three letters are six bytes in UTF-8.
    expect(Array.from(await readBinaryFile(z, datei))).toEqual(Array.from(Buffer.from('äöü')))
    const fehlt = nodePath.join(ordner, 'fehlt.wav')
    await expect(readBinaryFile(z, fehlt)).rejects.toThrow(new RegExp(`^Datei nicht gefunden: ${fehlt}$`))
  })

  // The permission errors name the folder, since its rights are what the user has to change; a
  // name that is too long shows only the file name, the other coded errors here the path. "EXYZ"
  // stands for any code without a text of its own and must still appear in the message. Without a
  // code the error passes through unchanged.
  it.each([
    ['EACCES', /^Kein Zugriff auf \/geschuetzt: Die Rechte des Ordners erlauben es Kolvar nicht\./],
    ['EPERM', /^Kein Zugriff auf \/geschuetzt: /],
    ['ENOENT', /^Datei nicht gefunden: \/geschuetzt\/x\.nam$/],
    ['ENAMETOOLONG', /^Der Name ist zu lang für das Dateisystem: x\.nam$/],
    ['ENOSPC', /^Kein Platz mehr auf dem Datenträger: \/geschuetzt\/x\.nam$/],
    ['EROFS', /^Der Datenträger ist schreibgeschützt: /],
    ['EIO', /^Lese- oder Schreibfehler des Datenträgers: /],
    ['EXYZ', /^Der Dateizugriff ist fehlgeschlagen \(EXYZ\): \/geschuetzt\/x\.nam$/],
    [undefined, /^eigene Meldung$/],
  ])('translates %s into German', (code, erwartet) => {
    const err = Object.assign(new Error('eigene Meldung'), { code })
    // The platform is passed in, so the permission texts come out the same on whatever system the
    // tests run.
    expect(uebersetzeLesefehler(err, '/geschuetzt/x.nam', 'linux').message).toMatch(erwartet)
  })

  it('names the privacy settings only on macOS, which guards the user folders', () => {
    const err = Object.assign(new Error('EPERM'), { code: 'EPERM' })
    expect(uebersetzeLesefehler(err, '/Users/a/Downloads/x.nam', 'darwin').message).toMatch(
      /^Kein Zugriff auf \/Users\/a\/Downloads\. macOS schützt Downloads, .*Datenschutz & Sicherheit/,
    )
    expect(uebersetzeLesefehler(err, '/x/y.nam', 'win32').message).not.toMatch(/macOS|Systemeinstellungen/)
  })

  it('writes through a hidden sibling and leaves none behind when the rename fails', async () => {
    const ordner = tempOrdner()
    const ziel = nodePath.join(ordner, 'a.gp')
    await schreibeSicher(ziel, new Uint8Array([1, 2, 3]))
    expect(Array.from(readFileSync(ziel))).toEqual([1, 2, 3])
    // A folder with content stands at the target, so the temp file gets written in full and only
    // the rename onto the target fails. That leaves the clean-up in `mitTemp` as the one thing
    // that can remove the temp file.
    const ordnerZiel = nodePath.join(ordner, 'besetzt.gp')
    mkdirSync(nodePath.join(ordnerZiel, 'voll'), { recursive: true })
    await expect(schreibeSicher(ordnerZiel, new Uint8Array([9]))).rejects.toThrow()
    expect(readdirSync(ordner).sort()).toEqual(['a.gp', 'besetzt.gp'])
  })
})

describe('saving a score', () => {
  function umgebung() {
    const ordner = tempOrdner()
    const z = new Zugriff()
    z.allowRoot(ordner)
    const papierkorb: string[] = []
    // Only notes the path; the file stays where it is, so a test using this must not expect the
    // old file to be gone. `void` drops the number that `push` returns.
    const weg = async (p: string) => void papierkorb.push(p)
    return { ordner, z, papierkorb, weg }
  }

  /** A trash that moves the file into a folder of its own, noting what stood beside it then. */
  function ablage(ordner: string) {
    // The trash lies outside the score's folder, so a listing of that folder shows just what the
    // save itself left there.
    const korb = nodePath.join(tempOrdner(), 'Papierkorb')
    mkdirSync(korb)
    const daneben: string[][] = []
    const weg = async (p: string) => {
      // One listing is added per call, before the move, so the length of `daneben` also counts how
      // often the trash was used.
      daneben.push(readdirSync(ordner).sort())
      renameSync(p, nodePath.join(korb, nodePath.basename(p)))
    }
    return { korb, daneben, weg }
  }

  it('replaces a ".GP" in place and keeps the previous version in the trash', async () => {
    const { ordner, z } = umgebung()
    const p = nodePath.join(ordner, 'Song.GP')
    writeFileSync(p, 'alt')
    const { korb, daneben, weg } = ablage(ordner)
    // The extension is compared in lower case, so "Song.GP" counts as ".gp" already: same path, no
    // format change.
    expect(await saveScoreFile(z, p, new Uint8Array([7]), weg)).toEqual({ path: p, formatGewechselt: false })
    expect(Array.from(readFileSync(p))).toEqual([7])
    expect(readFileSync(nodePath.join(korb, 'Song.GP'), 'utf8')).toBe('alt')
    // the new bytes stood written beside the old file before it went
    expect(daneben).toEqual([[`.Song.GP.${process.pid}.tmp`, 'Song.GP']])
    expect(readdirSync(ordner)).toEqual(['Song.GP'])
    // a ".gp" that is gone meanwhile is simply written
    const neu = nodePath.join(ordner, 'Neu.gp')
    expect(await saveScoreFile(z, neu, new Uint8Array([8]), weg)).toEqual({
      path: neu,
      formatGewechselt: false,
    })
    // Still one entry: nothing stood at "Neu.gp", so the trash was not called for it.
    expect(daneben).toHaveLength(1)
  })

  it('keeps the ".gp" untouched and leaves no sibling when the trash refuses it', async () => {
    const { ordner, z } = umgebung()
    const p = nodePath.join(ordner, 'Riff.gp')
    writeFileSync(p, 'alt')
    const verweigert = async () => {
      throw new Error('trash failed')
    }
    await expect(saveScoreFile(z, p, new Uint8Array([7]), verweigert)).rejects.toThrow(
      '„Riff.gp“ wurde nicht gespeichert: Die vorige Fassung ließ sich nicht in den Papierkorb verschieben, die Datei bleibt unverändert.',
    )
    expect(readFileSync(p, 'utf8')).toBe('alt')
    expect(readdirSync(ordner)).toEqual(['Riff.gp'])
    // the old file went, but the new one cannot take its place: the error says where the old one is
    const { weg } = ablage(ordner)
    // Moves the old file away and then puts a filled folder in its place, so the trash step
    // succeeds and the rename right after it fails.
    const besetzt = async (x: string) => {
      await weg(x)
      mkdirSync(nodePath.join(x, 'voll'), { recursive: true })
    }
    await expect(saveScoreFile(z, p, new Uint8Array([7]), besetzt)).rejects.toThrow(
      /Die vorige Fassung von „Riff\.gp“ liegt im Papierkorb\.$/,
    )
    // The name is the same, but this is now the folder made by `besetzt`; what counts is that no
    // temp file stands beside it.
    expect(readdirSync(ordner)).toEqual(['Riff.gp'])
  })

  it('writes "Song (2).gp" beside an existing Song.gp and moves the old file to the trash', async () => {
    const { ordner, z, papierkorb, weg } = umgebung()
    writeFileSync(nodePath.join(ordner, 'Song.gp'), 'da')
    const alt = nodePath.join(ordner, 'Song.gp5')
    writeFileSync(alt, 'gp5')
    const r = await saveScoreFile(z, alt, new Uint8Array([1]), weg)
    // "Song.gp" is tried first and is taken, so the counter starts at 2 and "Song (2).gp" is the
    // first free name.
    expect(r).toEqual({ path: nodePath.join(ordner, 'Song (2).gp'), formatGewechselt: true })
    expect(papierkorb).toEqual([alt])
  })

  it('never picks one name twice for two format-changing saves in one folder', async () => {
    const { ordner, z, weg } = umgebung()
    // Both names share the stem "Lied", so both saves want "Lied.gp". Run side by side, both could
    // find it free and the later rename would replace the first result; queued by folder, the
    // second sees the first one's file and moves on to "Lied (2).gp".
    const a = nodePath.join(ordner, 'Lied.gp5')
    const b = nodePath.join(ordner, 'Lied.gpx')
    writeFileSync(a, 'a')
    writeFileSync(b, 'b')
    const [ra, rb] = await Promise.all([
      saveScoreFile(z, a, new Uint8Array([1]), weg),
      saveScoreFile(z, b, new Uint8Array([2]), weg),
    ])
    // Which save gets which name is left open; each reported path must hold the bytes of its own
    // save.
    expect(new Set([ra.path, rb.path]).size).toBe(2)
    expect(Array.from(readFileSync(ra.path))).toEqual([1])
    expect(Array.from(readFileSync(rb.path))).toEqual([2])
  })

  it('refuses an ungranted path; a failed trash still reports the written file, with a warning', async () => {
    const { ordner, z } = umgebung()
    const fremd = nodePath.join(tempOrdner(), 'x.gp5')
    await expect(saveScoreFile(z, fremd, new Uint8Array(), async () => undefined)).rejects.toThrow(
      `Zugriff nicht erlaubt: ${fremd}`,
    )
    const alt = nodePath.join(ordner, 'Stück.mid')
    writeFileSync(alt, 'm')
    const voll = async () => {
      throw new Error('Papierkorb voll')
    }
    // The new file is already in place when the trash throws, so the save resolves with a warning
    // instead of rejecting.
    const r = await saveScoreFile(z, alt, new Uint8Array([5]), voll)
    expect(r).toEqual({
      path: nodePath.join(ordner, 'Stück.gp'),
      formatGewechselt: true,
      warnung:
        'Gespeichert als „Stück.gp“. Die alte Datei „Stück.mid“ konnte nicht in den Papierkorb verschoben werden und liegt noch daneben.',
    })
    expect(existsSync(alt)).toBe(true)
    // the retry saves into the reported file, in place: no "(2).gp"
    expect(await saveScoreFile(z, r.path, new Uint8Array([6]), async () => undefined)).toEqual({
      path: r.path,
      formatGewechselt: false,
    })
    expect(existsSync(nodePath.join(ordner, 'Stück (2).gp'))).toBe(false)
  })
})

describe('links in granted folders', () => {
  // base/x/y/lib is the granted library; base/geheim.txt and base/draussen/ lie outside it
  function umgebung() {
    const base = tempOrdner()
    const lib = nodePath.join(base, 'x', 'y', 'lib')
    mkdirSync(nodePath.join(lib, 'a', 'b'), { recursive: true })
    mkdirSync(nodePath.join(base, 'draussen'))
    writeFileSync(nodePath.join(base, 'geheim.txt'), 'geheim')
    writeFileSync(nodePath.join(base, 'draussen', 'geheim.nam'), 'geheim')
    // A link back up to the library root: "a/b/L" leads to `lib`, three folders above the link
    // itself. "raus" leads to a folder outside, "tot.gp" to nothing, and "verweis" enters the
    // library from outside.
    symlinkSync(lib, nodePath.join(lib, 'a', 'b', 'L'))
    symlinkSync(nodePath.join(base, 'draussen'), nodePath.join(lib, 'raus'))
    symlinkSync(nodePath.join(base, 'fehlt.gp'), nodePath.join(lib, 'tot.gp'))
    symlinkSync(lib, nodePath.join(base, 'verweis'))
    const z = new Zugriff()
    z.allowRoot(lib)
    return { base, lib, z }
  }
  const leer = async () => undefined

  it('opens the path it checked: a link followed by ".." does not climb out of the library', async () => {
    // Appended as a string on purpose: `nodePath.join` would fold the ".." away and the path would
    // no longer pass through the link.
    const { base, lib, z } = umgebung()
    // as written this is lib/geheim.txt; the system would follow L first and land in base
    const p = nodePath.join(lib, 'a', 'b', 'L') + '/../../../geheim.txt'
    // "Not found" shows that the folded path was opened; reading `base/geheim.txt` would have
    // succeeded.
    await expect(readBinaryFile(z, p)).rejects.toThrow(`Datei nicht gefunden: ${p}`)
    await expect(readModelFile(z, p)).rejects.toThrow(`Datei nicht gefunden: ${p}`)
    const neu = nodePath.join(lib, 'a', 'b', 'L') + '/../../../neu.gp'
    await saveScoreFile(z, neu, new Uint8Array([1]), leer)
    expect(existsSync(nodePath.join(base, 'x', 'y', 'neu.gp'))).toBe(false)
    expect(existsSync(nodePath.join(base, 'neu.gp'))).toBe(false)
    expect(existsSync(nodePath.join(lib, 'neu.gp'))).toBe(true)
  })

  it('resolves links on both sides: a link out of a granted folder grants nothing outside', async () => {
    const { base, lib, z } = umgebung()
    const draussen = nodePath.join(lib, 'raus', 'geheim.nam')
    // As written the path lies below `lib`, but resolved it is `base/draussen/geheim.nam`; both
    // forms must lie inside the grant.
    expect(z.isAllowed(draussen)).toBe(false)
    await expect(readModelFile(z, draussen)).rejects.toThrow(`Zugriff nicht erlaubt: ${draussen}`)
    // a file not there yet is judged by its nearest existing folder, a dangling link not at all
    expect(z.isAllowed(nodePath.join(lib, 'raus', 'neu', 'x.gp'))).toBe(false)
    expect(z.isAllowed(nodePath.join(lib, 'tot.gp'))).toBe(false)
    // Neither "x.gp" nor "neu" exists, so the walk climbs to `lib`, resolves it and appends
    // "neu/x.gp" again.
    expect(z.isAllowed(nodePath.join(lib, 'neu', 'x.gp'))).toBe(true)
    // a granted folder reached through a link of its own still counts
    const ueberVerweis = new Zugriff()
    // This grant covers paths written through "verweis" only; the same file addressed through
    // `lib` would fail the comparison as written.
    ueberVerweis.allowRoot(nodePath.join(base, 'verweis'))
    writeFileSync(nodePath.join(lib, 'm.nam'), 'm')
    expect(await readModelFile(ueberVerweis, nodePath.join(base, 'verweis', 'm.nam'))).toBe('m')
  })

  it('checks many files at once exactly as one by one, links inside and out of the library included', () => {
    const { base, lib, z } = umgebung()
    // Six bytes, so the sizes below tell the target from the link, whose own size would be the
    // length of the longer path it stores.
    writeFileSync(nodePath.join(lib, 'a', 's.gp'), 'sechs!')
    symlinkSync(nodePath.join(base, 'geheim.txt'), nodePath.join(lib, 'aus.gp'))
    symlinkSync(nodePath.join(lib, 'a', 's.gp'), nodePath.join(lib, 'innen.gp'))
    const pfade = [
      nodePath.join(lib, 'a', 's.gp'),
      nodePath.join(lib, 'a', 'b', 'L', 'a', 's.gp'),
      `${lib}/a/b/../s.gp`,
      nodePath.join(lib, 'raus', 'geheim.nam'),
      nodePath.join(lib, 'aus.gp'),
      nodePath.join(lib, 'innen.gp'),
      nodePath.join(lib, 'tot.gp'),
      nodePath.join(lib, 'fehlt.gp'),
      nodePath.join(base, 'verweis', 'a', 's.gp'),
      nodePath.join(base, 'geheim.txt'),
      'a/s.gp',
    ]
    // `isAllowed` also says yes to a file not there yet, such as "fehlt.gp", while
    // `lesbareDateien` leaves it out; hence the extra `existsSync`.
    const einzeln = pfade.filter((p) => z.isAllowed(p) && existsSync(p))
    const alle = z.lesbareDateien(pfade)
    // The keys are the paths as sent, in the order sent: the third keeps its "..".
    expect([...alle.keys()]).toEqual(einzeln)
    // Pins the expected result itself, so both ways being wrong alike would not pass.
    expect(einzeln).toEqual([pfade[0], pfade[1], pfade[2], pfade[5]])
    // a link tells the size of what it leads to
    expect([...alle.values()].map((a) => a.size)).toEqual([6, 6, 6, 6])
  })

  it('keeps "not granted" before "not found"', async () => {
    const { base, z } = umgebung()
    const fremd = nodePath.join(base, 'gibtsnicht.nam')
    await expect(readBinaryFile(z, fremd)).rejects.toThrow(`Zugriff nicht erlaubt: ${fremd}`)
  })

  it('tests only absolute paths', () => {
    const z = new Zugriff()
    // The working folder is granted, so "package.json" would be covered once made absolute; it is
    // refused for being relative alone.
    z.allowRoot(process.cwd())
    expect(z.isAllowed('package.json')).toBe(false)
    expect(() => z.pruefe('package.json')).toThrow('Zugriff nicht erlaubt: package.json')
  })
})

describe('what a score save may touch', () => {
  // The rows stop at different checks: the root because its parent folder is not granted, the
  // manifest by its name, the folder and the link because `lstat` reports no regular file, and the
  // relative path at the first check. The link leads to a real score inside the library and is
  // refused all the same.
  it.each([
    ['the library root', (lib: string) => lib],
    ['the manifest', (lib: string) => nodePath.join(lib, 'kolvar-manifest.json')],
    ['a folder named like a score', (lib: string) => nodePath.join(lib, 'Ordner.gp5')],
    ['a link to a score', (lib: string) => nodePath.join(lib, 'Verweis.gp5')],
    ['a relative path', () => 'Song.gp5'],
  ])('refuses %s and trashes nothing', async (_fall, pfad) => {
    const base = tempOrdner()
    const lib = nodePath.join(base, 'Bibliothek')
    mkdirSync(nodePath.join(lib, 'Ordner.gp5'), { recursive: true })
    writeFileSync(nodePath.join(lib, 'kolvar-manifest.json'), '{}')
    writeFileSync(nodePath.join(lib, 'Echt.gp5'), 'gp5')
    symlinkSync(nodePath.join(lib, 'Echt.gp5'), nodePath.join(lib, 'Verweis.gp5'))
    const z = new Zugriff()
    z.allowRoot(lib)
    const papierkorb: string[] = []
    const p = pfad(lib)
    await expect(
      saveScoreFile(z, p, new Uint8Array([1]), async (x) => void papierkorb.push(x)),
    ).rejects.toThrow(`Zugriff nicht erlaubt: ${p}`)
    expect(papierkorb).toEqual([])
    // Saving to the root itself would have put a "Bibliothek.gp" here, beside the library.
    expect(readdirSync(base)).toEqual(['Bibliothek'])
    expect(readdirSync(lib).sort()).toEqual(['Echt.gp5', 'Ordner.gp5', 'Verweis.gp5', 'kolvar-manifest.json'])
  })
})
