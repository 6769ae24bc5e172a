// The recording benchmark's encoder page: MP3 (LAME as a mediabunny extension) and Opus in WebM
// (the platform's encoder) of the generated song, sent back to the bench's server block by block.
import { registerMp3Encoder } from '@mediabunny/mp3-encoder'
import {
  AudioSample,
  AudioSampleSource,
  Mp3OutputFormat,
  Output,
  StreamTarget,
  WebMOutputFormat,
  type StreamTargetChunk,
} from 'mediabunny'
// @ts-expect-error plain module of the bench
import { RATE, signalBlock } from './signal.mjs'

registerMp3Encoder()

async function kodiere(art: 'mp3' | 'webm', sekunden: number, ziel: string): Promise<number> {
  const gesamt = sekunden * RATE
  let geschrieben = 0
  const strom = new WritableStream<StreamTargetChunk>({
    async write(c) {
      await fetch(`${ziel}?position=${c.position}`, { method: 'PUT', body: c.data })
      geschrieben = Math.max(geschrieben, c.position + c.data.length)
    },
  })
  const output = new Output({
    format: art === 'mp3' ? new Mp3OutputFormat() : new WebMOutputFormat(),
    target: new StreamTarget(strom, { chunked: true, chunkSize: 4 * 1024 * 1024 }),
  })
  const quelle = new AudioSampleSource({ codec: art === 'mp3' ? 'mp3' : 'opus', bitrate: 128_000 })
  output.addAudioTrack(quelle)
  await output.start()
  for (let s = 0; s < gesamt; s += RATE) {
    const n = Math.min(RATE, gesamt - s)
    const [l, r] = signalBlock(s, n, gesamt) as [Float32Array, Float32Array]
    const d = new Float32Array(2 * n)
    d.set(l, 0)
    d.set(r, n)
    const probe = new AudioSample({
      data: d,
      format: 'f32-planar',
      numberOfChannels: 2,
      sampleRate: RATE,
      timestamp: s / RATE,
    })
    await quelle.add(probe)
    probe.close()
  }
  await output.finalize()
  return geschrieben
}

/** What the platform's own decoder makes of a file: its length in seconds. */
async function dauer(adresse: string): Promise<number> {
  const bytes = await (await fetch(adresse)).arrayBuffer()
  return (await new OfflineAudioContext(1, 1, RATE).decodeAudioData(bytes)).duration
}

declare global {
  interface Window {
    aufnahmen: { kodiere: typeof kodiere; dauer: typeof dauer }
  }
}
window.aufnahmen = { kodiere, dauer }
