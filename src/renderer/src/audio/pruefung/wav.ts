// The head of a WAV file: its format and where its samples lie, and whether the sizes it states
// agree with the bytes that are there. Nothing is decoded here.

export interface WavKopf {
  /** 1 integer PCM, 3 float, 0xFFFE extensible (then the sub-format's tag) */
  formatTag: number
  kanaele: number
  rate: number
  blockAlign: number
  bitsProSample: number
  datenStart: number
  /** bytes of samples the data chunk states */
  datenAngabe: number
  /** bytes of samples actually in the file */
  datenVorhanden: number
  /** the sizes stated (RIFF and data) agree with the file, and what follows the data is whole chunks */
  stimmig: boolean
}

/** Why the bytes are no usable WAV file; null for a file that is no RIFF/WAVE at all. */
export type WavErgebnis = { kopf: WavKopf } | { fehler: string } | null

const text = (b: Uint8Array, o: number) => String.fromCharCode(b[o], b[o + 1], b[o + 2], b[o + 3])
/** Writers that stream and never come back to the head leave these in the size fields. */
const OFFEN = new Set([0, 0xffffffff])

function lesbareKennung(b: Uint8Array, o: number): boolean {
  for (let i = 0; i < 4; i++) if (b[o + i] < 0x20 || b[o + i] > 0x7e) return false
  return true
}

/** Zero bytes some writers leave at the end. */
const SCHLUPF = 64

/** Chunks from `o` on are whole up to the end (a missing pad byte and a little zero slack pass). */
function ganzeChunks(b: Uint8Array, v: DataView, o: number): boolean {
  const schlupf = (von: number) => b.length - von <= SCHLUPF && b.subarray(von).every((x) => x === 0)
  while (o + 8 <= b.length) {
    if (!lesbareKennung(b, o)) return schlupf(o)
    const groesse = v.getUint32(o + 4, true)
    o += 8 + groesse + (groesse & 1)
    if (o > b.length + 1) return false
  }
  return o >= b.length || schlupf(o)
}

export function liesWav(bytes: Uint8Array): WavErgebnis {
  if (bytes.length < 12 || text(bytes, 0) !== 'RIFF' || text(bytes, 8) !== 'WAVE') return null
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const riff = v.getUint32(4, true)
  let fmt: Omit<WavKopf, 'datenStart' | 'datenAngabe' | 'datenVorhanden' | 'stimmig'> | null = null
  let o = 12
  while (o + 8 <= bytes.length) {
    const id = text(bytes, o)
    const groesse = v.getUint32(o + 4, true)
    const inhalt = o + 8
    if (id === 'fmt ') {
      if (groesse < 16 || inhalt + 16 > bytes.length) return { fehler: 'der Formatblock ist unvollständig' }
      let formatTag = v.getUint16(inhalt, true)
      if (formatTag === 0xfffe && groesse >= 40 && inhalt + 26 <= bytes.length) {
        formatTag = v.getUint16(inhalt + 24, true)
      }
      fmt = {
        formatTag,
        kanaele: v.getUint16(inhalt + 2, true),
        rate: v.getUint32(inhalt + 4, true),
        blockAlign: v.getUint16(inhalt + 12, true),
        bitsProSample: v.getUint16(inhalt + 14, true),
      }
      if (fmt.kanaele === 0 || fmt.rate === 0 || fmt.blockAlign === 0) {
        return { fehler: 'der Formatblock nennt keine Kanäle, keine Abtastrate oder keine Blockgröße' }
      }
    } else if (id === 'data') {
      if (!fmt) return { fehler: 'der Formatblock fehlt vor den Audiodaten' }
      const rest = bytes.length - inhalt
      const offen = OFFEN.has(groesse) && rest > 0
      const datenAngabe = offen ? rest : groesse
      const datenVorhanden = Math.min(datenAngabe, rest)
      const ende = inhalt + datenAngabe + (datenAngabe & 1)
      const riffPasst = OFFEN.has(riff) || riff + 8 <= bytes.length + 1
      const stimmig = datenVorhanden === datenAngabe && riffPasst && ganzeChunks(bytes, v, ende)
      return { kopf: { ...fmt, datenStart: inhalt, datenAngabe, datenVorhanden, stimmig } }
    }
    o = inhalt + groesse + (groesse & 1)
  }
  return { fehler: fmt ? 'die Audiodaten fehlen' : 'der Formatblock fehlt' }
}

/** Whole sample frames in `bytes` bytes of data. */
export function frames(kopf: WavKopf, bytes: number): number {
  return Math.floor(bytes / kopf.blockAlign)
}
