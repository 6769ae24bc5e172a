/*
 * Tests how the reference onsets of a song are gathered stretch by stretch, and how KlangLage
 * finds an onset in the live tap. The first part calls naechsterAbschnitt and fuegeAn with plain
 * values. The second runs the tap's processor from its source text on a graph rendered by hand,
 * with AudioWorkletNode and Worker stubbed, so requests reach the processor only when the test
 * delivers them. The reference must be ready and the clock fed before the first look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { KLANG_TEILER, einsaetze, vergleichsspur } from './klangVergleich'
import {
  KLANG_ABGRIFF_QUELLE,
  KlangLage,
  REFERENZ_REST_S,
  REFERENZ_VOR_S,
  type Referenz,
  fuegeAn,
  naechsterAbschnitt,
} from './klangLage'
import { MedienUhr } from './medienUhr'

const gefunden: Referenz = { vonS: 98, bisS: 158, einsaetze: [100, 130, 157.5] }

describe('which stretch of the song its onsets are sought in', () => {
  // Playing on near the end hands back the old reference as weiter, to be continued, while a jump
  // gives null there. A start at 98.5 lies inside 98 to 158 and is still sought anew, yet a start
  // at 0 is accepted when vonS is 0.
  it.each([
    ['nothing found yet', null, 10, { vonS: 10 - REFERENZ_VOR_S, weiter: null }],
    ['a start at the very beginning', null, 0.5, { vonS: 0, weiter: null }],
    ['a start well inside what was found', gefunden, 120, null],
    [
      'a start at the beginning of what was found at the start of the song',
      { ...gefunden, vonS: 0 },
      0,
      null,
    ],
    [
      'playing near the end of what was found',
      gefunden,
      158 - REFERENZ_REST_S + 1,
      { vonS: 158 - REFERENZ_VOR_S, weiter: gefunden },
    ],
    ['a jump back before it', gefunden, 98.5, { vonS: 98.5 - REFERENZ_VOR_S, weiter: null }],
    ['a jump past it', gefunden, 300, { vonS: 300 - REFERENZ_VOR_S, weiter: null }],
    ['a song found to its end', { ...gefunden, bisS: Infinity }, 600, null],
  ])('%s', (_, referenz, startS, erwartet) => {
    expect(naechsterAbschnitt(referenz, startS)).toEqual(erwartet)
  })

  it('a stretch found after another adds each onset of the overlap once', () => {
    // both saw the onset at 157.5; the later one's first moments show its own start as an onset
    const neu: Referenz = { vonS: 156, bisS: 216, einsaetze: [156.01, 157.5, 190] }
    // The overlap runs from 156 to 158: 156.01 is dropped, 157.5 is kept once and 190 is appended.
    expect(fuegeAn(gefunden, neu)).toEqual({ vonS: 98, bisS: 216, einsaetze: [100, 130, 157.5, 190] })
    expect(fuegeAn(null, neu)).toBe(neu)
  })
})

describe('the tap looked at while the graph renders ahead of the page', () => {
  const RATE = 44100
  const BLOCK = 128
  /** A pluck over a quiet bed, starting on a block's first frame. */
  const PLUCK = 160 * BLOCK
  const song = (i: number) => {
    const s = (i - PLUCK) / RATE
    // The pluck rises from 0.0001 to 0.6 within 2 ms, as 0.0001 * 6000 is 0.6, then decays with a
    // time constant of 15 ms.
    const pluck = s < 0 ? 0 : s < 0.002 ? 0.0001 * 6000 ** (s / 0.002) : 0.6 * Math.exp(-(s - 0.002) / 0.015)
    return 0.02 * Math.sin((2 * Math.PI * 197.3 * i) / RATE) + pluck * Math.sin(2 * Math.PI * 1300 * s)
  }

  interface Prozessor {
    port: { onmessage: (e: { data: unknown }) => void; postMessage(d: unknown): void }
    process(eingaenge: Float32Array[][]): boolean
  }

  /** The tap's own processor on a graph the test renders block by block; requests wait until delivered. */
  function graph() {
    const g = {
      sampleRate: RATE,
      currentTime: 0,
      frame: 0,
      prozessor: null as Prozessor | null,
      offen: [] as unknown[],
      audioWorklet: {
        addModule: async () => {
          new Function('AudioWorkletProcessor', 'registerProcessor', KLANG_ABGRIFF_QUELLE)(
            class {
              port = { onmessage: (_: { data: unknown }) => {}, postMessage: (d: unknown) => antworte(d) }
            },
            (_: string, p: new (o: unknown) => Prozessor) => (klasse = p),
          )
        },
      },
      rendere(bloecke: number) {
        for (let b = 0; b < bloecke; b++) {
          const x = Float32Array.from({ length: BLOCK }, (_, i) => song(g.frame + i))
          vi.stubGlobal('currentFrame', g.frame)
          g.prozessor!.process([[x]])
          g.frame += BLOCK
        }
      },
      liefere() {
        // splice empties the queue first, so a request posted during delivery waits for the next
        // call.
        for (const d of g.offen.splice(0)) g.prozessor!.port.onmessage({ data: d })
      },
    }
    // Filled when addModule evaluates the source, so the module must be loaded before a node is
    // constructed.
    let klasse: (new (o: unknown) => Prozessor) | null = null
    let antworte = (_: unknown) => {}
    vi.stubGlobal(
      'AudioWorkletNode',
      class {
        port = { onmessage: (_: { data: unknown }) => {}, postMessage: (d: unknown) => g.offen.push(d) }
        constructor(_: unknown, __: string, optionen: { processorOptions: unknown }) {
          g.prozessor = new klasse!(optionen)
          antworte = (d) => this.port.onmessage({ data: d })
        }
      },
    )
    return g
  }

  afterEach(() => vi.unstubAllGlobals())

  // Twelve blocks of 128 frames at 44100 Hz last 34.8 ms.
  it.each([
    ['answered at once', 0],
    ['answered after the graph rendered 35 ms further', 12],
  ])('an onset at the end of one look is found in the next, once: %s', async (_, voraus) => {
    const g = graph()
    // the song's onsets, as the worker finds them
    const referenz = einsaetze(
      vergleichsspur([Float32Array.from({ length: 2 * PLUCK }, (_, i) => song(i))]),
      RATE / KLANG_TEILER,
    ).map((i) => (i * KLANG_TEILER) / RATE)
    vi.stubGlobal(
      'Worker',
      class {
        onmessage = (_: { data: unknown }) => {}
        postMessage() {
          // The timer delays the reply until the caller has had time to set onmessage, which is
          // read only when it fires.
          setTimeout(() => this.onmessage({ data: { einsaetze: referenz, bisS: Infinity } }))
        }
        terminate() {}
      },
    )
    const lage = new KlangLage(g as unknown as AudioContext, { connect() {} } as unknown as AudioNode)
    lage.sorgeFuerReferenz('song', () => 'song', 0)
    await vi.waitFor(() => expect(lage.bereit).toBe(true))
    // the element's position enters the graph at its own time
    const uhr = new MedienUhr(RATE)
    for (const f of [40, 41]) uhr.probe(((f + 1) * BLOCK) / RATE, (f * BLOCK) / RATE, 1)
    const gemeldet: number[] = []
    // currentTime stays at the moment of the look while danach more blocks are rendered, so the
    // processor is already ahead when liefere hands it the request. fertig is awaited last because
    // the request sits in the queue until then.
    const schaue = async (bloecke: number, danach: number) => {
      g.rendere(bloecke)
      g.currentTime = g.frame / RATE
      const fertig = lage.miss(uhr, (graphS) => gemeldet.push(graphS))
      g.rendere(danach)
      g.liefere()
      await fertig
    }
    // the first look ends where the pluck begins; the next is answered later than asked
    await schaue(PLUCK / BLOCK, 0)
    await schaue(0, voraus)
    // 30 blocks last about 87 ms, so the whole 2 ms rise of the pluck has been rendered by this
    // look.
    await schaue(30, voraus)
    expect(gemeldet).toHaveLength(1)
    expect(Math.abs(gemeldet[0] - PLUCK / RATE)).toBeLessThan(0.002)
  })
})
