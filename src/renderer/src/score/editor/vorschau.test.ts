/*
 * Checks that a draft is written into an excerpt of the score without changing the excerpt, and
 * that presses are matched to the edited track. Bars 2 and 3 of the score become bars 0 and 1 of
 * the excerpt, and positions in the draft count from there.
 */
import { describe, expect, it } from 'vitest'
import { setzeBund, schalte } from './bearbeiten'
import { entwurfAus } from './modell'
import { ausschnitt } from './schreiben'
import { ausTex, gitarre } from './testing/partitur'
import { baueVorschau, beatBei, imBearbeiteten } from './vorschau'

// two tracks; the excerpt covers bars 2–3 of the lead
const TEX =
  gitarre(
    'Lead',
    ':4 1.1 1.1 1.1 1.1 | :4 2.1 2.1 2.1 2.1 | :4 3.1 3.1 5.2 5.2 | :8 7.3 7.3 :4 7.3 7.3 7.3',
  ) + gitarre('Bass', ':1 0.4 | :1 0.4 | :1 3.4 | :1 5.4', 'G2 D2 A1 E1')

describe('the preview build', () => {
  const score = ausTex(TEX)
  const basis = ausschnitt(score, 2, 3)
  const basisEntwurf = entwurfAus(basis, 0, 0, 1)
  const entwurf = { ...entwurfAus(score, 0, 2, 3), staff: basisEntwurf.staff }

  it('writes the draft into the excerpt from bar 0 and leaves the excerpt itself untouched', () => {
    // Targets the first quarter of the second bar, fret 7 on model string 4, which is tex string
    // 3.
    const bund = setzeBund(entwurf, { takt: 1, schlag: 2, saite: 4 }, 9).entwurf
    const gedaempft = schalte(bund, { takt: 0, schlag: 0, saite: 6 }, null, 'palmMute').entwurf
    const gebaut = baueVorschau(basis, basisEntwurf, gedaempft)
    expect(gebaut).not.toBe(basis)
    expect(gebaut.tracks).toHaveLength(2)
    expect(gebaut.masterBars).toHaveLength(2)
    expect(beatBei(gebaut, gedaempft, 1, 2)!.notes.map((n) => [n.string, n.fret])).toEqual([[4, 9]])
    expect(beatBei(gebaut, gedaempft, 0, 0)!.notes[0].isPalmMute).toBe(true)
    expect(beatBei(basis, gedaempft, 1, 2)!.notes.map((n) => [n.string, n.fret])).toEqual([[4, 7]])
    expect(beatBei(basis, gedaempft, 0, 0)!.notes[0].isPalmMute).toBe(false)
    expect(beatBei(gebaut, gedaempft, 1, 9)).toBeNull()
  })

  it('raises the write-back error for a draft that does not fit the excerpt', () => {
    // Its first bar has four beats like the excerpt's and passes; the second has four against
    // five, hence the one-based bar 2 in the message.
    const fremd = entwurfAus(score, 0, 0, 1)
    expect(() => baueVorschau(basis, basisEntwurf, fremd)).toThrow(
      'Takt 2 hat einen anderen Rhythmus als die bearbeitete Stelle.',
    )
  })

  it('takes presses only on voice 1 of the edited track', () => {
    const lead = beatBei(basis, entwurf, 0, 0)!
    // The same bass beat is refused for track 0 and accepted for track 1.
    const bass = basis.tracks[1].staves[0].bars[0].voices[0].beats[0]
    expect([imBearbeiteten(lead, 0), imBearbeiteten(bass, 0), imBearbeiteten(bass, 1)]).toEqual([
      true,
      false,
      true,
    ])
  })
})
