// The scores of the draw-time benchmark: the fixtures the tests generate, and two large ones, a
// 13,000-note orchestral MIDI file and a 300-bar Guitar Pro file in four tracks.
import { alsGp7, ladeTex, musicXml, UEBUNG_TEX } from '../../e2e/helpers/notensatzDateien'
import { probestueck } from '../../src/renderer/src/score/midi/testing/fixturen'
import { noten, schreibeSmf, type Ereignis } from '../../src/renderer/src/score/midi/testing/midiSchreiber'

/**
 * Ticks per quarter note; the same value goes into the file header, so every position and length
 * below counts in it.
 */
const VIERTEL = 480

/** 16 instruments over 272 bars of 4/4: strings, winds and brass in held and moving lines, drums. */
export function orchesterMidi(): { bytes: Uint8Array; noten: number } {
  // The first track carries only tempo and metre; each voice and the drums then add a track of
  // their own.
  const spuren: Ereignis[][] = [
    [
      { tick: 0, art: 'tempo', bpm: 96 },
      { tick: 0, art: 'takt', zaehler: 4, nenner: 4 },
    ],
  ]
  // Each row is MIDI program, base note and note length in quarters.
  const stimmen = [
    [40, 72, 1],
    [40, 67, 1],
    [41, 60, 2],
    [42, 48, 2],
    [43, 36, 4],
    [73, 79, 1],
    [68, 74, 2],
    [71, 67, 1],
    [70, 55, 4],
    [60, 62, 2],
    [56, 70, 2],
    [57, 55, 4],
    [58, 43, 4],
    [46, 64, 1],
    [0, 60, 1],
  ] as const
  let anzahl = 0
  const takte = 272
  stimmen.forEach(([programm, grund, teiler], s) => {
    // Channel index 9 is the percussion channel in General MIDI, so the tenth voice moves on to 10
    // and the fifteenth ends at 15. The drums below take 9.
    const kanal = s >= 9 ? s + 1 : s
    const liste: [number, number, number][] = []
    const dauer = VIERTEL * teiler
    for (let t = 0; t < takte * 4 * VIERTEL; t += dauer) {
      // Picks a degree of the major scale, with a stride that depends on the voice. Voice 0
      // strides by 3 and plays offsets 0, 5, 11, 2; voice 5 strides by 8 and so repeats its base
      // note.
      const stufe = [0, 2, 4, 5, 7, 9, 11, 12][(Math.floor(t / dauer) * (s + 3)) % 8]
      // Ends each note 10 ticks before the next begins, so that a repeated pitch does not overlap
      // itself.
      liste.push([grund + stufe, t, dauer - 10])
    }
    // The voices add up to 10,336 notes and the drums to 2,720, which makes 13,056 in the file's
    // name.
    anzahl += liste.length
    spuren.push([
      { tick: 0, art: 'name', text: `Stimme ${s + 1}` },
      { tick: 0, art: 'programm', kanal, programm },
      ...noten(kanal, liste),
    ])
  })
  // drums: bass drum, snare and hi-hat in eighths
  const schlag: [number, number, number][] = []
  // The hi-hat falls on each eighth, the bass drum (36) on beat 1 and the snare (38) on beat 3.
  for (let t = 0; t < takte * 4 * VIERTEL; t += VIERTEL / 2) {
    schlag.push([42, t, 100])
    if (t % (2 * VIERTEL) === 0) schlag.push([t % (4 * VIERTEL) === 0 ? 36 : 38, t, 100])
  }
  anzahl += schlag.length
  spuren.push([{ tick: 0, art: 'name', text: 'Schlagzeug' }, ...noten(9, schlag)])
  return { bytes: schreibeSmf({ format: 1, ticksJeViertel: VIERTEL, spuren }), noten: anzahl }
}

/** 300 bars in four tracks: a guitar and a bass with tablature, a piano, drums. */
export function grossesGp(): Uint8Array {
  const takte = Array.from({ length: 300 }, (_, i) => i)
  // Notes are written fret.string. Bar 0 starts 0.1 2.1 3.1 5.1, bar 1 moves to 1.2 3.2 4.2 6.2;
  // six eighths and a quarter fill the 4/4 bar.
  const gitarre = takte
    .map(
      (i) =>
        `:8 ${[0, 2, 3, 5].map((b) => `${(b + i) % 12}.${1 + (i % 6)}`).join(' ')} (0.1 2.2 2.3) (3.4 5.5) :4 ${i % 5}.6`,
    )
    .join(' | ')
  const bass = takte.map((i) => `:4 ${i % 7}.4 ${(i + 2) % 7}.3 ${(i + 4) % 7}.4 r`).join(' | ')
  const klavier = takte
    .map((i) => `:4 (c4 e4 g4) (d4 f4 a4) :8 ${['c5', 'd5', 'e5', 'f5'][i % 4]} g5 :4 r`)
    .join(' | ')
  const trommeln = takte.map(() => ':8 (36 42) 42 (38 42) 42 (36 42) 42 (38 42) 42').join(' | ')
  return alsGp7(
    ladeTex(
      [
        '\\title "Dreihundert Takte"',
        '\\track "Gitarre"',
        '\\staff {score tabs}',
        '\\tuning (E4 B3 G3 D3 A2 E2)',
        gitarre,
        '\\track "Bass"',
        '\\staff {tabs}',
        '\\tuning (G2 D2 A1 E1)',
        '\\instrument 33',
        bass,
        '\\track "Klavier"',
        '\\staff {score}',
        '\\instrument piano',
        klavier,
        '\\track "Schlagzeug"',
        '\\staff {score}',
        '\\instrument percussion',
        '\\articulation defaults',
        trommeln,
      ].join('\n'),
    ),
  )
}

/**
 * The names must differ from each other, since the benchmark uses them as file names and as keys
 * for its timings.
 */
export function stuecke(): { name: string; bytes: Uint8Array | string }[] {
  const orchester = orchesterMidi()
  return [
    { name: 'uebung.gp', bytes: alsGp7(ladeTex(UEBUNG_TEX)) },
    { name: 'floete.musicxml', bytes: musicXml('Flötenlied') },
    { name: 'probe.mid', bytes: schreibeSmf({ spuren: probestueck() }) },
    { name: `orchester-${orchester.noten}-noten.mid`, bytes: orchester.bytes },
    { name: 'dreihundert-takte.gp', bytes: grossesGp() },
  ]
}
