/*
 * Runs the audio worklet processor outside a browser and compares its output, sample by sample,
 * with signals worked out independently. Its source text is evaluated once against two stubbed
 * globals, and the class it registers is kept for all tests. Each new processor gets a fresh port,
 * held in a module variable: requests go in through that port's onmessage and answers collect in
 * gesendet, so a test talks to the processor it made last. Expected signals are built from stored
 * model outputs, or from a kernel run directly, mixed by the same linear crossfade the processor
 * should play.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { NamKern, vorwaermen } from './kern'
import { bereiteVor } from './modell/modell'
import { EINBLENDUNG, PROZESSOR_NAME, PROZESSOR_QUELLE, type Anfrage, type Antwort } from './prozessor'
import { eigeneFaelle, eingabe } from './testdaten.mjs'
import { kernModul, maxAbweichung, spiele as spieleKern, toleranz } from './testing/testhilfe'

// The processor is run from its shipped source text, with stubs for the worklet's globals only, so a
// reference to anything outside the text fails here.
interface Prozessor {
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean
}
/**
 * Stands in for the worklet's MessagePort: the processor sets onmessage, and the tests read what
 * it posted and whether it closed the port.
 */
interface StubPort {
  onmessage: ((e: { data: Anfrage }) => void) | null
  gesendet: Antwort[]
  geschlossen: boolean
  postMessage(a: Antwort): void
  close(): void
}

let Klasse: new (o: AudioWorkletNodeOptions) => Prozessor
let modul: WebAssembly.Module
let port: StubPort
const x = eingabe()
const faelle = new Map(eigeneFaelle().map((f) => [f.name, f]))

beforeAll(async () => {
  modul = await kernModul()
  const registriert = new Map<string, typeof Klasse>()
  class AudioWorkletProcessor {
    /**
     * The right-hand port is the module variable, read when an instance is built, so it has to be
     * set before the constructor runs.
     */
    readonly port = port
  }
  // A function built this way sees its two parameters and the real globals but none of this
  // module's imports or variables.
  new Function('AudioWorkletProcessor', 'registerProcessor', PROZESSOR_QUELLE)(
    AudioWorkletProcessor,
    (name: string, k: typeof Klasse) => registriert.set(name, k),
  )
  Klasse = registriert.get(PROZESSOR_NAME)!
})

function neuerProzessor(): Prozessor {
  // Replaced before the construction below, because the stub base class picks it up there and the
  // processor posts its first message from its constructor.
  port = {
    onmessage: null,
    gesendet: [],
    geschlossen: false,
    postMessage(a) {
      this.gesendet.push(a)
    },
    close() {
      this.geschlossen = true
    },
  }
  return new Klasse({ processorOptions: { kern: modul } })
}

/**
 * Gives an image whose state has already settled on silence, the way the processor expects to
 * receive it.
 */
function bild(name: string): ArrayBuffer {
  const v = bereiteVor(faelle.get(name)!.modell())
  return vorwaermen(new NamKern(modul), v.bild, v.vorwaermFrames)
}

const sende = (a: Anfrage) => port.onmessage!({ data: a })

/** Plays `signal` (or nothing connected, for null) from frame `von` on, in render quanta of `quant`. */
function spiele(
  p: Prozessor,
  signal: Float32Array | null,
  von: number,
  bis: number,
  quant = 128,
): Float32Array {
  const y = new Float32Array(bis - von)
  for (let i = von; i < bis; i += quant) {
    // The last block may be shorter: 300 frames in quanta of 128 play as 128, 128 and 44.
    const n = Math.min(quant, bis - i)
    // Starting from NaN makes a frame the processor forgets to write show up in the comparison
    // instead of passing as silence.
    const aus = new Float32Array(n).fill(NaN)
    // An input with nothing connected has no channels at all, rather than a channel of zeros. The
    // slice is a copy, so the processor cannot alter the shared signal.
    const ein = signal ? [[signal.slice(i, i + n)]] : [[]]
    expect(p.process(ein, [[aus]])).toBe(true)
    y.set(aus, i - von)
  }
  return y
}

/** What a swap from the dry input to a model plays: a crossfade from x to soll over EINBLENDUNG frames. */
const eingeblendet = (soll: Float32Array, von = 0) =>
  soll.map((v, i) => {
    // The new signal has weight 0 at the first frame, one half at frame 512 of 1024, and stays at
    // 1 from the end of the fade on.
    const t = Math.min(i, EINBLENDUNG) / EINBLENDUNG
    return x[von + i] + (v - x[von + i]) * t
  })

/** The model's own output over x from frame `von` on, starting from its prewarmed state. */
function allein(name: string, von: number, bis: number): Float32Array {
  const kern = new NamKern(modul)
  kern.laden(bild(name))
  return spieleKern(kern, x.slice(von, bis))
}

/**
 * Gives 0 for a signal of fewer than two samples.
 */
function groessterSchritt(y: ArrayLike<number>): number {
  let m = 0
  for (let i = 1; i < y.length; i++) m = Math.max(m, Math.abs(y[i] - y[i - 1]))
  return m
}

describe('processor', () => {
  test('announces itself, passes its input through without a model, and is silent with nothing connected', () => {
    const p = neuerProzessor()
    // Construction alone sends this message, which is why later tests drop the first entry with
    // slice(1) before they compare answers.
    expect(port.gesendet).toEqual([{ art: 'bereit' }])
    expect(maxAbweichung(spiele(p, x, 0, 4096), x.subarray(0, 4096))).toBe(0)
    expect(maxAbweichung(spiele(p, null, 0, 1024), new Float32Array(1024))).toBe(0)
  })

  test.for(['gen_wavenet_a1_standard', 'gen_lstm_1x16', 'gen_linear_rf32'])(
    '%s: a loaded model crossfades in from the dry input over 1024 frames, then plays its prewarmed output',
    (name) => {
      const p = neuerProzessor()
      sende({ art: 'laden', id: 7, bild: bild(name) })
      // The answer is already there when onmessage returns; no block has to be played first.
      expect(port.gesendet.at(-1)).toEqual({ art: 'fertig', id: 7 })
      const soll = faelle.get(name)!.erwartet()
      const y = spiele(p, x, 0, x.length)
      expect(y[0]).toBe(x[0])
      expect(maxAbweichung(y, eingeblendet(soll))).toBeLessThanOrEqual(toleranz(soll))
    },
  )

  test('render quanta above 128 frames are played in slices', () => {
    const p = neuerProzessor()
    sende({ art: 'laden', id: 1, bild: bild('gen_wavenet_gated_c8') })
    const soll = faelle.get('gen_wavenet_gated_c8')!.erwartet()
    expect(maxAbweichung(spiele(p, x, 0, x.length, 512), eingeblendet(soll))).toBeLessThanOrEqual(
      toleranz(soll),
    )
  })

  test('a swap crossfades from the old model to the new one and an unload back to the dry input, without a step', () => {
    const p = neuerProzessor()
    sende({ art: 'laden', id: 1, bild: bild('gen_linear_rf32') })
    const y = new Float32Array(10240)
    y.set(spiele(p, x, 0, 2048), 0)
    // Frame 2048 lies past the end of the first fade at 1024, so this swap starts at once.
    sende({ art: 'laden', id: 2, bild: bild('gen_wavenet_gated_c8') })
    y.set(spiele(p, x, 2048, 6144), 2048)
    sende({ art: 'entladen', id: 3 })
    y.set(spiele(p, x, 6144, 10240), 6144)
    expect(port.gesendet.slice(1)).toEqual([1, 2, 3].map((id) => ({ art: 'fertig', id })))

    // Both models run through the crossfade: the old one goes on with its state, the new one starts
    // from its prewarmed state at the swap.
    const linear = faelle.get('gen_linear_rf32')!.erwartet()
    // Index 0 of this signal is frame 2048 of the timeline, hence the i - 2048 below.
    const gated = allein('gen_wavenet_gated_c8', 2048, 10240)
    const soll = new Float32Array(10240)
    for (let i = 0; i < 10240; i++) {
      // Three stretches, each fading from what played before: at frame 2560 the mix is half linear
      // and half gated, (2560 - 2048) / 1024 = 0.5.
      if (i < 2048) soll[i] = x[i] + (linear[i] - x[i]) * Math.min(i / EINBLENDUNG, 1)
      else if (i < 6144)
        soll[i] = linear[i] + (gated[i - 2048] - linear[i]) * Math.min((i - 2048) / EINBLENDUNG, 1)
      else soll[i] = gated[i - 2048] + (x[i] - gated[i - 2048]) * Math.min((i - 6144) / EINBLENDUNG, 1)
    }
    expect(maxAbweichung(y, soll)).toBeLessThanOrEqual(toleranz(soll))
    // Once the fade is over the dry input has to come through exactly, with no rounding left from
    // the mix.
    expect(maxAbweichung(y.subarray(6144 + EINBLENDUNG), x.subarray(6144 + EINBLENDUNG, 10240))).toBe(0)
    // The yardstick is the largest step the sources make by themselves; the extra sample takes in
    // the step into frame 6144, where the unload begins.
    const eigenerSchritt = Math.max(
      groessterSchritt(linear.subarray(0, 6144 + 1)),
      groessterSchritt(gated),
      groessterSchritt(x.subarray(0, 10240)),
    )
    expect(groessterSchritt(y)).toBeLessThanOrEqual(eigenerSchritt)
  })

  // Requests that land while a crossfade still runs. Pure gains as models (a Linear model with one tap)
  // on a guitar signal lifted above zero: each output sample over its input is the gain heard at that
  // frame, so a step shows as a jump of that gain, whatever the signal itself does.
  describe('requests during a running crossfade', () => {
    // The offset keeps the signal away from zero, since the gain is found by dividing by it; this
    // holds while the samples stay above -0.75.
    const gitarre = Float32Array.from(x.subarray(0, 8192), (v) => 0.3 + 0.4 * v)
    // One tap without bias multiplies each frame by g and has no history, so no prewarm frames are
    // needed.
    const verstaerkung = (g: number) =>
      vorwaermen(
        new NamKern(modul),
        bereiteVor(
          JSON.stringify({
            version: '0.5.4',
            architecture: 'Linear',
            config: { receptive_field: 1, bias: false },
            weights: [g],
          }),
        ).bild,
        0,
      )
    type Schritt = { bei: number; g: number | null }

    /** Plays the requests (gain g, or null for an unload) at their frames; gives output and answers. */
    function lauf(schritte: Schritt[]): Float32Array {
      const p = neuerProzessor()
      const y = new Float32Array(gitarre.length)
      let id = 0
      for (let i = 0; i < gitarre.length; i += 128) {
        // Requests are sent just before the block that starts at their frame, so bei has to be a
        // multiple of 128 or it is never sent. Several at the same frame go out in list order.
        for (const s of schritte.filter((s) => s.bei === i)) {
          id++
          sende(s.g === null ? { art: 'entladen', id } : { art: 'laden', id, bild: verstaerkung(s.g) })
        }
        y.set(spiele(p, gitarre, i, i + 128), i)
      }
      // Every request is answered, and in order, including those overtaken by a later one before
      // they could be heard.
      expect(port.gesendet.slice(1)).toEqual(schritte.map((_, i) => ({ art: 'fertig', id: i + 1 })))
      return y
    }

    /** The largest change of the heard gain from one frame to the next, times the signal there. */
    function schritt(y: Float32Array): number {
      let m = 0
      // Predicts each sample from the gain of the frame before. At a signal of 0.5, a hard change
      // from gain 0.9 to -0.8 gives |-0.4 - 0.45| = 0.85.
      for (let i = 1; i < y.length; i++)
        m = Math.max(m, Math.abs(y[i] - (gitarre[i] * y[i - 1]) / gitarre[i - 1]))
      return m
    }

    // The cases place requests early, midway and late in a fade, and pile up several while one is
    // still running. In the two swap cases the fade that starts at 1536 ends at 2560.
    test.for([
      {
        fall: 'load during the fade-in, 128 frames in',
        schritte: [
          { bei: 0, g: 0.9 },
          { bei: 128, g: -0.8 },
        ],
      },
      {
        fall: 'load during the fade-in, 256 frames in',
        schritte: [
          { bei: 0, g: 0.9 },
          { bei: 256, g: -0.8 },
        ],
      },
      {
        fall: 'load during the fade-in, 512 frames in',
        schritte: [
          { bei: 0, g: 0.9 },
          { bei: 512, g: -0.8 },
        ],
      },
      {
        fall: 'load during the fade-in, 896 frames in',
        schritte: [
          { bei: 0, g: 0.9 },
          { bei: 896, g: -0.8 },
        ],
      },
      {
        fall: 'unload during the fade-in',
        schritte: [
          { bei: 0, g: 0.9 },
          { bei: 384, g: null },
        ],
      },
      {
        fall: 'load during a swap, then unload while it waits',
        schritte: [
          { bei: 0, g: 0.9 },
          { bei: 1536, g: -0.8 },
          { bei: 1792, g: 0.5 },
          { bei: 1920, g: null },
        ],
      },
      {
        fall: 'unload during a swap, then load while it waits',
        schritte: [
          { bei: 0, g: 0.9 },
          { bei: 1536, g: -0.8 },
          { bei: 1792, g: null },
          { bei: 2560, g: 0.5 },
        ],
      },
      {
        fall: 'three requests in one block',
        schritte: [
          { bei: 0, g: 0.9 },
          { bei: 512, g: -0.8 },
          { bei: 512, g: null },
          { bei: 512, g: 0.5 },
        ],
      },
    ] as { fall: string; schritte: Schritt[] }[])(
      '$fall: no step, the last request plays',
      ({ schritte }) => {
        const y = lauf(schritte)
        // A fade from 0.9 to -0.8 changes the gain by 1.7 / 1024, about 0.0017 per frame, and the
        // signal scales that down further. A linear fade fits under the limit, a sudden change
        // does not.
        expect(schritt(y)).toBeLessThanOrEqual(0.002)
        // Settled: the last request alone is heard.
        const g = schritte.at(-1)!.g ?? 1
        // Only the last 1024 of 8192 frames are checked, long after the latest request at 2560. An
        // unload counts as gain 1, the dry input.
        const ende = y.length - 1024
        expect(
          maxAbweichung(
            y.subarray(ende),
            gitarre.subarray(ende).map((v) => v * g),
          ),
        ).toBeLessThan(1e-6)
      },
    )

    test('amp models: a request waits for the running crossfade, then crosses from what plays', () => {
      const p = neuerProzessor()
      const n = 6144
      const y = new Float32Array(n)
      // All but the first land inside a running fade: 256 waits until 1024, 1536 until 2048 and
      // 2304 until 3072.
      const plan = new Map<number, Anfrage>([
        [0, { art: 'laden', id: 1, bild: bild('gen_wavenet_a1_standard') }],
        [256, { art: 'laden', id: 2, bild: bild('gen_lstm_1x16') }],
        [1536, { art: 'entladen', id: 3 }],
        [2304, { art: 'laden', id: 4, bild: bild('gen_wavenet_gated_c8') }],
      ])
      for (let i = 0; i < n; i += 128) {
        const a = plan.get(i)
        if (a) sende(a)
        y.set(spiele(p, x, i, i + 128), i)
      }
      expect(port.gesendet.slice(1)).toEqual([1, 2, 3, 4].map((id) => ({ art: 'fertig', id })))
      // Each swap starts where the crossfade before it ended: 1024, 2048 and 3072.
      const a = allein('gen_wavenet_a1_standard', 0, n)
      const b = new Float32Array(n)
      // The model starts from its prewarmed state when its swap begins, not when its request
      // arrived, so it is run from frame 1024. The zeros before that are not part of the expected
      // mix.
      b.set(allein('gen_lstm_1x16', 1024, n), 1024)
      const c = new Float32Array(n)
      c.set(allein('gen_wavenet_gated_c8', 3072, n), 3072)
      const quellen: [number, ArrayLike<number>, ArrayLike<number>][] = [
        [0, x, a],
        [1024, a, b],
        [2048, b, x],
        [3072, x, c],
      ]
      const soll = new Float32Array(n)
      for (let i = 0; i < n; i++) {
        // Takes the last swap that has begun: frame 1536 falls to the one at 1024, from a to b,
        // with t = 512 / 1024 = 0.5. The first entry starts at 0, so a match always exists.
        const [ab, von, zu] = quellen.findLast(([ab]) => ab <= i)!
        const t = Math.min(1, (i - ab) / EINBLENDUNG)
        soll[i] = von[i] + (zu[i] - von[i]) * t
      }
      expect(maxAbweichung(y, soll)).toBeLessThanOrEqual(toleranz(soll))
      // No change from one frame to the next beyond what the signals themselves do, and a crossfade's
      // own share of it.
      let ueber = 0
      for (let i = 1; i < n; i++) {
        const eigen = Math.max(...[x, a, b, c].map((s) => Math.abs(s[i] - s[i - 1])))
        // Subtracting the largest step of any source at that frame leaves what the mixing itself
        // adds.
        ueber = Math.max(ueber, Math.abs(y[i] - y[i - 1]) - eigen)
      }
      expect(ueber).toBeLessThanOrEqual(0.002)
    })
  })

  test('a model that gives non-finite values plays silence and is reported once', () => {
    const p = neuerProzessor()
    // The image is damaged after its prewarm, so it loads normally and the infinity appears only
    // once blocks are played.
    const vergiftet = bild('gen_linear_rf32')
    // The first weight, where the layout puts the data.
    new Float32Array(vergiftet, 64, 1)[0] = Infinity
    sende({ art: 'laden', id: 1, bild: vergiftet })
    const y = spiele(p, x, 0, 4096)
    expect(y.every((v) => v === 0)).toBe(true)
    // One report for 32 blocks: the processor must not post again with each block.
    expect(port.gesendet.filter((a) => a.art === 'ungueltig')).toHaveLength(1)
    // A good model takes over again, crossfading from silence.
    sende({ art: 'laden', id: 2, bild: bild('gen_linear_rf32') })
    expect(spiele(p, x, 4096, 4096 + 2048).some((v) => v !== 0)).toBe(true)
  })

  test('a broken or empty image is answered in German and the current model plays on', () => {
    const p = neuerProzessor()
    sende({ art: 'laden', id: 1, bild: bild('gen_linear_rf32') })
    // The fade-in is complete after these 1024 frames, so the two failed requests below arrive
    // while the model plays alone.
    const vorher = spiele(p, x, 0, 1024)
    sende({ art: 'laden', id: 2, bild: new ArrayBuffer(64) })
    expect(port.gesendet.at(-1)).toEqual({ art: 'fehler', id: 2, text: 'Ungültiges Modellabbild' })
    sende({ art: 'laden', id: 3, bild: new ArrayBuffer(0) })
    expect(port.gesendet.at(-1)).toEqual({ art: 'fehler', id: 3, text: 'Leeres Modellabbild' })
    // The same signal as if the failed requests had not been sent: the model keeps its state and
    // no new fade begins.
    const soll = faelle.get('gen_linear_rf32')!.erwartet().subarray(0, 2048)
    const y = new Float32Array(2048)
    y.set(vorher)
    y.set(spiele(p, x, 1024, 2048), 1024)
    expect(maxAbweichung(y, eingeblendet(soll))).toBeLessThanOrEqual(toleranz(soll))
  })

  test('the end message stops the processor and closes its port', () => {
    const p = neuerProzessor()
    sende({ art: 'laden', id: 1, bild: bild('gen_linear_rf32') })
    sende({ art: 'beenden' })
    // Returning false tells the audio engine that the node no longer needs to be kept alive for
    // its own sake.
    expect(p.process([[x.slice(0, 128)]], [[new Float32Array(128)]])).toBe(false)
    expect(port.geschlossen).toBe(true)
  })
})
