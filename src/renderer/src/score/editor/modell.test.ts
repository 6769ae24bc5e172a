/*
 * Pins down how a score turns into the editor's draft. Small scores are written as alphaTex, a
 * beat, bar or track is picked from them and passed to the readers of `modell`, and the plain
 * draft values are compared. Tremolo and note cases also send the score through a GP7 export and
 * import, since a draft must read the same from a saved file. Where the text cannot express a
 * state, a test sets it on the score it has just built, so no case depends on another.
 */
import { model } from '@coderline/alphatab'
import { describe, expect, it } from 'vitest'
import {
  KEIN_FINGER,
  bendAus,
  entwurfAus,
  leereSaite,
  noteAus,
  saitenNummer,
  saitenSystem,
  schlagAus,
  schlagListe,
  taktAus,
  tonhoehe,
  tonname,
  type EntwurfNote,
} from './modell'
import { ausTex, beatBei, gitarre, ueberGp7 } from './testing/partitur'

// alphaTex counts strings from the top; the score model from the bottom (tex 1 = model 6).
const STANDARD = [64, 59, 55, 50, 45, 40]

describe('saitenSystem and entwurfAus', () => {
  it('skips a percussion staff and reads the string staff behind it', () => {
    const score = ausTex(
      '\\track "Zwei"\n\\staff {score}\n\\tuning (E4 B3 G3 D3 A2 E2)\n:1 r\n' +
        '\\staff {tabs}\n\\tuning (E4 B3 G3 D3 A2 E2)\n:1 3.6\n',
    )
    // Both staves are written with a tuning, so this flag alone rules out staff 0. `saitenSystem`
    // needs strings and no percussion, and takes the first staff that meets both.
    score.tracks[0].staves[0].isPercussion = true
    expect(saitenSystem(score.tracks[0])?.index).toBe(1)
    const entwurf = entwurfAus(score, 0, 0, 0)
    expect(entwurf.staff).toBe(1)
    // Fret 3 on tex string 6 is model string 1, the lowest.
    expect(entwurf.takte[0].schlaege[0].noten[0]).toMatchObject({ saite: 1, bund: 3 })
  })

  it('refuses a drum track and a track the score lacks', () => {
    const score = ausTex(
      gitarre('Gitarre', ':1 3.6') +
        '\\track "Drums"\n\\instrument percussion\n\\articulation defaults\n:1 SnareHit\n',
    )
    expect(saitenSystem(score.tracks[1])).toBeNull()
    expect(() => entwurfAus(score, 1, 0, 0)).toThrow('Diese Spur hat keine Tabulatur.')
    // Index 5 has no track at all. `entwurfAus` checks for that before it looks for a staff, so
    // the caller gets the same message instead of a type error.
    expect(() => entwurfAus(score, 5, 0, 0)).toThrow('Diese Spur hat keine Tabulatur.')
  })

  it('reads the marked bars with a copy of the tuning', () => {
    const score = ausTex(gitarre('G', ':1 1.6 | :2 2.6 3.6 | :1 r | :1 4.6'))
    const staff = score.tracks[0].staves[0]
    // Bars count from 0 and both ends are included: 1 to 2 takes the second and third of four
    // bars, so frets 1 and 4 must not turn up below.
    const entwurf = entwurfAus(score, 0, 1, 2)
    expect(entwurf).toMatchObject({ spur: 0, staff: 0, ersterTakt: 1, stimmung: STANDARD })
    // Equal content is not enough here: a shared array would let a change to the score's tuning
    // reach into the draft.
    expect(entwurf.stimmung).not.toBe(staff.tuning)
    // The rest bar yields one beat with no notes, not a bar without beats, so the cursor still has
    // a place to stand in it.
    expect(entwurf.takte.map((t) => t.schlaege.map((s) => s.noten.map((n) => n.bund)))).toEqual([
      [[2], [3]],
      [[]],
    ])
    // `takt` counts within the draft, from 0, although the draft starts at bar 1 of the score.
    // Adding `ersterTakt` gives the score's bar.
    expect(schlagListe(entwurf)).toEqual([
      { takt: 0, schlag: 0 },
      { takt: 0, schlag: 1 },
      { takt: 1, schlag: 0 },
    ])
  })

  it('reads a bar without voices as a bar without beats', () => {
    expect(taktAus(new model.Bar())).toEqual({ schlaege: [] })
  })
})

describe('strings and pitches', () => {
  it('counts strings as the score model does and names them for the user', () => {
    // The tuning is stored from the highest string down, so string 1 of six is at index 6 - 1 = 5,
    // which holds 40, and string 6 is at index 0.
    expect(leereSaite(STANDARD, 1)).toBe(40)
    expect(leereSaite(STANDARD, 6)).toBe(64)
    expect(tonname(leereSaite(STANDARD, 1))).toBe('E2')
    expect(saitenNummer(6, 1)).toBe(6)
    expect(saitenNummer(6, 6)).toBe(1)
    expect(tonhoehe(STANDARD, { saite: 1, bund: 5 })).toBe(45)
  })

  // The negative row guards the wrap-around: -1 % 12 is -1 in JavaScript, so 12 is added before
  // the second remainder, giving 11 (H). The octave is floor(-1 / 12) - 1 = -2.
  it.each([
    [60, true, 'C4'],
    [71, true, 'H4'],
    [70, true, 'A#4'],
    [40, true, 'E2'],
    [64, false, 'E'],
    [-1, true, 'H-2'],
  ])('tonname(%i, %s) = %s', (midi, mitOktave, name) => {
    expect(tonname(midi, mitOktave)).toBe(name)
  })

  it('names with octave by default', () => {
    expect(tonname(64)).toBe('E4')
  })
})

describe('schlagAus', () => {
  it('sorts the notes from the highest string and keeps each one’s index in the beat', () => {
    // model strings 2, 5, 3
    const beat = beatBei(ausTex(gitarre('G', ':4 (1.5 2.2 3.4)')), 0, 0, 0)
    // Fixes the unsorted order first, since the indexes expected below refer to it.
    expect(beat.notes.map((n) => n.string)).toEqual([2, 5, 3])
    const schlag = schlagAus(beat)
    // `herkunft` is taken before sorting, so it still finds the note in the score's beat: string 5
    // comes first in the draft but is note 1 there.
    expect(schlag.noten.map((n) => [n.saite, n.herkunft])).toEqual([
      [5, 1],
      [3, 2],
      [2, 0],
    ])
  })

  // A tuplet counts only if both numbers are above 0 and differ; 3:3 changes no duration and reads
  // as none.
  it.each([
    [3, 2, [3, 2]],
    [3, 3, null],
    [0, 2, null],
    [3, 0, null],
    [-1, -1, null],
  ])('reads a tuplet stored as %i:%i as %j', (zaehler, nenner, tole) => {
    const beat = beatBei(ausTex(gitarre('G', ':4 3.6')), 0, 0, 0)
    beat.tupletNumerator = zaehler
    beat.tupletDenominator = nenner
    expect(schlagAus(beat).tole).toEqual(tole)
  })

  it('reads value, dots, grace, tapping, rests and empty beats', () => {
    const score = ausTex(gitarre('G', ':8 3.6{d} 2.6{gr} 3.6{tt} r 3.6 3.6 3.6 :4 3.6'))
    const schlaege = score.tracks[0].staves[0].bars[0].voices[0].beats.map(schlagAus)
    expect(
      schlaege.slice(0, 4).map((s) => [s.dauer, s.punkte, s.vorschlag, s.tapping, s.noten.length]),
    ).toEqual([
      [8, 1, false, false, 1],
      [8, 0, true, false, 1],
      [8, 0, false, true, 1],
      [8, 0, false, false, 0],
    ])
    // Beat 4 holds a written note. Marking the beat empty must hide that note even though it stays
    // in the beat's list.
    const leer = beatBei(score, 0, 0, 4)
    leer.isEmpty = true
    expect(schlagAus(leer).noten).toEqual([])
  })

  // The deprecated speed getter scales with the beat's value: a half note with two marks would read 8.
  it.each([
    [':2 3.6{tp 8}', 8],
    [':2 3.6{tp 16}', 16],
    [':4 3.6{tp 32}', 32],
    [':4 3.6', null],
  ])('reads the tremolo of %s from its marks as %j', (tex, tremolo) => {
    const beat = beatBei(ausTex(gitarre('G', tex)), 0, 0, 0)
    // Each mark doubles the speed, starting at 8: two marks give 4 * 2 ** 2 = 16, also on a half
    // note. No marks give null.
    expect(schlagAus(beat).tremolo).toBe(tremolo)
    expect(schlagAus(beatBei(ueberGp7(beat.voice.bar.staff.track.score), 0, 0, 0)).tremolo).toBe(tremolo)
  })
})

describe('noteAus', () => {
  const { Fingers, SlideInType, SlideOutType, AccentuationType, HarmonicType } = model
  const faelle: [string, Partial<EntwurfNote>][] = [
    ['5.3', { saite: 4, bund: 5, finger: KEIN_FINGER, vibrato: false, triller: null, bend: 'keins' }],
    ['5.3{lf 2}', { finger: Fingers.IndexFinger }],
    ['5.3{lf 1}', { finger: Fingers.Thumb }],
    ['5.3{h}', { hammer: true }],
    ['5.3{sib}', { slideRein: SlideInType.IntoFromBelow }],
    ['5.3{sia}', { slideRein: SlideInType.IntoFromAbove }],
    ['5.3{ss}', { slideRaus: SlideOutType.Shift }],
    ['5.3{sl}', { slideRaus: SlideOutType.Legato }],
    ['5.3{sod}', { slideRaus: SlideOutType.OutDown }],
    ['5.3{sou}', { slideRaus: SlideOutType.OutUp }],
    ['5.3{pm}', { palmMute: true }],
    ['5.3{lr}', { letRing: true }],
    ['5.3{x}', { tot: true }],
    ['5.3{g}', { geist: true }],
    ['5.3{st}', { staccato: true }],
    ['5.3{v}', { vibrato: true }],
    ['5.3{vw}', { vibrato: true }],
    ['5.3{ac}', { akzent: AccentuationType.Normal }],
    ['5.3{hac}', { akzent: AccentuationType.Heavy }],
    ['12.3{nh}', { flageolett: HarmonicType.Natural }],
    ['5.3{ph}', { flageolett: HarmonicType.Pinch }],
    ['5.3{ah}', { flageolett: HarmonicType.Artificial }],
    ['5.3{tr (7 16)}', { triller: 2 }],
    ['5.3{b (0 4)}', { bend: 'voll' }],
  ]

  // Only the fields named in a row are compared. The trill to fret 7 on fret 5 reads as 7 - 5 = 2
  // semitones, and both vibrato strengths read as true because the draft keeps no width.
  it.each(faelle)('reads %s, from alphaTex and after a GP7 round trip', (note, erwartet) => {
    // the second beat carries the tie destination so each case stands on its own
    const score = ausTex(gitarre('G', `:4 ${note} 5.3{-}`))
    for (const quelle of [score, ueberGp7(score)]) {
      const beat = beatBei(quelle, 0, 0, 0)
      expect(noteAus(beat.notes[0], 0)).toMatchObject({ herkunft: 0, ...erwartet })
      expect(noteAus(beatBei(quelle, 0, 0, 1).notes[0], 0).gebunden).toBe(true)
    }
  })
})

describe('bendAus', () => {
  const { BendType } = model
  // points as "offset value, …"
  it.each([
    ['the half bend written', BendType.Bend, '0 0, 15 2, 60 2', 'halb'],
    ['the full bend written', BendType.Bend, '0 0, 15 4, 60 4', 'voll'],
    ['the half bend as a saved file reads back', BendType.Bend, '0 0, 60 2', 'halb'],
    ['the full bend as a saved file reads back', BendType.Bend, '0 0, 60 4', 'voll'],
    ['the bend and release written', BendType.BendRelease, '0 0, 15 4, 30 4, 45 0', 'bendRelease'],
    ['a full bend reached at 15 and never held', BendType.Bend, '0 0, 15 4', 'eigen'],
    ['a full bend held from 20', BendType.Bend, '0 0, 20 4, 40 4', 'eigen'],
    ['a half bend held from 30', BendType.Bend, '0 0, 30 2, 60 2', 'eigen'],
    ['a bend that comes down part of the way', BendType.Bend, '0 0, 15 4, 60 2', 'eigen'],
    ['a bend and release with its own timing', BendType.BendRelease, '0 0, 10 4, 40 4, 50 0', 'eigen'],
    ['a bend and release peaking at a half tone', BendType.BendRelease, '0 0, 15 2, 30 2, 45 0', 'eigen'],
    ['the full curve under another kind', BendType.Hold, '0 0, 15 4, 60 4', 'eigen'],
    ['a prebend', BendType.Prebend, '0 4, 60 4', 'eigen'],
    ['points under the kind none', BendType.None, '0 0, 15 4, 60 4', 'keins'],
    ['no points', BendType.Bend, '', 'keins'],
  ] as const)('reads %s (kind %i, %s) as %s', (_fall, art, punkte, erwartet) => {
    const note = beatBei(ausTex(gitarre('G', ':4 5.3')), 0, 0, 0).notes[0]
    // Splitting an empty string still gives one piece, which would add a bogus point, so the row
    // without points skips the loop.
    for (const punkt of punkte ? punkte.split(', ') : []) {
      const [offset, wert] = punkt.split(' ').map(Number)
      note.addBendPoint(new model.BendPoint(offset, wert))
    }
    // Set after the points, so that the row's kind is what `bendAus` sees, whatever adding points
    // does to it.
    note.bendType = art
    // A name needs the exact kind, number of points, offsets and values. The full bend held from
    // 20 has three points like the written curve, but 20 is not 15, so it stays "eigen".
    expect(bendAus(note)).toBe(erwartet)
  })

  it('reads a note without bend points as none', () => {
    const note = beatBei(ausTex(gitarre('G', ':4 5.3')), 0, 0, 0).notes[0]
    // An untouched note has null here rather than an empty list, so `bendAus` has to test for null
    // before it reads the length.
    expect(note.bendPoints).toBeNull()
    expect(bendAus(note)).toBe('keins')
  })
})
