// An impulse response (cabinet or reverb) is checked before it reaches a convolver: a file that
// cannot be right would otherwise load as if fine, and one of silence would mute the chain.
import { fest } from '../../../../shared/format'
import { DateiFehler, alsDateiFehler } from '../../../../shared/dateiFehler'
import { HALL_SAMPLE_RATE } from '../constants'
import { frames, liesWav } from './wav'

/** Shorter than this is no room and no cabinet. */
export const MIN_IR_MS = 1
/** Every sample at or below this (-120 dBFS) counts as silence. */
export const STILLE = 1e-6

export interface Dekodiert {
  readonly numberOfChannels: number
  getChannelData(kanal: number): Float32Array
}

function millisekunden(ms: number): string {
  return `${fest(ms, 1)} ms`
}

/** The head of the file: a WAV whose stated sizes agree with it and that is long enough. */
export function pruefeIrKopf(bytes: Uint8Array, pfad: string, art: 'ir' | 'hall'): void {
  if (bytes.length === 0) throw new DateiFehler(art, pfad, 'die Datei ist leer')
  const wav = liesWav(bytes)
  if (!wav) throw new DateiFehler(art, pfad, 'keine gültige WAV-Datei')
  if ('fehler' in wav) throw new DateiFehler(art, pfad, `keine gültige WAV-Datei, ${wav.fehler}`)
  const k = wav.kopf
  if (k.datenVorhanden < k.datenAngabe) {
    const fehlt = k.datenAngabe - k.datenVorhanden
    throw new DateiFehler(
      art,
      pfad,
      `die Datei ist abgeschnitten, es fehlen ${fehlt.toLocaleString('de-DE')} von ${k.datenAngabe.toLocaleString('de-DE')} Bytes Audio`,
    )
  }
  if (!k.stimmig) throw new DateiFehler(art, pfad, 'die Größenangaben im Dateikopf passen nicht zur Datei')
  const anzahl = frames(k, k.datenVorhanden)
  if (anzahl === 0) throw new DateiFehler(art, pfad, 'die Datei enthält kein Audio')
  const ms = (anzahl / k.rate) * 1000
  if (ms < MIN_IR_MS) {
    throw new DateiFehler(
      art,
      pfad,
      `zu kurz für eine Impulsantwort (${anzahl} Samples, ${millisekunden(ms)})`,
    )
  }
}

/** The decoded response: something must sound in it. */
export function pruefeIrKlang(kanaele: readonly Float32Array[], pfad: string, art: 'ir' | 'hall'): void {
  for (const daten of kanaele) {
    for (let i = 0; i < daten.length; i++) if (Math.abs(daten[i]) > STILLE) return
  }
  throw new DateiFehler(art, pfad, 'die Datei enthält nur Stille')
}

/** Checks the head, decodes, checks the sound; every failure names the file. */
export async function dekodiereImpulsantwort<T extends Dekodiert>(
  daten: Uint8Array | ArrayBuffer,
  pfad: string,
  art: 'ir' | 'hall',
  dekodiere: (kopie: ArrayBuffer) => Promise<T>,
): Promise<T> {
  const bytes = daten instanceof Uint8Array ? daten : new Uint8Array(daten)
  pruefeIrKopf(bytes, pfad, art)
  const kopie = new Uint8Array(bytes.byteLength)
  kopie.set(bytes)
  let puffer: T
  try {
    // a private copy: decoding detaches the buffer it is given
    puffer = await dekodiere(kopie.buffer)
  } catch (fehler) {
    throw alsDateiFehler(fehler, art, pfad, 'keine lesbare WAV-Datei')
  }
  pruefeIrKlang(
    Array.from({ length: puffer.numberOfChannels }, (_, c) => puffer.getChannelData(c)),
    pfad,
    art,
  )
  return puffer
}

/** Reads and checks a cabinet response that another engine loads from its path (the native module). */
export async function pruefeIrDatei(
  pfad: string,
  lesen: { readBinary(pfad: string): Promise<Uint8Array | ArrayBuffer> },
): Promise<void> {
  const bytes = await lesen.readBinary(pfad)
  await dekodiereImpulsantwort(bytes, pfad, 'ir', (kopie) =>
    new OfflineAudioContext(1, 1, HALL_SAMPLE_RATE).decodeAudioData(kopie),
  )
}
