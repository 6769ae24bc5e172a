// Score fixtures made by the test itself: a Guitar Pro 7 file exported with the engine's own
// exporter from a model built here, and a small MusicXML text.
import * as alphaTab from '@coderline/alphatab'

const GITARRE = [
  '0.6 2.6 3.6 0.5',
  '2.5 3.5 0.4 2.4',
  '3.4 0.3 2.3 0.2',
  '1.2 3.2 0.1 3.1',
  '0.6 0.6 2.6 2.6',
  '3.6 3.6 0.5 0.5',
  '2.5 2.5 3.5 3.5',
  '0.4 0.4 0.4 0.4',
]
const KLAVIER = [
  'c4 e4 g4 c5',
  'd4 f4 a4 d5',
  'e4 g4 b4 e5',
  'f4 a4 c5 f5',
  'g4 b4 d5 g5',
  'a4 c5 e5 a5',
  'b4 d5 f5 b5',
  'c5 c5 c5 c5',
]

/** Eight bars in two tracks (a guitar with tablature, a piano without), sections at bars 1 and 5. */
export const UEBUNG_TEX = [
  '\\title "Übungsstück"',
  '\\artist "Die Testband"',
  '\\track "Gitarre"',
  '\\staff {score tabs}',
  '\\tuning (E4 B3 G3 D3 A2 E2)',
  GITARRE.map(
    (t, i) => `${i === 0 ? '\\section "Intro" ' : i === 4 ? '\\section "Refrain" ' : ''}:4 ${t}`,
  ).join(' | '),
  '\\track "Klavier"',
  '\\staff {score}',
  '\\instrument piano',
  KLAVIER.map((t) => `:4 ${t}`).join(' | '),
].join('\n')

export function ladeTex(tex: string): alphaTab.model.Score {
  const importer = new alphaTab.importer.AlphaTexImporter()
  importer.initFromString(tex, new alphaTab.Settings())
  return importer.readScore()
}

export function alsGp7(score: alphaTab.model.Score): Uint8Array {
  return new alphaTab.exporter.Gp7Exporter().export(score, new alphaTab.Settings())
}

/** Four bars of one part in MusicXML, with a title. */
export function musicXml(titel: string): string {
  const takt = (n: number, schritt: string) =>
    `<measure number="${n}">${
      n === 1
        ? '<attributes><divisions>1</divisions><key><fifths>0</fifths></key><time><beats>4</beats><beat-type>4</beat-type></time><clef><sign>G</sign><line>2</line></clef></attributes>'
        : ''
    }${Array.from({ length: 4 }, () => `<note><pitch><step>${schritt}</step><octave>4</octave></pitch><duration>1</duration><type>quarter</type></note>`).join('')}</measure>`
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE score-partwise PUBLIC "-//Recordare//DTD MusicXML 4.0 Partwise//EN" "http://www.musicxml.org/dtds/partwise.dtd">
<score-partwise version="4.0">
  <work><work-title>${titel}</work-title></work>
  <part-list><score-part id="P1"><part-name>Flöte</part-name></score-part></part-list>
  <part id="P1">${['C', 'D', 'E', 'F'].map((s, i) => takt(i + 1, s)).join('')}</part>
</score-partwise>`
}
