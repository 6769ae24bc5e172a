// The generated song of the recording benchmark: two seconds of near-silence, chords whose loudness
// swells and falls, a little noise, and a fade at the end, so that the loud range is not the file.

export const RATE = 44_100

/** Samples start .. start + laenge - 1 of a song of `gesamt` samples, left and right. */
export function signalBlock(start, laenge, gesamt) {
  const l = new Float32Array(laenge)
  const r = new Float32Array(laenge)
  let zufall = (start * 2654435761) >>> 0
  for (let j = 0; j < laenge; j++) {
    const n = start + j
    const t = n / RATE
    const rest = (gesamt - n) / RATE
    const huelle = (t < 2 ? 0.02 : 0.55 + 0.4 * Math.sin(t * 0.7)) * Math.min(1, rest / 4)
    zufall = (zufall * 1664525 + 1013904223) >>> 0
    const rauschen = (zufall / 4294967296 - 0.5) * 0.02
    const akkord = Math.floor(t / 2) % 4
    const f = [220, 247, 196, 262][akkord]
    const ton =
      0.35 * Math.sin(2 * Math.PI * f * t) +
      0.2 * Math.sin(2 * Math.PI * f * 1.5 * t) +
      0.1 * Math.sin(2 * Math.PI * f * 2.01 * t)
    l[j] = huelle * ton + rauschen
    r[j] = huelle * (0.8 * ton + 0.15 * Math.sin(2 * Math.PI * f * 3 * t)) + rauschen
  }
  return [l, r]
}
