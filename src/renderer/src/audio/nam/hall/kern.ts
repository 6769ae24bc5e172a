// Hosts the reverb convolution of the kernel (../assembly/hall.ts): one WebAssembly instance with one
// response image in its memory. The preparing worker builds images, the audio thread plays them. The
// factory travels to the worklet as text, so its body must not refer to anything outside itself.

export function hallKernKlasse() {
  return class HallKern {
    readonly speicher: WebAssembly.Memory
    readonly basis: number
    private readonly e: {
      hallGroesse: (taps: number) => number
      hallAnlegen: (basis: number, taps: number) => number
      hallSpektren: (basis: number, antwort: number) => void
      hallBlock: (basis: number) => void
    }
    /** Where the next block's input goes (128 floats); null until a response is loaded. */
    eingang: Float32Array | null = null
    /** The last block's output (128 floats). */
    ausgang: Float32Array | null = null
    /** The image being copied in, and how far. */
    private kommt: ArrayBuffer | null = null
    private kopiert = 0

    constructor(modul: WebAssembly.Module) {
      const instanz = new WebAssembly.Instance(modul, {})
      const e = instanz.exports as unknown as HallKern['e'] & {
        memory: WebAssembly.Memory
        heapBasis: () => number
      }
      this.e = e
      this.speicher = e.memory
      this.basis = (e.heapBasis() + 15) & ~15
    }

    /** The image of a response (48 kHz, mono): layout, spectra and cleared state. */
    baue(antwort: Float32Array): ArrayBuffer {
      const taps = Math.max(1, antwort.length)
      const groesse = this.e.hallGroesse(taps)
      const zwischen = (this.basis + groesse + 15) & ~15
      this.platz(zwischen + taps * 4)
      new Float32Array(this.speicher.buffer, zwischen, taps).set(antwort.subarray(0, taps))
      this.e.hallAnlegen(this.basis, taps)
      this.e.hallSpektren(this.basis, zwischen)
      return this.speicher.buffer.slice(this.basis, this.basis + groesse)
    }

    /** Checks an image and makes room for it; after this, `laden` of the same image cannot fail. */
    pruefe(bild: ArrayBuffer): Int32Array {
      if (bild.byteLength < 64) throw new Error('Ungültiges Hallabbild')
      const kopf = new Int32Array(bild, 0, 16)
      if (kopf[0] !== 0x4c4c4148 || kopf[1] !== bild.byteLength) throw new Error('Ungültiges Hallabbild')
      this.platz(this.basis + bild.byteLength)
      return kopf
    }

    /** Copies an image in, replacing the current one. */
    laden(bild: ArrayBuffer): void {
      this.beginne(bild)
      while (!this.weiter(bild.byteLength)) {
        // one piece is the whole image
      }
    }

    /**
     * Starts copying an image in; `weiter` copies it piece by piece, so no single call holds the audio
     * thread for long. Until the last piece the kernel holds no response.
     */
    beginne(bild: ArrayBuffer): void {
      this.pruefe(bild)
      this.eingang = null
      this.ausgang = null
      this.kommt = bild
      this.kopiert = 0
    }

    /** Copies up to `bytes` more of the image begun; true once it is all in. */
    weiter(bytes: number): boolean {
      const bild = this.kommt
      if (!bild) return this.eingang !== null
      const bis = Math.min(bild.byteLength, this.kopiert + bytes)
      new Uint8Array(this.speicher.buffer, this.basis + this.kopiert, bis - this.kopiert).set(
        new Uint8Array(bild, this.kopiert, bis - this.kopiert),
      )
      this.kopiert = bis
      if (bis < bild.byteLength) return false
      const kopf = new Int32Array(bild, 0, 16)
      this.eingang = new Float32Array(this.speicher.buffer, this.basis + kopf[2], 128)
      this.ausgang = new Float32Array(this.speicher.buffer, this.basis + kopf[3], 128)
      this.kommt = null
      return true
    }

    /** Convolves the 128 frames of `eingang` into `ausgang`. */
    block(): void {
      this.e.hallBlock(this.basis)
    }

    private platz(ende: number): void {
      const fehlt = ende - this.speicher.buffer.byteLength
      if (fehlt <= 0) return
      try {
        this.speicher.grow(Math.ceil(fehlt / 65536))
      } catch {
        throw new Error('Hallabbild zu groß für den Speicher')
      }
      // Growing detaches the old views.
      if (this.eingang) {
        const kopf = new Int32Array(this.speicher.buffer, this.basis, 16)
        this.eingang = new Float32Array(this.speicher.buffer, this.basis + kopf[2], 128)
        this.ausgang = new Float32Array(this.speicher.buffer, this.basis + kopf[3], 128)
      }
    }
  }
}

export const HallKern = hallKernKlasse()
export type HallKern = InstanceType<typeof HallKern>
