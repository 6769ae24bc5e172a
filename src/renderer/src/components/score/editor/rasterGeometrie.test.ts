/*
 * Pins the drawing of a tab grid to exact numbers, from column widths and cursor boxes to effects,
 * bands and the rhythm line. Small builders make a draft of beats and notes; layout turns it into
 * columns, zeichne turns it into a flat list of elements with roles, and the tests filter that
 * list by role and compare coordinates. Many expected values follow from a few sizes of the normal
 * mode: left edge 30, 12 before a bar's first column, 6 after its last, 22 between strings.
 * Changing one of these shifts the expectations of many tests at once.
 */
import { model } from '@coderline/alphatab'
import { describe, expect, it } from 'vitest'
import { neueNote, type EntwurfNote, type EntwurfSchlag } from '../../../score/editor/modell'
import {
  KOMPAKT,
  NORMAL,
  balkenGruppen,
  dauerInTicks,
  layout,
  notenText,
  spaltenBreite,
  spaltenMarken,
  waehleBei,
  zeichne,
  type Element,
  type RasterEntwurf,
  type Rolle,
} from './rasterGeometrie'

const { AccentuationType, Fingers, HarmonicType, SlideInType, SlideOutType } = model
/**
 * Pitches from the highest string down. String numbers run the other way: the first entry is
 * string 6 on the top row, the last is string 1 on the bottom row.
 */
const STANDARD = [64, 59, 55, 50, 45, 40]

const n = (saite: number, bund: number, mehr: Partial<EntwurfNote> = {}): EntwurfNote => ({
  ...neueNote(saite, bund),
  ...mehr,
})
/**
 * Notes are copied and sorted from the highest string number down, so a test may list them in any
 * order. mehr is spread last and overrides the defaults.
 */
const s = (dauer: number, noten: EntwurfNote[] = [], mehr: Partial<EntwurfSchlag> = {}): EntwurfSchlag => ({
  dauer,
  punkte: 0,
  tole: null,
  vorschlag: false,
  tapping: false,
  tremolo: null,
  noten: [...noten].sort((a, b) => b.saite - a.saite),
  ...mehr,
})
const entwurf = (...takte: EntwurfSchlag[][]): RasterEntwurf => ({
  stimmung: STANDARD,
  ersterTakt: 0,
  takte: takte.map((schlaege) => ({ schlaege })),
})
const vier = entwurf([s(4, [n(1, 3)]), s(4, [n(1, 3)]), s(4, [n(1, 3)]), s(4, [n(1, 3)])])

const von = (el: readonly Element[], rolle: Rolle) => el.filter((e) => e.rolle === rolle)
const texte = (el: readonly Element[], rolle: Rolle) =>
  von(el, rolle).map((e) => (e.art === 'text' ? e.text : '?'))
/**
 * Text widths give fractions such as 6.03 for half a digit, so coordinates are rounded to two
 * decimals before an exact comparison; other values pass unchanged.
 */
const gerundet = (e: Element) =>
  Object.fromEntries(
    Object.entries(e).map(([k, v]) => [k, typeof v === 'number' ? Math.round(v * 100) / 100 : v]),
  )

describe('column widths', () => {
  // values the engine knows: quadruple and double whole are negative, 256 is the shortest
  const faelle: [number, number, number, number, number][] = [
    [-4, 78, 84, 48, 52],
    [-2, 78, 84, 48, 52],
    [1, 78, 84, 48, 52],
    [2, 62, 68, 38, 42],
    [4, 48, 54, 30, 33],
    [8, 38, 44, 24, 27],
    [16, 32, 38, 20, 24],
    [32, 28, 34, 17, 21],
    [64, 26, 32, 16, 20],
    [128, 26, 32, 16, 20],
    [256, 78, 84, 48, 52],
  ]
  // The two dotted cases share one expected width: the first dot widens the column, a second one
  // adds nothing.
  it.each(faelle)('duration %i: %i/%i normal, %i/%i compact', (dauer, glatt, punkt, kGlatt, kPunkt) => {
    expect(spaltenBreite(s(dauer), NORMAL)).toBe(glatt)
    expect(spaltenBreite(s(dauer, [], { punkte: 1 }), NORMAL)).toBe(punkt)
    expect(spaltenBreite(s(dauer, [], { punkte: 2 }), NORMAL)).toBe(punkt)
    expect(spaltenBreite(s(dauer), KOMPAKT)).toBe(kGlatt)
    expect(spaltenBreite(s(dauer, [], { punkte: 1 }), KOMPAKT)).toBe(kPunkt)
  })

  it('a grace beat is narrow whatever its value', () => {
    for (const dauer of [1, 8, 32]) {
      // Both the value and the dot are ignored here, since the grace width replaces the whole
      // calculation.
      expect(spaltenBreite(s(dauer, [], { vorschlag: true, punkte: 1 }), NORMAL)).toBe(22)
      expect(spaltenBreite(s(dauer, [], { vorschlag: true }), KOMPAKT)).toBe(14)
    }
  })
})

describe('layout', () => {
  it('places four quarters on six strings as the example gives them', () => {
    const l = layout(vier, NORMAL)
    // The first bar line is at 30 and the first column at 30 + 12 = 42. Four columns of 48 end at
    // 234, and 6 more give the closing line at 240.
    expect(l.taktLinien).toEqual([30, 240])
    expect(l.spalten.map((c) => [c.x, c.breite])).toEqual([
      [42, 48],
      [90, 48],
      [138, 48],
      [186, 48],
    ])
    expect([l.breite, l.hoehe, l.y0, l.yRhythmus]).toEqual([248, 222, 68, 192])
    // Compact margins are 0.6 of the normal ones: 18 + 7.2 = 25.2 for the first column, then four
    // times 30 to 145.2, and 3.6 more to the bar line at 148.8. yRhythmus is null because this
    // mode has no rhythm line.
    const k = layout(vier, KOMPAKT)
    expect(k.spalten.map((c) => Math.round(c.x * 10) / 10)).toEqual([25.2, 55.2, 85.2, 115.2])
    expect(k.taktLinien.map((x) => Math.round(x * 10) / 10)).toEqual([18, 148.8])
    expect([Math.round(k.breite * 10) / 10, k.hoehe, k.y0, k.yRhythmus]).toEqual([156.8, 85, 16, null])
  })

  it('numbers columns across bars and draws bar numbers from the score index', () => {
    // ersterTakt moves the printed numbers alone: index 7 prints as 8, while the columns keep
    // counting bars from 0 within the draft. The linear index runs on over the bar line.
    const e = { ...entwurf([s(8), s(8)], [s(2, [n(3, 2)])]), ersterTakt: 7 }
    const z = zeichne(e, NORMAL)
    expect(z.layout.spalten.map((c) => [c.takt, c.schlag, c.linear])).toEqual([
      [0, 0, 0],
      [0, 1, 1],
      [1, 0, 2],
    ])
    expect(texte(z.elemente, 'taktzahl')).toEqual(['8', '9'])
    expect(texte(z.elemente, 'saitenname')).toEqual(['E', 'H', 'G', 'D', 'A', 'E'])
  })

  it('a draft of empty bars draws bar lines and numbers only, and a press selects nothing', () => {
    // Two empty bars have three lines: the opening one and one closing line for each bar. The
    // cursor names a beat that has no column, so there is no box.
    const z = zeichne(entwurf([], []), NORMAL, { takt: 0, schlag: 0, saite: 1 })
    expect(von(z.elemente, 'taktlinie')).toHaveLength(3)
    expect(texte(z.elemente, 'taktzahl')).toEqual(['1', '2'])
    expect(z.cursorBox).toBeNull()
    expect(waehleBei(z.layout, 50, 100)).toBeNull()
  })
})

describe('fret texts and ticks', () => {
  it.each([
    ['plain', n(1, 7), '7'],
    ['dead', n(1, 7, { tot: true }), 'x'],
    ['dead with harmonic', n(1, 7, { tot: true, flageolett: HarmonicType.Natural }), 'x'],
    ['harmonic', n(1, 12, { flageolett: HarmonicType.Pinch }), '<12>'],
    ['ghost', n(1, 5, { geist: true }), '(5)'],
    ['tied', n(1, 5, { gebunden: true }), '(5)'],
  ])('%s note reads %s', (_, note, text) => expect(notenText(note)).toBe(text))

  it.each([
    [{ dauer: 4, punkte: 0, tole: null }, 960],
    [{ dauer: 8, punkte: 1, tole: null }, 720],
    [{ dauer: 4, punkte: 2, tole: null }, 1680],
    [{ dauer: 8, punkte: 0, tole: [3, 2] as const }, 320],
    [{ dauer: 1, punkte: 0, tole: null }, 3840],
    [{ dauer: -2, punkte: 0, tole: null }, 7680],
  ])('%o lasts %i ticks', (schlag, ticks) => expect(dauerInTicks(schlag)).toBe(ticks))
})

describe('press to select', () => {
  // Rows lie at 68 for string 6 down to 178 for string 1, in steps of 22. A press at x 150 is 36
  // from centre 114 but 30 from centre 180, so it lands in bar 1; at 147 both are 33 away and the
  // left one wins. Heights outside the strings are clamped to the nearest row.
  const l = layout(entwurf([s(4, [n(1, 3)]), s(4)], [s(4)]), NORMAL)
  // columns 42–90, 90–138 in bar 0 (bar line 144), 156–204 in bar 1; centres 66, 114, 180
  it.each([
    ['inside a column', 100, 68, { takt: 0, schlag: 1, saite: 6 }],
    ['a bar margin picks the nearest centre', 150, 90, { takt: 1, schlag: 0, saite: 5 }],
    ['left of the first beat', 5, 178, { takt: 0, schlag: 0, saite: 1 }],
    ['exactly between two centres goes left', 147, 90, { takt: 0, schlag: 1, saite: 5 }],
    ['above the top string', 60, 2, { takt: 0, schlag: 0, saite: 6 }],
    ['on the rhythm line', 60, 192, { takt: 0, schlag: 0, saite: 1 }],
    ['halfway between rows goes to the lower row', 60, 79, { takt: 0, schlag: 0, saite: 5 }],
  ])('%s', (_, x, y, erwartet) => expect(waehleBei(l, x, y)).toEqual(erwartet))
})

describe('strings and cursor', () => {
  it('breaks string lines around fret texts, merging overlapping gaps', () => {
    // two grace harmonics "<12>" (36.24 wide) 22 apart overlap; the quarter after them ends at 140
    const h = { flageolett: HarmonicType.Natural }
    const g = { vorschlag: true }
    // Columns start at 42, 64 and 86, with centres 53, 75 and 110. The harmonic texts cover 34.88
    // to 71.12 and 56.88 to 93.12, which merge into one gap on string 6.
    const e = entwurf([s(16, [n(6, 12, h)], g), s(16, [n(6, 12, h)], g), s(4, [n(1, 0)])])
    const linien = (saite: number) =>
      von(zeichne(e, NORMAL).elemente, 'saite')
        .filter((x) => x.art === 'linie' && x.y1 === 68 + (6 - saite) * 22)
        .map((x) => gerundet(x))
        .map((x) => [x.x1, x.x2])
    expect(linien(6)).toEqual([
      [30, 34.88],
      [93.12, 140],
    ])
    // The quarter's '0' is 12.06 wide around centre 110, which leaves out 103.97 to 116.03.
    expect(linien(1)).toEqual([
      [30, 103.97],
      [116.03, 140],
    ])
    expect(linien(3)).toEqual([[30, 140]])
  })

  it('the cursor on an empty string boxes that row and leaves its line whole', () => {
    const z = zeichne(vier, NORMAL, { takt: 0, schlag: 1, saite: 4 })
    // Beat 1 has its centre at 114 and string 4 its row at 68 + 2 × 22 = 112. The box is 6
    // narrower than the 48 wide column and 20 high, centred on both.
    expect(z.cursorBox).toEqual({ x: 114 - 21, y: 112 - 10, b: 42, h: 20 })
    expect(von(z.elemente, 'saite').filter((e) => e.art === 'linie' && e.y1 === 112)).toEqual([
      { art: 'linie', rolle: 'saite', x1: 30, y1: 112, x2: 240, y2: 112 },
    ])
    // The column highlight runs from y 16 to the bottom edge at 222, not just over the strings.
    expect(gerundet(von(z.elemente, 'cursorSpalte')[0])).toMatchObject({ x: 90, y: 16, b: 48, h: 206 })
  })

  it('a narrow column keeps a cursor box of 26 and a missing cursor draws none', () => {
    const z = zeichne(entwurf([s(64, [n(1, 1)]), s(8)]), NORMAL, { takt: 0, schlag: 0, saite: 1 })
    // The 64th's column is 26 wide from 42, so its centre is 55. Taking off 6 would leave 20, but
    // the box does not go below 26.
    expect(z.cursorBox).toMatchObject({ x: 55 - 13, b: 26 })
    expect(zeichne(vier, NORMAL, { takt: 3, schlag: 9, saite: 1 }).cursorBox).toBeNull()
  })

  it('marks a range over its columns only when it spans two beats', () => {
    // Both ends count: columns 90 to 138 and 138 to 186 make one rectangle of 96.
    const mit = zeichne(vier, NORMAL, null, { von: 1, bis: 2 })
    expect(von(mit.elemente, 'bereich')).toEqual([
      { art: 'rechteck', rolle: 'bereich', x: 90, y: 16, b: 96, h: 206 },
    ])
    expect(von(zeichne(vier, NORMAL, null, { von: 2, bis: 2 }).elemente, 'bereich')).toEqual([])
  })
})

describe('techniques', () => {
  const effekte = (e: RasterEntwurf) =>
    zeichne(e, NORMAL).elemente.filter((x) => ['effekt', 'effektText', 'effektMitte'].includes(x.rolle))

  it('labels a hammer-on by the next fret on its string and ends a last one beyond the anchor', () => {
    // centres 66, 114, 162; a one-digit text is 12.06 wide (h 6.03)
    const e = entwurf([
      s(4, [n(1, 7, { hammer: true })]),
      s(4, [n(1, 5, { hammer: true })]),
      s(4, [n(1, 5, { hammer: true, vibrato: true })]),
    ])
    const el = effekte(e)
    // The label compares with the next note on the string: 7 to 5 falls and gives P, 5 to 5 gives
    // H, and with no next note it is H as well.
    expect(texte(el, 'effektMitte')).toEqual(['P', 'H', 'H'])
    // The vibrato is a path too, but drawn with C curves; asking for Q keeps just the arcs.
    const boegen = el
      .filter((x) => x.art === 'pfad' && x.d.includes('Q'))
      .map((x) => (x.art === 'pfad' ? x.d : ''))
    expect(boegen).toEqual([
      'M 66 170 Q 90 161 114 170',
      'M 114 170 Q 138 161 162 170',
      // right anchor 169.03, moved 10 by the vibrato, ends 12 beyond: 22 right of the anchor
      'M 162 170 Q 176.52 161 191.03 170',
    ])
  })

  it('draws a legato slide up to a higher or missing successor and down to an equal fret', () => {
    const e = entwurf([
      s(4, [n(1, 5, { slideRaus: SlideOutType.Legato })]),
      s(4, [n(1, 5, { slideRaus: SlideOutType.Shift })]),
      s(4, [n(1, 7, { slideRaus: SlideOutType.Shift })]),
    ])
    const linien = effekte(e)
      .filter((x) => x.art === 'linie')
      .map(gerundet)
    // y grows downwards, so 174 to 182 is a falling line. The lines start and end 7.03 from the
    // centres, half a digit plus 1; without a successor the last one ends 12 beyond its start.
    expect(linien.map((l) => [l.x1, l.y1, l.x2, l.y2])).toEqual([
      [73.03, 174, 106.97, 182],
      [121.03, 182, 154.97, 174],
      [169.03, 182, 181.03, 174],
    ])
    // only the legato slide without hammer-on gets its arc
    expect(effekte(e).filter((x) => x.art === 'pfad')).toEqual([
      { art: 'pfad', rolle: 'effekt', d: 'M 66 170 Q 86.49 162 106.97 170' },
    ])
  })

  it('places bend, slides in and out, vibrato and finger around the note', () => {
    const note = n(3, 5, {
      vibrato: true,
      bend: 'bendRelease',
      slideRein: SlideInType.IntoFromBelow,
      slideRaus: SlideOutType.OutDown,
      finger: Fingers.IndexFinger,
    })
    // The expected list also fixes the drawing order. The vibrato pushes the right anchor on by
    // 10, so bend and slide out both start at 83.03, while the slide in ends at the left anchor 66
    // - 7.03 = 58.97.
    const z = zeichne(entwurf([s(4, [note])]), NORMAL)
    // c 66, y 134, h 6.03: right anchor 73.03, then 83.03 after the vibrato
    expect(
      z.elemente.filter((x) => ['effekt', 'effektText', 'finger'].includes(x.rolle)).map(gerundet),
    ).toEqual([
      {
        art: 'pfad',
        rolle: 'effekt',
        d: 'M 73.03 129 C 74.53 126.5 76.03 126.5 77.53 129 C 79.03 131.5 80.53 131.5 82.03 129',
      },
      { art: 'pfad', rolle: 'effekt', d: 'M 83.03 135 Q 88.03 135 89.03 126' },
      { art: 'pfad', rolle: 'effekt', d: 'M 86.53 128 L 89.03 125.5 L 91.03 128.5' },
      { art: 'text', rolle: 'effektText', x: 91.03, y: 124, text: '1↓', groesse: 9.5 },
      { art: 'linie', rolle: 'effekt', x1: 50.97, y1: 138, x2: 58.97, y2: 133 },
      { art: 'linie', rolle: 'effekt', x1: 83.03, y1: 133, x2: 91.03, y2: 138 },
      { art: 'text', rolle: 'finger', x: 58.97, y: 144, text: '1', groesse: 9 },
    ])
  })

  it('collects column marks in their order', () => {
    const beat = s(
      4,
      [
        n(2, 5, { akzent: AccentuationType.Normal, staccato: true, flageolett: HarmonicType.Artificial }),
        n(1, 5, { akzent: AccentuationType.Heavy, flageolett: HarmonicType.Pinch, triller: 2 }),
        n(3, 5, { flageolett: HarmonicType.Natural }),
      ],
      { tapping: true, tremolo: 16 },
    )
    // The order is fixed, not taken from the notes: PH comes before AH although the pinch harmonic
    // is on the lowest of the three strings. The heavy accent hides the normal one, and a natural
    // harmonic adds no mark, as its fret text already has the angle brackets.
    expect(spaltenMarken(beat)).toBe('T ≡16 ^ · PH AH tr')
    expect(spaltenMarken(s(4, [n(1, 1, { akzent: AccentuationType.Normal })]))).toBe('>')
    expect(spaltenMarken(s(4, [n(1, 12, { flageolett: HarmonicType.Natural })]))).toBe('')
    const z = zeichne(entwurf([beat]), NORMAL)
    expect(von(z.elemente, 'marke')).toEqual([
      { art: 'text', rolle: 'marke', x: 66, y: 52, text: 'T ≡16 ^ · PH AH tr', groesse: 9.5 },
    ])
  })
})

describe('bands', () => {
  // The labels have the role effektText, which other effects use too, so they are picked by their
  // text.
  const baender = (e: RasterEntwurf) =>
    zeichne(e, NORMAL)
      .elemente.filter(
        (x) => x.rolle === 'band' || (x.art === 'text' && (x.text === 'P.M.' || x.text === 'let ring')),
      )
      .map(gerundet)

  it('a rest does not split a palm-mute run, a plain note ends it', () => {
    const pm = { palmMute: true }
    // The run covers columns 42 to 156, with the label 2 after its start and the dashed line
    // ending 2 before its end, at 154. The rest in the second column is bridged; the unmuted note
    // in the fourth ends the run.
    const e = entwurf(
      [s(8, [n(1, 0, pm)]), s(8), s(8, [n(2, 2, pm)]), s(8, [n(1, 0)])],
      [s(4, [n(1, 0, pm)])],
    )
    // columns 42, 80, 118, 156 (width 38); bar 1 starts at 212
    expect(baender(e)).toEqual([
      { art: 'text', rolle: 'effektText', x: 44, y: 26, text: 'P.M.', groesse: 9.5 },
      { art: 'linie', rolle: 'band', x1: 71, y1: 23, x2: 154, y2: 23 },
      { art: 'text', rolle: 'effektText', x: 214, y: 26, text: 'P.M.', groesse: 9.5 },
      { art: 'linie', rolle: 'band', x1: 241, y1: 23, x2: 258, y2: 23 },
    ])
  })

  it.each([
    ['P.M. over an eighth', 8, 0, { palmMute: true }, true],
    ['P.M. over a sixteenth', 16, 0, { palmMute: true }, false],
    ['let ring over a half', 2, 0, { letRing: true }, true],
    ['let ring over a dotted quarter', 4, 1, { letRing: true }, false],
  ])('%s draws its dashed line: %s', (_, dauer, punkte, mehr, linie) => {
    // The line needs room behind the label. For P.M. it starts 29 into the column and stops 2
    // before its end: an eighth of 38 leaves 7 and gets a line, a sixteenth of 32 leaves 1 and
    // gets none. The label is drawn either way.
    const el = baender(entwurf([s(dauer, [n(1, 0, mehr)], { punkte })]))
    expect(el.filter((x) => x.rolle === 'band').length).toBe(linie ? 1 : 0)
    expect(el.filter((x) => x.art === 'text')).toHaveLength(1)
  })
})

describe('rhythm', () => {
  const rhythmus = (e: RasterEntwurf) =>
    zeichne(e, NORMAL).elemente.filter((x) =>
      ['hals', 'fahne', 'balken', 'pause', 'punkt', 'tole'].includes(x.rolle),
    )
  const zaehle = (el: Element[]) =>
    Object.fromEntries(
      ['hals', 'fahne', 'balken', 'pause', 'punkt', 'tole'].map((r) => [r, von(el, r as Rolle).length]),
    )

  it('stems by value: none for wholes and longer, short for halves, long below', () => {
    const el = rhythmus(entwurf([s(-2, [n(1, 0)]), s(1, [n(1, 0)]), s(2, [n(1, 0)]), s(4, [n(1, 0)])]))
    // Four beats give two stems, 8 for the half and 14 for the quarter; the double whole and the
    // whole have none.
    expect(von(el, 'hals').map((h) => (h.art === 'linie' ? h.y2 - h.y1 : 0))).toEqual([8, 14])
  })

  it('flags by value outside beams, rests and dots whatever the value', () => {
    const el = rhythmus(
      entwurf([s(32, [n(1, 0)]), s(16, [], { punkte: 2 }), s(128, [n(1, 0)], { vorschlag: true })]),
    )
    // The 32nd has 3 flags and the grace 128th 5. The rest has neither stem nor flag, and its two
    // dots come as a single element.
    expect(zaehle(el)).toEqual({ hals: 2, fahne: 3 + 5, balken: 0, pause: 1, punkt: 1, tole: 0 })
    const fahnen = von(el, 'fahne').slice(0, 3).map(gerundet)
    // column 42, width 28: centre 56, stem to yR + 14 = 206
    expect(fahnen.map((f) => [f.x1, f.y1, f.x2, f.y2])).toEqual([
      [56, 206, 61, 202],
      [56, 202.5, 61, 198.5],
      [56, 199, 61, 195],
    ])
  })

  it('eighth, eighth rest, eighth in one quarter: no beam, flags and a rest', () => {
    // The beats start at ticks 0, 480, 960 and 1440. Quarter 0 holds one note and the rest, so
    // that note keeps its flag; the two notes of quarter 1 share a beam.
    const e = entwurf([s(8, [n(1, 0)]), s(8), s(8, [n(1, 0)]), s(8, [n(1, 0)])])
    // the rest splits the first quarter; beats 2 and 3 share the second quarter
    expect(balkenGruppen(layout(e, NORMAL)).map((g) => g.map((c) => c.linear))).toEqual([[2, 3]])
    expect(zaehle(rhythmus(e))).toEqual({ hals: 3, fahne: 1, balken: 1, pause: 1, punkt: 0, tole: 0 })
  })

  it('dotted eighth and sixteenth: one beam and a stub to the left', () => {
    // 720 + 240 ticks fill one quarter. The sixteenth needs a second beam that its neighbour
    // lacks, so it gets a stub of 6 towards the left, 3.5 above the main beam.
    const e = entwurf([s(8, [n(1, 0)], { punkte: 1 }), s(16, [n(1, 0)])])
    // columns 42 (44 wide) and 86 (32 wide): centres 64 and 102
    expect(von(rhythmus(e), 'balken').map(gerundet)).toEqual([
      { art: 'linie', rolle: 'balken', x1: 64, y1: 206, x2: 102, y2: 206 },
      { art: 'linie', rolle: 'balken', x1: 102, y1: 202.5, x2: 96, y2: 202.5 },
    ])
  })

  it('three triplet eighths beam together and each shows its 3', () => {
    const t = { tole: [3, 2] as const }
    const e = entwurf([s(8, [n(1, 0)], t), s(8, [n(1, 0)], t), s(8, [n(1, 0)], t), s(4, [n(1, 0)])])
    const el = rhythmus(e)
    // The triplets start at ticks 0, 320 and 640, all in quarter 0. The quarter after them appears
    // in no group. Beams are drawn between neighbours, so three notes give two lines.
    expect(balkenGruppen(layout(e, NORMAL)).map((g) => g.length)).toEqual([3])
    expect(texte(el, 'tole')).toEqual(['3', '3', '3'])
    expect(zaehle(el)).toMatchObject({ balken: 2, fahne: 0 })
  })

  it('eighths in different quarters or around a grace beat are not beamed', () => {
    // The two eighths start at 960 and 1440, both in quarter 1, and form the one group.
    const versetzt = entwurf([s(4, [n(1, 0)], { punkte: 0 }), s(8, [n(1, 0)]), s(8, [n(1, 0)])])
    expect(balkenGruppen(layout(versetzt, NORMAL))).toHaveLength(1)
    const quer = entwurf([s(8, [n(1, 0)], { punkte: 1 }), s(8, [n(1, 0)]), s(8, [n(1, 0)])])
    // 720 then 480: the second eighth starts in quarter 0, the third in quarter 1
    expect(balkenGruppen(layout(quer, NORMAL)).map((g) => g.map((c) => c.linear))).toEqual([[0, 1]])
    // The eighths lie in the same quarter, but the grace beat between them parts them, and a
    // single note makes no group.
    const vorschlag = entwurf([s(8, [n(1, 0)]), s(16, [n(1, 2)], { vorschlag: true }), s(8, [n(1, 0)])])
    expect(balkenGruppen(layout(vorschlag, NORMAL))).toEqual([])
  })
})

describe('compact mode', () => {
  it('draws names, bar lines, numbers, strings and frets only, with smaller grace frets', () => {
    // The first note carries several effects so that a leak of any of them would show up as an
    // extra role. The rest at the end draws nothing of its own here.
    const e = entwurf([
      s(8, [n(1, 5, { palmMute: true, finger: Fingers.Thumb, vibrato: true, hammer: true })], {
        tapping: true,
      }),
      s(16, [n(1, 7)], { vorschlag: true }),
      s(8),
    ])
    const el = zeichne(e, KOMPAKT).elemente
    expect([...new Set(el.map((x) => x.rolle))].sort()).toEqual([
      'bund',
      'saite',
      'saitenname',
      'taktlinie',
      'taktzahl',
    ])
    expect(von(el, 'bund').map((x) => (x.art === 'text' ? x.groesse : 0))).toEqual([10, 7])
  })
})
