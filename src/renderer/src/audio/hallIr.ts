// Turns a reverb impulse response file into the mono samples both audio paths use.
import type { Lesen } from './backend'
import { HALL_SAMPLE_RATE, MAX_SEKUNDEN } from './constants'
import { dekodiereImpulsantwort, pruefeIrKlang } from './pruefung/impulsantwort'

export const MAX_HALL_SAMPLES = HALL_SAMPLE_RATE * MAX_SEKUNDEN

/**
 * Cuts the channels to maxSamples, mixes them to their mean and scales the result to unit energy,
 * so one send level gives the same reverb level whatever room is loaded. Silence stays silence.
 */
export function mischeHallIr(
  kanaele: readonly Float32Array[],
  maxSamples = MAX_HALL_SAMPLES,
): Float32Array<ArrayBuffer> {
  const laenge = Math.min(maxSamples, ...kanaele.map((k) => k.length))
  const mono = new Float32Array(kanaele.length === 0 ? 0 : laenge)
  for (const kanal of kanaele) {
    for (let i = 0; i < mono.length; i++) mono[i] += kanal[i] / kanaele.length
  }
  let energie = 0
  for (let i = 0; i < mono.length; i++) energie += mono[i] * mono[i]
  if (energie > 0) {
    const faktor = 1 / Math.sqrt(energie)
    for (let i = 0; i < mono.length; i++) mono[i] *= faktor
  }
  return mono
}

export async function ladeHallIr(
  path: string,
  lesen: Pick<Lesen, 'readBinary'>,
): Promise<Float32Array<ArrayBuffer>> {
  const bytes = await lesen.readBinary(path)
  // An offline graph at the reverb rate resamples whatever rate the file has.
  const dekodierer = new OfflineAudioContext(1, 1, HALL_SAMPLE_RATE)
  const puffer = await dekodiereImpulsantwort(bytes, path, 'hall', (kopie) =>
    dekodierer.decodeAudioData(kopie),
  )
  const kanaele: Float32Array[] = []
  for (let c = 0; c < puffer.numberOfChannels; c++) kanaele.push(puffer.getChannelData(c))
  const mono = mischeHallIr(kanaele)
  // channels that cancel each other leave nothing of the room
  pruefeIrKlang([mono], path, 'hall')
  return mono
}
