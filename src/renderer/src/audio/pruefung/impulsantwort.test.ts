/*
 * Feeds small hand-built WAV files to dekodiereImpulsantwort and checks which German reason each
 * broken one is refused with. The head is checked first, so in the table the silent file alone
 * gets as far as the decoder. The last two tests start from a sound stereo file, once with a
 * decoder that rejects and once with one that wipes its buffer, to check how errors are reported
 * and that the caller's bytes survive.
 */
import { describe, expect, it } from 'vitest'
import { dekodiereImpulsantwort } from './impulsantwort'
import { abgeschnitten, ascii, chunk, verbinde, wav, zufall } from './testing/audioDateien'
import { liesWav } from './wav'

/** Stands in for the platform's decoder: 16-bit or float WAVs as the tests write them. */
async function dekodiere(puffer: ArrayBuffer) {
  const bytes = new Uint8Array(puffer)
  const e = liesWav(bytes)
  // liesWav answers null for bytes that are no RIFF/WAVE and an object with `fehler` for a bad
  // head; both reject here.
  if (!e || 'fehler' in e) throw new Error('Unable to decode audio data')
  const k = e.kopf
  const v = new DataView(puffer)
  const breite = k.bitsProSample / 8
  const n = Math.floor(k.datenVorhanden / k.blockAlign)
  const kanaele = Array.from({ length: k.kanaele }, () => new Float32Array(n))
  for (let i = 0; i < n; i++)
    for (let c = 0; c < k.kanaele; c++) {
      // Samples are interleaved: in 16-bit stereo with data at 44, frame 3 of channel 1 lies at 44
      // + 3 * 4 + 2 = 58.
      const o = k.datenStart + i * k.blockAlign + c * breite
      kanaele[c][i] = breite === 4 ? v.getFloat32(o, true) : v.getInt16(o, true) / 32768
    }
  return { numberOfChannels: k.kanaele, getChannelData: (c: number) => kanaele[c] }
}

/**
 * 2048 frames at 48,000 Hz last about 42.7 ms, well over MIN_IR_MS, and the default click is
 * louder than STILLE.
 */
const GUT = wav({ frames: 2048, kanaele: 2 })

describe('impulse responses that cannot be right', () => {
  // Eight frames at 48,000 Hz are 0.167 ms, shown as 0,2. The cut file keeps 2,022 of 4,044 bytes,
  // 44 of them head, so 1,978 data bytes remain and 2,022 are missing.
  it.each([
    ['an empty file', new Uint8Array(0), 'die Datei ist leer'],
    ['text', ascii('Impulsantwort, angeblich'), 'keine gültige WAV-Datei'],
    ['random bytes', zufall(4000), 'keine gültige WAV-Datei'],
    ['a 60-byte WAV', wav({ frames: 8 }), 'zu kurz für eine Impulsantwort (8 Samples, 0,2 ms)'],
    ['a WAV without samples', wav({ frames: 0 }), 'die Datei enthält kein Audio'],
    [
      'a WAV cut to half of its stated data',
      abgeschnitten(wav({ frames: 2000 }), 0.5),
      'die Datei ist abgeschnitten, es fehlen 2.022 von 4.000 Bytes Audio',
    ],
    [
      'a WAV whose data size is smaller than what follows',
      wav({ frames: 2000, datenAngabe: 1000 }),
      'die Größenangaben im Dateikopf passen nicht zur Datei',
    ],
    ['a WAV of silence', wav({ frames: 2048, wert: () => 0 }), 'die Datei enthält nur Stille'],
    [
      'a WAV whose head has no format',
      verbinde(
        ascii('RIFF'),
        Uint8Array.from([20, 0, 0, 0]),
        ascii('WAVE'),
        chunk('data', new Uint8Array(8)),
      ),
      'keine gültige WAV-Datei, der Formatblock fehlt vor den Audiodaten',
    ],
  ])('%s is refused, naming the file', async (_fall, bytes, grund) => {
    for (const [art, wer] of [
      ['ir', 'Die Impulsantwort'],
      ['hall', 'Die Hall-Impulsantwort'],
    ] as const) {
      await expect(dekodiereImpulsantwort(bytes, '/bib/IRs/Cab.wav', art, dekodiere)).rejects.toThrow(
        `${wer} „Cab.wav“ lässt sich nicht lesen: ${grund}.`,
      )
    }
  })

  it('the platform failing to decode a well-formed head gives its text as the detail', async () => {
    const kaputt = async () => {
      throw new DOMException('Unable to decode audio data', 'EncodingError')
    }
    await expect(dekodiereImpulsantwort(GUT, 'C:\\IRs\\Box.wav', 'ir', kaputt)).rejects.toThrow(
      'Die Impulsantwort „Box.wav“ lässt sich nicht lesen: keine lesbare WAV-Datei. (Unable to decode audio data)',
    )
  })

  it('a sound response passes; the decoder gets a copy of exactly the viewed bytes', async () => {
    // The 5 bytes before and 7 after make the underlying buffer longer than the view, so passing
    // on `sicht.buffer` would show up as a wrong length.
    const gross = verbinde(new Uint8Array(5), GUT, new Uint8Array(7))
    const sicht = gross.subarray(5, 5 + GUT.length)
    let gesehen = 0
    const puffer = await dekodiereImpulsantwort(sicht, '/a.wav', 'ir', async (kopie) => {
      gesehen = kopie.byteLength
      const p = await dekodiere(kopie)
      // Overwriting the buffer mimics a decoder that consumes it; the view must still begin with
      // RIFF afterwards.
      new Uint8Array(kopie).fill(0)
      return p
    })
    expect(gesehen).toBe(GUT.length)
    expect(puffer.numberOfChannels).toBe(2)
    expect([...sicht.subarray(0, 4)]).toEqual([...ascii('RIFF')])
    // a trailing LIST chunk and a streamed head with open sizes are normal
    const mitListe = wav({ frames: 2048, danach: chunk('LIST', ascii('INFOISFT')) })
    await expect(dekodiereImpulsantwort(mitListe, '/b.wav', 'hall', dekodiere)).resolves.toBeTruthy()
    // With this size liesWav takes the rest of the file as the data, so no bytes count as missing.
    const offen = wav({ frames: 2048, datenAngabe: 0xffffffff })
    await expect(dekodiereImpulsantwort(offen, '/c.wav', 'ir', dekodiere)).resolves.toBeTruthy()
  })
})
