// Runs in the test page: the whole engine, once on an offline graph with fake model nodes (wiring and
// levels), once live on the page's own graph and capture device (start, stop, meters).
import { NamAudioEngine } from '../../src/renderer/src/audio/web/AudioEngine'
import { namModellEngine, type ModellEngineFabrik } from '../../src/renderer/src/audio/web/umgebung'
import type { LevelReading } from '../../src/renderer/src/audio/backend'
import { FakeHall, FakeLesen, FakeModell, datei, legeDateienAn, RATE } from './kettePruefstand'
import { schreibeWav } from './wav'
import { erkenneTonhoehe } from '../../src/renderer/src/audio/pitch'

export type EngineSchritt = readonly [string, unknown?]

const fakeModelle: ModellEngineFabrik = async (ctx) => ({
  createNode: async () => new FakeModell(ctx),
  createHallNode: async () => new FakeHall(ctx),
})

/** Calls the engine's members by name; load members take a path (or null), everything is awaited. */
async function fuehreAus(engine: NamAudioEngine, schritte: readonly EngineSchritt[]): Promise<void> {
  const ops = engine as unknown as Record<string, (arg?: unknown) => unknown>
  for (const [op, arg] of schritte) {
    const wert = op.startsWith('load') && typeof arg === 'string' ? datei(arg) : arg
    await ops[op].call(engine, wert)
  }
}

export interface OfflineErgebnis {
  /** Peak of each output of the graph once every ramp has settled. */
  spitzen: number[]
}

/** Builds the engine on an offline graph, applies the steps and renders. */
async function spieleOffline(
  schritte: readonly EngineSchritt[],
  kanaele = 2,
  sekunden = 0.5,
): Promise<OfflineErgebnis> {
  const ctx = new OfflineAudioContext(kanaele, Math.round(sekunden * RATE), RATE)
  // An offline graph starts only when rendered and refuses a resume before.
  ctx.resume = async () => {}
  const lesen = new FakeLesen()
  legeDateienAn(lesen)
  const engine = new NamAudioEngine({
    lesen,
    erzeugeKontext: () => ctx as unknown as AudioContext,
    modellEngine: fakeModelle,
  })
  await fuehreAus(engine, schritte)
  const puffer = await ctx.startRendering()
  const ab = Math.round(0.3 * RATE)
  const spitzen: number[] = []
  for (let c = 0; c < puffer.numberOfChannels; c++) {
    spitzen.push(
      puffer
        .getChannelData(c)
        .subarray(ab)
        .reduce((m, x) => Math.max(m, Math.abs(x)), 0),
    )
  }
  await engine.dispose()
  return { spitzen }
}

/** What the meters showed over a stretch of display frames. */
export interface Pegelbild {
  anzahl: number
  eingangMax: number
  eingangMin: number
  ausgangMax: number
  ausgangMin: number
  letzte: LevelReading | null
  /**
   * The reading of median input peak in the stretch's second half. On a loaded machine the capture now
   * and then drops or repeats a block, and the resampler rings at that seam above the tone's peak; the
   * tones are steady, so the median tells their level and the first half holds any change just made.
   */
  stetig: LevelReading | null
}

let live: NamAudioEngine | null = null
let lesungen: LevelReading[] = []

function liveEngine(): NamAudioEngine {
  if (!live) throw new Error('keine Live-Engine')
  return live
}

/** The engine as the app builds it: its own graph, capture and model engine; only the files are fake. */
/** With real models, `workerUrl` serves a build of the model-preparing worker (this stage is no Vite build). */
function erstelleLive(
  dateien: Record<string, string | number[]>,
  echteModelle: boolean,
  workerUrl = '',
): void {
  const lesen = new FakeLesen()
  for (const [pfad, inhalt] of Object.entries(dateien)) {
    lesen.dateien.set(pfad, typeof inhalt === 'string' ? inhalt : new Uint8Array(inhalt))
  }
  const modelle = echteModelle ? namModellEngine({ erzeugeWorker: () => new Worker(workerUrl) }) : fakeModelle
  live = new NamAudioEngine({ lesen, modellEngine: modelle })
  live.onLevels = (l) => lesungen.push(l)
}

async function sammle(ms: number): Promise<Pegelbild> {
  lesungen = []
  await new Promise((r) => setTimeout(r, ms))
  const teil = lesungen
  const max = (f: (l: LevelReading) => number) => teil.reduce((m, l) => Math.max(m, f(l)), -Infinity)
  const min = (f: (l: LevelReading) => number) => teil.reduce((m, l) => Math.min(m, f(l)), Infinity)
  const zweiteHaelfte = teil.slice(teil.length >> 1).sort((a, b) => a.inputPeakDb - b.inputPeakDb)
  return {
    anzahl: teil.length,
    eingangMax: max((l) => l.inputPeakDb),
    eingangMin: min((l) => l.inputPeakDb),
    ausgangMax: max((l) => l.outputPeakDb),
    ausgangMin: min((l) => l.outputPeakDb),
    letzte: teil.at(-1) ?? null,
    stetig: zweiteHaelfte[Math.floor(zweiteHaelfte.length / 2)] ?? null,
  }
}

/**
 * Resolves once the capture has reached the meter and then played on for `nachMs` on the graph's clock:
 * on a loaded machine the capture may start late, and the resampler rings at its onset above the
 * tone's peak.
 */
async function warteAufEingang(nachMs = 150): Promise<void> {
  const ctx = liveEngine().ctx
  while (!lesungen.some((l) => l.inputPeakDb > -40)) await new Promise((r) => setTimeout(r, 10))
  const ab = ctx?.currentTime ?? 0
  while ((ctx?.currentTime ?? Infinity) - ab < nachMs / 1000) await new Promise((r) => setTimeout(r, 10))
}

/** The first reading that arrives after the call. */
function naechsteLesung(): Promise<LevelReading> {
  const vorher = lesungen.length
  return new Promise((resolve) => {
    const schau = () => (lesungen.length > vorher ? resolve(lesungen[vorher]) : setTimeout(schau, 5))
    schau()
  })
}

/**
 * Length, peak and pitch of the tuner window, enough to tell which input a chain hears. On a loaded
 * machine the capture now and then drops or repeats a block, and a window holding that seam reads the
 * pitch off; the tones are steady, so the median of `lesungen` windows, each one later on the graph's own
 * clock by a whole window, is their pitch.
 */
async function tunerFenster(anzahl: number, lesungen = 5) {
  const engine = liveEngine()
  const werte: number[] = []
  let laenge = 0
  let spitze = 0
  for (let i = 0; i < lesungen; i++) {
    const ab = engine.ctx?.currentTime ?? 0
    if (i > 0) {
      while ((engine.ctx?.currentTime ?? Infinity) - ab < anzahl / RATE)
        await new Promise((r) => setTimeout(r, 10))
    }
    const fenster = await engine.analysisWindow(anzahl)
    if (!fenster) return null
    laenge = fenster.length
    spitze = fenster.reduce((m, x) => Math.max(m, Math.abs(x)), spitze)
    werte.push(erkenneTonhoehe(fenster, RATE)?.hz ?? 0)
  }
  werte.sort((a, b) => a - b)
  return { laenge, spitze, hz: werte[Math.floor(werte.length / 2)] }
}

/** Peak of the chosen chain's output, before the pan and the shared limiter. */
function kettenSpitze(): number {
  const k = liveEngine().kette
  if (!k) return 0
  const daten = new Float32Array(k.outputAnalyser.fftSize)
  k.outputAnalyser.getFloatTimeDomainData(daten)
  return daten.reduce((m, x) => Math.max(m, Math.abs(x)), 0)
}

export const engineBuehne = {
  kettenSpitze,
  spieleOffline,
  erstelleLive,
  live: (schritte: readonly EngineSchritt[]) => fuehreAus(liveEngine(), schritte),
  snapshot: () => liveEngine().snapshot(),
  engine: () => liveEngine(),
  sammle,
  naechsteLesung,
  warteAufEingang,
  tunerFenster,
  entsorge: async () => {
    await live?.dispose()
    live = null
  },
  schreibeWav,
}

declare global {
  interface Window {
    engineBuehne: typeof engineBuehne
  }
}

window.engineBuehne = engineBuehne
