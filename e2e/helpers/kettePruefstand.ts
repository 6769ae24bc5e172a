// Runs in the test page: builds one chain on an offline graph with a fake bridge and fake model
// nodes, so the graph behaviour can be checked without real models or files.
import type { FileRecord } from '../../src/shared/types'
import { toDb, type Lesen } from '../../src/renderer/src/audio/backend'
import {
  Kette,
  type HallKnoten,
  type ModellInfo,
  type ModellKnoten,
} from '../../src/renderer/src/audio/Kette'
import { ladeGateModul } from '../../src/renderer/src/audio/gateProcessor'
import { ladeHallIr } from '../../src/renderer/src/audio/hallIr'
import { schreibeWav, type WavFormat } from './wav'

export const RATE = 48_000

/** Model text of the fake engine: a .nam-like JSON whose "fake" part says what the node does. */
export function fakeModell(
  name: string,
  o: { faktor?: number; loudness?: number; gearType?: string; dauerMs?: number } = {},
) {
  return JSON.stringify({
    version: '0.5.4',
    metadata: { loudness: o.loudness, gear_type: o.gearType },
    fake: { name, faktor: o.faktor ?? 1, dauerMs: o.dauerMs ?? 0 },
  })
}

const warte = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A pass-through gain standing in for a model node; answers its requests in order, like the engine. */
export class FakeModell implements ModellKnoten {
  readonly node: GainNode
  geladen: string | null = null
  private reihe: Promise<unknown> = Promise.resolve()

  constructor(ctx: BaseAudioContext) {
    this.node = new GainNode(ctx)
  }

  load(text: string): Promise<ModellInfo> {
    return this.nacheinander(async () => {
      const datei = JSON.parse(text)
      if (!datei?.fake) throw new Error('Kein gültiges Modell')
      await warte(datei.fake.dauerMs)
      this.node.gain.value = datei.fake.faktor
      this.geladen = datei.fake.name
      const loudness = datei.metadata?.loudness
      return { sampleRate: 48_000, hasLoudness: typeof loudness === 'number', loudness: loudness ?? 0 }
    })
  }

  unload(): Promise<void> {
    return this.nacheinander(async () => {
      this.node.gain.value = 1
      this.geladen = null
    })
  }

  dispose(): void {
    this.node.disconnect()
  }

  private nacheinander<T>(arbeit: () => Promise<T>): Promise<T> {
    const ergebnis = this.reihe.then(arbeit)
    this.reihe = ergebnis.catch(() => undefined)
    return ergebnis
  }
}

/** The platform's convolver standing in for the reverb node; answers its requests in order. */
export class FakeHall implements HallKnoten {
  readonly node: ConvolverNode
  /** Length of the loaded response, or null. */
  laenge: number | null = null

  constructor(private readonly ctx: BaseAudioContext) {
    this.node = new ConvolverNode(ctx, {
      disableNormalization: true,
      channelCount: 1,
      channelCountMode: 'explicit',
    })
  }

  async load(antwort: Float32Array): Promise<void> {
    const puffer = this.ctx.createBuffer(1, Math.max(1, antwort.length), RATE)
    puffer.getChannelData(0).set(antwort)
    this.node.buffer = puffer
    this.laenge = antwort.length
  }

  async unload(): Promise<void> {
    this.node.buffer = null
    this.laenge = null
  }

  dispose(): void {
    this.node.disconnect()
  }
}

/** The bridge's two reads over an in-memory folder; a held file answers only when released. */
export class FakeLesen implements Lesen {
  readonly dateien = new Map<string, Uint8Array | string>()
  private readonly gehalten = new Map<string, Promise<void>>()

  halte(pfad: string): () => void {
    let frei = () => {}
    this.gehalten.set(pfad, new Promise<void>((r) => (frei = r)))
    return frei
  }

  async readModel(pfad: string): Promise<string> {
    const inhalt = await this.lies(pfad)
    return typeof inhalt === 'string' ? inhalt : new TextDecoder().decode(inhalt)
  }

  async readBinary(pfad: string): Promise<Uint8Array> {
    const inhalt = await this.lies(pfad)
    return typeof inhalt === 'string' ? new TextEncoder().encode(inhalt) : inhalt
  }

  private async lies(pfad: string): Promise<Uint8Array | string> {
    await this.gehalten.get(pfad)
    const inhalt = this.dateien.get(pfad)
    if (inhalt === undefined) throw new Error(`Zugriff nicht erlaubt: ${pfad}`)
    return inhalt
  }
}

export function datei(pfad: string): FileRecord {
  const name = pfad.slice(pfad.lastIndexOf('/') + 1).replace(/\.[^.]+$/, '')
  return { path: pfad, name, folder: '', sizeBytes: 0, mtimeMs: 0 }
}

export type Quelle =
  { art: 'dc'; pegel: number } | { art: 'sinus'; hz: number; pegel: number } | { art: 'keine' }

export interface Pruefling {
  ctx: OfflineAudioContext
  kette: Kette
  lesen: FakeLesen
  amp: FakeModell
  drive: FakeModell
  hall: FakeHall
}

export async function baueKette(
  quelle: Quelle = { art: 'dc', pegel: 0.5 },
  sekunden = 0.4,
): Promise<Pruefling> {
  const ctx = new OfflineAudioContext(2, Math.round(sekunden * RATE), RATE)
  await ladeGateModul(ctx)
  const bus = new ChannelMergerNode(ctx, { numberOfInputs: 2 })
  bus.connect(ctx.destination)
  const amp = new FakeModell(ctx)
  const drive = new FakeModell(ctx)
  const lesen = new FakeLesen()
  const hall = new FakeHall(ctx)
  const kette = new Kette(ctx, amp, drive, hall, bus, lesen)
  if (quelle.art === 'dc') {
    const dc = new ConstantSourceNode(ctx, { offset: quelle.pegel })
    dc.connect(kette.inputGain)
    dc.start()
  } else if (quelle.art === 'sinus') {
    const osc = new OscillatorNode(ctx, { frequency: quelle.hz })
    const pegel = new GainNode(ctx, { gain: quelle.pegel })
    osc.connect(pegel).connect(kette.inputGain)
    osc.start()
  }
  return { ctx, kette, lesen, amp, drive, hall }
}

export interface Kanalmessung {
  mittel: number
  spitze: number
}

/** Renders and measures both bus channels from messAb seconds on, when every ramp has settled. */
export async function rendere(
  ctx: OfflineAudioContext,
  messAb = 0.25,
): Promise<{ links: Kanalmessung; rechts: Kanalmessung }> {
  const puffer = await ctx.startRendering()
  const messe = (kanal: Float32Array): Kanalmessung => {
    const teil = kanal.subarray(Math.round(messAb * RATE))
    let summe = 0
    let spitze = 0
    for (const x of teil) {
      summe += x
      spitze = Math.max(spitze, Math.abs(x))
    }
    return { mittel: summe / teil.length, spitze }
  }
  return { links: messe(puffer.getChannelData(0)), rechts: messe(puffer.getChannelData(1)) }
}

export function spitzeDb(analyser: AnalyserNode): number {
  const daten = new Float32Array(analyser.fftSize)
  analyser.getFloatTimeDomainData(daten)
  return toDb(daten.reduce((m, x) => Math.max(m, Math.abs(x)), 0))
}

/** A stereo response of seeded noise, long enough to test the cut and the resampling. */
export function rauschWav(
  sekunden: number,
  rate: number,
  kanaele: number,
  format: WavFormat = 'pcm16',
): Uint8Array {
  let zustand = 1
  const zufall = () => {
    zustand = (zustand * 16807) % 2147483647
    return zustand / 2147483647 - 0.5
  }
  const frames = Math.round(sekunden * rate)
  const daten = Array.from({ length: kanaele }, () =>
    Float32Array.from({ length: frames }, () => zufall() * 0.5),
  )
  return schreibeWav(daten, rate, format)
}

/** The small library every graph test can load from. */
export function legeDateienAn(lesen: FakeLesen): void {
  const impuls = (wert: number, laenge = 64) =>
    Float32Array.from({ length: laenge }, (_, i) => (i === 0 ? wert : 0))
  lesen.dateien.set('/bib/cab.wav', schreibeWav([impuls(0.25)], RATE))
  lesen.dateien.set('/bib/cab-lang.wav', schreibeWav([impuls(0.5, 512)], RATE))
  lesen.dateien.set('/bib/cab-stereo.wav', schreibeWav([impuls(0.6), impuls(0.2)], RATE))
  lesen.dateien.set('/bib/hall.wav', schreibeWav([impuls(0.3, 256)], RATE))
  lesen.dateien.set('/bib/hall-lang.wav', schreibeWav([impuls(0.3, 1024)], RATE))
  lesen.dateien.set('/bib/kaputt.wav', new TextEncoder().encode('RIFF, aber kein Klang'))
  // impulse responses that cannot be right: 60 bytes, cut off after its head, all zeros
  lesen.dateien.set('/bib/kurz.wav', schreibeWav([impuls(0.5, 8)], RATE, 'pcm16'))
  lesen.dateien.set('/bib/abgeschnitten.wav', schreibeWav([impuls(0.5, 2048)], RATE).slice(0, 44 + 1000))
  lesen.dateien.set('/bib/stumm.wav', schreibeWav([new Float32Array(2048)], RATE))
  lesen.dateien.set('/bib/amp.nam', fakeModell('amp', { loudness: -10 }))
  lesen.dateien.set('/bib/amp-leise.nam', fakeModell('amp-leise', { loudness: -50 }))
  lesen.dateien.set('/bib/box.nam', fakeModell('box', { gearType: 'amp_cab', loudness: -20 }))
  lesen.dateien.set('/bib/langsam.nam', fakeModell('langsam', { dauerMs: 80 }))
  lesen.dateien.set('/bib/kein-modell.nam', '{"metadata": {}}')
  lesen.dateien.set('/bib/drive.nam', fakeModell('drive', { faktor: 3 }))
  lesen.dateien.set('/bib/drive2.nam', fakeModell('drive2', { faktor: 2 }))
}

export type Schritt = readonly [string, unknown]

/** Calls the chain's operations by name; the load operations take a path (or null) and are awaited. */
export async function fuehreAus(kette: Kette, schritte: readonly Schritt[]): Promise<void> {
  const ops = kette as unknown as Record<string, (arg?: unknown) => unknown>
  for (const [op, arg] of schritte) {
    if (op.startsWith('load')) await ops[op].call(kette, typeof arg === 'string' ? datei(arg) : arg)
    else await ops[op].call(kette, arg)
  }
}

export function stand(p: Pruefling) {
  const k = p.kette
  return {
    modelName: k.modelName,
    modelGearType: k.modelGearType,
    modelLoudnessDb: k.modelLoudnessDb(),
    irName: k.irName,
    irLaenge: k.convolver.buffer?.length ?? null,
    irGleich: k.convolver.buffer === k.irBuffer,
    driveName: k.driveName,
    hallName: k.hallName,
    hallLaenge: p.hall.laenge,
    amp: p.amp.geladen,
    drive: p.drive.geladen,
  }
}

/** One chain fed by a source, with the steps applied before rendering; gives the bus levels. */
export async function messeFall(schritte: readonly Schritt[], quelle: Quelle = { art: 'dc', pegel: 0.5 }) {
  const p = await baueKette(quelle)
  legeDateienAn(p.lesen)
  await fuehreAus(p.kette, schritte)
  return { ...(await rendere(p.ctx)), stand: stand(p), irMix: p.kette.irMix }
}

/** Reads the chain's analysers in the middle of a render, and the gate gain of its last report. */
export async function messeAnalyser(schritte: readonly Schritt[], quelle: Quelle) {
  const p = await baueKette(quelle, 0.5)
  legeDateienAn(p.lesen)
  await fuehreAus(p.kette, schritte)
  let werte = { eingang: 0, tuner: 0, ausgang: 0 }
  p.ctx.suspend(0.3).then(() => {
    werte = {
      eingang: spitzeDb(p.kette.inputAnalyser),
      tuner: spitzeDb(p.kette.tunerAnalyser),
      ausgang: spitzeDb(p.kette.outputAnalyser),
    }
    return p.ctx.resume()
  })
  await p.ctx.startRendering()
  // Gate reports come over the message port; give the last ones time to arrive.
  await warte(50)
  return { ...werte, gateGain: p.kette.gateGain }
}

export const pruefstand = {
  baueKette,
  rendere,
  spitzeDb,
  datei,
  fakeModell,
  schreibeWav,
  rauschWav,
  ladeHallIr,
  legeDateienAn,
  fuehreAus,
  stand,
  messeFall,
  messeAnalyser,
  RATE,
}

declare global {
  interface Window {
    pruefstand: typeof pruefstand
  }
}

window.pruefstand = pruefstand
