// WAV and FLAC files of the generated song, written block by block in Node. The FLAC encoder is a
// small one of our own: fixed second-order prediction, one Rice parameter per channel and frame.
import { closeSync, openSync, writeSync } from 'node:fs'
import { RATE, signalBlock } from './signal.mjs'

const BLOCK = 4096

/**
 * Clamped before scaling, so 1.2 gives 32767 and -1.2 gives -32767; writeInt16LE would throw
 * beyond the 16-bit range.
 */
function int16(x) {
  const v = Math.round(Math.max(-1, Math.min(1, x)) * 32767)
  return v
}

export function schreibeWavDatei(pfad, sekunden) {
  const gesamt = sekunden * RATE
  const fd = openSync(pfad, 'w')
  // The length follows from `sekunden`, so the header is final when written and the samples are
  // simply appended.
  const kopf = Buffer.alloc(44)
  kopf.write('RIFF', 0)
  kopf.writeUInt32LE(36 + gesamt * 4, 4)
  kopf.write('WAVEfmt ', 8)
  kopf.writeUInt32LE(16, 16)
  kopf.writeUInt16LE(1, 20)
  kopf.writeUInt16LE(2, 22)
  kopf.writeUInt32LE(RATE, 24)
  kopf.writeUInt32LE(RATE * 4, 28)
  kopf.writeUInt16LE(4, 32)
  kopf.writeUInt16LE(16, 34)
  kopf.write('data', 36)
  kopf.writeUInt32LE(gesamt * 4, 40)
  writeSync(fd, kopf)
  for (let s = 0; s < gesamt; s += 65_536) {
    const n = Math.min(65_536, gesamt - s)
    const [l, r] = signalBlock(s, n, gesamt)
    const b = Buffer.alloc(n * 4)
    for (let i = 0; i < n; i++) {
      b.writeInt16LE(int16(l[i]), 4 * i)
      b.writeInt16LE(int16(r[i]), 4 * i + 2)
    }
    writeSync(fd, b)
  }
  closeSync(fd)
}

/**
 * Collects bits, highest first, into a buffer of fixed size. bytes() returns whole bytes only, so
 * up to 7 bits can still wait in `akku` until ausrichten() pads them out.
 */
class Bits {
  constructor(groesse) {
    this.b = new Uint8Array(groesse)
    this.pos = 0
    this.akku = 0
    this.n = 0
  }
  schreibe(wert, anzahl) {
    // `1 << anzahl` is a signed 32-bit shift, so wider values go in two parts: 0x664c6143 in 32
    // bits becomes 0x664c, then 0x6143.
    if (anzahl > 16) {
      this.schreibe(Math.floor(wert / 65_536), anzahl - 16)
      this.schreibe(wert % 65_536, 16)
      return
    }
    this.akku = this.akku * (1 << anzahl) + wert
    this.n += anzahl
    while (this.n >= 8) {
      this.n -= 8
      const teiler = 2 ** this.n
      const byte = Math.floor(this.akku / teiler)
      this.b[this.pos++] = byte
      this.akku -= byte * teiler
    }
  }
  /**
   * Writes q zeros and a one: 20 gives 16 zeros in the loop, then 00001.
   */
  unaer(q) {
    for (; q > 16; q -= 16) this.schreibe(0, 16)
    this.schreibe(1, q + 1)
  }
  ausrichten() {
    while (this.n !== 0) this.schreibe(0, 1)
  }
  bytes() {
    return this.b.subarray(0, this.pos)
  }
}

function crc8(b) {
  let c = 0
  for (const x of b) {
    c ^= x
    for (let i = 0; i < 8; i++) c = c & 0x80 ? ((c << 1) ^ 0x07) & 0xff : (c << 1) & 0xff
  }
  return c
}

function crc16(b) {
  let c = 0
  for (const x of b) {
    c ^= x << 8
    for (let i = 0; i < 8; i++) c = c & 0x8000 ? ((c << 1) ^ 0x8005) & 0xffff : (c << 1) & 0xffff
  }
  return c
}

/**
 * Frame 200 gives 0xc3 0x88. Three bytes reach up to 0xffff, the highest number this form can
 * hold.
 */
function utf8Zahl(n) {
  if (n < 0x80) return [n]
  if (n < 0x800) return [0xc0 | (n >> 6), 0x80 | (n & 0x3f)]
  return [0xe0 | (n >> 12), 0x80 | ((n >> 6) & 0x3f), 0x80 | (n & 0x3f)]
}

function unterrahmen(bits, x) {
  const n = x.length
  // The prediction needs two earlier samples, so a block this short is stored as plain 16-bit
  // samples.
  if (n <= 2) {
    bits.schreibe(0b00000010, 8)
    for (const v of x) bits.schreibe(v & 0xffff, 16)
    return
  }
  const u = new Uint32Array(n - 2)
  let summe = 0
  for (let i = 2; i < n; i++) {
    const r = x[i] - 2 * x[i - 1] + x[i - 2]
    // Folds the sign into the lowest bit, as Rice codes take no negatives: 3 becomes 6, -3 becomes
    // 5.
    u[i - 2] = r >= 0 ? 2 * r : -2 * r - 1
    summe += u[i - 2]
  }
  // A mean of 100 gives k = 6, and the value 100 is then written as 01 and 100100. The inner
  // maximum keeps silence from log2(0); 15 is an escape code in the 4-bit field, hence the limit
  // of 14.
  const k = Math.min(14, Math.max(0, Math.floor(Math.log2(Math.max(1, summe / (n - 2))))))
  bits.schreibe(0b00010100, 8) // FIXED, order 2
  bits.schreibe(x[0] & 0xffff, 16)
  bits.schreibe(x[1] & 0xffff, 16)
  bits.schreibe(0, 2)
  bits.schreibe(0, 4)
  bits.schreibe(k, 4)
  for (const w of u) {
    bits.unaer(w >>> k)
    bits.schreibe(w & ((1 << k) - 1), k)
  }
}

export function schreibeFlacDatei(pfad, sekunden) {
  const gesamt = sekunden * RATE
  const fd = openSync(pfad, 'w')
  const info = new Bits(42)
  info.schreibe(0x664c6143, 32) // fLaC
  info.schreibe(0x80, 8) // last block, STREAMINFO
  info.schreibe(34, 24)
  info.schreibe(BLOCK, 16)
  info.schreibe(BLOCK, 16)
  info.schreibe(0, 24)
  info.schreibe(0, 24)
  info.schreibe(RATE, 20)
  info.schreibe(1, 3)
  info.schreibe(15, 5)
  info.schreibe(Math.floor(gesamt / 2 ** 32), 4)
  info.schreibe(gesamt >>> 0, 32)
  for (let i = 0; i < 4; i++) info.schreibe(0, 32)
  writeSync(fd, info.bytes())
  for (let s = 0, nummer = 0; s < gesamt; s += BLOCK, nummer++) {
    const n = Math.min(BLOCK, gesamt - s)
    const [l, r] = signalBlock(s, n, gesamt)
    // Writes past the end of a Uint8Array are dropped without an error, so this has to be an upper
    // bound. Even the largest folded residual, 262136, takes 15 + 1 + 14 = 30 bits at k = 14,
    // under the 48 bits available per sample and channel.
    const bits = new Bits(64 + n * 12)
    bits.schreibe(0xfff8, 16)
    // Only the last block can be short; its length then follows the frame number in 16 bits, less
    // one.
    bits.schreibe(n === BLOCK ? 0b1100 : 0b0111, 4)
    bits.schreibe(0b1001, 4)
    bits.schreibe(0b0001, 4)
    bits.schreibe(0b100, 3)
    bits.schreibe(0, 1)
    for (const b of utf8Zahl(nummer)) bits.schreibe(b, 8)
    if (n !== BLOCK) bits.schreibe(n - 1, 16)
    bits.schreibe(crc8(bits.bytes()), 8)
    for (const kanal of [l, r]) unterrahmen(bits, Int32Array.from(kanal, int16))
    // The checksum covers whole bytes, so the last residual bits have to be padded before it is
    // taken.
    bits.ausrichten()
    bits.schreibe(crc16(bits.bytes()), 16)
    writeSync(fd, bits.bytes())
  }
  closeSync(fd)
}
