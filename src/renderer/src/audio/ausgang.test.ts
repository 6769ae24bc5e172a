/*
 * Checks the pure rules for outputs and device names with tables of inputs and results, and the
 * output count of a device against a fake `AudioContext`. The measuring tests share mutable state:
 * `verhalten` steers the graphs built or called next, and the counters record what `ausgaengeVon`
 * did with them. Since `ausgang.ts` keeps measured counts in a map that outlives a single test,
 * these tests also depend on fake timers and fresh device ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  KANALZAHL_GUELTIG_MS,
  ausgaengeVon,
  ausgangsName,
  ausgangsOptionen,
  belegung,
  kanaeleZuWert,
  webGeraetZuNativ,
  wertZuKanaelen,
} from './ausgang'

const namen = (anzahl: number) => ausgangsOptionen(anzahl).map(ausgangsName)

describe('output choices', () => {
  // `Math.floor(anzahl) || 1` turns both 0 and NaN into 1, and the lower bound catches -5. 5.9
  // counts as 5: pairs start at kanal 0 and 2, while one at 4 would need a sixth output.
  it.each([
    [2, ['1/2', '1', '2']],
    [3, ['1/2', '1', '2', '3']],
    [4, ['1/2', '3/4', '1', '2', '3', '4']],
    [0, ['1']],
    [-5, ['1']],
    [Number.NaN, ['1']],
    [5.9, ['1/2', '3/4', '1', '2', '3', '4', '5']],
  ])('a device with %s outputs offers %j', (anzahl, erwartet) => {
    expect(namen(anzahl)).toEqual(erwartet)
  })

  it('offers at most 32 outputs, pairs only from odd outputs', () => {
    const optionen = ausgangsOptionen(40)
    const paare = optionen.filter((k) => k.stereo)
    expect(paare).toHaveLength(16)
    expect(paare.every((k) => k.kanal % 2 === 0)).toBe(true)
    expect(paare.at(-1)).toEqual({ kanal: 30, stereo: true })
    expect(optionen.filter((k) => !k.stereo).map((k) => k.kanal)).toEqual([...Array(32).keys()])
  })

  it.each([
    [{ kanal: 0, stereo: true }, '1/2', '0:s'],
    [{ kanal: 2, stereo: true }, '3/4', '2:s'],
    [{ kanal: 2, stereo: false }, '3', '2:m'],
    [{ kanal: 0, stereo: false }, '1', '0:m'],
  ])('%j is labelled %s and encoded %s', (kanaele, name, wert) => {
    expect(ausgangsName(kanaele)).toBe(name)
    expect(kanaeleZuWert(kanaele)).toBe(wert)
    expect(wertZuKanaelen(wert)).toEqual(kanaele)
  })

  // Only an ending of exactly `m` means a single output; a missing or unknown one reads as a pair.
  // The number is cut, not rounded, so 1.7 gives 1, and values below 0 or not finite end at kanal
  // 0.
  it.each([
    ['2:m', 2, false],
    ['3', 3, true],
    ['x:s', 0, true],
    ['-1:m', 0, false],
    ['4:x', 4, true],
    ['', 0, true],
    ['1.7:m', 1, false],
    ['Infinity:s', 0, true],
  ])('select value %j reads as kanal %s, stereo %s', (wert, kanal, stereo) => {
    expect(wertZuKanaelen(wert)).toEqual({ kanal, stereo })
  })
})

describe('how a route lies on a device', () => {
  // A route is kept only if it fits whole: a pair at kanal 7 needs nine outputs, so on eight it
  // starts at 0 again. The channel count reaches just to the last output fed, but is at least 2
  // where the device has two. A pair at kanal 4 thus gives 4 + 2 = 6, and more than 2 turns
  // `diskret` on.
  it.each([
    [
      '1/2 on two outputs passes through',
      { kanal: 0, stereo: true },
      2,
      { erster: 0, stereo: true, anzahl: 2, diskret: false },
    ],
    [
      '3/4 on two outputs falls back to 1/2',
      { kanal: 2, stereo: true },
      2,
      { erster: 0, stereo: true, anzahl: 2, diskret: false },
    ],
    [
      'output 2 alone on two outputs',
      { kanal: 1, stereo: false },
      2,
      { erster: 1, stereo: false, anzahl: 2, diskret: false },
    ],
    [
      'output 1 alone keeps two channels',
      { kanal: 0, stereo: false },
      8,
      { erster: 0, stereo: false, anzahl: 2, diskret: false },
    ],
    [
      'a pair on one output becomes mono',
      { kanal: 0, stereo: true },
      1,
      { erster: 0, stereo: false, anzahl: 1, diskret: false },
    ],
    [
      '5/6 on eight outputs opens six one to one',
      { kanal: 4, stereo: true },
      8,
      { erster: 4, stereo: true, anzahl: 6, diskret: true },
    ],
    [
      'output 3 alone on eight outputs opens three',
      { kanal: 2, stereo: false },
      8,
      { erster: 2, stereo: false, anzahl: 3, diskret: true },
    ],
    [
      '7/8 on eight outputs',
      { kanal: 6, stereo: true },
      8,
      { erster: 6, stereo: true, anzahl: 8, diskret: true },
    ],
    [
      '8/9 beyond eight outputs falls back to 1/2',
      { kanal: 7, stereo: true },
      8,
      { erster: 0, stereo: true, anzahl: 2, diskret: false },
    ],
    [
      'output 4 on a three-output device falls back to 1',
      { kanal: 3, stereo: false },
      3,
      { erster: 0, stereo: false, anzahl: 2, diskret: false },
    ],
    [
      '3/4 on three outputs falls back to 1/2',
      { kanal: 2, stereo: true },
      3,
      { erster: 0, stereo: true, anzahl: 2, diskret: false },
    ],
    [
      'output 3 on three outputs',
      { kanal: 2, stereo: false },
      3,
      { erster: 2, stereo: false, anzahl: 3, diskret: true },
    ],
    [
      'a negative output counts as the first',
      { kanal: -1, stereo: true },
      2,
      { erster: 0, stereo: true, anzahl: 2, diskret: false },
    ],
  ])('%s', (_fall, route, verfuegbar, erwartet) => {
    expect(belegung(route, verfuegbar)).toEqual(erwartet)
  })
})

describe('webGeraetZuNativ', () => {
  const liste = [
    { deviceId: 'default', label: 'Standard - Scarlett 18i20 (1235:8215)' },
    { deviceId: 'communications', label: 'Kommunikation - Scarlett 18i20 (1235:8215)' },
    { deviceId: 'leer', label: '' },
    { deviceId: 'hdmi', label: 'HDMI Output (8086:2812)' },
    { deviceId: 'scarlett', label: 'Scarlett 18i20 (1235:8215)' },
    { deviceId: 'scarlett-usb', label: 'Scarlett 18i20 USB (1235:8216)' },
    { deviceId: 'lautsprecher', label: 'MacBook Pro Speakers' },
  ]

  // A trailing bracket group is cut from names and labels before they are compared, so the ids
  // behind the labels do not matter. `Maker: (0)` has nothing left after that cut and gives null
  // before the list is searched.
  it.each([
    ['maker and name match the label with an id', 'Focusrite: Scarlett 18i20', 'scarlett'],
    ['case and blanks do not matter', '  focusrite: SCARLETT 18I20  ', 'scarlett'],
    ['a bare name matches exactly', 'Scarlett 18i20 USB', 'scarlett-usb'],
    ['a label contained in the name', 'Apple Inc.: MacBook Pro Speakers (Built-in)', 'lautsprecher'],
    ['a name contained in a label', 'Apple: MacBook Pro', 'lautsprecher'],
    ['an unknown device', 'RME: Fireface UCX', null],
    ['an empty name', '', null],
    ['a name of brackets alone', 'Maker: (0)', null],
    ['no name at all', null, null],
  ])('%s', (_fall, nativ, erwartet) => {
    expect(webGeraetZuNativ(nativ, liste)).toBe(erwartet)
  })

  it('never answers the entries "default" and "communications"', () => {
    // Left in, `default` would match both names below: the first lies within its label, the second
    // equals it once the brackets are cut.
    const nurSystem = liste.filter((g) => g.deviceId === 'default' || g.deviceId === 'communications')
    expect(webGeraetZuNativ('Scarlett 18i20', nurSystem)).toBeNull()
    expect(webGeraetZuNativ('Standard - Scarlett 18i20', nurSystem)).toBeNull()
  })

  it('takes everything after the first ": " as the name', () => {
    const reihe = [
      { deviceId: 'kurz', label: 'Out 3' },
      { deviceId: 'voll', label: 'Line: Out 3 (2a)' },
    ]
    // Cutting at the first `: ` leaves `Line: Out 3`, equal to the second label without its
    // brackets. Cutting at the last would leave `Out 3` and answer `kurz`.
    expect(webGeraetZuNativ('RME: Line: Out 3', reihe)).toBe('voll')
  })

  it('prefers an exact match over an earlier partial one', () => {
    const reihe = [
      { deviceId: 'lang', label: 'Scarlett 18i20 USB' },
      { deviceId: 'genau', label: 'Scarlett 18i20 (1)' },
    ]
    // `lang` comes first and contains the wanted name. The exact search therefore has to go
    // through the whole list before the partial one begins.
    expect(webGeraetZuNativ('Focusrite: Scarlett 18i20', reihe)).toBe('genau')
  })
})

describe('ausgaengeVon', () => {
  interface Verhalten {
    maxChannelCount?: number
    wirftBeimBau?: boolean
    sinkScheitert?: boolean
    closeScheitert?: boolean
  }
  let verhalten: Verhalten
  let gebaut: number
  let geschlossen: number
  let gesetzt: string[]

  // Has just the parts of a graph that the measuring touches; with `setSinkId` present, the check
  // for a choosable device passes. The constructor throws before it counts, so a graph that was
  // never built is not expected to be closed.
  class FalscherKontext {
    destination: { maxChannelCount: number | undefined }
    constructor() {
      if (verhalten.wirftBeimBau) throw new Error('kein Audio')
      gebaut++
      this.destination = { maxChannelCount: verhalten.maxChannelCount }
    }
    async setSinkId(id: string) {
      gesetzt.push(id)
      if (verhalten.sinkScheitert) throw new Error('NotFoundError')
    }
    async close() {
      geschlossen++
      if (verhalten.closeScheitert) throw new Error('schon zu')
    }
  }

  // Not reset between tests: the map of measured counts lives as long as the module, so a repeated
  // id could be answered with a count from an earlier test.
  let naechsteId = 0
  const neueId = () => `geraet-${naechsteId++}`

  beforeEach(() => {
    verhalten = { maxChannelCount: 8 }
    gebaut = 0
    geschlossen = 0
    gesetzt = []
    vi.useFakeTimers()
    vi.stubGlobal('AudioContext', FalscherKontext)
  })

  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it.each<[string, Verhalten, number]>([
    ['reports the device count', { maxChannelCount: 8 }, 8],
    ['counts at least one output', { maxChannelCount: 0.5 }, 1],
    ['counts 2 when nothing is reported', { maxChannelCount: 0 }, 2],
    ['counts 2 when the count is missing', {}, 2],
    ['counts 2 when the device cannot be set', { maxChannelCount: 8, sinkScheitert: true }, 2],
    ['counts 2 when no graph can be opened', { wirftBeimBau: true }, 2],
    ['ignores a failing close', { maxChannelCount: 6, closeScheitert: true }, 6],
  ])('%s', async (_fall, v, erwartet) => {
    verhalten = v
    const id = neueId()
    expect(await ausgaengeVon(id)).toBe(erwartet)
    // `miss` starts the closing in its `finally` without waiting for it. The fake counts before it
    // throws, so the numbers agree even when the close fails.
    expect(geschlossen).toBe(gebaut)
    if (!v.wirftBeimBau) expect(gesetzt).toEqual([id])
  })

  it('measures the system default without setting a device', async () => {
    expect(await ausgaengeVon(null)).toBe(8)
    expect(await ausgaengeVon('')).toBe(8)
    expect(gesetzt).toEqual([])
    expect(gebaut).toBe(1)
    // The default cannot take a fresh id, so its entry has to expire here. Going back to real
    // timers drops the pending timeout, and the 8 would stay in the map.
    await vi.advanceTimersByTimeAsync(KANALZAHL_GUELTIG_MS)
  })

  it('measures one device once within 30 s, shared by concurrent asks, and again afterwards', async () => {
    const id = neueId()
    const [a, b] = await Promise.all([ausgaengeVon(id), ausgaengeVon(id)])
    expect([a, b]).toEqual([8, 8])
    await vi.advanceTimersByTimeAsync(KANALZAHL_GUELTIG_MS - 1)
    verhalten.maxChannelCount = 4
    // One millisecond short of the limit the stored 8 still stands, although a new graph would
    // report 4. The next millisecond fires the timeout that removes the entry.
    expect(await ausgaengeVon(id)).toBe(8)
    expect(gebaut).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await ausgaengeVon(id)).toBe(4)
    expect(gebaut).toBe(2)
  })

  it('forgets a failed measurement after 30 s as well', async () => {
    const id = neueId()
    verhalten = { sinkScheitert: true, maxChannelCount: 8 }
    // A failure resolves to 2 instead of rejecting, so it is kept like a real count and hides the
    // recovered device until the entry expires.
    expect(await ausgaengeVon(id)).toBe(2)
    verhalten = { maxChannelCount: 8 }
    expect(await ausgaengeVon(id)).toBe(2)
    await vi.advanceTimersByTimeAsync(KANALZAHL_GUELTIG_MS)
    expect(await ausgaengeVon(id)).toBe(8)
  })

  it('keeps devices apart', async () => {
    const [a, b] = [neueId(), neueId()]
    verhalten.maxChannelCount = 2
    expect(await ausgaengeVon(a)).toBe(2)
    verhalten.maxChannelCount = 10
    expect(await ausgaengeVon(b)).toBe(10)
    expect(await ausgaengeVon(a)).toBe(2)
  })
})
