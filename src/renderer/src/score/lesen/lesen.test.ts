/*
 * Builds small scores in memory and checks two things: which format a path and its bytes are taken
 * for, and what liesPartitur returns or throws for them. One Guitar Pro 7, one MIDI and one
 * MusicXML sample are made once when the module loads and shared by the tests, so a test that
 * alters bytes has to copy them first. The format choice is checked directly through
 * formatNachEndung and notenformat, and again through the scores and messages that come out of
 * liesPartitur.
 */
import * as alphaTab from '@coderline/alphatab'
import { describe, expect, it } from 'vitest'
import { zufall } from '../../audio/pruefung/testing/audioDateien'
import { ausTex } from '../editor/testing/partitur'
import { noten, schreibeSmf } from '../midi/testing/midiSchreiber'
import { formatNachEndung, notenformat } from './format'
import { liesPartitur } from './lesen'

const lies = (bytes: Uint8Array, pfad: string) => liesPartitur(bytes, pfad, new alphaTab.Settings())
const text = (s: string) => new TextEncoder().encode(s)

const GP7 = new alphaTab.exporter.Gp7Exporter().export(
  ausTex('\\title "Solo"\n\\track "Gitarre"\n\\staff {tabs}\n:4 0.6 2.6 3.6 0.5 | 2.5 3.5 0.4 2.4'),
  new alphaTab.Settings(),
)
const MIDI = schreibeSmf({ spuren: [noten(0, [[64, 0, 480]])] })
const MUSICXML = `<?xml version="1.0" encoding="UTF-8"?>
<score-partwise version="3.1">
  <part-list><score-part id="P1"><part-name>Flöte</part-name></score-part></part-list>
  <part id="P1"><measure number="1">
    <attributes><divisions>1</divisions><time><beats>4</beats><beat-type>4</beat-type></time>
      <clef><sign>G</sign><line>2</line></clef></attributes>
    <note><pitch><step>C</step><octave>5</octave></pitch><duration>4</duration><type>whole</type></note>
  </measure></part>
</score-partwise>`

describe('which reader a score needs', () => {
  it.each([
    ['/bib/sheets/Lied.MID', 'midi'],
    ['C:\\Noten\\Solo.Gp5', 'gp3-5'],
    ['alt.GTP', 'gp3-5'],
    ['neu.gp', 'gp7'],
    ['x.gpx', 'gpx'],
    ['a.MusicXML', 'musicxml'],
    ['a.mxl', 'musicxml'],
    ['a.capx', 'capella'],
    ['ohne Endung', null],
    ['lied.midi.txt', null],
  ])('%s by its extension: %s', (pfad, format) => {
    // Only the last dot of the last path part counts, so "lied.midi.txt" looks up "txt" and gives
    // null, and the backslash path is cut down to "Solo.Gp5" first.
    expect(formatNachEndung(pfad)).toBe(format)
  })

  it.each([
    ['a MIDI named ".gp"', MIDI, 'falsch.gp', 'midi'],
    ['a Guitar Pro 7 file named ".xml"', GP7, 'falsch.xml', 'gp7'],
    ['a MusicXML named ".gp5"', text(MUSICXML), 'falsch.gp5', 'musicxml'],
    ['bytes just saved, without a name', GP7, '', 'gp7'],
    ['random bytes named ".mid"', zufall(500), 'x.mid', 'midi'],
  ])('%s is read as %s', (_fall, bytes, pfad, format) => {
    // The first four rows carry a signature that wins over the name or stands in for a missing
    // one; the random bytes are expected to show none, which leaves "mid" to decide.
    expect(notenformat(pfad, bytes)).toBe(format)
  })

  it('a library entry without extension in its name opens its MIDI by the path', () => {
    const score = lies(MIDI, '/bib/sheets/Etüde.MID')
    expect(score.tracks).toHaveLength(1)
    expect(score.masterBars.length).toBeGreaterThan(0)
    // The title can only come out if the Guitar Pro 7 reader ran: the archive's content overrules
    // the ".xml" that would pick MusicXML.
    expect(lies(GP7, 'falsch.xml').title).toBe('Solo')
    expect(lies(text(MUSICXML), '/x/a.musicxml').tracks[0].name).toBe('Flöte')
  })
})

describe('broken and odd score files', () => {
  const gpAbgeschnitten = GP7.slice(0, Math.floor(GP7.length / 2))
  const ohneStimmen = `<?xml version="1.0"?><score-partwise version="3.1"><part-list/></score-partwise>`
  // slice copies the bytes, so overwriting "MThd" leaves the shared MIDI intact. Without the
  // signature, ".mid" still selects the MIDI reader, whose own complaint then appears in brackets.
  const falscherKopf = MIDI.slice()
  falscherKopf.set(text('MTrx'), 0)

  // Patterns that end in $ pin the whole message; those without it leave room for the reader's
  // detail in brackets. Whitespace passes the length check and fails in the MusicXML reader. The
  // score without parts has only a part-list, which the search for a part with an id does not
  // match, so it is refused before the engine reads it.
  it.each([
    ...['gp', 'gp3', 'gp4', 'gp5', 'gpx', 'gtp', 'musicxml', 'mxl', 'xml', 'cap', 'capx', 'mid', 'midi'].map(
      (endung): [string, Uint8Array, string, RegExp] => [
        `random bytes as ".${endung}"`,
        zufall(3000, endung.length * 31),
        `/bib/Zufall.${endung}`,
        new RegExp(
          `^„Zufall\\.${endung}“ lässt sich nicht öffnen: keine lesbare (Guitar-Pro|MusicXML|Capella|MIDI)-Datei\\.`,
        ),
      ],
    ),
    [
      'a cut-off ".gp"',
      gpAbgeschnitten,
      '/s/Solo.gp',
      /^„Solo\.gp“ lässt sich nicht öffnen: keine lesbare Guitar-Pro-Datei\. \(.+\)$/,
    ],
    [
      'an empty MusicXML',
      new Uint8Array(0),
      '/s/Leer.musicxml',
      /^„Leer\.musicxml“ lässt sich nicht öffnen: die Datei ist leer\.$/,
    ],
    [
      'a MusicXML of whitespace',
      text('   \n'),
      '/s/Leer.xml',
      /^„Leer\.xml“ lässt sich nicht öffnen: keine lesbare MusicXML-Datei\./,
    ],
    [
      'a MusicXML without parts',
      text(ohneStimmen),
      '/s/Ohne.xml',
      /^„Ohne\.xml“ lässt sich nicht öffnen: die Datei enthält keine Spur\.$/,
    ],
    [
      'a MIDI without notes',
      schreibeSmf({ spuren: [[{ tick: 0, art: 'tempo', bpm: 90 }]] }),
      '/s/Still.mid',
      /^„Still\.mid“ lässt sich nicht öffnen: die Datei enthält keine Noten\.$/,
    ],
    [
      'a ".mid" with a wrong header',
      falscherKopf,
      '/s/Kopf.mid',
      /^„Kopf\.mid“ lässt sich nicht öffnen: keine lesbare MIDI-Datei\. \(Kein MIDI-Dateikopf gefunden\.\)$/,
    ],
    [
      'text named ".gp"',
      text('Tabs: e|--0--3--|'),
      '/s/Text.gp',
      /^„Text\.gp“ lässt sich nicht öffnen: keine lesbare Guitar-Pro-Datei\./,
    ],
  ])('%s gives its German message naming the file', (_fall, bytes, pfad, meldung) => {
    expect(() => lies(bytes, pfad)).toThrow(meldung)
  })
})
