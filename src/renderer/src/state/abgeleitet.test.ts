/*
 * Checks the lists and audio routes computed from the app state, first as plain functions and then
 * through Kern, which hands them out with its controller. The plain cases fix which record wins
 * and which defaults apply. The Kern case compares by identity, because an unchanged list has to
 * stay the same object across unrelated updates.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_PRACTICE_STATUS, type SheetRecord } from '../../../shared/types'
import { ausgabeRouten, eindeutigNachPfad, kombiniere, sheetEintraege } from './abgeleitet'
import { Kern } from './kern'
import { datei, scan } from './testing/fakeBruecke'
import { testDienste } from './testing/testController'

const a = datei('/bib/amp-sim/nam/amps/A.nam')
const b = datei('/bib/amp-sim/nam/amps/B.nam')
/**
 * Same path as a but another size, so the comparisons show which of the two records was kept.
 */
const aExtra = { ...a, sizeBytes: 5 }
const x = datei('/extern/X.nam')

describe('derived lists', () => {
  it('library first, extras after, each path once with the first record', () => {
    // The library's a wins over aExtra, and the doubled x appears once.
    expect(kombiniere([a, b], [x, aExtra, x])).toEqual([a, b, x])
    // Before a library is scanned there is only the list of extras.
    expect(kombiniere(undefined, [x, x])).toEqual([x])
    expect(eindeutigNachPfad([aExtra, a])).toEqual([aExtra])
  })

  it('a score without a manifest entry is listed with the defaults', () => {
    const record: SheetRecord = {
      exerciseId: 'e1',
      path: b.path,
      category: 'Jazz',
      tags: ['swing'],
      practice: { markedForPractice: true, markedAsFavourite: false, markedAsDone: false },
      trackDisplay: { '0': 'tab' },
      backingTrack: null,
    }
    // The result follows the order of the files, not of the records; only b has a record with its
    // path.
    const [ohne, mit] = sheetEintraege([a, b], [record])
    expect(ohne).toEqual({
      ...a,
      exerciseId: null,
      category: 'Unsortiert',
      tags: [],
      practice: DEFAULT_PRACTICE_STATUS,
      trackDisplay: {},
      backingTrack: null,
    })
    expect(mit).toMatchObject({
      exerciseId: 'e1',
      category: 'Jazz',
      tags: ['swing'],
      trackDisplay: { '0': 'tab' },
    })
  })

  it('keeps each list while its inputs stand, so a level update does not rebuild the library', () => {
    const k = new Kern(testDienste().dienste)
    k.setze({ library: scan('/bib', [a, b]), extraModels: [x] })
    const vorher = k.getController()
    // A level update yields a new controller, yet the lists below must be the same objects, which
    // toBe checks and toEqual would not.
    k.setze({ levels: { ...k.state.levels, inputPeakDb: -20 } })
    const nachher = k.getController()
    expect(nachher).not.toBe(vorher)
    expect(nachher.allModels).toBe(vorher.allModels)
    expect(nachher.allSheets).toBe(vorher.allSheets)
    expect(nachher.state.ausgabe).toBe(vorher.state.ausgabe)
    // With no setze in between, getController returns the same object again.
    expect(k.getController()).toBe(nachher)
    // Changing an input does rebuild the list, and x is gone from it.
    k.setze({ extraModels: [] })
    expect(k.getController().allModels).toEqual([a, b])
  })

  it('routes the score audio and the stems after the amp unless they name their own device', () => {
    const basis = {
      backend: 'web' as const,
      inputDeviceId: null,
      outputDeviceId: 'boxen',
      inputDevices: [],
      outputDevices: [],
      webAusgaenge: [],
      ausgangNam: { kanal: 2, stereo: true },
      ausgangNoten: { geraet: null, kanal: 0, stereo: true },
      ausgangStems: { geraet: 'kopfhoerer', kanal: 1, stereo: false },
    }
    // The score audio names no device, so it takes both device and channel from the amp: channel
    // 2, not its own 0. The stems name a device and keep their own channel 1.
    expect(ausgabeRouten(basis)).toEqual({
      noten: { sinkId: 'boxen', kanal: 2, stereo: true },
      stems: { sinkId: 'kopfhoerer', kanal: 1, stereo: false },
    })
    // native: the web output of the same name, with the input device when no output is chosen
    const nativ = {
      ...basis,
      backend: 'native' as const,
      outputDeviceId: null,
      inputDeviceId: '3',
      inputDevices: [{ deviceId: '3', label: 'Focusrite USB' }],
      webAusgaenge: [{ deviceId: 'web-7', label: 'Focusrite USB (1234:5678)' }],
    }
    // The native id "3" means nothing to the web outputs, so the device is found by its label,
    // although the web label carries a suffix in brackets.
    expect(ausgabeRouten(nativ).noten).toEqual({ sinkId: 'web-7', kanal: 2, stereo: true })
    // With neither an output nor an input device there is no name to look up, and the route
    // carries no sinkId.
    expect(ausgabeRouten({ ...nativ, inputDeviceId: null }).noten).toEqual({ kanal: 2, stereo: true })
  })
})
