// Our own MIDI import: the notation engine reads every other score format itself, but not MIDI.
import type * as alphaTab from '@coderline/alphatab'
import { DateiFehler } from '../../../../shared/dateiFehler'
import { baueScore } from './partitur'
import { leseSmf, MidiLesefehler } from './smf'

export { MidiLesefehler } from './smf'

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
    const art = fehler instanceof MidiLesefehler ? fehler : null
    if (art?.inhalt) throw new DateiFehler('noten', dateiName, art.message, null, { cause: fehler })
    const detail = fehler instanceof Error ? fehler.message : String(fehler)
    throw new DateiFehler('noten', dateiName, 'keine lesbare MIDI-Datei', detail, { cause: fehler })
  }
}
