// The real notation engine in Node: scores from alphaTex, their MIDI with the tick lookup, and the
// engine's own sequencer to read its time axis and its backing-track mapping.
import * as alphaTab from '@coderline/alphatab'
import type { Anker } from '../../../../shared/types'

export function ladeTex(tex: string): alphaTab.model.Score {
  const settings = new alphaTab.Settings()
  const importer = new alphaTab.importer.AlphaTexImporter()
  importer.initFromString(tex, settings)
  return importer.readScore()
}

/** What the engine's player keeps of its sequencer; internal to the engine, hence read by shape. */
export interface Sequenzer {
  mainTickPositionToTimePosition(tick: number): number
  mainTimePositionToBackingTrack(ms: number, laengeMs: number): number
  mainTimePositionFromBackingTrack(ms: number, laengeMs: number): number
  mainUpdateSyncPoints(punkte: alphaTab.synth.BackingTrackSyncPoint[]): void
  readonly currentEndTime: number
  readonly _mainState: { synthData: { isMetronome: boolean; time: number; event: unknown }[] }
}

export interface Gespielt {
  score: alphaTab.model.Score
  lookup: alphaTab.midi.MidiTickLookup
  sequenzer: Sequenzer
}

const stilleQuelle = () => ({ on: () => () => {}, off: () => {} })

/** Generates the MIDI as the engine does when it loads a score and puts it into a real sequencer. */
export function spiele(score: alphaTab.model.Score, anker: readonly Anker[] = []): Gespielt {
  score.applyFlatSyncPoints(anker.map((a) => ({ ...a })))
  const settings = new alphaTab.Settings()
  const midi = new alphaTab.midi.MidiFile()
  const generator = new alphaTab.midi.MidiFileGenerator(
    score,
    settings,
    new alphaTab.midi.AlphaSynthMidiFileHandler(midi),
  )
  generator.applyTranspositionPitches = false
  generator.generate()
  const ausgabe = {
    sampleRate: 44100,
    ready: stilleQuelle(),
    sampleRequest: stilleQuelle(),
    samplesPlayed: stilleQuelle(),
    open: () => {},
    play: () => {},
    pause: () => {},
    destroy: () => {},
    addSamples: () => {},
    resetSamples: () => {},
    activate: () => {},
  }
  const synth = new alphaTab.synth.AlphaSynth(ausgabe as unknown as alphaTab.synth.ISynthOutput, 500)
  synth.loadMidiFile(midi)
  const sequenzer = (synth as unknown as { sequencer: Sequenzer }).sequencer
  sequenzer.mainUpdateSyncPoints(generator.syncPoints)
  return { score, lookup: generator.tickLookup, sequenzer }
}

/** The engine's own metronome clicks: time at normal speed and beat counter. */
export function engineKlicks(s: Sequenzer): { ms: number; schlag: number }[] {
  return s._mainState.synthData
    .filter((e) => e.isMetronome)
    .map((e) => ({ ms: e.time, schlag: (e.event as { metronomeNumerator: number }).metronomeNumerator }))
}
