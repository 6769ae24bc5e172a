// A song's overview for drawing and for placing the automatic anchors: 200 peaks per second and
// the loud range. Each path is decoded once per run; a failed decode is tried again next time.
import { pruefeAufnahme, type Befund } from '../audio/pruefung/befund'

export interface Wellenform {
  dauerMs: number
  spitzen: Float32Array
  lautAbMs: number
  lautBisMs: number
}

export const SCHWELLE_ANTEIL = 0.1
/** -40 dBFS: noise of a quiet recording never counts as loud */
export const SCHWELLE_MIN = 0.01
export const WELLENFORM_RATE = 44_100
export const SPITZEN_PRO_SEKUNDE = 200
const MS_PRO_SPITZE = 1000 / SPITZEN_PRO_SEKUNDE

/** The platform's decoder: channels at 44,100 Hz. */
export type AudioDekoder = (bytes: Uint8Array) => Promise<Float32Array[]>

export interface WellenformDienste {
  leseDatei(pfad: string): Promise<Uint8Array>
  dekodiereAudio: AudioDekoder
}

/** Peak i is the largest absolute sample of all channels among the samples n with ⌊n·200/r⌋ = i. */
export function spitzenAus(kanaele: Float32Array[], rate: number): Float32Array {
  const laenge = kanaele[0]?.length ?? 0
  if (laenge === 0) return new Float32Array(0)
  const spitzen = new Float32Array(Math.floor(((laenge - 1) * SPITZEN_PRO_SEKUNDE) / rate) + 1)
  for (const kanal of kanaele) {
    for (let n = 0; n < laenge; n++) {
      const i = Math.floor((n * SPITZEN_PRO_SEKUNDE) / rate)
      const a = Math.abs(kanal[n])
      if (a > spitzen[i]) spitzen[i] = a
    }
  }
  return spitzen
}

/** [start of the first, end of the last loud peak] in ms; the whole song when none is loud. */
export function lauterBereich(spitzen: ArrayLike<number>): [number, number] {
  let hoechste = 0
  for (let i = 0; i < spitzen.length; i++) if (spitzen[i] > hoechste) hoechste = spitzen[i]
  const schwelle = Math.max(SCHWELLE_MIN, hoechste * SCHWELLE_ANTEIL)
  let erste = -1
  let letzte = -1
  for (let i = 0; i < spitzen.length; i++) {
    if (spitzen[i] >= schwelle) {
      if (erste < 0) erste = i
      letzte = i
    }
  }
  if (erste < 0) return [0, spitzen.length * MS_PRO_SPITZE]
  return [erste * MS_PRO_SPITZE, (letzte + 1) * MS_PRO_SPITZE]
}

/** The offline decoder resamples to 44,100 Hz and keeps the file's channel count. */
export const plattformDekoder: AudioDekoder = async (bytes) => {
  const kontext = new OfflineAudioContext(1, 1, WELLENFORM_RATE)
  const puffer = await kontext.decodeAudioData(bytes.buffer as ArrayBuffer)
  return Array.from({ length: puffer.numberOfChannels }, (_, c) => puffer.getChannelData(c))
}

export async function dekodiere(
  bytes: Uint8Array,
  dekoder: AudioDekoder = plattformDekoder,
): Promise<Wellenform> {
  // the decoder detaches what it is given; the caller's bytes stay as they are
  const kanaele = await dekoder(bytes.slice())
  const spitzen = spitzenAus(kanaele, WELLENFORM_RATE)
  const [lautAbMs, lautBisMs] = lauterBereich(spitzen)
  return { dauerMs: ((kanaele[0]?.length ?? 0) / WELLENFORM_RATE) * 1000, spitzen, lautAbMs, lautBisMs }
}

export class WellenformSpeicher {
  private readonly wellenformen = new Map<string, Promise<Wellenform>>()

  constructor(private readonly dienste: WellenformDienste) {}

  /** Shares one decode per path among all callers; bytes are ignored once the path is known. */
  lade(pfad: string, bytes?: Uint8Array): Promise<Wellenform> {
    const vorhanden = this.wellenformen.get(pfad)
    if (vorhanden) return vorhanden
    const lauf = (async () => {
      const daten = bytes ?? (await this.dienste.leseDatei(pfad))
      return dekodiere(daten, this.dienste.dekodiereAudio)
    })()
    this.wellenformen.set(pfad, lauf)
    lauf.catch(() => {
      if (this.wellenformen.get(pfad) === lauf) this.wellenformen.delete(pfad)
    })
    return lauf
  }
}

let speicher: WellenformSpeicher | null = null

/** The run's cache over the bridge and the platform's decoder. */
export function ladeWellenform(pfad: string, bytes?: Uint8Array): Promise<Wellenform> {
  speicher ??= new WellenformSpeicher({
    leseDatei: (p) => window.kolvar.library.readBinary(p),
    dekodiereAudio: plattformDekoder,
  })
  return speicher.lade(pfad, bytes)
}

/**
 * Decodes a song once (the waveform's own decode, kept for later callers) and judges it: what
 * decodes against what the file declares. The waveform is there when anything decoded.
 */
export async function pruefeSong(
  pfad: string,
  bytes: Uint8Array,
): Promise<{ befund: Befund; welle: Wellenform | null }> {
  const gelesen: { welle: Wellenform | null } = { welle: null }
  const befund = await pruefeAufnahme(bytes, async (b) => {
    gelesen.welle = await ladeWellenform(pfad, b)
    return gelesen.welle.dauerMs / 1000
  })
  return { befund, welle: gelesen.welle }
}
