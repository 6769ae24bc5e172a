import { describe, expect, it } from 'vitest'
import { kodierBearbeiter, type KodierAntwort, type Kodierer } from './kodiererWorker'
import { erzeugeKodierer, type KodiererWorker } from './pipeline'

type FakeWorker = KodiererWorker & { beendet: boolean; absturz(meldung: string): void }

/** Workers as erzeugeKodierer starts them: the real handler in-process, buffers detached as sent. */
function fakeWorker(erzeuge: (stem: number) => Kodierer) {
  const gestartet: FakeWorker[] = []
  const starte = (): KodiererWorker => {
    const w: FakeWorker = {
      onmessage: null,
      onerror: null,
      beendet: false,
      postMessage(nachricht, transfer) {
        const kopie = structuredClone(nachricht, { transfer })
        setTimeout(() => !w.beendet && bearbeite(kopie), 0)
      },
      terminate() {
        w.beendet = true
      },
      absturz(message) {
        w.onerror?.({ message, preventDefault() {} } as ErrorEvent)
      },
    }
    const bearbeite = kodierBearbeiter(
      (antwort: KodierAntwort) => w.onmessage?.({ data: antwort } as MessageEvent<KodierAntwort>),
      erzeuge,
    )
    gestartet.push(w)
    return w
  }
  return { starte, gestartet }
}

const naechsteRunde = () => new Promise<void>((r) => setImmediate(r))

/**
 * An encoder that writes each block's first sample and start into its bytes. An earlier block takes
 * more turns of the event loop than a later one, so a later block would overtake it unless the
 * worker keeps each stem's order.
 */
function merkender(): Kodierer & { bloecke: number[][] } {
  const bloecke: number[][] = []
  return {
    bloecke,
    start: async () => {},
    gib: async (planar, start) => {
      for (let i = 0; i < 3 - start / 10; i++) await naechsteRunde()
      bloecke.push([start, planar[0], planar.length])
    },
    beende: async () => Uint8Array.from(bloecke.flat()),
    brichAb: async () => {},
  }
}

describe('the encoders in their worker', () => {
  it('hands each stem its blocks in order, transferred, and ends each worker after its last stem', async () => {
    const { starte, gestartet } = fakeWorker(() => merkender())
    const kodierer = erzeugeKodierer(starte, 3)
    await Promise.all(kodierer.map((k) => k.start()))
    // all blocks at once: the worker must still keep each stem's order though its encoders take
    // varying time
    const gesendet: Float32Array[] = []
    const gegeben = [0, 10, 20].flatMap((start) =>
      kodierer.map((k, s) => {
        const block = new Float32Array(4).fill(s + start)
        gesendet.push(block)
        return k.gib(block, start)
      }),
    )
    await Promise.all(gegeben)
    expect(gesendet.every((b) => b.length === 0)).toBe(true)
    const fertig = []
    for (const k of kodierer.slice(0, 5)) fertig.push(await k.beende())
    // stems 2 and 5 share the third worker
    expect(gestartet.map((w) => w.beendet)).toEqual([true, true, false])
    fertig.push(await kodierer[5].beende())
    expect(gestartet.map((w) => w.beendet)).toEqual([true, true, true])
    expect(fertig.map((d) => [...(d ?? [])])).toEqual(
      [0, 1, 2, 3, 4, 5].map((s) => [0, s, 4, 10, s + 10, 4, 20, s + 20, 4]),
    )
  })

  it('a failing encoder fails its own stem with its message; a crashed worker fails its stems and ends', async () => {
    const { starte, gestartet } = fakeWorker((stem) => ({
      ...merkender(),
      gib: async () => {
        if (stem === 2) throw new Error('Opus-Kodierer abgelehnt')
      },
    }))
    const kodierer = erzeugeKodierer(starte, 3)
    await Promise.all(kodierer.map((k) => k.start()))
    const ergebnisse = await Promise.allSettled(kodierer.map((k) => k.gib(new Float32Array(4), 0)))
    expect(ergebnisse.map((e) => e.status === 'rejected' && (e.reason as Error).message)).toEqual([
      false,
      false,
      'Opus-Kodierer abgelehnt',
      false,
      false,
      false,
    ])
    // the first worker serves stems 0 and 3
    const offen = kodierer[0].beende()
    gestartet[0].absturz('Speicher erschöpft')
    await expect(offen).rejects.toThrow('Speicher erschöpft')
    await expect(kodierer[3].gib(new Float32Array(4), 0)).rejects.toThrow('Speicher erschöpft')
    await expect(kodierer[1].gib(new Float32Array(4), 0)).resolves.toBeUndefined()
    expect(gestartet.map((w) => w.beendet)).toEqual([true, false, false])
  })
})
