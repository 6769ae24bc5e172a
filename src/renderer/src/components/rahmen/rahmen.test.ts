/*
 * Pins down the pure rules of the window frame: column widths, the drop filter, the update banner,
 * message precedence and the status bar. No component is rendered; plain values go in and the
 * returned numbers, texts and ids are compared. The status bar cases all start from one resting
 * snapshot and override just the fields they are about.
 */
import { describe, expect, it } from 'vitest'
import { idleSnapshot, type AudioSnapshot } from '../../audio/backend'
import {
  beginneZug,
  gehoertAblageZiel,
  lektionsBreite,
  sichtbareMeldungen,
  statusEintraege,
  updateBanner,
  zugBreite,
} from './rahmen'

describe('practice-view layout', () => {
  // The limit is the view width less splitter, amp column and score minimum: 1200 - (6 + 260 +
  // 320) = 614. In the 600 px view the same sum leaves 14, so the lower bound of 280 takes over.
  it.each([
    // wanted, view width, amp column, expected lesson width
    [380, 1400, 260, 380],
    [900, 1200, 260, 614], // gives way so the score keeps 320 px
    [900, 700, 44, 330],
    [900, 600, 260, 280], // never below 280, even if the score then gets less
    [100, 1400, 44, 280],
  ])('wanted %i in %i px with amp %i → %i', (wunsch, breite, amp, erwartet) => {
    expect(lektionsBreite(wunsch, breite, amp)).toBe(erwartet)
  })

  // Lesson 400 and score 600 share 1000 px; keeping 320 for the score gives the maximum of 680.
  // Moving from 500 to 520.6 adds 20.6 to 400, and 420.6 rounds to 421.
  it('clamps a splitter drag between 280 px and the score area limit, in whole pixels', () => {
    const zug = beginneZug(500, 400, 600)
    expect(zug.maxWidth).toBe(680)
    expect(zugBreite(zug, -2000)).toBe(280)
    expect(zugBreite(zug, 5000)).toBe(680)
    expect(zugBreite(zug, 520.6)).toBe(421)
    // a score area already below its minimum leaves 280 as the only width
    expect(zugBreite(beginneZug(0, 300, 200), 400)).toBe(280)
  })
})

describe('drop filter', () => {
  it('leaves drops inside marked areas to them', () => {
    // The filter needs nothing but a `closest` method, so a bare object stands for an element and
    // no DOM is required. The stub answers to the one expected selector, which also fixes the
    // attribute's name.
    const innen = { closest: (s: string) => (s === '[data-drop-ziel]' ? {} : null) }
    const aussen = { closest: () => null }
    expect(gehoertAblageZiel(innen as unknown as EventTarget)).toBe(true)
    expect(gehoertAblageZiel(aussen as unknown as EventTarget)).toBe(false)
    expect(gehoertAblageZiel(null)).toBe(false)
  })
})

describe('update banner', () => {
  it.each([
    [{ status: 'idle' }, null],
    [{ status: 'disabled' }, null],
    [{ status: 'checking' }, null],
    [{ status: 'none' }, null],
    [
      { status: 'available', version: '1.2.0', wartetAufDownload: true },
      ['Version 1.2.0 ist verfügbar.', 'Herunterladen'],
    ],
    [{ status: 'available', version: '1.2.0' }, ['Version 1.2.0 wird geladen...', null]],
    [{ status: 'downloading', version: '1.2.0' }, ['Version 1.2.0 wird geladen (0 %)', null]],
    [
      { status: 'downloading', version: '1.2.0', percent: 42.5 },
      ['Version 1.2.0 wird geladen (42,5 %)', null],
    ],
    [{ status: 'ready', version: '1.2.0' }, ['Version 1.2.0 ist bereit.', 'Neu starten und installieren']],
    [{ status: 'error' }, ['Update fehlgeschlagen: unbekannter Fehler', 'Erneut versuchen']],
    [{ status: 'error', message: 'Netz weg' }, ['Update fehlgeschlagen: Netz weg', 'Erneut versuchen']],
  ] as const)('%j', (zustand, erwartet) => {
    // A null banner passes through the `&&` as null, so the silent states compare with null
    // itself; the others become a pair of text and button label, with null for no button.
    const b = updateBanner(zustand)
    expect(b && [b.text, b.knopf?.text ?? null]).toEqual(erwartet)
  })

  it('shows a notice only while no error stands', () => {
    expect(sichtbareMeldungen('Kaputt', 'Gespeichert')).toEqual({ fehler: 'Kaputt', hinweis: null })
    expect(sichtbareMeldungen(null, 'Gespeichert')).toEqual({ fehler: null, hinweis: 'Gespeichert' })
  })
})

/**
 * Spread into a new object by the tests below, so an override in one case does not reach the next.
 */
const RUHE: AudioSnapshot = idleSnapshot('web')

/**
 * Returns the visible texts alone. The platform affects only a tooltip, and passing it keeps the
 * page's own platform from being looked up.
 */
const texte = (s: Partial<AudioSnapshot>, backend: 'web' | 'native' = 'web', running = false) =>
  statusEintraege({ ...RUHE, ...s }, backend, running, 'linux').map((e) => e.text)

describe('status bar', () => {
  it('reads the resting snapshot as stopped with dashes', () => {
    expect(texte({})).toEqual(['gestoppt', 'web audio', '- Hz', '- ms', 'kein Modell', 'keine IR'])
  })

  it('shows running figures in their shortest form', () => {
    // The tooltip splits the total latency: 12.3 ms less 5.3 ms for the input leaves 7.0 ms, kept
    // with its decimal, for buffer and output.
    const e = statusEintraege(
      {
        ...RUHE,
        running: true,
        sampleRate: 48000,
        latencyMs: 12.3,
        inputLatencyMs: 5.3,
        modelName: 'Plexi',
        irName: '4x12',
      },
      'web',
      true,
    )
    expect(e.map((x) => x.text)).toEqual(['läuft', 'web audio', '48.000 Hz', '12,3 ms', 'Plexi', '4x12'])
    expect(e.find((x) => x.id === 'latenz')?.titel).toBe('Eingang 5,3 ms + Puffer/Ausgang 7,0 ms')
  })

  // Channel numbers count from 0 in the snapshot and from 1 on screen, so 2 reads as channel 3. A
  // single input channel yields no item at all.
  it.each([
    [{ inputChannels: 1, inputChannel: 0 }, undefined],
    [{ inputChannels: 4, inputChannel: 'sum' }, 'Kanäle gemischt'],
    [{ inputChannels: 4, inputChannel: 2 }, 'Kanal 3'],
  ] as const)('input channel item for %j', (s, erwartet) => {
    expect(statusEintraege({ ...RUHE, ...s }, 'web', false).find((x) => x.id === 'kanal')?.text).toBe(
      erwartet,
    )
  })

  it.each([
    ['darwin', 'Web Audio über CoreAudio'],
    ['win32', 'Web Audio über WASAPI'],
    ['linux', 'Web Audio über PulseAudio bzw. ALSA'],
  ] as const)('names the system audio of %s for the own graph', (plattform, titel) => {
    const weg = (art: 'web' | 'native') =>
      statusEintraege(RUHE, art, false, plattform).find((x) => x.id === 'weg')
    expect(weg('web')?.titel).toBe(titel)
    expect(weg('native')?.titel).toBe('RtAudio spricht das Interface direkt an')
  })

  it('shows devices and underruns only on the running native path', () => {
    // Device ids that differ and a running snapshot are both needed for the separate-devices item.
    // The later cases change one condition at a time: the backend, then the snapshot's running
    // flag, then the underrun count, where zero drops the warning tone.
    const nativ = { running: true, frames: 64, inputDeviceId: 'a', outputDeviceId: 'b', underruns: 3 }
    expect(texte(nativ, 'native', true)).toEqual(
      expect.arrayContaining(['nativ', '64 Frames', 'getrennte Geräte', '3 Aussetzer']),
    )
    expect(texte(nativ, 'web', true)).not.toEqual(expect.arrayContaining(['getrennte Geräte']))
    expect(texte({ ...nativ, running: false }, 'native')).not.toContain('3 Aussetzer')
    const aussetzer = statusEintraege({ ...RUHE, ...nativ, underruns: 0 }, 'native', true).find(
      (x) => x.id === 'aussetzer',
    )
    expect(aussetzer?.ton).toBeUndefined()
  })
})
