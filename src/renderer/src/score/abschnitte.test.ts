/*
 * Plays short tex scores through the engine, takes the tick lookup and checks the sections read
 * from it: their names, their order and their bounds as shares of the whole note time.
 */
import { describe, expect, it } from 'vitest'
import { abschnitteAus } from './abschnitte'
import { ladeTex, spiele } from './testing/notensatz'

const T = ':4 c4 c4 c4 c4'
const abschnitte = (tex: string) => abschnitteAus(spiele(ladeTex(tex)).lookup)

describe('song sections', () => {
  it('follow note time and stand once per pass', () => {
    // Intro at 60 bpm lasts as long as two bars at 120; the chorus is repeated.
    const tex = [
      `\\tempo 60 . \\section "  Intro " ${T} |`,
      `\\section V "" :4 c4 {tempo 120} c4 c4 c4 |`,
      `\\ro \\section C "Chorus" ${T} | \\rc 2 ${T}`,
    ].join(' ')
    // Note time: intro 4000, verse 2000, the two-bar chorus twice 4000: 14000 in all.
    const a = abschnitte(tex)
    // Names come trimmed, and a section whose text trims to nothing takes its marker instead.
    expect(a.map((x) => x.name)).toEqual(['Intro', 'V', 'Chorus', 'Chorus'])
    const grenzen = [0, 4000, 6000, 10000, 14000].map((ms) => ms / 14000)
    a.forEach((x, i) => {
      expect(x.von).toBeCloseTo(grenzen[i], 12)
      expect(x.bis).toBeCloseTo(grenzen[i + 1], 12)
    })
  })

  it('leave the bars before the first section outside', () => {
    // Five equal bars with the section on the fifth: it starts at 4/5 of the time, and the last
    // section runs to 1.
    const a = abschnitte(`${T} | ${T} | ${T} | ${T} | \\section "Solo" ${T}`)
    expect(a).toEqual([{ name: 'Solo', von: 0.8, bis: 1 }])
  })

  it('are none without sections or without a lookup', () => {
    expect(abschnitte(`${T} | ${T}`)).toEqual([])
    expect(abschnitteAus(null)).toEqual([])
  })
})
