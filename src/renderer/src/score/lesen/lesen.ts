// The one way a score file becomes the engine's score: the format decided from path and bytes,
// the matching reader only (never the engine's guess over every reader, which takes random bytes
// for an empty score), and a score without tracks or bars refused. Every failure names the file.
import * as alphaTab from '@coderline/alphatab'
import { DateiFehler } from '../../../../shared/dateiFehler'
import { deutscheTexteIn, setzeDeutscheTexte } from '../engine/deutsch'
import { ladeMidi } from '../midi/ladeMidi'
import { FORMAT_NAME, formatNachInhalt, notenformat, type Notenformat } from './format'

const LESER: Record<Exclude<Notenformat, 'midi'>, string> = {
  'gp3-5': 'Guitar Pro 3-5',
  gpx: 'Guitar Pro 6',
  gp7: 'Guitar Pro 7-8',
  musicxml: 'MusicXML',
  capella: 'Capella',
}

export type MidiLeser = (bytes: Uint8Array, pfad: string) => alphaTab.model.Score

function leseMitEngine(format: Exclude<Notenformat, 'midi'>, bytes: Uint8Array, settings: alphaTab.Settings) {
  const leser = alphaTab.Environment.buildImporters().find((l) => l.name === LESER[format])
  if (!leser) throw new Error(`Kein Leser ${LESER[format]} im Notensatz`)
  leser.init(alphaTab.io.ByteBuffer.fromBuffer(bytes), settings)
  return leser.readScore()
}

function ohneInhalt(score: alphaTab.model.Score): string | null {
  if (score.tracks.length === 0 || score.tracks.every((t) => t.staves.length === 0)) {
    return 'die Datei enthält keine Spur'
  }
  if (score.masterBars.length === 0) return 'die Datei enthält keine Takte'
  return null
}

/** A MusicXML that lists no part would fail inside the engine with a text no user can read. */
function musicXmlOhneStimme(bytes: Uint8Array): boolean {
  if (formatNachInhalt(bytes) !== 'musicxml' || bytes[0] === 0x50) return false
  return !/<part\s[^>]*\bid\s*=/.test(new TextDecoder('utf-8').decode(bytes))
}

/**
 * Reads a score from its bytes. `pfad` (the file's path, or its name) decides the format with the
 * bytes, and names the file in a failure: "„Solo.gp“ lässt sich nicht öffnen: …".
 */
export function liesPartitur(
  bytes: Uint8Array,
  pfad: string,
  settings: alphaTab.Settings,
  leseMidi: MidiLeser = (b, p) => ladeMidi(b, p, settings),
): alphaTab.model.Score {
  const anzeigeName = pfad || 'Unbenannt'
  if (bytes.length === 0) throw new DateiFehler('noten', anzeigeName, 'die Datei ist leer')
  const format = notenformat(pfad, bytes)
  if (!format) throw new DateiFehler('noten', anzeigeName, 'keine Notendatei in einem bekannten Format')
  if (format === 'musicxml' && musicXmlOhneStimme(bytes)) {
    throw new DateiFehler('noten', anzeigeName, 'die Datei enthält keine Spur')
  }
  let score: alphaTab.model.Score
  try {
    score = format === 'midi' ? leseMidi(bytes, anzeigeName) : leseMitEngine(format, bytes, settings)
  } catch (fehler) {
    if (fehler instanceof DateiFehler) throw fehler
    const detail = fehler instanceof Error ? fehler.message : String(fehler)
    throw new DateiFehler('noten', anzeigeName, `keine lesbare ${FORMAT_NAME[format]}`, detail, {
      cause: fehler,
    })
  }
  const leer = ohneInhalt(score)
  if (leer) throw new DateiFehler('noten', anzeigeName, leer)
  setzeDeutscheTexte()
  deutscheTexteIn(score)
  return score
}
