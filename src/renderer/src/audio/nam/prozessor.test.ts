import { beforeAll, describe, expect, test } from 'vitest'
import { NamKern, vorwaermen } from './kern'
import { bereiteVor } from './modell'
import { EINBLENDUNG, PROZESSOR_NAME, PROZESSOR_QUELLE, type Anfrage, type Antwort } from './prozessor'
import { eigeneFaelle, eingabe } from './testdaten.mjs'
import { kernModul, maxAbweichung, toleranz } from './testhilfe'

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
    readonly port = port
  }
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
    const aus = new Float32Array(n).fill(NaN)
    const ein = signal ? [[signal.slice(i, i + n)]] : [[]]
    expect(p.process(ein, [[aus]])).toBe(true)
    y.set(aus, i - von)
  }
  return y
}

const eingeblendet = (soll: Float32Array, ab = 0) =>
  soll.map((v, i) => (i < ab ? v : (v * Math.min(i - ab, EINBLENDUNG)) / EINBLENDUNG))

describe('processor', () => {
  test('announces itself, passes its input through without a model, and is silent with nothing connected', () => {
    const p = neuerProzessor()
    expect(port.gesendet).toEqual([{ art: 'bereit' }])
    expect(maxAbweichung(spiele(p, x, 0, 4096), x.subarray(0, 4096))).toBe(0)
    expect(maxAbweichung(spiele(p, null, 0, 1024), new Float32Array(1024))).toBe(0)
  })

  test.for(['gen_wavenet_a1_standard', 'gen_lstm_1x16', 'gen_linear_rf32'])(
    '%s: a loaded model fades in over 1024 frames, then plays its prewarmed output',
    (name) => {
      const p = neuerProzessor()
      sende({ art: 'laden', id: 7, bild: bild(name) })
      expect(port.gesendet.at(-1)).toEqual({ art: 'fertig', id: 7 })
      const soll = faelle.get(name)!.erwartet()
      const y = spiele(p, x, 0, x.length)
      expect(y[0]).toBe(0)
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

  test('a new model takes over at the next block and no block is lost; unload returns to pass-through', () => {
    const p = neuerProzessor()
    sende({ art: 'laden', id: 1, bild: bild('gen_linear_rf32') })
    const vorher = spiele(p, x, 0, 2048)
    sende({ art: 'laden', id: 2, bild: bild('gen_wavenet_gated_c8') })
    // The new model starts from its own prewarmed state, so the input is played again from frame 0.
    const danach = spiele(p, x, 0, 6144)
    sende({ art: 'entladen', id: 3 })
    const durch = spiele(p, x, 6144, 8192)

    const linear = faelle.get('gen_linear_rf32')!.erwartet().subarray(0, 2048)
    const gated = faelle.get('gen_wavenet_gated_c8')!.erwartet().subarray(0, 6144)
    expect(maxAbweichung(vorher, eingeblendet(linear))).toBeLessThanOrEqual(toleranz(linear))
    expect(maxAbweichung(danach, eingeblendet(gated))).toBeLessThanOrEqual(toleranz(gated))
    expect(maxAbweichung(durch, x.subarray(6144, 8192))).toBe(0)
    expect(port.gesendet.slice(1)).toEqual([1, 2, 3].map((id) => ({ art: 'fertig', id })))
  })

  test('a broken image is answered with an error and the current model plays on', () => {
    const p = neuerProzessor()
    sende({ art: 'laden', id: 1, bild: bild('gen_linear_rf32') })
    const vorher = spiele(p, x, 0, 1024)
    sende({ art: 'laden', id: 2, bild: new ArrayBuffer(64) })
    expect(port.gesendet.at(-1)).toEqual({ art: 'fehler', id: 2, text: 'Ungültiges Modellabbild' })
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
    expect(p.process([[x.slice(0, 128)]], [[new Float32Array(128)]])).toBe(false)
    expect(port.geschlossen).toBe(true)
  })
})
