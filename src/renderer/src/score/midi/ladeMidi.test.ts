/*
 * Writes MIDI files in memory, loads them with ladeMidi and compares the resulting score with what
 * went in. Many checks go through spieleAb, which yields the notes, tempi and meters the engine
 * plays, so a badly written note shows up as a wrong pitch, onset or length. Others read strings,
 * frets, ties and voices from the model, or draw the score with zeichne. Files count in their own
 * ticks per quarter and the engine in 960, so expected values are scaled before comparing. The
 * last group feeds damaged or oversized files and checks the message.
 */
import * as alphaTab from '@coderline/alphatab'
import { describe, expect, it } from 'vitest'
import { ladeMidi } from './ladeMidi'
import { GITARRE, MELODIE, probestueck, SCHLAGZEUG } from './testing/fixturen'
import { spieleAb, zeichne } from './testing/mitschnitt'
import { noten, schreibeSmf, type Ereignis } from './testing/midiSchreiber'

const lade = (bytes: Uint8Array) => ladeMidi(bytes, 'probe.mid', new alphaTab.Settings())

/** What the engine should play for notes written at `tpq` ticks per quarter: its ticks are 960 a quarter. */
function erwartet(spur: number, liste: [number, number, number][], tpq = 480) {
  // 480 ticks a quarter give a factor of 2 and 384 give 2.5, so a length of 128 at 384 becomes
  // 320, an eighth triplet in the engine's ticks.
  const f = 960 / tpq
  return liste
    .map(([ton, start, dauer]) => ({ spur, ton, start: start * f, dauer: dauer * f }))
    .sort((a, b) => a.start - b.start || a.ton - b.ton)
}

/**
 * Keeps four fields only, because toEqual would otherwise also compare the others, such as the
 * channel, which erwartet does not supply.
 */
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
    // A 4/4 bar lasts 3840 ticks, so the tempo changes at the second bar line and again at 5760,
    // two quarters into that bar; the 3/4 begins at 7680, after two full bars.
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
    // The held note starts on the fourth quarter of the first bar and sounds one quarter into the
    // second, so it becomes two quarter beats joined by a tie.
    const letzterSchlag = beatsVon(score, 0, 0).at(-1)!
    const ersterSchlag = beatsVon(score, 0, 1)[0]
    expect(letzterSchlag.duration).toBe(alphaTab.model.Duration.Quarter)
    expect(ersterSchlag.duration).toBe(alphaTab.model.Duration.Quarter)
    expect(ersterSchlag.notes[0].isTieDestination).toBe(true)
    expect(ersterSchlag.notes[0].tieOrigin).toBe(letzterSchlag.notes[0])
    // Skips the tied beat. An eighth as 3 in the time of 2 lasts 480 * 2 / 3 = 320 ticks.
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

  // Running status leaves out a status byte equal to the one before it; both spellings have to
  // give the same notes.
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
    // Offsets in file ticks. The largest, 6, is 15 engine ticks, under half of the 60-tick step of
    // a 1/64, so rounding can still find the intended point.
    const wackel = [5, -4, 3, -6, 4, -3, 6, -2]
    // Onset and end are shifted independently: the length takes back the onset's offset and adds
    // the one three places further on. The first note runs from 5 to 186 instead of 0 to 192 (192
    // - 5 - 6 = 181 long).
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
    // One step is 60 engine ticks, and rastereNoten sets each end at least one step after the
    // start. The onset at 1915 file ticks is 3830, which rounds to 3840, the start of a second bar
    // that has to exist for it.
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
    // String 1 is the lowest, the last entry of the tuning. 33 could also be fret 5 on string 1,
    // but the lower fret wins and it goes open on string 2; 36 is three frets above that.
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
    // Each entry is string/fret, sorted as text because the order inside a beat does not matter.
    // On this tuning the first chord reads 48, 52, 55, 60 and 64, with 3 as its highest fret.
    expect(griffe).toEqual([
      ['2/3', '3/2', '4/0', '5/1', '6/0'],
      ['1/0', '2/2', '3/2'],
    ])
  })

  // Either the program or the name is enough to make a track guitar-like. "Bassoon" begins with
  // "Bass" and must not count.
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
    // The first MIDI track is empty and gets no track in the score, so index 0 is the one with the
    // note.
    const score = lade(schreibeSmf({ format: 1, spuren: [[], spur] }))
    expect(score.tracks[0].staves[0].tuning.length > 0).toBe(mitTab)
    expect(gespielt(score).map((n) => n.ton)).toEqual([52])
  })
})

/** A one-track file of a guitar (program 29) or bass (program 33) playing [pitch, start, length] notes. */
function instrument(programm: number, liste: [number, number, number][], tpq = 480) {
  const spur: Ereignis[] = [{ tick: 0, art: 'programm', kanal: 0, programm }, ...noten(0, liste)]
  return lade(schreibeSmf({ ticksJeViertel: tpq, spuren: [spur] }))
}

/** Every note as [pitch, string, fret] with the text of its beat, in the order written. */
function griffe(score: alphaTab.model.Score) {
  // Tied continuations are left out so that a note split over several beats counts once. The pitch
  // follows from string, fret and tuning, so a wrong grip shows as a wrong number.
  return score.tracks[0].staves[0].bars.flatMap((bar) =>
    bar.voices.flatMap((v) =>
      v.beats.flatMap((b) =>
        b.notes.filter((n) => !n.isTieDestination).map((n) => [n.realValue, n.string, n.fret, b.text ?? '']),
      ),
    ),
  )
}

const ALLE_SAITEN_G = [64, 59, 55, 50, 45, 40]

describe('tunings that fit the notes, the tablature always kept', () => {
  // a riff over the strings, then one note that decides the tuning
  const riff = (tief: number): [number, number, number][] => [
    [tief, 0, 480],
    [52, 480, 240],
    [55, 720, 240],
    [59, 960, 480],
    [64, 1440, 480],
  ]
  // waehleStimmung stops at the first tuning that costs nothing, so the order of preference
  // matters. The stacked fourths rule out drop D, where 38 and 43 both fit only on the lowest
  // string. A low 33 is below the seventh string's 35 but just within the 7 semitones the lowest
  // string may drop from 40. For 23 on the bass a lowered string would do as well, but five
  // strings are tried earlier.
  it.each([
    ['standard', 29, riff(40), ALLE_SAITEN_G, 'Standardstimmung'],
    ['a low D', 29, riff(38), [64, 59, 55, 50, 45, 38], 'Drop D'],
    [
      'a low D under stacked fourths',
      29,
      [
        [38, 0, 960],
        [43, 0, 960],
        [48, 0, 960],
        ...riff(38).map(([t, s, d]): [number, number, number] => [t, s + 960, d]),
      ],
      [62, 57, 53, 48, 43, 38],
      'D-Standard',
    ],
    ['a low B', 29, riff(35), [64, 59, 55, 50, 45, 40, 35], 'Siebensaitig'],
    ['a low A', 29, riff(33), [64, 59, 55, 50, 45, 33], 'Tiefe Saite auf A'],
    [
      'a bass down to B0',
      33,
      [
        [23, 0, 480],
        [28, 480, 480],
        [40, 960, 480],
        [55, 1440, 480],
      ],
      [43, 38, 33, 28, 23],
      'Fünfsaitig',
    ],
    [
      'a bass with a low D',
      33,
      [
        [26, 0, 480],
        [33, 480, 480],
      ],
      [43, 38, 33, 26],
      'Drop D',
    ],
  ] as const)('%s: %j', (_fall, programm, liste, stimmung, name) => {
    const score = instrument(programm, [...liste] as [number, number, number][])
    const staff = score.tracks[0].staves[0]
    expect(staff.tuning).toEqual(stimmung)
    expect(staff.stringTuning.name).toBe(name)
    expect(staff.showTablature).toBe(true)
    // the tablature says what the file plays, note for note
    const toene = liste.map(([ton]) => ton).sort((a, b) => a - b)
    expect(
      griffe(score)
        .map(([ton]) => ton)
        .sort((a, b) => +a - +b),
    ).toEqual(toene)
    expect(
      gespielt(score)
        .map((n) => n.ton)
        .sort((a, b) => a - b),
    ).toEqual(toene)
    expect(zeichne(score, new alphaTab.Settings())).toContain('<svg')
  })

  it('a note no tuning reaches is written an octave nearer and marked; the rest stays as it sounds', () => {
    const score = instrument(29, [
      [28, 0, 480],
      [52, 480, 480],
      [100, 960, 480],
    ])
    expect(score.tracks[0].staves[0].tuning).toEqual(ALLE_SAITEN_G)
    // 28 goes up to 40, the open lowest string, and 100 comes down to 88, fret 24 on the highest.
    // The other guitar tunings also have to move both notes, and on equal cost the standard one,
    // tried first, stays.
    expect(griffe(score)).toEqual([
      [40, 1, 0, 'Oktave höher'],
      [52, 3, 2, ''],
      [88, 6, 24, 'Oktave tiefer'],
    ])
  })

  it('a chord of more notes than strings goes on in a second voice, every note played', () => {
    const cluster: [number, number, number][] = [45, 48, 52, 55, 57, 60, 64, 67].map((t) => [t, 0, 960])
    // Eight pitches at once exceed even the seven-string tuning, so platziere moves what does not
    // fit into a second voice, giving up the lowest pitches first.
    const score = instrument(29, [...cluster, [50, 960, 960]])
    const bar = score.tracks[0].staves[0].bars[0]
    expect(bar.voices.length).toBe(2)
    expect(
      gespielt(score)
        .map((n) => n.ton)
        .sort(),
    ).toEqual([...cluster.map(([t]) => t), 50].sort())
    // no string is used twice within one beat
    for (const v of bar.voices)
      for (const b of v.beats) expect(new Set(b.notes.map((n) => n.string)).size).toBe(b.notes.length)
    expect(zeichne(score, new alphaTab.Settings())).toContain('<svg')
  })
})

describe('no note-on lost to the grid', () => {
  /** Note-ons the engine plays, per pitch. */
  const anschlaege = (score: alphaTab.model.Score) => {
    const zahl = new Map<number, number>()
    for (const n of gespielt(score)) zahl.set(n.ton, (zahl.get(n.ton) ?? 0) + 1)
    return zahl
  }

  it('a 1/128 tremolo is written on the finer grid, each strike where it was', () => {
    // 480 ticks a quarter: a 1/128 note is 15 ticks; one beat of tremolo on A, then a quarter
    const tremolo: [number, number, number][] = Array.from({ length: 32 }, (_, i) => [57, i * 15, 15])
    const score = instrument(29, [...tremolo, [60, 480, 480]])
    // 15 file ticks are 30 engine ticks, half a 1/64 step. On that coarser grid two strikes would
    // share a point and one would turn into a grace note, so the onsets prove that the finer grid
    // was chosen.
    expect(
      gespielt(score)
        .filter((n) => n.ton === 57)
        .map((n) => n.start),
    ).toEqual(tremolo.map(([, s]) => s * 2))
    expect(score.tracks[0].staves[0].bars[0].voices[0].beats[0].duration).toBe(
      alphaTab.model.Duration.OneHundredTwentyEighth,
    )
    expect(score.tracks[0].staves[0].showTablature).toBe(true)
  })

  it('flams ten ticks apart keep both strikes, the first as a grace note', () => {
    const snare = (t: number): [number, number, number][] => [
      [38, t, 5],
      [38, t + 10, 100],
    ]
    // 10 file ticks are 20 engine ticks, below the FLAM_TICKS of 24, so the first strike joins the
    // second as its grace note. The 42 on the second beat has another pitch and takes no part in
    // the merging.
    const spur: Ereignis[] = [
      ...noten(9, [...snare(0), ...snare(480), [42, 480, 60], ...snare(960), ...snare(1440)]),
    ]
    const score = lade(schreibeSmf({ spuren: [spur] }))
    expect(anschlaege(score)).toEqual(
      new Map([
        [38, 8],
        [42, 1],
      ]),
    )
    const schlaege = score.tracks[0].staves[0].bars[0].voices[0].beats
    expect(schlaege.filter((b) => b.graceType !== alphaTab.model.GraceType.None)).toHaveLength(4)
    // the main strikes stay on their beats
    expect(
      gespielt(score)
        .filter((n) => n.ton === 38)
        .map((n) => n.start)
        .filter((s) => s % 960 === 0),
    ).toEqual([0, 960, 1920, 2880])
    expect(zeichne(score, new alphaTab.Settings())).toContain('<svg')
  })

  it('an orchestral mix of fast repeats, flams and chords loses not one strike', () => {
    // deterministic: rolls of 1/96 and 1/128, flams at 4 to 20 ticks, chords, at 960 ticks a quarter
    let x = 5
    // The mask keeps x from 0 to 0x7fffffff, so the remainder lies from 0 to n - 1. The fixed
    // start value gives the same piece on each run.
    const zufall = (n: number) => ((x = (x * 1103515245 + 12345) & 0x7fffffff), x % n)
    const liste: [number, number, number][] = []
    for (let beat = 0; beat < 64; beat++) {
      const t = beat * 960
      const art = zufall(4)
      if (art === 0) for (let i = 0; i < 8; i++) liste.push([62, t + i * 40, 40])
      if (art === 1) for (let i = 0; i < 8; i++) liste.push([64, t + i * 30, 30])
      // The first strike lasts 8 ticks and the second can come after 4, so two notes of one key
      // may overlap and both note-offs have to find their note. At 960 ticks a quarter the gap
      // needs no scaling and stays below FLAM_TICKS.
      if (art === 2) liste.push([38, t, 8], [38, t + 4 + zufall(16), 200])
      if (art === 3) liste.push([48, t, 480], [52, t, 480], [55, t, 480])
    }
    const spur: Ereignis[] = [{ tick: 0, art: 'programm', kanal: 0, programm: 48 }, ...noten(0, liste)]
    const score = lade(schreibeSmf({ ticksJeViertel: 960, spuren: [spur] }))
    const erwartet = new Map<number, number>()
    for (const [t] of liste) erwartet.set(t, (erwartet.get(t) ?? 0) + 1)
    expect(anschlaege(score)).toEqual(erwartet)
    expect(zeichne(score, new alphaTab.Settings())).toContain('<svg')
  })
})

describe('unreadable files', () => {
  const gut = schreibeSmf({ spuren: probestueck() })
  // Fourteen header bytes: "MThd", the length 6, the format, the number of tracks and 0x01e0 = 480
  // ticks a quarter.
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
  // The length goes into the last of its four bytes, so the content must stay below 256 bytes.
  const spur = (...inhalt: number[]) => [0x4d, 0x54, 0x72, 0x6b, 0, 0, 0, inhalt.length, ...inhalt]

  const kaputt = (grund: string) => `keine lesbare MIDI-Datei. (${grund})`
  // The stray data byte is at 23 counted from 0: 14 bytes of file header, 8 of track header, then
  // one byte of delta time. A note after 6000 bars passes the limit of 5000, and 65 tracks pass
  // the limit of 64 by one.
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
    // toThrow with a string looks for it inside the message; the quotation mark directly before
    // the name shows that the folders of the Windows path were cut off.
    expect(laden).toThrow(`„Lied.mid“ lässt sich nicht öffnen: ${grund}`)
  })
})
