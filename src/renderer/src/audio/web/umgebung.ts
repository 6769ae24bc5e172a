// What the web engine takes from the page: a clock, display frames, the audio graph, the capture, the
// amp-model engine and the library's reads. Each can be injected, so tests drive them.
import type { Lesen } from '../backend'
import { HALL_SAMPLE_RATE } from '../constants'
import type { HallKnoten, ModellKnoten } from '../Kette'
import { NamModelEngine, type NamEngineOptionen, type NamNode } from '../nam'

/** Monotonic time in ms and a one-shot timer; injected so the queue's deadlines can be tested. */
export interface Uhr {
  jetzt(): number
  /** Runs fn after ms; the function returned cancels it. */
  nach(ms: number, fn: () => void): () => void
}

/** The display-frame callback the meters run on. */
export interface Bildtakt {
  anfordern(fn: () => void): number
  abbrechen(id: number): void
}

/** What the engine needs of the neural-amp-model engine attached to its graph. */
export interface ModellEngine {
  createNode(): Promise<ModellKnoten>
  createHallNode(): Promise<HallKnoten>
}

export type ModellEngineFabrik = (ctx: AudioContext) => Promise<ModellEngine>
export type KontextFabrik = () => AudioContext
export type Aufnahme = (constraints: MediaStreamConstraints) => Promise<MediaStream>

export interface AudioEngineOptionen {
  lesen?: Lesen
  uhr?: Uhr
  bildtakt?: Bildtakt
  erzeugeKontext?: KontextFabrik
  modellEngine?: ModellEngineFabrik
  aufnahme?: Aufnahme
}

export type Umgebung = Required<AudioEngineOptionen>

/** The NAM engine's nodes in the form the chain reads. */
export function alsModellKnoten(nam: NamNode): ModellKnoten {
  return {
    node: nam.node,
    async load(text) {
      const info = await nam.load(text)
      return { sampleRate: info.abtastrate, hasLoudness: info.hatLautheit, loudness: info.lautheitDb }
    },
    unload: () => nam.unload(),
    dispose: () => nam.dispose(),
  }
}

export function namModellEngine(optionen: NamEngineOptionen = {}): ModellEngineFabrik {
  return async (ctx) => {
    const engine = await NamModelEngine.attach(ctx, optionen)
    return {
      createNode: async () => alsModellKnoten(await engine.createNode()),
      createHallNode: () => engine.createHallNode(),
    }
  }
}

const standardUhr: Uhr = {
  jetzt: () => performance.now(),
  nach(ms, fn) {
    const id = setTimeout(fn, ms)
    return () => clearTimeout(id)
  },
}

const standardBildtakt: Bildtakt = {
  anfordern: (fn) => requestAnimationFrame(fn),
  abbrechen: (id) => cancelAnimationFrame(id),
}

const brueckenLesen: Lesen = {
  readModel: (pfad) => window.kolvar.library.readModel(pfad),
  readBinary: (pfad) => window.kolvar.library.readBinary(pfad),
}

const standardKontext: KontextFabrik = () =>
  new AudioContext({ sampleRate: HALL_SAMPLE_RATE, latencyHint: 'interactive' })

const standardAufnahme: Aufnahme = (c) => navigator.mediaDevices.getUserMedia(c)

/** The page's own clock, frames, graph, capture and bridge for whatever the options leave out. */
export function umgebungAus(optionen: AudioEngineOptionen = {}): Umgebung {
  return {
    lesen: optionen.lesen ?? brueckenLesen,
    uhr: optionen.uhr ?? standardUhr,
    bildtakt: optionen.bildtakt ?? standardBildtakt,
    erzeugeKontext: optionen.erzeugeKontext ?? standardKontext,
    modellEngine: optionen.modellEngine ?? namModellEngine(),
    aufnahme: optionen.aufnahme ?? standardAufnahme,
  }
}
