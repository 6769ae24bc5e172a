// Score files for the editor's round trip, written here: Guitar Pro 7 files exported by the engine
// from scores built in alphaTex and touched up in the model, and MusicXML texts.
import { model } from '@coderline/alphatab'
import { exportiereGp } from '../schreiben'
import { ausTex, beatBei } from './partitur'

export interface Notendatei {
  readonly name: string
  readonly daten: Uint8Array
}

const { BendType, Fingers } = model

// Curves the editor does not name, curves that only resemble its own, and its own.
const BENDS: [model.BendType, [number, number][]][] = [
  [
    BendType.Bend,
    [
      [0, 0],
      [15, 4],
    ],
  ],
  [
    BendType.Bend,
    [
      [0, 0],
      [20, 2],
      [40, 2],
    ],
  ],
  [
    BendType.Bend,
    [
      [0, 0],
      [15, 4],
      [60, 4],
    ],
  ],
  [
    BendType.BendRelease,
    [
      [0, 0],
      [10, 4],
      [40, 4],
      [50, 0],
    ],
  ],
  [
    BendType.BendRelease,
    [
      [0, 0],
      [15, 4],
      [30, 4],
      [45, 0],
    ],
  ],
  [
    BendType.Prebend,
    [
      [0, 4],
      [60, 4],
    ],
  ],
  [
    BendType.PrebendBend,
    [
      [0, 2],
      [30, 4],
    ],
  ],
  [
    BendType.PrebendRelease,
    [
      [0, 4],
      [40, 0],
    ],
  ],
  [
    BendType.Release,
    [
      [0, 4],
      [30, 0],
    ],
  ],
  [
    BendType.Hold,
    [
      [0, 2],
      [60, 2],
    ],
  ],
  [
    BendType.Custom,
    [
      [0, 0],
      [12, 3],
      [24, 1],
      [48, 4],
    ],
  ],
]

const LEAD = [
  // chords written low string first and high string first
  ':4 (0.6 2.5 2.4) (2.4 2.5 0.6) (3.3 2.2 0.1 2.4) (0.1 1.2 0.3 2.4 3.5)',
  // bends, set on these notes below
  ':8 7.3 7.3 7.3 7.3 7.2 7.2 7.2 7.2',
  ':8 8.2 8.2 8.2 :4 5.4 (5.3 7.4)',
  // grace notes, a triplet, ties, slides
  ':8 3.3{gr} 5.3 5.4{gr ob} 7.4 7.3{tu 3} 8.3{tu 3} 9.3{tu 3} 5.3 5.3{-} 7.3{sl} 9.3 :4 5.2{ss}',
  ':4 7.2 5.3{sib} 7.3{sou} 5.4{sia} 5.4{sod}',
  // harmonics with values, trills, let ring and palm mute
  ':4 12.3{nh} 5.3{ah 7} 7.2{ph} 5.1{th}',
  ':4 5.5{tr (7 16)} 7.4{tr (9 32)} (5.3{lr} 5.2{lr}) (3.6{pm} 5.5{pm})',
  // whammy, tremolo picking, tapping, and what else a note carries
  ':4 5.3{tb (0 -4 0)} 5.3{tp 16} 12.2{tt} 5.3{vw}',
  ':8 5.3{h} 7.3 5.2{x} 5.2{g} 7.2{lf 2} 7.2{ac} 7.2{hac} 7.2{st}',
]
// a second voice under the first
const LEAD_STIMME2 = [':1 r', ':2 5.6 5.6', ':1 3.6', ':1 r', ':2 0.6 0.6', ':1 r', ':1 r', ':1 r', ':1 r']

function leadTex(): string {
  return [
    '\\title "Rundgang"',
    '\\track "Lead"',
    '\\staff {score tabs}',
    '\\tuning (E4 B3 G3 D3 A2 E2)',
    '\\lyrics "Ein paar Wor-te zum Mit-sin-gen"',
    '\\voice',
    LEAD.join(' | '),
    '\\voice',
    LEAD_STIMME2.join(' | '),
  ].join('\n')
}

const SPUREN = [
  // drop D, power chords both ways round, a bar of rest
  ['\\track "Drop D"', '\\staff {tabs}', '\\tuning (E4 B3 G3 D3 A2 D2)'].join('\n') +
    '\n' +
    Array.from({ length: LEAD.length }, (_, i) =>
      i === 3 ? ':1 r' : ':4 (0.6 0.5 0.4) (0.4 0.5 0.6) (5.6{pm} 5.5{pm}) 7.6{-}',
    ).join(' | '),
  // seven strings
  ['\\track "Sieben"', '\\staff {tabs}', '\\tuning (E4 B3 G3 D3 A2 E2 B1)'].join('\n') +
    '\n' +
    Array.from({ length: LEAD.length }, () => ':4 0.7 (2.7 2.6) (2.6 2.7 0.5) 3.7{h}').join(' | '),
  // no tablature at all
  ['\\track "Klavier"', '\\staff {score}', '\\instrument piano'].join('\n') +
    '\n' +
    Array.from({ length: LEAD.length }, () => ':4 c4 (e4 g4) c5 (c4 e4 g4)').join(' | '),
]

function setzeBend(note: model.Note, art: model.BendType, punkte: [number, number][]): void {
  for (const [offset, wert] of punkte) note.addBendPoint(new model.BendPoint(offset, wert))
  note.bendType = art
}

/** The many-featured score as a Guitar Pro 7 file: four tracks, bends of every kind. */
export function vielesGp(): Uint8Array {
  const score = ausTex([leadTex(), ...SPUREN].join('\n'))
  const bendNoten = [1, 2].flatMap((takt) =>
    score.tracks[0].staves[0].bars[takt].voices[0].beats.flatMap((b) => b.notes),
  )
  BENDS.forEach(([art, punkte], i) => setzeBend(bendNoten[i], art, punkte))
  // a finger the editor has no name for, on the second voice
  beatBei(score, 0, 1, 0).notes[0].leftHandFinger = Fingers.NoOrDead
  return exportiereGp(score)
}

const STIMMUNG_XML = ['E2', 'A2', 'D3', 'G3', 'B3', 'E4']

/** One note in MusicXML from "<string>/<fret>/<step><octave>", a leading "+" for a chord note. */
function xmlNote(text: string, versteckt: boolean): string {
  const [saite, bund, ton] = text.replace('+', '').split('/')
  return (
    `<note${versteckt ? ' print-object="no"' : ''}>${text.startsWith('+') ? '<chord/>' : ''}` +
    `<pitch><step>${ton[0]}</step><octave>${ton.slice(1)}</octave></pitch>` +
    '<duration>1</duration><voice>1</voice><type>quarter</type>' +
    `<notations><technical><string>${saite}</string><fret>${bund}</fret></technical></notations></note>`
  )
}

/**
 * A guitar part with tablature in MusicXML. Bar 2 holds only hidden notes: the importer marks its
 * beats empty though they hold notes. Strings count from the highest, as in MusicXML; the chords
 * are written low string first and high string first.
 */
export function versteckteNotenXml(): Uint8Array {
  const takte: [string, boolean][] = [
    ['5/3/C3 +4/2/E3 +3/0/G3 2/1/C4 1/0/E4 2/3/D4', false],
    ['3/2/A3 3/4/B3 3/5/C4 3/7/D4', true],
    ['1/3/G4 +5/2/B2 +6/3/G2 4/0/D3 3/0/G3 2/0/B3', false],
  ]
  const stimmung = STIMMUNG_XML.map(
    (ton, i) =>
      `<staff-tuning line="${i + 1}"><tuning-step>${ton[0]}</tuning-step><tuning-octave>${ton[1]}</tuning-octave></staff-tuning>`,
  ).join('')
  const kopf =
    '<attributes><divisions>1</divisions><time><beats>4</beats><beat-type>4</beat-type></time>' +
    `<clef><sign>TAB</sign><line>5</line></clef><staff-details><staff-lines>6</staff-lines>${stimmung}</staff-details></attributes>`
  const xml =
    '<?xml version="1.0" encoding="UTF-8"?>\n<score-partwise version="3.1">' +
    '<part-list><score-part id="P1"><part-name>Gitarre</part-name></score-part></part-list><part id="P1">' +
    takte
      .map(([noten, versteckt], i) => {
        const inhalt = noten.split(' ').map((n) => xmlNote(n, versteckt))
        return `<measure number="${i + 1}">${i === 0 ? kopf : ''}${inhalt.join('')}</measure>`
      })
      .join('') +
    '</part></score-partwise>'
  return new TextEncoder().encode(xml)
}

export function rundgangDateien(): Notendatei[] {
  return [
    { name: 'vieles.gp', daten: vielesGp() },
    { name: 'versteckt.musicxml', daten: versteckteNotenXml() },
  ]
}
