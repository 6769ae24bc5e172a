import { describe, expect, it, vi } from 'vitest'
import {
  erzeugeDienste,
  ladeModell,
  MODELL_FEHLT,
  MODELL_HOECHSTENS,
  ModellHalter,
  type GeladenesModell,
} from './modell'
import { stftStereo } from './stft'
import { FakeStftWorker } from './testing/fakeWorker'
import { ABSCHNITT, istAbbruch, STFT } from './trenne'

/**
 * The chunk sizes in teile decide where the stream is split, and laenge null leaves the header
 * out. A status other than 200 gets no body.
 */
function antwort(teile: number[], laenge: string | null, status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const n of teile) c.enqueue(new Uint8Array(n).fill(7))
      c.close()
    },
  })
  const headers = new Headers()
  if (laenge !== null) headers.set('Content-Length', laenge)
  // a Response computes no length of its own from a stream, so the header is what we set
  return new Response(status === 200 ? body : null, { status, headers })
}

describe('ladeModell', () => {
  it('fills a buffer of the announced size chunk by chunk and reports the fraction', async () => {
    const anteile: number[] = []
    const bytes = await ladeModell(
      (a) => anteile.push(a),
      async () => antwort([30, 50, 20], '100'),
    )
    expect(bytes.length).toBe(100)
    // Each chunk reports the running total over 100: 30, then 30 + 50 = 80, then 100 bytes.
    expect(anteile).toEqual([0.3, 0.8, 1])
  })

  it('reads a body of unknown length whole, without progress', async () => {
    const anteile: number[] = []
    // Both cases count as no length: a missing header gives Number(null) = 0, and a stated 0 is
    // not above zero either. The chunks of 3 and 4 bytes are then collected and joined into seven.
    for (const laenge of [null, '0']) {
      const bytes = await ladeModell(
        (a) => anteile.push(a),
        async () => antwort([3, 4], laenge),
      )
      expect(Array.from(bytes)).toEqual([7, 7, 7, 7, 7, 7, 7])
    }
    expect(anteile).toEqual([])
  })

  // A body can be read only once, so each row has its own response. 60 + 60 = 120 bytes must fail
  // before the second chunk is copied, since it would not fit the 100-byte buffer. The size above
  // the cap fails on the header alone.
  it.each([
    ['missing (404)', antwort([], '0', 404), MODELL_FEHLT],
    [
      'shorter than announced',
      antwort([40], '100'),
      'Der Download des Trenn-Modells brach nach 40 von 100 Bytes ab.',
    ],
    [
      'longer than announced',
      antwort([60, 60], '100'),
      'Das Trenn-Modell ist länger als angekündigt (mehr als 100 Bytes).',
    ],
    [
      'announced above the cap',
      antwort([1], String(MODELL_HOECHSTENS + 1)),
      /^Das Trenn-Modell ist zu groß \(2\.048,0 MB/,
    ],
  ])('fails clearly when %s', async (_name, r, meldung) => {
    await expect(ladeModell(undefined, async () => r)).rejects.toThrow(meldung)
  })
})

describe('ModellHalter', () => {
  const modell: GeladenesModell = { rechne: async (s) => s }

  it('loads once for concurrent callers, later calls without progress, and starts over after a failure', async () => {
    let versuch = 0
    const ladeModellFake = vi.fn(async (onLaden?: (a: number) => void) => {
      onLaden?.(1)
      if (++versuch === 1) throw new Error(MODELL_FEHLT)
      return new Uint8Array(4)
    })
    const erzeugeModell = vi.fn(async () => modell)
    const h = new ModellHalter({ ladeModell: ladeModellFake, erzeugeModell })
    // The holder attaches its own catch before returning the promise, so the failed load is
    // already dropped when this await continues.
    await expect(h.hole()).rejects.toThrow(MODELL_FEHLT)
    const anteile: number[] = []
    // The first call stores its promise at once, so the second gets the same one.
    const [a, b] = await Promise.all([h.hole((x) => anteile.push(x)), h.hole()])
    expect(a).toBe(modell)
    expect(b).toBe(modell)
    // Progress reported again would show up as 11 in anteile.
    await h.hole((x) => anteile.push(x + 10))
    expect(anteile).toEqual([1])
    // Two downloads, the failed and the shared one; the failed one never got as far as creating a
    // model.
    expect([ladeModellFake.mock.calls.length, erzeugeModell.mock.calls.length]).toEqual([2, 1])
  })
})

/**
 * Stem s is the input times s + 1, so stem 0 comes back unchanged and stem 5 six times as large; a
 * mixed-up stem order would show in the audio.
 */
const verdoppler: GeladenesModell = {
  async rechne({ real, imag }) {
    const r = new Float32Array(6 * real.length)
    const i = new Float32Array(6 * imag.length)
    for (let s = 0; s < 6; s++) {
      r.set(
        real.map((v) => v * (s + 1)),
        s * real.length,
      )
      i.set(
        imag.map((v) => v * (s + 1)),
        s * imag.length,
      )
    }
    return { real: r, imag: i }
  },
}

/**
 * Planar stereo: the first ABSCHNITT samples are left, the rest right.
 */
function segment(): Float32Array {
  return Float32Array.from({ length: 2 * ABSCHNITT }, (_, i) => 0.3 * Math.sin(i * 0.02))
}

describe('erzeugeDienste over workers', () => {
  it.each([
    [1, [2], [1]],
    [2, [0, 2], [1, 0]],
    [3, [0, 1, 1], [1, 0, 0]],
  ])(
    'with %i workers: the STFTs in turns over %j, every iSTFT whole to %j, stems in order',
    async (anzahl, stfts, istfts) => {
      const worker: FakeStftWorker[] = []
      const d = erzeugeDienste(verdoppler, anzahl, () => {
        const w = new FakeStftWorker()
        worker.push(w)
        return w
      })
      const planar = segment()
      // The copy has to be taken first: stft transfers the buffer, which leaves planar with length
      // 0.
      const original = planar.slice()
      const sp = await d.stft(planar)
      expect(planar.byteLength).toBe(0)
      expect(Array.from(sp.real.subarray(0, 5))).toEqual(
        Array.from(stftStereo(original, STFT).real.subarray(0, 5)),
      )
      // This result is not used; the second request only moves the turn on, so that three workers
      // show 0, 1, 1.
      await d.stft(original.slice())
      const aus = await d.modell(sp)
      const audio = await d.istft(aus.real, aus.imag, 1025, 345)
      // the model's output goes over as it is, not copied
      expect(aus.real.byteLength).toBe(0)
      const zahl = (art: string) => worker.map((w) => w.auftraege.filter((a) => a.art === art).length)
      expect([zahl('stft'), zahl('istft')]).toEqual([stfts, istfts])
      // Checks the first and last sample of both channels in each stem, where a wrong offset would
      // show.
      for (let s = 0; s < 6; s++)
        for (const i of [0, ABSCHNITT - 1, ABSCHNITT, 2 * ABSCHNITT - 1])
          expect(audio[s * 2 * ABSCHNITT + i]).toBeCloseTo(original[i] * (s + 1), 5)
      d.beende()
      expect(worker.every((w) => w.beendet)).toBe(true)
    },
  )

  it('a worker error fails every waiting request of both workers with its message', async () => {
    const worker = [new FakeStftWorker(), new FakeStftWorker()]
    let i = 0
    const d = erzeugeDienste(verdoppler, 2, () => worker[i++])
    let freigeben = () => {}
    // The iSTFT goes to worker 0, which is held so that its request is still waiting when worker 1
    // fails on the STFT.
    worker[0].halte = new Promise<void>((r) => (freigeben = r))
    worker[1].fehlerBeiNaechstem = 'Speicher voll'
    // Computed without the services, so that the STFT below is the first request worker 1 gets.
    const spektrum = await verdoppler.rechne(stftStereo(segment(), STFT), 1025, 345)
    const a = d.istft(spektrum.real, spektrum.imag, 1025, 345)
    const b = d.stft(segment())
    await expect(a).rejects.toThrow('Speicher voll')
    await expect(b).rejects.toThrow('Speicher voll')
    freigeben()
  })

  it('after beende waiting and new requests fail with the abort error', async () => {
    const w = new FakeStftWorker()
    // A promise that never settles keeps the request open until beende rejects it.
    w.halte = new Promise(() => {})
    const d = erzeugeDienste(verdoppler, 1, () => w)
    // The catch is attached before beende rejects the request, and turns the error into a value to
    // inspect.
    const wartend = d.stft(segment()).catch((e) => e)
    d.beende()
    expect(istAbbruch(await wartend)).toBe(true)
    expect(istAbbruch(await d.stft(segment()).catch((e) => e))).toBe(true)
    expect(w.beendet).toBe(true)
  })

  it('an error answer of the worker fails only its request', async () => {
    const w = new FakeStftWorker()
    const d = erzeugeDienste(verdoppler, 1, () => w)
    // a request of a kind the worker does not know is answered with an error, not taken as an iSTFT
    w.postMessage = (
      (orig) => (n, t) =>
        orig.call(w, { ...n, art: 'umkehren' } as never, t)
    )(w.postMessage)
    // The error answer carries the request's id, so only that entry is rejected.
    await expect(d.stft(segment())).rejects.toThrow('Unbekannte Auftragsart für den STFT-Worker: umkehren')
  })
})
