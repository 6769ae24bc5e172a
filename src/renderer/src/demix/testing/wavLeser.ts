// Reads the WAVs the tests write (float32 or 16-bit PCM at 44,100 Hz), standing in for the
// platform's decoder in Node.
import type { AudioDekoder } from '../wellenform'

export const wavDekoder: AudioDekoder = async (bytes) => {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const text = (o: number) => String.fromCharCode(...bytes.subarray(o, o + 4))
  if (text(0) !== 'RIFF' || text(8) !== 'WAVE') throw new Error('Keine WAV-Datei')
  const format = v.getUint16(20, true)
  const kanaele = v.getUint16(22, true)
  if (v.getUint32(24, true) !== 44_100) throw new Error('Nur 44.100 Hz')
  const bytesProSample = v.getUint16(34, true) / 8
  const frames = v.getUint32(40, true) / (kanaele * bytesProSample)
  const aus = Array.from({ length: kanaele }, () => new Float32Array(frames))
  let o = 44
  for (let i = 0; i < frames; i++)
    for (let c = 0; c < kanaele; c++, o += bytesProSample)
      aus[c][i] = format === 3 ? v.getFloat32(o, true) : v.getInt16(o, true) / 32768
  return aus
}
