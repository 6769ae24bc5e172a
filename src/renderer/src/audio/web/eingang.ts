// The graph's input side: opening a capture, what its track says of channels and latency, each chain's
// share of it, and the test tone.
import { dbToGain } from '../backend'
import { TONE_HZ, TONE_LEVEL_DB } from '../constants'
import type { Kette } from '../Kette'
import { FristFehler, MELDUNG, SCHRITT_FRIST_MS, aufnahmeFehler, mitFrist } from './meldungen'
import type { Aufnahme, Uhr } from './umgebung'

/**
 * Frames by which the platform's resampler delays a capture whose rate differs from the graph's: half
 * its 32-tap kernel plus the one 128-frame request it buffers, at the capture's rate.
 */
export const RESAMPLER_FRAMES = 16 + 128
/** A channel splitter offers at most this many outputs. */
const MAX_KANAELE = 32

export const aufZehntel = (x: number) => Math.round(x * 10) / 10 || 0
export const endlichOder = (x: unknown, sonst: number) =>
  typeof x === 'number' && Number.isFinite(x) ? x : sonst

/** Opens device id (the default device for null) with the platform's processing off; fails in German. */
export async function oeffneAufnahme(aufnahme: Aufnahme, uhr: Uhr, id: string | null): Promise<MediaStream> {
  const audio: MediaTrackConstraints = {
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
    // As many channels as the device has, so each chain can take its own input of an interface.
    channelCount: { ideal: MAX_KANAELE },
  }
  if (id) audio.deviceId = { exact: id }
  let anfrage: Promise<MediaStream>
  try {
    anfrage = aufnahme({ audio, video: false })
  } catch (fehler) {
    throw aufnahmeFehler(fehler)
  }
  try {
    // A capture that answers after the deadline is released at once: nothing would connect it.
    return await mitFrist(uhr, anfrage, SCHRITT_FRIST_MS, MELDUNG.aufnahmeFrist, stoppeSpuren)
  } catch (fehler) {
    throw fehler instanceof FristFehler ? fehler : aufnahmeFehler(fehler)
  }
}

/** Channels of a capture and its latency in ms (to 0.1) on its way into a graph at graphRate. */
export function eingangsLage(
  spur: MediaStreamTrack,
  graphRate: number,
): { kanaele: number; latenzMs: number } {
  // The platform reports latency in seconds, though the DOM typings do not list it yet.
  const einstellungen: MediaTrackSettings & { latency?: number } = spur.getSettings()
  const kanaele = Math.max(1, Math.floor(endlichOder(einstellungen.channelCount, 1)))
  // A capture at another rate is resampled on its way into the graph, which delays it further.
  const rate = endlichOder(einstellungen.sampleRate, graphRate)
  const resampler = rate > 0 && rate !== graphRate ? RESAMPLER_FRAMES / rate : 0
  return { kanaele, latenzMs: aufZehntel((endlichOder(einstellungen.latency, 0) + resampler) * 1000) }
}

/**
 * Feeds each chain its own channel of a capture of `kanaele` channels, or the whole capture; gives the
 * splitter made for that, or null when every chain takes the whole.
 */
export function verteile(
  ctx: AudioContext,
  source: AudioNode,
  ketten: readonly Kette[],
  kanaele: number,
): ChannelSplitterNode | null {
  const anzahl = Math.min(kanaele, MAX_KANAELE)
  let splitter: ChannelSplitterNode | null = null
  for (const k of ketten) {
    const kanal = k.inputChannel
    if (anzahl < 2 || kanal === 'sum') {
      source.connect(k.inputGain)
      continue
    }
    if (!splitter) {
      splitter = new ChannelSplitterNode(ctx, { numberOfOutputs: anzahl })
      source.connect(splitter)
    }
    const nummer = Number.isInteger(kanal) && kanal >= 0 && kanal < anzahl ? kanal : 0
    splitter.connect(k.inputGain, nummer)
  }
  return splitter
}

/** The test tone at levelDb, started and feeding every chain. */
export function starteTon(
  ctx: AudioContext,
  levelDb: number,
  ketten: readonly Kette[],
): { tone: OscillatorNode; toneGain: GainNode } {
  const pegel = Number.isFinite(levelDb) ? levelDb : TONE_LEVEL_DB
  const toneGain = new GainNode(ctx, { gain: dbToGain(pegel) })
  const tone = new OscillatorNode(ctx, { type: 'sine', frequency: TONE_HZ })
  tone.connect(toneGain)
  for (const k of ketten) toneGain.connect(k.inputGain)
  tone.start()
  return { tone, toneGain }
}

export function stoppeSpuren(stream: MediaStream): void {
  for (const spur of stream.getTracks()) {
    try {
      spur.stop()
    } catch {
      // Already ended.
    }
  }
}

export function trenne(knoten: AudioNode | null): void {
  try {
    knoten?.disconnect()
  } catch {
    // Out of the graph already.
  }
}
