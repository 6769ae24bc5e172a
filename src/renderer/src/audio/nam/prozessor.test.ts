/*
 * Runs the audio processor in Node from its source text and compares what it plays with stored
 * outputs or with a kernel run on its own. Setup captures the class that the text registers. Each
 * test then builds a processor, sends it requests through the stub port and renders the input in
 * quanta. The port is shared module state that each new processor replaces, so a test has to build
 * its processor before it sends anything.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { NamKern, vorwaermen } from './kern'
import { bereiteVor } from './modell'
import { EINBLENDUNG, PROZESSOR_NAME, PROZESSOR_QUELLE, type Anfrage, type Antwort } from './prozessor'
import { eigeneFaelle, eingabe } from './testdaten.mjs'
import { kernModul, maxAbweichung, spiele as spieleKern, toleranz } from './testing/testhilfe'

// The processor is run from its shipped source text, with stubs for the worklet's globals only, so a
// reference to anything outside the text fails here.
interface Prozessor {
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean
}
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
     * Read while super() runs, so an instance keeps the stub that neuerProzessor assigned just
     * before constructing it.
     */
    readonly port = port
  }
  // A function made this way sees only globals and its two parameters, not this module's imports,
  // so a leftover reference in the text throws.
  new Function('AudioWorkletProcessor', 'registerProcessor', PROZESSOR_QUELLE)(
    AudioWorkletProcessor,
    (name: string, k: typeof Klasse) => registriert.set(name, k),
  )
  Klasse = registriert.get(PROZESSOR_NAME)!
})

function neuerProzessor(): Prozessor {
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

function bild(name: string): ArrayBuffer {
  // The image is prewarmed by a kernel of its own, so the processor's two kernels are not touched
  // before they load it.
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
    const n = Math.min(quant, bis - i)
    // A sample that process() leaves unwritten stays NaN here instead of passing for silence.
    const aus = new Float32Array(n).fill(NaN)
    // An unconnected input has no channels, which is what the processor checks for before it reads
    // channel 0.
    const ein = signal ? [[signal.slice(i, i + n)]] : [[]]
    expect(p.process(ein, [[aus]])).toBe(true)
    y.set(aus, i - von)
  }
  return y
}

/** What a swap from the dry input to a model plays: a crossfade from x to soll over EINBLENDUNG frames. */
const eingeblendet = (soll: Float32Array, von = 0) =>
  soll.map((v, i) => {
    // Frame 0 is pure x, frame 512 is half and half, and from frame 1024 on t stays 1.
    const t = Math.min(i, EINBLENDUNG) / EINBLENDUNG
    return x[von + i] + (v - x[von + i]) * t
  })

/** The model's own output over x from frame `von` on, starting from its prewarmed state. */
function allein(name: string, von: number, bis: number): Float32Array {
  // A fresh kernel starts at `von` without having heard the earlier input, just like the free
  // kernel that takes the image at a swap.
  const kern = new NamKern(modul)
  kern.laden(bild(name))
  return spieleKern(kern, x.slice(von, bis))
}

function groessterSchritt(y: ArrayLike<number>): number {
  let m = 0
  for (let i = 1; i < y.length; i++) m = Math.max(m, Math.abs(y[i] - y[i - 1]))
  return m
}

describe('processor', () => {
  test('announces itself, passes its input through without a model, and is silent with nothing connected', () => {
    const p = neuerProzessor()
    expect(port.gesendet).toEqual([{ art: 'bereit' }])
    // Without a model the input is copied, so even the smallest deviation counts as a failure.
    expect(maxAbweichung(spiele(p, x, 0, 4096), x.subarray(0, 4096))).toBe(0)
    expect(maxAbweichung(spiele(p, null, 0, 1024), new Float32Array(1024))).toBe(0)
  })

  test.for(['gen_wavenet_a1_standard', 'gen_lstm_1x16', 'gen_linear_rf32'])(
    '%s: a loaded model crossfades in from the dry input over 1024 frames, then plays its prewarmed output',
    (name) => {
      const p = neuerProzessor()
      sende({ art: 'laden', id: 7, bild: bild(name) })
      expect(port.gesendet.at(-1)).toEqual({ art: 'fertig', id: 7 })
      const soll = faelle.get(name)!.erwartet()
      const y = spiele(p, x, 0, x.length)
      // At t = 0 the blend reduces to the dry sample, so this is exact and needs no tolerance.
      expect(y[0]).toBe(x[0])
      expect(maxAbweichung(y, eingeblendet(soll))).toBeLessThanOrEqual(toleranz(soll))
    },
  )

  test('render quanta above 128 frames are played in slices', () => {
    const p = neuerProzessor()
    sende({ art: 'laden', id: 1, bild: bild('gen_wavenet_gated_c8') })
    const soll = faelle.get('gen_wavenet_gated_c8')!.erwartet()
    // Each quantum of 512 goes through the kernel as four slices of 128, and the fade has to run
    // on across them, ending after two quanta.
    expect(maxAbweichung(spiele(p, x, 0, x.length, 512), eingeblendet(soll))).toBeLessThanOrEqual(
      toleranz(soll),
    )
  })

  test('a swap crossfades from the old model to the new one and an unload back to the dry input, without a step', () => {
    const p = neuerProzessor()
    sende({ art: 'laden', id: 1, bild: bild('gen_linear_rf32') })
    const y = new Float32Array(10240)
    y.set(spiele(p, x, 0, 2048), 0)
    // The first fade ended at frame 1024, so exactly two sources mix here; the unload at 6144
    // likewise comes after this fade ends at 3072.
    sende({ art: 'laden', id: 2, bild: bild('gen_wavenet_gated_c8') })
    y.set(spiele(p, x, 2048, 6144), 2048)
    sende({ art: 'entladen', id: 3 })
    y.set(spiele(p, x, 6144, 10240), 6144)
    // The first message is the ready notice sent by the constructor, so it is cut off.
    expect(port.gesendet.slice(1)).toEqual([1, 2, 3].map((id) => ({ art: 'fertig', id })))

    // Both models run through the crossfade: the old one goes on with its state, the new one starts
    // from its prewarmed state at the swap.
    const linear = faelle.get('gen_linear_rf32')!.erwartet()
    const gated = allein('gen_wavenet_gated_c8', 2048, 10240)
    const soll = new Float32Array(10240)
    for (let i = 0; i < 10240; i++) {
      if (i < 2048) soll[i] = x[i] + (linear[i] - x[i]) * Math.min(i / EINBLENDUNG, 1)
      else if (i < 6144)
        soll[i] = linear[i] + (gated[i - 2048] - linear[i]) * Math.min((i - 2048) / EINBLENDUNG, 1)
      else soll[i] = gated[i - 2048] + (x[i] - gated[i - 2048]) * Math.min((i - 6144) / EINBLENDUNG, 1)
    }
    expect(maxAbweichung(y, soll)).toBeLessThanOrEqual(toleranz(soll))
    // Once the last fade is over at frame 7168 the processor copies its input again, hence exactly
    // 0.
    expect(maxAbweichung(y.subarray(6144 + EINBLENDUNG), x.subarray(6144 + EINBLENDUNG, 10240))).toBe(0)
    // The largest jump between neighbouring samples that any source makes by itself; a hard switch
    // that jumps further than this would fail.
    const eigenerSchritt = Math.max(
      groessterSchritt(linear.subarray(0, 6144 + 1)),
      groessterSchritt(gated),
      groessterSchritt(x.subarray(0, 10240)),
    )
    expect(groessterSchritt(y)).toBeLessThanOrEqual(eigenerSchritt)
  })

  test('a model that gives non-finite values plays silence and is reported once', () => {
    const p = neuerProzessor()
    const vergiftet = bild('gen_linear_rf32')
    // The first weight, where the layout puts the data.
    new Float32Array(vergiftet, 64, 1)[0] = Infinity
    sende({ art: 'laden', id: 1, bild: vergiftet })
    const y = spiele(p, x, 0, 4096)
    expect(y.every((v) => v === 0)).toBe(true)
    // All 32 slices of 128 frames are non-finite, but the report flag is cleared only when another
    // model takes over.
    expect(port.gesendet.filter((a) => a.art === 'ungueltig')).toHaveLength(1)
    // A good model takes over again, crossfading from silence.
    sende({ art: 'laden', id: 2, bild: bild('gen_linear_rf32') })
    expect(spiele(p, x, 4096, 4096 + 2048).some((v) => v !== 0)).toBe(true)
  })

  test('a broken or empty image is answered in German and the current model plays on', () => {
    const p = neuerProzessor()
    sende({ art: 'laden', id: 1, bild: bild('gen_linear_rf32') })
    const vorher = spiele(p, x, 0, 1024)
    // These 64 bytes pass the processor's own length check and are refused by the kernel, while
    // the zero-length image below never reaches it.
    sende({ art: 'laden', id: 2, bild: new ArrayBuffer(64) })
    expect(port.gesendet.at(-1)).toEqual({ art: 'fehler', id: 2, text: 'Ungültiges Modellabbild' })
    sende({ art: 'laden', id: 3, bild: new ArrayBuffer(0) })
    expect(port.gesendet.at(-1)).toEqual({ art: 'fehler', id: 3, text: 'Leeres Modellabbild' })
    const soll = faelle.get('gen_linear_rf32')!.erwartet().subarray(0, 2048)
    const y = new Float32Array(2048)
    y.set(vorher)
    y.set(spiele(p, x, 1024, 2048), 1024)
    // The expected fade runs once from frame 0; a failed load that restarted it would show from
    // frame 1024 on.
    expect(maxAbweichung(y, eingeblendet(soll))).toBeLessThanOrEqual(toleranz(soll))
  })

  test('the end message stops the processor and closes its port', () => {
    const p = neuerProzessor()
    sende({ art: 'laden', id: 1, bild: bild('gen_linear_rf32') })
    sende({ art: 'beenden' })
    // The stop flag is tested before anything is rendered, so false comes back even with a model
    // loaded.
    expect(p.process([[x.slice(0, 128)]], [[new Float32Array(128)]])).toBe(false)
    expect(port.geschlossen).toBe(true)
  })
})
