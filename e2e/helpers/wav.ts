// Writes small WAV files for the audio tests, so no fixture has to be checked in or downloaded.

export type WavFormat = 'float32' | 'pcm16'

/** One Float32Array (or number list) per channel, all of the same length. */
export function schreibeWav(
  kanaele: ArrayLike<number>[],
  rate: number,
  format: WavFormat = 'float32',
): Uint8Array {
  const frames = kanaele[0]?.length ?? 0
  const bytesProSample = format === 'float32' ? 4 : 2
  const blockAlign = kanaele.length * bytesProSample
  const datenBytes = frames * blockAlign
  const puffer = new ArrayBuffer(44 + datenBytes)
  const v = new DataView(puffer)
  const text = (offset: number, s: string) =>
    [...s].forEach((c, i) => v.setUint8(offset + i, c.charCodeAt(0)))
  text(0, 'RIFF')
  v.setUint32(4, 36 + datenBytes, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  v.setUint32(16, 16, true)
  v.setUint16(20, format === 'float32' ? 3 : 1, true)
  v.setUint16(22, kanaele.length, true)
  v.setUint32(24, rate, true)
  v.setUint32(28, rate * blockAlign, true)
  v.setUint16(32, blockAlign, true)
  v.setUint16(34, bytesProSample * 8, true)
  text(36, 'data')
  v.setUint32(40, datenBytes, true)
  let offset = 44
  for (let i = 0; i < frames; i++) {
    for (const kanal of kanaele) {
      const x = kanal[i]
      if (format === 'float32') v.setFloat32(offset, x, true)
      else v.setInt16(offset, Math.max(-32768, Math.min(32767, Math.round(x * 32768))), true)
      offset += bytesProSample
    }
  }
  return new Uint8Array(puffer)
}
