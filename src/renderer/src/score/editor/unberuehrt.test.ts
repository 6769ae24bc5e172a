/*
 * Checks that writing an edited draft back into a score changes only what differs between the
 * draft before and the draft after. A typical test builds a score from alphaTex or MusicXML, reads
 * some bars into a draft, applies editor operations to it, and compares the written notes with
 * those of the untouched score. The draft holds less than the score does, so the write needs both
 * drafts to tell an edit from a detail the draft could not represent. The same pair of drafts can
 * also be written at another bar, as happens for repeated places. The last group checks that a
 * draft that does not fit its target is rejected before anything is saved.
 */
import { model } from '@coderline/alphatab'
import { describe, expect, it, vi } from 'vitest'
import { loesche, schalte, setzeBund, setzeWert, verschiebeNote } from './bearbeiten'
import { bendAus, entwurfAus, type BendArt, type Cursor, type Entwurf } from './modell'
import { exportiereGp, klone, neuAufbauen, schreibe, speichereAlsGp, type Zuordnung } from './schreiben'
import { sucheWiederholungen } from './suche'
import { ausTex, beatBei, gitarre, ueberGp7 } from './testing/partitur'
import { ausDatei, notenFelder } from './testing/rundgang'
import { versteckteNotenXml } from './testing/rundgangDateien'

// What the user did not change reaches the score as it was: fields of a note, notes of a beat,
// beats of a bar, and the notes the engine's copy must carry.

const c = (takt: number, schlag: number, saite: number): Cursor => ({ takt, schlag, saite })

/**
 * Writes the step from `vorher` to `nachher` into a copy and returns the rebuilt copy. By default
 * it lands on the draft's own bars; passing `ersterTakt` sends the same edit to a repeat, so 1
 * applies a change made in bar 0 to bar 1.
 */
function geschrieben(
  score: model.Score,
  vorher: Entwurf,
  nachher: Entwurf,
  ersterTakt = vorher.ersterTakt,
  zuordnung: Zuordnung = 'griff',
): model.Score {
  // The write goes into the copy, so tests can write several drafts against one score and still
  // read the old values from it afterwards.
  const arbeit = klone(score)
  schreibe(arbeit, { spur: vorher.spur, ersterTakt, zuordnung }, vorher, nachher)
  return neuAufbauen(arbeit)
}

/**
 * Drops the named fields so that everything else on two notes can be compared in one go.
 */
const ohne = (felder: Record<string, unknown>, ...weg: string[]) =>
  Object.fromEntries(Object.entries(felder).filter(([k]) => !weg.includes(k)))

/**
 * Bends the first note of the bar's first beat on track 0. The score is changed in place and
 * returned, so the call can be nested where a score is expected.
 */
function mitBend(score: model.Score, takt: number, art: model.BendType, punkte: [number, number][]) {
  const note = beatBei(score, 0, takt, 0).notes[0]
  for (const [offset, wert] of punkte) note.addBendPoint(new model.BendPoint(offset, wert))
  note.bendType = art
  return score
}

/** Gives the first note of bar 0 a bend with the points "offset value, …". */
const gebogen = (punkte: string) => (s: model.Score) =>
  mitBend(
    s,
    0,
    model.BendType.Bend,
    punkte.split(', ').map((p) => p.split(' ').map(Number) as [number, number]),
  )

describe('a note takes only what the user changed on it', () => {
  // what the draft reads with loss, each on a note of its own; the user palm-mutes all of them
  it.each([
    ['a bend that only resembles the full one', ':4 7.3 r r r', gebogen('0 0, 15 4')],
    ['the full bend as the file holds it', ':4 7.3 r r r', gebogen('0 0, 60 4')],
    ['a wide vibrato', ':4 7.3{vw} r r r', (s: model.Score) => s],
    ['an artificial harmonic with its own value', ':4 7.3{ah 5} r r r', (s: model.Score) => s],
    ['a trill at thirty-seconds', ':4 7.3{tr (9 32)} r r r', (s: model.Score) => s],
    [
      'a finger value the editor has no name for',
      ':4 7.3 r r r',
      (s: model.Score) => {
        beatBei(s, 0, 0, 0).notes[0].leftHandFinger = model.Fingers.NoOrDead
        return s
      },
    ],
  ])('keeps %s', (_fall, takt, vorbereiten) => {
    // The detail under test is set after the GP7 round trip where it is made in the model, so the
    // exporter has no chance to alter it first.
    const score = vorbereiten(ueberGp7(ausTex(gitarre('G', takt))))
    const vorher = entwurfAus(score, 0, 0, 0)
    // alphaTex 7.3 lies on the third string from the top, which the cursor counts from the bottom
    // as 7 - 3 = 4.
    const nachher = schalte(vorher, c(0, 0, 4), null, 'palmMute').entwurf
    const alt = notenFelder(beatBei(score, 0, 0, 0).notes[0])
    const neu = notenFelder(beatBei(geschrieben(score, vorher, nachher), 0, 0, 0).notes[0])
    expect(neu.isPalmMute).toBe(true)
    // The palm mute's link to another note may change along with the flag, so both are left out;
    // every other recorded field has to match.
    expect(ohne(neu, 'isPalmMute', 'palmMuteDestination')).toEqual(
      ohne(alt, 'isPalmMute', 'palmMuteDestination'),
    )
  })

  it('keeps at a repeated place what that place carries and the edited bar does not', () => {
    // bar 1 is fingered like bar 0, with a wide vibrato, a harmonic, a trill, a bend and a finger
    const score = mitBend(
      ausTex(gitarre('G', ':4 5.3 7.3 5.2 7.2 | :4 5.3{vw} 7.3{nh} 5.2{tr (7 32)} 7.2{lf 3}')),
      1,
      model.BendType.Bend,
      [
        [0, 0],
        [30, 2],
      ],
    )
    const vorher = entwurfAus(score, 0, 0, 0)
    const nachher = schalte(vorher, c(0, 0, 4), { von: 0, bis: 3 }, 'palmMute').entwurf
    // Bar 1 counts as a "griff" match despite its extra effects, because the search compares only
    // rhythm, string, fret, dead notes and ties. Bar 0 is not reported, since it overlaps the
    // edited place.
    expect(sucheWiederholungen(score, vorher, nachher).map((t) => [t.ersterTakt, t.stufe])).toEqual([
      [1, 'griff'],
    ])
    const alt = [0, 1, 2, 3].map((s) => notenFelder(beatBei(score, 0, 1, s).notes[0]))
    const fertig = geschrieben(score, vorher, nachher, 1)
    const neu = [0, 1, 2, 3].map((s) => notenFelder(beatBei(fertig, 0, 1, s).notes[0]))
    // The range covers four beats, and the notes on string 5 are muted too although the cursor
    // stands on string 4.
    expect(neu.map((n) => n.isPalmMute)).toEqual([true, true, true, true])
    const weg = ['isPalmMute', 'palmMuteDestination']
    expect(neu.map((n) => ohne(n, ...weg))).toEqual(alt.map((n) => ohne(n, ...weg)))
  })

  it('moves a trill with its note and respells a note whose pitch changed', () => {
    const score = ueberGp7(ausTex(gitarre('G', ':4 5.5{tr (7 32)} 6.4 r r')))
    const [triller, erhoeht] = [0, 1].map((s) => beatBei(score, 0, 0, s).notes[0])
    erhoeht.accidentalMode = model.NoteAccidentalMode.ForceFlat
    const vorher = entwurfAus(score, 0, 0, 0)
    // Both edits go into one draft: the trill moves from fret 5 to 7 on string 2, the second note
    // from fret 6 to 7 on string 3.
    const nachher = setzeBund(setzeBund(vorher, c(0, 0, 2), 7).entwurf, c(0, 1, 3), 7).entwurf
    const fertig = geschrieben(score, vorher, nachher)
    const [t, e] = [0, 1].map((s) => beatBei(fertig, 0, 0, s).notes[0])
    // The trill value is an absolute pitch. On the A string (45) the trill went from fret 5 to
    // fret 7, two semitones up; with the note now on fret 7 it must be 45 + 7 + 2 = 54 to keep
    // that interval.
    expect([t.trillValue, t.trillSpeed]).toEqual([45 + 7 + 2, triller.trillSpeed])
    // A forced flat belonged to the old pitch, so it is dropped once the fret changes the pitch.
    expect(e.accidentalMode).toBe(model.NoteAccidentalMode.Default)
    // moved to another string at the same pitch, the note keeps its spelling
    const verschoben = verschiebeNote(vorher, c(0, 1, 3), 1).entwurf
    expect(beatBei(geschrieben(score, vorher, verschoben), 0, 0, 1).notes[0].accidentalMode).toBe(
      model.NoteAccidentalMode.ForceFlat,
    )
  })

  it.each(['halb', 'voll', 'bendRelease'] as const)(
    'reads the %s bend the editor wrote as the same bend once the file is saved and opened again',
    (bend: BendArt) => {
      const score = ausTex(gitarre('G', ':4 7.3 r r r'))
      const vorher = entwurfAus(score, 0, 0, 0)
      const nachher = setzeWert(vorher, c(0, 0, 4), null, 'bend', bend).entwurf
      // Goes through the exported bytes, so the bend has to be recognised from what the file holds
      // and not from the draft.
      const wieder = ausDatei(exportiereGp(geschrieben(score, vorher, nachher)))
      expect(bendAus(beatBei(wieder, 0, 0, 0).notes[0])).toBe(bend)
    },
  )
})

describe('notes keep their place in the beat', () => {
  // strings as the score model counts them (1 is the lowest); alphaTex counts from the highest
  it.each([
    ['low string first', '(0.6 2.5 2.4)', [1, 2, 3], [1, 2, 3, 5]],
    ['high string first', '(2.4 2.5 0.6)', [3, 2, 1], [5, 3, 2, 1]],
    ['in no order', '(2.5 0.6 2.4)', [2, 1, 3], [2, 1, 3, 5]],
  ])(
    'a chord written %s keeps its order when a fret changes and takes a new note where its string lies',
    (_fall, akkord, saiten, mitNeuer) => {
      const score = ausTex(gitarre('G', `:4 ${akkord} r r r`))
      const vorher = entwurfAus(score, 0, 0, 0)
      const neuerBund = setzeBund(vorher, c(0, 0, 2), 4).entwurf
      const im = (s: model.Score) => beatBei(s, 0, 0, 0).notes.map((n) => [n.string, n.fret])
      // Expected fret by string number, index 0 unused: string 2 has the changed fret 4, string 5
      // the added fret 3.
      const bund = (saite: number) => [0, 0, 4, 2, 0, 3][saite]
      expect(im(geschrieben(score, vorher, neuerBund))).toEqual(saiten.map((s) => [s, bund(s)]))
      // Builds on the fret change, so this write carries a changed note and a new one at once.
      const dazu = setzeBund(neuerBund, c(0, 0, 5), 3).entwurf
      expect(im(geschrieben(score, vorher, dazu))).toEqual(mitNeuer.map((s) => [s, bund(s)]))
    },
  )

  it('puts a retyped note of a chord back where its string lies among the others', () => {
    const score = ausTex(gitarre('G', ':4 (0.6 2.5 2.4 0.3) r r r'))
    const vorher = entwurfAus(score, 0, 0, 0)
    // Deleting and retyping leaves string 2 with a new note at fret 3 instead of 2; it must land
    // between strings 1 and 3, not at the end of the chord.
    const neu = setzeBund(loesche(vorher, c(0, 0, 2)).entwurf, c(0, 0, 2), 3).entwurf
    expect(beatBei(geschrieben(score, vorher, neu), 0, 0, 0).notes.map((n) => [n.string, n.fret])).toEqual([
      [1, 0],
      [2, 3],
      [3, 2],
      [4, 0],
    ])
  })
})

describe('beats the user left alone', () => {
  it('keep their notes, also hidden ones in a beat marked empty, at the edited place and at a repeat', () => {
    const score = ausDatei(versteckteNotenXml())
    const vorher = entwurfAus(score, 0, 1, 1)
    // The draft sees no notes in these beats, so an unchanged beat must not be written back from
    // the draft, or its hidden notes would vanish.
    expect(vorher.takte[0].schlaege.map((s) => s.noten.length)).toEqual([0, 0, 0, 0])
    const fertig = geschrieben(score, vorher, vorher)
    // MusicXML string 3 counts from the top, which makes it string 4 here.
    expect(beatBei(fertig, 0, 1, 0).notes.map((n) => [n.string, n.fret])).toEqual([[4, 2]])
    // a note typed into the first beat replaces what it held; the other beats keep theirs
    const nachher = setzeBund(vorher, c(0, 0, 1), 3).entwurf
    const bearbeitet = geschrieben(score, vorher, nachher)
    expect([0, 1, 2, 3].map((s) => beatBei(bearbeitet, 0, 1, s).notes.map((n) => n.fret))).toEqual([
      [3],
      [4],
      [5],
      [7],
    ])
  })

  it('stay as a repeated place holds them, dead notes at their own fret included', () => {
    const score = ausTex(gitarre('G', ':4 5.6{x} 3.6 r r | :4 7.6{x turn} 3.6 r r'))
    const vorher = entwurfAus(score, 0, 0, 0)
    // Only the second beat is edited. The dead notes at frets 5 and 7 look alike to the search, so
    // the first beat of bar 1 must keep its own fret 7 rather than take 5 from bar 0.
    const nachher = schalte(vorher, c(0, 1, 1), null, 'palmMute').entwurf
    const fertig = geschrieben(score, vorher, nachher, 1)
    const [tot, gedaempft] = [0, 1].map((s) => beatBei(fertig, 0, 1, s).notes[0])
    expect([tot.fret, tot.isPalmMute, gedaempft.isPalmMute]).toEqual([7, false, true])
  })
})

describe('the deep copy', () => {
  it('keeps the notes of beats marked empty, which the engine’s JSON form loses with their voice', () => {
    const score = ausDatei(versteckteNotenXml())
    const vorlage = score.tracks[0].staves[0].bars[1]
    expect(vorlage.voices[0].beats.map((b) => [b.isEmpty, b.notes.length])).toEqual(Array(4).fill([true, 1]))
    const kopie = klone(score).tracks[0].staves[0].bars[1]
    // The voice has to count as filled while its beats stay marked empty.
    expect([kopie.voices[0].isEmpty, kopie.voices[0].beats.map((b) => b.isEmpty)]).toEqual([
      false,
      Array(4).fill(true),
    ])
    // Exporting the copy and reading it back shows that the notes survive a save, not just the
    // copying.
    const wieder = ausDatei(exportiereGp(klone(score))).tracks[0].staves[0].bars[1]
    expect(wieder.voices[0].beats.map((b) => b.notes.map((n) => n.fret))).toEqual([[2], [4], [5], [7]])
  })
})

describe('a draft the write-back cannot place', () => {
  const score = ausTex(
    gitarre('G', ':4 5.3 5.3 5.3 5.3 | :4 7.3 7.3 7.3 7.3 | :2 5.3 5.3 | :4 5.3 5.3 5.3 5.3'),
  )
  // The draft spans bars 0 and 1, so moving its start moves both. From bar 1 it meets the half
  // notes of bar 2, reported one-based as "Takt 3"; from bar 3 the first bar fits and the second,
  // "Takt 5", does not exist.
  const vorher = entwurfAus(score, 0, 0, 1)
  const entwurf = setzeBund(vorher, c(0, 0, 4), 7).entwurf
  it.each([
    ['on a track the score lacks', { ...vorher, spur: 3 }, 'Die Zielspur hat keine Tabulatur.'],
    [
      'over bars of another rhythm',
      { ...vorher, ersterTakt: 1 },
      'Takt 3 hat einen anderen Rhythmus als die bearbeitete Stelle.',
    ],
    [
      'past the last bar',
      { ...vorher, ersterTakt: 3 },
      'Takt 5 hat einen anderen Rhythmus als die bearbeitete Stelle.',
    ],
  ])('fails %s and saves nothing', async (_fall, stelle, meldung) => {
    // Stands in for the file write, so the test can tell whether saving got that far.
    const speichere = vi.fn(async (path: string) => ({ path, formatGewechselt: false }))
    const auftrag = { score, stellen: [], dateiStand: { sync: [], audio: null }, pfad: '/x.gp', speichere }
    await expect(
      speichereAlsGp({
        ...auftrag,
        vorher: stelle,
        entwurf: { ...entwurf, spur: stelle.spur, ersterTakt: stelle.ersterTakt },
      }),
    ).rejects.toThrow(meldung)
    // The rejection alone would not show this: the error has to come before the save callback
    // runs.
    expect(speichere).not.toHaveBeenCalled()
  })
})
