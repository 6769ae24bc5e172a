// The song waveform's worker: streams a song from the media scheme, decodes it as its bytes arrive
// and sends its peaks back in parts; at the end it tells how much decoded and what the container
// declares. The page thread sees only peaks, never the file or its samples.
import { ALL_FORMATS, AudioSampleSink, CustomSource, Input } from 'mediabunny'
import { liesAngabe, type Angabe } from '../audio/pruefung/angabe'

export interface WellenAuftrag {
  adresse: string
  /** peaks per second of song (each the largest absolute sample of its span over all channels) */
  spitzenProSekunde: number
  /** the first part goes out as soon as this much of the song has decoded, in ms */
  erstesTeilMs: number
}

export type WellenMeldung =
  /** the file is there and decodes: its rate and the length its track states (null when none) */
  | { art: 'kopf'; rate: number; dauerS: number | null }
  /** peaks von .. von + spitzen.length - 1, final */
  | { art: 'teil'; von: number; spitzen: Float32Array }
  /** all that decodes has decoded: `frames` at `rate`; `detail` when the decoder stopped early */
  | { art: 'fertig'; frames: number; rate: number; angabe: Angabe | null; detail: string | null }
  /** the file could not be read (missing, refused) */
  | { art: 'lesefehler'; meldung: string }
  /** no decoder here knows the bytes; the page's own decoder may */
  | { art: 'unbekannt'; angabe: Angabe | null; detail: string }

/** A part goes out at least this often, so the drawing fills in while the decode runs. */
const TEIL_MS = 150

interface Ziel {
  postMessage(m: WellenMeldung, transfer?: Transferable[]): void
}

/**
 * The file as it arrives: one buffer of its full size, filled in order; reads wait for their bytes.
 * It is read only a stretch ahead of what the decoder asks for, so that copying a large file in
 * does not hold up the decode of its start; the rest follows once the decode is done.
 */
class Ankunft {
  readonly bytes: Uint8Array
  private da = 0
  private gewuenscht = 0
  private fehler: unknown = null
  private wartende: (() => void)[] = []
  private leser: (() => void) | null = null

  constructor(groesse: number) {
    this.bytes = new Uint8Array(groesse)
  }

  get angekommen(): number {
    return this.da
  }

  schreibe(teil: Uint8Array): void {
    this.bytes.set(teil.subarray(0, this.bytes.length - this.da), this.da)
    this.da = Math.min(this.bytes.length, this.da + teil.length)
    this.wecke()
  }

  scheitere(fehler: unknown): void {
    this.fehler = fehler
    this.wecke()
  }

  /** For the reading side: waits while enough lies ready ahead of what was asked for. */
  async weiter(): Promise<void> {
    while (this.da >= this.gewuenscht + VORRAT && this.da < this.bytes.length)
      await new Promise<void>((ok) => (this.leser = ok))
  }

  /** Ends the file where it stands: what was announced but never came counts as missing. */
  async bis(ende: number): Promise<void> {
    if (ende > this.gewuenscht) {
      this.gewuenscht = ende
      this.leser?.()
      this.leser = null
    }
    while (this.da < ende) {
      if (this.fehler) throw this.fehler
      await new Promise<void>((ok) => this.wartende.push(ok))
    }
  }

  private wecke(): void {
    const w = this.wartende
    this.wartende = []
    for (const ok of w) ok()
  }
}

/** How far the file is read ahead of the decoder's last wish. */
const VORRAT = 8 * 1024 * 1024

/** A read this far beyond the bytes that have arrived does not wait for them. */
const VORAUS_HOLEN = 4 * 1024 * 1024

async function holeBereich(adresse: string, start: number, ende: number): Promise<Uint8Array> {
  const antwort = await fetch(adresse, { headers: { Range: `bytes=${start}-${ende - 1}` } })
  if (antwort.status !== 206) throw new Error(`HTTP ${antwort.status}`)
  const bytes = new Uint8Array(await antwort.arrayBuffer())
  if (bytes.length !== ende - start) throw new Error('Die Datei ist kürzer als angegeben')
  return bytes
}

async function lade(adresse: string): Promise<Ankunft> {
  const antwort = await fetch(adresse)
  if (!antwort.ok || !antwort.body) throw new Error(`HTTP ${antwort.status}`)
  const laenge = Number(antwort.headers.get('Content-Length'))
  if (!Number.isFinite(laenge) || laenge < 0) throw new Error('Die Größe der Datei ist unbekannt')
  const ankunft = new Ankunft(laenge)
  const leser = antwort.body.getReader()
  void (async () => {
    try {
      for (;;) {
        await ankunft.weiter()
        const { done, value } = await leser.read()
        if (done) break
        ankunft.schreibe(value)
      }
      ankunft.scheitere(new Error('Die Datei endet vor ihrer angegebenen Größe'))
    } catch (e) {
      ankunft.scheitere(e)
    }
  })()
  return ankunft
}

/** Peaks at 200 per second of the file's own rate, kept open at the end until the next samples come. */
class Spitzen {
  private n = 0
  private teil: number[] = []
  private von = 0
  private zuletzt = performance.now()

  private gesendet = false

  constructor(
    private readonly rate: number,
    private readonly proSekunde: number,
    private readonly erstesTeilMs: number,
    private readonly ziel: Ziel,
  ) {}

  get frames(): number {
    return this.n
  }

  nimm(kanaele: Float32Array[], frames: number): void {
    const r = this.rate
    const n0 = this.n
    // frame n belongs to peak i exactly when ceil(i·r/200) <= n < ceil((i+1)·r/200)
    const erster = Math.floor((n0 * this.proSekunde) / r)
    const letzter = Math.floor(((n0 + frames - 1) * this.proSekunde) / r)
    while (this.teil.length <= letzter - this.von) this.teil.push(0)
    for (const k of kanaele) {
      let j = 0
      for (let i = erster; j < frames; i++) {
        const ende = Math.min(frames, Math.ceil(((i + 1) * r) / this.proSekunde) - n0)
        let a = this.teil[i - this.von]
        for (; j < ende; j++) {
          const v = k[j] < 0 ? -k[j] : k[j]
          if (v > a) a = v
        }
        this.teil[i - this.von] = a
      }
    }
    this.n += frames
    const erstes = !this.gesendet && (this.n / this.rate) * 1000 >= this.erstesTeilMs
    if (erstes || performance.now() - this.zuletzt >= TEIL_MS) this.sende(false)
  }

  /** Sends every finished peak; at the end the open one too. */
  sende(ende: boolean): void {
    this.zuletzt = performance.now()
    const fertig = ende ? this.teil.length : this.teil.length - 1
    if (fertig <= 0) return
    this.gesendet = true
    const spitzen = Float32Array.from(this.teil.slice(0, fertig))
    this.ziel.postMessage({ art: 'teil', von: this.von, spitzen }, [spitzen.buffer])
    this.teil = this.teil.slice(fertig)
    this.von += fertig
  }
}

export async function bearbeite(auftrag: WellenAuftrag, ziel: Ziel): Promise<void> {
  let ankunft: Ankunft
  try {
    ankunft = await lade(auftrag.adresse)
  } catch (e) {
    ziel.postMessage({ art: 'lesefehler', meldung: e instanceof Error ? e.message : String(e) })
    return
  }
  const groesse = ankunft.bytes.length
  const angabe = async () => {
    await ankunft.bis(groesse).catch(() => {})
    return liesAngabe(ankunft.bytes)
  }
  const quelle = new CustomSource({
    getSize: () => groesse,
    read: async (start, ende) => {
      // far ahead of what has arrived (an index at the end of the file): asked for on its own
      if (start > ankunft.angekommen + VORAUS_HOLEN) return holeBereich(auftrag.adresse, start, ende)
      await ankunft.bis(ende)
      return ankunft.bytes.subarray(start, ende)
    },
    // frame headers are read a few bytes at a time: whole pages of them at once
    prefetchProfile: 'fileSystem',
  })
  const input = new Input({ formats: ALL_FORMATS, source: quelle })
  let spitzen: Spitzen | null = null
  let rate = 0
  try {
    const spur = await input.getPrimaryAudioTrack()
    if (!spur || !(await spur.canDecode())) throw new Error('keine lesbare Tonspur')
    rate = spur.sampleRate
    ziel.postMessage({ art: 'kopf', rate, dauerS: await spur.getDurationFromMetadata().catch(() => null) })
    spitzen = new Spitzen(rate, auftrag.spitzenProSekunde, auftrag.erstesTeilMs, ziel)
    const puffer: Float32Array[] = []
    for await (const probe of new AudioSampleSink(spur).samples()) {
      try {
        const f = probe.numberOfFrames
        for (let c = 0; c < probe.numberOfChannels; c++) {
          if (!puffer[c] || puffer[c].length < f) puffer[c] = new Float32Array(f)
          probe.copyTo(puffer[c], { planeIndex: c, format: 'f32-planar' })
        }
        spitzen.nimm(puffer.slice(0, probe.numberOfChannels), f)
      } finally {
        probe.close()
      }
    }
    spitzen.sende(true)
    ziel.postMessage({ art: 'fertig', frames: spitzen.frames, rate, angabe: await angabe(), detail: null })
  } catch (e) {
    const detail = e instanceof Error ? e.message : String(e)
    if (spitzen && spitzen.frames > 0) {
      // a file cut off or damaged further in: what decoded up to there plays
      spitzen.sende(true)
      ziel.postMessage({ art: 'fertig', frames: spitzen.frames, rate, angabe: await angabe(), detail })
    } else ziel.postMessage({ art: 'unbekannt', angabe: await angabe(), detail })
  } finally {
    input.dispose()
  }
}

declare const WorkerGlobalScope: { new (): unknown } | undefined

if (typeof WorkerGlobalScope !== 'undefined' && self instanceof WorkerGlobalScope) {
  const bereich = self as unknown as Ziel & { onmessage: ((e: MessageEvent<WellenAuftrag>) => void) | null }
  bereich.onmessage = (e) => void bearbeite(e.data, bereich)
}
