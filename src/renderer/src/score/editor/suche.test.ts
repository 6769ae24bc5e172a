/*
 * Checks how beats and bars turn into text tokens, which places the search returns for them, and
 * when two drafts count as different. Each search case builds a score from alphaTex, reads the
 * edited place with `entwurfAus` and passes that draft together with an edited one. Expected
 * places are zero-based track and bar indexes, so they follow from the order of the bars in the
 * joined lists.
 */
import { describe, expect, it } from 'vitest'
import { loesche, schalte, setzeBund, verschiebeNote } from './bearbeiten'
import { entwurfAus, type Entwurf } from './modell'
import {
  gleicheStimmung,
  griffSchlag,
  griffSignatur,
  istGeaendert,
  rhythmus,
  sucheWiederholungen,
  tonSchlag,
  tonSignatur,
  type Treffer,
} from './suche'
import { ausTex, gitarre } from './testing/partitur'

// alphaTex counts strings from the top (tex 6 = model string 1, the low E).
const A = ':4 8.5 10.5 7.4 9.4' // model strings 2, 2, 3, 3: pitches 53 55 57 59
/**
 * 8.5 is fret 8 on the A string, 45 + 8 = 53, and 3.4 is fret 3 on the D string, 50 + 3 = 53. The
 * pitch tokens therefore equal those of A while the fingering tokens differ.
 */
const A_TON = ':4 3.4 5.4 2.3 4.3' // the same pitches one string higher
/**
 * Same strings and frets as A. Palm mute and vibrato enter no token, so both bars have one
 * signature.
 */
const A_PM = ':4 8.5{pm} 10.5 7.4{pm} 9.4{v}'
const B = ':4 0.1 0.1 0.1 0.1'
/**
 * Runs from the highest string down, against the model's string numbers: string 1 reads the last
 * entry, 40.
 */
const STANDARD = [64, 59, 55, 50, 45, 40]
const DROP_D = 'E4 B3 G3 D3 A2 D2'

const orte = (treffer: Treffer[]) => treffer.map((t) => [t.spur, t.ersterTakt, t.stufe])

/** Palm mute over every beat of the draft: an edit that leaves the fingering as it is. */
function mitPalmMute(e: Entwurf): Entwurf {
  // The range counts beats across bar lines and includes its end: two bars of four beats give 0 to
  // 7.
  const schlaege = e.takte.reduce((n, t) => n + t.schlaege.length, 0)
  return schalte(e, { takt: 0, schlag: 0, saite: 1 }, { von: 0, bis: schlaege - 1 }, 'palmMute').entwurf
}

describe('tokens', () => {
  const score = ausTex(
    gitarre(
      'G',
      ':4 (3.6 5.5) (3.6 3.4{x}) :8 3.6{d} 3.6{tu 3} 3.6{tu 3} 3.6{tu 3} :16 3.6{gr} 3.6 :8 r 3.6{-} (0.1{x} 3.6)',
    ),
  )
  const schlaege = entwurfAus(score, 0, 0, 0).takte[0].schlaege

  // Columns are beat index, rhythm, fingering and pitches. In 8.03:2 the 8 is the value, 0 the
  // dots and 3:2 the tuplet, written without a separator. Beat 0 holds strings 1 and 2, so its
  // pitches are 40 + 3 = 43 and 45 + 5 = 50.
  it.each([
    [0, '4.0', '4.0[1/3,2/5]', '4.0[43,50]'],
    [1, '4.0', '4.0[1/3,3/x]', '4.0[43,x]'],
    [2, '8.1', '8.1[1/3]', '8.1[43]'],
    [3, '8.03:2', '8.03:2[1/3]', '8.03:2[43]'],
    [6, '8.0v', '8.0v[1/3]', '8.0v[43]'], // the engine makes a lone grace beat an eighth
    [7, '16.0', '16.0[1/3]', '16.0[43]'],
    [8, '8.0', '8.0[]', '8.0[]'],
    [9, '8.0', '8.0[1/3~]', '8.0[43~]'],
    [10, '8.0', '8.0[1/3,6/x]', '8.0[43,x]'],
  ])('beat %i: rhythm %s, fingering %s, pitches %s', (s, r, griff, ton) => {
    expect([rhythmus(schlaege[s]), griffSchlag(schlaege[s]), tonSchlag(schlaege[s], STANDARD)]).toEqual([
      r,
      griff,
      ton,
    ])
  })

  it('sorts pitches as text and joins a bar’s tokens with single spaces', () => {
    // 45 + 60 = 105 on the A string sorts before 43 as text
    const [a, e] = schlaege[0].noten
    expect(tonSchlag({ ...schlaege[0], noten: [{ ...a, bund: 60 }, e] }, STANDARD)).toBe('4.0[105,43]')
    expect(griffSignatur({ schlaege: schlaege.slice(0, 2) })).toBe('4.0[1/3,2/5] 4.0[1/3,3/x]')
    expect(tonSignatur({ schlaege: [] }, STANDARD)).toBe('')
  })

  it.each([
    [STANDARD, [64, 59, 55, 50, 45, 40], true],
    [STANDARD, [64, 59, 55, 50, 45, 38], false],
    [STANDARD, [59, 55, 50, 45, 40], false],
    [[], [], true],
  ])('gleicheStimmung(%j, %j) = %s', (a, b, erwartet) => {
    expect(gleicheStimmung(a, b)).toBe(erwartet)
  })
})

describe('sucheWiederholungen', () => {
  // Starts 1 and 9 fit. Start 10 would reuse a bar of the hit at 9, and start 11 leaves no room
  // for two bars. The repeated section counts once because the search walks written bars, not
  // playback.
  it('finds the fingered repeats of a twice-played bar, never overlapping, never on the edited bars', () => {
    // bars 0–11; A at 1, 2 (a repeated section), 5, 6 (edited) and 9, 10, 11
    const takte = [B, `\\ro ${A}`, `\\rc 2 ${A}`, B, B, A, A, B, B, A, A, A]
    const score = ausTex(gitarre('Lead', takte.join(' | ')))
    expect(score.masterBars[1].isRepeatStart).toBe(true)
    const vorher = entwurfAus(score, 0, 5, 6)
    const treffer = sucheWiederholungen(score, vorher, mitPalmMute(vorher))
    expect(orte(treffer)).toEqual([
      [0, 1, 'griff'],
      [0, 9, 'griff'],
    ])
    expect(treffer[0]).toMatchObject({ spurName: 'Lead' })
    expect(treffer[1].takte.map(griffSignatur)).toEqual(vorher.takte.map(griffSignatur))
  })

  it('finds a place with the same pitches on other strings, unless the edit fingered it so already', () => {
    const score = ausTex(gitarre('G', [A, B, A_TON, B].join(' | ')))
    const vorher = entwurfAus(score, 0, 0, 0)
    expect(orte(sucheWiederholungen(score, vorher, mitPalmMute(vorher)))).toEqual([[0, 2, 'ton']])

    // Each beat holds one note; moving it a string up keeps its pitch, so the edit ends up
    // fingered like bar 2. That bar then has nothing left to gain and drops out at level "ton".
    let umgelegt = vorher
    for (let s = 0; s < 4; s++) {
      const saite = umgelegt.takte[0].schlaege[s].noten[0].saite
      umgelegt = verschiebeNote(umgelegt, { takt: 0, schlag: s, saite }, 1).entwurf
    }
    expect(griffSignatur(umgelegt.takte[0])).toBe(griffSignatur(entwurfAus(score, 0, 2, 2).takte[0]))
    expect(sucheWiederholungen(score, vorher, umgelegt)).toEqual([])
  })

  it('takes a fingered place that already carries the edit’s techniques', () => {
    const score = ausTex(gitarre('G', [A, A_PM, B].join(' | ')))
    const vorher = entwurfAus(score, 0, 0, 0)
    expect(orte(sucheWiederholungen(score, vorher, mitPalmMute(vorher)))).toEqual([[0, 1, 'griff']])
  })

  // The edited bar starts with 1/x. Bar 1 gives the same token because a dead note's fret is left
  // out; bar 2 gives 2/x, which differs as fingering, but its pitch token is x again. In the
  // second search bar 4 fails on 43~ against 43.
  it('matches dead notes by string at level "griff", any dead note at level "ton", never a tie with none', () => {
    const takte = [
      ':4 5.6{x} 3.6 3.6 3.6',
      ':4 7.6{x} 3.6 3.6 3.6', // dead on the same string, another fret
      ':4 0.5{x} 3.6 3.6 3.6', // dead on another string
      ':4 3.6 3.6 3.6 3.6',
      ':4 3.6 3.6{-} 3.6 3.6',
    ]
    const score = ausTex(gitarre('G', takte.join(' | ')))
    const tot = entwurfAus(score, 0, 0, 0)
    expect(orte(sucheWiederholungen(score, tot, mitPalmMute(tot)))).toEqual([
      [0, 1, 'griff'],
      [0, 2, 'ton'],
    ])
    const offen = entwurfAus(score, 0, 3, 3)
    expect(sucheWiederholungen(score, offen, mitPalmMute(offen))).toEqual([])
  })

  // The drop-D bars use only strings that both tunings share, yet the track is skipped because
  // whole tunings are compared, 38 against 40 on the lowest string. Bar 1 of the second track
  // counts although it has the edited bar's index, since the edited range is barred on its own
  // track only.
  it('searches other tracks of the same tuning only when asked, skipping drop-D and drums', () => {
    const tex =
      gitarre('Lead', [B, A, B, A].join(' | ')) +
      gitarre('Rhythmus', [B, A, B, B].join(' | ')) +
      gitarre('Ohne Namen', [A, B, B, B].join(' | ')) +
      gitarre('Drop D', [A, A, A, A].join(' | '), DROP_D) +
      '\\track "Drums"\n\\instrument percussion\n\\articulation defaults\n:1 SnareHit | :1 SnareHit\n'
    const score = ausTex(tex)
    // An empty name makes the hit fall back to the track's one-based number, here index 2 + 1.
    score.tracks[2].name = ''
    const vorher = entwurfAus(score, 0, 1, 1)
    const nachher = mitPalmMute(vorher)
    expect(orte(sucheWiederholungen(score, vorher, nachher))).toEqual([[0, 3, 'griff']])
    const alle = sucheWiederholungen(score, vorher, nachher, { andereSpuren: true })
    expect(orte(alle)).toEqual([
      [0, 3, 'griff'],
      [1, 1, 'griff'],
      [2, 0, 'griff'],
    ])
    expect(alle.map((t) => t.spurName)).toEqual(['Lead', 'Rhythmus', 'Spur 3'])
  })

  // Three bars never fit into two, and the only start in the long staff is the edited place
  // itself.
  it('finds nothing in a staff shorter than the edited place', () => {
    const score = ausTex(gitarre('Lang', [A, A, A].join(' | ')) + gitarre('Kurz', [A, A].join(' | ')))
    const vorher = entwurfAus(score, 0, 0, 2)
    expect(sucheWiederholungen(score, vorher, mitPalmMute(vorher), { andereSpuren: true })).toEqual([])
  })

  // All bars hold three beats on the same string and fret, so only the rhythm part of the token,
  // with its v or 3:2, can tell them apart.
  it('tells grace beats and triplets from plain beats of the same value', () => {
    const takte = [
      ':8 3.6 3.6 3.6',
      ':8 3.6{gr} 3.6 3.6',
      ':8 3.6{tu 3} 3.6{tu 3} 3.6{tu 3}',
      ':8 3.6 3.6 3.6',
    ]
    const score = ausTex(gitarre('G', takte.join(' | ')))
    const vorher = entwurfAus(score, 0, 0, 0)
    expect(orte(sucheWiederholungen(score, vorher, mitPalmMute(vorher)))).toEqual([[0, 3, 'griff']])
  })
})

describe('istGeaendert', () => {
  const score = ausTex(gitarre('G', [A, B].join(' | ')))
  const vorher = entwurfAus(score, 0, 0, 1)
  const pos = { takt: 0, schlag: 0, saite: 2 }

  it('is false for the draft as read and for a new draft with equal content', () => {
    expect(istGeaendert(vorher, vorher)).toBe(false)
    // The note at this position already has fret 8, so the edit returns a new object whose content
    // is equal; identity alone must not count as a change.
    const gleich = setzeBund(vorher, pos, 8).entwurf
    expect(gleich).not.toBe(vorher)
    expect(istGeaendert(vorher, gleich)).toBe(false)
    expect(istGeaendert(vorher, entwurfAus(score, 0, 0, 1))).toBe(false)
  })

  it('is true after a note was deleted and the same fret typed again', () => {
    // Equal fingering is not enough for an unchanged draft: `herkunft` is compared too, and
    // `vorlageFuer` relies on it to find the score note to write onto.
    const neu = setzeBund(loesche(vorher, pos).entwurf, pos, 8).entwurf
    expect(griffSignatur(neu.takte[0])).toBe(griffSignatur(vorher.takte[0]))
    expect(istGeaendert(vorher, neu)).toBe(true)
    expect(istGeaendert(vorher, mitPalmMute(vorher))).toBe(true)
  })
})
