/*
 * Runs every editing step on one shared two-bar guitar draft and checks both the result and how it
 * is built. A step takes a draft, a cursor and sometimes a beat range, and returns a draft with an
 * optional hint and position. Most steps go through a helper that compares the returned draft with
 * the one handed in, so identity matters as much as content: the same draft means nothing happened
 * or the step was refused, a new one means it was carried out. Tests that need another starting
 * state derive it from the shared draft with the same steps.
 */
import { model } from '@coderline/alphatab'
import { describe, expect, it } from 'vitest'
import {
  loesche,
  naechsteSaite,
  naechsterSchlag,
  naechsterWert,
  reihum,
  schalte,
  setzeBund,
  setzeFinger,
  setzeWert,
  verschiebeAkkord,
  verschiebeNote,
  ziele,
  AKZENT_FOLGE,
  BEND_FOLGE,
  FLAGEOLETT_FOLGE,
  TREMOLO_FOLGE,
  type SchrittErgebnis,
} from './bearbeiten'
import { KEIN_FINGER, entwurfAus, type Bereich, type Cursor, type Entwurf } from './modell'
import { ausTex, gitarre } from './testing/partitur'

/**
 * These enums exist at run time, so the expectations use the engine's own values instead of bare
 * numbers.
 */
const { AccentuationType, Fingers, HarmonicType, SlideInType, SlideOutType } = model

// Score-model strings (1 = low E). Linear beats 0–3 in bar 0, 4–7 in bar 1.
//   bar 0: rest | s1 f5 index finger, vibrato | open s6 s5 s4 | s5 f2, s3 f4, s1 f5
//   bar 1: s1 f5 tied, dead, wide vibrato, middle finger | s2 f3 palm mute | s2 f5 | s4 f7 tapped, tremolo 16
const TAKTE = ':4 r 5.6{lf 2 v} (0.1 0.2 0.3) (5.6 2.2 4.4) | :4 5.6{- x vw lf 3} 3.5{pm} 5.5 7.3{tt tp 16}'
/**
 * All tests share this draft, which works only as long as no step changes it in place. A changed
 * fixture would shift the expectations of later tests.
 */
const ENTWURF = entwurfAus(ausTex(gitarre('Gitarre', TAKTE)), 0, 0, 1)

const c = (takt: number, schlag: number, saite: number): Cursor => ({ takt, schlag, saite })
const noten = (e: Entwurf, takt: number, schlag: number) => e.takte[takt].schlaege[schlag].noten
/**
 * Pairs are string first, fret second, in the order the beat stores them. The expected lists
 * therefore also pin the note order, from the highest string number to the lowest.
 */
const griffe = (e: Entwurf, takt: number, schlag: number) =>
  noten(e, takt, schlag).map((n) => [n.saite, n.bund])
/**
 * Finds the note by string number, not by place in the list; an empty string gives undefined.
 */
const note = (e: Entwurf, pos: Cursor) => noten(e, pos.takt, pos.schlag).find((n) => n.saite === pos.saite)

/**
 * Three outcomes: refused with a hint, nothing to do, or a new draft.
 */
type Art = 'abgelehnt' | 'nichts' | 'neu'
function art(vorher: Entwurf, ergebnis: SchrittErgebnis): Art {
  // Identity decides before the hint is looked at, so a step that returns a new object counts as
  // 'neu' even if its content is equal.
  if (ergebnis.entwurf !== vorher) return 'neu'
  return ergebnis.hinweis ? 'abgelehnt' : 'nichts'
}

/**
 * Runs a step on the fixture and checks what every step owes its caller: the draft handed in is
 * unchanged, and the new draft shares every bar, beat and note it did not change.
 */
function schritt(lauf: (e: Entwurf) => SchrittErgebnis, vorher = ENTWURF): SchrittErgebnis {
  // The deep copy has to be taken before the step runs; afterwards an in-place change could no
  // longer be seen.
  const abzug = structuredClone(vorher)
  const ergebnis = lauf(vorher)
  expect(vorher).toEqual(abzug)
  const neu = ergebnis.entwurf
  expect(neu.takte).toHaveLength(vorher.takte.length)
  neu.takte.forEach((takt, t) => {
    const alt = vorher.takte[t]
    // Duration, dots, tuplet and grace values must survive every step: these steps edit notes and
    // beat effects, not rhythm. This runs before the shortcut for shared bars and also fixes the
    // number of beats.
    expect(takt.schlaege.map((s) => [s.dauer, s.punkte, s.tole, s.vorschlag])).toEqual(
      alt.schlaege.map((s) => [s.dauer, s.punkte, s.tole, s.vorschlag]),
    )
    // A shared bar is unchanged by identity, so its beats need no further look.
    if (takt === alt) return
    takt.schlaege.forEach((schlag, s) => {
      const alterSchlag = alt.schlaege[s]
      if (schlag === alterSchlag) return
      // A beat that is a new object must also differ in content. Copying it without need would
      // break the sharing that callers can rely on.
      expect(schlag, `beat ${t}/${s} copied without a change`).not.toEqual(alterSchlag)
      for (const n of schlag.noten) {
        // Comparing the serialized form finds an old note with the same fields; if there is one,
        // the new beat must hold that very object and not a copy.
        const gleich = alterSchlag.noten.find((a) => JSON.stringify(a) === JSON.stringify(n))
        if (gleich) expect(n, `note on string ${n.saite} copied without a change`).toBe(gleich)
      }
    })
    // A new bar must contain at least one new beat. Together with the check above, a step that
    // changes nothing may renew the draft object but not its bars.
    expect(
      takt.schlaege.some((s, i) => s !== alt.schlaege[i]),
      `bar ${t} copied without a change`,
    ).toBe(true)
  })
  return ergebnis
}

describe('setzeBund', () => {
  // Frets 0 and 24 are the outer valid values, so -1 and 25 are tried. A cursor that points at no
  // beat gives the same draft without a hint, unlike a bad fret.
  it.each([
    ['a fret above 24', c(0, 1, 1), 25, 'abgelehnt', 'Bund 25 gibt es nicht (0–24).'],
    ['a fret below 0', c(0, 1, 1), -1, 'abgelehnt', 'Bund -1 gibt es nicht (0–24).'],
    ['a cursor past the last beat', c(1, 9, 1), 3, 'nichts', undefined],
  ] as const)('%s', (_, pos, bund, erwartet, hinweis) => {
    const ergebnis = schritt((e) => setzeBund(e, pos, bund))
    expect(art(ENTWURF, ergebnis)).toBe(erwartet)
    expect(ergebnis.hinweis).toBe(hinweis)
  })

  // The new note is sorted in by string: 2 lands between 3 and 1. Retyping an existing fret still
  // counts as 'neu', though the notes stay the same.
  it.each([
    [
      'an empty string of a chord gets a new note',
      c(0, 3, 2),
      7,
      [
        [5, 2],
        [3, 4],
        [2, 7],
        [1, 5],
      ],
    ],
    ['a rest becomes a one-note beat', c(0, 0, 4), 3, [[4, 3]]],
    ['the fret a note already has', c(0, 1, 1), 5, [[1, 5]]],
    [
      'the 24th fret',
      c(0, 2, 5),
      24,
      [
        [6, 0],
        [5, 24],
        [4, 0],
      ],
    ],
  ])('%s', (_, pos, bund, erwartet) => {
    const ergebnis = schritt((e) => setzeBund(e, pos, bund))
    expect(art(ENTWURF, ergebnis)).toBe('neu')
    expect(griffe(ergebnis.entwurf, pos.takt, pos.schlag)).toEqual(erwartet)
  })

  // A null origin tells a typed note from one read out of the score, which carries a number.
  it('types a fresh note without origin and leaves a plain note as the same record', () => {
    const neu = schritt((e) => setzeBund(e, c(0, 3, 2), 7)).entwurf
    expect(note(neu, c(0, 3, 2))).toMatchObject({
      herkunft: null,
      finger: KEIN_FINGER,
      bend: 'keins',
      triller: null,
    })
    // Only the outer draft object is new here; the note underneath is the same record.
    const gleich = schritt((e) => setzeBund(e, c(0, 1, 1), 5)).entwurf
    expect(gleich).not.toBe(ENTWURF)
    expect(note(gleich, c(0, 1, 1))).toBe(note(ENTWURF, c(0, 1, 1)))
  })

  // Typing a fret replaces what is sounded, so the tie and the dead mark go. The spread of the old
  // note proves that no other field is touched.
  it('makes a dead tied note a plain untied note and keeps vibrato, finger and origin', () => {
    expect(note(ENTWURF, c(1, 0, 1))).toMatchObject({ gebunden: true, tot: true })
    const neu = schritt((e) => setzeBund(e, c(1, 0, 1), 7)).entwurf
    expect(note(neu, c(1, 0, 1))).toEqual({
      ...note(ENTWURF, c(1, 0, 1)),
      bund: 7,
      gebunden: false,
      tot: false,
    })
  })
})

describe('loesche', () => {
  it.each([
    ['an empty string', c(0, 1, 3), null, 'nichts'],
    ['a range of rests only', c(0, 0, 1), { von: 0, bis: 1 }, 'neu'],
  ] as const)('on %s', (_, pos, bereich, erwartet) => {
    // Emptying beat 1 first gives two rests in a row. The outcome is then compared with this
    // prepared draft, not with the fixture.
    const vorher = loesche(ENTWURF, c(0, 1, 1)).entwurf
    // The two cases differ: an empty string under the cursor returns the draft itself, while a
    // range returns a new draft even when it holds no notes.
    expect(
      art(
        vorher,
        schritt((e) => loesche(e, pos, bereich), vorher),
      ),
    ).toBe(erwartet)
  })

  // Ranges count beats across bars and include both ends: 2 to 5 ends at beat 1 of bar 1, the
  // place checked. With a range, the cursor's own position plays no part.
  it.each([
    [
      'the cursor note of a chord',
      c(0, 2, 5),
      null,
      [0, 2],
      [
        [6, 0],
        [4, 0],
      ],
    ],
    ['a single note', c(0, 1, 1), null, [0, 1], []],
    ['every note of the range, with the cursor elsewhere', c(0, 0, 3), { von: 2, bis: 5 }, [1, 1], []],
  ] as const)('deletes %s', (_, pos, bereich, [takt, schlag], erwartet) => {
    const ergebnis = schritt((e) => loesche(e, pos, bereich))
    expect(art(ENTWURF, ergebnis)).toBe('neu')
    expect(griffe(ergebnis.entwurf, takt, schlag)).toEqual(erwartet)
  })

  it('clears a range across the bar border and leaves the beats behind it', () => {
    const neu = schritt((e) => loesche(e, c(0, 0, 1), { von: 2, bis: 5 })).entwurf
    expect([2, 3].map((s) => noten(neu, 0, s))).toEqual([[], []])
    expect([0, 1].map((s) => noten(neu, 1, s))).toEqual([[], []])
    // Linear beat 6 lies just behind the range and must stay the same object.
    expect(neu.takte[1].schlaege[2]).toBe(ENTWURF.takte[1].schlaege[2])
  })

  // Typing into the rest later must not bring the tapping or the tremolo back.
  it.each([
    ['the last note', null],
    ['a range', { von: 6, bis: 7 }],
  ])('clears tapping and tremolo of a beat that loses its last note through %s', (_, bereich) => {
    // Guards the fixture: without tapping and tremolo at the start, the checks below would pass
    // without proving anything.
    expect(ENTWURF.takte[1].schlaege[3]).toMatchObject({ tapping: true, tremolo: 16 })
    const neu = schritt((e) => loesche(e, c(1, 3, 4), bereich)).entwurf
    expect(neu.takte[1].schlaege[3]).toMatchObject({ noten: [], tapping: false, tremolo: null })
    expect(setzeBund(neu, c(1, 3, 4), 7).entwurf.takte[1].schlaege[3]).toMatchObject({
      tapping: false,
      tremolo: null,
    })
  })

  it('keeps tapping and tremolo while the beat keeps a note', () => {
    // Tapping and tremolo belong to the beat, not to a note. A second note on string 2 keeps the
    // beat filled, so deleting the original note must leave both in place.
    const zwei = setzeBund(ENTWURF, c(1, 3, 2), 5).entwurf
    const neu = schritt((e) => loesche(e, c(1, 3, 4)), zwei).entwurf
    expect(neu.takte[1].schlaege[3]).toMatchObject({ tapping: true, tremolo: 16 })
  })
})

describe('verschiebeNote', () => {
  // Moving keeps the pitch, so the fret changes by the distance between the strings: fret 4 on
  // string 3 would need 4 - 5 = -1 on string 4. Hints number strings from the top, hence model
  // string 5 appears as 2.
  it.each([
    ['no note under the cursor', c(0, 1, 2), 1, 'Keine Note unter dem Cursor.'],
    ['the highest string upwards', c(0, 2, 6), 1, 'Es gibt keine weitere Saite.'],
    ['the lowest string downwards', c(0, 1, 1), -1, 'Es gibt keine weitere Saite.'],
    ['onto a taken string (user number 2 = model 5)', c(0, 2, 4), 1, 'Saite 2 ist in diesem Schlag belegt.'],
    [
      'fret 4 of string 3 up to string 4 (fret −1)',
      c(0, 3, 3),
      1,
      'Auf dieser Saite liegt der Ton unter dem Sattel.',
    ],
  ])('refuses %s', (_, pos, richtung, hinweis) => {
    const ergebnis = schritt((e) => verschiebeNote(e, pos, richtung))
    expect(art(ENTWURF, ergebnis)).toBe('abgelehnt')
    expect(ergebnis.hinweis).toBe(hinweis)
  })

  it('refuses a fret above 24 on the target string', () => {
    // Fret 22 on string 6 would become 22 + 5 = 27 on string 5, past the limit.
    const hoch = setzeBund(ENTWURF, c(0, 2, 6), 22).entwurf
    const ergebnis = schritt((e) => verschiebeNote(e, c(0, 2, 6), -1), setzeBund(hoch, c(0, 2, 5), 0).entwurf)
    // Both reasons apply here, a taken string and a fret that is too high. The taken string is
    // reported first.
    expect(ergebnis.hinweis).toBe('Saite 2 ist in diesem Schlag belegt.')
    // With string 5 emptied, only the fret limit is left to refuse the move.
    const frei = loesche(hoch, c(0, 2, 5)).entwurf
    expect(schritt((e) => verschiebeNote(e, c(0, 2, 6), -1), frei).hinweis).toBe(
      'Auf dieser Saite läge der Ton über Bund 24.',
    )
  })

  it('moves fret 2 of string 5 down to fret 6 of string 4, keeping the note’s other fields', () => {
    const alt = note(ENTWURF, c(0, 3, 5))!
    const ergebnis = schritt((e) => verschiebeNote(e, c(0, 3, 5), -1))
    // The cursor follows the note to its new string, so a further step acts on the same note.
    expect(ergebnis.position).toEqual(c(0, 3, 4))
    expect(griffe(ergebnis.entwurf, 0, 3)).toEqual([
      [4, 6],
      [3, 4],
      [1, 5],
    ])
    // Strings 4 and 5 lie four semitones apart, so 2 + 4 = 6. String and fret are the only fields
    // that may differ.
    expect(note(ergebnis.entwurf, c(0, 3, 4))).toEqual({ ...alt, saite: 4, bund: 6 })
  })

  it('takes the tie off a moved note', () => {
    const ergebnis = schritt((e) => verschiebeNote(e, c(1, 0, 1), 1))
    // Fret 5 on string 1 sounds like the open string 2, hence 0. The tie goes, but the dead mark
    // stays, unlike when a fret is typed.
    expect(note(ergebnis.entwurf, c(1, 0, 2))).toMatchObject({
      bund: 0,
      gebunden: false,
      tot: true,
      herkunft: 0,
    })
  })
})

describe('verschiebeAkkord', () => {
  // The chord moves as a whole or not at all. In the last case string 1 would fit at 5 - 5 = 0,
  // but string 5 would need 2 - 5 = -3, so the whole step is refused. A cursor outside the bars
  // gets the same hint as a rest.
  it.each([
    ['a rest', c(0, 0, 1), 1, 'In diesem Schlag steht keine Note.'],
    ['a cursor past the beats', c(3, 0, 1), 1, 'In diesem Schlag steht keine Note.'],
    ['open strings 6, 5, 4 upwards', c(0, 2, 6), 1, 'Der Akkord stößt an den Rand des Griffbretts.'],
    [
      'a chord whose top note would fall below the nut',
      c(0, 3, 1),
      1,
      'Eine Note des Akkords läge außerhalb des Griffbretts.',
    ],
  ])('refuses %s and moves nothing', (_, pos, richtung, hinweis) => {
    const ergebnis = schritt((e) => verschiebeAkkord(e, pos, richtung))
    expect(art(ENTWURF, ergebnis)).toBe('abgelehnt')
    expect(ergebnis.hinweis).toBe(hinweis)
  })

  it('moves open strings 6, 5, 4 down to frets 5, 4, 5 and the cursor one string down', () => {
    const ergebnis = schritt((e) => verschiebeAkkord(e, c(0, 2, 6), -1))
    // Each note gets its own shift: 5 from string 6 to 5, 4 from string 5 to 4, and 5 from string
    // 4 to 3.
    expect(griffe(ergebnis.entwurf, 0, 2)).toEqual([
      [5, 5],
      [4, 4],
      [3, 5],
    ])
    // The origins stay with their notes, in unchanged order.
    expect(noten(ergebnis.entwurf, 0, 2).map((n) => n.herkunft)).toEqual([0, 1, 2])
    expect(ergebnis.position).toEqual(c(0, 2, 5))
  })

  it('moves the cursor along from an empty string and unties the moved notes', () => {
    // The beat's only note is on string 1 and the cursor on string 3. Both go up by one, so the
    // cursor need not be on a note.
    const ergebnis = schritt((e) => verschiebeAkkord(e, c(1, 0, 3), 1))
    expect(ergebnis.position).toEqual(c(1, 0, 4))
    expect(note(ergebnis.entwurf, c(1, 0, 2))).toMatchObject({ gebunden: false })
  })
})

describe('schalte', () => {
  // A note without effects, so every expected result is this note plus the one field under test.
  const PLAIN = c(1, 2, 2)
  it.each([
    ['hammer', { hammer: true }],
    ['slideLegato', { slideRaus: SlideOutType.Legato }],
    ['slideShift', { slideRaus: SlideOutType.Shift }],
    ['palmMute', { palmMute: true }],
    ['letRing', { letRing: true }],
    ['tot', { tot: true }],
    ['geist', { geist: true }],
    ['vibrato', { vibrato: true }],
    ['staccato', { staccato: true }],
    ['triller', { triller: 2 }],
  ] as const)('switches %s on and off again', (schalter, an) => {
    // The same call is made twice, the second time on the result of the first, and must lead back
    // to the starting fields. Both slide switches write slideRaus; triller stores a number instead
    // of true.
    const ein = schritt((e) => schalte(e, PLAIN, null, schalter))
    expect(note(ein.entwurf, PLAIN)).toEqual({ ...note(ENTWURF, PLAIN), ...an })
    const aus = schritt((e) => schalte(e, PLAIN, null, schalter), ein.entwurf)
    expect(note(aus.entwurf, PLAIN)).toEqual(note(ENTWURF, PLAIN))
  })

  it('swaps one slide kind for the other and leaves the slide in', () => {
    const rein = setzeWert(ENTWURF, PLAIN, null, 'slideRein', SlideInType.IntoFromBelow).entwurf
    // The two kinds share one field, so switching one on replaces the other. The slide in has a
    // field of its own and must survive both changes.
    const shift = schritt((e) => schalte(e, PLAIN, null, 'slideShift'), rein).entwurf
    const legato = schritt((e) => schalte(e, PLAIN, null, 'slideLegato'), shift).entwurf
    expect(note(legato, PLAIN)).toMatchObject({
      slideRaus: SlideOutType.Legato,
      slideRein: SlideInType.IntoFromBelow,
    })
  })

  it('turns palm mute on for a mixed range, then off for all', () => {
    // Beats 0 to 2 of bar 1, of which only beat 1 is muted already. The cursor stands on a rest
    // outside the range and must not matter.
    const bereich = { von: 4, bis: 6 }
    const ein = schritt((e) => schalte(e, c(0, 0, 6), bereich, 'palmMute')).entwurf
    expect([0, 1, 2].flatMap((s) => noten(ein, 1, s).map((n) => n.palmMute))).toEqual([true, true, true])
    // This note was muted before, so it stays the same object while its neighbours are replaced.
    expect(noten(ein, 1, 1)[0]).toBe(noten(ENTWURF, 1, 1)[0])
    // Now all three notes are muted, so the same call turns the effect off, including for the note
    // that had it in the fixture.
    const aus = schritt((e) => schalte(e, c(0, 0, 6), bereich, 'palmMute'), ein).entwurf
    expect([0, 1, 2].flatMap((s) => noten(aus, 1, s).map((n) => n.palmMute))).toEqual([false, false, false])
  })

  it.each([
    ['an empty string', c(0, 1, 3), null],
    ['a rest', c(0, 0, 1), null],
    ['a range of rests', c(0, 0, 1), { von: 0, bis: 1 } as Bereich],
  ])('refuses a note switch on %s', (_, pos, bereich) => {
    // Beat 1 is emptied so that the range really holds no note. Unlike loesche, which returns a
    // new draft for such a range, a switch refuses.
    const vorher = loesche(ENTWURF, c(0, 1, 1)).entwurf
    const ergebnis = schritt((e) => schalte(e, pos, bereich, 'hammer'), vorher)
    expect(art(vorher, ergebnis)).toBe('abgelehnt')
    expect(ergebnis.hinweis).toBe('Keine Note unter dem Cursor.')
  })

  it('taps a beat with a note on another string, and refuses on a rest', () => {
    // The beat's only note is on string 1 while the cursor is on string 4. Tapping is a property
    // of the beat, so any string will do.
    const ein = schritt((e) => schalte(e, c(0, 1, 4), null, 'tapping')).entwurf
    expect(ein.takte[0].schlaege[1].tapping).toBe(true)
    const ergebnis = schritt((e) => schalte(e, c(0, 0, 4), null, 'tapping'))
    expect(ergebnis.hinweis).toBe('Tapping braucht eine Note im Schlag.')
    expect(ergebnis.entwurf).toBe(ENTWURF)
  })

  it('taps every beat with notes of a range unless all are tapped, leaving the rest alone', () => {
    // The last beat is tapped from the start. The range is therefore mixed, and the switch goes on
    // for all beats with notes.
    const ein = schritt((e) => schalte(e, c(0, 0, 1), { von: 0, bis: 7 }, 'tapping')).entwurf
    expect(ein.takte.flatMap((t) => t.schlaege.map((s) => s.tapping))).toEqual([
      false,
      true,
      true,
      true,
      true,
      true,
      true,
      true,
    ])
    expect(ein.takte[0].schlaege[0]).toBe(ENTWURF.takte[0].schlaege[0])
    const aus = schritt((e) => schalte(e, c(0, 0, 1), { von: 1, bis: 7 }, 'tapping'), ein).entwurf
    expect(aus.takte.flatMap((t) => t.schlaege.map((s) => s.tapping))).toEqual(Array(8).fill(false))
  })
})

describe('reihum', () => {
  const PLAIN = c(1, 2, 2)
  // In each group two different values lead to the same next one. Within a cycle only one value
  // can do that, so at least one of them lies outside it and falls back to the start.
  it.each([
    ['bend', 'bend', 'keins', 'halb'],
    ['bend', 'bend', 'bendRelease', 'keins'],
    ['bend', 'bend', 'eigen', 'keins'],
    ['akzent', 'akzent', AccentuationType.Heavy, AccentuationType.None],
    ['akzent', 'akzent', AccentuationType.Tenuto, AccentuationType.None],
    ['flageolett', 'flageolett', HarmonicType.None, HarmonicType.Natural],
    ['flageolett', 'flageolett', HarmonicType.Artificial, HarmonicType.None],
    ['flageolett', 'flageolett', HarmonicType.Tap, HarmonicType.None],
  ] as const)('steps %s from %j to %j', (artName, feld, von, nach) => {
    // setzeWert puts in the starting value directly, so a value that stepping cannot reach can be
    // tested as well. The cast is needed because the table does not tie field and value types
    // together.
    const vorher = setzeWert(ENTWURF, PLAIN, null, feld, von as never).entwurf
    const ergebnis = schritt((e) => reihum(e, PLAIN, null, artName), vorher)
    expect(note(ergebnis.entwurf, PLAIN)![feld]).toBe(nach)
  })

  it('gives every note of a range the value after the first note’s value', () => {
    const vorher = setzeWert(ENTWURF, c(0, 1, 1), null, 'bend', 'halb').entwurf
    // Beat 0 is a rest, so the first note is that of beat 1, at 'halb'. The three notes of beat 2
    // start at 'keins' and still get 'voll', not their own next step.
    const neu = schritt((e) => reihum(e, c(0, 0, 1), { von: 0, bis: 2 }, 'bend'), vorher).entwurf
    expect([...noten(neu, 0, 1), ...noten(neu, 0, 2)].map((n) => n.bend)).toEqual([
      'voll',
      'voll',
      'voll',
      'voll',
    ])
  })

  it('steps the tremolo of the beat, from any string of it', () => {
    // The beat starts at 16 with its note on string 4, the cursor on string 1. The steps go 16,
    // 32, then null for no tremolo.
    const a32 = schritt((e) => reihum(e, c(1, 3, 1), null, 'tremolo')).entwurf
    expect(a32.takte[1].schlaege[3].tremolo).toBe(32)
    expect(
      schritt((e) => reihum(e, c(1, 3, 1), null, 'tremolo'), a32).entwurf.takte[1].schlaege[3].tremolo,
    ).toBeNull()
    const ergebnis = schritt((e) => reihum(e, c(0, 0, 1), null, 'tremolo'))
    // For a rest, the tremolo step has a hint of its own that speaks of the beat instead of the
    // cursor.
    expect(ergebnis.hinweis).toBe('Tremolo Picking braucht eine Note im Schlag.')
  })

  it('refuses a note cycle without a note', () => {
    expect(schritt((e) => reihum(e, c(0, 1, 2), null, 'akzent')).hinweis).toBe('Keine Note unter dem Cursor.')
  })

  it('runs every cycle back to its start and starts over from an unknown value', () => {
    for (const folge of [
      BEND_FOLGE,
      AKZENT_FOLGE,
      FLAGEOLETT_FOLGE,
      TREMOLO_FOLGE,
    ] as (readonly unknown[])[]) {
      // Stepping every entry once must give the list rotated by one, so the last value leads back
      // to the first.
      expect(folge.map((w) => naechsterWert(folge, w))).toEqual([...folge.slice(1), folge[0]])
      expect(naechsterWert(folge, 'unbekannt')).toBe(folge[0])
    }
    // Since 32 already leads to null, 64 is not part of the cycle and starts over at its first
    // entry, null.
    expect(naechsterWert(TREMOLO_FOLGE, 64)).toBeNull()
  })
})

describe('setzeWert', () => {
  const PLAIN = c(1, 2, 2)
  it.each([
    ['slideRein', SlideInType.IntoFromAbove, { slideRein: SlideInType.IntoFromAbove }],
    ['slideRaus', SlideOutType.OutDown, { slideRaus: SlideOutType.OutDown }],
    ['bend', 'bendRelease', { bend: 'bendRelease' }],
    ['flageolett', HarmonicType.Pinch, { flageolett: HarmonicType.Pinch }],
  ] as const)('sets %s', (feld, wert, erwartet) => {
    const neu = schritt((e) => setzeWert(e, PLAIN, null, feld, wert as never)).entwurf
    expect(note(neu, PLAIN)).toEqual({ ...note(ENTWURF, PLAIN), ...erwartet })
  })

  it('clears both slides with slideKeiner', () => {
    // Both slide fields are filled beforehand, because clearing one alone would otherwise go
    // unnoticed.
    const beide = setzeWert(
      setzeWert(ENTWURF, PLAIN, null, 'slideRein', SlideInType.IntoFromBelow).entwurf,
      PLAIN,
      null,
      'slideRaus',
      SlideOutType.OutUp,
    ).entwurf
    // 'slideKeiner' is not a field of the note but a request that resets slideRein and slideRaus
    // together.
    const neu = schritt((e) => setzeWert(e, PLAIN, null, 'slideKeiner', null), beide).entwurf
    expect(note(neu, PLAIN)).toEqual(note(ENTWURF, PLAIN))
  })

  it('sets the tremolo of every beat with notes in a range and leaves rests alone', () => {
    const neu = schritt((e) => setzeWert(e, c(0, 0, 1), { von: 0, bis: 2 }, 'tremolo', 8)).entwurf
    // Beat 0 is inside the range but a rest, and beat 3 has notes but lies outside it; both keep
    // null.
    expect(neu.takte[0].schlaege.map((s) => s.tremolo)).toEqual([null, 8, 8, null])
    expect(neu.takte[0].schlaege[0]).toBe(ENTWURF.takte[0].schlaege[0])
  })

  it('returns a new draft when the value is set already, and refuses without a note', () => {
    // The note is already muted. Setting does not toggle, so unlike schalte the value stays on and
    // only the draft object is new.
    const ergebnis = schritt((e) => setzeWert(e, c(1, 1, 2), null, 'palmMute', true))
    expect(art(ENTWURF, ergebnis)).toBe('neu')
    // On a rest, setting a tremolo gives the general hint about the cursor, not the one that
    // reihum gives for the beat.
    expect(schritt((e) => setzeWert(e, c(0, 0, 1), null, 'tremolo', 8)).hinweis).toBe(
      'Keine Note unter dem Cursor.',
    )
    expect(schritt((e) => setzeWert(e, c(0, 1, 2), null, 'bend', 'voll')).hinweis).toBe(
      'Keine Note unter dem Cursor.',
    )
  })
})

describe('setzeFinger', () => {
  const MIT_FINGER = c(1, 0, 1) // middle finger
  // Choosing the finger that is already set works as a switch and removes it; a different finger
  // simply replaces it. KEIN_FINGER clears it in any case.
  it.each([
    ['the same finger removes it', Fingers.MiddleFinger, KEIN_FINGER],
    ['another finger replaces it', Fingers.Thumb, Fingers.Thumb],
    ['no finger removes it', KEIN_FINGER, KEIN_FINGER],
  ])('%s', (_, finger, erwartet) => {
    const neu = schritt((e) => setzeFinger(e, MIT_FINGER, finger)).entwurf
    expect(note(neu, MIT_FINGER)).toEqual({
      ...note(ENTWURF, MIT_FINGER),
      finger: erwartet,
    })
  })

  it('refuses without a note', () => {
    const ergebnis = schritt((e) => setzeFinger(e, c(0, 0, 1), Fingers.IndexFinger))
    expect([art(ENTWURF, ergebnis), ergebnis.hinweis]).toEqual(['abgelehnt', 'Keine Note unter dem Cursor.'])
  })
})

describe('cursor', () => {
  // Movement counts beats across bars and stops at both ends. Two steps from linear beat 3 reach
  // 5, which is beat 1 of bar 1. The string stays as it was.
  it.each([
    ['forwards from the last beat', c(1, 3, 2), 1, c(1, 3, 2)],
    ['backwards from beat 0 of a bar', c(1, 0, 2), -1, c(0, 3, 2)],
    ['backwards from the first beat', c(0, 0, 2), -1, c(0, 0, 2)],
    ['forwards across the bar', c(0, 3, 2), 2, c(1, 1, 2)],
  ])('naechsterSchlag %s', (_, pos, schritt, erwartet) => {
    // Here `schritt` is the step count from the table and hides the checking helper of that name.
    expect(naechsterSchlag(ENTWURF, pos, schritt)).toEqual(erwartet)
  })

  it('naechsteSaite holds at the outermost strings', () => {
    expect(naechsteSaite(ENTWURF, c(0, 1, 6), 1)).toEqual(c(0, 1, 6))
    expect(naechsteSaite(ENTWURF, c(0, 1, 1), -1)).toEqual(c(0, 1, 1))
    expect(naechsteSaite(ENTWURF, c(0, 1, 3), 1)).toEqual(c(0, 1, 4))
  })

  it('ziele: the cursor string without a range, all strings of every range beat with one', () => {
    // String 3 holds no note in this beat and is still returned: a target names a place, and
    // finding out whether a note is there is left to the step.
    expect(ziele(ENTWURF, c(0, 1, 3))).toEqual([{ takt: 0, schlag: 1, saite: 3 }])
    // The range replaces the cursor completely, and its two beats lie on either side of the bar
    // line.
    expect(ziele(ENTWURF, c(0, 1, 3), { von: 3, bis: 4 })).toEqual([
      { takt: 0, schlag: 3, saite: 'alle' },
      { takt: 1, schlag: 0, saite: 'alle' },
    ])
  })
})
