/*
 * Checks how course actions change the open lesson, the course list and the requests sent to the
 * bridge. Each test starts a controller on a fake bridge, calls an action and then reads the
 * result from the store, the recorded requests, or both. Replies can be held back, replaced or
 * made to fail, so a test can look at the state between an action and its reply. The three groups
 * cover the open lesson, course and lesson changes, and the stored video position.
 */
import { describe, expect, it } from 'vitest'
import { datei } from '../testing/fakeBruecke'
import { BIB, mitBibliothek } from '../testing/bibliothekController'
import { erledige } from '../testing/fakeZeit'

const noten = datei('/bib/noten/a.gp')

/**
 * The lesson with two scores comes first, so by default index 0 is "Mit Noten" and indexes 1 to 3
 * are L1 to L3. The tests address a lesson by its title plus "-id". The course is planted before
 * the start, so the first read of the records finds it.
 */
async function mitKurs(lektionen = ['L1', 'L2', 'L3']) {
  let id = ''
  const r = await mitBibliothek({
    vorStart: (bib) => {
      id = bib.kurs('Kurs', [{ title: 'Mit Noten', sheets: [noten, datei('/bib/noten/b.gp')] }, ...lektionen])
    },
  })
  // The course records arrive asynchronously after the library is set. Without this wait a test
  // could call an action while the list is still empty.
  await erledige()
  // Both readers fetch the controller on each call, because every state change replaces the view
  // it hands out.
  const offen = () => r.t.store.getController().activeLessonRecord?.lesson.title ?? null
  const ids = () => r.t.store.getController().courseRecords[0].lessons.map((l) => l.title)
  return { ...r, id, offen, ids }
}

describe('the open lesson', () => {
  it('opening selects the course, the practice view and the first score, which is stored', async () => {
    const { a, s, id, offen, bruecke } = await mitKurs()
    a.openLesson(id, 0)
    await erledige()
    expect(offen()).toBe('Mit Noten')
    expect(s()).toMatchObject({ selectedCourseId: id, screen: 'praxis', selectedScore: noten })
    expect(bruecke.settings.lastScorePath).toBe(noten.path)
    // Choosing another score of the same lesson moves the stored path but leaves the lesson open,
    // unlike selectScore, which closes it.
    a.selectLessonSheet(datei('/bib/noten/b.gp'))
    await erledige()
    expect(bruecke.settings.lastScorePath).toBe('/bib/noten/b.gp')
    expect(offen()).toBe('Mit Noten')
  })

  it('a lesson without scores leaves no score selected and stores none', async () => {
    const { a, s, id, offen, bruecke } = await mitKurs()
    a.openLesson(id, 1)
    await erledige()
    expect(offen()).toBe('L1')
    expect(s().selectedScore).toBeNull()
    // The amp state is written through settings.set as well, so the empty list also means that no
    // such write has happened by this point.
    expect(bruecke.aufrufeVon('settings.set')).toEqual([])
  })

  it('an index past the end or an unknown course does nothing', async () => {
    const { a, s, id, offen } = await mitKurs()
    // The course has four lessons, so 4 is the first index past the end.
    a.openLesson(id, 4)
    a.openLesson('fremd', 0)
    expect([offen(), s().screen]).toEqual([null, 'start'])
  })

  it('closing shows the courses and keeps the score; choosing a score closes it', async () => {
    const { a, s, id, offen } = await mitKurs()
    a.openLesson(id, 0)
    a.closeLesson()
    expect([offen(), s().screen, s().selectedScore]).toEqual([null, 'kurse', noten])
    a.openLesson(id, 0)
    await a.selectScore(datei('/bib/noten/b.gp'))
    expect([offen(), s().screen]).toEqual([null, 'praxis'])
  })

  it('reordering shows the new order at once and keeps the same lesson open', async () => {
    const { a, bruecke, id, offen, ids } = await mitKurs()
    // Index 2 is L2. After the reorder L2 stands at index 1 and L1 at index 2, so an open lesson
    // tracked by its index would turn into L1.
    a.openLesson(id, 2)
    // With the reply held, the checks before its release see the order set by the action itself.
    // The two unknown ids must leave no gap in it.
    const halt = bruecke.halte('courses.reorderLessons')
    const fertig = a.reorderLessons(id, ['L3-id', 'L2-id', 'L1-id', 'weg', 'l-unbekannt'])
    // the lesson with scores was left out of the list: it is gone from the order shown
    expect(ids()).toEqual(['L3', 'L2', 'L1'])
    expect(offen()).toBe('L2')
    await halt.ende()
    await fertig
    expect(offen()).toBe('L2')
  })

  it('a late reply in the old order keeps the same lesson open', async () => {
    const { a, bruecke, id, offen, ids } = await mitKurs()
    // A copy taken before any change, so the late reply still carries the old order whatever the
    // fake does to its own list.
    const alteListe = structuredClone(bruecke.courses.get(BIB)!)
    bruecke.antworte('courses.setLessonStatus', () => alteListe)
    const halt = bruecke.halte('courses.setLessonStatus')
    a.openLesson(id, 2)
    const spaet = a.setLessonStatus('L1-id', { markedAsDone: true })
    await a.reorderLessons(id, ['L3-id', 'L2-id', 'L1-id', 'Mit Noten-id'])
    expect([ids(), offen()]).toEqual([['L3', 'L2', 'L1', 'Mit Noten'], 'L2'])
    await halt.ende()
    await spaet
    // a reply to a request sent before the latest reorder is not applied: the order stays
    expect([ids(), offen()]).toEqual([['L3', 'L2', 'L1', 'Mit Noten'], 'L2'])
  })

  it('quick reorders never show an older order again while their replies come in', async () => {
    const { a, bruecke, id, ids, t } = await mitKurs(['L1', 'L2'])
    const status = bruecke.halte('courses.setLessonStatus')
    const statusFertig = a.setLessonStatus('L1-id', { markedAsDone: true })
    await erledige()
    const halt = bruecke.halte('courses.reorderLessons')
    const erste = a.reorderLessons(id, ['L1-id', 'Mit Noten-id', 'L2-id'])
    const zweite = a.reorderLessons(id, ['L1-id', 'L2-id', 'Mit Noten-id'])
    await erledige()
    const gezeigt: string[][] = []
    // Listening starts once both reorders are shown, so only the lists published while the replies
    // come in are collected.
    const ab = t.store.subscribe(() => gezeigt.push(ids()))
    await status.gibFrei()
    await statusFertig
    await halt.gibFrei()
    await erste
    expect(ids()).toEqual(['L1', 'L2', 'Mit Noten'])
    await halt.gibFrei()
    await zweite
    ab()
    // The set folds repeated publications into one. A single return to "L1,Mit Noten,L2" from the
    // first reorder would add a second entry and fail the test.
    expect(new Set(gezeigt.map((g) => g.join()))).toEqual(new Set(['L1,L2,Mit Noten']))
    // the last reply carries the status change sent before the reorders
    expect(t.store.getController().courseRecords[0].lessons[0].practice.markedAsDone).toBe(true)
  })

  it('a failed reorder keeps the order shown', async () => {
    const { a, s, bruecke, id, ids } = await mitKurs()
    bruecke.scheitere('courses.reorderLessons', 'Manifest gesperrt.', 1)
    await a.reorderLessons(id, ['L1-id', 'L2-id'])
    expect(ids()).toEqual(['L1', 'L2'])
    expect(s().error).toBe('Manifest gesperrt.')
  })

  it.each([
    ['deleting an earlier lesson keeps the open one', 'L1-id', 'L2'],
    ['deleting the open lesson closes it', 'L2-id', null],
  ])('%s', async (_n, weg, bleibt) => {
    const { a, id, offen } = await mitKurs()
    // L2 is open at index 2. Deleting L1 moves it to index 1, and it must still be the open
    // lesson.
    a.openLesson(id, 2)
    await a.deleteLesson(id, weg)
    expect(offen()).toBe(bleibt)
  })

  it('deleting its course closes the open lesson and keeps the screen', async () => {
    const { a, s, id, offen } = await mitKurs()
    a.openLesson(id, 1)
    await a.deleteCourse(id)
    // The screen stays on the practice view here, whereas closeLesson goes to the courses.
    expect([offen(), s().screen]).toEqual([null, 'praxis'])
  })
})

describe('course changes', () => {
  it('a new course with a lesson: the reply replaces the list, the new id comes back', async () => {
    const { t, a } = await mitBibliothek()
    const id = await a.addCourse({ title: 'Blues' })
    expect(id).toMatch(/^k/)
    await a.addLesson(id!, { title: 'Shuffle', sheetPaths: ['/bib/x.gp'] })
    // An empty list of lessons sends no request, which the check on addLessons below confirms.
    await a.addLessons(id!, [])
    await a.updateCourse(id!, { title: 'Blues 1' })
    const kurse = t.store.getController().courseRecords
    expect(kurse).toMatchObject([{ courseId: id, title: 'Blues 1', lessons: [{ title: 'Shuffle' }] }])
    expect(t.bruecke.aufrufeVon('courses.addLessons')).toEqual([])
    expect(t.bruecke.aufrufeVon('courses.addCourse')).toEqual([[BIB, { title: 'Blues' }]])
  })

  it('a folder imported again fills the course made from it and says so', async () => {
    const { t, a, s } = await mitBibliothek()
    const eingabe = { title: 'Kurs', folder: '/kurse/Woche', lessons: [{ title: 'Eins' }] }
    const id = await a.importCourse(eingabe)
    expect(t.store.getController().courseRecords).toMatchObject([
      { courseId: id, lessons: [{ title: 'Eins' }] },
    ])
    expect(s().notice).toBeNull()
    // The second import is matched by its folder, not its title: it returns the same id, and the
    // notice still names the course "Kurs" although "Anders" was passed.
    expect(await a.importCourse({ ...eingabe, title: 'Anders' })).toBe(id)
    expect(s().notice).toBe(
      'Aus dem Ordner „Woche“ gibt es schon den Kurs „Kurs“; alle Lektionen daraus waren schon darin.',
    )
    expect(t.store.getController().courseRecords).toHaveLength(1)
  })

  it('without a library nothing is sent and addCourse gives none', async () => {
    const { t, a } = await mitBibliothek({ bibliothek: false })
    expect(await a.addCourse({ title: 'X' })).toBeNull()
    await a.deleteLesson('k', 'l')
    await a.saveLessonVideoPosition('l', 3, 'pause')
    // The filter on the prefix takes in reads as well as changes, so without a library not even
    // the course list is requested.
    expect(t.bruecke.ablauf.filter((o) => o.startsWith('courses.'))).toEqual([])
  })

  it('a refused change is reported, the list stays and addCourse gives none', async () => {
    const { t, a, s, bruecke } = await mitKurs()
    const vorher = t.store.getController().courseRecords
    bruecke.scheitere('courses.addCourse', 'Titel fehlt.', 1)
    expect(await a.addCourse({ title: '' })).toBeNull()
    expect(s().error).toBe('Titel fehlt.')
    // Compares identity, not content: a refused change must not even replace the array.
    expect(t.store.getController().courseRecords).toBe(vorher)
  })
})

describe('lesson video position', () => {
  it('pause writes the rounded position once; leaving then only sets it in memory', async () => {
    const { t, a, id, bruecke } = await mitKurs()
    await a.saveLessonVideoPosition('L1-id', 95.6, 'pause')
    // 95.6 rounds to 96, which the pause has already written, so leaving at the same position
    // sends nothing more.
    await a.saveLessonVideoPosition('L1-id', 95.6, 'verlassen')
    expect(bruecke.aufrufeVon('courses.setVideoPosition')).toEqual([[BIB, 'L1-id', 96]])
    const lektion = t.store.getController().courseRecords[0].lessons.find((l) => l.title === 'L1')
    expect(lektion?.videoPosition).toBe(96)
    a.openLesson(id, 1)
    expect(t.store.getController().activeLessonRecord?.lesson.videoPosition).toBe(96)
  })

  // Negative positions are raised to 0 and halves round up: -3 and 0.4 both give 0, 2.5 gives 3.
  // The middle value only fills the test title.
  it.each([
    [-3, 0, []],
    [0.4, 0, []],
    [2.5, 3, [[BIB, 'L1-id', 3]]],
  ])('a position of %d s is written as %d', async (sek, _gerundet, erwartet) => {
    const { a, bruecke } = await mitKurs()
    await a.saveLessonVideoPosition('L1-id', sek, 'pause')
    // the stored position is 0: an unchanged one sends nothing
    expect(bruecke.aufrufeVon('courses.setVideoPosition')).toEqual(erwartet)
  })

  it('closing the window writes through the blocking request and reports nothing', async () => {
    const { a, s, bruecke } = await mitKurs()
    bruecke.scheitere('courses.setVideoPositionSync', 'Platte voll.', 1)
    await a.saveLessonVideoPosition('L1-id', 12, 'schliessen')
    expect(bruecke.aufrufeVon('courses.setVideoPositionSync')).toEqual([[BIB, 'L1-id', 12]])
    expect(bruecke.aufrufeVon('courses.setVideoPosition')).toEqual([])
    // The blocking request was made to fail, yet no error reaches the state.
    expect(s().error).toBeNull()
  })

  it('after a library change the next report is compared with the stored record again', async () => {
    const { a, bruecke } = await mitKurs()
    await a.saveLessonVideoPosition('L1-id', 40, 'pause')
    await a.saveLessonVideoPosition('L1-id', 40, 'pause')
    bruecke.scans.set('/andere', { ...bruecke.scans.get(BIB)!, root: '/andere' })
    // Records are read again only when the root differs from the current one, so the test goes to
    // another library and back. Taking over the new course list clears the remembered positions.
    for (const root of ['/andere', BIB]) {
      bruecke.antworte('library.chooseFolder', () => bruecke.scans.get(root))
      await a.chooseFolder()
      await erledige()
    }
    // the stored record still says 0 (the fake keeps no positions)
    await a.saveLessonVideoPosition('L1-id', 40, 'pause')
    // Of the three reports of 40 s, the second is dropped because 40 is remembered. The third is
    // sent because it is compared with the stored 0 again.
    expect(bruecke.aufrufeVon('courses.setVideoPosition')).toEqual([
      [BIB, 'L1-id', 40],
      [BIB, 'L1-id', 40],
    ])
  })
})
