// Plays a score through the notation engine's own MIDI generator and records what it would sound.
import * as alphaTab from '@coderline/alphatab'

export interface GespielteNote {
  spur: number
  kanal: number
  ton: number
  start: number
  dauer: number
}

export interface Mitschnitt {
  noten: GespielteNote[]
  tempi: { tick: number; bpm: number }[]
  taktarten: { tick: number; zaehler: number; nenner: number }[]
}

/**
 * The generator reports to the handler while generate() runs, so the record is complete once that
 * call returns. Velocities are not kept.
 */
export function spieleAb(score: alphaTab.model.Score, settings: alphaTab.Settings): Mitschnitt {
  const mitschnitt: Mitschnitt = { noten: [], tempi: [], taktarten: [] }
  const ohneWirkung = () => {}
  const handler: alphaTab.midi.IMidiFileHandler = {
    addTickShift: ohneWirkung,
    addRest: ohneWirkung,
    addControlChange: ohneWirkung,
    addProgramChange: ohneWirkung,
    addBend: ohneWirkung,
    addNoteBend: ohneWirkung,
    finishTrack: ohneWirkung,
    addTimeSignature: (tick, zaehler, nenner) => mitschnitt.taktarten.push({ tick, zaehler, nenner }),
    addTempo: (tick, bpm) => mitschnitt.tempi.push({ tick, bpm }),
    addNote: (spur, start, dauer, ton, _staerke, kanal) =>
      mitschnitt.noten.push({ spur, kanal, ton, start, dauer }),
  }
  new alphaTab.midi.MidiFileGenerator(score, settings, handler).generate()
  // A fixed order by track, start and pitch lets tests compare lists without depending on the
  // order in which the generator emits the notes of a chord. Tempi and time signatures stay in the
  // order reported.
  mitschnitt.noten.sort((a, b) => a.spur - b.spur || a.start - b.start || a.ton - b.ton)
  return mitschnitt
}

/** Lays the score out as SVG in Node; throws what the engine reports. */
export function zeichne(score: alphaTab.model.Score, settings: alphaTab.Settings): string {
  // These lines change the settings object the caller passed in. With lazy loading off, each part
  // is rendered without waiting to be scrolled into view.
  settings.core.engine = 'svg'
  settings.core.enableLazyLoading = false
  const renderer = new alphaTab.rendering.ScoreRenderer(settings)
  renderer.width = 1200
  let svg = ''
  // The engine reports errors through an event, so the error is kept here and thrown after
  // renderScore; of several, the last one wins.
  let fehler: unknown = null
  // The parts are joined in the order they arrive, and a part without a result adds nothing.
  renderer.partialRenderFinished.on((teil) => (svg += String(teil.renderResult ?? '')))
  renderer.error.on((e) => (fehler = e))
  renderer.renderScore(
    score,
    score.tracks.map((t) => t.index),
  )
  if (fehler) throw fehler
  return svg
}
