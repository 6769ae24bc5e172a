/*
 * Runs the folder import through its handler on a throwaway library and compares the manifest on
 * disk with the counts replied. The first group sends one folder repeatedly with changed lessons,
 * and then paths without a grant. The second runs the import in a child process that stops at a
 * chosen step of the manifest write, kills it there and imports again in this process.
 */
import { describe, expect, it } from 'vitest'
import nodePath from 'node:path'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { baueNodeSkript, starteNodeSkript } from '../../desktop/kindprozess'
import { rufe, tempOrdner, testDienste } from '../testing/testhilfen'
import { ordnerImportHandler } from './ordnerImport'
import { datei, manifest, schreibeManifest } from './testing/bibliotheksDateien'

/** A library with one course of its own and a course folder of three lessons beside it. */
function umgebung() {
  const root = tempOrdner('kolvar-ordnerimport-')
  const ordner = nodePath.join(root, 'Kursordner')
  const p = (name: string) => datei(ordner, name)
  const [v1, v2, n1, n2] = [p('Woche 1.mp4'), p('Woche 2.mp4'), p('Woche 1.gp'), p('Woche 2.gp')]
  schreibeManifest(root, { courses: [{ courseId: 'coId_alt', title: 'Alt', lessions: [] }] })
  const lektion = (title: string, video: string, noten: string[]) => ({
    title,
    video: { sourceType: 'local', url: video },
    sheetPaths: noten,
  })
  // Ausblick has neither video nor scores, so the import can recognise it by its title alone; the
  // other two are recognised by their files.
  const eingabe = {
    title: 'Wochenkurs',
    coverImagePath: null,
    folder: ordner,
    lessons: [lektion('Woche 1', v1, [n1]), lektion('Woche 2', v2, [n2]), { title: 'Ausblick' }],
  }
  const t = testDienste()
  t.dienste.zugriff.allowRoot(root)
  const tabelle = ordnerImportHandler(t.dienste)
  const importiere = (e: Record<string, unknown> = eingabe) =>
    rufe(tabelle, 'courses.importFolder', [root, e])
  const kurse = () =>
    manifest(root).courses.map((k: { title: string; lessions: { title: string }[] }) => [
      k.title,
      k.lessions.map((l) => l.title),
    ])
  return { root, ordner, eingabe, importiere, kurse, p }
}

const ALLE = [
  ['Alt', []],
  ['Wochenkurs', ['Woche 1', 'Woche 2', 'Ausblick']],
]

describe('a course from a folder', () => {
  it('writes the course with all its lessons once; the same folder again adds only what is new', async () => {
    const u = umgebung()
    const erst = await u.importiere()
    expect(erst).toMatchObject({ bestehend: false, neu: 3, schonDa: 0 })
    expect(erst.courses.at(-1)).toMatchObject({ courseId: erst.courseId, title: 'Wochenkurs' })
    expect(u.kurse()).toEqual(ALLE)
    // Stored relative to root; the next import resolves this value to find the course again.
    expect(manifest(u.root).courses[1].importOrdner).toBe('Kursordner')

    // The course is found by its folder, so the new title is dropped: three lessons sent, none
    // lacking, and the manifest is not written.
    const wieder = await u.importiere({ ...u.eingabe, title: 'Anders benannt' })
    expect(wieder).toMatchObject({ courseId: erst.courseId, bestehend: true, neu: 0, schonDa: 3 })
    expect(u.kurse()).toEqual(ALLE)

    // files new in the folder make the lessons added: of a row holding used files too, only the new
    // ones; a row whose files the course holds already (under another title) adds nothing
    const neu = u.p('Woche 3.mp4')
    const tab = u.p('Woche 1 Tab.gp')
    const [woche1] = u.eingabe.lessons as { video: { url: string }; sheetPaths: string[] }[]
    // Of the four, the renamed row has both files in use and Ausblick has its title taken, so two
    // are left out. The row with the tab keeps its one free file and Woche 3 is wholly new: neu is
    // 2 and schonDa is 4 - 2 = 2.
    const mehr = await u.importiere({
      ...u.eingabe,
      lessons: [
        { ...woche1, title: 'Umbenannt' },
        {
          title: 'Woche 1 mit Tab',
          video: { sourceType: 'local', url: woche1.video.url },
          sheetPaths: [tab],
        },
        { title: 'Woche 3', video: { sourceType: 'local', url: neu } },
        { title: 'Ausblick' },
      ],
    })
    expect(mehr).toMatchObject({ bestehend: true, neu: 2, schonDa: 2 })
    const lektionen = manifest(u.root).courses[1].lessions
    expect(lektionen.map((l: { title: string }) => l.title)).toEqual([
      'Woche 1',
      'Woche 2',
      'Ausblick',
      'Woche 1 mit Tab',
      'Woche 3',
    ])
    expect(lektionen[3].video).toBeUndefined()
    expect(lektionen[3].sheets).toEqual([
      { sourceType: 'local', file: nodePath.join('Kursordner', 'Woche 1 Tab.gp') },
    ])
  })

  it.each([
    ['a folder nothing granted', (u: ReturnType<typeof umgebung>) => ({ ...u.eingabe, folder: '/anderswo' })],
    [
      'a lesson file outside the grants',
      (u: ReturnType<typeof umgebung>) => ({
        ...u.eingabe,
        lessons: [{ title: 'x', sheetPaths: ['/fremd/a.gp'] }],
      }),
    ],
  ])('refuses %s and writes nothing', async (_name, eingabe) => {
    const u = umgebung()
    // The handler checks the grants before it opens the manifest, so a refusal cannot leave a
    // half-added course.
    await expect(u.importiere(eingabe(u))).rejects.toThrow('Zugriff nicht erlaubt:')
    expect(u.kurse()).toEqual([['Alt', []]])
  })
})

/** The import in a process of its own that stops for good at one step of its write. */
function kindSkript(ordner: string): Promise<string> {
  const modul = fileURLToPath(new URL('./ordnerImport.ts', import.meta.url))
  const kurse = fileURLToPath(new URL('./courses.ts', import.meta.url))
  // The child replaces open and rename on the fs/promises object; syncBuiltinESMExports carries
  // this over to modules that imported them by name. A halt prints its step and then awaits a
  // promise that never settles, so the write stays stuck exactly there.
  return baueNodeSkript(
    ordner,
    'import-kind',
    `import fsp from 'node:fs/promises'
import { syncBuiltinESMExports } from 'node:module'
import { importiereKursOrdner } from ${JSON.stringify(modul)}
import { pruefeKurs, pruefeLektion } from ${JSON.stringify(kurse)}
const [root, text, haken] = process.argv.slice(2)
const e = JSON.parse(text)
const halt = () => { process.stdout.write('haken ' + haken + '\\n'); return new Promise(() => {}) }
const { open, rename } = fsp
fsp.open = async (p, ...rest) => {
  if (haken === 'vor-dem-schreiben' && String(p).endsWith('.tmp')) await halt()
  return open(p, ...rest)
}
fsp.rename = async (von, nach) => {
  if (haken === 'vor-dem-umbenennen') await halt()
  await rename(von, nach)
  if (haken === 'nach-dem-umbenennen') await halt()
}
syncBuiltinESMExports()
await importiereKursOrdner(root, pruefeKurs(e), e.folder, e.lessons.map(pruefeLektion), () => true)
process.stdout.write('fertig\\n')`,
  )
}

describe('a course import killed on the way', () => {
  // The rename is the step that makes the import visible: stopped before it, the manifest still
  // holds Alt alone; stopped after it, the whole course.
  it.each([
    ['vor-dem-schreiben', [ALLE[0]]],
    ['vor-dem-umbenennen', [ALLE[0]]],
    ['nach-dem-umbenennen', ALLE],
  ])(
    'killed %s leaves the course whole or not at all, and importing again gives exactly one',
    async (haken, danach) => {
      const u = umgebung()
      const kind = starteNodeSkript(await kindSkript(tempOrdner()), [
        u.root,
        JSON.stringify(u.eingabe),
        haken,
      ])
      try {
        // Waiting for this line makes sure the child has reached its step before it is killed.
        expect(await kind.zeile()).toBe(`haken ${haken}`)
      } finally {
        await kind.toete()
      }
      expect(u.kurse()).toEqual(danach)
      // the user imports the folder again after the restart
      await u.importiere()
      expect(u.kurse()).toEqual(ALLE)
      // Killed before the rename, the child can leave its temp file behind; the second import has
      // to clear that away too.
      expect(readdirSync(u.root).filter((n) => n.endsWith('.tmp'))).toEqual([])
    },
    30_000,
  )
})
