import * as alphaTab from '@coderline/alphatab'
import { describe, expect, it } from 'vitest'
import { ladeMidi } from './ladeMidi'
import { GITARRE, MELODIE, probestueck, SCHLAGZEUG } from './testing/fixturen'
import { spieleAb, zeichne } from './testing/mitschnitt'
import { noten, schreibeSmf, type Ereignis } from './testing/midiSchreiber'

const lade = (bytes: Uint8Array) => ladeMidi(bytes, 'probe.mid', new alphaTab.Settings())

/** What the engine should play for notes written at `tpq` ticks per quarter: its ticks are 960 a quarter. */
function erwartet(spur: number, liste: [number, number, number][], tpq = 480) {
  const f = 960 / tpq
  return liste
    .map(([ton, start, dauer]) => ({ spur, ton, start: start * f, dauer: dauer * f }))
    .sort((a, b) => a.start - b.start || a.ton - b.ton)
}

const gespielt = (score: alphaTab.model.Score) =>
  spieleAb(score, new alphaTab.Settings()).noten.map(({ spur, ton, start, dauer }) => ({
    spur,
    ton,
    start,
    dauer,
  }))

function beatsVon(score: alphaTab.model.Score, spur: number, takt: number) {
  return score.tracks[spur].staves[0].bars[takt].voices[0].beats
}

describe('MIDI round trip through the engine', () => {
  const bytes = schreibeSmf({ format: 1, laufenderStatus: true, spuren: probestueck() })

  it('plays every note back with the pitch, onset and length it was written with', () => {
    const score = lade(bytes)
    expect(score.tracks.map((t) => t.name)).toEqual(['Melodie', 'Rhythmus', 'Schlagzeug'])
    expect(gespielt(score)).toEqual([
      ...erwartet(0, MELODIE),
      ...erwartet(1, GITARRE),
      ...erwartet(2, SCHLAGZEUG),
    ])
  })

  it('keeps the tempo map and the meter change', () => {
    const score = lade(bytes)
    const { tempi, taktarten } = spieleAb(score, new alphaTab.Settings())
    expect(tempi).toEqual([
      { tick: 0, bpm: 100 },
      { tick: 3840, bpm: 140 },
      { tick: 5760, bpm: 90 },
    ])
    expect(taktarten).toEqual([
      { tick: 0, zaehler: 4, nenner: 4 },
      { tick: 7680, zaehler: 3, nenner: 4 },
    ])
    expect(score.title).toBe('Probestück')
    expect(score.masterBars.map((m) => `${m.timeSignatureNumerator}/${m.timeSignatureDenominator}`)).toEqual([
      '4/4',
      '4/4',
      '3/4',
    ])
    expect(score.tracks[0].staves[0].bars.map((b) => b.keySignature)).toEqual([2, 2, 2])
  })

  it('writes the note over the bar line as a tie and the triplet as tuplet beats', () => {
    const score = lade(bytes)
    const letzterSchlag = beatsVon(score, 0, 0).at(-1)!
    const ersterSchlag = beatsVon(score, 0, 1)[0]
    expect(letzterSchlag.duration).toBe(alphaTab.model.Duration.Quarter)
    expect(ersterSchlag.duration).toBe(alphaTab.model.Duration.Quarter)
    expect(ersterSchlag.notes[0].isTieDestination).toBe(true)
    expect(ersterSchlag.notes[0].tieOrigin).toBe(letzterSchlag.notes[0])
    const triole = beatsVon(score, 0, 1).slice(1, 4)
    expect(triole.map((b) => [b.duration, b.tupletNumerator, b.tupletDenominator])).toEqual([
      [8, 3, 2],
      [8, 3, 2],
      [8, 3, 2],
    ])
  })

  it('sets drums on channel 10 as a percussion track and lays the whole score out', () => {
    const score = lade(bytes)
    const schlagzeug = score.tracks[2]
    expect(schlagzeug.staves[0].isPercussion).toBe(true)
    expect(schlagzeug.playbackInfo.primaryChannel).toBe(9)
    expect(
      spieleAb(score, new alphaTab.Settings())
        .noten.filter((n) => n.spur === 2)
        .every((n) => n.kanal === 9),
    ).toBe(true)
    expect(zeichne(score, new alphaTab.Settings())).toContain('<svg')
  })

  it('reads the same file written without running status', () => {
    const ohne = schreibeSmf({ format: 1, laufenderStatus: false, spuren: probestueck() })
    expect(gespielt(lade(ohne))).toEqual(gespielt(lade(bytes)))
  })
})

describe('quantisation', () => {
  it('brings played-in onsets and ends back onto the 1/64 and triplet grid', () => {
    // 384 ticks per quarter; every point pushed a little off the grid.
    const sauber: [number, number, number][] = [
      [60, 0, 192],
      [62, 192, 96],
      [64, 288, 96],
      [65, 384, 128],
      [67, 512, 128],
      [69, 640, 128],
      [71, 768, 768],
      [72, 1536, 24],
    ]
    const wackel = [5, -4, 3, -6, 4, -3, 6, -2]
    const gespielteNoten = sauber.map(([ton, start, dauer], i): [number, number, number] => [
      ton,
      Math.max(0, start + wackel[i]),
      dauer - wackel[i] + wackel[(i + 3) % wackel.length],
    ])
    const score = lade(schreibeSmf({ ticksJeViertel: 384, spuren: [noten(0, gespielteNoten)] }))
    expect(gespielt(score)).toEqual(erwartet(0, sauber, 384))
  })

  it('gives a note shorter than the grid one grid step', () => {
    // The last one ends a hair before the bar line and moves onto it.
    const kurz: [number, number, number][] = [
      [60, 0, 2],
      [62, 480, 1],
      [64, 1915, 3],
    ]
    const score = lade(schreibeSmf({ spuren: [noten(0, kurz)] }))
    expect(gespielt(score).map((n) => [n.start, n.dauer])).toEqual([
      [0, 60],
      [960, 60],
      [3840, 60],
    ])
    expect(score.masterBars).toHaveLength(2)
  })
})

describe('tracks, strings and frets', () => {
  it('splits a format 0 file by channel, with a bass on four strings and the drums apart', () => {
    const spur: Ereignis[] = [
      { tick: 0, art: 'name', text: 'Einspurig' },
      { tick: 0, art: 'programm', kanal: 4, programm: 33 },
      ...noten(0, [[72, 0, 480]]),
      ...noten(4, [
        [28, 0, 480],
        [33, 480, 480],
        [36, 960, 480],
        [43, 1440, 480],
      ]),
      ...noten(9, [[36, 0, 240]]),
    ]
    const score = lade(schreibeSmf({ format: 0, spuren: [spur] }))
    expect(score.title).toBe('Einspurig')
    expect(score.tracks.map((t) => [t.name, t.playbackInfo.program, t.staves[0].isPercussion])).toEqual([
      ['Kanal 1', 0, false],
      ['Kanal 5', 33, false],
      ['Schlagzeug', 0, true],
    ])
    const bass = score.tracks[1].staves[0]
    expect(bass.tuning).toEqual([43, 38, 33, 28])
    expect(bass.bars[0].voices[0].beats.map((b) => [b.notes[0].string, b.notes[0].fret])).toEqual([
      [1, 0],
      [2, 0],
      [2, 3],
      [4, 0],
    ])
    expect(score.tracks[0].staves[0].tuning).toEqual([])
  })

  it('places the guitar chords on standard tuning with the lowest playable frets', () => {
    const score = lade(schreibeSmf({ spuren: probestueck() }))
    const gitarre = score.tracks[1].staves[0]
    expect(gitarre.tuning).toEqual([64, 59, 55, 50, 45, 40])
    const griffe = beatsVon(score, 1, 0).map((b) => b.notes.map((n) => `${n.string}/${n.fret}`).sort())
    expect(griffe).toEqual([
      ['2/3', '3/2', '4/0', '5/1', '6/0'],
      ['1/0', '2/2', '3/2'],
    ])
  })

  it.each([
    ['a guitar program without a name', 27, '', true],
    ['a track named like a guitar', 0, 'E-Gitarre', true],
    ['a track named like a bass', 0, 'Fretless Bass', true],
    ['a bassoon', 70, 'Bassoon', false],
    ['a piano', 0, 'Klavier', false],
  ])('%s gets a tablature: %s', (_fall, programm, name, mitTab) => {
    const spur: Ereignis[] = [
      { tick: 0, art: 'name', text: name },
      { tick: 0, art: 'programm', kanal: 2, programm },
      ...noten(2, [[52, 0, 480]]),
    ]
    const score = lade(schreibeSmf({ format: 1, spuren: [[], spur] }))
    expect(score.tracks[0].staves[0].tuning.length > 0).toBe(mitTab)
    expect(gespielt(score).map((n) => n.ton)).toEqual([52])
  })

  it('keeps a guitar note below the lowest string as plain notation with its pitch', () => {
    const spur: Ereignis[] = [
      { tick: 0, art: 'programm', kanal: 0, programm: 25 },
      ...noten(0, [
        [30, 0, 480],
        [52, 480, 480],
      ]),
    ]
    const score = lade(schreibeSmf({ spuren: [spur] }))
    expect(score.tracks[0].staves[0].tuning).toEqual([])
    expect(gespielt(score).map((n) => n.ton)).toEqual([30, 52])
  })
})

describe('unreadable files', () => {
  const gut = schreibeSmf({ spuren: probestueck() })
  const kopf = (format: number, spuren: number) => [
    0x4d,
    0x54,
    0x68,
    0x64,
    0,
    0,
    0,
    6,
    0,
    format,
    0,
    spuren,
    1,
    0xe0,
  ]
  const spur = (...inhalt: number[]) => [0x4d, 0x54, 0x72, 0x6b, 0, 0, 0, inhalt.length, ...inhalt]

  const kaputt = (grund: string) => `keine lesbare MIDI-Datei. (${grund})`
  it.each([
    ['an empty file', [], kaputt('Kein MIDI-Dateikopf gefunden.')],
    [
      'text',
      [...new TextEncoder().encode('Dies ist keine MIDI-Datei')],
      kaputt('Kein MIDI-Dateikopf gefunden.'),
    ],
    ['a cut-off file', [...gut.subarray(0, gut.length - 9)], kaputt('Die Datei ist abgeschnitten.')],
    ['a header without its tracks', kopf(1, 2), kaputt('Die Datei ist abgeschnitten.')],
    ['format 2', [...kopf(2, 1), ...spur(0, 0xff, 0x2f, 0)], kaputt('MIDI-Format 2 wird nicht unterstützt.')],
    [
      'a data byte without status',
      [...kopf(0, 1), ...spur(0, 0x40, 0x40)],
      kaputt('Datenbyte ohne Status bei Byte 23.'),
    ],
    [
      'a file without notes',
      [...kopf(0, 1), ...spur(0, 0xff, 0x51, 3, 7, 0xa1, 0x20, 0, 0xff, 0x2f, 0)],
      'die Datei enthält keine Noten.',
    ],
    [
      'a note hours after the start',
      [...schreibeSmf({ spuren: [noten(0, [[60, 480 * 4 * 6000, 480]])] })],
      'die Datei ist zu lang (mehr als 5.000 Takte).',
    ],
    [
      'hundreds of tracks',
      [...schreibeSmf({ spuren: Array.from({ length: 65 }, () => noten(0, [[60, 0, 480]])) })],
      'die Datei hat mehr als 64 Spuren mit Noten.',
    ],
  ])('%s fails with a German message naming the file', (_fall, bytes, grund) => {
    const laden = () => ladeMidi(new Uint8Array(bytes), 'C:\\Noten\\Lied.mid', new alphaTab.Settings())
    expect(laden).toThrow(`„Lied.mid“ lässt sich nicht öffnen: ${grund}`)
  })
})
