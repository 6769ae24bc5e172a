/*
 * Draws small scores to SVG and checks which words end up on the page once the engine's texts are
 * German. The setup runs once at load and changes engine-wide defaults, so the tests share it.
 * Each test builds a score from the same tex source, altered where needed, and compares the drawn
 * strings; the last one first sends it through a Guitar Pro export and back.
 */
import * as alphaTab from '@coderline/alphatab'
import { describe, expect, it } from 'vitest'
import { ausTex } from '../editor/testing/partitur'
import { liesPartitur } from '../lesen/lesen'
import { zeichne } from '../midi/testing/mitschnitt'
import { setzeDeutscheTexte } from './deutsch'

setzeDeutscheTexte()

/** The texts of a drawn score, each as one string. */
function texte(score: alphaTab.model.Score): string[] {
  const svg = zeichne(score, new alphaTab.Settings())
  // Matches only text elements without nested tags and decodes just the ampersand entity; other
  // entities stay escaped.
  return [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1].replace(/&amp;/g, '&'))
}

const TEX = [
  '\\title "Music by Night"',
  '\\words "Anna"',
  '\\music "Ben"',
  '\\tab "Carl"',
  '\\copyright "Verlag"',
  '\\track "Gitarre"',
  '\\staff {score tabs}',
  '\\tuning (E4 B3 G3 D3 A2 D2)',
  '\\capo 3',
  ':4 0.6{lr} 2.6 3.6 0.5 | 2.5{nh} 3.5 0.4 2.4',
].join('\n')

describe('the texts the engine draws, in German', () => {
  it('credits, tuning, capo and effect words; the score’s own texts stay', () => {
    const gezeichnet = texte(ausTex(TEX))
    const alles = gezeichnet.join(' | ')
    for (const deutsch of ['Text: Anna', 'Musik: Ben', 'Drop D', 'Kapo 3. Bund', 'klingen lassen', 'Flag.']) {
      expect(alles).toContain(deutsch)
    }
    // 'Music by Ben' includes the name because the title 'Music by Night' stays and would match a
    // bare 'Music by'.
    for (const englisch of ['Words by', 'Music by Ben', 'LetRing', 'Capo. fret', 'N.H.', 'Tuning']) {
      expect(alles).not.toContain(englisch)
    }
    expect(gezeichnet).toContain('Music by Night')
  })

  it('a non-standard tuning lists its strings by their German names', () => {
    // The engine's flat names are mapped to sharps, so ' = Eb' is drawn as ' = D#'.
    const gezeichnet = texte(ausTex(TEX.replace('(E4 B3 G3 D3 A2 D2)', '(D#4 A#3 F#3 C#3 G#2 D#2)')))
    expect(gezeichnet).toEqual(expect.arrayContaining([' = D#', ' = A#', ' = F#', ' = C#', ' = G#']))
    expect(gezeichnet.join('')).not.toMatch(/ = [A-G]b/)
  })

  it('a Guitar Pro file carrying the English credit templates draws the German ones', () => {
    const score = ausTex(TEX)
    score.style = new alphaTab.model.ScoreStyle()
    const vorlage = (t: string) => new alphaTab.model.HeaderFooterStyle(t, undefined, alphaTab.platform.TextAlign.Right)
    // Equal to the engine's English template word for word, which deutscheTexteIn requires before
    // dropping one; 'Lyrik von %WORDS%' equals none.
    score.style.headerAndFooter.set(alphaTab.model.ScoreSubElement.Music, vorlage('Music by %MUSIC%'))
    score.style.headerAndFooter.set(alphaTab.model.ScoreSubElement.Words, vorlage('Lyrik von %WORDS%'))
    const gp = new alphaTab.exporter.Gp7Exporter().export(score, new alphaTab.Settings())
    const alles = texte(liesPartitur(gp, '/s/Solo.gp', new alphaTab.Settings())).join(' | ')
    expect(alles).toContain('Musik: Ben')
    // a template the file wrote in its own words stays
    expect(alles).toContain('Lyrik von Anna')
  })
})
