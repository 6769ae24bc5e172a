/*
 * Checks the onset finder against a synthetic WAV whose pluck times are known exactly. The song is
 * built once and shared by the tests. Where it is read by address, a stubbed `fetch` must be in
 * place before the call and counts what it hands out, so a test can bound the bytes read as well
 * as the onset times. The other cases pass bytes directly and need no stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { schreibeWav } from '../../../../../e2e/helpers/wav'
import { einsaetzeImAbschnitt } from './songEinsaetze'

const RATE = 8000
const MINUTEN = 20
const ABSTAND_S = 0.5

/** A 20-minute song: a quiet bed and a pluck every half second from 0.25 s on. */
function langerSong(): Uint8Array {
  const n = MINUTEN * 60 * RATE
  const x = new Float32Array(n)
  for (let i = 0; i < n; i++) x[i] = 0.01 * Math.sin((2 * Math.PI * 197 * i) / RATE)
  for (let t = 0.25; t < MINUTEN * 60; t += ABSTAND_S) {
    const ab = Math.round(t * RATE)
    // 50 ms is five decay constants: the pluck has fallen to about 0.004 by then, below the bed's
    // 0.01, so cutting it off makes no second onset.
    for (let j = 0; j < 0.05 * RATE && ab + j < n; j++)
      x[ab + j] += 0.6 * Math.exp(-j / (0.01 * RATE)) * Math.sin((2 * Math.PI * 1300 * j) / RATE)
  }
  return schreibeWav([x], RATE, 'pcm16')
}

const song = langerSong()

/** Serves the song by ranges, as the media scheme does, and counts the bytes sent. */
function dient(): { gesendet: number } {
  const zaehler = { gesendet: 0 }
  vi.stubGlobal('fetch', async (_url: unknown, init?: RequestInit) => {
    const range = new Headers(init?.headers).get('Range')
    const m = range ? /bytes=(\d+)-(\d*)/.exec(range) : null
    const von = m ? Number(m[1]) : 0
    // A range's end is inclusive, `bis` is not: `bytes=0-99` gives 0 and 100, hence a length of
    // 100 and `bis - 1` in the header.
    const bis = m && m[2] ? Math.min(Number(m[2]) + 1, song.length) : song.length
    // sent as it is read, so a reader that stops early costs only what it took
    let stelle = von
    const strom = new ReadableStream<Uint8Array>({
      pull(c) {
        if (stelle >= bis) return c.close()
        // `slice` copies, so a reader that takes over the chunk's buffer leaves the shared song
        // intact.
        const teil = song.slice(stelle, Math.min(bis, stelle + 65536))
        stelle += teil.length
        zaehler.gesendet += teil.length
        c.enqueue(teil)
      },
    })
    return new Response(strom, {
      status: m ? 206 : 200,
      headers: {
        'Content-Length': String(bis - von),
        ...(m ? { 'Content-Range': `bytes ${von}-${bis - 1}/${song.length}` } : {}),
      },
    })
  })
  return zaehler
}

afterEach(() => vi.unstubAllGlobals())

describe("the song's onsets over a stretch of it", () => {
  it.each([
    ['the start', 0, 10],
    ['the middle of a long song', 600, 612],
  ])('at %s are found where they lie, and only that stretch is read', async (_, vonS, bisS) => {
    const zaehler = dient()
    const a = await einsaetzeImAbschnitt({ quelle: '/kolvar-media/local/stream?path=x', vonS, bisS })
    const erwartet: number[] = []
    // From 600 to 612 this expects 600.25 to 611.75, 24 onsets; steps of 0.5 add up without
    // rounding error.
    for (let t = 0.25; t < bisS; t += ABSTAND_S) if (t >= vonS + 0.06) erwartet.push(t)
    expect(a?.einsaetze).toHaveLength(erwartet.length)
    a!.einsaetze.forEach((t, i) => expect(Math.abs(t - erwartet[i])).toBeLessThan(0.002))
    expect(a?.bisS).toBeGreaterThanOrEqual(bisS - 0.01)
    // 20 minutes are 19 MB; a stretch of seconds costs a small part of that
    expect(zaehler.gesendet).toBeLessThan(4_000_000)
  })

  it('past its end tells that the song ended, from bytes held as well', async () => {
    // The stretch starts at 1197 s and asks for 1300, but decoding ends near 1200, more than 0.1 s
    // short, which is reported as Infinity.
    const a = await einsaetzeImAbschnitt({ quelle: song.slice().buffer, vonS: MINUTEN * 60 - 3, bisS: 1300 })
    expect(a?.bisS).toBe(Infinity)
    expect(a?.einsaetze.at(-1)).toBeCloseTo(MINUTEN * 60 - 0.25, 2)
  })

  it('a file that is no song gives nothing', async () => {
    const a = await einsaetzeImAbschnitt({ quelle: new Uint8Array(4000).fill(7).buffer, vonS: 0, bisS: 10 })
    expect(a).toBeNull()
  })
})
