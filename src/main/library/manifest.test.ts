/*
 * Checks the manifest module against real files in temporary library folders, from path storage up
 * to the handlers that read a manifest. The path tests need no files: they turn a path into its
 * stored form and resolve it back. The later tests write raw text to the manifest, run a change or
 * a read, and compare the file's text or the error message, because a refused manifest must stay
 * exactly as it was. Tests share no library; each one that touches the disk makes its own.
 */
import { describe, expect, it } from 'vitest'
import nodePath from 'node:path'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import {
  MANIFEST_DATEI,
  aendereManifest,
  leseManifest,
  nacheinander,
  neueCourseId,
  neueExerciseId,
  relativeIfInside,
  resolveFile,
} from './manifest'
import { rufe, tempOrdner, testDienste } from '../testing/testhilfen'
import { coursesHandler } from './courses'
import { presetsHandler } from './presets'
import { sheetsHandler, verknuepfteSongs } from './sheets'

/**
 * Two calls must give two different folders: the queue test takes a second one as an independent
 * library.
 */
function bibliothek(): string {
  const o = tempOrdner('kolvar-manifest-')
  return o
}

const manifestPfad = (root: string) => nodePath.join(root, MANIFEST_DATEI)

describe('stored and resolved paths', () => {
  // Both rule sets are passed explicitly, so Windows paths are tested on POSIX and the reverse.
  // The rule set foreign to the running system takes the full resolve, since the shortcut in
  // resolveFile needs pfad === nodePath.
  const { posix, win32 } = nodePath
  // Being inside is decided by whole segments, not by a text prefix. From /bib, /bibel/a.gp gives
  // ../bibel/a.gp, whose first segment is "..", so it is stored as received; ..a.gp is a plain
  // file name and stays relative. The root itself gives an empty relative path and is stored
  // unchanged, and another drive has no relative form.
  it.each([
    ['posix', posix, '/bib', '/bib/a.gp', 'a.gp'],
    ['posix', posix, '/bib/', '/bib/sheets/a.gp', 'sheets/a.gp'],
    ['posix', posix, '/bib', '/bib/./sheets/../a.gp', 'a.gp'],
    ['posix', posix, '/bib', '/bib/..a.gp', '..a.gp'],
    ['posix', posix, '/bib', '/bibel/a.gp', '/bibel/a.gp'],
    ['posix', posix, '/bib', '/andere/a.gp', '/andere/a.gp'],
    ['posix', posix, '/bib', '/bib', '/bib'],
    ['win32', win32, 'C:\\Bib', 'C:\\Bib\\sheets\\a.gp', 'sheets\\a.gp'],
    ['win32', win32, 'C:\\Bib\\', 'C:/Bib/sheets/a.gp', 'sheets\\a.gp'],
    ['win32', win32, 'C:\\Bib', 'C:\\Bib\\..a.gp', '..a.gp'],
    ['win32', win32, 'C:\\Bib', 'D:\\Noten\\a.gp', 'D:\\Noten\\a.gp'],
    ['win32', win32, 'C:\\Bib', 'C:\\Andere\\a.gp', 'C:\\Andere\\a.gp'],
  ])('%s: %s and %s store as %s', (_name, regeln, root, p, gespeichert) => {
    expect(relativeIfInside(root, p, regeln)).toBe(gespeichert)
    // The round trip is compared with the resolved p because p may be unnormalised, such as
    // C:/Bib/sheets/a.gp.
    expect(resolveFile(root, gespeichert, regeln)).toBe(regeln.resolve(p))
  })

  // No rule set is passed here, so the shortcut that joins without resolving is open. Names like
  // ..a.gp and .x/.y contain dots but no whole dot segment and may be joined directly; a/../b.gp
  // or a//b.gp must fall through to the full resolve.
  it.each([
    'a.gp',
    'x/y.gp',
    '..a.gp',
    'a/../b.gp',
    './a.gp',
    'a//b.gp',
    'a/',
    '.',
    '..',
    'a\\b.gp',
    'C:x.gp',
    '.x/.y',
  ])('resolves the stored path %s as a full resolve does', (datei) => {
    // The root / already ends in a separator, so adding another would give //a.gp. The root
    // /bib/./x/.. has to be resolved to /bib before anything is joined to it.
    for (const root of ['/bib', '/bib/', '/bib/./x/..', '/']) {
      expect(resolveFile(root, datei)).toBe(nodePath.resolve(root, datei))
    }
  })

  it('resolves a hand-written absolute path inside the root to the same file as its relative form', () => {
    // An absolute stored path overrides the root when resolved, and the doubled slash is
    // normalised away.
    expect(resolveFile('/bib', '/bib/sheets//a.gp', nodePath.posix)).toBe(
      resolveFile('/bib/', 'sheets/a.gp', nodePath.posix),
    )
    expect(resolveFile('C:\\Bib', 'C:\\Bib\\sheets\\a.gp', nodePath.win32)).toBe(
      resolveFile('C:\\Bib', 'sheets/a.gp', nodePath.win32),
    )
  })
})

describe('ids', () => {
  it('makes exercise and course ids with their prefix and a random v4 UUID', () => {
    // The fixed 4 is the UUID's version digit and [89ab] its variant digit.
    const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}'
    expect(neueExerciseId()).toMatch(new RegExp(`^exId_${uuid}$`))
    expect(neueCourseId()).toMatch(new RegExp(`^coId_${uuid}$`))
    expect(neueExerciseId()).not.toBe(neueExerciseId())
  })
})

describe('the per-library queue', () => {
  it('runs the jobs of one root in order, however the root is spelled, and a failure stops nothing', async () => {
    const root = bibliothek()
    const ablauf: string[] = []
    const warte = (ms: number) => new Promise((r) => setTimeout(r, ms))
    // The three jobs are started without awaiting in between, so the second is already queued
    // while the first still waits. The trailing separator here and the plain form below are
    // different strings that resolve to one queue key.
    const erster = nacheinander(root + nodePath.sep, async () => {
      await warte(30)
      ablauf.push('erster')
      throw new Error('kaputt')
    })
    const zweiter = nacheinander(nodePath.join(root, '.'), async () => {
      ablauf.push('zweiter')
      return 2
    })
    // Another root has its own queue, so this job finishes during the 30 ms wait and comes first
    // in the expected order.
    const andere = nacheinander(bibliothek(), async () => void ablauf.push('andere Bibliothek'))
    await expect(erster).rejects.toThrow('kaputt')
    await expect(zweiter).resolves.toBe(2)
    await andere
    expect(ablauf).toEqual(['andere Bibliothek', 'erster', 'zweiter'])
  })
})

describe('changing the manifest', () => {
  it('fills missing top-level keys on reading and keeps unknown keys through a change', async () => {
    const root = bibliothek()
    writeFileSync(manifestPfad(root), JSON.stringify({ eigenes: { a: 1 }, sheets: [] }))
    expect(leseManifest(root)).toMatchObject({ practice: { status: [] }, courses: [], presets: [] })
    // The patch changes no value; it only forces a write, which shows what happens to keys the
    // patch does not name.
    await aendereManifest(root, (m) => m.schreibe({ presets: [] }))
    const text = readFileSync(manifestPfad(root), 'utf8')
    expect(Object.keys(JSON.parse(text))).toEqual(['sheets', 'practice', 'courses', 'presets', 'eigenes'])
    expect(text.endsWith('}')).toBe(true)
    expect(text).toContain('\n  "sheets"')
  })

  // The first two cases are refused before the job runs, so their schreibe is never reached. The
  // other three parse to an object, and the refusal comes from liste or statusListe inside the
  // job.
  it.each([
    ['not JSON', '{"sheets": [', (m: any) => m.schreibe({ sheets: [] }), 'lässt sich nicht lesen'],
    ['no object', '[1, 2]', (m: any) => m.schreibe({ sheets: [] }), 'lässt sich nicht lesen'],
    ['sheets no list', '{"sheets": {"a": 1}}', (m: any) => m.liste('sheets'), '„sheets“ ist keine Liste'],
    ['practice a list', '{"practice": []}', (m: any) => m.statusListe(), '„practice“ ist kein Objekt'],
    [
      'status no list',
      '{"practice": {"status": 3}}',
      (m: any) => m.statusListe(),
      '„practice.status“ ist keine Liste',
    ],
  ])(
    'refuses a change of a manifest that is %s and leaves the file as it is',
    async (_fall, inhalt, arbeit, meldung) => {
      const root = bibliothek()
      writeFileSync(manifestPfad(root), inhalt)
      await expect(aendereManifest(root, arbeit)).rejects.toThrow(meldung)
      expect(readFileSync(manifestPfad(root), 'utf8')).toBe(inhalt)
      // a file that cannot be read is refused by reads as well; one of another shape reads as empty
      if (meldung === 'lässt sich nicht lesen') expect(() => leseManifest(root)).toThrow(meldung)
      else expect(leseManifest(root).courses).toEqual([])
    },
  )

  it('never creates a missing library folder: the write fails naming it', async () => {
    const root = nodePath.join(bibliothek(), 'weg')
    // A missing manifest counts as empty rather than broken, so the job does run and the error
    // comes from the write itself.
    await expect(aendereManifest(root, (m) => m.schreibe({ sheets: [] }))).rejects.toThrow(
      `Der Ordner ist nicht vorhanden: ${root}`,
    )
    expect(existsSync(root)).toBe(false)
  })

  it('takes a practice object without status and keeps its other keys', async () => {
    const root = bibliothek()
    writeFileSync(manifestPfad(root), JSON.stringify({ practice: { notiz: 'x' } }))
    // statusListe puts a new array into the practice object when status is missing. The push
    // therefore shows up in m.daten.practice, and handing that whole object to schreibe is what
    // keeps notiz.
    await aendereManifest(root, (m) => {
      m.statusListe().push({ exerciseId: 'exId_1' })
      return m.schreibe({ practice: m.daten.practice })
    })
    expect(JSON.parse(readFileSync(manifestPfad(root), 'utf8')).practice).toEqual({
      notiz: 'x',
      status: [{ exerciseId: 'exId_1' }],
    })
  })
})

describe('reading a manifest that cannot be read', () => {
  // With was null the file could not be read at all; otherwise was names the part with the wrong
  // shape.
  const meldung = (root: string, was: string | null) =>
    `Die Bibliotheksdatei „${nodePath.join(root, MANIFEST_DATEI)}“ ${was === null ? 'lässt sich nicht lesen' : `hat einen unerwarteten Aufbau (${was})`}; sie bleibt unverändert. Was darin steht, lässt sich erst wieder zeigen und ändern, wenn sie repariert ist.`
  const lesungen = [
    ['sheets.get', (root: string) => [root]],
    ['courses.get', (root: string) => [root]],
    ['presets.list', () => []],
  ] as const
  // The slices pick the operations that depend on the damaged part: slice(0, 1) is sheets.get,
  // slice(1, 2) courses.get, slice(2) presets.list. Damaged practice stops the first two, while
  // unparsable text stops all three.
  it.each([
    ['no JSON', '{"sheets": [{"file": "a.gp"', null, lesungen],
    ['sheets that are no list', '{"sheets": {"a": 1}}', '„sheets“ ist keine Liste', lesungen.slice(0, 1)],
    ['courses that are no list', '{"courses": "x"}', '„courses“ ist keine Liste', lesungen.slice(1, 2)],
    ['presets that are no list', '{"presets": 5}', '„presets“ ist keine Liste', lesungen.slice(2)],
    ['practice that is no object', '{"practice": []}', '„practice“ ist kein Objekt', lesungen.slice(0, 2)],
  ])(
    '%s: the reads refuse, naming the file and what is wrong, and it stays as it is',
    async (_n, inhalt, was, ops) => {
      const root = bibliothek()
      // presets.list receives no root argument, so the library has to be set in the settings.
      const t = testDienste({ settings: { libraryRoot: root } })
      t.dienste.zugriff.allowRoot(root)
      writeFileSync(nodePath.join(root, MANIFEST_DATEI), inhalt)
      const tabelle = {
        ...sheetsHandler(t.dienste),
        ...coursesHandler(t.dienste),
        ...presetsHandler(t.dienste),
      }
      for (const [op, args] of ops)
        await expect(rufe(tabelle, op, args(root))).rejects.toThrow(meldung(root, was))
      expect(readFileSync(nodePath.join(root, MANIFEST_DATEI), 'utf8')).toBe(inhalt)
    },
  )

  it('reads the other lists while one is damaged, and the scan still lists the library', async () => {
    const root = bibliothek()
    const t = testDienste({ settings: { libraryRoot: root } })
    t.dienste.zugriff.allowRoot(root)
    // The absent practice and presets are filled with defaults, which leaves sheets as the only
    // damage.
    writeFileSync(nodePath.join(root, MANIFEST_DATEI), '{"sheets": 3, "courses": []}')
    const tabelle = { ...coursesHandler(t.dienste), ...presetsHandler(t.dienste) }
    expect(await rufe(tabelle, 'courses.get', [root])).toEqual([])
    expect(await rufe(tabelle, 'presets.list', [])).toEqual([])
    // Unlike sheets.get, this lookup answers a damaged sheets list with an empty set instead of an
    // error.
    expect(await verknuepfteSongs(root)).toEqual(new Set())
  })
})
