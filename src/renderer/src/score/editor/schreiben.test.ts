/*
 * Checks that edits made on a draft reach the score unharmed, and that a saved Guitar Pro file
 * reads back the same. A test builds a small score from alphaTex, reads some bars as a draft, runs
 * editing steps on the draft and writes the before and after drafts into the score. The rebuild
 * then lets the engine recompute its links before notes are inspected. The tests of the first
 * group share one score and one save; the save tests near the end build a fresh score each,
 * because several of them change it.
 */
import { Settings, model } from '@coderline/alphatab'
import { describe, expect, it, vi } from 'vitest'
import type { Anker, SpeicherErgebnis } from '../../../../shared/types'
import {
  loesche,
  reihum,
  schalte,
  setzeBund,
  setzeFinger,
  setzeWert,
  verschiebeNote,
  type SchrittErgebnis,
} from './bearbeiten'
import { entwurfAus, type Cursor, type Entwurf, type EntwurfTakt } from './modell'
import {
  anfangsTempo,
  ausschnitt,
  klone,
  neuAufbauen,
  schreibe,
  speichereAlsGp,
  tempoBei,
  type DateiStand,
} from './schreiben'
import { sucheWiederholungen } from './suche'
import { ausTex, beatBei, gitarre, ueberGp7 } from './testing/partitur'
import { importer } from '@coderline/alphatab'

const {
  BendType,
  Duration,
  Fingers,
  HarmonicType,
  SlideInType,
  SlideOutType,
  VibratoType,
  AccentuationType,
} = model

/**
 * Bar and beat count from 0, the bar within the draft. The string counts from the lowest, the
 * reverse of alphaTex: on six strings `5.3` is fret 5 on string 7 - 3 = 4.
 */
const c = (takt: number, schlag: number, saite: number): Cursor => ({ takt, schlag, saite })
type Schritt = (e: Entwurf) => SchrittErgebnis

/**
 * Each step gets the draft the step before it returned. A step that answers with a hint fails the
 * test here, instead of letting a refused edit show up later as a puzzling difference.
 */
function bearbeite(e: Entwurf, ...schritte: Schritt[]): Entwurf {
  return schritte.reduce((d, s) => {
    const ergebnis = s(d)
    expect(ergebnis.hinweis).toBeUndefined()
    return ergebnis.entwurf
  }, e)
}

/** Writes the edit into a copy of the score at its own place and rebuilds the copy. */
function geschrieben(score: model.Score, vorher: Entwurf, nachher: Entwurf): model.Score {
  // `schreibe` changes the score it is given, so the copy lets one test write two variants from
  // the same score and compare them.
  const arbeit = klone(score)
  schreibe(arbeit, { spur: vorher.spur, ersterTakt: vorher.ersterTakt, zuordnung: 'griff' }, vorher, nachher)
  return neuAufbauen(arbeit)
}

/**
 * The origin mark ties a draft note to the note it was read from and is null on a typed one, so a
 * typed note and the same note read back would differ in it alone. Musical content is compared
 * without it.
 */
const ohneHerkunft = (takte: readonly EntwurfTakt[]) =>
  takte.map((t) => t.schlaege.map((s) => ({ ...s, noten: s.noten.map((n) => ({ ...n, herkunft: null })) })))

/**
 * Goes through the importer, so what is checked afterwards is what the bytes hold and not what the
 * score in memory held.
 */
function laden(daten: Uint8Array): model.Score {
  return importer.ScoreLoader.loadScoreFromBytes(daten, new Settings())
}

const gespeichert: SpeicherErgebnis = { path: '/noten/riff.gp', formatGewechselt: false }

describe('write, rebuild, export as Guitar Pro 7 and read back', () => {
  // pairs of eighths on one string, so slides and hammer-ons have a partner in the next beat;
  // strings by beat: 4 4 5 5 3 3 2 2
  const TAKT = ':8 5.3 7.3 5.2 7.2 5.4 7.4 5.5 7.5'
  // `replace` touches only the first match, so bar 0 changes to 140 on its second eighth, after
  // starting at 90. Bar 1 has its own change to 110 at its start. Together they give a bar with
  // two changes, whose order matters on export.
  const tex =
    '\\tempo 90\n' +
    gitarre(
      'Lead',
      [`${TAKT.replace('5.3 7.3', '5.3 7.3{tempo 140}')}`, `\\tempo 110 ${TAKT}`, TAKT, TAKT].join(' | '),
    )
  const score = ausTex(tex)
  const vorher = entwurfAus(score, 0, 0, 3)
  // Spreads the draft's fields over four bars, mostly one per beat, so a field lost in the file
  // points to one beat. The last bar also changes the set of notes: a new fret, a deletion that
  // leaves a rest, a second note added to a beat and a note moved to the neighbouring string.
  const nachher = bearbeite(
    vorher,
    (e) => setzeWert(e, c(0, 0, 4), null, 'bend', 'halb'),
    (e) => setzeWert(e, c(0, 2, 5), null, 'bend', 'voll'),
    (e) => setzeWert(e, c(0, 4, 3), null, 'bend', 'bendRelease'),
    (e) => setzeWert(e, c(0, 6, 2), null, 'flageolett', HarmonicType.Natural),
    (e) => setzeFinger(e, c(0, 1, 4), Fingers.IndexFinger),
    (e) => setzeFinger(e, c(0, 3, 5), Fingers.Thumb),
    (e) => schalte(e, c(0, 5, 3), null, 'palmMute'),
    (e) => schalte(e, c(0, 7, 2), null, 'letRing'),
    (e) => schalte(e, c(1, 0, 4), null, 'slideLegato'),
    (e) => schalte(e, c(1, 2, 5), null, 'slideShift'),
    (e) => setzeWert(e, c(1, 4, 3), null, 'slideRein', SlideInType.IntoFromBelow),
    (e) => setzeWert(e, c(1, 5, 3), null, 'slideRein', SlideInType.IntoFromAbove),
    (e) => setzeWert(e, c(1, 6, 2), null, 'slideRaus', SlideOutType.OutDown),
    (e) => setzeWert(e, c(1, 7, 2), null, 'slideRaus', SlideOutType.OutUp),
    (e) => schalte(e, c(1, 1, 4), null, 'tot'),
    (e) => schalte(e, c(1, 3, 5), null, 'geist'),
    (e) => schalte(e, c(2, 0, 4), null, 'hammer'),
    (e) => schalte(e, c(2, 1, 4), null, 'staccato'),
    (e) => reihum(e, c(2, 2, 5), null, 'akzent'),
    (e) => setzeWert(e, c(2, 3, 5), null, 'akzent', AccentuationType.Heavy),
    (e) => schalte(e, c(2, 4, 3), null, 'triller'),
    (e) => schalte(e, c(2, 5, 3), null, 'vibrato'),
    (e) => setzeWert(e, c(2, 6, 2), null, 'flageolett', HarmonicType.Pinch),
    (e) => setzeWert(e, c(2, 7, 2), null, 'flageolett', HarmonicType.Artificial),
    (e) => schalte(e, c(3, 0, 1), null, 'tapping'),
    (e) => setzeWert(e, c(3, 1, 4), null, 'tremolo', 8),
    (e) => setzeWert(e, c(3, 2, 5), null, 'tremolo', 16),
    (e) => setzeWert(e, c(3, 3, 5), null, 'tremolo', 32),
    (e) => setzeBund(e, c(3, 4, 3), 12),
    (e) => setzeWert(e, c(3, 4, 3), null, 'flageolett', HarmonicType.Natural),
    (e) => loesche(e, c(3, 5, 3)),
    (e) => setzeBund(e, c(3, 6, 6), 3),
    (e) => verschiebeNote(e, c(3, 7, 2), -1),
  )
  // One anchor sits on a bar line and one in the middle of a bar, so the position within the bar
  // is tested as well as the bar index.
  const sync: Anker[] = [
    { barIndex: 0, barOccurence: 0, barPosition: 0, millisecondOffset: 250 },
    { barIndex: 2, barOccurence: 0, barPosition: 0.5, millisecondOffset: 4100 },
  ]
  const audio = new Uint8Array([82, 73, 70, 70, 1, 2, 3, 4])
  const speichere = vi.fn(async (_pfad: string, _daten: Uint8Array) => gespeichert)
  // Started once while the group is set up; its tests await this same promise, so they look at a
  // single export and must not change its result.
  const lauf = speichereAlsGp({
    score,
    vorher,
    entwurf: nachher,
    stellen: [],
    dateiStand: { sync, audio },
    pfad: '/noten/riff.gp',
    speichere,
  })

  it('saves the bytes through the given save and reports one place', async () => {
    const { daten, ergebnis, stellen } = await lauf
    expect(speichere).toHaveBeenCalledWith('/noten/riff.gp', daten)
    // The count is the number of further places plus the edited one, here 0 + 1.
    expect([ergebnis, stellen]).toEqual([gespeichert, 1])
  })

  it('reads back every field the editor writes', async () => {
    const wieder = laden((await lauf).daten)
    expect(ohneHerkunft(entwurfAus(wieder, 0, 0, 3).takte)).toEqual(ohneHerkunft(nachher.takte))
  })

  it('writes the engine values behind the draft fields', async () => {
    const wieder = laden((await lauf).daten)
    const note = (t: number, s: number) => beatBei(wieder, 0, t, s).notes[0]
    // A natural harmonic takes the fret as its value: 5 on the untouched fret, 12 where the fret
    // was first changed to 12. The pinch harmonic sits on fret 5 and still gets the fixed 12.
    expect([note(0, 6).harmonicValue, note(3, 4).harmonicValue, note(2, 6).harmonicValue]).toEqual([
      5, 12, 12,
    ])
    // Open D is pitch 50, the note is on fret 5 and a newly switched-on trill spans 2 semitones,
    // so the upper note is 57.
    expect([note(2, 4).trillValue, note(2, 4).trillSpeed]).toEqual([50 + 5 + 2, Duration.Sixteenth])
    expect(note(2, 5).vibrato).toBe(VibratoType.Slight)
    // The editor writes only the flags for slides and hammer-ons. These links come from the
    // engine, which finds the partner in the next beat on the same string.
    expect(note(1, 0).slideTarget).toBe(note(1, 1))
    expect(note(1, 2).slideTarget).toBe(note(1, 3))
    expect(note(2, 0).hammerPullDestination).toBe(note(2, 1))
    // Marks are log2(value / 4): 8 gives 1, 16 gives 2, 32 gives 3.
    expect([1, 2, 3].map((s) => beatBei(wieder, 0, 3, s).tremoloPicking?.marks)).toEqual([1, 2, 3])
    expect(beatBei(wieder, 0, 3, 0).tap).toBe(true)
    // The deleted note leaves its beat behind, so the bar keeps its eight beats and its rhythm.
    expect(beatBei(wieder, 0, 3, 5).notes).toEqual([])
  })

  it('keeps the tempo changes in order, the file’s own sync points and its embedded audio', async () => {
    const wieder = laden((await lauf).daten)
    expect(wieder.masterBars.map((m) => m.tempoAutomations.map((a) => [a.ratioPosition, a.value]))).toEqual(
      score.masterBars.map((m) => m.tempoAutomations.map((a) => [a.ratioPosition, a.value])),
    )
    expect(anfangsTempo(wieder)).toBe(90)
    const zurueck = wieder.exportFlatSyncPoints()
    expect(zurueck.map((a) => [a.barIndex, a.barOccurence, a.barPosition])).toEqual(
      sync.map((a) => [a.barIndex, a.barOccurence, a.barPosition]),
    )
    // Zero digits means a difference below half a millisecond passes; the time need not survive
    // the file format to the last fraction.
    zurueck.forEach((a, i) => expect(a.millisecondOffset).toBeCloseTo(sync[i].millisecondOffset, 0))
    expect(wieder.backingTrack?.rawAudioFile).toEqual(audio)
  })

  it('leaves the shown score as it was', async () => {
    await lauf
    expect(ohneHerkunft(entwurfAus(score, 0, 0, 3).takte)).toEqual(ohneHerkunft(vorher.takte))
  })
})

describe('schreibe', () => {
  it('writes a "ton" place onto its notes of equal pitch: the edit’s fingering, the place’s other properties', () => {
    // The two bars have the same pitches on different strings: 8.5 and 3.4 are both 45 + 8 = 50 +
    // 3 = 53, and the rest follow as 55, 57 and 59. That is why the match is by pitch and not by
    // fingering.
    const score = ausTex(gitarre('G', ':4 8.5 10.5 7.4 9.4 | :4 3.4{turn} 5.4 2.3 4.3{rf 2}'))
    const vorher = entwurfAus(score, 0, 0, 0)
    const nachher = bearbeite(vorher, (e) => schalte(e, c(0, 0, 2), { von: 0, bis: 3 }, 'palmMute'))
    const [stelle] = sucheWiederholungen(score, vorher, nachher)
    expect(stelle).toMatchObject({ ersterTakt: 1, stufe: 'ton' })
    schreibe(score, { spur: 0, ersterTakt: 1, zuordnung: 'ton' }, vorher, nachher)
    const fertig = neuAufbauen(score)
    // String and fret are written on every matched note, so the place takes over the fingering of
    // the edited bar as well as the palm mute.
    expect(ohneHerkunft(entwurfAus(fertig, 0, 1, 1).takte)).toEqual(ohneHerkunft(nachher.takte))
    // The turn and the right-hand finger are not part of the draft. They survive because the
    // written note starts as a copy of the place's own note.
    expect(beatBei(fertig, 0, 1, 0).notes[0].ornament).toBe(model.NoteOrnament.Turn)
    expect(beatBei(fertig, 0, 1, 3).notes[0].rightHandFinger).toBe(Fingers.IndexFinger)
  })

  it('pairs notes of equal pitch in the beat’s order and gives each score note to one draft note', () => {
    // both beats: fret 5 on the low E and the open A, pitch 45; the place lists them the other way round
    const score = ausTex(gitarre('G', ':4 (5.6 0.5) | :4 (0.5{turn} 5.6{rf 2})'))
    const vorher = entwurfAus(score, 0, 0, 0)
    // The typed note makes the beat differ from the one read. Without a difference `schreibe`
    // would skip the beat and no pairing would take place.
    const nachher = bearbeite(vorher, (e) => setzeBund(e, c(0, 0, 4), 2))
    schreibe(score, { spur: 0, ersterTakt: 1, zuordnung: 'ton' }, vorher, nachher)
    // The place lists string 2 before string 1, so its direction is from high to low. The new note
    // on string 4 therefore goes in front of the first note on a lower string, at index 0.
    const noten = beatBei(neuAufbauen(score), 0, 1, 0).notes
    // draft order: typed string 4, then string 2 (first pitch-45 note: the turn), then string 1
    expect(noten.map((n) => [n.string, n.fret, n.ornament, n.rightHandFinger])).toEqual([
      [4, 2, model.NoteOrnament.None, Fingers.Unknown],
      [2, 0, model.NoteOrnament.Turn, Fingers.Unknown],
      [1, 5, model.NoteOrnament.None, Fingers.IndexFinger],
    ])
    // Three ids mean that no score note served twice. Both pitch-45 notes fit either draft note,
    // so the set of notes already given away has to keep the second search off the first hit.
    expect(new Set(noten.map((n) => n.id)).size).toBe(3)
  })

  it('keeps what the editor does not know of a moved note, and drops it with a deleted and retyped one', () => {
    // Moving fret 7 from string 1 to string 2 keeps the pitch: 40 + 7 = 45 + 2, hence fret 2
    // below.
    const score = ausTex(gitarre('G', ':4 7.6{turn rf 2 slur s} 9.6{slur s} 3.5 3.5'))
    const vorher = entwurfAus(score, 0, 0, 0)
    const verschoben = geschrieben(
      score,
      vorher,
      bearbeite(vorher, (e) => verschiebeNote(e, c(0, 0, 1), 1)),
    )
    const [erste, zweite] = [0, 1].map((s) => beatBei(verschoben, 0, 0, s).notes[0])
    expect([erste.string, erste.fret, erste.ornament, erste.rightHandFinger]).toEqual([
      2,
      2,
      model.NoteOrnament.Turn,
      Fingers.IndexFinger,
    ])
    // The copy replaces the old note in the beat, so both ends of the slur must point to the copy.
    // A partner still pointing to the old note would lose the slur in the rebuild.
    expect(erste.slurDestination).toBe(zweite)
    expect(zweite.slurOrigin).toBe(erste)

    // The retyped note has the same string and fret but no origin, so it is written as a new note
    // and inherits nothing from the deleted one.
    const neu = bearbeite(
      vorher,
      (e) => loesche(e, c(0, 0, 1)),
      (e) => setzeBund(e, c(0, 0, 1), 7),
    )
    const getippt = geschrieben(score, vorher, neu)
    const [alt, partner] = [0, 1].map((s) => beatBei(getippt, 0, 0, s).notes[0])
    expect([alt.string, alt.fret, alt.ornament, alt.rightHandFinger]).toEqual([
      1,
      7,
      model.NoteOrnament.None,
      Fingers.Unknown,
    ])
    // The partner's side of the slur is cleared too, its flag included; otherwise it would still
    // claim to end a slur that no longer starts anywhere.
    expect([alt.slurDestination, partner.slurOrigin, partner.isSlurDestination]).toEqual([null, null, false])
  })

  it('finds a dead note’s score note as the search matched it: same string, any fret', () => {
    // The dead notes are on frets 5 and 7 of the same string. When both sides are dead the fret is
    // ignored in matching, but it is still written, so the place's 7 becomes 5 while its turn
    // stays.
    const score = ausTex(gitarre('G', ':4 5.6{x} 3.6 r r | :4 7.6{x turn} 3.6 r r'))
    const vorher = entwurfAus(score, 0, 0, 0)
    const nachher = bearbeite(vorher, (e) => schalte(e, c(0, 1, 1), { von: 0, bis: 1 }, 'palmMute'))
    expect(sucheWiederholungen(score, vorher, nachher).map((t) => [t.ersterTakt, t.stufe])).toEqual([
      [1, 'griff'],
    ])
    schreibe(score, { spur: 0, ersterTakt: 1, zuordnung: 'griff' }, vorher, nachher)
    const tot = beatBei(neuAufbauen(score), 0, 1, 0).notes[0]
    expect([tot.isDead, tot.fret, tot.ornament, tot.isPalmMute]).toEqual([
      true,
      5,
      model.NoteOrnament.Turn,
      true,
    ])
  })

  it('takes the tie off a moved tied note so the engine keeps its new fret', () => {
    // The tied note moves from string 1 fret 8 to string 2 fret 3, both pitch 48. Beat 0 also
    // holds fret 5 on string 2, which is the note a leftover tie would catch.
    const score = ausTex(gitarre('G', ':4 (8.6 5.5) 8.6{-} r r'))
    const vorher = entwurfAus(score, 0, 0, 0)
    const nachher = bearbeite(vorher, (e) => verschiebeNote(e, c(0, 1, 1), 1))
    const note = beatBei(geschrieben(score, vorher, nachher), 0, 0, 1).notes[0]
    expect([note.string, note.fret, note.isTieDestination]).toEqual([2, 3, false])
    // kept tied, the engine would link it to the note on its new string and take that fret
    const gebunden = {
      ...nachher,
      takte: [
        {
          schlaege: nachher.takte[0].schlaege.map((s, i) =>
            i === 1 ? { ...s, noten: [{ ...s.noten[0], gebunden: true }] } : s,
          ),
        },
      ],
    }
    expect(beatBei(geschrieben(score, vorher, gebunden), 0, 0, 1).notes[0].fret).toBe(5)
  })

  it('keeps a custom bend exactly and writes the named curves', () => {
    const score = ausTex(gitarre('G', ':4 7.3 7.3 r r'))
    const note = beatBei(score, 0, 0, 0).notes[0]
    // The curve has to be in place before the draft is read. It matches none of the named bends,
    // so the draft holds only the word `eigen` and not the points; writing must therefore leave
    // the score's own points alone.
    note.addBendPoint(new model.BendPoint(0, 4))
    note.addBendPoint(new model.BendPoint(60, 4))
    note.bendType = BendType.Prebend
    const vorher = entwurfAus(score, 0, 0, 0)
    expect(vorher.takte[0].schlaege[0].noten[0].bend).toBe('eigen')
    const fertig = geschrieben(
      score,
      vorher,
      bearbeite(vorher, (e) => setzeWert(e, c(0, 1, 4), null, 'bend', 'halb')),
    )
    const [eigen, halb] = [0, 1].map((s) => beatBei(fertig, 0, 0, s).notes[0])
    expect([eigen.bendType, eigen.bendPoints?.map((p) => [p.offset, p.value])]).toEqual([
      BendType.Prebend,
      [
        [0, 4],
        [60, 4],
      ],
    ])
    // The named curve comes with its own points and type, and replaces whatever the note had
    // before.
    expect([halb.bendType, halb.bendPoints?.map((p) => [p.offset, p.value])]).toEqual([
      BendType.Bend,
      [
        [0, 0],
        [15, 2],
        [60, 2],
      ],
    ])
  })

  // Columns: title, the note in alphaTex, the kind to set, the value expected. In the last row the
  // kind set is the one the file already has, so nothing counts as changed and the file's 7 stays
  // instead of the usual 12.
  it.each([
    ['natural at fret 12', '12.3', HarmonicType.Natural, 12],
    ['natural at fret 7', '7.3', HarmonicType.Natural, 7],
    ['pinch at fret 5', '5.3', HarmonicType.Pinch, 12],
    ['none', '5.3{ah 7}', HarmonicType.None, 0],
    ['an unchanged kind, keeping the file’s value', '5.3{ah 7}', HarmonicType.Artificial, 7],
  ])('writes the harmonic value for %s', (_, note, art, wert) => {
    const score = ausTex(gitarre('G', `:4 ${note} r r r`))
    const vorher = entwurfAus(score, 0, 0, 0)
    const nachher = bearbeite(vorher, (e) => setzeWert(e, c(0, 0, 4), null, 'flageolett', art))
    const geschriebeneNote = beatBei(geschrieben(score, vorher, nachher), 0, 0, 0).notes[0]
    expect([geschriebeneNote.harmonicType, geschriebeneNote.harmonicValue]).toEqual([art, wert])
  })

  it('keeps a wide vibrato and gives a new one the slight kind', () => {
    const score = ausTex(gitarre('G', ':4 5.3{vw} 5.3 r r'))
    const vorher = entwurfAus(score, 0, 0, 0)
    // The range covers one beat with vibrato and one without, and switching it turns both on. The
    // draft knows only on or off, so the wide kind lives in the score note alone and is kept
    // because the field did not change there.
    const nachher = bearbeite(vorher, (e) => schalte(e, c(0, 0, 4), { von: 0, bis: 1 }, 'vibrato'))
    expect(nachher.takte[0].schlaege[0].noten[0].vibrato).toBe(true)
    const fertig = geschrieben(score, vorher, nachher)
    expect([0, 1].map((s) => beatBei(fertig, 0, 0, s).notes[0].vibrato)).toEqual([
      VibratoType.Wide,
      VibratoType.Slight,
    ])
  })

  it('writes a trill as the upper note’s pitch; a new trill gets sixteenths, a file trill keeps its speed', () => {
    // On the open A, pitch 45, the file's trill goes from fret 5 to fret 8 and is read as the
    // interval 3. Set to 2 it becomes 45 + 5 + 2 = 52, the same pitch the new trill on beat 0 gets
    // with its default interval.
    const score = ausTex(gitarre('G', ':4 5.5 5.5{tr (8 32)} r r'))
    const vorher = entwurfAus(score, 0, 0, 0)
    expect(vorher.takte[0].schlaege[1].noten[0].triller).toBe(3)
    const nachher = bearbeite(
      vorher,
      (e) => schalte(e, c(0, 0, 2), null, 'triller'),
      (e) => setzeWert(e, c(0, 1, 2), null, 'triller', 2),
    )
    const fertig = geschrieben(score, vorher, nachher)
    const [neu, alt] = [0, 1].map((s) => beatBei(fertig, 0, 0, s).notes[0])
    expect([neu.trillValue, neu.trillSpeed]).toEqual([52, Duration.Sixteenth])
    expect([alt.trillValue, alt.trillSpeed]).toEqual([52, Duration.ThirtySecond])
  })

  it('counts a capo into the trill’s pitch as the engine does when reading it', () => {
    const score = ausTex(gitarre('G', ':4 5.5 r r r'))
    // With the capo the written pitch is 45 + 2 + 5 + 2 = 54. Left out, it would be 52, the pitch
    // of the fretted note itself, and the interval would not come back as 2.
    score.tracks[0].staves[0].capo = 2
    const vorher = entwurfAus(score, 0, 0, 0)
    const fertig = geschrieben(
      score,
      vorher,
      bearbeite(vorher, (e) => schalte(e, c(0, 0, 2), null, 'triller')),
    )
    expect(entwurfAus(fertig, 0, 0, 0).takte[0].schlaege[0].noten[0].triller).toBe(2)
  })

  it('writes a beat without notes as a rest without tapping or tremolo, whatever the draft says', () => {
    const score = ausTex(gitarre('G', ':4 5.5{tt tp 16} r r r'))
    const vorher = entwurfAus(score, 0, 0, 0)
    const leer = loesche(vorher, c(0, 0, 2)).entwurf
    // Builds a draft that contradicts itself, a beat without notes that still has tapping and
    // tremolo, to show that the written notes decide and not the draft's beat fields.
    const schlaege = leer.takte[0].schlaege.map((s, i) =>
      i === 0 ? { ...s, tapping: true, tremolo: 16 } : s,
    )
    const beat = beatBei(geschrieben(score, vorher, { ...leer, takte: [{ schlaege }] }), 0, 0, 0)
    expect([beat.notes.length, beat.isRest, beat.tap, beat.tremoloPicking]).toEqual([
      0,
      true,
      false,
      undefined,
    ])
  })

  it('refuses a target without tablature and a bar of another rhythm, naming the bar', () => {
    const score = ausTex(
      gitarre('G', ':4 5.5 5.5 5.5 5.5 | :4 5.5 5.5 5.5 5.5 | :4 5.5 5.5 5.5 5.5 | :2 5.5 5.5') +
        '\\track "Drums"\n\\instrument percussion\n\\articulation defaults\n:1 SnareHit\n',
    )
    // The draft covers two bars, so writing it from bar index 2 also reaches index 3, which has
    // two half notes instead of four quarters. The message counts bars from 1.
    const vorher = entwurfAus(score, 0, 0, 1)
    const nachher = bearbeite(vorher, (e) => setzeBund(e, c(0, 0, 2), 7))
    expect(() => schreibe(score, { spur: 1, ersterTakt: 0, zuordnung: 'griff' }, vorher, nachher)).toThrow(
      'Die Zielspur hat keine Tabulatur.',
    )
    expect(() => schreibe(score, { spur: 0, ersterTakt: 2, zuordnung: 'griff' }, vorher, nachher)).toThrow(
      'Takt 4 hat einen anderen Rhythmus als die bearbeitete Stelle.',
    )
    // Each bar is checked just before it is written, so the first bar of the place already has the
    // new fret when the second one throws. A caller that needs all or nothing has to write into a
    // copy, as `speichereAlsGp` does.
    expect(beatBei(score, 0, 2, 0).notes[0].fret).toBe(7)
  })
})

describe('neuAufbauen and klone', () => {
  it('clears slurs whose partner has left the score, which the engine’s copy would trip over', () => {
    const score = ausTex(gitarre('G', ':4 7.6{slur s} 9.6{slur s} r r'))
    const beat = beatBei(score, 0, 0, 0)
    // Removing the note does not tell its slur partner, which keeps a link to a note outside the
    // score. `neuAufbauen` clears such links before it copies, so it succeeds where `klone` alone
    // throws.
    beat.removeNote(beat.notes[0])
    expect(() => klone(score)).toThrow()
    const fertig = neuAufbauen(score)
    expect(beatBei(fertig, 0, 0, 1).notes[0]).toMatchObject({ slurOrigin: null, isSlurDestination: false })
  })

  it('carries the embedded recording into the copy', () => {
    const score = ausTex(gitarre('G', ':1 5.5'))
    score.backingTrack = new model.BackingTrack()
    score.backingTrack.rawAudioFile = new Uint8Array([9, 8, 7])
    // The engine's JSON form drops the recording, so `klone` hands it over separately, as the same
    // byte array and not as a copy of it.
    expect(klone(score).backingTrack?.rawAudioFile).toEqual(new Uint8Array([9, 8, 7]))
    expect(ueberGp7(klone(score)).backingTrack?.rawAudioFile).toEqual(new Uint8Array([9, 8, 7]))
  })
})

describe('tempo and excerpt', () => {
  // Eleven bars on each track. Tempo is 90, then 140 from the middle of bar 0, then 100 from bar
  // 7. Bar 8 opens a repeat, and bars 9 and 10 are its two endings. Frets 7 and 9 mark bars 8 and
  // 9, so an excerpt shows which bars it took.
  const score = ausTex(
    '\\tempo 90\n' +
      gitarre(
        'Lead',
        [
          ':4 5.5 5.5 5.5{tempo 140} 5.5',
          ...Array(6).fill(':4 5.5 5.5 5.5 5.5'),
          '\\tempo 100 :4 5.5 5.5 5.5 5.5',
          '\\ro :4 7.5 7.5 7.5 7.5',
          '\\ae (1) \\rc 2 :4 9.5 9.5 9.5 9.5',
          '\\ae (2) :4 5.5 5.5 5.5 5.5',
        ].join(' | '),
      ) +
      gitarre('Bass', Array(11).fill(':1 3.4').join(' | '), 'G2 D2 A1 E1'),
  )

  // The answer is the tempo at the start of the asked bar: 140 begins halfway through bar 0 and
  // counts from bar 1. An index past the end, such as 99, is held to the last bar and gives 100.
  it('takes a change inside bar 0 only from bar 1 on', () => {
    expect([
      tempoBei(score, 0),
      tempoBei(score, 1),
      tempoBei(score, 6),
      tempoBei(score, 7),
      tempoBei(score, 8),
      tempoBei(score, 99),
    ]).toEqual([90, 140, 140, 100, 100, 100])
  })

  it('reads the initial tempo from position 0 of the first bar, however the changes are ordered', () => {
    const kopie = klone(score)
    // With the order reversed the engine's own `tempo` gives 140, the first entry in the list.
    // `anfangsTempo` looks for position 0 and still finds 90; once that entry is filtered out, it
    // falls back to 120.
    kopie.masterBars[0].tempoAutomations.reverse()
    expect([kopie.tempo, anfangsTempo(kopie), tempoBei(kopie, 0), tempoBei(kopie, 1)]).toEqual([
      140, 90, 90, 140,
    ])
    kopie.masterBars[0].tempoAutomations = kopie.masterBars[0].tempoAutomations.filter(
      (a) => a.ratioPosition > 0,
    )
    expect(anfangsTempo(kopie)).toBe(120)
  })

  // Bars 8 and 9 carry a repeat start, a repeat count and an alternate ending. Left in place,
  // these would make the excerpt jump or repeat, so they are reset. Neither bar has a tempo of its
  // own, so the 100 from bar 7 is put at the start.
  it('cuts bars 8 to 9 of every track, once through, starting at the tempo in effect there', () => {
    const stueck = ausschnitt(score, 8, 9)
    expect(
      stueck.masterBars.map((m) => [m.isRepeatStart, m.repeatCount, m.alternateEndings, m.isAnacrusis]),
    ).toEqual([
      [false, 0, 0, false],
      [false, 0, 0, false],
    ])
    expect(stueck.tracks.map((t) => t.staves[0].bars.length)).toEqual([2, 2])
    expect(entwurfAus(stueck, 0, 0, 1).takte.map((t) => t.schlaege[0].noten[0].bund)).toEqual([7, 9])
    expect(stueck.masterBars[0].tempoAutomations.map((a) => [a.ratioPosition, a.value])).toEqual([[0, 100]])
    expect(stueck.tempo).toBe(100)
    expect(score.masterBars).toHaveLength(11)
  })

  it('puts the start tempo before the changes inside the first bar', () => {
    const stueck = ausschnitt(score, 0, 1)
    expect(stueck.masterBars[0].tempoAutomations.map((a) => [a.ratioPosition, a.value])).toEqual([
      [0, 90],
      [0.5, 140],
    ])
    // Bar 0 normally has a change at position 0 and nothing is added. With that entry removed, the
    // default 120 goes in ahead of the change at 0.5.
    const ohneAnfang = klone(score)
    ohneAnfang.masterBars[0].tempoAutomations = ohneAnfang.masterBars[0].tempoAutomations.filter(
      (a) => a.ratioPosition > 0,
    )
    expect(
      ausschnitt(ohneAnfang, 0, 0).masterBars[0].tempoAutomations.map((a) => [a.ratioPosition, a.value]),
    ).toEqual([
      [0, 120],
      [0.5, 140],
    ])
  })
})

describe('speichereAlsGp', () => {
  const RIFF = ':4 8.5 10.5 7.4 9.4'
  const ANDERS = ':4 0.1 0.1 0.1 0.1'
  // The riff stands in bars 0, 2 and 3 of the first track and in bar 1 of the second, so one edit
  // of bar 0 has three further places. The tests get their own score because some of them alter
  // it.
  function datei() {
    const score = ausTex(
      gitarre('Lead', [RIFF, ANDERS, RIFF, RIFF].join(' | ')) +
        gitarre('Rhythmus', [ANDERS, RIFF, ANDERS, ANDERS].join(' | ')),
    )
    const vorher = entwurfAus(score, 0, 0, 0)
    const entwurf = bearbeite(vorher, (e) => schalte(e, c(0, 0, 2), { von: 0, bis: 3 }, 'palmMute'))
    const auftrag: Parameters<typeof speichereAlsGp>[0] = {
      score,
      vorher,
      entwurf,
      stellen: [],
      dateiStand: { sync: [], audio: null },
      pfad: '/x.gp',
      speichere: async () => gespeichert,
    }
    return { score, auftrag }
  }
  // True when every note of the bar is palm-muted. A bar without notes would also give true, so
  // use it only on bars that hold some.
  const pm = (s: model.Score, spur: number, takt: number) =>
    s.tracks[spur].staves[0].bars[takt].voices[0].beats.every((b) => b.notes.every((n) => n.isPalmMute))

  it('writes the edited place and the chosen places, and counts them', async () => {
    const { score, auftrag } = datei()
    const alle = sucheWiederholungen(score, auftrag.vorher, auftrag.entwurf, { andereSpuren: true })
    expect(alle.map((t) => [t.spur, t.ersterTakt])).toEqual([
      [0, 2],
      [0, 3],
      [1, 1],
    ])
    // The second hit, bar 3 of the first track, is left out on purpose: it must stay unmuted in
    // the file although the search found it.
    const ergebnis = await speichereAlsGp({ ...auftrag, stellen: [alle[0], alle[2]] })
    const wieder = laden(ergebnis.daten)
    expect([pm(wieder, 0, 0), pm(wieder, 0, 2), pm(wieder, 1, 1), pm(wieder, 0, 3)]).toEqual([
      true,
      true,
      true,
      false,
    ])
    expect(ergebnis.stellen).toBe(3)
    expect([pm(score, 0, 0), pm(score, 1, 1)]).toEqual([false, false])
  })

  it('leaves a linked song out of the file and keeps the file’s own recording', async () => {
    // The copy made for saving carries the recording of the shown score along, so the linked song
    // would reach the file unless the saved state replaces it. An empty state must remove both
    // anchors and audio; the file's own recording must win over the song's.
    const { score, auftrag } = datei()
    // as the player holds it with a song linked: the song's anchors and audio in the loaded score
    score.applyFlatSyncPoints([{ barIndex: 1, barOccurence: 0, barPosition: 0, millisecondOffset: 3000 }])
    score.backingTrack = new model.BackingTrack()
    score.backingTrack.rawAudioFile = new Uint8Array([1, 1, 1])
    const ohne: DateiStand = { sync: [], audio: null }
    const leer = laden((await speichereAlsGp({ ...auftrag, dateiStand: ohne })).daten)
    expect([leer.exportFlatSyncPoints(), leer.backingTrack]).toEqual([[], undefined])
    const eigen: DateiStand = { sync: [], audio: new Uint8Array([5, 6, 7, 8]) }
    const mit = laden((await speichereAlsGp({ ...auftrag, dateiStand: eigen })).daten)
    expect(mit.backingTrack?.rawAudioFile).toEqual(new Uint8Array([5, 6, 7, 8]))
  })

  it('writes the file’s own display flags and bar-number style back', async () => {
    const { score, auftrag } = datei()
    score.stylesheet.barNumberDisplay = model.BarNumberDisplay.AllBars
    const ergebnis = await speichereAlsGp({
      ...auftrag,
      // The callback gets the working copy and not the shown score, which is why the last
      // expectation still finds the flag off there.
      darstellungZurueck: (kopie) => (kopie.tracks[0].staves[0].showStandardNotation = true),
      taktnummern: model.BarNumberDisplay.FirstOfSystem,
    })
    const wieder = laden(ergebnis.daten)
    expect(wieder.stylesheet.barNumberDisplay).toBe(model.BarNumberDisplay.FirstOfSystem)
    expect(wieder.tracks[0].staves[0].showStandardNotation).toBe(true)
    expect(score.tracks[0].staves[0].showStandardNotation).toBe(false)
  })

  it('saves the tempo changes of a bar in the order of their positions', async () => {
    const { score, auftrag } = datei()
    // The change at 0.5 is listed first on purpose. Exported in that order, 140 would be taken as
    // the initial tempo; sorting by position brings 90 to the front.
    score.masterBars[0].tempoAutomations = [
      model.Automation.buildTempoAutomation(false, 0.5, 140, 2),
      model.Automation.buildTempoAutomation(false, 0, 90, 2),
    ]
    const ergebnis = await speichereAlsGp(auftrag)
    const wieder = laden(ergebnis.daten)
    expect(wieder.masterBars[0].tempoAutomations.map((a) => [a.ratioPosition, a.value])).toEqual([
      [0, 90],
      [0.5, 140],
    ])
    expect(wieder.tempo).toBe(90)
  })

  it('saves nothing when a place cannot be written, and passes the back end’s refusal on', async () => {
    const { score, auftrag } = datei()
    const speichere = vi.fn(async () => gespeichert)
    // A hand-made hit: writing uses only its track, first bar and match level, so its bar list can
    // stay empty.
    const fremd = { spur: 0, spurName: 'Lead', ersterTakt: 3, stufe: 'griff' as const, takte: [] }
    // Leaves three beats in bar index 3 where the draft has four. The edited place is written
    // first and only then this one throws, yet all of that happens in the copy and before the save
    // is called.
    score.tracks[0].staves[0].bars[3].voices[0].beats.pop()
    await expect(speichereAlsGp({ ...auftrag, stellen: [fremd], speichere })).rejects.toThrow(
      'Takt 4 hat einen anderen Rhythmus als die bearbeitete Stelle.',
    )
    expect(speichere).not.toHaveBeenCalled()
    // The save's rejection is neither caught nor reworded, so the caller sees the original
    // message.
    const abgelehnt = vi.fn(async () => Promise.reject(new Error('Zugriff nicht erlaubt: /x.gp')))
    await expect(speichereAlsGp({ ...auftrag, stellen: [], speichere: abgelehnt })).rejects.toThrow(
      'Zugriff nicht erlaubt',
    )
  })
})
