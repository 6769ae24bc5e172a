/*
 * Checks `ersteSchritte` against a hand-built controller, without a store or any rendering. A case
 * names only what differs from an empty app, `controller` fills in the rest, and `haken` reduces
 * the resulting steps to a row of ones and zeros. The table covers when each step counts as done,
 * and the two tests after it follow the texts and buttons to the spied actions.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CourseRecord, PracticeStatus } from '../../../../shared/types'
import type { Controller } from '../../state/typen'
import { ersteSchritte } from './ersteSchritte'

const AUS: PracticeStatus = { markedForPractice: false, markedAsFavourite: false, markedAsDone: false }
const VOR: PracticeStatus = { ...AUS, markedForPractice: true }

/**
 * Each field left out means "nothing there yet", so `{}` is a fresh start.
 */
interface Fall {
  root?: string
  running?: boolean
  schonGestartet?: boolean
  sitzungen?: number
  modelle?: number
  sheets?: PracticeStatus[]
  lektionen?: PracticeStatus[]
}

function controller(f: Fall) {
  const actions = {
    zeigeImDateiverwalter: vi.fn(),
    setScreen: vi.fn(),
    start: vi.fn(async () => {}),
    addSheetFiles: vi.fn(async () => {}),
  }
  // Holds just the lessons' practice status. The cast covers the remaining fields, so a step that
  // reads more of a course needs them added here.
  const kurs = { lessons: (f.lektionen ?? []).map((practice) => ({ practice })) } as unknown as CourseRecord
  // Leaving out `lektionen` gives no course at all, while an empty array gives one course without
  // lessons. The cast hides missing fields from the type checker, so a new read in `ersteSchritte`
  // shows up only when the tests run.
  const c = {
    state: {
      library: f.root ? { root: f.root } : null,
      running: f.running ?? false,
      ersteSchritte: { audioSchonGestartet: f.schonGestartet ?? false, ausgeblendet: false },
    },
    allModels: Array.from({ length: f.modelle ?? 0 }, (_, i) => ({ path: `/m${i}.nam` })),
    allSheets: (f.sheets ?? []).map((practice, i) => ({ path: `/s${i}.gp`, practice })),
    courseRecords: f.lektionen ? [kurs] : [],
    uebeStand: { index: { anzahl: f.sitzungen ?? 0 }, laufend: null },
    actions,
  } as unknown as Controller
  // The spies are returned separately because `c.actions` has the controller's type, without the
  // mock's type.
  return { c, actions }
}

const haken = (f: Fall) => ersteSchritte(controller(f).c).map((s) => (s.erledigt ? 1 : 0))

describe('ersteSchritte', () => {
  // The columns are library, audio, model, sheet and marked for practice. Audio has three
  // independent ways to be done, and a marked lesson ticks the fifth step while the fourth stays
  // open, so no step depends on the one before.
  it.each<[string, Fall, number[]]>([
    ['a fresh start', {}, [0, 0, 0, 0, 0]],
    ['a library', { root: '/bib' }, [1, 0, 0, 0, 0]],
    ['audio running now', { running: true }, [0, 1, 0, 0, 0]],
    ['audio started in an earlier run', { schonGestartet: true }, [0, 1, 0, 0, 0]],
    ['a stored practice session', { sitzungen: 1 }, [0, 1, 0, 0, 0]],
    ['a model', { modelle: 1 }, [0, 0, 1, 0, 0]],
    ['a sheet, none marked', { sheets: [AUS] }, [0, 0, 0, 1, 0]],
    ['a marked sheet', { sheets: [AUS, VOR] }, [0, 0, 0, 1, 1]],
    ['a marked lesson without any sheet', { lektionen: [AUS, VOR] }, [0, 0, 0, 0, 1]],
    ['everything', { root: '/bib', running: true, modelle: 2, sheets: [VOR] }, [1, 1, 1, 1, 1]],
  ])('%s', (_name, fall, erwartet) => expect(haken(fall)).toEqual(erwartet))

  it('the library step shows the path and opens it when done, else leads to the settings', () => {
    const ohne = controller({})
    const [b0] = ersteSchritte(ohne.c)
    expect([b0.text, b0.aktion?.text]).toEqual([
      'In den Einstellungen einen Ordner wählen.',
      'Zu den Einstellungen',
    ])
    // The same button has a different target in each state, so the test clicks it with and without
    // a library.
    b0.aktion!.onClick()
    expect(ohne.actions.setScreen).toHaveBeenCalledWith('einstellungen')

    const mit = controller({ root: '/home/ich/Kolvar' })
    const [b1] = ersteSchritte(mit.c)
    expect([b1.text, b1.aktion?.text]).toEqual(['/home/ich/Kolvar', 'Ordner zeigen'])
    b1.aktion!.onClick()
    expect(mit.actions.zeigeImDateiverwalter).toHaveBeenCalledWith('/home/ich/Kolvar')
  })

  it('"Zum Üben vormerken" has a button only while a sheet exists; "Noten importieren" adds unsorted sheets', () => {
    // Index 4 is the fifth step. Its `aktion` is absent rather than disabled, which is what makes
    // the card leave the button out.
    expect(ersteSchritte(controller({}).c)[4].aktion).toBeUndefined()
    const { c, actions } = controller({ sheets: [AUS] })
    const schritte = ersteSchritte(c)
    expect(schritte[4].aktion?.text).toBe('Zu den Sheets')
    schritte[3].aktion!.onClick()
    expect(actions.addSheetFiles).toHaveBeenCalledWith({ category: 'Unsortiert', tags: [] })
  })
})
