/*
 * Runs the waveform worker's `bearbeite` directly, without a worker thread, against a stubbed
 * `fetch`, and checks the messages it posts. Generated WAV bytes go in as a streamed response;
 * what comes out is a head, parts of peaks and a closing message, or a single message when the
 * file is not served.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { schreibeWav } from '../../../../e2e/helpers/wav'
import { bearbeite, type WellenMeldung } from './wellenformWorker'

const RATE = 8000

/**
 * `null` stands for a file that is not served. Otherwise the stated length is that of the bytes
 * given, so for a cut file only the WAV header still tells the full length.
 */
function dient(bytes: Uint8Array | null, status = 200) {
  vi.stubGlobal('fetch', async () =>
    bytes
      ? new Response(new Blob([bytes as BlobPart]).stream(), {
          status,
          headers: { 'Content-Length': String(bytes.length) },
        })
      : new Response('Not Found', { status: 404 }),
  )
}

async function lauf(): Promise<WellenMeldung[]> {
  const meldungen: WellenMeldung[] = []
  await bearbeite(
    { adresse: '/kolvar-media/local/stream?path=x', spitzenProSekunde: 200, erstesTeilMs: 1000 },
    { postMessage: (m) => meldungen.push(m) },
  )
  return meldungen
}

afterEach(() => vi.unstubAllGlobals())

describe('the waveform worker', () => {
  it('streams a song into peaks at 200 per second of its own rate, in parts, and tells its length', async () => {
    // 3 s: a loud second between two silent ones, the right channel alone
    const n = 3 * RATE
    const links = new Float32Array(n)
    // At 8000 Hz a peak covers 40 samples, so the loud second fills exactly peaks 200 to 399.
    const rechts = Float32Array.from({ length: n }, (_, i) => (i >= RATE && i < 2 * RATE ? 0.5 : 0))
    dient(schreibeWav([links, rechts], RATE, 'pcm16'))
    const m = await lauf()
    expect(m[0]).toEqual({ art: 'kopf', rate: RATE, dauerS: 3 })
    const spitzen = new Float32Array(600)
    // Each part carries its own start index, so the list is rebuilt without assuming how the
    // worker splits it.
    for (const t of m) if (t.art === 'teil') spitzen.set(t.spitzen, t.von)
    expect(spitzen[199]).toBe(0)
    expect(spitzen[200]).toBeCloseTo(0.5, 3)
    expect(spitzen[399]).toBeCloseTo(0.5, 3)
    expect(spitzen[400]).toBe(0)
    const ende = m[m.length - 1]
    expect(ende).toMatchObject({ art: 'fertig', frames: n, rate: RATE, detail: null })
    expect(ende.art === 'fertig' && ende.angabe).toEqual({
      behaelter: 'wav',
      dauerS: 3,
      abgeschnitten: false,
    })
  })

  it('names a file the media route does not serve, and passes on bytes it cannot decode', async () => {
    dient(null)
    expect(await lauf()).toEqual([{ art: 'lesefehler', meldung: 'HTTP 404' }])
    dient(new TextEncoder().encode('Dies ist kein Song.\n'.repeat(50)))
    const [m] = await lauf()
    expect(m).toMatchObject({ art: 'unbekannt', angabe: null })
  })

  it('decodes a cut-off file as far as it goes and reports what its head announced', async () => {
    const wav = schreibeWav([Float32Array.from({ length: 2 * RATE }, () => 0.25)], RATE, 'pcm16')
    // One sample takes 2 bytes, so 8000 bytes after the 44-byte header hold 4000 samples, 0.5 s of
    // the 2 s announced. The lower bound of 3600 frames leaves room for a decoder that drops an
    // incomplete last block.
    dient(wav.subarray(0, 44 + RATE))
    const m = await lauf()
    const ende = m[m.length - 1]
    expect(ende.art).toBe('fertig')
    if (ende.art !== 'fertig') return
    expect(ende.frames).toBeGreaterThan(0.45 * RATE)
    expect(ende.frames).toBeLessThanOrEqual(RATE / 2)
    expect(ende.angabe).toEqual({ behaelter: 'wav', dauerS: 2, abgeschnitten: true })
  })
})
