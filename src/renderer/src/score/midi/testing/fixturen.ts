// The MIDI fixtures the importer's tests write, at 480 ticks per quarter note.
import { noten, type Ereignis } from './midiSchreiber'

type Notenliste = [number, number, number][]

export const MELODIE: Notenliste = [
  [60, 0, 360],
  [62, 360, 120],
  [64, 480, 480],
  [65, 960, 480],
  // beat four, tied over the bar line
  [67, 1440, 960],
  // a triplet of eighths on beat two of bar 2
  [69, 2400, 160],
  [71, 2560, 160],
  [72, 2720, 160],
  [74, 2880, 960],
  // bar 3 is in 3/4
  [72, 3840, 1440],
]

export const GITARRE: Notenliste = [
  // open C major
  [48, 0, 960],
  [52, 0, 960],
  [55, 0, 960],
  [60, 0, 960],
  [64, 0, 960],
  // E power chord
  [40, 960, 960],
  [47, 960, 960],
  [52, 960, 960],
  [57, 1920, 1920],
]

export const SCHLAGZEUG: Notenliste = [
  [36, 0, 120],
  [42, 0, 120],
  [42, 240, 120],
  [38, 480, 120],
  [42, 480, 120],
  [42, 720, 120],
]

export function probestueck(): Ereignis[][] {
  return [
    [
      { tick: 0, art: 'name', text: 'Probestück' },
      { tick: 0, art: 'tempo', bpm: 100 },
      { tick: 0, art: 'takt', zaehler: 4, nenner: 4 },
      { tick: 0, art: 'tonart', vorzeichen: 2 },
      { tick: 1920, art: 'tempo', bpm: 140 },
      { tick: 2880, art: 'tempo', bpm: 90 },
      { tick: 3840, art: 'takt', zaehler: 3, nenner: 4 },
    ],
    [
      { tick: 0, art: 'name', text: 'Melodie' },
      { tick: 0, art: 'programm', kanal: 0, programm: 73 },
      ...noten(0, MELODIE),
    ],
    [
      { tick: 0, art: 'name', text: 'Rhythmus' },
      { tick: 0, art: 'programm', kanal: 1, programm: 29 },
      ...noten(1, GITARRE),
    ],
    noten(9, SCHLAGZEUG),
  ]
}
