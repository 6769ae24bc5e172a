/*
 * Runs the course and lesson handlers against temporary library folders, and tests the helpers for
 * lesson order and mark order directly. Handler cases get a fresh root and service set from
 * `umgebung`, call operations by name through `rufeAuf`, and compare the returned records with the
 * manifest read back from disk. Cases that expect a refusal keep the manifest text from before the
 * call and compare it afterwards, so a partial write would fail them. Courses and lessons are
 * addressed by generated ids, so a case has to create them, or write a manifest that holds them,
 * before it can edit them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import nodePath from 'node:path'
import { existsSync, rmSync, writeFileSync } from 'node:fs'
import { coursesHandler, ordneLektionen, sortiereZeitmarken } from './courses'
import { MANIFEST_DATEI } from './manifest'
import { JsonStore } from '../services/store'
import { rufe, tempOrdner, testDienste } from '../testing/testhilfen'
import { readBinaryFile } from '../services/zugriff'
import { datei, manifest, manifestText, schreibeManifest } from './testing/bibliotheksDateien'

// The spy on `JsonStore.prototype.set` sits on a prototype that all stores share, so it has to be
// removed before the next case runs.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * The prefix changes nothing but the folder's name; cases pass another one for folders that stand
 * for places outside the library.
 */
function ordner(praefix = 'kolvar-kurse-'): string {
  return tempOrdner(praefix)
}

/**
 * Builds one library: creates the listed files under a new root, grants that root and makes the
 * handler table over the same services, so a grant a case adds later through `dienste.zugriff`
 * reaches the handlers too. `rufeAuf('addLesson', id, x)` ends up as `courses.addLesson` with the
 * arguments `[root, id, x]`.
 */
function umgebung(dateien: string[] = []) {
  const root = ordner()
  for (const d of dateien) datei(root, d)
  const t = testDienste()
  // The handlers check the root before they do anything else, so without this grant the cases
  // would see refusals only.
  t.dienste.zugriff.allowRoot(root)
  const tabelle = coursesHandler(t.dienste)
  const rufeAuf = (op: string, ...args: unknown[]) => rufe(tabelle, `courses.${op}`, [root, ...args])
  return { ...t, root, tabelle, rufeAuf, p: (...teile: string[]) => nodePath.join(root, ...teile) }
}

/** A course with lessons titled as given; replies the course id and the lessons' exercise ids. */
async function kursMit(rufeAuf: (op: string, ...a: unknown[]) => Promise<any>, titel: string[]) {
  const kurse = await rufeAuf('addCourse', { title: 'Kurs' })
  // `addCourse` appends, so the new course is the last record even when the library already holds
  // others.
  const courseId = kurse.at(-1).courseId
  const mit = await rufeAuf(
    'addLessons',
    courseId,
    titel.map((title) => ({ title })),
  )
  // New lessons are appended in the order sent, so `ids[0]` belongs to the first title given; the
  // cases rely on that. An empty title list gives an empty id list.
  const ids: string[] = mit.find((k: any) => k.courseId === courseId).lessons.map((l: any) => l.exerciseId)
  return { courseId, ids }
}

describe('courses', () => {
  it('stores a course without description and cover without those keys and lists it last', async () => {
    const { rufeAuf, root } = umgebung()
    await rufeAuf('addCourse', { title: 'Erster' })
    const kurse = await rufeAuf('addCourse', { title: 'Zweiter', description: '', coverImagePath: null })
    expect(kurse.at(-1)).toEqual({
      courseId: expect.stringMatching(/^coId_/),
      title: 'Zweiter',
      description: '',
      coverImage: null,
      lessons: [],
    })
    // The empty description and the null cover come back as '' and null in the record but have no
    // key in the file. The manifest calls the list `lessions`, while records call it `lessons`.
    expect(manifest(root).courses[1]).toEqual({ courseId: kurse[1].courseId, title: 'Zweiter', lessions: [] })
  })

  it('removes the cover on update with null and keeps the lessons and unknown fields', async () => {
    const { rufeAuf, root, p } = umgebung(['cover.png'])
    const [kurs] = await rufeAuf('addCourse', {
      title: 'K',
      description: 'D',
      coverImagePath: p('cover.png'),
    })
    expect(kurs.coverImage).toBe(p('cover.png'))
    // A file inside the library is stored relative to the root, although the record above carries
    // the full path.
    expect(manifest(root).courses[0].coverImage).toBe('cover.png')
    await rufeAuf('addLesson', kurs.courseId, { title: 'L1' })
    const m = manifest(root)
    // Plants a key the handlers know nothing about straight into the file; the update below has to
    // carry it through.
    m.courses[0].eigenes = 1
    writeFileSync(nodePath.join(root, MANIFEST_DATEI), JSON.stringify(m))
    const [neu] = await rufeAuf('updateCourse', kurs.courseId, { title: 'K2', coverImagePath: null })
    // The update sends no description, and a missing one counts as empty, so the stored 'D' goes
    // too. An update replaces the whole set of form fields, not just the ones sent.
    expect(neu).toMatchObject({ title: 'K2', description: '', coverImage: null })
    expect(neu.lessons.map((l: any) => l.title)).toEqual(['L1'])
    expect(manifest(root).courses[0]).toEqual({
      courseId: kurs.courseId,
      title: 'K2',
      lessions: [expect.objectContaining({ title: 'L1' })],
      eigenes: 1,
    })
  })

  it('deletes a course and leaves its files and the status of its lessons', async () => {
    const { rufeAuf, root, p } = umgebung(['v.mp4', 'a.gp', 'c.png'])
    const [kurs] = await rufeAuf('addCourse', { title: 'K', coverImagePath: p('c.png') })
    const [mit] = await rufeAuf('addLesson', kurs.courseId, {
      title: 'L',
      video: { sourceType: 'local', url: p('v.mp4') },
      sheetPaths: [p('a.gp')],
    })
    await rufeAuf('setLessonStatus', mit.lessons[0].exerciseId, { markedAsDone: true })
    expect(await rufeAuf('deleteCourse', kurs.courseId)).toEqual([])
    // The status entry is kept under the exercise id outside the course, so it outlives the course
    // that listed the lesson.
    expect(manifest(root).practice.status).toHaveLength(1)
    for (const f of ['v.mp4', 'a.gp', 'c.png']) expect(existsSync(p(f))).toBe(true)
  })

  it('refuses a cover, video or score path that is not granted before anything is written', async () => {
    const { rufeAuf, root } = umgebung()
    // `x` is never created; its folder has no grant, and the message has to name the full path
    // that was sent.
    const fremd = nodePath.join(ordner('kolvar-fremd-'), 'x')
    const [kurs] = await rufeAuf('addCourse', { title: 'K' })
    const vorher = manifestText(root)
    await expect(rufeAuf('addCourse', { title: 'K', coverImagePath: fremd })).rejects.toThrow(
      `Zugriff nicht erlaubt: ${fremd}`,
    )
    await expect(
      rufeAuf('addLesson', kurs.courseId, { title: 'L', video: { sourceType: 'local', url: fremd } }),
    ).rejects.toThrow(`Zugriff nicht erlaubt: ${fremd}`)
    // The first lesson would be fine on its own. It must not be stored either, because the paths
    // of the whole batch are checked before the change is queued.
    await expect(
      rufeAuf('addLessons', kurs.courseId, [{ title: 'L' }, { title: 'M', sheetPaths: [fremd] }]),
    ).rejects.toThrow(`Zugriff nicht erlaubt: ${fremd}`)
    expect(manifestText(root)).toBe(vorher)
  })
})

describe('lessons', () => {
  it('adds the lessons of a folder import with one write, after the existing ones, each with its own id', async () => {
    const { rufeAuf } = umgebung()
    const { courseId } = await kursMit(rufeAuf, ['Alt'])
    // The spy is set after the setup, so the writes that created the course and 'Alt' are not
    // counted.
    const schreiben = vi.spyOn(JsonStore.prototype, 'set')
    const kurse = await rufeAuf('addLessons', courseId, [{ title: 'A' }, { title: 'B' }, { title: 'C' }])
    expect(schreiben).toHaveBeenCalledTimes(1)
    const lessons = kurse[0].lessons
    expect(lessons.map((l: any) => l.title)).toEqual(['Alt', 'A', 'B', 'C'])
    expect(new Set(lessons.map((l: any) => l.exerciseId)).size).toBe(4)
    for (const l of lessons) expect(l.exerciseId).toMatch(/^exId_[0-9a-f-]{36}$/)
  })

  // Each row holds the titles to send as ids and the order expected afterwards. Lessons that are
  // not named, such as c in the first three rows, follow behind the named ones.
  it.each([
    ['b, a', ['b', 'a'], ['b', 'a', 'c']],
    ['b and an unknown id', ['b', 'unbekannt'], ['b', 'a', 'c']],
    ['b, b, a', ['b', 'b', 'a'], ['b', 'a', 'c']],
    ['nothing', [], ['a', 'b', 'c']],
  ])('reorders a, b, c by %s', async (_fall, reihenfolge, erwartet) => {
    const { rufeAuf } = umgebung()
    const { courseId, ids } = await kursMit(rufeAuf, ['a', 'b', 'c'])
    // For a text other than a, b or c, `indexOf` gives -1 and `ids[-1]` is undefined, so the text
    // itself is sent and serves as the unknown id.
    const id = (t: string) => ids[['a', 'b', 'c'].indexOf(t)] ?? t
    const kurse = await rufeAuf('reorderLessons', courseId, reihenfolge.map(id))
    expect(kurse[0].lessons.map((l: any) => l.title)).toEqual(erwartet)
  })

  it('keeps lessons that are no records and lessons without id in the reorder', () => {
    const a = { exerciseId: 'a' }
    const b = { exerciseId: 'b' }
    // Only b is named and moves to the front. The other three follow in their old order; an entry
    // that cannot be addressed by an id must not vanish in a reorder.
    expect(ordneLektionen([a, 'kaputt', b, { title: 'ohne id' }], ['b'])).toEqual([
      b,
      a,
      'kaputt',
      { title: 'ohne id' },
    ])
  })

  it('gives a lesson added again after its deletion a new id without the old status', async () => {
    const { rufeAuf } = umgebung()
    const { courseId, ids } = await kursMit(rufeAuf, ['L'])
    await rufeAuf('setLessonStatus', ids[0], { markedAsFavourite: true })
    await rufeAuf('setVideoPosition', ids[0], 42)
    await rufeAuf('deleteLesson', courseId, ids[0])
    const [kurs] = await rufeAuf('addLesson', courseId, { title: 'L' })
    expect(kurs.lessons[0].exerciseId).not.toBe(ids[0])
    // Flags and position are stored under the exercise id, so what the deleted lesson left behind
    // could reach the new one only through a reused id.
    expect(kurs.lessons[0]).toMatchObject({ practice: { markedAsFavourite: false }, videoPosition: 0 })
  })

  it('keeps a YouTube address as typed and stores a local video outside the library absolute; a listing grants nothing', async () => {
    const { rufeAuf, root, dienste } = umgebung()
    const aussen = ordner('kolvar-aussen-')
    const video = datei(aussen, 'videos/v.mp4', 'video')
    // Grants the folder that holds the video, since `addLesson` refuses a new path that is outside
    // the grants.
    dienste.zugriff.allowFolderOf(video)
    const { courseId } = await kursMit(rufeAuf, [])
    await rufeAuf('addLesson', courseId, {
      title: 'Y',
      video: { sourceType: 'youtube', url: 'https://youtu.be/dQw4w9WgXcQ?t=1' },
    })
    const kurse = await rufeAuf('addLesson', courseId, {
      title: 'V',
      video: { sourceType: 'local', url: video },
    })
    expect(kurse[0].lessons.map((l: any) => l.video)).toEqual([
      { sourceType: 'youtube', url: 'https://youtu.be/dQw4w9WgXcQ?t=1', sections: [] },
      { sourceType: 'local', url: video, sections: [] },
    ])
    // A path outside the root is stored in full. The empty mark list shows in the record but gets
    // no key in the file.
    expect(manifest(root).courses[0].lessions[1].video).toEqual({ sourceType: 'local', url: video })

    // a run without the user's grant of that folder: the video lists, its file stays closed
    const neustart = testDienste()
    neustart.dienste.zugriff.allowRoot(root)
    const [kurs] = await rufe(coursesHandler(neustart.dienste), 'courses.get', [root])
    expect(kurs.lessons[1].video).toEqual({ sourceType: 'local', url: video, sections: [] })
    await expect(readBinaryFile(neustart.dienste.zugriff, video)).rejects.toThrow('Zugriff nicht erlaubt')
  })

  // The rows fail for different reasons: a wrong scheme in spite of a familiar host or a
  // well-formed `v` parameter, no scheme at all, an id shorter than the usual eleven characters,
  // and no id.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a script address with a short-link host', 'javascript://youtu.be/dQw4w9WgXcQ'],
    ['a file address', 'file:///etc/passwd?v=dQw4w9WgXcQ'],
    ['an address without scheme', 'youtu.be/dQw4w9WgXcQ'],
    ['an id the player cannot load', 'https://www.youtube.com/watch?v=abc123'],
    ['no id at all', 'https://www.youtube.com/'],
  ])('refuses %s as a YouTube video in German, writing nothing', async (_fall, url) => {
    const { rufeAuf, root } = umgebung()
    const { courseId, ids } = await kursMit(rufeAuf, ['L'])
    const vorher = manifestText(root)
    const video = { sourceType: 'youtube', url }
    const meldung = `Diese YouTube-Adresse lässt sich nicht abspielen: „${url}“.`
    // Adding one lesson, adding several and editing one share the same input check, which runs
    // before a change is queued; that is why the manifest text can be compared once for all three.
    await expect(rufeAuf('addLesson', courseId, { title: 'Y', video })).rejects.toThrow(meldung)
    await expect(rufeAuf('addLessons', courseId, [{ title: 'Y', video }])).rejects.toThrow(meldung)
    await expect(rufeAuf('updateLesson', courseId, ids[0], { title: 'Y', video })).rejects.toThrow(meldung)
    expect(manifestText(root)).toBe(vorher)
  })

  it('lists a lesson without its deleted score file and with it again once the file is back', async () => {
    const { rufeAuf, p, root } = umgebung(['a.gp', 'b.gp'])
    const { courseId } = await kursMit(rufeAuf, [])
    await rufeAuf('addLesson', courseId, { title: 'L', sheetPaths: [p('a.gp'), p('b.gp')] })
    rmSync(p('a.gp'))
    const [kurs] = await rufeAuf('get')
    expect(kurs.lessons[0].sheets).toEqual([
      { path: p('b.gp'), name: 'b', folder: '', sizeBytes: 1, mtimeMs: expect.any(Number) },
    ])
    // The listing only filters. Both references are still stored, which is how the restored file
    // gets back to its old place before b.
    expect(manifest(root).courses[0].lessions[0].sheets).toHaveLength(2)
    datei(root, 'a.gp')
    expect((await rufeAuf('get'))[0].lessons[0].sheets.map((s: any) => s.name)).toEqual(['a', 'b'])
  })

  it('keeps references to score files missing while the lesson is edited, in their place', async () => {
    const { rufeAuf, p, root } = umgebung(['a.gp', 'm1.gp', 'b.gp', 'm2.gp', 'c.gp'])
    const { courseId } = await kursMit(rufeAuf, [])
    const [kurs] = await rufeAuf('addLesson', courseId, {
      title: 'L',
      sheetPaths: ['m1.gp', 'a.gp', 'b.gp', 'm2.gp'].map((f) => p(f)),
    })
    rmSync(p('m1.gp'))
    rmSync(p('m2.gp'))
    const id = kurs.lessons[0].exerciseId
    // the list names the missing files, so the lesson form can say which references it keeps
    const [gelesen] = await rufeAuf('get')
    expect(gelesen.lessons[0].fehlendeSheets).toEqual([p('m1.gp'), p('m2.gp')])
    // the form saw a and b only; b is dropped, c is added
    const [neu] = await rufeAuf('updateLesson', courseId, id, {
      title: 'L2',
      sheetPaths: [p('a.gp'), p('c.gp')],
    })
    // Traced: the edit sends a and c. m1 stands before any kept reference and goes to the front; a
    // was sent back and becomes the anchor; b exists but was not sent, so it goes; m2 is then put
    // right behind a, ahead of the new c.
    expect(manifest(root).courses[0].lessions[0].sheets.map((s: any) => s.file)).toEqual([
      'm1.gp',
      'a.gp',
      'm2.gp',
      'c.gp',
    ])
    expect(neu.lessons[0]).toMatchObject({ title: 'L2', exerciseId: id })
    expect(neu.lessons[0].sheets.map((s: any) => s.name)).toEqual(['a', 'c'])
    await rufeAuf('updateLesson', courseId, id, { title: 'L3' })
    // An edit without `sheetPaths` removes the readable a and c, but the two references whose
    // files are missing stay.
    expect(manifest(root).courses[0].lessions[0].sheets.map((s: any) => s.file)).toEqual(['m1.gp', 'm2.gp'])
  })

  it('edits a lesson and a course whose files lie outside the grants without losing or widening them', async () => {
    const { rufeAuf, root, p, dienste } = umgebung(['innen.gp', 'neu.gp'])
    const aussen = ordner('kolvar-aussen-')
    // These files do exist on disk. What they lack is a grant, so the case tells a closed file
    // from a deleted one.
    const fremd = (f: string) => datei(aussen, f)
    // Written straight into the file, because the handlers would refuse these outside paths as new
    // input. It stands for entries stored while that folder was granted.
    schreibeManifest(root, {
      sheets: [],
      practice: { status: [] },
      courses: [
        {
          courseId: 'coId_k',
          title: 'K',
          coverImage: fremd('cover.png'),
          lessions: [
            {
              title: 'L',
              exerciseId: 'exId_l',
              video: { sourceType: 'local', url: fremd('v.mp4') },
              sheets: [
                { sourceType: 'local', file: fremd('fremd.gp') },
                { sourceType: 'local', file: 'innen.gp' },
              ],
            },
          ],
        },
      ],
      presets: [],
    })
    const [kurs] = await rufeAuf('get')
    // the form is offered only what may be read; the other score file is named as missing
    expect(kurs.lessons[0].sheets.map((s: any) => s.path)).toEqual([p('innen.gp')])
    // `fremd.gp` is there but may not be read, and the record names it just like a deleted file.
    expect(kurs.lessons[0].fehlendeSheets).toEqual([nodePath.join(aussen, 'fremd.gp')])

    // the form sends back what it was given: the stored video and cover pass, nothing new is granted
    await rufeAuf('updateLesson', 'coId_k', 'exId_l', {
      title: 'L2',
      video: { sourceType: 'local', url: kurs.lessons[0].video.url },
      sheetPaths: [p('innen.gp'), p('neu.gp')],
    })
    // The cover lies outside the grants, yet it passes because it equals the one the course
    // already holds.
    await rufeAuf('updateCourse', 'coId_k', { title: 'K2', coverImagePath: kurs.coverImage })
    const [lektion] = manifest(root).courses[0].lessions
    expect(lektion.title).toBe('L2')
    expect(lektion.video.url).toBe(nodePath.join(aussen, 'v.mp4'))
    expect(lektion.sheets.map((s: any) => s.file)).toEqual([
      nodePath.join(aussen, 'fremd.gp'),
      'innen.gp',
      'neu.gp',
    ])
    expect(manifest(root).courses[0].coverImage).toBe(nodePath.join(aussen, 'cover.png'))
    // Matching the stored entry lets the edit through but must not turn into a grant for the file.
    expect(dienste.zugriff.isAllowed(nodePath.join(aussen, 'v.mp4'))).toBe(false)

    // another file outside the grants is refused, in the lesson and as the cover
    const anderes = fremd('anderes.mp4')
    const vorher = manifestText(root)
    await expect(
      rufeAuf('updateLesson', 'coId_k', 'exId_l', {
        title: 'L3',
        video: { sourceType: 'local', url: anderes },
      }),
    ).rejects.toThrow(`Zugriff nicht erlaubt: ${anderes}`)
    await expect(rufeAuf('updateCourse', 'coId_k', { title: 'K3', coverImagePath: anderes })).rejects.toThrow(
      `Zugriff nicht erlaubt: ${anderes}`,
    )
    expect(manifestText(root)).toBe(vorher)
  })

  it('removes video and description when the edit sends none, keeping the exercise id and its status', async () => {
    const { rufeAuf, root, p } = umgebung(['v.mp4'])
    const { courseId } = await kursMit(rufeAuf, [])
    const [kurs] = await rufeAuf('addLesson', courseId, {
      title: 'L',
      description: 'D',
      video: { sourceType: 'local', url: p('v.mp4') },
    })
    const id = kurs.lessons[0].exerciseId
    await rufeAuf('setLessonStatus', id, { markedForPractice: true })
    // Only the title is sent. For video and description, missing means removed, not unchanged.
    const [neu] = await rufeAuf('updateLesson', courseId, id, { title: 'L' })
    expect(neu.lessons[0]).toMatchObject({
      video: null,
      description: '',
      practice: { markedForPractice: true },
    })
    expect(manifest(root).courses[0].lessions[0]).toEqual({ title: 'L', exerciseId: id })
  })

  it.each([
    ['a foreign key', { markedAsDone: true, videoPosition: 99, exerciseId: 'exId_x' }],
    ['a flag that is no boolean', { markedAsDone: true, markedAsFavourite: 1 }],
  ])('takes only the three flags as booleans from a lesson status patch with %s', async (_fall, patch) => {
    const { rufeAuf, root } = umgebung()
    const { ids } = await kursMit(rufeAuf, ['L'])
    // Both patches must have the same result: `markedAsFavourite: 1` is dropped instead of being
    // read as true, and `videoPosition` and `exerciseId` are no flags, so neither may get into the
    // status entry.
    const [kurs] = await rufeAuf('setLessonStatus', ids[0], patch)
    expect(kurs.lessons[0]).toMatchObject({
      practice: { markedAsDone: true, markedAsFavourite: false },
      videoPosition: 0,
    })
    // Setting one flag writes all three, the others as false, and the entry gets no
    // `videoPosition` key.
    expect(manifest(root).practice.status).toEqual([
      { exerciseId: ids[0], markedForPractice: false, markedAsFavourite: false, markedAsDone: true },
    ])
  })
})

describe('time marks', () => {
  const marke = (title: string, timestamp: string) => ({ title, timestamp })

  it('sorts by time, stable, with a text that is no time first', () => {
    const marken = [
      marke('zwei', '02:00'),
      marke('dreissig', '00:30'),
      marke('stunde', '1:00:00'),
      marke('auch 30', '0:30'),
      marke('falsch', 'bald'),
    ]
    // 'bald' cannot be read as a time and comes first. '00:30' and '0:30' are both 30 seconds and
    // keep the order they were sent in, and '1:00:00' counts as an hour, so it follows the two
    // minutes of '02:00'.
    expect(sortiereZeitmarken(marken).map((m) => m.title)).toEqual([
      'falsch',
      'dreissig',
      'auch 30',
      'zwei',
      'stunde',
    ])
  })

  it('stores sorted marks from the lesson column, keeps the typed order from the form, and ignores a lesson without video', async () => {
    const { rufeAuf, root } = umgebung()
    const { courseId, ids } = await kursMit(rufeAuf, ['ohne Video'])
    const formular = [marke('b', '02:00'), marke('a', '00:30')]
    const [kurs] = await rufeAuf('addLesson', courseId, {
      title: 'mit Video',
      video: { sourceType: 'youtube', url: 'https://youtu.be/dQw4w9WgXcQ', sections: formular },
    })
    // Marks that arrive with the lesson form stay as typed, here 02:00 before 00:30; only
    // `setLessonSections` sorts.
    expect(kurs.lessons[1].video.sections).toEqual(formular)
    const mitVideo = kurs.lessons[1].exerciseId
    const [neu] = await rufeAuf('setLessonSections', courseId, mitVideo, [
      ...formular,
      { title: 'c', timestamp: '0:10', bar: 3 },
    ])
    // 0:10 comes before 00:30 and 02:00, so c, sent last, is listed first. Its extra `bar` field
    // has to be accepted.
    expect(neu.lessons[1].video.sections.map((s: any) => s.title)).toEqual(['c', 'a', 'b'])
    await rufeAuf('setLessonSections', courseId, mitVideo, [])
    // An empty list removes the key instead of storing an empty array.
    expect('sections' in manifest(root).courses[0].lessions[1].video).toBe(false)
    const vorher = manifest(root).courses[0].lessions[0]
    // Without a video there is no place to keep marks, so the call succeeds and the lesson entry
    // stays as it was.
    await rufeAuf('setLessonSections', courseId, ids[0], formular)
    expect(manifest(root).courses[0].lessions[0]).toEqual(vorher)
  })

  it('refuses marks that are not title and time texts', async () => {
    const { rufeAuf } = umgebung()
    const { courseId, ids } = await kursMit(rufeAuf, ['L'])
    // A number is refused, not converted into text.
    await expect(
      rufeAuf('setLessonSections', courseId, ids[0], [{ title: 'a', timestamp: 30 }]),
    ).rejects.toThrow('Ungültige Zeitmarke')
  })
})

describe('the lesson video position', () => {
  // Halves round upwards and nothing goes below 0: 12.5 + 0.5 is 13 and stays 13, 12.49 + 0.5 is
  // 12.99 and floors to 12, and -3 + 0.5 floors to -3, which is raised to 0.
  it.each([
    [12.5, 13],
    [12.49, 12],
    [-3, 0],
  ])('stores %s s as %s', async (sekunden, erwartet) => {
    const { rufeAuf } = umgebung()
    const { ids } = await kursMit(rufeAuf, ['L'])
    // Unlike the other changes this one replies no course list, so the stored value is fetched
    // with a separate `get`.
    expect(await rufeAuf('setVideoPosition', ids[0], sekunden)).toBeUndefined()
    expect((await rufeAuf('get'))[0].lessons[0].videoPosition).toBe(erwartet)
  })

  it('writes nothing when the position is unchanged, also 0 for a lesson without status', async () => {
    const { rufeAuf, root } = umgebung()
    const { ids } = await kursMit(rufeAuf, ['L'])
    const leer = manifestText(root)
    // 0.2 rounds to 0, which is also what a lesson without a status entry counts as, so no entry
    // may be created.
    await rufeAuf('setVideoPosition', ids[0], 0.2)
    expect(manifestText(root)).toBe(leer)
    await rufeAuf('setVideoPositionSync', ids[0], 30)
    const gesetzt = manifestText(root)
    expect(gesetzt).not.toBe(leer)
    // 29.6 + 0.5 floors to 30, the value already stored.
    await rufeAuf('setVideoPosition', ids[0], 29.6)
    expect(manifestText(root)).toBe(gesetzt)
  })

  it('answers the blocking write also when it fails, logging it; the other one fails', async () => {
    const { rufeAuf, root, logs } = umgebung()
    // Text that is no JSON makes the reading of the manifest fail, before any position could be
    // compared.
    writeFileSync(nodePath.join(root, MANIFEST_DATEI), '{kaputt')
    await expect(rufeAuf('setVideoPositionSync', 'exId_x', 10)).resolves.toBeUndefined()
    // `logs` holds the arguments of each log call: the fixed text first, the caught error second.
    expect(logs[0][0]).toBe('Videostelle nicht gespeichert:')
    expect(String(logs[0][1])).toContain('lässt sich nicht lesen')
    await expect(rufeAuf('setVideoPosition', 'exId_x', 10)).rejects.toThrow('lässt sich nicht lesen')
  })
})

describe('sizes no real library reaches', () => {
  const lang = (n: number) => 'x'.repeat(n)
  // A row builds its request from the ids of a course and a lesson, because those exist only once
  // the case runs. Sizes such as 1,001 characters or 5,001 marks lie just one past the bound, so a
  // limit that moved up would show. The messages write numbers in the German way, with a dot for
  // thousands.
  it.each<[string, (k: string, l: string) => [string, ...unknown[]], RegExp]>([
    [
      'a course title',
      () => ['addCourse', { title: lang(1001) }],
      /^Der Kurstitel ist zu lang \(1\.001 Zeichen; erlaubt sind höchstens 1\.000\)\.$/,
    ],
    [
      'a course description',
      (k) => ['updateCourse', k, { title: 'K', description: lang(100_001) }],
      /^Die Kursbeschreibung ist zu lang/,
    ],
    [
      'a lesson title',
      (k) => ['addLesson', k, { title: lang(5_000_000) }],
      /^Der Lektionstitel ist zu lang \(5\.000\.000 Zeichen/,
    ],
    [
      'a lesson description',
      (k, l) => ['updateLesson', k, l, { title: 'L', description: lang(100_001) }],
      /^Die Lektionsbeschreibung ist zu lang/,
    ],
    [
      'time marks',
      (k, l) => [
        'setLessonSections',
        k,
        l,
        Array.from({ length: 5001 }, () => ({ title: 't', timestamp: '0:01' })),
      ],
      /^Zu viele Zeitmarken \(5\.001; erlaubt sind höchstens 5\.000\)\.$/,
    ],
    [
      'a mark title',
      (k, l) => ['setLessonSections', k, l, [{ title: lang(1001), timestamp: '0:01' }]],
      /^Der Titel einer Zeitmarke ist zu lang/,
    ],
    [
      'a mark time',
      (k, l) => ['setLessonSections', k, l, [{ title: 't', timestamp: lang(101) }]],
      /^Die Zeit einer Zeitmarke ist zu lang/,
    ],
    [
      'score files of a lesson',
      (k) => [
        'addLesson',
        k,
        { title: 'L', sheetPaths: Array.from({ length: 1001 }, (_, i) => `/x/${i}.gp`) },
      ],
      /^Zu viele Notendateien in einer Lektion/,
    ],
    [
      'lessons of an import',
      (k) => ['addLessons', k, Array.from({ length: 10_001 }, () => ({ title: 'L' }))],
      /^Zu viele Lektionen in einer Anfrage/,
    ],
    [
      'ids of a reordering',
      (k) => ['reorderLessons', k, Array.from({ length: 10_001 }, (_, i) => `exId_${i}`)],
      /^Zu viele Lektionen in einer Anfrage/,
    ],
    [
      'a YouTube address',
      (k) => [
        'addLesson',
        k,
        { title: 'L', video: { sourceType: 'youtube', url: `https://youtu.be/dQw4w9WgXcQ?${lang(4000)}` } },
      ],
      /^Die YouTube-Adresse ist zu lang/,
    ],
  ])('refuses %s past its bound and leaves the manifest as it was', async (_was, anfrage, meldung) => {
    const { rufeAuf, root } = umgebung()
    const { courseId, ids } = await kursMit(rufeAuf, ['L'])
    const vorher = manifestText(root)
    const [op, ...args] = anfrage(courseId, ids[0])
    // The size message has to win over other refusals: paths such as `/x/0.gp` have no grant
    // either, but the count is checked before the paths are.
    await expect(rufeAuf(op, ...args)).rejects.toThrow(meldung)
    expect(manifestText(root)).toBe(vorher)
  })

  it('lists a manifest that holds more than the bounds allow, and changes other entries of it', async () => {
    const { rufeAuf, root } = umgebung()
    const titel = lang(5_000)
    // The title is over the 1,000 characters a request may send, but it is already in the file.
    // Bounds apply to input only, so it must list in full and survive the adding of another
    // course.
    schreibeManifest(root, { courses: [{ courseId: 'coId_k', title: titel, lessions: [] }] })
    expect((await rufeAuf('get'))[0].title).toBe(titel)
    await rufeAuf('addCourse', { title: 'Neu' })
    expect(manifest(root).courses.map((k: any) => k.title)).toEqual([titel, 'Neu'])
  })
})

describe('paths the manifest may keep', () => {
  it('refuses a folder as cover, lesson video or lesson score, so the next listing grants no parent', async () => {
    const { rufeAuf, root, dienste } = umgebung(['Kurs/a.gp'])
    const [kurs] = await rufeAuf('addCourse', { title: 'K' })
    const vorher = manifestText(root)
    // The root itself is granted, so the plain grant check lets it pass; the refusal has to come
    // from the check that a stored path is a file.
    const verboten = `Zugriff nicht erlaubt: ${root}`
    await expect(rufeAuf('addCourse', { title: 'K', coverImagePath: root })).rejects.toThrow(verboten)
    await expect(
      rufeAuf('updateCourse', kurs.courseId, { title: 'K', coverImagePath: root }),
    ).rejects.toThrow(verboten)
    await expect(
      rufeAuf('addLesson', kurs.courseId, { title: 'L', video: { sourceType: 'local', url: root } }),
    ).rejects.toThrow(verboten)
    await expect(rufeAuf('addLessons', kurs.courseId, [{ title: 'M', sheetPaths: [root] }])).rejects.toThrow(
      verboten,
    )
    expect(manifestText(root)).toBe(vorher)
    await rufeAuf('get')
    // `get` runs just before, so this also covers anything a listing might have granted.
    expect(dienste.zugriff.isAllowed(nodePath.dirname(root))).toBe(false)
  })
})
