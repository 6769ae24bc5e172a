// The stems' encoders in a worker: resampling and Opus encoding stay off the page's thread. Requests
// for one stem are answered in order; the blocks come transferred, the WebM bytes go back so.
import {
  AudioSample,
  AudioSampleSource,
  BufferTarget,
  Output,
  QUALITY_HIGH,
  WebMOutputFormat,
} from 'mediabunny'
import { ABTASTRATE, KANAELE } from './trenne'

const OPUS_RATE = 48_000

export interface Kodierer {
  start(): Promise<void>
  /** a planar block (left, then right) of 44,100 Hz samples from start sample on; it may be handed over */
  gib(planar: Float32Array, startSample: number): Promise<void>
  /** the finished WebM bytes, null when nothing came out */
  beende(): Promise<Uint8Array | null>
  brichAb(): Promise<void>
}

/** One WebM container in memory with one Opus track, resampled to the Opus rate. */
export function erzeugeStemKodierer(): Kodierer {
  const ziel = new BufferTarget()
  const ausgabe = new Output({ format: new WebMOutputFormat(), target: ziel })
  const quelle = new AudioSampleSource({
    codec: 'opus',
    quality: QUALITY_HIGH,
    transform: { sampleRate: OPUS_RATE },
  })
  ausgabe.addAudioTrack(quelle)
  return {
    start: () => ausgabe.start(),
    async gib(planar, startSample) {
      const probe = new AudioSample({
        data: planar,
        format: 'f32-planar',
        numberOfChannels: KANAELE,
        sampleRate: ABTASTRATE,
        timestamp: startSample / ABTASTRATE,
      })
      try {
        await quelle.add(probe)
      } finally {
        probe.close()
      }
    },
    async beende() {
      await ausgabe.finalize()
      return ziel.buffer && ziel.buffer.byteLength > 0 ? new Uint8Array(ziel.buffer) : null
    },
    brichAb: () => ausgabe.cancel(),
  }
}

export type KodierAuftrag = { id: number; stem: number } & (
  { art: 'start' | 'beende' | 'brichAb' } | { art: 'gib'; planar: Float32Array; startSample: number }
)

export type KodierAntwort =
  { id: number; art: 'ok'; daten?: Uint8Array | null } | { id: number; art: 'fehler'; meldung: string }

/** The worker's side: one encoder per stem, made at its first request, each stem's requests in turn. */
export function kodierBearbeiter(
  antworte: (antwort: KodierAntwort, transfer: Transferable[]) => void,
  erzeuge: (stem: number) => Kodierer = erzeugeStemKodierer,
): (auftrag: KodierAuftrag) => void {
  const kodierer = new Map<number, Kodierer>()
  const reihe = new Map<number, Promise<void>>()
  const tue = async (a: KodierAuftrag): Promise<Uint8Array | null | undefined> => {
    let k = kodierer.get(a.stem)
    if (!k) kodierer.set(a.stem, (k = erzeuge(a.stem)))
    switch (a.art) {
      case 'start':
        return void (await k.start())
      case 'gib':
        return void (await k.gib(a.planar, a.startSample))
      case 'beende':
        return k.beende()
      case 'brichAb':
        return void (await k.brichAb())
    }
    throw new Error(`Unbekannte Auftragsart für den Kodierer: ${String((a as { art: unknown }).art)}`)
  }
  return (a) => {
    const vorher = reihe.get(a.stem) ?? Promise.resolve()
    const lauf = vorher.then(async () => {
      try {
        const daten = await tue(a)
        antworte(
          { id: a.id, art: 'ok', ...(daten !== undefined ? { daten } : {}) },
          daten ? [daten.buffer as ArrayBuffer] : [],
        )
      } catch (e) {
        antworte({ id: a.id, art: 'fehler', meldung: e instanceof Error ? e.message : String(e) }, [])
      }
    })
    reihe.set(a.stem, lauf)
  }
}

interface WorkerBereich {
  onmessage: ((e: MessageEvent<KodierAuftrag>) => void) | null
  postMessage(nachricht: unknown, transfer: Transferable[]): void
}

declare const WorkerGlobalScope: { new (): unknown } | undefined

// Only inside a worker: the module is also imported for its types and in tests.
if (typeof WorkerGlobalScope !== 'undefined' && self instanceof WorkerGlobalScope) {
  const bereich = self as unknown as WorkerBereich
  const bearbeite = kodierBearbeiter((antwort, transfer) => bereich.postMessage(antwort, transfer))
  bereich.onmessage = (e) => bearbeite(e.data)
}
