/*
 * Exercises Kern directly, with fake services in place of the browser and the bridge. The tests
 * set state or internal records, then read back the state, the derived controller record, the root
 * element's attributes and the log of bridge calls. Replies can be held and released in a chosen
 * order, which is how the races between two library roots are played through. Changes to k.intern
 * need a call of meldeAenderung before the derived values are read.
 */
import { describe, expect, it } from 'vitest'
import type { CourseRecord, LessonRecord } from '../../../shared/types'
import { basisAktionen } from './basisAktionen'
import { Kern } from './kern'
import { FakeBruecke, datei, scan } from './testing/fakeBruecke'
import { FakeMatchMedia } from './testing/fakeUmgebung'
import { erledige } from './testing/fakeZeit'
import { testDienste } from './testing/testController'
import { EINSTELLUNGS_VORGABE } from './vorgaben'

// The core on its own, without the start-up load.
function kern(anfang: ConstructorParameters<typeof FakeBruecke>[0] = {}, dunkel = false) {
  // Hands back the fakes along with the core, so a test can drive the system's dark mode and
  // inspect attributes and requests. No action family is attached yet.
  const t = testDienste({ bruecke: new FakeBruecke(anfang), medien: new FakeMatchMedia(dunkel) })
  return { k: new Kern(t.dienste), wurzel: t.wurzel, medien: t.medien, bruecke: t.bruecke }
}

describe('errors, notices and busy texts', () => {
  it('fail takes the message, a new error replaces the old, busy text and notice stay', () => {
    const { k } = kern()
    k.setze({ busy: 'Modell „A“ wird geladen...', notice: 'Preset „X“ gespeichert.' })
    k.fail(new Error('Datei nicht gefunden: /a.nam'))
    expect(k.state.error).toBe('Datei nicht gefunden: /a.nam')
    // A thrown value that is not an Error is shown as its text, here '42'.
    k.fail(42)
    expect(k.state).toMatchObject({
      error: '42',
      busy: 'Modell „A“ wird geladen...',
      notice: 'Preset „X“ gespeichert.',
    })
  })

  it.each([
    ['dismissError', { error: null, notice: 'Hinweis', screen: 'start' }],
    ['dismissNotice', { error: 'Fehler', notice: null, screen: 'start' }],
    ['setScreen', { error: 'Fehler', notice: 'Hinweis', screen: 'praxis' }],
  ] as const)('%s changes only its own field, at once and without a request', (aktion, erwartet) => {
    const { k, bruecke } = kern()
    // Attaches the basic actions by hand, since a bare Kern comes without them.
    Object.assign(k.actions, basisAktionen(k))
    k.setze({ error: 'Fehler', notice: 'Hinweis' })
    if (aktion === 'setScreen') k.actions.setScreen('praxis')
    else k.actions[aktion]()
    expect({ error: k.state.error, notice: k.state.notice, screen: k.state.screen }).toEqual(erwartet)
    // An empty call log proves that these actions reach neither settings nor library.
    expect(bruecke.aufrufe).toEqual([])
  })
})

describe('colour scheme', () => {
  // An explicit theme beats the system setting: 'hell' on a dark system gives light mode. Dark
  // sheet background needs both dark mode and notengrund 'dunkel', so row three has neither the
  // mark nor the flag.
  it.each([
    // theme, notengrund, system dark → data-theme, data-notengrund, dunklerModus, notengrundDunkel
    ['system', 'papier', false, undefined, undefined, false, false],
    ['system', 'dunkel', true, undefined, 'dunkel', true, true],
    ['hell', 'dunkel', true, 'hell', undefined, false, false],
    ['dunkel', 'papier', false, 'dunkel', undefined, true, false],
    ['dunkel', 'dunkel', false, 'dunkel', 'dunkel', true, true],
  ] as const)(
    'theme %s, notengrund %s, system dark %s',
    (theme, notengrund, dunkel, mark, grund, modus, nd) => {
      const { k, wurzel } = kern({}, dunkel)
      k.setze({ einstellungen: { ...EINSTELLUNGS_VORGABE, theme, notengrund } })
      // An expected undefined means the attribute is not set; under 'system' the theme leaves no
      // mark, even on a dark system.
      expect(wurzel.attribute['data-theme']).toBe(mark)
      expect(wurzel.attribute['data-notengrund']).toBe(grund)
      expect(k.state).toMatchObject({ dunklerModus: modus, notengrundDunkel: nd })
    },
  )

  it('marks the root at creation and follows the system dark mode under "system" without a write', () => {
    const { k, wurzel, medien, bruecke } = kern({}, false)
    k.setze({ einstellungen: { ...EINSTELLUNGS_VORGABE, notengrund: 'dunkel' } })
    expect(wurzel.attribute).toEqual({})
    // The change comes from the system alone, without another setze, so the core has to be
    // listening to the query.
    medien.setzeDunkel(true)
    expect(k.state).toMatchObject({ dunklerModus: true, notengrundDunkel: true })
    expect(wurzel.attribute).toEqual({ 'data-notengrund': 'dunkel' })
    k.setze({ einstellungen: { ...EINSTELLUNGS_VORGABE, theme: 'hell', notengrund: 'dunkel' } })
    // The whole attribute record is compared, which also proves that the earlier data-notengrund
    // mark was removed.
    expect(wurzel.attribute).toEqual({ 'data-theme': 'hell' })
    expect(bruecke.aufrufeVon('settings.set')).toEqual([])
  })
})

describe('records per library root', () => {
  const A = '/bib-a'
  const B = '/bib-b'
  // One sheet record per root, with the root in its id, so the assertions can tell whose reply was
  // kept.
  const blatt = (root: string) => [
    {
      exerciseId: `ex-${root}`,
      path: `${root}/sheets/x.gp`,
      category: 'Blues',
      tags: [],
      practice: { markedForPractice: true, markedAsFavourite: false, markedAsDone: false },
      trackDisplay: {},
      backingTrack: null,
    },
  ]

  it('drops a late reply of a root that is no longer current, also its failure', async () => {
    const { k, bruecke } = kern({
      scans: [scan(A), scan(B)],
      sheets: { [A]: blatt(A), [B]: blatt(B) },
    })
    const sperre = bruecke.halte('sheets.get')
    bruecke.scheitere('courses.get', 'Bibliothek A kaputt.', 1)
    const kurse = bruecke.halte('courses.get')
    // Two roots in direct succession while the replies are held, so requests for both are under
    // way at once.
    k.setzeBibliothek(scan(A))
    k.setzeBibliothek(scan(B))
    expect(sperre.wartend).toBe(2)
    // Releases the reply for B first and the one for A last. Were the late reply accepted, A's
    // records would overwrite those of B.
    await sperre.gibFrei(1)
    await kurse.gibAlleFrei()
    await sperre.gibFrei(0)
    // Still empty although B's record has arrived: the scan has no file for it yet. The later scan
    // containing x.gp makes the sheet appear with its category.
    expect(k.getController().allSheets).toEqual([])
    expect(k.intern.sheetRecords.map((r) => r.exerciseId)).toEqual([`ex-${B}`])
    expect(k.state.error).toBeNull()
    // a rescan of the same root reads nothing again
    k.setzeBibliothek(scan(B, [datei(`${B}/sheets/x.gp`)]))
    await erledige()
    // Still one request per root, so the second scan of B reused the records already held.
    expect(bruecke.aufrufeVon('sheets.get')).toEqual([[A], [B]])
    expect(k.getController().allSheets[0]).toMatchObject({ exerciseId: `ex-${B}`, category: 'Blues' })
    // without a root the records are gone
    k.setzeBibliothek(null)
    expect(k.intern.sheetRecords).toEqual([])
  })
})

describe('open lesson', () => {
  const lektion = (exerciseId: string, title: string): LessonRecord => ({
    title,
    description: '',
    exerciseId,
    video: null,
    sheets: [],
    practice: { markedForPractice: false, markedAsFavourite: false, markedAsDone: false },
    videoPosition: 0,
  })
  const kurs = (lessons: LessonRecord[]): CourseRecord => ({
    courseId: 'k1',
    title: 'Kurs',
    description: '',
    coverImage: null,
    lessons,
  })

  // The open lesson is e2, first at index 1 and then at index 0. A lookup by position would switch
  // to 'Eins' after the reorder; the ids keep 'Zwei' open.
  it('is found by its ids, so a reply with another order keeps the same lesson open', () => {
    const { k } = kern()
    k.intern.courseRecords = [kurs([lektion('e1', 'Eins'), lektion('e2', 'Zwei')])]
    k.intern.activeLesson = { courseId: 'k1', exerciseId: 'e2' }
    k.meldeAenderung()
    expect(k.getController().activeLessonRecord?.lesson.title).toBe('Zwei')
    k.intern.courseRecords = [kurs([lektion('e2', 'Zwei'), lektion('e1', 'Eins')])]
    k.meldeAenderung()
    expect(k.getController().activeLessonRecord?.lesson.title).toBe('Zwei')
    // With e2 gone from the course the derived record becomes null instead of falling back to
    // another lesson.
    k.intern.courseRecords = [kurs([lektion('e1', 'Eins')])]
    k.meldeAenderung()
    expect(k.getController().activeLessonRecord).toBeNull()
  })
})
