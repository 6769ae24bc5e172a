// Runs in Node and in the page: per-block cost of our kernel and of @opendaw/nam-wasm on the same
// model and input. Batches of our blocks and theirs alternate, so drift in the machine's speed
// hits both alike.
import { NamKern, vorwaermen } from '../src/renderer/src/audio/nam/kern'
import { bereiteVor } from '../src/renderer/src/audio/nam/modell/modell'

/**
 * Covers just the calls the run makes. The object createNamModule resolves to stays unknown, since
 * it is only handed on to fromModule.
 */
export interface Vergleichspaket {
  createNamModule: (o?: { wasmBinary?: ArrayBuffer }) => Promise<unknown>
  NamWasmModule: {
    fromModule(m: unknown): {
      setSampleRate(r: number): void
      createInstance(): number
      loadModel(id: number, json: string): boolean
      process(id: number, input: Float32Array, output: Float32Array): void
    }
  }
  wasmBinary?: ArrayBuffer
}

export interface Messung {
  modell: string
  unsere: number
  ihre: number
}

const BLOCK = 128

/**
 * Sorts a copy and takes the upper middle, so 1, 2, 3, 4 gives 3. An empty list gives undefined.
 */
function median(werte: number[]): number {
  const s = [...werte].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

export async function messe(p: {
  kern: Uint8Array
  modelle: { name: string; text: string }[]
  eingabe: Float32Array
  vergleich: Vergleichspaket
  chargen: number
  proCharge: number
}): Promise<Messung[]> {
  const modul = await WebAssembly.compile(p.kern as Uint8Array<ArrayBuffer>)
  const nam = p.vergleich.NamWasmModule.fromModule(
    await p.vergleich.createNamModule({ wasmBinary: p.vergleich.wasmBinary }),
  )
  nam.setSampleRate(48000)
  // Frames beyond the last whole block are dropped: 300 frames give 2 blocks. The input needs at
  // least 128 frames, because a count of 0 would turn the block index into NaN.
  const bloecke = Math.floor(p.eingabe.length / BLOCK)
  const aus = new Float32Array(BLOCK)
  const ergebnisse: Messung[] = []
  for (const m of p.modelle) {
    const v = bereiteVor(m.text)
    const kern = new NamKern(modul)
    // One kernel instance runs the warm-up and its result is loaded into a second, which is the
    // one timed.
    kern.laden(vorwaermen(new NamKern(modul), v.bild, v.vorwaermFrames))
    const id = nam.createInstance()
    if (!nam.loadModel(id, m.text)) throw new Error(`Vergleichspaket lädt ${m.name} nicht`)
    let b = 0
    // Gives microseconds per block. The counter b lives outside the function, so a batch carries
    // on in the input where the last one stopped and wraps at its end.
    const unsere = () => {
      const t0 = performance.now()
      for (let i = 0; i < p.proCharge; i++, b++) {
        const o = (b % bloecke) * BLOCK
        kern.eingang!.set(p.eingabe.subarray(o, o + BLOCK))
        kern.block(BLOCK)
      }
      return ((performance.now() - t0) * 1000) / p.proCharge
    }
    let c = 0
    const ihre = () => {
      const t0 = performance.now()
      for (let i = 0; i < p.proCharge; i++, c++) {
        const o = (c % bloecke) * BLOCK
        nam.process(id, p.eingabe.subarray(o, o + BLOCK), aus)
      }
      return ((performance.now() - t0) * 1000) / p.proCharge
    }
    // Ten batches of each are run and thrown away, so that neither side's first calls enter the
    // medians.
    for (let i = 0; i < 10; i++) {
      unsere()
      ihre()
    }
    const a: number[] = []
    const z: number[] = []
    for (let i = 0; i < p.chargen; i++) {
      a.push(unsere())
      z.push(ihre())
    }
    ergebnisse.push({ modell: m.name, unsere: median(a), ihre: median(z) })
  }
  return ergebnisse
}
