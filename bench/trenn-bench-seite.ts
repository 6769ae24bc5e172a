// Runs in the benchmark page: one separation of a generated song with the tiny model, each phase
// timed where the pipeline hands it to its services.
import { schreibeWav } from '../e2e/helpers/wav'
import {
  erzeugeDienste,
  erzeugeOrtModell,
  ladeModell,
  type StftWorker,
} from '../src/renderer/src/demix/modell'
import {
  dekodiere,
  erzeugeKodierer,
  trenneSong,
  type KodiererWorker,
  type TrennUmgebung,
} from '../src/renderer/src/demix/pipeline'
import type { StemSatz } from '../src/shared/types'

export interface Phasen {
  sekunden: number
  gesamt: number
  dekodieren: number
  modellLaden: number
  stft: number
  modell: number
  istft: number
  kodieren: number
  /** each phase's calls as [start, end] in ms from the separation's start */
  spanne: Partial<Record<keyof Phasen, [number, number][]>>
}

async function miss(sekunden: number): Promise<Phasen> {
  const rate = 44_100
  const n = sekunden * rate
  const l = Float32Array.from({ length: n }, (_, i) => 0.4 * Math.sin(i * 0.031) + 0.1 * Math.sin(i * 0.71))
  const r = Float32Array.from({ length: n }, (_, i) => 0.4 * Math.sin(i * 0.017 + 1))
  const wav = schreibeWav([l, r], rate, 'pcm16')
  const p: Phasen = {
    sekunden,
    gesamt: 0,
    dekodieren: 0,
    modellLaden: 0,
    stft: 0,
    modell: 0,
    istft: 0,
    kodieren: 0,
    spanne: {},
  }
  // wall time while at least one call of the phase is under way: the six encoders run together
  const aktiv: Partial<Record<keyof Phasen, { n: number; seit: number }>> = {}
  let t0 = 0
  const zeit = async <T>(
    feld: Exclude<keyof Phasen, 'sekunden' | 'spanne'>,
    f: () => Promise<T>,
  ): Promise<T> => {
    const a = (aktiv[feld] ??= { n: 0, seit: 0 })
    if (a.n++ === 0) a.seit = performance.now()
    try {
      return await f()
    } finally {
      if (--a.n === 0) {
        const ende = performance.now()
        p[feld] += ende - a.seit
        ;(p.spanne[feld] ??= []).push([a.seit - t0, ende - t0])
      }
    }
  }
  const umgebung: TrennUmgebung = {
    leseDatei: async () => wav,
    schreibeStem: async () => {},
    abschliessen: async () => ({}) as StemSatz,
    dekodiere: (b) => zeit('dekodieren', () => dekodiere(b)),
    holeSitzung: () =>
      zeit('modellLaden', async () =>
        erzeugeOrtModell(await ladeModell(undefined, () => fetch('/mini.onnx'))),
      ),
    erzeugeDienste: (m) => {
      const d = erzeugeDienste(
        m,
        2,
        () => new Worker('/stftWorker.js', { type: 'module' }) as unknown as StftWorker,
      )
      return {
        stft: (x) => zeit('stft', () => d.stft(x)),
        modell: (x) => zeit('modell', () => d.modell(x)),
        istft: (a, b, F, T, gueltig) => zeit('istft', () => d.istft(a, b, F, T, gueltig)),
        beende: () => d.beende(),
      }
    },
    erzeugeKodierer: () =>
      // an older pipeline without the encoders' worker ignores the argument
      erzeugeKodierer(
        () => new Worker('/kodiererWorker.js', { type: 'module' }) as unknown as KodiererWorker,
      ).map((k) => ({
        start: () => zeit('kodieren', () => k.start()),
        gib: (x, s) => zeit('kodieren', () => k.gib(x, s)),
        beende: () => zeit('kodieren', () => k.beende()),
        brichAb: () => k.brichAb(),
      })),
  }
  t0 = performance.now()
  await trenneSong('/bench/lied.wav', () => {}, undefined, umgebung)
  p.gesamt = performance.now() - t0
  return p
}

declare global {
  interface Window {
    trennBench: { miss: typeof miss }
  }
}
// A module's names are not visible outside it, so the driving script waits for this global and
// calls it.
window.trennBench = { miss }
