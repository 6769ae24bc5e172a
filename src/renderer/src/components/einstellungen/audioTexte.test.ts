/*
 * Checks the pure functions that turn device facts and stored choices into channel counts, output
 * counts, option lists and the technical line. Each case hands in plain values and compares the
 * returned text, number or list. Several cases cover a stored choice that the present device
 * cannot offer: it has to stay in the list instead of vanishing.
 */
import { describe, expect, it } from 'vitest'
import {
  ausgangsAuswahlOptionen,
  kanalAnzahl,
  kanalOptionen,
  nativeAusgaenge,
  quellenGeraete,
  technischeZeile,
} from './audioTexte'

describe('technical line', () => {
  it.each([
    [{ sampleRate: 48_000, frames: 64, latencyMs: 5.2 }, '48 kHz · 64 Frames · 5,2 ms Latenz'],
    [{ sampleRate: 44_100, frames: 128, latencyMs: 0 }, '44,1 kHz · 128 Frames'],
    [{ sampleRate: 0, frames: 0, latencyMs: 0 }, ''],
  ])('%j', (snap, text) => expect(technischeZeile(snap)).toBe(text))
})

describe('input channels', () => {
  // Stored channels count from 0, so a stored 5 needs six options: max(1, 2, 5 + 1) = 6. 'sum'
  // counts as 0 and cannot raise the result.
  it.each([
    ['a mono input still offers two channels', 1, [0, 0], 2],
    ['a stored sixth channel on a mono input stays selectable', 1, [5, 'sum'], 6],
    ['the device decides when it has more', 8, [1, 'sum'], 8],
  ] as const)('%s', (_n, eingaenge, kanaele, n) => {
    expect(kanalAnzahl(eingaenge, kanaele)).toBe(n)
  })

  it('lists the channels from 1, then the mix', () => {
    expect(kanalOptionen(2)).toEqual([
      { wert: '0', label: 'Kanal 1' },
      { wert: '1', label: 'Kanal 2' },
      { wert: 'sum', label: 'Kanäle gemischt' },
    ])
  })
})

describe('output options', () => {
  const labels = (anzahl: number, kanal: number, stereo: boolean) =>
    ausgangsAuswahlOptionen(anzahl, { kanal, stereo }).map((o) => o.label)

  // `kanal` counts from 0: on four outputs the pair at 2 is 3/4 and already listed. On two outputs
  // a pair at 4 is 5/6, which no option matches, so it is put in front.
  it.each([
    [
      'a choice the device has is not repeated',
      4,
      2,
      true,
      ['1/2', '3/4', 'nur 1', 'nur 2', 'nur 3', 'nur 4'],
    ],
    ['a missing pair falls back to 1/2', 2, 4, true, ['5/6 (fehlt → 1/2)', '1/2', 'nur 1', 'nur 2']],
    ['a missing single output falls back to 1', 2, 4, false, ['5 (fehlt → 1)', '1/2', 'nur 1', 'nur 2']],
  ])('%s', (_n, anzahl, kanal, stereo, erwartet) => {
    expect(labels(anzahl, kanal, stereo)).toEqual(erwartet)
  })

  it('the missing choice keeps its own value, so the select shows it as chosen', () => {
    expect(ausgangsAuswahlOptionen(2, { kanal: 4, stereo: true })[0].wert).toBe('4:s')
  })

  // An empty output id is falsy and passes on to the input device, giving 4. 'weg' is not empty,
  // so the input device is not tried and the default of 2 applies.
  it.each([
    ['the chosen output device', 'aus', 'ein', 6],
    ['"Wie Eingang": the input device', '', 'ein', 4],
    ['a device not in the list', 'weg', 'ein', 2],
  ])('on the native path the amp counts the outputs of %s', (_n, aus, ein, n) => {
    const liste = [
      { deviceId: 'ein', label: 'Interface', ausgaenge: 4 },
      { deviceId: 'aus', label: 'Wandler', ausgaenge: 6 },
    ]
    expect(nativeAusgaenge(aus, ein, liste)).toBe(n)
  })

  it('a source device that is gone shows as "Nicht angeschlossen"', () => {
    const web = [{ deviceId: 'kopf', label: 'Kopfhörer' }]
    expect(quellenGeraete('weg', web).map((o) => o.label)).toEqual([
      'Wie Verstärker',
      'Kopfhörer',
      'Nicht angeschlossen',
    ])
    expect(quellenGeraete('kopf', web)).toHaveLength(2)
  })
})
