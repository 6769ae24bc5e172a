// Hosts the kernel: one WebAssembly instance with one model image in its memory. The main thread uses
// it to prewarm, the audio thread to play. The factory travels to the worklet as text, so its body
// must not refer to anything outside itself (header offsets are spelled out for that reason; they
// match KOPF_* in bauplan.ts).

export function kernKlasse() {
  return class NamKern {
    private readonly blockFn: (basis: number, n: number) => void
    readonly speicher: WebAssembly.Memory
    readonly basis: number
    private groesse = 0
    /** Offsets of the input and output blocks in the current image. */
    private ein = 0
    private aus = 0
    /** Where the next block's input goes (128 floats); null until a model is loaded. */
    eingang: Float32Array | null = null
    /** The last block's output (128 floats). */
    ausgang: Float32Array | null = null

    constructor(modul: WebAssembly.Module) {
      const instanz = new WebAssembly.Instance(modul, {})
      const e = instanz.exports as unknown as {
        memory: WebAssembly.Memory
        block: (basis: number, n: number) => void
        heapBasis: () => number
      }
      this.speicher = e.memory
      this.blockFn = e.block
      this.basis = (e.heapBasis() + 15) & ~15
    }

    /** Copies an image in, replacing the current one; may grow the memory. */
    laden(bild: ArrayBuffer): void {
      const kopf = this.pruefe(bild)
      new Uint8Array(this.speicher.buffer, this.basis, bild.byteLength).set(new Uint8Array(bild))
      this.groesse = bild.byteLength
      this.ein = kopf[6]
      this.aus = kopf[7]
      this.sicht()
    }

    /**
     * Checks an image and makes room for it, leaving the current image playing; after this, `laden`
     * of the same image cannot fail.
     */
    pruefe(bild: ArrayBuffer): Int32Array {
      if (bild.byteLength < 64) throw new Error('Ungültiges Modellabbild')
      const kopf = new Int32Array(bild, 0, 16)
      if (kopf[0] !== 0x4d414e4b || kopf[1] !== bild.byteLength) throw new Error('Ungültiges Modellabbild')
      const fehlt = this.basis + bild.byteLength - this.speicher.buffer.byteLength
      if (fehlt > 0) {
        try {
          this.speicher.grow(Math.ceil(fehlt / 65536))
        } catch {
          throw new Error('Modellabbild zu groß für den Speicher')
        }
        // Growing detaches the old views.
        if (this.eingang) this.sicht()
      }
      return kopf
    }

    private sicht(): void {
      this.eingang = new Float32Array(this.speicher.buffer, this.basis + this.ein, 128)
      this.ausgang = new Float32Array(this.speicher.buffer, this.basis + this.aus, 128)
    }

    /** Runs the model over `n` ≤ 128 frames of `eingang` into `ausgang`. */
    block(n: number): void {
      this.blockFn(this.basis, n)
    }

    /** The current image with its state, e.g. after a prewarm. */
    sichern(): ArrayBuffer {
      return this.speicher.buffer.slice(this.basis, this.basis + this.groesse)
    }
  }
}

export const NamKern = kernKlasse()
export type NamKern = InstanceType<typeof NamKern>

/** Runs `frames` zeros through a cold image and returns the image with the state they leave. */
export function vorwaermen(kern: NamKern, bild: ArrayBuffer, frames: number): ArrayBuffer {
  if (frames === 0) return bild
  kern.laden(bild)
  ;(kern.eingang as Float32Array).fill(0)
  for (let i = 0; i < frames; i += 128) kern.block(128)
  return kern.sichern()
}
