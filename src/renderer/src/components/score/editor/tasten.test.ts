/*
 * Sends simulated key presses through taste and editorReducer and checks the resulting draft,
 * cursor, history and outgoing commands. A small score turned into the draft VORHER is the shared
 * starting point; drueckeAlle plays a list of keys on a running clock and rebuilds the handler's
 * input from the latest state before each press. The first group covers how digits join into
 * two-digit frets, the second letters, arrows, command keys, the places step and the help labels.
 * Comparisons with VORHER use toBe, so they fail if an edit has put a new draft object in its
 * place, even an equal one.
 */
import { model } from '@coderline/alphatab'
import { describe, expect, it } from 'vitest'
import { entwurfAus, type Cursor } from '../../../score/editor/modell'
import { ausTex, gitarre } from '../../../score/editor/testing/partitur'
import { anfangsZustand, bereichVon, editorReducer, entwurfVon, type EditorZustand } from './editorZustand'
import { tastenHilfe, taste, tasteAus, type Befehl, type Taste } from './tasten'

const { AccentuationType, Fingers, HarmonicType, SlideOutType } = model

// Score strings (1 = low E). Bar 0: rest | s6 f5 | open s1 s2 s3 | s5 f3 legato slide, middle finger
const VORHER = entwurfAus(
  ausTex(gitarre('Lead', ':4 r 5.1 (0.6 0.5 0.4) 3.2{sl lf 3} | :4 7.2 7.3 7.3 7.3')),
  0,
  0,
  1,
)

/**
 * zeit is the press time in milliseconds, read by the digit window; without it a key comes 100 ms
 * after the one before.
 */
type Druck = Partial<Taste> & { zeit?: number }

/** Presses keys one after the other through the handler and the reducer, as the dialog does. */
function drueckeAlle(drucke: Druck[], z0: EditorZustand = anfangsZustand(VORHER)) {
  let z = z0
  const aussen: Befehl['art'][] = []
  const behandelt: boolean[] = []
  // A first key without a time is pressed at 1100, so untimed digits in a row stay well inside the
  // 900 ms window.
  let zeit = 1000
  for (const d of drucke) {
    zeit = d.zeit ?? zeit + 100
    // The neutral defaults come before the spread of d, so a test names only the fields that
    // matter to it.
    const t: Taste = {
      key: '',
      code: '',
      shift: false,
      alt: false,
      befehl: false,
      imEingabefeld: false,
      ...d,
    }
    // Built anew for each key: a second digit must see the draft, cursor and digit memory that the
    // first one left behind.
    const lage = {
      schritt: z.schritt,
      entwurf: entwurfVon(z),
      pos: z.pos,
      bereich: bereichVon(z),
      ziffer: z.ziffer,
    }
    const ergebnis = taste(t, lage, zeit)
    behandelt.push(ergebnis.behandelt)
    // One key can give several commands, such as a fret and the new digit memory, and they are
    // applied in that order. Those that are not reducer actions are only recorded by name.
    for (const b of ergebnis.befehle) {
      if (b.art === 'aktion') z = editorReducer(z, b.aktion)
      else aussen.push(b.art)
    }
  }
  return { z, aussen, behandelt }
}

/**
 * Overwrites pos directly, without a key or reducer step, so history and digit memory stay as the
 * initial state has them.
 */
const auf = (pos: Cursor): EditorZustand => ({ ...anfangsZustand(VORHER), pos })
const ziffer = (key: string, zeit?: number): Druck => ({ key, code: `Digit${key}`, zeit })
/**
 * Finds the note by string number, not array index; undefined when that string is empty in the
 * beat, which the Backspace and Delete rows expect.
 */
const noteAuf = (z: EditorZustand, pos = z.pos) =>
  entwurfVon(z).takte[pos.takt].schlaege[pos.schlag].noten.find((n) => n.saite === pos.saite)

describe('fret entry', () => {
  // Each row gives the keys, the final fret and the number of history states. Joined digits leave
  // 2, VORHER plus one edit, because the second digit replaces the first; separate ones leave 3.
  // Joining needs a gap under 900 ms, a first digit above 0 and a fret up to 24, so 25 and 30 are
  // refused, as is a gap of 1000. Once 1 and 2 have joined, the memory is emptied and a following
  // 3 starts a fret of its own.
  it.each([
    ['1 then 2 quickly', [ziffer('1', 0), ziffer('2', 500)], 12, 2],
    ['1 then 2 after a second', [ziffer('1', 0), ziffer('2', 1000)], 2, 3],
    ['2 then 5: 25 is no fret', [ziffer('2', 0), ziffer('5', 100)], 5, 3],
    ['3 then 0', [ziffer('3', 0), ziffer('0', 100)], 0, 3],
    ['0 never starts a two-digit fret', [ziffer('0', 0), ziffer('7', 100)], 7, 3],
    ['1, 2, 3 quickly', [ziffer('1', 0), ziffer('2', 100), ziffer('3', 200)], 3, 3],
    [
      'a lone Shift clears the memory',
      [ziffer('1', 0), { key: 'Shift', code: 'ShiftLeft', shift: true }, ziffer('2', 200)],
      2,
      3,
    ],
    [
      'Alt + 3 enters nothing and clears the memory',
      [ziffer('1', 0), { key: '£', code: 'Digit3', alt: true }, ziffer('2', 200)],
      2,
      3,
    ],
    [
      'the numeric keypad types by its character',
      [
        { key: '1', code: 'Numpad1', zeit: 0 },
        { key: '7', code: 'Numpad7', zeit: 100 },
      ],
      17,
      2,
    ],
    // digits that need Shift on the layout (AZERTY) are frets, not fingers
    [
      'Shift + digit that gives a digit',
      [
        { key: '1', code: 'Digit1', shift: true, zeit: 0 },
        { key: '2', code: 'Digit2', shift: true, zeit: 100 },
      ],
      12,
      2,
    ],
  ])('%s', (_, drucke, bund, eintraege) => {
    const { z } = drueckeAlle(drucke)
    expect(noteAuf(z)!.bund).toBe(bund)
    expect(z.verlauf.staende).toHaveLength(eintraege)
  })

  it('undoing the two-digit fret returns to the state before its first digit', () => {
    const { z } = drueckeAlle([ziffer('1', 0), ziffer('2', 300), { key: 'z', befehl: true, zeit: 400 }])
    // One undo is enough because 12 replaced the state of 1; had both been kept, it would stop at
    // fret 1.
    expect(entwurfVon(z)).toBe(VORHER)
  })

  it('1, then ArrowUp, then 2 puts fret 2 on the next higher string', () => {
    const { z } = drueckeAlle(
      [ziffer('1', 0), { key: 'ArrowUp', code: 'ArrowUp', zeit: 100 }, ziffer('2', 200)],
      auf({ takt: 0, schlag: 2, saite: 2 }),
    )
    // The arrow cleared the digit memory, so 2 stands alone although only 200 ms have passed. The
    // expected list also fixes the order of the notes, highest string first.
    expect(entwurfVon(z).takte[0].schlaege[2].noten.map((n) => [n.saite, n.bund])).toEqual([
      [3, 2],
      [2, 1],
      [1, 0],
    ])
  })

  // Undo leaves the digit memory in place and 400 ms is inside the window, so 2 still joins to 12.
  // The fret arrives as a replacement while the history is back at its start; the two states with
  // VORHER first show that the starting draft must not be overwritten.
  it('1 as the first edit, undo, then 2 in time: fret 12 on the undone draft', () => {
    const { z } = drueckeAlle([
      ziffer('1', 0),
      { key: 'z', code: 'KeyZ', befehl: true, zeit: 200 },
      ziffer('2', 400),
    ])
    expect(noteAuf(z)!.bund).toBe(12)
    expect(z.verlauf.staende).toHaveLength(2)
    expect(z.verlauf.staende[0]).toBe(VORHER)
  })
})

describe('keys', () => {
  // Fret 3 on string 5 already has a legato slide and a middle finger, so the rows can test
  // switching off and clearing too.
  const start = { takt: 0, schlag: 3, saite: 5 }
  // Each row gives a key, extra fields, a reader for the state and the value it should return. Alt
  // with an arrow keeps the pitch: string 4 is four semitones lower, so fret 3 becomes 7. String 6
  // is five semitones higher, and 3 - 5 = -2 lies below the nut, so the cursor stays and a hint
  // appears. ArrowRight leaves the last beat of bar 0 for the first of bar 1.
  it.each([
    ['h', {}, (z: EditorZustand) => noteAuf(z)!.hammer, true],
    ['s', {}, (z: EditorZustand) => noteAuf(z)!.slideRaus, SlideOutType.None],
    ['S', { shift: true }, (z: EditorZustand) => noteAuf(z)!.slideRaus, SlideOutType.Shift],
    // Caps Lock: an upper-case S without Shift is the legato slide, here switched off
    ['S', {}, (z: EditorZustand) => noteAuf(z)!.slideRaus, SlideOutType.None],
    ['p', {}, (z: EditorZustand) => noteAuf(z)!.palmMute, true],
    ['l', {}, (z: EditorZustand) => noteAuf(z)!.letRing, true],
    ['x', {}, (z: EditorZustand) => noteAuf(z)!.tot, true],
    ['X', { shift: true }, (z: EditorZustand) => noteAuf(z)!.finger, model.Fingers.Unknown],
    ['g', {}, (z: EditorZustand) => noteAuf(z)!.geist, true],
    ['v', {}, (z: EditorZustand) => noteAuf(z)!.vibrato, true],
    ['b', {}, (z: EditorZustand) => noteAuf(z)!.bend, 'halb'],
    ['a', {}, (z: EditorZustand) => noteAuf(z)!.akzent, AccentuationType.Normal],
    ['.', {}, (z: EditorZustand) => noteAuf(z)!.staccato, true],
    ['.', { shift: true }, (z: EditorZustand) => noteAuf(z)!.staccato, true],
    ['n', {}, (z: EditorZustand) => noteAuf(z)!.flageolett, HarmonicType.Natural],
    ['t', {}, (z: EditorZustand) => entwurfVon(z).takte[0].schlaege[3].tapping, true],
    ['T', { shift: true }, (z: EditorZustand) => noteAuf(z)!.triller, 2],
    ['r', {}, (z: EditorZustand) => entwurfVon(z).takte[0].schlaege[3].tremolo, 8],
    ['!', { code: 'Digit1', shift: true }, (z: EditorZustand) => noteAuf(z)!.finger, Fingers.IndexFinger],
    [')', { code: 'Digit0', shift: true }, (z: EditorZustand) => noteAuf(z)!.finger, Fingers.Thumb],
    ['Backspace', {}, (z: EditorZustand) => noteAuf(z), undefined],
    ['Delete', {}, (z: EditorZustand) => noteAuf(z), undefined],
    ['ArrowDown', { alt: true }, (z: EditorZustand) => [z.pos.saite, noteAuf(z)!.bund], [4, 7]],
    [
      'ArrowUp',
      { alt: true },
      (z: EditorZustand) => [z.pos.saite, z.hinweis],
      [5, 'Auf dieser Saite liegt der Ton unter dem Sattel.'],
    ],
    ['ArrowLeft', {}, (z: EditorZustand) => z.pos, { takt: 0, schlag: 2, saite: 5 }],
    ['ArrowRight', {}, (z: EditorZustand) => z.pos, { takt: 1, schlag: 0, saite: 5 }],
    ['ArrowDown', {}, (z: EditorZustand) => z.pos, { takt: 0, schlag: 3, saite: 4 }],
    ['?', { shift: true }, (z: EditorZustand) => z.hilfe, true],
  ])('%s %o', (key, mehr, lies, erwartet) => {
    const { z, behandelt } = drueckeAlle([{ key, ...mehr }], auf(start))
    expect(lies(z)).toEqual(erwartet)
    expect(behandelt).toEqual([true])
  })

  it('Alt + Shift moves the whole chord, or refuses it whole', () => {
    const ab = drueckeAlle(
      [{ key: 'ArrowDown', alt: true, shift: true }],
      auf({ takt: 0, schlag: 1, saite: 6 }),
    ).z
    // This beat holds a single note: fret 5 on string 6 sounds the same as fret 10 on string 5.
    expect([ab.pos.saite, noteAuf(ab)!.bund]).toEqual([5, 10])
    const auf3 = drueckeAlle(
      [{ key: 'ArrowUp', alt: true, shift: true }],
      auf({ takt: 0, schlag: 2, saite: 1 }),
    ).z
    // Open strings have no equal pitch on the next higher string, so the chord stays put and the
    // draft object is unchanged.
    expect(auf3.hinweis).toBe('Eine Note des Akkords läge außerhalb des Griffbretts.')
    expect(entwurfVon(auf3)).toBe(VORHER)
  })

  it('Shift + arrows mark beats, the strings keep the range, Shift + 5 and Alt + letters do nothing', () => {
    const { z, behandelt } = drueckeAlle(
      [
        { key: 'ArrowLeft', shift: true },
        { key: 'ArrowLeft', shift: true },
        { key: 'ArrowUp' },
        { key: '%', code: 'Digit5', shift: true },
        { key: 'π', code: 'KeyP', alt: true },
      ],
      auf(start),
    )
    // The range comes out in ascending order although it was marked backwards from beat 3 to beat
    // 1.
    expect(bereichVon(z)).toEqual({ von: 1, bis: 3 })
    expect(z.pos).toEqual({ takt: 0, schlag: 1, saite: 6 })
    // Only Digit0 to Digit4 stand for fingers, and π matches no entry in the letter table.
    expect(behandelt).toEqual([true, true, true, false, false])
    expect(entwurfVon(z)).toBe(VORHER)
  })

  it('sends Space, Escape and the command keys out; Ctrl counts as Cmd', () => {
    const { aussen, z } = drueckeAlle([
      { key: ' ' },
      { key: 'Escape' },
      { key: 's', befehl: true },
      ziffer('9'),
      ziffer('9', 5000),
      { key: 'z', befehl: true },
      { key: 'Z', befehl: true, shift: true },
      { key: 'z', befehl: true },
      { key: 'y', befehl: true },
    ])
    expect(aussen).toEqual(['playPause', 'abbrechen', 'speichern'])
    // The two nines, 3600 ms apart, count as steps 1 and 2 even though the fret is the same. Undo,
    // redo, undo, redo then walk 1, 2, 1, 2, covering both Shift + Z and Y.
    expect(z.verlauf.stelle).toBe(2)
    expect(
      tasteAus({
        key: 'z',
        code: 'KeyZ',
        shiftKey: false,
        altKey: false,
        metaKey: false,
        ctrlKey: true,
        target: null,
      }).befehl,
    ).toBe(true)
    // A plain object will do as the target, since tasteAus calls nothing on it but closest.
    const feld = { closest: (s: string) => (s.includes('input') ? {} : null) } as unknown as EventTarget
    expect(
      tasteAus({
        key: '1',
        code: 'Digit1',
        shiftKey: false,
        altKey: false,
        metaKey: false,
        ctrlKey: false,
        target: feld,
      }).imEingabefeld,
    ).toBe(true)
  })

  it('leaves keys in input fields and other command keys alone', () => {
    const { behandelt, z } = drueckeAlle([
      { key: '5', imEingabefeld: true },
      { key: 'c', befehl: true },
      { key: 'Tab' },
    ])
    // Tab still sends the command that clears the digit memory; the other two keys send nothing at
    // all.
    expect(behandelt).toEqual([false, false, false])
    expect(entwurfVon(z)).toBe(VORHER)
  })

  it('in the places step only Escape and Cmd + S act', () => {
    const stellen = { ...anfangsZustand(VORHER), schritt: 'stellen' as const }
    const { z, aussen, behandelt } = drueckeAlle(
      [
        ziffer('3'),
        { key: 'ArrowRight' },
        { key: 'p' },
        { key: 'z', befehl: true },
        { key: 's', befehl: true },
        { key: 'Escape' },
      ],
      stellen,
    )
    // Undo is refused as well, because taste checks the step before it looks at Z. Escape gives
    // zurueck here, where the editing step gives abbrechen.
    expect(behandelt).toEqual([false, false, false, false, true, true])
    expect(aussen).toEqual(['speichern', 'zurueck'])
    expect(z.pos).toEqual(stellen.pos)
    expect(entwurfVon(z)).toBe(VORHER)
  })

  it.each([
    ['darwin', '⇧ ← →', '⌥⇧ ↑ ↓', 'H  S  ⇧S', '⌘Z  ⇧⌘Z', '⌫'],
    [
      'linux',
      'Umschalt + ← →',
      'Alt+Umschalt + ↑ ↓',
      'H  S  Umschalt+S',
      'Strg+Z  Strg+Umschalt+Z',
      'Rücktaste',
    ],
    [
      'win32',
      'Umschalt + ← →',
      'Alt+Umschalt + ↑ ↓',
      'H  S  Umschalt+S',
      'Strg+Z  Strg+Umschalt+Z',
      'Rücktaste',
    ],
  ] as const)(
    'labels the help keys as %s does',
    (plattform, markieren, akkord, legato, verlauf, loeschen) => {
      // Swaps each pair to look keys up by description. A Map drops duplicates, so the size of 16
      // also proves that no two rows share one.
      const hilfe = new Map(tastenHilfe(plattform).map(([k, b]) => [b, k]))
      expect(hilfe.size).toBe(16)
      expect(hilfe.get('Schläge markieren')).toBe(markieren)
      expect(hilfe.get('ganzen Akkord umlegen')).toBe(akkord)
      expect(hilfe.get('Hammer-on, Slide legato, Slide shift')).toBe(legato)
      expect(hilfe.get('Rückgängig, Wiederholen')).toBe(verlauf)
      expect(hilfe.get('Note löschen')).toBe(loeschen)
    },
  )
})
