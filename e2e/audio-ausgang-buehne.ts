// Runs in the page: builds an offline graph with a router, plays constant levels through it and reports
// what each output received. Bundled together with the router by the browser tests.
import type { Route } from '../src/shared/types'
import { Ausgangsweiche } from '../src/renderer/src/audio/ausgang'

export type Quelle = { art: 'stereo'; links: number; rechts: number } | { art: 'mono'; wert: number }

/** A device the graph pretends to switch to; ausgaenge null means switching to it fails. */
export interface FalschesGeraet {
  ausgaenge: number | null
  verzoegerungMs?: number
}

export interface Aufbau {
  kanaele: number
  quelle: Quelle
  routen: Route[]
  /** With devices the graph can choose its output; without, it behaves like a plain offline graph. */
  geraete?: Record<string, FalschesGeraet>
  /** true: every `setze` starts before the first has finished */
  gleichzeitig?: boolean
  /** trenne before the `setze` calls, or while they are still waiting */
  trenne?: 'davor' | 'dabei'
}

export interface Ergebnis {
  /** the level each output of the graph received */
  pegel: number[]
  sinkAufrufe: string[]
  zuletztGesetzt: string | null
  angefragteKanalzahl: number | null
  deutung: ChannelInterpretation
}

const FRAMES = 512

async function spiele(aufbau: Aufbau): Promise<Ergebnis> {
  const ctx = new OfflineAudioContext(aufbau.kanaele, FRAMES, 48_000)
  const ziel = ctx.destination
  let angefragteKanalzahl: number | null = null
  const echteKanalzahl = Object.getOwnPropertyDescriptor(AudioNode.prototype, 'channelCount')!
  Object.defineProperty(ziel, 'channelCount', {
    get: () => echteKanalzahl.get!.call(ziel),
    set: (n: number) => {
      angefragteKanalzahl = n
      echteKanalzahl.set!.call(ziel, n)
    },
  })

  const sinkAufrufe: string[] = []
  const geraete = aufbau.geraete
  if (geraete) {
    let aktuell = ''
    Object.defineProperty(ziel, 'maxChannelCount', {
      get: () => (aktuell === '' ? aufbau.kanaele : (geraete[aktuell]?.ausgaenge ?? aufbau.kanaele)),
    })
    Object.assign(ctx, {
      setSinkId: async (id: string) => {
        sinkAufrufe.push(id)
        const geraet = id === '' ? { ausgaenge: aufbau.kanaele } : geraete[id]
        await new Promise((r) => setTimeout(r, geraet?.verzoegerungMs ?? 0))
        if (!geraet || geraet.ausgaenge === null) throw new DOMException('Gerät fehlt', 'NotFoundError')
        aktuell = id
      },
    })
  }

  const weiche = new Ausgangsweiche(ctx)
  const q = aufbau.quelle
  if (q.art === 'mono') {
    const s = new ConstantSourceNode(ctx, { offset: q.wert })
    s.connect(weiche.eingang)
    s.start()
  } else {
    const paar = new ChannelMergerNode(ctx, { numberOfInputs: 2 })
    for (const [seite, wert] of [q.links, q.rechts].entries()) {
      const s = new ConstantSourceNode(ctx, { offset: wert })
      s.connect(paar, 0, seite)
      s.start()
    }
    paar.connect(weiche.eingang)
  }

  if (aufbau.trenne === 'davor') weiche.trenne()
  if (aufbau.gleichzeitig || aufbau.trenne === 'dabei') {
    const laufend = aufbau.routen.map((r) => weiche.setze(r))
    if (aufbau.trenne === 'dabei') weiche.trenne()
    await Promise.all(laufend)
  } else {
    for (const r of aufbau.routen) await weiche.setze(r)
  }

  const puffer = await ctx.startRendering()
  const pegel: number[] = []
  for (let k = 0; k < puffer.numberOfChannels; k++) {
    const daten = puffer.getChannelData(k)
    let summe = 0
    for (const x of daten) summe += x
    pegel.push(Math.round((summe / daten.length) * 10_000) / 10_000)
  }
  return {
    pegel,
    sinkAufrufe,
    zuletztGesetzt: weiche.zuletztGesetzt,
    angefragteKanalzahl,
    deutung: ziel.channelInterpretation,
  }
}

Object.assign(globalThis, { ausgangBuehne: { spiele } })
