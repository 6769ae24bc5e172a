// A library or course folder someone else wrote: its manifest names files outside it, and none of
// them become readable. What the user chose in an earlier run stays readable after a restart.
import { describe, expect, it } from 'vitest'
import nodePath from 'node:path'
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import type { AnfrageKontext, BrueckenHandler, SchemeHandler } from '../desktop/shell'
import { pruefeArgumente } from '../shared/bruecke'
import { buildLocalMediaUrl } from '../shared/media'
import { MANIFEST_DATEI } from './library/manifest'
import { FREIGABEN_DATEI } from './services/freigaben'
import { mitSchreibSperre } from './services/store'
import { starteBackend } from './start'
import { fakeShell, kontext, tempOrdner } from './testing/testhilfen'
import { verdrahte } from './verdrahtung'

/** The real back end with every family, on a fake shell whose handlers and media route the test calls. */
async function starte(appData: string, bibliothek: string) {
  // The shell's entry points are replaced before starteBackend runs, because what the back end
  // registers while starting is caught only by these replacements; set afterwards, the map would
  // stay empty and the media route null.
  const { shell, protokoll } = fakeShell({ appData })
  const handler = new Map<string, BrueckenHandler>()
  let medien: SchemeHandler | null = null
  shell.bruecke.handle = (name, h) => void handler.set(name, h)
  // Keeps the handler of the kolvar-media scheme and ignores other schemes, so `medium` asks the
  // route that would serve local files to the page.
  shell.mountScheme = (scheme, _host, h) => void (scheme === 'kolvar-media' && (medien = h))
  shell.createWindow = async () => ({
    id: '1',
    normalBounds: async () => ({ width: 1180, height: 800, x: 0, y: 0 }),
    setBounds: async () => undefined,
    onClosed: () => undefined,
    close: async () => undefined,
    closed: false,
  })
  await starteBackend(
    shell,
    verdrahte(shell, {
      env: { KOLVAR_DEFAULT_LIBRARY: bibliothek },
      log: () => undefined,
      frontendOrdner: tempOrdner(),
    }),
  )
  // The leading Promise.resolve().then turns a synchronous throw, from pruefeArgumente or from the
  // handler itself, into a rejection. Without it `fehler` could not catch such a refusal as a
  // message.
  const rufe = (name: string, args: unknown[], k: AnfrageKontext = kontext()): Promise<any> =>
    Promise.resolve().then(() => handler.get(name)!(k, pruefeArgumente(name, args)))
  // Settles to a string either way, "gelesen" on success and the error's message on failure, so a
  // refusal and an unexpected success can both be compared as plain values.
  const fehler = (name: string, ...args: unknown[]) =>
    rufe(name, args).then(
      () => 'gelesen',
      (e: Error) => e.message,
    )
  // The page origin is put in front because a Request here needs an absolute URL; only the status
  // counts, 200 for served and 403 for refused.
  const medium = async (pfad: string) =>
    (await medien!(new Request(shell.seitenHerkunft + buildLocalMediaUrl(pfad)))).status
  /** everything that would hand the page the file's content or metadata */
  const zugaenge = async (pfad: string) => ({
    readBinary: await fehler('library.readBinary', pfad),
    readModel: await fehler('library.readModel', pfad),
    describe: await rufe('library.describe', [pfad]),
    medien: await medium(pfad),
  })
  // An empty job under the write lock of the grants file: once it has had its turn, a write that
  // held the lock before it is done. A restart in a test must wait for this, or it could read the
  // file too early.
  const freigabenGeschrieben = () =>
    mitSchreibSperre(nodePath.join(appData, FREIGABEN_DATEI), async () => undefined)
  return { rufe, zugaenge, medium, protokoll, freigabenGeschrieben }
}

function datei(ordner: string, name: string, inhalt = 'geheim'): string {
  mkdirSync(ordner, { recursive: true })
  const p = nodePath.join(ordner, name)
  writeFileSync(p, inhalt)
  return p
}

/** A manifest naming files outside `root`: absolute, climbing with "..", and through a link in it. */
function fremdesManifest(root: string, fremd: string): void {
  // The counterexample inside the root: it has to stay readable while everything reached through
  // the other entries is refused.
  datei(root, 'innen.gp', 'innen')
  // A path through this link starts with the root yet ends in the foreign folder, so comparing
  // path prefixes alone would let it pass.
  symlinkSync(fremd, nodePath.join(root, 'link'))
  // Works only because the root and the foreign folder are siblings: from basis/Kolvar,
  // "../fremd/noten.gp" leads to basis/fremd/noten.gp.
  const hoch = nodePath.join('..', nodePath.basename(fremd))
  const eintrag = (id: string, file: string, song?: string) => ({
    exerciseId: id,
    category: 'Fremd',
    tags: [],
    file,
    ...(song ? { backingTrack: { file: song, syncPoints: [] } } : {}),
  })
  // The ways out are spread over scores, songs, lesson videos and lesson scores. exId_d and exId_e
  // pair a score inside the root with a song outside, so the song is judged apart from its score.
  const manifest = {
    sheets: [
      eintrag('exId_a', nodePath.join(fremd, 'geheim.gp')),
      eintrag('exId_b', nodePath.join(hoch, 'noten.gp')),
      eintrag('exId_c', nodePath.join('link', 'geheim.nam')),
      eintrag('exId_d', 'innen.gp', nodePath.join(fremd, 'song.mp3')),
      eintrag('exId_e', 'innen.gp', nodePath.join('link', 'song.mp3')),
    ],
    practice: { status: [] },
    courses: [
      {
        courseId: 'coId_k',
        title: 'Fremder Kurs',
        coverImage: '/x',
        lessions: [
          {
            title: 'L1',
            exerciseId: 'exId_l1',
            video: { sourceType: 'local', url: nodePath.join(hoch, 'v.mp4') },
            sheets: [
              { sourceType: 'local', file: nodePath.join(fremd, 'noten.gp') },
              { sourceType: 'local', file: nodePath.join('link', 'geheim.gp') },
              { sourceType: 'local', file: 'innen.gp' },
            ],
          },
          {
            title: 'L2',
            exerciseId: 'exId_l2',
            video: { sourceType: 'local', url: nodePath.join('link', 'v.mp4') },
          },
          {
            title: 'L3',
            exerciseId: 'exId_l3',
            video: { sourceType: 'local', url: nodePath.join(fremd, 'cover.png') },
          },
        ],
      },
    ],
    presets: [],
  }
  writeFileSync(nodePath.join(root, MANIFEST_DATEI), JSON.stringify(manifest))
}

describe('a library someone else wrote', () => {
  it.each(['the library', 'a course folder the user chose'])(
    'grants nothing that %s names outside itself; those entries show as missing',
    async (art) => {
      const basis = tempOrdner('kolvar-fremde-bib-')
      const fremd = nodePath.join(basis, 'fremd')
      const geheim = ['geheim.gp', 'noten.gp', 'geheim.nam', 'song.mp3', 'v.mp4', 'cover.png'].map((n) =>
        datei(fremd, n),
      )
      const bib = nodePath.join(basis, 'Kolvar')
      const kursOrdner = nodePath.join(basis, 'Kursordner')
      const root = art === 'the library' ? bib : kursOrdner
      mkdirSync(root, { recursive: true })
      // Written before the start, so the back end meets the foreign manifest from its first
      // moment.
      fremdesManifest(root, fremd)
      const b = await starte(tempOrdner('kolvar-appdata-'), bib)
      if (root === kursOrdner) {
        // The answer is queued before the call, since the folder dialog of the fake shell takes it
        // from there; this choice is what opens the course folder itself.
        b.protokoll.dialogAntworten.push([kursOrdner])
        expect((await b.rufe('courses.scanFolder', [])).folder).toBe(kursOrdner)
      }

      // Both lists are read before any access is tried: had reading the manifest granted a path,
      // the loop below would find it open.
      const sheets = await b.rufe('sheets.get', [root])
      const [kurs] = await b.rufe('courses.get', [root])

      const wege = geheim.flatMap((p) => [
        p,
        nodePath.join(root, 'link', nodePath.basename(p)),
        nodePath.join(root, '..', 'fremd', nodePath.basename(p)),
      ])
      for (const p of [...wege, '/etc/passwd']) {
        // The path stands on both sides of the comparison so that a failure shows which spelling
        // got through.
        expect([p, await b.zugaenge(p)]).toEqual([
          p,
          {
            readBinary: `Zugriff nicht erlaubt: ${p}`,
            readModel: `Zugriff nicht erlaubt: ${p}`,
            describe: null,
            medien: 403,
          },
        ])
      }
      // the songs are not linked, the lesson's score files outside are missing, the rest as stored
      expect(sheets.map((s: any) => [s.exerciseId, s.backingTrack])).toEqual([
        ['exId_a', null],
        ['exId_b', null],
        ['exId_c', null],
        ['exId_d', null],
        ['exId_e', null],
      ])
      const [l1, l2, l3] = kurs.lessons
      expect(l1.sheets.map((s: any) => s.path)).toEqual([nodePath.join(root, 'innen.gp')])
      // Missing scores keep the place the manifest gives them: the absolute path as it is, the
      // relative one joined to the root, with the link not replaced by its target.
      expect(l1.fehlendeSheets).toEqual([
        nodePath.join(fremd, 'noten.gp'),
        nodePath.join(root, 'link', 'geheim.gp'),
      ])
      for (const url of [l2.video.url, l3.video.url, kurs.coverImage]) expect(await b.medium(url)).toBe(403)
      // what lies inside the folder itself is readable
      expect((await b.zugaenge(nodePath.join(root, 'innen.gp'))).readBinary).toBe('gelesen')
    },
  )
})

describe('what the user chose in an earlier run', () => {
  it('stays readable after a restart, and nothing beside it', async () => {
    // Both starts share this folder and nothing else of the shell, so what the second run knows of
    // earlier choices must come from disk.
    const appData = tempOrdner('kolvar-appdata-')
    const basis = tempOrdner('kolvar-gewaehlt-')
    const bib = nodePath.join(basis, 'Kolvar')
    const video = datei(nodePath.join(basis, 'Videos'), 'Lektion.mp4', 'video')
    const song = datei(nodePath.join(basis, 'Musik'), 'Song.mp3', 'song')
    const noten = datei(nodePath.join(basis, 'Noten'), 'Solo.gp', 'noten')
    // Never chosen and never named in the library, it shows that grants for files in the
    // neighbouring folders do not spread to their common parent.
    const daneben = datei(basis, 'daneben.gp')

    const erster = await starte(appData, bib)
    // One answer for each dialog, in the order of the two calls below: first the video, then the
    // song.
    erster.protokoll.dialogAntworten.push([video], [song])
    await erster.rufe('library.chooseFiles', ['video'])
    await erster.rufe('library.chooseFiles', ['audio'])
    // The score takes another way than the dialog: its path is in the arguments and also in the
    // request's context.
    await erster.rufe('library.allowPath', [noten], kontext([noten]))
    const [kurs] = await erster.rufe('courses.addCourse', [bib, { title: 'Blues' }])
    await erster.rufe('courses.addLesson', [
      bib,
      kurs.courseId,
      { title: 'L', video: { sourceType: 'local', url: video } },
    ])
    // The score has to be in the library first, because setBackingTrack finds its entry by the
    // score's path.
    await erster.rufe('sheets.add', [bib, [noten], { category: 'Solo', tags: [] }])
    await erster.rufe('sheets.setBackingTrack', [bib, noten, { file: song, syncPoints: [] }])
    await erster.freigabenGeschrieben()

    // No dialog answers are queued and nothing is allowed again in this run.
    const zweiter = await starte(appData, bib)
    const [sheet] = await zweiter.rufe('sheets.get', [bib])
    const [wieder] = await zweiter.rufe('courses.get', [bib])
    // The song is still linked here, whereas the same kind of outside entry in a foreign manifest
    // comes back as null.
    expect(sheet).toMatchObject({ path: noten, backingTrack: { file: song } })
    expect(wieder.lessons[0].video.url).toBe(video)
    expect(await zweiter.medium(video)).toBe(200)
    expect(await zweiter.zugaenge(noten)).toMatchObject({ readBinary: 'gelesen', describe: { path: noten } })
    expect((await zweiter.zugaenge(song)).readBinary).toBe('gelesen')
    expect((await zweiter.zugaenge(daneben)).readBinary).toBe(`Zugriff nicht erlaubt: ${daneben}`)
  })
})
