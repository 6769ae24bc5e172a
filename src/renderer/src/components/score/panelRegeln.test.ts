// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import {
  bearbeitenText,
  bearbeitenTitel,
  brauchtLeertaste,
  dauer,
  istTextfeld,
  loeseVerknuepfung,
  prozent,
} from './panelRegeln'

describe('texts', () => {
  // dauer floors to whole seconds before it splits them: 3_725_000 ms is 3725 s, which makes 62
  // minutes and 5 seconds, with no hour part. A negative time is raised to 0 first.
  it.each([
    [5000, '00:05'],
    [75 * 60_000, '75:00'],
    [3_725_000, '62:05'],
    [-200, '00:00'],
  ])('%d ms reads %s', (ms, text) => expect(dauer(ms)).toBe(text))

  it.each([
    [0.25, '25 %'],
    [2, '200 %'],
    [0.85, '85 %'],
  ])('%d reads %s', (wert, text) => expect(prozent(wert)).toBe(text))

  it('names the marked bars and says why editing waits', () => {
    // von and bis count bars from zero while the text counts from one, so 2 to 4 reads as 3–5.
    // Equal ends collapse to a single bar number.
    expect(bearbeitenText(null)).toBe('Bearbeiten')
    expect(bearbeitenText({ spur: 0, von: 2, bis: 2 })).toBe('Takt 3 bearbeiten')
    expect(bearbeitenText({ spur: 0, von: 2, bis: 4 })).toBe('Takt 3–5 bearbeiten')
    // The conditions are tested in the order loaded, marked, editable, and the first one that
    // fails supplies the text. This call fails all three and still names only the missing piece.
    expect(bearbeitenTitel(false, null, false)).toBe('Kein Stück geladen')
    expect(bearbeitenTitel(true, null, false)).toBe(
      'Erst einen Takt anklicken oder Takte markieren (Taste E)',
    )
    expect(bearbeitenTitel(true, { spur: 1, von: 0, bis: 0 }, false)).toBe('Diese Spur hat keine Tabulatur')
    expect(bearbeitenTitel(true, { spur: 0, von: 2, bis: 4 }, true)).toBe('Takt 3–5 bearbeiten (E)')
  })
})

describe('keys left to the page', () => {
  // Each call replaces the whole body, so the query cannot find an element of an earlier case. It
  // returns the marked element and not the outermost one, because some cases need an ancestor for
  // closest to find.
  const el = (html: string) => {
    document.body.innerHTML = html
    return document.body.querySelector('[data-ziel]')
  }
  // The two flags are the expected istTextfeld and brauchtLeertaste. A text field sets both; a
  // button inside a dialog or the lesson video sets only the second. Sliders and checkboxes are
  // INPUT elements too, but their type is listed in KEINE_TEXTEINGABE.
  it.each([
    ['a text field', '<input data-ziel>', true, true],
    ['a number field', '<input type="number" data-ziel>', true, true],
    ['a slider', '<input type="range" data-ziel>', false, false],
    ['a checkbox', '<input type="checkbox" data-ziel>', false, false],
    ['a selection list', '<select data-ziel></select>', true, true],
    ['a text area', '<textarea data-ziel></textarea>', true, true],
    ['a button in a dialog', '<div role="dialog"><button data-ziel></button></div>', false, true],
    [
      'a button in the lesson video',
      '<div data-lektionsvideo><button data-ziel></button></div>',
      false,
      true,
    ],
    ['a plain button', '<button data-ziel></button>', false, false],
  ])('%s', (_name, html, text, leertaste) => {
    const e = el(html)
    expect(istTextfeld(e)).toBe(text)
    expect(brauchtLeertaste(e)).toBe(leertaste)
  })
  it('without an element nothing needs the space bar', () => expect(brauchtLeertaste(null)).toBe(false))
})

describe('unlinking a song', () => {
  it('sends the pending anchor write before the removal, then opens the score without the song', async () => {
    const reihe: string[] = []
    let entfernt: () => void = () => {}
    const fertig = loeseVerknuepfung({
      ausstehendeAnker: () => reihe.push('anker'),
      entferne: () => {
        reihe.push('entferne')
        // A promise runs its executor at once, so entfernt holds the resolver as soon as entferne
        // has been called, and the test decides when the removal ends.
        return new Promise<void>((ok) => (entfernt = ok))
      },
      oeffneOhneSong: () => void reihe.push('oeffne'),
    })
    // the new layout waits for the removal
    await Promise.resolve()
    expect(reihe).toEqual(['anker', 'entferne'])
    entfernt()
    await fertig
    expect(reihe).toEqual(['anker', 'entferne', 'oeffne'])
  })

  it('works without a pending write', async () => {
    const reihe: string[] = []
    await loeseVerknuepfung({
      ausstehendeAnker: null,
      entferne: async () => void reihe.push('entferne'),
      oeffneOhneSong: () => void reihe.push('oeffne'),
    })
    expect(reihe).toEqual(['entferne', 'oeffne'])
  })
})
