// A small ZIP writer for tests: well-formed archives, and on request the broken and hostile ones
// a reader must survive (lying sizes, bad CRC, escaping names, odd methods and offsets).
import { deflateRawSync } from 'node:zlib'
import { crc32 } from '../import/zip'
import { verbinde } from '../../shared/testing/bytes'

export interface TestEintrag {
  name: string
  daten?: Uint8Array | string
  /** 0 stored, 8 deflated (default); any other number is written as given with the bytes stored */
  methode?: number
  /** raw name bytes instead of the name (written without the UTF-8 flag unless `flags` sets it) */
  nameBytes?: Uint8Array
  /** extra flag bits, e.g. 1 for "encrypted" */
  flags?: number
  crc?: number
  /** stated uncompressed size */
  groesse?: number
  /** stated compressed size (central directory) */
  gepackt?: number
  /** local header offset written into the central directory */
  lokal?: number
  /** bytes written as the entry's data instead of the packed content */
  rohdaten?: Uint8Array
}

export interface TestZipOptionen {
  kommentar?: Uint8Array
  verzeichnisOffset?: number
  anzahl?: number
}

const text = new TextEncoder()

function alsBytes(d: Uint8Array | string | undefined): Uint8Array {
  if (d === undefined) return new Uint8Array(0)
  return typeof d === 'string' ? text.encode(d) : d
}

export function baueZip(eintraege: TestEintrag[], optionen: TestZipOptionen = {}): Uint8Array {
  const teile: Uint8Array[] = []
  const verzeichnis: Uint8Array[] = []
  let pos = 0
  for (const e of eintraege) {
    const inhalt = alsBytes(e.daten)
    const methode = e.methode ?? 8
    const gepacktDaten = e.rohdaten ?? (methode === 8 ? new Uint8Array(deflateRawSync(inhalt)) : inhalt)
    const name = e.nameBytes ?? text.encode(e.name)
    const utf8 = !e.nameBytes && /[^\x20-\x7e]/.test(e.name) ? 2048 : 0
    const flags = utf8 | (e.flags ?? 0)
    const crc = e.crc ?? crc32(inhalt)
    const groesse = e.groesse ?? inhalt.length
    const gepackt = e.gepackt ?? gepacktDaten.length

    const lokal = new Uint8Array(30 + name.length)
    const l = new DataView(lokal.buffer)
    l.setUint32(0, 0x04034b50, true)
    l.setUint16(4, 20, true)
    l.setUint16(6, flags, true)
    l.setUint16(8, methode, true)
    l.setUint32(14, crc, true)
    l.setUint32(18, gepacktDaten.length, true)
    l.setUint32(22, inhalt.length, true)
    l.setUint16(26, name.length, true)
    lokal.set(name, 30)

    const kopf = new Uint8Array(46 + name.length)
    const v = new DataView(kopf.buffer)
    v.setUint32(0, 0x02014b50, true)
    v.setUint16(4, 20, true)
    v.setUint16(6, 20, true)
    v.setUint16(8, flags, true)
    v.setUint16(10, methode, true)
    v.setUint32(16, crc, true)
    v.setUint32(20, gepackt, true)
    v.setUint32(24, groesse, true)
    v.setUint16(28, name.length, true)
    v.setUint32(42, e.lokal ?? pos, true)
    kopf.set(name, 46)

    teile.push(lokal, gepacktDaten)
    verzeichnis.push(kopf)
    pos += lokal.length + gepacktDaten.length
  }
  const vzLaenge = verzeichnis.reduce((s, k) => s + k.length, 0)
  const kommentar = optionen.kommentar ?? new Uint8Array(0)
  const ende = new Uint8Array(22 + kommentar.length)
  const d = new DataView(ende.buffer)
  d.setUint32(0, 0x06054b50, true)
  d.setUint16(8, optionen.anzahl ?? eintraege.length, true)
  d.setUint16(10, optionen.anzahl ?? eintraege.length, true)
  d.setUint32(12, vzLaenge, true)
  d.setUint32(16, optionen.verzeichnisOffset ?? pos, true)
  d.setUint16(20, kommentar.length, true)
  ende.set(kommentar, 22)
  return verbinde(...teile, ...verzeichnis, ende)
}

/** A small deterministic PRNG (mulberry32) for the fuzz tests: the same seed gives the same run. */
export function zufall(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** One random damage to an archive: flipped bytes, a cut, inserted junk or an extreme 16/32-bit field. */
export function verstuemmle(zip: Uint8Array, r: () => number): Uint8Array {
  const kopie = zip.slice()
  const stelle = () => Math.floor(r() * kopie.length)
  switch (kopie.length < 8 ? 1 : Math.floor(r() * 5)) {
    case 0: {
      const n = 1 + Math.floor(r() * 8)
      for (let i = 0; i < n; i++) kopie[stelle()] = Math.floor(r() * 256)
      return kopie
    }
    case 1:
      return kopie.slice(0, stelle())
    case 2: {
      const p = stelle()
      const junk = Uint8Array.from({ length: 1 + Math.floor(r() * 40) }, () => Math.floor(r() * 256))
      return verbinde(kopie.subarray(0, p), junk, kopie.subarray(p))
    }
    case 3: {
      const p = Math.max(0, stelle() - 4)
      const werte = [0, 0xffffffff, 0x7fffffff, kopie.length, Math.floor(r() * 0xffffffff)]
      new DataView(kopie.buffer).setUint32(p, werte[Math.floor(r() * werte.length)], true)
      return kopie
    }
    default: {
      const p = Math.max(0, stelle() - 2)
      new DataView(kopie.buffer).setUint16(p, r() < 0.5 ? 0xffff : Math.floor(r() * 0x10000), true)
      return kopie
    }
  }
}
