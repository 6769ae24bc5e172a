// Our own MIDI import: the notation engine reads every other score format itself, but not MIDI.
import type * as alphaTab from '@coderline/alphatab'
import { baueScore } from './partitur'
import { leseSmf, MidiLesefehler } from './smf'

export { MidiLesefehler } from './smf'

/** Is the file a MIDI score (".mid" or ".midi", any letter case)? */
export function istMidi(dateiName: string): boolean {
  return /\.midi?$/i.test(dateiName.trim())
}

function kurzName(dateiName: string): string {
  return dateiName.split(/[\\/]/).pop() || dateiName
}

/**
 * Reads a standard MIDI file into a finished score of the notation engine, ready to be laid out and
 * played. A file that cannot be read fails with a German message that names it.
 */
export function ladeMidi(
  bytes: Uint8Array,
  dateiName: string,
  settings: alphaTab.Settings,
): alphaTab.model.Score {
  try {
    return baueScore(leseSmf(bytes), settings)
  } catch (fehler) {
    const grund = fehler instanceof MidiLesefehler ? ` ${fehler.message}` : ''
    throw new Error(`Die MIDI-Datei „${kurzName(dateiName)}“ kann nicht gelesen werden.${grund}`, {
      cause: fehler,
    })
  }
}
