// Small audio files for the tests, written here byte by byte: whole, cut off or lying about their
// length. Only the containers are real; the payload of compressed formats is silence or filler.
import { verbinde } from '../../../../../shared/testing/bytes'

export { verbinde }

export interface WavAuftrag {
  kanaele?: number
  rate?: number
  /** bytes per sample: 2 (16-bit PCM) or 4 (float) */
  breite?: 2 | 4
  frames: number
  /** the sample at frame i of channel c; a decaying click by default */
  wert?: (i: number, c: number) => number
  /** the size the data chunk states, when it should lie */
  datenAngabe?: number
  /** chunks written after the data */
  danach?: Uint8Array
}

export function wav(a: WavAuftrag): Uint8Array {
  const kanaele = a.kanaele ?? 1
  const rate = a.rate ?? 48_000
  const breite = a.breite ?? 2
  const wert = a.wert ?? ((i: number) => (i === 0 ? 0.9 : 0.5 * Math.exp(-i / 40) * Math.sin(i)))
  const datenBytes = a.frames * kanaele * breite
  const danach = a.danach ?? new Uint8Array(0)
  const puffer = new Uint8Array(44 + datenBytes + danach.length)
  const v = new DataView(puffer.buffer)
  const text = (o: number, s: string) => [...s].forEach((c, i) => (puffer[o + i] = c.charCodeAt(0)))
  text(0, 'RIFF')
  v.setUint32(4, puffer.length - 8, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  v.setUint32(16, 16, true)
  v.setUint16(20, breite === 4 ? 3 : 1, true)
  v.setUint16(22, kanaele, true)
  v.setUint32(24, rate, true)
  v.setUint32(28, rate * kanaele * breite, true)
  v.setUint16(32, kanaele * breite, true)
  v.setUint16(34, breite * 8, true)
  text(36, 'data')
  v.setUint32(40, a.datenAngabe ?? datenBytes, true)
  let o = 44
  for (let i = 0; i < a.frames; i++) {
    for (let c = 0; c < kanaele; c++, o += breite) {
      const x = wert(i, c)
      if (breite === 4) v.setFloat32(o, x, true)
      else v.setInt16(o, Math.max(-32768, Math.min(32767, Math.round(x * 32767))), true)
    }
  }
  puffer.set(danach, o)
  return puffer
}

/** A RIFF chunk with its id and content (padded to an even length). */
export function chunk(id: string, inhalt: Uint8Array): Uint8Array {
  const aus = new Uint8Array(8 + inhalt.length + (inhalt.length & 1))
  ;[...id].forEach((c, i) => (aus[i] = c.charCodeAt(0)))
  new DataView(aus.buffer).setUint32(4, inhalt.length, true)
  aus.set(inhalt, 8)
  return aus
}

export const ascii = (s: string) => Uint8Array.from([...s], (c) => c.charCodeAt(0))

/** Bytes that are no container of any kind (a fixed pseudo-random sequence). */
export function zufall(n: number, saat = 7): Uint8Array {
  let x = saat
  return Uint8Array.from({ length: n }, () => {
    x = (x * 1103515245 + 12345) & 0x7fffffff
    return (x >> 16) & 0xff
  })
}

/**
 * MPEG-1 Layer III at 128 kbit/s, 44,100 Hz, joint stereo: frames of silence (417 or 418 bytes,
 * 1152 samples each), optionally led by a Xing head that states the number of audio frames.
 */
export function mp3(rahmen: number, optionen: { xing?: boolean; id3?: boolean } = {}): Uint8Array {
  const teile: Uint8Array[] = []
  if (optionen.id3) {
    const kopf = Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 20])
    teile.push(kopf, new Uint8Array(20))
  }
  let rest = 0
  const einRahmen = () => {
    // padding keeps 128 kbit/s exact: 144 * 128000 / 44100 = 417.96 bytes a frame
    rest += 144 * 128_000 - 417 * 44_100
    const polster = rest >= 44_100 ? 1 : 0
    if (polster) rest -= 44_100
    const r = new Uint8Array(417 + polster)
    r.set([0xff, 0xfb, 0x90 | (polster << 1), 0x64])
    return r
  }
  if (optionen.xing) {
    const r = einRahmen()
    r.set(ascii('Xing'), 36)
    new DataView(r.buffer).setUint32(40, 1)
    new DataView(r.buffer).setUint32(44, rahmen)
    teile.push(r)
  }
  for (let i = 0; i < rahmen; i++) teile.push(einRahmen())
  return verbinde(...teile)
}

/** One Ogg page (CRC left 0: the container reader here does not check it). */
export function oggSeite(optionen: {
  serie?: number
  granulat: number
  kopfTyp?: number
  inhalt: Uint8Array
}): Uint8Array {
  const laenge = optionen.inhalt.length
  const segmente = Math.floor(laenge / 255) + 1
  const seite = new Uint8Array(27 + segmente + laenge)
  const v = new DataView(seite.buffer)
  seite.set(ascii('OggS'))
  seite[5] = optionen.kopfTyp ?? 0
  v.setBigInt64(6, BigInt(optionen.granulat), true)
  v.setUint32(14, optionen.serie ?? 1, true)
  seite[26] = segmente
  for (let i = 0; i < segmente; i++) seite[27 + i] = i < segmente - 1 ? 255 : laenge % 255
  seite.set(optionen.inhalt, 27 + segmente)
  return seite
}

/** An Opus stream in Ogg of `sekunden`, one page a second, the last page marked as the end. */
export function oggOpus(sekunden: number, mitEnde = true): Uint8Array {
  const kopf = new Uint8Array(19)
  kopf.set(ascii('OpusHead'))
  kopf[8] = 1
  kopf[9] = 2
  new DataView(kopf.buffer).setUint16(10, 312, true)
  new DataView(kopf.buffer).setUint32(12, 48_000, true)
  const seiten = [
    oggSeite({ granulat: 0, kopfTyp: 2, inhalt: kopf }),
    oggSeite({ granulat: 0, inhalt: ascii('OpusTags') }),
  ]
  for (let s = 1; s <= sekunden; s++) {
    const letzte = s === sekunden && mitEnde
    seiten.push(
      oggSeite({ granulat: 312 + s * 48_000, kopfTyp: letzte ? 4 : 0, inhalt: new Uint8Array(300) }),
    )
  }
  return verbinde(...seiten)
}

function box(art: string, ...inhalt: Uint8Array[]): Uint8Array {
  const koerper = verbinde(...inhalt)
  const aus = new Uint8Array(8 + koerper.length)
  new DataView(aus.buffer).setUint32(0, aus.length)
  aus.set(ascii(art), 4)
  aus.set(koerper, 8)
  return aus
}

/** An M4A whose movie head states `sekunden`; `moovZuletzt` puts the index after the media data. */
export function m4a(
  sekunden: number,
  optionen: { moovZuletzt?: boolean; mdatBytes?: number } = {},
): Uint8Array {
  const mvhd = new Uint8Array(100)
  const v = new DataView(mvhd.buffer)
  v.setUint32(12, 1000)
  v.setUint32(16, Math.round(sekunden * 1000))
  const ftyp = box('ftyp', ascii('M4A '), new Uint8Array(4), ascii('isomM4A '))
  const moov = box('moov', box('mvhd', mvhd))
  const mdat = box('mdat', new Uint8Array(optionen.mdatBytes ?? 4000))
  return optionen.moovZuletzt ? verbinde(ftyp, mdat, moov) : verbinde(ftyp, moov, mdat)
}

function ebml(id: number[], inhalt: Uint8Array): Uint8Array {
  // sizes as 8-byte numbers, as muxers that patch them later write them
  const groesse = new Uint8Array(8)
  groesse[0] = 0x01
  let n = inhalt.length
  for (let i = 7; i >= 1; i--) {
    groesse[i] = n & 0xff
    n = Math.floor(n / 256)
  }
  return verbinde(Uint8Array.from(id), groesse, inhalt)
}

/** A WebM whose segment info states `sekunden` (millisecond time scale), with one cluster of filler. */
export function webm(sekunden: number): Uint8Array {
  const dauer = new Uint8Array(8)
  new DataView(dauer.buffer).setFloat64(0, sekunden * 1000)
  const skala = Uint8Array.from([0x0f, 0x42, 0x40])
  const kopf = ebml([0x1a, 0x45, 0xdf, 0xa3], ebml([0x42, 0x82], ascii('webm')))
  const info = ebml(
    [0x15, 0x49, 0xa9, 0x66],
    verbinde(ebml([0x2a, 0xd7, 0xb1], skala), ebml([0x44, 0x89], dauer)),
  )
  const cluster = ebml([0x1f, 0x43, 0xb6, 0x75], new Uint8Array(2000))
  return verbinde(kopf, ebml([0x18, 0x53, 0x80, 0x67], verbinde(info, cluster)))
}

/** The first `anteil` of the bytes, as a download or copy that stopped. */
export function abgeschnitten(bytes: Uint8Array, anteil: number): Uint8Array {
  return bytes.slice(0, Math.floor(bytes.length * anteil))
}
