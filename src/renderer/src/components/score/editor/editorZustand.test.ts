/*
 * Tests the editor's state logic without rendering anything: the reducer with its history, hints,
 * cursor and range, the decisions on closing and saving, and the texts of head and foot. Most
 * cases begin with the same draft, VORHER, and send actions through the reducer with fahre. Edit
 * actions carry a finished result computed from a given state, so the cases pass the newest state
 * on from step to step.
 */
import { describe, expect, it } from 'vitest'
import { schalte, setzeBund, setzeFinger } from '../../../score/editor/bearbeiten'
import { entwurfAus } from '../../../score/editor/modell'
import type { Treffer } from '../../../score/editor/suche'
import { ausTex, gitarre } from '../../../score/editor/testing/partitur'
import { model } from '@coderline/alphatab'
import {
  abbrechenFolge,
  anfangsZustand,
  bereichVon,
  dateiName,
  editorReducer,
  entwurfVon,
  formatWechsel,
  geaendert,
  speicherFolge,
  speichernText,
  startPosition,
  statusZeile,
  stimmungText,
  taktLabel,
  zieleVon,
  type EditorAktion,
  type EditorZustand,
} from './editorZustand'

// Score strings (1 = low E). Bar 0: rest | s1 f5 index finger | s6 f0 | s2 f3 palm mute
const VORHER = entwurfAus(ausTex(gitarre('Lead', ':4 r 5.6{lf 2} 0.1 3.5{pm} | :4 7.3 7.3 7.3 7.3')), 0, 0, 1)
/**
 * Folds the actions through the reducer from left to right and returns the last state.
 */
const fahre = (z: EditorZustand, ...aktionen: EditorAktion[]) => aktionen.reduce(editorReducer, z)
const start = () => anfangsZustand(VORHER)
/**
 * The result is computed when this is called, before fahre runs anything. In one fahre call it
 * therefore does not see the actions listed ahead of it.
 */
const bund = (z: EditorZustand, wert: number, ersetzen = false): EditorAktion => ({
  art: 'uebernimm',
  ergebnis: setzeBund(entwurfVon(z), z.pos, wert),
  ersetzen,
})
/**
 * The bars stay empty because these cases look only at track, first bar and level.
 */
const treffer = (spur: number, ersterTakt: number, stufe: Treffer['stufe']): Treffer => ({
  spur,
  spurName: `Spur ${spur + 1}`,
  ersterTakt,
  stufe,
  takte: [],
})

describe('opening', () => {
  it('puts the cursor on the first beat with notes, on its highest note', () => {
    expect(startPosition(VORHER)).toEqual({ takt: 0, schlag: 1, saite: 1 })
    // alphaTex counts strings from the highest, the draft from the lowest. The chord's strings 3
    // and 2 become 4 and 5, and the cursor takes 5, the higher one.
    const chord = entwurfAus(ausTex(gitarre('x', ':4 r (2.3 3.2) 0.1 0.1')), 0, 0, 0)
    expect(startPosition(chord)).toEqual({ takt: 0, schlag: 1, saite: 5 })
    // Bar 1 has notes, yet the cursor stays in bar 0: with only a rest there, it falls back to
    // beat 0 on string 6.
    const leer = entwurfAus(ausTex(gitarre('x', ':1 r | :4 0.1 0.1 0.1 0.1')), 0, 0, 1)
    expect(startPosition(leer)).toEqual({ takt: 0, schlag: 0, saite: 6 })
  })
})

describe('history', () => {
  it('the same fret again is an entry but no change; a refused step is no entry', () => {
    let z = fahre(start(), bund(start(), 5))
    // The first entry is the draft as read. The note already has fret 5, so the step adds a second
    // entry, but geaendert still finds no difference.
    expect(z.verlauf.staende).toHaveLength(2)
    expect(geaendert(z)).toBe(false)
    z = fahre(z, bund(z, 25))
    expect(z.verlauf.staende).toHaveLength(2)
    expect(z.hinweis).toBe('Bund 25 gibt es nicht (0–24).')
  })

  it('a new step after undos cuts the redo tail; undo to the start closes at once', () => {
    let z = start()
    for (const f of [7, 8, 9]) z = fahre(z, bund(z, f))
    z = fahre(z, { art: 'rueckgaengig' }, { art: 'rueckgaengig' })
    // The entries hold frets 5, 7, 8 and 9, and two undos lead back to index 1. Entering 3 then
    // drops 8 and 9, which leaves 5, 7 and 3.
    expect(z.verlauf).toMatchObject({ stelle: 1 })
    z = fahre(z, bund(z, 3))
    expect(z.verlauf.staende).toHaveLength(3)
    // With nothing to redo the reducer returns the very same object, which toBe checks.
    expect(fahre(z, { art: 'wiederholen' })).toBe(z)
    expect(abbrechenFolge(z)).toBe('bestaetigen')
    // Only two steps can be undone here; the third undo must stay at the start.
    z = fahre(z, { art: 'rueckgaengig' }, { art: 'rueckgaengig' }, { art: 'rueckgaengig' })
    expect(entwurfVon(z)).toBe(VORHER)
    expect(geaendert(z)).toBe(false)
    expect(abbrechenFolge(z)).toBe('schliessen')
  })

  it('the second digit replaces the first one entry, never the draft as read', () => {
    let z = fahre(start(), bund(start(), 1))
    // Typing 1 and then 2 means fret 12. The 12 takes the place of the 1, so a single undo leads
    // back to 5.
    z = fahre(z, bund(z, 12, true))
    expect(z.verlauf.staende.map((e) => e.takte[0].schlaege[1].noten[0].bund)).toEqual([5, 12])
    // Here the draft as read is the only entry, so replacing must not overwrite it.
    const gleich = fahre(start(), bund(start(), 12, true))
    expect(gleich.verlauf.staende[0]).toBe(VORHER)
  })

  it('the discard confirmation: shown by closing a change, hidden by any step, closing when shown', () => {
    let z = fahre(start(), bund(start(), 9))
    z = fahre(z, { art: 'verwerfen', zeigen: true })
    expect(abbrechenFolge(z)).toBe('schliessen')
    // Fret 30 is refused and adds no entry, but even a refused step hides the confirmation.
    z = fahre(z, bund(z, 30))
    expect(z.verlauf.staende).toHaveLength(2)
    expect(z.verwerfen).toBe(false)
  })

  it('blocks edit steps, undo and redo while a save runs, and a failed save frees them', () => {
    // The undo leaves something to redo, so the blocked redo below would show if it got through.
    let z = fahre(start(), bund(start(), 9), { art: 'rueckgaengig' }, { art: 'speichertAn' })
    const beim = z
    z = fahre(z, { art: 'wiederholen' }, bund(z, 3), { art: 'rueckgaengig' })
    expect(z).toBe(beim)
    z = fahre(z, { art: 'speicherFehler', fehler: 'Zugriff nicht erlaubt: /x.gp' })
    expect(z).toMatchObject({ speichert: false, fehler: 'Zugriff nicht erlaubt: /x.gp' })
    // After the failure the redo works again, and starting another save clears the old error.
    z = fahre(z, { art: 'wiederholen' }, { art: 'speichertAn' })
    expect(z).toMatchObject({ speichert: true, fehler: null })
    expect(entwurfVon(z).takte[0].schlaege[1].noten[0].bund).toBe(9)
  })
})

describe('hints', () => {
  it('a new text counts anew, the same text does not prolong it, a step without one clears it', () => {
    // Beat 0 is a rest, so setting a finger there finds no note and yields a hint.
    const keine = (z: EditorZustand): EditorAktion => ({
      art: 'uebernimm',
      ergebnis: setzeFinger(entwurfVon(z), { ...z.pos, schlag: 0 }, model.Fingers.Thumb),
    })
    let z = fahre(start(), keine(start()))
    expect([z.hinweis, z.hinweisNr]).toEqual(['Keine Note unter dem Cursor.', 1])
    z = fahre(z, keine(z))
    expect(z.hinweisNr).toBe(1)
    // The action names the hint it is meant for. Number 0 is out of date and must not hide hint 1.
    expect(fahre(z, { art: 'hinweisAus', nr: 0 }).hinweis).not.toBeNull()
    expect(fahre(z, { art: 'hinweisAus', nr: 1 }).hinweis).toBeNull()
    z = fahre(z, bund(z, 30))
    expect(z.hinweisNr).toBe(2)
    expect(fahre(z, bund(z, 2)).hinweis).toBeNull()
  })
})

describe('cursor, range and targets', () => {
  it('Shift extends from the beat before the move; the anchor beat alone shows no range', () => {
    // The cursor starts on beat 1, which becomes the anchor, so the range runs from 1 to 3 with
    // both ends included.
    let z = fahre(start(), { art: 'waehle', ziel: { takt: 0, schlag: 3, saite: 5 }, erweitern: true })
    expect(bereichVon(z)).toEqual({ von: 1, bis: 3 })
    z = fahre(z, { art: 'saite', ziel: { takt: 0, schlag: 3, saite: 3 } })
    expect(bereichVon(z)).toEqual({ von: 1, bis: 3 })
    // The notes of beats 1 to 3 come in beat order. The cursor is on string 3 of beat 3, whose
    // only note is on string 2, so there is no cursor note.
    expect(zieleVon(z).noten.map((n) => n.saite)).toEqual([1, 6, 2])
    expect(zieleVon(z).cursorNote).toBeNull()
    // Back on the anchor beat the range vanishes but the anchor stays, so Shift can extend again.
    // The plain move after it clears the anchor as well.
    z = fahre(z, { art: 'waehle', ziel: { takt: 0, schlag: 1, saite: 1 }, erweitern: true })
    expect([bereichVon(z), z.anker]).toEqual([null, 1])
    z = fahre(z, { art: 'waehle', ziel: { takt: 1, schlag: 0, saite: 1 } })
    expect([bereichVon(z), z.anker]).toEqual([null, null])
  })

  it('writes the status line', () => {
    const z = start()
    // The line counts strings from the highest, so string 1 of six reads as 6. Fret 5 on the low E
    // is A2.
    expect(statusZeile(VORHER, z.pos, null)).toBe('Saite 6 (E) · Bund 5 · A2 · Finger 1')
    expect(statusZeile(VORHER, { takt: 0, schlag: 0, saite: 3 }, { von: 0, bis: 2 })).toBe(
      'Saite 4 (D) · leer · 3 Schläge markiert',
    )
    const tot = schalte(VORHER, { takt: 0, schlag: 3, saite: 2 }, null, 'tot').entwurf
    expect(statusZeile(tot, { takt: 0, schlag: 3, saite: 2 }, null)).toBe('Saite 5 (A) · Dead Note')
  })
})

describe('the places step and the save command', () => {
  it('chooses exact places the first time they show and keeps the choice after that', () => {
    let z = fahre(start(), { art: 'trefferGezeigt', treffer: [treffer(0, 4, 'griff'), treffer(0, 8, 'ton')] })
    // Only the place of level "griff" is chosen by itself; the "ton" place waits for the user.
    expect([...z.gewaehlt]).toEqual(['0:4'])
    z = fahre(z, { art: 'umschalten', schluessel: '0:4' }, { art: 'umschalten', schluessel: '0:8' })
    z = fahre(z, {
      art: 'trefferGezeigt',
      treffer: [treffer(0, 4, 'griff'), treffer(0, 8, 'ton'), treffer(1, 0, 'griff')],
    })
    // The place 0:4 was unticked by hand and stays off, 0:8 stays on, and only the new exact place
    // 1:0 is added.
    expect([...z.gewaehlt].sort()).toEqual(['0:8', '1:0'])
  })

  it('writes at once without places, opens the places step with some, writes the chosen ones in order', () => {
    const alle = [treffer(1, 0, 'griff'), treffer(0, 4, 'ton'), treffer(0, 2, 'griff')]
    // An unchanged draft writes nothing, even though there are places.
    expect(speicherFolge(start(), [], () => alle)).toEqual({ art: 'nichts' })
    const z = fahre(start(), bund(start(), 9))
    expect(speicherFolge(z, [], () => [])).toEqual({ art: 'schreibe', stellen: [] })
    expect(speicherFolge(z, [], () => alle)).toEqual({ art: 'stellen' })
    // Chosen are 1:0 and 0:2 as exact places and 0:4 by the toggle. Only the last two are shown,
    // and they are written in list order, so 0:4 comes before 0:2.
    const stellen = fahre(
      z,
      { art: 'schritt', schritt: 'stellen' },
      { art: 'trefferGezeigt', treffer: alle },
      { art: 'umschalten', schluessel: '0:4' },
    )
    // the other track's place is chosen but not shown while other tracks are off
    expect(speicherFolge(stellen, alle.slice(1), () => alle)).toEqual({
      art: 'schreibe',
      stellen: [alle[1], alle[2]],
    })
    // A running save blocks a second one.
    expect(speicherFolge(fahre(stellen, { art: 'speichertAn' }), alle, () => alle)).toEqual({ art: 'nichts' })
  })

  // The edited place counts too, so two chosen places read as three. A running save replaces the
  // text whatever the count.
  it.each([
    ['bearbeiten', false, 0, 'Speichern'],
    ['stellen', false, 0, 'Speichern · 1 Stelle'],
    ['stellen', false, 2, 'Speichern · 3 Stellen'],
    ['stellen', true, 2, 'Speichert …'],
  ] as const)('the save button in step %s, saving %s, %i chosen: %s', (schritt, speichert, k, text) =>
    expect(speichernText(schritt, speichert, k)).toBe(text),
  )
})

describe('texts of the head and foot', () => {
  // Only the ending .gp, in either case, keeps the format. It is read from the last path segment,
  // so a folder named bib.gp does not count, and a name without an ending means a change.
  it.each([
    ['/bib/Riff.gp', false, 'Riff.gp'],
    ['C:\\Noten\\Solo.GP', false, 'Solo.GP'],
    ['/bib/Solo.gpx', true, 'Solo.gpx'],
    ['/bib/ohne', true, 'ohne'],
    ['/bib.gp/ohne', true, 'ohne'],
  ])('%s changes format: %s', (pfad, wechsel, name) => {
    expect(formatWechsel(pfad)).toBe(wechsel)
    expect(dateiName(pfad)).toBe(name)
  })

  it('labels bars and tunings', () => {
    // Bars are passed from zero with both ends included: 3 to 5 reads as 4–6, and equal ends give
    // a single number.
    expect([taktLabel(3, 3), taktLabel(3, 5)]).toEqual(['Takt 4', 'Takt 4–6'])
    // The strings run from low to high, and the note B is written H in the German way.
    expect(stimmungText(VORHER.stimmung)).toBe('E A D G H E')
  })
})
