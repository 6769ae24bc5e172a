// Models of any size for tests and benchmarks, with seeded weights small enough to keep them stable.
// The layouts follow the common trainer sizes: a WaveNet of two layer arrays (channels C1 then C2,
// kernel 3, the dilations 1 … 512 in each), an LSTM of L layers of H, a Linear filter of N taps.

function zufall(saat: number): () => number {
  let z = saat
  return () => ((z = (z * 16807) % 2147483647) / 2147483647 - 0.5) * 0.4
}

const DILATIONEN = Array.from({ length: 10 }, (_, i) => 2 ** i)

/** The trainer's WaveNet sizes by their channel counts. */
export const WAVENET_GROESSEN = {
  nano: [4, 2],
  feather: [8, 4],
  lite: [12, 6],
  standard: [16, 8],
} as const

export function waveNet(c1: number, c2: number, dilations: number[] = DILATIONEN): string {
  const lage = (ein: number, kanaele: number, kopf: number, bias: boolean) => ({
    input_size: ein,
    condition_size: 1,
    head_size: kopf,
    channels: kanaele,
    kernel_size: 3,
    dilations,
    activation: 'Tanh',
    gated: false,
    head_bias: bias,
  })
  const layers = [lage(1, c1, c2, false), lage(c1, c2, 1, true)]
  let anzahl = 1
  for (const l of layers) {
    const C = l.channels
    anzahl += C * l.input_size
    anzahl += dilations.length * (C * C * 3 + C + C + C * C + C)
    anzahl += l.head_size * C + (l.head_bias ? l.head_size : 0)
  }
  const z = zufall(12345)
  const weights = Array.from({ length: anzahl }, z)
  weights[anzahl - 1] = 0.02
  return JSON.stringify({
    version: '0.5.4',
    architecture: 'WaveNet',
    config: { layers, head: null, head_scale: 0.02 },
    weights,
    sample_rate: 48000,
  })
}

export function lstm(schichten: number, groesse: number): string {
  let anzahl = groesse + 1
  for (let l = 0; l < schichten; l++)
    anzahl += 4 * groesse * ((l === 0 ? 1 : groesse) + groesse) + 6 * groesse
  const z = zufall(777)
  return JSON.stringify({
    version: '0.5.4',
    architecture: 'LSTM',
    config: { num_layers: schichten, input_size: 1, hidden_size: groesse },
    weights: Array.from({ length: anzahl }, z),
    sample_rate: 48000,
  })
}

export function linear(taps: number): string {
  const z = zufall(99)
  return JSON.stringify({
    version: '0.5.4',
    architecture: 'Linear',
    config: { receptive_field: taps, bias: false },
    weights: Array.from({ length: taps }, () => z() / Math.sqrt(taps)),
    sample_rate: 48000,
  })
}
