// The web engine on the stand-in graph, with fake model nodes and a library of three models.
import { vi } from 'vitest'
import type { FileRecord } from '../../../../../shared/types'
import { dbToGain, type LevelReading } from '../../backend'
import type { HallKnoten, ModellInfo, ModellKnoten } from '../../Kette'
import { RechenzeitFehler } from '../../nam'
import { NamAudioEngine } from '../AudioEngine'
import type { Aufnahme, ModellEngineFabrik } from '../umgebung'
import { FakeBildtakt, FakeGain, FakeKontext, FakeUhr, fakeStream } from './fakeGraph'

/**
 * A model node without a model: a plain gain stands in for the audio node, and load answers from
 * the JSON text it is given. Each dispose is logged under the node's name, so tests can count
 * releases.
 */
class FakeKnoten implements ModellKnoten {
  readonly node: AudioNode
  constructor(
    ctx: FakeKontext,
    private readonly protokoll: string[],
    readonly name: string,
  ) {
    this.node = new FakeGain(ctx) as unknown as AudioNode
  }
  async load(text: string): Promise<ModellInfo> {
    const d = JSON.parse(text)
    // A text with schwer set plays a model that is too heavy to run, and the load fails with that
    // figure.
    if (d.schwer) throw new RechenzeitFehler(d.schwer)
    const loudness = d.metadata?.loudness
    return {
      sampleRate: d.rate ?? 48_000,
      hasLoudness: typeof loudness === 'number',
      loudness: loudness ?? 0,
    }
  }
  async unload() {}
  dispose() {
    this.protokoll.push(`dispose ${this.name}`)
    // The entry is logged before the throw, so a failing release still counts. It tests that one
    // node's failure does not upset the clean-up of a graph.
    if (this.name.endsWith('A-amp')) throw new Error('schon frei')
  }
}

class FakeHall implements HallKnoten {
  readonly node: AudioNode
  constructor(ctx: FakeKontext) {
    this.node = new FakeGain(ctx) as unknown as AudioNode
  }
  async load() {}
  async unload() {}
  dispose() {}
}

const MODELLE: Record<string, string> = {
  '/bib/amp.nam': JSON.stringify({ rate: 44_100, metadata: { loudness: -30, gear_type: 'amp' } }),
  '/bib/box.nam': JSON.stringify({ metadata: { gear_type: 'amp_cab' } }),
  '/bib/Big.nam': JSON.stringify({ schwer: 2.9 }),
}

/**
 * Works for paths directly in /bib: slice(5, -4) drops the five characters of "/bib/" and the four
 * of ".nam", so /bib/Big.nam gives Big.
 */
export const datei = (pfad: string): FileRecord => ({
  path: pfad,
  name: pfad.slice(5, -4),
  folder: '/bib',
  sizeBytes: 1,
  mtimeMs: 0,
})

interface Aufbau {
  aufnahme?: Aufnahme
  /**
   * Runs on each new context before the engine receives it, the place to plant failures.
   */
  vorbereite?: (ctx: FakeKontext) => void
  anhaengen?: Promise<void>
  /** createNode fails from this call on (counted from 1). */
  knotenFehlerAb?: number
}

/**
 * Builds an engine with all its surroundings replaced and returns both, so a test can drive the
 * one and inspect the other. No context exists until the engine asks for one.
 */
export function baue(o: Aufbau = {}) {
  const uhr = new FakeUhr()
  const bild = new FakeBildtakt()
  const kontexte: FakeKontext[] = []
  const protokoll: string[] = []
  const knoten: FakeKnoten[] = []
  let aufgerufen = 0
  const modellEngine: ModellEngineFabrik = async (ctx) => {
    // Holds the build until the test resolves the promise; when none is given, it goes straight
    // on.
    await o.anhaengen
    const fake = ctx as unknown as FakeKontext
    return {
      createNode: async () => {
        // Counted before the check, so knotenFehlerAb: 3 lets two calls through. The count runs on
        // across rebuilds.
        aufgerufen++
        if (o.knotenFehlerAb !== undefined && aufgerufen >= o.knotenFehlerAb) throw new Error('Knoten kaputt')
        // Calls 1 to 4 give A-amp, A-drive, B-amp and B-drive. Nodes of a second graph are named B
        // as well.
        const name = `${aufgerufen <= 2 ? 'A' : 'B'}-${aufgerufen % 2 ? 'amp' : 'drive'}`
        const k = new FakeKnoten(fake, protokoll, name)
        knoten.push(k)
        return k
      },
      createHallNode: async () => new FakeHall(fake),
    }
  }
  // Returned as aufnahme even when the test passes its own capture, in which case the engine is
  // not given this one.
  const standard = vi.fn<Aufnahme>(async () => fakeStream().stream)
  const engine = new NamAudioEngine({
    uhr,
    bildtakt: bild,
    erzeugeKontext: () => {
      const ctx = new FakeKontext()
      o.vorbereite?.(ctx)
      kontexte.push(ctx)
      return ctx as unknown as AudioContext
    },
    modellEngine,
    aufnahme: o.aufnahme ?? standard,
    lesen: {
      readModel: async (pfad) => {
        const text = MODELLE[pfad]
        if (!text) throw new Error(`Zugriff nicht erlaubt: ${pfad}`)
        return text
      },
      readBinary: async (pfad) => {
        throw new Error(`Zugriff nicht erlaubt: ${pfad}`)
      },
    },
  })
  const lesungen: LevelReading[] = []
  engine.onLevels = (l) => lesungen.push(l)
  const ctx = () => kontexte[kontexte.length - 1]
  // Looks the chain up at each call, because engine.ketten is empty until the build is done.
  const kette = (n: 0 | 1) => engine.ketten[n] as unknown as Record<string, any>
  return { engine, uhr, bild, kontexte, ctx, protokoll, knoten, lesungen, kette, aufnahme: standard }
}

/** The nodes that feed `ziel`, with the output they use. */
export function zufluesse(ctx: FakeKontext, ziel: unknown) {
  // Gives one entry per connection, so a node joined twice to the same target appears twice.
  return ctx.knoten.flatMap((k) =>
    k.verbindungen.filter((v) => v.ziel === ziel).map((v) => ({ von: k as unknown, aus: v.aus })),
  )
}

/**
 * A timer callback runs after the promise callbacks already queued, so chains of settled promises
 * finish first.
 */
export const ruhe = () => new Promise((r) => setTimeout(r, 0))

/** The bus behind the limiter at `summeDb`, and the reduction the limiter reported last. */
export function setzeBus(e: Record<string, any>, summeDb: number, reduktionDb: number) {
  e.summenAnalyser[0].pegel = dbToGain(summeDb)
  // The second channel sits 20 dB lower, so a reading of summeDb shows that the louder channel
  // counts.
  e.summenAnalyser[1].pegel = dbToGain(summeDb - 20)
  // Calls the limiter's message handler directly, as a report from its worklet would.
  e.limiter.port.onmessage({ data: { reduktionDb } })
}
