/*
 * Feeds small device lists and stored ids to `waehleGeraete` and compares the ids of the two
 * devices it returns. The table walks the fallback order for the input first and the output after
 * it, since the output may depend on the input that was picked. The last test covers the two
 * refusals.
 */
import { describe, expect, it } from 'vitest'
import type { NativeDevice } from '../../../../shared/native'
import { KEIN_AUSGANG, KEIN_EINGANG, waehleGeraete } from './geraete'
import { BOXEN, HDMI, INTERFACE, MIKRO, geraet } from './testing/nativeAufbau'

describe('device choice', () => {
  // Columns are title, device list, stored input id, stored output id, and the two expected ids.
  // The interface has the number 7 as its id while stored ids are text, so '7' has to find 7.
  it.each<[string, NativeDevice[], string | null, string | null, string | number, string | number]>([
    ['the requested input, compared as text', [MIKRO, INTERFACE, BOXEN], '7', null, 7, 7],
    [
      'without a choice, the duplex interface before the default input',
      [MIKRO, INTERFACE, BOXEN],
      null,
      null,
      7,
      7,
    ],
    ['an empty id matches nothing', [geraet('', { inputChannels: 1 }), INTERFACE, BOXEN], '', null, 7, 7],
    ['a stored id no longer listed falls back to duplex', [MIKRO, INTERFACE, BOXEN], 'weg', null, 7, 7],
    [
      'no duplex device: the default input',
      [geraet('a', { inputChannels: 1 }), MIKRO, BOXEN],
      'weg',
      null,
      'mic',
      'boxen',
    ],
    [
      'no default input either: the first input',
      [geraet('a', { inputChannels: 1 }), geraet('b', { inputChannels: 1 }), BOXEN],
      null,
      null,
      'a',
      'boxen',
    ],
    ['an input-only device plays on the default output', [MIKRO, HDMI, BOXEN], 'mic', null, 'mic', 'boxen'],
    ['no default output: the first output', [MIKRO, HDMI], 'mic', null, 'mic', 'hdmi'],
    [
      'the chosen output wins over the input device itself',
      [INTERFACE, HDMI, BOXEN],
      null,
      'hdmi',
      7,
      'hdmi',
    ],
    ['a chosen output that is gone: the input device itself', [INTERFACE, BOXEN], null, 'hdmi', 7, 7],
  ])('%s', (_fall, geraete, eingangsId, ausgangsId, eingang, ausgang) => {
    const wahl = waehleGeraete(geraete, eingangsId, ausgangsId)
    expect([wahl.eingang.id, wahl.ausgang.id]).toEqual([eingang, ausgang])
  })

  it('refuses lists without an input or without an output', () => {
    // The input check runs first; the microphone passes it and fails only on the missing output.
    expect(() => waehleGeraete([BOXEN], null, null)).toThrow(KEIN_EINGANG)
    expect(() => waehleGeraete([MIKRO], null, null)).toThrow(KEIN_AUSGANG)
  })
})
