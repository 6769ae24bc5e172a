// Building the web engine's graph: the worklets it needs, the stages both chains play into, and each
// chain with the values set before it existed.
import type { DriveSettings, GateSettings, HallSettings } from '../../../../shared/types'
import type { EingangsKanal, Lesen } from '../backend'
import { METER_FENSTER } from '../constants'
import { ladeGateModul } from '../gateProcessor'
import { Kette, type HallKnoten, type ModellKnoten } from '../Kette'
import { LIMITER_NAME, ladeLimiterModul, type LimiterBericht } from '../limiter'
import { MELDUNG, aufDeutsch } from './meldungen'
import type { ModellEngine } from './umgebung'

/** Values set for one chain, remembered so a graph built later starts with them. */
export interface KettenVorgaben {
  inputGainDb?: number
  outputGainDb?: number
  pan?: number
  gate?: GateSettings
  irMix?: number
  drive?: DriveSettings
  hall?: HallSettings
  loudnessMatch?: boolean
  inputChannel?: EingangsKanal
}

/** The stages behind both chains: their bus, the mute, the limiter and an analyser per channel after it. */
export interface Summe {
  bus: ChannelMergerNode
  stumm: GainNode
  limiter: AudioWorkletNode
  analyser: [AnalyserNode, AnalyserNode]
}

/** Loads the gate's and the limiter's worklets, failing in German; lebt throws once the graph is given up. */
export async function ladeWorklets(ctx: AudioContext, lebt: () => void): Promise<void> {
  await ladeGateModul(ctx).catch((fehler: unknown) => {
    throw aufDeutsch(fehler, MELDUNG.gateFehler)
  })
  lebt()
  await ladeLimiterModul(ctx).catch((fehler: unknown) => {
    throw aufDeutsch(fehler, MELDUNG.limiterFehler)
  })
  lebt()
}

/**
 * Bus, mute (silent while `stumm`) and the limiter at `limitDb` feeding the analysers; the caller connects
 * the limiter to the output. Each reduction the limiter reports goes to beiReduktion.
 */
export function baueSumme(
  ctx: AudioContext,
  o: { stumm: boolean; limitDb: number; beiReduktion: (db: number) => void },
): Summe {
  const bus = new ChannelMergerNode(ctx, { numberOfInputs: 2 })
  const stumm = new GainNode(ctx, { gain: o.stumm ? 0 : 1 })
  const limiter = new AudioWorkletNode(ctx, LIMITER_NAME, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [2],
    channelCount: 2,
    channelCountMode: 'explicit',
    channelInterpretation: 'speakers',
    parameterData: { grenzeDb: o.limitDb },
  })
  limiter.port.onmessage = (e: MessageEvent<LimiterBericht>) => {
    if (typeof e.data?.reduktionDb === 'number') o.beiReduktion(e.data.reduktionDb)
  }
  const teiler = new ChannelSplitterNode(ctx, { numberOfOutputs: 2 })
  const analyser: [AnalyserNode, AnalyserNode] = [
    new AnalyserNode(ctx, { fftSize: METER_FENSTER }),
    new AnalyserNode(ctx, { fftSize: METER_FENSTER }),
  ]
  bus.connect(stumm).connect(limiter)
  limiter.connect(teiler)
  teiler.connect(analyser[0], 0)
  teiler.connect(analyser[1], 1)
  return { bus, stumm, limiter, analyser }
}

export function grenzeVon(limiter: AudioWorkletNode): AudioParam {
  const p = limiter.parameters.get('grenzeDb')
  if (!p) throw new Error('Limiter-Parameter fehlt: grenzeDb')
  return p
}

/**
 * One chain on the bus with its amp, drive and reverb nodes from engine, set to v. Each node goes into
 * angelegt as soon as it exists, so a failed build can release it; lebt throws once the graph is given up.
 */
export async function baueKette(
  ctx: AudioContext,
  engine: ModellEngine,
  bus: AudioNode,
  lesen: Lesen,
  v: KettenVorgaben,
  angelegt: (ModellKnoten | HallKnoten)[],
  lebt: () => void,
): Promise<Kette> {
  const amp = await engine.createNode()
  angelegt.push(amp)
  lebt()
  const drive = await engine.createNode()
  angelegt.push(drive)
  lebt()
  const hall = await engine.createHallNode()
  angelegt.push(hall)
  lebt()
  const kette = new Kette(ctx, amp, drive, hall, bus, lesen)
  if (v.inputGainDb !== undefined) kette.setInputGainDb(v.inputGainDb)
  if (v.outputGainDb !== undefined) kette.setOutputGainDb(v.outputGainDb)
  if (v.pan !== undefined) kette.setPan(v.pan)
  if (v.gate !== undefined) kette.setGate(v.gate)
  if (v.irMix !== undefined) kette.setIrMix(v.irMix)
  if (v.drive !== undefined) kette.setDrive(v.drive)
  if (v.hall !== undefined) kette.setHall(v.hall)
  if (v.loudnessMatch !== undefined) kette.setLoudnessMatch(v.loudnessMatch)
  if (v.inputChannel !== undefined) kette.inputChannel = v.inputChannel
  return kette
}
