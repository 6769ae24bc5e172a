/*
 * Pins the sync bar's pure functions to worked numbers, without rendering anything. Most cases
 * feed plain values or hand-built markers straight into one function and compare the exact result.
 * One case goes the longer way: it builds a bar sequence with ablaufAus, places anchors on it with
 * platziere and hands the markers to infoText. Positions that include the lane's margin are
 * written with RAND_PX, so those expectations follow a change of the margin, while zoom limits,
 * label spacing and peak density appear as fixed numbers.
 */
import { describe, expect, it } from 'vitest'
import { ablaufAus, platziere, type PlatzierterMarker } from '../../score/audioSync'
import {
  beschriftet,
  begrenzterZoom,
  folgeScroll,
  infoText,
  inhaltsBreite,
  markerTitel,
  RAND_PX,
  radScroll,
  radZoomFaktor,
  scrollNachZoom,
  songName,
  wellenSpalten,
} from './syncBar'

/**
 * Only audioMs, gesetzt and beschriftung vary, since the label, info and title functions under
 * test read nothing else. Two markers with the same label also share their schluessel.
 */
const marker = (audioMs: number, gesetzt = false, beschriftung = '1'): PlatzierterMarker => ({
  schluessel: `${beschriftung}:0:0`,
  barIndex: 0,
  barOccurence: 0,
  barPosition: 0,
  notenMs: audioMs,
  tick: 0,
  beschriftung,
  gesetzt,
  audioMs,
})

describe('sync bar arithmetic', () => {
  // 300 × 2 = 600 is cut to the upper limit 400 and 10 × 0.5 = 5 is raised to the lower limit 10;
  // 20 × 0.5 lands exactly on the limit.
  it.each([
    [300, 2, 400],
    [20, 0.5, 10],
    [10, 0.5, 10],
    [50, 2, 100],
  ])('zoom %s by %s gives %s', (alt, faktor, neu) => {
    expect(begrenzterZoom(alt, faktor)).toBe(neu)
  })

  it('keeps the song time under the pointer when zooming', () => {
    // 12 s under x = 200 at 50 px/s (scroll 400 + margin); at 100 px/s it must lie at 1200 + margin - 200
    expect(scrollNachZoom(12_000, 100, 200)).toBe(1000 + RAND_PX)
    // 1 s at 10 px/s lies at 10 + 16 = 26 px, so keeping it under x = 300 would need a scroll of
    // -274, which is held at 0.
    expect(scrollNachZoom(1000, 10, 300)).toBe(0)
    // the song's start and end stay under the pointer too, from the lane's left and from its right
    expect(scrollNachZoom(0, 400, RAND_PX)).toBe(0)
    const ende = 18_000
    const sicht = 1000
    // The end lies at 7200 + 16 = 7216 px; minus 984 that gives 6232, exactly the furthest scroll
    // of content 7232 px wide in a view of 1000.
    expect(scrollNachZoom(ende, 400, sicht - RAND_PX)).toBe(inhaltsBreite(ende, 400) - sicht)
  })

  it.each([
    { fall: 'Ctrl wheel of 100 counts as 50', d: 100, faktor: Math.exp(-0.5) },
    { fall: 'Ctrl wheel of -30 zooms in', d: -30, faktor: Math.exp(0.3) },
    { fall: 'Ctrl wheel of -500 counts as -50', d: -500, faktor: Math.exp(0.5) },
  ])('$fall', ({ d, faktor }) => {
    expect(radZoomFaktor(d)).toBeCloseTo(faktor, 12)
  })

  it('a plain wheel of 100 px scrolls 100 px, one of 3 lines 48 px', () => {
    expect(radScroll(100, false)).toBe(100)
    expect(radScroll(3, true)).toBe(48)
  })

  it('content is the song, at least 1 px, and the margins', () => {
    expect(inhaltsBreite(0, 50)).toBe(1 + 2 * RAND_PX)
    expect(inhaltsBreite(300_000, 400)).toBe(120_000 + 2 * RAND_PX)
    // 1001 ms at 50 px/s is 50.05 px and rounds up to 51, so the last fraction of the song still
    // has a pixel.
    expect(inhaltsBreite(1001, 50)).toBe(51 + 2 * RAND_PX)
  })

  it('grey markers 20 px apart between set ones stay unlabelled; a set one is labelled 5 px after a label', () => {
    // at 100 px/s: 1 ms = 0.1 px
    const m = [marker(0, true), marker(200), marker(400), marker(450, true), marker(700), marker(1000, true)]
    // The markers lie at 0, 20, 40, 45, 70 and 100 px. The one at 70 is only 25 px after the set
    // label at 45, so it stays bare; in the second list 53 - 27 is exactly 26 px, which is enough.
    expect(beschriftet(m, 100)).toEqual([true, false, true, true, false, true])
    // without set markers the spacing alone decides
    expect(beschriftet([marker(0), marker(250), marker(270), marker(530)], 100)).toEqual([
      true,
      false,
      true,
      true,
    ])
  })

  it('the info counts only the markers an anchor holds, and names a selected marker', () => {
    const m = [
      ...Array.from({ length: 30 }, (_, i) => marker(i * 1000)),
      marker(31_000, true, '31'),
      marker(32_000, true, 'Ende'),
    ]
    expect(infoText(m, null)).toBe('2 gesetzt · 30 berechnet')
    expect(infoText(m, 31)).toBe('Takt Ende · 0:32,00 · gesetzt')
    expect(infoText(m, 1)).toBe('Takt 1 · 0:01,00 · berechnet')
    // An index past the end of the list falls back to the counts, just as null does.
    expect(infoText(m, 99)).toBe('2 gesetzt · 30 berechnet')
    expect(markerTitel(m[30])).toBe('Takt 31 · 0:31,00 · gesetzt')
    expect(markerTitel(m[0])).toBe('Takt 1 · 0:00,00')
  })

  it('anchors inside a bar or of a bar pass the score lost map time but count as no set marker', () => {
    const takt = (index: number) => ({
      masterBar: { index },
      start: index * 3840,
      end: (index + 1) * 3840,
      tempoChanges: [],
    })
    const ablauf = ablaufAus({ masterBars: [0, 1, 2, 3].map(takt) })!
    const anker = [
      { barIndex: 0, barOccurence: 0, barPosition: 0, millisecondOffset: 500 },
      { barIndex: 2, barOccurence: 0, barPosition: 0.5, millisecondOffset: 6000 },
      { barIndex: 9, barOccurence: 0, barPosition: 0, millisecondOffset: 9000 },
    ]
    // Four bars yield five markers here. Only the anchor at the start of bar 0 holds one; the
    // anchor at position 0.5 and the one for bar 9, which does not exist, leave the count of set
    // markers alone.
    expect(infoText(platziere(ablauf, anker), null)).toBe('1 gesetzt · 4 berechnet')
  })

  it('a column covers 4 peaks at 50 px/s; one peak fills 2 columns at 400 px/s; silence stays 0.5', () => {
    const spitzen = Float32Array.from({ length: 16 }, (_, i) => (i === 5 ? 1 : 0))
    // With 200 peaks per second a column at 50 px/s spans 4 of them, so peak 5 falls into column
    // 1: 1 × 10 × 0.95 = 9.5. Ten columns are asked for, but 16 peaks fill only four.
    expect(wellenSpalten(spitzen, 0, 10, 50, 20)).toEqual([0.5, 9.5, 0.5, 0.5])
    const bei400 = wellenSpalten(spitzen, 8, 4, 400, 20)
    expect(bei400).toEqual([0.5, 0.5, 9.5, 9.5])
    // columns over the margin before the song's start stay empty
    expect(wellenSpalten(Float32Array.of(1, 0, 0, 0), -2, 4, 200, 20)).toEqual([0, 0, 9.5, 0.5])
  })

  it.each([
    { kopf: 500, links: 0, breite: 1000, erwartet: null },
    { kopf: 970, links: 0, breite: 1000, erwartet: 770 },
    { kopf: 100, links: 300, breite: 1000, erwartet: 0 },
    { kopf: 900, links: 1000, breite: 1000, erwartet: 700 },
  ])('playhead at $kopf in [$links, +$breite] scrolls to $erwartet', ({ kopf, links, breite, erwartet }) => {
    // The right edge of the comfortable range is 1000 - 40 = 960, so 970 triggers a scroll to 970
    // - 200 = 770. A playhead at 100 would give -100 and is held at 0.
    expect(folgeScroll(kopf, links, breite)).toBe(erwartet)
  })

  it('names the song by the last part of its path', () => {
    expect(songName('/a/b/Lied 1.mp3')).toBe('Lied 1.mp3')
    expect(songName('C:\\Musik\\x.wav')).toBe('x.wav')
  })
})
