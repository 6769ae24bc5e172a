// Lays a model out as one image for the kernel (assembly/kern.ts): a flat ArrayBuffer that the audio
// thread copies into its WebAssembly memory as is. All offsets inside are relative to the image start.
//
//   header   16 × i32, see KOPF_*
//   data     weights and state, floats, from byte DATEN_START
//   table    32 bytes per signal buffer: data offset, rows, row stride, history, write position
//   program  i32 words, each op [code, length, args…]
//   buffers  the signals; rows of `history + room` floats, history first
//
// Buffer 0 takes the input block and buffer 1 holds the output block; neither keeps a history, so
// both stay at a fixed place.

import { fest } from '../../../../shared/format'
import { ModellFehler } from './fehler'

export const MAGIE = 0x4d414e4b

export const KOPF_MAGIE = 0
export const KOPF_GROESSE = 1
export const KOPF_TABELLE = 2
export const KOPF_PUFFERZAHL = 3
export const KOPF_PROGRAMM = 4
export const KOPF_PROGRAMMLAENGE = 5
export const KOPF_EINGANG = 6
export const KOPF_AUSGANG = 7
export const DATEN_START = 64

export const BLOCK = 128

export const OP = {
  conv: 1,
  akt: 2,
  mul: 3,
  misch: 4,
  film: 5,
  kopie: 6,
  null: 7,
  skala: 8,
  affin: 9,
  lstm: 10,
  summe: 11,
  schicht: 12,
} as const

export const AKT = {
  linear: 0,
  tanh: 1,
  sigmoid: 2,
  relu: 3,
  prelu: 4,
  hardtanh: 5,
  leakyHardtanh: 6,
  silu: 7,
  hardswish: 8,
  softsign: 9,
  fasttanh: 10,
} as const

/** A signal: rows `zeile …` of buffer `puffer`. */
export interface Signal {
  puffer: number
  zeile: number
  zeilen: number
}

/** An activation resolved for the kernel; `param` are per-row slopes or the four LeakyHardtanh values. */
export interface Aktivierung {
  typ: number
  param?: number[]
}

export class Bauplan {
  private puffer: { zeilen: number; historie: number }[] = []
  private daten: number[] = []
  private programm: number[] = []
  readonly eingang: Signal
  readonly ausgang: Signal

  constructor() {
    this.eingang = this.signal(1)
    this.ausgang = this.signal(1)
  }

  /** A new buffer; `historie` frames of past input stay readable behind the current block. */
  signal(zeilen: number, historie = 0): Signal {
    this.puffer.push({ zeilen, historie })
    return { puffer: this.puffer.length - 1, zeile: 0, zeilen }
  }

  brauchtHistorie(s: Signal, frames: number): void {
    const p = this.puffer[s.puffer]
    p.historie = Math.max(p.historie, frames)
  }

  teil(s: Signal, zeile: number, zeilen: number): Signal {
    return { puffer: s.puffer, zeile: s.zeile + zeile, zeilen }
  }

  /** Stores floats (aligned to 16 bytes) and returns their byte offset. */
  ablegen(werte: ArrayLike<number>): number {
    while (this.daten.length % 4 !== 0) this.daten.push(0)
    const offset = DATEN_START + this.daten.length * 4
    for (let i = 0; i < werte.length; i++) this.daten.push(werte[i])
    return offset
  }

  private op(code: number, args: number[]): void {
    this.programm.push(code, args.length + 2, ...args)
  }

  /**
   * Causal convolution `aus = dazu + (bias + W ∗ ein)` with W given as [out][in][tap]; tap K−1 is the
   * current frame. Splits groups into separate ops.
   */
  conv(p: {
    aus: Signal
    ein: Signal
    dazu?: Signal
    w: ArrayLike<number>
    bias?: ArrayLike<number>
    k?: number
    dilation?: number
    gruppen?: number
  }): void {
    const k = p.k ?? 1
    const d = p.dilation ?? 1
    const g = p.gruppen ?? 1
    const cin = p.ein.zeilen / g
    const cout = p.aus.zeilen / g
    if ((k - 1) * d > 0) this.brauchtHistorie(p.ein, (k - 1) * d)
    for (let gi = 0; gi < g; gi++) {
      const w = viererGruppen(p.w, cout, cin, k, gi * cout * cin * k)
      const ein = this.teil(p.ein, gi * cin, cin)
      const aus = this.teil(p.aus, gi * cout, cout)
      const dazu = p.dazu ? this.teil(p.dazu, gi * cout, cout) : undefined
      const bias = p.bias ? this.ablegen(Array.from(p.bias).slice(gi * cout, (gi + 1) * cout)) : -1
      this.op(OP.conv, [
        aus.puffer,
        aus.zeile,
        ein.puffer,
        ein.zeile,
        dazu ? dazu.puffer : -1,
        dazu ? dazu.zeile : 0,
        cin,
        cout,
        k,
        d,
        this.ablegen(w),
        bias,
      ])
    }
  }

  /**
   * The common WaveNet layer as one op: `aus = tanh(bias + W ∗ ein + M · bedingung)`, W [out][in][tap]
   * dilated, M [out][bedingung], and `summe += aus` when given. Needs a width that is a multiple of
   * four and no groups.
   */
  schicht(p: {
    aus: Signal
    ein: Signal
    bedingung: Signal
    w: ArrayLike<number>
    bias: ArrayLike<number>
    mix: ArrayLike<number>
    k: number
    dilation: number
    summe?: Signal
  }): void {
    const cin = p.ein.zeilen
    const cout = p.aus.zeilen
    if (cout % 4 !== 0) throw new Error('schicht: Breite kein Vielfaches von vier')
    if ((p.k - 1) * p.dilation > 0) this.brauchtHistorie(p.ein, (p.k - 1) * p.dilation)
    this.op(OP.schicht, [
      p.aus.puffer,
      p.aus.zeile,
      p.ein.puffer,
      p.ein.zeile,
      p.bedingung.puffer,
      p.bedingung.zeile,
      cin,
      cout,
      this.ablegen(viererGruppen(p.w, cout, cin, p.k)),
      this.ablegen(p.bias),
      p.bedingung.zeilen,
      p.k,
      p.dilation,
      this.ablegen(viererGruppen(p.mix, cout, p.bedingung.zeilen, 1)),
      p.summe ? p.summe.puffer : -1,
      p.summe ? p.summe.zeile : 0,
    ])
  }

  akt(ein: Signal, aus: Signal, a: Aktivierung): void {
    if (a.typ === AKT.linear && ein.puffer === aus.puffer && ein.zeile === aus.zeile) return
    let param = -1
    if (a.typ === AKT.prelu) {
      const s = a.param ?? [0.01]
      param = this.ablegen(s.length === 1 ? new Array<number>(ein.zeilen).fill(s[0]) : s)
    } else if (a.param) param = this.ablegen(a.param)
    this.op(OP.akt, [ein.puffer, ein.zeile, aus.puffer, aus.zeile, ein.zeilen, a.typ, param])
  }

  mul(a: Signal, b: Signal, aus: Signal): void {
    this.op(OP.mul, [a.puffer, a.zeile, b.puffer, b.zeile, aus.puffer, aus.zeile, aus.zeilen])
  }

  summe(a: Signal, b: Signal, aus: Signal): void {
    this.op(OP.summe, [a.puffer, a.zeile, b.puffer, b.zeile, aus.puffer, aus.zeile, aus.zeilen])
  }

  /** aus = α·f + (1 − α)·z */
  misch(alpha: Signal, f: Signal, z: Signal, aus: Signal): void {
    this.op(OP.misch, [
      alpha.puffer,
      alpha.zeile,
      f.puffer,
      f.zeile,
      z.puffer,
      z.zeile,
      aus.puffer,
      aus.zeile,
      aus.zeilen,
    ])
  }

  /** aus = x·scale + shift, with scale and shift stacked in `ss`. */
  film(x: Signal, ss: Signal, aus: Signal, verschiebung: boolean): void {
    this.op(OP.film, [
      x.puffer,
      x.zeile,
      ss.puffer,
      ss.zeile,
      aus.puffer,
      aus.zeile,
      x.zeilen,
      verschiebung ? 1 : 0,
    ])
  }

  kopie(ein: Signal, aus: Signal): void {
    this.op(OP.kopie, [ein.puffer, ein.zeile, aus.puffer, aus.zeile, ein.zeilen])
  }

  nullen(aus: Signal): void {
    this.op(OP.null, [aus.puffer, aus.zeile, aus.zeilen])
  }

  skala(s: Signal, faktor: number): void {
    this.op(OP.skala, [s.puffer, s.zeile, s.zeilen, floatBits(faktor)])
  }

  affin(s: Signal, skala: ArrayLike<number>, ort: ArrayLike<number>): void {
    this.op(OP.affin, [s.puffer, s.zeile, s.zeilen, this.ablegen([...Array.from(skala), ...Array.from(ort)])])
  }

  /** One LSTM layer; `ein` has I rows, `aus` must have `hp` rows (H rounded up to four). */
  lstm(p: {
    ein: Signal
    aus: Signal
    hp: number
    w: number
    b: number
    xh: number
    c: number
    z: number
  }): void {
    this.op(OP.lstm, [
      p.ein.puffer,
      p.ein.zeile,
      p.aus.puffer,
      p.aus.zeile,
      p.ein.zeilen,
      p.hp,
      p.w,
      p.b,
      p.xh,
      p.c,
      p.z,
    ])
  }

  /** Lays the image out; refuses before allocating when it would exceed `maxBytes`. */
  bauen(maxBytes = Infinity): ArrayBuffer {
    const daten = DATEN_START + this.daten.length * 4
    const tabelle = ausrichten(daten)
    const programm = tabelle + this.puffer.length * 32
    let ende = ausrichten(programm + this.programm.length * 4)
    const lage = this.puffer.map((p) => {
      // Room for several blocks behind a long history, so the history is moved back rarely.
      const raum = p.historie === 0 ? BLOCK : BLOCK * Math.min(8, Math.max(1, Math.ceil(p.historie / BLOCK)))
      // Rows an odd number of cache lines apart, so rows and taps do not all land in the same cache sets.
      let schrittweite = Math.ceil((p.historie + raum) / 16) * 16
      if ((schrittweite / 16) % 2 === 0) schrittweite += 16
      const offset = ende
      ende += p.zeilen * schrittweite * 4
      return { offset, schrittweite }
    })
    if (!(ende <= maxBytes)) {
      const mb = (x: number) => fest(x / (1024 * 1024), 1)
      throw new ModellFehler(
        `Modell zu groß: Abbild von ${mb(ende)} MB, höchstens ${mb(maxBytes)} MB erlaubt`,
      )
    }
    const bild = new ArrayBuffer(ende)
    const i32 = new Int32Array(bild)
    const f32 = new Float32Array(bild)
    i32[KOPF_MAGIE] = MAGIE
    i32[KOPF_GROESSE] = ende
    i32[KOPF_TABELLE] = tabelle
    i32[KOPF_PUFFERZAHL] = this.puffer.length
    i32[KOPF_PROGRAMM] = programm
    i32[KOPF_PROGRAMMLAENGE] = this.programm.length
    i32[KOPF_EINGANG] = lage[this.eingang.puffer].offset
    i32[KOPF_AUSGANG] = lage[this.ausgang.puffer].offset
    f32.set(this.daten, DATEN_START / 4)
    this.puffer.forEach((p, b) => {
      const e = tabelle / 4 + b * 8
      i32[e] = lage[b].offset
      i32[e + 1] = p.zeilen
      i32[e + 2] = lage[b].schrittweite
      i32[e + 3] = p.historie
      i32[e + 4] = p.historie
    })
    i32.set(this.programm, programm / 4)
    return bild
  }
}

/**
 * Weights [out][in][tap] (from `von` on) in the kernel's order: groups of four output rows as
 * [in][tap][4], then the leftover rows one by one as [in][tap].
 */
function viererGruppen(werte: ArrayLike<number>, cout: number, cin: number, k: number, von = 0): number[] {
  const w = new Array<number>(cout * cin * k)
  let n = 0
  const wert = (o: number, i: number, t: number) => werte[von + (o * cin + i) * k + t]
  let o = 0
  for (; o + 4 <= cout; o += 4)
    for (let i = 0; i < cin; i++)
      for (let t = 0; t < k; t++) for (let j = 0; j < 4; j++) w[n++] = wert(o + j, i, t)
  for (; o < cout; o++) for (let i = 0; i < cin; i++) for (let t = 0; t < k; t++) w[n++] = wert(o, i, t)
  return w
}

function ausrichten(bytes: number): number {
  return Math.ceil(bytes / 16) * 16
}

const bitsF = new Float32Array(1)
const bitsI = new Int32Array(bitsF.buffer)
function floatBits(x: number): number {
  bitsF[0] = x
  return bitsI[0]
}
