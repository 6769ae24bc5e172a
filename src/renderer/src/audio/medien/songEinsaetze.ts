// The song's onsets over a stretch of it, for comparing with what its element delivers: only that
// stretch is read (by ranges from the media scheme) and decoded, so a long song costs no more than a
// short one. Runs in a worker; the page gets the onsets alone.
import { ALL_FORMATS, AudioSampleSink, BufferSource, Input, UrlSource } from 'mediabunny'
import { KLANG_TEILER, einsaetze } from './klangVergleich'

export interface EinsatzAuftrag {
  /** the song's address, or its bytes where it is held as such */
  quelle: string | ArrayBuffer
  vonS: number
  bisS: number
}

/**
 * Onsets in song seconds, found from von on up to `bisS`: where the decode ended, Infinity where
 * the song ended before the stretch did. Null where the song could not be read or decoded.
 */
export type EinsatzAntwort = { einsaetze: number[]; bisS: number } | null

/** What the reader keeps of the file at most. */
const CACHE_BYTES = 4 * 1024 * 1024

export async function einsaetzeImAbschnitt(auftrag: EinsatzAuftrag): Promise<EinsatzAntwort> {
  const source =
    typeof auftrag.quelle === 'string'
      ? new UrlSource(auftrag.quelle, { maxCacheSize: CACHE_BYTES })
      : new BufferSource(auftrag.quelle)
  const input = new Input({ formats: ALL_FORMATS, source })
  try {
    const spur = await input.getPrimaryAudioTrack()
    if (!spur || !(await spur.canDecode())) return null
    const rate = spur.sampleRate
    // one channel, each group of samples averaged, from the first sample decoded on
    const x = new Float32Array(Math.ceil(((auftrag.bisS - auftrag.vonS + 1) * rate) / KLANG_TEILER))
    let n = 0
    let summe = 0
    let inGruppe = 0
    let anfangS: number | null = null
    let kanal = new Float32Array(0)
    let mono = new Float32Array(0)
    for await (const probe of new AudioSampleSink(spur).samples(auftrag.vonS, auftrag.bisS)) {
      try {
        anfangS ??= probe.timestamp
        const f = probe.numberOfFrames
        const k = probe.numberOfChannels
        if (kanal.length < f) {
          kanal = new Float32Array(f)
          mono = new Float32Array(f)
        }
        mono.fill(0, 0, f)
        for (let c = 0; c < k; c++) {
          probe.copyTo(kanal, { planeIndex: c, format: 'f32-planar' })
          for (let i = 0; i < f; i++) mono[i] += kanal[i] / k
        }
        for (let i = 0; i < f && n < x.length; i++) {
          summe += mono[i]
          if (++inGruppe === KLANG_TEILER) {
            x[n++] = summe / KLANG_TEILER
            summe = 0
            inGruppe = 0
          }
        }
      } finally {
        probe.close()
      }
    }
    const von = anfangS ?? auftrag.vonS
    const r = rate / KLANG_TEILER
    const ende = von + n / r
    return {
      einsaetze: einsaetze(x.subarray(0, n), r).map((i) => von + i / r),
      bisS: ende < auftrag.bisS - 0.1 ? Infinity : ende,
    }
  } catch {
    return null
  } finally {
    input.dispose()
  }
}

declare const WorkerGlobalScope: { new (): unknown } | undefined

if (typeof WorkerGlobalScope !== 'undefined' && self instanceof WorkerGlobalScope) {
  const bereich = self as unknown as {
    onmessage: ((e: MessageEvent<EinsatzAuftrag>) => void) | null
    postMessage(m: EinsatzAntwort): void
  }
  bereich.onmessage = (e) => void einsaetzeImAbschnitt(e.data).then((a) => bereich.postMessage(a))
}
